// Output stage of the text renderers: canvas rows to plain text, ANSI-coloured text (16, 256 or
// 24-bit colours) or HTML spans, colouring each run of cells by its role.
//
// Whatever the diagram holds, the output can neither drive a terminal nor inject markup: control
// characters and lone surrogates come out as U+FFFD (one cell stays one unit), HTML text is always
// escaped, and a theme colour reaches the output only when it is a hex colour.

import { type Canvas, type ColorRole, canvasMaxIndexes, type RoleCanvas } from "./canvas";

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

export interface CanvasToTextOptions {
  roleCanvas?: RoleCanvas;
  colorMode?: ColorMode;
  theme?: TextTheme;
}

const REPLACEMENT = "\uFFFD";

/** A "#" followed by three or six hex digits (an alpha pair after six is tolerated). */
export function isHexColor(value: unknown): value is string {
  return typeof value === "string" && /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(value);
}

function isControl(code: number): boolean {
  return code <= 0x1f || (code >= 0x7f && code <= 0x9f);
}

/**
 * The cells of a row made safe for output: control characters and surrogates that are not half
 * of a pair held by two neighbouring cells become U+FFFD.
 */
export function sanitizeCells(cells: readonly string[]): string[] {
  const out = new Array<string>(cells.length);
  for (let i = 0; i < cells.length; i++) {
    const cell = cells[i];
    const code = cell.length === 1 ? cell.charCodeAt(0) : -1;
    if (code < 0) {
      out[i] = cell.length === 0 ? " " : sanitizeText(cell);
    } else if (isControl(code)) {
      out[i] = REPLACEMENT;
    } else if (code >= 0xd800 && code <= 0xdbff) {
      const next = i + 1 < cells.length ? cells[i + 1].charCodeAt(0) : -1;
      out[i] = next >= 0xdc00 && next <= 0xdfff ? cell : REPLACEMENT;
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      const prev = i > 0 ? cells[i - 1].charCodeAt(0) : -1;
      out[i] = prev >= 0xd800 && prev <= 0xdbff ? cell : REPLACEMENT;
    } else {
      out[i] = cell;
    }
  }
  return out;
}

/** A whole text made safe for output by the rule of `sanitizeCells`, unit for unit. */
export function sanitizeText(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isControl(code)) {
      out += REPLACEMENT;
    } else if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else {
        out += REPLACEMENT;
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += REPLACEMENT;
    } else {
      out += text[i];
    }
  }
  return out;
}

/** The canvas as rows joined by a line feed, coloured by role when a role canvas and a mode are given. */
export function canvasToText(canvas: Canvas, options: CanvasToTextOptions = {}): string {
  const mode = options.colorMode ?? "none";
  const theme = options.theme ?? defaultTextTheme;
  const roles = options.roleCanvas;
  const [maxX, maxY] = canvasMaxIndexes(canvas);
  const rows: string[] = [];
  for (let y = 0; y <= maxY; y++) {
    const cells: string[] = [];
    const rowRoles: (ColorRole | undefined)[] = [];
    for (let x = 0; x <= maxX; x++) {
      cells.push(canvas[x][y]);
      rowRoles.push(roles?.[x]?.[y]);
    }
    if (mode === "none" || !roles) {
      const safe = sanitizeCells(cells).join("");
      rows.push(mode === "html" ? escapeHtmlText(safe) : safe);
    } else {
      rows.push(colorizeRow(cells, rowRoles, theme, mode));
    }
  }
  return rows.join("\n");
}

interface Run {
  text: string;
  role: ColorRole | undefined;
}

/** True when cell `i` is a low surrogate completing the pair begun by the cell before it. */
function isPairTail(cells: readonly string[], i: number): boolean {
  const code = cells[i].charCodeAt(0);
  const prev = i > 0 ? cells[i - 1].charCodeAt(cells[i - 1].length - 1) : -1;
  return code >= 0xdc00 && code <= 0xdfff && prev >= 0xd800 && prev <= 0xdbff;
}

/** Splits a row into runs of non-blank cells of one role; blanks stand alone as " " runs. */
function rowRuns(cells: readonly string[], roles: readonly (ColorRole | undefined)[]): (Run | " ")[] {
  const safe = sanitizeCells(cells);
  const out: (Run | " ")[] = [];
  let run: Run = { text: "", role: undefined };
  const flush = () => {
    if (run.text !== "") out.push(run);
    run = { text: "", role: undefined };
  };
  for (let i = 0; i < safe.length; i++) {
    const cell = safe[i];
    const role = roles[i];
    if (cell === " ") {
      flush();
      out.push(" ");
    } else if (run.text !== "" && (role === run.role || isPairTail(safe, i))) {
      // The second half of a surrogate pair stays with the first, whatever its role, so no
      // colour code or tag ever splits the pair.
      run.text += cell;
    } else {
      flush();
      run = { text: cell, role };
    }
  }
  flush();
  return out;
}

/** One row as text, each run of one role in its colour for `mode`. */
export function colorizeRow(
  cells: readonly string[],
  roles: readonly (ColorRole | undefined)[],
  theme: TextTheme,
  mode: ColorMode,
): string {
  if (mode === "html") return colorizeRowHtml(cells, roles, theme);
  if (mode === "none") return sanitizeCells(cells).join("");
  let out = "";
  for (const run of rowRuns(cells, roles)) {
    if (run === " ") out += " ";
    else if (run.role === undefined) out += run.text;
    else out += roleAnsiCode(run.role, theme, mode) + run.text + ansiReset;
  }
  return out;
}

/** The HTML form of `colorizeRow`: coloured runs as spans, everything escaped. */
export function colorizeRowHtml(
  cells: readonly string[],
  roles: readonly (ColorRole | undefined)[],
  theme: TextTheme,
): string {
  let out = "";
  for (const run of rowRuns(cells, roles)) {
    if (run === " ") out += " ";
    else if (run.role === undefined) out += escapeHtmlText(run.text);
    else out += htmlColorSpan(roleColor(run.role, theme), run.text);
  }
  return out;
}

/** A whole text in one colour; a colour that is no hex colour leaves the text uncoloured. */
export function colorizeText(text: string, colour: string, mode: ColorMode): string {
  if (text === "") return text;
  const safe = sanitizeText(text);
  if (mode === "html") return isHexColor(colour) ? htmlColorSpan(colour, safe) : escapeHtmlText(safe);
  if (mode !== "truecolor" && mode !== "ansi256" && mode !== "ansi16") return safe;
  if (!isHexColor(colour)) return safe;
  return colorCode(colour, mode) + safe + ansiReset;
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

/** The ANSI code of a role's colour in an ANSI mode; the empty text in any other mode. */
export function roleAnsiCode(role: ColorRole, theme: TextTheme, mode: ColorMode): string {
  if (mode !== "truecolor" && mode !== "ansi256" && mode !== "ansi16") return "";
  return colorCode(roleColor(role, theme), mode);
}

function colorCode(colour: string, mode: "truecolor" | "ansi256" | "ansi16"): string {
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

/** A span colouring `text`; the colour is written only when it is a hex colour. */
export function htmlColorSpan(colour: string, text: string): string {
  if (!isHexColor(colour)) return escapeHtmlText(text);
  return `<span style="color:${colour}">${escapeHtmlText(text)}</span>`;
}
