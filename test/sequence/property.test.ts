// Property tests over generated sequence sources: every render is a well-formed document,
// every coordinate is finite and inside the view box, and every label lies inside it too.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { parseSequenceDiagram } from "../../mermaid/lumagraph/model/sequence";
import { renderMermaidSVG, statementLines } from "../../mermaid/lumagraph/svg/render";
import { blockHeader, blockTabWidth, layoutSequence, smallLabelWidth } from "../../mermaid/lumagraph/svg/sequence-layout";
import * as fc from "../helpers/fast-check";
import { assertDrawnInsideViewBox } from "../helpers/geometry";
import { assertRenderOutcome, assertSvgDocument, finiteTextOptionsArbitrary, hostileFragments, lineArbitrary } from "../helpers/render-properties";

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

describe("sequence sources", () => {
  test("render to a well-formed document with every coordinate inside the view box", () => {
    fc.assert(
      fc.property(sequenceSourceArbitrary, finiteTextOptionsArbitrary, (source, options) => {
        const svg = renderMermaidSVG(source, options);
        assertSvgDocument(svg);
        assertDrawnInsideViewBox(svg);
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
      fc.property(sequenceSourceArbitrary, fc.option(finiteTextOptionsArbitrary, { nil: undefined }), (source, options) =>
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
