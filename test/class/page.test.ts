// Class diagrams through the built render page, and the relationship markers seen in pixels:
// rasterised in headless Chromium, once as the engine writes the document and once as the render
// page hands it to the host (colours resolved, orientation "auto-start-reverse" turned into
// "auto"), every marker must show beside its class box and point at it.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { describe, test } from "node:test";
import type { Page } from "playwright-core";
import { renderMermaidSVG } from "../../mermaid/lumagraph/svg/render";
import { useRenderPage } from "../helpers/page-session";
import { luminanceAt, newTestContext, type XY } from "../helpers/render-page";
import { parseXml } from "../helpers/xml";

const SCALE = 4;
/** Darker than the box outline and the line; the marker's arrow colour is far darker. */
const INK = 160;

let canvasPage: Page;
const session = useRenderPage(async ({ browser }) => {
  canvasPage = await (await newTestContext(browser)).newPage();
});

/** The luminance (composited over white) of the document's pixel at each point, drawn at SCALE. */
const luminanceOf = (svg: string, width: number, height: number, points: XY[]) => luminanceAt(canvasPage, svg, width, height, points, SCALE);

/** The marked end of the only relationship line: its end point and the unit vector along the line away from it. */
function markedEnd(svg: string): { end: XY; along: XY } {
  const line = Array.from(parseXml(svg).getElementsByTagName("polyline")).find((e) => e.getAttribute("class") === "class-relationship");
  assert.ok(line, "a relationship line");
  const points = (line.getAttribute("points") ?? "").split(" ").map((pair) => {
    const [x, y] = pair.split(",").map(Number);
    return { x, y };
  });
  const fromEnd = line.getAttribute("data-marker-at") === "from";
  const end = fromEnd ? points[0] : points[points.length - 1];
  const next = fromEnd ? points[1] : points[points.length - 2];
  const length = Math.hypot(next.x - end.x, next.y - end.y);
  assert.ok(length >= 14, "the end segment is long enough to probe");
  return { end, along: { x: (next.x - end.x) / length, y: (next.y - end.y) / length } };
}

/**
 * Inked pixels beside the line (2 to 4.5 units off its axis, both sides) at distances from the
 * end point in [from, to]: a marker shows there; the bare line and the box do not.
 */
async function inkBeside(svg: string, width: number, height: number, from: number, to: number): Promise<number> {
  const { end, along } = markedEnd(svg);
  const across = { x: -along.y, y: along.x };
  const points: XY[] = [];
  for (let t = from; t <= to; t += 0.25) {
    for (const side of [-1, 1]) {
      for (let s = 2; s <= 4.5; s += 0.25) {
        points.push({ x: end.x + along.x * t + across.x * s * side, y: end.y + along.y * t + across.y * s * side });
      }
    }
  }
  const values = await luminanceOf(svg, width, height, points);
  return values.filter((l) => l < INK).length;
}

/** Luminance on the line's axis-side at the middle of a diamond (6 along, 2.5 across). */
async function diamondMiddle(svg: string, width: number, height: number): Promise<number> {
  const { end, along } = markedEnd(svg);
  const at = (side: number) => ({ x: end.x + along.x * 6 - along.y * 2.5 * side, y: end.y + along.y * 6 + along.x * 2.5 * side });
  const values = await luminanceOf(svg, width, height, [at(1), at(-1)]);
  return Math.max(...values);
}

function sizeOf(svg: string): { width: number; height: number } {
  const root = parseXml(svg).documentElement;
  return { width: Number(root.getAttribute("width")), height: Number(root.getAttribute("height")) };
}

const kinds: { token: string; shape: "triangle" | "filled diamond" | "hollow diamond" | "arrowhead" }[] = [
  { token: "<|--", shape: "triangle" },
  { token: "--|>", shape: "triangle" },
  { token: "<|..", shape: "triangle" },
  { token: "..|>", shape: "triangle" },
  { token: "*--", shape: "filled diamond" },
  { token: "--*", shape: "filled diamond" },
  { token: "o--", shape: "hollow diamond" },
  { token: "--o", shape: "hollow diamond" },
  { token: "<--", shape: "arrowhead" },
  { token: "-->", shape: "arrowhead" },
  { token: "<..", shape: "arrowhead" },
  { token: "..>", shape: "arrowhead" },
];

async function checkMarker(svg: string, shape: string, what: string): Promise<void> {
  const { width, height } = sizeOf(svg);
  const near = await inkBeside(svg, width, height, 1, 2);
  const far = await inkBeside(svg, width, height, 5.5, 10);
  assert.ok(far > 10, `${what}: the ${shape} shows beside its box (${far} inked pixels)`);
  if (shape === "triangle" || shape === "arrowhead") {
    // The tip touches the box: next to the end point the shape is still narrower than 2 units.
    assert.equal(near, 0, `${what}: the ${shape} points at its box`);
  }
  if (shape === "filled diamond") assert.ok((await diamondMiddle(svg, width, height)) < INK, `${what}: the diamond is filled`);
  if (shape === "hollow diamond") assert.ok((await diamondMiddle(svg, width, height)) > 200, `${what}: the diamond is hollow`);
}

test("the render page answers a class diagram with its SVG and size", async () => {
  const source = readFileSync(new URL("../../examples/class-orders.mmd", import.meta.url), "utf8");
  const engine = renderMermaidSVG(source);
  const out = await session.rp.renderOk(source, undefined, "cls-1");
  assert.equal(out.id, "cls-1");
  assert.deepEqual([out.width, out.height], [sizeOf(engine).width, sizeOf(engine).height]);
  const doc = parseXml(out.svg);
  const nodes = Array.from(doc.getElementsByTagName("g")).filter((g) => g.getAttribute("class") === "class-node");
  assert.deepEqual(
    nodes.map((g) => g.getAttribute("data-id")),
    ["Customer", "Order", "LineItem", "Product", "Category", "OrderStatus", "PaymentGateway"],
  );
  const lines = Array.from(doc.getElementsByTagName("polyline")).filter((e) => e.getAttribute("class") === "class-relationship");
  assert.equal(lines.length, 7);
  assert.ok(!out.svg.includes("var(--"), "colour references resolved");
  const markers = new Map(Array.from(doc.getElementsByTagName("marker")).map((m) => [m.getAttribute("id"), m.getAttribute("orient")]));
  for (const line of lines) {
    const reference = line.getAttribute("marker-start") ?? line.getAttribute("marker-end") ?? "";
    const id = /^url\(#(.+)\)$/.exec(reference)?.[1];
    assert.equal(markers.get(id ?? ""), "auto", `${reference} names a marker`);
  }
});

describe("relationship markers in pixels", () => {
  for (const { token, shape } of kinds) {
    const source = `classDiagram\nA ${token} B`;
    test(`A ${token} B as the engine writes it`, async () => {
      await checkMarker(renderMermaidSVG(source), shape, "engine");
    });
    test(`A ${token} B after the render page's clean-up`, async () => {
      const out = await session.rp.renderOk(source);
      assert.ok(!out.svg.includes("auto-start-reverse"));
      await checkMarker(out.svg, shape, "page");
    });
  }

  test("the probe sees a start marker that points into its box", async () => {
    // A start marker drawn with the end marker's shape under "auto" (what "auto-start-reverse"
    // becomes in the host): the triangle lies inside Animal's box, its tip away from it.
    const out = await session.rp.renderOk("classDiagram\nAnimal <|-- Duck");
    const faulty = out.svg.replace("url(#cls-inherit-start)", "url(#cls-inherit)");
    assert.notEqual(faulty, out.svg);
    const { width, height } = sizeOf(faulty);
    assert.equal(await inkBeside(faulty, width, height, 5.5, 10), 0);
  });

  test("the probe sees a diamond hidden under the box it ends at", async () => {
    // Referenced at its near corner, the end diamond lies inside Line's box, which is painted later.
    const svg = renderMermaidSVG("classDiagram\nOrder --* Line");
    const faulty = svg.replace('<marker id="cls-composition" markerWidth="12" markerHeight="10" refX="12"', '<marker id="cls-composition" markerWidth="12" markerHeight="10" refX="0"');
    assert.notEqual(faulty, svg);
    const { width, height } = sizeOf(faulty);
    assert.equal(await inkBeside(faulty, width, height, 1, 10), 0);
  });
});
