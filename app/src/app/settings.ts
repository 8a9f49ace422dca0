// Replaced at build time by `ng build --define` (scripts/lib.mjs passes the ZARVO_* environment
// variables); a build or a test run without them keeps the defaults below.
declare const ZARVO_BACKEND_URL: string | undefined;
declare const ZARVO_MAPS_KEY: string | undefined;
declare const ZARVO_PUSH_SENDER_ID: string | undefined;
declare const ZARVO_STORE_URL_IOS: string | undefined;
declare const ZARVO_STORE_URL_OTHER: string | undefined;

export interface Settings {
  /** Base URL of the backend, without a closing "/"; empty for the origin the client was loaded from. */
  readonly backendUrl: string;
  /** Google Maps key; empty leaves the maps out. */
  readonly mapsKey: string;
  /** Push sender identifier; empty leaves push registration out. */
  readonly pushSenderId: string;
  /** Store link sent to iPhone owners. */
  readonly storeUrlIos: string;
  /** Store link sent to everyone else. */
  readonly storeUrlOther: string;
}

export const settings: Settings = Object.freeze({
  backendUrl: (typeof ZARVO_BACKEND_URL === 'string' ? ZARVO_BACKEND_URL : '').replace(/\/+$/, ''),
  mapsKey: typeof ZARVO_MAPS_KEY === 'string' ? ZARVO_MAPS_KEY : '',
  pushSenderId: typeof ZARVO_PUSH_SENDER_ID === 'string' ? ZARVO_PUSH_SENDER_ID : '',
  storeUrlIos:
    typeof ZARVO_STORE_URL_IOS === 'string' && ZARVO_STORE_URL_IOS
      ? ZARVO_STORE_URL_IOS
      : 'https://apps.apple.com/app/zarvo',
  storeUrlOther:
    typeof ZARVO_STORE_URL_OTHER === 'string' && ZARVO_STORE_URL_OTHER
      ? ZARVO_STORE_URL_OTHER
      : 'https://play.google.com/store/apps/details?id=fr.zarvo.app',
});
