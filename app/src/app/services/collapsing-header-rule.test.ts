/*
 * Feeds dropCollapsingHeaderRule a real style sheet with four rules and checks which one goes. The
 * document is shared within the page, so added styles are removed after each test.
 */
import { dropCollapsingHeaderRule } from './collapsing-header-rule';

describe('dropCollapsingHeaderRule', () => {
  afterEach(() => document.head.querySelectorAll('style').forEach((style) => style.remove()));

  it('takes out the header rule that looks into the content for a collapsing header, and no other', () => {
    const style = document.createElement('style');
    style.textContent = `
      .header-collapse-main { opacity: 1; }
      ion-header.header-ios:not(.header-collapse-main):has(~ ion-content ion-header.header-ios[collapse=condense],
      ~ ion-content ion-header.header-ios.header-collapse-condense) { opacity: 0; }
      .popover-viewport:has(> ion-content) { overflow: hidden; }
      ion-header.header-ios ion-toolbar:last-of-type { --border-width: 0 0 0.55px; }
    `;
    document.head.append(style);
    // Read afresh at each call, since deleting a rule shifts the later indexes.
    const selectors = () => Array.from(style.sheet!.cssRules, (rule) => (rule as CSSStyleRule).selectorText);
    const before = selectors();
    expect(before).toHaveLength(4);

    // Index 1 goes; the popover rule also uses :has() but does not start with ion-header.
    expect(dropCollapsingHeaderRule(document)).toBe(1);
    expect(selectors()).toEqual([before[0], before[2], before[3]]);
    // Done once per page: a second call looks no further.
    expect(dropCollapsingHeaderRule(document)).toBe(0);
  });
});
