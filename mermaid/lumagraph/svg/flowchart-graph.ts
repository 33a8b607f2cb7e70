// Flowchart and state-diagram layout graph: node box sizes, the engine graph built from the
// model, and the read-back of absolute node boxes and nested group rectangles.
import type {
  EdgeStyle,
  FlowchartDiagram,
  FlowNode,
  FlowSubgraph,
  NodeShape,
  StyleProperties,
} from "../model/flowchart";
import { type ElkGraphEdge, type ElkGraphNode, elkNumber, elkPadding } from "./elk";
import { fontSizes, fontWeights, nodeLabelInsets } from "./frame";
import type { Point } from "./geometry";
import { measureText } from "./text";

/** The result of the flowchart and state layout. */
export interface FlowLayout {
  width: number;
  height: number;
  nodes: PositionedNode[];
  edges: PositionedEdge[];
  /** Top-level groups; nested ones are in their parent's `children`. */
  groups: PositionedGroup[];
}

export interface PositionedNode {
  id: string;
  label: string;
  shape: NodeShape;
  /** Top-left corner, absolute. */
  x: number;
  y: number;
  width: number;
  height: number;
  inlineStyle?: StyleProperties;
}

export interface PositionedEdge {
  source: string;
  target: string;
  label?: string;
  style: EdgeStyle;
  hasArrowStart: boolean;
  hasArrowEnd: boolean;
  /** Absolute route from the source end to the target end. */
  points: Point[];
  /** Centre of the label. */
  labelPosition?: Point;
  inlineStyle?: StyleProperties;
}

export interface PositionedGroup {
  id: string;
  label: string;
  /** Top-left corner, absolute. */
  x: number;
  y: number;
  width: number;
  height: number;
  children: PositionedGroup[];
}

/** A port of a subgraph for an edge that crosses its border. */
export interface SubgraphPort {
  portId: string;
  /** Position of the edge in the model's `edges`. */
  edgeIndex: number;
  direction: "outgoing" | "incoming";
  /** The inner end of the port's edge: the edge's end, or the port of a nested subgraph it passes. */
  internalNodeId: string;
}

export interface FlowLayoutSettings {
  font: string;
  padding: number;
  nodeSpacing: number;
  layerSpacing: number;
  mergeEdges: boolean;
  thoroughness: number;
}

export const flowLayoutDefaults: Readonly<FlowLayoutSettings> = Object.freeze({
  font: "Inter",
  padding: 40,
  nodeSpacing: 28,
  layerSpacing: 48,
  mergeEdges: true,
  thoroughness: 3,
});

/** Padding of a subgraph's compound node: the top leaves room for the header band. */
const SUBGRAPH_PADDING = elkPadding(44, 16, 16, 16);
const EDGE_GAP = "12";
/** Extra room the engine reserves around an edge label's text. */
const EDGE_LABEL_EXTRA = { width: 8, height: 6 };

/** A node's box size from its label and shape. */
export function nodeBoxSize(label: string, shape: NodeShape): { width: number; height: number } {
  if (shape === "state-start" || shape === "state-end") return { width: 28, height: 28 };
  const text = measureText(label, fontSizes.nodeLabel, fontWeights.nodeLabel);
  let width = text.width + 2 * nodeLabelInsets.horizontal;
  let height = text.height + 2 * nodeLabelInsets.vertical;
  switch (shape) {
    case "diamond":
      width = height = Math.max(width, height) + nodeLabelInsets.diamondExtra;
      break;
    case "circle":
    case "doublecircle": {
      const d = Math.ceil(Math.sqrt(width * width + height * height)) + 8;
      width = height = shape === "doublecircle" ? d + 12 : d;
      break;
    }
    case "hexagon":
    case "trapezoid":
    case "trapezoid-alt":
      width += 20;
      break;
    case "asymmetric":
      width += 12;
      break;
    case "cylinder":
      height += 14;
      break;
  }
  return { width: Math.max(width, 60), height: Math.max(height, 36) };
}

/** A model direction as the engine's direction name. */
export function toElkDirection(direction: string): string {
  switch (direction) {
    case "LR":
      return "RIGHT";
    case "RL":
      return "LEFT";
    case "BT":
      return "UP";
    default:
      return "DOWN";
  }
}

/** Every subgraph of the tree, a subgraph before its nested subgraphs. */
export function subgraphsPreOrder(subgraphs: readonly FlowSubgraph[]): FlowSubgraph[] {
  const out: FlowSubgraph[] = [];
  const walk = (list: readonly FlowSubgraph[]) => {
    for (const sg of list) {
      out.push(sg);
      walk(sg.children);
    }
  };
  walk(subgraphs);
  return out;
}

/** Whether the graph is laid out compound node by compound node (a top-level group has a direction). */
export function usesSeparateLayout(diagram: FlowchartDiagram): boolean {
  return diagram.subgraphs.some((sg) => sg.direction !== undefined);
}

interface GraphContext {
  diagram: FlowchartDiagram;
  settings: FlowLayoutSettings;
  innerEdges: Map<FlowSubgraph, ElkGraphEdge[]>;
  ports: Map<FlowSubgraph, SubgraphPort[]>;
}

function leafNode(id: string, diagram: FlowchartDiagram): ElkGraphNode | undefined {
  const node = diagram.nodes.get(id);
  if (!node) return undefined;
  const size = nodeBoxSize(node.label, node.shape);
  return { id, width: size.width, height: size.height, labels: [{ text: node.label }] };
}

function edgeRecord(index: number, source: string, target: string, diagram: FlowchartDiagram): ElkGraphEdge {
  const record: ElkGraphEdge = { id: `e${index}`, sources: [source], targets: [target] };
  const label = diagram.edges[index].label;
  if (label !== undefined && label !== "") {
    const text = measureText(label, fontSizes.edgeLabel, fontWeights.edgeLabel);
    record.labels = [
      {
        text: label,
        width: text.width + EDGE_LABEL_EXTRA.width,
        height: text.height + EDGE_LABEL_EXTRA.height,
        layoutOptions: { "elk.edgeLabels.inline": "true", "elk.edgeLabels.placement": "CENTER" },
      },
    ];
  }
  return record;
}

/** Parent of every subgraph (none for top-level ones) and the first subgraph of every id. */
interface SubgraphNesting {
  parents: Map<FlowSubgraph, FlowSubgraph | undefined>;
  byId: Map<string, FlowSubgraph>;
}

function subgraphNesting(subgraphs: readonly FlowSubgraph[]): SubgraphNesting {
  const nesting: SubgraphNesting = { parents: new Map(), byId: new Map() };
  const walk = (list: readonly FlowSubgraph[], parent: FlowSubgraph | undefined) => {
    for (const sg of list) {
      nesting.parents.set(sg, parent);
      if (!nesting.byId.has(sg.id)) nesting.byId.set(sg.id, sg);
      walk(sg.children, sg);
    }
  };
  walk(subgraphs, undefined);
  return nesting;
}

interface EdgePlacement {
  inner(sg: FlowSubgraph, record: ElkGraphEdge): void;
  free(record: ElkGraphEdge): void;
  crossing(record: ElkGraphEdge): void;
  port(sg: FlowSubgraph, port: SubgraphPort): void;
  record(source: string, target: string): ElkGraphEdge;
}

/**
 * Places edge `i` for a layout in which every compound node is laid out by itself. The engine
 * routes an edge there only between nodes and ports of one compound node's own layout, so an edge
 * that crosses subgraph borders climbs out through a port on every subgraph it leaves, is held by
 * the innermost node that holds both of its ends, and descends through a port on every subgraph
 * it enters. An end inside no subgraph, or in the same one as the other end, needs no port.
 */
function placeSeparateEdge(
  i: number,
  source: string,
  target: string,
  innermost: Map<string, FlowSubgraph>,
  nesting: SubgraphNesting,
  place: EdgePlacement,
  portName: (base: string) => string,
): void {
  // The subgraph whose layout holds an end: the innermost listing a node, the parent of a subgraph.
  const container = (id: string): FlowSubgraph | undefined => {
    const listed = innermost.get(id);
    if (listed) return listed;
    const own = nesting.byId.get(id);
    return own ? nesting.parents.get(own) : undefined;
  };
  const cs = container(source);
  const ct = container(target);
  if (cs === ct) {
    if (cs) place.inner(cs, place.record(source, target));
    else place.free(place.record(source, target));
    return;
  }
  const ancestry = (sg: FlowSubgraph | undefined): FlowSubgraph[] => {
    const out: FlowSubgraph[] = [];
    for (let g = sg; g; g = nesting.parents.get(g)) out.push(g);
    return out;
  };
  const up = ancestry(cs);
  const down = ancestry(ct);
  const downSet = new Set(down);
  const commonIndex = up.findIndex((g) => downSet.has(g));
  const holder = commonIndex < 0 ? undefined : up[commonIndex];
  const rising = commonIndex < 0 ? up : up.slice(0, commonIndex);
  const falling = (holder ? down.slice(0, down.indexOf(holder)) : down).reverse();
  let from = source;
  for (const sg of rising) {
    const portId = portName(`${sg.id}_out_${i}`);
    place.port(sg, { portId, edgeIndex: i, direction: "outgoing", internalNodeId: from });
    from = portId;
  }
  const inPorts = falling.map((sg) => portName(`${sg.id}_in_${i}`));
  falling.forEach((sg, k) => {
    const inner = k + 1 < inPorts.length ? inPorts[k + 1] : target;
    place.port(sg, { portId: inPorts[k], edgeIndex: i, direction: "incoming", internalNodeId: inner });
  });
  const record = place.record(from, inPorts[0] ?? target);
  if (holder) place.inner(holder, record);
  else place.crossing(record);
}

/**
 * The diagram with a node for every edge end that names neither a node nor a subgraph, so that
 * the engine graph never refers to a shape it does not hold (the engine rejects such a graph).
 * The added node is a rectangle labelled with its id, placed like any other node: inside the
 * subgraph that lists the id, or at the top level. Every node is listed by one group only (see
 * `withOneGroupPerNode`). A diagram without such ends and nodes comes back as is.
 */
export function withEdgeEnds(model: FlowchartDiagram): FlowchartDiagram {
  const diagram = withOneGroupPerNode(model);
  let subgraphIds: Set<string> | undefined;
  let nodes: Map<string, FlowNode> | undefined;
  for (const edge of diagram.edges) {
    for (const id of [edge.source, edge.target]) {
      if ((nodes ?? diagram.nodes).has(id)) continue;
      subgraphIds ??= new Set(subgraphsPreOrder(diagram.subgraphs).map((sg) => sg.id));
      if (subgraphIds.has(id)) continue;
      nodes ??= new Map(diagram.nodes);
      nodes.set(id, { id, label: id, shape: "rectangle" });
    }
  }
  return nodes ? { ...diagram, nodes } : diagram;
}

/**
 * The diagram with every node listed by one group only, so that it is one shape of the engine
 * graph and is drawn once: a node that several groups list stays in the first of them in
 * post-order (a nested group before its ancestors, an earlier branch before a later one), as the
 * text drawing owns it. A diagram without such a node comes back as is.
 */
function withOneGroupPerNode(diagram: FlowchartDiagram): FlowchartDiagram {
  const home = new Map<string, FlowSubgraph>();
  let repeated = false;
  const own = (sg: FlowSubgraph) => {
    sg.children.forEach(own);
    for (const id of sg.nodeIds) {
      if (home.has(id)) repeated = true;
      else home.set(id, sg);
    }
  };
  diagram.subgraphs.forEach(own);
  if (!repeated) return diagram;
  const keep = (sg: FlowSubgraph): FlowSubgraph => ({
    ...sg,
    nodeIds: sg.nodeIds.filter((id) => home.get(id) === sg),
    children: sg.children.map(keep),
  });
  return { ...diagram, subgraphs: diagram.subgraphs.map(keep) };
}

/**
 * A namer of generated ids that never gives an id in `taken` or one it gave before: the base id
 * itself when it is free, otherwise the base followed by as many "_" as it takes.
 */
function freshIds(taken: Set<string>): (base: string) => string {
  return (base) => {
    let id = base;
    while (taken.has(id)) id += "_";
    taken.add(id);
    return id;
  };
}

/**
 * The root of the engine graph for a flowchart or state diagram. Every edge end names a shape of
 * the graph (see `withEdgeEnds`), and the ids of generated ports differ from every model id.
 */
export function buildFlowElkGraph(model: FlowchartDiagram, settings: FlowLayoutSettings): ElkGraphNode {
  return flowElkGraph(withEdgeEnds(model), settings);
}

/** The engine graph of a diagram that has already been through `withEdgeEnds`. */
export function flowElkGraph(diagram: FlowchartDiagram, settings: FlowLayoutSettings): ElkGraphNode {
  const all = subgraphsPreOrder(diagram.subgraphs);
  const members = new Set<string>();
  const subgraphIds = new Set<string>();
  const innermost = new Map<string, FlowSubgraph>();
  for (const sg of all) {
    subgraphIds.add(sg.id);
    for (const id of sg.nodeIds) {
      members.add(id);
      innermost.set(id, sg);
    }
  }
  const separate = usesSeparateLayout(diagram);
  const context: GraphContext = { diagram, settings, innerEdges: new Map(), ports: new Map() };
  const free: ElkGraphEdge[] = [];
  const crossing: ElkGraphEdge[] = [];
  const addPort = (sg: FlowSubgraph, port: SubgraphPort) => {
    const list = context.ports.get(sg);
    if (list) list.push(port);
    else context.ports.set(sg, [port]);
  };
  const holdInner = (sg: FlowSubgraph, record: ElkGraphEdge) => {
    const list = context.innerEdges.get(sg);
    if (list) list.push(record);
    else context.innerEdges.set(sg, [record]);
  };
  const nesting = separate ? subgraphNesting(diagram.subgraphs) : undefined;
  const portName = freshIds(new Set([...diagram.nodes.keys(), ...subgraphIds]));
  diagram.edges.forEach((edge, i) => {
    if (nesting) {
      placeSeparateEdge(i, edge.source, edge.target, innermost, nesting, {
        inner: (sg, record) => holdInner(sg, record),
        free: (record) => free.push(record),
        crossing: (record) => crossing.push(record),
        port: addPort,
        record: (source, target) => edgeRecord(i, source, target, diagram),
      }, portName);
      return;
    }
    const s = innermost.get(edge.source);
    const t = innermost.get(edge.target);
    const record = edgeRecord(i, edge.source, edge.target, diagram);
    if (s && s === t) holdInner(s, record);
    else if (!s && !t) free.push(record);
    else crossing.push(record);
  });

  const children: ElkGraphNode[] = [];
  for (const id of diagram.nodes.keys()) {
    if (members.has(id) || subgraphIds.has(id)) continue;
    children.push(leafNode(id, diagram)!);
  }
  // Laid out by itself, a compound node without a direction would get the engine's own default
  // (left to right), so each one is given the direction it inherits.
  const inherited = separate ? diagram.direction : undefined;
  for (const sg of diagram.subgraphs) {
    children.push(buildSubgraphElkNode(sg, diagram, settings, context.innerEdges, context.ports, inherited));
  }
  return {
    id: "root",
    layoutOptions: {
      "elk.algorithm": "layered",
      "elk.direction": toElkDirection(diagram.direction),
      "elk.spacing.nodeNode": elkNumber(settings.nodeSpacing),
      "elk.layered.spacing.nodeNodeBetweenLayers": elkNumber(settings.layerSpacing),
      "elk.spacing.edgeEdge": EDGE_GAP,
      "elk.layered.spacing.edgeEdgeBetweenLayers": EDGE_GAP,
      "elk.layered.spacing.edgeNodeBetweenLayers": EDGE_GAP,
      "elk.padding": elkPadding(settings.padding, settings.padding, settings.padding, settings.padding),
      "elk.edgeRouting": "ORTHOGONAL",
      "elk.layered.nodePlacement.bk.fixedAlignment": "BALANCED",
      "elk.contentAlignment": "H_CENTER V_CENTER",
      "elk.layered.thoroughness": elkNumber(flowLayoutDefaults.thoroughness),
      "elk.layered.highDegreeNodes.treatment": "true",
      "elk.layered.highDegreeNodes.threshold": "8",
      "elk.layered.compaction.postCompaction.strategy": "LEFT_RIGHT_CONSTRAINT_LOCKING",
      "elk.layered.considerModelOrder.strategy": "NODES_AND_EDGES",
      "elk.layered.wrapping.strategy": "OFF",
      "elk.hierarchyHandling": separate ? "SEPARATE_CHILDREN" : "INCLUDE_CHILDREN",
    },
    children,
    edges: [...free, ...crossing],
  };
}

/** The sides of a box where edges enter and leave it in a layout of each engine direction. */
const FLOW_SIDES: Readonly<Record<string, Readonly<Record<SubgraphPort["direction"], string>>>> = {
  DOWN: { incoming: "NORTH", outgoing: "SOUTH" },
  UP: { incoming: "SOUTH", outgoing: "NORTH" },
  RIGHT: { incoming: "WEST", outgoing: "EAST" },
  LEFT: { incoming: "EAST", outgoing: "WEST" },
};

/**
 * The port sides of a subgraph laid out in `direction` inside a layout that runs in
 * `holderDirection`, when the two differ: its ports then sit where the holder's flow enters and
 * leaves the box. Left free, they would follow the subgraph's own flow, and the holder would
 * line the subgraph up with its neighbours across its own direction.
 */
function crossedPortSides(direction: string, holderDirection: string): Readonly<Record<SubgraphPort["direction"], string>> | undefined {
  const own = toElkDirection(direction);
  const holder = toElkDirection(holderDirection);
  return own === holder ? undefined : FLOW_SIDES[holder];
}

/**
 * The compound node of one subgraph, with its nested subgraphs. A subgraph without a direction of
 * its own takes `inheritedDirection` (the direction of its nearest enclosing subgraph that has one,
 * else the diagram's), when that is given; its nested subgraphs inherit from it in turn.
 */
export function buildSubgraphElkNode(
  subgraph: FlowSubgraph,
  diagram: FlowchartDiagram,
  settings: FlowLayoutSettings,
  innerEdges: Map<FlowSubgraph, ElkGraphEdge[]>,
  ports: Map<FlowSubgraph, SubgraphPort[]>,
  inheritedDirection?: string,
): ElkGraphNode {
  const layoutOptions: Record<string, string> = {
    "elk.algorithm": "layered",
    "elk.padding": SUBGRAPH_PADDING,
    "elk.edgeRouting": "ORTHOGONAL",
    "elk.contentAlignment": "H_CENTER V_CENTER",
    "elk.spacing.edgeEdge": EDGE_GAP,
    "elk.layered.spacing.edgeEdgeBetweenLayers": EDGE_GAP,
    "elk.layered.spacing.edgeNodeBetweenLayers": EDGE_GAP,
    "elk.layered.nodePlacement.bk.fixedAlignment": "BALANCED",
    "elk.layered.spacing.nodeNodeBetweenLayers": elkNumber(settings.layerSpacing),
    "elk.spacing.nodeNode": elkNumber(settings.nodeSpacing),
  };
  const direction = subgraph.direction ?? inheritedDirection;
  if (direction !== undefined) layoutOptions["elk.direction"] = toElkDirection(direction);
  // A direction is inherited only where compound nodes are laid out one by one.
  const nestedInherited = inheritedDirection === undefined ? undefined : direction;
  const sides = inheritedDirection !== undefined && direction !== undefined ? crossedPortSides(direction, inheritedDirection) : undefined;
  const own = ports.get(subgraph) ?? [];
  if (sides && own.length > 0) layoutOptions["elk.portConstraints"] = "FIXED_SIDE";
  const children: ElkGraphNode[] = [];
  for (const id of subgraph.nodeIds) {
    const leaf = leafNode(id, diagram);
    if (leaf) children.push(leaf);
  }
  for (const nested of subgraph.children) {
    children.push(buildSubgraphElkNode(nested, diagram, settings, innerEdges, ports, nestedInherited));
  }
  const edges: ElkGraphEdge[] = [...(innerEdges.get(subgraph) ?? [])];
  for (const port of own) {
    const id = `e${port.edgeIndex}_internal`;
    edges.push(
      port.direction === "incoming"
        ? { id, sources: [port.portId], targets: [port.internalNodeId] }
        : { id, sources: [port.internalNodeId], targets: [port.portId] },
    );
  }
  const node: ElkGraphNode = { id: subgraph.id, layoutOptions };
  if (subgraph.label !== "") node.labels = [{ text: subgraph.label }];
  node.children = children;
  node.edges = edges;
  if (own.length > 0) {
    node.ports = own.map((port) =>
      sides ? { id: port.portId, layoutOptions: { "elk.port.side": sides[port.direction] } } : { id: port.portId },
    );
  }
  return node;
}

/** Positioned nodes and nested group rectangles of a laid-out subtree, in absolute coordinates. */
export function collectFlowNodes(
  node: ElkGraphNode,
  diagram: FlowchartDiagram,
  offsetX: number,
  offsetY: number,
): { nodes: PositionedNode[]; groups: PositionedGroup[] } {
  const labels = new Map<string, string>();
  for (const sg of subgraphsPreOrder(diagram.subgraphs)) if (!labels.has(sg.id)) labels.set(sg.id, sg.label);
  const nodes: PositionedNode[] = [];
  const walk = (parent: ElkGraphNode, ox: number, oy: number, groups: PositionedGroup[]) => {
    for (const child of parent.children ?? []) {
      const x = ox + (child.x ?? 0);
      const y = oy + (child.y ?? 0);
      const width = child.width ?? 0;
      const height = child.height ?? 0;
      const label = labels.get(child.id);
      if (label !== undefined) {
        const nested: PositionedGroup[] = [];
        walk(child, x, y, nested);
        groups.push({ id: child.id, label, x, y, width, height, children: nested });
        continue;
      }
      const model = diagram.nodes.get(child.id);
      if (!model) continue;
      const positioned: PositionedNode = { id: model.id, label: model.label, shape: model.shape, x, y, width, height };
      const style = nodeInlineStyle(model.id, diagram);
      if (style) positioned.inlineStyle = style;
      nodes.push(positioned);
    }
  };
  const groups: PositionedGroup[] = [];
  walk(node, offsetX, offsetY, groups);
  return { nodes, groups };
}

/** A node's style entries: its class's entries with its own style statements laid over, or none. */
export function nodeInlineStyle(nodeId: string, diagram: FlowchartDiagram): StyleProperties | undefined {
  const className = diagram.classAssignments.get(nodeId);
  const fromClass = className === undefined ? undefined : diagram.classDefs.get(className);
  const own = diagram.nodeStyles.get(nodeId);
  if (!fromClass && !own) return undefined;
  const style: StyleProperties = new Map(fromClass ?? []);
  for (const [name, value] of own ?? []) style.set(name, value);
  return style;
}

/** An edge's style entries: the "default" link style with the edge's own laid over, or none. */
export function edgeInlineStyle(edgeIndex: number, diagram: FlowchartDiagram): StyleProperties | undefined {
  const fallback = diagram.linkStyles.get("default");
  const own = diagram.linkStyles.get(edgeIndex);
  if (!fallback && !own) return undefined;
  const style: StyleProperties = new Map(fallback ?? []);
  for (const [name, value] of own ?? []) style.set(name, value);
  return style;
}
