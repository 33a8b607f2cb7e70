// Grid layout of the flowchart and state-diagram text renderer: every node gets a 3×3 block of
// grid cells, level after level in the graph's direction, 4 cells from one level to the next;
// grid columns and rows are sized in characters from the node boxes, the paddings and the edge
// labels; edges and bundles are routed; node boxes are drawn; and the subgraph rectangles are
// computed and everything is moved so that none lies at a negative position.
//
// The pipeline, in order: place roots → place children pass by pass → size node tracks → bundle
// fans → route edges and place labels → draw node boxes → keep subgraphs apart → grow the canvas
// → subgraph rectangles.

import { growCanvasToGrid, growRoleCanvasToGrid, type Point } from "./canvas";
import { bundleJunction, type EdgeBundle, findEdgeBundles, routeAllBundles } from "./flow-bundles";
import {
  childNodes,
  gridToCanvas,
  innermostSubgraph,
  isAncestorOrSelf,
  isEnteredFromOutside,
  isInAnySubgraph,
  nodeDirection,
  pointKey,
  type TextEdge,
  type TextGraph,
  type TextLayoutDirection,
  type TextNode,
  type TextSubgraph,
  trackSize,
} from "./flow-graph";
import { computeSubgraphBounds, separateSubgraphs, shiftToPositive } from "./flow-group-bounds";
import { placeEdgeLabel, routeEdge } from "./flow-route";
import { drawNodeBox, nodeDimensions } from "./flow-shapes";

/** Grid cells from one level to the next, and from one node of a level to the next. */
const LEVEL_STEP = 4;

/**
 * The next free cross-axis coordinate of every level, keyed by the level's main-axis coordinate.
 * A level that has no entry yet starts at 0, so the table covers as many levels as the graph has.
 */
type LevelTable = Map<number, number>;

function levelStart(table: LevelTable, level: number): number {
  return table.get(level) ?? 0;
}

/**
 * Whether the node is the topmost node of its innermost subgraph that edges from outside enter:
 * false outside subgraphs and for a node that no edge enters from outside; ties in y give true.
 */
export function isEntryTopOfSubgraph(graph: TextGraph, node: TextNode): boolean {
  const home = innermostSubgraph(graph, node);
  if (!home || !isEnteredFromOutside(graph, node)) return false;
  const y = node.gridCoord?.y ?? 0;
  for (const other of home.nodes) {
    if (other === node || !other.gridCoord || !isEnteredFromOutside(graph, other)) continue;
    if (other.gridCoord.y < y) return false;
  }
  return true;
}

/**
 * Puts the node's block at the first free cell from `cell` along the cross axis (4 cells at a
 * step: down in "LR", right otherwise), marks its nine cells in the grid and returns the cell.
 */
export function placeNode(
  graph: TextGraph,
  node: TextNode,
  cell: Point,
  direction: TextLayoutDirection = nodeDirection(graph, node),
): Point {
  let { x, y } = cell;
  while (graph.grid.has(pointKey({ x, y }))) {
    if (direction === "LR") y += LEVEL_STEP;
    else x += LEVEL_STEP;
  }
  for (let dx = 0; dx < 3; dx++) {
    for (let dy = 0; dy < 3; dy++) graph.grid.set(pointKey({ x: x + dx, y: y + dy }), node);
  }
  node.gridCoord = { x, y };
  return node.gridCoord;
}

/** Nodes that no earlier node has an edge to (a node's own self-loop does not count). */
function rootCandidates(graph: TextGraph): TextNode[] {
  const seen = new Set<string>();
  const candidates: TextNode[] = [];
  for (const node of graph.nodes) {
    if (!seen.has(node.name)) candidates.push(node);
    seen.add(node.name);
    for (const child of childNodes(graph, node)) seen.add(child.name);
  }
  return candidates;
}

/** Places a root at the next cell of level 0 (or, for the second group of "LR", of level 4). */
function placeRoot(graph: TextGraph, table: LevelTable, node: TextNode, level: number): void {
  const cross = levelStart(table, level);
  const cell = graph.config.graphDirection === "LR" ? { x: level, y: cross } : { x: cross, y: level };
  placeNode(graph, node, cell, nodeDirection(graph, node));
  table.set(level, cross + LEVEL_STEP);
}

function placeRoots(graph: TextGraph, table: LevelTable): void {
  const roots = rootCandidates(graph).filter(
    (node) => !isInAnySubgraph(graph, node) || !isEnteredFromOutside(graph, node),
  );
  const outside = roots.filter((node) => !isInAnySubgraph(graph, node));
  const inside = roots.filter((node) => isInAnySubgraph(graph, node));
  const split =
    graph.config.graphDirection === "LR" &&
    outside.length > 0 &&
    inside.some((node) => childNodes(graph, node).length > 0);
  for (const node of split ? outside : roots) placeRoot(graph, table, node, 0);
  if (split) for (const node of inside) placeRoot(graph, table, node, LEVEL_STEP);
}

/** One pass over the placed nodes, placing their unplaced children; returns how many it placed. */
function placeChildrenPass(graph: TextGraph, table: LevelTable): number {
  const main = graph.config.graphDirection;
  let placed = 0;
  for (const parent of graph.nodes) {
    const at = parent.gridCoord;
    if (!at) continue;
    for (const child of childNodes(graph, parent)) {
      if (child.gridCoord) continue;
      const home = innermostSubgraph(graph, parent);
      const d = home && home === innermostSubgraph(graph, child) && home.direction ? home.direction : main;
      const level = d === "LR" ? at.x + LEVEL_STEP : at.y + LEVEL_STEP;
      const cross = d !== main ? (d === "LR" ? at.y : at.x) : levelStart(table, level);
      placeNode(graph, child, d === "LR" ? { x: level, y: cross } : { x: cross, y: level }, d);
      if (d === main) table.set(level, cross + LEVEL_STEP);
      placed++;
    }
  }
  return placed;
}

/**
 * Places every node: the roots, then their descendants pass by pass. Nodes that no pass reaches
 * (a cycle entered only through a node that the root rule drops) are taken one at a time as new
 * roots, the first unplaced node first, so every node ends with a cell.
 */
function placeAllNodes(graph: TextGraph): void {
  const table: LevelTable = new Map();
  placeRoots(graph, table);
  for (;;) {
    while (placeChildrenPass(graph, table) > 0) {
      if (graph.nodes.every((node) => node.gridCoord)) return;
    }
    const unplaced = graph.nodes.find((node) => !node.gridCoord);
    if (!unplaced) return;
    placeRoot(graph, table, unplaced, 0);
  }
}

/** The grid cells of a subgraph's node blocks, as the range of their top-left cells. */
interface BlockRange {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

function blockRange(nodes: readonly TextNode[]): BlockRange | undefined {
  let range: BlockRange | undefined;
  for (const node of nodes) {
    const at = node.gridCoord;
    if (!at) continue;
    if (!range) range = { minX: at.x, minY: at.y, maxX: at.x, maxY: at.y };
    else {
      range.minX = Math.min(range.minX, at.x);
      range.minY = Math.min(range.minY, at.y);
      range.maxX = Math.max(range.maxX, at.x);
      range.maxY = Math.max(range.maxY, at.y);
    }
  }
  return range;
}

/**
 * The first subgraph whose block range holds a node that it does not hold, with the smallest
 * main-axis coordinate (level) of such nodes.
 */
function findIntrusion(graph: TextGraph, lr: boolean, work: Work): { subgraph: TextSubgraph; level: number } | undefined {
  for (const subgraph of graph.subgraphs) {
    const range = blockRange(subgraph.nodes);
    if (!range) continue;
    work.left -= graph.nodes.length + subgraph.nodes.length;
    if (work.left < 0) return undefined;
    const members = new Set(subgraph.nodes);
    let level = Number.POSITIVE_INFINITY;
    for (const node of graph.nodes) {
      const at = node.gridCoord;
      if (!at || members.has(node)) continue;
      if (at.x >= range.minX && at.x <= range.maxX && at.y >= range.minY && at.y <= range.maxY) {
        level = Math.min(level, lr ? at.x : at.y);
      }
    }
    if (level !== Number.POSITIVE_INFINITY) return { subgraph, level };
  }
  return undefined;
}

/**
 * The first level from which every node that the subgraph does not hold can move without
 * splitting a subgraph that is neither this one, inside it nor around it (the rectangle of a
 * split one would stretch over this subgraph's nodes): a subgraph that would be split lowers the
 * level to that of its first node, until none is.
 */
function firstMovingLevel(graph: TextGraph, subgraph: TextSubgraph, level: number, lr: boolean, work: Work): number {
  const levelOf = (node: TextNode) => (lr ? node.gridCoord?.x : node.gridCoord?.y) ?? 0;
  const others = graph.subgraphs.filter(
    (other) => !isAncestorOrSelf(other, subgraph) && !isAncestorOrSelf(subgraph, other) && other.nodes.length > 0,
  );
  for (let lowered = true; lowered; ) {
    lowered = false;
    for (const other of others) {
      work.left -= other.nodes.length;
      let first = Number.POSITIVE_INFINITY;
      let last = Number.NEGATIVE_INFINITY;
      for (const node of other.nodes) {
        first = Math.min(first, levelOf(node));
        last = Math.max(last, levelOf(node));
      }
      if (first < level && last >= level) {
        level = first;
        lowered = true;
      }
    }
  }
  return level;
}

/**
 * The grid rows at which top-down moves out of a subgraph put nodes, just after a subgraph's
 * last level: the row above gets room for a border and title there, as above a subgraph's entry.
 */
const rowsAfterMovedSubgraph = new WeakMap<TextGraph, Set<number>>();

/** The work left to `keepNonMembersOutside`, in nodes looked at. */
interface Work {
  left: number;
}

/** Nodes `keepNonMembersOutside` may look at in all, far above what any drawable graph needs. */
const KEEP_OUTSIDE_WORK = 1 << 24;

/**
 * Takes every node out of the subgraphs that do not hold it. The level table packs each level on
 * its own, so the blocks of a subgraph can end up around a node of another level that the
 * subgraph does not hold, and its rectangle would enclose that node. Then every node that the
 * subgraph does not hold, from that level on, moves along the main axis to the levels after the
 * subgraph's last, all by the same step, so they keep their places among themselves and land on
 * cells that nothing holds. The number of moves is bounded, and so is the work of finding them
 * (`KEEP_OUTSIDE_WORK`): a graph of thousands of subgraphs keeps the intrusions left when the
 * work runs out rather than hold the render for seconds.
 */
function keepNonMembersOutside(graph: TextGraph): void {
  if (graph.subgraphs.length === 0) return;
  const lr = graph.config.graphDirection === "LR";
  const work: Work = { left: KEEP_OUTSIDE_WORK };
  for (let moves = 0; moves <= graph.subgraphs.length * 2; moves++) {
    const intrusion = findIntrusion(graph, lr, work);
    if (!intrusion) return;
    const { subgraph } = intrusion;
    const level = firstMovingLevel(graph, subgraph, intrusion.level, lr, work);
    const range = blockRange(subgraph.nodes) as BlockRange;
    const members = new Set(subgraph.nodes);
    const moving = graph.nodes.filter((node) => {
      const at = node.gridCoord;
      return at !== undefined && !members.has(node) && (lr ? at.x : at.y) >= level;
    });
    const shift = (lr ? range.maxX : range.maxY) + LEVEL_STEP - level;
    if (!lr) {
      const rows = rowsAfterMovedSubgraph.get(graph) ?? new Set<number>();
      rows.add(level + shift);
      rowsAfterMovedSubgraph.set(graph, rows);
    }
    for (const node of moving) {
      const at = node.gridCoord as Point;
      for (let dx = 0; dx < 3; dx++) {
        for (let dy = 0; dy < 3; dy++) graph.grid.delete(pointKey({ x: at.x + dx, y: at.y + dy }));
      }
    }
    for (const node of moving) {
      const at = node.gridCoord as Point;
      placeNode(graph, node, lr ? { x: at.x + shift, y: at.y } : { x: at.x, y: at.y + shift });
    }
  }
}

/** The track becomes at least `size` (a track without a size counts 0). */
function atLeast(sizes: Map<number, number>, index: number, size: number): void {
  sizes.set(index, Math.max(trackSize(sizes, index), size));
}

/**
 * Widens the node's three columns and rows to its shape's needs, and the column left of it and
 * the row above it to the paddings (4 more rows above the first node that edges enter a subgraph
 * at, for the subgraph's border and title).
 */
export function sizeNodeTracks(graph: TextGraph, node: TextNode): void {
  const { x, y } = node.gridCoord ?? { x: 0, y: 0 };
  const { useAscii, boxBorderPadding, paddingX, paddingY } = graph.config;
  const size = nodeDimensions(node, { useAscii, padding: boxBorderPadding });
  for (let i = 0; i < 3; i++) {
    atLeast(graph.columnWidth, x + i, size.gridColumns[i]);
    atLeast(graph.rowHeight, y + i, size.gridRows[i]);
  }
  if (x > 0) atLeast(graph.columnWidth, x - 1, paddingX);
  if (y > 0) {
    const roomForTitle = isEntryTopOfSubgraph(graph, node) || rowsAfterMovedSubgraph.get(graph)?.has(y);
    atLeast(graph.rowHeight, y - 1, paddingY + (roomForTitle ? 4 : 0));
  }
}

/** Gives every column and row of the path's cells that has no size yet half the padding. */
export function setDefaultTrackSizes(graph: TextGraph, cells: readonly Point[]): void {
  const { paddingX, paddingY } = graph.config;
  for (const cell of cells) {
    if (!graph.columnWidth.has(cell.x)) graph.columnWidth.set(cell.x, Math.floor(paddingX / 2));
    if (!graph.rowHeight.has(cell.y)) graph.rowHeight.set(cell.y, Math.floor(paddingY / 2));
  }
}

function unbundle(edges: readonly TextEdge[]): void {
  for (const edge of edges) {
    edge.bundle = undefined;
    edge.pathToJunction = undefined;
  }
}

/**
 * Finds the fan bundles, keeping only the edges whose branch can be drawn. A fan-in onto a node of
 * grid row 0 would meet above the grid, where no branch can reach it; a fan-out branch cannot
 * reach the top side of a target on grid row 0 either. Lines of such branches would run through
 * the boxes, so those edges are routed as plain edges instead, and so is the last edge left of a
 * bundle.
 */
function bundleFans(graph: TextGraph): void {
  const kept: EdgeBundle[] = [];
  for (const bundle of findEdgeBundles(graph)) {
    const junction = bundleJunction(graph, bundle);
    if (junction.x < 0 || junction.y < 0) {
      unbundle(bundle.edges);
      continue;
    }
    if (bundle.type === "fan-out") {
      const reachable = bundle.edges.filter((edge) => (edge.to.gridCoord?.y ?? 0) > 0);
      if (reachable.length < bundle.edges.length) {
        const kept = new Set(reachable);
        unbundle(bundle.edges.filter((edge) => !kept.has(edge)));
        bundle.edges = reachable;
        bundle.otherNodes = reachable.map((edge) => edge.to);
      }
      if (reachable.length < 2) {
        unbundle(reachable);
        continue;
      }
    }
    kept.push(bundle);
  }
  graph.bundles = kept;
  routeAllBundles(graph);
}

/** The grid columns and rows that lie just before a node block (x − 1 and y − 1 of a node). */
function gapTracks(graph: TextGraph): { columns: Set<number>; rows: Set<number> } {
  const columns = new Set<number>();
  const rows = new Set<number>();
  for (const node of graph.nodes) {
    if (!node.gridCoord) continue;
    columns.add(node.gridCoord.x - 1);
    rows.add(node.gridCoord.y - 1);
  }
  return { columns, rows };
}

/**
 * Opens the gaps between boxes that a path runs along, crosses or bends in to one cell where a
 * padding of 0 left them empty (block tracks are never gaps, so a segment's ends may be included): a line in an empty gap would lie on the border of the box beyond it, and so
 * would the tee and the arrowheads at its ends. Paddings of 1 or more leave these gaps open.
 */
function openCrossedGaps(graph: TextGraph, path: readonly Point[], gaps: ReturnType<typeof gapTracks>): void {
  const open = (sizes: Map<number, number>, tracks: Set<number>, from: number, to: number): void => {
    for (let t = from; t <= to; t++) if (tracks.has(t) && trackSize(sizes, t) === 0) sizes.set(t, 1);
  };
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1];
    const b = path[i];
    if (a.x === b.x) {
      open(graph.columnWidth, gaps.columns, a.x, a.x);
      open(graph.rowHeight, gaps.rows, Math.min(a.y, b.y), Math.max(a.y, b.y));
    } else if (a.y === b.y) {
      open(graph.rowHeight, gaps.rows, a.y, a.y);
      open(graph.columnWidth, gaps.columns, Math.min(a.x, b.x), Math.max(a.x, b.x));
    }
  }
}

function routeEdges(graph: TextGraph): void {
  const { paddingX, paddingY } = graph.config;
  const gaps = paddingX === 0 || paddingY === 0 ? gapTracks(graph) : undefined;
  for (const edge of graph.edges) {
    if (edge.bundle) {
      setDefaultTrackSizes(graph, edge.path);
      if (gaps) openCrossedGaps(graph, edge.path, gaps);
      continue;
    }
    routeEdge(graph, edge);
    setDefaultTrackSizes(graph, edge.path);
    if (gaps) openCrossedGaps(graph, edge.path, gaps);
    placeEdgeLabel(graph, edge);
  }
}

function drawNodes(graph: TextGraph): void {
  for (const node of graph.nodes) {
    node.drawingCoord = gridToCanvas(graph, node.gridCoord ?? { x: 0, y: 0 });
    node.drawing = drawNodeBox(node, graph);
  }
}

/** Places, sizes, routes and draws the graph, then computes its subgraph rectangles. */
export function layoutTextGraph(graph: TextGraph): void {
  placeAllNodes(graph);
  keepNonMembersOutside(graph);
  for (const node of graph.nodes) sizeNodeTracks(graph, node);
  bundleFans(graph);
  routeEdges(graph);
  drawNodes(graph);
  separateSubgraphs(graph);
  growCanvasToGrid(graph.canvas, graph.columnWidth, graph.rowHeight);
  growRoleCanvasToGrid(graph.roleCanvas, graph.columnWidth, graph.rowHeight);
  computeSubgraphBounds(graph);
  shiftToPositive(graph);
}
