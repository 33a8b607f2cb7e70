// Reports to the host through its bridge: one JSON object per call, "type" "vnc" first.
import { pageGlobals } from "./globals";

export type ConnectionState = "connecting" | "reconnecting" | "connected";

/**
 * Sends one report when the host's bridge is present (looked up at every call); drops it
 * otherwise. A bridge that throws loses the report, never the caller's work.
 */
export function post(message: Record<string, unknown>): void {
  const bridge = pageGlobals().OstrelVncBridge;
  if (!bridge) return;
  try {
    bridge.postMessage(JSON.stringify(message));
  } catch {
    // the host could not take the report; the viewer goes on without it
  }
}

export function postState(state: ConnectionState): void {
  post({ type: "vnc", state });
}

export function postDisconnected(reason: string): void {
  post({ type: "vnc", state: "disconnected", reason });
}

export function postVisibility(): void {
  post({ type: "vnc", event: "visibility", visible: document.visibilityState === "visible" });
}
