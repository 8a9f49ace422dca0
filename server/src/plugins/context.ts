import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config.js';
import { connect } from '../db/connect.js';
import type { Dialect } from '../db/migrations.js';
import { type Repositories, repositories } from '../db/repositories.js';
import type { Database } from '../db/schema.js';
import type { UserRow } from '../db/repositories/users.js';
import { type PasswordHasher, passwordHasher } from './passwords.js';
import { type Mailer, createMailer } from './mail.js';
import { inWriteTransaction } from '../db/transactions.js';
import { RateLimiter } from './limits.js';
import { type PictureStore, databaseStore, fileStore } from './pictures.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    /** The service's clock; tests replace it to move time without waiting. */
    now: () => Date;
    db: Kysely<Database>;
    dialect: Dialect;
    repos: Repositories;
    /**
     * Runs a rule's check and its writes in one write transaction, with repositories bound to
     * it (use only those inside: on SQLite the others wait for the transaction's end).
     */
    writeTransaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T>;
    passwords: PasswordHasher;
    mailer: Mailer;
    limits: RateLimiter;
    /** The bytes of uploaded pictures. */
    pictures: PictureStore;
  }
  interface FastifyRequest {
    /** The member whose API token came with the request; set on every authenticated route. */
    member: UserRow;
    /** The id of that API token's row. */
    tokenId: number;
  }
  interface FastifyContextConfig {
    /** Reachable without an API token. */
    public?: boolean;
  }
}

export interface ContextOptions {
  config: ServerConfig;
  now: () => Date;
  passwordCostLog2?: number;
  mailer?: Mailer;
}

/** Settings, clock, database and password hashing, shared by every plugin and route. */
export default fp<ContextOptions>(
  async (app, opts) => {
    const { db, dialect, hot } = await connect(opts.config);
    app.decorate('config', opts.config);
    app.decorate('now', opts.now);
    app.decorate('db', db);
    app.decorate('dialect', dialect);
    const repos = repositories(db, hot);
    app.decorate('repos', repos);
    const files = fileStore(opts.config.uploadDir);
    app.decorate('pictures', dialect === 'postgres' ? databaseStore(repos.uploads, files) : files);
    app.decorate('writeTransaction', <T>(work: (repos: Repositories) => Promise<T>) =>
      inWriteTransaction(db, dialect, (trx) => work(repositories(trx, hot.inOwnTransaction))),
    );
    app.decorate('passwords', passwordHasher(opts.passwordCostLog2));
    app.decorate('mailer', opts.mailer ?? createMailer(opts.config));
    app.decorate('limits', new RateLimiter(app.repos.rateLimits, opts.now));
    app.decorateRequest('member', null as unknown as UserRow);
    app.decorateRequest('tokenId', 0);
    app.addHook('onClose', async () => db.destroy());
  },
  { name: 'zarvo-context' },
);
