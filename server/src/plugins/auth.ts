import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unauthorized } from '../errors.js';
import { tokenDigest } from './passwords.js';
import { endAnnouncedBans } from '../services/moderation.js';
import { TOKEN_IDLE_MS } from '../rules/session.js';

const TOKEN_SHAPE = /^[0-9a-f]{64}$/;
/** A token's last use is written at most this often (the client polls every 2 s). */
const TOUCH_EVERY_MS = 3_600_000;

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
    const session = await app.repos.tokens.findSession(tokenDigest(token));
    if (!session) throw unauthorized('Invalid API key');
    const now = app.now().getTime();
    const idle = now - Date.parse(session.lastUsedAt);
    if (idle >= TOKEN_IDLE_MS) {
      await app.repos.tokens.remove(session.tokenId);
      throw unauthorized('Invalid API key');
    }
    if (idle >= TOUCH_EVERY_MS) await app.repos.tokens.touch(session.tokenId, app.now());
    request.tokenId = session.tokenId;
    request.member = (await endAnnouncedBans(app, session.member)) ?? session.member;
  });
}
