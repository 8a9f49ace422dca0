import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { chatbox, chatbubble, closeCircle, shieldCheckmark, thumbsUp, timeOutline } from 'ionicons/icons';
import { REPORT_UPHELD } from '../factories/rich-string';
import type { PieceSender } from '../factories/rich-string';
import { ClockService } from '../services/clock-service';
import { LoadWatch } from '../services/load-watch';
import type { User } from '../services/models';
import { Notification, NotificationService } from '../services/notification-service';
import { ZarvoService } from '../services/zarvo-service';
import { HomeTabControl, RefreshCompleted } from './home-tab-control';
import { ZarvoLoadFailed } from './zarvo-load-failed';

const ICONS: Record<string, string> = {
  like_created: thumbsUp,
  comment_created: chatbox,
  message_created: chatbubble,
  ban: closeCircle,
  [REPORT_UPHELD]: shieldCheckmark,
};

/** Chats opened and left are told in the chat tab, not here. */
const HIDDEN_TYPES = new Set(['chat_created', 'chat_deleted']);

/** A piece of a notification's sentence, with the space that separates it from the one before. */
interface SentencePart {
  lead: string;
  text: string;
  sender?: PieceSender;
}

interface ShownNotification {
  notification: Notification;
  icon?: string;
  parts: SentencePart[];
}

/**
 * The notifications tab: every notification, read or not, newest first, as a sentence whose sender
 * opens their profile. Loaded at creation and at each pull-to-refresh; it does not follow the poll.
 */
@Component({
  selector: 'zarvo-notifications',
  imports: [IonIcon, ZarvoLoadFailed],
  templateUrl: '../templates/zarvo-notifications.html',
  styleUrl: '../templates/zarvo-notifications.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ZarvoNotifications implements OnInit {
  private readonly router = inject(Router);
  private readonly zarvoService = inject(ZarvoService);
  private readonly notificationService = inject(NotificationService);
  private readonly clock = inject(ClockService);

  protected readonly me = signal<User | undefined>(undefined);
  protected readonly shown = signal<ShownNotification[] | undefined>(undefined);
  /** A failed load says so and runs again once the server answers. */
  protected readonly load = new LoadWatch(() => this.update());

  readonly control = input<HomeTabControl>();
  readonly onRefreshCompleted = input<RefreshCompleted>();

  protected readonly icons = { timeOutline };

  constructor() {
    // The times of the notifications go by the clock of the feed's cards.
    inject(DestroyRef).onDestroy(this.clock.watch());
  }

  ngOnInit(): void {
    const control = this.control() ?? {};
    control.refresh = () => this.update();
    void this.update();
  }

  /** A failure leaves the list as it was, says so, and does not call `onRefreshCompleted`. */
  protected async update(): Promise<void> {
    let shown: ShownNotification[];
    try {
      const me = await this.zarvoService.getMe(true);
      this.me.set(me);
      const all = await this.notificationService.fetch(false, true);
      shown = all
        .map((n) => this.notificationService.transformNotification(n))
        .filter((n) => !HIDDEN_TYPES.has(n.type_string))
        .map((notification) => ({
          notification,
          icon: ICONS[notification.type_string],
          parts: this.notificationService
            .toRichString(me, notification)
            .pieces()
            .map((piece, index) => ({
              lead: index === 0 ? '' : ' ',
              text: piece.string.trim(),
              sender: piece.sender ?? undefined,
            })),
        }));
    } catch (error) {
      console.log('Notifications not loaded:', error);
      this.load.failed(error);
      return;
    }
    this.load.succeeded();
    this.shown.set(shown);
    this.onRefreshCompleted()?.();
  }

  protected timeAgo(notification: Notification): string {
    return this.clock.ago(notification.created_at);
  }

  protected clicked(notification: Notification): void {
    // The member was banned or the post hidden: there is nothing left to open.
    if (notification.type_string === REPORT_UPHELD) return;
    const id = notification.object?.id;
    switch (notification.object_type) {
      case 'post':
        void this.router.navigate(['/app/home/post', id]);
        return;
      case 'chat':
        void this.router.navigate(['/app/chat', id]);
        return;
      default:
        console.error('Unknown notification object type: ' + notification.object_type, notification);
    }
  }

  /** The sender's name opens their profile and is no tap on the row. */
  protected openSender(event: Event, sender: PieceSender): void {
    event.preventDefault();
    event.stopPropagation();
    void this.router.navigate(['/app/profile'], { queryParams: { id: sender.id } });
  }
}
