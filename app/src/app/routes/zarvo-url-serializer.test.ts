/*
 * Checks that closing slashes are dropped as text and that the router then parses the address
 * cleanly.
 */
import { describe, expect, it } from 'vitest';
import { ZarvoUrlSerializer, dropClosingSlashes } from './zarvo-url-serializer';

describe('ZarvoUrlSerializer', () => {
  // The fragment is set aside first, so in "?id=3/#x" the slash still ends the query and goes. A
  // lone "/" is kept.
  it.each([
    ['/app/street/?lat=48.86&lng=2.36/', '/app/street?lat=48.86&lng=2.36'],
    ['/app/street/?lat=48.86&lng=2.36', '/app/street?lat=48.86&lng=2.36'],
    ['/app/home/community/', '/app/home/community'],
    ['/app/profile?id=3/#x', '/app/profile?id=3#x'],
    ['/', '/'],
    ['', ''],
  ])('drops closing slashes of path and query: %s', (input, expected) => {
    expect(dropClosingSlashes(input)).toBe(expected);
  });

  it('reads the street view parameters as texts', () => {
    const tree = new ZarvoUrlSerializer().parse('/app/street/?lat=48.86&lng=2.36/');
    expect(tree.queryParams).toEqual({ lat: '48.86', lng: '2.36' });
    expect(tree.root.children['primary'].segments.map((s) => s.path)).toEqual(['app', 'street']);
  });
});
