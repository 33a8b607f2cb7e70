// Real parts for the viewer's tests: TigerVNC's Xvnc on a free display and port, a WebSocket
// bridge to it on loopback, an X client that paints the remote desktop and reports what it
// receives, and headless Chromium driven over the DevTools protocol (which, unlike a Playwright
// page, lets the page really become hidden and visible again).
import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, connect as netConnect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import { chromiumPath } from "./browser";
import { type LoopbackServer, serveDirectory } from "./server";

const running = new Set<ChildProcess>();
process.on("exit", () => {
  for (const child of running) {
    try {
      if (child.pid) process.kill(-child.pid, "SIGKILL");
    } catch {
      // not a group leader, or gone
    }
    child.kill("SIGKILL");
  }
});

function track(child: ChildProcess): ChildProcess {
  running.add(child);
  child.once("exit", () => running.delete(child));
  return child;
}

async function killChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGKILL");
  await exited;
}

/** Rejects after `ms` with `what` in the message, unless `promise` settles first. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms waiting for ${what}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** A TCP port on loopback that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = netConnect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

export interface VncServer {
  /** The X display number, e.g. 5 for ":5". */
  display: number;
  /** The RFB port on loopback. */
  port: number;
  stop(): Promise<void>;
}

/**
 * Starts `Xvnc` (1280×800, depth 24, loopback only, shared, no security unless `args` ask for
 * some) on a display that the server picks itself and a free port.
 */
export async function startXvnc(args: string[] = ["-SecurityTypes", "None"]): Promise<VncServer> {
  let lastError: unknown;
  for (let tries = 0; tries < 5; tries++) {
    const port = await freePort();
    const child = track(
      spawn(
        "Xvnc",
        ["-displayfd", "3", "-geometry", "1280x800", "-depth", "24", "-rfbport", String(port), "-localhost", "-AlwaysShared", ...args],
        { stdio: ["ignore", "ignore", "pipe", "pipe"] },
      ),
    );
    let log = "";
    child.stderr?.on("data", (chunk) => {
      log = (log + chunk).slice(-4000);
    });
    const displayPipe = child.stdio[3] as NodeJS.ReadableStream;
    try {
      const display = await within(
        new Promise<number>((resolve, reject) => {
          let text = "";
          displayPipe.on("data", (chunk) => {
            text += chunk;
            const match = /^(\d+)\n/.exec(text);
            if (match) resolve(Number(match[1]));
          });
          child.once("exit", (code) => reject(new Error(`Xvnc exited (${code}):\n${log}`)));
        }),
        15000,
        "Xvnc to start",
      );
      while (!(await canConnect(port))) {
        if (child.exitCode !== null) throw new Error(`Xvnc exited:\n${log}`);
        await new Promise((resolve) => setImmediate(resolve));
      }
      return { display, port, stop: () => killChild(child) };
    } catch (error) {
      lastError = error;
      await killChild(child);
    }
  }
  throw lastError;
}

export interface BridgeOptions {
  /** Close every connection as soon as the client has finished the RFB handshake. */
  dropAfterHandshake?: boolean;
}

export interface WsBridge {
  /** The WebSocket port on loopback; kept across stop and start. */
  port: number;
  url: string;
  /** WebSocket connections accepted so far. */
  connections: number;
  options: BridgeOptions;
  /** Listens again on the same port. */
  start(): Promise<void>;
  /** Stops listening and cuts every open connection without a closing handshake. */
  stop(): Promise<void>;
}

// Protocol version (12 bytes), the chosen security type (1) and ClientInit (1): a client that
// has sent more than this is past the handshake.
const RFB_HANDSHAKE_CLIENT_BYTES = 14;

/** A WebSocket-to-TCP bridge on loopback in front of `targetPort`. */
export async function startBridge(targetPort: number, options: BridgeOptions = {}): Promise<WsBridge> {
  const port = await freePort();
  let server: WebSocketServer | null = null;
  const open = new Set<{ ws: WebSocket; tcp: Socket }>();
  const bridge: WsBridge = {
    port,
    url: `ws://127.0.0.1:${port}/`,
    connections: 0,
    options,
    start: async () => {
      const wss = new WebSocketServer({ host: "127.0.0.1", port });
      await new Promise<void>((resolve, reject) => {
        wss.once("listening", resolve);
        wss.once("error", reject);
      });
      wss.on("connection", (ws) => {
        bridge.connections++;
        const tcp = netConnect({ host: "127.0.0.1", port: targetPort });
        const pair = { ws, tcp };
        open.add(pair);
        let sent = 0;
        const pending: Buffer[] = [];
        tcp.on("connect", () => {
          for (const chunk of pending.splice(0)) tcp.write(chunk);
        });
        tcp.on("data", (chunk) => {
          if (ws.readyState === WebSocket.OPEN) ws.send(chunk);
        });
        ws.on("message", (data: RawData) => {
          const chunk = Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
          sent += chunk.length;
          if (tcp.connecting) pending.push(chunk);
          else tcp.write(chunk);
          if (bridge.options.dropAfterHandshake && sent > RFB_HANDSHAKE_CLIENT_BYTES) ws.terminate();
        });
        const end = () => {
          open.delete(pair);
          tcp.destroy();
          if (ws.readyState !== WebSocket.CLOSED) ws.terminate();
        };
        tcp.on("close", end);
        tcp.on("error", end);
        ws.on("close", end);
        ws.on("error", end);
      });
      server = wss;
    },
    stop: async () => {
      const wss = server;
      server = null;
      for (const { ws, tcp } of open) {
        ws.terminate();
        tcp.destroy();
      }
      open.clear();
      if (wss) await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
  await bridge.start();
  return bridge;
}

export interface DesktopEvent {
  event: "press" | "release" | "keydown" | "keyup" | "motion" | "double" | "entered" | "field" | "pointer";
  button?: number;
  x?: number;
  y?: number;
  ctrl?: boolean;
  keysym?: string;
  /** input-desktop.py: the typed character, whether button 1 is down during a motion, the field's text. */
  char?: string;
  button1?: boolean;
  text?: string;
}

export interface RemoteDesktop {
  /** Every pointer button, wheel (buttons 4 to 7) and key event the desktop received so far. */
  events: DesktopEvent[];
  /** Resolves with the first event from now on that `match` accepts. */
  next(match: (event: DesktopEvent) => boolean, ms?: number): Promise<DesktopEvent>;
  /** Writes one command line to the client's standard input (input-desktop.py takes commands). */
  send(command: Record<string, unknown>): void;
  stop(): Promise<void>;
}

const DESKTOP_CLIENT = join(dirname(fileURLToPath(import.meta.url)), "..", "vnc", "fixtures", "desktop.py");

/** The X client for the input tests: a text field, pointer motion and double clicks as well. */
export const INPUT_DESKTOP_CLIENT = join(dirname(fileURLToPath(import.meta.url)), "..", "vnc", "fixtures", "input-desktop.py");

let tkPython: string | undefined;

/** The first `python3` on PATH that has Tk (a version manager's may not; the system's does). */
function pythonWithTk(): string {
  if (tkPython) return tkPython;
  let candidates: string[] = [];
  try {
    candidates = execFileSync("which", ["-a", "python3"], { encoding: "utf8" }).split("\n").filter(Boolean);
  } catch {
    // none on PATH
  }
  for (const candidate of candidates) {
    if (spawnSync(candidate, ["-c", "import tkinter"], { stdio: "ignore" }).status === 0) return (tkPython = candidate);
  }
  throw new Error("no python3 with tkinter on PATH: install python3-tk");
}

/** Starts the painting and listening X client `script` on `display`; resolves once it is on screen. */
export async function startDesktop(display: number, script = DESKTOP_CLIENT): Promise<RemoteDesktop> {
  const child = track(
    spawn(pythonWithTk(), [script], { env: { ...process.env, DISPLAY: `:${display}` }, stdio: ["pipe", "pipe", "pipe"] }),
  );
  child.stdin?.on("error", () => {}); // a command written after the client exited is lost
  let log = "";
  child.stderr?.on("data", (chunk) => {
    log = (log + chunk).slice(-4000);
  });
  const events: DesktopEvent[] = [];
  const waiters = new Set<(event: DesktopEvent) => void>();
  let ready: () => void = () => {};
  const isReady = new Promise<void>((resolve) => {
    ready = resolve;
  });
  createInterface({ input: child.stdout! }).on("line", (line) => {
    const record = JSON.parse(line);
    if (record.ready) return ready();
    events.push(record);
    for (const waiter of waiters) waiter(record);
  });
  const desktop: RemoteDesktop = {
    events,
    next: (match, ms = 10000) => {
      let waiter: (event: DesktopEvent) => void = () => {};
      const found = new Promise<DesktopEvent>((resolve) => {
        waiter = (event) => {
          if (match(event)) resolve(event);
        };
        waiters.add(waiter);
      });
      return within(found, ms, "an event on the remote desktop").finally(() => waiters.delete(waiter));
    },
    send: (command) => {
      child.stdin?.write(`${JSON.stringify(command)}\n`);
    },
    stop: () => killChild(child),
  };
  try {
    await within(
      Promise.race([
        isReady,
        new Promise<never>((_, reject) => child.once("exit", () => reject(new Error(`desktop client exited:\n${log}`)))),
      ]),
      15000,
      "the desktop client",
    );
  } catch (error) {
    await killChild(child);
    throw error;
  }
  return desktop;
}

// ---- Chromium over the DevTools protocol ----

interface CdpMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

export interface TouchPoint {
  x: number;
  y: number;
  id?: number;
}

export interface CdpPage {
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Evaluates `expression` in the page (promises awaited) and returns its value. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Polls `expression` until it gives a truthy value, and returns that value. */
  waitFor<T = unknown>(expression: string, ms?: number): Promise<T>;
  goto(url: string): Promise<void>;
  /** Minimises the page's window: the page becomes hidden. */
  hide(): Promise<void>;
  /** Restores the page's window: the page becomes visible. */
  show(): Promise<void>;
  /** One touch event; `points` are the fingers down after it (none for the last lift). */
  touch(type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel", points: TouchPoint[]): Promise<void>;
  close(): Promise<void>;
}

export interface CdpBrowser {
  /** A page in a browser context of its own, with the viewport size given and touch enabled. */
  newPage(options?: { width?: number; height?: number; init?: string }): Promise<CdpPage>;
  close(): Promise<void>;
}

// Chromium's helper processes may still write to the profile for a moment after the browser
// has gone; a profile that stays behind in the temp dir must not fail the tests.
function removeProfile(profile: string): void {
  try {
    rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  } catch {
    // left to the system's temp clean-up
  }
}

/** Starts headless Chromium and speaks the DevTools protocol to it over its own socket. */
export async function launchCdpBrowser(): Promise<CdpBrowser> {
  const profile = mkdtempSync(join(tmpdir(), "vnc-chromium-"));
  const args = [
    "--headless",
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-background-timer-throttling",
    "--remote-debugging-address=127.0.0.1",
    "--remote-debugging-port=0",
    `--user-data-dir=${profile}`,
    "about:blank",
  ];
  if (process.getuid?.() === 0) args.unshift("--no-sandbox");
  // A process group of its own, so that the browser's helper processes go with it.
  const child = track(spawn(chromiumPath(), args, { stdio: ["ignore", "ignore", "pipe"], detached: true }));
  const cleanUp = async () => {
    try {
      if (child.pid) process.kill(-child.pid, "SIGKILL");
    } catch {
      // the group is gone already
    }
    await killChild(child);
    removeProfile(profile);
  };
  let socket: WebSocket;
  try {
    const endpoint = await within(
      new Promise<string>((resolve, reject) => {
        let text = "";
        child.stderr?.on("data", (chunk) => {
          text += chunk;
          const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
          if (match) resolve(match[1]);
        });
        child.once("exit", () => reject(new Error(`chromium exited:\n${text.slice(-2000)}`)));
      }),
      20000,
      "chromium to start",
    );
    socket = new WebSocket(endpoint, { perMessageDeflate: false });
    await within(new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject)), 10000, "DevTools");
  } catch (error) {
    await cleanUp();
    throw error;
  }
  let nextId = 0;
  const pending = new Map<number, { resolve: (m: CdpMessage) => void; reject: (e: Error) => void }>();
  socket.on("close", () => {
    for (const { reject } of pending.values()) reject(new Error("the DevTools connection closed"));
    pending.clear();
  });
  socket.on("message", (data) => {
    const message = JSON.parse(String(data)) as CdpMessage;
    if (message.id !== undefined) {
      pending.get(message.id)?.resolve(message);
      pending.delete(message.id);
    }
  });
  const send = async (method: string, params: Record<string, unknown> = {}, sessionId?: string) => {
    const id = ++nextId;
    const reply = await new Promise<CdpMessage>((resolve, reject) => {
      if (socket.readyState !== WebSocket.OPEN) return reject(new Error(`${method}: the DevTools connection is closed`));
      pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
    if (reply.error) throw new Error(`${method}: ${reply.error.message}`);
    return reply.result ?? {};
  };

  const newPage: CdpBrowser["newPage"] = async (options = {}) => {
    const { browserContextId } = await send("Target.createBrowserContext");
    const { targetId } = await send("Target.createTarget", { url: "about:blank", browserContextId, newWindow: true });
    const { sessionId } = await send("Target.attachToTarget", { targetId, flatten: true });
    const { windowId } = await send("Browser.getWindowForTarget", { targetId });
    const inPage = (method: string, params: Record<string, unknown> = {}) => send(method, params, sessionId as string);
    await inPage("Page.enable");
    await inPage("Emulation.setDeviceMetricsOverride", {
      width: options.width ?? 400,
      height: options.height ?? 800,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await inPage("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    if (options.init) await inPage("Page.addScriptToEvaluateOnNewDocument", { source: options.init });
    const evaluate = async <T>(expression: string): Promise<T> => {
      const reply = await inPage("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true });
      const exception = reply.exceptionDetails as { exception?: { description?: string }; text?: string } | undefined;
      if (exception) throw new Error(`page: ${exception.exception?.description ?? exception.text}`);
      return (reply.result as { value: T }).value;
    };
    const windowState = (state: string) => send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } });
    const page: CdpPage = {
      send: inPage,
      evaluate,
      waitFor: async <T>(expression: string, ms = 10000): Promise<T> => {
        const deadline = Date.now() + ms;
        for (;;) {
          const value = await evaluate<T>(expression);
          if (value) return value;
          if (Date.now() > deadline) throw new Error(`timed out after ${ms} ms waiting for ${expression}`);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      },
      goto: async (url) => {
        await inPage("Page.navigate", { url });
        await page.waitFor(`location.href === ${JSON.stringify(url)} && document.readyState === "complete"`);
      },
      hide: async () => {
        await windowState("minimized");
      },
      show: async () => {
        await windowState("normal");
      },
      touch: async (type, points) => {
        await inPage("Input.dispatchTouchEvent", {
          type,
          touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: p.id ?? i, radiusX: 1, radiusY: 1, force: 1 })),
        });
      },
      close: async () => {
        await send("Target.closeTarget", { targetId });
        await send("Target.disposeBrowserContext", { browserContextId });
      },
    };
    return page;
  };

  return {
    newPage,
    close: async () => {
      // A clean close lets the browser end its helper processes before the profile is removed.
      const exited = new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) resolve();
        else child.once("exit", () => resolve());
      });
      await within(
        send("Browser.close").then(() => exited),
        5000,
        "chromium to close",
      ).catch(() => {});
      socket.close();
      await cleanUp();
    },
  };
}

// ---- The viewer document served on loopback ----

/** Records every report in `window.reports` as {json, at} (page clock), like a host bridge. */
export const RECORDING_BRIDGE =
  "window.reports = []; window.OstrelVncBridge = { postMessage(json) { window.reports.push({ json, at: performance.now() }); } };";

export interface DocumentServer {
  server: LoopbackServer;
  /** Serves `html` under a fresh path and returns its URL. */
  add(html: string): string;
  close(): Promise<void>;
}

export async function serveDocuments(): Promise<DocumentServer> {
  const documents = new Map<string, string>();
  const root = mkdtempSync(join(tmpdir(), "vnc-docs-"));
  const server = await serveDirectory(root, (req, res) => {
    const html = documents.get(req.url ?? "");
    if (html === undefined) return false;
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" }).end(html);
    return true;
  });
  let count = 0;
  return {
    server,
    add: (html) => {
      const path = `/viewer-${++count}.html`;
      documents.set(path, html);
      return server.url + path;
    },
    close: async () => {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
