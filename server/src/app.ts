import fs from 'node:fs';
import path from 'node:path';
import Fastify, { FastifyInstance, FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import { ServerConfig } from './config.js';

export interface BuildOptions {
  config: ServerConfig;
  logger?: FastifyServerOptions['logger'];
}

export async function buildApp({ config, logger = false }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger, trustProxy: false });

  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  app.get('/api/v1/health', async () => ({ ok: true }));

  if (config.clientDir && fs.existsSync(path.join(config.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.clientDir, prefix: '/', wildcard: false });
  }

  return app;
}
