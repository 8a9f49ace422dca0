import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LocalStorageCache, TOKEN_KEY } from '../app/services/local-storage-cache';
import { createPlatformFakes, providePlatformFakes, type PlatformFakes } from './platform-fakes';

/** Where the API answers in tests (the default backend URL is the page's own origin). */
export const API = '/api/v1/';

export interface HttpTestBed {
  http: HttpTestingController;
  fakes: PlatformFakes;
  store: LocalStorageCache;
  /** Stores a token, as a login would. */
  logIn(token?: string): void;
  /** The one request sent to `API + path` (method checked), failing the test otherwise. */
  expectApi(method: string, path: string): TestRequest;
  /** Answers with a success status and the JSON text of `body` (an empty body when absent). */
  answer(request: TestRequest, body?: unknown): void;
  /** Answers with an error status and body, as the server does. */
  fail(request: TestRequest, status: number, body?: unknown): void;
  /** Lets pending promise reactions run. */
  settle(): Promise<void>;
}

/**
 * A TestBed with a fake HTTP backend, every platform adapter faked and the store loaded (empty).
 * Pass more providers (fakes of other services) in `providers`.
 */
export async function setUpHttpTestBed(providers: unknown[] = []): Promise<HttpTestBed> {
  const fakes = createPlatformFakes();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...providePlatformFakes(fakes),
      ...(providers as never[]),
    ],
  });
  const store = TestBed.inject(LocalStorageCache);
  await store.load();
  const http = TestBed.inject(HttpTestingController);
  return {
    http,
    fakes,
    store,
    logIn: (token = 'token-abc') => store.setItem(TOKEN_KEY, token),
    expectApi: (method, path) => http.expectOne({ method, url: API + path }),
    answer: (request, body) => request.flush(body === undefined ? '' : JSON.stringify(body)),
    fail: (request, status, body) =>
      request.flush(body === undefined ? '' : JSON.stringify(body), { status, statusText: 'Error' }),
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}
