import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from './api-service';
import { AppEvents } from './app-events';
import { LocalStorageCache } from './local-storage-cache';
import { AutoSave, MemberSaveService } from './member-save-service';
import type { User } from './models';
import { ZarvoService } from './zarvo-service';

/** A save the test answers by hand. */
interface PendingSave {
  record: User;
  accept(): void;
  refuse(): void;
  /** No answer comes: the request layer rejects with nothing. */
  lose(): void;
}

/** The service on a server whose PUT "user" answers wait for the test; records are told by their bio. */
function setUp(updateMe?: (record: User) => Promise<void>) {
  const pending: PendingSave[] = [];
  const arrived: string[] = [];
  const send =
    updateMe ??
    ((record: User) =>
      new Promise<void>((resolve, reject) => {
        arrived.push(record.bio ?? '');
        pending.push({
          record,
          accept: resolve,
          refuse: () => reject({ error: 'Invalid parameters' }),
          lose: () => reject(undefined),
        });
      }));
  const reachable: (() => void)[] = [];
  const store = { token: 'token-1' as string | undefined };
  const profileUpdated = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: ZarvoService, useValue: { updateMe: send } },
      {
        provide: ApiService,
        useValue: { on: (_name: string, listener: () => void) => reachable.push(listener) },
      },
      { provide: LocalStorageCache, useValue: { getItem: () => store.token } },
      { provide: AppEvents, useValue: { fire: profileUpdated } },
    ],
  });
  const serverAnswersAgain = () => reachable.forEach((listener) => listener());
  return {
    saves: TestBed.inject(MemberSaveService),
    pending,
    arrived,
    serverAnswersAgain,
    store,
    profileUpdated,
  };
}

const record = (bio: string) => ({ id: 1, bio }) as User;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MemberSaveService', () => {
  it('sends each save only once the one before has been answered, in the order of the changes', async () => {
    const { saves, pending, arrived } = setUp();
    let accepted = 0;
    for (const bio of ['a', 'ab', 'abc']) void saves.save(record(bio)).then((ok) => ok && accepted++);
    await settle();
    expect(arrived).toEqual(['a']);

    pending[0].accept();
    await settle();
    expect(arrived).toEqual(['a', 'ab']);
    expect(accepted).toBe(1);

    pending[1].accept();
    await settle();
    pending[2].accept();
    await settle();
    expect(arrived).toEqual(['a', 'ab', 'abc']);
    expect(accepted).toBe(3);
  });

  it('goes on after a refused or failed save, telling each caller whether its own was accepted', async () => {
    const { saves, pending, arrived } = setUp();
    const announced: number[] = [];
    const outcomes = ['a', 'ab', 'abc'].map((bio) =>
      saves.save(record(bio)).then((ok) => {
        if (ok) announced.push(arrived.length);
        return ok;
      }),
    );
    await settle();
    pending[0].refuse();
    await settle();
    pending[1].accept();
    await settle();
    pending[2].refuse();

    expect(await Promise.all(outcomes)).toEqual([false, true, false]);
    expect(arrived).toEqual(['a', 'ab', 'abc']);
    // Told once, right after the second save was accepted and before the third went out.
    expect(announced).toEqual([2]);
  });

  it.each([
    {
      case: 'without answer is sent again once the server answers again',
      answer: 'lose',
      then: '',
      again: ['b'],
    },
    { case: 'refused, is not sent again', answer: 'refuse', then: '', again: [] },
    {
      case: 'without answer, then replaced by a newer one, is not sent again',
      answer: 'lose',
      then: 'newer save',
      again: [],
    },
    {
      case: 'without answer, of a session that has ended, is not sent again',
      answer: 'lose',
      then: 'new session',
      again: [],
    },
  ] as const)('a save $case', async ({ answer, then, again }) => {
    const { saves, pending, arrived, serverAnswersAgain, store, profileUpdated } = setUp();
    void saves.save(record('b'));
    await settle();
    pending[0][answer]();
    await settle();
    if (then === 'newer save') {
      void saves.save(record('c'));
      await settle();
      pending[1].accept();
      await settle();
    }
    if (then === 'new session') store.token = 'token-2';
    const before = arrived.length;

    serverAnswersAgain();
    await settle();
    expect(arrived.slice(before)).toEqual(again);
    pending.at(-1)?.accept();
    await settle();
    // Sent once: the server answering once more sends nothing.
    serverAnswersAgain();
    await settle();
    expect(arrived.slice(before)).toEqual(again);
    expect(profileUpdated).toHaveBeenCalledTimes(again.length);
  });

  it('carries each record as it was handed over, not the newest one', async () => {
    const sent: string[] = [];
    const { saves } = setUp(async (r) => void sent.push(r.bio ?? ''));
    let user = record('');
    for (const letter of 'abc') {
      user = { ...user, bio: (user.bio ?? '') + letter };
      void saves.save(user);
    }
    await settle();
    expect(sent).toEqual(['a', 'ab', 'abc']);
  });

  it('keeps sending when a save throws before any request leaves', async () => {
    const sent: string[] = [];
    const { saves } = setUp((r) => {
      if (r.bio === 'bad') throw new Error('Invalid parameters');
      sent.push(r.bio ?? '');
      return Promise.resolve();
    });
    expect(await saves.save(record('bad'))).toBe(false);
    expect(await saves.save(record('good'))).toBe(true);
    expect(sent).toEqual(['good']);
  });

  it('queues a gathered save behind a save under way from another screen', async () => {
    vi.useFakeTimers();
    try {
      const { saves, pending, arrived } = setUp();
      const prefs = saves.autoSave();
      prefs.load(record('a'));
      void saves.save(record('from the profile'));
      prefs.change({ bio: 'from the settings' });
      await vi.advanceTimersByTimeAsync(1000);
      expect(arrived).toEqual(['from the profile']);
      pending[0].accept();
      await vi.advanceTimersByTimeAsync(0);
      expect(arrived).toEqual(['from the profile', 'from the settings']);
    } finally {
      vi.useRealTimers();
    }
  });
});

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
