import { Injectable, inject } from '@angular/core';
import { AppServiceWorker } from '../platform/app-service-worker';
import { Overlays } from './overlays';

export const NEW_VERSION_TEXT = 'Nouvelle version disponible';
export const RELOAD_BUTTON_TEXT = 'Recharger';

/**
 * New versions of the web app: the service worker fetches them in the background; once one is
 * ready the member is told, and reloads when they choose (nothing typed is lost behind their back).
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly appServiceWorker = inject(AppServiceWorker);
  private readonly overlays = inject(Overlays);
  private notice: Promise<void> | undefined;

  start(): void {
    if (!this.appServiceWorker.isAvailable()) return;
    this.appServiceWorker.register(() => {
      // One notice however many versions arrive before the member reloads.
      this.notice ??= this.showNotice();
    });
  }

  private async showNotice(): Promise<void> {
    const toast = await (
      await this.overlays.toastController()
    ).create({
      message: NEW_VERSION_TEXT,
      position: 'top',
      buttons: [
        { text: RELOAD_BUTTON_TEXT, role: 'reload', handler: () => this.appServiceWorker.reload() },
        { text: 'Plus tard', role: 'cancel' },
      ],
    });
    await toast.present();
    const { role } = await toast.onDidDismiss();
    // Put off: told again at the next version.
    if (role !== 'reload') this.notice = undefined;
  }
}
