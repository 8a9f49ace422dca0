import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import {
  chatbubblesOutline,
  eyeOffOutline,
  locationOutline,
  personOutline,
  settingsOutline,
  skullOutline,
  happyOutline,
} from 'ionicons/icons';
import { untilText } from '../factories/french-dates';
import { REFUSED_MESSAGE, failureMessage, refusalOf } from '../factories/request-failure';
import { BanZoneService } from '../services/ban-zone-service';
import { LoadWatch } from '../services/load-watch';
import type { User } from '../services/models';
import { PushNotificationService } from '../services/push-notification-service';
import { ZarvoService } from '../services/zarvo-service';
import { showAlert, showToast } from '../services/show-alert';

const MENU_ID = 'main';
const CONTACT_SCREEN = '/app/feedback/contact';

/** Why and until when a ban runs, in plain French: "Vous êtes banni jusqu’au 23 décembre à 14 h 32, …". */
export function banNotice(banEnd: Date): string {
  return `Vous êtes banni ${untilText(banEnd)}, à la suite de signalements d’autres membres.`;
}

/**
 * The side menu around every logged-in screen: the main destinations, the ban zone item and the
 * "Ghost mode" switch. Its content area shows the screen of the current address.
 */
@Component({
  selector: 'zarvo-menu-ctrl',
  templateUrl: '../templates/menu-ctrl.html',
  imports: [IonMenu, IonContent, IonList, IonItem, IonIcon, IonLabel, IonToggle, IonRouterOutlet],
  styleUrl: '../templates/menu-ctrl.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuCtrl implements OnInit, OnDestroy {
  private readonly zarvoService = inject(ZarvoService);
  private readonly banZoneService = inject(BanZoneService);
  private readonly pushNotificationService = inject(PushNotificationService);
  private readonly alertController = inject(AlertController);
  private readonly toastController = inject(ToastController);
  private readonly menuController = inject(MenuController);
  private readonly navController = inject(NavController);

  protected readonly me = signal<User | null>(null);
  protected readonly banned = signal(false);
  /** The ban's reason and end in words while banned, for the banner and the popup. */
  protected readonly banText = signal<string | null>(null);
  /** True while a ghost mode change waits for its answer: the switch waits too. */
  protected readonly ghostPending = signal(false);
  protected readonly menuId = MENU_ID;
  private readonly meLoad = new LoadWatch(() => this.fetchMe());

  private readonly outlet = viewChild(IonRouterOutlet);
  private readonly ghostToggle = viewChild(IonToggle, { read: ElementRef });
  private readonly banListener = (banned: boolean) => this.showBan(banned);

  constructor() {
    addIcons({
      locationOutline,
      personOutline,
      chatbubblesOutline,
      skullOutline,
      happyOutline,
      eyeOffOutline,
      settingsOutline,
    });
  }

  ngOnInit(): void {
    void this.fetchMe();
    this.showBan(this.banZoneService.isBanned());
    this.banZoneService.on('ban', this.banListener);
    void this.pushNotificationService.sendRegistrationId();
  }

  ngOnDestroy(): void {
    this.banZoneService.off('ban', this.banListener);
  }

  /** A screen with a back button offers no menu: neither its button nor the swipe. */
  protected updateMenuAccess(): void {
    const canGoBack = this.outlet()?.canGoBack() ?? false;
    void this.menuController.enable(!canGoBack, MENU_ID);
  }

  protected async goTo(address: string): Promise<void> {
    await this.menuController.close(MENU_ID);
    await this.navController.navigateRoot(address, { animated: false });
  }

  protected async showBanZonePopup(): Promise<void> {
    if (!this.banZoneService.isBanned()) {
      await showAlert(this.alertController, 'Ban zone', 'Stay fun, stay in the safe zone 😉');
      return;
    }
    const banEnd = this.banZoneService.banEnd();
    const alert = await this.alertController.create({
      header: 'Safe zone',
      message: [
        'Be fun, be Zarvo 😋',
        banEnd ? banNotice(banEnd) : '',
        'Si vous pensez que c’est une erreur, vous pouvez contester.',
      ]
        .filter(Boolean)
        .join('\n\n'),
      cssClass: 'zarvo-ban-alert',
      buttons: [
        { text: 'Contester', role: 'contest' },
        { text: 'OK', role: 'cancel' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'contest') await this.contest();
  }

  /** The contact form, where a banned member tells why the ban is a mistake. */
  protected async contest(): Promise<void> {
    await this.menuController.close(MENU_ID);
    await this.navController.navigateForward(CONTACT_SCREEN);
  }

  /**
   * The switch shows what the server holds: on success the member is fetched again; on any failure,
   * at once or at the time limit, the switch goes back to where it was. Only the refusal to turn ghost
   * mode on gets a popup; any other failure gets a toast, and after one that is no refusal the member
   * is asked for again, since a change whose answer was lost may have been made.
   */
  protected async ghostModeChanged(enabled: boolean): Promise<void> {
    const me = this.me();
    if (!me || this.ghostPending()) return;
    const before = !!me.is_ghost;
    this.me.set({ ...me, is_ghost: enabled });
    this.ghostPending.set(true);
    try {
      await this.zarvoService.setGhostMode(enabled);
    } catch (reason) {
      this.ghostPending.set(false);
      this.showGhost(before);
      if (refusalOf(reason) === 'ghostRefused') {
        await showAlert(
          this.alertController,
          'Erreur',
          'Vous ne pouvez pas activer le mode Ghost maintenant.',
        );
        return;
      }
      // An ended session leads to the login screen, which says so.
      if (refusalOf(reason) === 'sessionEnded') return;
      const why = failureMessage(reason);
      if (why) void this.fetchMe();
      await showToast(this.toastController, `Mode Ghost inchangé. ${why ?? REFUSED_MESSAGE}`);
      return;
    }
    this.ghostPending.set(false);
    void this.fetchMe();
  }

  private showBan(banned: boolean): void {
    this.banned.set(banned);
    const banEnd = banned ? this.banZoneService.banEnd() : null;
    this.banText.set(banEnd ? banNotice(banEnd) : null);
  }

  /**
   * Sets the switch to `ghost`, on the element too: when the failure comes before the screen was
   * redrawn, the bound value has not changed and would leave the switch where the finger put it.
   */
  private showGhost(ghost: boolean): void {
    const current = this.me();
    if (current) this.me.set({ ...current, is_ghost: ghost });
    const toggle = this.ghostToggle()?.nativeElement as HTMLIonToggleElement | undefined;
    if (toggle) toggle.checked = ghost;
  }

  /**
   * The member, for the Ghost mode switch, which waits for it. A first fetch that fails is made
   * again once the server answers: the menu lasts the whole session, and its switch stayed disabled.
   */
  private fetchMe(): Promise<void> {
    return this.zarvoService.getMe().then(
      (me) => {
        this.me.set(me);
        this.meLoad.succeeded();
      },
      (reason: unknown) => {
        if (!this.me()) this.meLoad.failed(reason);
      },
    );
  }
}
