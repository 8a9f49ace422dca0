import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

const require = createRequire(import.meta.url);
// Evaluated in the page rather than added as a script tag, which the page's
// Content-Security-Policy refuses like any other inline script.
const axeSource = `${fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')}\n;0`;

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

export interface A11yOptions {
  /** CSS selectors of the parts to check; the whole document when not given. */
  include?: string[];
  exclude?: string[];
  /** Rule ids switched off for this check, each with a reason in the calling test. */
  disableRules?: string[];
}

/** Runs axe-core in the page and gives back its serious and critical violations. */
export async function seriousA11yViolations(page: Page, options: A11yOptions = {}): Promise<AxeViolation[]> {
  // Screens fade in and out with the Web Animations API: check the settled screen, not a blend.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (opts) => {
    const axe = (
      window as unknown as {
        axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: AxeViolation[] }> };
      }
    ).axe;
    const context =
      opts.include?.length || opts.exclude?.length
        ? { include: opts.include?.length ? opts.include : ['html'], exclude: opts.exclude ?? [] }
        : document;
    const rules = Object.fromEntries((opts.disableRules ?? []).map((id) => [id, { enabled: false }]));
    const result = await axe.run(context, { rules, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  }, options);
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** Fails the test on any serious or critical accessibility violation, naming each rule and element. */
export async function expectAccessible(page: Page, options: A11yOptions = {}): Promise<void> {
  const found = await seriousA11yViolations(page, options);
  const summary = found.map(
    (v) =>
      `${v.impact} ${v.id}: ${v.help}\n` +
      v.nodes.map((n) => `  ${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`).join('\n'),
  );
  expect(summary, 'serious or critical accessibility violations').toEqual([]);
}
