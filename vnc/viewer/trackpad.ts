// Trackpad mode: a transparent full-viewport overlay takes every touch and drives a virtual
// cursor, and the page dispatches ordinary mouse and wheel events at the cursor onto the client's
// canvas (which also moves the client's own cursor picture). Absolute mode leaves touches to the client.
import type { OstrelTrackpad } from "../../host/bridges";
import { DOUBLE_TAP_MS, DOUBLE_TAP_SLOP_PX, HOLD_MS, SCROLL_SENSITIVITY, TAP_SLOP_PX } from "./constants";
import { pageGlobals } from "./globals";
import type { ViewerHead } from "./head";
import { post } from "./reports";
import {
  centerCursor,
  dispatchMouse,
  dispatchWheel,
  moveCursorBy,
  pressButton,
  releaseLeft,
  seedCursor,
  type VirtualCursor,
} from "./trackpad-cursor";

export const OVERLAY_ID = "ostrel-trackpad-overlay";
const OVERLAY_STYLE = "position:fixed;inset:0;z-index:100000;touch-action:none;background:transparent;display:none";

/** The one gesture in progress, from the first finger down to the last finger up. */
export interface TrackpadGesture {
  maxFingers: number;
  /** A single finger has gone more than `TAP_SLOP_PX` from the start point. */
  moved: boolean;
  /** Two fingers have travelled more than `TAP_SLOP_PX` together: the gesture is no tap. */
  scrolled: boolean;
  /** The left button is down by a hold. */
  dragging: boolean;
  startX: number;
  startY: number;
  /** The reference point for the next motion: the single touch, or the first two touches' midpoint. */
  lastX: number;
  lastY: number;
  /** Where the two-finger midpoint stood when the finger count last changed; scroll travel counts from here. */
  scrollFromX: number;
  scrollFromY: number;
  holdTimer: ReturnType<typeof setTimeout> | null;
}

export interface TrackpadState {
  overlay: HTMLElement;
  cursor: VirtualCursor;
  gesture: TrackpadGesture | null;
  /** Clock time (ms) of the last one-finger tap's click, and the finger's last position in it. */
  lastTapEnd: number;
  lastTapX: number;
  lastTapY: number;
}

interface Point {
  x: number;
  y: number;
}

/** The mean position of the first two touches at most: a third finger does not move the midpoint. */
export function centroid(touches: TouchList): Point {
  const count = Math.min(touches.length, 2);
  let x = 0;
  let y = 0;
  for (let i = 0; i < count; i++) {
    x += touches[i].clientX;
    y += touches[i].clientY;
  }
  return count === 0 ? { x: 0, y: 0 } : { x: x / count, y: y / count };
}

/** Re-anchors the motion whenever the finger count changes, so neither cursor nor scroll jumps. */
function reanchor(gesture: TrackpadGesture, touches: TouchList): void {
  if (touches.length === 0) return;
  const at = touches.length >= 2 ? centroid(touches) : { x: touches[0].clientX, y: touches[0].clientY };
  gesture.lastX = at.x;
  gesture.lastY = at.y;
  if (touches.length >= 2) {
    gesture.scrollFromX = at.x;
    gesture.scrollFromY = at.y;
  }
}

function cancelHoldTimer(state: TrackpadState): void {
  const gesture = state.gesture;
  if (gesture && gesture.holdTimer !== null) {
    clearTimeout(gesture.holdTimer);
    gesture.holdTimer = null;
  }
}

/** Puts the left button down for a hold and tells the host (for a haptic). */
function beginHold(head: ViewerHead, state: TrackpadState, gesture: TrackpadGesture): void {
  gesture.dragging = true;
  seedCursor(head, state.cursor);
  dispatchMouse(head, state.cursor, "mousedown", 1, 0);
  post({ type: "vnc", event: "hold" });
}

function onTouchStart(head: ViewerHead, state: TrackpadState, event: TouchEvent): void {
  event.preventDefault();
  const now = Date.now();
  const touches = event.touches;
  const existing = state.gesture;
  if (existing) {
    existing.maxFingers = Math.max(existing.maxFingers, touches.length);
    cancelHoldTimer(state);
    if (existing.dragging && touches.length >= 2) {
      // a second finger during a held drag releases the button and hands on to the two-finger path
      existing.dragging = false;
      releaseLeft(head, state.cursor);
    }
    reanchor(existing, touches);
    return;
  }
  const first = touches.length > 0 ? touches[0] : null;
  const startX = first?.clientX ?? 0;
  const startY = first?.clientY ?? 0;
  const gesture: TrackpadGesture = {
    maxFingers: touches.length,
    moved: false,
    scrolled: false,
    dragging: false,
    startX,
    startY,
    lastX: startX,
    lastY: startY,
    scrollFromX: startX,
    scrollFromY: startY,
    holdTimer: null,
  };
  state.gesture = gesture;
  reanchor(gesture, touches);
  if (touches.length !== 1) return;
  const sinceTap = now - state.lastTapEnd;
  const fromTap = Math.hypot(startX - state.lastTapX, startY - state.lastTapY);
  if (sinceTap < DOUBLE_TAP_MS && fromTap < DOUBLE_TAP_SLOP_PX) {
    beginHold(head, state, gesture);
    return;
  }
  gesture.holdTimer = setTimeout(() => {
    gesture.holdTimer = null;
    if (state.gesture === gesture) beginHold(head, state, gesture);
  }, HOLD_MS);
}

function onTouchMove(head: ViewerHead, state: TrackpadState, event: TouchEvent): void {
  event.preventDefault();
  const gesture = state.gesture;
  if (!gesture) return;
  const touches = event.touches;
  if (touches.length >= 2) {
    const c = centroid(touches);
    const dx = (c.x - gesture.lastX) * SCROLL_SENSITIVITY;
    const dy = (c.y - gesture.lastY) * SCROLL_SENSITIVITY;
    gesture.lastX = c.x;
    gesture.lastY = c.y;
    if (Math.hypot(c.x - gesture.scrollFromX, c.y - gesture.scrollFromY) > TAP_SLOP_PX) gesture.scrolled = true;
    dispatchWheel(head, state.cursor, dx, dy);
    return;
  }
  if (touches.length === 1) {
    const touch = touches[0];
    const dx = touch.clientX - gesture.lastX;
    const dy = touch.clientY - gesture.lastY;
    gesture.lastX = touch.clientX;
    gesture.lastY = touch.clientY;
    if (Math.hypot(touch.clientX - gesture.startX, touch.clientY - gesture.startY) > TAP_SLOP_PX) {
      gesture.moved = true;
      cancelHoldTimer(state);
    }
    moveCursorBy(head, state.cursor, dx, dy, gesture.dragging ? 1 : 0);
  }
}

/** The end of a touch (`canceled` for touch cancel): the gesture's outcome once every finger is up. */
function endTouch(head: ViewerHead, state: TrackpadState, event: TouchEvent, canceled: boolean): void {
  event.preventDefault();
  const gesture = state.gesture;
  if (!gesture) return;
  cancelHoldTimer(state);
  if (event.touches.length > 0) {
    reanchor(gesture, event.touches);
    return;
  }
  // The gesture is over whatever the dispatch below does.
  state.gesture = null;
  if (gesture.dragging) {
    releaseLeft(head, state.cursor);
  } else if (!canceled && gesture.maxFingers >= 2) {
    if (!gesture.scrolled && !gesture.moved) pressButton(head, state.cursor, 2, 2);
  } else if (!canceled && gesture.maxFingers === 1 && !gesture.moved) {
    state.lastTapEnd = Date.now();
    state.lastTapX = gesture.lastX;
    state.lastTapY = gesture.lastY;
    pressButton(head, state.cursor, 1, 0);
  }
}

/** Ends the gesture in progress without a click, releasing a held left button. */
function cancelGesture(head: ViewerHead, state: TrackpadState): void {
  const gesture = state.gesture;
  if (!gesture) return;
  cancelHoldTimer(state);
  state.gesture = null;
  if (gesture.dragging) releaseLeft(head, state.cursor);
}

/** Appends the trackpad overlay and defines the page global `ostrelTrackpad`. */
export function setUpTrackpad(head: ViewerHead): TrackpadState {
  const overlay = document.createElement("div");
  overlay.id = OVERLAY_ID;
  overlay.style.cssText = OVERLAY_STYLE;
  document.body.appendChild(overlay);
  const state: TrackpadState = {
    overlay,
    cursor: { cx: 0, cy: 0, cursorSeeded: false },
    gesture: null,
    lastTapEnd: 0,
    lastTapX: 0,
    lastTapY: 0,
  };
  const options = { passive: false };
  overlay.addEventListener("touchstart", (event) => onTouchStart(head, state, event), options);
  overlay.addEventListener("touchmove", (event) => onTouchMove(head, state, event), options);
  overlay.addEventListener("touchend", (event) => endTouch(head, state, event, false), options);
  overlay.addEventListener("touchcancel", (event) => endTouch(head, state, event, true), options);
  const trackpad: OstrelTrackpad = {
    enabled: false,
    setEnabled(next: unknown) {
      if (trackpad.enabled === next) return;
      // the mode takes the host's value as given; anything but none, false, zero or empty is on
      trackpad.enabled = next as boolean;
      overlay.style.display = next ? "block" : "none";
      if (!next) cancelGesture(head, state);
    },
    cancelGesture: () => cancelGesture(head, state),
    recenter() {
      if (centerCursor(head, state.cursor)) dispatchMouse(head, state.cursor, "mousemove", 0, 0);
    },
  };
  pageGlobals().ostrelTrackpad = trackpad;
  return state;
}
