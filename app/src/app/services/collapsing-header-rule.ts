/**
 * Ionic's iOS header hides a page's header while the page's content holds a collapsing header of its
 * own, by a `:has()` rule whose subject is the page's header and whose argument reaches every element
 * under the content. The browser matches it again, going through the whole content, at each element
 * added anywhere under it: each card of a long feed restyled the header that many times (a cost that
 * grew with the feed). No screen of Zarvo has a collapsing header, so the rule is taken out of the
 * page's styles once Ionic has added them; gives how many rules went.
 */
export function dropCollapsingHeaderRule(doc: Document): number {
  if (dropped.has(doc)) return 0;
  let count = 0;
  const sheets = [...Array.from(doc.styleSheets), ...(doc.adoptedStyleSheets ?? [])];
  for (const sheet of sheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      // A sheet of another origin cannot be read (none of Ionic's).
      continue;
    }
    for (let i = rules.length - 1; i >= 0; i--) {
      const selector = (rules[i] as CSSStyleRule).selectorText ?? '';
      if (/^ion-header\b[^,]*:has\(\s*~\s*ion-content\s+ion-header/.test(selector)) {
        sheet.deleteRule(i);
        count += 1;
      }
    }
  }
  if (count > 0) dropped.add(doc);
  return count;
}

const dropped = new WeakSet<Document>();
