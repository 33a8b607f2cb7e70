/*
 * Checks that end marks such as crow's feet get enough straight line to be drawn on.
 * lengthenEndRuns moves the bends of finished routes, keeping clear of boxes, other lines, their
 * marks and labels, and marksHaveRoom tells whether each marked end is long enough.
 * layoutWithMarkRoom is the step beyond that: when its check finds no room, it lays a rebuilt
 * graph out once more with wider spacing. The geometry cases use small hand-made routes, while the
 * layout cases run the real engine.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { layoutWithMarkRoom } from "../../mermaid/lumagraph/svg/box-graph";
import type { ElkGraphNode } from "../../mermaid/lumagraph/svg/elk";
import { type EndMark, lengthenEndRuns, marksHaveRoom } from "../../mermaid/lumagraph/svg/end-runs";
import { type Box, type Point, polylineMidpoint } from "../../mermaid/lumagraph/svg/geometry";

const route = (...pairs: [number, number][]): Point[] => pairs.map(([x, y]) => ({ x, y }));
const box = (x: number, y: number, width: number, height: number): Box => ({ x, y, width, height });

// A line from the right side of S (0..100 × 0..60) to the left side of T (200..300 × 100..160),
// bent 10 after S: too soon for a mark that reaches 24 back.
const S = box(0, 0, 100, 60);
const T = box(200, 100, 100, 160);
/**
 * The runs are 10, 100 and 90 long. Moving the middle run to the right lengthens the first and
 * shortens the last by the same amount.
 */
const bentEarly = route([100, 30], [110, 30], [110, 130], [200, 130]);
/**
 * The argument is the route's index in the list handed over with the marks, so a mark finds its
 * line by position.
 */
const crowsFeet = (r: number): EndMark[] => [
  { route: r, at: "start", reach: 24, spread: 7 },
  { route: r, at: "end", reach: 24, spread: 7 },
];

describe("lengthening marked end runs", () => {
  // With free space the first bend goes to 100 + 24 + 4 = 128. In the second case the ends are 50
  // apart, so 28 would leave the far mark only 22; 26 leaves it exactly 24. A gap of 40 cannot
  // hold 24 twice, so nothing moves. Another line's mark covering 124 to 148 pushes the bend to
  // 150. The blocking box spans 115 to 190, which covers each bend position from 124 to 176 that
  // would serve both marks.
  const cases: { name: string; routes: Point[][]; marks?: EndMark[]; boxes?: Box[]; expected: Point[][] }[] = [
    {
      name: "a short run grows to the mark's reach and a little more; the run after it gives the length up",
      routes: [bentEarly],
      expected: [route([100, 30], [128, 30], [128, 130], [200, 130])],
    },
    {
      name: "the far end keeps the run its own mark needs",
      routes: [route([100, 30], [110, 30], [110, 130], [150, 130])],
      boxes: [S, box(150, 100, 100, 60)],
      expected: [route([100, 30], [126, 30], [126, 130], [150, 130])],
    },
    {
      name: "no room between the boxes for both marks: left as it is",
      routes: [route([100, 30], [110, 30], [110, 130], [140, 130])],
      boxes: [S, box(140, 100, 100, 60)],
      expected: [route([100, 30], [110, 30], [110, 130], [140, 130])],
    },
    {
      name: "a line where the bend would go: the bend moves on past it",
      routes: [bentEarly, route([128, -50], [128, 250])],
      marks: crowsFeet(0),
      expected: [route([100, 30], [134, 30], [134, 130], [200, 130]), route([128, -50], [128, 250])],
    },
    {
      name: "another line's mark where the bend would go, from its tip on: the bend moves on past it",
      routes: [bentEarly, route([124, 80], [300, 80])],
      marks: [...crowsFeet(0), { route: 1, at: "start", reach: 24, spread: 7 }],
      expected: [route([100, 30], [150, 30], [150, 130], [200, 130]), route([124, 80], [300, 80])],
    },
    {
      name: "a box across every place the bend could go: left as it is",
      routes: [bentEarly],
      boxes: [S, T, box(115, 50, 75, 40)],
      expected: [bentEarly],
    },
    {
      name: "a loop grows outwards, both of its ends at once",
      routes: [route([30, 0], [30, -10], [70, -10], [70, 0])],
      marks: [
        { route: 0, at: "start", reach: 12, spread: 5 },
        { route: 0, at: "end", reach: 12, spread: 5 },
      ],
      expected: [route([30, 0], [30, -16], [70, -16], [70, 0])],
    },
    {
      name: "only the marked end of a line with one mark",
      routes: [route([100, 30], [110, 30], [110, 130], [190, 130], [190, 140], [200, 140])],
      marks: [{ route: 0, at: "end", reach: 12, spread: 5 }],
      boxes: [S, T],
      expected: [route([100, 30], [110, 30], [110, 130], [184, 130], [184, 140], [200, 140])],
    },
    {
      name: "a straight line and a line of one bend are left alone",
      routes: [route([100, 30], [110, 30]), route([100, 40], [105, 40], [105, 100])],
      marks: [...crowsFeet(0), ...crowsFeet(1)],
      expected: [route([100, 30], [110, 30]), route([100, 40], [105, 40], [105, 100])],
    },
  ];

  // Cases that name no marks or boxes get crow's feet on route 0 and the boxes S and T.
  for (const { name, routes, marks = crowsFeet(0), boxes = [S, T], expected } of cases) {
    test(name, () => {
      assert.deepEqual(lengthenEndRuns(routes, marks, boxes), expected);
    });
  }

  describe("labels that follow their routes", () => {
    // A label 20 × 10 at the middle of its route's length.
    const labelOf = (_: number, points: readonly Point[]): Box => {
      // The label is computed from the points passed in, so it can be asked for again for a route
      // with a moved bend.
      const { x, y } = polylineMidpoint(points);
      return box(x - 10, y - 5, 20, 10);
    };
    // In the first case the other label covers 120 to 140 across, so the bend goes to 140 instead
    // of 128. In the second, a bend at x puts the line's own label centre at y = 230 - x. At 128
    // the label spans 97 to 107 down and 118 to 138 across, touching the line at y = 100 that
    // starts at 130. At 124 it spans 101 to 111 and is clear, and the run is still the full reach
    // of 24.
    const labelCases: { name: string; other: Point[]; expected: Point[] }[] = [
      {
        name: "another line's label where the bend would go: the bend moves on past it",
        other: route([120, 80], [140, 80]),
        expected: route([100, 30], [140, 30], [140, 130], [200, 130]),
      },
      {
        name: "the line's own label would move onto another line: the bend stops where it stays clear",
        other: route([130, 100], [150, 100]),
        expected: route([100, 30], [124, 30], [124, 130], [200, 130]),
      },
    ];
    for (const { name, other, expected } of labelCases) {
      test(name, () => {
        assert.deepEqual(lengthenEndRuns([bentEarly, other], crowsFeet(0), [S, T], labelOf), [expected, other]);
      });
    }
  });

  test("a route whose marked ends are long enough is handed back as it was", () => {
    const roomy = route([100, 30], [150, 30], [150, 130], [200, 130]);
    const [result] = lengthenEndRuns([roomy], crowsFeet(0), [S, T]);
    // The strict equal compares identity, so the same array must come back, not an equal copy.
    assert.equal(result, roomy);
  });

  test("room for the marks, read from the routes", () => {
    assert.equal(marksHaveRoom([bentEarly], crowsFeet(0)), false);
    // After lengthening the end runs are 28 and 72, both beyond the reach of 24.
    assert.equal(marksHaveRoom(lengthenEndRuns([bentEarly], crowsFeet(0), [S, T]), crowsFeet(0)), true);
    assert.equal(marksHaveRoom([[]], crowsFeet(0)), true, "a line without a route draws no mark");
    assert.equal(marksHaveRoom([bentEarly], [{ route: 0, at: "end", reach: 24, spread: 7 }]), true, "the unmarked end may be short");
  });
});

describe("laying a graph out again for room", () => {
  // Builds a new object on each call, so a second layout does not start from a graph the first may
  // have changed. The parameter lets a case point the edge at a missing node.
  const graph = (targets = ["b"]): ElkGraphNode => ({
    id: "root",
    layoutOptions: { "elk.algorithm": "layered" },
    children: [
      { id: "a", width: 40, height: 20 },
      { id: "b", width: 40, height: 20 },
    ],
    edges: [{ id: "e0", sources: ["a"], targets }],
  });
  const room = { "elk.layered.spacing.edgeNodeBetweenLayers": "28" };
  // Which layout was read back: the room it was given between edges and layers.
  const roomOf = (laidOut: ElkGraphNode) => laidOut.layoutOptions?.["elk.layered.spacing.edgeNodeBetweenLayers"] ?? "none";

  test("a layout with room is the only one", () => {
    // Throws as soon as a second graph is asked for.
    const rebuild = () => assert.fail("laid out again");
    assert.equal(layoutWithMarkRoom(graph(), rebuild, roomOf, () => true, room), "none");
  });

  test("without room, the graph is laid out afresh with the options that ask for it", () => {
    // The check answers false for whichever layout it is given, yet the second result is returned:
    // the wider layout is taken even if it still lacks room.
    assert.equal(layoutWithMarkRoom(graph(), () => graph(), roomOf, () => false, room), "28");
  });

  // The rebuilt graph's failure must not reach the caller. Reading "none" shows that the result
  // comes from the first graph, which carried no spacing option.
  test("the first layout stands when the engine fails on the second", () => {
    // An edge to a node that is not there fails in the engine.
    assert.equal(layoutWithMarkRoom(graph(), () => graph(["gone"]), roomOf, () => false, room), "none");
  });
});
