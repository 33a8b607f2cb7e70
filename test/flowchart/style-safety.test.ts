// Style values from the source that would make a picture fetch something never reach it.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { parseFlowSource } from "../../mermaid/lumagraph/model/flowchart";
import { hasNonLocalUrl, isPaintValue, isSafeStyleValue } from "../../mermaid/lumagraph/model/style-safety";
import { renderMermaidSVG } from "../../mermaid/lumagraph/svg/render";

// Each pair holds a value and whether it is accepted. A url() passes when its target starts with
// #, quoted or not; a scheme, a protocol-relative address or a plain file name fails. The
// backslash rows fail too, since CSS reads \68 as h and \72 as r, so an escape can spell a scheme
// or the word url without showing it.
describe("isSafeStyleValue", () => {
  const cases: [string, boolean][] = [
    ["#f00", true],
    ["rgb(1, 2, 3)", true],
    ["4px", true],
    ["url(#pattern)", true],
    ["url( '#pattern' )", true],
    ["url(http://x)", false],
    ["URL(//x)", false],
    ["url('https://x')", false],
    ["url(pattern.svg)", false],
    ["url(#a) url(http://x)", false],
    ["url(\\68ttps://x)", false],
    ["\\66 00", false],
    ["red\\", false],
  ];
  for (const [value, safe] of cases) test(`${value} is ${safe ? "safe" : "unsafe"}`, () => assert.equal(isSafeStyleValue(value), safe));

  // One local reference must not hide a later one: "url(#a), url(b)" gives true because of b. True
  // means refused here, the opposite sense to isSafeStyleValue.
  test("finds every reference, not only the first", () => {
    assert.equal(hasNonLocalUrl("url(#a), url(#b)"), false);
    assert.equal(hasNonLocalUrl("url(#a), url(b)"), true);
  });
});

/**
 * Hex colours have 3, 4, 6 or 8 digits, names and function names ignore case, and arguments are
 * split by commas or spaces, with an alpha allowed after a slash.
 */
const paintValues: readonly string[] = [
  "#c00",
  "#C0C0C0",
  "#c00f",
  "#11223344",
  "rgb(1, 2, 3)",
  "RGB(1,2,3)",
  "rgba(1, 2, 3, 0.5)",
  "rgb(1 2 3 / 50%)",
  "rgb(10% 20% 30%)",
  "rgb(.5, 1e2, +3)",
  "hsl(120, 50%, 50%)",
  "hsl(120deg 50% 50% / 0.5)",
  "hsla(0.5turn, 10%, 20%, 1)",
  "red",
  "RebeccaPurple",
  "transparent",
  "currentColor",
  "none",
  "url(#pattern)",
  "url( '#grad-1' )",
  "var(--_line)",
  "var( --accent )",
];

/**
 * Near misses that pin the limits, such as 2 or 7 hex digits and 2 or 5 arguments. The whole value
 * must be one paint, so text after a complete one refuses it. Some entries are valid CSS and still
 * refused, such as inherit and var(--x, red).
 */
const noPaints: readonly string[] = [
  "expression(alert(1))",
  'image-set("x" 1x)',
  '#c00<a href="javascript:alert(1)">',
  "#c0",
  "#c00000a",
  "#ggg",
  "redd",
  "4px",
  "rgb(1, 2)",
  "rgb(1, 2, 3, 4, 5)",
  "rgb(1px, 2, 3)",
  "rgb(1 / 2 3)",
  "rgb(1, 2, 3,)",
  "rgb(1+2+3)",
  "rgb(var(--x), 2, 3)",
  "rgb(1, 2, 3) red",
  "url(#)",
  "url(#a) red",
  "url(#a) url(#b)",
  "url('#a)",
  "var(x)",
  "var(--x, red)",
  "calc(1)",
  "inherit",
];

describe("isPaintValue", () => {
  for (const value of paintValues) test(`${value} is a paint`, () => assert.equal(isPaintValue(value), true));
  for (const value of noPaints) test(`${value} is no paint`, () => assert.equal(isPaintValue(value), false));

  // The 200,000 good arguments fail only at the closing x, and the second value never closes its
  // bracket. A pattern that backtracks could try the same characters again and again before giving
  // up on either.
  test("reads a long hostile argument list in one pass", () => {
    const hostile = `rgb(${"1 ".repeat(200_000)}x)`;
    assert.equal(isPaintValue(hostile), false);
    assert.equal(isPaintValue(`url(#${"a".repeat(200_000)}`), false);
  });
});

describe("paint entries of style statements", () => {
  // Each row is a name, a list of entries and the pairs that must remain, in order. Property names
  // match in any case but keep their spelling, so Stroke stays Stroke.
  const cases: [string, string, [string, string][]][] = [
    ["a script expression", "fill:expression(alert(1)),stroke:#00f", [["stroke", "#00f"]]],
    ["an image set", 'fill:image-set("x" 1x),stroke-width:2px', [["stroke-width", "2px"]]],
    ["markup after a colour", 'stroke:#c00<a href="javascript:alert(1)">,fill:#fff', [["fill", "#fff"]]],
    ["a text colour that is a length", "color:4px,font-weight:bold", [["font-weight", "bold"]]],
    ["a paint property in capitals", "FILL:expression(1),Stroke:red", [["Stroke", "red"]]],
    ["non-paint properties keep any value", "stroke-width:expression(1),opacity:0.5", [["stroke-width", "expression(1)"], ["opacity", "0.5"]]],
  ];
  for (const [name, list, kept] of cases) {
    test(`drops ${name} and keeps the other entries`, () => {
      // The same list goes through four kinds of statement, so a check left out of one of them
      // fails here.
      const diagram = parseFlowSource(
        ["graph TD", "A --> B", `classDef c ${list}`, `style A ${list}`, `linkStyle 0 ${list}`, `linkStyle default ${list}`].join("\n"),
      );
      assert.deepEqual([...diagram.classDefs.get("c")!], kept);
      assert.deepEqual([...diagram.nodeStyles.get("A")!], kept);
      assert.deepEqual([...diagram.linkStyles.get(0)!], kept);
      assert.deepEqual([...diagram.linkStyles.get("default")!], kept);
    });
  }

  test("leave no value that is no paint in the document", () => {
    const body = 'graph TD\nA --> B\nclassDef c fill:image-set("x" 1x)\nclass B c\nstyle A fill:expression(alert(1)),stroke:#c00<a href="javascript:alert(1)">,color:red\nlinkStyle 0 stroke:expression(alert(2))';
    const svg = renderMermaidSVG(body);
    assert.doesNotMatch(svg, /expression|image-set|javascript/);
    assert.match(svg, /<text [^>]*fill="red"/);
  });
});

describe("style statements", () => {
  const source = [
    "graph TD",
    "A --> B",
    "B --> C",
    "classDef bad fill:url(http://evil.example/c),stroke:#00f",
    "class C bad",
    "style A fill:url(\\68ttps://evil.example/a),stroke:#f00,color:url(#ok)",
    "linkStyle 0 stroke:url(http://evil.example/l),stroke-width:3px",
    "linkStyle default stroke:u\\72l(http://evil.example/d)",
  ].join("\n");

  test("drop unsafe entries and keep the others", () => {
    const diagram = parseFlowSource(source);
    assert.deepEqual([...diagram.nodeStyles.get("A")!], [["stroke", "#f00"], ["color", "url(#ok)"]]);
    assert.deepEqual([...diagram.classDefs.get("bad")!], [["stroke", "#00f"]]);
    assert.deepEqual([...diagram.linkStyles.get(0)!], [["stroke-width", "3px"]]);
    // The entry for default must exist even though nothing in it survives: spreading undefined
    // would throw.
    assert.deepEqual([...diagram.linkStyles.get("default")!], []);
  });

  test("leave no outside address in the document, its markers included", () => {
    const svg = renderMermaidSVG(source);
    assert.doesNotMatch(svg, /evil\.example/);
    // The pattern takes each url( that is not followed by #. The one that remains is the font
    // import, with its & escaped for XML.
    assert.deepEqual(svg.match(/url\((?!#)[^)]*\)/g), ["url('https://fonts.googleapis.com/css2?family=Inter:wght@400;500;600;700&amp;display=swap')"]);
  });

  test("a state diagram's link style is read the same way", () => {
    const diagram = parseFlowSource("stateDiagram-v2\nA --> B\nlinkStyle 0 stroke:url(http://evil.example/s),stroke:#0f0");
    assert.deepEqual([...diagram.linkStyles.get(0)!], [["stroke", "#0f0"]]);
  });
});
