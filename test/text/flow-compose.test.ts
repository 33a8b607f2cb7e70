import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { parseFlowSource } from "../../mermaid/lumagraph/model/flowchart";
import {
  type Canvas,
  type ColorRole,
  canvasMaxIndexes,
  makeCanvas,
  mergeLayers,
} from "../../mermaid/lumagraph/text/canvas";
import { drawTextGraph, sortSubgraphsByDepth } from "../../mermaid/lumagraph/text/flow-compose";
import {
  layerCells,
  makeSparseLayer,
  mergeSparseLayer,
  type SparseLayer,
  setLayerCell,
} from "../../mermaid/lumagraph/text/flow-draw";
import { buildTextGraph, type TextGraph } from "../../mermaid/lumagraph/text/flow-graph";
import { layoutTextGraph } from "../../mermaid/lumagraph/text/flow-layout";
import * as fc from "../helpers/fast-check";

function composed(source: string, useAscii = false): TextGraph {
  const diagram = parseFlowSource(source);
  const graph = buildTextGraph(diagram, {
    useAscii,
    paddingX: 5,
    paddingY: 5,
    boxBorderPadding: 1,
    graphDirection: diagram.direction === "LR" || diagram.direction === "RL" ? "LR" : "TD",
  });
  layoutTextGraph(graph);
  drawTextGraph(graph);
  return graph;
}

/** The canvas rows without their trailing blanks. */
function rows(canvas: Canvas): string[] {
  const [maxX, maxY] = canvasMaxIndexes(canvas);
  const out: string[] = [];
  for (let y = 0; y <= maxY; y++) {
    let row = "";
    for (let x = 0; x <= maxX; x++) row += canvas[x][y];
    out.push(row.trimEnd());
  }
  return out;
}

/** Row and column of the first cell holding `glyph`. */
function find(canvas: Canvas, glyph: string): [number, number] {
  for (let y = 0; y < canvas[0].length; y++) for (let x = 0; x < canvas.length; x++) if (canvas[x][y] === glyph) return [x, y];
  assert.fail(`no ${glyph}`);
}

describe("drawTextGraph fixtures", () => {
  const cases: { name: string; source: string; ascii?: boolean; expected: string[] }[] = [
    {
      name: "TD A to B",
      source: "graph TD\nA --> B",
      expected: ["┌───┐", "│   │", "│ A │", "│   │", "└─┬─┘", "  │", "  │", "  │", "  │", "  ▼", "┌───┐", "│   │", "│ B │", "│   │", "└───┘"],
    },
    {
      name: "TD A to B in ASCII: no tee, head v",
      source: "graph TD\nA --> B",
      ascii: true,
      expected: ["+---+", "|   |", "| A |", "|   |", "+---+", "  |", "  |", "  |", "  |", "  v", "+---+", "|   |", "| B |", "|   |", "+---+"],
    },
    {
      name: "TD A to B labelled yes",
      source: "graph TD\nA -->|yes| B",
      expected: [
        "┌─────┐",
        "│     │",
        "│  A  │",
        "│     │",
        "└──┬──┘",
        "   │",
        "  yes",
        "   │",
        "   │",
        "   ▼",
        "┌─────┐",
        "│     │",
        "│  B  │",
        "│     │",
        "└─────┘",
      ],
    },
    {
      name: "a fan-in without arrow ends still shows one head above the shared node",
      source: "graph TD\nA --- C\nB --- C",
      expected: [
        "┌───┐     ┌───┐",
        "│   │     │   │",
        "│ A │     │ B │",
        "│   │     │   │",
        "└─┬─┘     └─┬─┘",
        "  │         │",
        "  │         │",
        "  ├─────────┘",
        "  │",
        "  ▼",
        "┌───┐",
        "│   │",
        "│ C │",
        "│   │",
        "└───┘",
      ],
    },
    {
      name: "a fan-out shows heads only above targets whose edge has an arrow end",
      source: "graph TD\nA --> B\nA --- C",
      expected: [
        "┌───┐",
        "│   │",
        "│ A │",
        "│   │",
        "└───┘",
        "  │",
        "  │",
        "  ├─────────┐",
        "  │         │",
        "  ▼         │",
        "┌───┐     ┌───┐",
        "│   │     │   │",
        "│ B │     │ C │",
        "│   │     │   │",
        "└───┘     └───┘",
      ],
    },
    {
      name: "a fan-in onto a node of grid row 0 is drawn as plain edges, off the boxes",
      source: "graph TD\nA-->B\nB-->A\nC-->A",
      expected: [
        "┌───┐     ┌───┐",
        "│   │     │   │",
        "│ A │◄────┤ C │",
        "│   │     │   │",
        "└─┬─┘     └───┘",
        "  ▲",
        "  │",
        "  │",
        "  │",
        "  ▼",
        "┌─┴─┐",
        "│   │",
        "│ B │",
        "│   │",
        "└───┘",
      ],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      assert.deepEqual(rows(composed(c.source, c.ascii).canvas), c.expected);
    });
  }
});

describe("subgraphs", () => {
  it("cuts a title wider than its box at the right border", () => {
    const graph = composed("graph TD\nsubgraph S [A very long subgraph title]\nA\nend");
    const text = rows(graph.canvas);
    const s = graph.subgraphs[0];
    assert.equal(text[s.minY + 1].length, s.maxX + 1);
    assert.equal(text[s.minY + 1].at(-1), "│");
    assert.equal(text[s.minY + 1], "│A very │");
  });

  it("draws nested borders outermost first and leaves subgraphs without nodes out", () => {
    const graph = composed("graph TD\nsubgraph O [Outer]\nsubgraph I [Inner]\nA\nend\nend\nsubgraph E [Empty]\nend");
    assert.deepEqual(
      sortSubgraphsByDepth(graph.subgraphs).map((s) => s.name),
      ["Outer", "Empty", "Inner"],
    );
    const text = rows(graph.canvas).join("\n");
    assert.match(text, /Outer/);
    assert.match(text, /Inner/);
    assert.doesNotMatch(text, /Empty/);
    const [outer, inner] = graph.subgraphs;
    assert.deepEqual([inner.minX - outer.minX, inner.minY - outer.minY], [2, 4]);
  });
});

describe("roles", () => {
  function roleAt(graph: TextGraph, x: number, y: number): ColorRole | undefined {
    return graph.roleCanvas[x]?.[y];
  }

  it("gives each kind of mark its role", () => {
    const graph = composed("graph TD\nA -->|yes| B");
    const roleOf = (glyph: string) => roleAt(graph, ...find(graph.canvas, glyph));
    assert.equal(roleOf("┌"), "border");
    assert.equal(roleOf("A"), "text");
    assert.equal(roleOf("│"), "border");
    assert.equal(roleOf("┬"), "junction");
    assert.equal(roleOf("▼"), "arrow");
    assert.equal(roleOf("y"), "text");
    assert.equal(roleAt(graph, 3, 5), "line");
  });

  it("colours node-label characters that are line glyphs as border", () => {
    const graph = composed("graph TD\nA[a-b.c]");
    assert.equal(roleAt(graph, ...find(graph.canvas, "-")), "border");
    assert.equal(roleAt(graph, ...find(graph.canvas, ".")), "border");
    assert.equal(roleAt(graph, ...find(graph.canvas, "a")), "text");
  });

  it("keeps a node's letters where an edge label lands on them", () => {
    const source = "graph TD\nA[Hello] -->|xyz| B";
    const graph = buildTextGraph(parseFlowSource(source), {
      useAscii: false,
      paddingX: 5,
      paddingY: 5,
      boxBorderPadding: 1,
      graphDirection: "TD",
    });
    layoutTextGraph(graph);
    // Put the label's segment across A's label row.
    graph.edges[0].labelLine = [
      { x: 0, y: 1 },
      { x: 2, y: 1 },
    ];
    drawTextGraph(graph);
    assert.ok(rows(graph.canvas).includes("│ Hello │"));
  });
});

describe("sparse layers", () => {
  const glyph = fc.constantFrom(" ", "─", "│", "┌", "┐", "└", "┘", "┼", "╷", "A", "b", "7", "v", "▼", "-", "|", ".");
  const cell = fc.record({ x: fc.nat(7), y: fc.nat(7), g: glyph });
  const layer = fc.array(cell, { maxLength: 20 });

  function toCanvas(sparse: SparseLayer): Canvas {
    const canvas = makeCanvas(sparse.maxX, sparse.maxY);
    for (const [x, y, g] of layerCells(sparse)) canvas[x][y] = g;
    return canvas;
  }

  it("merge in place exactly as full-canvas layers merge, in the same order", () => {
    fc.assert(
      fc.property(fc.array(layer, { maxLength: 6 }), fc.boolean(), (layers, useAscii) => {
        const sparse = layers.map((cells) => {
          const l = makeSparseLayer();
          for (const c of cells) setLayerCell(l, c.x, c.y, c.g);
          return l;
        });
        const base = makeCanvas(2, 2);
        base[1][1] = "─";
        const expected = mergeLayers(base, { x: 0, y: 0 }, useAscii, ...sparse.map(toCanvas));
        const actual = makeCanvas(2, 2);
        actual[1][1] = "─";
        for (const l of sparse) mergeSparseLayer(actual, l, useAscii);
        assert.deepEqual(actual, expected);
      }),
      { numRuns: 300 },
    );
  });
});
