// Direct painting for the sequence, class and entity-relationship text renderers: a canvas and
// the role of every cell kept the same size and written together, one glyph and one role per
// cell. A later write replaces an earlier one (no junction joining), and a write that falls
// outside the canvas is dropped, so callers may aim at negative or too-large cells and the
// picture is clipped.
//
// Roles are kept as role numbers in one byte grid rather than as a role canvas: a large diagram
// then costs one grid of references, not two, which is most of what writing it costs.

import { type Canvas, type ColorRole, growCanvas, makeCanvas } from "./canvas";
import { type ColorMode, canvasToText, type RoleNumbers, roleNumber, type TextTheme } from "./colors";
import { placeTextCells } from "./text-width";

export interface Surface {
  canvas: Canvas;
  /** The role of every cell as its role number, column by column, as large as the canvas. */
  roles: RoleNumbers;
}

function makeRoleNumbers(columns: number, rows: number): RoleNumbers {
  return { numbers: new Uint8Array(Math.max(0, columns) * Math.max(0, rows)), rows: Math.max(0, rows) };
}

/** A blank surface of `columns` × `rows` cells without roles. */
export function makeSurface(columns: number, rows: number): Surface {
  return { canvas: makeCanvas(columns - 1, rows - 1), roles: makeRoleNumbers(columns, rows) };
}

export function surfaceColumns(surface: Surface): number {
  return surface.canvas.length;
}

export function surfaceRows(surface: Surface): number {
  return surface.canvas.length === 0 ? 0 : surface.canvas[0].length;
}

/**
 * The surface without its leading columns and rows in which every cell is blank; the surface
 * itself when it has none.
 */
export function trimLeadingBlanks(surface: Surface): Surface {
  const columns = surfaceColumns(surface);
  const rows = surfaceRows(surface);
  let left = columns;
  let top = rows;
  for (let x = 0; x < columns; x++) {
    const column = surface.canvas[x];
    for (let y = 0; y < top; y++) {
      if (column[y] !== " ") {
        top = y;
        left = Math.min(left, x);
        break;
      }
    }
  }
  if ((left === 0 && top === 0) || left === columns) return surface;
  const trimmed = makeSurface(columns - left, rows - top);
  for (let x = left; x < columns; x++) {
    for (let y = top; y < rows; y++) trimmed.canvas[x - left][y - top] = surface.canvas[x][y];
    trimmed.roles.numbers.set(surface.roles.numbers.subarray(x * rows + top, (x + 1) * rows), (x - left) * (rows - top));
  }
  return trimmed;
}

/** Grows canvas and roles in place to at least these largest indexes. */
export function growSurface(surface: Surface, maxX: number, maxY: number): void {
  const columns = surfaceColumns(surface);
  const rows = surfaceRows(surface);
  growCanvas(surface.canvas, maxX, maxY);
  const wantColumns = surfaceColumns(surface);
  const wantRows = surfaceRows(surface);
  if (wantColumns === columns && wantRows === rows) return;
  const old = surface.roles.numbers;
  const grown = makeRoleNumbers(wantColumns, wantRows);
  for (let x = 0; x < columns; x++) grown.numbers.set(old.subarray(x * rows, (x + 1) * rows), x * wantRows);
  surface.roles = grown;
}

// The roles are made and grown together with the canvas, so every canvas cell has a role and
// the runs below may write both directly once they are clipped to the canvas.

/** Puts one glyph with its role into a cell; a cell outside the canvas is left alone. */
export function paintCell(surface: Surface, x: number, y: number, glyph: string, role: ColorRole): void {
  if (x < 0 || y < 0 || x >= surfaceColumns(surface) || y >= surfaceRows(surface)) return;
  surface.canvas[x][y] = glyph;
  surface.roles.numbers[x * surface.roles.rows + y] = roleNumber(role);
}

/**
 * Writes `text` rightwards from (x, y), one character a cell and two for a wide one, keeping only
 * the characters that lie wholly within columns from..to and the canvas.
 */
export function paintText(
  surface: Surface,
  x: number,
  y: number,
  text: string,
  role: ColorRole,
  from = 0,
  to = Number.POSITIVE_INFINITY,
): void {
  if (y < 0 || y >= surfaceRows(surface)) return;
  const last = Math.min(to, surfaceColumns(surface) - 1);
  placeTextCells(text, x, Math.max(0, from), last, (column, cell) => paintCell(surface, column, y, cell, role));
}

/** The glyph in every column from the smaller to the larger of x0 and x1 on row y. */
export function paintHorizontal(surface: Surface, y: number, x0: number, x1: number, glyph: string, role: ColorRole): void {
  if (y < 0 || y >= surfaceRows(surface)) return;
  const from = Math.max(0, Math.min(x0, x1));
  const to = Math.min(surfaceColumns(surface) - 1, Math.max(x0, x1));
  const { canvas, roles } = surface;
  const number = roleNumber(role);
  for (let x = from; x <= to; x++) {
    canvas[x][y] = glyph;
    roles.numbers[x * roles.rows + y] = number;
  }
}

/** The glyph in column x on every row from y0 to y1 (nothing when y1 < y0). */
export function paintVertical(surface: Surface, x: number, y0: number, y1: number, glyph: string, role: ColorRole): void {
  if (x < 0 || x >= surfaceColumns(surface)) return;
  const from = Math.max(0, y0);
  const to = Math.min(surfaceRows(surface) - 1, y1);
  const column = surface.canvas[x];
  for (let y = from; y <= to; y++) column[y] = glyph;
  const { numbers, rows } = surface.roles;
  if (to >= from) numbers.fill(roleNumber(role), x * rows + from, x * rows + to + 1);
}

/** Blanks every cell of columns x0..x1 and rows y0..y1 and takes its role away. */
export function clearRectangle(surface: Surface, x0: number, y0: number, x1: number, y1: number): void {
  const fromX = Math.max(0, x0);
  const toX = Math.min(surfaceColumns(surface) - 1, x1);
  const fromY = Math.max(0, y0);
  const toY = Math.min(surfaceRows(surface) - 1, y1);
  if (toY < fromY) return;
  const { numbers, rows } = surface.roles;
  for (let x = fromX; x <= toX; x++) {
    surface.canvas[x].fill(" ", fromY, toY + 1);
    numbers.fill(0, x * rows + fromY, x * rows + toY + 1);
  }
}

/**
 * The surface as text rows over its full width, coloured by role for `colorMode`; with
 * `useAscii` a character that could steer a terminal is written as "?".
 */
export function surfaceToText(surface: Surface, colorMode: ColorMode, theme: TextTheme, useAscii = false): string {
  return canvasToText(surface.canvas, { roleNumbers: surface.roles, colorMode, theme, useAscii });
}
