import {
  ChangeDetectionStrategy,
  Component,
  DoCheck,
  ElementRef,
  booleanAttribute,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';

/** What the picture reads of a member: a `User`, or the author record of a post or comment. */
export interface PictureOwner {
  id?: number | string | null;
  picture?: string | null;
  gender?: number | string | null;
  first_name?: string | null;
}

export const NO_MEMBER_COLOR = '#ccc';
export const WOMAN_COLOR = '#d687da';
export const MAN_COLOR = '#387ef5';

/** Frame colour of a member's gender: pink for a woman, blue for a man or an unknown gender. */
export function getGenderColor(user: PictureOwner | null | undefined): string {
  if (!user) return NO_MEMBER_COLOR;
  const gender = parseInt(String(user.gender ?? ''), 10);
  return !Number.isNaN(gender) && gender !== 0 ? WOMAN_COLOR : MAN_COLOR;
}

/** The `color` input wins over the gender colour when it is not empty. */
export function getBorderColor(
  user: PictureOwner | null | undefined,
  color: string | null | undefined,
): string {
  return color ? color : getGenderColor(user);
}

function sameOwner(a: PictureOwner, b: PictureOwner): boolean {
  return a.id === b.id && a.picture === b.picture && a.gender === b.gender && a.first_name === b.first_name;
}

/**
 * Pictures given a new address since the last look: a picture the browser already holds fires no
 * load event, so each is looked at once its address is in the element. One timer for every picture
 * of a list rather than one per picture.
 */
const toLook = new Set<ZarvoProfilePicture>();
let lookTimer: ReturnType<typeof setTimeout> | undefined;

function lookSoon(picture: ZarvoProfilePicture): void {
  toLook.add(picture);
  lookTimer ??= setTimeout(() => {
    lookTimer = undefined;
    const pictures = [...toLook];
    toLook.clear();
    for (const one of pictures) one.showIfLoaded();
  }, 0);
}

/**
 * A member's round picture, framed in the colour of their gender. A tap opens their profile unless
 * `noClick` is present. The picture stays invisible (keeping its place) until it has loaded once.
 */
@Component({
  selector: 'zarvo-profile-picture',
  template: `
    <!-- The picture written twice rather than through a template outlet: lists show hundreds. -->
    @if (clickable()) {
      <button type="button" class="zpp-button" [attr.aria-label]="label()" (click)="goToProfile($event)">
        <img
          #img
          class="zpp-img"
          [class.zpp-visible]="visible()"
          [attr.src]="owner()?.picture || null"
          alt=""
          decoding="async"
          [style.border-color]="borderColor()"
          [style.border-width]="frameWidth()"
        />
      </button>
    } @else {
      <img
        #img
        class="zpp-img"
        [class.zpp-visible]="visible()"
        [attr.src]="owner()?.picture || null"
        [attr.alt]="label()"
        decoding="async"
        [style.border-color]="borderColor()"
        [style.border-width]="frameWidth()"
      />
    }
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
      line-height: 0;
    }
    .zpp-button {
      display: block;
      width: 100%;
      padding: 0;
      margin: 0;
      border: 0;
      background: none;
      border-radius: 50%;
      cursor: pointer;
    }
    .zpp-button:focus-visible {
      outline: 3px solid var(--ion-color-primary, #ca3020);
      outline-offset: 2px;
    }
    .zpp-img {
      display: block;
      box-sizing: border-box;
      width: 100%;
      aspect-ratio: 1;
      object-fit: cover;
      border-radius: 50%;
      border-style: solid;
      visibility: hidden;
    }
    .zpp-img.zpp-visible {
      visibility: visible;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ZarvoProfilePicture implements DoCheck {
  private readonly router = inject(Router);

  readonly user = input<PictureOwner | null | undefined>(null);
  readonly color = input<string | null | undefined>('');
  readonly borderWidth = input<string | null | undefined>('');
  readonly noClick = input(false, { transform: booleanAttribute });

  /**
   * What the picture shows of `user`, renewed whenever one of those fields changes (hosts may edit the
   * record in place).
   */
  protected readonly owner = signal<PictureOwner | null>(null);
  protected readonly visible = signal(false);
  protected readonly borderColor = computed(() => getBorderColor(this.owner(), this.color()));
  protected readonly frameWidth = computed(() => this.borderWidth() || '3px');
  protected readonly clickable = computed(() => !this.noClick() && !!this.owner());
  protected readonly label = computed(() => {
    const name = this.owner()?.first_name;
    if (this.clickable()) return name ? `Voir le profil de ${name}` : 'Voir le profil';
    return name ? `Photo de ${name}` : 'Photo de profil';
  });

  private readonly img = viewChild<ElementRef<HTMLImageElement>>('img');

  constructor() {
    // Heard natively rather than bound in the template: a template listener checks the whole page
    // (every card of a long feed once per picture), where the signal redraws this picture alone.
    // A load does not bubble: it is caught on its way down to the picture.
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement.addEventListener('load', () => this.show(), {
      capture: true,
    });
  }

  /**
   * Compares the four fields the picture reads, as each check of a list runs it for every picture (a
   * copy of the whole record as text cost a long chat's page of messages much of its frame).
   */
  ngDoCheck(): void {
    const user = this.user() ?? null;
    const owner = this.owner();
    if (user === null ? owner === null : owner !== null && sameOwner(owner, user)) return;
    this.owner.set(
      user && { id: user.id, picture: user.picture, gender: user.gender, first_name: user.first_name },
    );
    if (user) lookSoon(this);
  }

  protected show(): void {
    this.visible.set(true);
  }

  protected goToProfile(event: Event): void {
    const id = this.owner()?.id;
    if (this.noClick() || id === undefined || id === null) return;
    event.stopPropagation();
    void this.router.navigate(['/app/profile'], { queryParams: { id } });
  }

  /** Shows the picture if the browser already holds it. */
  showIfLoaded(): void {
    const img = this.img()?.nativeElement;
    if (img?.complete && img.naturalHeight !== 0) this.show();
  }
}
