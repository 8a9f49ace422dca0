/*
 * Asks ZarvoService to reset the password of the typed address and tells the member the outcome in
 * an alert. The raw input sits in emailText, and email derives from it through emailValue, shared
 * with the login screen. A failure leaves the member here to try again, while a success goes on to
 * the login screen.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { showAlert } from '../services/show-alert';
import { ZarvoService } from '../services/zarvo-service';
import { emailValue } from './login-ctrl';

const TITLE = 'Réinitialisation du mot de passe';

/** The password reset screen: asks the server to mail a new password. */
@Component({
  selector: 'zarvo-forgot-password-ctrl',
  templateUrl: '../templates/forgot-password-ctrl.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonInput, IonButton],
  styles: `
    .zarvo-reset {
      max-width: 480px;
      margin: 0 auto;
      display: flex;
      flex-direction: column;
      gap: 16px;
    }
    p {
      margin: 8px 0 0;
      font-size: 1.05rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPasswordCtrl {
  private readonly zarvoService = inject(ZarvoService);
  private readonly alertController = inject(AlertController);
  private readonly navController = inject(NavController);

  protected readonly title = TITLE;
  protected readonly emailText = signal('');
  /**
   * Recomputed whenever emailText changes; send treats any falsy result as no usable address and
   * does nothing.
   */
  protected readonly email = computed(() => emailValue(this.emailText()));
  protected readonly sending = signal(false);

  protected async send(): Promise<void> {
    const email = this.email();
    // The address is read once, so edits made during the request do not change what is sent.
    if (!email || this.sending()) return;
    this.sending.set(true);
    try {
      await this.zarvoService.resetPassword(email);
    } catch {
      // Cleared before the alert, so another try is possible whatever becomes of the alert.
      this.sending.set(false);
      return showAlert(this.alertController, TITLE, 'La réinitialisation a échoué.');
    }
    await showAlert(
      this.alertController,
      TITLE,
      'Mot de passe réinitialisé, un email vous a été envoyé. Veuillez consulter votre client de messagerie.',
    );
    // Nobody is logged in here: the login screen goes on to the home screen only with a stored token.
    await this.navController.navigateRoot('/login', { animated: false });
    // On success the flag stays set through the alert and the navigation, so another tap in that
    // time cannot ask for a second reset.
    this.sending.set(false);
  }
}
