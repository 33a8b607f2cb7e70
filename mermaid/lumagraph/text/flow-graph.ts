// The records of the flowchart and state-diagram text renderer: text nodes, edges and the
// subgraph tree built from a flowchart model, the grid directions shared by placement, routing,
// boxes and drawing, and the mapping from layout-grid cells to canvas characters.
//
// Queries that would otherwise rescan the graph for every node (outgoing edges, a node's owning
// subgraph, edges that enter a subgraph from outside, column and row offsets) are answered from
// indexes built once per graph and rebuilt only when the underlying lists or track sizes change.

import type { EdgeStyle, FlowchartDiagram, FlowSubgraph, NodeShape } from "../model/flowchart";
import { stripFormattingTags } from "../svg/text";
import { type Canvas, makeCanvas, makeRoleCanvas, type Point, type RoleCanvas } from "./canvas";
import { GridCells, pointKey } from "./flow-path-search";
import { VersionedMap } from "./versioned-map";

export { pointKey };

// ---------------------------------------------------------------------------
// Configuration of one text render

/** Main direction of a text layout: bottom-to-top is drawn top-down, right-to-left left-to-right. */
export type TextLayoutDirection = "TD" | "LR";

/** The resolved options of one text render call. */
export interface TextRenderConfig {
  useAscii: boolean;
  paddingX: number;
  paddingY: number;
  boxBorderPadding: number;
  graphDirection: TextLayoutDirection;
}

// ---------------------------------------------------------------------------
// Grid directions

/** A cell of a node's 3×3 block, relative to its top-left cell; also a direction of travel. */
export type GridDirection = Readonly<Point>;

export const Up: GridDirection = Object.freeze({ x: 1, y: 0 });
export const Down: GridDirection = Object.freeze({ x: 1, y: 2 });
export const Left: GridDirection = Object.freeze({ x: 0, y: 1 });
export const Right: GridDirection = Object.freeze({ x: 2, y: 1 });
export const UpperLeft: GridDirection = Object.freeze({ x: 0, y: 0 });
export const UpperRight: GridDirection = Object.freeze({ x: 2, y: 0 });
export const LowerLeft: GridDirection = Object.freeze({ x: 0, y: 2 });
export const LowerRight: GridDirection = Object.freeze({ x: 2, y: 2 });
export const Middle: GridDirection = Object.freeze({ x: 1, y: 1 });

export function samePoint(a: Readonly<Point>, b: Readonly<Point>): boolean {
  return a.x === b.x && a.y === b.y;
}

export function addPoints(a: Readonly<Point>, b: Readonly<Point>): Point {
  return { x: a.x + b.x, y: a.y + b.y };
}

/** Where b lies seen from a; equal points give Up. */
export function directionBetween(a: Readonly<Point>, b: Readonly<Point>): GridDirection {
  if (a.x === b.x) return a.y < b.y ? Down : Up;
  if (a.y === b.y) return a.x < b.x ? Right : Left;
  if (a.x < b.x) return a.y < b.y ? LowerRight : UpperRight;
  return a.y < b.y ? LowerLeft : UpperLeft;
}

const OPPOSITES: ReadonlyArray<[GridDirection, GridDirection]> = [
  [Up, Down],
  [Down, Up],
  [Left, Right],
  [Right, Left],
  [UpperRight, LowerLeft],
  [LowerLeft, UpperRight],
  [UpperLeft, LowerRight],
  [LowerRight, UpperLeft],
];

/** The reverse direction; Middle and anything that is no direction give Middle. */
export function oppositeDirection(d: Readonly<Point>): GridDirection {
  for (const [from, to] of OPPOSITES) if (samePoint(from, d)) return to;
  return Middle;
}

// ---------------------------------------------------------------------------
// Records

export interface TextNode {
  name: string;
  /** The label as text shows it: its formatting tags left out, since text has no bold or italics. */
  displayLabel: string;
  shape: NodeShape;
  index: number;
  gridCoord?: Point;
  drawingCoord?: Point;
  drawing?: Canvas;
  drawn: boolean;
  /**
   * The subgraph without nodes that this node stands for: its box is that subgraph's frame with
   * its title, and edges to the subgraph end on it.
   */
  group?: TextSubgraph;
}

export interface TextEdge {
  from: TextNode;
  to: TextNode;
  /** The label without formatting tags; the empty text when the edge has none. */
  text: string;
  /** Grid cells from the start side of `from` to the end side of `to`: the ends and the bends. */
  path: Point[];
  /** The two grid cells of the path segment that carries the label. */
  labelLine: Point[];
  /**
   * Where the drawing put the label's lines (canvas cell of each line's first unit), once it had
   * to move the label off its usual place on `labelLine`; none while it stands there.
   */
  labelAt?: { x: number; y: number; text: string }[];
  startDir: GridDirection;
  endDir: GridDirection;
  style: EdgeStyle;
  hasArrowStart: boolean;
  hasArrowEnd: boolean;
  bundle?: EdgeBundle;
  pathToJunction?: Point[];
}

/** Edges that share a trunk between one node and a junction cell next to it, each with its own branch. */
export interface EdgeBundle {
  type: "fan-in" | "fan-out";
  /** In edge order. */
  edges: TextEdge[];
  /** The common target (fan-in) or source (fan-out). */
  sharedNode: TextNode;
  /** The other end of each edge, in the order of `edges`. */
  otherNodes: TextNode[];
  /** Where the branches meet the trunk; none until routed. */
  junctionPoint?: Point;
  /** The trunk; empty until routed. */
  sharedPath: Point[];
}

export interface TextSubgraph {
  /** The title without formatting tags. */
  name: string;
  /** The nodes that it or one of its descendants owns. */
  nodes: TextNode[];
  parent?: TextSubgraph;
  children: TextSubgraph[];
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  direction?: TextLayoutDirection;
  /** Where the drawing wrote the title's lines (canvas cell of each line's first unit); none until drawn. */
  titleAt?: { x: number; y: number; text: string }[];
}

export interface TextGraph {
  nodes: TextNode[];
  edges: TextEdge[];
  canvas: Canvas;
  roleCanvas: RoleCanvas;
  /** Grid cell key to the node whose block covers it. */
  grid: Map<string, TextNode>;
  /** Grid column index to width in characters; a missing column counts 0. */
  columnWidth: Map<number, number>;
  /** Grid row index to height in characters; a missing row counts 0. */
  rowHeight: Map<number, number>;
  /** Every subgraph, parents before children, siblings in source order. */
  subgraphs: TextSubgraph[];
  config: TextRenderConfig;
  offsetX: number;
  offsetY: number;
  bundles: EdgeBundle[];
}

// ---------------------------------------------------------------------------
// Track sizes with cached offsets

/**
 * Column widths or row heights. A plain `Map` whose every change bumps `version`, so that the
 * running sums behind `gridToCanvas` are computed once per change instead of once per lookup.
 */
export class TrackSizes extends VersionedMap<number, number> {}

interface TrackSums {
  version: number;
  /** Track indexes in ascending order. */
  keys: number[];
  /** before[i]: the sum of the sizes of the tracks keys[0..i-1]. */
  before: number[];
}

const trackSumCache = new WeakMap<ReadonlyMap<number, number>, TrackSums>();

function trackSums(sizes: ReadonlyMap<number, number>): TrackSums {
  const version = sizes instanceof VersionedMap ? sizes.version : -1;
  const cached = trackSumCache.get(sizes);
  if (cached && version >= 0 && cached.version === version) return cached;
  const keys = [...sizes.keys()].sort((a, b) => a - b);
  const before = [0];
  for (const key of keys) before.push(before[before.length - 1] + (sizes.get(key) ?? 0));
  const sums = { version, keys, before };
  if (version >= 0) trackSumCache.set(sizes, sums);
  return sums;
}

/** Sum of the sizes of all tracks whose index is below `index`. */
function sizesBelow(sums: TrackSums, index: number): number {
  let lo = 0;
  let hi = sums.keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sums.keys[mid] < index) lo = mid + 1;
    else hi = mid;
  }
  return sums.before[lo];
}

/** The size of one track, 0 when it has none. */
export function trackSize(sizes: ReadonlyMap<number, number>, index: number): number {
  return sizes.get(index) ?? 0;
}

/** Sum of the sizes of tracks `from` to `to`, both included, whatever their order. */
export function trackSpan(sizes: ReadonlyMap<number, number>, from: number, to: number): number {
  const lo = Math.min(from, to);
  const hi = Math.max(from, to);
  const sums = trackSums(sizes);
  return sizesBelow(sums, hi + 1) - sizesBelow(sums, lo);
}

/** Sum of the sizes of tracks 0 to index − 1 (0 for an index of 0 or less). */
export function trackStart(sizes: ReadonlyMap<number, number>, index: number): number {
  if (index <= 0) return 0;
  const sums = trackSums(sizes);
  return sizesBelow(sums, index) - sizesBelow(sums, 0);
}

// ---------------------------------------------------------------------------
// Building

function textDirection(flow: FlowSubgraph): TextLayoutDirection | undefined {
  switch (flow.direction) {
    case "LR":
    case "RL":
      return "LR";
    case "TD":
    case "TB":
    case "BT":
      return "TD";
    default:
      return undefined;
  }
}

/** The text graph of a flowchart model, with subgraph ownership settled. */
export function buildTextGraph(diagram: FlowchartDiagram, config: TextRenderConfig): TextGraph {
  let nodes: TextNode[] = [];
  const nodesById = new Map<string, TextNode>();
  for (const flow of diagram.nodes.values()) {
    const node: TextNode = {
      name: flow.id,
      displayLabel: stripFormattingTags(flow.label),
      shape: flow.shape,
      index: nodes.length,
      drawn: false,
    };
    nodes.push(node);
    nodesById.set(flow.id, node);
  }
  const subgraphs: TextSubgraph[] = [];
  for (const flow of diagram.subgraphs) buildTextSubgraph(flow, undefined, nodesById, subgraphs);
  assignSubgraphOwnership(diagram.subgraphs, subgraphs, nodesById);
  const byId = subgraphs.length === 0 ? undefined : textSubgraphsById(diagram.subgraphs, subgraphs);
  const listed = listedNodeIds(diagram.subgraphs);
  const emptyGroups = byId ? addEmptySubgraphNodes(diagram.subgraphs, subgraphs, nodes, nodesById, byId, listed) : new Map<TextSubgraph, TextNode>();
  if (byId) {
    // A node that only edges made, under the id of a subgraph with nodes, is that subgraph (the
    // box of an empty subgraph stays, even under the id of another one).
    const standsForSubgraph = (node: TextNode) =>
      !node.group && !listed.has(node.name) && (byId.get(node.name)?.nodes.length ?? 0) > 0;
    if (nodes.some(standsForSubgraph)) {
      nodes = nodes.filter((node) => !standsForSubgraph(node));
      nodes.forEach((node, i) => {
        node.index = i;
      });
      for (const [id, node] of nodesById) if (standsForSubgraph(node)) nodesById.delete(id);
    }
  }
  const edges: TextEdge[] = [];
  for (const flow of diagram.edges) {
    const from = nodesById.get(flow.source) ?? standIn(byId?.get(flow.source), "source", emptyGroups);
    const to = nodesById.get(flow.target) ?? standIn(byId?.get(flow.target), "target", emptyGroups);
    if (!from || !to) continue;
    edges.push({
      from,
      to,
      text: stripFormattingTags(flow.label ?? ""),
      path: [],
      labelLine: [],
      startDir: Middle,
      endDir: Middle,
      style: flow.style,
      hasArrowStart: flow.hasArrowStart,
      hasArrowEnd: flow.hasArrowEnd,
    });
  }
  return {
    nodes,
    edges,
    canvas: makeCanvas(0, 0),
    roleCanvas: makeRoleCanvas(0, 0),
    grid: new GridCells<TextNode>(),
    columnWidth: new TrackSizes(),
    rowHeight: new TrackSizes(),
    subgraphs,
    config,
    offsetX: 0,
    offsetY: 0,
    bundles: [],
  };
}

function listedNodeIds(flows: readonly FlowSubgraph[], ids = new Set<string>()): Set<string> {
  for (const flow of flows) {
    for (const id of flow.nodeIds) ids.add(id);
    listedNodeIds(flow.children, ids);
  }
  return ids;
}

/** The text subgraph built from each subgraph id (the first of a repeated id). */
function textSubgraphsById(flows: readonly FlowSubgraph[], texts: readonly TextSubgraph[]): Map<string, TextSubgraph> {
  const byId = new Map<string, TextSubgraph>();
  const visit = (flow: FlowSubgraph, text: TextSubgraph): void => {
    if (!byId.has(flow.id)) byId.set(flow.id, text);
    flow.children.forEach((child, i) => {
      if (text.children[i]) visit(child, text.children[i]);
    });
  };
  const topLevel = texts.filter((s) => s.parent === undefined);
  flows.forEach((flow, i) => {
    if (topLevel[i]) visit(flow, topLevel[i]);
  });
  return byId;
}

/**
 * The node that stands for a subgraph at an edge end: edges enter a subgraph at its first node
 * and leave it from its last; a subgraph without nodes is the box drawn for it.
 */
function standIn(
  subgraph: TextSubgraph | undefined,
  end: "source" | "target",
  emptyGroups: ReadonlyMap<TextSubgraph, TextNode>,
): TextNode | undefined {
  if (!subgraph) return undefined;
  if (subgraph.nodes.length === 0) return emptyGroups.get(subgraph);
  return end === "target" ? subgraph.nodes[0] : subgraph.nodes[subgraph.nodes.length - 1];
}

/**
 * Gives every subgraph that holds no node a node of its own, drawn as the subgraph's frame with
 * its title, so that it shows and its edges have an end: the node that edges made under the
 * subgraph's id, when no subgraph lists that id (`listed`) and no earlier subgraph has it, or
 * else a new node after all others. The node belongs to the enclosing subgraphs, which draw their
 * frames around it (so an enclosing subgraph that holds only empty ones gets no node of its own).
 * Returns each such subgraph's node.
 */
function addEmptySubgraphNodes(
  flows: readonly FlowSubgraph[],
  texts: readonly TextSubgraph[],
  nodes: TextNode[],
  nodesById: ReadonlyMap<string, TextNode>,
  byId: ReadonlyMap<string, TextSubgraph>,
  listed: ReadonlySet<string>,
): Map<TextSubgraph, TextNode> {
  const made = new Map<TextSubgraph, TextNode>();
  const names = new Set(nodes.map((node) => node.name));
  // A taken name gets "_" added until it is free; each base goes on from its last free name.
  const lastFree = new Map<string, string>();
  const freeName = (base: string): string => {
    let name = lastFree.get(base) ?? base;
    while (names.has(name)) name += "_";
    names.add(name);
    lastFree.set(base, name);
    return name;
  };
  const visit = (flow: FlowSubgraph, text: TextSubgraph): void => {
    flow.children.forEach((child, i) => {
      if (text.children[i]) visit(child, text.children[i]);
    });
    if (text.nodes.length > 0) return;
    let node = nodesById.get(flow.id);
    // An id names the first subgraph that has it (`byId`), as for edge ends.
    if (!node || listed.has(flow.id) || byId.get(flow.id) !== text) {
      node = { name: freeName(flow.id), displayLabel: "", shape: "rectangle", index: nodes.length, drawn: false };
      nodes.push(node);
    }
    node.displayLabel = text.name;
    node.group = text;
    made.set(text, node);
    for (let s = text.parent; s; s = s.parent) s.nodes.push(node);
  };
  const topLevel = texts.filter((s) => s.parent === undefined);
  flows.forEach((flow, i) => {
    if (topLevel[i]) visit(flow, topLevel[i]);
  });
  return made;
}

/** One text subgraph with its descendants, each appended to `flatList` in pre-order. */
export function buildTextSubgraph(
  flow: FlowSubgraph,
  parent: TextSubgraph | undefined,
  nodesById: ReadonlyMap<string, TextNode>,
  flatList: TextSubgraph[],
): TextSubgraph {
  const nodes: TextNode[] = [];
  const held = new Set<TextNode>();
  for (const id of flow.nodeIds) {
    const node = nodesById.get(id);
    if (node && !held.has(node)) {
      held.add(node);
      nodes.push(node);
    }
  }
  const subgraph: TextSubgraph = {
    name: stripFormattingTags(flow.label),
    nodes,
    parent,
    children: [],
    minX: 0,
    minY: 0,
    maxX: 0,
    maxY: 0,
    direction: textDirection(flow),
  };
  flatList.push(subgraph);
  for (const childFlow of flow.children) {
    const child = buildTextSubgraph(childFlow, subgraph, nodesById, flatList);
    subgraph.children.push(child);
    for (const node of child.nodes) {
      if (!held.has(node)) {
        held.add(node);
        nodes.push(node);
      }
    }
  }
  return subgraph;
}

/**
 * Gives every node listed by a subgraph one owner: the first subgraph that lists it in post-order
 * (nested before enclosing, earlier branches before later ones). Each subgraph then keeps only the
 * nodes owned by itself or a descendant.
 */
export function assignSubgraphOwnership(
  flowSubgraphs: readonly FlowSubgraph[],
  textSubgraphs: readonly TextSubgraph[],
  nodesById: ReadonlyMap<string, TextNode>,
): void {
  const owner = new Map<TextNode, TextSubgraph>();
  const visit = (flow: FlowSubgraph, text: TextSubgraph): void => {
    flow.children.forEach((child, i) => {
      const textChild = text.children[i];
      if (textChild) visit(child, textChild);
    });
    for (const id of flow.nodeIds) {
      const node = nodesById.get(id);
      if (node && !owner.has(node)) owner.set(node, text);
    }
  };
  const topLevel = textSubgraphs.filter((s) => s.parent === undefined);
  flowSubgraphs.forEach((flow, i) => {
    if (topLevel[i]) visit(flow, topLevel[i]);
  });
  for (const subgraph of textSubgraphs) {
    subgraph.nodes = subgraph.nodes.filter((node) => {
      const nodeOwner = owner.get(node);
      return nodeOwner !== undefined && isAncestorOrSelf(subgraph, nodeOwner);
    });
  }
}

// ---------------------------------------------------------------------------
// Queries

interface GraphIndex {
  edges: readonly TextEdge[];
  edgeCount: number;
  subgraphs: readonly TextSubgraph[];
  subgraphCount: number;
  outgoing: Map<string, TextEdge[]>;
  innermost: Map<TextNode, TextSubgraph>;
  enteredFromOutside: Set<TextNode>;
}

const graphIndexes = new WeakMap<TextGraph, GraphIndex>();

/** How many subgraphs enclose this one: 0 for a top-level subgraph. */
export function subgraphDepth(subgraph: TextSubgraph): number {
  let depth = 0;
  for (let s = subgraph.parent; s; s = s.parent) depth++;
  return depth;
}

function buildGraphIndex(graph: TextGraph): GraphIndex {
  const outgoing = new Map<string, TextEdge[]>();
  for (const edge of graph.edges) {
    const list = outgoing.get(edge.from.name);
    if (list) list.push(edge);
    else outgoing.set(edge.from.name, [edge]);
  }
  const innermost = new Map<TextNode, TextSubgraph>();
  const depthOfHolder = new Map<TextNode, number>();
  for (const subgraph of graph.subgraphs) {
    const depth = subgraphDepth(subgraph);
    for (const node of subgraph.nodes) {
      const known = depthOfHolder.get(node);
      if (known === undefined || depth > known) {
        depthOfHolder.set(node, depth);
        innermost.set(node, subgraph);
      }
    }
  }
  const enteredFromOutside = new Set<TextNode>();
  for (const edge of graph.edges) {
    const target = innermost.get(edge.to);
    if (target !== undefined && innermost.get(edge.from) !== target) enteredFromOutside.add(edge.to);
  }
  return {
    edges: graph.edges,
    edgeCount: graph.edges.length,
    subgraphs: graph.subgraphs,
    subgraphCount: graph.subgraphs.length,
    outgoing,
    innermost,
    enteredFromOutside,
  };
}

/** The graph's query index, rebuilt when its edge or subgraph list has been replaced or resized. */
function indexOf(graph: TextGraph): GraphIndex {
  const index = graphIndexes.get(graph);
  if (
    index &&
    index.edges === graph.edges &&
    index.edgeCount === graph.edges.length &&
    index.subgraphs === graph.subgraphs &&
    index.subgraphCount === graph.subgraphs.length
  ) {
    return index;
  }
  const fresh = buildGraphIndex(graph);
  graphIndexes.set(graph, fresh);
  return fresh;
}

const NO_EDGES: readonly TextEdge[] = [];

/** The edges whose source has the node's name, in edge order. */
export function edgesFromNode(graph: TextGraph, node: TextNode): readonly TextEdge[] {
  return indexOf(graph).outgoing.get(node.name) ?? NO_EDGES;
}

/** The targets of the node's outgoing edges, in edge order (a target reached twice is listed twice). */
export function childNodes(graph: TextGraph, node: TextNode): TextNode[] {
  return edgesFromNode(graph, node).map((edge) => edge.to);
}

/** The deepest subgraph that holds the node (its owner), or none. */
export function innermostSubgraph(graph: TextGraph, node: TextNode): TextSubgraph | undefined {
  return indexOf(graph).innermost.get(node);
}

export function isInAnySubgraph(graph: TextGraph, node: TextNode): boolean {
  return indexOf(graph).innermost.has(node);
}

/**
 * Whether some edge enters the node from outside its innermost subgraph: its source has another
 * innermost subgraph (none, or any other, a nested one included). False for a node in no subgraph.
 */
export function isEnteredFromOutside(graph: TextGraph, node: TextNode): boolean {
  return indexOf(graph).enteredFromOutside.has(node);
}

/** a is b or one of b's ancestors. */
export function isAncestorOrSelf(a: TextSubgraph, b: TextSubgraph): boolean {
  for (let s: TextSubgraph | undefined = b; s; s = s.parent) if (s === a) return true;
  return false;
}

/** The direction of the node's innermost subgraph when it has one, else the graph's. */
export function nodeDirection(graph: TextGraph, node: TextNode): TextLayoutDirection {
  return innermostSubgraph(graph, node)?.direction ?? graph.config.graphDirection;
}

// ---------------------------------------------------------------------------
// Grid to canvas

/** The canvas point of a grid cell: the middle (rounded down) of its column and row, shifted. */
export function gridToCanvas(graph: TextGraph, cell: Readonly<Point>): Point {
  return {
    x:
      trackStart(graph.columnWidth, cell.x) + Math.floor(trackSize(graph.columnWidth, cell.x) / 2) + graph.offsetX,
    y: trackStart(graph.rowHeight, cell.y) + Math.floor(trackSize(graph.rowHeight, cell.y) / 2) + graph.offsetY,
  };
}

export function pathToCanvas(graph: TextGraph, cells: readonly Readonly<Point>[]): Point[] {
  return cells.map((cell) => gridToCanvas(graph, cell));
}
