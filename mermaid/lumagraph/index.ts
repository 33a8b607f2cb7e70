// Public surface of the diagram engine (also the members of the page global `Lumagraph`).
export { renderMermaidSVG, renderSvgAsync } from "./svg/render";
export type { SvgRenderOptions } from "./svg/render";
export { themePresets, themeFromEditorTheme } from "./theme/presets";
export type { DiagramColors } from "./theme/colors";
export { parseFlowSource, parseFlowchart } from "./model/flowchart";
export { parseStateDiagram } from "./model/state";
export type {
  EdgeStyle,
  FlowchartDiagram,
  FlowDirection,
  FlowEdge,
  FlowNode,
  FlowSubgraph,
  LinkStyleKey,
  NodeShape,
  StyleProperties,
} from "./model/flowchart";
export { parseSequenceDiagram } from "./model/sequence";
export type {
  BlockDivider,
  SequenceActor,
  SequenceBlock,
  SequenceDiagram,
  SequenceMessage,
  SequenceNote,
} from "./model/sequence";
export { layoutSequence } from "./svg/sequence-layout";
export type { SequenceLayout } from "./svg/sequence-layout";
export { renderSequenceSvg } from "./svg/sequence-svg";
export { parseXyChart, parseNumberList } from "./model/xychart";
export type { ValueRange, XyAxis, XyChart, XySeries } from "./model/xychart";
export { chartXLabels, formatTickValue, niceTicks, niceTickStep, tickLabels } from "./theme/chart-scales";
export { defaultAccentColor, hexToHsl, hslToHex, isDarkColor, isHexColor, seriesColor } from "./theme/series-colors";
export { layoutXyChart } from "./svg/xychart-layout";
export type { XyChartLayout } from "./svg/xychart-layout";
export { renderXyChartSvg } from "./svg/xychart-svg";
