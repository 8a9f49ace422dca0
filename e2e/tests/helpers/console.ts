import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

/**
 * Collects what the page writes to the console as errors, and uncaught exceptions. Failed
 * requests that a test provokes on purpose are logged by the browser ("Failed to load resource")
 * and by the client's request layer; pass patterns for those to `expectNone`.
 */
export class ConsoleErrors {
  readonly messages: string[] = [];

  constructor(page: Page) {
    page.on('console', (msg) => {
      if (msg.type() === 'error') this.messages.push(msg.text());
    });
    page.on('pageerror', (err) => this.messages.push(`uncaught: ${err.message}`));
  }

  /** The errors that match none of `ignore`. */
  unexpected(ignore: (string | RegExp)[] = []): string[] {
    return this.messages.filter(
      (m) => !ignore.some((p) => (typeof p === 'string' ? m.includes(p) : p.test(m))),
    );
  }

  expectNone(ignore: (string | RegExp)[] = []): void {
    expect(this.unexpected(ignore), 'console errors').toEqual([]);
  }
}

/** What the browser and the request layer write for an answer with an error status. */
export const FAILED_REQUEST: RegExp[] = [
  /Failed to load resource: the server responded with a status of \d+/,
  /^\d{3}$/,
  /^\{.*"error"/,
  /HttpErrorResponse|Http failure response/,
];

/** What the browser and the request layer log for requests that got no answer (the network cut). */
export const NO_ANSWER_LOGGED: RegExp[] = [...FAILED_REQUEST, /net::ERR_/, /^0$/, /^null$/];
