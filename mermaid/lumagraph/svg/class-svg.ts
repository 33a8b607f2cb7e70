// The SVG document of a laid-out class diagram: frame, relationship markers, relationship
// lines, class boxes with their members, then relationship labels and cardinalities on top.
import { type ClassMarkerEnd, type ClassMember, type ClassRelationType, classMemberDisplay } from "../model/class";
import type { DiagramColors } from "../theme/colors";
import { type ClassLayout, classLabelLift, classLayoutMetrics, type PositionedClass, type PositionedRelationship } from "./class-layout";
import { fontSizes, svgDocumentHead, textBaselineShift } from "./frame";
import type { Point } from "./geometry";
import { type Attribute, attrs, connectorAttributes, dividerLine, element, group, markerPairsText, outlinedBox, smallLabelAttributes } from "./markup";
import { escapeXml, svgText } from "./text";

export const classMemberTextStyle = Object.freeze({ memberSize: 11, memberWeight: 400, annotationSize: 10, annotationWeight: 500 });

const ANNOTATION_DROP = 12;
const ANNOTATED_NAME_SHIFT = 6;
const ROW_PAD_TOP = 4;
const CARDINALITY_ALONG = 14;
const CARDINALITY_ACROSS = 10;

// ---------------------------------------------------------------------------------------------
// Markers. Each shape comes twice: one for the end of a route and one for its start, drawn
// already turned round, so that both point at their class with the plain orientation "auto"
// (which the host's rasteriser also supports). Every shape lies on the line outside the box:
// the reference point is the shape's corner that touches the box.

interface MarkerShape {
  id: string;
  width: number;
  height: number;
  element: "polygon" | "polyline";
  /** Points of the end marker, pointing along the route towards the class at its end. */
  points: readonly (readonly [number, number])[];
  /** The reference point of the end marker: the corner that touches the class. */
  refX: number;
  fill: string;
  strokeWidth: string;
}

const markerShapes: readonly MarkerShape[] = [
  {
    id: "cls-inherit",
    width: 12,
    height: 10,
    element: "polygon",
    points: [
      [0, 0],
      [12, 5],
      [0, 10],
    ],
    refX: 12,
    fill: "var(--bg)",
    strokeWidth: "1.5",
  },
  {
    id: "cls-composition",
    width: 12,
    height: 10,
    element: "polygon",
    points: [
      [6, 0],
      [12, 5],
      [6, 10],
      [0, 5],
    ],
    refX: 12,
    fill: "var(--_arrow)",
    strokeWidth: "1",
  },
  {
    id: "cls-aggregation",
    width: 12,
    height: 10,
    element: "polygon",
    points: [
      [6, 0],
      [12, 5],
      [6, 10],
      [0, 5],
    ],
    refX: 12,
    fill: "var(--bg)",
    strokeWidth: "1.5",
  },
  {
    id: "cls-arrow",
    width: 8,
    height: 6,
    element: "polyline",
    points: [
      [0, 0],
      [8, 3],
      [0, 6],
    ],
    refX: 8,
    fill: "none",
    strokeWidth: "1.5",
  },
];

/** The id of the marker drawn at a route's start. */
const START_SUFFIX = "-start";

function markerLines(id: string, shape: MarkerShape, points: readonly (readonly [number, number])[], refX: number): string[] {
  return [
    `  <marker ${attrs([
      ["id", id],
      ["markerWidth", shape.width],
      ["markerHeight", shape.height],
      ["refX", refX],
      ["refY", shape.height / 2],
      ["orient", "auto"],
    ])}>`,
    `    ${element(shape.element, [
      ["points", markerPairsText(points)],
      ["fill", shape.fill],
      ["stroke", "var(--_arrow)"],
      ["stroke-width", shape.strokeWidth],
    ])}`,
    "  </marker>",
  ];
}

/** The relationship markers: for each shape the end marker, then the start marker. */
export function classMarkers(): string {
  const lines: string[] = [];
  for (const shape of markerShapes) {
    lines.push(...markerLines(shape.id, shape, shape.points, shape.refX));
    const turned = shape.points.map(([x, y]) => [shape.width - x, y] as const);
    lines.push(...markerLines(shape.id + START_SUFFIX, shape, turned, shape.width - shape.refX));
  }
  return lines.join("\n");
}

/** The marker shape of a relationship type, none for a type without one. */
export function classMarkerId(type: ClassRelationType): string | undefined {
  switch (type) {
    case "inheritance":
    case "realization":
      return "cls-inherit";
    case "composition":
      return "cls-composition";
    case "aggregation":
      return "cls-aggregation";
    case "association":
    case "dependency":
      return "cls-arrow";
    default:
      return undefined;
  }
}

/** The marker attribute of a relationship line: the start marker at "from", the end marker at "to". */
export function relationshipMarkerAttribute(type: ClassRelationType, markerAt: ClassMarkerEnd): Attribute | undefined {
  const id = classMarkerId(type);
  if (id === undefined) return undefined;
  return markerAt === "from" ? ["marker-start", `url(#${id}${START_SUFFIX})`] : ["marker-end", `url(#${id})`];
}

// ---------------------------------------------------------------------------------------------
// Relationship lines.

/** The line of one relationship, under the boxes; the empty text without a route. */
export function renderClassRelationship(relationship: PositionedRelationship): string {
  if (relationship.points.length < 2) return "";
  const list: Attribute[] = [
    ["class", "class-relationship"],
    ["data-from", relationship.from],
    ["data-to", relationship.to],
    ["data-type", relationship.type],
    ["data-marker-at", relationship.markerAt],
  ];
  if (relationship.label) list.push(["data-label", relationship.label]);
  if (relationship.fromCardinality) list.push(["data-from-cardinality", relationship.fromCardinality]);
  if (relationship.toCardinality) list.push(["data-to-cardinality", relationship.toCardinality]);
  const dashed = relationship.type === "dependency" || relationship.type === "realization";
  list.push(...connectorAttributes(relationship.points, dashed));
  const marker = relationshipMarkerAttribute(relationship.type, relationship.markerAt);
  if (marker) list.push(marker);
  return element("polyline", list);
}

// ---------------------------------------------------------------------------------------------
// Class boxes.

/** One member row: visibility, name (with parameters for a method) and type as coloured spans. */
export function renderClassMember(member: ClassMember, x: number, y: number): string {
  const style = classMemberTextStyle;
  const list: Attribute[] = [
    ["x", x],
    ["y", y],
    ["class", "mono"],
    ["dy", textBaselineShift],
    ["font-size", style.memberSize],
    ["font-weight", style.memberWeight],
  ];
  if (member.isAbstract) list.push(["font-style", "italic"]);
  if (member.isStatic) list.push(["text-decoration", "underline"]);
  const { visibility, name, type } = classMemberDisplay(member);
  let spans = "";
  if (visibility !== "") spans += `<tspan fill="var(--_text-faint)">${escapeXml(visibility)} </tspan>`;
  spans += `<tspan fill="var(--_text-sec)">${escapeXml(name)}</tspan>`;
  if (type !== undefined) {
    spans += `<tspan fill="var(--_text-faint)">: </tspan><tspan fill="var(--_text-muted)">${escapeXml(type)}</tspan>`;
  }
  return `<text ${attrs(list)}>${spans}</text>`;
}

const nameTextAttributes = attrs([
  ["text-anchor", "middle"],
  ["font-size", fontSizes.nodeLabel],
  ["font-weight", "700"],
  ["fill", "var(--_text)"],
]);

/**
 * The class name. A generic parameter is plain text: written through `svgText` with the rest,
 * "List<i>" or "Set<s>" would turn into a formatting tag and lose the parameter.
 */
function className(box: PositionedClass, cx: number, y: number): string {
  const generic = box.label.length > box.id.length + 2 && box.label.startsWith(`${box.id}<`) && box.label.endsWith(">");
  if (!generic) return svgText(box.label, cx, y, fontSizes.nodeLabel, nameTextAttributes);
  const name = svgText(box.id, cx, y, fontSizes.nodeLabel, nameTextAttributes);
  return `${name.slice(0, -"</text>".length)}${escapeXml(box.label.slice(box.id.length))}</text>`;
}

/** One class: box, header band, annotation, name, dividers and member rows. */
export function renderClassBox(box: PositionedClass): string {
  const { x, y, width: w, height: h, headerHeight: H, attrHeight: A } = box;
  const cx = x + w / 2;
  const annotated = box.annotation !== undefined && box.annotation !== "";
  const children: string[] = [outlinedBox(x, y, w, h, "var(--_node-fill)"), outlinedBox(x, y, w, H, "var(--_group-hdr)")];
  if (annotated) {
    const style = classMemberTextStyle;
    const list: Attribute[] = [
      ["x", cx],
      ["y", y + ANNOTATION_DROP],
      ["text-anchor", "middle"],
      ["dy", textBaselineShift],
      ["font-size", style.annotationSize],
      ["font-weight", style.annotationWeight],
      ["font-style", "italic"],
      ["fill", "var(--_text-muted)"],
    ];
    children.push(`<text ${attrs(list)}>&lt;&lt;${escapeXml(box.annotation ?? "")}&gt;&gt;</text>`);
  }
  const nameY = y + H / 2 + (annotated ? ANNOTATED_NAME_SHIFT : 0);
  children.push(className(box, cx, nameY));
  children.push(dividerLine(x, y + H, w));
  const rowX = x + classLayoutMetrics.boxPadX;
  const rowHeight = classLayoutMetrics.memberRowHeight;
  const rowCentre = rowHeight / 2;
  box.attributes.forEach((member, i) => {
    children.push(renderClassMember(member, rowX, y + H + ROW_PAD_TOP + i * rowHeight + rowCentre));
  });
  children.push(dividerLine(x, y + H + A, w));
  box.methods.forEach((member, i) => {
    children.push(renderClassMember(member, rowX, y + H + A + ROW_PAD_TOP + i * rowHeight + rowCentre));
  });
  const list: Attribute[] = [
    ["class", "class-node"],
    ["data-id", box.id],
    ["data-label", box.label],
  ];
  if (annotated) list.push(["data-annotation", box.annotation ?? ""]);
  return group(list, children).join("\n");
}

// ---------------------------------------------------------------------------------------------
// Relationship texts.

/** The point with index floor(n / 2) of a route. */
export function middleVertex(points: readonly Point[]): Point {
  return points[Math.floor(points.length / 2)];
}

/** Where a cardinality stands from the end point, judged by the end segment's direction. */
export function cardinalityOffset(end: Point, next: Point): Point {
  const dx = next.x - end.x;
  const dy = next.y - end.y;
  if (Math.abs(dx) > Math.abs(dy)) return { x: dx > 0 ? CARDINALITY_ALONG : -CARDINALITY_ALONG, y: -CARDINALITY_ACROSS };
  return { x: -CARDINALITY_ALONG, y: dy > 0 ? CARDINALITY_ALONG : -CARDINALITY_ALONG };
}

const smallTextAttributes = smallLabelAttributes("middle");

function smallText(text: string, at: Point): string {
  return svgText(text, at.x, at.y, fontSizes.edgeLabel, smallTextAttributes);
}

/** The label and cardinalities of one relationship, above the boxes; the empty text for none. */
export function renderClassRelationshipLabels(relationship: PositionedRelationship): string {
  const { points, label, fromCardinality, toCardinality } = relationship;
  if (points.length < 2 || (!label && !fromCardinality && !toCardinality)) return "";
  const texts: string[] = [];
  if (label) {
    const centre = relationship.labelPosition ?? middleVertex(points);
    texts.push(smallText(label, { x: centre.x, y: centre.y - classLabelLift }));
  }
  if (fromCardinality) {
    const offset = cardinalityOffset(points[0], points[1]);
    texts.push(smallText(fromCardinality, { x: points[0].x + offset.x, y: points[0].y + offset.y }));
  }
  if (toCardinality) {
    const last = points[points.length - 1];
    const offset = cardinalityOffset(last, points[points.length - 2]);
    texts.push(smallText(toCardinality, { x: last.x + offset.x, y: last.y + offset.y }));
  }
  return texts.join("\n");
}

// ---------------------------------------------------------------------------------------------
// The document.

/** The whole document: lines under the boxes, their texts above them. */
export function renderClassSvg(
  layout: ClassLayout,
  colors: DiagramColors,
  font?: string | null,
  transparent?: boolean | null,
): string {
  const lines: string[] = [
    ...svgDocumentHead(layout, colors, font, transparent, true),
    "<defs>",
    classMarkers(),
    "</defs>",
  ];
  for (const relationship of layout.relationships) lines.push(renderClassRelationship(relationship));
  for (const box of layout.classes) lines.push(renderClassBox(box));
  for (const relationship of layout.relationships) lines.push(renderClassRelationshipLabels(relationship));
  lines.push("</svg>");
  return lines.join("\n");
}
