/*
 * Checks the text drawing of sequence diagrams by rendering short sources and comparing rows,
 * columns and cell roles with hand-written drawings. A source string goes through the renderer and
 * comes back as an array of rows, in which an index is a row number and a position in the string
 * is a column. Small helpers then find a row by its text and read the lifeline columns off the
 * header tees. Many expected numbers follow from the layout that the first fixtures pin down:
 * lifelines in columns 3 and 13 for two one-letter actors. Later groups build on that for self
 * messages, notes, block frames and dividers, and the last ones feed in odd ids, noise and large
 * inputs.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { renderSequenceText } from "../../mermaid/lumagraph/text/sequence";
import { assertFullWidthRows, cellAt, checkHostileInput, renderRows, roleRows } from "./text-render-checks";
import { assertNearLinear } from "../helpers/growth";

/**
 * Puts the sequenceDiagram header in front of the body, so callers pass statements only. Tests
 * that need the complete source, such as the role check and the whole diagrams, call the check
 * helpers directly.
 */
const rows = (body: string, useAscii = false) => renderRows(renderSequenceText, `sequenceDiagram\n${body}`, useAscii);

/** Columns of the header tees, one per lifeline (Unicode). */
const teeColumns = (r: string[]) => [...r[2]].flatMap((c, x) => (c === "┬" ? [x] : []));

/** Row index of the first row containing `text`, or -1. */
const rowOf = (r: string[], text: string) => r.findIndex((row) => row.includes(text));

describe("renderSequenceText: empty models", () => {
  for (const [name, source] of [
    ["header only", "sequenceDiagram"],
    ["empty source", ""],
    ["comments and blank lines", "sequenceDiagram\n%% note\n\n   \n"],
    ["a message without text creates no actor", "sequenceDiagram\nA->>B\nA->>B:"],
  ]) {
    it(`gives the empty text: ${name}`, () => {
      // Colours and the ansi256 mode are passed here so that an empty model is shown to give a
      // strictly empty string, without a stray colour code or line break.
      assert.equal(renderSequenceText(source, { useAscii: false }, "ansi256", { fg: "#000", border: "#111", line: "#222", arrow: "#333" }), "");
    });
  }
});

describe("renderSequenceText: fixtures", () => {
  it("draws one participant with tees in Unicode and without them in ASCII", () => {
    // The box fills columns 1 to 5 and the lifeline runs in column 3. The actor is drawn again at
    // the foot, with the tee on its top edge there, so both boxes join the lifeline.
    assert.deepEqual(rows("participant A"), [
      " ┌───┐   ",
      " │ A │   ",
      " └─┬─┘   ",
      "   │     ",
      " ┌─┴─┐   ",
      " │ A │   ",
      " └───┘   ",
    ]);
    // Same geometry as the Unicode drawing, but the box edges stay unbroken where the lifeline
    // meets them. Code that looks for tees therefore works on Unicode output only.
    assert.deepEqual(rows("participant A", true), [
      " +---+   ",
      " | A |   ",
      " +---+   ",
      "   |     ",
      " +---+   ",
      " | A |   ",
      " +---+   ",
    ]);
  });

  it("draws A->>B: hi with the 10-column lifeline minimum", () => {
    const r = rows("A->>B: hi");
    assert.deepEqual(r, [
      " ┌───┐     ┌───┐   ",
      " │ A │     │ B │   ",
      " └─┬─┘     └─┬─┘   ",
      "   │         │     ",
      "   │   hi    │     ",
      "   │─────────▶     ",
      "   │         │     ",
      " ┌─┴─┐     ┌─┴─┐   ",
      " │ A │     │ B │   ",
      " └───┘     └───┘   ",
    ]);
    // The label is centred between the lifelines: the middle of 3 and 13 is 8, and half of the
    // two-character label is 1, which gives column 7.
    assert.equal(r[4].indexOf("hi"), 7);
  });

  it("gives every cell its role", () => {
    // One letter per cell: b for box border, t for text, j where a lifeline joins a box, l for
    // lines and a for arrowheads. The head takes the cell of the target's lifeline, so the first
    // message has l in columns 3 to 12 and a in 13, while the reply has a in 3 and l up to 13. The
    // start of a message keeps the line role.
    assert.deepEqual(roleRows(renderSequenceText, "sequenceDiagram\nA-->>B: hi\nB-)A: ok"), [
      " bbbbb     bbbbb   ",
      " b t b     b t b   ",
      " bbjbb     bbjbb   ",
      "   l         l     ",
      "   l   tt    l     ",
      "   lllllllllla     ",
      "   l         l     ",
      "   l   tt    l     ",
      "   allllllllll     ",
      "   l         l     ",
      " bbjbb     bbjbb   ",
      " b t b     b t b   ",
      " bbbbb     bbbbb   ",
    ]);
  });
});

describe("renderSequenceText: columns", () => {
  const label = "x".repeat(40);
  for (const [name, body, expected] of [
    ["short labels keep the 10-column minimum", "A->>B: a\nB->>C: b", [3, 13, 23]],
    ["wide boxes keep two blank columns between them", "participant Alexandria\nparticipant Bo\nAlexandria->>Bo: a", [7, 19]],
    ["a long label between neighbours widens its gap to w + 4 + 2", `A->>B: ${label}`, [3, 3 + 46]],
    [
      "the same label over three gaps asks a third of each",
      `participant A\nparticipant B\nparticipant C\nparticipant D\nA->>D: ${label}`,
      [3, 20, 37, 54],
    ],
    ["the label's direction does not matter", `participant A\nparticipant B\nB->>A: ${label}`, [3, 49]],
  ] as const) {
    // The tees are read from row 2, which is the bottom edge of the header only while each actor
    // label has one line. The 40-character label needs 40 + 4 + 2 = 46 columns between neighbours,
    // hence 3 and 49. Over three gaps, 44 / 3 rounds up to 15, and 2 more for each gap gives 17,
    // hence 3, 20, 37 and 54. In the wide box case Alexandria fills columns 0 to 13 and Bo starts
    // at 16.
    it(name, () => assert.deepEqual(teeColumns(rows(body)), expected));
  }
});

describe("renderSequenceText: two-way messages", () => {
  for (const [name, body, useAscii, arrow] of [
    ["solid, left to right", "A<<->>B: s", false, "◀─────────▶"],
    ["dashed, right to left", "A->>B: x\nB<<-->>A: s", false, "◀╌╌╌╌╌╌╌╌╌▶"],
    ["solid, in ASCII", "A<<->>B: s", true, "<--------->"],
  ] as const) {
    it(`draws a head at both ends: ${name}`, () => {
      // In the dashed case the first message fixes the order A, B, so that the two-way message
      // from B really runs from right to left.
      const r = rows(body, useAscii);
      // The line is drawn on the row right under its label. Trimming leaves the arrow alone
      // because its two heads cover both lifelines: 11 cells for columns 3 to 13.
      assert.equal(r[rowOf(r, " s ") + 1].trim(), arrow);
    });
  }
});

describe("renderSequenceText: self messages", () => {
  it("takes k + 2 rows and widens the canvas to column + 9 + label", () => {
    // With k label lines the loop takes k + 2 rows, here 1 + 2 = 3: the branch, the label and the
    // return. The last canvas column is 3 + 9 + 4 = 16, so each row is 17 characters wide.
    assert.deepEqual(rows("A->>A: loop"), [
      " ┌───┐           ",
      " │ A │           ",
      " └─┬─┘           ",
      "   │             ",
      "   ├───┐         ",
      "   │   │ loop    ",
      "   ◀───┘         ",
      "   │             ",
      " ┌─┴─┐           ",
      " │ A │           ",
      " └───┘           ",
    ]);
  });

  it("draws dashed and open loops in ASCII with a two-line label", () => {
    const r = rows("A--)A: one<br>two", true);
    // Rows 0 to 2 are the header and row 3 is a spacer, so the loop starts at row 4. Two label
    // lines make it 2 + 2 = 4 rows high, which is the slice from 4 up to 8. Dashes become dots in
    // ASCII, on the horizontal parts only.
    assert.deepEqual(r.slice(4, 8), ["   +...+        ", "   |   | one    ", "   |   | two    ", "   <...+        "]);
  });
});

describe("renderSequenceText: notes", () => {
  it("draws no note before the first message nor in a diagram without messages", () => {
    // A note is placed after a message row, so without an earlier message it has no place and is
    // left out. The second case shows that a message further down does not bring it back.
    assert.equal(rowOf(rows("participant A\nNote over A: early"), "early"), -1);
    assert.equal(rowOf(rows("Note over A: early\nA->>B: hi"), "early"), -1);
  });

  it("pushes a left note next to the first actor to column 0", () => {
    const r = rows("A->>B: hi\nNote left of A: left side");
    const y = rowOf(r, "left side");
    // The nine-character text makes a box 13 wide, more than fits left of the lifeline in column
    // 3. The box is moved to column 0 instead of being cut, so its text starts at 2 and its right
    // edge stands in 12, across the lifeline.
    assert.equal(r[y].indexOf("left side"), 2);
    assert.equal(cellAt(r, 0, y - 1), "┌");
    assert.equal(cellAt(r, 12, y + 1), "┘");
  });

  it("places right and over notes from the lifeline columns", () => {
    const r = rows("A->>B: hi\nNote right of A: r\nNote over A,B: both\nNote over B: b");
    // A right note starts two columns after its lifeline: 3 + 2 = 5. The spaces around the letter
    // in the search keep it from matching inside another word.
    assert.equal(r[rowOf(r, " r ")].indexOf("│ r │"), 5);
    // Over two actors: centred between columns 3 and 13.
    assert.equal(r[rowOf(r, "both")].indexOf("│ both │"), 8 - 4);
    // Over a single actor the box is centred on the lifeline: it is 5 wide, so it starts 2 columns
    // to the left of 13.
    assert.equal(r[rowOf(r, " b ")].indexOf("│ b │"), 13 - 2);
  });

  it("covers the lifeline and the block frame under it", () => {
    const r = rows("loop l\nA->>B: hi\nNote over A: wide note text\nend");
    const y = rowOf(r, "wide note text");
    // Centred on column 3, a box 18 wide would start at 3 - 9 = -6. It is held at column 0, where
    // the left side of the loop frame also runs, so finding the whole text between its own sides
    // shows that the note is drawn on top.
    assert.equal(r[y].indexOf("│ wide note text │"), 0);
  });
});

describe("renderSequenceText: notes and block ends", () => {
  /** The top and bottom rows of the frame whose header reads `header`: its two bottom corners. */
  const frameRows = (r: string[], header: string): [number, number] => {
    const top = rowOf(r, header);
    // The header text starts right after the top left corner, so one column back is the frame's
    // left side.
    const left = r[top].indexOf(header) - 1;
    const right = r[top].indexOf("┐", left);
    // Both corners must stand on the same row in the frame's own columns, which tells this frame's
    // bottom from that of a narrower or wider one. It relies on nothing else being drawn over
    // those corners.
    return [top, r.findIndex((row, i) => i > top && row[left] === "└" && row[right] === "┘")];
  };
  // Each pair in inside and below is a note text followed by the header of the frame it is
  // measured against. The same note can appear in both lists: n2 lies inside the alt but below the
  // loop.
  const cases: { name: string; body: string[]; inside: [string, string][]; below: [string, string][] }[] = [
    { name: "written before end", body: ["A->>B: v", "loop L", "A->>B: w", "Note over A,B: in", "end"], inside: [["in", "loop [L]"]], below: [] },
    { name: "written after end", body: ["A->>B: v", "loop L", "A->>B: w", "end", "Note over A,B: out"], inside: [], below: [["out", "loop [L]"]] },
    {
      name: "between an inner and an outer end",
      // The outer frame spans more lifelines on both sides, so that the inner one keeps its own corners.
      body: ["participant A", "participant B", "participant C", "participant D", "alt x", "A->>D: v", "loop L", "B->>C: w", "Note over B: n1", "end", "Note right of B: n2", "end", "Note over A,B: n3"],
      inside: [
        ["n1", "loop [L]"],
        ["n1", "alt [x]"],
        ["n2", "alt [x]"],
      ],
      below: [
        ["n2", "loop [L]"],
        ["n3", "alt [x]"],
      ],
    },
  ];
  for (const { name, body, inside, below } of cases) {
    it(`stands a note after the row's last message inside or below the frame: ${name}`, () => {
      const r = rows(body.join("\n"));
      for (const [text, header] of inside) {
        const [top, bottom] = frameRows(r, header);
        const y = rowOf(r, ` ${text} `);
        // The failure message carries the full drawing, since two row numbers alone would not show
        // what went wrong.
        assert.ok(top < y && y < bottom, `${text} inside ${header}\n${r.join("\n")}`);
      }
      for (const [text, header] of below) {
        const y = rowOf(r, ` ${text} `);
        // The row found is the note's text, and its top border is one row higher. Asking for more
        // than bottom + 1 therefore puts the whole box under the frame, not just its text.
        assert.ok(y > frameRows(r, header)[1] + 1, `${text} below ${header}\n${r.join("\n")}`);
      }
    });
  }
});

describe("renderSequenceText: what covers what", () => {
  it("blanks the cells a note covers: no lifeline or message line shows inside it", () => {
    // Lifelines in columns 3 and 13 run under the note's shorter first line.
    const r = rows("A->>B: hi\nNote over A,B: x<br>a longer second line");
    const y = rowOf(r, " x ");
    // The slice runs from the border above the first text line to the one below the second. The
    // longer line has 20 characters, so the box is 24 wide and x is padded with blanks up to the
    // right side.
    assert.deepEqual(r.slice(y - 1, y + 3), [
      "┌──────────────────────┐  ",
      "│ x                    │  ",
      "│ a longer second line │  ",
      "└──────────────────────┘  ",
    ]);
  });

  for (const [name, body, header, label] of [
    ["a loop holding only a self message", "A->>B: hi\nloop every minute\nA->>A: tick\nend", "loop [every minute]", "tick"],
    ["an opt of two self messages", "A->>B: hi\nopt retry\nB->>B: wait a moment\nB->>B: again\nend", "opt [retry]", "wait a moment"],
    ["a self message on the last actor", "A->>B: hi\ncritical x\nB->>B: ping\nend", "critical [x]", "ping"],
  ] as const) {
    it(`keeps the header and the loop inside the frame: ${name}`, (t) => {
      for (const useAscii of [false, true]) {
        // Both glyph sets run inside one test, so this note in the report tells which of them was
        // being drawn when an assertion failed.
        t.diagnostic(useAscii ? "ascii" : "unicode");
        const r = rows(body, useAscii);
        const top = rowOf(r, header);
        assert.notEqual(top, -1, r.join("\n"));
        const left = r[top].indexOf(header) - 1;
        const right = r[top].indexOf(useAscii ? "+" : "┐", left + 1);
        // The header fills the columns from left + 1 to left + its length. A corner beyond that
        // means the frame was made wide enough for the header even though self messages alone span
        // no gap between lifelines.
        assert.ok(right > left + header.length, r.join("\n"));
        const y = rowOf(r, label);
        // The label and the loop's side stand left of the frame's right edge, which is unbroken.
        assert.ok(r[y].indexOf(label) + label.length < right, r.join("\n"));
        // The first corner below the header in the left column ends the frame. In ASCII a divider
        // also starts with a plus sign, so this search suits blocks without an else, as in these
        // cases.
        const bottom = r.findIndex((row, i) => i > top && row[left] === (useAscii ? "+" : "└"));
        // Walks down the right edge row by row. A label or loop side that reached this column
        // would replace the frame glyph and fail the match.
        for (let i = top + 1; i < bottom; i++) assert.match(r[i][right], useAscii ? /[|+]/ : /[│┤]/, `row ${i}`);
      }
    });
  }
});

describe("renderSequenceText: blocks and dividers", () => {
  it("draws no block that opens after the last message", () => {
    // A block is drawn around the messages it holds. This one opens after the last message and
    // holds none, so not even its header may appear.
    assert.equal(rowOf(rows("A->>B: hi\nloop later\nend"), "later"), -1);
  });

  it("draws a divider on the row planned before its message", () => {
    const r = rows("alt yes\nA->>B: a\nelse no\nA->>B: b\nend");
    const y = rowOf(r, "[no]");
    // The divider runs from side to side of the frame, columns 0 to 17, and covers both lifelines
    // on its way.
    assert.equal(r[y], "├[no]╌╌╌╌╌╌╌╌╌╌╌╌┤ ");
    // Two rows further down because a plain lifeline row separates the divider from the label of
    // the next message.
    assert.equal(rowOf(r, " b "), y + 2);
  });

  it("writes a divider label with a line break on its one row", () => {
    const r = rows("alt yes\nA->>B: a\nelse one<br>two\nA->>B: b\nend");
    // A divider has a single row planned for it, so the break turns into a space instead of adding
    // a line that would run into the next message.
    assert.notEqual(rowOf(r, "[one two]"), -1);
  });

  it("gives two blocks that start together their top rows in list order, inner first", () => {
    const r = rows("loop outer\nopt inner\nA->>B: x\nend\nend");
    // The strict comparison also shows that the headers get a row each. The inner block, whose end
    // comes first, has its header above the outer one.
    assert.ok(rowOf(r, "opt [inner]") < rowOf(r, "loop [outer]"));
  });

  it("clips a block header at the frame's right edge", () => {
    const r = rows(`loop ${"z".repeat(60)}\nA->>B: x\nend`);
    // Searches for the start of the header only, because the rest is cut: columns 1 to 16 hold the
    // six characters of the opening part and ten of the 60 letters, and the closing bracket is
    // lost.
    const y = rowOf(r, "loop [");
    // Frame from column 0 to 17: the header ends in column 16, the corner stays.
    assert.equal(r[y].slice(0, 18), `┌loop [${"z".repeat(10)}┐`);
  });

  it("writes the further lines of a block header inside the frame", () => {
    const r = rows("critical a<br>b\nA->>B: x\nend");
    const y = rowOf(r, "critical [a");
    // The second line starts in column 1, just inside the frame's side. The brackets enclose the
    // whole label, so the closing one comes after the last line and not after the first.
    assert.equal(r[y + 1].slice(0, 3), "│b]");
  });
});

describe("renderSequenceText: whole diagrams", () => {
  const source = [
    "sequenceDiagram",
    "participant C as Client",
    "participant S as Server",
    "C->>S: GET /",
    "alt cached",
    "S-->>C: 304",
    "else fresh",
    "S->>S: build",
    "S-->>C: 200",
    "end",
    "Note right of S: done",
  ].join("\n");

  // The note is written after "end": it stands below the frame.
  it("draws blocks, dividers, self messages and notes in Unicode", () => {
    // Lifelines stand in columns 5 and 17. The frame starts 4 columns left of the first, at 1, but
    // its right side is in 29 and not in 21, because it has to enclose the self message label in
    // columns 23 to 27. The note starts at 17 + 2 = 19, free to use those columns since it stands
    // below the frame.
    assert.deepEqual(renderRows(renderSequenceText, source), [
      "┌────────┐  ┌────────┐          ",
      "│ Client │  │ Server │          ",
      "└────┬───┘  └────┬───┘          ",
      "     │           │              ",
      "     │   GET /   │              ",
      "     │───────────▶              ",
      "     │           │              ",
      " ┌alt [cached]───────────────┐  ",
      " │   │           │           │  ",
      " │   │    304    │           │  ",
      " │   ◀╌╌╌╌╌╌╌╌╌╌╌│           │  ",
      " │   │           │           │  ",
      " ├[fresh]╌╌╌╌╌╌╌╌╌╌╌╌╌╌╌╌╌╌╌╌┤  ",
      " │   │           │           │  ",
      " │   │           ├───┐       │  ",
      " │   │           │   │ build │  ",
      " │   │           ◀───┘       │  ",
      " │   │           │           │  ",
      " │   │    200    │           │  ",
      " │   ◀╌╌╌╌╌╌╌╌╌╌╌│           │  ",
      " │   │           │           │  ",
      " └───────────────────────────┘  ",
      "     │           │              ",
      "     │           │ ┌──────┐     ",
      "     │           │ │ done │     ",
      "     │           │ └──────┘     ",
      "     │           │              ",
      "┌────┴───┐  ┌────┴───┐          ",
      "│ Client │  │ Server │          ",
      "└────────┘  └────────┘          ",
    ]);
  });

  it("draws the same diagram in ASCII", () => {
    // Every part keeps its row and column from the Unicode drawing. Dashed messages turn into
    // dots, while the divider is drawn with hyphens.
    assert.deepEqual(renderRows(renderSequenceText, source, true), [
      "+--------+  +--------+          ",
      "| Client |  | Server |          ",
      "+--------+  +--------+          ",
      "     |           |              ",
      "     |   GET /   |              ",
      "     |----------->              ",
      "     |           |              ",
      " +alt [cached]---------------+  ",
      " |   |           |           |  ",
      " |   |    304    |           |  ",
      " |   <...........|           |  ",
      " |   |           |           |  ",
      " +[fresh]--------------------+  ",
      " |   |           |           |  ",
      " |   |           +---+       |  ",
      " |   |           |   | build |  ",
      " |   |           <---+       |  ",
      " |   |           |           |  ",
      " |   |    200    |           |  ",
      " |   <...........|           |  ",
      " |   |           |           |  ",
      " +---------------------------+  ",
      "     |           |              ",
      "     |           | +------+     ",
      "     |           | | done |     ",
      "     |           | +------+     ",
      "     |           |              ",
      "+--------+  +--------+          ",
      "| Client |  | Server |          ",
      "+--------+  +--------+          ",
    ]);
  });

  it("meets a header box shorter than the tallest one right under its bottom edge", () => {
    // Header boxes share their top row, so the lifeline of A starts at row 3 while the box of B is
    // still closing. Messages wait until the tallest box has ended. At the foot the boxes line up
    // at the top again and the taller one hangs lower.
    assert.deepEqual(rows("participant A\nparticipant B as Two<br>lines\nA->>B: x"), [
      " ┌───┐   ┌───────┐   ",
      " │ A │   │  Two  │   ",
      " └─┬─┘   │ lines │   ",
      "   │     └───┬───┘   ",
      "   │         │       ",
      "   │    x    │       ",
      "   │─────────▶       ",
      "   │         │       ",
      " ┌─┴─┐   ┌───┴───┐   ",
      " │ A │   │  Two  │   ",
      " └───┘   │ lines │   ",
      "         └───────┘   ",
    ]);
  });
});

describe("renderSequenceText: formatting tags", () => {
  it("leaves the tags out of actor labels, messages, blocks, dividers and notes before measuring", () => {
    // The tag <x> is not a formatting tag and has to survive, whereas <i> and <b> disappear along
    // with the Markdown marks.
    const body = [
      "participant A as **Alice**",
      "A->>B: *hello* <x>",
      "alt ~~every~~ minute",
      "B-->>A: **ok**",
      "else <i>plan</i> b",
      "A->>B: hi",
      "end",
      "Note over A,B: <b>sync</b> done",
    ].join("\n");
    // The gap shows that measuring comes after stripping: "hello <x>" has 9 characters, so the
    // lifelines are 9 + 4 + 2 = 15 apart, in columns 5 and 20. Counting the two asterisks would
    // give 17. Trailing blanks are trimmed because the padding is not the point here.
    assert.deepEqual(
      rows(body).map((row) => row.trimEnd()),
      [
        " ┌───────┐        ┌───┐",
        " │ Alice │        │ B │",
        " └───┬───┘        └─┬─┘",
        "     │              │",
        "     │  hello <x>   │",
        "     │──────────────▶",
        "     │              │",
        " ┌alt [every minute]────┐",
        " │   │              │   │",
        " │   │     ok       │   │",
        " │   ◀╌╌╌╌╌╌╌╌╌╌╌╌╌╌│   │",
        " │   │              │   │",
        " ├[plan b]╌╌╌╌╌╌╌╌╌╌╌╌╌╌┤",
        " │   │              │   │",
        " │   │     hi       │   │",
        " │   │──────────────▶   │",
        " │   │              │   │",
        " └──────────────────────┘",
        "     │              │",
        "     │┌───────────┐ │",
        "     ││ sync done │ │",
        "     │└───────────┘ │",
        "     │              │",
        " ┌───┴───┐        ┌─┴─┐",
        " │ Alice │        │ B │",
        " └───────┘        └───┘",
      ],
    );
  });
});

describe("renderSequenceText: hostile input", () => {
  it("treats ids such as __proto__ and constructor as ordinary actors", () => {
    // Both ids are also names of members that plain JavaScript objects inherit. A lookup in such
    // an object would find something for them before any actor was added.
    const r = rows("__proto__->>constructor: p\nconstructor->>__proto__: q");
    assert.notEqual(rowOf(r, "│ __proto__ │"), -1);
    assert.notEqual(rowOf(r, "│ constructor │"), -1);
  });

  it("returns full-width rows for any mix of statements and noise", () => {
    // The list offers four block openers but a single end, dividers that may land outside any
    // block, a note on the otherwise unused actor Q and half of a surrogate pair as a label.
    checkHostileInput(renderSequenceText, "sequenceDiagram", [
      "participant A",
      "actor B as Bee<br>two",
      "participant 😀 as \ud83d",
      "A->>B: hi",
      "B-->>A: back",
      "A->>A: self",
      "B--xC: far",
      "C-)A: wide label text here",
      "Note left of A: left",
      "Note right of C: right",
      "Note over A,Q: over",
      "Note over B: one<br>two",
      "loop every",
      "alt x",
      "else y<br>z",
      "and",
      "opt",
      "rect",
      "end",
    ]);
  });

  it("renders a large diagram in time that grows about linearly with its messages", () => {
    const render = (messages: number) => {
      const lines = ["sequenceDiagram"];
      // Ids wrap at 60, so the width stops growing and only the rows increase with the message
      // count. Where i is a multiple of 10, i and 7i agree modulo 60, so that message goes to its
      // own sender and is followed by a loop. The next message falls inside the loop, its end
      // closes it, and the other eight ends find nothing to close.
      for (let i = 0; i < messages; i++) lines.push(`A${i % 60}->>A${(i * 7) % 60}: m${i}`, i % 10 === 0 ? "loop l" : "end");
      assertFullWidthRows(renderSequenceText(lines.join("\n"), { useAscii: false }, "none", { fg: "#000", border: "#111", line: "#222", arrow: "#333" }));
    };
    assertNearLinear(render, 300, "300 messages");
  });
});
