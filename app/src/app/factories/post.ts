import type { Dayjs } from 'dayjs';

/** The author of a post or comment, built from the record's keys that begin with "author". */
export interface PostAuthor {
  id: number;
  first_name: string;
  /** Address of the author's picture. */
  picture: string;
  /** 0 for a man, 1 for a woman; the server may send it as text. */
  gender: number | string;
}

/** A comment as the server sends it, inside the record of a single post. */
export interface CommentRecord {
  id: number;
  text: string;
  [key: string]: unknown;
}

/** A comment of a post: the server's record with its author put together. */
export interface Comment extends CommentRecord {
  author: PostAuthor;
}

/** A post as the server sends it in the answers of the post list and of a single post. */
export interface PostRecord {
  id: number;
  user_id?: number;
  text?: string;
  /** Id of the uploaded picture; empty when the post has none. */
  picture?: number | string | null;
  lat?: number;
  lng?: number;
  /** Metres between the post's place and the member. */
  distance?: number;
  like_count?: number;
  comment_count?: number;
  oh_yeah_i_like_this_shit?: boolean;
  view?: unknown;
  created_at?: string | null;
  comments?: CommentRecord[];
  [key: string]: unknown;
}

/** What a post needs from the rest of the client: the server operations and the record helpers. */
export interface PostBackend {
  getPost(id: number): Promise<PostRecord>;
  likePost(id: number): Promise<unknown>;
  unlikePost(id: number): Promise<unknown>;
  addComment(postId: number, text: string): Promise<unknown>;
  removeComment(id: number): Promise<unknown>;
  /** A date text read into a date-time no later than now; an empty value comes back unchanged. */
  transformPastDate(value: string | null | undefined): Dayjs | string | null | undefined;
  /** The author record made of a record's keys that begin with "author". */
  extractAuthor(record: Record<string, unknown>): PostAuthor;
}

const PLAIN_FIELDS = [
  'comment_count',
  'like_count',
  'lat',
  'lng',
  'picture',
  'text',
  'oh_yeah_i_like_this_shit',
  'user_id',
  'view',
  'distance',
  'id',
] as const;

/**
 * One post the client holds. It starts empty and is filled by `update`; a later `update` replaces every
 * field except `comments`, which only a record that carries comments replaces. Views that show the same
 * post follow its changes through `onChange`.
 */
export class Post {
  id!: number;
  user_id?: number;
  text?: string;
  picture?: number | string | null;
  lat?: number;
  lng?: number;
  distance?: number;
  like_count?: number;
  comment_count?: number;
  oh_yeah_i_like_this_shit?: boolean;
  view?: unknown;
  created_at?: Dayjs | string | null;
  author?: PostAuthor;
  comments?: Comment[];

  private readonly listeners = new Set<() => void>();

  constructor(private readonly backend: PostBackend) {}

  /** Calls `listener` after every change of the post; returns the function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  update(record: PostRecord): void {
    this.created_at = this.backend.transformPastDate(record.created_at);
    this.author = this.backend.extractAuthor(record);
    if ('comments' in record) {
      this.comments = (record.comments ?? []).map((comment) => ({
        ...comment,
        author: this.backend.extractAuthor(comment),
      }));
    }
    const target = this as unknown as Record<string, unknown>;
    for (const field of PLAIN_FIELDS) {
      if (field in record) target[field] = record[field];
      else delete target[field];
    }
    this.changed();
  }

  /** A failure leaves the post as it was and is reported to nobody. */
  async fetchAndUpdate(): Promise<void> {
    try {
      this.update(await this.backend.getPost(this.id));
    } catch {
      // The post keeps what it showed.
    }
  }

  /**
   * Likes or unlikes at once, then asks the server; a refusal undoes exactly this call's step, whatever
   * other calls did meanwhile. Always resolves: with the answer, or with nothing after an undo.
   */
  async like(): Promise<unknown> {
    const wasLiked = this.oh_yeah_i_like_this_shit === true;
    const step = wasLiked ? -1 : 1;
    this.like_count = (this.like_count ?? 0) + step;
    this.oh_yeah_i_like_this_shit = !wasLiked;
    this.changed();
    try {
      return await (wasLiked ? this.backend.unlikePost(this.id) : this.backend.likePost(this.id));
    } catch {
      this.like_count = (this.like_count ?? 0) - step;
      this.oh_yeah_i_like_this_shit = wasLiked;
      this.changed();
      return undefined;
    }
  }

  /** The post itself stays as it is: callers fetch it again to see the new comment. */
  comment(text: string): Promise<unknown> {
    return this.backend.addComment(this.id, text);
  }

  removeComment(commentId: number): Promise<unknown> {
    return this.backend.removeComment(commentId);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
