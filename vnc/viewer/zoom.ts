// Pinch zoom and pan, local to the page: `screen` is resized and moved (never transformed), and
// the client re-fits its canvas to it, so pointer mapping and picture move together.
import { pageGlobals } from "./globals";
import type { ViewerHead } from "./head";
import { MAX_ZOOM, PAN_OVERSCROLL, PAN_SLOP_PX, PINCH_DECISIVE_PX, PINCH_SLOP_PX } from "./constants";
import { post } from "./reports";

/**
 * The start fields are a snapshot that later moves are measured against, so view changes are
 * computed from the gesture's beginning and don't accumulate rounding. A change in finger count
 * with two or more still down takes a new snapshot.
 */
export interface TwoFingerGesture {
  startSeparation: number;
  startX: number;
  startY: number;
  lastX: number;
  lastY: number;
  startZoom: number;
  startPanX: number;
  startPanY: number;
  claimed: boolean;
}

export interface ZoomState {
  /**
   * Left and top offset of `screen` in CSS px, stored after clamping, so the next pan starts from
   * where the desktop really stands.
   */
  zoom: number;
  panX: number;
  panY: number;
  /**
   * The zoomed flag last reported; the host hears only of changes between zoom 1 and above.
   */
  postedZoomed: boolean;
  gesture: TwoFingerGesture | null;
  /** The client's view-only value from before a pinch muted it; null while not muted. */
  mutedViewOnly: boolean | null;
  /** Counts two-finger gestures begun, so a deferred unmute can tell that a new one owns the mute. */
  gestureCount: number;
}

interface Size {
  width: number;
  height: number;
}

interface Point {
  x: number;
  y: number;
}

/**
 * NaN fails both comparisons and comes back unchanged, so callers have to keep it out.
 */
export function clamp(value: number, low: number, high: number): number {
  if (value < low) return low;
  if (value > high) return high;
  return value;
}

function zoomCanvas(head: ViewerHead): HTMLCanvasElement | null {
  return head.screen.querySelector("canvas");
}

/** The framebuffer's size from the client's canvas; null while there is no desktop. */
export function framebufferSize(head: ViewerHead): Size | null {
  const canvas = zoomCanvas(head);
  if (!canvas || canvas.width <= 0 || canvas.height <= 0) return null;
  return { width: canvas.width, height: canvas.height };
}

function viewport(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The desktop's box at zoom `z`: the framebuffer fitted into the viewport, times z. */
export function desktopBox(framebuffer: Size, view: Size, z: number): Size {
  // The smaller ratio makes the whole desktop fit. A 1920×1080 framebuffer in a 390×780 viewport
  // gives 390 / 1920 = 0.203125, so the box is 390×219.375 at zoom 1 and 780×438.75 at zoom 2.
  const fit = Math.min(view.width / framebuffer.width, view.height / framebuffer.height);
  return { width: z * fit * framebuffer.width, height: z * fit * framebuffer.height };
}

/** One axis's offset: centred when the box has no travel, else `wanted` within the slack. */
export function axisOffset(box: number, view: number, wanted: number, slack: number): number {
  // With box 780, view 390 and no slack the range is −390 to 0, so a wanted 50 becomes 0. With box
  // 219.375 and view 780, low is 560.625, above high, and the box is centred at 280.3125.
  const low = view - box - slack;
  const high = slack;
  if (low >= high) return (view - box) / 2;
  return clamp(wanted, low, high);
}

export function setView(head: ViewerHead, state: ZoomState, z: number, x: number, y: number): void {
  const next = clamp(z, 1, MAX_ZOOM);
  const framebuffer = framebufferSize(head);
  // Without a desktop, zoom, pan and style all keep their previous values.
  if (!framebuffer) return;
  const view = viewport();
  const box = desktopBox(framebuffer, view, next);
  state.zoom = next;
  // At zoom 1 the box fits the viewport and there is no slack, so both axes are centred whatever
  // offset was asked for.
  const slack = next > 1 ? PAN_OVERSCROLL : 0;
  state.panX = axisOffset(box.width, view.width, x, slack * view.width);
  state.panY = axisOffset(box.height, view.height, y, slack * view.height);
  const style = head.screen.style;
  style.width = `${box.width}px`;
  style.height = `${box.height}px`;
  style.left = `${state.panX}px`;
  style.top = `${state.panY}px`;
  const zoomed = state.zoom > 1;
  if (state.postedZoomed !== zoomed) {
    state.postedZoomed = zoomed;
    post({ type: "vnc", event: "zoom", zoomed });
  }
}

function touchSeparation(a: Touch, b: Touch): number {
  // At least 1, because the starting separation is a divisor when the zoom is computed.
  return Math.max(Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY), 1);
}

function touchCentroid(a: Touch, b: Touch): Point {
  return { x: (a.clientX + b.clientX) / 2, y: (a.clientY + b.clientY) / 2 };
}

function beginTwoFingerGesture(state: ZoomState, touches: TouchList, claimed: boolean): void {
  const c = touchCentroid(touches[0], touches[1]);
  state.gestureCount++;
  state.gesture = {
    startSeparation: touchSeparation(touches[0], touches[1]),
    startX: c.x,
    startY: c.y,
    lastX: c.x,
    lastY: c.y,
    startZoom: state.zoom,
    startPanX: state.panX,
    startPanY: state.panY,
    claimed,
  };
}

function claim(state: ZoomState, gesture: TwoFingerGesture): void {
  gesture.claimed = true;
  const globals = pageGlobals();
  const trackpad = globals.ostrelTrackpad;
  if (trackpad && typeof trackpad.cancelGesture === "function") trackpad.cancelGesture();
  const rfb = globals.ostrelRFB;
  // Saved only when not already muted: a pinch claimed before the last one's deferred unmute would
  // otherwise record the muted value and leave the client view-only.
  if (rfb && state.mutedViewOnly === null) {
    state.mutedViewOnly = rfb.viewOnly;
    rfb.viewOnly = true;
  }
}

function unmute(head: ViewerHead, state: ZoomState, x: number, y: number): void {
  if (state.mutedViewOnly === null) return;
  const rfb = pageGlobals().ostrelRFB;
  // Restored before the mouse-up below, so the client handles that release under its own setting
  // again.
  if (rfb) rfb.viewOnly = state.mutedViewOnly;
  state.mutedViewOnly = null;
  const canvas = zoomCanvas(head);
  if (!canvas) return;
  canvas.dispatchEvent(
    new MouseEvent("mouseup", { bubbles: true, cancelable: true, view: window, clientX: x, clientY: y, buttons: 0, button: 0 }),
  );
}

function onTouchStart(head: ViewerHead, state: ZoomState, event: TouchEvent): void {
  const touches = event.touches;
  if (touches.length === 0) return;
  // A fresh single touch ends any pending mute at once, during capture, before the event reaches
  // the client.
  if (touches.length === 1) {
    state.gesture = null;
    unmute(head, state, touches[0].clientX, touches[0].clientY);
    return;
  }
  // An added finger restarts the measurements but keeps the claim, so the view doesn't jump and
  // the pinch needn't be recognised again.
  beginTwoFingerGesture(state, touches, state.gesture?.claimed ?? false);
}

function onTouchMove(head: ViewerHead, state: ZoomState, event: TouchEvent): void {
  const gesture = state.gesture;
  const touches = event.touches;
  if (!gesture || touches.length < 2) return;
  const separation = touchSeparation(touches[0], touches[1]);
  const c = touchCentroid(touches[0], touches[1]);
  gesture.lastX = c.x;
  gesture.lastY = c.y;
  const spread = Math.abs(separation - gesture.startSeparation);
  const travelled = Math.hypot(c.x - gesture.startX, c.y - gesture.startY);
  // A large spread decides alone; a smaller one must also exceed the midpoint's travel, so a
  // two-finger scroll with slightly uneven fingers isn't taken for a pinch.
  const pinching = spread > PINCH_DECISIVE_PX || (spread > PINCH_SLOP_PX && spread > travelled);
  // At zoom 1 an undecided move passes through untouched, leaving two-finger scrolling to the
  // other handlers.
  if (!gesture.claimed && !pinching && state.zoom === 1) return;
  event.preventDefault();
  event.stopPropagation();
  if (!gesture.claimed && !pinching && travelled <= PAN_SLOP_PX) return;
  if (!gesture.claimed) claim(state, gesture);
  const next = clamp((gesture.startZoom * separation) / gesture.startSeparation, 1, MAX_ZOOM);
  // The desktop point under the starting midpoint, in zoom-1 pixels, is kept under the fingers.
  // Start 200, pan −100 and zoom 2 give 150; at zoom 3 with the midpoint at 210, the pan is 210 −
  // 450 = −240.
  const anchorX = (gesture.startX - gesture.startPanX) / gesture.startZoom;
  const anchorY = (gesture.startY - gesture.startPanY) / gesture.startZoom;
  setView(head, state, next, c.x - anchorX * next, c.y - anchorY * next);
}

function endZoomGesture(head: ViewerHead, state: ZoomState, event: TouchEvent): void {
  const gesture = state.gesture;
  if (!gesture) return;
  const touches = event.touches;
  if (touches.length >= 2) {
    beginTwoFingerGesture(state, touches, gesture.claimed);
    return;
  }
  // With one finger left the gesture and its mute stay, so that finger's remaining moves don't act
  // on the remote.
  if (touches.length === 1) return;
  state.gesture = null;
  if (gesture.claimed) event.preventDefault();
  const endedAt = state.gestureCount;
  // Deferred so that the client's own handlers for this touch end run while it is still muted; a
  // newer two-finger gesture cancels the unmute by raising the count.
  setTimeout(() => {
    if (state.gestureCount === endedAt) unmute(head, state, gesture.lastX, gesture.lastY);
  }, 0);
}

/** A host-given distance; anything but a finite number moves nothing (and cannot poison the pan). */
function finiteOrZero(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Installs the window's capture-phase touch handlers and the page global `ostrelZoom`. */
export function setUpZoom(head: ViewerHead): ZoomState {
  const state: ZoomState = {
    zoom: 1,
    panX: 0,
    panY: 0,
    postedZoomed: false,
    gesture: null,
    mutedViewOnly: null,
    gestureCount: 0,
  };
  // Capture on the window runs these handlers ahead of those on the overlay and canvas, and
  // non-passive listeners are needed for `preventDefault` to work.
  const options = { capture: true, passive: false };
  window.addEventListener("touchstart", (event) => onTouchStart(head, state, event), options);
  window.addEventListener("touchmove", (event) => onTouchMove(head, state, event), options);
  window.addEventListener("touchend", (event) => endZoomGesture(head, state, event), options);
  window.addEventListener("touchcancel", (event) => endZoomGesture(head, state, event), options);
  const reflow = () => setView(head, state, state.zoom, state.panX, state.panY);
  window.addEventListener("resize", reflow);
  pageGlobals().ostrelZoom = {
    panBy: (dx, dy) => setView(head, state, state.zoom, state.panX + finiteOrZero(dx), state.panY + finiteOrZero(dy)),
    reflow,
    reset: () => setView(head, state, 1, 0, 0),
  };
  return state;
}
