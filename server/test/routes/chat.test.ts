/*
 * Tests the life of a chat: opening it, the 15-minute countdown, leaving with a vote, and the
 * limits on opening another. Time comes from the clock that make() returns, so a test steps to one
 * millisecond before a limit and then onto it without waiting. Chats are opened through openChat
 * where that must succeed and through api.call where a refusal is expected. What one member does
 * is then read back as the other, since several fields depend on who asks.
 */
import { expect, it } from 'vitest';
import { type Api, HOUR, MINUTE, type Member, describeOnEachDb } from '../helpers.js';

/**
 * A chat as the API sends it to one caller: members and memberIds start with the other member, and
 * left_at is the caller's own leaving time.
 */
interface WireChat {
  id: number;
  members: { id: number; first_name: string }[];
  memberIds: number[];
  /**
   * True when both members are banned, which lifts the time limit.
   */
  banzone: boolean;
  /**
   * Stays false until the first message, however long the chat has been open. It also turns true
   * when a member leaves before the time is up.
   */
  is_time_elapsed: boolean;
  created_at: string;
  left_at: string | null;
}
interface WireMessage {
  id: number;
  sender_id: number;
  text: string;
  created_at: string;
}

/**
 * Opens the chat as a, with b invited, and returns the id both of them use from then on.
 */
async function openChat(api: Api, a: Member, b: Member): Promise<number> {
  return (await api.ok<{ chat_id: number }>(a, 'POST', 'chat', { member_id: b.id })).chat_id;
}

describeOnEachDb('chats', (make) => {
  it('opens a chat and lists it for both, the other member first', async () => {
    const { api, clock } = await make();
    const anne = await api.member({ first_name: 'Anne' });
    const paul = await api.member({ first_name: 'Paul' });
    const chatId = await openChat(api, anne, paul);
    const [forAnne] = await api.ok<WireChat[]>(anne, 'GET', 'chat');
    const forPaul = await api.ok<WireChat>(paul, 'GET', `chat?id=${chatId}`);
    expect(forAnne).toMatchObject({
      id: chatId,
      memberIds: [paul.id, anne.id],
      banzone: false,
      is_time_elapsed: false,
      created_at: clock.now().toISOString(),
    });
    expect(forAnne.members.map((m) => m.first_name)).toEqual(['Paul', 'Anne']);
    expect(forPaul.memberIds).toEqual([anne.id, paul.id]);
  });

  it('runs 15 minutes from the first message and takes a minute off with ":-1:"', async () => {
    const { api, clock } = await make();
    const a = await api.member();
    const b = await api.member();
    const chatId = await openChat(api, a, b);
    // Half an hour is twice the limit, yet nothing has elapsed because no message has been sent.
    clock.advance(30 * MINUTE);
    const elapsed = async () => (await api.ok<WireChat>(a, 'GET', `chat?id=${chatId}`)).is_time_elapsed;
    expect(await elapsed()).toBe(false);

    await api.ok(a, 'POST', 'message', { chat_id: chatId, text: 'Salut' });
    const startedAt = clock.now().getTime();
    // The last message is a's own, so a may not shorten the chat until b has written.
    const refused = await api.call(a, 'POST', 'message', { chat_id: chatId, text: ':-1:' });
    expect([refused.status, refused.body]).toEqual([400, { error: 'last message should not be yours' }]);
    await api.ok(b, 'POST', 'message', { chat_id: chatId, text: ':-1:' });

    const messages = await api.ok<WireMessage[]>(a, 'GET', `message?chat_id=${chatId}`);
    expect(messages.map((m) => [m.sender_id, m.text])).toEqual([
      [a.id, 'Salut'],
      [b.id, ':-1:'],
    ]);
    // The minute is taken off by dating the first message back, and the countdown runs from that
    // date.
    expect(Date.parse(messages[0].created_at)).toBe(startedAt - MINUTE);
    // ":-1:" counted as b's message: now b may not take another minute, a may.
    expect((await api.call(b, 'POST', 'message', { chat_id: chatId, text: ':-1:' })).status).toBe(400);

    // With the start moved back a minute, 14 of the 15 minutes are left. One millisecond before
    // that the chat is open, and at exactly 14 minutes it has elapsed.
    clock.advance(14 * MINUTE - 1);
    expect(await elapsed()).toBe(false);
    clock.advance(1);
    expect(await elapsed()).toBe(true);
    const late = await api.call(b, 'POST', 'message', { chat_id: chatId, text: 'trop tard' });
    expect(late.body).toEqual({ error: 'Chat is over' });
  });

  it('has no time limit between two banned members', async () => {
    const { api, app, clock } = await make();
    const a = await api.member();
    const b = await api.member();
    await app.db
      .updateTable('users')
      .set({ banned_at: clock.now().toISOString() })
      .where('id', 'in', [a.id, b.id])
      .execute();
    const chatId = await openChat(api, a, b);
    await api.ok(a, 'POST', 'message', { chat_id: chatId, text: 'zone' });
    // Past the usual 15 minutes, so is_time_elapsed can stay false here only because of the ban
    // zone.
    clock.advance(20 * MINUTE);
    expect(await api.ok(b, 'GET', `chat?id=${chatId}`)).toMatchObject({
      banzone: true,
      is_time_elapsed: false,
    });
  });

  it('refuses a second chat of the pair while one is open, then for an hour after it ended', async () => {
    const { api, clock } = await make();
    const a = await api.member();
    const b = await api.member();
    const chatId = await openChat(api, a, b);
    // The pair counts in both directions, so it does not matter which of the two asks again.
    for (const [from, to] of [
      [a, b],
      [b, a],
    ]) {
      const answer = await api.call(from, 'POST', 'chat', { member_id: to.id });
      expect([answer.status, answer.body]).toEqual([409, { error: 'Already in chat with this user' }]);
    }
    clock.advance(10 * MINUTE);
    await api.ok(a, 'DELETE', `chat?chat_id=${chatId}`);
    // The hour runs from the moment a left, not from the opening: almost 70 minutes after the
    // opening a new chat is still refused, and one millisecond later it is allowed.
    clock.advance(HOUR - 1);
    const early = await api.call(b, 'POST', 'chat', { member_id: a.id });
    expect(early.body).toEqual({ error: 'You already had a chat with this person in the last hour' });
    clock.advance(1);
    // b still holds the old chat in the list; that does not stop a new one.
    await openChat(api, b, a);
  });

  it('limits chats to 5 per member, for the invited member and for the caller', async () => {
    const { api } = await make();
    const busy = await api.member();
    const others: Member[] = [];
    // The others do the inviting, so chats that busy never asked for fill the list as well.
    for (let i = 0; i < 5; i++) {
      const other = await api.member();
      others.push(other);
      await openChat(api, other, busy);
    }
    const newcomer = await api.member();
    // The newcomer has no chat yet, so the refusal comes from the invited member's full list; the
    // next call meets the caller's own.
    const full = await api.call(newcomer, 'POST', 'chat', { member_id: busy.id });
    expect([full.status, full.body]).toEqual([409, { error: 'This user already have 5 chats open' }]);
    const own = await api.call(busy, 'POST', 'chat', { member_id: newcomer.id });
    expect(own.body).toEqual({ error: 'You already have 5 chats open' });
    // Leaving one frees a place.
    const [first] = await api.ok<WireChat[]>(busy, 'GET', 'chat');
    await api.ok(busy, 'DELETE', `chat?chat_id=${first.id}`);
    await openChat(api, newcomer, busy);
  });

  it('leaving ends the chat, keeps it for the other member to rate, and counts the votes', async () => {
    // Votes of accounts of any age count here (the new-account rule has tests of its own).
    const { api } = await make({ env: { ZARVO_NEW_ACCOUNT_MINUTES: '0' } });
    const a = await api.member();
    const b = await api.member();
    const c = await api.member();
    const ab = await openChat(api, a, b);
    const cb = await openChat(api, c, b);
    expect((await api.ok<WireChat>(a, 'GET', `chat?id=${ab}`)).left_at).toBeNull();
    await api.ok(a, 'DELETE', `chat?chat_id=${ab}&fun=1`);
    expect(await api.ok(a, 'GET', 'chat')).toEqual([]);
    // Each member sees when they left, not when the other did.
    expect((await api.ok<WireChat>(a, 'GET', `chat?id=${ab}`)).left_at).toEqual(expect.any(String));
    const forB = await api.ok<WireChat>(b, 'GET', `chat?id=${ab}`);
    expect(forB.is_time_elapsed).toBe(true);
    expect(forB.left_at).toBeNull();
    expect((await api.call(b, 'POST', 'message', { chat_id: ab, text: 'encore ?' })).body).toEqual({
      error: 'Chat is over',
    });
    // The chat is over for b, who can still leave it and vote, but just once: a second attempt is
    // refused below.
    await api.ok(b, 'DELETE', `chat?chat_id=${ab}&fun=0`);
    await api.ok(c, 'DELETE', `chat?chat_id=${cb}&fun=1`);
    await api.ok(b, 'DELETE', `chat?chat_id=${cb}`);
    const votes = async (m: Member) => {
      const u = await api.ok<{ fun: number; notfun: number }>(m, 'GET', 'user');
      return [u.fun, u.notfun];
    };
    // A vote goes to the other member of the chat. b receives fun=1 from a and from c, giving [2,
    // 0]; a receives fun=0 from b, giving [0, 1]; c stays at [0, 0] because b left that chat
    // without a vote.
    expect(await votes(b)).toEqual([2, 0]);
    expect(await votes(a)).toEqual([0, 1]);
    expect(await votes(c)).toEqual([0, 0]);
    expect((await api.call(b, 'DELETE', `chat?chat_id=${ab}`)).body).toEqual({ error: 'Chat already left' });
    // c is not in this chat, yet the answer is 400 and not 403, so the value of fun is checked
    // before the membership.
    expect((await api.call(c, 'DELETE', `chat?chat_id=${ab}&fun=2`)).status).toBe(400);
  });

  it('refuses a chat with oneself or an unknown member, and empty or too long messages', async () => {
    const { api } = await make();
    const a = await api.member();
    const b = await api.member();
    expect((await api.call(a, 'POST', 'chat', { member_id: a.id })).status).toBe(400);
    expect((await api.call(a, 'POST', 'chat', { member_id: 999999 })).body).toEqual({
      error: 'User not found',
    });
    const chatId = await openChat(api, a, b);
    // A lone space counts as empty, so a message needs more than whitespace.
    expect((await api.call(a, 'POST', 'message', { chat_id: chatId, text: ' ' })).body).toEqual({
      error: 'Message is empty',
    });
    expect((await api.call(a, 'POST', 'message', { chat_id: chatId, text: 'x'.repeat(501) })).body).toEqual({
      error: 'Text too long',
    });
  });
});
