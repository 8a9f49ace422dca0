/*
 * Runs the login screen's two pure functions over tables, with no component or Angular setup. One
 * table is address data from JSON, the other pairs a failure reason with the popup text expected
 * for it.
 */
import {
  CONNECTION_FAILED_MESSAGE,
  SERVER_FAILED_MESSAGE,
  ServerFailure,
} from '../factories/request-failure';
import EMAIL_ADDRESSES from '../../testing/email-addresses.json';
import { emailValue, loginFailureMessage } from './login-ctrl';

describe('e-mail field value', () => {
  // The server's tests read the same table: both sides take the same addresses.
  it.each(EMAIL_ADDRESSES)('$address is valid: $valid', ({ address, valid }) => {
    // The pattern is tested on a lower-case copy, but the result is the trimmed input with its
    // case kept, so the expectation trims and does not lower the case.
    expect(emailValue(address)).toBe(valid ? address.trim() : '');
  });

  it.each([null, undefined])('an empty field (%j) holds no address', (text) => {
    expect(emailValue(text)).toBe('');
  });
});

describe('login failure popup text', () => {
  it.each<[string, unknown, string]>([
    ['the server knows no such address', { error: 'Unknown email' }, 'Adresse email invalide'],
    ['any other refusal', { error: 'Wrong password' }, 'Mot de passe invalide'],
    ['a refusal without an error text', 'Bad Request', 'Mot de passe invalide'],
    ['no answer', undefined, CONNECTION_FAILED_MESSAGE],
    ['a 500', new ServerFailure(500, 'Internal server error'), SERVER_FAILED_MESSAGE],
    ['an answer that cannot be read', new ServerFailure(200), SERVER_FAILED_MESSAGE],
  ])('%s', (_case, reason, text) => {
    expect(loginFailureMessage(reason)).toBe(text);
  });
});
