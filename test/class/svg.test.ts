/*
 * Pins the SVG drawn for class diagrams at three depths. A layout built by hand goes through the
 * class writer and is compared character by character; the small element writers are called on
 * their own; whole sources go through the full renderer and are read back as XML, so attributes
 * and coordinates can be checked against the parsed diagram or the drawn boxes. The hand-built
 * cases share one resolved colour set, one list of marker definitions and a member factory. The
 * last group feeds very long names, markup characters and random fragments to the full renderer.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { describe, test } from "node:test";
import { type ClassMember, parseClassDiagram } from "../../mermaid/lumagraph/model/class";
import { statementLines } from "../../mermaid/lumagraph/model/lines";
import { type ClassLayout, classMarkerExtent, type PositionedRelationship } from "../../mermaid/lumagraph/svg/class-layout";
import {
  cardinalityOffset,
  middleVertex,
  renderClassMember,
  renderClassRelationshipLabels,
  renderClassSvg,
} from "../../mermaid/lumagraph/svg/class-svg";
import { svgOpenTag, svgStyleBlock } from "../../mermaid/lumagraph/svg/frame";
import { renderMermaidSVG } from "../../mermaid/lumagraph/svg/render";
import { svgText } from "../../mermaid/lumagraph/svg/text";
import { resolveSvgColors } from "../../mermaid/lumagraph/theme/colors";
import * as fc from "../helpers/fast-check";
import { isOnBoxBorder } from "../helpers/geometry";
import { assertRenderOutcome, hostileFragments, optionsArgumentArbitrary, sourceArbitraryFrom } from "../helpers/render-properties";
import { parseXml } from "../helpers/xml";
import { assertNearLinear } from "../helpers/growth";

/**
 * Resolved from empty options, so these are the default colours. The empty-layout test relies on
 * that: it expects the same string from a direct writer call with these colours and from the full
 * renderer called without options.
 */
const colors = resolveSvgColors({});

/**
 * Four shapes, each in an end and a start form. With `orient="auto"` a marker turns with the
 * direction of the path and is not reversed at its start, so the start form is drawn mirrored: the
 * arrow's tip is at x = 8 in the end form and at x = 0 in the start form, with `refX` moved to
 * match. Order and indentation count, because the lines are joined into strings compared exactly.
 */
const markerLines = [
  '  <marker id="cls-inherit" markerWidth="12" markerHeight="10" refX="12" refY="5" orient="auto">',
  '    <polygon points="0 0, 12 5, 0 10" fill="var(--bg)" stroke="var(--_arrow)" stroke-width="1.5" />',
  "  </marker>",
  '  <marker id="cls-inherit-start" markerWidth="12" markerHeight="10" refX="0" refY="5" orient="auto">',
  '    <polygon points="12 0, 0 5, 12 10" fill="var(--bg)" stroke="var(--_arrow)" stroke-width="1.5" />',
  "  </marker>",
  '  <marker id="cls-composition" markerWidth="12" markerHeight="10" refX="12" refY="5" orient="auto">',
  '    <polygon points="6 0, 12 5, 6 10, 0 5" fill="var(--_arrow)" stroke="var(--_arrow)" stroke-width="1" />',
  "  </marker>",
  '  <marker id="cls-composition-start" markerWidth="12" markerHeight="10" refX="0" refY="5" orient="auto">',
  '    <polygon points="6 0, 0 5, 6 10, 12 5" fill="var(--_arrow)" stroke="var(--_arrow)" stroke-width="1" />',
  "  </marker>",
  '  <marker id="cls-aggregation" markerWidth="12" markerHeight="10" refX="12" refY="5" orient="auto">',
  '    <polygon points="6 0, 12 5, 6 10, 0 5" fill="var(--bg)" stroke="var(--_arrow)" stroke-width="1.5" />',
  "  </marker>",
  '  <marker id="cls-aggregation-start" markerWidth="12" markerHeight="10" refX="0" refY="5" orient="auto">',
  '    <polygon points="6 0, 0 5, 6 10, 12 5" fill="var(--bg)" stroke="var(--_arrow)" stroke-width="1.5" />',
  "  </marker>",
  '  <marker id="cls-arrow" markerWidth="8" markerHeight="6" refX="8" refY="3" orient="auto">',
  '    <polyline points="0 0, 8 3, 0 6" fill="none" stroke="var(--_arrow)" stroke-width="1.5" />',
  "  </marker>",
  '  <marker id="cls-arrow-start" markerWidth="8" markerHeight="6" refX="0" refY="3" orient="auto">',
  '    <polyline points="8 0, 0 3, 8 6" fill="none" stroke="var(--_arrow)" stroke-width="1.5" />',
  "  </marker>",
];

/**
 * Builds a plain public-looking attribute row with no visibility sign, type or parameters. `extra`
 * is spread last, so whatever a test passes replaces the default.
 */
const member = (name: string, extra: Partial<ClassMember> = {}): ClassMember => ({
  visibility: "",
  name,
  isStatic: false,
  isAbstract: false,
  isMethod: false,
  ...extra,
});

describe("the document", () => {
  test("a small hand-built layout, exactly", () => {
    // The numbers are chosen by hand rather than laid out, so each expected coordinate can be
    // worked out from them. Shape's header spans y 40 to 88, which puts the first separator at 88,
    // the attribute row at 102 in the middle of its 28 units, the second separator at 88 + 28 =
    // 116 and the method row at 130. The middle relationship has no points, to show what a missing
    // route leaves in the output.
    const layout: ClassLayout = {
      width: 340,
      height: 200,
      classes: [
        {
          id: "Shape",
          label: "Shape",
          annotation: "interface",
          attributes: [member("sides", { visibility: "-", type: "int" })],
          methods: [member("make", { visibility: "+", isMethod: true, params: "a", type: "Shape", isStatic: true, isAbstract: true })],
          x: 40,
          y: 40,
          width: 120,
          height: 104,
          headerHeight: 48,
          attrHeight: 28,
          methodHeight: 28,
        },
        { id: "Dot", label: "Dot<T>", attributes: [], methods: [], x: 200.5, y: 140, width: 120, height: 48, headerHeight: 32, attrHeight: 8, methodHeight: 8 },
      ],
      relationships: [
        {
          from: "Shape",
          to: "Dot",
          type: "composition",
          markerAt: "from",
          label: "has",
          fromCardinality: "1",
          toCardinality: "*",
          points: [
            { x: 100, y: 144 },
            { x: 100, y: 170 },
            { x: 260.5, y: 170 },
            { x: 260.5, y: 140 },
          ],
          labelPosition: { x: 180, y: 165 },
        },
        { from: "Dot", to: "Shape", type: "dependency", markerAt: "to", points: [] },
        {
          from: "Shape",
          to: "Dot",
          type: "realization",
          markerAt: "to",
          label: "real",
          points: [
            { x: 40, y: 100 },
            { x: 200, y: 100 },
          ],
        },
      ],
    };
    // Attributes shared by relationship labels and cardinalities. The long `dy` is 11 × 0.35 in
    // floating point; the output is compared as text, so writing 3.85 here would fail.
    const small = 'font-size="11" text-anchor="middle" font-weight="400" fill="var(--_text-muted)" dy="3.8499999999999996"';
    // The sequence is also the painting order, since SVG draws later elements on top: lines first,
    // then boxes, then labels. The two empty strings belong to the relationship without points,
    // which yields an empty entry once among the lines and once among the labels. Label positions
    // follow from the layout: "has" sits 8 above its given y (165 to 157), "1" is the start point
    // (100, 144) moved by (-14, 14), and "real", having no position of its own, uses its second
    // vertex (200, 100), raised to 92.
    const expected = [
      svgOpenTag(340, 200, colors, false),
      svgStyleBlock("Inter", true),
      "<defs>",
      ...markerLines,
      "</defs>",
      '<polyline class="class-relationship" data-from="Shape" data-to="Dot" data-type="composition" data-marker-at="from" data-label="has" data-from-cardinality="1" data-to-cardinality="*" points="100,144 100,170 260.5,170 260.5,140" fill="none" stroke="var(--_line)" stroke-width="1" marker-start="url(#cls-composition-start)" />',
      "",
      '<polyline class="class-relationship" data-from="Shape" data-to="Dot" data-type="realization" data-marker-at="to" data-label="real" points="40,100 200,100" fill="none" stroke="var(--_line)" stroke-width="1" stroke-dasharray="6 4" marker-end="url(#cls-inherit)" />',
      '<g class="class-node" data-id="Shape" data-label="Shape" data-annotation="interface">',
      '  <rect x="40" y="40" width="120" height="104" rx="0" ry="0" fill="var(--_node-fill)" stroke="var(--_node-stroke)" stroke-width="1" />',
      '  <rect x="40" y="40" width="120" height="48" rx="0" ry="0" fill="var(--_group-hdr)" stroke="var(--_node-stroke)" stroke-width="1" />',
      '  <text x="100" y="52" text-anchor="middle" dy="0.35em" font-size="10" font-weight="500" font-style="italic" fill="var(--_text-muted)">&lt;&lt;interface&gt;&gt;</text>',
      '  <text x="100" y="70" text-anchor="middle" font-size="13" font-weight="700" fill="var(--_text)" dy="4.55">Shape</text>',
      '  <line x1="40" y1="88" x2="160" y2="88" stroke="var(--_node-stroke)" stroke-width="0.75" />',
      '  <text x="48" y="102" class="mono" dy="0.35em" font-size="11" font-weight="400"><tspan fill="var(--_text-faint)">- </tspan><tspan fill="var(--_text-sec)">sides</tspan><tspan fill="var(--_text-faint)">: </tspan><tspan fill="var(--_text-muted)">int</tspan></text>',
      '  <line x1="40" y1="116" x2="160" y2="116" stroke="var(--_node-stroke)" stroke-width="0.75" />',
      '  <text x="48" y="130" class="mono" dy="0.35em" font-size="11" font-weight="400" font-style="italic" text-decoration="underline"><tspan fill="var(--_text-faint)">+ </tspan><tspan fill="var(--_text-sec)">make(a)</tspan><tspan fill="var(--_text-faint)">: </tspan><tspan fill="var(--_text-muted)">Shape</tspan></text>',
      "</g>",
      '<g class="class-node" data-id="Dot" data-label="Dot&lt;T&gt;">',
      '  <rect x="200.5" y="140" width="120" height="48" rx="0" ry="0" fill="var(--_node-fill)" stroke="var(--_node-stroke)" stroke-width="1" />',
      '  <rect x="200.5" y="140" width="120" height="32" rx="0" ry="0" fill="var(--_group-hdr)" stroke="var(--_node-stroke)" stroke-width="1" />',
      '  <text x="260.5" y="156" text-anchor="middle" font-size="13" font-weight="700" fill="var(--_text)" dy="4.55">Dot&lt;T&gt;</text>',
      '  <line x1="200.5" y1="172" x2="320.5" y2="172" stroke="var(--_node-stroke)" stroke-width="0.75" />',
      '  <line x1="200.5" y1="180" x2="320.5" y2="180" stroke="var(--_node-stroke)" stroke-width="0.75" />',
      "</g>",
      `<text x="180" y="157" ${small}>has</text>`,
      `<text x="86" y="158" ${small}>1</text>`,
      `<text x="246.5" y="154" ${small}>*</text>`,
      "",
      `<text x="200" y="92" ${small}>real</text>`,
      "</svg>",
    ].join("\n");
    assert.equal(renderClassSvg(layout, colors, "Inter", false), expected);
    // Reached only when the two strings are equal, so parsing the literal parses the writer's
    // output as well.
    parseXml(expected);
  });

  test("an empty layout: frame, markers and nothing else", () => {
    // Null for the last two arguments must act like the font "Inter" and the flag `false`, as the
    // expected string is built from those.
    const svg = renderClassSvg({ width: 0, height: 0, classes: [], relationships: [] }, colors, null, null);
    // Empty lists add no entries at all, so there are no blank lines between the definitions and
    // the closing tag, unlike a relationship that exists but has no route.
    assert.equal(svg, [svgOpenTag(0, 0, colors, false), svgStyleBlock("Inter", true), "<defs>", ...markerLines, "</defs>", "</svg>"].join("\n"));
    assert.match(svg, /viewBox="0 0 0 0"/);
    // A source with only the header line takes the whole path through parser and layout and must
    // end in the same zero-sized document.
    assert.equal(renderMermaidSVG("classDiagram"), svg);
  });
});

describe("element writers", () => {
  // The first member has neither visibility nor type, so only the name span remains, without a
  // stray sign or colon. The second is a method without parameters, which still gets its empty
  // parentheses, and its type has to be escaped.
  test("member rows: spans only for what the member has", () => {
    assert.equal(
      renderClassMember(member("items"), 1, 2),
      '<text x="1" y="2" class="mono" dy="0.35em" font-size="11" font-weight="400"><tspan fill="var(--_text-sec)">items</tspan></text>',
    );
    assert.equal(
      renderClassMember(member("go", { isMethod: true, visibility: "~", type: "<T>" }), 1, 2),
      '<text x="1" y="2" class="mono" dy="0.35em" font-size="11" font-weight="400"><tspan fill="var(--_text-faint)">~ </tspan><tspan fill="var(--_text-sec)">go()</tspan><tspan fill="var(--_text-faint)">: </tspan><tspan fill="var(--_text-muted)">&lt;T&gt;</tspan></text>',
    );
  });

  // `~s~` becomes `<s>` in the label, which is also the strikethrough tag. It has to come out as
  // escaped characters, exactly like `<T>`, which is no formatting tag.
  test("a generic parameter that reads like a formatting tag stays text", () => {
    const svg = renderMermaidSVG("classDiagram\nclass Set~s~\nclass Tree~T~\nclass <b>Bold</b>");
    assert.ok(svg.includes('dy="4.55">Set&lt;s&gt;</text>'));
    assert.ok(svg.includes('dy="4.55">Tree&lt;T&gt;</text>'));
    // Formatting tags written in a class id itself are drawn as formatting.
    assert.ok(svg.includes('<tspan font-weight="bold">Bold</tspan></text>'));
  });

  // The first argument is the route's end point and the second its neighbouring vertex. A
  // horizontal run shifts the text 14 along the line and 10 up; any other run shifts it 14 to the
  // left and 14 along the line. The tie (5, 5) therefore goes to the vertical rule, and a segment
  // without length falls into the upward case.
  test("cardinality offsets by the end segment's direction", () => {
    const cases: [string, { x: number; y: number }, { x: number; y: number }][] = [
      ["leaves to the right", { x: 10, y: 0 }, { x: 14, y: -10 }],
      ["leaves to the left", { x: -10, y: 2 }, { x: -14, y: -10 }],
      ["leaves downwards", { x: 2, y: 10 }, { x: -14, y: 14 }],
      ["leaves upwards", { x: 0, y: -10 }, { x: -14, y: -14 }],
      ["no length", { x: 0, y: 0 }, { x: -14, y: -14 }],
      ["diagonal counts as vertical", { x: 5, y: 5 }, { x: -14, y: 14 }],
    ];
    for (const [name, next, offset] of cases) assert.deepEqual(cardinalityOffset({ x: 0, y: 0 }, next), offset, name);
  });

  test("labels: the route's middle vertex without a label position, nothing without a route", () => {
    // An empty route with a label; each check below overrides only what it is about.
    const base: PositionedRelationship = { from: "A", to: "B", type: "association", markerAt: "to", label: "l", points: [] };
    const p = (x: number, y: number) => ({ x, y });
    assert.deepEqual(middleVertex([p(0, 0), p(1, 1), p(2, 2)]), p(1, 1));
    // With two points the middle vertex is the second one, not the midpoint: x is 30 rather than
    // 15, and y is 0 - 8.
    assert.match(renderClassRelationshipLabels({ ...base, points: [p(0, 0), p(30, 0)] }), /^<text x="30" y="-8" /);
    // A single point makes no line, so its label is dropped even though there is a place where it
    // could stand.
    assert.equal(renderClassRelationshipLabels({ ...base, points: [p(0, 0)] }), "");
    assert.equal(renderClassRelationshipLabels({ ...base, label: undefined, points: [p(0, 0), p(30, 0)] }), "");
    // A given position wins over the route's vertex (30, 0), and the same lift of 8 applies: 5 - 8
    // = -3. The line break is passed on to the shared text writer, whose output for both lines is
    // expected unchanged.
    assert.equal(
      renderClassRelationshipLabels({ ...base, label: "a\nb", points: [p(0, 0), p(30, 0)], labelPosition: p(5, 5) }),
      svgText("a\nb", 5, -3, 11, 'font-size="11" text-anchor="middle" font-weight="400" fill="var(--_text-muted)"'),
    );
  });
});

/** The relationship lines of a rendered document with their attributes. */
function relationshipLines(svg: string): Element[] {
  // The class filter is needed because the arrow markers in the definitions are drawn with
  // `polyline` elements too.
  return Array.from(parseXml(svg).getElementsByTagName("polyline")).filter((e) => e.getAttribute("class") === "class-relationship");
}

/**
 * Reads a class's outline back from the drawing. The group's first `rect` is the full box; the
 * second is the header, which shares its corner and width but is shorter, so taking the wrong one
 * would misplace the bottom border. An unknown id throws, so a missing box fails with its name.
 */
function boxOf(svg: string, id: string) {
  for (const g of Array.from(parseXml(svg).getElementsByTagName("g"))) {
    if (g.getAttribute("data-id") !== id) continue;
    const rect = g.getElementsByTagName("rect")[0];
    return { x: Number(rect.getAttribute("x")), y: Number(rect.getAttribute("y")), width: Number(rect.getAttribute("width")), height: Number(rect.getAttribute("height")) };
  }
  throw new Error(`no box ${id}`);
}

describe("relationship kinds, both directions", () => {
  // Columns: the arrow as written, the relationship type, the marked end, the marker id without
  // its `-start` suffix, and whether the line is dashed. A plain `--` is expected to be the same
  // as `-->`. The marked end changes with the arrow while A stays the start of the route, so `A
  // <|-- B` is marked at its first point.
  const cases: [string, string, "from" | "to", string, boolean][] = [
    ["<|--", "inheritance", "from", "cls-inherit", false],
    ["--|>", "inheritance", "to", "cls-inherit", false],
    ["<|..", "realization", "from", "cls-inherit", true],
    ["..|>", "realization", "to", "cls-inherit", true],
    ["*--", "composition", "from", "cls-composition", false],
    ["--*", "composition", "to", "cls-composition", false],
    ["o--", "aggregation", "from", "cls-aggregation", false],
    ["--o", "aggregation", "to", "cls-aggregation", false],
    ["<--", "association", "from", "cls-arrow", false],
    ["-->", "association", "to", "cls-arrow", false],
    ["--", "association", "to", "cls-arrow", false],
    ["<..", "dependency", "from", "cls-arrow", true],
    ["..>", "dependency", "to", "cls-arrow", true],
  ];
  for (const [token, type, markerAt, marker, dashed] of cases) {
    test(`A ${token} B`, () => {
      const svg = renderMermaidSVG(`classDiagram\nA ${token} B`);
      const [line] = relationshipLines(svg);
      assert.equal(line.getAttribute("data-type"), type);
      assert.equal(line.getAttribute("data-marker-at"), markerAt);
      assert.equal(line.getAttribute("stroke-dasharray"), dashed ? "6 4" : null);
      // Checks both ends: the marked one must name the right marker, with `-start` at the
      // beginning of the route, and the other must carry no marker attribute.
      const [used, unused] = markerAt === "from" ? ["marker-start", "marker-end"] : ["marker-end", "marker-start"];
      assert.equal(line.getAttribute(used), markerAt === "from" ? `url(#${marker}-start)` : `url(#${marker})`);
      assert.equal(line.getAttribute(unused), null);
      // The marked end of the route lies on the marked class's box.
      const points = (line.getAttribute("points") ?? "").split(" ").map((pair) => {
        const [x, y] = pair.split(",").map(Number);
        return { x, y };
      });
      const end = markerAt === "from" ? points[0] : points[points.length - 1];
      // Ties the drawing to the geometry: a route that stopped short of the box, or ran on into
      // it, would leave its marker detached or hidden although every attribute was right.
      assert.ok(isOnBoxBorder(end, boxOf(svg, markerAt === "from" ? "A" : "B")));
    });
  }

  test("every marker lies outside the box it touches", () => {
    const doc = parseXml(renderMermaidSVG("classDiagram\nA --> B"));
    const markers = Array.from(doc.getElementsByTagName("marker"));
    // Without this count the loop below would pass on a document that had no markers at all.
    assert.equal(markers.length, 8);
    for (const m of markers) {
      const id = m.getAttribute("id") ?? "";
      const refX = Number(m.getAttribute("refX"));
      const refY = Number(m.getAttribute("refY"));
      assert.equal(m.getAttribute("orient"), "auto", id);
      // Three of the shapes are closed polygons; the open arrow is a polyline, hence the second
      // lookup.
      const shape = m.getElementsByTagName("polygon")[0] ?? m.getElementsByTagName("polyline")[0];
      // Marker points are written "0 0, 12 5", with commas between the pairs, the reverse of the
      // relationship lines with "100,144 100,170". They need their own splitting.
      const vertices = (shape.getAttribute("points") ?? "").split(",").map((pair) => pair.trim().split(" ").map(Number));
      // Along the route's direction: an end marker lies before the end point, a start marker after the start point.
      const start = id.endsWith("-start");
      for (const [x] of vertices) assert.ok(start ? x >= refX : x <= refX, `${id}: vertex at ${x}, reference at ${refX}`);
      // Staying on the right side of the reference is not enough: a vertex must coincide with it,
      // or a gap would show between the marker and the box. For `cls-inherit` that is the tip (12,
      // 5).
      assert.ok(vertices.some(([x, y]) => x === refX && y === refY), `${id}: the reference point is a vertex`);
    }
  });

  test("no marker is longer or wider than the room the layout keeps on the line for it", () => {
    const doc = parseXml(renderMermaidSVG("classDiagram\nA --> B"));
    for (const m of Array.from(doc.getElementsByTagName("marker"))) {
      const id = m.getAttribute("id");
      // The marker's size can be compared directly with layout units because markers scale with
      // the stroke width by default, and relationship lines are drawn with a width of 1. A thicker
      // line would enlarge the marker beyond these numbers.
      assert.ok(Number(m.getAttribute("markerWidth")) <= classMarkerExtent.reach, `${id} is longer than the room kept`);
      // The line passes through the middle of the marker (`refY` is half its height), so each side
      // takes half: 5 of 10 for the larger shapes, 3 of 6 for the arrow.
      assert.ok(Number(m.getAttribute("markerHeight")) / 2 <= classMarkerExtent.spread, `${id} is wider than the room kept`);
    }
  });
});

test("the examples: one box per class, one line per relationship", () => {
  for (const name of ["class-shapes", "class-orders", "class-relationships"]) {
    const source = readFileSync(new URL(`../../examples/${name}.mmd`, import.meta.url), "utf8");
    const diagram = parseClassDiagram(statementLines(source));
    const svg = renderMermaidSVG(source);
    const groups = Array.from(parseXml(svg).getElementsByTagName("g")).filter((g) => g.getAttribute("class") === "class-node");
    // Compares the ids as a sequence, so the boxes must also be written in the order in which the
    // parser lists the classes.
    assert.deepEqual(
      groups.map((g) => g.getAttribute("data-id")),
      diagram.classes.map((c) => c.id),
      name,
    );
    // A relationship without a route writes no `polyline`, so an equal count also shows that each
    // one in the examples got a route.
    assert.equal(relationshipLines(svg).length, diagram.relationships.length, name);
  }
});

describe("hostile input", () => {
  test("100 000-character names and members render in linear time", () => {
    // Puts a long run into the class name, member name, parameters, type and label at once, mostly
    // of characters that grow when escaped. The label repeats two characters n / 2 times, so it is
    // n long for an even n. Reading the XML back is part of the measured work.
    const render = (n: number) =>
      parseXml(renderMermaidSVG(`classDiagram\nclass ${"<".repeat(n)}\nA : +${"x".repeat(n)}(${"&".repeat(n)}) ${"'".repeat(n)}\nA --> B : ${"*a".repeat(n / 2)}`));
    assertNearLinear(render, 100_000, "long names and members");
  });

  // `constructor` and `__proto__` are names that every plain object inherits, so a lookup by class
  // id in such an object would find something before the class was added. Both are used as class
  // and as relationship end here.
  test("ids, labels and members are escaped and read back unchanged", () => {
    const svg = renderMermaidSVG(
      'classDiagram\nclass A&B~T~\nA&B "<1>" --> "\'*\'" C"x : a & b <c>\nC"x : +List<int> items\nclass constructor\n__proto__ <|-- constructor',
    );
    const doc = parseXml(svg);
    const groups = Array.from(doc.getElementsByTagName("g"));
    // The order is that of first mention: `C"x` enters through the first relationship, and
    // `__proto__` comes after `constructor`, which was declared a line earlier. The list covers
    // every `g` in the document, so an extra group would fail too.
    assert.deepEqual(
      groups.map((g) => [g.getAttribute("data-id"), g.getAttribute("data-label")]),
      [
        ["A&B", "A&B<T>"],
        ['C"x', 'C"x'],
        ["constructor", "constructor"],
        ["__proto__", "__proto__"],
      ],
    );
    const [line] = relationshipLines(svg);
    // The parser undoes the escaping, so these are the characters of the source again, with only
    // the quotes around the cardinalities gone.
    assert.deepEqual(
      ["data-label", "data-from-cardinality", "data-to-cardinality"].map((name) => line.getAttribute(name)),
      ["a & b <c>", "<1>", "'*'"],
    );
    // Looks at the raw text, because parsing would hide whether the angle brackets were escaped.
    // The type written before the name is drawn after it, behind a colon.
    assert.ok(svg.includes('<tspan fill="var(--_text-sec)">items</tspan><tspan fill="var(--_text-faint)">: </tspan><tspan fill="var(--_text-muted)">List&lt;int&gt;</tspan>'));
  });

  // Pieces of class syntax, some useful only in pairs, such as the opening and closing braces, so
  // that random sequences give valid sources as well as broken ones. The shared hostile fragments
  // are mixed in with them.
  const classFragments = [
    "class ",
    "A",
    "B",
    "~T~",
    " {",
    "}",
    "<<interface>>",
    " : ",
    "+",
    "-",
    "#",
    "$",
    "()",
    " <|-- ",
    "..|>",
    "*--",
    "o--",
    "-->",
    "..>",
    '"1"',
    "namespace N {",
    "constructor",
    "__proto__",
    ...hostileFragments,
  ];
  // Options are generated along with the source, so unusual arguments meet unusual diagrams in the
  // same run.
  test("any class source: a well-formed document or a known failure", () => {
    fc.assert(
      fc.property(sourceArbitraryFrom(["classDiagram"], classFragments), optionsArgumentArbitrary, (source, options) =>
        assertRenderOutcome(source, options),
      ),
      { numRuns: 200 },
    );
  });
});
