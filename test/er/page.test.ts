// An entity-relationship diagram rendered end to end through the built render page.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { after, before, test } from "node:test";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../helpers/browser";
import { openRenderPage, type RenderPage, serveDist } from "../helpers/render-page";
import { parseXml } from "../helpers/xml";

let browser: Browser;
let server: Awaited<ReturnType<typeof serveDist>>;
let rp: RenderPage;

before(async () => {
  server = await serveDist();
  browser = await launchBrowser();
  rp = await openRenderPage(browser, server.url);
});

after(async () => {
  await browser?.close();
  await server?.close();
});

test("the render page answers an entity-relationship diagram with its SVG and size", async () => {
  const source = readFileSync(new URL("../../examples/er-org-chart.mmd", import.meta.url), "utf8");
  const out = await rp.renderOk(source, { bg: "#101010", fg: "#f0f0f0" }, "er-1");
  assert.equal(out.id, "er-1");
  const doc = parseXml(out.svg);
  const root = doc.documentElement;
  assert.deepEqual([out.width, out.height], [Number(root.getAttribute("width")), Number(root.getAttribute("height"))]);
  assert.ok(out.width > 0 && out.height > 0);
  const entities = Array.from(doc.getElementsByTagName("g")).filter((g) => g.getAttribute("class") === "entity");
  assert.deepEqual(
    entities.map((g) => g.getAttribute("data-id")),
    ["EMPLOYEE", "TEAM", "DEPARTMENT"],
  );
  const lines = Array.from(doc.getElementsByTagName("polyline"));
  assert.deepEqual(
    lines.map((l) => [l.getAttribute("data-label"), l.getAttribute("stroke-dasharray") !== null]),
    [
      ["manages", true],
      ["employs", false],
      ["reports into", true],
      ["groups", false],
    ],
  );
  // The page resolved every colour reference into plain values.
  assert.ok(!out.svg.includes("var(--"), "colour references resolved");
  assert.ok(lines.every((l) => /^(#|rgb)/.test(l.getAttribute("stroke") ?? "")), "line colours resolved");
});
