// The head of the viewer script: the host's constants, the socket URL, the `screen` target,
// the view-only state and the capture of the last error line.
import { MAX_REASON_CHARS } from "./constants";
import type { RfbLibrary } from "./rfb-client";

declare const WS_URL_RAW: unknown;
declare const VIEW_ONLY: unknown;

export interface ViewerHead {
  library: RfbLibrary;
  /** The socket URL after clean-up; null when the host gave none that can be used. */
  wsUrl: string | null;
  /** The RFB client's target, provided by the host's document. */
  screen: HTMLElement;
  /** The page's view-only state; every new client starts from it. */
  viewOnly: boolean;
  /** The last line written to the page's error log, cut to `MAX_REASON_CHARS`. */
  lastRfbError: string | null;
}

const SOCKET_SCHEMES = new Set(["ws:", "wss:", "http:", "https:"]);

/**
 * The socket URL to connect to: an absolute URL with a scheme the page's socket takes, its
 * fragment removed (the socket rejects URLs with one); the query stays as it is. Null otherwise.
 */
export function cleanSocketUrl(raw: unknown): string | null {
  if (typeof raw !== "string" || raw === "") return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (!SOCKET_SCHEMES.has(url.protocol)) return null;
  url.hash = "";
  return url.href;
}

/** Text of one logged value; never throws, whatever the value. */
function logText(value: unknown): string {
  try {
    return String(value);
  } catch {
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return "[unprintable]";
    }
  }
}

/** The joined text of one error-log call, cut to `MAX_REASON_CHARS`. */
export function errorLine(args: unknown[]): string {
  return args.map(logText).join(" ").slice(0, MAX_REASON_CHARS);
}

/**
 * Wraps the page's error log so that its last line is kept in `lastRfbError`, then sets the
 * client library's logging up again so that its error lines pass through the wrapper.
 */
export function captureErrorLog(head: ViewerHead): void {
  const previous = console.error;
  console.error = (...args: unknown[]) => {
    head.lastRfbError = errorLine(args);
    try {
      previous.apply(console, args);
    } catch {
      // the original log failing must not fail whoever logged
    }
  };
  head.library.initLogging();
}

/** Reads the host's constants and the document; the first thing the viewer script does. */
export function setUpHead(library: RfbLibrary): ViewerHead {
  const head: ViewerHead = {
    library,
    wsUrl: cleanSocketUrl(WS_URL_RAW),
    screen: document.getElementById("screen") as HTMLElement,
    viewOnly: VIEW_ONLY as boolean,
    lastRfbError: null,
  };
  captureErrorLog(head);
  return head;
}
