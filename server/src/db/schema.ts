import type { Generated } from 'kysely';

/**
 * Tables of the service. Date-times are ISO 8601 texts in UTC (`Date#toISOString()`), the same
 * in SQLite and PostgreSQL, so that comparisons and direct edits behave alike in both. Flags
 * are 0/1 integers for the same reason.
 */
export interface UsersTable {
  id: Generated<number>;
  /** Lower-cased. */
  email: string;
  password_hash: string;
  /** A password sent by the reset mail, usable beside the old one until it expires. */
  reset_hash: string | null;
  reset_expires_at: string | null;
  first_name: string;
  bio: string;
  /** The instant that starts the birth day in the member's time zone, as the client sent it. */
  birthdate: string;
  gender: number;
  picture_id: number | null;
  /** Last ban; a ban lasts one day from this instant. */
  banned_at: string | null;
  /** The `banned_at` whose end was already announced with an "unban" notification. */
  unban_notified_for: string | null;
  last_notification_view_at: string | null;
  is_ghost: number;
  fun: number;
  notfun: number;
  lat: number | null;
  lng: number | null;
  /** When the server received the last position (freshness is measured from here). */
  position_at: string | null;
  /** The client's own time stamp of that fix, in ms since the epoch; kept for information. */
  position_timestamp: number | null;
  /** Cell of the position in the member grid (`rules/grid.ts`); set with `lat`/`lng`. */
  cell: number | null;
  is_demo: number;
  created_at: string;
  /**
   * Set when the member deleted their account: the row is kept, emptied of everything personal,
   * only so that the messages they left in others' chats keep a sender.
   */
  deleted_at: Generated<string | null>;
  /** Revision of what the member record shows, bumped by a trigger at every change of it. */
  rev: Generated<number>;
}

export interface ApiTokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  /** Null: not used since it was created. Refreshed at most hourly; unused for 90 days, it expires. */
  last_used_at: string | null;
}

export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  size: number;
  created_at: string;
}

/** The bytes of a picture, where the database holds them (PostgreSQL). */
export interface UploadFilesTable {
  upload_id: number;
  bytes: Buffer;
}

export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  text: string;
  picture_id: number | null;
  lat: number;
  lng: number;
  /** Cell of the place in the feed grid (`rules/grid.ts`); set with `lat`/`lng`. */
  cell: number | null;
  view_count: number;
  /** Set when enough members reported the post: hidden from everyone from then on. */
  banned_at: string | null;
  is_demo: number;
  created_at: string;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  text: string;
  created_at: string;
}

export interface LikesTable {
  post_id: number;
  user_id: number;
  created_at: string;
}

export interface ChatsTable {
  id: Generated<number>;
  creator_id: number;
  /** Both members were banned when the chat was opened: no time limit. */
  banzone: number;
  created_at: string;
  /** When the first member left; the chat is over from then on. */
  ended_at: string | null;
  is_demo: number;
}

export interface ChatMembersTable {
  chat_id: number;
  user_id: number;
  left_at: string | null;
  /** 1 Fun, 0 Not Fun, null no vote; the vote given on leaving, about the other member. */
  vote: number | null;
}

export interface MessagesTable {
  id: Generated<number>;
  chat_id: number;
  sender_id: number;
  text: string;
  created_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  /** The member notified. */
  user_id: number;
  type_string: string;
  object_type: string;
  object_id: number;
  /** Author of the post, creator of the chat, or the member for a ban. */
  object_user_id: number;
  sender_id: number | null;
  created_at: string;
  read_at: string | null;
}

export interface ReportsTable {
  id: Generated<number>;
  from_user_id: number;
  to_user_id: number;
  /** Null for a report of the member as a whole. */
  post_id: number | null;
  created_at: string;
  /** 1 when it counts towards a ban: its author's account was old enough when they made it. */
  counts: Generated<number>;
}

export interface RateLimitsTable {
  /** The limit's name and a digest of its subject (address, e-mail, member id). */
  key: string;
  /** Start of the fixed window that the hits fall in. */
  window_start: string;
  hits: number;
  /** End of the window: the row can be dropped from then on. */
  expires_at: string;
}

export interface DevicesTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  token: string;
  updated_at: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  text: string;
  created_at: string;
}

export interface MetaTable {
  key: string;
  value: string;
}

/** Changes of each feed cell's posts, counted by triggers on `posts`. */
export interface FeedVersionsTable {
  cell: number;
  version: number;
}

/**
 * A member's place in their feed, for that point, radius and version of the posts around it:
 * its first `position` posts end with the post (`created_at`, `post_id`); `is_end`: it holds no
 * more than `position` posts; `sparse`: which of the feed's indexes reads it best.
 */
export interface FeedCursorsTable {
  user_id: number;
  position: number;
  lat: number;
  lng: number;
  radius_m: number;
  version: number;
  created_at: string | null;
  post_id: number | null;
  is_end: number;
  sparse: number;
}

export interface Database {
  users: UsersTable;
  api_tokens: ApiTokensTable;
  uploads: UploadsTable;
  upload_files: UploadFilesTable;
  posts: PostsTable;
  comments: CommentsTable;
  likes: LikesTable;
  chats: ChatsTable;
  chat_members: ChatMembersTable;
  messages: MessagesTable;
  notifications: NotificationsTable;
  reports: ReportsTable;
  devices: DevicesTable;
  feedback: FeedbackTable;
  meta: MetaTable;
  rate_limits: RateLimitsTable;
  feed_versions: FeedVersionsTable;
  feed_cursors: FeedCursorsTable;
}
