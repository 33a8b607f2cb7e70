// The page globals that the host calls and reads, and that the viewer's sections reach each other by.
import type {
  OstrelClipboard,
  OstrelInput,
  OstrelKeyboard,
  OstrelScreenshot,
  OstrelTrackpad,
  OstrelVncBridge,
  OstrelZoom,
} from "../../host/bridges";
import type { RfbClient } from "./rfb-client";

export interface ViewerGlobals {
  OstrelVncBridge?: OstrelVncBridge | null;
  ostrelRFB?: RfbClient | null;
  ostrelTrackpad?: OstrelTrackpad;
  ostrelZoom?: OstrelZoom;
  ostrelInput?: OstrelInput;
  ostrelKeyboard?: OstrelKeyboard;
  ostrelClipboard?: OstrelClipboard;
  ostrelScreenshot?: OstrelScreenshot;
}

/** The page's global object, typed with the viewer's globals. */
export function pageGlobals(): ViewerGlobals {
  return globalThis as unknown as ViewerGlobals;
}
