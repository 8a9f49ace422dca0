import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications as PushPlugin } from '@capacitor/push-notifications';

/**
 * The platform's push registration; absent outside a phone. The sender id (Android) and the
 * badge/sound/alert presentation (iOS) come from the native build configuration, not from here.
 */
@Injectable({ providedIn: 'root' })
export class PushNotifications {
  isAvailable(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('PushNotifications');
  }

  /** Asks the member to allow alerts, badges and sounds; resolves true when granted. */
  async requestPermissions(): Promise<boolean> {
    const { receive } = await PushPlugin.requestPermissions();
    return receive === 'granted';
  }

  /** Asks the platform for a registration id, delivered later through `onRegistration`. */
  register(): Promise<void> {
    return PushPlugin.register();
  }

  onRegistration(listener: (registrationId: string) => void): Promise<unknown> {
    return PushPlugin.addListener('registration', (token) => listener(token.value));
  }

  onRegistrationError(listener: (error: string) => void): Promise<unknown> {
    return PushPlugin.addListener('registrationError', (event) => listener(event.error));
  }

  onNotification(listener: () => void): Promise<unknown> {
    return PushPlugin.addListener('pushNotificationReceived', () => listener());
  }
}
