// Entity-relationship layout: one box per entity sized from its name and attribute rows, one
// layered graph (left to right, orthogonal routes) laid out by the layout engine, boxes and
// routes read back, and a place for every relationship label clear of the boxes.
import type { ErAttribute, ErCardinality, ErDiagram, ErEntity } from "../model/er";
import { type BoxSize, buildBoxGraph, edgeRoute, engineLabelCentre, laidOutSize, layoutWithMarkRoom, lineLabelBoxSize, placedBox } from "./box-graph";
import { type ElkGraphNode, elkPadding } from "./elk";
import { type EndMark, lengthenEndRuns, markRoom, marksHaveRoom } from "./end-runs";
import { fontSizes, fontWeights } from "./frame";
import { type Box, type Point, polylineMidpoint } from "./geometry";
import type { SvgRenderOptions } from "./render";
import { estimateMonospaceWidth, estimateTextWidth } from "./text";

export const erLayoutMetrics = Object.freeze({
  padding: 40,
  boxPadX: 14,
  headerHeight: 34,
  rowHeight: 22,
  minWidth: 140,
  attrFontSize: 11,
  nodeSpacing: 70,
  layerSpacing: 90,
});

/**
 * The reach of the crow's-foot marks, measured back from the end of a route along its last
 * segment and across it: no mark stands further back than `reach` or further aside than
 * `toeSpread`.
 */
export const crowsFootGeometry = Object.freeze({
  barHalfLength: 6,
  toeStart: 4,
  toeSpread: 7,
  footApex: 16,
  ringRadius: 4,
  reach: 24,
});

/**
 * Distance of a self-relationship's loop from its box. The engine's default (10) makes the loop's
 * end segments shorter than the marks drawn along them.
 */
const SELF_LOOP_SPACING = markRoom(crowsFootGeometry.reach);

/**
 * What the engine is asked for when its routes leave a mark no room: line ends that run as far
 * from their boxes as the marks need before they turn.
 */
const MARK_ROOM_OPTIONS: Readonly<Record<string, string>> = Object.freeze({
  "elk.layered.spacing.edgeNodeBetweenLayers": String(markRoom(crowsFootGeometry.reach)),
});

export type ErBoxSize = BoxSize;

export interface PositionedErEntity extends ErEntity {
  /** Top-left corner. */
  x: number;
  y: number;
  width: number;
  height: number;
  headerHeight: number;
  rowHeight: number;
}

export interface PositionedErRelationship {
  entity1: string;
  entity2: string;
  cardinality1: ErCardinality;
  cardinality2: ErCardinality;
  label: string;
  identifying: boolean;
  /** The route from the `entity1` end to the `entity2` end; empty when the engine gave none. */
  points: Point[];
  /**
   * Centre of the label box: the route's midpoint, or the engine's reserved label place when a
   * box at the midpoint would cover an entity. Absent when no label is drawn.
   */
  labelPosition?: Point;
}

export interface ErLayout {
  width: number;
  height: number;
  entities: PositionedErEntity[];
  relationships: PositionedErRelationship[];
}

/** The text an attribute row is measured by: type, name and keys, two blanks apart. */
export function erAttributeMeasureText(attribute: ErAttribute): string {
  let text = `${attribute.type}  ${attribute.name}`;
  if (attribute.keys.length > 0) text += `  ${attribute.keys.join(",")}`;
  return text;
}

/** The box of one entity: wide enough for its name and its widest row, one row at least. */
export function erEntitySize(entity: ErEntity): ErBoxSize {
  const m = erLayoutMetrics;
  let attributeWidth = 0;
  for (const attribute of entity.attributes) {
    attributeWidth = Math.max(attributeWidth, estimateMonospaceWidth(erAttributeMeasureText(attribute), m.attrFontSize));
  }
  const labelWidth = estimateTextWidth(entity.label, fontSizes.nodeLabel, fontWeights.nodeLabel);
  const width = Math.max(m.minWidth, labelWidth + 2 * m.boxPadX, attributeWidth + 2 * m.boxPadX);
  return { width, height: m.headerHeight + m.rowHeight * Math.max(1, entity.attributes.length) };
}

/** The box a relationship label takes: its measured text plus padding. */
export function erLabelBoxSize(label: string): ErBoxSize {
  return lineLabelBoxSize(label);
}

export const erLayoutOptions: Readonly<Record<string, string>> = Object.freeze({
  "elk.algorithm": "layered",
  "elk.direction": "RIGHT",
  "elk.spacing.nodeNode": String(erLayoutMetrics.nodeSpacing),
  "elk.layered.spacing.nodeNodeBetweenLayers": String(erLayoutMetrics.layerSpacing),
  "elk.padding": elkPadding(erLayoutMetrics.padding, erLayoutMetrics.padding, erLayoutMetrics.padding, erLayoutMetrics.padding),
  "elk.edgeRouting": "ORTHOGONAL",
  "elk.edgeLabels.placement": "CENTER",
  "elk.spacing.nodeSelfLoop": String(SELF_LOOP_SPACING),
});

/** The layout graph of a diagram (entities as nodes, relationships as edges) and the box sizes by id. */
export function buildErElkGraph(diagram: ErDiagram): { graph: ElkGraphNode; boxSizes: Map<string, ErBoxSize> } {
  const lines = diagram.relationships.map((r) => ({ source: r.entity1, target: r.entity2, label: r.label }));
  const { graph, sizes } = buildBoxGraph(diagram.entities, erEntitySize, lines, erLayoutOptions);
  return { graph, boxSizes: sizes };
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function boxAround(centre: Point, size: ErBoxSize): Box {
  return { x: centre.x - size.width / 2, y: centre.y - size.height / 2, width: size.width, height: size.height };
}

/** The box that the mark at `end` of a segment coming from `neighbour` may cover. */
export function crowsFootZone(end: Point, neighbour: Point): Box {
  const d = Math.hypot(end.x - neighbour.x, end.y - neighbour.y);
  if (d === 0) return { x: end.x, y: end.y, width: 0, height: 0 };
  const { reach, toeSpread } = crowsFootGeometry;
  const u = { x: (end.x - neighbour.x) / d, y: (end.y - neighbour.y) / d };
  const corners = [-toeSpread, toeSpread].flatMap((across) =>
    [0, reach].map((back) => ({ x: end.x - back * u.x - across * u.y, y: end.y - back * u.y + across * u.x })),
  );
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/**
 * Where a label is drawn: the route's midpoint when a label box there covers neither an entity
 * nor the relationship's own end marks, else the place the engine reserved for the label (a
 * self-relationship's loop, for one, runs close to its box and is often narrower than its label).
 */
export function erLabelPosition(
  label: string,
  points: readonly Point[],
  entities: readonly Box[],
  reserved: Point | undefined,
): Point | undefined {
  if (label === "" || points.length < 2) return undefined;
  const midpoint = polylineMidpoint(points);
  if (!reserved) return midpoint;
  const last = points.length - 1;
  const obstacles = [...entities, crowsFootZone(points[0], points[1]), crowsFootZone(points[last], points[last - 1])];
  const box = boxAround(midpoint, erLabelBoxSize(label));
  return obstacles.some((obstacle) => overlaps(box, obstacle)) ? reserved : midpoint;
}

/** The crow's feet at both ends of every relationship, all of the same reach. */
function crowsFootMarks(relationships: readonly unknown[]): EndMark[] {
  const { reach, toeSpread: spread } = crowsFootGeometry;
  return relationships.flatMap((_, route): EndMark[] => [
    { route, at: "start", reach, spread },
    { route, at: "end", reach, spread },
  ]);
}

/**
 * The laid-out graph read back into boxes and routes, every route's end runs made long enough
 * for the crow's feet drawn along them where the route allows it.
 */
export function readErLayout(laidOut: ElkGraphNode, diagram: ErDiagram, boxSizes: Map<string, ErBoxSize>): ErLayout {
  const byId = new Map<string, ErEntity>(diagram.entities.map((entity) => [entity.id, entity]));
  const m = erLayoutMetrics;
  const entities: PositionedErEntity[] = [];
  for (const child of laidOut.children ?? []) {
    const entity = byId.get(child.id);
    const size = boxSizes.get(child.id);
    if (!entity || !size) continue;
    entities.push({
      id: entity.id,
      label: entity.label,
      attributes: entity.attributes,
      ...placedBox(child, size),
      headerHeight: m.headerHeight,
      rowHeight: m.rowHeight,
    });
  }
  const edges = laidOut.edges ?? [];
  const engineRoutes = diagram.relationships.map((_, i) => edgeRoute(edges[i]));
  const reserved = engineRoutes.map((_, i) => engineLabelCentre(edges[i]));
  // Labels follow their routes; a route handed back unchanged keeps the place found for it first.
  const engineLabels = engineRoutes.map((points, i) => erLabelPosition(diagram.relationships[i].label, points, entities, reserved[i]));
  const labelAt = (i: number, points: readonly Point[]) =>
    points === engineRoutes[i] ? engineLabels[i] : erLabelPosition(diagram.relationships[i].label, points, entities, reserved[i]);
  const routes = lengthenEndRuns(engineRoutes, crowsFootMarks(diagram.relationships), entities, (i, points) => {
    const centre = labelAt(i, points);
    return centre && boxAround(centre, erLabelBoxSize(diagram.relationships[i].label));
  });
  const relationships = diagram.relationships.map((relationship, i): PositionedErRelationship => {
    const points = routes[i];
    const positioned: PositionedErRelationship = { ...relationship, points };
    const labelPosition = labelAt(i, points);
    if (labelPosition) positioned.labelPosition = labelPosition;
    return positioned;
  });
  return { ...laidOutSize(laidOut), entities, relationships };
}

/** The diagram laid out left to right; a diagram without entities gives an empty layout of size 0. */
export function layoutErDiagram(diagram: ErDiagram, _options?: SvgRenderOptions): ErLayout {
  if (diagram.entities.length === 0) return { width: 0, height: 0, entities: [], relationships: [] };
  const { graph, boxSizes } = buildErElkGraph(diagram);
  return layoutWithMarkRoom(
    graph,
    () => buildErElkGraph(diagram).graph,
    (laidOut) => readErLayout(laidOut, diagram, boxSizes),
    (layout) => marksHaveRoom(layout.relationships.map((r) => r.points), crowsFootMarks(layout.relationships)),
    MARK_ROOM_OPTIONS,
  );
}
