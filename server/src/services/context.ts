import type { FastifyInstance } from 'fastify';

/**
 * What the services work with: the settings, the clock, the repositories and write
 * transactions, and the instance's helpers. The app itself is one; the services read no request
 * and shape no answer.
 */
export type ServiceContext = Pick<
  FastifyInstance,
  'config' | 'now' | 'repos' | 'writeTransaction' | 'passwords' | 'mailer' | 'limits' | 'pictures'
>;
