import { STATIC_MAPS_URL, staticMapUrl } from './post-ctrl';

describe('staticMapUrl', () => {
  it('asks a 375 px window for a 375x200 map at scale 2 with the post in blue, the member, and the key', () => {
    const url = staticMapUrl(375, { lat: 48.8674, lng: 2.3636 }, { lat: 48.86751, lng: 2.36412 }, 'cle-123');
    expect(STATIC_MAPS_URL).toBe('https://maps.googleapis.com/maps/api/staticmap');
    expect(url).toBe(
      STATIC_MAPS_URL +
        '?&size=375x200&scale=2&format=png&markers=color:blue%7C48.8674,2.3636&markers=48.86751,2.36412&key=cle-123',
    );
  });

  it('percent-encodes what may not stand in an address and keeps the rest', () => {
    const url = staticMapUrl(320, { lat: -33.9, lng: 151.2 }, { lat: 0.1, lng: -0.2 }, 'k é|');
    expect(url.endsWith('&key=k%20%C3%A9%7C')).toBe(true);
    expect(url).toContain('&size=320x200&');
    expect(url).toContain('markers=color:blue%7C-33.9,151.2&markers=0.1,-0.2&');
  });
});
