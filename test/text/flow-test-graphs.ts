// Shared set-up of the flowchart text tests: the drawing configuration they use, text graphs
// built and laid out from flowchart sources, nodes looked up by name, and canvases read as rows.
import assert from "node:assert/strict";
import { parseFlowSource } from "../../mermaid/lumagraph/model/flowchart";
import { type Canvas, canvasMaxIndexes } from "../../mermaid/lumagraph/text/canvas";
import {
  buildTextGraph,
  type TextGraph,
  type TextLayoutDirection,
  type TextNode,
  type TextRenderConfig,
} from "../../mermaid/lumagraph/text/flow-graph";
import { layoutTextGraph } from "../../mermaid/lumagraph/text/flow-layout";

/** Padding 5 between nodes and 1 inside their borders, Unicode unless `useAscii`. */
export function flowTextConfig(graphDirection: TextLayoutDirection = "TD", useAscii = false): TextRenderConfig {
  return { useAscii, paddingX: 5, paddingY: 5, boxBorderPadding: 1, graphDirection };
}

/** Paddings that replace those of `flowTextConfig`. */
export type FlowSizing = Partial<Pick<TextRenderConfig, "paddingX" | "paddingY" | "boxBorderPadding">>;

/** The text graph of a flowchart source: left to right for LR and RL, top-down otherwise. */
export function flowTextGraph(source: string, useAscii = false, sizing: FlowSizing = {}): TextGraph {
  const diagram = parseFlowSource(source);
  const direction: TextLayoutDirection = diagram.direction === "LR" || diagram.direction === "RL" ? "LR" : "TD";
  return buildTextGraph(diagram, { ...flowTextConfig(direction, useAscii), ...sizing });
}

/** The text graph of a flowchart source after `layoutTextGraph`. */
export function laidOutFlowGraph(source: string, useAscii = false, sizing: FlowSizing = {}): TextGraph {
  const graph = flowTextGraph(source, useAscii, sizing);
  layoutTextGraph(graph);
  return graph;
}

/** The graph's node of this name; fails the test when there is none. */
export function nodeNamed(graph: TextGraph, name: string): TextNode {
  const found = graph.nodes.find((n) => n.name === name);
  assert.ok(found, `node ${name}`);
  return found;
}

/** Every row of the canvas, blanks kept. */
export function canvasRows(canvas: Canvas): string[] {
  const [maxX, maxY] = canvasMaxIndexes(canvas);
  const rows: string[] = [];
  for (let y = 0; y <= maxY; y++) {
    let row = "";
    for (let x = 0; x <= maxX; x++) row += canvas[x][y];
    rows.push(row);
  }
  return rows;
}
