/*
 * Checks the replacement row by row on one stateless pipe.
 */
import { Nl2brPipe } from './nl2br-pipe';

describe('Nl2brPipe', () => {
  const pipe = new Nl2brPipe();

  // The pattern takes \n and at most one \r after it, so \r\n keeps its \r and \n\r\r keeps the
  // last one.
  it.each<[string | null | undefined, string | null | undefined]>([
    ['', ''],
    [null, null],
    [undefined, undefined],
    ['une ligne', 'une ligne'],
    ['ligne 1\nligne 2', 'ligne 1<br />ligne 2'],
    ['a\n\rb', 'a<br />b'],
    ['a\r\nb', 'a\r<br />b'],
    ['a\n\r\rb', 'a<br />\rb'],
    ['a\n\nb\n', 'a<br /><br />b<br />'],
  ])('turns %j into %j', (input, expected) => {
    expect(pipe.transform(input)).toBe(expected);
  });
});
