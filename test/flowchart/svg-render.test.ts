// Flowcharts and state diagrams through the whole SVG road (parse, layout, write): every
// model element is drawn once, inside the canvas, and the same source always gives the same text.
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { parseFlowSource } from "../../mermaid/lumagraph/model/flowchart";
import { renderMermaidSVG } from "../../mermaid/lumagraph/svg/render";
import { assertSvgDocument } from "../helpers/render-properties";
import { parseXml } from "../helpers/xml";

const examplesDir = join(import.meta.dirname, "..", "..", "examples");
/**
 * Sorting fixes the order of the tests, whatever order the directory is read in.
 */
const samples = readdirSync(examplesDir).filter((n) => /^(flowchart|state)-.*\.mmd$/.test(n)).sort();

function all(doc: Document): Element[] {
  return Array.from(doc.getElementsByTagName("*"));
}

// Without this check an empty match would declare no sample tests, and the run would still pass.
test("the samples are there", () => {
  assert.ok(samples.some((n) => n.startsWith("flowchart-")));
  assert.ok(samples.some((n) => n.startsWith("state-")));
});

for (const name of samples) {
  test(`${name}: every node and edge drawn once, inside the canvas, the same every time`, () => {
    const source = readFileSync(join(examplesDir, name), "utf8");
    const svg = renderMermaidSVG(source);
    assertSvgDocument(svg);
    assert.equal(renderMermaidSVG(source), svg, "a second render gives the same text");
    const model = parseFlowSource(source);
    const doc = parseXml(svg);
    // The first two parts of viewBox are the origin and are skipped. If the attribute were
    // missing, width and height would be undefined and the bounds check on any edge point would
    // fail.
    const [, , width, height] = (doc.documentElement.getAttribute("viewBox") ?? "").split(" ").map(Number);
    const nodes = all(doc).filter((e) => e.getAttribute("class") === "node");
    // Both sides are sorted because drawing order need not follow the model. A node drawn twice
    // makes the lists differ in length.
    assert.deepEqual(nodes.map((e) => e.getAttribute("data-id")).sort(), [...model.nodes.keys()].sort());
    const edges = all(doc).filter((e) => e.getAttribute("class") === "edge");
    assert.equal(edges.length, model.edges.length);
    for (const edge of edges) {
      // An edge without points yields one empty pair: x becomes 0 and y undefined, so the check
      // below fails instead of passing over the edge.
      for (const pair of (edge.getAttribute("points") ?? "").split(" ")) {
        const [x, y] = pair.split(",").map(Number);
        assert.ok(x >= 0 && x <= width && y >= 0 && y <= height, `${name}: edge point ${pair} outside 0 0 ${width} ${height}`);
      }
    }
    // An empty label counts as no label and must not produce a group of its own.
    const labelled = model.edges.filter((e) => e.label !== undefined && e.label !== "").length;
    assert.equal(all(doc).filter((e) => e.getAttribute("class") === "edge-label").length, labelled);
  });
}

test("render options reach the writer: font, transparency and colours", () => {
  const svg = renderMermaidSVG("graph LR\nA --> B", { font: "Open Sans", transparent: true, bg: "#000000", fg: "#ffffff" });
  // Cuts out the opening svg tag, so the colours must stand on the root itself and not just
  // somewhere in the text.
  const root = svg.slice(0, svg.indexOf(">") + 1);
  assert.match(root, /style="--bg:#000000;--fg:#ffffff"/);
  assert.ok(svg.includes("text { font-family: 'Open Sans', system-ui, sans-serif; }"));
  assert.ok(!svg.includes(".mono"), "the flowchart writer asks for no monospace rules");
});
