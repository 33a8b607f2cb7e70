// Text measured in terminal columns, as every text renderer counts it: East Asian wide and
// fullwidth characters (CJK, most emoji) take two cells, combining marks and other zero-width
// characters ride on the character before them, and everything else takes one cell.
//
// A text is cut into cells: each user-perceived character (a base with the marks, variation
// selectors, skin tones and joined emoji that follow it) is one cell, and a wide one is followed
// by `WIDE_TAIL`, the cell its right half covers. Characters that steer a terminal or a page
// (controls, bidirectional controls, line and paragraph separators, lone surrogates) take one cell
// each: the output stage replaces each of them by one replacement character.

import { eastAsianWidth } from "get-east-asian-width";

/** The cell covered by the right half of a wide character; the output writes nothing for it. */
export const WIDE_TAIL = "";

/** Controls, bidirectional controls, line and paragraph separators and lone surrogates. */
export function isUnsafeCodeUnit(code: number): boolean {
  if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  if (code < 0x061c) return false;
  return (
    code === 0x061c ||
    code === 0x200e ||
    code === 0x200f ||
    (code >= 0x2028 && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069) ||
    (code >= 0xd800 && code <= 0xdfff)
  );
}

// Code points that join the character before them: marks, default-ignorable characters (zero
// width joiner and non-joiner, variation selectors, tag characters), emoji skin tones, and the
// vowel and final jamo that complete a Hangul syllable. Two regional indicators make one flag.
const JOINS_BEFORE = /^[\p{M}\p{Default_Ignorable_Code_Point}\p{Emoji_Modifier}\u1160-\u11ff\ud7b0-\ud7ff]$/u;
const EMOJI = /^\p{Emoji}$/u;
// A pictograph after a zero width joiner joins the emoji before it into one.
const PICTOGRAPH = /^\p{Extended_Pictographic}$/u;
const ZWJ = 0x200d;
const VARIATION_EMOJI = 0xfe0f;

const isRegionalIndicator = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;

/**
 * Printable characters that take one cell and never join the one before: ASCII, Latin-1 and the
 * Latin extensions (soft hyphen excepted), and the box-drawing, block and geometric glyphs of
 * the drawings.
 */
function isPlainNarrow(cp: number): boolean {
  return (cp >= 0x20 && cp < 0x7f) || (cp >= 0xa0 && cp < 0x300 && cp !== 0xad) || (cp >= 0x2500 && cp <= 0x25fc);
}

/** True when every unit is a character of `isPlainNarrow`: one cell per unit. */
function isAllPlainNarrow(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!isPlainNarrow(text.charCodeAt(i))) return false;
  return true;
}

/**
 * The cells of a one-line text, left to right: one entry per cell, each wide character followed
 * by `WIDE_TAIL`. Joining the entries gives the text back, except that a zero-width character
 * with nothing before it to ride on gets a blank of its own to stand on.
 */
export function textCells(text: string): string[] {
  if (isAllPlainNarrow(text)) return text.split("");
  const cells: string[] = [];
  let head = -1;
  let headCode = -1;
  let glued = false;
  let pairedFlag = false;
  for (let i = 0; i < text.length; ) {
    const cp = text.codePointAt(i) as number;
    const unit = cp > 0xffff ? text.slice(i, i + 2) : text[i];
    i += unit.length;
    if (isPlainNarrow(cp)) {
      head = cells.push(unit) - 1;
      headCode = cp;
      glued = false;
      pairedFlag = false;
      continue;
    }
    // A lone surrogate reads back as itself: one unsafe unit.
    const unsafe = unit.length === 1 && isUnsafeCodeUnit(cp);
    const joins =
      !unsafe &&
      head >= 0 &&
      ((glued && PICTOGRAPH.test(unit)) || JOINS_BEFORE.test(unit) || (isRegionalIndicator(cp) && isRegionalIndicator(headCode) && !pairedFlag));
    if (joins) {
      const wasNarrow = cells[cells.length - 1] !== WIDE_TAIL;
      cells[head] += unit;
      if (isRegionalIndicator(cp) && !glued) pairedFlag = true;
      glued = cp === ZWJ;
      const widens = (cp === VARIATION_EMOJI && EMOJI.test(String.fromCodePoint(headCode))) || pairedFlag;
      if (wasNarrow && widens) cells.push(WIDE_TAIL);
      continue;
    }
    glued = false;
    pairedFlag = false;
    if (!unsafe && JOINS_BEFORE.test(unit)) {
      // Nothing to ride on: stand on a blank.
      head = cells.push(` ${unit}`) - 1;
      headCode = 0x20;
      continue;
    }
    head = cells.push(unit) - 1;
    headCode = cp;
    if (!unsafe && eastAsianWidth(cp) === 2) cells.push(WIDE_TAIL);
  }
  return cells;
}

/** The number of terminal columns a one-line text takes. */
export function textWidth(text: string): number {
  return isAllPlainNarrow(text) ? text.length : textCells(text).length;
}

/**
 * Lays the cells of a one-line text out from column `x` rightwards: `put` gets every cell whose
 * character lies wholly within columns `from` to `to` (a wide character as its head and then its
 * tail), so no half of a wide character is ever written alone.
 */
export function placeTextCells(
  text: string,
  x: number,
  from: number,
  to: number,
  put: (column: number, cell: string) => void,
): void {
  const cells = textCells(text);
  for (let i = 0; i < cells.length; i++) {
    const cell = cells[i];
    if (cell === WIDE_TAIL) continue;
    const wide = cells[i + 1] === WIDE_TAIL;
    const column = x + i;
    if (column < from || column + (wide ? 1 : 0) > to) continue;
    put(column, cell);
    if (wide) put(column + 1, WIDE_TAIL);
  }
}

/** The longest start of a one-line text that fits in `width` columns (a wide character is never halved). */
export function cutToWidth(text: string, width: number): string {
  if (isAllPlainNarrow(text)) return text.slice(0, Math.max(0, width));
  const cells = textCells(text);
  let n = Math.max(0, Math.min(width, cells.length));
  if (n > 0 && cells[n] === WIDE_TAIL) n--;
  return cells.slice(0, n).join("");
}
