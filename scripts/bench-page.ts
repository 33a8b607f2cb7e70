// Render-page figures of the benchmark, taken in headless Chromium on the built page: the page's
// whole render() beside the engine's own call in the same page, and the first render after a
// navigation beside later ones.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { newTestContext, RENDER_PAGE_PATH } from "../test/helpers/render-page";

/** Runs in the page before its scripts: a bridge that keeps only the last result and when the page got ready. */
const BENCH_BRIDGE = `(() => {
  window.__bench = { readyAt: undefined, rendered: 0, rejected: [] };
  window.OstrelMermaidBridge = {
    onReady() { window.__bench.readyAt = performance.now(); },
    onRendered() { window.__bench.rendered++; },
    onRejected(id, message) { window.__bench.rejected.push(message); },
  };
})();`;

interface OpenedPage {
  page: Page;
  context: BrowserContext;
  /** Milliseconds from the navigation's start until the page reported ready. */
  readyAt: number;
}

async function openBenchPage(browser: Browser, baseUrl: string): Promise<OpenedPage> {
  const context = await newTestContext(browser);
  await context.addInitScript(BENCH_BRIDGE);
  const page = await context.newPage();
  await page.goto(baseUrl + RENDER_PAGE_PATH, { waitUntil: "load" });
  const readyAt = await page.evaluate(() => (window as unknown as { __bench: { readyAt: number } }).__bench.readyAt);
  if (typeof readyAt !== "number") throw new Error("the render page did not report ready");
  return { page, context, readyAt };
}

export interface PageRatio {
  page: number;
  engine: number;
  runs: number;
}

/**
 * Alternates the page's render() and the engine's own call on `source` inside the page, after
 * two of each to warm up, until both have at least `minRuns` samples or the budget is spent.
 */
function sampleInPage(page: Page, source: string, minRuns: number, budgetMs: number): Promise<{ page: number[]; engine: number[] }> {
  return page.evaluate(
    ([source, minRuns, budgetMs]) => {
      const w = window as unknown as {
        ostrelMermaid: { render(id: string, source: string): void };
        Lumagraph: { renderMermaidSVG(source: string): string };
        __bench: { rendered: number; rejected: string[] };
      };
      const pageTimes: number[] = [];
      const engineTimes: number[] = [];
      for (let i = 0; i < 2; i++) {
        w.ostrelMermaid.render("warm", source);
        w.Lumagraph.renderMermaidSVG(source);
      }
      if (w.__bench.rejected.length > 0) throw new Error(`the page rejected a bench case: ${w.__bench.rejected[0]}`);
      const started = performance.now();
      while (pageTimes.length < minRuns || (pageTimes.length < 40 && performance.now() - started < budgetMs)) {
        let t = performance.now();
        w.ostrelMermaid.render("bench", source);
        pageTimes.push(performance.now() - t);
        t = performance.now();
        w.Lumagraph.renderMermaidSVG(source);
        engineTimes.push(performance.now() - t);
      }
      return { page: pageTimes, engine: engineTimes };
    },
    [source, minRuns, budgetMs] as const,
  );
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Steady-state page render() and engine medians for each case, in one page. */
export async function pageRatios(browser: Browser, baseUrl: string, cases: readonly { name: string; source: string }[]): Promise<Map<string, PageRatio>> {
  const opened = await openBenchPage(browser, baseUrl);
  const result = new Map<string, PageRatio>();
  try {
    for (const c of cases) {
      const times = await sampleInPage(opened.page, c.source, 9, 1500);
      result.set(c.name, { page: median(times.page), engine: median(times.engine), runs: times.page.length });
    }
  } finally {
    await opened.context.close();
  }
  return result;
}

export interface FirstRender {
  /** Navigation start to the page's ready report. */
  ready: number;
  /** The host's first render() after ready. */
  first: number;
  /** A later render() of the same diagram. */
  steady: number;
  /** Navigation start to the first SVG reported: ready plus the first render. */
  loadToFirstSvg: number;
}

/** Medians over `navigations` fresh pages of the first and the steady render of `source`. */
export async function firstRenders(browser: Browser, baseUrl: string, source: string, navigations: number): Promise<FirstRender> {
  const ready: number[] = [];
  const first: number[] = [];
  const steady: number[] = [];
  const total: number[] = [];
  for (let n = 0; n < navigations; n++) {
    const opened = await openBenchPage(browser, baseUrl);
    try {
      const times = await opened.page.evaluate((source) => {
        const w = window as unknown as { ostrelMermaid: { render(id: string, source: string): void } };
        const start = performance.now();
        w.ostrelMermaid.render("first", source);
        const end = performance.now();
        const later: number[] = [];
        for (let i = 0; i < 9; i++) {
          const t = performance.now();
          w.ostrelMermaid.render("later", source);
          later.push(performance.now() - t);
        }
        later.sort((a, b) => a - b);
        return { first: end - start, steady: later[4] };
      }, source);
      ready.push(opened.readyAt);
      first.push(times.first);
      steady.push(times.steady);
      total.push(opened.readyAt + times.first);
    } finally {
      await opened.context.close();
    }
  }
  return { ready: median(ready), first: median(first), steady: median(steady), loadToFirstSvg: median(total) };
}
