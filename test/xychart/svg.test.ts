import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { parseXyChart } from "../../mermaid/lumagraph/model/xychart";
import { renderMermaidSVG } from "../../mermaid/lumagraph/svg/render";
import { layoutXyChart } from "../../mermaid/lumagraph/svg/xychart-layout";
import { renderXyChartSvg, xyChartStyleBlock } from "../../mermaid/lumagraph/svg/xychart-svg";
import { assertSvgDocument } from "../helpers/render-properties";
import { parseXml } from "../helpers/xml";

const here = dirname(fileURLToPath(import.meta.url));
const golden = (name: string) => readFileSync(join(here, "golden", name), "utf8");

const render = (lines: string[], options: Record<string, unknown> = {}) => renderMermaidSVG(lines.join("\n"), options);
const chart = (...lines: string[]) => render(["xychart-beta", ...lines]);
const interactive = (...lines: string[]) => render(["xychart-beta", ...lines], { interactive: true });
const count = (svg: string, pattern: RegExp) => (svg.match(new RegExp(pattern.source, "g")) ?? []).length;
const numbers = (n: number) => Array.from({ length: n }, (_, i) => i + 1).join(", ");

// The goldens are whole documents of two small charts whose every number follows from the
// chart's fixed metrics: 720 by 422 with the range 0 to 32 (ticks 0 to 30 by 5), and a
// horizontal chart over 95 to 155 whose bars start at the plot's left edge. After an
// intended change of the output, rewrite them from `renderMermaidSVG` of the same sources
// and review the difference.
describe("golden documents", () => {
  test("vertical bars, one series, 720 by 422", () => {
    assert.equal(chart("x-axis [Q1, Q2, Q3]", "bar [10, 20, 30]"), golden("vertical.golden"));
  });
  test("horizontal bars and a line, with legend", () => {
    assert.equal(
      render(["xychart-beta horizontal", "x-axis [jan, feb, mar]", "bar [100, 150, 120]", "line [110, 140, 130]"]),
      golden("horizontal.golden"),
    );
  });
});

describe("document", () => {
  test("root carries the largest colour index first; the style block defines every index in use", () => {
    const svg = chart("bar [1, 2]", "line [2, 1]", "bar [3, 1]");
    assert.match(svg, /^<svg data-xychart-colors="2" xmlns=/);
    for (const n of [0, 1, 2]) assert.match(svg, new RegExp(`--xychart-color-${n}: `));
    assert.match(svg, / {4}--xychart-color-0: var\(--accent, #3b82f6\);/);
    assert.match(svg, / {4}--xychart-color-1: #0d5ba5;/);
    assertSvgDocument(svg);
  });

  test("a chart without series has no colour block and an empty line before </style>", () => {
    const layout = layoutXyChart(parseXyChart(["xychart-beta"]));
    const block = xyChartStyleBlock(layout, false, undefined, "#FFFFFF");
    assert.ok(block.endsWith("  .xychart-title { fill: var(--_text); }\n\n</style>"));
    assert.ok(!block.includes("  svg {"));
    assert.match(renderXyChartSvg(layout, { bg: "#FFFFFF", fg: "#27272A" }, "Inter", false, false), /^<svg data-xychart-colors="0" /);
  });

  test("series colours follow the render's accent and background", () => {
    const svg = render(["xychart-beta", "bar [1]", "bar [2]", "bar [3]"], { accent: "#3b82f6", bg: "#18181B" });
    assert.match(svg, /--xychart-color-1: #5f79f2;/);
    assert.match(svg, /--xychart-color-2: #0d5ba5;/);
  });

  test("non-interactive output has no hover groups, titles or tooltip rules", () => {
    const svg = chart("x-axis [a, b]", "bar [1, 2]", "line [2, 1]");
    assert.ok(!/<g |<title>|xychart-tip/.test(svg));
  });

  test("texts are escaped", () => {
    const svg = interactive('title "A & <B>"', 'x-axis ["q" & <r>, s]', "bar [1, 2]");
    const doc = parseXml(svg);
    const title = Array.from(doc.getElementsByTagName("text")).find((t) => t.getAttribute("class") === "xychart-title");
    assert.equal(title?.textContent, "A & <B>");
    const bar = doc.getElementsByTagName("path")[0];
    assert.equal(bar.getAttribute("data-label"), '"q" & <r>');
    assert.equal(doc.getElementsByTagName("title")[0].textContent, '"q" & <r>: 1');
  });

  test("an empty category gives no data-label and a tooltip of the value alone", () => {
    const svg = interactive("x-axis [, b]", "bar [1250, 2]");
    assert.match(svg, /<path d="[^"]+" class="xychart-bar xychart-color-0" data-value="1250"\/>/);
    assert.match(svg, /<title>1,250<\/title>/);
    assert.match(svg, /<title>b: 2<\/title>/);
  });
});

describe("dots and hover groups", () => {
  test("twelve points show dots, thirteen none", () => {
    assert.equal(count(chart(`line [${numbers(12)}]`), /class="xychart-dot /), 12);
    assert.equal(count(chart(`line [${numbers(13)}]`), /class="xychart-dot /), 0);
  });

  test("interactive always wraps every dot; hit circles only while dots are shown", () => {
    const few = interactive(`line [${numbers(12)}]`);
    assert.equal(count(few, /<g class="xychart-dot-group">/), 12);
    assert.equal(count(few, /<circle [^>]*r="15" fill="transparent" class="xychart-hit"\/>/), 12);
    const many = interactive(`line [${numbers(13)}]`);
    assert.equal(count(many, /<g class="xychart-dot-group">/), 13);
    assert.equal(count(many, /class="xychart-dot /), 13);
    assert.equal(count(many, /class="xychart-hit"/), 0);
  });

  test("two lines share one group per category with a multi-value tooltip", () => {
    const svg = interactive("x-axis [jan, feb]", "line [1, 1500]", "line [2.25, 3]");
    const groups = svg.split("\n").filter((l) => l.startsWith('<g class="xychart-dot-group">'));
    assert.equal(groups.length, 2);
    const doc = parseXml(groups[1]);
    assert.equal(doc.getElementsByTagName("title")[0].textContent, "feb: 1,500 · 3");
    assert.deepEqual(
      Array.from(doc.getElementsByTagName("text")).map((t) => t.textContent),
      ["feb", "Line 1", "1,500", "Line 2", "3"],
    );
    assert.equal(doc.getElementsByTagName("rect")[0].getAttribute("class"), "xychart-hit");
    assert.equal(doc.getElementsByTagName("rect")[1].getAttribute("height"), "72");
  });

  test("horizontal lines group by band and draw a curve along y", () => {
    const svg = render(["xychart-beta horizontal", "x-axis [a, b, c]", "line [5, 1, 4]", "line [2, 6, 3]"], { interactive: true });
    assertSvgDocument(svg);
    assert.equal(count(svg, /<g class="xychart-dot-group">/), 3);
    const line = /<path d="([^"]+)" class="xychart-line xychart-color-0"\/>/.exec(svg);
    assert.match(line?.[1] ?? "", /^M[\d.]+,[\d.]+( C[\d.,]+ [\d.,]+ [\d.,]+){2}$/);
  });

  test("bar hover groups come after the legend, one per bar", () => {
    const svg = interactive("x-axis [Q1]", "bar [1250]", "line [3]");
    const lines = svg.split("\n");
    const legendAt = lines.findIndex((l) => l.includes(">Line 1</text>"));
    const barGroupAt = lines.findIndex((l) => l.startsWith('<g class="xychart-bar-group">'));
    const dotGroupAt = lines.findIndex((l) => l.startsWith('<g class="xychart-dot-group">'));
    assert.ok(legendAt < barGroupAt && barGroupAt < dotGroupAt);
    assert.match(lines[barGroupAt], /<title>Q1: 1,250<\/title>/);
    assert.match(svg, / {2}\.xychart-dot-group:hover \.xychart-tip \{ opacity: 1; \}\n<\/style>/);
  });
});

describe("mended inputs", () => {
  const cases: [string, string[]][] = [
    ["empty and non-numeric pieces", ["bar [1, , 3]", "line [x, 2, 3]"]],
    ["infinite values", ["bar [Infinity, 2]", "line [1, -Infinity]"]],
    ["only missing values", ["bar [x, , y]"]],
    ["all negative", ["bar [-5, -1, -3]", "line [-1, -2, -3]"]],
    ["huge range digits", [`y-axis 0 --> 1${"0".repeat(400)}`, "bar [1, 2]"]],
  ];
  for (const [name, lines] of cases) {
    test(`${name}: finite, well-formed`, () => {
      for (const header of ["xychart-beta", "xychart-beta horizontal"]) {
        assertSvgDocument(render([header, ...lines], { interactive: true }));
      }
    });
  }

  // Appending the ticks or the hover groups with one `push(...items)` call used to throw a RangeError.
  test("more categories than a call takes as arguments: every tick and every hover group is written", () => {
    const n = 150_000;
    const svg = interactive(`bar [${numbers(n)}]`);
    assert.ok(count(svg, /class="xychart-label"/) > n, "a label per category, then the value axis");
    assert.equal(count(svg, /<g class="xychart-bar-group">/), n);
    assert.ok(svg.endsWith("</svg>"));
  });

  test("a series of missing values keeps its legend swatch coloured", () => {
    const svg = chart("bar [1, 2]", "bar [x]");
    assert.match(svg, /^<svg data-xychart-colors="1" /);
    assert.match(svg, /\.xychart-bar\.xychart-color-1 \{/);
  });
});
