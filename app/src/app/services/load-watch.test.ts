/*
 * Exercises the retry rules of LoadWatch with a fake source for each trigger: serverBack plays the
 * 'reachable' event and navigated a finished navigation. Retries run in microtasks, so tests call
 * settle before counting loads.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { ApiService } from './api-service';
import { LoadWatch } from './load-watch';

describe('LoadWatch', () => {
  function setUp(load: () => Promise<unknown>) {
    const reachable: (() => void)[] = [];
    const events = new Subject<unknown>();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ApiService,
          useValue: {
            on: (_name: string, listener: () => void) => reachable.push(listener),
            off: (_name: string, listener: () => void) => reachable.splice(reachable.indexOf(listener), 1),
          },
        },
        { provide: Router, useValue: { events } },
      ],
    });
    // The constructor calls inject, which works only inside an injection context.
    const watch = TestBed.runInInjectionContext(() => new LoadWatch(load));
    return {
      watch,
      serverBack: () => [...reachable].forEach((listener) => listener()),
      navigated: () => events.next(new NavigationEnd(1, '/a', '/a')),
      listening: () => reachable.length,
    };
  }

  // A timer callback runs after the pending microtasks, so a load that resolves at once has
  // finished and the retrying flag is down again.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('loads again after a failure, when the server answers again and after a navigation, until one succeeds', async () => {
    const load = vi.fn(async () => undefined);
    const t = setUp(load);
    t.serverBack();
    t.navigated();
    await settle();
    expect(load).not.toHaveBeenCalled();

    // A failure without a reason still counts: the wrapper object is set even though its reason is
    // undefined.
    t.watch.failed(undefined);
    expect(t.watch.failure()).toEqual({ reason: undefined });
    t.serverBack();
    await settle();
    t.navigated();
    await settle();
    // A load that resolves does not end the failure by itself; only succeeded does, hence the
    // second run.
    expect(load).toHaveBeenCalledTimes(2);

    t.watch.succeeded();
    expect(t.watch.failure()).toBeUndefined();
    t.serverBack();
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('starts no second load while one is under way', async () => {
    let finish!: () => void;
    const load = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const t = setUp(load);
    t.watch.failed({ error: 'x' });
    t.serverBack();
    // Ignored: the retrying flag went up synchronously in serverBack, before the load itself
    // started.
    t.watch.retry();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    finish();
    await settle();
    t.watch.retry();
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('stops listening when its screen is destroyed', () => {
    const t = setUp(async () => undefined);
    expect(t.listening()).toBe(1);
    // Destroys the injector, which runs the onDestroy callback.
    TestBed.resetTestingModule();
    expect(t.listening()).toBe(0);
  });
});
