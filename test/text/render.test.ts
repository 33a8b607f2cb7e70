/*
 * Runs the text renderer from diagram source to finished string and checks each decision on the
 * way: option defaults and limits, colour mode, diagram kind, header errors, direction and
 * colouring. Many cases compare two renderings that must be equal instead of spelling out a
 * drawing, so they hold whatever the exact layout is. `plain` switches colour off for these, which
 * keeps the results independent of the terminal the tests run in. Later groups feed in large and
 * random diagrams, and the last one loads the built script in a bare context.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "node:test";
import vm from "node:vm";
import { renderChartText } from "../../mermaid/lumagraph/text/chart";
import { renderClassText } from "../../mermaid/lumagraph/text/class";
import { defaultTextTheme } from "../../mermaid/lumagraph/text/colors";
import { renderErText } from "../../mermaid/lumagraph/text/er";
import {
  detectColorMode,
  MAX_TEXT_PADDING,
  detectDiagramKindForText,
  type HostEnvironment,
  renderDiagramText,
  type TextRenderOptions,
} from "../../mermaid/lumagraph/text/render";
import { renderSequenceText } from "../../mermaid/lumagraph/text/sequence";
import { useBuiltEngine } from "../helpers/engine-build";
import * as fc from "../helpers/fast-check";
import { assertNearLinear } from "../helpers/growth";

/**
 * The caller's options are spread last, so they would win over "none" if they named a colour mode
 * of their own.
 */
const plain = (source: string, options: TextRenderOptions = {}) => renderDiagramText(source, { colorMode: "none", ...options });
const ESC = "\u001b[";

describe("options", () => {
  const source = "graph LR\nA --> B\nA -->|go| C";
  // The defaults are written out once here, so the tests below can tell "left out" from "replaced
  // by some other value".
  const defaults = plain(source, { useAscii: false, paddingX: 5, paddingY: 5, boxBorderPadding: 1 });

  it("defaults apply to missing and null options only", () => {
    assert.equal(plain(source), defaults);
    assert.equal(plain(source, { useAscii: null, paddingX: null, paddingY: null, boxBorderPadding: null }), defaults);
    // Null in place of the whole options object must work too. The colour mode then follows the
    // host, so the test checks only that something is returned.
    assert.notEqual(renderDiagramText(source, null), undefined);
  });

  // Zero is a real cell count, although it is falsy: a default applied with `||` would turn it
  // back into 5 or 1. The first row is enough to see the width shrink.
  it("keeps a padding of 0 as 0", () => {
    const narrow = plain(source, { paddingX: 0 });
    assert.ok(narrow.split("\n")[0].length < defaults.split("\n")[0].length);
    assert.notEqual(plain(source, { boxBorderPadding: 0 }), defaults);
  });

  it("holds paddings far beyond any sensible value to MAX_TEXT_PADDING cells", () => {
    // The first comparison shows that larger values end at the limit. The second shows that the
    // limit is not reached earlier, since one cell less still gives a different drawing.
    const capped = plain(source, { paddingX: MAX_TEXT_PADDING, paddingY: MAX_TEXT_PADDING, boxBorderPadding: MAX_TEXT_PADDING });
    assert.equal(plain(source, { paddingX: 1e4, paddingY: 1e9, boxBorderPadding: 1e4 }), capped);
    assert.notEqual(plain(source, { boxBorderPadding: MAX_TEXT_PADDING - 1 }), plain(source, { boxBorderPadding: MAX_TEXT_PADDING }));
  });

  it("treats padding values that are no cell count as missing", () => {
    // Infinity falls back to the default here, whereas a huge finite number such as 1e9 is held to
    // the limit. The string "7" counts as missing as well and is not converted.
    for (const bad of [-3, Number.NaN, Number.POSITIVE_INFINITY, "7" as unknown as number]) {
      assert.equal(plain(source, { paddingX: bad, paddingY: bad, boxBorderPadding: bad }), defaults);
    }
  });

  it("lays theme keys over the default theme: line cells change, corner cells keep their colour", () => {
    // Only `line` is replaced, so the corner and the box border must still come out in their
    // default colours. Neighbouring cells of one colour share a span, which is why the patterns
    // expect whole runs such as the top border inside a single tag.
    const html = renderDiagramText("graph LR\nA --> B\nA --> C", { colorMode: "html", theme: { line: "#ff0000" } });
    assert.match(html, /<span style="color:#ff0000">─+<\/span>/);
    assert.match(html, /<span style="color:#71717a">└<\/span>/);
    assert.match(html, /<span style="color:#a1a1aa">┌───┐<\/span>/);
  });
});

describe("colour mode detection", () => {
  const tty = (env: Record<string, string>): HostEnvironment => ({ process: { stdout: { isTTY: true }, env } });
  // The cases fix the order of the decision. A process with an environment is judged first and the
  // document is then ignored, even if standard output is absent. Next comes whether the output is
  // a terminal, then COLORTERM without regard to case, and last TERM. "TrueColor" with TERM
  // "xterm" therefore gives truecolor, not ansi16.
  const cases: { name: string; host: HostEnvironment; mode: string }[] = [
    { name: "a page document without a process", host: { document: {} }, mode: "html" },
    { name: "neither process nor document", host: {}, mode: "none" },
    {
      name: "standard output not a terminal, even with truecolor",
      host: { process: { stdout: { isTTY: false }, env: { COLORTERM: "truecolor", TERM: "xterm-256color" } } },
      mode: "none",
    },
    { name: "no standard output", host: { process: { env: { TERM: "xterm" } }, document: {} }, mode: "none" },
    { name: "COLORTERM truecolor", host: tty({ COLORTERM: "TrueColor", TERM: "xterm" }), mode: "truecolor" },
    { name: "COLORTERM 24bit", host: tty({ COLORTERM: "24bit" }), mode: "truecolor" },
    { name: "TERM with 256", host: tty({ TERM: "xterm-256color" }), mode: "ansi256" },
    { name: "another TERM", host: tty({ TERM: "xterm" }), mode: "ansi16" },
    { name: "TERM dumb", host: tty({ TERM: "dumb" }), mode: "none" },
    { name: "TERM unset", host: tty({}), mode: "none" },
    { name: "a process object without environment falls to the document", host: { process: {}, document: {} }, mode: "html" },
  ];
  for (const c of cases) {
    it(c.name, () => {
      assert.equal(detectColorMode(c.host), c.mode);
    });
  }

  it("gives the detected mode when colorMode is missing or auto", () => {
    const source = "graph TD\nA --> B";
    // Both sides detect from the real host, so the test passes in a terminal and with redirected
    // output alike.
    const detected = renderDiagramText(source, { colorMode: detectColorMode() });
    assert.equal(renderDiagramText(source), detected);
    assert.equal(renderDiagramText(source, { colorMode: "auto" }), detected);
  });

  it("renders an unknown colour mode uncoloured", () => {
    const source = "graph TD\nA --> B";
    assert.equal(renderDiagramText(source, { colorMode: "sepia" as "none" }), plain(source));
  });
});

describe("kind detection", () => {
  // The header is the first line left after front matter, comments and directives. It is matched
  // without regard to case, and a semicolon may end it. Extra words are accepted after
  // "xychart-beta" but not after "classDiagram". Flowchart is also the answer for whatever matches
  // no other kind, including empty text and front matter that is not closed; rejecting such
  // sources is left to the rendering.
  const cases: [string, string][] = [
    ["xychart-beta\nbar [1, 2]", "xychart"],
    ["XYCHART", "xychart"],
    ["xychart-beta horizontal", "xychart"],
    ["xychartx\nbar [1]", "flowchart"],
    ["sequenceDiagram\nA->>B: hi", "sequence"],
    ["  SEQUENCEDIAGRAM   \nA->>B: hi", "sequence"],
    ["sequenceDiagram; A->>B: hi", "sequence"],
    ["classDiagram;\nclass A", "class"],
    ["erDiagram;\nA ||--o{ B : has", "er"],
    ["classDiagram\nclass A", "class"],
    ["classDiagram extra\nclass A", "flowchart"],
    ["erDiagram\nA ||--o{ B : has", "er"],
    ["%% comment\nclassDiagram", "class"],
    ['%%{init: {"theme":"base"}}%%\nsequenceDiagram\nA->>B: hi', "sequence"],
    ["---\ntitle: T\n---\n%% c\nerDiagram", "er"],
    ["---\ntitle: T\n---\nxychart-beta", "xychart"],
    ["---\ntitle: T\nclassDiagram", "flowchart"],
    ["graph TD; A-->B", "flowchart"],
    ["stateDiagram-v2\n[*] --> A", "flowchart"],
    ["", "flowchart"],
  ];
  for (const [source, kind] of cases) {
    it(`${JSON.stringify(source)} is ${kind}`, () => {
      assert.equal(detectDiagramKindForText(source), kind);
    });
  }

  it("hands each other kind to its renderer with the resolved config", () => {
    // This must equal what `renderDiagramText` works out for `useAscii: true` with everything else
    // left to its default, or the direct calls below would draw something different.
    const config = { useAscii: true, paddingX: 5, paddingY: 5, boxBorderPadding: 1, graphDirection: "TD" as const };
    const rows: [string, (s: string) => string][] = [
      ["sequenceDiagram\nAlice->>Bob: hi", (s) => renderSequenceText(s, config, "none", defaultTextTheme)],
      ["classDiagram\nclass Animal\nAnimal <|-- Dog", (s) => renderClassText(s, config, "none", defaultTextTheme)],
      ["erDiagram\nCUSTOMER ||--o{ ORDER : places", (s) => renderErText(s, config, "none", defaultTextTheme)],
      ["xychart-beta\nx-axis [a, b]\nbar [1, 2]", (s) => renderChartText(s, config, "none", defaultTextTheme)],
    ];
    for (const [source, direct] of rows) {
      const text = plain(source, { useAscii: true });
      // Two empty strings would also be equal, so the text has to be shown to hold something
      // first.
      assert.ok(text.length > 0, source);
      assert.equal(text, direct(source));
    }
  });
});

describe("what the SVG road reads, the text road reads alike", () => {
  // Each source is paired with a plainer spelling that must give the same drawing. References are
  // decoded before quotes are read: `B[&quot;quoted&quot;]` behaves like `B["quoted"]`, so the
  // quotes delimit the label and are not part of it.
  const cases: { name: string; source: string; same: string }[] = [
    { name: "a class header ending in ;", source: "classDiagram;\nclass Animal\nAnimal <|-- Dog", same: "classDiagram\nclass Animal\nAnimal <|-- Dog" },
    { name: "an ER header ending in ;", source: "erDiagram;\nCUSTOMER ||--o{ ORDER : places", same: "erDiagram\nCUSTOMER ||--o{ ORDER : places" },
    { name: "a sequence header ending in ;", source: "sequenceDiagram;\nAlice->>Bob: hi", same: "sequenceDiagram\nAlice->>Bob: hi" },
    {
      name: "character references in node labels",
      source: 'graph TD\nA["Tom &amp; Jerry &lt;3&gt;"] --> B[&quot;quoted&quot;]',
      same: 'graph TD\nA["Tom & Jerry <3>"] --> B["quoted"]',
    },
    { name: "numeric references in a state label", source: "stateDiagram-v2\nA --> B : caf&#233; &#x2192;", same: "stateDiagram-v2\nA --> B : café →" },
    { name: "a reference in a sequence message", source: "sequenceDiagram\nA->>B: x &lt; y", same: "sequenceDiagram\nA->>B: x < y" },
  ];
  for (const { name, source, same } of cases) {
    it(name, () => {
      for (const useAscii of [false, true]) assert.equal(plain(source, { useAscii }), plain(same, { useAscii }));
    });
  }

  // The pairs above would also agree if both drawings were wrong in the same way, so the decoded
  // text is looked for directly here.
  it("shows decoded references in the drawing", () => {
    const text = plain('graph TD\nA["Tom &amp; Jerry &lt;3&gt;"]\nB[&quot;quoted&quot;]');
    assert.match(text, /│ Tom & Jerry <3> │/);
    assert.match(text, /│ quoted │/);
    assert.doesNotMatch(text, /&amp;|&lt;|&quot;/);
  });
});

describe("errors", () => {
  // Text with nothing but blank lines and comments counts as empty, not as a bad header. Front
  // matter without its closing line is not skipped, so its opening "---" is itself reported as the
  // header.
  const cases: [string, RegExp][] = [
    ["", /^Empty mermaid diagram$/],
    ["\n  \n%% only a comment\n", /^Empty mermaid diagram$/],
    ["xychartx\nbar [1]", /^Invalid mermaid header: /],
    ["---\ntitle: T\nclassDiagram\nclass A", /^Invalid mermaid header: "---"/],
    ["hello world", /^Invalid mermaid header: /],
  ];
  for (const [source, message] of cases) {
    it(`${JSON.stringify(source)} fails`, () => {
      assert.throws(() => plain(source), { message });
    });
  }

  it("fails with a clear message, before allocating, for a drawing past the cell limit", () => {
    // an edge label of many thousand lines asks for a canvas of billions of cells
    const source = `graph TD\nA -->|x${"<br>".repeat(60_000)}y| B`;
    assert.throws(() => plain(source), { message: /^Diagram too large to draw as text: \d+ × \d+ cells, more than the limit of 32000000$/ });
  });

  it("reads a state diagram after a comment line", () => {
    assert.match(plain("%% note\nstateDiagram-v2\n[*] --> Idle"), /Idle/);
  });

  it("reads every kind after comment lines and front matter", () => {
    const sources = [
      "sequenceDiagram\nAlice->>Bob: hi",
      "classDiagram\nclass Animal\nAnimal <|-- Dog",
      "erDiagram\nCUSTOMER ||--o{ ORDER : places",
      "xychart-beta\nx-axis [a, b]\nbar [1, 2]",
      "flowchart LR\nA-->B",
      "stateDiagram-v2\n[*] --> Idle",
    ];
    for (const source of sources) {
      const expected = plain(source);
      // Neither prefix may leave a trace: the directive's theme and the front matter's title must
      // not show in the text.
      assert.equal(plain(`%% note\n%%{init: {"theme":"base"}}%%\n${source}`), expected, source);
      assert.equal(plain(`---\ntitle: T\n---\n${source}`), expected, source);
    }
  });
});

describe("directions", () => {
  // The statements mix solid, dotted and thick edges, labels, three node shapes and a cycle, so
  // that the comparisons cover more than a straight chain.
  const statements = "A[Start] -->|save| B(Work)\nB --> C{Done?}\nC -.->|no| B\nC ==> D[End]";

  it("draws RL exactly as LR and TB exactly as TD", () => {
    assert.equal(plain(`graph RL\n${statements}`), plain(`graph LR\n${statements}`));
    assert.equal(plain(`graph TB\n${statements}`), plain(`graph TD\n${statements}`));
  });

  it("turns a TD A to B drawing upside down for BT, the head now pointing up into B", () => {
    const td = plain("graph TD\nA --> B").split("\n");
    const bt = plain("graph BT\nA --> B").split("\n");
    // Both boxes are 5 rows high with 5 rows between them, 15 in all, so row r of the TD drawing
    // becomes row 14 - r. The head moves from row 9 to row 5 and turns from ▼ to ▲; the junction
    // under A moves from row 4 to row 10 and turns from ┬ to ┴.
    assert.deepEqual(bt, ["┌───┐", "│   │", "│ B │", "│   │", "└───┘", "  ▲  ", "  │  ", "  │  ", "  │  ", "  │  ", "┌─┴─┐", "│   │", "│ A │", "│   │", "└───┘"]);
    assert.equal(td.length, bt.length);
  });

  it("keeps labels readable under the flip: letters as written, lines in order", () => {
    // The labels contain "v" and "^", which a flip that swapped arrow letters in every cell would
    // exchange, turning "save" into "sa^e".
    const bt = plain("graph BT\nA[move v] -->|save| B[up ^]\nB -->|first line<br>second| C");
    assert.match(bt, /save/);
    assert.doesNotMatch(bt, /sa\^e/);
    assert.match(bt, /move v/);
    assert.match(bt, /up \^/);
    const rows = bt.split("\n");
    const first = rows.findIndex((r) => r.includes("first"));
    const second = rows.findIndex((r) => r.includes("second"));
    // Turning the rows over would put "second" above "first" unless the lines are set back in
    // order. The check on `first` matters because `findIndex` gives -1 for a missing line, and -1
    // + 1 would match a second line found on row 0.
    assert.ok(first >= 0 && second === first + 1, "the label's lines keep their order");
  });

  it("keeps a subgraph title upright and inside its border under the flip", () => {
    const bt = plain("graph BT\nsubgraph S [Grp]\nA --> B\nend").split("\n");
    const title = bt.findIndex((r) => r.includes("Grp"));
    // Row 0 is the border, so the title has to come later; a missing title gives -1 and fails here
    // as well.
    assert.ok(title > 0);
    assert.match(bt[title], /^│.*│/);
  });

  it("mirrors the corners of rounded boxes too", () => {
    const bt = plain("graph BT\nA(Round) --> B");
    // The upper border may contain ┴, because the edge to B leaves from the top of this box in a
    // BT drawing.
    assert.match(bt, /╭[─┴]+╮[\s\S]*Round[\s\S]*╰─+╯/);
  });
});

describe("colour output", () => {
  it("colours the TD A to B rows in ansi16", () => {
    const rows = renderDiagramText("graph TD\nA --> B", { colorMode: "ansi16" }).split("\n");
    const c = (code: number, text: string) => `${ESC}${code}m${text}${ESC}0m`;
    assert.equal(rows[0], c(37, "┌───┐"));
    assert.equal(rows[2], `${c(37, "│")} ${c(90, "A")} ${c(37, "│")}`);
    // The junction forms a run of its own although it has the same code as the border on either
    // side, so this row holds three coloured runs and not one.
    assert.equal(rows[4], `${c(37, "└─")}${c(37, "┬")}${c(37, "─┘")}`);
    assert.equal(rows[5], `  ${c(37, "│")}  `);
    // A's box takes rows 0 to 4 and the vertical padding rows 5 to 9, which puts the arrowhead on
    // row 9, directly above B. The blanks around it carry no colour codes.
    assert.equal(rows[9], `  ${c(97, "▼")}  `);
  });

  it("colours the TD A to B rows in html", () => {
    const rows = renderDiagramText("graph TD\nA --> B", { colorMode: "html" }).split("\n");
    const span = (colour: string, text: string) => `<span style="color:${colour}">${text}</span>`;
    assert.equal(rows[0], span("#a1a1aa", "┌───┐"));
    assert.equal(rows[2], `${span("#a1a1aa", "│")} ${span("#27272a", "A")} ${span("#a1a1aa", "│")}`);
    assert.equal(rows[9], `  ${span("#52525b", "▼")}  `);
  });

  it("escapes markup in labels in html", () => {
    const html = renderDiagramText('graph TD\nA["<b>&"] --> B', { colorMode: "html" });
    // The spans written by the renderer are removed first; an angle bracket that remains could
    // only come from the label.
    assert.doesNotMatch(html.replace(/<span style="color:#[0-9a-f]{6}">|<\/span>/g, ""), /<|>/);
  });
});

describe("hostile input", () => {
  it("renders a chain of 200 levels", () => {
    // The last step links N199 to N200, so finding N200 shows that the chain was drawn to its end.
    const chain = Array.from({ length: 200 }, (_, i) => `N${i} --> N${i + 1}`).join("\n");
    const text = plain(`graph TD\n${chain}`);
    assert.doesNotMatch(text, /NaN|undefined/);
    assert.match(text, /N200/);
  });

  // Every node here has an incoming edge: A from C, B from A and C from B. No node offers itself
  // as a starting point, yet all three must be drawn.
  it("renders a graph whose only root candidates are entered from outside their subgraph", () => {
    const text = plain("graph TD\nsubgraph G\nA-->B\nend\nB-->C\nC-->A");
    // The right border may be a junction where an edge leaves the box, so three glyphs are
    // accepted there.
    for (const name of ["A", "B", "C"]) assert.match(text, new RegExp(`│ ${name} [│├┤]`));
  });

  // Growth checks against runaway cost; the times themselves are figures of the benchmark.
  it("renders 400 edges on a large canvas, in time that grows less than cubically", () => {
    const render = (n: number) => {
      const lines = ["graph TD"];
      // Each round adds one edge per node, so 200 nodes get 400 edges. The targets are scattered
      // over the graph: N0 points to N3 and N1 to N10, then in the dotted round N0 points to N5
      // and N1 to N18.
      for (let i = 0; i < n; i++) lines.push(`N${i}[Node number ${i} with a long label] --> N${(i * 7 + 3) % n}`);
      for (let i = 0; i < n; i++) lines.push(`N${i} -.->|e${i}| N${(i * 13 + 5) % n}`);
      assert.ok(plain(lines.join("\n")).split("\n").length > 10);
    };
    assertNearLinear(render, 200, "200 nodes, 400 edges", { ratio: 2, slack: 4, runs: 2 });
  });

  it("renders a 300-node flowchart in time that grows far below cubically", () => {
    const render = (n: number) => {
      const lines = ["graph TD"];
      // Nodes hang from a shared parent in groups: N1 to N4 from N0, N5 to N9 from N4, N10 to N14
      // from N9. A parent has a lower number than its children, so the graph is a tree without
      // cycles. Every fourth edge carries a label.
      for (let i = 1; i < n; i++) lines.push(`N${Math.max(0, i - 1 - (i % 5))} -->${i % 4 === 0 ? `|go ${i}|` : ""} N${i}`);
      plain(lines.join("\n"));
    };
    assertNearLinear(render, 300, "300 nodes", { ratio: 2, slack: 3, runs: 2 });
  });

  it("finishes every render of random statements with text or a documented error", () => {
    const id = fc.constantFrom("A", "B", "C", "D", "E");
    // Random labels lose the characters that would end them early, a pipe or a quote, and line
    // breaks. The free strings keep everything, and "end" may turn up without a subgraph, so
    // malformed bodies are covered too.
    const statement = fc.oneof(
      fc.tuple(id, fc.constantFrom("-->", "---", "-.->", "==>", "<-->", "--o"), id).map(([a, e, b]) => `${a} ${e} ${b}`),
      fc.tuple(id, fc.string({ maxLength: 6 }), id).map(([a, l, b]) => `${a} -->|${l.replace(/[|\n]/g, "")}| ${b}`),
      fc.tuple(id, fc.string({ maxLength: 8 })).map(([a, l]) => `${a}["${l.replace(/["\n]/g, "")}"]`),
      fc.constantFrom("subgraph S [Group]", "subgraph T", "end", "direction LR", "direction TB", "%% note", "A --> A"),
      fc.string({ maxLength: 10 }),
    );
    const header = fc.constantFrom("graph TD", "graph LR", "graph BT", "graph RL", "flowchart TB", "stateDiagram-v2");
    fc.assert(
      fc.property(header, fc.array(statement, { maxLength: 14 }), fc.boolean(), (head, body, useAscii) => {
        const source = [head, ...body].join("\n");
        try {
          const text = renderDiagramText(source, { colorMode: "none", useAscii });
          assert.equal(typeof text, "string");
          assert.doesNotMatch(text, /NaN|undefined/);
        } catch (error) {
          // An assertion that fails inside the `try` also arrives here. Its message fits neither
          // documented form, so the run still fails.
          assert.match((error as Error).message, /^(Empty mermaid diagram|Invalid mermaid header: )/);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe("built engine script", () => {
  const built = useBuiltEngine("lumagraph-text-");

  it("offers Lumagraph.renderDiagramText, colouring as html inside a page, with no module of a runtime", () => {
    const code = readFileSync(join(built.dist, "mermaid", "lumagraph.js"), "utf8");
    assert.doesNotMatch(code, /\brequire\(/);
    // The context has a `document` but no `process`, so colour detection must choose html without
    // being told.
    const context = vm.createContext({ document: {} });
    vm.runInContext(code, context, { filename: "lumagraph.js" });
    // The doubled backslash leaves `\n` for the inner script to read as a line break. `Lumagraph`
    // stays defined in the context between calls, so the script is loaded only once.
    const html = vm.runInContext('Lumagraph.renderDiagramText("graph TD\\nA --> B")', context) as string;
    assert.equal(html.split("\n")[0], '<span style="color:#a1a1aa">┌───┐</span>');
    assert.equal(vm.runInContext("Lumagraph.detectDiagramKindForText('erDiagram')", context), "er");
  });
});
