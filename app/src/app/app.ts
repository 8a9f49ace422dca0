import { ChangeDetectionStrategy, Component, Injector, afterNextRender, inject } from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  Router,
  type Event,
} from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { first } from 'rxjs';
import { AppStart } from './services/app-start';

/**
 * The root window. The long-lived services and the device set-up (start-up.ts) start once the
 * first screen has painted, so that their code stays out of what the first screen waits for.
 */
@Component({
  selector: 'zarvo-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  private readonly appStart = inject(AppStart);
  private readonly injector = inject(Injector);

  constructor() {
    inject(Router)
      .events.pipe(first(isNavigationOutcome))
      .subscribe(() =>
        afterNextRender(
          // Without network the start is tried again when a screen needs it.
          () => void this.appStart.ready().catch(() => undefined),
          { injector: this.injector },
        ),
      );
  }
}

/** The first navigation has shown its screen, or has ended without one. */
function isNavigationOutcome(event: Event): boolean {
  return (
    event instanceof NavigationEnd ||
    event instanceof NavigationCancel ||
    event instanceof NavigationError ||
    event instanceof NavigationSkipped
  );
}
