import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { MessagePart } from '../services/chat-service';
import { DeviceService } from '../services/device-service';
import { ChatMessage } from '../services/models';
import { ZarvoProfilePicture } from './zarvo-profile-picture';

/** One message as the chat screen shows it, worked out once per load of the messages. */
export interface ChatMessageRow {
  id: number;
  mine: boolean;
  sender: ChatMessage['sender'];
  senderName: string;
  parts: MessagePart[];
  ago: string;
}

/**
 * A chat message: its sender's picture and a bubble with the text as typed, its links, the sender's
 * name and the time since it was written. A component of its own, so that a change elsewhere on the
 * chat screen (a key typed, a page of older messages) does not check every message again.
 */
@Component({
  selector: 'zarvo-chat-message',
  imports: [ZarvoProfilePicture],
  template: `
    <div class="chat-sender">
      <zarvo-profile-picture [user]="row().sender" />
    </div>
    <div class="chat-bubble" [class.chat-bubble-mine]="row().mine">
      <p class="chat-text">
        @for (part of row().parts; track $index) {
          @if (part.href) {
            <a
              [href]="part.href"
              target="_blank"
              rel="noopener noreferrer"
              (click)="openLink($event, part.href)"
              >{{ part.text }}</a
            >
          } @else {
            <span>{{ part.text }}</span>
          }
        }
      </p>
      <p class="chat-meta">
        <b>{{ row().senderName }}</b>, {{ row().ago }}
      </p>
    </div>
  `,
  styles: `
    :host {
      display: contents;
    }
    .chat-sender {
      flex: 0 0 40px;
      width: 40px;
    }
    .chat-bubble {
      max-width: calc(100% - 96px);
      padding: 8px 12px;
      border-radius: 16px 16px 16px 4px;
      background: #ffffff;
      color: #1f1f1f;
      box-shadow: 0 1px 2px rgba(0, 0, 0, 0.2);
    }
    .chat-bubble-mine {
      border-radius: 16px 16px 4px 16px;
      background: #fdecea;
    }
    .chat-text {
      margin: 0;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
      font-size: 1rem;
    }
    .chat-text a {
      color: #8f1d12;
      text-decoration: underline;
    }
    .chat-meta {
      margin: 4px 0 0;
      font-size: 0.8rem;
      color: #4a4a4a;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ZarvoChatMessage {
  private readonly deviceService = inject(DeviceService);

  readonly row = input.required<ChatMessageRow>();

  /** Opens a message's link outside the app; an e-mail address goes to the mail app by itself. */
  protected openLink(event: Event, href: string): void {
    event.stopPropagation();
    if (href.startsWith('mailto:')) return;
    event.preventDefault();
    this.deviceService.openLink(href);
  }
}
