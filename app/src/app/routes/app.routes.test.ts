/*
 * Navigates the real route table with a start-up that the test finishes by hand. `setUp` swaps
 * `AppStart` for an object whose `ready` gives a pending promise, so a guarded screen stays closed
 * until `finishStart` is called, while the login screen opens regardless.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AppStart } from '../services/app-start';
import { routes } from './app.routes';

describe('navigation map and the start-up', () => {
  function setUp() {
    // Assigned only when a guard calls `ready`; hence the arrow function returned below, which
    // reads it late, and the wait for `ready` before finishing.
    let finishStart!: () => void;
    const appStart = { ready: vi.fn(() => new Promise<void>((resolve) => (finishStart = resolve))) };
    TestBed.configureTestingModule({
      providers: [provideRouter(routes), { provide: AppStart, useValue: appStart }],
    });
    return { router: TestBed.inject(Router), appStart, finishStart: () => finishStart() };
  }

  // Any screen but the login screen may reach the server at once: none opens before the ban status listens.
  it.each(['/signup', '/forgotpassword', '/app/profile', '/app/home/community'])(
    '%s opens only once the start-up has finished',
    async (address) => {
      const { router, appStart, finishStart } = setUp();
      const navigation = router.navigateByUrl(address);
      await vi.waitFor(() => expect(appStart.ready).toHaveBeenCalled());
      // Leaves an unguarded navigation time to complete and show itself in the address.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(router.url, address).toBe('/');

      finishStart();
      await expect(navigation).resolves.toBe(true);
      expect(router.url).toBe(address);
    },
  );

  it('opens the login screen without waiting for the start-up', async () => {
    const { router, appStart } = setUp();
    await expect(router.navigateByUrl('/login')).resolves.toBe(true);
    expect(router.url).toBe('/login');
    expect(appStart.ready).not.toHaveBeenCalled();
  });
});
