// Text and keys to the remote as X11 keysyms: Latin-1 code points are their own keysyms, every
// other code point lies in the X11 Unicode keysym range, and control characters map to keys.
import { CTRL_KEYSYM } from "./constants";
import type { RfbClient } from "./rfb-client";

/** Offset of the X11 Unicode keysym range: keysym = code point + this, above Latin-1. */
const UNICODE_KEYSYM_BASE = 0x01000000;

/** Control characters that stand for a key; every other control character is not typed. */
const CONTROL_KEYSYMS = new Map<number, number>([
  [0x08, 0xff08], // backspace: BackSpace
  [0x09, 0xff09], // tab: Tab
  [0x0a, 0xff0d], // line feed: Return
  [0x0d, 0xff0d], // carriage return: Return
]);

function isControl(codePoint: number): boolean {
  return codePoint < 0x20 || (codePoint >= 0x7f && codePoint <= 0x9f);
}

/** The keysym that types `codePoint`, or null for a control character that stands for no key. */
export function keysymForCodePoint(codePoint: number): number | null {
  if (isControl(codePoint)) return CONTROL_KEYSYMS.get(codePoint) ?? null;
  return codePoint < 0x100 ? codePoint : codePoint + UNICODE_KEYSYM_BASE;
}

/** The keysyms that type `text`, one per code point (a surrogate pair is one). */
export function keysymsForText(text: string): number[] {
  const keysyms: number[] = [];
  for (const char of text) {
    const keysym = keysymForCodePoint(char.codePointAt(0)!);
    if (keysym !== null) keysyms.push(keysym);
  }
  return keysyms;
}

/** Press and release of one keysym, with no physical key code; the release is sent whatever happens. */
export function pressKey(rfb: RfbClient, keysym: number): void {
  try {
    rfb.sendKey(keysym, null, true);
  } finally {
    rfb.sendKey(keysym, null, false);
  }
}

/** Ctrl+key: Ctrl down, key down, key up, Ctrl up; no key is left held down on the remote. */
export function ctrlChord(rfb: RfbClient, keysym: number, code: string): void {
  rfb.sendKey(CTRL_KEYSYM, "ControlLeft", true);
  try {
    try {
      rfb.sendKey(keysym, code, true);
    } finally {
      rfb.sendKey(keysym, code, false);
    }
  } finally {
    rfb.sendKey(CTRL_KEYSYM, "ControlLeft", false);
  }
}
