/*
 * Tests the ban status on a fake clock, with fake event channels and fetches that the test answers
 * or fails by hand. A fresh copy of the member arrives on "meFetched", directly or as the result
 * of `refreshMe`. The tests then look at the "ban" events, the grey class on the document, the
 * status bar colour and the timers left waiting.
 */
import { TestBed } from '@angular/core/testing';
import dayjs from 'dayjs';
import { DeviceBridge } from '../platform/device-bridge';
import { StatusBar } from '../platform/status-bar';
import { BAN_ZONE_CLASS, BanZoneService } from './ban-zone-service';
import type { User } from './models';
import { NotificationService } from './notification-service';
import { StatusBarService } from './status-bar-service';
import { ZarvoService } from './zarvo-service';

const NOW = dayjs('2025-05-01T12:00:00.000Z');
const HOUR = 60 * 60 * 1000;

type Listener = (payload: never) => void;

/** A tiny channel for the fakes' events. */
function channel() {
  const listeners = new Map<string, Listener[]>();
  return {
    // Builds a new list instead of changing the old one, so an `emit` under way keeps to the
    // listeners it began with.
    on: (name: string, listener: Listener) => listeners.set(name, [...(listeners.get(name) ?? []), listener]),
    off: (name: string, listener: Listener) =>
      listeners.set(
        name,
        (listeners.get(name) ?? []).filter((l) => l !== listener),
      ),
    emit: (name: string, payload: unknown) => {
      for (const listener of listeners.get(name) ?? []) (listener as (p: unknown) => void)(payload);
    },
  };
}

function member(bannedAt: dayjs.Dayjs): User {
  return { id: 1, first_name: 'Anne', banned_at: bannedAt } as User;
}

function setUp() {
  const zarvoEvents = channel();
  // Each `refreshMe` call leaves its two endings here, so a test decides when a fetch ends and
  // how; the oldest is taken first.
  const pendingFetches: { answer(me: User): void; fail(): void }[] = [];
  const zarvoService = {
    on: zarvoEvents.on,
    off: zarvoEvents.off,
    /** Like the real one: the member fetched anew is announced on "meFetched" before the caller sees it. */
    refreshMe: vi.fn(
      () =>
        new Promise<User>((resolve, reject) =>
          pendingFetches.push({
            answer: (me) => {
              zarvoEvents.emit('meFetched', me);
              resolve(me);
            },
            // Rejects with undefined, the reason a request gives when no answer came.
            fail: () => reject(undefined),
          }),
        ),
    ),
  };
  const notificationEvents = channel();
  const statusBar = {
    isAvailable: vi.fn(() => true),
    setBackgroundColor: vi.fn(async (_colour: string) => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ZarvoService, useValue: zarvoService },
      { provide: NotificationService, useValue: { on: notificationEvents.on, off: notificationEvents.off } },
      { provide: DeviceBridge, useValue: { isNative: () => true } },
      { provide: StatusBar, useValue: statusBar },
    ],
  });
  const banZoneService = TestBed.inject(BanZoneService);
  const banEvents: boolean[] = [];
  // Listens before any member is announced, so the list holds each change of status from the
  // start.
  banZoneService.on('ban', (banned: boolean) => banEvents.push(banned));
  return {
    banZoneService,
    zarvoService,
    banEvents,
    statusBar,
    meFetched: (me: User) => zarvoEvents.emit('meFetched', me),
    standard: (types: string[]) =>
      notificationEvents.emit(
        'standard',
        types.map((type_string) => ({ type_string })),
      ),
    /** Answers the oldest fetch still waiting. */
    answerFetch: async (me: User) => {
      pendingFetches.shift()!.answer(me);
      // Advancing by zero lets the waiting promise callbacks run, so the service has dealt with
      // the answer when the test goes on.
      await vi.advanceTimersByTimeAsync(0);
    },
    failFetch: async () => {
      pendingFetches.shift()!.fail();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

const isGrey = () => document.documentElement.classList.contains(BAN_ZONE_CLASS);

describe('BanZoneService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW.toDate());
  });
  // The class sits on the document, which outlives the injector, so it is taken off by hand or the
  // next test would start grey.
  afterEach(() => {
    TestBed.resetTestingModule();
    document.documentElement.classList.remove(BAN_ZONE_CLASS);
    vi.useRealTimers();
  });

  it('walks a ban banned 23 hours ago through to its end, with the short check that follows', async () => {
    const { banZoneService, zarvoService, banEvents, statusBar, meFetched, answerFetch } = setUp();
    // Nothing else here asks for this service, and without it no one would colour the bar.
    TestBed.inject(StatusBarService);
    expect(statusBar.setBackgroundColor).toHaveBeenLastCalledWith('#ca3020');
    const anne = member(NOW.subtract(23, 'hour'));

    meFetched(anne);
    expect(banEvents).toEqual([true]);
    expect(banZoneService.isBanned()).toBe(true);
    expect(isGrey()).toBe(true);
    expect(statusBar.setBackgroundColor).toHaveBeenLastCalledWith('#444444');

    // A ban lasts 24 hours, so 23 hours gone leave one: silence up to its last millisecond, then
    // one fetch.
    await vi.advanceTimersByTimeAsync(HOUR - 1);
    expect(zarvoService.refreshMe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(zarvoService.refreshMe).toHaveBeenCalledExactlyOnceWith();

    // The answer takes 300 ms: the ban ended 300 ms before it is handled.
    await vi.advanceTimersByTimeAsync(300);
    await answerFetch(anne);
    expect(banEvents).toEqual([true, false]);
    expect(isGrey()).toBe(false);
    expect(statusBar.setBackgroundColor).toHaveBeenLastCalledWith('#ca3020');

    // The next check waits as long as the ban has been over when the answer is handled: 300 ms
    // past the end gives 300 ms, so nothing happens at 299 and the fetch comes 1 ms later.
    await vi.advanceTimersByTimeAsync(299);
    expect(zarvoService.refreshMe).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(zarvoService.refreshMe).toHaveBeenCalledTimes(2);
    await answerFetch(anne);
    expect(banEvents).toEqual([true, false]);

    // The second answer finds the status already lifted, so it sends no event and arms no further
    // check, even over two days.
    await vi.advanceTimersByTimeAsync(48 * HOUR);
    expect(zarvoService.refreshMe).toHaveBeenCalledTimes(2);
    // The end is worked out without moving the member's own ban date.
    expect(anne.banned_at.valueOf()).toBe(NOW.subtract(23, 'hour').valueOf());
  });

  // The limit itself counts as over: at exactly 24 hours the member is free. Dates that cannot be
  // read count as no ban.
  it.each([
    ['banned 25 hours ago', NOW.subtract(25, 'hour')],
    ['banned exactly one day ago', NOW.subtract(24, 'hour')],
    ['never banned (invalid date)', dayjs(null)],
    ['an unreadable ban date', dayjs('not a date')],
  ])('%s: not banned, no event, no timer, in colour', (_case, bannedAt) => {
    const { banZoneService, banEvents, meFetched } = setUp();
    meFetched(member(bannedAt));
    expect(banZoneService.isBanned()).toBe(false);
    expect(banEvents).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(isGrey()).toBe(false);
  });

  it('cancels the pending timer on a second fresh copy during the ban, arming none, and stays grey', async () => {
    const { zarvoService, banEvents, meFetched } = setUp();
    const anne = member(NOW.subtract(2, 'hour'));
    meFetched(anne);
    expect(vi.getTimerCount()).toBe(1);

    meFetched(anne);
    expect(banEvents).toEqual([true]);
    expect(vi.getTimerCount()).toBe(0);
    expect(isGrey()).toBe(true);
    // Banned 2 hours ago leaves 22 hours, so 30 hours go well past the end, and a timer still
    // armed would have fetched by then.
    await vi.advanceTimersByTimeAsync(30 * HOUR);
    expect(zarvoService.refreshMe).not.toHaveBeenCalled();
  });

  it('treats a ban dated a few minutes ahead as running, with a timer to its end', async () => {
    const { zarvoService, banEvents, meFetched } = setUp();
    meFetched(member(NOW.add(5, 'minute')));
    expect(banEvents).toEqual([true]);
    // The 24 hours run from the ban date, not from now: a date 5 minutes ahead ends 24 hours and 5
    // minutes from now.
    await vi.advanceTimersByTimeAsync(24 * HOUR + 5 * 60 * 1000 - 1);
    expect(zarvoService.refreshMe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(zarvoService.refreshMe).toHaveBeenCalledTimes(1);
  });

  it('greys or colours on every fresh copy, also when the status is unchanged', () => {
    const { meFetched } = setUp();
    // Puts the class out of step with the status on purpose: the member was not banned and still
    // is not, yet the copy must clear the grey.
    document.documentElement.classList.add(BAN_ZONE_CLASS);
    meFetched(member(dayjs(null)));
    expect(isGrey()).toBe(false);
  });

  // Several bans and unbans in one list lead to a single fetch, since the member fetched tells the
  // final status whatever the order; other types lead to none.
  it.each([
    [['ban', 'like_created', 'unban', 'ban'], 1],
    [['unban'], 1],
    [['like_created', 'comment_created'], 0],
    [[], 0],
  ])('a "standard" list %j fetches the member %i time(s)', (types, fetches) => {
    const { zarvoService, standard } = setUp();
    standard(types);
    expect(zarvoService.refreshMe).toHaveBeenCalledTimes(fetches);
  });

  it('keeps the status and arms nothing when the fetch fails', async () => {
    const { banZoneService, banEvents, standard, failFetch } = setUp();
    standard(['ban']);
    // The rejection has to end inside the service, as one left unhandled would fail the test run.
    await failFetch();
    expect(banEvents).toEqual([]);
    expect(banZoneService.isBanned()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
