// What a route may not pass through: the node boxes and the groups' title bars, kept in a grid of
// cells so that a route meets only the few obstacles near it.
import type { PositionedGroup, PositionedNode } from "../flowchart-graph";
import { groupHeaderHeight } from "../frame";
import { type Box, type Point, segmentCrossesBox } from "../geometry";

/** A node box, or the title bar of a group; `id` is the node's or the group's id. */
export interface Obstacle extends Box {
  id: string;
  /** Position in the obstacle list: the same obstacle at another place keeps it. */
  index: number;
}

/** Obstacles filed by the grid cells that they overlap. */
export interface ObstacleGrid {
  x: number;
  y: number;
  cellWidth: number;
  cellHeight: number;
  columns: number;
  rows: number;
  /** Row by row; a cell that no obstacle overlaps holds nothing. */
  cells: (Obstacle[] | undefined)[];
}

/** A run this close to an obstacle's outline, or running along it, does not pass through it. */
const OUTLINE_TOLERANCE = 1;

/** The node boxes and the title bar of every group at any depth. */
export function routeObstacles(nodes: readonly PositionedNode[], groups: readonly PositionedGroup[]): Obstacle[] {
  const obstacles: Obstacle[] = nodes.map((node, index) => ({ id: node.id, index, x: node.x, y: node.y, width: node.width, height: node.height }));
  const walk = (list: readonly PositionedGroup[]) => {
    for (const group of list) {
      obstacles.push({ id: group.id, index: obstacles.length, x: group.x, y: group.y, width: group.width, height: Math.min(groupHeaderHeight, group.height) });
      walk(group.children);
    }
  };
  walk(groups);
  return obstacles;
}

/**
 * A grid over the obstacles, with cells about the size of an average obstacle and, however large
 * the drawing, no more cells on an axis than a few times the square root of their number.
 */
export function obstacleGrid(obstacles: readonly Obstacle[]): ObstacleGrid {
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  let widths = 0;
  let heights = 0;
  for (const o of obstacles) {
    left = Math.min(left, o.x);
    top = Math.min(top, o.y);
    right = Math.max(right, o.x + o.width);
    bottom = Math.max(bottom, o.y + o.height);
    widths += o.width;
    heights += o.height;
  }
  if (obstacles.length === 0) return { x: 0, y: 0, cellWidth: 1, cellHeight: 1, columns: 0, rows: 0, cells: [] };
  const most = 2 * Math.ceil(Math.sqrt(obstacles.length)) + 1;
  const count = (span: number, average: number) => Math.max(1, Math.min(most, Math.ceil(span / Math.max(average, 1)) || 1));
  const columns = count(right - left, widths / obstacles.length);
  const rows = count(bottom - top, heights / obstacles.length);
  const grid: ObstacleGrid = {
    x: left,
    y: top,
    cellWidth: (right - left) / columns || 1,
    cellHeight: (bottom - top) / rows || 1,
    columns,
    rows,
    cells: new Array(columns * rows),
  };
  for (const o of obstacles) {
    const [c0, c1] = [cellIndex(grid, o.x, "x"), cellIndex(grid, o.x + o.width, "x")];
    const [r0, r1] = [cellIndex(grid, o.y, "y"), cellIndex(grid, o.y + o.height, "y")];
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const cell = r * columns + c;
        const filed = grid.cells[cell];
        if (filed) filed.push(o);
        else grid.cells[cell] = [o];
      }
    }
  }
  return grid;
}

/**
 * The grid over the obstacles of these nodes and groups, built on its first use only: passes that
 * run while nothing moves share one, and a drawing that never asks builds none.
 */
export function lazyObstacleGrid(nodes: readonly PositionedNode[], groups: readonly PositionedGroup[]): () => ObstacleGrid {
  let grid: ObstacleGrid | undefined;
  return () => {
    grid ??= obstacleGrid(routeObstacles(nodes, groups));
    return grid;
  };
}

/** The index on one axis of the cell that holds the coordinate, clamped to the grid. */
function cellIndex(grid: ObstacleGrid, value: number, axis: "x" | "y"): number {
  const i = axis === "x" ? Math.floor((value - grid.x) / grid.cellWidth) : Math.floor((value - grid.y) / grid.cellHeight);
  return Math.max(0, Math.min((axis === "x" ? grid.columns : grid.rows) - 1, i));
}

const NONE: ReadonlySet<number> = new Set();

/**
 * The indexes of the obstacles through whose inside some run of the route passes, those named
 * `source` or `target` (the route's own ends) left out.
 */
export function obstaclesCrossed(grid: ObstacleGrid, points: readonly Point[], source: string, target: string): ReadonlySet<number> {
  let crossed: Set<number> | undefined;
  if (grid.cells.length === 0) return NONE;
  const right = grid.x + grid.columns * grid.cellWidth;
  const bottom = grid.y + grid.rows * grid.cellHeight;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const left = Math.min(a.x, b.x);
    const rightmost = Math.max(a.x, b.x);
    const top = Math.min(a.y, b.y);
    const lowest = Math.max(a.y, b.y);
    if (rightmost < grid.x || left > right || lowest < grid.y || top > bottom) continue;
    const c0 = cellIndex(grid, left, "x");
    const c1 = cellIndex(grid, rightmost, "x");
    const r0 = cellIndex(grid, top, "y");
    const r1 = cellIndex(grid, lowest, "y");
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        for (const o of grid.cells[r * grid.columns + c] ?? []) {
          // the segment's bounding box must reach into the shrunk box before the exact test
          if (rightmost <= o.x + OUTLINE_TOLERANCE || left >= o.x + o.width - OUTLINE_TOLERANCE) continue;
          if (lowest <= o.y + OUTLINE_TOLERANCE || top >= o.y + o.height - OUTLINE_TOLERANCE) continue;
          if (o.id === source || o.id === target || crossed?.has(o.index)) continue;
          if (segmentCrossesBox(a, b, o, OUTLINE_TOLERANCE)) (crossed ??= new Set()).add(o.index);
        }
      }
    }
  }
  return crossed ?? NONE;
}

/**
 * The indexes of the obstacles of `grid` that the route `after` passes through while the route
 * `before` did not pass through them among those of `beforeGrid` (the same obstacles, perhaps at
 * other places).
 */
export function newlyCrossed(
  grid: ObstacleGrid,
  before: readonly Point[],
  after: readonly Point[],
  source: string,
  target: string,
  beforeGrid: ObstacleGrid = grid,
): number[] {
  const crossedAfter = obstaclesCrossed(grid, after, source, target);
  if (crossedAfter.size === 0) return [];
  const crossedBefore = obstaclesCrossed(beforeGrid, before, source, target);
  return [...crossedAfter].filter((index) => !crossedBefore.has(index));
}

/** Whether the route `after` passes through no obstacle that the route `before` did not already pass through. */
export function staysClear(grid: ObstacleGrid, before: readonly Point[], after: readonly Point[], source: string, target: string): boolean {
  return newlyCrossed(grid, before, after, source, target).length === 0;
}
