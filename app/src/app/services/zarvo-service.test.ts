/*
 * Tests the requests ZarvoService sends and what callers receive, on an HTTP test bed where a
 * request stays open until the test answers or fails it. The WIRE table describes the operations
 * as data and one runner plays its rows; the groups after it cover what a single exchange can't
 * show, such as sharing a fetch, refused logins, reports, uploads and console output. Tests start
 * a call without awaiting it, answer its request, then await the result, because awaiting first
 * would block for good. The bed, the service and a fixed clock are made anew before each test.
 */
import { TestBed } from '@angular/core/testing';
import dayjs from 'dayjs';
import type { MockInstance } from 'vitest';
import { API, setUpHttpTestBed, type HttpTestBed, type PendingRequest } from '../../testing/http-testing';
import { ServerFailure } from '../factories/request-failure';
import { FORM_CONTENT_TYPE } from './api-service';
import { TOKEN_KEY } from './local-storage-cache';
import type { Member, User } from './models';
import { MEMBER_REUSE_MS, ZarvoService } from './zarvo-service';

const TOKEN = 'tok-0123456789';
/**
 * The birth date is written in full ISO form because expectUser() compares it, as text, with what
 * toISOString() gives back.
 */
const ME: Member = {
  id: 3,
  first_name: 'Anne',
  age: 31,
  bio: 'Bonjour',
  birthdate: '1994-03-02T00:00:00.000Z',
  gender: 1,
  picture: 'http://x/a.jpg',
  banned_at: null,
  last_notification_view_at: '2025-04-30T10:00:00.000Z',
  is_ghost: false,
  fun: 4,
  notfun: 1,
  city: 'Paris',
};
const PAUL: Member = { id: 5, first_name: 'Paul', age: 40, bio: '', picture: '', gender: 0 };
const LEA: Member = { id: 8, first_name: 'Léa', age: 22, bio: '', picture: '', gender: 1 };

let bed: HttpTestBed;
let zarvo: ZarvoService;
let consoleError: MockInstance<typeof console.error>;

beforeEach(async () => {
  bed = await setUpHttpTestBed();
  zarvo = TestBed.inject(ZarvoService);
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Only Date is faked, so real timers still run while the clock stands at noon UTC. The row for
  // getChatMessages relies on that exact time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-05-01T12:00:00.000Z'));
});

afterEach(() => {
  // Fails the test if a request went out that no expectation has taken, which is how tests without
  // an explicit check still prove that nothing more was sent.
  bed.http.verify();
  consoleError.mockRestore();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Header set sent with a request; "upload" is the token alone, the browser sets the multipart type. */
type Headers = 'session' | 'empty key' | 'no key' | 'upload';

/**
 * A missing `body` or `file` is not checked, while missing `headers` mean 'session'.
 */
interface Exchange {
  method: string;
  path: string;
  headers?: Headers;
  body?: string;
  /** The one part "file" of a multipart body. */
  file?: { name: string; type: string; content: string };
  answer?: unknown;
}

interface WireCase {
  /** The operation, and the variant when it has several. */
  name: string;
  /** Sent before any login: no token is stored. */
  loggedOut?: true;
  /**
   * Takes the service as an argument because the table is built when the module loads, before
   * beforeEach has created one.
   */
  call: (zarvo: ZarvoService) => Promise<unknown>;
  /** The requests, in the order they go out. */
  sent: Exchange[];
  /** What the caller receives after the transform. */
  received: (result: unknown) => void;
}

const is = (expected: unknown) => (result: unknown) => expect(result).toEqual(expected);
/**
 * For operations that must resolve without a value, whatever the server answered.
 */
const nothing = is(undefined);
/**
 * The body is expected to be an empty string, not null.
 */
const get = (path: string, answer?: unknown): Exchange => ({ method: 'GET', path, body: '', answer });

/**
 * The record carries dates as text or null, the user carries dayjs objects. A null ban date must
 * turn into an invalid date, not into a missing field, so that callers can go on calling its
 * methods.
 */
function expectUser(result: unknown, record: Member) {
  const user = result as User;
  expect(user.id).toBe(record.id);
  expect(user.birthdate.toISOString()).toBe(record.birthdate);
  expect(user.banned_at.isValid()).toBe(record.banned_at !== null);
  expect(dayjs.isDayjs(user.last_notification_view_at)).toBe(true);
}

/**
 * Anne, the cached member in the table's runs, is in the list on purpose: the transform has to
 * leave her out of `others`.
 */
const chatRecord = {
  id: 9,
  members: [ME, PAUL, LEA],
  memberIds: [3, 5, 8],
  banzone: false,
  is_time_elapsed: false,
  created_at: '2025-05-01T11:00:00Z',
};

const WIRE: WireCase[] = [
  {
    name: 'login',
    loggedOut: true,
    // Two exchanges: the first goes out with an empty key, the second already with the token,
    // which shows that the token is stored before the member is fetched. The body escapes "@" as
    // %40 and a space as %20, not as "+".
    call: (z) => z.login('anne@zarvo.demo', 'p@ss word'),
    sent: [
      {
        method: 'POST',
        path: 'user/login',
        headers: 'empty key',
        body: 'email=anne%40zarvo.demo&password=p%40ss%20word',
        answer: { token: TOKEN },
      },
      { ...get('user', ME), headers: 'session' },
    ],
    received: (result) => expectUser(result, ME),
  },
  {
    name: 'register',
    loggedOut: true,
    // The password confirmation stays out of the body. The expected birth date is computed from
    // the same local date, so the row holds in any time zone.
    call: (z) =>
      z.register({
        firstName: 'Zoé',
        email: 'z@x.fr',
        password: 'pw',
        passwordConfirm: 'pw',
        birthday: new Date(2000, 4, 17),
        gender: '1',
      }),
    sent: [
      {
        method: 'POST',
        path: 'user/register',
        headers: 'no key',
        body: `first_name=Zo%C3%A9&email=z%40x.fr&password=pw&birthdate=${encodeURIComponent(new Date(2000, 4, 17).toISOString())}&gender=1`,
        answer: { id: 12 },
      },
    ],
    received: nothing,
  },
  {
    name: 'getMe',
    call: (z) => z.getMe(),
    sent: [get('user', ME)],
    received: (r) => expectUser(r, ME),
  },
  {
    name: 'getUser',
    // A null birth date gives an invalid date rather than an error.
    call: (z) => z.getUser(5),
    sent: [get('user?id=5', { ...PAUL, birthdate: null })],
    received: (r) => expect((r as User).birthdate.isValid()).toBe(false),
  },
  {
    name: 'getUsers',
    // One request per id, and the users come back in the order of the ids given: [8, 5] gives Léa,
    // then Paul.
    call: (z) => z.getUsers([8, 5]),
    sent: [get('user?id=8', LEA), get('user?id=5', PAUL)],
    received: (r) => expect((r as User[]).map((u) => u.first_name)).toEqual(['Léa', 'Paul']),
  },
  {
    name: 'updateMe',
    // Shows how values become form text: a dayjs and a Date both turn into ISO text, and an
    // invalid dayjs turns into the word "null". The cast is needed because the object has just
    // some of a user's fields.
    call: (z) =>
      z.updateMe({
        id: 3,
        first_name: 'Anne',
        birthdate: dayjs('1994-03-02T00:00:00.000Z'),
        banned_at: dayjs(null),
        jsBirthdate: new Date('1994-03-02T00:00:00.000Z'),
      } as unknown as User),
    sent: [
      {
        method: 'PUT',
        path: 'user',
        body: 'id=3&first_name=Anne&birthdate=1994-03-02T00%3A00%3A00.000Z&banned_at=null&jsBirthdate=1994-03-02T00%3A00%3A00.000Z',
      },
    ],
    received: nothing,
  },
  {
    name: 'updatePassword',
    call: (z) => z.updatePassword('old pw', 'new&pw'),
    sent: [{ method: 'POST', path: 'user/password', body: 'old_password=old%20pw&new_password=new%26pw' }],
    received: nothing,
  },
  {
    name: 'updatePosition',
    // The fields go out as lat, lng, timestamp although the argument lists them in another order;
    // bodies are compared as exact text, so order counts.
    call: (z) => z.updatePosition({ timestamp: 1714564800000, lng: 2.3636, lat: 48.8674 }),
    sent: [{ method: 'PUT', path: 'user/position', body: 'lat=48.8674&lng=2.3636&timestamp=1714564800000' }],
    received: nothing,
  },
  {
    name: 'updateDevice',
    call: (z) => z.updateDevice('reg:id/1'),
    sent: [{ method: 'PUT', path: 'user/device', body: 'type=web&token=reg%3Aid%2F1' }],
    received: nothing,
  },
  {
    name: 'setGhostMode on',
    // The flag travels as 1 or 0, not as true or false.
    call: (z) => z.setGhostMode(true),
    sent: [{ method: 'POST', path: 'user/ghost', body: 'ghost=1' }],
    received: nothing,
  },
  {
    name: 'setGhostMode off',
    call: (z) => z.setGhostMode(false),
    sent: [{ method: 'POST', path: 'user/ghost', body: 'ghost=0' }],
    received: nothing,
  },
  {
    name: 'reportUser',
    call: (z) => z.reportUser(5),
    sent: [{ method: 'POST', path: 'user/report', body: 'user_id=5' }],
    received: nothing,
  },
  {
    name: 'reportPost',
    call: (z) => z.reportPost(5, 77),
    sent: [{ method: 'POST', path: 'user/reportPost', body: 'user_id=5&post_id=77' }],
    received: nothing,
  },
  {
    name: 'getBlocked',
    call: (z) => z.getBlocked(),
    sent: [get('user/blocked', [{ to_user_id: 5, post_id: null }])],
    received: is([{ to_user_id: 5, post_id: null }]),
  },
  {
    name: 'getNearUsers',
    // The records pass through untouched: the birth date stays text, unlike the one getUser()
    // returns.
    call: (z) => z.getNearUsers(),
    sent: [get('user/near', [{ ...PAUL, birthdate: '1985-01-01' }])],
    received: is([{ ...PAUL, birthdate: '1985-01-01' }]),
  },
  {
    name: 'resetPassword',
    call: (z) => z.resetPassword('a@b.fr'),
    sent: [{ method: 'POST', path: 'user/reset', body: 'email=a%40b.fr' }],
    received: nothing,
  },
  {
    name: 'sendFeedback',
    call: (z) => z.sendFeedback('Super appli !'),
    sent: [{ method: 'POST', path: 'user/feedback', body: 'text=Super%20appli%20!' }],
    received: nothing,
  },
  {
    name: 'getPosts without offset',
    // A call without an offset still sends one, offset=0.
    call: (z) => z.getPosts(),
    sent: [get('post?offset=0', [{ id: 1 }])],
    received: is([{ id: 1 }]),
  },
  {
    name: 'getPosts at an offset',
    call: (z) => z.getPosts(20),
    sent: [get('post?offset=20', [])],
    received: is([]),
  },
  {
    name: 'getPost',
    call: (z) => z.getPost(4),
    sent: [get('post?id=4', { id: 4, comments: [] })],
    received: is({ id: 4, comments: [] }),
  },
  {
    name: 'deletePost',
    call: (z) => z.deletePost(4),
    sent: [{ method: 'DELETE', path: 'post?id=4', body: '' }],
    received: nothing,
  },
  {
    name: 'addPost with a picture',
    call: (z) => z.addPost({ text: 'Quel soleil', lat: 48.86, lng: 2.36, picture: 31 }),
    sent: [{ method: 'POST', path: 'post', body: 'text=Quel%20soleil&lat=48.86&lng=2.36&picture=31' }],
    received: nothing,
  },
  {
    name: 'likePost',
    // The post id goes in the query and the body stays empty, for the like as for its removal.
    call: (z) => z.likePost(4),
    sent: [{ method: 'POST', path: 'like?post_id=4', body: '' }],
    received: nothing,
  },
  {
    name: 'unlikePost',
    call: (z) => z.unlikePost(4),
    sent: [{ method: 'DELETE', path: 'like?post_id=4', body: '' }],
    received: nothing,
  },
  {
    name: 'addComment',
    call: (z) => z.addComment(4, 'Trop bien'),
    sent: [{ method: 'POST', path: 'comment', body: 'post_id=4&text=Trop%20bien' }],
    received: nothing,
  },
  {
    name: 'removeComment',
    call: (z) => z.removeComment(6),
    sent: [{ method: 'DELETE', path: 'comment?id=6', body: '' }],
    received: nothing,
  },
  {
    name: 'getChats',
    call: (z) => z.getChats(),
    sent: [get('chat', [chatRecord])],
    // The others are found by leaving out the cached member, id 3, which the runner has stored:
    // [3, 5, 8] leaves [5, 8]. The creation time is removed on the way.
    received: (r) => {
      const [chat] = r as { others: Member[]; otherNames: string; created_at: unknown }[];
      expect(chat.others.map((m) => m.id)).toEqual([5, 8]);
      expect(chat.otherNames).toBe('Paul, Léa');
      expect(chat.created_at).toBeUndefined();
    },
  },
  {
    name: 'getChat',
    call: (z) => z.getChat(9),
    sent: [get('chat?id=9', chatRecord)],
    received: (r) => expect(r).toMatchObject({ id: 9, otherNames: 'Paul, Léa', created_at: undefined }),
  },
  {
    name: 'addChat',
    call: (z) => z.addChat(5),
    sent: [{ method: 'POST', path: 'chat', body: 'member_id=5', answer: { chat_id: 10 } }],
    received: is({ chat_id: 10 }),
  },
  {
    name: 'leaveChat with Fun',
    // The vote has three states: true sends fun=1, false sends fun=0, and without a vote the
    // parameter is absent. Testing it for truth alone would merge the last two.
    call: (z) => z.leaveChat(9, true),
    sent: [{ method: 'DELETE', path: 'chat?chat_id=9&fun=1', body: '' }],
    received: nothing,
  },
  {
    name: 'leaveChat with Not Fun',
    call: (z) => z.leaveChat(9, false),
    sent: [{ method: 'DELETE', path: 'chat?chat_id=9&fun=0', body: '' }],
    received: nothing,
  },
  {
    name: 'leaveChat without a vote',
    call: (z) => z.leaveChat(9),
    sent: [{ method: 'DELETE', path: 'chat?chat_id=9', body: '' }],
    received: nothing,
  },
  {
    name: 'getChatMessages',
    // Message 2 is dated 12:01, a minute ahead of the test clock, and comes out as 12:00; message
    // 1, in the past, keeps its time. The order of the answer is kept.
    call: (z) => z.getChatMessages(9),
    sent: [
      get('message?chat_id=9', [
        { id: 2, sender_id: 5, text: 'b', created_at: '2025-05-01T12:01:00.000Z' },
        { id: 1, sender_id: 3, text: 'a', created_at: '2025-05-01T11:50:00.000Z' },
      ]),
    ],
    received: (r) => {
      const messages = r as { id: number; text: string; created_at: dayjs.Dayjs }[];
      expect(messages.map((m) => [m.id, m.text, m.created_at.toISOString()])).toEqual([
        [2, 'b', '2025-05-01T12:00:00.000Z'],
        [1, 'a', '2025-05-01T11:50:00.000Z'],
      ]);
    },
  },
  {
    name: 'sendImage',
    // The local address is read through the stubbed fetch, and the same address serves as the file
    // name. The answer brings back an id alone; the url is derived from it.
    call: (z) => z.sendImage('blob:http://localhost/4f2a-9c'),
    sent: [
      {
        method: 'POST',
        path: 'post/picture',
        headers: 'upload',
        file: { name: 'blob:http://localhost/4f2a-9c', type: 'image/jpg', content: 'JPEG' },
        answer: { id: 31 },
      },
    ],
    received: is({ id: 31, url: '/assets/upload/31.jpg' }),
  },
  {
    name: 'sendChatMessage',
    call: (z) => z.sendChatMessage(9, 'Salut !'),
    sent: [{ method: 'POST', path: 'message', body: 'chat_id=9&text=Salut%20!' }],
    received: nothing,
  },
  {
    name: 'takeMinuteOff',
    // Taking a minute off is an ordinary chat message whose text is ":-1:", sent to the same path
    // as sendChatMessage().
    call: (z) => z.takeMinuteOff(9),
    sent: [{ method: 'POST', path: 'message', body: 'chat_id=9&text=%3A-1%3A' }],
    received: nothing,
  },
];

function checkHeaders(request: PendingRequest, headers: Headers) {
  const sent = request.request.headers;
  if (headers === 'upload') {
    // The exact list of names shows that no Content-Type was set; one written by hand would lack
    // the boundary that separates the parts.
    expect(sent.keys()).toEqual(['X-API-KEY']);
    expect(sent.get('X-API-KEY')).toBe(TOKEN);
    return;
  }
  expect(sent.get('Content-Type')).toBe(FORM_CONTENT_TYPE);
  if (headers === 'session') expect(sent.get('X-API-KEY')).toBe(TOKEN);
  // An empty key and a missing one are different cases: login sends the header with no value,
  // register leaves it out.
  if (headers === 'empty key') expect(sent.get('X-API-KEY')).toBe('');
  if (headers === 'no key') expect(sent.has('X-API-KEY')).toBe(false);
}

/** The capture's local address, read back as the picture's bytes. */
function stubPictureFetch(content = 'JPEG') {
  const fetched: string[] = [];
  // The double offers arrayBuffer() alone, and afterEach removes it again with
  // vi.unstubAllGlobals().
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    return { arrayBuffer: async () => new TextEncoder().encode(content).buffer };
  });
  // The array is handed out live: addresses fetched later appear in it.
  return fetched;
}

async function checkMultipart(body: unknown, file: NonNullable<Exchange['file']>) {
  expect(body).toBeInstanceOf(FormData);
  const form = body as FormData;
  // Listing the keys also proves that the form holds no second part.
  expect([...form.keys()]).toEqual(['file']);
  const part = form.get('file') as File;
  expect(part.name).toBe(file.name);
  expect(part.type).toBe(file.type);
  expect(await readText(part)).toBe(file.content);
}

function readText(blob: Blob): Promise<string> {
  // FileReader delivers its text through onload, so the read is wrapped in a promise.
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsText(blob);
  });
}

describe('ZarvoService wire protocol', () => {
  beforeEach(() => stubPictureFetch());

  // Pairing each case with its name lets "%s" title the test with the name instead of the whole
  // object.
  it.each(WIRE.map((c) => [c.name, c] as const))('%s', async (_label, wire) => {
    if (!wire.loggedOut) bed.logIn(TOKEN);
    // Stored for the chat rows, which need to know who the current member is.
    bed.store.set('user', ME);
    // Kept pending: the promise can't settle before the loop below has answered its requests.
    const result = wire.call(zarvo);
    for (const exchange of wire.sent) {
      // A later request may depend on the previous answer, as in login, so pending work has to run
      // before the next one is looked for.
      await bed.settle();
      const request = bed.expectApi(exchange.method, exchange.path);
      checkHeaders(request, exchange.headers ?? 'session');
      if (exchange.body !== undefined) expect(request.request.body).toBe(exchange.body);
      if (exchange.file) await checkMultipart(request.request.body, exchange.file);
      bed.answer(request, exchange.answer);
    }
    wire.received(await result);
  });
});

describe('ZarvoService current member', () => {
  beforeEach(() => bed.logIn(TOKEN));

  it('announces a fresh member on "meFetched" before the caller sees an equal copy of its own', async () => {
    const heard: User[] = [];
    zarvo.on('meFetched', (me: User) => heard.push(me));
    // The count is taken as soon as the caller gets the member, so 1 means that the listener ran
    // earlier.
    const answer = zarvo.getMe().then((me) => ({ me, heardBefore: heard.length }));
    bed.answer(bed.expectApi('GET', 'user'), ME);
    const { me, heardBefore } = await answer;
    expect(heardBefore).toBe(1);
    expect(heard[0]).toEqual(me);
    // Equal but not the same object: a caller that edits its member doesn't alter what the
    // listeners hold.
    expect(heard[0]).not.toBe(me);
    expect(zarvo.getMeCachedSync()).toEqual(ME);
  });

  describe('sharing one fetch', () => {
    // Goes beyond the Date-only clock of the outer setup, so that the tests can advance time up to
    // the reuse limit.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** Answers the one open GET "user" with `record`. */
    const answerMe = (record: Member = ME) => bed.answer(bed.expectApi('GET', 'user'), record);

    it('shares a fetch under way and one just answered: one request, one announcement, a copy each', async () => {
      const listener = vi.fn();
      zarvo.on('meFetched', listener);
      // Without an argument and with false, getMe() behaves alike: the second call joins the
      // request of the first.
      const both = Promise.all([zarvo.getMe(), zarvo.getMe(false)]);
      answerMe();
      const [one, two] = await both;
      // One millisecond short of the limit, the answer is still reused.
      await vi.advanceTimersByTimeAsync(MEMBER_REUSE_MS - 1);
      const three = await zarvo.getMe();
      bed.http.expectNone(`${API}user`);
      expect(listener).toHaveBeenCalledTimes(1);
      expect(one).toEqual(three);
      // A Set compares by identity, so a size of 3 means three separate copies.
      expect(new Set([one, two, three]).size).toBe(3);
    });

    it('asks again once the answer is older than the reuse time', async () => {
      const first = zarvo.getMe();
      answerMe();
      await first;
      // At exactly the reuse time the answer already counts as too old.
      await vi.advanceTimersByTimeAsync(MEMBER_REUSE_MS);
      const again = zarvo.getMe();
      answerMe({ ...ME, first_name: 'Anna' });
      expect((await again).first_name).toBe('Anna');
    });

    it.each([
      ['a ghost mode change', (z: ZarvoService) => z.setGhostMode(true), 'POST', 'user/ghost'],
      ['a profile save', (z: ZarvoService) => z.updateMe(z.transformUser(ME)), 'PUT', 'user'],
    ])(
      'asks again after %s, even one sent while the fetch was under way',
      async (_case, change, method, path) => {
        const first = zarvo.getMe();
        // Sent while the first fetch is still open. The answer to that fetch may describe the
        // member as they were before the change, so it must not serve later calls.
        const changed = change(zarvo);
        answerMe();
        await first;
        bed.answer(bed.expectApi(method, path));
        await changed;
        // The clock has not moved, so without the change this call would have reused the first
        // answer and sent nothing.
        const after = zarvo.getMe();
        answerMe({ ...ME, is_ghost: true });
        expect((await after).is_ghost).toBe(true);
      },
    );

    it('asks again for refreshMe, and after a failed fetch', async () => {
      const first = zarvo.getMe();
      answerMe();
      await first;
      // Asks the server although an answer was received just before. The failure that follows must
      // not be shared either: the next getMe() sends a request of its own.
      const refreshed = zarvo.refreshMe();
      bed.fail(bed.expectApi('GET', 'user'), 400, { error: 'boom' });
      await expect(refreshed).rejects.toEqual({ error: 'boom' });
      const after = zarvo.getMe();
      answerMe();
      await expect(after).resolves.toEqual(zarvo.transformUser(ME));
    });
  });

  it('accepting the cache with nothing cached asks the server, caches the answer and announces nothing', async () => {
    const listener = vi.fn();
    zarvo.on('meFetched', listener);
    // `true` accepts the cached member. With none stored, the call falls back to the server and
    // fills the cache, but stays silent on "meFetched".
    const answer = zarvo.getMe(true);
    bed.answer(bed.expectApi('GET', 'user'), ME);
    await answer;
    expect(listener).not.toHaveBeenCalled();
    expect(zarvo.getMeCachedSync()).toEqual(ME);
  });

  it('accepting the cache after a fetch asks nothing and gives a new copy each time', async () => {
    bed.store.set('user', ME);
    // No request is expected here; one sent all the same would be caught by verify() after the
    // test.
    const one = await zarvo.getMe(true);
    const two = await zarvo.getMe(true);
    expect(one).not.toBe(two);
    // Edits one copy to show that neither the other copy nor the stored member changes with it.
    one.first_name = 'Changé';
    expect(two.first_name).toBe('Anne');
    expect(zarvo.getMeCachedSync()?.first_name).toBe('Anne');
  });

  it('announces nothing and keeps the cache after a failed fetch', async () => {
    bed.store.set('user', ME);
    const listener = vi.fn();
    zarvo.on('meFetched', listener);
    const answer = zarvo.getMe();
    bed.fail(bed.expectApi('GET', 'user'), 500, { error: 'boom' });
    // A 500 rejects with a ServerFailure holding the status and the text, whereas the 400 and 401
    // answers in these tests reject with the body as it came.
    await expect(answer).rejects.toEqual(new ServerFailure(500, 'boom'));
    expect(listener).not.toHaveBeenCalled();
    expect(zarvo.getMeCachedSync()).toEqual(ME);
  });

  it.each([
    ['sent as null', { banned_at: null }],
    ['left out', {}],
  ])('reads a ban date %s as an invalid date, and keeps the other fields', async (_case, banned) => {
    // Taking the field out by destructuring makes it truly absent in the second row; setting it to
    // undefined would be another case.
    const { banned_at: _dropped, ...rest } = ME;
    const answer = zarvo.getUser(3);
    bed.answer(bed.expectApi('GET', 'user?id=3'), { ...rest, ...banned });
    const user = await answer;
    expect(user.banned_at.isValid()).toBe(false);
    // Comparisons with an invalid date are false in both directions, so a member without a ban
    // date is neither before nor after the end of a ban.
    expect(user.banned_at.add(1, 'day').isAfter(dayjs())).toBe(false);
    expect(user.banned_at.isBefore(dayjs())).toBe(false);
    // Fields that the User type doesn't declare survive the transform.
    expect((user as unknown as Member)['city']).toBe('Paris');
  });

  it('stops its listener on off', () => {
    const listener = vi.fn();
    zarvo.on('meFetched', listener);
    zarvo.off('meFetched', listener);
    // The second removal throws because the first one has already taken the listener out.
    expect(() => zarvo.off('meFetched', listener)).toThrow('Listener not found');
  });
});

describe('ZarvoService login', () => {
  // Here a 401 means a wrong login, not an ended session: the caller gets the server's body, and
  // there is no navigation and no console error.
  it.each([401, 404])(
    'stores nothing and logs nobody out when the login is refused with %i',
    async (status) => {
      const answer = zarvo.login('anne@zarvo.demo', 'wrong');
      bed.fail(bed.expectApi('POST', 'user/login'), status, { error: 'Unknown email' });
      await expect(answer).rejects.toEqual({ error: 'Unknown email' });
      expect(zarvo.isConnected()).toBe(false);
      expect(bed.fakes.navigation.calls).toEqual([]);
      expect(consoleError).not.toHaveBeenCalled();
    },
  );

  it('keeps the token when the member cannot be fetched after the login', async () => {
    const answer = zarvo.login('anne@zarvo.demo', 'pw');
    bed.answer(bed.expectApi('POST', 'user/login'), { token: TOKEN });
    // Lets the login answer be processed, so that the request for the member has gone out before
    // it is expected.
    await bed.settle();
    bed.fail(bed.expectApi('GET', 'user'), 500, { error: 'boom' });
    await expect(answer).rejects.toEqual(new ServerFailure(500, 'boom'));
    // The token was stored before the second request, and its failure doesn't take it back: the
    // member counts as connected although login() rejected.
    expect(bed.store.getItem(TOKEN_KEY)).toBe(TOKEN);
    expect(zarvo.isConnected()).toBe(true);
  });

  it('logout empties the store and shows the login screen', async () => {
    bed.logIn(TOKEN);
    bed.store.set('user', ME);
    // Clears the token and the cached member together, then restarts the navigation at the login
    // screen.
    zarvo.logout();
    expect(zarvo.isConnected()).toBe(false);
    expect(zarvo.getMeCachedSync()).toBeUndefined();
    expect(bed.fakes.navigation.calls).toContain('restartAt /login');
  });
});

describe('ZarvoService reports', () => {
  beforeEach(() => bed.logIn(TOKEN));

  // `undefined` stands for a plain success. The two refusals count as success too, since the
  // member is already reported or banned.
  it.each([undefined, 'User already reported', 'User already banned'])(
    'a member report answered %s shows the popup, tells the lists and resolves without waiting for OK',
    async (refusal) => {
      const reported = vi.fn();
      zarvo.on('memberReported', reported);
      const answer = zarvo.reportUser(5);
      const request = bed.expectApi('POST', 'user/report');
      if (refusal) bed.fail(request, 400, { error: refusal });
      else bed.answer(request);
      // The popup is never dismissed in this test, so resolving shows that the report waits for it
      // to appear, not to be closed.
      await expect(answer).resolves.toBeUndefined();
      expect(bed.fakes.alerts.shown()).toEqual([
        { header: 'Signalement', message: 'Cet utilisateur a bien été signalé.' },
      ]);
      expect(reported).toHaveBeenCalledExactlyOnceWith(5);
    },
  );

  it.each([undefined, 'Post already reported', 'Post already banned'])(
    'a post report answered %s goes home, then shows the popup',
    async (refusal) => {
      // Holds the navigation open until the test finishes it, which makes the moment between
      // leaving the screen and showing the popup visible.
      bed.fakes.navigation.autoFinish = false;
      const answer = zarvo.reportPost(5, 77);
      const request = bed.expectApi('POST', 'user/reportPost');
      if (refusal) bed.fail(request, 400, { error: refusal });
      else bed.answer(request);
      await bed.settle();
      expect(bed.fakes.navigation.calls).toEqual(['restartAt /app/home']);
      // Still empty: the popup waits for the home screen, and comes once the navigation is
      // finished below.
      expect(bed.fakes.alerts.shown()).toEqual([]);
      bed.fakes.navigation.pending[0].finish();
      await expect(answer).resolves.toBeUndefined();
      expect(bed.fakes.alerts.shown()).toEqual([
        { header: 'Signalement', message: 'Ce post a bien été signalé' },
      ]);
    },
  );

  // The refusal texts are swapped on purpose: each report accepts the refusals about its own kind
  // and treats the other's as a real failure.
  it.each([
    ['member', (z: ZarvoService) => z.reportUser(5), 'user/report', 'Post already reported'],
    ['post', (z: ZarvoService) => z.reportPost(5, 77), 'user/reportPost', 'User already reported'],
  ])('a %s report refused otherwise rejects, stays and shows nothing', async (_case, report, path, text) => {
    const answer = report(zarvo);
    bed.fail(bed.expectApi('POST', path), 400, { error: text });
    await expect(answer).rejects.toEqual({ error: text });
    expect(bed.fakes.alerts.alerts).toEqual([]);
    expect(bed.fakes.navigation.calls).toEqual([]);
  });

  it.each([
    ['member', (z: ZarvoService) => z.reportUser(5), 'user/report'],
    ['post', (z: ZarvoService) => z.reportPost(5, 77), 'user/reportPost'],
  ])('a %s report without answer says so, stays and rejects', async (_case, report, path) => {
    const answer = report(zarvo);
    // Fails the request at network level, without status or body. That is why the rejection
    // carries no reason and the popup speaks of the connection.
    bed.expectApi('POST', path).error();
    await expect(answer).rejects.toBeUndefined();
    expect(bed.fakes.alerts.shown()).toEqual([
      { header: 'Signalement', message: 'Connexion impossible, vérifiez votre réseau.' },
    ]);
    expect(bed.fakes.navigation.calls).toEqual([]);
  });
});

describe('ZarvoService records', () => {
  beforeEach(() => bed.logIn(TOKEN));

  // The exact body matters: a picture that is not set must leave no trace, not even "picture=" or
  // "picture=null".
  it.each([
    ['absent', {}],
    ['undefined', { picture: undefined }],
    ['null', { picture: null }],
    ['false', { picture: false as const }],
    ['empty', { picture: '' }],
  ])('addPost with a picture %s sends exactly text, lat and lng', async (_case, picture) => {
    const answer = zarvo.addPost({ text: 'Salut', lat: 48.86, lng: 2.36, ...picture });
    const request = bed.expectApi('POST', 'post');
    expect(request.request.body).toBe('text=Salut&lat=48.86&lng=2.36');
    bed.answer(request);
    await answer;
  });

  // The transform depends on the cached member. With Anne cached she is left out; with nobody
  // cached no one is, and [3, 5] gives "Anne, Paul". A chat with herself alone gives an empty
  // name.
  it.each([
    ['the cached member among them', ME, [ME, PAUL], [5], 'Paul'],
    ['the cached member not among them', ME, [PAUL, LEA], [5, 8], 'Paul, Léa'],
    ['only the cached member', ME, [ME], [], ''],
    ['no cached member', undefined, [ME, PAUL], [3, 5], 'Anne, Paul'],
  ])('transformChat with %s', (_case, cached, members, otherIds, otherNames) => {
    if (cached) bed.store.set('user', cached);
    const record = { ...chatRecord, members };
    const chat = zarvo.transformChat(record);
    expect(chat.others.map((m) => m.id)).toEqual(otherIds);
    expect(chat.otherNames).toBe(otherNames);
    expect(chat.created_at).toBeUndefined();
    // The caller's record keeps its creation time: the transform works on a copy.
    expect(record.created_at).toBe(chatRecord.created_at);
  });

  // Number and text ids give the same address. Zero and the empty text count as no picture, like
  // null.
  it.each([
    [42, '/assets/upload/42.jpg'],
    ['42', '/assets/upload/42.jpg'],
    [null, undefined],
    [undefined, undefined],
    [0, undefined],
    ['', undefined],
  ])('imageIdToUrl(%j) is %j', (id, url) => {
    expect(zarvo.imageIdToUrl(id)).toBe(url);
  });
});

describe('ZarvoService picture upload', () => {
  beforeEach(() => bed.logIn(TOKEN));

  it('from a phone goes through the file transfer with the token, "Connection: close" and the whole address', async () => {
    // This flag alone sends the upload through the file transfer instead of the HTTP client.
    bed.fakes.device.native = true;
    const progress: number[] = [];
    const uploaded = await zarvo.sendImage('file:///data/user/0/cache/IMG 1.jpg', (f) => progress.push(f));
    expect(bed.fakes.fileTransfer.uploads).toEqual([
      {
        url: '/api/v1/post/picture',
        path: 'file:///data/user/0/cache/IMG 1.jpg',
        fileKey: 'file',
        mimeType: 'image/jpg',
        headers: { Connection: 'close', 'X-API-KEY': TOKEN },
      },
    ]);
    // The fractions come from the fake transfer and reach the callback unchanged.
    expect(progress).toEqual([0.5, 1]);
    expect(uploaded).toEqual({ id: 7, url: zarvo.imageIdToUrl(7) });
  });

  // A status of 200 isn't enough: the answer must be JSON and hold an id, otherwise the upload
  // fails with a ServerFailure of status 200. A 401 hands over its parsed body and leaves the
  // session alone.
  it.each([
    ['a 401 answer', { status: 401, body: '{"error":"Unauthorized"}' }, { error: 'Unauthorized' }],
    ['an answer that is not JSON', { status: 200, body: '<html>' }, new ServerFailure(200)],
    ['an answer without an id', { status: 200, body: '{"ok":true}' }, new ServerFailure(200)],
  ])('from a phone rejects %s and logs nobody out', async (_case, answer, reason) => {
    bed.fakes.device.native = true;
    bed.fakes.fileTransfer.answer = answer;
    await expect(zarvo.sendImage('file:///a.jpg')).rejects.toEqual(reason);
    expect(zarvo.isConnected()).toBe(true);
    expect(bed.fakes.navigation.calls).toEqual([]);
  });

  it('from a browser reports progress and rejects a 401 answer without logging out', async () => {
    const fetched = stubPictureFetch();
    const progress: number[] = [];
    const ok = zarvo.sendImage('blob:http://localhost/1', (f) => progress.push(f));
    // The picture's bytes are read from the local address first, so the POST goes out a little
    // after the call.
    await bed.settle();
    const request = bed.expectApi('POST', 'post/picture');
    // 50 of 200 bytes are reported as the fraction 0.25.
    request.progress(50, 200);
    bed.answer(request, { id: 12 });
    await expect(ok).resolves.toEqual({ id: 12, url: '/assets/upload/12.jpg' });
    expect(progress).toEqual([0.25]);
    expect(fetched).toEqual(['blob:http://localhost/1']);

    const refused = zarvo.sendImage('blob:http://localhost/2');
    await bed.settle();
    // During an upload a 401 rejects the call but keeps the token, in the browser as on the phone.
    bed.fail(bed.expectApi('POST', 'post/picture'), 401, { error: 'Unauthorized' });
    await expect(refused).rejects.toEqual({ error: 'Unauthorized' });
    expect(zarvo.isConnected()).toBe(true);
  });
});

describe('ZarvoService console output', () => {
  it('never shows a password, the token or a request body, during a login and failing requests', async () => {
    const PASSWORD = 'Tr0ub4dor&3-secret';
    const NEW_PASSWORD = 'n3w-Pa55-secret';
    const lines: unknown[][] = [];
    const capture = (...args: unknown[]) => lines.push(args);
    // Captures five console methods, replacing the silent console.error set up before the test, so
    // the text checked at the end covers them together.
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation(capture);
    }

    // The calls below pass sensitive values by different ways: a refused login, a successful one,
    // a refused password change, a failed message and a member fetch answered with 401.
    const refused = zarvo.login('anne@zarvo.demo', 'wrong-secret-pw');
    bed.fail(bed.expectApi('POST', 'user/login'), 401, { error: 'Wrong password' });
    await expect(refused).rejects.toBeDefined();

    const login = zarvo.login('anne@zarvo.demo', PASSWORD);
    bed.answer(bed.expectApi('POST', 'user/login'), { token: TOKEN });
    await bed.settle();
    bed.answer(bed.expectApi('GET', 'user'), ME);
    await login;

    const password = zarvo.updatePassword(PASSWORD, NEW_PASSWORD);
    bed.fail(bed.expectApi('POST', 'user/password'), 400, { error: "Old password don't match" });
    await expect(password).rejects.toBeDefined();
    const message = zarvo.sendChatMessage(9, 'mon numéro privé 0612345678');
    bed.fail(bed.expectApi('POST', 'message'), 500, { error: 'Internal Server Error' });
    await expect(message).rejects.toBeDefined();
    const gone = zarvo.refreshMe();
    bed.fail(bed.expectApi('GET', 'user'), 401, { error: 'Unauthorized' });
    await expect(gone).rejects.toBeDefined();

    // Objects are written out as JSON, so a value nested inside a logged object is found as well
    // as one in plain text.
    const logged = lines
      .map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
      .join('\n');
    // Proves that the failures were logged at all; with nothing captured, the checks below would
    // pass without testing anything.
    expect(logged).toContain("Old password don't match");
    // Besides the values themselves, the list holds pieces of the encoded bodies, such as "email="
    // and "anne%40", which would betray a logged body even if the password were masked.
    for (const secret of [
      PASSWORD,
      NEW_PASSWORD,
      'wrong-secret-pw',
      TOKEN,
      '0612345678',
      'old_password',
      'email=',
      'anne%40',
    ]) {
      // The second argument becomes the failure message and tells which entry of the list was
      // found.
      expect(logged, secret).not.toContain(secret);
    }
  });
});
