// Property tests over generated class diagrams: every marker lies on a straight end run of a line
// that crosses no box.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { parseClassDiagram } from "../../mermaid/lumagraph/model/class";
import { statementLines } from "../../mermaid/lumagraph/model/lines";
import { classMarkerExtent, layoutClassDiagram } from "../../mermaid/lumagraph/svg/class-layout";
import * as fc from "../helpers/fast-check";
import { assertNoRunThroughBoxes, endRunLength } from "../helpers/geometry";

const arrows = ["<|--", "--|>", "<|..", "..|>", "*--", "--*", "o--", "--o", "-->", "<--", "..>", "<..", "--", ".."];

/**
 * A well-formed diagram of a few classes, some with members or an annotation, and up to a dozen
 * relationships of every kind among them (self-relationships, parallel ones and fans included),
 * some with labels and cardinalities.
 */
const classSourceArbitrary: fc.Arbitrary<string> = fc
  .tuple(
    fc.uniqueArray(fc.constantFrom("A", "B", "C", "D", "Shape", "VeryLongClassName"), { minLength: 1, maxLength: 6 }),
    fc.array(fc.tuple(fc.nat(), fc.constantFrom(...arrows), fc.nat(), fc.constantFrom("", ' "1"'), fc.constantFrom("", " : uses", " : a long label")), {
      minLength: 1,
      maxLength: 12,
    }),
    fc.array(fc.tuple(fc.nat(), fc.boolean(), fc.integer({ min: 0, max: 3 })), { maxLength: 4 }),
  )
  .map(([ids, relationships, blocks]) =>
    [
      "classDiagram",
      ...relationships.map(([a, arrow, b, cardinality, label]) => `${ids[a % ids.length]}${cardinality} ${arrow} ${ids[b % ids.length]}${label}`),
      ...blocks.flatMap(([c, annotated, rows]) => [
        `class ${ids[c % ids.length]} {`,
        ...(annotated ? ["<<interface>>"] : []),
        ...Array.from({ length: rows }, (_, k) => `+getValue${k}() int`),
        "}",
      ]),
    ].join("\n"),
  );

describe("class diagrams", () => {
  test("every marker lies on a straight end run, and no line runs through a box", () => {
    fc.assert(
      fc.property(classSourceArbitrary, (source) => {
        const layout = layoutClassDiagram(parseClassDiagram(statementLines(source)));
        for (const r of layout.relationships) {
          const what = `${r.from} ${r.type} ${r.to}`;
          const run = endRunLength(r.points, r.markerAt === "from");
          assert.ok(run >= classMarkerExtent.reach, `${what} runs ${run} at its marker`);
          assertNoRunThroughBoxes(r.points, layout.classes, what);
        }
      }),
      { numRuns: 80 },
    );
  });
});
