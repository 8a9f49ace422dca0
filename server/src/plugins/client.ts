import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * Serves the built client from `root`. Each request looks at the folder as it is then, so that a
 * client rebuilt while the server runs is served at once. A page address of the client that is not
 * a file (`/pas-une-page`, typed or bookmarked) gets the client's page, which opens on the login or
 * home screen; the API's addresses and files that do not exist (a script, a picture) keep the JSON 404.
 */
export async function installClient(app: FastifyInstance, root: string): Promise<void> {
  const base = path.resolve(root);
  await app.register(fastifyStatic, { root: base, serve: false });

  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (request, reply) => {
      if (request.url.startsWith('/api/')) return reply.callNotFound();
      const address = request.params['*'];
      if (address === '') return sendPage(reply, base);
      const file = await existingFile(base, address);
      if (file) return reply.sendFile(file);
      if (wantsPage(request)) return sendPage(reply, base);
      return reply.callNotFound();
    },
  });
}

/** The file's path below `base`, when the address names a regular file inside it. */
async function existingFile(base: string, address: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(address);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const target = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  if (!target.startsWith(base + path.sep)) return undefined;
  try {
    return (await fs.stat(target)).isFile() ? path.relative(base, target) : undefined;
  } catch {
    return undefined;
  }
}

/** A browser opening an address asks for a page; a script, a style sheet or a picture does not. */
function wantsPage(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

/**
 * The script at the top of the page (the login screen's static shell, public/shell.js), which the
 * page's parser waits for before anything is drawn.
 */
const SHELL_SCRIPT = 'shell.js';

async function sendPage(reply: FastifyReply, base: string) {
  // Asked for by a preload in the answer's headers, the shell's script comes while the browser
  // commits the page (tens of milliseconds at a phone's speed) instead of once the parser finds it,
  // which then went on waiting for it.
  if (await existingFile(base, SHELL_SCRIPT))
    reply.header('Link', `</${SHELL_SCRIPT}>; rel=preload; as=script`);
  // Always asked again: it names the build's files, which change with each build.
  return reply.header('Cache-Control', 'no-cache').sendFile('index.html', { cacheControl: false });
}
