import { TestBed } from '@angular/core/testing';
import { HttpTransport, type HttpAnswer, type HttpExchange } from '../app/platform/http-transport';
import { LocalStorageCache, TOKEN_KEY } from '../app/services/local-storage-cache';
import { createPlatformFakes, providePlatformFakes, type PlatformFakes } from './platform-fakes';

/** Where the API answers in tests (the default backend URL is the page's own origin). */
export const API = '/api/v1/';

/** The headers of a sent request, looked up without regard to case, as HTTP does. */
export class SentHeaders {
  constructor(private readonly headers: Record<string, string>) {}

  get(name: string): string | null {
    const key = this.#find(name);
    return key === undefined ? null : this.headers[key]!;
  }

  has(name: string): boolean {
    return this.#find(name) !== undefined;
  }

  /** The names, as they were set. */
  keys(): string[] {
    return Object.keys(this.headers);
  }

  #find(name: string): string | undefined {
    return Object.keys(this.headers).find((key) => key.toLowerCase() === name.toLowerCase());
  }
}

/** One request held by the fake transport until the test answers it. */
export class PendingRequest {
  readonly request: {
    method: string;
    url: string;
    body: string | FormData | undefined;
    headers: SentHeaders;
  };
  #answered = false;

  constructor(
    private readonly exchange: HttpExchange,
    private readonly settleWith: (answer: HttpAnswer) => void,
  ) {
    this.request = {
      method: exchange.method,
      url: exchange.url,
      body: exchange.body,
      headers: new SentHeaders(exchange.headers),
    };
  }

  get answered(): boolean {
    return this.#answered;
  }

  /** Answers with `body` as text, with status 200 unless told. */
  flush(body: string, { status = 200 }: { status?: number } = {}): void {
    this.#settle({ status, body });
  }

  /** No answer comes: the network failed, and the browser reports status 0. */
  error(): void {
    this.#settle({ status: 0, body: '' });
  }

  /** Reports upload progress, as the browser does while the body goes out. */
  progress(loaded: number, total: number): void {
    this.exchange.onUploadProgress?.(loaded, total);
  }

  /** Whether the client gave the request up (its time limit passed). */
  get aborted(): boolean {
    return this.exchange.signal?.aborted ?? false;
  }

  #settle(answer: HttpAnswer): void {
    if (this.#answered) throw new Error(`${this.request.method} ${this.request.url} was already answered`);
    this.#answered = true;
    this.settleWith(answer);
  }
}

/** Stands in for the browser's HTTP: holds every request until the test answers it. */
export class FakeHttpTransport {
  readonly requests: PendingRequest[] = [];

  /** A request the client gives up answers like the browser's: status 0, and counts as answered. */
  send(exchange: HttpExchange): Promise<HttpAnswer> {
    return new Promise((resolve) => {
      const pending = new PendingRequest(exchange, resolve);
      this.requests.push(pending);
      exchange.signal?.addEventListener('abort', () => {
        if (!pending.answered) pending.error();
      });
    });
  }

  /** The requests to `url` not answered yet. */
  match(url: string, method?: string): PendingRequest[] {
    return this.#open().filter((r) => r.request.url === url && (!method || r.request.method === method));
  }

  /** The one open request to `url` (method checked), failing the test otherwise. */
  expectOne(url: string, method?: string): PendingRequest {
    const found = this.match(url, method);
    if (found.length !== 1) {
      throw new Error(
        `Expected one ${method ?? ''} request to ${url}, found ${found.length}; open: ${this.#describeOpen()}`,
      );
    }
    return found[0]!;
  }

  /** Fails the test when a request to `url` is open. */
  expectNone(url: string): void {
    const found = this.match(url);
    if (found.length > 0) throw new Error(`Expected no request to ${url}, found ${found.length}`);
  }

  /** Fails the test when a request is left without an answer. */
  verify(): void {
    if (this.#open().length > 0) throw new Error(`Requests left without an answer: ${this.#describeOpen()}`);
  }

  #open(): PendingRequest[] {
    return this.requests.filter((r) => !r.answered);
  }

  #describeOpen(): string {
    return this.#open()
      .map((r) => `${r.request.method} ${r.request.url}`)
      .join(', ');
  }
}

export interface HttpTestBed {
  http: FakeHttpTransport;
  fakes: PlatformFakes;
  store: LocalStorageCache;
  /** Stores a token, as a login would. */
  logIn(token?: string): void;
  /** The one request sent to `API + path` (method checked), failing the test otherwise. */
  expectApi(method: string, path: string): PendingRequest;
  /** Answers with a success status and the JSON text of `body` (an empty body when absent). */
  answer(request: PendingRequest, body?: unknown): void;
  /** Answers with an error status and body, as the server does. */
  fail(request: PendingRequest, status: number, body?: unknown): void;
  /** Lets pending promise reactions run. */
  settle(): Promise<void>;
}

/**
 * A TestBed with a fake HTTP transport, every platform adapter faked and the store loaded (empty).
 * Pass more providers (fakes of other services) in `providers`.
 */
export async function setUpHttpTestBed(providers: unknown[] = []): Promise<HttpTestBed> {
  const fakes = createPlatformFakes();
  const http = new FakeHttpTransport();
  TestBed.configureTestingModule({
    providers: [
      { provide: HttpTransport, useValue: http },
      ...providePlatformFakes(fakes),
      ...(providers as never[]),
    ],
  });
  const store = TestBed.inject(LocalStorageCache);
  await store.load();
  return {
    http,
    fakes,
    store,
    logIn: (token = 'token-abc') => store.setItem(TOKEN_KEY, token),
    expectApi: (method, path) => http.expectOne(API + path, method),
    answer: (request, body) => request.flush(body === undefined ? '' : JSON.stringify(body)),
    fail: (request, status, body) =>
      request.flush(body === undefined ? '' : JSON.stringify(body), { status }),
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}
