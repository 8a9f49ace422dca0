import type { FastifyInstance } from 'fastify';
import { badRequest, conflict, forbidden, notFound } from '../../errors.js';
import { actsCount, isBanned } from '../../rules/ban.js';
import { MAX_OPEN_CHATS, inCooldown } from '../../rules/chat.js';
import { form, requireFlag, requireId, text } from '../forms.js';
import { chatSchema, okSchema } from '../records.js';
import { CANT_CHAT, loadChatFor, presentChat } from './chats.js';

export default async function chatRoutes(app: FastifyInstance) {
  const { repos } = app;

  /** `?id=` one chat; otherwise the caller's list, newest first. */
  app.get(
    '/chat',
    { schema: { response: { 200: { anyOf: [chatSchema, { type: 'array', items: chatSchema }] } } } },
    async (request) => {
      const query = form(request.query);
      const me = request.member;
      if (text(query, 'id') !== undefined) {
        const { chat, members } = await loadChatFor(app, requireId(query, 'id'), me.id);
        return presentChat(app, request, chat, members);
      }
      const chats = await repos.chats.listFor(me.id);
      return Promise.all(
        chats.map(async (chat) => presentChat(app, request, chat, await repos.chats.members(chat.id))),
      );
    },
  );

  app.post(
    '/chat',
    { schema: { response: { 200: { type: 'object', properties: { chat_id: { type: 'integer' } } } } } },
    async (request) => {
      const me = request.member;
      const otherId = requireId(form(request.body), 'member_id');
      if (otherId === me.id) throw badRequest("You can't chat with yourself");
      const other = await repos.users.findById(otherId);
      if (!other || other.deleted_at) throw notFound('User not found');
      if (await repos.reports.blockedBetween(me.id, otherId)) throw forbidden(CANT_CHAT);
      const now = app.now();
      // The pair's chats and both members' lists are checked and changed under the members'
      // locks, so that concurrent requests see each other's chats.
      const chatId = await app.writeTransaction(async (r) => {
        await r.users.lock([me.id, otherId]);
        const previous = await r.chats.between(me.id, otherId);
        if (previous.some((c) => c.ended_at === null)) throw conflict('Already in chat with this user');
        const lastEnd =
          previous
            .map((c) => c.ended_at)
            .sort()
            .at(-1) ?? null;
        if (inCooldown(lastEnd ? new Date(lastEnd) : null, now)) {
          throw conflict('You already had a chat with this person in the last hour');
        }
        if ((await r.chats.countInList(me.id)) >= MAX_OPEN_CHATS) {
          throw conflict('You already have 5 chats open');
        }
        if ((await r.chats.countInList(otherId)) >= MAX_OPEN_CHATS) {
          throw conflict('This user already have 5 chats open');
        }
        const banzone = isBanned(me.banned_at, now) && isBanned(other.banned_at, now);
        const id = await r.chats.create(me.id, otherId, banzone, now);
        await r.notifications.insert(
          {
            user_id: otherId,
            type_string: 'chat_created',
            object_type: 'chat',
            object_id: id,
            object_user_id: me.id,
            sender_id: me.id,
          },
          now,
        );
        return id;
      });
      return { chat_id: chatId };
    },
  );

  /** Leaves the chat, which ends it; `fun=1` or `fun=0` rates the other member. */
  app.delete('/chat', { schema: { response: { 200: okSchema } } }, async (request) => {
    const query = form(request.query);
    const chatId = requireId(query, 'chat_id');
    const vote = text(query, 'fun') === undefined ? null : requireFlag(query, 'fun');
    const { chat, me } = await loadChatFor(app, chatId, request.member.id);
    if (me.left_at) throw badRequest('Chat already left');
    const now = app.now();
    await app.writeTransaction(async (r) => {
      // Only the request that marks the member gone counts its vote.
      if (!(await r.chats.leave(chatId, request.member.id, vote === null ? null : vote ? 1 : 0, now))) {
        throw badRequest('Chat already left');
      }
      const other = (await r.chats.members(chatId)).find((m) => Number(m.user_id) !== request.member.id);
      if (!other) return;
      // A member who deleted their account collects no more votes; a Not Fun from an account
      // younger than the new-account time is kept but not counted.
      const counted =
        vote === true || actsCount(request.member.created_at, app.config.newAccountMinutes, now);
      if (vote !== null && counted && !(await r.users.findById(Number(other.user_id)))?.deleted_at) {
        await r.users.addVote(Number(other.user_id), vote);
      }
      if (!other.left_at) {
        await r.notifications.insert(
          {
            user_id: Number(other.user_id),
            type_string: 'chat_deleted',
            object_type: 'chat',
            object_id: chatId,
            object_user_id: Number(chat.creator_id),
            sender_id: request.member.id,
          },
          now,
        );
      }
    });
    return { ok: true };
  });
}
