import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import dayjs, { Dayjs } from 'dayjs';
import { distinctUntilChanged, map } from 'rxjs';
import 'dayjs/locale/fr';
import { addIcons } from 'ionicons';
import { camera, checkmark, ellipsisHorizontal, images, pencil } from 'ionicons/icons';
import { ZarvoProfilePicture } from '../directives/zarvo-profile-picture';
import { ZarvoLoadFailed } from '../directives/zarvo-load-failed';
import { ZarvoUnsentPicture } from '../directives/zarvo-unsent-picture';
import { AppEvents } from '../services/app-events';
import { ImageService } from '../services/image-service';
import { LoadWatch } from '../services/load-watch';
import { MemberSaveService } from '../services/member-save-service';
import { SessionDrafts } from '../services/session-drafts';
import { BIO_MAX_LENGTH, FIRST_NAME_MAX_LENGTH, type User } from '../services/models';
import { ZarvoService } from '../services/zarvo-service';

/** Members are between 13 and 99 years old. */
const MIN_AGE = 13;
const MAX_AGE = 99;

/**
 * The new birth date and age for a date typed in the date field ("YYYY-MM-DD"), or
 * null when nothing is to change: an empty field, the date already held, or an age
 * outside 13 to 99.
 */
export function acceptedBirthdate(
  field: string | null | undefined,
  current: Dayjs,
  now: Dayjs = dayjs(),
): { birthdate: Dayjs; age: number } | null {
  if (!field) return null;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(field)) return null;
  // A date-only text reads as the local midnight that starts that day.
  const date = dayjs(field);
  if (!date.isValid()) return null;
  if (current.isValid() && current.format('YYYY-MM-DD') === date.format('YYYY-MM-DD')) return null;
  const age = now.diff(date, 'year');
  if (age < MIN_AGE || age > MAX_AGE) return null;
  return { birthdate: date, age };
}

/** A birth date as "1er mars 2001", "15 mars 2001"; empty for an unknown date. */
export function birthdateText(date: Dayjs): string {
  if (!date.isValid()) return '';
  const day = date.date() === 1 ? '1er' : String(date.date());
  return `${day} ${date.locale('fr').format('MMMM YYYY')}`;
}

/** The stamp picture for a member's votes, or null when Fun and Not Fun are even. */
export function stampPicture(fun: number, notfun: number): string | null {
  if (fun === notfun) return null;
  return fun > notfun ? 'img/tamponFun.png' : 'img/tamponNotFun.png';
}

/** The calendar day of a date-time, as a date field holds it ("YYYY-MM-DD"); empty when unknown. */
export function calendarDate(date: Dayjs): string {
  return date.isValid() ? date.format('YYYY-MM-DD') : '';
}

/** One member's profile: the member's own, editable, or another member's, to report. */
@Component({
  selector: 'zarvo-profil-ctrl',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonTextarea,
    IonInput,
    IonItemDivider,
    IonRadioGroup,
    IonRadio,
    IonSpinner,
    ZarvoProfilePicture,
    ZarvoUnsentPicture,
    ZarvoLoadFailed,
  ],
  templateUrl: '../templates/profil-ctrl.html',
  styles: `
    .profile-picture {
      width: 60%;
      max-width: 240px;
      margin: 24px auto 8px;
    }
    .profile-heading {
      text-align: center;
      margin: 8px 16px 16px;
      overflow-wrap: anywhere;
    }
    .profile-deleted {
      margin: 0 24px;
      text-align: center;
      color: #595959;
    }
    .profile-stamp {
      position: absolute;
      right: 12px;
      bottom: 12px;
      width: 120px;
      opacity: 0.5;
      pointer-events: none;
    }
    .profile-unsent {
      margin: 0 16px 8px;
    }
    .profile-unsent p {
      margin: 0;
      padding: 0;
    }
    .profile-loading {
      display: flex;
      justify-content: center;
      padding: 48px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilCtrl implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  private readonly zarvoService = inject(ZarvoService);
  private readonly imageService = inject(ImageService);
  private readonly appEvents = inject(AppEvents);
  private readonly memberSaveService = inject(MemberSaveService);
  private readonly actionSheetController = inject(ActionSheetController);

  protected readonly me = signal<User | null>(null);
  protected readonly user = signal<User | null>(null);
  protected readonly editMode = signal(false);
  protected readonly loading = signal(true);
  protected readonly bioMaxLength = BIO_MAX_LENGTH;
  protected readonly firstNameMaxLength = FIRST_NAME_MAX_LENGTH;
  /** What the date field shows: a refused date stays shown without reaching the record. */
  protected readonly birthdateField = signal('');

  private readonly drafts = inject(SessionDrafts);
  /**
   * The session's upload of a new picture, which outlasts this screen: a profile screen built anew
   * while it runs shows it, then the picture; one whose upload failed is kept, with why, to be sent
   * again. Its progress is not shown: a profile picture is small.
   */
  private readonly upload = this.drafts.upload(
    'profile:picture',
    (address) => this.zarvoService.sendImage(address),
    'Photo de profil non envoyée.',
  );
  protected readonly unsentPicture = this.upload.unsent;
  /** The address of a picture sent while no own record was on show here, for the own record once loaded. */
  private readonly sentPicture = this.drafts.draft<string | undefined>('profile:picture:sent', undefined);
  protected readonly uploading = computed(() => this.upload.progress() !== undefined);

  /** The `id` of the address; null for the own profile. */
  private readonly idParam = signal<string | null>(null);
  /** Bumped by each load, so that the answer for a member no longer asked for is dropped. */
  private loads = 0;
  /** A failed load says why, and runs again once the server answers. */
  protected readonly profileLoad = new LoadWatch(() => this.load(this.idParam()));

  protected readonly ownProfile = computed(() => {
    const me = this.me();
    const id = this.idParam();
    return me !== null && (id === null || String(me.id) === id);
  });
  protected readonly title = computed(() =>
    this.ownProfile() ? 'Mon profil' : (this.user()?.first_name ?? ''),
  );
  protected readonly birthdate = computed(() => {
    const user = this.user();
    return user ? birthdateText(user.birthdate) : '';
  });
  protected readonly stamp = computed(() => {
    const user = this.user();
    return user ? stampPicture(Number(user.fun) || 0, Number(user.notfun) || 0) : null;
  });
  protected readonly gender = computed(() => Number(this.user()?.gender ?? 0));

  constructor() {
    addIcons({ camera, images, pencil, checkmark, ellipsisHorizontal });
    this.upload.whenSent((picture) => {
      this.sentPicture.set(picture.url);
      this.takeSentPicture();
    });
  }

  ngOnInit(): void {
    // The router keeps this screen when only the `id` changes (the side menu's "Profil" seen from
    // another member's profile): a new id is then a new member to show.
    this.route.queryParamMap
      .pipe(
        map((params) => params.get('id') || null),
        distinctUntilChanged(),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((id) => void this.load(id));
  }

  private async load(id: string | null): Promise<void> {
    const load = ++this.loads;
    this.idParam.set(id);
    this.user.set(null);
    this.editMode.set(false);
    this.loading.set(true);
    try {
      const me = await this.zarvoService.getMe(true);
      if (load !== this.loads) return;
      this.me.set(me);
      const own = id === null || String(me.id) === id;
      // The own profile is fetched afresh so that the newest data shows.
      const user = own ? await this.zarvoService.getMe() : await this.zarvoService.getUser(Number(id));
      if (load !== this.loads) return;
      const jsBirthdate = calendarDate(user.birthdate);
      this.user.set({ ...user, jsBirthdate });
      this.birthdateField.set(jsBirthdate);
      this.profileLoad.succeeded();
      this.takeSentPicture();
    } catch (reason) {
      if (load === this.loads) this.profileLoad.failed(reason);
    } finally {
      if (load === this.loads) this.loading.set(false);
    }
  }

  /** A picture sent for the own profile goes into the own record once this screen shows it. */
  private takeSentPicture(): void {
    const picture = this.sentPicture();
    if (picture === undefined || !this.ownProfile() || !this.user()) return;
    this.sentPicture.set(undefined);
    this.change({ picture });
  }

  /** Applies one change to the member and saves the whole record as it now is. */
  private change(patch: Partial<User>): void {
    const user = this.user();
    if (!user) return;
    const next = { ...user, ...patch };
    this.user.set(next);
    void this.memberSaveService.save(next).then((accepted) => {
      if (accepted) this.appEvents.fire('profileUpdated');
    });
  }

  protected changeBio(event: CustomEvent<{ value?: string | null }>): void {
    const bio = event.detail.value ?? '';
    if (bio !== this.user()?.bio) this.change({ bio });
  }

  protected changeFirstName(event: CustomEvent<{ value?: string | number | null }>): void {
    const firstName = String(event.detail.value ?? '');
    // The server keeps the name it has for an empty one: the heading does too, while the field is
    // emptied to type another.
    if (!firstName.trim()) return;
    if (firstName !== this.user()?.first_name) this.change({ first_name: firstName });
  }

  protected changeGender(event: CustomEvent<{ value?: unknown }>): void {
    const gender = Number(event.detail.value) === 1 ? 1 : 0;
    if (gender !== this.gender()) this.change({ gender });
  }

  protected changeBirthdate(event: CustomEvent<{ value?: string | number | null }>): void {
    const user = this.user();
    const field = String(event.detail.value ?? '');
    this.birthdateField.set(field);
    if (!user) return;
    const accepted = acceptedBirthdate(field, user.birthdate);
    if (!accepted) return;
    this.change({
      birthdate: accepted.birthdate,
      age: accepted.age,
      jsBirthdate: calendarDate(accepted.birthdate),
    });
  }

  protected async tapEditButton(): Promise<void> {
    if (this.editMode()) {
      // Every change was saved as it was made.
      this.editMode.set(false);
      return;
    }
    const sheet = await this.actionSheetController.create({
      header: 'Ajouter une image',
      buttons: [
        { text: 'Prendre une photo', icon: 'camera', data: 'camera' },
        { text: 'Photo depuis la bibliothèque', icon: 'images', data: 'library' },
        { text: 'Modifier mon profil', icon: 'pencil', data: 'edit' },
        { text: 'Annuler', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<EditChoice>();
    if (data === 'edit') this.editMode.set(true);
    else if (data === 'camera') await this.changePicture(false);
    else if (data === 'library') await this.changePicture(true);
  }

  private async changePicture(fromLibrary: boolean): Promise<void> {
    let localUrl: string;
    try {
      localUrl = await this.imageService.getImageProfil(fromLibrary);
    } catch {
      return; // cancelled, or no camera
    }
    await this.upload.send(localUrl);
  }

  protected retryPicture(): void {
    void this.upload.retry();
  }

  protected async openMemberMenu(): Promise<void> {
    const user = this.user();
    if (!user) return;
    const sheet = await this.actionSheetController.create({
      htmlAttributes: { 'aria-label': `Options pour ${user.first_name}` },
      buttons: [{ text: `Signaler et bloquer ${user.first_name}`, data: 'report' }],
    });
    await sheet.present();
    // Reported once the sheet is gone, so that its confirmation popup does not overlap the sheet.
    const { data } = await sheet.onDidDismiss<'report'>();
    if (data !== 'report') return;
    // reportUser shows its own confirmation; a refusal it does not know shows nothing.
    await this.zarvoService.reportUser(user.id).catch(() => undefined);
  }
}

type EditChoice = 'camera' | 'library' | 'edit';
