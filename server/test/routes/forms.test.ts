import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { normalEmail } from '../../src/routes/forms.js';

// The client's tests read the same table: the login screen takes every address registration takes.
const ADDRESSES: { address: string; valid: boolean }[] = JSON.parse(
  fs.readFileSync(new URL('../../../app/src/testing/email-addresses.json', import.meta.url), 'utf8'),
);

describe('e-mail addresses', () => {
  it.each(ADDRESSES)('$address is valid: $valid', ({ address, valid }) => {
    expect(normalEmail(address)).toBe(valid ? address.trim().toLowerCase() : undefined);
  });
});
