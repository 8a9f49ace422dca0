import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { AbstractControl, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import type { ApiError } from '../services/models';
import { PushNotificationService } from '../services/push-notification-service';
import { ZarvoService } from '../services/zarvo-service';

/** The text of an e-mail field when it is a well-formed address, else the empty text. */
export function emailValue(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return '';
  return Validators.email({ value: trimmed } as AbstractControl) === null ? trimmed : '';
}

/** Shows an alert with one OK button and resolves once it is closed. */
export async function showAlert(
  alertController: AlertController,
  header: string,
  message: string,
): Promise<void> {
  const alert = await alertController.create({ header, message, buttons: ['OK'] });
  await alert.present();
  await alert.onDidDismiss();
}

/** The login screen: a smile slide, then the login form. A stored token goes straight home. */
@Component({
  selector: 'zarvo-login-ctrl',
  templateUrl: '../templates/login-ctrl.html',
  imports: [IonContent, IonInput, IonButton, IonSpinner],
  styles: `
    .zarvo-login-page {
      display: flex;
      flex-direction: column;
      height: 100%;
      padding-top: var(--ion-safe-area-top, 0px);
      padding-bottom: var(--ion-safe-area-bottom, 0px);
    }
    .zarvo-slides {
      flex: 1;
      display: flex;
      overflow-x: auto;
      overflow-y: hidden;
      scroll-snap-type: x mandatory;
      scrollbar-width: none;
    }
    .zarvo-slides::-webkit-scrollbar {
      display: none;
    }
    .zarvo-slide {
      flex: 0 0 100%;
      scroll-snap-align: start;
      scroll-snap-stop: always;
      display: flex;
      align-items: center;
      justify-content: center;
      overflow-y: auto;
    }
    .zarvo-smile {
      width: min(72vw, 320px);
      height: auto;
    }
    .zarvo-login-form {
      width: 100%;
      max-width: 420px;
      padding: 16px 24px;
      display: flex;
      flex-direction: column;
      gap: 12px;
    }
    .zarvo-login-form h1 {
      margin: 0 0 8px;
      text-align: center;
      font-size: 1.9rem;
      color: var(--ion-color-primary);
    }
    .zarvo-or {
      margin: 0;
      text-align: center;
      font-weight: 600;
      color: var(--ion-color-medium);
    }
    ion-spinner {
      width: 18px;
      height: 18px;
      margin-right: 8px;
      color: currentColor;
    }
    .zarvo-pager {
      display: flex;
      justify-content: center;
      gap: 4px;
      padding: 4px 0 12px;
    }
    .zarvo-pager-dot {
      width: 44px;
      height: 44px;
      border: 0;
      background: none;
      padding: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      cursor: pointer;
    }
    .zarvo-pager-dot::after {
      content: '';
      width: 10px;
      height: 10px;
      border-radius: 50%;
      background: #b9b9be;
    }
    .zarvo-pager-dot-on::after {
      background: var(--ion-color-primary);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginCtrl implements OnInit {
  private readonly zarvoService = inject(ZarvoService);
  private readonly pushNotificationService = inject(PushNotificationService);
  private readonly alertController = inject(AlertController);
  private readonly navController = inject(NavController);

  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly loggingIn = signal(false);
  protected readonly slide = signal(0);

  private readonly slides = viewChild<ElementRef<HTMLElement>>('slides');

  ngOnInit(): void {
    if (this.zarvoService.isConnected()) this.goHome();
  }

  protected async login(): Promise<void> {
    if (this.loggingIn()) return;
    const email = emailValue(this.email());
    if (!email) return showAlert(this.alertController, 'Erreur', 'Adresse email invalide');
    if (!this.password()) return showAlert(this.alertController, 'Erreur', 'Veuillez entrer un mot de passe');
    this.loggingIn.set(true);
    try {
      await this.zarvoService.login(email, this.password());
    } catch (reason) {
      this.loggingIn.set(false);
      const unknownEmail = (reason as ApiError | undefined)?.error === 'Unknown email';
      return showAlert(
        this.alertController,
        'Erreur',
        unknownEmail ? 'Adresse email invalide' : 'Mot de passe invalide',
      );
    }
    this.loggingIn.set(false);
    void this.pushNotificationService.sendRegistrationId();
    this.goHome();
  }

  protected forgotPassword(): void {
    void this.navController.navigateForward('/forgotpassword');
  }

  protected signUp(): void {
    void this.navController.navigateForward('/signup');
  }

  protected showSlide(index: number): void {
    const el = this.slides()?.nativeElement;
    el?.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  }

  protected slideScrolled(): void {
    const el = this.slides()?.nativeElement;
    if (el && el.clientWidth) this.slide.set(Math.round(el.scrollLeft / el.clientWidth));
  }

  private goHome(): void {
    // Home starts a new history: going back from it must not return to the login form.
    void this.navController.navigateRoot('/app/home', { animated: false });
  }
}
