/*
 * Checks how source lines become a chart model and how the y range is found when the source gives
 * none. The statement cases hand line arrays to the parser and compare one part of the result or
 * the whole of it. Number lists and the automatic range are then tested on their own, and the last
 * tests join them through full parsing. The link between the two is that a piece that is no number
 * stays in its list as NaN, while the range calculation has to leave it out along with infinities.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { autoYRange, parseNumberList, parseXyChart, type XyChart } from "../../mermaid/lumagraph/model/xychart";
import * as fc from "../helpers/fast-check";

const parse = (...lines: string[]): XyChart => parseXyChart(lines);

describe("parseXyChart statement forms", () => {
  // Strict deepEqual tells a missing key from one set to undefined. A check on a whole axis
  // therefore also proves that an unused title, range or category list is absent.
  const cases: { name: string; lines: string[]; check: (c: XyChart) => void }[] = [
    { name: "horizontal header", lines: ["xychart-beta horizontal"], check: (c) => assert.equal(c.horizontal, true) },
    { name: "upper-case header, word in any case", lines: ["XYCHART HORIZONTAL"], check: (c) => assert.equal(c.horizontal, true) },
    { name: "'horizontally' is not the word", lines: ["xychart-beta horizontally"], check: (c) => assert.equal(c.horizontal, false) },
    {
      name: "'xychart2' is no header and is skipped",
      lines: ["xychart2 horizontal"],
      // Had the line been taken as a header, its second word would have set horizontal to true.
      check: (c) => assert.equal(c.horizontal, false),
    },
    {
      name: "any line may be a header",
      lines: ["xychart-beta", "bar [1]", "xychart horizontal"],
      // The later header changes the orientation although a series has already been read, so it is
      // not tied to the first line.
      check: (c) => assert.equal(c.horizontal, true),
    },
    { name: "quoted title", lines: ['title "Sales 2024"'], check: (c) => assert.equal(c.title, "Sales 2024") },
    {
      name: "unquoted and empty titles are skipped, the earlier one stays",
      lines: ['title "First"', "title Sales", 'title ""'],
      check: (c) => assert.equal(c.title, "First"),
    },
    {
      name: "texts stay as written",
      lines: ['title "**a** <br> b"', "x-axis [\"q\", x<y]"],
      check: (c) => {
        assert.equal(c.title, "**a** <br> b");
        // Quotes inside the brackets belong to the category text, unlike the quotes round a title,
        // which are stripped.
        assert.deepEqual(c.xAxis.categories, ['"q"', "x<y"]);
      },
    },
    {
      name: "categories",
      lines: ["x-axis [jan, feb, mar]"],
      check: (c) => assert.deepEqual(c.xAxis, { categories: ["jan", "feb", "mar"] }),
    },
    {
      name: "titled categories",
      lines: ['x-axis "Month" [jan, feb]'],
      check: (c) => assert.deepEqual(c.xAxis, { categories: ["jan", "feb"], title: "Month" }),
    },
    { name: "empty category kept", lines: ["x-axis [a,,b]"], check: (c) => assert.deepEqual(c.xAxis.categories, ["a", "", "b"]) },
    { name: "x range", lines: ["x-axis 0 --> 100"], check: (c) => assert.deepEqual(c.xAxis.range, { min: 0, max: 100 }) },
    { name: "x range tight", lines: ["x-axis -2.5-->7"], check: (c) => assert.deepEqual(c.xAxis.range, { min: -2.5, max: 7 }) },
    {
      name: "x range with title",
      lines: ['x-axis "T" 1 --> 2'],
      check: (c) => assert.deepEqual(c.xAxis, { range: { min: 1, max: 2 }, title: "T" }),
    },
    {
      name: "x title alone sets the title",
      lines: ['x-axis "Month"'],
      check: (c) => assert.deepEqual(c.xAxis, { title: "Month" }),
    },
    {
      name: "categories and range both kept",
      lines: ["x-axis [a]", "x-axis 0 --> 1"],
      // A second x-axis statement adds to the axis and does not replace it, so a chart can hold
      // categories and a range together.
      check: (c) => assert.deepEqual(c.xAxis, { categories: ["a"], range: { min: 0, max: 1 } }),
    },
    {
      name: "y title alone, range from data",
      lines: ['y-axis "Revenue"', "bar [10, 20, 30]"],
      // A title alone does not count as a given range, so the range still comes from the data: 10
      // to 30 padded by a tenth of 20 gives 8 to 32, and the lower end is then taken down to 0.
      check: (c) => assert.deepEqual(c.yAxis, { title: "Revenue", range: { min: 0, max: 32 } }),
    },
    {
      name: "y title and range",
      lines: ['y-axis "Revenue" 0 --> 5000'],
      check: (c) => assert.deepEqual(c.yAxis, { range: { min: 0, max: 5000 }, title: "Revenue" }),
    },
    { name: "y range alone", lines: ["y-axis 0 --> 5000"], check: (c) => assert.deepEqual(c.yAxis, { range: { min: 0, max: 5000 } }) },
    {
      name: "inverted given range stays",
      lines: ["y-axis 10 --> 0", "bar [5]"],
      // A given range is neither swapped nor replaced from the data. The automatic range for the
      // single value 5 would have been 4.9 to 5.1.
      check: (c) => assert.deepEqual(c.yAxis.range, { min: 10, max: 0 }),
    },
    {
      name: "range numbers take no plus, exponent or leading point",
      lines: ["y-axis +1 --> 2", "y-axis 1e2 --> 3", "y-axis .5 --> 1"],
      // None of the three lines sets a range, and with no series either the default 0 to 100
      // remains. Series data is read more loosely: parseNumberList accepts a plus, an exponent and
      // a leading point.
      check: (c) => assert.deepEqual(c.yAxis.range, { min: 0, max: 100 }),
    },
    {
      name: "series in source order",
      lines: ["bar [10, 20, 30]", "line [1,2]"],
      check: (c) =>
        assert.deepEqual(c.series, [
          { type: "bar", data: [10, 20, 30] },
          { type: "line", data: [1, 2] },
        ]),
    },
    { name: "empty brackets skipped", lines: ["bar []"], check: (c) => assert.deepEqual(c.series, []) },
    {
      name: "keywords in upper case skipped",
      lines: ['TITLE "x"', "Bar [1]", "X-AXIS [a]"],
      // Comparing the whole chart shows that the skipped lines left nothing behind, not even an
      // empty title.
      check: (c) => assert.deepEqual(c, { horizontal: false, xAxis: {}, yAxis: { range: { min: 0, max: 100 } }, series: [] }),
    },
  ];
  for (const { name, lines, check } of cases) test(name, () => check(parseXyChart(lines)));
});

describe("parseNumberList", () => {
  // Reading stops at the first character that cannot continue a number, so "12px" gives 12. An
  // empty piece becomes NaN and keeps its place; dropping it would move the 3 in "1, , 3" to the
  // second position. Strict deepEqual treats NaN as equal to NaN.
  const cases: [string, number[]][] = [
    ["10, 20, 30", [10, 20, 30]],
    ["12px, 1e3, .5, -2, +3", [12, 1000, 0.5, -2, 3]],
    ["1, , 3", [1, Number.NaN, 3]],
    ["Infinity, -Infinity, x", [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, Number.NaN]],
  ];
  for (const [text, expected] of cases) test(text, () => assert.deepEqual(parseNumberList(text), expected));
});

describe("automatic y range", () => {
  // Each inner array is one series, and the extent is taken over all of them. The padding is a
  // tenth of the extent at both ends: 100 to 150 gives 95 to 155. For 1000 to 7500 it is 650, so
  // the top is 8150, while the padded bottom of 350 becomes 0. A single value has no extent and
  // gets 0.1 on either side.
  const cases: [string, number[][], { min: number; max: number }][] = [
    ["10 20 30", [[10, 20, 30]], { min: 0, max: 32 }],
    ["100 150 120", [[100, 150, 120]], { min: 95, max: 155 }],
    ["-5 -1", [[-5, -1]], { min: -5.4, max: -0.6 }],
    ["single 3", [[3]], { min: 2.9, max: 3.1 }],
    ["1000 5000 7500 over two series", [[1000, 5000], [7500]], { min: 0, max: 8150 }],
  ];
  for (const [name, data, expected] of cases) {
    test(name, () => {
      const range = autoYRange(data.map((d) => ({ type: "bar", data: d })));
      // The ends come from floating-point sums such as 3 + 0.1, so they are compared with a
      // tolerance.
      assert.ok(Math.abs(range.min - expected.min) < 1e-9 && Math.abs(range.max - expected.max) < 1e-9, JSON.stringify(range));
    });
  }

  test("no series gives 0 to 100", () => assert.deepEqual(parse("xychart-beta").yAxis.range, { min: 0, max: 100 }));

  test("data near the largest double keeps both ends and their distance finite", () => {
    const largest = Number.MAX_VALUE;
    const cases: [number[], { min: number; max: number }][] = [
      // The data's distance fits, its padding does not: the padding shrinks to what fits.
      [[1.7e308, 0], { min: -(largest - 1.7e308) / 2, max: 1.7e308 + (largest - 1.7e308) / 2 }],
      [[-1.7e308, 0], { min: -1.7e308 - (largest - 1.7e308) / 2, max: (largest - 1.7e308) / 2 }],
      // The data's own distance overflows: the widest finite range about its centre.
      [[1.7e308, -1.7e308], { min: -largest / 2, max: largest / 2 }],
      [[largest, -largest, 0], { min: -largest / 2, max: largest / 2 }],
    ];
    for (const [data, expected] of cases) {
      const range = autoYRange([{ type: "bar", data }]);
      // Two finite ends are not enough, since code that scales by max - min would divide by
      // Infinity if the distance overflowed.
      assert.ok(Number.isFinite(range.max - range.min), JSON.stringify(range));
      for (const end of ["min", "max"] as const) {
        assert.ok(Math.abs(range[end] - expected[end]) <= 1e-5 * largest, `${data} ${end}: ${range[end]}`);
      }
    }
  });

  test("any finite data gives a finite range that covers it whenever its extent is finite", () => {
    // Uniformly drawn doubles seldom meet at the extremes, so the constants make overflowing pairs
    // such as MAX_VALUE and its negative common.
    const value = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constantFrom(Number.MAX_VALUE, -Number.MAX_VALUE, 1.7e308, 0));
    fc.assert(
      fc.property(fc.array(value, { minLength: 1, maxLength: 6 }), (data) => {
        const range = autoYRange([{ type: "line", data }]);
        assert.ok(Number.isFinite(range.min) && Number.isFinite(range.max) && Number.isFinite(range.max - range.min), JSON.stringify(range));
        assert.ok(range.min <= range.max);
        const lo = Math.min(...data);
        const hi = Math.max(...data);
        // When hi - lo overflows, no range of finite length can cover the data. The range must
        // then lie within the data and use nearly the whole of the largest finite distance.
        if (Number.isFinite(hi - lo)) assert.ok(range.min <= lo && range.max >= hi, `${JSON.stringify(range)} misses ${lo}..${hi}`);
        else assert.ok(range.min >= lo && range.max <= hi && range.max - range.min > 0.99 * Number.MAX_VALUE, JSON.stringify(range));
      }),
      { numRuns: 500 },
    );
  });

  test("empty, non-numeric and infinite pieces are missing, not NaN", () => {
    // The gap must not count as 0: both sources have an extent of 1 to 3.
    assert.deepEqual(parse("bar [1, , 3]").yAxis.range, parse("bar [1, 3]").yAxis.range);
    assert.deepEqual(parse("bar [x, 10, Infinity, 20, 30, -Infinity]").yAxis.range, { min: 0, max: 32 });
    // With no finite value left the result is the same as for a chart without series.
    assert.deepEqual(parse("bar [x, , Infinity]").yAxis.range, { min: 0, max: 100 });
  });
});
