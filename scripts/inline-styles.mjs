// The last step of a production build of the client: index.html's inline styles (the rules of the
// stylesheet that the build inlined for the static login screen, and the page's own) lose the custom
// properties that nothing in the page reads. The build inlines every `:root` rule of the stylesheet,
// so a few hundred of the theme's and Ionic's colours that the shell never uses, and the first paint
// parses and applies them all. The full stylesheet defines them again once it applies. Then the
// stylesheet waits for the shell's first frame to be painted before it is parsed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import postcss from 'postcss';

const STYLE = /(<style\b[^>]*>)([\s\S]*?)(<\/style>)/g;
const VAR = /var\(\s*(--[\w-]+)/g;

const isCustom = (decl) => decl.prop.startsWith('--');
const reads = (text) => [...text.matchAll(VAR)].map((match) => match[1]);

/**
 * The page with its inline styles keeping only the custom properties that its rules, its markup's
 * style attributes, or such properties (transitively) read.
 */
export function trimUnusedProperties(html) {
  const sheets = [...html.matchAll(STYLE)].map((match) => postcss.parse(match[2]));
  const definitions = new Map();
  const used = new Set(reads(html.replace(STYLE, '')));
  for (const sheet of sheets) {
    sheet.walkDecls((decl) => {
      if (!isCustom(decl)) return reads(decl.value).forEach((name) => used.add(name));
      definitions.set(decl.prop, [...(definitions.get(decl.prop) ?? []), decl.value]);
    });
  }
  for (const pending = [...used]; pending.length;) {
    for (const name of (definitions.get(pending.pop()) ?? []).flatMap(reads)) {
      if (used.has(name)) continue;
      used.add(name);
      pending.push(name);
    }
  }
  let index = 0;
  return html.replace(STYLE, (_whole, open, _css, close) => {
    const sheet = sheets[index++];
    sheet.walkDecls((decl) => {
      if (isCustom(decl) && !used.has(decl.prop)) decl.remove();
    });
    sheet.walkRules((rule) => {
      if (rule.nodes.length === 0) rule.remove();
    });
    sheet.walkAtRules((atRule) => {
      if (atRule.nodes?.length === 0) atRule.remove();
    });
    return open + sheet.toString() + close;
  });
}

// The stylesheet that the build loads without holding the first paint back (media "print", set to
// "all" once it loads; a copy in <noscript>).
const DEFERRED_SHEET = /<link rel="stylesheet" href="([^"]+)" media="print" onload="this\.media='all'">/g;

/**
 * The page with its stylesheet fetched from the start (a preload) but disabled, so that it is not
 * parsed before the shell's first frame: it came in before that frame in most cold starts, and its
 * parse held the frame back. public/shell.js enables it once the shell is painted, and the app's
 * start (main.ts) if it runs first; the start still waits for it to apply.
 */
export function holdStylesheet(html) {
  return html.replace(
    DEFERRED_SHEET,
    (link, href) => `<link rel="preload" as="style" href="${href}">${link.slice(0, -1)} disabled>`,
  );
}

/**
 * Applies the steps to the built client in `dir` (its index.html), and gives the service worker's
 * list of files the page's new hash, without which it would take the page for a corrupt download.
 */
export function finishClientBuild(dir) {
  const page = path.join(dir, 'index.html');
  const html = holdStylesheet(trimUnusedProperties(fs.readFileSync(page, 'utf8')));
  fs.writeFileSync(page, html);
  const manifest = path.join(dir, 'ngsw.json');
  if (!fs.existsSync(manifest)) return;
  const worker = JSON.parse(fs.readFileSync(manifest, 'utf8'));
  if (!worker.hashTable?.['/index.html']) return;
  worker.hashTable['/index.html'] = crypto.createHash('sha1').update(html).digest('hex');
  fs.writeFileSync(manifest, JSON.stringify(worker, null, 2));
}
