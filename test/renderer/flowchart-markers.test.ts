// Start arrowheads of flowchart and state edges and of two-way sequence messages seen in pixels: rasterised in headless Chromium,
// once as the engine writes the document and once as the render page hands it to the host, the
// arrowhead at the source end of `A <--> B` (or `A<<->>B`) must show beside the line and point at A.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { Page } from "playwright-core";
import { parseFlowSource } from "../../mermaid/lumagraph/model/flowchart";
import { layoutFlowchart } from "../../mermaid/lumagraph/svg/flowchart-layout";
import { renderFlowchartSvg } from "../../mermaid/lumagraph/svg/flowchart-svg";
import { renderMermaidSVG } from "../../mermaid/lumagraph/svg/render";
import { useRenderPage } from "../helpers/page-session";
import { luminanceAt, newTestContext, withPassThroughEngine, type XY } from "../helpers/render-page";
import { parseXml } from "../helpers/xml";

const SCALE = 4;
/** Darker than the light line colour at its anti-aliased edge; the arrowhead is far darker. */
const INK = 160;

let canvasPage: Page;
const session = useRenderPage(async ({ browser }) => {
  canvasPage = await (await newTestContext(browser)).newPage();
});

/** The two first points of the first line with a start arrowhead: a flowchart edge or a two-way message. */
function firstSegment(svg: string): [XY, XY] {
  const doc = parseXml(svg);
  const line = Array.from(doc.getElementsByTagName("line")).find((e) => e.hasAttribute("marker-start"));
  if (line) {
    const at = (name: string) => Number(line.getAttribute(name));
    return [
      { x: at("x1"), y: at("y1") },
      { x: at("x2"), y: at("y2") },
    ];
  }
  const edge = Array.from(doc.getElementsByTagName("polyline")).find((e) => e.getAttribute("data-arrow-start") === "true");
  assert.ok(edge, "a line with a start arrowhead");
  const [start, next] = (edge.getAttribute("points") ?? "").split(" ").map((pair) => {
    const [x, y] = pair.split(",").map(Number);
    return { x, y };
  });
  return [start, next];
}

/** The start of the first line with a start arrowhead, and the unit vector along the line from it. */
function startOfLine(svg: string): { start: XY; along: XY } {
  const [start, next] = firstSegment(svg);
  const length = Math.hypot(next.x - start.x, next.y - start.y);
  assert.ok(length >= 14, "the first segment is long enough to probe");
  return { start, along: { x: (next.x - start.x) / length, y: (next.y - start.y) / length } };
}

/** Inked pixels 1.5 to 2.25 units off the line's axis, both sides, at distances from its start in [from, to]. */
async function inkBeside(svg: string, from: number, to: number): Promise<number> {
  const root = parseXml(svg).documentElement;
  const { start, along } = startOfLine(svg);
  const points: XY[] = [];
  for (let t = from; t <= to; t += 0.25) {
    for (const side of [-1, 1]) {
      for (let s = 1.5; s <= 2.25; s += 0.25) {
        points.push({ x: start.x + along.x * t - along.y * s * side, y: start.y + along.y * t + along.x * s * side });
      }
    }
  }
  const values = await luminanceAt(canvasPage, svg, Number(root.getAttribute("width")), Number(root.getAttribute("height")), points, SCALE);
  return values.filter((l) => l < INK).length;
}

/** The arrowhead widens away from its tip at A's border: wide 4.5 to 6.5 units along the line, narrow next to A. */
async function assertPointsAtSource(svg: string, what: string, tipFrom = 0.25): Promise<void> {
  const wide = await inkBeside(svg, 4.5, 6.5);
  assert.ok(wide > 10, `${what}: the start arrowhead shows beside the line (${wide} inked pixels)`);
  assert.equal(await inkBeside(svg, tipFrom, 1.5), 0, `${what}: the start arrowhead's tip is at its node`);
}

/** A state transition drawn with arrowheads at both ends (the state dialect writes none at the start). */
function bothEndsState(): string {
  const diagram = parseFlowSource("stateDiagram-v2\ndirection LR\nIdle --> Busy");
  diagram.edges[0].hasArrowStart = true;
  return renderFlowchartSvg(layoutFlowchart(diagram), { bg: "#FFFFFF", fg: "#27272A" });
}

describe("start arrowheads in pixels", () => {
  const sources: [string, string][] = [
    ["left to right", "graph LR\nA <--> B"],
    ["top down", "graph TD\nA <--> B"],
    ["dotted", "graph LR\nA <-.-> B"],
    ["with its own stroke colour", "graph LR\nA <--> B\nlinkStyle 0 stroke:#cc0000"],
  ];
  for (const [name, source] of sources) {
    test(`${name}, as the engine writes it`, async () => {
      await assertPointsAtSource(renderMermaidSVG(source), "engine");
    });
    test(`${name}, after the render page's clean-up`, async () => {
      await assertPointsAtSource((await session.rp.renderOk(source)).svg, "page");
    });
  }

  const messages: [string, string][] = [
    ["a two-way message", "sequenceDiagram\nA<<->>B: sync"],
    ["a dashed two-way message back", "sequenceDiagram\nA->>B: go\nB<<-->>A: sync"],
  ];
  for (const [name, source] of messages) {
    // the sender's lifeline runs through the tip: the narrow part is probed clear of it
    test(`${name}, as the engine writes it and after the clean-up`, async () => {
      await assertPointsAtSource(renderMermaidSVG(source), "engine", 1);
      await assertPointsAtSource((await session.rp.renderOk(source)).svg, "page", 1);
    });
  }

  test("a state transition, as written and after the clean-up", async () => {
    const svg = bothEndsState();
    await assertPointsAtSource(svg, "engine");
    await withPassThroughEngine(session.rp, async () => {
      await assertPointsAtSource((await session.rp.renderOk(svg)).svg, "page");
    });
  });

  test("the probe sees a start arrowhead that points into its node or away from it", async () => {
    const svg = renderMermaidSVG("graph LR\nA <--> B");
    // Reversed twice: the marker lies under A, which is painted over it.
    const inward = svg.replace(/(id="arrowhead-start"[^>]*orient=")auto"/, '$1auto-start-reverse"');
    // Turned round in place: the base touches A and the tip points along the line.
    const outward = svg.replace('<polygon points="8 0, 0 2.5, 8 5"', '<polygon points="0 0, 8 2.5, 0 5"');
    for (const faulty of [inward, outward]) assert.notEqual(faulty, svg);
    assert.equal(await inkBeside(inward, 4.5, 6.5), 0);
    assert.ok((await inkBeside(outward, 0.25, 1.5)) > 0);
  });
});
