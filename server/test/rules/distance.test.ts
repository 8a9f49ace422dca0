/*
 * Checks the distance helpers against a known pair of places, against random input and against
 * each other. `distanceM` is the yardstick: the flat test built from `radiusTest` has to draw its
 * limit at the same metres, and `translate` has to leave the distances between points as they
 * were.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { distanceM, radiusTest, translate } from '../../src/rules/distance.js';

const HOME = { lat: 48.8674, lng: 2.3636 };

describe('distances', () => {
  it('measures a known distance: République to the Bastille, about 1.6 km', () => {
    expect(distanceM(HOME, { lat: 48.8532, lng: 2.3692 })).toBeGreaterThan(1550);
    expect(distanceM(HOME, { lat: 48.8532, lng: 2.3692 })).toBeLessThan(1650);
  });

  it('agrees with the database’s flat test to within a metre around 5 km', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -60, max: 60, noNaN: true }),
        fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }),
        (lat, angle) => {
          const center = { lat, lng: 10 };
          const { lngScale, limit } = radiusTest(center, 5000);
          // A point at 5 km in any direction, then just inside and just outside.
          for (const [metres, inside] of [
            [4999, true],
            [5001, false],
          ] as const) {
            // At 111,195 m per degree, 5 km is about 0.045° of latitude. The longitude step is
            // divided by the cosine of the latitude because meridians draw together away from the
            // equator.
            const p = {
              lat: lat + (Math.cos(angle) * metres) / 111_195,
              lng: 10 + (Math.sin(angle) * metres) / (111_195 * Math.cos((lat * Math.PI) / 180)),
            };
            const flat = (p.lat - lat) ** 2 + ((p.lng - 10) * lngScale) ** 2 <= limit;
            expect(flat).toBe(inside);
            expect(Math.abs(distanceM(center, p) - metres)).toBeLessThan(15);
          }
        },
      ),
    );
  });

  it('moves a neighbourhood keeping the distances between its points', () => {
    const from = HOME;
    const to = { lat: 43.2965, lng: 5.3698 };
    const a = { lat: HOME.lat + 0.001, lng: HOME.lng - 0.0015 };
    const b = { lat: HOME.lat - 0.0012, lng: HOME.lng + 0.001 };
    const [a2, b2] = [translate(a, from, to), translate(b, from, to)];
    // Copying raw degree offsets would fail here: 0.0015° of longitude is about 110 m at 48.87°
    // north but about 121 m at 43.30°.
    expect(Math.abs(distanceM(a2, b2) - distanceM(a, b))).toBeLessThan(1);
    expect(Math.abs(distanceM(to, a2) - distanceM(from, a))).toBeLessThan(1);
  });
});
