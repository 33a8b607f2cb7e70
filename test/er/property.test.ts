// Property tests over generated entity-relationship sources: every render is a well-formed
// document with every coordinate finite and inside the view box, no label covers a box, and
// every crow's foot lies on a straight end run of a line that crosses no box.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { parseErDiagram } from "../../mermaid/lumagraph/model/er";
import { crowsFootGeometry, erLabelBoxSize, layoutErDiagram } from "../../mermaid/lumagraph/svg/er-layout";
import { statementLines } from "../../mermaid/lumagraph/model/lines";
import { renderMermaidSVG } from "../../mermaid/lumagraph/svg/render";
import * as fc from "../helpers/fast-check";
import { assertDrawnInsideViewBox, assertNoRunThroughBoxes, endRunLength } from "../helpers/geometry";
import { assertRenderOutcome, assertSvgDocument, finiteTextOptionsArbitrary, hostileFragments, lineArbitrary } from "../helpers/render-properties";
import { assertNearLinear } from "../helpers/growth";

/**
 * Ids are one token, so fragments that are empty or hold whitespace are filtered out. Names such
 * as constructor, __proto__ and toString also exist on Object.prototype, so a plain object used as
 * a lookup table by id would find an inherited value for them.
 */
const idArbitrary = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom("CUSTOMER", "ORDER", "A", "B", "constructor", "__proto__", "toString", "e0", "root") },
  { weight: 1, arbitrary: fc.stringMatching(/^[^\s]{1,6}$/) },
  { weight: 1, arbitrary: fc.constantFrom(...hostileFragments.filter((f) => f !== "" && !/\s/.test(f))) },
);

/**
 * Both ends of a statement draw from this list, so a left-hand token can land on the right. The
 * last three are not Mermaid cardinalities.
 */
const sideArbitrary = fc.constantFrom("||", "|o", "o|", "}|", "|{", "}o", "o{", "oo", "|||", "{}");
const middleArbitrary = fc.constantFrom("--", "..", "-", "==");
/**
 * The relationship statement appends an x straight after the label, so a quoted one reads 'belongs
 * to'x, with text behind its closing quote, and even '' leaves something after the colon.
 */
const labelArbitrary = fc.oneof(fc.constantFrom("places", "'belongs to'", '"a<br>b"', "**bold**", 'R&D "x" <y>', "]]>", "''"), lineArbitrary);

const attributeArbitrary = fc
  .tuple(
    fc.constantFrom("int", "string", "List<T>", "&amp;", "x"),
    idArbitrary,
    fc.constantFrom("", "PK", "pk, fk", "PK,FK,UK", "FK UK"),
    fc.option(labelArbitrary),
  )
  .map(([type, name, keys, comment]) => `${type} ${name} ${keys}${comment === null ? "" : ` "${comment}"`}`);

/** One statement line of an entity-relationship diagram, mostly well-formed, sometimes arbitrary. */
const statementArbitrary: fc.Arbitrary<string[]> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .tuple(idArbitrary, sideArbitrary, middleArbitrary, sideArbitrary, idArbitrary, labelArbitrary)
      .map(([a, left, middle, right, b, label]) => [`${a} ${left}${middle}${right} ${b} : ${label}x`]),
  },
  {
    weight: 3,
    arbitrary: fc
      .tuple(idArbitrary, fc.array(attributeArbitrary, { maxLength: 4 }), fc.boolean())
      .map(([id, rows, closed]) => [`${id} {`, ...rows, ...(closed ? ["}"] : [])]),
  },
  { weight: 1, arbitrary: lineArbitrary.map((line) => [line]) },
);

/**
 * Each statement is a list of lines, flattened before joining. An entity block drawn without its
 * closing brace stays open, so the statements that follow it come after an unmatched brace.
 */
const erSourceArbitrary: fc.Arbitrary<string> = fc
  .tuple(fc.constantFrom("erDiagram", "ERDIAGRAM", "erDiagram;"), fc.array(statementArbitrary, { maxLength: 10 }), fc.constantFrom("\n", "\r\n"))
  .map(([header, statements, eol]) => [header, ...statements.flat()].join(eol));

/**
 * A well-formed diagram of a few entities, some with attribute rows, and up to a dozen
 * relationships among them (self-relationships, parallel ones and fans included).
 */
const plainErSourceArbitrary: fc.Arbitrary<string> = fc
  .tuple(
    fc.uniqueArray(fc.constantFrom("A", "B", "C", "D", "E", "CUSTOMER", "LINE_ITEM_HISTORY"), { minLength: 1, maxLength: 6 }),
    fc.array(fc.tuple(fc.nat(), fc.nat(), fc.constantFrom("||", "|o", "}|", "}o"), fc.constantFrom("--", ".."), fc.constantFrom("||", "o|", "|{", "o{"), fc.constantFrom("x", '"belongs to"', '""')), {
      minLength: 1,
      maxLength: 12,
    }),
    fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 4 })), { maxLength: 4 }),
  )
  .map(([ids, relationships, blocks]) => [
    "erDiagram",
    ...relationships.map(([a, b, left, middle, right, label]) => `${ids[a % ids.length]} ${left}${middle}${right} ${ids[b % ids.length]} : ${label}`),
    ...blocks.flatMap(([e, rows]) => [`${ids[e % ids.length]} {`, ...Array.from({ length: rows }, (_, k) => `int column_${k} PK`), "}"]),
  ].join("\n"));

describe("entity-relationship sources", () => {
  test("every crow's foot lies on a straight end run, and no line runs through a box", () => {
    fc.assert(
      fc.property(plainErSourceArbitrary, (source) => {
        // Only the layout is needed here, so no SVG is built. The generator folds its entity
        // indexes by modulo: with ids A, B, C an index of 7 picks ids[1], B, so no relationship
        // names an entity outside the list.
        const layout = layoutErDiagram(parseErDiagram(statementLines(source)));
        for (const r of layout.relationships) {
          for (const atStart of [true, false]) {
            // The mark at an end is drawn back along the last segment. A straight run shorter than
            // the reach would put part of the glyph past the first bend, off the line, so both
            // ends are measured.
            const run = endRunLength(r.points, atStart);
            assert.ok(run >= crowsFootGeometry.reach, `${r.entity1}–${r.entity2} runs ${run} at its ${atStart ? "start" : "end"}`);
          }
          assertNoRunThroughBoxes(r.points, layout.entities, `${r.entity1}–${r.entity2}`);
        }
      }),
      { numRuns: 80 },
    );
  });

  test("render to a well-formed document with every coordinate inside the view box", () => {
    fc.assert(
      fc.property(erSourceArbitrary, finiteTextOptionsArbitrary, (source, options) => {
        const svg = renderMermaidSVG(source, options);
        assertSvgDocument(svg);
        assertDrawnInsideViewBox(svg);
      }),
      { numRuns: 150 },
    );
  });

  test("no label covers an entity box", () => {
    fc.assert(
      fc.property(erSourceArbitrary, (source) => {
        const layout = layoutErDiagram(parseErDiagram(statementLines(source)));
        for (const r of layout.relationships) {
          if (!r.labelPosition) continue;
          const size = erLabelBoxSize(r.label);
          // The label position is the centre of the label box, so half the size is taken off: a 40
          // by 20 label at (30, 70) has its corner at (10, 60).
          const left = r.labelPosition.x - size.width / 2;
          const top = r.labelPosition.y - size.height / 2;
          for (const e of layout.entities) {
            // Two rectangles are apart when one ends before the other begins on either axis.
            // Touching edges count as apart: a label spanning x 10 to 50 passes beside a box at x
            // 50.
            const apart = left + size.width <= e.x || e.x + e.width <= left || top + size.height <= e.y || e.y + e.height <= top;
            assert.ok(apart, `label ${JSON.stringify(r.label)} covers ${e.id}`);
          }
        }
      }),
      { numRuns: 100 },
    );
  });

  test("the shared render property holds for entity-relationship sources", () => {
    fc.assert(
      fc.property(erSourceArbitrary, fc.option(finiteTextOptionsArbitrary, { nil: undefined }), (source, options) =>
        assertRenderOutcome(source, options),
      ),
      { numRuns: 100 },
    );
  });

  test("100 000-character lines render in linear time", () => {
    // Each shape repeats one piece until the line is about n characters, hence n divided by the
    // length of the piece. repeat drops fractions, so "PK," at n = 8 is written twice. The last
    // shape has two ids of n characters each.
    const bodies = (n: number) => [
      `A ${"|".repeat(n)}--o{ B : x`,
      `A ||--o{ B${":x".repeat(n / 2)}`,
      `A ||--o{ B : ${"<&>".repeat(n / 3)}`,
      `A ||--o{ B : ${"*a".repeat(n / 2)}`,
      `A {\nint id ${"PK,".repeat(n / 3)}\n}`,
      `A {\nint id "${"<br>".repeat(n / 4)}"\n}`,
      `A {\nint ${"W".repeat(n)}\n}`,
      `${"x".repeat(n)} ||..|| ${"y".repeat(n)} : z`,
    ];
    // The shapes at n = 8 are short enough to serve as names in a failure; the measured sources
    // are built again at the wanted size and picked by the same index.
    bodies(8).forEach((shape, i) => {
      assertNearLinear((n) => assertSvgDocument(renderMermaidSVG(`erDiagram\n${bodies(n)[i]}`)), 100_000, shape);
    });
  });
});
