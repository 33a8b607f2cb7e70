/*
 * Checks the entity-relationship parser at three levels: the cardinality of one side, single
 * relationship and attribute lines, and whole diagrams. Tables of cases fix the known forms,
 * including malformed lines that must give undefined. For both kinds of line, a plain regular
 * expression also serves as a second implementation, and thousands of random short lines must get
 * the same answer from it and from the parser. The diagram tests add what depends on several
 * lines, such as open blocks, order of entities and labels kept between mentions. The last tests
 * feed very long lines, where a backtracking pattern would be too slow, and require near-linear
 * time.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { normalizeLabel } from "../../mermaid/lumagraph/model/label";
import {
  type ErAttribute,
  type ErCardinality,
  type ErDiagram,
  type ErRelationship,
  parseCardinality,
  parseErAttribute,
  parseErDiagram,
  parseErRelationship,
} from "../../mermaid/lumagraph/model/er";
import * as fc from "../helpers/fast-check";
import { assertNearLinear } from "../helpers/growth";

/** Parses body lines under a header, prepared the way both callers prepare them. */
function parse(...body: string[]): ErDiagram {
  // The parser skips its first line, so a header is put in front of the body. Lines are trimmed,
  // and blank lines and those that start with %% are dropped, so the cases can use indentation
  // freely.
  return parseErDiagram(["erDiagram", ...body.map((line) => line.trim()).filter((line) => line !== "" && !line.startsWith("%%"))]);
}

/**
 * The arguments follow the order of the source line, from left entity to label. A relationship is
 * identifying unless said otherwise, so only the dotted cases pass false.
 */
function rel(
  entity1: string,
  cardinality1: ErCardinality,
  cardinality2: ErCardinality,
  entity2: string,
  label: string,
  identifying = true,
): ErRelationship {
  return { entity1, entity2, cardinality1, cardinality2, label, identifying };
}

/**
 * The comment key is left out when there is no comment, because the strict comparison treats a key
 * set to undefined as different from a missing one. An empty string is a comment and keeps its
 * key.
 */
const attr = (type: string, name: string, keys: string[] = [], comment?: string): ErAttribute =>
  comment === undefined ? { type, name, keys: keys as ErAttribute["keys"] } : { type, name, keys: keys as ErAttribute["keys"], comment };

describe("cardinality of one side", () => {
  // Pairs that are not listed must give undefined. Of the 16 that four characters can form, these
  // are "oo", "}}", "{{", "}{" and "{}". The brace may face either way and stand on either side of
  // its partner.
  const expected: Record<string, ErCardinality> = {
    "||": "one",
    "|o": "zero-one",
    "o|": "zero-one",
    "}|": "many",
    "|}": "many",
    "|{": "many",
    "{|": "many",
    "o{": "zero-many",
    "{o": "zero-many",
    "}o": "zero-many",
    "o}": "zero-many",
  };
  test("every two-character side, in either orientation", () => {
    const chars = ["|", "o", "}", "{"];
    for (const a of chars) {
      for (const b of chars) assert.equal(parseCardinality(a + b), expected[a + b], `${a}${b}`);
    }
  });
  test("sides of one or three characters have none", () => {
    // The length must be exactly two, so a valid pair with one more character, such as "||o", is
    // refused and not cut down to "||".
    for (const side of ["", "|", "o", "{", "|||", "||o", "o{{", "}|o"]) assert.equal(parseCardinality(side), undefined, side);
  });
});

describe("relationship lines", () => {
  // The label starts after the last colon that still has text behind it. "B:x:y" splits into the
  // entity "B:x" and the label "y". In "B:x:" nothing follows the last colon, so the one before it
  // is used, which gives "B" and "x:". A colon with a blank before it ends the entity at once, so
  // later colons belong to the label.
  const cases: { name: string; line: string; expected: ErRelationship }[] = [
    { name: "one to zero-or-more", line: "CUSTOMER ||--o{ ORDER : places", expected: rel("CUSTOMER", "one", "zero-many", "ORDER", "places") },
    {
      name: "dashed, single-quoted label",
      line: "ORDER }o..|| CUSTOMER : 'belongs to'",
      expected: rel("ORDER", "zero-many", "one", "CUSTOMER", "belongs to", false),
    },
    { name: "many at both ends", line: "A }|--|{ B : has", expected: rel("A", "many", "many", "B", "has") },
    { name: "zero-or-one at both ends", line: "A |o--o| B : x", expected: rel("A", "zero-one", "zero-one", "B", "x") },
    { name: "right-end forms at the left end", line: "A o{..o| B : x", expected: rel("A", "zero-many", "zero-one", "B", "x", false) },
    { name: "no blanks around the colon", line: "A ||--|| B:x", expected: rel("A", "one", "one", "B", "x") },
    { name: "second entity keeps a colon when a later one follows", line: "A ||--o{ B:x : y", expected: rel("A", "one", "zero-many", "B:x", "y") },
    { name: "second entity ends at its last usable colon", line: "A ||--o{ B:x:y", expected: rel("A", "one", "zero-many", "B:x", "y") },
    { name: "colon at the end of the word is no label", line: "A ||--o{ B:x:", expected: rel("A", "one", "zero-many", "B", "x:") },
    { name: "label keeps inner colons and blanks", line: "A ||--o{ B :  a : b ", expected: rel("A", "one", "zero-many", "B", "a : b") },
    { name: "double-quoted label, normalised", line: 'A ||--o{ B : "a<br>**b**"', expected: rel("A", "one", "zero-many", "B", "a\n<b>b</b>") },
    { name: "quotes dropped at each end on their own", line: "A ||--o{ B : \"it's'", expected: rel("A", "one", "zero-many", "B", "it's") },
    { name: "a label of one quote is empty", line: "A ||--o{ B : '", expected: rel("A", "one", "zero-many", "B", "") },
    { name: "tabs are blanks", line: "A\t||..o{\tB\t:\tx", expected: rel("A", "one", "zero-many", "B", "x", false) },
    { name: "self-relationship", line: "A ||--o{ A : parent", expected: rel("A", "one", "zero-many", "A", "parent") },
    { name: "ids that are object keys", line: "constructor ||--o{ __proto__ : x", expected: rel("constructor", "one", "zero-many", "__proto__", "x") },
  ];
  for (const { name, line, expected } of cases) {
    test(name, () => assert.deepEqual(parseErRelationship(line), expected));
  }

  test("lines that are no relationship", () => {
    // Each line breaks one part of the form, and a broken line is refused as a whole, never
    // repaired. The connector must be exactly two equal characters, "--" or "..", and needs blanks
    // on its outer sides but none within.
    const lines = [
      "A ||--o{ B", // no label
      "A ||--o{ B :", // nothing after the colon
      "A ||-o{ B : x", // one dash
      "A ||.o{ B : x",
      "A ||-.o{ B : x",
      "A ||==o{ B : x",
      "A ||---o{ B : x",
      "A |||--o{ B : x", // three characters on a side
      "A oo--o{ B : x",
      "A }}--o{ B : x",
      "A {}--o{ B : x",
      "A ||--}{ B : x",
      "A ||-- o{ B : x", // blank inside the token
      "A||--o{ B : x", // no blank before the token
      "A ||--o{B : x", // no blank after it
      "--o{ B : x",
      "A ||--o{ : x",
    ];
    for (const line of lines) assert.equal(parseErRelationship(line), undefined, line);
  });

  // The relationship form written as a backtracking pattern: fine as an oracle for short lines.
  const oracle = /^(\S+)\s+([|o}{]+)(--|\.\.)([|o}{]+)\s+(\S+)\s*:\s*([\s\S]+)$/;
  test("agrees with the backtracking pattern on short lines", () => {
    // Builds an arbitrary for strings of minLength to maxLength characters, each drawn from chars.
    // A character listed twice is drawn twice as often.
    const run = (chars: string[], minLength: number, maxLength: number) =>
      fc.array(fc.constantFrom(...chars), { minLength, maxLength }).map((picked) => picked.join(""));
    const side = ["|", "o", "{", "}"];
    const blanks = [" ", "\t"];
    // Half of the draws are colons, so entity words with colons inside or at the end are frequent.
    // Those are the lines where the split between entity and label is hard to get right.
    const word = run(["A", "B", ":", ":"], 1, 3);
    // Sides of exactly two characters are four times as likely as sides of random length, and the
    // valid connectors are listed twice. Purely random parts would seldom form a relationship, and
    // the two implementations would then agree mostly on refusals.
    const lineArbitrary = fc
      .tuple(
        word,
        run(blanks, 0, 2),
        fc.oneof({ weight: 4, arbitrary: run(side, 2, 2) }, { weight: 1, arbitrary: run(side, 0, 3) }),
        fc.constantFrom("--", "..", "--", "..", "-", ".", "-.", "", "---"),
        fc.oneof({ weight: 4, arbitrary: run(side, 2, 2) }, { weight: 1, arbitrary: run(side, 0, 3) }),
        run(blanks, 0, 2),
        word,
        run(blanks, 0, 2),
        fc.constantFrom(":", ":", "", "::"),
        run(["A", ":", " ", "'", '"', "|", "-"], 0, 4),
      )
      .map((parts) => parts.join(""));
    let accepted = 0;
    fc.assert(
      fc.property(lineArbitrary, (raw) => {
        // The parser is given trimmed lines in use, and the pattern allows no blank in front, so
        // the raw line is trimmed for both.
        const line = raw.trim();
        if (parseErRelationship(line)) accepted++;
        // The second entity is matched greedily and gives characters back until a colon with text
        // after it fits. That is how the pattern finds the last usable colon.
        const m = oracle.exec(line);
        let expected: ErRelationship | undefined;
        if (m) {
          const [, entity1, left, middle, right, entity2, text] = m;
          const c1 = parseCardinality(left);
          const c2 = parseCardinality(right);
          let label = text.trim();
          // Each end loses its quote independently, and the two need not match. A label of one
          // quote is emptied by the first step, so the second finds nothing to remove.
          if (label.startsWith('"') || label.startsWith("'")) label = label.slice(1);
          if (label.endsWith('"') || label.endsWith("'")) label = label.slice(0, -1);
          // The pattern accepts sides of any length and mixture, so parseCardinality has to refuse
          // the rest. With "|||" on one side expected stays undefined.
          if (c1 && c2) expected = rel(entity1, c1, c2, entity2, normalizeLabel(label), middle === "--");
        }
        assert.deepEqual(parseErRelationship(line), expected, JSON.stringify(line));
      }),
      { numRuns: 4000 },
    );
    // Agreement means little if nearly all lines are refused by both, so a minimum of accepted
    // lines is required.
    assert.ok(accepted > 100, `only ${accepted} generated lines were relationships`);
  });
});

describe("attribute lines", () => {
  // After the type and the name, the first closed pair of quotes gives the comment. What is left
  // is split at blanks and commas, and only PK, FK and UK in any case count as keys. Other words
  // are dropped without spoiling the row. Keys may stand on both sides of the comment, and
  // repeated ones are kept.
  const cases: { name: string; line: string; expected: ErAttribute | undefined }[] = [
    { name: "type and name", line: "string name", expected: attr("string", "name") },
    { name: "key and comment", line: 'string name PK "Full name"', expected: attr("string", "name", ["PK"], "Full name") },
    { name: "keys in any case", line: "int id pk uk", expected: attr("int", "id", ["PK", "UK"]) },
    { name: "repeated keys stay", line: "int id PK PK", expected: attr("int", "id", ["PK", "PK"]) },
    { name: "other words are no keys", line: "int id PKX key FK", expected: attr("int", "id", ["FK"]) },
    { name: "keys after a comma and a blank", line: "int order_id PK, FK", expected: attr("int", "order_id", ["PK", "FK"]) },
    { name: "keys after a comma alone", line: "int order_id PK,FK,uk", expected: attr("int", "order_id", ["PK", "FK", "UK"]) },
    { name: "keys with a blank before the comma", line: "int order_id PK , FK", expected: attr("int", "order_id", ["PK", "FK"]) },
    { name: "comment between keys", line: 'int id PK "the id" FK', expected: attr("int", "id", ["PK", "FK"], "the id") },
    { name: "only the first quoted text is the comment", line: 'int id "a" "b" PK', expected: attr("int", "id", ["PK"], "a") },
    { name: "an empty comment is present", line: 'int id ""', expected: attr("int", "id", [], "") },
    { name: "comment normalised", line: 'int id "one<br/>two"', expected: attr("int", "id", [], "one\ntwo") },
    { name: "a lone quote is no comment", line: 'int id "PK', expected: attr("int", "id", []) },
    { name: "type and name as written", line: "varchar(255) e-mail", expected: attr("varchar(255)", "e-mail") },
    { name: "one word", line: "id", expected: undefined },
    { name: "one word and blanks", line: "id  ", expected: undefined },
    { name: "empty", line: "", expected: undefined },
  ];
  for (const { name, line, expected } of cases) {
    test(name, () => assert.deepEqual(parseErAttribute(line), expected));
  }

  const oracle = /^(\S+)\s+(\S+)(?:\s+([\s\S]+))?$/;
  test("agrees with the backtracking pattern on short lines", () => {
    // Quotes and blanks are listed twice, so closed comments, lone quotes and separated keys turn
    // up often. The single letters "P" and "K" can join up into a key or spoil one next to them.
    const piece = fc.constantFrom("a", "PK", "FK", "uk", "P", "K", ",", ", ", '"', '"', " ", " ", "\t", "<br>");
    const rowArbitrary = fc
      .tuple(fc.constantFrom("int", "a", '"', ""), fc.constantFrom(" ", "\t ", ""), fc.constantFrom("id", "PK", ","), fc.array(piece, { maxLength: 10 }))
      .map(([type, gap, name, rest]) => `${type}${gap}${name}${rest.join("")}`);
    let interesting = 0;
    fc.assert(
      fc.property(rowArbitrary, (raw) => {
        const line = raw.trim();
        const m = oracle.exec(line);
        let expected: ErAttribute | undefined;
        if (m) {
          // The third group is undefined when the row has only a type and a name. The empty string
          // used instead ends in an empty key list.
          let rest = (m[3] ?? "").trim();
          const quoted = /"([^"]*)"/.exec(rest);
          expected = attr(m[1], m[2]);
          if (quoted) {
            expected.comment = normalizeLabel(quoted[1]);
            // The comment is cut out before the rest is split into keys, as a word inside it could
            // otherwise pass for one: in "a PK b" the middle word is no key. Only the first pair
            // is removed, so a later quoted text stays and matches no key.
            rest = rest.replace(quoted[0], "");
          }
          expected.keys = rest
            .trim()
            .split(/[\s,]+/)
            .map((piece) => piece.toUpperCase())
            .filter((piece) => piece === "PK" || piece === "FK" || piece === "UK") as ErAttribute["keys"];
        }
        // A row counts if it has a comment or at least two keys. Rows with only a type and a name
        // would hardly test the part after them.
        if (expected?.comment !== undefined || (expected?.keys.length ?? 0) > 1) interesting++;
        assert.deepEqual(parseErAttribute(line), expected, JSON.stringify(line));
      }),
      { numRuns: 3000 },
    );
    assert.ok(interesting > 100, `only ${interesting} generated rows had a comment or several keys`);
  });
});

describe("diagrams", () => {
  test("entities and attributes of the usual example", () => {
    const d = parse(
      "CUSTOMER ||--o{ ORDER : places",
      "CUSTOMER {",
      '  string name PK "Full name"',
      "  int order_id PK, FK",
      "}",
      "ORDER {",
      "}",
    );
    assert.deepEqual(d, {
      entities: [
        { id: "CUSTOMER", label: "CUSTOMER", attributes: [attr("string", "name", ["PK"], "Full name"), attr("int", "order_id", ["PK", "FK"])] },
        { id: "ORDER", label: "ORDER", attributes: [] },
      ],
      relationships: [rel("CUSTOMER", "one", "zero-many", "ORDER", "places")],
    });
  });

  // Opening a block is a mention like any other, so C comes before D. A already has its place from
  // the first line and does not move when it is named again.
  test("entities come in order of first mention, the left end first", () => {
    const d = parse("B ||--o{ A : x", "C{", "int id", "}", "A ||--|| D : y", "D {", "}");
    assert.deepEqual(
      d.entities.map((e) => e.id),
      ["B", "A", "C", "D"],
    );
  });

  test("two blocks of one entity append their rows in source order", () => {
    // The second block adds to the entity and does not replace it. The relationship in between
    // neither resets the rows nor creates a second A.
    const d = parse("A {", "int one", "}", "B ||--|| A : x", "A {", "int two", "}");
    assert.deepEqual(d.entities[0].attributes, [attr("int", "one"), attr("int", "two")]);
    assert.equal(d.entities.length, 2);
  });

  test("block openers", () => {
    for (const line of ["CUSTOMER {", "CUSTOMER{", "CUSTOMER \t{"]) {
      assert.deepEqual(parse(line, "int id", "}").entities, [{ id: "CUSTOMER", label: "CUSTOMER", attributes: [attr("int", "id")] }], line);
    }
    // No opener: a block on one line, two words, nothing before the brace.
    for (const line of ["CUSTOMER { }", "A B {", "{"]) assert.deepEqual(parse(line, "int id", "}").entities, [], line);
  });

  // A label in brackets is separate from the id: relationships refer to the id, and an entity
  // without a label uses its id as one. The brackets count only if they hold text and end the
  // word, so "a[]", "b[x]y" and "c[" stay whole. Quotes around the label are removed, but quotes
  // in the id are part of it.
  const aliasCases: { name: string; body: string[]; entities: ErDiagram["entities"]; relationships?: ErRelationship[] }[] = [
    {
      name: "a block opened with a bracketed label",
      body: ["p[Person] {", "string name", "}"],
      entities: [{ id: "p", label: "Person", attributes: [attr("string", "name")] }],
    },
    {
      name: "a block opened with a quoted label that holds a blank",
      body: ['a["Customer Account"] {', "int id PK", "string email", "}"],
      entities: [{ id: "a", label: "Customer Account", attributes: [attr("int", "id", ["PK"]), attr("string", "email")] }],
    },
    {
      name: "labels at both relationship ends, the block of an entity named before",
      body: ['c["Customer"] ||--o{ o[Order Line] : places', "o {", "int qty", "}"],
      entities: [
        { id: "c", label: "Customer", attributes: [] },
        { id: "o", label: "Order Line", attributes: [attr("int", "qty")] },
      ],
      relationships: [rel("c", "one", "zero-many", "o", "places")],
    },
    {
      name: "a label given once stays with later plain mentions",
      body: ["p[Person]{", "}", "p ||--|| q[Passport]:holds", "q }o..|| p : 'issued to'"],
      entities: [
        { id: "p", label: "Person", attributes: [] },
        { id: "q", label: "Passport", attributes: [] },
      ],
      relationships: [rel("p", "one", "one", "q", "holds"), rel("q", "zero-many", "one", "p", "issued to", false)],
    },
    {
      name: "label normalised",
      body: ['x["A<br>B"] ||--|| y : z'],
      entities: [
        { id: "x", label: "A\nB", attributes: [] },
        { id: "y", label: "y", attributes: [] },
      ],
      relationships: [rel("x", "one", "one", "y", "z")],
    },
    {
      name: "brackets that make no label stay in the id",
      body: ["a[] {", "}", "b[x]y ||--|| c[ : z", '"q"[x] {', "}"],
      entities: [
        { id: "a[]", label: "a[]", attributes: [] },
        { id: "b[x]y", label: "b[x]y", attributes: [] },
        { id: "c[", label: "c[", attributes: [] },
        { id: '"q"', label: "x", attributes: [] },
      ],
      relationships: [rel("b[x]y", "one", "one", "c[", "z")],
    },
  ];
  for (const { name, body, entities, relationships = [] } of aliasCases) {
    // Cases that name no relationships expect an empty list, so a relationship that appears by
    // mistake fails them too.
    test(name, () => assert.deepEqual(parse(...body), { entities, relationships }));
  }

  test("inside an open block every line is an attribute line until the closing brace", () => {
    // Within A's block "B ||--o{ C : x" is read as type "B" and name "||--o{", and the rest holds
    // no key. "D {" becomes a row too and opens no inner block. The single word "id" is no
    // attribute and is dropped, and the first "}" closes A, so the last line is a relationship
    // again.
    const d = parse("A {", "B ||--o{ C : x", "D {", "id", "}", "E ||--|| F : y");
    assert.deepEqual(d.entities, [
      { id: "A", label: "A", attributes: [attr("B", "||--o{", [], undefined), attr("D", "{")] },
      { id: "E", label: "E", attributes: [] },
      { id: "F", label: "F", attributes: [] },
    ]);
    assert.deepEqual(d.relationships, [rel("E", "one", "one", "F", "y")]);
  });

  test("a block that is never closed takes every later line", () => {
    // The end of the input closes nothing and raises no error. The rows read so far are kept, and
    // the relationship line becomes a row of A, so B never becomes an entity.
    const d = parse("A {", "int id", "A ||--o{ B : x");
    assert.deepEqual(d.entities, [{ id: "A", label: "A", attributes: [attr("int", "id"), attr("A", "||--o{")] }]);
    assert.deepEqual(d.relationships, []);
  });

  test("skipped relationship lines create no entity; other lines are skipped", () => {
    // A line is checked in full before its entities are added, so a relationship without a label
    // leaves neither A nor B behind. A closing brace outside a block is ignored as well.
    assert.deepEqual(parse("A ||--o{ B", "A |||--o{ B : x", "A ||-o{ B : x", "title Shop", "}", "direction LR"), {
      entities: [],
      relationships: [],
    });
  });

  test("the first line is skipped whatever it holds", () => {
    // The first line is a valid relationship, yet A and B are missing from the result. The header
    // is skipped by position and not by its text, so callers must always pass a line in its place.
    const d = parseErDiagram(["A ||--o{ B : x", "C ||--o{ D : y"]);
    assert.deepEqual(
      d.entities.map((e) => e.id),
      ["C", "D"],
    );
    assert.deepEqual(parseErDiagram(["erDiagram"]), { entities: [], relationships: [] });
    // An input without even a header is allowed and gives an empty diagram.
    assert.deepEqual(parseErDiagram([]), { entities: [], relationships: [] });
  });

  test("a self-relationship gives one entity", () => {
    const d = parse("A ||--o{ A : parent");
    assert.deepEqual(d.entities, [{ id: "A", label: "A", attributes: [] }]);
    assert.deepEqual(d.relationships, [rel("A", "one", "zero-many", "A", "parent")]);
  });

  test("ids named like object members are ordinary", () => {
    // Looking these ids up in a plain object would find inherited members instead of nothing.
    // "constructor" is mentioned twice and must stay one entity with its one attribute.
    const d = parse("constructor {", "int id", "}", "__proto__ ||--o{ constructor : x", "toString ||..|| hasOwnProperty : y");
    assert.deepEqual(
      d.entities.map((e) => [e.id, e.attributes.length]),
      [
        ["constructor", 1],
        ["__proto__", 0],
        ["toString", 0],
        ["hasOwnProperty", 0],
      ],
    );
  });

  test("100 000-character hostile lines parse in linear time", () => {
    // Each shape repeats one part that could cause repeated scanning: long sides, runs of colons,
    // many possible split points, many words, a long id or a wide gap before a brace. Each is
    // about n characters long, so the time can be compared across sizes.
    const hostile = (n: number) => [
      `A ${"|".repeat(n)}--o{ B : x`,
      `A ||--o{ ${":".repeat(n)}`,
      `A ||--o{ B${":x".repeat(n / 2)}`,
      `A ${"|o".repeat(n / 2)}`,
      `${"A ".repeat(n / 2)}: x`,
      `${"x".repeat(n)} {`,
      `A ${" ".repeat(n)}{`,
      `A ||--o{ B : ${"'\"".repeat(n / 2)}`,
    ];
    // The same idea for rows inside a block: many keys after commas, a long run of quotes that may
    // or may not pair up, and many short words.
    const block = (n: number) => ["A {", `int id ${"PK,".repeat(n / 3)}`, `int id ${'"'.repeat(n)}`, `${"a ".repeat(n / 2)}`, "}"];
    // The shapes built with n = 8 are short enough to read and serve as names in failure messages.
    // Their index picks the same shape at full size.
    hostile(8).forEach((shape, i) => {
      assertNearLinear((n) => parse(hostile(n)[i]), 100_000, shape);
    });
    assertNearLinear((n) => parse(...block(n)), 100_000, "attribute block");
  });

  test("bracketed labels of any length parse in linear time", () => {
    // Covers brackets that open again and again without closing, a quoted label that is never
    // closed, a run of closing brackets, and long labels that are well formed. Finding where a
    // label starts and ends must not rescan the word for each bracket.
    assertNearLinear(
      (n) =>
        parse(`a${"[".repeat(n)} ||--o{ b : x`, `a["${" ".repeat(n)} ||--o{ b${"[".repeat(n)}]`, `a[${"]".repeat(n)} {`, "}", `c[${"x ".repeat(n)}] ||--o{ d["${"y".repeat(n)}"] : z`),
      40_000,
      "bracketed entity labels",
    );
  });
});
