import type { UserRow } from '../db/repositories/users.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import { releaseUpload } from '../plugins/uploads.js';
import { isBanned } from '../rules/ban.js';
import { type LatLng, isValidPosition } from '../rules/distance.js';
import { POST_TEXT_MAX, textLength } from '../rules/post.js';
import type { ServiceContext } from './context.js';

/** Posts: their publication and their deletion by their author. */

/** A post as its author sends it. */
export interface NewPost {
  text: string;
  position: LatLng;
  /** An upload of the author's, or none. */
  pictureId?: number;
}

/**
 * Publishes a post of the member's at the position given: refused while the member is banned, for a
 * text longer than `POST_TEXT_MAX` characters, a position off the globe, a picture that is not one
 * the member uploaded, or nothing to show (a blank text and no picture).
 */
export async function publishPost(ctx: ServiceContext, me: UserRow, post: NewPost): Promise<void> {
  if (isBanned(me.banned_at, ctx.now())) throw forbidden('you are banned');
  if (textLength(post.text) > POST_TEXT_MAX) throw badRequest('Text too long');
  if (!isValidPosition(post.position)) throw badRequest('Invalid position');
  const { pictureId } = post;
  if (pictureId !== undefined && !(await ctx.repos.uploads.isOwnedBy(pictureId, me.id))) {
    throw badRequest('Invalid picture');
  }
  if (post.text.trim() === '' && pictureId === undefined) throw badRequest('Post is empty');
  await ctx.repos.posts.insert(
    { user_id: me.id, text: post.text, picture_id: pictureId ?? null, ...post.position },
    ctx.now(),
  );
}

/** Deletes a post of the member's, the notifications about it, and its picture once nothing shows it. */
export async function deletePost(ctx: ServiceContext, me: UserRow, postId: number): Promise<void> {
  const post = await ctx.repos.posts.findRow(postId);
  if (!post) throw notFound('Post not found');
  if (post.user_id !== me.id) throw forbidden('Not your post');
  await ctx.repos.posts.remove(postId);
  await ctx.repos.notifications.removeForObject('post', postId);
  await releaseUpload(ctx, post.picture_id);
}
