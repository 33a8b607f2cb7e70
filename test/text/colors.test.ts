/*
 * Tests the colour conversions and the step that turns a character canvas, with a parallel canvas
 * of roles, into plain text, ANSI sequences or HTML. Most canvas cases build a one-row pair,
 * render it in one or more colour modes and compare the string, which pins codes, resets, escaping
 * and blanks. Other cases cover how a role gets its colour from a theme and how a whole string is
 * coloured without a canvas.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { type Canvas, makeCanvas, makeRoleCanvas, type RoleCanvas } from "../../mermaid/lumagraph/text/canvas";
import {
  ansi16Code,
  ansi256Index,
  ansiReset,
  type ColorMode,
  canvasToText,
  colorizeText,
  defaultTextTheme,
  hexToRgb,
  roleColor,
  type TextTheme,
  truecolorCode,
} from "../../mermaid/lumagraph/text/colors";

const ESC = "\u001b[";

/**
 * Sizes are passed as highest indices, so n cells need `cells.length - 1` and a single row needs
 * 0; both canvases are indexed [x][y]. Blank cells get no role even when one is given.
 */
function oneRow(cells: string[], role?: "text" | "border"): { canvas: Canvas; roles: RoleCanvas } {
  const canvas = makeCanvas(cells.length - 1, 0);
  const roles = makeRoleCanvas(cells.length - 1, 0);
  cells.forEach((c, x) => {
    canvas[x][0] = c;
    if (role && c !== " ") roles[x][0] = role;
  });
  return { canvas, roles };
}

describe("colour codes", () => {
  const rgb: [string, [number, number, number]][] = [
    ["#abc", [170, 187, 204]],
    ["#3b82f6", [59, 130, 246]],
    ["#3b82f680", [59, 130, 246]],
  ];
  for (const [hex, expected] of rgb) it(`hexToRgb ${hex}`, () => assert.deepEqual(hexToRgb(hex), expected));

  // Greys land on the 232 to 255 ramp, black and white included. Other colours take the nearest
  // levels of the 6×6×6 cube: #3b82f6 is closest to levels 1, 2 and 5, so 16 + 36 + 12 + 5 = 69.
  const index256: [string, number][] = [
    ["#808080", 244],
    ["#3b82f6", 69],
    ["#ff0000", 196],
    ["#000000", 232],
    ["#ffffff", 255],
  ];
  for (const [hex, expected] of index256) {
    it(`ansi256Index ${hex} is ${expected}`, () => assert.equal(ansi256Index(...hexToRgb(hex)), expected));
  }

  const codes16: [string, number][] = [
    ["#ff0000", 91],
    ["#00ff00", 32],
    ["#0000ff", 94],
    ["#ffffff", 37],
    ["#000000", 90],
    ["#27272a", 90],
    ["#a1a1aa", 37],
    ["#52525b", 97],
  ];
  for (const [hex, code] of codes16) it(`ansi16Code ${hex} is ${code}`, () => assert.equal(ansi16Code(hex), `${ESC}${code}m`));

  it("writes 24-bit codes", () => assert.equal(truecolorCode("#27272a"), `${ESC}38;2;39;39;42m`));
});

describe("canvasToText", () => {
  it("keeps trailing blanks and every row", () => {
    const canvas = makeCanvas(2, 1);
    canvas[0][0] = "a";
    assert.equal(canvasToText(canvas), "a  \n   ");
  });

  it("colours runs of one role and never a blank (ansi16)", () => {
    const { canvas, roles } = oneRow(["a", "b", " ", "c"], "text");
    // "a" and "b" have the same role and share one code and one reset; the blank has no role and
    // ends the run. 90 is the code of the default text colour, #27272a.
    const out = canvasToText(canvas, { roleCanvas: roles, colorMode: "ansi16" });
    assert.equal(out, `${ESC}90mab${ansiReset} ${ESC}90mc${ansiReset}`);
  });

  it("writes HTML spans with escaped text, and escapes runs without a role", () => {
    const { canvas, roles } = oneRow(["<", " ", "&"]);
    roles[0][0] = "text";
    assert.equal(
      canvasToText(canvas, { roleCanvas: roles, colorMode: "html" }),
      '<span style="color:#27272a">&lt;</span> &amp;',
    );
  });

  it("escapes HTML even without a role canvas", () => {
    const { canvas } = oneRow(["<", "b", ">"]);
    assert.equal(canvasToText(canvas, { colorMode: "html" }), "&lt;b&gt;");
  });

  const modes: ColorMode[] = ["none", "ansi16", "ansi256", "truecolor", "html"];
  for (const mode of modes) {
    it(`replaces control characters and lone surrogates, one unit a cell (${mode})`, () => {
      const { canvas, roles } = oneRow(["\u001b", "[", "\u0007", "\u009b", "\ud800", "x", "\ud83d", "\ude00"], "text");
      const out = canvasToText(canvas, { roleCanvas: roles, colorMode: mode });
      const visible = out.replace(/\u001b\[[0-9;]*m/g, "").replace(/<[^>]*>/g, "");
      assert.equal(visible, "\uFFFD[\uFFFD\uFFFD\uFFFDx😀");
    });
  }

  for (const mode of ["ansi16", "html"] as const) {
    it(`keeps a surrogate pair whole when its halves carry different roles (${mode})`, () => {
      const { canvas, roles } = oneRow(["\ud83d", "\ude00"], "text");
      // Ending the run exactly at this role change would put a code or tag between the halves and
      // leave two lone surrogates.
      roles[1][0] = "border";
      const out = canvasToText(canvas, { roleCanvas: roles, colorMode: mode });
      assert.ok(out.includes("😀"), JSON.stringify(out));
      assert.doesNotMatch(out, /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
    });
  }

  it("falls back to the role's default colour for missing, null or unsafe theme values", () => {
    // `arrow` is missing, `fg` is null, `line` is a number and `border` would end the style
    // attribute early. A corner looks to `line` first, and since 7 is no colour it ends at the
    // default for line.
    const theme = { fg: null, border: 'red" onload="x', line: 7 } as unknown as TextTheme;
    assert.equal(roleColor("text", theme), defaultTextTheme.fg);
    assert.equal(roleColor("border", theme), defaultTextTheme.border);
    assert.equal(roleColor("corner", theme), defaultTextTheme.line);
    const { canvas, roles } = oneRow(["a"], "border");
    for (const mode of modes) assert.doesNotThrow(() => canvasToText(canvas, { roleCanvas: roles, colorMode: mode, theme }));
    assert.equal(
      canvasToText(canvas, { roleCanvas: roles, colorMode: "html", theme }),
      '<span style="color:#a1a1aa">a</span>',
    );
  });

  it("colours corners with line when corner is absent", () => {
    assert.equal(roleColor("corner", { fg: "#000", border: "#111", line: "#222", arrow: "#333" }), "#222");
    assert.equal(roleColor("junction", { fg: "#000", border: "#111", line: "#222", arrow: "#333" }), "#111");
  });
});

describe("colorizeText", () => {
  it("colours a whole text per mode", () => {
    assert.equal(colorizeText("ab", "#ff0000", "none"), "ab");
    assert.equal(colorizeText("", "#ff0000", "ansi16"), "");
    assert.equal(colorizeText("ab", "#ff0000", "ansi256"), `${ESC}38;5;196mab${ansiReset}`);
    assert.equal(colorizeText("a<b", "#ff0000", "html"), '<span style="color:#ff0000">a&lt;b</span>');
    // A value not accepted as a colour drops the span, but the text is still escaped.
    assert.equal(colorizeText("a<b", "url(x)", "html"), "a&lt;b");
  });
});
