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
export { runLayoutSync } from "./svg/elk";
export type { ElkEdgeSection, ElkGraphEdge, ElkGraphLabel, ElkGraphNode, ElkGraphPort } from "./svg/elk";
export { buildFlowElkGraph, flowLayoutDefaults } from "./svg/flowchart-graph";
export type { FlowLayout, PositionedEdge, PositionedGroup, PositionedNode } from "./svg/flowchart-graph";
export { layoutFlowchart } from "./svg/flowchart-layout";
export { polylineMidpoint } from "./svg/geometry";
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
export { chartValueRange, chartXLabels, formatTickValue, niceTicks, niceTickStep, tickLabels } from "./theme/chart-scales";
export { defaultAccentColor, hexToHsl, hslToHex, isDarkColor, isHexColor, seriesColor } from "./theme/series-colors";
export { layoutXyChart } from "./svg/xychart-layout";
export type { XyChartLayout } from "./svg/xychart-layout";
export { renderXyChartSvg } from "./svg/xychart-svg";
export { ensureClass, parseClassDiagram, parseClassMember, parseClassRelationship, relationForArrow } from "./model/class";
export type {
  ClassDiagram,
  ClassMarkerEnd,
  ClassMember,
  ClassNamespace,
  ClassRelationship,
  ClassRelationType,
  DiagramClass,
} from "./model/class";
export { buildClassElkGraph, classLayoutMetrics, layoutClassDiagram, readClassLayout } from "./svg/class-layout";
export type { ClassLayout, PositionedClass, PositionedRelationship } from "./svg/class-layout";
export { renderClassSvg } from "./svg/class-svg";
export { ensureEntity, parseCardinality, parseErAttribute, parseErDiagram, parseErRelationship } from "./model/er";
export type { ErAttribute, ErCardinality, ErDiagram, ErEntity, ErKey, ErRelationship } from "./model/er";
export { buildErElkGraph, erLayoutMetrics, layoutErDiagram, readErLayout } from "./svg/er-layout";
export type { ErLayout, PositionedErEntity, PositionedErRelationship } from "./svg/er-layout";
export { renderErSvg } from "./svg/er-svg";
export { detectColorMode, detectDiagramKindForText, renderDiagramText } from "./text/render";
export type { ColorMode, TextRenderConfig, TextRenderOptions, TextTheme } from "./text/render";
