/*
 * Checks the steps that turn an engine's layout into drawn flowchart edges, on small hand-placed
 * boxes whose expected coordinates can be worked out on paper. The blocks run from plain geometry,
 * through straightening and joining route pieces, to aligning nodes, bundling fans, squaring and
 * clipping ends, and sizing the canvas. Aligning, bundling and canvas sizing change the nodes,
 * edges or groups handed to them, so those tests build their own data and read it after the call.
 * Straightening and clipping return a route instead, and some tests compare it by identity to see
 * that an untouched route is the very same list.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { parseFlowSource } from "../../mermaid/lumagraph/model/flowchart";
import type { ElkGraphNode } from "../../mermaid/lumagraph/svg/elk";
import { alignLayerNodes } from "../../mermaid/lumagraph/svg/flowchart-edges/align";
import { bundleFanEdges, groupsAtPoint, junctionOutsideGroups } from "../../mermaid/lumagraph/svg/flowchart-edges/bundle";
import { canvasSize } from "../../mermaid/lumagraph/svg/flowchart-edges/canvas";
import { obstacleGrid, obstaclesCrossed, routeObstacles, staysClear } from "../../mermaid/lumagraph/svg/flowchart-edges/clearance";
import { clipEndpointsToShape, diamondEndpoint } from "../../mermaid/lumagraph/svg/flowchart-edges/clip";
import { isSquareEnd, squaredEnds } from "../../mermaid/lumagraph/svg/flowchart-edges/ends";
import { orthogonalizeDiagonals } from "../../mermaid/lumagraph/svg/flowchart-edges/orthogonalize";
import { assembleFlowEdges, collectEdgeRoutes, groupCorridor } from "../../mermaid/lumagraph/svg/flowchart-edges/routes";
import type { PositionedEdge, PositionedGroup, PositionedNode } from "../../mermaid/lumagraph/svg/flowchart-graph";
import {
  crossHorizontalLine,
  crossVerticalLine,
  type Point,
  polylineMidpoint,
} from "../../mermaid/lumagraph/svg/geometry";
import { assertInsideCanvas, isOnDiamondOutline } from "../helpers/geometry";

const pt = (x: number, y: number): Point => ({ x, y });
/**
 * x and y are the top left corner. With the default 60 by 36 the centre lies at x + 30, y + 18,
 * and many expected numbers below rest on that: a box at (100, 0) has its bottom centre at (130,
 * 36).
 */
const box = (id: string, x: number, y: number, width = 60, height = 36, shape: PositionedNode["shape"] = "rectangle"): PositionedNode => ({
  id,
  label: id,
  shape,
  x,
  y,
  width,
  height,
});
/**
 * The extra fields are spread last, so they win over the defaults, as in a test that switches
 * hasArrowEnd off. The default points list is created anew on each call, so edges made without
 * points do not share one that a step could change.
 */
const edge = (source: string, target: string, points: Point[] = [], extra: Partial<PositionedEdge> = {}): PositionedEdge => ({
  source,
  target,
  style: "solid",
  hasArrowStart: false,
  hasArrowEnd: true,
  points,
  ...extra,
});
/**
 * Children carry absolute coordinates, not offsets from their parent: a child at (5, 5) of a group
 * at (0, 0) is shifted by the same amount as the parent in the canvas test.
 */
const group = (id: string, x: number, y: number, width: number, height: number, children: PositionedGroup[] = []): PositionedGroup => ({
  id,
  label: id,
  x,
  y,
  width,
  height,
  children,
});

describe("polylineMidpoint", () => {
  // The midpoint is measured along the length, not by counting points. In the last case the
  // segments are 10 and 30 long, so half of 40 lies 10 past the corner, at (10, 10). Routes
  // without length must give their own point instead of dividing by zero.
  const cases: [string, Point[], Point][] = [
    ["no points", [], pt(0, 0)],
    ["one point", [pt(3, 4)], pt(3, 4)],
    ["no length", [pt(2, 2), pt(2, 2), pt(2, 2)], pt(2, 2)],
    ["one segment", [pt(0, 0), pt(10, 0)], pt(5, 0)],
    ["half inside the second segment", [pt(0, 0), pt(0, 10), pt(30, 10)], pt(10, 10)],
  ];
  for (const [name, points, expected] of cases) it(name, () => assert.deepEqual(polylineMidpoint(points), expected));
});

describe("segment crossings", () => {
  it("crosses a horizontal and a vertical line inside the segment, ends included", () => {
    assert.deepEqual(crossHorizontalLine(5, pt(0, 0), pt(10, 10)), pt(5, 5));
    // y 10 is the segment's far end, so this pins that the end itself still counts as a crossing.
    assert.deepEqual(crossHorizontalLine(10, pt(0, 0), pt(10, 10)), pt(10, 10));
    assert.deepEqual(crossVerticalLine(2, pt(0, 0), pt(4, 8)), pt(2, 4));
  });
  it("gives none outside the segment or along a segment parallel to the line", () => {
    assert.equal(crossHorizontalLine(11, pt(0, 0), pt(10, 10)), undefined);
    // The segment rises by just 0.0005, which is treated as parallel. There is no crossing even
    // though the line at y 0 touches its first point.
    assert.equal(crossHorizontalLine(0, pt(0, 0), pt(10, 0.0005)), undefined);
    assert.equal(crossVerticalLine(-1, pt(0, 0), pt(4, 8)), undefined);
  });
});

describe("orthogonalizeDiagonals", () => {
  it("keeps the very list of a route without diagonals, counting a move of exactly 1 as straight", () => {
    // The second route moves 1 across over 30 down and still counts as straight. The one-point and
    // empty routes have no segment to judge, and must come back unharmed.
    for (const route of [[pt(0, 0), pt(0, 10), pt(20, 10)], [pt(0, 0), pt(1, 30)], [pt(5, 5)], []]) {
      // The strict assert compares lists by identity here, so returning a copy with equal points
      // would fail.
      assert.equal(orthogonalizeDiagonals(route, { leftX: 0, rightX: 100 }, 0), route);
    }
  });
  it("steps a diagonal at half height without a corridor", () => {
    // The step lies at (0 + 30) / 2 = 15, which turns one slanted segment into three axis-parallel
    // ones while both ends stay put.
    assert.deepEqual(orthogonalizeDiagonals([pt(0, 0), pt(10, 30)], undefined, 0), [pt(0, 0), pt(0, 15), pt(10, 15), pt(10, 30)]);
  });
  it("runs diagonals through corridor lanes right, left, then further out", () => {
    const corridor = { leftX: -20, rightX: 200 };
    // Point 1 is the first bend, so its x is the lane that was chosen. Lanes 0 and 1 take the
    // corridor's edges at 200 and -20, and lanes 2 and 3 lie 12 further out, at 212 and -32.
    const lanes = [0, 1, 2, 3].map((lane) => orthogonalizeDiagonals([pt(0, 0), pt(10, 30)], corridor, lane)[1].x);
    assert.deepEqual(lanes, [200, -20, 212, -32]);
  });
});

describe("route assembly", () => {
  // One layout with four kinds of edge: e0 is split at a port of S into an outer and an inner
  // piece, e1 has a label but no route, eX has no number in its id, and e7 has a number beyond the
  // two edges of the model.
  const laidOut: ElkGraphNode = {
    id: "root",
    edges: [
      { id: "e0", sources: ["A"], targets: ["S_in_0"], sections: [{ startPoint: pt(10, 10), endPoint: pt(10, 50) }] },
      { id: "e1", sources: ["A"], targets: ["B"], labels: [{ text: "no route", width: 30, height: 20 }] },
      { id: "eX", sources: ["A"], targets: ["B"] },
      { id: "e7", sources: ["A"], targets: ["B"], sections: [{ startPoint: pt(0, 0), endPoint: pt(1, 1) }] },
    ],
    children: [
      {
        id: "S",
        x: 100,
        y: 40,
        ports: [{ id: "S_in_0" }],
        edges: [
          {
            id: "e0_internal",
            sources: ["S_in_0"],
            targets: ["B"],
            sections: [{ startPoint: pt(0, 10), bendPoints: [pt(20, 10)], endPoint: pt(20, 30) }],
            labels: [{ text: "x", x: 4, y: 6, width: 10 }],
          },
        ],
      },
    ],
  };
  // Model edges are matched by position: the first is index 0 and belongs to e0 and e0_internal,
  // the second is index 1 and belongs to e1.
  const diagram = parseFlowSource("graph TD\nA -->|joined| B\nA -->|lost| B");

  it("collects pieces by index in order of first meeting, telling port edges apart", () => {
    const routes = collectEdgeRoutes(laidOut);
    // eX yields no index and is left out, while e7 is still collected here; it is dropped later,
    // when the model is consulted.
    assert.deepEqual([...routes.keys()], [0, 1, 7]);
    const zero = routes.get(0)!;
    assert.deepEqual(zero.external!.points, [pt(10, 10), pt(10, 50)]);
    assert.equal(zero.incoming.length, 1);
    assert.equal(zero.incoming[0].isInternal, true);
    // Points inside S are relative to it, so its offset of (100, 40) is added: (0, 10) becomes
    // (100, 50).
    assert.deepEqual(zero.incoming[0].points, [pt(100, 50), pt(120, 50), pt(120, 70)]);
    // The position is the label's centre. Across it is 100 + 4 + 10 / 2 = 109; down it is 40 + 6 =
    // 46, as the label has no height and that counts as 0.
    assert.deepEqual(zero.incoming[0].labelPosition, pt(109, 46));
    assert.deepEqual(zero.outgoing, []);
    // A piece without sections is kept with an empty route, so the edge is still known to later
    // steps.
    assert.deepEqual(routes.get(1)!.external!.points, []);
  });

  it("joins the pieces, places labels, and drops indexes without a model edge", () => {
    const edges = assembleFlowEdges(laidOut, diagram, undefined);
    // Three indexes were collected, but index 7 has no model edge to take its ends and style from,
    // so two edges remain.
    assert.equal(edges.length, 2);
    const [joined, lost] = edges;
    // the external piece ends where the incoming piece starts only in a real layout; the join drops that first point
    assert.equal(joined.points[0].x, 10);
    assert.deepEqual(joined.points.at(-1), pt(120, 70));
    assert.ok(joined.labelPosition, "a joined labelled edge has a label position");
    assert.deepEqual(lost.points, []);
    // With neither a route nor a placed label box there is nothing to derive a centre from, yet
    // the edge itself and its label text survive.
    assert.equal(lost.labelPosition, undefined);
    assert.equal(lost.label, "lost");
  });

  it("chains the pieces of an edge through nested subgraph ports in route order", () => {
    // The edge leaves C through a port of T and then a port of S, giving three pieces with index
    // 0. Reading the layout from the root inwards meets them in the reverse of the path's order,
    // so the join has to sort them out.
    const chained: ElkGraphNode = {
      id: "root",
      edges: [{ id: "e0", sources: ["S_out_0"], targets: ["X"], sections: [{ startPoint: pt(100, 30), endPoint: pt(200, 30) }] }],
      children: [
        {
          id: "S",
          x: 0,
          y: 0,
          ports: [{ id: "S_out_0" }],
          edges: [{ id: "e0_internal", sources: ["T_out_0"], targets: ["S_out_0"], sections: [{ startPoint: pt(80, 30), endPoint: pt(100, 30) }] }],
          children: [
            {
              id: "T",
              x: 10,
              y: 10,
              ports: [{ id: "T_out_0" }],
              edges: [{ id: "e0_internal", sources: ["C"], targets: ["T_out_0"], sections: [{ startPoint: pt(50, 20), endPoint: pt(70, 20) }] }],
            },
          ],
        },
      ],
    };
    const [only] = assembleFlowEdges(chained, parseFlowSource("graph TD\nC --> X"), undefined);
    // The piece in T is offset by S and T together, (10, 10), so it runs from (60, 30) to (80,
    // 30). Points shared by neighbouring pieces, such as (80, 30), appear once.
    assert.deepEqual(only.points, [pt(60, 30), pt(80, 30), pt(100, 30), pt(200, 30)]);
  });

  it("completes an edge whose middle piece came back without a route", () => {
    // The root piece from X to the port has no sections, so just the part inside T has points: (0,
    // 20) and (16, 20) plus T's (100, 100) give (100, 120) and (116, 120).
    const separate: ElkGraphNode = {
      id: "root",
      edges: [{ id: "e0", sources: ["X"], targets: ["T_in_0"] }],
      children: [
        {
          id: "T",
          x: 100,
          y: 100,
          ports: [{ id: "T_in_0" }],
          edges: [{ id: "e0_internal", sources: ["T_in_0"], targets: ["B"], sections: [{ startPoint: pt(0, 20), endPoint: pt(16, 20) }] }],
        },
      ],
    };
    const x = box("X", 0, 0);
    // The boxes and the direction let the missing stretch be built from X itself. In a TD drawing
    // that means its bottom centre, (30, 36).
    const [only] = assembleFlowEdges(separate, parseFlowSource("graph TD\nX --> B"), { leftX: 80, rightX: 300 }, {
      boxes: new Map([["X", x]]),
      direction: "TD",
    });
    assert.deepEqual(only.points[0], pt(30, 36), "the route does not leave the outside node");
    assert.deepEqual(only.points.at(-1), pt(116, 120));
    for (let i = 1; i < only.points.length; i++) {
      // Neighbouring points must agree exactly in x or y, so the stretch that was filled in may
      // not be joined on with a slanted segment.
      const [a, b] = [only.points[i - 1], only.points[i]];
      assert.ok(a.x === b.x || a.y === b.y, `diagonal ${JSON.stringify([a, b])}`);
    }
  });

  it("gives successive re-routed edges successive lanes; straight routes take none", () => {
    const straight = { startPoint: pt(0, 0), endPoint: pt(0, 50) };
    const diagonal = { startPoint: pt(0, 0), endPoint: pt(40, 50) };
    // Edges 1, 3 and 4 are diagonal and edges 0 and 2 are straight, so a lane number taken from
    // the edge index would differ from one that counts re-routed edges.
    const routed: ElkGraphNode = {
      id: "root",
      edges: [straight, diagonal, straight, diagonal, diagonal].map((section, i) => ({
        id: `e${i}`,
        sources: ["A"],
        targets: ["B"],
        sections: [section],
      })),
    };
    const model = parseFlowSource("graph TD\nA --> B\nA --> B\nA -->|x| B\nA --> B\nA --> B");
    const edges = assembleFlowEdges(routed, model, { leftX: -20, rightX: 100 });
    // A route left with two points was not re-routed; otherwise point 1 lies on the lane. The
    // diagonals take 100, then -20, then 100 + 12 = 112, as the straight edge between the first
    // two uses up no lane.
    assert.deepEqual(edges.map((e) => (e.points.length === 2 ? "straight" : e.points[1].x)), ["straight", 100, "straight", -20, 112]);
    assert.deepEqual(edges[2].labelPosition, pt(0, 25), "the engine gave no label box, so the midpoint");
    assert.deepEqual(
      Object.keys(edges[2]),
      ["source", "target", "label", "style", "hasArrowStart", "hasArrowEnd", "points", "labelPosition"],
      "a positioned edge keeps the model edge's field order, then its route and label centre",
    );
    // The in operator tells a missing field from one that holds undefined, which a plain
    // comparison of the value would not.
    assert.equal("label" in edges[0], false, "an edge without a label has no label field");
  });

  it("derives the corridor from groups at every depth", () => {
    assert.equal(groupCorridor([]), undefined);
    // T reaches beyond S on both sides, from 40 to 340, so reading the outer group alone would
    // give a corridor that is too narrow. A margin of 20 on either side gives 20 and 360.
    assert.deepEqual(groupCorridor([group("S", 50, 0, 100, 100, [group("T", 40, 0, 300, 10)])]), { leftX: 20, rightX: 360 });
  });
});

describe("alignLayerNodes", () => {
  it("moves two close nodes of one layer to the middle, with their route ends", () => {
    // The tops of A and B are 10 apart and meet at their mean, 105. C, at the top of the drawing,
    // is too far off to join them.
    const nodes = [box("A", 0, 100), box("B", 100, 110), box("C", 0, 0)];
    const edges = [edge("C", "A", [pt(30, 36), pt(30, 100)]), edge("C", "B", [pt(30, 36), pt(30, 60), pt(130, 60), pt(130, 110)])];
    alignLayerNodes(nodes, edges, "TD");
    assert.deepEqual(nodes.map((n) => n.y), [105, 105, 0]);
    assert.deepEqual(edges[0].points.at(-1), pt(30, 105));
    assert.deepEqual(edges[1].points.at(-1), pt(130, 105));
    assert.deepEqual(edges[1].points.at(-2), pt(130, 60), "a bend that was not on the old end stays");
  });
  it("moves the neighbour point that shares the end's coordinate, along x in LR drawings", () => {
    const nodes = [box("A", 0, 0), box("B", 10, 100)];
    // In an LR drawing a layer is a column, so x is what gets aligned. Both route points have A's
    // old x of 0 and move by 5 together; Z has no box here that could hold the far end back.
    const edges = [edge("A", "Z", [pt(0, 18), pt(0, 300)])];
    alignLayerNodes(nodes, edges, "LR");
    assert.deepEqual(nodes.map((n) => n.x), [5, 5]);
    assert.deepEqual(edges[0].points, [pt(5, 18), pt(5, 300)]);
  });
  it("moves the whole run of collinear points at a joined end, so the route stays orthogonal", () => {
    const nodes = [box("A", 0, 0), box("B", 10, 100)];
    // The third point is off by 1e-14, as rounding can leave it, and must still count as part of
    // the run. Moving the first two points without it would make a slanted segment. The point at x
    // 90 lies outside the run and stays.
    const edges = [edge("A", "Z", [pt(0, 18), pt(0, 40), pt(1e-14, 60), pt(90, 60)])];
    alignLayerNodes(nodes, edges, "LR");
    assert.deepEqual(edges[0].points, [pt(5, 18), pt(5, 40), pt(5 + 1e-14, 60), pt(90, 60)]);
  });
  it("moves the other end of a straight route only while it stays on its box, else steps across halfway", () => {
    // A and B align at y 110 (A moves down 10); C, joined to A, stays.
    const cases: [string, number, PositionedEdge, Point[]][] = [
      ["source moved, target too short", 20, edge("A", "C", [pt(60, 105), pt(100, 105)]), [pt(60, 115), pt(80, 115), pt(80, 105), pt(100, 105)]],
      ["target moved, source too short", 20, edge("C", "A", [pt(100, 105), pt(60, 105)]), [pt(100, 105), pt(80, 105), pt(80, 115), pt(60, 115)]],
      ["other end slides along its side", 40, edge("A", "C", [pt(60, 105), pt(100, 105)]), [pt(60, 115), pt(100, 115)]],
    ];
    for (const [name, height, route, expected] of cases) {
      // C starts at y 90. At height 20 it ends at 110, so a route moved to 115 would miss it and
      // steps at x 80, halfway between 60 and 100. At height 40 it ends at 130, and the whole
      // route can slide to 115.
      const nodes = [box("A", 0, 100), box("B", 300, 120), box("C", 100, 90, 60, height)];
      alignLayerNodes(nodes, [route], "TD");
      assert.deepEqual(nodes.map((n) => n.y), [110, 110, 90], name);
      assert.deepEqual(route.points, expected, name);
    }
  });
  it("keeps the other end of a straight route on its box when both ends move", () => {
    // A and B align at 105 (A moves 5), C and D at 93.5 (C moves 3.5); the route shifted by both would leave C.
    const nodes = [box("A", 0, 100), box("B", 300, 110), box("C", 100, 90, 60, 12), box("D", 300, 97)];
    // After the move C spans 93.5 to 105.5. Adding both shifts to the route would put it at 108.5,
    // below C; instead each end follows its own box, to 105 and 103.5, with a step at x 80.
    const route = edge("A", "C", [pt(60, 100), pt(100, 100)]);
    alignLayerNodes(nodes, [route], "TD");
    assert.deepEqual(nodes.map((n) => n.y), [105, 105, 93.5, 93.5]);
    assert.deepEqual(route.points, [pt(60, 105), pt(80, 105), pt(80, 103.5), pt(100, 103.5)]);
  });
  it("keeps a node in place when the move would take it out of its group", () => {
    const nodes = [box("A", 0, 100), box("B", 200, 110)];
    // The group's top is at 108, so B at 105 would stick out above it. Refusing B's move does not
    // hold A back, which still goes to 105.
    const tight = group("G", 190, 108, 80, 50);
    alignLayerNodes(nodes, [], "TD", [tight]);
    assert.deepEqual(nodes.map((n) => n.y), [105, 110]);
  });
  it("keeps a node in place when its move would put its box across another route or take its edge through a title bar", () => {
    // A (moving down 10) and B (moving up 10) would meet at y 110.
    const across = [box("A", 0, 100), box("B", 300, 120)];
    // The route runs at y 118, just above B's top at 120. Moved to 110, B would span 110 to 146
    // and cover it.
    const passing = edge("P", "Q", [pt(250, 118), pt(400, 118)]);
    alignLayerNodes(across, [passing], "TD");
    assert.deepEqual(across.map((n) => n.y), [110, 120], "B would cover the route passing just above it");
    const through = [box("A", 0, 100), box("B", 300, 120)];
    // Moving A down by 10 would take this edge's first run from y 118 to 128, into the top of G,
    // which begins at x 70 and y 125. A stays and B still moves.
    const leaving = edge("A", "Z", [pt(60, 118), pt(90, 118), pt(90, 0)]);
    alignLayerNodes(through, [leaving], "TD", [group("G", 70, 125, 60, 60)]);
    assert.deepEqual(through.map((n) => n.y), [100, 110], "A's edge would run through G's title bar");
    // A refused move must leave the route as it was too, or it would part from its box.
    assert.deepEqual(leaving.points, [pt(60, 118), pt(90, 118), pt(90, 0)]);
  });
  it("never aligns joined nodes, and splits clusters beyond 48 × 0.6", () => {
    const joined = [box("A", 0, 0), box("B", 0, 10)];
    // The edge has no points, so it is the link between the two nodes that forbids aligning them,
    // not its route.
    alignLayerNodes(joined, [edge("B", "A")], "TD");
    assert.deepEqual(joined.map((n) => n.y), [0, 10]);
    // A gap of 28.8 already splits the pair. The gap of 28.7 below still aligns, at 28.7 / 2 =
    // 14.35.
    const apart = [box("A", 0, 0), box("B", 0, 28.8)];
    alignLayerNodes(apart, [], "TD");
    assert.deepEqual(apart.map((n) => n.y), [0, 28.8]);
    const close = [box("A", 0, 0), box("B", 0, 28.7)];
    alignLayerNodes(close, [], "TD");
    assert.deepEqual(close.map((n) => n.y), [14.35, 14.35]);
  });
});

describe("bundleFanEdges", () => {
  // Bundling writes new points into the edges, so each test gets fresh ones. The points (0, 0) and
  // (1, 1) are a marker: an edge that still has them was not bundled.
  const fanOut = () => {
    const nodes = [box("S", 100, 0), box("A", 0, 100), box("B", 100, 120), box("C", 200, 100)];
    const edges = ["A", "B", "C"].map((t) => edge("S", t, [pt(0, 0), pt(1, 1)]));
    return { nodes, edges };
  };
  it("routes a TD fan-out from the source's bottom centre through a junction halfway to the nearest target", () => {
    const { nodes, edges } = fanOut();
    bundleFanEdges(edges, nodes, [], "TD");
    // The trunk leaves S at y 36, and the nearest target tops are at 100, so the junction lies at
    // (36 + 100) / 2 = 68. From there the route turns to A's centre line at x 30.
    assert.deepEqual(edges[0].points, [pt(130, 36), pt(130, 68), pt(30, 68), pt(30, 100)]);
    // B lies straight below S, so its turn has no length and the junction appears twice. Bundled
    // routes keep four points even then.
    assert.deepEqual(edges[1].points, [pt(130, 36), pt(130, 68), pt(130, 68), pt(130, 120)]);
  });
  // The change is made to the third edge alone, yet the other two must stay unbundled as well: a
  // shared trunk can show one line style and one head.
  const spoilers: [string, Partial<PositionedEdge>][] = [
    ["one dotted edge", { style: "dotted" }],
    ["one labelled edge", { label: "why" }],
    ["an arrowhead at the shared source on one edge only", { hasArrowStart: true }],
  ];
  for (const [name, change] of spoilers) {
    it(`leaves the whole fan alone with ${name}`, () => {
      const { nodes, edges } = fanOut();
      Object.assign(edges[2], change);
      bundleFanEdges(edges, nodes, [], "TD");
      for (const e of edges) assert.deepEqual(e.points, [pt(0, 0), pt(1, 1)]);
    });
  }
  it("routes a fan-in halfway between the lowest source bottom and the target top", () => {
    const nodes = [box("A", 0, 0), box("B", 200, 20), box("T", 100, 200)];
    const edges = [edge("A", "T"), edge("B", "T")];
    bundleFanEdges(edges, nodes, [], "TD");
    // B is the lower source, with its bottom at 20 + 36 = 56, so the junction lies at (56 + 200) /
    // 2 = 128 for both edges.
    assert.deepEqual(edges[0].points, [pt(30, 36), pt(30, 128), pt(130, 128), pt(130, 200)]);
    assert.deepEqual(edges[1].points[1], pt(230, 128));
  });
  it("leaves a fan-in alone whose edges end in different heads at the shared target", () => {
    const nodes = [box("A", 0, 0), box("B", 200, 20), box("T", 100, 200)];
    const edges = [edge("A", "T", [pt(0, 0), pt(1, 1)]), edge("B", "T", [pt(0, 0), pt(1, 1)], { hasArrowEnd: false })];
    bundleFanEdges(edges, nodes, [], "TD");
    for (const e of edges) assert.deepEqual(e.points, [pt(0, 0), pt(1, 1)]);
  });
  it("keeps the route of a fan edge whose trunk would pass through a node or a title bar", () => {
    // The edges share this one list, so comparing by identity afterwards tells which of them kept
    // their route.
    const route = [pt(0, 0), pt(1, 1)];
    const cases: [string, PositionedNode[], PositionedGroup[], string[], string[]][] = [
      // S's fan to A, B and D: the trunk to D would run through M, which lies between S and D.
      ["a node in the way", [box("S", 100, 0), box("A", 0, 100), box("B", 200, 100), box("M", 100, 100), box("D", 100, 200)], [], ["A", "B", "D"], ["D"]],
      ["a title bar in the way", [box("S", 100, 0), box("A", 0, 200), box("B", 200, 200), box("D", -100, 200)], [group("G", 150, 100, 60, 60)], ["A", "B", "D"], ["B"]],
      ["the last edge left alone", [box("S", 100, 0), box("A", 100, 200), box("C", 100, 100)], [], ["A", "C"], ["A", "C"]],
    ];
    // In the second case the trunk to B would run at y (36 + 200) / 2 = 118 into the top of G. In
    // the third, C blocks the way to A, which leaves a single edge; that is no fan, so C keeps its
    // route as well.
    for (const [name, nodes, groups, targets, kept] of cases) {
      const edges = targets.map((t) => edge("S", t, route));
      bundleFanEdges(edges, nodes, groups, "TD");
      assert.deepEqual(edges.filter((e) => e.points === route).map((e) => e.target), kept, name);
    }
  });
  it("moves a junction out of a foreign group towards the flow's entry side", () => {
    const foreign = group("G", 0, 60, 300, 100);
    // The second and third arguments are the shared node's x and y in both directions. The
    // junction at (130, 68) lies in the group and the node at (130, 18) does not, so it backs off
    // to 12 before the top border, 60 - 12 = 48. In LR it is the left border, 40 - 12 = 28.
    assert.equal(junctionOutsideGroups(68, 130, 18, [foreign], "TD"), 48);
    assert.equal(junctionOutsideGroups(50, 18, 130, [group("G", 40, 0, 100, 300)], "LR"), 28);
    assert.equal(junctionOutsideGroups(68, 130, 80, [foreign], "TD"), 68, "the shared node's own group is no obstacle");
  });
  it("finds groups at a point outer before inner, borders included", () => {
    const inner = group("T", 10, 10, 10, 10);
    const outer = group("S", 0, 0, 100, 100, [inner]);
    // (20, 20) is the far corner of the inner group, so this depends on borders counting as
    // inside.
    assert.deepEqual(groupsAtPoint(20, 20, [outer]), [outer, inner]);
    assert.deepEqual(groupsAtPoint(50, 50, [outer]), [outer]);
    assert.deepEqual(groupsAtPoint(101, 50, [outer]), []);
  });
});

describe("square ends", () => {
  // The box spans 100 to 160 across and 100 to 136 down, so the ends below at y 100 lie on its top
  // and those at x 100 on its left side.
  const b = box("B", 100, 100);
  // [name, route, at the start, the first squared route, or none when the end is square]
  const cases: [string, Point[], boolean, Point[] | undefined][] = [
    ["a run straight down into the top", [pt(130, 50), pt(130, 100)], false, undefined],
    ["a zero-length run after a run along the top", [pt(80, 60), pt(80, 100), pt(130, 100), pt(130, 100)], false, [pt(80, 60), pt(80, 88), pt(130, 88), pt(130, 100)]],
    ["a short run out of the box onto its top", [pt(130, 50), pt(130, 105), pt(140, 105), pt(140, 100)], false, [pt(130, 50), pt(130, 88), pt(140, 88), pt(140, 100)]],
    ["a last outside point nearer than a stub", [pt(80, 90), pt(80, 100), pt(130, 100)], false, [pt(80, 90), pt(80, 95), pt(130, 95), pt(130, 100)]],
    ["a route that never lies left of the left side it ends on", [pt(120, 200), pt(120, 120), pt(100, 120)], false, [pt(120, 200), pt(120, 136)]],
    ["the start along the top under a start arrowhead", [pt(130, 100), pt(80, 100), pt(80, 60)], true, [pt(130, 100), pt(130, 88), pt(80, 88), pt(80, 60)]],
    ["an end that is on no side of the box", [pt(130, 50), pt(90, 50)], false, undefined],
  ];
  // A stub out of the top is normally 12 long, hence y 88. Where the last outside point is nearer,
  // at y 90, the bend goes halfway, to 95. The route that reaches the left side from within ends
  // on the bottom instead, at y 136.
  for (const [name, route, atStart, expected] of cases) {
    it(name, () => {
      assert.equal(isSquareEnd(route, b, atStart), expected === undefined);
      const squared = squaredEnds(route, b, atStart);
      if (expected) assert.deepEqual(squared[0], expected);
      // Several candidates can come back, and the table pins just the first. The others must at
      // least be square too, since a caller may fall back on them.
      for (const candidate of squared) assert.ok(isSquareEnd(candidate, b, atStart), JSON.stringify(candidate));
    });
  }
});

describe("route obstacles", () => {
  // Nodes come before groups in the obstacle list, and crossings are reported as indexes into it.
  // Far sits 1e12 away, a distance over which no table with a cell for every step could be built.
  const grid = obstacleGrid(routeObstacles([box("A", 0, 0), box("Far", 1e12, 0)], [group("G", 200, 0, 100, 100)]));
  const cases: [string, Point[], string[]][] = [
    ["along a node's side", [pt(-10, 0), pt(100, 0)], []],
    ["less than 1 inside a node's side", [pt(-10, 0.9), pt(100, 0.9)], []],
    ["through a node", [pt(-10, 18), pt(100, 18)], ["A"]],
    ["through a group's title bar", [pt(250, -10), pt(250, 10)], ["G"]],
    ["through a group below its title bar", [pt(250, 40), pt(250, 90)], []],
    ["through a node far off", [pt(1e12 + 30, -10), pt(1e12 + 30, 50)], ["Far"]],
  ];
  // This must keep the order in which the obstacles were passed in above, or the indexes would be
  // given the wrong names.
  const ids = ["A", "Far", "G"];
  for (const [name, route, crossed] of cases) {
    // X and Y name no obstacle, so nothing is left out as the route's own end.
    it(name, () => assert.deepEqual([...obstaclesCrossed(grid, route, "X", "Y")].map((i) => ids[i]), crossed));
  }
  it("leaves out the route's own ends, and lets a route keep passing where it passed", () => {
    assert.deepEqual([...obstaclesCrossed(grid, [pt(-10, 18), pt(100, 18)], "A", "Y")], []);
    // The first route is the old one and the second the new. Both pass through A, and a crossing
    // that was there before is not held against the new route.
    assert.ok(staysClear(grid, [pt(-10, 18), pt(100, 18)], [pt(-10, 20), pt(100, 20)], "X", "Y"));
    // This route passes A as before but then climbs at x 250 through G's title bar, which the old
    // one did not touch.
    assert.ok(!staysClear(grid, [pt(-10, 18), pt(100, 18)], [pt(-10, 20), pt(250, 20), pt(250, -10)], "X", "Y"));
  });
});

describe("diamond ends", () => {
  const diamond = box("D", 100, 100, 80, 80, "diamond");
  it("moves a vertical end on the box side onto the outline", () => {
    const end = diamondEndpoint(pt(120, 100), pt(120, 40), diamond);
    // The centre is (140, 140) and the half size 40. An end 20 left of the centre has 40 - 20 = 20
    // of height left, which puts it at y 140 - 20 = 120 instead of the box's 100.
    assert.deepEqual(end, pt(120, 120));
    assert.ok(isOnDiamondOutline(end, diamond));
  });
  it("moves a horizontal start onto the outline on the side it leaves", () => {
    const route = clipEndpointsToShape([pt(180, 150), pt(260, 150)], diamond, true);
    // The start is 10 below the centre, so the outline is 40 - 10 = 30 to its right, at x 170.
    assert.deepEqual(route[0], pt(170, 150));
  });
  it("leaves rectangles, rounded and stadium nodes and short routes as they are", () => {
    const route = [pt(0, 0), pt(0, 10)];
    for (const shape of ["rectangle", "rounded", "stadium"] as const) {
      assert.equal(clipEndpointsToShape(route, { ...diamond, shape }, true), route);
    }
    // For a circle just the values are compared, so a new list is allowed. The route runs at x 0,
    // well away from the shape, so there is no point on the outline to move to.
    assert.deepEqual(clipEndpointsToShape(route, { ...diamond, shape: "circle" }, true), route);
    const single = [pt(1, 1)];
    assert.equal(clipEndpointsToShape(single, diamond, false), single);
  });
});

describe("canvasSize", () => {
  it("takes the root size and grows past the rightmost route point by 48", () => {
    const edges = [edge("A", "B", [pt(700, 10), pt(790, 10)])];
    // The route's right end gives 790 + 48 = 838, more than the root's 800. Downwards 10 + 48
    // stays below 300, so the height is unchanged.
    assert.deepEqual(canvasSize(800, 300, [], edges, []), { width: 838, height: 300 });
    assert.deepEqual(canvasSize(undefined, undefined, [], [], []), { width: 800, height: 600 });
  });
  it("grows past label centres by 100 across and 60 down", () => {
    const edges = [edge("A", "B", [pt(10, 10), pt(20, 10)], { label: "x", labelPosition: pt(400, 300) })];
    // The label centre decides both sizes: 400 + 100 = 500 and 300 + 60 = 360.
    assert.deepEqual(canvasSize(100, 100, [], edges, []), { width: 500, height: 360 });
  });
  it("shifts the drawing right and down when a route or label reaches past the left or top edge", () => {
    const nodes = [box("A", 10, 10)];
    const inner = group("T", 5, 5, 20, 20);
    const groups = [group("S", 0, 0, 100, 100, [inner])];
    const edges = [
      edge("A", "B", [pt(-30, 20), pt(-30, 50), pt(40, 50)]),
      edge("A", "B", [pt(40, 0), pt(40, 10)], { label: "a label", labelPosition: pt(40, 2) }),
    ];
    // Besides returning the size, this call moves the nodes, groups, routes and labels in place,
    // so what follows reads the shifted values.
    const { width, height } = canvasSize(120, 120, nodes, edges, groups);
    // The route reaches x -30 and is brought to 8, a shift of 38. Nodes and groups at both depths
    // must move by the same amount, or the edges would come apart from them.
    assert.deepEqual(nodes[0].x, 48);
    assert.deepEqual([groups[0].x, inner.x], [38, 43]);
    assert.deepEqual(edges[0].points[0].x, 8);
    for (const e of edges) {
      for (const p of e.points) assertInsideCanvas(p, width, height, "route");
      const label = e.labelPosition;
      // The label's box reaches 15.15 above its centre. At y 2 it would begin at -13.15, so the
      // label alone forces the shift down.
      if (label) assert.ok(label.y - 15.15 >= 0, `label box above the top at ${label.y}`);
    }
    // The label centre sets the width: 40 + 38 for the shift + 100 = 178, more than the 120 asked
    // for.
    assert.equal(width, 178);
  });
});
