// What the viewer uses of the RFB client library (the classic script that defines `noVNC`).
// Besides the library's own notifications ("connect", "disconnect", "clipboard",
// "credentialsrequired", "securityfailure"), the build adds "framedrawn": sent once a framebuffer
// update with picture data is on the client's canvas.

export interface RfbClient extends EventTarget {
  scaleViewport: boolean;
  viewOnly: boolean;
  background: string;
  sendKey(keysym: number, code: string | null, down?: boolean): void;
  clipboardPasteFrom(text: string): void;
  disconnect(): void;
}

export type RfbConstructor = new (target: Element, url: string) => RfbClient;

export interface RfbLibrary {
  RFB: RfbConstructor;
  /** Sets the library's logging up; with no level it keeps the current one and rebinds the log functions. */
  initLogging(level?: string): void;
}

/** The library global, read once at start-up. */
export function clientLibrary(): RfbLibrary {
  return (globalThis as unknown as { noVNC: RfbLibrary }).noVNC;
}
