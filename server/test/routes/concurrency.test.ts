import { type Kysely, sql } from 'kysely';
import { expect, it } from 'vitest';
import {
  type Answer,
  HOME,
  HOUR,
  MINUTE,
  type Member,
  type TestApp,
  describeOnEachDb,
  offset,
} from '../helpers.js';
import type { Database } from '../../src/db/schema.js';

const TWENTY = Array.from({ length: 20 }, (_, i) => i);

const count = (answers: Answer[], status: number) => answers.filter((a) => a.status === status).length;
const errors = (answers: Answer[]) =>
  [
    ...new Set(answers.filter((a) => a.status !== 200).map((a) => (a.body as { error: string }).error)),
  ].sort();

interface Race {
  /** The 20 requests, fired at once. */
  fire: () => Promise<Answer>[];
  /** What must hold afterwards. */
  check: (answers: Answer[]) => Promise<void>;
}

/** Each rule, and 20 requests that would break it if its check and its write were apart. */
const RULES: [string, (t: TestApp) => Promise<Race>][] = [
  [
    'one chat per pair, the cooldown counted from the last one (both members asking)',
    async ({ api, app, clock }) => {
      const [a, b] = [await api.member(), await api.member()];
      const { chat_id } = await api.ok<{ chat_id: number }>(a, 'POST', 'chat', { member_id: b.id });
      await api.ok(a, 'DELETE', `chat?chat_id=${chat_id}`);
      clock.advance(HOUR + MINUTE);
      return {
        fire: () =>
          TWENTY.map((i) =>
            i % 2
              ? api.call(a, 'POST', 'chat', { member_id: b.id })
              : api.call(b, 'POST', 'chat', { member_id: a.id }),
          ),
        check: async (answers) => {
          expect(count(answers, 200)).toBe(1);
          expect(errors(answers)).toEqual(['Already in chat with this user']);
          expect(await app.db.selectFrom('chats').select('id').execute()).toHaveLength(2);
        },
      };
    },
  ],
  [
    'at most 5 chats in the list of the member who asks',
    async ({ api, app }) => {
      const a = await api.member();
      const others: Member[] = [];
      for (const _ of TWENTY) others.push(await api.member());
      return {
        fire: () => others.map((o) => api.call(a, 'POST', 'chat', { member_id: o.id })),
        check: async (answers) => {
          expect(count(answers, 200)).toBe(5);
          expect(errors(answers)).toEqual(['You already have 5 chats open']);
          expect(
            await app.db.selectFrom('chat_members').where('user_id', '=', a.id).select('chat_id').execute(),
          ).toHaveLength(5);
        },
      };
    },
  ],
  [
    'at most 5 chats in the list of the member asked',
    async ({ api }) => {
      const b = await api.member();
      const askers: Member[] = [];
      for (const _ of TWENTY) askers.push(await api.member());
      return {
        fire: () => askers.map((a) => api.call(a, 'POST', 'chat', { member_id: b.id })),
        check: async (answers) => {
          expect(count(answers, 200)).toBe(5);
          expect(errors(answers)).toEqual(['This user already have 5 chats open']);
        },
      };
    },
  ],
  [
    'one vote per member and chat',
    async ({ api }) => {
      const [a, b] = [await api.member(), await api.member()];
      const { chat_id } = await api.ok<{ chat_id: number }>(a, 'POST', 'chat', { member_id: b.id });
      return {
        fire: () => TWENTY.map(() => api.call(a, 'DELETE', `chat?chat_id=${chat_id}&fun=1`)),
        check: async (answers) => {
          expect(count(answers, 200)).toBe(1);
          expect(errors(answers)).toEqual(['Chat already left']);
          expect(await api.ok(a, 'GET', `user?id=${b.id}`)).toMatchObject({ fun: 1, notfun: 0 });
        },
      };
    },
  ],
  [
    '":-1:" once after the other member’s message',
    async ({ api }) => {
      const [a, b] = [await api.member(), await api.member()];
      const { chat_id } = await api.ok<{ chat_id: number }>(a, 'POST', 'chat', { member_id: b.id });
      await api.ok(b, 'POST', 'message', { chat_id, text: 'Salut' });
      const [first] = await api.ok<{ created_at: string }[]>(a, 'GET', `message?chat_id=${chat_id}`);
      return {
        fire: () => TWENTY.map(() => api.call(a, 'POST', 'message', { chat_id, text: ':-1:' })),
        check: async (answers) => {
          expect(count(answers, 200)).toBe(1);
          expect(errors(answers)).toEqual(['last message should not be yours']);
          const messages = await api.ok<{ text: string; created_at: string }[]>(
            a,
            'GET',
            `message?chat_id=${chat_id}`,
          );
          expect(messages.map((m) => m.text)).toEqual(['Salut', ':-1:']);
          expect(Date.parse(first.created_at) - Date.parse(messages[0].created_at)).toBe(MINUTE);
        },
      };
    },
  ],
  [
    'one report per member and reported member',
    async ({ api, app }) => {
      const [a, b] = [await api.member(), await api.member()];
      return {
        fire: () => TWENTY.map(() => api.call(a, 'POST', 'user/report', { user_id: b.id })),
        check: async (answers) => {
          expect(count(answers, 200)).toBe(1);
          expect(errors(answers)).toEqual(['User already reported']);
          expect(await app.db.selectFrom('reports').select('id').execute()).toHaveLength(1);
        },
      };
    },
  ],
  [
    'one report per member and post',
    async ({ api, app }) => {
      const [a, b] = [await api.member(), await api.member()];
      await api.ok(b, 'POST', 'post', { text: 'Bonjour', lat: 48.8674, lng: 2.3636 });
      const [{ id }] = await api.ok<{ id: number }[]>(a, 'GET', 'post?offset=0');
      return {
        fire: () => TWENTY.map(() => api.call(a, 'POST', 'user/reportPost', { post_id: id })),
        check: async (answers) => {
          expect(count(answers, 200)).toBe(1);
          expect(errors(answers)).toEqual(['Post already reported']);
          expect(await app.db.selectFrom('reports').select('id').execute()).toHaveLength(1);
        },
      };
    },
  ],
  [
    'one ban when reports reach the count, its reporters told once (20 members reporting one)',
    async ({ api, app }) => {
      const target = await api.member();
      const reporters: Member[] = [];
      for (const _ of TWENTY) reporters.push(await api.member());
      return {
        fire: () => reporters.map((r) => api.call(r, 'POST', 'user/report', { user_id: target.id })),
        check: async (answers) => {
          // Decided one after the other: the first three count and ban, the others come after.
          expect(count(answers, 200)).toBe(3);
          expect(errors(answers)).toEqual(['User already banned']);
          expect(await app.db.selectFrom('reports').select('id').execute()).toHaveLength(20);
          const told = await app.db.selectFrom('notifications').select(['user_id', 'type_string']).execute();
          expect(told.filter((n) => n.type_string === 'ban')).toEqual([
            { user_id: target.id, type_string: 'ban' },
          ]);
          const upheld = told.filter((n) => n.type_string === 'report_upheld').map((n) => Number(n.user_id));
          const heard = reporters.filter((_, i) => answers[i].status === 200).map((r) => r.id);
          expect(upheld.sort()).toEqual(heard.sort());
        },
      };
    },
  ],
  [
    'one hiding when reports of a post reach the count, its reporters told once',
    async ({ api, app }) => {
      const author = await api.member();
      await api.ok(author, 'POST', 'post', { text: 'Bonjour', lat: 48.8674, lng: 2.3636 });
      const [{ id }] = await api.ok<{ id: number }[]>(author, 'GET', 'post?offset=0');
      const reporters: Member[] = [];
      for (const _ of TWENTY) reporters.push(await api.member());
      return {
        fire: () => reporters.map((r) => api.call(r, 'POST', 'user/reportPost', { post_id: id })),
        check: async (answers) => {
          expect(count(answers, 200)).toBe(3);
          expect(errors(answers)).toEqual(['Post already banned']);
          const upheld = await app.db
            .selectFrom('notifications')
            .where('type_string', '=', 'report_upheld')
            .select('user_id')
            .execute();
          const heard = reporters.filter((_, i) => answers[i].status === 200).map((r) => r.id);
          expect(upheld.map((n) => Number(n.user_id)).sort()).toEqual(heard.sort());
        },
      };
    },
  ],
  [
    'one "unban" notification when a ban ends (the member’s first requests at once)',
    async ({ api, app, clock }) => {
      const m = await api.member();
      await app.db
        .updateTable('users')
        .set({ banned_at: clock.now().toISOString() })
        .where('id', '=', m.id)
        .execute();
      clock.advance(25 * HOUR);
      return {
        fire: () => TWENTY.map(() => api.call(m, 'GET', 'notification?only_chat=0&only_unread=1')),
        check: async (answers) => {
          expect(count(answers, 200)).toBe(20);
          const told = await app.db
            .selectFrom('notifications')
            .where('type_string', '=', 'unban')
            .select('user_id')
            .execute();
          expect(told).toEqual([{ user_id: m.id }]);
        },
      };
    },
  ],
  [
    'one account per e-mail',
    async ({ api, app }) => {
      const fields = { first_name: 'Zoé', email: 'zoe@zarvo.test', password: 'motdepasse', gender: 1 };
      const birthdate = new Date(Date.UTC(2000, 0, 1)).toISOString();
      return {
        fire: () => TWENTY.map(() => api.call(null, 'POST', 'user/register', { ...fields, birthdate })),
        check: async (answers) => {
          expect(count(answers, 200)).toBe(1);
          expect(errors(answers)).toEqual(['This email already exist']);
          expect(await app.db.selectFrom('users').select('id').execute()).toHaveLength(1);
        },
      };
    },
  ],
  [
    'one like per member and post, told once',
    async ({ api, app }) => {
      const [a, b] = [await api.member(), await api.member()];
      await api.ok(b, 'POST', 'post', { text: 'Bonjour', lat: 48.8674, lng: 2.3636 });
      const [{ id }] = await api.ok<{ id: number }[]>(a, 'GET', 'post?offset=0');
      return {
        fire: () => TWENTY.map(() => api.call(a, 'POST', `like?post_id=${id}`)),
        check: async (answers) => {
          expect(count(answers, 200)).toBe(20);
          expect(await api.ok(a, 'GET', `post?id=${id}`)).toMatchObject({ like_count: 1 });
          const told = await app.db
            .selectFrom('notifications')
            .where('type_string', '=', 'like_created')
            .select('id')
            .execute();
          expect(told).toHaveLength(1);
        },
      };
    },
  ],
];

describeOnEachDb('rules under 20 concurrent requests', (make) => {
  it.each(RULES)('%s', async (_rule, setUp) => {
    // Each race registers its members from the one test address; their reports count at once.
    const t = await make({ env: { ZARVO_REGISTER_PER_HOUR: '1000', ZARVO_NEW_ACCOUNT_MINUTES: '0' } });
    const race = await setUp(t);
    const answers = await Promise.all(race.fire());
    await race.check(answers);
  });
});

/** `n` points 1.5 km apart eastwards from HOME: one in each of `n` feed cells. */
const cellsEast = (n: number) => Array.from({ length: n }, (_, i) => offset(HOME, 0, 1500 * i));

describeOnEachDb('writes to the posts of several cells at once', (make, backend) => {
  it('two account deletions whose posts lie in the same cells, in opposite orders, both succeed', async () => {
    const { api, app } = await make({ env: { ZARVO_REGISTER_PER_HOUR: '1000' } });
    const [a, b] = [await api.member(), await api.member()];
    const places = cellsEast(12);
    // Written in turns, so that a's posts come east to west and b's west to east.
    for (const [i, place] of places.entries()) {
      await api.ok(a, 'POST', 'post', { text: `a${i}`, ...places[places.length - 1 - i] });
      await api.ok(b, 'POST', 'post', { text: `b${i}`, ...place });
    }
    const cells = (await app.db.selectFrom('posts').select('cell').execute()).map((p) => Number(p.cell));
    expect(new Set(cells).size).toBe(places.length);
    // A third writer holds the westmost and the eastmost cell, which the deletions would each
    // take first in the order of their posts: both wait for it, then go on at once.
    let deletions: Promise<Answer[]> | undefined;
    await app.db.transaction().execute(async (trx) => {
      await sql`UPDATE feed_versions SET version = version WHERE cell IN (${Math.min(...cells)}, ${Math.max(...cells)})`.execute(
        trx,
      );
      deletions = Promise.all(
        [a, b].map((m) => api.call(m, 'POST', 'user/delete', { password: m.password })),
      );
      if (backend === 'postgres') await waitUntilBlocking(trx, 2);
    });
    const answers = await deletions!;
    expect(answers.map((x) => [x.status, x.body])).toEqual([
      [200, { ok: true }],
      [200, { ok: true }],
    ]);
    expect(await app.db.selectFrom('posts').select('id').execute()).toEqual([]);
  });
});

/** Until `n` other sessions wait for a lock that the transaction `trx` holds (PostgreSQL). */
async function waitUntilBlocking(trx: Kysely<Database>, n: number) {
  const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx);
  for (let tries = 0; tries < 500; tries++) {
    // The activity view is read once per transaction unless its snapshot is cleared.
    await sql`SELECT pg_stat_clear_snapshot()`.execute(trx);
    const waiting = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity
      WHERE ${rows[0].pid}::int = ANY(pg_blocking_pids(pid))`.execute(trx);
    if (waiting.rows[0].n >= n) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`fewer than ${n} sessions waited for the transaction's locks`);
}
