import { Injectable } from '@angular/core';

// The plugin is loaded on first use: browsers never use it. Its proxy answers every property,
// "then" included, so it must never be the value of a promise: each method takes it from the module.
const plugin = () => import('@aparajita/capacitor-secure-storage');

/** The phone's Keychain (iOS) or Keystore-backed storage (Android), for secrets such as the API token. */
@Injectable({ providedIn: 'root' })
export class SecureStore {
  async get(key: string): Promise<string | null> {
    return (await plugin()).SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await plugin()).SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await plugin()).SecureStorage.removeItem(key);
  }
}
