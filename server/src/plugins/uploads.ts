import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import sharp from 'sharp';
import { badRequest, notFound } from '../errors.js';
import { Gate } from './gate.js';
import { uploadsByMember } from './limits.js';

/** Pictures are stored at most this many pixels on their long side. */
export const PICTURE_MAX_SIDE = 2048;
/** Larger inputs are refused before being decoded (a small file can claim a huge canvas). */
const PICTURE_MAX_INPUT_PIXELS = 100_000_000;
/** What a phone or a browser hands over as a photo; anything else (SVG, PDF, TIFF…) is refused. */
const PICTURE_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif', 'gif']);
/** Re-encodings at once in this process, and waiting, before a 503. */
const reencoding = new Gate(2, 8);

/**
 * Decodes the upload and writes it anew as a JPEG: the orientation applied to the pixels, at most
 * `PICTURE_MAX_SIDE` on the long side, in sRGB, without any of the input's metadata (EXIF with its
 * GPS position, XMP, ICC, comments) and without any bytes of its own. What does not decode is a 400.
 */
export async function reencodePicture(bytes: Buffer): Promise<Buffer> {
  const options = { limitInputPixels: PICTURE_MAX_INPUT_PIXELS, failOn: 'error' } as const;
  // sharp throws at once on an empty input, and rejects on an undecodable one.
  const format = await Promise.resolve()
    .then(() => sharp(bytes, options).metadata())
    .then((m) => m.format)
    .catch(() => undefined);
  if (!format || !PICTURE_FORMATS.has(format)) throw badRequest('Invalid picture');
  return reencoding.run(() =>
    sharp(bytes, options)
      .autoOrient()
      .resize({
        width: PICTURE_MAX_SIDE,
        height: PICTURE_MAX_SIDE,
        fit: 'inside',
        withoutEnlargement: true,
      })
      // A transparent PNG gets a white background rather than JPEG's black.
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer()
      .catch(() => {
        throw badRequest('Invalid picture');
      }),
  );
}

const AVATARS: Record<string, string> = {
  '0': '#387ef5',
  '1': '#d687da',
};

function avatarSvg(color: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128">' +
    `<rect width="128" height="128" fill="${color}" opacity="0.25"/>` +
    `<circle cx="64" cy="50" r="24" fill="${color}"/>` +
    `<path d="M20 124c4-28 22-42 44-42s40 14 44 42z" fill="${color}"/></svg>`
  );
}

export async function installUploads(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: app.config.uploadMaxBytes, files: 1, fields: 10, parts: 11, fieldSize: 10_000 },
  });

  app.get<{ Params: { name: string } }>('/assets/upload/:name', async (request, reply) => {
    const m = /^(\d{1,15})\.jpg$/.exec(request.params.name);
    if (!m) throw notFound('Not found');
    const bytes = await app.pictures.get(Number(m[1]));
    if (!bytes) throw notFound('Not found');
    return reply
      .type('image/jpeg')
      .header('Content-Length', bytes.length)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(bytes);
  });

  app.get<{ Params: { name: string } }>('/assets/avatar/:name', async (request, reply) => {
    const m = /^([01])\.svg$/.exec(request.params.name);
    if (!m) throw notFound('Not found');
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(avatarSvg(AVATARS[m[1]]));
  });
}

/** Reads the bytes of the single "file" part of a multipart upload. */
async function readFilePart(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw badRequest('Expected a multipart upload');
  try {
    const part = await request.file();
    if (!part || part.fieldname !== 'file') throw badRequest('Missing file');
    return await part.toBuffer();
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode;
    if (error instanceof Error && status !== undefined && status < 500) throw error;
    // The multipart parser's own failures (no boundary, a cut body…) are the sender's.
    throw badRequest('Expected a multipart upload');
  }
}

/**
 * Takes the member's upload: counted against their uploads per hour, re-encoded, stored under a
 * new id. Gives the id.
 */
export async function storeUpload(app: FastifyInstance, request: FastifyRequest): Promise<number> {
  await app.limits.take([uploadsByMember(app.config.uploadsPerHour), request.member.id]);
  const picture = await reencodePicture(await readFilePart(request));
  const id = await app.repos.uploads.insert(request.member.id, picture.length, app.now());
  try {
    await app.pictures.put(id, picture);
  } catch (error) {
    await app.repos.uploads.remove(id);
    throw error;
  }
  return id;
}

/**
 * Stops serving a picture that nothing shows any more (its post was deleted, or it was replaced as
 * a profile picture): its file and its row go.
 */
export async function releaseUpload(
  app: Pick<FastifyInstance, 'repos' | 'pictures'>,
  id: number | null,
): Promise<void> {
  if (!id || (await app.repos.uploads.isInUse(id))) return;
  await app.repos.uploads.remove(id);
  await app.pictures.remove(id);
}
