/*
 * Checks that a draft lasts as long as its session token and is emptied once the token is gone or
 * different. A Map replaces the stored items, so a test ends the session by changing the TOKEN_KEY
 * entry; the draft notices at the next forCurrentSession call.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStorageCache, TOKEN_KEY } from './local-storage-cache';
import { PostDraft } from './post-draft';

describe('PostDraft', () => {
  function setUp() {
    const items = new Map<string, string>([[TOKEN_KEY, 'session-1']]);
    TestBed.configureTestingModule({
      providers: [{ provide: LocalStorageCache, useValue: { getItem: (key: string) => items.get(key) } }],
    });
    const draft = TestBed.inject(PostDraft).forCurrentSession();
    draft.text.set('Pique-nique');
    draft.image.set({ id: 4, url: 'http://x/assets/upload/4.jpg' });
    return { draft, items };
  }

  it('is taken up again within the session it was written in', () => {
    const { draft } = setUp();
    // The service is a single root instance, so this is the same object as draft, and clearing one
    // empties both.
    const again = TestBed.inject(PostDraft).forCurrentSession();
    expect(again.text()).toBe('Pique-nique');
    expect(again.image()).toEqual({ id: 4, url: 'http://x/assets/upload/4.jpg' });
    draft.clear();
    expect([again.text(), again.image()]).toEqual(['', undefined]);
  });

  it.each([
    ['after a logout', undefined],
    ['for another login', 'session-2'],
  ])('starts empty %s', (_case, token) => {
    const { items } = setUp();
    if (token === undefined) items.delete(TOKEN_KEY);
    else items.set(TOKEN_KEY, token);
    const next = TestBed.inject(PostDraft).forCurrentSession();
    expect([next.text(), next.image()]).toEqual(['', undefined]);
  });
});
