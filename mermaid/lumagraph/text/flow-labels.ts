// Edge labels kept apart from one another. Every label goes to its usual place on the segment
// that carries it, unless an earlier label holds that place or touches it; such a label slides
// along its own segment, or moves to another segment of its own path, to the nearest place where
// it covers only its own line and blank cells — a stretch of line that no other edge shares
// first, so that it stays next to the edge it names. A label whose path has no such place left
// (more labelled edges along one short path than it has rows for) keeps its usual place.
//
// Labels are placed in edge order, after everything but labels and titles is on the canvas; a
// drawing whose labels never meet is the same as without this step.

import type { Canvas, Point } from "./canvas";
import {
  cellKey,
  type LabelLine,
  labelLinesOnSegment,
  layerCells,
  lineGlyphs,
  pathSense,
  type SparseLayer,
  usualEdgeLabelLines,
} from "./flow-draw";
import { gridToCanvas, samePoint, type TextEdge, type TextGraph } from "./flow-graph";
import { textWidth } from "./text-width";

type Sense = ReturnType<typeof pathSense>;

/** One segment of a path on the canvas, between the canvas points of two consecutive cells. */
interface Segment {
  a: Point;
  b: Point;
}

/** The straight line glyphs of every edge style, in both glyph sets. */
const STRAIGHT_GLYPHS: ReadonlySet<string> = new Set(
  Object.values(lineGlyphs).flatMap((g) => [g.h.unicode, g.h.ascii, g.v.unicode, g.v.ascii]),
);

/** Every cell a label spans, the blanks between its words included. */
function spannedCells(lines: readonly LabelLine[]): [number, number][] {
  const cells: [number, number][] = [];
  for (const line of lines) {
    const width = textWidth(line.text);
    for (let i = 0; i < width; i++) cells.push([line.x + i, line.y]);
  }
  return cells;
}

/** Whether no cell of the label is held by, or next to, a label placed before. */
function isClear(lines: readonly LabelLine[], taken: ReadonlySet<number>): boolean {
  for (const line of lines) {
    const width = textWidth(line.text);
    for (let i = 0; i < width; i++) if (taken.has(cellKey(line.x + i, line.y))) return false;
  }
  return true;
}

/**
 * Holds the label's cells and a margin around them: the rows above and below, and two cells to
 * either side, so that a later label neither touches it nor reads on from it across one cell.
 */
function hold(lines: readonly LabelLine[], taken: Set<number>): void {
  for (const [x, y] of spannedCells(lines)) {
    for (let dx = -2; dx <= 2; dx++) for (let dy = -1; dy <= 1; dy++) taken.add(cellKey(x + dx, y + dy));
  }
}

function isHorizontal(segment: Segment): boolean {
  return segment.a.y === segment.b.y && segment.a.x !== segment.b.x;
}

function isVertical(segment: Segment): boolean {
  return segment.a.x === segment.b.x && segment.a.y !== segment.b.y;
}

/** Whether the cell lies on the segment's own line (its row or column), and whether strictly inside. */
function placeOnSegment(segment: Segment, x: number, y: number): "inside" | "beyond" | "off" {
  const { a, b } = segment;
  if (isHorizontal(segment) && y === a.y) {
    return x > Math.min(a.x, b.x) && x < Math.max(a.x, b.x) ? "inside" : "beyond";
  }
  if (isVertical(segment) && x === a.x) {
    return y > Math.min(a.y, b.y) && y < Math.max(a.y, b.y) ? "inside" : "beyond";
  }
  return "off";
}

function glyphAt(canvas: Canvas, x: number, y: number): string {
  return canvas[x]?.[y] ?? " ";
}

interface SpotCheck {
  /** The label covers only its own line, strictly between the segment's ends, and blank cells. */
  covers: boolean;
  /** A cell of plain line stays on either side of the label along the segment. */
  roomy: boolean;
  /** No other edge's line or corner runs under the part of the label that lies on its line. */
  alone: boolean;
}

const MISFIT: SpotCheck = { covers: false, roomy: false, alone: false };

function checkSpot(
  lines: readonly LabelLine[],
  segment: Segment,
  canvas: Canvas,
  usage: ReadonlyMap<number, number>,
): SpotCheck {
  let alone = true;
  for (const [x, y] of spannedCells(lines)) {
    if (x < 0 || y < 0) return MISFIT;
    const place = placeOnSegment(segment, x, y);
    const glyph = glyphAt(canvas, x, y);
    if (place === "beyond" || (place === "inside" ? !STRAIGHT_GLYPHS.has(glyph) : glyph !== " ")) return MISFIT;
    if (place === "inside" && (usage.get(cellKey(x, y)) ?? 0) > 1) alone = false;
  }
  const roomy = besideCells(lines, segment).every(
    ([x, y]) => placeOnSegment(segment, x, y) === "inside" && STRAIGHT_GLYPHS.has(glyphAt(canvas, x, y)),
  );
  return { covers: true, roomy, alone };
}

/** The cells of the segment's line just before and just after the label. */
function besideCells(lines: readonly LabelLine[], segment: Segment): [number, number][] {
  if (isHorizontal(segment)) {
    const row = lines.filter((line) => line.y === segment.a.y);
    return row.flatMap((line): [number, number][] => [
      [line.x - 1, line.y],
      [line.x + textWidth(line.text), line.y],
    ]);
  }
  if (!isVertical(segment) || lines.length === 0) return [];
  return [
    [segment.a.x, lines[0].y - 1],
    [segment.a.x, lines[lines.length - 1].y + 1],
  ];
}

function shifted(lines: readonly LabelLine[], dx: number, dy: number): LabelLine[] {
  return lines.map((line) => ({ x: line.x + dx, y: line.y + dy, text: line.text }));
}

/** The label's places along a segment: its usual place on it, then slid along it, nearest first. */
function* spotsAlong(segment: Segment, text: string, sense: Sense): Generator<LabelLine[]> {
  const usual = labelLinesOnSegment([segment.a, segment.b], text, sense);
  if (usual.length === 0) return;
  yield usual;
  const horizontal = isHorizontal(segment);
  if (!horizontal && !isVertical(segment)) return;
  const reach = horizontal ? Math.abs(segment.b.x - segment.a.x) : Math.abs(segment.b.y - segment.a.y);
  for (let d = 1; d <= reach; d++) {
    for (const step of [-d, d]) yield horizontal ? shifted(usual, step, 0) : shifted(usual, 0, step);
  }
}

/** The label's own segment first, then the path's other segments from the last to the first. */
function segmentsToTry(graph: TextGraph, edge: TextEdge): Segment[] {
  const own: Segment = { a: gridToCanvas(graph, edge.labelLine[0]), b: gridToCanvas(graph, edge.labelLine[1]) };
  const others: Segment[] = [];
  for (let k = edge.path.length - 1; k >= 1; k--) {
    const from = edge.path[k - 1];
    const to = edge.path[k];
    if (samePoint(from, edge.labelLine[0]) && samePoint(to, edge.labelLine[1])) continue;
    const segment = { a: gridToCanvas(graph, from), b: gridToCanvas(graph, to) };
    if (!samePoint(segment.a, segment.b)) others.push(segment);
  }
  return [own, ...others];
}

/**
 * A place for a label whose usual place is taken, among those that cover only its own line and
 * blank cells: the first with line to spare on either side on a stretch of line the edge has to
 * itself, else the first with line to spare, else the first on a stretch of its own, else the
 * first; none when there is no such place.
 */
function movedSpot(
  graph: TextGraph,
  edge: TextEdge,
  canvas: Canvas,
  usage: ReadonlyMap<number, number>,
  taken: ReadonlySet<number>,
): LabelLine[] | undefined {
  const sense = pathSense(edge.path);
  let roomy: LabelLine[] | undefined;
  let alone: LabelLine[] | undefined;
  let covering: LabelLine[] | undefined;
  for (const segment of segmentsToTry(graph, edge)) {
    for (const spot of spotsAlong(segment, edge.text, sense)) {
      if (!isClear(spot, taken)) continue;
      const check = checkSpot(spot, segment, canvas, usage);
      if (!check.covers) continue;
      if (check.roomy && check.alone) return spot;
      if (check.roomy) roomy ??= spot;
      if (check.alone) alone ??= spot;
      covering ??= spot;
    }
  }
  return roomy ?? alone ?? covering;
}

/**
 * Places the labels of the plain edges on a canvas that holds the boxes and every edge mark but
 * the labels; `lineLayers` are the line and corner layers of all edges, bundles included. Sets
 * `labelAt` of each label that had to move, and clears it on the others.
 */
export function placeEdgeLabels(graph: TextGraph, canvas: Canvas, lineLayers: readonly SparseLayer[]): void {
  const usage = new Map<number, number>();
  for (const layer of lineLayers) {
    for (const [x, y] of layerCells(layer)) usage.set(cellKey(x, y), (usage.get(cellKey(x, y)) ?? 0) + 1);
  }
  const taken = new Set<number>();
  for (const edge of graph.edges) {
    edge.labelAt = undefined;
    const usual = usualEdgeLabelLines(graph, edge);
    if (usual.length === 0) continue;
    let placed = usual;
    if (!isClear(usual, taken) && edge.labelLine.length === 2 && edge.path.length >= 2) {
      const moved = movedSpot(graph, edge, canvas, usage, taken);
      if (moved) {
        placed = moved;
        edge.labelAt = moved;
      }
    }
    hold(placed, taken);
  }
}
