/*
 * Checks which boxes overlap a set of bars, where both are plain rectangles. Hand-picked boxes
 * around a single bar fix the rules at its edges, random rectangles are compared with a direct
 * test of every pair, and a large input checks how the running time grows. The answer holds one
 * boolean per box, in the order the boxes were given.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { coveredByBars } from "../../mermaid/lumagraph/svg/bar-cover";
import type { Box } from "../../mermaid/lumagraph/svg/geometry";
import * as fc from "../helpers/fast-check";
import { assertNearLinear } from "../helpers/growth";

const box = (x: number, y: number, width: number, height: number): Box => ({ x, y, width, height });
/**
 * The comparisons are strict, so edges that merely touch do not meet. A rectangle of no size that
 * lies within the other still passes, so empty ones have to be kept out before this is asked.
 */
const meet = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe("coveredByBars", () => {
  const bar = box(100, 50, 10, 100);
  const cases: [string, Box, boolean][] = [
    ["across the bar", box(80, 90, 50, 18), true],
    ["inside the bar", box(102, 60, 4, 4), true],
    ["over its top end", box(95, 40, 20, 20), true],
    ["touching its left side", box(60, 90, 40, 18), false],
    ["touching its right side", box(110, 90, 40, 18), false],
    ["touching its bottom", box(80, 150, 50, 18), false],
    ["above it", box(80, 20, 50, 18), false],
    ["beside it", box(200, 90, 50, 18), false],
    ["of no width", box(105, 90, 0, 18), false],
  ];
  test("a box is covered when its inside meets a bar's", () => {
    const found = coveredByBars(
      cases.map(([, b]) => b),
      [bar],
    );
    cases.forEach(([name, , expected], k) => {
      assert.equal(found[k], expected, name);
    });
  });

  test("no bars, or bars of no height, cover nothing", () => {
    assert.deepEqual(coveredByBars([box(0, 0, 10, 10)], []), [false]);
    assert.deepEqual(coveredByBars([box(0, 0, 10, 10)], [box(0, 5, 10, 0)]), [false]);
  });

  test("agrees with testing every pair, for bars of one width", () => {
    const coordinate = fc.integer({ min: 0, max: 40 });
    const boxArbitrary = fc.tuple(coordinate, coordinate, fc.integer({ min: 1, max: 15 }), fc.integer({ min: 1, max: 15 })).map(([x, y, w, h]) => box(x, y, w, h));
    const barArbitrary = fc.tuple(coordinate, coordinate, fc.integer({ min: 0, max: 30 })).map(([x, y, h]) => box(x, y, 4, h));
    fc.assert(
      fc.property(fc.array(boxArbitrary, { maxLength: 20 }), fc.array(barArbitrary, { maxLength: 20 }), (boxes, bars) => {
        // A bar at y 5 of height 0 would meet a box from 0 to 10 here, so bars of no height are
        // filtered first. The generated boxes are at least 1 by 1 and need no such filter.
        const expected = boxes.map((b) => bars.some((r) => r.height > 0 && meet(b, r)));
        assert.deepEqual(coveredByBars(boxes, bars), expected);
      }),
      { numRuns: 500 },
    );
  });

  test("many boxes against many bars in about linear time", () => {
    assertNearLinear(
      (n) => {
        const bars = Array.from({ length: n }, (_, i) => box((i % 97) * 20, i, 10, 500));
        // Boxes fill 12 to 18 of each 20 and bars 0 to 10, so no pair meets and an early hit
        // cannot shorten the search.
        const boxes = Array.from({ length: n }, (_, i) => box((i % 89) * 20 + 12, i * 3, 6, 10));
        coveredByBars(boxes, bars);
      },
      20_000,
      "boxes and bars",
    );
  });
});
