// Checks of a composed flowchart text drawing, as a reader would look at it: every node box stands
// as it was drawn, label included, apart from the middle cells of its sides where its own edges
// meet it; every edge with an arrow end shows a head on the cell just outside its target; every
// arrowhead continues its own line and every tee on a box has its line; no label or title lies on
// a box or a subgraph border; and every node keeps its subgraph's padding from the border.
import { ARM_DOWN, ARM_LEFT, ARM_RIGHT, ARM_UP, mergingGlyphArms } from "../../mermaid/lumagraph/text/canvas";
import { drawTextGraph, subgraphTitleLines } from "../../mermaid/lumagraph/text/flow-compose";
import { edgeLabelLines, type LabelLine, lineGlyphs } from "../../mermaid/lumagraph/text/flow-draw";
import {
  Down,
  type GridDirection,
  isAncestorOrSelf,
  Left,
  Right,
  samePoint,
  type TextGraph,
  Up,
} from "../../mermaid/lumagraph/text/flow-graph";
import { nodeAttachmentPoint } from "../../mermaid/lumagraph/text/flow-shapes";
import { textWidth } from "../../mermaid/lumagraph/text/text-width";
import { type FlowSizing, laidOutFlowGraph } from "./flow-test-graphs";

const ARROW_GLYPHS: ReadonlySet<string> = new Set(["▲", "▼", "◄", "►", "◥", "◤", "◢", "◣", "^", "v", "<", ">", "*"]);

const SIDES: ReadonlyArray<[GridDirection, number, number]> = [
  [Up, 0, -1],
  [Down, 0, 1],
  [Left, -1, 0],
  [Right, 1, 0],
];

/** The composed text graph of a source, laid out and drawn (bottom-to-top ones not yet turned). */
export function composedFlowGraph(source: string, useAscii = false, sizing: FlowSizing = {}): TextGraph {
  const graph = laidOutFlowGraph(source, useAscii, sizing);
  drawTextGraph(graph);
  return graph;
}

// Arms of a line cell: the sides of the cell that its glyph reaches.
const UP = ARM_UP;
const DOWN = ARM_DOWN;
const LEFT = ARM_LEFT;
const RIGHT = ARM_RIGHT;

const ARMS: ReadonlyMap<string, number> = new Map([
  ...mergingGlyphArms,
  ...Object.values(lineGlyphs).flatMap((g): [string, number][] => [
    [g.h.unicode, LEFT | RIGHT],
    [g.h.ascii, LEFT | RIGHT],
    [g.v.unicode, UP | DOWN],
    [g.v.ascii, UP | DOWN],
  ]),
  ["┼", UP | DOWN | LEFT | RIGHT],
  ["+", UP | DOWN | LEFT | RIGHT],
]);

/** Arrowheads along the axes: the step each points in, and the arm a line cell behind it needs. */
const HEADS: ReadonlyMap<string, { dx: number; dy: number; arm: number; back: readonly string[] }> = new Map([
  ["▲", { dx: 0, dy: -1, arm: UP, back: ["▼"] }],
  ["▼", { dx: 0, dy: 1, arm: DOWN, back: ["▲"] }],
  ["◄", { dx: -1, dy: 0, arm: LEFT, back: ["►"] }],
  ["►", { dx: 1, dy: 0, arm: RIGHT, back: ["◄"] }],
  ["^", { dx: 0, dy: -1, arm: UP, back: ["v"] }],
  ["v", { dx: 0, dy: 1, arm: DOWN, back: ["^"] }],
  ["<", { dx: -1, dy: 0, arm: LEFT, back: [">"] }],
  [">", { dx: 1, dy: 0, arm: RIGHT, back: ["<"] }],
]);

/** The junction glyphs a line puts on a border it leaves or crosses. */
const TEES: ReadonlySet<string> = new Set(["├", "┤", "┬", "┴", "┼"]);

/** Whether a cell's glyph reaches the given side of it. */
function reaches(glyph: string, arm: number): boolean {
  return ((ARMS.get(glyph) ?? 0) & arm) !== 0;
}

const cellName = (x: number, y: number) => `${x},${y}`;

/** Every cell spanned by the lines of a text, blanks between its words included. */
function spanned(lines: readonly LabelLine[], visit: (x: number, y: number) => void): void {
  for (const line of lines) {
    const width = textWidth(line.text);
    for (let i = 0; i < width; i++) visit(line.x + i, line.y);
  }
}

/** The cells of every edge label and subgraph title where the drawing wrote them. */
function textCellsOf(graph: TextGraph): { labels: Set<string>; titles: Set<string> } {
  const labels = new Set<string>();
  const titles = new Set<string>();
  for (const edge of graph.edges) spanned(edgeLabelLines(graph, edge), (x, y) => labels.add(cellName(x, y)));
  for (const subgraph of graph.subgraphs) {
    if (subgraph.nodes.length === 0) continue;
    spanned(subgraph.titleAt ?? subgraphTitleLines(subgraph), (x, y) => titles.add(cellName(x, y)));
  }
  return { labels, titles };
}

/** Box cells that changed, missing arrowheads, and tees without their line (or the label on it). */
function boxFaults(graph: TextGraph, labels: ReadonlySet<string>, faults: string[]): void {
  const at = (x: number, y: number) => graph.canvas[x]?.[y] ?? "";
  const ascii = graph.config.useAscii;
  for (const node of graph.nodes) {
    const { drawing, drawingCoord: origin } = node;
    if (!drawing || !origin) {
      faults.push(`${node.name}: not drawn`);
      continue;
    }
    const sideCells = SIDES.map(([d]) => nodeAttachmentPoint(graph, node, d));
    const w = drawing.length;
    const h = drawing[0].length;
    for (let x = 0; x < w; x++) {
      for (let y = 0; y < h; y++) {
        const cell = { x: origin.x + x, y: origin.y + y };
        const glyph = at(cell.x, cell.y);
        if (glyph === drawing[x][y]) continue;
        const side = x === 0 || y === 0 || x === w - 1 || y === h - 1 ? sideCells.findIndex((p) => samePoint(p, cell)) : -1;
        if (side < 0) {
          faults.push(`${node.name}: cell (${x}, ${y}) of its box holds ${JSON.stringify(glyph)}`);
          continue;
        }
        // Where an edge meets the side, the border shows its arrowhead or a tee that leads into
        // the line just outside it; never a line drawn along the border.
        const [, dx, dy] = SIDES[side];
        const outward = dy < 0 ? UP : dy > 0 ? DOWN : dx < 0 ? LEFT : RIGHT;
        const inward = dy < 0 ? DOWN : dy > 0 ? UP : dx < 0 ? RIGHT : LEFT;
        if (HEADS.has(glyph)) continue;
        if (ascii || !TEES.has(glyph) || !reaches(glyph, outward)) {
          faults.push(`${node.name}: the side cell (${x}, ${y}) of its box holds ${JSON.stringify(glyph)}`);
          continue;
        }
        const beyond = at(cell.x + dx, cell.y + dy);
        if (!reaches(beyond, inward) && !HEADS.has(beyond) && !labels.has(cellName(cell.x + dx, cell.y + dy))) {
          faults.push(`${node.name}: the tee ${JSON.stringify(glyph)} at (${x}, ${y}) of its box leads to ${JSON.stringify(beyond)}`);
        }
      }
    }
  }
  for (const edge of graph.edges) {
    if (!edge.hasArrowEnd) continue;
    const side = SIDES.find(([d]) => samePoint(d, edge.bundle ? Up : edge.endDir));
    if (!side) continue;
    const p = nodeAttachmentPoint(graph, edge.to, side[0]);
    const glyph = at(p.x + side[1], p.y + side[2]);
    const head = HEADS.get(glyph);
    if (!ARROW_GLYPHS.has(glyph) || (head && (head.dx !== -side[1] || head.dy !== -side[2]))) {
      faults.push(`${edge.from.name} to ${edge.to.name}: no arrowhead into it (${JSON.stringify(glyph)})`);
    }
  }
}

/**
 * Arrowheads beside their line: the cell behind every head, against the way it points, holds its
 * line (a line, corner or junction that reaches the head), the label or title that interrupts the
 * line, another edge's line that crosses it just there, heads of edges that share the line, the
 * other head of a line too short to show a cell, or the side cell of the box the line leaves. A
 * head on a bend of its line, where a segment too short to hold a cell puts it, has its line
 * coming in from the side instead.
 */
function arrowheadFaults(graph: TextGraph, texts: ReadonlySet<string>, faults: string[]): void {
  const { canvas, roleCanvas } = graph;
  const at = (x: number, y: number) => canvas[x]?.[y] ?? "";
  const sideCells = new Set<string>();
  for (const node of graph.nodes) {
    for (const [d] of SIDES) {
      const p = nodeAttachmentPoint(graph, node, d);
      sideCells.add(cellName(p.x, p.y));
    }
  }
  canvas.forEach((column, x) => {
    column.forEach((glyph, y) => {
      if (roleCanvas[x]?.[y] !== "arrow") return;
      const head = HEADS.get(glyph);
      if (!head) {
        if (ARROW_GLYPHS.has(glyph)) faults.push(`arrowhead ${JSON.stringify(glyph)} at (${x}, ${y}) points off its line`);
        return;
      }
      let bx = x - head.dx;
      let by = y - head.dy;
      while (at(bx, by) === glyph && roleCanvas[bx]?.[by] === "arrow") {
        bx -= head.dx;
        by -= head.dy;
      }
      const behind = at(bx, by);
      if (reaches(behind, head.arm) || head.back.includes(behind)) return;
      if (texts.has(cellName(bx, by)) || sideCells.has(cellName(bx, by))) return;
      if (ARMS.has(behind) && reaches(at(bx - head.dx, by - head.dy), head.arm)) return;
      const onBend =
        head.dx === 0
          ? reaches(at(x - 1, y), RIGHT) || reaches(at(x + 1, y), LEFT)
          : reaches(at(x, y - 1), DOWN) || reaches(at(x, y + 1), UP);
      if (!onBend) faults.push(`arrowhead ${JSON.stringify(glyph)} at (${x}, ${y}) has ${JSON.stringify(behind)} behind it`);
    });
  });
}

/** Labels and titles written on a node box or a subgraph border. */
function textOnBorderFaults(graph: TextGraph, texts: ReturnType<typeof textCellsOf>, faults: string[]): void {
  const inBox = (x: number, y: number) =>
    graph.nodes.find((node) => {
      const { drawing, drawingCoord: o } = node;
      return drawing && o && x >= o.x && y >= o.y && x < o.x + drawing.length && y < o.y + drawing[0].length;
    });
  const onBorder = (x: number, y: number) =>
    graph.subgraphs.find(
      (s) =>
        s.nodes.length > 0 &&
        (((x === s.minX || x === s.maxX) && y >= s.minY && y <= s.maxY) ||
          ((y === s.minY || y === s.maxY) && x >= s.minX && x <= s.maxX)),
    );
  for (const [kind, cells] of [
    ["label", texts.labels],
    ["title", texts.titles],
  ] as const) {
    for (const name of cells) {
      const [x, y] = name.split(",").map(Number);
      const box = inBox(x, y);
      if (box) faults.push(`a ${kind} at (${x}, ${y}) lies on the box of ${box.name}`);
      const border = onBorder(x, y);
      if (border) faults.push(`a ${kind} at (${x}, ${y}) lies on the border of ${border.name}`);
    }
  }
}

/** The room a subgraph keeps between its border and what it holds: left, top (title rows), right, bottom. */
const GROUP_PADDING = { left: 2, top: 4, right: 2, bottom: 2 };

/** Nodes and nested subgraphs closer to their subgraph's border than its padding. */
function groupPaddingFaults(graph: TextGraph, faults: string[]): void {
  for (const s of graph.subgraphs) {
    if (s.nodes.length === 0) continue;
    const tooClose = (what: string, minX: number, minY: number, maxX: number, maxY: number) => {
      if (
        minX - s.minX < GROUP_PADDING.left ||
        minY - s.minY < GROUP_PADDING.top ||
        s.maxX - maxX < GROUP_PADDING.right ||
        s.maxY - maxY < GROUP_PADDING.bottom
      ) {
        faults.push(`${what} lies within the padding of ${s.name}`);
      }
    };
    for (const node of s.nodes) {
      const { drawing, drawingCoord: o } = node;
      if (drawing && o) tooClose(node.name, o.x, o.y, o.x + drawing.length - 1, o.y + drawing[0].length - 1);
    }
    for (const child of s.children) {
      if (child.nodes.length > 0) tooClose(`subgraph ${child.name}`, child.minX, child.minY, child.maxX, child.maxY);
    }
  }
}

/** What is wrong with a composed drawing (see the checks above); empty for a sound one. */
export function drawingFaults(graph: TextGraph): string[] {
  const faults: string[] = [];
  const texts = textCellsOf(graph);
  boxFaults(graph, texts.labels, faults);
  arrowheadFaults(graph, new Set([...texts.labels, ...texts.titles]), faults);
  textOnBorderFaults(graph, texts, faults);
  groupPaddingFaults(graph, faults);
  return faults;
}

/**
 * Node boxes that overlap the rectangle of a subgraph that does not hold the node, and subgraphs,
 * neither nested in the other, whose rectangles share a cell.
 */
export function subgraphFaults(graph: TextGraph): string[] {
  const faults: string[] = [];
  const drawn = graph.subgraphs.filter((s) => s.nodes.length > 0);
  drawn.forEach((a, i) => {
    for (const b of drawn.slice(i + 1)) {
      if (isAncestorOrSelf(a, b) || isAncestorOrSelf(b, a)) continue;
      if (a.minX <= b.maxX && b.minX <= a.maxX && a.minY <= b.maxY && b.minY <= a.maxY) faults.push(`${a.name} and ${b.name} overlap`);
    }
  });
  for (const subgraph of graph.subgraphs) {
    if (subgraph.nodes.length === 0) continue;
    const members = new Set(subgraph.nodes);
    for (const node of graph.nodes) {
      const { drawing, drawingCoord: at } = node;
      if (members.has(node) || !drawing || !at) continue;
      const right = at.x + drawing.length - 1;
      const bottom = at.y + drawing[0].length - 1;
      if (at.x <= subgraph.maxX && right >= subgraph.minX && at.y <= subgraph.maxY && bottom >= subgraph.minY) {
        faults.push(`${node.name}: inside ${subgraph.name}`);
      }
    }
  }
  return faults;
}
