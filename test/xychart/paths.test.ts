/*
 * Pins the text that the chart's drawing helpers produce: rounded numbers, bar outlines, line
 * curves and tooltips. Most expectations are exact strings, so a change of rounding or of command
 * order shows up here even when the picture looks the same. Curves are also checked by their
 * properties, by pulling the numbers out of the path and looking at them in x, y pairs. Bars and
 * curves come in an ordinary and an across form, and the tests show where the two agree and where
 * they differ.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  formatTooltipValue,
  multiValueTooltip,
  naturalSplinePath,
  naturalSplinePathAcross,
  roundCoord,
  roundedRectPath,
  roundedRectPathAcross,
  singleValueTooltip,
} from "../../mermaid/lumagraph/svg/xychart-paths";
import { parseXml } from "../helpers/xml";

/** Numbers of a path, in order. */
const numbersOf = (d: string) => (d.match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number);

describe("number texts", () => {
  // Halves round towards positive infinity, as Math.round does: 12.25 becomes 122.5 tenths and
  // then 123, while -12.25 becomes -122.5 and then -122. A small negative value must print as "0",
  // without a sign.
  const coords: [number, string][] = [
    [12.25, "12.3"],
    [-12.25, "-12.2"],
    [-0.04, "0"],
    [7, "7"],
    [0.15, "0.2"],
  ];
  for (const [value, expected] of coords) test(`roundCoord ${value}`, () => assert.equal(roundCoord(value), expected));

  // Whole numbers get thousands separators. A fraction keeps one decimal when small, but 12345.6
  // is rounded to a whole number and gets no separator.
  const tips: [number, string][] = [
    [1234567, "1,234,567"],
    [-1234, "-1,234"],
    [42, "42"],
    [0, "0"],
    [2.25, "2.3"],
    [12345.6, "12346"],
  ];
  for (const [value, expected] of tips) test(`formatTooltipValue ${value}`, () => assert.equal(formatTooltipValue(value), expected));
});

describe("bar paths", () => {
  test("column bar, radius limited by width", () => {
    // The radius of 8 is cut to half the width, 10 / 2 = 5. The top and bottom edges then have
    // length zero, which is why 5,0 and 5,100 appear twice in a row.
    assert.equal(
      roundedRectPath(0, 0, 10, 100, 8),
      "M0,5 Q0,0 5,0 L5,0 Q10,0 10,5 L10,95 Q10,100 5,100 L5,100 Q0,100 0,95 Z",
    );
  });
  test("column bar, full radius", () => {
    assert.equal(
      roundedRectPath(10, 20, 60, 100, 8),
      "M10,28 Q10,20 18,20 L62,20 Q70,20 70,28 L70,112 Q70,120 62,120 L18,120 Q10,120 10,112 Z",
    );
  });
  test("bar across starts on its top side", () => {
    // The outline has the same corners as a column but starts at 18,20 on the top edge, where a
    // column starts on its left side.
    assert.equal(
      roundedRectPathAcross(10, 20, 100, 30, 8),
      "M18,20 L102,20 Q110,20 110,28 L110,42 Q110,50 102,50 L18,50 Q10,50 10,42 L10,28 Q10,20 18,20 Z",
    );
  });
  test("height 0 gives the flat path in both variants", () => {
    // A bar without extent along its value direction has no corners to round, so plain relative
    // moves replace the curves. The zero side is the height for a column and the width for a bar
    // across.
    assert.equal(roundedRectPath(5, 6, 40, 0, 8), "M5,6 h40 v0 h-40 Z");
    assert.equal(roundedRectPathAcross(5, 6, 0, 20, 8), "M5,6 h0 v20 h0 Z");
  });
});

describe("naturalSplinePath", () => {
  test("short lists", () => {
    assert.equal(naturalSplinePath([]), "");
    assert.equal(naturalSplinePath([{ x: 1, y: 2 }]), "M1,2");
    // Two points give a straight segment with no curve to solve for, and the coordinates are
    // rounded on the way: 3.04 prints as 3.
    assert.equal(naturalSplinePath([{ x: 1, y: 2 }, { x: 3.04, y: 4 }]), "M1,2 L3,4");
  });

  test("collinear, evenly spaced points keep their control points on the line", () => {
    const d = naturalSplinePath([
      { x: 0, y: 0 },
      { x: 30, y: 30 },
      { x: 60, y: 60 },
    ]);
    // On a straight, evenly spaced run the control points fall at the thirds of each segment, here
    // at 10 and 20 between 0 and 30.
    assert.equal(d, "M0,0 C10,10 20,20 30,30 C40,40 50,50 60,60");
  });

  test("passes through every point", () => {
    const points = [
      { x: 0, y: 10 },
      { x: 50, y: 80 },
      { x: 100, y: 20 },
      { x: 150, y: 60 },
    ];
    const n = numbersOf(naturalSplinePath(points));
    // After the starting pair, each curve segment takes six numbers: two control points and then
    // the end point. For i = 1 the end point is at indexes 12 and 13.
    const ends = [n.slice(0, 2), ...[0, 1, 2].map((i) => n.slice(2 + 6 * i + 4, 2 + 6 * i + 6))];
    assert.deepEqual(
      ends,
      points.map((p) => [p.x, p.y]),
    );
  });

  test("x that does not grow gives straight segments, never NaN", () => {
    const d = naturalSplinePath([
      { x: 0, y: 0 },
      { x: 10, y: 5 },
      { x: 0, y: 10 },
      { x: 10, y: 15 },
    ]);
    // A spline that treats y as a function of x needs growing x, since its equations divide by the
    // x distances. Here x falls back from 10 to 0, so straight segments are drawn.
    assert.equal(d, "M0,0 L10,5 L0,10 L10,15");
  });

  test("the across form runs along y (horizontal chart lines)", () => {
    const points = [
      { x: 100, y: 10 },
      { x: 300, y: 60 },
      { x: 50, y: 110 },
      { x: 300, y: 160 },
    ];
    // The same points have x falling from 300 to 50, so the ordinary form gives no curve, while y
    // grows throughout and suits the across form.
    assert.match(naturalSplinePath(points), /^M[^C]*$/);
    const across = naturalSplinePathAcross(points);
    assert.match(across, /^M100,10( C[-\d.,]+ [-\d.,]+ [-\d.,]+){3}$/);
    // Same curve as the transposed points drawn the ordinary way, transposed back.
    const transposed = naturalSplinePath(points.map((p) => ({ x: p.y, y: p.x })));
    const swap = (d: string) => d.replace(/(-?[\d.]+),(-?[\d.]+)/g, "$2,$1");
    assert.equal(across, swap(transposed));
  });

  test("bounds keep the curve's control points inside", () => {
    const points = [
      { x: 0, y: 100 },
      { x: 10, y: 100 },
      { x: 20, y: 0 },
      { x: 30, y: 0 },
    ];
    const free = numbersOf(naturalSplinePath(points));
    // Odd indexes are y values. The data goes flat at 100 and then drops to 0, which lifts the
    // first segment's control points to about 111 and 122, outside the range of the data.
    assert.ok(free.some((v, i) => i % 2 === 1 && (v < 0 || v > 100)), "the free spline overshoots");
    const kept = numbersOf(naturalSplinePath(points, { x: 0, y: 0, width: 30, height: 100 }));
    assert.ok(kept.every((v, i) => (i % 2 === 0 ? v >= 0 && v <= 30 : v >= 0 && v <= 100)), kept.join(" "));
  });
});

describe("tooltips", () => {
  test("single value, byte-exact", () => {
    // The box is centred on the anchor: 200 - 42.2 / 2 = 178.9. It ends at 132, the pointer takes
    // the next 6, and its tip at 138 stays 12 above the anchor's y of 150.
    assert.equal(
      singleValueTooltip(200, 150, "10"),
      '<rect x="178.9" y="100" width="42.2" height="32" rx="8" class="xychart-tip xychart-tip-bg"/>' +
        '<polygon points="194,132 206,132 200,138" class="xychart-tip xychart-tip-ptr"/>' +
        '<text x="200" y="116" text-anchor="middle" dy="0.35em" class="xychart-tip xychart-tip-text">10</text>',
    );
  });

  test("an anchor near the top keeps the box 4 below the edge", () => {
    // Placed as usual the box would start at 20 - 50 = -30, above the drawing, so its top is held
    // at 4.
    assert.match(singleValueTooltip(200, 20, "x"), /^<rect x="[\d.]+" y="4" /);
  });

  test("text is escaped", () => {
    assert.match(singleValueTooltip(0, 100, 'a<b & "c"'), />a&lt;b &amp; &quot;c&quot;<\/text>$/);
  });

  test("multi value: two rows are 72 high, the empty header still drawn", () => {
    const tip = multiValueTooltip(300, 200, "", [
      { label: "Line 1", value: "5" },
      { label: "Line 2", value: "1,250" },
    ]);
    const doc = parseXml(`<g>${tip}</g>`);
    const rect = doc.getElementsByTagName("rect")[0];
    assert.equal(rect.getAttribute("height"), "72");
    // The gap matches the single-value form: the box ends at 110 + 72 = 182, which is 18 above the
    // anchor. Rows follow the header at steps of 20.
    assert.equal(rect.getAttribute("y"), "110");
    const texts = Array.from(doc.getElementsByTagName("text"));
    assert.deepEqual(
      texts.map((t) => [t.getAttribute("text-anchor"), t.getAttribute("y"), t.textContent]),
      [
        ["middle", "126", ""],
        ["start", "146", "Line 1"],
        ["end", "146", "5"],
        ["start", "166", "Line 2"],
        ["end", "166", "1,250"],
      ],
    );
    assert.equal(texts[0].getAttribute("font-weight"), "600");
  });

  test("with the drawing's width the box stays inside it", () => {
    const label = "A rather long category name: 1,234,567";
    const free = parseXml(`<g>${singleValueTooltip(100, 200, label)}</g>`).getElementsByTagName("rect")[0];
    // Shows that the label is wide enough to cross the left edge, so the clamped case below really
    // tests something.
    assert.ok(Number(free.getAttribute("x")) < 0);
    const doc = parseXml(`<g>${singleValueTooltip(100, 200, label, 720)}</g>`);
    const rect = doc.getElementsByTagName("rect")[0];
    assert.equal(rect.getAttribute("x"), "4");
    const width = Number(rect.getAttribute("width"));
    const text = doc.getElementsByTagName("text")[0];
    // The text moves with the clamped box and not with the anchor. The expected value is rounded
    // to one decimal in the same way as a coordinate.
    assert.equal(Number(text.getAttribute("x")), Math.round((4 + width / 2) * 10) / 10);
    // The pointer still points at the anchor.
    assert.match(doc.getElementsByTagName("polygon")[0].getAttribute("points") ?? "", / 100,\d+$/);
    const right = parseXml(`<g>${multiValueTooltip(700, 200, label, [], 720)}</g>`).getElementsByTagName("rect")[0];
    // The right limit is 720 - 4 = 716, and the extra 0.05 allows for coordinates rounded to
    // tenths.
    assert.ok(Number(right.getAttribute("x")) + Number(right.getAttribute("width")) <= 716.05);
  });
});
