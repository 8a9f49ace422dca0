import { Injectable, inject } from '@angular/core';
import dayjs, { type Dayjs } from 'dayjs';
import { HttpTransport, isSuccess, type HttpAnswer } from '../platform/http-transport';
import { Navigation } from '../platform/navigation';
import { settings } from '../settings';
import { LocalStorageCache, TOKEN_KEY } from './local-storage-cache';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Form fields, sent in the order in which they were set on the record. */
export type FormFields = object;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** Store keys of the platform's image cache, removed by name at logout before the store is emptied. */
export const IMAGE_CACHE_KEYS = ['images', 'imageCacheIndex'] as const;

/**
 * The request layer: every authenticated request to the backend goes through here. It adds the token,
 * form-encodes the fields, resolves with the answer body or rejects with the error body (undefined
 * when no answer came), and logs the member out on a 401 answer.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly transport = inject(HttpTransport);
  private readonly localStorageCache = inject(LocalStorageCache);
  private readonly navigation = inject(Navigation);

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

  async request<T = unknown>(method: HttpMethod, path: string, fields: FormFields = {}): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': FORM_CONTENT_TYPE };
    const token = this.localStorageCache.getItem(TOKEN_KEY);
    if (token) headers['X-API-KEY'] = token;
    const answer = await this.transport.send({
      method,
      url: this.getApiUrl() + path,
      headers,
      body: this.objectToUrlParam(fields),
    });
    if (isSuccess(answer.status)) return readBody(answer.body) as T;
    throw this.failed(answer);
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

  post<T = unknown>(path: string, fields: FormFields): Promise<T> {
    return this.request<T>('POST', path, fields);
  }

  put<T = unknown>(path: string, fields: FormFields): Promise<T> {
    return this.request<T>('PUT', path, fields);
  }

  /** Empties the store and shows the login screen as a new history; the navigation ends later. */
  logout(): void {
    this.localStorageCache.removeItem(TOKEN_KEY);
    for (const key of IMAGE_CACHE_KEYS) this.localStorageCache.removeItem(key);
    this.localStorageCache.clear();
    if (this.isConnected()) console.error('User not successfully disconnected');
    this.navigation.clearHistory();
    void this.navigation
      .restartAt('/login')
      .then(() => this.navigation.clearHistory())
      .catch((error: unknown) => console.error('Login screen could not be shown:', error));
  }

  isConnected(): boolean {
    return !!this.localStorageCache.getItem(TOKEN_KEY);
  }

  /** A date no later than now, so that a server clock ahead of the phone's never dates in the future. */
  transformPastDate(value: null | undefined | ''): typeof value;
  transformPastDate(value: Dayjs | Date | string): Dayjs;
  transformPastDate(value: Dayjs | Date | string | null | undefined): Dayjs | null | undefined | '';
  transformPastDate(value: Dayjs | Date | string | null | undefined): Dayjs | null | undefined | '' {
    if (value === null || value === undefined || value === '') return value;
    const date = dayjs(value);
    const now = dayjs();
    return date.isAfter(now) ? now : date;
  }

  /** Logs the failure (status and error body, never the request), logs out on 401, gives the reason. */
  private failed(answer: HttpAnswer): unknown {
    const reason = failureReason(answer);
    console.error(answer.status);
    console.error(typeof reason === 'string' ? reason : JSON.stringify(reason ?? null));
    if (answer.status === 401) this.logout();
    return reason;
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

/** Why a request failed: its error body, or undefined when no answer came (status 0). */
export function failureReason(answer: HttpAnswer): unknown {
  return answer.status === 0 ? undefined : readBody(answer.body);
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
