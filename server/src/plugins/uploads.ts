import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { badRequest, notFound } from '../errors.js';

/** Pictures live in `<data dir>/upload/<id>.jpg`; the id is the server's, never a client's name. */
export function uploadDir(app: FastifyInstance): string {
  return path.join(app.config.dataDir, 'upload');
}

export function uploadPath(app: FastifyInstance, id: number): string {
  return path.join(uploadDir(app), `${id}.jpg`);
}

/** JPEG files start with the SOI marker followed by another marker. */
export function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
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
    const file = uploadPath(app, Number(m[1]));
    const stat = await fs.promises.stat(file).catch(() => null);
    if (!stat?.isFile()) throw notFound('Not found');
    return reply
      .type('image/jpeg')
      .header('Content-Length', stat.size)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(file));
  });

  app.get<{ Params: { name: string } }>('/assets/avatar/:name', async (request, reply) => {
    const m = /^([01])\.svg$/.exec(request.params.name);
    if (!m) throw notFound('Not found');
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(avatarSvg(AVATARS[m[1]]));
  });
}

/** Reads the single "file" part of a multipart upload; refuses anything that is not a JPEG. */
export async function readJpegUpload(request: import('fastify').FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw badRequest('Expected a multipart upload');
  const part = await request.file();
  if (!part || part.fieldname !== 'file') throw badRequest('Missing file');
  const bytes = await part.toBuffer();
  if (!isJpeg(bytes)) throw badRequest('Only JPEG pictures are accepted');
  return bytes;
}
