// Reads the colour values that the web view gives as computed fill and stroke.

/** A computed colour: `hex` is "#rrggbb" in lower case, `alpha` 0..1. */
export interface ParsedColor {
  hex: string;
  alpha: number;
}

const NUMBER = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?`;

// rgb(1, 2, 3) and rgba(1, 2, 3, 0.5): whole channels 0..255.
const LEGACY_RGB = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/;
// rgb(1 2 3) and rgb(1 2 3 / 0.5): channels 0..255, possibly fractional.
const SPACED_RGB = new RegExp(`^rgba?\\(\\s*(${NUMBER})\\s+(${NUMBER})\\s+(${NUMBER})\\s*(?:/\\s*(${NUMBER})\\s*)?\\)$`);
// color(srgb 0.97 0.97 0.97) and color(srgb 0.1 0.2 0.3 / 0.5): channels 0..1, as Chromium
// gives the result of color-mix(in srgb, ...).
const SRGB_FUNCTION = new RegExp(`^color\\(\\s*srgb\\s+(${NUMBER})\\s+(${NUMBER})\\s+(${NUMBER})\\s*(?:/\\s*(${NUMBER})\\s*)?\\)$`);

function hexChannel(value: number): string {
  const byte = Math.min(255, Math.max(0, Math.round(value)));
  return byte.toString(16).padStart(2, "0");
}

function build(channels: readonly number[], alphaText: string | undefined): ParsedColor | undefined {
  const alpha = alphaText === undefined ? 1 : Number(alphaText);
  if (!channels.every(Number.isFinite) || !Number.isFinite(alpha)) return undefined;
  return { hex: `#${channels.map(hexChannel).join("")}`, alpha: Math.min(1, Math.max(0, alpha)) };
}

/**
 * The hex text and alpha of a computed colour in one of the forms the web view writes
 * (comma-separated rgb/rgba, space-separated rgb with an optional "/ alpha", or
 * color(srgb ...)); nothing for any other value.
 */
export function parseColor(value: string): ParsedColor | undefined {
  let match = LEGACY_RGB.exec(value);
  if (match) return build([Number(match[1]), Number(match[2]), Number(match[3])], match[4]);
  match = SPACED_RGB.exec(value);
  if (match) return build([Number(match[1]), Number(match[2]), Number(match[3])], match[4]);
  match = SRGB_FUNCTION.exec(value);
  if (match) return build([Number(match[1]) * 255, Number(match[2]) * 255, Number(match[3]) * 255], match[4]);
  return undefined;
}
