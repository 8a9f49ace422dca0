/*
 * Stores chats, their membership rows and their messages. Creating a chat writes one chat row and
 * two membership rows; leaving stamps the member's own row and, the first time, the chat's end. A
 * chat is in a member's list while that member's left_at is null, so leaving hides it from one
 * side and deletes nothing. No method opens a transaction: a caller that checks and then writes
 * has to supply one, taking the lock before the checks.
 */
import type { Selectable } from 'kysely';
import type { ChatsTable, ChatMembersTable, MessagesTable } from '../schema.js';
import type { Hot } from '../hot.js';
import type { Db } from './users.js';

export type ChatRow = Selectable<ChatsTable>;
export type ChatMemberRow = Selectable<ChatMembersTable>;
export type MessageRow = Selectable<MessagesTable>;

export class ChatsRepository {
  constructor(
    private readonly db: Db,
    private readonly hot: Hot,
  ) {}

  /**
   * Inside a write transaction: holds the chat against other writers until the end of the
   * transaction (PostgreSQL's row lock; SQLite's transaction already holds the whole database).
   */
  async lock(chatId: number): Promise<void> {
    if (this.hot.dialect !== 'postgres') return;
    // Only the lock matters, so the selected id is dropped. An unknown chat id matches no row,
    // locks nothing and raises no error.
    await this.db.selectFrom('chats').select('id').where('id', '=', chatId).forUpdate().execute();
  }

  async create(
    creatorId: number,
    memberId: number,
    banzone: boolean,
    now: Date,
    isDemo = 0,
  ): Promise<number> {
    // Inside the caller's write transaction, which also holds the checks that allowed it.
    {
      const row = await this.db
        .insertInto('chats')
        .values({
          creator_id: creatorId,
          banzone: banzone ? 1 : 0,
          created_at: now.toISOString(),
          is_demo: isDemo,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Drivers can return 64-bit ids as strings; converting here gives callers a plain number, as
      // the other Number(id) calls do.
      const chatId = Number(row.id);
      // Both memberships go in with one statement. If it fails, the chat row above is undone only
      // by the caller's rollback.
      await this.db
        .insertInto('chat_members')
        .values([
          { chat_id: chatId, user_id: creatorId },
          { chat_id: chatId, user_id: memberId },
        ])
        .execute();
      return chatId;
    }
  }

  async findById(id: number): Promise<ChatRow | undefined> {
    const row = await this.db.selectFrom('chats').selectAll().where('id', '=', id).executeTakeFirst();
    return row && { ...row, id: Number(row.id) };
  }

  members(chatId: number): Promise<ChatMemberRow[]> {
    return this.db
      .selectFrom('chat_members')
      .selectAll()
      .where('chat_id', '=', chatId)
      .orderBy('user_id')
      .execute();
  }

  /** Chats still in the member's list (the member has not left them), newest first. */
  async listFor(userId: number): Promise<ChatRow[]> {
    const rows = await this.db
      .selectFrom('chats')
      .innerJoin('chat_members', 'chat_members.chat_id', 'chats.id')
      .selectAll('chats')
      .where('chat_members.user_id', '=', userId)
      .where('chat_members.left_at', 'is', null)
      .orderBy('chats.id', 'desc')
      .execute();
    return rows.map((r) => ({ ...r, id: Number(r.id) }));
  }

  /**
   * Uses the same left_at condition as listFor, so the two must change together.
   */
  async countInList(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('chat_members')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('left_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Chats of the two members, newest first. */
  async between(a: number, b: number): Promise<ChatRow[]> {
    // The membership table is joined twice, each alias pinned to one member. For members 3 and 8,
    // a chat qualifies only if it has a row for each, and it comes back once. Chats that were left
    // or have ended are included.
    const rows = await this.db
      .selectFrom('chats')
      .innerJoin('chat_members as ma', 'ma.chat_id', 'chats.id')
      .innerJoin('chat_members as mb', 'mb.chat_id', 'chats.id')
      .selectAll('chats')
      .where('ma.user_id', '=', a)
      .where('mb.user_id', '=', b)
      .orderBy('chats.id', 'desc')
      .execute();
    return rows.map((r) => ({ ...r, id: Number(r.id) }));
  }

  /**
   * Marks the member as gone and ends the chat if it was running; false when the member had
   * already left (so that a vote counts once). Inside the caller's transaction.
   */
  async leave(chatId: number, userId: number, vote: number | null, now: Date): Promise<boolean> {
    const at = now.toISOString();
    // The null check and the write are one statement, so a repeated call updates zero rows and
    // cannot overwrite the first vote or time.
    const left = await this.db
      .updateTable('chat_members')
      .set({ left_at: at, vote })
      .where('chat_id', '=', chatId)
      .where('user_id', '=', userId)
      .where('left_at', 'is', null)
      .executeTakeFirst();
    if (Number(left.numUpdatedRows) === 0) return false;
    // The first departure fixes ended_at. If one member leaves at 10:00 and the other at 10:05,
    // the chat keeps 10:00 and the second call changes only that member's row.
    await this.db
      .updateTable('chats')
      .set({ ended_at: at })
      .where('id', '=', chatId)
      .where('ended_at', 'is', null)
      .execute();
    return true;
  }

  /**
   * Oldest first and capped: with 5200 messages, the newest 200 are not returned.
   */
  async messages(chatId: number): Promise<MessageRow[]> {
    const rows = await this.db
      .selectFrom('messages')
      .selectAll()
      .where('chat_id', '=', chatId)
      .orderBy('id')
      .limit(5000)
      .execute();
    return rows.map((r) => ({ ...r, id: Number(r.id) }));
  }

  firstMessage(chatId: number): Promise<MessageRow | undefined> {
    return this.db
      .selectFrom('messages')
      .selectAll()
      .where('chat_id', '=', chatId)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
  }

  /**
   * Reads from the high end of the ids, so the cap in messages does not affect it; undefined when
   * the chat has no messages.
   */
  lastMessage(chatId: number): Promise<MessageRow | undefined> {
    return this.db
      .selectFrom('messages')
      .selectAll()
      .where('chat_id', '=', chatId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  async insertMessage(chatId: number, senderId: number, text: string, now: Date): Promise<number> {
    const row = await this.db
      .insertInto('messages')
      .values({ chat_id: chatId, sender_id: senderId, text, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /**
   * Changes the displayed time only. Messages are ordered by id, so the message keeps its place in
   * the chat.
   */
  async setMessageTime(id: number, at: Date): Promise<void> {
    await this.db
      .updateTable('messages')
      .set({ created_at: at.toISOString() })
      .where('id', '=', id)
      .execute();
  }
}
