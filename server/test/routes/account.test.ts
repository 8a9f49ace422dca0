/*
 * Tests the export of a member's data and the deletion of an account. Most tests start from
 * twoActiveMembers, which gives Anne and Bruno matching activity, so that whatever belongs to one
 * can be told from what belongs to the other. The export is checked section by section and then
 * searched as raw text for Bruno's traces. The deletion tests look at the result from three sides:
 * Anne's old keys, Bruno's remaining view, and a new account on the freed address.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { HOME, JPEG, type Api, type Member, describeOnEachDb } from '../helpers.js';

/**
 * The part of a chat answer that these tests read. is_deleted is left out for a member who still
 * exists, not sent as false.
 */
interface Chat {
  id: number;
  members: { id: number; first_name: string; is_deleted?: boolean; bio: string }[];
}

/**
 * Two members who did everything together: a post each (Anne's with a picture), a comment and
 * a like on the other's post, a chat with a message each, a report, a device and a feedback.
 * Every text of Bruno's carries "BRUNO" so that an export can be searched for it.
 */
async function twoActiveMembers(api: Api) {
  const anne = await api.member({ first_name: 'Anne' });
  const bruno = await api.member({ first_name: 'Bruno', email: 'bruno.secret@zarvo.test' });
  // The target of both reports, so that no report stands between Anne and Bruno themselves. With
  // no posts or chats of their own, this member is also the one left nearby once Anne is gone.
  const third = await api.member();
  await api.ok(anne, 'PUT', 'user', { bio: 'Bio d’Anne' });
  await api.ok(bruno, 'PUT', 'user', { bio: 'BRUNO bio' });
  // The upload has to come before the post, which refers to the picture by the id returned here.
  const picture = (await api.upload(anne, JPEG)).body.id;
  await api.ok(anne, 'POST', 'post', { text: 'Post d’Anne', ...HOME, picture });
  await api.ok(bruno, 'POST', 'post', { text: 'BRUNO post', ...HOME });
  // The post ids are looked up in the feed by author, so the result does not depend on the order
  // in which the feed lists them.
  const posts = await api.ok<{ id: number; user_id: number }[]>(anne, 'GET', 'post?offset=0');
  const annePost = posts.find((p) => p.user_id === anne.id)!.id;
  const brunoPost = posts.find((p) => p.user_id === bruno.id)!.id;
  await api.ok(anne, 'POST', 'comment', { post_id: brunoPost, text: 'Commentaire d’Anne' });
  await api.ok(bruno, 'POST', 'comment', { post_id: annePost, text: 'BRUNO comment' });
  await api.ok(anne, 'POST', `like?post_id=${brunoPost}`);
  await api.ok(bruno, 'POST', `like?post_id=${annePost}`);
  const { chat_id: chatId } = await api.ok<{ chat_id: number }>(anne, 'POST', 'chat', {
    member_id: bruno.id,
  });
  // Anne writes first, then Bruno; the test of the kept chat expects the messages in this order.
  await api.ok(anne, 'POST', 'message', { chat_id: chatId, text: 'Message d’Anne' });
  await api.ok(bruno, 'POST', 'message', { chat_id: chatId, text: 'BRUNO message' });
  await api.ok(anne, 'POST', 'user/report', { user_id: third.id });
  await api.ok(bruno, 'POST', 'user/report', { user_id: third.id });
  await api.ok(anne, 'PUT', 'user/device', { type: 'android', token: 'jeton-anne' });
  await api.ok(bruno, 'PUT', 'user/device', { type: 'ios', token: 'BRUNO-device' });
  await api.ok(anne, 'POST', 'user/feedback', { text: 'Avis d’Anne' });
  await api.ok(bruno, 'POST', 'user/feedback', { text: 'BRUNO feedback' });
  return { anne, bruno, third, picture, annePost, brunoPost, chatId };
}

describeOnEachDb('user/data', (make) => {
  it('answers everything held about the caller as a JSON file, and nothing of another member', async () => {
    const { api } = await make();
    const { anne, bruno, third, picture, annePost, brunoPost, chatId } = await twoActiveMembers(api);
    const answer = await api.call<Record<string, unknown>>(anne, 'GET', 'user/data');
    expect(answer.status).toBe(200);
    expect(answer.raw.headers['content-disposition']).toMatch(/^attachment; filename="zarvo-.*\.json"$/);
    const data = answer.body as any; // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(data.profile).toMatchObject({
      id: anne.id,
      email: anne.email,
      first_name: 'Anne',
      bio: 'Bio d’Anne',
    });
    expect(data.position).toMatchObject(HOME);
    expect(data.posts).toEqual([expect.objectContaining({ id: annePost, text: 'Post d’Anne' })]);
    expect(data.posts[0].picture).toMatch(new RegExp(`/assets/upload/${picture}\\.jpg$`));
    expect(data.comments).toEqual([
      expect.objectContaining({ post_id: brunoPost, text: 'Commentaire d’Anne' }),
    ]);
    expect(data.likes).toEqual([expect.objectContaining({ post_id: brunoPost })]);
    // The export holds Anne's own message but not Bruno's, although she can read both in the chat.
    // The ids are sorted with a numeric comparison because a plain sort() compares them as text
    // and puts 10 before 9.
    expect(data.chats).toEqual([
      expect.objectContaining({
        id: chatId,
        member_ids: [anne.id, bruno.id].sort((a, b) => a - b),
        messages: [expect.objectContaining({ text: 'Message d’Anne' })],
      }),
    ]);
    // A report of a member has a null post_id.
    expect(data.reports).toEqual([expect.objectContaining({ user_id: third.id, post_id: null })]);
    // Bruno's like and comment on Anne's post told her; the chat's message too.
    expect(data.notifications.map((n: { type_string: string }) => n.type_string).sort()).toEqual([
      'comment_created',
      'like_created',
      'message_created',
    ]);
    expect(data.pictures).toEqual([expect.objectContaining({ id: picture, size: JPEG.length })]);
    expect(data.devices).toEqual([expect.objectContaining({ type: 'android', token: 'jeton-anne' })]);
    expect(data.feedback).toEqual([expect.objectContaining({ text: 'Avis d’Anne' })]);
    expect(data.sessions).toHaveLength(1);

    // Searching the raw body catches a leak under any key and at any depth, including fields the
    // checks above do not name. The last three words concern Anne's own stored secrets, which must
    // stay out of her export too.
    const text = answer.raw.body;
    for (const foreign of ['BRUNO', 'Bruno', bruno.email, 'password_hash', 'token_hash', 'scrypt']) {
      expect(text, foreign).not.toContain(foreign);
    }
  });
});

/**
 * Leaving the password out sends the member's own. An empty string is still sent as it is, because
 * a default parameter replaces undefined alone.
 */
async function deleteAccount(api: Api, who: Member, password = who.password) {
  return api.call(who, 'POST', 'user/delete', { password });
}

describeOnEachDb('user/delete', (make) => {
  it('refuses a wrong or missing password with 400, never 401, and keeps everything', async () => {
    const { api } = await make();
    const anne = await api.member();
    for (const password of ['mauvais-mot', '']) {
      const refused = await deleteAccount(api, anne, password);
      expect([refused.status, refused.body], password).toEqual([400, { error: 'Wrong password' }]);
    }
    // The key used for the refused attempts must go on working: a failed deletion may not end the
    // session.
    expect((await api.call(anne, 'GET', 'user')).status).toBe(200);
    await api.login(anne.email, anne.password);
  });

  it('deletes what only the member owns, ends every session and frees the address', async () => {
    const { api, dataDir } = await make();
    const { anne, bruno, third, picture, annePost, brunoPost } = await twoActiveMembers(api);
    // This login comes before the deletion so that there are two live tokens. Ending just the
    // session that made the request would leave this one valid.
    const secondSession = await api.login(anne.email, anne.password);
    expect(await deleteAccount(api, anne)).toMatchObject({ status: 200, body: { ok: true } });

    for (const token of [anne.token, secondSession]) {
      expect((await api.call(token, 'GET', 'user')).status).toBe(401);
    }
    // The error is the one for an unknown address, not for a wrong password, so the address no
    // longer leads to an account.
    const login = await api.call('', 'POST', 'user/login', { email: anne.email, password: anne.password });
    expect([login.status, login.body]).toEqual([401, { error: 'Unknown email' }]);

    // Her post, picture, comment and like are gone; Bruno's post and his own comment stay.
    const posts = await api.ok<{ id: number; like_count: number; comment_count: number }[]>(
      bruno,
      'GET',
      'post?offset=0',
    );
    expect(posts.map((p) => p.id)).toEqual([brunoPost]);
    // Anne's like and comment were the only ones on Bruno's post, so both counts have to fall from
    // 1 to 0 with her.
    expect(posts[0]).toMatchObject({ like_count: 0, comment_count: 0 });
    expect((await api.call(bruno, 'GET', `post?id=${annePost}`)).status).toBe(404);
    // Where pictures are kept in the database this file was never there, so the request for the
    // URL below is what proves the removal on that backend.
    expect(fs.existsSync(path.join(dataDir, 'upload', `${picture}.jpg`))).toBe(false);
    expect((await api.app.inject({ url: `/assets/upload/${picture}.jpg` })).statusCode).toBe(404);
    // Nothing from her or about her stays in his notifications, nor in her place nearby.
    expect(await api.ok(bruno, 'GET', 'notification?only_chat=0&only_unread=0')).toEqual([]);
    expect((await api.ok<{ id: number }[]>(bruno, 'GET', 'user/near')).map((u) => u.id)).toEqual([third.id]);

    // The address is registered again in capitals, so it must be free whatever its case. The new
    // account needs an id of its own: with the old one, what is kept of Anne for Bruno's chat
    // would show up as Annette's, which the empty export below rules out.
    const again = await api.member({ email: anne.email.toUpperCase(), first_name: 'Annette' });
    const fresh = await api.ok<{ id: number; first_name: string }>(again, 'GET', 'user');
    expect(fresh.id).not.toBe(anne.id);
    expect(fresh.first_name).toBe('Annette');
    const data = await api.ok<{ posts: unknown[]; chats: unknown[]; notifications: unknown[] }>(
      again,
      'GET',
      'user/data',
    );
    expect([data.posts, data.chats, data.notifications]).toEqual([[], [], []]);
  });

  it('keeps a running chat readable for the other member, who sees "Membre supprimé" and can no longer write', async () => {
    const { api } = await make();
    const { anne, bruno, chatId } = await twoActiveMembers(api);
    await deleteAccount(api, anne);

    const [chat] = await api.ok<Chat[]>(bruno, 'GET', 'chat');
    expect(chat.id).toBe(chatId);
    // The deleted member stays in the list under the old id, with the personal fields blanked, so
    // that the messages she sent still have a sender to point to.
    const gone = chat.members.find((m) => m.id === anne.id);
    expect(gone).toMatchObject({ first_name: 'Membre supprimé', is_deleted: true, bio: '' });
    expect(chat.members.find((m) => m.id === bruno.id)).not.toHaveProperty('is_deleted');
    const messages = await api.ok<{ text: string }[]>(bruno, 'GET', `message?chat_id=${chatId}`);
    expect(messages.map((m) => m.text)).toEqual(['Message d’Anne', 'BRUNO message']);
    // The clock has not been moved, so it is the deletion and not the 15-minute limit that closes
    // the chat.
    const write = await api.call(bruno, 'POST', 'message', { chat_id: chatId, text: 'Tu es là ?' });
    expect([write.status, write.body]).toEqual([400, { error: 'Chat is over' }]);

    expect(await api.ok(bruno, 'GET', `user?id=${anne.id}`)).toMatchObject({
      id: anne.id,
      first_name: 'Membre supprimé',
      is_deleted: true,
      birthdate: null,
    });
    // The deleted member can still be looked up, as above, but can no longer be the target of
    // anything new.
    for (const [method, apiPath, fields] of [
      ['POST', 'chat', { member_id: anne.id }],
      ['POST', 'user/report', { user_id: anne.id }],
    ] as const) {
      expect((await api.call(bruno, method, apiPath, fields)).status, apiPath).toBe(404);
    }
    // Leaving with a vote works; the deleted member collects nothing.
    await api.ok(bruno, 'DELETE', `chat?chat_id=${chatId}&fun=1`);
    expect(await api.ok(bruno, 'GET', 'chat')).toEqual([]);
  });

  it('removes a chat that the other member had already left', async () => {
    const { api } = await make();
    const { anne, bruno, chatId } = await twoActiveMembers(api);
    // Bruno has to leave first. Anne's deletion then leaves nobody in the chat, so it goes
    // altogether, and he gets 404 instead of the 403 an outsider gets for an existing chat.
    await api.ok(bruno, 'DELETE', `chat?chat_id=${chatId}&fun=0`);
    await deleteAccount(api, anne);
    expect((await api.call(bruno, 'GET', `chat?id=${chatId}`)).status).toBe(404);
    expect((await api.call(bruno, 'GET', `message?chat_id=${chatId}`)).status).toBe(404);
  });
});
