import { test as base, expect } from '@playwright/test';
import { ZarvoApi, type Member, type NewMember } from './api.js';
import { ConsoleErrors } from './console.js';

/**
 * The browser tests' `test`: the Playwright one with
 * - `api`: the server's API at the run's base address (members, posts, notifications);
 * - `newMember(options)`: a fresh, logged-in (API side) member for this test;
 * - `consoleErrors`: what the page logged as errors since it was opened; any test fails on a
 *   Content-Security-Policy violation.
 */
export const test = base.extend<{
  api: ZarvoApi;
  newMember: (options?: NewMember) => Promise<Member>;
  consoleErrors: ConsoleErrors;
}>({
  api: async ({ baseURL }, use) => {
    if (!baseURL) throw new Error('baseURL missing from the Playwright config');
    await use(new ZarvoApi(baseURL));
  },
  newMember: async ({ api }, use) => {
    await use((options) => api.createMember(options));
  },
  // Every test, whether it looks at the console or not, fails on a Content-Security-Policy violation.
  consoleErrors: [
    async ({ page }, use) => {
      const errors = new ConsoleErrors(page);
      await use(errors);
      expect(
        errors.messages.filter((m) => /Content Security Policy/i.test(m)),
        'CSP violations',
      ).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
