/** What a screen reader hears as a chat's time runs out, and when. */
const THRESHOLDS: readonly { ms: number; text: string }[] = [
  { ms: 5 * 60_000, text: 'Plus que 5 minutes' },
  { ms: 60_000, text: "Plus qu'une minute" },
];

/**
 * Tells each threshold of a running time once, when the time goes below it while the screen
 * watches. Thresholds already passed when the time is first seen are not told: the screen shows
 * the end time in words, and an announcement on entry would only repeat it late. A jump over
 * several thresholds at once (a minute taken off) tells only the last one.
 */
export class CountdownAnnouncer {
  private told = -1;
  private started = false;

  /** The sentence to announce for this remaining time (ms, or null without a running time), or null. */
  update(remainingMs: number | null): string | null {
    if (remainingMs === null) return null;
    let passed = -1;
    THRESHOLDS.forEach((t, i) => {
      if (remainingMs <= t.ms) passed = i;
    });
    if (!this.started) {
      this.started = true;
      this.told = passed;
      return null;
    }
    if (passed <= this.told) return null;
    this.told = passed;
    return THRESHOLDS[passed].text;
  }

  /** Milliseconds until the next threshold not yet told, or null when none is left. */
  nextCheckIn(remainingMs: number | null): number | null {
    if (remainingMs === null) return null;
    const next = THRESHOLDS.find((t, i) => i > this.told && remainingMs > t.ms);
    return next ? remainingMs - next.ms : null;
  }
}
