// The gallery script end to end on a folder of its own: one line per sample, the cleaned SVGs
// and index.html written, a rejected sample named with its message and a failing exit.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, test } from "node:test";
import { requireBuiltRenderPage } from "../helpers/render-page";
import { parseXml } from "../helpers/xml";

/**
 * Made while the module loads, so the path exists before any test runs. The after hook removes it
 * once the tests end, passed or failed.
 */
const work = mkdtempSync(join(tmpdir(), "gallery-"));
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * A failing exit still resolves, with the code beside the output, so the test can examine it; the
 * promise rejects when the child process raises an error event, such as a failed start. It waits
 * for "close" because that fires after both output streams have ended, while "exit" may come with
 * text still unread. The script path is relative, so the tests must run from the project root.
 */
function runGallery(examples: string, out: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", join("scripts", "gallery.ts"), examples, out], { stdio: "pipe" });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk) => (stdout += chunk));
    child.stderr.on("data", (chunk) => (stderr += chunk));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

test("gallery: every sample rendered or named with its rejection, and a failing exit when one is rejected", async () => {
  requireBuiltRenderPage();
  const examples = join(work, "examples");
  const out = join(work, "out");
  // Just the input folder is made here; the files read later from out show that the script creates
  // that one.
  mkdirSync(examples);
  writeFileSync(join(examples, "flowchart-ok.mmd"), "graph LR\n  A[Ask <b>&</b>] --> B((Answer))\n");
  writeFileSync(join(examples, "state-ok.mmd"), "stateDiagram-v2\n  [*] --> On\n  On --> [*]\n");
  writeFileSync(join(examples, "flowchart-broken.mmd"), "graph sideways\n  A --> B\n");
  writeFileSync(join(examples, "notes.txt"), "not a sample");

  const run = await runGallery(examples, out);
  assert.equal(run.code, 1, run.stdout + run.stderr);
  const lines = run.stdout.trimEnd().split("\n");
  // Three .mmd samples and the summary make four lines, so notes.txt gets none. The lines follow
  // file name order, which puts flowchart-broken before flowchart-ok.
  assert.equal(lines.length, 4, run.stdout);
  assert.match(lines[0], /^ {2}REJECT +flowchart-broken\.mmd +Invalid mermaid header: "graph sideways"\./);
  assert.match(lines[1], /^ {2}ok +flowchart-ok\.mmd +\d+ × \d+ /);
  assert.match(lines[2], /^ {2}ok +state-ok\.mmd /);
  assert.match(lines[3], /2 of 3 samples rendered/);

  for (const file of ["flowchart-ok.svg", "state-ok.svg"]) {
    const svg = readFileSync(join(out, file), "utf8");
    assert.ok(!svg.includes("var("), `${file} is the cleaned SVG`);
    parseXml(svg);
  }
  assert.ok(!existsSync(join(out, "flowchart-broken.svg")));
  const index = readFileSync(join(out, "index.html"), "utf8");
  assert.ok(index.includes('src="flowchart-ok.svg"') && index.includes('src="state-ok.svg"'));
  assert.ok(index.includes("Rejected: Invalid mermaid header: &quot;graph sideways&quot;"));
  assert.ok(index.includes("A[Ask &lt;b&gt;&amp;&lt;/b&gt;]"), "sources are shown escaped");
});
