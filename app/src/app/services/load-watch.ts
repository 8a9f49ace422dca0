import { DestroyRef, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { ApiService } from './api-service';

/** Why a screen's load failed: the rejection of the request layer (undefined when no answer came). */
export interface LoadFailure {
  readonly reason: unknown;
}

/**
 * One screen's load, which may fail. After `failed(reason)` the screen shows why (`failure`), and the
 * load runs again by itself at the first request that succeeds afterwards (the notification poll, every
 * 2 s, tells when the server answers again) and after the next navigation (the member coming back),
 * until `succeeded()`. Create it in an injection context (a field of a screen or a component): it stops
 * listening when that is destroyed.
 */
export class LoadWatch {
  readonly #failure = signal<LoadFailure | undefined>(undefined);
  /** Why the last load failed; undefined once a load succeeded. */
  readonly failure = this.#failure.asReadonly();
  #retrying = false;

  constructor(private readonly load: () => unknown) {
    const apiService = inject(ApiService);
    const onReachable = () => this.retry();
    apiService.on('reachable', onReachable);
    const navigations = inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.retry();
    });
    inject(DestroyRef).onDestroy(() => {
      apiService.off('reachable', onReachable);
      navigations.unsubscribe();
    });
  }

  failed(reason: unknown): void {
    this.#failure.set({ reason });
  }

  succeeded(): void {
    this.#failure.set(undefined);
  }

  /** Runs the load again when the last one failed and no retry is under way. */
  retry(): void {
    if (!this.#failure() || this.#retrying) return;
    this.#retrying = true;
    Promise.resolve()
      .then(() => this.load())
      .catch(() => undefined)
      .finally(() => (this.#retrying = false));
  }
}
