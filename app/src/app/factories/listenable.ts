/**
 * A listener of an event channel. Listeners of "*" receive the event name and the payload; the others
 * receive the payload alone. Typed loosely on purpose so that each listener may declare its payload.
 */
export type Listener = (...args: never[]) => unknown;

export interface ListenerEntry {
  /** The names text exactly as it was passed to `on`. */
  readonly names: string;
  /** The names text cut at each single space. */
  readonly events: readonly string[];
  readonly func: Listener;
}

/** Every event, when it stands alone as the names text. */
const ALL = '*';

/** An event channel: listeners for one or more event names, or for every event. */
export class Listenable {
  #entries: ListenerEntry[] = [];

  /** Adds a listener for the space-separated event names, or for every event with "*". */
  on(eventNames: string, func: Listener): void {
    if (typeof eventNames !== 'string' || typeof func !== 'function') throw new Error('Invalid parameters');
    this.#entries.push({ names: eventNames, events: eventNames.split(' '), func });
  }

  /** Removes the first entry added with this exact names text and function. */
  off(eventNames: string, func: Listener): void {
    const index = this.#indexOf(eventNames, func);
    if (index < 0) throw new Error('Listener not found');
    this.#entries.splice(index, 1);
  }

  getListener(eventNames: string, func: Listener): ListenerEntry | undefined {
    const index = this.#indexOf(eventNames, func);
    return index < 0 ? undefined : this.#entries[index];
  }

  /**
   * Calls the listeners of `eventName` in the order they were added, before returning. A listener that
   * throws is reported on the console and does not keep the later listeners from hearing the event.
   */
  fire(eventName: string, event?: unknown): void {
    for (const entry of [...this.#entries]) {
      const func = entry.func as (...args: unknown[]) => unknown;
      try {
        if (entry.names === ALL) func(eventName, event);
        else if (entry.events.includes(eventName)) func(event);
      } catch (error) {
        console.error(`Listener of "${eventName}" failed:`, error);
      }
    }
  }

  #indexOf(eventNames: string, func: Listener): number {
    return this.#entries.findIndex((entry) => entry.names === eventNames && entry.func === func);
  }
}

/** A new, independent channel with no listeners. */
export function listenableFactory(): Listenable {
  return new Listenable();
}
