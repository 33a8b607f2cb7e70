// The layout engine bundled into the engine script works where the script runs: a page, a
// worker-like scope, and Node as an ES module.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "node:test";
import { pathToFileURL } from "node:url";
import vm from "node:vm";
import { useBuiltEngine } from "../helpers/engine-build";

/**
 * The doubled backslashes leave a backslash and an n in the string rather than a line break,
 * because the text is pasted into a quoted literal of another script, which turns them into
 * newlines. It describes four nodes and three edges, one of them inside subgraph S.
 */
const source = "graph TD\\nA --> B\\nsubgraph S\\nC --> D\\nend\\nA --> C";
/**
 * Evaluates to a JSON string, so only a primitive crosses the context boundary and the test parses
 * it into its own objects. The second layout shows that the engine can be used again in the same
 * scope.
 */
const layoutTwice = `(() => {
  const d = Lumagraph.parseFlowSource("${source}");
  const first = Lumagraph.layoutFlowchart(d, {});
  const second = Lumagraph.layoutFlowchart(d, {});
  return JSON.stringify({ first, second: second.width, onmessage: typeof self === "undefined" ? null : self.onmessage });
})()`;

describe("bundled layout engine", () => {
  const built = useBuiltEngine("lumagraph-layout-build-");

  const scopes: [string, string][] = [
    ["a page", "var window = this, self = this; var document = {};"],
    ["a worker-like scope with only self", "var self = this; self.onmessage = 'mine';"],
    ["a worker-like scope that also has global", "var self = this, global = this; self.onmessage = 'mine';"],
  ];
  for (const [name, setup] of scopes) {
    it(`lays out within the call in ${name}`, () => {
      const context = vm.createContext({ setTimeout, clearTimeout });
      vm.runInContext(setup, context);
      vm.runInContext(readFileSync(join(built.dist, "mermaid", "lumagraph.js"), "utf8"), context, { filename: "lumagraph.js" });
      const out = JSON.parse(vm.runInContext(layoutTwice, context) as string);
      assert.equal(out.first.edges.length, 3);
      assert.ok(out.first.edges.every((e: { points: unknown[] }) => e.points.length >= 2));
      assert.equal(out.second, out.first.width);
      // The page setup sets no onmessage, so only the two worker-like setups are checked here.
      if (setup.includes("mine")) assert.equal(out.onmessage, "mine", "the engine took over the scope's onmessage");
      // The expression gives the type of self only if setTimeout is still a function; otherwise it
      // gives false and the comparison fails.
      assert.equal(vm.runInContext("typeof setTimeout === 'function' && typeof self", context), "object");
    });
  }

  it("lays out from the ES module", async () => {
    const module = await import(pathToFileURL(join(built.dist, "mermaid", "lumagraph.mjs")).href);
    const layout = module.layoutFlowchart(module.parseFlowSource(source.replace(/\\n/g, "\n")), {});
    assert.ok(layout.width > 0 && layout.nodes.length === 4);
  });
});
