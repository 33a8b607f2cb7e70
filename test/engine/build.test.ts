import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { fileURLToPath, pathToFileURL } from "node:url";
import vm from "node:vm";

const root = fileURLToPath(new URL("../..", import.meta.url));
const members = ["renderMermaidSVG", "renderSvgAsync", "themePresets", "themeFromEditorTheme"];

describe("built engine", () => {
  let dist = "";
  before(async () => {
    dist = mkdtempSync(join(tmpdir(), "lumagraph-build-"));
    const script = pathToFileURL(join(root, "scripts", "build-engine.mjs")).href;
    const { buildEngine } = (await import(script)) as { buildEngine: (o: { root: string; dist: string }) => Promise<void> };
    await buildEngine({ root, dist });
  });
  after(() => {
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  test("lumagraph.js as a plain script defines the global Lumagraph", async () => {
    const code = readFileSync(join(dist, "mermaid", "lumagraph.js"), "utf8");
    const context = vm.createContext({});
    vm.runInContext(code, context, { filename: "lumagraph.js" });
    const run = (expression: string): unknown => vm.runInContext(expression, context);
    assert.equal(run("typeof Lumagraph"), "object");
    for (const name of members) assert.notEqual(run(`typeof Lumagraph.${name}`), "undefined", name);
    assert.equal(run("typeof Lumagraph.renderMermaidSVG"), "function");
    assert.equal(run("typeof Lumagraph.renderSvgAsync"), "function");
    assert.equal(run("typeof Lumagraph.themeFromEditorTheme"), "function");
    assert.equal(run("Object.keys(Lumagraph.themePresets).length"), 15);
    assert.equal(run('Lumagraph.themeFromEditorTheme({ type: "dark" }).bg'), "#1e1e1e");
    // The asynchronous form returns a promise even when the render fails.
    const message = await (run("Lumagraph.renderSvgAsync('graph TD', null).then(() => 'resolved', (e) => e.message)") as Promise<string>);
    assert.match(message, /options must be a record/);
  });

  test("lumagraph.mjs exports the same members", async () => {
    const module = (await import(pathToFileURL(join(dist, "mermaid", "lumagraph.mjs")).href)) as Record<string, unknown>;
    for (const name of members) assert.ok(name in module, name);
  });
});
