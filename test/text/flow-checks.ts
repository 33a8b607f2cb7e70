// Checks of a composed flowchart text drawing: every node box stands as it was drawn, label
// included, apart from the middle cells of its sides where its own edges meet it; and every edge
// with an arrow end shows a head on the cell just outside its target.
import { drawTextGraph } from "../../mermaid/lumagraph/text/flow-compose";
import { Down, type GridDirection, Left, Right, samePoint, type TextGraph, Up } from "../../mermaid/lumagraph/text/flow-graph";
import { nodeAttachmentPoint } from "../../mermaid/lumagraph/text/flow-shapes";
import { type FlowSizing, laidOutFlowGraph } from "./flow-test-graphs";

const ARROW_GLYPHS: ReadonlySet<string> = new Set(["▲", "▼", "◄", "►", "◥", "◤", "◢", "◣", "^", "v", "<", ">", "*"]);

const SIDES: ReadonlyArray<[GridDirection, number, number]> = [
  [Up, 0, -1],
  [Down, 0, 1],
  [Left, -1, 0],
  [Right, 1, 0],
];

/** The laid-out and composed text graph of a source. */
export function composedFlowGraph(source: string, useAscii = false, sizing: FlowSizing = {}): TextGraph {
  const graph = laidOutFlowGraph(source, useAscii, sizing);
  drawTextGraph(graph);
  return graph;
}

/** What is wrong with a composed drawing: box cells that changed, arrowheads that are missing. */
export function drawingFaults(graph: TextGraph): string[] {
  const faults: string[] = [];
  const at = (x: number, y: number) => graph.canvas[x]?.[y] ?? "";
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
        if (at(cell.x, cell.y) === drawing[x][y]) continue;
        const border = x === 0 || y === 0 || x === w - 1 || y === h - 1;
        if (border && sideCells.some((p) => samePoint(p, cell))) continue;
        faults.push(`${node.name}: cell (${x}, ${y}) of its box holds ${JSON.stringify(at(cell.x, cell.y))}`);
      }
    }
  }
  for (const edge of graph.edges) {
    if (!edge.hasArrowEnd) continue;
    const side = SIDES.find(([d]) => samePoint(d, edge.bundle ? Up : edge.endDir));
    if (!side) continue;
    const p = nodeAttachmentPoint(graph, edge.to, side[0]);
    const glyph = at(p.x + side[1], p.y + side[2]);
    if (!ARROW_GLYPHS.has(glyph)) faults.push(`${edge.from.name} to ${edge.to.name}: no arrowhead (${JSON.stringify(glyph)})`);
  }
  return faults;
}

/** Node boxes that overlap the rectangle of a subgraph that does not hold the node. */
export function subgraphFaults(graph: TextGraph): string[] {
  const faults: string[] = [];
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
