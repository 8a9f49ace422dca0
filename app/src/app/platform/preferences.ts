import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The app's private key-value store of texts (the browser's local storage on the web). */
@Injectable({ providedIn: 'root' })
export class PreferencesStore {
  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }

  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }

  clear(): Promise<void> {
    return Preferences.clear();
  }
}
