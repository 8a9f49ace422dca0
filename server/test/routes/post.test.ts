/*
 * Posts, likes, comments and picture uploads are driven over HTTP, and the answers are compared
 * with what the members did. The feed at scale is checked against a second reckoning: manyPosts
 * writes thousands of rows straight into the table, feedOf filters and sorts all stored rows in
 * memory, and a page must equal the matching slice of that result. This holds only while both
 * follow the same rules: hidden posts out, 5000 m included, newest first, and the higher id first
 * at equal times. Rows written by hand must carry their own grid cell, since no route works it out
 * for them.
 */
import { expect, it } from 'vitest';
import sharp from 'sharp';
import { HOME, JPEG, MINUTE, type TestApp, describeOnEachDb, offset, storedPictures } from '../helpers.js';
import { distanceM } from '../../src/rules/distance.js';
import { cellOf, feedGrid } from '../../src/rules/grid.js';

/**
 * The picture is the id of an upload or null, while author_picture is an address. Comments are
 * optional because feed entries come without them; a post asked by its id has them.
 */
interface WirePost {
  id: number;
  user_id: number;
  text: string;
  picture: number | null;
  distance: number;
  like_count: number;
  comment_count: number;
  oh_yeah_i_like_this_shit: boolean;
  created_at: string;
  author_id: number;
  author_first_name: string;
  author_picture: string;
  author_gender: number;
  comments?: { id: number; text: string; author_id: number; author_first_name: string }[];
}

/**
 * About 61 km from HOME, far more than the 5.5 km of scatter plus the 5 km radius, so no post of
 * one place reaches the feed of the other.
 */
const VILLAGE = offset(HOME, 60_000, 10_000);

/**
 * 3 000 posts within 5.5 km of HOME, 40 around VILLAGE, some hidden, some written in the same
 * millisecond; none within 2 m of the 5 km edge.
 */
async function manyPosts({ app, api, clock }: TestApp) {
  const author = await api.member();
  let seed = 7;
  // A generator with a fixed seed, so every run gets the same posts. From 7 the first step gives 7
  // × 16 807 = 117 649, which divided by the modulus is about 0.00005. The products stay far below
  // 2^53, so the arithmetic is exact, and the seed never becomes 0.
  const random = () => (seed = (seed * 16_807) % 2_147_483_647) / 2_147_483_647;
  const rows = [];
  for (let i = 0; i < 3040; i++) {
    const around = i < 3000 ? HOME : VILLAGE;
    // The square root spreads the posts evenly over the disc: a draw of 0.25 gives 2750 m, so a
    // quarter of the posts fall within half the radius, which has a quarter of the area. Without
    // it they would crowd at the centre.
    const metres = 5500 * Math.sqrt(random());
    const angle = 2 * Math.PI * random();
    const at = offset(around, Math.cos(angle) * metres, Math.sin(angle) * metres);
    // Leaves out posts so near the radius that a small rounding difference could put them inside
    // for one reckoning and outside for the other.
    if (Math.abs(distanceM(around, at) - 5000) < 2) continue;
    // The clock moves at every third index, so neighbouring posts share a created_at and the feed
    // has to order them by id.
    if (i % 3 === 0) clock.advance(1000);
    // The post route is bypassed here, so the cell is computed with the same grid the feed uses.
    // Every fiftieth index is hidden through banned_at, which a page must skip without counting.
    rows.push({
      user_id: author.id,
      text: `post ${i}`,
      picture_id: null,
      ...at,
      cell: cellOf(feedGrid, at),
      view_count: 0,
      banned_at: i % 50 === 0 ? clock.now().toISOString() : null,
      is_demo: 0,
      created_at: clock.now().toISOString(),
    });
  }
  // In slices, because databases limit the bound values of one statement: 500 rows of about ten
  // columns are some 5000 values, all the rows at once would be some 30 000.
  for (let i = 0; i < rows.length; i += 500)
    await app.db
      .insertInto('posts')
      .values(rows.slice(i, i + 500))
      .execute();
  return author;
}

/** The ids of the feed at `at`, worked out from the table, from `from` on. */
async function feedOf({ app }: TestApp, at: { lat: number; lng: number }, from = 0): Promise<number[]> {
  const stored = await app.db
    .selectFrom('posts')
    .select(['id', 'lat', 'lng', 'created_at', 'banned_at'])
    .execute();
  // The times are ISO strings in UTC of one length, so comparing them as text compares them as
  // times. The sort takes b before a, which puts the newest first and, at equal times, the highest
  // id.
  return stored
    .filter((p) => p.banned_at === null && distanceM(at, p) <= 5000)
    .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
    .map((p) => p.id)
    .slice(from);
}

describeOnEachDb('posts and the feed', (make) => {
  it('publishes a post and answers it with its author fields and distance', async () => {
    const { api, clock } = await make();
    const author = await api.member({ first_name: 'Ines', gender: 1 });
    // The reader stands 300 m away, which is the distance expected in the answer.
    const reader = await api.member({ position: offset(HOME, 300) });
    await api.ok(author, 'POST', 'post', { text: 'Bonjour le quartier', ...HOME });
    const [post] = await api.ok<WirePost[]>(reader, 'GET', 'post?offset=0');
    expect(post).toMatchObject({
      user_id: author.id,
      text: 'Bonjour le quartier',
      picture: null,
      lat: HOME.lat,
      lng: HOME.lng,
      distance: 300,
      view: 0,
      like_count: 0,
      comment_count: 0,
      oh_yeah_i_like_this_shit: false,
      created_at: clock.now().toISOString(),
      author_id: author.id,
      author_first_name: 'Ines',
      author_gender: 1,
      author_picture: expect.stringMatching(/\/assets\/avatar\/1\.svg$/),
    });
    // Comments are left out of the feed altogether, not sent as an empty list.
    expect(post).not.toHaveProperty('comments');
  });

  it('accepts a picture without text, refuses an empty post, a long text and another’s picture', async () => {
    const { api } = await make();
    const m = await api.member();
    const other = await api.member();
    const mine = (await api.upload(m, JPEG)).body.id;
    const theirs = (await api.upload(other, JPEG)).body.id;
    await api.ok(m, 'POST', 'post', { text: '', ...HOME, picture: mine });
    // Exactly at the limit. Each é takes two bytes in UTF-8, so a limit counted in bytes would
    // refuse this text at 300.
    await api.ok(m, 'POST', 'post', { text: 'é'.repeat(150), ...HOME });
    // Characters as people count them: an emoji is one, though JavaScript counts it as two.
    await api.ok(m, 'POST', 'post', { text: '😀'.repeat(150), ...HOME });
    const cases: [Record<string, unknown>, string][] = [
      [{ text: '   ', ...HOME }, 'Post is empty'],
      [{ text: 'x'.repeat(151), ...HOME }, 'Text too long'],
      [{ text: 'photo volée', ...HOME, picture: theirs }, 'Invalid picture'],
      [{ text: 'sans lieu' }, 'Invalid lat'],
    ];
    for (const [fields, error] of cases) {
      const answer = await api.call(m, 'POST', 'post', fields);
      expect([answer.status, answer.body], error).toEqual([400, { error }]);
    }
    const feed = await api.ok<WirePost[]>(m, 'GET', 'post?offset=0');
    // The clock never moved, so the three accepted posts share one time and come by falling id,
    // the picture last. The refused ones left no row.
    expect(feed.map((p) => p.picture)).toEqual([null, null, mine]);
  });

  it('refuses a banned member’s post and like', async () => {
    const { api, app, clock } = await make();
    const m = await api.member();
    const author = await api.member();
    // The post to like is written and read before the ban, so the refusal of the like concerns the
    // member and not a missing post.
    await api.ok(author, 'POST', 'post', { text: 'à aimer', ...HOME });
    const [post] = await api.ok<WirePost[]>(m, 'GET', 'post?offset=0');
    await app.db
      .updateTable('users')
      .set({ banned_at: clock.now().toISOString() })
      .where('id', '=', m.id)
      .execute();
    const refused = await api.call(m, 'POST', 'post', { text: 'interdit', ...HOME });
    expect([refused.status, refused.body]).toEqual([403, { error: 'you are banned' }]);
    expect((await api.call(m, 'POST', `like?post_id=${post.id}`)).body).toEqual({ error: 'you are banned' });
  });

  it('serves the feed within the radius, newest first, in pages of 20 counted in posts', async () => {
    const { api, clock } = await make();
    const reader = await api.member();
    const author = await api.member();
    // 100 m beyond the radius, so this one must appear on neither page.
    await api.ok(author, 'POST', 'post', { text: 'trop loin', ...offset(HOME, 5100) });
    for (let i = 1; i <= 25; i++) {
      clock.advance(MINUTE);
      // From 4899 m down to 4875 m: just inside the radius, where a search that is too narrow
      // would lose posts.
      await api.ok(author, 'POST', 'post', { text: `post ${i}`, ...offset(HOME, 4900 - i) });
    }
    const first = await api.ok<WirePost[]>(reader, 'GET', 'post?offset=0');
    // The offset counts posts and not pages: 20 skips the first page and leaves 5 of the 25.
    const second = await api.ok<WirePost[]>(reader, 'GET', 'post?offset=20');
    const texts = [...first, ...second].map((p) => p.text);
    expect(first).toHaveLength(20);
    expect(texts).toEqual(Array.from({ length: 25 }, (_, i) => `post ${25 - i}`));
    expect(await api.ok(reader, 'GET', 'post?offset=25')).toEqual([]);
    // No offset means the start of the feed; a negative one is refused rather than taken as 0.
    expect((await api.ok<WirePost[]>(reader, 'GET', 'post')).length).toBe(20);
    expect((await api.call(reader, 'GET', 'post?offset=-1')).status).toBe(400);
  });

  it('serves the same pages where many posts lie around the reader as where few do, up to the deepest offset', async () => {
    const t = await make();
    const { api } = t;
    const city = await api.member();
    const villager = await api.member({ position: VILLAGE });
    await manyPosts(t);
    // The radius covers (5000 / 5500)², about 83 %, of each disc. That leaves roughly 2480 posts
    // around the city and 33 in the village before the hidden ones are taken out, so the two
    // readers have very different feeds.
    for (const [reader, at] of [
      [city, HOME],
      [villager, VILLAGE],
    ] as const) {
      const expected = await feedOf(t, at);
      // The last, short page: no full page among the newest posts, so the other ways answer.
      for (const from of [0, 20, Math.min(1000, expected.length), expected.length - 7, expected.length]) {
        // The offsets take the first two pages, a deep one, one with seven posts left and one just
        // past the end, which must be empty. In the village the 1000 is cut to the length of the
        // feed.
        const page = await api.ok<WirePost[]>(reader, 'GET', `post?offset=${from}`);
        expect(
          page.map((p) => p.id),
          `${reader === city ? 'city' : 'village'} at offset ${from}`,
        ).toEqual(expected.slice(from, from + 20));
      }
    }
    // The deepest offset accepted lies past the last post here and still answers; one more is
    // refused.
    expect((await api.call(city, 'GET', 'post?offset=5000')).status).toBe(200);
    expect((await api.call(city, 'GET', 'post?offset=5001')).body).toEqual({ error: 'Invalid offset' });
  });

  it('serves the true pages to a member who scrolls, while posts come, go, hide and the member moves', async () => {
    const t = await make();
    const { api, app, clock } = t;
    const city = await api.member();
    // At the city's edge, where the cells around hold fewer posts: the feed reads those of the cells.
    const EDGE = offset(HOME, 8000);
    const edge = await api.member({ position: EDGE });
    const author = await manyPosts(t);
    const [newest] = await api.ok<WirePost[]>(author, 'GET', 'post?offset=0');
    // Each change lands before the next page; the page is read as the client asks it, at the
    // number of posts held.
    const changes: Record<number, () => Promise<unknown>> = {
      // A new post in front moves everything by one, so the page at 200 starts with the post that
      // ended the page before. That repeat is expected, as the expected page is worked out after
      // the change. The keys are multiples of 20, or a scroll in full pages would never land on
      // them.
      200: () => api.ok(author, 'POST', 'post', { text: 'nouveau', ...offset(HOME, 100) }),
      // Removes a post already read, which moves the rest back by one.
      400: () => api.ok(author, 'DELETE', `post?id=${newest.id}`),
      600: async () => {
        // Takes the post at index 900 while the reader is at 600: the page about to be read stays
        // as it was, but the hidden post must not turn up further down.
        const [row] = await feedOf(t, HOME, 900);
        await app.db
          .updateTable('posts')
          .set({ banned_at: clock.now().toISOString() })
          .where('id', '=', row)
          .execute();
      },
      // The whole feed changes with the reader's place, so the loop moves its own reference point
      // along with this change.
      800: () => api.ok(city, 'PUT', 'user/position', { ...offset(HOME, 700), timestamp: Date.now() }),
      1000: async () => {
        // A post written with an older time, among those already read.
        const [id] = await feedOf(t, HOME, 500);
        const { created_at } = await app.db
          .selectFrom('posts')
          .select('created_at')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        // 200 m south of HOME is 900 m from where the reader now stands, well within the radius.
        // The row copies the time of a post around index 500 and has a higher id, so it sorts just
        // before the posts of that time and pushes the unread ones down by one.
        const place = offset(HOME, -200);
        await app.db
          .insertInto('posts')
          .values({
            user_id: author.id,
            text: 'ancien',
            picture_id: null,
            ...place,
            cell: cellOf(feedGrid, place),
            view_count: 0,
            banned_at: null,
            is_demo: 0,
            created_at,
          })
          .execute();
      },
    };
    // The city scrolls first and meets all the changes; the second reader then scrolls the table
    // as they left it.
    for (const [reader, home] of [
      [city, HOME],
      [edge, EDGE],
    ] as const) {
      let at = home;
      let held = 0;
      // Has no condition of its own: a page shorter than 20 ends the loop, and an empty one does
      // too if the feed ends on a multiple of 20.
      for (let pages = 0; ; pages++) {
        if (reader === city && changes[held]) {
          await changes[held]();
          if (held === 800) at = offset(HOME, 700);
        }
        const page = await api.ok<WirePost[]>(reader, 'GET', `post?offset=${held}`);
        // Worked out afresh for each page, after the change, so a page built on an older state of
        // the feed fails at its offset.
        const expected = (await feedOf(t, at)).slice(held, held + 20);
        expect(
          page.map((p) => p.id),
          `offset ${held}`,
        ).toEqual(expected);
        // Grows by the posts received, so the next offset is the number held, whatever has shifted
        // in between.
        held += page.length;
        if (page.length < 20) break;
      }
      // Past the end, and the same deep page asked again.
      expect(await api.ok(reader, 'GET', `post?offset=${held + 20}`)).toEqual([]);
      // Goes back 40 posts from the end, or to the start for a shorter feed, to ask for a page the
      // reader has already passed.
      const again = Math.max(0, held - 40);
      expect((await api.ok<WirePost[]>(reader, 'GET', `post?offset=${again}`)).map((p) => p.id)).toEqual(
        (await feedOf(t, at)).slice(again, again + 20),
      );
    }
  });

  it('answers one post with its comments, oldest first, and counts views of others', async () => {
    const { api } = await make();
    const author = await api.member({ first_name: 'Auteur' });
    const reader = await api.member({ first_name: 'Lecteur' });
    await api.ok(author, 'POST', 'post', { text: 'à commenter', ...HOME });
    const [{ id }] = await api.ok<WirePost[]>(author, 'GET', 'post?offset=0');
    await api.ok(reader, 'POST', 'comment', { post_id: id, text: 'premier' });
    await api.ok(author, 'POST', 'comment', { post_id: id, text: 'second' });
    const post = await api.ok<WirePost & { view: number }>(reader, 'GET', `post?id=${id}`);
    expect(post.comment_count).toBe(2);
    // The request that returns this number is itself the one view counted. The author's reading of
    // the feed before it adds nothing.
    expect(post.view).toBe(1);
    expect(post.comments!.map((c) => [c.text, c.author_first_name, c.author_id])).toEqual([
      ['premier', 'Lecteur', reader.id],
      ['second', 'Auteur', author.id],
    ]);
    expect((await api.call(reader, 'GET', 'post?id=999999')).body).toEqual({ error: 'Post not found' });
  });

  it('counts one like per member, tells the caller’s own like, and unlikes', async () => {
    const { api } = await make();
    const author = await api.member();
    const fan = await api.member();
    await api.ok(author, 'POST', 'post', { text: 'aimez', ...HOME });
    const [{ id }] = await api.ok<WirePost[]>(author, 'GET', 'post?offset=0');
    await api.ok(fan, 'POST', `like?post_id=${id}`);
    // Liking twice is accepted without an error and must leave the count at 1.
    await api.ok(fan, 'POST', `like?post_id=${id}`);
    // Returns the count together with the caller's own flag, since the first is the same for
    // everyone and the second depends on who asks.
    const seen = async (who: typeof fan) => {
      const p = await api.ok<WirePost>(who, 'GET', `post?id=${id}`);
      return [p.like_count, p.oh_yeah_i_like_this_shit];
    };
    expect(await seen(fan)).toEqual([1, true]);
    expect(await seen(author)).toEqual([1, false]);
    await api.ok(fan, 'DELETE', `like?post_id=${id}`);
    expect(await seen(fan)).toEqual([0, false]);
    expect((await api.call(fan, 'POST', 'like?post_id=999999')).status).toBe(404);
  });

  it('lets only the author delete a post and only a comment’s author delete the comment', async () => {
    const { api } = await make();
    const author = await api.member();
    const other = await api.member();
    await api.ok(author, 'POST', 'post', { text: 'à supprimer', ...HOME });
    const [{ id }] = await api.ok<WirePost[]>(author, 'GET', 'post?offset=0');
    await api.ok(other, 'POST', 'comment', { post_id: id, text: 'mon commentaire' });
    const [comment] = (await api.ok<WirePost>(author, 'GET', `post?id=${id}`)).comments!;

    // Writing the post gives its author no right over the comments of others.
    expect((await api.call(author, 'DELETE', `comment?id=${comment.id}`)).body).toEqual({
      error: 'Not your comment',
    });
    expect((await api.call(other, 'DELETE', `post?id=${id}`)).body).toEqual({ error: 'Not your post' });
    await api.ok(other, 'DELETE', `comment?id=${comment.id}`);
    // Once its last comment is gone, a post asked by its id still has the list, now empty.
    expect((await api.ok<WirePost>(author, 'GET', `post?id=${id}`)).comments).toEqual([]);
    await api.ok(author, 'DELETE', `post?id=${id}`);
    expect(await api.ok(author, 'GET', 'post?offset=0')).toEqual([]);
    // A second deletion finds nothing and answers 404, not a silent success.
    expect((await api.call(author, 'DELETE', `post?id=${id}`)).status).toBe(404);
  });

  // Comments have their own limit of 200 characters, where posts stop at 150, so 201 is the first
  // length refused. The spaces show that the text is judged without its blanks.
  it.each([
    ['more than 200 characters', 'x'.repeat(201), 'Text too long'],
    ['only spaces', '   ', 'Comment is empty'],
  ])('refuses a comment of %s', async (_case, text, error) => {
    const { api } = await make();
    const m = await api.member();
    await api.ok(m, 'POST', 'post', { text: 'post', ...HOME });
    const [{ id }] = await api.ok<WirePost[]>(m, 'GET', 'post?offset=0');
    expect((await api.call(m, 'POST', 'comment', { post_id: id, text })).body).toEqual({ error });
  });
});

describeOnEachDb('post/picture', (make) => {
  it('stores a JPEG under a server id and serves it as image/jpeg with nosniff', async () => {
    const { api, app, dataDir } = await make();
    const m = await api.member();
    // The name sent by the client climbs out of the folder; the checks below show that the stored
    // picture is known by its number alone.
    const answer = await api.upload(m, JPEG, { filename: '../../../../tmp/evil.jpg' });
    expect(answer.status).toBe(200);
    const { id } = answer.body;
    expect(Number.isInteger(id)).toBe(true);
    expect(await storedPictures({ app, dataDir })).toEqual([id]);
    const served = await app.inject({ method: 'GET', url: `/assets/upload/${id}.jpg` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Decoding the served bytes shows that a real picture of 8 by 6 pixels comes back, which the
    // content type alone would not prove.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 8, height: 6 });
    // An id with no picture, an encoded path that leaves the folder and another extension all get
    // the same 404.
    for (const url of [
      '/assets/upload/999.jpg',
      '/assets/upload/..%2F..%2Fzarvo.sqlite',
      '/assets/upload/1.png',
    ]) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  it('refuses what is not a picture, whatever its name and type, and what is too big', async () => {
    const { api } = await make({ env: { ZARVO_UPLOAD_MAX_BYTES: '1000' } });
    const m = await api.member();
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const html = Buffer.from('<html><script>alert(1)</script></html>');
    // All three go out as photo.jpg with the type image/jpeg, so the refusal can come only from
    // the bytes. The last one is an empty file.
    for (const bytes of [png, html, Buffer.alloc(0)]) {
      const answer = await api.upload(m, bytes, { filename: 'photo.jpg', type: 'image/jpeg' });
      expect([answer.status, answer.body]).toEqual([400, { error: 'Invalid picture' }]);
    }
    // Begins as a valid JPEG and is then filled past the limit of 1000 bytes, so the size alone
    // explains the 413 where other contents get a 400.
    const big = Buffer.concat([JPEG, Buffer.alloc(2000)]);
    const tooBig = await api.upload(m, big);
    expect([tooBig.status, tooBig.body]).toEqual([413, { error: 'File too large' }]);
    // The picture is valid but sits in a part with another name, which counts as no file at all.
    const wrongPart = await api.upload(m, JPEG, { field: 'image' });
    expect(wrongPart.body).toEqual({ error: 'Missing file' });
    const notMultipart = await api.call(m, 'POST', 'post/picture', { file: 'x' });
    expect(notMultipart.status).toBe(400);
  });
});
