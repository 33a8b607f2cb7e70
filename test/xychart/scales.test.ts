/*
 * Covers the numbers and colours a chart derives from its model: axis ticks and their labels, x
 * labels, and the colour of each series. Ticks are computed first and labelled second, and the
 * label tests show why a label needs the tick step as well as the value. X labels are checked
 * through parsed source, because they depend on which axis statement was present. Colours depend
 * on the series index, the accent and whether the background counts as dark.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { parseXyChart } from "../../mermaid/lumagraph/model/xychart";
import { chartXLabels, formatTickValue, niceTicks, tickLabels } from "../../mermaid/lumagraph/theme/chart-scales";
import { hexToHsl, hslToHex, isHexColor, seriesColor } from "../../mermaid/lumagraph/theme/series-colors";

describe("niceTicks", () => {
  // Ticks are multiples of a round step inside the range, so 0 to 32 stops at 30 and 95 to 155
  // starts at 100. An empty or inverted range gives its first value alone. The comparison is
  // exact, so 0.6 must not come out as 0.6000000000000001, which is what 3 * 0.2 gives.
  const cases: [number, number, number[]][] = [
    [0, 100, [0, 20, 40, 60, 80, 100]],
    [0, 1, [0, 0.2, 0.4, 0.6, 0.8, 1]],
    [0, 7, [0, 1, 2, 3, 4, 5, 6, 7]],
    [-3, 3, [-3, -2, -1, 0, 1, 2, 3]],
    [0, 32, [0, 5, 10, 15, 20, 25, 30]],
    [5, 5, [5]],
    [10, 0, [10]],
    [4.9, 5.1, [4.9, 4.95, 5, 5.05, 5.1]],
    [0, 0.1, [0, 0.02, 0.04, 0.06, 0.08, 0.1]],
    [95, 155, [100, 110, 120, 130, 140, 150]],
  ];
  for (const [min, max, expected] of cases) test(`${min} to ${max}`, () => assert.deepEqual(niceTicks(min, max), expected));

  test("ends for values one bit apart", () => {
    assert.deepEqual(niceTicks(0.3, 0.30000000000000004), [0.3]);
    const big = 2 ** 53;
    // Neighbouring doubles are 2 apart here, so big + 1 rounds back to big. A loop that kept
    // adding such a step would never reach the end.
    assert.ok(niceTicks(big, big + 2).length <= 100);
  });

  test("ranges near the largest double give round, finite ticks within the range", () => {
    const largest = Number.MAX_VALUE;
    // Half the largest double is about 8.99e307, so with a step of 2e307 the outermost ticks are
    // at 8e307 on both sides.
    assert.deepEqual(niceTicks(-largest / 2, largest / 2), [-8e307, -6e307, -4e307, -2e307, 0, 2e307, 4e307, 6e307, 8e307]);
    assert.deepEqual(
      tickLabels(-1e306, 1.7e308).map((t) => t.label),
      ["0", "2e+307", "4e+307", "6e+307", "8e+307", "1e+308", "1.2e+308", "1.4e+308", "1.6e+308"],
    );
    for (const [min, max] of [
      [-largest, 0],
      [0, largest],
      [1e300, largest],
      [-largest / 2, largest / 2],
    ]) {
      const ticks = niceTicks(min, max);
      assert.ok(ticks.length >= 3 && ticks.length <= 10, `${min}..${max}: ${ticks.length} ticks`);
      for (const t of ticks) assert.ok(Number.isFinite(t) && t >= min && t <= max, `${min}..${max}: ${t}`);
    }
  });

  test("non-finite ranges give no ticks", () => {
    assert.deepEqual(niceTicks(Number.NaN, 1), []);
    assert.deepEqual(niceTicks(0, Number.POSITIVE_INFINITY), []);
  });
});

describe("formatTickValue", () => {
  // Fractions get one decimal below 10 and none from there on, so 12.5 prints as 13. Halves go
  // away from zero, unlike in roundCoord, and -0.04 keeps its sign here.
  const cases: [number, string][] = [
    [0, "0"],
    [-0, "0"],
    [40, "40"],
    [-3, "-3"],
    [1e21, "1e+21"],
    [2.5, "2.5"],
    [0.3, "0.3"],
    [0.25, "0.3"],
    [12.5, "13"],
    [-12.5, "-13"],
    [-0.04, "-0.0"],
    [4.95, "5.0"],
    [Number.NaN, "NaN"],
  ];
  for (const [value, expected] of cases) test(`${value} → ${expected}`, () => assert.equal(formatTickValue(value), expected));

  // Labels formatted against the tick step never repeat a neighbour.
  const labelCases: [number, number, string][] = [
    [9.94, 13.06, "10 10.5 11 11.5 12 12.5 13"],
    [0, 0.043, "0 0.01 0.02 0.03 0.04"],
    [4.9, 5.1, "4.9 4.95 5 5.05 5.1"],
    [0, 0.1, "0 0.02 0.04 0.06 0.08 0.1"],
    [0, 1, "0 0.2 0.4 0.6 0.8 1"],
    [0, 32, "0 5 10 15 20 25 30"],
    [0.3, 0.30000000000000004, "0.3"],
  ];
  // Formatted by value alone, 10.5 and 11 would both print as "11", and 0.01 and 0.02 both as
  // "0.0". The step tells how many decimals are needed to keep them apart.
  for (const [min, max, expected] of labelCases) {
    test(`tick labels ${min} to ${max}`, () => {
      assert.equal(
        tickLabels(min, max)
          .map((t) => t.label)
          .join(" "),
        expected,
      );
    });
  }
});

describe("chartXLabels", () => {
  const chart = (...lines: string[]) => parseXyChart(["xychart-beta", ...lines]);
  // The number is the count of positions on the axis. A range is spread over the gaps between
  // them: 0 to 10 over 5 positions steps by 10 / 4 = 2.5. One position has no gap to divide by and
  // takes the minimum.
  const cases: [string, string[], number, string[]][] = [
    ["categories ignore the count", ["x-axis [a, b]"], 5, ["a", "b"]],
    ["range spread", ["x-axis 0 --> 10"], 5, ["0", "2.5", "5", "7.5", "10"]],
    ["range, one position", ["x-axis 3 --> 10"], 1, ["3"]],
    ["running numbers", [], 3, ["1", "2", "3"]],
    ["range labels differ by their step", ["x-axis 0 --> 1"], 11, ["0", "0.1", "0.2", "0.3", "0.4", "0.5", "0.6", "0.7", "0.8", "0.9", "1"]],
    ["fine range steps keep their decimals", ["x-axis 0 --> 0.1"], 3, ["0", "0.05", "0.1"]],
  ];
  for (const [name, lines, count, expected] of cases) {
    test(name, () => assert.deepEqual(chartXLabels(chart(...lines), count), expected));
  }
});

describe("series colours", () => {
  // The columns are index, accent, background and result. On a dark background the shades swap in
  // pairs: dark 1 equals light 2 and dark 2 equals light 1, and likewise for 3 and 4. Series 0
  // returns the accent as given, even when it is a name; later series need six hex digits to
  // calculate with and otherwise start from the default.
  const cases: [string, number, string | undefined, string | undefined, string][] = [
    ["accent unchanged for series 0", 0, "red", "#FFFFFF", "red"],
    ["light 1", 1, "#3b82f6", "#FFFFFF", "#0d5ba5"],
    ["light 2", 2, "#3b82f6", "#FFFFFF", "#5f79f2"],
    ["light 3", 3, "#3b82f6", "#FFFFFF", "#0a5076"],
    ["light 4", 4, "#3b82f6", "#FFFFFF", "#9592f6"],
    ["dark 1 turns round", 1, "#3b82f6", "#18181B", "#5f79f2"],
    ["dark 2", 2, "#3b82f6", "#18181B", "#0d5ba5"],
    ["dark 3", 3, "#3b82f6", "#18181B", "#9592f6"],
    ["dark 4", 4, "#3b82f6", "#18181B", "#0a5076"],
    ["named accent derives from the default", 1, "red", "#FFFFFF", "#0d5ba5"],
    ["short hex accent derives from the default", 2, "#fff", "#FFFFFF", "#5f79f2"],
    ["absent accent and background", 1, undefined, undefined, "#0d5ba5"],
    ["non-hex background counts as light", 1, "#3b82f6", "black", "#0d5ba5"],
  ];
  for (const [name, index, accent, bg, expected] of cases) {
    test(name, () => assert.equal(seriesColor(index, accent, bg), expected));
  }

  test("hex colour form", () => {
    assert.deepEqual(
      ["#3b82f6", "#ABCDEF", "#fff", "3b82f6", "#3b82f6 ", "rgb(1,2,3)"].map(isHexColor),
      [true, true, false, false, false, false],
    );
  });

  test("hsl round trip of grey and primaries", () => {
    // Equal channels leave no hue or saturation, and 0x80 is 128, so the lightness is 12800 / 255,
    // about 50.2.
    assert.deepEqual(hexToHsl("#808080"), { h: 0, s: 0, l: (100 * 128) / 255 });
    for (const colour of ["#ff0000", "#00ff00", "#0000ff", "#3b82f6", "#000000", "#ffffff"]) {
      const { h, s, l } = hexToHsl(colour);
      // The trip back must restore the exact lower-case text, so rounding may not shift a channel
      // by even one step.
      assert.equal(hslToHex(h, s, l), colour);
    }
  });
});
