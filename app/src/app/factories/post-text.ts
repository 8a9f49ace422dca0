/** A piece of a post's text: plain characters, or an address shown as a link. */
export type PostTextPart = { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string };

const USER = '[A-Za-z0-9_\\-;:&=+$,]+';
const HOST = '[A-Za-z0-9.\\-]+';
const START = [`[A-Za-z]{3,9}:(?://)?(?:${USER}@)?${HOST}`, `www\\.${HOST}`, `${USER}@${HOST}`];
const REST = '(?:/[A-Za-z0-9_+~%/.\\-]*)?\\??[A-Za-z0-9_\\-+=&;%@.]*#?[A-Za-z0-9_.!/\\\\]*';

/**
 * The card's address pattern. Each start is tried in turn at every position, every part takes as many
 * characters as it can; white space and letters outside ASCII end an address.
 */
const ADDRESS = new RegExp(`(?:${START.map((s) => `(${s})`).join('|')})${REST}`, 'g');

/** Schemes a link may open outside the app with; any other address stays plain text. */
const OPENABLE = new Set(['http', 'https', 'mailto']);

/**
 * Splits a member's text into plain parts and links, in order. Nothing in the text is ever read as
 * markup: the parts are meant to be rendered as text nodes and link elements. An address that starts
 * with "www." opens as https, an e-mail address as mailto.
 */
export function postTextParts(text: string | null | undefined): PostTextPart[] {
  if (!text) return [];
  const parts: PostTextPart[] = [];
  const addText = (chunk: string) => {
    if (!chunk) return;
    const last = parts.at(-1);
    if (last?.kind === 'text') last.text += chunk;
    else parts.push({ kind: 'text', text: chunk });
  };
  let from = 0;
  for (const match of text.matchAll(ADDRESS)) {
    const address = match[0];
    addText(text.slice(from, match.index));
    from = match.index + address.length;
    const href = linkTarget(address, match[1] !== undefined, match[2] !== undefined);
    if (href) parts.push({ kind: 'link', text: address, href });
    else addText(address);
  }
  addText(text.slice(from));
  return parts;
}

function linkTarget(address: string, withScheme: boolean, withWww: boolean): string | undefined {
  if (!withScheme) return (withWww ? 'https://' : 'mailto:') + address;
  const scheme = address.slice(0, address.indexOf(':')).toLowerCase();
  return OPENABLE.has(scheme) ? address : undefined;
}
