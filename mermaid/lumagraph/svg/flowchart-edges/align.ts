// Layer alignment: nodes of one layer that the engine placed slightly apart share one coordinate.
import type { PositionedEdge, PositionedGroup, PositionedNode } from "../flowchart-graph";
import { type Box, isOnBoxBorder, type Point } from "../geometry";
import { newlyCrossed, obstacleGrid, routeObstacles } from "./clearance";
import { boxesById } from "./routes";

/** Greatest gap between neighbouring nodes of one layer, from the default layer spacing 48. */
const LAYER_TOLERANCE = 48 * 0.6;
/** A cluster whose spread is at most this stays as it is. */
const SPREAD_TOLERANCE = 1;
/** Coordinates of route points this close are one (the engine's frames differ in the last bits). */
const SAME_COORDINATE = 0.001;
/** Rounds of dropping condemned moves before alignment gives up every move. */
const MAX_ROUNDS = 8;
/** A node moves only by more than this. */
const MOVE_TOLERANCE = 0.5;
/** A route end this close to a box side still meets the box as drawn. */
const BORDER_TOLERANCE = 1;

function isHorizontal(direction: string): boolean {
  return direction === "LR" || direction === "RL";
}

/** Whether the box lies inside the rectangle, borders included. */
function within(box: PositionedNode, group: PositionedGroup): boolean {
  return (
    box.x >= group.x &&
    box.y >= group.y &&
    box.x + box.width <= group.x + group.width &&
    box.y + box.height <= group.y + group.height
  );
}

/** Whether every group that holds the node's box still holds it with the layer coordinate `to`. */
function staysInGroups(node: PositionedNode, axis: "x" | "y", to: number, groups: readonly PositionedGroup[]): boolean {
  const moved = { ...node, [axis]: to };
  for (const group of groups) {
    if (!within(node, group)) continue;
    if (!within(moved, group) || !staysInGroups(node, axis, to, group.children)) return false;
  }
  return true;
}

/** A node's proposed move to the layer coordinate `to`. */
interface Proposal {
  node: PositionedNode;
  to: number;
}

/**
 * Aligns the layer coordinate (x across "LR"/"RL" drawings, y otherwise) of nodes that lie close
 * together and are not joined by an edge, and moves the attached route ends with them; in place.
 * Groups do not move, so a node whose move would take it out of a group that holds it stays put.
 * Nor does a node move when that would take one of its edges through another node or a title bar,
 * or put its box across another edge's route.
 */
export function alignLayerNodes(
  nodes: PositionedNode[],
  edges: PositionedEdge[],
  direction: string,
  groups: readonly PositionedGroup[] = [],
): void {
  if (nodes.length === 0) return;
  const axis: "x" | "y" = isHorizontal(direction) ? "x" : "y";
  const adjacent = new Map<string, Set<string>>();
  const link = (a: string, b: string) => {
    let set = adjacent.get(a);
    if (!set) adjacent.set(a, (set = new Set()));
    set.add(b);
  };
  for (const edge of edges) {
    link(edge.source, edge.target);
    link(edge.target, edge.source);
  }
  const sorted = nodes
    .map((node, order) => ({ node, order }))
    .sort((a, b) => a.node[axis] - b.node[axis] || a.order - b.order)
    .map((entry) => entry.node);

  const proposals: Proposal[] = [];
  let cluster: PositionedNode[] = [];
  // ids joined by an edge to some member of the current cluster
  let joinedToCluster = new Set<string>();
  const join = (node: PositionedNode) => {
    cluster.push(node);
    for (const id of adjacent.get(node.id) ?? []) joinedToCluster.add(id);
  };
  join(sorted[0]);
  const closeCluster = () => {
    if (cluster.length < 2) return;
    const least = cluster[0][axis];
    const greatest = cluster[cluster.length - 1][axis];
    if (greatest - least <= SPREAD_TOLERANCE) return;
    const target = (least + greatest) / 2;
    for (const member of cluster) {
      if (Math.abs(member[axis] - target) > MOVE_TOLERANCE && staysInGroups(member, axis, target, groups)) {
        proposals.push({ node: member, to: target });
      }
    }
  };
  for (let i = 1; i < sorted.length; i++) {
    const node = sorted[i];
    const gap = node[axis] - sorted[i - 1][axis];
    if (gap <= LAYER_TOLERANCE && !joinedToCluster.has(node.id)) {
      join(node);
    } else {
      closeCluster();
      cluster = [];
      joinedToCluster = new Set();
      join(node);
    }
  }
  closeCluster();
  if (proposals.length === 0) return;

  const { moves, routes } = clearMoves(nodes, edges, groups, axis, proposals);
  for (const { node, to } of moves) node[axis] = to;
  for (const [edge, points] of routes) edge.points = points;
}

/**
 * The proposals that take no route through a node or title bar, and the moved routes of the edges
 * at the nodes that move. A proposal is dropped when, with all the others still standing, it would
 * take an edge of its node through an obstacle that the edge did not pass through, or put its box
 * across another edge's route; dropping one may condemn another, so this repeats until every
 * proposal left is clear, or gives every move up after a few rounds.
 */
function clearMoves(
  nodes: readonly PositionedNode[],
  edges: readonly PositionedEdge[],
  groups: readonly PositionedGroup[],
  axis: "x" | "y",
  proposals: readonly Proposal[],
): { moves: Proposal[]; routes: Map<PositionedEdge, Point[]> } {
  const obstacles = routeObstacles(nodes, groups);
  const before = obstacleGrid(obstacles);
  const indexOf = new Map(nodes.map((node, index) => [node, index]));
  let moves = proposals.slice();
  for (let round = 1; ; round++) {
    const to = new Map(moves.map((move) => [move.node, move.to]));
    const placed = nodes.map((node) => (to.has(node) ? { ...node, [axis]: to.get(node)! } : node));
    const boxes = boxesById(placed, groups);
    const shifts = new Map<string, number>();
    const movedById = new Map<string, number[]>();
    for (const move of moves) {
      shifts.set(move.node.id, move.to - move.node[axis]);
      const index = indexOf.get(move.node)!;
      movedById.set(move.node.id, [...(movedById.get(move.node.id) ?? []), index]);
    }
    const movedObstacles = obstacles.map((o, i) => (i < placed.length ? { ...o, x: placed[i].x, y: placed[i].y } : o));
    const after = obstacleGrid(movedObstacles);
    const movedOnly = obstacleGrid(moves.map((move) => movedObstacles[indexOf.get(move.node)!]));
    const condemned = new Set<number>();
    const routes = new Map<PositionedEdge, Point[]>();
    for (const edge of edges) {
      const points = edge.points;
      if (points.length < 2) continue;
      const sourceShift = shifts.get(edge.source);
      const targetShift = shifts.get(edge.target);
      if (sourceShift === undefined && targetShift === undefined) {
        for (const index of newlyCrossed(movedOnly, points, points, edge.source, edge.target, before)) condemned.add(index);
        continue;
      }
      const moved = points.slice();
      // the source end moves first, so only the target end has a shift still to come
      if (sourceShift !== undefined) {
        moveEnd(moved, 0, 1, axis, sourceShift, { box: boxes.get(edge.target), pending: targetShift ?? 0 });
      }
      if (targetShift !== undefined) {
        moveEnd(moved, moved.length - 1, -1, axis, targetShift, { box: boxes.get(edge.source), pending: 0 });
      }
      routes.set(edge, moved);
      const crossed = newlyCrossed(after, points, moved, edge.source, edge.target, before);
      if (crossed.length === 0) continue;
      for (const index of crossed) condemned.add(index);
      for (const id of [edge.source, edge.target]) for (const index of movedById.get(id) ?? []) condemned.add(index);
    }
    const kept = moves.filter((move) => !condemned.has(indexOf.get(move.node)!));
    if (kept.length === moves.length) return { moves, routes };
    // each round drops a move or more; should they keep condemning each other, nothing moves
    if (round === MAX_ROUNDS) return { moves: [], routes: new Map() };
    moves = kept;
  }
}

/**
 * Moves the route end at `end` by `shift` along `axis`, with the run of points next to it (walking
 * by `step`) that share its old coordinate, up to rounding. Moving the whole run, not just the neighbour, keeps
 * the route orthogonal where pieces were joined at a port into collinear segments. When the run
 * reaches the route's other end and moving it, together with the shift still `pending` for that
 * end's own node, would take it off the `box` it meets, the other end stays and the route steps
 * across halfway to it instead; in place.
 */
function moveEnd(
  points: Point[],
  end: number,
  step: 1 | -1,
  axis: "x" | "y",
  shift: number,
  farEnd: { box: Box | undefined; pending: number },
): void {
  const old = points[end][axis];
  const inRun = (i: number) => i >= 0 && i < points.length && Math.abs(points[i][axis] - old) <= SAME_COORDINATE;
  let last = end;
  while (inRun(last + step)) last += step;
  const far = points.length - 1 - end;
  const movedFar = { ...points[far], [axis]: points[far][axis] + shift + farEnd.pending };
  const keepFar = last === far && farEnd.box !== undefined && !isOnBoxBorder(movedFar, farEnd.box, BORDER_TOLERANCE);
  if (keepFar) last -= step;
  for (let i = end; i !== last + step; i += step) points[i] = { ...points[i], [axis]: points[i][axis] + shift };
  if (!keepFar) return;
  const across = axis === "x" ? "y" : "x";
  const mid = (points[last][across] + points[far][across]) / 2;
  const stepAt = (layer: number): Point => (axis === "x" ? { x: layer, y: mid } : { x: mid, y: layer });
  const nearStep = stepAt(points[last][axis]);
  const farStep = stepAt(points[far][axis]);
  points.splice(Math.max(last, far), 0, ...(step === 1 ? [nearStep, farStep] : [farStep, nearStep]));
}
