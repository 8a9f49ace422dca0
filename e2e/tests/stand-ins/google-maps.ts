import type { Page } from '@playwright/test';

/**
 * A local stand-in for Google's Maps JavaScript API and Static Maps, answered through `page.route`
 * instead of Google's servers. The script keeps a journal of what the client asked of it (constructors
 * with their options, centre changes, listeners) in `window.__mapsStandIn.calls`, and lets a test move
 * the panorama as a member's tap would.
 */

export interface MapsCall {
  type: string;
  [key: string]: unknown;
}

export interface MapsStandIn {
  /** Addresses of the Maps JavaScript API scripts that were asked for. */
  scriptRequests: URL[];
  /** Addresses of the static map images that were asked for. */
  staticMapRequests: string[];
  /** The journal kept by the script in the page. */
  calls(): Promise<MapsCall[]>;
  /** Moves the last panorama to a place and fires its "position_changed". */
  movePanorama(lat: number, lng: number): Promise<void>;
}

// Runs in the page. Plain JavaScript, as Google's script would be.
const SCRIPT = String.raw`(() => {
  const calls = [];
  const plain = (value) => JSON.parse(JSON.stringify(value === undefined ? null : value));
  const record = (type, detail) => calls.push(Object.assign({ type }, plain(detail || {})));
  class LatLng {
    constructor(lat, lng) { this._lat = Number(lat); this._lng = Number(lng); }
    lat() { return this._lat; }
    lng() { return this._lng; }
    toJSON() { return { lat: this._lat, lng: this._lng }; }
  }
  const toLatLng = (p) => (p instanceof LatLng ? p : new LatLng(p.lat, p.lng));
  class Listened {
    constructor(kind) { this._kind = kind; this._listeners = {}; }
    addListener(name, fn) { return event.addListener(this, name, fn); }
  }
  const event = {
    addListener(target, name, fn) {
      record('addListener', { target: target._kind, name });
      (target._listeners[name] = target._listeners[name] || []).push(fn);
      return { remove: () => { target._listeners[name] = target._listeners[name].filter((f) => f !== fn); } };
    },
    removeListener(handle) { handle.remove(); },
    trigger(target, name) { (target._listeners[name] || []).slice().forEach((fn) => fn()); },
  };
  const paint = (div, text) => {
    div.textContent = '';
    const label = document.createElement('div');
    label.textContent = text;
    label.style.cssText = 'height:100%;display:flex;align-items:center;justify-content:center;color:#555;font:14px sans-serif';
    div.appendChild(label);
  };
  let lastPanorama;
  class Map extends Listened {
    constructor(div, options) {
      super('map');
      this.center = toLatLng(options.center);
      this.zoom = options.zoom;
      record('Map', { options });
      paint(div, 'Carte (stand-in)');
    }
    getCenter() { return this.center; }
    setCenter(center) { this.center = toLatLng(center); record('map.setCenter', { center: this.center }); }
    getZoom() { return this.zoom; }
    setZoom(zoom) { this.zoom = zoom; record('map.setZoom', { zoom }); }
    setStreetView(panorama) { this.streetView = panorama; record('map.setStreetView', { panorama: panorama && panorama._kind }); }
  }
  class StreetViewPanorama extends Listened {
    constructor(div, options) {
      super('panorama');
      this.position = toLatLng(options.position);
      this.pov = options.pov;
      record('StreetViewPanorama', { options });
      paint(div, 'Street View (stand-in)');
      lastPanorama = this;
    }
    getPosition() { return this.position; }
    setPosition(position) { this.position = toLatLng(position); event.trigger(this, 'position_changed'); }
    getPov() { return this.pov; }
  }
  const api = { LatLng, Map, StreetViewPanorama, event, MapTypeId: { ROADMAP: 'roadmap' }, version: '3.stand-in' };
  const maps = ((window.google = window.google || {}).maps = window.google.maps || {});
  Object.assign(maps, api);
  maps.importLibrary = (name) => { record('importLibrary', { name }); return Promise.resolve(api); };
  window.__mapsStandIn = {
    calls,
    movePanorama(lat, lng) { lastPanorama.setPosition(new LatLng(lat, lng)); },
  };
  const src = document.currentScript && document.currentScript.src;
  const callback = src && new URL(src).searchParams.get('callback');
  if (callback) {
    const fn = callback.split('.').reduce((at, key) => (at ? at[key] : undefined), window);
    if (typeof fn === 'function') fn();
  }
})();`;

// A 1×1 grey PNG, enough for an <img> to load.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGO4efMmAAUaAoy1sJipAAAAAElFTkSuQmCC',
  'base64',
);

// What Google's script does once it has found the key refused: it calls the page's gm_authFailure.
const REFUSING_SCRIPT = `${SCRIPT}\nsetTimeout(() => window.gm_authFailure && window.gm_authFailure(), 0);`;

/**
 * Answers the page's requests to Google Maps with the stand-in, from now on. With `refuseKey` the
 * script behaves as Google's does with a missing or wrong key.
 */
export async function installMapsStandIn(
  page: Page,
  options: { refuseKey?: boolean } = {},
): Promise<MapsStandIn> {
  const scriptRequests: URL[] = [];
  const staticMapRequests: string[] = [];
  await page.route('https://maps.googleapis.com/maps/api/js?**', (route) => {
    scriptRequests.push(new URL(route.request().url()));
    return route.fulfill({
      contentType: 'text/javascript',
      body: options.refuseKey ? REFUSING_SCRIPT : SCRIPT,
    });
  });
  await page.route('https://maps.googleapis.com/maps/api/staticmap?**', (route) => {
    staticMapRequests.push(route.request().url());
    return route.fulfill({ contentType: 'image/png', body: PIXEL });
  });
  return {
    scriptRequests,
    staticMapRequests,
    calls: () =>
      page.evaluate(
        () => (window as unknown as { __mapsStandIn?: { calls: MapsCall[] } }).__mapsStandIn?.calls ?? [],
      ),
    movePanorama: (lat, lng) =>
      page.evaluate(
        ([la, ln]) =>
          (
            window as unknown as { __mapsStandIn: { movePanorama(a: number, b: number): void } }
          ).__mapsStandIn.movePanorama(la, ln),
        [lat, lng] as const,
      ),
  };
}

/** Google's map servers out of reach from now on, as on a network that does not get through. */
export async function cutMapsService(page: Page): Promise<void> {
  await page.route(/^https:\/\/maps\.(googleapis|gstatic)\.com\//, (route) =>
    route.abort('internetdisconnected'),
  );
}

/**
 * Serves the client as a build made with `ZARVO_MAPS_KEY=key` would be: the run's client is built
 * without a key (the README's default), and the key is one literal in its settings chunk. Gives back
 * how many files had it replaced, which a test checks, so that a change of the build's output shows.
 */
export async function serveClientWithMapsKey(page: Page, key: string): Promise<() => number> {
  let replaced = 0;
  await page.route(
    (url) => url.pathname.endsWith('.js') && url.hostname === '127.0.0.1',
    async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (!body.includes('mapsKey:""')) return route.fulfill({ response, body });
      replaced += 1;
      return route.fulfill({ response, body: body.replace('mapsKey:""', `mapsKey:${JSON.stringify(key)}`) });
    },
  );
  return () => replaced;
}
