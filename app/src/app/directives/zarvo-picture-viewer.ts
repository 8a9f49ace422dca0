import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { Modals } from '../services/modals';

/**
 * The full-screen picture of a post, on black, with a white "X". A tap anywhere closes it. It is laid
 * over the whole app outside the grey of the ban zone, so the picture keeps its colours.
 */
@Component({
  selector: 'zarvo-picture-viewer',
  template: `
    <button type="button" class="zpv" aria-label="Fermer la photo" (click)="closeModal()">
      <span class="zpv-close" aria-hidden="true">X</span>
      <img class="zpv-picture" [src]="url" alt="Photo du post en plein écran" />
    </button>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .zpv {
      position: relative;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
      padding: 0;
      border: 0;
      background: #000;
      cursor: pointer;
    }
    .zpv-close {
      position: absolute;
      top: calc(var(--ion-safe-area-top, 0px) + 16px);
      left: 18px;
      color: #fff;
      font-size: 1.5rem;
      font-weight: 600;
    }
    .zpv-picture {
      display: block;
      width: 100%;
      max-width: 600px;
      max-height: 100%;
      object-fit: contain;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ZarvoPictureViewer {
  private readonly modalController = inject(Modals);

  /**
   * A plain input: the modal controller may hand its props over by assignment rather than as inputs,
   * which a signal input would not survive.
   */
  @Input() url = '';

  protected closeModal(): void {
    void this.modalController.dismiss();
  }
}
