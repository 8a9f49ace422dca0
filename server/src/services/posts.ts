import type { UserRow } from '../db/repositories/users.js';
import { forbidden, notFound } from '../errors.js';
import { releaseUpload } from '../plugins/uploads.js';
import type { ServiceContext } from './context.js';

/** Posts: their deletion by their author. */

/** Deletes a post of the member's, the notifications about it, and its picture once nothing shows it. */
export async function deletePost(ctx: ServiceContext, me: UserRow, postId: number): Promise<void> {
  const post = await ctx.repos.posts.findRow(postId);
  if (!post) throw notFound('Post not found');
  if (post.user_id !== me.id) throw forbidden('Not your post');
  await ctx.repos.posts.remove(postId);
  await ctx.repos.notifications.removeForObject('post', postId);
  await releaseUpload(ctx, post.picture_id);
}
