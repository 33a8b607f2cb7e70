// Canvas size: the engine's drawing size, grown until every route point, label, node and group
// fits, with the whole drawing shifted right or down when one reaches past the left or top edge.
import type { PositionedEdge, PositionedGroup, PositionedNode } from "../flowchart-graph";
import { arrowheadSize, fontSizes, fontWeights } from "../frame";
import type { Box } from "../geometry";
import { measureText } from "../text";

/** Default padding of the flowchart layout, used for the canvas margin whatever the option says. */
const LAYOUT_PADDING = 40;
/** Margin beyond every route point: an arrowhead, then the padding. */
const POINT_MARGIN = arrowheadSize.width + LAYOUT_PADDING;
/** Margin beyond every label centre, across and down. */
const LABEL_MARGIN = { x: 60 + LAYOUT_PADDING, y: 20 + LAYOUT_PADDING };
/** The label background is this much larger than the label's text on each axis. */
const LABEL_BOX_EXTRA = 16;
const FALLBACK_SIZE = { width: 800, height: 600 };

/** Half the size of an edge's drawn label box. */
function labelHalfBox(label: string): { x: number; y: number } {
  const text = measureText(label, fontSizes.edgeLabel, fontWeights.edgeLabel);
  return { x: (text.width + LABEL_BOX_EXTRA) / 2, y: (text.height + LABEL_BOX_EXTRA) / 2 };
}

/** Every node box and group rectangle, nested groups included. */
function boxes(nodes: readonly PositionedNode[], groups: readonly PositionedGroup[]): Box[] {
  const out: Box[] = [...nodes];
  const walk = (list: readonly PositionedGroup[]) => {
    for (const group of list) {
      out.push(group);
      walk(group.children);
    }
  };
  walk(groups);
  return out;
}

/** How far the drawing must move right and down so that nothing lies left of or above 0. */
function overhang(edges: readonly PositionedEdge[], shapes: readonly Box[]): { x: number; y: number } {
  let x = 0;
  let y = 0;
  for (const shape of shapes) {
    x = Math.max(x, -shape.x);
    y = Math.max(y, -shape.y);
  }
  for (const edge of edges) {
    for (const p of edge.points) {
      x = Math.max(x, arrowheadSize.width - p.x);
      y = Math.max(y, arrowheadSize.width - p.y);
    }
    if (edge.labelPosition && edge.label !== undefined) {
      const half = labelHalfBox(edge.label);
      x = Math.max(x, half.x - edge.labelPosition.x);
      y = Math.max(y, half.y - edge.labelPosition.y);
    }
  }
  return { x, y };
}

function shiftGroups(groups: PositionedGroup[], dx: number, dy: number): void {
  for (const group of groups) {
    group.x += dx;
    group.y += dy;
    shiftGroups(group.children, dx, dy);
  }
}

/** The canvas size; shifts nodes, groups, routes and labels in place when anything overhangs. */
export function canvasSize(
  rootWidth: number | undefined,
  rootHeight: number | undefined,
  nodes: PositionedNode[],
  edges: PositionedEdge[],
  groups: PositionedGroup[],
): { width: number; height: number } {
  const shapes = boxes(nodes, groups);
  const shift = overhang(edges, shapes);
  if (shift.x > 0 || shift.y > 0) {
    for (const node of nodes) {
      node.x += shift.x;
      node.y += shift.y;
    }
    shiftGroups(groups, shift.x, shift.y);
    for (const edge of edges) {
      edge.points = edge.points.map((p) => ({ x: p.x + shift.x, y: p.y + shift.y }));
      if (edge.labelPosition) edge.labelPosition = { x: edge.labelPosition.x + shift.x, y: edge.labelPosition.y + shift.y };
    }
  }
  let width = (rootWidth ?? FALLBACK_SIZE.width) + shift.x;
  let height = (rootHeight ?? FALLBACK_SIZE.height) + shift.y;
  // Layer alignment may have moved a node past the engine's drawing when the padding is small.
  for (const shape of shapes) {
    width = Math.max(width, shape.x + shape.width);
    height = Math.max(height, shape.y + shape.height);
  }
  for (const edge of edges) {
    for (const p of edge.points) {
      width = Math.max(width, p.x + POINT_MARGIN);
      height = Math.max(height, p.y + POINT_MARGIN);
    }
    const centre = edge.labelPosition;
    if (centre) {
      width = Math.max(width, centre.x + LABEL_MARGIN.x);
      height = Math.max(height, centre.y + LABEL_MARGIN.y);
      if (edge.label !== undefined) {
        const half = labelHalfBox(edge.label);
        width = Math.max(width, centre.x + half.x);
        height = Math.max(height, centre.y + half.y);
      }
    }
  }
  return { width, height };
}
