/*
 * Runs the seeded demo data through the app's API, as a visitor logging in would meet it. The
 * first group runs on each database that `describeOnEachDb` provides and covers what a demo
 * account sees, the seed settings, and how the demo members follow an account that reports a
 * distant position. The second group starts the app twice on one SQLite file, with a test clock
 * moved forward in between, to show that a restart refreshes the data without seeding it again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { configFromEnv } from '../../src/config.js';
import { Api, HOME, HOUR, TestClock, describeOnEachDb, offset } from '../helpers.js';

const MARSEILLE = { lat: 43.2965, lng: 5.3698 };
const demo = { env: { ZARVO_SEED: 'demo' } };

describeOnEachDb('demo data', (make) => {
  it('lets Anne log in and see nearby members, a feed and a running chat', async () => {
    const { api } = await make(demo);
    const anne = await api.login('anne@zarvo.demo', 'zarvo-demo');
    await api.login('paul@zarvo.demo', 'zarvo-demo');
    const near = await api.ok<{ first_name: string }[]>(anne, 'GET', 'user/near');
    expect(near.length).toBeGreaterThanOrEqual(4);
    const feed = await api.ok<{ distance: number; comment_count: number }[]>(anne, 'GET', 'post?offset=0');
    expect(feed.length).toBeGreaterThanOrEqual(5);
    // The test sends no position for Anne, so these distances rest on what the app already holds
    // once she has logged in.
    expect(feed.every((p) => p.distance <= 200)).toBe(true);
    expect(feed.some((p) => p.comment_count > 0)).toBe(true);
    const chats = await api.ok<{ is_time_elapsed: boolean; members: { first_name: string }[] }[]>(
      anne,
      'GET',
      'chat',
    );
    expect(chats).toHaveLength(1);
    expect(chats[0].is_time_elapsed).toBe(false);
    expect(chats[0].members[0].first_name).toBe('Lucas');
    const unread = await api.ok<{ type_string: string }[]>(
      anne,
      'GET',
      'notification?only_chat=0&only_unread=1',
    );
    // Comparing sets ignores how many notifications there are of each kind, but a missing or an
    // unexpected kind fails.
    expect(new Set(unread.map((n) => n.type_string))).toEqual(
      new Set(['like_created', 'comment_created', 'chat_created', 'message_created']),
    );
    const other = await api.call('', 'POST', 'user/login', {
      email: 'camille@zarvo.demo',
      password: 'zarvo-demo',
    });
    // The shared demo password does not open this address, unlike the two accounts above.
    expect(other.status).toBe(401);
  });

  it('uses ZARVO_DEMO_PASSWORD and stays empty with ZARVO_SEED=none', async () => {
    const seeded = await make({ env: { ZARVO_SEED: 'demo', ZARVO_DEMO_PASSWORD: 'autre-secret' } });
    await seeded.api.login('anne@zarvo.demo', 'autre-secret');
    const empty = await make();
    expect(await empty.app.repos.users.count()).toBe(0);
  });

  it('moves the demo neighbourhood to a demo account that reports from far away, and nothing else', async () => {
    const { api, clock } = await make(demo);
    const local = await api.member({ first_name: 'Local' });
    // An ordinary member's post serves as the control: it has to stay at `HOME` when the demo data
    // moves.
    await api.ok(local, 'POST', 'post', { text: 'reste ici', ...offset(HOME, 30) });
    const anne = await api.login('anne@zarvo.demo', 'zarvo-demo');

    // A report 4 km away is not far enough to move the neighbourhood, so the local member still
    // has people nearby.
    await api.ok(anne, 'PUT', 'user/position', { ...offset(HOME, 4000), timestamp: 0 });
    expect((await api.ok<unknown[]>(local, 'GET', 'user/near')).length).toBeGreaterThan(0);

    // This jump does move it. The checks look from both ends: Anne finds members and posts around
    // her in the new place, while the local member is left with nobody nearby and only their own
    // post.
    await api.ok(anne, 'PUT', 'user/position', { ...MARSEILLE, timestamp: 0 });
    const near = await api.ok<{ first_name: string }[]>(anne, 'GET', 'user/near');
    expect(near.length).toBeGreaterThanOrEqual(4);
    expect(near.map((u) => u.first_name)).not.toContain('Local');
    const feed = await api.ok<{ text: string; distance: number }[]>(anne, 'GET', 'post?offset=0');
    expect(feed.length).toBeGreaterThanOrEqual(5);
    expect(feed.every((p) => p.distance <= 250)).toBe(true);
    expect(feed.map((p) => p.text)).not.toContain('reste ici');
    expect(await api.ok(local, 'GET', 'user/near')).toEqual([]);
    expect((await api.ok<{ text: string }[]>(local, 'GET', 'post?offset=0')).map((p) => p.text)).toEqual([
      'reste ici',
    ]);

    // Demo positions stay fresh while a demo account reports its own.
    clock.advance(25 * HOUR);
    // Five metres is no real move, so Anne's neighbours can only still be listed if her report
    // also renewed their positions after the 25 hours.
    await api.ok(anne, 'PUT', 'user/position', { ...offset(MARSEILLE, 5), timestamp: 0 });
    expect((await api.ok<unknown[]>(anne, 'GET', 'user/near')).length).toBeGreaterThanOrEqual(4);

    // A member who is not a demo account moves nothing.
    await api.ok(local, 'PUT', 'user/position', { ...offset(MARSEILLE, 1, 1), timestamp: 0 });
    // The local member makes the same long jump that moved the demo data for Anne, this time back
    // to `HOME`. Anne's neighbours must still be around her afterwards.
    await api.ok(local, 'PUT', 'user/position', { ...HOME, timestamp: 0 });
    expect((await api.ok<unknown[]>(anne, 'GET', 'user/near')).length).toBeGreaterThanOrEqual(4);
  });
});

describe('demo data across restarts [sqlite file]', () => {
  let dataDir = '';
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    // The app is closed before its directory is deleted, so the database is no longer in use. The
    // `?.` covers a test that failed before an app was built.
    await app?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('is seeded once, and its positions and running chat are fresh again at each start', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-demo-'));
    const config = configFromEnv({ ZARVO_DATA_DIR: dataDir, ZARVO_SEED: 'demo' });
    const clock = new TestClock();
    app = await buildApp({ config, now: clock.now, passwordCostLog2: 4 });
    const users = await app.repos.users.count();
    await app.close();
    // The file must be on disk by now, otherwise the second start would have nothing to reopen and
    // the equal user count below would not show that seeding was skipped.
    expect(fs.existsSync(path.join(dataDir, 'zarvo.sqlite'))).toBe(true);

    clock.advance(72 * HOUR);
    // The same data directory and the same clock are used again, so to the app three days have
    // passed since it was seeded.
    app = await buildApp({ config, now: clock.now, passwordCostLog2: 4 });
    expect(await app.repos.users.count()).toBe(users);
    const api = new Api(app);
    const anne = await api.login('anne@zarvo.demo', 'zarvo-demo');
    // No position is reported after the restart, so it is the start itself that has to make the
    // stored ones fresh.
    expect((await api.ok<unknown[]>(anne, 'GET', 'user/near')).length).toBeGreaterThanOrEqual(4);
    const [chat] = await api.ok<{ is_time_elapsed: boolean }[]>(anne, 'GET', 'chat');
    expect(chat.is_time_elapsed).toBe(false);
  });
});
