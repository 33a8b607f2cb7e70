// The connection lifecycle: one RFB client at a time, the last painted frame held on screen while
// a dropped live connection is re-established, retries driven by the page's visibility, and the
// reasons reported when a connection ends.
import { MAX_REASON_CHARS, RETRY_MS } from "./constants";
import { pageGlobals } from "./globals";
import type { ViewerHead } from "./head";
import { redact, type UrlSecrets, urlSecrets } from "./redact";
import { post, postDisconnected, postState, postVisibility } from "./reports";
import type { RfbClient } from "./rfb-client";

export type Phase = "idle" | "connecting" | "recovering" | "live";

/** One construction of a client and what its notifications have told so far. */
export interface Attempt {
  rfb: RfbClient;
  /** Set when the page left visible while this attempt was current. */
  interrupted: boolean;
  /** Why the attempt failed, when the client said so (credentials asked for, security refused). */
  failure: string | null;
  /** When the attempt became live (page clock, ms); null before. */
  liveSince: number | null;
  /** Whether the first frame since the connect notification is on the client's canvas. */
  drawn: boolean;
  /** Callers waiting for that first frame. */
  frameWaiters: FrameWaiter[];
}

/** One caller of `whenFrameDrawn` still waiting, with its time limit. */
interface FrameWaiter {
  then: (drawn: boolean) => void;
  timer: ReturnType<typeof setTimeout>;
}

export interface ConnectionState {
  /** The frame-hold layer: the last painted picture, shown over the emptied `screen`. */
  hold: HTMLElement;
  phase: Phase;
  current: Attempt | null;
  /** The current client's own screen element, taken once its first frame is drawn. */
  paintedNode: Element | null;
  retry: ReturnType<typeof setTimeout> | null;
  /** The socket URL's credentials, kept out of every reason. */
  secrets: UrlSecrets;
}

function pageHidden(): boolean {
  return document.visibilityState === "hidden";
}

function holdingFrame(conn: ConnectionState): boolean {
  return conn.hold.style.display === "block";
}

function holdFrame(head: ViewerHead, conn: ConnectionState): void {
  const node = conn.paintedNode;
  if (!node) return;
  const from = head.screen.style;
  const to = conn.hold.style;
  to.width = from.width;
  to.height = from.height;
  to.left = from.left;
  to.top = from.top;
  conn.hold.appendChild(node);
  to.display = "block";
  conn.paintedNode = null;
}

function releaseFrame(conn: ConnectionState): void {
  conn.hold.style.display = "none";
  conn.hold.replaceChildren();
}

function scheduleRetry(head: ViewerHead, conn: ConnectionState): void {
  if (conn.retry !== null || pageHidden()) return;
  conn.retry = setTimeout(() => {
    conn.retry = null;
    connect(head, conn);
  }, RETRY_MS);
}

function cut(text: string): string {
  return text.slice(0, MAX_REASON_CHARS);
}

export function dropReason(
  head: ViewerHead,
  conn: ConnectionState,
  attempt: Attempt,
  droppedWhile: Phase,
  clean: unknown,
): string {
  const detail = attempt.failure ?? head.lastRfbError ?? (clean === true ? "clean close" : "unclean close");
  const suffix = attempt.interrupted ? " (app was backgrounded)" : "";
  return cut(`${droppedWhile}: ${redact(detail, conn.secrets)}${suffix}`);
}

function errorMessage(error: unknown): string {
  try {
    return error instanceof Error ? error.message : String(error);
  } catch {
    return "unknown error";
  }
}

/** Starts one attempt when the connection is idle and the page is not hidden. */
export function connect(head: ViewerHead, conn: ConnectionState): void {
  if (conn.retry !== null) {
    clearTimeout(conn.retry);
    conn.retry = null;
  }
  if (conn.phase !== "idle" || pageHidden()) return;
  // Without a socket URL there is nothing to try: start-up has said so once.
  if (head.wsUrl === null) return;
  const warm = holdingFrame(conn);
  conn.phase = warm ? "recovering" : "connecting";
  head.lastRfbError = null;
  postState(warm ? "reconnecting" : "connecting");
  let rfb: RfbClient;
  try {
    rfb = new head.library.RFB(head.screen, head.wsUrl);
  } catch (error) {
    conn.phase = "idle";
    releaseFrame(conn);
    postDisconnected(`open_failed: ${redact(errorMessage(error), conn.secrets)}`);
    scheduleRetry(head, conn);
    return;
  }
  const attempt: Attempt = { rfb, interrupted: false, failure: null, liveSince: null, drawn: false, frameWaiters: [] };
  conn.current = attempt;
  rfb.scaleViewport = true;
  rfb.viewOnly = head.viewOnly;
  rfb.background = "#000000";
  rfb.addEventListener("connect", () => onConnect(head, conn, attempt));
  rfb.addEventListener("framedrawn", () => onFrameDrawn(head, conn, attempt));
  rfb.addEventListener("clipboard", (event) => onClipboard(conn, attempt, event));
  rfb.addEventListener("disconnect", (event) => onDisconnect(head, conn, attempt, event));
  rfb.addEventListener("credentialsrequired", () => onCredentialsRequired(conn, attempt));
  rfb.addEventListener("securityfailure", (event) => onSecurityFailure(conn, attempt, event));
  pageGlobals().ostrelRFB = rfb;
}

function eventDetail(event: Event): Record<string, unknown> {
  const detail = (event as CustomEvent).detail;
  return detail !== null && typeof detail === "object" ? detail : {};
}

/** The framebuffer's size ("W×H") when the client's canvas cannot hold a picture of it; else null. */
function undrawableDesktop(screen: Element): string | null {
  const canvas = screen.querySelector("canvas");
  if (!canvas) return null;
  const context = canvas.getContext("2d");
  if (context && !context.isContextLost?.()) return null;
  return `${canvas.width}×${canvas.height}`;
}

/** Ends `attempt` as a failure when its desktop cannot be drawn; says whether it did. */
function endIfUndrawable(head: ViewerHead, attempt: Attempt): boolean {
  const tooLarge = undrawableDesktop(head.screen);
  if (tooLarge === null) return false;
  attempt.failure = `desktop ${tooLarge} is larger than this page can draw`;
  attempt.rfb.disconnect();
  return true;
}

/** A server may resize its desktop while live: one that outgrows the canvas ends the connection. */
function watchDesktopSize(head: ViewerHead, conn: ConnectionState, attempt: Attempt): void {
  const canvas = head.screen.querySelector("canvas");
  if (!canvas) return;
  const observer = new MutationObserver(() => {
    if (attempt !== conn.current || endIfUndrawable(head, attempt)) observer.disconnect();
  });
  observer.observe(canvas, { attributes: true, attributeFilter: ["width", "height"] });
}

function onConnect(head: ViewerHead, conn: ConnectionState, attempt: Attempt): void {
  if (attempt !== conn.current) return;
  // A desktop larger than the web view can paint would stay black and yield no screenshots:
  // end the attempt as a failure instead of reporting a connection that cannot show anything.
  if (endIfUndrawable(head, attempt)) return;
  watchDesktopSize(head, conn, attempt);
  // The held picture stays until the first frame is drawn: the client's canvas is empty until then.
  conn.phase = "live";
  attempt.liveSince = performance.now();
  pageGlobals().ostrelZoom?.reflow();
  postState("connected");
}

// The first frame of a live connection is on its canvas: it takes over from the held picture.
function onFrameDrawn(head: ViewerHead, conn: ConnectionState, attempt: Attempt): void {
  if (attempt !== conn.current || conn.phase !== "live" || attempt.drawn) return;
  attempt.drawn = true;
  releaseFrame(conn);
  conn.paintedNode = head.screen.firstElementChild;
  settleFrameWaiters(attempt, true);
}

function settleFrameWaiters(attempt: Attempt, drawn: boolean): void {
  const waiters = attempt.frameWaiters.splice(0);
  for (const waiter of waiters) {
    clearTimeout(waiter.timer);
    waiter.then(drawn);
  }
}

/**
 * Calls `then(true)` once the live connection's first frame is on the client's canvas: within
 * the call when it already is, else when it is drawn. Calls `then(false)` when the connection is
 * not live, or when it ends or `ms` pass before that frame.
 */
export function whenFrameDrawn(conn: ConnectionState, ms: number, then: (drawn: boolean) => void): void {
  const attempt = conn.current;
  if (conn.phase !== "live" || attempt === null) {
    then(false);
    return;
  }
  if (attempt.drawn) {
    then(true);
    return;
  }
  const waiter: FrameWaiter = {
    then,
    timer: setTimeout(() => {
      attempt.frameWaiters.splice(attempt.frameWaiters.indexOf(waiter), 1);
      then(false);
    }, ms),
  };
  attempt.frameWaiters.push(waiter);
}

function onClipboard(conn: ConnectionState, attempt: Attempt, event: Event): void {
  if (attempt !== conn.current) return;
  const text = eventDetail(event).text;
  if (typeof text === "string") post({ type: "vnc", event: "clipboard", text });
}

// The client waits for credentials that this page never has: end the attempt as a failure.
function onCredentialsRequired(conn: ConnectionState, attempt: Attempt): void {
  if (attempt !== conn.current) return;
  attempt.failure = "credentials required";
  attempt.rfb.disconnect();
}

function onSecurityFailure(conn: ConnectionState, attempt: Attempt, event: Event): void {
  if (attempt !== conn.current) return;
  const reason = eventDetail(event).reason;
  attempt.failure = typeof reason === "string" && reason !== "" ? `security failure: ${reason}` : "security failure";
}

function onDisconnect(head: ViewerHead, conn: ConnectionState, attempt: Attempt, event: Event): void {
  if (attempt !== conn.current) return;
  conn.current = null;
  settleFrameWaiters(attempt, false);
  const droppedWhile = conn.phase;
  const wasLive = droppedWhile === "live";
  conn.phase = "idle";
  if (wasLive) holdFrame(head, conn);
  const refused = !wasLive && !attempt.interrupted;
  if (holdingFrame(conn) && !refused) {
    // A server that takes the handshake and drops at once must not drive a reconnect loop:
    // after a connection that lived under the retry delay, the warm reconnect waits it out.
    const lived = attempt.liveSince === null ? Number.POSITIVE_INFINITY : performance.now() - attempt.liveSince;
    if (wasLive && lived < RETRY_MS) scheduleRetry(head, conn);
    else connect(head, conn);
    return;
  }
  releaseFrame(conn);
  postDisconnected(dropReason(head, conn, attempt, droppedWhile, eventDetail(event).clean));
  scheduleRetry(head, conn);
}

function onVisibilityChange(head: ViewerHead, conn: ConnectionState): void {
  postVisibility();
  if (document.visibilityState === "visible") connect(head, conn);
  else if (conn.current) conn.current.interrupted = true;
}

/** Creates the frame-hold layer and the connection state, and follows the page's visibility. */
export function setUpConnection(head: ViewerHead): ConnectionState {
  const hold = document.createElement("div");
  hold.style.cssText = "position:absolute;pointer-events:none;display:none";
  document.body.appendChild(hold);
  const conn: ConnectionState = {
    hold,
    phase: "idle",
    current: null,
    paintedNode: null,
    retry: null,
    secrets: urlSecrets(head.wsUrl),
  };
  // The host may read the global at any time: it exists from the start, with no client yet.
  pageGlobals().ostrelRFB = null;
  document.addEventListener("visibilitychange", () => onVisibilityChange(head, conn));
  return conn;
}

/** The page's first report and its first attempt, once every section is set up. */
export function startConnection(head: ViewerHead, conn: ConnectionState): void {
  postVisibility();
  if (head.wsUrl === null) postDisconnected("no_websocket_url");
  else connect(head, conn);
}
