import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { ellipsisHorizontal, eyeOff, mapOutline, paperPlane } from 'ionicons/icons';
import { Comment, Post } from '../factories/post';
import { ZarvoLoadFailed } from '../directives/zarvo-load-failed';
import { ZarvoPost } from '../directives/zarvo-post';
import { sendFailureText } from '../factories/request-failure';
import { ZarvoProfilePicture } from '../directives/zarvo-profile-picture';
import { DistancePipe } from '../filters/distance-pipe';
import { BanZoneService } from '../services/ban-zone-service';
import { DeviceService } from '../services/device-service';
import { GeoLocation } from '../services/geo-location';
import { LoadWatch } from '../services/load-watch';
import { BlockEntry } from '../services/models';
import { PostService } from '../services/post-service';
import { SessionDrafts } from '../services/session-drafts';
import { showToast } from '../services/show-alert';
import { ZarvoService } from '../services/zarvo-service';
import { settings } from '../settings';

export const STATIC_MAPS_URL = 'https://maps.googleapis.com/maps/api/staticmap';

/** Height of the map on the detail screen, in pixels. */
export const MAP_HEIGHT = 200;

/** Longest comment, in characters. */
export const COMMENT_MAX_LENGTH = 200;

interface LatLngLike {
  lat?: number;
  lng?: number;
}

/**
 * The Static Maps address of a post's place (blue marker) and the member's (default marker), as wide as
 * the window and 200 px high, at scale 2. The numbers are written as they come; the whole address is
 * then URI-encoded, so the bar of the markers becomes %7C.
 */
export function staticMapUrl(windowWidth: number, post: LatLngLike, me: LatLngLike, key: string): string {
  const params: [string, string][] = [
    ['size', `${windowWidth}x${MAP_HEIGHT}`],
    ['scale', '2'],
    ['format', 'png'],
    ['markers', `color:blue|${post.lat},${post.lng}`],
    ['markers', `${me.lat},${me.lng}`],
    ['key', key],
  ];
  return encodeURI(`${STATIC_MAPS_URL}?${params.map(([name, value]) => `&${name}=${value}`).join('')}`);
}

/** Ids compare by value: a number and its decimal text are the same member. */
function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** One post with the map of where it was written, its card and its comments. */
@Component({
  selector: 'zarvo-post-ctrl',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonCard,
    IonIcon,
    IonFooter,
    IonTextarea,
    IonButton,
    ZarvoPost,
    ZarvoProfilePicture,
    DistancePipe,
    ZarvoLoadFailed,
  ],
  templateUrl: '../templates/post-ctrl.html',
  styleUrl: '../templates/post-ctrl.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PostCtrl implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly zarvoService = inject(ZarvoService);
  private readonly postService = inject(PostService);
  private readonly geoLocation = inject(GeoLocation);
  private readonly deviceService = inject(DeviceService);
  private readonly banZoneService = inject(BanZoneService);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly toastController = inject(ToastController);
  private readonly destroyRef = inject(DestroyRef);

  private readonly postId = Number(this.route.snapshot.paramMap.get('id'));
  private readonly content = viewChild(IonContent);
  private readonly mapsKey = settings.mapsKey;
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;

  protected readonly post = signal<Post | undefined>(undefined);
  protected readonly iAmTheAuthor = signal(false);
  protected readonly block = signal<BlockEntry[] | undefined>(undefined);
  protected readonly mapUrl = signal<string | undefined>(undefined);
  /** No map to show (no key, no position, or the maps service did not answer): words instead. */
  protected readonly mapUnavailable = signal(false);
  protected readonly banned = signal(false);
  /** The comment being written: it outlasts the screen, for this post, until it is sent. */
  protected readonly commentText = inject(SessionDrafts).draft(`comment:${this.postId}`, '');
  /** Why the last comment could not be sent; its text stays in the field. */
  protected readonly sendFailure = signal('');
  /** A failed load says so and runs again once the server answers. */
  protected readonly load = new LoadWatch(() => this.update());

  /** The comments the blocked list lets through; none until that list has arrived. */
  protected readonly comments = computed(() => {
    const block = this.block();
    const comments = this.post()?.comments ?? [];
    if (!block) return [];
    return comments.filter((comment) => this.searchBlock(block, comment.author?.id));
  });
  protected readonly hasComments = computed(() => (this.post()?.comments?.length ?? 0) > 0);
  protected readonly canSend = computed(() => this.commentText().trim().length > 0);
  protected readonly showComposer = computed(() => !this.banned() || this.iAmTheAuthor());
  protected readonly icons = { ellipsisHorizontal, paperPlane, mapOutline };
  protected readonly maxLength = COMMENT_MAX_LENGTH;

  /** Given to the post's card: after its deletion the post is gone, so the screen leaves for home. */
  protected readonly goToHomeOnDeletion = () => {
    void this.router.navigate(['/app/home']);
  };

  ngOnInit(): void {
    this.iAmTheAuthor.set(false);
    this.zarvoService.getBlocked().then(
      (block) => this.block.set(block),
      () => undefined,
    );
    void this.update();
    this.followBan();
  }

  protected getMapHeight(): number {
    return MAP_HEIGHT;
  }

  /** Loads the post, then its map. A failure leaves the screen without post, comments and map. */
  protected async update(): Promise<void> {
    let post: Post;
    let meId: number;
    try {
      const me = await this.zarvoService.getMe(true);
      meId = Number(me.id);
      post = await this.postService.getPost(this.postId);
    } catch (reason) {
      this.load.failed(reason);
      return;
    }
    this.load.succeeded();
    this.post.set(post);
    this.iAmTheAuthor.set(sameId(post.author?.id, meId));
    this.scrollToLastComment(post);
    void this.buildMap(post);
  }

  protected async showCommentOptions(comment: Comment): Promise<void> {
    let meId: number;
    try {
      meId = Number((await this.zarvoService.getMe(true)).id);
    } catch {
      return;
    }
    const own = sameId(comment.author?.id, meId);
    const sheet = await this.actionSheetController.create({
      header: 'Option',
      buttons: [
        own
          ? { text: 'Supprimer', role: 'destructive', handler: () => void this.removeComment(comment) }
          : {
              text: 'Signaler',
              icon: eyeOff,
              handler: () => void this.reportAuthor(comment),
            },
        { text: 'Annuler', role: 'cancel' },
      ],
    });
    await sheet.present();
    await sheet.onDidDismiss();
  }

  /** A failed comment keeps its text in the composer and says why. */
  protected async postCom(): Promise<void> {
    const post = this.post();
    const text = this.commentText().trim();
    if (!post || !text) return;
    this.sendFailure.set('');
    try {
      await post.comment(text);
    } catch (reason) {
      this.sendFailure.set(sendFailureText('Commentaire non envoyé.', reason));
      return;
    }
    this.commentText.set('');
    void this.update();
  }

  /** Reports and blocks a comment's author, whose comments then go from the screen at once. */
  private async reportAuthor(comment: Comment): Promise<void> {
    try {
      await this.zarvoService.reportUser(comment.author.id);
      this.block.set(await this.zarvoService.getBlocked());
    } catch {
      // reportUser has told of a report without answer; a refusal shows nothing.
    }
  }

  private async removeComment(comment: Comment): Promise<void> {
    const post = this.post();
    if (!post) return;
    try {
      await post.removeComment(comment.id);
    } catch (reason) {
      // The sheet has closed as if it were done: the comment stays, and the member is told why.
      await showToast(this.toastController, sendFailureText('Commentaire non supprimé.', reason));
      return;
    }
    void this.update();
  }

  private searchBlock(block: BlockEntry[], authorId: unknown): boolean {
    return !block.some((entry) => sameId(entry.to_user_id, authorId));
  }

  /** One second after each load, a post with two comments or more is scrolled to its last one. */
  private scrollToLastComment(post: Post): void {
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      if ((post.comment_count ?? 0) > 1) void this.content()?.scrollToBottom(300);
    }, 1000);
  }

  /** The static map could not be had: the box tells so, with the distance. */
  protected mapFailed(): void {
    this.mapUrl.set(undefined);
    this.mapUnavailable.set(true);
  }

  /**
   * Without a maps key the service would answer every map with an error, so none is asked for.
   * Without a key or a position, the box says that there is no map.
   */
  private async buildMap(post: Post): Promise<void> {
    if (!this.mapsKey) {
      this.mapFailed();
      return;
    }
    try {
      const me = await this.geoLocation.getLocation();
      this.mapUrl.set(staticMapUrl(this.deviceService.screenWidth(), post, me, this.mapsKey));
      this.mapUnavailable.set(false);
    } catch {
      // The location service tells the member itself.
      this.mapFailed();
    }
  }

  private followBan(): void {
    const onBan = (banned: boolean) => this.banned.set(banned);
    this.banned.set(this.banZoneService.isBanned());
    this.banZoneService.on('ban', onBan);
    this.destroyRef.onDestroy(() => {
      this.banZoneService.off('ban', onBan);
      clearTimeout(this.scrollTimer);
    });
  }
}
