import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { Modals } from './modals';

/**
 * Ionic's overlay controllers, each loaded the first time it is asked for. Importing a controller
 * statically puts its component (the alert alone is about 45 kB) into the bundle of whatever imports
 * it; services created at start and the first screen ask here instead, so popups load when needed.
 * Use them as usual: create, present, await onDidDismiss().
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(EnvironmentInjector);

  /**
   * Loads the alert and toast code ahead, once the first screen has painted, so that a failure of the
   * first screen can still be told when the server that serves the code cannot be reached; and the
   * modal's, which the home screen's cards and the chat screens bring with them, so that the first
   * screen after the login does not wait for it.
   */
  preload(): void {
    this.alertController().catch(() => undefined);
    this.toastController().catch(() => undefined);
    this.modalController().catch(() => undefined);
  }

  async alertController(): Promise<AlertController> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  async toastController(): Promise<ToastController> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }

  async actionSheetController(): Promise<ActionSheetController> {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    return this.injector.get(ActionSheetController);
  }

  async loadingController(): Promise<LoadingController> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController);
  }

  async modalController(): Promise<Modals> {
    const { Modals } = await import('./modals');
    return this.injector.get(Modals);
  }
}
