import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from '../services/modals';
import { ZarvoPrivacyPolicy } from './zarvo-privacy-policy';
import { ZarvoTermsOfUse } from './zarvo-terms-of-use';

export type LegalText = 'terms' | 'privacy';

/** "read": one "Fermer" button; "accept": "je refuse" and "j'accepte", for the sign-up. */
export type LegalPopupMode = 'read' | 'accept';

/** How the popup was closed: "accept" only by the "j'accepte" button. */
export type LegalPopupAnswer = 'accept' | 'refuse' | 'close';

/** Popup holding one of the two legal texts, scrollable inside a card over the screen. */
@Component({
  selector: 'zarvo-legal-popup',
  templateUrl: '../templates/zarvo-legal-popup.html',
  styles: `
    :host {
      display: contents;
    }
  `,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    ZarvoTermsOfUse,
    ZarvoPrivacyPolicy,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ZarvoLegalPopup {
  private readonly modalController = inject(Modals);

  // Plain inputs: the modal controller may assign its component properties directly.
  @Input() text: LegalText = 'terms';
  @Input() mode: LegalPopupMode = 'read';

  protected get title(): string {
    return this.text === 'privacy' ? 'Politique de confidentialité' : "Conditions d'utilisation";
  }

  protected answer(answer: LegalPopupAnswer): void {
    void this.modalController.dismiss(null, answer);
  }
}

/**
 * Shows a legal text and resolves once the popup is closed. Closing it by any other way than its
 * buttons (back button, backdrop) answers "close".
 */
export async function showLegalPopup(
  modalController: Modals,
  text: LegalText,
  mode: LegalPopupMode = 'read',
): Promise<LegalPopupAnswer> {
  const modal = await modalController.create({
    component: ZarvoLegalPopup,
    componentProps: { text, mode },
    cssClass: 'zarvo-legal-modal',
    htmlAttributes: {
      'aria-label': text === 'privacy' ? 'Politique de confidentialité' : "Conditions d'utilisation",
    },
  });
  await modal.present();
  const { role } = await modal.onDidDismiss();
  return role === 'accept' || role === 'refuse' ? role : 'close';
}
