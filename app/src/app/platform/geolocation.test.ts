/*
 * Drives the adapter against a fake navigator.geolocation that stores each success callback with
 * its options, so a test decides when a fix arrives. The call reaches the fake asynchronously
 * through the plugin, so tests wait for a stored callback before they answer it.
 */
import { Geolocation, type PositionFix } from './geolocation';

describe('Geolocation adapter (browser form)', () => {
  let answers: PositionCallback[];
  let options: PositionOptions[];

  beforeEach(() => {
    answers = [];
    options = [];
    // Without configurable, defining the property again before the second test would throw.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (ok: PositionCallback, _fail: PositionErrorCallback, given: PositionOptions) => {
          answers.push(ok);
          options.push(given);
        },
      },
    });
  });

  const fix = { coords: { latitude: 1, longitude: 2 }, timestamp: 3 } as unknown as GeolocationPosition;
  const requestOptions = { enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 };

  it('asks with the given options and delivers the fix', async () => {
    const onFix = vi.fn<(fix: PositionFix) => void>();
    new Geolocation().getCurrentPosition(requestOptions, onFix, vi.fn());
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(options[0]).toMatchObject(requestOptions);
    answers[0](fix);
    await vi.waitFor(() => expect(onFix).toHaveBeenCalledWith(fix));
  });

  it('drops the late answer of a cleared request', async () => {
    const adapter = new Geolocation();
    const onFix = vi.fn();
    const request = adapter.getCurrentPosition(requestOptions, onFix, vi.fn());
    adapter.clearRequest(request);
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0](fix);
    // The second request is answered after the first, so once control has run, the cleared
    // request's fix has had its chance to be delivered too.
    const control = vi.fn();
    adapter.getCurrentPosition(requestOptions, control, vi.fn());
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1](fix);
    await vi.waitFor(() => expect(control).toHaveBeenCalled());
    expect(onFix).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', true, false, 1],
    ['refused', false, false, 0],
    ['granted after the request was cleared', true, true, 0],
  ])('asks for the fix only once the permission is %s', async (_case, granted, clear, asked) => {
    const adapter = new Geolocation();
    const onError = vi.fn();
    // Replaced by the promise's resolve while getCurrentPosition runs, since the adapter calls the
    // permission function synchronously.
    let permit: (granted: boolean) => void = () => undefined;
    const request = adapter.getCurrentPosition(
      requestOptions,
      vi.fn(),
      onError,
      () => new Promise((resolve) => (permit = resolve)),
    );
    await Promise.resolve();
    expect(answers).toHaveLength(0);
    // Clearing before the grant makes the adapter return early: no fix is asked for and onError
    // stays silent.
    if (clear) adapter.clearRequest(request);
    permit(granted);
    // With no request expected there is no event to wait for, so a short pause gives an unwanted
    // one time to show.
    if (asked) await vi.waitFor(() => expect(answers).toHaveLength(1));
    else await new Promise((resolve) => setTimeout(resolve, 10));
    expect(answers).toHaveLength(asked);
    if (!granted) expect(onError).toHaveBeenCalledWith(new Error('Location permission was denied'));
    else expect(onError).not.toHaveBeenCalled();
  });
});
