/*
 * Drives the update service with a fake worker and a fake toast controller. `setUp` starts the
 * service, `announce` plays the arrival of a new version, and each toast made is kept with a
 * `dismiss` that closes it under a chosen role.
 */
import { TestBed } from '@angular/core/testing';
import { AppServiceWorker } from '../platform/app-service-worker';
import { Overlays } from './overlays';
import { AppUpdateService, NEW_VERSION_TEXT, RELOAD_BUTTON_TEXT } from './app-update-service';

interface ToastOptions {
  message: string;
  position: string;
  buttons: { text: string; role: string; handler?: () => void }[];
}

/** The worker, whose new versions the test announces, and the toasts the service makes. */
function setUp(available = true) {
  let announce = (): void => undefined;
  const worker = {
    isAvailable: () => available,
    register: vi.fn((onNewVersion: () => void) => (announce = onNewVersion)),
    reload: vi.fn(),
  };
  const toasts: { options: ToastOptions; dismiss(role: string): void }[] = [];
  const toastController = {
    create: vi.fn(async (options: ToastOptions) => {
      let dismissed: (role: string) => void = () => undefined;
      // The promise runs its function at once, so `dismissed` already holds the real resolver when
      // the next line copies it into `toast`.
      const closed = new Promise<{ role: string }>((resolve) => (dismissed = (role) => resolve({ role })));
      const toast = { options, dismiss: dismissed };
      toasts.push(toast);
      return { present: async () => undefined, onDidDismiss: () => closed };
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppServiceWorker, useValue: worker },
      { provide: Overlays, useValue: { toastController: async () => toastController } },
    ],
  });
  TestBed.inject(AppUpdateService).start();
  return { worker, toasts, announce: () => announce() };
}

describe('AppUpdateService', () => {
  it('tells of a new version once, however many arrive, and its button reloads', async () => {
    const { worker, toasts, announce } = setUp();
    announce();
    announce();
    // The toast is made only after the controller has been awaited, so it is not there yet when
    // `announce` returns.
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    const { options } = toasts[0];
    expect(options.message).toBe(NEW_VERSION_TEXT);
    expect(options.position).toBe('top');
    const reload = options.buttons.find((b) => b.text === RELOAD_BUTTON_TEXT);
    expect(worker.reload).not.toHaveBeenCalled();
    reload?.handler?.();
    expect(worker.reload).toHaveBeenCalledTimes(1);
    // The fake toast stays open after its button is pressed, so the notice still stands and a
    // third version adds none. One microtask is enough to see a second toast, as a single await
    // precedes its creation.
    announce();
    await Promise.resolve();
    expect(toasts).toHaveLength(1);
  });

  it('put off, tells again at the next version', async () => {
    const { toasts, announce } = setUp();
    announce();
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    toasts[0].dismiss('cancel');
    // The notice is released a few microtasks after the dismissal, and a version announced before
    // that is ignored. Announcing on each retry gets one through, and the notice then open keeps
    // the count at two.
    await vi.waitFor(() => {
      announce();
      expect(toasts).toHaveLength(2);
    });
  });

  it('registers no worker where there is none to have (phone, development build)', () => {
    const { worker } = setUp(false);
    expect(worker.register).not.toHaveBeenCalled();
  });
});
