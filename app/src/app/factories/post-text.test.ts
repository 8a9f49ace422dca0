/*
 * Checks how `postTextParts` cuts a text into plain parts and links. Rows give a case name, an
 * input and the full expected list, written with `t` and `a`, and one shared body runs them all.
 * Since whole lists are compared, the order of the parts, the joining of neighbouring plain text
 * and the absence of empty parts are checked too.
 */
import { PostTextPart, postTextParts } from './post-text';

const t = (text: string): PostTextPart => ({ kind: 'text', text });
const a = (text: string, href = text): PostTextPart => ({ kind: 'link', text, href });

describe('postTextParts', () => {
  // 'Note:bonjour ok' expects a single part: 'Note:bonjour' matches the address pattern, its
  // scheme is not openable, so it goes back to plain text and ' ok' is joined to it.
  it.each<[string, string | null | undefined, PostTextPart[]]>([
    ['empty text', '', []],
    ['missing text', undefined, []],
    ['text without address', 'Quel beau soleil  ici\n!', [t('Quel beau soleil  ici\n!')]],
    [
      'scheme with path, query and fragment',
      'vu sur https://exemple.fr/a/b-c.html?x=1&y=%20#frag!/z fin',
      [t('vu sur '), a('https://exemple.fr/a/b-c.html?x=1&y=%20#frag!/z'), t(' fin')],
    ],
    ['user part before the host', 'http://anne:pw@exemple.fr/x', [a('http://anne:pw@exemple.fr/x')]],
    [
      'www. without scheme opens as https',
      '(www.zarvo.fr)',
      [t('('), a('www.zarvo.fr', 'https://www.zarvo.fr'), t(')')],
    ],
    [
      'e-mail opens as mailto',
      'écris à anne@zarvo.fr.',
      [t('écris à '), a('anne@zarvo.fr.', 'mailto:anne@zarvo.fr.')],
    ],
    ['mailto scheme kept', 'mailto:paul@zarvo.fr', [a('mailto:paul@zarvo.fr')]],
    [
      'word of 3 to 9 letters with a colon is an address, but opens nothing',
      'Note:bonjour ok',
      [t('Note:bonjour ok')],
    ],
    ['a short word with a colon is no address', 'ps:oui', [t('ps:oui')]],
    ['an accented letter ends the address', 'http://exemple.fr/café', [a('http://exemple.fr/caf'), t('é')]],
    ['a space ends the address', 'http://a.fr/x y', [a('http://a.fr/x'), t(' y')]],
    [
      'markup is kept as characters around the link',
      '<b>x</b> https://exemple.fr/a?b=1#c',
      [t('<b>x</b> '), a('https://exemple.fr/a?b=1#c')],
    ],
    ['a quote ends the address', '<a href="http://x.fr">', [t('<a href="'), a('http://x.fr'), t('">')]],
    ['javascript: stays plain text', 'javascript:alert(1)', [t('javascript:alert(1)')]],
    ['data: stays plain text', 'data:text/html,hi', [t('data:text/html,hi')]],
    [
      'two addresses',
      'http://a.fr et www.b.fr',
      [a('http://a.fr'), t(' et '), a('www.b.fr', 'https://www.b.fr')],
    ],
    ['scheme in capitals', 'HTTPS://A.FR', [a('HTTPS://A.FR')]],
  ])('%s', (_case, text, parts) => {
    expect(postTextParts(text)).toEqual(parts);
  });
});
