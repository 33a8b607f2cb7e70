// Whether an attribute value points the browser at an address outside the document, read the
// way the browser's CSS parser reads it: escapes decoded and comments skipped.
import { hasNonLocalUrl } from "../lumagraph/model/style-safety";

const HEX_DIGIT = /^[0-9a-fA-F]$/;
const CSS_SPACE = new Set([" ", "\t", "\n", "\r", "\f"]);
const REPLACEMENT = "\ufffd";

/** A code point written by a hex escape; zero, surrogates and values beyond Unicode read as U+FFFD. */
function escapedCodePoint(hex: string): string {
  const code = Number.parseInt(hex, 16);
  return code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? REPLACEMENT : String.fromCodePoint(code);
}

/**
 * The text with its CSS escapes decoded: a backslash with one to six hex digits (and one white
 * space after them) is that code point, a backslash before a line break is nothing, and a
 * backslash before any other character is that character. An escaped quote becomes U+FFFD, since
 * it opens or closes no string; a backslash at the end is U+FFFD.
 */
export function decodeCssEscapes(text: string): string {
  let out = "";
  let i = 0;
  while (i < text.length) {
    // the run up to the next backslash is copied as it is
    const slash = text.indexOf("\\", i);
    if (slash < 0) return out + text.slice(i);
    out += text.slice(i, slash);
    i = slash;
    let j = i + 1;
    while (j < text.length && j - i <= 6 && HEX_DIGIT.test(text[j])) j++;
    if (j > i + 1) {
      out += escapedCodePoint(text.slice(i + 1, j));
      if (text[j] === "\r" && text[j + 1] === "\n") j += 2;
      else if (CSS_SPACE.has(text[j])) j++;
      i = j;
    } else if (j >= text.length) {
      out += REPLACEMENT;
      i = j;
    } else if (text[j] === "\n" || text[j] === "\r" || text[j] === "\f") {
      i = text[j] === "\r" && text[j + 1] === "\n" ? j + 2 : j + 1;
    } else {
      const code = text.codePointAt(j)!;
      const next = String.fromCodePoint(code);
      out += next === '"' || next === "'" ? REPLACEMENT : next;
      i = j + next.length;
    }
  }
  return out;
}

/** The text without its CSS comments; an unclosed comment runs to the end. */
export function stripCssComments(text: string): string {
  let out = "";
  let from = 0;
  for (let open = text.indexOf("/*"); open >= 0; open = text.indexOf("/*", from)) {
    out += text.slice(from, open);
    const close = text.indexOf("*/", open + 2);
    if (close < 0) return out;
    from = close + 2;
  }
  return out + text.slice(from);
}

/**
 * Whether the attribute value holds a `url(` reference, once its escapes are decoded, whose
 * target is anything but a fragment "#id" of the document itself. The value is read both with
 * and without its comments, so that neither reading hides a reference from the check.
 */
export function isRemoteUrlValue(value: string): boolean {
  if (!value.includes("(") && !value.includes("\\")) return false;
  const decoded = decodeCssEscapes(value);
  return hasNonLocalUrl(decoded) || hasNonLocalUrl(stripCssComments(decoded));
}
