// Property tests over generated sequence sources: every render is a well-formed document,
// every coordinate is finite and inside the view box, and every label lies inside it too.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { parseSequenceDiagram } from "../../mermaid/lumagraph/model/sequence";
import { statementLines } from "../../mermaid/lumagraph/model/lines";
import { renderMermaidSVG } from "../../mermaid/lumagraph/svg/render";
import { blockHeader, blockTabWidth, layoutSequence, type SequenceLayout, smallLabelWidth } from "../../mermaid/lumagraph/svg/sequence-layout";
import { estimateTextWidth } from "../../mermaid/lumagraph/svg/text";
import * as fc from "../helpers/fast-check";
import { assertDrawnInsideViewBox } from "../helpers/geometry";
import { assertRenderOutcome, assertSvgDocument, finiteTextOptionsArbitrary, hostileFragments, lineArbitrary } from "../helpers/render-properties";
import { parseXml } from "../helpers/xml";
import { assertNearLinear } from "../helpers/growth";

/**
 * Every line of every text element lies inside the view box: its band, one line height
 * (1.3 times the font size) high and centred 0.35 font sizes above its baseline, and its
 * estimated width on the side its anchor gives.
 */
function assertTextLinesInsideViewBox(svg: string): void {
  const [, , width, height] = (/viewBox="([^"]*)"/.exec(svg)?.[1] ?? "").split(" ").map(Number);
  const doc = parseXml(svg);
  const slack = 1e-9;
  for (const text of Array.from(doc.getElementsByTagName("text"))) {
    const size = Number(text.getAttribute("font-size"));
    const weight = Number(text.getAttribute("font-weight"));
    const anchor = text.getAttribute("text-anchor") ?? "start";
    const x = Number(text.getAttribute("x"));
    const lineSpans = Array.from(text.childNodes).filter((n) => n.nodeName === "tspan" && (n as Element).hasAttribute("x")) as Element[];
    const lines: { dy: number; content: string }[] =
      lineSpans.length > 0
        ? lineSpans.map((span) => ({ dy: Number(span.getAttribute("dy")), content: span.textContent ?? "" }))
        : [{ dy: Number(text.getAttribute("dy")), content: text.textContent ?? "" }];
    let baseline = Number(text.getAttribute("y"));
    for (const { dy, content } of lines) {
      baseline += dy;
      const centre = baseline - 0.35 * size;
      const half = (1.3 * size) / 2;
      const what = `${JSON.stringify(content)} at ${x},${centre} in ${width} × ${height}`;
      assert.ok(centre - half >= -slack && centre + half <= height + slack, `line outside vertically: ${what}`);
      const w = estimateTextWidth(content, size, weight);
      const left = anchor === "middle" ? x - w / 2 : anchor === "end" ? x - w : x;
      assert.ok(left >= -slack && left + w <= width + slack, `line outside horizontally: ${what}`);
    }
  }
}

const idArbitrary = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom("A", "B", "C", "client-1", "constructor", "__proto__", "toString", "loop", "end") },
  { weight: 1, arbitrary: fc.stringMatching(/^[^\s:,]{1,6}$/) },
  { weight: 1, arbitrary: fc.constantFrom(...hostileFragments.filter((f) => !/[\s:,]/.test(f))) },
);

const labelArbitrary = fc.oneof(
  fc.constantFrom("hi", "a<br>b", "**bold**", "R&D \"x\" <y>", "]]>", ""),
  lineArbitrary,
  // Labels of many lines, which reach above and below the rows they belong to.
  fc.array(fc.oneof(fc.constantFrom("W", "line", "**b**", ""), lineArbitrary), { minLength: 2, maxLength: 24 }).map((lines) => lines.join("<br>")),
);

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

describe("labels of many lines", () => {
  const lines = (n: number, word = "line") => Array.from({ length: n }, (_, i) => `${word} ${i + 1}`).join("<br>");
  const render = (...body: string[]) => renderMermaidSVG(["sequenceDiagram", ...body].join("\n"));
  const layoutOf = (...body: string[]) => layoutSequence(parseSequenceDiagram(["sequenceDiagram", ...body]), {});

  test("each lies inside the view box, wherever it stands", () => {
    const bodies: [string, string[]][] = [
      ["a message label on the first row", [`A->>B: ${lines(12)}`]],
      ["a self message label on the first row and the last", [`A->>A: ${lines(16)}`]],
      ["a block header at the first message", [`loop ${lines(12)}`, "A->>B: x", "end"]],
      ["a block after the last message", ["A->>B: x", `opt ${lines(30)}`, "end"]],
      ["a block header whose later line is the longest", [`loop a<br>${"W".repeat(60)}`, "A->>B: x", "end"]],
      ["a divider label", ["alt ok", "A->>B: x", `else ${lines(14)}`, "A->>B: y", "end"]],
      ["a divider on the first message", ["alt ok", `else ${lines(20)}`, "A->>B: y", "end"]],
      ["a note after the last message", ["A->>B: x", `Note over A,B: ${lines(9)}`]],
      ["a participant label", [`participant A as ${lines(7)}`, "A->>B: x"]],
      ["a stick-figure actor label", [`actor A as ${lines(12)}`]],
    ];
    for (const [name, body] of bodies) {
      const svg = render(...body);
      assertSvgDocument(svg);
      assert.doesNotThrow(() => assertTextLinesInsideViewBox(svg), name);
      assertDrawnInsideViewBox(svg);
    }
  });

  test("a label that reaches above the picture moves it down just that far", () => {
    // Twelve lines of 14.3 centred 10 above the row at 90 reach 5.8 above the top (and
    // as far below that centre, past the row's own bottom).
    const one = layoutOf("A->>B: x");
    const tall = layoutOf(`A->>B: ${lines(12)}`);
    const drop = (12 * 14.3) / 2 - 80;
    assert.ok(Math.abs(tall.actors[0].y - (one.actors[0].y + drop)) < 1e-9, `actor y ${tall.actors[0].y}`);
    assert.ok(Math.abs(tall.messages[0].y - (one.messages[0].y + drop)) < 1e-9, `row ${tall.messages[0].y}`);
    assert.ok(Math.abs(tall.lifelines[0].topY - (one.lifelines[0].topY + drop)) < 1e-9);
    assert.ok(Math.abs(tall.height - (80 + (12 * 14.3) / 2 + drop)) < 1e-9, `height ${tall.height}`);
  });

  test("a label that reaches below the picture makes it taller, nothing moves", () => {
    const one = layoutOf("A->>B: x", "Note over A: n");
    const tall = layoutOf("A->>B: x", `Note over A: ${lines(12)}`);
    // (The longer text makes the note wider, which moves things sideways, not down.)
    const ys = (l: SequenceLayout) => [...l.actors.map((a) => a.y), ...l.messages.map((m) => m.y), ...l.notes.map((n) => n.y)];
    assert.deepEqual(ys(tall), ys(one));
    // The note's text is centred 11.5 below its top, twelve lines of 14.3 high.
    assert.ok(one.height < tall.height);
    assert.ok(Math.abs(tall.height - (tall.notes[0].y + 11.5 + (12 * 14.3) / 2)) < 1e-9, `height ${tall.height}`);
  });

  test("labels that already fit leave the layout as it was", () => {
    const pairs: [string[], string[]][] = [
      [["A->>B: x"], [`A->>B: ${lines(11)}`]],
      [["participant A as a", "A->>B: x"], [`participant A as ${lines(5)}`, "A->>B: x"]],
      [["actor A"], ["actor A"]],
      [["loop x", "A->>B: x", "end"], [`loop ${lines(7)}`, "A->>B: x", "end"]],
      [["A->>B: x", "Note over A: n"], ["A->>B: x", `Note over A: ${lines(5)}`]],
    ];
    for (const [short, long] of pairs) {
      const a = layoutOf(...short);
      const b = layoutOf(...long);
      const geometry = (l: SequenceLayout) => ({
        height: l.height,
        actors: l.actors.map((x) => x.y),
        rows: l.messages.map((m) => m.y),
        blocks: l.blocks.map((x) => [x.y, x.height]),
        notes: l.notes.map((n) => n.y),
        lifelines: l.lifelines.map((x) => [x.topY, x.bottomY]),
      });
      assert.deepEqual(geometry(b), geometry(a), long.join(" | "));
    }
    // A stick-figure actor alone keeps the least picture height, its label under the icon.
    assert.equal(layoutOf("actor A").height, 120);
  });
});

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

  test("every line of every label lies inside the view box", () => {
    fc.assert(
      fc.property(sequenceSourceArbitrary, (source) => assertTextLinesInsideViewBox(renderMermaidSVG(source))),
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

  test("100 000-character lines render in linear time", () => {
    const bodies = (n: number) => [
      `participant ${"p".repeat(n)} as ${"<&>".repeat(n / 3)}`,
      `A->>B: ${"*a".repeat(n / 2)}`,
      `${"-x".repeat(n / 2)}: x`,
      `Note over A,${",".repeat(n)}: ${"~~".repeat(n / 2)}`,
      `loop ${"W".repeat(n)}\nA->>B: x\nend`,
      `A->>A: ${"<br>".repeat(n / 4)}`,
      `alt\nA->>B: x\nelse ${"]]>".repeat(n / 3)}\nA->>B: y\nend`,
    ];
    bodies(8).forEach((shape, i) => {
      assertNearLinear((n) => assertSvgDocument(renderMermaidSVG(`sequenceDiagram\n${bodies(n)[i]}`)), 100_000, shape);
    });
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
