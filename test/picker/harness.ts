// The picker rig: the built host page served on 127.0.0.1, the stand-in picker on localhost and
// an impostor of another origin, one headless Chromium, and pages with the recording bridge.

import { existsSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser";
import { type Handler, type LoopbackServer, serveDirectory } from "../helpers/server";
import type { LogEntry, RecorderConfig } from "./recorder";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..");
const hostDir = join(root, "dist", "microsoft_picker");

/** One launch form as the stand-in's server received it. */
export interface LaunchPost {
  method: string;
  path: string;
  /** The raw query, without the "?". */
  query: string;
  contentType: string;
  body: string;
}

export interface ChannelReport {
  name: string;
  /** Every message that reached the port, as JSON text. */
  replies: string[];
}

export interface StandInReport {
  scenario: string;
  channels: ChannelReport[];
  notes?: Record<string, unknown>;
}

export interface HostSession {
  page: Page;
  /** URLs of every request the page and its frames made. */
  requests: string[];
  /** Console lines and page errors of the page and its frames. */
  console: string[];
  launch(pickerUrl: string, accessToken: string, optionsJson: string, channelId: string): Promise<void>;
  log(): Promise<LogEntry[]>;
  /** Waits until the page's log holds an entry for which `test` is true, then returns the log. */
  waitForLog(test: string): Promise<LogEntry[]>;
  hostCalls(): Promise<Array<{ name: string; args: unknown[]; onBridge: boolean }>>;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

async function bundle(entry: string): Promise<string> {
  const result = await esbuild.build({
    entryPoints: [join(here, entry)],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2020",
    logLevel: "warning",
  });
  return result.outputFiles[0].text;
}

export class PickerRig {
  readonly posts: LaunchPost[] = [];
  /** Every URL that reached the stand-in or the impostor server. */
  readonly serverRequests: string[] = [];
  private readonly reports: StandInReport[] = [];
  private readonly waiters: Array<() => void> = [];
  private readonly pages: Page[] = [];

  private constructor(
    readonly browser: Browser,
    readonly host: LoopbackServer,
    readonly standIn: LoopbackServer,
    readonly impostor: LoopbackServer,
    private readonly recorderScript: string,
  ) {}

  static async start(): Promise<PickerRig> {
    if (!existsSync(join(hostDir, "host.html"))) {
      throw new Error("dist/microsoft_picker/host.html is missing: run `npm run build` first");
    }
    const [recorderScript, standInScript] = await Promise.all([bundle("recorder.ts"), bundle("stand-in/picker.ts")]);
    const servers: LoopbackServer[] = [];
    let rig: PickerRig | undefined;
    const page = (config: string): string =>
      `<!doctype html><html><head><meta charset="utf-8"><title>Stand-in picker</title></head><body>` +
      `<script>window.standInConfig = ${config};</script><script>${standInScript}</script></body></html>`;
    const handler: Handler = async (req, res) => {
      const url = new URL(req.url ?? "/", "http://stand-in");
      rig?.serverRequests.push(req.url ?? "");
      const body = await readBody(req);
      if (req.method === "POST" && url.pathname === "/report") {
        rig?.addReport(JSON.parse(body) as StandInReport);
        res.writeHead(204).end();
        return true;
      }
      const role = url.pathname.split("/")[1];
      if (role !== "picker" && role !== "nested" && role !== "impostor") return false;
      if (role === "picker") {
        rig?.posts.push({
          method: req.method ?? "",
          path: url.pathname,
          query: url.search.slice(1),
          contentType: req.headers["content-type"] ?? "",
          body,
        });
      }
      const config = JSON.stringify({ impostorUrl: servers[1]?.url ?? "" });
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page(config));
      return true;
    };
    const standInDir = join(here, "stand-in");
    const browser = await launchBrowser();
    try {
      servers.push(await serveDirectory(standInDir, handler, "localhost"));
      servers.push(await serveDirectory(standInDir, handler, "localhost"));
      servers.push(await serveDirectory(hostDir));
    } catch (error) {
      await Promise.all(servers.map((s) => s.close()));
      await browser.close();
      throw error;
    }
    rig = new PickerRig(browser, servers[2], servers[0], servers[1], recorderScript);
    return rig;
  }

  /** The stand-in's address for `scenario`, to give to `launchPicker`. */
  pickerUrl(scenario: string): string {
    return `${this.standIn.url}/picker/${scenario}`;
  }

  /** An options text that tells the stand-in where to answer and with which channel id. */
  options(channelId: string, extra: Record<string, unknown> = {}): string {
    return JSON.stringify({ sdk: "8.0", ...extra, messaging: { origin: this.host.url, channelId } });
  }

  private addReport(report: StandInReport): void {
    this.reports.push(report);
    for (const waiter of [...this.waiters]) waiter();
  }

  /** The next report of `scenario` not yet taken, once it has arrived. */
  nextReport(scenario: string): Promise<StandInReport> {
    return new Promise((resolve) => {
      const check = (): void => {
        const at = this.reports.findIndex((r) => r.scenario === scenario);
        if (at < 0) return;
        this.waiters.splice(this.waiters.indexOf(check), 1);
        resolve(this.reports.splice(at, 1)[0]);
      };
      this.waiters.push(check);
      check();
    });
  }

  /** Opens the host page with the recorder (and its bridge unless `noBridge`). */
  async openHost(config: RecorderConfig = {}): Promise<HostSession> {
    const page = await this.browser.newPage();
    this.pages.push(page);
    const requests: string[] = [];
    const consoleLines: string[] = [];
    page.on("request", (request) => requests.push(request.url()));
    page.on("console", (message) => consoleLines.push(message.text()));
    page.on("pageerror", (error) => consoleLines.push(`${error.name}: ${error.message}`));
    await page.addInitScript({
      content: `window.pickerRecorderConfig = ${JSON.stringify(config)};\n${this.recorderScript}`,
    });
    await page.goto(`${this.host.url}/host.html`);
    const log = (): Promise<LogEntry[]> => page.evaluate("window.pickerLog") as Promise<LogEntry[]>;
    return {
      page,
      requests,
      console: consoleLines,
      launch: async (pickerUrl, accessToken, optionsJson, channelId) => {
        await page.evaluate((args) => {
          const scope = window as unknown as { launchPicker: (...a: string[]) => void };
          scope.launchPicker(...args);
        }, [pickerUrl, accessToken, optionsJson, channelId]);
      },
      log,
      waitForLog: async (test) => {
        await page.waitForFunction(`window.pickerLog.some((entry) => ${test})`);
        return log();
      },
      hostCalls: async () => {
        const entries = await log();
        return entries.flatMap((e) => (e.kind === "host" ? [{ name: e.name, args: e.args, onBridge: e.onBridge }] : []));
      },
    };
  }

  async close(): Promise<void> {
    await Promise.allSettled(this.pages.map((p) => p.close()));
    await this.browser.close();
    await Promise.all([this.host.close(), this.standIn.close(), this.impostor.close()]);
  }
}

/** The replies of one channel of a report, parsed. */
export function replies(report: StandInReport, name = "picker"): unknown[] {
  const channel = report.channels.find((c) => c.name === name);
  if (!channel) throw new Error(`report of ${report.scenario} has no channel ${name}`);
  return channel.replies.map((text) => JSON.parse(text));
}

/** The messages the host page posted on ports, parsed, in order. */
export function posted(log: LogEntry[]): unknown[] {
  return log.flatMap((e) => (e.kind === "post" ? [JSON.parse(e.message)] : []));
}
