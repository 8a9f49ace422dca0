/*
 * Drives the menu's logic without its template: create() builds the controller over fakes and runs
 * ngOnInit, then a test calls its methods or fires the listeners that the fakes captured. The
 * fakes read the variables of the describe block when they are called, so a test can change the
 * ban or the popup's answer after create(). Popups and toasts end up in arrays, and the mocks
 * count fetches and navigations. create() has to come first in a test, since it resets those
 * variables.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import {
  CONNECTION_FAILED_MESSAGE,
  REFUSED_MESSAGE,
  SERVER_FAILED_MESSAGE,
  ServerFailure,
} from '../factories/request-failure';
import { ApiService } from '../services/api-service';
import { BanZoneService } from '../services/ban-zone-service';
import type { User } from '../services/models';
import { PushNotificationService } from '../services/push-notification-service';
import { ZarvoService } from '../services/zarvo-service';
import { MenuCtrl } from './menu-ctrl';

/** What the layout reaches of the controller. */
interface MenuView {
  ngOnInit(): void;
  me(): User | null;
  banned(): boolean;
  ghostModeChanged(enabled: boolean): Promise<void>;
  showBanZonePopup(): Promise<void>;
  banText(): string | null;
}

/** The side menu's own logic, with every service faked at its boundary. */
describe('MenuCtrl', () => {
  // The latest listener given to the fake ban service. create() does not clear it, but ngOnInit
  // registers a new one that takes its place.
  let banListener: ((banned: boolean) => void) | undefined;
  let zarvoService: { getMe: ReturnType<typeof vi.fn>; setGhostMode: ReturnType<typeof vi.fn> };
  let alerts: { header: string; message: string }[];
  let toasts: string[];
  let banned: boolean;
  let banEnd: Date | null;
  // The role every faked popup closes with; while undefined, closing the ban popup leads nowhere.
  let dismissRole: string | undefined;
  let navController: { navigateRoot: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn> };
  /** What listens for the server answering again after requests that got none. */
  let reachable: (() => void)[];

  function create(ghost = false, firstFetchFails = false): MenuView {
    alerts = [];
    toasts = [];
    banned = false;
    banEnd = null;
    dismissRole = undefined;
    navController = { navigateRoot: vi.fn(), navigateForward: vi.fn() };
    reachable = [];
    zarvoService = {
      getMe: vi.fn().mockResolvedValue({ id: 1, is_ghost: ghost } as Partial<User>),
      setGhostMode: vi.fn().mockResolvedValue(undefined),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ZarvoService, useValue: zarvoService },
        {
          provide: BanZoneService,
          useValue: {
            isBanned: () => banned,
            banEnd: () => banEnd,
            // Keeps the listener so that a test can announce a ban change itself. The event name
            // is ignored.
            on: (_name: string, listener: (banned: boolean) => void) => (banListener = listener),
            off: vi.fn(),
          },
        },
        { provide: PushNotificationService, useValue: { sendRegistrationId: vi.fn() } },
        {
          provide: AlertController,
          useValue: {
            create: vi.fn(async (options: { header: string; message: string }) => {
              alerts.push(options);
              // The popup counts as closed at once, so showBanZonePopup() runs to its end without
              // a tap.
              return { present: async () => undefined, onDidDismiss: async () => ({ role: dismissRole }) };
            }),
          },
        },
        {
          provide: ToastController,
          useValue: {
            create: vi.fn(async (options: { message: string }) => {
              toasts.push(options.message);
              return { present: async () => undefined };
            }),
          },
        },
        { provide: MenuController, useValue: { enable: vi.fn(), close: vi.fn() } },
        { provide: NavController, useValue: navController },
        {
          provide: ApiService,
          useValue: { on: (_name: string, listener: () => void) => reachable.push(listener), off: vi.fn() },
        },
      ],
    });
    // Must be queued before ngOnInit makes the first fetch. It covers one call; later ones fall
    // back to the resolved member above.
    if (firstFetchFails) zarvoService.getMe.mockRejectedValueOnce(undefined);
    // The injection context lets the field initialisers call inject() without rendering a
    // template, so ngOnInit is called by hand and there is no toggle element to set. The cast
    // opens the protected members to the tests.
    const ctrl = TestBed.runInInjectionContext(() => new MenuCtrl()) as unknown as MenuView;
    ctrl.ngOnInit();
    return ctrl;
  }

  const me = (ctrl: MenuView) => ctrl.me();
  const flip = (ctrl: MenuView, on: boolean) => ctrl.ghostModeChanged(on);

  it('shows the ghost setting the server returns after an accepted change', async () => {
    const ctrl = create();
    // ngOnInit does not wait for its fetch, and ghostModeChanged() returns without doing anything
    // while there is no member.
    await vi.waitFor(() => expect(me(ctrl)).not.toBeNull());
    zarvoService.getMe.mockResolvedValue({ id: 1, is_ghost: true });
    await flip(ctrl, true);
    expect(zarvoService.setGhostMode).toHaveBeenCalledWith(true);
    // The first call is ngOnInit's. The second starts after the accepted change and is not awaited
    // by ghostModeChanged().
    await vi.waitFor(() => expect(zarvoService.getMe).toHaveBeenCalledTimes(2));
    expect(me(ctrl)?.is_ghost).toBe(true);
    expect(alerts).toEqual([]);
  });

  it('fetches the member again once the server answers, when its first fetch got no answer', async () => {
    const ctrl = create(true, true);
    // Lets the rejected fetch settle. Checked sooner, null would only mean that the fetch was
    // still under way.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Without the member the switch stays disabled.
    expect(me(ctrl)).toBeNull();
    reachable.forEach((listener) => listener());
    await vi.waitFor(() => expect(me(ctrl)?.is_ghost).toBe(true));
    expect(zarvoService.getMe).toHaveBeenCalledTimes(2);
  });

  // Columns: case, the setting the server holds, the rejection, the number of popups, the reason
  // in the toast (undefined for no toast), and whether the member is fetched again. With no
  // answer, for example, the switch goes from false to true and back, one toast shows and getMe
  // reaches two calls.
  it.each([
    ['the refusal to turn it on', false, { error: "can't turn on ghost mode" }, 1, undefined, false],
    ['another refusal', false, { error: 'Something else' }, 0, REFUSED_MESSAGE, false],
    ['the end of the session', false, { error: 'Invalid API key' }, 0, undefined, false],
    ['no answer', false, undefined, 0, CONNECTION_FAILED_MESSAGE, true],
    ['no answer, turning it off', true, undefined, 0, CONNECTION_FAILED_MESSAGE, true],
    ['a failure of the server', false, new ServerFailure(500), 0, SERVER_FAILED_MESSAGE, true],
  ])(
    'puts the switch back on %s, with a popup only for that refusal',
    async (_case, held, reason, popups, toast, askedAgain) => {
      const ctrl = create(held);
      await vi.waitFor(() => expect(me(ctrl)).not.toBeNull());
      zarvoService.setGhostMode.mockRejectedValue(reason);
      await flip(ctrl, !held);
      expect(me(ctrl)?.is_ghost).toBe(held);
      expect(alerts).toHaveLength(popups);
      if (popups)
        expect(alerts[0]).toMatchObject({
          header: 'Erreur',
          message: 'Vous ne pouvez pas activer le mode Ghost maintenant.',
        });
      // A change whose answer never came may have been made: the server is asked what it holds.
      expect(toasts).toEqual(toast ? [`Mode Ghost inchangé. ${toast}`] : []);
      // The repeated fetch starts before the toast is awaited, so its call is already counted
      // here.
      expect(zarvoService.getMe).toHaveBeenCalledTimes(askedAgain ? 2 : 1);
    },
  );

  it('follows the ban status for the label and reads it at the tap for the popup', async () => {
    const ctrl = create();
    const isBannedShown = () => ctrl.banned();
    expect(isBannedShown()).toBe(false);
    // The label follows the value passed to the listener: the service's own isBanned() still says
    // false here.
    banListener!(true);
    expect(isBannedShown()).toBe(true);
    // The listener is not called again, so the label stays on banned while the two popups differ:
    // they ask the service at the tap.
    banned = true;
    await ctrl.showBanZonePopup();
    banned = false;
    await ctrl.showBanZonePopup();
    expect(alerts).toEqual([
      expect.objectContaining({
        header: 'Safe zone',
        message: expect.stringMatching(/^Be fun, be Zarvo 😋/),
      }),
      expect.objectContaining({ header: 'Ban zone', message: 'Stay fun, stay in the safe zone 😉' }),
    ]);
  });

  it('tells a banned member why and until when, in the banner and the popup, and opens the contact form to contest', async () => {
    const ctrl = create();
    expect(ctrl.banText()).toBeNull();
    // Local time: the phone's time zone is the member's.
    banned = true;
    // Months count from 0, so 11 is December. The end must be set before the listener runs,
    // because the text is built from banEnd() at that moment.
    banEnd = new Date(2026, 11, 23, 14, 32);
    banListener!(true);
    const notice =
      'Vous êtes banni jusqu’au 23 décembre à 14 h 32, à la suite de signalements d’autres membres.';
    expect(ctrl.banText()).toBe(notice);

    dismissRole = 'contest';
    await ctrl.showBanZonePopup();
    expect(alerts[0].message).toBe(
      `Be fun, be Zarvo 😋\n\n${notice}\n\nSi vous pensez que c’est une erreur, vous pouvez contester.`,
    );
    expect(navController.navigateForward).toHaveBeenCalledWith('/app/feedback/contact');

    // Any role other than "contest" just closes the popup, so the navigation count stays at one.
    dismissRole = 'cancel';
    await ctrl.showBanZonePopup();
    expect(navController.navigateForward).toHaveBeenCalledTimes(1);

    banned = false;
    banEnd = null;
    // A listener value of false clears the text without asking for an end date.
    banListener!(false);
    expect(ctrl.banText()).toBeNull();
  });
});
