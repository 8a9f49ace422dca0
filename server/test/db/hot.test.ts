/*
 * Checks that a read through the API shows nothing of a write transaction that is still open on
 * the same app and later fails. Each case pairs a write with a read: the read is answered once
 * beforehand, asked again while the transaction is held open after its write, and once more after
 * the rollback, and the three answers must be equal. The last test, for SQLite, takes the opposite
 * side: a read through the transaction's own repositories does see the row just inserted.
 */
import { expect, it } from 'vitest';
import type { Repositories } from '../../src/db/repositories.js';
import { type Api, HOME, type Member, describeOnEachDb } from '../helpers.js';

/** How long the write transaction stays open while the read is asked. */
const HELD_MS = 150;

interface Case {
  /** A write of the transaction that is then rolled back. */
  write: (repos: Repositories, who: { a: Member; b: Member }, now: Date) => Promise<void>;
  /** A's request, answered as status and body. */
  read: (api: Api, a: Member) => Promise<{ status: number; body: unknown }>;
}

/**
 * Leaves out `raw`, the response object of one request, so that `toEqual` compares only status and
 * body.
 */
const answer = async (pending: ReturnType<Api['call']>) => {
  const { status, body } = await pending;
  return { status, body };
};

/** Each statement prepared once for a hot path, and a write that it would show. */
const CASES: [string, Case][] = [
  [
    'the poll, a notification written',
    {
      write: (repos, { a }, now) => repos.notifications.insertAboutBan('ban', a.id, now),
      read: (api, a) => answer(api.call(a, 'GET', 'notification')),
    },
  ],
  [
    'the feed, a post written',
    {
      write: async (repos, { b }, now) => {
        await repos.posts.insert({ user_id: b.id, text: 'Jamais publié', picture_id: null, ...HOME }, now);
      },
      read: (api, a) => answer(api.call(a, 'GET', 'post?offset=0')),
    },
  ],
  [
    'the nearby list, a member come near',
    {
      write: (repos, { b }, now) => repos.users.update(b.id, { ...HOME, position_at: now.toISOString() }),
      read: (api, a) => answer(api.call(a, 'GET', 'user/near')),
    },
  ],
  [
    'the API token check, the sessions ended',
    {
      write: (repos, { a }) => repos.tokens.revokeOthers(a.id, null),
      read: (api, a) => answer(api.call(a, 'GET', 'notification')),
    },
  ],
];

describeOnEachDb('hot reads beside a write transaction that is rolled back', (make, backend) => {
  it.each(CASES)('%s: the read answers as if the transaction had never been', async (_, c) => {
    const { app, api } = await make();
    const a = await api.member();
    // Without a position, b is absent from a's nearby list at first; the write of that case puts b
    // at HOME, where a already stands.
    const b = await api.member({ position: null });
    const before = await c.read(api, a);

    let written!: () => void;
    const wrote = new Promise<void>((resolve) => (written = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const rolledBack = app.writeTransaction(async (repos) => {
      await c.write(repos, { a, b }, app.now());
      written();
      await released;
      throw new Error('rolled back');
    });
    // The read must be asked only after the write has run inside the open transaction, otherwise
    // it would prove nothing.
    await wrote;
    const read = c.read(api, a);
    // A read may answer at once or wait for the transaction to end. Awaiting it alone would
    // deadlock in the second case, since `release` comes after, so the wait stops at HELD_MS.
    await Promise.race([read, new Promise((resolve) => setTimeout(resolve, HELD_MS))]);
    release();
    // Also waits until the rollback is over, so the last read below meets a finished transaction.
    await expect(rolledBack).rejects.toThrow('rolled back');

    expect(before.status).toBe(200);
    expect(await read).toEqual(before);
    expect(await c.read(api, a)).toEqual(before);
  });
  it.skipIf(backend !== 'sqlite')(
    "a hot read in the transaction's own work runs inside it, without waiting for its end",
    async () => {
      const { app, api } = await make();
      const a = await api.member();
      const seen = await app.writeTransaction(async (repos) => {
        await repos.notifications.insertAboutBan('ban', a.id, app.now());
        return repos.notifications.list(a.id, { onlyChat: false, onlyUnread: true });
      });
      expect(seen.map((n) => n.type_string)).toEqual(['ban']);
    },
  );
});
