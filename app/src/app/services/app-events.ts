import { Injectable } from '@angular/core';

/** Events that any screen may fire and any screen may hear. */
export type AppEventName = 'profileUpdated' | 'positionReported';

type AppListener = () => void;

/**
 * The application-wide event channel: the profile screen fires "profileUpdated" after each
 * accepted save, and the home screen listens to show the new picture; the start-up fires
 * "positionReported" when the server has taken a position of the device, and the community tab
 * listens to load the feed around it. Listeners run
 * synchronously inside `fire`, in the order they were added.
 */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly entries: { name: AppEventName; listener: AppListener }[] = [];

  on(name: AppEventName, listener: AppListener): void {
    this.entries.push({ name, listener });
  }

  /** Removes the first entry added for this name and function. */
  off(name: AppEventName, listener: AppListener): void {
    const index = this.entries.findIndex((e) => e.name === name && e.listener === listener);
    if (index === -1) throw new Error('Listener not found');
    this.entries.splice(index, 1);
  }

  fire(name: AppEventName): void {
    for (const entry of [...this.entries]) {
      if (entry.name === name) entry.listener();
    }
  }
}
