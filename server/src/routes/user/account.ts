/*
 * Gathers the caller's stored data into a downloadable JSON document and passes account deletion
 * on to the account service. For the export, the repository collects the rows, memberDataRecord
 * reshapes them, and memberDataSchema decides which fields reach the client. The record and the
 * schema have to change together, because Fastify drops properties that the response schema
 * doesn't declare. Both routes act on the request's own member and accept no member id.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MemberData } from '../../db/repositories/accounts.js';
import { deleteAccount } from '../../services/accounts.js';
import { form, text } from '../forms.js';
import { okSchema, pictureUrl, publicBase } from '../records.js';

/**
 * The member's own data: `GET user/data` answers everything the service holds about the caller
 * as one JSON file; `POST user/delete` (`password`) deletes the account. Both beside the
 * operations the client has always used, in a file of their own.
 */

const str = { type: 'string' } as const;
const strOrNull = { type: ['string', 'null'] } as const;
const int = { type: 'integer' } as const;
const intOrNull = { type: ['integer', 'null'] } as const;
const num = { type: 'number' } as const;
const bool = { type: 'boolean' } as const;

/**
 * Builds the schema of an array of objects from their properties. Nothing is marked as required,
 * so an absent property is left out instead of failing the answer.
 */
function list(properties: Record<string, unknown>) {
  return { type: 'array', items: { type: 'object', properties } } as const;
}

/**
 * Acts as the last filter on the export: a new column shows up in the file once it is declared
 * here as well as copied in memberDataRecord.
 */
export const memberDataSchema = {
  type: 'object',
  properties: {
    exported_at: str,
    profile: {
      type: 'object',
      properties: {
        id: int,
        email: str,
        first_name: str,
        bio: str,
        birthdate: str,
        gender: int,
        picture: str,
        banned_at: strOrNull,
        last_notification_view_at: strOrNull,
        is_ghost: bool,
        fun: int,
        notfun: int,
        created_at: str,
      },
    },
    position: {
      type: ['object', 'null'],
      properties: { lat: num, lng: num, received_at: strOrNull, timestamp: { type: ['number', 'null'] } },
    },
    posts: list({
      id: int,
      text: str,
      picture: strOrNull,
      lat: num,
      lng: num,
      view_count: int,
      hidden_at: strOrNull,
      created_at: str,
    }),
    comments: list({ id: int, post_id: int, text: str, created_at: str }),
    likes: list({ post_id: int, created_at: str }),
    chats: list({
      id: int,
      member_ids: { type: 'array', items: int },
      banzone: bool,
      created_at: str,
      ended_at: strOrNull,
      left_at: strOrNull,
      vote: intOrNull,
      messages: list({ id: int, text: str, created_at: str }),
    }),
    reports: list({ id: int, user_id: int, post_id: intOrNull, created_at: str }),
    notifications: list({
      id: int,
      type_string: str,
      object_type: str,
      object_id: int,
      sender_id: intOrNull,
      created_at: str,
      read_at: strOrNull,
    }),
    pictures: list({ id: int, url: str, size: int, created_at: str }),
    devices: list({ type: str, token: str, updated_at: str }),
    feedback: list({ text: str, created_at: str }),
    sessions: list({ created_at: str }),
  },
} as const;

/** The export as the member reads it: ids and own words, never another member's profile or messages. */
export function memberDataRecord(data: MemberData, request: FastifyRequest) {
  const base = publicBase(request);
  const { user } = data;
  // Unlike pictureUrl, this gives null when there is no picture instead of an avatar address, so
  // posts without one show null. Id 12 becomes "/assets/upload/12.jpg" under the base address.
  const upload = (id: number | null) => (id === null ? null : `${base}/assets/upload/${Number(id)}.jpg`);
  // Messages and chat members arrive as flat lists covering the member's chats, and each chat
  // picks out its own by chat id. With messages of chats 3, 4 and 3, chat 3 gets the first and the
  // last in their original order. Both sides go through Number before the comparison, because
  // strict equality would fail between a number and a numeric string. The whole lists are scanned
  // once per chat, so the work grows with chats times messages. Sessions are handed over as they
  // come, and the schema lets just their `created_at` through.
  return {
    exported_at: request.server.now().toISOString(),
    profile: {
      id: Number(user.id),
      email: user.email,
      first_name: user.first_name,
      bio: user.bio,
      birthdate: user.birthdate,
      gender: Number(user.gender),
      picture: pictureUrl(base, user.picture_id, Number(user.gender)),
      banned_at: user.banned_at,
      last_notification_view_at: user.last_notification_view_at,
      is_ghost: Number(user.is_ghost) === 1,
      fun: Number(user.fun),
      notfun: Number(user.notfun),
      created_at: user.created_at,
    },
    // The service keeps only the last position received.
    position:
      user.lat === null || user.lng === null
        ? null
        : {
            lat: user.lat,
            lng: user.lng,
            received_at: user.position_at,
            timestamp: user.position_timestamp,
          },
    posts: data.posts.map((p) => ({
      id: Number(p.id),
      text: p.text,
      picture: upload(p.picture_id),
      lat: p.lat,
      lng: p.lng,
      view_count: Number(p.view_count),
      hidden_at: p.banned_at,
      created_at: p.created_at,
    })),
    comments: data.comments.map((c) => ({
      id: Number(c.id),
      post_id: Number(c.post_id),
      text: c.text,
      created_at: c.created_at,
    })),
    likes: data.likes.map((l) => ({ post_id: Number(l.post_id), created_at: l.created_at })),
    chats: data.chats.map((c) => ({
      id: Number(c.id),
      member_ids: data.chatMembers
        .filter((m) => Number(m.chat_id) === Number(c.id))
        .map((m) => Number(m.user_id)),
      banzone: Number(c.banzone) === 1,
      created_at: c.created_at,
      ended_at: c.ended_at,
      left_at: c.left_at,
      vote: c.vote === null ? null : Number(c.vote),
      messages: data.messages
        .filter((m) => Number(m.chat_id) === Number(c.id))
        .map((m) => ({ id: Number(m.id), text: m.text, created_at: m.created_at })),
    })),
    reports: data.reports.map((r) => ({
      id: Number(r.id),
      user_id: Number(r.to_user_id),
      post_id: r.post_id === null ? null : Number(r.post_id),
      created_at: r.created_at,
    })),
    notifications: data.notifications.map((n) => ({
      id: Number(n.id),
      type_string: n.type_string,
      object_type: n.object_type,
      object_id: Number(n.object_id),
      sender_id: n.sender_id === null ? null : Number(n.sender_id),
      created_at: n.created_at,
      read_at: n.read_at,
    })),
    pictures: data.uploads.map((u) => ({
      id: Number(u.id),
      url: upload(Number(u.id))!,
      size: Number(u.size),
      created_at: u.created_at,
    })),
    devices: data.devices.map((d) => ({ type: d.type, token: d.token, updated_at: d.updated_at })),
    feedback: data.feedback.map((f) => ({ text: f.text, created_at: f.created_at })),
    sessions: data.sessions,
  };
}

export default async function accountRoutes(app: FastifyInstance) {
  const { repos } = app;

  // The row of the member already loaded for this request is the starting point, so no id is read
  // from the query.
  app.get('/user/data', { schema: { response: { 200: memberDataSchema } } }, async (request, reply) => {
    const data = await repos.accounts.dataOf(request.member);
    // The date is cut from a UTC timestamp: an export made at 2024-03-10T23:30Z is named after
    // 2024-03-10, even where the local date is already the 11th.
    const day = app.now().toISOString().slice(0, 10);
    // Makes browsers save the answer as a file instead of displaying it.
    reply.header('Content-Disposition', `attachment; filename="zarvo-mes-donnees-${day}.json"`);
    // The export holds the e-mail address, last position, messages and device tokens, so neither
    // browsers nor proxies may keep a copy.
    reply.header('Cache-Control', 'no-store');
    return memberDataRecord(data, request);
  });

  app.post('/user/delete', { schema: { response: { 200: okSchema } } }, async (request) => {
    // A missing password is passed on as an empty string. The success answer is sent after
    // deleteAccount has finished, so an error thrown there reaches the client instead.
    await deleteAccount(app, request.member, text(form(request.body), 'password') ?? '');
    return { ok: true };
  });
}
