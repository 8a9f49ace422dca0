/*
 * Drives the settings screen's class against stubbed providers and checks what reaches the
 * services and which popups the member sees. Each suite has its own setUp, which registers the
 * stubs, empties the component's template, creates it and hands back the spies with the instance.
 * DeviceService is not among the stubs, so calls on the screen pass through it to the stubbed
 * platform adapters. Popups are recorded as they are created and closed at once with a prepared
 * result, so awaiting a screen method runs its whole dialogue. Providers and the template override
 * must be in place before the component is created.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Modals } from '../services/modals';
import { describe, expect, it, vi } from 'vitest';
import { AppInfo } from '../platform/app-info';
import { BrowserAdapter } from '../platform/browser';
import { DeviceBridge } from '../platform/device-bridge';
import { FileExport } from '../platform/file-export';
import { SmsAdapter } from '../platform/sms';
import { ZarvoService } from '../services/zarvo-service';
import { ServerFailure } from '../factories/request-failure';
import { settings } from '../settings';
import { SettingsCtrl, invitationText } from './settings-ctrl';

describe('SettingsCtrl on a phone', () => {
  // The platform has to be chosen here, before creation, because the component picks its store
  // link in a field initializer and keeps it for its lifetime.
  function setUp(platform: 'ios' | 'android', smsOutcome: 'sent' | 'failed' = 'sent') {
    const alerts: { header?: string; message?: string }[] = [];
    // A composer that fails is modelled as a rejected promise, which is what sends inviteBySms
    // into its catch branch; a resolved one leads to the thank-you message.
    const compose = vi.fn(async () => {
      if (smsOutcome === 'failed') throw new Error('cancelled');
    });
    const browser = { openInApp: vi.fn(async () => undefined), openInSystem: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ZarvoService,
          useValue: { getMe: async () => ({ id: 1, first_name: 'Anne', gender: 1 }) },
        },
        { provide: DeviceBridge, useValue: { isNative: () => true, platform: () => platform } },
        { provide: SmsAdapter, useValue: { isAvailable: () => true, compose } },
        { provide: BrowserAdapter, useValue: browser },
        { provide: AppInfo, useValue: { version: async () => '2.4.1' } },
        {
          provide: AlertController,
          useValue: {
            // Options are recorded when the alert is created, and its dismissal resolves at once
            // with no role or data, so code awaiting a plain message carries on without a user.
            create: async (options: { header?: string; message?: string }) => {
              alerts.push(options);
              return { present: async () => undefined, onDidDismiss: async () => ({}) };
            },
          },
        },
        { provide: Modals, useValue: { create: vi.fn() } },
      ],
    });
    // An empty template with no imports means no Ionic element is rendered: the tests call the
    // class's methods directly. The override has to come before createComponent, which fixes the
    // component's definition.
    TestBed.overrideComponent(SettingsCtrl, { set: { imports: [], template: '', styles: [] } });
    const fixture = TestBed.createComponent(SettingsCtrl);
    // The first change detection runs ngOnInit. That starts loading the member and the version
    // without waiting, so both may still be pending when setUp returns.
    fixture.detectChanges();
    // The methods used here are protected in the class, hence the cast through unknown to a shape
    // listing just what the tests call.
    const screen = fixture.componentInstance as unknown as {
      inviteBySms(): Promise<void>;
      openStore(): Promise<void>;
      version(): string | null;
    };
    return { screen, alerts, compose, browser };
  }

  it.each([
    ['sent', "Merci d'avoir recomandé Zarvo"],
    ['failed', 'Une erreur est survenue.'],
  ] as const)('invites through the SMS composer and tells when it is %s', async (outcome, message) => {
    const { screen, alerts, compose } = setUp('android', outcome);
    await screen.inviteBySms();
    // The Android link comes first and the iOS link second, the parameter order of invitationText;
    // both are sent although the phone here is Android.
    expect(compose).toHaveBeenCalledWith(invitationText(settings.storeUrlOther, settings.storeUrlIos));
    // Comparing the whole array also proves that a single alert was shown, so a failure is not
    // followed by the thanks.
    expect(alerts).toEqual([expect.objectContaining({ header: 'Inviter des amis', message })]);
  });

  it.each([
    ['ios', settings.storeUrlIos],
    ['android', settings.storeUrlOther],
  ] as const)('opens the store page of an %s phone in the in-app browser', async (platform, url) => {
    const { screen, browser } = setUp(platform);
    await screen.openStore();
    expect(browser.openInApp).toHaveBeenCalledWith(url);
    expect(browser.openInSystem).not.toHaveBeenCalled();
  });

  it('shows the version the phone reports', async () => {
    const { screen } = setUp('ios');
    // The version arrives in a promise callback that the screen exposes no promise for, so the
    // assertion is retried until the signal holds it.
    await vi.waitFor(() => expect(screen.version()).toBe('2.4.1'));
  });
});

/** The device as a browser shows it: no SMS, no native shell, no version. */
function inABrowser() {
  // These go into a provider list by spreading. The empty version exercises the fallback to null,
  // and the missing composer makes the component build its "sms:" address at creation.
  return [
    { provide: DeviceBridge, useValue: { isNative: () => false, platform: () => 'web' } },
    { provide: SmsAdapter, useValue: { isAvailable: () => false, compose: vi.fn() } },
    { provide: BrowserAdapter, useValue: { openInApp: vi.fn(), openInSystem: vi.fn() } },
    { provide: AppInfo, useValue: { version: async () => '' } },
  ];
}

describe('SettingsCtrl: the member’s data and the deletion of the account', () => {
  /** Each popup is answered in turn from `answers`; a popup without an answer is closed with nothing. */
  function setUp(answers: { role?: string; data?: unknown }[] = []) {
    // Prompts and plain messages both go through AlertController, so this one list keeps them in
    // the order the member meets them.
    const alerts: { header?: string; message?: string; inputs?: unknown[] }[] = [];
    const zarvoService = {
      getMe: async () => ({ id: 1, first_name: 'Anne', gender: 1 }),
      getMyData: vi.fn(async (): Promise<Record<string, unknown>> => ({
        profile: { id: 1, first_name: 'Anne' },
      })),
      deleteAccount: vi.fn(async (_password: string) => undefined),
      logout: vi.fn(),
    };
    const fileExport = { saveText: vi.fn(async () => 'downloaded') };
    TestBed.configureTestingModule({
      providers: [
        { provide: ZarvoService, useValue: zarvoService },
        ...inABrowser(),
        { provide: FileExport, useValue: fileExport },
        {
          provide: AlertController,
          useValue: {
            create: async (options: { header?: string; message?: string }) => {
              alerts.push(options);
              // Shifting empties the caller's array as popups open, and plain messages use up an
              // answer too, not just prompts. An exhausted list gives {}, whose missing role makes
              // the deletion prompt stop as if cancelled.
              const answer = answers.shift() ?? {};
              return { present: async () => undefined, onDidDismiss: async () => answer };
            },
          },
        },
        { provide: Modals, useValue: { create: vi.fn() } },
      ],
    });
    TestBed.overrideComponent(SettingsCtrl, { set: { imports: [], template: '', styles: [] } });
    const fixture = TestBed.createComponent(SettingsCtrl);
    fixture.detectChanges();
    const screen = fixture.componentInstance as unknown as {
      downloadMyData(): Promise<void>;
      askAccountDeletion(): Promise<void>;
      exporting(): boolean;
      deleting(): boolean;
    };
    return { screen, alerts, zarvoService, fileExport };
  }

  // Mirrors how an alert with inputs reports its dismissal: the role of the pressed button, and
  // the typed text under the input's name, here "password", inside data.values.
  const password = (value: string) => ({ role: 'destructive', data: { values: { password: value } } });

  it('hands the server’s record over as a dated JSON file', async () => {
    const { screen, fileExport, alerts } = setUp();
    await screen.downloadMyData();
    expect(fileExport.saveText).toHaveBeenCalledTimes(1);
    // The spy was declared without parameters, so its recorded arguments are typed as an empty
    // tuple; the cast names the three that the call passes.
    const [name, text, type] = fileExport.saveText.mock.calls[0] as unknown as [string, string, string];
    // The pattern fixes the shape of the date and not its value, so the result does not depend on
    // the day the test runs.
    expect(name).toMatch(/^zarvo-mes-donnees-\d{4}-\d{2}-\d{2}\.json$/);
    // Parsing the text before comparing leaves the indentation of the file free to change.
    expect(JSON.parse(text)).toEqual({ profile: { id: 1, first_name: 'Anne' } });
    expect(type).toBe('application/json');
    expect(alerts).toEqual([]);
    expect(screen.exporting()).toBe(false);
  });

  it('tells in French when the data could not be fetched, and offers the entry again', async () => {
    const { screen, zarvoService, fileExport, alerts } = setUp();
    // The rejection carries no reason at all, which the screen must survive: its catch does not
    // look at the error.
    zarvoService.getMyData.mockRejectedValueOnce(undefined);
    await screen.downloadMyData();
    expect(fileExport.saveText).not.toHaveBeenCalled();
    expect(alerts).toEqual([
      expect.objectContaining({
        header: 'Mes données',
        message: 'Vos données n’ont pas pu être préparées. Vérifiez votre connexion et réessayez.',
      }),
    ]);
    // The flag must drop after a failure as well, since downloadMyData returns at once while it is
    // set.
    expect(screen.exporting()).toBe(false);
  });

  /** What the server does with the deletion: accepts it, refuses it, leaves it unanswered, or is not asked. */
  type Server = 'accepts' | { error: string } | 'no answer' | 'not asked';
  // Columns: name of the case, answers to the popups in order, the server's behaviour, the popups
  // expected, and whether logout follows. In the refused case "faux" answers the prompt, {} closes
  // "Mot de passe incorrect", and the cancel role closes the second prompt, which gives three
  // popups and one request.
  it.each<[string, { role?: string; data?: unknown }[], Server, string[], boolean]>([
    ['cancelled', [{ role: 'cancel' }], 'not asked', ['Supprimer mon compte'], false],
    [
      'accepted',
      [password('secret')],
      'accepts',
      ['Supprimer mon compte', 'Votre compte a été supprimé.'],
      true,
    ],
    [
      'refused for its password, then cancelled',
      [password('faux'), {}, { role: 'cancel' }],
      { error: 'Wrong password' },
      ['Supprimer mon compte', 'Mot de passe incorrect', 'Supprimer mon compte'],
      false,
    ],
    [
      'not answered',
      [password('secret')],
      'no answer',
      [
        'Supprimer mon compte',
        'Votre compte n’a pas pu être supprimé. Vérifiez votre connexion et réessayez.',
      ],
      false,
    ],
  ])('asks for the password; a deletion %s', async (_outcome, answers, server, shown, loggedOut) => {
    // Read before the screen runs, because setUp's stub shifts the answers out of this same array.
    // The cancelled case has no data and yields undefined, which is not compared with anything.
    const typed = (answers[0].data as { values?: { password?: string } } | undefined)?.values?.password;
    const { screen, alerts, zarvoService } = setUp(answers);
    // A rejection with undefined plays the lost connection, while an object with an error field
    // plays a refusal by the server. Both apply once; a later call would succeed.
    if (server === 'no answer') zarvoService.deleteAccount.mockRejectedValueOnce(undefined);
    else if (typeof server === 'object') zarvoService.deleteAccount.mockRejectedValueOnce(server);
    await screen.askAccountDeletion();
    expect(alerts[0]).toMatchObject({
      header: 'Supprimer mon compte',
      inputs: [expect.objectContaining({ type: 'password' })],
    });
    // The prompt is named by its title, the other popups by their text.
    expect(alerts.map((a) => (a.message?.startsWith('Vos publications') ? a.header : a.message))).toEqual(
      shown,
    );
    // The refused case opens the prompt twice but cancels the second, so even there a single
    // request goes out, with the first password typed.
    if (server === 'not asked') expect(zarvoService.deleteAccount).not.toHaveBeenCalled();
    else expect(zarvoService.deleteAccount).toHaveBeenCalledExactlyOnceWith(typed);
    expect(zarvoService.logout).toHaveBeenCalledTimes(loggedOut ? 1 : 0);
    expect(screen.deleting()).toBe(false);
  });
});

describe('SettingsCtrl: the password change', () => {
  /** The popups opened, each with what it was filled in with; the first is answered with `form`. */
  function setUp(form: { currentPassword: string; newPassword: string; confirmedPassword: string }) {
    // Just the text of each message is kept here, since this flow shows all its alerts under the
    // same title.
    const alerts: string[] = [];
    const popups: Record<string, string>[] = [];
    const zarvoService = {
      getMe: async () => ({ id: 1, first_name: 'Anne', gender: 1 }),
      updatePassword: vi.fn(async (_current: string, _fresh: string) => undefined),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ZarvoService, useValue: zarvoService },
        ...inABrowser(),
        {
          provide: AlertController,
          useValue: {
            create: async (options: { message?: string }) => {
              alerts.push(options.message ?? '');
              return { present: async () => undefined, onDidDismiss: async () => ({}) };
            },
          },
        },
        {
          provide: Modals,
          useValue: {
            create: async (options: { componentProps: Record<string, string> }) => {
              // The push comes before the length is read, so the first popup sees a length of 1
              // and gets the form, and later ones see 2 or more and are cancelled. That
              // cancellation is what ends the loop of failure and reopening.
              popups.push(options.componentProps);
              // The popup opened again after a failure is closed with "Annuler".
              const answer = popups.length === 1 ? { role: 'confirm', data: form } : { role: 'cancel' };
              // The component sets custom properties on the modal's style before presenting it, so
              // the stub needs a style object that accepts them.
              return {
                style: { setProperty: () => undefined },
                present: async () => undefined,
                onDidDismiss: async () => answer,
              };
            },
          },
        },
      ],
    });
    TestBed.overrideComponent(SettingsCtrl, { set: { imports: [], template: '', styles: [] } });
    const fixture = TestBed.createComponent(SettingsCtrl);
    fixture.detectChanges();
    const screen = fixture.componentInstance as unknown as { showChangePassword(): Promise<void> };
    return { screen, alerts, popups, zarvoService };
  }

  const typed = { currentPassword: 'ancien-secret', newPassword: 'nouveau', confirmedPassword: 'nouveau' };
  // What a reopened popup is filled in with: both passwords as typed, without the confirmation,
  // which has to be entered again.
  const again = { currentPassword: 'ancien-secret', newPassword: 'nouveau' };

  // Columns: name of the case, the server's outcome, the messages expected, and the contents of
  // the popups opened after the first. Apart from 'accepts', the second column is the very value
  // updatePassword rejects with, undefined included.
  it.each<[string, unknown, string[], Record<string, string>[]]>([
    ['accepted', 'accepts', ['Votre mot de passe a été mis à jour avec succès'], []],
    [
      'refused for the current password',
      { error: "Old password don't match" },
      ['Mot de passe actuel incorrect'],
      [again],
    ],
    ['not answered', undefined, ['Connexion impossible, vérifiez votre réseau.'], [again]],
    [
      'failed on the server',
      new ServerFailure(503),
      ['Le serveur ne répond pas, réessayez dans un instant.'],
      [again],
    ],
    [
      'refused for another reason',
      { error: 'Too many attempts' },
      ['Le serveur a refusé la demande.'],
      [again],
    ],
    // The login screen that follows says why.
    ['refused for an ended session', { error: 'Invalid API key' }, [], []],
  ])(
    'a change %s: what the member is told, and the popup again unless it is done',
    async (_case, server, shown, reopened) => {
      const { screen, alerts, popups, zarvoService } = setUp(typed);
      // 'accepts' leaves the default stub, which resolves; the other values are turned into one
      // rejection.
      if (server !== 'accepts') zarvoService.updatePassword.mockRejectedValueOnce(server);
      await screen.showChangePassword();
      expect(zarvoService.updatePassword).toHaveBeenCalledExactlyOnceWith('ancien-secret', 'nouveau');
      expect(alerts).toEqual(shown);
      // The first popup is dropped because it opens in every case, with empty fields; what remains
      // are the reopened ones.
      expect(popups.slice(1)).toEqual(reopened);
    },
  );

  it('refuses a new password under 6 characters without asking the server', async () => {
    // "court" has five letters and matches its confirmation, so the mismatch check passes and the
    // length check is the one that stops it.
    const { screen, alerts, popups, zarvoService } = setUp({
      ...typed,
      newPassword: 'court',
      confirmedPassword: 'court',
    });
    await screen.showChangePassword();
    expect(zarvoService.updatePassword).not.toHaveBeenCalled();
    expect(alerts).toEqual(['Mot de passe trop court, il doit être supérieur à 6 caractères']);
    // The current password is kept and the new one emptied, unlike after a server refusal, where
    // both come back.
    expect(popups.slice(1)).toEqual([{ currentPassword: 'ancien-secret', newPassword: '' }]);
  });
});
