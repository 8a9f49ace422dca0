import type { Selectable } from 'kysely';
import type {
  ChatMembersTable,
  ChatsTable,
  CommentsTable,
  DevicesTable,
  FeedbackTable,
  LikesTable,
  MessagesTable,
  NotificationsTable,
  PostsTable,
  ReportsTable,
  UploadsTable,
} from '../schema.js';
import type { Db, UserRow } from './users.js';

/** Everything the service holds about one member, as stored; the route shapes it for the answer. */
export interface MemberData {
  user: UserRow;
  posts: Selectable<PostsTable>[];
  comments: Selectable<CommentsTable>[];
  likes: Selectable<LikesTable>[];
  chats: (Selectable<ChatsTable> & Pick<Selectable<ChatMembersTable>, 'left_at' | 'vote'>)[];
  chatMembers: Pick<Selectable<ChatMembersTable>, 'chat_id' | 'user_id'>[];
  /** Only the member's own messages: the other member's words are theirs. */
  messages: Selectable<MessagesTable>[];
  reports: Selectable<ReportsTable>[];
  notifications: Selectable<NotificationsTable>[];
  uploads: Selectable<UploadsTable>[];
  devices: Selectable<DevicesTable>[];
  feedback: Selectable<FeedbackTable>[];
  sessions: { created_at: string }[];
}

/** The e-mail a deleted member's row keeps: not an address, so it never matches a login or sign-up. */
export function deletedEmail(userId: number): string {
  return `deleted:${userId}`;
}

/** A member's own data as a whole: the export, and the deletion of the account. */
export class AccountsRepository {
  constructor(private readonly db: Db) {}

  async dataOf(user: UserRow): Promise<MemberData> {
    const id = user.id;
    const db = this.db;
    const chats = await db
      .selectFrom('chats')
      .innerJoin('chat_members', 'chat_members.chat_id', 'chats.id')
      .selectAll('chats')
      .select(['chat_members.left_at', 'chat_members.vote'])
      .where('chat_members.user_id', '=', id)
      .orderBy('chats.id')
      .execute();
    const chatIds = chats.map((c) => Number(c.id));
    const [
      posts,
      comments,
      likes,
      chatMembers,
      messages,
      reports,
      notifications,
      uploads,
      devices,
      feedback,
    ] = await Promise.all([
      db.selectFrom('posts').selectAll().where('user_id', '=', id).orderBy('id').execute(),
      db.selectFrom('comments').selectAll().where('user_id', '=', id).orderBy('id').execute(),
      db.selectFrom('likes').selectAll().where('user_id', '=', id).orderBy('created_at').execute(),
      chatIds.length
        ? db
            .selectFrom('chat_members')
            .select(['chat_id', 'user_id'])
            .where('chat_id', 'in', chatIds)
            .orderBy('user_id')
            .execute()
        : Promise.resolve([]),
      db.selectFrom('messages').selectAll().where('sender_id', '=', id).orderBy('id').execute(),
      db.selectFrom('reports').selectAll().where('from_user_id', '=', id).orderBy('id').execute(),
      db.selectFrom('notifications').selectAll().where('user_id', '=', id).orderBy('id').execute(),
      db.selectFrom('uploads').selectAll().where('user_id', '=', id).orderBy('id').execute(),
      db.selectFrom('devices').selectAll().where('user_id', '=', id).orderBy('id').execute(),
      db.selectFrom('feedback').selectAll().where('user_id', '=', id).orderBy('id').execute(),
    ]);
    const sessions = await db
      .selectFrom('api_tokens')
      .select('created_at')
      .where('user_id', '=', id)
      .orderBy('id')
      .execute();
    return {
      user,
      posts,
      comments,
      likes,
      chats,
      chatMembers,
      messages,
      reports,
      notifications,
      uploads,
      devices,
      feedback,
      sessions,
    };
  }

  /**
   * Deletes what only the member owns, in one transaction: their posts (with the comments,
   * likes and reports on them), comments, likes, pictures, reports made, notifications for them,
   * from them or about them or their posts, devices, feedback and API tokens (every session ends).
   * Chats that another member still has in their list stay, with the member's messages, the
   * member marked as gone; chats nobody else has kept go. The member's row stays, emptied, for
   * those messages' sender. Returns the ids of the pictures whose files are to be removed.
   */
  async remove(userId: number, now: Date): Promise<number[]> {
    const at = now.toISOString();
    return this.db.transaction().execute(async (trx) => {
      const uploads = await trx.selectFrom('uploads').select('id').where('user_id', '=', userId).execute();
      await trx
        .deleteFrom('notifications')
        .where((eb) =>
          eb.or([
            eb('user_id', '=', userId),
            eb('sender_id', '=', userId),
            eb.and([eb('object_type', '=', 'user'), eb('object_id', '=', userId)]),
            eb.and([eb('object_type', '=', 'post'), eb('object_user_id', '=', userId)]),
          ]),
        )
        .execute();
      await trx.deleteFrom('reports').where('from_user_id', '=', userId).execute();
      await trx.deleteFrom('likes').where('user_id', '=', userId).execute();
      await trx.deleteFrom('comments').where('user_id', '=', userId).execute();
      await trx.deleteFrom('posts').where('user_id', '=', userId).execute();
      await trx.deleteFrom('devices').where('user_id', '=', userId).execute();
      await trx.deleteFrom('feed_cursors').where('user_id', '=', userId).execute();
      await trx.deleteFrom('feedback').where('user_id', '=', userId).execute();
      await trx.deleteFrom('api_tokens').where('user_id', '=', userId).execute();

      const kept = trx
        .selectFrom('chat_members as other')
        .select('other.chat_id')
        .where('other.user_id', '<>', userId)
        .where('other.left_at', 'is', null);
      const gone = (
        await trx
          .selectFrom('chat_members')
          .select('chat_id')
          .where('user_id', '=', userId)
          .where('chat_id', 'not in', kept)
          .execute()
      ).map((c) => Number(c.chat_id));
      if (gone.length) {
        await trx
          .deleteFrom('notifications')
          .where('object_type', '=', 'chat')
          .where('object_id', 'in', gone)
          .execute();
        await trx.deleteFrom('chats').where('id', 'in', gone).execute();
      }
      await trx
        .updateTable('chat_members')
        .set({ left_at: at })
        .where('user_id', '=', userId)
        .where('left_at', 'is', null)
        .execute();

      await trx
        .updateTable('users')
        .set({
          email: deletedEmail(userId),
          password_hash: '',
          reset_hash: null,
          reset_expires_at: null,
          first_name: '',
          bio: '',
          birthdate: '',
          gender: 0,
          picture_id: null,
          banned_at: null,
          unban_notified_for: null,
          last_notification_view_at: null,
          is_ghost: 1,
          fun: 0,
          notfun: 0,
          lat: null,
          lng: null,
          position_at: null,
          position_timestamp: null,
          cell: null,
          is_demo: 0,
          deleted_at: at,
        })
        .where('id', '=', userId)
        .execute();
      await trx.deleteFrom('uploads').where('user_id', '=', userId).execute();
      return uploads.map((u) => Number(u.id));
    });
  }
}
