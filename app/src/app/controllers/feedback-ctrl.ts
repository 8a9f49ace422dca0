/*
 * Takes the text typed on the feedback page and hands it to ZarvoService. The route's type
 * parameter picks the title and placeholder through kind, while typeText keeps the text signal in
 * step with the field. A send runs under the sending flag, which canSend reads to hold back a
 * second one. Success leads through an alert to the home screen; failure stays on the page with a
 * reason.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { map } from 'rxjs';
import { sendFailureText } from '../factories/request-failure';
import { showAlert } from '../services/show-alert';
import { ZarvoService } from '../services/zarvo-service';

export type FeedbackType = 'idea' | 'issue' | 'contact';

/** Title and placeholder of each kind of feedback. */
export const FEEDBACK_TYPES: Record<FeedbackType, { title: string; placeholder: string }> = {
  idea: {
    title: 'Idée',
    placeholder: 'Veuillez décrire votre idée, nous la lirons avec plaisir',
  },
  issue: {
    title: 'Rapport de problème',
    placeholder:
      'Veuillez décrire le problème que vous avez rencontré. Si il s’agit d’un bug, veuillez indiquer des instructions pour le reproduire.',
  },
  contact: {
    title: 'Contact',
    placeholder: 'Entrez ici un petit mot',
  },
};

function isFeedbackType(type: string | null): type is FeedbackType {
  // Object.hasOwn looks at own keys only, so an address ending in "constructor" is refused, where
  // the in operator would find it on the prototype.
  return type !== null && Object.hasOwn(FEEDBACK_TYPES, type);
}

/** Sends the member's idea, problem report or contact message, then leads home. */
@Component({
  selector: 'zarvo-feedback-ctrl',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonTextarea, IonButton],
  templateUrl: '../templates/feedback-ctrl.html',
  styles: `
    .feedback-text {
      --padding-start: 12px;
      --padding-end: 12px;
      --padding-top: 10px;
      --padding-bottom: 10px;
      border: 1px solid var(--ion-color-medium, #92949c);
      border-radius: 8px;
      margin-bottom: 16px;
    }
    .feedback-failure {
      margin: 12px 4px 0;
      color: #a01d10;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FeedbackCtrl {
  private readonly route = inject(ActivatedRoute);
  private readonly zarvoService = inject(ZarvoService);
  private readonly alertController = inject(AlertController);
  private readonly navController = inject(NavController);

  /**
   * Seeding from the snapshot gives the signal a value from the start and keeps undefined out of
   * its type: it holds a string or null, which is what isFeedbackType accepts.
   */
  private readonly type = toSignal(this.route.paramMap.pipe(map((params) => params.get('type'))), {
    initialValue: this.route.snapshot.paramMap.get('type'),
  });

  protected readonly text = signal('');
  protected readonly sending = signal(false);
  /** Why the last send failed, under the button; empty once the text is sent again. */
  protected readonly sendFailure = signal('');
  /**
   * Null for a missing or unknown type, so readers must handle that case before using title or
   * placeholder.
   */
  protected readonly kind = computed(() => {
    const type = this.type();
    return isFeedbackType(type) ? FEEDBACK_TYPES[type] : null;
  });
  /**
   * Text is not trimmed: a single space counts as length 1 and can be sent.
   */
  protected readonly canSend = computed(() => this.text().length > 0 && !this.sending());

  protected typeText(event: CustomEvent<{ value?: string | null }>): void {
    // A null or missing value becomes an empty string, so canSend can read length without a check.
    this.text.set(event.detail.value ?? '');
  }

  protected async send(): Promise<void> {
    if (!this.canSend()) return;
    // Set before the first await, so a second call made while the request runs stops at the
    // canSend guard.
    this.sending.set(true);
    this.sendFailure.set('');
    try {
      await this.zarvoService.sendFeedback(this.text());
    } catch (reason) {
      // The text stays for another try, with why it did not leave.
      this.sendFailure.set(sendFailureText('Message non envoyé.', reason));
      this.sending.set(false);
      return;
    }
    await showAlert(
      this.alertController,
      'Message envoyé',
      'Merci de votre retour, nous nous chargerons de le lire dans les plus brefs délais.',
    );
    // Released only after showAlert has resolved, so canSend stays false until then even though
    // the text is still there.
    this.sending.set(false);
    await this.navController.navigateRoot('/app/home');
  }
}
