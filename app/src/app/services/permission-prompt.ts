import { Injectable, inject } from '@angular/core';
import type { PermissionState } from '@capacitor/core';
import { DeviceBridge } from '../platform/device-bridge';
import { Overlays } from './overlays';

export type PermissionKind = 'location' | 'camera' | 'notifications';

/** A platform adapter's one permission of the system. */
export interface PermissionAccess {
  checkPermission(): Promise<PermissionState>;
  /** Shows the system's dialog when the system would; gives the state once it is answered. */
  requestPermission(): Promise<PermissionState>;
}

/** Why the app asks, told before Android's own dialog (which says only what, never why). */
export const PERMISSION_REASONS: Record<PermissionKind, { header: string; message: string }> = {
  location: {
    header: 'Votre position',
    message:
      'Zarvo en a besoin pour vous montrer les gens et les publications autour de vous. Android va vous demander votre accord.',
  },
  camera: {
    header: 'L’appareil photo',
    message:
      'Zarvo en a besoin pour prendre une photo pour une publication ou pour votre profil. Android va vous demander votre accord.',
  },
  notifications: {
    header: 'Les notifications',
    message:
      'Zarvo en a besoin pour vous prévenir de nouveaux messages quand l’application est fermée. Android va vous demander votre accord.',
  },
};

export const PERMISSION_CONTINUE_TEXT = 'Continuer';

/**
 * Asks Android for a permission at run time, after a short French explanation of why, shown only
 * when the system is about to show its dialog (not yet granted, not refused for good). One request
 * at a time: the start-up's position and notification requests would otherwise cross.
 */
@Injectable({ providedIn: 'root' })
export class PermissionPrompt {
  private readonly deviceBridge = inject(DeviceBridge);
  private readonly overlays = inject(Overlays);

  #queue: Promise<unknown> = Promise.resolve();

  /**
   * Whether this platform asks through here: elsewhere (iOS, whose dialog carries the app's own
   * explanation; a browser) the caller's own plugin call asks, as it always did.
   */
  applies(): boolean {
    return this.deviceBridge.platform() === 'android';
  }

  /** Resolves true when the permission is granted; a refusal resolves false, never rejects. */
  ask(kind: PermissionKind, access: PermissionAccess): Promise<boolean> {
    const turn = this.#queue.then(() => this.askNow(kind, access));
    this.#queue = turn.catch(() => undefined);
    return turn;
  }

  private async askNow(kind: PermissionKind, access: PermissionAccess): Promise<boolean> {
    const state = await access.checkPermission();
    if (state === 'granted') return true;
    // Refused for good: Android shows no dialog any more, so there is nothing to explain.
    if (state === 'denied') return false;
    await this.explain(kind);
    return (await access.requestPermission()) === 'granted';
  }

  /** Resolves once the member has read it; a popup that cannot be shown is passed over. */
  private async explain(kind: PermissionKind): Promise<void> {
    try {
      const alerts = await this.overlays.alertController();
      const alert = await alerts.create({
        header: PERMISSION_REASONS[kind].header,
        message: PERMISSION_REASONS[kind].message,
        buttons: [PERMISSION_CONTINUE_TEXT],
        backdropDismiss: false,
        cssClass: 'zarvo-permission-reason',
      });
      await alert.present();
      await alert.onDidDismiss();
    } catch (error) {
      console.warn('Permission explanation not shown:', error);
    }
  }
}
