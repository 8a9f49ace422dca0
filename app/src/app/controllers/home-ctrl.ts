import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chatbubbles, location, paperPlane } from 'ionicons/icons';
import { HomeTabControl } from '../directives/home-tab-control';
import { ZarvoChatList } from '../directives/zarvo-chat-list';
import { ZarvoCommunity } from '../directives/zarvo-community';
import { ZarvoNotifications } from '../directives/zarvo-notifications';
import { ZarvoProfilePicture } from '../directives/zarvo-profile-picture';
import { AppEvents } from '../services/app-events';
import { dropCollapsingHeaderRule } from '../services/collapsing-header-rule';
import { DeviceService } from '../services/device-service';
import type { User } from '../services/models';
import { NotificationService } from '../services/notification-service';
import { PushNotificationService } from '../services/push-notification-service';
import { ZarvoService } from '../services/zarvo-service';

/** The tabs in their order; the order gives each its index. */
export const TAB_NAMES = ['community', 'notifications', 'chatList'] as const;
export type TabName = (typeof TAB_NAMES)[number];

/** Title of the bar for a tab parameter: empty for a name that is no tab. */
export function homeTitle(tab: string | null | undefined): string {
  switch (tab ?? '') {
    case 'notifications':
      return 'Notifications';
    case 'chatList':
      return 'Chat';
    case 'community':
    case '':
      return 'Zarvo Community';
    default:
      return '';
  }
}

function isTabName(name: string): name is TabName {
  return (TAB_NAMES as readonly string[]).includes(name);
}

/**
 * The home screen of one tab address: the bar with the member's picture, the tab's content with
 * its pull-to-refresh, and the tab bar with the unread badges. Tapping a tab opens the home screen
 * of that tab's address as a new history.
 */
@Component({
  selector: 'zarvo-home-ctrl',
  templateUrl: '../templates/home-ctrl.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonTabBar,
    IonTabButton,
    IonIcon,
    IonBadge,
    ZarvoProfilePicture,
    ZarvoCommunity,
    ZarvoNotifications,
    ZarvoChatList,
  ],
  styles: `
    .zarvo-bar-picture {
      width: 36px;
      height: 36px;
      margin: 0 8px 0 4px;
    }
    ion-tab-bar {
      --border: 1px solid #dcdcdf;
    }
    ion-badge {
      min-width: 20px;
    }
    .zarvo-sr-only {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeCtrl implements OnInit, OnDestroy {
  private readonly zarvoService = inject(ZarvoService);
  private readonly notificationService = inject(NotificationService);
  private readonly pushNotificationService = inject(PushNotificationService);
  private readonly appEvents = inject(AppEvents);
  private readonly navController = inject(NavController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The route's tab parameter, as written in the address. */
  protected readonly tab = inject(ActivatedRoute).snapshot.paramMap.get('tab') ?? '';
  protected readonly title = homeTitle(this.tab);
  protected readonly selectedTab = signal<TabName>(isTabName(this.tab) ? this.tab : 'community');
  protected readonly me = signal<User | null>(null);
  /** Null until the notification poller has fired its first event for this screen. */
  protected readonly newNotificationCount = signal<number | null>(null);
  protected readonly newMessageCount = signal<number | null>(null);

  protected readonly controls: Record<TabName, HomeTabControl> = {
    community: {},
    notifications: {},
    chatList: {},
  };
  protected readonly refreshCompleted = (): void => {
    void this.refresher()?.complete();
  };

  private readonly refresher = viewChild(IonRefresher);
  private readonly badgeListener = () => {
    this.newNotificationCount.set(this.notificationService.getNewNotificationCount());
    this.newMessageCount.set(this.notificationService.getNewChatNotificationCount());
  };
  private readonly profileListener = () => this.fetchMe();

  constructor() {
    addIcons({ location, paperPlane, chatbubbles });
    this.reloadWhenBackOnline();
  }

  ngOnInit(): void {
    this.fetchMe();
    this.notificationService.on('*', this.badgeListener);
    this.appEvents.on('profileUpdated', this.profileListener);
  }

  ngOnDestroy(): void {
    this.notificationService.off('*', this.badgeListener);
    this.appEvents.off('profileUpdated', this.profileListener);
  }

  ionViewDidEnter(): void {
    // The header's styles are in the page by now.
    dropCollapsingHeaderRule(this.host.nativeElement.ownerDocument);
    this.nameRefresherSpinners();
    if (!this.tab) return;
    if (!isTabName(this.tab)) throw new Error(`Unknown tab name ${this.tab}`);
    this.selectTab(this.tab);
    void this.pushNotificationService.sendRegistrationId();
  }

  /**
   * The tab on show, tapped again, keeps its screen: the home screen of "/app/home" (no tab in the
   * address) is that of the community tab, and another address would build a second one.
   */
  protected switchTab(name: TabName): void {
    if ((this.tab || 'community') === name) return;
    void this.navController.navigateRoot(`/app/home/${name}`, { animated: false });
  }

  /** The indicator stops once the tab's reload is over, whatever failed on the way. */
  protected refresh(): void {
    const control = this.controls[this.selectedTab()];
    Promise.resolve(control.refresh?.())
      .catch(() => undefined)
      .finally(this.refreshCompleted);
  }

  protected badgeText(count: number | null): string {
    return count ? `, ${count} non lue${count > 1 ? 's' : ''}` : '';
  }

  private selectTab(name: TabName): void {
    this.selectedTab.set(name);
    if (name === 'notifications') this.notificationService.markAsRead().catch(() => undefined);
  }

  /** What failed while the device had no network is asked for again once it has one. */
  private reloadWhenBackOnline(): void {
    const online = inject(DeviceService).online;
    let wasOnline = online();
    effect(() => {
      const now = online();
      if (now && !wasOnline) {
        this.fetchMe();
        this.refresh();
      }
      wasOnline = now;
    });
  }

  /** The pull-to-refresh draws its own spinners (progress bars), which come without a name. */
  private nameRefresherSpinners(): void {
    for (const spinner of this.host.nativeElement.querySelectorAll('ion-refresher-content ion-spinner')) {
      spinner.setAttribute('aria-label', 'Rafraîchissement en cours');
    }
  }

  private fetchMe(): void {
    this.zarvoService.getMe().then(
      (me) => this.me.set(me),
      () => undefined,
    );
  }
}
