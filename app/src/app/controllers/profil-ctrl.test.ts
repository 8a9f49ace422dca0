/*
 * Checks the profile screen and the pure functions it uses for birth dates and stamps. The
 * functions are called with fixed values; the screen runs on a fake server whose saves and uploads
 * stay pending until the test answers them, which lets a test change member, session or screen in
 * between. setUp keeps one injector for the whole test, so drafts, uploads and queued saves
 * outlive a screen that openScreen destroys and builds anew. The template is empty, so what the
 * screen shows is read from its signals.
 */
import { Signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, ParamMap, convertToParamMap } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import dayjs from 'dayjs';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../services/app-events';
import { ImageService } from '../services/image-service';
import { LocalStorageCache, TOKEN_KEY } from '../services/local-storage-cache';
import type { UploadedImage, User } from '../services/models';
import { ZarvoService } from '../services/zarvo-service';
import { ProfilCtrl, acceptedBirthdate, birthdateText, stampPicture } from './profil-ctrl';

describe('acceptedBirthdate', () => {
  // A fixed noon, so that the ages below do not depend on the day the tests run.
  const now = dayjs('2025-06-15T12:00:00');
  const current = dayjs('2001-03-01T00:00:00');

  // Each row stops at a different point or edge: 2012-06-16 is still 12 on 15 June 2025,
  // 1925-06-15 is already 100, and "hier" fails the pattern before any date is read.
  it.each([
    ['an empty field', ''],
    ['the date already held', '2001-03-01'],
    ['twelve years back', '2013-06-01'],
    ['a thirteenth birthday tomorrow', '2012-06-16'],
    ['a hundred years back', '1925-06-15'],
    ['a text that is no date', 'hier'],
  ])('refuses %s', (_case, field) => {
    expect(acceptedBirthdate(field, current, now)).toBeNull();
  });

  // Both limits are included. Ages are cut to whole years, so 1925-06-16, one day short of a
  // hundred, still counts as 99.
  it.each([
    ['a thirteenth birthday today', '2012-06-15', 13],
    ['fifty years back', '1975-01-10', 50],
    ['the day before a hundredth birthday', '1925-06-16', 99],
  ])('accepts %s with the age in whole years', (_case, field, age) => {
    const change = acceptedBirthdate(field, current, now);
    expect(change?.age).toBe(age);
    expect(change?.birthdate.format('YYYY-MM-DD')).toBe(field);
  });

  it('accepts any valid date when no birth date was known', () => {
    // This same date is refused above as already held. An invalid current date skips that
    // comparison, and March 2001 to June 2025 gives 24.
    expect(acceptedBirthdate('2001-03-01', dayjs(null), now)?.age).toBe(24);
  });
});

describe('birthdateText', () => {
  // Only the first of the month takes "1er"; the other days are plain numbers without a leading
  // zero.
  it.each([
    ['2001-03-01', '1er mars 2001'],
    ['2001-03-15', '15 mars 2001'],
    ['1999-08-02', '2 août 1999'],
    ['1987-12-31', '31 décembre 1987'],
  ])('writes %s as %s', (date, text) => {
    expect(birthdateText(dayjs(date))).toBe(text);
  });

  it('writes nothing for an unknown date', () => {
    expect(birthdateText(dayjs(null))).toBe('');
  });
});

describe('stampPicture', () => {
  it.each([
    [3, 3, null],
    [4, 3, 'img/tamponFun.png'],
    [2, 3, 'img/tamponNotFun.png'],
    [0, 0, null],
  ])('fun %i and notfun %i give %s', (fun, notfun, picture) => {
    expect(stampPicture(fun, notfun)).toBe(picture);
  });
});

/**
 * The birth date lies exactly `age` years before today, so the two agree whenever the test runs.
 * Unknown dates are dayjs(null), which is invalid, as the screen's date helpers expect.
 */
function member(id: number, firstName: string, age = 25): User {
  return {
    id,
    first_name: firstName,
    age,
    bio: '',
    birthdate: dayjs().subtract(age, 'year').startOf('day'),
    gender: 0,
    picture: null,
    banned_at: dayjs(null),
    last_notification_view_at: dayjs(null),
    is_ghost: false,
    fun: 0,
    notfun: 0,
  };
}

describe('ProfilCtrl', () => {
  // The members the tests use, which are protected on ProfilCtrl and so reached through a cast.
  type Screen = {
    user: Signal<User | null>;
    uploading: Signal<boolean>;
    unsentPicture: Signal<unknown>;
    tapEditButton(): Promise<void>;
    title: Signal<string>;
    editMode: { set(on: boolean): void; (): boolean };
    changeBio(event: { detail: { value: string } }): void;
    changeBirthdate(event: { detail: { value: string } }): void;
  };

  /** The screen on a fake server whose saves are answered by the test. */
  async function setUp(params: Record<string, string> = {}) {
    const me = member(1, 'Anne');
    const others = new Map([[2, member(2, 'Paul', 40)]]);
    // One entry for each updateMe call, in order, pending until the test accepts or refuses it;
    // the length tells how many saves have been sent.
    const answers: { record: User; accept(): void; refuse(): void }[] = [];
    // A map rather than a constant, so that a test can change the session while an upload is
    // running.
    const tokens = new Map([[TOKEN_KEY, 'session-of-anne']]);
    const uploads: { resolve(picture: UploadedImage): void; reject(reason: unknown): void }[] = [];
    // getMe copies whatever `me` holds at the time of the call, so assigning another member to it
    // is enough to change who is logged in.
    const zarvoService = {
      me,
      getMe: vi.fn(async () => ({ ...zarvoService.me })),
      sendImage: vi.fn(
        () => new Promise<UploadedImage>((resolve, reject) => uploads.push({ resolve, reject })),
      ),
      getUser: vi.fn(async (id: number) => ({ ...others.get(id)! })),
      updateMe: vi.fn(
        (record: User) =>
          new Promise<void>((resolve, reject) =>
            answers.push({ record, accept: resolve, refuse: () => reject({ error: 'Invalid parameters' }) }),
          ),
      ),
    };
    // Gives its current parameters on subscription; a later next() plays the router changing the
    // query while keeping the screen.
    const query = new BehaviorSubject<ParamMap>(convertToParamMap(params));
    TestBed.configureTestingModule({
      providers: [
        { provide: ActivatedRoute, useValue: { queryParamMap: query } },
        { provide: ZarvoService, useValue: zarvoService },
        { provide: ImageService, useValue: { getImageProfil: async () => 'blob:http://x/picked' } },
        {
          provide: ActionSheetController,
          useValue: {
            // The sheet closes at once with "library", so tapEditButton goes straight on to pick a
            // picture and upload it.
            create: async () => ({
              present: async () => undefined,
              onDidDismiss: async () => ({ data: 'library' }),
            }),
          },
        },
        { provide: LocalStorageCache, useValue: { getItem: (key: string) => tokens.get(key) } },
      ],
    });
    TestBed.overrideComponent(ProfilCtrl, { set: { imports: [], template: '', styles: [] } });
    let updates = 0;
    TestBed.inject(AppEvents).on('profileUpdated', () => updates++);
    /** A profile screen built now, once it shows its member; the one before is left. */
    let fixture: ComponentFixture<ProfilCtrl> | undefined;
    // Destroying the former screen ends its subscription to the query, so only the new one loads
    // from then on. A non-null user means the load got through, since each load starts by clearing
    // it.
    const openScreen = async () => {
      fixture?.destroy();
      fixture = TestBed.createComponent(ProfilCtrl);
      fixture.detectChanges();
      const screen = fixture.componentInstance as unknown as Screen;
      await vi.waitFor(() => expect(screen.user()).not.toBeNull());
      return screen;
    };
    const screen = await openScreen();
    return { screen, zarvoService, answers, query, updates: () => updates, tokens, uploads, openScreen };
  }

  it('saves each keystroke in turn, with the text of its time, announcing each accepted save', async () => {
    const { screen, zarvoService, answers, updates } = await setUp();
    screen.editMode.set(true);
    // The three changes are made without waiting, each on the record the one before left on the
    // screen.
    for (const value of ['a', 'ab', 'abc']) screen.changeBio({ detail: { value } });

    // Saves go one at a time: the second is sent only after the first is answered, whatever the
    // answer.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0].accept();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(updates()).toBe(1);
    // The refused save does not hold up the third and fires no profileUpdated, so three saves end
    // in two updates.
    answers[1].refuse();
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    answers[2].accept();

    await vi.waitFor(() => expect(updates()).toBe(2));
    expect(answers.map((a) => a.record.bio)).toEqual(['a', 'ab', 'abc']);
    // The whole record goes each time, with the screen's copy of the birth date.
    expect(answers[2].record).toMatchObject({ id: 1, first_name: 'Anne', jsBirthdate: expect.any(String) });
    expect(zarvoService.updateMe).toHaveBeenCalledTimes(3);
  });

  it('saves a birth date only when the age it gives is from 13 to 99', async () => {
    const { screen, answers } = await setUp();
    const ago = (years: number) => dayjs().subtract(years, 'year').format('YYYY-MM-DD');

    screen.changeBirthdate({ detail: { value: ago(12) } });
    screen.changeBirthdate({ detail: { value: ago(100) } });
    // A refused date changes only the date field; the member's record keeps its age.
    expect(screen.user()?.age).toBe(25);

    screen.changeBirthdate({ detail: { value: ago(50) } });
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // Saves go out in order, so a record wrongly saved for 12 or 100 years would stand first here
    // and fail this check.
    expect(answers[0].record.age).toBe(50);
    expect(answers[0].record.jsBirthdate).toBe(ago(50));
    expect(screen.user()?.age).toBe(50);
  });

  it('shows another member by id, and the member of a new id when the screen is kept', async () => {
    const { screen, zarvoService, query } = await setUp({ id: '2' });
    expect(zarvoService.getUser).toHaveBeenCalledWith(2);
    expect(screen.title()).toBe('Paul');

    query.next(convertToParamMap({}));
    // The title changes as soon as the id is gone, because the own member is already known; the
    // record itself comes later and needs its own wait.
    await vi.waitFor(() => expect(screen.title()).toBe('Mon profil'));
    await vi.waitFor(() => expect(screen.user()?.first_name).toBe('Anne'));
    // The own profile is fetched afresh, after the cached copy that tells the own id.
    expect(zarvoService.getMe.mock.calls.map((c: unknown[]) => c[0] ?? false)).toContain(false);
  });

  const picture = { id: 8, url: 'http://x/assets/upload/8.jpg' };

  it('shows a picture upload on the profile screen built anew while it runs, which then shows and saves it', async () => {
    const t = await setUp();
    // Not awaited: it goes on into the upload, which is answered only further down.
    void t.screen.tapEditButton();
    await vi.waitFor(() => expect(t.zarvoService.sendImage).toHaveBeenCalledWith('blob:http://x/picked'));
    const again = await t.openScreen();
    // The upload belongs to the session, so a screen that never started it still shows it as
    // running.
    expect(again.uploading()).toBe(true);
    // The screen that sent the picture is destroyed by now; the one in its place puts the address
    // into the own record and saves it.
    t.uploads[0].resolve(picture);
    await vi.waitFor(() => expect(t.answers).toHaveLength(1));
    expect(t.answers[0].record).toMatchObject({ id: 1, picture: picture.url });
    expect([again.uploading(), again.user()?.picture]).toEqual([false, picture.url]);
  });

  it('keeps a failed picture for the profile screen built anew, with why', async () => {
    const t = await setUp();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    void t.screen.tapEditButton();
    await vi.waitFor(() => expect(t.uploads).toHaveLength(1));
    // A rejection without a reason is told as a lost connection, after the opening words the
    // screen gave for its upload.
    t.uploads[0].reject(undefined);
    const again = await t.openScreen();
    await vi.waitFor(() => expect(again.uploading()).toBe(false));
    // The local address is kept along with the reason, so the same picture can be sent again.
    expect(again.unsentPicture()).toEqual({
      address: 'blob:http://x/picked',
      failure: 'Photo de profil non envoyée. Connexion impossible, vérifiez votre réseau.',
    });
  });

  it.each(['resolve', 'reject'] as const)(
    'never hands an upload of the member before to the next one logged in (%s)',
    async (outcome) => {
      const t = await setUp();
      void t.screen.tapEditButton();
      await vi.waitFor(() => expect(t.uploads).toHaveLength(1));
      // Anne logs out; Paul logs in at once and opens his profile.
      t.tokens.set(TOKEN_KEY, 'session-of-paul');
      t.zarvoService.me = member(2, 'Paul', 40);
      const paul = await t.openScreen();
      // The answer comes after Paul's screen has loaded, when a leftover of Anne's upload could
      // land in his record.
      if (outcome === 'resolve') t.uploads[0].resolve(picture);
      else t.uploads[0].reject(undefined);
      // Lets the callbacks of the late answer run; the checks below expect nothing to happen and
      // would otherwise pass too early.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(t.zarvoService.updateMe).not.toHaveBeenCalled();
      expect([paul.user()?.first_name, paul.user()?.picture]).toEqual(['Paul', null]);
      expect([paul.uploading(), paul.unsentPicture()]).toEqual([false, undefined]);
    },
  );

  it('saves a picture sent while the screen shows another member into the own record once it shows it', async () => {
    const t = await setUp();
    void t.screen.tapEditButton();
    await vi.waitFor(() => expect(t.uploads).toHaveLength(1));
    // The same screen stays and loads Paul while the upload is still running.
    t.query.next(convertToParamMap({ id: '2' }));
    await vi.waitFor(() => expect(t.screen.user()?.first_name).toBe('Paul'));
    t.uploads[0].resolve(picture);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The address is held as a draft because the own profile is not on show; saving now would put
    // Anne's picture into Paul's record.
    expect(t.zarvoService.updateMe).not.toHaveBeenCalled();
    // Back on the own profile, the load ends by taking the held address, which saves it once into
    // Anne's record.
    t.query.next(convertToParamMap({}));
    await vi.waitFor(() => expect(t.answers).toHaveLength(1));
    expect(t.answers[0].record).toMatchObject({ id: 1, first_name: 'Anne', picture: picture.url });
  });
});
