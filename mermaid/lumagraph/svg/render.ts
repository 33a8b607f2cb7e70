// The one road from Mermaid source text to an SVG document:
// decode → colours → font and transparency → detect → split → parse → layout → write.
import { parseClassDiagram } from "../model/class";
import { parseErDiagram } from "../model/er";
import { statementLines } from "../model/lines";
import { decodeSource } from "../model/decode";
import { type DiagramKind, detectDiagramKindForSvg } from "../model/detect";
import { parseFlowSource } from "../model/flowchart";
import { parseSequenceDiagram } from "../model/sequence";
import { parseXyChart } from "../model/xychart";
import { type ColorOptions, type DiagramColors, resolveSvgColors } from "../theme/colors";
import { layoutClassDiagram } from "./class-layout";
import { renderClassSvg } from "./class-svg";
import { layoutErDiagram } from "./er-layout";
import { renderErSvg } from "./er-svg";
import { layoutFlowchart } from "./flowchart-layout";
import { renderFlowchartSvg } from "./flowchart-svg";
import { layoutSequence } from "./sequence-layout";
import { renderSequenceSvg } from "./sequence-svg";
import { layoutXyChart } from "./xychart-layout";
import { renderXyChartSvg } from "./xychart-svg";

/** Options of one render; every field is optional, and a missing or null field is absent. */
export interface SvgRenderOptions extends ColorOptions {
  font?: string | null;
  transparent?: boolean | null;
  interactive?: boolean | null;
  padding?: number;
  nodeSpacing?: number;
  layerSpacing?: number;
}

/** Everything a kind's pipeline receives. */
export interface SvgRenderInput {
  /** The decoded source, whole. */
  source: string;
  /** Trimmed statement lines, without empty and "%%" lines. */
  lines: string[];
  options: SvgRenderOptions;
  colors: DiagramColors;
  font: string;
  transparent: boolean;
}

type KindPipeline = (input: SvgRenderInput) => string;

// One row per kind: parser, layout, writer.
const pipelines: Record<DiagramKind, KindPipeline> = {
  // parseSequenceDiagram(lines) → layoutSequence(model, options) → renderSequenceSvg(layout, colors, font, transparent)
  sequence: ({ lines, options, colors, font, transparent }) =>
    renderSequenceSvg(layoutSequence(parseSequenceDiagram(lines), options), colors, font, transparent),

  // parseClassDiagram(lines) → layoutClassDiagram(model, options) → renderClassSvg(layout, colors, font, transparent)
  class: ({ lines, options, colors, font, transparent }) =>
    renderClassSvg(layoutClassDiagram(parseClassDiagram(lines), options), colors, font, transparent),

  // parseErDiagram(lines) → layoutErDiagram(model, options) → renderErSvg(layout, colors, font, transparent)
  er: ({ lines, options, colors, font, transparent }) =>
    renderErSvg(layoutErDiagram(parseErDiagram(lines), options), colors, font, transparent),

  // parseXyChart(lines) → layoutXyChart(model, options) → renderXyChartSvg(layout, colors, font, transparent, interactive)
  xychart: ({ lines, options, colors, font, transparent }) =>
    renderXyChartSvg(layoutXyChart(parseXyChart(lines), options), colors, font, transparent, !!(options.interactive ?? false)),

  // parseFlowSource(source) → layoutFlowchart(model, options) → renderFlowchartSvg(layout, colors, font, transparent)
  flowchart: ({ source, options, colors, font, transparent }) =>
    renderFlowchartSvg(layoutFlowchart(parseFlowSource(source), options), colors, font, transparent),
};

function readOptions(options: unknown): SvgRenderOptions {
  if (options === undefined) return {};
  if (typeof options !== "object" || options === null || Array.isArray(options)) {
    const got = options === null ? "null" : Array.isArray(options) ? "an array" : typeof options;
    throw new TypeError(`renderMermaidSVG: options must be a record, got ${got}`);
  }
  return options as SvgRenderOptions;
}

/** A render with its options read and its source decoded, detected and split. */
export interface PreparedSvgRender {
  kind: DiagramKind;
  input: SvgRenderInput;
}

/** Every step of a render before the kind's own pipeline runs. */
export function prepareSvgRender(source: string, options?: SvgRenderOptions): PreparedSvgRender {
  if (typeof source !== "string") throw new TypeError(`renderMermaidSVG: source must be a text, got ${typeof source}`);
  const opts = readOptions(options);
  const decoded = decodeSource(source);
  const colors = resolveSvgColors(opts);
  const font = String(opts.font ?? "Inter");
  const transparent = !!(opts.transparent ?? false);
  const kind = detectDiagramKindForSvg(decoded);
  const lines = statementLines(decoded);
  return { kind, input: { source: decoded, lines, options: opts, colors, font, transparent } };
}

/** Renders Mermaid source to one SVG document; throws on failure. */
export function renderMermaidSVG(source: string, options?: SvgRenderOptions): string {
  const { kind, input } = prepareSvgRender(source, options);
  return pipelines[kind](input);
}

/** The same render delivered as an already-settled promise; the call itself never throws. */
export function renderSvgAsync(source: string, options?: SvgRenderOptions): Promise<string> {
  try {
    return Promise.resolve(renderMermaidSVG(source, options));
  } catch (error) {
    return Promise.reject(error);
  }
}
