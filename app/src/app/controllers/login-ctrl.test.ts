import { emailValue } from './login-ctrl';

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
