/*
 * Times the diagram parser on lines built to make it slow, checking that the work grows about in
 * step with the length, then checks that ids named like built-in object members behave as ordinary
 * ids. Table rows hold builders rather than strings, so the timing callback can ask for a line of
 * whatever length n it is given. The header put in front picks the dialect: graph TD for one
 * table, stateDiagram-v2 for the other. Front matter stands before the header, so those rows build
 * whole sources.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { parseFlowSource } from "../../mermaid/lumagraph/model/flowchart";
import { assertNearLinear } from "../helpers/growth";

/**
 * A multiple of four, so the chain test below gets exactly 25,000 copies of its four-character
 * fragment.
 */
const LENGTH = 100_000;

/** A hostile line of any length: the fragment repeated between a prefix and a suffix. */
type HostileLine = (length: number) => string;

/**
 * Rounds the count up, so the line is at least as long as asked: "-->" at 100,000 gives 33,334
 * copies, 100,002 characters. Prefix and suffix count towards the length; one well below their sum
 * gives a negative count, on which String.repeat throws.
 */
function repeat(fragment: string, prefix = "", suffix = ""): HostileLine {
  return (length) => prefix + fragment.repeat(Math.ceil((length - prefix.length - suffix.length) / fragment.length)) + suffix;
}

// One statement line each, built to make a backtracking or rescanning parser go quadratic.
const hostileLines: [string, HostileLine][] = [
  ["arrow fragments", repeat("-->")],
  ["arrow fragments between ids", repeat("A-->")],
  ["dotted fragments", repeat("-.-", "A ")],
  ["hyphens after an id", repeat("-", "A")],
  ["hyphenated id", repeat("a-")],
  ["inline label openings without a closing", repeat("-- ", "A ")],
  ["inline label with long blank runs", repeat(" ", "A --", "x")],
  ["long inline label", repeat("x ", "A -- ", "--> B")],
  ["unclosed pipe label", repeat("x", "A -->|")],
  ["pipe fragments", repeat("|", "A -->")],
  ["opening brackets", repeat("[")],
  ["brackets after an id", repeat("[", "A")],
  ["parentheses after an id", repeat("(", "A")],
  ["shapes whose longer closing never comes", repeat("A(((x)) --> ")],
  ["shapes that fail two closings each", repeat("A(((x) --> ")],
  ["nested-looking shapes", repeat("A([[{{(( --> ")],
  ["quotes", repeat('"')],
  ["quoted label never closed", repeat('"', 'A["')],
  ["node groups", repeat("A & ")],
  ["class suffixes", repeat(":::a-", "A")],
  ["class list", repeat("a, ", "class ")],
  ["class list without a name", repeat("a,", "class ")],
  ["style list", repeat("a:b,", "style A ")],
  ["style list in parentheses", repeat("(", "style A fill:")],
  ["link style indexes", repeat("1 ", "linkStyle ")],
  ["link style commas", repeat(", ", "linkStyle 1")],
  ["subgraph title", repeat("[", "subgraph g ")],
  ["classDef blanks", repeat(" ", "classDef a", "b")],
  ["classDef list without properties", repeat("a, ", "classDef ")],
  ["closing brackets after a label", repeat("]", "A[x")],
  ["closing brackets between blanks", repeat("] ", "A[x")],
  ["closing brackets before dotted fragments", repeat("]-.", "A[x")],
  ["quoted labels without their closing bracket", repeat('"x" ', 'A["')],
  ["quoted shapes in a chain", repeat('A["a]b"] --> ')],
  ["long solid run", repeat("-", "A ", ">B")],
  ["long thick run", repeat("=", "A ", "B")],
  ["long dot run", repeat(".", "A -")],
  ["labelled arrow with dot fragments", repeat(". ", "A -. x ")],
  ["open-end fragments", repeat("--o ", "A ")],
  ["semicolons", repeat("A-->B;")],
  ["semicolons inside an unclosed bracket", repeat(";", "A[")],
  ["pipes and semicolons", repeat("|;")],
];

/**
 * These rows need their own table because the state dialect has other statement forms: transitions
 * with a colon label, quoted titles and braces.
 */
const hostileStateLines: [string, HostileLine][] = [
  ["hyphenated id without an arrow", repeat("a-")],
  ["transition with a long tail", repeat("b-", "a --> ", " x")],
  ["arrows in a row", repeat("a-->")],
  ["colons", repeat(" :", "a")],
  ["state keyword and quotes", repeat('"', "state ")],
  ["composite opening never closed by a brace", repeat(" ", "state a", "x")],
  ["semicolons", repeat("a --> b;")],
  ["quotes and semicolons", repeat('";')],
];

describe("hostile 100 000-character lines parse in linear time", () => {
  for (const [name, line] of hostileLines) {
    test(`flowchart: ${name}`, () => {
      // Guards the builder: a line that came out too short would make the timing below prove
      // little.
      assert.ok(line(LENGTH).length >= LENGTH);
      assertNearLinear((n) => parseFlowSource(`graph TD\n${line(n)}`), LENGTH, name);
    });
  }
  for (const [name, line] of hostileStateLines) {
    test(`state: ${name}`, () => {
      assertNearLinear((n) => parseFlowSource(`stateDiagram-v2\n${line(n)}`), LENGTH, name);
    });
  }

  // Front matter is looked for before any statement is read: many lines, a long line, never closed.
  const frontMatters: [string, HostileLine][] = [
    ["many lines", (n) => `---\n${"title: x\n".repeat(Math.ceil(n / 9))}---\ngraph TD\nA`],
    ["a long line", (n) => `---\ntitle: ${"-".repeat(n)}\n---\ngraph TD\nA`],
    ["never closed", (n) => `---\n${"---x\n".repeat(Math.ceil(n / 5))}graph TD\nA`],
  ];
  // The builders divide by the length of the repeated line, 9 for "title: x" and 5 for "---x",
  // line break included. "---x" begins like the closing mark without being one.
  for (const [name, source] of frontMatters) {
    test(`front matter: ${name}`, () => {
      const parse = (n: number) => {
        try {
          return parseFlowSource(source(n));
        } catch (error) {
          // Unclosed front matter ends in a header error. Returning it as a value lets the time
          // taken to fail be measured like that of a successful parse.
          return error;
        }
      };
      assertNearLinear(parse, LENGTH, name);
    });
  }

  test("a long chain still gives every edge", () => {
    const diagram = parseFlowSource(`graph LR\n${repeat("A-->")(LENGTH)}B`);
    // 25,000 copies of "A-->" and a final B give 24,999 links from A to itself and one from A to
    // B. Repeated links and self-links must all be kept, while the nodes stay two.
    assert.equal(diagram.edges.length, Math.ceil(LENGTH / 4));
    assert.deepEqual([...diagram.nodes.keys()], ["A", "B"]);
  });
});

// On a plain object, looking up "constructor" finds an inherited member and assigning to
// "__proto__" can change the prototype. Ids, class names and group ids from the source therefore
// have to be kept as plain keys.
describe("ids that name object members are ordinary ids", () => {
  const ids = ["constructor", "__proto__", "toString", "hasOwnProperty", "valueOf"];

  test("flowchart", () => {
    const diagram = parseFlowSource(
      [
        "graph TD",
        "constructor --> __proto__[Proto] --> toString",
        "classDef __proto__ fill:#f00",
        "class constructor,__proto__ __proto__",
        "style toString color:red",
        "hasOwnProperty:::valueOf",
        "subgraph constructor",
        "valueOf",
        "end",
      ].join("\n"),
    );
    // The order of `ids` matters: it is the order of first mention, with valueOf last because only
    // the subgraph holds it as a node.
    assert.deepEqual([...diagram.nodes.keys()], ids);
    assert.equal(diagram.nodes.get("__proto__")?.label, "Proto");
    assert.deepEqual([...diagram.classDefs.keys()], ["__proto__"]);
    assert.deepEqual(
      [...diagram.classAssignments],
      [
        ["constructor", "__proto__"],
        ["__proto__", "__proto__"],
        ["hasOwnProperty", "valueOf"],
      ],
    );
    assert.deepEqual([...diagram.nodeStyles.keys()], ["toString"]);
    // The group shares its id with a node, and the two live side by side.
    assert.deepEqual(diagram.subgraphs[0], { id: "constructor", label: "constructor", nodeIds: ["valueOf"], children: [] });
    assert.equal(Object.getPrototypeOf({}).constructor, Object, "no prototype was touched");
  });

  test("state", () => {
    const diagram = parseFlowSource(
      ["stateDiagram", "constructor --> __proto__", "toString : text", "state hasOwnProperty {", "valueOf --> constructor", "}"].join(
        "\n",
      ),
    );
    assert.deepEqual([...diagram.nodes.keys()], ["constructor", "__proto__", "toString", "valueOf"]);
    assert.equal(diagram.nodes.get("toString")?.label, "text");
    // constructor was first mentioned outside, yet the transition inside the composite makes it a
    // member too. hasOwnProperty names the composite and so is missing from the nodes above.
    assert.deepEqual(diagram.subgraphs[0].nodeIds, ["valueOf", "constructor"]);
  });
});
