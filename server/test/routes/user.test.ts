import { expect, it } from 'vitest';
import { birthdate, describeOnEachDb } from '../helpers.js';

describeOnEachDb('user/register and user/login', (make) => {
  it('registers, logs in and answers the member record with the birth instant as sent', async () => {
    const { api, clock } = await make();
    clock.current = new Date('2025-03-01T10:00:00.000Z');
    // 1 March 2000 in Paris starts at 23:00 UTC the day before.
    await api.ok(null, 'POST', 'user/register', {
      first_name: 'Zoé',
      email: 'Zoe@Example.FR',
      password: 'secret1',
      birthdate: '2000-02-28T23:00:00.000Z',
      gender: '1',
    });
    const token = await api.login('zoe@example.fr', 'secret1');
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const me = await api.ok<Record<string, unknown>>(token, 'GET', 'user');
    expect(me).toEqual({
      id: expect.any(Number),
      first_name: 'Zoé',
      age: 25,
      bio: '',
      birthdate: '2000-02-28T23:00:00.000Z',
      gender: 1,
      picture: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/assets\/avatar\/1\.svg$/),
      banned_at: null,
      last_notification_view_at: null,
      is_ghost: false,
      fun: 0,
      notfun: 0,
    });
  });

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
    const fields: Record<string, unknown> = {
      first_name: 'Léo',
      email: 'leo@zarvo.test',
      password: 'motdepasse',
      birthdate: '2000-01-01T00:00:00.000Z',
      gender: 0,
      ...change,
    };
    for (const [k, v] of Object.entries(fields)) if (v === undefined) delete fields[k];
    const answer = await api.call(null, 'POST', 'user/register', fields);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error });
  });

  it('accepts the 13th birthday and the last day of 99 years', async () => {
    const { api, clock } = await make();
    await api.register({ birthdate: birthdate(13, clock.now()) });
    const lastDay = new Date(birthdate(100, clock.now()));
    lastDay.setUTCDate(lastDay.getUTCDate() + 1);
    await api.register({ birthdate: lastDay.toISOString() });
  });

  it('refuses a second account for the same address, whatever its case', async () => {
    const { api } = await make();
    await api.register({ email: 'double@zarvo.test' });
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
    expect(tokens.map((t) => t.token_hash)).not.toContain(m.token);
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
    const seen = await api.ok<{ id: number; first_name: string }>(a, 'GET', `user?id=${b.id}`);
    expect([seen.id, seen.first_name]).toEqual([b.id, 'Bruno']);
    expect(seen).not.toHaveProperty('email');
    const missing = await api.call(a, 'GET', 'user?id=999999');
    expect([missing.status, missing.body]).toEqual([404, { error: 'User not found' }]);
  });

  it('PUT user changes the editable fields only and ignores the rest of the record', async () => {
    const { api, app, clock } = await make();
    const m = await api.member();
    const other = await api.member();
    const me = await api.ok<Record<string, unknown>>(m, 'GET', 'user');
    const newBirth = birthdate(40, clock.now());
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
