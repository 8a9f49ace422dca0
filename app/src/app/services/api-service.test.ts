import { TestBed } from '@angular/core/testing';
import dayjs from 'dayjs';
import type { MockInstance } from 'vitest';
import { setUpHttpTestBed, type HttpTestBed } from '../../testing/http-testing';
import { ApiService, FORM_CONTENT_TYPE } from './api-service';
import { TOKEN_KEY } from './local-storage-cache';

let bed: HttpTestBed;
let api: ApiService;
let consoleError: MockInstance<typeof console.error>;

beforeEach(async () => {
  bed = await setUpHttpTestBed();
  api = TestBed.inject(ApiService);
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  bed.http.verify();
  consoleError.mockRestore();
});

describe('ApiService form encoding', () => {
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
    expect(request.request.headers.has('X-API-KEY')).toBe(false);
    expect(request.request.body).toBe('email=a%40b.fr');
    bed.answer(request);
    await expect(answer).resolves.toBeUndefined();
  });

  it('appends the path with its query to the API base as written', async () => {
    const answer = api.request('DELETE', 'chat?chat_id=5&fun=0');
    bed.answer(bed.expectApi('DELETE', 'chat?chat_id=5&fun=0'));
    await answer;
    expect(api.getApiUrl()).toBe('/api/v1/');
  });

  it.each([
    ['a JSON record', { error: 'you are banned' }, { error: 'you are banned' }],
    ['a body that is not JSON, as it came', 'Bad Gateway', 'Bad Gateway'],
  ])('rejects an error status with %s and logs the status and the body', async (_case, body, reason) => {
    const answer = api.post('post', { text: 'secret text' });
    const request = bed.expectApi('POST', 'post');
    request.flush(typeof body === 'string' ? body : JSON.stringify(body), { status: 403 });
    await expect(answer).rejects.toEqual(reason);
    const logged = consoleError.mock.calls.map((call) => call.join(' '));
    expect(logged).toEqual(['403', typeof body === 'string' ? body : JSON.stringify(body)]);
    expect(logged.join('\n')).not.toContain('secret text');
  });

  it('rejects with nothing when no answer came', async () => {
    const answer = api.get('chat');
    bed.expectApi('GET', 'chat').error();
    await expect(answer).rejects.toBeUndefined();
    expect(bed.fakes.navigation.calls).toEqual([]);
  });

  it('resolves any success status whatever the body holds', async () => {
    const answer = api.put('user', { a: 1 });
    bed.expectApi('PUT', 'user').flush('not json', { status: 201 });
    await expect(answer).resolves.toBe('not json');
  });
});

describe('ApiService response cache', () => {
  it('answers from the cache, without a request, only with both flags once something is cached', async () => {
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
    bed.store.set('user', { id: 1 });
    const answer = api.get('user', useCache, acceptCache);
    bed.answer(bed.expectApi('GET', 'user'), { id: 2 });
    await expect(answer).resolves.toEqual({ id: 2 });
    expect(api.getCachedSync('user')).toEqual(cachedAfter);
  });

  it('keeps the earlier cached answer after a failed GET', async () => {
    bed.store.set('user', { id: 1 });
    const answer = api.get('user', true, false);
    bed.fail(bed.expectApi('GET', 'user'), 500, { error: 'boom' });
    await expect(answer).rejects.toEqual({ error: 'boom' });
    expect(api.getCachedSync('user')).toEqual({ id: 1 });
  });
});

describe('ApiService logout', () => {
  it('on a 401 empties the store and cuts the history before the caller hears, then shows the login screen', async () => {
    bed.logIn('tok');
    bed.store.set('user', { id: 1 });
    bed.store.setItem('images', '[]');
    const navigation = bed.fakes.navigation;
    navigation.autoFinish = false;

    const seenByCaller: { connected: boolean; cached: boolean; navigation: string[] }[] = [];
    const answer = api.get('user/near').catch((reason: unknown) => {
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
      { connected: false, cached: false, navigation: ['clearHistory', 'restartAt /login'] },
    ]);
    expect(bed.store.getItem('images')).toBeUndefined();
    navigation.pending[0].finish();
    await bed.settle();
    expect(navigation.calls).toEqual(['clearHistory', 'restartAt /login', 'clearHistory']);
    await bed.store.flush();
    expect(bed.fakes.preferences.items.size).toBe(0);
  });

  it('runs again for a later 401 and finds the store already empty', async () => {
    bed.logIn();
    const one = api.get('a').catch(() => undefined);
    const two = api.get('b').catch(() => undefined);
    bed.fail(bed.expectApi('GET', 'a'), 401);
    bed.fail(bed.expectApi('GET', 'b'), 401);
    await Promise.all([one, two]);
    expect(bed.fakes.navigation.calls.filter((call) => call === 'restartAt /login')).toHaveLength(2);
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
  });
});

describe('ApiService.transformPastDate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-05-01T12:00:00.000Z'));
  });
  afterEach(() => vi.useRealTimers());

  it.each([null, undefined, ''])('gives %j back unchanged', (value) => {
    expect(api.transformPastDate(value)).toBe(value);
  });

  it.each([
    ['a time five minutes ahead becomes now', '2025-05-01T12:05:00.000Z', '2025-05-01T12:00:00.000Z'],
    ['a past time stays', '2025-05-01T11:00:00.000Z', '2025-05-01T11:00:00.000Z'],
    ['a time with an offset is read as such', '2025-05-01T13:30:00+02:00', '2025-05-01T11:30:00.000Z'],
  ])('%s', (_case, input, expected) => {
    expect(api.transformPastDate(input).toISOString()).toBe(expected);
  });

  it('reads a text that is not a date into an invalid date-time', () => {
    expect(api.transformPastDate('pas une date').isValid()).toBe(false);
  });
});
