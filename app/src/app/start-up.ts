import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { EnvironmentInjector, effect, inject, runInInjectionContext } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import dayjs from 'dayjs';
import 'dayjs/locale/fr';
import { AppVisibility } from './platform/app-visibility';
import { Badge } from './platform/badge';
import { DeviceBridge } from './platform/device-bridge';
import { Keyboard } from './platform/keyboard';
import { NetworkStatus } from './platform/network-status';
import { SplashScreen } from './platform/splash-screen';
import { AppEvents } from './services/app-events';
import { AppUpdateService } from './services/app-update-service';
import { BanZoneService } from './services/ban-zone-service';
import { GeoLocation, type PositionListener } from './services/geo-location';
import type { User } from './services/models';
import { NotificationService } from './services/notification-service';
import { Overlays } from './services/overlays';
import { PushNotificationService } from './services/push-notification-service';
import { StatusBarService } from './services/status-bar-service';
import { ZarvoService } from './services/zarvo-service';
import { settings } from './settings';

// Before any service exists: every date and duration text the app shows is French. Angular's French
// data (LOCALE_ID is "fr") too: every screen that could format with it waits for the start-up.
dayjs.locale('fr');
registerLocaleData(localeFr);

/** What the screens that start before the services (the login screen) need of them. */
export interface StartedServices {
  readonly zarvoService: ZarvoService;
  readonly pushNotificationService: PushNotificationService;
  readonly overlays: Overlays;
}

/**
 * The start-up sequence: the long-lived services, in this order, then the device set-up once the
 * platform is ready. Run once, by AppStart.
 */
export function startUp(injector: EnvironmentInjector): StartedServices {
  return runInInjectionContext(injector, () => new StartUp());
}

class StartUp implements StartedServices {
  // The ban status comes first, so that it hears the first "meFetched" and "standard" events.
  private readonly banZoneService = inject(BanZoneService);
  private readonly statusBarService = inject(StatusBarService);
  private readonly notificationService = inject(NotificationService);
  readonly pushNotificationService = inject(PushNotificationService);
  private readonly geoLocation = inject(GeoLocation);
  readonly zarvoService = inject(ZarvoService);
  private readonly deviceBridge = inject(DeviceBridge);
  private readonly splashScreen = inject(SplashScreen);
  private readonly keyboard = inject(Keyboard);
  private readonly badge = inject(Badge);
  private readonly appVisibility = inject(AppVisibility);
  private readonly appEvents = inject(AppEvents);
  readonly overlays = inject(Overlays);
  /** The member whose position was last asked for in a browser. */
  private locatedMemberId: number | undefined;

  constructor() {
    this.overlays.preload();
    showOfflineBanner(inject(NetworkStatus));
    inject(AppUpdateService).start();
    // Without a key the service would refuse every map: the loader is not even fetched then.
    if (settings.mapsKey) {
      void import('./platform/maps-loader').then(({ preloadGoogleMaps }) =>
        preloadGoogleMaps(settings.mapsKey),
      );
    }
    inject(Platform)
      .ready()
      .then(() => this.startDevice());
  }

  private startDevice(): void {
    console.log('PLATFORM-READY');
    if (this.splashScreen.isAvailable()) this.splashScreen.hide().catch(logFailure('Splash screen'));
    if (this.deviceBridge.isNative()) {
      this.setUpKeyboard();
      this.geoLocation.watch();
      this.geoLocation.onPosition(this.reportPosition);
      // Once: later polls change the home screen's badges, not the app's.
      this.badge.set(this.notificationService.getNewNotificationCount()).catch(logFailure('App badge'));
    } else {
      this.followPositionInBrowser();
    }
    void this.pushNotificationService.init();
  }

  /**
   * A browser has no start-up position request: the position is asked for once a member is logged
   * in (their first fresh record), again for another member, and each time the app comes back into
   * view, and each fix is reported as on a phone.
   */
  private followPositionInBrowser(): void {
    this.geoLocation.onPosition(this.reportPosition);
    this.zarvoService.on('meFetched', (me: User) => {
      if (me.id === this.locatedMemberId) return;
      this.locatedMemberId = me.id;
      this.askPosition();
    });
    this.appVisibility.onForeground(() => {
      if (this.zarvoService.isConnected()) this.askPosition();
    });
  }

  /** A fresh fix: the one the location service holds may be old. */
  private askPosition(): void {
    if (this.geoLocation.isWatching()) this.geoLocation.clearWatch();
    this.geoLocation.watch();
  }

  private setUpKeyboard(): void {
    if (!this.keyboard.isAvailable()) return;
    this.keyboard.setAccessoryBarVisible(false).catch(logFailure('Keyboard'));
    this.keyboard.setScroll(true).catch(logFailure('Keyboard'));
  }

  /** Every position the service finds, whoever asked for it, goes to the server while logged in. */
  private readonly reportPosition: PositionListener = (_error, position) => {
    if (!position || !this.zarvoService.isConnected()) return;
    // Not retried: the next position is the next report.
    this.zarvoService.updatePosition(position).then(
      () => this.appEvents.fire('positionReported'),
      () => undefined,
    );
  };
}

export const OFFLINE_TEXT = 'Pas de connexion';

/**
 * The strip "Pas de connexion" above every screen while the device has no network, for the whole
 * run; the screens move down under it (the page's zarvo-offline class, global.css). Plain DOM beside
 * the app's root: a component made here would bring Angular's component factory into the first bundle.
 */
function showOfflineBanner(networkStatus: NetworkStatus): void {
  const banner = document.createElement('div');
  banner.className = 'zarvo-offline-banner';
  banner.setAttribute('role', 'status');
  document.body.prepend(banner);
  effect(() => {
    const offline = !networkStatus.online();
    // A live region: the text that appears is read out.
    banner.textContent = offline ? OFFLINE_TEXT : '';
    banner.hidden = !offline;
    document.body.classList.toggle('zarvo-offline', offline);
  });
}

function logFailure(facility: string): (error: unknown) => void {
  return (error) => console.warn(`${facility}:`, error);
}
