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

  /**
   * Starts the services the first time it is called (they load the popup code too); resolves once
   * they all exist. A start whose code could not be loaded (no network) is tried again at the next call.
   */
  ready(): Promise<StartedServices> {
    if (!this.#started) {
      const started = import('../start-up').then(({ startUp }) => startUp(this.injector));
      started.catch(() => {
        if (this.#started === started) this.#started = undefined;
      });
      this.#started = started;
    }
    return this.#started;
  }
}
