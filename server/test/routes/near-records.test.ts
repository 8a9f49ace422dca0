/*
 * Members are registered and changed through the HTTP API or straight in the database, and the
 * nearby list is then read again and compared with what the change should give. Most lists are
 * read once before the change, so that a record is already kept when it comes; without that first
 * read the later one would prove nothing about reuse. Time comes from the app's clock, which the
 * tests move by hand, and the last test gives the same clock and database to two apps.
 */
import fs from 'node:fs';
import { expect, it } from 'vitest';
import { HOUR, JPEG, type Member, type TestApp, describeOnEachDb, makeApp } from '../helpers.js';

/**
 * The nearby list keeps, in each process, the records of the members it listed, and uses one
 * again while the member's revision stays: every change of a record shows at once, in this
 * process and in another one on the same database, and each record is the one GET user gives.
 */
describeOnEachDb('nearby records kept between lists', (make, backend) => {
  // The open index lets a record be compared whole without naming its columns. Inside this
  // callback the type hides TypeScript's built-in Record.
  type Record = { [key: string]: unknown; id: number };
  const near = async (t: TestApp, me: Member) => t.api.ok<Record[]>(me, 'GET', 'user/near');
  // Asked by the same member as the list, so whatever depends on the caller is equal on both
  // sides.
  const profile = async (t: TestApp, me: Member, id: number) => t.api.ok<Record>(me, 'GET', `user?id=${id}`);

  it('gives the record GET user gives, texts of any kind and a picture included, and every change at once', async () => {
    const t = await make();
    const { api, app } = t;
    const me = await api.member();
    const other = await api.member({ first_name: 'Zoé "la \\ nuit" 🌙' });
    const written = await api.ok<Record>(other, 'GET', 'user');
    // The whole record goes back with one field changed. The line breaks and the quotes and
    // backslash in the name need escaping in JSON, so a record pasted together as text would fail
    // here.
    await api.ok(other, 'PUT', 'user', { ...written, bio: 'ligne 1\nligne 2 </script> \u2028' });
    expect(await near(t, me)).toEqual([await profile(t, me, other.id)]);

    const picture = (await api.upload(other, JPEG)).body.id;
    const record = await api.ok<Record>(other, 'GET', 'user');
    await api.ok(other, 'PUT', 'user', {
      ...record,
      first_name: 'Zoé',
      picture: `/assets/upload/${picture}.jpg`,
    });
    const changed = await near(t, me);
    expect(changed).toEqual([await profile(t, me, other.id)]);
    // Equality with the profile would also hold if both answers were equally old, so the new
    // values are checked for themselves.
    expect(changed[0]).toMatchObject({
      first_name: 'Zoé',
      picture: expect.stringContaining(`/${picture}.jpg`),
    });

    // Whatever writes the row: every column a record shows, changed by hand.
    const edits: [string, unknown][] = [
      ['bio', 'écrit à la main'],
      ['gender', 1],
      ['birthdate', '1990-05-01T00:00:00.000Z'],
      ['picture_id', null],
      ['last_notification_view_at', '2025-06-15T09:00:00.000Z'],
      ['fun', 7],
      ['notfun', 2],
    ];
    // One column per round with a list after it, so that no edit can hide behind another: the
    // record kept in one round is the one the next edit must replace.
    for (const [column, value] of edits) {
      await app.db
        .updateTable('users')
        .set({ [column]: value })
        .where('id', '=', other.id)
        .execute();
      expect(await near(t, me), column).toEqual([await profile(t, me, other.id)]);
    }
  });

  it('leaves out at once a member who goes ghost, is banned or deletes the account after being listed', async () => {
    const t = await make();
    const { api, app, clock } = t;
    const me = await api.member();
    const ghost = await api.member();
    const banned = await api.member();
    const leaving = await api.member();
    const stays = await api.member();
    const ids = async () => (await near(t, me)).map((m) => m.id);
    // This list puts all four in; the changes below then have to remove members already listed.
    expect(await ids()).toEqual([ghost.id, banned.id, leaving.id, stays.id]);

    await api.ok(ghost, 'POST', 'user/ghost', { ghost: 1 });
    await app.db
      .updateTable('users')
      .set({ banned_at: clock.now().toISOString() })
      .where('id', '=', banned.id)
      .execute();
    await api.ok(leaving, 'POST', 'user/delete', { password: leaving.password });
    expect(await ids()).toEqual([stays.id]);
    // A banned member's own list is empty too, though one member can still be listed to others.
    expect((await near(t, banned)).map((m) => m.id)).toEqual([]);

    // Back from ghost mode, as they were.
    await api.ok(ghost, 'POST', 'user/ghost', { ghost: 0 });
    expect(await ids()).toEqual([ghost.id, stays.id]);
  });

  it('gives the age of the moment, across a birthday and back, and the picture address of each request', async () => {
    const t = await make();
    const { api, app, clock } = t;
    const me = await api.member();
    // 20 years old in an hour.
    const birth = new Date(clock.now().getTime() + HOUR);
    // With the clock at T, the birth is T plus one hour, less 20 years. The UTC setter keeps the
    // local time zone from shifting that instant.
    birth.setUTCFullYear(birth.getUTCFullYear() - 20);
    const other = await api.member({ birthdate: birth.toISOString() });
    const age = async () => (await near(t, me))[0].age;
    expect(await age()).toBe(19);
    clock.advance(HOUR);
    expect(await age()).toBe(20);
    // One millisecond before the birthday the age is 19 again. No row changes between these lists,
    // so an age stored in the kept record would stay wrong.
    clock.advance(-1);
    expect(await age()).toBe(19);

    // Goes round the API helper to choose the Host header. The two calls follow each other with no
    // change of the member, so an address kept with the first host would show in the second
    // answer.
    const pictureFrom = async (host: string) => {
      const answer = await app.inject({
        method: 'GET',
        url: '/api/v1/user/near',
        headers: { 'x-api-key': me.token, host },
      });
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      return (JSON.parse(answer.body) as Record[]).find((m) => m.id === other.id)?.picture;
    };
    expect(await pictureFrom('un.example')).toBe('http://un.example/assets/avatar/0.svg');
    expect(await pictureFrom('deux.example:8100')).toBe('http://deux.example:8100/assets/avatar/0.svg');
  });

  it('agrees with another process on the same database about every change', async () => {
    const first = await make(backend === 'sqlite' ? { env: { DATABASE_URL: '' } } : {});
    // The second app takes its data directory, database and schema from the first, so a member
    // registered in one can call the other.
    const second = await makeApp(backend, {
      clock: first.clock,
      config: {
        dataDir: first.dataDir,
        databaseUrl: first.app.config.databaseUrl,
        databaseSchema: first.app.config.databaseSchema,
      },
    });
    try {
      const me = await first.api.member();
      const other = await first.api.member({ first_name: 'Avant' });
      // Both apps list the member before the change, so both have met the old name when the second
      // one writes the new one.
      for (const t of [first, second])
        expect((await near(t, me)).map((m) => m.first_name)).toEqual(['Avant']);

      const record = await second.api.ok<Record>(other, 'GET', 'user');
      await second.api.ok(other, 'PUT', 'user', { ...record, first_name: 'Après' });
      for (const t of [first, second])
        expect((await near(t, me)).map((m) => m.first_name)).toEqual(['Après']);

      // The other direction: the first app writes and the second has to notice.
      await first.api.ok(other, 'POST', 'user/ghost', { ghost: 1 });
      for (const t of [first, second]) expect(await near(t, me)).toEqual([]);
    } finally {
      // Runs when an expectation throws as well, so the second app is not left open.
      await second.app.close();
      fs.rmSync(second.dataDir, { recursive: true, force: true });
    }
  });
});
