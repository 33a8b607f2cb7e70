// Entity-relationship diagrams as text: one box per entity (name, then attribute rows), the
// entities of each connected group in a small grid, groups stacked top to bottom, and every
// relationship as a straight or once-jogged line with a cardinality glyph at each end and its
// label beside the line. Painted straight onto one surface, later writes replacing earlier ones.

import { type ErAttribute, type ErCardinality, type ErDiagram, type ErEntity, parseErDiagram } from "../model/er";
import { statementLines } from "../model/lines";
import { stripFormattingTags } from "../svg/text";
import { splitLines } from "./canvas";
import type { ColorMode, TextTheme } from "./colors";
import type { TextRenderConfig } from "./flow-graph";
import { growSurface, paintHorizontal, paintText, paintVertical, type Surface, surfaceToText } from "./paint";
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

/** Every entity's box: groups top to bottom, each group a grid of about its square root wide. */
function placeEntities(diagram: ErDiagram): PlacedBox<ErEntity>[] {
  const placed: PlacedBox<ErEntity>[] = [];
  let y = 0;
  for (const group of connectedEntityGroups(diagram)) {
    const perRow = Math.max(2, Math.ceil(Math.sqrt(group.size)));
    let x = 0;
    let rowHeight = 0;
    let count = 0;
    for (const entity of diagram.entities) {
      if (!group.has(entity.id)) continue;
      if (count === perRow) {
        y += rowHeight + GRID_ROW_GAP;
        x = 0;
        rowHeight = 0;
        count = 0;
      }
      const sections = entityBoxSections(entity);
      const { width, height } = sectionBoxSize(sections);
      placed.push({ item: entity, sections, x, y, width, height });
      x += width + COLUMN_GAP;
      rowHeight = Math.max(rowHeight, height);
      count++;
    }
    y += rowHeight + GROUP_GAP;
  }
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

/**
 * Side by side when the boxes share rows and not columns; one box with itself counts as side by
 * side too, so its glyphs stand on either side of it.
 */
function sideBySide(a: PlacedBox<ErEntity>, b: PlacedBox<ErEntity>): boolean {
  if (a === b) return true;
  const rowsMeet = a.y <= b.y + b.height - 1 && b.y <= a.y + a.height - 1;
  const columnsMeet = a.x <= b.x + b.width - 1 && b.x <= a.x + a.width - 1;
  return rowsMeet && !columnsMeet;
}

function paintSideBySide(
  surface: Surface,
  useAscii: boolean,
  g: LineGlyphs,
  first: PlacedBox<ErEntity>,
  second: PlacedBox<ErEntity>,
  firstCardinality: ErCardinality,
  secondCardinality: ErCardinality,
  label: string,
): void {
  const firstLeft = centreOf(first).x < centreOf(second).x;
  const left = firstLeft ? first : second;
  const right = firstLeft ? second : first;
  const near = cardinalityGlyph(firstLeft ? firstCardinality : secondCardinality, useAscii, false);
  const far = cardinalityGlyph(firstLeft ? secondCardinality : firstCardinality, useAscii, true);
  const a = left.x + left.width;
  const b = right.x - 1;
  // The middle of the rows both boxes share: the left box's middle row unless the left box is the
  // taller one, where that row could lie below the right box and the line would end in nothing.
  const top = Math.max(left.y, right.y);
  const shared = Math.min(left.y + left.height, right.y + right.height) - top;
  const r = top + Math.floor(shared / 2);
  if (a <= b) paintHorizontal(surface, r, a, b, g.h, "line");
  paintText(surface, a, r, near, "arrow");
  paintText(surface, b - textWidth(far) + 1, r, far, "arrow");
  if (label === "") return;
  const m = Math.floor((a + b) / 2);
  splitLines(label).forEach((line, i) => {
    const row = r + 1 + i;
    const start = Math.max(a, m - Math.floor(textWidth(line) / 2));
    growSurface(surface, Math.max(start + textWidth(line), 1), Math.max(row + 1, 1));
    paintText(surface, start, row, line, "text", a, b);
  });
}

function paintStacked(
  surface: Surface,
  useAscii: boolean,
  g: LineGlyphs,
  first: PlacedBox<ErEntity>,
  second: PlacedBox<ErEntity>,
  firstCardinality: ErCardinality,
  secondCardinality: ErCardinality,
  label: string,
): void {
  const firstUpper = centreOf(first).y < centreOf(second).y;
  const upper = firstUpper ? first : second;
  const lower = firstUpper ? second : first;
  const near = cardinalityGlyph(firstUpper ? firstCardinality : secondCardinality, useAscii, false);
  const far = cardinalityGlyph(firstUpper ? secondCardinality : firstCardinality, useAscii, true);
  const a = upper.y + upper.height;
  const b = lower.y - 1;
  const cu = centreOf(upper).x;
  const cl = centreOf(lower).x;
  if (cu === cl) {
    paintVertical(surface, cu, a, b, g.v, "line");
  } else {
    const m = Math.floor((a + b) / 2);
    paintVertical(surface, cu, a, m, g.v, "line");
    paintHorizontal(surface, m, cu, cl, g.h, "line");
    paintVertical(surface, cl, m + 1, b, g.v, "line");
  }
  paintText(surface, cu - Math.floor(textWidth(near) / 2), a, near, "arrow");
  paintText(surface, cl - Math.floor(textWidth(far) / 2), b, far, "arrow");
  if (label === "") return;
  const lines = splitLines(label);
  const firstRow = Math.floor((a + b) / 2) - Math.floor((lines.length - 1) / 2);
  lines.forEach((line, i) => {
    const row = firstRow + i;
    if (row < 0 || line.length === 0) return;
    growSurface(surface, cu + 2 + textWidth(line), row + 1);
    paintText(surface, cu + 2, row, line, "text");
  });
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
  const useAscii = config.useAscii;
  const boxes = placeEntities(diagram);
  const surface = paintPlacedBoxes(boxes, useAscii);
  const boxOf = boxesById(boxes);
  for (const rel of diagram.relationships) {
    const first = boxOf.get(rel.entity1);
    const second = boxOf.get(rel.entity2);
    if (!first || !second) continue;
    const paint = sideBySide(first, second) ? paintSideBySide : paintStacked;
    const g = lineGlyphs(!rel.identifying, useAscii);
    paint(surface, useAscii, g, first, second, rel.cardinality1, rel.cardinality2, stripFormattingTags(rel.label));
  }
  return surfaceToText(surface, colorMode, theme, useAscii);
}
