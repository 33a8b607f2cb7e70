// Constants of every section of the viewer script.

/** Cap, in UTF-16 units, on the captured error line and on a drop reason. */
export const MAX_REASON_CHARS = 200;

/** Delay in ms before a retry of a connection that has nothing on screen. */
export const RETRY_MS = 1000;

/** Longest wait in ms of a screenshot for the first frame of a connection that has just gone live. */
export const SCREENSHOT_WAIT_MS = 5000;

/** Zoom ceiling; the floor is 1. */
export const MAX_ZOOM = 4;
/** Change of finger separation (CSS px) that reads as a pinch when it also exceeds the midpoint's travel. */
export const PINCH_SLOP_PX = 12;
/** Change of separation that is a pinch whatever else the hand does. */
export const PINCH_DECISIVE_PX = 40;
/** Midpoint travel (CSS px) past which a zoomed two-finger gesture is a pan rather than a tap. */
export const PAN_SLOP_PX = 12;
/** How far a zoomed desktop may be dragged past a viewport edge, as a fraction of that dimension. */
export const PAN_OVERSCROLL = 0.5;

/** Trackpad cursor gain: CSS px of cursor per CSS px of finger. */
export const MOVE_SENSITIVITY = 1.5;
/** Trackpad wheel gain on the two fingers' midpoint motion. */
export const SCROLL_SENSITIVITY = 2;
/** Distance from the start point above which a one-finger gesture is a move, not a tap. */
export const TAP_SLOP_PX = 8;
/** Window after the last tap in which a new single touch starts a held left button. */
export const DOUBLE_TAP_MS = 300;
/** Distance from the last tap within which that touch must land. */
export const DOUBLE_TAP_SLOP_PX = 24;
/** Time a still single finger needs to put the left button down. */
export const HOLD_MS = 500;
/** Id of the RFB client's mouse-capture element. */
export const CAPTURE_ELEM_ID = "noVNC_mouse_capture_elem";

/** X11 keysyms of the paste and copy chords. */
export const CTRL_KEYSYM = 0xffe3;
export const V_KEYSYM = 0x0076;
export const C_KEYSYM = 0x0063;
