import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { ellipsisVertical, send, timerOutline } from 'ionicons/icons';
import { ChatMessageRow, ZarvoChatMessage } from '../directives/zarvo-chat-message';
import { ZarvoLoadFailed } from '../directives/zarvo-load-failed';
import { ZarvoProfilePicture } from '../directives/zarvo-profile-picture';
import { olderStart, windowStart } from '../factories/message-window';
import { painted } from '../platform/frames';
import { CountdownAnnouncer } from '../factories/countdown-announcer';
import { clockTime } from '../factories/french-dates';
import { failureKind, refusalOf, sendFailureText } from '../factories/request-failure';
import { ChatService, MessagePart } from '../services/chat-service';
import { LoadWatch } from '../services/load-watch';
import { Chat, ChatMessage, Member, User } from '../services/models';
import { Notification, NotificationService, isNewMessage } from '../services/notification-service';
import { SessionDrafts } from '../services/session-drafts';
import { ZarvoService } from '../services/zarvo-service';
import { showAlert } from '../services/show-alert';

/** How often the background is repainted while the screen shows, in ms. */
const BACKGROUND_REPAINT_MS = 10_000;
/**
 * Once the time is up on this phone's clock but the server does not report the chat as elapsed
 * yet (the clocks differ), the chat is asked for again at this pace rather than in a busy loop.
 */
const ELAPSED_RECHECK_MS = 1_000;
const CHAT_TAB = '/app/home/chatList';

addIcons({ 'timer-outline': timerOutline, 'ellipsis-vertical': ellipsisVertical, send });

/** One chat: the other member, the messages, the input bar, the background that runs out with the time. */
@Component({
  selector: 'zarvo-chat-ctrl',
  templateUrl: '../templates/chat-ctrl.html',
  styleUrl: '../templates/chat-ctrl.css',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    IonFooter,
    IonTextarea,
    ZarvoProfilePicture,
    ZarvoChatMessage,
    ZarvoLoadFailed,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatCtrl implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly zarvoService = inject(ZarvoService);
  private readonly notificationService = inject(NotificationService);
  private readonly chatService = inject(ChatService);
  private readonly alertController = inject(AlertController);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly toastController = inject(ToastController);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly chat = signal<Chat | undefined>(undefined);
  protected readonly messages = signal<ChatMessage[] | undefined>(undefined);
  protected readonly me = signal<User | undefined>(undefined);
  private readonly drafts = inject(SessionDrafts);
  /** The message being written: it outlasts the screen, for this chat, until it is sent or the chat ends. */
  protected readonly message = this.drafts.draft(this.draftKey(), '');
  protected readonly sending = signal(false);
  protected readonly voting = signal(false);
  protected readonly topColor = signal('#ffffff');
  protected readonly spacerHeight = signal(0);
  /**
   * How far the screen is built: 0 in the frame of the navigation, its bar and its empty content (what
   * the page transition moves, off the glass at first), the loads starting once that frame is painted;
   * 1 once the first frame of the transition is painted, with the bar's buttons and the loading dots;
   * 2 a frame later, with the input bar. A slow phone builds each within a frame.
   */
  protected readonly built = signal<0 | 1 | 2>(0);
  /** Why the last message could not be sent; its text stays in the input. */
  protected readonly sendFailure = signal('');
  /**
   * A load that failed without the server refusing it (no answer, a failure of the server) keeps the
   * screen, says so, and runs again once the server answers.
   */
  protected readonly load = new LoadWatch(() => this.update());

  protected readonly background = computed(() => `linear-gradient(to bottom, ${this.topColor()}, #ffffff)`);
  protected readonly soleOther = computed(() => {
    const others = this.chat()?.others ?? [];
    return others.length === 1 ? others[0] : undefined;
  });
  /** The member has left this chat (and rated it, or left it unrated): it is only read now. */
  protected readonly over = computed(() => Boolean(this.chat()?.left_at));
  protected readonly canSend = computed(() => this.message() !== '' && !this.sending() && !this.over());
  /** Id of the oldest message on show: a long chat opens with its end, older ones come in on the way up. */
  private readonly firstShownId = signal<number | undefined>(undefined);
  private readonly shownFrom = computed(() => windowStart(this.messages() ?? [], this.firstShownId()));
  protected readonly shownMessages = computed(() => (this.messages() ?? []).slice(this.shownFrom()));
  /**
   * The other member's block stands above the first message: it comes in with it, once the messages
   * are known (before, a long chat showed it for a frame or more, then its end without it).
   */
  protected readonly firstMessageShown = computed(
    () => this.messages() !== undefined && this.shownFrom() === 0,
  );
  /** A member of the chat deleted their account: the chat can be read, no longer written. */
  protected readonly otherDeleted = computed(() => !!this.chat()?.others.some((o) => o.is_deleted));
  /**
   * "La discussion se termine à 14 h 32" while the time runs: the end is the first message's time
   * plus 15 minutes, the same whenever it is worked out.
   */
  protected readonly endText = computed(() => {
    const remaining = this.over() ? null : this.getRemainingTime();
    return remaining ? `La discussion se termine à ${clockTime(Date.now() + remaining)}` : null;
  });
  /** What the live region says last: "Plus que 5 minutes", then "Plus qu'une minute". */
  protected readonly announcement = signal('');
  protected readonly rows = computed<ChatMessageRow[]>(() => {
    const myId = this.me()?.id;
    return this.shownMessages().map((m) => {
      // Messages already on show keep their row when older ones come in: nothing to work out again.
      let row = this.rowCache.get(m);
      if (!row || row.myId !== myId) {
        row = {
          id: m.id,
          mine: myId !== undefined && Number(m.sender_id) === Number(myId),
          sender: m.sender,
          senderName: m.sender?.first_name ?? '',
          parts: this.partsOf(m.text),
          ago: this.chatService.timeAgo(m.created_at),
          myId,
        };
        this.rowCache.set(m, row);
      }
      return row;
    });
  });

  private readonly content = viewChild.required(IonContent);
  private readonly inputBar = viewChild(IonFooter, { read: ElementRef });
  private readonly header = viewChild(IonHeader, { read: ElementRef });

  /** False from the moment the screen is left: late answers then change nothing. */
  private active = true;
  private left = false;
  private listening = false;
  /** The notifications' toasts on the glass, which go when the screen is left. */
  private readonly toasts = new Set<HTMLIonToastElement>();
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private backgroundTimer: ReturnType<typeof setInterval> | undefined;
  private countdownTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly announcer = new CountdownAnnouncer();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;
  /** The content's scrolling element, once the content has it. */
  private scroller: HTMLElement | undefined;
  /** True from the moment older messages are asked for until the frame after the view is set back. */
  private bringingOlder = false;
  /** Called once the page transition starts (Ionic tells the screen it will enter). */
  private transitionStarted!: () => void;
  /**
   * The last turn given to a change of the screen (see frameTurn); the first waits for the page
   * transition to start, whose first frame lays out and paints both screens.
   */
  private lastTurn = new Promise<void>((resolve) => (this.transitionStarted = resolve));
  private readonly onScroll = () => this.showOlderNearTop();
  /** Message texts already split into parts, so that a reload does not run the link detection again. */
  private readonly partsCache = new Map<string, MessagePart[]>();
  /** Rows of the messages of the last load (each load brings new records, with their time since). */
  private readonly rowCache = new WeakMap<ChatMessage, ChatMessageRow & { myId: unknown }>();

  private readonly onChatEvent = () => void this.update();
  private readonly onAnyEvent = (_eventName: string, payload: unknown) => this.notificationReceived(payload);

  constructor() {
    this.host.nativeElement.classList.add('chat-waiting');
  }

  ngOnInit(): void {
    afterNextRender(() => void this.watchScroll(), { injector: this.injector });
    void painted().then(() => {
      if (this.destroyed) return;
      void this.loadMe();
      // Left meanwhile: coming back loads the chat.
      if (this.active) void this.update();
    });
    void this.frameTurn().then(() => this.built.set(1));
    void this.frameTurn().then(() => {
      if (this.destroyed) return;
      this.built.set(2);
      // The spacer follows the bar's height.
      afterNextRender(() => this.setUpSpacer(), { injector: this.injector });
    });
  }

  ionViewWillEnter(): void {
    this.host.nativeElement.classList.remove('chat-waiting');
    this.transitionStarted();
    if (!this.listening) {
      this.notificationService.on('chat', this.onChatEvent);
      this.notificationService.on('*', this.onAnyEvent);
      this.listening = true;
    }
    if (this.left) {
      // Back from a screen opened from here: the end timer was cancelled on leaving.
      this.left = false;
      this.active = true;
      void this.update();
    }
  }

  ionViewDidEnter(): void {
    this.setUpSpacer();
  }

  ionViewWillLeave(): void {
    this.stopWork();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopWork();
    this.scroller?.removeEventListener('scroll', this.onScroll);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * Loads the chat, then its messages while its time runs; an elapsed chat goes to the vote. A chat the
   * server refuses to give (gone, or not the member's) leads to the Chat tab; a load that got no answer
   * stays, with what the member typed.
   */
  protected async update(): Promise<void> {
    const chatId = this.chatId();
    let chat: Chat;
    try {
      chat = await this.zarvoService.getChat(chatId);
    } catch (reason) {
      if (!this.active) return;
      if (failureKind(reason) === 'refused') {
        this.drafts.drop(this.message);
        void this.navController.navigateRoot(CHAT_TAB);
      } else this.load.failed(reason);
      return;
    }
    // The first answer waits for a frame of its own; a reload changes little and shows at once.
    if (!this.chat()) await this.frameTurn();
    if (!this.active) return;
    this.chat.set(chat);
    this.clearEndTimer();
    if (this.over() || chat.is_time_elapsed) this.drafts.drop(this.message);
    if (this.over()) {
      // Opened again from an old notification: its messages are shown, and no vote is asked.
      await this.updateMessages();
      return;
    }
    if (chat.is_time_elapsed) {
      this.load.succeeded();
      this.updateBackground();
      void this.vote();
      return;
    }
    const remaining = this.getRemainingTime();
    if (remaining !== null && remaining !== undefined) {
      this.endTimer = setTimeout(() => void this.update(), remaining > 0 ? remaining : ELAPSED_RECHECK_MS);
    }
    if (remaining === null || remaining === undefined || remaining > 0) {
      await this.updateMessages();
    } else {
      this.load.succeeded();
      this.updateBackground();
    }
  }

  protected onInput(event: Event): void {
    this.message.set((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  /**
   * Every press, release, click and end of touch on the send button sends, and each is stopped so
   * that the text area keeps the focus (and the keyboard stays up). `sending` keeps the events of
   * one gesture from sending the same text twice.
   */
  protected sendFromEvent(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    if (!this.canSend()) return;
    void this.sendMessage();
  }

  protected async sendMessage(): Promise<void> {
    if (!this.canSend()) return;
    const text = this.message();
    this.sending.set(true);
    this.sendFailure.set('');
    try {
      await this.zarvoService.sendChatMessage(this.chatId(), text);
      this.message.set('');
    } catch (reason) {
      // The text stays in the input for another try.
      this.sendFailure.set(sendFailureText('Message non envoyé.', reason));
    }
    this.sending.set(false);
    if (this.active) void this.update();
  }

  protected async removeOneMinute(): Promise<void> {
    const chat = this.chat();
    if (!chat || chat.banzone) return;
    try {
      await this.zarvoService.takeMinuteOff(chat.id);
    } catch (error) {
      if (refusalOf(error) === 'lastMessageYours') {
        await showAlert(
          this.alertController,
          'Enlever une minute',
          'Vous devez attendre que votre correspondant envoie un nouveau message avant de pouvoir enlever une minute à la durée du chat',
        );
      }
      return;
    }
    if (this.active) void this.update();
  }

  protected async showMenu(): Promise<void> {
    const chat = this.chat();
    if (!chat) return;
    const remaining = this.getRemainingTimeString();
    const buttons = chat.others
      .filter((other) => !other.is_deleted)
      .flatMap((other) => [
        { text: `Voir le profil de ${other.first_name}`, handler: () => this.openProfile(other.id) },
        {
          text: `Signaler et bloquer ${other.first_name}`,
          handler: () => void this.zarvoService.reportUser(other.id).catch(() => undefined),
        },
      ]);
    const sheet = await this.actionSheetController.create({
      header: remaining === null ? undefined : `${remaining} restantes`,
      // Without a running time the sheet has no title: screen readers still hear what it is about.
      htmlAttributes: { 'aria-label': `Discussion avec ${chat.otherNames}` },
      buttons,
    });
    await sheet.present();
    await sheet.onDidDismiss();
  }

  protected openProfile(id: number): void {
    void this.router.navigate(['/app/profile'], { queryParams: { id } });
  }

  /** Runs the end-of-chat vote once, then goes back to the chat list without a way back here. */
  protected async vote(): Promise<void> {
    const chat = this.chat();
    if (this.voting() || !chat || chat.left_at) return;
    this.voting.set(true);
    let alreadyLeft = false;
    try {
      await this.chatService.vote(chat);
    } catch (error) {
      // Postponed or refused: the chat list offers the vote again. Left meanwhile (on another phone):
      // the screen stays and shows that the chat is over.
      alreadyLeft = refusalOf(error) === 'chatAlreadyLeft';
    }
    this.voting.set(false);
    this.notificationService.chatClosed(chat.id);
    if (alreadyLeft) {
      this.chat.set({ ...chat, left_at: chat.left_at ?? new Date().toISOString() });
      void this.updateMessages();
      return;
    }
    await this.navController.navigateRoot(CHAT_TAB);
  }

  protected setUpSpacer(): void {
    this.later(0, () => {
      const bar = this.inputBar()?.nativeElement as HTMLElement | undefined;
      this.spacerHeight.set(Math.max(0, (bar?.offsetHeight ?? 0) - 20));
      this.scrollToBottom();
    });
  }

  protected scrollAfterFocus(): void {
    for (const ms of [100, 200, 300]) this.later(ms, () => this.scrollToBottom());
  }

  /** The screen's remaining time: undefined before the chat is known, 0 once the server says it is over. */
  private getRemainingTime(): number | null | undefined {
    const chat = this.chat();
    if (!chat) return undefined;
    if (chat.is_time_elapsed) return 0;
    const messages = this.messages();
    if (!messages) return null;
    return this.chatService.getRemainingTime(chat, messages);
  }

  private getRemainingTimeString(): string | null {
    return this.chatService.humanizeDuration(this.getRemainingTime() ?? null);
  }

  private async loadMe(): Promise<void> {
    try {
      const me = await this.zarvoService.getMe(true);
      this.me.set(me);
    } catch {
      // Messages stay on the left until the member is known.
    }
  }

  private async updateMessages(): Promise<void> {
    const chatId = this.chatId();
    let list: ChatMessage[];
    try {
      list = await this.zarvoService.getChatMessages(chatId);
    } catch (reason) {
      if (this.active) this.load.failed(reason);
      return;
    }
    // Made ready as the answer comes: the first answer's turn then only shows it.
    const members = this.chat()?.members ?? [];
    const messages = list.map((m) => ({ ...m, sender: lastMemberWithId(members, m.sender_id) }));
    const first = !this.messages();
    if (first) await this.frameTurn();
    if (!this.active) return;
    this.load.succeeded();
    this.messages.set(messages);
    // The oldest message on show stays the same: new ones are added at the end.
    this.firstShownId.set(list[windowStart(list, this.firstShownId())]?.id);
    this.updateBackground();
    this.scrollToBottom();
    // The first time once the frame that shows them is painted, as that frame has enough to do.
    const markRead = () => void this.notificationService.markChatAsRead(chatId).catch(() => undefined);
    if (first) void painted().then(markRead);
    else markRead();
  }

  private updateBackground(): void {
    if (this.backgroundTimer === undefined && this.active) {
      this.backgroundTimer = setInterval(() => this.updateBackground(), BACKGROUND_REPAINT_MS);
    }
    this.topColor.set(this.chatService.getTopColor(this.getRemainingTime() ?? null));
    this.watchCountdown();
  }

  /** Tells the live region when the time goes below 5 minutes, then below 1, and waits for the next. */
  private watchCountdown(): void {
    if (this.countdownTimer !== undefined) clearTimeout(this.countdownTimer);
    this.countdownTimer = undefined;
    if (!this.active) return;
    // A chat the member has left is only read: its time is told no more.
    const remaining = this.over() ? null : (this.getRemainingTime() ?? null);
    const text = this.announcer.update(remaining);
    if (text) this.announcement.set(text);
    const next = this.announcer.nextCheckIn(remaining);
    if (next !== null) this.countdownTimer = setTimeout(() => this.watchCountdown(), next);
  }

  private notificationReceived(payload: unknown): void {
    if (!Array.isArray(payload)) return;
    // The chat's id is the screen's own, known before the chat's answer shows.
    for (const notification of payload as Notification[]) {
      if (isNewMessage(notification, this.chatId())) continue;
      void this.showToast(notification);
    }
  }

  private async showToast(notification: Notification): Promise<void> {
    let sentence: string | undefined;
    try {
      sentence = this.notificationService.toString(this.me() ?? null, notification);
    } catch {
      sentence = undefined;
    }
    if (!sentence) return;
    const toast = await this.toastController.create({
      message: sentence,
      position: 'top',
      // Under the bar, since it stays until closed and would hide "Retour" and the chat's menu.
      positionAnchor: this.header()?.nativeElement as HTMLElement | undefined,
      buttons: [{ text: 'Fermer', role: 'cancel' }],
    });
    // The screen was left while the toast was being made: it is not this screen's to show any more.
    if (!this.listening) return;
    this.toasts.add(toast);
    await toast.present();
    await toast.onDidDismiss();
    this.toasts.delete(toast);
  }

  private partsOf(text: string): MessagePart[] {
    let parts = this.partsCache.get(text);
    if (!parts) {
      parts = this.chatService.toMessageParts(text);
      this.partsCache.set(text, parts);
    }
    return parts;
  }

  /** Once the view shows the latest state: a scroll before it would stop short of new messages. */
  private scrollToBottom(): void {
    afterNextRender(
      async () => {
        await this.content()?.scrollToBottom(0);
        // Messages that do not fill the screen give no scroll: older ones come in from here then, in
        // a frame of their own.
        await this.frameTurn();
        this.showOlderNearTop();
      },
      { injector: this.injector },
    );
  }

  private async watchScroll(): Promise<void> {
    let scroller: HTMLElement;
    try {
      scroller = await this.content().getScrollElement();
    } catch {
      return;
    }
    if (this.destroyed || !scroller) return;
    this.scroller = scroller;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
  }

  /**
   * Within a screen's height of the top, brings in the page of messages before those on show, then
   * moves the view down by their height so that what the member is reading stays where it was.
   */
  private showOlderNearTop(): void {
    const scroller = this.scroller;
    const all = this.messages();
    if (!scroller || !all || this.bringingOlder || scroller.scrollTop >= scroller.clientHeight) return;
    const start = windowStart(all, this.firstShownId());
    if (start === 0) return;
    const anchor = this.host.nativeElement.querySelector<HTMLElement>('.chat-message');
    const anchorTop = (anchor?.getBoundingClientRect().top ?? 0) + scroller.scrollTop;
    this.bringingOlder = true;
    this.firstShownId.set(all[olderStart(start)].id);
    afterNextRender(
      {
        write: () => {
          if (anchor?.isConnected) {
            scroller.scrollTop += anchor.getBoundingClientRect().top + scroller.scrollTop - anchorTop;
          }
          // The next page, if the view still stands near the top, in the next frame: pages built in
          // the same task (a scroll of a few pixels, a short chat filling the screen) made one long frame.
          void this.frameTurn().then(() => {
            this.bringingOlder = false;
            this.showOlderNearTop();
          });
        },
      },
      { injector: this.injector },
    );
  }

  /**
   * Resolves in a task of its own once a frame has been painted since the last turn was given: what
   * changes the screen (its bar's buttons, its input bar, the chat, its messages, each page of older
   * ones) waits for its turn, so that a slow phone builds one of them per frame, never two, and none
   * before the frame where the page transition starts is painted.
   */
  private frameTurn(): Promise<void> {
    const turn = this.lastTurn.then(painted);
    this.lastTurn = turn;
    return turn;
  }

  private chatId(): number {
    return Number.parseInt(this.route.snapshot.paramMap.get('id') ?? '', 10);
  }

  private draftKey(): string {
    return `chat:${this.chatId()}`;
  }

  private clearEndTimer(): void {
    if (this.endTimer !== undefined) clearTimeout(this.endTimer);
    this.endTimer = undefined;
  }

  private stopWork(): void {
    this.active = false;
    this.left = true;
    this.clearEndTimer();
    if (this.backgroundTimer !== undefined) clearInterval(this.backgroundTimer);
    this.backgroundTimer = undefined;
    if (this.countdownTimer !== undefined) clearTimeout(this.countdownTimer);
    this.countdownTimer = undefined;
    if (this.listening) {
      this.notificationService.off('chat', this.onChatEvent);
      this.notificationService.off('*', this.onAnyEvent);
      this.listening = false;
    }
    // The chat's toasts are about this screen: left on the glass they would cover the next one.
    for (const toast of this.toasts) void toast.dismiss();
    this.toasts.clear();
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
  }
}

/** The last record with that id: the sender of a message. */
function lastMemberWithId(members: readonly Member[], id: number): Member | undefined {
  for (let i = members.length - 1; i >= 0; i--) if (Number(members[i].id) === Number(id)) return members[i];
  return undefined;
}
