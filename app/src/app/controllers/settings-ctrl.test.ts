import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppInfo } from '../platform/app-info';
import { BrowserAdapter } from '../platform/browser';
import { DeviceBridge } from '../platform/device-bridge';
import { SmsAdapter } from '../platform/sms';
import { ZarvoService } from '../services/zarvo-service';
import { settings } from '../settings';
import { AutoSave, SettingsCtrl, invitationText } from './settings-ctrl';

interface Prefs {
  id: number;
  first_name: string;
  gender: number;
}

const arrived: Prefs = { id: 7, first_name: 'Anne', gender: 1 };

describe('AutoSave', () => {
  let saved: Prefs[];
  let prefs: AutoSave<Prefs>;

  beforeEach(() => {
    vi.useFakeTimers();
    saved = [];
    prefs = new AutoSave<Prefs>((record) => saved.push(record));
    prefs.load(arrived);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('saves nothing when the record arrives', () => {
    vi.advanceTimersByTime(5000);
    prefs.load({ ...arrived, first_name: 'Anne-Sophie' });
    vi.advanceTimersByTime(5000);
    expect(saved).toEqual([]);
  });

  it('sends one save 1 s after the first of two changes half a second apart, carrying both', () => {
    prefs.change({ first_name: 'Annie' });
    vi.advanceTimersByTime(500);
    prefs.change({ gender: 0 });
    vi.advanceTimersByTime(499);
    expect(saved).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(saved).toEqual([{ id: 7, first_name: 'Annie', gender: 0 }]);
    vi.advanceTimersByTime(5000);
    expect(saved).toHaveLength(1);
  });

  it('sends two saves for two changes 2 s apart, each with the record of its time', () => {
    prefs.change({ first_name: 'Annie' });
    vi.advanceTimersByTime(2000);
    prefs.change({ gender: 0 });
    vi.advanceTimersByTime(1000);
    expect(saved).toEqual([
      { id: 7, first_name: 'Annie', gender: 1 },
      { id: 7, first_name: 'Annie', gender: 0 },
    ]);
  });

  it('does not restart the wait on every keystroke of a long burst', () => {
    for (let ms = 0; ms < 2500; ms += 250) {
      prefs.change({ first_name: `Anne ${ms}` });
      vi.advanceTimersByTime(250);
    }
    // Saves left at 1 s and 2 s, each with the name typed by then; the last change is still pending.
    expect(saved.map((r) => r.first_name)).toEqual(['Anne 750', 'Anne 1750']);
    vi.advanceTimersByTime(1000);
    expect(saved.map((r) => r.first_name)).toEqual(['Anne 750', 'Anne 1750', 'Anne 2250']);
  });

  it('counts a field set to the value it already holds as no change', () => {
    prefs.change({ first_name: 'Anne', gender: 1 });
    vi.advanceTimersByTime(2000);
    expect(saved).toEqual([]);
  });

  it('leaves earlier records untouched, so a save never carries a later change', () => {
    prefs.change({ first_name: 'Annie' });
    vi.advanceTimersByTime(1000);
    prefs.change({ first_name: 'Anna' });
    expect(saved[0].first_name).toBe('Annie');
    expect(arrived.first_name).toBe('Anne');
  });
});

describe('SettingsCtrl on a phone', () => {
  function setUp(platform: 'ios' | 'android', smsOutcome: 'sent' | 'failed' = 'sent') {
    const alerts: { header?: string; message?: string }[] = [];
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
            create: async (options: { header?: string; message?: string }) => {
              alerts.push(options);
              return { present: async () => undefined, onDidDismiss: async () => ({}) };
            },
          },
        },
        { provide: ModalController, useValue: { create: vi.fn() } },
      ],
    });
    TestBed.overrideComponent(SettingsCtrl, { set: { imports: [], template: '', styles: [] } });
    const fixture = TestBed.createComponent(SettingsCtrl);
    fixture.detectChanges();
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
    expect(compose).toHaveBeenCalledWith(invitationText(settings.storeUrlOther, settings.storeUrlIos));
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
    await vi.waitFor(() => expect(screen.version()).toBe('2.4.1'));
  });
});
