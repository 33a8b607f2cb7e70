// Route assembly: the engine's route pieces joined into one absolute polyline per model edge,
// with its label placed and its diagonal segments made orthogonal.
import type { FlowchartDiagram } from "../../model/flowchart";
import { edgeRoute } from "../box-graph";
import type { ElkGraphEdge, ElkGraphNode } from "../elk";
import { edgeInlineStyle, type PositionedEdge, type PositionedGroup, type PositionedNode } from "../flowchart-graph";
import { type Box, type Point, polylineMidpoint } from "../geometry";
import { type GroupCorridor, orthogonalizeDiagonals } from "./orthogonalize";

/** One laid-out piece of a model edge. */
export interface EdgeRoutePiece {
  edgeIndex: number;
  /** True for a port edge inside a subgraph. */
  isInternal: boolean;
  /** Start point, bend points, end point, absolute; empty when the engine gave no route. */
  points: Point[];
  labelPosition?: Point;
}

/**
 * The pieces of one model edge; without separate layout only `external` exists. An edge that
 * leaves or enters nested subgraphs has one outgoing or incoming piece per subgraph border.
 */
export interface EdgeRouteParts {
  /** From the source node out through its subgraphs' ports, in route order. */
  outgoing: EdgeRoutePiece[];
  /** The edge itself, held by the innermost node that holds both ends. */
  external?: EdgeRoutePiece;
  /** From the outermost entered subgraph's port in to the target node, in route order. */
  incoming: EdgeRoutePiece[];
}

/** Margin of the corridor beyond the outermost group edges. */
const CORRIDOR_MARGIN = 20;
const INTERNAL_SUFFIX = "_internal";

/** The corridor left and right of every group (at any depth), or none without groups. */
export function groupCorridor(groups: readonly PositionedGroup[]): GroupCorridor | undefined {
  let left = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  const walk = (list: readonly PositionedGroup[]) => {
    for (const group of list) {
      left = Math.min(left, group.x);
      right = Math.max(right, group.x + group.width);
      walk(group.children);
    }
  };
  walk(groups);
  if (left === Number.POSITIVE_INFINITY) return undefined;
  return { leftX: left - CORRIDOR_MARGIN, rightX: right + CORRIDOR_MARGIN };
}

function edgeIndexOf(id: string): number | undefined {
  const digits = /^\d+/.exec(id.slice(1));
  return digits ? Number(digits[0]) : undefined;
}

function routePoints(edge: ElkGraphEdge, ox: number, oy: number): Point[] {
  return edgeRoute(edge).map((p) => ({ x: p.x + ox, y: p.y + oy }));
}

function labelCentre(edge: ElkGraphEdge, ox: number, oy: number): Point | undefined {
  const label = edge.labels?.[0];
  if (!label || label.x === undefined || label.y === undefined) return undefined;
  return { x: label.x + (label.width ?? 0) / 2 + ox, y: label.y + (label.height ?? 0) / 2 + oy };
}

/** Route pieces by edge index, in the order in which indexes are first met. */
export function collectEdgeRoutes(laidOut: ElkGraphNode): Map<number, EdgeRouteParts> {
  const routes = new Map<number, EdgeRouteParts>();
  const walk = (node: ElkGraphNode, ox: number, oy: number) => {
    const portIds = new Set((node.ports ?? []).map((p) => p.id));
    for (const edge of node.edges ?? []) {
      const edgeIndex = edgeIndexOf(edge.id);
      if (edgeIndex === undefined) continue;
      const isInternal = edge.id.endsWith(INTERNAL_SUFFIX);
      const piece: EdgeRoutePiece = { edgeIndex, isInternal, points: routePoints(edge, ox, oy) };
      const centre = labelCentre(edge, ox, oy);
      if (centre) piece.labelPosition = centre;
      let parts = routes.get(edgeIndex);
      if (!parts) routes.set(edgeIndex, (parts = { outgoing: [], incoming: [] }));
      // The walk meets the pieces of one edge from the outermost subgraph inwards.
      if (!isInternal) parts.external = piece;
      else if (portIds.has(edge.sources[0])) parts.incoming.push(piece);
      else if (portIds.has(edge.targets[0])) parts.outgoing.unshift(piece);
      else parts.external = piece;
    }
    for (const child of node.children ?? []) walk(child, ox + (child.x ?? 0), oy + (child.y ?? 0));
  };
  walk(laidOut, 0, 0);
  return routes;
}

/**
 * Boxes of the drawn nodes and groups by id and the drawing's direction, used to complete the
 * route of an edge whose middle piece the engine left without a route.
 */
export interface EdgeEndBoxes {
  boxes: Map<string, Box>;
  direction: string;
}

/** The boxes of the drawn nodes, then of the groups at any depth, by id; the first box of an id wins. */
export function boxesById(nodes: readonly PositionedNode[], groups: readonly PositionedGroup[]): Map<string, Box> {
  const boxes = new Map<string, Box>();
  const addGroups = (list: readonly PositionedGroup[]) => {
    for (const group of list) {
      if (!boxes.has(group.id)) boxes.set(group.id, group);
      addGroups(group.children);
    }
  };
  for (const node of nodes) if (!boxes.has(node.id)) boxes.set(node.id, node);
  addGroups(groups);
  return boxes;
}

/** Length of the straight stub with which a completed route leaves or enters a box. */
const STUB_LENGTH = 12;

/**
 * The middle of the box side through which the flow leaves (`leaving`) or enters, with the point
 * one stub length outside it: [side, outside] when leaving, [outside, side] when entering.
 */
function flowSideStub(box: Box, direction: string, leaving: boolean): Point[] {
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  let side: Point;
  let step: Point;
  switch (direction) {
    case "LR":
      side = { x: leaving ? box.x + box.width : box.x, y: cy };
      step = { x: 1, y: 0 };
      break;
    case "RL":
      side = { x: leaving ? box.x : box.x + box.width, y: cy };
      step = { x: -1, y: 0 };
      break;
    case "BT":
      side = { x: cx, y: leaving ? box.y : box.y + box.height };
      step = { x: 0, y: -1 };
      break;
    default:
      side = { x: cx, y: leaving ? box.y + box.height : box.y };
      step = { x: 0, y: 1 };
  }
  const along = leaving ? STUB_LENGTH : -STUB_LENGTH;
  const outside = { x: side.x + step.x * along, y: side.y + step.y * along };
  return leaving ? [side, outside] : [outside, side];
}

/** Points of pieces that follow each other, each later piece without its first (shared) point. */
function joinPieces(pieces: readonly Point[][]): Point[] {
  const route: Point[] = [];
  for (const points of pieces) route.push(...(route.length > 0 ? points.slice(1) : points));
  return route;
}

function joinedRoute(
  parts: EdgeRouteParts,
  source: string,
  target: string,
  ends: EdgeEndBoxes | undefined,
): Point[] {
  const outgoing = joinPieces(parts.outgoing.map((piece) => piece.points));
  const external = parts.external?.points ?? [];
  const incoming = joinPieces(parts.incoming.map((piece) => piece.points));
  // Should the engine leave the middle piece without a route while pieces at the ends have one,
  // join the known ends directly so that the edge is still drawn whole; the diagonal this leaves
  // is made orthogonal with the others.
  if (external.length === 0 && ends && (outgoing.length > 0 || incoming.length > 0)) {
    const sourceBox = ends.boxes.get(source);
    const targetBox = ends.boxes.get(target);
    const start = outgoing.length > 0 ? outgoing : sourceBox ? flowSideStub(sourceBox, ends.direction, true) : [];
    const end = incoming.length > 0 ? incoming : targetBox ? flowSideStub(targetBox, ends.direction, false) : [];
    if (start.length > 0 && end.length > 0) return [...start, ...end];
  }
  return joinPieces([outgoing, external, incoming]);
}

/** One positioned edge per route entry that names a model edge, in route order. */
export function assembleFlowEdges(
  laidOut: ElkGraphNode,
  diagram: FlowchartDiagram,
  corridor: GroupCorridor | undefined,
  ends?: EdgeEndBoxes,
): PositionedEdge[] {
  const routes = collectEdgeRoutes(laidOut);
  const edges: PositionedEdge[] = [];
  let laneIndex = 0;
  for (const [index, parts] of routes) {
    const model = diagram.edges[index];
    if (!model) continue;
    const route = joinedRoute(parts, model.source, model.target, ends);
    const labelled = model.label !== undefined && model.label !== "";
    let labelPosition: Point | undefined;
    if (labelled && route.length >= 2) labelPosition = parts.external?.labelPosition ?? polylineMidpoint(route);
    const finished = orthogonalizeDiagonals(route, corridor, laneIndex);
    if (finished !== route) {
      laneIndex += 1;
      if (labelled && finished.length >= 2) labelPosition = polylineMidpoint(finished);
    }
    // Fields in the model edge's order, the label (when it has one) right after the ends.
    const edge: PositionedEdge = {
      source: model.source,
      target: model.target,
      ...(model.label !== undefined ? { label: model.label } : {}),
      style: model.style,
      hasArrowStart: model.hasArrowStart,
      hasArrowEnd: model.hasArrowEnd,
      points: finished,
    };
    if (labelPosition) edge.labelPosition = labelPosition;
    const style = edgeInlineStyle(index, diagram);
    if (style) edge.inlineStyle = style;
    edges.push(edge);
  }
  return edges;
}
