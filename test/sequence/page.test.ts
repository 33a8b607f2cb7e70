// A sequence diagram rendered end to end through the built render page.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { test } from "node:test";
import { useRenderPage } from "../helpers/page-session";
import { parseXml } from "../helpers/xml";

/**
 * Shared by the module; the test reads its page from it when it runs.
 */
const session = useRenderPage();

test("the render page answers a sequence diagram with its SVG and size", async () => {
  // Resolved against this module, so the example is found from whatever directory the tests are
  // started in.
  const source = readFileSync(new URL("../../examples/sequence-checkout.mmd", import.meta.url), "utf8");
  const out = await session.rp.renderOk(source, { bg: "#101010", fg: "#f0f0f0" }, "seq-1");
  assert.equal(out.id, "seq-1");
  // Exact numbers: a change to the layout's distances or to the example has to be matched here.
  assert.deepEqual([out.width, out.height], [456, 463]);
  const doc = parseXml(out.svg);
  const groups = Array.from(doc.getElementsByTagName("g")).map((g) => g.getAttribute("class"));
  // The class attribute is compared as a whole, so a group that carried a second class would not
  // be counted.
  assert.deepEqual(
    ["block", "message", "note", "actor"].map((cls) => groups.filter((c) => c === cls).length),
    [2, 6, 1, 3],
  );
  // The page resolved the colours and turned the markers' orientation into "auto".
  assert.ok(!out.svg.includes("var(--"), "colour references resolved");
  // Both the set of markers and their order are fixed.
  const markers = Array.from(doc.getElementsByTagName("marker"));
  assert.deepEqual(
    markers.map((m) => [m.getAttribute("id"), m.getAttribute("orient")]),
    [
      ["seq-arrow", "auto"],
      ["seq-arrow-open", "auto"],
    ],
  );
});
