/*
 * Checks which posts a block list hides, how a list is cut into blocks that are reused while
 * unchanged, and how the community tab loads, shows and sends posts. The two helpers are called
 * directly with plain values. The component runs with an empty template over a real feed, whose
 * pages and block list are promises settled by hand, so a test decides in which order the answers
 * arrive. A component test typically builds the tab with setUp(), answers requests through the
 * pending arrays, lets the continuations run with flush(), then reads the tab's signals instead of
 * the DOM.
 */
import { WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import dayjs from 'dayjs';
import type { UnsentPicture } from '../factories/picture-upload';
import { Post, PostBackend, PostRecord } from '../factories/post';
import { AppEvents } from '../services/app-events';
import { GeoLocation } from '../services/geo-location';
import { ImageService } from '../services/image-service';
import type { BlockEntry, UploadedImage } from '../services/models';
import { PostFeed, PostService } from '../services/post-service';
import { ZarvoService } from '../services/zarvo-service';
import { HomeTabControl } from './home-tab-control';
import { FIRST_CARDS, ZarvoCommunity, inBlocks, searchBlock } from './zarvo-community';

// The result reads the other way round from the name: true means the post may be shown, false that
// an entry of the list blocks it.
describe('searchBlock', () => {
  // Ids come both as numbers and as texts, and post_id both as null and left out, because the
  // lookup has to treat each pair alike.
  const block: BlockEntry[] = [
    { to_user_id: 7, post_id: null },
    { to_user_id: '8' },
    { to_user_id: 9, post_id: '41' },
  ];

  // Each row gives author, post and whether it is shown. For author 9 the entry names post '41',
  // so post 41 is hidden while 42 stays; an entry without a post hides whatever its member wrote.
  it.each([
    ['a member blocked as a whole (post_id null)', 7, 1, false],
    ['a member blocked as a whole (no post_id), ids as texts', 8, 2, false],
    ['the one blocked post of a member', 9, 41, false],
    ['another post of that member', 9, 42, true],
    ['a member not in the list', 10, 41, true],
    ['a number and its text are the same member', '7', 3, false],
  ])('%s', (_case, authorId, postId, shown) => {
    expect(searchBlock(block, authorId, postId)).toBe(shown);
  });

  it('shows every post with an empty list', () => {
    expect(searchBlock([], 7, 1)).toBe(true);
  });
});

describe('inBlocks', () => {
  // The last block takes what is left over, so seven items give blocks of 3, 3 and 1, and an empty
  // list gives no block at all rather than one empty block.
  it.each([
    [[], []],
    [[1, 2], [[1, 2]]],
    [[1, 2, 3], [[1, 2, 3]]],
    [
      [1, 2, 3, 4, 5, 6, 7],
      [[1, 2, 3], [4, 5, 6], [7]],
    ],
  ])('%j in blocks of 3', (items, blocks) => {
    expect(inBlocks(items, 3)).toEqual(blocks);
  });

  // The fourth argument limits how many items are used, before they are cut: 4 of five gives [1,
  // 2, 3] and [4]. A count beyond the length, 9 here, simply uses all five.
  it.each([
    [0, []],
    [4, [[1, 2, 3], [4]]],
    [
      9,
      [
        [1, 2, 3],
        [4, 5],
      ],
    ],
  ])('the first %i of five in blocks of 3', (count, blocks) => {
    expect(inBlocks([1, 2, 3, 4, 5], 3, [], count)).toEqual(blocks);
  });

  // The third argument is the previous result, from which blocks with the same items are taken
  // over as the same array objects.
  it('keeps each block whose items are unchanged, and makes anew those that changed', () => {
    const first = inBlocks([1, 2, 3, 4, 5], 2);
    const grown = inBlocks([1, 2, 3, 4, 5, 6], 2, first);
    expect(grown).toEqual([
      [1, 2],
      [3, 4],
      [5, 6],
    ]);
    // toBe compares the array objects themselves, which toEqual above does not. The third block
    // went from [5] to [5, 6], so it has to be a new array.
    expect(grown[0]).toBe(first[0]);
    expect(grown[1]).toBe(first[1]);
    expect(grown[2]).not.toBe(first[2]);
    // One taken out of the first block moves the later ones up: every block changes.
    const removed = inBlocks([1, 3, 4, 5, 6], 2, grown);
    expect(removed).toEqual([[1, 3], [4, 5], [6]]);
    // Position by position, [1, 3] replaces [1, 2], [4, 5] replaces [3, 4] and [6] replaces [5,
    // 6], so nothing can be reused.
    expect(removed.some((block, i) => block === grown[i])).toBe(false);
    // A block cut short by the count is not the whole block it was.
    const cut = inBlocks([1, 3, 4, 5, 6], 2, removed, 3);
    expect(cut).toEqual([[1, 3], [4]]);
    expect([cut[0] === removed[0], cut[1] === removed[1]]).toEqual([true, false]);
  });
});

describe('ZarvoCommunity', () => {
  // The component instance is cast to this through unknown, so the compiler does not compare the
  // two: a member renamed in the component must be renamed here by hand.
  interface Tab {
    post(): Promise<void>;
    loadMore(): Promise<void>;
    textToSend: WritableSignal<string>;
    imageToSend: WritableSignal<UploadedImage | undefined>;
    unsentPicture: WritableSignal<UnsentPicture | undefined>;
    uploadProgress: () => number | undefined;
    retryUpload(): void;
  }
  interface Pending<T> {
    resolve: (value: T) => void;
    reject: (reason: unknown) => void;
  }

  // Every call of fn returns its own open promise and stores its settlers in call order. The
  // promise executor runs synchronously, so an entry is in pending as soon as fn has been called,
  // without a flush.
  function deferred<T>() {
    const pending: Pending<T>[] = [];
    const fn = vi.fn(() => new Promise<T>((resolve, reject) => pending.push({ resolve, reject })));
    return { fn, pending };
  }

  // The default author 2 is on none of the block lists used below, so a post is hidden only where
  // a test gives it another author.
  const rec = (id: number, created_at: string, author_id = 2): PostRecord => ({
    id,
    created_at,
    author_id,
    text: `post ${id}`,
  });

  // Building the tab already sends the first page request and the first block list request, so
  // both pending arrays hold an entry at index 0 when this returns.
  function setUp() {
    const pages = deferred<PostRecord[]>();
    const blocked = deferred<BlockEntry[]>();
    const backend = {
      transformPastDate: (value: string) => (value ? dayjs(value) : value),
      extractAuthor: (record: Record<string, unknown>) => ({ id: record['author_id'] }),
    } as unknown as PostBackend;
    const feed = new PostFeed(pages.fn, () => new Post(backend));
    // One listener is kept per event name: a second on() for a name would replace the first, and
    // off() removes by name without looking at the function.
    const listeners = new Map<string, () => void>();
    const zarvoService = {
      on: (name: string, listener: () => void) => listeners.set(name, listener),
      off: (name: string) => listeners.delete(name),
      fire: (name: string) => listeners.get(name)?.(),
      getBlocked: blocked.fn,
      updatePosition: vi.fn(async () => undefined),
      addPost: vi.fn(async () => undefined),
      sendImage: vi.fn(),
    };
    const geoLocation = { getLocation: vi.fn(async () => ({ lat: 48.1, lng: 2.2, timestamp: 1 })) };
    const alerts: { header?: string; message?: string }[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: ZarvoService, useValue: zarvoService },
        { provide: PostService, useValue: { feed } },
        { provide: GeoLocation, useValue: geoLocation },
        { provide: ImageService, useValue: { getImage: vi.fn() } },
        { provide: ActionSheetController, useValue: { create: vi.fn() } },
        {
          provide: AlertController,
          useValue: {
            // Records what the alert was to say and reports it dismissed at once, so code awaiting
            // the dismissal does not hang.
            create: async (o: { header?: string; message?: string }) => {
              alerts.push(o);
              return { present: async () => undefined, onDidDismiss: async () => ({ role: 'cancel' }) };
            },
          },
        },
      ],
    });
    // With no template and no imports, no child component is created and only the class's own
    // logic runs.
    TestBed.overrideComponent(ZarvoCommunity, { set: { imports: [], template: '', schemas: [] } });
    const control: HomeTabControl = {};
    const completed = vi.fn();
    const fixture = TestBed.createComponent(ZarvoCommunity);
    // The inputs are set before the first detectChanges(), because that is when Angular runs the
    // init hooks. The tab puts its refresh function on the control object, which the tests then
    // call.
    fixture.componentRef.setInput('control', control);
    fixture.componentRef.setInput('onRefreshCompleted', completed);
    fixture.detectChanges();
    const tab = fixture.componentInstance as unknown as Tab & {
      shownPosts: () => Post[];
      cardPosts: () => Post[];
      hiddenCards: () => Post[];
    };
    // A zero timeout fires after the queued promise callbacks, so a whole chain of awaits has run
    // by then, provided it waits for nothing still open.
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
    return {
      fixture,
      tab,
      feed,
      pages,
      blocked,
      zarvoService,
      geoLocation,
      alerts,
      control,
      completed,
      flush,
    };
  }

  it('shows nothing before the blocked list, then the feed newest first without blocked posts', async () => {
    const t = setUp();
    // Asked once as the tab is built.
    expect(t.blocked.fn).toHaveBeenCalledTimes(1);
    // The page is answered before the block list on purpose: the load counts as completed, yet no
    // post is shown until it is known who is blocked.
    t.pages.pending[0].resolve([
      rec(1, '2025-01-01T10:00:00Z'),
      rec(2, '2025-01-01T12:00:00Z'),
      rec(3, '2025-01-01T11:00:00Z', 9),
    ]);
    await t.flush();
    expect(t.completed).toHaveBeenCalledTimes(1);
    expect(t.tab.shownPosts()).toEqual([]);
    t.blocked.pending[0].resolve([{ to_user_id: 9 }]);
    await t.flush();
    expect(t.tab.shownPosts().map((p) => p.id)).toEqual([2, 1]);
  });

  it('takes out the posts of a member reported elsewhere, with the blocked list asked again, until the tab goes', async () => {
    const t = setUp();
    t.blocked.pending[0].resolve([]);
    t.pages.pending[0].resolve([rec(1, '2025-01-01T10:00:00Z'), rec(2, '2025-01-01T11:00:00Z', 9)]);
    await t.flush();
    expect(t.tab.shownPosts().map((p) => p.id)).toEqual([2, 1]);
    t.zarvoService.fire('memberReported');
    expect(t.blocked.fn).toHaveBeenCalledTimes(2);
    t.blocked.pending[1].resolve([{ to_user_id: 9 }]);
    await t.flush();
    expect(t.tab.shownPosts().map((p) => p.id)).toEqual([1]);
    // Destroying the tab must remove its listener; the event fired afterwards would otherwise
    // raise the count to 3.
    t.fixture.destroy();
    t.zarvoService.fire('memberReported');
    expect(t.blocked.fn).toHaveBeenCalledTimes(2);
  });

  it('builds the cards of a long page a few at a time, newest first, until every shown post has one', async () => {
    const t = setUp();
    for (const answer of t.blocked.pending) answer.resolve([]);
    // Minutes rise with the ids, from 10:00 for post 1 to 10:09 for post 10, so newest first means
    // ids 10 down to 1.
    const page = Array.from({ length: 10 }, (_, i) =>
      rec(i + 1, `2025-01-01T10:${String(i).padStart(2, '0')}:00Z`),
    );
    t.pages.pending[0].resolve(page);
    await t.flush();
    t.fixture.detectChanges();
    const newestFirst = page.map((r) => r.id).reverse();
    expect(t.tab.cardPosts().map((p) => p.id)).toEqual(newestFirst.slice(0, FIRST_CARDS));
    // Cards are added over several frames, so each try runs change detection again before counting
    // them.
    await vi.waitFor(() => {
      t.fixture.detectChanges();
      expect(t.tab.cardPosts()).toHaveLength(10);
    });
    expect(t.tab.cardPosts()).toEqual(t.tab.shownPosts());
  });

  it('builds each card after the first ones hidden, and shows it in the next frame before building another', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are queued instead of run, so the test steps through them one by one. push() returns
    // the new length, which serves as the numeric frame handle.
    const spy = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((work) => frames.push(work));
    onTestFinished(() => spy.mockRestore());
    const t = setUp();
    for (const answer of t.blocked.pending) answer.resolve([]);
    t.pages.pending[0].resolve(
      Array.from({ length: FIRST_CARDS + 2 }, (_, i) => rec(i + 1, `2025-01-01T10:0${i}:00Z`)),
    );
    await t.flush();
    // What the tab holds at each frame, told once for as long as it stays the same.
    const states: string[] = [];
    for (let i = 0; i < 12; i++) {
      t.fixture.detectChanges();
      const state = JSON.stringify([t.tab.cardPosts().length, t.tab.hiddenCards().map((post) => post.id)]);
      if (states.at(-1) !== state) states.push(state);
      // Runs just the oldest waiting frame per turn, so that a state lasting a single frame is
      // seen. Two more cards need four frames, well within the twelve turns.
      frames.shift()?.(0);
    }
    // Skips four posts, so these two are the ones after the first cards only while FIRST_CARDS is
    // 4; changing that constant means changing this line.
    const [, , , , fifth, sixth] = t.tab.shownPosts().map((post) => post.id);
    expect(states).toEqual(
      [
        [FIRST_CARDS, []],
        [FIRST_CARDS + 1, [fifth]],
        [FIRST_CARDS + 1, []],
        [FIRST_CARDS + 2, [sixth]],
        [FIRST_CARDS + 2, []],
      ].map((state) => JSON.stringify(state)),
    );
    // Once every post has its card, no further frame may be requested.
    expect(frames).toEqual([]);
  });

  it('gives their cards to the posts of a page that arrives while cards are still being built', async () => {
    const t = setUp();
    for (const answer of t.blocked.pending) answer.resolve([]);
    // Turns a number into minutes after 10:00, so 40 gives 10:40. The first page then holds posts
    // 40 to 21 and the second the older posts 20 to 1.
    const at = (i: number) =>
      `2025-01-01T${String(10 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00Z`;
    t.pages.pending[0].resolve(Array.from({ length: 20 }, (_, i) => rec(40 - i, at(40 - i))));
    await t.flush();
    t.fixture.detectChanges();
    expect(t.tab.cardPosts().length).toBeLessThan(20);
    const more = t.tab.loadMore();
    t.pages.pending[1].resolve(Array.from({ length: 20 }, (_, i) => rec(20 - i, at(20 - i))));
    await more;
    t.fixture.detectChanges();
    expect(t.tab.cardPosts().length).toBeLessThan(40);
    // Two frames a card.
    await vi.waitFor(
      () => {
        // Up to 36 cards remain after the first four; at two frames each that is 72 frames, more
        // than a second at 60 frames a second, hence the longer timeout.
        t.fixture.detectChanges();
        expect(t.tab.cardPosts()).toHaveLength(40);
      },
      { timeout: 5000 },
    );
    expect(t.tab.cardPosts().map((p) => p.id)).toEqual(Array.from({ length: 40 }, (_, i) => 40 - i));
  });

  it('refresh reports the position, then reloads, and settles once the reload failed; without a position it reloads nothing', async () => {
    const t = setUp();
    t.pages.pending[0].resolve([]);
    await t.flush();
    let settled = false;
    const refreshed = Promise.resolve(t.control.refresh!()).then(() => (settled = true));
    await t.flush();
    expect(t.zarvoService.updatePosition).toHaveBeenCalledWith({ lat: 48.1, lng: 2.2, timestamp: 1 });
    expect(t.pages.fn).toHaveBeenCalledTimes(2);
    // The page request is still open, so a refresh that had settled here would have ended before
    // its reload did.
    expect(settled).toBe(false);
    t.pages.pending[1].reject({ error: 'Server error' });
    await refreshed;
    // This one call comes from the first load: a failed reload does not report completion,
    // although the refresh promise itself still resolves.
    expect(t.completed).toHaveBeenCalledTimes(1);

    // Both counts below stay as they were, since without a position neither the report nor the
    // reload is made.
    t.geoLocation.getLocation.mockRejectedValueOnce(new Error('no fix'));
    await t.control.refresh!();
    expect(t.zarvoService.updatePosition).toHaveBeenCalledTimes(1);
    expect(t.pages.fn).toHaveBeenCalledTimes(2);
  });

  it('reloads the feed for the first position reported, and later only while the feed is empty', async () => {
    const t = setUp();
    const appEvents = TestBed.inject(AppEvents);
    t.pages.pending[0].resolve([]);
    await t.flush();
    appEvents.fire('positionReported');
    expect(t.pages.fn).toHaveBeenCalledTimes(2);
    t.pages.pending[1].resolve([rec(1, '2025-01-01T10:00:00Z')]);
    await t.flush();
    appEvents.fire('positionReported');
    expect(t.pages.fn).toHaveBeenCalledTimes(2);

    // Emptying the array makes the next request index 0 again, while the mock's call count goes
    // on: the refresh is call 3 and the event call 4.
    t.pages.pending.length = 0;
    void t.control.refresh!();
    // The refresh waits for the position before it asks for a page, so the request exists only
    // after this flush.
    await t.flush();
    t.pages.pending[0].resolve([]);
    await t.flush();
    appEvents.fire('positionReported');
    expect(t.pages.fn).toHaveBeenCalledTimes(4);
  });

  it('at the bottom of an empty feed it asks for nothing; while a load is under way it starts no second', async () => {
    const t = setUp();
    t.pages.pending[0].resolve([]);
    await t.flush();
    await t.tab.loadMore();
    expect(t.pages.fn).toHaveBeenCalledTimes(1);

    t.pages.pending.length = 0;
    const reload = t.feed.reload();
    t.pages.pending[0].resolve([rec(1, '2025-01-01T10:00:00Z')]);
    await reload;
    const first = t.tab.loadMore();
    const second = t.tab.loadMore();
    // Resolves although the first load is still unanswered, which shows that the second call
    // returns without waiting for it.
    await second;
    // The zeros are the load at building and the reload, and the 1 is the first loadMore(); the
    // second one added no request.
    expect(t.pages.fn.mock.calls.map((call) => (call as unknown[])[0])).toEqual([0, 0, 1]);
    t.pages.pending[1].resolve([rec(2, '2025-01-01T09:00:00Z')]);
    await first;
    expect(t.feed.length).toBe(2);
  });

  it('after a failed page the next one can be asked for again', async () => {
    const t = setUp();
    t.pages.pending[0].resolve([rec(1, '2025-01-01T10:00:00Z')]);
    await t.flush();
    const failed = t.tab.loadMore();
    t.pages.pending[1].reject({ error: 'Server error' });
    // loadMore() resolves even when its page fails; a rejection here would fail the test.
    await failed;
    expect(t.feed.length).toBe(1);
    const again = t.tab.loadMore();
    t.pages.pending[2].resolve([rec(2, '2025-01-01T09:00:00Z')]);
    await again;
    expect(t.feed.length).toBe(2);
  });

  it('sends the trimmed text with the picture, then empties the composer; a banned member keeps it', async () => {
    const t = setUp();
    t.tab.textToSend.set('  Bonjour  ');
    t.tab.imageToSend.set({ id: 42, url: '/assets/upload/42.jpg' });
    t.zarvoService.addPost.mockRejectedValueOnce({ error: 'you are banned' });
    await t.tab.post();
    expect(t.alerts).toEqual([
      expect.objectContaining({
        header: 'Action impossible',
        message: 'Vous ne pouvez pas publier en étant banni.',
      }),
    ]);
    // The text stays exactly as typed, spaces included, since trimming applies to what is sent and
    // not to the composer.
    expect(t.tab.textToSend()).toBe('  Bonjour  ');
    expect(t.tab.imageToSend()?.id).toBe(42);

    await t.tab.post();
    // The position goes out without its timestamp and the picture as its id alone; an extra key
    // would fail this comparison.
    expect(t.zarvoService.addPost).toHaveBeenLastCalledWith({
      text: 'Bonjour',
      lat: 48.1,
      lng: 2.2,
      picture: 42,
    });
    expect(t.tab.textToSend()).toBe('');
    expect(t.tab.imageToSend()).toBeUndefined();
    // The second request is the reload after the successful post. It is never answered here, so
    // post() evidently does not wait for it.
    expect(t.pages.fn).toHaveBeenCalledTimes(2);
  });

  it('sends a photo kept unsent before the post, and sends no post while it fails again', async () => {
    const t = setUp();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    t.tab.textToSend.set('Vue du pont');
    t.tab.unsentPicture.set({ address: 'blob:http://x/7', failure: 'Photo non envoyée.' });
    // A rejection without a value stands for a request that got no answer, which is what gives the
    // connection message below.
    t.zarvoService.sendImage.mockRejectedValueOnce(undefined);
    await t.tab.post();
    expect(t.zarvoService.addPost).not.toHaveBeenCalled();
    expect(t.tab.unsentPicture()?.failure).toBe(
      'Photo non envoyée. Connexion impossible, vérifiez votre réseau.',
    );

    t.zarvoService.sendImage.mockResolvedValueOnce({ id: 7, url: 'http://x/assets/upload/7.jpg' });
    await t.tab.post();
    expect(t.zarvoService.sendImage).toHaveBeenLastCalledWith('blob:http://x/7', expect.any(Function));
    expect(t.zarvoService.addPost).toHaveBeenCalledWith(expect.objectContaining({ picture: 7 }));
    expect([t.tab.textToSend(), t.tab.imageToSend(), t.tab.unsentPicture()]).toEqual([
      '',
      undefined,
      undefined,
    ]);
  });

  it('shows a photo upload under way on the tab built anew, then its photo or the photo kept unsent', async () => {
    const t = setUp();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const uploads: { resolve(p: UploadedImage): void; reject(reason: unknown): void }[] = [];
    // Reports 30% synchronously and then stays open, so a test can rebuild the tab in the middle
    // of an upload.
    t.zarvoService.sendImage.mockImplementation(
      (_address: string, onProgress: (f: number) => void) =>
        new Promise<UploadedImage>((resolve, reject) => {
          onProgress(0.3);
          uploads.push({ resolve, reject });
        }),
    );
    // Replaces the tab but keeps the injected services, as leaving the screen and coming back
    // would. The new fixture is stored on t so that the next call destroys the right one.
    const anew = () => {
      t.fixture.destroy();
      t.fixture = TestBed.createComponent(ZarvoCommunity);
      t.fixture.detectChanges();
      return t.fixture.componentInstance as unknown as Tab;
    };
    t.tab.unsentPicture.set({ address: 'blob:http://x/3', failure: 'Photo non envoyée.' });
    t.tab.retryUpload();
    let tab = anew();
    expect(tab.uploadProgress()).toBe(0.3);
    uploads[0].reject(undefined);
    await t.flush();
    tab = anew();
    expect([tab.uploadProgress(), tab.unsentPicture()?.address]).toEqual([undefined, 'blob:http://x/3']);

    tab.retryUpload();
    tab = anew();
    // The upload was started by the tab before this one, so its result has to reach a component
    // that never asked for it.
    uploads[1].resolve({ id: 3, url: 'http://x/assets/upload/3.jpg' });
    await t.flush();
    expect([tab.uploadProgress(), tab.imageToSend()?.id, tab.unsentPicture()]).toEqual([
      undefined,
      3,
      undefined,
    ]);
  });
});
