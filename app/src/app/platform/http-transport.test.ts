/*
 * Checks `HttpTransport` against a scripted XMLHttpRequest, so no request leaves the test.
 * Constructing one records it in `ScriptedXhr.last`; a test calls `send`, then plays the browser
 * by calling `answer` or a handler on that instance, and looks at what the promise resolves with.
 * This order works because the transport opens and sends its request synchronously, inside the
 * promise's executor.
 */
import { HttpTransport } from './http-transport';

/** The last request the transport opened, driven by the test. */
class ScriptedXhr {
  /**
   * Static because the transport builds its own instance and never hands it out. A second request
   * replaces the first here.
   */
  static last: ScriptedXhr;
  opened: [string, string] | undefined;
  headers: [string, string][] = [];
  sent: unknown;
  status = 0;
  responseText = '';
  upload: { onprogress?: (event: Partial<ProgressEvent>) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  ontimeout?: () => void;
  aborted = false;

  constructor() {
    ScriptedXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }
  send(body: unknown) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
    // The transport resolves from `onabort`, not from the call to `abort`: without this line the
    // promise of an aborted request would stay pending.
    this.onabort?.();
  }
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

describe('HttpTransport', () => {
  // The transport looks the global up when `send` runs, so replacing it after the import is early
  // enough.
  beforeEach(() => vi.stubGlobal('XMLHttpRequest', ScriptedXhr));
  afterEach(() => vi.unstubAllGlobals());

  const send = (onUploadProgress?: (loaded: number, total: number) => void) =>
    new HttpTransport().send({
      method: 'PUT',
      url: '/api/v1/user',
      headers: { 'Content-Type': 'text/plain', 'X-API-KEY': '' },
      body: 'a=1',
      onUploadProgress,
    });

  it('sends the method, the address, every header (an empty one too) and the body', () => {
    void send();
    const xhr = ScriptedXhr.last;
    expect(xhr.opened).toEqual(['PUT', '/api/v1/user']);
    expect(xhr.headers).toEqual([
      ['Content-Type', 'text/plain'],
      ['X-API-KEY', ''],
    ]);
    expect(xhr.sent).toBe('a=1');
  });

  it.each([
    [200, 'ok'],
    [401, '{"error":"Unauthorized"}'],
    [500, ''],
  ])('resolves with every answer, errors included: %i', async (status, body) => {
    const answer = send();
    ScriptedXhr.last.answer(status, body);
    await expect(answer).resolves.toEqual({ status, body });
  });

  // The text "partial" shows that a body received under status 0 is dropped, not passed on.
  it.each([
    ['a status 0 answer', (xhr: ScriptedXhr) => xhr.answer(0, 'partial')],
    ['a network error', (xhr: ScriptedXhr) => xhr.onerror?.()],
    ['an abort', (xhr: ScriptedXhr) => xhr.onabort?.()],
    ['a time-out', (xhr: ScriptedXhr) => xhr.ontimeout?.()],
  ])('answers status 0 and no body on %s', async (_case, happen) => {
    const answer = send();
    happen(ScriptedXhr.last);
    await expect(answer).resolves.toEqual({ status: 0, body: '' });
  });

  it('reports upload progress only when the length is known', () => {
    const progress = vi.fn();
    // This request is never answered: its promise stays pending and is ignored.
    void send(progress);
    const onprogress = ScriptedXhr.last.upload.onprogress!;
    onprogress({ lengthComputable: false, loaded: 10, total: 0 });
    onprogress({ lengthComputable: true, loaded: 50, total: 200 });
    expect(progress.mock.calls).toEqual([[50, 200]]);
  });

  it('gives the request up when its signal aborts, and answers like no answer', async () => {
    const controller = new AbortController();
    const answer = new HttpTransport().send({
      method: 'GET',
      url: '/api/v1/chat',
      headers: {},
      signal: controller.signal,
    });
    expect(ScriptedXhr.last.aborted).toBe(false);
    controller.abort();
    expect(ScriptedXhr.last.aborted).toBe(true);
    await expect(answer).resolves.toEqual({ status: 0, body: '' });
  });
});
