import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unauthorized } from '../errors.js';
import { tokenDigest } from './passwords.js';
import { endAnnouncedBans } from '../routes/user/bans.js';

const TOKEN_SHAPE = /^[0-9a-f]{64}$/;

/**
 * Every API route needs the "X-API-KEY" header of a logged-in member, except those marked
 * `config: { public: true }` (login, registration, password reset, health).
 */
export function installAuth(app: FastifyInstance): void {
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (request.routeOptions.config?.public || !request.routeOptions.url) return;
    const header = request.headers['x-api-key'];
    const token = typeof header === 'string' ? header.trim() : '';
    if (!TOKEN_SHAPE.test(token)) throw unauthorized('Invalid API key');
    const member = await app.repos.tokens.findUser(tokenDigest(token));
    if (!member) throw unauthorized('Invalid API key');
    request.member = (await endAnnouncedBans(app, member)) ?? member;
  });
}
