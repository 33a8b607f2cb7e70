/*
 * Tests the drawing of entity-relationship diagrams as text, from single boxes and glyphs up to
 * whole pictures. Many cases render diagram source to rows and compare them with a literal
 * drawing, in both glyph sets where that matters. Others read a drawing back with a role letter
 * for each cell and ask fault finders whether ends touch boxes and lines reach their ends. Those
 * finders are themselves tried on small hand-made drawings, with and without faults. Random
 * diagrams and noisy input go through shared checks.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { ErAttribute, ErCardinality, ErDiagram } from "../../mermaid/lumagraph/model/er";
import {
  cardinalityGlyph,
  connectedEntityGroups,
  entityBoxSections,
  formatErAttribute,
  renderErText,
} from "../../mermaid/lumagraph/text/er";
import {
  assertNamedBoxes,
  cellAt,
  checkEveryNameAndLabel,
  checkEveryRelationLined,
  checkHostileInput,
  checkNoDrawingFaults,
  type DrawnRelation,
  erEndFaults,
  erEndJoinFaults,
  occurrences,
  readBack,
  relationLineFaults,
  renderRows,
  roleRows,
} from "./text-render-checks";

/**
 * Puts the `erDiagram` header before the body, so cases hold just statements; Unicode is the
 * default glyph set.
 */
const rows = (body: string, useAscii = false) => renderRows(renderErText, `erDiagram\n${body}`, useAscii);

const attribute = (type: string, name: string, keys: ErAttribute["keys"] = []): ErAttribute => ({ type, name, keys });

describe("entity boxes and glyphs", () => {
  // Without a key a row starts with three blanks, the width of "PK" and a space, so types line up
  // under a single key. "PK,FK" is wider and pushes its own type to the right.
  for (const [input, expected] of [
    [attribute("int", "id", ["PK"]), "PK int id"],
    [attribute("int", "ownerId", ["PK", "FK"]), "PK,FK int ownerId"],
    [attribute("string", "name"), "   string name"],
  ] as const) {
    it(`formats the attribute row "${expected}"`, () => assert.equal(formatErAttribute(input), expected));
  }

  it("gives the label lines, then the attribute rows when there are any", () => {
    assert.deepEqual(entityBoxSections({ id: "A", label: "A", attributes: [] }), [["A"]]);
    assert.deepEqual(entityBoxSections({ id: "A", label: "A", attributes: [attribute("int", "x")] }), [["A"], ["   int x"]]);
  });

  it("gives each cardinality its near and far glyph in both glyph sets", () => {
    // After the cardinality come ASCII near, ASCII far, Unicode near and Unicode far. On a
    // side-by-side line near is the left end and far the right, so "many" is `╢` against the left
    // box and `╟` against the right. "one" and "zero-one" look the same at both ends.
    const table: [ErCardinality, string, string, string, string][] = [
      ["one", "|", "|", "│", "│"],
      ["zero-one", "o|", "o|", "○│", "○│"],
      ["many", ">", "<", "╢", "╟"],
      ["zero-many", ">o", "o<", "╢○", "○╟"],
    ];
    for (const [cardinality, asciiNear, asciiFar, unicodeNear, unicodeFar] of table) {
      assert.deepEqual(
        [
          cardinalityGlyph(cardinality, true, false),
          cardinalityGlyph(cardinality, true, true),
          cardinalityGlyph(cardinality, false, false),
          cardinalityGlyph(cardinality, false, true),
        ],
        [asciiNear, asciiFar, unicodeNear, unicodeFar],
        cardinality,
      );
    }
  });
});

describe("connectedEntityGroups", () => {
  const diagram = (ids: string[], pairs: [string, string][]): ErDiagram => ({
    entities: ids.map((id) => ({ id, label: id, attributes: [] })),
    relationships: pairs.map(([entity1, entity2]) => ({
      entity1,
      entity2,
      cardinality1: "one",
      cardinality2: "one",
      label: "r",
      identifying: true,
    })),
  });

  it("joins entities over relationships in both directions, in the order of first entities", () => {
    // From "a" each step goes from a pair's second entity to its first: "c", then "e", then "d".
    // Following pairs forwards only would leave "a" alone. Members are sorted because this case
    // fixes the order of groups, not the order inside them.
    const groups = connectedEntityGroups(diagram(["a", "b", "c", "d", "e"], [["c", "a"], ["d", "e"], ["e", "c"]]));
    assert.deepEqual(groups.map((g) => [...g].sort()), [["a", "c", "d", "e"], ["b"]]);
  });

  it("treats __proto__ and constructor as ordinary ids", () => {
    // A plain object used as a lookup would find inherited members under the first two names.
    const groups = connectedEntityGroups(diagram(["__proto__", "constructor", "x"], [["__proto__", "constructor"]]));
    assert.deepEqual(groups.map((g) => [...g]), [["__proto__", "constructor"], ["x"]]);
  });
});

describe("renderErText: fixtures", () => {
  it("gives the empty text without entities", () => {
    for (const source of ["erDiagram", "erDiagram\n%% none\n", ""]) {
      assert.equal(renderErText(source, { useAscii: true }, "ansi16", { fg: "#000", border: "#111", line: "#222", arrow: "#333" }), "");
    }
  });

  it("draws A ||--o{ B : has side by side", () => {
    // The boxes stand six columns apart: one for `│`, three for the line and two for `○╟`. The
    // label goes on the row below the line, and a blank margin of four columns and two rows stays
    // at the right and bottom.
    assert.deepEqual(rows("A ||--o{ B : has"), [
      "┌───┐      ┌───┐    ",
      "│ A ││───○╟│ B │    ",
      "└───┘ has  └───┘    ",
      "                    ",
      "                    ",
    ]);
    assert.equal(rows("A ||--o{ B : has", true)[1], "| A ||---o<| B |    ");
  });

  it("gives every cell its role", () => {
    // b is border, t text, a end glyph and l line; a space has no role. The glyph `│` serves both
    // as box side and as end glyph, so only the role tells them apart.
    assert.deepEqual(roleRows(renderErText, "erDiagram\nA ||--o{ B : has").slice(0, 3), [
      "bbbbb      bbbbb    ",
      "b t balllaab t b    ",
      "bbbbb ttt  bbbbb    ",
    ]);
  });
});

describe("renderErText: placement and lines", () => {
  it("puts the third entity of a group on a second grid row and joins equal widths straight down", () => {
    // Three entities use two grid columns, so C starts the second grid row. Both boxes are five
    // wide with centre column 2, so no bend is needed. Rows 3 and 6 are end glyphs that look like
    // the line itself.
    assert.deepEqual(rows("A ||--|| B : x\nA ||--|| C : y"), [
      "┌───┐      ┌───┐    ",
      "│ A ││────││ B │    ",
      "└───┘  x   └───┘    ",
      "  │                 ",
      "  │ y               ",
      "  │                 ",
      "  │                 ",
      "┌───┐               ",
      "│ C │               ",
      "└───┘               ",
      "                    ",
      "                    ",
    ]);
  });

  it("places an entity without relationships 6 rows under the previous group", () => {
    const r = rows("A ||--|| B : r\nC {\nint x\n}");
    // The first group ends at row 2 and rows 3 to 8 stay empty, so C starts at row 9. Row 12 is
    // its first attribute, after border, name and divider.
    assert.equal(r[9], "┌──────────┐        ");
    assert.equal(r[12], "│    int x │        ");
    assert.ok(r.slice(3, 9).every((row) => row.trim() === ""));
  });

  it("jogs at the middle row with horizontal glyphs on the bends, dashed when not identifying", () => {
    const r = rows("A ||--|| BB : x\nA |o..o| CC : jog");
    // A has its centre at column 2 and the wider CC at column 3, so the line shifts one column. Of
    // the gap rows 3 to 6, the outer ones hold end glyphs and row 4 holds the bend, where both
    // cells are horizontal and the label follows.
    assert.deepEqual(r.slice(3, 7), [" ○│                  ", "  ╌╌jog              ", "   ┊                 ", "  ○│                 "]);
    assert.deepEqual(rows("A ||--|| BB : x\nA |o..o| CC : jog", true).slice(3, 7), [
      " o|                  ",
      "  ..jog              ",
      "   :                 ",
      "  o|                 ",
    ]);
  });

  it("routes a line between two entities of one grid row around the box between them", () => {
    // Both A–C lines have to avoid B. One dips to row 3 and rises between B and C to the left side
    // of C, with "far" beside it; the other runs along row 5 and up to the bottom of C. Five
    // entities give three grid columns, so D and E fall in the second grid row.
    assert.deepEqual(rows("A ||--|| B : r\nA ||--|| C : r\nA ||--|| D : r\nA ||--|| E : r\nA ||--|| C : far"), [
      "┌───┐      ┌───┐      ┌───┐    ",
      "│ A ││────││ B │   ──││ C │    ",
      "└───┘  r │ └───┘far│  └───┘    ",
      "  │      ───────────    │      ",
      "  ──r───────── r        │      ",
      "  │──────────│───────────      ",
      "  │ r        │                 ",
      "┌───┐      ┌───┐               ",
      "│ D │      │ E │               ",
      "└───┘      └───┘               ",
      "                               ",
      "                               ",
    ]);
  });

  it("draws a self relationship as a loop from the right of its box round to under it, with its label", () => {
    // The outer side of the loop stands just past the glyph on the right: `○│` covers columns 16
    // and 17, so the side is in column 18. The label ends in that column too and takes the place
    // of one line cell.
    assert.deepEqual(rows("A ||--|| B : r\nB |o--o{ B : self"), [
      "┌───┐      ┌───┐    ",
      "│ A ││────││ B │○│─ ",
      "└───┘  r   └───┘  │ ",
      "            ╢○    │ ",
      "             │ self ",
      "             ────── ",
      "                    ",
    ]);
    assert.deepEqual(rows("A ||--o{ A : self"), [
      "┌───┐    ",
      "│ A ││─  ",
      "└───┘ │  ",
      " ╢○   │  ",
      "  │self  ",
      "  ─────  ",
      "         ",
    ]);
  });

  it("joins a tall box and a short box under it in the next grid row with a line", () => {
    const attributes = Array.from({ length: 9 }, (_, i) => `int a${i}`).join("\n");
    // Nine attributes make T 13 rows high, 0 to 12, and the next grid row starts below T, not
    // below the short S. T has its centre at column 6 and U at column 2, hence the bend between
    // them on row 14.
    const r = rows(`T ||--|| S : r\nT ||--|| U : down\nT {\n${attributes}\n}`);
    assert.ok(r[12].startsWith("└───────────┘ "));
    assert.equal(cellAt(r, 6, 13), "│");
    assert.equal(r[14].slice(0, 12), "  ───── down");
    assert.equal(cellAt(r, 2, 16), "│");
    assert.equal(r[17].slice(0, 5), "┌───┐");
  });

  it("runs a side-by-side line on a row that both boxes share", () => {
    const attributes = Array.from({ length: 9 }, (_, i) => `int a${i}`).join("\n");
    const r = rows(`T ||--o{ S : r\nT {\n${attributes}\n}`);
    // T covers rows 0 to 12 but S only 0 to 2, so row 1 is the one row inside both borders. A line
    // at T's own middle, row 6, would miss S.
    assert.equal(r[1], "│ T         ││───○╟│ S │    ");
    assert.equal(r[2].slice(13, 19), "  r   ");
  });
});

describe("renderErText: whole diagram", () => {
  const source = [
    "erDiagram",
    "CUSTOMER ||--o{ ORDER : places",
    "ORDER ||--|{ LINE : contains",
    "CUSTOMER }|..|{ ADDRESS : uses",
    "CUSTOMER {",
    "string name",
    "int id PK",
    "}",
    "ORDER {",
    "int id PK",
    "int customerId FK",
    "}",
    "AUDIT {",
    "string entry",
    "}",
  ].join("\n");

  // The four linked entities fill a 2 by 2 grid, and AUDIT follows after six blank rows. On row 7
  // the dashed line crosses the solid one and keeps its `┊` there. "places" fills the six-column
  // gap exactly.
  const unicode = [
    "┌────────────────┐      ┌───────────────────┐    ",
    "│ CUSTOMER       │      │ ORDER             │    ",
    "├────────────────┤      ├───────────────────┤    ",
    "│    string name ││───○╟│ PK int id         │    ",
    "│ PK int id      │places│ FK int customerId │    ",
    "└────────────────┘      └───────────────────┘    ",
    "         ╢                        │              ",
    "    ─────┊───────────────────────── contains     ",
    "    │    ╌╌╌╌╌╌╌╌╌╌╌                             ",
    "    ╟      uses    ╟                             ",
    "┌──────┐      ┌─────────┐                        ",
    "│ LINE │      │ ADDRESS │                        ",
    "└──────┘      └─────────┘                        ",
    "                                                 ",
    "                                                 ",
    "                                                 ",
    "                                                 ",
    "                                                 ",
    "                                                 ",
    "┌─────────────────┐                              ",
    "│ AUDIT           │                              ",
    "├─────────────────┤                              ",
    "│    string entry │                              ",
    "└─────────────────┘                              ",
    "                                                 ",
    "                                                 ",
  ];

  it("draws groups, grids, attribute rows, cardinalities and labels in Unicode", () => {
    assert.deepEqual(renderRows(renderErText, source), unicode);
  });

  it("draws the same diagram in ASCII", () => {
    // Rows 13 to 18 and those from 24 on are blank, the same in both glyph sets, so they are taken
    // from the Unicode drawing.
    assert.deepEqual(renderRows(renderErText, source, true), [
      "+----------------+      +-------------------+    ",
      "| CUSTOMER       |      | ORDER             |    ",
      "+----------------+      +-------------------+    ",
      "|    string name ||---o<| PK int id         |    ",
      "| PK int id      |places| FK int customerId |    ",
      "+----------------+      +-------------------+    ",
      "         >                        |              ",
      "    -----:------------------------- contains     ",
      "    |    ...........                             ",
      "    <      uses    <                             ",
      "+------+      +---------+                        ",
      "| LINE |      | ADDRESS |                        ",
      "+------+      +---------+                        ",
      ...unicode.slice(13, 19),
      "+-----------------+                              ",
      "| AUDIT           |                              ",
      "+-----------------+                              ",
      "|    string entry |                              ",
      "+-----------------+                              ",
      ...unicode.slice(24),
    ]);
  });
});

describe("renderErText: every name, label and glyph stays visible", () => {
  const tall = "A {\n int a\n int b\n int c\n int d\n int e\n int f\n}";
  // The last number counts end glyph cells. In the second case B, C, D and E each have a two-cell
  // glyph, 8 cells, and A's four ends share two single-cell glyphs: 8 + 2 = 10.
  for (const [name, body, names, labels, arrowCells] of [
    ["labels of relationships that share a trunk", `A ||--o{ B : x\nA ||--o{ C : y\nA ||--o{ D : z\n${tall}`, ["A", "B", "C", "D"], ["x", "y", "z"], 8],
    ["a line that would run through another box", "A ||--o{ B : ab\nA ||--o{ C : ac\nA ||--o{ D : ad\nA ||--o{ E : ae", ["A", "B", "C", "D", "E"], ["ab", "ac", "ad", "ae"], 10],
    ["a self relationship", "A ||--o{ A : self", ["A"], ["self"], 3],
    ["a self relationship beside a neighbour", "A ||--|| B : r\nB |o--o{ B : own", ["A", "B"], ["r", "own"], 6],
  ] as const) {
    it(name, () => {
      const r = rows(body);
      assertNamedBoxes(r, names);
      // Every label once, in its own cells: the label's letters are nowhere else.
      for (const label of labels) assert.equal(occurrences(r, label), 1, `${label}\n${r.join("\n")}`);
      // Both glyphs of every end, shared ends (same entity, side and glyph) counted once.
      const roles = roleRows(renderErText, `erDiagram\n${body}`).join("");
      assert.equal([...roles].filter((c) => c === "a").length, arrowCells, r.join("\n"));
    });
  }

  it("draws a self relationship as a loop with both glyphs and its label", () => {
    const r = rows("A ||--o{ A : self");
    assert.equal(r[1].slice(5, 7), "│─");
    assert.equal(r[3].slice(1, 3), "╢○");
    assert.ok(r.some((row) => row.includes("─────")));
  });

  it("keeps every entity name and relationship label of random diagrams", () => {
    const tokens = ["||--o{", "}|..|{", "|o--o|", "||--||", "}o--||", "|o..o{"];
    checkEveryNameAndLabel(renderErText, "erDiagram", tokens, (name, attributes) => [
      `${name} {`,
      ...Array.from({ length: attributes }, (_, i) => `int a${i}`),
      "}",
    ]);
  });
});

describe("renderErText: ends against their boxes", () => {
  const one = "ONE {\nstring e\n}";
  // TWO has room on its left side for one end only: the second goes to another side.
  it("joins both relationships between a tall box and a short one to both boxes", () => {
    for (const useAscii of [false, true]) {
      const drawing = readBack(renderErText, `erDiagram\n${one}\nONE }o--|| TWO : a\nONE }o..o{ TWO : b`, useAscii);
      assert.deepEqual(erEndFaults(drawing, true), [], drawing.rows.join("\n"));
    }
  });

  it("keeps the first relationship's straight line and both its glyphs when a second one needs another side", () => {
    const r = rows(`${one}\nONE }o--|| TWO : a\nONE }o..o{ TWO : b`);
    // TWO has just row 1 inside its borders, so the first line runs there and not at ONE's middle,
    // row 2.
    assert.equal(r[1], "│ ONE         │╢○───││ TWO │    ");
  });

  // The second relationship's end on TWO moves under TWO, level with its end on ONE: its line
  // leaves the glyph downwards and comes round to ONE, none of it hidden under the glyph.
  for (const token of ["}o..o{", "||..||"]) {
    it(`joins an end moved under its box to its line alone (${token})`, () => {
      const source = `erDiagram\n${one}\nONE }o--|| TWO : a\nONE ${token} TWO : b`;
      // Both relationships join the same pair, so only the label tells them apart; this list has
      // to match `source`.
      const relations: DrawnRelation[] = [
        { label: "a", ends: ["ONE", "TWO"] },
        { label: "b", ends: ["ONE", "TWO"] },
      ];
      for (const useAscii of [false, true]) {
        const drawing = readBack(renderErText, source, useAscii);
        const faults = [...erEndJoinFaults(drawing), ...erEndFaults(drawing, true), ...relationLineFaults(drawing, relations, true)];
        assert.deepEqual(faults, [], drawing.rows.join("\n"));
      }
    });
  }

  it("finds a line that runs into an end glyph elsewhere than where its line leaves it", () => {
    // `╢○` takes columns 1 and 2 under the box. A line cell below column 2 is the line's own way
    // out; one below column 1, or beside the glyph at column 0, is a fault. Positions are reported
    // as column, row.
    const frame = ["┌───┐", "│ B │", "└───┘"];
    const frameRoles = ["bbbbb", "b t b", "bbbbb"];
    assert.deepEqual(erEndJoinFaults({ rows: [...frame, " ╢○  ", "  ┊  "], roles: [...frameRoles, " aa  ", "  l  "] }), []);
    assert.deepEqual(erEndJoinFaults({ rows: [...frame, "╌╢○  ", " ┊┊  "], roles: [...frameRoles, "laa  ", " ll  "] }), [
      "line '┊' at 1,4 runs into end '╢○' at 1,3",
      "line '╌' at 0,3 runs into end '╢○' at 1,3",
    ]);
  });

  it("finds a relationship without its line", () => {
    // The gap spans columns 5 to 10. With the roles "aa  aa" no cell is a line, so each of the
    // four mark cells is reported at its column, and then the relationship itself by label and
    // ends.
    const frame = (middle: string, roles: string) => ({
      rows: ["┌───┐      ┌───┐", `│ A │${middle}│ B │`, "└───┘      └───┘"],
      roles: ["bbbbb      bbbbb", `b t b${roles}b t b`, "bbbbb      bbbbb"],
    });
    const relation: DrawnRelation[] = [{ label: "x", ends: ["A", "B"] }];
    assert.deepEqual(relationLineFaults(frame("╢○──○╟", "aallaa"), relation, true), []);
    assert.deepEqual(relationLineFaults(frame("╢○  ○╟", "aa  aa"), relation, true), [
      "mark '╢' at 5,1 has no line",
      "mark '○' at 6,1 has no line",
      "mark '○' at 9,1 has no line",
      "mark '╟' at 10,1 has no line",
      "x has no line from A to B",
    ]);
  });

  it("finds an end that touches no box", () => {
    // The left end touches A's border at column 4; the right one stops at column 10 with a blank
    // after it, so it alone is reported.
    assert.deepEqual(erEndFaults({ rows: ["│ A │╢○──○╟ "], roles: ["b t baallaa "] }), ["end '○╟' at 9,0 touches no box"]);
  });

  it("stands every end against its box in random diagrams, in Unicode and ASCII", () => {
    const tokens = ["||--o{", "}|..|{", "|o--o|", "||--||", "}o--||", "|o..o{", "}o..o{"];
    checkNoDrawingFaults(renderErText, "erDiagram", tokens, (name, attributes) => [`${name} {`, ...Array.from({ length: attributes }, (_, i) => `int a${i}`), "}"], (d) =>
      erEndFaults(d),
    );
  });
});

describe("renderErText: a line for every relationship", () => {
  const tokens = ["||--o{", "}|..|{", "|o--o|", "||--||", "}o--||", "|o..o{", "}o..o{"];
  const declare = (name: string, attributes: number) => [`${name} {`, ...Array.from({ length: attributes }, (_, i) => `int a${i}`), "}"];

  it("draws a line for every relationship of random diagrams in Unicode and ASCII", () => {
    // Bends keep the horizontal glyph in both glyph sets.
    checkEveryRelationLined(renderErText, "erDiagram", tokens, declare, () => true);
  });

  // Each was drawn as the end glyphs of one relationship alone: its ends had no free side or
  // place, another line passed in front of them, or they faced away from each other.
  // The first also counts an end glyph: each of its loops has two ends of its own.
  for (const [name, body, glyph, count] of [
    ["the same loop twice on a small box in the corner", "Alpha }o..o{ Alpha : r0q\nAlpha }o..o{ Alpha : r1q", "╢○", 4],
    ["two loops and a line on a box with one row a side", "Alpha {\nint a0\n}\nAlpha }o--|| Alpha : r0q\nAlpha ||--o{ Alpha : r1q\nBravo }o--|| Alpha : r2q", "", 0],
    [
      "ends that moved to the far sides of their boxes",
      "Alpha |o..o{ Alpha : r0q\nAlpha |o--o| Bravo : r1q\nAlpha ||--o{ Alpha : r2q\nAlpha }o--|| Bravo : r3q",
      "",
      0,
    ],
  ] as const) {
    it(name, () => {
      if (glyph !== "") assert.equal(occurrences(rows(body), glyph), count, rows(body).join("\n"));
      const source = `erDiagram\n${body}`;
      // Reads the expected relations from the body: "Alpha |o--o| Bravo : r1q" gives label r1q and
      // ends Alpha and Bravo. The anchors with the m flag match whole lines, so block lines such
      // as "Alpha {" and "int a0" are passed over.
      const relations = [...body.matchAll(/^(\w+) \S+ (\w+) : (\w+)$/gm)].map(([, a, b, label]): DrawnRelation => ({ label, ends: [a, b] }));
      for (const useAscii of [false, true]) {
        const drawing = readBack(renderErText, source, useAscii);
        assert.deepEqual(relationLineFaults(drawing, relations, true), [], drawing.rows.join("\n"));
      }
    });
  }
});

describe("renderErText: formatting tags", () => {
  it("leaves the tags out of relationship labels before placing them", () => {
    // Without its asterisks the label is six wide and fills the gap exactly; measured with them it
    // would be ten and not fit. `trimEnd` drops the blank right margin.
    assert.deepEqual(
      rows('CUSTOMER ||--o{ ORDER : "**places**"').map((row) => row.trimEnd()),
      ["┌──────────┐      ┌───────┐", "│ CUSTOMER ││───○╟│ ORDER │", "└──────────┘places└───────┘", "", ""],
    );
    // `<u>` is left out as formatting, while `<x>` stays as ordinary text.
    assert.match(rows('A ||--|| B : "<u>a</u> <x>"').join("\n"), /a <x>/);
  });
});

describe("renderErText: hostile input", () => {
  it("returns full-width rows for any mix of statements and noise", () => {
    // Entries are single lines, so a mix can put an attribute line outside any block or leave `A
    // {` without its `}`. They also bring in a line break inside a label, an empty label and ids
    // that plain objects treat specially.
    checkHostileInput(renderErText, "erDiagram", [
      "A ||--o{ B : has",
      "B }|..|{ C : links",
      "C |o--o| A : back<br>two",
      "A ||--|| A : self",
      'D ||--o{ E : ""',
      "__proto__ ||--|| constructor : p",
      "A {",
      "int id PK",
      "string name",
      "int ownerId PK, FK",
      '  string note "a comment"',
      "}",
      "BIG {",
      "int a",
      "int b",
      "int c",
      "int d",
      "int e",
      "}",
    ]);
  });
});
