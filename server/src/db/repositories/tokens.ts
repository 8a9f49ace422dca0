import type { Db } from './users.js';
import type { UserRow } from './users.js';

export class TokensRepository {
  constructor(private readonly db: Db) {}

  async insert(userId: number, tokenHash: string, now: Date): Promise<void> {
    await this.db
      .insertInto('api_tokens')
      .values({ user_id: userId, token_hash: tokenHash, created_at: now.toISOString() })
      .execute();
  }

  /** The member who holds the token whose digest is given. */
  async findUser(tokenHash: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('api_tokens')
      .innerJoin('users', 'users.id', 'api_tokens.user_id')
      .selectAll('users')
      .where('api_tokens.token_hash', '=', tokenHash)
      .executeTakeFirst();
  }
}
