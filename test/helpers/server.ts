/*
 * Answers each HTTP request through an optional handler or else with a file read from disk. The
 * URL path picks the file and its extension the content type. Callers get the handle once the
 * server listens, so its URL works at once.
 */
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
};

export interface LoopbackServer {
  server: Server;
  port: number;
  /** Base URL, e.g. http://127.0.0.1:PORT */
  url: string;
  close(): Promise<void>;
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

/**
 * Serves the files below `root` on a free loopback port. `handler`, when given, sees every
 * request first and returns true when it answered it.
 */
export async function serveDirectory(root: string, handler?: Handler, host = "127.0.0.1"): Promise<LoopbackServer> {
  const base = normalize(root);
  const server = createServer(async (req, res) => {
    try {
      if (handler && (await handler(req, res))) return;
      const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
      const file = normalize(join(base, path));
      // The separator keeps sibling folders out: with base `/a/dist`, `/..%2fdist2/x` decodes to
      // `/a/dist2/x`, which shares the bare prefix but gets 403.
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      const body = await readFile(file);
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body);
    } catch {
      // Missing files, directories, malformed escapes and a throwing handler all end here; once
      // headers are out, no 404 can follow.
      if (!res.headersSent) res.writeHead(404).end("not found");
    }
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    url: `http://${host === "::1" ? "[::1]" : host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Idle or unfinished connections could otherwise delay the `close` callback, and with it
        // this promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
