/*
 * Shows one post and opens its author's profile through the router. The host passes the post in,
 * the author is derived from it, and the navigation handler reads that derived author at the
 * moment it runs, so it follows whichever post is bound then.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { Post } from '../factories/post';
import { ZarvoProfilePicture } from './zarvo-profile-picture';
import { ZarvoPostCard } from './zarvo-post-card';

/** A post as the feed and the detail screen show it: its author, then its card. */
@Component({
  selector: 'zarvo-post',
  imports: [ZarvoPostCard, ZarvoProfilePicture],
  templateUrl: '../templates/zarvo-post.html',
  styles: `
    :host {
      display: block;
      padding: 6px 12px 4px;
    }
    .zp-author {
      display: flex;
      align-items: center;
      gap: 10px;
      min-height: 44px;
      padding: 0;
      border: 0;
      background: none;
      font: inherit;
      color: inherit;
      cursor: pointer;
      text-align: left;
    }
    .zp-picture {
      width: 40px;
      flex: 0 0 40px;
    }
    .zp-name {
      margin: 0;
      font-size: 1rem;
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ZarvoPost {
  private readonly router = inject(Router);

  readonly post = input.required<Post>();
  readonly onDeletion = input<() => void>();

  protected readonly author = computed(() => this.post().author);

  protected viewAuthor(): void {
    const id = this.author()?.id;
    // A post without an author ends here too, as the optional chaining gives undefined. The two
    // explicit comparisons let an id of 0 through, which a plain falsy test would refuse.
    if (id === undefined || id === null) return;
    void this.router.navigate(['/app/profile'], { queryParams: { id } });
  }
}
