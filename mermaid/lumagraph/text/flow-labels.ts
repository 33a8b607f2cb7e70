// Edge labels kept clear of one another, of the node boxes and of the arrowheads. Every label goes
// to its usual place on the segment that carries it, unless an earlier label holds that place or
// touches it, or the place covers a cell of a node box or an arrowhead; such a label slides along
// its own segment, or moves to another segment of its own path, to the nearest place where it
// covers only its own line and blank cells — a stretch of line that no other edge shares first,
// so that it stays next to the edge it names. A label whose path has no such place left (more
// labelled edges along one short path than it has rows for) goes beside its line instead, to the
// nearest blank place next to one of its segments, so that no label is ever hidden.
//
// Labels are placed in edge order, after everything but labels and titles is on the canvas; a
// drawing whose labels meet nothing but lines is the same as without this step.

import type { Canvas, Point } from "./canvas";
import {
  type CellKey,
  cellKey,
  cellOfKey,
  forEachLayerKey,
  type LabelLine,
  labelLinesOnSegment,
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
function isClear(lines: readonly LabelLine[], taken: ReadonlySet<CellKey>): boolean {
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
function hold(lines: readonly LabelLine[], taken: Set<CellKey>): void {
  for (const [x, y] of spannedCells(lines)) {
    for (let dx = -2; dx <= 2; dx++) for (let dy = -1; dy <= 1; dy++) taken.add(cellKey(x + dx, y + dy));
  }
}

/**
 * The cells a label must not cover: every cell of a node box, every cell of a subgraph border and
 * every arrowhead. Kept as one flag per canvas cell, since the checks ask for many cells near one
 * another.
 */
export interface BlockedCells {
  width: number;
  height: number;
  flags: Uint8Array;
}

function blockCell(blocked: BlockedCells, x: number, y: number): void {
  if (x >= 0 && y >= 0 && x < blocked.width && y < blocked.height) blocked.flags[y * blocked.width + x] = 1;
}

function isBlocked(blocked: BlockedCells, x: number, y: number): boolean {
  return x >= 0 && y >= 0 && x < blocked.width && y < blocked.height && blocked.flags[y * blocked.width + x] === 1;
}

/** The node boxes, the subgraph borders and the cells of the given arrowhead layers, on a canvas of this size. */
export function blockedCells(graph: TextGraph, canvas: Canvas, arrowLayers: readonly SparseLayer[]): BlockedCells {
  const width = canvas.length;
  const height = width === 0 ? 0 : canvas[0].length;
  const blocked: BlockedCells = { width, height, flags: new Uint8Array(width * height) };
  for (const node of graph.nodes) {
    const drawing = node.drawing;
    const origin = node.drawingCoord;
    if (!drawing || !origin || drawing.length === 0) continue;
    const x0 = Math.max(0, origin.x);
    const y0 = Math.max(0, origin.y);
    const x1 = Math.min(width - 1, origin.x + drawing.length - 1);
    const y1 = Math.min(height - 1, origin.y + drawing[0].length - 1);
    for (let y = y0; y <= y1; y++) blocked.flags.fill(1, y * width + x0, y * width + x1 + 1);
  }
  for (const subgraph of graph.subgraphs) {
    const { minX, minY, maxX, maxY } = subgraph;
    if (subgraph.nodes.length === 0 || maxX <= minX || maxY <= minY) continue;
    for (let x = minX; x <= maxX; x++) {
      blockCell(blocked, x, minY);
      blockCell(blocked, x, maxY);
    }
    for (let y = minY + 1; y < maxY; y++) {
      blockCell(blocked, minX, y);
      blockCell(blocked, maxX, y);
    }
  }
  for (const layer of arrowLayers) {
    forEachLayerKey(layer, (key) => {
      const [x, y] = cellOfKey(key);
      blockCell(blocked, x, y);
    });
  }
  return blocked;
}

/** Whether the label covers no cell of a node box or an arrowhead. */
function isUnblocked(lines: readonly LabelLine[], blocked: BlockedCells): boolean {
  for (const line of lines) {
    const width = textWidth(line.text);
    for (let i = 0; i < width; i++) if (isBlocked(blocked, line.x + i, line.y)) return false;
  }
  return true;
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
  usage: () => ReadonlyMap<CellKey, number>,
  blocked: BlockedCells,
): SpotCheck {
  let alone = true;
  for (const [x, y] of spannedCells(lines)) {
    if (x < 0 || y < 0 || isBlocked(blocked, x, y)) return MISFIT;
    const place = placeOnSegment(segment, x, y);
    const glyph = glyphAt(canvas, x, y);
    if (place === "beyond" || (place === "inside" ? !STRAIGHT_GLYPHS.has(glyph) : glyph !== " ")) return MISFIT;
    if (place === "inside" && alone && (usage().get(cellKey(x, y)) ?? 0) > 1) alone = false;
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
  usage: () => ReadonlyMap<CellKey, number>,
  taken: ReadonlySet<CellKey>,
  blocked: BlockedCells,
): LabelLine[] | undefined {
  const sense = pathSense(edge.path);
  let roomy: LabelLine[] | undefined;
  let alone: LabelLine[] | undefined;
  let covering: LabelLine[] | undefined;
  for (const segment of segmentsToTry(graph, edge)) {
    for (const spot of spotsAlong(segment, edge.text, sense)) {
      if (!isClear(spot, taken)) continue;
      const check = checkSpot(spot, segment, canvas, usage, blocked);
      if (!check.covers) continue;
      if (check.roomy && check.alone) return spot;
      if (check.roomy) roomy ??= spot;
      if (check.alone) alone ??= spot;
      covering ??= spot;
    }
  }
  return roomy ?? alone ?? covering;
}

/** Whether every cell of the label is blank on the canvas, free of boxes and arrowheads, and clear. */
function isBlankSpot(
  lines: readonly LabelLine[],
  canvas: Canvas,
  taken: ReadonlySet<CellKey>,
  blocked: BlockedCells,
): boolean {
  for (const [x, y] of spannedCells(lines)) {
    if (x < 0 || y < 0 || glyphAt(canvas, x, y) !== " " || isBlocked(blocked, x, y)) return false;
  }
  return isClear(lines, taken);
}

/** How far a label may stray from its segment, across it and along it, before it goes below the drawing. */
const BESIDE_REACH = 48;

/**
 * The nearest blank place beside one of the label's segments (its own first): the usual place on
 * the segment moved off the line across it, one cell further at a time, at each distance slid
 * along the segment too, up to `BESIDE_REACH` cells. Failing that, the first clear row below the
 * drawing, under the label's own segment, where every cell is blank.
 */
function besideSpot(
  graph: TextGraph,
  edge: TextEdge,
  canvas: Canvas,
  taken: ReadonlySet<CellKey>,
  blocked: BlockedCells,
): LabelLine[] {
  const sense = pathSense(edge.path);
  const usuals: { lines: LabelLine[]; horizontal: boolean; reach: number }[] = [];
  for (const segment of segmentsToTry(graph, edge)) {
    const lines = labelLinesOnSegment([segment.a, segment.b], edge.text, sense);
    if (lines.length === 0) continue;
    const horizontal = isHorizontal(segment);
    const length = horizontal ? Math.abs(segment.b.x - segment.a.x) : Math.abs(segment.b.y - segment.a.y);
    usuals.push({ lines, horizontal, reach: Math.min(length, BESIDE_REACH) });
  }
  const height = canvas.length === 0 ? 0 : canvas[0].length;
  for (let d = 1; d <= BESIDE_REACH; d++) {
    for (const { lines, horizontal, reach } of usuals) {
      for (let slide = 0; slide <= reach; slide++) {
        for (const across of [-d, d]) {
          for (const along of slide === 0 ? [0] : [-slide, slide]) {
            const spot = horizontal ? shifted(lines, along, across) : shifted(lines, across, along);
            if (isBlankSpot(spot, canvas, taken, blocked)) return spot;
          }
        }
      }
    }
  }
  const own = usuals[0]?.lines ?? [];
  const top = own.length === 0 ? 0 : own[0].y;
  for (let y = height + 1; ; y++) {
    const spot = shifted(own, 0, y - top);
    if (isClear(spot, taken)) return spot;
  }
}

/**
 * Places the labels of the plain edges on a canvas that holds the boxes and every edge mark but
 * the labels; `lineLayers` are the line and corner layers of all edges, bundles included, and
 * `arrowLayers` the layers of every arrowhead. Sets `labelAt` of each label that had to move, and
 * clears it on the others.
 */
export function placeEdgeLabels(
  graph: TextGraph,
  canvas: Canvas,
  lineLayers: readonly SparseLayer[],
  arrowLayers: readonly SparseLayer[] = [],
): void {
  if (graph.edges.every((edge) => edge.text === "")) {
    for (const edge of graph.edges) edge.labelAt = undefined;
    return;
  }
  // How many line and corner layers draw each cell: counted once, when a label first has to move.
  let counted: Map<CellKey, number> | undefined;
  const usage = (): ReadonlyMap<CellKey, number> => {
    if (counted) return counted;
    counted = new Map();
    for (const layer of lineLayers) {
      forEachLayerKey(layer, (key) => (counted as Map<CellKey, number>).set(key, (counted?.get(key) ?? 0) + 1));
    }
    return counted;
  };
  const blocked = blockedCells(graph, canvas, arrowLayers);
  const taken = new Set<CellKey>();
  const written = new Set<CellKey>();
  for (const edge of graph.edges) {
    edge.labelAt = undefined;
    const usual = usualEdgeLabelLines(graph, edge);
    if (usual.length === 0) continue;
    let placed = usual;
    const routed = edge.labelLine.length === 2 && edge.path.length >= 2;
    const unblocked = isUnblocked(usual, blocked);
    if (routed && !(isClear(usual, taken) && unblocked)) {
      // With no place on its own line, a label that only comes close to another keeps its usual
      // place; one that would cover another label, a box or an arrowhead goes beside its line.
      const moved =
        movedSpot(graph, edge, canvas, usage, taken, blocked) ??
        (unblocked && isClear(usual, written) ? undefined : besideSpot(graph, edge, canvas, taken, blocked));
      if (moved) {
        placed = moved;
        edge.labelAt = moved;
      }
    }
    hold(placed, taken);
    for (const [x, y] of spannedCells(placed)) written.add(cellKey(x, y));
  }
}
