// Checks of a composed flowchart text drawing: every node box stands as it was drawn, apart from
// the middle cells of its sides where its own edges meet it, and every edge with an arrow end
// shows a head on the cell just outside its target.
import { parseFlowSource } from "../../mermaid/lumagraph/model/flowchart";
import { drawTextGraph } from "../../mermaid/lumagraph/text/flow-compose";
import {
  buildTextGraph,
  Down,
  type GridDirection,
  Left,
  Right,
  type TextGraph,
  type TextLayoutDirection,
  type TextNode,
  type TextRenderConfig,
  Up,
} from "../../mermaid/lumagraph/text/flow-graph";
import { layoutTextGraph } from "../../mermaid/lumagraph/text/flow-layout";
import { nodeAttachmentPoint } from "../../mermaid/lumagraph/text/flow-shapes";

const ARROW_GLYPHS = new Set(["▲", "▼", "◄", "►", "◥", "◤", "◢", "◣", "^", "v", "<", ">", "*"]);

/** The laid-out and composed text graph of a source, with the given sizing options. */
export function composedFlowGraph(source: string, options: Partial<TextRenderConfig> = {}): TextGraph {
  const diagram = parseFlowSource(source);
  const graphDirection: TextLayoutDirection = diagram.direction === "LR" || diagram.direction === "RL" ? "LR" : "TD";
  const graph = buildTextGraph(diagram, {
    useAscii: false,
    paddingX: 5,
    paddingY: 5,
    boxBorderPadding: 1,
    ...options,
    graphDirection,
  });
  layoutTextGraph(graph);
  drawTextGraph(graph);
  return graph;
}

const SIDES: readonly GridDirection[] = [Up, Down, Left, Right];

function outward(d: GridDirection): { x: number; y: number } {
  if (d === Up) return { x: 0, y: -1 };
  if (d === Down) return { x: 0, y: 1 };
  if (d === Left) return { x: -1, y: 0 };
  return { x: 1, y: 0 };
}

function sideOf(d: GridDirection): GridDirection | undefined {
  return SIDES.find((s) => s.x === d.x && s.y === d.y);
}

/** What is wrong with the drawing: boxes that lost a cell, arrowheads that are missing. */
export function drawingFaults(graph: TextGraph): string[] {
  const faults: string[] = [];
  const canvas = graph.canvas;
  const at = (x: number, y: number) => canvas[x]?.[y] ?? "";
  for (const node of graph.nodes) {
    const drawing = node.drawing;
    const origin = node.drawingCoord;
    if (!drawing || !origin) {
      faults.push(`${node.name}: not drawn`);
      continue;
    }
    const sideCells = new Set(
      SIDES.map((d) => nodeAttachmentPoint(graph, node, d)).map((p) => `${p.x},${p.y}`),
    );
    const w = drawing.length;
    const h = drawing[0].length;
    for (let x = 0; x < w; x++) {
      for (let y = 0; y < h; y++) {
        const cx = origin.x + x;
        const cy = origin.y + y;
        if (at(cx, cy) === drawing[x][y]) continue;
        const border = x === 0 || y === 0 || x === w - 1 || y === h - 1;
        if (border && sideCells.has(`${cx},${cy}`)) continue;
        faults.push(`${node.name}: cell (${x}, ${y}) of its box holds ${JSON.stringify(at(cx, cy))}`);
      }
    }
  }
  for (const edge of graph.edges) {
    if (!edge.hasArrowEnd) continue;
    const side = edge.bundle ? Up : sideOf(edge.endDir);
    if (!side) continue;
    const p = nodeAttachmentPoint(graph, edge.to as TextNode, side);
    const o = outward(side);
    const glyph = at(p.x + o.x, p.y + o.y);
    if (!ARROW_GLYPHS.has(glyph)) faults.push(`${edge.from.name}->${edge.to.name}: no arrowhead (${JSON.stringify(glyph)})`);
  }
  return faults;
}
