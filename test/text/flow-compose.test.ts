/*
 * Checks the text drawings of flowcharts and state diagrams, from exact pictures of small graphs
 * to general rules over random sources. A source goes through parsing and layout, then
 * drawTextGraph fills the graph's canvas and role canvas, and the tests read those two, together
 * with the coordinates that layout left on nodes, edges and subgraphs. The order matters: a test
 * that changes layout data does so before drawing, while one that spoils a finished drawing does
 * so after it. Where the final output counts, such as a bottom-to-top drawing already turned,
 * renderDiagramText runs on the source instead. The sparse layer tests stand apart and compare two
 * ways of merging layers.
 */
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
import { renderDiagramText } from "../../mermaid/lumagraph/text/render";
import * as fc from "../helpers/fast-check";
import { composedFlowGraph, drawingFaults, subgraphFaults } from "./flow-checks";
import { canvasRows, type FlowSizing, flowTextConfig, laidOutFlowGraph } from "./flow-test-graphs";

/**
 * Lays the graph out at the default sizing and then draws it. drawTextGraph works on the graph it
 * is given, so the same object comes back with its canvas filled, and callers can read positions
 * and glyphs from one place.
 */
function composed(source: string, useAscii = false): TextGraph {
  const graph = laidOutFlowGraph(source, useAscii);
  drawTextGraph(graph);
  return graph;
}

/** The canvas rows without their trailing blanks. */
function rows(canvas: Canvas): string[] {
  // Trimming lets the expected pictures leave out the blanks that pad a row to the canvas width.
  // Leading blanks stay, so a string index in a row is still the canvas column for the one-unit
  // glyphs used here.
  return canvasRows(canvas).map((row) => row.trimEnd());
}

/** Row and column of the first cell holding `glyph`. */
function find(canvas: Canvas, glyph: string): [number, number] {
  // The canvas is indexed column first, but the scan goes row by row, so the topmost match wins
  // and then the leftmost. With a box at the origin, looking for "│" gives (0, 1), the box's left
  // border, and not the edge line further down.
  for (let y = 0; y < canvas[0].length; y++) for (let x = 0; x < canvas.length; x++) if (canvas[x][y] === glyph) return [x, y];
  // assert.fail throws, so a missing glyph ends the test here and callers can destructure the
  // result without checking it.
  assert.fail(`no ${glyph}`);
}

describe("drawTextGraph fixtures", () => {
  // Each expected picture is the full list of rows from the top of the canvas. Leaving ascii out
  // passes undefined to composed, whose default then selects the Unicode glyphs.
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
      // The comparison covers the whole drawing, so a stray glyph, a shifted column or an extra
      // row fails it, and not just a wrong box or edge.
      assert.deepEqual(rows(composed(c.source, c.ascii).canvas), c.expected);
    });
  }
});

describe("edges start and end on their boxes", () => {
  // A label that widens a column must not widen a box's side column: the box would stop short of
  // the column's middle, where the edge's line starts, and the tee would float beside it.
  it("keeps the line of a labelled edge into a box's side on that box", () => {
    // The head stands in column 5, just right of A's border in column 4, and the tee on C replaces
    // the border cell in column 4 itself. The label takes columns 7 to 10, and the line turns in
    // column 14, so the space for the label goes between box and bend while both boxes stay 5
    // cells wide.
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

  // The sources mix rectangles, a diamond, a circle and state boxes with labels of several
  // lengths, so that columns and rows get widened for different reasons before the sides are
  // measured.
  const sources = [
    "graph TD\nA --> B --> C\nC -- back --> A",
    "graph LR\nK{Kind?} -- bug --> R[Reproduce]\nK -- question --> D[Answer from docs]\nK -. spam .-> C((Closed))\nD --> C",
    "stateDiagram-v2\nS --> L\nL --> P\nL --> E\nP --> S : stop\nE --> S : dismiss",
    "graph LR\nA -- a much longer label --> B\nA -- x --> C\nC -- back again --> A\nB -- up --> C",
  ];
  for (const source of sources) {
    // The second line of the source goes into the title because the first is just the diagram
    // header. It differs between the sources, which keeps the test titles apart.
    it(`maps every side cell of every block onto its box's border: ${source.split("\n")[1]}`, () => {
      const graph = composed(source);
      for (const node of graph.nodes) {
        // The casts rest on composed having run: a node has its drawing and its coordinates once
        // layout and drawing are done.
        const { x: ox, y: oy } = node.drawingCoord as Point;
        const drawing = node.drawing as Canvas;
        // A drawing is a list of columns, so its length is the width and the length of its first
        // column the height. Subtracting 1 gives the last cell that still belongs to the box: a
        // box 5 wide at column 0 has its right border in column 4.
        const right = ox + drawing.length - 1;
        const bottom = oy + drawing[0].length - 1;
        // A side is an offset within the node's block of grid cells. Adding it to the block's
        // corner gives the grid cell of that side, and gridToCanvas turns it into the canvas cell
        // where an edge would meet the box.
        const at = (side: Point) => gridToCanvas(graph, addPoints(node.gridCoord as Point, side));
        const where = `${node.name}`;
        // Along its own axis a side must fall exactly on the border. One cell too far out would
        // leave a gap between box and line, and one cell too far in would put the line's end
        // inside the box.
        assert.equal(at(Left).x, ox, `left side of ${where}`);
        assert.equal(at(Right).x, right, `right side of ${where}`);
        assert.equal(at(Up).y, oy, `top side of ${where}`);
        assert.equal(at(Down).y, bottom, `bottom side of ${where}`);
        // Across the other axis the check just asks for a place strictly between the corners,
        // since a box of even width or height has no single middle cell to compare with.
        for (const side of [Up, Down]) assert.ok(at(side).x > ox && at(side).x < right, `${where} across`);
        for (const side of [Left, Right]) assert.ok(at(side).y > oy && at(side).y < bottom, `${where} down`);
      }
    });
  }
});

describe("edge labels stay apart", () => {
  // Worked through the top row: "stop" fills columns 7 to 10, the junction with the line from P is
  // in column 14, and "dismiss" starts in column 16. Right of the junction the line belongs to the
  // edge from E alone, so a reader can tell which label goes with which edge.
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
    // A takes rows 0 to 4, so the slice holds the five rows between the boxes. Heads stand at both
    // ends because A --> B shares this path with the two edges back, which leaves three rows for
    // two labels and a piece of line between them.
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
    // Edges without a label give no lines and drop out. One of the ten transitions, the first, has
    // none, which leaves nine; from here on the index counts labelled edges and not edges of the
    // graph.
    const placed = graph.edges.map((edge) => edgeLabelLines(graph, edge)).filter((lines) => lines.length > 0);
    // The count comes before the loop because the loop checks just the labels that are there; a
    // lost label would otherwise pass unnoticed.
    assert.equal(placed.length, 9);
    const cells = new Map<string, number>();
    placed.forEach((lines, i) => {
      for (const line of lines) {
        // The line under a label can show through the blank between its words, as in "open file",
        // so line glyphs are read as blanks before comparing. Slicing by text length works because
        // these labels are plain ASCII, one cell to a character.
        assert.equal(text[line.y].slice(line.x, line.x + line.text.length).replaceAll(/[─│]/g, " "), line.text);
        // Each label claims its own cells and one more at either end. A four-letter label at
        // column 7 claims 6 to 11, so the next one on that row can claim from 12 and start at 13,
        // which leaves at least two cells between them. Labels on neighbouring rows may still
        // stand directly above each other.
        for (let x = line.x - 1; x <= line.x + line.text.length; x++) {
          const other = cells.get(`${x},${line.y}`);
          // A cell already claimed by the same label is allowed, so just a meeting of two
          // different labels fails.
          assert.ok(other === undefined || other === i, `labels ${other} and ${i} meet at ${x},${line.y}`);
          cells.set(`${x},${line.y}`, i);
        }
      }
    });
  });
});

describe("formatting tags", () => {
  // The box of A shows that the tags are not measured: its longer line, "from the app", has 12
  // characters, and with a blank and a border on each side that makes 16 cells. The <br> splits
  // the label into two rows, while <x> is no formatting tag and stays in B's label as written. The
  // title ends in column 9, just before the edge that comes down in column 10.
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
      "│ Our team│        │",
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
    // Row 2 is the label row of the first state. That box ends at row 4 and the line starts at row
    // 5, so the transition label is expected in row 6.
    const text = rows(composed("stateDiagram-v2\nA : **Busy** <EM>now</EM>\nA --> B : <Strong>go</Strong> <u>on</u> <del>x</del>").canvas);
    assert.equal(text[2], "│ Busy now │");
    assert.equal(text[6], "   go on x");
    // Looks over the whole drawing for a leftover tag. This works because the Unicode drawing uses
    // other glyphs than "<" for its arrowheads.
    assert.ok(!text.join("\n").includes("<"));
  });
});

describe("subgraphs", () => {
  // The node is 5 cells wide with 2 columns of padding on each side, so the borders stand in
  // columns 0 and 8 and leave 7 cells for the title. "A very " is what fits.
  it("cuts a title wider than its box at the right border", () => {
    const graph = composed("graph TD\nsubgraph S [A very long subgraph title]\nA\nend");
    const text = rows(graph.canvas);
    const s = graph.subgraphs[0];
    // A row length of maxX + 1 means that nothing is written to the right of the border, so the
    // title is cut and does not run on past its box.
    assert.equal(text[s.minY + 1].length, s.maxX + 1);
    assert.equal(text[s.minY + 1].at(-1), "│");
    assert.equal(text[s.minY + 1], "│A very │");
  });

  it("draws nested borders outermost first, and a subgraph without nodes as an empty box with its title", () => {
    const graph = composed("graph TD\nsubgraph O [Outer]\nsubgraph I [Inner]\nA\nend\nend\nsubgraph E [Empty]\nend");
    // Outer and Empty lie at the top level and come before Inner, although the source names Inner
    // before Empty. Subgraphs of equal depth stay in the order of the source.
    assert.deepEqual(
      sortSubgraphsByDepth(graph.subgraphs).map((s) => s.name),
      ["Outer", "Empty", "Inner"],
    );
    const text = rows(graph.canvas);
    assert.match(text.join("\n"), /Outer/);
    assert.match(text.join("\n"), /Inner/);
    const title = text.findIndex((row) => row.includes("│  Empty  │"));
    // One check covers two cases: findIndex gives -1 when the title is missing, and row 0 would
    // leave no room for the top border that is read at title - 1.
    assert.ok(title > 0, text.join("\n"));
    // Where the empty box lands is up to the layout, so its column is looked up. The slice of 11
    // is the width of the box: two borders, two blanks on each side and the five letters of the
    // title.
    const column = text[title].indexOf("│  Empty  │");
    assert.deepEqual(
      [title - 1, title, title + 1, title + 2, title + 3].map((y) => text[y].slice(column, column + 11)),
      ["┌─────────┐", "│  Empty  │", "│         │", "│         │", "└─────────┘"],
    );
    // The subgraphs keep the order of the source here, unlike the sorted list above. The inner
    // border starts 2 columns and 4 rows after the outer one, the same left and top padding that
    // drawingFaults asks for.
    const [outer, inner] = graph.subgraphs;
    assert.deepEqual([inner.minX - outer.minX, inner.minY - outer.minY], [2, 4]);
  });
});

describe("roles", () => {
  // The role canvas is indexed like the glyph canvas, column first. A column outside it gives
  // undefined and no exception, so a wrong place shows up as a failed comparison.
  function roleAt(graph: TextGraph, x: number, y: number): ColorRole | undefined {
    return graph.roleCanvas[x]?.[y];
  }

  it("gives each kind of mark its role", () => {
    const graph = composed("graph TD\nA -->|yes| B");
    const roleOf = (glyph: string) => roleAt(graph, ...find(graph.canvas, glyph));
    assert.equal(roleOf("┌"), "border");
    assert.equal(roleOf("A"), "text");
    // This is the side of A's box, the first "│" from the top. The edge uses the same glyph, so
    // its role is read by position below: the tee is at (3, 4) and the line starts at (3, 5).
    assert.equal(roleOf("│"), "border");
    assert.equal(roleOf("┬"), "junction");
    assert.equal(roleOf("▼"), "arrow");
    assert.equal(roleOf("y"), "text");
    assert.equal(roleAt(graph, 3, 5), "line");
  });

  // The role follows from the glyph and not from where it came from: "-" and "." also serve as
  // line glyphs. Both are found inside the label because the Unicode border is made of "─" and
  // "│", so the letters around them are text and these two are border.
  it("colours node-label characters that are line glyphs as border", () => {
    const graph = composed("graph TD\nA[a-b.c]");
    assert.equal(roleAt(graph, ...find(graph.canvas, "-")), "border");
    assert.equal(roleAt(graph, ...find(graph.canvas, ".")), "border");
    assert.equal(roleAt(graph, ...find(graph.canvas, "a")), "text");
  });

  it("keeps a node's letters where an edge label lands on them", () => {
    const source = "graph TD\nA[Hello] -->|xyz| B";
    // Built step by step and not with composed, because the label's segment has to be replaced
    // after layout has set it and before drawing reads it.
    const graph = buildTextGraph(parseFlowSource(source), flowTextConfig());
    layoutTextGraph(graph);
    // Put the label's segment across A's label row.
    graph.edges[0].labelLine = [
      { x: 0, y: 1 },
      { x: 2, y: 1 },
    ];
    drawTextGraph(graph);
    // The full row with both borders must be there, so a single letter of "xyz" inside the box
    // would fail the test.
    assert.ok(rows(graph.canvas).includes("│ Hello │"));
  });
});

describe("sparse layers", () => {
  // The glyphs mix blanks, straight lines, corners, a junction and a half line with letters and
  // digits. "v" is both a letter and the ASCII arrowhead, so the merging rules meet the doubtful
  // cases too.
  const glyph = fc.constantFrom(" ", "─", "│", "┌", "┐", "└", "┘", "┼", "╷", "A", "b", "7", "v", "▼", "-", "|", ".");
  // Coordinates run from 0 to 7, bounds included. With up to six layers of 20 cells on 64 places,
  // cells often fall on each other, and that is where merging has something to decide.
  const cell = fc.record({ x: fc.nat(7), y: fc.nat(7), g: glyph });
  const layer = fc.array(cell, { maxLength: 20 });

  // Spreads a sparse layer over a full canvas that reaches to its greatest column and row, with
  // blanks in the cells the layer does not hold. The reference merge can then work on the same
  // content.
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
          // A place set twice within one layer is settled here, before either merge. Both sides
          // read the same sparse layer, so the comparison is about merging alone.
          for (const c of cells) setLayerCell(l, c.x, c.y, c.g);
          return l;
        });
        // Both sides start from a small canvas with a line at (1, 1), so the layers merge with
        // something already drawn. Each has its own canvas, since mergeSparseLayer writes into the
        // one it gets.
        const base = makeCanvas(2, 2);
        base[1][1] = "─";
        const expected = mergeLayers(base, { x: 0, y: 0 }, useAscii, ...sparse.map(toCanvas));
        const actual = makeCanvas(2, 2);
        actual[1][1] = "─";
        for (const l of sparse) mergeSparseLayer(actual, l, useAscii);
        // deepEqual compares the size as well as the glyphs: a layer that reaches column 7 over
        // the small base must lead to the same extent both ways.
        assert.deepEqual(actual, expected);
      }),
      { numRuns: 300 },
    );
  });
});

describe("subgraphs without nodes", () => {
  // Node names are listed in the order of the graph. Where the id is already taken by a node or by
  // an earlier subgraph, the box is called "E_", and an edge that names E goes to the earlier
  // holder: to node E in one case, and in the other to A, the node inside the first subgraph E.
  const cases: { name: string; source: string; title: string; nodes: string[]; edges: [string, string][] }[] = [
    {
      name: "an empty composite state with a transition",
      source: "stateDiagram-v2\nstate C {\n}\nC --> A",
      title: "C",
      nodes: ["A", "C"],
      edges: [["C", "A"]],
    },
    { name: "an empty subgraph beside a node", source: "graph TD\nsubgraph E\nend\nA", title: "E", nodes: ["A", "E"], edges: [] },
    {
      name: "an empty subgraph with edges in and out",
      source: "graph TD\nsubgraph E [Empty group]\nend\nA --> E\nE -.-> B",
      title: "Empty group",
      nodes: ["A", "E", "B"],
      edges: [
        ["A", "E"],
        ["E", "B"],
      ],
    },
    {
      name: "an empty subgraph nested in another, entered from outside",
      source: "graph TD\nsubgraph O [Outer]\nsubgraph I [Inner]\nend\nend\nX --> I",
      title: "Inner",
      nodes: ["X", "I"],
      edges: [["X", "I"]],
    },
    {
      name: "an empty subgraph inside one that an edge enters",
      source: "graph TD\nsubgraph O [Outer]\nsubgraph I [Inner]\nend\nend\nX --> O",
      title: "Inner",
      nodes: ["X", "I"],
      edges: [["X", "I"]],
    },
    {
      name: "an empty subgraph whose id a node of another subgraph has",
      source: "graph LR\nsubgraph F\nE\nend\nsubgraph E [Empty]\nend\nE --> A",
      title: "Empty",
      nodes: ["E", "A", "E_"],
      edges: [["E", "A"]],
    },
    {
      name: "an empty subgraph under the id of an earlier one with nodes",
      source: "graph TD\nsubgraph E [Full]\nA\nend\nsubgraph E [Hollow]\nend\nX --> E",
      title: "Hollow",
      nodes: ["A", "X", "E_"],
      edges: [["X", "A"]],
    },
  ];
  for (const { name, source, title, nodes, edges } of cases) {
    it(`draws ${name} as a box with its title, and its edges`, () => {
      for (const useAscii of [false, true]) {
        const graph = composedFlowGraph(source, useAscii);
        assert.deepEqual(drawingFaults(graph), []);
        assert.deepEqual(subgraphFaults(graph), []);
        // The box is looked up by its group's title, because the node's own name can differ from
        // the subgraph's id, as "E_" shows.
        const box = graph.nodes.find((node) => node.group?.name === title);
        assert.ok(box?.drawing && box.drawingCoord, `a box for ${title}`);
        // The title stands in the first row inside the frame, as in a subgraph with nodes.
        const row = box.drawing.map((column) => column[1]).join("");
        // Cuts off the two side borders and then the padding: "│  Empty  │" becomes "  Empty  "
        // and then "Empty". Dropping the outer characters by position works for the ASCII border
        // as well.
        assert.equal(row.trim().slice(1, -1).trim(), title);
        assert.deepEqual(
          graph.nodes.map((node) => node.name),
          nodes,
        );
        assert.deepEqual(
          graph.edges.map((edge) => [edge.from.name, edge.to.name]),
          edges,
        );
        // Renders from the source once more, to see the title in the finished text too. With
        // colours off, no colour codes can come between its letters.
        const text = renderDiagramText(source, { colorMode: "none", useAscii });
        assert.ok(text.includes(title), text);
      }
    });
  }

  it("keeps an empty subgraph's title upright and inside its box in a bottom-to-top drawing", () => {
    const text = renderDiagramText("flowchart BT\nsubgraph E [Empty]\nend\nA --> E", { colorMode: "none" }).split("\n");
    const title = text.findIndex((row) => row.includes("│  Empty  │"));
    assert.ok(title > 0, text.join("\n"));
    const column = text[title].indexOf("│  Empty  │");
    // Once the drawing is turned, the title row stands directly above the bottom border, where
    // top-down drawings have it below the top one. The pattern leaves the middle cell of the
    // border open because the edge from A comes in from below there.
    assert.match(text[title + 1].slice(column, column + 11), /^└────.────┘$/);
  });
});

describe("drawingFaults", () => {
  /** The composed graph of a sound drawing with one fault put into it. */
  const cases: { name: string; source: string; spoil: (graph: TextGraph) => void; fault: RegExp }[] = [
    {
      name: "an arrowhead one column beside its line",
      source: "graph TD\nA --> B",
      // The head moves from (2, 9) to (3, 9). Its role has to move with it, since the arrowhead
      // check skips cells whose role is not "arrow". The cell behind the new place, (3, 8), is
      // blank, and the "│" beside it reaches just up and down, so it does not count as a bend
      // either.
      spoil: (graph) => {
        const [x, y] = find(graph.canvas, "▼");
        graph.canvas[x][y] = "│";
        graph.canvas[x + 1][y] = "▼";
        graph.roleCanvas[x + 1][y] = "arrow";
      },
      fault: /arrowhead "▼" at \(3, 9\) has " " behind it/,
    },
    {
      name: "a tee with no line under it",
      source: "graph TD\nA --> B",
      // Blanks the cell at (2, 5), just below the tee at (2, 4). The tee is allowed on the side
      // cell, but the cell beyond it no longer reaches back up and holds neither a head nor a
      // label.
      spoil: (graph) => {
        const [x, y] = find(graph.canvas, "┬");
        graph.canvas[x][y + 1] = " ";
      },
      fault: /A: the tee "┬" at \(2, 4\) of its box leads to " "/,
    },
    {
      name: "a line drawn along a box border",
      source: "graph TD\nA ==> B",
      // "━" is a line glyph but not one of the tees, so it is reported even though (2, 4) is the
      // cell where the edge may change the border.
      spoil: (graph) => {
        const [x, y] = find(graph.canvas, "┬");
        graph.canvas[x][y] = "━";
      },
      fault: /A: the side cell \(2, 4\) of its box holds "━"/,
    },
    {
      name: "a label on a subgraph border",
      source: "flowchart TD\nsubgraph S\na\nend\na -->|yes| b",
      // Just the recorded place of the label changes, not the canvas. The text checks take label
      // cells from the edge, so that is enough to put "yes" on the bottom border, one column in
      // from the corner.
      spoil: (graph) => {
        const s = graph.subgraphs[0];
        graph.edges[0].labelAt = [{ x: s.minX + 1, y: s.maxY, text: "yes" }];
      },
      fault: /a label at \(\d+, \d+\) lies on the border of S/,
    },
    {
      name: "a node on its subgraph's border",
      source: "flowchart TD\nsubgraph S\na\nend",
      // Moves the recorded left border two columns to the right, which takes up the left padding
      // of 2: a node at distance 2 is now at distance 0.
      spoil: (graph) => {
        graph.subgraphs[0].minX += 2;
      },
      fault: /a lies within the padding of S/,
    },
  ];
  for (const { name, source, spoil, fault } of cases) {
    it(`finds ${name}`, () => {
      const graph = composedFlowGraph(source);
      // The drawing has to pass before it is spoiled, so that what is found afterwards comes from
      // the change made.
      assert.deepEqual(drawingFaults(graph), []);
      spoil(graph);
      const faults = drawingFaults(graph);
      assert.ok(
        faults.some((found) => fault.test(found)),
        faults.join("\n"),
      );
    });
  }
});

describe("sound drawings", () => {
  const plainText = (source: string, sizing: FlowSizing = {}) =>
    renderDiagramText(source, { colorMode: "none", ...sizing }).split("\n");
  // For most sources the drawing checks say it all, and shows adds text that must appear within
  // one row of the output. The dozen labels run from l10 to l21, three characters each, so none is
  // part of another and each search stands for its own label.
  const cases: { name: string; source: string; sizing?: FlowSizing; shows?: string[] }[] = [
    { name: "a fan-out onto a node of the top row leaves its box whole", source: "graph TD\n  B-->J\n  F-->A\n  F-->B" },
    { name: "an edge into an earlier root keeps that root's label", source: "graph TD\n  A --> B\n  A --> C\n  D --> A\n  D --> E" },
    { name: "a state entered from a later root keeps its label", source: "stateDiagram-v2\n  Idle --> Busy\n  Boot --> Ready\n  Boot --> Idle" },
    { name: "an edge label is written whole, its blank included", source: "flowchart TD\nA == thick label ==> H", shows: ["thick label"] },
    { name: "paddingY 0 keeps tees and heads outside the boxes", source: "flowchart TD\nA-->B\nB-->C", sizing: { paddingY: 0 } },
    { name: "paddingX 0 keeps both heads outside the target", source: "flowchart LR\nA <--> B", sizing: { paddingX: 0 }, shows: ["│ A ◄►│ B │"] },
    { name: "paddings 0 with a fan-in", source: "flowchart TD\nB --> D\nC -->|lab el| B\nB --> D", sizing: { paddingX: 0, paddingY: 0 } },
    { name: "paddings of 2 and 3 with self-loops", source: "flowchart TD\nA --> B\nB --> B\nC --> B\nC --> C", sizing: { paddingX: 2, paddingY: 3 } },
    { name: "a self-loop label stays off its box", source: "flowchart RL\nA -.-> A\nB -->|lab el| A\nA --> A\nB -->|lab el| B", shows: ["lab el"] },
    {
      name: "a label that would cover an arrowhead moves",
      source: "stateDiagram-v2\nG --> F\nA --> G : go on\nG --> E\nF --> H : go on\nC --> C\nE --> B\nD --> C\nG --> H",
    },
    {
      name: "a dozen labels on one short edge all show, beside it or below the drawing",
      source: ["graph LR", ...Array.from({ length: 12 }, (_, i) => `A -->|l${i + 10}| B`)].join("\n"),
      shows: Array.from({ length: 12 }, (_, i) => `l${i + 10}`),
    },
    {
      name: "three labels on one short path all show",
      source: "graph TD\nA -->|one| B\nA -->|two| B\nA -->|six| B",
      shows: ["one", "two", "six"],
    },
    // Outer tracks 2 wide and an odd middle one: fans leave and enter such boxes in one column.
    { name: "a fan-in from a stadium keeps tee, line and head in one column", source: "graph TD\nA([a b c]) --> B\nC --> B" },
    { name: "a thick fan-in from a subroutine leaves its border whole", source: "graph TD\nA[[a b c]] ==> B\nC ==> B" },
    { name: "a fan-out from a subroutine", source: "graph TD\nA[[a b c]] -.-> B\nA -.-> C" },
    { name: "a fan-in onto a stadium", source: "graph TD\nA --> B([a b c])\nC --> B" },
    {
      name: "a label leaving a subgraph goes off its border",
      source: "flowchart TD\nsubgraph S\na\nend\na ==>|beta gamma| b",
      shows: ["beta gamma"],
    },
    {
      name: "a label leaving a composite state goes off its border",
      source: "stateDiagram-v2\nstate S {\na --> c\n}\nS --> b : beta gamma",
      shows: ["beta gamma"],
    },
    {
      name: "a subgraph beside a nested one keeps its padding",
      source: "graph TD\nsubgraph A\nsubgraph B\nb\nend\nend\nsubgraph C\nc\nend",
      shows: ["│ │ │ b │ │ │ │ │ c │ │"],
    },
    {
      name: "a subgraph below a nested one keeps its padding",
      source: "graph LR\nsubgraph A\nsubgraph B\nb\nend\nend\nsubgraph C\nc\nend",
    },
    {
      name: "a node beside a deeply nested subgraph stays outside it",
      source: "flowchart BT\nsubgraph G0\nsubgraph G1\nsubgraph G2\nx\nend\nend\nend\ny <-.-> y",
    },
  ];
  for (const { name, source, sizing, shows } of cases) {
    it(name, () => {
      assert.deepEqual(drawingFaults(composedFlowGraph(source, false, sizing)), []);
      // The ASCII drawing gets its own pass because it has no tees: there a side cell may differ
      // from the box just by holding an arrowhead.
      assert.deepEqual(drawingFaults(composedFlowGraph(source, true, sizing)), []);
      // The wanted texts are looked up in the Unicode output alone, since some of them contain box
      // borders and arrowheads.
      const text = plainText(source, sizing).join("\n");
      for (const wanted of shows ?? []) assert.ok(text.includes(wanted), `${wanted} in\n${text}`);
    });
  }

  it("moves a subgraph title off the edge that enters the subgraph", () => {
    const graph = composedFlowGraph("flowchart TD\nsubgraph S [Sub]\nB\nend\nA-->B");
    const lines = rows(graph.canvas);
    const title = lines.findIndex((row) => row.includes("Sub"));
    // With 4 rows of padding at the top, the border is at title - 1, the title and a free row
    // follow, and the head stands at title + 2, right above the box. The head's column is
    // therefore the column of the line through the three rows before it.
    const column = lines[title + 2].indexOf("▼");
    // On the border the line shows as "┼" and below it as "│". A letter in that column would mean
    // that the title still covers the edge.
    for (let y = title - 1; y < title + 2; y++) assert.match(lines[y][column], /[│┼]/, lines.join("\n"));
  });

  it("lets a title that cannot leave the line interrupt it, never an arrowhead", () => {
    const graph = composedFlowGraph("flowchart TD\nsubgraph S [My Sub Title]\nB\nend\nA-->B");
    // This passes although the title interrupts the line, because the arrowhead check accepts a
    // title cell behind a head. A title written over the head itself would leave the edge without
    // its arrowhead.
    assert.deepEqual(drawingFaults(graph), []);
    assert.ok(rows(graph.canvas).some((row) => row.includes("My Sub")));
  });

  describe("edges that name a subgraph, and nodes outside it", () => {
    /** Every edge of the model, an end that names a subgraph standing for one of its nodes. */
    const edgesDrawn = (source: string, graph: TextGraph): void => {
      const diagram = parseFlowSource(source);
      // Maps the id of each subgraph to all nodes in it, at any depth. In "subgraph O" around
      // "subgraph I" with A and B, both ids map to A and B, so an edge to O may end at either
      // node.
      const holders = new Map<string, Set<string>>();
      // Works from the inside out: the nested groups are entered first, and their nodes come back
      // as one set that the parent adds to its own. The returned set joins all groups of the given
      // list.
      const collect = (groups: typeof diagram.subgraphs): Set<string> => {
        const all = new Set<string>();
        for (const group of groups) {
          const held = new Set([...group.nodeIds, ...collect(group.children)]);
          holders.set(group.id, held);
          for (const id of held) all.add(id);
        }
        return all;
      };
      collect(diagram.subgraphs);
      // An id that is no subgraph stands for itself. A subgraph without nodes would give an empty
      // set that accepts no end, so this helper suits sources whose subgraphs hold nodes, like the
      // ones below.
      const ends = (id: string) => holders.get(id) ?? new Set([id]);
      // Edges are paired by index afterwards, which makes sense only if the graph has as many as
      // the model and keeps their order.
      assert.equal(graph.edges.length, diagram.edges.length);
      diagram.edges.forEach((edge, i) => {
        const drawn = graph.edges[i];
        assert.ok(ends(edge.source).has(drawn.from.name), `${edge.source} → ${edge.target} leaves ${drawn.from.name}`);
        assert.ok(ends(edge.target).has(drawn.to.name), `${edge.source} → ${edge.target} enters ${drawn.to.name}`);
      });
    };
    // from and to name the exact nodes one edge must join. edgesDrawn accepts any node of the
    // subgraph, while "Active --> Done" is expected to leave from Ready, the last state inside,
    // and not from Loading or the start.
    const cases: ReadonlyArray<{ name: string; source: string; from: string; to: string }> = [
      {
        name: "a state diagram with a composite state between two simple ones",
        source:
          "stateDiagram-v2\n[*] --> Idle\nIdle --> Active\nstate Active {\n[*] --> Loading\nLoading --> Ready\n}\nActive --> Done\nDone --> [*]",
        from: "Ready",
        to: "Done",
      },
      { name: "a flowchart edge into a subgraph named later", source: "graph TD\nX --> S\nsubgraph S\nA --> B\nend", from: "X", to: "A" },
      { name: "a state edge into an open composite", source: "stateDiagram-v2\n  X --> S\n  state S {\n    [*] --> A\n", from: "X", to: "_start" },
      {
        name: "left to right, into and out of a subgraph",
        source: "flowchart LR\nA --> G\nsubgraph G [Group]\nB --> C\nend\nG --> D",
        from: "C",
        to: "D",
      },
      { name: "an edge out of a subgraph", source: "graph TD\nsubgraph S [Sub]\nA\nend\nS --> B", from: "A", to: "B" },
      {
        name: "an edge into a subgraph whose nodes lie in a nested one",
        source: "graph TD\nX --> O\nsubgraph O [Outer]\nsubgraph I [Inner]\nA --> B\nend\nend",
        from: "X",
        to: "A",
      },
      {
        name: "nodes moved out of a subgraph leave room for the title of the next one below it",
        source:
          "flowchart BT\nsubgraph G2 [Group 2]\nn3[Node 3]\nend\nsubgraph G0 [Group 0]\nn9[Node 9]\nn7[Node 7]\nn0[Node 0]\nend\nsubgraph G1 [Group 1]\nn5[Node 5]\nend\nn2[Node 2] -.-> n1[Node 1]\nn5[Node 5] --> n9[Node 9]\nn6[Node 6] <--> n7[Node 7]",
        from: "n5",
        to: "n9",
      },
    ];
    for (const { name, source, from, to } of cases) {
      it(name, () => {
        for (const useAscii of [false, true]) {
          const graph = composedFlowGraph(source, useAscii);
          assert.deepEqual(drawingFaults(graph), []);
          assert.deepEqual(subgraphFaults(graph), []);
          edgesDrawn(source, graph);
          assert.ok(
            graph.edges.some((edge) => edge.from.name === from && edge.to.name === to),
            `${from} → ${to} in ${graph.edges.map((e) => `${e.from.name} → ${e.to.name}`).join(", ")}`,
          );
          const text = renderDiagramText(source, { colorMode: "none", useAscii });
          // Each label is searched for as one piece, so it must stand unbroken in a single row of
          // the output.
          for (const node of graph.nodes) assert.ok(text.includes(node.displayLabel), node.displayLabel);
        }
      });
    }

    it("draws no box for an edge end that names a subgraph: the subgraph stands for it", () => {
      const graph = composedFlowGraph("graph TD\nX --> S\nsubgraph S\nA --> B\nend");
      assert.deepEqual(
        graph.nodes.map((node) => node.name),
        ["X", "A", "B"],
      );
    });

    it("keeps the node of an edge end named like a subgraph that holds no node", () => {
      // S holds nothing that could stand for it, unlike in the test above, so the edge keeps an
      // end of that name.
      const graph = composedFlowGraph("graph TD\nX --> S\nsubgraph S\nend");
      assert.deepEqual(
        graph.edges.map((edge) => [edge.from.name, edge.to.name]),
        [["X", "S"]],
      );
    });
  });

  // Nodes 0 to 7 in every shape, with one- and two-word labels of odd and even lengths (a stadium
  // or subroutine with an odd middle track has no middle cell of its own).
  const SHAPES: readonly [string, string][] = [
    ["[", "]"],
    ["(", ")"],
    ["{", "}"],
    ["([", "])"],
    ["((", "))"],
    ["[[", "]]"],
    ["(((", ")))"],
    ["{{", "}}"],
    ["[(", ")]"],
    [">", "]"],
    ["[/", "/]"],
    ["[\\", "\\]"],
    ["[/", "\\]"],
    ["[\\", "/]"],
  ];
  const NODE_LABELS = ["a", "go", "Node 4", "abc de", "beta gamma"];
  const ARROWS = ["-->", "---", "-.->", "-.-", "==>", "===", "<-->", "<-.->", "<==>"];
  const LABELLED_ARROWS = ["-->|go on|", "-- two words -->", "== beta gamma ==>", "-. go .->", "<-->|yes|", "---|x|"];
  // Exactly eight looks, one each for nodes 0 to 7, drawn before the source is put together. A
  // node therefore has the same shape and label wherever it is mentioned. fc.nat includes its
  // bound, hence the lengths minus 1.
  const nodeLooks = fc.array(fc.tuple(fc.nat(SHAPES.length - 1), fc.nat(NODE_LABELS.length - 1)), {
    minLength: 8,
    maxLength: 8,
  });
  // Both ends come from the same range, so self-loops, repeated edges and edges in both directions
  // turn up. When a source has fewer than two subgraphs, S0 or S1 is simply the id of another
  // node.
  const edgeArbitrary = fc.tuple(
    fc.integer({ min: 0, max: 9 }),
    fc.integer({ min: 0, max: 9 }),
    fc.constantFrom(...ARROWS, ...LABELLED_ARROWS),
  );
  // Members may repeat, and one node may be listed in several subgraphs.
  const membersArbitrary = fc.array(fc.integer({ min: 0, max: 7 }), { maxLength: 3 });
  // Up to two subgraphs, each with an optional nested one, any of them possibly empty; ends 8 and
  // 9 name them.
  const groupArbitrary = fc.record({ members: membersArbitrary, nested: fc.option(membersArbitrary), titled: fc.boolean() });
  const flowchartArbitrary = fc
    .tuple(
      fc.constantFrom("TD", "LR", "BT", "RL"),
      nodeLooks,
      fc.array(edgeArbitrary, { minLength: 1, maxLength: 10 }),
      fc.array(groupArbitrary, { maxLength: 2 }),
    )
    .map(([direction, looks, edges, groups]) => {
      const node = (i: number) => {
        const [shape, label] = looks[i];
        // With the look [3, 2], node 3 becomes "n3([Node 4])": shape 3 is the stadium and label 2
        // is "Node 4".
        return `n${i}${SHAPES[shape][0]}${NODE_LABELS[label]}${SHAPES[shape][1]}`;
      };
      const end = (i: number) => (i < 8 ? node(i) : `S${i - 8}`);
      const lines = [`flowchart ${direction}`];
      groups.forEach((group, g) => {
        lines.push(`subgraph S${g}${group.titled ? " [Group]" : ""}`, ...group.members.map(node));
        // fc.option gives null for no nested subgraph, while an empty list still counts as true.
        // An empty list therefore writes "subgraph T0 [Inner]" followed directly by "end", which
        // is how empty nested subgraphs arise.
        if (group.nested) lines.push(`subgraph T${g} [Inner]`, ...group.nested.map(node), "end");
        lines.push("end");
      });
      // Edges come after all subgraphs, so members have been named inside their subgraph before an
      // edge mentions them.
      for (const [a, b, arrow] of edges) lines.push(`${end(a)} ${arrow} ${end(b)}`);
      return lines.join("\n");
    });
  // State 8 is a composite state with a start and one of the other states inside, State 9 a
  // composite nested in it, and State 10 an empty composite; transitions carry one- or two-word
  // labels.
  const stateArbitrary = fc
    .tuple(
      fc.boolean(),
      fc.array(
        fc.tuple(fc.integer({ min: 0, max: 10 }), fc.integer({ min: 0, max: 10 }), fc.constantFrom("", " : go", " : beta gamma")),
        { minLength: 1, maxLength: 10 },
      ),
      fc.option(fc.tuple(fc.integer({ min: 0, max: 7 }), fc.option(fc.integer({ min: 0, max: 7 })))),
    )
    .map(([lr, edges, inner]) => {
      const lines = ["stateDiagram-v2", ...(lr ? ["direction LR"] : []), "state State10 {", "}"];
      // The label brings its own " : ", so the empty choice gives a plain transition. Ends 8 and 9
      // are ordinary states unless the composites below are written.
      for (const [a, b, label] of edges) lines.push(`State${a} --> State${b}${label}`);
      if (inner !== null) {
        const [first, nested] = inner;
        lines.push("state State8 {", `[*] --> State${first}`);
        // The comparison with null matters because state 0 is a valid choice and would count as
        // false. With first 3 and nested 0 this writes State9 around "State0 --> [*]" and then
        // "State3 --> State9 : go", all inside State8.
        if (nested !== null) lines.push("state State9 {", `State${nested} --> [*]`, "}", `State${first} --> State9 : go`);
        lines.push("}");
      }
      return lines.join("\n");
    });

  it("draws every box whole with its label, every edge and arrowhead on its line, no text on a border and every subgraph apart with its padding, for random flowcharts and state diagrams", () => {
    fc.assert(
      fc.property(fc.oneof(flowchartArbitrary, stateArbitrary), fc.boolean(), (source, useAscii) => {
        // The checks run on the graph before a bottom-to-top drawing is turned; the rendered text
        // below covers the turned form.
        const graph = composedFlowGraph(source, useAscii);
        assert.deepEqual(drawingFaults(graph), []);
        assert.deepEqual(subgraphFaults(graph), []);
        // Self-loops and repeated edges count too, so none may be merged away or dropped between
        // model and drawing.
        assert.equal(graph.edges.length, parseFlowSource(source).edges.length);
        const text = renderDiagramText(source, { colorMode: "none", useAscii });
        // The labels are read from a graph composed with the Unicode glyphs and looked up in the
        // text of either mode, so both must show the same wording.
        for (const node of composedFlowGraph(source).nodes) assert.ok(text.includes(node.displayLabel), node.displayLabel);
      }),
      { numRuns: 300 },
    );
  });
});
