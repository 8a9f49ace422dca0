import { ChangeDetectionStrategy, Component, OnInit, input } from '@angular/core';
import { HomeTabControl, RefreshCompleted } from './home-tab-control';

/**
 * Placeholder of the "Zarvo Community" tab of the home screen: shows a short text, and already keeps
 * the tab contract (see home-tab-control.ts) so that the host's pull-to-refresh works.
 */
@Component({
  selector: 'zarvo-community',
  template: `<div class="zarvo-tab-placeholder" data-testid="tab-placeholder">
    <p>L’onglet Zarvo Community arrive bientôt.</p>
  </div>`,
  styles: `
    :host {
      display: contents;
    }
    .zarvo-tab-placeholder {
      padding: 24px 16px;
      text-align: center;
      color: var(--ion-color-medium-shade, #636469);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ZarvoCommunity implements OnInit {
  readonly control = input<HomeTabControl>();
  readonly onRefreshCompleted = input<RefreshCompleted>();

  ngOnInit(): void {
    const control = this.control() ?? {};
    control.refresh = () => this.update();
  }

  private update(): Promise<void> {
    this.onRefreshCompleted()?.();
    return Promise.resolve();
  }
}
