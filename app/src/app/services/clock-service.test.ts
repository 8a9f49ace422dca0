/*
 * Counts the fake timers that ClockService keeps, to show that watchers share one interval and
 * that the last release ends it, then checks the time it tells and its French wording. Fake timers
 * must be installed before the service is injected, since its signal takes Date.now() on creation.
 */
import { TestBed } from '@angular/core/testing';
import { CLOCK_TICK_MS, ClockService } from './clock-service';

describe('ClockService', () => {
  afterEach(() => vi.useRealTimers());

  it('runs one timer for all its watchers, and none once the last has let go', () => {
    vi.useFakeTimers({ now: new Date('2026-05-01T10:00:00Z') });
    const clock = TestBed.inject(ClockService);
    const releases = [clock.watch(), clock.watch(), clock.watch()];
    expect(vi.getTimerCount()).toBe(1);
    const start = clock.now();

    vi.advanceTimersByTime(CLOCK_TICK_MS);
    expect(clock.now()).toBe(start + CLOCK_TICK_MS);

    releases[0]();
    // Releasing twice must count once; otherwise the third watcher would lose its timer at the
    // next release.
    releases[0]();
    releases[1]();
    expect(vi.getTimerCount()).toBe(1);
    releases[2]();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(CLOCK_TICK_MS);
    expect(clock.now()).toBe(start + CLOCK_TICK_MS);
  });

  it('tells the time of the moment a watch starts again, not of the last tick', () => {
    vi.useFakeTimers({ now: new Date('2026-05-01T10:00:00Z') });
    const clock = TestBed.inject(ClockService);
    clock.watch()();
    vi.advanceTimersByTime(10 * CLOCK_TICK_MS);
    clock.watch();
    expect(clock.now()).toBe(Date.now());
  });

  it.each([
    ['three hours before the clock', -3 * 3600_000, 'il y a 3 heures'],
    ['after the clock’s last tick', 20_000, 'il y a quelques secondes'],
  ])('tells a date %s as "%s"', (_case, offsetMs, text) => {
    vi.useFakeTimers({ now: new Date('2026-05-01T10:00:00Z') });
    const clock = TestBed.inject(ClockService);
    clock.watch();
    // 20 seconds ahead is clamped to zero, so no future wording appears.
    expect(clock.ago(clock.now() + offsetMs)).toBe(text);
  });
});
