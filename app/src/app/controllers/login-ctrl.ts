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
import { failureKind, failureMessage, refusalOf } from '../factories/request-failure';
import { markShellSignedIn, readShell, removeShell } from '../platform/app-shell';
import { AppStart } from '../services/app-start';
import { showAlert } from '../services/show-alert';
import { LocalStorageCache, TOKEN_KEY } from '../services/local-storage-cache';

/** Told on the login screen that a 401 answer opened. */
export const SESSION_EXPIRED_NOTICE = 'Votre session a expiré.';

/** The popup text for a failed login: the server's two refusals, or why no refusal could come. */
export function loginFailureMessage(reason: unknown): string {
  if (failureKind(reason) !== 'refused') return failureMessage(reason)!;
  return refusalOf(reason) === 'unknownEmail' ? 'Adresse email invalide' : 'Mot de passe invalide';
}

/**
 * The server's rule for an address, so that every address it takes at registration logs in here: in
 * lower case, at most 254 characters, no space, one "@", and a domain of two labels or more.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const EMAIL_MAX_LENGTH = 254;

/** The text of an e-mail field when it is a well-formed address, else the empty text. */
export function emailValue(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  const address = trimmed.toLowerCase();
  return address.length <= EMAIL_MAX_LENGTH && EMAIL_PATTERN.test(address) ? trimmed : '';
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
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginCtrl implements OnInit {
  private readonly appStart = inject(AppStart);
  private readonly localStorageCache = inject(LocalStorageCache);
  private readonly navController = inject(NavController);
  private readonly sessionExpired = !!inject(Router).currentNavigation()?.extras.state?.['sessionExpired'];

  /** A line above the slides: the session that ended, or a failure no popup could tell. */
  protected readonly notice = signal(this.sessionExpired ? SESSION_EXPIRED_NOTICE : '');
  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly loggingIn = signal(false);
  protected readonly slide = signal(0);

  private readonly slides = viewChild<ElementRef<HTMLElement>>('slides');
  private readonly emailInput = viewChild<ElementRef<HTMLInputElement>>('emailInput');
  private readonly passwordInput = viewChild<ElementRef<HTMLInputElement>>('passwordInput');

  ngOnInit(): void {
    // The stored token, as zarvoService.isConnected() reads it, without waiting for the services.
    if (this.localStorageCache.getItem(TOKEN_KEY)) {
      markShellSignedIn();
      this.goHome();
    }
    // A member whose session ended comes to log in again: the form, not the smile.
    else if (this.sessionExpired) this.slide.set(1);
  }

  ionViewDidEnter(): void {
    // With a stored login the shell shows the home screen's outline, and goes with the home screen.
    if (!this.localStorageCache.getItem(TOKEN_KEY)) this.takeOverShell();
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
  /**
   * The shell's place, with what the member typed there, where they were and the button they tapped:
   * all in one go, so that no keystroke can fall between the shell and the real form.
   */
  private takeOverShell(): void {
    const entries = readShell();
    if (!entries) return;
    const emailInput = this.emailInput()?.nativeElement;
    const passwordInput = this.passwordInput()?.nativeElement;
    this.email.set(entries.email);
    this.password.set(entries.password);
    if (emailInput) emailInput.value = entries.email;
    if (passwordInput) passwordInput.value = entries.password;
    const slides = this.slides()?.nativeElement;
    if (slides) slides.scrollLeft = entries.scrollLeft;
    // The real form is out of sight while the shell is there, and only a visible field takes the focus.
    removeShell();
    if (entries.focus) {
      const input = entries.focus.field === 'email' ? emailInput : passwordInput;
      input?.focus({ preventScroll: true });
      // E-mail fields have no caret position to give or take.
      if (entries.focus.start !== null) input?.setSelectionRange(entries.focus.start, entries.focus.end);
    }
    if (entries.action === 'login') void this.login();
    else if (entries.action === 'forgot') this.forgotPassword();
    else if (entries.action === 'signup') this.signUp();
  }

  private async showError(message: string): Promise<void> {
    let alertController: AlertController;
    try {
      // Through the start-up (begun once the screen painted): the popups' code stays out of what the
      // login screen waits for.
      alertController = await (await this.appStart.ready()).overlays.alertController();
    } catch {
      this.notice.set(message);
      return;
    }
    this.notice.set('');
    return showAlert(alertController, 'Erreur', message);
  }

  private goHome(): void {
    // Home starts a new history: going back from it must not return to the login form.
    void this.navController.navigateRoot('/app/home', { animated: false });
  }
}
