/*
 * Pins homeTitle and the order of TAB_NAMES: an empty, null or undefined tab gets the community
 * title, and matching is case-sensitive, so 'chatlist' gets an empty one.
 */
import { TAB_NAMES, homeTitle } from './home-ctrl';

describe('home screen title', () => {
  it.each<[string | null | undefined, string]>([
    ['notifications', 'Notifications'],
    ['community', 'Zarvo Community'],
    ['chatList', 'Chat'],
    ['', 'Zarvo Community'],
    [null, 'Zarvo Community'],
    [undefined, 'Zarvo Community'],
    ['chatlist', ''],
    ['profile', ''],
  ])('tab %j has the title %j', (tab, title) => {
    expect(homeTitle(tab)).toBe(title);
  });

  it('keeps the tabs in their order', () => {
    expect(TAB_NAMES).toEqual(['community', 'notifications', 'chatList']);
  });
});
