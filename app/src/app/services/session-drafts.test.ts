import { TestBed } from '@angular/core/testing';
import { LocalStorageCache, TOKEN_KEY } from './local-storage-cache';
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
    expect(drafts.draft('comment:12', '')()).toBe(comment);
    // The screen still holding the draft sees the same: nothing of an earlier session shows through it.
    expect(held()).toBe(comment);
    expect(drafts.draft('chat:4', '')()).toBe(comment ? 'On se retrouve où ?' : '');
  });

  it('keeps one draft per place, shared by the screens of that place; a dropped one starts empty', () => {
    const { drafts } = setUp();
    expect(drafts.draft('comment:13', '')()).toBe('');
    const first = drafts.draft('chat:4', '');
    const second = drafts.draft('chat:4', '');
    second.set('Je suis devant le café');
    expect(first()).toBe('Je suis devant le café');
    drafts.drop('chat:4');
    expect([first(), drafts.draft('chat:4', '')()]).toEqual(['', '']);
    expect(drafts.draft('comment:12', '')()).toBe('Bien vu !');
  });

  it('holds the post being written, text and photos, as one draft that clear() empties', () => {
    const { items } = setUp();
    const draft = TestBed.inject(PostDraft).forCurrentSession();
    draft.text.set('Pique-nique');
    draft.image.set({ id: 4, url: 'http://x/assets/upload/4.jpg' });
    draft.unsentPicture.set({ address: 'blob:x', failure: 'Photo non envoyée.' });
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
});
