// The SVG document of a laid-out entity-relationship diagram: relationship lines, entity boxes
// with their attribute rows, crow's-foot marks at both ends of every relationship, and the
// relationship labels on top.
import type { ErAttribute, ErCardinality } from "../model/er";
import type { DiagramColors } from "../theme/colors";
import { crowsFootGeometry, type ErLayout, erLabelBoxSize, type PositionedErEntity, type PositionedErRelationship } from "./er-layout";
import { fontSizes, fontWeights, strokeWidths, svgDocumentHead, textBaselineShift } from "./frame";
import { type Point, polylineMidpoint } from "./geometry";
import { type Attribute, attrs, connectorAttributes, contentElement, dividerLine, element, group, outlinedBox } from "./markup";
import { escapeXml, estimateTextWidth, svgText } from "./text";

/**
 * Layout measures a row's text at its own `attrFontSize`, also 11, so `attrSize` has to change
 * together with that or the rows no longer fit the width computed for the box.
 */
export const erAttributeTextStyle = Object.freeze({ attrSize: 11, attrWeight: 400, keySize: 9, keyWeight: 600 });

const NAME_WEIGHT = 700;
const MARK_STROKE = strokeWidths.connector + 0.25;

// ---------------------------------------------------------------------------------------------
// Relationship lines.

export function renderErRelationship(relationship: PositionedErRelationship): string {
  // A relationship without a route draws nothing; the marks and the label test for fewer than two
  // points as well, so none of its parts is left floating.
  if (relationship.points.length < 2) return "";
  const list: Attribute[] = [
    ["class", "er-relationship"],
    ["data-entity1", relationship.entity1],
    ["data-entity2", relationship.entity2],
    ["data-cardinality1", relationship.cardinality1],
    ["data-cardinality2", relationship.cardinality2],
    ["data-identifying", relationship.identifying ? "true" : "false"],
  ];
  if (relationship.label !== "") list.push(["data-label", relationship.label]);
  // The second argument is the negation of `identifying`, so it is true for the weaker,
  // non-identifying kind.
  list.push(...connectorAttributes(relationship.points, !relationship.identifying));
  return element("polyline", list);
}

// ---------------------------------------------------------------------------------------------
// Entity boxes.

const lineBreakTag = /<br\s*\/?>/gi;

/** One attribute row centred on `cy`: key badge, type on the left, name on the right. */
export function renderErAttribute(attribute: ErAttribute, x: number, cy: number, width: number): string {
  const s = erAttributeTextStyle;
  const lines: string[] = [];
  const tooltip = attribute.comment !== undefined && attribute.comment !== "";
  // Line-break tags turn into newlines before escaping, because once `<` is escaped the pattern
  // would no longer match. The group opened here is closed at the end under the same `tooltip`
  // condition, and the two must stay paired for the markup to be well formed.
  if (tooltip) lines.push(`<g><title>${escapeXml((attribute.comment ?? "").replace(lineBreakTag, "\n"))}</title>`);
  let badge = 0;
  if (attribute.keys.length > 0) {
    const keys = attribute.keys.join(",");
    // The 8 added leaves 4 on either side of the centred keys. A badge 20 wide covers x + 6 to x +
    // 26 and the type then starts at x + 34; a row without keys keeps `badge` at 0 and starts its
    // type at x + 8.
    badge = estimateTextWidth(keys, s.keySize, s.keyWeight) + 8;
    lines.push(
      element("rect", [
        ["x", x + 6],
        ["y", cy - 7],
        ["width", badge],
        ["height", 14],
        ["rx", 2],
        ["ry", 2],
        ["fill", "var(--_key-badge)"],
      ]),
      contentElement(
        "text",
        [
          ["x", x + 6 + badge / 2],
          ["y", cy],
          ["text-anchor", "middle"],
          ["dy", textBaselineShift],
          ["font-size", s.keySize],
          ["font-weight", s.keyWeight],
          ["fill", "var(--_text-sec)"],
        ],
        escapeXml(keys),
      ),
    );
  }
  lines.push(
    contentElement(
      "text",
      [
        ["x", x + 8 + (badge > 0 ? badge + 6 : 0)],
        ["y", cy],
        ["class", "mono"],
        ["dy", textBaselineShift],
        ["font-size", s.attrSize],
        ["font-weight", s.attrWeight],
      ],
      contentElement("tspan", [["fill", "var(--_text-muted)"]], escapeXml(attribute.type)),
    ),
    contentElement(
      "text",
      [
        ["x", x + width - 8],
        ["y", cy],
        ["class", "mono"],
        ["text-anchor", "end"],
        ["dy", textBaselineShift],
        ["font-size", s.attrSize],
        ["font-weight", s.attrWeight],
      ],
      contentElement("tspan", [["fill", "var(--_text-sec)"]], escapeXml(attribute.name)),
    ),
  );
  if (tooltip) lines.push("</g>");
  return lines.join("\n");
}

export function renderEntity(entity: PositionedErEntity): string {
  // The header and row heights come with the entity from the layout, which sized the box with
  // them, so the rows drawn here fill exactly the height reserved.
  const { x, y, width: w, height: h, headerHeight: hh, rowHeight } = entity;
  const nameAttributes = attrs([
    ["text-anchor", "middle"],
    ["font-size", fontSizes.nodeLabel],
    ["font-weight", NAME_WEIGHT],
    ["fill", "var(--_text)"],
  ]);
  // Later elements paint over earlier ones: the header strip covers the top of the full box, and
  // the name and the divider go over both.
  const children: string[] = [
    outlinedBox(x, y, w, h, "var(--_node-fill)"),
    outlinedBox(x, y, w, hh, "var(--_group-hdr)"),
    svgText(entity.label, x + w / 2, y + hh / 2, fontSizes.nodeLabel, nameAttributes),
    dividerLine(x, y + hh, w),
  ];
  // Each row is centred in its own band below the header. With a header of 34 and rows of 22, the
  // first centre is y + 45 and the second y + 67. The row's markup is split again because
  // `children` holds single lines.
  entity.attributes.forEach((attribute, k) => {
    children.push(...renderErAttribute(attribute, x, y + hh + k * rowHeight + rowHeight / 2, w).split("\n"));
  });
  // The layout reserves one row even for an entity without attributes, so this placeholder sits
  // where a first row would.
  if (entity.attributes.length === 0) {
    children.push(
      contentElement(
        "text",
        [
          ["x", x + w / 2],
          ["y", y + hh + rowHeight / 2],
          ["text-anchor", "middle"],
          ["dy", textBaselineShift],
          ["font-size", erAttributeTextStyle.attrSize],
          ["fill", "var(--_text-faint)"],
          ["font-style", "italic"],
        ],
        "(no attributes)",
      ),
    );
  }
  const list: Attribute[] = [
    ["class", "entity"],
    ["data-id", entity.id],
    ["data-label", entity.label],
  ];
  return group(list, children).join("\n");
}

// ---------------------------------------------------------------------------------------------
// Crow's-foot marks, in the usual notation: the mark nearest the entity gives the most (a bar
// for one, a foot for many), the mark beyond it the least (a bar for one, a ring for zero).

interface CardinalityGlyph {
  /** Distances of the bars across the line. */
  bars: readonly number[];
  /**
   * Whether three toes spread from an apex on the line towards the entity.
   */
  foot: boolean;
  /** Distance of the ring's centre, when the end allows zero. */
  ring?: number;
}

/**
 * Distances are measured back from the route's end and must stay within `crowsFootGeometry.reach`,
 * since the layout makes room for no more. The furthest is the ring of `zero-many`: centre 20 plus
 * radius 4 gives exactly 24. That ring begins at 16, just where the foot has its apex, so the two
 * touch without overlapping.
 */
export const cardinalityGlyphs: Readonly<Record<ErCardinality, CardinalityGlyph>> = Object.freeze({
  one: { bars: [4, 8], foot: false },
  "zero-one": { bars: [4], foot: false, ring: 12 },
  many: { bars: [20], foot: true },
  "zero-many": { bars: [], foot: true, ring: 20 },
});

function markLine(a: Point, b: Point): string {
  return element("line", [
    ["x1", a.x],
    ["y1", a.y],
    ["x2", b.x],
    ["y2", b.y],
    ["stroke", "var(--_line)"],
    ["stroke-width", MARK_STROKE],
  ]);
}

/** The mark of one cardinality at `end`, drawn along the segment from `neighbour`. */
export function crowsFootMark(end: Point, neighbour: Point, cardinality: ErCardinality): string {
  const d = Math.hypot(end.x - neighbour.x, end.y - neighbour.y);
  // Coinciding points give no direction, and dividing by their distance would put NaN into the
  // coordinates.
  if (d === 0) return "";
  // `u` points towards the entity and `n` across the line, so `back` subtracts along `u`. For a
  // line from (60, 50) to an end at (100, 50), `back(8, 6)` is (92, 56), and the bar at distance 8
  // runs from there to (92, 44).
  const u = { x: (end.x - neighbour.x) / d, y: (end.y - neighbour.y) / d };
  const n = { x: -u.y, y: u.x };
  const back = (distance: number, across = 0): Point => ({
    x: end.x - distance * u.x + across * n.x,
    y: end.y - distance * u.y + across * n.y,
  });
  const g = crowsFootGeometry;
  const glyph = cardinalityGlyphs[cardinality];
  const parts: string[] = [];
  for (const distance of glyph.bars) parts.push(markLine(back(distance, g.barHalfLength), back(distance, -g.barHalfLength)));
  if (glyph.foot) {
    const apex = back(g.footApex);
    // In the same example the toes start at (96, 57), (96, 50) and (96, 43) and meet at the apex
    // (84, 50).
    for (const across of [g.toeSpread, 0, -g.toeSpread]) parts.push(markLine(back(g.toeStart, across), apex));
  }
  // The ring is filled with the background colour to hide the line running through it, which works
  // only because the line is drawn earlier.
  if (glyph.ring !== undefined) {
    const centre = back(glyph.ring);
    parts.push(
      element("circle", [
        ["cx", centre.x],
        ["cy", centre.y],
        ["r", g.ringRadius],
        ["fill", "var(--bg)"],
        ["stroke", "var(--_line)"],
        ["stroke-width", MARK_STROKE],
      ]),
    );
  }
  return parts.join("\n");
}

/**
 * Each end is paired with the point next to it, so the second mark reads the route backwards and
 * both face their own entity. Only that one segment sets the direction, which is why the layout
 * lengthens end runs shorter than a mark.
 */
export function renderCrowsFeet(relationship: PositionedErRelationship): string {
  const p = relationship.points;
  if (p.length < 2) return "";
  return [
    crowsFootMark(p[0], p[1], relationship.cardinality1),
    crowsFootMark(p[p.length - 1], p[p.length - 2], relationship.cardinality2),
  ].join("\n");
}

// ---------------------------------------------------------------------------------------------
// Relationship labels.

export function renderErRelationshipLabel(relationship: PositionedErRelationship): string {
  const { label, points } = relationship;
  if (label === "" || points.length < 2) return "";
  // The box size comes from the same function the layout used when it looked for a clear place; a
  // different size here could cover what that place was chosen to avoid.
  const m = relationship.labelPosition ?? polylineMidpoint(points);
  const box = erLabelBoxSize(label);
  const rect = element("rect", [
    ["x", m.x - box.width / 2],
    ["y", m.y - box.height / 2],
    ["width", box.width],
    ["height", box.height],
    ["rx", 2],
    ["ry", 2],
    ["fill", "var(--bg)"],
    ["stroke", "var(--_inner-stroke)"],
    ["stroke-width", 0.5],
  ]);
  const textAttributes = attrs([
    ["text-anchor", "middle"],
    ["font-size", fontSizes.edgeLabel],
    ["font-weight", fontWeights.edgeLabel],
    ["fill", "var(--_text-muted)"],
  ]);
  return `${rect}\n${svgText(label, m.x, m.y, fontSizes.edgeLabel, textAttributes)}`;
}

// ---------------------------------------------------------------------------------------------
// The document.

export function renderErSvg(
  layout: ErLayout,
  colors: DiagramColors,
  font?: string | null,
  transparent?: boolean | null,
): string {
  const lines: string[] = [
    ...svgDocumentHead(layout, colors, font, transparent, true),
    "<defs>",
    "</defs>",
  ];
  // The order of these passes is the stacking order. Entities cover lines that reach under them,
  // marks come after all the lines so that their rings can hide them, and labels come last so that
  // nothing is drawn across their text.
  for (const relationship of layout.relationships) lines.push(renderErRelationship(relationship));
  for (const entity of layout.entities) lines.push(renderEntity(entity));
  for (const relationship of layout.relationships) lines.push(renderCrowsFeet(relationship));
  for (const relationship of layout.relationships) lines.push(renderErRelationshipLabel(relationship));
  lines.push("</svg>");
  return lines.join("\n");
}
