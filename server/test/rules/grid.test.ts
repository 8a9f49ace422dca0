/*
 * Tests the position grid with random places and with fixed awkward ones near the poles and the
 * antimeridian. `cellOf` turns a point into a cell, and two lookups list the cells around a
 * viewer: one picks cells by their centre, the other has to include each cell where a point in
 * range could lie. The lookup tests place a second point at a chosen distance and ask whether its
 * cell is in the list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type LatLng, distanceM, radiusTest } from '../../src/rules/distance.js';
import {
  cellCenter,
  cellOf,
  cellsTouching,
  cellsWithCenterWithin,
  feedGrid,
  memberGrid,
} from '../../src/rules/grid.js';

/** The point `metres` away from `from` towards `bearing` (radians from north). */
function towards(from: LatLng, metres: number, bearing: number): LatLng {
  const lat = from.lat + (Math.cos(bearing) * metres) / 111_195;
  const lng = from.lng + (Math.sin(bearing) * metres) / (111_195 * Math.cos((from.lat * Math.PI) / 180));
  // Wraps the longitude into -180 up to but not including 180, so 180.01 becomes -179.99. The
  // second `+ 360` is needed because `%` keeps the sign of a negative left side.
  return { lat, lng: ((((lng + 180) % 360) + 360) % 360) - 180 };
}

// Populated latitudes, and longitudes that include both sides of the antimeridian.
const place = fc.record({
  lat: fc.double({ min: -85, max: 85, noNaN: true }),
  lng: fc.oneof(
    fc.double({ min: -180, max: 180, noNaN: true }),
    fc.double({ min: 179.9, max: 180, noNaN: true }),
  ),
});
const bearing = fc.double({ min: 0, max: 2 * Math.PI, noNaN: true });

describe('position grid', () => {
  // The corner of a 100 m square is about 71 m from its centre, so 75 m leaves little slack. The
  // centre must also map back to its own cell.
  it('puts every point in a cell of about 100 m whose centre is at most 75 m away', () => {
    fc.assert(
      fc.property(place, (p) => {
        const center = cellCenter(memberGrid, cellOf(memberGrid, p));
        expect(distanceM(p, center)).toBeLessThan(75);
        expect(cellOf(memberGrid, center)).toBe(cellOf(memberGrid, p));
      }),
    );
  });

  // Both bounds follow from the 75 m limit above. At 100 m the other's cell centre is at most 175
  // m away, inside the radius; beyond 350 m it is at least 275 m away, outside. Between the two
  // the answer depends on where the point sits in its cell.
  it.each([
    ['within half the radius: always near', 0, 100, true],
    ['beyond 1.75 times the radius: never near', 350.5, 2000, false],
  ])('%s (radius 200 m)', (_case, min, max, near) => {
    fc.assert(
      fc.property(place, fc.double({ min, max, noNaN: true }), bearing, (viewer, metres, angle) => {
        const other = towards(viewer, metres, angle);
        // `towards` works on a flat approximation, so the real distance is measured again and
        // samples that slipped over the bound are dropped.
        fc.pre(near ? distanceM(viewer, other) <= 100 : distanceM(viewer, other) > 350);
        const cells = cellsWithCenterWithin(memberGrid, viewer, 200);
        expect(cells.includes(cellOf(memberGrid, other))).toBe(near);
      }),
    );
  });

  it('finds exactly the cells whose centre is within the radius, no cell twice', () => {
    fc.assert(
      fc.property(place, fc.double({ min: 0, max: 260, noNaN: true }), bearing, (viewer, metres, angle) => {
        const cells = cellsWithCenterWithin(memberGrid, viewer, 200);
        expect(new Set(cells).size).toBe(cells.length);
        const cell = cellOf(memberGrid, towards(viewer, metres, angle));
        // The cell's centre decides, not the point: someone 190 m away is left out when their
        // cell's centre is 210 m away.
        expect(cells.includes(cell)).toBe(distanceM(viewer, cellCenter(memberGrid, cell)) <= 200);
      }),
    );
  });

  it('gives the feed every cell that holds a point within its radius', () => {
    fc.assert(
      fc.property(place, fc.double({ min: 0, max: 5000, noNaN: true }), bearing, (reader, metres, angle) => {
        const post = towards(reader, metres, angle);
        fc.pre(distanceM(reader, post) <= 5000);
        // Only inclusion is checked, so the lookup may return extra cells, but leaving one out
        // would lose posts from the feed.
        expect(cellsTouching(feedGrid, reader, 5000)).toContain(cellOf(feedGrid, post));
      }),
    );
  });

  it.each([
    ['Paris', { lat: 48.8566, lng: 2.3522 }],
    ['the equator', { lat: 0, lng: 10 }],
    ['the far south', { lat: -71.3, lng: -60 }],
    ['80° north', { lat: 80.2, lng: 25 }],
    ['near the pole', { lat: 89.93, lng: 100 }],
    ['the antimeridian', { lat: 60, lng: 179.99 }],
    ['the other side of it', { lat: -30, lng: -179.995 }],
  ])('gives the feed the cell of every point that passes its flat radius test: %s', (_place, reader) => {
    for (const radius of [5000, 50_000]) {
      const { lngScale, limit } = radiusTest(reader, radius);
      const cells = new Set(cellsTouching(feedGrid, reader, radius));
      const missed: LatLng[] = [];
      // Points along the test's edge, where a cell is easiest to miss, and just inside it.
      for (let step = -400; step <= 400; step++) {
        const dLat = (Math.sqrt(limit) * step) / 400;
        for (const east of [1, -1, 0.999, -0.999]) {
          // Solves the flat test for longitude at this latitude step, to the east and to the west.
          // At the ends of the loop rounding can make the difference slightly negative, and
          // `Math.max` keeps the square root from giving NaN.
          const post = {
            lat: reader.lat + dLat,
            lng: reader.lng + (Math.sqrt(Math.max(0, limit - dLat * dLat)) / lngScale) * east,
          };
          if (Math.abs(post.lat) > 90 || Math.abs(post.lng) > 180) continue;
          // Rounding can push a point on the edge just outside the limit; such a point proves
          // nothing about the lookup.
          if ((post.lat - reader.lat) ** 2 + ((post.lng - reader.lng) * lngScale) ** 2 > limit) continue;
          if (!cells.has(cellOf(feedGrid, post))) missed.push(post);
        }
      }
      expect(missed).toEqual([]);
      expect(cells.size).toBe(cellsTouching(feedGrid, reader, radius).length);
    }
  });
});
