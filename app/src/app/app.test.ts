/*
 * Checks when the long-lived services start and what they then do in a browser and on a phone. The
 * first suite renders the root component with a spy in place of AppStart. The others leave the
 * component out: start() provides fakes for the platform and the services, calls AppStart.ready()
 * and hands back the fakes. A test then lets the platform become ready and plays the outside world
 * through the listeners that the start-up code registered, changing session.connected to log the
 * member in or out.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterOutlet, provideRouter } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import dayjs from 'dayjs';
import { App } from './app';
import { AppVisibility } from './platform/app-visibility';
import { Badge } from './platform/badge';
import { DeviceBridge } from './platform/device-bridge';
import { Keyboard } from './platform/keyboard';
import { PushNotifications } from './platform/push-notifications';
import { SplashScreen } from './platform/splash-screen';
import { StatusBar } from './platform/status-bar';
import { GeoLocation, type Position, type PositionListener } from './services/geo-location';
import { NotificationService } from './services/notification-service';
import { AppStart } from './services/app-start';
import { PUSH_SENDER_ID } from './services/push-notification-service';
import { ZarvoService } from './services/zarvo-service';

/** Every plugin method as a spy, available only on a phone. */
function devices(native: boolean, { keyboard = native } = {}) {
  // The keyboard can be switched off on its own, which gives a phone that lacks just that
  // facility. The badge has no isAvailable to ask.
  return {
    statusBar: {
      isAvailable: vi.fn(() => native),
      setBackgroundColor: vi.fn(async (_colour: string) => undefined),
    },
    splashScreen: { isAvailable: vi.fn(() => native), hide: vi.fn(async () => undefined) },
    keyboard: {
      isAvailable: vi.fn(() => keyboard),
      setAccessoryBarVisible: vi.fn(async (_visible: boolean) => undefined),
      setScroll: vi.fn(async (_disabled: boolean) => undefined),
    },
    badge: { set: vi.fn(async (_count: number) => true) },
    push: {
      isAvailable: vi.fn(() => native),
      checkPermission: vi.fn(async () => 'granted' as const),
      requestPermission: vi.fn(async () => 'granted' as const),
      register: vi.fn(async () => undefined),
      onRegistration: vi.fn(async () => undefined),
      onRegistrationError: vi.fn(async () => undefined),
      onNotification: vi.fn(async () => undefined),
    },
  };
}

/**
 * Returns with the start under way and the platform not yet ready, so that a test can look at what
 * happens before and after that point. The fakes read their state from shared objects, which a
 * test may change at any time.
 */
async function start({ native, keyboard = native }: { native: boolean; keyboard?: boolean }) {
  const device = devices(native, { keyboard });
  const positionListeners: PositionListener[] = [];
  const watching = { now: false };
  const geoLocation = {
    watch: vi.fn(() => void (watching.now = true)),
    clearWatch: vi.fn(() => void (watching.now = false)),
    // Follows the calls to watch and clearWatch, as the start-up code would see it on a real
    // service; a position received does not end the watch.
    isWatching: () => watching.now,
    onPosition: vi.fn((listener: PositionListener) => positionListeners.push(listener)),
  };
  const session = { connected: false };
  const meListeners: ((me: { id: number }) => void)[] = [];
  const foreground: (() => void)[] = [];
  const zarvoService = {
    on: vi.fn((name: string, listener: (me: { id: number }) => void) => {
      // Keeps the listeners of this one event; a subscription to another name is recorded by the
      // spy and goes no further.
      if (name === 'meFetched') meListeners.push(listener);
    }),
    off: vi.fn(),
    getMe: vi.fn(),
    isConnected: () => session.connected,
    updatePosition: vi.fn(async (_position: Position) => undefined),
    updateDevice: vi.fn(),
  };
  const notificationService = { on: vi.fn(), off: vi.fn(), getNewNotificationCount: vi.fn(() => 3) };
  // A promise runs its executor at once, so ready is assigned by the next line; the exclamation
  // mark tells TypeScript so.
  let ready!: () => void;
  const platformReady = new Promise<string>((resolve) => (ready = () => resolve('dom')));
  // Keeps the output quiet and lets platformReady() below look for the start-up's log line.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);

  TestBed.configureTestingModule({
    imports: [App],
    providers: [
      { provide: Platform, useValue: { ready: () => platformReady } },
      {
        provide: DeviceBridge,
        useValue: { isNative: () => native, platform: () => (native ? 'ios' : 'web') },
      },
      { provide: StatusBar, useValue: device.statusBar },
      { provide: SplashScreen, useValue: device.splashScreen },
      { provide: Keyboard, useValue: device.keyboard },
      { provide: Badge, useValue: device.badge },
      { provide: PushNotifications, useValue: device.push },
      { provide: PUSH_SENDER_ID, useValue: '' },
      { provide: GeoLocation, useValue: geoLocation },
      { provide: ZarvoService, useValue: zarvoService },
      { provide: NotificationService, useValue: notificationService },
      { provide: AppVisibility, useValue: { onForeground: (back: () => void) => foreground.push(back) } },
    ],
  });
  const started = TestBed.inject(AppStart).ready();
  return {
    started,
    device,
    geoLocation,
    zarvoService,
    session,
    notificationService,
    positionListeners,
    /** A fresh copy of the member, as every login and home screen brings. */
    meFetched: (id: number) => meListeners.forEach((listener) => listener({ id })),
    // Calls what the start-up code passed to AppVisibility, as when the member comes back to the
    // app.
    backInView: () => foreground.forEach((back) => back()),
    platformReady: async () => {
      await started;
      ready();
      // The promise above only releases the start-up code; its log line shows that it has gone on
      // from there, so the callers' expectations do not run too early.
      await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('PLATFORM-READY'));
    },
  };
}

describe('App', () => {
  // A bound text, which shows only once the screen has been rendered, not when it is created.
  @Component({ template: '{{ title }}', changeDetection: ChangeDetectionStrategy.OnPush })
  class FirstScreen {
    protected readonly title = 'Bienvenue !';
  }

  it('starts the services once the first screen has rendered, and once only', async () => {
    const shownAtStart: string[] = [];
    // Notes the text on screen at the moment of the call, which tells a start after rendering from
    // one after mere navigation. The fixture is declared further down, but is read only once
    // ready() runs.
    const appStart = {
      ready: vi.fn(async () => void shownAtStart.push(fixture.nativeElement.textContent)),
    };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'login', component: FirstScreen },
          { path: 'signup', component: FirstScreen },
        ]),
        { provide: AppStart, useValue: appStart },
      ],
    });
    // A plain router outlet replaces Ionic's, so the routed screen renders without Ionic's page
    // handling.
    TestBed.overrideComponent(App, { set: { template: '<router-outlet />', imports: [RouterOutlet] } });
    const fixture = TestBed.createComponent(App);
    const router = TestBed.inject(Router);
    // No navigation has taken place yet: creating the root component alone must not start the
    // services.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(appStart.ready).not.toHaveBeenCalled();

    await router.navigateByUrl('/login');
    await vi.waitFor(() => expect(appStart.ready).toHaveBeenCalled());
    expect(shownAtStart).toEqual(['Bienvenue !']);

    // The root component listens for the first navigation outcome only, so a second screen starts
    // nothing more.
    await router.navigateByUrl('/signup');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(appStart.ready).toHaveBeenCalledTimes(1);
  });
});

describe('App start-up', () => {
  it('speaks French for dates and durations', async () => {
    await (
      await start({ native: false })
    ).started;
    // The locale is set on dayjs itself, so a date made anywhere afterwards is formatted in
    // French.
    expect(dayjs.locale()).toBe('fr');
    expect(dayjs('2025-05-01').format('dddd D MMMM')).toBe('jeudi 1 mai');
  });

  it('in a browser touches no status bar, keyboard, badge or push, and asks no position before a login', async () => {
    const { device, geoLocation, started, platformReady } = await start({ native: false });
    await started;
    await platformReady();
    // Leaves time for a late call to show up before the spies are counted.
    await new Promise((resolve) => setTimeout(resolve, 50));

    // Flattens the spies into pairs such as ['badge.set', 0], so that a failure names the plugin
    // method that was called. Asking isAvailable is allowed and left out.
    const allSpies = Object.entries(device).flatMap(([facility, spies]) =>
      Object.entries(spies)
        .filter(([name]) => name !== 'isAvailable')
        .map(([name, spy]) => [`${facility}.${name}`, spy.mock.calls.length] as const),
    );
    expect(allSpies.filter(([, calls]) => calls > 0)).toEqual([]);
    expect(device.statusBar.isAvailable).not.toHaveBeenCalled();
    expect(geoLocation.watch).not.toHaveBeenCalled();
  });

  it('in a browser asks for a fresh position once per member logged in and each time the app is back in view', async () => {
    const { geoLocation, session, meFetched, backInView, positionListeners, zarvoService, platformReady } =
      await start({ native: false });
    await platformReady();
    // Nobody is logged in, so coming back into view asks for nothing.
    backInView();
    expect(geoLocation.watch).not.toHaveBeenCalled();

    session.connected = true;
    meFetched(7);
    // The same member fetched again, as a home screen does after the login, starts no second
    // request.
    meFetched(7);
    expect(geoLocation.watch).toHaveBeenCalledTimes(1);
    const here: Position = { lat: 48.8674, lng: 2.3636, timestamp: 1 };
    positionListeners.forEach((listener) => listener(undefined, here));
    expect(zarvoService.updatePosition.mock.calls).toEqual([[here]]);

    // The fix held may be old: the request starts again.
    backInView();
    // The running watch is cleared before the new one, which brings the count of requests to two.
    // Member 8 then makes the third, and coming back after the logout leaves it at three.
    expect(geoLocation.clearWatch).toHaveBeenCalledTimes(1);
    expect(geoLocation.watch).toHaveBeenCalledTimes(2);
    meFetched(8);
    expect(geoLocation.watch).toHaveBeenCalledTimes(3);

    session.connected = false;
    backInView();
    expect(geoLocation.watch).toHaveBeenCalledTimes(3);
  });

  it('on a phone hides the splash, sets the keyboard up, starts the location, sets the badge once and registers for pushes', async () => {
    const { device, geoLocation, notificationService, started, platformReady } = await start({
      native: true,
    });
    await started;
    // The status bar is coloured before the platform is ready; the location has to wait for it.
    expect(device.statusBar.setBackgroundColor).toHaveBeenCalledWith('#ca3020');
    expect(geoLocation.watch).not.toHaveBeenCalled();

    await platformReady();
    expect(device.splashScreen.hide).toHaveBeenCalledTimes(1);
    expect(device.keyboard.setAccessoryBarVisible).toHaveBeenCalledExactlyOnceWith(false);
    expect(device.keyboard.setScroll).toHaveBeenCalledExactlyOnceWith(true);
    expect(geoLocation.watch).toHaveBeenCalledTimes(1);
    expect(geoLocation.onPosition).toHaveBeenCalledTimes(1);
    // Call order is counted across all mocks, so this says that watch() ran before the listener
    // was added.
    expect(geoLocation.watch.mock.invocationCallOrder[0]).toBeLessThan(
      geoLocation.onPosition.mock.invocationCallOrder[0],
    );
    expect(device.badge.set).toHaveBeenCalledExactlyOnceWith(3);
    // Registration comes after an asynchronous permission check, hence the wait.
    await vi.waitFor(() => expect(device.push.register).toHaveBeenCalledTimes(1));

    // The count rises from 3 to 7 with no event telling of it: the badge is set at the start and
    // does not follow by itself.
    notificationService.getNewNotificationCount.mockReturnValue(7);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(device.badge.set).toHaveBeenCalledTimes(1);
  });

  it('on a phone without a keyboard facility still runs the rest', async () => {
    const { device, geoLocation, platformReady } = await start({ native: true, keyboard: false });
    await platformReady();
    // The missing keyboard must be skipped without cutting short the steps for the location and
    // the badge.
    expect(device.keyboard.setAccessoryBarVisible).not.toHaveBeenCalled();
    expect(geoLocation.watch).toHaveBeenCalledTimes(1);
    expect(device.badge.set).toHaveBeenCalledTimes(1);
  });

  it('reports each position to the server only while logged in, and ignores errors', async () => {
    const { positionListeners, zarvoService, session, platformReady } = await start({ native: true });
    await platformReady();
    const [report] = positionListeners;
    const here: Position = { lat: 48.8674, lng: 2.3636, timestamp: 1 };
    const later: Position = { lat: 48.87, lng: 2.36, timestamp: 2 };

    // Of the three reports only the last arrives: this one comes before the login, and the next
    // has an error instead of a position.
    report(undefined, here);
    session.connected = true;
    report({ code: 1, message: 'denied' });
    report(undefined, later);
    expect(zarvoService.updatePosition.mock.calls).toEqual([[later]]);

    // A report that the server refuses must not break the caller that delivers positions.
    zarvoService.updatePosition.mockRejectedValueOnce({ error: 'Server error' });
    expect(() => report(undefined, here)).not.toThrow();
  });
});
