/*
 * Assembles the Fastify instance from a configuration and returns it without listening, which
 * leaves the port to the caller. Plugins are registered one after another, then the API routes as
 * one group under a shared prefix, then the demo data, and last the built client if there is one.
 * The order matters: seeding uses `app.repos`, so it has to follow the plugins.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import type { ServerConfig } from './config.js';
import { installAuth } from './plugins/auth.js';
import { installClient } from './plugins/client.js';
import context from './plugins/context.js';
import { installErrorHandling } from './plugins/errors.js';
import { installSecurityHeaders } from './plugins/headers.js';
import type { Mailer } from './plugins/mail.js';
import { installUploads } from './plugins/uploads.js';
import chatRoutes from './routes/chat/index.js';
import commentRoutes from './routes/comment/index.js';
import likeRoutes from './routes/like/index.js';
import messageRoutes from './routes/message/index.js';
import notificationRoutes from './routes/notification/index.js';
import postRoutes from './routes/post/index.js';
import accountRoutes from './routes/user/account.js';
import userRoutes from './routes/user/index.js';
import { refreshDemo, seedDemo } from './seed/demo.js';

export interface BuildOptions {
  config: ServerConfig;
  logger?: FastifyServerOptions['logger'];
  /** The service's clock; tests pass one they move. */
  now?: () => Date;
  /**
   * log2 of scrypt's N. Only tests lower it, to keep the suite fast; the default is the
   * recommended 17.
   */
  passwordCostLog2?: number;
  mailer?: Mailer;
}

/** Every API operation under `/api/v1/`, behind the API token check. */
async function api(app: FastifyInstance) {
  // Called on the scope Fastify creates for this plugin, so hooks added here stay off routes
  // outside the prefix.
  installAuth(app);
  // Reads no data: it shows that the process answers, not that the database does.
  app.get('/health', { config: { public: true } }, async () => ({ ok: true }));
  await app.register(userRoutes);
  await app.register(accountRoutes);
  await app.register(postRoutes);
  await app.register(likeRoutes);
  await app.register(commentRoutes);
  await app.register(chatRoutes);
  await app.register(messageRoutes);
  await app.register(notificationRoutes);
}

export async function buildApp({
  config,
  logger = false,
  now = () => new Date(),
  passwordCostLog2,
  mailer,
}: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    trustProxy: config.trustProxy,
    bodyLimit: 256 * 1024,
    // Form values arrive as texts; routes read them themselves.
    ajv: { customOptions: { coerceTypes: false } },
  });

  installErrorHandling(app);
  // Awaiting `register` loads the plugin at once, so the steps below can use what it adds.
  await app.register(context, { config, now, passwordCostLog2, mailer });
  await installSecurityHeaders(app);
  // Browsers preflight cross-origin calls that carry `X-API-KEY`, and block them unless the header
  // is listed here.
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'X-API-KEY'],
  });
  await app.register(formbody);
  await installUploads(app);
  await app.register(api, { prefix: '/api/v1' });

  // Seeds only while there are no users, so a restart adds no second set; the refresh runs
  // whatever `seed` says.
  if (config.seed === 'demo' && (await app.repos.users.count()) === 0) await seedDemo(app);
  await refreshDemo(app);

  // Checked once, at startup: without an `index.html` the client is not installed, and one built
  // later needs a restart.
  if (config.clientDir && fs.existsSync(path.join(config.clientDir, 'index.html'))) {
    await installClient(app, config.clientDir);
  }

  return app;
}
