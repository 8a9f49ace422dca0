/*
 * Exercises the two page transforms on small HTML strings: one drops custom properties that
 * nothing reads, the other holds back a deferred stylesheet. A helper builds a page with two style
 * blocks and another reads their contents back, so CSS can be compared apart from markup. Both
 * transforms take and return plain strings, so no build or browser is involved.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { holdStylesheet, trimUnusedProperties } from './inline-styles.mjs';

const page = (first, second, body = '<p>Bonjour</p>') =>
  `<html><head><style>${first}</style><style>${second}</style></head><body>${body}</body></html>`;
/**
 * The lazy match ends at the nearest closing tag, so two blocks give two entries, an empty block
 * giving ''.
 */
const styles = (html) => [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => match[1]);

describe('inline styles of the built page', () => {
  it('keep the custom properties read by a rule, a style attribute or a kept property, and drop the rest', () => {
    // `--base` survives only through `--brand`, which the second block reads, so uses count across
    // blocks; `--gap` is read by the style attribute alone.
    const html = page(
      ':root{--unused:1px;--brand:var(--base);--base:#ca3020;--gap:4px;--pad:2px}',
      '.title{color:var(--brand);margin:var(--missing, 0)}p{padding:0}',
      '<p style="gap: var(--gap)">Bonjour</p>',
    );
    const [first, second] = styles(trimUnusedProperties(html));
    assert.equal(first, ':root{--brand:var(--base);--base:#ca3020;--gap:4px}');
    assert.equal(second, '.title{color:var(--brand);margin:var(--missing, 0)}p{padding:0}');
  });

  it('drop the rules and at-rules left empty, and leave the rest of the page as it was', () => {
    const html = page(
      ':root{--a:1}html{--b:2;height:100%}@supports (padding: env(safe-area-inset-top)){html{--c:3}}',
      '',
    );
    const trimmed = trimUnusedProperties(html);
    assert.deepEqual(styles(trimmed), ['html{height:100%}', '']);
    assert.equal(
      trimmed.replace(/<style>[\s\S]*?<\/style>/g, ''),
      html.replace(/<style>[\s\S]*?<\/style>/g, ''),
    );
  });

  it('the stylesheet loaded without blocking is preloaded and disabled; its <noscript> copy is left alone', () => {
    const deferred = `<link rel="stylesheet" href="styles-AB12.css" media="print" onload="this.media='all'">`;
    const fallback = '<noscript><link rel="stylesheet" href="styles-AB12.css"></noscript>';
    const html = `<html><head><style>p{margin:0}</style>${deferred}${fallback}</head><body></body></html>`;
    assert.equal(
      holdStylesheet(html),
      '<html><head><style>p{margin:0}</style><link rel="preload" as="style" href="styles-AB12.css">' +
        `<link rel="stylesheet" href="styles-AB12.css" media="print" onload="this.media='all'" disabled>` +
        `${fallback}</head><body></body></html>`,
    );
    // With no print-to-all switch on the link, the page comes back unchanged.
    const blocking = '<html><head><link rel="stylesheet" href="styles-AB12.css"></head></html>';
    assert.equal(holdStylesheet(blocking), blocking);
  });
});
