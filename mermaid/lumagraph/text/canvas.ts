// The character canvas of the text renderers: a grid of one-column cells stored column by column
// (canvas[x][y]), a parallel grid of colour roles, layer merging with box-drawing junction
// joining, and the vertical flip of bottom-to-top drawings.
//
// A cell holds one character as the terminal shows it (a base with any marks riding on it). A
// wide character fills two cells: itself, then `WIDE_TAIL` in the cell to its right, so columns
// line up whatever the labels hold (see text-width.ts).

import { textCells, textWidth, WIDE_TAIL } from "./text-width";

export interface Point {
  x: number;
  y: number;
}

export type Canvas = string[][];

export type ColorRole = "text" | "border" | "line" | "arrow" | "corner" | "junction";

export type RoleCanvas = (ColorRole | undefined)[][];

const BLANK = " ";

/** The glyphs that join into tees and crosses where lines meet. */
export const boxDrawingChars: ReadonlySet<string> = new Set([
  "─",
  "│",
  "┌",
  "┐",
  "└",
  "┘",
  "├",
  "┤",
  "┬",
  "┴",
  "┼",
  "╴",
  "╵",
  "╶",
  "╷",
]);

// Arm bits: the sides of its cell that a line glyph reaches.
export const ARM_UP = 1;
export const ARM_DOWN = 2;
export const ARM_LEFT = 4;
export const ARM_RIGHT = 8;
/** The sides of its cell that each of the ten merging line and corner glyphs reaches, as arm bits. */
export const mergingGlyphArms: ReadonlyMap<string, number> = new Map([
  ["─", ARM_LEFT | ARM_RIGHT],
  ["│", ARM_UP | ARM_DOWN],
  ["┌", ARM_DOWN | ARM_RIGHT],
  ["┐", ARM_DOWN | ARM_LEFT],
  ["└", ARM_UP | ARM_RIGHT],
  ["┘", ARM_UP | ARM_LEFT],
  ["├", ARM_UP | ARM_DOWN | ARM_RIGHT],
  ["┤", ARM_UP | ARM_DOWN | ARM_LEFT],
  ["┬", ARM_DOWN | ARM_LEFT | ARM_RIGHT],
  ["┴", ARM_UP | ARM_LEFT | ARM_RIGHT],
]);
const GLYPH_OF_ARMS: ReadonlyMap<number, string> = new Map([
  ...[...mergingGlyphArms].map(([glyph, arms]) => [arms, glyph] as [number, string]),
  [ARM_UP | ARM_DOWN | ARM_LEFT | ARM_RIGHT, "┼"],
]);

/** The arms of a line, corner or tee glyph as bits (up 1, down 2, left 4, right 8); 0 for any other. */
export function glyphArms(glyph: string): number {
  return mergingGlyphArms.get(glyph) ?? 0;
}

/** The line, corner, tee or cross glyph with these arms, if there is one. */
export function glyphOfArms(arms: number): string | undefined {
  return GLYPH_OF_ARMS.get(arms);
}

/**
 * The junction merge table: for every pair of distinct glyphs among the ten line and corner
 * glyphs, the glyph whose arms are the union of both. Keyed by existing glyph, then drawn glyph.
 */
export const junctionMergeTable: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map(
  [...mergingGlyphArms].map(([existing, a]) => [
    existing,
    new Map(
      [...mergingGlyphArms]
        .filter(([drawn]) => drawn !== existing)
        .map(([drawn, b]) => [drawn, GLYPH_OF_ARMS.get(a | b) as string] as [string, string]),
    ),
  ]),
);

const MIRROR_PAIRS: ReadonlyArray<[string, string]> = [
  ["▲", "▼"],
  ["◤", "◣"],
  ["◥", "◢"],
  ["^", "v"],
  ["┌", "└"],
  ["┐", "┘"],
  ["┬", "┴"],
  ["╵", "╷"],
];

/** Each glyph of the vertical flip mapped to its partner. */
export const verticalMirrorTable: ReadonlyMap<string, string> = new Map(
  MIRROR_PAIRS.flatMap(([a, b]) => [
    [a, b],
    [b, a],
  ]),
);

/** A blank canvas with columns 0..maxX and rows 0..maxY (no columns when maxX is negative). */
export function makeCanvas(maxX: number, maxY: number): Canvas {
  return makeGrid(maxX, maxY, BLANK);
}

/**
 * The most cells a text drawing may have: far more than any readable diagram needs, and few enough
 * that the grid fits in the memory of a process or a web view (a label of many thousand lines
 * would otherwise ask for billions of cells).
 */
export const MAX_TEXT_CELLS = 32_000_000;

/** Fails with a clear message before a grid of `columns` × `rows` cells is allocated past the limit. */
function checkGridSize(columns: number, rows: number): void {
  if (columns * rows > MAX_TEXT_CELLS) {
    throw new Error(`Diagram too large to draw as text: ${columns} × ${rows} cells, more than the limit of ${MAX_TEXT_CELLS}`);
  }
}

/**
 * A grid of columns 0..maxX and rows 0..maxY filled with `blank` (no columns when maxX is negative);
 * every column is a copy of one blank column, which is cheaper than filling each.
 */
export function makeGrid<T>(maxX: number, maxY: number, blank: T): T[][] {
  const grid: T[][] = [];
  if (maxX < 0) return grid;
  checkGridSize(maxX + 1, maxY + 1);
  const column = new Array<T>(Math.max(0, maxY + 1)).fill(blank);
  grid.push(column);
  for (let x = 1; x <= maxX; x++) grid.push(column.slice());
  return grid;
}

/** A role canvas of the given largest indexes with no roles. */
export function makeRoleCanvas(maxX: number, maxY: number): RoleCanvas {
  return makeGrid<ColorRole | undefined>(maxX, maxY, undefined);
}

/** A new blank canvas of the same size as `canvas`. */
export function blankCanvasLike(canvas: Canvas): Canvas {
  const [maxX, maxY] = canvasMaxIndexes(canvas);
  return makeCanvas(maxX, maxY);
}

/** Largest column and row index; (-1, 0) for a canvas without columns. */
export function canvasMaxIndexes(canvas: ReadonlyArray<ReadonlyArray<unknown>>): [number, number] {
  if (canvas.length === 0) return [-1, 0];
  return [canvas.length - 1, canvas[0].length - 1];
}

function growGrid<T>(grid: T[][], maxX: number, maxY: number, blank: T): void {
  const rows = grid.length === 0 ? 0 : grid[0].length;
  const wantRows = Math.max(rows, maxY + 1);
  checkGridSize(Math.max(grid.length, maxX + 1), wantRows);
  if (wantRows > rows) {
    for (const column of grid) {
      for (let y = rows; y < wantRows; y++) column.push(blank);
    }
  }
  for (let x = grid.length; x <= maxX; x++) grid.push(new Array<T>(wantRows).fill(blank));
}

/** Enlarges the canvas in place to at least these largest indexes; returns it. */
export function growCanvas(canvas: Canvas, maxX: number, maxY: number): Canvas {
  growGrid(canvas, maxX, maxY, BLANK);
  return canvas;
}

/** Enlarges the role canvas in place to at least these largest indexes; returns it. */
export function growRoleCanvas(roles: RoleCanvas, maxX: number, maxY: number): RoleCanvas {
  growGrid<ColorRole | undefined>(roles, maxX, maxY, undefined);
  return roles;
}

/** Sets the role of a cell, growing the role canvas first when the cell lies outside it. */
export function setCellRole(roles: RoleCanvas, x: number, y: number, role: ColorRole): void {
  const rows = roles.length === 0 ? 0 : roles[0].length;
  if (x >= roles.length || y >= rows) growRoleCanvas(roles, x, y);
  roles[x][y] = role;
}

function sumOf(sizes: ReadonlyMap<number, number>): number {
  let total = 0;
  for (const size of sizes.values()) total += size;
  return total;
}

/** Grows the canvas to cover every column width and row height of a layout grid. */
export function growCanvasToGrid(
  canvas: Canvas,
  columnWidth: ReadonlyMap<number, number>,
  rowHeight: ReadonlyMap<number, number>,
): Canvas {
  return growCanvas(canvas, sumOf(columnWidth) - 1, sumOf(rowHeight) - 1);
}

/** Grows the role canvas to cover every column width and row height of a layout grid. */
export function growRoleCanvasToGrid(
  roles: RoleCanvas,
  columnWidth: ReadonlyMap<number, number>,
  rowHeight: ReadonlyMap<number, number>,
): RoleCanvas {
  return growRoleCanvas(roles, sumOf(columnWidth) - 1, sumOf(rowHeight) - 1);
}

/**
 * Writes `text` from `point` rightwards, one character a cell (two for a wide one), only onto
 * blank cells unless `overwrite` is set: a wide character needs both its cells blank. Grows the
 * canvas to one column past the text first.
 */
export function writeTextOnBlanks(canvas: Canvas, point: Point, text: string, overwrite = false): void {
  const { x, y } = point;
  const cells = textCells(text);
  growCanvas(canvas, x + cells.length, y);
  for (let i = 0; i < cells.length; i++) {
    if (cells[i] === WIDE_TAIL) continue;
    const wide = cells[i + 1] === WIDE_TAIL;
    if (!overwrite && (canvas[x + i][y] !== BLANK || (wide && canvas[x + i + 1][y] !== BLANK))) continue;
    canvas[x + i][y] = cells[i];
    if (wide) canvas[x + i + 1][y] = WIDE_TAIL;
  }
}

/** The merge-table glyph for `drawn` over `existing`, or `existing` where the table has none. */
export function mergeJunction(existing: string, drawn: string): string {
  return junctionMergeTable.get(existing)?.get(drawn) ?? existing;
}

export function isBoxDrawingChar(c: string): boolean {
  return boxDrawingChars.has(c);
}

/** Exactly one ASCII letter or digit. */
export function isAlphanumeric(c: string): boolean {
  if (c.length !== 1) return false;
  const code = c.charCodeAt(0);
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/**
 * Lays `layers` in order onto a copy of `canvas`, each shifted by `offset`. Crossing box-drawing
 * lines join (outside ASCII mode), a letter or digit never replaces another, and otherwise the
 * later glyph wins. Blank layer cells change nothing. The inputs are left as they are.
 */
export function mergeLayers(canvas: Canvas, offset: Point, useAscii: boolean, ...layers: Canvas[]): Canvas {
  let [maxX, maxY] = canvasMaxIndexes(canvas);
  for (const layer of layers) {
    const [lx, ly] = canvasMaxIndexes(layer);
    maxX = Math.max(maxX, lx + offset.x);
    maxY = Math.max(maxY, ly + offset.y);
  }
  const merged = makeCanvas(maxX, maxY);
  for (let x = 0; x < canvas.length; x++) {
    const from = canvas[x];
    const to = merged[x];
    for (let y = 0; y < from.length; y++) to[y] = from[y];
  }
  for (const layer of layers) mergeLayerInto(merged, layer, offset, useAscii);
  return merged;
}

/**
 * Lays one layer onto `target` in place by the rules of `mergeLayers`; `target` must already
 * cover the layer at `offset`.
 */
export function mergeLayerInto(target: Canvas, layer: Canvas, offset: Point, useAscii: boolean): void {
  for (let x = 0; x < layer.length; x++) {
    const column = layer[x];
    const to = target[x + offset.x];
    for (let y = 0; y < column.length; y++) {
      const drawn = column[y];
      if (drawn === BLANK) continue;
      const ty = y + offset.y;
      const existing = to[ty];
      if (!useAscii && boxDrawingChars.has(drawn) && boxDrawingChars.has(existing)) {
        to[ty] = mergeJunction(existing, drawn);
      } else if (!(isAlphanumeric(drawn) && isAlphanumeric(existing))) {
        to[ty] = drawn;
      }
    }
  }
}

/** Turns the canvas upside down in place, mirroring the line, corner, tee and arrow glyphs. */
export function flipCanvasVertically(canvas: Canvas): Canvas {
  for (const column of canvas) {
    column.reverse();
    for (let y = 0; y < column.length; y++) {
      const partner = verticalMirrorTable.get(column[y]);
      if (partner !== undefined) column[y] = partner;
    }
  }
  return canvas;
}

/** Reverses every column of the role canvas in place. */
export function flipRoleCanvasVertically(roles: RoleCanvas): RoleCanvas {
  for (const column of roles) column.reverse();
  return roles;
}

/** The text cut at every line feed; the empty text is one empty line. */
export function splitLines(text: string): string[] {
  return text.split("\n");
}

/** Width in cells of the longest line (see `textWidth`). */
export function longestLineLength(text: string): number {
  let longest = 0;
  for (const line of splitLines(text)) longest = Math.max(longest, textWidth(line));
  return longest;
}

/** Number of lines, at least 1. */
export function lineCount(text: string): number {
  return splitLines(text).length;
}
