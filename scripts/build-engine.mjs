// The diagram engine: one classic script defining the global `Lumagraph` for pages,
// an ES module for Node, and the licence texts of everything bundled into them.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import * as esbuild from "esbuild";

const ENTRY = "mermaid/lumagraph/index.ts";

// Runtime packages bundled into the engine script, with the file holding each licence.
const BUNDLED = [
  { name: "elkjs", license: "LICENSE.md" },
  { name: "entities", license: "LICENSE" },
  { name: "get-east-asian-width", license: "license" },
];

/** The module the engine imports the layout engine from. */
const LAYOUT_ENGINE = "elkjs/lib/elk.bundled.js";

/**
 * A `require` that gives the layout engine's module: its script (which defines `module.exports`
 * when it finds `module` and `exports`), without white space, run once in a function of its own.
 */
async function layoutEngineRequire(root) {
  const source = readFileSync(join(root, "node_modules", LAYOUT_ENGINE), "utf8");
  const { code } = await esbuild.transform(source, { minifyWhitespace: true, minifySyntax: true, legalComments: "none", target: "es2020" });
  return `(function(){var module={exports:{}};(function(module,exports){${code}\n}).call(this,module,module.exports);return function(name){if(name!==${JSON.stringify(LAYOUT_ENGINE)})throw new Error("no module "+name);return module.exports}})()`;
}

export async function buildEngine({ root, dist }) {
  const out = join(dist, "mermaid");
  mkdirSync(out, { recursive: true });
  const common = {
    absWorkingDir: root,
    entryPoints: [ENTRY],
    bundle: true,
    target: "es2020",
    // elkjs arrives minified; keep it that way instead of re-indenting megabytes of code.
    minifyWhitespace: true,
    minifySyntax: true,
    legalComments: "none",
    logLevel: "warning",
  };
  // The page script: the engine's own code with its identifiers shortened (their names are in the
  // source map beside it), and the layout engine as elkjs ships it, handed in through `require`.
  // Shortening elkjs's identifiers again would save some 150 KB but makes the script about three
  // times slower to start.
  await esbuild.build({
    ...common,
    outfile: join(out, "lumagraph.js"),
    format: "iife",
    globalName: "Lumagraph",
    platform: "browser",
    minifyIdentifiers: true,
    sourcemap: "linked",
    external: [LAYOUT_ENGINE],
    banner: { js: "var Lumagraph=(function(require){" },
    footer: { js: `return Lumagraph})(${await layoutEngineRequire(root)});` },
  });
  await esbuild.build({
    ...common,
    outfile: join(out, "lumagraph.mjs"),
    format: "esm",
    platform: "neutral",
    mainFields: ["module", "main"],
  });
  const licenses = join(out, "licenses");
  mkdirSync(licenses, { recursive: true });
  for (const { name, license } of BUNDLED) {
    const dir = join(root, "node_modules", name);
    const file = [license, "LICENSE", "LICENSE.md", "LICENSE.txt"].map((f) => join(dir, f)).find(existsSync);
    if (!file) throw new Error(`no licence text found for bundled package ${name}`);
    const version = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")).version;
    copyFileSync(file, join(licenses, `${name}-${version}.txt`));
  }
  writeFileSync(
    join(licenses, "README.txt"),
    `Licence texts of the packages bundled into lumagraph.js:\n${BUNDLED.map((b) => `- ${b.name}`).join("\n")}\n`,
  );
}
