// An entity-relationship diagram rendered end to end through the built render page.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { test } from "node:test";
import { useRenderPage } from "../helpers/page-session";
import { parseXml } from "../helpers/xml";

const session = useRenderPage();

test("the render page answers an entity-relationship diagram with its SVG and size", async () => {
  const source = readFileSync(new URL("../../examples/er-org-chart.mmd", import.meta.url), "utf8");
  // The last argument is the id of the request, which has to come back unchanged in the answer.
  const out = await session.rp.renderOk(source, { bg: "#101010", fg: "#f0f0f0" }, "er-1");
  assert.equal(out.id, "er-1");
  const doc = parseXml(out.svg);
  const root = doc.documentElement;
  // The reported size must equal the size written on the SVG root. Attributes are strings, so they
  // are converted before the comparison.
  assert.deepEqual([out.width, out.height], [Number(root.getAttribute("width")), Number(root.getAttribute("height"))]);
  assert.ok(out.width > 0 && out.height > 0);
  const entities = Array.from(doc.getElementsByTagName("g")).filter((g) => g.getAttribute("class") === "entity");
  assert.deepEqual(
    entities.map((g) => g.getAttribute("data-id")),
    ["EMPLOYEE", "TEAM", "DEPARTMENT"],
  );
  const lines = Array.from(doc.getElementsByTagName("polyline"));
  // A dash pattern marks a non-identifying relationship, written with dots in the source. Only its
  // presence is tested, so the pattern itself can change freely.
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
  // A line with no stroke becomes an empty string here and fails the pattern, so a missing colour
  // is caught as well.
  assert.ok(lines.every((l) => /^(#|rgb)/.test(l.getAttribute("stroke") ?? "")), "line colours resolved");
});
