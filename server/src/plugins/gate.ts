import { ApiFailure } from '../errors.js';

/** Refusal of work that the process cannot take on now; the client may try again in a second. */
export const busy = () => new ApiFailure(503, 'Server busy, try again later', { 'Retry-After': '1' });

/**
 * Bounds costly work done at once in this process (password hashes, picture re-encoding): at most
 * `running` tasks at a time, at most `waiting` more in line, and a 503 at once beyond that, so that
 * a flood cannot queue up unbounded memory and latency for everyone else.
 */
export class Gate {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    readonly running: number,
    readonly waiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) throw busy();
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active += 1;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, or is given back.
      const next = this.queue.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}
