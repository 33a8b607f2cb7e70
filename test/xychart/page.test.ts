// XY charts through the built render page: the cleaned SVG that the host rasterises keeps
// what the chart's class rules gave (stroke widths, line ends, opacities) and what a rule
// hid, so its picture matches the browser's.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { renderMermaidSVG } from "../../mermaid/lumagraph/svg/render";
import { useRenderPage } from "../helpers/page-session";
import { rasteriseSvg } from "../helpers/render-page";
import { parseXml } from "../helpers/xml";

/**
 * One bar series and two line series over four categories give elements for the classes asserted
 * below once rendering is interactive. A class that vanished from the output would fail the count
 * check instead of passing unnoticed.
 */
const CHART = [
  "xychart-beta",
  'title "Quarterly units"',
  "x-axis [Q1, Q2, Q3, Q4]",
  "bar [1250, 980, 1420, 1510]",
  "line [900, 1100, 1050, 1300]",
  "line [300, 420, 380, 510]",
].join("\n");

/**
 * The tests below share this session, so a test that changes the page's state has to put it back
 * before it ends.
 */
const session = useRenderPage();

/**
 * Compares whole class names after splitting on spaces. A substring search for xychart-line would
 * also find xychart-line-shadow, whose stroke width is 5 and not 2.5. An element without a class
 * counts as having none.
 */
const byClass = (doc: Document, name: string) =>
  Array.from(doc.getElementsByTagName("*")).filter((e) => (e.getAttribute("class") ?? "").split(" ").includes(name));

describe("xy chart on the render page", () => {
  test("chart elements keep the stroke widths, line ends and opacities of their rules", async () => {
    const { svg } = await session.rp.renderOk(CHART, { interactive: true });
    const doc = parseXml(svg);
    // With no style element left, a class name no longer styles anything, so the values have to
    // stand on the elements as attributes.
    assert.equal(doc.getElementsByTagName("style").length, 0);
    const expectations: [string, Record<string, string>][] = [
      ["xychart-line", { "stroke-width": "2.5", "stroke-linecap": "round", "stroke-linejoin": "round" }],
      ["xychart-line-shadow", { "stroke-width": "5", "stroke-linecap": "round", "stroke-linejoin": "round", opacity: "0.12" }],
      ["xychart-grid", { opacity: "0.65" }],
      ["xychart-bar", { "stroke-width": "1.5" }],
      ["xychart-dot", { "stroke-width": "2" }],
      ["xychart-tip", { opacity: "0" }],
    ];
    for (const [name, attributes] of expectations) {
      const elements = byClass(doc, name);
      // Without this check a class with no elements would skip the inner loop and pass without
      // testing anything.
      assert.ok(elements.length > 0, `no ${name} elements`);
      for (const element of elements) {
        for (const [attribute, value] of Object.entries(attributes)) {
          assert.equal(element.getAttribute(attribute), value, `${attribute} of ${name}`);
        }
      }
    }
    // Labels keep no stroke or opacity they never had.
    for (const label of byClass(doc, "xychart-label")) {
      assert.ok(!label.hasAttribute("opacity") && !label.hasAttribute("stroke-width"));
    }
  });

  test("the host's picture matches the browser's, tooltips hidden", async () => {
    const raw = renderMermaidSVG(CHART, { interactive: true });
    const { svg, width, height } = await session.rp.renderOk(CHART, { interactive: true });
    // The same browser draws both documents at the size the page reported, so a difference comes
    // from the SVG and not from the rasteriser or the scale.
    const browserPicture = await rasteriseSvg(session.browser, raw, width, height);
    const hostPicture = await rasteriseSvg(session.browser, svg, width, height);
    // The limits are absolute: dark shares of 0.100 and 0.101 agree, 0.100 and 0.103 do not.
    assert.ok(
      Math.abs(browserPicture.darkShare - hostPicture.darkShare) < 0.002,
      `dark share ${hostPicture.darkShare} against ${browserPicture.darkShare}`,
    );
    assert.ok(
      Math.abs(browserPicture.meanLuminance - hostPicture.meanLuminance) < 0.5,
      `mean luminance ${hostPicture.meanLuminance} against ${browserPicture.meanLuminance}`,
    );
  });

  test("an element that a rule hides keeps display none", async () => {
    const hidden = [
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10" width="10" height="10">',
      "<style>.gone { display: none; }</style>",
      '<rect class="gone" width="10" height="10" fill="#ff0000"/>',
      '<rect style="display:none" width="5" height="5"/>',
      '<rect width="2" height="2"/>',
      "</svg>",
    ].join("");
    // The callback runs inside the page and cannot see variables of this process, so the SVG text
    // goes in as an argument. The engine is parked on window because the later evaluate call
    // shares no scope with this one.
    await session.rp.page.evaluate((text) => {
      const w = window as unknown as { Lumagraph: unknown; __savedEngine: unknown };
      w.__savedEngine = w.Lumagraph;
      w.Lumagraph = { renderMermaidSVG: () => text };
    }, hidden);
    // The engine is restored even when an assertion throws; otherwise the stub would answer later
    // renders in the shared page.
    try {
      const doc = parseXml((await session.rp.renderOk("x")).svg);
      const rects = Array.from(doc.getElementsByTagName("rect"));
      // A class rule and an inline style both end as the attribute, while the untouched rect must
      // not gain one, hence null.
      assert.deepEqual(
        rects.map((r) => r.getAttribute("display")),
        ["none", "none", null],
      );
    } finally {
      await session.rp.page.evaluate(() => {
        const w = window as unknown as { Lumagraph: unknown; __savedEngine: unknown };
        w.Lumagraph = w.__savedEngine;
      });
    }
  });
});
