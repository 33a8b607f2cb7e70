/*
 * Fixes which diagram kind is chosen from the source's first meaningful line. Byte order marks,
 * blank lines, %% comments and closed front matter are passed over before the keyword is read, in
 * any letter case. What matches no other keyword is a flowchart, and a growth check keeps very
 * long first lines cheap.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { type DiagramKind, detectDiagramKindForSvg } from "../../mermaid/lumagraph/model/detect";
import { assertNearLinear } from "../helpers/growth";

describe("detectDiagramKindForSvg", () => {
  // Most keywords must fill the statement: "sequenceDiagram;" matches, but "sequenceDiagram
  // autonumber" does not. Only xychart may be followed by a blank and more text. Front matter that
  // never closes is not skipped, so its "---" is what gets read and the answer is flowchart.
  const cases: [string, DiagramKind][] = [
    ["sequenceDiagram\nA->>B: hi", "sequence"],
    ["SEQUENCEDIAGRAM", "sequence"],
    ["sequenceDiagram;\nA->>B: hi", "sequence"],
    ["  sequenceDiagram  ; x", "sequence"],
    ["\ufeff\n\n  sequenceDiagram\r\nA->>B: x", "sequence"],
    ["sequenceDiagram autonumber", "flowchart"],
    ["classDiagram\nclass A", "class"],
    ["classDiagram-v2", "flowchart"],
    ["erDiagram", "er"],
    ["ERDIAGRAM\nA ||--o{ B : has", "er"],
    ["xychart-beta", "xychart"],
    ["xychart", "xychart"],
    ["XYChart-Beta horizontal", "xychart"],
    ["xychart beta", "xychart"],
    ["xychart;", "xychart"],
    ["xychartline", "flowchart"],
    ["xychart_beta", "flowchart"],
    ["xychart9", "flowchart"],
    ["stateDiagram-v2", "flowchart"],
    ["graph TD; A-->B", "flowchart"],
    ["%% comment\nsequenceDiagram", "sequence"],
    ['%%{init: {"theme":"base"}}%%\n\n  %% more\nclassDiagram\nA <|-- B', "class"],
    ["---\ntitle: T\n---\nerDiagram", "er"],
    ["\n---\ntitle: T\nconfig:\n  theme: base\n---\n%% c\nxychart-beta", "xychart"],
    ["---\ntitle: T\n---\nsequenceDiagram;", "sequence"],
    ["---\ntitle: T\nsequenceDiagram", "flowchart"],
    ["---", "flowchart"],
    ["sequenceDiagram\n---\nx\n---", "sequence"],
    ["%% only a comment", "flowchart"],
    ["", "flowchart"],
    ["   \n\t", "flowchart"],
    ["pie title x", "flowchart"],
  ];
  for (const [source, kind] of cases) test(JSON.stringify(source), () => assert.equal(detectDiagramKindForSvg(source), kind));

  test("a 100 000-character first line is read in linear time", () => {
    // The x after the blanks keeps the run from reaching the line's end, the shape that makes a
    // backtracking pattern retry from each blank.
    assertNearLinear((n) => detectDiagramKindForSvg(`xychart${" ".repeat(n)}x`), 100_000, "blanks after the keyword");
    assertNearLinear((n) => detectDiagramKindForSvg(";".repeat(n)), 100_000, "semicolons");
  });
});
