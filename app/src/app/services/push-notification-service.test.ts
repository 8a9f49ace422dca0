/*
 * Tests the start-up registration for pushes and the sending of the registration id, with doubles
 * in place of the phone and the server. setUp() gives the service a push double that stores each
 * listener it receives in `handlers`; the test then plays the platform by calling those listeners.
 * They stay undefined until init() has run, so a test awaits init() first, delivers an id next and
 * asks for a send last. Results are read from the call records of the doubles and from the alerts
 * shown.
 */
import { TestBed } from '@angular/core/testing';
import type { PermissionState } from '@capacitor/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { FakeAlertController } from '../../testing/platform-fakes';
import { DeviceBridge } from '../platform/device-bridge';
import { PushNotifications } from '../platform/push-notifications';
import { PUSH_SENDER_ID, PushNotificationService } from './push-notification-service';
import { ZarvoService } from './zarvo-service';

/**
 * `permission` is what the system reports before asking, `granted` decides what asking gives. The
 * defaults describe an iPhone that has not been asked yet and will accept; the empty sender id
 * matters to Android alone.
 */
function setUp({
  available = true,
  granted = true,
  platform = 'ios',
  senderId = '',
  permission = 'prompt' as PermissionState,
} = {}) {
  const handlers: {
    registration?: (id: string) => void;
    error?: (error: string) => void;
    notification?: () => void;
  } = {};
  const push = {
    isAvailable: vi.fn(() => available),
    checkPermission: vi.fn(async () => permission),
    requestPermission: vi.fn(async (): Promise<PermissionState> => (granted ? 'granted' : 'denied')),
    register: vi.fn(async () => undefined),
    onRegistration: vi.fn(async (listener: (id: string) => void) => (handlers.registration = listener)),
    onRegistrationError: vi.fn(async (listener: (error: string) => void) => (handlers.error = listener)),
    onNotification: vi.fn(async (listener: () => void) => (handlers.notification = listener)),
  };
  const zarvoService = { updateDevice: vi.fn(async (_id: string) => undefined) };
  const alerts = new FakeAlertController();
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: alerts },
      { provide: PushNotifications, useValue: push },
      { provide: ZarvoService, useValue: zarvoService },
      { provide: DeviceBridge, useValue: { isNative: () => available, platform: () => platform } },
      { provide: PUSH_SENDER_ID, useValue: senderId },
    ],
  });
  return { service: TestBed.inject(PushNotificationService), push, zarvoService, handlers, alerts };
}

describe('PushNotificationService', () => {
  it('does nothing without a push facility, and never sends', async () => {
    const { service, push, zarvoService } = setUp({ available: false });
    await service.init();
    // No id was stored, as init() returned before listening, so this call stops at its first
    // check.
    service.sendRegistrationId();
    expect(push.register).not.toHaveBeenCalled();
    expect(push.onRegistration).not.toHaveBeenCalled();
    expect(push.requestPermission).not.toHaveBeenCalled();
    expect(zarvoService.updateDevice).not.toHaveBeenCalled();
  });

  // The first row returns before any listener is set; the same empty sender id on iOS still
  // registers once. The permission is already granted here because an undecided one on Android
  // brings up an explanation, and init() would wait for a dismissal.
  it.each([
    ['android', '', 0],
    ['android', '123456789012', 1],
    ['ios', '', 1],
  ])('on %s with sender id "%s" registers %i time(s)', async (platform, senderId, registrations) => {
    const { service, push } = setUp({ platform, senderId, permission: 'granted' });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await service.init();
    expect(push.register).toHaveBeenCalledTimes(registrations);
  });

  it.each([true, false])('listens before it registers (permission granted: %s)', async (granted) => {
    const { service, push } = setUp({ granted });
    await service.init();
    // invocationCallOrder comes from one counter shared by the mocks, which makes calls of two
    // different mocks comparable.
    expect(push.onRegistration.mock.invocationCallOrder[0]).toBeLessThan(
      push.register.mock.invocationCallOrder[0],
    );
    expect(push.register).toHaveBeenCalledTimes(1);
  });

  it('sends nothing before an id arrives, keeps the last id delivered and sends it on each request', async () => {
    const { service, zarvoService, handlers } = setUp();
    await service.init();
    service.sendRegistrationId();
    expect(zarvoService.updateDevice).not.toHaveBeenCalled();

    // The second id replaces the first, and neither delivery sends by itself: updateDevice stays
    // uncalled until a request.
    handlers.registration!('first-id');
    handlers.registration!('second-id');
    expect(zarvoService.updateDevice).not.toHaveBeenCalled();
    service.sendRegistrationId();
    service.sendRegistrationId();
    expect(zarvoService.updateDevice.mock.calls).toEqual([['second-id'], ['second-id']]);
  });

  it('keeps the id after a failed send and after a registration error, logging neither id', async () => {
    const { service, zarvoService, handlers } = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await service.init();
    handlers.registration!('secret-id');
    // Rejects the next call alone. The service must catch it itself, since sendRegistrationId()
    // returns no promise on which the test could handle the failure.
    zarvoService.updateDevice.mockRejectedValueOnce({ error: 'Server error' });
    service.sendRegistrationId();
    handlers.error!('APNs unreachable');
    expect(warn).toHaveBeenCalledWith('Push registration error:', 'APNs unreachable');

    service.sendRegistrationId();
    expect(zarvoService.updateDevice).toHaveBeenLastCalledWith('secret-id');
    // Both consoles are joined into one text, so the id is found wherever among the arguments it
    // was logged.
    const logged = JSON.stringify([...warn.mock.calls, ...log.mock.calls]);
    expect(logged).not.toContain('secret-id');
  });

  it('handles a push without any request', async () => {
    const { service, zarvoService, handlers } = setUp();
    await service.init();
    handlers.registration!('id');
    handlers.notification!();
    expect(zarvoService.updateDevice).not.toHaveBeenCalled();
  });

  it('logs a refused registration instead of failing the start-up', async () => {
    const { service, push } = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // register() fails inside the try block of init(), which turns the rejection into a warning.
    push.register.mockRejectedValueOnce(new Error('no google-services'));
    await expect(service.init()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });

  // The explanation appears in one case, Android with the permission undecided. The sender id is
  // set because Android would otherwise stop before asking.
  it.each([
    ['android', 'prompt', true],
    ['android', 'granted', false],
    ['ios', 'prompt', false],
  ] as const)(
    'on %s with the permission %s, tells why first: %s',
    async (platform, permission, explained) => {
      const { service, push, alerts } = setUp({
        platform,
        permission,
        granted: false,
        senderId: '123456789012',
      });
      // Not awaited yet: in the explained case init() stays pending until the alert is dismissed
      // below.
      const started = service.init();
      if (explained) {
        // The alert comes up after several asynchronous steps, hence the polling.
        await vi.waitFor(() => expect(alerts.shown()).toHaveLength(1));
        expect(alerts.shown()[0].header).toBe('Les notifications');
        expect(push.requestPermission).not.toHaveBeenCalled();
        alerts.alerts[0].dismiss();
      }
      await started;
      expect(alerts.alerts).toHaveLength(explained ? 1 : 0);
      // Asked once: a refusal is not asked again, and the registration goes on all the same.
      expect(push.requestPermission).toHaveBeenCalledTimes(permission === 'granted' ? 0 : 1);
      expect(push.register).toHaveBeenCalledTimes(1);
    },
  );
});
