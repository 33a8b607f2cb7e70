// What the host app provides to each page and which page globals it calls.
// Each page script declares the globals it reads through these types.

/** Injected into the render page before it loads; return values are ignored. */
export interface OstrelMermaidBridge {
  onReady(): void;
  onRendered(id: string, svg: string, width: number, height: number): void;
  onRejected(id: string, message: string): void;
}

/** The render page's object that the host calls after `onReady`. */
export interface OstrelMermaidPage {
  render(id: string, source: string, options?: unknown): void;
}

/** Injected into the viewer page; takes one report as JSON text. A missing bridge drops reports. */
export interface OstrelVncBridge {
  postMessage(json: string): void;
}

/** Injected into the picker host page before its script runs (read once); missing callbacks are skipped. */
export interface OstrelPickerHost {
  onPageLoaded?(): void;
  onClose?(): void;
  onPick?(itemsJson: string): void;
  onFailed?(message: string): void;
}
