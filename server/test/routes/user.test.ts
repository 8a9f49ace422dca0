/*
 * Drives the member routes through requests to a running app and checks status, body and, where
 * the API hides something, the database rows or the mail folder. Each test calls make() for its
 * own app, API client and movable clock, so what it expects of ages, bans and freshness depends on
 * when it advances that clock. The first argument of a request names the caller: null or an empty
 * string when nobody is logged in, otherwise a token or a member. api.ok is used where the request
 * must succeed and gives the body; api.call gives status and body, for refusals above all.
 */
import { expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { HOME, HOUR, JPEG, MINUTE, birthdate, describeOnEachDb, offset } from '../helpers.js';

describeOnEachDb('user/register and user/login', (make) => {
  // The clock is set before registering because the answer contains an age. The 24th birthday
  // began at 2025-02-28T23:00Z, eleven hours before this instant, so the age must be 24.
  it('registers, logs in and answers the member record with the birth instant as sent', async () => {
    const { api, clock } = await make();
    clock.current = new Date('2025-03-01T10:00:00.000Z');
    // 1 March 2001 in Paris starts at 23:00 UTC the day before.
    await api.ok(null, 'POST', 'user/register', {
      first_name: 'Zoé',
      email: 'Zoe@Example.FR',
      password: 'secret1',
      birthdate: '2001-02-28T23:00:00.000Z',
      gender: '1',
    });
    const token = await api.login('zoe@example.fr', 'secret1');
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const me = await api.ok<Record<string, unknown>>(token, 'GET', 'user');
    // toEqual compares the whole record, so an additional field such as the email would fail here.
    // The gender was sent as the text '1' and must come back as a number.
    expect(me).toEqual({
      id: expect.any(Number),
      first_name: 'Zoé',
      age: 24,
      bio: '',
      birthdate: '2001-02-28T23:00:00.000Z',
      gender: 1,
      picture: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/assets\/avatar\/1\.svg$/),
      banned_at: null,
      last_notification_view_at: null,
      is_ghost: false,
      fun: 0,
      notfun: 0,
    });
  });

  // Each row spoils one field of an otherwise valid form. The fixed birth dates suit a test clock
  // standing at 15 June 2025: someone born on 16 June 2012 turns 13 the next day, and someone born
  // on 15 June 1925 turns 100 that very day. Moving the clock's start means moving these dates
  // too.
  it.each([
    ['a malformed address', { email: 'pas-une-adresse' }, 'Invalid email address'],
    ['an empty address', { email: '' }, 'Invalid email address'],
    ['no address', { email: undefined }, 'Invalid email address'],
    [
      '12 years and 364 days',
      { birthdate: '2012-06-16T00:00:00.000Z' },
      'You must be in the 13-99 age range',
    ],
    ['100 years', { birthdate: '1925-06-15T00:00:00.000Z' }, 'You must be in the 13-99 age range'],
    [
      'a birth date in the future',
      { birthdate: '2030-01-01T00:00:00.000Z' },
      'You must be in the 13-99 age range',
    ],
    ['no birth date', { birthdate: 'demain' }, 'Invalid birthdate'],
    ['no first name', { first_name: '  ' }, 'Invalid first name'],
    ['a 5-character password', { password: '12345' }, 'Password too short'],
    ['a gender other than 0 or 1', { gender: '2' }, 'Invalid gender'],
  ])('refuses %s', async (_case, change, error) => {
    const { api } = await make();
    // The change is spread last so that it wins over the valid value of the same name.
    const fields: Record<string, unknown> = {
      first_name: 'Léo',
      email: 'leo@zarvo.test',
      password: 'motdepasse',
      birthdate: '2000-01-01T00:00:00.000Z',
      gender: 0,
      ...change,
    };
    // Spreading { email: undefined } leaves a key that holds undefined. Deleting it makes the
    // field really absent, whatever way the request is encoded.
    for (const [k, v] of Object.entries(fields)) if (v === undefined) delete fields[k];
    const answer = await api.call(null, 'POST', 'user/register', fields);
    expect(answer.status).toBe(400);
    // The exact message matters: a 400 caused by another field would otherwise pass for the
    // expected refusal.
    expect(answer.body).toEqual({ error });
  });

  it('accepts the 13th birthday and the last day of 99 years', async () => {
    const { api, clock } = await make();
    await api.register({ birthdate: birthdate(13, clock.now()) });
    // Someone born exactly 100 years ago is already too old. One day later in birth means turning
    // 100 tomorrow, hence still 99 today. setUTCDate carries over the end of a month, and staying
    // in UTC keeps the server's time zone out of it.
    const lastDay = new Date(birthdate(100, clock.now()));
    lastDay.setUTCDate(lastDay.getUTCDate() + 1);
    await api.register({ birthdate: lastDay.toISOString() });
  });

  it('refuses a second account for the same address, whatever its case', async () => {
    const { api } = await make();
    await api.register({ email: 'double@zarvo.test' });
    // The other fields are valid, so the refusal can come from the address alone. It is a 409,
    // unlike the 400 given for a malformed field.
    const answer = await api.call(null, 'POST', 'user/register', {
      first_name: 'Autre',
      email: 'DOUBLE@zarvo.test',
      password: 'motdepasse',
      birthdate: '2000-01-01T00:00:00.000Z',
      gender: 0,
    });
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({ error: 'This email already exist' });
  });

  it('tells an unknown address from a wrong password', async () => {
    const { api } = await make();
    const { email } = await api.register();
    // Both failures answer 401 and differ in the message alone, which is why the bodies are
    // compared as well.
    const unknown = await api.call('', 'POST', 'user/login', { email: 'personne@zarvo.test', password: 'x' });
    expect([unknown.status, unknown.body]).toEqual([401, { error: 'Unknown email' }]);
    const wrong = await api.call('', 'POST', 'user/login', { email, password: 'mauvais' });
    expect(wrong.status).toBe(401);
    expect(wrong.body).toEqual({ error: 'Wrong password' });
  });

  it('stores API tokens only as SHA-256 digests and passwords only as scrypt hashes', async () => {
    const { api, app } = await make();
    const m = await api.member();
    const tokens = await app.db.selectFrom('api_tokens').selectAll().execute();
    // m.token is the text the client sends, so finding it in this column would mean it was stored
    // as it is.
    expect(tokens.map((t) => t.token_hash)).not.toContain(m.token);
    // A SHA-256 digest in hex has 64 characters. The raw token is just as long, so this check
    // cannot replace the one above; it does make sure the table is not empty, in which case the
    // first check would pass for nothing.
    expect(tokens.some((t) => t.token_hash.length === 64)).toBe(true);
    const user = await app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain(m.password);
  });

  it('limits login attempts per address', async () => {
    const { api } = await make();
    const { email } = await api.register();
    const statuses: number[] = [];
    // The attempts are awaited one by one, so the position in statuses is the number of the
    // attempt. The first ten must be judged on the password (401). The eleventh and twelfth are
    // not asserted, and the thirteenth, sent after the loop, must be turned away with 429.
    for (let i = 0; i < 12; i++) {
      statuses.push((await api.call('', 'POST', 'user/login', { email, password: 'mauvais' })).status);
    }
    expect(statuses.slice(0, 10).every((s) => s === 401)).toBe(true);
    const last = await api.call('', 'POST', 'user/login', { email, password: 'mauvais' });
    expect(last.status).toBe(429);
    expect(last.body).toEqual({ error: expect.any(String) });
  });
});

describeOnEachDb('user record, profile and password', (make) => {
  it('answers another member by id and 404 for an unknown id', async () => {
    const { api } = await make();
    const a = await api.member({ first_name: 'Alice' });
    const b = await api.member({ first_name: 'Bruno' });
    // The caller is a and the id is that of b, so the answer must follow the query and not the
    // token.
    const seen = await api.ok<{ id: number; first_name: string }>(a, 'GET', `user?id=${b.id}`);
    expect([seen.id, seen.first_name]).toEqual([b.id, 'Bruno']);
    expect(seen).not.toHaveProperty('email');
    // The id is assumed to lie far above those the database hands out during a test.
    const missing = await api.call(a, 'GET', 'user?id=999999');
    expect([missing.status, missing.body]).toEqual([404, { error: 'User not found' }]);
  });

  it('PUT user changes the editable fields only and ignores the rest of the record', async () => {
    const { api, app, clock } = await make();
    const m = await api.member();
    const other = await api.member();
    const me = await api.ok<Record<string, unknown>>(m, 'GET', 'user');
    const newBirth = birthdate(40, clock.now());
    // Sends the member's whole record back, as a client that edits its own copy would, with the
    // fields it may not set altered too. The foreign id must not redirect the write to the other
    // member.
    await api.ok(m, 'PUT', 'user', {
      ...me,
      id: other.id,
      first_name: 'Nouveau',
      bio: 'Bonjour à tous',
      gender: 1,
      birthdate: newBirth,
      age: 3,
      banned_at: clock.now().toISOString(),
      is_ghost: true,
      fun: 99,
      notfun: 42,
      jsBirthdate: 'Sun Jun 15 1985',
      email: 'pirate@zarvo.test',
    });
    const after = await api.ok<Record<string, unknown>>(m, 'GET', 'user');
    // The age of 40 follows from the new birth date, not from the 3 that was sent. The ban, ghost
    // flag and counters keep the values they had before.
    expect(after).toMatchObject({
      id: m.id,
      first_name: 'Nouveau',
      bio: 'Bonjour à tous',
      gender: 1,
      birthdate: newBirth,
      age: 40,
      banned_at: null,
      is_ghost: false,
      fun: 0,
      notfun: 0,
    });
    // The record answered by the API has no email, so the column itself is read to see that the
    // address sent was ignored.
    const row = await app.db
      .selectFrom('users')
      .select('email')
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow();
    expect(row.email).toBe(m.email);
    const untouched = await api.ok<Record<string, unknown>>(other, 'GET', 'user');
    expect(untouched.first_name).not.toBe('Nouveau');
  });
});

describeOnEachDb('user profile picture, password, device and feedback', (make) => {
  it('takes a picture only when it is the caller’s own upload, full or relative, and ignores others', async () => {
    const { api } = await make();
    const m = await api.member();
    const other = await api.member();
    // One upload per member: the first id is acceptable to m, the second belongs to someone else
    // and must be ignored.
    const own = (await api.upload(m, JPEG)).body.id;
    const theirs = (await api.upload(other, JPEG)).body.id;
    const me = await api.ok<Record<string, unknown>>(m, 'GET', 'user');
    // Asks the server again at each call, so the checks see what was saved and not the earlier
    // copy in me.
    const pictureOf = async () => (await api.ok<{ picture: string }>(m, 'GET', 'user')).picture;

    // A relative path is accepted here, and the next check expects it back as a full URL. In that
    // pattern the doubled backslash is needed for the regular expression to receive an escaped
    // dot.
    await api.ok(m, 'PUT', 'user', { ...me, picture: `/assets/upload/${own}.jpg` });
    expect(await pictureOf()).toMatch(new RegExp(`^http://[^/]+/assets/upload/${own}\\.jpg$`));
    for (const picture of [
      `http://ailleurs.example/assets/upload/${theirs}.jpg`,
      'javascript:alert(1)',
      '../../etc/passwd',
      '',
    ]) {
      // The bio changes along with each picture, to show that an ignored picture does not hold
      // back the rest of the save. The second argument of expect names the picture in a failure
      // message, since the loop shares one test.
      const answer = await api.call(m, 'PUT', 'user', { ...me, picture, bio: `avec ${picture}` });
      expect(answer.status, picture).toBe(200);
      expect(await pictureOf(), picture).toMatch(new RegExp(`/assets/upload/${own}\\.jpg$`));
    }
    // This bio comes from the last pass of the loop. Its closing space is expected to survive, so
    // the text is not trimmed.
    expect((await api.ok<{ bio: string }>(m, 'GET', 'user')).bio).toBe('avec ');
  });

  it('ignores unreadable values and a birth date outside 13-99 without refusing the save', async () => {
    const { api, clock } = await make();
    const m = await api.member({ first_name: 'Avant' });
    const me = await api.ok<Record<string, unknown>>(m, 'GET', 'user');
    // Registration answers 400 to such values. Here they are skipped one by one: a 12-year-old's
    // birth date is dropped while the bio in the same request is stored.
    await api.ok(m, 'PUT', 'user', {
      ...me,
      first_name: '',
      gender: 'femme',
      birthdate: birthdate(12, clock.now()),
      bio: 'texte gardé',
    });
    // The birth date is compared with the one read before the save, which shows that the old value
    // stayed in place.
    expect(await api.ok(m, 'GET', 'user')).toMatchObject({
      first_name: 'Avant',
      gender: 0,
      birthdate: me.birthdate,
      bio: 'texte gardé',
    });
  });

  it('changes the password only with the current one', async () => {
    const { api } = await make();
    const m = await api.member();
    const wrong = await api.call(m, 'POST', 'user/password', {
      old_password: 'faux',
      new_password: 'nouveau1',
    });
    expect([wrong.status, wrong.body]).toEqual([400, { error: "Old password don't match" }]);
    // The current password is right this time, so the length of the new one is the sole reason to
    // refuse.
    const short = await api.call(m, 'POST', 'user/password', {
      old_password: m.password,
      new_password: '123',
    });
    expect(short.body).toEqual({ error: 'Password too short' });
    await api.ok(m, 'POST', 'user/password', { old_password: m.password, new_password: 'nouveau1' });
    // Two logins are needed: the new password must work and the old one must have stopped working.
    // Either could hold without the other.
    await api.login(m.email, 'nouveau1');
    expect((await api.call('', 'POST', 'user/login', { email: m.email, password: m.password })).status).toBe(
      401,
    );
  });

  it('mails a new password that works beside the old one and replaces it at its first use', async () => {
    const { api, dataDir } = await make();
    const m = await api.member();
    const unknown = await api.call(null, 'POST', 'user/reset', { email: 'personne@zarvo.test' });
    expect(unknown.body).toEqual({ error: 'Unknown email' });
    // The upper-case address must still find the account, and the mail goes to the address as
    // registered.
    await api.ok(null, 'POST', 'user/reset', { email: m.email.toUpperCase() });
    const outbox = path.join(dataDir, 'outbox');
    const files = fs.readdirSync(outbox).filter((f) => f.endsWith('.eml'));
    // Exactly one mail also proves that the request for the unknown address above wrote none.
    expect(files).toHaveLength(1);
    const mail = fs.readFileSync(path.join(outbox, files[0]), 'utf8');
    expect(mail).toContain(`To: ${m.email}`);
    // A blank line ends the headers of a mail, so the first piece is dropped and the rest joined
    // again. With the m flag the pattern matches a line made up of exactly 12 letters or digits,
    // which is how the password is told from the text around it.
    const fresh = /^([A-Za-z0-9]{12})$/m.exec(
      mail
        .split(/\r?\n\r?\n/)
        .slice(1)
        .join('\n'),
    )?.[1];
    expect(fresh).toBeDefined();
    // The order of these logins is the point of the test. The old password must be tried first,
    // because the first login with the new one retires it; swapped, this line would fail.
    await api.login(m.email, m.password);
    await api.login(m.email, fresh!);
    expect((await api.call('', 'POST', 'user/login', { email: m.email, password: m.password })).status).toBe(
      401,
    );
  });

  it('stores the push device and the feedback text', async () => {
    const { api, app } = await make();
    const m = await api.member();
    await api.ok(m, 'PUT', 'user/device', { type: 'android', token: 'abc' });
    // The second token takes the place of the first: the table must end with one row holding
    // 'def', not two.
    await api.ok(m, 'PUT', 'user/device', { type: 'android', token: 'def' });
    await api.ok(m, 'POST', 'user/feedback', { text: 'Une idée : des groupes' });
    const devices = await app.db.selectFrom('devices').select(['type', 'token']).execute();
    expect(devices).toEqual([{ type: 'android', token: 'def' }]);
    const feedback = await app.db.selectFrom('feedback').select(['user_id', 'text']).execute();
    expect(feedback).toEqual([{ user_id: m.id, text: 'Une idée : des groupes' }]);
    // Text made of spaces counts as empty and is refused, after the stored rows have been
    // compared.
    expect((await api.call(m, 'POST', 'user/feedback', { text: '  ' })).status).toBe(400);
  });
});

describeOnEachDb('user/near', (make) => {
  // Sorting makes these comparisons about who is listed, not in what order. map has built a new
  // array, so the caller's list stays as it was.
  const names = (list: { first_name: string }[]) => list.map((u) => u.first_name).sort();

  it('lists members within half the radius and never beyond 1.75 times it, fresh, in the order of their ids, without ghosts or positions', async () => {
    const { api, clock } = await make();
    const me = await api.member({ first_name: 'Moi' });
    // The positions avoid the band between half the radius and 1.75 times it, where the title
    // promises nothing. A shift of 95 must be within half and 355 beyond 1.75 times, which holds
    // for a radius from 190 to about 202; another radius needs other shifts.
    await api.member({ first_name: 'Proche', position: offset(HOME, 95) });
    await api.member({ first_name: 'Voisin', position: offset(HOME, 0, -40) });
    await api.member({ first_name: 'Loin', position: offset(HOME, -355) });
    await api.member({ first_name: 'Inconnu', position: null });
    // At a shift of 10 this member would certainly be listed, so ghost mode alone explains the
    // absence.
    const ghost = await api.member({ first_name: 'Fantome', position: offset(HOME, 10) });
    await api.ok(ghost, 'POST', 'user/ghost', { ghost: 1 });

    const near = await api.ok<Record<string, unknown>[]>(me, 'GET', 'user/near');
    // Voisin is nearer but came later: the order says nothing of distance.
    expect(near.map((u) => u.first_name)).toEqual(['Proche', 'Voisin']);
    for (const u of near) {
      // The full set of keys is compared, so a coordinate or a distance slipping into the record
      // would fail the test.
      expect(Object.keys(u).sort()).toEqual(
        [
          'age',
          'banned_at',
          'bio',
          'birthdate',
          'first_name',
          'fun',
          'gender',
          'id',
          'is_ghost',
          'last_notification_view_at',
          'notfun',
          'picture',
        ].sort(),
      );
    }

    // Freshness counts from when the server received the position, whatever the client's stamp.
    clock.advance(23 * HOUR);
    const late = await api.member({ first_name: 'Tardif', position: null });
    await api.ok(late, 'PUT', 'user/position', { ...offset(HOME, 20), timestamp: 0 });
    // By now 25 hours have passed since Proche and Voisin sent their positions, and 2 since Tardif
    // did, although his is stamped 0. The caller's own position is 25 hours old as well and still
    // serves as the centre.
    clock.advance(2 * HOUR);
    expect(names(await api.ok(me, 'GET', 'user/near'))).toEqual(['Tardif']);
  });

  it('gives an empty list to a caller without a position', async () => {
    const { api } = await make();
    await api.member();
    const lost = await api.member({ position: null });
    expect(await api.ok(lost, 'GET', 'user/near')).toEqual([]);
    // The list of posts depends on the caller's position in the same way and is empty too, not an
    // error.
    expect(await api.ok(lost, 'GET', 'post?offset=0')).toEqual([]);
  });

  it('separates banned members from the others and still lists blocked ones', async () => {
    const { api, app, clock } = await make();
    const me = await api.member({ first_name: 'Moi' });
    const blocked = await api.member({ first_name: 'Bloque' });
    const banned = await api.member({ first_name: 'Banni' });
    const banned2 = await api.member({ first_name: 'Banni2' });
    await api.ok(me, 'POST', 'user/report', { user_id: blocked.id });
    // The ban is written straight to the table, which spares three reports per member. It takes
    // the test clock's time, because a ban runs from banned_at and must be current when the lists
    // are read.
    await app.db
      .updateTable('users')
      .set({ banned_at: clock.now().toISOString() })
      .where('id', 'in', [banned.id, banned2.id])
      .execute();
    expect(names(await api.ok(me, 'GET', 'user/near'))).toEqual(['Bloque']);
    // Banned members see one another: Banni gets Banni2 but neither Moi nor Bloque.
    expect(names(await api.ok(banned, 'GET', 'user/near'))).toEqual(['Banni2']);
  });

  // Latitudes end at 90, so 91 is the first whole degree outside.
  it.each([
    ['a latitude out of range', { lat: 91, lng: 2 }],
    ['a missing longitude', { lat: 48 }],
    ['text', { lat: 'nord', lng: 'est' }],
  ])('refuses a position with %s', async (_case, fields) => {
    const { api } = await make();
    const m = await api.member();
    const answer = await api.call(m, 'PUT', 'user/position', fields);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });
});

describeOnEachDb('ghost mode, reports and bans', (makeApp) => {
  // Reports of accounts of any age count here (the new-account rule has tests of its own).
  const make = () => makeApp({ env: { ZARVO_NEW_ACCOUNT_MINUTES: '0' } });
  // Three new members are needed because a second report by the same one is refused. The clock
  // does not move in between, so the three reports fall within one day.
  async function banByReports(api: import('../helpers.js').Api, target: { id: number }) {
    for (let i = 0; i < 3; i++) {
      const reporter = await api.member();
      await api.ok(reporter, 'POST', 'user/report', { user_id: target.id });
    }
  }

  it('refuses ghost mode while banned and always accepts turning it off', async () => {
    const { api, clock } = await make();
    const m = await api.member();
    await api.ok(m, 'POST', 'user/ghost', { ghost: 1 });
    expect((await api.ok<{ is_ghost: boolean }>(m, 'GET', 'user')).is_ghost).toBe(true);
    await banByReports(api, m);
    // Turning ghost mode off works during the ban. It comes before the refused request so that the
    // 403 concerns a real change from off to on.
    await api.ok(m, 'POST', 'user/ghost', { ghost: 0 });
    const refused = await api.call(m, 'POST', 'user/ghost', { ghost: 1 });
    expect([refused.status, refused.body]).toEqual([403, { error: "can't turn on ghost mode" }]);
    // Exactly 24 hours after the ban it is over, so the same request now succeeds.
    clock.advance(24 * HOUR);
    await api.ok(m, 'POST', 'user/ghost', { ghost: 1 });
  });

  it('bans a member reported by three members within 24 h, notifies the ban and then its end once', async () => {
    const { api, clock } = await make();
    const target = await api.member();
    const first = await api.member();
    await api.ok(first, 'POST', 'user/report', { user_id: target.id });
    clock.advance(25 * HOUR);
    // The first report is too old to count with the next two.
    const second = await api.member();
    const third = await api.member();
    await api.ok(second, 'POST', 'user/report', { user_id: target.id });
    await api.ok(third, 'POST', 'user/report', { user_id: target.id });
    // Three members have reported the target, but the first did so 25 hours ago. Two reports
    // remain in the window, one short of a ban.
    expect((await api.ok<{ banned_at: string | null }>(target, 'GET', 'user')).banned_at).toBeNull();

    const fourth = await api.member();
    // The extra minute sets the fourth report apart in time, so the banned_at check below can tell
    // it from the two before.
    clock.advance(MINUTE);
    await api.ok(fourth, 'POST', 'user/report', { user_id: target.id });
    const banned = await api.ok<{ banned_at: string }>(target, 'GET', 'user');
    expect(banned.banned_at).toBe(clock.now().toISOString());
    // Both filters are off, so read and non-chat notifications count. The newest comes first, as
    // the later ['unban', 'ban'] shows.
    const types = async () =>
      (await api.ok<{ type_string: string }[]>(target, 'GET', 'notification?only_chat=0&only_unread=0')).map(
        (n) => n.type_string,
      );
    expect(await types()).toEqual(['ban']);

    const again = await api.member();
    const late = await api.call(again, 'POST', 'user/report', { user_id: target.id });
    expect(late.body).toEqual({ error: 'User already banned' });
    // The report was refused, yet the reporter still gets the block.
    expect(await api.ok(again, 'GET', 'user/blocked')).toEqual([{ to_user_id: target.id, post_id: null }]);

    // One millisecond before the full day the ban still runs; the next millisecond ends it and
    // brings the unban notification.
    clock.advance(24 * HOUR - 1);
    expect(await types()).toEqual(['ban']);
    clock.advance(1);
    expect(await types()).toEqual(['unban', 'ban']);
    // Reading a second time must not add another unban.
    expect(await types()).toEqual(['unban', 'ban']);
    expect(await api.ok(target, 'GET', 'user/near')).toEqual(expect.any(Array));
  });

  it('blocks a reported member for the reporter only, once', async () => {
    const { api } = await make();
    const a = await api.member();
    const b = await api.member();
    await api.ok(a, 'POST', 'user/report', { user_id: b.id });
    const twice = await api.call(a, 'POST', 'user/report', { user_id: b.id });
    expect([twice.status, twice.body]).toEqual([409, { error: 'User already reported' }]);
    // A null post_id marks a block on the member as a whole; reporting a post fills it in.
    expect(await api.ok(a, 'GET', 'user/blocked')).toEqual([{ to_user_id: b.id, post_id: null }]);
    expect(await api.ok(b, 'GET', 'user/blocked')).toEqual([]);
    expect((await api.call(a, 'POST', 'user/report', { user_id: a.id })).status).toBe(400);
    expect((await api.call(a, 'POST', 'user/report', { user_id: 999999 })).status).toBe(404);
  });

  it('blocks a reported post for the reporter and hides it from everyone after three reports', async () => {
    const { api } = await make();
    const author = await api.member();
    await api.ok(author, 'POST', 'post', { text: 'Signalez-moi', ...HOME });
    const [post] = await api.ok<{ id: number }[]>(author, 'GET', 'post?offset=0');
    const reporters = [await api.member(), await api.member(), await api.member()];
    await api.ok(reporters[0], 'POST', 'user/reportPost', { user_id: author.id, post_id: post.id });
    expect(await api.ok(reporters[0], 'GET', 'user/blocked')).toEqual([
      { to_user_id: author.id, post_id: post.id },
    ]);
    const twice = await api.call(reporters[0], 'POST', 'user/reportPost', {
      user_id: author.id,
      post_id: post.id,
    });
    expect(twice.body).toEqual({ error: 'Post already reported' });
    // The repeated report was refused and must not count: with one reporter so far, the post is
    // still visible.
    expect(await api.ok<unknown[]>(author, 'GET', 'post?offset=0')).toHaveLength(1);

    await api.ok(reporters[1], 'POST', 'user/reportPost', { user_id: author.id, post_id: post.id });
    await api.ok(reporters[2], 'POST', 'user/reportPost', { user_id: author.id, post_id: post.id });
    // With the third reporter the post vanishes even for its author, from the list and by its id
    // alike.
    expect(await api.ok(author, 'GET', 'post?offset=0')).toEqual([]);
    expect((await api.call(author, 'GET', `post?id=${post.id}`)).status).toBe(404);
    // A new member reports here, since one of the first three could be told that the post was
    // already reported.
    const late = await api.call(await api.member(), 'POST', 'user/reportPost', {
      user_id: author.id,
      post_id: post.id,
    });
    expect(late.body).toEqual({ error: 'Post already banned' });
  });
});
