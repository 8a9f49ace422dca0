import { expect, it } from 'vitest';
import { type LatLng, distanceM } from '../../src/rules/distance.js';
import { cellCenter, cellOf, memberGrid } from '../../src/rules/grid.js';
import { HOME, type Api, type Member, describeOnEachDb, offset } from '../helpers.js';

/** Metres east and north of `origin`. */
function local(origin: LatLng, p: LatLng): [number, number] {
  return [
    (p.lng - origin.lng) * 111_195 * Math.cos((origin.lat * Math.PI) / 180),
    (p.lat - origin.lat) * 111_195,
  ];
}

/** Centre of the circle through three points (metres). */
function circleCenter([ax, ay]: number[], [bx, by]: number[], [cx, cy]: number[]): [number, number] {
  const d = 2 * (ax * (by - cy) + bx * (cy - ay) + cx * (ay - by));
  const a2 = ax * ax + ay * ay;
  const b2 = bx * bx + by * by;
  const c2 = cx * cx + cy * cy;
  return [
    (a2 * (by - cy) + b2 * (cy - ay) + c2 * (ay - by)) / d,
    (a2 * (cx - bx) + b2 * (ax - cx) + c2 * (bx - ax)) / d,
  ];
}

/**
 * The attack: from a start where the target is listed, along three rays, the attacker moves
 * their own position and bisects where the target leaves the nearby list (to a fraction of a
 * millimetre), then takes the centre of the circle through the three edges as the target's
 * place. Returns that place and every answer seen.
 */
async function locate(api: Api, attacker: Member, targetId: number, start: LatLng) {
  const seen: boolean[] = [];
  const listed = async (at: LatLng) => {
    // Reports as fast as the attacker likes: none is refused for its speed.
    await api.ok(attacker, 'PUT', 'user/position', { ...at, timestamp: Date.now() });
    const near = await api.ok<{ id: number }[]>(attacker, 'GET', 'user/near');
    seen.push(near.some((u) => u.id === targetId));
    return seen[seen.length - 1];
  };
  const edges: [number, number][] = [];
  for (const angle of [0, (2 * Math.PI) / 3, (4 * Math.PI) / 3]) {
    let inside = 0;
    let outside = 400;
    for (let step = 0; step < 24; step++) {
      const mid = (inside + outside) / 2;
      if (await listed(offset(start, Math.cos(angle) * mid, Math.sin(angle) * mid))) inside = mid;
      else outside = mid;
    }
    const edge = offset(start, Math.cos(angle) * inside, Math.sin(angle) * inside);
    edges.push(local(HOME, edge));
  }
  const [east, north] = circleCenter(edges[0], edges[1], edges[2]);
  return { found: offset(HOME, north, east), seen };
}

describeOnEachDb('nearby list privacy', (make) => {
  it('lets a member who sweeps their own position learn the other member’s cell and nothing finer', async () => {
    const { api } = await make();
    const center = cellCenter(memberGrid, cellOf(memberGrid, HOME));
    // Two places of the same cell, 80 m apart, each 57 m from the cell's centre.
    const corners = [offset(center, 40, 40), offset(center, -40, -40)];
    expect(cellOf(memberGrid, corners[0])).toBe(cellOf(memberGrid, corners[1]));
    const target = await api.member({ first_name: 'Cible', position: corners[0] });
    const attacker = await api.member({ first_name: 'Curieux', position: null });

    const runs = [];
    for (const place of corners) {
      await api.ok(target, 'PUT', 'user/position', { ...place, timestamp: Date.now() });
      runs.push(await locate(api, attacker, target.id, HOME));
    }

    // The attack finds the cell's centre, not the member…
    for (const [i, { found }] of runs.entries()) {
      expect(distanceM(found, center), `run ${i}`).toBeLessThan(0.5);
      expect(distanceM(found, corners[i]), `run ${i}`).toBeGreaterThan(50);
    }
    // …and every answer it saw is the same wherever the member stands in that cell.
    expect(runs[1].seen).toEqual(runs[0].seen);
    expect(runs[0].seen).toContain(true);
    expect(runs[0].seen).toContain(false);
  });
});
