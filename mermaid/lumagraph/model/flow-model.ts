// Flowchart model, shared with state diagrams, and the parsing pieces both dialects use.
import { capture } from "./flow-statements";
import { isDrawableStyleEntry } from "./style-safety";

/** Layout direction, stored upper case. */
export type FlowDirection = "TD" | "TB" | "LR" | "BT" | "RL";

export type NodeShape =
  | "rectangle"
  | "rounded"
  | "diamond"
  | "stadium"
  | "circle"
  | "subroutine"
  | "doublecircle"
  | "hexagon"
  | "cylinder"
  | "asymmetric"
  | "trapezoid"
  | "trapezoid-alt"
  | "state-start"
  | "state-end";

/** "invisible" links are laid out like the others but draw nothing. */
export type EdgeStyle = "solid" | "dotted" | "thick" | "invisible";

/** CSS property name to value, in insertion order. */
export type StyleProperties = Map<string, string>;

/** "default" or a zero-based edge index. */
export type LinkStyleKey = "default" | number;

export interface FlowNode {
  id: string;
  /** Normalised; empty for start and end pseudo-states. */
  label: string;
  shape: NodeShape;
}

export interface FlowEdge {
  source: string;
  target: string;
  /** Normalised; absent when the edge has none. */
  label?: string;
  style: EdgeStyle;
  hasArrowStart: boolean;
  hasArrowEnd: boolean;
}

/** A flowchart subgraph or a composite state. */
export interface FlowSubgraph {
  id: string;
  label: string;
  /** Member ids in the order they were added, each once. */
  nodeIds: string[];
  /** Nested groups in closing order. */
  children: FlowSubgraph[];
  /** Present only when a direction statement stood inside the group. */
  direction?: FlowDirection;
}

export interface FlowchartDiagram {
  direction: FlowDirection;
  /** In order of first mention. */
  nodes: Map<string, FlowNode>;
  /** In source order; an edge's position is the index that link styles name. */
  edges: FlowEdge[];
  /** Top-level groups in the order they were closed. */
  subgraphs: FlowSubgraph[];
  classDefs: Map<string, StyleProperties>;
  /** Node id to class name. */
  classAssignments: Map<string, string>;
  nodeStyles: Map<string, StyleProperties>;
  linkStyles: Map<LinkStyleKey, StyleProperties>;
}

// ---------------------------------------------------------------------------
// Shared parsing pieces

export function emptyFlowchart(direction: FlowDirection): FlowchartDiagram {
  return {
    direction,
    nodes: new Map(),
    edges: [],
    subgraphs: [],
    classDefs: new Map(),
    classAssignments: new Map(),
    nodeStyles: new Map(),
    linkStyles: new Map(),
  };
}

/** An open group with a set that mirrors its `nodeIds`, so membership tests stay constant-time. */
export interface OpenGroup {
  group: FlowSubgraph;
  members: Set<string>;
}

export function openGroup(stack: OpenGroup[], group: FlowSubgraph): void {
  stack.push({ group, members: new Set() });
}

/** Adds the id to the innermost open group, once. */
export function addToOpenSubgraph(stack: OpenGroup[], id: string): void {
  const top = stack[stack.length - 1];
  if (!top || top.members.has(id)) return;
  top.members.add(id);
  top.group.nodeIds.push(id);
}

/** Records the node on its first mention (a later mention keeps the first) and adds it to the innermost open group. */
export function registerNode(parse: { diagram: FlowchartDiagram; open: OpenGroup[] }, node: FlowNode): void {
  if (!parse.diagram.nodes.has(node.id)) parse.diagram.nodes.set(node.id, node);
  addToOpenSubgraph(parse.open, node.id);
}

/** Closes the innermost open group into its parent, or into the diagram's top level. */
export function closeGroup(stack: OpenGroup[], diagram: FlowchartDiagram): void {
  const closed = stack.pop();
  if (!closed) return;
  const parent = stack[stack.length - 1];
  if (parent) parent.group.children.push(closed.group);
  else diagram.subgraphs.push(closed.group);
}

/** Groups still open when the source ends close there, innermost first, as if each had its closing line. */
export function closeOpenGroups(stack: OpenGroup[], diagram: FlowchartDiagram): void {
  while (stack.length > 0) closeGroup(stack, diagram);
}

/** Splits "fill:#f00,stroke:rgb(1,2,3);" into properties; commas inside parentheses do not split. */
export function parseStyleList(text: string): StyleProperties {
  let body = text.trimEnd();
  if (body.endsWith(";")) body = body.slice(0, -1);
  const pieces: string[] = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < body.length; i++) {
    const char = body[i];
    if (char === "(") depth++;
    else if (char === ")") depth = Math.max(0, depth - 1);
    else if (char === "," && depth === 0) {
      pieces.push(body.slice(from, i));
      from = i + 1;
    }
  }
  pieces.push(body.slice(from));
  const properties: StyleProperties = new Map();
  for (const piece of pieces) {
    const colon = piece.indexOf(":");
    if (colon <= 0) continue;
    const name = piece.slice(0, colon).trim();
    const value = piece.slice(colon + 1).trim();
    if (name !== "" && value !== "" && isDrawableStyleEntry(name, value)) properties.set(name, value);
  }
  return properties;
}

/** Lays `properties` over the entry at `key`, replacing properties of the same name. */
export function mergeStyles<K>(styles: Map<K, StyleProperties>, key: K, properties: StyleProperties): void {
  const merged: StyleProperties = new Map(styles.get(key));
  for (const [name, value] of properties) merged.set(name, value);
  styles.set(key, merged);
}

const linkStylePattern = /^linkStyle\s+(default|[\d,\s]+)\s+(.*)$/;

export function matchLinkStyle(line: string): string[] | null {
  return capture(linkStylePattern, line);
}

/** "default" or a comma list of edge indexes; pieces without leading digits are skipped. */
export function applyLinkStyle([target, rest]: string[], diagram: FlowchartDiagram): void {
  const properties = parseStyleList(rest);
  if (target === "default") {
    mergeStyles(diagram.linkStyles, "default", properties);
    return;
  }
  for (const piece of target.trim().split(",")) {
    const digits = /^\d+/.exec(piece.trim());
    if (digits) mergeStyles(diagram.linkStyles, Number(digits[0]), properties);
  }
}

export const directionPattern = /^direction\s+(TD|TB|LR|BT|RL)\s*$/i;

export function toDirection(text: string): FlowDirection {
  return text.toUpperCase() as FlowDirection;
}

/**
 * How deep groups may nest: the layout and both drawings walk the group tree by recursion, and a
 * deeper tree would run out of stack (about 3,000 levels do on a default stack).
 */
export const MAX_GROUP_NESTING = 2000;

/** Fails with a clear message when the groups of `diagram` nest deeper than `MAX_GROUP_NESTING`. */
export function checkGroupNesting(diagram: FlowchartDiagram): void {
  let deepest = 0;
  const pending: [FlowSubgraph, number][] = diagram.subgraphs.map((sg) => [sg, 1]);
  while (pending.length > 0) {
    const [group, depth] = pending.pop()!;
    if (depth > deepest) deepest = depth;
    for (const child of group.children) pending.push([child, depth + 1]);
  }
  if (deepest > MAX_GROUP_NESTING) {
    throw new Error(`Diagram too deeply nested: groups nested ${deepest} deep, more than the limit of ${MAX_GROUP_NESTING}`);
  }
}
