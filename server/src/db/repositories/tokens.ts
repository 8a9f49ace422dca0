import type { Hot } from '../hot.js';
import type { Db } from './users.js';
import type { UserRow } from './users.js';

export class TokensRepository {
  constructor(
    private readonly db: Db,
    private readonly hot: Hot,
  ) {}

  async insert(userId: number, tokenHash: string, now: Date): Promise<void> {
    await this.db
      .insertInto('api_tokens')
      .values({ user_id: userId, token_hash: tokenHash, created_at: now.toISOString() })
      .execute();
  }

  /** The member who holds the token whose digest is given. */
  async findUser(tokenHash: string): Promise<UserRow | undefined> {
    // Every request asks this: a prepared statement.
    return this.hot.first<UserRow>(
      'SELECT users.* FROM api_tokens JOIN users ON users.id = api_tokens.user_id WHERE api_tokens.token_hash = ?',
      [tokenHash],
    );
  }
}
