// Forms that real flowchart and state sources use, and sources with blocks left open, through
// both outputs: the SVG road draws exactly the states, groups and edges the writer meant, and
// the text road draws every state; no box is named after a keyword or a piece of syntax.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { renderMermaidSVG } from "../../mermaid/lumagraph/svg/render";
import { renderDiagramText } from "../../mermaid/lumagraph/text/render";
import * as fc from "../helpers/fast-check";
import { assertSvgDocument } from "../helpers/render-properties";
import { parseXml } from "../helpers/xml";

/**
 * What a rendered SVG shows, read back from its data attributes. An id and its label share one
 * string, split at the first colon, so a label may contain colons but an id may not.
 */
interface Drawn {
  /** "id:label" per node, in document order. */
  nodes: string[];
  groups: string[];
  /** "source>target" per edge, in document order. */
  edges: string[];
}

function drawnSvg(source: string): Drawn {
  const svg = renderMermaidSVG(source);
  assertSvgDocument(svg);
  const elements = Array.from(parseXml(svg).getElementsByTagName("*"));
  // The whole class attribute is compared, so an element with a second class name is not picked
  // up.
  const ofClass = (name: string) => elements.filter((e) => e.getAttribute("class") === name);
  return {
    nodes: ofClass("node").map((e) => `${e.getAttribute("data-id")}:${e.getAttribute("data-label")}`),
    groups: ofClass("subgraph").map((e) => e.getAttribute("data-id") ?? ""),
    edges: ofClass("edge").map((e) => `${e.getAttribute("data-from")}>${e.getAttribute("data-to")}`),
  };
}

/**
 * Without colour codes the drawing can be searched for labels as plain substrings.
 */
function text(source: string): string {
  return renderDiagramText(source, { colorMode: "none" });
}

/** Labels that would betray a statement read as a node. */
const syntaxNames = /^(?:classDef|class|click|accTitle|accDescr|style|linkStyle|subgraph|end|state|graph|flowchart|---|-+|[|}{;]).*$/;

/**
 * The pattern is anchored at the start and case-sensitive: end or classic would be refused, while
 * the label End passes. Labels in the cases below have to avoid those beginnings.
 */
function assertNoSyntaxBoxes(drawn: Drawn, source: string): void {
  for (const node of drawn.nodes) {
    const id = node.slice(0, node.indexOf(":"));
    const label = node.slice(node.indexOf(":") + 1);
    assert.doesNotMatch(id, syntaxNames, `${source}: node ${node}`);
    assert.doesNotMatch(label, syntaxNames, `${source}: node ${node}`);
  }
}

/** The non-empty labels of "id:label" entries. */
function labelsOf(nodes: string[]): string[] {
  return nodes.map((node) => node.slice(node.indexOf(":") + 1)).filter((label) => label !== "");
}

/** Every label shows in the text drawing, and none of the skipped keywords does. */
function assertTextDraws(source: string, labels: string[]): void {
  const drawing = text(source);
  for (const label of labels) assert.ok(drawing.includes(label), `${source}: text lacks ${label}\n${drawing}`);
  assert.doesNotMatch(drawing, /classDef|click|accTitle|accDescr|https/, source);
}

/**
 * An empty string split on a space gives one empty word, so it is turned into an empty list first.
 */
const words = (list: string) => (list === "" ? [] : list.split(" "));

// An edge may point at a group. In the first case X --> S comes before the block S, yet S must be
// drawn as a group and not as a box: the nodes are X, A and the start marker, the edges X>S and
// _start>A.
describe("blocks left open close at the end of the source", () => {
  // source → drawn states ("id:label"), groups and edges ("source>target"), each space-separated
  const cases: [string, string, string, string][] = [
    ["stateDiagram-v2\n  X --> S\n  state S {\n    [*] --> A\n", "X:X _start: A:A", "S", "X>S _start>A"],
    ["stateDiagram-v2\n  [*] --> S\n  state S {\n  A --> [*]\n", "_start: A:A _end:", "S", "_start>S A>_end"],
    ["stateDiagram-v2\nstate S {\n[*] --> A\nA --> S", "_start: A:A", "S", "_start>A A>S"],
    ["stateDiagram-v2\nstate O {\nstate I {\nA --> B\n}\nB --> I", "A:A B:B", "O I", "A>B B>I"],
    ["stateDiagram-v2\nstate S {\nA --> B\n}\nstate T {\nC --> D\nA --> T", "A:A B:B C:C D:D", "S T", "A>B C>D A>T"],
    ["graph TD\n  X --> S\n  subgraph S\n    A --> B\n", "X:X A:A B:B", "S", "X>S A>B"],
    ["graph TD\nsubgraph O\nsubgraph I\nA --> B\nend\nB --> C", "A:A B:B C:C", "O I", "A>B B>C"],
    ["flowchart LR\nsubgraph S\nA --> B\nend\nsubgraph T\nC\nA --> C", "A:A B:B C:C", "S T", "A>B A>C"],
  ];
  // sort works in place, so a copy is sorted and the drawn lists stay as they were.
  const sorted = (list: string[]) => [...list].sort();
  for (const [source, nodes, groups, edges] of cases) {
    test(JSON.stringify(source), () => {
      const drawn = drawnSvg(source);
      // A node listed by two groups may be drawn in each; the set of drawn states is what counts here.
      assert.deepEqual(sorted([...new Set(drawn.nodes)]), sorted(words(nodes)), "nodes");
      // Groups and edges are compared without removing duplicates, so one drawn twice fails.
      assert.deepEqual(sorted(drawn.groups), sorted(words(groups)), "groups");
      assert.deepEqual(sorted(drawn.edges), sorted(words(edges)), "edges");
      // Start and end markers, written _start: and _end:, have an empty label and so are not
      // looked for in the text.
      assertTextDraws(source, labelsOf(words(nodes)));
    });
  }
});

describe("authored forms draw no box named after syntax", () => {
  // name, source → drawn nodes ("id:label") and edges ("source>target") in document order
  const cases: [string, string, string[], string[]][] = [
    ["semicolons between statements", "graph TD; A-->B; B-->C; C-->D;", ["A:A", "B:B", "C:C", "D:D"], ["A>B", "B>C", "C>D"]],
    ["quoted labels with brackets", 'graph LR\nA["a]b"] --> B["x (y) [z]"]', ["A:a]b", "B:x (y) [z]"], ["A>B"]],
    ["labels kept inside their shapes", "graph TD\nE[/para/] --> F[\\alt\\]", ["E:/para/", "F:\\alt\\"], ["E>F"]],
    [
      "lines of other features",
      [
        "flowchart TD",
        "classDef a,b fill:#f00",
        'click A callback "Tip"',
        'click B "https://x.org" _blank',
        "accTitle: Flow",
        "accDescr: The flow",
        "accDescr {",
        "First line",
        "Second line",
        "}",
        "A:::a --> B:::b",
      ].join("\n"),
      ["A:A", "B:B"],
      ["A>B"],
    ],
    ["comment before the header", '%% note\n%%{init: {"theme":"base"}}%%\ngraph TD\nA --> B', ["A:A", "B:B"], ["A>B"]],
    ["front matter", "---\ntitle: T\n---\nflowchart LR\nA-->B", ["A:A", "B:B"], ["A>B"]],
    ["header without a direction", "flowchart\nA-->B", ["A:A", "B:B"], ["A>B"]],
    ["circle and cross ends", "graph TD\nA --o B\nA --x C\nA -- yes --o D", ["A:A", "B:B", "C:C", "D:D"], ["A>B", "A>C", "A>D"]],
    [
      "lengthened arrows",
      "graph TD\nA ---->|No| E[End]\nA ===> D\nA -...-> C\nA -- long ----> F",
      ["A:A", "E:End", "D:D", "C:C", "F:F"],
      ["A>E", "A>D", "A>C", "A>F"],
    ],
    [
      "state: semicolons, skipped lines and a late title",
      'stateDiagram-v2\naccTitle: Machine\n[*] --> A; A --> B\nclick A "x"\nstate "Desc" as A',
      ["_start:", "A:Desc", "B:B"],
      ["_start>A", "A>B"],
    ],
  ];
  // Unlike the open-block cases, order and duplicates count here, and nodes appear by first
  // mention. In the last case the title given after the edges changes A's label to Desc and leaves
  // its place in the list.
  for (const [name, source, nodes, edges] of cases) {
    test(name, () => {
      const drawn = drawnSvg(source);
      assert.deepEqual(drawn.nodes, nodes, "nodes");
      assert.deepEqual(drawn.edges, edges, "edges");
      assertNoSyntaxBoxes(drawn, source);
      assertTextDraws(source, labelsOf(nodes));
    });
  }

  test("circle and cross ends are drawn as lines without an arrowhead", () => {
    const svg = renderMermaidSVG("graph TD\nA --o B\nA --x C");
    // match returns null when nothing is found; the empty list turns that into a count of 0, so
    // the test fails on the number and not with a TypeError.
    assert.equal((svg.match(/data-arrow-end="false"/g) ?? []).length, 2);
    assert.ok(!svg.includes("marker-end"), "no end marker is attached");
  });
});

describe("random sources with unclosed and stray block lines", () => {
  // These two messages are the accepted ways to fail. The second is compared by its beginning, so
  // the text after the colon is free.
  const knownFailure = (message: string) => message === "Empty mermaid diagram" || message.startsWith("Invalid mermaid header: ");
  const id = fc.constantFrom("A", "B", "S", "T", "[*]");
  // Lines are drawn independently, so end and } may close nothing, blocks may stay open, and
  // flowchart lines may land in a state diagram or the reverse.
  const blockLine = fc.constantFrom(
    "subgraph S",
    "subgraph T [Tee]",
    "end",
    "state S {",
    'state "Tee" as T {',
    'state "Ess" as S',
    "}",
    "accDescr {",
    "direction LR",
    "S",
    "T : tee",
  );
  const edgeLine = fc
    .tuple(id, fc.constantFrom("-->", "--o", "---->", "==>", "-.->"), id, fc.constantFrom("", ";", "; B --> A"))
    .map(([a, arrow, b, tail]) => `${a} ${arrow} ${b}${tail}`);
  // The last header carries a statement on its own line after a semicolon.
  const header = fc.constantFrom("graph TD", "flowchart LR", "flowchart", "stateDiagram-v2", "stateDiagram; A --> S");

  test("every render gives a document or text, or one of the two parse failures", () => {
    fc.assert(
      fc.property(header, fc.array(fc.oneof(blockLine, edgeLine), { maxLength: 12 }), (head, body) => {
        const source = [head, ...body].join("\n");
        // Each output gets its own try, so a known failure in one does not keep the other from
        // being run.
        for (const render of [renderMermaidSVG, text]) {
          try {
            const out = render(source);
            assert.equal(typeof out, "string");
          } catch (error) {
            // The type assertion above throws inside the same try and lands here too. Its message
            // is not a known failure, so it still fails the property, along with the source that
            // caused it.
            const message = (error as Error).message;
            assert.ok(knownFailure(message), `${message}\nsource: ${JSON.stringify(source)}`);
          }
        }
      }),
      { numRuns: 150 },
    );
  });
});
