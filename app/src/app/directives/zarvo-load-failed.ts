import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { REFUSED_MESSAGE, failureMessage } from '../factories/request-failure';

/**
 * Tells that a screen's load failed, and why, with a way to try again at once; the screen also loads
 * again by itself once the server answers (LoadWatch).
 */
@Component({
  selector: 'zarvo-load-failed',
  template: `
    <div class="zlf" role="status">
      <p class="zlf-title">{{ subject() }}</p>
      <p class="zlf-why">{{ why() }}</p>
      <button type="button" class="zlf-retry" (click)="retry.emit()">Réessayer</button>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .zlf {
      margin: 12px;
      padding: 12px 14px;
      border-radius: 12px;
      background: #fdecea;
      color: #7a1c12;
      text-align: center;
    }
    .zlf p {
      margin: 0 0 4px;
    }
    .zlf-title {
      font-weight: 600;
    }
    .zlf-retry {
      min-height: 44px;
      margin-top: 4px;
      padding: 0 16px;
      border: 1px solid currentColor;
      border-radius: 22px;
      background: #ffffff;
      color: inherit;
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ZarvoLoadFailed {
  /** What could not be loaded, as a sentence: "Les publications n’ont pas pu être chargées." */
  readonly subject = input.required<string>();
  /** The rejection of the request layer. */
  readonly reason = input<unknown>();
  readonly retry = output<void>();

  protected readonly why = computed(() => failureMessage(this.reason()) ?? REFUSED_MESSAGE);
}
