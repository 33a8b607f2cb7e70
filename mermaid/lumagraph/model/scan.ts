// Character scanning shared by the hand-written statement parsers. A blank is any white-space
// character: the set `String.prototype.trim` removes (and the regular-expression class `\s`).

/** True for the UTF-16 code unit of a blank. */
export function isBlankCode(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** True when a blank stands at `i`; false before the start and past the end. */
export function isBlankAt(text: string, i: number): boolean {
  return i >= 0 && i < text.length && isBlankCode(text.charCodeAt(i));
}

/** Index of the first non-blank at or after `i`, or the text's length. */
export function skipBlanks(text: string, i: number): number {
  while (i < text.length && isBlankCode(text.charCodeAt(i))) i++;
  return i;
}

/** Index of the first blank at or after `i`, or the text's length. */
export function skipNonBlanks(text: string, i: number): number {
  while (i < text.length && !isBlankCode(text.charCodeAt(i))) i++;
  return i;
}

/** True when the text holds a blank anywhere. */
export function hasBlank(text: string): boolean {
  return skipNonBlanks(text, 0) < text.length;
}

/** True when `keyword` stands at the start of `line` followed by at least one blank. */
export function keywordThenBlank(line: string, keyword: string): boolean {
  return line.startsWith(keyword) && isBlankAt(line, keyword.length);
}

// A letter, digit or combining mark of any script, tried at one index (sticky, one code point).
const scriptIdChar = /[\p{L}\p{N}\p{M}]/uy;

/**
 * Length in UTF-16 units of the id character at `i`: an ASCII letter, digit, underscore or
 * hyphen, or a letter, digit or combining mark of any script (two units outside the basic
 * plane); 0 when none stands there.
 */
export function idCharLength(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c < 0x80) {
    const asciiId = (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f || c === 0x2d;
    return asciiId ? 1 : 0;
  }
  if (Number.isNaN(c)) return 0;
  scriptIdChar.lastIndex = i;
  if (!scriptIdChar.test(text)) return 0;
  return scriptIdChar.lastIndex - i;
}
