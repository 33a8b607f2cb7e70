/*
 * Follows a diagram source to its SVG in stages. prepareSvgRender comes first, because it exposes
 * the decoded source, statement lines, detected kind and resolved colours before anything is
 * drawn. The full renderer is then checked for its failures and for one typical element per kind,
 * and renderSvgAsync is held to the same outcome as renderMermaidSVG. The text renderer takes part
 * just where both share the nesting limit.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import * as fc from "../helpers/fast-check";
import {
  prepareSvgRender,
  renderMermaidSVG,
  renderSvgAsync,
  type SvgRenderOptions,
} from "../../mermaid/lumagraph/svg/render";
import { statementLines } from "../../mermaid/lumagraph/model/lines";
import { renderDiagramText } from "../../mermaid/lumagraph/text/render";
import { assertSvgDocument, optionsArgumentArbitrary, sourceArbitrary } from "../helpers/render-properties";

describe("prepareSvgRender", () => {
  test("no options: default colours, Inter, background painted", () => {
    const { input } = prepareSvgRender("graph TD\nA-->B");
    // Colours that were not given must be absent, since a line or accent key holding undefined
    // would fail this comparison.
    assert.deepEqual(input.colors, { bg: "#FFFFFF", fg: "#27272A" });
    assert.equal(input.font, "Inter");
    assert.equal(input.transparent, false);
    assert.deepEqual(input.options, {});
  });

  const optionCases: [string, SvgRenderOptions, Partial<{ font: string; transparent: boolean; bg: string }>][] = [
    ["bg null takes the default", { bg: null }, { bg: "#FFFFFF" }],
    ["empty bg stays empty", { bg: "" }, { bg: "" }],
    ["empty font stays empty", { font: "" }, { font: "" }],
    ["null font is Inter", { font: null }, { font: "Inter" }],
    ["transparent", { transparent: true }, { transparent: true }],
    ["transparent null is false", { transparent: null }, { transparent: false }],
  ];
  for (const [name, options, expected] of optionCases) {
    test(name, () => {
      const { input } = prepareSvgRender("graph TD", options);
      // Testing with "in" lets a row expect an empty text or false; what a row leaves out is not
      // checked.
      if ("bg" in expected) assert.equal(input.colors.bg, expected.bg);
      if ("font" in expected) assert.equal(input.font, expected.font);
      if ("transparent" in expected) assert.equal(input.transparent, expected.transparent);
    });
  }

  test("the options record reaches the pipeline as given", () => {
    const options = { padding: 0, nodeSpacing: null, extra: 1 } as unknown as SvgRenderOptions;
    // Strict equality on objects compares identity, so even a faithful copy of the record would
    // fail.
    assert.equal(prepareSvgRender("graph TD", options).input.options, options);
  });

  test("hostile colours never reach the pipeline", () => {
    const { input } = prepareSvgRender("graph TD", { bg: '#fff" onmouseover="x', accent: "red;}" });
    // A rejected bg gives way to its default, while accent has no default here and drops out of
    // the record.
    assert.deepEqual(input.colors, { bg: "#FFFFFF", fg: "#27272A" });
  });

  // Entities are decoded before the kind is chosen: &#115; is s, &#x63; is c and &#59; is a
  // semicolon, so the third source starts with erDiagram; and still counts as er. In the last row
  // the extra word after sequenceDiagram makes the source a flowchart.
  const kindCases: [string, string][] = [
    ["&#115;equenceDiagram\nA->>B: x", "sequence"],
    ["&#x63;lassDiagram", "class"],
    ["erDiagram&#59; x", "er"],
    ["%% c\nsequenceDiagram", "sequence"],
    ["---\ntitle: &#84;\n---\n&#x63;lassDiagram", "class"],
    ["xychart-beta\r\nx-axis [a]", "xychart"],
    ["sequenceDiagram autonumber", "flowchart"],
  ];
  for (const [source, kind] of kindCases) {
    test(`decoded before detection: ${JSON.stringify(source)}`, () => assert.equal(prepareSvgRender(source).kind, kind));
  }

  test("decoding is strict and whole-source", () => {
    // A reference without its semicolon and the name nbsp stay as written; numeric references and
    // the names amp, lt, gt, quot and apos are decoded.
    const { input } = prepareSvgRender("graph TD\nA &amp; B --> C\nx &amp y &#65; &lt;&gt;&quot;&apos; &nbsp;");
    assert.equal(input.source, "graph TD\nA & B --> C\nx &amp y A <>\"' &nbsp;");
  });

  test("statement lines: trimmed, blanks and comments dropped, CRLF like LF", () => {
    const { input } = prepareSvgRender("  sequenceDiagram \r\n\r\n %% note\r\n\tA->>B: hi ;\r\n%%x\r\n  ");
    // The semicolon that ends a statement is kept; an indented comment is dropped like one at the
    // line start.
    assert.deepEqual(input.lines, ["sequenceDiagram", "A->>B: hi ;"]);
    assert.deepEqual(statementLines("a\nb"), statementLines("a\r\nb"));
  });

  test("statement lines: a leading front-matter block is skipped, an unclosed one stays", () => {
    // Blank lines before the block and blanks around its dashes do not matter. One block is
    // skipped, so the later --- is an ordinary statement line.
    assert.deepEqual(statementLines("\n ---\ntitle: T\n%% c\n--- \nerDiagram\n---\nA"), ["erDiagram", "---", "A"]);
    assert.deepEqual(statementLines("---\ntitle: T\nerDiagram"), ["---", "title: T", "erDiagram"]);
  });
});

describe("comment lines and front matter before the header", () => {
  const sources = [
    "sequenceDiagram\nAlice->>Bob: hi",
    "classDiagram\nAnimal <|-- Dog",
    "erDiagram\nCUSTOMER ||--o{ ORDER : places",
    "xychart-beta\nx-axis [a, b]\nbar [1, 2]",
    "flowchart LR\nA-->B",
    "stateDiagram-v2\n[*] --> Idle",
  ];
  for (const source of sources) {
    test(`every kind renders as without them: ${source.slice(0, source.indexOf("\n"))}`, () => {
      // The bare source sets the expected text, so equality also shows that the title and theme in
      // the prefixes leave the SVG unchanged.
      const expected = renderMermaidSVG(source);
      assert.equal(renderMermaidSVG(`%% note\n%%{init: {"theme":"base"}}%%\n${source}`), expected);
      assert.equal(renderMermaidSVG(`---\ntitle: T\nconfig:\n  theme: base\n---\n${source}`), expected);
    });
  }
});

describe("renderMermaidSVG failures", () => {
  // Null is refused as the whole record, although a single option may be null and then counts as
  // absent.
  const badOptions: [string, unknown][] = [
    ["null", null],
    ["a number", 3],
    ["a text", "bg"],
    ["an array", []],
    ["a function", () => 0],
  ];
  for (const [name, options] of badOptions) {
    test(`options ${name}`, () => {
      assert.throws(() => renderMermaidSVG("graph TD", options as SvgRenderOptions), {
        name: "TypeError",
        message: /^renderMermaidSVG: options must be a record, got /,
      });
    });
  }
  test("groups nested past the limit fail with a clear message on both roads, not a stack overflow", () => {
    // Every group opener is followed by a node of its own, and the closers come last. Depth 2
    // gives subgraph g0, n0, subgraph g1, n1, end, end.
    const nested = (depth: number, open: (i: number) => string, close: string) =>
      [...Array.from({ length: depth }, (_, i) => `${open(i)}\nn${i}`), ...Array.from({ length: depth }, () => close)].join("\n");
    const message = /^Diagram too deeply nested: groups nested 3000 deep, more than the limit of 2000$/;
    for (const source of [
      `graph TD\n${nested(3000, (i) => `subgraph g${i}`, "end")}`,
      `stateDiagram-v2\n${nested(3000, (i) => `state s${i} {`, "}")}`,
    ]) {
      assert.throws(() => renderMermaidSVG(source), { message });
      assert.throws(() => renderDiagramText(source), { message });
    }
  });
  test("source that is not a text", () => {
    assert.throws(() => renderMermaidSVG(42 as unknown as string), { name: "TypeError", message: /source must be a text/ });
  });
  test("every kind renders a document that draws its elements", () => {
    const sources: [string, string][] = [
      ["sequenceDiagram\nA->>B: hi", "actor"],
      ["classDiagram\nclass A", "class-node"],
      ["erDiagram\nA ||--o{ B : has", "entity"],
      ["xychart-beta\nbar [1, 2]", "xychart-bar xychart-color-0"],
      ["graph TD\nA-->B", "node"],
      ["stateDiagram-v2\n[*] --> A", "node"],
    ];
    for (const [source, drawn] of sources) {
      const svg = renderMermaidSVG(source);
      assertSvgDocument(svg);
      // The closing quote is part of the match, so the text must be the entire class attribute and
      // not the start of a longer one.
      assert.ok(svg.includes(`class="${drawn}"`), `${source.split("\n")[0]} draws no ${drawn}`);
    }
  });
});

describe("renderSvgAsync", () => {
  test("an already-settled rejection for bad options; the call returns", async () => {
    const result = renderSvgAsync("graph TD", null as unknown as SvgRenderOptions);
    assert.ok(result instanceof Promise);
    const pending = Symbol("pending");
    // Promise.race takes the first entry that has already settled, in array order. A rejected
    // result wins; one still waiting loses to the symbol, the race fulfils, and assert.rejects
    // fails.
    await assert.rejects(Promise.race([result, Promise.resolve(pending)]), /options must be a record/);
  });

  test("renders during the call", () => {
    let read = false;
    // The getter records when bg is read. The check below runs without an await, so work put off
    // to a later microtask would fail it.
    const options = {
      get bg() {
        read = true;
        return "#000";
      },
    };
    // The outcome does not matter here; the empty handler keeps a rejection from being reported as
    // unhandled.
    renderSvgAsync("graph TD\nA-->B", options).catch(() => {});
    assert.ok(read);
  });

  test("settles with exactly what the synchronous form gives or throws", async () => {
    await fc.assert(
      fc.asyncProperty(sourceArbitrary, optionsArgumentArbitrary, async (source, options) => {
        // The synchronous call sets the expectation. For failures the message is compared, not the
        // error's type.
        let expected: { ok: true; value: string } | { ok: false; message: string };
        try {
          expected = { ok: true, value: renderMermaidSVG(source, options as SvgRenderOptions) };
        } catch (error) {
          expected = { ok: false, message: (error as Error).message };
        }
        const pending = Symbol("pending");
        const promise = renderSvgAsync(source, options as SvgRenderOptions);
        const settled = await Promise.race([promise, Promise.resolve(pending)]).then(
          (value) => ({ ok: true as const, value }),
          (error: Error) => ({ ok: false as const, message: error.message }),
        );
        // A failed outcome has no value field and reads as undefined here, which differs from the
        // symbol and passes on to the full comparison.
        assert.notEqual((settled as { value?: unknown }).value, pending, "result was not settled");
        assert.deepEqual(settled, expected);
      }),
      { numRuns: 100 },
    );
  });
});
