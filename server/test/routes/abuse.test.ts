/*
 * Sends hostile or broken requests to the API and checks that it refuses them in a controlled way,
 * or stores them as harmless text. PROTECTED feeds both the API key test and the random one, which
 * cuts off its query strings and adds three routes that need no login. SQLISH likewise serves as
 * stored text and as raw material for the random values. Each test makes its own app, so the row
 * counts of the SQL test cover its own writes alone.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { HOME, describeOnEachDb } from '../helpers.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Every operation that needs a logged-in member. */
const PROTECTED: [Method, string][] = [
  ['GET', 'user'],
  ['GET', 'user?id=1'],
  ['PUT', 'user'],
  ['POST', 'user/password'],
  ['PUT', 'user/position'],
  ['PUT', 'user/device'],
  ['POST', 'user/ghost'],
  ['POST', 'user/report'],
  ['POST', 'user/reportPost'],
  ['GET', 'user/blocked'],
  ['GET', 'user/near'],
  ['POST', 'user/feedback'],
  ['GET', 'user/data'],
  ['POST', 'user/delete'],
  ['GET', 'post?offset=0'],
  ['GET', 'post?id=1'],
  ['DELETE', 'post?id=1'],
  ['POST', 'post'],
  ['POST', 'post/picture'],
  ['POST', 'like?post_id=1'],
  ['DELETE', 'like?post_id=1'],
  ['POST', 'comment'],
  ['DELETE', 'comment?id=1'],
  ['GET', 'chat'],
  ['GET', 'chat?id=1'],
  ['POST', 'chat'],
  ['DELETE', 'chat?chat_id=1&fun=1'],
  ['GET', 'message?chat_id=1'],
  ['POST', 'message'],
  ['GET', 'notification?only_chat=0&only_unread=1'],
  ['PUT', 'notification'],
  ['DELETE', 'notification?chat_id=1'],
];

/**
 * Random body and query fields take their names from here. Arbitrary names would seldom match what
 * a route reads, and the requests would hardly get past the check for missing fields.
 */
const FIELD_NAMES = [
  'id',
  'email',
  'password',
  'first_name',
  'birthdate',
  'gender',
  'bio',
  'picture',
  'old_password',
  'new_password',
  'lat',
  'lng',
  'timestamp',
  'type',
  'token',
  'ghost',
  'user_id',
  'post_id',
  'text',
  'member_id',
  'chat_id',
  'fun',
  'offset',
  'banned_at',
  'is_ghost',
];

/**
 * Entries must stay distinct: the SQL test builds each e-mail address from indexOf, so a repeated
 * entry would register the same address twice.
 */
const SQLISH = [
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '"); DELETE FROM posts; --',
  '%',
  '_',
  '\\',
  "Robert'); --",
];

describeOnEachDb('abuse', (make) => {
  it.each(PROTECTED)('%s %s answers 401 without a valid API key', async (method, apiPath) => {
    const { api } = await make();
    // With a member registered, the 401 cannot be put down to an empty users table.
    await api.member();
    for (const key of [null, '', 'nimportequoi', 'a'.repeat(64), "' OR 1=1 --"]) {
      const answer = await api.call(key, method, apiPath);
      expect([answer.status, answer.body], `key ${key}`).toEqual([401, { error: 'Invalid API key' }]);
    }
  });

  it('keeps a chat to its two members', async () => {
    const { api } = await make();
    const a = await api.member();
    const b = await api.member();
    const intruder = await api.member();
    const { chat_id: chatId } = await api.ok<{ chat_id: number }>(a, 'POST', 'chat', { member_id: b.id });
    await api.ok(a, 'POST', 'message', { chat_id: chatId, text: 'privé' });
    // Reading the chat, reading its messages, writing, taking a minute off and leaving with a vote
    // are separate ways in, so the third member tries each of them.
    const attempts: [Method, string, Record<string, unknown>?][] = [
      ['GET', `chat?id=${chatId}`],
      ['GET', `message?chat_id=${chatId}`],
      ['POST', 'message', { chat_id: chatId, text: 'je m’invite' }],
      ['POST', 'message', { chat_id: chatId, text: ':-1:' }],
      ['DELETE', `chat?chat_id=${chatId}&fun=0`],
    ];
    for (const [method, apiPath, fields] of attempts) {
      const answer = await api.call(intruder, method, apiPath, fields);
      expect([answer.status, answer.body], `${method} ${apiPath}`).toEqual([
        403,
        { error: 'Not a member of this chat' },
      ]);
    }
    // A 403 alone does not show that nothing was written, so the messages and b's votes are read
    // back; the intruder's fun=0 must not have raised notfun.
    const messages = await api.ok<{ text: string }[]>(a, 'GET', `message?chat_id=${chatId}`);
    expect(messages.map((m) => m.text)).toEqual(['privé']);
    expect((await api.ok<{ notfun: number }>(b, 'GET', 'user')).notfun).toBe(0);
  });

  it('keeps SQL metacharacters in every text field as plain text', async () => {
    const { api, app } = await make();
    for (const evil of SQLISH) {
      // The address uses the entry's position, giving x0, x1 and so on, because the entry itself
      // would not make a valid address.
      const m = await api.member({ first_name: evil, email: `x${SQLISH.indexOf(evil)}@zarvo.test` });
      const other = await api.member();
      const me = await api.ok<Record<string, unknown>>(m, 'GET', 'user');
      expect(me.first_name).toBe(evil);
      await api.ok(m, 'PUT', 'user', { ...me, bio: evil });
      await api.ok(m, 'POST', 'post', { text: evil, ...HOME });
      const feed = await api.ok<{ id: number; text: string }[]>(m, 'GET', 'post?offset=0');
      // Members of earlier rounds posted at HOME too, so the post is picked by its text and not by
      // its place in the feed.
      const post = feed.find((p) => p.text === evil)!;
      expect(post).toBeDefined();
      await api.ok(m, 'POST', 'comment', { post_id: post.id, text: evil });
      await api.ok(m, 'POST', 'user/feedback', { text: evil });
      await api.ok(m, 'PUT', 'user/device', { type: evil, token: evil });
      const { chat_id: chatId } = await api.ok<{ chat_id: number }>(m, 'POST', 'chat', {
        member_id: other.id,
      });
      await api.ok(m, 'POST', 'message', { chat_id: chatId, text: evil });
      expect((await api.ok<{ text: string }[]>(other, 'GET', `message?chat_id=${chatId}`))[0].text).toBe(
        evil,
      );
      // Where a number is expected, the same text has to be refused instead of kept.
      for (const apiPath of [`user?id=${encodeURIComponent(evil)}`, `post?id=${encodeURIComponent(evil)}`]) {
        expect((await api.call(m, 'GET', apiPath)).status, apiPath).toBe(400);
      }
      expect((await api.call(m, 'POST', 'user/report', { user_id: evil })).status).toBe(400);
      expect((await api.call(null, 'POST', 'user/login', { email: evil, password: evil })).status).toBe(401);
    }
    const counts = await Promise.all(
      (['users', 'posts', 'comments', 'messages', 'feedback'] as const).map(async (t) =>
        Number(
          (
            await app.db
              .selectFrom(t)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
      ),
    );
    // With the 7 entries this is [14, 7, 7, 7, 7]: each round adds two members and one row to each
    // other table. An injected DELETE or a write made twice would change a figure.
    expect(counts).toEqual([2 * SQLISH.length, SQLISH.length, SQLISH.length, SQLISH.length, SQLISH.length]);
  });

  it('answers malformed and missing fields on every route with a 4xx JSON error, never a 500', async () => {
    const { api, app } = await make();
    const m = await api.member();
    const other = await api.member();
    // A post and a chat exist, so that small generated ids such as '1' can reach real rows and not
    // just the not-found answers.
    await api.ok(m, 'POST', 'post', { text: 'cible', ...HOME });
    await api.ok(m, 'POST', 'chat', { member_id: other.id });
    // Everything from "?" on is dropped, as the generator makes its own query. 'user' and
    // 'user?id=1' both become 'user', so such a route is listed twice and drawn more often.
    const routes: [Method, string][] = [
      ['POST', 'user/register'],
      ['POST', 'user/login'],
      ['POST', 'user/reset'],
      ...PROTECTED.map(([method, p]) => [method, p.split('?')[0]] as [Method, string]),
    ];
    // The fixed values are number traps: 1e309 parses to Infinity in JavaScript, and
    // 99999999999999999999 does not fit a 64-bit integer column.
    const value = fc.oneof(
      fc.string({ maxLength: 30 }),
      fc.constantFrom('', '0', '-1', '1', '1e309', 'NaN', 'null', 'true', '99999999999999999999', ...SQLISH),
      fc.integer(),
      fc.double(),
    );
    const fields = fc.dictionary(
      fc.constantFrom(...FIELD_NAMES),
      fc.oneof(value, fc.array(value, { maxLength: 3 })),
      {
        maxKeys: 6,
      },
    );
    const query = fc.dictionary(fc.constantFrom(...FIELD_NAMES), value, { maxKeys: 3 });
    // An array becomes a repeated field: { id: [1, 2] } gives id=1&id=2, and an empty array leaves
    // the field out. JSON bodies keep the array as it is.
    const encode = (o: Record<string, unknown>) =>
      Object.entries(o)
        .flatMap(([k, v]) => (Array.isArray(v) ? v : [v]).map((x) => `${k}=${encodeURIComponent(String(x))}`))
        .join('&');
    const contentType = fc.constantFrom(
      'application/x-www-form-urlencoded',
      'application/json',
      'text/plain',
      'multipart/form-data; boundary=x',
    );

    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...routes),
        fields,
        query,
        contentType,
        async ([method, p], f, q, type) => {
          const qs = encode(q);
          // Under text/plain and multipart the body is still form-encoded, so it does not match
          // its header and the body parsing is put to the test as well.
          const body = type === 'application/json' ? JSON.stringify(f) : encode(f);
          const res = await app.inject({
            method,
            url: `/api/v1/${p}${qs ? `?${qs}` : ''}`,
            headers: { 'content-type': type, 'x-api-key': m.token },
            payload: method === 'GET' ? undefined : body,
          });
          // Random input may happen to be valid, so success is accepted. The message carries the
          // whole request, which is needed to replay a failing run.
          expect(res.statusCode, `${method} ${p}?${qs} ${type} ${body}`).toBeLessThan(500);
          if (res.statusCode >= 400) expect(res.json()).toEqual({ error: expect.any(String) });
        },
      ),
      { numRuns: 300 },
    );
  });
});
