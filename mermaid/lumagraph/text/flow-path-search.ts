// A* search over the free cells of the layout grid: unit steps in four directions, an array heap
// as the open set and no closed set (a cell popped again is expanded again with its best cost).
//
// The free cells reach without end towards larger x and y, so a goal that cannot be reached
// would keep the search going for ever. Two guards end such a search with no path: a goal that is
// neither next to the start nor next to a free cell is refused before searching (the free cells
// of a layout grid form one connected region, so every other goal is reached), and the number of
// expansions is bounded generously by the distance between the ends.
//
// The search reads the grid through an occupancy table (one flag per cell over the blocks'
// bounding box) and keeps its costs, predecessors and open set in typed arrays over a window
// around it, reused from one search to the next; a search that would step out of the window
// runs again on the map's own keys. Both forms visit the same cells in the same order.

import type { Point } from "./canvas";
import { IntHeap } from "./int-heap";
import { MinHeap } from "./min-heap";
import { VersionedMap } from "./versioned-map";

/** The map key of a grid cell: "x,y". */
export function pointKey(p: Readonly<Point>): string {
  return `${p.x},${p.y}`;
}

/** The occupied cells of a layout grid, keyed by `pointKey`; the search reads them through a table. */
export class GridCells<T> extends VersionedMap<string, T> {}

/** The four unit steps, in the order the search tries them. */
export const neighbourOffsets: readonly Readonly<Point>[] = [
  { x: 1, y: 0 },
  { x: -1, y: 0 },
  { x: 0, y: 1 },
  { x: 0, y: -1 },
];

/** Manhattan distance, one more when the cells share neither a row nor a column. */
export function gridHeuristic(a: Readonly<Point>, b: Readonly<Point>): number {
  const dx = Math.abs(a.x - b.x);
  const dy = Math.abs(a.y - b.y);
  return dx === 0 || dy === 0 ? dx + dy : dx + dy + 1;
}

/** A cell at non-negative coordinates that no node block covers. */
export function isFreeCell(grid: ReadonlyMap<string, unknown>, cell: Readonly<Point>): boolean {
  return cell.x >= 0 && cell.y >= 0 && !grid.has(pointKey(cell));
}

/** The most cells one search may expand, far above what a reachable goal needs. */
export function searchExpansionLimit(start: Readonly<Point>, goal: Readonly<Point>): number {
  const span = Math.abs(start.x - goal.x) + Math.abs(start.y - goal.y) + 8;
  return 4096 + 16 * span * span;
}

function samePlace(a: Readonly<Point>, b: Readonly<Point>): boolean {
  return a.x === b.x && a.y === b.y;
}

function isAdjacent(a: Readonly<Point>, b: Readonly<Point>): boolean {
  return Math.abs(a.x - b.x) + Math.abs(a.y - b.y) === 1;
}

// ---------------------------------------------------------------------------
// The search on an occupancy table

/** Free cells the search may use beyond the blocks before it leaves its table. */
const MARGIN = 32;
/** Cells the table reaches below 0 on either axis, where only a goal may lie. */
const BELOW = 2;

/**
 * One flag per cell over a window around the blocks' bounding box, and the search's own per-cell
 * arrays over the same window. The arrays serve every search on the same grid: a cell's cost is
 * valid only while its stamp is the current search's.
 */
interface SearchTable {
  /** The window: x from −BELOW to `windowWidth` − 1, y from −BELOW to `windowHeight` − 1. */
  windowWidth: number;
  windowHeight: number;
  /**
   * The window's cells with a ring of one cell around it, row by row, `stride` cells a row: 0 for
   * a free cell, 1 for a cell the search may not enter (a block, a negative coordinate), 2 for the
   * free cells of the ring beyond the window's far sides, where the search leaves the table.
   */
  stride: number;
  occupancy: Uint8Array;
  cost: Int32Array;
  previous: Int32Array;
  stamp: Int32Array;
  search: number;
  heap: IntHeap;
}

const FREE = 0;
const CLOSED = 1;
const BEYOND = 2;

const searchTables = new WeakMap<ReadonlyMap<string, unknown>, { version: number; table: SearchTable | undefined }>();

/**
 * The most cells a table may have (13 bytes each). Blocks spread over a larger area would make
 * the table cost more than the searches save; such grids are searched on the map's keys.
 */
const MAX_TABLE_CELLS = 1 << 22;

function buildSearchTable(grid: ReadonlyMap<string, unknown>): SearchTable | undefined {
  const cells: number[] = [];
  let maxX = -1;
  let maxY = -1;
  for (const key of grid.keys()) {
    const comma = key.indexOf(",");
    const x = Number(key.slice(0, comma));
    const y = Number(key.slice(comma + 1));
    if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0) continue;
    cells.push(x, y);
    if (x > maxX) maxX = x;
    if (y > maxY) maxY = y;
  }
  const blockedWidth = maxX + 1;
  const blockedHeight = maxY + 1;
  const blocked = new Uint8Array(blockedWidth * blockedHeight);
  for (let i = 0; i < cells.length; i += 2) blocked[cells[i + 1] * blockedWidth + cells[i]] = 1;
  const windowWidth = blockedWidth + MARGIN;
  const windowHeight = blockedHeight + MARGIN;
  const stride = BELOW + windowWidth + 2;
  const rows = BELOW + windowHeight + 2;
  if (stride * rows > MAX_TABLE_CELLS) return undefined;
  const occupancy = new Uint8Array(stride * rows);
  for (let row = 0; row < rows; row++) {
    const y = row - BELOW - 1;
    for (let column = 0; column < stride; column++) {
      const x = column - BELOW - 1;
      let use = FREE;
      if (x < 0 || y < 0) use = CLOSED;
      else if (x >= windowWidth || y >= windowHeight) use = BEYOND;
      else if (x < blockedWidth && y < blockedHeight && blocked[y * blockedWidth + x] === 1) use = CLOSED;
      occupancy[row * stride + column] = use;
    }
  }
  const size = stride * rows;
  return {
    windowWidth,
    windowHeight,
    stride,
    occupancy,
    cost: new Int32Array(size),
    previous: new Int32Array(size),
    stamp: new Int32Array(size),
    search: 0,
    heap: new IntHeap(),
  };
}

/**
 * The grid's table, rebuilt when the grid has changed (a plain map is read afresh every time);
 * none for a grid too large for one.
 */
function searchTableOf(grid: ReadonlyMap<string, unknown>): SearchTable | undefined {
  const version = grid instanceof VersionedMap ? grid.version : -1;
  const known = searchTables.get(grid);
  if (known && version >= 0 && known.version === version) return known.table;
  const table = buildSearchTable(grid);
  if (version >= 0) searchTables.set(grid, { version, table });
  return table;
}

/** A free cell: every cell beyond the window is, as the window reaches past every block. */
function isFreeIn(table: SearchTable, x: number, y: number): boolean {
  if (x < 0 || y < 0) return false;
  return !inWindow(table, x, y) || table.occupancy[tableIndex(table, x, y)] !== CLOSED;
}

function inWindow(table: SearchTable, x: number, y: number): boolean {
  return x >= -BELOW && y >= -BELOW && x < table.windowWidth && y < table.windowHeight;
}

function tableIndex(table: SearchTable, x: number, y: number): number {
  return (y + BELOW + 1) * table.stride + (x + BELOW + 1);
}

/** Why the table search gave up: the search left its window, and must run on the map instead. */
const LEFT_WINDOW = Symbol("left the window");

/**
 * The search of `findGridPath` on the table, step for step: the same open set order (an array
 * heap on two typed arrays, moved by the rules of `MinHeap`), the same costs and predecessors.
 */
function searchTable(table: SearchTable, start: Readonly<Point>, goal: Readonly<Point>): Point[] | undefined | typeof LEFT_WINDOW {
  const { stride, occupancy, cost, previous, stamp } = table;
  const search = ++table.search;
  const startCell = tableIndex(table, start.x, start.y);
  const goalCell = tableIndex(table, goal.x, goal.y);
  const goalColumn = goalCell % stride;
  const goalRow = (goalCell - goalColumn) / stride;
  const heap = table.heap;
  heap.length = 0;
  heap.push(0, startCell);
  stamp[startCell] = search;
  cost[startCell] = 0;
  previous[startCell] = -1;
  let budget = searchExpansionLimit(start, goal);
  while (heap.length > 0) {
    const c = heap.pop();
    if (c === goalCell) return traceTable(table, c);
    if (--budget < 0) return undefined;
    const k = cost[c] + 1;
    const column = c % stride;
    const row = (c - column) / stride;
    // The four steps in the order of `neighbourOffsets`: right, left, down, up.
    for (let o = 0; o < 4; o++) {
      const nColumn = o === 0 ? column + 1 : o === 1 ? column - 1 : column;
      const nRow = o === 2 ? row + 1 : o === 3 ? row - 1 : row;
      const n = nRow * stride + nColumn;
      if (n !== goalCell) {
        const use = occupancy[n];
        if (use === CLOSED) continue;
        if (use === BEYOND) return LEFT_WINDOW;
      }
      if (stamp[n] !== search || k < cost[n]) {
        stamp[n] = search;
        cost[n] = k;
        previous[n] = c;
        const dx = nColumn > goalColumn ? nColumn - goalColumn : goalColumn - nColumn;
        const dy = nRow > goalRow ? nRow - goalRow : goalRow - nRow;
        heap.push(k + (dx === 0 || dy === 0 ? dx + dy : dx + dy + 1), n);
      }
    }
  }
  return undefined;
}

function traceTable(table: SearchTable, end: number): Point[] {
  const path: Point[] = [];
  const stride = table.stride;
  for (let c = end; c >= 0; c = table.previous[c]) {
    const column = c % stride;
    path.push({ x: column - BELOW - 1, y: (c - column) / stride - BELOW - 1 });
  }
  return path.reverse();
}

// ---------------------------------------------------------------------------
// The search on the map itself, for searches that leave the table's window

// Cell keys of the search's own maps: exact for |y| below 2^20, far beyond any layout grid.
function cellKey(x: number, y: number): number {
  return x * 2097152 + y;
}

interface OpenItem {
  coord: Point;
  priority: number;
}

/**
 * The same search read straight off the map, one text key per cell looked at: the form for
 * searches that leave the occupancy table's window, and the reference the table search keeps to.
 */
export function findGridPathByKeys(
  grid: ReadonlyMap<string, unknown>,
  start: Readonly<Point>,
  goal: Readonly<Point>,
): Point[] | undefined {
  const goalFree = neighbourOffsets.some((o) => isFreeCell(grid, { x: goal.x + o.x, y: goal.y + o.y }));
  if (!(samePlace(start, goal) || isAdjacent(start, goal) || goalFree)) return undefined;
  const heap = new MinHeap<OpenItem>();
  const cost = new Map<number, number>();
  const previous = new Map<number, Point | undefined>();
  const startCell = { x: start.x, y: start.y };
  heap.push({ coord: startCell, priority: 0 });
  cost.set(cellKey(start.x, start.y), 0);
  previous.set(cellKey(start.x, start.y), undefined);
  let budget = searchExpansionLimit(start, goal);
  for (let item = heap.pop(); item !== undefined; item = heap.pop()) {
    const c = item.coord;
    if (c.x === goal.x && c.y === goal.y) return tracePath(previous, c);
    if (--budget < 0) return undefined;
    const k = cost.get(cellKey(c.x, c.y)) as number;
    for (const offset of neighbourOffsets) {
      const n = { x: c.x + offset.x, y: c.y + offset.y };
      const isGoal = n.x === goal.x && n.y === goal.y;
      if (!isGoal && !isFreeCell(grid, n)) continue;
      const key = cellKey(n.x, n.y);
      const known = cost.get(key);
      if (known === undefined || k + 1 < known) {
        cost.set(key, k + 1);
        previous.set(key, c);
        heap.push({ coord: n, priority: k + 1 + gridHeuristic(n, goal) });
      }
    }
  }
  return undefined;
}

function tracePath(previous: ReadonlyMap<number, Point | undefined>, end: Point): Point[] {
  const path: Point[] = [];
  for (let c: Point | undefined = end; c; c = previous.get(cellKey(c.x, c.y))) path.push(c);
  return path.reverse();
}

/**
 * The grid cells from start to goal, both included, or none. Only free cells are entered, and the
 * goal, which may lie inside a block or at a negative coordinate; the start is never tested.
 */
export function findGridPath(
  grid: ReadonlyMap<string, unknown>,
  start: Readonly<Point>,
  goal: Readonly<Point>,
): Point[] | undefined {
  const table = searchTableOf(grid);
  if (!table) return findGridPathByKeys(grid, start, goal);
  const goalFree = neighbourOffsets.some((o) => isFreeIn(table, goal.x + o.x, goal.y + o.y));
  if (!(samePlace(start, goal) || isAdjacent(start, goal) || goalFree)) return undefined;
  if (inWindow(table, start.x, start.y) && inWindow(table, goal.x, goal.y)) {
    const found = searchTable(table, start, goal);
    if (found !== LEFT_WINDOW) return found;
  }
  return findGridPathByKeys(grid, start, goal);
}

/** The cells without the straight-through ones: the start, every bend and the end. */
export function simplifyPath(cells: readonly Point[]): Point[] {
  if (cells.length < 3) return [...cells];
  const kept = [cells[0]];
  for (let i = 1; i < cells.length - 1; i++) {
    const inX = cells[i].x - cells[i - 1].x;
    const inY = cells[i].y - cells[i - 1].y;
    const outX = cells[i + 1].x - cells[i].x;
    const outY = cells[i + 1].y - cells[i].y;
    if (inX !== outX || inY !== outY) kept.push(cells[i]);
  }
  kept.push(cells[cells.length - 1]);
  return kept;
}
