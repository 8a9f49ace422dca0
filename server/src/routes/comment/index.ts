/*
 * Adds and deletes comments on behalf of the calling member. Adding checks the form before it
 * touches the database, then looks up the post with the caller's id and reuses that row for the
 * notification.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest, forbidden, notFound } from '../../errors.js';
import { COMMENT_TEXT_MAX, textLength } from '../../rules/post.js';
import { form, requireId, text } from '../forms.js';
import { okSchema } from '../records.js';

export default async function commentRoutes(app: FastifyInstance) {
  const { repos } = app;
  const schema = { response: { 200: okSchema } };

  app.post('/comment', { schema }, async (request) => {
    const fields = form(request.body);
    const postId = requireId(fields, 'post_id');
    const body = text(fields, 'text') ?? '';
    // Trimming serves this test only: the text is measured and stored with its outer spaces.
    if (body.trim() === '') throw badRequest('Comment is empty');
    if (textLength(body) > COMMENT_TEXT_MAX) throw badRequest('Text too long');
    const me = request.member;
    const post = await repos.posts.view(postId, me.id);
    if (!post) throw notFound('Post not found');
    // The comment goes in first, so a failed insert notifies nobody.
    await repos.posts.insertComment(postId, me.id, body, app.now());
    await repos.notifications.insertAboutPost('comment_created', post, me.id, app.now());
    return { ok: true };
  });

  app.delete('/comment', { schema }, async (request) => {
    const id = requireId(form(request.query), 'id');
    const comment = await repos.posts.findComment(id);
    if (!comment) throw notFound('Comment not found');
    // Only the comment's author passes; owning the post gives no right here.
    if (comment.user_id !== request.member.id) throw forbidden('Not your comment');
    await repos.posts.removeComment(id);
    return { ok: true };
  });
}
