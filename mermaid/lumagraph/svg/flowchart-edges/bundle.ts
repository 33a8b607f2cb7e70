// Fan bundling: plain edges that leave one node for targets beyond it (fan-out), or reach one
// node from sources before it (fan-in), are drawn through one shared junction.
import type { PositionedEdge, PositionedGroup, PositionedNode } from "../flowchart-graph";
import type { Point } from "../geometry";
import { type ObstacleGrid, lazyObstacleGrid, staysClear } from "./clearance";
import { isSquareEnd } from "./ends";

/** Distance at which a junction is put outside a group that does not hold the shared node. */
const GROUP_CLEARANCE = 12;

type Flow = "LR" | "RL" | "BT" | "down";

function flowOf(direction: string): Flow {
  return direction === "LR" || direction === "RL" || direction === "BT" ? direction : "down";
}

const right = (n: PositionedNode) => n.x + n.width;
const bottom = (n: PositionedNode) => n.y + n.height;
const centreX = (n: PositionedNode) => n.x + n.width / 2;
const centreY = (n: PositionedNode) => n.y + n.height / 2;

/** The groups containing a point (borders included), outer before inner. */
export function groupsAtPoint(x: number, y: number, groups: readonly PositionedGroup[]): PositionedGroup[] {
  const found: PositionedGroup[] = [];
  for (const group of groups) {
    if (x >= group.x && x <= group.x + group.width && y >= group.y && y <= group.y + group.height) {
      found.push(group, ...groupsAtPoint(x, y, group.children));
    }
  }
  return found;
}

/** A junction coordinate moved out of the first group at it that does not hold the shared node. */
export function junctionOutsideGroups(
  junction: number,
  centreX: number,
  centreY: number,
  groups: readonly PositionedGroup[],
  direction: string,
): number {
  const own = new Set(groupsAtPoint(centreX, centreY, groups));
  const horizontal = direction === "LR" || direction === "RL";
  const probe = horizontal ? groupsAtPoint(junction, centreY, groups) : groupsAtPoint(centreX, junction, groups);
  const foreign = probe.find((group) => !own.has(group));
  if (!foreign) return junction;
  switch (flowOf(direction)) {
    case "LR":
      return foreign.x - GROUP_CLEARANCE;
    case "RL":
      return foreign.x + foreign.width + GROUP_CLEARANCE;
    case "BT":
      return foreign.y + foreign.height + GROUP_CLEARANCE;
    default:
      return foreign.y - GROUP_CLEARANCE;
  }
}

/** Four-point route between two boxes through a junction across the flow. */
function fanRoute(from: PositionedNode, to: PositionedNode, junction: number, flow: Flow): Point[] {
  switch (flow) {
    case "LR":
      return [
        { x: right(from), y: centreY(from) },
        { x: junction, y: centreY(from) },
        { x: junction, y: centreY(to) },
        { x: to.x, y: centreY(to) },
      ];
    case "RL":
      return [
        { x: from.x, y: centreY(from) },
        { x: junction, y: centreY(from) },
        { x: junction, y: centreY(to) },
        { x: right(to), y: centreY(to) },
      ];
    case "BT":
      return [
        { x: centreX(from), y: from.y },
        { x: centreX(from), y: junction },
        { x: centreX(to), y: junction },
        { x: centreX(to), y: bottom(to) },
      ];
    default:
      return [
        { x: centreX(from), y: bottom(from) },
        { x: centreX(from), y: junction },
        { x: centreX(to), y: junction },
        { x: centreX(to), y: to.y },
      ];
  }
}

/** Whether `later` lies strictly beyond `earlier` along the flow. */
function isBeyond(earlier: PositionedNode, later: PositionedNode, flow: Flow): boolean {
  switch (flow) {
    case "LR":
      return later.x > right(earlier);
    case "RL":
      return right(later) < earlier.x;
    case "BT":
      return bottom(later) < earlier.y;
    default:
      return later.y > bottom(earlier);
  }
}

/** The side of `node` that faces along the flow (`leaving`) or against it. */
function flowSide(node: PositionedNode, flow: Flow, leaving: boolean): number {
  switch (flow) {
    case "LR":
      return leaving ? right(node) : node.x;
    case "RL":
      return leaving ? node.x : right(node);
    case "BT":
      return leaving ? node.y : bottom(node);
    default:
      return leaving ? bottom(node) : node.y;
  }
}

/** The nearest of the given sides: least along "LR" and downward flows, greatest against them. */
function nearest(sides: number[], flow: Flow, towardsFlow: boolean): number {
  const forwardIsGreater = flow === "LR" || flow === "down";
  return forwardIsGreater === towardsFlow ? Math.min(...sides) : Math.max(...sides);
}

function groupByEnd(
  edges: readonly PositionedEdge[],
  end: "source" | "target",
  skip: ReadonlySet<PositionedEdge>,
): Map<string, PositionedEdge[]> {
  const byEnd = new Map<string, PositionedEdge[]>();
  for (const edge of edges) {
    if (edge.source === edge.target || skip.has(edge)) continue;
    const key = edge[end];
    const list = byEnd.get(key);
    if (list) list.push(edge);
    else byEnd.set(key, [edge]);
  }
  return byEnd;
}

/**
 * Whether the edges may share one trunk: none has a label, and all have the same line style and
 * the same arrowhead, or none, at the shared end (their source for a fan-out, target for a fan-in).
 */
function isPlainFan(fan: readonly PositionedEdge[], shared: "source" | "target"): boolean {
  if (fan.length < 2) return false;
  const { style } = fan[0];
  const arrow = (edge: PositionedEdge) => (shared === "source" ? edge.hasArrowStart : edge.hasArrowEnd);
  const head = arrow(fan[0]);
  return fan.every((edge) => (edge.label === undefined || edge.label === "") && edge.style === style && arrow(edge) === head);
}

/**
 * The fan's edges with their routes through the junction, leaving out every edge whose new route
 * would pass through a node or title bar that its route does not pass through already, or would
 * lose a square end; none when fewer than 2 are left, since a fan of one shares nothing.
 */
function clearFanRoutes(
  fan: readonly PositionedEdge[],
  routeOf: (edge: PositionedEdge) => Point[],
  byId: ReadonlyMap<string, PositionedNode>,
  grid: () => ObstacleGrid,
): [PositionedEdge, Point[]][] {
  const clear: [PositionedEdge, Point[]][] = [];
  for (const edge of fan) {
    const route = routeOf(edge);
    if (!staysClear(grid(), edge.points, route, edge.source, edge.target)) continue;
    const target = byId.get(edge.target)!;
    const source = byId.get(edge.source)!;
    if (!isSquareEnd(route, target, false) || (edge.hasArrowStart && !isSquareEnd(route, source, true))) continue;
    clear.push([edge, route]);
  }
  return clear.length >= 2 ? clear : [];
}

/**
 * Re-routes fans of plain edges through shared junctions; in place. An edge whose fan route would
 * pass through another node or a title bar keeps its route. `grid` gives those obstacles.
 */
export function bundleFanEdges(
  edges: PositionedEdge[],
  nodes: readonly PositionedNode[],
  groups: readonly PositionedGroup[],
  direction: string,
  grid: () => ObstacleGrid = lazyObstacleGrid(nodes, groups),
): void {
  const flow = flowOf(direction);
  const byId = new Map<string, PositionedNode>();
  for (const node of nodes) if (!byId.has(node.id)) byId.set(node.id, node);
  const rerouted = new Set<PositionedEdge>();

  for (const [sourceId, fan] of groupByEnd(edges, "source", rerouted)) {
    const source = byId.get(sourceId);
    if (!source || !isPlainFan(fan, "source")) continue;
    const downstream = fan.filter((edge) => {
      const target = byId.get(edge.target);
      return target !== undefined && isBeyond(source, target, flow);
    });
    if (downstream.length < 2) continue;
    const exit = flowSide(source, flow, true);
    const near = nearest(
      downstream.map((edge) => flowSide(byId.get(edge.target)!, flow, false)),
      flow,
      true,
    );
    const junction = junctionOutsideGroups(exit + (near - exit) / 2, centreX(source), centreY(source), groups, direction);
    const routeOf = (edge: PositionedEdge) => fanRoute(source, byId.get(edge.target)!, junction, flow);
    for (const [edge, route] of clearFanRoutes(downstream, routeOf, byId, grid)) {
      edge.points = route;
      rerouted.add(edge);
    }
  }

  for (const [targetId, fan] of groupByEnd(edges, "target", rerouted)) {
    const target = byId.get(targetId);
    if (!target || !isPlainFan(fan, "target")) continue;
    const upstream = fan.filter((edge) => {
      const source = byId.get(edge.source);
      return source !== undefined && isBeyond(source, target, flow);
    });
    if (upstream.length < 2) continue;
    const entry = flowSide(target, flow, false);
    const near = nearest(
      upstream.map((edge) => flowSide(byId.get(edge.source)!, flow, true)),
      flow,
      false,
    );
    const junction = junctionOutsideGroups(near + (entry - near) / 2, centreX(target), centreY(target), groups, direction);
    const routeOf = (edge: PositionedEdge) => fanRoute(byId.get(edge.source)!, target, junction, flow);
    for (const [edge, route] of clearFanRoutes(upstream, routeOf, byId, grid)) edge.points = route;
  }
}
