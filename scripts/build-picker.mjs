// The cloud file-picker host page: one self-contained document with the page script inlined,
// so that the page loads nothing of its own beyond the picker in its frame.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import * as esbuild from "esbuild";

const ENTRY = "microsoft_picker/host/index.ts";
const TEMPLATE = "microsoft_picker/host/host.html";
const MARKER = "/* @PAGE_SCRIPT@ */";

export async function buildPicker({ root, dist }) {
  const out = join(dist, "microsoft_picker");
  mkdirSync(out, { recursive: true });
  const bundle = await esbuild.build({
    absWorkingDir: root,
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2020",
    platform: "browser",
    charset: "utf8",
    legalComments: "none",
    logLevel: "warning",
  });
  const script = bundle.outputFiles[0].text.trimEnd();
  // Inside an inline script these would end the element or change how the HTML parser reads it.
  if (/<\/script|<!--|<script/i.test(script)) throw new Error("picker page script contains text that breaks inlining");
  const template = readFileSync(join(root, TEMPLATE), "utf8");
  const at = template.indexOf(MARKER);
  if (at < 0 || template.indexOf(MARKER, at + 1) >= 0) throw new Error(`${TEMPLATE} must hold ${MARKER} once`);
  const html = template.slice(0, at) + script + template.slice(at + MARKER.length);
  writeFileSync(join(out, "host.html"), html);
}
