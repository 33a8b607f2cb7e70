// The drawing surface of the text chart: three grids stored column by column (characters,
// colour roles and explicit colours), cell writes that drop whatever falls outside, runs that
// are walked only over the cells inside the grid, and the output stage that trims rows and
// colours runs by colour.

import { type ColorRole, makeGrid } from "./canvas";
import { type ColorMode, colorizeColouredRow, roleColor, type TextTheme } from "./colors";
import { placeTextCells } from "./text-width";

export type CharGrid = string[][];
export type RoleGrid = (ColorRole | undefined)[][];
export type ColorGrid = (string | undefined)[][];

/** The glyphs of one chart drawing. */
export interface ChartGlyphs {
  hLine: string;
  vLine: string;
  origin: string;
  yTick: string;
  xTick: string;
  bar: string;
  grid: string;
  cornerTL: string;
  cornerTR: string;
  cornerBL: string;
  cornerBR: string;
  /** ASCII only: a character that could steer a terminal is written as "?". */
  ascii: boolean;
}

export const unicodeChartGlyphs: Readonly<ChartGlyphs> = Object.freeze({
  hLine: "─",
  vLine: "│",
  origin: "┼",
  yTick: "┤",
  xTick: "┬",
  bar: "█",
  grid: "·",
  cornerTL: "╭",
  cornerTR: "╮",
  cornerBL: "╰",
  cornerBR: "╯",
  ascii: false,
});

export const asciiChartGlyphs: Readonly<ChartGlyphs> = Object.freeze({
  hLine: "-",
  vLine: "|",
  origin: "+",
  yTick: "+",
  xTick: "+",
  bar: "#",
  grid: ".",
  cornerTL: "+",
  cornerTR: "+",
  cornerBL: "+",
  cornerBR: "+",
  ascii: true,
});

const BLANK = " ";

/** `width` columns of `height` blank cells. */
export function makeCharGrid(width: number, height: number): CharGrid {
  return makeGrid(width - 1, height - 1, BLANK);
}

/** A role grid with no roles. */
export function makeRoleGrid(width: number, height: number): RoleGrid {
  return makeGrid<ColorRole | undefined>(width - 1, height - 1, undefined);
}

/** A colour grid with no colours. */
export function makeColorGrid(width: number, height: number): ColorGrid {
  return makeGrid<string | undefined>(width - 1, height - 1, undefined);
}

function gridHeight(chars: CharGrid): number {
  return chars.length === 0 ? 0 : chars[0].length;
}

/**
 * Sets one cell's character and role, and its colour when both a colour grid and a colour are
 * given; a cell outside the grid is dropped.
 */
export function putCell(
  chars: CharGrid,
  roles: RoleGrid,
  row: number,
  column: number,
  character: string,
  role: ColorRole,
  colours?: ColorGrid,
  colour?: string,
): void {
  if (!(column >= 0 && column < chars.length && row >= 0 && row < gridHeight(chars))) return;
  chars[column][row] = character;
  roles[column][row] = role;
  if (colours && colour !== undefined) colours[column][row] = colour;
}

/** The character of a cell, or a blank outside the grid. */
export function getCell(chars: CharGrid, row: number, column: number): string {
  if (!(column >= 0 && column < chars.length && row >= 0 && row < gridHeight(chars))) return BLANK;
  return chars[column][row];
}

/**
 * Writes `text` from `column` rightwards, one character a cell and two for a wide one; a
 * character that does not fit wholly inside the grid is dropped.
 */
export function putText(chars: CharGrid, roles: RoleGrid, row: number, column: number, text: string, role: ColorRole): void {
  if (!(row >= 0 && row < gridHeight(chars))) return;
  placeTextCells(text, column, 0, chars.length - 1, (x, cell) => putCell(chars, roles, row, x, cell, role));
}

/** The cells a run may reach: inclusive row and column bounds. */
export interface CellBounds {
  firstRow: number;
  lastRow: number;
  firstColumn: number;
  lastColumn: number;
}

/** A run of one glyph, role and colour, written only where it meets `bounds`. */
export interface RunPen {
  chars: CharGrid;
  roles: RoleGrid;
  colours: ColorGrid;
  bounds: CellBounds;
  role: ColorRole;
  colour?: string;
}

/** Bounds covering the whole grid. */
export function gridBounds(chars: CharGrid): CellBounds {
  return { firstRow: 0, lastRow: gridHeight(chars) - 1, firstColumn: 0, lastColumn: chars.length - 1 };
}

/** One cell through the pen, dropped outside its bounds. */
export function penCell(pen: RunPen, row: number, column: number, glyph: string): void {
  const b = pen.bounds;
  if (!(row >= b.firstRow && row <= b.lastRow && column >= b.firstColumn && column <= b.lastColumn)) return;
  putCell(pen.chars, pen.roles, row, column, glyph, pen.role, pen.colours, pen.colour);
}

/**
 * `glyph` on `row` over the columns from `from` up to `to` (inclusive; nothing when `to` is
 * below `from`). Ends may lie anywhere, infinities included: only the columns inside the
 * bounds are walked.
 */
export function penRow(pen: RunPen, row: number, from: number, to: number, glyph: string): void {
  const bounds = pen.bounds;
  if (!(row >= bounds.firstRow && row <= bounds.lastRow)) return;
  const first = Math.max(bounds.firstColumn, Math.ceil(from));
  const last = Math.min(bounds.lastColumn, Math.floor(to));
  for (let column = first; column <= last; column++) putCell(pen.chars, pen.roles, row, column, glyph, pen.role, pen.colours, pen.colour);
}

/** `glyph` in `column` over the rows from `from` down to `to` (inclusive), walked inside the bounds only. */
export function penColumn(pen: RunPen, column: number, from: number, to: number, glyph: string): void {
  const bounds = pen.bounds;
  if (!(column >= bounds.firstColumn && column <= bounds.lastColumn)) return;
  const first = Math.max(bounds.firstRow, Math.ceil(from));
  const last = Math.min(bounds.lastRow, Math.floor(to));
  for (let row = first; row <= last; row++) putCell(pen.chars, pen.roles, row, column, glyph, pen.role, pen.colours, pen.colour);
}

/**
 * The grids as text: each row up to its last non-blank cell, each run of one colour (a cell's
 * explicit colour, else the colour of its role) coloured for `colorMode`; empty rows at the end
 * are dropped, rows joined by a line feed. Blanks are never coloured, characters that could steer
 * a terminal come out as U+FFFD ("?" with `useAscii`), and HTML text is always escaped.
 */
export function chartGridToText(
  chars: CharGrid,
  roles: RoleGrid,
  colours: ColorGrid,
  colorMode: ColorMode,
  theme: TextTheme,
  useAscii = false,
): string {
  if (chars.length === 0) return "";
  const height = gridHeight(chars);
  const coloured = colorMode !== "none";
  // A role's colour, looked up once per render rather than once per cell.
  const roleColours = new Map<ColorRole, string>();
  const colourOfRole = (role: ColorRole): string => {
    let colour = roleColours.get(role);
    if (colour === undefined) roleColours.set(role, (colour = roleColor(role, theme)));
    return colour;
  };
  const rows: string[] = [];
  for (let y = 0; y < height; y++) {
    let last = chars.length - 1;
    while (last >= 0 && chars[last][y] === BLANK) last--;
    const cells: string[] = [];
    const cellColours: (string | undefined)[] = [];
    for (let x = 0; x <= last; x++) {
      cells.push(chars[x][y]);
      if (!coloured) continue;
      const role = roles[x]?.[y];
      cellColours.push(colours[x]?.[y] ?? (role === undefined ? undefined : colourOfRole(role)));
    }
    rows.push(colorizeColouredRow(cells, cellColours, colorMode, useAscii));
  }
  while (rows.length > 0 && rows[rows.length - 1] === "") rows.pop();
  return rows.join("\n");
}
