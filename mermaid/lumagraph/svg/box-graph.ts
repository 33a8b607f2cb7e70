// The layout graph of a box-and-line diagram (class and entity-relationship diagrams): one node
// per box with its measured size, one edge per line with a box for its label, and the laid-out
// graph read back into boxes, routes and the engine's label centres.
import { type ElkGraphEdge, type ElkGraphNode, runLayoutSync } from "./elk";
import { fontSizes, fontWeights } from "./frame";
import type { Box, Point } from "./geometry";
import { measureText } from "./text";

/** Space around a line label's text inside its box. */
const LABEL_PAD_X = 8;
const LABEL_PAD_Y = 6;
/** The diagram's size when the engine gives none. */
const FALLBACK_WIDTH = 600;
const FALLBACK_HEIGHT = 400;

export interface BoxSize {
  width: number;
  height: number;
}

/** One line of the diagram: the ids of its two boxes and its label (none when absent or empty). */
export interface GraphLine {
  source: string;
  target: string;
  label?: string;
}

/** The box a line label takes: its measured text at the edge-label size plus padding. */
export function lineLabelBoxSize(label: string): BoxSize {
  const measure = measureText(label, fontSizes.edgeLabel, fontWeights.edgeLabel);
  return { width: measure.width + LABEL_PAD_X, height: measure.height + LABEL_PAD_Y };
}

/**
 * The root graph "root" with `layoutOptions`: a node per box sized by `sizeOf`, an edge "e<i>"
 * per line with a label box when the line has a label; and the sizes by box id. A line end that
 * names no box (the parsers never write one) gets an empty node after the boxes, so that the
 * engine, which rejects an edge to a missing node, still lays the line out; no box is drawn there.
 */
export function buildBoxGraph<T extends { id: string }, S extends BoxSize>(
  boxes: readonly T[],
  sizeOf: (box: T) => S,
  lines: readonly GraphLine[],
  layoutOptions: Readonly<Record<string, string>>,
): { graph: ElkGraphNode; sizes: Map<string, S> } {
  const sizes = new Map<string, S>();
  const children: ElkGraphNode[] = [];
  for (const box of boxes) {
    const size = sizeOf(box);
    sizes.set(box.id, size);
    children.push({ id: box.id, width: size.width, height: size.height });
  }
  const known = new Set(sizes.keys());
  for (const line of lines) {
    for (const id of [line.source, line.target]) {
      if (known.has(id)) continue;
      known.add(id);
      children.push({ id, width: 0, height: 0 });
    }
  }
  const edges: ElkGraphEdge[] = lines.map((line, i) => {
    const edge: ElkGraphEdge = { id: `e${i}`, sources: [line.source], targets: [line.target] };
    if (line.label) edge.labels = [{ text: line.label, ...lineLabelBoxSize(line.label) }];
    return edge;
  });
  return { graph: { id: "root", layoutOptions: { ...layoutOptions }, children, edges }, sizes };
}

/** Where the engine put a node: its corner, and its size or else the one it was given. */
export function placedBox(node: ElkGraphNode, size: BoxSize): Box {
  return { x: node.x ?? 0, y: node.y ?? 0, width: node.width ?? size.width, height: node.height ?? size.height };
}

/** The size of the laid-out root graph, or the fallback size where the engine gave none. */
export function laidOutSize(root: ElkGraphNode): BoxSize {
  return { width: root.width ?? FALLBACK_WIDTH, height: root.height ?? FALLBACK_HEIGHT };
}

/** The route of an edge's first section: start, bends, end; empty without an edge or a section. */
export function edgeRoute(edge: ElkGraphEdge | undefined): Point[] {
  const section = edge?.sections?.[0];
  if (!section) return [];
  const points: Point[] = [{ x: section.startPoint.x, y: section.startPoint.y }];
  for (const bend of section.bendPoints ?? []) points.push({ x: bend.x, y: bend.y });
  points.push({ x: section.endPoint.x, y: section.endPoint.y });
  return points;
}

/** Centre of the box the engine placed for an edge's first label, when it placed one. */
export function engineLabelCentre(edge: ElkGraphEdge | undefined): Point | undefined {
  const label = edge?.labels?.[0];
  if (!label || typeof label.x !== "number" || typeof label.y !== "number") return undefined;
  return { x: label.x + (label.width ?? 0) / 2, y: label.y + (label.height ?? 0) / 2 };
}

/**
 * The graph laid out and read back. When the read-back leaves a line end without the room its
 * mark needs (`hasRoom` says no), the graph is laid out once more with `roomOptions` added, which
 * ask the engine for that room, and that layout is read back instead, unless the engine fails on
 * it. `rebuild` gives the same graph afresh, as the engine lays a graph out in place. Diagrams
 * whose marks have room at once are laid out once, as they always were.
 */
export function layoutWithMarkRoom<T>(
  graph: ElkGraphNode,
  rebuild: () => ElkGraphNode,
  read: (laidOut: ElkGraphNode) => T,
  hasRoom: (layout: T) => boolean,
  roomOptions: Readonly<Record<string, string>>,
): T {
  const layout = read(runLayoutSync(graph));
  if (hasRoom(layout)) return layout;
  const roomy = rebuild();
  roomy.layoutOptions = { ...roomy.layoutOptions, ...roomOptions };
  try {
    return read(runLayoutSync(roomy));
  } catch {
    // The first layout stands when the engine cannot give the room (a graph near the size it
    // can take, say): marks across a bend are better than no drawing.
    return layout;
  }
}
