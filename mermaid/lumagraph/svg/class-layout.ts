// Class layout: every class box sized from its name and members, one layered graph (top to
// bottom, orthogonal routes) laid out by the layout engine, boxes, routes and label centres
// read back.
import {
  type ClassDiagram,
  type ClassMarkerEnd,
  type ClassMember,
  type ClassRelationType,
  classMemberDisplay,
  type DiagramClass,
} from "../model/class";
import { buildBoxGraph, edgeRoute, engineLabelCentre, laidOutSize, layoutWithMarkRoom, lineLabelBoxSize, placedBox } from "./box-graph";
import { type ElkGraphNode, elkPadding } from "./elk";
import { type EndMark, lengthenEndRuns, markRoom, marksHaveRoom } from "./end-runs";
import { fontSizes, fontWeights } from "./frame";
import type { Box, Point } from "./geometry";
import type { SvgRenderOptions } from "./render";
import { estimateMonospaceWidth, estimateTextWidth } from "./text";

export const classLayoutMetrics = Object.freeze({
  padding: 40,
  boxPadX: 8,
  headerBaseHeight: 32,
  annotationHeight: 16,
  memberRowHeight: 20,
  sectionPadY: 8,
  emptySectionHeight: 8,
  minWidth: 120,
  memberFontSize: 11,
  nodeSpacing: 40,
  layerSpacing: 60,
});

/**
 * The room a relationship marker takes on its line: the writer's triangles and diamonds are 12
 * long and 10 wide (its open arrowhead is smaller), drawn along the run into the marked class.
 */
export const classMarkerExtent = Object.freeze({ reach: 12, spread: 5 });

/** How far above the centre of the engine's label place the writer draws a relationship label. */
export const classLabelLift = 8;

/**
 * What the engine is asked for when its routes leave a marker no room: line ends that run as far
 * from their boxes as the markers need before they turn, and self-relationship loops as far out.
 */
const MARK_ROOM_OPTIONS: Readonly<Record<string, string>> = Object.freeze({
  "elk.layered.spacing.edgeNodeBetweenLayers": String(markRoom(classMarkerExtent.reach)),
  "elk.spacing.nodeSelfLoop": String(markRoom(classMarkerExtent.reach)),
});

export interface ClassSize {
  width: number;
  height: number;
  headerHeight: number;
  attrHeight: number;
  methodHeight: number;
}

export interface PositionedClass extends ClassSize {
  id: string;
  label: string;
  annotation?: string;
  attributes: ClassMember[];
  methods: ClassMember[];
  /** Top-left corner. */
  x: number;
  y: number;
}

export interface PositionedRelationship {
  from: string;
  to: string;
  type: ClassRelationType;
  markerAt: ClassMarkerEnd;
  label?: string;
  fromCardinality?: string;
  toCardinality?: string;
  /** The route; empty when the engine gave none. */
  points: Point[];
  /** Centre of the label box the engine placed. */
  labelPosition?: Point;
}

export interface ClassLayout {
  width: number;
  height: number;
  classes: PositionedClass[];
  relationships: PositionedRelationship[];
}

/** A member row as the box shows it: "+ area(): double", "- sides: int". */
export function classMemberText(member: ClassMember): string {
  const { visibility, name, type } = classMemberDisplay(member);
  return (visibility === "" ? "" : `${visibility} `) + name + (type === undefined ? "" : `: ${type}`);
}

/** The widest member row at the member font size; 0 for no members. */
export function widestMemberWidth(members: readonly ClassMember[]): number {
  let widest = 0;
  for (const member of members) {
    widest = Math.max(widest, estimateMonospaceWidth(classMemberText(member), classLayoutMetrics.memberFontSize));
  }
  return widest;
}

function sectionHeight(rows: number): number {
  const m = classLayoutMetrics;
  return rows > 0 ? rows * m.memberRowHeight + m.sectionPadY : m.emptySectionHeight;
}

/** The box of one class: header, attribute section and method section stacked. */
export function classSize(diagramClass: DiagramClass): ClassSize {
  const m = classLayoutMetrics;
  const headerHeight = diagramClass.annotation !== undefined ? m.headerBaseHeight + m.annotationHeight : m.headerBaseHeight;
  const attrHeight = sectionHeight(diagramClass.attributes.length);
  const methodHeight = sectionHeight(diagramClass.methods.length);
  const width = Math.max(
    m.minWidth,
    estimateTextWidth(diagramClass.label, fontSizes.nodeLabel, fontWeights.nodeLabel) + 2 * m.boxPadX,
    widestMemberWidth(diagramClass.attributes) + 2 * m.boxPadX,
    widestMemberWidth(diagramClass.methods) + 2 * m.boxPadX,
  );
  return { width, height: headerHeight + attrHeight + methodHeight, headerHeight, attrHeight, methodHeight };
}

export const classLayoutOptions: Readonly<Record<string, string>> = Object.freeze({
  "elk.algorithm": "layered",
  "elk.direction": "DOWN",
  "elk.spacing.nodeNode": String(classLayoutMetrics.nodeSpacing),
  "elk.layered.spacing.nodeNodeBetweenLayers": String(classLayoutMetrics.layerSpacing),
  "elk.padding": elkPadding(classLayoutMetrics.padding, classLayoutMetrics.padding, classLayoutMetrics.padding, classLayoutMetrics.padding),
  "elk.edgeRouting": "ORTHOGONAL",
  "elk.edgeLabels.placement": "CENTER",
});

/** The layout graph of a diagram (classes as nodes, relationships as edges) and the class sizes by id. */
export function buildClassElkGraph(
  diagram: ClassDiagram,
  _options?: SvgRenderOptions,
): { graph: ElkGraphNode; classSizes: Map<string, ClassSize> } {
  const lines = diagram.relationships.map((r) => ({ source: r.from, target: r.to, label: r.label }));
  const { graph, sizes } = buildBoxGraph(diagram.classes, classSize, lines, classLayoutOptions);
  return { graph, classSizes: sizes };
}

/** The marker of every relationship, at the end it marks. */
function classMarks(relationships: readonly { markerAt: ClassMarkerEnd }[]): EndMark[] {
  return relationships.map((r, route) => ({ route, at: r.markerAt === "from" ? "start" : "end", ...classMarkerExtent }));
}

/**
 * The laid-out graph read back into boxes, routes and label centres, every marked end's run
 * made long enough for its marker where the route allows it.
 */
export function readClassLayout(laidOut: ElkGraphNode, diagram: ClassDiagram, classSizes: Map<string, ClassSize>): ClassLayout {
  const byId = new Map<string, DiagramClass>(diagram.classes.map((c) => [c.id, c]));
  const classes: PositionedClass[] = [];
  for (const child of laidOut.children ?? []) {
    const diagramClass = byId.get(child.id);
    const size = classSizes.get(child.id);
    if (!diagramClass || !size) continue;
    const positioned: PositionedClass = {
      id: diagramClass.id,
      label: diagramClass.label,
      attributes: diagramClass.attributes,
      methods: diagramClass.methods,
      ...placedBox(child, size),
      headerHeight: size.headerHeight,
      attrHeight: size.attrHeight,
      methodHeight: size.methodHeight,
    };
    if (diagramClass.annotation !== undefined) positioned.annotation = diagramClass.annotation;
    classes.push(positioned);
  }
  const edges = (laidOut.edges ?? []).slice(0, diagram.relationships.length);
  const labelPositions = edges.map(engineLabelCentre);
  // A moved line keeps off every label: the place the engine kept for it and, above that, the
  // stretch by which the writer lifts the text.
  const labels = labelPositions.flatMap((centre, i): Box[] => {
    const label = diagram.relationships[i].label;
    if (!centre || !label) return [];
    const size = lineLabelBoxSize(label);
    const top = centre.y - size.height / 2 - classLabelLift;
    return [{ x: centre.x - size.width / 2, y: top, width: size.width, height: size.height + classLabelLift }];
  });
  const routes = lengthenEndRuns(edges.map(edgeRoute), classMarks(diagram.relationships), [...classes, ...labels]);
  const relationships: PositionedRelationship[] = [];
  edges.forEach((_, i) => {
    const relationship = diagram.relationships[i];
    const positioned: PositionedRelationship = { ...relationship, points: routes[i] };
    const labelPosition = labelPositions[i];
    if (labelPosition) positioned.labelPosition = labelPosition;
    relationships.push(positioned);
  });
  return { ...laidOutSize(laidOut), classes, relationships };
}

/** The class diagram laid out top to bottom; an empty diagram gives an empty layout of size 0. */
export function layoutClassDiagram(diagram: ClassDiagram, options?: SvgRenderOptions): ClassLayout {
  if (diagram.classes.length === 0) return { width: 0, height: 0, classes: [], relationships: [] };
  const { graph, classSizes } = buildClassElkGraph(diagram, options);
  return layoutWithMarkRoom(
    graph,
    () => buildClassElkGraph(diagram, options).graph,
    (laidOut) => readClassLayout(laidOut, diagram, classSizes),
    (layout) => marksHaveRoom(layout.relationships.map((r) => r.points), classMarks(layout.relationships)),
    MARK_ROOM_OPTIONS,
  );
}
