// Direct painting for the sequence, class and entity-relationship text renderers: a canvas and
// its role canvas kept the same size and written together, one glyph and one role per cell.
// A later write replaces an earlier one (no junction joining), and a write that falls outside the
// canvas is dropped, so callers may aim at negative or too-large cells and the picture is clipped.

import {
  type Canvas,
  type ColorRole,
  growCanvas,
  growRoleCanvas,
  makeCanvas,
  makeRoleCanvas,
  type RoleCanvas,
  setCellRole,
} from "./canvas";
import { type ColorMode, canvasToText, type TextTheme } from "./colors";

export interface Surface {
  canvas: Canvas;
  roles: RoleCanvas;
}

/** A blank surface of `columns` × `rows` cells without roles. */
export function makeSurface(columns: number, rows: number): Surface {
  return { canvas: makeCanvas(columns - 1, rows - 1), roles: makeRoleCanvas(columns - 1, rows - 1) };
}

export function surfaceColumns(surface: Surface): number {
  return surface.canvas.length;
}

export function surfaceRows(surface: Surface): number {
  return surface.canvas.length === 0 ? 0 : surface.canvas[0].length;
}

/** Grows canvas and role canvas in place to at least these largest indexes. */
export function growSurface(surface: Surface, maxX: number, maxY: number): void {
  growCanvas(surface.canvas, maxX, maxY);
  growRoleCanvas(surface.roles, maxX, maxY);
}

// The role canvas is made and grown together with the canvas, so every canvas cell has a role
// cell and the runs below may write both directly once they are clipped to the canvas.

/** Puts one glyph with its role into a cell; a cell outside the canvas is left alone. */
export function paintCell(surface: Surface, x: number, y: number, glyph: string, role: ColorRole): void {
  if (x < 0 || y < 0 || x >= surfaceColumns(surface) || y >= surfaceRows(surface)) return;
  surface.canvas[x][y] = glyph;
  setCellRole(surface.roles, x, y, role);
}

/** Writes `text` rightwards from (x, y), one code unit a cell, keeping only columns from..to. */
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
  const first = Math.max(0, from - x);
  const last = Math.min(text.length - 1, to - x, surfaceColumns(surface) - 1 - x);
  for (let i = first; i <= last; i++) paintCell(surface, x + i, y, text[i], role);
}

/** The glyph in every column from the smaller to the larger of x0 and x1 on row y. */
export function paintHorizontal(surface: Surface, y: number, x0: number, x1: number, glyph: string, role: ColorRole): void {
  if (y < 0 || y >= surfaceRows(surface)) return;
  const from = Math.max(0, Math.min(x0, x1));
  const to = Math.min(surfaceColumns(surface) - 1, Math.max(x0, x1));
  const { canvas, roles } = surface;
  for (let x = from; x <= to; x++) {
    canvas[x][y] = glyph;
    roles[x][y] = role;
  }
}

/** The glyph in column x on every row from y0 to y1 (nothing when y1 < y0). */
export function paintVertical(surface: Surface, x: number, y0: number, y1: number, glyph: string, role: ColorRole): void {
  if (x < 0 || x >= surfaceColumns(surface)) return;
  const from = Math.max(0, y0);
  const to = Math.min(surfaceRows(surface) - 1, y1);
  const column = surface.canvas[x];
  const roleColumn = surface.roles[x];
  for (let y = from; y <= to; y++) {
    column[y] = glyph;
    roleColumn[y] = role;
  }
}

/** Blanks every cell of columns x0..x1 and rows y0..y1 and takes its role away. */
export function clearRectangle(surface: Surface, x0: number, y0: number, x1: number, y1: number): void {
  const fromX = Math.max(0, x0);
  const toX = Math.min(surfaceColumns(surface) - 1, x1);
  const fromY = Math.max(0, y0);
  const toY = Math.min(surfaceRows(surface) - 1, y1);
  for (let x = fromX; x <= toX; x++) {
    for (let y = fromY; y <= toY; y++) {
      surface.canvas[x][y] = " ";
      surface.roles[x][y] = undefined;
    }
  }
}

/** The surface as text rows over its full width, coloured by role for `colorMode`. */
export function surfaceToText(surface: Surface, colorMode: ColorMode, theme: TextTheme): string {
  return canvasToText(surface.canvas, { roleCanvas: surface.roles, colorMode, theme });
}
