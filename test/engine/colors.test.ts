/*
 * Pins how colour options become the record that is written into the SVG. A table feeds options to
 * resolveSvgColors and compares complete results, separate tests cover field order and single
 * reads, and the last ones fix the defaults and the character check behind isSafeColor.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { type ColorOptions, defaultColors, isSafeColor, resolveSvgColors } from "../../mermaid/lumagraph/theme/colors";

describe("resolveSvgColors", () => {
  // The strict deepEqual treats a key holding undefined as different from a missing key, so a null
  // or rejected optional colour must leave no key at all. A rejected bg or fg takes its default
  // instead, because those two are present in each result.
  const cases: [string, ColorOptions, object][] = [
    ["no options", {}, { bg: "#FFFFFF", fg: "#27272A" }],
    ["null bg and fg take the defaults", { bg: null, fg: null }, { bg: "#FFFFFF", fg: "#27272A" }],
    ["empty bg stays empty", { bg: "" }, { bg: "", fg: "#27272A" }],
    [
      "optional colours copied, absent ones stay absent",
      { accent: "#f00", line: "", muted: null, border: "rgb(1, 2, 3)" },
      { bg: "#FFFFFF", fg: "#27272A", line: "", accent: "#f00", border: "rgb(1, 2, 3)" },
    ],
    [
      "ordinary colour texts pass unchanged",
      { bg: "red", fg: "color-mix(in srgb, red 50%, blue)", surface: "hsl(120deg 50% 50% / 0.5)" },
      { bg: "red", fg: "color-mix(in srgb, red 50%, blue)", surface: "hsl(120deg 50% 50% / 0.5)" },
    ],
    // Texts that could end the attribute, the declaration or the rule fall back.
    ["attribute break-out in bg", { bg: '#fff" onmouseover="x' }, { bg: "#FFFFFF", fg: "#27272A" }],
    ["declaration break-out in fg", { fg: "#000;background:url(x)" }, { bg: "#FFFFFF", fg: "#27272A" }],
    ["rule break-out in accent", { accent: "red}svg{fill:red" }, { bg: "#FFFFFF", fg: "#27272A" }],
    ["markup in line", { line: "</style><script>" }, { bg: "#FFFFFF", fg: "#27272A" }],
    ["apostrophe in muted", { muted: "red'" }, { bg: "#FFFFFF", fg: "#27272A" }],
    ["character reference in border", { border: "&#59;" }, { bg: "#FFFFFF", fg: "#27272A" }],
    ["control character in surface", { surface: "red\u0001" }, { bg: "#FFFFFF", fg: "#27272A" }],
    ["non-text colour", { bg: 12 as unknown as string }, { bg: "#FFFFFF", fg: "#27272A" }],
  ];
  for (const [name, options, expected] of cases) test(name, () => assert.deepEqual(resolveSvgColors(options), expected));

  test("fields stand in the record's order", () => {
    // The values are plain digits because only order matters here: deepEqual ignores key order, so
    // the table above could not notice a change in it.
    const colors = resolveSvgColors({ border: "1", surface: "2", muted: "3", accent: "4", line: "5", fg: "6", bg: "7" });
    assert.deepEqual(Object.keys(colors), ["bg", "fg", "line", "accent", "muted", "surface", "border"]);
  });

  test("a colour is checked and kept from one read, so a value that changes between reads cannot slip through", () => {
    // Each call makes its own counter, so each property gives the harmless text on its first read
    // and the hostile one on later reads.
    const shifting = (safe: string, hostile: string) => {
      let reads = 0;
      return () => (reads++ === 0 ? safe : hostile);
    };
    const options = {} as ColorOptions;
    for (const key of ["bg", "fg", "line", "accent", "muted", "surface", "border"] as const) {
      Object.defineProperty(options, key, { get: shifting("#123456", '#fff" onload="x'), enumerable: true });
    }
    const colors = resolveSvgColors(options);
    for (const value of Object.values(colors)) assert.ok(isSafeColor(value), String(value));
    // The check above would also accept fallback colours. Exact values prove that the first read
    // was kept: a second read of bg would have given "#FFFFFF" or the hostile text.
    assert.deepEqual(colors, {
      bg: "#123456",
      fg: "#123456",
      line: "#123456",
      accent: "#123456",
      muted: "#123456",
      surface: "#123456",
      border: "#123456",
    });
  });

  test("defaults are fixed", () => {
    assert.deepEqual({ ...defaultColors }, { bg: "#FFFFFF", fg: "#27272A" });
    assert.ok(Object.isFrozen(defaultColors));
  });

  test("isSafeColor", () => {
    // The check looks at characters, not at whether the text names a colour, so var(--x) passes.
    for (const ok of ["#112233", "rgb(1, 2, 3)", "red", "", "transparent", "var(--x)"]) assert.ok(isSafeColor(ok), ok);
    // These are characters with a meaning in markup or CSS, a control character, a lone surrogate
    // and values that are not text. Null fails here even though resolveSvgColors accepts it as
    // "not given".
    for (const bad of [";", "{", "}", "<", ">", '"', "'", "`", "&", "\\", "\u0000", "\ud800", null, undefined, 1]) {
      assert.ok(!isSafeColor(bad), String(bad));
    }
  });
});
