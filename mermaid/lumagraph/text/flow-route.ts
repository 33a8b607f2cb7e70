// Routing of one text-flowchart edge on the layout grid: the sides where it leaves its source and
// enters its target, the shorter of a preferred and an alternative route, and the path segment
// that carries its label (whose middle column is widened to fit the label).

import type { Point } from "./canvas";
import {
  addPoints,
  Down,
  directionBetween,
  type GridDirection,
  innermostSubgraph,
  Left,
  LowerLeft,
  LowerRight,
  Right,
  samePoint,
  type TextEdge,
  type TextGraph,
  type TextLayoutDirection,
  trackSize,
  trackSpan,
  Up,
  UpperLeft,
  UpperRight,
} from "./flow-graph";
import { findGridPath, simplifyPath } from "./flow-path-search";
import { textWidth } from "./text-width";

/** Preferred start and end side, then alternative start and end side. */
export type EdgeSides = [GridDirection, GridDirection, GridDirection, GridDirection];

/** The sides of a self-loop. */
export function selfLoopSides(direction: TextLayoutDirection): EdgeSides {
  return direction === "LR" ? [Right, Down, Down, Right] : [Down, Right, Right, Down];
}

interface SideRow {
  rel: GridDirection;
  lr: EdgeSides;
  td: EdgeSides;
}

// Sides by where the target lies seen from the source.
const SIDE_TABLE: readonly SideRow[] = [
  { rel: LowerRight, lr: [Down, Left, Right, Up], td: [Right, Up, Down, Left] },
  { rel: UpperRight, lr: [Up, Left, Right, Down], td: [Right, Down, Up, Left] },
  { rel: LowerLeft, lr: [Down, Down, Left, Up], td: [Left, Up, Down, Right] },
  { rel: UpperLeft, lr: [Down, Down, Left, Down], td: [Right, Right, Up, Right] },
  { rel: Left, lr: [Down, Down, Left, Right], td: [Left, Right, Left, Right] },
  { rel: Up, lr: [Up, Down, Up, Down], td: [Right, Right, Up, Down] },
  { rel: Right, lr: [Right, Left, Right, Left], td: [Right, Left, Right, Left] },
  { rel: Down, lr: [Down, Up, Down, Up], td: [Down, Up, Down, Up] },
];

/** The four sides of an edge for a layout direction ("LR", anything else counting as "TD"). */
export function chooseEdgeSides(edge: TextEdge, direction: TextLayoutDirection): EdgeSides {
  if (edge.from === edge.to) return selfLoopSides(direction);
  const from = edge.from.gridCoord ?? { x: 0, y: 0 };
  const to = edge.to.gridCoord ?? { x: 0, y: 0 };
  const rel = directionBetween(from, to);
  const row = SIDE_TABLE.find((r) => samePoint(r.rel, rel)) as SideRow;
  return [...(direction === "LR" ? row.lr : row.td)];
}

/** The subgraph direction when both ends share an innermost subgraph that has one, else the graph's. */
function edgeDirection(graph: TextGraph, edge: TextEdge): TextLayoutDirection {
  const source = innermostSubgraph(graph, edge.from);
  if (source && source === innermostSubgraph(graph, edge.to) && source.direction) return source.direction;
  return graph.config.graphDirection;
}

/**
 * Sets the edge's `startDir`, `endDir` and `path`: of the preferred and the alternative route the
 * one with fewer cells after simplifying, the preferred one on a tie; when neither is found, the
 * preferred sides and their two end cells. An edge with an unplaced end is left unrouted.
 */
export function routeEdge(graph: TextGraph, edge: TextEdge): void {
  const from = edge.from.gridCoord;
  const to = edge.to.gridCoord;
  if (!from || !to) return;
  const [preferredStart, preferredEnd, alternativeStart, alternativeEnd] = chooseEdgeSides(
    edge,
    edgeDirection(graph, edge),
  );
  const start = addPoints(from, preferredStart);
  const end = addPoints(to, preferredEnd);
  const preferred = findGridPath(graph.grid, start, end);
  const preferredCells = preferred && simplifyPath(preferred);
  const otherStart = addPoints(from, alternativeStart);
  const otherEnd = addPoints(to, alternativeEnd);
  // The alternative wins only with fewer cells than the preferred route. It has at least 2 (1
  // when its ends are one cell), and at least 3 when its ends share neither a row nor a column;
  // when that cannot beat the preferred route, its search would change nothing and is left out.
  const fewestOther = samePoint(otherStart, otherEnd)
    ? 1
    : otherStart.x === otherEnd.x || otherStart.y === otherEnd.y
      ? 2
      : 3;
  const alternative =
    preferredCells && preferredCells.length <= fewestOther ? undefined : findGridPath(graph.grid, otherStart, otherEnd);
  const alternativeCells = alternative && simplifyPath(alternative);
  if (preferredCells && (!alternativeCells || preferredCells.length <= alternativeCells.length)) {
    edge.startDir = preferredStart;
    edge.endDir = preferredEnd;
    edge.path = preferredCells;
  } else if (alternativeCells) {
    edge.startDir = alternativeStart;
    edge.endDir = alternativeEnd;
    edge.path = alternativeCells;
  } else {
    edge.startDir = preferredStart;
    edge.endDir = preferredEnd;
    edge.path = [start, end];
  }
}

/** The characters a segment spans: the widths of the columns between its x values, both included. */
export function segmentWidth(graph: TextGraph, segment: readonly Readonly<Point>[]): number {
  const [a, b] = segment;
  return trackSpan(graph.columnWidth, a.x, b.x);
}

/** How a grid column lies under the node boxes: clear of every box, a box's middle, or a box's side. */
type ColumnUse = "clear" | "middle" | "side";

function columnUse(graph: TextGraph, column: number): ColumnUse {
  let use: ColumnUse = "clear";
  for (const node of graph.nodes) {
    const x = node.gridCoord?.x;
    if (x === undefined) continue;
    if (column === x || column === x + 2) return "side";
    if (column === x + 1) use = "middle";
  }
  return use;
}

/**
 * The column to widen for a label whose segment spans `minX` to `maxX` and whose middle column is
 * `middle`. A box is drawn from the middle of its left column to the middle of its right column
 * only while those two columns are equally wide, so a side column of a box is never widened:
 * the label's room then comes from a column no box covers (one inside the segment, nearest the
 * middle, before an end column), else from a box's middle column, which its boxes simply span.
 * None for a vertical segment in a side column.
 */
function labelColumn(graph: TextGraph, minX: number, maxX: number, middle: number): number | undefined {
  if (columnUse(graph, middle) !== "side") return middle;
  const order: number[] = [];
  for (let d = 1; d <= maxX - minX; d++) {
    for (const x of [middle - d, middle + d]) if (x > minX && x < maxX) order.push(x);
  }
  order.push(minX, maxX);
  for (const wanted of ["clear", "middle"] as const) {
    const found = order.find((x) => x !== middle && columnUse(graph, x) === wanted);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Cells a horizontal segment covers on the canvas between the middles of its end columns. */
function canvasSpan(graph: TextGraph, minX: number, maxX: number): number {
  const widthOf = (x: number) => trackSize(graph.columnWidth, x);
  const half = (x: number) => Math.floor(widthOf(x) / 2);
  return trackSpan(graph.columnWidth, minX, maxX) - half(minX) - (widthOf(maxX) - half(maxX));
}

/**
 * Sets `labelLine` of a labelled edge to the path segment that carries its label — the last one
 * after the first that is wide enough, else the first when it is, else the widest — and widens
 * the segment's middle column to the label's length plus 2. When that column is a side column of
 * a node box, another column of the segment is widened instead (see `labelColumn`); an end column
 * of a horizontal segment counts only with the half that the segment covers, so it grows until
 * the label fits between the segment's ends with room to spare. An edge without a label, or
 * without a segment, gets nothing.
 */
export function placeEdgeLabel(graph: TextGraph, edge: TextEdge): void {
  if (edge.text === "" || edge.path.length < 2) return;
  const length = textWidth(edge.text);
  const widths: number[] = [];
  for (let k = 1; k < edge.path.length; k++) widths.push(segmentWidth(graph, [edge.path[k - 1], edge.path[k]]));
  let chosen = -1;
  for (let k = widths.length; k > 1 && chosen < 0; k--) if (widths[k - 1] >= length) chosen = k;
  if (chosen < 0 && widths[0] >= length) chosen = 1;
  if (chosen < 0) {
    chosen = 1;
    for (let k = 2; k <= widths.length; k++) if (widths[k - 1] > widths[chosen - 1]) chosen = k;
  }
  const a = edge.path[chosen - 1];
  const b = edge.path[chosen];
  edge.labelLine = [a, b];
  const minX = Math.min(a.x, b.x);
  const maxX = Math.max(a.x, b.x);
  const middle = minX + Math.floor((maxX - minX) / 2);
  const column = labelColumn(graph, minX, maxX, middle);
  if (column === undefined) return;
  const width = trackSize(graph.columnWidth, column);
  if (column === middle || (column > minX && column < maxX)) {
    graph.columnWidth.set(column, Math.max(width, length + 2));
    return;
  }
  // Centred on a segment this long, the label keeps a line cell on either side clear of the cells
  // next to the segment's ends, where an arrowhead or a start tee may stand. Each pair of cells
  // added to an end column adds one to the half of it that the segment covers.
  const missing = 2 * Math.floor(length / 2) + 6 - canvasSpan(graph, minX, maxX);
  if (missing > 0) graph.columnWidth.set(column, width + 2 * missing);
}
