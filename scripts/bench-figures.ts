// The benchmark's figures with goals: each a ratio of two measures taken side by side in one run,
// as medians of alternating samples, so that the load of a shared machine falls on both alike.
import { existsSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseSequenceDiagram } from "../mermaid/lumagraph/model/sequence";
import { parseXyChart } from "../mermaid/lumagraph/model/xychart";
import { prepareSvgRender } from "../mermaid/lumagraph/svg/render";
import { layoutSequence } from "../mermaid/lumagraph/svg/sequence-layout";
import { renderSequenceSvg } from "../mermaid/lumagraph/svg/sequence-svg";
import { layoutXyChart } from "../mermaid/lumagraph/svg/xychart-layout";
import { renderXyChartSvg } from "../mermaid/lumagraph/svg/xychart-svg";
import { renderDiagramText } from "../mermaid/lumagraph/text/render";
import { launchBrowser } from "../test/helpers/browser";
import { serveDist } from "../test/helpers/render-page";
import { firstRenders, median, pageRatios } from "./bench-page";
import { chartSource, classSource, erSource, flowchartSource, sequenceSource, starSource } from "./bench-sources";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Prints rows as columns, the first `left` of them aligned left. */
export function printTable(rows: readonly string[][], left: number): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const row of rows) console.log(row.map((cell, i) => (i < left ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join("  "));
}

/**
 * Alternates `a` and `b` (two of each first, to warm up) until both have `minRuns` samples or
 * the budget is spent, and gives both medians in milliseconds.
 */
export function sideBySide(a: () => unknown, b: () => unknown, minRuns = 7, budgetMs = 1000): { a: number; b: number } {
  const aTimes: number[] = [];
  const bTimes: number[] = [];
  for (let i = 0; i < 2; i++) {
    a();
    b();
  }
  const started = performance.now();
  while (aTimes.length < minRuns || (aTimes.length < 200 && performance.now() - started < budgetMs)) {
    let t = performance.now();
    a();
    aTimes.push(performance.now() - t);
    t = performance.now();
    b();
    bTimes.push(performance.now() - t);
  }
  return { a: median(aTimes), b: median(bTimes) };
}

/** Median milliseconds of `runs` calls. */
function timed(call: () => unknown, runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    call();
    times.push(performance.now() - t);
  }
  return median(times);
}

// --- a template-string writer of the same elements and bytes ------------------------------

/** A piece of a document: literal text, or a tag written by a template of its shape from its attribute values. */
type Piece = string | { write: (values: readonly string[]) => string; values: string[] };

const tagPattern = /<[^>]*>|[^<]+/g;
const attributePattern = / ([A-Za-z_:][\w:.-]*)="([^"]*)"/y;

/**
 * The document as pieces. Every tag shape (name, attribute names, ending) gets one template
 * function, compiled once, as a hand-written writer of that element would be; a tag that does not
 * read as such stays literal.
 */
function documentPieces(svg: string): Piece[] {
  const templates = new Map<string, (values: readonly string[]) => string>();
  const pieces: Piece[] = [];
  for (const [text] of svg.matchAll(tagPattern)) {
    const name = /^<([A-Za-z][\w:-]*)/.exec(text)?.[1];
    if (!name) {
      pieces.push(text);
      continue;
    }
    const names: string[] = [];
    const values: string[] = [];
    let end = 1 + name.length;
    attributePattern.lastIndex = end;
    for (let m = attributePattern.exec(text); m; m = attributePattern.exec(text)) {
      names.push(m[1]);
      values.push(m[2]);
      end = attributePattern.lastIndex;
    }
    const tail = text.slice(end);
    if (!/^ ?\/?>$/.test(tail)) {
      pieces.push(text);
      continue;
    }
    const key = `${name} ${names.join(" ")}${tail}`;
    let write = templates.get(key);
    if (!write) {
      const body = names.map((n, i) => ` ${n}="\${v[${i}]}"`).join("");
      write = new Function("v", `return \`<${name}${body}${tail}\`;`) as (values: readonly string[]) => string;
      templates.set(key, write);
    }
    pieces.push({ write, values });
  }
  return pieces;
}

/** The baseline writer: every element written by its template from its values, the pieces joined. */
function templateWrite(pieces: readonly Piece[]): string {
  const out: string[] = [];
  for (const piece of pieces) out.push(typeof piece === "string" ? piece : piece.write(piece.values));
  return out.join("");
}

interface WriterFigure {
  name: string;
  writer: number;
  writerWithLayout: number;
  template: number;
  bytes: number;
}

function writerFigure(name: string, layout: () => unknown, write: (layout: never) => string): WriterFigure {
  const laidOut = layout() as never;
  const svg = write(laidOut);
  const pieces = documentPieces(svg);
  if (templateWrite(pieces) !== svg) throw new Error(`the template writer does not write the ${name} document back`);
  const alone = sideBySide(
    () => write(laidOut),
    () => templateWrite(pieces),
  );
  const withLayout = sideBySide(
    () => write(layout() as never),
    () => templateWrite(pieces),
  );
  return { name, writer: alone.a, writerWithLayout: withLayout.a, template: (alone.b + withLayout.b) / 2, bytes: svg.length };
}

export function writerFigures(): WriterFigure[] {
  const sequence = prepareSvgRender(sequenceSource(20, 400, 43)).input;
  const chart = prepareSvgRender(chartSource(200, 53)).input;
  return [
    writerFigure(
      "sequence 400 messages",
      () => layoutSequence(parseSequenceDiagram(sequence.lines), sequence.options),
      (layout: Parameters<typeof renderSequenceSvg>[0]) => renderSequenceSvg(layout, sequence.colors, sequence.font, sequence.transparent),
    ),
    writerFigure(
      "xy 200 points",
      () => layoutXyChart(parseXyChart(chart.lines), chart.options),
      (layout: Parameters<typeof renderXyChartSvg>[0]) => renderXyChartSvg(layout, chart.colors, chart.font, chart.transparent, false),
    ),
  ];
}

// --- text output ---------------------------------------------------------------------------

/** The bare cost of a text of this size: a grid of character codes filled cell by cell, its rows joined. */
function bareGrid(text: string): () => string {
  const rows = text.split("\n");
  const width = rows.reduce((most, row) => Math.max(most, row.length), 0);
  return () => {
    const out: string[] = [];
    for (const row of rows) {
      const codes = new Array<number>(width);
      for (let x = 0; x < width; x++) codes[x] = x < row.length ? row.charCodeAt(x) : 32;
      out.push(String.fromCharCode.apply(null, codes).trimEnd());
    }
    return out.join("\n");
  };
}

/** Exponent of the growth from size n to 2n: log2 of the time ratio. */
function growthExponent(small: number, large: number): number {
  return Math.log2(large / small);
}

// --- the figures ---------------------------------------------------------------------------

export interface FigureInput {
  /** The dist/ folder whose render page and engine script are measured (default: the repository's). */
  dist?: string;
  textFlowchart300: string;
  /** Memory growth of one 300-node text render, measured by the caller in a fresh process. */
  textFlowchart300GrowthMb?: number;
}

const pageCases = [
  { name: "sequence 20 actors/400 messages", source: sequenceSource(20, 400, 43) },
  { name: "xy chart 200 points", source: chartSource(200, 53) },
  { name: "class 20", source: classSource(20, 61) },
  { name: "ER 20", source: erSource(20, 67) },
  { name: "flowchart 100", source: flowchartSource(100, 11) },
];

/** Every figure with a goal, as rows of a table: figure, measures, ratio, goal. */
export async function figureRows(input: FigureInput): Promise<string[][]> {
  const rows: string[][] = [["figure", "measures (ms unless named)", "ratio", "goal"]];
  const add = (figure: string, measures: string, ratio: number | string, goal: string) =>
    rows.push([figure, measures, typeof ratio === "number" ? ratio.toFixed(2) : ratio, goal]);
  const dist = resolve(input.dist ?? join(root, "dist"));

  // The render page, in headless Chromium.
  if (existsSync(join(dist, "mermaid", "renderer.html"))) {
    const server = await serveDist(dist);
    const browser = await launchBrowser();
    try {
      const ratios = await pageRatios(browser, server.url, pageCases);
      for (const [name, r] of ratios) {
        add(`page render ÷ engine: ${name}`, `${r.page.toFixed(2)} / ${r.engine.toFixed(2)} (${r.runs} runs)`, r.page / r.engine, "≤ 2");
      }
      const first = await firstRenders(browser, server.url, flowchartSource(10, 3), 7);
      add(
        "first render ÷ steady (10-node flowchart)",
        `${first.first.toFixed(1)} / ${first.steady.toFixed(1)}`,
        first.first / first.steady,
        "≤ 3",
      );
      add(
        "load to first SVG (10-node flowchart)",
        `ready ${first.ready.toFixed(0)} + first render ${first.first.toFixed(0)}`,
        `${first.loadToFirstSvg.toFixed(0)} ms`,
        "reported",
      );
    } finally {
      await browser.close();
      await server.close();
    }
  } else {
    add("render page figures", `no render page in ${dist}: run \`npm run build\``, "-", "");
  }

  for (const w of writerFigures()) {
    add(`SVG writer ÷ template writer: ${w.name}`, `${w.writer.toFixed(2)} / ${w.template.toFixed(2)} (${w.bytes} bytes)`, w.writer / w.template, "≤ 1.5");
    add(`  with its layout ÷ template writer`, `${w.writerWithLayout.toFixed(2)} / ${w.template.toFixed(2)}`, w.writerWithLayout / w.template, "");
  }

  const sequence = sequenceSource(40, 400, 71);
  const plain = () => renderDiagramText(sequence, { colorMode: "none" });
  const grid = sideBySide(plain, bareGrid(plain()));
  add("text sequence 40 actors/400 messages plain ÷ bare grid", `${grid.a.toFixed(2)} / ${grid.b.toFixed(2)}`, grid.a / grid.b, "≤ 3");
  for (const mode of ["ansi256", "truecolor", "html"] as const) {
    const colour = sideBySide(() => renderDiagramText(sequence, { colorMode: mode }), plain, 5);
    add(`  ${mode} ÷ plain`, `${colour.a.toFixed(2)} / ${colour.b.toFixed(2)}`, colour.a / colour.b, "≤ 1.5");
  }

  for (const direction of ["TD", "LR"] as const) {
    const small = starSource(300, direction);
    const large = starSource(600, direction);
    renderDiagramText(small, { colorMode: "none" });
    // Alternating small and large, three of each: the slowest case of the bench.
    const smallTimes: number[] = [];
    const largeTimes: number[] = [];
    for (let i = 0; i < 3; i++) {
      smallTimes.push(timed(() => renderDiagramText(small, { colorMode: "none" }), 1));
      largeTimes.push(timed(() => renderDiagramText(large, { colorMode: "none" }), 1));
    }
    const [s, l] = [median(smallTimes), median(largeTimes)];
    add(`text flowchart star 300 → 600, ${direction}: growth exponent`, `${s.toFixed(0)} → ${l.toFixed(0)}`, growthExponent(s, l), "≤ 1.3");
  }

  const random300 = timed(() => renderDiagramText(input.textFlowchart300, { colorMode: "none" }), 7);
  add("text flowchart 300 random nodes: time", `${random300.toFixed(1)} ms`, "-", "≤ 30 ms");
  const growth = input.textFlowchart300GrowthMb;
  add("  peak memory growth", growth === undefined ? "not measured" : `${growth.toFixed(1)} MB`, "-", "≤ 15 MB");

  const script = join(dist, "mermaid", "lumagraph.js");
  const elk = join(root, "node_modules", "elkjs", "lib", "elk.bundled.js");
  if (existsSync(script)) {
    const delta = statSync(script).size - statSync(elk).size;
    add("lumagraph.js − elk.bundled.js", `${statSync(script).size} − ${statSync(elk).size} bytes`, `${(delta / 1024).toFixed(1)} KB`, "≤ 60 KB");
  }
  return rows;
}
