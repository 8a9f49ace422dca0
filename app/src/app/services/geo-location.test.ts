/*
 * Drives GeoLocation through its public methods while fakes stand in for the position platform,
 * the overlays, the server connection and the device. setUp builds one wired service per test; the
 * test starts a request with watch or getLocation, then answers it through platform.last, by fix
 * or fail. Those answers run the service's handlers synchronously, so listeners and the watching
 * state can be checked at once, whereas promises, toasts and dialogs need an await or vi.waitFor.
 */
import { TestBed } from '@angular/core/testing';
import type { PermissionState } from '@capacitor/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { FakeAlertController, FakeDeviceBridge } from '../../testing/platform-fakes';
import { DeviceBridge } from '../platform/device-bridge';
import {
  Geolocation,
  type PositionFix,
  type PositionRequest,
  type PositionRequestOptions,
} from '../platform/geolocation';
import { Overlays } from './overlays';
import { ApiService } from './api-service';
import { GeoLocation, LOCATION_FAILED_TEXT, type Position, type PositionListener } from './geo-location';

interface PendingRequest extends PositionRequest {
  options: PositionRequestOptions;
  /**
   * Undefined when the service has no reason to explain before the system's own dialog.
   */
  permitted?: () => Promise<boolean>;
  fix(lat: number, lng: number, timestamp: number): void;
  fail(error: unknown): void;
}

/** The platform's position service: each request waits until the test answers it. */
class FakeGeolocation {
  requests: PendingRequest[] = [];
  cleared: PositionRequest[] = [];
  permission: PermissionState = 'prompt';
  permissionAnswer: PermissionState = 'granted';

  getCurrentPosition(
    options: PositionRequestOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
    permitted?: () => Promise<boolean>,
  ): PositionRequest {
    const request: PendingRequest = {
      cleared: false,
      options,
      permitted,
      // Nests the coordinates as the platform does, so the service's flattening is exercised:
      // fix(1, 2, 3) ends as { lat: 1, lng: 2, timestamp: 3 }.
      fix: (latitude, longitude, timestamp) => onFix({ coords: { latitude, longitude }, timestamp }),
      fail: onError,
    };
    this.requests.push(request);
    return request;
  }

  clearRequest(request: PositionRequest): void {
    this.cleared.push(request);
  }

  async checkPermission(): Promise<PermissionState> {
    return this.permission;
  }

  /**
   * Stores the answer as the new state, so a permission still at 'prompt' proves that the system
   * has not been asked yet.
   */
  async requestPermission(): Promise<PermissionState> {
    return (this.permission = this.permissionAnswer);
  }

  /**
   * The newest request; meaningful only once watch or getLocation has made one.
   */
  get last(): PendingRequest {
    return this.requests[this.requests.length - 1];
  }
}

/**
 * Any system other than 'web' counts as native. The returned api object is read at each
 * isConnected call, so changing api.connected later takes effect.
 */
function setUp(connected = true, system = 'web') {
  const platform = new FakeGeolocation();
  const device = Object.assign(new FakeDeviceBridge(), { native: system !== 'web', system });
  const alerts = new FakeAlertController();
  // One toast object serves every create call, so its present and dismiss counts add up over
  // successive failures.
  const toast = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const toastController = {
    create: vi.fn(async (_options: object) => toast),
    dismiss: vi.fn(async () => true),
  };
  const api = { connected };
  TestBed.configureTestingModule({
    providers: [
      { provide: Geolocation, useValue: platform },
      {
        provide: Overlays,
        useValue: { toastController: async () => toastController, alertController: async () => alerts },
      },
      { provide: ApiService, useValue: { isConnected: () => api.connected } },
      { provide: DeviceBridge, useValue: device },
      { provide: AlertController, useValue: alerts },
    ],
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return { geoLocation: TestBed.inject(GeoLocation), platform, toast, toastController, api, alerts };
}

describe('GeoLocation', () => {
  // Columns: the system, the dialog's answer, and whether the request gets a permitted callback.
  it.each([
    ['web', 'granted', false],
    ['ios', 'granted', false],
    ['android', 'granted', true],
    ['android', 'denied', true],
  ] as const)(
    'on %s, a dialog answering %s: the request waits for the reason of the permission (%s)',
    async (system, answer, explained) => {
      const { geoLocation, platform, alerts } = setUp(true, system);
      platform.permissionAnswer = answer;
      geoLocation.watch();
      const { permitted } = platform.last;
      if (!explained) return expect(permitted).toBeUndefined();
      const granted = permitted!();
      await vi.waitFor(() =>
        expect(alerts.shown()).toEqual([expect.objectContaining({ header: 'Votre position' })]),
      );
      // Still 'prompt' while the alert is open: the system is asked only once the member has
      // dismissed the reason.
      expect(platform.permission).toBe('prompt');
      alerts.alerts[0].dismiss();
      expect(await granted).toBe(answer === 'granted');
    },
  );

  it('makes one request for two getLocation before the first fix, and gives everyone the same position', async () => {
    const { geoLocation, platform } = setUp();
    const permanent = vi.fn<PositionListener>();
    geoLocation.onPosition(permanent);

    const first = geoLocation.getLocation();
    const second = geoLocation.getLocation();
    // The second call finds a request under way without a fix, so it only adds a listener.
    expect(platform.requests).toHaveLength(1);
    expect(platform.last.options).toEqual({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 });

    platform.last.fix(48.8674, 2.3636, 1_700_000_000_000);
    const position = await first;
    expect(position).toEqual({ lat: 48.8674, lng: 2.3636, timestamp: 1_700_000_000_000 });
    // toBe, not toEqual: the callers share one object, which is why it has to be frozen.
    expect(await second).toBe(position);
    expect(permanent).toHaveBeenCalledExactlyOnceWith(undefined, position);
    expect(Object.isFrozen(position)).toBe(true);
  });

  it('answers at once with the held fix after a success, without a new request', async () => {
    const { geoLocation, platform } = setUp();
    const pending = geoLocation.getLocation();
    platform.last.fix(1, 2, 3);
    const position = await pending;

    // A fix does not end the watching state; together with the stored position, that state lets
    // getLocation answer without the platform.
    expect(geoLocation.isWatching()).toBe(true);
    expect(await geoLocation.getLocation()).toBe(position);
    expect(await geoLocation.getLocation()).toBe(position);
    expect(platform.requests).toHaveLength(1);
  });

  it('starts a new request after a failure, while a second caller gets the older fix at once', async () => {
    const { geoLocation, platform } = setUp();
    const firstCall = geoLocation.getLocation();
    platform.last.fix(1, 1, 100);
    const older = await firstCall;

    // clearWatch drops the request but keeps the last position. The next getLocation still asks
    // the platform again, because a stored fix is only used while watching.
    geoLocation.clearWatch();
    const afterClear = geoLocation.getLocation();
    platform.last.fail({ code: 3, message: 'Timeout expired' });
    await expect(afterClear).rejects.toEqual({ code: 3, message: 'Timeout expired' });
    expect(geoLocation.isWatching()).toBe(false);

    // Third request, after the first success and the failure. This call waits for the new fix
    // because the service was not watching when it was made.
    const renewed = geoLocation.getLocation();
    expect(platform.requests).toHaveLength(3);
    // Watching again with an older fix stored: that fix answers at once.
    expect(await geoLocation.getLocation()).toBe(older);
    platform.last.fix(2, 2, 200);
    expect(await renewed).toEqual({ lat: 2, lng: 2, timestamp: 200 });
    expect(await geoLocation.getLocation()).toEqual({ lat: 2, lng: 2, timestamp: 200 });
  });

  it('clears the failed request with the platform and stays ready for the next one', async () => {
    const { geoLocation, platform } = setUp();
    geoLocation.watch();
    const failed = platform.last;
    failed.fail('denied');
    // handleFailure itself calls clearWatch, which hands back the very same request object;
    // without that, the next watch would throw 'Already watching'.
    expect(platform.cleared).toEqual([failed]);
    expect(() => geoLocation.watch()).not.toThrow();
    expect(platform.requests).toHaveLength(2);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'on a failure while logged in is %s, shows %i sticky toast; listeners and callers get the error',
    async (connected, toasts) => {
      const { geoLocation, platform, toastController, toast } = setUp(connected);
      const listener = vi.fn<PositionListener>();
      geoLocation.onPosition(listener);
      const waiting = geoLocation.getLocation();

      platform.last.fail('position unavailable');
      await expect(waiting).rejects.toBe('position unavailable');
      expect(listener).toHaveBeenCalledExactlyOnceWith('position unavailable');
      await vi.waitFor(() => expect(toast.present).toHaveBeenCalledTimes(toasts));
      expect(toastController.create).toHaveBeenCalledTimes(toasts);
      if (toasts) {
        const options = toastController.create.mock.calls[0][0] as { duration?: number };
        expect(options).toMatchObject({ message: LOCATION_FAILED_TEXT, position: 'top' });
        // Ionic keeps a toast with no duration, or with 0, on screen until it is dismissed.
        expect(options.duration ?? 0).toBe(0);
      }
    },
  );

  it('replaces an earlier failure toast instead of stacking a second one', async () => {
    const { geoLocation, platform, toast } = setUp();
    geoLocation.watch();
    platform.last.fail('one');
    // By the time present is called the first toast is stored, so the second failure finds it and
    // dismisses it.
    await vi.waitFor(() => expect(toast.present).toHaveBeenCalledTimes(1));
    geoLocation.watch();
    platform.last.fail('two');
    await vi.waitFor(() => expect(toast.present).toHaveBeenCalledTimes(2));
    expect(toast.dismiss).toHaveBeenCalledTimes(1);
  });

  it('hides the toast on screen when a fix comes, and a fix during the toast’s making cancels it', async () => {
    const { geoLocation, platform, toastController, toast } = setUp();
    geoLocation.watch();
    platform.last.fail('lost');
    // The failure has already cleared its request, so watch may start again while the toast is
    // still being made. Nothing is awaited between fail and fix, or the toast could be presented
    // first.
    geoLocation.watch();
    // Raises the fix count from 0 to 1, so showFailureToast, which noted 0, returns after create
    // without presenting.
    platform.last.fix(5, 6, 7);
    await vi.waitFor(() => expect(toastController.dismiss).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(toastController.create).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(toast.present).not.toHaveBeenCalled();
  });

  it('calls each listener once per result, also when one removes itself during the call', () => {
    const { geoLocation, platform } = setUp();
    const calls: string[] = [];
    // Removing itself during the call must not make the next listener be skipped: callListeners
    // walks a copy, and offPosition builds a new array.
    const leaving: PositionListener = () => {
      calls.push('leaving');
      geoLocation.offPosition(leaving);
    };
    const staying: PositionListener = (_error, position?: Position) => calls.push(`staying ${position?.lat}`);
    geoLocation.onPosition(leaving);
    geoLocation.onPosition(staying);

    geoLocation.watch();
    platform.last.fix(9, 9, 9);
    expect(calls).toEqual(['leaving', 'staying 9']);
    // Needed because a fix leaves the service watching, and a second watch would throw.
    geoLocation.clearWatch();
    geoLocation.watch();
    platform.last.fix(8, 8, 8);
    expect(calls).toEqual(['leaving', 'staying 9', 'staying 8']);
  });

  it('refuses misuse and changes nothing', () => {
    const { geoLocation, platform } = setUp();
    const listener = vi.fn();
    expect(() => geoLocation.clearWatch()).toThrow('Not watching');
    geoLocation.watch();
    expect(() => geoLocation.watch()).toThrow('Already watching');
    expect(platform.requests).toHaveLength(1);
    geoLocation.onPosition(listener);
    // The refused duplicate leaves a single registration, which the one call at the end confirms.
    expect(() => geoLocation.onPosition(listener)).toThrow('Already added');

    geoLocation.offPosition(() => undefined);
    platform.last.fix(1, 1, 1);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
