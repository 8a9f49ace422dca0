import {
  CONNECTION_FAILED_MESSAGE,
  SERVER_FAILED_MESSAGE,
  ServerFailure,
} from '../factories/request-failure';
import { emailValue, loginFailureMessage } from './login-ctrl';

describe('e-mail field value', () => {
  it.each<[string | null | undefined, string]>([
    ['lea@zarvo.fr', 'lea@zarvo.fr'],
    ['  lea@zarvo.fr ', 'lea@zarvo.fr'],
    ['léa.martin+zarvo@exemple.paris', ''],
    ['lea.martin+zarvo@exemple.paris', 'lea.martin+zarvo@exemple.paris'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['lea', ''],
    ['lea@', ''],
    ['@zarvo.fr', ''],
    ['lea zarvo@zarvo.fr', ''],
  ])('%j holds %j', (text, value) => {
    expect(emailValue(text)).toBe(value);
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
