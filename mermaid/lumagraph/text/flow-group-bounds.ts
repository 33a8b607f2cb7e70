// Subgraph rectangles of the flowchart and state-diagram text layout: every subgraph's rectangle
// around what it holds, subgraphs and nodes kept apart from the subgraphs they do not belong to,
// and the shift that moves everything to non-negative canvas positions.
//
// Everything on the canvas stands where its grid tracks put it, so two things that come too close
// are moved apart by widening the gap track between their blocks: whatever lies beyond that track
// moves on, edges included, and nothing comes closer to anything else.

import { gridToCanvas, isAncestorOrSelf, type TextGraph, type TextNode, type TextSubgraph, trackSize } from "./flow-graph";

/**
 * The subgraph's canvas rectangle around its children's rectangles and its nodes' boxes, 2
 * characters out on the left, right and bottom and 4 on top. A subgraph without nodes keeps its
 * rectangle.
 */
export function subgraphBounds(graph: TextGraph, subgraph: TextSubgraph): void {
  if (subgraph.nodes.length === 0) return;
  let minX = 1000000;
  let minY = 1000000;
  let maxX = -1000000;
  let maxY = -1000000;
  for (const child of subgraph.children) {
    subgraphBounds(graph, child);
    if (child.nodes.length === 0) continue;
    minX = Math.min(minX, child.minX);
    minY = Math.min(minY, child.minY);
    maxX = Math.max(maxX, child.maxX);
    maxY = Math.max(maxY, child.maxY);
  }
  for (const node of subgraph.nodes) {
    if (!node.drawingCoord || !node.drawing) continue;
    const width = node.drawing.length;
    const height = width === 0 ? 0 : node.drawing[0].length;
    minX = Math.min(minX, node.drawingCoord.x);
    minY = Math.min(minY, node.drawingCoord.y);
    maxX = Math.max(maxX, node.drawingCoord.x + width - 1);
    maxY = Math.max(maxY, node.drawingCoord.y + height - 1);
  }
  subgraph.minX = minX - 2;
  subgraph.minY = minY - 4;
  subgraph.maxX = maxX + 2;
  subgraph.maxY = maxY + 2;
}

/** Every subgraph's rectangle, then the overlap fix of the top-level ones. */
export function computeSubgraphBounds(graph: TextGraph): void {
  for (const subgraph of graph.subgraphs) subgraphBounds(graph, subgraph);
  fixSubgraphOverlaps(graph);
}

/**
 * Whether two rectangles overlap, or one lies beside or below the other with no blank between
 * them: what `fixSubgraphOverlaps` mends.
 */
function rectanglesClash(a: Rectangle, b: Rectangle): boolean {
  if (a.minX <= b.maxX && b.minX <= a.maxX && a.minY <= b.maxY && b.minY <= a.maxY) return true;
  if (a.minX < b.maxX && a.maxX > b.minX) {
    if ((a.maxY >= b.minY - 1 && a.minY < b.minY) || (b.maxY >= a.minY - 1 && b.minY < a.minY)) return true;
  }
  if (a.minY < b.maxY && a.maxY > b.minY) {
    if ((a.maxX >= b.minX - 1 && a.minX < b.minX) || (b.maxX >= a.minX - 1 && b.minX < a.minX)) return true;
  }
  return false;
}

/**
 * Moves the near edge of the lower or further-right of two overlapping top-level rectangles. The
 * layout moves such subgraphs apart first (`separateSubgraphs`); this is left for those whose
 * blocks interleave, where no gap track lies between them.
 */
export function fixSubgraphOverlaps(graph: TextGraph): void {
  const top = graph.subgraphs.filter((s) => s.parent === undefined && s.nodes.length > 0);
  for (let i = 0; i < top.length; i++) {
    for (let j = i + 1; j < top.length; j++) {
      const a = top[i];
      const b = top[j];
      if (a.minX < b.maxX && a.maxX > b.minX) {
        if (a.maxY >= b.minY - 1 && a.minY < b.minY) b.minY = a.maxY + 2;
        else if (b.maxY >= a.minY - 1 && b.minY < a.minY) a.minY = b.maxY + 2;
      }
      if (a.minY < b.maxY && a.maxY > b.minY) {
        if (a.maxX >= b.minX - 1 && a.minX < b.minX) b.minX = a.maxX + 2;
        else if (b.maxX >= a.minX - 1 && b.minX < a.minX) a.minX = b.maxX + 2;
      }
    }
  }
}

// ---------------------------------------------------------------------------
// Keeping subgraphs apart

interface Rectangle {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** A rectangle on the canvas and the grid range of the blocks it is drawn around (their top-left cells). */
interface Extent extends Rectangle {
  gx0: number;
  gy0: number;
  gx1: number;
  gy1: number;
}

function nodeExtent(node: TextNode): Extent | undefined {
  const { drawing, drawingCoord: at, gridCoord: cell } = node;
  if (!drawing || !at || !cell || drawing.length === 0) return undefined;
  return {
    minX: at.x,
    minY: at.y,
    maxX: at.x + drawing.length - 1,
    maxY: at.y + drawing[0].length - 1,
    gx0: cell.x,
    gy0: cell.y,
    gx1: cell.x,
    gy1: cell.y,
  };
}

function subgraphExtent(subgraph: TextSubgraph): Extent | undefined {
  let extent: Extent | undefined;
  for (const node of subgraph.nodes) {
    const cell = node.gridCoord;
    if (!cell) continue;
    if (!extent) {
      const { minX, minY, maxX, maxY } = subgraph;
      extent = { minX, minY, maxX, maxY, gx0: cell.x, gy0: cell.y, gx1: cell.x, gy1: cell.y };
      continue;
    }
    extent.gx0 = Math.min(extent.gx0, cell.x);
    extent.gy0 = Math.min(extent.gy0, cell.y);
    extent.gx1 = Math.max(extent.gx1, cell.x);
    extent.gy1 = Math.max(extent.gy1, cell.y);
  }
  return extent;
}

/** A gap track to widen: a grid column or row, and by how many characters. */
interface Widening {
  columns: boolean;
  track: number;
  amount: number;
}

/**
 * The widening that leaves one blank column or row between two extents: of the gap track just
 * before the blocks of the one that lies wholly after the other, on the axis that needs the least;
 * none when their blocks interleave on both axes.
 */
function wideningBetween(a: Extent, b: Extent): Widening | undefined {
  const candidates: Widening[] = [];
  if (a.gx1 < b.gx0) candidates.push({ columns: true, track: b.gx0 - 1, amount: a.maxX + 2 - b.minX });
  if (b.gx1 < a.gx0) candidates.push({ columns: true, track: a.gx0 - 1, amount: b.maxX + 2 - a.minX });
  if (a.gy1 < b.gy0) candidates.push({ columns: false, track: b.gy0 - 1, amount: a.maxY + 2 - b.minY });
  if (b.gy1 < a.gy0) candidates.push({ columns: false, track: a.gy0 - 1, amount: b.maxY + 2 - a.minY });
  let best: Widening | undefined;
  for (const candidate of candidates) {
    if (candidate.amount > 0 && (!best || candidate.amount < best.amount)) best = candidate;
  }
  return best;
}

/** Work that `separateSubgraphs` may do in all, in pairs looked at: far above what drawable graphs need. */
const SEPARATE_WORK = 1 << 22;

/**
 * The first clash, in list order, that a widening mends: two subgraphs that are not nested in one
 * another and whose rectangles clash, or a subgraph's rectangle over the box of a node it does not
 * hold. Uses up the work it does; none when there is no such clash or the work is spent.
 */
function firstMendableClash(graph: TextGraph, work: { left: number }): Widening | undefined {
  const groups: [TextSubgraph, Extent][] = [];
  for (const subgraph of graph.subgraphs) {
    const extent = subgraphExtent(subgraph);
    if (extent) groups.push([subgraph, extent]);
  }
  work.left -= groups.length * (groups.length + graph.nodes.length);
  if (work.left < 0) return undefined;
  for (let i = 0; i < groups.length; i++) {
    const [a, aExtent] = groups[i];
    for (let j = i + 1; j < groups.length; j++) {
      const [b, bExtent] = groups[j];
      if (isAncestorOrSelf(a, b) || isAncestorOrSelf(b, a) || !rectanglesClash(aExtent, bExtent)) continue;
      const widening = wideningBetween(aExtent, bExtent);
      if (widening) return widening;
    }
  }
  for (const [subgraph, extent] of groups) {
    const members = new Set(subgraph.nodes);
    for (const node of graph.nodes) {
      if (members.has(node)) continue;
      const box = nodeExtent(node);
      if (!box || box.minX > extent.maxX || box.maxX < extent.minX || box.minY > extent.maxY || box.maxY < extent.minY) continue;
      const widening = wideningBetween(extent, box);
      if (widening) return widening;
    }
  }
  return undefined;
}

/**
 * Moves apart the subgraphs and nodes that would otherwise overlap or touch one another's
 * rectangles (subgraphs nested deeply enough have margins wider than the gaps between blocks), by
 * widening the gap track between their blocks until no such clash is left, so every subgraph keeps
 * its margins around what it holds. A drawing without such clashes keeps every track as it is.
 */
export function separateSubgraphs(graph: TextGraph): void {
  if (graph.subgraphs.length === 0) return;
  const work = { left: SEPARATE_WORK };
  for (;;) {
    for (const subgraph of graph.subgraphs) if (subgraph.parent === undefined) subgraphBounds(graph, subgraph);
    const widening = firstMendableClash(graph, work);
    if (!widening) return;
    const sizes = widening.columns ? graph.columnWidth : graph.rowHeight;
    sizes.set(widening.track, trackSize(sizes, widening.track) + widening.amount);
    for (const node of graph.nodes) if (node.gridCoord) node.drawingCoord = gridToCanvas(graph, node.gridCoord);
  }
}

// ---------------------------------------------------------------------------
// Shift

/** Moves subgraph rectangles and node boxes so that no rectangle starts at a negative position. */
export function shiftToPositive(graph: TextGraph): void {
  if (graph.subgraphs.length === 0) return;
  let dx = 0;
  let dy = 0;
  for (const s of graph.subgraphs) {
    dx = Math.max(dx, -s.minX);
    dy = Math.max(dy, -s.minY);
  }
  if (dx === 0 && dy === 0) return;
  graph.offsetX = dx;
  graph.offsetY = dy;
  for (const s of graph.subgraphs) {
    s.minX += dx;
    s.maxX += dx;
    s.minY += dy;
    s.maxY += dy;
  }
  for (const node of graph.nodes) {
    if (node.drawingCoord) node.drawingCoord = { x: node.drawingCoord.x + dx, y: node.drawingCoord.y + dy };
  }
}
