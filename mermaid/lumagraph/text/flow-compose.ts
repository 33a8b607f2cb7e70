// Composition of the flowchart and state-diagram text drawing: subgraph borders, node boxes, the
// edge marks gathered by kind, and subgraph titles, merged onto the graph's canvas in a fixed
// order, each kind giving its cells a colour role. Labels and titles are written whole (a blank
// in them interrupts a line under it), and a title moves off the edges that enter its subgraph.
// Also the upside-down turn of bottom-to-top drawings, which mirrors the drawing but keeps every
// label upright and its lines in order.

import {
  type Canvas,
  type ColorRole,
  canvasMaxIndexes,
  flipCanvasVertically,
  flipRoleCanvasVertically,
  growRoleCanvas,
  type Point,
  type RoleCanvas,
  setCellRole,
  verticalMirrorTable,
} from "./canvas";
import {
  bundleBranchLayers,
  bundleTrunkLayers,
  edgeLabelLayer,
  edgeLabelLines,
  edgeLayers,
  fanInArrowhead,
  fanOutArrowhead,
  isDrawableBundle,
  junctionGlyphLayer,
  type LabelLine,
  makeSparseLayer,
  mergeCanvasAt,
  mergeSparseLayer,
  reachLayer,
  type SparseLayer,
  setLayerCell,
  tagSparseLayer,
} from "./flow-draw";
import { type EdgeBundle, subgraphDepth, type TextGraph, type TextSubgraph } from "./flow-graph";
import { placeEdgeLabels } from "./flow-labels";
import { frameTitleLines, nodeLabelLines } from "./flow-shapes";
import { placeTextCells, textCells, textWidth } from "./text-width";

// ---------------------------------------------------------------------------
// Subgraphs

/** The subgraph's border rectangle, in canvas coordinates. */
export function subgraphBorderLayer(subgraph: TextSubgraph, graph: TextGraph): SparseLayer {
  const layer = makeSparseLayer();
  const { minX, minY, maxX, maxY } = subgraph;
  const w = maxX - minX;
  const h = maxY - minY;
  if (w <= 0 || h <= 0) {
    // The blank cell that stands for an empty border still reaches its corner.
    if (minX >= 0 && minY >= 0) reachLayer(layer, minX, minY);
    return layer;
  }
  const ascii = graph.config.useAscii;
  const horizontal = ascii ? "-" : "─";
  const vertical = ascii ? "|" : "│";
  for (let x = 1; x < w; x++) {
    setLayerCell(layer, minX + x, minY, horizontal);
    setLayerCell(layer, minX + x, maxY, horizontal);
  }
  for (let y = 1; y < h; y++) {
    setLayerCell(layer, minX, minY + y, vertical);
    setLayerCell(layer, maxX, minY + y, vertical);
  }
  setLayerCell(layer, minX, minY, ascii ? "+" : "┌");
  setLayerCell(layer, maxX, minY, ascii ? "+" : "┐");
  setLayerCell(layer, minX, maxY, ascii ? "+" : "└");
  setLayerCell(layer, maxX, maxY, ascii ? "+" : "┘");
  return layer;
}

/** Where the title's lines go: from the first row inside the top border, centred, cut at the border. */
export function subgraphTitleLines(subgraph: TextSubgraph): LabelLine[] {
  const w = subgraph.maxX - subgraph.minX;
  const h = subgraph.maxY - subgraph.minY;
  return frameTitleLines(w, h, subgraph.name).map((line) => ({
    x: subgraph.minX + line.x,
    y: subgraph.minY + line.y,
    text: line.text,
  }));
}

/** The rows between a subgraph's top border and its topmost boxes, where its title may stand. */
const TITLE_ROWS = 3;

/** The title lines moved as a block by (dx, dy), or none when a line would leave the title rows. */
function movedTitle(subgraph: TextSubgraph, lines: readonly LabelLine[], dx: number, dy: number): LabelLine[] | undefined {
  const moved: LabelLine[] = [];
  for (const line of lines) {
    const column = line.x + dx - subgraph.minX;
    const row = line.y + dy - subgraph.minY;
    if (column < 1 || column + textWidth(line.text) > subgraph.maxX - subgraph.minX) return undefined;
    if (row < 1 || row > TITLE_ROWS || row >= subgraph.maxY - subgraph.minY) return undefined;
    moved.push({ x: line.x + dx, y: line.y + dy, text: line.text });
  }
  return moved;
}

/** Whether every cell of the title, blanks included, passes the test. */
function titleCovers(lines: readonly LabelLine[], fits: (x: number, y: number) => boolean): boolean {
  return lines.every((line) => {
    const width = textWidth(line.text);
    for (let i = 0; i < width; i++) if (!fits(line.x + i, line.y)) return false;
    return true;
  });
}

/**
 * Where the title goes on the drawing so far: its usual place when that is blank; else the
 * nearest blank place in the title rows (its own row first, then the rows below); else the
 * nearest such place that covers edge lines only, which it then interrupts; else its usual
 * place. So a title never covers an edge label, an arrowhead or a box.
 */
function placedTitleLines(subgraph: TextSubgraph, graph: TextGraph): { lines: LabelLine[]; whole: boolean } {
  const usual = subgraphTitleLines(subgraph);
  const { canvas, roleCanvas } = graph;
  const blank = (x: number, y: number) => (canvas[x]?.[y] ?? " ") === " ";
  const lineOnly = (x: number, y: number) => {
    const role = roleCanvas[x]?.[y];
    return blank(x, y) || role === "line" || role === "corner";
  };
  if (usual.length === 0 || titleCovers(usual, blank)) return { lines: usual, whole: false };
  const w = subgraph.maxX - subgraph.minX;
  for (const fits of [blank, lineOnly]) {
    for (let dy = 0; dy < TITLE_ROWS; dy++) {
      for (let d = 0; d < w; d++) {
        for (const dx of d === 0 ? [0] : [-d, d]) {
          const moved = movedTitle(subgraph, usual, dx, dy);
          if (moved && titleCovers(moved, fits)) return { lines: moved, whole: fits === lineOnly };
        }
      }
    }
  }
  return { lines: usual, whole: false };
}

/**
 * The subgraph's title, in canvas coordinates, at its usual place; its layer reaches the
 * subgraph's far corner.
 */
export function subgraphTitleLayer(subgraph: TextSubgraph, _graph: TextGraph): SparseLayer {
  return titleLayer(subgraph, subgraphTitleLines(subgraph));
}

function titleLayer(subgraph: TextSubgraph, lines: readonly LabelLine[]): SparseLayer {
  const layer = makeSparseLayer();
  if (subgraph.maxX - subgraph.minX <= 0 || subgraph.maxY - subgraph.minY <= 0) return layer;
  if (subgraph.maxX >= 0 && subgraph.maxY >= 0) reachLayer(layer, subgraph.maxX, subgraph.maxY);
  for (const line of lines) {
    placeTextCells(line.text, line.x, 0, Number.POSITIVE_INFINITY, (x, cell) => {
      if (cell !== " ") setLayerCell(layer, x, line.y, cell);
    });
  }
  return layer;
}

/** Takes the edge lines out from under the blanks of a text written whole (see `clearLabelBlanks`). */
function clearBlanksUnder(graph: TextGraph, lines: readonly LabelLine[]): void {
  const { canvas, roleCanvas } = graph;
  for (const line of lines) {
    const cells = textCells(line.text);
    for (let i = 0; i < cells.length; i++) {
      if (cells[i] !== " ") continue;
      const x = line.x + i;
      const role = roleCanvas[x]?.[line.y];
      if (role !== "line" && role !== "corner") continue;
      canvas[x][line.y] = " ";
      roleCanvas[x][line.y] = undefined;
    }
  }
}

/** A copy sorted by nesting depth, outermost first, equal depths in list order. */
export function sortSubgraphsByDepth(subgraphs: readonly TextSubgraph[]): TextSubgraph[] {
  return subgraphs
    .map((subgraph, i) => ({ subgraph, i, depth: subgraphDepth(subgraph) }))
    .sort((a, b) => a.depth - b.depth || a.i - b.i)
    .map((entry) => entry.subgraph);
}

// ---------------------------------------------------------------------------
// Roles

/** Gives the role to every non-blank cell of a full layer placed at `offset`. */
export function tagLayerRole(roles: RoleCanvas, layer: Canvas, offset: Point, role: ColorRole): void {
  layer.forEach((column, x) => {
    column.forEach((glyph, y) => {
      const tx = x + offset.x;
      const ty = y + offset.y;
      if (glyph !== "" && glyph !== " " && tx >= 0 && ty >= 0) setCellRole(roles, tx, ty, role);
    });
  });
}

export function tagLayersRole(roles: RoleCanvas, layers: readonly SparseLayer[], role: ColorRole): void {
  for (const layer of layers) tagSparseLayer(roles, layer, role);
}

const BORDER_GLYPHS: ReadonlySet<string> = new Set([
  "┌",
  "┐",
  "└",
  "┘",
  "├",
  "┤",
  "┬",
  "┴",
  "┼",
  "│",
  "─",
  "╭",
  "╮",
  "╰",
  "╯",
  "+",
  "-",
  "|",
  ".",
  "'",
  ":",
]);

/** Line and corner characters of a node drawing are "border", everything else "text". */
export function tagDrawingRoles(roles: RoleCanvas, drawing: Canvas, offset: Point): void {
  drawing.forEach((column, x) => {
    column.forEach((glyph, y) => {
      const tx = x + offset.x;
      const ty = y + offset.y;
      if (glyph === "" || glyph === " " || tx < 0 || ty < 0) return;
      setCellRole(roles, tx, ty, BORDER_GLYPHS.has(glyph) ? "border" : "text");
    });
  });
}

// ---------------------------------------------------------------------------
// Composition

/** The edge marks of a drawing gathered by kind, each kind in the order its layers were made. */
interface EdgeMarks {
  lines: SparseLayer[];
  corners: SparseLayer[];
  junctions: SparseLayer[];
  endArrowheads: SparseLayer[];
  startConnectors: SparseLayer[];
  startArrowheads: SparseLayer[];
  labels: SparseLayer[];
}

function gatherEdgeMarks(graph: TextGraph): EdgeMarks {
  const marks: EdgeMarks = {
    lines: [],
    corners: [],
    junctions: [],
    endArrowheads: [],
    startConnectors: [],
    startArrowheads: [],
    labels: [],
  };
  const started = new Set<EdgeBundle>();
  for (const edge of graph.edges) {
    // An invisible link has its place in the layout and no mark on the drawing.
    if (edge.style === "invisible") continue;
    const bundle = edge.bundle;
    const bundled = bundle !== undefined && edge.pathToJunction !== undefined && isDrawableBundle(bundle);
    const set = bundled ? bundleBranchLayers(graph, edge, bundle) : edgeLayers(graph, edge);
    marks.lines.push(set.lines);
    marks.startConnectors.push(set.startConnector);
    marks.endArrowheads.push(set.endArrowhead);
    marks.startArrowheads.push(set.startArrowhead);
    marks.corners.push(set.corners);
    marks.labels.push(set.label);
    if (!bundled) continue;
    if (!started.has(bundle)) {
      started.add(bundle);
      const [trunkLines, trunkCorners] = bundleTrunkLayers(graph, bundle);
      marks.lines.push(trunkLines);
      marks.corners.push(trunkCorners);
      if (bundle.type === "fan-in") marks.endArrowheads.push(fanInArrowhead(graph, bundle));
      marks.junctions.push(junctionGlyphLayer(graph, bundle));
    }
    if (bundle.type === "fan-out" && edge.hasArrowEnd) marks.endArrowheads.push(fanOutArrowhead(graph, edge));
  }
  return marks;
}

/** The kinds of edge marks in draw order, with the role each gives its cells. */
const EDGE_MARK_ORDER: ReadonlyArray<[keyof EdgeMarks, ColorRole]> = [
  ["lines", "line"],
  ["corners", "corner"],
  ["junctions", "junction"],
  ["endArrowheads", "arrow"],
  ["startConnectors", "junction"],
  ["startArrowheads", "arrow"],
  ["labels", "text"],
];

/**
 * Writes the blanks inside every edge label too: a line under a blank between its words is taken
 * out, so the label reads whole and the line stops at it. Only edge lines and corners give way;
 * borders, arrowheads, junctions and text stay.
 */
function clearLabelBlanks(graph: TextGraph): void {
  for (const edge of graph.edges) clearBlanksUnder(graph, edgeLabelLines(graph, edge));
}

/**
 * Draws the laid-out graph onto its canvas: subgraph borders (outermost first), node boxes, edge
 * lines, corners, junctions, arrowheads, connectors and labels, then subgraph titles; fills the
 * role canvas and returns the canvas.
 */
export function drawTextGraph(graph: TextGraph): Canvas {
  const { canvas, roleCanvas } = graph;
  const useAscii = graph.config.useAscii;
  for (const subgraph of sortSubgraphsByDepth(graph.subgraphs)) {
    const border = subgraphBorderLayer(subgraph, graph);
    mergeSparseLayer(canvas, border, useAscii);
    tagSparseLayer(roleCanvas, border, "border");
  }
  for (const node of graph.nodes) {
    if (node.drawn || !node.drawingCoord || !node.drawing) continue;
    mergeCanvasAt(canvas, node.drawing, node.drawingCoord, useAscii);
    tagDrawingRoles(roleCanvas, node.drawing, node.drawingCoord);
    node.drawn = true;
  }
  const marks = gatherEdgeMarks(graph);
  for (const [kind, role] of EDGE_MARK_ORDER) {
    if (kind === "labels") {
      // Labels come last of the edge marks: placed now, they see every line and arrowhead.
      placeEdgeLabels(graph, canvas, [...marks.lines, ...marks.corners], [
        ...marks.endArrowheads,
        ...marks.startArrowheads,
      ]);
      marks.labels = graph.edges.map((edge) => edgeLabelLayer(graph, edge));
    }
    for (const layer of marks[kind]) mergeSparseLayer(canvas, layer, useAscii);
    tagLayersRole(roleCanvas, marks[kind], role);
  }
  clearLabelBlanks(graph);
  for (const subgraph of graph.subgraphs) {
    if (subgraph.nodes.length === 0) continue;
    const placed = placedTitleLines(subgraph, graph);
    subgraph.titleAt = placed.lines;
    if (placed.whole) clearBlanksUnder(graph, placed.lines);
    const title = titleLayer(subgraph, placed.lines);
    mergeSparseLayer(canvas, title, useAscii);
    tagSparseLayer(roleCanvas, title, "text");
  }
  // Keep the role canvas as large as the canvas, so that turning both upside down keeps them aligned.
  const [maxX, maxY] = canvasMaxIndexes(canvas);
  growRoleCanvas(roleCanvas, maxX, maxY);
  return canvas;
}

// ---------------------------------------------------------------------------
// Bottom-to-top drawings

/** Box corners outside the common mirror table, each with its upside-down partner. */
const CORNER_MIRROR: ReadonlyMap<string, string> = new Map(
  [
    ["╭", "╰"],
    ["╮", "╯"],
    ["╔", "╚"],
    ["╗", "╝"],
    ["⌜", "⌞"],
    ["⌝", "⌟"],
    [".", "'"],
    ["/", "\\"],
  ].flatMap(([a, b]) => [
    [a, b],
    [b, a],
  ]),
);

/** The text blocks of the drawing: every node label, edge label and subgraph title, line by line. */
export function textBlocks(graph: TextGraph): LabelLine[][] {
  const blocks: LabelLine[][] = [];
  for (const node of graph.nodes) {
    if (!node.drawingCoord || !node.drawing || node.drawing.length === 0) continue;
    const origin = node.drawingCoord;
    const lines = nodeLabelLines(node, node.drawing.length - 1, node.drawing[0].length - 1);
    blocks.push(lines.map((line) => ({ x: origin.x + line.x, y: origin.y + line.y, text: line.text })));
  }
  for (const edge of graph.edges) blocks.push(edgeLabelLines(graph, edge));
  for (const subgraph of graph.subgraphs) {
    if (subgraph.nodes.length > 0) blocks.push(subgraph.titleAt ?? subgraphTitleLines(subgraph));
  }
  return blocks.filter((block) => block.length > 0);
}

function nodeCorners(graph: TextGraph): Point[] {
  const corners: Point[] = [];
  for (const node of graph.nodes) {
    if (!node.drawingCoord || !node.drawing || node.drawing.length === 0) continue;
    const { x, y } = node.drawingCoord;
    const bw = node.drawing.length - 1;
    const bh = node.drawing[0].length - 1;
    corners.push({ x, y }, { x: x + bw, y }, { x, y: y + bh }, { x: x + bw, y: y + bh });
  }
  return corners;
}

function reverseRows<T>(column: T[], from: number, to: number): void {
  for (let a = from, b = to; a < b; a++, b--) {
    const kept = column[a];
    column[a] = column[b];
    column[b] = kept;
  }
}

/**
 * Turns the composed drawing upside down in place for a bottom-to-top diagram. Lines, corners,
 * tees and arrows flip (box corners of every shape included), while the text of node labels,
 * edge labels and titles stays upright: each text block keeps its place in the mirrored drawing,
 * its lines in their order and its characters as written ("v" and "^" included).
 */
export function flipTextGraphVertically(graph: TextGraph): void {
  const { canvas, roleCanvas } = graph;
  const blocks = textBlocks(graph);
  const corners = nodeCorners(graph);
  const [maxX, maxY] = canvasMaxIndexes(canvas);
  growRoleCanvas(roleCanvas, maxX, maxY);
  flipCanvasVertically(canvas);
  flipRoleCanvasVertically(roleCanvas);
  for (const { x, y } of corners) {
    if (x < 0 || x > maxX || y < 0 || y > maxY) continue;
    const partner = CORNER_MIRROR.get(canvas[x][maxY - y]);
    if (partner !== undefined) canvas[x][maxY - y] = partner;
  }
  for (const block of blocks) {
    let y0 = Number.POSITIVE_INFINITY;
    let y1 = Number.NEGATIVE_INFINITY;
    let x0 = Number.POSITIVE_INFINITY;
    let x1 = Number.NEGATIVE_INFINITY;
    for (const line of block) {
      if (line.y < 0 || line.y > maxY) continue;
      y0 = Math.min(y0, line.y);
      y1 = Math.max(y1, line.y);
      x0 = Math.min(x0, line.x);
      x1 = Math.max(x1, line.x + textWidth(line.text) - 1);
    }
    if (y0 > y1) continue;
    x0 = Math.max(0, x0);
    x1 = Math.min(maxX, x1);
    // Rows y0..y1 now lie at maxY − y1 .. maxY − y0, in reverse order: put them back in order.
    for (let x = x0; x <= x1; x++) {
      reverseRows(canvas[x], maxY - y1, maxY - y0);
      reverseRows(roleCanvas[x], maxY - y1, maxY - y0);
    }
    for (const line of block) {
      if (line.y < 0 || line.y > maxY) continue;
      const row = maxY - y1 - y0 + line.y;
      textCells(line.text).forEach((cell, i) => {
        const x = line.x + i;
        if (x < 0 || x > maxX) return;
        const glyph = canvas[x][row];
        if (glyph !== cell && verticalMirrorTable.get(glyph) === cell) canvas[x][row] = cell;
      });
    }
  }
}
