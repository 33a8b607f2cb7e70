// Label measuring without a font engine, the SVG text element writer with inline
// formatting, and the two escapes every writer uses.
import { fmt } from "./number";

/** A line of text is this many times the font size high. */
export const lineHeightFactor = 1.3;

export interface FormattingRun {
  text: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strikethrough: boolean;
}

export interface TextMeasure {
  width: number;
  height: number;
  lines: string[];
  lineHeight: number;
}

const extraWideChars = new Set(["W", "M"]);
const wideLatinChars = new Set(["W", "M", "w", "m", "@", "%"]);
const narrowChars = new Set(["i", "l", "t", "f", "j", "I", "1", "!", "|", ".", ",", ":", ";", "'"]);
const bracketChars = new Set(["(", ")", "[", "]", "{", "}", "/", "\\", "-", '"', "`"]);

const combiningRanges: readonly (readonly [number, number])[] = [
  [0x0300, 0x036f],
  [0x1ab0, 0x1aff],
  [0x1dc0, 0x1dff],
  [0x20d0, 0x20ff],
  [0xfe20, 0xfe2f],
];

const wideRanges: readonly (readonly [number, number])[] = [
  [0x1100, 0x115f],
  [0x2e80, 0x2eff],
  [0x2f00, 0x2fdf],
  [0x3000, 0x303f],
  [0x3040, 0x309f],
  [0x30a0, 0x30ff],
  [0x3100, 0x312f],
  [0x3130, 0x318f],
  [0x3190, 0x31ff],
  [0x3200, 0x33ff],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xac00, 0xd7af],
  [0xf900, 0xfaff],
  [0xff00, 0xff60],
  [0xffe0, 0xffe6],
];

const emojiPattern = /^[\p{Emoji_Presentation}\p{Extended_Pictographic}]$/u;

function inRanges(cp: number, ranges: readonly (readonly [number, number])[]): boolean {
  for (const [lo, hi] of ranges) if (cp >= lo && cp <= hi) return true;
  return false;
}

export function isCombiningMark(cp: number): boolean {
  return inRanges(cp, combiningRanges);
}

export function isWideCodePoint(cp: number): boolean {
  return cp >= 0x20000 || inRanges(cp, wideRanges);
}

export function isEmoji(char: string): boolean {
  return emojiPattern.test(char);
}

/** Width class of one character (one code point), in ems of the estimate. */
export function charWidth(char: string): number {
  const cp = char.codePointAt(0);
  if (cp === undefined || isCombiningMark(cp)) return 0;
  if (isWideCodePoint(cp) || isEmoji(char)) return 2;
  if (char === " ") return 0.3;
  if (extraWideChars.has(char)) return 1.5;
  if (wideLatinChars.has(char)) return 1.2;
  if (narrowChars.has(char)) return 0.4;
  if (bracketChars.has(char)) return 0.5;
  if (char === "r") return 0.8;
  if (cp >= 0x41 && cp <= 0x5a) return 1.2;
  return 1;
}

/** Estimated width of one line of text at a font size and weight. */
export function estimateTextWidth(text: string, size: number, weight: number): number {
  const factor = weight >= 600 ? 0.6 : weight >= 500 ? 0.57 : 0.54;
  let sum = 0;
  for (const char of text) sum += charWidth(char);
  return sum * size * factor + 0.15 * size;
}

// Opening or closing formatting tag: <b> <strong> <i> <em> <u> <s> <del>, any case,
// optional white space before ">".
const formattingTag = /<(\/?)(b|strong|i|em|u|s|del)\s*>/gi;
const formattingTagTest = /<\/?(?:b|strong|i|em|u|s|del)\s*>/i;

/** Removes the inline formatting tags, keeping their content. */
export function stripFormattingTags(text: string): string {
  return text.replace(formattingTag, "");
}

/** Size of a label that may hold line feeds and formatting tags. */
export function measureText(text: string, size: number, weight: number): TextMeasure {
  const lines = text.split("\n");
  const lineHeight = size * lineHeightFactor;
  let width = 0;
  for (const line of lines) width = Math.max(width, estimateTextWidth(stripFormattingTags(line), size, weight));
  return { width, height: lines.length * lineHeight, lines, lineHeight };
}

/** Width of a text set in the monospace face: 0.6 em per UTF-16 code unit. */
export function estimateMonospaceWidth(text: string, size: number): number {
  return text.length * size * 0.6;
}

type Flag = "bold" | "italic" | "underline" | "strikethrough";

function tagFlag(name: string): Flag {
  switch (name.toLowerCase()) {
    case "b":
    case "strong":
      return "bold";
    case "i":
    case "em":
      return "italic";
    case "u":
      return "underline";
    default:
      return "strikethrough";
  }
}

/** Splits one line at its formatting tags into runs carrying the flags in force. */
export function splitFormattingRuns(line: string): FormattingRun[] {
  const runs: FormattingRun[] = [];
  const flags = { bold: false, italic: false, underline: false, strikethrough: false };
  const push = (text: string) => {
    if (text !== "") runs.push({ text, ...flags });
  };
  let last = 0;
  for (const match of line.matchAll(formattingTag)) {
    const index = match.index ?? 0;
    push(line.slice(last, index));
    flags[tagFlag(match[2])] = match[1] === "";
    last = index + match[0].length;
  }
  push(line.slice(last));
  return runs;
}

function runAttributes(run: FormattingRun): string[] {
  const attributes: string[] = [];
  if (run.bold) attributes.push('font-weight="bold"');
  if (run.italic) attributes.push('font-style="italic"');
  if (run.underline || run.strikethrough) {
    const value = run.underline && run.strikethrough ? "underline line-through" : run.underline ? "underline" : "line-through";
    attributes.push(`text-decoration="${value}"`);
  }
  return attributes;
}

/** One line of label text as escaped element content, formatting tags turned into tspans. */
export function formatInlineText(line: string): string {
  if (!formattingTagTest.test(line)) return escapeXml(line);
  const runs = splitFormattingRuns(line);
  return runs
    .map((run) => {
      const attributes = runAttributes(run);
      if (attributes.length === 0) return escapeXml(run.text);
      return `<tspan ${attributes.join(" ")}>${escapeXml(run.text)}</tspan>`;
    })
    .join("");
}

/** One SVG text element, centred on y when the text has several lines. */
export function svgText(text: string, x: number, y: number, size: number, attributes: string): string {
  const lines = text.split("\n");
  const start = `<text x="${fmt(x)}" y="${fmt(y)}" ${attributes}`;
  if (lines.length === 1) return `${start} dy="${fmt(0.35 * size)}">${formatInlineText(lines[0])}</text>`;
  const lineHeight = size * lineHeightFactor;
  const firstShift = (-(lines.length - 1) / 2) * lineHeight + 0.35 * size;
  const spans = lines.map(
    (line, i) => `<tspan x="${fmt(x)}" dy="${fmt(i === 0 ? firstShift : lineHeight)}">${formatInlineText(line)}</tspan>`,
  );
  return `${start}>${spans.join("")}</text>`;
}

/** A box behind a label, a line feed, then the label's text element. */
export function svgLabelWithBackground(
  text: string,
  cx: number,
  cy: number,
  textWidth: number,
  textHeight: number,
  size: number,
  margin: number,
  textAttributes: string,
  boxAttributes: string,
): string {
  const width = textWidth + 2 * margin;
  const height = textHeight + 2 * margin;
  const rect = `<rect x="${fmt(cx - width / 2)}" y="${fmt(cy - height / 2)}" width="${fmt(width)}" height="${fmt(height)}" ${boxAttributes} />`;
  return `${rect}\n${svgText(text, cx, cy, size, textAttributes)}`;
}

// Characters XML 1.0 forbids: C0 controls other than tab, line feed and carriage return,
// U+FFFE, U+FFFF and unpaired surrogates.
const xmlForbidden = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Replaces every character XML forbids with U+FFFD. */
export function replaceXmlForbidden(text: string): string {
  return text.replace(xmlForbidden, "\ufffd");
}

/**
 * An escape of the characters `markup` matches (a character class) and of those XML forbids: text
 * with none of them comes back as it is; otherwise one pass replaces each by its entity, or a
 * forbidden one by U+FFFD.
 */
function escaper(markup: string, entities: Readonly<Record<string, string>>): (text: string) => string {
  const special = new RegExp(`${markup}|${xmlForbidden.source}`);
  const specials = new RegExp(special.source, "g");
  const entity = (char: string) => entities[char] ?? "\ufffd";
  return (text) => (special.test(text) ? text.replace(specials, entity) : text);
}

const escapeText = escaper(`[&<>"']`, { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" });

// In an attribute, tab, line feed and carriage return are references too: an XML reader folds them into blanks.
const escapeAttributeText = escaper(`[&"<>\t\n\r]`, {
  "&": "&amp;",
  '"': "&quot;",
  "<": "&lt;",
  ">": "&gt;",
  "\t": "&#9;",
  "\n": "&#10;",
  "\r": "&#13;",
});

/** Text safe inside an element. */
export function escapeXml(text: string): string {
  return escapeText(text);
}

/**
 * Text safe inside a double-quoted attribute (the apostrophe stays): markup characters and tab,
 * line feed and carriage return as references, characters XML forbids as U+FFFD.
 */
export function escapeAttribute(text: string): string {
  return escapeAttributeText(text);
}
