// A minimal RFB server spoken straight over a WebSocket on loopback, for servers that a real one
// cannot be made to be: it accepts the security type None and announces a desktop of any size,
// then reads and ignores whatever the client sends, and sends what the test scripts.
import { deflateSync } from "node:zlib";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import { freePort } from "./vnc";

/** One client connection past its handshake. */
export interface RfbPeer {
  /** Sends server messages as they are. */
  send(bytes: Buffer): void;
  /** Cuts the connection without a closing handshake. */
  drop(): void;
}

export interface RfbServerOptions {
  /** Called when a client is past its handshake; `count` is 1 for the first connection. */
  onReady?(peer: RfbPeer, count: number): void;
}

export interface RfbServer {
  url: string;
  /** WebSocket connections accepted so far. */
  connections: number;
  /** Gives the desktop a new size: told to every client past its handshake, announced to later ones. */
  resize(width: number, height: number): void;
  stop(): Promise<void>;
}

/**
 * A FramebufferUpdate of one Raw rectangle of `width`×`height` at the origin in one colour, in the
 * pixel format the client asks for (32 bits, red in the lowest byte).
 */
export function solidFrame(width: number, height: number, [red, green, blue]: [number, number, number]): Buffer {
  const header = Buffer.alloc(16);
  header.writeUInt16BE(1, 2);
  header.writeUInt16BE(width, 8);
  header.writeUInt16BE(height, 10);
  header.writeInt32BE(0, 12);
  const pixels = Buffer.alloc(width * height * 4);
  for (let at = 0; at < pixels.length; at += 4) pixels.set([red, green, blue, 0], at);
  return Buffer.concat([header, pixels]);
}

export const CLIPBOARD_TEXT = 1;
export const CLIPBOARD_RTF = 1 << 1;
const CLIPBOARD_PROVIDE = 1 << 28;

/**
 * An extended-clipboard ServerCutText "provide" message: type 3, padding, the negated length,
 * the flags, then one zlib stream of a 32-bit size and the data for each format, lowest bit first.
 */
export function clipboardProvide(formats: [format: number, data: Buffer][]): Buffer {
  const sorted = [...formats].sort(([a], [b]) => a - b);
  const flags = sorted.reduce((all, [format]) => all | format, CLIPBOARD_PROVIDE);
  const stream = deflateSync(
    Buffer.concat(
      sorted.flatMap(([, data]) => {
        const size = Buffer.alloc(4);
        size.writeUInt32BE(data.length);
        return [size, data];
      }),
    ),
  );
  const header = Buffer.alloc(12);
  header.writeUInt8(3, 0);
  header.writeInt32BE(-(4 + stream.length), 4);
  header.writeUInt32BE(flags >>> 0, 8);
  return Buffer.concat([header, stream]);
}

const DESKTOP_SIZE_ENCODING = -223;

/** A FramebufferUpdate of one DesktopSize rectangle. */
function desktopSize(width: number, height: number): Buffer {
  const update = Buffer.alloc(16);
  update.writeUInt16BE(1, 2);
  update.writeUInt16BE(width, 8);
  update.writeUInt16BE(height, 10);
  update.writeInt32BE(DESKTOP_SIZE_ENCODING, 12);
  return update;
}

const VERSION = "RFB 003.008\n";
const SECURITY_NONE = 1;

/** ServerInit: the desktop size, a 32-bit true-colour pixel format and the desktop name. */
function serverInit(width: number, height: number, name: string): Buffer {
  const nameBytes = Buffer.from(name, "latin1");
  const init = Buffer.alloc(24 + nameBytes.length);
  init.writeUInt16BE(width, 0);
  init.writeUInt16BE(height, 2);
  // bits per pixel, depth, big-endian, true colour, red/green/blue max, red/green/blue shift
  init.writeUInt8(32, 4);
  init.writeUInt8(24, 5);
  init.writeUInt8(0, 6);
  init.writeUInt8(1, 7);
  init.writeUInt16BE(255, 8);
  init.writeUInt16BE(255, 10);
  init.writeUInt16BE(255, 12);
  init.writeUInt8(16, 14);
  init.writeUInt8(8, 15);
  init.writeUInt8(0, 16);
  init.writeUInt32BE(nameBytes.length, 20);
  nameBytes.copy(init, 24);
  return init;
}

/**
 * Serves one handshake per connection: version, security None, then a desktop of `width`×`height`;
 * calls `done` once the client has its ServerInit.
 */
function handshake(ws: WebSocket, width: number, height: number, done: () => void): void {
  let received: Buffer | null = Buffer.alloc(0);
  // bytes the client sends before each answer: its version, its security choice, ClientInit
  const steps: [number, () => Buffer][] = [
    [VERSION.length, () => Buffer.from([1, SECURITY_NONE])],
    [1, () => Buffer.from([0, 0, 0, 0])],
    [1, () => serverInit(width, height, "stand-in desktop")],
  ];
  ws.on("message", (data: RawData) => {
    if (received === null) return;
    received = Buffer.concat([received, Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer)]);
    while (steps.length > 0 && received.length >= steps[0][0]) {
      const [length, answer] = steps.shift()!;
      received = received.subarray(length);
      ws.send(answer());
    }
    if (steps.length === 0 && received !== null) {
      received = null;
      done();
    }
  });
  ws.send(Buffer.from(VERSION, "latin1"));
}

export async function startRfbServer(width: number, height: number, options: RfbServerOptions = {}): Promise<RfbServer> {
  const port = await freePort();
  const wss = new WebSocketServer({ host: "127.0.0.1", port });
  await new Promise<void>((resolve, reject) => {
    wss.once("listening", resolve);
    wss.once("error", reject);
  });
  const ready = new Set<WebSocket>();
  let size = [width, height];
  const server: RfbServer = {
    url: `ws://127.0.0.1:${port}/`,
    connections: 0,
    resize: (w, h) => {
      size = [w, h];
      for (const ws of ready) ws.send(desktopSize(w, h));
    },
    stop: async () => {
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
  wss.on("connection", (ws) => {
    server.connections++;
    ws.on("error", () => {});
    ws.on("close", () => ready.delete(ws));
    const count = server.connections;
    handshake(ws, size[0], size[1], () => {
      ready.add(ws);
      options.onReady?.({ send: (bytes) => ws.send(bytes), drop: () => ws.terminate() }, count);
    });
  });
  return server;
}
