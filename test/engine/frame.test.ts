/*
 * Fixes the exact text of the SVG's root tag and style block, along with the sizes and percentages
 * shared by the drawing code. Ordinary input is compared with complete expected strings, so a
 * changed space or order fails. Hostile font names are handled differently: the block is parsed as
 * XML and the resulting CSS is checked by pattern. The custom properties set on the root tag are
 * the ones the style block's derived variables read.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  arrowheadSize,
  colorMixPercents,
  fontSizes,
  fontWeights,
  nodeLabelInsets,
  strokeWidths,
  svgOpenTag,
  svgStyleBlock,
  textBaselineShift,
} from "../../mermaid/lumagraph/svg/frame";
import type { DiagramColors } from "../../mermaid/lumagraph/theme/colors";
import { parseXml } from "../helpers/xml";

const NS = 'xmlns="http://www.w3.org/2000/svg"';

describe("svgOpenTag", () => {
  // Each row holds a name, width, height, colours, the transparent flag and the expected tag.
  // Transparent drops only the background declaration; --bg is still written, because the derived
  // colours mix with it. The opening tag writes colours as given, even "1", so filtering has to
  // happen earlier, in resolveSvgColors. Sizes follow JavaScript's number-to-text rules: -0 prints
  // as 0, and 0.1 + 0.2 keeps all its digits.
  const cases: [string, number, number, DiagramColors, boolean, string][] = [
    [
      "bg and fg, painted",
      100,
      50,
      { bg: "#000000", fg: "#ffffff" },
      false,
      `<svg ${NS} viewBox="0 0 100 50" width="100" height="50" style="--bg:#000000;--fg:#ffffff;background:var(--bg)">`,
    ],
    [
      "transparent",
      100,
      50,
      { bg: "#000000", fg: "#ffffff" },
      true,
      `<svg ${NS} viewBox="0 0 100 50" width="100" height="50" style="--bg:#000000;--fg:#ffffff">`,
    ],
    [
      "optional colours in fixed order, empty ones left out",
      1,
      2,
      { bg: "#000", fg: "#fff", border: "#b", line: "", accent: "#a" },
      true,
      `<svg ${NS} viewBox="0 0 1 2" width="1" height="2" style="--bg:#000;--fg:#fff;--accent:#a;--border:#b">`,
    ],
    [
      "all optional colours",
      1,
      1,
      { bg: "1", fg: "2", line: "3", accent: "4", muted: "5", surface: "6", border: "7" },
      false,
      `<svg ${NS} viewBox="0 0 1 1" width="1" height="1" style="--bg:1;--fg:2;--line:3;--accent:4;--muted:5;--surface:6;--border:7;background:var(--bg)">`,
    ],
    [
      "zero size",
      0,
      0,
      { bg: "#fff", fg: "#000" },
      true,
      `<svg ${NS} viewBox="0 0 0 0" width="0" height="0" style="--bg:#fff;--fg:#000">`,
    ],
    [
      "negative zero and long fractions",
      -0,
      0.1 + 0.2,
      { bg: "", fg: "#000" },
      true,
      `<svg ${NS} viewBox="0 0 0 0.30000000000000004" width="0" height="0.30000000000000004" style="--bg:;--fg:#000">`,
    ],
  ];
  for (const [name, width, height, colors, transparent, expected] of cases) {
    test(name, () => assert.equal(svgOpenTag(width, height, colors, transparent), expected));
  }
  test("begins with exactly '<svg '", () => {
    assert.ok(svgOpenTag(1, 1, { bg: "a", fg: "b" }, false).startsWith("<svg xmlns="));
  });
});

/**
 * The end of the block, the same for each font and with or without monospace. An override replaces
 * the whole mix, and --muted replaces two of them, so secondary and muted text become one colour
 * when it is set. Without overrides, black on white gives secondary text 60% black and 40% white,
 * which is #666666.
 */
const derivedLines = [
  "  svg {",
  "    /* Derived from --bg and --fg (overridable via --line, --accent, etc.) */",
  "    --_text:          var(--fg);",
  "    --_text-sec:      var(--muted, color-mix(in srgb, var(--fg) 60%, var(--bg)));",
  "    --_text-muted:    var(--muted, color-mix(in srgb, var(--fg) 40%, var(--bg)));",
  "    --_text-faint:    color-mix(in srgb, var(--fg) 25%, var(--bg));",
  "    --_line:          var(--line, color-mix(in srgb, var(--fg) 50%, var(--bg)));",
  "    --_arrow:         var(--accent, color-mix(in srgb, var(--fg) 85%, var(--bg)));",
  "    --_node-fill:     var(--surface, color-mix(in srgb, var(--fg) 3%, var(--bg)));",
  "    --_node-stroke:   var(--border, color-mix(in srgb, var(--fg) 20%, var(--bg)));",
  "    --_group-fill:    var(--bg);",
  "    --_group-hdr:     color-mix(in srgb, var(--fg) 5%, var(--bg));",
  "    --_inner-stroke:  color-mix(in srgb, var(--fg) 12%, var(--bg));",
  "    --_key-badge:     color-mix(in srgb, var(--fg) 10%, var(--bg));",
  "  }",
  "</style>",
];

describe("svgStyleBlock", () => {
  test("Inter without monospace", () => {
    // The URL's ampersand is written as &amp; because the block stands inside XML; after parsing,
    // the CSS sees a plain one.
    assert.equal(
      svgStyleBlock("Inter", false),
      [
        "<style>",
        "  @import url('https://fonts.googleapis.com/css2?family=Inter:wght@400;500;600;700&amp;display=swap');",
        "  text { font-family: 'Inter', system-ui, sans-serif; }",
        ...derivedLines,
      ].join("\n"),
    );
  });
  test("Open Sans with monospace", () => {
    assert.equal(
      svgStyleBlock("Open Sans", true),
      [
        "<style>",
        "  @import url('https://fonts.googleapis.com/css2?family=Open%20Sans:wght@400;500;600;700&amp;display=swap');",
        "  @import url('https://fonts.googleapis.com/css2?family=JetBrains+Mono:wght@400;500&amp;display=swap');",
        "  text { font-family: 'Open Sans', system-ui, sans-serif; }",
        "  .mono { font-family: 'JetBrains Mono', 'SF Mono', 'Fira Code', ui-monospace, monospace; }",
        ...derivedLines,
      ].join("\n"),
    );
  });
  test("import family is a URI component; the rule keeps letters beyond ASCII", () => {
    const block = svgStyleBlock("Noto Sans 日本", false);
    // The two forms differ on purpose: a URL needs the UTF-8 bytes, so 日 becomes %E6%97%A5, while
    // a CSS string can hold the letter itself.
    assert.ok(block.includes("family=Noto%20Sans%20%E6%97%A5%E6%9C%AC:wght@"));
    assert.ok(block.includes("text { font-family: 'Noto Sans 日本', system-ui"));
  });
  test("empty font stays empty", () => {
    const block = svgStyleBlock("", false);
    assert.ok(block.includes("family=:wght@400;500;600;700&amp;display=swap"));
    assert.ok(block.includes("text { font-family: '', system-ui, sans-serif; }"));
  });

  // A font name can leave neither its CSS string nor the style element, nor the url().
  const hostile = [
    "x'; }</style><img src=x onerror=alert(1)>",
    "a\\'b",
    "]]><!--",
    "a&amp;b",
    "x');@import url('//evil",
    "line\nbreak\u0001\ud800",
  ];
  for (const font of hostile) {
    test(`hostile font ${JSON.stringify(font)}`, () => {
      // The last font ends in a lone surrogate, on which a plain encodeURIComponent throws, so
      // returning at all is already part of the check.
      const block = svgStyleBlock(font, true);
      // Parsing also covers well-formedness, as XML 1.0 does not allow the control character
      // U+0001 even when it is written as a reference.
      const doc = parseXml(`<svg ${NS}>${block}</svg>`);
      assert.equal(doc.getElementsByTagName("style").length, 1);
      assert.equal(doc.documentElement.getElementsByTagName("*").length, 1, "no element besides the style");
      // The text content has its character references decoded, so what follows tests the CSS as a
      // browser would read it.
      const css = doc.getElementsByTagName("style")[0].textContent ?? "";
      // Finding the whole rule on one line depends on a line break in the font name being escaped;
      // a raw one would cut the rule short.
      const rule = css.split("\n").find((l) => l.startsWith("  text {")) ?? "";
      // The string holds no quote or backslash except as the start of a hex escape.
      const inner = rule.slice("  text { font-family: '".length, rule.indexOf("', system-ui"));
      assert.ok(!/['"\n<>&;{}]/.test(inner), inner);
      // Each backslash must start an escape of one to six hex digits closed by a space. The space
      // matters: without it, a following letter such as b would be read as another digit.
      assert.ok(/^(?:[^\\]|\\[0-9a-f]{1,6} )*$/.test(inner), inner);
      // The first piece is what stands between the style tag and its line break, so the font's
      // import is the second.
      const url = css.split("\n")[1];
      // The family part may hold only percent escapes and characters that encodeURIComponent
      // leaves alone, minus the apostrophe and parentheses, which could end the quoted url().
      assert.ok(/^ {2}@import url\('https:\/\/fonts\.googleapis\.com\/css2\?family=[A-Za-z0-9%_.!~*-]*:wght@400;500;600;700&display=swap'\);$/.test(url), url);
    });
  }
  test("the apostrophe and parentheses are percent-encoded in the import", () => {
    // encodeURIComponent leaves these three characters as they are, so they need an encoding step
    // of their own.
    assert.ok(svgStyleBlock("a'(b)", false).includes("family=a%27%28b%29:wght"));
  });
});

describe("shared drawing constants", () => {
  test("values", () => {
    assert.deepEqual({ ...fontSizes }, { nodeLabel: 13, edgeLabel: 11, groupHeader: 12 });
    // The three weights are among the 400, 500, 600 and 700 requested by the font import, so a
    // weight added here needs adding there too.
    assert.deepEqual({ ...fontWeights }, { nodeLabel: 500, edgeLabel: 400, groupHeader: 600 });
    assert.deepEqual({ ...strokeWidths }, { outerBox: 1, innerBox: 0.75, connector: 1 });
    assert.equal(textBaselineShift, "0.35em");
    assert.deepEqual({ ...arrowheadSize }, { width: 8, height: 5 });
    assert.deepEqual({ ...nodeLabelInsets }, { horizontal: 20, vertical: 10, diamondExtra: 24 });
    // Object.values follows declaration order, and this is the order in which the percentages
    // appear in the derived lines above, from secondary text at 60 to the key badge at 10.
    assert.deepEqual(Object.values(colorMixPercents), [60, 40, 25, 50, 85, 3, 20, 5, 12, 10]);
  });
});
