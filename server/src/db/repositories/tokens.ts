import type { Hot } from '../hot.js';
import type { Db } from './users.js';
import type { UserRow } from './users.js';

export interface Session {
  member: UserRow;
  tokenId: number;
  /** When the token was last used (its creation when never since). */
  lastUsedAt: string;
}

export class TokensRepository {
  constructor(
    private readonly db: Db,
    private readonly hot: Hot,
  ) {}

  async insert(userId: number, tokenHash: string, now: Date): Promise<void> {
    const at = now.toISOString();
    await this.db
      .insertInto('api_tokens')
      .values({ user_id: userId, token_hash: tokenHash, created_at: at, last_used_at: at })
      .execute();
  }

  /** The member who holds the token whose digest is given, with the token's use. */
  async findSession(tokenHash: string): Promise<Session | undefined> {
    // Every request asks this: prepared statements. In SQLite the token's row and then the
    // member's cost half of what the join of both does; PostgreSQL keeps one round trip.
    if (this.hot.dialect === 'sqlite') {
      const token = await this.hot.first<{
        id: number;
        user_id: number;
        created_at: string;
        last_used_at: string | null;
      }>('SELECT id, user_id, created_at, last_used_at FROM api_tokens WHERE token_hash = ?', [tokenHash]);
      const member =
        token && (await this.hot.first<UserRow>('SELECT * FROM users WHERE id = ?', [token.user_id]));
      if (!token || !member) return undefined;
      return { member, tokenId: Number(token.id), lastUsedAt: token.last_used_at ?? token.created_at };
    }
    const row = await this.hot.first<
      UserRow & { token_id: number; token_created_at: string; token_used_at: string | null }
    >(
      'SELECT users.*, api_tokens.id AS token_id, api_tokens.created_at AS token_created_at, ' +
        'api_tokens.last_used_at AS token_used_at ' +
        'FROM api_tokens JOIN users ON users.id = api_tokens.user_id WHERE api_tokens.token_hash = ?',
      [tokenHash],
    );
    if (!row) return undefined;
    const { token_id, token_created_at, token_used_at, ...member } = row;
    return { member, tokenId: Number(token_id), lastUsedAt: token_used_at ?? token_created_at };
  }

  async touch(tokenId: number, now: Date): Promise<void> {
    await this.db
      .updateTable('api_tokens')
      .set({ last_used_at: now.toISOString() })
      .where('id', '=', tokenId)
      .execute();
  }

  async remove(tokenId: number): Promise<void> {
    await this.db.deleteFrom('api_tokens').where('id', '=', tokenId).execute();
  }

  /** Logs the member out everywhere, except with the token `keepId` when one is given. */
  async revokeOthers(userId: number, keepId: number | null): Promise<void> {
    let q = this.db.deleteFrom('api_tokens').where('user_id', '=', userId);
    if (keepId !== null) q = q.where('id', '<>', keepId);
    await q.execute();
  }

  /** Drops the member's tokens last used before `before`. */
  async removeUnusedSince(userId: number, before: Date): Promise<void> {
    const at = before.toISOString();
    await this.db
      .deleteFrom('api_tokens')
      .where('user_id', '=', userId)
      .where((eb) =>
        eb.or([
          eb('last_used_at', '<', at),
          eb.and([eb('last_used_at', 'is', null), eb('created_at', '<', at)]),
        ]),
      )
      .execute();
  }
}
