/*
 * Exercises the server's protective rules through HTTP requests: sessions, blocking,
 * notifications, error bodies, security headers, picture handling, rate limits and the weight of
 * new accounts. Most groups run through `describeOnEachDb`, and each test builds a fresh app, so
 * counts and members don't leak between tests. Time moves only when a test advances the injected
 * clock, which makes exact limits such as 90 days or one hour testable. Some tests replace a
 * repository or password method on the running app to force a failure, and do so after creating
 * the members they need.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { ServerConfig } from '../../src/config.js';
import { busy } from '../../src/plugins/gate.js';
import {
  type Api,
  HOME,
  HOUR,
  JPEG,
  type Member,
  type TestApp,
  describeOnEachDb,
  makeApp,
  storedPictures,
} from '../helpers.js';

const DAY = 24 * HOUR;

/** The new password of the last reset mail in the outbox. */
function mailedPassword(dataDir: string): string {
  // Takes the last `.eml` in name order, so with several mails in the outbox the result depends on
  // names sorting in the order of sending.
  const outbox = path.join(dataDir, 'outbox');
  const last = fs
    .readdirSync(outbox)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .at(-1)!;
  // The first blank line ends the mail headers. Dropping that first piece keeps a header line from
  // being taken for the password.
  const body = fs
    .readFileSync(path.join(outbox, last), 'utf8')
    .split(/\r?\n\r?\n/)
    .slice(1)
    .join('\n');
  // The password must stand alone on a line as exactly 12 letters or digits. With no match, `exec`
  // gives null and the helper throws, which fails the calling test.
  return /^([A-Za-z0-9]{12})$/m.exec(body)![1];
}

/**
 * Tells a live session (200) from an ended one (401). The request is itself a use of the token,
 * which matters in the expiry test below.
 */
const status = async (api: Api, token: string) => (await api.call(token, 'GET', 'user')).status;

/**
 * Publishes, then takes the first post of the author's list. This relies on the newest post coming
 * first: a test that calls it twice needs two different ids.
 */
async function postOf(api: Api, author: Member): Promise<number> {
  await api.ok(author, 'POST', 'post', { text: 'un post', ...HOME });
  return (await api.ok<{ id: number }[]>(author, 'GET', 'post?offset=0'))[0].id;
}

/**
 * Reduces each unread notification to a text such as `like_created from 7`, so that whole lists
 * can be compared. A null sender would read `from undefined`.
 */
const unread = async (api: Api, who: Member) =>
  (
    await api.ok<{ type_string: string; sender: { id: number } | null }[]>(
      who,
      'GET',
      'notification?only_chat=0&only_unread=1',
    )
  ).map((n) => `${n.type_string} from ${n.sender?.id}`);

describeOnEachDb('API tokens', (make) => {
  it('a password change logs out every other session of the member, not the one that made it', async () => {
    const { api } = await make();
    const m = await api.member();
    const other = await api.member();
    // A second session of the same member, beside `m.token`. The change is then made with
    // `m.token`, so that one must survive and this one must not.
    const phone = await api.login(m.email, m.password);
    await api.ok(m, 'POST', 'user/password', { old_password: m.password, new_password: 'nouveau-1' });
    expect([await status(api, m.token), await status(api, phone), await status(api, other.token)]).toEqual([
      200, 401, 200,
    ]);
  });

  it('a completed reset logs out every session made with the old password; a requested one does not', async () => {
    const { api, dataDir } = await make();
    const m = await api.member();
    await api.ok(null, 'POST', 'user/reset', { email: m.email });
    expect(await status(api, m.token)).toBe(200);
    // The old password still works until the new one is used, and its new session is ended too.
    const beside = await api.login(m.email, m.password);
    // Logging in with the mailed password is what completes the reset. `beside` has to be opened
    // before this step, or the test would not show that sessions made after the request end too.
    const fresh = await api.login(m.email, mailedPassword(dataDir));
    expect([await status(api, m.token), await status(api, beside), await status(api, fresh)]).toEqual([
      401, 401, 200,
    ]);
  });

  it('a token unused for 90 days expires; each use keeps it for 90 more days', async () => {
    const { api, clock } = await make();
    const m = await api.member();
    // Both tokens start on the same day; from here on they differ only in when they are used.
    const idle = await api.login(m.email, m.password);
    // Day 89, one day short of the limit. The check that follows counts as a use and restarts the
    // 90 days for both tokens.
    clock.advance(89 * DAY);
    expect([await status(api, m.token), await status(api, idle)]).toEqual([200, 200]);
    clock.advance(89 * DAY);
    // Day 178. `m.token` lives only because it was used on day 89. `idle` is left out on purpose:
    // asking with it here would renew it and spoil the next step.
    expect(await status(api, m.token)).toBe(200);
    // Day 179, exactly 90 days after the last use of `idle` (179 - 89), so the limit itself
    // already counts as expired. `idle` is tried twice to show that a refused request does not
    // revive it.
    clock.advance(DAY);
    // `idle` was last used 90 days ago; `m.token` a day ago.
    expect([await status(api, idle), await status(api, m.token), await status(api, idle)]).toEqual([
      401, 200, 401,
    ]);
  });
});

describeOnEachDb('blocking', (make) => {
  // The same answer goes to both sides, so its text does not tell who blocked whom.
  const CANT = { error: "You can't chat with this user" };

  it('refuses chats and messages between two members one of whom blocked the other, both ways', async () => {
    const { api } = await make();
    const a = await api.member();
    const b = await api.member();
    // The chat and its first message come before the block, so the later refusals are due to the
    // block and not to a missing chat.
    const { chat_id: chatId } = await api.ok<{ chat_id: number }>(b, 'POST', 'chat', { member_id: a.id });
    await api.ok(b, 'POST', 'message', { chat_id: chatId, text: 'Salut' });
    await api.ok(a, 'POST', 'user/report', { user_id: b.id });
    // Each row is a label, the sender, the path and the fields. The label is handed to `expect`,
    // so a failure names the row that caused it.
    const attempts: [string, Member, string, Record<string, unknown>][] = [
      ['the blocked member writes', b, 'message', { chat_id: chatId, text: 'Tu es là ?' }],
      ['the blocked member takes a minute off', b, 'message', { chat_id: chatId, text: ':-1:' }],
      ['the blocker writes', a, 'message', { chat_id: chatId, text: 'Non' }],
    ];
    for (const [what, who, apiPath, fields] of attempts) {
      const answer = await api.call(who, 'POST', apiPath, fields);
      expect([answer.status, answer.body], what).toEqual([403, CANT]);
    }
    // Both sides leave the old chat first, so the attempts below ask for a new chat while none is
    // open between the two.
    await api.ok(b, 'DELETE', `chat?chat_id=${chatId}`);
    await api.ok(a, 'DELETE', `chat?chat_id=${chatId}`);
    for (const [what, who, other] of [
      ['the blocked member opens a chat', b, a],
      ['the blocker opens a chat', a, b],
    ] as const) {
      const answer = await api.call(who, 'POST', 'chat', { member_id: other.id });
      expect([answer.status, answer.body], what).toEqual([403, CANT]);
    }
    // Only the text sent before the block is there: the refused messages were not stored behind
    // their 403.
    const messages = await api.ok<{ text: string }[]>(a, 'GET', `message?chat_id=${chatId}`);
    expect(messages.map((m) => m.text)).toEqual(['Salut']);
  });

  it('lets nothing of the blocked member reach the blocker as a notification, and keeps the other way', async () => {
    const { api } = await make();
    const a = await api.member();
    const b = await api.member();
    const { chat_id: chatId } = await api.ok<{ chat_id: number }>(a, 'POST', 'chat', { member_id: b.id });
    // Marks what the new chat may have produced as read, for both members. Without this, the
    // unread lists compared below could hold notices from before the block.
    await api.ok(a, 'PUT', 'notification');
    await api.ok(b, 'PUT', 'notification');
    await api.ok(a, 'POST', 'user/report', { user_id: b.id });
    const postOfA = await postOf(api, a);
    // The like, the comment and the leaving of the chat must all succeed for the blocked member,
    // since `ok` is used. The block shows only in what `a` is told.
    await api.ok(b, 'POST', `like?post_id=${postOfA}`);
    await api.ok(b, 'POST', 'comment', { post_id: postOfA, text: 'coucou' });
    await api.ok(b, 'DELETE', `chat?chat_id=${chatId}`);
    expect(await unread(api, a)).toEqual([]);
    const postOfB = await postOf(api, b);
    // The opposite direction: the blocker's like still reaches the blocked member, so the filter
    // looks at who blocked whom and not just at the pair.
    await api.ok(a, 'POST', `like?post_id=${postOfB}`);
    expect(await unread(api, b)).toEqual([`like_created from ${a.id}`]);
  });

  it('a reported post alone blocks no chat with its author', async () => {
    const { api } = await make();
    const a = await api.member();
    const b = await api.member();
    await api.ok(a, 'POST', 'user/reportPost', { user_id: b.id, post_id: await postOf(api, b) });
    // There is no `expect` because `ok` is the check: a refusal like the one in the first blocking
    // test would make it fail.
    await api.ok(b, 'POST', 'chat', { member_id: a.id });
  });
});

describeOnEachDb('notifications of likes and comments', (make) => {
  it('keeps one unread notification per member, post and kind, however often it is repeated', async () => {
    const { api } = await make();
    const author = await api.member();
    const fan = await api.member();
    const other = await api.member();
    const post = await postOf(api, author);
    const second = await postOf(api, author);
    // Five rounds give five likes and five comments on one post, yet one notification of each kind
    // may remain. Each like is withdrawn within its round, so the next one is a new like and not a
    // repeat of one still standing.
    for (let i = 0; i < 5; i++) {
      await api.ok(fan, 'POST', `like?post_id=${post}`);
      await api.ok(fan, 'DELETE', `like?post_id=${post}`);
      await api.ok(fan, 'POST', 'comment', { post_id: post, text: `commentaire ${i}` });
    }
    await api.ok(fan, 'POST', `like?post_id=${second}`);
    await api.ok(other, 'POST', `like?post_id=${post}`);
    // The two equal `like_created` lines of `fan` belong to the two posts, which the text does not
    // tell apart. Both sides are sorted because the order of notifications is not what is tested.
    expect((await unread(api, author)).sort()).toEqual(
      [
        `comment_created from ${fan.id}`,
        `like_created from ${fan.id}`,
        `like_created from ${fan.id}`,
        `like_created from ${other.id}`,
      ].sort(),
    );
    // Once read, the next like is news again.
    await api.ok(author, 'PUT', 'notification');
    // The loop ended with the like withdrawn, so this is a genuine new like. The earlier
    // notification no longer holds it back because it has been read.
    await api.ok(fan, 'POST', `like?post_id=${post}`);
    expect(await unread(api, author)).toEqual([`like_created from ${fan.id}`]);
  });
});

describeOnEachDb('failures', (make) => {
  it.each([
    ['an error from the database', () => new Error('SQLITE_ERROR: no such column: users.password_hash')],
    [
      'an error with a 5xx status',
      () => Object.assign(new Error('connect ECONNREFUSED 10.0.0.7:5432'), { statusCode: 502 }),
    ],
    ['a thrown text', () => 'secret detail' as unknown as Error],
  ])('answers %s with the generic 500 body and nothing of its cause', async (_case, cause) => {
    const { api, app } = await make();
    const m = await api.member();
    const other = await api.member();
    // Replaced only once both members exist and are logged in, so that the failure comes from the
    // request under test and not from the setup. `cause()` runs at each call, giving a new error
    // every time.
    app.repos.users.findById = async () => {
      throw cause();
    };
    // Asking for another member's profile leads to the replaced lookup. `call` is needed here,
    // since the answer is meant to be an error.
    const answer = await api.call(m, 'GET', `user?id=${other.id}`);
    expect(answer.status).toBe(500);
    // Compares the raw text, not parsed fields, so an added detail or stack would fail the test.
    // The cause that carries status 502 must end as 500 too, and a thrown value that is no `Error`
    // must give the same body.
    expect(answer.raw.body).toBe('{"error":"Internal server error"}');
    expect(answer.raw.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('security headers', () => {
  const opened: TestApp[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands over the apps, so no app is closed a second time
    // after the next test. Each app is closed before its data directory is deleted, because the
    // database may still be in use until then.
    for (const t of opened.splice(0)) {
      await t.app.close();
      fs.rmSync(t.dataDir, { recursive: true, force: true });
    }
  });
  async function open(config: Partial<ServerConfig> = {}) {
    // The page at `/` is served from a client directory, so a minimal one is made here. `config`
    // is spread last, which lets a test override anything, the directory included.
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-client-'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Zarvo</title>');
    const t = await makeApp('sqlite', { config: { clientDir, ...config } });
    opened.push(t);
    return t;
  }
  // Turns the header into a map from directive to its values, for instance `img-src 'self' data:`
  // into `img-src` with the list `'self'`, `data:`. Tests can then look at one directive whatever
  // the order of the others.
  const policy = (header: unknown) =>
    Object.fromEntries(
      String(header)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it('come with every answer, errors included, and no version banner', async () => {
    const { app, api } = await open();
    const m = await api.member();
    // Prepares the last row of the table: reading a post now throws, which gives the 500 answer
    // whose headers are checked as well.
    app.repos.posts.view = async () => {
      throw new Error('boom');
    };
    // The rows cover pages, API answers, assets and the different ways a request can fail, because
    // an error may be answered from another place than a normal reply and miss the headers there.
    const requests: [string, InjectOptions, number][] = [
      ['the client page', { url: '/' }, 200],
      ['a health check', { url: '/api/v1/health' }, 200],
      ['an avatar', { url: '/assets/avatar/1.svg' }, 200],
      ['a missing picture', { url: '/assets/upload/999.jpg' }, 404],
      ['an unknown address', { url: '/nulle-part' }, 404],
      ['a request without a token', { url: '/api/v1/user' }, 401],
      [
        'an unreadable body',
        {
          method: 'POST',
          url: '/api/v1/user/login',
          headers: { 'content-type': 'application/json' },
          payload: '{',
        },
        400,
      ],
      ['a failure', { url: '/api/v1/post?id=1', headers: { 'x-api-key': m.token } }, 500],
    ];
    for (const [what, request, expected] of requests) {
      const res = await app.inject(request);
      expect(res.statusCode, what).toBe(expected);
      // Gathers the headers in one object so that a failure shows all of them at once. The content
      // policy is only checked for presence here; the next test looks into it.
      expect(
        {
          nosniff: res.headers['x-content-type-options'],
          referrer: res.headers['referrer-policy'],
          frames: res.headers['x-frame-options'],
          csp: typeof res.headers['content-security-policy'],
          poweredBy: res.headers['x-powered-by'],
          server: res.headers.server,
        },
        what,
      ).toEqual({
        nosniff: 'nosniff',
        referrer: 'strict-origin-when-cross-origin',
        frames: 'DENY',
        csp: 'string',
        poweredBy: undefined,
        server: undefined,
      });
    }
  });

  it('give the client page a policy without inline scripts, Google only with a maps key', async () => {
    const bare = policy((await (await open()).app.inject({ url: '/' })).headers['content-security-policy']);
    // Exact lists, so any added source fails. `'unsafe-hashes'` lets the hash that follows cover
    // an inline event handler; other inline scripts stay refused.
    expect(bare['script-src']).toEqual(["'self'", "'unsafe-hashes'", expect.stringMatching(/^'sha256-/)]);
    expect(bare['connect-src']).toEqual(["'self'"]);
    expect(bare['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(bare['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect([bare['frame-ancestors'], bare['object-src'], bare['worker-src'], bare['manifest-src']]).toEqual([
      ["'none'"],
      ["'none'"],
      ["'self'"],
      ["'self'"],
    ]);

    // The backend address has a path, `/base`, but the policy is expected to name only its origin:
    // that is what decides where requests may go, and a path would narrow the match.
    const { app } = await open({ clientMapsKey: true, clientBackendUrl: 'https://api.zarvo.example/base' });
    const full = policy((await app.inject({ url: '/' })).headers['content-security-policy']);
    // `arrayContaining` accepts further sources, so these checks say what must be allowed and not
    // what the complete list is.
    for (const directive of ['connect-src', 'img-src']) {
      expect(full[directive], directive).toEqual(
        expect.arrayContaining(["'self'", 'https://api.zarvo.example', 'https://*.googleapis.com']),
      );
    }
    expect(full['script-src']).toEqual(expect.arrayContaining(['https://*.googleapis.com']));
    // Allowing the maps scripts must not open the door to inline ones, so this is checked again
    // with the key set.
    expect(full['script-src']).not.toContain("'unsafe-inline'");
  });

  it('let pictures be shown from another origin, and nothing else', async () => {
    const { app, api } = await open();
    const m = await api.member();
    const { id } = (await api.upload(m, JPEG)).body;
    const picture = await app.inject({ url: `/assets/upload/${id}.jpg` });
    const avatar = await app.inject({ url: '/assets/avatar/0.svg' });
    const page = await app.inject({ url: '/' });
    const user = await app.inject({ url: '/api/v1/user', headers: { 'x-api-key': m.token } });
    // Pictures and avatars may be embedded by a page of another origin, while the page and the API
    // answers may not. The statuses are compared too, so an error page can't pass for a picture.
    expect(
      [picture, avatar, page, user].map((r) => [r.statusCode, r.headers['cross-origin-resource-policy']]),
    ).toEqual([
      [200, 'cross-origin'],
      [200, 'cross-origin'],
      [200, 'same-origin'],
      [200, 'same-origin'],
    ]);
  });
});

/** A photo as a phone takes it: EXIF with the place, a description, and the orientation to apply. */
const PHOTO_WITH_PLACE = await sharp({
  create: { width: 3000, height: 1000, channels: 3, background: '#3060c0' },
})
  .jpeg()
  .withExif({
    IFD0: { Make: 'Telephone', ImageDescription: 'Chez moi, 12 rue Secrete' },
    IFD3: {
      GPSLatitudeRef: 'N',
      GPSLatitude: '48/1 52/1 2/1',
      GPSLongitudeRef: 'E',
      GPSLongitude: '2/1 21/1 49/1',
    },
  })
  .withMetadata({ orientation: 6 })
  .toBuffer();

describeOnEachDb('pictures', (make) => {
  it('stores a re-encoded JPEG: orientation applied, long side bounded, no metadata left', async () => {
    const { api, app } = await make();
    const m = await api.member();
    const { id } = (await api.upload(m, PHOTO_WITH_PLACE)).body;
    // `rawPayload` keeps the bytes as they are; reading the body as text would damage the JPEG.
    const served = (await app.inject({ url: `/assets/upload/${id}.jpg` })).rawPayload;
    const meta = await sharp(served).metadata();
    // 3000 × 1000 turned a quarter (orientation 6), then brought to 2048 on its long side.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 683, 2048]);
    // The orientation tag must be gone as well as applied: a viewer that found it would turn the
    // already turned picture once more. The width above is 1000 × 2048 / 3000 = 682.7, rounded to
    // 683.
    expect([meta.orientation, meta.exif, meta.xmp, meta.icc, meta.comments]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Searches the bytes themselves, which also catches leftovers that the metadata reader would
    // not list. `Secrete` comes from the description put into the test photo.
    expect(served.includes('Exif')).toBe(false);
    expect(served.includes('Secrete')).toBe(false);
  });

  it.each([
    [
      'a PNG',
      () =>
        sharp({ create: { width: 4, height: 4, channels: 4, background: '#ff000080' } })
          .png()
          .toBuffer(),
    ],
    [
      'a WebP',
      () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#00ff00' } })
          .webp()
          .toBuffer(),
    ],
  ])('accepts %s and stores it as a JPEG', async (_case, bytes) => {
    const { api, app } = await make();
    const m = await api.member();
    // The rows hold functions, so each picture is made inside its own test run. The PNG is half
    // transparent, which JPEG can't store, so it also covers the loss of the alpha channel.
    const answer = await api.upload(m, await bytes());
    expect(answer.status).toBe(200);
    const served = await app.inject({ url: `/assets/upload/${answer.body.id}.jpg` });
    expect((await sharp(served.rawPayload).metadata()).format).toBe('jpeg');
  });

  it.each([
    [
      'a JPEG start followed by HTML',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0x00]), Buffer.from('<html><script>alert(1)</script>')]),
    ],
    ['a JPEG cut in half', PHOTO_WITH_PLACE.subarray(0, PHOTO_WITH_PLACE.length / 2)],
    [
      'an SVG',
      Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><image href="file:///etc/passwd"/></svg>',
      ),
    ],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s with 400 and stores nothing', async (_case, bytes) => {
    // The rows differ in how far they look like a picture: a right start with wrong content, a
    // valid header with half of the data, a format that is not accepted, and no bytes at all. All
    // must end in the same answer.
    const { api, app, dataDir } = await make();
    const m = await api.member();
    const answer = await api.upload(m, bytes);
    expect([answer.status, answer.body]).toEqual([400, { error: 'Invalid picture' }]);
    // The status alone would not show a file or row written before the refusal, so the storage is
    // looked at too.
    expect(await storedPictures({ app, dataDir })).toEqual([]);
  });

  it('answers a multipart request without a boundary with 400', async () => {
    const { api, app } = await make();
    const m = await api.member();
    // Built by hand, since the content type has to lack the `boundary` parameter without which the
    // parts can't be told apart. It must be answered as the client's mistake, not as a server
    // failure.
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/post/picture',
      headers: { 'content-type': 'multipart/form-data', 'x-api-key': m.token },
      payload: JPEG,
    });
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'Expected a multipart upload' }]);
  });

  it('bounds each member’s uploads per hour', async () => {
    const { api, clock } = await make({ env: { ZARVO_UPLOADS_PER_HOUR: '2' } });
    const m = await api.member();
    const other = await api.member();
    // Uploads one after the other, so the order of the statuses shows at which upload the limit
    // takes hold.
    const statuses = async (who: Member, n: number) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push((await api.upload(who, JPEG)).status);
      return out;
    };
    // With a limit of 2, the third upload is refused. The other member still gets 200, so the
    // count belongs to the member, and after exactly one hour the first member may upload again.
    expect(await statuses(m, 3)).toEqual([200, 200, 429]);
    expect(await statuses(other, 1)).toEqual([200]);
    clock.advance(HOUR);
    expect(await statuses(m, 1)).toEqual([200]);
  });

  it('stops serving the picture of a deleted post and a replaced profile picture, not one still shown', async () => {
    const { api, app } = await make();
    const m = await api.member();
    const served = async (id: number) => (await app.inject({ url: `/assets/upload/${id}.jpg` })).statusCode;
    const upload = async () => (await api.upload(m, JPEG)).body.id;
    // The elements are awaited in turn, so each name gets the id of its own upload.
    const [postPicture, firstProfile, secondProfile, shared] = [
      await upload(),
      await upload(),
      await upload(),
      await upload(),
    ];
    // The profile is read once and sent back whole with just the picture changed, so the other
    // fields stay as they were.
    const me = await api.ok<Record<string, unknown>>(m, 'GET', 'user');
    const publish = async (picture: number) => {
      await api.ok(m, 'POST', 'post', { text: 'photo', ...HOME, picture });
      return (await api.ok<{ id: number }[]>(m, 'GET', 'post?offset=0'))[0].id;
    };
    // The picture of a post that is deleted and shown nowhere else: the first 404 expected below.
    await api.ok(m, 'DELETE', `post?id=${await publish(postPicture)}`);
    // Setting the second picture replaces the first, whose address must then stop working. The
    // second is replaced in its turn by `shared` further down, which explains its 404.
    await api.ok(m, 'PUT', 'user', { ...me, picture: `/assets/upload/${firstProfile}.jpg` });
    await api.ok(m, 'PUT', 'user', { ...me, picture: `/assets/upload/${secondProfile}.jpg` });
    // The same picture as a post and as the profile: deleting the post leaves the profile's.
    const sharedPost = await publish(shared);
    await api.ok(m, 'PUT', 'user', { ...me, picture: `/assets/upload/${shared}.jpg` });
    await api.ok(m, 'DELETE', `post?id=${sharedPost}`);
    expect(await Promise.all([postPicture, firstProfile, secondProfile, shared].map(served))).toEqual([
      404, 404, 404, 200,
    ]);
  });
});

/**
 * `retryAfter` is left out when the header is missing, so a comparison that expects it fails if
 * the server forgets to send it.
 */
type Answer = { status: number; error?: string; retryAfter?: string };

/** A login as the phone sends it, from a given address (and through a proxy when `forwardedFor` is given). */
async function loginFrom(
  app: TestApp['app'],
  address: string,
  email: string,
  password: string,
  forwardedFor?: string,
): Promise<Answer> {
  // `remoteAddress` sets the address the server sees for the connection, which lets one test act
  // as many clients. The fields are encoded because an `@` or `&` in them would otherwise change
  // the form data.
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/user/login',
    remoteAddress: address,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    payload: `email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`,
  });
  const retryAfter = res.headers['retry-after'];
  return {
    status: res.statusCode,
    error: res.json().error,
    ...(retryAfter ? { retryAfter: String(retryAfter) } : {}),
  };
}

describeOnEachDb('rate limits', (make) => {
  it('limits failed logins per address across accounts, and per account across addresses', async () => {
    const { api, app } = await make();
    const m = await api.member();
    // Twenty failures from one address, each for another email, so that no single account collects
    // more than one.
    for (let i = 0; i < 20; i++) {
      expect((await loginFrom(app, '10.0.0.1', `personne${i}@zarvo.test`, 'x')).error).toBe('Unknown email');
    }
    // The password is right and still refused: the address is blocked before the login can
    // succeed. From the next address the same login works, so the account itself was not limited.
    expect(await loginFrom(app, '10.0.0.1', m.email, m.password)).toEqual({
      status: 429,
      error: 'Too many attempts, try again later',
      retryAfter: expect.stringMatching(/^\d+$/),
    });
    expect((await loginFrom(app, '10.0.0.2', m.email, m.password)).status).toBe(200);

    // Now the reverse: ten wrong passwords for one account, each from a different address, so no
    // address comes near its own limit.
    for (let i = 0; i < 10; i++) {
      expect((await loginFrom(app, `10.1.0.${i}`, m.email, 'mauvais')).error).toBe('Wrong password');
    }
    // A new address and the right password still give 429, so it is the account that is blocked.
    // The next line shows the same address getting the usual answer for another email.
    expect((await loginFrom(app, '10.2.0.1', m.email, m.password)).status).toBe(429);
    expect((await loginFrom(app, '10.2.0.1', 'personne@zarvo.test', 'x')).error).toBe('Unknown email');
  });

  it('counts failures only: a member’s right logins never add up', async () => {
    const { api, app } = await make();
    const m = await api.member();
    // 25 is above both limits met in the previous test, 20 per address and 10 per account, so
    // counting successes would show up as a 429 before the end.
    for (let i = 0; i < 25; i++)
      expect((await loginFrom(app, '10.0.0.1', m.email, m.password)).status).toBe(200);
    expect((await loginFrom(app, '10.0.0.1', m.email, 'mauvais')).error).toBe('Wrong password');
  });

  it.each([
    ['unset: the forwarded address is not believed', {}, [429, 429]],
    [
      'set to the proxy: each forwarded client has its own count',
      { ZARVO_TRUST_PROXY: '127.0.0.1' },
      [429, 401],
    ],
  ] as const)('ZARVO_TRUST_PROXY %s', async (_case, env, expected) => {
    const { app } = await make({ env });
    for (let i = 0; i < 20; i++) await loginFrom(app, '127.0.0.1', `x${i}@zarvo.test`, 'x', '203.0.113.5');
    const again = await loginFrom(app, '127.0.0.1', 'y@zarvo.test', 'x', '203.0.113.5');
    // The same connection with another forwarded client. This is the request that tells the two
    // settings apart: 429 when the header is ignored, 401 when it is believed.
    const neighbour = await loginFrom(app, '127.0.0.1', 'y@zarvo.test', 'x', '198.51.100.7');
    expect([again.status, neighbour.status]).toEqual(expected);
  });

  it('counts for nothing a login that the server was too busy to try', async () => {
    const { api, app } = await make();
    const m = await api.member();
    const verify = app.passwords.verify;
    // Makes each password check fail as if no capacity were left. The original is kept so that it
    // can be put back afterwards.
    app.passwords.verify = async () => {
      throw busy();
    };
    // Twelve tries exceed the ten failures allowed per account. If a busy answer were counted, the
    // last ones would be 429 instead of 503.
    for (let i = 0; i < 12; i++) {
      expect(await loginFrom(app, '10.0.0.1', m.email, m.password)).toMatchObject({
        status: 503,
        error: 'Server busy, try again later',
        retryAfter: '1',
      });
    }
    app.passwords.verify = verify;
    // A wrong password now gets its normal answer instead of a 429, so the twelve busy tries left
    // nothing in the count.
    expect((await loginFrom(app, '10.0.0.1', m.email, 'mauvais')).error).toBe('Wrong password');
  });

  it('limits registrations per address and hour', async () => {
    const { api, app, clock } = await make({ env: { ZARVO_REGISTER_PER_HOUR: '3' } });
    // Each call uses a random email, so that a refusal comes from the limit and not from an
    // address already registered.
    const register = async (address: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/v1/user/register',
          remoteAddress: address,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            first_name: 'Jetable',
            email: `jetable${Math.random()}@zarvo.test`,
            password: 'motdepasse',
            birthdate: '2000-01-01T00:00:00.000Z',
            gender: '0',
          }).toString(),
        })
      ).statusCode;
    const statuses = [];
    // Run one by one, since the fourth must be the one refused. The further 200 from a second
    // address shows that the count is kept per address.
    for (let i = 0; i < 4; i++) statuses.push(await register('10.0.0.1'));
    expect([...statuses, await register('10.0.0.2')]).toEqual([200, 200, 200, 429, 200]);
    // Refusals for other reasons use nothing of the limit.
    expect((await api.call(null, 'POST', 'user/register', { email: 'pas-une-adresse' })).status).toBe(400);
    // One hour after the registrations the window is over, and the blocked address may register
    // again.
    clock.advance(HOUR);
    expect(await register('10.0.0.1')).toBe(200);
  });

  it('limits a member’s wrong old passwords, whoever else tries', async () => {
    const { api } = await make();
    const m = await api.member();
    const other = await api.member();
    // Ten wrong tries are still answered with the ordinary error; the limit shows at the eleventh.
    for (let i = 0; i < 10; i++) {
      const wrong = await api.call(m, 'POST', 'user/password', {
        old_password: 'faux',
        new_password: 'nouveau1',
      });
      expect(wrong.body).toEqual({ error: "Old password don't match" });
    }
    const right = { old_password: m.password, new_password: 'nouveau1' };
    // Even the right old password is refused now. Otherwise someone holding an open session could
    // go on guessing and would learn when a guess was right.
    expect((await api.call(m, 'POST', 'user/password', right)).status).toBe(429);
    // The count belongs to the member: `other` changes a password without trouble while `m` is
    // limited.
    await api.ok(other, 'POST', 'user/password', { old_password: other.password, new_password: 'nouveau1' });
  });

  it('limits reset mails per account', async () => {
    const { api, app } = await make();
    const m = await api.member();
    const statuses = [];
    // Each request comes from a different address, so the refusal of the sixth can only be due to
    // the count of the account.
    for (let i = 0; i < 6; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/user/reset',
        remoteAddress: `10.0.0.${i}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `email=${encodeURIComponent(m.email)}`,
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('shares its counts between processes on one database, and prunes windows that are over', async () => {
    const first = await make({ env: { DATABASE_URL: '' } });
    // Stands for a second server process: it gets the configuration of the first, hence the same
    // database, and also its clock, so both agree on when a window ends.
    const second = await buildApp({ config: first.app.config, now: first.clock.now, passwordCostLog2: 4 });
    try {
      const m = await first.api.member();
      for (let i = 0; i < 10; i++) {
        // The failures alternate, five for each app. Neither reaches ten by itself, so the 429
        // that follows requires a count both can see.
        const app = i % 2 ? second : first.app;
        expect((await loginFrom(app, `10.0.0.${i}`, m.email, 'mauvais')).status).toBe(401);
      }
      expect((await loginFrom(second, '10.0.1.1', m.email, m.password)).status).toBe(429);
      // Counts the rows whose window has ended but which are still stored. ISO dates in UTC of the
      // same length sort as text in time order, so comparing strings is enough.
      const windowsOver = async () =>
        (await first.app.db.selectFrom('rate_limits').select('expires_at').execute()).filter(
          (r) => r.expires_at <= first.clock.now().toISOString(),
        ).length;
      // Moves past the end of the windows. The rows must still be there at first, or the zero
      // expected at the end would prove nothing about pruning.
      first.clock.advance(HOUR + 5 * 60_000);
      expect(await windowsOver()).toBeGreaterThan(0);
      // This login does two things: it succeeds because the old window no longer counts, and
      // handling it removes the rows that are over.
      expect((await loginFrom(second, '10.0.1.1', m.email, m.password)).status).toBe(200);
      expect(await windowsOver()).toBe(0);
    } finally {
      // The second app is made here with `buildApp`, not by the helper, so the test closes it
      // itself, even after a failed check.
      await second.close();
    }
  });
});

describeOnEachDb('new accounts', (make) => {
  const bannedAt = async (api: Api, m: Member) =>
    (await api.ok<{ banned_at: string | null }>(m, 'GET', 'user')).banned_at;

  it('reports of accounts younger than the new-account time block but ban nobody, even once they are older', async () => {
    const { api, clock } = await make();
    const target = await api.member();
    const fresh = [await api.member(), await api.member()];
    for (const r of fresh) await api.ok(r, 'POST', 'user/report', { user_id: target.id });
    // The report takes effect for its author at once: the target is blocked for that member even
    // though the report does not count towards a ban.
    expect(await api.ok(fresh[0], 'GET', 'user/blocked')).toEqual([{ to_user_id: target.id, post_id: null }]);
    // Created before the clock moves, so they are an hour old when they report. The `fresh`
    // members reach that age too, but their reports were made earlier and stay without weight.
    const settled = [await api.member(), await api.member()];
    clock.advance(60 * 60_000);
    // Two reports that count, two that do not: no ban.
    await api.ok(settled[0], 'POST', 'user/report', { user_id: target.id });
    // Four reports by now. A ban takes three that count, so if the two early ones had gained
    // weight with age, the target would be banned here.
    await api.ok(settled[1], 'POST', 'user/report', { user_id: target.id });
    expect(await bannedAt(api, target)).toBeNull();
    const third = await api.member();
    clock.advance(60 * 60_000);
    // The third report that counts. The ban carries the time of this very request, which the fixed
    // clock makes exactly comparable.
    await api.ok(third, 'POST', 'user/report', { user_id: target.id });
    expect(await bannedAt(api, target)).toBe(clock.now().toISOString());
  });

  it('reports of new accounts hide no post', async () => {
    const { api } = await make();
    const author = await api.member();
    const post = await postOf(api, author);
    // Three reports hide a post when they count, so three from accounts just created are enough to
    // show that these don't.
    for (let i = 0; i < 3; i++) {
      await api.ok(await api.member(), 'POST', 'user/reportPost', { user_id: author.id, post_id: post });
    }
    expect((await api.call(author, 'GET', `post?id=${post}`)).status).toBe(200);
  });

  it('a new account’s Not Fun is kept out of the score, its Fun is not', async () => {
    const { api, clock } = await make();
    const target = await api.member();
    // Reads the target's score as the pair fun, notfun, so that one comparison covers both
    // numbers.
    const score = async () => {
      const u = await api.ok<{ fun: number; notfun: number }>(target, 'GET', 'user');
      return [u.fun, u.notfun];
    };
    // A vote is cast by leaving the chat with `fun` set to 0 or 1. The target then leaves as well,
    // without `fun`, and so adds no vote of its own.
    const vote = async (voter: Member, fun: 0 | 1) => {
      const { chat_id: chatId } = await api.ok<{ chat_id: number }>(voter, 'POST', 'chat', {
        member_id: target.id,
      });
      await api.ok(voter, 'DELETE', `chat?chat_id=${chatId}&fun=${fun}`);
      await api.ok(target, 'DELETE', `chat?chat_id=${chatId}`);
    };
    // All three accounts are created at the same moment, so age alone separates the votes: `a` and
    // `b` vote at once, `c` an hour later.
    const [a, b, c] = [await api.member(), await api.member(), await api.member()];
    await vote(a, 0);
    await vote(b, 1);
    // The 0 from `a` is left out and the 1 from `b` is counted, although both accounts are equally
    // new.
    expect(await score()).toEqual([1, 0]);
    clock.advance(60 * 60_000);
    await vote(c, 0);
    // The vote of `c` counts now. The result is 1 and not 2 because the one from `a` is judged by
    // the account's age when it was cast, not by its age today.
    expect(await score()).toEqual([1, 1]);
  });

  it('ZARVO_NEW_ACCOUNT_MINUTES=0 counts every account', async () => {
    const { api } = await make({ env: { ZARVO_NEW_ACCOUNT_MINUTES: '0' } });
    const target = await api.member();
    // Accounts created just before they report: with the waiting time at 0, three of them are
    // enough for the ban that the first test of this group denies them.
    for (let i = 0; i < 3; i++)
      await api.ok(await api.member(), 'POST', 'user/report', { user_id: target.id });
    expect(await bannedAt(api, target)).not.toBeNull();
  });
});
