import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { camera, image, images, trash } from 'ionicons/icons';
import { Post } from '../factories/post';
import { AppEvents } from '../services/app-events';
import { GeoLocation } from '../services/geo-location';
import { refusalOf, sendFailureText } from '../factories/request-failure';
import { nextFrame } from '../platform/frames';
import { ImageService } from '../services/image-service';
import { LoadWatch } from '../services/load-watch';
import type { BlockEntry } from '../services/models';
import { POST_PICTURE, PostDraft, SessionDrafts } from '../services/session-drafts';
import { PostService } from '../services/post-service';
import { ZarvoService } from '../services/zarvo-service';
import { showAlert } from '../services/show-alert';
import { HomeTabControl, RefreshCompleted } from './home-tab-control';
import { ZarvoLoadFailed } from './zarvo-load-failed';
import { ZarvoPost } from './zarvo-post';
import { ZarvoUnsentPicture } from './zarvo-unsent-picture';

/** Longest post text, in characters. */
export const POST_MAX_LENGTH = 150;

/** Cards built when the tab opens: they fill the screen. */
export const FIRST_CARDS = 4;

/**
 * Cards built in each step after those as the feed grows: a page of 20 posts built at once is one
 * long frame on a slow phone, and so were four cards a frame. A step takes two frames: the card is
 * built hidden in the first, so that the browser neither styles nor lays it out yet, and shown in the
 * second, so that no frame both builds a card and draws one. One card every two frames (some 300 px
 * of feed) still runs well ahead of a fast scroll.
 */
export const CARDS_PER_STEP = 1;

/**
 * Cards in each block of the feed. A block out of view is skipped whole by layout and paint, and a
 * card added to the last one lays out that block alone instead of every card before it.
 */
export const CARDS_PER_BLOCK = 10;

/**
 * The first `count` posts in blocks of `size`, in order; a block whose posts are those of the same
 * block in `previous` is that block itself, so that its list of cards is not gone through again. The
 * posts are compared where they stand: a feed that grows by a card makes one block anew, not all.
 */
export function inBlocks<T>(
  items: readonly T[],
  size: number,
  previous: readonly (readonly T[])[] = [],
  count = items.length,
): T[][] {
  const blocks: T[][] = [];
  const end = Math.min(count, items.length);
  for (let start = 0; start < end; start += size) {
    const stop = Math.min(start + size, end);
    const before = previous[blocks.length] as T[] | undefined;
    blocks.push(before && sameRun(before, items, start, stop) ? before : items.slice(start, stop));
  }
  return blocks;
}

/** Whether `block` holds the items from `start` to `stop` (excluded), in that order. */
function sameRun<T>(block: readonly T[], items: readonly T[], start: number, stop: number): boolean {
  if (block.length !== stop - start) return false;
  for (let i = start; i < stop; i++) if (block[i - start] !== items[i]) return false;
  return true;
}

/** Ids compare by value: a number and its decimal text are the same. */
function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/**
 * Whether a post stays shown: hidden when the blocked list names its author, either as a whole (no
 * post id) or for this post alone.
 */
export function searchBlock(block: readonly BlockEntry[], authorId: unknown, postId: unknown): boolean {
  return !block.some(
    (entry) =>
      sameId(entry.to_user_id, authorId) &&
      (entry.post_id === null || entry.post_id === undefined || sameId(entry.post_id, postId)),
  );
}

/** Newest first; posts without a date, or with equal dates, keep the server's order. */
function newestFirst(posts: readonly Post[]): Post[] {
  const time = (post: Post) =>
    post.created_at && typeof post.created_at === 'object' ? post.created_at.valueOf() : 0;
  return [...posts].sort((a, b) => time(b) - time(a));
}

/**
 * The community tab: a composer for a new post with an optional photo, then the nearby posts newest
 * first, without those of blocked members and blocked posts, with more loaded at the bottom.
 */
@Component({
  selector: 'zarvo-community',
  imports: [
    IonCard,
    IonTextarea,
    IonButton,
    IonIcon,
    IonProgressBar,
    ZarvoPost,
    ZarvoLoadFailed,
    ZarvoUnsentPicture,
  ],
  templateUrl: '../templates/zarvo-community.html',
  styleUrl: '../templates/zarvo-community.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ZarvoCommunity implements OnInit {
  private readonly zarvoService = inject(ZarvoService);
  private readonly postService = inject(PostService);
  private readonly geoLocation = inject(GeoLocation);
  private readonly imageService = inject(ImageService);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly alertController = inject(AlertController);
  private readonly appEvents = inject(AppEvents);
  private readonly destroyRef = inject(DestroyRef);

  /** The blocked list; until the first one arrives no post is shown. */
  protected readonly block = signal<BlockEntry[] | undefined>(undefined);
  protected readonly events = this.postService.feed;
  private loadingEvents = false;
  /** The end of the feed: once it comes into view, the next page is asked for. */
  private readonly feedEnd = viewChild<ElementRef<HTMLElement>>('feedEnd');
  /** The composer writes into the draft, which outlasts this tab when the home screen is built anew. */
  private readonly draft = inject(PostDraft).forCurrentSession();
  protected readonly textToSend = this.draft.text;
  protected readonly imageToSend = this.draft.image;
  protected readonly unsentPicture = this.draft.unsentPicture;
  /** False until the first reload has answered, so that an empty feed is not told too early. */
  protected readonly feedLoaded = signal(false);
  /** How many of the shown posts have their card; it grows a step at a time and never shrinks. */
  private readonly cardCount = signal(FIRST_CARDS);
  /** The cards built in the last step, hidden until the next frame. */
  protected readonly hiddenCards = signal<readonly Post[]>([]);
  /**
   * The session's photo upload, which outlasts this tab: a tab built anew while it runs shows its
   * progress, then the photo, or the photo kept in the draft to be sent again when it failed.
   */
  private readonly upload = inject(SessionDrafts).upload(
    POST_PICTURE,
    (address, onProgress) => this.zarvoService.sendImage(address, onProgress),
    'Photo non envoyée.',
  );
  /** Share of the photo already sent, from 0 to 1, while an upload is under way. */
  protected readonly uploadProgress = this.upload.progress;
  /** Why the last post could not be sent; what was written stays in the composer. */
  protected readonly sendFailure = signal('');
  /** A failed reload of the feed (or a first blocked list that could not be had) says so and runs again. */
  protected readonly load = new LoadWatch(() => this.update());

  readonly control = input<HomeTabControl>();
  readonly onRefreshCompleted = input<RefreshCompleted>();

  protected readonly shownPosts = computed(() => {
    const block = this.block();
    if (!block) return [];
    return newestFirst(this.events.posts()).filter((post) => searchBlock(block, post.author?.id, post.id));
  });
  /** The posts that have their card so far: the shown posts, built a few per frame as the feed grows. */
  protected readonly cardPosts = computed(() => this.shownPosts().slice(0, this.cardCount()));
  private blocks: Post[][] = [];
  protected readonly cardBlocks = computed(
    () => (this.blocks = inBlocks(this.shownPosts(), CARDS_PER_BLOCK, this.blocks, this.cardCount())),
  );
  protected readonly canPost = computed(
    () => this.textToSend().trim().length > 0 || !!this.imageToSend() || !!this.unsentPicture(),
  );
  protected readonly uploadPercent = computed(() => Math.round((this.uploadProgress() ?? 0) * 100));
  protected readonly maxLength = POST_MAX_LENGTH;
  protected readonly icons = { image, trash };
  /**
   * Given to every post of the feed: after a deletion the feed is reloaded. Settles when it is over,
   * whatever failed; a failure says so and loads again once the server answers.
   */
  protected readonly update = (): Promise<void> => {
    const feed = this.events.reload().then(() => {
      this.feedLoaded.set(true);
      this.onRefreshCompleted()?.();
    });
    return Promise.all([feed, this.fetchBlock()]).then(
      () => this.load.succeeded(),
      (reason: unknown) => this.load.failed(reason),
    );
  };

  constructor() {
    this.upload.whenSent((picture) => this.imageToSend.set(picture));
    let cancelFrame: (() => void) | undefined;
    effect(() => {
      // The signals are read on every run: a run that read none while a frame was pending would
      // follow nothing any more, and posts arriving then would never get their cards.
      const hidden = this.hiddenCards().length > 0;
      const behind = this.cardCount() < this.shownPosts().length;
      if ((!behind && !hidden) || cancelFrame !== undefined) return;
      cancelFrame = nextFrame(() => {
        cancelFrame = undefined;
        if (this.hiddenCards().length > 0) {
          this.hiddenCards.set([]);
          return;
        }
        const built = this.cardCount();
        this.cardCount.set(built + CARDS_PER_STEP);
        this.hiddenCards.set(this.shownPosts().slice(built, built + CARDS_PER_STEP));
      });
    });
    this.destroyRef.onDestroy(() => cancelFrame?.());
    afterNextRender(() => this.watchFeedEnd());
  }

  ngOnInit(): void {
    const control = this.control() ?? {};
    control.refresh = () => this.refresh();
    // The reload asks for the blocked list too: one request for it as the tab is built.
    void this.update();
    this.followPositionReports();
    // A member reported from their profile or a chat is blocked: their posts go at once.
    const onMemberReported = () => void this.fetchBlock().catch(() => undefined);
    this.zarvoService.on('memberReported', onMemberReported);
    this.destroyRef.onDestroy(() => this.zarvoService.off('memberReported', onMemberReported));
  }

  /**
   * Reports the position, then reloads the feed; resolves once that is over. Without a position
   * (the location service tells the member) or when the report fails, nothing reloads.
   */
  async refresh(): Promise<void> {
    this.fetchBlock().catch(() => undefined);
    try {
      const position = await this.geoLocation.getLocation();
      await this.zarvoService.updatePosition(position);
    } catch {
      return;
    }
    await this.update();
  }

  /**
   * The next page, unless one is being loaded or the feed is empty; a failure leaves the list as it
   * was, and the member tries again by scrolling back down to the end.
   */
  protected async loadMore(): Promise<void> {
    this.fetchBlock().catch(() => undefined);
    if (this.events.length === 0 || this.loadingEvents) return;
    this.loadingEvents = true;
    try {
      await this.events.loadMore();
    } catch {
      // The list stays as it was.
    }
    this.loadingEvents = false;
  }

  /**
   * Asks for the next page each time the end of the feed comes into view: an observer, so that
   * scrolling runs no code of the feed and reads no layout. The end shows once the first cards are
   * there and while the server may hold more, so that it is seen where those cards put it.
   */
  private watchFeedEnd(): void {
    const end = this.feedEnd()?.nativeElement;
    if (!end || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting) && this.events.hasMore()) void this.loadMore();
    });
    observer.observe(end);
    this.destroyRef.onDestroy(() => observer.disconnect());
  }

  /**
   * Every tap sends a post of its own; a failure keeps the composer as it was and says why. A photo
   * not sent yet goes first: the post waits for it.
   */
  protected async post(): Promise<void> {
    if (this.unsentPicture() && !(await this.upload.retry())) return;
    let lat: number;
    let lng: number;
    try {
      ({ lat, lng } = await this.geoLocation.getLocation());
    } catch {
      return;
    }
    this.sendFailure.set('');
    try {
      await this.zarvoService.addPost({
        text: this.textToSend().trim(),
        lat,
        lng,
        picture: this.imageToSend()?.id,
      });
    } catch (error) {
      if (refusalOf(error) === 'banned') {
        await showAlert(
          this.alertController,
          'Action impossible',
          'Vous ne pouvez pas publier en étant banni.',
        );
      } else {
        this.sendFailure.set(sendFailureText('Publication non envoyée.', error));
      }
      return;
    }
    void this.update();
    this.draft.clear();
  }

  protected async addMedia(): Promise<void> {
    const sheet = await this.actionSheetController.create({
      htmlAttributes: { 'aria-label': 'Ajouter une photo' },
      buttons: [
        { text: 'Prendre une photo', icon: camera, data: { fromLibrary: false } },
        { text: 'Photo depuis la bibliothèque', icon: images, data: { fromLibrary: true } },
        { text: 'Annuler', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<{ fromLibrary: boolean }>();
    if (role === 'cancel' || role === 'backdrop' || !data) return;
    let localUrl: string;
    try {
      localUrl = await this.imageService.getImage(data.fromLibrary);
    } catch {
      return;
    }
    await this.upload.send(localUrl);
  }

  protected retryUpload(): void {
    void this.upload.retry();
  }

  protected removeMedia(): void {
    this.imageToSend.set(undefined);
    this.unsentPicture.set(undefined);
  }

  /**
   * The feed first loaded before the server knew where the member stands (a browser asks for the
   * position once the member is logged in): the first position reported reloads it. Later reports
   * (the app back in view) reload an empty feed only, never one that is being read.
   */
  private followPositionReports(): void {
    let reports = 0;
    const reported = () => {
      reports += 1;
      if (reports === 1 || this.events.length === 0) void this.update();
    };
    this.appEvents.on('positionReported', reported);
    this.destroyRef.onDestroy(() => this.appEvents.off('positionReported', reported));
  }

  /** Rejects only while no blocked list has ever arrived: the last one received stays in force. */
  private fetchBlock(): Promise<void> {
    return this.zarvoService.getBlocked().then(
      (block) => this.block.set(block),
      (reason: unknown) => {
        if (!this.block()) throw reason;
      },
    );
  }
}
