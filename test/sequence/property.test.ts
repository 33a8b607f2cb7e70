// Property tests over generated sequence sources: every render is a well-formed document,
// every coordinate is finite and inside the view box, and every label lies inside it too.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { parseSequenceDiagram } from "../../mermaid/lumagraph/model/sequence";
import { renderMermaidSVG, statementLines } from "../../mermaid/lumagraph/svg/render";
import { blockHeader, blockTabWidth, layoutSequence, smallLabelWidth } from "../../mermaid/lumagraph/svg/sequence-layout";
import * as fc from "../helpers/fast-check";
import { assertInsideCanvas, type XY } from "../helpers/geometry";
import { assertRenderOutcome, assertSvgDocument, hostileFragments, lineArbitrary, optionsArbitrary } from "../helpers/render-properties";
import { parseXml } from "../helpers/xml";

const idArbitrary = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom("A", "B", "C", "client-1", "constructor", "__proto__", "toString", "loop", "end") },
  { weight: 1, arbitrary: fc.stringMatching(/^[^\s:,]{1,6}$/) },
  { weight: 1, arbitrary: fc.constantFrom(...hostileFragments.filter((f) => !/[\s:,]/.test(f))) },
);

const labelArbitrary = fc.oneof(fc.constantFrom("hi", "a<br>b", "**bold**", "R&D \"x\" <y>", "]]>", ""), lineArbitrary);

const arrowArbitrary = fc.constantFrom("->", "-->", "->>", "-->>", "-x", "--x", "-)", "--)");

/** One statement line of a sequence diagram, mostly well-formed, sometimes arbitrary. */
const statementArbitrary: fc.Arbitrary<string> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .tuple(idArbitrary, arrowArbitrary, fc.constantFrom("", "+", "-"), idArbitrary, labelArbitrary)
      .map(([from, arrow, mark, to, label]) => `${from}${arrow}${mark}${to}: ${label}x`),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom("participant", "actor"), idArbitrary, fc.option(labelArbitrary))
      .map(([kw, id, alias]) => (alias === null ? `${kw} ${id}` : `${kw} ${id} as ${alias}x`)),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.constantFrom("left of", "right of", "over"), fc.array(idArbitrary, { minLength: 1, maxLength: 3 }), labelArbitrary)
      .map(([pos, ids, text]) => `Note ${pos} ${ids.join(",")}: ${text}x`),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.constantFrom("loop", "alt", "opt", "par", "critical", "break", "rect"), labelArbitrary)
      .map(([kw, label]) => `${kw} ${label}`),
  },
  { weight: 1, arbitrary: labelArbitrary.map((label) => `else ${label}`) },
  { weight: 1, arbitrary: labelArbitrary.map((label) => `and ${label}`) },
  { weight: 2, arbitrary: fc.constant("end") },
  { weight: 1, arbitrary: lineArbitrary },
);

const sequenceSourceArbitrary: fc.Arbitrary<string> = fc
  .tuple(fc.constantFrom("sequenceDiagram", "SEQUENCEDIAGRAM", "sequenceDiagram;"), fc.array(statementArbitrary, { maxLength: 24 }), fc.constantFrom("\n", "\r\n"))
  .map(([header, lines, eol]) => [header, ...lines].join(eol));

// The shared finite-number check scans the whole text, so a colour option spelling "NaN"
// would count as a non-finite number; keep such texts out of the options here.
const seqOptionsArbitrary = optionsArbitrary.filter((o) => !/NaN|Infinity/.test(JSON.stringify(o)));

/** Every point an element of the document places (marker shapes aside). */
function drawnPoints(svg: string): { what: string; point: XY }[] {
  const doc = parseXml(svg);
  const found: { what: string; point: XY }[] = [];
  const num = (e: Element, name: string) => Number(e.getAttribute(name));
  for (const e of Array.from(doc.getElementsByTagName("*"))) {
    if (e.parentNode && (e.parentNode as Element).nodeName === "marker") continue;
    const what = `${e.nodeName} ${e.getAttribute("class") ?? ""}`;
    const add = (x: number, y: number) => found.push({ what, point: { x, y } });
    switch (e.nodeName) {
      case "rect":
        add(num(e, "x"), num(e, "y"));
        add(num(e, "x") + num(e, "width"), num(e, "y") + num(e, "height"));
        break;
      case "line":
        add(num(e, "x1"), num(e, "y1"));
        add(num(e, "x2"), num(e, "y2"));
        break;
      case "polygon":
      case "polyline":
        for (const pair of (e.getAttribute("points") ?? "").split(" ")) {
          const [x, y] = pair.split(",").map(Number);
          add(x, y);
        }
        break;
      case "text":
        add(num(e, "x"), num(e, "y"));
        break;
    }
  }
  return found;
}

describe("sequence sources", () => {
  test("render to a well-formed document with every coordinate inside the view box", () => {
    fc.assert(
      fc.property(sequenceSourceArbitrary, seqOptionsArbitrary, (source, options) => {
        const svg = renderMermaidSVG(source, options);
        assertSvgDocument(svg);
        const [, , width, height] = (/viewBox="([^"]*)"/.exec(svg)?.[1] ?? "").split(" ").map(Number);
        for (const { what, point } of drawnPoints(svg)) {
          assert.ok(Number.isFinite(point.x) && Number.isFinite(point.y), `${what}: ${JSON.stringify(point)}`);
          assertInsideCanvas(point, width, height, what);
        }
      }),
      { numRuns: 300 },
    );
  });

  test("every label lies inside the picture", () => {
    fc.assert(
      fc.property(sequenceSourceArbitrary, (source) => {
        const layout = layoutSequence(parseSequenceDiagram(statementLines(source)), {});
        const inside = (from: number, to: number, what: string) =>
          assert.ok(from >= -1e-9 && to <= layout.width + 1e-9, `${what}: ${from}..${to} outside 0..${layout.width}`);
        for (const m of layout.messages) {
          if (m.label === "") continue;
          const w = smallLabelWidth(m.label);
          const start = m.isSelf ? m.x1 + 38 : (m.x1 + m.x2) / 2 - w / 2;
          inside(start, start + w, `message ${JSON.stringify(m.label)}`);
        }
        for (const b of layout.blocks) {
          inside(b.x, b.x + blockTabWidth(blockHeader(b.type, b.label)), "block header");
          for (const d of b.dividers) if (d.label !== "") inside(b.x + 8, b.x + 8 + smallLabelWidth(`[${d.label}]`), "divider");
        }
        for (const n of layout.notes) inside(n.x, n.x + n.width, "note");
      }),
      { numRuns: 300 },
    );
  });

  test("the shared render property holds for sequence sources", () => {
    fc.assert(
      fc.property(sequenceSourceArbitrary, fc.option(seqOptionsArbitrary, { nil: undefined }), (source, options) =>
        assertRenderOutcome(source, options),
      ),
      { numRuns: 200 },
    );
  });

  test("100 000-character lines render quickly", () => {
    const n = 100_000;
    const bodies = [
      `participant ${"p".repeat(n)} as ${"<&>".repeat(n / 3)}`,
      `A->>B: ${"*a".repeat(n / 2)}`,
      `${"-x".repeat(n / 2)}: x`,
      `Note over A,${",".repeat(n)}: ${"~~".repeat(n / 2)}`,
      `loop ${"W".repeat(n)}\nA->>B: x\nend`,
      `A->>A: ${"<br>".repeat(n / 4)}`,
      `alt\nA->>B: x\nelse ${"]]>".repeat(n / 3)}\nA->>B: y\nend`,
    ];
    for (const body of bodies) {
      const start = performance.now();
      const svg = renderMermaidSVG(`sequenceDiagram\n${body}`);
      const elapsed = performance.now() - start;
      assertSvgDocument(svg);
      assert.ok(elapsed < 1000, `${body.slice(0, 20)}…: ${elapsed} ms`);
    }
  });

  test("text from every slot comes out escaped", () => {
    const evil = '<script>"&\'</script>';
    const source = [
      "sequenceDiagram",
      `participant ${"<p>"} as ${evil}`,
      `<p>->>${"q&"}: ${evil}`,
      `Note over <p>,q&: ${evil}`,
      `loop ${evil}`,
      "<p>->><p>: x",
      `else ${evil}`,
      "q&->>+<p>: y",
      "end",
    ].join("\n");
    const svg = renderMermaidSVG(source);
    assertSvgDocument(svg);
    assert.ok(!svg.includes("<script>"), "no raw markup from the source");
    assert.ok(!svg.includes("<p>"), "no raw ids");
  });
});
