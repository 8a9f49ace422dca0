/*
 * Runs PermissionPrompt on fake platform services and checks when the explanation appears, what
 * ask resolves to, and in which order things happen. Each test passes one log to the fake
 * permission and to continueAt, so explanations and system dialogs land in a single list whose
 * order can be compared. The explanation blocks the prompt until it is dismissed, so a test starts
 * ask without awaiting it, calls continueAt, and only then awaits the result.
 */
import { TestBed } from '@angular/core/testing';
import type { PermissionState } from '@capacitor/core';
import { createPlatformFakes, providePlatformFakes, type PlatformFakes } from '../../testing/platform-fakes';
import { PERMISSION_REASONS, PermissionPrompt, type PermissionKind } from './permission-prompt';

/** A system permission in `state`, whose dialog answers `answer`; logs what was asked of it. */
function permission(name: string, state: PermissionState, answer: PermissionState, log: string[]) {
  // The state stays fixed even after a request, so a result of true from a 'prompt' state can only
  // come from the request's answer. Only the request logs, because checking shows the member
  // nothing.
  return {
    checkPermission: vi.fn(async () => state),
    requestPermission: vi.fn(async () => {
      log.push(`system dialog: ${name}`);
      return answer;
    }),
  };
}

let fakes: PlatformFakes;
let prompt: PermissionPrompt;

// Tests address alerts by index from 0, so each one starts with its own fakes.
beforeEach(() => {
  fakes = createPlatformFakes();
  fakes.device.native = true;
  fakes.device.system = 'android';
  TestBed.configureTestingModule({ providers: providePlatformFakes(fakes) });
  prompt = TestBed.inject(PermissionPrompt);
});

/** Taps "Continuer" on the next explanation once it is on screen. */
async function continueAt(index: number, log: string[]) {
  // The alert is created only after several awaits (the queue, the permission check, loading the
  // controller). Until then the entry is undefined, the expectation fails and waitFor tries again.
  await vi.waitFor(() => expect(fakes.alerts.alerts[index]?.presented).toBe(true));
  // Logged before the dismissal, which is what lets the prompt go on to the system dialog; the
  // other way round, the log could show the wrong order.
  log.push(`explanation: ${fakes.alerts.alerts[index].options.header}`);
  fakes.alerts.alerts[index].dismiss();
}

describe('PermissionPrompt', () => {
  // Columns: current state, the dialog's answer, what ask resolves to, the expected log.
  // 'prompt-with-rationale' follows the same path as 'prompt', since askNow returns early only for
  // 'granted' and 'denied'.
  it.each<[PermissionState, PermissionState, boolean, string[]]>([
    ['granted', 'granted', true, []],
    // Refused for good: the system shows nothing, nor does the app.
    ['denied', 'denied', false, []],
    ['prompt', 'granted', true, ['explanation: Votre position', 'system dialog: location']],
    ['prompt', 'denied', false, ['explanation: Votre position', 'system dialog: location']],
    ['prompt-with-rationale', 'granted', true, ['explanation: Votre position', 'system dialog: location']],
  ])(
    'with the permission %s and a dialog answering %s: %s, after %j',
    async (state, answer, granted, steps) => {
      const log: string[] = [];
      const location = permission('location', state, answer, log);
      const asked = prompt.ask('location', location);
      // With no steps expected there is no alert to wait for, and continueAt would run into its
      // timeout.
      if (steps.length) await continueAt(0, log);
      await expect(asked).resolves.toBe(granted);
      expect(log).toEqual(steps);
      expect(fakes.alerts.alerts).toHaveLength(steps.length ? 1 : 0);
    },
  );

  // The cases come from the keys of PERMISSION_REASONS, so a kind added there is held to the same
  // wording and single button.
  it.each(Object.keys(PERMISSION_REASONS) as PermissionKind[])(
    'tells why in French before the %s dialog, with one button to go on',
    async (kind) => {
      const log: string[] = [];
      const asked = prompt.ask(kind, permission(kind, 'prompt', 'granted', log));
      await continueAt(0, log);
      await asked;
      const { options } = fakes.alerts.alerts[0];
      expect(options).toMatchObject({
        ...PERMISSION_REASONS[kind],
        buttons: ['Continuer'],
        backdropDismiss: false,
      });
      expect(options.message).toMatch(
        /^Zarvo en a besoin pour .+\. Android va vous demander votre accord\.$/,
      );
    },
  );

  it('asks one permission at a time: the second explanation waits for the first dialog’s answer', async () => {
    const log: string[] = [];
    const location = permission('location', 'prompt', 'denied', log);
    const notifications = permission('notifications', 'prompt', 'granted', log);
    const first = prompt.ask('location', location);
    // Asked while the first is still pending: its turn is chained behind the first one, so alert 1
    // does not exist until the location dialog has answered. That answer is a refusal, which frees
    // the queue just as a grant does.
    const second = prompt.ask('notifications', notifications);
    await continueAt(0, log);
    await continueAt(1, log);
    expect(await Promise.all([first, second])).toEqual([false, true]);
    expect(log).toEqual([
      'explanation: Votre position',
      'system dialog: location',
      'explanation: Les notifications',
      'system dialog: notifications',
    ]);
  });

  it('still asks the system when the explanation cannot be shown, and goes on after a failed request', async () => {
    const log: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Fails only the first create. explain catches the error and warns, and askNow still reaches
    // the system dialog, so the log holds that step alone.
    vi.spyOn(fakes.alerts, 'create').mockRejectedValueOnce(new Error('chunk failed to load'));
    await expect(prompt.ask('camera', permission('camera', 'prompt', 'granted', log))).resolves.toBe(true);
    expect(log).toEqual(['system dialog: camera']);

    const broken = permission('camera', 'prompt', 'granted', log);
    // Unlike a failed explanation, a failed check reaches the caller as a rejection. The queue
    // keeps a caught copy of the turn, so the next ask still runs.
    broken.checkPermission.mockRejectedValueOnce(new Error('plugin missing'));
    await expect(prompt.ask('camera', broken)).rejects.toThrow('plugin missing');
    const next = prompt.ask('location', permission('location', 'granted', 'granted', log));
    await expect(next).resolves.toBe(true);
  });

  it.each(['ios', 'web'])('does not apply on %s, where the plugin call itself asks', (system) => {
    fakes.device.native = system !== 'web';
    fakes.device.system = system;
    expect(prompt.applies()).toBe(false);
  });
});
