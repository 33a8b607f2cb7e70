// Output stage of the text renderers: canvas rows to plain text, ANSI-coloured text (16, 256 or
// 24-bit colours) or HTML spans, colouring each run of cells by its role.
//
// Whatever the diagram holds, the output can neither drive a terminal nor inject markup, nor show
// its text in another order: control characters, bidirectional controls, line and paragraph
// separators and lone surrogates come out as U+FFFD ("?" in ASCII drawings), one per cell, HTML
// text is always escaped, and a theme colour reaches the output only when it is a hex colour.

import { type Canvas, type ColorRole, canvasMaxIndexes, type RoleCanvas } from "./canvas";
import { isUnsafeCodeUnit, textCells, textWidth, WIDE_TAIL } from "./text-width";

export type ColorMode = "none" | "ansi16" | "ansi256" | "truecolor" | "html";

export interface TextTheme {
  fg: string;
  border: string;
  line: string;
  arrow: string;
  corner?: string;
  junction?: string;
  accent?: string;
  bg?: string;
}

export const defaultTextTheme: TextTheme = {
  fg: "#27272a",
  border: "#a1a1aa",
  line: "#71717a",
  arrow: "#52525b",
  corner: "#71717a",
  junction: "#a1a1aa",
};

export const ansiEscapePrefix = "\u001b[";
export const ansiReset = `${ansiEscapePrefix}0m`;

/** Roles of a canvas as role numbers (see `roleNumber`), column by column: cell (x, y) at x × rows + y. */
export interface RoleNumbers {
  numbers: Uint8Array;
  rows: number;
}

export interface CanvasToTextOptions {
  roleCanvas?: RoleCanvas;
  /** The roles in compact form, read when no role canvas is given. */
  roleNumbers?: RoleNumbers;
  colorMode?: ColorMode;
  theme?: TextTheme;
  /** Replace unsafe characters by "?" instead of U+FFFD, so ASCII drawings stay ASCII. */
  useAscii?: boolean;
}

const REPLACEMENT = "\uFFFD";
const ASCII_REPLACEMENT = "?";

/** A "#" followed by three or six hex digits (an alpha pair after six is tolerated). */
export function isHexColor(value: unknown): value is string {
  return typeof value === "string" && /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(value);
}

/** Every unit that could steer a terminal or a page replaced by `replacement`, unit for unit. */
export function sanitizeText(text: string, replacement = REPLACEMENT): string {
  let out = "";
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (!isUnsafeCodeUnit(code)) continue;
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
    }
    out += text.slice(from, i) + replacement;
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

// ---------------------------------------------------------------------------
// Rows
//
// A row is written cell by cell into a buffer of UTF-16 units (escapes, colour codes and clusters
// copied in unit by unit) that is decoded into text once. Every cell comes out as exactly one
// column: a wide character together with the tail cell after it as two, and a half of a wide
// character whose other half was drawn over as a blank.

/** How the cells of one render are written: replacement, escaping and the colour of each style. */
interface RowStyle {
  replacement: string;
  html: boolean;
  /** Output of every ASCII unit. */
  ascii: readonly string[];
  /** Opening and closing text of a run by its key (a role or a colour); none: not coloured. */
  codes: (key: string) => RunCodes | undefined;
}

interface RunCodes {
  open: string;
  close: string;
}

/** Units of output text, collected in one growing buffer and decoded once at the end. */
interface UnitSink {
  units: Uint16Array;
  used: number;
}

/** The sink's buffer with room for `more` units after those used. */
function reserve(sink: UnitSink, more: number): Uint16Array {
  if (sink.units.length < sink.used + more) {
    const grown = new Uint16Array(2 * (sink.used + more));
    grown.set(sink.units.subarray(0, sink.used));
    sink.units = grown;
  }
  return sink.units;
}

function pushCode(sink: UnitSink, code: number): void {
  reserve(sink, 1)[sink.used++] = code;
}

function pushText(sink: UnitSink, text: string): void {
  const units = reserve(sink, text.length);
  for (let k = 0; k < text.length; k++) units[sink.used + k] = text.charCodeAt(k);
  sink.used += text.length;
}

const asciiTables = new Map<string, string[]>();

function asciiTable(replacement: string, html: boolean): string[] {
  const name = `${replacement}${html}`;
  let table = asciiTables.get(name);
  if (!table) {
    table = [];
    for (let code = 0; code < 128; code++) table.push(isUnsafeCodeUnit(code) ? replacement : String.fromCharCode(code));
    if (html) {
      table[0x26] = "&amp;";
      table[0x3c] = "&lt;";
      table[0x3e] = "&gt;";
    }
    asciiTables.set(name, table);
  }
  return table;
}

function rowStyle(mode: ColorMode, useAscii: boolean | undefined, codes: RowStyle["codes"]): RowStyle {
  const replacement = useAscii ? ASCII_REPLACEMENT : REPLACEMENT;
  const html = mode === "html";
  return { replacement, html, ascii: asciiTable(replacement, html), codes };
}

const noCodes = (): RunCodes | undefined => undefined;

/** Run codes of a colour in a mode, made once per colour and render. */
function colourCodes(mode: ColorMode): (colour: string) => RunCodes | undefined {
  const made = new Map<string, RunCodes | undefined>();
  return (colour) => {
    if (made.has(colour)) return made.get(colour);
    let codes: RunCodes | undefined;
    if (!isHexColor(colour)) codes = undefined;
    else if (mode === "html") codes = { open: `<span style="color:${colour}">`, close: "</span>" };
    else if (isAnsiMode(mode)) codes = { open: colorCode(colour, mode), close: ansiReset };
    made.set(colour, codes);
    return codes;
  };
}

/** Run codes of a role under a theme in a mode (made once per colour and render). */
function roleCodes(theme: TextTheme, mode: ColorMode): (role: string) => RunCodes | undefined {
  const byColour = colourCodes(mode);
  return (role) => byColour(roleColor(role as ColorRole, theme));
}

const BLANK_CODE = 0x20;
const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** A piece of output text made safe and escaped. */
function safePiece(text: string, style: RowStyle): string {
  const safe = sanitizeText(text, style.replacement);
  return style.html ? escapeHtmlText(safe) : safe;
}

/**
 * Writes one row of `width` cells into the sink, each maximal stretch of non-blank cells of one
 * key in its run codes (`keys` may be missing: nothing is coloured). The two cells of a wide
 * character always stay in one run.
 */
function writeRow(
  cells: readonly string[],
  keys: readonly (string | undefined)[] | undefined,
  width: number,
  style: RowStyle,
  sink: UnitSink,
): void {
  const ascii = style.ascii;
  let run: RunCodes | undefined;
  let runKey: string | undefined;
  let inRun = false;
  // Cells still covered by the character written last: the tail of a wide one, the low half of a pair.
  let covered = false;
  for (let x = 0; x < width; x++) {
    const cell = cells[x];
    if (covered) {
      // The cell was checked and written together with the one before it.
      covered = false;
      continue;
    }
    let code = cell.length === 1 ? cell.charCodeAt(0) : -1;
    let piece: string | undefined;
    if (code === BLANK_CODE || cell === WIDE_TAIL) {
      code = BLANK_CODE;
    } else if (code >= 0 && code < 0x80) {
      piece = ascii[code];
    } else if (code >= 0x2500 && code <= 0x25fc) {
      // Box drawing, blocks and the narrow geometric shapes: the glyphs of every drawing.
    } else if (isHigh(code) && x + 1 < width && isLow(cells[x + 1].length === 1 ? cells[x + 1].charCodeAt(0) : -1)) {
      // A pair written a half per cell: together they fill both cells.
      const pair = cell + cells[x + 1];
      piece = textWidth(pair) === 2 ? pair : `${pair} `;
      covered = true;
    } else {
      const parts = textCells(cell);
      const wide = parts[1] === WIDE_TAIL;
      if (wide && !(x + 1 < width && cells[x + 1] === WIDE_TAIL)) {
        code = BLANK_CODE;
      } else {
        piece = safePiece(parts[0], style);
        covered = wide;
      }
    }
    if (code === BLANK_CODE) {
      if (inRun && run) pushText(sink, run.close);
      inRun = false;
      pushCode(sink, BLANK_CODE);
      continue;
    }
    if (keys) {
      const key = keys[x];
      if (!inRun || key !== runKey) {
        if (inRun && run) pushText(sink, run.close);
        run = key === undefined ? undefined : style.codes(key);
        runKey = key;
        inRun = true;
        if (run) pushText(sink, run.open);
      }
    }
    if (piece === undefined) pushCode(sink, code);
    else pushText(sink, piece);
  }
  if (inRun && run) pushText(sink, run.close);
}

// Whole canvases are written in two passes: the cells column by column into one row-major grid
// of character codes (with, coloured, each cell's role number beside its code), then the text
// from that grid, row by row, into one buffer of units decoded once. Cells that are not one
// plain unit (wide characters, marks, escapes, replacements) send their row to `writeRow`.

const simpleTables = new Map<boolean, Uint8Array>();

/** 1 for every unit that is written as itself in one column: printable ASCII and the drawing glyphs. */
function simpleUnits(html: boolean): Uint8Array {
  let table = simpleTables.get(html);
  if (!table) {
    table = new Uint8Array(0x10000);
    for (let code = 0x20; code < 0x7f; code++) table[code] = 1;
    for (let code = 0x2500; code <= 0x25fc; code++) table[code] = 1;
    if (html) for (const c of "&<>") table[c.charCodeAt(0)] = 0;
    simpleTables.set(html, table);
  }
  return table;
}

const ROLES: readonly ColorRole[] = ["text", "border", "line", "arrow", "corner", "junction"];

/** The number of a role in a role-number grid, 1 to 6; 0 stands for no role. */
export function roleNumber(role: ColorRole): number {
  // A role outside the six is coloured as text, as `roleColor` colours it.
  return ROLES.indexOf(role) + 1 || 1;
}

const CHUNK = 4096;

// Decoding a run of UTF-16 units is several times faster than spreading them into
// `String.fromCharCode`; the units given to it are well formed (a surrogate only ever as half of
// a pair), so decoding changes nothing.
const utf16 = typeof TextDecoder === "function" ? new TextDecoder("utf-16le") : undefined;

/** Text of the codes from..to (exclusive). */
function codesText(codes: Uint16Array, from: number, to: number): string {
  if (utf16) return utf16.decode(codes.subarray(from, to));
  let text = "";
  for (let at = from; at < to; at += CHUNK) {
    text += String.fromCharCode.apply(null, codes.subarray(at, Math.min(to, at + CHUNK)) as unknown as number[]);
  }
  return text;
}

const unitsOf = (text: string): Uint16Array => Uint16Array.from(text, (c) => c.charCodeAt(0));

/** Opening and closing units of each role number's runs (number 0: no role, not coloured). */
interface NumberedCodes {
  open: (Uint16Array | undefined)[];
  close: (Uint16Array | undefined)[];
  /** The longest opening plus closing. */
  most: number;
}

function numberedCodes(byRole: (role: string) => RunCodes | undefined): NumberedCodes {
  const codes: NumberedCodes = { open: [undefined], close: [undefined], most: 0 };
  for (const role of ROLES) {
    const run = byRole(role);
    codes.open.push(run && unitsOf(run.open));
    codes.close.push(run && unitsOf(run.close));
    if (run) codes.most = Math.max(codes.most, run.open.length + run.close.length);
  }
  return codes;
}

/** Copies a short run code into `units` at `n`; returns the index after it. */
function copyUnits(units: Uint16Array, n: number, code: Uint16Array | undefined): number {
  if (code === undefined) return n;
  for (let k = 0; k < code.length; k++) units[n + k] = code[k];
  return n + code.length;
}

const LINE_FEED = 0x0a;

const CODE_MASK = 0xffff;
const ROLE_SHIFT = 16;

/**
 * One row of simple cells from the cell grid into the sink, each run of one role number (the
 * high half of a cell) between its codes, and a line feed after it unless it is the last.
 */
function sinkColouredRow(sink: UnitSink, grid: Uint32Array, from: number, to: number, codes: NumberedCodes, last: boolean): void {
  // At worst every cell opens and closes a run of its own.
  const units = reserve(sink, (to - from) * (codes.most + 1) + 1);
  let n = sink.used;
  let current = 0;
  for (let i = from; i < to; i++) {
    const cell = grid[i];
    const number = cell >>> ROLE_SHIFT;
    if (number !== current) {
      n = copyUnits(units, n, codes.close[current]);
      n = copyUnits(units, n, codes.open[number]);
      current = number;
    }
    units[n++] = cell & CODE_MASK;
  }
  n = copyUnits(units, n, codes.close[current]);
  if (!last) units[n++] = LINE_FEED;
  sink.used = n;
}

/** The roles of a role canvas of `width` × `height` cells as role numbers. */
function roleNumbersOf(roles: RoleCanvas, width: number, height: number): RoleNumbers {
  const numbers = new Uint8Array(width * height);
  for (let x = 0; x < Math.min(width, roles.length); x++) {
    const column = roles[x];
    let lastRole: ColorRole | undefined;
    let lastNumber = 0;
    for (let y = 0, k = x * height; y < Math.min(height, column.length); y++, k++) {
      const role = column[y];
      if (role === undefined) continue;
      if (role !== lastRole) {
        lastRole = role;
        lastNumber = roleNumber(role);
      }
      numbers[k] = lastNumber;
    }
  }
  return { numbers, rows: height };
}

/** Role numbers of the non-blank cells of column x of a role-number grid, into the high half of the cell grid. */
function addRoleNumbers(grid: Uint32Array, roles: RoleNumbers, x: number, width: number, height: number): void {
  const rows = Math.min(height, roles.rows);
  if ((x + 1) * roles.rows > roles.numbers.length) return;
  for (let y = 0, i = x, k = x * roles.rows; y < rows; y++, i += width + 1, k++) {
    const number = roles.numbers[k];
    if (number !== 0 && grid[i] !== BLANK_CODE) grid[i] |= number << ROLE_SHIFT;
  }
}

/**
 * The canvas as rows joined by a line feed, coloured by role when a role canvas (or role
 * numbers) and a mode are given. Every column and row is written, trailing blanks and blank rows
 * included.
 */
export function canvasToText(canvas: Canvas, options: CanvasToTextOptions = {}): string {
  const mode = options.colorMode ?? "none";
  const [maxX, maxY] = canvasMaxIndexes(canvas);
  const width = maxX + 1;
  const height = maxY + 1;
  const roles = mode === "none" ? undefined : options.roleCanvas;
  const roleNumbers = roles ? roleNumbersOf(roles, width, height) : mode === "none" ? undefined : options.roleNumbers;
  const coloured = roleNumbers !== undefined;
  const byRole = coloured ? roleCodes(options.theme ?? defaultTextTheme, mode) : noCodes;
  const style = rowStyle(mode, options.useAscii, byRole);
  const stride = width + 1;
  const slow = new Uint8Array(height);
  const simple = simpleUnits(style.html);
  const grid = coloured ? new Uint32Array(stride * height) : new Uint16Array(stride * height);
  let anySlow = false;
  for (let y = 0; y < height; y++) grid[y * stride + width] = LINE_FEED;
  for (let x = 0; x < width; x++) {
    const column = canvas[x];
    for (let y = 0, i = x; y < height; y++, i += stride) {
      const cell = column[y];
      const code = cell.length === 1 ? cell.charCodeAt(0) : 0;
      if (simple[code] === 1) {
        grid[i] = code;
      } else {
        slow[y] = 1;
        anySlow = true;
      }
    }
    if (roleNumbers) addRoleNumbers(grid as Uint32Array, roleNumbers, x, width, height);
  }
  // Plain rows of simple cells only: the grid is the text.
  if (!coloured && !anySlow) return codesText(grid as Uint16Array, 0, stride * height - 1);

  const cells = new Array<string>(width);
  const keys = coloured ? new Array<ColorRole | undefined>(width) : undefined;
  const cellRole = (x: number, y: number): ColorRole | undefined => {
    if (!roleNumbers || y >= roleNumbers.rows) return undefined;
    const n = roleNumbers.numbers[x * roleNumbers.rows + y];
    return n === undefined || n === 0 ? undefined : ROLES[n - 1];
  };
  const codes = numberedCodes(byRole);
  // Colour codes make a text longer than its cells; the buffer grows when they need more.
  const sink: UnitSink = { units: new Uint16Array((coloured ? 2 : 1) * stride * height), used: 0 };
  for (let y = 0; y < height; y++) {
    const last = y === height - 1;
    if (slow[y] === 1) {
      for (let x = 0; x < width; x++) cells[x] = canvas[x][y];
      if (keys) for (let x = 0; x < width; x++) keys[x] = cellRole(x, y);
      writeRow(cells, keys, width, style, sink);
      if (!last) pushCode(sink, LINE_FEED);
    } else if (coloured) {
      sinkColouredRow(sink, grid as Uint32Array, y * stride, y * stride + width, codes, last);
    } else {
      const length = last ? width : stride;
      reserve(sink, length).set(grid.subarray(y * stride, y * stride + length), sink.used);
      sink.used += length;
    }
  }
  return codesText(sink.units, 0, sink.used);
}

/**
 * One row of a grid whose cells carry their own colours (none: not coloured), as text in
 * `mode`; runs split where the colour changes (see `writeRow`).
 */
export function colorizeColouredRow(
  cells: readonly string[],
  colours: readonly (string | undefined)[],
  mode: ColorMode,
  useAscii = false,
): string {
  const coloured = mode !== "none";
  const style = rowStyle(mode, useAscii, coloured ? colourCodes(mode) : noCodes);
  const sink: UnitSink = { units: new Uint16Array(2 * cells.length + 64), used: 0 };
  writeRow(cells, coloured ? colours : undefined, cells.length, style, sink);
  return codesText(sink.units, 0, sink.used);
}

/** A whole text in one colour; a colour that is no hex colour leaves the text uncoloured. */
export function colorizeText(text: string, colour: string, mode: ColorMode, useAscii = false): string {
  if (text === "") return text;
  const style = rowStyle(mode, useAscii, noCodes);
  const codes = colourCodes(mode)(colour);
  const piece = safePiece(text, style);
  return codes ? codes.open + piece + codes.close : piece;
}

const ROLE_FIELD: Record<ColorRole, keyof TextTheme> = {
  text: "fg",
  border: "border",
  line: "line",
  arrow: "arrow",
  corner: "corner",
  junction: "junction",
};

/**
 * The colour of a role: its theme field, falling back for corners to `line` and for junctions to
 * `border`; a value that is absent or no hex colour gives the default theme's colour instead.
 */
export function roleColor(role: ColorRole, theme: TextTheme): string {
  const field = ROLE_FIELD[role] ?? "fg";
  const pick = (key: keyof TextTheme): string => {
    const value = theme?.[key];
    return isHexColor(value) ? value : (defaultTextTheme[key] as string);
  };
  if (field === "corner") return theme?.corner == null ? pick("line") : pick("corner");
  if (field === "junction") return theme?.junction == null ? pick("border") : pick("junction");
  return pick(field);
}

type AnsiMode = "truecolor" | "ansi256" | "ansi16";

const isAnsiMode = (mode: ColorMode): mode is AnsiMode => mode === "truecolor" || mode === "ansi256" || mode === "ansi16";

function colorCode(colour: string, mode: AnsiMode): string {
  if (mode === "truecolor") return truecolorCode(colour);
  if (mode === "ansi256") return ansi256Code(colour);
  return ansi16Code(colour);
}

/** Red, green and blue of "#rgb" or "#rrggbb" (digits after the sixth are ignored). */
export function hexToRgb(colour: string): [number, number, number] {
  const hex = colour.replace("#", "");
  if (hex.length === 3) {
    return [0, 1, 2].map((i) => Number.parseInt(hex[i] + hex[i], 16)) as [number, number, number];
  }
  return [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

export function truecolorCode(colour: string): string {
  const [r, g, b] = hexToRgb(colour);
  return `${ansiEscapePrefix}38;2;${r};${g};${b}m`;
}

/** Index in the xterm 256-colour palette: the grey ramp for near-greys, else the 6×6×6 cube. */
export function ansi256Index(r: number, g: number, b: number): number {
  const avg = (r + g + b) / 3;
  if (Math.max(Math.abs(r - avg), Math.abs(g - avg), Math.abs(b - avg)) < 10) {
    return 232 + Math.min(23, Math.max(0, Math.round((avg / 255) * 23)));
  }
  const level = (c: number) => (c < 48 ? 0 : c < 115 ? 1 : Math.min(5, Math.floor((c - 35) / 40)));
  return 16 + 36 * level(r) + 6 * level(g) + level(b);
}

export function ansi256Code(colour: string): string {
  const [r, g, b] = hexToRgb(colour);
  return `${ansiEscapePrefix}38;5;${ansi256Index(r, g, b)}m`;
}

/** The nearest of the 16 terminal colours, brightened for dark colours. */
export function ansi16Code(colour: string): string {
  const [r, g, b] = hexToRgb(colour);
  const luminance = 0.299 * r + 0.587 * g + 0.114 * b;
  let code: number;
  if (r > 180 && g < 100 && b < 100) code = 31;
  else if (g > 180 && r < 100 && b < 100) code = 32;
  else if (r > 150 && g > 150 && b < 100) code = 33;
  else if (b > 180 && r < 100 && g < 100) code = 34;
  else if (r > 150 && b > 150 && g < 100) code = 35;
  else if (g > 150 && b > 150 && r < 100) code = 36;
  else if (luminance > 200) code = 37;
  else if (luminance < 50) code = 30;
  else code = 37;
  if (luminance <= 100) code += 60;
  return `${ansiEscapePrefix}${code}m`;
}

export function escapeHtmlText(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
}

