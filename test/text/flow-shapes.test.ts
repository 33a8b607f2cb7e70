/*
 * Checks how flowchart nodes are measured, drawn as text and joined to edges, against exact rows,
 * sizes and cells. The box tests set grid track sizes by hand through `oneNode`, so no layout run
 * decides them, and read the canvas back as strings with `canvasRows`. Drawing is covered along
 * two paths: `drawNodeBox` fits a box to the tracks of its graph, while a registry entry's
 * `render` works from the dimensions the same entry returns for a label and padding. The
 * attachment tests compare the points edges use with the drawn borders and the grid.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { emptyFlowchart, type NodeShape } from "../../mermaid/lumagraph/model/flowchart";
import type { Point } from "../../mermaid/lumagraph/text/canvas";
import {
  addPoints,
  buildTextGraph,
  Down,
  type GridDirection,
  gridToCanvas,
  Left,
  LowerRight,
  Middle,
  Right,
  type TextGraph,
  type TextNode,
  Up,
  UpperLeft,
} from "../../mermaid/lumagraph/text/flow-graph";
import {
  attachmentPointForShape,
  CylinderShape,
  cornersForShape,
  DiamondShape,
  dimensionsForShape,
  drawNodeBox,
  nodeAttachmentPoint,
  RectangleShape,
  type ShapeDimensions,
  StadiumShape,
  StateEndShape,
  StateStartShape,
  SubroutineShape,
  shapeEntryFor,
  shapeRegistry,
} from "../../mermaid/lumagraph/text/flow-shapes";
import { canvasRows, flowTextConfig } from "./flow-test-graphs";

/** A one-node graph whose node sits at grid (0, 0) on tracks of the given sizes. */
function oneNode(
  shape: string,
  label: string,
  columns: number[],
  rows: number[],
  useAscii = false,
): { graph: TextGraph; node: TextNode } {
  // The cast lets a test pass a name outside `NodeShape`, such as "blob", to reach the fallback
  // for shapes the registry lacks.
  const diagram = emptyFlowchart("TD");
  diagram.nodes.set("n", { id: "n", label, shape: shape as NodeShape });
  const graph = buildTextGraph(diagram, flowTextConfig("TD", useAscii));
  // The array index is the track number: [1, 7, 1] gives column 0 a width of 1, column 1 a width
  // of 7 and column 2 a width of 1. The box takes its size from these maps, so they must be filled
  // before anything is drawn.
  columns.forEach((w, x) => {
    graph.columnWidth.set(x, w);
  });
  rows.forEach((h, y) => {
    graph.rowHeight.set(y, h);
  });
  // The diagram holds a single node, so index 0 is that node. Both coordinates are set here
  // because `layoutTextGraph` is not run; a test that needs another canvas position overwrites
  // `drawingCoord` afterwards.
  const node = graph.nodes[0];
  node.gridCoord = { x: 0, y: 0 };
  node.drawingCoord = { x: 0, y: 0 };
  return { graph, node };
}

function boxRows(shape: string, label: string, columns: number[], rows: number[], useAscii = false): string[] {
  const { graph, node } = oneNode(shape, label, columns, rows, useAscii);
  return canvasRows(drawNodeBox(node, graph));
}

describe("drawNodeBox", () => {
  // Each entry gives shape, label, column widths, row heights, then the Unicode and the ASCII
  // rows. The far border lies at the sum of the first two tracks: widths [1, 7, 1] put it at
  // column 1 + 7 = 8, which makes rows of 9 characters. State boxes show their glyphs only on the
  // border here; the symbol inside them appears in the registry drawings.
  const fixtures: [string, string, number[], number[], string[], string[]][] = [
    ["state-start", "", [1, 3, 1], [1, 1, 1], ["●───●", "│   │", "●───●"], ["*---*", "|   |", "*---*"]],
    ["state-end", "", [1, 3, 1], [1, 1, 1], ["╔═══╗", "║   ║", "╚═══╝"], ["#===#", "#   #", "#===#"]],
    [
      "rectangle",
      "Start",
      [1, 7, 1],
      [1, 3, 1],
      ["┌───────┐", "│       │", "│ Start │", "│       │", "└───────┘"],
      ["+-------+", "|       |", "| Start |", "|       |", "+-------+"],
    ],
  ];
  for (const [shape, label, columns, rows, unicode, ascii] of fixtures) {
    it(`draws a ${shape} box in both glyph sets`, () => {
      assert.deepEqual(boxRows(shape, label, columns, rows), unicode);
      assert.deepEqual(boxRows(shape, label, columns, rows, true), ascii);
    });
  }

  it("shows the shape only in the corners", () => {
    // The four expected glyphs are read in the order top left, top right, bottom left, bottom
    // right.
    const cases: [string, boolean, string][] = [
      ["diamond", false, "◇◇◇◇"],
      ["diamond", true, "<><>"],
      ["circle", false, "◯◯◯◯"],
      ["trapezoid", false, "/\\└┘"],
      ["trapezoid-alt", true, "++\\/"],
      ["asymmetric", false, "▷┐▷┘"],
      ["hexagon", false, "⌜⌝⌞⌟"],
      ["stadium", false, "()()"],
    ];
    for (const [shape, useAscii, corners] of cases) {
      const rows = boxRows(shape, "x", [1, 3, 1], [1, 3, 1], useAscii);
      // Tracks of 1 and 3 put the far border at index 4 in both directions. Every glyph expected
      // here is one UTF-16 unit, so indexing a row picks whole characters.
      const drawn = rows[0][0] + rows[0][4] + rows[4][0] + rows[4][4];
      assert.equal(drawn, corners, `${shape} ${useAscii ? "ascii" : "unicode"}`);
      assert.equal(rows[0].slice(1, 4), useAscii ? "---" : "───");
    }
  });

  it("centres a two-line label in a middle row of odd height", () => {
    // Two lines plus a padding of 1 above and below make 4 rows, raised to 5 so that the middle
    // track has a middle row. The box is then 1 + 5 + 1 = 7 rows high, and the spare blank row
    // ends up above the label.
    const { gridRows } = dimensionsForShape("rectangle", "ab\ncd", { useAscii: false, padding: 1 });
    assert.deepEqual(gridRows, [1, 5, 1]);
    assert.deepEqual(boxRows("rectangle", "ab\ncd", [1, 4, 1], gridRows), [
      "┌────┐",
      "│    │",
      "│    │",
      "│ ab │",
      "│ cd │",
      "│    │",
      "└────┘",
    ]);
  });

  // With an inner width of 10, "abc" leaves 7 blanks, split 3 left and 4 right. With an inner
  // width of 7, "abcd" leaves 3, split 2 left and 1 right.
  const centring: [string, string, number, string][] = [
    ["odd length in an even width leaves the extra blank on the right", "abc", 10, "│   abc    │"],
    ["even length in an odd width leaves it on the left", "abcd", 7, "│  abcd │"],
  ];
  for (const [name, label, inner, row] of centring) {
    it(`centring: ${name}`, () => {
      assert.equal(boxRows("rectangle", label, [1, inner, 1], [1, 1, 1])[1], row);
    });
  }

  // The first column track is 2 wide, so the right border moves to 2 + 4 = 6 and the row to 7
  // characters. The third track adds nothing to the box.
  it("stretches over widened tracks and spans only the first two of each", () => {
    assert.deepEqual(boxRows("stadium", "ab", [2, 4, 2], [1, 3, 1]), [
      "(─────)",
      "│     │",
      "│  ab │",
      "│     │",
      "(─────)",
    ]);
    // Rows 2 + 3 put the bottom border at index 5, hence 6 rows; counting the third track as well
    // would give more.
    assert.equal(boxRows("cylinder", "ab", [1, 4, 1], [2, 3, 2]).length, 6);
  });

  it("drops label characters that fall outside a too-small box", () => {
    // Far corner (2, 2): the label starts at column -1, so only "bcd" lands on the canvas.
    assert.deepEqual(boxRows("rectangle", "abcdef", [1, 1, 1], [1, 1, 1]), ["┌─┐", "bcd", "└─┘"]);
  });

  // The fallback has to hold in each lookup alike: drawing, entry, corners and dimensions. If one
  // of them differed, an unknown shape could be measured as one thing and drawn as another.
  it("draws a shape the registry lacks as a rectangle", () => {
    assert.deepEqual(boxRows("blob", "x", [1, 3, 1], [1, 1, 1]), boxRows("rectangle", "x", [1, 3, 1], [1, 1, 1]));
    assert.equal(shapeEntryFor("blob"), RectangleShape);
    assert.deepEqual(cornersForShape("blob", true), cornersForShape("rectangle", true));
    assert.deepEqual(
      dimensionsForShape("blob", "abc", { useAscii: false, padding: 2 }),
      dimensionsForShape("rectangle", "abc", { useAscii: false, padding: 2 }),
    );
  });
});

describe("shape dimensions", () => {
  const size = (shape: string, label: string, padding: number): ShapeDimensions =>
    dimensionsForShape(shape, label, { useAscii: false, padding });
  // In each case the grid columns add up to the width and the grid rows to the height. For
  // "ab\ncde" the longest line gives 3 + 2 padding + 2 borders = 7 columns, while the 4 inner rows
  // become 5. The subroutine keeps its 4 inner rows, and a state has the same size whatever its
  // label or padding.
  const cases: [string, string, string, number, ShapeDimensions][] = [
    [
      "default, empty label",
      "rectangle",
      "",
      1,
      { width: 4, height: 5, labelArea: { x: 2, y: 2, width: 0, height: 1 }, gridColumns: [1, 2, 1], gridRows: [1, 3, 1] },
    ],
    [
      "default, two lines made odd",
      "diamond",
      "ab\ncde",
      1,
      { width: 7, height: 7, labelArea: { x: 2, y: 2, width: 3, height: 2 }, gridColumns: [1, 5, 1], gridRows: [1, 5, 1] },
    ],
    [
      "stadium",
      "stadium",
      "ab",
      1,
      { width: 8, height: 5, labelArea: { x: 3, y: 2, width: 2, height: 1 }, gridColumns: [2, 4, 2], gridRows: [1, 3, 1] },
    ],
    [
      "stadium at least 3 high",
      "stadium",
      "ab",
      0,
      { width: 6, height: 3, labelArea: { x: 2, y: 1, width: 2, height: 1 }, gridColumns: [2, 2, 2], gridRows: [1, 1, 1] },
    ],
    [
      "subroutine, middle row not made odd",
      "subroutine",
      "a\nb",
      1,
      { width: 7, height: 6, labelArea: { x: 3, y: 2, width: 1, height: 2 }, gridColumns: [2, 3, 2], gridRows: [1, 4, 1] },
    ],
    [
      "cylinder",
      "cylinder",
      "ab",
      1,
      { width: 6, height: 7, labelArea: { x: 2, y: 3, width: 2, height: 1 }, gridColumns: [1, 4, 1], gridRows: [2, 3, 2] },
    ],
    [
      "state, label ignored",
      "state-end",
      "long label",
      3,
      { width: 5, height: 3, labelArea: { x: 2, y: 1, width: 1, height: 1 }, gridColumns: [1, 3, 1], gridRows: [1, 1, 1] },
    ],
  ];
  for (const [name, shape, label, padding, expected] of cases) {
    it(name, () => assert.deepEqual(size(shape, label, padding), expected));
  }

  // A Map iterates its keys in insertion order, so this comparison fails on a reordered entry as
  // well as on a missing or extra one.
  it("has one registry entry per shape, in shape order", () => {
    assert.deepEqual(
      [...shapeRegistry.keys()],
      [
        "rectangle",
        "rounded",
        "diamond",
        "stadium",
        "circle",
        "subroutine",
        "doublecircle",
        "hexagon",
        "cylinder",
        "asymmetric",
        "trapezoid",
        "trapezoid-alt",
        "state-start",
        "state-end",
      ],
    );
  });
});

describe("attachment points", () => {
  const origin = { x: 10, y: 20 };
  const box = { width: 5, height: 5 };
  // The first point is expected of a box shape, the second of a state. The box spans columns 10 to
  // 14 and rows 20 to 24, so its middle is (12, 22). The two differ only at the corners, where a
  // state answers with its middle; a direction that matches no known one gives the middle for
  // both.
  const cases: [string, GridDirection, Point, Point][] = [
    ["Up", Up, { x: 12, y: 20 }, { x: 12, y: 20 }],
    ["Down", Down, { x: 12, y: 24 }, { x: 12, y: 24 }],
    ["Left", Left, { x: 10, y: 22 }, { x: 10, y: 22 }],
    ["Right", Right, { x: 14, y: 22 }, { x: 14, y: 22 }],
    ["UpperLeft", UpperLeft, { x: 10, y: 20 }, { x: 12, y: 22 }],
    ["LowerRight", LowerRight, { x: 14, y: 24 }, { x: 12, y: 22 }],
    ["Middle", Middle, { x: 12, y: 22 }, { x: 12, y: 22 }],
    ["no direction", { x: 3, y: 7 }, { x: 12, y: 22 }, { x: 12, y: 22 }],
  ];
  for (const [name, direction, plain, state] of cases) {
    it(`${name}: box and state entries`, () => {
      assert.deepEqual(attachmentPointForShape("hexagon", direction, box, origin), plain);
      assert.deepEqual(attachmentPointForShape("state-start", direction, box, origin), state);
    });
  }

  it("names the cells over the middle grid track when outer tracks of 2 leave a box no middle cell", () => {
    // A stadium's outer columns and a cylinder's outer rows are 2 wide: the box starts in the
    // middle of its first track, so its sides meet the lines over the middle track's middle.
    const cases: [string, number[], number[], GridDirection, Point][] = [
      ["stadium", [2, 7, 2], [1, 3, 1], Up, { x: 4, y: 0 }],
      ["stadium", [2, 7, 2], [1, 3, 1], Down, { x: 4, y: 4 }],
      ["subroutine", [2, 8, 2], [1, 3, 1], Down, { x: 5, y: 4 }],
      ["cylinder", [1, 5, 1], [2, 3, 2], Left, { x: 0, y: 2 }],
      ["cylinder", [1, 5, 1], [2, 3, 2], Right, { x: 6, y: 2 }],
    ];
    for (const [shape, columns, rows, direction, point] of cases) {
      const { graph, node } = oneNode(shape, "abcde", columns, rows);
      // For columns [2, 7, 2] the box starts at canvas column 1 and the middle track's middle is 2
      // + 3 = 5, so the side point is 4 columns into the box. The box itself covers 2 + 7 + 1 = 10
      // columns, and halving that would give 5, one cell beside the line.
      node.drawingCoord = gridToCanvas(graph, { x: 0, y: 0 });
      const at = nodeAttachmentPoint(graph, node, direction);
      const side = gridToCanvas(graph, addPoints({ x: 0, y: 0 }, direction));
      assert.deepEqual({ x: at.x - node.drawingCoord.x, y: at.y - node.drawingCoord.y }, point, `${shape} ${JSON.stringify(direction)}`);
      // The grid cell of that side maps to the same column (or row): where routed lines run.
      if (direction === Up || direction === Down) assert.equal(at.x, side.x);
      else assert.equal(at.y, side.y);
    }
  });

  it("names the middle cells of the drawn box's borders", () => {
    // The box spans 9 columns and 5 rows. Placed at (3, 4) it ends at (11, 8), with its middle at
    // (7, 6).
    const { graph, node } = oneNode("rectangle", "Start", [1, 7, 1], [1, 3, 1]);
    node.drawingCoord = { x: 3, y: 4 };
    const drawing = drawNodeBox(node, graph);
    const expected: [GridDirection, Point, string][] = [
      [Up, { x: 7, y: 4 }, "─"],
      [Down, { x: 7, y: 8 }, "─"],
      [Left, { x: 3, y: 6 }, "│"],
      [Right, { x: 11, y: 6 }, "│"],
    ];
    for (const [direction, point, glyph] of expected) {
      const at = nodeAttachmentPoint(graph, node, direction);
      assert.deepEqual(at, point);
      // Attachment points are canvas positions, while the drawing starts at its own (0, 0), so the
      // node's offset is taken off first. The canvas is indexed by column, then row.
      assert.equal(drawing[at.x - 3][at.y - 4], glyph);
    }
  });
});

describe("registry drawings", () => {
  // The same entry supplies both the dimensions and the drawing, so no graph or track sizes take
  // part.
  const render = (
    entry: typeof RectangleShape,
    label: string,
    padding: number,
    useAscii = false,
  ): string[] => canvasRows(entry.render(label, entry.getDimensions(label, { useAscii, padding }), { useAscii }));

  // The drawings are functions so that each runs inside its own test, and an exception fails that
  // case alone. Padding 0 brings out the smallest forms: a stadium of 3 rows keeps only its
  // brackets beside the label, and a cylinder still has a rule above and below the label.
  const cases: [string, () => string[], string[]][] = [
    ["box shapes with their corners", () => render(DiamondShape, "ab", 1), ["◇────◇", "│    │", "│ ab │", "│    │", "◇────◇"]],
    [
      "stadium",
      () => render(StadiumShape, "ab", 1),
      ["╭──────╮", "│      │", "│  ab  │", "│      │", "╰──────╯"],
    ],
    [
      "ASCII stadium",
      () => render(StadiumShape, "ab", 1, true),
      ["(------)", "(      )", "(  ab  )", "(      )", "(------)"],
    ],
    ["stadium 3 high", () => render(StadiumShape, "ab", 0), ["      ", "( ab )", "      "]],
    ["subroutine", () => render(SubroutineShape, "ab", 0), ["┌┬──┬┐", "││ab││", "└┴──┴┘"]],
    ["ASCII subroutine", () => render(SubroutineShape, "ab", 0, true), ["++--++", "||ab||", "++--++"]],
    ["cylinder", () => render(CylinderShape, "ab", 0), ["╭──╮", "│──│", "│ab│", "│──│", "╰──╯"]],
    ["ASCII cylinder", () => render(CylinderShape, "ab", 0, true), [".--.", "|--|", "|ab|", "|--|", "'--'"]],
    ["start state", () => render(StateStartShape, "ignored", 1), ["╭───╮", "│ ● │", "╰───╯"]],
    ["ASCII start state", () => render(StateStartShape, "", 1, true), [".---.", "| * |", "'---'"]],
    ["end state", () => render(StateEndShape, "", 1), ["╔═══╗", "║ ◎ ║", "╚═══╝"]],
    ["ASCII end state", () => render(StateEndShape, "", 1, true), ["#===#", "# * #", "#===#"]],
  ];
  for (const [name, draw, expected] of cases) {
    it(name, () => assert.deepEqual(draw(), expected));
  }
});
