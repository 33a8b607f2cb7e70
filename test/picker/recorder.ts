// Runs in the host page before its script: a recording `OstrelPickerHost`, and one ordered log of
// the bridge calls, the window messages that reach the page and every message it posts on a port.

import type { OstrelPickerHost } from "../../host/bridges";

export interface RecorderConfig {
  /** Inject no bridge at all. */
  noBridge?: boolean;
  /** `onPick` throws after recording its call. */
  throwOnPick?: boolean;
}

export type LogEntry =
  | { kind: "host"; name: string; args: unknown[]; onBridge: boolean }
  | { kind: "window-message"; origin: string; fromFrame: boolean; type: unknown; ports: number }
  | { kind: "post"; port: number; message: string }
  | { kind: "close"; port: number };

// Init scripts run in every frame; only the host page itself is recorded.
if (window === window.top) install();

function install(): void {
  const scope = window as Window & {
    pickerRecorderConfig?: RecorderConfig;
    pickerLog?: LogEntry[];
    OstrelPickerHost?: OstrelPickerHost;
  };
  const config = scope.pickerRecorderConfig ?? {};
  const log: LogEntry[] = [];
  scope.pickerLog = log;

  // Registered before the page script's own listener, so an entry here means the page has seen it too
  // by the time the test reads the log in a later task.
  window.addEventListener("message", (event) => {
    const frame = document.getElementById("picker") as HTMLIFrameElement | null;
    const data = event.data as { type?: unknown } | null;
    log.push({
      kind: "window-message",
      origin: event.origin,
      fromFrame: frame !== null && event.source === frame.contentWindow,
      type: typeof data === "object" && data !== null ? data.type : undefined,
      ports: event.ports.length,
    });
  });

  // Ports are numbered in the order the page first posts on or closes them.
  const portIds = new WeakMap<MessagePort, number>();
  let portCount = 0;
  const idOf = (port: MessagePort): number => {
    if (!portIds.has(port)) portIds.set(port, ++portCount);
    return portIds.get(port) ?? 0;
  };
  const { postMessage, close } = MessagePort.prototype;
  MessagePort.prototype.postMessage = function (this: MessagePort, ...args: Parameters<MessagePort["postMessage"]>) {
    const text = JSON.stringify(args[0], (_key, member) => (member === undefined ? "<undefined>" : member));
    log.push({ kind: "post", port: idOf(this), message: text });
    return postMessage.apply(this, args);
  } as MessagePort["postMessage"];
  MessagePort.prototype.close = function (this: MessagePort) {
    log.push({ kind: "close", port: idOf(this) });
    close.call(this);
  };

  if (!config.noBridge) {
    const bridge: OstrelPickerHost = {
      onPageLoaded(...args: unknown[]) {
        record("onPageLoaded", args, this);
      },
      onClose(...args: unknown[]) {
        record("onClose", args, this);
      },
      onPick(...args: unknown[]) {
        record("onPick", args, this);
        if (config.throwOnPick) throw new Error("the app is gone");
      },
      onFailed(...args: unknown[]) {
        record("onFailed", args, this);
      },
    };
    const record = (name: string, args: unknown[], self: unknown): void => {
      log.push({ kind: "host", name, args, onBridge: self === bridge });
    };
    scope.OstrelPickerHost = bridge;
  }
}
