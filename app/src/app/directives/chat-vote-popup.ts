import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The Fun / Not Fun popup: the two stamps and a link to rate later, no buttons of its own. It
 * dismisses itself with the answer: data true (Fun) or false (Not Fun), role "later" to postpone.
 */
@Component({
  selector: 'zarvo-chat-vote-popup',
  templateUrl: '../templates/chat-vote-popup.html',
  styleUrl: '../templates/chat-vote-popup.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatVotePopup {
  /** Set by the modal controller before the popup is shown. */
  firstName = '';
  modal?: HTMLIonModalElement;

  protected answer(fun: boolean): void {
    void this.modal?.dismiss(fun, 'vote');
  }

  protected later(): void {
    void this.modal?.dismiss(undefined, 'later');
  }
}
