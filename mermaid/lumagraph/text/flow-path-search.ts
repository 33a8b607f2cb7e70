// A* search over the free cells of the layout grid: unit steps in four directions, an array heap
// as the open set and no closed set (a cell popped again is expanded again with its best cost).
//
// The free cells reach without end towards larger x and y, so a goal that cannot be reached
// would keep the search going for ever. Two guards end such a search with no path: a goal that is
// neither next to the start nor next to a free cell is refused before searching (the free cells
// of a layout grid form one connected region, so every other goal is reached), and the number of
// expansions is bounded generously by the distance between the ends.

import type { Point } from "./canvas";
import { pointKey } from "./flow-graph";
import { MinHeap } from "./min-heap";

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

function isAdjacent(a: Readonly<Point>, b: Readonly<Point>): boolean {
  return Math.abs(a.x - b.x) + Math.abs(a.y - b.y) === 1;
}

function hasFreeNeighbour(grid: ReadonlyMap<string, unknown>, cell: Readonly<Point>): boolean {
  return neighbourOffsets.some((o) => isFreeCell(grid, { x: cell.x + o.x, y: cell.y + o.y }));
}

// Cell keys of the search's own maps: exact for |y| below 2^20, far beyond any layout grid.
function cellKey(x: number, y: number): number {
  return x * 2097152 + y;
}

interface OpenItem {
  coord: Point;
  priority: number;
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
  const reachable =
    (start.x === goal.x && start.y === goal.y) || isAdjacent(start, goal) || hasFreeNeighbour(grid, goal);
  if (!reachable) return undefined;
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
