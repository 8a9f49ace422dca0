import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The privacy policy of the service, as shown in the privacy popup. */
@Component({
  selector: 'zarvo-privacy-policy',
  templateUrl: '../templates/zarvo-privacy-policy.html',
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ZarvoPrivacyPolicy {}
