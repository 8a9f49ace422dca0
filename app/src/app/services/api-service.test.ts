/*
 * Drives `ApiService` through a test bed that holds its requests until the test answers them and
 * gives access to its store and navigation. A typical test calls the service, takes the pending
 * request with `expectApi`, answers or fails it, and only then awaits the promise; awaiting first
 * would hang. The groups cover form encoding, what a request resolves or rejects with, time
 * limits, the response cache, the logout that a 401 causes, and past dates. The bed, the service
 * and the console spy are renewed before each test.
 */
import { TestBed } from '@angular/core/testing';
import dayjs from 'dayjs';
import type { MockInstance } from 'vitest';
import { setUpHttpTestBed, type HttpTestBed } from '../../testing/http-testing';
import { ServerFailure, failureKind } from '../factories/request-failure';
import { ApiService, FORM_CONTENT_TYPE, REQUEST_LIMITS, UPLOAD_LIMITS } from './api-service';
import { TOKEN_KEY } from './local-storage-cache';

let bed: HttpTestBed;
let api: ApiService;
let consoleError: MockInstance<typeof console.error>;

beforeEach(async () => {
  bed = await setUpHttpTestBed();
  // Injected only after the bed is ready, so that the service and the test work on the same store
  // and requests.
  api = TestBed.inject(ApiService);
  // Keeps expected failures out of the test output, and records them for the tests that check what
  // is logged.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  bed.http.verify();
  consoleError.mockRestore();
  vi.unstubAllGlobals();
});

/** The browser reads a chosen picture back from its blob: address. */
function stubLocalFile() {
  // Offers `arrayBuffer` alone, the one thing `LocalFile.read` takes from the response; the four
  // bytes are arbitrary content.
  vi.stubGlobal('fetch', async () => ({ arrayBuffer: async () => new ArrayBuffer(4) }));
}

describe('ApiService form encoding', () => {
  // Some rows worked out: a space becomes %20, not "+"; 1e21 is written "1e+21" by JavaScript, and
  // its "+" must be encoded as %2B or a form reader would take it for a space; "é", "€" and "😀"
  // take two, three and four UTF-8 bytes, hence as many %XX groups.
  it.each([
    ['fields in the order set, a number and a text with a space', { b: 1, a: 'x y' }, 'b=1&a=x%20y'],
    ['no fields', {}, ''],
    ['the unreserved marks left as they are', { m: "-_.!~*'()" }, "m=-_.!~*'()"],
    ['reserved characters encoded', { q: 'a&b=c+d/e?f#%' }, 'q=a%26b%3Dc%2Bd%2Fe%3Ff%23%25'],
    ['null as "null"', { v: null }, 'v=null'],
    ['booleans as words', { t: true, f: false }, 't=true&f=false'],
    [
      'numbers in their shortest form',
      { i: 42, d: 48.8674, n: -0.5, big: 1e21 },
      'i=42&d=48.8674&n=-0.5&big=1e%2B21',
    ],
    ['UTF-8 with upper-case hexadecimal', { t: 'é€😀' }, 't=%C3%A9%E2%82%AC%F0%9F%98%80'],
    ['a line break', { t: 'a\nb' }, 't=a%0Ab'],
    ['fields left undefined are not set', { a: 1, b: undefined, c: 2 }, 'a=1&c=2'],
    [
      'text, lat and lng in that order',
      { text: 'Salut', lat: 48.86, lng: 2.36 },
      'text=Salut&lat=48.86&lng=2.36',
    ],
  ])('%s', (_case, fields, expected) => {
    expect(api.objectToUrlParam(fields)).toBe(expected);
  });

  it('writes date-times as ISO 8601 UTC texts, an invalid one as null, and records as JSON', () => {
    // `dayjs(null)` is an invalid date-time and comes out as the word null, like a plain null
    // field. The list becomes [1,"a"] in JSON before its brackets, comma and quotes are encoded.
    const fields = {
      day: dayjs('2000-05-17T22:00:00.000Z'),
      js: new Date('2001-01-02T03:04:05.006Z'),
      none: dayjs(null),
      list: [1, 'a'],
    };
    expect(api.objectToUrlParam(fields)).toBe(
      'day=2000-05-17T22%3A00%3A00.000Z&js=2001-01-02T03%3A04%3A05.006Z&none=null&list=%5B1%2C%22a%22%5D',
    );
  });
});

describe('ApiService requests', () => {
  it('sends a GET without fields with an empty body, the form content type and the token', async () => {
    bed.logIn('tok-1');
    const answer = api.get('user/near');
    const request = bed.expectApi('GET', 'user/near');
    expect(request.request.body).toBe('');
    expect(request.request.headers.get('Content-Type')).toBe(FORM_CONTENT_TYPE);
    expect(request.request.headers.get('X-API-KEY')).toBe('tok-1');
    bed.answer(request, [{ id: 1 }]);
    await expect(answer).resolves.toEqual([{ id: 1 }]);
  });

  it('leaves the token header out when no token is stored', async () => {
    const answer = api.post('user/reset', { email: 'a@b.fr' });
    const request = bed.expectApi('POST', 'user/reset');
    // Absent, not empty: the transport sends a header with an empty value too, so the service has
    // to leave it out itself.
    expect(request.request.headers.has('X-API-KEY')).toBe(false);
    expect(request.request.body).toBe('email=a%40b.fr');
    bed.answer(request);
    await expect(answer).resolves.toBeUndefined();
  });

  it('appends the path with its query to the API base as written', async () => {
    const answer = api.request('DELETE', 'chat?chat_id=5&fun=0');
    // The query is part of the path given by the caller and must arrive unchanged, with no second
    // encoding of "?", "=" or "&".
    bed.answer(bed.expectApi('DELETE', 'chat?chat_id=5&fun=0'));
    await answer;
    expect(api.getApiUrl()).toBe('/api/v1/');
  });

  it.each([
    ['a JSON record', { error: 'you are banned' }, { error: 'you are banned' }],
    ['a body that is not JSON, as it came', 'Bad Gateway', 'Bad Gateway'],
  ])('rejects an error status with %s and logs the status and the body', async (_case, body, reason) => {
    // The text serves as a marker: what the member wrote must not turn up in the log when the
    // request is refused.
    const answer = api.post('post', { text: 'secret text' });
    const request = bed.expectApi('POST', 'post');
    request.flush(typeof body === 'string' ? body : JSON.stringify(body), { status: 403 });
    await expect(answer).rejects.toEqual(reason);
    const logged = consoleError.mock.calls.map((call) => call.join(' '));
    // Two separate log calls, the status first and then the raw body text, even when the caller
    // gets the parsed record.
    expect(logged).toEqual(['403', typeof body === 'string' ? body : JSON.stringify(body)]);
    expect(logged.join('\n')).not.toContain('secret text');
  });

  it('rejects with nothing when no answer came', async () => {
    const answer = api.get('chat');
    bed.expectApi('GET', 'chat').error();
    await expect(answer).rejects.toBeUndefined();
    // A missing answer says nothing about the session, so it must not lead to the login screen as
    // a 401 does.
    expect(bed.fakes.navigation.calls).toEqual([]);
  });

  // An empty body is not parsed as JSON, which would fail; it resolves with undefined.
  it.each([
    ['a JSON body under 201', 201, '{"ok":true}', { ok: true }],
    ['an empty body under 204', 204, '', undefined],
  ])('resolves %s', async (_case, status, body, value) => {
    const answer = api.put('user', { a: 1 });
    bed.expectApi('PUT', 'user').flush(body, { status });
    await expect(answer).resolves.toEqual(value);
  });
});

describe('ApiService failures', () => {
  // Callers tell failures apart by the reason: undefined for no answer, a `ServerFailure` for a
  // 5xx or for unreadable JSON under a success status, and the server's own record for a refusal.
  // The 502 page is not JSON, so its failure carries the status without a text.
  it.each([
    ['no answer', 0, '', undefined, 'connection'],
    [
      'a 500 with its error text',
      500,
      '{"error":"Internal server error"}',
      new ServerFailure(500, 'Internal server error'),
      'server',
    ],
    ['a 502 from a proxy, not JSON', 502, '<html>Bad Gateway</html>', new ServerFailure(502), 'server'],
    ['malformed JSON under a 200', 200, '{"ok":tru', new ServerFailure(200), 'server'],
    ['a refusal', 400, '{"error":"Chat already left"}', { error: 'Chat already left' }, 'refused'],
  ])('rejects %s as a failure of its kind', async (_case, status, body, reason, kind) => {
    const answer = api.post('message', { chat_id: 1, text: 'Salut' });
    bed.expectApi('POST', 'message').flush(body, { status });
    // Turns the rejection into a value, so that the reason and its kind can both be checked; an
    // unexpected success gives "resolved" and fails the comparison.
    const rejected = await answer.then(
      () => 'resolved',
      (r: unknown) => r,
    );
    expect(rejected).toEqual(reason);
    expect(failureKind(rejected)).toBe(kind);
  });

  it('gives up a request without an answer at the time limit, like one that got no answer', async () => {
    // Set before the request is made, so that its time limit runs on the fake clock.
    vi.useFakeTimers();
    try {
      const answer = api.get('chat');
      // Attached before the clock moves: the rejection comes during the advance and would
      // otherwise count as unhandled. Wrapping the reason keeps a rejection with undefined
      // distinct from a success.
      const outcome = answer.then(
        () => 'resolved',
        (r: unknown) => ({ rejected: r }),
      );
      // Stops one millisecond short of the limit, where the request must still be open; the single
      // millisecond below then reaches it.
      await vi.advanceTimersByTimeAsync(REQUEST_LIMITS.totalMs - 1);
      const request = bed.http.requests[0]!;
      expect(request.answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(request.aborted).toBe(true);
      await expect(outcome).resolves.toEqual({ rejected: undefined });
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets an upload run past the time limit while its bytes go out, and gives it up once they stall', async () => {
    vi.useFakeTimers();
    try {
      stubLocalFile();
      const progress = vi.fn();
      const answer = api.upload('post/picture', 'blob:http://localhost/1', progress);
      const outcome = answer.then(
        () => 'resolved',
        (r: unknown) => ({ rejected: r }),
      );
      // Moves no time, but lets the reading of the picture finish: the request does not exist
      // before that.
      await vi.advanceTimersByTimeAsync(0);
      const request = bed.http.requests[0]!;
      // Each report comes one millisecond before the quiet limit and starts the wait anew. The
      // three waits together last 3 × (quietMs - 1) without ending the upload; one full quietMs
      // without a report then does.
      for (let sent = 1; sent <= 3; sent++) {
        await vi.advanceTimersByTimeAsync(UPLOAD_LIMITS.quietMs - 1);
        request.progress(sent, 4);
      }
      expect(request.answered).toBe(false);
      expect(progress).toHaveBeenCalledTimes(3);
      await vi.advanceTimersByTimeAsync(UPLOAD_LIMITS.quietMs);
      await expect(outcome).resolves.toEqual({ rejected: undefined });
      expect(request.aborted).toBe(true);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('gives an upload up at its total limit however its bytes go', async () => {
    vi.useFakeTimers();
    try {
      stubLocalFile();
      const answer = api.upload('post/picture', 'blob:http://localhost/1');
      const outcome = answer.then(
        () => 'resolved',
        (r: unknown) => ({ rejected: r }),
      );
      await vi.advanceTimersByTimeAsync(0);
      const request = bed.http.requests[0]!;
      // Bytes are reported every 10 seconds of fake time, so the upload doesn't stall and only the
      // total limit can end it. This holds as long as `quietMs` is longer than that step.
      for (let t = 0; t < UPLOAD_LIMITS.totalMs; t += 10_000) {
        request.progress(t, UPLOAD_LIMITS.totalMs);
        await vi.advanceTimersByTimeAsync(10_000);
      }
      await expect(outcome).resolves.toEqual({ rejected: undefined });
    } finally {
      vi.useRealTimers();
    }
  });

  it('fires "reachable" once, at the first success after failures that were no refusal', async () => {
    const reachable = vi.fn();
    api.on('reachable', reachable);
    // Runs one GET from call to outcome and swallows a rejection, so that the answers reach the
    // service strictly one after another.
    const ask = async (answer: (request: ReturnType<HttpTestBed['expectApi']>) => void) => {
      const pending = api.get('notification').catch(() => undefined);
      answer(bed.expectApi('GET', 'notification'));
      await pending;
    };
    // A refusal such as this 404 proves that the server answers, so the success after it is no
    // return and fires nothing.
    await ask((r) => bed.fail(r, 404, { error: 'Not found' }));
    await ask((r) => bed.answer(r, []));
    expect(reachable).not.toHaveBeenCalled();
    // Two different failures in a row, no answer and then cut-off JSON under a 200, still make one
    // outage: the first success after them fires the event and the second one doesn't.
    await ask((r) => r.error());
    await ask((r) => r.flush('{', { status: 200 }));
    expect(api.isReachable()).toBe(false);
    await ask((r) => bed.answer(r, []));
    await ask((r) => bed.answer(r, []));
    expect(reachable).toHaveBeenCalledTimes(1);
    expect(api.isReachable()).toBe(true);
  });
});

describe('ApiService response cache', () => {
  it('answers from the cache, without a request, only with both flags once something is cached', async () => {
    // With both flags set, an empty cache still leads to a request, whose answer is then stored
    // under the path.
    const first = api.get('user', true, true);
    bed.answer(bed.expectApi('GET', 'user'), { id: 1 });
    await expect(first).resolves.toEqual({ id: 1 });
    expect(api.getCachedSync('user')).toEqual({ id: 1 });

    await expect(api.get('user', true, true)).resolves.toEqual({ id: 1 });
    bed.http.expectNone(`/api/v1/user`);
  });

  it('delivers a cached answer later, never during the call', async () => {
    bed.store.set('user', { id: 1 });
    let delivered = false;
    void api.get('user', true, true).then(() => (delivered = true));
    expect(delivered).toBe(false);
    await bed.settle();
    expect(delivered).toBe(true);
  });

  it.each([
    ['useCache alone always asks and overwrites', true, false, { id: 2 }],
    ['acceptCache alone never reads nor writes the cache', false, true, { id: 1 }],
    ['no flag leaves the cache alone', false, false, { id: 1 }],
  ])('%s', async (_case, useCache, acceptCache, cachedAfter) => {
    // The cache starts with id 1 and the server answers id 2, so the id found afterwards tells
    // whether the answer was written. The caller gets id 2 in each case.
    bed.store.set('user', { id: 1 });
    const answer = api.get('user', useCache, acceptCache);
    bed.answer(bed.expectApi('GET', 'user'), { id: 2 });
    await expect(answer).resolves.toEqual({ id: 2 });
    expect(api.getCachedSync('user')).toEqual(cachedAfter);
  });

  it('keeps the earlier cached answer after a failed GET', async () => {
    bed.store.set('user', { id: 1 });
    const answer = api.get('user', true, false);
    // A 403 and not a 401, which would empty the store and hide what is checked here.
    bed.fail(bed.expectApi('GET', 'user'), 403, { error: 'boom' });
    await expect(answer).rejects.toEqual({ error: 'boom' });
    expect(api.getCachedSync('user')).toEqual({ id: 1 });
  });
});

describe('ApiService logout', () => {
  /** The login screen, told that the session has ended. */
  const EXPIRED = 'restartAt /login {"sessionExpired":true}';

  it('on a 401 empties the store and cuts the history before the caller hears, then shows the login screen', async () => {
    bed.logIn('tok');
    bed.store.set('user', { id: 1 });
    bed.store.setItem('images', '[]');
    const navigation = bed.fakes.navigation;
    // Holds the navigation to the login screen open, so that the test can see what is done before
    // it ends and what only after.
    navigation.autoFinish = false;

    const seenByCaller: { connected: boolean; cached: boolean; navigation: string[] }[] = [];
    const answer = api.get('user/near').catch((reason: unknown) => {
      // Taken at the moment the caller hears of the failure. The list of calls is copied because
      // it goes on growing afterwards.
      seenByCaller.push({
        connected: api.isConnected(),
        cached: bed.store.exists('user'),
        navigation: [...navigation.calls],
      });
      return reason;
    });
    bed.fail(bed.expectApi('GET', 'user/near'), 401, { error: 'Unauthorized' });
    await expect(answer).resolves.toEqual({ error: 'Unauthorized' });

    expect(seenByCaller).toEqual([
      { connected: false, cached: false, navigation: ['clearHistory', EXPIRED] },
    ]);
    // The whole store goes, not just the token and the cached answers: this entry was set directly
    // under its own key.
    expect(bed.store.getItem('images')).toBeUndefined();
    navigation.pending[0].finish();
    await bed.settle();
    // The history is cut a second time once the login screen is shown.
    expect(navigation.calls).toEqual(['clearHistory', EXPIRED, 'clearHistory']);
    // Waits for the store's pending writes before looking at what the phone would have kept.
    await bed.store.flush();
    expect(bed.fakes.preferences.items.size).toBe(0);
  });

  it('runs again for a later 401 and finds the store already empty', async () => {
    bed.logIn();
    // Both requests leave while the token is stored. The first 401 removes it, yet the second
    // still reports an ended session: what counts is whether the request was sent with a token.
    const one = api.get('a').catch(() => undefined);
    const two = api.get('b').catch(() => undefined);
    bed.fail(bed.expectApi('GET', 'a'), 401);
    bed.fail(bed.expectApi('GET', 'b'), 401);
    await Promise.all([one, two]);
    expect(bed.fakes.navigation.calls.filter((call) => call === EXPIRED)).toHaveLength(2);
    // Sent without a token: no session had begun, none has ended.
    const three = api.get('c').catch(() => undefined);
    bed.fail(bed.expectApi('GET', 'c'), 401);
    await three;
    // The last call is the cut of the history after the navigation, so the restart is the one
    // before it.
    expect(bed.fakes.navigation.calls.at(-2)).toBe('restartAt /login');
    expect(consoleError.mock.calls.flat()).not.toContain('User not successfully disconnected');
  });

  it('tells whether a non-empty token is stored', () => {
    expect(api.isConnected()).toBe(false);
    bed.store.setItem(TOKEN_KEY, '');
    expect(api.isConnected()).toBe(false);
    bed.logIn('t');
    expect(api.isConnected()).toBe(true);
    api.logout();
    expect(api.isConnected()).toBe(false);
    // Asked for: no word of an ended session.
    expect(bed.fakes.navigation.calls).toContain('restartAt /login');
  });
});

describe('ApiService.transformPastDate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed "now" of 12:00 UTC makes the replaced times comparable to the millisecond.
    vi.setSystemTime(new Date('2025-05-01T12:00:00.000Z'));
  });
  afterEach(() => vi.useRealTimers());

  it.each([null, undefined, ''])('gives %j back unchanged', (value) => {
    // Compared by identity: an empty text stays an empty text, and null and undefined are not
    // turned into each other.
    expect(api.transformPastDate(value)).toBe(value);
  });

  // In the last row 13:30 at +02:00 is 11:30 UTC, before "now", so it stays. If the offset were
  // ignored and 13:30 read as UTC, it would lie ahead and become 12:00.
  it.each([
    ['a time five minutes ahead becomes now', '2025-05-01T12:05:00.000Z', '2025-05-01T12:00:00.000Z'],
    ['a past time stays', '2025-05-01T11:00:00.000Z', '2025-05-01T11:00:00.000Z'],
    ['a time with an offset is read as such', '2025-05-01T13:30:00+02:00', '2025-05-01T11:30:00.000Z'],
  ])('%s', (_case, input, expected) => {
    expect(api.transformPastDate(input).toISOString()).toBe(expected);
  });

  it('reads a text that is not a date into an invalid date-time', () => {
    // Unreadable input neither throws nor becomes "now"; the caller has to check `isValid`.
    expect(api.transformPastDate('pas une date').isValid()).toBe(false);
  });
});
