// Opens the built render page in headless Chromium with a recording stand-in for the host's
// bridge, and renders diagrams through it the way the host app does.
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { type LoopbackServer, serveDirectory } from "./server";
import { parseXml } from "./xml";

/** The built assets: the repository's dist/ folder. */
export const DIST = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "dist");
export const RENDER_PAGE_PATH = "/mermaid/renderer.html";

/** One call the page made on the bridge, with its arguments. */
export type BridgeCall =
  | { method: "onReady" }
  | { method: "onRendered"; id: string; svg: string; width: number; height: number }
  | { method: "onRejected"; id: string; message: string };

export type RenderedCall = Extract<BridgeCall, { method: "onRendered" }>;
export type RejectedCall = Extract<BridgeCall, { method: "onRejected" }>;

/** Fails with a clear message when the render page has not been built. */
export function requireBuiltRenderPage(dist = DIST): void {
  for (const file of ["mermaid/renderer.html", "mermaid/lumagraph.js"]) {
    if (!existsSync(join(dist, file))) {
      throw new Error(`${join("dist", file)} is missing: run \`npm run build\` before the page tests`);
    }
  }
}

/** Serves dist/ on loopback and records the path of every request it answers. */
export async function serveDist(dist = DIST): Promise<LoopbackServer & { requests: string[] }> {
  requireBuiltRenderPage(dist);
  const requests: string[] = [];
  const server = await serveDirectory(dist, (req) => {
    requests.push(new URL(req.url ?? "/", "http://x").pathname);
    return false;
  });
  return Object.assign(server, { requests });
}

// Runs in the page before any of its own scripts: the recording bridge. Kept as text so that
// the test compiler's helpers never reach the page.
const RECORDING_BRIDGE = `(() => {
  const calls = [];
  window.__bridgeCalls = calls;
  window.OstrelMermaidBridge = {
    onReady() { calls.push({ method: "onReady" }); },
    onRendered(id, svg, width, height) { calls.push({ method: "onRendered", id, svg, width, height }); },
    onRejected(id, message) { calls.push({ method: "onRejected", id, message }); },
  };
})();`;

/**
 * Functions that tests pass to \`page.evaluate\` are compiled by tsx, which may wrap inner
 * functions in a \`__name\` helper that only exists in Node; this defines it in the page.
 */
export const EVALUATE_SHIM = "globalThis.__name = globalThis.__name || ((f) => f);";

/**
 * Defines `__drawSvg(svg, width, height, backdrop)` in a page: loads the SVG text as an image,
 * draws it on a canvas of that size (over the backdrop colour, when one is given) and resolves
 * to the canvas and its pixel data. Kept as text, like the bridge, so that it runs as written.
 */
const DRAW_SVG = `globalThis.__drawSvg = async (svg, width, height, backdrop) => {
  const image = new Image();
  const loaded = new Promise((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => reject(new Error("the SVG did not load as an image"));
  });
  image.src = "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);
  await loaded;
  const canvas = document.createElement("canvas");
  canvas.width = Math.ceil(width);
  canvas.height = Math.ceil(height);
  const ctx = canvas.getContext("2d");
  if (backdrop) {
    ctx.fillStyle = backdrop;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  }
  ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
  return { canvas, data: ctx.getImageData(0, 0, canvas.width, canvas.height).data };
};`;

/** The page-side drawing function that `DRAW_SVG` defines. */
type DrawSvg = (svg: string, width: number, height: number, backdrop?: string) => Promise<{ canvas: HTMLCanvasElement; data: Uint8ClampedArray }>;

/** A fresh browser context whose pages accept functions compiled by tsx and can draw SVG text. */
export async function newTestContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext();
  await context.addInitScript(EVALUATE_SHIM);
  await context.addInitScript(DRAW_SVG);
  return context;
}

export interface RenderPage {
  page: Page;
  context: BrowserContext;
  /** Errors thrown on the page outside any call (for example a failing `onReady`). */
  pageErrors: string[];
  /** Every bridge call so far, in order. */
  calls(): Promise<BridgeCall[]>;
  /** Calls `ostrelMermaid.render` and returns the bridge calls it made before returning. */
  render(source: string, options?: unknown, id?: string): Promise<BridgeCall[]>;
  /** Renders and requires exactly one `onRendered` call, which it returns. */
  renderOk(source: string, options?: unknown, id?: string): Promise<RenderedCall>;
  /** Renders and requires exactly one `onRejected` call, which it returns. */
  renderRejected(source: string, options?: unknown, id?: string): Promise<RejectedCall>;
  close(): Promise<void>;
}

export interface OpenRenderPageOptions {
  /** Inject the recording bridge (default true). */
  bridge?: boolean;
}

function describe(calls: BridgeCall[]): string {
  return JSON.stringify(
    calls.map((c) => (c.method === "onRendered" ? { ...c, svg: `${c.svg.slice(0, 200)}...` } : c)),
  );
}

/**
 * Opens the render page served at `baseUrl` in a fresh context of `browser`, waits for its
 * load, and gives a handle that renders through it. The page's `onReady` is not checked here:
 * read `calls()` for it.
 */
export async function openRenderPage(
  browser: Browser,
  baseUrl: string,
  options: OpenRenderPageOptions = {},
): Promise<RenderPage> {
  const context = await newTestContext(browser);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  if (options.bridge !== false) await page.addInitScript(RECORDING_BRIDGE);
  await page.goto(baseUrl + RENDER_PAGE_PATH, { waitUntil: "load" });
  let counter = 0;
  const render = (source: string, renderOptions?: unknown, id = `r${++counter}`) =>
    page.evaluate(
      ([id, source, renderOptions]) => {
        const w = window as unknown as {
          __bridgeCalls: unknown[];
          ostrelMermaid: { render(id: string, source: string, options?: unknown): void };
        };
        const start = w.__bridgeCalls.length;
        w.ostrelMermaid.render(id, source, renderOptions);
        return w.__bridgeCalls.slice(start);
      },
      [id, source, renderOptions] as const,
    ) as Promise<BridgeCall[]>;
  return {
    page,
    context,
    pageErrors,
    calls: () => page.evaluate(() => (window as unknown as { __bridgeCalls: unknown[] }).__bridgeCalls) as Promise<BridgeCall[]>,
    render,
    async renderOk(source, renderOptions, id) {
      const calls = await render(source, renderOptions, id);
      const only = calls.length === 1 ? calls[0] : undefined;
      if (only?.method !== "onRendered") throw new Error(`expected one onRendered call, got ${describe(calls)}`);
      return only;
    },
    async renderRejected(source, renderOptions, id) {
      const calls = await render(source, renderOptions, id);
      const only = calls.length === 1 ? calls[0] : undefined;
      if (only?.method !== "onRejected") throw new Error(`expected one onRejected call, got ${describe(calls)}`);
      return only;
    },
    close: () => context.close(),
  };
}

/** Pixel statistics of a rasterised picture, composited over its backdrop colour. */
export interface Raster {
  png: Buffer;
  distinctColors: number;
  /** Mean luminance, 0..255. */
  meanLuminance: number;
  /** Share of pixels with luminance below 64. */
  darkShare: number;
  /** Share of pixels with luminance above 192. */
  lightShare: number;
  /** Share of clearly red pixels. */
  redShare: number;
}

/**
 * Rasterises an SVG document the way an image viewer would: loaded as an image in a blank
 * page of \`browser\`, drawn on a canvas at its own size over \`backdrop\` (the cleaned SVG has
 * no background of its own), and read back as a PNG with simple pixel statistics.
 */
export async function rasteriseSvg(browser: Browser, svg: string, width: number, height: number, backdrop = "#ffffff"): Promise<Raster> {
  const context = await newTestContext(browser);
  try {
    const page = await context.newPage();
    const result = await page.evaluate(
      async ([svg, width, height, backdrop]) => {
        const draw = (globalThis as unknown as { __drawSvg: DrawSvg }).__drawSvg;
        const { canvas, data } = await draw(svg, width, height, backdrop);
        const colors = new Set<number>();
        let luminance = 0;
        let dark = 0;
        let light = 0;
        let red = 0;
        const pixels = data.length / 4;
        for (let i = 0; i < data.length; i += 4) {
          const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
          const l = 0.2126 * r + 0.7152 * g + 0.0722 * b;
          luminance += l;
          if (l < 64) dark++;
          if (l > 192) light++;
          if (r > 200 && g < 80 && b < 80) red++;
          colors.add((r << 16) | (g << 8) | b);
        }
        return {
          dataUrl: canvas.toDataURL("image/png"),
          distinctColors: colors.size,
          meanLuminance: luminance / pixels,
          darkShare: dark / pixels,
          lightShare: light / pixels,
          redShare: red / pixels,
        };
      },
      [svg, width, height, backdrop] as const,
    );
    const { dataUrl, ...stats } = result;
    return { png: Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64"), ...stats };
  } finally {
    await context.close();
  }
}

const PAINT_VALUE = /^(?:#[0-9a-f]{6}|none|url\(#[^)\s]+\))$/;
const STRIPPED_ELEMENTS = ["style", "script", "foreignObject", "image", "use"];

/**
 * Checks what the host relies on in a rendered result: no style attribute or element, no
 * custom-property reference, colour mixing or "auto-start-reverse" left, every fill and stroke
 * a hex colour, "none" or a local reference, text with its font family, and a reported size
 * equal to the view box. Returns the parsed document for further checks.
 */
export function assertCleanSvg(result: RenderedCall): Document {
  const { svg, width, height } = result;
  for (const banned of ["var(", "color-mix", "auto-start-reverse", "<style", "@import"]) {
    assert.ok(!svg.includes(banned), `result still holds ${banned}`);
  }
  const doc = parseXml(svg);
  const root = doc.documentElement;
  assert.equal(root.localName, "svg");
  const viewBox = (root.getAttribute("viewBox") ?? "").split(/[\s,]+/).map(Number);
  assert.deepEqual([viewBox[2], viewBox[3]], [width, height], "reported size is the view-box size");
  assert.ok(width > 0 && height > 0, "size is positive");
  for (const element of [root, ...Array.from(root.getElementsByTagName("*"))]) {
    assert.ok(!STRIPPED_ELEMENTS.includes(element.localName), `<${element.localName}> survived`);
    for (const name of ["fill", "stroke"]) {
      const value = element.getAttribute(name);
      if (value !== null) assert.match(value, PAINT_VALUE, `<${element.localName}> ${name}="${value}"`);
    }
    if (element.localName === "text" || element.localName === "tspan") {
      assert.ok(element.getAttribute("font-family"), `<${element.localName}> has no font-family`);
    }
    assert.equal(element.getAttribute("style"), null, `<${element.localName}> keeps a style attribute`);
    for (const attribute of Array.from(element.attributes)) {
      assert.doesNotMatch(attribute.name, /^on/i, `event handler ${attribute.name} survived`);
    }
  }
  return doc;
}

export interface XY {
  x: number;
  y: number;
}

/**
 * The luminance (composited over white) of an SVG document's pixel at each point, the document
 * loaded as an image in `page` and drawn at `scale` times its size; 255 outside the picture.
 */
export async function luminanceAt(page: Page, svg: string, width: number, height: number, points: XY[], scale: number): Promise<number[]> {
  return page.evaluate(
    async ([svg, width, height, scale, points]) => {
      const draw = (globalThis as unknown as { __drawSvg: DrawSvg }).__drawSvg;
      const { canvas, data } = await draw(svg, width * scale, height * scale);
      return points.map(({ x, y }) => {
        const px = Math.floor(x * scale);
        const py = Math.floor(y * scale);
        if (px < 0 || py < 0 || px >= canvas.width || py >= canvas.height) return 255;
        const i = (py * canvas.width + px) * 4;
        const a = data[i + 3] / 255;
        const [r, g, b] = [data[i], data[i + 1], data[i + 2]].map((c) => c * a + 255 * (1 - a));
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      });
    },
    [svg, width, height, scale, points] as const,
  );
}

/**
 * Runs `body` with the render page's engine swapped for one that hands back its source, so that
 * a hand-written SVG goes through the page's clean-up as it is. The engine object's members are
 * read-only: the whole global is swapped, and put back afterwards.
 */
export async function withPassThroughEngine(rp: RenderPage, body: () => Promise<void>): Promise<void> {
  await rp.page.evaluate(() => {
    const w = window as unknown as { Lumagraph: unknown; __savedEngine: unknown };
    w.__savedEngine = w.Lumagraph;
    w.Lumagraph = { renderMermaidSVG: (source: string) => source };
  });
  try {
    await body();
  } finally {
    await rp.page.evaluate(() => {
      const w = window as unknown as { Lumagraph: unknown; __savedEngine: unknown };
      w.Lumagraph = w.__savedEngine;
    });
  }
}
