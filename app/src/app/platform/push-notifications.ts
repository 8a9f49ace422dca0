import { Injectable } from '@angular/core';
import { Capacitor, type PermissionState } from '@capacitor/core';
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

  /** Whether alerts, badges and sounds are allowed (always on Android before 13). */
  async checkPermission(): Promise<PermissionState> {
    return (await PushPlugin.checkPermissions()).receive;
  }

  /** Asks the member to allow alerts, badges and sounds. */
  async requestPermission(): Promise<PermissionState> {
    return (await PushPlugin.requestPermissions()).receive;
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
