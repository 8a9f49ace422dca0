/*
 * Tests `Post` against a fake backend whose server calls stay unanswered until the test settles
 * them, so the state between a tap and its answer can be looked at. `fakeBackend` logs a call in
 * `calls` and queues its promise in `pending` at the same index. `record` makes a complete server
 * record, and `filled` turns one into a post through `update`. A typical test starts an operation,
 * looks at the post, settles the matching `pending` entry, awaits the operation and looks again.
 */
import dayjs from 'dayjs';
import { Post, PostAuthor, PostBackend, PostRecord } from './post';

/**
 * The two handles of one unanswered promise. The loose types let a test answer with a record, a
 * text, null or an error body.
 */
interface Pending {
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/** A backend whose server operations wait until the test answers them. */
function fakeBackend() {
  const calls: string[] = [];
  const pending: Pending[] = [];
  const wait = (call: string) => {
    calls.push(call);
    // The executor runs at once, so the handles are queued before `wait` returns. `Promise<never>`
    // fits the return type of every server operation, which lets one helper serve them all; the
    // cast is needed because its `resolve` accepts no ordinary value by type.
    return new Promise<never>((resolve, reject) => pending.push({ resolve, reject } as Pending));
  };
  const backend: PostBackend = {
    getPost: (id) => wait(`getPost ${id}`),
    likePost: (id) => wait(`likePost ${id}`),
    unlikePost: (id) => wait(`unlikePost ${id}`),
    addComment: (postId, text) => wait(`addComment ${postId} ${text}`),
    removeComment: (id) => wait(`removeComment ${id}`),
    // An empty value comes back as it is, which the test with `created_at: ''` relies on.
    transformPastDate: (value) => (value ? dayjs(value) : value),
    // Serves posts and comments alike, as both carry the same flat `author_*` keys.
    extractAuthor: (record) =>
      ({
        id: record['author_id'],
        first_name: record['author_first_name'],
        picture: record['author_picture'],
        gender: record['author_gender'],
      }) as PostAuthor,
  };
  return { backend, calls, pending };
}

/**
 * `overrides` is spread last, so its values win. It can replace a key but not remove one: a field
 * set to undefined is still present for the `in` checks of `update`.
 */
function record(overrides: Partial<PostRecord> = {}): PostRecord {
  return {
    id: 12,
    user_id: 3,
    text: 'Bonjour',
    picture: '',
    lat: 48.8674,
    lng: 2.3636,
    distance: 350,
    like_count: 3,
    comment_count: 0,
    oh_yeah_i_like_this_shit: false,
    view: 1,
    created_at: '2025-03-01T10:00:00Z',
    author_id: 3,
    author_first_name: 'Anne',
    author_picture: 'http://x/a.jpg',
    author_gender: 1,
    ...overrides,
  };
}

/**
 * The first `update` happens here, before a test can attach a listener, so watchers see only what
 * comes after the filling.
 */
function filled(backend: PostBackend, overrides: Partial<PostRecord> = {}): Post {
  const post = new Post(backend);
  post.update(record(overrides));
  return post;
}

describe('Post.update', () => {
  it('copies the plain fields, reads the date and puts the author together', () => {
    const post = filled(fakeBackend().backend);
    expect(post).toMatchObject({
      id: 12,
      user_id: 3,
      text: 'Bonjour',
      lat: 48.8674,
      lng: 2.3636,
      distance: 350,
      like_count: 3,
      comment_count: 0,
      oh_yeah_i_like_this_shit: false,
      view: 1,
      author: { id: 3, first_name: 'Anne', picture: 'http://x/a.jpg', gender: 1 },
    });
    // The `&&` yields false when the date is not a Dayjs object, so this one comparison checks
    // both the type and the instant.
    expect(dayjs.isDayjs(post.created_at) && post.created_at.toISOString()).toBe('2025-03-01T10:00:00.000Z');
  });

  it('drops a field that a later record lacks, and keeps an empty date empty', () => {
    const { backend } = fakeBackend();
    const post = filled(backend);
    // Destructuring takes the key itself away. With `distance: undefined` the field would be
    // copied, not deleted, and the `in` check below would fail.
    const { distance: _distance, ...withoutDistance } = record({ created_at: '' });
    post.update(withoutDistance);
    expect('distance' in post).toBe(false);
    expect(post.created_at).toBe('');
  });

  it('builds the comments in order with their authors, and keeps them through an update without comments', () => {
    const { backend } = fakeBackend();
    const post = filled(backend, {
      comments: [
        {
          id: 1,
          text: 'premier',
          author_id: 5,
          author_first_name: 'Paul',
          author_picture: '',
          author_gender: 0,
        },
        {
          id: 2,
          text: 'second',
          author_id: 3,
          author_first_name: 'Anne',
          author_picture: '',
          author_gender: 1,
        },
      ],
    });
    expect(post.comments?.map((c) => [c.id, c.text, c.author.first_name])).toEqual([
      [1, 'premier', 'Paul'],
      [2, 'second', 'Anne'],
    ]);
    // This record has no `comments` key at all, which is what keeps the old ones; an empty list
    // would replace them.
    post.update(record({ like_count: 9 }));
    expect(post.like_count).toBe(9);
    expect(post.comments?.map((c) => c.id)).toEqual([1, 2]);
  });
});

describe('Post.like', () => {
  it.each([
    { liked: false, count: 3, call: 'likePost 12', shown: [4, true] },
    { liked: true, count: 4, call: 'unlikePost 12', shown: [3, false] },
  ])('from $count liked=$liked shows $shown at once, and comes back when refused', async (c) => {
    const { backend, calls, pending } = fakeBackend();
    const post = filled(backend, { like_count: c.count, oh_yeah_i_like_this_shit: c.liked });
    // Not awaited on purpose: `like` runs up to its request before handing back the promise, so
    // the new count and the logged call can be checked while the server has yet to answer.
    const done = post.like();
    expect([post.like_count, post.oh_yeah_i_like_this_shit]).toEqual(c.shown);
    expect(calls).toEqual([c.call]);
    pending[0].reject({ error: 'nope' });
    // Awaiting also lets the undo run before the last check. In the first row the count goes 3, 4,
    // then back to 3.
    await expect(done).resolves.toBeUndefined();
    expect([post.like_count, post.oh_yeah_i_like_this_shit]).toEqual([c.count, c.liked]);
  });

  it('keeps the change when the server accepts it, and resolves with the answer', async () => {
    const { backend, pending } = fakeBackend();
    const post = filled(backend);
    const done = post.like();
    pending[0].resolve('ok');
    await expect(done).resolves.toBe('ok');
    expect([post.like_count, post.oh_yeah_i_like_this_shit]).toEqual([4, true]);
  });

  it('undoes only its own step when two taps are under way and the first is refused', async () => {
    const { backend, calls, pending } = fakeBackend();
    const post = filled(backend);
    const first = post.like();
    // This call sees the post already liked by the first one, so it is an unlike: the count goes
    // from 3 to 4 and back to 3.
    const second = post.like();
    expect(calls).toEqual(['likePost 12', 'unlikePost 12']);
    expect([post.like_count, post.oh_yeah_i_like_this_shit]).toEqual([3, false]);
    pending[0].reject(undefined);
    await first;
    // The first call takes back its own +1, from 3 to 2, and leaves the second call's -1 in place.
    // Restoring a saved count of 3 instead would lose that second step.
    expect([post.like_count, post.oh_yeah_i_like_this_shit]).toEqual([2, false]);
    pending[1].resolve(null);
    await second;
    expect([post.like_count, post.oh_yeah_i_like_this_shit]).toEqual([2, false]);
  });

  it('tells its watchers about the change and the undo', async () => {
    const { backend, pending } = fakeBackend();
    const post = filled(backend);
    const seen: number[] = [];
    // The count is read when the listener runs, so `seen` holds the value after the step and the
    // value after the undo.
    const stop = post.onChange(() => seen.push(post.like_count!));
    const done = post.like();
    pending[0].reject(undefined);
    await done;
    stop();
    // This like moves the count to 4 again, but `seen` must not grow once `stop` has run. Its
    // promise is never settled, hence the `void`.
    void post.like();
    expect(seen).toEqual([4, 3]);
  });
});

describe('Post server operations', () => {
  it('fetchAndUpdate refreshes from the answer and stays as it was on failure', async () => {
    const { backend, calls, pending } = fakeBackend();
    const post = filled(backend);
    const refreshed = post.fetchAndUpdate();
    expect(calls).toEqual(['getPost 12']);
    pending[0].resolve(record({ text: 'Modifié' }));
    await refreshed;
    expect(post.text).toBe('Modifié');

    // A second request gets its own entry, so `pending[1]` answers it.
    const failed = post.fetchAndUpdate();
    pending[1].reject({ error: 'Not found' });
    await expect(failed).resolves.toBeUndefined();
    expect(post.text).toBe('Modifié');
  });

  it('comment and removeComment pass the server result on and leave the post unchanged', async () => {
    const { backend, calls, pending } = fakeBackend();
    const post = filled(backend, {
      comment_count: 1,
      comments: [
        { id: 7, text: 'x', author_id: 5, author_first_name: 'Paul', author_picture: '', author_gender: 0 },
      ],
    });
    // Both operations start before either is answered, so `pending[0]` belongs to the added
    // comment and `pending[1]` to the removal.
    const added = post.comment('Super !');
    const removed = post.removeComment(7);
    expect(calls).toEqual(['addComment 12 Super !', 'removeComment 7']);
    pending[0].resolve(undefined);
    pending[1].reject({ error: 'Forbidden' });
    await expect(added).resolves.toBeUndefined();
    // Unlike `like` and `fetchAndUpdate`, `removeComment` hands on the backend's promise, so its
    // caller has to deal with the rejection.
    await expect(removed).rejects.toEqual({ error: 'Forbidden' });
    expect(post.comment_count).toBe(1);
    expect(post.comments?.map((c) => c.id)).toEqual([7]);
  });
});
