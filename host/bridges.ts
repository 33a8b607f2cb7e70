// What the host app provides to each page and which page globals it calls, each type under the
// global name it has on its page. Each page script declares the globals it reads through these
// types. The viewer document also carries the host's constants `WS_URL_RAW` (the socket URL) and
// `VIEW_ONLY` (the first view-only state), inlined before the viewer script.

/** `OstrelMermaidBridge`: injected into the render page before it loads; return values are ignored. */
export interface OstrelMermaidBridge {
  onReady(): void;
  onRendered(id: string, svg: string, width: number, height: number): void;
  onRejected(id: string, message: string): void;
}

/** `ostrelMermaid`: the render page's object that the host calls after `onReady`. */
export interface OstrelMermaidPage {
  /**
   * Renders one diagram; `id` is only passed back, `source` and `options` go unchanged to the
   * engine. The outcome (`onRendered` or `onRejected`) is reported before the call returns.
   */
  render(id: string, source: string, options?: unknown): void;
}

/** `OstrelVncBridge`: injected into the viewer page; takes one report as JSON text. A missing bridge drops reports. */
export interface OstrelVncBridge {
  postMessage(json: string): void;
}

/** `OstrelPickerHost`: injected into the picker host page before its script runs (read once); missing callbacks are skipped. */
export interface OstrelPickerHost {
  onPageLoaded?(): void;
  onClose?(): void;
  onPick?(itemsJson: string): void;
  onFailed?(message: string): void;
}

/** The picker host page's global `launchPicker`, which the host calls to open the picker; nothing happens before. */
export interface OstrelPickerPage {
  launchPicker(pickerUrl: string, accessToken: string, optionsJson: string, channelId: string): void;
}

/** `ostrelZoom`: the viewer page's local magnifying and panning of the remote desktop. */
export interface OstrelZoom {
  panBy(dx: number, dy: number): void;
  reflow(): void;
  reset(): void;
}

/** `ostrelTrackpad`: the viewer page's relative pointer mode with a virtual cursor. */
export interface OstrelTrackpad {
  enabled: boolean;
  setEnabled(enabled: unknown): void;
  cancelGesture(): void;
  recenter(): void;
}

/** `ostrelInput`: the viewer page's view-only switch. */
export interface OstrelInput {
  setViewOnly(next: unknown): void;
}

/** `ostrelKeyboard`: the viewer page's text and X11 keysyms to the live connection. */
export interface OstrelKeyboard {
  type(text: unknown): void;
  sendKeysym(keysym: unknown): void;
}

/** `ostrelClipboard`: the viewer page's paste into and copy from the remote. */
export interface OstrelClipboard {
  paste(text: unknown): void;
  copy(): void;
}

/**
 * `ostrelScreenshot`: sends the viewer's framebuffer as a "screenshot" report while the
 * connection is live. Right after "connected" the first frame may not be drawn yet: the report
 * then waits for it (at most 5 s), and none is sent when it does not come.
 */
export interface OstrelScreenshot {
  capture(): void;
}
