/*
 * Tests the post card inside a small host component, and the function that turns an icon into one
 * path. The card gets a real Post over a stubbed backend, so likes change the post itself, while
 * the action sheet, alert and navigation are replaced by recorders. A test taps a control, waits
 * for the sheet or alert to be recorded, runs a button's handler through press and checks what
 * reached the services. The stubs answer dismissals at once with a role chosen beforehand, so
 * nothing waits for a user.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { Modals } from '../services/modals';
import { Post, PostBackend } from '../factories/post';
import { BrowserAdapter } from '../platform/browser';
import { BanZoneService } from '../services/ban-zone-service';
import { PostService } from '../services/post-service';
import { ZarvoService } from '../services/zarvo-service';
import { ZarvoPostCard, cardIcon } from './zarvo-post-card';

interface Button {
  text?: string;
  role?: string;
  handler?: () => unknown;
}
interface Overlay {
  header?: string;
  message?: string;
  buttons: (Button | string)[];
}

/**
 * Binds the card the way a parent screen does, so that the inputs pass through a template and the
 * deletion callback can be watched.
 */
@Component({
  imports: [ZarvoPostCard],
  template: `<zarvo-post-card [post]="post()" [onDeletion]="onDeletion" />`,
})
class Host {
  /**
   * The undefined start value only fills the type: setUp must put a real post here before the
   * first change detection, because the card subscribes to the post's changes.
   */
  readonly post = signal<Post>(undefined as unknown as Post);
  readonly onDeletion = vi.fn();
}

const AUTHOR_ID = 5;

/**
 * By default the member has id 1, so the post by author 5 is someone else's; the member is not
 * banned, and confirmations are answered with "cancel".
 */
function setUp(options: { meId?: number; meFails?: boolean; banned?: boolean; confirmRole?: string } = {}) {
  const sheets: Overlay[] = [];
  const alerts: Overlay[] = [];
  // Kept in an object that isBanned reads at each call, so a test can lift the ban after the card
  // is built.
  const ban = { banned: options.banned ?? false };
  const backend = {
    likePost: vi.fn(async () => undefined),
    unlikePost: vi.fn(async () => undefined),
    transformPastDate: (value: string) => value,
    // Gives the post its author from the flat author_id; the card compares that author's id with
    // the member's to tell whether the post is their own.
    extractAuthor: (record: Record<string, unknown>) => ({ id: record['author_id'], first_name: 'Anne' }),
  } as unknown as PostBackend;
  const post = new Post(backend);
  post.update({
    id: 12,
    text: 'Bonjour',
    like_count: 3,
    oh_yeah_i_like_this_shit: false,
    lat: 1.5,
    lng: 2.5,
    author_id: AUTHOR_ID,
  });
  const zarvoService = {
    getMe: vi.fn(async () => {
      // Makes the member unknown, which the card treats as not being the author.
      if (options.meFails) throw { error: 'offline' };
      return { id: options.meId ?? 1 };
    }),
    reportPost: vi.fn(async () => undefined),
    // No address means the card's picture url is null, so these tests show no picture.
    imageIdToUrl: () => undefined,
  };
  const postService = { deletePost: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: ZarvoService, useValue: zarvoService },
      { provide: PostService, useValue: postService },
      {
        provide: BanZoneService,
        useValue: {
          isBanned: () => ban.banned,
        },
      },
      {
        provide: ActionSheetController,
        useValue: {
          create: async (o: Overlay) => {
            sheets.push(o);
            // The sheet reports itself dismissed at once, yet its recorded buttons stay usable
            // through press.
            return { present: async () => undefined, onDidDismiss: async () => ({ role: 'backdrop' }) };
          },
        },
      },
      {
        provide: AlertController,
        useValue: {
          create: async (o: Overlay) => {
            alerts.push(o);
            return {
              present: async () => undefined,
              // Decides the deletion: the card goes on only when this role is exactly "confirm".
              onDidDismiss: async () => ({ role: options.confirmRole ?? 'cancel' }),
            };
          },
        },
      },
      { provide: Modals, useValue: { create: vi.fn() } },
      { provide: BrowserAdapter, useValue: { openInSystem: vi.fn() } },
    ],
  });
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(Host);
  // Has to come before detectChanges, as the card's post input is required.
  fixture.componentInstance.post.set(post);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Finds a button by its accessible label, since the visible text may be only an icon or a count.
  // The result is typed as present, so a label that matches nothing fails at the click.
  const button = (label: RegExp) =>
    [...el.querySelectorAll('button')].find((b) => label.test(b.getAttribute('aria-label') ?? ''))!;
  const render = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const sheetButtons = () => sheets.at(-1)!.buttons.map((b) => (typeof b === 'string' ? b : b.text));
  // Runs the handler from the newest sheet directly. It suits only buttons that have one, which
  // "Annuler" does not.
  const press = (text: string) =>
    (sheets.at(-1)!.buttons.find((b) => typeof b !== 'string' && b.text === text) as Button).handler!();
  return {
    fixture,
    el,
    post,
    backend,
    zarvoService,
    postService,
    navigate,
    alerts,
    sheets,
    ban,
    button,
    render,
    sheetButtons,
    press,
  };
}

describe('ZarvoPostCard', () => {
  it.each([
    {
      case: 'the member’s own post',
      meId: AUTHOR_ID,
      meFails: false,
      buttons: ['Street View', 'Supprimer', 'Annuler'],
    },
    {
      case: 'another member’s post',
      meId: 1,
      meFails: false,
      buttons: ['Street View', 'Signaler ce post', 'Annuler'],
    },
    {
      case: 'any post while the member is unknown',
      meId: AUTHOR_ID,
      meFails: true,
      buttons: ['Street View', 'Signaler ce post', 'Annuler'],
    },
  ])('offers on $case: $buttons, and the tap does not open the post', async ({ meId, meFails, buttons }) => {
    const t = setUp({ meId, meFails });
    await t.render();
    t.button(/Options du post/).click();
    // The card asks who the member is before it creates the sheet, so the sheet is not there yet
    // right after the click.
    await vi.waitFor(() => expect(t.sheets).toHaveLength(1));
    expect(t.sheets[0].header).toBe('Option');
    expect(t.sheetButtons()).toEqual(buttons);
    // The options button sits within the card, whose own tap opens the post; this holds because
    // the handler stops the event.
    expect(t.navigate).not.toHaveBeenCalled();
  });

  it('Street View opens the place, and the report sends the author and the post', async () => {
    const t = setUp();
    await t.render();
    t.button(/Options du post/).click();
    await vi.waitFor(() => expect(t.sheets).toHaveLength(1));
    t.press('Street View');
    expect(t.navigate).toHaveBeenCalledWith(['/app/street'], { queryParams: { lat: 1.5, lng: 2.5 } });
    t.press('Signaler ce post');
    // The author comes first and the post second: 5, then 12.
    expect(t.zarvoService.reportPost).toHaveBeenCalledWith(AUTHOR_ID, 12);
  });

  it('a tap on the card opens the post’s detail screen; a tap on the like likes at once without opening it', async () => {
    const t = setUp();
    await t.render();
    t.button(/J’aime/).click();
    await t.render();
    expect(t.backend.likePost).toHaveBeenCalledWith(12);
    // The post started at 3 likes and was not yet liked, so one like shows 4.
    expect(t.el.querySelector('[data-testid="like-count"]')!.textContent).toBe('4');
    expect(t.navigate).not.toHaveBeenCalled();
    (t.el.querySelector('.zpc-card') as HTMLElement).click();
    expect(t.navigate).toHaveBeenCalledWith(['/app/home/post', 12]);
  });

  it('refuses the like of a banned member with "Banni", and follows the end of the ban', async () => {
    const t = setUp({ banned: true });
    await t.render();
    t.button(/J’aime/).click();
    await vi.waitFor(() => expect(t.alerts).toHaveLength(1));
    expect(t.alerts[0]).toMatchObject({
      header: 'Banni',
      message: 'Vous ne pouvez pas aimer ce post tant que vous êtes banni',
    });
    // A refused like must leave the post untouched, not only spare the backend: the count stays 3
    // and the flag false.
    expect([t.post.like_count, t.post.oh_yeah_i_like_this_shit]).toEqual([3, false]);
    expect(t.backend.likePost).not.toHaveBeenCalled();

    // The same card is used again without a new render, which shows that the ban is looked up at
    // the tap and not remembered.
    t.ban.banned = false;
    t.button(/J’aime/).click();
    expect(t.backend.likePost).toHaveBeenCalledWith(12);
    expect(t.alerts).toHaveLength(1);
  });

  // The answer is the role with which the stubbed confirmation closes; the host may hear of a
  // deletion only after "confirm".
  it.each([
    { answer: 'confirm', deleted: true, called: true },
    { answer: 'cancel', deleted: false, called: false },
  ])(
    'deletes its own post after the confirmation ($answer), then tells the host',
    async ({ answer, deleted, called }) => {
      const t = setUp({ meId: AUTHOR_ID, confirmRole: answer });
      await t.render();
      t.button(/Options du post/).click();
      await vi.waitFor(() => expect(t.sheets).toHaveLength(1));
      t.press('Supprimer');
      await vi.waitFor(() => expect(t.alerts).toHaveLength(1));
      expect(t.alerts[0]).toMatchObject({
        header: 'Suppression de post',
        message: 'Êtes-vous sûr de vouloir supprimer ce post\u00a0?',
      });
      expect(t.alerts[0].buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
        'Annuler',
        'Oui',
      ]);
      // Let the answer of the confirmation and the deletion run their course.
      for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      // Comparing the whole call list checks the number of calls as well as the id: one call with
      // 12, or none.
      expect(t.postService.deletePost.mock.calls).toEqual(deleted ? [[12]] : []);
      expect(t.fixture.componentInstance.onDeletion).toHaveBeenCalledTimes(called ? 1 : 0);
    },
  );

  it('a failed deletion does not tell the host', async () => {
    const t = setUp({ meId: AUTHOR_ID, confirmRole: 'confirm' });
    // Replaces the successful stub before the card is used; the card catches this rejection and
    // returns without calling the host.
    t.postService.deletePost.mockRejectedValue({ error: 'Server error' });
    await t.render();
    t.button(/Options du post/).click();
    await vi.waitFor(() => expect(t.sheets).toHaveLength(1));
    t.press('Supprimer');
    await vi.waitFor(() => expect(t.postService.deletePost).toHaveBeenCalledWith(12));
    // The request has been made, but its rejection is handled in later promise turns. Without
    // these pauses the check below could pass before the card had a chance to call the host
    // wrongly.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.fixture.componentInstance.onDeletion).not.toHaveBeenCalled();
  });
});

describe('cardIcon', () => {
  // Builds a data url with the prefix that cardIcon strips and with single-quoted attributes, the
  // only quoting its attribute pattern matches.
  const svg = (shapes: string) =>
    `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${shapes}</svg>`;

  // For the circle, the path starts at 256 - 32 = 224 on the height 192, and two arcs of width 2 ×
  // 32 = 64 go across and back. In the other two cases, "ionicon-stroke-width" anywhere in the
  // picture marks it as an outline and keeps the parts without fill; otherwise they are dropped.
  it.each([
    [
      'circles as two arcs, beside the paths',
      svg("<circle cx='256' cy='192' r='32'/><path d='M1 2h3'/>"),
      'M224 192a32 32 0 1 0 64 0a32 32 0 1 0 -64 0ZM1 2h3',
    ],
    [
      'a filled icon without its parts marked without fill',
      svg("<path d='M1 1' class='ionicon-fill-none'/><path d='M2 2'/>"),
      'M2 2',
    ],
    [
      'an outline icon with every stroked part',
      svg(
        "<path d='M1 1' class='ionicon-fill-none ionicon-stroke-width'/><path d='M2 2' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/>",
      ),
      'M1 1M2 2',
    ],
  ])('%s', (_case, dataUrl, path) => {
    expect(cardIcon(dataUrl)).toBe(path);
  });
});
