// Renders every sample diagram under examples/ through the built render page in headless
// Chromium, exactly as the host app would, and writes each cleaned SVG, with the engine's Unicode
// text rendering of the same sample beside it (.txt), and an index.html gallery into out/gallery/.
// Exits non-zero when any sample is rejected.
//
//   node --import tsx scripts/gallery.ts [examples-dir [output-dir]]
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { renderDiagramText } from "../mermaid/lumagraph/text/render";
import { launchBrowser } from "../test/helpers/browser";
import { openRenderPage, serveDist } from "../test/helpers/render-page";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Paths given on the command line resolve against the current directory, while the defaults hang
 * off the repository root, so a run without arguments works from any folder.
 */
const examplesDir = resolve(process.argv[2] ?? join(root, "examples"));
/**
 * `main` deletes this folder with everything in it before writing, so an output directory passed
 * as the second argument must hold nothing worth keeping.
 */
const outDir = resolve(process.argv[3] ?? join(root, "out", "gallery"));

/** The sample's Unicode text rendering, or the error it fails with. */
interface TextOutcome {
  text: string;
  textFile: string;
}

/**
 * `ok` tells the two variants apart. The text fields are shared because the text rendering is made
 * separately from the page's SVG, so a rejected sample still has one.
 */
type Outcome = TextOutcome &
  (
    | { name: string; source: string; ok: true; file: string; width: number; height: number }
    | { name: string; source: string; ok: false; message: string }
  );

/**
 * A failure is returned as the text itself, so one bad sample neither stops the run nor counts as
 * rejected; it shows up in the .txt file and on the card.
 */
function textRendering(source: string): string {
  try {
    return renderDiagramText(source, { colorMode: "none" });
  } catch (error) {
    return `Text rendering failed: ${(error as Error).message}`;
  }
}

/**
 * The ampersand has to be replaced first: `a<b` becomes `a&lt;b`, but with the order reversed the
 * new entity would be escaped again to `a&amp;lt;b`. Single quotes stay as they are, so attributes
 * filled from this must use double quotes.
 */
function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

function size(width: number, height: number): string {
  return `${Math.round(width)} × ${Math.round(height)}`;
}

/**
 * Builds the whole page as one string. Links use bare file names, which works because index.html
 * is written into the same folder as the images and text files.
 */
function galleryPage(outcomes: readonly Outcome[]): string {
  const cards = outcomes.map((o) => {
    const body = o.ok
      ? `<a href="${escapeHtml(o.file)}"><img src="${escapeHtml(o.file)}" alt="${escapeHtml(o.name)}" width="${o.width}" height="${o.height}"></a>
      <p class="meta">${size(o.width, o.height)}</p>`
      : `<p class="rejected">Rejected: ${escapeHtml(o.message)}</p>`;
    return `  <section class="${o.ok ? "card" : "card failed"}">
    <h2>${escapeHtml(o.name)}</h2>
    <div class="views">
    <div>${body}</div>
    <div><a href="${escapeHtml(o.textFile)}">Text</a><pre class="text">${escapeHtml(o.text)}</pre></div>
    </div>
    <details><summary>Source</summary><pre>${escapeHtml(o.source)}</pre></details>
  </section>`;
  });
  const rejected = outcomes.filter((o) => !o.ok).length;
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Lumagraph sample gallery</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 24px; background: #f4f4f5; color: #27272a; }
  .summary { margin-bottom: 24px; }
  .grid { display: flex; flex-wrap: wrap; gap: 24px; align-items: flex-start; }
  .card { background: #fff; border: 1px solid #d4d4d8; border-radius: 6px; padding: 16px; max-width: 100%; }
  .card h2 { font-size: 15px; margin: 0 0 12px; }
  .card img { max-width: 100%; height: auto; display: block; }
  .meta { color: #71717a; font-size: 12px; }
  .failed { border-color: #dc2626; }
  .rejected { color: #b91c1c; font-weight: 600; white-space: pre-wrap; }
  pre { font-size: 12px; background: #fafafa; padding: 8px; overflow-x: auto; }
  .views { display: flex; flex-wrap: wrap; gap: 16px; align-items: flex-start; }
  pre.text { line-height: 1.15; font-family: ui-monospace, Menlo, Consolas, monospace; margin: 4px 0 0; }
</style>
</head>
<body>
<h1>Lumagraph sample gallery</h1>
<p class="summary">${outcomes.length} samples, ${outcomes.length - rejected} rendered, ${rejected} rejected; each image is the cleaned SVG the render page hands to the host, beside the engine's Unicode text rendering of the same source.</p>
<div class="grid">
${cards.join("\n")}
</div>
</body>
</html>
`;
}

/**
 * Resolves to the process exit code: 1 when there are no samples, the server does not start or a
 * sample is rejected, otherwise 0. Other errors propagate to the caller.
 */
async function main(): Promise<number> {
  // Sorted because the directory listing has no promised order; this keeps the cards and the log
  // in the same sequence between runs.
  const names = (await readdir(examplesDir)).filter((n) => n.endsWith(".mmd")).sort();
  if (names.length === 0) {
    // `relative` gives an empty string when the examples folder is the current directory, hence
    // the fallback to a dot.
    console.error(`no samples (*.mmd) in ${relative(process.cwd(), examplesDir) || "."}/`);
    return 1;
  }
  let server: Awaited<ReturnType<typeof serveDist>>;
  try {
    server = await serveDist();
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }
  const browser = await launchBrowser();
  const outcomes: Outcome[] = [];
  try {
    const page = await openRenderPage(browser, server.url);
    const ready = await page.calls();
    // Checked before the old output is removed, so a page that fails to start leaves the previous
    // gallery in place.
    if (!ready.some((c) => c.method === "onReady")) {
      throw new Error(`the render page did not call onReady: ${page.pageErrors.join("; ") || "no page error"}`);
    }
    await rm(outDir, { recursive: true, force: true });
    await mkdir(outDir, { recursive: true });
    for (const name of names) {
      const source = await readFile(join(examplesDir, name), "utf8");
      const text = textRendering(source);
      // The sample `flow.mmd` yields `flow.txt`, and `flow.svg` below when it renders.
      const textFile = name.replace(/\.mmd$/, ".txt");
      await writeFile(join(outDir, textFile), `${text}\n`);
      const calls = await page.render(source, {}, name);
      const rendered = calls.find((c) => c.method === "onRendered");
      const rejected = calls.find((c) => c.method === "onRejected");
      // Success means exactly one call, and that call is `onRendered`. Two `onRendered` calls, for
      // example, count as a failure with the message "unexpected bridge calls: onRendered,
      // onRendered".
      if (rendered && !rejected && calls.length === 1) {
        const file = name.replace(/\.mmd$/, ".svg");
        await writeFile(join(outDir, file), rendered.svg);
        outcomes.push({ name, source, ok: true, file, width: rendered.width, height: rendered.height, text, textFile });
        console.log(`  ok      ${name.padEnd(36)} ${size(rendered.width, rendered.height).padEnd(12)} ${relative(process.cwd(), join(outDir, file))}`);
      } else {
        const message = rejected ? rejected.message : `unexpected bridge calls: ${calls.map((c) => c.method).join(", ") || "none"}`;
        outcomes.push({ name, source, ok: false, message, text, textFile });
        console.log(`  REJECT  ${name.padEnd(36)} ${message}`);
      }
    }
    await page.close();
  } finally {
    // Runs on errors too, so a failure midway does not leave the browser or the server running.
    await browser.close();
    await server.close();
  }
  const index = join(outDir, "index.html");
  await writeFile(index, galleryPage(outcomes));
  const failed = outcomes.filter((o) => !o.ok).length;
  console.log(`${outcomes.length - failed} of ${outcomes.length} samples rendered; gallery: ${relative(process.cwd(), index)}`);
  return failed === 0 ? 0 : 1;
}

// Setting the exit code, instead of calling `process.exit`, lets Node finish pending output and
// end by itself.
process.exitCode = await main();
