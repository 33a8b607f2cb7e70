// Square route ends: the last run of a route into its target, and its first run out of its source
// where a start arrowhead is drawn, cross the node's border at right angles to that side.
import type { PositionedEdge, PositionedGroup, PositionedNode } from "../flowchart-graph";
import type { Box, Point } from "../geometry";
import { type ObstacleGrid, lazyObstacleGrid, staysClear } from "./clearance";
import { boxesById } from "./routes";

type Side = "top" | "bottom" | "left" | "right";

const SIDES: readonly Side[] = ["top", "bottom", "left", "right"];
/** Coordinates this close are one (the engine's frames differ in the last bits). */
const SAME_COORDINATE = 0.001;
/** A route end farther than this from every side of its box is not on the box: it is left alone. */
const BORDER_TOLERANCE = 1;
/** Length of the straight stub with which a squared end enters its box. */
const STUB_LENGTH = 12;

/** How far the point lies outside the box beyond the line of `side` (negative on the inner side). */
function depth(p: Point, side: Side, box: Box): number {
  switch (side) {
    case "top":
      return box.y - p.y;
    case "bottom":
      return p.y - (box.y + box.height);
    case "left":
      return box.x - p.x;
    default:
      return p.x - (box.x + box.width);
  }
}

/** The point moved to lie `amount` outside the line of `side`, across that line only. */
function atDepth(p: Point, side: Side, box: Box, amount: number): Point {
  switch (side) {
    case "top":
      return { x: p.x, y: box.y - amount };
    case "bottom":
      return { x: p.x, y: box.y + box.height + amount };
    case "left":
      return { x: box.x - amount, y: p.y };
    default:
      return { x: box.x + box.width + amount, y: p.y };
  }
}

const isAcross = (side: Side) => side === "top" || side === "bottom";
const same = (a: Point, b: Point) => Math.abs(a.x - b.x) <= SAME_COORDINATE && Math.abs(a.y - b.y) <= SAME_COORDINATE;

/**
 * The side of the box on whose line the end lies, within the tolerance and the side's extent; at
 * a corner, a side beyond which `from` lies. None when the end is on no side.
 */
function endSide(end: Point, from: Point, box: Box): Side | undefined {
  const inX = end.x >= box.x - BORDER_TOLERANCE && end.x <= box.x + box.width + BORDER_TOLERANCE;
  const inY = end.y >= box.y - BORDER_TOLERANCE && end.y <= box.y + box.height + BORDER_TOLERANCE;
  const on = SIDES.filter((side) => (isAcross(side) ? inX : inY) && Math.abs(depth(end, side, box)) <= BORDER_TOLERANCE);
  if (on.length <= 1) return on[0];
  return on.find((side) => depth(from, side, box) > SAME_COORDINATE) ?? on[0];
}

/** The points from the end in question inwards: as they are for the source end, reversed for the target end. */
function fromEnd(points: readonly Point[], atStart: boolean): Point[] {
  return atStart ? points.slice() : points.slice().reverse();
}

/** The index of the first point after the end (`route[0]`) that lies apart from it, or of the last point. */
function firstApart(route: readonly Point[]): number {
  let j = 1;
  while (j < route.length - 1 && same(route[j], route[0])) j++;
  return j;
}

/**
 * Whether the route's end (its first point when `atStart`, else its last) is square: its last run
 * of non-zero length comes from outside the box straight across the side where the route ends.
 * An end that lies on no side of the box counts as square, as does a route of fewer than 2 points.
 */
export function isSquareEnd(points: readonly Point[], box: Box, atStart: boolean): boolean {
  if (points.length < 2) return true;
  const route = fromEnd(points, atStart);
  const end = route[0];
  const from = route[firstApart(route)];
  const side = endSide(end, from, box);
  if (side === undefined) return true;
  const straight = isAcross(side) ? Math.abs(from.x - end.x) <= SAME_COORDINATE : Math.abs(from.y - end.y) <= SAME_COORDINATE;
  return straight && depth(from, side, box) > SAME_COORDINATE;
}

/**
 * Routes with a square end (see `isSquareEnd`) in the order of preference; none when the end is
 * square already or cannot be squared. First, when the route lies outside beyond the side where
 * it ends at some point: the part from its last such point on replaced by a run parallel to the
 * side, a stub length outside it (or halfway to that point when nearer), and a straight run into
 * the end point. Then the route cut where it first enters the box.
 */
export function squaredEnds(points: readonly Point[], box: Box, atStart: boolean): Point[][] {
  if (isSquareEnd(points, box, atStart)) return [];
  const route = fromEnd(points, atStart);
  const end = route[0];
  const j = firstApart(route);
  const side = endSide(end, route[j], box)!;
  let k = j;
  while (k < route.length && depth(route[k], side, box) <= SAME_COORDINATE) k++;
  const found: Point[][] = [];
  if (k < route.length) {
    const stub = Math.min(STUB_LENGTH, depth(route[k], side, box) / 2);
    const inner = atDepth(route[k - 1], side, box, stub);
    const before = atDepth(end, side, box, stub);
    const lifted = [end, before];
    if (!same(inner, before)) lifted.push(inner);
    found.push([...lifted, ...route.slice(k)]);
  }
  const entered = cutAtEntry(route.slice().reverse(), box);
  if (entered) found.push(entered.reverse());
  return found.filter((squared) => isSquareEnd(squared, box, true)).map((squared) => (atStart ? squared : squared.reverse()));
}

/**
 * The route up to the point where it first passes into the inside of the box, crossing a side
 * straight; none when it never does.
 */
function cutAtEntry(route: readonly Point[], box: Box): Point[] | undefined {
  const inside = (p: Point) => p.x > box.x && p.x < box.x + box.width && p.y > box.y && p.y < box.y + box.height;
  for (let i = 1; i < route.length; i++) {
    const a = route[i - 1];
    const b = route[i];
    if (inside(a) || !inside(b)) continue;
    let crossing: Point | undefined;
    if (Math.abs(a.x - b.x) <= SAME_COORDINATE) crossing = { x: b.x, y: a.y <= box.y ? box.y : box.y + box.height };
    else if (Math.abs(a.y - b.y) <= SAME_COORDINATE) crossing = { x: a.x <= box.x ? box.x : box.x + box.width, y: b.y };
    if (!crossing) return undefined;
    const cut = same(crossing, a) ? route.slice(0, i) : [...route.slice(0, i), crossing];
    return cut.length >= 2 ? cut : undefined;
  }
  return undefined;
}

/**
 * Squares the target end of every edge, and its source end where a start arrowhead is drawn; in
 * place. Of the squared routes the first that passes through no node or title bar that the route
 * did not already pass through is taken; when none does, the end stays as it is. `grid` gives
 * those obstacles.
 */
export function squareEdgeEnds(
  edges: PositionedEdge[],
  nodes: readonly PositionedNode[],
  groups: readonly PositionedGroup[],
  grid: () => ObstacleGrid = lazyObstacleGrid(nodes, groups),
): void {
  const boxes = boxesById(nodes, groups);
  const square = (edge: PositionedEdge, id: string, atStart: boolean) => {
    const box = boxes.get(id);
    if (!box) return;
    const candidates = squaredEnds(edge.points, box, atStart);
    if (candidates.length === 0) return;
    const clear = candidates.find((squared) => staysClear(grid(), edge.points, squared, edge.source, edge.target));
    if (clear) edge.points = clear;
  };
  for (const edge of edges) {
    square(edge, edge.target, false);
    if (edge.hasArrowStart) square(edge, edge.source, true);
  }
}
