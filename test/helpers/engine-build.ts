// The engine built into a temporary folder of its own for the tests of the built scripts:
// built before the enclosing suite's tests, removed after them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before } from "node:test";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = fileURLToPath(new URL("../..", import.meta.url));

/** Where the engine was built: `dist` is set once the `before` hook has run. */
export interface BuiltEngine {
  dist: string;
}

/**
 * Registers `before` and `after` hooks in the enclosing suite that build the engine with
 * scripts/build-engine.mjs into a fresh folder named after `prefix`, and remove that folder.
 */
export function useBuiltEngine(prefix: string): BuiltEngine {
  const built: BuiltEngine = { dist: "" };
  before(async () => {
    built.dist = mkdtempSync(join(tmpdir(), prefix));
    const script = pathToFileURL(join(root, "scripts", "build-engine.mjs")).href;
    const { buildEngine } = (await import(script)) as { buildEngine: (o: { root: string; dist: string }) => Promise<void> };
    await buildEngine({ root, dist: built.dist });
  });
  after(() => {
    if (built.dist) rmSync(built.dist, { recursive: true, force: true });
  });
  return built;
}
