/*
 * Checks the text form of XY charts by reading characters back at exact rows and columns. Source
 * lines go through one helper that renders them and, for most tests, splits the result into rows;
 * small readers then find glyphs, stretches of bars and tick labels. Upright and sideways charts
 * are worked out by hand first, then their ticks and labels are compared with the layout of the
 * SVG chart, also for random series. The remaining tests cover colour runs, numbers near the
 * limits of a double, and arbitrary texts and themes in the different colour modes.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { parseXyChart } from "../../mermaid/lumagraph/model/xychart";
import { statementLines } from "../../mermaid/lumagraph/model/lines";
import { layoutXyChart } from "../../mermaid/lumagraph/svg/xychart-layout";
import { defaultAccentColor, seriesColor } from "../../mermaid/lumagraph/theme/series-colors";
import { renderChartText } from "../../mermaid/lumagraph/text/chart";
import { type ColorMode, defaultTextTheme, type TextTheme, truecolorCode } from "../../mermaid/lumagraph/text/colors";
import * as fc from "../helpers/fast-check";
import { colorArbitrary, hostileFragments, lineArbitraryFrom } from "../helpers/render-properties";

const modes: ColorMode[] = ["none", "ansi16", "ansi256", "truecolor", "html"];

interface Call {
  ascii?: boolean;
  mode?: ColorMode;
  theme?: TextTheme;
}

/**
 * Mode `none` is the default so that geometry tests can index a row by column without colour codes
 * in the way.
 */
function chart(lines: string[], call: Call = {}): string {
  return renderChartText(lines.join("\n"), { useAscii: call.ascii ?? false }, call.mode ?? "none", call.theme ?? defaultTextTheme);
}

const rowsOf = (lines: string[], call?: Call) => chart(lines, call).split("\n");

/** The row's character at a column, blank past its end. */
const at = (rows: string[], row: number, column: number) => rows[row]?.[column] ?? " ";

/** Columns of `row` holding `glyph`. */
function columnsOf(row: string, glyph: string): number[] {
  const found: number[] = [];
  for (let x = 0; x < row.length; x++) if (row[x] === glyph) found.push(x);
  return found;
}

/** First and last column of each maximal stretch of `glyph` in a row. */
function stretches(row: string, glyph: string): [number, number][] {
  // Extends the last pair in place while the columns are adjacent: `██·█` gives [0, 1] and [3, 3].
  const out: [number, number][] = [];
  for (const x of columnsOf(row, glyph)) {
    const last = out[out.length - 1];
    if (last && last[1] === x - 1) last[1] = x;
    else out.push([x, x]);
  }
  return out;
}

const sgr = /\u001b\[[0-9;]*m/g;

/** The characters of coloured output, colour codes and spans removed and HTML unescaped. */
function visible(out: string, mode: ColorMode): string {
  if (mode === "html") {
    // The ampersand is restored last; restored first, text that spelled out an entity would be
    // decoded twice.
    return out
      .replace(/<span style="color:#[0-9a-fA-F]{3,8}">|<\/span>/g, "")
      .replaceAll("&lt;", "<")
      .replaceAll("&gt;", ">")
      .replaceAll("&amp;", "&");
  }
  return out.replace(sgr, "");
}

describe("upright chart geometry", () => {
  // Categories a, b and one bar series 1, 2: the range is 0.9 to 2.1.
  const rows = rowsOf(["xychart-beta", "x-axis [a, b]", "bar [1, 2]"]);

  it("writes the ticks against an axis in column 4, the axis row under 20 plot rows", () => {
    assert.equal(rows.length, 22);
    const ticks: [row: number, text: string][] = [];
    for (let y = 0; y < 20; y++) {
      assert.ok(["│", "┤", "┼"].includes(at(rows, y, 4)), `axis at row ${y}`);
      const label = rows[y].slice(0, 4).trim();
      if (label) ticks.push([y, label]);
    }
    assert.deepEqual(ticks.map(([, t]) => t).reverse(), ["1", "1.2", "1.4", "1.6", "1.8", "2"]);
    assert.equal(at(rows, 20, 4), "┼");
    // The plot starts in column 5 and is 60 wide. Two bands of 30 have their centres at 15 and 45,
    // which puts the ticks and the names in columns 20 and 50.
    assert.equal(rows[20].slice(5), `${"─".repeat(15)}┬${"─".repeat(29)}┬${"─".repeat(14)}`);
    assert.equal(rows[21], `${" ".repeat(20)}a${" ".repeat(29)}b`);
  });

  it("draws 8-column bars (the cap) in bands of 30 from the lowest level to the value", () => {
    // Eight columns around the centre at 20 are 16 to 23. The value 2 has the level round(1.1 /
    // 1.2 × 19) = 17, so its top is row 19 − 17 = 2 and row 1 stays free.
    assert.deepEqual(stretches(rows[19], "█"), [
      [16, 23],
      [46, 53],
    ]);
    assert.deepEqual(stretches(rows[2], "█"), [[46, 53]]);
    assert.deepEqual(stretches(rows[1], "█"), []);
    // Level of 1: round(0.1 / 1.2 × 19) = 2, so rows 17 to 19.
    assert.deepEqual(stretches(rows[17], "█"), [
      [16, 23],
      [46, 53],
    ]);
    assert.deepEqual(stretches(rows[16], "█"), [[46, 53]]);
  });

  it("dots the tick rows on blank plot cells only", () => {
    assert.equal(rows[2], `   2┤${"·".repeat(41)}${"█".repeat(8)}${"·".repeat(11)}`);
  });

  // The 60 plot columns are divided into whole bands: 60 / 7 gives 8 and a plot of only 56. Twelve
  // categories would get 5, but the band stays at 6, so the plot grows to 72.
  const bands: [name: string, n: number, band: number][] = [
    ["two categories", 2, 30],
    ["seven categories", 7, 8],
    ["ten categories widen the plot to 6 columns a band", 10, 6],
    ["twelve categories", 12, 6],
  ];
  for (const [name, n, band] of bands) {
    it(`bands: ${name}`, () => {
      const cats = Array.from({ length: n }, (_, i) => `c${i}`).join(", ");
      // The fixed range keeps the widest tick at `10`, so the axis stays in one column for all the
      // cases.
      const r = rowsOf(["xychart-beta", `x-axis [${cats}]`, "y-axis 0 --> 10", `bar [${Array(n).fill(5).join(", ")}]`]);
      const axis = r[20];
      const ticks = columnsOf(axis, "┬");
      assert.equal(ticks.length, n);
      for (let i = 1; i < n; i++) assert.equal(ticks[i] - ticks[i - 1], band);
      // Axis "┼" in column 3 ("10" + 1); the plot spans band × n columns.
      assert.equal(axis.length, 4 + band * n);
      assert.equal(ticks[0], 4 + Math.floor(band / 2));
    });
  }

  it("puts a minimum of 0 on the lowest plot row: its axis cell and the axis corner are both origins", () => {
    const r = rowsOf(["xychart-beta", "y-axis 0 --> 100", "bar [50]"]);
    assert.equal(r[19].slice(0, 5), "   0┼");
    assert.equal(r[20].slice(0, 5), "    ┼");
  });

  it("places a title, a blank row and the legend above the plot, the x-axis title below", () => {
    const r = rowsOf(['title "Sales"', 'x-axis "Month" [a, b]', 'y-axis "Ignored" 0 --> 10', "bar [1, 2]", "line [3, 4]"].map((l) => l));
    // Tick texts "0" to "10": the axis in column 3, the plot from column 4.
    const width = 4 + 60 + 2;
    // Centred over the whole width of 66: the title starts at floor(33 − 2.5) = 30, the 17
    // characters of the legend at floor(33 − 8.5) = 24.
    assert.equal(r[0], `${" ".repeat(Math.floor(width / 2 - 5 / 2))}Sales`);
    const legend = "█ Bar 1  ─ Line 1";
    assert.equal(r[1], `${" ".repeat(Math.floor(width / 2 - legend.length / 2))}${legend}`);
    assert.equal(r[2], "");
    assert.equal(r[3].slice(0, 4), " 10┤");
    // Title, legend and blank row, then the plot, then the axis, the names and the axis title.
    assert.equal(r.length, 3 + 20 + 3);
    assert.equal(r[25].trim(), "Month");
    // An upright chart takes the range from `y-axis` but does not write its title.
    assert.ok(!chart(['y-axis "Ignored" 0 --> 10', "bar [1]"]).includes("Ignored"));
  });

  it("writes rows without trailing blanks and ends with the last non-empty row", () => {
    for (const row of rows) assert.doesNotMatch(row, / $/);
    assert.notEqual(rows[rows.length - 1], "");
  });
});

describe("upright line series", () => {
  // Range 0 to 10, categories at columns 19 and 49, the bend at 34.
  it("rises through rounded corners halfway, with a lead-in and lead-out a quarter of the distance long", () => {
    const r = rowsOf(["x-axis [a, b]", "y-axis 0 --> 10", "line [0, 10]"]);
    // A quarter of the 30 columns between the centres is 7 whole ones: the line begins at 19 − 7 =
    // 12 and ends at 49 + 7 = 56. Columns 11 and 57 show the tick dots again.
    assert.equal(r[19].slice(12, 35), `${"─".repeat(22)}╯`);
    assert.equal(at(r, 19, 11), "·");
    assert.equal(r[0].slice(34, 57), `╭${"─".repeat(22)}`);
    assert.equal(at(r, 0, 57), "·");
    for (let y = 1; y < 19; y++) assert.equal(at(r, y, 34), "│", `row ${y}`);
  });

  it("falls through the other two corners", () => {
    // Coming from the left, the line turns down at ╮ and leaves to the right at ╰.
    const r = rowsOf(["x-axis [a, b]", "y-axis 0 --> 10", "line [10, 0]"]);
    assert.equal(at(r, 0, 34), "╮");
    assert.equal(at(r, 19, 34), "╰");
  });

  it("draws a flat series from the first centre to the last, without lead-in or lead-out", () => {
    const r = rowsOf(["x-axis [a, b, c]", "y-axis 0 --> 10", "line [5, 5, 5]"]);
    // Level round(0.5 × 19) = 10 stands on row 9; centres at 14, 34 and 54.
    assert.deepEqual(stretches(r[9], "─"), [[14, 54]]);
  });

  it("keeps to the plot columns when a point lies past the last category", () => {
    // One category: plot columns 4 to 63, the centre at 34; the bend towards the next point would fall in column 64.
    const r = rowsOf(["x-axis [a]", "y-axis 0 --> 10", "line [0, 10, 0]"]);
    // The next centre would be 94, so the lead-in is 60 / 4 = 15 long and starts at 34 − 15 = 19.
    // From there the line runs to the last plot column, 63, where it is cut.
    assert.equal(r[19].slice(4), `${"·".repeat(15)}${"─".repeat(45)}`);
    for (const row of r) assert.equal(row.slice(64), "");
  });

  it("skips values that are not numbers and joins their neighbours", () => {
    const r = rowsOf(["x-axis [a, b, c]", "y-axis 0 --> 10", "line [5, x, 5]"]);
    // An unbroken stretch across column 34 shows that the neighbours were joined past the missing
    // point.
    assert.deepEqual(stretches(r[9], "─"), [[14, 54]]);
  });
});

describe("sideways chart geometry", () => {
  // 20 rows are shared in whole numbers: 20 / 3 gives 6 and 20 / 7 gives 2. Fifteen categories
  // would get 1 but still have 2, so that chart's plot is 30 rows high.
  const rowBudget: [n: number, rows: number][] = [
    [1, 20],
    [3, 6],
    [6, 3],
    [7, 2],
    [15, 2],
  ];
  for (const [n, perCategory] of rowBudget) {
    it(`${n} categories get ${perCategory} rows each`, () => {
      const cats = Array.from({ length: n }, (_, i) => `k${i}`).join(", ");
      const r = rowsOf(["xychart-beta horizontal", `x-axis [${cats}]`, "y-axis 0 --> 10", `bar [${Array(n).fill(4).join(", ")}]`]);
      const axisColumn = `k${n - 1}`.length + 1;
      const axisRow = r.findIndex((row) => row.startsWith(`${" ".repeat(axisColumn)}┼`));
      assert.equal(axisRow, perCategory * n);
      // A name stands on the middle row of its band, with 6 rows a band on 3, 9 and 15. `padStart`
      // allows for shorter names, which are set against the axis.
      for (let i = 0; i < n; i++) assert.ok(r[Math.floor(perCategory * (i + 0.5))].startsWith(`k${i}│`.padStart(axisColumn + 1)));
    });
  }

  it("writes value ticks under the axis, the y-axis title on the last row and bars across", () => {
    const r = rowsOf(["xychart-beta horizontal", 'x-axis "Ignored" [a, b]', 'y-axis "Revenue" 0 --> 10', "bar [5, 10]"]);
    // The axis in column 2, plot columns 3 to 62; value v in column 3 + round(v × 5.9).
    assert.equal(r[20], `  ┼┬${"─".repeat(11)}┬${"─".repeat(11)}┬${"─".repeat(10)}┬${"─".repeat(11)}┬${"─".repeat(11)}┬`);
    assert.equal(r[21], "   0           2           4          6           8          10");
    assert.equal(r[22].trim(), "Revenue");
    // 5 × 5.9 = 29.5 rounds up to 30, so this bar ends in column 33.
    assert.deepEqual(stretches(r[5], "█"), [[3, 33]]);
    assert.deepEqual(stretches(r[15], "█"), [[3, 62]]);
    assert.ok(!r.join("\n").includes("Ignored"));
  });

  it("traces line series in the plot with corners between rows", () => {
    const r = rowsOf(["xychart-beta horizontal", "x-axis [a, b]", "y-axis 0 --> 10", "line [0, 10]"]);
    // Points at rows 5 and 15, columns 3 and 62; the bend row is 10.
    for (let y = 5; y < 10; y++) assert.equal(at(r, y, 3), "│");
    // The line comes down column 3, ╰ turns it right and ╮ turns it down again; the 58 cells
    // between them are columns 4 to 61.
    assert.equal(at(r, 10, 3), "╰");
    assert.equal(r[10].slice(4, 62), "─".repeat(58));
    assert.equal(at(r, 10, 62), "╮");
    for (let y = 11; y <= 15; y++) assert.equal(at(r, y, 62), "│");
  });
});

describe("glyph sets", () => {
  it("uses ASCII glyphs only when asked", () => {
    const lines = ['title "T"', "x-axis [a, b, c]", "bar [1, 3, 2]", "line [3, 1, 2]"];
    const ascii = chart(lines, { ascii: true });
    assert.match(ascii, /^[\x20-\x7e\n]*$/);
    for (const glyph of ["+", "|", "-", "#", "."]) assert.ok(ascii.includes(glyph), glyph);
    const unicode = chart(lines);
    for (const glyph of ["┼", "┤", "┬", "│", "─", "█", "·", "╭", "╯"]) assert.ok(unicode.includes(glyph), glyph);
    assert.equal(chart(["xychart-beta horizontal", "x-axis [a, b]", "line [1, 2]"], { ascii: true }).includes("│"), false);
  });
});

describe("empty charts", () => {
  const cases: [name: string, lines: string[]][] = [
    ["header only", ["xychart-beta"]],
    ["title but no data", ["xychart-beta", 'title "Nothing"']],
    ["sideways, no data", ["xychart-beta horizontal", "y-axis 0 --> 5"]],
    ["blank and comment lines", ["", "%% xychart", "   "]],
  ];
  // Without series there is nothing to plot, and a title or a range alone does not bring out a
  // frame.
  for (const [name, lines] of cases) it(name, () => assert.equal(chart(lines), ""));
});

describe("colours", () => {
  const code = (hex: string) => truecolorCode(hex);

  it("gives a single series the theme's accent, or the default accent", () => {
    // The code directly before the glyph shows that the colour starts at that cell.
    assert.ok(chart(["bar [1, 2]"], { mode: "truecolor" }).includes(`${code(defaultAccentColor)}█`));
    const theme = { ...defaultTextTheme, accent: "#ff0000" };
    assert.ok(chart(["line [1, 2]"], { mode: "truecolor", theme }).includes(`${code("#ff0000")}─`));
  });

  it("derives further series from the accent and the background, also in the legend", () => {
    const theme = { ...defaultTextTheme, accent: "#3b82f6", bg: "#18181B" };
    const out = chart(["bar [1, 2]", "bar [2, 1]", "line [1, 3]"], { mode: "truecolor", theme });
    // No title is given, so the legend is the first row. The first series has the accent itself,
    // the later ones a colour worked out from their index, the accent and the background.
    const legend = out.split("\n")[0];
    assert.ok(legend.includes(`${code("#3b82f6")}█`));
    assert.ok(legend.includes(`${code(seriesColor(1, "#3b82f6", "#18181B"))}█`));
    assert.ok(legend.includes(`${code(seriesColor(2, "#3b82f6", "#18181B"))}─`));
  });

  it("runs on across roles of equal colour, and a blank always ends a run", () => {
    const theme = { ...defaultTextTheme, border: "#ff0000", line: "#ff0000" };
    // The bar is 8 wide around column 34, so 26 cells lie between the axis in column 3 and its
    // first column, 30.
    const rows = chart(["y-axis 0 --> 10", "x-axis [a]", "bar [10]"], { mode: "ansi256", theme }).split("\n");
    const red = "\u001b[38;5;196m";
    // The top tick row: "10", then "┤" (border) and the dots (line) in one red run up to the bar.
    assert.ok(rows[0].startsWith(` \u001b[38;5;236m10\u001b[0m${red}┤${"·".repeat(26)}\u001b[0m`), JSON.stringify(rows[0]));
    // On a row without dots the axis and the bar are runs of their own between plain blanks.
    assert.match(rows[1], /^ {3}\u001b\[38;5;196m│\u001b\[0m {26}\u001b\[38;5;69m█{8}\u001b\[0m$/);
  });

  it("replaces a theme accent that is no hex colour by the default accent", () => {
    // Written as it is into the style attribute, this value would end it at the quote and add an
    // attribute of its own.
    const theme = { ...defaultTextTheme, accent: 'red" onload="x' };
    const html = chart(["bar [1]"], { mode: "html", theme });
    assert.ok(html.includes(`<span style="color:${defaultAccentColor}">█`));
    assert.ok(!html.includes("onload"));
  });
});

describe("values far outside the range", () => {
  // Each case must finish at once: its runs are walked only over the grid.
  const cases: [name: string, lines: string[]][] = [
    ["a bar of 1e308", ["bar [1e308]"]],
    ["bars of both extremes", ["bar [-1e308, 1e308, 0]"]],
    ["negative bars below a given range", ["y-axis 0 --> 10", "bar [-50, -1e300, 5]"]],
    ["bars above a given range", ["y-axis 0 --> 10", "bar [1e9, 1e300]"]],
    ["a line between the extremes", ["y-axis 0 --> 10", "line [1e308, -1e308, 1e308]"]],
    ["a range written with hundreds of digits", [`y-axis 0 --> 1${"0".repeat(400)}`, "bar [5, 1e308]", "line [1, 2]"]],
    ["values past the last category", ["x-axis [a]", "bar [1, 2, 3, 1e308]", "line [1, 1e308, -1e308]"]],
    ["infinite and missing values", ["bar [Infinity, -Infinity, NaN, 1]", "line [x, Infinity, 2]"]],
  ];
  for (const [name, lines] of cases) {
    // Both orientations get the same fixed limits whatever the values are, so output that grew
    // with a value would fail.
    for (const orientation of ["xychart-beta", "xychart-beta horizontal"]) {
      it(`${name} (${orientation})`, () => {
        const rows = rowsOf([orientation, ...lines]);
        assert.ok(rows.length <= 26, `rows: ${rows.length}`);
        for (const row of rows) assert.ok(row.length <= 80, `row too long: ${row.length}`);
      });
    }
  }

  it("runs an over-range bar up to row 0 and a negative one down to the grid's last row", () => {
    const r = rowsOf(["x-axis [a, b]", "y-axis 0 --> 10", "bar [1e300, -1e300]"]);
    assert.equal(r.length, 22);
    // The centres are 19 and 49, so columns 15 and 45 are the left edges of the bars. The second
    // bar goes on over the axis row and the name row, 20 and 21, while above it the dots of the
    // tick rows for 10, 8, 6, 4 and 2 remain.
    for (let y = 0; y < 22; y++) {
      assert.equal(at(r, y, 15), y < 20 ? "█" : y === 20 ? "─" : " ", `first bar, row ${y}`);
      assert.equal(at(r, y, 45), y >= 19 ? "█" : [0, 4, 8, 11, 15].includes(y) ? "·" : " ", `second bar, row ${y}`);
    }
  });

  it("keeps sideways line runs inside the plot", () => {
    // The rows under the plot are searched for corners only, because the axis is itself drawn with
    // ─.
    const r = rowsOf(["xychart-beta horizontal", "x-axis [a, b, c]", "y-axis 0 --> 10", "line [-1e308, 1e308, 5]"]);
    // The plot covers rows 0 to 17 and columns 3 to 62.
    for (let y = 18; y < r.length; y++) assert.ok(!/[╭╮╰╯]/.test(r[y]), `row ${y}`);
    for (const row of r) assert.ok(!/[╭╮╰╯│─]/.test(row.slice(63)));
  });

  /** The tick texts of an upright chart, top down. */
  const tickTexts = (rows: string[]) => rows.map((row) => /^ *(\S+)[┤┼]/.exec(row)?.[1]).filter((t) => t !== undefined);
  /** The value tick labels of the SVG chart of the same source, top down. */
  const svgTickTexts = (lines: string[]) =>
    layoutXyChart(parseXyChart(lines))
      .yAxis.ticks.map((t) => t.label)
      .reverse();

  it("draws ticks and bars when the padded automatic range would overflow", () => {
    // The range runs from about -4.9e306 to 1.75e308: ticks 0 to 1.6e308 in steps of 2e307.
    const lines = ["xychart-beta", "bar [1.7e308, 0]"];
    const upright = rowsOf(lines);
    assert.deepEqual(tickTexts(upright), ["1.6e+308", "1.4e+308", "1.2e+308", "1e+308", "8e+307", "6e+307", "4e+307", "2e+307", "0"]);
    assert.deepEqual(tickTexts(upright), svgTickTexts(lines));
    // The first bar stands from the zero tick's row up to row 1 (1.7e308 lies just below the top).
    const zeroRow = upright.findIndex((row) => /^ *0┤/.test(row));
    const barColumn = upright[zeroRow].indexOf("█");
    // Tested in both directions: a bar cell is required inside the span and forbidden outside it.
    for (let y = 0; y < upright.length; y++) assert.equal(at(upright, y, barColumn) === "█", y >= 1 && y <= zeroRow, `row ${y}`);
    const sideways = rowsOf(["xychart-beta horizontal", "x-axis [a, b]", "bar [1.7e308, 0]"]);
    assert.equal(sideways.length, 22);
    assert.match(sideways[5], /^ a│ +█{50,}$/);
    assert.match(sideways[21], /^ +0 +2e\+307/);
  });

  it("draws the widest range about the centre when the data's own extent overflows", () => {
    // 1.7e308 − (−1.7e308) is beyond the largest double and gives Infinity, so no range of finite
    // width spans both values. The ticks reach only 8e307, and both bars go past the plot's ends.
    const lines = ["xychart-beta", "x-axis [a, b]", "bar [1.7e308, -1.7e308]"];
    const rows = rowsOf(lines);
    assert.deepEqual(tickTexts(rows), ["8e+307", "6e+307", "4e+307", "2e+307", "0", "-2e+307", "-4e+307", "-6e+307", "-8e+307"]);
    assert.deepEqual(tickTexts(rows), svgTickTexts(lines));
    // Both bars leave the range: one from the zero row up to row 0, one from it down to the grid's last row.
    const zeroRow = rows.findIndex((row) => /^ *0┤/.test(row));
    // The zero row shows both bars, since each starts there and goes its own way.
    const [first, second] = stretches(rows[zeroRow], "█");
    for (let y = 0; y < rows.length; y++) {
      assert.equal(at(rows, y, first[0]) === "█", y <= zeroRow, `first bar, row ${y}`);
      assert.equal(at(rows, y, second[0]) === "█", y >= zeroRow, `second bar, row ${y}`);
    }
  });
});

describe("the same ticks and labels as the SVG chart", () => {
  /** Value tick labels and x labels read off the text chart, in rising order. */
  function textAxes(source: string): { ticks: string[]; labels: string[] } {
    const rows = chart([source]).split("\n");
    const horizontal = /horizontal/.test(source.split("\n")[0]);
    // The row of a zero tick also has ┼ on the axis, but with a label before it, so it does not
    // match.
    const axisRow = rows.findIndex((row) => /^ *┼/.test(row));
    const axisColumn = rows[axisRow].indexOf("┼");
    const words = (text: string) => text.trim().split(/ +/).filter(Boolean);
    const left: string[] = [];
    for (let y = 0; y < axisRow; y++) {
      const text = rows[y].slice(0, axisColumn);
      // Text on the left counts as a label only if the axis stands beside it on the same row.
      if (text.trim() !== "" && "│┤┼".includes(at(rows, y, axisColumn))) left.push(text.trim());
    }
    // Splitting at blanks needs names of one word, which the sources here keep to.
    const below = words(rows[axisRow + 1]);
    // Sideways, the values are under the axis and the names on the left. Upright, the values are
    // read from the top down and have to be reversed.
    return horizontal ? { ticks: below, labels: left } : { ticks: left.reverse(), labels: below };
  }

  function svgAxes(source: string): { ticks: string[]; labels: string[] } {
    const layout = layoutXyChart(parseXyChart(statementLines(source)));
    // The layout names its axes by place, so sideways the values are on its `xAxis`.
    const values = layout.horizontal ? layout.xAxis.ticks : layout.yAxis.ticks;
    const labels = layout.horizontal ? layout.yAxis.ticks : layout.xAxis.ticks;
    return { ticks: values.map((t) => t.label), labels: labels.map((t) => t.label) };
  }

  const sources = [
    "xychart-beta\nx-axis [a, b, c]\nbar [1, 2, 3]",
    "xychart-beta\ny-axis 0 --> 100\nline [10, 90, 40]",
    "xychart-beta\ny-axis 10 --> 11\nbar [10.5, 10.7]",
    "xychart-beta\nx-axis 0 --> 10\nline [1, 2, 3, 4, 5]",
    "xychart-beta\ny-axis -3 --> 3\nbar [1, -1]",
    "xychart-beta\nbar [4.9, 5.1]",
    "xychart-beta\nline [0, x, 0.05]",
    "xychart-beta horizontal\nx-axis [north, south]\nbar [120, 340]",
    "xychart-beta horizontal\ny-axis 0 --> 1\nline [0.2, 0.9, 0.5]",
    "xychart-beta\nbar [1.7e308, 0]",
  ];
  for (const source of sources) {
    it(source.replaceAll("\n", " | "), () => assert.deepEqual(textAxes(source), svgAxes(source)));
  }

  it("holds for random series", () => {
    // Thousandths at the finest: ranges narrower than about 1e-10 round all their ticks to one value.
    const value = fc.oneof(
      fc.integer({ min: -1000, max: 1000 }),
      fc.double({ min: -1e6, max: 1e6, noNaN: true }).map((v) => Math.round(v * 1000) / 1000),
    );
    fc.assert(
      fc.property(fc.array(fc.array(value, { minLength: 1, maxLength: 12 }), { minLength: 1, maxLength: 3 }), (series) => {
        // Bars and lines alternate, beginning with a bar; no range is given, so both renderings
        // have to find the same automatic one.
        const source = ["xychart-beta", ...series.map((data, i) => `${i % 2 ? "line" : "bar"} [${data.join(", ")}]`)].join("\n");
        const text = textAxes(source);
        const svg = svgAxes(source);
        assert.deepEqual(text.ticks, svg.ticks);
        assert.deepEqual(text.labels, svg.labels);
      }),
      { numRuns: 200 },
    );
  });
});

describe("hostile texts and themes", () => {
  // Removes the characters that would end a quoted title or a list item, so the source keeps its
  // shape and the rest of the text gets through to the renderer.
  const text = lineArbitraryFrom([...hostileFragments, "\u001b[31m", "\u009b2J", "\u0007", "\udc00", "😀", "<img src=x>"]).map((t) =>
    t.replace(/[\n",\]]/g, ""),
  );
  // `requiredKeys: []` lets any field be absent, and the accent and the background may even be no
  // string, hence the casts where the theme is used.
  const theme = fc.record(
    {
      fg: colorArbitrary,
      border: colorArbitrary,
      line: colorArbitrary,
      arrow: colorArbitrary,
      corner: colorArbitrary,
      junction: colorArbitrary,
      accent: fc.oneof(colorArbitrary, fc.constantFrom(7, {}, [])),
      bg: fc.oneof(colorArbitrary, fc.constant(3)),
    },
    { requiredKeys: [] },
  );
  const source = fc
    .record({
      horizontal: fc.boolean(),
      title: text,
      xTitle: text,
      yTitle: text,
      categories: fc.array(text, { minLength: 1, maxLength: 5 }),
      series: fc.array(fc.tuple(fc.boolean(), fc.array(fc.double(), { minLength: 1, maxLength: 6 })), { maxLength: 3 }),
    })
    .map((c) =>
      [
        `xychart-beta${c.horizontal ? " horizontal" : ""}`,
        `title "${c.title}"`,
        `x-axis "${c.xTitle}" [${c.categories.join(", ")}]`,
        `y-axis "${c.yTitle}"`,
        ...c.series.map(([bar, data]) => `${bar ? "bar" : "line"} [${data.join(", ")}]`),
      ].join("\n"),
    );

  it("never lets text drive a terminal or inject markup, in any mode, one unit a cell", () => {
    fc.assert(
      fc.property(source, theme, fc.boolean(), (src, th, ascii) => {
        const plain = renderChartText(src, { useAscii: ascii }, "none", th as unknown as TextTheme);
        // The class skips code 10, the line break, as the one control character allowed.
        assert.doesNotMatch(plain, /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
        // Neither half of a surrogate pair may stand alone, as it would if a pair were cut in two.
        assert.doesNotMatch(plain, /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
        for (const mode of modes) {
          const out = renderChartText(src, { useAscii: ascii }, mode, th as unknown as TextTheme);
          if (mode === "html") {
            assert.doesNotMatch(out.replace(/<span style="color:#[0-9a-fA-F]{3,8}">|<\/span>/g, ""), /[<>]/);
          } else {
            assert.doesNotMatch(out.replace(sgr, ""), /\u001b/);
          }
          // Colour may add codes around the cells but not change, add or drop a character compared
          // with mode `none`.
          assert.equal(visible(out, mode), plain, mode);
        }
      }),
      { numRuns: 150 },
    );
  });
});
