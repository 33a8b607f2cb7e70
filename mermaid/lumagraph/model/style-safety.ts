// Which style values from a diagram's source may reach the drawing. The SVG writers copy the
// values of `style`, `classDef` and `linkStyle` statements into paint attributes, where a
// reference to an outside address would make whatever shows the picture fetch it.

/** A `url(` reference, with the first character of its target after white space and a quote. */
const URL_TARGET = /url\([ \t\n\r\f]*['"]?[ \t\n\r\f]*(.?)/gi;

/** Whether the text holds a `url(` reference (in any letter case) whose target is not a fragment "#id" of the document itself. */
export function hasNonLocalUrl(text: string): boolean {
  for (const match of text.matchAll(URL_TARGET)) if (match[1] !== "#") return true;
  return false;
}

/**
 * Whether a style value is safe to draw with: it holds no backslash (a CSS escape can spell any
 * address) and no `url(` reference other than to a local fragment.
 */
export function isSafeStyleValue(value: string): boolean {
  return !value.includes("\\") && !hasNonLocalUrl(value);
}
