import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { StartedServices } from '../start-up';

/**
 * The start-up of the long-lived services, kept out of the first bundle: its code (the services,
 * dayjs, the HTTP layer, the device plugins) loads once the first screen has painted, or as soon as
 * a screen that needs the services is asked for. Every caller waits for the same, single start.
 */
@Injectable({ providedIn: 'root' })
export class AppStart {
  private readonly injector = inject(EnvironmentInjector);
  #started: Promise<StartedServices> | undefined;

  /** Starts the services the first time it is called; resolves once they all exist. */
  ready(): Promise<StartedServices> {
    this.#started ??= import('../start-up').then(({ startUp }) => startUp(this.injector));
    return this.#started;
  }
}
