/*
 * Runs the settings screen: it loads the member into an auto-saving record, passes edits to that
 * record, and carries out the account actions through ZarvoService and DeviceService. Loading
 * starts in ngOnInit and reports its result to a LoadWatch, which holds the same loader so that it
 * can be run again. Password change and account deletion are dialogues: a popup collects the
 * input, a private method sends it, and a recoverable failure shows a message and opens the popup
 * again. The signals for exporting and deleting cover the time those requests are under way.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from '../services/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  bugOutline,
  bulbOutline,
  chatbubbleEllipsesOutline,
  documentTextOutline,
  downloadOutline,
  keyOutline,
  logOutOutline,
  mailOutline,
  shieldCheckmarkOutline,
  starOutline,
  trashOutline,
} from 'ionicons/icons';
import { ChangePasswordPopup, type PasswordForm } from '../directives/change-password-popup';
import { showLegalPopup } from '../directives/zarvo-legal-popup';
import { ZarvoLoadFailed } from '../directives/zarvo-load-failed';
import type { FeedbackType } from './feedback-ctrl';
import { REFUSED_MESSAGE, failureMessage, refusalOf } from '../factories/request-failure';
import { DeviceService } from '../services/device-service';
import { LoadWatch } from '../services/load-watch';
import { MemberSaveService } from '../services/member-save-service';
import { FIRST_NAME_MAX_LENGTH, PASSWORD_MIN_LENGTH, PASSWORD_TOO_SHORT } from '../services/models';
import { ZarvoService } from '../services/zarvo-service';
import { showAlert } from '../services/show-alert';
import { settings } from '../settings';

const PASSWORD_TITLE = 'Changement de mot de passe';
const DATA_TITLE = 'Mes données';
const DELETE_TITLE = 'Supprimer mon compte';
/**
 * Holds the French quotation marks to the words inside them, so that a line break cannot leave a
 * mark alone at the edge of the alert.
 */
const NBSP = '\u00a0';
const DELETE_TEXT =
  'Vos publications, vos photos, vos commentaires, vos «' +
  NBSP +
  'J’aime' +
  NBSP +
  '» et vos signalements seront effacés définitivement. Vos correspondants gardent la discussion en cours, sous le nom «' +
  NBSP +
  'Membre supprimé' +
  NBSP +
  '». Entrez votre mot de passe pour confirmer.';
const INVITE_TITLE = 'Inviter des amis';

/** The invitation sent by SMS; it names both store links whatever the phone. */
export function invitationText(storeUrlOther: string, storeUrlIos: string): string {
  // Returned as plain text: it goes to the phone's composer as it is, and has to be URL-encoded by
  // whoever puts it in an address.
  return (
    'Venez partagez vos moments en temps réel. Communiquez INSTANTANÉMENT avec les utilisateurs qui vous entourent dans un rayon de 200m. Parlez de vos EXPÉRIENCES sur community et découvrez ainsi celles des utilisateurs à proximité Cette application est faite pour créer un lien social basé sur la proximité géographique Ne restez pas à part. Télécharge Zarvo sur Android ---> ' +
    storeUrlOther +
    ' OU Sur IOs --> ' +
    storeUrlIos
  );
}

/**
 * Settings: the member's first name and gender, saved automatically; the password; the
 * invitation by SMS; the store page; feedback; the legal texts; the app's version; logout.
 */
@Component({
  selector: 'zarvo-settings-ctrl',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonIcon,
    IonNote,
    IonButton,
    IonSpinner,
    ZarvoLoadFailed,
  ],
  templateUrl: '../templates/settings-ctrl.html',
  styles: `
    .settings-danger {
      color: var(--ion-color-danger-shade);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsCtrl implements OnInit {
  private readonly zarvoService = inject(ZarvoService);
  private readonly alertController = inject(AlertController);
  private readonly modalController = inject(Modals);
  /**
   * Must stay above appUrl and smsAddress, whose initializers call it; class fields are
   * initialized in the order they are written.
   */
  private readonly deviceService = inject(DeviceService);
  private readonly navController = inject(NavController);

  /**
   * The record being edited: load() fills it from the server and change() takes the member's
   * edits. The template reads it through `me`.
   */
  private readonly prefs = inject(MemberSaveService).autoSave();

  protected readonly me = this.prefs.value;
  /**
   * The arrow function delays the call and keeps `this`, so the same load can be started again
   * after a failure.
   */
  protected readonly meLoad = new LoadWatch(() => this.loadMe());
  protected readonly firstNameMaxLength = FIRST_NAME_MAX_LENGTH;
  /** The gender choice's sheet has no title: it is named for screen readers. */
  protected readonly genderSheet = { htmlAttributes: { 'aria-label': 'Sexe' } };
  /**
   * Reduces whatever the record holds to 1 or 0. A gender of "1" gives 1; a missing member gives
   * NaN, hence 0, so the value is defined even before loading.
   */
  protected readonly gender = computed(() => (Number(this.me()?.gender) === 1 ? 1 : 0));
  /**
   * Null until the version is known, and also when it is empty or cannot be read.
   */
  protected readonly version = signal<string | null>(null);
  protected readonly exporting = signal(false);
  protected readonly deleting = signal(false);
  /**
   * Chosen once at creation, as the platform does not change while the screen lives. Anything that
   * is not iOS gets the other link.
   */
  protected readonly appUrl = this.deviceService.isIos() ? settings.storeUrlIos : settings.storeUrlOther;
  /** Without the phone's composer, the invitation is an "sms:" address for the browser to open. */
  protected readonly smsAddress = this.deviceService.canComposeSms()
    ? null
    : `sms:?&body=${encodeURIComponent(invitationText(settings.storeUrlOther, settings.storeUrlIos))}`;

  constructor() {
    // Ionicons finds an icon by its registered name, so those used on this screen are registered
    // before its template is rendered.
    addIcons({
      keyOutline,
      chatbubbleEllipsesOutline,
      starOutline,
      bulbOutline,
      bugOutline,
      mailOutline,
      documentTextOutline,
      shieldCheckmarkOutline,
      logOutOutline,
      downloadOutline,
      trashOutline,
    });
  }

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    // Not awaited, so that a slow answer does not hold up the member's data. The second callback
    // handles a rejection here, which would otherwise go unhandled since nothing waits for this
    // promise.
    this.deviceService.appVersion().then(
      (version) => this.version.set(version || null),
      () => this.version.set(null),
    );
    await this.loadMe();
  }

  /** Without the member the preferences stay hidden, the screen says why and loads them again later. */
  private async loadMe(): Promise<void> {
    try {
      // Both the request and the filling of the record are inside the try, so an error in either
      // counts as a failed load.
      this.prefs.load(await this.zarvoService.getMe());
    } catch (reason) {
      this.meLoad.failed(reason);
      return;
    }
    this.meLoad.succeeded();
  }

  protected changeFirstName(event: CustomEvent<{ value?: string | number | null }>): void {
    // The event may carry a number, null or nothing; all become a string first, which lets trim()
    // be called below.
    const firstName = String(event.detail.value ?? '');
    // The server keeps the name it has for an empty one; so does the record saved from here.
    if (firstName.trim()) this.prefs.change({ first_name: firstName });
  }

  protected changeGender(event: CustomEvent<{ value?: unknown }>): void {
    // The choice may come back as text or as a number: "1" and 1 both save 1, and any other value
    // saves 0.
    this.prefs.change({ gender: Number(event.detail.value) === 1 ? 1 : 0 });
  }

  /** Shows the change-password popup, filled in with what the member typed last time. */
  protected async showChangePassword(currentPassword = '', newPassword = ''): Promise<void> {
    // This method and changePassword call each other until the change succeeds, the session ends
    // or the popup is closed without confirming. Each call is awaited, so the promise of the first
    // one covers the whole exchange.
    const modal = await this.modalController.create({
      component: ChangePasswordPopup,
      componentProps: { currentPassword, newPassword },
      cssClass: 'zarvo-password-modal',
      htmlAttributes: { 'aria-label': PASSWORD_TITLE },
    });
    // A small card in the middle of the screen, as tall as its fields.
    modal.style.setProperty('--width', 'min(320px, calc(100% - 32px))');
    modal.style.setProperty('--height', 'auto');
    modal.style.setProperty('--border-radius', '14px');
    await modal.present();
    const { data, role } = await modal.onDidDismiss<PasswordForm>();
    // Both conditions are needed: a dismissal by cancelling or by the backdrop does not have the
    // confirm role, and a confirmation without a form has nothing to send.
    if (role === 'confirm' && data) await this.changePassword(data);
  }

  private async changePassword(form: PasswordForm): Promise<void> {
    // Compared before the length, so "abc" with "abd" is reported as a mismatch, not as too short.
    // Both entries go back into the popup, and no request is sent.
    if (form.newPassword !== form.confirmedPassword) {
      await showAlert(
        this.alertController,
        PASSWORD_TITLE,
        'Les nouveaux mots de passe ne correspondent pas',
      );
      await this.showChangePassword(form.currentPassword, form.newPassword);
      return;
    }
    // The server refuses a short password; said here as at sign-up, instead of a change that
    // silently does not happen.
    if (form.newPassword.length < PASSWORD_MIN_LENGTH) {
      await showAlert(this.alertController, PASSWORD_TITLE, PASSWORD_TOO_SHORT);
      // The new password is cleared because it has to be replaced; the current one is kept to
      // spare typing it again.
      await this.showChangePassword(form.currentPassword, '');
      return;
    }
    try {
      await this.zarvoService.updatePassword(form.currentPassword, form.newPassword);
    } catch (error) {
      // Sorts the failure first, since the outcomes differ: an ended session stops silently, a
      // wrong current password has its own message, and the rest use failureMessage, or the
      // general refusal text when it returns nothing.
      const refusal = refusalOf(error);
      // An ended session leads to the login screen, which says so.
      if (refusal === 'sessionEnded') return;
      // Any other failure is said too (no answer, a failure of the server, a refusal), and the popup
      // comes back with what was typed: the password has not changed.
      await showAlert(
        this.alertController,
        PASSWORD_TITLE,
        refusal === 'oldPasswordWrong'
          ? 'Mot de passe actuel incorrect'
          : (failureMessage(error) ?? REFUSED_MESSAGE),
      );
      await this.showChangePassword(form.currentPassword, form.newPassword);
      return;
    }
    // Reached just when the update resolved, since every failure path above returns.
    await showAlert(this.alertController, PASSWORD_TITLE, 'Votre mot de passe a été mis à jour avec succès');
  }

  protected async inviteBySms(): Promise<void> {
    try {
      await this.deviceService.composeSms(invitationText(settings.storeUrlOther, settings.storeUrlIos));
    } catch {
      // Returning after this message keeps the thanks below for an invitation that did not fail.
      await showAlert(this.alertController, INVITE_TITLE, 'Une erreur est survenue.');
      return;
    }
    await showAlert(this.alertController, INVITE_TITLE, "Merci d'avoir recomandé Zarvo");
  }

  protected async openStore(): Promise<void> {
    await this.deviceService.openPage(this.appUrl);
  }

  protected openFeedback(type: FeedbackType): void {
    void this.navController.navigateForward(`/app/feedback/${type}`);
  }

  protected async showTerms(): Promise<void> {
    await showLegalPopup(this.modalController, 'terms');
  }

  protected async showPrivacy(): Promise<void> {
    await showLegalPopup(this.modalController, 'privacy');
  }

  protected logout(): void {
    this.zarvoService.logout();
  }

  /** Everything the server holds about the member, as a JSON file: a download, or the phone's share sheet. */
  protected async downloadMyData(): Promise<void> {
    // The flag is tested and set before the first await, so a second tap during an export finds it
    // set and starts no second request.
    if (this.exporting()) return;
    this.exporting.set(true);
    try {
      const data = await this.zarvoService.getMyData();
      // An ISO timestamp begins with the date, so its first ten characters give 2024-03-05 from
      // 2024-03-05T09:30:00.000Z. The day is counted in UTC, which near midnight can differ from
      // the phone's own.
      const day = new Date().toISOString().slice(0, 10);
      // Awaited inside the try, so a file that cannot be saved gives the same message as data that
      // cannot be fetched. The record is indented by two spaces to be readable.
      await this.deviceService.saveFile(
        `zarvo-mes-donnees-${day}.json`,
        JSON.stringify(data, null, 2),
        'application/json',
      );
    } catch {
      await showAlert(
        this.alertController,
        DATA_TITLE,
        'Vos données n’ont pas pu être préparées. Vérifiez votre connexion et réessayez.',
      );
    } finally {
      // Runs on success and failure alike. After a failure it waits for showAlert to finish, so
      // the flag stays set until then.
      this.exporting.set(false);
    }
  }

  /** Asks for the password, then deletes the account and logs out; a wrong password asks again. */
  protected async askAccountDeletion(): Promise<void> {
    // The buttons have no handlers: the choice and the typed password are read from the dismissal
    // instead, as the button's role and data.values.
    const alert = await this.alertController.create({
      header: DELETE_TITLE,
      message: DELETE_TEXT,
      inputs: [
        {
          name: 'password',
          type: 'password',
          placeholder: 'Mot de passe',
          attributes: { autocomplete: 'current-password', 'aria-label': 'Mot de passe' },
        },
      ],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Supprimer', role: 'destructive' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: { password?: string } }>();
    // Tests for the one role that confirms instead of for "cancel", so closing the alert in any
    // other way, such as by the backdrop, deletes nothing.
    if (role !== 'destructive') return;
    await this.deleteAccount(data?.values?.password ?? '');
  }

  private async deleteAccount(password: string): Promise<void> {
    // Set when the request starts and not while the prompt is open, so a cancelled prompt leaves
    // it untouched.
    this.deleting.set(true);
    try {
      await this.zarvoService.deleteAccount(password);
    } catch (error) {
      // Cleared before any message, because a wrong password leads to a new prompt and perhaps a
      // new request, which sets it again.
      this.deleting.set(false);
      if (refusalOf(error) === 'wrongPassword') {
        await showAlert(this.alertController, DELETE_TITLE, 'Mot de passe incorrect');
        // The new prompt starts blank, and cancelling it ends the exchange with the account kept.
        // Other failures do not ask again; the member starts over from the screen.
        await this.askAccountDeletion();
      } else {
        await showAlert(
          this.alertController,
          DELETE_TITLE,
          'Votre compte n’a pas pu être supprimé. Vérifiez votre connexion et réessayez.',
        );
      }
      return;
    }
    this.deleting.set(false);
    await showAlert(this.alertController, DELETE_TITLE, 'Votre compte a été supprimé.');
    // Comes after the confirmation has been awaited, and is not reached after a failure, so the
    // member stays logged in while the account still exists.
    this.zarvoService.logout();
  }
}
