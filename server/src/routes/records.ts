/*
 * Turns database rows into the objects sent to clients, and declares beside them the schemas
 * Fastify serialises those objects with. Records and schemas work in pairs: a field added to a
 * record but not to its schema is dropped from the answers of routes using that schema. Larger
 * records are built from smaller ones, so chats embed member records, and posts and comments share
 * the same author fields. Ids and flags are often passed through Number so that they match the
 * integer and boolean types declared here.
 */
import type { FastifyRequest } from 'fastify';
import type { MemberFields, UserRow } from '../db/repositories/users.js';
import type { CommentView, PostView } from '../db/repositories/posts.js';
import type { ChatRow, ChatMemberRow, MessageRow } from '../db/repositories/chats.js';
import type { NotificationRow } from '../db/repositories/notifications.js';
import { ageAt } from '../rules/age.js';
import { type LatLng, distanceM } from '../rules/distance.js';

/** The wire records, and the answer schemas that keep every other field out of the answers. */

export function publicBase(request: FastifyRequest): string {
  // The configured address wins; the request's own protocol and host serve when none is set, so
  // picture addresses can then differ between two requests for the same member.
  return request.server.config.publicUrl ?? `${request.protocol}://${request.host}`;
}

export function pictureUrl(base: string, pictureId: number | null, gender: number): string {
  return pictureId ? `${base}/assets/upload/${pictureId}.jpg` : `${base}/assets/avatar/${gender ? 1 : 0}.svg`;
}

/**
 * The nearby list doesn't pass through this schema: it serialises what memberRecordAt returns by
 * itself. A field added to that function therefore appears there even when it is left out here.
 */
export const memberSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    first_name: { type: 'string' },
    age: { type: 'integer' },
    bio: { type: 'string' },
    birthdate: { type: ['string', 'null'] },
    gender: { type: 'integer' },
    picture: { type: 'string' },
    banned_at: { type: ['string', 'null'] },
    last_notification_view_at: { type: ['string', 'null'] },
    is_ghost: { type: 'boolean' },
    fun: { type: 'integer' },
    notfun: { type: 'integer' },
    is_deleted: { type: 'boolean' },
  },
} as const;

/** How a member who deleted their account appears in the chats they left behind and on their profile. */
export const DELETED_MEMBER_NAME = 'Membre supprimé';

/**
 * Takes the base address and the clock from the request; NearList calls memberRecordAt directly
 * because it supplies its own.
 */
export function memberRecord(user: MemberFields, request: FastifyRequest) {
  return memberRecordAt(user, publicBase(request), request.server.now());
}

/** The member record with picture addresses under `base` and the age at `now`. */
export function memberRecordAt(user: MemberFields, base: string, now: Date) {
  // This test comes first so that nothing stored about a deleted member but the id gets out. The
  // other fields are fixed values that still satisfy memberSchema, which lets clients draw the
  // member like any other.
  if (user.deleted_at) {
    return {
      id: Number(user.id),
      first_name: DELETED_MEMBER_NAME,
      age: 0,
      bio: '',
      birthdate: null,
      gender: 0,
      picture: pictureUrl(base, null, 0),
      banned_at: null,
      last_notification_view_at: null,
      is_ghost: false,
      fun: 0,
      notfun: 0,
      is_deleted: true,
    };
  }
  // `is_deleted` is left unset here, so clients must read its absence as false.
  return {
    id: Number(user.id),
    first_name: user.first_name,
    age: ageAt(new Date(user.birthdate), now),
    bio: user.bio,
    birthdate: user.birthdate,
    gender: Number(user.gender),
    picture: pictureUrl(base, user.picture_id, Number(user.gender)),
    banned_at: user.banned_at,
    last_notification_view_at: user.last_notification_view_at,
    is_ghost: Number(user.is_ghost) === 1,
    fun: Number(user.fun),
    notfun: Number(user.notfun),
  };
}

/**
 * Spread into both commentSchema and postSchema; its keys must stay the same as those authorFields
 * returns.
 */
const authorSchemaProperties = {
  author_id: { type: 'integer' },
  author_first_name: { type: 'string' },
  author_picture: { type: 'string' },
  author_gender: { type: 'integer' },
  author_age: { type: 'integer' },
} as const;

/**
 * Asks for just the five author columns, so post and comment rows both fit. The age is worked out
 * at the server's current time, not at the time of writing.
 */
function authorFields(
  row: Pick<
    PostView,
    'user_id' | 'author_first_name' | 'author_gender' | 'author_picture_id' | 'author_birthdate'
  >,
  request: FastifyRequest,
) {
  return {
    author_id: Number(row.user_id),
    author_first_name: row.author_first_name,
    author_picture: pictureUrl(publicBase(request), row.author_picture_id, Number(row.author_gender)),
    author_gender: Number(row.author_gender),
    author_age: ageAt(new Date(row.author_birthdate), request.server.now()),
  };
}

export const commentSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    post_id: { type: 'integer' },
    user_id: { type: 'integer' },
    text: { type: 'string' },
    created_at: { type: 'string' },
    ...authorSchemaProperties,
  },
} as const;

export function commentRecord(c: CommentView, request: FastifyRequest) {
  return {
    id: c.id,
    post_id: c.post_id,
    user_id: c.user_id,
    text: c.text,
    created_at: c.created_at,
    ...authorFields(c, request),
  };
}

/**
 * `picture` is an upload id here, while `author_picture` is a full address. `comments` is filled
 * in by the single-post route alone; feed entries go out without it.
 */
export const postSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    user_id: { type: 'integer' },
    text: { type: 'string' },
    picture: { type: ['integer', 'null'] },
    lat: { type: 'number' },
    lng: { type: 'number' },
    distance: { type: ['integer', 'null'] },
    view: { type: 'integer' },
    like_count: { type: 'integer' },
    comment_count: { type: 'integer' },
    oh_yeah_i_like_this_shit: { type: 'boolean' },
    created_at: { type: 'string' },
    ...authorSchemaProperties,
    comments: { type: 'array', items: commentSchema },
  },
} as const;

/** `from`: the viewer's last position; the distance is null when the viewer has none. */
export function postRecord(p: PostView, from: LatLng | null, request: FastifyRequest) {
  // The distance is rounded to a whole number because the schema declares an integer: 149.6
  // becomes 150. A picture id of null stays null, since Number(null) would turn it into 0.
  return {
    id: p.id,
    user_id: p.user_id,
    text: p.text,
    picture: p.picture_id === null ? null : Number(p.picture_id),
    lat: p.lat,
    lng: p.lng,
    distance: from ? Math.round(distanceM(from, p)) : null,
    view: Number(p.view_count),
    like_count: p.like_count,
    comment_count: p.comment_count,
    oh_yeah_i_like_this_shit: p.liked,
    created_at: p.created_at,
    ...authorFields(p, request),
  };
}

export const chatSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    members: { type: 'array', items: memberSchema },
    memberIds: { type: 'array', items: { type: 'integer' } },
    banzone: { type: 'boolean' },
    is_time_elapsed: { type: 'boolean' },
    created_at: { type: 'string' },
    ended_at: { type: ['string', 'null'] },
    left_at: { type: ['string', 'null'] },
  },
} as const;

/**
 * Members are ordered for the viewer: the other member first, the viewer last. `left_at` is when the
 * viewer left the chat (null while they are in it): a chat left is never rated again.
 */
export function chatRecord(
  chat: ChatRow,
  memberRows: ChatMemberRow[],
  users: Map<number, UserRow>,
  elapsed: boolean,
  request: FastifyRequest,
) {
  const viewerId = Number(request.member.id);
  // The first part of the comparison pushes the viewer to the end, and the second orders the rest
  // by ascending id. For viewer 5 and members 9, 5 and 2 the result is 2, 9, 5.
  const ids = memberRows
    .map((m) => Number(m.user_id))
    .sort((a, b) => (a === viewerId ? 1 : 0) - (b === viewerId ? 1 : 0) || a - b);
  // Ids without a loaded user are dropped from `members` and `memberIds` alike, so the two arrays
  // match position by position. The non-null assertion below relies on this filter.
  const present = ids.filter((id) => users.has(id));
  // `left_at` is looked up in the unfiltered member rows, and is also null when the viewer has no
  // row among them.
  return {
    id: chat.id,
    members: present.map((id) => memberRecord(users.get(id)!, request)),
    memberIds: present,
    banzone: Number(chat.banzone) === 1,
    is_time_elapsed: elapsed,
    created_at: chat.created_at,
    ended_at: chat.ended_at,
    left_at: memberRows.find((m) => Number(m.user_id) === viewerId)?.left_at ?? null,
  };
}

export const messageSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    chat_id: { type: 'integer' },
    sender_id: { type: 'integer' },
    text: { type: 'string' },
    created_at: { type: 'string' },
  },
} as const;

export function messageRecord(m: MessageRow) {
  return {
    id: Number(m.id),
    chat_id: Number(m.chat_id),
    sender_id: Number(m.sender_id),
    text: m.text,
    created_at: m.created_at,
  };
}

export const notificationSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    type_string: { type: 'string' },
    object_type: { type: 'string' },
    object: {
      type: 'object',
      properties: { id: { type: 'integer' }, user_id: { type: 'integer' } },
    },
    sender: {
      type: ['object', 'null'],
      properties: { id: { type: 'integer' }, first_name: { type: 'string' } },
    },
    created_at: { type: 'string' },
    read_at: { type: ['string', 'null'] },
  },
} as const;

/**
 * A null sender marks a notification that comes from the service, such as those for bans and
 * upheld reports. When a sender id exists without a first name, the name is sent as an empty
 * string so that the field stays a string.
 */
export function notificationRecord(n: NotificationRow) {
  return {
    id: Number(n.id),
    type_string: n.type_string,
    object_type: n.object_type,
    object: { id: Number(n.object_id), user_id: Number(n.object_user_id) },
    sender: n.sender_id === null ? null : { id: Number(n.sender_id), first_name: n.sender_first_name ?? '' },
    created_at: n.created_at,
    read_at: n.read_at,
  };
}

export const okSchema = { type: 'object', properties: { ok: { type: 'boolean' } } } as const;
export const errorSchema = { type: 'object', properties: { error: { type: 'string' } } } as const;
