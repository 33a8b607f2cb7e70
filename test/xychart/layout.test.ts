/*
 * Checks the geometry that layoutXyChart computes from parsed chart text: overall size, bars,
 * ticks, grid lines, titles and legend, in both orientations. Each case goes from source lines
 * through parseXyChart to a plain layout object, whose coordinates are compared with hand-worked
 * pixel numbers, so nothing is rendered. Most expected values build on a plot area of 600 by 340
 * whose top is at 22, or lower when a chart title is present. The last group feeds awkward data
 * and mostly checks containment instead of exact positions.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { parseXyChart } from "../../mermaid/lumagraph/model/xychart";
import { layoutXyChart, type XyChartLayout } from "../../mermaid/lumagraph/svg/xychart-layout";

/**
 * The header line is prepended here, so callers pass only the body, one statement per argument. No
 * arguments gives a chart with just the header, which the layout must also accept.
 */
const lay = (...lines: string[]): XyChartLayout => layoutXyChart(parseXyChart(["xychart-beta", ...lines]), {});
const layH = (...lines: string[]): XyChartLayout => layoutXyChart(parseXyChart(["xychart-beta horizontal", ...lines]), {});

/** Every bar and point lies within the plot area. */
function assertInsidePlot(layout: XyChartLayout): void {
  const { x, y, width, height } = layout.plotArea;
  // The 1e-9 slack absorbs floating-point rounding at the edges. A NaN coordinate fails as well,
  // because comparisons with NaN are false.
  const inside = (px: number, py: number) => px >= x - 1e-9 && px <= x + width + 1e-9 && py >= y - 1e-9 && py <= y + height + 1e-9;
  for (const bar of layout.bars) {
    // Two opposite corners are enough for an axis-aligned rectangle. A layout without bars skips
    // this loop and passes, so bar counts have to be asserted elsewhere.
    assert.ok(inside(bar.x, bar.y) && inside(bar.x + bar.width, bar.y + bar.height), `bar outside: ${JSON.stringify(bar)}`);
  }
  for (const line of layout.lines) for (const p of line.points) assert.ok(inside(p.x, p.y), `point outside: ${JSON.stringify(p)}`);
}

describe("sizes", () => {
  // Against the 720 by 422 base, a legend adds 28 to the height, a chart title 42, and an axis
  // title 30 on the side where it is drawn. The horizontal base is 702 wide because its plot
  // starts at 80 instead of 98. These layouts are computed while the suite is being set up, so an
  // exception here fails the suite and not one named case.
  const cases: [string, XyChartLayout, number, number][] = [
    ["one series, no titles", lay("bar [10, 20, 30]"), 720, 422],
    ["a second series adds the legend", lay("bar [10, 20, 30]", "line [1, 2, 3]"), 720, 450],
    ["a chart title", lay('title "T"', "bar [1]"), 720, 464],
    ["x title below (vertical)", lay('x-axis "X" [a]', "bar [1]"), 720, 452],
    ["y title on the left (vertical)", lay('y-axis "Y"', "bar [1]"), 750, 422],
    ["x title on the left (horizontal)", layH('x-axis "X" [a]', "bar [1]"), 22 + 40 + 18 + 30 + 600 + 22, 422],
    ["y title below (horizontal)", layH('y-axis "Y"', "bar [1]"), 702, 452],
  ];
  for (const [name, layout, width, height] of cases) {
    test(name, () => assert.deepEqual([layout.width, layout.height], [width, height]));
  }
});

describe("vertical chart", () => {
  test("twelve categories, one bar series: bars 40 wide in bands 50 wide", () => {
    const cats = Array.from({ length: 12 }, (_, i) => `c${i}`).join(", ");
    const layout = lay(`x-axis [${cats}]`, `bar [${Array.from({ length: 12 }, (_, i) => i + 1).join(", ")}]`);
    assert.equal(layout.bars.length, 12);
    // The 600 wide plot gives 600 / 12 = 50 per band, and a 40 wide bar leaves 5 on either side.
    // The second bar therefore starts at 50 + 5 = 55, and its tick sits at the band centre, 50 +
    // 25 = 75.
    assert.deepEqual(
      layout.bars.slice(0, 2).map((b) => [b.x, b.width]),
      [
        [98 + 5, 40],
        [98 + 55, 40],
      ],
    );
    assert.equal(layout.xAxis.ticks[1].x, 98 + 75);
  });

  test("three categories, two bar series: two bars of 40 side by side, centred", () => {
    const layout = lay("x-axis [a, b, c]", "bar [1, 2, 3]", "bar [3, 2, 1]");
    // Three bands are 200 wide each, so the first centre is 100 into the plot. The pair of bars
    // spans 80 and meets at that centre.
    const centre = 98 + 100;
    assert.deepEqual(
      layout.bars.filter((b) => b.label === "a").map((b) => [b.x, b.width, b.seriesIndex, b.colorIndex]),
      [
        [centre - 40, 40, 0, 0],
        [centre, 40, 1, 1],
      ],
    );
  });

  test("ticks, grid and value scale for the range 0 to 32", () => {
    const layout = lay("x-axis [a, b, c]", "bar [10, 20, 30]");
    // The scale ends at 32 but the ticks stop at 30, the last multiple of 5 that fits. The tallest
    // bar thus stays below the top edge: 30 / 32 of 340 is 318.75.
    assert.deepEqual(
      layout.yAxis.ticks.map((t) => t.label),
      ["0", "5", "10", "15", "20", "25", "30"],
    );
    const top = 22;
    assert.equal(layout.yAxis.ticks[0].y, top + 340);
    assert.deepEqual(layout.yAxis.ticks[0], { label: "0", x: 98, y: 362, labelX: 80, labelY: 362, textAnchor: "end" });
    assert.deepEqual(layout.xAxis.ticks[0], { label: "a", x: 198, y: 362, labelX: 198, labelY: 380, textAnchor: "middle" });
    assert.deepEqual(layout.gridLines[0], { x1: 98, y1: 362, x2: 698, y2: 362 });
    const bar = layout.bars[2];
    assert.equal(bar.y + bar.height, 362);
    assert.ok(Math.abs(bar.height - (30 / 32) * 340) < 1e-9);
  });

  test("-10 to 10: bars grow up and down from zero", () => {
    const layout = lay("y-axis -10 --> 10", "bar [5, -5]");
    // Zero lies halfway down the 340 high plot. A value of 5 covers a quarter of the 20 unit
    // range, which is 85. The negative bar has its y at zero and still a positive height.
    const zero = 22 + 170;
    assert.deepEqual(
      layout.bars.map((b) => [b.y, b.height]),
      [
        [zero - 85, 85],
        [zero, 85],
      ],
    );
  });

  test("without series: one band labelled 1, ticks 0 to 100", () => {
    const layout = lay();
    assert.deepEqual(
      layout.xAxis.ticks.map((t) => t.label),
      ["1"],
    );
    assert.deepEqual(
      layout.yAxis.ticks.map((t) => t.label),
      ["0", "20", "40", "60", "80", "100"],
    );
    assert.deepEqual(layout.legend, []);
  });

  test("an x range spreads the bottom labels", () => {
    // The five points share the range evenly with both ends included, so the step is 10 / 4 = 2.5.
    assert.deepEqual(
      lay("x-axis 0 --> 10", "line [1, 2, 3, 4, 5]").xAxis.ticks.map((t) => t.label),
      ["0", "2.5", "5", "7.5", "10"],
    );
  });

  test("titles", () => {
    const layout = lay('title "Sales"', 'x-axis "Month" [a]', 'y-axis "Revenue"', "bar [1]");
    // The chart title is centred on the whole drawing, while the axis titles are centred on the
    // plot area. The two centres differ because the left margin is wider than the right one.
    assert.deepEqual(layout.title, { text: "Sales", x: layout.width / 2, y: 40 });
    assert.deepEqual(layout.xAxis.title, { text: "Month", x: layout.plotArea.x + 300, y: layout.height - 22 });
    assert.deepEqual(layout.yAxis.title, { text: "Revenue", x: 26, y: layout.plotArea.y + 170, rotate: -90 });
  });
});

describe("horizontal chart", () => {
  test("bands down the side, values along the bottom", () => {
    const layout = layH("x-axis [a, b]", "y-axis 0 --> 100", "bar [50, 100]");
    assert.equal(layout.horizontal, true);
    const left = 22 + 40 + 18;
    assert.deepEqual(layout.plotArea, { x: left, y: 22, width: 600, height: 340 });
    // Two bands of 170 have their centres at 85 and 255, and subtracting 20 centres a 40 thick
    // bar. Categories run from top to bottom, and 50 on a scale of 0 to 100 gives half of 600.
    assert.deepEqual(
      layout.bars.map((b) => [b.x, b.y, b.width, b.height]),
      [
        [left, 22 + 85 - 20, 300, 40],
        [left, 22 + 255 - 20, 600, 40],
      ],
    );
    // In the layout, xAxis and yAxis mean the bottom and left sides of the drawing, not the axes
    // of the source text. In a horizontal chart the categories are therefore found under yAxis.
    assert.deepEqual(layout.yAxis.ticks[0], { label: "a", x: left, y: 107, labelX: left - 18, labelY: 107, textAnchor: "end" });
    assert.deepEqual(layout.gridLines[1], { x1: left + 120, y1: 22, x2: left + 120, y2: 362 });
  });

  test("the axis titles swap sides", () => {
    const layout = layH('x-axis "Cat" [a]', 'y-axis "Val"', "bar [1]");
    assert.equal(layout.xAxis.title?.text, "Val");
    assert.equal(layout.yAxis.title?.text, "Cat");
    assert.equal(layout.yAxis.title?.rotate, -90);
  });

  test("-10 to 10: bars grow left and right of zero", () => {
    const layout = layH("y-axis -10 --> 10", "bar [5, -5]");
    const zero = layout.plotArea.x + 300;
    assert.deepEqual(
      layout.bars.map((b) => [b.x, b.width]),
      [
        [zero, 150],
        [zero - 150, 150],
      ],
    );
  });
});

describe("legend", () => {
  test("bar then line, centred on the drawing", () => {
    const layout = lay("bar [1, 2]", "line [2, 1]", "bar [3, 3]");
    // seriesIndex counts within one chart type, whereas colorIndex runs across all series in
    // source order. The second bar series therefore has 1 and 2.
    assert.deepEqual(
      layout.legend.map((i) => [i.label, i.type, i.seriesIndex, i.colorIndex, i.y]),
      [
        ["Bar 1", "bar", 0, 0, 36],
        ["Line 1", "line", 0, 1, 36],
        ["Bar 2", "bar", 1, 2, 36],
      ],
    );
    const last = layout.legend[2];
    // Repeats the layout's width estimate for the label "Bar 2", with one factor per character
    // adding up to 4.3. The result is 20 + 32.508 + 2.1 = 54.608, and it must change together with
    // the estimate in the layout code.
    const lastWidth = 20 + (1.2 + 1 + 0.8 + 0.3 + 1) * 14 * 0.54 + 0.15 * 14;
    const left = layout.legend[0].x;
    const right = last.x + lastWidth;
    assert.ok(Math.abs((left + right) / 2 - layout.width / 2) < 1e-9);
    assert.equal(lay('title "T"', "bar [1]", "line [1]").legend[0].y, 22 + 42 + 14);
  });
});

describe("everything stays in the plot", () => {
  // Only containment is checked for these, so a case passes wherever its bars and points land
  // inside the plot.
  const cases: [string, XyChartLayout][] = [
    ["all-negative data, vertical", lay("bar [-5, -1, -3]", "line [-2, -4, -1]")],
    ["all-negative data, horizontal", layH("bar [-5, -1, -3]", "line [-2, -4, -1]")],
    ["values above and below a given range", lay("y-axis 50 --> 100", "bar [20, 150, 75]", "line [0, 200, 60]")],
    ["same, horizontal", layH("y-axis 50 --> 100", "bar [20, 150, 75]", "line [0, 200, 60]")],
    ["series longer than the categories", lay("x-axis [a, b]", "bar [1, 2, 3, 4]", "line [4, 3, 2, 1]")],
    ["second series longer than the first", layH("bar [1, 2]", "line [4, 3, 2, 1]")],
    ["inverted given range", lay("y-axis 100 --> 0", "bar [20, 50]", "line [10, 90]")],
  ];
  for (const [name, layout] of cases) test(name, () => assertInsidePlot(layout));

  test("all-negative bars start from the top edge, the visible baseline", () => {
    const layout = lay("bar [-5, -1]");
    for (const bar of layout.bars) assert.equal(bar.y, layout.plotArea.y);
  });

  test("a value below the given minimum gives an empty bar on the bottom edge", () => {
    const [bar] = lay("y-axis 50 --> 100", "bar [20]").bars;
    // The value 20 is clamped to the minimum of 50, and the bar stays in the list with zero size
    // instead of being dropped.
    assert.deepEqual([bar.y, bar.height], [362, 0]);
    const [across] = layH("y-axis 50 --> 100", "bar [20]").bars;
    assert.deepEqual([across.x, across.width], [layH().plotArea.x, 0]);
  });

  test("values past the last category are missing", () => {
    const layout = lay("x-axis [a, b]", "bar [1, 2, 3, 4]", "line [4, 3, 2, 1]");
    assert.deepEqual(
      layout.bars.map((b) => b.label),
      ["a", "b"],
    );
    assert.deepEqual(
      layout.lines[0].points.map((p) => p.value),
      [4, 3],
    );
  });

  test("empty, non-numeric and infinite values are missing, keeping their band", () => {
    // Positions in the list matter: the 3 must stay under c although the entry before it is empty.
    // Skipped values must not shift later ones into an earlier band.
    const layout = lay("x-axis [a, b, c, d]", "bar [1, , 3, Infinity]", "line [x, 2, -Infinity, 4]");
    assert.deepEqual(
      layout.bars.map((b) => [b.label, b.value]),
      [
        ["a", 1],
        ["c", 3],
      ],
    );
    assert.deepEqual(
      layout.lines[0].points.map((p) => p.label),
      ["b", "d"],
    );
    assert.ok(layout.yAxis.ticks.length > 0);
    // JSON.stringify writes NaN and Infinity as null, so one text search covers every number in
    // the layout. Properties that are undefined are left out of the text and do not trigger it.
    assert.ok(JSON.stringify(layout).indexOf("null") < 0, "no NaN anywhere in the layout");
  });
});
