import type { Dayjs } from 'dayjs';

/** 0 for a man, 1 for a woman; the server and the sign-up form may hold it as text. */
export type Gender = 0 | 1 | '0' | '1';

/**
 * The longest first name and "À propos" text the server keeps, in characters: it leaves a longer one
 * as it was, so the fields take no more.
 */
export const FIRST_NAME_MAX_LENGTH = 50;
export const BIO_MAX_LENGTH = 1000;
/** The shortest password the server takes, and what a shorter one is told. */
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_TOO_SHORT = 'Mot de passe trop court, il doit être supérieur à 6 caractères';

/** Date-time fields as the server writes them: ISO 8601 texts, or null. */
type WireDate = string | null;

/** Fields that every member record carries, whatever answer it arrives in. */
interface MemberFields {
  id: number;
  first_name: string;
  /** Age in years as the server computed it. */
  age: number;
  bio: string | null;
  /** Full address of the member's picture. */
  picture: string | null;
  gender: Gender;
  is_ghost?: boolean;
  fun?: number;
  notfun?: number;
  /** Set on a member who deleted their account: named "Membre supprimé", nothing else is left. */
  is_deleted?: boolean;
}

/** Everything the server holds about the member (`GET user/data`), kept as the server wrote it. */
export type MemberData = Record<string, unknown>;

/**
 * A member as the server sends it: the current member before the member transform, and the members
 * inside other answers (the nearby list, the members of a chat), whose dates stay texts.
 */
export interface Member extends MemberFields {
  birthdate?: WireDate;
  banned_at?: WireDate;
  last_notification_view_at?: WireDate;
  [field: string]: unknown;
}

/**
 * A member as the client holds it after the member transform. A date the server sent as null is an
 * invalid date-time (`isValid()` false), never missing. Further server fields are kept at run time and
 * travel back with `updateMe`.
 */
export interface User extends MemberFields {
  birthdate: Dayjs;
  banned_at: Dayjs;
  last_notification_view_at: Dayjs;
  is_ghost: boolean;
  fun: number;
  notfun: number;
  /** Added by the profile screen only: its copy of `birthdate` for the date field. */
  jsBirthdate?: Date | string;
}

/** A chat as the server sends it. */
export interface ChatRecord {
  id: number;
  /** Every member, the current one included, in the server's order. */
  members: Member[];
  memberIds: number[];
  /** A chat of the ban zone has no remaining time. */
  banzone: boolean;
  is_time_elapsed: boolean;
  created_at?: WireDate;
  /** When the current member left the chat (voting or not); null or absent while they are in it. */
  left_at?: string | null;
}

/** A chat as the client holds it: `members` without the current member, and their first names. */
export interface Chat extends ChatRecord {
  created_at: undefined;
  others: Member[];
  /** The `first_name` of each of `others`, joined by ", ". */
  otherNames: string;
}

interface ChatMessageFields {
  id: number;
  sender_id: number;
  /** ":-1:" asks the server to take one minute off the chat. */
  text: string;
  chat_id?: number;
}

/** A chat message as the server sends it. */
export interface ChatMessageRecord extends ChatMessageFields {
  created_at: string;
}

/** A chat message with its creation time read and clamped to now. */
export interface ChatMessage extends ChatMessageFields {
  created_at: Dayjs;
  /** Added by the chat screen: the chat member whose `id` equals `sender_id`. */
  sender?: Member;
}

/** One entry of the member's blocked list. Compare the ids by value: they may come as texts. */
export interface BlockEntry {
  /** The member who is blocked, or whose post is blocked. */
  to_user_id: number | string;
  /** The blocked post; null or absent when the member as a whole is blocked. */
  post_id?: number | string | null;
}

/** A notification as the server sends it. */
export interface Notification {
  id?: number;
  type_string: string;
  /** "post" or "chat". */
  object_type: string;
  /** The post or chat concerned; for the chat types its `id` is the chat id. */
  object: { id: number; user_id: number; [field: string]: unknown };
  /** The member who caused it; absent for bans and unbans. */
  sender?: { id: number; first_name: string; [field: string]: unknown } | null;
  created_at: string;
}

/** The login answer. */
export interface LoginAnswer {
  token: string;
}

/** The answer to the creation of a chat. */
export interface AddChatAnswer {
  chat_id: number;
}

/** A post as the community composer hands it over; an empty `picture` is not sent. */
export interface NewPost {
  text: string;
  lat: number;
  lng: number;
  /** The id of the uploaded picture. */
  picture?: number | string | null | false;
}

/** A picture on the server: its id and its public address. */
export interface UploadedImage {
  id: number | string;
  /** Backend base URL + "/assets/upload/" + id + ".jpg". */
  url: string;
}

/** The body of a failed answer; callers compare `error` with exact English texts. */
export interface ApiError {
  error: string;
}

/** The sign-up form as the registration reads it; other fields are ignored. */
export interface SignUpForm {
  firstName: string;
  email: string;
  password: string;
  /** The chosen calendar day; its local midnight is sent. */
  birthday: Date | string;
  gender: '0' | '1' | 0 | 1;
  [field: string]: unknown;
}

/** A position fix as reported to the server. */
export interface PositionReport {
  lat: number;
  lng: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}
