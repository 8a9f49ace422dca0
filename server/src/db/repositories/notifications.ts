import type { Selectable } from 'kysely';
import type { NotificationsTable } from '../schema.js';
import type { Hot } from '../hot.js';
import { ReportsRepository } from './reports.js';
import type { Db } from './users.js';

export type NotificationRow = Selectable<NotificationsTable> & { sender_first_name: string | null };

export const CHAT_TYPES = ['chat_created', 'chat_deleted', 'message_created'] as const;
/** A report of the reader's led to a ban or a hidden post. */
export const REPORT_UPHELD = 'report_upheld';

interface NewNotification {
  user_id: number;
  type_string: string;
  object_type: 'post' | 'chat' | 'user';
  object_id: number;
  object_user_id: number;
  sender_id: number | null;
}

export class NotificationsRepository {
  private readonly reports: ReportsRepository;

  constructor(
    private readonly db: Db,
    private readonly hot: Hot,
  ) {
    this.reports = new ReportsRepository(db);
  }

  /** Nothing reaches a member from someone they blocked. */
  private async insert(n: NewNotification, now: Date): Promise<void> {
    if (n.sender_id !== null && (await this.reports.hasMemberReport(n.user_id, n.sender_id))) return;
    await this.db
      .insertInto('notifications')
      .values({ ...n, created_at: now.toISOString(), read_at: null })
      .execute();
  }

  /**
   * Tells a post's author of a member's like or comment; one's own acts on one's own post tell
   * nobody. While the author has not read it, one notification stands for all the likes (or all
   * the comments) of one member on one post: unliking and liking again adds nothing.
   */
  async insertAboutPost(
    type: 'like_created' | 'comment_created',
    post: { id: number; user_id: number },
    senderId: number,
    now: Date,
  ): Promise<void> {
    if (post.user_id === senderId) return;
    const unread = await this.db
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', post.user_id)
      .where('read_at', 'is', null)
      .where('type_string', '=', type)
      .where('object_type', '=', 'post')
      .where('object_id', '=', post.id)
      .where('sender_id', '=', senderId)
      .executeTakeFirst();
    if (unread) return;
    await this.insert(
      {
        user_id: post.user_id,
        type_string: type,
        object_type: 'post',
        object_id: post.id,
        object_user_id: post.user_id,
        sender_id: senderId,
      },
      now,
    );
  }

  /**
   * Tells a chat's member that the other one opened it, left it or wrote in it; the chat is
   * named by its id and its creator.
   */
  async insertAboutChat(
    type: (typeof CHAT_TYPES)[number],
    chat: { id: number; creator_id: number },
    toId: number,
    senderId: number,
    now: Date,
  ): Promise<void> {
    await this.insert(
      {
        user_id: toId,
        type_string: type,
        object_type: 'chat',
        object_id: chat.id,
        object_user_id: chat.creator_id,
        sender_id: senderId,
      },
      now,
    );
  }

  /** Tells a member that a ban of theirs started ("ban") or is over ("unban"); no sender. */
  async insertAboutBan(type: 'ban' | 'unban', memberId: number, now: Date): Promise<void> {
    await this.insert(
      {
        user_id: memberId,
        type_string: type,
        object_type: 'user',
        object_id: memberId,
        object_user_id: memberId,
        sender_id: null,
      },
      now,
    );
  }

  /**
   * Tells reporters that their report was acted on: the member they reported was banned
   * (`object_type` "user") or the post they reported was hidden ("post"). No sender: the decision
   * is the service's, and a reporter is never told who else reported.
   */
  async insertReportUpheld(
    reporterIds: number[],
    object: { type: 'user' | 'post'; id: number; userId: number },
    now: Date,
  ): Promise<void> {
    for (const reporterId of reporterIds) {
      await this.insert(
        {
          user_id: reporterId,
          type_string: REPORT_UPHELD,
          object_type: object.type,
          object_id: object.id,
          object_user_id: object.userId,
          sender_id: null,
        },
        now,
      );
    }
  }

  /** The poll's query, every two seconds from every member: a prepared statement per filter. */
  list(userId: number, options: { onlyChat: boolean; onlyUnread: boolean }): Promise<NotificationRow[]> {
    const chat = options.onlyChat
      ? `AND n.type_string IN (${CHAT_TYPES.map((t) => `'${t}'`).join(', ')})`
      : '';
    const unread = options.onlyUnread ? 'AND n.read_at IS NULL' : '';
    return this.hot.all<NotificationRow>(
      `SELECT n.*, u.first_name AS sender_first_name FROM notifications n
        LEFT JOIN users u ON u.id = n.sender_id
        WHERE n.user_id = ? ${chat} ${unread}
        ORDER BY n.created_at DESC, n.id DESC LIMIT ${options.onlyUnread ? 1000 : 200}`,
      [userId],
    );
  }

  async markAllRead(userId: number, now: Date): Promise<void> {
    await this.db
      .updateTable('notifications')
      .set({ read_at: now.toISOString() })
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .execute();
  }

  async markChatRead(userId: number, chatId: number, now: Date): Promise<void> {
    await this.db
      .updateTable('notifications')
      .set({ read_at: now.toISOString() })
      .where('user_id', '=', userId)
      .where('object_type', '=', 'chat')
      .where('object_id', '=', chatId)
      .where('read_at', 'is', null)
      .execute();
  }

  async removeForObject(objectType: 'post' | 'chat', objectId: number): Promise<void> {
    await this.db
      .deleteFrom('notifications')
      .where('object_type', '=', objectType)
      .where('object_id', '=', objectId)
      .execute();
  }
}
