/*
 * Checks that record fields are split by name prefix and that a group of promises is awaited to
 * the end. One instance serves all the tests, since both methods work only on their arguments.
 */
import { ZarvoUtils } from './zarvo-utils';

const utils = new ZarvoUtils();

describe('ZarvoUtils.extractPrefixedKeys', () => {
  const post = {
    id: 4,
    text: 'Salut',
    author_id: 3,
    author_first_name: 'Anne',
    author_picture: 'p.jpg',
    author_gender: 1,
  };

  it('gives the prefixed fields under their names without the prefix, and the rest apart', () => {
    // Only the leading underscore goes: "author_first_name" becomes "_first_name", then
    // "first_name". The post's own id 4 stays in the rest, apart from the author's id 3.
    const { extracted, rest } = utils.extractPrefixedKeys('author', post);
    expect(extracted).toEqual({ id: 3, first_name: 'Anne', picture: 'p.jpg', gender: 1 });
    expect(rest).toEqual({ id: 4, text: 'Salut' });
  });

  it('nests them under the prefix in a copy, leaving the record as it was', () => {
    // "authorid" has no underscore, yet still ends up as "id".
    const comment = { id: 6, text: 'Bravo', authorid: 5, author_first_name: 'Paul' };
    expect(utils.extractPrefixedKeys('author', comment, true)).toEqual({
      id: 6,
      text: 'Bravo',
      author: { id: 5, first_name: 'Paul' },
    });
    expect(comment.authorid).toBe(5);
  });
});

describe('ZarvoUtils.race', () => {
  it('resolves once all have answered, with the values in the order given', async () => {
    // The promise executor runs synchronously, so the real resolver replaces this placeholder
    // before it is called.
    let answerFirst: (v: string) => void = () => undefined;
    const first = new Promise<string>((resolve) => (answerFirst = resolve));
    let done = false;
    const all = utils.race([first, Promise.resolve('b')]).then((values) => {
      done = true;
      return values;
    });
    await Promise.resolve();
    expect(done).toBe(false);
    answerFirst('a');
    await expect(all).resolves.toEqual(['a', 'b']);
  });

  it('rejects with the first failure in order, after every request has answered', async () => {
    let settledSlow = false;
    const slow = new Promise<string>((resolve) => setTimeout(() => ((settledSlow = true), resolve('c')), 5));
    await expect(
      utils.race([Promise.resolve('a'), Promise.reject('x'), Promise.reject('y'), slow]),
    ).rejects.toBe('x');
    // Promise.all would have rejected with 'x' before the 5 ms timer set this flag.
    expect(settledSlow).toBe(true);
  });
});
