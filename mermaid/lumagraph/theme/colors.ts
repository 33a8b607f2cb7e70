// The colour record of one rendering, its defaults, and the check that keeps colour
// texts from changing the markup or the CSS they are written into.

/** Colours of one rendering; optional fields are absent when not given. */
export interface DiagramColors {
  bg: string;
  fg: string;
  line?: string;
  accent?: string;
  muted?: string;
  surface?: string;
  border?: string;
}

/** Colour fields of the render options; a missing or null field is absent. */
export interface ColorOptions {
  bg?: string | null;
  fg?: string | null;
  line?: string | null;
  accent?: string | null;
  muted?: string | null;
  surface?: string | null;
  border?: string | null;
}

export const defaultColors: Readonly<{ bg: string; fg: string }> = Object.freeze({ bg: "#FFFFFF", fg: "#27272A" });

export const optionalColorKeys = ["line", "accent", "muted", "surface", "border"] as const;

// Characters that could end a CSS declaration, rule or string, open markup or a
// character reference, plus every character XML forbids.
const unsafeColorChar = /[;{}<>"'`&\\\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff\ud800-\udfff]/;

/**
 * True when a colour text can be written as-is into an attribute and a CSS custom
 * property: a text with none of the characters above. `#112233`, `rgb(1, 2, 3)`,
 * `red` and the empty text all pass.
 */
export function isSafeColor(value: unknown): value is string {
  return typeof value === "string" && !unsafeColorChar.test(value);
}

/**
 * The colour record of a render: `bg` and `fg` from the options or their defaults,
 * the optional colours copied when present. A colour text that fails `isSafeColor`
 * counts as absent, so every writer only ever sees safe values.
 */
export function resolveSvgColors(options: ColorOptions): DiagramColors {
  // Each option is read once, so the value checked is the value kept.
  const { bg, fg } = options;
  const colors: DiagramColors = {
    bg: isSafeColor(bg) ? bg : defaultColors.bg,
    fg: isSafeColor(fg) ? fg : defaultColors.fg,
  };
  for (const key of optionalColorKeys) {
    const value = options[key];
    if (isSafeColor(value)) colors[key] = value;
  }
  return colors;
}
