import { Injectable, inject } from '@angular/core';
import dayjs, { type Dayjs } from 'dayjs';
import { type Listenable, listenableFactory } from '../factories/listenable';
import { ServerFailure, errorText, failureKind } from '../factories/request-failure';
import { DeviceBridge } from '../platform/device-bridge';
import { FileTransferAdapter } from '../platform/file-transfer';
import { HttpTransport, isSuccess, type HttpAnswer, type HttpExchange } from '../platform/http-transport';
import { LocalFile } from '../platform/local-file';
import { Navigation } from './navigation';
import { settings } from '../settings';
import { LocalStorageCache, TOKEN_KEY } from './local-storage-cache';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Form fields, sent in the order in which they were set on the record. */
export type FormFields = object;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** Store keys of the platform's image cache, removed by name at logout before the store is emptied. */
export const IMAGE_CACHE_KEYS = ['images', 'imageCacheIndex'] as const;

/**
 * How long a request may go without a sign of life before it is given up (`quietMs`: since it was
 * sent, or since the last bytes of an upload went out), and how long it may take in all (`totalMs`),
 * in ms. A request given up fails like one that got no answer.
 */
export interface TimeLimits {
  readonly quietMs: number;
  readonly totalMs: number;
}

/** Every request but an upload: 30 s for the answer. */
export const REQUEST_LIMITS: TimeLimits = { quietMs: 30_000, totalMs: 30_000 };
/** An upload goes on while its bytes go out (its progress bar moves), up to 5 minutes in all. */
export const UPLOAD_LIMITS: TimeLimits = { quietMs: 30_000, totalMs: 300_000 };

const NO_ANSWER: HttpAnswer = { status: 0, body: '' };

/** How a request stands towards the member's session. */
export interface RequestOptions {
  /**
   * The "X-API-KEY" header: the stored token ('stored', left out while none is stored), the empty
   * text ('empty', the login) or none at all ('none', the registration).
   */
  apiKey?: 'stored' | 'empty' | 'none';
  /**
   * False for the requests around the session (login, registration, uploads): their failure is not
   * logged and a 401 logs nobody out.
   */
  session?: boolean;
}

/** Called with the fraction of a file sent so far, from 0 to 1. */
export type UploadProgress = (fraction: number) => void;

/**
 * The request layer: every request to the backend goes through here, the login, the registration and
 * the uploads included (see `RequestOptions`). It adds the token,
 * form-encodes the fields, resolves with the answer body or rejects with why it failed (see
 * `failureKind`: undefined when no answer came within the time limit, a `ServerFailure` when the
 * server failed or its answer cannot be read, else the error body), and logs the member out on a 401.
 *
 * It also follows whether the server can be reached: after requests that got no answer or a failure
 * of the server, the first request that succeeds fires "reachable" on its channel, so that screens
 * whose load failed load again.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly transport = inject(HttpTransport);
  private readonly device = inject(DeviceBridge);
  private readonly fileTransfer = inject(FileTransferAdapter);
  private readonly localFile = inject(LocalFile);
  private readonly localStorageCache = inject(LocalStorageCache);
  private readonly navigation = inject(Navigation);
  readonly #channel = listenableFactory();
  #reachable = true;

  on: Listenable['on'] = (eventNames, listener) => this.#channel.on(eventNames, listener);

  off: Listenable['off'] = (eventNames, listener) => this.#channel.off(eventNames, listener);

  /** False from a request that got no answer (or a failure of the server) until one succeeds. */
  isReachable(): boolean {
    return this.#reachable;
  }

  getBackendUrl(): string {
    return settings.backendUrl;
  }

  getApiUrl(): string {
    return `${settings.backendUrl}/api/v1/`;
  }

  /** Form encoding with spaces as %20; `undefined` fields count as not set and are left out. */
  objectToUrlParam(fields: FormFields): string {
    return Object.entries(fields)
      .filter(([, value]) => value !== undefined)
      .map(([name, value]) => `${name}=${encodeURIComponent(formValue(value))}`)
      .join('&');
  }

  async request<T = unknown>(
    method: HttpMethod,
    path: string,
    fields: FormFields = {},
    { apiKey = 'stored', session = true }: RequestOptions = {},
  ): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': FORM_CONTENT_TYPE };
    const token = this.localStorageCache.getItem(TOKEN_KEY);
    if (apiKey === 'empty') headers['X-API-KEY'] = '';
    else if (apiKey === 'stored' && token) headers['X-API-KEY'] = token;
    const answer = await this.exchange({
      method,
      url: this.getApiUrl() + path,
      headers,
      body: this.objectToUrlParam(fields),
    });
    return this.settle<T>(answer, session, apiKey === 'stored' && !!token);
  }

  /**
   * Uploads the local file at `address` as the one multipart part "file" (type "image/jpg"), named by
   * that whole address, with the stored token; resolves with the answer body. On a phone the file
   * transfer sends it from the file itself; in a browser one body with its length given. It goes on
   * while its bytes go out (UPLOAD_LIMITS). A 401 here logs nobody out.
   */
  async upload<T = unknown>(path: string, address: string, onProgress?: UploadProgress): Promise<T> {
    const url = this.getApiUrl() + path;
    const token = this.localStorageCache.getItem(TOKEN_KEY);
    const answer = this.device.isNative()
      ? await this.uploadFromPhone(url, address, token, onProgress)
      : await this.uploadFromBrowser(url, address, token, onProgress);
    return this.settle<T>(answer, false, false);
  }

  /** The phone's transfer sends the headers as they stand; a WebView may not send "Connection". */
  private uploadFromPhone(
    url: string,
    address: string,
    token: string | undefined,
    onProgress: UploadProgress | undefined,
  ): Promise<HttpAnswer> {
    const headers: Record<string, string> = { Connection: 'close' };
    if (token) headers['X-API-KEY'] = token;
    return this.limited(UPLOAD_LIMITS, (_signal, alive) =>
      this.fileTransfer.upload(
        { url, path: address, fileKey: 'file', mimeType: 'image/jpg', headers },
        (fraction) => {
          alive();
          onProgress?.(fraction);
        },
      ),
    );
  }

  /** One multipart body with its length given; the browser itself decides the "Connection" header. */
  private async uploadFromBrowser(
    url: string,
    address: string,
    token: string | undefined,
    onProgress: UploadProgress | undefined,
  ): Promise<HttpAnswer> {
    const form = new FormData();
    form.append('file', new Blob([await this.localFile.read(address)], { type: 'image/jpg' }), address);
    return this.exchange(
      {
        method: 'POST',
        url,
        headers: token ? { 'X-API-KEY': token } : {},
        body: form,
        onUploadProgress: onProgress
          ? (loaded, total) => {
              if (total) onProgress(loaded / total);
            }
          : undefined,
      },
      UPLOAD_LIMITS,
    );
  }

  /**
   * The answer's value, or throws why the request failed. A failure within the session is logged and
   * a 401 to a request that carried the stored token ends the session.
   */
  private settle<T>(answer: HttpAnswer, session: boolean, carriedToken: boolean): T {
    let value: unknown;
    try {
      value = answerValue(answer);
    } catch (reason) {
      // An answer that cannot be read, even under a success status, is a failure of the server.
      this.noteReachable(failureKind(reason) === 'refused');
      if (session) this.logFailure(answer, reason, carriedToken);
      throw reason;
    }
    this.noteReachable(true);
    return value as T;
  }

  private exchange(exchange: HttpExchange, limits: TimeLimits = REQUEST_LIMITS): Promise<HttpAnswer> {
    return this.limited(limits, (signal, alive) =>
      this.transport.send({
        ...exchange,
        signal,
        onUploadProgress: (loaded, total) => {
          alive();
          exchange.onUploadProgress?.(loaded, total);
        },
      }),
    );
  }

  private limited(
    limits: TimeLimits,
    exchange: (signal: AbortSignal, alive: () => void) => Promise<HttpAnswer>,
  ): Promise<HttpAnswer> {
    const controller = new AbortController();
    return new Promise<HttpAnswer>((resolve) => {
      let done = false;
      const finish = (answer: HttpAnswer) => {
        if (done) return;
        done = true;
        clearTimeout(total);
        clearTimeout(quiet);
        resolve(answer);
      };
      const giveUp = () => {
        finish(NO_ANSWER);
        controller.abort();
      };
      const total = setTimeout(giveUp, limits.totalMs);
      let quiet = setTimeout(giveUp, limits.quietMs);
      const alive = () => {
        if (done) return;
        clearTimeout(quiet);
        quiet = setTimeout(giveUp, limits.quietMs);
      };
      exchange(controller.signal, alive).then(finish, () => finish(NO_ANSWER));
    });
  }

  /**
   * GET; `useCache` writes the answer to the cache, `acceptCache` (with `useCache`) lets a cached
   * answer stand in for the request.
   */
  async get<T = unknown>(path: string, useCache = false, acceptCache = false): Promise<T> {
    if (useCache && acceptCache && this.localStorageCache.exists(path)) {
      // Delivered later, like an answer, never during the call.
      await Promise.resolve();
      return this.localStorageCache.get<T>(path) as T;
    }
    const answer = await this.request<T>('GET', path);
    if (useCache) this.localStorageCache.set(path, answer);
    return answer;
  }

  getCachedSync<T = unknown>(path: string): T | undefined {
    return this.localStorageCache.get<T>(path);
  }

  post<T = unknown>(path: string, fields: FormFields, options?: RequestOptions): Promise<T> {
    return this.request<T>('POST', path, fields, options);
  }

  put<T = unknown>(path: string, fields: FormFields): Promise<T> {
    return this.request<T>('PUT', path, fields);
  }

  /**
   * Empties the store and shows the login screen as a new history; the navigation ends later. After a
   * 401 (`sessionExpired`) the login screen tells the member that the session has ended.
   */
  logout(sessionExpired = false): void {
    this.localStorageCache.removeItem(TOKEN_KEY);
    for (const key of IMAGE_CACHE_KEYS) this.localStorageCache.removeItem(key);
    this.localStorageCache.clear();
    if (this.isConnected()) console.error('User not successfully disconnected');
    this.navigation.clearHistory();
    void this.navigation
      .restartAt('/login', sessionExpired ? { sessionExpired: true } : undefined)
      .then(() => this.navigation.clearHistory())
      .catch((error: unknown) => console.error('Login screen could not be shown:', error));
  }

  isConnected(): boolean {
    return !!this.localStorageCache.getItem(TOKEN_KEY);
  }

  /**
   * A date no later than `now`, so that a server clock ahead of the phone's never dates in the future;
   * a list of dates passes one `now` for all of them.
   */
  transformPastDate(value: null | undefined | '', now?: Dayjs): typeof value;
  transformPastDate(value: Dayjs | Date | string, now?: Dayjs): Dayjs;
  transformPastDate(
    value: Dayjs | Date | string | null | undefined,
    now?: Dayjs,
  ): Dayjs | null | undefined | '';
  transformPastDate(
    value: Dayjs | Date | string | null | undefined,
    now: Dayjs = dayjs(),
  ): Dayjs | null | undefined | '' {
    if (value === null || value === undefined || value === '') return value;
    const date = dayjs(value);
    return date.isAfter(now) ? now : date;
  }

  /** Logs the failure (status and error body, never the request); logs out on a 401. */
  private logFailure(answer: HttpAnswer, reason: unknown, carriedToken: boolean): void {
    console.error(answer.status);
    console.error(typeof reason === 'string' ? reason : JSON.stringify(reason ?? null));
    // A 401 to a request that carried a token: the session has ended on the server.
    if (answer.status === 401) this.logout(carriedToken);
  }

  private noteReachable(reachable: boolean): void {
    const back = reachable && !this.#reachable;
    this.#reachable = reachable;
    if (back) this.#channel.fire('reachable');
  }
}

/** A value as text in a form body: dates as ISO 8601 UTC texts, lists and records as JSON. */
function formValue(value: unknown): string {
  if (value === null) return 'null';
  if (dayjs.isDayjs(value)) return value.isValid() ? value.toISOString() : 'null';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'null' : value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Why a request failed: undefined when no answer came (status 0), a `ServerFailure` for a failure of
 * the server (5xx), else its error body.
 */
export function failureReason(answer: HttpAnswer): unknown {
  if (answer.status === 0) return undefined;
  const body = readBody(answer.body);
  return answer.status >= 500 ? new ServerFailure(answer.status, errorText(body)) : body;
}

/**
 * The value of a success answer: its JSON body, undefined when empty. Throws why the request failed
 * otherwise, and a `ServerFailure` for a success answer whose body is not JSON.
 */
export function answerValue(answer: HttpAnswer): unknown {
  if (!isSuccess(answer.status)) throw failureReason(answer);
  if (answer.body === '') return undefined;
  try {
    return JSON.parse(answer.body);
  } catch {
    throw new ServerFailure(answer.status);
  }
}

/** An answer body read as JSON; a body that is not JSON is passed on as it came, an empty one as undefined. */
export function readBody(body: unknown): unknown {
  if (typeof body !== 'string') return body ?? undefined;
  if (body === '') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}
