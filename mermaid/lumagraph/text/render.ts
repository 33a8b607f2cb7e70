// The text entry of the diagram engine: Mermaid source in, the diagram drawn as rows of ASCII or
// Unicode box-drawing characters out, plain or coloured for a terminal or an HTML page.
//
// options → config, colour mode, theme → decode → detect the kind → the kind's text renderer.
// Flowcharts and state diagrams: parse → text graph → grid layout → composition → (bottom-to-top:
// turn upside down) → text.

import { decodeSource } from "../model/decode";
import { type DiagramKind, detectDiagramKindForSvg } from "../model/detect";
import { checkGroupNesting } from "../model/flow-model";
import { parseFlowSource } from "../model/flowchart";
import { renderChartText } from "./chart";
import { renderClassText } from "./class";
import { type ColorMode, canvasToText, defaultTextTheme, type TextTheme } from "./colors";
import { renderErText } from "./er";
import { drawTextGraph, flipTextGraphVertically } from "./flow-compose";
import { buildTextGraph, type TextRenderConfig } from "./flow-graph";
import { layoutTextGraph } from "./flow-layout";
import { renderSequenceText } from "./sequence";

export type { ColorMode, TextTheme } from "./colors";
export type { TextRenderConfig } from "./flow-graph";

/**
 * Options of one text render; every field may be missing or null. The paddings are whole numbers
 * of cells, at most `MAX_TEXT_PADDING`; a larger value counts as that.
 */
export interface TextRenderOptions {
  useAscii?: boolean | null;
  paddingX?: number | null;
  paddingY?: number | null;
  boxBorderPadding?: number | null;
  colorMode?: ColorMode | "auto" | null;
  theme?: Partial<TextTheme> | null;
}

/** A kind's text renderer: the raw source, the resolved config, the colour mode and the theme. */
export type KindTextRenderer = (source: string, config: TextRenderConfig, mode: ColorMode, theme: TextTheme) => string;

const COLOR_MODES: ReadonlySet<string> = new Set(["none", "ansi16", "ansi256", "truecolor", "html"]);

/**
 * The largest padding the text renderers take, in cells. Every padding is repeated around every
 * node and between every two, so far larger values only make drawings that no screen shows, and
 * canvases too large to hold in memory.
 */
export const MAX_TEXT_PADDING = 100;

/**
 * A whole number of cells: the option when it is a finite number of at least 0 (rounded down),
 * held to at most `MAX_TEXT_PADDING`.
 */
function cellCount(value: unknown, fallback: number): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) return fallback;
  return Math.min(Math.floor(value), MAX_TEXT_PADDING);
}

function resolveConfig(options: TextRenderOptions): TextRenderConfig {
  return {
    useAscii: options.useAscii ?? false,
    paddingX: cellCount(options.paddingX, 5),
    paddingY: cellCount(options.paddingY, 5),
    boxBorderPadding: cellCount(options.boxBorderPadding, 1),
    graphDirection: "TD",
  };
}

/** The given mode; "auto", a missing mode and any unknown value go to detection or "none". */
function resolveColorMode(mode: TextRenderOptions["colorMode"]): ColorMode {
  if (mode === undefined || mode === null || mode === "auto") return detectColorMode();
  return COLOR_MODES.has(mode) ? mode : "none";
}

function resolveTheme(theme: TextRenderOptions["theme"]): TextTheme {
  return { ...defaultTextTheme, ...(theme ?? {}) } as TextTheme;
}

// ---------------------------------------------------------------------------
// Colour mode detection

/** What detection reads of the host: a process with standard output and environment, a document. */
export interface HostEnvironment {
  process?: unknown;
  document?: unknown;
}

interface ProcessLike {
  stdout?: { isTTY?: unknown } | null;
  env?: Record<string, string | undefined> | null;
}

function envText(env: ProcessLike["env"], name: string): string {
  const value = env?.[name];
  return typeof value === "string" ? value : "";
}

/**
 * The colour mode that "auto" stands for. With a process environment: "none" unless standard
 * output is a terminal, then truecolor, 256 or 16 colours by `COLORTERM` and `TERM`. Otherwise
 * "html" inside a page document and "none" elsewhere. Nothing but `host` is read, so the engine
 * needs no process or terminal module.
 */
export function detectColorMode(host: HostEnvironment = globalThis as HostEnvironment): ColorMode {
  try {
    const proc = host.process as ProcessLike | undefined;
    if (proc !== null && typeof proc === "object" && proc.env !== null && typeof proc.env === "object") {
      if (proc.stdout?.isTTY !== true) return "none";
      const colorTerm = envText(proc.env, "COLORTERM").toLowerCase();
      if (colorTerm === "truecolor" || colorTerm === "24bit") return "truecolor";
      const term = envText(proc.env, "TERM").toLowerCase();
      if (term.includes("256")) return "ansi256";
      if (term !== "" && term !== "dumb") return "ansi16";
      return "none";
    }
    return host.document !== undefined && host.document !== null ? "html" : "none";
  } catch {
    return "none";
  }
}

// ---------------------------------------------------------------------------
// Kind detection

/**
 * The kind of a source on the text road, by the same rule as on the SVG road: the first line past
 * the front matter, blank and "%%" lines, up to its first ";", decides; anything unrecognised is
 * a flowchart.
 */
export function detectDiagramKindForText(source: string): DiagramKind {
  return detectDiagramKindForSvg(source);
}

// ---------------------------------------------------------------------------
// Rendering

/** Flowcharts and state diagrams; "BT" is drawn top-down and turned over, "RL" is drawn as "LR". */
export function renderFlowchartText(source: string, config: TextRenderConfig, mode: ColorMode, theme: TextTheme): string {
  const diagram = parseFlowSource(source);
  checkGroupNesting(diagram);
  const graphDirection = diagram.direction === "LR" || diagram.direction === "RL" ? "LR" : "TD";
  const graph = buildTextGraph(diagram, { ...config, graphDirection });
  layoutTextGraph(graph);
  drawTextGraph(graph);
  if (diagram.direction === "BT") flipTextGraphVertically(graph);
  return canvasToText(graph.canvas, { roleCanvas: graph.roleCanvas, colorMode: mode, theme, useAscii: config.useAscii });
}

const textRenderers: Readonly<Record<DiagramKind, KindTextRenderer>> = {
  xychart: renderChartText,
  sequence: renderSequenceText,
  class: renderClassText,
  er: renderErText,
  flowchart: renderFlowchartText,
};

/**
 * The diagram of `source` as text rows joined by a line feed; its character references are
 * decoded first, as on the SVG road. Throws the flowchart parser's errors ("Empty mermaid
 * diagram", "Invalid mermaid header: …").
 */
export function renderDiagramText(source: string, options?: TextRenderOptions | null): string {
  const given = options ?? {};
  const config = resolveConfig(given);
  const mode = resolveColorMode(given.colorMode);
  const theme = resolveTheme(given.theme);
  const decoded = decodeSource(String(source));
  return textRenderers[detectDiagramKindForText(decoded)](decoded, config, mode, theme);
}
