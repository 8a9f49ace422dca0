/*
 * Serves posts to the caller: one post with its comments, a page of the feed around the caller's
 * last position, and the routes that publish, delete and upload a picture. A picture is uploaded
 * first, and the id answered for it is then sent as `picture` when the post is published.
 * Publishing and deleting are left to the post service, while reads go straight to the repository.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../../errors.js';
import { FEED_MAX_OFFSET, FEED_PAGE_SIZE } from '../../rules/post.js';
import { storeUpload } from '../../plugins/uploads.js';
import { form, optionalId, requireId, requireNumber, text } from '../forms.js';
import { commentRecord, okSchema, postRecord, postSchema } from '../records.js';
import { deletePost, publishPost } from '../../services/posts.js';

export default async function postRoutes(app: FastifyInstance) {
  const { repos } = app;

  /** `?id=` one post with its comments; otherwise the feed page starting at `?offset=` posts. */
  app.get(
    '/post',
    { schema: { response: { 200: { anyOf: [postSchema, { type: 'array', items: postSchema }] } } } },
    async (request) => {
      const query = form(request.query);
      const me = request.member;
      // Both coordinates must be present; with one missing the caller counts as having no
      // position, which gives null distances and an empty feed.
      const from = me.lat !== null && me.lng !== null ? { lat: me.lat, lng: me.lng } : null;
      const id = optionalId(query, 'id');
      if (id !== undefined) {
        const post = await repos.posts.view(id, me.id);
        if (!post) throw notFound('Post not found');
        // Authors don't raise the count of their own post. An unknown id has already thrown, so no
        // view is stored for it.
        if (post.user_id !== me.id) await repos.posts.addView(id);
        const comments = await repos.posts.comments(id);
        // The row was read before addView ran, so the view just counted is added by hand: a stored
        // 7 is answered as 8 to another member and stays 7 for the author.
        return {
          ...postRecord(
            { ...post, view_count: post.view_count + (post.user_id !== me.id ? 1 : 0) },
            from,
            request,
          ),
          comments: comments.map((c) => commentRecord(c, request)),
        };
      }
      const offsetText = text(query, 'offset')?.trim() || '0';
      // Digits alone pass, so "-1", "1.5" and "1e3" are refused; a blank offset has already become
      // "0".
      if (!/^\d{1,9}$/.test(offsetText) || Number(offsetText) > FEED_MAX_OFFSET)
        throw badRequest('Invalid offset');
      if (!from) return [];
      const posts = await repos.posts.feed(
        me.id,
        from,
        app.config.feedRadiusM,
        Number(offsetText),
        FEED_PAGE_SIZE,
      );
      return posts.map((p) => postRecord(p, from, request));
    },
  );

  app.post('/post', { schema: { response: { 200: okSchema } } }, async (request) => {
    const fields = form(request.body);
    await publishPost(app, request.member, {
      text: text(fields, 'text') ?? '',
      position: { lat: requireNumber(fields, 'lat'), lng: requireNumber(fields, 'lng') },
      pictureId: optionalId(fields, 'picture'),
    });
    return { ok: true };
  });

  app.delete('/post', { schema: { response: { 200: okSchema } } }, async (request) => {
    await deletePost(app, request.member, requireId(form(request.query), 'id'));
    return { ok: true };
  });

  app.post(
    '/post/picture',
    { schema: { response: { 200: { type: 'object', properties: { id: { type: 'integer' } } } } } },
    async (request) => ({ id: await storeUpload(app, request) }),
  );
}
