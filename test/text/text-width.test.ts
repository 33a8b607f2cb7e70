/*
 * Checks that text is measured, stored and emitted in terminal columns, so that wide characters,
 * combining marks and control characters can't shift a row. A text is first split into cells, one
 * per column, and those cells are then placed on a canvas, directly or through a surface, and
 * turned back into rows. Fixed cases pin down the splitting, the cutting and the repair of broken
 * wide characters. A property test then fills canvases with random cells and compares the output
 * of every colour mode with the uncoloured one.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { type Canvas, type ColorRole, makeCanvas, makeRoleCanvas, writeTextOnBlanks } from "../../mermaid/lumagraph/text/canvas";
import { type ColorMode, canvasToText } from "../../mermaid/lumagraph/text/colors";
import { makeSurface, paintText, surfaceToText } from "../../mermaid/lumagraph/text/paint";
import { cutToWidth, textCells, textWidth, WIDE_TAIL } from "../../mermaid/lumagraph/text/text-width";
import * as fc from "../helpers/fast-check";
import { assertNearLinear } from "../helpers/growth";

/**
 * Fills the second column of a wide character, so that an index into a cell list is also a column:
 * "漢a" becomes 漢, T, a.
 */
const T = WIDE_TAIL;

describe("textCells and textWidth", () => {
  // Each case holds its name, the text and the expected cells. The number of cells is also the
  // expected width, so a wide character must be listed with its T.
  const cases: [string, string, string[]][] = [
    ["ASCII", "ab c", ["a", "b", " ", "c"]],
    ["CJK ideographs and kana", "漢字カ", ["漢", T, "字", T, "カ", T]],
    ["Hangul syllables", "한글", ["한", T, "글", T]],
    ["fullwidth forms", "ＡＢ", ["Ａ", T, "Ｂ", T]],
    ["halfwidth katakana", "ｱｲ", ["ｱ", "ｲ"]],
    ["an emoji", "a😀", ["a", "😀", T]],
    ["a combining mark rides on its base", "e\u0301x", ["e\u0301", "x"]],
    ["a mark on a wide character", "漢\u0301", ["漢\u0301", T]],
    ["a mark with nothing before it stands on a blank", "\u0301a", [" \u0301", "a"]],
    ["an emoji with a skin tone", "👍🏽", ["👍🏽", T]],
    ["an emoji joined by zero width joiners", "👩\u200d💻", ["👩\u200d💻", T]],
    ["a flag of two regional indicators", "🇩🇪", ["🇩🇪", T]],
    ["a text symbol turned emoji by a variation selector", "❤\ufe0f", ["❤\ufe0f", T]],
    ["box-drawing and ambiguous characters stay narrow", "─│…", ["─", "│", "…"]],
    ["a zero width joiner between letters joins nothing after it", "a\u200db", ["a\u200d", "b"]],
    ["controls take a cell each", "a\u0007\u001b", ["a", "\u0007", "\u001b"]],
    ["bidirectional controls and separators take a cell each", "\u202e\u2066\u2028", ["\u202e", "\u2066", "\u2028"]],
    ["a lone surrogate takes a cell", "x\ud800", ["x", "\ud800"]],
  ];
  for (const [name, text, cells] of cases) {
    it(name, () => {
      assert.deepEqual(textCells(text), cells);
      assert.equal(textWidth(text), cells.length);
    });
  }

  it("measures long runs of marks, joiners, selectors and regional indicators in linear time", () => {
    const runs: [string, (n: number) => string][] = [
      ["combining marks", (n) => `e${"\u0301".repeat(n)}`],
      ["marks with nothing to ride on", (n) => "\u0301".repeat(n)],
      ["zero width joiners", (n) => `a${"\u200d".repeat(n)}`],
      ["joined emoji", (n) => `👩${"\u200d👩".repeat(n)}`],
      ["variation selectors", (n) => `❤${"\ufe0f".repeat(n)}`],
      ["regional indicators", (n) => "🇩".repeat(n)],
    ];
    for (const [name, make] of runs) {
      // The cut text and the width are joined into one string, so a single timed call covers both
      // functions on the same input.
      assertNearLinear((n) => cutToWidth(make(n), 3) + textWidth(make(n)), 40_000, name);
    }
  });

  it("cuts a text to a width without halving a wide character", () => {
    assert.equal(cutToWidth("abcdef", 3), "abc");
    // 漢 fills columns 1 and 2, and 字 would need 3 and 4. With a limit of 3 the result is therefore
    // one column short instead of holding half a character.
    assert.equal(cutToWidth("漢字テ", 3), "漢");
    assert.equal(cutToWidth("漢字テ", 4), "漢字");
    assert.equal(cutToWidth("漢字", 0), "");
    assert.equal(cutToWidth("ab", 9), "ab");
  });
});

/** A one-row canvas and role canvas holding the given cells with one role. */
function row(cells: readonly string[], role?: ColorRole): { canvas: Canvas; roles: ReturnType<typeof makeRoleCanvas> } {
  // The canvas makers take the highest column and row index, not a size, hence the minus one.
  // Cells are addressed column first, as canvas[x][y].
  const canvas = makeCanvas(cells.length - 1, 0);
  const roles = makeRoleCanvas(cells.length - 1, 0);
  cells.forEach((cell, x) => {
    canvas[x][0] = cell;
    if (role) roles[x][0] = role;
  });
  return { canvas, roles };
}

/**
 * Strips colour sequences and tags but leaves HTML entities as they are, so a caller that draws
 * "<" or "&" has to decode them afterwards.
 */
const visible = (text: string) => text.replace(/\u001b\[[0-9;]*m/g, "").replace(/<[^>]*>/g, "");
const modes: ColorMode[] = ["none", "ansi16", "ansi256", "truecolor", "html"];

describe("wide characters on the canvas", () => {
  it("writes a wide character into two cells and emits it once", () => {
    const canvas = makeCanvas(5, 0);
    writeTextOnBlanks(canvas, { x: 1, y: 0 }, "漢a");
    assert.deepEqual(
      canvas.map((column) => column[0]),
      [" ", "漢", T, "a", " ", " "],
    );
    assert.equal(canvasToText(canvas), " 漢a  ");
  });

  it("writes a wide character onto blanks only when both its cells are blank", () => {
    const canvas = makeCanvas(3, 0);
    // The character needs columns 1 and 2, and column 2 is taken, so the first call must leave
    // column 1 blank too. With the last argument true, the second call replaces the "x".
    canvas[2][0] = "x";
    writeTextOnBlanks(canvas, { x: 1, y: 0 }, "漢");
    assert.equal(canvasToText(canvas), "  x ");
    writeTextOnBlanks(canvas, { x: 1, y: 0 }, "漢", true);
    assert.equal(canvasToText(canvas), " 漢 ");
  });

  for (const mode of modes) {
    it(`keeps both cells of a wide character in one coloured run (${mode})`, () => {
      const { canvas, roles } = row(["│", "漢", T, "字", T, "│"], "text");
      roles[0][0] = "border";
      // Column 2 is the second half of 漢. Giving it another role than its first half tempts the
      // writer to change colour in mid-character.
      roles[2][0] = "border";
      roles[5][0] = "border";
      const out = canvasToText(canvas, { roleCanvas: roles, colorMode: mode });
      assert.equal(visible(out), "│漢字│");
      // The two characters must be direct neighbours in the raw output, with no colour code or tag
      // between them, despite the differing role at column 2.
      if (mode !== "none") assert.match(out, /漢字/);
    });

    it(`writes a half of a wide character whose other half was drawn over as a blank (${mode})`, () => {
      // Three halves are left over here: 漢 has lost its second cell to "│", the T follows a narrow
      // "a", and 字 stands in the last column with no room for its tail. Each becomes one blank,
      // which keeps the row at five columns.
      const { canvas, roles } = row(["漢", "│", "a", T, "字"], "text");
      const out = canvasToText(canvas, { roleCanvas: roles, colorMode: mode });
      assert.equal(visible(out), " │a  ");
      assert.equal(textWidth(visible(out)), 5);
    });
  }

  it("keeps every row of a surface as wide as the canvas whatever its labels hold", () => {
    const surface = makeSurface(8, 3);
    paintText(surface, 0, 0, "漢字テキスト", "text");
    paintText(surface, 3, 1, "😀ok\u0301", "text");
    // Starting at column -1 puts the first half of 漢 off the surface. Its second half at column 0
    // comes out blank, and 字 fills columns 1 and 2.
    paintText(surface, -1, 2, "漢字", "text", 0, 2);
    const rows = surfaceToText(surface, "none", { fg: "#000", border: "#111", line: "#222", arrow: "#333" }).split("\n");
    assert.deepEqual(rows, ["漢字テキ", "   😀ok\u0301 ", " 字     "]);
    for (const r of rows) assert.equal(textWidth(r), 8);
  });
});

describe("characters that could steer a terminal or a page", () => {
  const steering = ["\u0007", "\u001b", "\u009b", "\u202a", "\u202e", "\u2066", "\u2069", "\u200f", "\u061c", "\u2028", "\u2029"];
  for (const mode of modes) {
    it(`become U+FFFD, or "?" in ASCII drawings, one per cell (${mode})`, () => {
      const { canvas, roles } = row(["a", ...steering, "b"], "text");
      assert.equal(visible(canvasToText(canvas, { roleCanvas: roles, colorMode: mode })), `a${"\uFFFD".repeat(steering.length)}b`);
      assert.equal(
        visible(canvasToText(canvas, { roleCanvas: roles, colorMode: mode, useAscii: true })),
        `a${"?".repeat(steering.length)}b`,
      );
    });
  }
});

describe("canvas output of any cells", () => {
  // Lone tails, surrogate halves and a bare mark are drawn like any other cell, so they land
  // beside arbitrary neighbours. There is no ">" in the pool: `visible` would take "<" up to a
  // later ">" for a tag in the modes that don't escape.
  const pool = [" ", " ", "a", "<", "&", "─", "│", "▼", "·", "漢", T, "😀", "\ud83d", "\ude00", "e\u0301", "\u0301", "\u0007", "\u202e", "é", "⌜"];
  const roleOf: (ColorRole | undefined)[] = [undefined, "text", "border", "line", "arrow", "corner", "junction"];
  // The width is drawn first and shared by all rows, which makes the grid rectangular. At least
  // one row exists, so reading rows[0] is sound.
  const grid = fc.integer({ min: 1, max: 7 }).chain((width) =>
    fc.array(fc.array(fc.tuple(fc.constantFrom(...pool), fc.constantFrom(...roleOf)), { minLength: width, maxLength: width }), {
      minLength: 1,
      maxLength: 5,
    }),
  );

  it("writes every row as wide as the canvas, the same text in every colour mode, nothing that steers", () => {
    fc.assert(
      fc.property(grid, fc.boolean(), (rows, useAscii) => {
        const width = rows[0].length;
        const canvas = makeCanvas(width - 1, rows.length - 1);
        const roles = makeRoleCanvas(width - 1, rows.length - 1);
        rows.forEach((row, y) => {
          row.forEach(([cell, role], x) => {
            canvas[x][y] = cell;
            roles[x][y] = role;
          });
        });
        const plain = canvasToText(canvas, { useAscii });
        for (const line of plain.split("\n")) assert.equal(textWidth(line), width, JSON.stringify(plain));
        assert.doesNotMatch(plain, /[\u0000-\u0009\u000b-\u001f\u202e]/);
        for (const mode of modes) {
          const html = mode === "html";
          const shown = visible(canvasToText(canvas, { roleCanvas: roles, colorMode: mode, useAscii }));
          // Entities are decoded only after the tags are gone, otherwise a drawn "<" could be
          // mistaken for the start of one.
          assert.equal(html ? shown.replaceAll("&lt;", "<").replaceAll("&amp;", "&") : shown, plain, mode);
        }
      }),
      { numRuns: 300 },
    );
  });
});
