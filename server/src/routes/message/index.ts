/*
 * Reads and writes the messages of a chat through the chat service, with the caller taken from the
 * request's member; rows become wire records on the way out.
 */
import type { FastifyInstance } from 'fastify';
import { messagesOf, sendMessage } from '../../services/chats.js';
import { form, requireId, text } from '../forms.js';
import { messageRecord, messageSchema, okSchema } from '../records.js';

export default async function messageRoutes(app: FastifyInstance) {
  app.get(
    '/message',
    { schema: { response: { 200: { type: 'array', items: messageSchema } } } },
    async (request) =>
      (await messagesOf(app, requireId(form(request.query), 'chat_id'), request.member.id)).map(
        messageRecord,
      ),
  );

  /** Sends a message; ":-1:" takes a minute off the chat. */
  app.post('/message', { schema: { response: { 200: okSchema } } }, async (request) => {
    const fields = form(request.body);
    // A missing text reaches sendMessage as an empty string, whereas a bad chat_id stops the
    // request before it.
    await sendMessage(app, request.member, requireId(fields, 'chat_id'), text(fields, 'text') ?? '');
    return { ok: true };
  });
}
