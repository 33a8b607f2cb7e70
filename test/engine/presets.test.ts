/*
 * Pins the preset colours and the conversion of an editor theme into diagram colours. The presets
 * are compared by name, order and value, and the freeze is checked on both levels. The conversion
 * is fed small themes and its whole result object is compared, so a surplus field fails just as a
 * wrong colour does. Strict deepEqual ignores key order, which is why order has checks of its own.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { type EditorTheme, themeFromEditorTheme, themePresets } from "../../mermaid/lumagraph/theme/presets";

describe("themePresets", () => {
  // Columns are name, bg, fg, then line, accent and muted, which come together or not at all: the
  // two zinc rows stop after fg.
  const table: [string, string, string, string?, string?, string?][] = [
    ["zinc-light", "#FFFFFF", "#27272A"],
    ["zinc-dark", "#18181B", "#FAFAFA"],
    ["tokyo-night", "#1a1b26", "#a9b1d6", "#3d59a1", "#7aa2f7", "#565f89"],
    ["tokyo-night-storm", "#24283b", "#a9b1d6", "#3d59a1", "#7aa2f7", "#565f89"],
    ["tokyo-night-light", "#d5d6db", "#343b58", "#34548a", "#34548a", "#9699a3"],
    ["catppuccin-mocha", "#1e1e2e", "#cdd6f4", "#585b70", "#cba6f7", "#6c7086"],
    ["catppuccin-latte", "#eff1f5", "#4c4f69", "#9ca0b0", "#8839ef", "#9ca0b0"],
    ["nord", "#2e3440", "#d8dee9", "#4c566a", "#88c0d0", "#616e88"],
    ["nord-light", "#eceff4", "#2e3440", "#aab1c0", "#5e81ac", "#7b88a1"],
    ["dracula", "#282a36", "#f8f8f2", "#6272a4", "#bd93f9", "#6272a4"],
    ["github-light", "#ffffff", "#1f2328", "#d1d9e0", "#0969da", "#59636e"],
    ["github-dark", "#0d1117", "#e6edf3", "#3d444d", "#4493f8", "#9198a1"],
    ["solarized-light", "#fdf6e3", "#657b83", "#93a1a1", "#268bd2", "#93a1a1"],
    ["solarized-dark", "#002b36", "#839496", "#586e75", "#268bd2", "#586e75"],
    ["one-dark", "#282c34", "#abb2bf", "#4b5263", "#c678dd", "#5c6370"],
  ];
  test("15 presets in order with their colours", () => {
    assert.deepEqual(Object.keys(themePresets), table.map((row) => row[0]));
    for (const [name, bg, fg, line, accent, muted] of table) {
      // The line column alone decides the shape. Strict deepEqual tells a missing key from one
      // holding undefined, so a two-colour preset needs an expected object without the other three
      // keys.
      const expected = line === undefined ? { bg, fg } : { bg, fg, line, accent, muted };
      // Strict deepEqual compares prototypes too; the spread makes an ordinary object, so the
      // preset's own prototype plays no part.
      assert.deepEqual({ ...themePresets[name] }, expected, name);
    }
  });
  test("read-only", () => {
    assert.ok(Object.isFrozen(themePresets));
    // Freezing is shallow, so a frozen outer record says nothing about the presets inside it.
    assert.ok(Object.values(themePresets).every(Object.isFrozen));
  });
});

describe("themeFromEditorTheme", () => {
  // One rule lists its scopes in an array and the other gives a single text, so both forms are
  // covered.
  const keyword = { scope: ["keyword", "storage"], settings: { foreground: "#kw" } };
  const comment = { scope: "comment", settings: { foreground: "#cm" } };
  // The rows trace the fallbacks. Accent takes focusBorder before the keyword rule; muted takes
  // the comment rule before the line number colour. With every key given, accent is therefore #a
  // and not #kw, and muted is #cm and not #l. Null falls through to the next source, an empty text
  // does not.
  const cases: [string, EditorTheme, object][] = [
    ["empty light theme", {}, { bg: "#ffffff", fg: "#333333" }],
    ["dark, no colours, token rules", { type: "dark", tokenColors: [keyword, comment] }, { bg: "#1e1e1e", fg: "#d4d4d4", accent: "#kw", muted: "#cm" }],
    ["type must be exactly dark", { type: "Dark" }, { bg: "#ffffff", fg: "#333333" }],
    [
      "every colour key",
      {
        type: "dark",
        colors: {
          "editor.background": "#b",
          "editor.foreground": "#f",
          "editorLineNumber.foreground": "#l",
          focusBorder: "#a",
          "editor.selectionBackground": "#s",
          "editorWidget.border": "#w",
        },
        tokenColors: [keyword, comment],
      },
      { bg: "#b", fg: "#f", line: "#l", accent: "#a", muted: "#cm", surface: "#s", border: "#w" },
    ],
    ["muted falls back to the line number colour", { colors: { "editorLineNumber.foreground": "#l" } }, { bg: "#ffffff", fg: "#333333", line: "#l", muted: "#l" }],
    [
      "first matching rule without foreground decides",
      {
        colors: { "editorLineNumber.foreground": "#l" },
        tokenColors: [{ scope: ["comment"], settings: {} }, comment],
      },
      { bg: "#ffffff", fg: "#333333", line: "#l", muted: "#l" },
    ],
    [
      "a scope text is not split at commas",
      { tokenColors: [{ scope: "comment, string", settings: { foreground: "#x" } }, { scope: "keyword, x", settings: { foreground: "#y" } }] },
      { bg: "#ffffff", fg: "#333333" },
    ],
    ["null colour counts as absent", { type: "dark", colors: { "editor.background": null, focusBorder: null }, tokenColors: [keyword] }, { bg: "#1e1e1e", fg: "#d4d4d4", accent: "#kw" }],
    ["empty text counts as present", { colors: { "editor.background": "", focusBorder: "" }, tokenColors: [keyword] }, { bg: "", fg: "#333333", accent: "" }],
    ["null colours map and token list", { colors: null, tokenColors: null }, { bg: "#ffffff", fg: "#333333" }],
    ["inherited keys are not colours", { colors: Object.create({ "editor.background": "#proto" }) }, { bg: "#ffffff", fg: "#333333" }],
  ];
  for (const [name, theme, expected] of cases) test(name, () => assert.deepEqual(themeFromEditorTheme(theme), expected));
  test("fields stand in order", () => {
    // The input keys stand in another order than the result, so the order must come from the
    // function. Muted appears through the line number fallback.
    const colors = themeFromEditorTheme({ colors: { "editorWidget.border": "1", focusBorder: "2", "editorLineNumber.foreground": "3", "editor.selectionBackground": "4" } });
    assert.deepEqual(Object.keys(colors), ["bg", "fg", "line", "accent", "muted", "surface", "border"]);
  });
});
