import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';

/**
 * Ionic's set-up for the whole app, as `provideIonicAngular` makes it but without its modal and
 * popover controllers: providing them at the root put the modal's and the popover's components
 * (about 19 KiB gzip) into the first bundle, which the login screen never opens. The screens that
 * open a modal reach it through `Modals` (services/modals.ts), loaded with their own code; nothing
 * opens a popover.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Custom elements, not hydrated ones: Ionic hides elements until they are hydrated otherwise.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
