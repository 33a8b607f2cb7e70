// What every text rendering owes the terminal or page that shows it, for every diagram kind: ASCII
// drawings hold only ASCII, wide characters take two columns (so rows line up and boxes enclose
// their labels in every glyph set and colour mode), and no label can steer the terminal.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "node:test";
import { pathToFileURL } from "node:url";
import vm from "node:vm";
import type { ColorMode } from "../../mermaid/lumagraph/text/colors";
import { renderDiagramText } from "../../mermaid/lumagraph/text/render";
import { textCells, textWidth } from "../../mermaid/lumagraph/text/text-width";
import { useBuiltEngine } from "../helpers/engine-build";

/**
 * The type lets the compiler reject a wrong name but does not demand that the list is complete, so
 * a new colour mode has to be added here by hand to be covered by the loops below.
 */
const MODES: ColorMode[] = ["none", "ansi16", "ansi256", "truecolor", "html"];

/** The visible text of a rendering: colour codes and spans left out, HTML unescaped. */
function visible(text: string, mode: ColorMode): string {
  // Takes out only sequences of digits and semicolons that end in m. Any other escape sequence
  // stays in the text, where the ASCII pattern rejects it.
  if (mode !== "html") return text.replace(/\u001b\[[0-9;]*m/g, "");
  // The ampersand is unescaped last. Done first, an escaped "&amp;lt;" would become "&lt;" and
  // then "<", although the label really said "&lt;". Only spans with exactly this colour style are
  // removed, so other markup stays visible to the comparisons.
  return text
    .replace(/<span style="color:#[0-9a-fA-F]{3,8}">|<\/span>/g, "")
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .replaceAll("&amp;", "&");
}

const render = (source: string, useAscii: boolean, colorMode: ColorMode) => renderDiagramText(source, { useAscii, colorMode });

// ---------------------------------------------------------------------------
// ASCII only

const ASCII_SOURCES: [string, string][] = [
  [
    "flowchart, every shape and edge style",
    [
      "flowchart TD",
      "A[rect] == thick ==> B(round)",
      "B -.-> C{diamond}",
      "C <--> D((circle))",
      "D --o E{{hexagon}}",
      "E --x F[(cylinder)]",
      "F --> G([stadium])",
      "G --- H[[subroutine]]",
      "H --> I>flag]",
      "I --> J[/trapezoid\\]",
      "J --> K[\\alt/]",
      "K --> L(((double)))",
      "subgraph S [group]",
      "L",
      "end",
    ].join("\n"),
  ],
  ["flowchart LR with a thick edge", "flowchart LR\nA ==> B\nB ==>|go| C\nC <==> A"],
  ["state diagram with start, end and a composite", "stateDiagram-v2\n[*] --> Idle\nIdle --> Busy : go\nBusy --> [*]\nstate Work {\n[*] --> Step\nStep --> [*]\n}"],
  [
    "sequence diagram with every arrow, block and note",
    [
      "sequenceDiagram",
      "actor U as User",
      "U->>U: self",
      "U-)S: async",
      "U-xS: cross",
      "S-->>U: reply",
      "loop every tick",
      "U->S: open",
      "end",
      "alt ok",
      "S->>U: yes",
      "else no",
      "S->>U: no",
      "end",
      "Note over U,S: both",
      "Note left of U: left",
    ].join("\n"),
  ],
  [
    "class diagram with every relationship",
    "classDiagram\nA <|-- B\nC *-- D\nE o-- F\nG --> H : uses\nI ..> J\nK ..|> L\nM -- N\nclass Q {\n<<interface>>\n+run(int n) bool$\n-count int\n}",
  ],
  ["ER diagram with every cardinality", "erDiagram\nA ||--o{ B : has\nC |o--|{ D : owns\nE }|..|{ F : links\nG ||--|| H : is\nA {\nint id PK\nstring name\n}"],
  ["xy chart", 'xychart-beta\ntitle "Load"\nx-axis [a, b, c]\ny-axis "Requests"\nbar [1, 3, 2]\nline [2, 1, 3]'],
];

/**
 * A bell, a terminal colour sequence, a right-to-left override and a line separator, placed in the
 * middle of a label so that text stands on both sides of them.
 */
const CONTROLS = "\u0007\u001b[31m\u202e\u2028";

describe("ASCII mode writes only ASCII", () => {
  // The sources contain ASCII text only, so any other character in the result must come from the
  // renderer's own glyphs.
  for (const [name, source] of ASCII_SOURCES) {
    for (const mode of MODES) {
      it(`${name} (${mode})`, () => {
        const text = visible(render(source, true, mode), mode);
        // The pattern on the next line also matches an empty string, so a diagram that failed to
        // draw would pass without this check.
        assert.ok(text.length > 0);
        // On failure the message lists the distinct offending characters, which is easier to act
        // on than the whole drawing.
        assert.match(text, /^[\x20-\x7e\n]*$/, JSON.stringify([...new Set(text.replace(/[\x20-\x7e\n]/g, ""))]));
      });
    }
  }

  const WITH_CONTROLS: [string, string][] = [
    ["flowchart", `flowchart TD\nA["x${CONTROLS}y"] --> B`],
    ["sequence", `sequenceDiagram\nA->>B: x${CONTROLS}y`],
    ["class", `classDiagram\nclass A {\n+x${CONTROLS}y\n}`],
    ["ER", `erDiagram\nA ||--o{ B : "x${CONTROLS}y"`],
    ["xy chart", `xychart-beta\ntitle "x${CONTROLS}y"\nbar [1, 2]`],
  ];
  for (const [name, source] of WITH_CONTROLS) {
    it(`writes controls in ${name} labels as "?"`, () => {
      for (const mode of MODES) {
        const text = visible(render(source, true, mode), mode);
        assert.match(text, /^[\x20-\x7e\n]*$/);
        // The first branch takes the label in full, for example x??[31m??y, where the printable
        // part of the colour sequence stays as ordinary text. The second branch accepts a label
        // that breaks off after the first replacement.
        assert.match(text, /x\?+(\[31m)?\?*y|x\?/);
      }
    });
  }

  it("keeps label text written outside ASCII as given", () => {
    // ASCII mode restricts what the renderer draws, not what the author of the diagram wrote: the
    // accented letter stays while the box sides are plain bars.
    assert.match(render("flowchart TD\nA[café] --> B", true, "none"), /\| café \|/);
  });
});

// ---------------------------------------------------------------------------
// Wide characters

const VERTICAL = new Set(["│", "|", "║", "#", "┃"]);
/**
 * A box side is not always a plain bar: where an edge leaves or a rule crosses the box, the cell
 * holds a junction glyph.
 */
const SIDE = new Set([...VERTICAL, "├", "┤", "╟", "╢", "+"]);
/**
 * Junctions count as part of a border because an edge may leave from the middle of it, and the
 * hyphen, dot and plus sign cover the ASCII drawings.
 */
const HORIZONTAL = new Set(["─", "-", "═", "=", "━", "┬", "┴", "┼", "├", "┤", "+", "╌", "."]);
/**
 * Includes the special signs that some node shapes put at their corners, so one enclosure check
 * serves all shapes. Spreading the string gives one entry per character.
 */
const CORNER = new Set([..."┌┐└┘├┤┬┴╭╮╰╯╔╗╚╝╟╢◇◯◎⌜⌝⌞⌟+.'#<>o*@"]);

/** The rows of a rendering as display cells (a wide character and its tail as two). */
function displayGrid(text: string): string[][] {
  // Because a wide character fills two entries, an index into a row is a display column and the
  // same index can be compared across rows. With plain strings, each wide character would shift
  // everything to its right by one.
  return text.split("\n").map((row) => textCells(row));
}

/**
 * Compares cell by cell and returns the first match in reading order, with the width in columns. A
 * label that also occurs inside another one must be drawn first in its box, as 在庫 is in the
 * sequence header, above the message that contains it.
 */
function findLabel(grid: string[][], label: string): { x: number; y: number; width: number } | undefined {
  const want = textCells(label);
  for (let y = 0; y < grid.length; y++) {
    for (let x = 0; x + want.length <= grid[y].length; x++) {
      if (want.every((cell, i) => grid[y][x + i] === cell)) return { x, y, width: want.length };
    }
  }
  return undefined;
}

/** The row above (step −1) or below (step 1) where column `column` leaves its vertical line. */
function frameRow(grid: string[][], column: number, from: number, step: number): number {
  let y = from + step;
  // Stops at the first cell that is not a vertical line. If the line runs off the drawing, the
  // result is -1 or the number of rows, and the caller then finds no border row there.
  while (y >= 0 && y < grid.length && VERTICAL.has(grid[y][column])) y += step;
  return y;
}

/**
 * The label stands on one row of a box: the nearest drawn cells left and right of it are the
 * box's sides, and above and below both sides turn into corners on the same rows, joined by a
 * border line.
 */
function assertEnclosed(grid: string[][], label: string): void {
  const found = findLabel(grid, label);
  assert.ok(found, `label ${label} drawn`);
  const { x, y, width } = found;
  const line = grid[y];
  // Skips blanks only, so padding may have any width, but text or a foreign line between the label
  // and its box is taken for the side and fails the next check. The right-hand search starts at x
  // + width, past the second cell of a wide last character.
  let left = x - 1;
  while (left >= 0 && line[left] === " ") left--;
  let right = x + width;
  while (right < line.length && line[right] === " ") right++;
  assert.ok(SIDE.has(line[left]) && SIDE.has(line[right]), `${label}: sides "${line[left]}" "${line[right]}"`);
  for (const step of [-1, 1]) {
    // In a class box the walk ends at the rule between two sections, whose end glyphs also count
    // as corners. A member row is thus checked against its own section.
    const edge = frameRow(grid, left, y, step);
    // If a wide character had pushed one side over by a column, the two walks would follow
    // different lines and end on different rows.
    assert.equal(frameRow(grid, right, y, step), edge, `${label}: both sides end on one row`);
    const border = grid[edge];
    assert.ok(border && CORNER.has(border[left]) && CORNER.has(border[right]), `${label}: corners on row ${edge}`);
    // Checks the whole stretch between the corners, so a border that is too short or has a gap is
    // caught even when both corners are in place.
    for (let c = left + 1; c < right; c++) assert.ok(HORIZONTAL.has(border[c]), `${label}: border cell "${border[c]}" on row ${edge}`);
  }
}

/**
 * Labels in boxed go through the full enclosure check, while those in free only have to be found
 * in one piece somewhere in the drawing.
 */
interface WideCase {
  name: string;
  source: string;
  /** Labels drawn inside a box. */
  boxed: string[];
  /** Labels drawn elsewhere (edge labels, titles, axis labels). */
  free?: string[];
  /** Rows are not all written to the full width (the chart trims its rows). */
  ragged?: boolean;
}

/**
 * Labels are listed as they are drawn, not as they are written: the class member "+String 名前" in
 * the source comes out as "+名前: String".
 */
const WIDE_CASES: WideCase[] = [
  { name: "flowchart LR", source: "flowchart LR\nA[漢字テキスト] --> B", boxed: ["漢字テキスト", "B"] },
  {
    name: "flowchart TD with shapes, an edge label and a subgraph title",
    source: "flowchart TD\nA[注文を受ける] -->|確認 ok| B(在庫😀)\nB --> C{判断する}\nsubgraph S [グループ]\nC --> D{{六角形}}\nend",
    boxed: ["注文を受ける", "在庫😀", "判断する", "六角形"],
    free: ["確認 ok", "グループ"],
  },
  {
    name: "state diagram",
    source: "stateDiagram-v2\n[*] --> 待機\n待機 --> 実行中 : 開始\n実行中 --> [*]",
    boxed: ["待機", "実行中"],
    free: ["開始"],
  },
  {
    name: "sequence diagram",
    source: "sequenceDiagram\nparticipant A as 注文サービス\nparticipant B as 在庫\nA->>B: 在庫を確認する\nB-->>A: はい\nNote over A: メモ 😀\nA->>A: 自分へ",
    boxed: ["注文サービス", "在庫", "メモ 😀"],
    free: ["在庫を確認する", "はい", "自分へ"],
  },
  {
    name: "class diagram",
    source: "classDiagram\nclass 注文 {\n+String 名前\n+合計() int\n}\n注文 --> 顧客 : 持つ",
    boxed: ["注文", "顧客", "+名前: String", "+合計(): int"],
    free: ["持つ"],
  },
  {
    name: "ER diagram",
    source: "erDiagram\n顧客 ||--o{ 注文 : 置く\n顧客 {\nstring 名前 PK\n}",
    boxed: ["顧客", "注文"],
    free: ["置く", "名前"],
  },
  {
    name: "xy chart",
    source: 'xychart-beta\ntitle "売上高"\nx-axis [一月, 二月, 三月]\ny-axis "件数"\nbar [1, 3, 2]',
    boxed: [],
    free: ["売上高", "一月", "二月", "三月"],
    ragged: true,
  },
];

describe("wide characters take two cells", () => {
  for (const c of WIDE_CASES) {
    for (const useAscii of [false, true]) {
      const glyphs = useAscii ? "ASCII" : "Unicode";
      it(`${c.name} (${glyphs}): every row as wide as the others, every box around its label`, () => {
        const plain = render(c.source, useAscii, "none");
        const rows = plain.split("\n");
        // Compares display widths rather than string lengths, since rows with wide characters hold
        // fewer characters for the same number of columns.
        if (!c.ragged) for (const row of rows) assert.equal(textWidth(row), textWidth(rows[0]), plain);
        const grid = displayGrid(plain);
        for (const label of c.boxed) assertEnclosed(grid, label);
        for (const label of c.free ?? []) assert.ok(findLabel(grid, label), `${label} drawn:\n${plain}`);
      });

      it(`${c.name} (${glyphs}): colour runs stay aligned in every colour mode`, () => {
        const plain = render(c.source, useAscii, "none");
        // Once the markup is removed, each mode must give the uncoloured drawing exactly. A colour
        // run that split a wide character or lost its padding would show up as a difference.
        for (const mode of MODES) assert.equal(visible(render(c.source, useAscii, mode), mode), plain, mode);
      });
    }
  }

  it("lines up the chart's axis under a wide title and wide labels", () => {
    // Takes the last entry of the case list, which has to remain the chart: the tick and origin
    // glyphs looked up below belong to its axis.
    const grid = displayGrid(render(WIDE_CASES[WIDE_CASES.length - 1].source, false, "none"));
    // Collects the column of the tick on each row that has one. A set of size 1 means that they
    // form a single straight line, and the origin must then stand in that same column.
    const axisColumns = new Set(grid.filter((row) => row.includes("┤")).map((row) => row.indexOf("┤")));
    assert.equal(axisColumns.size, 1);
    const origin = grid.findIndex((row) => row.includes("┼"));
    assert.equal(grid[origin].indexOf("┼"), [...axisColumns][0]);
  });

  it("draws the arrow into a node placed after a wide label", () => {
    // Row 2 is the row with the labels. The pattern runs on the raw string and fixes the number of
    // line cells, so an extra or missing blank after the wide label, or a gap before B, breaks the
    // match.
    const row = render("flowchart LR\nA[漢字テキスト] --> B", false, "none").split("\n")[2];
    assert.match(row, /│ 漢字テキスト ├────►│ B │/);
  });

  it("counts an emoji, a combining mark and a joined emoji by the columns they show", () => {
    // The label has 9 UTF-16 units but shows as three glyphs: an accented letter, an emoji and a
    // joined pair. Its string length is therefore no use for placing the box sides.
    const plain = render("flowchart TD\nA[e\u0301😀👩\u200d💻] --> B", false, "none");
    for (const row of plain.split("\n")) assert.equal(textWidth(row), textWidth(plain.split("\n")[0]));
    assertEnclosed(displayGrid(plain), "e\u0301😀👩\u200d💻");
  });
});

// ---------------------------------------------------------------------------
// Text that steers a terminal

const STEERING = ["\u202a", "\u202b", "\u202c", "\u202d", "\u202e", "\u2066", "\u2067", "\u2068", "\u2069", "\u2028", "\u2029"];

describe("text that steers a terminal", () => {
  // All eleven characters sit between a and b, so the a stays in front of the first replacement
  // and can be searched for later.
  const label = `a${STEERING.join("")}b`;
  const sources: [string, string][] = [
    ["flowchart", `flowchart TD\nA["${label}"] -->|${label}| B`],
    // The state parser reads a transition label with "." patterns, which stop at a line separator.
    ["state diagram", `stateDiagram-v2\nA --> B : a${STEERING.slice(0, 9).join("")}b`],
    ["sequence", `sequenceDiagram\nparticipant A as ${label}\nA->>B: ${label}\nNote over A: ${label}`],
    ["class", `classDiagram\nclass A {\n+${label}\n}\nA --> B : ${label}`],
    ["ER", `erDiagram\nA ||--o{ B : "${label}"`],
    ["xy chart", `xychart-beta\ntitle "${label}"\nx-axis [${label}]\nbar [1]`],
  ];
  // Also covers three direction marks that the sources do not contain, so the drawing must not
  // bring them in by itself either.
  const steers = new RegExp(`[${STEERING.join("")}\u200e\u200f\u061c]`);
  for (const [name, source] of sources) {
    it(`${name}: bidirectional controls and separators never reach the output, each replaced in its cell`, () => {
      for (const mode of MODES) {
        for (const useAscii of [false, true]) {
          const text = render(source, useAscii, mode);
          // Runs on the raw output, before colour codes and HTML are taken out, so the markup
          // around the labels is checked as well.
          assert.doesNotMatch(text, steers, `${mode} ${useAscii}`);
          // Parsers may trim the separators as white space, and a label may be cut at a box.
          assert.ok(visible(text, mode).includes(`a${useAscii ? "?" : "\uFFFD"}`), `${mode} ${useAscii}`);
        }
      }
    });
  }
});

// ---------------------------------------------------------------------------
// The width table ships inside the built scripts

describe("built engine scripts measure wide characters", () => {
  // Called once in the describe body, so both tests read the same build through its dist folder.
  const built = useBuiltEngine("lumagraph-width-");
  const source = "flowchart LR\nA[漢字テキスト] --> B";

  it("the classic script and the ES module draw what the sources draw", async () => {
    const expected = render(source, false, "none");
    // The context has the standard JavaScript built-ins but nothing from Node, such as require or
    // process. The classic script must run without them and leave a global named Lumagraph behind.
    const context = vm.createContext({});
    vm.runInContext(readFileSync(join(built.dist, "mermaid", "lumagraph.js"), "utf8"), context);
    context.source = source;
    // Leaves out useAscii, whereas the expected text was made with false, so the match also fixes
    // Unicode as the default glyph set.
    assert.equal(vm.runInContext('Lumagraph.renderDiagramText(source, { colorMode: "none" })', context), expected);
    // Import needs a file URL here, since an absolute Windows path is not a valid module
    // specifier. The cast supplies the type, because the path is only known at run time.
    const module = (await import(pathToFileURL(join(built.dist, "mermaid", "lumagraph.mjs")).href)) as {
      renderDiagramText: typeof renderDiagramText;
    };
    assert.equal(module.renderDiagramText(source, { colorMode: "none" }), expected);
  });

  it("ships the licence of the width table", () => {
    const readme = readFileSync(join(built.dist, "mermaid", "licenses", "README.txt"), "utf8");
    assert.match(readme, /get-east-asian-width/);
    // The version comes from the installed package and forms part of the licence file's name, so
    // updating the package without shipping the matching licence fails here. The path is relative,
    // so the tests have to run from the folder that holds node_modules.
    const version = JSON.parse(readFileSync(join("node_modules", "get-east-asian-width", "package.json"), "utf8")).version;
    assert.match(readFileSync(join(built.dist, "mermaid", "licenses", `get-east-asian-width-${version}.txt`), "utf8"), /MIT License/);
  });
});
