import { type LatLng, M_PER_DEGREE, distanceM, radiusTest } from './distance.js';

/**
 * A fixed grid over the globe: rows of equal height in latitude, each row cut into columns of
 * equal width in longitude, as many as make the cells about `sizeM` wide at the row's middle.
 * A cell is one integer (`row * COLS + col`), so that one indexed column finds every position
 * or post of a cell.
 *
 * Members' positions are kept in cells of `MEMBER_CELL_M`: who is near whom is decided from the
 * other member's cell, never from their point, so that watching the nearby list while moving
 * tells no more than the cell (see server/README.md). Posts carry a coarser `FEED_CELL_M` cell
 * that serves the feed's index; a post's distance from its reader stays exact.
 */
export interface Grid {
  sizeM: number;
  /** Degrees of latitude of one row. */
  rowDeg: number;
}

/** Member positions: about 100 m across. */
export const MEMBER_CELL_M = 100;
/** Feed index: about 1 km across. */
export const FEED_CELL_M = 1000;

/** Room for the columns of one row (the equator has about 400 000 cells of 100 m). */
const COLS = 1_000_000;

export function grid(sizeM: number): Grid {
  return { sizeM, rowDeg: sizeM / M_PER_DEGREE };
}

export const memberGrid = grid(MEMBER_CELL_M);
export const feedGrid = grid(FEED_CELL_M);

const rad = (deg: number) => (deg * Math.PI) / 180;

function rowCount(g: Grid): number {
  return Math.ceil(180 / g.rowDeg);
}

function rowOf(g: Grid, lat: number): number {
  return Math.min(rowCount(g) - 1, Math.max(0, Math.floor((lat + 90) / g.rowDeg)));
}

function rowMiddle(g: Grid, row: number): number {
  return Math.min(90, -90 + (row + 0.5) * g.rowDeg);
}

/** Columns of a row: at least one, about `sizeM` wide at the row's middle latitude. */
function colCount(g: Grid, row: number): number {
  const widthM = 360 * M_PER_DEGREE * Math.cos(rad(rowMiddle(g, row)));
  return Math.max(1, Math.min(COLS, Math.floor(widthM / g.sizeM)));
}

function colOf(g: Grid, row: number, lng: number): number {
  const n = colCount(g, row);
  const wrapped = ((((lng + 180) % 360) + 360) % 360) / 360;
  return Math.min(n - 1, Math.floor(wrapped * n));
}

export function cellOf(g: Grid, p: LatLng): number {
  const row = rowOf(g, p.lat);
  return row * COLS + colOf(g, row, p.lng);
}

export function cellCenter(g: Grid, cell: number): LatLng {
  const row = Math.floor(cell / COLS);
  const col = cell - row * COLS;
  const n = colCount(g, row);
  return { lat: rowMiddle(g, row), lng: -180 + ((col + 0.5) * 360) / n };
}

/** Bounds of a cell in degrees. */
function cellBounds(g: Grid, row: number, col: number) {
  const n = colCount(g, row);
  const south = -90 + row * g.rowDeg;
  return {
    south,
    north: Math.min(90, south + g.rowDeg),
    west: -180 + (col * 360) / n,
    east: -180 + ((col + 1) * 360) / n,
  };
}

/**
 * Every cell of the rows that a disc of `radiusM` around `center` touches, in columns that
 * the disc's longitude span reaches, each passed to `keep` with its row and column; the
 * cells kept are returned. The span is taken wide (at the row edge nearer a pole), so that no
 * cell is missed; `keep` decides.
 */
function cellsAround(
  g: Grid,
  center: LatLng,
  radiusM: number,
  keep: (row: number, col: number) => boolean,
): number[] {
  const dLat = radiusM / M_PER_DEGREE;
  const first = rowOf(g, center.lat - dLat);
  const last = rowOf(g, center.lat + dLat);
  const cells: number[] = [];
  for (let row = first; row <= last; row++) {
    const n = colCount(g, row);
    const { south, north } = cellBounds(g, row, 0);
    const poleward = Math.max(Math.abs(south), Math.abs(north));
    const cos = Math.cos(rad(Math.min(89.999, poleward)));
    const dLng = radiusM / (M_PER_DEGREE * Math.max(1e-9, cos));
    const span = Math.ceil((dLng / 360) * n) + 1;
    const mid = colOf(g, row, center.lng);
    const seen = new Set<number>();
    for (let k = -Math.min(span, n); k <= Math.min(span, n); k++) {
      const col = (((mid + k) % n) + n) % n;
      if (seen.has(col)) continue;
      seen.add(col);
      if (keep(row, col)) cells.push(row * COLS + col);
    }
  }
  return cells;
}

/** Cells whose centre lies within `radiusM` of `center`: the members there are near it. */
export function cellsWithCenterWithin(g: Grid, center: LatLng, radiusM: number): number[] {
  return cellsAround(g, center, radiusM, (row, col) => {
    return distanceM(center, cellCenter(g, row * COLS + col)) <= radiusM;
  });
}

/** A margin in degrees (about a centimetre) for the rounding of the cell and radius arithmetic. */
const EDGE_DEG = 1e-7;

/**
 * Cells that may hold a point within `radiusM` of `center`: every cell holding a point that
 * passes the feed's flat radius test (`radiusTest`) or lies within `radiusM` of great-circle
 * distance. The disc is taken 1 % and 10 m wider, which covers the gap between the two measures,
 * and each row gets the columns that the disc's longitude span at the row's nearest latitude
 * reaches, measured with the smaller of the centre's and the row's poleward scale. So the cell
 * test adds nothing to the radius test: the feed needs the cells only to find posts through the
 * cell index, never as a filter beside the radius test.
 */
export function cellsTouching(g: Grid, center: LatLng, radiusM: number): number[] {
  const { lngScale, limit } = radiusTest(center, radiusM * 1.01 + 10);
  const reach = Math.sqrt(limit) + EDGE_DEG;
  const first = rowOf(g, center.lat - reach);
  const last = rowOf(g, center.lat + reach);
  const cells: number[] = [];
  for (let row = first; row <= last; row++) {
    const n = colCount(g, row);
    const { south, north } = cellBounds(g, row, 0);
    const dLat = Math.max(0, south - center.lat - EDGE_DEG, center.lat - north - EDGE_DEG);
    const poleward = Math.cos(rad(Math.min(90, Math.max(Math.abs(south), Math.abs(north)))));
    const scale = Math.min(lngScale, poleward);
    const half = scale > 1e-12 ? Math.sqrt(Math.max(0, limit - dLat * dLat)) / scale + EDGE_DEG : 360;
    const lo = Math.floor(((center.lng - half + 180) / 360) * n);
    const hi = Math.floor(((center.lng + half + 180) / 360) * n);
    const count = Math.min(n, hi - lo + 1);
    for (let k = 0; k < count; k++) cells.push(row * COLS + ((((lo + k) % n) + n) % n));
  }
  return cells;
}
