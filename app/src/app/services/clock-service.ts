import { Injectable, signal } from '@angular/core';
import dayjs from 'dayjs';
import 'dayjs/locale/fr';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

/** How often the texts that tell how long ago something happened are written again, in ms. */
export const CLOCK_TICK_MS = 30_000;

/**
 * One clock for the texts that tell how long ago something happened ("il y a 5 minutes") in the
 * feed and the notifications: the time now as a signal, renewed every 30 s while at least one view
 * watches it, so that a feed of 200 posts runs one timer rather than one per card.
 */
@Injectable({ providedIn: 'root' })
export class ClockService {
  private readonly time = signal(Date.now());
  private watchers = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  /** The time now in ms, renewed every `CLOCK_TICK_MS` while watched. */
  readonly now = this.time.asReadonly();

  /**
   * The French text of how long ago `date` was ("il y a 5 minutes") by this clock, read in a view
   * that watches it. Never a time ahead: the clock may be older than a date that came since.
   */
  ago(date: dayjs.ConfigType): string {
    const then = dayjs(date);
    return then.locale('fr').from(dayjs(Math.max(this.now(), then.valueOf())));
  }

  /** Keeps the clock running until the function given back is called (once per watch). */
  watch(): () => void {
    if (this.watchers++ === 0) {
      this.time.set(Date.now());
      this.timer = setInterval(() => this.time.set(Date.now()), CLOCK_TICK_MS);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.watchers === 0) {
        clearInterval(this.timer);
        this.timer = undefined;
      }
    };
  }
}
