/*
 * Checks how class diagrams become character drawings, from single helpers up to whole pictures.
 * Direct calls cover the section box, member text, line style and free-column search; after that,
 * Mermaid source goes through renderClassText and comes back as rows of equal width, compared cell
 * by cell, by glyph counts or by role letters. Exact pictures pin the layout, while the shared
 * checks from text-render-checks look for broken lines, lost names and missing relationships in
 * random diagrams. Coordinates are zero-based, x for the column and y for the row, and the tests
 * share no changing state.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { describe, it } from "node:test";
import { type ClassMember, type DiagramClass, parseClassMember } from "../../mermaid/lumagraph/model/class";
import { renderClassMember } from "../../mermaid/lumagraph/svg/class-svg";
import { canvasMaxIndexes } from "../../mermaid/lumagraph/text/canvas";
import {
  classBoxSections,
  findFreeColumn,
  formatClassMember,
  plainClassName,
  relationLineStyle,
  renderClassText,
} from "../../mermaid/lumagraph/text/class";
import { drawSectionBox, glyphRole, type PlacedBox } from "../../mermaid/lumagraph/text/section-box";
import {
  assertNamedBoxes,
  cellAt,
  checkEveryNameAndLabel,
  checkHostileInput,
  checkEveryRelationLined,
  checkNoDrawingFaults,
  classLineFaults,
  type DrawnRelation,
  occurrences,
  readBack,
  relationLineFaults,
  renderRows,
  roleRows,
} from "./text-render-checks";
import { canvasRows } from "./flow-test-graphs";

/**
 * Puts the classDiagram header before the body, so the tests list only statements. The result
 * keeps trailing blanks, which is why the expected rows below are padded to full width.
 */
const rows = (body: string, useAscii = false) => renderRows(renderClassText, `classDiagram\n${body}`, useAscii);

function boxRows(sections: string[][], useAscii: boolean): string[] {
  return canvasRows(drawSectionBox(sections, useAscii));
}

/**
 * Leaves the type key out when no type is given, instead of setting it to undefined. An empty
 * string does set it, and the formatter treats the two differently.
 */
const member = (visibility: ClassMember["visibility"], name: string, type?: string): ClassMember => ({
  visibility,
  name,
  ...(type !== undefined ? { type } : {}),
  isStatic: false,
  isAbstract: false,
  isMethod: false,
});

describe("drawSectionBox and glyphRole", () => {
  // The widest text sets the width for all sections: "<<interface>>" has 13 characters, plus one
  // blank on each side gives 15 dashes between the corners.
  it("stacks left-aligned sections with separators; an empty section is one empty row", () => {
    const sections = [["<<interface>>", "Shape"], [], ["+area: double"]];
    assert.deepEqual(boxRows(sections, false), [
      "┌───────────────┐",
      "│ <<interface>> │",
      "│ Shape         │",
      "├───────────────┤",
      "│               │",
      "├───────────────┤",
      "│ +area: double │",
      "└───────────────┘",
    ]);
    // ASCII has one sign, +, for corners and for the ends of separators alike, so top edge,
    // separator and bottom edge come out as the same row.
    assert.deepEqual(boxRows([["A"], ["x"]], true), ["+---+", "| A |", "+---+", "| x |", "+---+"]);
  });

  it("honours a wider padding", () => {
    // Padding counts on both sides: 2 edges + 2 × 3 blanks + 2 letters make 10 columns, so the
    // highest indexes are 9 and, for three rows, 2. The canvas is indexed column first: the "a" is
    // at column 1 + 3 = 4, row 1.
    const box = drawSectionBox([["ab"]], false, 3);
    assert.deepEqual(canvasMaxIndexes(box), [9, 2]);
    assert.equal(box[4][1], "a");
  });

  it("colours frame glyphs and visibility signs as border, everything else as text", () => {
    // A role is decided from the glyph alone. Since + and - are both ASCII frame glyphs and
    // visibility signs, the two uses get the same role; # and ~ never draw a frame and come out as
    // text.
    for (const c of [..."┌┐└┘├┤┬┴┼│─╭╮╰╯+-|"]) assert.equal(glyphRole(c), "border", c);
    for (const c of [..."A#~:<>▲△ "]) assert.equal(glyphRole(c), "text", c);
  });
});

describe("class box sections", () => {
  // Builds a class named A with no members, so each case states only what it changes.
  const cls = (over: Partial<DiagramClass>): DiagramClass => ({ id: "A", label: "A", attributes: [], methods: [], ...over });

  // Sections are told apart by position: name, attributes, methods. Methods alone therefore need
  // an empty second section, or they would read as attributes, whereas missing methods simply end
  // the list after two sections.
  for (const [name, input, expected] of [
    ["name only", cls({}), [["A"]]],
    ["annotation above a two-line label", cls({ annotation: "enum", label: "A\nB" }), [["<<enum>>", "A", "B"]]],
    ["attributes without methods", cls({ attributes: [member("+", "id", "int")] }), [["A"], ["+id: int"]]],
    ["methods without attributes keep an empty attribute section", cls({ methods: [member("", "run")] }), [["A"], [], ["run"]]],
  ] as const) {
    it(name, () => assert.deepEqual(classBoxSections(input), expected));
  }

  it("formats members as visibility, name and type", () => {
    assert.equal(formatClassMember(member("+", "id", "int")), "+id: int");
    assert.equal(formatClassMember(member("", "name")), "name");
    // An empty type still brings the ": " separator with it; only a missing type gives the bare
    // name, as in the line above.
    assert.equal(formatClassMember(member("#", "go", "")), "#go: ");
  });

  // The SVG row sets the visibility apart by one blank; otherwise both outputs read alike.
  const svgRowText = (row: string) =>
    row
      .replace(/<[^>]*>/g, "")
      .replaceAll("&lt;", "<")
      .replaceAll("&gt;", ">")
      .replaceAll("&amp;", "&")
      .replace(/^([+\-#~]) /, "$1");
  // In "~List~List~int~~ grid" the first tilde is the visibility and the others pair up into angle
  // brackets, then the type moves behind the name. The tilde in Half~open has no partner and
  // stays. A trailing * or $ is not shown. The SVG helper above must strip tags before it decodes
  // entities; the other way round, the <String> of a generic would be removed as a tag.
  for (const [written, shown] of [
    ["+eat(food) bool", "+eat(food): bool"],
    ["+area() double", "+area(): double"],
    ["#draw(ctx)*", "#draw(ctx)"],
    ["+List~String~ items", "+items: List<String>"],
    ["~List~List~int~~ grid", "~grid: List<List<int>>"],
    ["+find(List~int~ ids, Map~K,V~ m) Set~T~", "+find(List<int> ids, Map<K,V> m): Set<T>"],
    ["-Half~open x", "-x: Half~open"],
    ["count$", "count"],
  ] as const) {
    // Holds both renderers to one expected string, so a change in only one of them fails here even
    // if its own output looks sensible.
    it(`shows ${written} as ${shown}, as the SVG row does`, () => {
      const parsed = parseClassMember(written)!;
      assert.equal(formatClassMember(parsed), shown);
      assert.equal(svgRowText(renderClassMember(parsed, 0, 0)), shown);
    });
  }

  // Filters all six relationship types and compares the whole list, so a type that becomes dashed
  // by mistake fails as surely as one that stops being dashed.
  it("dashes dependency and realization lines only", () => {
    const dashed = (["inheritance", "realization", "composition", "aggregation", "association", "dependency"] as const).filter(
      (type) => relationLineStyle(type, "to").dashed,
    );
    assert.deepEqual(dashed, ["realization", "dependency"]);
  });
});

describe("findFreeColumn", () => {
  // Covers columns x to x + width - 1 and rows y to y + height - 1. The item only repeats the
  // position to tell boxes apart.
  const box = (x: number, y: number, width: number, height: number): PlacedBox<string> => ({
    item: `${x},${y}`,
    sections: [],
    x,
    y,
    width,
    height,
  });
  // The first box fills columns 0–4 of rows 0–2. The other three stand in rows 6–8 at columns 3–7,
  // 13–17 and 18–21; the last two touch, leaving no column between them.
  const boxes = [box(0, 0, 5, 3), box(3, 6, 5, 3), box(13, 6, 5, 3), box(18, 6, 4, 3)];
  const skip = new Set([boxes[0]]);

  // From column 5 the box at 3–7 leaves 2 and 8, both three away, and the right one is taken. From
  // 4 the distances are 2 and 4, so 2 wins. From 20 the touching pair blocks 13–21: 22 is two away
  // and 12 is eight, and giving the rows as 9, 3 changes nothing.
  for (const [name, column, rowA, rowB, expected] of [
    ["a free column stays", 11, 3, 9, 11],
    ["right before left at equal distance", 5, 3, 9, 8],
    ["the nearer side wins", 4, 3, 9, 2],
    ["touching boxes count as one obstacle, rows in either order", 20, 9, 3, 22],
    ["rows outside every box leave the column free", 4, 3, 5, 4],
    ["boxes in the skip set are no obstacles", 1, 0, 2, 1],
  ] as const) {
    it(name, () => assert.equal(findFreeColumn(boxes, 30, column, rowA, rowB, skip), expected));
  }

  it("never goes left of column 0, and gives width + 2 past its search limit", () => {
    // Column -1 would be the nearer way out, three steps against 28, yet the search must go right
    // to 30, the first column after the box.
    assert.equal(findFreeColumn([box(0, 0, 30, 3)], 40, 2, 0, 2, new Set()), 30);
    // With width 5 the search stops before it reaches column 30 and returns 5 + 2 = 7, although
    // the box still covers that column. A caller can't take the result as proof of a free column.
    assert.equal(findFreeColumn([box(0, 0, 30, 3)], 5, 2, 0, 2, new Set()), 7);
  });
});

describe("renderClassText: fixtures", () => {
  // Truecolor is used on purpose: even with colours on, the result must be the empty string,
  // without a stray colour code or line break.
  it("gives the empty text without classes", () => {
    for (const source of ["classDiagram", "classDiagram\n%% nothing", ""]) {
      assert.equal(renderClassText(source, { useAscii: false }, "truecolor", { fg: "#000", border: "#111", line: "#222", arrow: "#333" }), "");
    }
  });

  // The blank margin belongs to the drawing: 5 box columns + 4 make 9, and 3 box rows + 2 make 5.
  // Most fixtures below carry the same margin.
  it("draws class A alone with four blank columns and two blank rows after it", () => {
    assert.deepEqual(rows("class A"), ["┌───┐    ", "│ A │    ", "└───┘    ", "         ", "         "]);
  });

  // The parent goes on top whichever side of the arrow it is written on. Both boxes have their
  // centre at column 2, so the line runs straight down through rows 3–5 with the triangle directly
  // under A.
  it("draws A <|-- B with A above B", () => {
    const expected = [
      "┌───┐    ",
      "│ A │    ",
      "└───┘    ",
      "  △      ",
      "  │      ",
      "  │      ",
      "┌───┐    ",
      "│ B │    ",
      "└───┘    ",
      "         ",
      "         ",
    ];
    assert.deepEqual(rows("A <|-- B"), expected);
    // Derives the ASCII rows from the Unicode ones glyph by glyph, which demands the same layout
    // in both sets and not just a similar picture.
    assert.deepEqual(
      rows("A <|-- B", true),
      expected.map((row) => row.replace(/[┌┐└┘]/g, "+").replace(/─/g, "-").replace(/│/g, "|").replace("△", "^")),
    );
  });

  // A's centre is column 2 and LongName's is column 6, so the line has to bend, and the label sits
  // between the two bends. In the role rows b is border, t text, l a line, c a bend and a the
  // marker; blanks have no role, not even those around the label.
  it("gives every cell of a relationship its role; the label's blanks cut the line", () => {
    assert.deepEqual(rows("A --> LongName : x").slice(3, 6), ["  │             ", "  └ x ┐         ", "      ▼         "]);
    assert.deepEqual(roleRows(renderClassText, "classDiagram\nA --> LongName : x").slice(0, 8), [
      "bbbbb           ",
      "b t b           ",
      "bbbbb           ",
      "  l             ",
      "  c t c         ",
      "      a         ",
      "bbbbbbbbbbbb    ",
      "b tttttttt b    ",
    ]);
  });
});

describe("renderClassText: markers and line styles", () => {
  // Two plain boxes put the upper one in rows 0–2 and the lower one in rows 6–8, both centred on
  // column 2. Row 3 therefore holds a marker at the upper box, row 5 one at the lower box, and row
  // 4 shows the bare line style.
  for (const [name, body, useAscii, x, y, glyph] of [
    ["association marker at from points up into A", "A <-- B", false, 2, 3, "▲"],
    ["association marker at to points down into B", "A --> B", false, 2, 5, "▼"],
    ["dependency lines are dashed", "A ..> B", false, 2, 4, "┊"],
    ["dashed in ASCII", "A ..> B", true, 2, 4, ":"],
    ["composition stands under A", "A *-- B", false, 2, 3, "◆"],
    ["composition in ASCII", "A *-- B", true, 2, 3, "*"],
    ["aggregation", "A o-- B", false, 2, 3, "◇"],
    ["aggregation in ASCII", "A o-- B", true, 2, 3, "o"],
    ["ASCII marker pointing down", "A --> B", true, 2, 5, "v"],
    // B realizes A: B is the parent, above A, and the route runs upwards from A (case B).
    ["realization towards the upper box points up into it", "A ..|> B", false, 2, 3, "△"],
    ["inheritance from the lower box", "B --|> A", false, 2, 3, "△"],
  ] as const) {
    it(name, () => assert.equal(cellAt(rows(body, useAscii), x, y), glyph));
  }

  it("draws cardinalities not at all", () => {
    // The drawing is in Unicode, where composition is ◆, so a * could only come from the
    // cardinality. The label with its blanks is centred on column 2 and replaces the line in that
    // row.
    const r = rows('A "1" --> "*" B : has');
    assert.ok(!r.join("\n").includes("1") && !r.join("\n").includes("*"));
    assert.equal(r[4], " has     ");
  });
});

describe("renderClassText: routes", () => {
  it("gives classes that only sit in cycles level 0 and routes them below on rows of their own, one column wider", () => {
    // A --> B leaves A at column 2, runs along row 4 and rises into B at column 11. B --> A leaves
    // at column 12, takes row 5 and rises at column 3, crossing the first line at row 4. Separate
    // rows and end columns keep the two from merging.
    assert.deepEqual(rows("A --> B\nB --> A"), [
      "┌───┐    ┌───┐     ",
      "│ A │    │ B │     ",
      "└───┘    └───┘     ",
      "  │▲       ▲│      ",
      "  └┼───────┘│      ",
      "   └────────┘      ",
      "                   ",
    ]);
  });

  // LongerName fills columns 0–13, so the line from A to C moves to column 14, the first free one.
  // Centred between the levels, its label would cut the other line leaving A; it goes to the right
  // of its own line, and the drawing widens for it. At C both lines end in one marker.
  it("jogs around a third box and puts a label that would cut the lines leaving A beside its own line", () => {
    assert.deepEqual(rows("A --> LongerName\nLongerName --> C\nA --> C : skip"), [
      "┌───┐                 ",
      "│ A │                 ",
      "└───┘                 ",
      "  ├───────────┐       ",
      "  └────┐      │       ",
      "       ▼      │       ",
      "┌────────────┐│       ",
      "│ LongerName ││ skip  ",
      "└────────────┘│       ",
      "       │      │       ",
      "  ┌────┘      │       ",
      "  ▼───────────┘       ",
      "┌───┐                 ",
      "│ C │                 ",
      "└───┘                 ",
      "                      ",
      "                      ",
    ]);
  });

  // ASCII has no corner glyphs, so a bend keeps the dash and only a real branch gets +. The two
  // routes reaching C meet at the single v in row 11.
  it("keeps the horizontal glyph on bends in ASCII, and joins a branch with +", () => {
    const r = rows("A --> LongerName\nLongerName --> C\nA --> C", true);
    assert.equal(r[3], "  +------------   ");
    assert.equal(r[4], "  ------      |   ");
    assert.equal(r[11], "  v------------   ");
  });

  // The loop leaves at column 2 and returns at column 3 with its marker against the box. It needs
  // one column more than a lone box, 10 instead of 9.
  it("draws a self relationship as a loop below its box, labelled under the loop", () => {
    const r = rows("A --> A : me");
    assert.deepEqual(r.slice(3), ["  │▲      ", "  └┘      ", "  me      ", "          "]);
  });
});

describe("renderClassText: whole diagram", () => {
  const source = [
    "classDiagram",
    "class Animal {",
    "<<abstract>>",
    "+int age",
    "+eat() void",
    "}",
    "Animal <|-- Dog",
    "Animal <|-- Cat",
    "Dog ..> Bone : chews",
    "Cat --* Bone",
  ].join("\n");

  // Dog and Cat share one triangle at Animal's centre, column 8, and split below it. The two lines
  // into Bone differ in style and marker, so they arrive apart, at columns 4 and 6. A dashed line
  // shows as ┊ only on vertical cells in Unicode, with ordinary corners, while ASCII also writes
  // its bends as dots.
  it("draws levels, sections, bends, markers and labels in Unicode and ASCII", () => {
    const unicode = [
      "┌──────────────┐      ",
      "│ <<abstract>> │      ",
      "│ Animal       │      ",
      "├──────────────┤      ",
      "│ +age: int    │      ",
      "├──────────────┤      ",
      "│ +eat(): void │      ",
      "└──────────────┘      ",
      "        △             ",
      "   ┌────┴─────┐       ",
      "   │          │       ",
      "┌─────┐    ┌─────┐    ",
      "│ Dog │    │ Cat │    ",
      "└─────┘    └─────┘    ",
      "   ┊ chews    │       ",
      "   └┐ ┌───────┘       ",
      "    ▼ ◆               ",
      "┌──────┐              ",
      "│ Bone │              ",
      "└──────┘              ",
      "                      ",
      "                      ",
    ];
    assert.deepEqual(renderRows(renderClassText, source), unicode);
    assert.deepEqual(renderRows(renderClassText, source, true), [
      "+--------------+      ",
      "| <<abstract>> |      ",
      "| Animal       |      ",
      "+--------------+      ",
      "| +age: int    |      ",
      "+--------------+      ",
      "| +eat(): void |      ",
      "+--------------+      ",
      "        ^             ",
      "   -----+------       ",
      "   |          |       ",
      "+-----+    +-----+    ",
      "| Dog |    | Cat |    ",
      "+-----+    +-----+    ",
      "   : chews    |       ",
      "   .. ---------       ",
      "    v *               ",
      "+------+              ",
      "| Bone |              ",
      "+------+              ",
      "                      ",
      "                      ",
    ]);
  });
});

describe("renderClassText: every name, label and marker stays visible", () => {
  const animals = "class Animal{\n+String name\n}\nAnimal <|-- Dog\nAnimal <|-- Cat";
  // The marker counts tell which routes share an end. Six relationships in the composition case
  // give only four markers, because A's two compositions share one ◆ and its two aggregations one
  // ◇, while B and C have their own. Arrows to three different targets can't share, hence three ▼.
  for (const [name, body, names, labels, markers] of [
    // Two subclasses share the triangle under Animal; the third route must not cross Dog.
    ["a route between levels passes a box of the level between", `${animals}\nDog <|-- Cat`, ["Animal", "Dog", "Cat"], [], { "△": 2 }],
    ["labels of routes that share a trunk", "A --> B : one\nA --> C : two\nA --> D : three", ["A", "B", "C", "D"], ["one", "two", "three"], { "▼": 3 }],
    ["both directions and a self relationship", "A --> B : ab\nB --> A : ba\nA --> A : self", ["A", "B"], ["ab", "ba", "self"], { "▲": 2, "▼": 1 }],
    [
      "composition and aggregation markers of a larger diagram",
      "A *-- B\nA o-- C\nA *-- D\nB o-- D\nC *-- D : x\nA o-- E",
      ["A", "B", "C", "D", "E"],
      [" x "],
      { "◆": 2, "◇": 2 },
    ],
    [
      "a label that another route would cross",
      `${animals}\nDog ..> Bone : chews\nCat --* Bone`,
      ["Animal", "Dog", "Cat", "Bone"],
      ["chews"],
      { "△": 1, "▼": 1, "◆": 1 },
    ],
  ] as const) {
    it(name, () => {
      const r = rows(body);
      assertNamedBoxes(r, names);
      // Exactly one occurrence is required: none means another route overwrote the label, two that
      // it was drawn twice. The whole drawing goes into the message, since a bare count says
      // little about the cause.
      for (const label of labels) assert.equal(occurrences(r, label), 1, `${label}\n${r.join("\n")}`);
      for (const [glyph, count] of Object.entries(markers)) assert.equal(occurrences(r, glyph), count, `${glyph}\n${r.join("\n")}`);
    });
  }

  it("keeps every class name and relationship label of random diagrams", () => {
    // Holds each arrow kind in both directions plus the plain line, so random diagrams put the
    // marker at either end. The callback writes the class declaration; its member count varies the
    // box heights that routes have to pass.
    const tokens = ["<|--", "--|>", "<|..", "..|>", "*--", "--*", "o--", "--o", "-->", "<--", "..>", "<..", "--"];
    checkEveryNameAndLabel(renderClassText, "classDiagram", tokens, (name, members) =>
      members === 0 ? [`class ${name}`] : [`class ${name} {`, ...Array.from({ length: members }, (_, i) => `+int m${i}`), "}"],
    );
  });
});

describe("renderClassText: lines that meet", () => {
  // Resolved against this module's own URL, so the sample is found whatever directory the tests
  // are started from.
  const sample = readFileSync(new URL("../../examples/class-relationships.mmd", import.meta.url), "utf8");
  const tokens = ["<|--", "--|>", "<|..", "..|>", "*--", "--*", "o--", "--o", "-->", "<--", "..>", "<..", "--"];
  // Without members the short form is used. With them, attributes m0, m1 and so on add a second
  // section, making the box one separator plus one row per member taller.
  const declare = (name: string, members: number) =>
    members === 0 ? [`class ${name}`] : [`class ${name} {`, ...Array.from({ length: members }, (_, i) => `+int m${i}`), "}"];

  for (const [name, body, useAscii, y, row] of [
    ["a branch off a shared trunk is a tee", "A <|-- B\nA <|-- C", false, 4, "  ├────────┐      "],
    ["a branch off a shared trunk is + in ASCII", "A <|-- B\nA <|-- C", true, 4, "  +---------      "],
    ["routes below one level turn with corners and cross", "A --> B\nB --> A", false, 4, "  └┼───────┘│      "],
    ["routes below one level cross with + in ASCII", "A --> B\nB --> A", true, 4, "  -+--------|      "],
    ["a trunk that goes on and branches under a marker", "A --> LongerName\nLongerName --> C\nA --> C", false, 3, "  ├───────────┐   "],
  ] as const) {
    // The single row pins the glyph at the meeting point; the fault check then covers the rest of
    // the same drawing, where a changed route could break a line elsewhere.
    it(name, () => {
      assert.equal(rows(body, useAscii)[y], row);
      assert.deepEqual(classLineFaults(readBack(renderClassText, `classDiagram\n${body}`, useAscii), useAscii), []);
    });
  }

  it("joins every line of the relationships sample in both glyph sets", () => {
    for (const useAscii of [false, true]) assert.deepEqual(classLineFaults(readBack(renderClassText, sample, useAscii), useAscii), [], `ASCII ${useAscii}`);
  });

  it("starts a drawing that needed more room at its first row and column, as any other", () => {
    // The sample and the repeated relationship are laid out again with more room around the boxes.
    for (const source of [sample, "classDiagram\nGolf --o Delta : r0q\nDelta o-- Golf : r1q", "classDiagram\nA <|-- B"]) {
      for (const useAscii of [false, true]) {
        // Extra room added for a second layout must not remain as a margin: the first row can't be
        // blank, and at least one row has to start in column 0.
        const lines = renderRows(renderClassText, source, useAscii);
        assert.notEqual(lines[0].trim(), "", lines.join("\n"));
        assert.ok(lines.some((line) => line[0] !== " "), lines.join("\n"));
      }
    }
  });

  // Guards the checker itself, as one that never reported anything would let the other line tests
  // pass. The corner └ opens up and right, so the │ below it at column 1, row 2 has nothing to
  // join; the tee ├ also opens downwards and the fault disappears.
  it("finds the faults it looks for", () => {
    const faults = (lines: string[], roles: string[]) => classLineFaults({ rows: lines, roles }, false);
    // Between two box edges, a trunk that branches off to a marker: drawn as a corner, the
    // trunk below it meets nothing; a marker alone has no line.
    const edges = (middle: string[]) => ["───", ...middle, "───"];
    // Builds the role rows to match the glyphs: border for the two outer rows, then a bend with a
    // marker beside it, then a line. The fault check needs roles and rows of the same shape.
    const roles = edges([" cl", " l "]).map((row, y) => (y === 0 || y === 3 ? "bbb" : row));
    roles[1] = " ca";
    assert.deepEqual(faults(edges([" └▲", " │ "]), roles), ["line '│' at 1,2 meets nothing above"]);
    assert.deepEqual(faults(edges([" ├▲", " │ "]), roles), []);
    assert.deepEqual(faults(["───", " ▲ "], ["bbb", " a "]), ["marker '▲' at 1,1 has no line"]);
  });

  it("joins the lines of random diagrams in Unicode and ASCII", () => {
    checkNoDrawingFaults(renderClassText, "classDiagram", tokens, declare, classLineFaults);
  });

  it("draws a line for every relationship of random diagrams in Unicode and ASCII", () => {
    checkEveryRelationLined(renderClassText, "classDiagram", tokens, declare, (useAscii) => useAscii);
  });

  // Relationships whose usual ends others had taken or shut in, drawn once as their marker alone.
  for (const [name, body, relations, marker, count] of [
    ["the same relationship twice has two lines and two markers", "Golf --o Delta : r0q\nDelta o-- Golf : r1q", [["Golf", "Delta", "r0q"], ["Delta", "Golf", "r1q"]], "◇", 2],
    [
      "both directions and a loop on one side",
      "A --> B : ab\nB --> A : ba\nA --> A : self",
      [["A", "B", "ab"], ["B", "A", "ba"], ["A", "A", "self"]],
      "▲",
      2,
    ],
  ] as const) {
    it(name, () => {
      const source = `classDiagram\n${body}`;
      // Each end pair follows the order in the source. For Golf and Delta the pairs are reversed,
      // yet both diamonds belong at Delta, so two separate lines have to end at the same box.
      const drawn = relations.map(([a, b, label]): DrawnRelation => ({ label, ends: [a, b] }));
      for (const useAscii of [false, true]) {
        const drawing = readBack(renderClassText, source, useAscii);
        assert.deepEqual(relationLineFaults(drawing, drawn, useAscii), [], drawing.rows.join("\n"));
      }
      // Counted in Unicode only, because the ASCII aggregation marker is the letter o, which also
      // occurs in the name Golf.
      assert.equal(occurrences(rows(body), marker), count, rows(body).join("\n"));
    });
  }
});

describe("renderClassText: formatting tags", () => {
  // A generic parameter may look like a formatting tag, so the id decides: the part of the label
  // that repeats the id loses its tags, and what follows it is kept. "<i>A</i><s>" with id
  // "<i>A</i>" thus becomes A followed by <s>.
  it("leaves the tags out of class names but keeps a generic parameter as written", () => {
    assert.equal(plainClassName({ id: "List", label: "List<b>" }), "List<b>");
    assert.equal(plainClassName({ id: "<i>A</i>", label: "<i>A</i><s>" }), "A<s>");
    assert.equal(plainClassName({ id: "<i>A</i>", label: "<i>A</i>" }), "A");
  });

  it("leaves the tags out of relationship labels", () => {
    // List~b~ has to appear as List<b> despite looking like bold text. In the label the ** marks
    // go, while <x> is no formatting tag and stays.
    const text = rows("class List~b~\nclass Shop\nShop --> List : **holds** <x>").join("\n");
    assert.match(text, /│ List<b> │/);
    assert.match(text, / holds <x>/);
    assert.doesNotMatch(text, /<\/b>|\*\*/);
  });
});

describe("renderClassText: hostile input", () => {
  // These names exist on the prototype of ordinary objects, so a plain object used as a lookup
  // table would find an inherited value for a class not yet stored. Row 1 is the name row of the
  // top boxes.
  it("treats ids such as __proto__ and constructor as ordinary classes", () => {
    const r = rows("__proto__ <|-- constructor\nconstructor --> __proto__");
    assert.ok(r[1].includes("__proto__") && r.some((row) => row.includes("constructor")));
  });

  it("returns full-width rows for any mix of statements and noise", () => {
    // The opening line, the members and the closing brace of class C are separate entries, so a
    // mix can leave a block open, close one that never began or put members outside a class. The
    // <br> label adds a text of two lines.
    checkHostileInput(renderClassText, "classDiagram", [
      "class A",
      "class B~T~",
      "class Shape{<<interface>>}",
      "class C {",
      "+int id",
      "+run() bool",
      "}",
      "A : +name string",
      "A <|-- B",
      "B --> A : back",
      "A --> A : self",
      "C ..|> A",
      "B *-- C : owns<br>two",
      "C o-- D",
      'D "1" --> "*" E : has',
      "E ..> A",
      "A -- E",
    ]);
  });

  it("ends the layering of cyclic relationships at the level cap in bounded time", () => {
    const lines = ["classDiagram"];
    // Creates 801 classes and 1200 relationships. R is the only class outside a cycle, and each
    // pair A and B below it points back at itself, so pushing targets ever lower would not end
    // without a cap.
    for (let i = 0; i < 400; i++) lines.push(`R --> A${i}`, `A${i} --> B${i}`, `B${i} --> A${i} : l`);
    const text = renderClassText(lines.join("\n"), { useAscii: true }, "none", { fg: "#000", border: "#111", line: "#222", arrow: "#333" });
    // R has a one-letter name, so its box is five columns wide and opens the drawing. Colour mode
    // none matters here, as a colour code would otherwise come before the first +.
    assert.ok(text.startsWith("+---+"));
  });
});
