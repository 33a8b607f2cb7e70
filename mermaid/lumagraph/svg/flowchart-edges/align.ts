// Layer alignment: nodes of one layer that the engine placed slightly apart share one coordinate.
import type { PositionedEdge, PositionedGroup, PositionedNode } from "../flowchart-graph";
import { type Box, isOnBoxBorder, type Point } from "../geometry";
import { boxesById } from "./routes";

/** Greatest gap between neighbouring nodes of one layer, from the default layer spacing 48. */
const LAYER_TOLERANCE = 48 * 0.6;
/** A cluster whose spread is at most this stays as it is. */
const SPREAD_TOLERANCE = 1;
/** Coordinates of route points this close are one (the engine's frames differ in the last bits). */
const SAME_COORDINATE = 0.001;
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

/**
 * Aligns the layer coordinate (x across "LR"/"RL" drawings, y otherwise) of nodes that lie close
 * together and are not joined by an edge, and moves the attached route ends with them; in place.
 * Groups do not move, so a node whose move would take it out of a group that holds it stays put.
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

  const shifts = new Map<string, number>();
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
        shifts.set(member.id, target - member[axis]);
        member[axis] = target;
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
  if (shifts.size === 0) return;

  const boxes = boxesById(nodes, groups);
  for (const edge of edges) {
    const points = edge.points;
    if (points.length < 2) continue;
    const sourceShift = shifts.get(edge.source);
    const targetShift = shifts.get(edge.target);
    // the source end moves first, so only the target end has a shift still to come
    if (sourceShift !== undefined) {
      moveEnd(points, 0, 1, axis, sourceShift, { box: boxes.get(edge.target), pending: targetShift ?? 0 });
    }
    if (targetShift !== undefined) {
      moveEnd(points, points.length - 1, -1, axis, targetShift, { box: boxes.get(edge.source), pending: 0 });
    }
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
