// The trackpad's virtual cursor: where it stands on the client's canvas, how it is kept on the
// visible part of that canvas, and the synthetic mouse and wheel events dispatched at it.
import { CAPTURE_ELEM_ID, MOVE_SENSITIVITY } from "./constants";
import { pageGlobals } from "./globals";
import type { ViewerHead } from "./head";

/** The virtual cursor in viewport coordinates (CSS px); kept across gestures and connections. */
export interface VirtualCursor {
  cx: number;
  cy: number;
  /** False until the cursor is first centred on the visible canvas. */
  cursorSeeded: boolean;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The client's canvas, looked up afresh: the client replaces it on every new connection. */
export function trackpadCanvas(head: ViewerHead): HTMLCanvasElement | null {
  return head.screen.querySelector("canvas");
}

export function trackpadCanvasRect(head: ViewerHead): DOMRect | null {
  return trackpadCanvas(head)?.getBoundingClientRect() ?? null;
}

/** The canvas rectangle cut to the viewport; null when nothing of it is visible. */
export function visibleCanvasRect(head: ViewerHead): Rect | null {
  const rect = trackpadCanvasRect(head);
  if (!rect) return null;
  const visible = {
    left: Math.max(rect.left, 0),
    top: Math.max(rect.top, 0),
    right: Math.min(rect.right, window.innerWidth),
    bottom: Math.min(rect.bottom, window.innerHeight),
  };
  if (visible.right <= visible.left || visible.bottom <= visible.top) return null;
  return visible;
}

/** One axis: the position kept within [low, high − 1] and how far it was past that range. */
function clampAxis(value: number, low: number, high: number): { value: number; overflow: number } {
  if (value < low) return { value: low, overflow: value - low };
  if (value > high - 1) return { value: high - 1, overflow: value - (high - 1) };
  return { value, overflow: 0 };
}

/** A host-replaceable page global that throws must not stop the cursor's own work. */
function panView(dx: number, dy: number): void {
  const zoom = pageGlobals().ostrelZoom;
  if (!zoom) return;
  try {
    zoom.panBy(dx, dy);
  } catch {
    // the view stays where it is; the cursor is already clamped
  }
}

/**
 * Keeps the cursor on the visible canvas. Past a visible edge the view pans by the overshoot
 * instead, so the whole zoomed desktop stays reachable (at zoom 1 the pan has no room).
 */
export function clampCursorToCanvas(head: ViewerHead, cursor: VirtualCursor): void {
  const rect = visibleCanvasRect(head);
  if (!rect) return;
  const x = clampAxis(cursor.cx, rect.left, rect.right);
  const y = clampAxis(cursor.cy, rect.top, rect.bottom);
  cursor.cx = x.value;
  cursor.cy = y.value;
  if (x.overflow !== 0 || y.overflow !== 0) panView(-x.overflow, -y.overflow);
}

/** Puts the cursor at the centre of the visible canvas; false (and no change) when there is none. */
export function centerCursor(head: ViewerHead, cursor: VirtualCursor): boolean {
  const rect = visibleCanvasRect(head);
  if (!rect) return false;
  cursor.cx = (rect.left + rect.right) / 2;
  cursor.cy = (rect.top + rect.bottom) / 2;
  cursor.cursorSeeded = true;
  return true;
}

export function seedCursor(head: ViewerHead, cursor: VirtualCursor): void {
  if (!cursor.cursorSeeded) centerCursor(head, cursor);
}

export function dispatchMouse(head: ViewerHead, cursor: VirtualCursor, type: string, buttons: number, button: number): void {
  const canvas = trackpadCanvas(head);
  if (!canvas) return;
  canvas.dispatchEvent(
    new MouseEvent(type, {
      bubbles: true,
      cancelable: true,
      view: window,
      clientX: cursor.cx,
      clientY: cursor.cy,
      buttons,
      button,
    }),
  );
}

export function dispatchWheel(head: ViewerHead, cursor: VirtualCursor, dx: number, dy: number): void {
  const canvas = trackpadCanvas(head);
  if (!canvas) return;
  canvas.dispatchEvent(
    new WheelEvent("wheel", {
      bubbles: true,
      cancelable: true,
      view: window,
      clientX: cursor.cx,
      clientY: cursor.cy,
      deltaX: dx,
      deltaY: dy,
      deltaMode: 0,
    }),
  );
}

/** Hides the client's mouse-capture element, which a mouse-up dispatched at the canvas never does. */
export function clearCaptureElem(): void {
  const capture = document.getElementById(CAPTURE_ELEM_ID);
  if (capture) capture.style.display = "none";
}

/** A release of the left button at the cursor, the capture element hidden. */
export function releaseLeft(head: ViewerHead, cursor: VirtualCursor): void {
  try {
    dispatchMouse(head, cursor, "mouseup", 0, 0);
  } finally {
    clearCaptureElem();
  }
}

/** A click at the cursor: press, release, capture element hidden. Left is (1, 0), right (2, 2). */
export function pressButton(head: ViewerHead, cursor: VirtualCursor, buttons: number, button: number): void {
  seedCursor(head, cursor);
  try {
    dispatchMouse(head, cursor, "mousedown", buttons, button);
  } finally {
    try {
      dispatchMouse(head, cursor, "mouseup", 0, button);
    } finally {
      clearCaptureElem();
    }
  }
}

export function moveCursorBy(head: ViewerHead, cursor: VirtualCursor, dx: number, dy: number, buttons: number): void {
  seedCursor(head, cursor);
  cursor.cx += dx * MOVE_SENSITIVITY;
  cursor.cy += dy * MOVE_SENSITIVITY;
  clampCursorToCanvas(head, cursor);
  dispatchMouse(head, cursor, "mousemove", buttons, 0);
}
