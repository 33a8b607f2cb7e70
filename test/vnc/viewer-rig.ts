// Shared set-up of the viewer's browser tests: the built viewer assets, the document served on
// loopback, the browser and (for the live tests) the real server stack, each started before a
// file's tests and stopped after them, and readers of the page's reports.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { after, before } from "node:test";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildViewerDocument } from "../../vnc/document";
import {
  type CdpBrowser,
  type CdpPage,
  type DocumentServer,
  launchCdpBrowser,
  RECORDING_BRIDGE,
  type RemoteDesktop,
  serveDocuments,
  startBridge,
  startDesktop,
  startXvnc,
  type VncServer,
  type WsBridge,
} from "../helpers/vnc";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..");

interface VncBuild {
  buildVnc(ctx: { root: string; dist: string }): Promise<void>;
  patchLibraryModule(source: string, path: string): string;
}

/** The viewer's build step (a plain script, loaded untyped). */
export function vncBuild(): Promise<VncBuild> {
  const path: string = pathToFileURL(join(root, "scripts", "build-vnc.mjs")).href;
  return import(path) as Promise<VncBuild>;
}

export interface ViewerAssets {
  rfb: string;
  viewer: string;
}

/** Builds the client library and the viewer script into a temp dir and reads them. */
export async function buildViewerAssets(): Promise<ViewerAssets> {
  const dist = mkdtempSync(join(tmpdir(), "vnc-dist-"));
  try {
    await (await vncBuild()).buildVnc({ root, dist });
    return {
      rfb: readFileSync(join(dist, "vnc", "rfb.js"), "utf8"),
      viewer: readFileSync(join(dist, "vnc", "viewer.js"), "utf8"),
    };
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

export const STAND_IN_CLIENT = readFileSync(join(here, "fixtures", "stand-in-client.js"), "utf8");

export function viewerDocument(assets: ViewerAssets, library: string, wsUrl: unknown, viewOnly: unknown = false): string {
  return buildViewerDocument({ clientLibrary: library, viewerScript: assets.viewer, wsUrl, viewOnly });
}

/** The browser side of a test file, each part set once the file's `before` hook has started it. */
export interface BrowserRig {
  assets?: ViewerAssets;
  docs?: DocumentServer;
  browser?: CdpBrowser;
  /** The pages `newPage` opened, closed after the file's tests. */
  pages: CdpPage[];
  /** A new page with `init` run before the document's scripts, closed after the file's tests. */
  newPage(init: string): Promise<CdpPage>;
  /** Serves the viewer document on `library` and `wsUrl` and gives its address. */
  serve(library: string, wsUrl: unknown, viewOnly?: unknown): string;
}

function browserRig(): BrowserRig {
  const rig: BrowserRig = {
    pages: [],
    async newPage(init) {
      const page = await rig.browser!.newPage({ init });
      rig.pages.push(page);
      return page;
    },
    serve(library, wsUrl, viewOnly = false) {
      return rig.docs!.add(viewerDocument(rig.assets!, library, wsUrl, viewOnly));
    },
  };
  return rig;
}

/** Closes the pages, the browser and the document server, whichever of them were started. */
async function stopBrowserSide(rig: BrowserRig): Promise<void> {
  for (const page of rig.pages) await page.close().catch(() => {});
  await rig.browser?.close().catch(() => {});
  await rig.docs?.close();
}

/** The built assets, the document server and the browser, for this file's stand-in tests. */
export function useStandInRig(): BrowserRig {
  const rig = browserRig();
  before(async () => {
    rig.assets = await buildViewerAssets();
    rig.docs = await serveDocuments();
    rig.browser = await launchCdpBrowser();
  });
  after(() => stopBrowserSide(rig));
  return rig;
}

/** The browser side and a real server: Xvnc, an X client on its display and a bridge to it. */
export interface LiveRig extends BrowserRig {
  vnc?: VncServer;
  desktop?: RemoteDesktop;
  bridge?: WsBridge;
}

/**
 * The real server with the X client `desktopClient` on its display (the helpers' painting client
 * when not given), its bridge and the browser side, for this file's live tests; stopped after
 * them in reverse order, whichever parts were started. `started` runs last in the same hook
 * (the runner may start a file's top-level hooks together, so a second one could not rely on
 * this one having finished).
 */
export function useLiveRig(desktopClient?: string, started?: () => Promise<void>): LiveRig {
  const rig: LiveRig = browserRig();
  before(async () => {
    rig.assets = await buildViewerAssets();
    rig.vnc = await startXvnc();
    rig.desktop = await startDesktop(rig.vnc.display, desktopClient);
    rig.bridge = await startBridge(rig.vnc.port);
    rig.docs = await serveDocuments();
    rig.browser = await launchCdpBrowser();
    await started?.();
  });
  after(async () => {
    await stopBrowserSide(rig);
    await rig.bridge?.stop();
    await rig.desktop?.stop();
    await rig.vnc?.stop();
  });
  return rig;
}

/**
 * A viewer page on the live bridge that records its reports, once connected and with the desktop
 * fitted to the 400×800 viewport: 400×250 at (0, 275), 3.2 framebuffer px per CSS px.
 */
export async function openLiveViewer(rig: LiveRig): Promise<CdpPage> {
  const page = await rig.newPage(RECORDING_BRIDGE);
  await page.goto(rig.serve(rig.assets!.rfb, rig.bridge!.url));
  await page.waitFor("window.reports.some((r) => r.json === '{\"type\":\"vnc\",\"state\":\"connected\"}')");
  await page.waitFor("document.querySelector('#screen canvas').getBoundingClientRect().width === 400");
  return page;
}

/** Waits until the live connection has outlived the retry delay, so a drop reconnects at once. */
export async function outliveRetryDelay(page: CdpPage): Promise<void> {
  await page.evaluate("window.liveAt = performance.now()");
  await page.waitFor("performance.now() - window.liveAt > 1050", 5000);
}

/**
 * Two fingers put down 100 px apart around x 200 at y 400 and spread to 300 px apart, still down:
 * a pinch that zooms the viewer by 3 once the fingers lift.
 */
export async function spreadTwoFingers(page: CdpPage): Promise<void> {
  await page.touch("touchStart", [{ x: 150, y: 400, id: 0 }]);
  await page.touch("touchStart", [
    { x: 150, y: 400, id: 0 },
    { x: 250, y: 400, id: 1 },
  ]);
  await page.touch("touchMove", [
    { x: 50, y: 400, id: 0 },
    { x: 350, y: 400, id: 1 },
  ]);
}

export type Report = Record<string, unknown>;

export function reports(page: CdpPage): Promise<Report[]> {
  return page.evaluate<Report[]>("window.reports.map((r) => JSON.parse(r.json))");
}

export function reportTexts(page: CdpPage): Promise<string[]> {
  return page.evaluate<string[]>("window.reports.map((r) => r.json)");
}

/** Waits until at least `count` reports have arrived and returns them all. */
export async function waitReports(page: CdpPage, count: number, ms = 10000): Promise<Report[]> {
  await page.waitFor(`window.reports.length >= ${count}`, ms);
  return reports(page);
}

/** The page-clock times of the reports, in order. */
export function reportTimes(page: CdpPage): Promise<number[]> {
  return page.evaluate<number[]>("window.reports.map((r) => r.at)");
}

export const VISIBLE = { type: "vnc", event: "visibility", visible: true };
export const HIDDEN = { type: "vnc", event: "visibility", visible: false };
export const CONNECTING = { type: "vnc", state: "connecting" };
export const RECONNECTING = { type: "vnc", state: "reconnecting" };
export const CONNECTED = { type: "vnc", state: "connected" };
export const disconnected = (reason: string) => ({ type: "vnc", state: "disconnected", reason });

/** Page expression for the frame-hold layer: the body's child placed for the held picture. */
export const HOLD =
  "[...document.body.children].find((e) => e.style.pointerEvents === 'none' && e.style.position === 'absolute')";
