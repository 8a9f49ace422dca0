/*
 * Checks the typed fields, has the terms accepted in a popup, then asks the server for an account
 * and a session. The fields live in signals that the checks read first and the request reads
 * again; the birthday is parsed once and passed along. A flag raised around the two server calls
 * keeps a second submission out. The steps run in a fixed order, and one that fails ends the run,
 * so login is not tried without an account and the home screen is not opened without a login.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Modals } from '../services/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { documentTextOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { LegalText, showLegalPopup } from '../directives/zarvo-legal-popup';
import { type Refusal, failureMessage, refusalOf } from '../factories/request-failure';
import { DeviceService } from '../services/device-service';
import { FIRST_NAME_MAX_LENGTH, PASSWORD_MIN_LENGTH, PASSWORD_TOO_SHORT } from '../services/models';
import { ZarvoService } from '../services/zarvo-service';
import { showAlert } from '../services/show-alert';

/** Message of the "Inscription impossible" dialog for each refusal of the server. */
const REGISTER_REFUSALS: Partial<Record<Refusal, string>> = {
  emailTaken: 'Cette adresse email est déjà associée à un autre compte',
  invalidEmail: 'Cette adresse email est invalide',
  outsideAgeRange: 'Vous devez avoir entre 13 et 99 ans pour vous inscrire',
};
const REGISTER_FAILED = 'Erreur lors de l’inscription\nVérifiez les informations et réessayez';

/** The local midnight that starts the day of a date field's "YYYY-MM-DD" value. */
function localDay(value: string): Date | null {
  // An empty or differently shaped value fails the pattern and gives null, which signUp reports as
  // an invalid birth date.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  // Built from its parts because Date reads a bare "YYYY-MM-DD" string as UTC midnight, which can
  // be the day before in local time. Months count from 0: "2001-03-05" becomes new Date(2001, 2,
  // 5).
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(day.getTime()) ? null : day;
}

/** The sign-up screen: creates an account once the terms are accepted, then logs the member in. */
@Component({
  selector: 'zarvo-sign-up-ctrl',
  templateUrl: '../templates/sign-up-ctrl.html',
  imports: [
    IonContent,
    IonInput,
    IonRadioGroup,
    IonRadio,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonButton,
    IonSpinner,
  ],
  styleUrl: '../templates/sign-up-ctrl.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignUpCtrl {
  private readonly zarvoService = inject(ZarvoService);
  private readonly deviceService = inject(DeviceService);
  private readonly alertController = inject(AlertController);
  private readonly modalController = inject(Modals);
  private readonly navController = inject(NavController);

  protected readonly firstName = signal('');
  protected readonly email = signal('');
  /** The date field's "YYYY-MM-DD" text; empty while no date is chosen. */
  protected readonly birthday = signal('');
  protected readonly gender = signal<'0' | '1'>('0');
  protected readonly password = signal('');
  protected readonly passwordConfirm = signal('');
  protected readonly signingUp = signal(false);
  protected readonly firstNameMaxLength = FIRST_NAME_MAX_LENGTH;

  constructor() {
    // Registers the two icons so that they can be referred to by name.
    addIcons({ documentTextOutline, shieldCheckmarkOutline });
  }

  protected async signUp(): Promise<void> {
    if (this.signingUp()) return;
    const birthday = localDay(this.birthday());
    // The first failing check wins, so one message is shown at a time: date, first name, password
    // length, then confirmation. A first name made of spaces counts as empty.
    const refusal = !birthday
      ? 'Date de naissance invalide'
      : !this.firstName().trim()
        ? 'Prénom invalide'
        : this.password().length < PASSWORD_MIN_LENGTH
          ? PASSWORD_TOO_SHORT
          : this.password() !== this.passwordConfirm()
            ? 'Les mots de passe ne correspondent pas'
            : null;
    // A null birthday already produces a refusal, so the empty fallback is never shown; testing
    // birthday again lets the compiler treat it as a Date below.
    if (refusal || !birthday) return showAlert(this.alertController, 'Erreur', refusal ?? '');

    // Leaving the popup any other way sends nothing, and the typed fields stay as they are.
    if ((await showLegalPopup(this.modalController, 'terms', 'accept')) !== 'accept') return;

    this.signingUp.set(true);
    try {
      await this.register(birthday);
    } finally {
      // Runs after success and failure alike; without it, one failed attempt would block later
      // ones at the guard above.
      this.signingUp.set(false);
    }
  }

  protected readLegal(text: LegalText): void {
    void showLegalPopup(this.modalController, text, 'read');
  }

  protected backToLogin(): void {
    void this.navController.navigateBack('/login');
  }

  private async register(birthday: Date): Promise<void> {
    // Trimmed once so that registration and login use the same address.
    const email = this.email().trim();
    try {
      await this.zarvoService.register({
        firstName: this.firstName().trim(),
        email,
        birthday,
        gender: this.gender(),
        password: this.password(),
      });
    } catch (reason) {
      // The server's refusals, else why no refusal could come (no answer, a failure of the server).
      const refusal = refusalOf(reason);
      // A refusal without an entry in REGISTER_REFUSALS falls through to failureMessage, and then
      // to the general text.
      await this.deviceService.nativeAlert({
        title: 'Inscription impossible',
        message: (refusal && REGISTER_REFUSALS[refusal]) ?? failureMessage(reason) ?? REGISTER_FAILED,
      });
      return;
    }
    try {
      // The account exists by now, so a failure here gets its own dialog instead of the
      // registration one.
      await this.zarvoService.login(email, this.password());
    } catch {
      await this.deviceService.nativeAlert({
        title: 'Connexion impossible',
        message:
          'Impossible de vous connecter après l’enregistrement... Vérifiez les informations et réessayez',
        buttonTitle: 'Ok',
      });
      return;
    }
    // Makes home the root of the navigation stack, so going back does not return to the form.
    void this.navController.navigateRoot('/app/home', { animated: false });
  }
}
