import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  inject,
  signal,
  viewChild,
  type WritableSignal,
} from '@angular/core';
import { Router } from '@angular/router';
import type { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { errorText, failureKind, failureMessage } from '../factories/request-failure';
import { Overlays } from '../platform/overlays';
import { AppStart } from '../services/app-start';
import { LocalStorageCache, TOKEN_KEY } from '../services/local-storage-cache';

/** Told on the login screen that a 401 answer opened. */
export const SESSION_EXPIRED_NOTICE = 'Votre session a expiré.';

/** The popup text for a failed login: the server's two refusals, or why no refusal could come. */
export function loginFailureMessage(reason: unknown): string {
  if (failureKind(reason) !== 'refused') return failureMessage(reason)!;
  return errorText(reason) === 'Unknown email' ? 'Adresse email invalide' : 'Mot de passe invalide';
}

// Angular's own e-mail check (Validators.email), here without the forms package.
const EMAIL_PATTERN =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The text of an e-mail field when it is a well-formed address, else the empty text. */
export function emailValue(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  return EMAIL_PATTERN.test(trimmed) ? trimmed : '';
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

/**
 * The login screen: a smile slide, then the login form. A stored token goes straight home. The first
 * screen of most runs, so it paints with plain controls in the theme's look, and reaches the
 * services through the start-up rather than importing them.
 */
@Component({
  selector: 'zarvo-login-ctrl',
  templateUrl: '../templates/login-ctrl.html',
  imports: [IonContent],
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
    .zarvo-login-field {
      display: flex;
      flex-direction: column;
      min-height: var(--zarvo-touch-target);
      padding: 8px 12px 4px;
      border: 1px solid #8e8e93;
      border-radius: 10px;
      background: #ffffff;
      color: var(--ion-text-color);
    }
    .zarvo-login-field:focus-within {
      border-color: var(--ion-color-primary);
      box-shadow: 0 0 0 1px var(--ion-color-primary);
    }
    .zarvo-login-field span {
      font-size: 0.75rem;
      line-height: 1.3;
    }
    .zarvo-login-field input {
      width: 100%;
      min-height: 28px;
      padding: 2px 0;
      border: 0;
      outline: none;
      background: transparent;
      color: inherit;
      font: inherit;
      font-size: 1rem;
    }
    .zarvo-login-field input::placeholder {
      color: var(--ion-placeholder-color);
      opacity: 1;
    }
    /* The look of Ionic's iOS buttons in the theme (solid, clear, outline), as elsewhere in the app. */
    .zarvo-login-button {
      display: flex;
      align-items: center;
      justify-content: center;
      margin: 4px 2px;
      min-height: var(--zarvo-touch-target);
      padding: 12px 1em;
      border: 0;
      border-radius: var(--zarvo-radius);
      background: transparent;
      color: var(--ion-color-primary);
      font: inherit;
      font-size: 1rem;
      font-weight: 600;
      line-height: 1.25;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .zarvo-login-button:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 2px;
    }
    .zarvo-login-button:disabled {
      opacity: 0.5;
      cursor: default;
    }
    .zarvo-login-button-solid {
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
    .zarvo-login-button-solid:active {
      background: var(--ion-color-primary-shade);
    }
    .zarvo-login-button-clear {
      font-size: 1.0625rem;
    }
    .zarvo-login-button-clear:active {
      opacity: 0.4;
    }
    .zarvo-login-button-outline {
      border: 1px solid var(--ion-color-primary);
    }
    .zarvo-login-button-outline:active {
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
    .zarvo-spinner {
      width: 18px;
      height: 18px;
      margin-right: 8px;
      border: 2px solid currentColor;
      border-right-color: transparent;
      border-radius: 50%;
      animation: zarvo-spin 0.75s linear infinite;
    }
    @keyframes zarvo-spin {
      to {
        transform: rotate(360deg);
      }
    }
    .zarvo-notice {
      margin: 12px 24px 0;
      padding: 10px 14px;
      border-radius: 10px;
      background: #fdecea;
      color: #7a1c12;
      font-size: 0.95rem;
      text-align: center;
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
  private readonly appStart = inject(AppStart);
  private readonly localStorageCache = inject(LocalStorageCache);
  private readonly overlays = inject(Overlays);
  private readonly navController = inject(NavController);
  private readonly sessionExpired = !!inject(Router).currentNavigation()?.extras.state?.['sessionExpired'];

  /** A line above the slides: the session that ended, or a failure no popup could tell. */
  protected readonly notice = signal(this.sessionExpired ? SESSION_EXPIRED_NOTICE : '');
  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly loggingIn = signal(false);
  protected readonly slide = signal(0);

  private readonly slides = viewChild<ElementRef<HTMLElement>>('slides');

  ngOnInit(): void {
    // The stored token, as zarvoService.isConnected() reads it, without waiting for the services.
    if (this.localStorageCache.getItem(TOKEN_KEY)) this.goHome();
    // A member whose session ended comes to log in again: the form, not the smile.
    else if (this.sessionExpired) this.slide.set(1);
  }

  ionViewDidEnter(): void {
    if (this.sessionExpired) {
      const el = this.slides()?.nativeElement;
      el?.scrollTo({ left: el.clientWidth });
    }
  }

  protected async login(): Promise<void> {
    if (this.loggingIn()) return;
    const email = emailValue(this.email());
    if (!email) return this.showError('Adresse email invalide');
    if (!this.password()) return this.showError('Veuillez entrer un mot de passe');
    this.loggingIn.set(true);
    let started: Awaited<ReturnType<AppStart['ready']>>;
    try {
      started = await this.appStart.ready();
    } catch {
      // The services' code could not be loaded: the server cannot be reached.
      this.loggingIn.set(false);
      return this.showError(failureMessage(undefined)!);
    }
    const { zarvoService, pushNotificationService } = started;
    try {
      await zarvoService.login(email, this.password());
    } catch (reason) {
      this.loggingIn.set(false);
      return this.showError(loginFailureMessage(reason));
    }
    this.loggingIn.set(false);
    void pushNotificationService.sendRegistrationId();
    this.goHome();
  }

  protected typed(field: WritableSignal<string>, event: Event): void {
    field.set((event.target as HTMLInputElement).value);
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

  /** The popup "Erreur"; when even its code cannot be loaded, the line above the slides. */
  private async showError(message: string): Promise<void> {
    let alerts: AlertController;
    try {
      alerts = await this.overlays.alertController();
    } catch {
      this.notice.set(message);
      return;
    }
    this.notice.set('');
    return showAlert(alerts, 'Erreur', message);
  }

  private goHome(): void {
    // Home starts a new history: going back from it must not return to the login form.
    void this.navController.navigateRoot('/app/home', { animated: false });
  }
}
