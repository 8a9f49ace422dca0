/*
 * Adds or withdraws the calling member's like on a post. Both handlers take `post_id` from the
 * query, even for the POST, and look the post up with the caller's id before changing anything.
 */
import type { FastifyInstance } from 'fastify';
import { forbidden, notFound } from '../../errors.js';
import { isBanned } from '../../rules/ban.js';
import { form, requireId } from '../forms.js';
import { okSchema } from '../records.js';

/** One like per member and post; liking twice or unliking a post not liked changes nothing. */
export default async function likeRoutes(app: FastifyInstance) {
  const { repos } = app;
  const schema = { response: { 200: okSchema } };

  app.post('/like', { schema }, async (request) => {
    const postId = requireId(form(request.query), 'post_id');
    const me = request.member;
    // Tested before the lookup, so a banned member gets a 403 even for an unknown post;
    // withdrawing a like has no such test.
    if (isBanned(me.banned_at, app.now())) throw forbidden('you are banned');
    const post = await repos.posts.view(postId, me.id);
    if (!post) throw notFound('Post not found');
    const isNew = await repos.posts.like(postId, me.id, app.now());
    // A repeated like is not new and sends no second notification.
    if (isNew) await repos.notifications.insertAboutPost('like_created', post, me.id, app.now());
    return { ok: true };
  });

  app.delete('/like', { schema }, async (request) => {
    const postId = requireId(form(request.query), 'post_id');
    const post = await repos.posts.view(postId, request.member.id);
    if (!post) throw notFound('Post not found');
    await repos.posts.unlike(postId, request.member.id);
    return { ok: true };
  });
}
