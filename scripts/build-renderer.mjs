// The invisible render page that answers the host's render calls: the page template with
// its script bundled and inlined, beside the engine script it loads from the same folder.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import * as esbuild from "esbuild";

const TEMPLATE = "mermaid/renderer/renderer.html";
const SCRIPT = "mermaid/renderer/page.ts";
const PLACEHOLDER = "/* PAGE SCRIPT */";

export async function buildRenderer({ root, dist }) {
  const out = join(dist, "mermaid");
  mkdirSync(out, { recursive: true });
  const bundled = await esbuild.build({
    absWorkingDir: root,
    entryPoints: [SCRIPT],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2020",
    legalComments: "none",
    logLevel: "warning",
  });
  const code = bundled.outputFiles[0].text.trimEnd();
  // The script stands inline in the page: nothing in it may end the script element early.
  if (/<\/script|<!--/i.test(code)) throw new Error("render page script holds text that would end its inline element");
  const template = readFileSync(join(root, TEMPLATE), "utf8");
  if (!template.includes(PLACEHOLDER)) throw new Error(`${TEMPLATE} has no ${PLACEHOLDER} placeholder`);
  writeFileSync(join(out, "renderer.html"), template.replace(PLACEHOLDER, () => code));
}
