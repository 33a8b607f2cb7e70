// The stacked box of class and entity text diagrams: one frame around sections of left-aligned
// text lines, a separator row between sections. Also the colour role of a box cell, the surface
// that holds a diagram's placed boxes, and the run glyphs of the lines between boxes.

import { type Canvas, type ColorRole, makeCanvas } from "./canvas";
import { makeSurface, paintCell, type Surface } from "./paint";
import { placeTextCells, textWidth } from "./text-width";

/** A box on the canvas: a class or an entity with its sections, top-left corner and size. */
export interface PlacedBox<T> {
  item: T;
  sections: string[][];
  x: number;
  y: number;
  width: number;
  height: number;
  /** Blank columns between each side edge and the text; 1 when absent. */
  padding?: number;
}

interface SectionGlyphs {
  h: string;
  v: string;
  tl: string;
  tr: string;
  bl: string;
  br: string;
  sl: string;
  sr: string;
}

const UNICODE: SectionGlyphs = { h: "─", v: "│", tl: "┌", tr: "┐", bl: "└", br: "┘", sl: "├", sr: "┤" };
const ASCII: SectionGlyphs = { h: "-", v: "|", tl: "+", tr: "+", bl: "+", br: "+", sl: "+", sr: "+" };

/** Width and height of the box of these sections with `padding` blank columns inside each side. */
export function sectionBoxSize(sections: readonly (readonly string[])[], padding = 1): { width: number; height: number } {
  let longest = 0;
  let height = 2 + Math.max(0, sections.length - 1);
  for (const section of sections) {
    for (const line of section) longest = Math.max(longest, textWidth(line));
    height += Math.max(section.length, 1);
  }
  return { width: longest + 2 * padding + 2, height };
}

/** A canvas holding exactly one box of the given sections; an empty section is one empty row. */
export function drawSectionBox(sections: readonly (readonly string[])[], useAscii: boolean, padding = 1): Canvas {
  const g = useAscii ? ASCII : UNICODE;
  const { width, height } = sectionBoxSize(sections, padding);
  const box = makeCanvas(width - 1, height - 1);
  const right = width - 1;
  const bottom = height - 1;
  const edge = (y: number, left: string, rightEnd: string) => {
    box[0][y] = left;
    for (let x = 1; x < right; x++) box[x][y] = g.h;
    box[right][y] = rightEnd;
  };
  edge(0, g.tl, g.tr);
  edge(bottom, g.bl, g.br);
  for (let y = 1; y < bottom; y++) {
    box[0][y] = g.v;
    box[right][y] = g.v;
  }
  let row = 1;
  sections.forEach((section, index) => {
    const lines = section.length === 0 ? [""] : section;
    for (const line of lines) {
      placeTextCells(line, 1 + padding, 0, width - 1, (x, cell) => {
        box[x][row] = cell;
      });
      row++;
    }
    if (index < sections.length - 1) edge(row++, g.sl, g.sr);
  });
  return box;
}

const BORDER_GLYPHS: ReadonlySet<string> = new Set([..."┌┐└┘├┤┬┴┼│─╭╮╰╯+-|"]);

/** "border" for frame glyphs (box drawing, "+", "-", "|"), "text" for every other character. */
export function glyphRole(character: string): ColorRole {
  return BORDER_GLYPHS.has(character) ? "border" : "text";
}

/** Copies the non-blank cells of `box` onto the surface with its top-left at (x, y). */
export function paintSectionBox(surface: Surface, box: Canvas, x: number, y: number): void {
  for (let col = 0; col < box.length; col++) {
    const column = box[col];
    for (let row = 0; row < column.length; row++) {
      const glyph = column[row];
      if (glyph !== " ") paintCell(surface, x + col, y + row, glyph, glyphRole(glyph));
    }
  }
}

/**
 * A surface reaching 4 columns right of and 2 rows below the farthest box, with every box drawn
 * on it at its place.
 */
export function paintPlacedBoxes(boxes: readonly PlacedBox<unknown>[], useAscii: boolean): Surface {
  let width = 0;
  let height = 0;
  for (const box of boxes) {
    width = Math.max(width, box.x + box.width + 4);
    height = Math.max(height, box.y + box.height + 2);
  }
  const surface = makeSurface(width, height);
  for (const box of boxes) paintSectionBox(surface, drawSectionBox(box.sections, useAscii, box.padding), box.x, box.y);
  return surface;
}

/** The placed boxes by the id of their item. */
export function boxesById<T extends { id: string }>(boxes: readonly PlacedBox<T>[]): Map<string, PlacedBox<T>> {
  const byId = new Map<string, PlacedBox<T>>();
  for (const box of boxes) byId.set(box.item.id, box);
  return byId;
}

/** The horizontal and vertical run glyphs of a line between boxes. */
export interface LineGlyphs {
  h: string;
  v: string;
}

/** Run glyphs of a solid or a dashed line between boxes. */
export function lineGlyphs(dashed: boolean, useAscii: boolean): LineGlyphs {
  if (dashed) return useAscii ? { h: ".", v: ":" } : { h: "╌", v: "┊" };
  return useAscii ? { h: "-", v: "|" } : { h: "─", v: "│" };
}
