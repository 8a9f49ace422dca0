/*
 * Presents a picture that could not be sent and hands the member's choice back to the host. The
 * kept picture comes in as an input, its address is turned into an image source by the local file
 * service, and the two buttons emit events without a payload. Nothing is sent or discarded here:
 * the host acts on the events and decides when this element goes away.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { refresh, trash } from 'ionicons/icons';
import type { UnsentPicture } from '../factories/picture-upload';
import { LocalFile } from '../platform/local-file';

/**
 * A picked picture whose upload failed, kept: its thumbnail, a way to send it again and one to give
 * it up. The line saying why sits in the screen's status region, which screen readers follow.
 */
@Component({
  selector: 'zarvo-unsent-picture',
  imports: [IonIcon],
  template: `
    <div class="zup" data-testid="unsent-picture">
      <img class="zup-thumb" [src]="src()" alt="Photo non envoyée" />
      <button type="button" class="zup-retry" (click)="retry.emit()">
        <ion-icon [icon]="icons.refresh" aria-hidden="true" />
        Réessayer
      </button>
      <button type="button" class="zup-remove" aria-label="Retirer la photo" (click)="remove.emit()">
        <ion-icon [icon]="icons.trash" aria-hidden="true" />
      </button>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .zup {
      display: flex;
      align-items: center;
      gap: 10px;
      margin-top: 8px;
    }
    .zup-thumb {
      width: 64px;
      height: 64px;
      flex: none;
      border-radius: 8px;
      object-fit: cover;
      opacity: 0.7;
    }
    .zup-retry {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      min-height: 44px;
      padding: 0 16px;
      border: 1px solid #a01d10;
      border-radius: 22px;
      background: #ffffff;
      color: #a01d10;
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
    .zup-remove {
      min-width: 44px;
      min-height: 44px;
      margin-left: auto;
      border: 0;
      background: none;
      color: var(--ion-color-medium-shade, #636469);
      font-size: 1.5rem;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ZarvoUnsentPicture {
  private readonly localFile = inject(LocalFile);

  /**
   * Required, so reading it before the host has bound it throws; `src` therefore reads it lazily,
   * once the template asks.
   */
  readonly picture = input.required<UnsentPicture>();
  readonly retry = output<void>();
  readonly remove = output<void>();

  /**
   * The stored address is not put in the image directly: `LocalFile` gives the form to display,
   * worked out again when another picture is bound.
   */
  protected readonly src = computed(() => this.localFile.src(this.picture().address));
  /**
   * Held on the instance because a template reaches members of its class, not the module's
   * imports.
   */
  protected readonly icons = { refresh, trash };
}
