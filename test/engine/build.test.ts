/*
 * Runs the built engine bundles the way a consumer would and checks what they expose. The script
 * form is evaluated in a fresh vm context and probed through expressions run in it, while the
 * module form goes through a dynamic import. Both are held to one shared list of member names, so
 * a name dropped from either bundle fails here. The shipped source map, the shortening and the
 * licence list are checked from the files' text alone.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { pathToFileURL } from "node:url";
import vm from "node:vm";
import { useBuiltEngine } from "../helpers/engine-build";

const members = ["renderMermaidSVG", "renderSvgAsync", "themePresets", "themeFromEditorTheme"];

describe("built engine", () => {
  const built = useBuiltEngine("lumagraph-build-");

  test("lumagraph.js as a plain script defines the global Lumagraph", async () => {
    const code = readFileSync(join(built.dist, "mermaid", "lumagraph.js"), "utf8");
    // The context starts without require, module or process, so the script has to define its
    // global using the language's own built-ins.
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
    // A render that wrongly succeeded would yield 'resolved' here, which this pattern rejects.
    assert.match(message, /options must be a record/);
  });

  test("lumagraph.js ships shortened with its source map beside it, and the licence texts", () => {
    const dir = join(built.dist, "mermaid");
    const code = readFileSync(join(dir, "lumagraph.js"), "utf8");
    assert.match(code, /\n\/\/# sourceMappingURL=lumagraph\.js\.map\n?$/);
    const map = JSON.parse(readFileSync(join(dir, "lumagraph.js.map"), "utf8")) as { sources: string[]; names: string[] };
    assert.ok(map.sources.some((source) => source.endsWith("mermaid/lumagraph/svg/render.ts")));
    assert.ok(map.names.includes("renderMermaidSVG"), "the map names the original identifiers");
    // Looks for the whole declaration, since the bare name still has to occur in the bundle as an
    // exported member.
    assert.ok(!code.includes("function renderMermaidSVG("), "identifiers are shortened");
    assert.match(readFileSync(join(dir, "licenses", "README.txt"), "utf8"), /- elkjs\n- entities/);
  });

  test("lumagraph.mjs exports the same members", async () => {
    const module = (await import(pathToFileURL(join(built.dist, "mermaid", "lumagraph.mjs")).href)) as Record<string, unknown>;
    for (const name of members) assert.ok(name in module, name);
  });
});
