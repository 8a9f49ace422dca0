/*
 * Lets a desktop browser run the app as if inside Capacitor's Android shell. `fakeAndroid`
 * installs a script that puts the bridge objects on `window` before the app's code runs; each
 * plugin call is then recorded and answered from a state held in the page. `androidCalls` reads
 * that record back, so it needs a page loaded after `fakeAndroid` was called.
 */
import type { Page } from '@playwright/test';

/** What the fake phone answers: each permission's state, and what its system dialog answers. */
export interface AndroidFake {
  permissions: Record<'location' | 'camera' | 'receive', string>;
  /**
   * Used only when the page asks for a permission that is neither granted nor denied yet.
   */
  answers: Record<'location' | 'camera' | 'receive', string>;
  position: { latitude: number; longitude: number };
  /** "Plugin.method" of every call the page made, in order. */
  calls: string[];
}

/**
 * Makes the page an Android phone's web view as far as Capacitor can tell: the bridge object that
 * Android's web view adds, and the plugin headers and native calls that Capacitor's native side
 * injects, answered here. The plugins keep what is stored in memory (the token included); the
 * position plugin gives `position` once its permission is granted, as the system does.
 */
export async function fakeAndroid(page: Page, fake: Omit<AndroidFake, 'calls'>): Promise<void> {
  // The function is sent to the browser as text with a serialized copy of `fake`, so it can use
  // nothing else from this module. It runs again at each page load, which starts the state, the
  // storage and the call list afresh.
  await page.addInitScript((given: Omit<AndroidFake, 'calls'>) => {
    const state: AndroidFake = { ...given, calls: [] };
    const store = new Map<string, string>();
    // Capacitor learns from these names which methods exist natively, so a method answered below
    // must be listed here as well.
    const methods: Record<string, string[]> = {
      App: ['getInfo', 'getState', 'exitApp', 'minimizeApp'],
      Device: ['getInfo', 'getId', 'getLanguageCode'],
      SplashScreen: ['show', 'hide'],
      StatusBar: ['setBackgroundColor', 'setStyle', 'show', 'hide', 'setOverlaysWebView'],
      Keyboard: ['setAccessoryBarVisible', 'setScroll', 'show', 'hide', 'setResizeMode'],
      Badge: ['isSupported', 'checkPermissions', 'requestPermissions', 'set', 'get', 'clear'],
      Preferences: ['configure', 'get', 'set', 'remove', 'keys', 'clear', 'migrate'],
      SecureStorage: [
        'internalGetItem',
        'internalSetItem',
        'internalRemoveItem',
        'clearItemsWithPrefix',
        'getPrefixedKeys',
        'setSynchronizeKeychain',
      ],
      Geolocation: ['checkPermissions', 'requestPermissions', 'getCurrentPosition'],
      Camera: ['checkPermissions', 'requestPermissions', 'getPhoto', 'pickImages'],
      PushNotifications: ['checkPermissions', 'requestPermissions', 'register', 'removeAllListeners'],
      Dialog: ['alert', 'confirm', 'prompt'],
    };
    // Also decides which plugins have a simulated permission: Badge lists `checkPermissions` too
    // but is not here, so it gets the default empty answer.
    const alias = { Geolocation: 'location', Camera: 'camera', PushNotifications: 'receive' } as const;
    const permission = (plugin: keyof typeof alias, asked: boolean) => {
      const key = alias[plugin];
      // A settled permission does not change: "prompt" with the answer "granted" becomes
      // "granted", but "denied" stays "denied" whatever the answer.
      if (asked && state.permissions[key] !== 'granted' && state.permissions[key] !== 'denied')
        state.permissions[key] = state.answers[key];
      const value = state.permissions[key];
      return plugin === 'Geolocation' ? { location: value, coarseLocation: value } : { [key]: value };
    };
    // Being async, it turns the errors thrown below into rejected promises, as a failing native
    // call would give.
    const answer = async (plugin: string, method: string, options: Record<string, unknown>) => {
      if (method === 'checkPermissions' && plugin in alias)
        return permission(plugin as keyof typeof alias, false);
      if (method === 'requestPermissions' && plugin in alias)
        return permission(plugin as keyof typeof alias, true);
      switch (`${plugin}.${method}`) {
        case 'Geolocation.getCurrentPosition':
          // Like the plugin: without the permission, it asks the system itself.
          if (permission('Geolocation', true).location !== 'granted')
            throw new Error('Location permission request was denied.');
          return { coords: { ...state.position, accuracy: 10 }, timestamp: Date.now() };
        case 'Camera.getPhoto':
          throw new Error('User cancelled photos app');
        case 'Preferences.get':
          // A key never stored gives null, while a stored empty text comes back as it is.
          return { value: store.get(`pref:${options.key}`) ?? null };
        case 'Preferences.set':
          store.set(`pref:${options.key}`, String(options.value));
          return {};
        case 'Preferences.remove':
          store.delete(`pref:${options.key}`);
          return {};
        case 'Preferences.keys':
          // Preferences and secure items share one map, told apart by prefix. "pref:" has 5
          // characters, so "pref:theme" is listed as "theme" and "secure:" keys are left out.
          return { keys: [...store.keys()].filter((k) => k.startsWith('pref:')).map((k) => k.slice(5)) };
        case 'SecureStorage.internalGetItem':
          return { data: store.get(`secure:${options.prefixedKey}`) ?? null };
        case 'SecureStorage.internalSetItem':
          store.set(`secure:${options.prefixedKey}`, String(options.data));
          return {};
        case 'SecureStorage.internalRemoveItem':
          return { success: store.delete(`secure:${options.prefixedKey}`) };
        case 'Badge.isSupported':
          return { isSupported: false };
        case 'App.getInfo':
          return { name: 'Zarvo', id: 'fr.zarvo.app', build: '1', version: '1.0.0' };
        case 'Device.getInfo':
          return { platform: 'android', operatingSystem: 'android', osVersion: '14', model: 'Pixel 8' };
        // Listed methods without a case of their own succeed with an empty result.
        default:
          return {};
      }
    };
    let callbacks = 0;
    // Capacitor takes the platform for Android when `androidBridge` exists. Its `postMessage` can
    // do nothing because calls go through the two functions below.
    Object.assign(window, {
      androidBridge: { postMessage: () => undefined },
      __androidFake: state,
      Capacitor: {
        PluginHeaders: Object.entries(methods).map(([name, list]) => ({
          name,
          methods: [
            ...list.map((method) => ({ name: method, rtype: 'promise' })),
            { name: 'addListener', rtype: 'callback' },
            { name: 'removeListener', rtype: 'promise' },
          ],
        })),
        nativePromise: (plugin: string, method: string, options: Record<string, unknown> = {}) => {
          // Recorded before the answer is worked out, so calls that end in an error are in the
          // list too.
          state.calls.push(`${plugin}.${method}`);
          return answer(plugin, method, options);
        },
        nativeCallback: (plugin: string, method: string) => {
          state.calls.push(`${plugin}.${method}`);
          // Only a fresh id, "1" then "2", is returned; the listener itself is not kept, so no
          // native event ever reaches it.
          return String(++callbacks);
        },
      },
    });
  }, fake);
}

/** The plugin calls the page made so far. */
export function androidCalls(page: Page): Promise<string[]> {
  // The result is a copy taken at this moment; later calls need another reading.
  return page.evaluate(() => (window as unknown as { __androidFake: AndroidFake }).__androidFake.calls);
}
