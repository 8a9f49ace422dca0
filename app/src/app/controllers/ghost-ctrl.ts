import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { ZarvoService } from '../services/zarvo-service';

/**
 * The ghost-mode screen. Nothing in the app leads to it (the side menu's switch is where members
 * turn ghost mode on and off); its button sends the member's current ghost setting again and
 * shows a check mark once the server has accepted it.
 */
@Component({
  selector: 'zarvo-ghost-ctrl',
  templateUrl: '../templates/ghost-ctrl.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
  ],
  styles: `
    h1 {
      text-align: center;
      color: var(--ion-color-primary);
    }
    h2 {
      text-align: center;
      min-height: 1.2em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GhostCtrl {
  private readonly zarvoService = inject(ZarvoService);

  protected readonly infochange = signal(false);

  constructor() {
    addIcons({ checkmark });
  }

  protected async save(): Promise<void> {
    this.infochange.set(false);
    try {
      const me = await this.zarvoService.getMe();
      await this.zarvoService.setGhostMode(!!me.is_ghost);
      this.infochange.set(true);
    } catch {
      // The side menu's switch reports refusals; this screen only shows when a save went through.
    }
  }
}
