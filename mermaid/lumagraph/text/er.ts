// Entity-relationship diagrams as text: one box per entity (name, then attribute rows), the
// entities of each connected group in a small grid, groups stacked top to bottom, and every
// relationship as a straight or once-jogged line with a cardinality glyph at each end and its
// label beside the line. Lines, glyphs and labels are laid out on a route board first (see
// box-routes.ts): a line that would cross a box or run along another goes round, and a label
// that would cover something moves beside its own line; then all is painted in one go.

import { type ErAttribute, type ErCardinality, type ErDiagram, type ErEntity, type ErRelationship, parseErDiagram } from "../model/er";
import { statementLines } from "../model/lines";
import { stripFormattingTags } from "../svg/text";
import {
  type Anchor,
  bendAt,
  chooseDrawing,
  drawingFits,
  drawWithRoom,
  findAnchor,
  hRun,
  type LabelItems,
  type LayoutRoom,
  makeRouteBoard,
  type Mark,
  marksFree,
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
  runMeetsBox,
  type SearchEnd,
  searchRoute,
  type Side,
  sideAnchors,
  type Stroke,
  vRun,
} from "./box-routes";
import { type Point, splitLines } from "./canvas";
import type { ColorMode, TextTheme } from "./colors";
import type { TextRenderConfig } from "./flow-graph";
import { type Surface, surfaceColumns, surfaceRows, surfaceToText } from "./paint";
import { textWidth } from "./text-width";
import { boxesById, type LineGlyphs, lineGlyphs, type PlacedBox, paintPlacedBoxes, sectionBoxSize } from "./section-box";

const COLUMN_GAP = 6;
const GRID_ROW_GAP = 4;
const GROUP_GAP = 6;

/** Keys joined by "," and a blank (three blanks without keys), then type, a blank and name. */
export function formatErAttribute(attribute: ErAttribute): string {
  const keys = attribute.keys.length > 0 ? `${attribute.keys.join(",")} ` : "   ";
  return `${keys}${attribute.type} ${attribute.name}`;
}

/**
 * [label lines], or [label lines, attribute rows] for an entity with attributes; the label
 * without formatting tags (attribute rows are shown as written).
 */
export function entityBoxSections(entity: ErEntity): string[][] {
  const name = splitLines(stripFormattingTags(entity.label));
  return entity.attributes.length === 0 ? [name] : [name, entity.attributes.map(formatErAttribute)];
}

const CARDINALITY_GLYPHS: ReadonlyMap<ErCardinality, { ascii: [string, string]; unicode: [string, string] }> = new Map([
  ["one", { ascii: ["|", "|"], unicode: ["│", "│"] }],
  ["zero-one", { ascii: ["o|", "o|"], unicode: ["○│", "○│"] }],
  ["many", { ascii: [">", "<"], unicode: ["╢", "╟"] }],
  ["zero-many", { ascii: [">o", "o<"], unicode: ["╢○", "○╟"] }],
]);

/**
 * The glyph of a relationship end, always written left to right. The near end is the left end
 * of a horizontal line or the upper end of a vertical one; the far end the other.
 */
export function cardinalityGlyph(cardinality: ErCardinality, useAscii: boolean, farEnd: boolean): string {
  const glyphs = CARDINALITY_GLYPHS.get(cardinality) ?? (CARDINALITY_GLYPHS.get("one") as { ascii: [string, string]; unicode: [string, string] });
  return (useAscii ? glyphs.ascii : glyphs.unicode)[farEnd ? 1 : 0];
}

/** The entities joined by relationships, in the order of each group's first entity in the model. */
export function connectedEntityGroups(diagram: ErDiagram): Set<string>[] {
  const neighbours = new Map<string, Set<string>>();
  for (const entity of diagram.entities) neighbours.set(entity.id, new Set());
  for (const rel of diagram.relationships) {
    neighbours.get(rel.entity1)?.add(rel.entity2);
    neighbours.get(rel.entity2)?.add(rel.entity1);
  }
  const visited = new Set<string>();
  const groups: Set<string>[] = [];
  for (const entity of diagram.entities) {
    if (visited.has(entity.id)) continue;
    const group = new Set<string>();
    const stack = [entity.id];
    while (stack.length > 0) {
      const id = stack.pop() as string;
      if (visited.has(id)) continue;
      visited.add(id);
      group.add(id);
      for (const next of neighbours.get(id) ?? []) if (!visited.has(next)) stack.push(next);
    }
    groups.push(group);
  }
  return groups;
}

/**
 * Every entity's box: groups top to bottom, each group a grid of about its square root wide,
 * with the extra room of `room` around and inside the boxes.
 */
function placeEntities(diagram: ErDiagram, room: LayoutRoom): PlacedBox<ErEntity>[] {
  const placed: PlacedBox<ErEntity>[] = [];
  const { gap, padding } = room;
  let y = gap;
  const groups = connectedEntityGroups(diagram);
  // Each group's entities in model order, gathered in one pass.
  const groupOf = new Map<string, number>();
  groups.forEach((group, g) => {
    for (const id of group) groupOf.set(id, g);
  });
  const members: ErEntity[][] = groups.map(() => []);
  for (const entity of diagram.entities) members[groupOf.get(entity.id) as number].push(entity);
  groups.forEach((group, g) => {
    const perRow = Math.max(2, Math.ceil(Math.sqrt(group.size)));
    let x = gap;
    let rowHeight = 0;
    let count = 0;
    for (const entity of members[g]) {
      if (count === perRow) {
        y += rowHeight + GRID_ROW_GAP + gap;
        x = gap;
        rowHeight = 0;
        count = 0;
      }
      const sections = entityBoxSections(entity);
      const { width, height } = sectionBoxSize(sections, padding);
      placed.push({ item: entity, sections, x, y, width, height, padding });
      x += width + COLUMN_GAP + gap;
      rowHeight = Math.max(rowHeight, height);
      count++;
    }
    y += rowHeight + GROUP_GAP + gap;
  });
  return placed;
}

interface Centre {
  x: number;
  y: number;
}

const centreOf = (box: PlacedBox<ErEntity>): Centre => ({
  x: box.x + Math.floor(box.width / 2),
  y: box.y + Math.floor(box.height / 2),
});

type ErBox = PlacedBox<ErEntity>;

/** One relationship with its boxes, their indexes and its line glyphs. */
interface ErRelation {
  rel: ErRelationship;
  /** Its position in the model. */
  n: number;
  first: ErBox;
  second: ErBox;
  fi: number;
  si: number;
  g: LineGlyphs;
}

/** An end of a relationship line: where it meets its box, and its cardinality glyph. */
interface ErEnd {
  anchor: Anchor;
  glyph: string;
}

interface ErContext {
  board: RouteBoard;
  boxes: readonly ErBox[];
  useAscii: boolean;
}

/** The glyph of an end on this side: the near form right of or under a box, the far form else. */
const sideGlyph = (cardinality: ErCardinality, side: Side, useAscii: boolean) =>
  cardinalityGlyph(cardinality, useAscii, side === "left" || side === "top");

/** Ends with the same glyph and line style share an attachment point. */
const endMark = (glyph: string, r: ErRelation) => `${glyph}:${r.rel.identifying}`;

/** An end on this side of the box, at or near the preferred position; none when the side is full. */
function erEndOn(
  ctx: ErContext,
  r: ErRelation,
  box: number,
  side: Side,
  cardinality: ErCardinality,
  preferred: number,
  pending: Anchor[],
): ErEnd | undefined {
  const glyph = sideGlyph(cardinality, side, ctx.useAscii);
  const vertical = side === "top" || side === "bottom";
  const anchor = findAnchor(ctx.board, box, side, endMark(glyph, r), preferred, vertical ? glyph.length + 1 : 1, pending);
  if (!anchor) return undefined;
  pending.push(anchor);
  return { anchor, glyph };
}

const SIDES: readonly Side[] = ["right", "bottom", "left", "top"];

/**
 * An end on this side of the box; when the side is full, on the first other side with room, at
 * its middle, so that the end's glyph still stands against its box; on this side regardless when
 * every side is full.
 */
function erEnd(ctx: ErContext, r: ErRelation, box: number, side: Side, cardinality: ErCardinality, preferred: number, pending: Anchor[]): ErEnd {
  const here = erEndOn(ctx, r, box, side, cardinality, preferred, pending);
  if (here) return here;
  const centre = centreOf(ctx.boxes[box]);
  for (const other of SIDES) {
    if (other === side) continue;
    const end = erEndOn(ctx, r, box, other, cardinality, other === "left" || other === "right" ? centre.y : centre.x, pending);
    if (end) return end;
  }
  const glyph = sideGlyph(cardinality, side, ctx.useAscii);
  const vertical = side === "top" || side === "bottom";
  const anchor = pickAnchor(ctx.board, box, side, endMark(glyph, r), preferred, vertical ? glyph.length + 1 : 1, pending);
  pending.push(anchor);
  return { anchor, glyph };
}

/**
 * The cells of an end's glyph, and the cell where its line leaves the glyph: along the row away
 * from a left or right side, centred on the column under or over a top or bottom side.
 */
function endCells(ctx: ErContext, end: ErEnd): { marks: Mark[]; tip: Point; inner: Point[] } {
  const box = ctx.boxes[end.anchor.box];
  const { glyph, anchor } = end;
  const n = glyph.length;
  const cells: Point[] = [];
  if (anchor.side === "right") for (let i = 0; i < n; i++) cells.push({ x: box.x + box.width + i, y: anchor.pos });
  else if (anchor.side === "left") for (let i = 0; i < n; i++) cells.push({ x: box.x - n + i, y: anchor.pos });
  else {
    const y = anchor.side === "bottom" ? box.y + box.height : box.y - 1;
    for (let i = 0; i < n; i++) cells.push({ x: anchor.pos - Math.floor(n / 2) + i, y });
  }
  const marks = cells.map((c, i) => ({ x: c.x, y: c.y, glyph: glyph[i], anchor: anchor.key }));
  if (anchor.side === "right") return { marks, tip: cells[n - 1], inner: cells.slice(0, n - 1) };
  if (anchor.side === "left") return { marks, tip: cells[0], inner: cells.slice(1) };
  return { marks, tip: { x: anchor.pos, y: cells[0].y }, inner: [] };
}

/** Side by side when the boxes share rows and not columns. */
function sideBySide(a: ErBox, b: ErBox): boolean {
  const rowsMeet = a.y <= b.y + b.height - 1 && b.y <= a.y + a.height - 1;
  const columnsMeet = a.x <= b.x + b.width - 1 && b.x <= a.x + a.width - 1;
  return rowsMeet && !columnsMeet;
}

/**
 * The usual ends of a relationship: side by side when the boxes share rows, on the middle of the
 * rows they share; else under the upper box and over the lower one, at their middle columns. A
 * relationship of an entity with itself leaves the right side of its box and comes back under it.
 */
function usualEnds(ctx: ErContext, r: ErRelation): [ErEnd, ErEnd] {
  const { first, second, fi, si, rel } = r;
  const pending: Anchor[] = [];
  if (first === second) {
    return [
      erEnd(ctx, r, fi, "right", rel.cardinality1, centreOf(first).y, pending),
      erEnd(ctx, r, fi, "bottom", rel.cardinality2, centreOf(first).x, pending),
    ];
  }
  const c1 = centreOf(first);
  const c2 = centreOf(second);
  if (sideBySide(first, second)) {
    const firstLeft = c1.x < c2.x;
    const [left, right] = firstLeft ? [first, second] : [second, first];
    // The middle of the rows both boxes share: the left box's middle row unless the left box is
    // the taller one, where that row could lie below the right box.
    const top = Math.max(left.y, right.y);
    const shared = Math.min(left.y + left.height, right.y + right.height) - top;
    const row = top + Math.floor(shared / 2);
    const e1 = erEnd(ctx, r, fi, firstLeft ? "right" : "left", rel.cardinality1, row, pending);
    const e2 = erEnd(ctx, r, si, firstLeft ? "left" : "right", rel.cardinality2, e1.anchor.pos, pending);
    return [e1, e2];
  }
  const firstUpper = c1.y < c2.y;
  const e1 = erEnd(ctx, r, fi, firstUpper ? "bottom" : "top", rel.cardinality1, c1.x, pending);
  const e2 = erEnd(ctx, r, si, firstUpper ? "top" : "bottom", rel.cardinality2, c2.x, pending);
  return [e1, e2];
}

/** A drawing with the usual places of its label, when it has them. */
interface ErChoice {
  drawing: RouteDrawing;
  anchors: Anchor[];
  label?: (lines: string[]) => LabelItems;
}

/**
 * The usual drawings between two ends: a straight line along the row of two side-by-side ends;
 * between ends under and over boxes, a straight line down one column, or one that jogs on the
 * middle row between them, then on the rows nearer and farther.
 */
function* usualRoutes(ctx: ErContext, r: ErRelation, e1: ErEnd, e2: ErEnd): Generator<ErChoice> {
  const ends = [e1, e2];
  const anchors = ends.map((e) => e.anchor);
  const marks = ends.flatMap((e) => endCells(ctx, e).marks);
  const drawing = (lines: Stroke[]) => ({ lines, marks, anchors: anchors.map((a) => a.key) });
  const [s1, s2] = [e1.anchor.side, e2.anchor.side];
  if ((s1 === "right" && s2 === "left") || (s1 === "left" && s2 === "right")) {
    if (e1.anchor.pos !== e2.anchor.pos) return;
    const [left, right] = s1 === "right" ? [r.first, r.second] : [r.second, r.first];
    const a = left.x + left.width;
    const b = right.x - 1;
    // Ends that moved to the far sides of their boxes face away from each other.
    if (a > b) return;
    const row = e1.anchor.pos;
    const lines: Stroke[] = [];
    hRun(row, a, b, r.g.h, lines);
    const m = Math.floor((a + b) / 2);
    const label = (texts: string[]) =>
      texts
        .map((text, i) => ({ x: Math.max(a, m - Math.floor(textWidth(text) / 2)), y: row + 1 + i, text }))
        .filter((item) => item.x + textWidth(item.text) - 1 <= b);
    yield { drawing: drawing(lines), anchors, label: (texts) => (label(texts).length === texts.length ? label(texts) : []) };
    return;
  }
  if (!((s1 === "bottom" && s2 === "top") || (s1 === "top" && s2 === "bottom"))) return;
  const [upper, lower] = s1 === "bottom" ? [e1, e2] : [e2, e1];
  const a = endCells(ctx, upper).tip.y;
  const b = endCells(ctx, lower).tip.y;
  const cu = upper.anchor.pos;
  const cl = lower.anchor.pos;
  const label = (texts: string[]) => {
    const firstRow = Math.floor((a + b) / 2) - Math.floor((texts.length - 1) / 2);
    return texts.map((text, i) => ({ x: cu + 2, y: firstRow + i, text })).filter((item) => item.y >= 0 && item.text !== "");
  };
  const usual = Math.floor((a + b) / 2);
  let tried = false;
  for (const m of cu === cl ? [usual] : nearFirst(usual, Math.min(usual, a + 1), Math.max(usual, b - 1))) {
    // A jog through a box cannot fit: after the first (the fallback), such jogs are not drawn.
    const jogMeetsBox = () =>
      (a <= m && runMeetsBox(ctx.board, cu, a, cu, m)) || runMeetsBox(ctx.board, cu, m, cl, m) || (m + 1 <= b && runMeetsBox(ctx.board, cl, m + 1, cl, b));
    if (tried && cu !== cl && jogMeetsBox()) continue;
    tried = true;
    const lines: Stroke[] = [];
    if (cu === cl) vRun(cu, a, b, r.g.v, lines);
    else {
      vRun(cu, a, m, r.g.v, lines);
      hRun(m, cu, cl, r.g.h, lines);
      bendAt(cu, m, "", true, lines);
      bendAt(cl, m, "", true, lines);
      vRun(cl, m + 1, b, r.g.v, lines);
    }
    yield { drawing: drawing(lines), anchors, label };
  }
}

/**
 * The cell where an end's searched path starts or ends, and the cells its path shuns: the other
 * cells of its glyph and, under or over a box, the cells beside the glyph along its row, from
 * which a line other than one passing straight by would seem to run into the glyph.
 */
function searchEnd(ctx: ErContext, end: ErEnd): SearchEnd {
  const { marks, tip } = endCells(ctx, end);
  const shunned = marks.filter((m) => m.x !== tip.x || m.y !== tip.y).map((m) => ({ x: m.x, y: m.y }));
  const side = end.anchor.side;
  const beside: Point[] = side === "top" || side === "bottom" ? [{ x: marks[0].x - 1, y: tip.y }, { x: marks[marks.length - 1].x + 1, y: tip.y }] : [];
  return { x: tip.x, y: tip.y, anchor: end.anchor, shunned, beside };
}

/**
 * A line found around the boxes between any side of one box and any side of the other (for a
 * relationship of an entity with itself, from the right side round to the bottom). Its ends are
 * the usual ones or, on the other sides, where the usual ones would be; `apart`, any place on
 * any side whose glyph cells are free and that no other end has or is near, each end then
 * standing alone (no trunk), so that a line can reach an end that others have shut in, or run
 * beside a line that shares both its ends.
 */
function searchedRoute(ctx: ErContext, r: ErRelation, usual: [ErEnd, ErEnd], apart = false): ErChoice | undefined {
  const pending: Anchor[] = usual.map((e) => e.anchor);
  // The two ends of a loop take places on either side of each side's middle, so that the loop
  // cannot join two neighbouring places.
  const alone = (box: number, cardinality: ErCardinality, centre: Centre, end: number): ErEnd[] =>
    SIDES.flatMap((side) => {
      const glyph = sideGlyph(cardinality, side, ctx.useAscii);
      const vertical = side === "top" || side === "bottom";
      const mark = `${endMark(glyph, r)}:apart ${r.n}:${end}`;
      const middle = vertical ? centre.x : centre.y;
      const gap = vertical ? glyph.length + 1 : 1;
      return sideAnchors(ctx.board, box, side, mark, middle, gap)
        .filter((a) => r.first !== r.second || (end === 1 ? a.pos <= middle - gap : a.pos >= middle))
        .map((anchor) => ({ anchor, glyph }))
        .filter((e) => marksFree(ctx.board, endCells(ctx, e).marks));
    });
  const endsOn = (box: number, cardinality: ErCardinality, own: ErEnd, centre: Centre, end: number): ErEnd[] =>
    apart
      ? alone(box, cardinality, centre, end)
      : r.first === r.second
        ? [own]
        : SIDES.flatMap((side) => {
            if (side === own.anchor.side) return [own];
            const found = erEndOn(ctx, r, box, side, cardinality, side === "left" || side === "right" ? centre.y : centre.x, pending);
            return found ? [found] : [];
          });
  const starts = endsOn(r.fi, r.rel.cardinality1, usual[0], centreOf(r.first), 1);
  const goals = endsOn(r.si, r.rel.cardinality2, usual[1], centreOf(r.second), 2);
  const found = searchRoute(
    ctx.board,
    starts.map((e) => searchEnd(ctx, e)),
    goals.map((e) => searchEnd(ctx, e)),
  );
  if (!found) return undefined;
  const endOf = (list: ErEnd[], a: Anchor) => list.find((e) => e.anchor.key === a.key && e.anchor.pos === a.pos && e.anchor.side === a.side) as ErEnd;
  const start = endOf(starts, found.start.anchor);
  const goal = endOf(goals, found.goal.anchor);
  const startCells = endCells(ctx, start);
  const goalCells = endCells(ctx, goal);
  const lines: Stroke[] = [];
  for (const c of startCells.inner) hRun(c.y, c.x, c.x, r.g.h, lines);
  lines.push(...pathStrokes(found.cells, outwardStep(start.anchor.side), outwardStep(goal.anchor.side) ^ 1, r.g, true));
  for (const c of goalCells.inner) hRun(c.y, c.x, c.x, r.g.h, lines);
  const drawing = { lines, marks: [...startCells.marks, ...goalCells.marks], anchors: [start.anchor.key, goal.anchor.key] };
  return drawingFits(ctx.board, drawing) ? { drawing, anchors: [start.anchor, goal.anchor] } : undefined;
}

/** The first usual drawing that fits the board, else a searched one, else the usual one regardless. */
function chooseRoute(ctx: ErContext, r: ErRelation, ends: [ErEnd, ErEnd]): ErChoice {
  const anchors = ends.map((e) => e.anchor);
  const bare = { drawing: { lines: [], marks: ends.flatMap((e) => endCells(ctx, e).marks), anchors: anchors.map((a) => a.key) }, anchors };
  return chooseDrawing(ctx.board, usualRoutes(ctx, r, ends[0], ends[1]), () => searchedRoute(ctx, r, ends) ?? searchedRoute(ctx, r, ends, true), bare);
}

/** Draws an entity-relationship diagram source as text; the empty text when it has no entities. */
export function renderErText(
  source: string,
  config: Pick<TextRenderConfig, "useAscii">,
  colorMode: ColorMode,
  theme: TextTheme,
): string {
  const diagram = parseErDiagram(statementLines(source));
  if (diagram.entities.length === 0) return "";
  const { surface } = drawWithRoom((room, budget) => drawEntities(diagram, config.useAscii, room, budget));
  return surfaceToText(surface, colorMode, theme, config.useAscii);
}

/**
 * The boxes and relationships of an entity-relationship diagram laid out with `room` (see
 * `placeEntities`), searching at most `budget` cells.
 */
function drawEntities(diagram: ErDiagram, useAscii: boolean, room: LayoutRoom, budget: number): { surface: Surface; board: RouteBoard } {
  const boxes = placeEntities(diagram, room);
  const surface = paintPlacedBoxes(boxes, useAscii);
  const boxOf = boxesById(boxes);
  const boxIndex = new Map(boxes.map((box, i) => [box, i]));
  const board = makeRouteBoard(boxes, surfaceColumns(surface), surfaceRows(surface), false, budget);
  const ctx: ErContext = { board, boxes, useAscii };
  // Every end and its glyph is held first, then the lines are drawn, then the labels placed.
  const planned = diagram.relationships.flatMap((rel, n) => {
    const first = boxOf.get(rel.entity1);
    const second = boxOf.get(rel.entity2);
    if (!first || !second) return [];
    const r: ErRelation = { rel, n, first, second, fi: boxIndex.get(first) as number, si: boxIndex.get(second) as number, g: lineGlyphs(!rel.identifying, useAscii) };
    const ends = usualEnds(ctx, r);
    const index = reserveEnds(board, ends.flatMap((e) => endCells(ctx, e).marks), ends.map((e) => e.anchor));
    return [{ r, ends, index }];
  });
  const choices = planned.map(({ r, ends, index }) => {
    const choice = chooseRoute(ctx, r, ends);
    recordDrawing(board, index, choice.drawing, choice.anchors);
    return choice;
  });
  planned.forEach(({ r, index }, i) => {
    const label = stripFormattingTags(r.rel.label);
    if (label === "") return;
    const lines = splitLines(label);
    placeLabel(board, index, choices[i].label?.(lines), lines, 1);
  });
  paintBoard(surface, board);
  return { surface, board };
}
