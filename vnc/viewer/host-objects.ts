// The host's objects for input, keyboard, clipboard and screenshots. Keyboard, clipboard and
// screenshot act only on a live connection; a call at any other time is dropped, not queued.
import { C_KEYSYM, SCREENSHOT_WAIT_MS, V_KEYSYM } from "./constants";
import { type ConnectionState, whenFrameDrawn } from "./connection";
import { pageGlobals } from "./globals";
import type { ViewerHead } from "./head";
import { ctrlChord, keysymsForText, pressKey } from "./keyboard";
import { post } from "./reports";
import type { RfbClient } from "./rfb-client";
import type { ZoomState } from "./zoom";

/** The client of the current attempt while the connection is live; null otherwise. */
export function liveRFB(conn: ConnectionState): RfbClient | null {
  return conn.phase === "live" && conn.current ? conn.current.rfb : null;
}

/**
 * Defines `ostrelInput` (the view-only switch). Runs right after the zoom is set up: while a
 * pinch mutes the client (`zoom.mutedViewOnly` is not null) a switch only changes that saved value,
 * which the pinch puts back when it ends.
 */
export function setUpInput(head: ViewerHead, zoom: ZoomState): void {
  pageGlobals().ostrelInput = {
    setViewOnly(next: unknown) {
      head.viewOnly = next === true;
      if (zoom.mutedViewOnly !== null) {
        zoom.mutedViewOnly = head.viewOnly;
        return;
      }
      const rfb = pageGlobals().ostrelRFB;
      if (rfb) rfb.viewOnly = head.viewOnly;
    },
  };
}

const PNG_DATA_URL = "data:image/png;";

/**
 * The canvas content as a PNG data URL, while live and the canvas has a framebuffer; else null.
 * A canvas the web view could not encode gives no PNG (the browser answers "data:,"): no picture.
 */
function screenshotData(head: ViewerHead, conn: ConnectionState): string | null {
  const canvas = head.screen.querySelector("canvas");
  if (conn.phase !== "live" || !canvas || canvas.width === 0 || canvas.height === 0) return null;
  const data = canvas.toDataURL("image/png");
  return data.startsWith(PNG_DATA_URL) ? data : null;
}

/**
 * Defines `ostrelKeyboard`, `ostrelClipboard` and `ostrelScreenshot`. Runs after the connection is
 * set up. Each call sends its events within the call, so the events of two calls never interleave.
 */
export function setUpHostObjects(head: ViewerHead, _zoom: ZoomState, conn: ConnectionState): void {
  const globals = pageGlobals();
  globals.ostrelKeyboard = {
    type(text: unknown) {
      const rfb = liveRFB(conn);
      if (!rfb || typeof text !== "string") return;
      for (const keysym of keysymsForText(text)) pressKey(rfb, keysym);
    },
    sendKeysym(keysym: unknown) {
      const rfb = liveRFB(conn);
      if (!rfb || typeof keysym !== "number") return;
      pressKey(rfb, keysym);
    },
  };
  globals.ostrelClipboard = {
    paste(text: unknown) {
      const rfb = liveRFB(conn);
      if (!rfb || typeof text !== "string" || text === "") return;
      // The cut text and the chord travel over the same socket in order: the server has the
      // new clipboard before Ctrl+V lands.
      rfb.clipboardPasteFrom(text);
      ctrlChord(rfb, V_KEYSYM, "KeyV");
    },
    copy() {
      const rfb = liveRFB(conn);
      // the copied text comes back later as the "clipboard" report of the connection
      if (rfb) ctrlChord(rfb, C_KEYSYM, "KeyC");
    },
  };
  globals.ostrelScreenshot = {
    // Right after "connected" the canvas is still empty: the capture waits for the first frame.
    capture() {
      whenFrameDrawn(conn, SCREENSHOT_WAIT_MS, (drawn) => {
        const data = drawn ? screenshotData(head, conn) : null;
        if (data !== null) post({ type: "vnc", event: "screenshot", data });
      });
    },
  };
}
