/*
 * Checks the entity-relationship layout from the size of one box up to the marks drawn in the
 * finished SVG. Source text is parsed into a diagram, turned into an engine graph, laid out by the
 * engine and read back as boxes, routes and label places. The early blocks test these stages
 * apart, with exact numbers and a handwritten engine result. The later blocks run the real engine
 * and mostly check properties, such as right-angled routes and uncovered boxes, rather than fixed
 * coordinates. The crow's-foot block also compares the engine's raw routes with the finished ones,
 * then looks at the rendered marks.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { describe, test } from "node:test";
import { type ErDiagram, parseErDiagram } from "../../mermaid/lumagraph/model/er";
import { edgeRoute } from "../../mermaid/lumagraph/svg/box-graph";
import { type ElkGraphNode, runLayoutSync } from "../../mermaid/lumagraph/svg/elk";
import {
  buildErElkGraph,
  crowsFootGeometry,
  crowsFootZone,
  erEntitySize,
  erLabelBoxSize,
  erLabelPosition,
  layoutErDiagram,
  readErLayout,
} from "../../mermaid/lumagraph/svg/er-layout";
import { statementLines } from "../../mermaid/lumagraph/model/lines";
import { renderMermaidSVG } from "../../mermaid/lumagraph/svg/render";
import { estimateTextWidth } from "../../mermaid/lumagraph/svg/text";
import { assertEngineRoutesKept, assertFinitePoints, assertNoRunThroughBoxes, assertOrthogonal, endRunLength, isOnBoxBorder, polylinePoints, type Rect } from "../helpers/geometry";
import { parseXml } from "../helpers/xml";

const diagramOf = (source: string): ErDiagram => parseErDiagram(statementLines(source));

/**
 * Touching does not count as overlapping, because the comparisons are strict: a box that ends at x
 * 140 and one that starts at x 140 are apart. The boxes must share some width and some height at
 * once.
 */
function overlapping(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe("box sizes", () => {
  // The heights are a 34 header plus 22 for each row, so one row gives 56 and two give 78; an
  // entity without attributes still pays for one row. In the last case "int", two blanks and 30
  // letters make 35 characters, so the width is 35 × 6.6 + 28 = 259.
  const cases: { name: string; body: string[]; width: number; height: number }[] = [
    { name: "no attributes: least width, one placeholder row", body: ["A ||--|| B : x"], width: 140, height: 56 },
    { name: "short rows keep the least width", body: ["A {", "int id PK", "string name", "}"], width: 140, height: 78 },
    // "varchar  a_very_long_column_name  PK,FK,UK": 42 characters × 11 × 0.6 + 28
    { name: "widest row decides, keys joined by commas", body: ["A {", "varchar a_very_long_column_name PK FK UK", "}"], width: 42 * 6.6 + 28, height: 56 },
    { name: "a row without keys has no key part", body: ["A {", `int ${"n".repeat(30)}`, "}"], width: 35 * 6.6 + 28, height: 56 },
  ];
  for (const { name, body, width, height } of cases) {
    test(name, () => {
      // Entities come in order of first mention, so index 0 is A in each case, even where a
      // relationship also creates B.
      const entity = diagramOf(["erDiagram", ...body].join("\n")).entities[0];
      const size = erEntitySize(entity);
      // The widths are products with 6.6, which has no exact binary form, so they are compared
      // within a tolerance. The heights are whole numbers and can be compared exactly.
      assert.ok(Math.abs(size.width - width) < 1e-9, `${size.width} ≠ ${width}`);
      assert.equal(size.height, height);
    });
  }
  test("a long name decides the width", () => {
    const id = "CUSTOMER_ORDER_HISTORY_ENTRY";
    // With no attributes there is no row text that could be the widest, so the name alone has to
    // push the box beyond the least width of 140. The same 28 is added to it as to a row.
    const size = erEntitySize({ id, label: id, attributes: [] });
    assert.equal(size.width, estimateTextWidth(id, 13, 500) + 28);
  });
});

describe("engine graph", () => {
  test("options, children and edges, with label boxes only for labels", () => {
    // The second label is a pair of quotes around nothing, which parses to an empty label, so its
    // edge must come without a label box. A has one attribute and B none, yet both boxes are 56
    // high because of the placeholder row.
    const d = diagramOf('erDiagram\nA ||--o{ B : places\nB }o..|| A : ""\nA {\nint id\n}');
    const { graph, boxSizes } = buildErElkGraph(d);
    // Comparing the entries as a list fixes the order of the options as well as their values. A
    // new or changed option has to be entered here too.
    assert.deepEqual(Object.entries(graph.layoutOptions ?? {}), [
      ["elk.algorithm", "layered"],
      ["elk.direction", "RIGHT"],
      ["elk.spacing.nodeNode", "70"],
      ["elk.layered.spacing.nodeNodeBetweenLayers", "90"],
      ["elk.padding", "[top=40,left=40,bottom=40,right=40]"],
      ["elk.edgeRouting", "ORTHOGONAL"],
      ["elk.edgeLabels.placement", "CENTER"],
      ["elk.spacing.nodeSelfLoop", "28"],
    ]);
    assert.equal(graph.id, "root");
    assert.deepEqual(graph.children, [
      { id: "A", width: 140, height: 56 },
      { id: "B", width: 140, height: 56 },
    ]);
    const label = erLabelBoxSize("places");
    // Edge ids count up in relationship order. The strict comparison tells a missing key from one
    // set to undefined, so the unlabelled edge must have no "labels" key at all.
    assert.deepEqual(graph.edges, [
      { id: "e0", sources: ["A"], targets: ["B"], labels: [{ text: "places", width: label.width, height: label.height }] },
      { id: "e1", sources: ["B"], targets: ["A"] },
    ]);
    assert.deepEqual([...boxSizes.keys()], ["A", "B"]);
  });
});

describe("read-back", () => {
  const d = diagramOf("erDiagram\nA ||--o{ B : has\nB ||--|| A : x");
  const { boxSizes } = buildErElkGraph(d);

  test("missing engine values fall back", () => {
    // A handwritten engine result with gaps: the root has no size, A has neither place nor size,
    // "stray" is not in the diagram, and e1 has no route. B gets a size other than its computed
    // 140 by 56, to show which of the two wins.
    const laidOut: ElkGraphNode = {
      id: "root",
      children: [{ id: "A" }, { id: "B", x: 300, y: 20, width: 150, height: 60 }, { id: "stray", x: 1, y: 1 }],
      edges: [
        {
          id: "e0",
          sources: ["A"],
          targets: ["B"],
          sections: [{ startPoint: { x: 140, y: 28 }, bendPoints: [{ x: 220, y: 28 }, { x: 220, y: 50 }], endPoint: { x: 300, y: 50 } }],
        },
        { id: "e1", sources: ["B"], targets: ["A"] },
      ],
    };
    const layout = readErLayout(laidOut, d, boxSizes);
    // Without a size on the root, the layout falls back to 600 by 400.
    assert.deepEqual([layout.width, layout.height], [600, 400]);
    // A falls back to the origin and to its size in boxSizes, while B keeps the engine's 150 by
    // 60. "stray" is left out, and the header and row heights are the same for both boxes.
    assert.deepEqual(
      layout.entities.map((e) => [e.id, e.x, e.y, e.width, e.height, e.headerHeight, e.rowHeight]),
      [
        ["A", 0, 0, 140, 56, 34, 22],
        ["B", 300, 20, 150, 60, 34, 22],
      ],
    );
    // The route is the start point, the bends and the end point joined into one list.
    assert.deepEqual(layout.relationships[0].points, [
      { x: 140, y: 28 },
      { x: 220, y: 28 },
      { x: 220, y: 50 },
      { x: 300, y: 50 },
    ]);
    // An edge without sections still keeps its relationship, with an empty route. Its label "x"
    // then gets no place, since there is no line to put it on.
    assert.deepEqual(layout.relationships[1].points, []);
    assert.equal(layout.relationships[1].labelPosition, undefined);
    assert.equal(layout.relationships[0].identifying, true);
  });

  // The size is zero here, not the 600 by 400 that stands in when an engine result lacks its size.
  test("a diagram without entities gives an empty layout without the engine", () => {
    assert.deepEqual(layoutErDiagram({ entities: [], relationships: [] }), { width: 0, height: 0, entities: [], relationships: [] });
  });
});

describe("label place", () => {
  const boxes: Rect[] = [
    { x: 0, y: 100, width: 140, height: 56 },
    { x: 400, y: 100, width: 140, height: 56 },
  ];
  // This place has the same x as the midpoint of the straight route but another y, so the result
  // shows which of the two was chosen.
  const reserved = { x: 270, y: 60 };
  // The route runs from the right side of the first box to the left side of the second, at half
  // their height: 100 + 56 / 2 = 128. Its midpoint is x (140 + 400) / 2 = 270.
  const straight = [
    { x: 140, y: 128 },
    { x: 400, y: 128 },
  ];

  test("the midpoint when the label box there is clear", () => {
    assert.deepEqual(erLabelPosition("has", straight, boxes, reserved), { x: 270, y: 128 });
  });

  // The midpoint is (70, 160), only 4 below the box's bottom side at 156. A label box centred
  // there reaches into the entity as soon as it is more than 8 high.
  test("the engine's place when a box at the midpoint would cover an entity", () => {
    // A route just under the box's bottom side, as a short loop runs along its box.
    const hugging = [
      { x: 20, y: 160 },
      { x: 120, y: 160 },
    ];
    assert.deepEqual(erLabelPosition("has", hugging, boxes, reserved), reserved);
  });

  test("the engine's place when a box at the midpoint would cover an end mark", () => {
    // A wide label on a short segment reaches into the marks.
    const short = [
      { x: 140, y: 128 },
      { x: 200, y: 128 },
    ];
    // The list of boxes is empty, so only the marks can rule the midpoint out. It lies at x 170,
    // just 30 from either end of the line.
    assert.deepEqual(erLabelPosition("a fairly long label", short, [], reserved), reserved);
  });

  test("none for an empty label or a route of fewer than 2 points; the midpoint without an engine place", () => {
    assert.equal(erLabelPosition("", straight, boxes, reserved), undefined);
    assert.equal(erLabelPosition("x", straight.slice(0, 1), boxes, reserved), undefined);
    const hugging = [
      { x: 20, y: 160 },
      { x: 120, y: 160 },
    ];
    // With no engine place to turn to, the midpoint is used even though the label box there covers
    // the entity. A label on top of a box is preferred to a lost label.
    assert.deepEqual(erLabelPosition("x", hugging, boxes, undefined), { x: 70, y: 160 });
  });
});

describe("engine layouts", () => {
  // The crowded sample puts the hard cases together: two parallel lines between A and B, a cycle
  // through A, B and C, loops on A and C, and dashed lines among solid ones. Each label in it is
  // different, so a failure message points to one line.
  const samples: Record<string, string> = {
    usual: "erDiagram\nCUSTOMER ||--o{ ORDER : places\nCUSTOMER {\nstring name PK\n}\nORDER {\nint id PK\nint customer FK\n}",
    self: "erDiagram\nEMPLOYEE |o..o{ EMPLOYEE : manages\nEMPLOYEE {\nint id PK\nint manager_id FK\n}",
    crowded: [
      "erDiagram",
      "A ||--o{ B : first label",
      "A ||--o{ B : second label",
      "B }|..|{ C : 'third, a long one'",
      "C ||--|| A : back",
      "A |o--o| A : loop",
      "C ||--o{ C : another loop",
      "D }o--o{ A : d",
      "D ||..|{ C : dc",
    ].join("\n"),
  };

  for (const [name, source] of Object.entries(samples)) {
    test(`${name}: routes run between box borders, labels clear of every box`, () => {
      const d = diagramOf(source);
      const layout = layoutErDiagram(d, {});
      // The layout must keep the diagram's entity order, wherever the engine places the boxes.
      assert.deepEqual(
        layout.entities.map((e) => e.id),
        d.entities.map((e) => e.id),
      );
      const boxById = new Map(layout.entities.map((e) => [e.id, e]));
      assert.equal(layout.relationships.length, d.relationships.length);
      for (const r of layout.relationships) {
        // This comes before the checks below because they read the first two and the last two
        // points.
        assert.ok(r.points.length >= 2, `${r.entity1}-${r.entity2} has a route`);
        assertFinitePoints(r.points, r.label);
        assertOrthogonal(r.points, r.label);
        assert.ok(isOnBoxBorder(r.points[0], boxById.get(r.entity1)!), `${r.label}: starts on ${r.entity1}`);
        assert.ok(isOnBoxBorder(r.points[r.points.length - 1], boxById.get(r.entity2)!), `${r.label}: ends on ${r.entity2}`);
        const size = erLabelBoxSize(r.label);
        const at = r.labelPosition!;
        // labelPosition is the centre of the label, while the overlap test needs the top left
        // corner, so half the size is taken off. A 60 by 20 label at (270, 128) covers x 240 to
        // 300 and y 118 to 138.
        const pill = { x: at.x - size.width / 2, y: at.y - size.height / 2, width: size.width, height: size.height };
        for (const e of layout.entities) assert.ok(!overlapping(pill, e), `label ${JSON.stringify(r.label)} covers ${e.id}`);
        const n = r.points.length;
        // The zone is built from an end point and its neighbour on the route. The second call
        // therefore passes the last point first, so that both zones reach from their box inwards
        // along the line.
        for (const zone of [crowsFootZone(r.points[0], r.points[1]), crowsFootZone(r.points[n - 1], r.points[n - 2])]) {
          assert.ok(!overlapping(pill, zone), `label ${JSON.stringify(r.label)} covers its own end mark`);
        }
      }
      for (const e of layout.entities) {
        // The 40 is the padding passed in the engine options. It must be free on all four sides,
        // with a tolerance for rounding.
        assert.ok(e.x >= 40 - 1e-9 && e.y >= 40 - 1e-9, `${e.id} inside the padding`);
        assert.ok(e.x + e.width <= layout.width - 40 + 1e-9 && e.y + e.height <= layout.height - 40 + 1e-9, `${e.id} inside`);
      }
    });
  }

  test("the layout flows left to right", () => {
    const layout = layoutErDiagram(diagramOf(samples.usual));
    const [customer, order] = layout.entities;
    assert.ok(customer.x + customer.width < order.x, "CUSTOMER stands left of ORDER");
    const [places] = layout.relationships;
    // The route has to start exactly on CUSTOMER's right side and end exactly on ORDER's left
    // side, so these comparisons have no tolerance.
    assert.equal(places.points[0].x, customer.x + customer.width);
    assert.equal(places.points[places.points.length - 1].x, order.x);
  });

  test("a self-relationship's end segments are long enough for its marks", () => {
    for (const source of [samples.self, samples.crowded]) {
      for (const r of layoutErDiagram(diagramOf(source)).relationships) {
        // Only loops are measured here. The distance between the first two points, and between the
        // last two, must each be at least the reach of a mark.
        if (r.entity1 !== r.entity2) continue;
        const p = r.points;
        const first = Math.hypot(p[1].x - p[0].x, p[1].y - p[0].y);
        const last = Math.hypot(p[p.length - 1].x - p[p.length - 2].x, p[p.length - 1].y - p[p.length - 2].y);
        assert.ok(first >= crowsFootGeometry.reach && last >= crowsFootGeometry.reach, `${r.label}: ${first}, ${last}`);
      }
    }
  });
});

describe("crow's feet lie on straight end runs", () => {
  const shop = readFileSync(new URL("../../examples/er-online-shop.mmd", import.meta.url), "utf8");
  // Each case names the ends that the engine's own routes bend within the marks' reach.
  const cases: { name: string; source: string; short: [label: string, end: "start" | "end"][]; relaidOut?: boolean }[] = [
    { name: "the online-shop sample", source: shop, short: [["holds", "start"], ["ordered as", "start"]] },
    { name: "a fan of two from one side", source: "erDiagram\nA ||--o{ B : x\nA ||--o{ C : y", short: [["y", "start"]] },
    {
      name: "a fan of three, two of them bent",
      source: "erDiagram\nA |o--o| B : x\nA ||--|| C : y\nA ||--|| D : z",
      short: [["x", "start"], ["y", "start"]],
    },
    {
      // Four lines leave CUSTOMER0's right side so close together that no bend can move far enough
      // out without running along a neighbour: the engine is asked for the room instead.
      name: "lines crowded at one side",
      source: [
        "erDiagram",
        'ITEM2 }o--|| ITEM2 : "belongs to"',
        "CUSTOMER0 ||--o{ P1 : places",
        'CUSTOMER0 }o..o| P1 : ""',
        "CUSTOMER0 }|..o{ P1 : places",
        "CUSTOMER0 }|--|| ITEM2 : has",
      ].join("\n"),
      short: [],
      relaidOut: true,
    },
  ];

  // Each case first proves that the engine alone leaves the problem, and only then checks the
  // finished layout. Without the first part, a case could pass without testing anything, for
  // instance when the engine routes its source differently.
  for (const { name, source, short, relaidOut } of cases) {
    test(name, () => {
      const d = diagramOf(source);
      const { graph, boxSizes } = buildErElkGraph(d);
      const laidOut = runLayoutSync(graph);
      // These are the engine's routes before any bend is moved. They stand in relationship order,
      // so an index found in d.relationships also fits this list.
      const engine = (laidOut.edges ?? []).map(edgeRoute);
      for (const [label, end] of short) {
        const i = d.relationships.findIndex((r) => r.label === label);
        assert.ok(endRunLength(engine[i], end === "start") < crowsFootGeometry.reach, `the engine bends "${label}" near its ${end}`);
      }
      if (relaidOut) {
        // Reading back the first engine run is not enough for this case: at least one end is still
        // shorter than the reach. The finished layout below must therefore differ from this
        // read-back.
        const moved = readErLayout(laidOut, d, boxSizes).relationships;
        assert.ok(
          moved.some((r) => endRunLength(r.points, true) < crowsFootGeometry.reach || endRunLength(r.points, false) < crowsFootGeometry.reach),
          "moving bends alone leaves a mark without room",
        );
      }
      const layout = layoutErDiagram(d);
      for (const r of layout.relationships) {
        for (const atStart of [true, false]) {
          const run = endRunLength(r.points, atStart);
          assert.ok(run >= crowsFootGeometry.reach, `"${r.label}" runs ${run} straight at its ${atStart ? "start" : "end"}`);
        }
        // Moving a bend outwards to make room must not push the line through an entity.
        assertNoRunThroughBoxes(r.points, layout.entities, r.label);
      }
      // The layout can be right while the marks are drawn elsewhere, so the rendered SVG is
      // checked as well.
      assertMarksOnEndRuns(renderMermaidSVG(source));
    });
  }

  // The adjustment must leave alone a route that already has room, even one with a bend in it.
  test("routes whose ends have room are the engine's own", () => {
    // Two lines into B, one of them bent midway between the layers.
    const d = diagramOf("erDiagram\nA ||--o{ B : x\nC ||--o{ B : y");
    assertEngineRoutesKept(
      buildErElkGraph(d).graph,
      layoutErDiagram(d).relationships.map((r) => r.points),
    );
  });
});

/**
 * Every crow's-foot element of the document (the lines and rings drawn after the boxes) lies on
 * the straight run at the end of some relationship line, within the mark's spread across it.
 */
function assertMarksOnEndRuns(svg: string): void {
  const doc = parseXml(svg);
  const root = doc.documentElement;
  const polylines = Array.from(root.getElementsByTagName("polyline")).filter((e) => e.getAttribute("class") === "er-relationship");
  const ends = polylines.flatMap((line) => {
    const points = polylinePoints(line);
    return [true, false].map((atStart) => {
      const end = atStart ? points[0] : points[points.length - 1];
      const next = atStart ? points[1] : points[points.length - 2];
      const d = Math.hypot(next.x - end.x, next.y - end.y);
      // u is the unit vector from the end of the line towards its neighbour, and run is how far
      // the line goes straight from there. The division needs the two points to be distinct.
      return { end, u: { x: (next.x - end.x) / d, y: (next.y - end.y) / d }, run: endRunLength(points, atStart) };
    });
  });
  const onSomeRun = (p: { x: number; y: number }) =>
    ends.some(({ end, u, run }) => {
      // The point is split into its distance along the run and its distance to the side. For an
      // end at (140, 128) with u (1, 0), the point (150, 133) is 10 along and 5 across.
      const along = (p.x - end.x) * u.x + (p.y - end.y) * u.y;
      const across = Math.abs((p.x - end.x) * u.y - (p.y - end.y) * u.x);
      return along >= -1e-9 && along <= run + 1e-9 && across <= crowsFootGeometry.toeSpread + 1e-9;
    });
  // Only direct children of the root are taken, so a line or circle inside a group is not treated
  // as a mark.
  const marks = Array.from(root.childNodes).filter((n): n is Element => n.nodeName === "line" || n.nodeName === "circle");
  // Without this, a drawing with no marks would pass, as the loop below would have nothing to
  // check.
  assert.ok(marks.length > 0, "the document draws marks");
  for (const mark of marks) {
    const n = (name: string) => Number(mark.getAttribute(name));
    // A line is tested at its two ends, and a ring at its left, top, right and bottom points. A
    // ring at (150, 128) with radius 4 gives (146, 128), (150, 124), (154, 128) and (150, 132).
    const points =
      mark.nodeName === "line"
        ? [
            { x: n("x1"), y: n("y1") },
            { x: n("x2"), y: n("y2") },
          ]
        : [-1, 1].flatMap((s) => [
            { x: n("cx") + s * n("r"), y: n("cy") },
            { x: n("cx"), y: n("cy") + s * n("r") },
          ]);
    for (const p of points) assert.ok(onSomeRun(p), `${mark.nodeName} at ${JSON.stringify(p)} lies off every straight end run`);
  }
}
