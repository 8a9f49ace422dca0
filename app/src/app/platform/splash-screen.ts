import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen as SplashScreenPlugin } from '@capacitor/splash-screen';

/** The native splash screen, kept up until the start-up hides it; absent outside a phone. */
@Injectable({ providedIn: 'root' })
export class SplashScreen {
  isAvailable(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('SplashScreen');
  }

  hide(): Promise<void> {
    return SplashScreenPlugin.hide();
  }
}
