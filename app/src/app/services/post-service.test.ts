/*
 * Tests PostFeed's paging, object reuse and handling of late answers. The fake server leaves every
 * request pending until the test settles it, which lets a test overlap requests and answer them in
 * any order. Offsets asked are recorded, and results are read back through the feed's signals as
 * lists of ids.
 */
import { Post, PostAuthor, PostBackend, PostRecord } from '../factories/post';
import { FEED_PAGE_SIZE, PostFeed } from './post-service';

const backend = {
  transformPastDate: (value: string | null | undefined) => value,
  extractAuthor: () => ({}) as PostAuthor,
} as unknown as PostBackend;

const rec = (id: number, text = `post ${id}`): PostRecord => ({ id, text, created_at: '' });
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** A feed whose server answers are given by the test, one request at a time. */
function feedWithServer() {
  const asked: number[] = [];
  const answers: { resolve: (page: PostRecord[]) => void; reject: (reason: unknown) => void }[] = [];
  const feed = new PostFeed(
    (offset) => {
      asked.push(offset);
      return new Promise((resolve, reject) => answers.push({ resolve, reject }));
    },
    () => new Post(backend),
  );
  // Settles the oldest pending request. reload and loadMore call the server before their first
  // await, so the request is already queued when they return their promise.
  const answer = (page: number[]) => answers.shift()!.resolve(page.map((id) => rec(id)));
  return { feed, asked, answers, answer };
}

const shownIds = (feed: PostFeed) => feed.posts().map((post) => post.id);

describe('PostFeed', () => {
  // The boundary is a full page: 20 records mean there may be more, 19 mean the end.
  it.each([
    { size: FEED_PAGE_SIZE, more: true },
    { size: FEED_PAGE_SIZE - 1, more: false },
    { size: 0, more: false },
  ])('reload of a page of $size asks offset 0 and says more=$more', async ({ size, more }) => {
    const { feed, asked, answer } = feedWithServer();
    const done = feed.reload();
    answer(ids(1, size));
    await done;
    expect(asked).toEqual([0]);
    expect(shownIds(feed)).toEqual(ids(1, size));
    expect(feed.length).toBe(size);
    expect(feed.hasMore()).toBe(more);
  });

  it('reload keeps the objects of posts still there, updated, and drops the others', async () => {
    const { feed, answers, answer } = feedWithServer();
    const first = feed.reload();
    answer([3, 2, 1]);
    await first;
    // Skips post 2, which the next page no longer contains.
    const [three, , one] = feed.posts();
    const second = feed.reload();
    answers.shift()!.resolve([rec(4), rec(3, 'modifié'), rec(1)]);
    await second;
    expect(shownIds(feed)).toEqual([4, 3, 1]);
    // toBe compares identity: the same Post object must remain, with its text changed in place.
    expect(feed.posts()[1]).toBe(three);
    expect(three.text).toBe('modifié');
    expect(feed.posts()[2]).toBe(one);
  });

  it('loadMore asks at the number of posts held, skips those already held and tells when there are no more', async () => {
    const { feed, asked, answer } = feedWithServer();
    const reloaded = feed.reload();
    answer(ids(1, FEED_PAGE_SIZE));
    await reloaded;

    // Two posts were published meanwhile: the page starts with the two last posts held.
    const more = feed.loadMore();
    // Posts 1 to 20 are held, so 19 and 20 are duplicates and only 21 and 22 are appended, giving
    // 22. The page has 4 records, fewer than 20, so no more are expected.
    answer([19, 20, 21, 22]);
    await expect(more).resolves.toBe(false);
    expect(asked).toEqual([0, FEED_PAGE_SIZE]);
    expect(shownIds(feed)).toEqual(ids(1, 22));
    expect(feed.hasMore()).toBe(false);
  });

  it('a full page of new posts keeps more coming', async () => {
    const { feed, answer } = feedWithServer();
    // On an empty feed loadMore asks at offset 0, so it can also fetch the first page.
    const more = feed.loadMore();
    answer(ids(1, FEED_PAGE_SIZE));
    await expect(more).resolves.toBe(true);
    expect(feed.length).toBe(FEED_PAGE_SIZE);
  });

  it.each(['reload', 'loadMore'] as const)(
    'a failed %s rejects and leaves the list as it was',
    async (operation) => {
      const { feed, answers, answer } = feedWithServer();
      const reloaded = feed.reload();
      answer([2, 1]);
      await reloaded;
      // The rejection comes out of the awaited request, before the list or hasMore is touched.
      const failed = feed[operation]();
      answers.shift()!.reject({ error: 'Server error' });
      await expect(failed).rejects.toEqual({ error: 'Server error' });
      expect(shownIds(feed)).toEqual([2, 1]);
    },
  );

  it('an older answer does not overwrite a reload started after it', async () => {
    const { feed, answers } = feedWithServer();
    // loadMore starts at generation 0, and the two reloads raise it to 1 and then 2. Only the
    // second reload still matches when its answer comes, so the pages with 5 and 7 are discarded
    // although they arrive last.
    const more = feed.loadMore();
    const firstReload = feed.reload();
    const secondReload = feed.reload();
    // Requests are queued in call order, so the three entries match the three calls above.
    const [pageOfMore, pageOfFirst, pageOfSecond] = answers.splice(0);
    pageOfSecond.resolve([rec(9), rec(8)]);
    await secondReload;
    pageOfFirst.resolve([rec(5)]);
    pageOfMore.resolve([rec(7)]);
    await Promise.all([firstReload, more]);
    expect(shownIds(feed)).toEqual([9, 8]);
  });

  it('remove takes a post out at once', async () => {
    const { feed, answer } = feedWithServer();
    const reloaded = feed.reload();
    answer([3, 2, 1]);
    await reloaded;
    // Takes effect synchronously and without a request, so the list can be read on the next line.
    feed.remove(2);
    expect(shownIds(feed)).toEqual([3, 1]);
  });
});
