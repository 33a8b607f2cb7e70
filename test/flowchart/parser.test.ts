/*
 * Pins down what the parser makes of flowchart and state diagram sources, from the header line to
 * whole recorded diagrams. Most tests pass statement lines to flow or state, which add the header
 * that picks the dialect, then compare the resulting model in a short form: nodeList and edgeList
 * turn nodes and edges into readable strings, and plain turns maps into entry lists. Those forms
 * keep order, so the expected values also fix the order in which nodes, edges and styles are
 * recorded. Comparison is strict, so an optional field such as a label or a group's direction must
 * be absent, not undefined.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { describe, test } from "node:test";
import {
  type FlowchartDiagram,
  type FlowEdge,
  parseFlowchart,
  parseFlowSource,
  parseStyleList,
} from "../../mermaid/lumagraph/model/flowchart";
import { parseStateDiagram } from "../../mermaid/lumagraph/model/state";

/**
 * The expected message quotes the offending line between fixed words, so a test also shows which
 * line the parser took for the header.
 */
const headerError = (line: string) =>
  `Invalid mermaid header: "${line}". Expected "graph TD", "flowchart LR", "stateDiagram-v2", etc.`;

/** "A:shape:label" per node, in map order; also checks that every key is its node's id. */
function nodeList(diagram: FlowchartDiagram): string[] {
  return [...diagram.nodes].map(([key, node]) => {
    // The text built below uses node.id alone, so a node stored under a wrong key would otherwise
    // go unnoticed.
    assert.equal(key, node.id);
    return `${node.id}:${node.shape}:${node.label}`;
  });
}

/** "A <solid> B |label|": "<" for an arrow start, ">" for an arrow end. */
function edgeText(edge: FlowEdge): string {
  // The two arrow flags stand apart from the style: both set on a solid edge give "A <solid> B",
  // neither gives "A solid B". An invisible link reads "A invisible B".
  const arrow = `${edge.hasArrowStart ? "<" : ""}${edge.style}${edge.hasArrowEnd ? ">" : ""}`;
  // Tests for undefined rather than for an empty string, so a label wrongly stored as "" would
  // show up as "||" instead of passing as no label.
  return `${edge.source} ${arrow} ${edge.target}${edge.label === undefined ? "" : ` |${edge.label}|`}`;
}

function edgeList(diagram: FlowchartDiagram): string[] {
  return diagram.edges.map(edgeText);
}

/** Maps become entry lists (keeping their order), so a model compares with a JSON record. */
function plain(value: unknown): unknown {
  // Has to come before the object branch: Object.entries of a Map is empty, so any map would turn
  // into {} and compare equal to any other. Nested maps unfold too: A with fill #f00 becomes
  // [["A", [["fill", "#f00"]]]]. Keys are left as they are, so a numeric link index stays a
  // number.
  if (value instanceof Map) return [...value].map(([key, item]) => [key, plain(item)]);
  if (Array.isArray(value)) return value.map(plain);
  // The truthiness test keeps null out, since typeof null is "object" and Object.entries(null)
  // throws.
  if (value && typeof value === "object") {
    // A key whose value is undefined survives the copy, so strict comparison still tells it from a
    // missing key.
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plain(item)]));
  }
  return value;
}

/**
 * Takes one source line per argument and puts the header first, so link indexes and node order
 * depend on the arguments alone. An argument may hold several statements split by semicolons.
 */
function flow(...lines: string[]): FlowchartDiagram {
  return parseFlowSource(["graph TD", ...lines].join("\n"));
}

/**
 * The same for the state dialect, where a plain node is rounded instead of rectangular and [*]
 * stands for a start or end.
 */
function state(...lines: string[]): FlowchartDiagram {
  return parseFlowSource(["stateDiagram-v2", ...lines].join("\n"));
}

describe("headers and failures", () => {
  // Rows are name, source and stored direction. The direction is upper-cased but not otherwise
  // changed, so TB is not folded into TD, and TD is the value when none is written. Blank lines,
  // comments and closed front matter may stand before the header; empty statements may only follow
  // it.
  const accepted: [string, string, string][] = [
    ["header alone", "graph TD", "TD"],
    ["lower-case direction is stored upper case", "flowchart lr", "LR"],
    ["TB stays TB", "graph TB", "TB"],
    ["keyword in any case", "GRAPH bt", "BT"],
    ["trailing semicolon after the direction", "graph TD;", "TD"],
    ["trailing semicolon, flowchart keyword", "flowchart LR;", "LR"],
    ["empty statements after the header", "graph TD;;\n;", "TD"],
    ["no direction reads top-down", "graph", "TD"],
    ["flowchart keyword without a direction", "flowchart;", "TD"],
    ["front matter before the header", "---\ntitle: T\nconfig: {a: 1}\n---\n%% c\nflowchart BT", "BT"],
    ["front matter after blank lines, marks with blanks", "\n  --- \ntitle: T\n ---\ngraph LR", "LR"],
    ["comment lines before the header", "%% a comment\n%%{init: {}}%%\ngraph RL", "RL"],
    ["blank lines and indentation", "\n\n   graph LR   \n\n", "LR"],
  ];
  for (const [name, source, direction] of accepted) {
    test(`accepts: ${name}`, () => {
      const diagram = parseFlowSource(source);
      assert.equal(diagram.direction, direction);
      // Comparing the whole model shows that a header alone still yields all its collections,
      // empty, and that front matter and comments leave nothing behind in them.
      assert.deepEqual(plain(diagram), {
        direction,
        nodes: [],
        edges: [],
        subgraphs: [],
        classDefs: [],
        classAssignments: [],
        nodeStyles: [],
        linkStyles: [],
      });
    });
  }

  // Rows are name, source and full message. The quoted text is the whole line even where a
  // semicolon splits it, as in "graph XY; A-->B". Front matter without its closing mark is not
  // skipped, so its opening "---" is what gets reported as the header. A source of blanks and
  // comments has no line to quote and counts as empty.
  const rejected: [string, string, string][] = [
    ["unknown keyword", "flowchart-elk TD", headerError("flowchart-elk TD")],
    ["text after the direction", "graph TD A-->B", headerError("graph TD A-->B")],
    ["bad header before a semicolon quotes the whole line", "graph XY; A-->B", headerError("graph XY; A-->B")],
    ["a semicolon before the header", ";graph TD", headerError(";graph TD")],
    ["front matter never closed", "---\ntitle: T\ngraph TD\nA-->B", headerError("---")],
    ["another kind after a comment", "%% c\nsequenceDiagram\nA->>B: hi", headerError("sequenceDiagram")],
    ["unknown direction", "graph XY\nA-->B", headerError("graph XY")],
    ["empty source", "", "Empty mermaid diagram"],
    ["blank lines and comments only", "  \n%% only a comment\r\n\t\n", "Empty mermaid diagram"],
  ];
  for (const [name, source, message] of rejected) {
    // An object as second argument makes assert.throws compare the message strictly and in full,
    // while the error's class is left open.
    test(`rejects: ${name}`, () => assert.throws(() => parseFlowSource(source), { message }));
  }

  // This entry point takes lines already split, so it has to handle the empty list itself instead
  // of reading a header that is not there.
  test("parseFlowchart with no lines reports an empty diagram", () => {
    assert.throws(() => parseFlowchart([]), { message: "Empty mermaid diagram" });
  });

  // Compares the two models whole, so a carriage return left in an id, a label or the direction
  // would show.
  test("carriage returns are white space", () => {
    const crlf = parseFlowSource("graph LR\r\nA --> B\r\nB --> C\r\n");
    assert.deepEqual(plain(crlf), plain(parseFlowSource("graph LR\nA --> B\nB --> C\n")));
  });

  test("state headers in any case pick the state dialect", () => {
    for (const header of ["stateDiagram", "stateDiagram-v2", "STATEDIAGRAM-V2", "statediagram"]) {
      const diagram = parseFlowSource(`${header}\n[*] --> A`);
      // The node list reveals the dialect: a flowchart ignores a line that starts with a bracket,
      // while here [*] becomes a start node with an empty label and A is rounded.
      assert.deepEqual(nodeList(diagram), ["_start:state-start:", "A:rounded:A"], header);
    }
  });

  // The function relies on its caller for the header check. Here the first line is itself a good
  // transition, yet only B to C comes out, so passing lines without their header silently loses
  // the first statement.
  test("parseStateDiagram skips its first line whatever it holds", () => {
    const diagram = parseStateDiagram(["A --> B", "B --> C"]);
    assert.deepEqual(edgeList(diagram), ["B solid> C"]);
  });
});

// Hyphens need care because they occur both in ids and in arrows. An id takes a hyphen unless an
// arrow starts there: "my-node-->x-y" splits into my-node and x-y, while "a--b --> c" keeps a--b
// as one id. The end shapes o and x have a similar rule: "A --o B" is a link, but in "A --ops" the
// letter starts a word, so no link is read and A stands alone.
describe("flowchart node and edge statements", () => {
  // lines after "graph TD" → nodes ("id:shape:label") and edges ("source style target |label|")
  const cases: { name: string; lines: string[]; nodes: string[]; edges: string[] }[] = [
    { name: "simple arrow", lines: ["A --> B"], nodes: ["A:rectangle:A", "B:rectangle:B"], edges: ["A solid> B"] },
    { name: "arrow without blanks", lines: ["A-->B"], nodes: ["A:rectangle:A", "B:rectangle:B"], edges: ["A solid> B"] },
    { name: "open link without blanks", lines: ["A---B"], nodes: ["A:rectangle:A", "B:rectangle:B"], edges: ["A solid B"] },
    {
      name: "dotted arrow without blanks",
      lines: ["A-.->B"],
      nodes: ["A:rectangle:A", "B:rectangle:B"],
      edges: ["A dotted> B"],
    },
    { name: "thick arrow without blanks", lines: ["A==>B"], nodes: ["A:rectangle:A", "B:rectangle:B"], edges: ["A thick> B"] },
    {
      name: "hyphenated ids",
      lines: ["my-node --> other-node-2"],
      nodes: ["my-node:rectangle:my-node", "other-node-2:rectangle:other-node-2"],
      edges: ["my-node solid> other-node-2"],
    },
    {
      name: "hyphenated id right before an arrow",
      lines: ["my-node-->x-y"],
      nodes: ["my-node:rectangle:my-node", "x-y:rectangle:x-y"],
      edges: ["my-node solid> x-y"],
    },
    {
      name: "hyphen pair that starts no arrow stays in the id",
      lines: ["a--b --> c"],
      nodes: ["a--b:rectangle:a--b", "c:rectangle:c"],
      edges: ["a--b solid> c"],
    },
    { name: "no blank after the arrow", lines: ["A -->B"], nodes: ["A:rectangle:A", "B:rectangle:B"], edges: ["A solid> B"] },
    { name: "shape right before the arrow", lines: ["A[x]-->B"], nodes: ["A:rectangle:x", "B:rectangle:B"], edges: ["A solid> B"] },
    {
      name: "chain",
      lines: ["A --> B --> C"],
      nodes: ["A:rectangle:A", "B:rectangle:B", "C:rectangle:C"],
      edges: ["A solid> B", "B solid> C"],
    },
    {
      name: "node groups on both sides",
      lines: ["A & B --> C & D"],
      nodes: ["A:rectangle:A", "B:rectangle:B", "C:rectangle:C", "D:rectangle:D"],
      edges: ["A solid> C", "A solid> D", "B solid> C", "B solid> D"],
    },
    {
      name: "groups in a chain",
      lines: ["A --> B & C --> D"],
      nodes: ["A:rectangle:A", "B:rectangle:B", "C:rectangle:C", "D:rectangle:D"],
      edges: ["A solid> B", "A solid> C", "B solid> D", "C solid> D"],
    },
    { name: "pipe label", lines: ["A -->|yes| B"], nodes: ["A:rectangle:A", "B:rectangle:B"], edges: ["A solid> B |yes|"] },
    {
      name: "blanks before the pipe label",
      lines: ["A --> |yes| B"],
      nodes: ["A:rectangle:A", "B:rectangle:B"],
      edges: ["A solid> B |yes|"],
    },
    { name: "blank pipe label is none", lines: ["A -->| | B"], nodes: ["A:rectangle:A", "B:rectangle:B"], edges: ["A solid> B"] },
    {
      name: "pipe label is trimmed and normalised",
      lines: ["A ---|  **go** on  | B"],
      nodes: ["A:rectangle:A", "B:rectangle:B"],
      edges: ["A solid B |<b>go</b> on|"],
    },
    {
      name: "inline labels: solid, dotted, thick",
      lines: ["A -- yes --> B", "A -. maybe .-> C", "A == big ==> D"],
      nodes: ["A:rectangle:A", "B:rectangle:B", "C:rectangle:C", "D:rectangle:D"],
      edges: ["A solid> B |yes|", "A dotted> C |maybe|", "A thick> D |big|"],
    },
    {
      name: "inline labels without arrow ends",
      lines: ["A -- no --- B", "A -- x -.- C", "A == y === D"],
      nodes: ["A:rectangle:A", "B:rectangle:B", "C:rectangle:C", "D:rectangle:D"],
      edges: ["A solid B |no|", "A dotted C |x|", "A thick D |y|"],
    },
    {
      name: "inline label takes the shortest text",
      lines: ["A -- one two --> B -- three --> C"],
      nodes: ["A:rectangle:A", "B:rectangle:B", "C:rectangle:C"],
      edges: ["A solid> B |one two|", "B solid> C |three|"],
    },
    {
      name: "inline label right after an id without blanks",
      lines: ["A-- yes -->B"],
      nodes: ["A:rectangle:A", "B:rectangle:B"],
      edges: ["A solid> B |yes|"],
    },
    {
      name: "double-ended and open links",
      lines: ["A <--> B", "A --- C", "A <-- yes --> D"],
      nodes: ["A:rectangle:A", "B:rectangle:B", "C:rectangle:C", "D:rectangle:D"],
      edges: ["A <solid> B", "A solid C", "A <solid> D |yes|"],
    },
    { name: "start arrow alone is no arrow", lines: ["A <-- B"], nodes: ["A:rectangle:A"], edges: [] },
    {
      name: "four-character arrows",
      lines: ["A ---> B", "A -.-> C", "A -=-> D"],
      nodes: ["A:rectangle:A", "B:rectangle:B", "C:rectangle:C", "D:rectangle:D"],
      edges: ["A solid> B", "A dotted> C", "A solid> D"],
    },
    {
      name: "circle and cross ends: a line without an arrowhead",
      lines: ["A --o B", "C --x D", "A -- yes --o C", "B --x|no| D", "E--o F"],
      nodes: ["A:rectangle:A", "B:rectangle:B", "C:rectangle:C", "D:rectangle:D", "E:rectangle:E", "F:rectangle:F"],
      edges: ["A solid B", "C solid D", "A solid C |yes|", "B solid D |no|", "E solid F"],
    },
    {
      name: "an o or x that starts an id is no end shape",
      lines: ["A --ops", "A -- x --> B", "A --- x"],
      nodes: ["A:rectangle:A", "B:rectangle:B", "x:rectangle:x"],
      edges: ["A solid> B |x|", "A solid x"],
    },
    {
      name: "lengthened arrows and lines",
      lines: ["A ---->|No| E[End]", "A ===> D", "A -...-> C", "A ---- B", "A ===== F", "A -..- G"],
      nodes: [
        "A:rectangle:A",
        "E:rectangle:End",
        "D:rectangle:D",
        "C:rectangle:C",
        "B:rectangle:B",
        "F:rectangle:F",
        "G:rectangle:G",
      ],
      edges: ["A solid> E |No|", "A thick> D", "A dotted> C", "A solid B", "A thick F", "A dotted G"],
    },
    {
      name: "lengthened arrows with a start and without blanks",
      lines: ["A <----> B", "A <===> C", "A <-..-> D", "A---->E", "A-...->F", "A====>G"],
      nodes: ["A:rectangle:A", "B:rectangle:B", "C:rectangle:C", "D:rectangle:D", "E:rectangle:E", "F:rectangle:F", "G:rectangle:G"],
      edges: ["A <solid> B", "A <thick> C", "A <dotted> D", "A solid> E", "A dotted> F", "A thick> G"],
    },
    {
      name: "lengthened closings of labelled arrows",
      lines: [
        "A -- a ---> B",
        "A -- b ----- C",
        "A == c ====> D",
        "A == d ==== E",
        "A -. e ..-> F",
        "A -. f -..- G",
        "A -- g -.-> H",
        "A <-- h ----> B",
      ],
      nodes: [
        "A:rectangle:A",
        "B:rectangle:B",
        "C:rectangle:C",
        "D:rectangle:D",
        "E:rectangle:E",
        "F:rectangle:F",
        "G:rectangle:G",
        "H:rectangle:H",
      ],
      edges: [
        "A solid> B |a|",
        "A solid C |b|",
        "A thick> D |c|",
        "A thick E |d|",
        "A dotted> F |e|",
        "A dotted G |f|",
        "A dotted> H |g|",
        "A <solid> B |h|",
      ],
    },
    {
      name: "semicolons end statements",
      lines: ["A-->B; B-->C; C-->D", "D --> E;", ";E --> F;;"],
      nodes: ["A:rectangle:A", "B:rectangle:B", "C:rectangle:C", "D:rectangle:D", "E:rectangle:E", "F:rectangle:F"],
      edges: ["A solid> B", "B solid> C", "C solid> D", "D solid> E", "E solid> F"],
    },
    {
      name: "semicolons inside quotes, brackets and pipe labels do not",
      lines: ['A["a;b"] --> B[c;d]; B -->|e;f| C(g;h); C --> D{i;j}; D -- k --> E'],
      nodes: ["A:rectangle:a;b", "B:rectangle:c;d", "C:rounded:g;h", "D:diamond:i;j", "E:rectangle:E"],
      edges: ["A solid> B", "B solid> C |e;f|", "C solid> D", "D solid> E |k|"],
    },
    {
      name: "an unclosed quote keeps the rest of the line together",
      lines: ['A --> B; C["x; D --> E'],
      nodes: ["A:rectangle:A", "B:rectangle:B", "C:rectangle:C"],
      edges: ["A solid> B"],
    },
    {
      name: "quoted labels hold any brackets",
      lines: ['A["a]b"] --> B["x (y) [z]"]', 'C(["c])"]) --> D{"d}"} --> E(("e))"))'],
      nodes: ["A:rectangle:a]b", "B:rectangle:x (y) [z]", "C:stadium:c])", "D:diamond:d}", "E:circle:e))"],
      edges: ["A solid> B", "C solid> D", "D solid> E"],
    },
    {
      name: "a label never runs past its own shape",
      lines: ["E[/para/] --> F[\\alt\\]", "G[list[0]] --> H(f(x)) & I{a}b} --> J>k]l]"],
      nodes: [
        "E:rectangle:/para/",
        "F:rectangle:\\alt\\",
        "G:rectangle:list[0]",
        "H:rounded:f(x)",
        "I:diamond:a}b",
        "J:asymmetric:k]l",
      ],
      edges: ["E solid> F", "G solid> H", "G solid> I", "H solid> J", "I solid> J"],
    },
    {
      name: "without a closing that reads on, the shortest label stays",
      lines: ["A[x] tail", "B(((y))) z", "C[p]q]"],
      nodes: ["A:rectangle:x", "B:doublecircle:y", "C:rectangle:p]q"],
      edges: [],
    },
    { name: "arrow with no target gives no edge", lines: ["A -->"], nodes: ["A:rectangle:A"], edges: [] },
    { name: "line without a node is ignored", lines: ["--> B", "[x] --> C", "& A"], nodes: [], edges: [] },
    {
      name: "unreadable tail is dropped",
      lines: ["A --> B ??? --> C"],
      nodes: ["A:rectangle:A", "B:rectangle:B"],
      edges: ["A solid> B"],
    },
    {
      name: "a trailing & is consumed",
      lines: ["A & --> B"],
      nodes: ["A:rectangle:A", "B:rectangle:B"],
      edges: ["A solid> B"],
    },
    {
      name: "first mention fixes label and shape",
      lines: ["A --> B", "B{Decide}", "A(Again) --> B"],
      nodes: ["A:rectangle:A", "B:rectangle:B"],
      edges: ["A solid> B", "A solid> B"],
    },
    {
      name: "quoted and formatted labels are normalised",
      lines: ['A["Hello, world"] --> B("a<br>b")', "C[**bold** text]"],
      nodes: ["A:rectangle:Hello, world", "B:rounded:a\nb", "C:rectangle:<b>bold</b> text"],
      edges: ["A solid> B"],
    },
    {
      name: "labels may hold arrows and brackets",
      lines: ["A[a --> b] --> B(x [y])"],
      nodes: ["A:rectangle:a --> b", "B:rounded:x [y]"],
      edges: ["A solid> B"],
    },
    {
      name: "an unclosed bracket leaves a bare id",
      lines: ["A[open --> B"],
      nodes: ["A:rectangle:A"],
      edges: [],
    },
    { name: "ids in Chinese", lines: ["用户 --> 系统"], nodes: ["用户:rectangle:用户", "系统:rectangle:系统"], edges: ["用户 solid> 系统"] },
    { name: "an id of one accented letter", lines: ["é --> B"], nodes: ["é:rectangle:é", "B:rectangle:B"], edges: ["é solid> B"] },
    { name: "letters and digits of two scripts", lines: ["A --> 節1"], nodes: ["A:rectangle:A", "節1:rectangle:節1"], edges: ["A solid> 節1"] },
    {
      name: "Cyrillic ids with a shape",
      lines: ["Пользователь[Вход] --> Сервер"],
      nodes: ["Пользователь:rectangle:Вход", "Сервер:rectangle:Сервер"],
      edges: ["Пользователь solid> Сервер"],
    },
    {
      name: "combining marks, other digits, letters beyond the basic plane",
      lines: ["कार्य-१ --> e\u0301tape", "𠀀_x-->Ω", "a & ä --- 𝐀"],
      nodes: [
        "कार्य-१:rectangle:कार्य-१",
        "e\u0301tape:rectangle:e\u0301tape",
        "𠀀_x:rectangle:𠀀_x",
        "Ω:rectangle:Ω",
        "a:rectangle:a",
        "ä:rectangle:ä",
        "𝐀:rectangle:𝐀",
      ],
      edges: ["कार्य-१ solid> e\u0301tape", "𠀀_x solid> Ω", "a solid 𝐀", "ä solid 𝐀"],
    },
    {
      name: "punctuation and symbols still end an id",
      lines: ["A→B --> C", "D· --> E", "F😀 --> G"],
      nodes: ["A:rectangle:A", "D:rectangle:D", "F:rectangle:F"],
      edges: [],
    },
    {
      name: "invisible links keep both nodes",
      lines: ["A ~~~ B", "B~~~C", "C ~~~~ D[d] ~~~ E", "A & B ~~~ F"],
      nodes: ["A:rectangle:A", "B:rectangle:B", "C:rectangle:C", "D:rectangle:d", "E:rectangle:E", "F:rectangle:F"],
      edges: ["A invisible B", "B invisible C", "C invisible D", "D invisible E", "A invisible F", "B invisible F"],
    },
    {
      name: "an invisible link reads its pipe label and drops it",
      lines: ["A ~~~|hidden| B"],
      nodes: ["A:rectangle:A", "B:rectangle:B"],
      edges: ["A invisible B"],
    },
    {
      name: "fewer than three tildes, or a start arrow before them, link nothing",
      lines: ["A ~~ B", "C ~ D", "E <~~~ F"],
      nodes: ["A:rectangle:A", "C:rectangle:C", "E:rectangle:E"],
      edges: [],
    },
    {
      name: "circle and cross ends on both sides: a line without arrowheads",
      lines: ["A o--o B", "C x--x D", "E o--x F", "G x--o H", "I[i]o--o J", "A o--o|both| C"],
      nodes: [
        "A:rectangle:A",
        "B:rectangle:B",
        "C:rectangle:C",
        "D:rectangle:D",
        "E:rectangle:E",
        "F:rectangle:F",
        "G:rectangle:G",
        "H:rectangle:H",
        "I:rectangle:i",
        "J:rectangle:J",
      ],
      edges: ["A solid B", "C solid D", "E solid F", "G solid H", "I solid J", "A solid C |both|"],
    },
    {
      name: "a label closes before a two-ended or invisible link",
      lines: ["A[a] o--o B[b] --> C", "D[d] ~~~ E[e] --> F"],
      nodes: ["A:rectangle:a", "B:rectangle:b", "C:rectangle:C", "D:rectangle:d", "E:rectangle:e", "F:rectangle:F"],
      edges: ["A solid B", "B solid> C", "D invisible E", "E solid> F"],
    },
    {
      name: "o and x around hyphens inside an id stay in the id",
      lines: ["Ao--oB --> C", "A --> o--o B", "A x--xy"],
      nodes: ["Ao--oB:rectangle:Ao--oB", "C:rectangle:C", "A:rectangle:A", "o:rectangle:o", "B:rectangle:B"],
      edges: ["Ao--oB solid> C", "A solid> o", "o solid B"],
    },
    {
      name: "direction outside every subgraph is dropped",
      lines: ["direction LR", "A"],
      nodes: ["A:rectangle:A"],
      edges: [],
    },
  ];
  // Groups joined with & link each source to each target, source by source: "A & B --> C & D"
  // gives A to C, A to D, B to C, B to D. In a chain the targets of one link are the sources of
  // the next, so "A --> B & C --> D" gives four edges as well.
  for (const { name, lines, nodes, edges } of cases) {
    // A label ends at the first closing bracket after which the statement can read on. In "I{a}b}
    // --> J" the first brace is followed by "b}", which is no link, so the label is "a}b". If no
    // closing fits, as in "A[x] tail", the shortest label stays and the tail is dropped.
    test(name, () => {
      // Reading stops at the first thing that fits no form, and what was read before it is kept:
      // "A --> B ??? --> C" leaves A, B and their edge, without C. A later mention adds edges but
      // changes neither label nor shape, so B{Decide} after "A --> B" stays a rectangle labelled
      // B.
      const diagram = flow(...lines);
      // Both lists go into one comparison, so a failure shows the nodes beside the edges; a
      // misread id usually upsets both.
      assert.deepEqual({ nodes: nodeList(diagram), edges: edgeList(diagram) }, { nodes, edges });
    });
  }

  // Strict deep equality ignores the order of keys, so the field order needs a test of its own. It
  // is also the order in which JSON.stringify would write the fields. The first edge has no label
  // key at all.
  test("edge fields stand in their order, label only when present", () => {
    const [plainEdge, labelled] = flow("A --> B", "A -->|x| B").edges;
    assert.deepEqual(Object.keys(plainEdge), ["source", "target", "style", "hasArrowStart", "hasArrowEnd"]);
    assert.deepEqual(Object.keys(labelled), ["source", "target", "label", "style", "hasArrowStart", "hasArrowEnd"]);
  });
});

describe("flowchart node shapes", () => {
  // Several openings begin with the same bracket, so the longer ones have to be tried before the
  // shorter. An opening counts only with its own closing: "A((x)" lacks the second parenthesis of
  // a circle and falls back to rounded with the label "(x". Matching slashes, as in "[/x/]", make
  // no trapezoid and stay in the label.
  const shapes: [string, string, string][] = [
    ["A(((x)))", "doublecircle", "x"],
    ["A([x])", "stadium", "x"],
    ["A((x))", "circle", "x"],
    ["A[[x]]", "subroutine", "x"],
    ["A[(db)]", "cylinder", "db"],
    ["A[/x\\]", "trapezoid", "x"],
    ["A[\\x/]", "trapezoid-alt", "x"],
    ["A>x]", "asymmetric", "x"],
    ["A{{x}}", "hexagon", "x"],
    ["A[x]", "rectangle", "x"],
    ["A(x)", "rounded", "x"],
    ["A{x}", "diamond", "x"],
    ["A[/x/]", "rectangle", "/x/"],
    ["A[\\x\\]", "rectangle", "\\x\\"],
    ["A[]x]", "rectangle", "]x"],
    ["A((x)", "rounded", "(x"],
  ];
  for (const [text, shape, label] of shapes) {
    test(`${text} is a ${shape}`, () => {
      // The link after the shape proves that the closing was found in the right place: if the
      // shape ended too early or too late, the arrow would not be read and B would be missing.
      assert.deepEqual(nodeList(flow(`${text} --> B`)), [`A:${shape}:${label}`, "B:rectangle:B"]);
    });
  }
});

describe("flowchart classes and styles", () => {
  test("::: assigns a class only when written directly after the node", () => {
    // The blank before ":::bad" cuts the suffix off, so C becomes a node without a class. Class
    // names may hold hyphens, as ok-1 does, yet "D:::x-->E" must give the name x and leave the
    // arrow whole.
    const diagram = flow("A:::warn --> B[b]:::ok-1", "C :::bad", "D:::x-->E:::y");
    assert.deepEqual([...diagram.classAssignments], [
      ["A", "warn"],
      ["B", "ok-1"],
      ["D", "x"],
      ["E", "y"],
    ]);
    // A suffix between a node and its arrow must not break the link.
    assert.deepEqual(edgeList(diagram), ["A solid> B", "D solid> E"]);
    assert.deepEqual(nodeList(diagram), [
      "A:rectangle:A",
      "B:rectangle:b",
      "C:rectangle:C",
      "D:rectangle:D",
      "E:rectangle:E",
    ]);
  });

  // Rows are the line, the nodes it makes and the classes it assigns. A class statement normally
  // makes no nodes. With a word too many, "class A warn extra" is no longer one and is read as a
  // node statement: "class" becomes a node id and the rest is dropped.
  const classLines: [string, string[], [string, string][]][] = [
    ["class A,B warn", [], [["A", "warn"], ["B", "warn"]]],
    ["class A, B warn", [], [["A", "warn"], ["B", "warn"]]],
    ["class a-1,  b-2,c warn", [], [["a-1", "warn"], ["b-2", "warn"], ["c", "warn"]]],
    ["class A warn extra", ["class:rectangle:class"], []],
    ["class 用户,Сервер-1, é warn", [], [["用户", "warn"], ["Сервер-1", "warn"], ["é", "warn"]]],
    ["class 𠀀,e\u0301 warn", [], [["𠀀", "warn"], ["e\u0301", "warn"]]],
  ];
  for (const [line, nodes, assignments] of classLines) {
    test(`class statement: ${line}`, () => {
      const diagram = flow(line);
      assert.deepEqual(nodeList(diagram), nodes);
      // Spreading the map keeps the order of assignment, so the pairs must follow the order of the
      // ids in the list.
      assert.deepEqual([...diagram.classAssignments], assignments);
    });
  }

  test("classDef with a list defines each class named", () => {
    // Blanks around the comma in "c , d" belong to neither name, and the closing semicolon must
    // not end up in the value #000.
    const diagram = flow("classDef a,b fill:#f00", "classDef c , d stroke:#000;", "A:::a");
    assert.deepEqual(plain(diagram.classDefs), [
      ["a", [["fill", "#f00"]]],
      ["b", [["fill", "#f00"]]],
      ["c", [["stroke", "#000"]]],
      ["d", [["stroke", "#000"]]],
    ]);
    // Naming a class in a classDef line makes no node; only the line with A does.
    assert.deepEqual(nodeList(diagram), ["A:rectangle:A"]);
  });

  test("click, accTitle and accDescr lines and blocks are read and skipped", () => {
    // Unless these lines are skipped, they leave traces: the semicolon in the title would start a
    // statement with "of", and "A --> Z" inside the block would add Z. The block that opens and
    // closes on one line must end there, or it would swallow the "A --> B" that follows.
    const diagram = flow(
      'click A callback "Tip"',
      'click B "https://x.org" _blank',
      "click C href \"https://x.org/?a=1;b=2\"",
      "accTitle: Flow; of things",
      "accDescr: The flow",
      "accDescr {",
      "A --> Z",
      "  still; the description",
      "}",
      "accDescr{ one line }",
      "A --> B",
    );
    assert.deepEqual(nodeList(diagram), ["A:rectangle:A", "B:rectangle:B"]);
    assert.deepEqual(edgeList(diagram), ["A solid> B"]);
  });

  test("style with a trailing semicolon keeps its meaning", () => {
    assert.deepEqual(plain(flow("style A fill:#f00;").nodeStyles), [["A", [["fill", "#f00"]]]]);
    // Three statements share this line. The commas inside the style list separate properties,
    // while the semicolons end the list, so the linkStyle text must not leak into the stroke of A.
    assert.deepEqual(plain(flow("A --> B; style A fill:#f00,stroke:#000; linkStyle 0 stroke:red;").nodeStyles), [
      ["A", [["fill", "#f00"], ["stroke", "#000"]]],
    ]);
  });

  test("ids of any script in style lines and before :::", () => {
    const diagram = flow("用户:::warn --> Сервер[S]:::ok", "style 用户, Сервер fill:#f00", "style é stroke:#000");
    // é gets a style but is missing here, because a style line records properties for an id
    // without making a node.
    assert.deepEqual(nodeList(diagram), ["用户:rectangle:用户", "Сервер:rectangle:S"]);
    assert.deepEqual([...diagram.classAssignments], [
      ["用户", "warn"],
      ["Сервер", "ok"],
    ]);
    assert.deepEqual(plain(diagram.nodeStyles), [
      ["用户", [["fill", "#f00"]]],
      ["Сервер", [["fill", "#f00"]]],
      ["é", [["stroke", "#000"]]],
    ]);
  });

  test("class names stay ASCII", () => {
    // Node ids take letters of other scripts, class names do not. "A:::警告" has no ASCII character
    // to start a name, so A gets no class, while "B:::w警告" gives the part before the first other
    // character, w.
    assert.deepEqual([...flow("A:::警告", "B:::w警告").classAssignments], [["B", "w"]]);
  });

  // A node holds one class at a time, whichever form assigns it, so ::: and the class statement
  // overwrite each other in source order.
  test("a later class assignment replaces the earlier one", () => {
    assert.deepEqual([...flow("A:::one", "class A two").classAssignments], [["A", "two"]]);
  });

  // Unlike style lines, a second classDef does not merge: fill and color of the first are gone.
  // The name keeps its place before ok, since setting an existing Map key does not move it.
  test("classDef: a later definition replaces the earlier", () => {
    const diagram = flow("classDef warn fill:#f00,color:#fff", "classDef warn stroke:#000", "classDef ok fill:#0f0;");
    assert.deepEqual(plain(diagram.classDefs), [
      ["warn", [["stroke", "#000"]]],
      ["ok", [["fill", "#0f0"]]],
    ]);
  });

  test("style: lists of ids, merging into earlier properties", () => {
    const diagram = flow("style A fill:#f00,stroke:#000;", "style A, B stroke:#111,color:red", "style C fill:rgb(1,2,3)");
    // For A, the second line overwrites stroke where it stands and appends color, so the order is
    // fill, stroke, color. B starts empty and gets the second list only. The commas inside
    // rgb(1,2,3) split nothing.
    assert.deepEqual(plain(diagram.nodeStyles), [
      ["A", [["fill", "#f00"], ["stroke", "#111"], ["color", "red"]]],
      ["B", [["stroke", "#111"], ["color", "red"]]],
      ["C", [["fill", "rgb(1,2,3)"]]],
    ]);
    assert.deepEqual(nodeList(diagram), [], "style lines make no nodes");
  });

  test("linkStyle: indexes, default and merging", () => {
    // The chain has three edges, so the valid indexes are 0 to 2. Index 3 is stored all the same:
    // the parser does not check indexes against the edges. The empty entry in "1 ,, 3" is passed
    // over.
    const diagram = flow(
      "A --> B --> C --> D",
      "linkStyle 0,2 stroke:red",
      "linkStyle default stroke:#999,stroke-width:1px",
      "linkStyle 2 stroke-width:3px",
      "linkStyle 1 ,, 3 stroke:blue",
    );
    // Entries stand in the order in which the keys were first styled, not by number: 0, 2,
    // default, 1, 3. Index 2 keeps its red stroke and gains a width, while the default list stays
    // separate and is not copied into the indexed ones.
    assert.deepEqual(plain(diagram.linkStyles), [
      [0, [["stroke", "red"]]],
      [2, [["stroke", "red"], ["stroke-width", "3px"]]],
      ["default", [["stroke", "#999"], ["stroke-width", "1px"]]],
      [1, [["stroke", "blue"]]],
      [3, [["stroke", "blue"]]],
    ]);
  });

  // Rows are name, text and the entries expected. The text is cut at commas outside parentheses,
  // then each piece at its first colon. So "font-family:Inter,serif" loses serif, a piece without
  // a colon. Exactly one closing semicolon is removed: "2px;;" leaves "2px;". After a stray ")"
  // the next comma must still split, so the nesting depth may not stay below zero.
  const styleLists: [string, string, [string, string][]][] = [
    ["two properties and a trailing semicolon", "fill:#f00,stroke:#000;  ", [["fill", "#f00"], ["stroke", "#000"]]],
    ["only one trailing semicolon goes", "stroke-width:2px;;", [["stroke-width", "2px;"]]],
    ["a comma inside parentheses does not split", "fill:rgb(1, 2, 3),stroke:hsl(0,0%,0%)", [["fill", "rgb(1, 2, 3)"], ["stroke", "hsl(0,0%,0%)"]]],
    ["a comma outside parentheses splits the value", "font-family:Inter,serif", [["font-family", "Inter"]]],
    ["pieces without a usable colon are skipped", ":x,fill,stroke:,color: red ", [["color", "red"]]],
    ["the first colon splits", "font-family:a:b", [["font-family", "a:b"]]],
    ["a later entry of the same name replaces", "fill:red,fill:blue", [["fill", "blue"]]],
    ["an unbalanced closing parenthesis is harmless", "opacity:a),stroke:red", [["opacity", "a)"], ["stroke", "red"]]],
  ];
  for (const [name, text, entries] of styleLists) {
    test(`parseStyleList: ${name}`, () => assert.deepEqual([...parseStyleList(text)], entries));
  }
});

describe("flowchart subgraphs", () => {
  // Rows are the line, the id and the label. Without brackets the title supplies the id: runs of
  // blanks become one underscore and punctuation is dropped, so "Quoted  title" gives
  // Quoted_title, "A-B" gives AB and "!!!" an empty id. An id written before brackets is kept,
  // hyphen included. The label keeps the title's own spacing.
  const openings: [string, string, string][] = [
    ["subgraph My Group", "My_Group", "My Group"],
    ["subgraph g1 [Title]", "g1", "Title"],
    ["subgraph g1[Title [x]]", "g1", "Title [x]"],
    ["subgraph A-B", "AB", "A-B"],
    ['subgraph "Quoted  title"', "Quoted_title", "Quoted  title"],
    ["subgraph !!!", "", "!!!"],
    ["subgraph 用户组 [Users]", "用户组", "Users"],
    ["subgraph Группа-1[Т]", "Группа-1", "Т"],
    ["subgraph Моя группа!", "Моя_группа", "Моя группа!"],
  ];
  for (const [line, id, label] of openings) {
    test(`${line} → id "${id}"`, () => {
      const [group] = flow(line, "end").subgraphs;
      // Strict comparison also proves that a group without a direction line has no direction key.
      assert.deepEqual(group, { id, label, nodeIds: [], children: [] });
    });
  }

  test("nesting, closing order and membership", () => {
    // The last "end" has nothing left to close and must be ignored; it must not become a node of
    // that name either.
    const diagram = flow(
      "subgraph outer",
      "subgraph inner",
      "direction LR",
      "A --> B",
      "end",
      "C --> A",
      "end",
      "subgraph other",
      "A",
      "B[shaped again]",
      "end",
      "end",
    );
    // A direction line inside a group belongs to that group, so the diagram keeps the direction of
    // its header.
    assert.equal(diagram.direction, "TD");
    // A new node joins the innermost open group only: A and B go to inner, C to outer. Once a node
    // is known, a bare mention does not add it again, so A joins neither outer nor other. A
    // mention with a shape does, which puts B in both inner and other.
    assert.deepEqual(diagram.subgraphs, [
      {
        id: "outer",
        label: "outer",
        nodeIds: ["C"],
        children: [{ id: "inner", label: "inner", nodeIds: ["A", "B"], children: [], direction: "LR" }],
      },
      { id: "other", label: "other", nodeIds: ["B"], children: [] },
    ]);
    // The second shape of B changes its membership but not its label.
    assert.deepEqual(nodeList(diagram), ["A:rectangle:A", "B:rectangle:B", "C:rectangle:C"]);
  });

  test("a subgraph never closed closes at the end of the source", () => {
    const diagram = flow("X --> S", "subgraph S", "A --> B");
    assert.deepEqual(diagram.subgraphs, [{ id: "S", label: "S", nodeIds: ["A", "B"], children: [] }]);
    // S was linked to before the subgraph opened, so it exists as a node and as a group under the
    // same id. The state dialect treats this case differently: there a composite's id makes no
    // node.
    assert.deepEqual(nodeList(diagram), ["X:rectangle:X", "S:rectangle:S", "A:rectangle:A", "B:rectangle:B"]);
    assert.deepEqual(edgeList(diagram), ["X solid> S", "A solid> B"]);
  });

  test("open subgraphs close innermost first, keeping their closed children", () => {
    // Only a is still open when the source ends. Z comes after b and c have closed, so it belongs
    // to a itself, and a must be stored with the two children it has already collected.
    const diagram = flow("subgraph a", "subgraph b", "X", "end", "subgraph c", "Y", "end", "Z");
    assert.deepEqual(diagram.subgraphs, [
      {
        id: "a",
        label: "a",
        nodeIds: ["Z"],
        children: [
          { id: "b", label: "b", nodeIds: ["X"], children: [] },
          { id: "c", label: "c", nodeIds: ["Y"], children: [] },
        ],
      },
    ]);
  });

  test("semicolons end subgraph, direction and end statements", () => {
    // The semicolon inside the brackets is part of the title; the others end statements. Since
    // "end" is read as a statement of its own, C falls outside the group although it stands on the
    // same line.
    const diagram = flow("subgraph g1 [One; two]; direction LR; A --> B; end; C");
    assert.deepEqual(diagram.subgraphs, [{ id: "g1", label: "One; two", nodeIds: ["A", "B"], children: [], direction: "LR" }]);
    assert.deepEqual(nodeList(diagram), ["A:rectangle:A", "B:rectangle:B", "C:rectangle:C"]);
  });
});

// A [*] stands for a start on the left of an arrow and an end on the right, and each mention makes
// a new node: _start, then _start2. A bare state name on a line of its own, or after "state",
// makes no node here.
describe("state dialect", () => {
  const cases: { name: string; lines: string[]; nodes: string[]; edges: string[] }[] = [
    {
      name: "start and end pseudo-states",
      lines: ["[*] --> A", "A --> [*]", "[*] --> B", "B --> [*]"],
      nodes: ["_start:state-start:", "A:rounded:A", "_end:state-end:", "_start2:state-start:", "B:rounded:B", "_end2:state-end:"],
      edges: ["_start solid> A", "A solid> _end", "_start2 solid> B", "B solid> _end2"],
    },
    {
      name: "pseudo-states never take an id the source writes, even a later one",
      lines: ["[*] --> _start", "_start --> B", "B --> [*]", "_end_ : taken too", "[*] --> C", "_end --> C"],
      nodes: [
        "_start_:state-start:",
        "_start:rounded:_start",
        "B:rounded:B",
        "_end__:state-end:",
        "_end_:rounded:taken too",
        "_start2:state-start:",
        "C:rounded:C",
        "_end:rounded:_end",
      ],
      edges: ["_start_ solid> _start", "_start solid> B", "B solid> _end__", "_start2 solid> C", "_end solid> C"],
    },
    {
      name: "a line or paragraph separator inside a label keeps the transition and the description",
      lines: ["A --> B : x\u2028y", "C : p\u2029q"],
      nodes: ["A:rounded:A", "B:rounded:B", "C:rounded:p\u2029q"],
      edges: ["A solid> B |x\u2028y|"],
    },
    {
      name: "labelled transition and one without blanks",
      lines: ["A --> B : go  now", "B-->C", "C --> D:**x**"],
      nodes: ["A:rounded:A", "B:rounded:B", "C:rounded:C", "D:rounded:D"],
      edges: ["A solid> B |go  now|", "B solid> C", "C solid> D |<b>x</b>|"],
    },
    {
      name: "hyphenated and non-ASCII ids",
      lines: ["wait-for-it --> Größe", "Größe --> 状態"],
      nodes: ["wait-for-it:rounded:wait-for-it", "Größe:rounded:Größe", "状態:rounded:状態"],
      edges: ["wait-for-it solid> Größe", "Größe solid> 状態"],
    },
    {
      name: "description before any other mention sets the label",
      lines: ["A : waiting <br> here", "A --> B", "B : too late"],
      nodes: ["A:rounded:waiting \n here", "B:rounded:B"],
      edges: ["A solid> B"],
    },
    {
      name: "titled state labels the state wherever the line stands",
      lines: ['state "Long *name*" as L', "L --> M", 'state "Late" as M', "M : not this"],
      nodes: ["L:rounded:Long <i>name</i>", "M:rounded:Late"],
      edges: ["L solid> M"],
    },
    {
      name: "a titled state after its transitions",
      lines: ["A --> B", 'state "Desc" as A'],
      nodes: ["A:rounded:Desc", "B:rounded:B"],
      edges: ["A solid> B"],
    },
    {
      name: "semicolons end statements",
      lines: ["[*] --> A; A --> B : go; B --> [*];", 'state "x; y" as C; C --> A'],
      nodes: ["_start:state-start:", "A:rounded:A", "B:rounded:B", "_end:state-end:", "C:rounded:x; y"],
      edges: ["_start solid> A", "A solid> B |go|", "B solid> _end", "C solid> A"],
    },
    {
      name: "click, accTitle and accDescr lines and blocks are skipped",
      lines: [
        "accTitle: Machine; with a semicolon",
        "accDescr: The machine",
        "accDescr {",
        "A --> B",
        "C : see",
        "}",
        "accDescr { one line }",
        "click X \"https://x.org\" _blank",
        "X --> Y",
      ],
      nodes: ["X:rounded:X", "Y:rounded:Y"],
      edges: ["X solid> Y"],
    },
    {
      name: "lines no form takes are skipped",
      lines: ["note right of A : text", "state A", "A --> B :", "A -> B", "classDef x fill:red", "hide empty description"],
      nodes: [],
      edges: [],
    },
  ];
  // Generated ids give way to written ones. In the case that writes _start, _end and _end_, the
  // first start becomes _start_ and the first end _end__, even though _end appears only in the
  // last line. The ids of the whole source therefore have to be known before the first generated
  // id is fixed.
  for (const { name, lines, nodes, edges } of cases) {
    test(name, () => {
      // Two kinds of line set a label. "B : text" counts only if B has not been mentioned yet,
      // while a titled state, such as state "Late" as M, wins wherever it stands, and a later
      // description does not undo it.
      const diagram = state(...lines);
      // The separators U+2028 and U+2029 are not matched by a plain dot in a JavaScript pattern,
      // so a label holding one could make its whole line fail to match. A transition with a colon
      // but no text after it, "A --> B :", is skipped whole, nodes included.
      assert.deepEqual({ nodes: nodeList(diagram), edges: edgeList(diagram) }, { nodes, edges });
    });
  }

  test("composite states: transitions to them name the group", () => {
    // Busy is named by a transition before its block opens, so whether an id is a state or a
    // composite cannot be settled at its first mention.
    const diagram = state("A --> Busy", "state Busy {", "[*] --> Work", "}", "Busy --> Done", "Work --> Busy");
    // Busy is missing because a composite is no node; the edges below carry its id as an end all
    // the same. Code that looks up an edge's ends has to search the groups as well.
    assert.deepEqual(nodeList(diagram), ["A:rounded:A", "_start:state-start:", "Work:rounded:Work", "Done:rounded:Done"]);
    assert.deepEqual(edgeList(diagram), ["A solid> Busy", "_start solid> Work", "Busy solid> Done", "Work solid> Busy"]);
    assert.deepEqual(diagram.subgraphs, [{ id: "Busy", label: "Busy", nodeIds: ["_start", "Work"], children: [] }]);
  });

  test("nested and titled composites, directions", () => {
    // The line "z" alone makes nothing. Had it made a node, the description after it would have
    // come too late and the label would be z instead of zed. The last brace closes nothing and is
    // ignored.
    const diagram = state(
      "direction LR",
      'state "Outer state" as Outer {',
      "direction BT",
      "state Inner{",
      "x --> y",
      "}",
      "z",
      "z : zed",
      "}",
      "}",
    );
    // The direction line before the first composite sets the diagram's own direction; the one
    // inside Outer stays with Outer.
    assert.equal(diagram.direction, "LR");
    // Inner has no direction key, so it does not take over BT from the composite around it. Its
    // states x and y are listed under Inner alone, not under Outer too.
    assert.deepEqual(diagram.subgraphs, [
      {
        id: "Outer",
        label: "Outer state",
        nodeIds: ["z"],
        children: [{ id: "Inner", label: "Inner", nodeIds: ["x", "y"], children: [] }],
        direction: "BT",
      },
    ]);
    assert.deepEqual(nodeList(diagram), ["x:rounded:x", "y:rounded:y", "z:rounded:zed"]);
  });

  // Markup and the line break tag stay raw in a composite's title, while the title of a plain
  // state is normalised: "Long *name*" there becomes "Long <i>name</i>".
  test("a composite title is kept as written", () => {
    const [group] = state('state "**a**<br>b" as C {', "}").subgraphs;
    assert.equal(group.label, "**a**<br>b");
  });

  test("linkStyle applies to transitions", () => {
    const diagram = state("A --> B", "linkStyle 0 stroke:red");
    // The key is the number 0, not the string "0"; strict comparison tells the two apart.
    assert.deepEqual(plain(diagram.linkStyles), [[0, [["stroke", "red"]]]]);
  });

  test("an unclosed composite closes at the end, a stray brace is ignored", () => {
    // The first brace comes while no composite is open. It must not stop the reading, or the lines
    // after it would be lost.
    const diagram = state("}", "X --> S", "state S {", "A --> B");
    assert.deepEqual(diagram.subgraphs, [{ id: "S", label: "S", nodeIds: ["A", "B"], children: [] }]);
    // S is missing although "X --> S" comes before its block, whereas the flowchart parser keeps
    // such an id as a node too.
    assert.deepEqual(nodeList(diagram), ["X:rounded:X", "A:rounded:A", "B:rounded:B"]);
    assert.deepEqual(edgeList(diagram), ["X solid> S", "A solid> B"]);
  });

  test("an open composite keeps its closed children and the edges that name them", () => {
    const diagram = state("state O {", "state I {", "A --> B", "}", "B --> I");
    assert.deepEqual(diagram.subgraphs, [
      { id: "O", label: "O", nodeIds: ["B"], children: [{ id: "I", label: "I", nodeIds: ["A", "B"], children: [] }] },
    ]);
    assert.deepEqual(edgeList(diagram), ["A solid> B", "B solid> I"]);
  });

  test("a description block's closing brace closes no composite", () => {
    // If the brace after "text" closed S, the transition below would fall outside and S would have
    // no members.
    const diagram = state("state S {", "accDescr {", "text", "}", "A", "A --> B", "}");
    assert.deepEqual(diagram.subgraphs, [{ id: "S", label: "S", nodeIds: ["A", "B"], children: [] }]);
  });
});

// Each fixture is a pair: a source in .mmd and the model expected from it in .json. A deliberate
// change to the model's fields or their values means updating the records too.
describe("whole diagrams", () => {
  for (const name of ["pipeline", "lifecycle", "authored-forms"]) {
    test(`fixture ${name}`, () => {
      // Resolves against this module's own URL, so the test finds its fixtures whatever directory
      // it is started from.
      const source = readFileSync(new URL(`./fixtures/${name}.mmd`, import.meta.url), "utf8");
      const expected = JSON.parse(readFileSync(new URL(`./fixtures/${name}.json`, import.meta.url), "utf8"));
      // JSON has no maps, so the record holds entry lists and the model goes through plain first.
      // As lists compare by position, the record also fixes the order of nodes and styles.
      assert.deepEqual(plain(parseFlowSource(source)), expected);
    });
  }
});
