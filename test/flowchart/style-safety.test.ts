// Style values from the source that would make a picture fetch something never reach it.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { parseFlowSource } from "../../mermaid/lumagraph/model/flowchart";
import { hasNonLocalUrl, isSafeStyleValue } from "../../mermaid/lumagraph/model/style-safety";
import { renderMermaidSVG } from "../../mermaid/lumagraph/svg/render";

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

  test("finds every reference, not only the first", () => {
    assert.equal(hasNonLocalUrl("url(#a), url(#b)"), false);
    assert.equal(hasNonLocalUrl("url(#a), url(b)"), true);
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
    assert.deepEqual([...diagram.linkStyles.get("default")!], []);
  });

  test("leave no outside address in the document, its markers included", () => {
    const svg = renderMermaidSVG(source);
    assert.doesNotMatch(svg, /evil\.example/);
    assert.deepEqual(svg.match(/url\((?!#)[^)]*\)/g), ["url('https://fonts.googleapis.com/css2?family=Inter:wght@400;500;600;700&amp;display=swap')"]);
  });

  test("a state diagram's link style is read the same way", () => {
    const diagram = parseFlowSource("stateDiagram-v2\nA --> B\nlinkStyle 0 stroke:url(http://evil.example/s),stroke:#0f0");
    assert.deepEqual([...diagram.linkStyles.get(0)!], [["stroke", "#0f0"]]);
  });
});
