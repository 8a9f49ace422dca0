import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import dayjs from 'dayjs';
import 'dayjs/locale/fr';
import { Badge } from './platform/badge';
import { DeviceBridge } from './platform/device-bridge';
import { Keyboard } from './platform/keyboard';
import { preloadGoogleMaps } from './platform/maps-loader';
import { SplashScreen } from './platform/splash-screen';
import { BanZoneService } from './services/ban-zone-service';
import { GeoLocation, type PositionListener } from './services/geo-location';
import { NotificationService } from './services/notification-service';
import { PushNotificationService } from './services/push-notification-service';
import { StatusBarService } from './services/status-bar-service';
import { ZarvoService } from './services/zarvo-service';
import { settings } from './settings';

// Before any service exists: every date and duration text the app shows is French.
dayjs.locale('fr');

/** The root window and the start-up: the long-lived services, then the device set-up once ready. */
@Component({
  selector: 'zarvo-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  // The ban status comes first, so that it hears the first "meFetched" and "standard" events.
  private readonly banZoneService = inject(BanZoneService);
  private readonly statusBarService = inject(StatusBarService);
  private readonly notificationService = inject(NotificationService);
  private readonly pushNotificationService = inject(PushNotificationService);
  private readonly geoLocation = inject(GeoLocation);
  private readonly zarvoService = inject(ZarvoService);
  private readonly deviceBridge = inject(DeviceBridge);
  private readonly splashScreen = inject(SplashScreen);
  private readonly keyboard = inject(Keyboard);
  private readonly badge = inject(Badge);

  constructor() {
    preloadGoogleMaps(settings.mapsKey);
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
    }
    void this.pushNotificationService.init();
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
    this.zarvoService.updatePosition(position).catch(() => undefined);
  };
}

function logFailure(facility: string): (error: unknown) => void {
  return (error) => console.warn(`${facility}:`, error);
}
