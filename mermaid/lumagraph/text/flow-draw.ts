// Edge drawing of the flowchart and state-diagram text renderer: each kind of mark in a layer of
// its own — lines by style, path corners, start connectors, arrowheads and labels, and for edge
// bundles the branches, the shared trunk, the junction glyph and the bundle arrowheads.
//
// Layers are sparse: a layer holds only the cells it draws, plus the extent a full-canvas layer
// would have grown to, so a graph of many edges on a large canvas costs what its marks cost, not
// edges × canvas area. Merging a layer lays its cells onto the canvas in place by the same rule
// as a full merge; since a layer holds one glyph per cell, the order of its cells plays no part.

import {
  boxDrawingChars,
  type Canvas,
  type ColorRole,
  growCanvas,
  isAlphanumeric,
  mergeJunction,
  mergeLayerInto,
  type Point,
  type RoleCanvas,
  setCellRole,
} from "./canvas";
import {
  Down,
  directionBetween,
  type EdgeBundle,
  type GridDirection,
  gridToCanvas,
  Left,
  LowerLeft,
  LowerRight,
  oppositeDirection,
  pathToCanvas,
  Right,
  samePoint,
  type TextEdge,
  type TextGraph,
  Up,
  UpperLeft,
  UpperRight,
} from "./flow-graph";
import { nodeAttachmentPoint } from "./flow-shapes";
import { textCells, textWidth, WIDE_TAIL } from "./text-width";
import type { EdgeStyle } from "../model/flowchart";

// ---------------------------------------------------------------------------
// Sparse layers

/** The key of a canvas cell in a layer: see `cellKey`. */
export type CellKey = number;

/** A straight run of one glyph: `length` cells from (x, y) rightwards, or downwards when vertical. */
export interface LineRun {
  x: number;
  y: number;
  length: number;
  vertical: boolean;
  glyph: string;
}

/**
 * The cells one mark draws, in canvas coordinates, and the extent its layer has grown to. Lines
 * are kept as runs, so that a long line costs what its ends cost until it is merged; the cells of
 * the runs and the single cells never overlap (a write onto a run first turns the runs into
 * single cells), so every cell of a layer holds one glyph, as on a canvas.
 */
export interface SparseLayer {
  /** Cell key (see `cellKey`) to glyph; never a blank. */
  cells: Map<CellKey, string>;
  /** Runs of line glyphs, apart from one another and from `cells`. */
  runs: LineRun[];
  /** Largest column and row index the layer reaches; −1 while it reaches nothing. */
  maxX: number;
  maxY: number;
}

/** Coordinates from −KEY_OFFSET to KEY_OFFSET − 1 get keys of their own, far beyond any canvas. */
const KEY_OFFSET = 1 << 25;
const KEY_SPAN = 2 * KEY_OFFSET;

/**
 * One whole number per cell, (x + KEY_OFFSET) × KEY_SPAN + (y + KEY_OFFSET), cheap to hash and
 * to keep; it stays below 2^52, so every key is exact, negative coordinates included.
 */
export function cellKey(x: number, y: number): CellKey {
  return (x + KEY_OFFSET) * KEY_SPAN + (y + KEY_OFFSET);
}

/** The column and row of a cell key. */
export function cellOfKey(key: CellKey): [number, number] {
  const column = Math.floor(key / KEY_SPAN);
  return [column - KEY_OFFSET, key - column * KEY_SPAN - KEY_OFFSET];
}

export function makeSparseLayer(): SparseLayer {
  return { cells: new Map(), runs: [], maxX: -1, maxY: -1 };
}

function runHolds(run: LineRun, x: number, y: number): boolean {
  return run.vertical
    ? x === run.x && y >= run.y && y < run.y + run.length
    : y === run.y && x >= run.x && x < run.x + run.length;
}

function runsMeet(a: LineRun, b: LineRun): boolean {
  const aEndX = a.vertical ? a.x : a.x + a.length - 1;
  const aEndY = a.vertical ? a.y + a.length - 1 : a.y;
  const bEndX = b.vertical ? b.x : b.x + b.length - 1;
  const bEndY = b.vertical ? b.y + b.length - 1 : b.y;
  return a.x <= bEndX && b.x <= aEndX && a.y <= bEndY && b.y <= aEndY;
}

/** Calls `visit` with the column and row of every cell of the run. */
function forEachRunCell(run: LineRun, visit: (x: number, y: number) => void): void {
  if (run.vertical) for (let y = run.y; y < run.y + run.length; y++) visit(run.x, y);
  else for (let x = run.x; x < run.x + run.length; x++) visit(x, run.y);
}

/** Turns the layer's runs into single cells (before a write that lands on one of them). */
function settleRuns(layer: SparseLayer): void {
  const runs = layer.runs;
  layer.runs = [];
  for (const run of runs) forEachRunCell(run, (x, y) => layer.cells.set(cellKey(x, y), run.glyph));
}

/**
 * Draws the glyph on every cell from (x, y) over `length` cells, rightwards or downwards; cells
 * with a negative coordinate are not drawn. Equal to a `setLayerCell` per cell.
 */
function drawRun(layer: SparseLayer, x: number, y: number, length: number, vertical: boolean, glyph: string): void {
  let from = vertical ? y : x;
  const to = from + length - 1;
  if (from < 0) from = 0;
  if (to < from || (vertical ? x : y) < 0 || glyph === " ") {
    for (let i = 0; i < length; i++) setLayerCell(layer, vertical ? x : x + i, vertical ? y + i : y, glyph);
    return;
  }
  const run: LineRun = vertical
    ? { x, y: from, length: to - from + 1, vertical, glyph }
    : { x: from, y, length: to - from + 1, vertical, glyph };
  if (layer.cells.size > 0 || layer.runs.some((other) => runsMeet(other, run))) {
    for (let i = 0; i < length; i++) setLayerCell(layer, vertical ? x : x + i, vertical ? y + i : y, glyph);
    return;
  }
  reachLayer(layer, vertical ? x : to, vertical ? to : y);
  layer.runs.push(run);
}

/** Calls `visit` with the key of every drawn cell of the layer, runs included. */
export function forEachLayerKey(layer: SparseLayer, visit: (key: CellKey) => void): void {
  for (const key of layer.cells.keys()) visit(key);
  for (const run of layer.runs) forEachRunCell(run, (x, y) => visit(cellKey(x, y)));
}

/** Extends the layer's extent to the cell without drawing on it. */
export function reachLayer(layer: SparseLayer, x: number, y: number): void {
  if (x > layer.maxX) layer.maxX = x;
  if (y > layer.maxY) layer.maxY = y;
}

/** Draws one glyph; a cell with a negative coordinate is not drawn. */
export function setLayerCell(layer: SparseLayer, x: number, y: number, glyph: string): void {
  if (x < 0 || y < 0) return;
  if (layer.runs.length > 0 && layer.runs.some((run) => runHolds(run, x, y))) settleRuns(layer);
  reachLayer(layer, x, y);
  const key = cellKey(x, y);
  if (glyph === " ") layer.cells.delete(key);
  else layer.cells.set(key, glyph);
}

export function layerCell(layer: SparseLayer, x: number, y: number): string {
  return layer.cells.get(cellKey(x, y)) ?? layer.runs.find((run) => runHolds(run, x, y))?.glyph ?? " ";
}

/**
 * Writes text from (x, y) rightwards onto the layer's blank cells, one character a cell and two
 * for a wide one (which needs both cells blank), and reaches one column past the text, as text
 * written onto a canvas grows it. Cells at negative coordinates are left out.
 */
export function writeLayerText(layer: SparseLayer, x: number, y: number, text: string): void {
  if (y < 0) return;
  if (layer.runs.length > 0) settleRuns(layer);
  const cells = textCells(text);
  if (x + cells.length >= 0) reachLayer(layer, x + cells.length, y);
  for (let i = Math.max(0, -x); i < cells.length; i++) {
    const cell = cells[i];
    if (cell === " " || cell === WIDE_TAIL) continue;
    const wide = cells[i + 1] === WIDE_TAIL;
    const key = cellKey(x + i, y);
    if (layer.cells.has(key) || (wide && layer.cells.has(cellKey(x + i + 1, y)))) continue;
    layer.cells.set(key, cell);
    if (wide) layer.cells.set(cellKey(x + i + 1, y), WIDE_TAIL);
  }
}

/** Each drawn cell of the layer with its glyph. */
export function layerCells(layer: SparseLayer): [number, number, string][] {
  const cells: [number, number, string][] = [];
  for (const [key, glyph] of layer.cells) {
    const [x, y] = cellOfKey(key);
    cells.push([x, y, glyph]);
  }
  for (const run of layer.runs) forEachRunCell(run, (x, y) => cells.push([x, y, run.glyph]));
  return cells;
}

/** The glyph a cell holds once `drawn` is laid over `existing`, by the rule of `mergeLayers`. */
function mergedGlyph(existing: string, drawn: string, useAscii: boolean): string {
  // A glyph over itself stays: the junction table has no entry for it, and a letter keeps itself.
  if (existing === drawn) return drawn;
  if (!useAscii && boxDrawingChars.has(drawn) && boxDrawingChars.has(existing)) return mergeJunction(existing, drawn);
  return isAlphanumeric(drawn) && isAlphanumeric(existing) ? existing : drawn;
}

/** Lays the layer onto the canvas in place, growing the canvas to the layer's extent first. */
export function mergeSparseLayer(canvas: Canvas, layer: SparseLayer, useAscii: boolean): void {
  if (layer.maxX < 0 && layer.maxY < 0 && layer.cells.size === 0) return;
  growCanvas(canvas, layer.maxX, layer.maxY);
  layer.cells.forEach((glyph, key) => {
    const [x, y] = cellOfKey(key);
    const column = canvas[x];
    column[y] = mergedGlyph(column[y], glyph, useAscii);
  });
  for (const run of layer.runs) {
    const glyph = run.glyph;
    if (run.vertical) {
      const column = canvas[run.x];
      for (let y = run.y; y < run.y + run.length; y++) column[y] = mergedGlyph(column[y], glyph, useAscii);
    } else {
      for (let x = run.x; x < run.x + run.length; x++) canvas[x][run.y] = mergedGlyph(canvas[x][run.y], glyph, useAscii);
    }
  }
}

/**
 * Lays a full drawing onto the canvas in place at `offset`, growing the canvas first; cells that
 * would land at a negative coordinate are left out.
 */
export function mergeCanvasAt(canvas: Canvas, drawing: Canvas, offset: Point, useAscii: boolean): void {
  if (drawing.length === 0) return;
  growCanvas(canvas, offset.x + drawing.length - 1, offset.y + drawing[0].length - 1);
  if (offset.x >= 0 && offset.y >= 0) {
    mergeLayerInto(canvas, drawing, offset, useAscii);
    return;
  }
  const clipped = makeSparseLayer();
  drawing.forEach((column, x) => {
    column.forEach((glyph, y) => {
      setLayerCell(clipped, x + offset.x, y + offset.y, glyph);
    });
  });
  mergeSparseLayer(canvas, clipped, useAscii);
}

/** Gives the role to every drawn cell of the layer. */
export function tagSparseLayer(roles: RoleCanvas, layer: SparseLayer, role: ColorRole): void {
  layer.cells.forEach((_glyph, key) => {
    const [x, y] = cellOfKey(key);
    setCellRole(roles, x, y, role);
  });
  for (const run of layer.runs) {
    const last = run.vertical ? run.y + run.length - 1 : run.x + run.length - 1;
    setCellRole(roles, run.vertical ? run.x : last, run.vertical ? last : run.y, role);
    if (run.vertical) {
      const column = roles[run.x];
      for (let y = run.y; y < run.y + run.length; y++) column[y] = role;
    } else {
      for (let x = run.x; x < run.x + run.length; x++) roles[x][run.y] = role;
    }
  }
}

// ---------------------------------------------------------------------------
// Glyphs

interface StyleGlyphs {
  h: { unicode: string; ascii: string };
  v: { unicode: string; ascii: string };
}

/** Line characters per drawn edge style (invisible links draw nothing). */
export const lineGlyphs: Readonly<Record<Exclude<EdgeStyle, "invisible">, StyleGlyphs>> = {
  solid: { h: { unicode: "─", ascii: "-" }, v: { unicode: "│", ascii: "|" } },
  dotted: { h: { unicode: "┄", ascii: "." }, v: { unicode: "┆", ascii: ":" } },
  thick: { h: { unicode: "━", ascii: "=" }, v: { unicode: "┃", ascii: "#" } },
};

function glyphsOf(style: EdgeStyle | undefined, useAscii: boolean): { h: string; v: string } {
  const g = (style === undefined || style === "invisible" ? undefined : lineGlyphs[style]) ?? lineGlyphs.solid;
  return useAscii ? { h: g.h.ascii, v: g.v.ascii } : { h: g.h.unicode, v: g.v.unicode };
}

const ARROW_GLYPHS: ReadonlyArray<[GridDirection, string, string]> = [
  [Up, "▲", "^"],
  [Down, "▼", "v"],
  [Left, "◄", "<"],
  [Right, "►", ">"],
  [UpperRight, "◥", ""],
  [UpperLeft, "◤", ""],
  [LowerRight, "◢", ""],
  [LowerLeft, "◣", ""],
];

function arrowGlyph(g: GridDirection, given: GridDirection, useAscii: boolean): string {
  const row = ARROW_GLYPHS.find(([d]) => samePoint(d, g));
  if (!useAscii) return row ? row[1] : "*";
  if (row && row[2] !== "") return row[2];
  const fallback = ARROW_GLYPHS.find(([d]) => samePoint(d, given));
  return fallback && fallback[2] !== "" ? fallback[2] : "*";
}

/** Bundle arrowheads by the direction of the last step; anything else points down. */
function bundleArrowGlyph(d: GridDirection, useAscii: boolean): string {
  const row = ARROW_GLYPHS.slice(0, 4).find(([dir]) => samePoint(dir, d)) ?? ARROW_GLYPHS[1];
  return useAscii ? row[2] : row[1];
}

const CORNER_GLYPHS: ReadonlyArray<[GridDirection, GridDirection, string]> = [
  [Right, Down, "┐"],
  [Up, Left, "┐"],
  [Right, Up, "┘"],
  [Down, Left, "┘"],
  [Left, Down, "┌"],
  [Up, Right, "┌"],
  [Left, Up, "└"],
  [Down, Right, "└"],
];

function cornerGlyph(into: GridDirection, out: GridDirection, useAscii: boolean): string {
  if (useAscii) return "+";
  return CORNER_GLYPHS.find(([a, b]) => samePoint(a, into) && samePoint(b, out))?.[2] ?? "+";
}

/** The tee that joins a line leaving in direction d to the border it leaves. */
function teeGlyph(d: GridDirection): string | undefined {
  if (samePoint(d, Up)) return "┴";
  if (samePoint(d, Down)) return "┬";
  if (samePoint(d, Left)) return "┤";
  if (samePoint(d, Right)) return "├";
  return undefined;
}

// ---------------------------------------------------------------------------
// Lines

/**
 * Where a segment drawing notes the cells it writes: every cell, in order, or only the first and
 * the last (the cells that arrowheads and connectors need), for long lines without a list of
 * every cell.
 */
interface CellTrail {
  all?: Point[];
  first?: Point;
  last?: Point;
}

function note(trail: CellTrail, x: number, y: number): void {
  if (trail.all) trail.all.push({ x, y });
  else if (trail.first === undefined) trail.first = { x, y };
  else trail.last = { x, y };
}

function runVertical(layer: SparseLayer, x: number, from: number, to: number, glyph: string, trail: CellTrail): void {
  const step = to >= from ? 1 : -1;
  drawRun(layer, x, Math.min(from, to), Math.abs(to - from) + 1, true, glyph);
  note(trail, x, from);
  if (trail.all) for (let y = from + step; step > 0 ? y <= to : y >= to; y += step) trail.all.push({ x, y });
  else if (to !== from) note(trail, x, to);
}

function runHorizontal(layer: SparseLayer, y: number, from: number, to: number, glyph: string, trail: CellTrail): void {
  const step = to >= from ? 1 : -1;
  drawRun(layer, Math.min(from, to), y, Math.abs(to - from) + 1, false, glyph);
  note(trail, from, y);
  if (trail.all) for (let x = from + step; step > 0 ? x <= to : x >= to; x += step) trail.all.push({ x, y });
  else if (to !== from) note(trail, to, y);
}

/** Draws a segment (see `drawLineSegment`), noting the cells it writes in the trail. */
function drawSegment(
  layer: SparseLayer,
  from: Point,
  to: Point,
  useAscii: boolean,
  style: EdgeStyle | undefined,
  trail: CellTrail,
): void {
  const { h, v } = glyphsOf(style, useAscii);
  const d = directionBetween(from, to);
  if (samePoint(d, Up)) {
    if (from.y - 1 >= to.y + 1) runVertical(layer, from.x, from.y - 1, to.y + 1, v, trail);
  } else if (samePoint(d, Down)) {
    if (from.y + 1 <= to.y - 1) runVertical(layer, from.x, from.y + 1, to.y - 1, v, trail);
  } else if (samePoint(d, Left)) {
    if (from.x - 1 >= to.x + 1) runHorizontal(layer, from.y, from.x - 1, to.x + 1, h, trail);
  } else if (samePoint(d, Right)) {
    if (from.x + 1 <= to.x - 1) runHorizontal(layer, from.y, from.x + 1, to.x - 1, h, trail);
  } else if (samePoint(d, UpperLeft) || samePoint(d, UpperRight)) {
    const step = samePoint(d, UpperLeft) ? -1 : 1;
    runHorizontal(layer, from.y, from.x + step, to.x, h, trail);
    if (from.y - 1 >= to.y + 1) runVertical(layer, to.x, from.y - 1, to.y + 1, v, trail);
  } else if (samePoint(d, LowerLeft)) {
    runHorizontal(layer, from.y, from.x - 1, to.x, h, trail);
    if (from.y + 1 <= to.y - 1) runVertical(layer, to.x, from.y + 1, to.y - 1, v, trail);
  } else if (to.x - from.x <= 1) {
    if (from.y + 1 <= to.y - 1) runVertical(layer, from.x, from.y + 1, to.y - 1, v, trail);
  } else {
    runHorizontal(layer, from.y, from.x + 1, to.x, h, trail);
    if (from.y + 1 <= to.y - 1) runVertical(layer, to.x, from.y + 1, to.y - 1, v, trail);
  }
}

/**
 * Draws the line from one canvas point to another, leaving out both end cells; a segment off both
 * axes becomes an L, horizontal run first. Returns every cell written, in order.
 */
export function drawLineSegment(
  layer: SparseLayer,
  from: Point,
  to: Point,
  useAscii: boolean,
  style?: EdgeStyle,
): Point[] {
  const trail: CellTrail = { all: [] };
  drawSegment(layer, from, to, useAscii, style, trail);
  return trail.all ?? [];
}

export interface EdgeLines {
  layer: SparseLayer;
  /** The cells of every drawn segment; a segment that wrote none records its start point. */
  segments: Point[][];
  /** The grid direction of every drawn segment. */
  directions: GridDirection[];
}

/**
 * The lines of a path of grid cells; pairs that map to one canvas point are skipped. Each
 * segment's cell list holds the first and the last cell it wrote (one cell when it wrote one, its
 * start point when it wrote none): all that its arrowheads and connector read of it.
 */
export function edgeLineLayer(graph: TextGraph, path: readonly Point[], style?: EdgeStyle): EdgeLines {
  const layer = makeSparseLayer();
  const segments: Point[][] = [];
  const directions: GridDirection[] = [];
  const useAscii = graph.config.useAscii;
  for (let i = 1; i < path.length; i++) {
    const a = gridToCanvas(graph, path[i - 1]);
    const b = gridToCanvas(graph, path[i]);
    if (samePoint(a, b)) continue;
    const trail: CellTrail = {};
    drawSegment(layer, a, b, useAscii, style, trail);
    segments.push(trail.first === undefined ? [a] : trail.last === undefined ? [trail.first] : [trail.first, trail.last]);
    directions.push(directionBetween(path[i - 1], path[i]));
  }
  return { layer, segments, directions };
}

/** A tee on the source's border where the line leaves it (none in ASCII and for state markers). */
export function startConnectorLayer(
  graph: TextGraph,
  path: readonly Point[],
  firstCells: readonly Point[] | undefined,
  sourceShape: string,
): SparseLayer {
  const layer = makeSparseLayer();
  if (graph.config.useAscii || sourceShape === "state-start" || sourceShape === "state-end") return layer;
  if (!firstCells || firstCells.length === 0 || path.length < 2) return layer;
  const d = directionBetween(path[0], path[1]);
  const tee = teeGlyph(d);
  if (tee === undefined) return layer;
  const at = borderCell(graph, path, firstCells, d);
  setLayerCell(layer, at.x, at.y, tee);
  return layer;
}

/**
 * The source box's border cell where a path leaves it: one step back from the first line cell,
 * or, when the first segment is too short to hold a line cell, its start point itself, which
 * then is that border cell (a step back from it would lie inside the box).
 */
function borderCell(graph: TextGraph, path: readonly Point[], firstCells: readonly Point[], d: GridDirection): Point {
  return wroteNoCell(graph, path, firstCells) ? firstCells[0] : stepBack(firstCells[0], d);
}

/** Whether the path's first segment wrote no line cell (its cell list is its start point alone). */
function wroteNoCell(graph: TextGraph, path: readonly Point[], firstCells: readonly Point[]): boolean {
  return firstCells.length === 1 && samePoint(firstCells[0], gridToCanvas(graph, path[0]));
}

/** An arrowhead on the last cell, pointing from the first cell to the last. */
export function arrowheadLayer(graph: TextGraph, cells: readonly Point[], direction: GridDirection): SparseLayer {
  const layer = makeSparseLayer();
  if (cells.length === 0) return layer;
  const last = cells[cells.length - 1];
  const g = cells.length === 1 ? direction : directionBetween(cells[0], last);
  setLayerCell(layer, last.x, last.y, arrowGlyph(g, direction, graph.config.useAscii));
  return layer;
}

/** A corner glyph on every bend of a path of grid cells. */
export function cornerLayer(graph: TextGraph, path: readonly Point[]): SparseLayer {
  const layer = makeSparseLayer();
  drawCorners(graph, layer, path);
  return layer;
}

function drawCorners(graph: TextGraph, layer: SparseLayer, path: readonly Point[]): void {
  for (let i = 1; i < path.length - 1; i++) {
    const into = directionBetween(path[i - 1], path[i]);
    const out = directionBetween(path[i], path[i + 1]);
    const at = gridToCanvas(graph, path[i]);
    setLayerCell(layer, at.x, at.y, cornerGlyph(into, out, graph.config.useAscii));
  }
}

// ---------------------------------------------------------------------------
// Labels

/** One line of a label and the canvas cell where its first unit goes. */
export interface LabelLine {
  x: number;
  y: number;
  text: string;
}

/**
 * Where the lines of a label go on its segment: centred on it, and on a vertical segment of a
 * rising or falling path moved towards the rows where the path starts.
 */
export function labelLinesOnSegment(
  segment: readonly Point[],
  text: string,
  sense: "rising" | "falling" | undefined,
): LabelLine[] {
  if (segment.length < 2) return [];
  const [a, b] = segment;
  const x0 = Math.min(a.x, b.x);
  const x1 = Math.max(a.x, b.x);
  const y0 = Math.min(a.y, b.y);
  const y1 = Math.max(a.y, b.y);
  const cx = x0 + Math.floor((x1 - x0) / 2);
  let cy = y0 + Math.floor((y1 - y0) / 2);
  if (x0 === x1 && sense !== undefined) {
    const k = Math.max(1, Math.floor((y1 - y0) / 4));
    cy += sense === "rising" ? k : -k;
  }
  const lines = text.split("\n");
  const top = cy - Math.floor((lines.length - 1) / 2);
  return lines.map((line, i) => ({ x: cx - Math.floor(textWidth(line) / 2), y: top + i, text: line }));
}

/** Writes a label on its segment (see `labelLinesOnSegment`), onto the layer's blank cells. */
export function drawLabelOnSegment(
  layer: SparseLayer,
  segment: readonly Point[],
  text: string,
  sense: "rising" | "falling" | undefined,
): void {
  for (const line of labelLinesOnSegment(segment, text, sense)) writeLayerText(layer, line.x, line.y, line.text);
}

/** The lines of the edge's label at its usual place, centred on `labelLine`; none without a label. */
export function usualEdgeLabelLines(graph: TextGraph, edge: TextEdge): LabelLine[] {
  if (edge.text === "") return [];
  return labelLinesOnSegment(pathToCanvas(graph, edge.labelLine), edge.text, pathSense(edge.path));
}

/**
 * The lines of the edge's label where its layer writes them: where the drawing moved it to keep
 * it clear of other labels, else its usual place; none for an unlabelled edge.
 */
export function edgeLabelLines(graph: TextGraph, edge: TextEdge): LabelLine[] {
  if (edge.text === "") return [];
  return edge.labelAt ?? usualEdgeLabelLines(graph, edge);
}

/** Whether a path ends above its start (rising), below it (falling) or on its row. */
export function pathSense(path: readonly Point[]): "rising" | "falling" | undefined {
  if (path.length < 2) return undefined;
  const first = path[0];
  const last = path[path.length - 1];
  if (last.y < first.y) return "rising";
  if (last.y > first.y) return "falling";
  return undefined;
}

/** The edge's label on the segment that carries it. */
export function edgeLabelLayer(graph: TextGraph, edge: TextEdge): SparseLayer {
  const layer = makeSparseLayer();
  for (const line of edgeLabelLines(graph, edge)) writeLayerText(layer, line.x, line.y, line.text);
  return layer;
}

// ---------------------------------------------------------------------------
// Plain edges

/** The six layers of an edge, in the order they are gathered. */
export interface EdgeLayerSet {
  lines: SparseLayer;
  startConnector: SparseLayer;
  endArrowhead: SparseLayer;
  startArrowhead: SparseLayer;
  corners: SparseLayer;
  label: SparseLayer;
}

function blankLayerSet(): EdgeLayerSet {
  return {
    lines: makeSparseLayer(),
    startConnector: makeSparseLayer(),
    endArrowhead: makeSparseLayer(),
    startArrowhead: makeSparseLayer(),
    corners: makeSparseLayer(),
    label: makeSparseLayer(),
  };
}

function stepBack(c: Point, d: GridDirection): Point {
  if (samePoint(d, Right)) return { x: c.x - 1, y: c.y };
  if (samePoint(d, Left)) return { x: c.x + 1, y: c.y };
  if (samePoint(d, Down)) return { x: c.x, y: c.y - 1 };
  if (samePoint(d, Up)) return { x: c.x, y: c.y + 1 };
  return c;
}

/** Lines, start connector, arrowheads, corners and label of an edge that belongs to no bundle. */
export function edgeLayers(graph: TextGraph, edge: TextEdge): EdgeLayerSet {
  if (edge.path.length === 0) return blankLayerSet();
  const label = edgeLabelLayer(graph, edge);
  const { layer: lines, segments, directions } = edgeLineLayer(graph, edge.path, edge.style);
  const first = segments[0];
  const last = segments.length - 1;
  const startConnector = startConnectorLayer(graph, edge.path, first, edge.from.shape);
  const endArrowhead =
    edge.hasArrowEnd && last >= 0 ? arrowheadLayer(graph, segments[last], directions[last]) : makeSparseLayer();
  let startArrowhead = makeSparseLayer();
  if (edge.hasArrowStart && first) {
    const c = first[0];
    const cells = wroteNoCell(graph, edge.path, first) ? [c] : [c, stepBack(c, directions[0])];
    startArrowhead = arrowheadLayer(graph, cells, oppositeDirection(directions[0]));
  }
  const corners = cornerLayer(graph, edge.path);
  return { lines, startConnector, endArrowhead, startArrowhead, corners, label };
}

// ---------------------------------------------------------------------------
// Bundles

/** Whether the bundle's junction lies on the grid, where its trunk and branches can be drawn. */
export function isDrawableBundle(bundle: EdgeBundle): boolean {
  const j = bundle.junctionPoint;
  return j === undefined || (j.x >= 0 && j.y >= 0);
}

function drawPolyline(layer: SparseLayer, points: readonly Point[], useAscii: boolean, style?: EdgeStyle): void {
  const trail: CellTrail = {};
  for (let i = 1; i < points.length; i++) {
    if (!samePoint(points[i - 1], points[i])) drawSegment(layer, points[i - 1], points[i], useAscii, style, trail);
  }
}

/** The branch of a bundled edge: lines, connector (fan-in only), corners; the other three blank. */
export function bundleBranchLayers(graph: TextGraph, edge: TextEdge, bundle: EdgeBundle): EdgeLayerSet {
  const set = blankLayerSet();
  const branch = edge.pathToJunction;
  if (!branch || branch.length === 0) return set;
  const fanIn = bundle.type === "fan-in";
  const points = pathToCanvas(graph, branch);
  if (fanIn) points[0] = nodeAttachmentPoint(graph, edge.from, edge.startDir);
  else points[points.length - 1] = nodeAttachmentPoint(graph, edge.to, edge.endDir);
  drawPolyline(set.lines, points, graph.config.useAscii, edge.style);
  drawCorners(graph, set.corners, branch);
  if (fanIn && branch.length >= 2 && !graph.config.useAscii) {
    const tee = teeGlyph(directionBetween(branch[0], branch[1]));
    if (tee !== undefined) setLayerCell(set.startConnector, points[0].x, points[0].y, tee);
  }
  return set;
}

/** The trunk of a bundle: its lines and its corners. */
export function bundleTrunkLayers(graph: TextGraph, bundle: EdgeBundle): [SparseLayer, SparseLayer] {
  const lines = makeSparseLayer();
  const corners = makeSparseLayer();
  const trunk = bundle.sharedPath;
  if (trunk.length < 2) return [lines, corners];
  const points = pathToCanvas(graph, trunk);
  if (bundle.type === "fan-in") points[points.length - 1] = nodeAttachmentPoint(graph, bundle.sharedNode, Up);
  else points[0] = nodeAttachmentPoint(graph, bundle.sharedNode, Down);
  drawPolyline(lines, points, graph.config.useAscii, bundle.edges[0]?.style);
  drawCorners(graph, corners, trunk);
  return [lines, corners];
}

function headAbove(graph: TextGraph, node: TextEdge["to"], steps: readonly Point[]): SparseLayer {
  const layer = makeSparseLayer();
  const top = nodeAttachmentPoint(graph, node, Up);
  const d = directionBetween(steps[steps.length - 2], steps[steps.length - 1]);
  setLayerCell(layer, top.x, top.y - 1, bundleArrowGlyph(d, graph.config.useAscii));
  return layer;
}

/** The arrowhead just above the shared node of a fan-in bundle. */
export function fanInArrowhead(graph: TextGraph, bundle: EdgeBundle): SparseLayer {
  if (bundle.sharedPath.length < 2) return makeSparseLayer();
  return headAbove(graph, bundle.sharedNode, bundle.sharedPath);
}

/** The arrowhead just above the target of a fan-out branch. */
export function fanOutArrowhead(graph: TextGraph, edge: TextEdge): SparseLayer {
  const branch = edge.pathToJunction;
  if (!branch || branch.length < 2) return makeSparseLayer();
  return headAbove(graph, edge.to, branch);
}

const UPPER = 1;
const LOWER = 2;
const LEFT_SIDE = 4;
const RIGHT_SIDE = 8;

const JUNCTION_GLYPHS: ReadonlyMap<number, string> = new Map([
  [UPPER | LOWER | LEFT_SIDE | RIGHT_SIDE, "┼"],
  [LOWER | LEFT_SIDE | RIGHT_SIDE, "┬"],
  [UPPER | LEFT_SIDE | RIGHT_SIDE, "┴"],
  [UPPER | LOWER | RIGHT_SIDE, "├"],
  [UPPER | LOWER | LEFT_SIDE, "┤"],
  [LEFT_SIDE | RIGHT_SIDE, "─"],
  [UPPER | LOWER, "│"],
  [LOWER | RIGHT_SIDE, "┌"],
  [LOWER | LEFT_SIDE, "┐"],
  [UPPER | RIGHT_SIDE, "└"],
  [UPPER | LEFT_SIDE, "┘"],
]);

/** The side of the junction that a line leaving it in direction d lies on. */
function sideOf(d: GridDirection): number {
  if (samePoint(d, Down)) return LOWER;
  if (samePoint(d, Up)) return UPPER;
  if (samePoint(d, Right)) return RIGHT_SIDE;
  if (samePoint(d, Left)) return LEFT_SIDE;
  return 0;
}

/** The glyph at the junction cell, joining the sides that the trunk and the branches meet. */
export function junctionGlyphLayer(graph: TextGraph, bundle: EdgeBundle): SparseLayer {
  const layer = makeSparseLayer();
  const j = bundle.junctionPoint;
  if (!j) return layer;
  const fanIn = bundle.type === "fan-in";
  let sides = 0;
  const trunk = bundle.sharedPath;
  if (trunk.length >= 2) {
    sides |= sideOf(
      fanIn ? directionBetween(trunk[0], trunk[1]) : directionBetween(trunk[trunk.length - 1], trunk[trunk.length - 2]),
    );
  }
  for (const edge of bundle.edges) {
    const branch = edge.pathToJunction;
    if (!branch || branch.length < 2) continue;
    // A branch that arrives travelling in direction d meets the side it comes from.
    const arriving = fanIn ? directionBetween(branch[branch.length - 2], branch[branch.length - 1]) : directionBetween(branch[1], branch[0]);
    sides |= sideOf(oppositeDirection(arriving));
  }
  const at = gridToCanvas(graph, j);
  const glyph = graph.config.useAscii ? "+" : (JUNCTION_GLYPHS.get(sides) ?? "┼");
  setLayerCell(layer, at.x, at.y, glyph);
  return layer;
}
