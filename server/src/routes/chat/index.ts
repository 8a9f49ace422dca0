/*
 * Translates chat requests into calls of the chat services and their results into answers. Ids and
 * flags are parsed before a service runs, so a malformed one is a 400 with nothing changed. The
 * caller is taken from `request.member`, which must be set before these handlers run.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type ChatView, chatFor, chatsOf, leaveChat, openChat } from '../../services/chats.js';
import { form, requireFlag, requireId, text } from '../forms.js';
import { chatRecord, chatSchema, okSchema } from '../records.js';

const present = (v: ChatView, request: FastifyRequest) =>
  chatRecord(v.chat, v.members, v.users, v.elapsed, request);

export default async function chatRoutes(app: FastifyInstance) {
  /** `?id=` one chat; otherwise the caller's list, newest first. */
  app.get(
    '/chat',
    { schema: { response: { 200: { anyOf: [chatSchema, { type: 'array', items: chatSchema }] } } } },
    async (request) => {
      const query = form(request.query);
      // An empty `?id=` is still a text, so it fails in `requireId` instead of giving the list.
      if (text(query, 'id') !== undefined) {
        return present(await chatFor(app, requireId(query, 'id'), request.member.id), request);
      }
      return (await chatsOf(app, request.member.id)).map((v) => present(v, request));
    },
  );

  app.post(
    '/chat',
    { schema: { response: { 200: { type: 'object', properties: { chat_id: { type: 'integer' } } } } } },
    async (request) => ({
      chat_id: await openChat(app, request.member, requireId(form(request.body), 'member_id')),
    }),
  );

  /** Leaves the chat, which ends it; `fun=1` or `fun=0` rates the other member. */
  app.delete('/chat', { schema: { response: { 200: okSchema } } }, async (request) => {
    const query = form(request.query);
    const chatId = requireId(query, 'chat_id');
    // Null means that no rating was given, as distinct from false for `fun=0`; `fun=2` is refused
    // before the chat is left.
    const vote = text(query, 'fun') === undefined ? null : requireFlag(query, 'fun');
    await leaveChat(app, request.member, chatId, vote);
    return { ok: true };
  });
}
