import { Injectable, InjectionToken, inject } from '@angular/core';
import { DeviceBridge } from '../platform/device-bridge';
import { PushNotifications } from '../platform/push-notifications';
import { settings } from '../settings';
import { PermissionPrompt } from './permission-prompt';
import { ZarvoService } from './zarvo-service';

/** The build's push sender id; Android registers only with one. */
export const PUSH_SENDER_ID = new InjectionToken<string>('push sender id', {
  providedIn: 'root',
  factory: () => settings.pushSenderId,
});

/**
 * Registers the phone for pushes and hands the registration id to the server on request. A push
 * does no work in the app: what the member sees comes from the notification poll.
 */
@Injectable({ providedIn: 'root' })
export class PushNotificationService {
  private readonly push = inject(PushNotifications);
  private readonly deviceBridge = inject(DeviceBridge);
  private readonly zarvoService = inject(ZarvoService);
  private readonly senderId = inject(PUSH_SENDER_ID);
  private readonly permissionPrompt = inject(PermissionPrompt);

  #registrationId: string | undefined;
  #initialised = false;

  /** Does nothing outside a phone; the id then stays unknown for the whole run. */
  async init(): Promise<void> {
    if (this.#initialised || !this.push.isAvailable()) return;
    // An Android build without a sender id has no push configuration, and registering would stop the app.
    if (this.deviceBridge.platform() === 'android' && !this.senderId) {
      console.warn('Push registration off: no sender id in this build');
      return;
    }
    this.#initialised = true;
    try {
      // Listening first, so that an id delivered right after register() is not missed.
      await Promise.all([
        // Only kept: sent at the next login, home screen entry or side menu creation.
        this.push.onRegistration((registrationId) => (this.#registrationId = registrationId)),
        this.push.onRegistrationError((error) => console.warn('Push registration error:', error)),
        // Nothing to finish: the platform considers a push handled once it has been delivered.
        this.push.onNotification(() => undefined),
      ]);
      // A refusal only stops alerts, badges and sounds; the registration goes on all the same.
      await this.askPermission().catch(() => false);
      await this.push.register();
    } catch (error) {
      console.warn('Push registration error:', error);
    }
  }

  /** On Android, after telling why when the system is to ask. */
  private async askPermission(): Promise<unknown> {
    if (this.permissionPrompt.applies()) return this.permissionPrompt.ask('notifications', this.push);
    return this.push.requestPermission();
  }

  /** Sends the known registration id, if any; the outcome is neither awaited nor shown. */
  sendRegistrationId(): void {
    if (this.#registrationId === undefined) return;
    this.zarvoService.updateDevice(this.#registrationId).catch(() => undefined);
  }
}
