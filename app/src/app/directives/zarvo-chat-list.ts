import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  ViewEncapsulation,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ActionSheetButton } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { chatbox, person } from 'ionicons/icons';
import { REFUSED_MESSAGE, type Refusal, failureMessage, refusalOf } from '../factories/request-failure';
import { ChatService, VOTE_POSTPONED } from '../services/chat-service';
import { DeviceService } from '../services/device-service';
import { LoadWatch } from '../services/load-watch';
import { BlockEntry, Chat, Member } from '../services/models';
import { Notification, NotificationService, isChatInvitation } from '../services/notification-service';
import { ZarvoService } from '../services/zarvo-service';
import { showAlert, showToast } from '../services/show-alert';
import { HomeTabControl, RefreshCompleted } from './home-tab-control';
import { ZarvoLoadFailed } from './zarvo-load-failed';
import { ZarvoProfilePicture } from './zarvo-profile-picture';

addIcons({ chatbox, person });

/** A member takes part in at most this many chats at once. */
export const MAX_CHATS = 5;
/** How long a slide must be held to open its sheet, in ms. */
const HOLD_MS = 500;
/** A finger that moves further than this (px) is scrolling the slides, not holding one. */
const HOLD_SLOP_PX = 10;
const CHAT_TAB_HASH = '#/app/home/chatList';
/** The events after which the list may be out of date. */
const CHAT_ACTIVITY = 'chat chatClosed chatMarkedAsRead';

/** A chat as the list shows it. */
export interface ListedChat extends Chat {
  /** At least one unread chat notification is about this chat. */
  hasNotifications: boolean;
  /** Its unread notifications other than the invitation. */
  notificationCount: number;
}

const ADD_CHAT_REFUSALS: Partial<Record<Refusal, { header: string; message: string }>> = {
  alreadyInChat: {
    header: 'Discussion en cours',
    message:
      'Il existe déjà une discussion avec cet utilisateur (son temps est peut-être écoulé et il ne vous a peut-être pas encore noté)',
  },
  tooManyChats: {
    header: 'Trop de discussions',
    message: 'Cet utilisateur a trop de discussions en cours.',
  },
  chattedWithinHour: {
    header: 'Vous devez attendre',
    message: 'Vous devez attendre encore un peu avant de pouvoir discuter de nouveau avec cet utilisateur.',
  },
  ownChatLimit: { header: 'Trop de discussions', message: 'Vous êtes limité à 5 discussions simultanées.' },
  cantChat: {
    header: 'Discussion impossible',
    message: 'Vous ne pouvez pas discuter avec cet utilisateur.',
  },
  userNotFound: { header: 'Discussion impossible', message: 'Ce membre n’est plus sur Zarvo.' },
};

/**
 * The Chat tab of the home screen: the running chats as slides, three at a time, and the nearby
 * members with whom no chat is running. Reloads on the host's refresh, after its own actions and on
 * chat activity (at once when the tab shows, otherwise when the home screen is entered again).
 */
@Component({
  selector: 'zarvo-chat-list',
  templateUrl: '../templates/zarvo-chat-list.html',
  // Not encapsulated: the hold sheet, shown outside this element, needs its bold title.
  encapsulation: ViewEncapsulation.None,
  styleUrl: '../templates/zarvo-chat-list.css',
  imports: [IonList, IonListHeader, IonItem, IonLabel, ZarvoProfilePicture, ZarvoLoadFailed],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ZarvoChatList implements OnInit {
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly zarvoService = inject(ZarvoService);
  private readonly notificationService = inject(NotificationService);
  private readonly chatService = inject(ChatService);
  private readonly deviceService = inject(DeviceService);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly alertController = inject(AlertController);
  private readonly toastController = inject(ToastController);
  private readonly destroyRef = inject(DestroyRef);

  readonly control = input<HomeTabControl>();
  readonly onRefreshCompleted = input<RefreshCompleted>();

  protected readonly chats = signal<ListedChat[]>([]);
  protected readonly nearUsers = signal<Member[] | undefined>(undefined);
  protected readonly blocked = signal<BlockEntry[] | undefined>(undefined);
  protected readonly chatLoading = signal(false);
  protected readonly chatLoading2 = signal(false);
  /** False until the chats have been loaded once: before that no count is told. */
  protected readonly chatsLoaded = signal(false);
  /** A failed reload says so and runs again once the server answers. */
  protected readonly load = new LoadWatch(() => this.update());

  protected readonly heading = computed(() => {
    if (!this.chatsLoaded()) return 'Vos conversations';
    const count = this.chats().length;
    if (count === 0) return 'Pas de conversations en cours';
    if (count === 1) return 'Conversation en cours';
    return `${count} conversations en cours`;
  });
  protected readonly slides = computed(() =>
    [...this.chats()]
      .sort((a, b) => Number(b.id) - Number(a.id))
      .map((chat) => ({ chat, first: chat.others[0], hidden: this.isChatHidden(chat) })),
  );
  protected readonly nearRows = computed(() =>
    this.nearUsers()?.map((user) => ({ user, blocked: this.searchBlock(user.id) })),
  );

  private outOfDate = false;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private holdStart: { x: number; y: number } | undefined;
  /** Set when a hold opened the sheet, so that the click ending the same press does not open the chat. */
  private heldChatId: number | undefined;

  private readonly onChatActivity = () => {
    if (this.deviceService.showsAddress(CHAT_TAB_HASH)) void this.update();
    else this.outOfDate = true;
  };

  ngOnInit(): void {
    const control = this.control() ?? {};
    control.refresh = () => this.update();
    void this.update();
    this.notificationService.on(CHAT_ACTIVITY, this.onChatActivity);
    const navigations = this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd && isHomeAddress(event.urlAfterRedirects)) this.homeEntered();
    });
    // A member reported from their profile or a chat is blocked: their chat and picture go at once.
    const onMemberReported = () => void this.loadBlocked();
    this.zarvoService.on('memberReported', onMemberReported);
    this.destroyRef.onDestroy(() => {
      navigations.unsubscribe();
      this.notificationService.off(CHAT_ACTIVITY, this.onChatActivity);
      this.zarvoService.off('memberReported', onMemberReported);
      this.cancelHold();
    });
  }

  /** Reloads the chats and the nearby members; resolves in every case, the failure being logged. */
  async update(): Promise<void> {
    this.chatLoading.set(true);
    this.chatLoading2.set(true);
    // Asked once as the list is built, again after a report, and again after a first one that failed.
    if (!this.blocked()) void this.loadBlocked();
    try {
      const notifications = await this.notificationService.fetch(true, false);
      const chats = await this.zarvoService.getChats();
      this.chats.set(chats.map((chat) => withNotifications(chat, notifications)));
      this.chatsLoaded.set(true);
      const near = await this.zarvoService.getNearUsers();
      const inChat = new Set(
        chats
          .map((chat) => chat.others[0]?.id)
          .filter((id) => id != null)
          .map(Number),
      );
      this.nearUsers.set(near.filter((user) => !inChat.has(Number(user.id))));
    } catch (reason) {
      // The request layer logged it; the cover stays until a reload succeeds.
      this.load.failed(reason);
      return;
    }
    this.load.succeeded();
    setTimeout(() => {
      this.chatLoading.set(false);
      setTimeout(() => this.chatLoading2.set(false), 500);
    }, 400);
    this.onRefreshCompleted()?.();
  }

  /** A member id counts as blocked while the blocked list is unknown. */
  protected searchBlock(id: number | string | null | undefined): boolean {
    const blocked = this.blocked();
    if (!blocked) return true;
    return blocked.some((entry) => String(entry.to_user_id) === String(id));
  }

  protected pressStart(chat: ListedChat, event: PointerEvent): void {
    this.cancelHold();
    this.heldChatId = undefined;
    if (event.button !== undefined && event.button > 0) return;
    // The press stays with its slide even when the loading cover comes over it during a reload.
    (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
    this.holdStart = { x: event.clientX, y: event.clientY };
    this.holdTimer = setTimeout(() => {
      this.holdTimer = undefined;
      this.heldChatId = chat.id;
      void this.chatHeld(chat);
    }, HOLD_MS);
  }

  protected pressMove(event: PointerEvent): void {
    if (!this.holdStart) return;
    const moved = Math.hypot(event.clientX - this.holdStart.x, event.clientY - this.holdStart.y);
    if (moved > HOLD_SLOP_PX) this.cancelHold();
  }

  protected cancelHold(): void {
    if (this.holdTimer !== undefined) clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    this.holdStart = undefined;
  }

  /**
   * The finger that held a slide until its sheet opened is lifted over the sheet's backdrop: the
   * click the browser would make of it would close the sheet at once, so it is not made.
   */
  protected touchEnded(chat: ListedChat, event: TouchEvent): void {
    if (this.heldChatId === chat.id && this.holdTimer === undefined && event.cancelable)
      event.preventDefault();
  }

  /**
   * A long press on a phone, a right click or the keyboard's menu key. On a phone it may come with
   * the hold itself: the sheet opens once.
   */
  protected slideMenu(chat: ListedChat, event: Event): void {
    event.preventDefault();
    if (this.heldChatId === chat.id && this.holdTimer === undefined) return;
    this.cancelHold();
    this.heldChatId = chat.id;
    void this.chatHeld(chat);
  }

  protected slideClicked(chat: ListedChat): void {
    this.cancelHold();
    if (this.heldChatId === chat.id) {
      this.heldChatId = undefined;
      return;
    }
    this.chatClicked(chat);
  }

  protected chatClicked(chat: Chat): void {
    void this.navController.navigateForward(['/app/chat', chat.id]);
  }

  /**
   * The sheet of a held chat. Its entries depend on the time left, which is counted from the chat's
   * first message: the messages are asked for first. When they cannot be had, the chat may still be
   * running, so the sheet offers to open it and never to vote.
   */
  async chatHeld(chat: Chat): Promise<void> {
    let remaining: number | null = null;
    let known = true;
    if (!chat.banzone) {
      if (chat.is_time_elapsed) remaining = 0;
      else {
        try {
          remaining = this.chatService.getRemainingTime(
            chat,
            await this.zarvoService.getChatMessages(chat.id),
          );
        } catch {
          known = false;
        }
      }
    }
    const timeText = known ? this.chatService.humanizeDuration(remaining) : null;
    const buttons: ActionSheetButton[] = [];
    if (chat.banzone || !known || (remaining !== null && remaining > 0)) {
      buttons.push({
        text: ' Discuter' + (timeText === null ? '' : ` (${timeText} restant)`),
        icon: 'chatbox',
        handler: () => this.chatClicked(chat),
      });
    }
    for (const other of chat.others) {
      buttons.push({
        text: ` Voir le profil de ${other.first_name}`,
        icon: 'person',
        handler: () => this.openProfile(other.id),
      });
    }
    // Nobody to rate in a chat whose other member deleted their account: it is only left.
    const othersGone = chat.others.length > 0 && chat.others.every((other) => other.is_deleted);
    if (chat.banzone || othersGone) {
      buttons.push({ text: 'Quitter', role: 'destructive', handler: () => void this.leave(chat) });
    } else if (known && (remaining === null || remaining <= 0)) {
      buttons.push({
        text: 'Voter et quitter (temps écoulé)',
        role: 'destructive',
        handler: () => void this.voteAndLeave(chat),
      });
    }
    buttons.push({ text: 'Annuler', role: 'cancel' });
    const sheet = await this.actionSheetController.create({
      header: `Discussion avec ${chat.otherNames}`,
      cssClass: 'zarvo-chat-hold-sheet',
      buttons,
    });
    await sheet.present();
    await sheet.onDidDismiss();
  }

  async showUserActionSheet(user: Member): Promise<void> {
    if (this.chats().length >= MAX_CHATS) {
      await this.showTooManyChats();
      return;
    }
    const sheet = await this.actionSheetController.create({
      htmlAttributes: { 'aria-label': `Options pour ${user.first_name}` },
      buttons: [
        { text: 'Discuter', icon: 'chatbox', handler: () => void this.createChatWithUser(user) },
        {
          text: `Voir le profil de ${user.first_name}`,
          icon: 'person',
          handler: () => this.openProfile(user.id),
        },
        { text: 'Annuler', role: 'cancel' },
      ],
    });
    await sheet.present();
    await sheet.onDidDismiss();
  }

  private async showTooManyChats(): Promise<void> {
    const sheet = await this.actionSheetController.create({
      htmlAttributes: { 'aria-label': 'Limite de discussions' },
      buttons: [
        { text: 'Vous êtes limité à 5 discussions simultanées', icon: 'chatbox', handler: () => false },
      ],
    });
    await sheet.present();
    await sheet.onDidDismiss();
  }

  private async createChatWithUser(user: Member): Promise<void> {
    let chatId: number;
    try {
      ({ chat_id: chatId } = await this.zarvoService.addChat(user.id));
    } catch (error) {
      const kind = refusalOf(error);
      // An ended session leads to the login screen, which says so.
      if (kind === 'sessionEnded') return;
      // Every other failure is told: the sheet has closed as if the chat were opening.
      const refusal = (kind && ADD_CHAT_REFUSALS[kind]) ?? {
        header: 'Discussion impossible',
        message: failureMessage(error) ?? REFUSED_MESSAGE,
      };
      await showAlert(this.alertController, refusal.header, refusal.message);
      return;
    }
    void this.navController.navigateForward(['/app/chat', chatId]);
    void this.update();
  }

  private async leave(chat: Chat): Promise<void> {
    try {
      await this.zarvoService.leaveChat(chat.id);
    } catch (error) {
      await this.tellLeaveFailure('Discussion non quittée.', error);
    }
    void this.update();
  }

  private async voteAndLeave(chat: Chat): Promise<void> {
    try {
      await this.chatService.vote(chat);
    } catch (error) {
      if (error === VOTE_POSTPONED) return;
      await this.tellLeaveFailure('Vote non enregistré.', error);
    }
    void this.update();
  }

  /**
   * Says why a chat could not be left, the sheet having closed as if it had been: it stays in the list,
   * to be left again. A chat left meanwhile (on another phone) and an ended session need no word.
   * The list reloads after it all the same: a leave whose answer was lost may have been made.
   */
  private async tellLeaveFailure(lead: string, error: unknown): Promise<void> {
    const refusal = refusalOf(error);
    if (refusal === 'chatAlreadyLeft' || refusal === 'sessionEnded') return;
    await showToast(this.toastController, `${lead} ${failureMessage(error) ?? REFUSED_MESSAGE}`);
  }

  private openProfile(id: number): void {
    void this.router.navigate(['/app/profile'], { queryParams: { id } });
  }

  private isChatHidden(chat: Chat): boolean {
    const firstId = chat.memberIds?.[0];
    return firstId !== undefined && this.searchBlock(firstId);
  }

  private async loadBlocked(): Promise<void> {
    try {
      this.blocked.set(await this.zarvoService.getBlocked());
    } catch {
      // Left unknown: every member then counts as blocked.
    }
  }

  private homeEntered(): void {
    if (!this.outOfDate) return;
    this.outOfDate = false;
    void this.update();
  }
}

function withNotifications(chat: Chat, notifications: Notification[]): ListedChat {
  const own = notifications.filter((n) => Number(n.object?.id) === Number(chat.id));
  return {
    ...chat,
    hasNotifications: own.length > 0,
    notificationCount: own.filter((n) => !isChatInvitation(n)).length,
  };
}

/** The home screen, whichever tab: not a post opened from it. */
function isHomeAddress(url: string): boolean {
  return /^\/app\/home(\/(community|notifications|chatList))?(\?|$)/.test(url);
}
