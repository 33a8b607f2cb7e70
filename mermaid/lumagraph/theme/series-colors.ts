// Series colours of the xy chart: series 0 takes the accent, every further one is
// derived from it and the background. Shared by the SVG chart and the text chart.

export const defaultAccentColor = "#3b82f6";

export interface Hsl {
  /** Degrees in [0, 360). */
  h: number;
  /** Percent. */
  s: number;
  /** Percent. */
  l: number;
}

const hexColorPattern = /^#[0-9a-fA-F]{6}$/;

/** True for "#" followed by exactly six hexadecimal digits. */
export function isHexColor(text: string | undefined | null): text is string {
  return typeof text === "string" && hexColorPattern.test(text);
}

/** Hue, saturation and lightness of a "#rrggbb" colour. */
export function hexToHsl(colour: string): Hsl {
  const hex = colour.replace("#", "");
  const r = Number.parseInt(hex.slice(0, 2), 16) / 255;
  const g = Number.parseInt(hex.slice(2, 4), 16) / 255;
  const b = Number.parseInt(hex.slice(4, 6), 16) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l: 100 * l };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = ((g - b) / d + (g < b ? 6 : 0)) / 6;
  else if (max === g) h = ((b - r) / d + 2) / 6;
  else h = ((r - g) / d + 4) / 6;
  return { h: 360 * h, s: 100 * s, l: 100 * l };
}

function hexByte(channel: number): string {
  return Math.round(channel * 255)
    .toString(16)
    .padStart(2, "0");
}

/** A "#rrggbb" colour (lower case) from hue in degrees and saturation and lightness in percent. */
export function hslToHex(h: number, s: number, l: number): string {
  const sf = s / 100;
  const lf = l / 100;
  const c = (1 - Math.abs(2 * lf - 1)) * sf;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = lf - c / 2;
  let rgb: [number, number, number];
  if (h < 60) rgb = [c, x, 0];
  else if (h < 120) rgb = [x, c, 0];
  else if (h < 180) rgb = [0, c, x];
  else if (h < 240) rgb = [0, x, c];
  else if (h < 300) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  return `#${rgb.map((channel) => hexByte(channel + m)).join("")}`;
}

/** True when the lightness of a "#rrggbb" colour is below 50. */
export function isDarkColor(colour: string): boolean {
  return hexToHsl(colour).l < 50;
}

/**
 * Colour of series `index`: the accent itself for series 0; after that pairs of one
 * darker and one lighter shade of the accent's hue, stepping further out per pair. The
 * first derived series is the one that stands off the background.
 */
export function seriesColor(index: number, accent?: string | null, background?: string | null): string {
  if (index === 0) return accent ?? defaultAccentColor;
  const base = isHexColor(accent) ? accent : defaultAccentColor;
  const { h, s: rawS } = hexToHsl(base);
  const s = Math.min(85, Math.max(55, rawS));
  const k = Math.ceil(index / 2);
  const darkBackground = isHexColor(background) && isDarkColor(background);
  const darker = (index % 2 === 1) !== darkBackground;
  const lightness = darker ? Math.max(25, 48 - 13 * k) : Math.min(78, 55 + 11 * k);
  let hue = (h + (darker ? -8 * k : 12 * k)) % 360;
  if (hue < 0) hue += 360;
  return hslToHex(hue, s, lightness);
}
