/*
 * Covers reading the store at start, the cache on top of it and the background writes, with maps
 * standing in for the preferences and the secure storage. setUp seeds those maps before load,
 * because load copies them into memory once and reads are answered from that copy. Changes show in
 * the cache at once but reach the maps later, so tests await flush before looking there.
 */
import { TestBed } from '@angular/core/testing';
import { createPlatformFakes, providePlatformFakes, type PlatformFakes } from '../../testing/platform-fakes';
import { LocalStorageCache, TOKEN_KEY } from './local-storage-cache';

/**
 * The stored option fills the preferences and secure fills the secure storage; native decides
 * which of the two holds the token.
 */
async function setUp(
  options: { native?: boolean; stored?: Record<string, string>; secure?: Record<string, string> } = {},
) {
  const fakes: PlatformFakes = createPlatformFakes();
  fakes.device.native = !!options.native;
  for (const [key, value] of Object.entries(options.stored ?? {})) fakes.preferences.items.set(key, value);
  for (const [key, value] of Object.entries(options.secure ?? {})) fakes.secureStore.items.set(key, value);
  TestBed.configureTestingModule({ providers: providePlatformFakes(fakes) });
  const cache = TestBed.inject(LocalStorageCache);
  await cache.load();
  return { cache, fakes };
}

describe('LocalStorageCache', () => {
  it('answers at once from what was stored before the start', async () => {
    const { cache } = await setUp({
      stored: { APIToken: 'tok', cache_user: '{"id":3,"first_name":"Anne"}' },
    });
    expect(cache.getItem(TOKEN_KEY)).toBe('tok');
    // 'cache_user' in the store is 'user' to the cache methods, which add the prefix on each call.
    expect(cache.exists('user')).toBe(true);
    expect(cache.get('user')).toEqual({ id: 3, first_name: 'Anne' });
  });

  it('gives nothing for a path never cached, and for an entry that is not JSON', async () => {
    const { cache } = await setUp({ stored: { cache_broken: '{not json' } });
    expect(cache.exists('user')).toBe(false);
    expect(cache.get('user')).toBeUndefined();
    // The parse error is swallowed, so a damaged entry reads like a missing one, although exists
    // would still report it.
    expect(cache.get('broken')).toBeUndefined();
  });

  it('keeps the last value set under a path and writes it through as JSON text', async () => {
    const { cache, fakes } = await setUp();
    cache.set('user', { id: 1 });
    cache.set('user', { id: 2, bio: 'é "x"' });
    expect(cache.get('user')).toEqual({ id: 2, bio: 'é "x"' });
    await cache.flush();
    expect(fakes.preferences.items.get('cache_user')).toBe('{"id":2,"bio":"é \\"x\\""}');
  });

  it('caches an answer without a body as null', async () => {
    const { cache } = await setUp();
    // JSON.stringify(undefined) gives undefined rather than text, so 'null' is stored instead;
    // exists then tells this entry from a path never cached.
    cache.set('user/blocked', undefined);
    expect(cache.exists('user/blocked')).toBe(true);
    expect(cache.get('user/blocked')).toBeNull();
  });

  it('clears one path only when given one, and the whole store, token included, without', async () => {
    const { cache, fakes } = await setUp({
      stored: { APIToken: 'tok', cache_user: '{}', 'cache_post?id=1': '{}', other: 'x' },
    });
    cache.clear('user');
    expect(cache.exists('user')).toBe(false);
    expect(cache.exists('post?id=1')).toBe(true);
    expect(cache.getItem(TOKEN_KEY)).toBe('tok');
    cache.clear('');
    expect(cache.getItem(TOKEN_KEY)).toBeUndefined();
    expect(cache.exists('post?id=1')).toBe(false);
    await cache.flush();
    // 'other' carries no cache prefix and is gone too: the whole store is emptied, not just the
    // cached answers.
    expect([...fakes.preferences.items.keys()]).toEqual([]);
  });

  it('keeps the token in the secure storage on a phone, never in the preferences', async () => {
    const { cache, fakes } = await setUp({ native: true, secure: { APIToken: 'old' } });
    expect(cache.getItem(TOKEN_KEY)).toBe('old');
    // The key decides the destination: the token goes to the secure storage, the cached user to
    // the preferences.
    cache.setItem(TOKEN_KEY, 'new');
    cache.set('user', { id: 1 });
    await cache.flush();
    expect(fakes.secureStore.items.get(TOKEN_KEY)).toBe('new');
    expect(fakes.preferences.items.has(TOKEN_KEY)).toBe(false);
    expect(fakes.preferences.items.has('cache_user')).toBe(true);
    cache.clear();
    await cache.flush();
    expect(fakes.secureStore.items.size).toBe(0);
    expect(fakes.preferences.items.size).toBe(0);
  });

  it('ignores a token left in the preferences on a phone', async () => {
    const { cache } = await setUp({ native: true, stored: { APIToken: 'plain' } });
    // On a phone load skips this key in the preferences, and the secure storage holds nothing
    // here.
    expect(cache.getItem(TOKEN_KEY)).toBeUndefined();
  });

  it('keeps the token in the browser storage in a browser', async () => {
    const { cache, fakes } = await setUp();
    cache.setItem(TOKEN_KEY, 'web');
    await cache.flush();
    expect(fakes.preferences.items.get(TOKEN_KEY)).toBe('web');
    expect(fakes.secureStore.items.size).toBe(0);
  });

  it('writes changes in order, so a quick set then remove leaves nothing stored', async () => {
    const { cache, fakes } = await setUp();
    const slowSet = fakes.preferences.set.bind(fakes.preferences);
    // Delays each set by 5 ms before the real write. Without the queue, the removal would finish
    // first and the late set would bring 'k' back.
    fakes.preferences.set = (key, value) =>
      new Promise((resolve) => setTimeout(() => resolve(slowSet(key, value)), 5));
    cache.setItem('k', 'v');
    cache.removeItem('k');
    await cache.flush();
    expect(fakes.preferences.items.has('k')).toBe(false);
  });

  it('starts empty, with a console line naming no value, when the store cannot be read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fakes = createPlatformFakes();
    // Fails the first read of load, which catches the error and leaves memory empty instead of
    // rejecting.
    fakes.preferences.keys = () => Promise.reject(new Error('unreadable'));
    TestBed.configureTestingModule({ providers: providePlatformFakes(fakes) });
    const cache = TestBed.inject(LocalStorageCache);
    await cache.load();
    expect(cache.getItem(TOKEN_KEY)).toBeUndefined();
    expect(error).toHaveBeenCalledWith('The stored data could not be read:', 'unreadable');
    error.mockRestore();
  });
});
