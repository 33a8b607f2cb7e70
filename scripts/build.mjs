// Builds every page asset into dist/ at the paths the host app loads them from.
import { rmSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildEngine } from "./build-engine.mjs";
import { buildRenderer } from "./build-renderer.mjs";
import { buildVnc } from "./build-vnc.mjs";
import { buildPicker } from "./build-picker.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "dist");

// Clearing the folder first keeps outputs of an earlier build from lingering beside the new ones;
// `force` lets a first build pass when there is no dist yet.
rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

const steps = [
  ["engine", buildEngine],
  ["render page", buildRenderer],
  ["viewer", buildVnc],
  ["picker host", buildPicker],
];
// Steps run one at a time, so each printed time covers one step; a step that throws ends the build
// before the later ones.
for (const [name, step] of steps) {
  const started = performance.now();
  await step({ root, dist });
  console.log(`built ${name} in ${Math.round(performance.now() - started)} ms`);
}
