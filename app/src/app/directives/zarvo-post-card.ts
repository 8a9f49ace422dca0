import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { Modals } from '../services/modals';
import {
  chatbubbles,
  compass,
  ellipsisHorizontal,
  eyeOff,
  location,
  thumbsUp,
  timeOutline,
} from 'ionicons/icons';
import { Post } from '../factories/post';
import { postTextParts } from '../factories/post-text';
import { DistancePipe } from '../filters/distance-pipe';
import { BanZoneService } from '../services/ban-zone-service';
import { ClockService } from '../services/clock-service';
import { DeviceService } from '../services/device-service';
import { PostService } from '../services/post-service';
import { ZarvoService } from '../services/zarvo-service';
import { showAlert } from '../services/show-alert';
import { ZarvoPictureViewer } from './zarvo-picture-viewer';

/**
 * An icon of the set as one path drawn in the colour of its text, inline in the card. A feed shows
 * five icons a card, hundreds in all: an icon component each (a shadow root, its picture parsed, two
 * renders) weighed on every frame that adds cards, and so did the icon as a CSS mask (the picture
 * drawn again, then masked, for each icon painted). Circles become two arcs; in a filled icon the
 * parts marked without fill draw nothing and are left out, an outline icon (drawn with the class
 * zpc-outline) strokes every part.
 */
export function cardIcon(svgDataUrl: string): string {
  const svg = decodeURIComponent(svgDataUrl.replace(/^data:image\/svg\+xml;utf8,/, ''));
  const outline = svg.includes('ionicon-stroke-width');
  const parts: string[] = [];
  for (const [shape] of svg.matchAll(/<(path|circle)\b[^>]*>/g)) {
    if (!outline && shape.includes('ionicon-fill-none')) continue;
    const attr = (name: string) => new RegExp(`\\s${name}='([^']*)'`).exec(shape)?.[1];
    if (shape.startsWith('<path')) {
      parts.push(attr('d') ?? '');
      continue;
    }
    const [cx, cy, r] = ['cx', 'cy', 'r'].map((name) => Number(attr(name)));
    parts.push(`M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`);
  }
  return parts.join('');
}

const CARD_ICONS = {
  chatbubbles: cardIcon(chatbubbles),
  ellipsisHorizontal: cardIcon(ellipsisHorizontal),
  location: cardIcon(location),
  thumbsUp: cardIcon(thumbsUp),
  timeOutline: cardIcon(timeOutline),
};

/**
 * One post as a card: distance, picture, text with its links, likes, comments and age, and the actions
 * on it. A tap on the card opens the post's detail screen; the like and options controls keep their taps.
 */
@Component({
  selector: 'zarvo-post-card',
  imports: [DistancePipe],
  templateUrl: '../templates/zarvo-post-card.html',
  styleUrl: '../templates/zarvo-post-card.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ZarvoPostCard {
  private readonly router = inject(Router);
  private readonly zarvoService = inject(ZarvoService);
  private readonly banZoneService = inject(BanZoneService);
  private readonly postService = inject(PostService);
  private readonly alertController = inject(AlertController);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly modalController = inject(Modals);
  private readonly deviceService = inject(DeviceService);
  private readonly clock = inject(ClockService);

  /** Bumped on every change of the post, which is changed in place. */
  private readonly revision = signal(0);

  readonly post = input.required<Post>();
  readonly onDeletion = input<() => void>();

  /** The post, read again after each of its changes. */
  protected readonly shown = computed(
    () => {
      this.revision();
      return this.post();
    },
    { equal: () => false },
  );
  protected readonly parts = computed(() => postTextParts(this.shown().text));
  protected readonly pictureUrl = computed(
    () => this.zarvoService.imageIdToUrl(this.shown().picture) || null,
  );
  protected readonly timeAgo = computed(() => {
    const created = this.shown().created_at;
    return created ? this.clock.ago(created) : '';
  });
  protected readonly icons = CARD_ICONS;

  constructor() {
    effect((onCleanup) => {
      const stop = this.post().onChange(() => this.revision.update((n) => n + 1));
      onCleanup(stop);
    });
    // One clock for every card of the feed keeps the times since posting current.
    inject(DestroyRef).onDestroy(this.clock.watch());
  }

  /** Opens the detail screen; on that post's own detail screen the address stays the same. */
  protected com(): void {
    void this.router.navigate(['/app/home/post', this.post().id]);
  }

  protected like(event: Event): void {
    event.stopPropagation();
    if (this.banZoneService.isBanned()) {
      void showAlert(
        this.alertController,
        'Banni',
        'Vous ne pouvez pas aimer ce post tant que vous êtes banni',
      );
      return;
    }
    void this.post().like();
  }

  protected async options(event: Event): Promise<void> {
    event.stopPropagation();
    const post = this.post();
    const own = await this.isOwn();
    const sheet = await this.actionSheetController.create({
      header: 'Option',
      buttons: [
        {
          text: 'Street View',
          icon: compass,
          handler: () => {
            void this.router.navigate(['/app/street'], { queryParams: { lat: post.lat, lng: post.lng } });
          },
        },
        own
          ? { text: 'Supprimer', role: 'destructive', handler: () => void this.removePost() }
          : {
              text: 'Signaler ce post',
              icon: eyeOff,
              handler: () => {
                this.zarvoService.reportPost(post.author!.id, post.id).catch(() => undefined);
              },
            },
        { text: 'Annuler', role: 'cancel' },
      ],
    });
    await sheet.present();
    await sheet.onDidDismiss();
  }

  protected async removePost(): Promise<void> {
    if (!(await this.isOwn())) {
      await showAlert(
        this.alertController,
        'Suppression de post',
        'Vous ne pouvez supprimmer que vos propres posts.',
      );
      return;
    }
    const confirm = await this.alertController.create({
      header: 'Suppression de post',
      message: 'Êtes-vous sûr de vouloir supprimer ce post\u00a0?',
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Oui', role: 'confirm' },
      ],
    });
    await confirm.present();
    const { role } = await confirm.onDidDismiss();
    if (role !== 'confirm') return;
    try {
      await this.postService.deletePost(this.post().id);
    } catch {
      return;
    }
    this.onDeletion()?.();
  }

  /** The tap goes on to the card as well: in the feed the detail screen opens behind the viewer. */
  protected async openModal(): Promise<void> {
    const url = this.pictureUrl();
    if (!url) return;
    const viewer = await this.modalController.create({
      component: ZarvoPictureViewer,
      componentProps: { url },
      cssClass: ['zarvo-picture-viewer', 'zarvo-no-grey'],
      htmlAttributes: { 'aria-label': 'Photo du post' },
    });
    await viewer.present();
    await viewer.onDidDismiss();
  }

  /** Opens the address outside the app; the tap also counts as one on the card. */
  protected openLink(event: Event, href: string): void {
    event.preventDefault();
    this.deviceService.openLink(href);
  }

  /**
   * Whether the member wrote the post, asked when an action needs it rather than by every card as it
   * is built (a copy of the member read and parsed for each card of a feed); unknown reads as not.
   */
  private isOwn(): Promise<boolean> {
    return this.zarvoService.getMe(true).then(
      (me) => Number(this.post().author?.id) === Number(me.id),
      () => false,
    );
  }
}
