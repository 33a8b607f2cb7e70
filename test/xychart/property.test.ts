// Random charts in both orientations: the document is well-formed, and every number
// that places something is finite and inside the view box.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { renderMermaidSVG } from "../../mermaid/lumagraph/svg/render";
import * as fc from "../helpers/fast-check";
import { assertRenderOutcome, assertSvgDocument, optionsArbitrary, sourceArbitraryFrom } from "../helpers/render-properties";
import { parseXml } from "../helpers/xml";

/**
 * Coordinate pairs are checked together because a point lies inside the box only if both of its
 * parts do.
 */
const pointAttributes = [
  ["x", "y"],
  ["cx", "cy"],
  ["x1", "y1"],
  ["x2", "y2"],
] as const;

/** Fails when a placing number of the document is not finite or lies outside its view box. */
function assertInsideViewBox(svg: string): void {
  const doc = parseXml(svg);
  const root = doc.documentElement;
  // The first two viewBox numbers are ignored, so the checks assume a box that starts at 0 0.
  const [, , width, height] = (root.getAttribute("viewBox") ?? "").split(" ").map(Number);
  assert.ok(Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0, "view box");
  // Absorbs floating-point error in sums such as x + width, which may land a hair beyond the edge.
  const eps = 1e-6;
  const check = (x: number, y: number, where: string) => {
    assert.ok(Number.isFinite(x) && Number.isFinite(y), `not finite at ${where}`);
    assert.ok(x >= -eps && x <= width + eps && y >= -eps && y <= height + eps, `(${x}, ${y}) outside 0 0 ${width} ${height} at ${where}`);
  };
  const elements = Array.from(root.getElementsByTagName("*"));
  for (const el of elements) {
    const where = `<${el.tagName} class="${el.getAttribute("class") ?? ""}">`;
    for (const [ax, ay] of pointAttributes) {
      // A lone attribute is paired with 0, which is SVG's own default for these positions.
      if (el.hasAttribute(ax) || el.hasAttribute(ay)) check(Number(el.getAttribute(ax) ?? 0), Number(el.getAttribute(ay) ?? 0), where);
    }
    // The near corner was covered by the attribute pairs above. This adds the far corner, so a
    // rect that starts inside but runs over the edge fails too.
    if (el.hasAttribute("width") && el.tagName !== "svg") {
      const x = Number(el.getAttribute("x") ?? 0);
      const y = Number(el.getAttribute("y") ?? 0);
      const w = Number(el.getAttribute("width"));
      const h = Number(el.getAttribute("height"));
      assert.ok(w >= 0 && h >= 0, `negative size at ${where}`);
      check(x + w, y + h, where);
    }
    const points = el.getAttribute("points");
    if (points) {
      for (const pair of points.split(" ")) {
        const [x, y] = pair.split(",").map(Number);
        check(x, y, where);
      }
    }
    const d = el.getAttribute("d");
    // The path is cut to 60 characters in the message to keep failures readable.
    if (d) checkPath(d, (x, y) => check(x, y, `${where} d="${d.slice(0, 60)}"`));
  }
}

/** Walks path data with absolute pairs and relative h/v moves, reporting every point. */
function checkPath(d: string, check: (x: number, y: number) => void): void {
  // Commas and spaces match nothing and so serve as separators. Apart from lower-case h and v,
  // numbers are read as absolute pairs, so a path with H, V or other relative commands would need
  // more cases here.
  const tokens = d.match(/[A-Za-z]|-?\d+(?:\.\d+)?(?:e[-+]?\d+)?|NaN|-?Infinity/g) ?? [];
  let command = "";
  let x = 0;
  let y = 0;
  let pending: number[] = [];
  for (const token of tokens) {
    if (/^[A-Za-z]$/.test(token)) {
      command = token;
      pending = [];
      continue;
    }
    const value = Number(token);
    // Relative moves build on the last point: "M5,6 h40 v0 h-40" reports 5,6, then 45,6 twice,
    // then 5,6 again.
    if (command === "h") {
      x += value;
      check(x, y);
    } else if (command === "v") {
      y += value;
      check(x, y);
    } else {
      // Control points of Q and C are reported like end points. That is stricter than checking the
      // curve, which never leaves the hull of its points, so a passing path also draws inside the
      // box.
      pending.push(value);
      if (pending.length === 2) {
        [x, y] = pending;
        check(x, y);
        pending = [];
      }
    }
  }
}

/**
 * The weights make about one piece in thirteen an odd one, so most series keep enough finite
 * values to draw while gaps and infinities still turn up.
 */
const piece = fc.oneof(
  { weight: 8, arbitrary: fc.double({ min: -1e6, max: 1e6, noNaN: true }).map((v) => String(v)) },
  { weight: 4, arbitrary: fc.integer({ min: -50, max: 500 }).map(String) },
  { weight: 1, arbitrary: fc.constantFrom("", "x", "Infinity", "-Infinity", "12px", "1e3", ".5", "-0") },
);
const series = fc
  .tuple(fc.constantFrom("bar", "line"), fc.array(piece, { minLength: 1, maxLength: 20 }))
  .map(([type, data]) => `${type} [${data.join(", ")}]`);
/**
 * Rounding to hundredths keeps small fractions from printing with an exponent, which the range
 * statement does not accept.
 */
const rangeNumber = fc.oneof(fc.integer({ min: -1000, max: 1000 }), fc.double({ min: -1e5, max: 1e5, noNaN: true }).map((v) => Math.round(v * 100) / 100));
/**
 * The sign is added by hand after formatting the absolute value. Text with an exponent falls back
 * to "0", because such a line would be skipped and the test would lose its range.
 */
const rangeText = (n: number) => {
  const text = String(Math.abs(n));
  return /e/.test(text) ? "0" : (n < 0 ? "-" : "") + text;
};
/**
 * Takes out the characters that would split a category, close the bracket, end the line or close a
 * quoted title. The result can be empty, which a category list allows.
 */
const label = fc.string({ maxLength: 10 }).map((s) => s.replace(/[,\]\n"]/g, ""));
/**
 * The null case stands for a chart without the statement. The two range numbers are not sorted, so
 * inverted and zero-length ranges are covered as well.
 */
const xAxis = fc.oneof(
  fc.constant(null),
  fc.array(label, { minLength: 1, maxLength: 15 }).map((cats) => `x-axis [${cats.join(", ")}]`),
  fc.tuple(rangeNumber, rangeNumber).map(([a, b]) => `x-axis ${rangeText(a)} --> ${rangeText(b)}`),
);
const yAxis = fc.oneof(
  fc.constant(null),
  fc.tuple(rangeNumber, rangeNumber).map(([a, b]) => `y-axis ${rangeText(a)} --> ${rangeText(b)}`),
  fc.tuple(label.filter((s) => s.length > 0), rangeNumber, rangeNumber).map(([t, a, b]) => `y-axis "${t}" ${rangeText(a)} --> ${rangeText(b)}`),
  label.filter((s) => s.length > 0).map((t) => `y-axis "${t}"`),
);
/**
 * fc.option yields null for an absent title. Missing statements stay null until the filter removes
 * them, so no blank lines enter the source, and a chart may end up with no series at all.
 */
const chartSource = fc
  .record({
    horizontal: fc.boolean(),
    title: fc.option(label.filter((s) => s.length > 0)),
    xAxis,
    yAxis,
    series: fc.array(series, { maxLength: 6 }),
  })
  .map(({ horizontal, title, xAxis, yAxis, series }) =>
    [
      horizontal ? "xychart-beta horizontal" : "xychart-beta",
      title === null ? null : `title "${title}"`,
      xAxis,
      yAxis,
      ...series,
    ]
      .filter((line) => line !== null)
      .join("\n"),
  );

describe("xy chart properties", () => {
  test("random series, ranges and orientations stay finite and inside the view box", () => {
    fc.assert(
      fc.property(chartSource, fc.boolean(), (source, interactive) => {
        const svg = renderMermaidSVG(source, { interactive });
        // The general document check comes first, so that malformed output is reported as such
        // before any positions are read.
        assertSvgDocument(svg);
        assertInsideViewBox(svg);
      }),
      { numRuns: 300 },
    );
  });

  test("hostile chart sources and options give a document or a known failure", () => {
    // Broken pieces of the grammar are mixed with numbers at the limits; 1e999, for example,
    // overflows to Infinity when read as a number.
    const fragments = ["bar [", "line [", "]", ",", "x-axis ", "y-axis ", "-->", '"', "title ", "horizontal", "1e999", "NaN", "-"];
    const sources = sourceArbitraryFrom(["xychart-beta", "xychart-beta horizontal", "XYCHART"], fragments);
    fc.assert(
      fc.property(sources, optionsArbitrary, (source, options) => assertRenderOutcome(source, options)),
      { numRuns: 300 },
    );
  });
});
