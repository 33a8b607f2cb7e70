// Shared set-up of the viewer's browser tests: the built viewer assets, the document served on
// loopback, and readers of the page's reports.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildViewerDocument } from "../../vnc/document";
import type { CdpPage } from "../helpers/vnc";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..");

interface VncBuild {
  buildVnc(ctx: { root: string; dist: string }): Promise<void>;
  rewriteTopLevelAwait(source: string, path: string): string;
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
