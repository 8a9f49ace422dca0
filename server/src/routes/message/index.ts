import type { FastifyInstance } from 'fastify';
import { badRequest, forbidden } from '../../errors.js';
import { MESSAGE_MAX_LENGTH, MINUTE_OFF_MS, MINUTE_OFF_TEXT } from '../../rules/chat.js';
import { textLength } from '../../rules/post.js';
import { form, requireId, text } from '../forms.js';
import { messageRecord, messageSchema, okSchema } from '../records.js';
import { CANT_CHAT, chatElapsed, loadChatFor } from '../chat/chats.js';

export default async function messageRoutes(app: FastifyInstance) {
  const { repos } = app;

  app.get(
    '/message',
    { schema: { response: { 200: { type: 'array', items: messageSchema } } } },
    async (request) => {
      const chatId = requireId(form(request.query), 'chat_id');
      await loadChatFor(app, chatId, request.member.id);
      return (await repos.chats.messages(chatId)).map(messageRecord);
    },
  );

  /**
   * Sends a message. ":-1:" takes a minute off the chat: it counts as the sender's message and
   * moves the first message one minute back, the time every client counts from.
   */
  app.post('/message', { schema: { response: { 200: okSchema } } }, async (request) => {
    const fields = form(request.body);
    const chatId = requireId(fields, 'chat_id');
    const body = text(fields, 'text') ?? '';
    const me = request.member;
    await loadChatFor(app, chatId, me.id);
    const now = app.now();
    // Under the chat's lock: the time left, the last sender and the moved first message are
    // those of the chat as this message finds it.
    await app.writeTransaction(async (r) => {
      await r.chats.lock(chatId);
      const chat = (await r.chats.findById(chatId))!;
      const members = await r.chats.members(chatId);
      const membership = members.find((m) => Number(m.user_id) === me.id)!;
      const other = members.find((m) => Number(m.user_id) !== me.id);
      if (other && (await r.reports.blockedBetween(me.id, Number(other.user_id)))) {
        throw forbidden(CANT_CHAT);
      }
      // The other member gone without ending the chat: they deleted their account.
      if (membership.left_at || other?.left_at || (await chatElapsed(app, chat, r))) {
        throw badRequest('Chat is over');
      }
      if (body.trim() === '') throw badRequest('Message is empty');
      if (textLength(body) > MESSAGE_MAX_LENGTH) throw badRequest('Text too long');
      const minuteOff = body.trim() === MINUTE_OFF_TEXT;
      if (minuteOff) {
        const last = await r.chats.lastMessage(chatId);
        if (last && Number(last.sender_id) === me.id) throw badRequest('last message should not be yours');
      }
      await r.chats.insertMessage(chatId, me.id, minuteOff ? MINUTE_OFF_TEXT : body, now);
      if (minuteOff && Number(chat.banzone) !== 1) {
        const first = await r.chats.firstMessage(chatId);
        if (first) {
          await r.chats.setMessageTime(
            Number(first.id),
            new Date(Date.parse(first.created_at) - MINUTE_OFF_MS),
          );
        }
      }
      if (other && !other.left_at) {
        await r.notifications.insert(
          {
            user_id: Number(other.user_id),
            type_string: 'message_created',
            object_type: 'chat',
            object_id: chatId,
            object_user_id: Number(chat.creator_id),
            sender_id: me.id,
          },
          now,
        );
      }
    });
    return { ok: true };
  });
}
