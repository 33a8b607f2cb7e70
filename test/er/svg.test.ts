/*
 * Pins the exact SVG that the entity-relationship renderer produces, from single marks up to whole
 * documents. Most tests hand a positioned entity, relationship or attribute to one render
 * function, parse the returned fragment back into elements and compare their attributes, so marks
 * can be checked as plain geometry. Where the exact text matters, whole strings or lines are
 * compared instead. The last group runs complete sources through parsing, layout and rendering,
 * and checks paint order and escaping. The fixtures come from small functions that return a fresh
 * object per call.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { ErAttribute, ErCardinality } from "../../mermaid/lumagraph/model/er";
import type { PositionedErEntity, PositionedErRelationship } from "../../mermaid/lumagraph/svg/er-layout";
import {
  cardinalityGlyphs,
  crowsFootMark,
  renderCrowsFeet,
  renderEntity,
  renderErAttribute,
  renderErRelationship,
  renderErRelationshipLabel,
  renderErSvg,
} from "../../mermaid/lumagraph/svg/er-svg";
import { crowsFootGeometry } from "../../mermaid/lumagraph/svg/er-layout";
import { svgOpenTag, svgStyleBlock } from "../../mermaid/lumagraph/svg/frame";
import { renderMermaidSVG } from "../../mermaid/lumagraph/svg/render";
import { estimateTextWidth, measureText } from "../../mermaid/lumagraph/svg/text";
import { defaultColors } from "../../mermaid/lumagraph/theme/colors";
import { assertSvgDocument } from "../helpers/render-properties";
import { parseXml } from "../helpers/xml";

/** The elements of a fragment, each as its name and attributes. */
function elementsOf(fragment: string): { name: string; attributes: Record<string, string>; text: string }[] {
  // A fragment may have several top-level elements, so it is wrapped in one root that also
  // supplies the SVG namespace.
  const doc = parseXml(`<g xmlns="http://www.w3.org/2000/svg">${fragment}</g>`);
  // The list is flat and in document order, without the wrapper. A nested tspan follows its text
  // element as an entry of its own, and the outer entry's text includes it.
  return Array.from(doc.documentElement.getElementsByTagName("*")).map((e) => {
    const attributes: Record<string, string> = {};
    for (const a of Array.from(e.attributes)) attributes[a.name] = a.value;
    return { name: e.nodeName, attributes, text: e.textContent ?? "" };
  });
}

/** Line and circle geometry as numbers: [x1, y1, x2, y2] or ["ring", cx, cy]. */
function markGeometry(fragment: string): (number | string)[][] {
  return elementsOf(fragment).map(({ name, attributes: a }) =>
    name === "circle" ? ["ring", Number(a.cx), Number(a.cy)] : [Number(a.x1), Number(a.y1), Number(a.x2), Number(a.y2)],
  );
}

function relationship(extra: Partial<PositionedErRelationship> = {}): PositionedErRelationship {
  // The route goes 50 right, 40 down and 50 right, so its two ends are horizontal and point
  // opposite ways. Fields in extra replace the defaults because they are spread last.
  return {
    entity1: "CUSTOMER",
    entity2: "ORDER",
    cardinality1: "one",
    cardinality2: "zero-many",
    label: "places",
    identifying: true,
    points: [
      { x: 0, y: 0 },
      { x: 50, y: 0 },
      { x: 50, y: 40 },
      { x: 100, y: 40 },
    ],
    ...extra,
  };
}

describe("crow's-foot marks", () => {
  // End at (100, 50), coming from the left: back along the line is −x, across it is ±y.
  const end = { x: 100, y: 50 };
  const from = { x: 0, y: 50 };
  // Distances back from x = 100: bars at 4 and 8 give 96 and 92, each reaching 6 to either side of
  // y = 50. A foot has its outer toes 4 back and 7 off the centre line, meeting 16 back at (84,
  // 50). A ring sits 12 back behind a single bar and 20 back behind a foot; the bar of many is 20
  // back too.
  const cases: { cardinality: ErCardinality; marks: (number | string)[][] }[] = [
    {
      cardinality: "one",
      marks: [
        [96, 56, 96, 44],
        [92, 56, 92, 44],
      ],
    },
    {
      cardinality: "zero-one",
      marks: [
        [96, 56, 96, 44],
        ["ring", 88, 50],
      ],
    },
    {
      cardinality: "many",
      marks: [
        [80, 56, 80, 44],
        [96, 57, 84, 50],
        [96, 50, 84, 50],
        [96, 43, 84, 50],
      ],
    },
    {
      cardinality: "zero-many",
      marks: [
        [96, 57, 84, 50],
        [96, 50, 84, 50],
        [96, 43, 84, 50],
        ["ring", 80, 50],
      ],
    },
  ];
  for (const { cardinality, marks } of cases) {
    test(`${cardinality}: bars, foot and ring where the notation puts them`, () => {
      assert.deepEqual(markGeometry(crowsFootMark(end, from, cardinality)), marks);
    });
  }

  // A back direction (bx, by) has the normal (by, −bx). Here back is (0, −1), so the bar 4 back at
  // y 96 runs from x 4 to 16, and the ring lies 12 back at y 88.
  test("marks turn with the line", () => {
    // End at (10, 100) coming from above: back is −y, the normal points to −x.
    assert.deepEqual(markGeometry(crowsFootMark({ x: 10, y: 100 }, { x: 10, y: 0 }, "zero-one")), [
      [4, 96, 16, 96],
      ["ring", 10, 88],
    ]);
  });

  test("stroke and ring attributes", () => {
    const [bar, ring] = elementsOf(crowsFootMark(end, from, "zero-one"));
    assert.deepEqual(bar.attributes, { x1: "96", y1: "56", x2: "96", y2: "44", stroke: "var(--_line)", "stroke-width": "1.25" });
    // The ring is filled with the background colour, which hides the relationship line running
    // underneath it.
    assert.deepEqual(ring.attributes, { cx: "88", cy: "50", r: "4", fill: "var(--bg)", stroke: "var(--_line)", "stroke-width": "1.25" });
  });

  test("an end segment of length 0 draws nothing", () => {
    // Two equal points give no direction to draw along, and dividing by a length of 0 would put
    // NaN into the coordinates.
    assert.equal(crowsFootMark(end, end, "one"), "");
  });

  // The property tests demand a straight end run of at least reach, so a glyph growing past it
  // would no longer be covered by that guarantee. The farthest one is the ring 20 back with radius
  // 4, which needs 24.
  test("every glyph stays within the reach the layout keeps free", () => {
    const g = crowsFootGeometry;
    for (const glyph of Object.values(cardinalityGlyphs)) {
      for (const bar of glyph.bars) assert.ok(bar <= g.reach && g.barHalfLength <= g.toeSpread);
      if (glyph.ring !== undefined) assert.ok(glyph.ring + g.ringRadius <= g.reach);
      if (glyph.foot) assert.ok(g.footApex <= g.reach);
    }
  });

  test("both ends of a route: two bars at the first, a foot and a ring 20 back at the last", () => {
    // At the first end the mark faces the second point, so distances grow from x 0 to 4 and 8; at
    // the last they shrink from 100.
    const text = renderCrowsFeet(relationship());
    assert.deepEqual(markGeometry(text), [
      [4, -6, 4, 6],
      [8, -6, 8, 6],
      [96, 47, 84, 40],
      [96, 40, 84, 40],
      [96, 33, 84, 40],
      ["ring", 80, 40],
    ]);
    assert.equal(renderCrowsFeet(relationship({ points: [{ x: 0, y: 0 }] })), "");
  });
});

describe("relationship lines", () => {
  test("identifying: solid, with its data", () => {
    const line = renderErRelationship(relationship());
    assert.equal(
      line,
      '<polyline class="er-relationship" data-entity1="CUSTOMER" data-entity2="ORDER" data-cardinality1="one" ' +
        'data-cardinality2="zero-many" data-identifying="true" data-label="places" points="0,0 50,0 50,40 100,40" ' +
        'fill="none" stroke="var(--_line)" stroke-width="1" />',
    );
  });

  test("non-identifying: dashed; no data-label without a label", () => {
    const [line] = elementsOf(renderErRelationship(relationship({ identifying: false, label: "" })));
    assert.equal(line.attributes["stroke-dasharray"], "6 4");
    assert.equal(line.attributes["data-identifying"], "false");
    assert.ok(!("data-label" in line.attributes));
  });

  test("a route of fewer than 2 points draws nothing", () => {
    assert.equal(renderErRelationship(relationship({ points: [] })), "");
  });
});

describe("relationship labels", () => {
  test("a pill and the text at the label place", () => {
    const text = renderErRelationshipLabel(relationship({ labelPosition: { x: 30, y: 70 } }));
    // The expected pill is computed from the measured text, with 4 of padding left and right and 3
    // above and below, so the test holds whatever width the font estimate gives.
    const measure = measureText("places", 11, 400);
    const [rect, label] = elementsOf(text);
    assert.deepEqual(rect.attributes, {
      x: String(30 - (measure.width + 8) / 2),
      y: String(70 - (measure.height + 6) / 2),
      width: String(measure.width + 8),
      height: String(measure.height + 6),
      rx: "2",
      ry: "2",
      fill: "var(--bg)",
      stroke: "var(--_inner-stroke)",
      "stroke-width": "0.5",
    });
    assert.equal(label.attributes.x, "30");
    assert.equal(label.attributes.y, "70");
    assert.equal(label.attributes.fill, "var(--_text-muted)");
    assert.equal(label.text, "places");
  });

  test("the route's midpoint without a label place; nothing without a label", () => {
    const [rect] = elementsOf(renderErRelationshipLabel(relationship()));
    // The midpoint is taken by length: half of the 140 long route is 70, which is the 50 of the
    // first segment and then 20 down, at (50, 20).
    assert.equal(Number(rect.attributes.x) + Number(rect.attributes.width) / 2, 50);
    assert.equal(Number(rect.attributes.y) + Number(rect.attributes.height) / 2, 20);
    assert.equal(renderErRelationshipLabel(relationship({ label: "" })), "");
    assert.equal(renderErRelationshipLabel(relationship({ points: [{ x: 1, y: 1 }] })), "");
  });
});

describe("attribute rows", () => {
  const row = (keys: string[], comment?: string): ErAttribute => {
    const a: ErAttribute = { type: "int", name: "id", keys: keys as ErAttribute["keys"] };
    if (comment !== undefined) a.comment = comment;
    return a;
  };

  test("without keys the type starts 8 from the left side; the name ends 8 before the right", () => {
    // The numbers are the left side 100, the row's centre 50 and the width 200, so the texts stand
    // at 100 + 8 and 100 + 200 − 8. The skipped element is the tspan inside the type's text.
    const [type, , name] = elementsOf(renderErAttribute(row([]), 100, 50, 200));
    assert.equal(type.attributes.x, "108");
    assert.equal(name.attributes.x, "292");
    assert.equal(name.attributes["text-anchor"], "end");
  });

  test("keys: a badge, and the type moved right by the badge and 6", () => {
    const elements = elementsOf(renderErAttribute(row(["PK", "FK"]), 100, 50, 200));
    const b = estimateTextWidth("PK,FK", 9, 600) + 8;
    assert.deepEqual(
      elements.map((e) => e.name),
      ["rect", "text", "text", "tspan", "text", "tspan"],
    );
    // The badge starts 6 from the left side and is centred on the row: 50 − 14 / 2 = 43.
    assert.deepEqual(elements[0].attributes, {
      x: "106",
      y: "43",
      width: String(b),
      height: "14",
      rx: "2",
      ry: "2",
      fill: "var(--_key-badge)",
    });
    assert.equal(elements[1].text, "PK,FK");
    assert.equal(elements[1].attributes.x, String(106 + b / 2));
    assert.equal(elements[2].attributes.x, String(108 + b + 6));
  });

  test("a comment is the row's tooltip; an empty one gives none", () => {
    // An uppercase, self-closing line-break tag still becomes a real newline in the title, and the
    // ampersand after it is escaped.
    const text = renderErAttribute(row([], "first<BR/>second & more"), 0, 0, 140);
    const lines = text.split("\n");
    assert.equal(lines[0], "<g><title>first");
    assert.equal(lines[1], "second &amp; more</title>");
    assert.equal(lines[lines.length - 1], "</g>");
    assert.ok(!renderErAttribute(row([], ""), 0, 0, 140).includes("<g>"));
  });

  test("types and names are escaped", () => {
    const text = renderErAttribute({ type: "List<T>", name: "a&b", keys: [] }, 0, 0, 140);
    assert.ok(text.includes(">List&lt;T&gt;<") && text.includes(">a&amp;b<"), text);
  });
});

describe("entity boxes", () => {
  const entity = (attributes: ErAttribute[]): PositionedErEntity => ({
    id: "ORDER",
    label: "ORDER",
    attributes,
    x: 10,
    y: 20,
    width: 140,
    height: 34 + 22 * Math.max(1, attributes.length),
    headerHeight: 34,
    rowHeight: 22,
  });

  test("body, header band, name, rule and a placeholder row without attributes", () => {
    // The name is centred in the header at 10 + 140 / 2 and 20 + 34 / 2, and the rule sits at the
    // header's lower edge, 20 + 34 = 54. The box keeps one row of height even when empty, so the
    // placeholder is centred at 54 + 11 = 65.
    const text = renderEntity(entity([]));
    const lines = text.split("\n");
    assert.equal(lines[0], '<g class="entity" data-id="ORDER" data-label="ORDER">');
    assert.equal(lines[1], '  <rect x="10" y="20" width="140" height="56" rx="0" ry="0" fill="var(--_node-fill)" stroke="var(--_node-stroke)" stroke-width="1" />');
    assert.equal(lines[2], '  <rect x="10" y="20" width="140" height="34" rx="0" ry="0" fill="var(--_group-hdr)" stroke="var(--_node-stroke)" stroke-width="1" />');
    assert.equal(lines[3], '  <text x="80" y="37" text-anchor="middle" font-size="13" font-weight="700" fill="var(--_text)" dy="4.55">ORDER</text>');
    assert.equal(lines[4], '  <line x1="10" y1="54" x2="150" y2="54" stroke="var(--_node-stroke)" stroke-width="0.75" />');
    assert.equal(
      lines[5],
      '  <text x="80" y="65" text-anchor="middle" dy="0.35em" font-size="11" fill="var(--_text-faint)" font-style="italic">(no attributes)</text>',
    );
    assert.equal(lines[6], "</g>");
    assert.equal(lines.length, 7);
  });

  test("rows are centred 22 apart below the header, tooltip lines indented too", () => {
    const text = renderEntity(entity([{ type: "int", name: "a", keys: [] }, { type: "int", name: "b", keys: [], comment: "x\ny" }]));
    const ys = elementsOf(text)
      .filter((e) => e.attributes.class === "mono")
      .map((e) => Number(e.attributes.y));
    // Each row holds two mono texts, the type and the name, on the same y: 20 + 34 + 11 = 65, then
    // 22 more.
    assert.deepEqual(ys, [65, 65, 87, 87]);
    // Indenting works on whole text lines, so the second line of the comment gains two spaces as
    // well.
    assert.ok(text.includes("\n  <g><title>x\n  y</title>\n"), text);
    assert.ok(!text.includes("(no attributes)"));
  });
});

describe("documents", () => {
  test("a layout without entities holds only the frame", () => {
    const svg = renderErSvg({ width: 0, height: 0, entities: [], relationships: [] }, defaultColors, "Inter", false);
    assert.equal(svg, [svgOpenTag(0, 0, defaultColors, false), svgStyleBlock("Inter", true), "<defs>", "</defs>", "</svg>"].join("\n"));
  });

  test("the usual example end to end: lines, boxes, marks, labels in that order", () => {
    const source = [
      "erDiagram",
      "CUSTOMER ||--o{ ORDER : places",
      "CUSTOMER {",
      '  string name PK "Full name"',
      "  int order_id PK, FK",
      "}",
      "ORDER }o..|| SHOP : 'sold by'",
      "ORDER ||--o{ ORDER : follows",
    ].join("\n");
    const svg = renderMermaidSVG(source);
    assertSvgDocument(svg);
    const doc = parseXml(svg);
    const top = Array.from(doc.documentElement.childNodes)
      .filter((n) => n.nodeType === 1)
      .map((n) => n.nodeName);
    const kinds = top.slice(2).map((name) => (name === "polyline" ? "L" : name === "g" ? "E" : name === "text" || name === "rect" ? "T" : "M"));
    assert.deepEqual(top.slice(0, 2), ["style", "defs"]);
    // Runs of one kind collapse to a letter, so LEMT holds only if no layer is split or
    // interleaved. SVG paints later elements on top, so this order keeps marks above the boxes and
    // labels above everything.
    assert.equal(kinds.join("").replace(/(.)\1+/g, "$1"), "LEMT");
    const lines = Array.from(doc.getElementsByTagName("polyline"));
    assert.deepEqual(
      lines.map((l) => [l.getAttribute("data-label"), l.getAttribute("stroke-dasharray")]),
      [
        ["places", null],
        ["sold by", "6 4"],
        ["follows", null],
      ],
    );
    // Entities come in order of first mention; the later CUSTOMER block adds to the existing one.
    assert.deepEqual(
      Array.from(doc.getElementsByTagName("g"))
        .filter((g) => g.getAttribute("class") === "entity")
        .map((g) => g.getAttribute("data-id")),
      ["CUSTOMER", "ORDER", "SHOP"],
    );
    const badges = Array.from(doc.getElementsByTagName("text")).filter((t) => t.getAttribute("font-size") === "9");
    assert.deepEqual(
      badges.map((t) => t.textContent),
      ["PK", "PK,FK"],
    );
    assert.equal(doc.getElementsByTagName("title")[0].textContent, "Full name");
    // Marks: CUSTOMER one (2 bars), ORDER zero-many (foot, ring), ORDER zero-many, SHOP one, and the loop's two ends.
    assert.equal(doc.getElementsByTagName("circle").length, 3);
  });

  test("ids, labels, types, names and comments from the source come out escaped", () => {
    // It has no whitespace, so it can stand as one id or type token while holding all five
    // characters that XML escapes.
    const evil = "<script>&\"'";
    const source = [
      "erDiagram",
      `${evil} {`,
      `${evil} ${evil} PK "${evil}"`,
      "}",
      `${evil} ||--o{ constructor : ${evil}`,
      "__proto__ |o..|{ constructor : ]]><!--",
    ].join("\n");
    const svg = renderMermaidSVG(source);
    assertSvgDocument(svg);
    assert.ok(!svg.includes("<script>"), "no raw markup from the source");
    const doc = parseXml(svg);
    const ids = Array.from(doc.getElementsByTagName("g"))
      .filter((g) => g.getAttribute("class") === "entity")
      .map((g) => g.getAttribute("data-id"));
    // The parsed ids equal the source text exactly, so escaping neither drops nor doubles
    // anything, and the names found on Object.prototype are entities like the others.
    assert.deepEqual(ids, ["<script>&\"'", "constructor", "__proto__"]);
  });
});
