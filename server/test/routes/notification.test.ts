/*
 * Notifications are never created directly here: members like, comment, chat and write messages,
 * and the tests then read the list of the member who should be told. The list of the one who acted
 * is read too in places, and must be empty. Where the order of the list is checked, the clock
 * moves between the events, so that newest first has one right answer. The only_chat and
 * only_unread flags narrow the list, and marking as read takes an entry out of the unread list
 * without deleting it.
 */
import { expect, it } from 'vitest';
import { HOME, MINUTE, describeOnEachDb } from '../helpers.js';

/**
 * The object is a post or a chat according to object_type, and its user_id is the post's author or
 * the member who opened the chat. The sender may be null, hence the optional access in the tests.
 */
interface WireNotification {
  type_string: string;
  object_type: string;
  object: { id: number; user_id: number };
  sender: { id: number; first_name: string } | null;
  created_at: string;
}

describeOnEachDb('notifications', (make) => {
  it('notifies the post’s author of others’ likes and comments, not of their own', async () => {
    const { api, clock } = await make();
    const author = await api.member({ first_name: 'Auteur' });
    const fan = await api.member({ first_name: 'Fan' });
    await api.ok(author, 'POST', 'post', { text: 'mon post', ...HOME });
    const [{ id }] = await api.ok<{ id: number }[]>(author, 'GET', 'post?offset=0');
    // The author's own like and comment come first; had they notified anyone, the list below would
    // hold more than two entries.
    await api.ok(author, 'POST', `like?post_id=${id}`);
    await api.ok(author, 'POST', 'comment', { post_id: id, text: 'moi-même' });
    clock.advance(MINUTE);
    await api.ok(fan, 'POST', `like?post_id=${id}`);
    clock.advance(MINUTE);
    await api.ok(fan, 'POST', 'comment', { post_id: id, text: 'bravo' });
    const list = await api.ok<WireNotification[]>(author, 'GET', 'notification?only_chat=0&only_unread=1');
    // The whole array is compared, so its length and order count. The clock has not moved since
    // the comment, which is why created_at equals the present time.
    expect(list).toEqual([
      {
        id: expect.any(Number),
        type_string: 'comment_created',
        object_type: 'post',
        object: { id, user_id: author.id },
        sender: { id: fan.id, first_name: 'Fan' },
        created_at: clock.now().toISOString(),
        read_at: null,
      },
      expect.objectContaining({ type_string: 'like_created', object: { id, user_id: author.id } }),
    ]);
    expect(await api.ok(fan, 'GET', 'notification?only_chat=0&only_unread=1')).toEqual([]);
  });

  it('tells chat events to the other member and marks them read by chat or all at once', async () => {
    const { api, clock } = await make();
    const a = await api.member({ first_name: 'Anne' });
    const b = await api.member({ first_name: 'Paul' });
    const { chat_id: chatId } = await api.ok<{ chat_id: number }>(a, 'POST', 'chat', { member_id: b.id });
    clock.advance(MINUTE);
    await api.ok(a, 'POST', 'message', { chat_id: chatId, text: 'Salut' });
    clock.advance(MINUTE);
    // The chat is deleted before its notifications are read, to show that they outlive it and
    // still carry its id.
    await api.ok(a, 'DELETE', `chat?chat_id=${chatId}`);
    await api.ok(b, 'POST', 'post', { text: 'post', ...HOME });
    const [{ id: postId }] = await api.ok<{ id: number }[]>(b, 'GET', 'post?offset=0');
    // A like gives one entry outside the chat, which the chat filter must leave out and marking
    // the chat as read must not touch.
    await api.ok(a, 'POST', `like?post_id=${postId}`);

    const chatOnly = await api.ok<WireNotification[]>(b, 'GET', 'notification?only_chat=1&only_unread=1');
    expect(chatOnly.map((n) => [n.type_string, n.object, n.sender?.id])).toEqual([
      ['chat_deleted', { id: chatId, user_id: a.id }, a.id],
      ['message_created', { id: chatId, user_id: a.id }, a.id],
      ['chat_created', { id: chatId, user_id: a.id }, a.id],
    ]);
    expect(await api.ok(a, 'GET', 'notification?only_chat=0&only_unread=1')).toEqual([]);

    // DELETE marks the chat's entries read and removes none: three chat entries and one like still
    // make the 4 counted below with only_unread=0.
    await api.ok(b, 'DELETE', `notification?chat_id=${chatId}`);
    const unread = await api.ok<WireNotification[]>(b, 'GET', 'notification?only_chat=0&only_unread=1');
    expect(unread.map((n) => n.type_string)).toEqual(['like_created']);
    await api.ok(b, 'PUT', 'notification');
    expect(await api.ok(b, 'GET', 'notification?only_chat=0&only_unread=1')).toEqual([]);
    expect(await api.ok<unknown[]>(b, 'GET', 'notification?only_chat=0&only_unread=0')).toHaveLength(4);
    const me = await api.ok<{ last_notification_view_at: string }>(b, 'GET', 'user');
    // The clock has stood still since everything was marked read, so the time of the last view can
    // be compared exactly.
    expect(me.last_notification_view_at).toBe(clock.now().toISOString());
  });

  it('marks only the caller’s notifications read', async () => {
    const { api } = await make();
    const a = await api.member();
    const b = await api.member();
    const c = await api.member();
    const { chat_id: chatId } = await api.ok<{ chat_id: number }>(a, 'POST', 'chat', { member_id: b.id });
    // This member is not in the chat, and both calls still succeed; what matters is that b's
    // single unread entry survives them.
    await api.ok(c, 'DELETE', `notification?chat_id=${chatId}`);
    await api.ok(c, 'PUT', 'notification');
    expect(await api.ok<unknown[]>(b, 'GET', 'notification?only_chat=1&only_unread=1')).toHaveLength(1);
  });
});
