import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  computed,
  inject,
  Input,
  signal,
  viewChild,
} from '@angular/core';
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
import { ModalController } from '@ionic/angular/modal-controller';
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
import { showLegalPopup } from '../directives/zarvo-legal-popup';
import type { FeedbackType } from './feedback-ctrl';
import { AppInfo } from '../platform/app-info';
import { BrowserAdapter } from '../platform/browser';
import { DeviceBridge } from '../platform/device-bridge';
import { FileExport } from '../platform/file-export';
import { SmsAdapter } from '../platform/sms';
import type { ApiError, User } from '../services/models';
import { ZarvoService } from '../services/zarvo-service';
import { showAlert } from '../services/show-alert';
import { settings } from '../settings';

/**
 * The member's preferences, saved automatically: the first change of a burst arms one
 * save that leaves `delayMs` later with the record as it is then; changes within that
 * time ride along instead of restarting the wait. Setting the record (its arrival) is
 * no change. A pending save outlives the screen.
 */
export class AutoSave<T extends object> {
  private readonly record = signal<T | null>(null);
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** The record as it is now. */
  readonly value = this.record.asReadonly();

  constructor(
    private readonly save: (record: T) => void,
    private readonly delayMs = 1000,
  ) {}

  /** The record as the server sent it: shown, not saved. */
  load(record: T): void {
    this.record.set(record);
  }

  /** A change made by the member; fields that keep their value change nothing. */
  change(patch: Partial<T>): void {
    const current = this.record();
    if (!current) return;
    const changed = (Object.keys(patch) as (keyof T)[]).some((key) => !Object.is(current[key], patch[key]));
    if (!changed) return;
    this.record.set({ ...current, ...patch });
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      const latest = this.record();
      if (latest) this.save(latest);
    }, this.delayMs);
  }
}

const PASSWORD_TITLE = 'Changement de mot de passe';
const DATA_TITLE = 'Mes données';
const DELETE_TITLE = 'Supprimer mon compte';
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
  return (
    'Venez partagez vos moments en temps réel. Communiquez INSTANTANÉMENT avec les utilisateurs qui vous entourent dans un rayon de 200m. Parlez de vos EXPÉRIENCES sur community et découvrez ainsi celles des utilisateurs à proximité Cette application est faite pour créer un lien social basé sur la proximité géographique Ne restez pas à part. Télécharge Zarvo sur Android ---> ' +
    storeUrlOther +
    ' OU Sur IOs --> ' +
    storeUrlIos
  );
}

/** What the change-password popup hands back on "OK". */
export interface PasswordForm {
  currentPassword: string;
  newPassword: string;
  confirmedPassword: string;
}

/**
 * The change-password popup: three password fields and, once the new password or its
 * confirmation has been left, a note while the two differ. It only informs; "OK" hands
 * back whatever was typed.
 */
@Component({
  selector: 'zarvo-change-password-popup',
  imports: [IonInput, IonButton, IonList, IonItem, IonNote],
  templateUrl: '../templates/change-password-popup.html',
  styles: `
    :host {
      position: relative;
      display: block;
      contain: content;
    }
    h2 {
      margin: 20px 16px 8px;
      text-align: center;
      font-size: 1.06rem;
      font-weight: 600;
    }
    .password-note {
      display: block;
      padding: 4px 16px 0;
      color: var(--ion-color-danger);
    }
    .password-buttons {
      display: flex;
      gap: 8px;
      padding: 12px 16px 16px;
    }
    .password-buttons ion-button {
      flex: 1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangePasswordPopup implements OnInit, AfterViewInit {
  private readonly modalController = inject(ModalController);
  private readonly host = inject(ElementRef<HTMLElement>);

  // Plain inputs: the modal hands its props over by assignment or by setInput, depending on its set-up.
  @Input() currentPassword = '';
  @Input() newPassword = '';

  protected readonly current = signal('');
  protected readonly next = signal('');
  protected readonly confirmed = signal('');
  protected readonly touched = signal(false);
  protected readonly mismatch = computed(() => this.touched() && this.next() !== this.confirmed());

  private readonly firstField = viewChild.required<IonInput>('firstField');

  ngOnInit(): void {
    this.current.set(this.currentPassword);
    this.next.set(this.newPassword);
  }

  ngAfterViewInit(): void {
    // The popup takes the focus once it stands on screen.
    const modal = (this.host.nativeElement as HTMLElement).closest('ion-modal');
    modal?.addEventListener('ionModalDidPresent', () => void this.firstField().setFocus(), { once: true });
  }

  protected value(event: CustomEvent<{ value?: string | number | null }>): string {
    return String(event.detail.value ?? '');
  }

  protected cancel(): void {
    void this.modalController.dismiss(null, 'cancel');
  }

  protected confirm(): void {
    const form: PasswordForm = {
      currentPassword: this.current(),
      newPassword: this.next(),
      confirmedPassword: this.confirmed(),
    };
    void this.modalController.dismiss(form, 'confirm');
  }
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
  private readonly modalController = inject(ModalController);
  private readonly device = inject(DeviceBridge);
  private readonly browser = inject(BrowserAdapter);
  private readonly sms = inject(SmsAdapter);
  private readonly appInfo = inject(AppInfo);
  private readonly navController = inject(NavController);
  private readonly fileExport = inject(FileExport);

  private readonly prefs = new AutoSave<User>((me) => {
    // Not awaited: a failure is only logged by the request layer, and the next change sends all again.
    this.zarvoService.updateMe(me).catch(() => undefined);
  });

  protected readonly me = this.prefs.value;
  /** The gender choice's sheet has no title: it is named for screen readers. */
  protected readonly genderSheet = { htmlAttributes: { 'aria-label': 'Sexe' } };
  protected readonly gender = computed(() => (Number(this.me()?.gender) === 1 ? 1 : 0));
  protected readonly version = signal<string | null>(null);
  protected readonly exporting = signal(false);
  protected readonly deleting = signal(false);
  protected readonly appUrl =
    this.device.platform() === 'ios' ? settings.storeUrlIos : settings.storeUrlOther;
  /** Without the phone's composer, the invitation is an "sms:" address for the browser to open. */
  protected readonly smsAddress = this.sms.isAvailable()
    ? null
    : `sms:?&body=${encodeURIComponent(invitationText(settings.storeUrlOther, settings.storeUrlIos))}`;

  constructor() {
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
    this.appInfo.version().then(
      (version) => this.version.set(version || null),
      () => this.version.set(null),
    );
    try {
      this.prefs.load(await this.zarvoService.getMe());
    } catch {
      // Without the member the preferences stay hidden; the request layer has logged why.
    }
  }

  protected changeFirstName(event: CustomEvent<{ value?: string | number | null }>): void {
    this.prefs.change({ first_name: String(event.detail.value ?? '') });
  }

  protected changeGender(event: CustomEvent<{ value?: unknown }>): void {
    this.prefs.change({ gender: Number(event.detail.value) === 1 ? 1 : 0 });
  }

  /** Shows the change-password popup, filled in with what the member typed last time. */
  protected async showChangePassword(currentPassword = '', newPassword = ''): Promise<void> {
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
    if (role === 'confirm' && data) await this.changePassword(data);
  }

  private async changePassword(form: PasswordForm): Promise<void> {
    if (form.newPassword !== form.confirmedPassword) {
      await showAlert(
        this.alertController,
        PASSWORD_TITLE,
        'Les nouveaux mots de passe ne correspondent pas',
      );
      await this.showChangePassword(form.currentPassword, form.newPassword);
      return;
    }
    try {
      await this.zarvoService.updatePassword(form.currentPassword, form.newPassword);
    } catch (error) {
      if ((error as { error?: unknown } | null | undefined)?.error === "Old password don't match") {
        await showAlert(this.alertController, PASSWORD_TITLE, 'Mot de passe actuel incorrect');
        await this.showChangePassword(form.currentPassword, form.newPassword);
      }
      return;
    }
    await showAlert(this.alertController, PASSWORD_TITLE, 'Votre mot de passe a été mis à jour avec succès');
  }

  protected async inviteBySms(): Promise<void> {
    try {
      await this.sms.compose(invitationText(settings.storeUrlOther, settings.storeUrlIos));
    } catch {
      await showAlert(this.alertController, INVITE_TITLE, 'Une erreur est survenue.');
      return;
    }
    await showAlert(this.alertController, INVITE_TITLE, "Merci d'avoir recomandé Zarvo");
  }

  protected async openStore(): Promise<void> {
    if (this.device.isNative()) await this.browser.openInApp(this.appUrl);
    else this.browser.openInSystem(this.appUrl);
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
    if (this.exporting()) return;
    this.exporting.set(true);
    try {
      const data = await this.zarvoService.getMyData();
      const day = new Date().toISOString().slice(0, 10);
      await this.fileExport.saveText(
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
      this.exporting.set(false);
    }
  }

  /** Asks for the password, then deletes the account and logs out; a wrong password asks again. */
  protected async askAccountDeletion(): Promise<void> {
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
    if (role !== 'destructive') return;
    await this.deleteAccount(data?.values?.password ?? '');
  }

  private async deleteAccount(password: string): Promise<void> {
    this.deleting.set(true);
    try {
      await this.zarvoService.deleteAccount(password);
    } catch (error) {
      this.deleting.set(false);
      if ((error as ApiError | undefined)?.error === 'Wrong password') {
        await showAlert(this.alertController, DELETE_TITLE, 'Mot de passe incorrect');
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
    this.zarvoService.logout();
  }
}
