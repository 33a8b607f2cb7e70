// Relationship drawings between the placed boxes of class and entity text diagrams. Every
// relationship is drawn as line cells, end marks and a label, and all of them are recorded on a
// board before anything is painted, so that a drawing can be tested against what is already
// there: a line may cross another line but not run along it (unless the two leave the same
// attachment point, a shared trunk), and nothing may enter a box, another end's mark or another
// label. The caller offers its usual drawing first; when that fails, `searchRoute` finds a path
// around the boxes. Painting then puts down every line (where lines of several drawings meet or
// cross, with the junction of all their arms, if the caller asks for it), then every mark, then
// every label.

import { type ColorRole, glyphArms, glyphOfArms, type Point } from "./canvas";
import { IntHeap } from "./int-heap";
import { growSurface, paintCell, paintHorizontal, paintText, paintVertical, type Surface, surfaceColumns, surfaceRows, trimLeadingBlanks } from "./paint";
import type { LineGlyphs, PlacedBox } from "./section-box";
import { textWidth } from "./text-width";

export type Side = "top" | "bottom" | "left" | "right";

/** "h" or "v" for a straight line cell, "x" for a bend. */
export type Orientation = "h" | "v" | "x";

/**
 * A cell of a drawing, or a straight run of `run` cells from it (rightwards for "h", downwards
 * for "v"); an empty glyph only marks the cell's orientation and is not painted.
 */
export interface Stroke {
  x: number;
  y: number;
  glyph: string;
  role: ColorRole;
  orientation: Orientation;
  run?: number;
  /**
   * The arms of a bend's corner as `glyphArms` gives them, also where the corner is not painted:
   * where lines of several drawings meet, the junction joins them.
   */
  arms?: number;
}

const runOf = (s: Stroke) => s.run ?? 1;
const stepX = (s: Stroke) => (s.orientation === "h" ? 1 : 0);
const stepY = (s: Stroke) => (s.orientation === "v" ? 1 : 0);

/** One cell of an end mark, with the attachment point that it belongs to. */
export interface Mark {
  x: number;
  y: number;
  glyph: string;
  anchor: string;
}

/** The drawing of one relationship: line cells in painting order, end marks, attachment points. */
export interface RouteDrawing {
  lines: Stroke[];
  marks: Mark[];
  anchors: string[];
}

/** A text placed on the board: its lines, each at its own cell. */
export type LabelItems = { x: number; y: number; text: string }[];

interface LineCell {
  /** How many drawings have a line in the cell, and the last of them. */
  owners: number;
  last: number;
  orientation: Orientation;
  /** The attachment points (their numbers, see `anchorId`) that every one of those drawings has. */
  common: number[];
  /** The same for the drawings with a horizontal and with a vertical straight line in the cell. */
  horizontal?: number[];
  vertical?: number[];
  /** Whether a drawing bends in the cell. */
  bent: boolean;
}

/**
 * A number per cell at non-negative coordinates, 0 for none; it grows to take whatever cell is
 * written, and a cell outside it reads 0.
 */
interface CellGrid {
  columns: number;
  rows: number;
  values: Int32Array;
}

const makeGrid = (columns: number, rows: number): CellGrid => ({
  columns: Math.max(1, columns),
  rows: Math.max(1, rows),
  values: new Int32Array(Math.max(1, columns) * Math.max(1, rows)),
});

function gridGet(grid: CellGrid, x: number, y: number): number {
  return x >= 0 && y >= 0 && x < grid.columns && y < grid.rows ? grid.values[x * grid.rows + y] : 0;
}

/** Sets a cell, growing the grid to at least twice its size along a side that is too short. */
function gridSet(grid: CellGrid, x: number, y: number, value: number): void {
  if (x < 0 || y < 0) return;
  if (x >= grid.columns || y >= grid.rows) {
    const columns = x >= grid.columns ? Math.max(2 * grid.columns, x + 1) : grid.columns;
    const rows = y >= grid.rows ? Math.max(2 * grid.rows, y + 1) : grid.rows;
    const values = new Int32Array(columns * rows);
    for (let c = 0; c < grid.columns; c++) values.set(grid.values.subarray(c * grid.rows, (c + 1) * grid.rows), c * rows);
    grid.columns = columns;
    grid.rows = rows;
    grid.values = values;
  }
  grid.values[x * grid.rows + y] = value;
}

/** The work arrays of route searches, one entry per search state, made once per board. */
interface SearchArrays {
  /**
   * Four numbers per state, side by side: the search that last wrote them, the state's cost, the
   * state it was reached from (-1 for a start) and the index of its start.
   */
  entries: Int32Array;
  /** Per cell, what it allows (see `searchRoute`) and the search that worked that out. */
  cellStamp: Int32Array;
  cellInfo: Uint8Array;
  heap: IntHeap;
  searches: number;
}

export interface RouteBoard {
  boxes: readonly PlacedBox<unknown>[];
  width: number;
  height: number;
  /** Per cell of the first canvas, the index + 1 of the box covering it, 0 for none. */
  boxCells: Int32Array;
  /** Per cell, the index + 1 of its entry in `lineCells`. */
  lines: CellGrid;
  lineCells: LineCell[];
  /** Per cell of an end mark, its attachment point's number + 1. */
  marks: CellGrid;
  /** Attachment point key → a number of its own, so that cells compare numbers. */
  anchorIds: Map<string, number>;
  /** Per cell, how many of the drawings have a mark there. */
  markCounts: CellGrid;
  /** 1 for a cell of a label. */
  labels: CellGrid;
  /** Attachment point key → position along its side (a column for top and bottom, a row else). */
  anchors: Map<string, number>;
  /** Box and side → positions taken along it. */
  sides: Map<string, number[]>;
  drawings: RouteDrawing[];
  texts: LabelItems[];
  /** The largest column that anything on the board reaches. */
  right: number;
  /** Cells that route searches may still expand over the whole rendering. */
  budget: number;
  /** How many drawings were chosen without a route that fits the board (see `chooseDrawing`). */
  unrouted: number;
  /**
   * Whether lines join as one drawing of lines: a shared trunk may run through a cell where other
   * lines cross it (see `alongCrossing`), and where lines meet or cross, the cell is painted with
   * their junction (see `junctionCells`).
   */
  joinLines: boolean;
  search?: SearchArrays;
  /** Box cells counted along each row and each column, made on the first run test. */
  boxCounts?: { rows: Int32Array; columns: Int32Array };
}

/** Searches of one rendering together expand at most this many cells. */
const SEARCH_BUDGET = 400_000;

/** A board of these boxes on a first canvas of width × height cells; searches on it may expand `budget` cells. */
export function makeRouteBoard(
  boxes: readonly PlacedBox<unknown>[],
  width: number,
  height: number,
  joinLines = false,
  budget = SEARCH_BUDGET,
): RouteBoard {
  const boxCells = new Int32Array(Math.max(0, width * height));
  let right = width - 1;
  boxes.forEach((box, i) => {
    for (let x = Math.max(0, box.x); x < Math.min(width, box.x + box.width); x++) {
      for (let y = Math.max(0, box.y); y < Math.min(height, box.y + box.height); y++) boxCells[y * width + x] = i + 1;
    }
    right = Math.max(right, box.x + box.width - 1);
  });
  return {
    boxes,
    width,
    height,
    boxCells,
    lines: makeGrid(width, height),
    lineCells: [],
    marks: makeGrid(width, height),
    anchorIds: new Map(),
    markCounts: makeGrid(width, height),
    labels: makeGrid(width, height),
    anchors: new Map(),
    sides: new Map(),
    drawings: [],
    texts: [],
    right,
    budget,
    unrouted: 0,
    joinLines,
  };
}

function inBox(board: RouteBoard, x: number, y: number): boolean {
  return x < board.width && y < board.height && board.boxCells[y * board.width + x] !== 0;
}

/**
 * Per row, the box cells left of each column (row y, column x at y * (width + 1) + x); per
 * column, the box cells above each row (column x, row y at x * (height + 1) + y).
 */
function boxCounts(board: RouteBoard): { rows: Int32Array; columns: Int32Array } {
  if (board.boxCounts) return board.boxCounts;
  const { width, height, boxCells } = board;
  const rows = new Int32Array(height * (width + 1));
  const columns = new Int32Array(width * (height + 1));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const covered = boxCells[y * width + x] !== 0 ? 1 : 0;
      rows[y * (width + 1) + x + 1] = rows[y * (width + 1) + x] + covered;
      columns[x * (height + 1) + y + 1] = columns[x * (height + 1) + y] + covered;
    }
  }
  board.boxCounts = { rows, columns };
  return board.boxCounts;
}

/**
 * Whether a straight run of cells, along row y0 from column x0 to x1 or down column x0 from row
 * y0 to y1 (either order), reaches a negative cell or a box cell.
 */
export function runMeetsBox(board: RouteBoard, x0: number, y0: number, x1: number, y1: number): boolean {
  const [left, right, top, bottom] = [Math.min(x0, x1), Math.max(x0, x1), Math.min(y0, y1), Math.max(y0, y1)];
  if (left < 0 || top < 0) return true;
  const { width, height } = board;
  const counts = boxCounts(board);
  if (top === bottom) {
    if (top >= height || left >= width) return false;
    const base = top * (width + 1);
    return counts.rows[base + Math.min(right, width - 1) + 1] - counts.rows[base + left] > 0;
  }
  if (left >= width || top >= height) return false;
  const base = left * (height + 1);
  return counts.columns[base + Math.min(bottom, height - 1) + 1] - counts.columns[base + top] > 0;
}

function lineAt(board: RouteBoard, x: number, y: number): LineCell | undefined {
  const id = gridGet(board.lines, x, y);
  return id === 0 ? undefined : board.lineCells[id - 1];
}

/** The attachment point of the end mark in the cell, if any. */
function markAt(board: RouteBoard, x: number, y: number): number | undefined {
  const id = gridGet(board.marks, x, y);
  return id === 0 ? undefined : id - 1;
}

/** The number of an attachment point key, given on first sight. */
function anchorId(board: RouteBoard, key: string): number {
  let id = board.anchorIds.get(key);
  if (id === undefined) {
    id = board.anchorIds.size;
    board.anchorIds.set(key, id);
  }
  return id;
}

const labelAt = (board: RouteBoard, x: number, y: number) => gridGet(board.labels, x, y) !== 0;

// ---------------------------------------------------------------------------------------------
// Attachment points

/** Where an end meets its box: the side, the position along it and the key it is shared by. */
export interface Anchor {
  box: number;
  side: Side;
  pos: number;
  key: string;
}

const sideKey = (box: number, side: Side) => `${box}:${side}`;

/**
 * The attachment point of an end on a side of a box. Ends with the same mark on the same side
 * share one point (a trunk); any other end takes the first position of preferred, +2, -2, +1,
 * -1, +3, -3, ... inside the side's corners that stands at least `gap` cells from every point
 * taken on that side (`pending` included). None when the side has no such position left.
 */
export function findAnchor(
  board: RouteBoard,
  box: number,
  side: Side,
  mark: string,
  preferred: number,
  gap: number,
  pending: readonly Anchor[] = [],
): Anchor | undefined {
  const key = `${sideKey(box, side)}:${mark}`;
  const known = board.anchors.get(key) ?? pending.find((a) => a.key === key)?.pos;
  if (known !== undefined) return { box, side, pos: known, key };
  const [first, last] = sideSpan(board, box, side);
  const free = freePosition(board, box, side, gap, pending);
  for (const d of [0, 2, -2, 1, -1]) if (free(preferred + d)) return { box, side, pos: preferred + d, key };
  // As far as the farther end of the side, which a preferred position beside it may lie past.
  const reach = Math.max(last - first + 1, preferred - first, last - preferred);
  for (let d = 3; d <= reach; d++) {
    if (free(preferred + d)) return { box, side, pos: preferred + d, key };
    if (free(preferred - d)) return { box, side, pos: preferred - d, key };
  }
  return undefined;
}

/** Whether a position lies inside the side's corners at least `gap` cells from every point taken on it. */
function freePosition(board: RouteBoard, box: number, side: Side, gap: number, pending: readonly Anchor[]): (p: number) => boolean {
  const [first, last] = sideSpan(board, box, side);
  const taken = [...(board.sides.get(sideKey(box, side)) ?? []), ...pending.filter((a) => a.box === box && a.side === side).map((a) => a.pos)];
  return (p) => p >= first && p <= last && taken.every((t) => Math.abs(t - p) >= gap);
}

/**
 * Every attachment point that a side of a box still has for an end of its own (one that no other
 * end shares): each position at least `gap` cells from the points taken on the side (`pending`
 * included), nearest `preferred` first. `mark` must name that end alone.
 */
export function sideAnchors(...args: Parameters<typeof findAnchor>): Anchor[] {
  const [board, box, side, mark, preferred, gap, pending = []] = args;
  const key = `${sideKey(box, side)}:${mark}`;
  const [first, last] = sideSpan(board, box, side);
  const free = freePosition(board, box, side, gap, pending);
  const found: Anchor[] = [];
  for (const pos of nearFirst(Math.max(first, Math.min(last, preferred)), first, last)) if (free(pos)) found.push({ box, side, pos, key });
  return found;
}

/** The positions along a side of a box between its corners: columns for top and bottom, else rows. */
function sideSpan(board: RouteBoard, box: number, side: Side): [number, number] {
  const b = board.boxes[box];
  return side === "top" || side === "bottom" ? [b.x + 1, b.x + b.width - 2] : [b.y + 1, b.y + b.height - 2];
}

/**
 * The attachment point of `findAnchor`; on a side that has none left, the position on the side
 * nearest the preferred one, shared with the end already there.
 */
export function pickAnchor(...args: Parameters<typeof findAnchor>): Anchor {
  const found = findAnchor(...args);
  if (found) return found;
  const [board, box, side, mark, preferred] = args;
  const [first, last] = sideSpan(board, box, side);
  return { box, side, pos: Math.max(first, Math.min(last, preferred)), key: `${sideKey(box, side)}:${mark}` };
}

// ---------------------------------------------------------------------------------------------
// Testing and recording drawings

const clash = (a: Orientation, b: Orientation) => a === b || a === "x" || b === "x";

/**
 * Whether all drawings with a line in the cell have an attachment point of one of the two ends
 * in common: a trunk shared from that end. Lines that have both ends in common run apart.
 */
function sharesAnchor(line: LineCell, ends: readonly (readonly number[])[]): boolean {
  return sharesOne(line.common, ends);
}

function sharesOne(common: readonly number[], ends: readonly (readonly number[])[]): boolean {
  const first = ends.length > 0 ? meetsAny(common, ends[0]) : undefined;
  const second = ends.length > 1 ? meetsAny(common, ends[1]) : undefined;
  return first !== second;
}

/**
 * Whether a straight line in this orientation may run along the lines of a crossing (straight
 * lines of both orientations, no bend): it shares a trunk with the lines that run its way, and
 * crosses the others.
 */
function alongCrossing(board: RouteBoard, line: LineCell, orientation: Orientation, ends: readonly (readonly number[])[]): boolean {
  if (!board.joinLines || line.bent || line.horizontal === undefined || line.vertical === undefined || orientation === "x") return false;
  return sharesOne(orientation === "h" ? line.horizontal : line.vertical, ends);
}

function meetsAny(common: readonly number[], keys: readonly number[]): boolean {
  for (let i = 0; i < common.length; i++) if (has(keys, common[i])) return true;
  return false;
}

/** The numbers of `list` that are among `own` (`own` for no list), the same list when that is all of it. */
function narrow(list: number[] | undefined, own: number[]): number[] {
  if (list === undefined) return own;
  return list === own || within(list, own) ? list : list.filter((a) => own.includes(a));
}

/** Whether every number of `some` is among `all`. */
function within(some: readonly number[], all: readonly number[]): boolean {
  for (let i = 0; i < some.length; i++) if (!has(all, some[i])) return false;
  return true;
}

// A plain loop: these lists hold one to a few numbers and are searched for every line cell.
function has(list: readonly number[], value: number): boolean {
  for (let i = 0; i < list.length; i++) if (list[i] === value) return true;
  return false;
}

const endIds = (board: RouteBoard, drawing: RouteDrawing) => drawing.anchors.map((a) => [anchorId(board, a)]);

/**
 * Whether the drawing keeps out of every box, every other end's mark and every label, and runs
 * along no line of a drawing that shares none of its attachment points.
 */
export function drawingFits(board: RouteBoard, drawing: RouteDrawing): boolean {
  const ends = endIds(board, drawing);
  const anchorIds = ends.flat();
  // Cells along a run mostly hold one list of common attachment points: its answer is kept.
  let askedOf: number[] | undefined;
  let shared = false;
  for (const s of drawing.lines) {
    const n = runOf(s);
    const dx = stepX(s);
    const dy = stepY(s);
    if (runMeetsBox(board, s.x, s.y, s.x + dx * (n - 1), s.y + dy * (n - 1))) return false;
    for (let i = 0; i < n; i++) {
      const x = s.x + dx * i;
      const y = s.y + dy * i;
      const mark = markAt(board, x, y);
      if ((mark !== undefined && !anchorIds.includes(mark)) || labelAt(board, x, y)) return false;
      const line = lineAt(board, x, y);
      if (!line || !clash(line.orientation, s.orientation)) continue;
      if (line.common !== askedOf) {
        askedOf = line.common;
        shared = sharesAnchor(line, ends);
      }
      if (!shared && !alongCrossing(board, line, s.orientation, ends)) return false;
    }
  }
  for (const m of drawing.marks) {
    if (m.x < 0 || m.y < 0 || inBox(board, m.x, m.y)) return false;
    const mark = markAt(board, m.x, m.y);
    if ((mark !== undefined && mark !== anchorId(board, m.anchor)) || labelAt(board, m.x, m.y)) return false;
    const line = lineAt(board, m.x, m.y);
    if (line && !sharesAnchor(line, ends)) return false;
  }
  return true;
}

/** Whether the marks of an end of its own stand on cells that nothing else takes: no box, mark, label or line. */
export function marksFree(board: RouteBoard, marks: readonly Mark[]): boolean {
  return marks.every(
    (m) => m.x >= 0 && m.y >= 0 && !inBox(board, m.x, m.y) && markAt(board, m.x, m.y) === undefined && !labelAt(board, m.x, m.y) && !lineAt(board, m.x, m.y),
  );
}

/**
 * Holds the attachment points and marks of one relationship's usual ends on the board before any
 * line is drawn, so that the lines drawn earlier keep clear of them; gives the index under which
 * its drawing is recorded later.
 */
export function reserveEnds(board: RouteBoard, marks: readonly Mark[], anchors: readonly Anchor[]): number {
  const index = board.drawings.length;
  board.drawings.push({ lines: [], marks: [...marks], anchors: anchors.map((a) => a.key) });
  countMarks(board, marks, 1);
  recordMarks(board, marks);
  recordAnchors(board, anchors);
  return index;
}

function countMarks(board: RouteBoard, marks: readonly Mark[], change: number): void {
  for (const m of marks) gridSet(board.markCounts, m.x, m.y, gridGet(board.markCounts, m.x, m.y) + change);
}

function recordMarks(board: RouteBoard, marks: readonly Mark[]): void {
  for (const m of marks) {
    gridSet(board.marks, m.x, m.y, anchorId(board, m.anchor) + 1);
    board.right = Math.max(board.right, m.x);
  }
}

function recordAnchors(board: RouteBoard, anchors: readonly Anchor[]): void {
  for (const a of anchors) {
    if (board.anchors.has(a.key)) continue;
    board.anchors.set(a.key, a.pos);
    const side = sideKey(a.box, a.side);
    const taken = board.sides.get(side);
    if (taken) taken.push(a.pos);
    else board.sides.set(side, [a.pos]);
  }
}

/** Records the drawing of the relationship reserved under `index`, in place of its reserved ends. */
export function recordDrawing(board: RouteBoard, index: number, drawing: RouteDrawing, anchors: readonly Anchor[]): void {
  const reserved = board.drawings[index];
  board.drawings[index] = drawing;
  countMarks(board, reserved.marks, -1);
  countMarks(board, drawing.marks, 1);
  // A reserved mark stays while any drawing still has a mark in its cell.
  for (const m of reserved.marks) if (gridGet(board.markCounts, m.x, m.y) === 0) gridSet(board.marks, m.x, m.y, 0);
  // The lists of common attachment points are never changed in place, so cells may share one.
  const own = drawing.anchors.map((a) => anchorId(board, a));
  let narrowedFrom: number[] | undefined;
  let narrowed: number[] = own;
  const recordLineCell = (x: number, y: number, orientation: Orientation) => {
    const line = lineAt(board, x, y);
    if (!line) {
      const straight = { horizontal: orientation === "h" ? own : undefined, vertical: orientation === "v" ? own : undefined };
      gridSet(board.lines, x, y, board.lineCells.push({ owners: 1, last: index, orientation, common: own, ...straight, bent: orientation === "x" }));
    } else {
      line.orientation = orientation;
      if (orientation === "x") line.bent = true;
      else if (orientation === "h") line.horizontal = narrow(line.horizontal, own);
      else line.vertical = narrow(line.vertical, own);
      // A drawing's cells are recorded together, so an owner already there is the last one.
      if (line.last !== index) {
        line.owners++;
        line.last = index;
        if (line.common === narrowedFrom) line.common = narrowed;
        else if (line.common !== own && !within(line.common, own)) {
          // Cells along a run mostly held the same list, so they share the narrowed one too.
          narrowedFrom = line.common;
          narrowed = line.common.filter((a) => own.includes(a));
          line.common = narrowed;
        }
      }
    }
    board.right = Math.max(board.right, x);
  };
  for (const s of drawing.lines) {
    const dx = stepX(s);
    const dy = stepY(s);
    for (let i = 0, n = runOf(s); i < n; i++) recordLineCell(s.x + dx * i, s.y + dy * i, s.orientation);
  }
  recordMarks(board, drawing.marks);
  recordAnchors(board, anchors);
}

// ---------------------------------------------------------------------------------------------
// Line cells

export const hRun = (y: number, x0: number, x1: number, glyph: string, out: Stroke[]) => {
  out.push({ x: Math.min(x0, x1), y, glyph, role: "line", orientation: "h", run: Math.abs(x1 - x0) + 1 });
};

export const vRun = (x: number, y0: number, y1: number, glyph: string, out: Stroke[]) => {
  if (y0 <= y1) out.push({ x, y: y0, glyph, role: "line", orientation: "v", run: y1 - y0 + 1 });
};

/** A bend: its corner glyph in Unicode; in ASCII the cell keeps what the runs put there. */
export const bendAt = (x: number, y: number, corner: string, useAscii: boolean, out: Stroke[]) => {
  out.push({ x, y, glyph: useAscii ? "" : corner, role: "corner", orientation: "x", arms: glyphArms(corner) });
};

/**
 * A line in column x0 from row y0 to row mid, along row mid to column x1, and in column x1 from
 * row mid to row y1 (the two columns may be one); Unicode corners at the turns. The first run
 * comes from a box above row mid when y0 lies above it, from one below otherwise.
 */
export function jogStrokes(x0: number, y0: number, mid: number, x1: number, y1: number, g: LineGlyphs, useAscii: boolean): Stroke[] {
  const out: Stroke[] = [];
  const down = y0 <= mid && y1 > mid;
  vRun(x0, Math.min(y0, mid), Math.max(y0, mid), g.v, out);
  if (x0 !== x1) {
    hRun(mid, x0, x1, g.h, out);
    const right = x0 < x1;
    bendAt(x0, mid, down ? (right ? "└" : "┘") : right ? "┌" : "┐", useAscii, out);
    bendAt(x1, mid, down ? (right ? "┐" : "┌") : right ? "┘" : "└", useAscii, out);
  }
  if (down) vRun(x1, mid + 1, y1, g.v, out);
  else vRun(x1, y1, mid - 1, g.v, out);
  return out;
}

/** The whole numbers from `first` to `last`, `start` first, then alternately below and above it. */
export function* nearFirst(start: number, first: number, last: number): Generator<number> {
  if (start >= first && start <= last) yield start;
  for (let d = 1; start - d >= first || start + d <= last; d++) {
    if (start - d >= first && start - d <= last) yield start - d;
    if (start + d <= last && start + d >= first) yield start + d;
  }
}

/** Unit steps: right, left, down, up. */
const STEPS: readonly Readonly<Point>[] = [
  { x: 1, y: 0 },
  { x: -1, y: 0 },
  { x: 0, y: 1 },
  { x: 0, y: -1 },
];

/** The step leaving a box through this side. */
export function outwardStep(side: Side): number {
  return side === "right" ? 0 : side === "left" ? 1 : side === "bottom" ? 2 : 3;
}

const reverse = (d: number) => d ^ 1;

// Corner glyph of a cell joined towards the two given steps (arms), by arm bits right 1, left 2,
// down 4, up 8.
const CORNERS: Record<number, string> = { 5: "┌", 6: "┐", 9: "└", 10: "┘" };
const ARM = [1, 2, 4, 8];

/**
 * The line cells of a path of unit steps. The first cell joins the box it leaves by the reverse
 * of `firstStep`, the last joins the box it enters by `lastStep`.
 */
export function pathStrokes(cells: readonly Point[], firstStep: number, lastStep: number, g: LineGlyphs, useAscii: boolean): Stroke[] {
  const out: Stroke[] = [];
  const stepOf = (a: Point, b: Point) => STEPS.findIndex((s) => s.x === b.x - a.x && s.y === b.y - a.y);
  for (let i = 0; i < cells.length; i++) {
    const inStep = i === 0 ? firstStep : stepOf(cells[i - 1], cells[i]);
    const outStep = i === cells.length - 1 ? lastStep : stepOf(cells[i], cells[i + 1]);
    const { x, y } = cells[i];
    if (inStep === outStep) {
      if (inStep < 2) out.push({ x, y, glyph: g.h, role: "line", orientation: "h" });
      else out.push({ x, y, glyph: g.v, role: "line", orientation: "v" });
    } else {
      const arms = ARM[reverse(inStep)] | ARM[outStep];
      out.push({ x, y, glyph: g.h, role: "line", orientation: "x" });
      bendAt(x, y, CORNERS[arms] ?? g.h, useAscii, out);
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Route search

/** One end of a searched route: the cell next to the box, and its attachment point. */
export interface SearchEnd {
  x: number;
  y: number;
  anchor: Anchor;
  /** Cells that a path from or to this end may not take: the other cells of its mark, painted over whatever line runs there. */
  shunned?: readonly Point[];
  /** Cells that such a path may only cross straight up or down: a line turning or running along the row there would seem to join the mark from beside. */
  beside?: readonly Point[];
}

const BEND_COST = 3;
const CROSS_COST = 2;
const MARGIN = 6;

const ORIENTATIONS: readonly Orientation[] = ["h", "v", "x"];
const STEP_X = STEPS.map((s) => s.x);
const STEP_Y = STEPS.map((s) => s.y);
const ORIENTATION_BIT: Readonly<Record<Orientation, number>> = { h: 1, v: 2, x: 4 };
const CROSSES = 8;

/** The board's search arrays, made on the first search; a new search number voids their entries. */
function searchArrays(board: RouteBoard, cells: number): SearchArrays {
  const states = 4 * cells;
  board.search ??= {
    entries: new Int32Array(4 * states),
    cellStamp: new Int32Array(cells),
    cellInfo: new Uint8Array(cells),
    heap: new IntHeap(),
    searches: 0,
  };
  board.search.searches++;
  board.search.heap.length = 0;
  return board.search;
}

type FoundRoute = { cells: Point[]; start: SearchEnd; goal: SearchEnd };

/** Cells closed to every path of a search, and cells that its paths may only cross along their column. */
interface ClosedCells {
  all: Point[];
  across: Point[];
}

/**
 * The cheapest path of unit steps from one of the starts (leaving its box) to one of the goals
 * (entering its box): one per step, more per bend and per crossed line; it never enters a box, a
 * mark, a label or a line that it would run along or turn on (unless that line is a trunk shared
 * with the starts or with the goals). Stays within the first canvas and a margin; none when the search budget runs out.
 * The marks of the starts and goals are not on the board yet: a path that takes a cell its own
 * start or goal shuns (see `SearchEnd`) is searched again with that end's shunned cells closed,
 * once per end; when no path keeps clear of them, the first path found is the answer.
 */
export function searchRoute(board: RouteBoard, starts: readonly SearchEnd[], goals: readonly SearchEnd[]): FoundRoute | undefined {
  const closed: ClosedCells = { all: [], across: [] };
  const closedEnds = new Set<SearchEnd>();
  let first: FoundRoute | undefined;
  for (;;) {
    const found = searchAround(board, starts, goals, closed);
    // With no path that keeps clear of those cells, the first one found still joins the ends.
    if (!found) return first;
    first ??= found;
    const { cells } = found;
    // The cells between the path's two ends (which are cells of their marks themselves).
    const inner = (c: Point) => {
      for (let i = 1; i < cells.length - 1; i++) if (cells[i].x === c.x && cells[i].y === c.y) return i;
      return -1;
    };
    // A cell beside a mark is crossed straight when the path comes and goes along its column.
    const across = (i: number) => i > 0 && !(cells[i - 1].x === cells[i].x && cells[i + 1].x === cells[i].x);
    const taken = (end: SearchEnd) => (end.shunned ?? []).some((c) => inner(c) > 0) || (end.beside ?? []).some((c) => across(inner(c)));
    const offending = [found.start, found.goal].filter((end) => !closedEnds.has(end) && taken(end));
    if (offending.length === 0) return found;
    for (const end of offending) {
      closedEnds.add(end);
      closed.all.push(...(end.shunned ?? []));
      closed.across.push(...(end.beside ?? []));
    }
  }
}

/** The path of `searchRoute` that keeps to what the `closed` cells allow. */
function searchAround(board: RouteBoard, starts: readonly SearchEnd[], goals: readonly SearchEnd[], closed: ClosedCells): FoundRoute | undefined {
  const ends = [starts, goals].map((list) => list.map((e) => anchorId(board, e.anchor.key)));
  const anchors = ends.flat();
  const maxX = board.width + MARGIN;
  const maxY = board.height + MARGIN;
  // A search state is a cell and the step that entered it: ((x * rows) + y) * 4 + step.
  const rows = maxY + 1;
  const { entries: e, heap, cellStamp, cellInfo, searches: search } = searchArrays(board, (maxX + 1) * rows);
  const closedAll = new Set(closed.all.map((c) => c.x * rows + c.y));
  const closedAcross = new Set(closed.across.map((c) => c.x * rows + c.y));
  // What a cell allows, worked out once per search (the board stays as it is meanwhile): a bit
  // per orientation that may enter it, and one when entering crosses a line.
  const cellBits = (x: number, y: number): number => {
    const cell = x * rows + y;
    if (cellStamp[cell] === search) return cellInfo[cell];
    let bits = 0;
    const mark = markAt(board, x, y);
    if (!inBox(board, x, y) && !labelAt(board, x, y) && (mark === undefined || anchors.includes(mark)) && !closedAll.has(cell)) {
      const line = lineAt(board, x, y);
      const shared = line !== undefined && sharesAnchor(line, ends);
      for (let o = 0; o < 3; o++) {
        const orientation = ORIENTATIONS[o];
        if (!line || !clash(line.orientation, orientation) || shared || alongCrossing(board, line, orientation, ends)) bits |= 1 << o;
      }
      if (line && !shared) bits |= CROSSES;
      if (closedAcross.has(cell)) bits &= ~(ORIENTATION_BIT.h | ORIENTATION_BIT.x);
    }
    cellStamp[cell] = search;
    cellInfo[cell] = bits;
    return bits;
  };
  const enterable = (x: number, y: number, orientation: Orientation) =>
    x >= 0 && y >= 0 && x <= maxX && y <= maxY && (cellBits(x, y) & ORIENTATION_BIT[orientation]) !== 0;
  const inward = goals.map((g) => reverse(outwardStep(g.anchor.side)));
  starts.forEach((s, i) => {
    const step = outwardStep(s.anchor.side);
    if (!enterable(s.x, s.y, step < 2 ? "h" : "v")) return;
    const state = (s.x * rows + s.y) * 4 + step;
    e[4 * state] = search;
    e[4 * state + 1] = 0;
    e[4 * state + 2] = -1;
    e[4 * state + 3] = i;
    heap.push(0, state);
  });
  while (heap.length > 0) {
    const state = heap.pop();
    if (--board.budget < 0) return undefined;
    const k = e[4 * state + 1];
    if (heap.popped > k) continue;
    const before = e[4 * state + 2];
    const at = state >> 2;
    const ix = Math.floor(at / rows);
    const iy = at - ix * rows;
    const is = state & 3;
    // A line leaves its start and reaches its goal with one straight cell at least: the search
    // ends on the cell before the goal, already moving into it.
    for (let j = 0; j < goals.length; j++) {
      const g = goals[j];
      const step = inward[j];
      if (is === step && g.x === ix + STEPS[step].x && g.y === iy + STEPS[step].y && enterable(g.x, g.y, step < 2 ? "h" : "v")) {
        const found = tracePath(state);
        found.cells.push({ x: g.x, y: g.y });
        return { ...found, goal: g };
      }
    }
    if (before < 0) {
      for (let j = 0; j < goals.length; j++) {
        const g = goals[j];
        if (g.x === ix && g.y === iy && inward[j] === is) return { ...tracePath(state), goal: g };
      }
    }
    const turnable = before >= 0 && (cellBits(ix, iy) & ORIENTATION_BIT.x) !== 0;
    for (let step = 0; step < 4; step++) {
      const turning = step !== is;
      if (step === reverse(is) || (turning && !turnable)) continue;
      const x = ix + STEP_X[step];
      const y = iy + STEP_Y[step];
      if (x < 0 || y < 0 || x > maxX || y > maxY) continue;
      const bits = cellBits(x, y);
      if ((bits & (step < 2 ? ORIENTATION_BIT.h : ORIENTATION_BIT.v)) === 0) continue;
      const next = (x * rows + y) * 4 + step;
      const c = k + 1 + (turning ? BEND_COST : 0) + ((bits & CROSSES) !== 0 ? CROSS_COST : 0);
      if (e[4 * next] === search && e[4 * next + 1] <= c) continue;
      e[4 * next] = search;
      e[4 * next + 1] = c;
      e[4 * next + 2] = state;
      e[4 * next + 3] = e[4 * state + 3];
      heap.push(c, next);
    }
  }
  return undefined;

  function tracePath(end: number): { cells: Point[]; start: SearchEnd } {
    const cells: Point[] = [];
    for (let at = end; at >= 0; at = e[4 * at + 2]) {
      const cell = at >> 2;
      const x = Math.floor(cell / rows);
      cells.push({ x, y: cell - x * rows });
    }
    cells.reverse();
    // Turns happen in place (a state changes its step on the same cell), so a cell may repeat.
    const unique = cells.filter((c, i) => i === 0 || c.x !== cells[i - 1].x || c.y !== cells[i - 1].y);
    return { cells: unique, start: starts[e[4 * end + 3]] };
  }
}

// ---------------------------------------------------------------------------------------------
// Labels

/**
 * Whether a label may stand at these cells: outside every box, mark, other label and other
 * drawing's line, and not right beside another drawing's line at either end of a text line. It may cover a straight cell of its own drawing's line only where that line
 * goes on at both sides of the label, so the line is seen to run through it.
 */
export function labelFits(board: RouteBoard, index: number, items: LabelItems): boolean {
  const own = (x: number, y: number) => {
    const line = lineAt(board, x, y);
    return line !== undefined && line.owners === 1 && line.last === index;
  };
  for (const { x, y, text } of items) {
    if (x < 0 || y < 0) return false;
    const width = textWidth(text);
    for (let i = 0; i < width; i++) {
      const cx = x + i;
      if (inBox(board, cx, y) || markAt(board, cx, y) !== undefined || labelAt(board, cx, y)) return false;
      const line = lineAt(board, cx, y);
      if (!line) continue;
      if (!own(cx, y) || line.orientation === "x") return false;
      // A horizontal line goes on past the label at both ends as a line: a mark drawn at one end
      // would seem to have no line.
      const on = (px: number, py: number) => own(px, py) && markAt(board, px, py) === undefined;
      const goesOn = line.orientation === "h" ? on(x - 1, y) && on(x + width, y) : own(cx, y - 1) && own(cx, y + 1);
      if (!goesOn) return false;
    }
    // Nor may it touch the end of another drawing's line, which would seem to run into it.
    for (const cx of [x - 1, x + width]) if (cx >= 0 && lineAt(board, cx, y) !== undefined && !own(cx, y)) return false;
  }
  return true;
}

/** Records a label on the board. */
function recordLabel(board: RouteBoard, items: LabelItems): void {
  board.texts.push(items);
  for (const { x, y, text } of items) {
    const width = textWidth(text);
    for (let i = 0; i < width; i++) gridSet(board.labels, x + i, y, 1);
    board.right = Math.max(board.right, x + width - 1);
  }
}

/**
 * Places of a label of these lines along its own drawing: right and left of its vertical cells,
 * above and below its horizontal ones, `gap` blank cells away, then one and two cells farther;
 * at each distance first along the cells that no other drawing shares, then along the shared
 * ones, each nearest its middle first; last, past everything else on the board, on the row of
 * the drawing's middle.
 */
function* labelPlacesAlong(board: RouteBoard, index: number, lines: readonly string[], gap: number): Generator<LabelItems> {
  const all: Stroke[] = [];
  for (const s of board.drawings[index].lines) {
    if (s.glyph === "") continue;
    for (let i = 0, n = runOf(s); i < n; i++) all.push({ ...s, x: s.x + stepX(s) * i, y: s.y + stepY(s) * i, run: 1 });
  }
  const alone = (s: Stroke) => lineAt(board, s.x, s.y)?.owners === 1;
  const k = lines.length;
  const middleOut = (cells: Stroke[]) =>
    cells.map((_, i) => i).sort((p, q) => Math.abs(p - (cells.length - 1) / 2) - Math.abs(q - (cells.length - 1) / 2)).map((i) => cells[i]);
  const cells = [...middleOut(all.filter(alone)), ...middleOut(all.filter((s) => !alone(s)))];
  let tried = 0;
  for (let far = 0; far < 3; far++) {
    for (const { x, y, orientation } of cells) {
      if (tried++ > 600) break;
      const top = y - Math.floor((k - 1) / 2);
      if (orientation === "v") {
        yield lines.map((text, j) => ({ x: x + 1 + gap + far, y: top + j, text }));
        yield lines.map((text, j) => ({ x: x - gap - far - textWidth(text), y: top + j, text }));
      } else if (orientation === "h") {
        yield lines.map((text, j) => ({ x: x - Math.floor(textWidth(text) / 2), y: y - k - far + j, text }));
        yield lines.map((text, j) => ({ x: x - Math.floor(textWidth(text) / 2), y: y + 1 + far + j, text }));
      }
    }
  }
  const middle = all[Math.floor(all.length / 2)];
  const row = Math.max(0, (middle?.y ?? 0) - Math.floor((k - 1) / 2));
  yield lines.map((text, j) => ({ x: board.right + 2, y: row + j, text }));
}

/**
 * Records the label at `usual` when it fits there, else at the first place along its drawing
 * that fits (`labelPlacesAlong`).
 */
export function placeLabel(board: RouteBoard, index: number, usual: LabelItems | undefined, lines: readonly string[], gap: number): void {
  if (usual && usual.length > 0 && labelFits(board, index, usual)) {
    recordLabel(board, usual);
    return;
  }
  for (const items of labelPlacesAlong(board, index, lines, gap)) {
    if (labelFits(board, index, items)) {
      recordLabel(board, items);
      return;
    }
  }
}

/**
 * The first usual drawing that fits the board, else the searched one, else the first usual one
 * when it keeps out of the boxes; else the ends alone, `bare`, so that no box is broken. Either
 * of the last two counts as unrouted on the board.
 */
export function chooseDrawing<T extends { drawing: RouteDrawing }>(
  board: RouteBoard,
  usual: Iterable<T>,
  search: () => T | undefined,
  bare: T,
): T {
  let first: T | undefined;
  for (const choice of usual) {
    first ??= choice;
    if (drawingFits(board, choice.drawing)) return choice;
  }
  const found = search();
  if (found) return found;
  board.unrouted++;
  const clear = first?.drawing.lines.every((s) => !runMeetsBox(board, s.x, s.y, s.x + stepX(s) * (runOf(s) - 1), s.y + stepY(s) * (runOf(s) - 1)));
  return first && clear ? first : bare;
}

/**
 * Room for the lines of a layout: `gap` more blank cells before the first box and between any
 * two, and `padding` blank columns inside each side of a box (wider boxes have more places on
 * their top and bottom for the ends of many relationships).
 */
export interface LayoutRoom {
  gap: number;
  padding: number;
}

/**
 * The rooms tried in turn until every relationship finds a route: none first, so that a diagram
 * that routes keeps its drawing; only the last widens the boxes.
 */
const LAYOUT_ROOMS: readonly LayoutRoom[] = [
  { gap: 0, padding: 1 },
  { gap: 4, padding: 1 },
  { gap: 8, padding: 5 },
];

/**
 * The drawing of a diagram with the first extra room (see `LAYOUT_ROOMS`) at which every
 * relationship found a route that fits; else the one with the fewest unrouted relationships, the
 * roomiest at equal counts. `draw` lays the diagram out with that room and routes it on a board
 * of the given search budget: the layouts share one, so that searching costs no more in all than
 * in one.
 */
export function drawWithRoom<T extends { board: RouteBoard; surface: Surface }>(draw: (room: LayoutRoom, budget: number) => T): T {
  let best: { drawn: T; room: LayoutRoom } | undefined;
  let budget = SEARCH_BUDGET;
  for (const room of LAYOUT_ROOMS) {
    const drawn = draw(room, budget);
    if (drawn.board.unrouted === 0) return withoutMargin(drawn, room);
    if (!best || drawn.board.unrouted <= best.drawn.board.unrouted) best = { drawn, room };
    budget = Math.max(0, drawn.board.budget);
    if (budget === 0) break;
  }
  // Only the drawing kept loses its margin: a copy of each surface passed over would be waste.
  const kept = best as { drawn: T; room: LayoutRoom };
  return withoutMargin(kept.drawn, kept.room);
}

/** The drawing without the blank rows and columns that its room left before everything it shows. */
function withoutMargin<T extends { surface: Surface }>(drawn: T, room: LayoutRoom): T {
  return room.gap === 0 ? drawn : { ...drawn, surface: trimLeadingBlanks(drawn.surface) };
}

// ---------------------------------------------------------------------------------------------
// Painting

const HORIZONTAL_ARMS = glyphArms("─");
const VERTICAL_ARMS = glyphArms("│");
/** Set beside a cell's arms when a drawing bends there. */
const BENDS = 16;

function strokeArms(s: Stroke): number {
  if (s.arms) return s.arms | BENDS;
  if (s.orientation === "v") return VERTICAL_ARMS;
  return s.orientation === "h" ? HORIZONTAL_ARMS : HORIZONTAL_ARMS | BENDS;
}

function armCount(arms: number): number {
  let count = 0;
  for (let a = arms & 15; a !== 0; a &= a - 1) count++;
  return count;
}

/** A cell where lines of several drawings meet, and the glyph it shows. */
interface Junction {
  x: number;
  y: number;
  glyph: string;
  role: ColorRole;
}

/**
 * The cells where lines of several drawings meet or cross, with more than two arms between them:
 * each shows the tee or cross of all their arms ("+" in ASCII), so that no line hides another.
 * The cell is a junction where one of the drawings bends there (a branch off a shared trunk),
 * else a crossing of straight lines, coloured as a line. Each drawing counts with the arms that
 * its last stroke over the cell gives it.
 */
function junctionCells(board: RouteBoard, useAscii: boolean): Junction[] {
  const n = board.lineCells.length;
  const earlier = new Uint8Array(n);
  const latest = new Uint8Array(n);
  const owner = new Int32Array(n).fill(-1);
  const shared: Point[] = [];
  board.drawings.forEach((d, i) => {
    for (const s of d.lines) {
      const arms = strokeArms(s);
      const dx = stepX(s);
      const dy = stepY(s);
      for (let k = 0, run = runOf(s); k < run; k++) {
        const x = s.x + dx * k;
        const y = s.y + dy * k;
        const id = gridGet(board.lines, x, y) - 1;
        if (id < 0) continue;
        if (owner[id] !== i) {
          if (owner[id] >= 0) {
            if (earlier[id] === 0) shared.push({ x, y });
            earlier[id] |= latest[id];
          }
          owner[id] = i;
        }
        latest[id] = arms;
      }
    }
  });
  const out: Junction[] = [];
  for (const { x, y } of shared) {
    const id = gridGet(board.lines, x, y) - 1;
    const arms = earlier[id] | latest[id];
    if (armCount(arms) <= 2) continue;
    const glyph = useAscii ? "+" : (glyphOfArms(arms & 15) ?? "┼");
    out.push({ x, y, glyph, role: (arms & BENDS) !== 0 ? "junction" : "line" });
  }
  return out;
}

/**
 * Paints every recorded drawing's lines, then every mark, then every label (marks with the role
 * "arrow", labels "text"), growing the surface first so that it reaches one column and one row
 * past each of them. On a board that joins lines, cells where lines of several drawings meet or
 * cross show their junction (`junctionCells`, "+" with `useAscii`); otherwise the line drawn last.
 */
export function paintBoard(surface: Surface, board: RouteBoard, useAscii = false): void {
  let maxX = surfaceColumns(surface) - 1;
  let maxY = surfaceRows(surface) - 1;
  const reach = (x: number, y: number) => {
    if (x >= maxX) maxX = x + 1;
    if (y >= maxY) maxY = y + 1;
  };
  for (const d of board.drawings) {
    for (const s of d.lines) {
      // The last cell of a run reaches farthest.
      const x = s.x + stepX(s) * (runOf(s) - 1);
      const y = s.y + stepY(s) * (runOf(s) - 1);
      if (x >= 0 && y >= 0) reach(x, y);
    }
    for (const m of d.marks) if (m.x >= 0 && m.y >= 0) reach(m.x, m.y);
  }
  for (const items of board.texts) for (const { x, y, text } of items) reach(x + textWidth(text) - 1, y);
  if (maxX >= surfaceColumns(surface) || maxY >= surfaceRows(surface)) growSurface(surface, maxX, maxY);
  for (const d of board.drawings) {
    for (const s of d.lines) {
      if (s.glyph === "") continue;
      const last = runOf(s) - 1;
      if (s.orientation === "h") paintHorizontal(surface, s.y, s.x, s.x + last, s.glyph, s.role);
      else if (s.orientation === "v") paintVertical(surface, s.x, s.y, s.y + last, s.glyph, s.role);
      else paintCell(surface, s.x, s.y, s.glyph, s.role);
    }
  }
  if (board.joinLines) for (const j of junctionCells(board, useAscii)) paintCell(surface, j.x, j.y, j.glyph, j.role);
  for (const d of board.drawings) for (const m of d.marks) paintCell(surface, m.x, m.y, m.glyph, "arrow");
  for (const items of board.texts) {
    for (const { x, y, text } of items) paintText(surface, x, y, text, "text");
  }
}
