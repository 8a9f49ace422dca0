/*
 * Lists the caller's notifications and marks them read, either all together or one chat at a time.
 * Each route takes the member id from the request, so the query can narrow the rows but not name
 * another member.
 */
import type { FastifyInstance } from 'fastify';
import { form, requireId, text } from '../forms.js';
import { notificationRecord, notificationSchema, okSchema } from '../records.js';
import { badRequest } from '../../errors.js';

/**
 * The match is exact: "TRUE" or "yes" is refused with an error naming the key, while an absent or
 * empty value takes the fallback.
 */
function flag(value: string | undefined, key: string, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  throw badRequest(`Invalid ${key}`);
}

export default async function notificationRoutes(app: FastifyInstance) {
  const { repos } = app;

  app.get(
    '/notification',
    { schema: { response: { 200: { type: 'array', items: notificationSchema } } } },
    async (request) => {
      const query = form(request.query);
      // Without parameters the answer holds unread notifications of chats and everything else;
      // read ones need only_unread=0.
      const rows = await repos.notifications.list(request.member.id, {
        onlyChat: flag(text(query, 'only_chat'), 'only_chat', false),
        onlyUnread: flag(text(query, 'only_unread'), 'only_unread', true),
      });
      return rows.map(notificationRecord);
    },
  );

  /** Marks every notification of the caller read. */
  app.put('/notification', { schema: { response: { 200: okSchema } } }, async (request) => {
    // One instant serves both writes, so the read marks and the member's last view time agree.
    const now = app.now();
    await repos.notifications.markAllRead(request.member.id, now);
    await repos.users.update(request.member.id, { last_notification_view_at: now.toISOString() });
    return { ok: true };
  });

  /** Marks the caller's notifications of one chat read. */
  app.delete('/notification', { schema: { response: { 200: okSchema } } }, async (request) => {
    const chatId = requireId(form(request.query), 'chat_id');
    await repos.notifications.markChatRead(request.member.id, chatId, app.now());
    return { ok: true };
  });
}
