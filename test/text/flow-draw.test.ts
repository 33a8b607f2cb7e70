/*
 * Checks how flowchart lines, text, arrowheads, corners and tees are written into sparse layers,
 * which hold one glyph per written canvas position. The first tests draw into an empty layer by
 * hand. The later ones lay out a small graph, override its path, shape or row height where a
 * special case is needed, and only then ask for the edge or bundle layers. Paths are in grid
 * coordinates and layers in canvas coordinates, so several expected positions go through
 * gridToCanvas first.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Point } from "../../mermaid/lumagraph/text/canvas";
import {
  bundleBranchLayers,
  drawLineSegment,
  edgeLayers,
  junctionGlyphLayer,
  layerCell,
  layerCells,
  setLayerCell,
  makeSparseLayer,
  type SparseLayer,
  writeLayerText,
} from "../../mermaid/lumagraph/text/flow-draw";
import { Down, gridToCanvas } from "../../mermaid/lumagraph/text/flow-graph";
import { nodeAttachmentPoint } from "../../mermaid/lumagraph/text/flow-shapes";
import { laidOutFlowGraph } from "./flow-test-graphs";

const p = (x: number, y: number): Point => ({ x, y });


/** The layer's cells as "x,y=glyph", in row-major order. */
function cellsOf(layer: SparseLayer): string[] {
  // Sorting by y and then x makes the expected lists independent of drawing order, so a line
  // running up or left is still listed from its top left cell.
  return [...layerCells(layer)].sort((a, b) => a[1] - b[1] || a[0] - b[0]).map(([x, y, g]) => `${x},${y}=${g}`);
}

describe("drawLineSegment", () => {
  // Both ends are exclusive, which leaves the end cells to whatever stands there. A case without
  // ascii expects box glyphs, and one without a style expects the solid ones.
  const cases: { name: string; from: Point; to: Point; ascii?: boolean; style?: "solid" | "dotted" | "thick"; cells: string[] }[] = [
    { name: "down: only the cells between the ends", from: p(2, 4), to: p(2, 7), cells: ["2,5=│", "2,6=│"] },
    { name: "left, ASCII", from: p(5, 1), to: p(2, 1), ascii: true, cells: ["3,1=-", "4,1=-"] },
    { name: "adjacent ends write nothing", from: p(2, 4), to: p(2, 5), cells: [] },
    { name: "dotted", from: p(0, 0), to: p(3, 0), style: "dotted", cells: ["1,0=┄", "2,0=┄"] },
    { name: "dotted vertical, ASCII", from: p(0, 0), to: p(0, 2), style: "dotted", ascii: true, cells: ["0,1=:"] },
    { name: "thick", from: p(0, 3), to: p(0, 0), style: "thick", cells: ["0,1=┃", "0,2=┃"] },
    { name: "thick, ASCII", from: p(0, 0), to: p(2, 0), style: "thick", ascii: true, cells: ["1,0=="] },
    {
      name: "lower right: an L, horizontal first, the turn cell horizontal",
      from: p(0, 0),
      to: p(3, 3),
      cells: ["1,0=─", "2,0=─", "3,0=─", "3,1=│", "3,2=│"],
    },
    { name: "lower right one column over: only the vertical run", from: p(0, 0), to: p(1, 3), cells: ["0,1=│", "0,2=│"] },
    { name: "upper left", from: p(3, 3), to: p(1, 0), cells: ["1,1=│", "1,2=│", "1,3=─", "2,3=─"] },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const layer = makeSparseLayer();
      const written = drawLineSegment(layer, c.from, c.to, c.ascii ?? false, c.style);
      assert.deepEqual(cellsOf(layer), c.cells);
      // The turn of an L is returned once: (0,0) to (3,3) gives five cells, with (3,0) counted
      // only in the horizontal run.
      assert.equal(written.length, c.cells.length);
    });
  }

  it("leaves out cells at negative coordinates", () => {
    const layer = makeSparseLayer();
    // The cells between the ends are x = -2 to 1. The two below zero are dropped and the rest of
    // the line is still drawn.
    drawLineSegment(layer, p(-3, 0), p(2, 0), false);
    assert.deepEqual(cellsOf(layer), ["0,0=─", "1,0=─"]);
  });

  it("keeps one glyph per cell: a later line or cell over an earlier line of the layer replaces it", () => {
    const layer = makeSparseLayer();
    drawLineSegment(layer, p(2, 0), p(2, 4), false);
    // This crosses the vertical line at (2,2), where the dotted glyph simply wins; no joined glyph
    // such as ┼ is made.
    drawLineSegment(layer, p(0, 2), p(4, 2), false, "dotted");
    setLayerCell(layer, 2, 1, "x");
    assert.deepEqual(cellsOf(layer), ["2,1=x", "1,2=┄", "2,2=┄", "3,2=┄", "2,3=│"]);
    assert.equal(layerCell(layer, 2, 3), "│");
    // The extents follow the written cells, not the excluded ends at 4: x = 3 comes from the
    // dotted line, y = 3 from the vertical one.
    assert.deepEqual([layer.maxX, layer.maxY], [3, 3]);
    const apart = makeSparseLayer();
    drawLineSegment(apart, p(0, 0), p(0, 9), false);
    drawLineSegment(apart, p(3, 0), p(9, 0), false);
    assert.equal(layerCell(apart, 0, 8), "│");
    // Eight cells from the vertical line (y = 1 to 8) plus five from the horizontal one (x = 4 to
    // 8). The empty area between them is not counted.
    assert.equal(layerCells(apart).length, 13);
  });
});

describe("layer text", () => {
  it("writes only onto blank cells, skips blanks in the text and reaches one column past it", () => {
    const layer = makeSparseLayer();
    writeLayerText(layer, 1, 0, "a b");
    // Only y lands, in the gap at x = 2; x and z meet the a and b already written at 1 and 3.
    writeLayerText(layer, 1, 0, "xyz");
    assert.deepEqual(cellsOf(layer), ["1,0=a", "2,0=y", "3,0=b"]);
    // Three characters starting at x = 1 reach 1 + 3 = 4, one past the last glyph. The line tests
    // above have no such extra column.
    assert.equal(layer.maxX, 4);
    assert.equal(layerCell(layer, 0, 0), " ");
  });
});

describe("edge layers", () => {
  it("puts heads at both ends: the start head on the source border, the end head before the target", () => {
    const graph = laidOutFlowGraph("graph TD\nA <--> B");
    const set = edgeLayers(graph, graph.edges[0]);
    // The path runs from canvas (2, 4) on A's bottom border to (2, 10) on B's top border.
    assert.deepEqual(cellsOf(set.startArrowhead), ["2,4=▲"]);
    // The tee and the start head share (2,4), which works because they are kept in separate
    // layers.
    assert.deepEqual(cellsOf(set.startConnector), ["2,4=┬"]);
    assert.deepEqual(cellsOf(set.endArrowhead), ["2,9=▼"]);
    // The line still covers (2,9), the cell that the end head takes in its own layer.
    assert.deepEqual(cellsOf(set.lines), ["2,5=│", "2,6=│", "2,7=│", "2,8=│", "2,9=│"]);
  });

  it("puts the end head on the last segment's start point when that segment has no cell", () => {
    const graph = laidOutFlowGraph("graph TD\nA --> B", false);
    const edge = graph.edges[0];
    // One row apart on the canvas: nothing between the ends.
    graph.rowHeight.set(3, 0);
    // The row height must be changed before this call, because canvas positions are worked out
    // from the current sizes.
    const set = edgeLayers(graph, edge);
    const start = gridToCanvas(graph, edge.path[0]);
    assert.deepEqual(cellsOf(set.lines), []);
    assert.deepEqual(cellsOf(set.endArrowhead), [`${start.x},${start.y}=▼`]);
  });

  it("turns bends into corners: ┐ from right to down, └ from down to right, + in ASCII", () => {
    for (const [useAscii, expected] of [
      [false, ["┐", "└"]],
      [true, ["+", "+"]],
    ] as const) {
      const graph = laidOutFlowGraph("graph TD\nA --> B", useAscii);
      const edge = graph.edges[0];
      // Replaces the routed path with one that has two bends, at (3,1) and (3,3). The two end
      // points get no corner, hence the count of two below.
      edge.path = [p(2, 1), p(3, 1), p(3, 3), p(5, 3)];
      const corners = edgeLayers(graph, edge).corners;
      const a = gridToCanvas(graph, p(3, 1));
      const b = gridToCanvas(graph, p(3, 3));
      assert.equal(layerCell(corners, a.x, a.y), expected[0]);
      assert.equal(layerCell(corners, b.x, b.y), expected[1]);
      assert.equal(corners.cells.size, 2);
    }
  });

  it("draws no tee where a plain edge leaves a start state, and no tee in ASCII", () => {
    const state = laidOutFlowGraph("stateDiagram-v2\n[*] --> Idle");
    assert.equal(edgeLayers(state, state.edges[0]).startConnector.cells.size, 0);
    const ascii = laidOutFlowGraph("graph TD\nA --> B", true);
    assert.equal(edgeLayers(ascii, ascii.edges[0]).startConnector.cells.size, 0);
  });
});

describe("bundles", () => {
  it("gives a branch leaving a start state a tee on that node's border", () => {
    const graph = laidOutFlowGraph("graph TD\nS((start)) --> C\nB --> C");
    const s = graph.nodes[0];
    // Set after the layout, which therefore ran with the circle shape; only the drawing step sees
    // a start state.
    s.shape = "state-start";
    const edge = graph.edges[0];
    // Both edges end in C, so the layout bundles them. The check also narrows the optional field
    // for the next call.
    assert.ok(edge.bundle);
    const set = bundleBranchLayers(graph, edge, edge.bundle);
    const at = nodeAttachmentPoint(graph, s, Down);
    assert.deepEqual(cellsOf(set.startConnector), [`${at.x},${at.y}=┬`]);
  });

  it("joins the sides that trunk and branches meet at the junction", () => {
    const graph = laidOutFlowGraph("graph TD\nA --> D\nB --> D\nC --> D");
    const bundle = graph.bundles[0];
    const j = bundle.junctionPoint as Point;
    const at = gridToCanvas(graph, j);
    // Branches from the left and the right, trunk down.
    const [left, , right] = bundle.edges;
    // The last step into the junction decides the side: from (j.x - 4, j.y) the branch arrives
    // from the left, and its earlier point one row up adds nothing.
    left.pathToJunction = [p(j.x - 4, j.y - 1), p(j.x - 4, j.y), j];
    right.pathToJunction = [p(j.x + 4, j.y - 1), p(j.x + 4, j.y), j];
    // A path holding just the junction has no step and so adds no side, leaving left, right and
    // the trunk below: ┬.
    bundle.edges[1].pathToJunction = [j];
    assert.deepEqual(cellsOf(junctionGlyphLayer(graph, bundle)), [`${at.x},${at.y}=┬`]);
    // A third branch arriving from above makes it a cross.
    bundle.edges[1].pathToJunction = [p(j.x, j.y - 1), j];
    assert.deepEqual(cellsOf(junctionGlyphLayer(graph, bundle)), [`${at.x},${at.y}=┼`]);
  });
});
