import { Injectable, inject, signal } from '@angular/core';
import { Post, PostBackend, PostRecord } from '../factories/post';
import { ApiService } from './api-service';
import { ZarvoService } from './zarvo-service';
import { ZarvoUtils } from './zarvo-utils';

/** Posts asked of the server at a time. */
export const FEED_PAGE_SIZE = 20;

/**
 * The feed of nearby posts, newest first as the server gives them. It stays the same object for the
 * whole run; its content changes in place. The next page is asked at an offset equal to the number of
 * posts held, so posts published in between shift the page: those already held are not added twice.
 */
export class PostFeed {
  private readonly held = signal<readonly Post[]>([]);
  private readonly more = signal(true);
  /** Bumped by each reload, so that an answer asked before it does not overwrite its page. */
  private generation = 0;

  /** The posts held, in the server's order. */
  readonly posts = this.held.asReadonly();
  /** False once the server has answered a page shorter than a full one. */
  readonly hasMore = this.more.asReadonly();

  constructor(
    private readonly getPosts: (offset: number) => Promise<PostRecord[]>,
    private readonly newPost: () => Post,
  ) {}

  get length(): number {
    return this.held().length;
  }

  /**
   * Replaces the content with the first page. Posts already held keep their object and are updated, so
   * views that show them stay in place. A failure leaves the list as it was and rejects.
   */
  async reload(): Promise<void> {
    const generation = ++this.generation;
    const page = await this.getPosts(0);
    if (generation !== this.generation) return;
    const held = new Map(this.held().map((post) => [post.id, post]));
    this.held.set(this.fill(page, held));
    this.more.set(page.length >= FEED_PAGE_SIZE);
  }

  /**
   * Appends the next page, without the posts already held (those are refreshed in place). Resolves with
   * whether the server may hold more. A failure leaves the list as it was and rejects.
   */
  async loadMore(): Promise<boolean> {
    const generation = this.generation;
    const page = await this.getPosts(this.length);
    if (generation !== this.generation) return this.more();
    const held = new Map(this.held().map((post) => [post.id, post]));
    const fresh = page.filter((record) => !held.has(record.id));
    for (const record of page) held.get(record.id)?.update(record);
    this.held.update((posts) => [...posts, ...this.fill(fresh, new Map())]);
    this.more.set(page.length >= FEED_PAGE_SIZE);
    return this.more();
  }

  /** Takes a deleted post out at once, before the next reload. */
  remove(id: number): void {
    this.held.update((posts) => posts.filter((post) => post.id !== id));
  }

  /** One post per id, in the page's order, reusing the objects given. */
  private fill(records: PostRecord[], reuse: Map<number, Post>): Post[] {
    const out = new Map<number, Post>();
    for (const record of records) {
      if (out.has(record.id)) continue;
      const post = reuse.get(record.id) ?? this.newPost();
      post.update(record);
      out.set(record.id, post);
    }
    return [...out.values()];
  }
}

/** Holds the one feed of the application and fetches and deletes single posts. */
@Injectable({ providedIn: 'root' })
export class PostService {
  private readonly zarvoService = inject(ZarvoService);
  private readonly apiService = inject(ApiService);
  private readonly zarvoUtils = inject(ZarvoUtils);

  private readonly backend: PostBackend = {
    getPost: (id) => this.zarvoService.getPost(id),
    likePost: (id) => this.zarvoService.likePost(id),
    unlikePost: (id) => this.zarvoService.unlikePost(id),
    addComment: (postId, text) => this.zarvoService.addComment(postId, text),
    removeComment: (id) => this.zarvoService.removeComment(id),
    transformPastDate: (value) => this.apiService.transformPastDate(value),
    extractAuthor: (record) => this.zarvoUtils.extractPrefixedKeys('author', record).extracted,
  };

  readonly feed = new PostFeed(
    (offset) => this.zarvoService.getPosts(offset),
    () => new Post(this.backend),
  );

  /** A post of its own, with its comments, for the screen that asked. */
  async getPost(id: number): Promise<Post> {
    const post = new Post(this.backend);
    post.update(await this.zarvoService.getPost(id));
    return post;
  }

  async deletePost(id: number): Promise<void> {
    await this.zarvoService.deletePost(id);
    this.feed.remove(id);
  }
}
