/*
 * Checks the board on which connections between boxes are routed: a straight run kept as one
 * stroke must behave like the same cells written singly, runs must notice the boxes in their way,
 * and lines that meet must get the right glyphs. A drawing is a list of strokes with the names of
 * its ends; it is tested against the board, recorded on it and finally painted to a surface.
 * Recording changes the board, so compared boards are built in pairs and taken through the same
 * calls. The last tests time whole class and entity diagrams.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  chooseDrawing,
  drawingFits,
  hRun,
  jogStrokes,
  labelFits,
  makeRouteBoard,
  paintBoard,
  recordDrawing,
  reserveEnds,
  type RouteDrawing,
  runMeetsBox,
  type Stroke,
  vRun,
} from "../../mermaid/lumagraph/text/box-routes";
import { renderClassText } from "../../mermaid/lumagraph/text/class";
import { renderErText } from "../../mermaid/lumagraph/text/er";
import { makeSurface, surfaceToText } from "../../mermaid/lumagraph/text/paint";
import { lineGlyphs, type PlacedBox } from "../../mermaid/lumagraph/text/section-box";
import { assertNearLinear } from "../helpers/growth";

const box = (x: number, y: number, width: number, height: number): PlacedBox<unknown> => ({ item: {}, sections: [], x, y, width, height });

// Two boxes side by side and one under them; the board is 24 × 14 cells.
const BOXES = [box(0, 0, 5, 3), box(12, 0, 5, 3), box(4, 8, 6, 3)];

/** The same strokes with every run split into its cells. */
function cellByCell(lines: readonly Stroke[]): Stroke[] {
  // A stroke without `run` is one cell. `run: undefined` must follow the spread, or each piece
  // would still claim the whole length.
  return lines.flatMap((s) =>
    Array.from({ length: s.run ?? 1 }, (_, i) => ({
      ...s,
      x: s.x + (s.orientation === "h" ? i : 0),
      y: s.y + (s.orientation === "v" ? i : 0),
      run: undefined,
    })),
  );
}

const g = lineGlyphs(false, false);
const drawing = (lines: Stroke[], anchors: string[]): RouteDrawing => ({ lines, marks: [], anchors });
/**
 * `hRun` and `vRun` append to an array they are given; this collects their output as a value.
 */
const strokes = (make: (out: Stroke[]) => void) => {
  const out: Stroke[] = [];
  make(out);
  return out;
};

// A first drawing on the board, then candidates tested against it.
const FIRST = drawing(jogStrokes(2, 3, 5, 7, 7, g, false), ["a", "b"]);
/**
 * The first line goes down column 2 from row 3, along row 5 to column 7 and down to row 7. The
 * candidates are placed against it and the boxes: row 5 from column 3 overlaps it, column 5 from
 * row 4 to 6 crosses it, and row 1 up to column 13 runs into the second box, which starts at 12.
 */
const CANDIDATES: [string, RouteDrawing][] = [
  ["runs along the first line from another end", drawing(strokes((o) => hRun(5, 3, 9, g.h, o)), ["c", "d"])],
  ["shares the first line's end", drawing(strokes((o) => hRun(5, 2, 6, g.h, o)), ["a", "d"])],
  ["crosses the first line", drawing(strokes((o) => vRun(5, 4, 6, g.v, o)), ["c", "d"])],
  ["enters a box", drawing(strokes((o) => hRun(1, 5, 13, g.h, o)), ["c", "d"])],
  ["reaches a negative column", drawing(strokes((o) => hRun(12, -2, 3, g.h, o)), ["c", "d"])],
  ["stays clear", drawing(strokes((o) => vRun(20, 0, 12, g.v, o)), ["c", "d"])],
  ["is an empty run", drawing(strokes((o) => vRun(20, 5, 4, g.v, o)), ["c", "d"])],
];

/**
 * Builds a fresh board on each call because recording changes it; the two kinds differ only in how
 * the first line is cut.
 */
function boardWith(split: boolean) {
  const board = makeRouteBoard(BOXES, 24, 14);
  const index = reserveEnds(board, [], []);
  const first = split ? { ...FIRST, lines: cellByCell(FIRST.lines) } : FIRST;
  recordDrawing(board, index, first, []);
  return { board, index };
}

describe("straight runs on the route board", () => {
  it("are tested, recorded and painted exactly as their cells one by one", () => {
    for (const [name, candidate] of CANDIDATES) {
      const runs = boardWith(false);
      const cells = boardWith(true);
      const split = { ...candidate, lines: cellByCell(candidate.lines) };
      assert.equal(drawingFits(runs.board, candidate), drawingFits(cells.board, split), name);
      // `chooseDrawing` gets this as its fallback, so comparing the result with it by identity
      // tells whether the candidate was taken.
      const bare = { drawing: drawing([], []) };
      const kept = (board: typeof runs.board, d: RouteDrawing) => chooseDrawing(board, [{ drawing: d }], () => undefined, bare) !== bare;
      assert.equal(kept(runs.board, candidate), kept(cells.board, split), name);
      // Recorded whatever the fit tests said, so that the label tests and the painting below see
      // both drawings.
      recordDrawing(runs.board, reserveEnds(runs.board, [], []), candidate, []);
      recordDrawing(cells.board, reserveEnds(cells.board, [], []), split, []);
      for (const items of [[{ x: 3, y: 4, text: "ab" }], [{ x: 6, y: 5, text: "xyz" }], [{ x: 18, y: 6, text: "q" }]]) {
        assert.equal(labelFits(runs.board, runs.index, items), labelFits(cells.board, cells.index, items), name);
      }
      const painted = (board: typeof runs.board) => {
        const surface = makeSurface(24, 14);
        paintBoard(surface, board);
        return surfaceToText(surface, "none", { fg: "#000" } as never);
      };
      assert.equal(painted(runs.board), painted(cells.board), name);
    }
  });

  it("meet a box or a negative cell anywhere along them", () => {
    const board = makeRouteBoard(BOXES, 24, 14);
    // Both ends belong to the run and may come in either order. The first box ends at column 4 and
    // the second starts at 12, so columns 5 to 11 pass between them and one more hits. Leaving the
    // board on the right is no hit, a negative cell is.
    for (const [x0, y0, x1, y1, meets] of [
      [5, 1, 11, 1, false],
      [5, 1, 12, 1, true],
      [12, 1, 5, 1, true],
      [7, 3, 7, 7, false],
      [7, 3, 7, 8, true],
      [7, 12, 7, 3, true],
      [-1, 5, 3, 5, true],
      [20, -1, 20, 4, true],
      [20, 10, 40, 10, false],
      [4, 10, 4, 30, true],
    ] as const) {
      assert.equal(runMeetsBox(board, x0, y0, x1, y1), meets, `${x0},${y0} to ${x1},${y1}`);
    }
  });
});

describe("painting lines that meet", () => {
  // A trunk down column 6 from the first box, with a branch that turns right on row 5 (both
  // share the end "a"), and a line along row 7 that crosses the trunk.
  const paint = (joinLines: boolean, useAscii: boolean) => {
    const lg = lineGlyphs(false, useAscii);
    const board = makeRouteBoard(BOXES, 24, 14, joinLines);
    const lines = [
      drawing(strokes((o) => vRun(6, 3, 7, lg.v, o)), ["a", "b"]),
      drawing(jogStrokes(6, 3, 5, 9, 7, lg, useAscii), ["a", "c"]),
      drawing(strokes((o) => hRun(7, 3, 9, lg.h, o)), ["d", "e"]),
    ];
    for (const d of lines) recordDrawing(board, reserveEnds(board, [], []), d, []);
    const surface = makeSurface(24, 14);
    paintBoard(surface, board, useAscii);
    return surfaceToText(surface, "none", { fg: "#000" } as never)
      .split("\n")
      .slice(3, 8)
      .map((row) => row.slice(3, 11));
  };

  // Trunk and branch share an end, so column 6 of row 5 becomes a tee; the line on row 7 has other
  // ends and gives crosses. The ASCII bend at column 9 of row 5 stays a `-`. Without joining, the
  // branch's corner replaces the trunk's cell and row 7 is unbroken.
  for (const [name, joinLines, useAscii, expected] of [
    ["a branch is a tee and a crossing a cross", true, false, ["   │    ", "   │    ", "   ├──┐ ", "   │  │ ", "───┼──┼ "]],
    ["both are + in ASCII", true, true, ["   |    ", "   |    ", "   +--- ", "   |  | ", "---+--+ "]],
    ["without joining, the line drawn last", false, false, ["   │    ", "   │    ", "   └──┐ ", "   │  │ ", "─────── "]],
  ] as const) {
    it(name, () => assert.deepEqual(paint(joinLines, useAscii), expected));
  }
});

describe("class and entity text with many relationships", () => {
  // Many small groups, each with labels, markers and lines of every kind: the route board, the
  // searches and the placement must do about the same work per relationship at any size.
  const er = (n: number) =>
    [
      "erDiagram",
      ...Array.from(
        { length: n },
        (_, i) => `A${i} ||--o{ B${i} : r\nB${i} }|..|{ C${i} : s\nC${i} |o--|| C${i} : self\nA${i} ||--|{ D${i} : t`,
      ),
    ].join("\n");
  // The index in each name keeps the groups unconnected, so a larger n adds groups and does not
  // enlarge any. Each group has a cycle and a relationship from a class to itself.
  const classes = (n: number) =>
    [
      "classDiagram",
      ...Array.from({ length: n }, (_, i) => `A${i} <|-- B${i} : l\nB${i} *-- C${i}\nC${i} --> A${i} : back\nA${i} --> C${i} : x\nB${i} --> B${i} : self`),
    ].join("\n");

  it("take time that grows about linearly", () => {
    assertNearLinear((n) => renderErText(er(n), { useAscii: false }, "none", { fg: "#000" } as never), 200, "entity groups", { ratio: 8 });
    assertNearLinear((n) => renderClassText(classes(n), { useAscii: true }, "none", { fg: "#000" } as never), 200, "class groups", { ratio: 8 });
  });
});
