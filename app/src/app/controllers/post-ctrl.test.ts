/*
 * Checks the post detail screen and the static map address it asks for. The address builder is
 * called directly with fixed coordinates; the screen is built by setUp on fakes for the post, the
 * member, the position and the ban state, with its template cut down to a bare ion-content.
 * Loading starts with the first change detection, and the scroll timer and the map follow only
 * once the post is set, so the tests wait for post() before they look at either.
 */
import { WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { Post, PostBackend, PostRecord } from '../factories/post';
import { BanZoneService } from '../services/ban-zone-service';
import { GeoLocation } from '../services/geo-location';
import { PostService } from '../services/post-service';
import { ZarvoService } from '../services/zarvo-service';
import { PostCtrl, STATIC_MAPS_URL, staticMapUrl } from './post-ctrl';

describe('staticMapUrl', () => {
  it('asks a 375 px window for a 375x200 map at scale 2 with the post in blue, the member, and the key', () => {
    const url = staticMapUrl(375, { lat: 48.8674, lng: 2.3636 }, { lat: 48.86751, lng: 2.36412 }, 'cle-123');
    expect(STATIC_MAPS_URL).toBe('https://maps.googleapis.com/maps/api/staticmap');
    // Each pair is written with its own leading "&", so the query starts with "?&".
    expect(url).toBe(
      STATIC_MAPS_URL +
        '?&size=375x200&scale=2&format=png&markers=color:blue%7C48.8674,2.3636&markers=48.86751,2.36412&key=cle-123',
    );
  });

  it('percent-encodes what may not stand in an address and keeps the rest', () => {
    // The space becomes %20, the é its two UTF-8 bytes C3 A9 and the bar %7C, while the commas,
    // the colon and the minus signs stay as they are.
    const url = staticMapUrl(320, { lat: -33.9, lng: 151.2 }, { lat: 0.1, lng: -0.2 }, 'k é|');
    expect(url.endsWith('&key=k%20%C3%A9%7C')).toBe(true);
    expect(url).toContain('&size=320x200&');
    expect(url).toContain('markers=color:blue%7C-33.9,151.2&markers=0.1,-0.2&');
  });
});

describe('PostCtrl', () => {
  const comment = (id: number, authorId: number) => ({ id, text: `c${id}`, author_id: authorId });

  function setUp(record: PostRecord, options: { noPosition?: boolean; mapsKey?: string } = {}) {
    const backend = {
      addComment: vi.fn(async () => undefined),
      transformPastDate: (value: string) => value,
      extractAuthor: (r: Record<string, unknown>) => ({ id: r['author_id'], first_name: 'X' }),
    } as unknown as PostBackend & { addComment: ReturnType<typeof vi.fn> };
    // Builds a new Post at each call, as a reload would, and its call count tells how many times
    // the screen has loaded.
    const getPost = vi.fn(async () => {
      const post = new Post(backend);
      post.update(record);
      return post;
    });
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '12' }) } } },
        { provide: ZarvoService, useValue: { getMe: async () => ({ id: 1 }), getBlocked: async () => [] } },
        { provide: PostService, useValue: { getPost } },
        {
          provide: GeoLocation,
          useValue: {
            // A rejection here sends buildMap into its catch, which clears the address and sets
            // mapUnavailable.
            getLocation: async () => {
              if (options.noPosition) throw new Error('no fix');
              return { lat: 48.86751, lng: 2.36412, timestamp: 1 };
            },
          },
        },
        { provide: BanZoneService, useValue: { isBanned: () => false, on: vi.fn(), off: vi.fn() } },
        { provide: ActionSheetController, useValue: { create: vi.fn() } },
      ],
    });
    // The ion-content has to stay: the screen finds it through viewChild, and without it the
    // delayed scroll would have nothing to call.
    TestBed.overrideComponent(PostCtrl, {
      set: { imports: [IonContent], template: '<ion-content></ion-content>', styles: [] },
    });
    const fixture = TestBed.createComponent(PostCtrl);
    // The build's key, as a build with ZARVO_MAPS_KEY set would hold it.
    Object.assign(fixture.componentInstance, { mapsKey: options.mapsKey ?? 'cle-123' });
    // Runs ngOnInit and so starts the load. The key is replaced before this, ahead of buildMap
    // reading it.
    fixture.detectChanges();
    const scrollToBottom = vi.fn(async () => undefined);
    // The spy sits on the element itself, where the screen's call through IonContent ends up.
    Object.assign(fixture.nativeElement.querySelector('ion-content'), { scrollToBottom });
    const ctrl = fixture.componentInstance as unknown as {
      post: () => Post | undefined;
      mapUrl: () => string | undefined;
      mapUnavailable: () => boolean;
      commentText: WritableSignal<string>;
      postCom(): Promise<void>;
    };
    return { ctrl, getPost, backend, scrollToBottom };
  }

  afterEach(() => vi.useRealTimers());

  it.each([
    { comments: 2, scrolled: true },
    { comments: 1, scrolled: false },
    { comments: 0, scrolled: false },
  ])('with $comments comment(s) it scrolls to the bottom one second after loading: $scrolled', async (c) => {
    // Set before the screen exists, so that the one-second timer it starts is a fake one.
    vi.useFakeTimers();
    const t = setUp({
      id: 12,
      lat: 48.8674,
      lng: 2.3636,
      comment_count: c.comments,
      author_id: 5,
      comments: [comment(1, 2), comment(2, 3)].slice(0, c.comments),
    });
    // Moves no time but lets the promises of getMe and getPost settle, so the scroll timer starts
    // at 0 ms and is due at exactly 1000: silent at 999, fired one step later.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.post()?.id).toBe(12);
    await vi.advanceTimersByTimeAsync(999);
    expect(t.scrollToBottom).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.scrollToBottom).toHaveBeenCalledTimes(c.scrolled ? 1 : 0);
  });

  it.each([
    { case: 'with a position and a key', noPosition: false, mapsKey: 'cle-123', built: true },
    { case: 'without a position', noPosition: true, mapsKey: 'cle-123', built: false },
    { case: 'without a key', noPosition: false, mapsKey: '', built: false },
  ])(
    'builds the map address from the window width and a fresh position $case: $built, or says there is no map',
    async (c) => {
      const record = { id: 12, lat: 48.8674, lng: 2.3636, comment_count: 0, author_id: 5, comments: [] };
      const t = setUp(record, c);
      await vi.waitFor(() => expect(t.ctrl.post()).toBeDefined());
      // The map is built after the post is set, behind another promise. Waiting for an undefined
      // address would succeed at once, so a few empty turns let buildMap finish first.
      for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      expect(t.ctrl.mapUrl()).toBe(
        c.built
          ? staticMapUrl(window.innerWidth, record, { lat: 48.86751, lng: 2.36412 }, c.mapsKey)
          : undefined,
      );
      expect(t.ctrl.mapUnavailable()).toBe(!c.built);
    },
  );

  it('sends the trimmed comment and reloads the post; a refused comment keeps its text, also for a new screen', async () => {
    const t = setUp({ id: 12, comment_count: 0, author_id: 5, comments: [] });
    // A second screen from the same injector shares SessionDrafts, and the same route id 12 gives
    // it the same draft key. The draft is read at construction, so no change detection is needed.
    const newScreen = () => TestBed.createComponent(PostCtrl).componentInstance as unknown as typeof t.ctrl;
    await vi.waitFor(() => expect(t.ctrl.post()).toBeDefined());
    t.ctrl.commentText.set('  Super  ');
    // Refuses one call only; the next postCom goes back to the accepting fake.
    t.backend.addComment.mockRejectedValueOnce({ error: 'Server error' });
    await t.ctrl.postCom();
    expect(t.ctrl.commentText()).toBe('  Super  ');
    expect(newScreen().commentText()).toBe('  Super  ');
    // Still the first load alone: a refusal returns before the reload.
    expect(t.getPost).toHaveBeenCalledTimes(1);

    await t.ctrl.postCom();
    expect(t.backend.addComment).toHaveBeenLastCalledWith(12, 'Super');
    expect(t.ctrl.commentText()).toBe('');
    expect(newScreen().commentText()).toBe('');
    // postCom starts the reload without awaiting it, so the second call is waited for.
    await vi.waitFor(() => expect(t.getPost).toHaveBeenCalledTimes(2));
  });
});
