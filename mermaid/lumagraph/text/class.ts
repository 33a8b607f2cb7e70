// Class diagrams as text: one stacked box per class (name, attributes, methods), boxes arranged
// in levels (superclass above subclass, otherwise the `from` class above the `to` class), and
// every relationship as an orthogonal line of one to three runs with a marker at its marked end
// and its label on the line. Lines, markers and labels are laid out on a route board first (see
// box-routes.ts): a line that would cross a box or run along another goes round, and a label
// that would cover something moves beside its own line; then all is painted in one go.

import {
  type ClassDiagram,
  type ClassMarkerEnd,
  type ClassMember,
  type ClassRelationship,
  type ClassRelationType,
  classMemberDisplay,
  type DiagramClass,
  parseClassDiagram,
} from "../model/class";
import { statementLines } from "../model/lines";
import { stripFormattingTags } from "../svg/text";
import { glyphArms, splitLines } from "./canvas";
import type { ColorMode, TextTheme } from "./colors";
import type { TextRenderConfig } from "./flow-graph";
import {
  type Anchor,
  bendAt,
  chooseDrawing,
  drawingFits,
  drawWithRoom,
  hRun,
  jogStrokes,
  type LabelItems,
  type LayoutRoom,
  makeRouteBoard,
  type Mark,
  nearFirst,
  outwardStep,
  paintBoard,
  pathStrokes,
  pickAnchor,
  placeLabel,
  recordDrawing,
  reserveEnds,
  type RouteBoard,
  type RouteDrawing,
  type SearchEnd,
  searchRoute,
  type Side,
  sideAnchors,
  type Stroke,
  vRun,
} from "./box-routes";
import { growSurface, type Surface, surfaceColumns, surfaceRows, surfaceToText } from "./paint";
import { textWidth } from "./text-width";
import { boxesById, type LineGlyphs, lineGlyphs, type PlacedBox, paintPlacedBoxes, sectionBoxSize } from "./section-box";

export interface RelationLineStyle {
  type: ClassRelationType;
  markerAt: ClassMarkerEnd;
  dashed: boolean;
}

export type MarkerPointing = "up" | "down";

/** Visibility, name (a method's with its parameters), and ": " + type when the member has one. */
export function formatClassMember(member: ClassMember): string {
  const { visibility, name, type } = classMemberDisplay(member);
  return visibility + name + (type !== undefined ? `: ${type}` : "");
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

/** Boxes level by level, with the extra room of `room` around and inside them. */
function placeClasses(diagram: ClassDiagram, room: LayoutRoom): PlacedBox<DiagramClass>[] {
  const level = classLevels(diagram);
  const byLevel = new Map<number, DiagramClass[]>();
  for (const cls of diagram.classes) {
    const l = level.get(cls.id) as number;
    const list = byLevel.get(l);
    if (list) list.push(cls);
    else byLevel.set(l, [cls]);
  }
  const placed: PlacedBox<DiagramClass>[] = [];
  const { gap, padding } = room;
  let rowCursor = gap;
  for (const l of [...byLevel.keys()].sort((p, q) => p - q)) {
    let columnCursor = gap;
    let tallest = 0;
    for (const cls of byLevel.get(l) as DiagramClass[]) {
      const sections = classBoxSections(cls);
      const { width, height } = sectionBoxSize(sections, padding);
      placed.push({ item: cls, sections, x: columnCursor, y: rowCursor, width, height, padding });
      columnCursor += width + 4 + gap;
      tallest = Math.max(tallest, height);
    }
    rowCursor += tallest + 3 + gap;
  }
  return placed;
}

// ---------------------------------------------------------------------------------------------
// Relationship lines

interface RelationContext {
  surface: Surface;
  board: RouteBoard;
  boxes: readonly PlacedBox<DiagramClass>[];
  boxIndex: ReadonlyMap<PlacedBox<DiagramClass>, number>;
  useAscii: boolean;
  /** Column count of the canvas as first made. */
  width: number;
}

/** A drawing of one relationship with the centre of its label and, below both boxes, its route row. */
interface RouteChoice {
  drawing: RouteDrawing;
  anchors: Anchor[];
  cc: number;
  cr: number;
  routeRow?: number;
}

/**
 * What ends must have in common to share an attachment point: the marker (or none), and for the
 * ends of a class's relationship with itself, that very relationship, so that its loop stands
 * apart from every other line.
 */
const markerAnchor = (rel: PlannedRelation, end: ClassMarkerEnd) =>
  (rel.markerAt === end ? rel.type : "") + (rel.from === rel.to ? `:self ${rel.n}:${end}` : "");

/** A relationship with its position in the model. */
type PlannedRelation = ClassRelationship & { n: number };

function markerCell(ctx: RelationContext, rel: PlannedRelation, anchor: Anchor, x: number, y: number, pointing: MarkerPointing): Mark {
  return { x, y, glyph: relationMarkerGlyph(rel.type, ctx.useAscii, pointing), anchor: anchor.key };
}

/** The ends of a relationship as its levels place them, with its marker. */
interface UsualEnds {
  from: PlacedBox<DiagramClass>;
  to: PlacedBox<DiagramClass>;
  fa: Anchor;
  ta: Anchor;
  mark: Mark;
}

/**
 * The attachment points of a relationship's ends: under the `from` box and over the `to` box
 * when `from` lies above, the other way round when it lies below, under both when they share
 * rows; at the middle of each box unless an end with another marker took it there.
 */
function usualEnds(ctx: RelationContext, rel: PlannedRelation, from: PlacedBox<DiagramClass>, to: PlacedBox<DiagramClass>): UsualEnds {
  const { board } = ctx;
  const fi = ctx.boxIndex.get(from) as number;
  const ti = ctx.boxIndex.get(to) as number;
  const fb = boxBottom(from);
  const tb = boxBottom(to);
  const centre = (box: PlacedBox<DiagramClass>) => box.x + Math.floor(box.width / 2);
  const [fromSide, toSide]: [Side, Side] = fb < to.y ? ["bottom", "top"] : tb < from.y ? ["top", "bottom"] : ["bottom", "bottom"];
  const fa = pickAnchor(board, fi, fromSide, markerAnchor(rel, "from"), centre(from), 1);
  const ta = pickAnchor(board, ti, toSide, markerAnchor(rel, "to"), centre(to), 1, [fa]);
  const [marked, box] = rel.markerAt === "from" ? [fa, from] : [ta, to];
  const mark =
    marked.side === "bottom"
      ? markerCell(ctx, rel, marked, marked.pos, boxBottom(box) + 1, "up")
      : markerCell(ctx, rel, marked, marked.pos, box.y - 1, "down");
  return { from, to, fa, ta, mark };
}

/**
 * The usual drawings of one relationship between its attachment columns fc and tc, the usual one
 * first: the route between levels jogs on its middle row (or, for boxes side by side, runs on
 * the second row below them); the others move that row, one row at a time, nearer and farther.
 */
function* usualRoutes(ctx: RelationContext, ends: UsualEnds, g: LineGlyphs): Generator<RouteChoice> {
  const { useAscii } = ctx;
  const { from, to, fa, ta, mark } = ends;
  const fc = fa.pos;
  const tc = ta.pos;
  const fb = boxBottom(from);
  const ft = from.y;
  const tt = to.y;
  const tb = boxBottom(to);
  const cc = Math.floor((fc + tc) / 2);
  const lo = (p: number, q: number) => p < q;
  const choice = (lines: Stroke[], cr: number, routeRow?: number): RouteChoice => ({
    drawing: { lines, marks: [mark], anchors: [fa.key, ta.key] },
    anchors: [fa, ta],
    cc,
    cr,
    routeRow,
  });

  if (fb < tt) {
    const cr = Math.floor((fb + tt) / 2);
    const skip = new Set<PlacedBox<unknown>>([from, to]);
    const col = findFreeColumn(ctx.boxes, surfaceColumns(ctx.surface), fc, fb + 1, tt - 1, skip);
    if (col !== fc) {
      const lines: Stroke[] = [];
      hRun(fb + 1, fc, col, g.h, lines);
      bendAt(fc, fb + 1, lo(fc, col) ? "└" : "┘", useAscii, lines);
      bendAt(col, fb + 1, lo(fc, col) ? "┐" : "┌", useAscii, lines);
      vRun(col, fb + 2, tt - 1, g.v, lines);
      if (col !== tc) {
        hRun(tt - 1, col, tc, g.h, lines);
        bendAt(col, tt - 1, lo(col, tc) ? "└" : "┘", useAscii, lines);
        bendAt(tc, tt - 1, lo(col, tc) ? "┐" : "┌", useAscii, lines);
      }
      yield choice(lines, cr);
    }
    const usual = fb + Math.floor((tt - fb) / 2);
    for (const mid of fc === tc ? [usual] : nearFirst(usual, fb + 1, Math.max(usual, tt - 2))) {
      yield choice(jogStrokes(fc, fb + 1, mid, tc, tt - 1, g, useAscii), cr);
    }
    return;
  }

  if (tb < ft) {
    const cr = Math.floor((tb + ft) / 2);
    const usual = tb + Math.floor((ft - tb) / 2);
    for (const mid of fc === tc ? [usual] : nearFirst(usual, Math.min(usual, tb + 2), ft - 1)) {
      yield choice(jogStrokes(fc, ft - 1, mid, tc, tb + 1, g, useAscii), cr);
    }
    return;
  }

  // Same rows: the route runs below both boxes, with corners at its two turns.
  for (let r = Math.max(fb, tb) + 2; r <= Math.max(fb, tb) + 4; r++) {
    const lines: Stroke[] = [];
    vRun(fc, fb + 1, r, g.v, lines);
    hRun(r, fc, tc, g.h, lines);
    if (fc !== tc) {
      lowTurn(fc, r, lo(fc, tc) ? "└" : "┘", useAscii, lines);
      lowTurn(tc, r, lo(fc, tc) ? "┘" : "└", useAscii, lines);
    }
    vRun(tc, tb + 1, r - 1, g.v, lines);
    yield choice(lines, r, r);
  }
}

/**
 * A turn of a route below two boxes of one level: a bend in Unicode. In ASCII the cell keeps the
 * horizontal glyph and, for the routes drawn after it, stays a horizontal cell that a line may
 * cross, as ASCII drawings have always had it; it still joins other lines by its corner's arms.
 */
function lowTurn(x: number, y: number, corner: string, useAscii: boolean, out: Stroke[]): void {
  if (!useAscii) bendAt(x, y, corner, useAscii, out);
  else out.push({ x, y, glyph: "", role: "corner", orientation: "h", arms: glyphArms(corner) });
}

/**
 * A route found around the boxes from the top or bottom of the `from` box to the top or bottom
 * of the `to` box, with its marker on the line next to the marked box. Its ends are the usual
 * ones or, on the other side, where the usual ones would be; `apart`, any place on either side
 * that no other end has or is near, each end then standing alone (no trunk), so that a line can
 * reach an end that others have shut in, or run beside a line that shares both its ends.
 */
function searchedRoute(ctx: RelationContext, rel: PlannedRelation, ends: UsualEnds, g: LineGlyphs, apart = false): RouteChoice | undefined {
  const { board } = ctx;
  const { from, to } = ends;
  const pending: Anchor[] = [ends.fa, ends.ta];
  const endCell = (box: PlacedBox<DiagramClass>, anchor: Anchor): SearchEnd => ({
    x: anchor.pos,
    y: anchor.side === "bottom" ? boxBottom(box) + 1 : box.y - 1,
    anchor,
  });
  const endsOf = (box: PlacedBox<DiagramClass>, usual: Anchor, end: ClassMarkerEnd): SearchEnd[] =>
    (["bottom", "top"] as const).flatMap((side) => {
      const centre = box.x + Math.floor(box.width / 2);
      if (apart) {
        // The two ends of a loop take places on either side of the middle, so that the loop
        // cannot join two neighbouring places.
        const loop = (a: Anchor) => from !== to || (end === "from" ? a.pos <= centre - 2 : a.pos >= centre);
        return sideAnchors(board, usual.box, side, `${markerAnchor(rel, end)}:apart ${rel.n}:${end}`, centre, 2)
          .filter(loop)
          .map((a) => endCell(box, a));
      }
      const anchor = side === usual.side ? usual : pickAnchor(board, usual.box, side, markerAnchor(rel, end), centre, 1, pending);
      pending.push(anchor);
      return [endCell(box, anchor)];
    });
  const starts = endsOf(from, ends.fa, "from");
  const goals = endsOf(to, ends.ta, "to");
  const found = searchRoute(board, starts, goals);
  if (!found) return undefined;
  const { cells, start, goal } = found;
  const lines = pathStrokes(cells, outwardStep(start.anchor.side), outwardStep(goal.anchor.side) ^ 1, g, ctx.useAscii);
  const marked = rel.markerAt === "from" ? start : goal;
  const mark = markerCell(ctx, rel, marked.anchor, marked.x, marked.y, marked.anchor.side === "bottom" ? "up" : "down");
  const drawing = { lines, marks: [mark], anchors: [start.anchor.key, goal.anchor.key] };
  return drawingFits(board, drawing) ? { drawing, anchors: [start.anchor, goal.anchor], cc: -1, cr: -1 } : undefined;
}

/** The first usual drawing that fits the board, else a searched one, else the usual one regardless. */
function chooseRoute(ctx: RelationContext, rel: PlannedRelation, ends: UsualEnds, g: LineGlyphs): RouteChoice {
  const bare = { drawing: { lines: [], marks: [ends.mark], anchors: [ends.fa.key, ends.ta.key] }, anchors: [ends.fa, ends.ta], cc: -1, cr: -1 };
  return chooseDrawing(ctx.board, usualRoutes(ctx, ends, g), () => searchedRoute(ctx, rel, ends, g) ?? searchedRoute(ctx, rel, ends, g, true), bare);
}

/**
 * The label centred on the route, moved to a free row between the boxes when it would cover a
 * box; when that place is taken (by a box, another line, a mark or a label), the first free place
 * along its own route.
 */
function placeClassLabel(
  ctx: RelationContext,
  index: number,
  label: string,
  from: PlacedBox<DiagramClass>,
  to: PlacedBox<DiagramClass>,
  choice: RouteChoice,
): void {
  const padded = splitLines(label).map((line) => ` ${line} `);
  const k = padded.length;
  let usual: LabelItems | undefined;
  if (choice.cc >= 0) {
    const { cc } = choice;
    let { cr } = choice;
    let lw = 0;
    for (const line of padded) lw = Math.max(lw, textWidth(line));
    const skip = new Set<PlacedBox<unknown>>([from, to]);
    const s0 = Math.max(0, cc - Math.floor(lw / 2));
    const top = cr - Math.floor(k / 2);
    if (rectangleHitsBox(ctx.boxes, skip, s0, s0 + lw - 1, top, top + k - 1)) {
      const free = firstFreeRow(ctx.boxes, skip, s0, s0 + lw - 1, boxBottom(from) + 1, to.y - 1);
      if (free !== undefined) cr = free;
    }
    usual = padded
      .map((text, i) => ({ x: Math.max(0, cc - Math.floor(textWidth(text) / 2)), y: cr - Math.floor(k / 2) + i, text }))
      .filter((item) => item.y >= 0);
  }
  placeLabel(ctx.board, index, usual, padded, 0);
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
  const { surface } = drawWithRoom((room, budget) => drawClasses(diagram, config.useAscii, room, budget));
  return surfaceToText(surface, colorMode, theme, config.useAscii);
}

/** The boxes and relationships of a class diagram laid out with `room` (see `placeClasses`), searching at most `budget` cells. */
function drawClasses(diagram: ClassDiagram, useAscii: boolean, room: LayoutRoom, budget: number): { surface: Surface; board: RouteBoard } {
  const boxes = placeClasses(diagram, room);
  const surface = paintPlacedBoxes(boxes, useAscii);
  const boxOf = boxesById(boxes);
  const width = surfaceColumns(surface);
  const board = makeRouteBoard(boxes, width, surfaceRows(surface), true, budget);
  const boxIndex = new Map(boxes.map((box, i) => [box, i]));
  const ctx: RelationContext = { surface, board, boxes, boxIndex, useAscii, width };
  // Every end and marker is held first, then the lines are drawn, then the labels placed.
  const planned = diagram.relationships.flatMap((model, n) => {
    const rel = { ...model, n };
    const from = boxOf.get(rel.from);
    const to = boxOf.get(rel.to);
    if (!from || !to) return [];
    const ends = usualEnds(ctx, rel, from, to);
    return [{ rel, ends, index: reserveEnds(board, [ends.mark], [ends.fa, ends.ta]) }];
  });
  const choices = planned.map(({ rel, ends, index }) => {
    const choice = chooseRoute(ctx, rel, ends, lineGlyphs(relationLineStyle(rel.type, rel.markerAt).dashed, useAscii));
    // A route below two boxes of one level keeps a blank column right of the canvas and a blank
    // row under itself.
    if (choice.routeRow !== undefined) growSurface(surface, width, choice.routeRow + 1);
    recordDrawing(board, index, choice.drawing, choice.anchors);
    return choice;
  });
  planned.forEach(({ rel, ends, index }, i) => {
    const label = rel.label === undefined ? "" : stripFormattingTags(rel.label);
    if (label !== "") placeClassLabel(ctx, index, label, ends.from, ends.to, choices[i]);
  });
  paintBoard(surface, board, useAscii);
  return { surface, board };
}
