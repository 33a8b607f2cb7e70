/*
 * Follows class diagrams through the layout stages: member texts and box sizes, the graph built
 * for the engine, the laid-out graph read back, and the whole run. buildClassElkGraph yields both
 * the graph and the class sizes, and readClassLayout needs those sizes again beside the engine's
 * answer. The later groups compare finished routes with the engine's own, since a marked end may
 * need its bends moved to leave the marker a straight run. The last group also measures the
 * markers in the drawn SVG.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { describe, test } from "node:test";
import { type ClassDiagram, type DiagramClass, parseClassDiagram } from "../../mermaid/lumagraph/model/class";
import { statementLines } from "../../mermaid/lumagraph/model/lines";
import { edgeRoute, lineLabelBoxSize } from "../../mermaid/lumagraph/svg/box-graph";
import {
  buildClassElkGraph,
  classLabelLift,
  classMarkerExtent,
  classMemberText,
  classSize,
  layoutClassDiagram,
  readClassLayout,
  widestMemberWidth,
} from "../../mermaid/lumagraph/svg/class-layout";
import { runLayoutSync } from "../../mermaid/lumagraph/svg/elk";
import { renderMermaidSVG } from "../../mermaid/lumagraph/svg/render";
import { measureText } from "../../mermaid/lumagraph/svg/text";
import { assertEngineRoutesKept, assertFinitePoints, assertInsideCanvas, assertNoRunThroughBoxes, assertOrthogonal, endRunLength, isOnBoxBorder, polylinePoints } from "../helpers/geometry";
import { parseXml } from "../helpers/xml";

/**
 * Puts the header first, because the parser skips the first line whatever it holds. Body lines are
 * passed on unchanged, so tests write them already trimmed.
 */
function parse(...body: string[]): ClassDiagram {
  return parseClassDiagram(["classDiagram", ...body]);
}

function bare(id: string, extra: Partial<DiagramClass> = {}): DiagramClass {
  return { id, label: id, attributes: [], methods: [], ...extra };
}

describe("class boxes", () => {
  // Methods are listed before attributes here, so the expected order differs from the source. The
  // type moves behind the name: "-int sides" becomes "- sides: int". The trailing "*" and "$"
  // leave no trace, and "count" without a visibility mark gets no leading blank.
  test("member row texts", () => {
    const rows = parse("class A {", "+area() double", "-int sides", "#draw(ctx)*", "count$", "}").classes[0];
    assert.deepEqual(
      [...rows.methods, ...rows.attributes].map(classMemberText),
      ["+ area(): double", "# draw(ctx)", "- sides: int", "count"],
    );
  });

  // Each size lists total height, header, attribute section and method section. The header takes
  // 32, or 48 with an annotation; a section takes 8 plus 20 for each row, so an empty one still
  // adds 8. The second case is 48 + (8 + 40) + (8 + 20) = 124.
  test("heights from the section rules", () => {
    const cases: { name: string; lines: string[]; size: [number, number, number, number] }[] = [
      { name: "no members, no annotation", lines: ["class A"], size: [48, 32, 8, 8] },
      { name: "annotation, two attributes, one method", lines: ["class A {", "<<interface>>", "+int a", "+int b", "+m()", "}"], size: [124, 48, 48, 28] },
      { name: "methods only", lines: ["A : +m()", "A : +n()", "A : +o()"], size: [108, 32, 8, 68] },
    ];
    for (const { name, lines, size } of cases) {
      const s = classSize(parse(...lines).classes[0]);
      assert.deepEqual([s.height, s.headerHeight, s.attrHeight, s.methodHeight], size, name);
    }
  });

  test("width: least width, long member rows, long names", () => {
    assert.equal(classSize(bare("A")).width, 120);
    const wide = parse("User : +getUserName(id) String").classes[0];
    // "+ getUserName(id): String" has 25 characters at 0.6 of size 11, which makes 165. The insets
    // add 16, so the box is 181 wide and passes the least width of 120.
    assert.equal(widestMemberWidth(wide.methods), 25 * 11 * 0.6);
    assert.equal(classSize(wide).width, 25 * 11 * 0.6 + 16);
    assert.equal(widestMemberWidth([]), 0);
    // 20 capitals at 1.2 em, size 13, weight 500 (factor 0.57), plus 0.15 em, plus both insets.
    const name = "ABCDEFGHKLNOPQRSTUVX";
    assert.ok(Math.abs(classSize(bare(name)).width - (20 * 1.2 * 13 * 0.57 + 0.15 * 13 + 16)) < 1e-9);
  });
});

describe("the graph handed to the layout engine", () => {
  test("a small diagram", () => {
    const diagram = parse("class Shape {", "<<interface>>", "+area() double", "}", "Shape <|-- Circle", "Circle --> Point : centre", "Circle *-- Circle");
    const { graph, classSizes } = buildClassElkGraph(diagram, {});
    const label = measureText("centre", 11, 400);
    // The strict comparison fails on extra keys, so an edge without a label must have no labels
    // field at all. An edge runs from the class written first to the second, whichever end holds
    // the marker: "Shape <|-- Circle" has Shape as its source.
    assert.deepEqual(graph, {
      id: "root",
      layoutOptions: {
        "elk.algorithm": "layered",
        "elk.direction": "DOWN",
        "elk.spacing.nodeNode": "40",
        "elk.layered.spacing.nodeNodeBetweenLayers": "60",
        "elk.padding": "[top=40,left=40,bottom=40,right=40]",
        "elk.edgeRouting": "ORTHOGONAL",
        "elk.edgeLabels.placement": "CENTER",
      },
      children: [
        { id: "Shape", width: "+ area(): double".length * 11 * 0.6 + 16, height: 48 + 28 + 8 },
        { id: "Circle", width: 120, height: 48 },
        { id: "Point", width: 120, height: 48 },
      ],
      edges: [
        { id: "e0", sources: ["Shape"], targets: ["Circle"] },
        { id: "e1", sources: ["Circle"], targets: ["Point"], labels: [{ text: "centre", width: label.width + 8, height: label.height + 6 }] },
        { id: "e2", sources: ["Circle"], targets: ["Circle"] },
      ],
    });
    assert.deepEqual([...classSizes.keys()], ["Shape", "Circle", "Point"]);
  });
});

describe("reading the laid-out graph back", () => {
  // The parser skips "A .. C", so the model holds just A and B and two relationships, matching the
  // edges e0 and e1 below.
  const diagram = parse("class A {", "<<entity>>", "+int x", "}", "A --> B : uses", "B <|-- A", "A .. C");
  const { classSizes } = buildClassElkGraph(diagram);

  test("missing values take their fallbacks", () => {
    const layout = readClassLayout(
      {
        id: "root",
        children: [{ id: "B", x: 10, y: 20, width: 130, height: 50 }, { id: "A" }, { id: "not-a-class", x: 1, y: 1 }],
        edges: [
          {
            id: "e0",
            sources: ["A"],
            targets: ["B"],
            sections: [{ startPoint: { x: 1, y: 2 }, bendPoints: [{ x: 1, y: 5 }], endPoint: { x: 3, y: 5 } }],
            labels: [{ text: "uses", x: 4, y: 6, width: 10 }],
          },
          { id: "e1", sources: ["B"], targets: ["A"], labels: [{ text: "x", x: 4 }] },
        ],
      },
      diagram,
      classSizes,
    );
    assert.equal(layout.width, 600);
    assert.equal(layout.height, 400);
    // Classes come in the engine's order, B first, and the unknown child is dropped. B takes the
    // engine's 130 by 50 but its section heights from classSizes; A falls back to position 0, 0
    // and its computed 120 by 84, which is 48 + 28 + 8.
    assert.deepEqual(
      layout.classes.map((c) => [c.id, c.x, c.y, c.width, c.height, c.headerHeight, c.attrHeight, c.methodHeight, c.annotation]),
      [
        ["B", 10, 20, 130, 50, 32, 8, 8, undefined],
        ["A", 0, 0, 120, 84, 48, 28, 8, "entity"],
      ],
    );
    // The label position is a centre: x is 4 + 10 / 2 = 9, and the missing height counts as 0, so
    // y stays 6. For e1 the missing sections give an empty point list, and its label is ignored
    // because the model's relationship has none.
    assert.deepEqual(layout.relationships, [
      {
        from: "A",
        to: "B",
        type: "association",
        markerAt: "to",
        label: "uses",
        points: [
          { x: 1, y: 2 },
          { x: 1, y: 5 },
          { x: 3, y: 5 },
        ],
        labelPosition: { x: 9, y: 6 },
      },
      { from: "B", to: "A", type: "inheritance", markerAt: "from", points: [] },
    ]);
  });

  test("the root's size when the engine gives it", () => {
    // Without an edges field the result has no relationships, although the diagram holds two: the
    // list follows the engine's graph.
    const layout = readClassLayout({ id: "root", width: 321, height: 123 }, diagram, classSizes);
    assert.deepEqual([layout.width, layout.height, layout.relationships], [321, 123, []]);
  });
});

describe("layout through the engine", () => {
  test("a header-only diagram lays out empty without the engine", () => {
    assert.deepEqual(layoutClassDiagram(parse()), { width: 0, height: 0, classes: [], relationships: [] });
  });

  test("routes run orthogonally from box border to box border, top to bottom", () => {
    const diagram = parse(
      "class Animal {",
      "<<abstract>>",
      "+String name",
      "+speak() String",
      "}",
      "Animal <|-- Dog",
      "Animal <|-- Cat",
      'Owner "1" --> "*" Dog : owns',
      "Dog ..> Bone",
      "Cat o-- Toy",
      "Cat --> Cat : chases",
    );
    const layout = layoutClassDiagram(diagram, {});
    assert.deepEqual(
      layout.classes.map((c) => c.id),
      ["Animal", "Dog", "Cat", "Owner", "Bone", "Toy"],
    );
    const boxes = new Map(layout.classes.map((c) => [c.id, c]));
    const animal = boxes.get("Animal")!;
    assert.deepEqual([animal.width, animal.height], ["+ speak(): String".length * 11 * 0.6 + 16, 48 + 28 + 28]);
    for (const box of layout.classes) {
      assertInsideCanvas(box, layout.width, layout.height, box.id);
      assertInsideCanvas({ x: box.x + box.width, y: box.y + box.height }, layout.width, layout.height, box.id);
    }
    // Inheritance: the parent above its subclasses.
    assert.ok(boxes.get("Dog")!.y > animal.y + animal.height);
    assert.equal(layout.relationships.length, 6);
    for (const r of layout.relationships) {
      const what = `${r.from} → ${r.to}`;
      assert.ok(r.points.length >= 2, what);
      assertFinitePoints(r.points, what);
      assertOrthogonal(r.points, what);
      // Points run from the class written first to the second, so the first point is tested
      // against the from box even where the marker sits at the other end.
      assert.ok(isOnBoxBorder(r.points[0], boxes.get(r.from)!), `${what} starts on its box`);
      assert.ok(isOnBoxBorder(r.points[r.points.length - 1], boxes.get(r.to)!), `${what} ends on its box`);
    }
    const labelled = layout.relationships.filter((r) => r.label);
    assert.ok(labelled.every((r) => r.labelPosition && Number.isFinite(r.labelPosition.x)));
    assert.ok(layout.relationships.filter((r) => !r.label).every((r) => r.labelPosition === undefined));
  });

  test("a relationship to a class the model lacks is still laid out, beside the drawn classes", () => {
    const diagram = parse("A --> B");
    // The parser creates the classes at both ends of a relationship, so an end without a class has
    // to be added to the model by hand. The copy keeps type and marker and changes only the ends.
    diagram.relationships.push({ ...diagram.relationships[0], from: "B", to: "Gone" });
    const layout = layoutClassDiagram(diagram, {});
    assert.deepEqual(layout.classes.map((c) => c.id), ["A", "B"]);
    assert.equal(layout.relationships.length, 2);
    assertFinitePoints(layout.relationships[1].points, "B → Gone");
    assert.ok(layout.relationships[1].points.length >= 2);
  });
});

describe("markers lie on straight end runs", () => {
  const sample = readFileSync(new URL("../../examples/class-relationships.mmd", import.meta.url), "utf8");
  // Each case names the relationships (by index) whose marked end the engine bends within the
  // marker's length.
  const cases: { name: string; source: string; short: number[]; relaidOut?: boolean }[] = [
    { name: "the relationships sample: Licence <.. Insurer", source: sample, short: [11] },
    { name: "two subclasses, the second reached round a bend", source: "classDiagram\nA <|-- B\nA <|-- C", short: [1] },
    { name: "diamonds and an arrow from one class", source: "classDiagram\nA *-- B\nA o-- C\nA <.. D", short: [1] },
    { name: "a self-relationship's loop", source: "classDiagram\nA --> A", short: [0] },
    { name: "a labelled loop moves out no further than its label allows", source: "classDiagram\nA <|-- A : a long label here", short: [0] },
    {
      // Five loops nest 10 apart round one small class: none can move out without running along
      // the next, so the engine is asked for the room instead.
      name: "five self-relationships on one class",
      source: "classDiagram\nV --|> V\nV ..> V\nV <|-- V\nV --> V\nV o-- V",
      short: [0],
      relaidOut: true,
    },
  ];
  // A marker at "from" is measured at the start of the route, one at "to" at its end.
  const markedRun = (points: readonly { x: number; y: number }[], markerAt: string) => endRunLength(points, markerAt === "from");

  for (const { name, source, short, relaidOut } of cases) {
    test(name, () => {
      const diagram = parseClassDiagram(statementLines(source));
      const { graph, classSizes } = buildClassElkGraph(diagram);
      const laidOut = runLayoutSync(graph);
      const engine = (laidOut.edges ?? []).map(edgeRoute);
      for (const i of short) {
        const r = diagram.relationships[i];
        // Guards the case itself: if the engine left enough straight run here, the checks further
        // down would pass without any bend having been moved.
        assert.ok(markedRun(engine[i], r.markerAt) < classMarkerExtent.reach, `the engine bends ${r.from}–${r.to} at its marker`);
      }
      if (relaidOut) {
        // readClassLayout works on the answer it is given. At least one marker must still lack
        // room after it, which shows that this case needs the second layout.
        const moved = readClassLayout(laidOut, diagram, classSizes).relationships;
        assert.ok(
          moved.some((r) => markedRun(r.points, r.markerAt) < classMarkerExtent.reach),
          "moving bends alone leaves a marker without room",
        );
      }
      const layout = layoutClassDiagram(diagram);
      // The labels with the room kept round them, lifted as the writer draws them.
      const labelBoxes = layout.relationships.flatMap((r) => {
        if (!r.label || !r.labelPosition) return [];
        const { width, height } = lineLabelBoxSize(r.label);
        // labelPosition is the label's centre, so half the size is taken off to reach the top left
        // corner of the box.
        return [{ id: `label ${r.label}`, x: r.labelPosition.x - width / 2, y: r.labelPosition.y - classLabelLift - height / 2, width, height }];
      });
      for (const r of layout.relationships) {
        const run = markedRun(r.points, r.markerAt);
        assert.ok(run >= classMarkerExtent.reach, `${r.from}–${r.to} runs ${run} straight at its marker`);
        // A bend moved to make room could push a line across a class or a label, so routes are
        // tested against both kinds of box.
        assertNoRunThroughBoxes(r.points, [...layout.classes, ...labelBoxes], `${r.from}–${r.to}`);
      }
      assertMarkersOnEndRuns(renderMermaidSVG(source));
    });
  }

  test("routes whose marked ends have room are the engine's own", () => {
    // Both marked ends lie where the routes come straight down into the parent.
    const diagram = parse("B --|> A", "C --|> A");
    const routes = layoutClassDiagram(diagram).relationships.map((r) => r.points);
    // The comparison uses a graph built anew from the same diagram, so a needless shift of a bend
    // would show.
    assertEngineRoutesKept(buildClassElkGraph(diagram).graph, routes);
  });
});

/** Every marker the document draws is no longer than the straight run at its end of the line. */
function assertMarkersOnEndRuns(svg: string): void {
  const doc = parseXml(svg);
  // A missing markerWidth reads as 0 and then fails the check for a positive length below.
  const lengths = new Map(Array.from(doc.getElementsByTagName("marker")).map((m) => [m.getAttribute("id"), Number(m.getAttribute("markerWidth"))]));
  const lines = Array.from(doc.getElementsByTagName("polyline")).filter((e) => e.getAttribute("class") === "class-relationship");
  for (const line of lines) {
    const points = polylinePoints(line);
    for (const [attribute, atStart] of [
      ["marker-start", true],
      ["marker-end", false],
    ] as const) {
      // A line without this attribute yields no id, so that end is passed over.
      const id = /^url\(#(.*)\)$/.exec(line.getAttribute(attribute) ?? "")?.[1];
      if (id === undefined) continue;
      const length = lengths.get(id);
      assert.ok(length !== undefined && length > 0, `marker ${id} is defined`);
      const run = endRunLength(points, atStart);
      assert.ok(run >= length, `${id} is ${length} long on a straight run of ${run}`);
    }
  }
}
