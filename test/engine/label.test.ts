/*
 * Pins normalizeLabel from two sides: a table of small labels fixes the exact output, and a growth
 * check keeps the running time near linear on long ones. The output is still label text, with line
 * feeds and b, i and s tags in it, while entities and other tags pass through as written.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { normalizeLabel } from "../../mermaid/lumagraph/model/label";
import { assertNearLinear } from "../helpers/growth";

describe("normalizeLabel", () => {
  // Rows are test name, input and expected output. The last star row shows the order of passes: in
  // ***x*** bold pairs the first two stars with the next two, leaving one star on each side of the
  // closing tag, and italic then pairs those, so the tags cross.
  const cases: [string, string, string][] = [
    ["surrounding quotes dropped", '"Hello world"', "Hello world"],
    ["single quote character becomes empty", '"', ""],
    ["two quotes become empty", '""', ""],
    ["quote at the start only stays", '"abc', '"abc'],
    ["quote at the end only stays", 'abc"', 'abc"'],
    ["inner quotes stay", 'a "b" c', 'a "b" c'],
    ["<br>", "a<br>b", "a\nb"],
    ["<BR/>", "a<BR/>b", "a\nb"],
    ["<br />", "a<br />b", "a\nb"],
    ["<br\\t/>", "a<br\t/>b", "a\nb"],
    ["backslash n", "a\\nb", "a\nb"],
    ["other backslashes stay", "a\\tb\\", "a\\tb\\"],
    ["sub", "H<sub>2</sub>O", "H2O"],
    ["sup, small, mark in any case", "x<SUP>2</sup > <small>s</SMALL><mark>m</mark>", "x2 sm"],
    ["bold and italic", "**bold** and *it*", "<b>bold</b> and <i>it</i>"],
    ["strike", "~~gone~~", "<s>gone</s>"],
    ["italic between digits", "2*3*4", "2<i>3</i>4"],
    ["italic run may not start with a blank", "a * b * c", "a * b * c"],
    ["italic run may not end with a blank", "*a *", "*a *"],
    ["unclosed bold", "**a", "**a"],
    ["lone star", "*", "*"],
    ["one character italic", "*x*", "<i>x</i>"],
    ["italic spans a line break", "*a<br>b*", "<i>a\nb</i>"],
    ["bold does not span a line break", "**a<br>b**", "**a\nb**"],
    ["strike does not span a line break", "~~a\\nb~~", "~~a\nb~~"],
    ["shortest bold run", "**a** b **c**", "<b>a</b> b <b>c</b>"],
    ["bold first, then italic over what is left", "***x***", "<b><i>x</b></i>"],
    ["entities and white space left alone", "  &amp; <q>  ", "  &amp; <q>  "],
    ["quotes dropped before markup", '"**b**"', "<b>b</b>"],
  ];
  for (const [name, label, expected] of cases) test(name, () => assert.equal(normalizeLabel(label), expected));

  test("hostile 100 000-character labels are linear", () => {
    // A fractional repeat count is cut down to an integer, so n / 3 also works for 100 000.
    const inputs = (n: number) => ["*".repeat(n), "*a".repeat(n / 2), "**a".repeat(n / 3), `*${"a ".repeat(n / 2)}`, "~".repeat(n), "<br".repeat(n / 3), `<sub${" ".repeat(n)}`];
    inputs(12).forEach((shape, i) => {
      assertNearLinear((n) => normalizeLabel(inputs(n)[i]), 100_000, shape);
    });
  });
});
