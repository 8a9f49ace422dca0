/*
 * Tests how drafts and picture uploads live and end with the session, the session being whatever
 * token the fake store holds. Both groups keep that store as a plain map, so changing or deleting
 * TOKEN_KEY is all it takes to end a session. SessionDrafts notices the change at the next call of
 * draft() or upload(), not at the moment the token changes, which is why the tests make such a
 * call before they look at signals obtained earlier. The second group adds a picture sender whose
 * promise the test settles by hand, to place a logout or a new screen in the middle of an upload.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStorageCache, TOKEN_KEY } from './local-storage-cache';
import type { UploadedImage } from './models';
import { PostDraft, SessionDrafts } from './session-drafts';

describe('SessionDrafts', () => {
  function setUp() {
    const items = new Map<string, string>([[TOKEN_KEY, 'session-1']]);
    TestBed.configureTestingModule({
      providers: [{ provide: LocalStorageCache, useValue: { getItem: (key: string) => items.get(key) } }],
    });
    const drafts = TestBed.inject(SessionDrafts);
    drafts.draft('comment:12', '').set('Bien vu !');
    drafts.draft('chat:4', '').set('On se retrouve où ?');
    return { drafts, items };
  }

  // An empty expected text means the draft was dropped. Any difference in the token counts, even
  // when the same member logs in again.
  it.each([
    ['is kept within the session', 'session-1', 'Bien vu !'],
    ['is dropped after a logout or a 401 (the token is gone)', undefined, ''],
    ['is dropped once the member logs in again after a 401 (a new token)', 'session-2', ''],
    ['is dropped when another member logs in', 'session-of-paul', ''],
  ])('a draft %s', (_case, token, comment) => {
    const { drafts, items } = setUp();
    const held = drafts.draft('comment:12', '');
    if (token === undefined) items.delete(TOKEN_KEY);
    else items.set(TOKEN_KEY, token);
    // This call detects the changed token and empties the old signals; held() read before it would
    // still show the old text.
    expect(drafts.draft('comment:12', '')()).toBe(comment);
    // The screen still holding the draft sees the same: nothing of an earlier session shows through it.
    expect(held()).toBe(comment);
    // The expected comment doubles as a flag: both drafts survive together or go together.
    expect(drafts.draft('chat:4', '')()).toBe(comment ? 'On se retrouve où ?' : '');
  });

  it('keeps one draft per place, shared by the screens of that place; a dropped one starts empty', () => {
    const { drafts } = setUp();
    expect(drafts.draft('comment:13', '')()).toBe('');
    const first = drafts.draft('chat:4', '');
    const second = drafts.draft('chat:4', '');
    second.set('Je suis devant le café');
    expect(first()).toBe('Je suis devant le café');
    // Dropping resets the shared signal and forgets its key, so the next draft() call creates a
    // new signal, empty as well.
    drafts.drop(first);
    expect([first(), drafts.draft('chat:4', '')()]).toEqual(['', '']);
    expect(drafts.draft('comment:12', '')()).toBe('Bien vu !');
  });

  it('holds the post being written, text and photos, as one draft that clear() empties', () => {
    const { items } = setUp();
    const draft = TestBed.inject(PostDraft).forCurrentSession();
    draft.text.set('Pique-nique');
    draft.image.set({ id: 4, url: 'http://x/assets/upload/4.jpg' });
    draft.unsentPicture.set({ address: 'blob:x', failure: 'Photo non envoyée.' });
    // A second composer gets the same three signals, so what the first wrote shows here, and
    // clear() on the first empties this one too.
    const again = TestBed.inject(PostDraft).forCurrentSession();
    expect([again.text(), again.image()?.id, again.unsentPicture()?.address]).toEqual([
      'Pique-nique',
      4,
      'blob:x',
    ]);
    draft.clear();
    expect([again.text(), again.image(), again.unsentPicture()]).toEqual(['', undefined, undefined]);

    draft.text.set('Pique-nique');
    items.set(TOKEN_KEY, 'session-2');
    const next = TestBed.inject(PostDraft).forCurrentSession();
    expect([next.text(), next.image(), next.unsentPicture()]).toEqual(['', undefined, undefined]);
  });

  it('leaves the draft of a place alone when a screen of an ended session drops its own', () => {
    const { drafts, items } = setUp();
    const earlier = drafts.draft('chat:4', '');
    items.set(TOKEN_KEY, 'session-2');
    drafts.draft('chat:4', '').set('Je suis là');
    // drop() searches by signal, not by key. The earlier signal left the map when the token
    // changed, so nothing matches; a search by "chat:4" would have emptied the new session's text.
    drafts.drop(earlier);
    expect(drafts.draft('chat:4', '')()).toBe('Je suis là');
  });
});

describe('SessionDrafts uploads', () => {
  /** Drafts whose uploads the test answers, one at a time. */
  function setUp() {
    const items = new Map<string, string>([[TOKEN_KEY, 'session-1']]);
    TestBed.configureTestingModule({
      providers: [{ provide: LocalStorageCache, useValue: { getItem: (key: string) => items.get(key) } }],
    });
    const drafts = TestBed.inject(SessionDrafts);
    // Set when sendPicture runs, and replaced at each further send: it answers the latest upload.
    let answer!: {
      resolve(p: UploadedImage): void;
      reject(reason: unknown): void;
      progress(f: number): void;
    };
    const sendPicture = vi.fn(
      (_address: string, onProgress: (f: number) => void) =>
        new Promise<UploadedImage>((resolve, reject) => (answer = { resolve, reject, progress: onProgress })),
    );
    /** The upload of the profile as a screen built now takes it up, with what it was handed. */
    const screen = () => {
      // Within one session the same key gives the same PictureUpload, so two screens differ only
      // in the listener they register.
      const upload = drafts.upload('profile:picture', sendPicture, 'Photo de profil non envoyée.');
      const sent: UploadedImage[] = [];
      upload.whenSent((picture) => sent.push(picture));
      return { upload, sent };
    };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // `answer` is handed out as a function because the variable is still unset at this point and
    // changes with each send.
    return { drafts, items, sendPicture, screen, answer: () => answer };
  }

  const picture = { id: 5, url: 'http://x/assets/upload/5.jpg' };

  it('shows an upload under way on a screen built anew, which takes its picture; the first one gets nothing', async () => {
    const t = setUp();
    const first = t.screen();
    const sending = first.upload.send('blob:http://x/5');
    t.answer().progress(0.4);
    const second = t.screen();
    expect(second.upload.progress()).toBe(0.4);
    t.answer().resolve(picture);
    expect(await sending).toBe(true);
    // Both screens registered on the same upload, but the picture goes to the one that registered
    // last; the progress is cleared once the upload is over.
    expect([second.upload.progress(), second.sent, first.sent]).toEqual([undefined, [picture], []]);
  });

  it('keeps a failed picture for the screen built anew, which sends it again', async () => {
    const t = setUp();
    const sending = t.screen().upload.send('blob:http://x/5');
    // Rejecting without a reason stands for a lost connection, whose message is appended to the
    // lead text given to upload().
    t.answer().reject(undefined);
    await sending;
    const again = t.screen();
    expect(again.upload.unsent()?.failure).toBe(
      'Photo de profil non envoyée. Connexion impossible, vérifiez votre réseau.',
    );
    // The failed picture is the draft "profile:picture:unsent" itself, the very same object, so it
    // lives and ends with the session like other drafts.
    expect(t.drafts.draft('profile:picture:unsent', undefined)()).toBe(again.upload.unsent());
    const retried = again.upload.retry();
    t.answer().resolve(picture);
    expect(await retried).toBe(true);
    expect([again.sent, again.upload.unsent()]).toEqual([[picture], undefined]);
  });

  // Both outcomes are tried, because a late success could hand on a picture and a late failure
  // could leave one unsent in the next session.
  it.each([
    ['a logout', undefined, 'resolve'],
    ['a logout', undefined, 'reject'],
    ['a 401 and a new login', 'session-2', 'resolve'],
    ['another member logging in', 'session-of-paul', 'resolve'],
    ['another member logging in', 'session-of-paul', 'reject'],
  ] as const)(
    'drops what an upload brings back after %s (%s): nothing in the next session, nothing handed on',
    async (_case, token, outcome) => {
      const t = setUp();
      const first = t.screen();
      const sending = first.upload.send('blob:http://x/5');
      if (token === undefined) t.items.delete(TOKEN_KEY);
      else t.items.set(TOKEN_KEY, token);
      // Building this screen calls upload(), which sees the new token, forgets the earlier upload
      // and creates another bound to the present session. After a logout that session is
      // `undefined`, which equals the missing token, so the new upload may still send.
      const next = t.screen();
      if (outcome === 'resolve') t.answer().resolve(picture);
      else t.answer().reject(undefined);
      expect(await sending).toBe(false);
      expect([first.sent, next.sent]).toEqual([[], []]);
      expect([next.upload.progress(), next.upload.unsent(), first.upload.unsent()]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      expect(t.drafts.draft('profile:picture:unsent', undefined)()).toBeUndefined();
      // The ended session's upload starts nothing more; the new one uploads on its own.
      expect(await first.upload.send('blob:http://x/6')).toBe(false);
      expect(t.sendPicture).toHaveBeenCalledTimes(1);
      // Left unanswered on purpose: the call count alone shows that the new upload reached the
      // sender.
      void next.upload.send('blob:http://x/7');
      expect(t.sendPicture).toHaveBeenCalledTimes(2);
    },
  );
});
