import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The terms of use of the service, as shown in the terms popups. */
@Component({
  selector: 'zarvo-terms-of-use',
  templateUrl: '../templates/zarvo-terms-of-use.html',
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ZarvoTermsOfUse {}
