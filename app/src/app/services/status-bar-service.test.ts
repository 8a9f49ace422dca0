/*
 * Tests the colouring of the status bar under fake timers, with doubles for the device, the bar
 * and the ban status. Creating the service paints for the first time or starts waiting, and
 * fireBan() asks for another paint. The timers must be faked before setUp(), since the constructor
 * may already schedule a retry.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceBridge } from '../platform/device-bridge';
import { StatusBar } from '../platform/status-bar';
import { BanZoneService } from './ban-zone-service';
import {
  BANNED_STATUS_BAR_COLOUR,
  STATUS_BAR_COLOUR,
  STATUS_BAR_RETRY_MS,
  StatusBarService,
} from './status-bar-service';

function setUp({ deviceBridge = true, availableAfterChecks = 0 } = {}) {
  let checks = 0;
  // With availableAfterChecks = 3 the first three checks answer false and the fourth true.
  const statusBar = {
    isAvailable: vi.fn(() => ++checks > availableAfterChecks),
    setBackgroundColor: vi.fn(async (_colour: string) => undefined),
  };
  let onBan: ((banned: boolean) => void) | undefined;
  const ban = { banned: false };
  const banZoneService = {
    isBanned: () => ban.banned,
    on: (_name: string, listener: (banned: boolean) => void) => (onBan = listener),
    off: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DeviceBridge, useValue: { isNative: () => deviceBridge } },
      { provide: StatusBar, useValue: statusBar },
      { provide: BanZoneService, useValue: banZoneService },
    ],
  });
  // Injecting is enough: the constructor subscribes to "ban" and makes the first attempt.
  TestBed.inject(StatusBarService);
  return {
    statusBar,
    /** Sets the flag, then fires "ban" with the given payload, as the ban status does. */
    fireBan: (flag: boolean, payload = flag) => {
      ban.banned = flag;
      onBan!(payload);
    },
  };
}

describe('StatusBarService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Destroys the service, which cancels its pending retry, while the fake clock is still in
    // place.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('colours the bar red at creation and follows the ban flag, not the payload', () => {
    const { statusBar, fireBan } = setUp();
    expect(statusBar.setBackgroundColor.mock.calls).toEqual([[STATUS_BAR_COLOUR]]);
    fireBan(true);
    // Flag off with payload true: the bar turns red again, so the payload is ignored.
    fireBan(false, true);
    expect(statusBar.setBackgroundColor.mock.calls).toEqual([
      [STATUS_BAR_COLOUR],
      [BANNED_STATUS_BAR_COLOUR],
      [STATUS_BAR_COLOUR],
    ]);
  });

  it('asks again every 100 ms until the status bar is available', async () => {
    const { statusBar } = setUp({ availableAfterChecks: 3 });
    expect(statusBar.setBackgroundColor).not.toHaveBeenCalled();
    // Checks run at 0, 100 and 200 ms, three in total and all refused; the one at 300 ms succeeds
    // and ends the retries.
    await vi.advanceTimersByTimeAsync(2 * STATUS_BAR_RETRY_MS);
    expect(statusBar.isAvailable).toHaveBeenCalledTimes(3);
    expect(statusBar.setBackgroundColor).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(STATUS_BAR_RETRY_MS);
    expect(statusBar.setBackgroundColor.mock.calls).toEqual([[STATUS_BAR_COLOUR]]);
    await vi.advanceTimersByTimeAsync(10 * STATUS_BAR_RETRY_MS);
    expect(statusBar.isAvailable).toHaveBeenCalledTimes(4);
  });

  it('keeps one retry going when "ban" comes while waiting, and paints the flag of that moment', async () => {
    const { statusBar, fireBan } = setUp({ availableAfterChecks: 2 });
    // Creation used check 1 and this event check 2. It replaces the pending retry, so check 3 at
    // 100 ms paints once, in grey.
    fireBan(true);
    await vi.advanceTimersByTimeAsync(10 * STATUS_BAR_RETRY_MS);
    expect(statusBar.setBackgroundColor.mock.calls).toEqual([[BANNED_STATUS_BAR_COLOUR]]);
  });

  it('leaves the status bar alone without a device bridge', async () => {
    const { statusBar, fireBan } = setUp({ deviceBridge: false });
    fireBan(true);
    await vi.advanceTimersByTimeAsync(10 * STATUS_BAR_RETRY_MS);
    expect(statusBar.isAvailable).not.toHaveBeenCalled();
    expect(statusBar.setBackgroundColor).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
