import assert from "node:assert/strict";
import { test } from "node:test";
import { parseColor } from "../../mermaid/renderer/color";

test("parseColor reads every form the web view gives for a computed colour", () => {
  const cases: [string, { hex: string; alpha: number } | undefined][] = [
    ["rgb(0, 0, 0)", { hex: "#000000", alpha: 1 }],
    ["rgb(255,128,9)", { hex: "#ff8009", alpha: 1 }],
    ["rgba(0, 0, 0, 0)", { hex: "#000000", alpha: 0 }],
    ["rgba(10, 20, 30, 0.5)", { hex: "#0a141e", alpha: 0.5 }],
    // space-separated rgb, with and without alpha
    ["rgb(1 2 3)", { hex: "#010203", alpha: 1 }],
    ["rgb(1 2 3 / 0.25)", { hex: "#010203", alpha: 0.25 }],
    ["rgb(1.4 2.6 254.5)", { hex: "#0103ff", alpha: 1 }],
    // what color-mix(in srgb, ...) computes to: channels 0..1
    ["color(srgb 0.03 0.03 0.03)", { hex: "#080808", alpha: 1 }],
    ["color(srgb 1 1 1 / 0.5)", { hex: "#ffffff", alpha: 0.5 }],
    ["color(srgb 0.5 0 1)", { hex: "#8000ff", alpha: 1 }],
    ["color(srgb 0.0627451 0.12549 1e-05)", { hex: "#102000", alpha: 1 }],
    // channels beyond the range are clamped rather than written as three digits
    ["color(srgb 1.2 -0.1 0)", { hex: "#ff0000", alpha: 1 }],
    // not a colour this reader knows: the attribute stays as the engine wrote it
    ["none", undefined],
    ['url("#g")', undefined],
    ["currentcolor", undefined],
    ["#ffffff", undefined],
    ["color(display-p3 1 0 0)", undefined],
    ["rgb(1, 2)", undefined],
    ["rgba(1, 2, 3, 1.2.3)", undefined],
    [" rgb(1, 2, 3)", undefined],
    ["", undefined],
  ];
  for (const [value, expected] of cases) assert.deepEqual(parseColor(value), expected, value);
});
