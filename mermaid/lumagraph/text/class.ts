// Class diagrams as text: one stacked box per class (name, attributes, methods), boxes arranged
// in levels (superclass above subclass, otherwise the `from` class above the `to` class), and
// every relationship as an orthogonal line of one to three runs with a marker at its marked end
// and its label on the line. Painted straight onto one surface, later writes replacing earlier.

import {
  type ClassDiagram,
  type ClassMarkerEnd,
  type ClassMember,
  type ClassRelationship,
  type ClassRelationType,
  type DiagramClass,
  parseClassDiagram,
} from "../model/class";
import { statementLines } from "../model/lines";
import { stripFormattingTags } from "../svg/text";
import { splitLines } from "./canvas";
import type { ColorMode, TextTheme } from "./colors";
import type { TextRenderConfig } from "./flow-graph";
import {
  growSurface,
  paintCell,
  paintHorizontal,
  paintText,
  paintVertical,
  type Surface,
  surfaceColumns,
  surfaceToText,
} from "./paint";
import { textWidth } from "./text-width";
import { boxesById, type LineGlyphs, lineGlyphs, type PlacedBox, paintPlacedBoxes, sectionBoxSize } from "./section-box";

export interface RelationLineStyle {
  type: ClassRelationType;
  markerAt: ClassMarkerEnd;
  dashed: boolean;
}

export type MarkerPointing = "up" | "down";

/** Visibility, name, and ": " + type when the member has one. */
export function formatClassMember(member: ClassMember): string {
  return member.visibility + member.name + (member.type !== undefined ? `: ${member.type}` : "");
}

/**
 * The class name as text shows it, without formatting tags. A generic parameter ("List<i>",
 * "Set<s>") is part of the name, not a tag, and stays as written.
 */
export function plainClassName(cls: Pick<DiagramClass, "id" | "label">): string {
  const { id, label } = cls;
  const generic = label.length > id.length + 2 && label.startsWith(`${id}<`) && label.endsWith(">");
  return generic ? stripFormattingTags(id) + label.slice(id.length) : stripFormattingTags(label);
}

/** [header], [header, attributes] or [header, attributes, methods], as far as the class needs. */
export function classBoxSections(cls: DiagramClass): string[][] {
  const header = cls.annotation !== undefined ? [`<<${cls.annotation}>>`] : [];
  header.push(...splitLines(plainClassName(cls)));
  const sections = [header];
  if (cls.attributes.length === 0 && cls.methods.length === 0) return sections;
  sections.push(cls.attributes.map(formatClassMember));
  if (cls.methods.length > 0) sections.push(cls.methods.map(formatClassMember));
  return sections;
}

export function relationLineStyle(type: ClassRelationType, markerAt: ClassMarkerEnd): RelationLineStyle {
  return { type, markerAt, dashed: type === "dependency" || type === "realization" };
}

const MARKERS: ReadonlyMap<ClassRelationType, { up: string; down: string; asciiUp: string; asciiDown: string }> = new Map([
  ["inheritance", { up: "△", down: "▽", asciiUp: "^", asciiDown: "v" }],
  ["realization", { up: "△", down: "▽", asciiUp: "^", asciiDown: "v" }],
  ["association", { up: "▲", down: "▼", asciiUp: "^", asciiDown: "v" }],
  ["dependency", { up: "▲", down: "▼", asciiUp: "^", asciiDown: "v" }],
  ["composition", { up: "◆", down: "◆", asciiUp: "*", asciiDown: "*" }],
  ["aggregation", { up: "◇", down: "◇", asciiUp: "o", asciiDown: "o" }],
]);

/** The marker of a relationship type; "up" stands under the box it marks, "down" above it. */
export function relationMarkerGlyph(type: ClassRelationType, useAscii: boolean, pointing: MarkerPointing): string {
  const m = MARKERS.get(type) ?? (MARKERS.get("association") as { up: string; down: string; asciiUp: string; asciiDown: string });
  if (useAscii) return pointing === "up" ? m.asciiUp : m.asciiDown;
  return pointing === "up" ? m.up : m.down;
}

// ---------------------------------------------------------------------------------------------
// Box queries. Only boxes are obstacles, never lines.

type Interval = [number, number];

/** Sorted, with touching or overlapping intervals joined. */
function mergeIntervals(intervals: Interval[]): Interval[] {
  intervals.sort((p, q) => p[0] - q[0]);
  const merged: Interval[] = [];
  for (const [start, end] of intervals) {
    const last = merged[merged.length - 1];
    if (last && start <= last[1] + 1) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return merged;
}

function overlaps(a0: number, a1: number, b0: number, b1: number): boolean {
  return a0 <= b1 && b0 <= a1;
}

const boxRight = (box: PlacedBox<unknown>) => box.x + box.width - 1;
const boxBottom = (box: PlacedBox<unknown>) => box.y + box.height - 1;

/** Whether a box outside `skip` covers a cell of the rectangle of columns x0..x1, rows y0..y1. */
function rectangleHitsBox(
  boxes: readonly PlacedBox<unknown>[],
  skip: ReadonlySet<PlacedBox<unknown>>,
  x0: number,
  x1: number,
  y0: number,
  y1: number,
): boolean {
  return boxes.some(
    (box) => !skip.has(box) && overlaps(box.x, boxRight(box), x0, x1) && overlaps(box.y, boxBottom(box), y0, y1),
  );
}

/**
 * The nearest column to `column` that no box outside `skip` covers between rowA and rowB
 * (either order, inclusive): the column itself, else at distance 1, 2, ... up to the canvas width
 * + 9, right before left; the canvas width + 2 when there is none.
 */
export function findFreeColumn(
  boxes: readonly PlacedBox<unknown>[],
  canvasWidth: number,
  column: number,
  rowA: number,
  rowB: number,
  skip: ReadonlySet<PlacedBox<unknown>>,
): number {
  const top = Math.min(rowA, rowB);
  const bottom = Math.max(rowA, rowB);
  const covered = mergeIntervals(
    boxes
      .filter((box) => !skip.has(box) && overlaps(box.y, boxBottom(box), top, bottom))
      .map((box): Interval => [box.x, boxRight(box)]),
  );
  const blocking = covered.find(([start, end]) => start <= column && column <= end);
  if (!blocking) return column;
  const limit = canvasWidth + 9;
  const rightDistance = blocking[1] + 1 - column;
  const leftDistance = blocking[0] - 1 >= 0 ? column - blocking[0] + 1 : Number.POSITIVE_INFINITY;
  const best = Math.min(rightDistance, leftDistance);
  if (best > limit) return canvasWidth + 2;
  return rightDistance <= leftDistance ? column + rightDistance : column - leftDistance;
}

/** The first row from `first` to `last` whose columns x0..x1 no box outside `skip` covers. */
function firstFreeRow(
  boxes: readonly PlacedBox<unknown>[],
  skip: ReadonlySet<PlacedBox<unknown>>,
  x0: number,
  x1: number,
  first: number,
  last: number,
): number | undefined {
  const covered = mergeIntervals(
    boxes
      .filter((box) => !skip.has(box) && overlaps(box.x, boxRight(box), x0, x1))
      .map((box): Interval => [box.y, boxBottom(box)]),
  );
  let row = first;
  for (const [start, end] of covered) {
    if (row < start) break;
    if (row <= end) row = end + 1;
  }
  return row <= last ? row : undefined;
}

// ---------------------------------------------------------------------------------------------
// Levels and placement

/**
 * Longest-path levels from the classes without parents, capped at n - 1; unreached classes get 0.
 * A work list is walked in order while it grows: each entry raises the children of its class to
 * one more than the class's current level. Classes are numbered by position so that cyclic
 * diagrams, whose levels climb to the cap, stay cheap.
 */
function classLevels(diagram: ClassDiagram): Map<string, number> {
  const n = diagram.classes.length;
  const index = new Map<string, number>();
  diagram.classes.forEach((cls, i) => {
    index.set(cls.id, i);
  });
  const childSets: Set<number>[] = diagram.classes.map(() => new Set<number>());
  const hasParent = new Uint8Array(n);
  for (const rel of diagram.relationships) {
    const towardsTo = (rel.type === "inheritance" || rel.type === "realization") && rel.markerAt === "to";
    const parent = index.get(towardsTo ? rel.to : rel.from);
    const child = index.get(towardsTo ? rel.from : rel.to);
    if (parent === undefined || child === undefined) continue;
    childSets[parent].add(child);
    hasParent[child] = 1;
  }
  const children = childSets.map((set) => [...set]);
  const cap = n - 1;
  const level = new Int32Array(n).fill(-1);
  // The level each class had when its children were last raised: walking it again at that
  // level changes nothing, since levels only ever rise.
  const walkedAt = new Int32Array(n).fill(-1);
  let work: number[] = [];
  for (let i = 0; i < n; i++) {
    if (hasParent[i] === 0) {
      level[i] = 0;
      work.push(i);
    }
  }
  let head = 0;
  while (head < work.length) {
    const item = work[head++];
    if (head > 4096 && head * 2 > work.length) {
      work = work.slice(head);
      head = 0;
    }
    const current = level[item];
    if (walkedAt[item] === current) continue;
    walkedAt[item] = current;
    const candidate = current + 1;
    if (candidate > cap) continue;
    for (const child of children[item]) {
      if (level[child] < candidate) {
        level[child] = candidate;
        work.push(child);
      }
    }
  }
  const levels = new Map<string, number>();
  diagram.classes.forEach((cls, i) => {
    levels.set(cls.id, Math.max(0, level[i]));
  });
  return levels;
}

function placeClasses(diagram: ClassDiagram): PlacedBox<DiagramClass>[] {
  const level = classLevels(diagram);
  const byLevel = new Map<number, DiagramClass[]>();
  for (const cls of diagram.classes) {
    const l = level.get(cls.id) as number;
    const list = byLevel.get(l);
    if (list) list.push(cls);
    else byLevel.set(l, [cls]);
  }
  const placed: PlacedBox<DiagramClass>[] = [];
  let rowCursor = 0;
  for (const l of [...byLevel.keys()].sort((p, q) => p - q)) {
    let columnCursor = 0;
    let tallest = 0;
    for (const cls of byLevel.get(l) as DiagramClass[]) {
      const sections = classBoxSections(cls);
      const { width, height } = sectionBoxSize(sections);
      placed.push({ item: cls, sections, x: columnCursor, y: rowCursor, width, height });
      columnCursor += width + 4;
      tallest = Math.max(tallest, height);
    }
    rowCursor += tallest + 3;
  }
  return placed;
}

// ---------------------------------------------------------------------------------------------
// Relationship lines

interface RelationContext {
  surface: Surface;
  boxes: readonly PlacedBox<DiagramClass>[];
  useAscii: boolean;
  /** Column count of the canvas as first made. */
  width: number;
}

/** A bend glyph in Unicode; in ASCII the cell keeps the horizontal glyph. */
function paintBend(ctx: RelationContext, x: number, y: number, glyph: string): void {
  if (!ctx.useAscii) paintCell(ctx.surface, x, y, glyph, "corner");
}

function paintMarker(ctx: RelationContext, type: ClassRelationType, x: number, y: number, pointing: MarkerPointing): void {
  paintCell(ctx.surface, x, y, relationMarkerGlyph(type, ctx.useAscii, pointing), "arrow");
}

/** Draws the route and marker of one relationship; gives the label's centre column and row. */
function paintRoute(
  ctx: RelationContext,
  rel: ClassRelationship,
  from: PlacedBox<DiagramClass>,
  to: PlacedBox<DiagramClass>,
  g: LineGlyphs,
): { cc: number; cr: number } {
  const s = ctx.surface;
  const skip = new Set<PlacedBox<unknown>>([from, to]);
  const fc = from.x + Math.floor(from.width / 2);
  const tc = to.x + Math.floor(to.width / 2);
  const fb = boxBottom(from);
  const ft = from.y;
  const tt = to.y;
  const tb = boxBottom(to);
  const cc = Math.floor((fc + tc) / 2);
  const lo = (p: number, q: number) => p < q;

  if (fb < tt) {
    const col = findFreeColumn(ctx.boxes, surfaceColumns(s), fc, fb + 1, tt - 1, skip);
    if (col === fc) {
      const mid = fb + Math.floor((tt - fb) / 2);
      paintVertical(s, fc, fb + 1, mid, g.v, "line");
      if (fc !== tc) {
        paintHorizontal(s, mid, fc, tc, g.h, "line");
        paintBend(ctx, fc, mid, lo(fc, tc) ? "└" : "┘");
        paintBend(ctx, tc, mid, lo(fc, tc) ? "┐" : "┌");
      }
      paintVertical(s, tc, mid + 1, tt - 1, g.v, "line");
    } else {
      paintHorizontal(s, fb + 1, fc, col, g.h, "line");
      paintBend(ctx, fc, fb + 1, lo(fc, col) ? "└" : "┘");
      paintBend(ctx, col, fb + 1, lo(fc, col) ? "┐" : "┌");
      paintVertical(s, col, fb + 2, tt - 1, g.v, "line");
      if (col !== tc) {
        paintHorizontal(s, tt - 1, col, tc, g.h, "line");
        paintBend(ctx, col, tt - 1, lo(col, tc) ? "└" : "┘");
        paintBend(ctx, tc, tt - 1, lo(col, tc) ? "┐" : "┌");
      }
    }
    if (rel.markerAt === "to") paintMarker(ctx, rel.type, tc, tt - 1, "down");
    else paintMarker(ctx, rel.type, fc, fb + 1, "up");
    return { cc, cr: Math.floor((fb + tt) / 2) };
  }

  if (tb < ft) {
    const mid = tb + Math.floor((ft - tb) / 2);
    paintVertical(s, fc, mid, ft - 1, g.v, "line");
    if (fc !== tc) {
      paintHorizontal(s, mid, fc, tc, g.h, "line");
      paintBend(ctx, fc, mid, lo(fc, tc) ? "┌" : "┐");
      paintBend(ctx, tc, mid, lo(fc, tc) ? "┘" : "└");
    }
    paintVertical(s, tc, tb + 1, mid - 1, g.v, "line");
    if (rel.markerAt === "from") paintMarker(ctx, rel.type, fc, ft - 1, "down");
    else paintMarker(ctx, rel.type, tc, tb + 1, "up");
    return { cc, cr: Math.floor((tb + ft) / 2) };
  }

  // Same rows: the route runs below both boxes.
  const r = Math.max(fb, tb) + 2;
  growSurface(s, ctx.width, r + 1);
  paintVertical(s, fc, fb + 1, r, g.v, "line");
  paintHorizontal(s, r, fc, tc, g.h, "line");
  paintVertical(s, tc, tb + 1, r - 1, g.v, "line");
  if (rel.markerAt === "from") paintMarker(ctx, rel.type, fc, fb + 1, "up");
  else paintMarker(ctx, rel.type, tc, tb + 1, "up");
  return { cc, cr: r };
}

/** The label centred on the route, moved to a free row between the boxes when it would cover a box. */
function paintRelationLabel(
  ctx: RelationContext,
  label: string,
  from: PlacedBox<DiagramClass>,
  to: PlacedBox<DiagramClass>,
  cc: number,
  cr: number,
): void {
  const lines = splitLines(label);
  const k = lines.length;
  let lw = 0;
  for (const line of lines) lw = Math.max(lw, textWidth(line) + 2);
  const skip = new Set<PlacedBox<unknown>>([from, to]);
  const s0 = Math.max(0, cc - Math.floor(lw / 2));
  const top = cr - Math.floor(k / 2);
  if (rectangleHitsBox(ctx.boxes, skip, s0, s0 + lw - 1, top, top + k - 1)) {
    const free = firstFreeRow(ctx.boxes, skip, s0, s0 + lw - 1, boxBottom(from) + 1, to.y - 1);
    if (free !== undefined) cr = free;
  }
  lines.forEach((line, i) => {
    const padded = ` ${line} `;
    const row = cr - Math.floor(k / 2) + i;
    if (row < 0) return;
    const start = Math.max(0, cc - Math.floor(textWidth(padded) / 2));
    growSurface(ctx.surface, start + textWidth(padded), row + 1);
    paintText(ctx.surface, start, row, padded, "text");
  });
}

/** Draws a class diagram source as text; the empty text when it has no classes. */
export function renderClassText(
  source: string,
  config: Pick<TextRenderConfig, "useAscii">,
  colorMode: ColorMode,
  theme: TextTheme,
): string {
  const diagram = parseClassDiagram(statementLines(source));
  if (diagram.classes.length === 0) return "";
  const useAscii = config.useAscii;
  const boxes = placeClasses(diagram);
  const surface = paintPlacedBoxes(boxes, useAscii);
  const boxOf = boxesById(boxes);
  const ctx: RelationContext = { surface, boxes, useAscii, width: surfaceColumns(surface) };
  for (const rel of diagram.relationships) {
    const from = boxOf.get(rel.from);
    const to = boxOf.get(rel.to);
    if (!from || !to) continue;
    const style = relationLineStyle(rel.type, rel.markerAt);
    const { cc, cr } = paintRoute(ctx, rel, from, to, lineGlyphs(style.dashed, useAscii));
    const label = rel.label === undefined ? "" : stripFormattingTags(rel.label);
    if (label !== "") paintRelationLabel(ctx, label, from, to, cc, cr);
  }
  return surfaceToText(surface, colorMode, theme, useAscii);
}
