import { Injectable, inject } from '@angular/core';
import { DeviceBridge } from '../platform/device-bridge';
import { PreferencesStore } from '../platform/preferences';
import { SecureStore } from '../platform/secure-storage';

/** The key of the API token in the store. */
export const TOKEN_KEY = 'APIToken';

const CACHE_PREFIX = 'cache_';

/**
 * The persistent store and the response cache on top of it. Every read and write is immediate: the
 * store is read into memory once at start (`load`, run by an app initializer before any service
 * exists) and each change is written through to the platform, in order, in the background. On a phone
 * the API token lives in the secure storage instead of the preferences; callers see one store.
 */
@Injectable({ providedIn: 'root' })
export class LocalStorageCache {
  private readonly device = inject(DeviceBridge);
  private readonly preferences = inject(PreferencesStore);
  private readonly secureStore = inject(SecureStore);

  readonly #items = new Map<string, string>();
  #writes: Promise<void> = Promise.resolve();

  /** Reads the platform's store into memory. A store that cannot be read starts empty. */
  async load(): Promise<void> {
    try {
      const keys = await this.preferences.keys();
      const values = await Promise.all(keys.map((key) => this.preferences.get(key)));
      keys.forEach((key, i) => {
        const value = values[i];
        if (value !== null && !(this.#secureToken() && key === TOKEN_KEY)) this.#items.set(key, value);
      });
      if (this.#secureToken()) {
        const token = await this.secureStore.get(TOKEN_KEY);
        if (token !== null) this.#items.set(TOKEN_KEY, token);
      }
    } catch (error) {
      console.error('The stored data could not be read:', describe(error));
    }
  }

  /** Resolves once every change made so far has reached the platform. */
  flush(): Promise<void> {
    return this.#writes;
  }

  // The raw store.

  getItem(key: string): string | undefined {
    return this.#items.get(key);
  }

  setItem(key: string, value: string): void {
    this.#items.set(key, value);
    this.#write(() =>
      this.#secureToken() && key === TOKEN_KEY
        ? this.secureStore.set(key, value)
        : this.preferences.set(key, value),
    );
  }

  removeItem(key: string): void {
    this.#items.delete(key);
    this.#write(() =>
      this.#secureToken() && key === TOKEN_KEY ? this.secureStore.remove(key) : this.preferences.remove(key),
    );
  }

  /** Empties the whole store, the API token included. */
  removeAll(): void {
    this.#items.clear();
    this.#write(async () => {
      await this.preferences.clear();
      if (this.#secureToken()) await this.secureStore.remove(TOKEN_KEY);
    });
  }

  // The response cache: answers of GET requests under "cache_" + their API path.

  /** An answer without a body is cached as null, so that it reads back as JSON. */
  set(key: string, value: unknown): void {
    this.setItem(CACHE_PREFIX + key, JSON.stringify(value) ?? 'null');
  }

  exists(key: string): boolean {
    return this.#items.has(CACHE_PREFIX + key);
  }

  /** The cached value, or undefined when nothing (or something unreadable) is cached under the path. */
  get<T = unknown>(key: string): T | undefined {
    const text = this.#items.get(CACHE_PREFIX + key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  /** With a path, removes that cached answer only; without one, empties the whole store. */
  clear(key?: string): void {
    if (key) this.removeItem(CACHE_PREFIX + key);
    else this.removeAll();
  }

  #secureToken(): boolean {
    return this.device.isNative();
  }

  /** Writes run one after another so that the platform ends in the same state as memory. */
  #write(operation: () => Promise<unknown>): void {
    this.#writes = this.#writes.then(operation).then(
      () => undefined,
      // Never the value: it may be the token.
      (error: unknown) => console.error('A change could not be saved:', describe(error)),
    );
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
