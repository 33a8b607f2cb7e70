import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { parseFlowSource } from "../../mermaid/lumagraph/model/flowchart";
import {
  type Canvas,
  type ColorRole,
  makeCanvas,
  mergeLayers,
  type Point,
} from "../../mermaid/lumagraph/text/canvas";
import { drawTextGraph, sortSubgraphsByDepth } from "../../mermaid/lumagraph/text/flow-compose";
import {
  edgeLabelLines,
  layerCells,
  makeSparseLayer,
  mergeSparseLayer,
  type SparseLayer,
  setLayerCell,
} from "../../mermaid/lumagraph/text/flow-draw";
import {
  addPoints,
  buildTextGraph,
  Down,
  gridToCanvas,
  Left,
  Right,
  type TextGraph,
  Up,
} from "../../mermaid/lumagraph/text/flow-graph";
import { layoutTextGraph } from "../../mermaid/lumagraph/text/flow-layout";
import * as fc from "../helpers/fast-check";
import { canvasRows, flowTextConfig, laidOutFlowGraph } from "./flow-test-graphs";

function composed(source: string, useAscii = false): TextGraph {
  const graph = laidOutFlowGraph(source, useAscii);
  drawTextGraph(graph);
  return graph;
}

/** The canvas rows without their trailing blanks. */
function rows(canvas: Canvas): string[] {
  return canvasRows(canvas).map((row) => row.trimEnd());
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

describe("edges start and end on their boxes", () => {
  // A label that widens a column must not widen a box's side column: the box would stop short of
  // the column's middle, where the edge's line starts, and the tee would float beside it.
  it("keeps the line of a labelled edge into a box's side on that box", () => {
    assert.deepEqual(rows(composed("graph TD\nA --> B --> C\nC -- back --> A").canvas), [
      "┌───┐",
      "│   │",
      "│ A │◄────────┐",
      "│   │         │",
      "└─┬─┘         │",
      "  │           │",
      "  │           │",
      "  │           │",
      "  │           │",
      "  ▼           │",
      "┌───┐         │",
      "│   │         │",
      "│ B │         │",
      "│   │         │",
      "└─┬─┘         │",
      "  │           │",
      "  │           │",
      "  │           │",
      "  │           │",
      "  ▼           │",
      "┌───┐         │",
      "│   │         │",
      "│ C ├──back───┘",
      "│   │",
      "└───┘",
    ]);
  });

  const sources = [
    "graph TD\nA --> B --> C\nC -- back --> A",
    "graph LR\nK{Kind?} -- bug --> R[Reproduce]\nK -- question --> D[Answer from docs]\nK -. spam .-> C((Closed))\nD --> C",
    "stateDiagram-v2\nS --> L\nL --> P\nL --> E\nP --> S : stop\nE --> S : dismiss",
    "graph LR\nA -- a much longer label --> B\nA -- x --> C\nC -- back again --> A\nB -- up --> C",
  ];
  for (const source of sources) {
    it(`maps every side cell of every block onto its box's border: ${source.split("\n")[1]}`, () => {
      const graph = composed(source);
      for (const node of graph.nodes) {
        const { x: ox, y: oy } = node.drawingCoord as Point;
        const drawing = node.drawing as Canvas;
        const right = ox + drawing.length - 1;
        const bottom = oy + drawing[0].length - 1;
        const at = (side: Point) => gridToCanvas(graph, addPoints(node.gridCoord as Point, side));
        const where = `${node.name}`;
        assert.equal(at(Left).x, ox, `left side of ${where}`);
        assert.equal(at(Right).x, right, `right side of ${where}`);
        assert.equal(at(Up).y, oy, `top side of ${where}`);
        assert.equal(at(Down).y, bottom, `bottom side of ${where}`);
        for (const side of [Up, Down]) assert.ok(at(side).x > ox && at(side).x < right, `${where} across`);
        for (const side of [Left, Right]) assert.ok(at(side).y > oy && at(side).y < bottom, `${where} down`);
      }
    });
  }
});

describe("edge labels stay apart", () => {
  it("moves a label whose place another label holds along its own line, clear of the first", () => {
    // "stop" and "dismiss" share the last segment into S; "dismiss" slides past the junction
    // onto the stretch of line that only its edge uses.
    assert.deepEqual(rows(composed("stateDiagram-v2\nS --> L\nL --> P\nL --> E\nP --> S : stop\nE --> S : dismiss").canvas), [
      "╭───╮",
      "│   │",
      "│ S │◄─stop───┬─dismiss───┐",
      "│   │         │           │",
      "╰─┬─╯         │           │",
      "  │           │           │",
      "  │           │           │",
      "  │           │           │",
      "  │           │           │",
      "  ▼           │           │",
      "╭───╮         │           │",
      "│   │         │           │",
      "│ L │         │           │",
      "│   │         │           │",
      "╰───╯         │           │",
      "  │           │           │",
      "  │           │           │",
      "  ├───────────┼───────────┤",
      "  │           │           │",
      "  ▼           │           ▼",
      "╭───╮         │         ╭─┴─╮",
      "│   │         │         │   │",
      "│ P ├─────────┘         │ E │",
      "│   │                   │   │",
      "╰───╯                   ╰───╯",
    ]);
  });

  it("shows both labels of two edges on one path, a row apart", () => {
    const text = rows(composed("graph TD\nA --> B\nB -- one --> A\nB -- two --> A").canvas);
    assert.deepEqual(text.slice(5, 10), ["   ▲", "  two", "   │", "  one", "   ▼"]);
  });

  it("keeps labels apart and on their own paths where several edges share lines", () => {
    const source = [
      "stateDiagram",
      "[*] --> Stopped",
      "Stopped --> Loading : open file",
      "Loading --> Playing : buffered",
      "Loading --> Error : unreadable",
      "Playing --> Paused : pause",
      "Paused --> Playing : play",
      "Playing --> Stopped : stop",
      "Paused --> Stopped : stop",
      "Error --> Stopped : dismiss",
      "Playing --> [*] : quit",
    ].join("\n");
    const graph = composed(source);
    const text = rows(graph.canvas);
    const placed = graph.edges.map((edge) => edgeLabelLines(graph, edge)).filter((lines) => lines.length > 0);
    assert.equal(placed.length, 9);
    const cells = new Map<string, number>();
    placed.forEach((lines, i) => {
      for (const line of lines) {
        assert.equal(text[line.y].slice(line.x, line.x + line.text.length).replaceAll(/[─│]/g, " "), line.text);
        for (let x = line.x - 1; x <= line.x + line.text.length; x++) {
          const other = cells.get(`${x},${line.y}`);
          assert.ok(other === undefined || other === i, `labels ${other} and ${i} meet at ${x},${line.y}`);
          cells.set(`${x},${line.y}`, i);
        }
      }
    });
  });
});

describe("formatting tags", () => {
  it("leaves the tags out of node labels, edge labels and subgraph titles, and measures without them", () => {
    const source = [
      "graph TD",
      "subgraph S [~~Our team~~]",
      'B["a <x> b"]',
      "end",
      'A["**New ticket**<br>from the app"] -- "*bug*" --> B',
    ].join("\n");
    assert.deepEqual(rows(composed(source).canvas), [
      "  ┌──────────────┐",
      "  │              │",
      "  │              │",
      "  │  New ticket  │",
      "  │ from the app │",
      "  │              │",
      "  └───────┬──────┘",
      "          │",
      "          │",
      "         bug",
      "          │",
      "          │",
      "┌─────────┼────────┐",
      "│    Our team      │",
      "│         │        │",
      "│         ▼        │",
      "│ ┌──────────────┐ │",
      "│ │              │ │",
      "│ │   a <x> b    │ │",
      "│ │              │ │",
      "│ └──────────────┘ │",
      "│                  │",
      "└──────────────────┘",
    ]);
  });

  it("leaves them out of state labels and transition labels, whatever their case", () => {
    const text = rows(composed("stateDiagram-v2\nA : **Busy** <EM>now</EM>\nA --> B : <Strong>go</Strong> <u>on</u> <del>x</del>").canvas);
    assert.equal(text[2], "│ Busy now │");
    assert.equal(text[6], "   go on x");
    assert.ok(!text.join("\n").includes("<"));
  });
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
    const graph = buildTextGraph(parseFlowSource(source), flowTextConfig());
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
