// XY-chart layout: a plot of fixed size with value ticks, category bands, bars, line
// points, legend and titles, all placed by arithmetic (no layout engine).
//
// Every position lies inside the plot or its margins: values outside the value range
// are clamped to the plot's edge, bars grow from the visible baseline (zero, or the
// range end nearest to it), and values that are not finite numbers or that fall past
// the last band are missing (no bar, no point).
import type { ValueRange, XyChart } from "../model/xychart";
import { chartValueRange, chartXLabels, tickLabels } from "../theme/chart-scales";
import { estimateTextWidth } from "./text";

export const xyChartMetrics = Object.freeze({
  plotWidth: 600,
  plotHeight: 340,
  padding: 22,
  titleHeight: 42,
  titleFontSize: 18,
  axisLabelFontSize: 14,
  axisLabelFontWeight: 400,
  xLabelHeight: 38,
  yLabelWidth: 58,
  yLabelGap: 18,
  axisTitlePad: 30,
  barPadRatio: 0.2,
  barGroupGap: 0,
  maxBarWidth: 40,
  legendFontSize: 14,
  legendFontWeight: 400,
  legendHeight: 28,
  legendSwatchW: 14,
  legendGap: 6,
  legendItemGap: 16,
});

/** Least room for the category labels of a horizontal chart. */
const minCategoryLabelWidth = 40;

export interface AxisTick {
  label: string;
  x: number;
  y: number;
  labelX: number;
  labelY: number;
  textAnchor: "middle" | "end";
}

export interface AxisTitle {
  text: string;
  x: number;
  y: number;
  rotate?: number;
}

export interface ChartAxis {
  ticks: AxisTick[];
  title?: AxisTitle;
}

export interface PlotArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ChartBar {
  x: number;
  y: number;
  width: number;
  height: number;
  value: number;
  label?: string;
  seriesIndex: number;
  colorIndex: number;
}

export interface ChartPoint {
  x: number;
  y: number;
  value: number;
  label?: string;
}

export interface ChartLine {
  points: ChartPoint[];
  seriesIndex: number;
  colorIndex: number;
}

export interface GridLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface LegendItem {
  label: string;
  x: number;
  y: number;
  type: "bar" | "line";
  seriesIndex: number;
  colorIndex: number;
}

export interface XyChartLayout {
  width: number;
  height: number;
  horizontal?: true;
  title?: AxisTitle;
  xAxis: ChartAxis;
  yAxis: ChartAxis;
  plotArea: PlotArea;
  bars: ChartBar[];
  lines: ChartLine[];
  gridLines: GridLine[];
  legend: LegendItem[];
}

const m = xyChartMetrics;

/** Number of category bands: the categories, else the first series' length, at least 1. */
export function chartBandCount(chart: XyChart): number {
  const categories = chart.xAxis.categories;
  if (categories) return Math.max(1, categories.length);
  const first = chart.series.find((s) => s.data.length > 0);
  return first ? first.data.length : 1;
}

/** Fraction of the value axis at value v, clamped to the plot. */
function fractionOf(range: ValueRange): (v: number) => number {
  const diff = range.max - range.min;
  const d = diff === 0 || !Number.isFinite(diff) ? 1 : diff;
  return (v) => Math.min(1, Math.max(0, (v - range.min) / d));
}

/** True for a value that gets a bar or point: a finite number within the bands. */
function drawable(v: number, index: number, bands: number): boolean {
  return Number.isFinite(v) && index < bands;
}

interface Frame {
  range: ValueRange;
  ticks: { value: number; label: string }[];
  bands: number;
  labels: string[];
  top: number;
  hasTitle: boolean;
  hasLegend: boolean;
}

function chartFrame(chart: XyChart): Frame {
  const range = chartValueRange(chart);
  const bands = chartBandCount(chart);
  const hasTitle = chart.title !== undefined;
  const hasLegend = chart.series.length > 1;
  return {
    range,
    ticks: tickLabels(range.min, range.max),
    bands,
    labels: chartXLabels(chart, bands),
    top: m.padding + (hasTitle ? m.titleHeight : 0) + (hasLegend ? m.legendHeight : 0),
    hasTitle,
    hasLegend,
  };
}

function chartTitle(chart: XyChart, width: number): AxisTitle | undefined {
  if (chart.title === undefined) return undefined;
  return { text: chart.title, x: width / 2, y: m.padding + m.titleFontSize };
}

function legendFor(chart: XyChart, frame: Frame, width: number): LegendItem[] {
  if (!frame.hasLegend) return [];
  const y = m.padding + (frame.hasTitle ? m.titleHeight : 0) + 14;
  return layoutChartLegend(
    chart,
    width / 2,
    y,
    chart.series.map((_, s) => s),
  );
}

/** Legend items, one per series, centred on `centreX`. */
export function layoutChartLegend(chart: XyChart, centreX: number, y: number, colourIndexes: number[]): LegendItem[] {
  const counts = { bar: 0, line: 0 };
  const items = chart.series.map((series, s) => {
    const seriesIndex = counts[series.type]++;
    const label = `${series.type === "bar" ? "Bar" : "Line"} ${seriesIndex + 1}`;
    return { label, x: 0, y, type: series.type, seriesIndex, colorIndex: colourIndexes[s] };
  });
  const widths = items.map(
    (item) => m.legendSwatchW + m.legendGap + estimateTextWidth(item.label, m.legendFontSize, m.legendFontWeight),
  );
  const total = widths.reduce((sum, w) => sum + w, 0) + m.legendItemGap * (items.length - 1);
  let x = centreX - total / 2;
  items.forEach((item, i) => {
    item.x = x;
    x += widths[i] + m.legendItemGap;
  });
  return items;
}

/** Bottom ticks of the vertical chart: one per x label, at its band centre. */
export function chartXTicks(chart: XyChart, centreOf: (i: number) => number, bottom: number): AxisTick[] {
  return chartXLabels(chart, chartBandCount(chart)).map((label, i) => ({
    label,
    x: centreOf(i),
    y: bottom,
    labelX: centreOf(i),
    labelY: bottom + m.yLabelGap,
    textAnchor: "middle",
  }));
}

/** Bars of the vertical chart, series by series, side by side within each band. */
export function layoutVerticalBars(
  chart: XyChart,
  centreOf: (i: number) => number,
  valueY: (v: number) => number,
  bandWidth: number,
  min: number,
  labels: string[],
  colourIndexes: number[],
): ChartBar[] {
  const barSeries = chart.series.map((s, i) => ({ s, i })).filter(({ s }) => s.type === "bar");
  if (barSeries.length === 0) return [];
  const bands = chartBandCount(chart);
  const barWidth = Math.min(((1 - m.barPadRatio) * bandWidth) / barSeries.length, m.maxBarWidth);
  const groupWidth = barSeries.length * barWidth;
  const base = valueY(Math.max(0, min));
  const bars: ChartBar[] = [];
  barSeries.forEach(({ s, i: overall }, k) => {
    s.data.forEach((value, i) => {
      if (!drawable(value, i, bands)) return;
      const end = valueY(value);
      bars.push({
        x: centreOf(i) - groupWidth / 2 + k * barWidth,
        y: Math.min(end, base),
        width: barWidth,
        height: Math.abs(base - end),
        value,
        label: labels[i],
        seriesIndex: k,
        colorIndex: colourIndexes[overall],
      });
    });
  });
  return bars;
}

/** Lines of the vertical chart: one point per value at its band centre. */
export function layoutChartLines(
  chart: XyChart,
  centreOf: (i: number) => number,
  valueY: (v: number) => number,
  labels: string[],
  colourIndexes: number[],
): ChartLine[] {
  return pointsOfLines(chart, colourIndexes, (value, i) => ({ x: centreOf(i), y: valueY(value) }), labels);
}

function pointsOfLines(
  chart: XyChart,
  colourIndexes: number[],
  place: (value: number, i: number) => { x: number; y: number },
  labels: string[],
): ChartLine[] {
  const bands = chartBandCount(chart);
  const lines: ChartLine[] = [];
  chart.series.forEach((s, overall) => {
    if (s.type !== "line") return;
    const points: ChartPoint[] = [];
    s.data.forEach((value, i) => {
      if (!drawable(value, i, bands)) return;
      const at = place(value, i);
      points.push({ x: at.x, y: at.y, value, label: labels[i] });
    });
    lines.push({ points, seriesIndex: lines.length, colorIndex: colourIndexes[overall] });
  });
  return lines;
}

function maxWidth(texts: readonly string[], least: number): number {
  let w = least;
  for (const text of texts) w = Math.max(w, estimateTextWidth(text, m.axisLabelFontSize, m.axisLabelFontWeight));
  return w;
}

/** The plot's left edge and bottom line and the chart's size around the fixed plot size. */
interface PlotPlace {
  left: number;
  bottom: number;
  width: number;
  height: number;
}

/**
 * Where the plot stands below `top`: right of the labels on its left (`labelRoom` wide) and
 * the title beside them, above the labels and the title under it.
 */
function plotPlace(top: number, labelRoom: number, leftTitle: string | undefined, bottomTitle: string | undefined): PlotPlace {
  const left = m.padding + labelRoom + m.yLabelGap + (leftTitle ? m.axisTitlePad : 0);
  const bottomMargin = m.padding + m.xLabelHeight + (bottomTitle ? m.axisTitlePad : 0);
  return { left, bottom: top + m.plotHeight, width: left + m.plotWidth + m.padding, height: top + m.plotHeight + bottomMargin };
}

/** The chart title, then the title under the plot (on the x axis) and the turned one beside it (on the y axis). */
function placeTitles(
  layout: XyChartLayout,
  chart: XyChart,
  place: PlotPlace,
  top: number,
  bottomTitle: string | undefined,
  leftTitle: string | undefined,
): void {
  const title = chartTitle(chart, place.width);
  if (title) layout.title = title;
  if (bottomTitle) layout.xAxis.title = { text: bottomTitle, x: place.left + m.plotWidth / 2, y: place.height - m.padding };
  if (leftTitle) layout.yAxis.title = { text: leftTitle, x: 26, y: top + m.plotHeight / 2, rotate: -90 };
}

/** Categories along the bottom, values up the left side, column bars. */
export function layoutVerticalChart(chart: XyChart): XyChartLayout {
  const frame = chartFrame(chart);
  const { range, top, bands, labels } = frame;
  const labelRoom = maxWidth(
    frame.ticks.map((t) => t.label),
    m.yLabelWidth,
  );
  const place = plotPlace(top, labelRoom, chart.yAxis.title, chart.xAxis.title);
  const { left, bottom, width, height } = place;
  const bandWidth = m.plotWidth / bands;
  const centreOf = (i: number) => left + (i + 0.5) * bandWidth;
  const fraction = fractionOf(range);
  const valueY = (v: number) => top + m.plotHeight - fraction(v) * m.plotHeight;
  const colourIndexes = chart.series.map((_, s) => s);

  const yTicks: AxisTick[] = frame.ticks.map((t) => ({
    label: t.label,
    x: left,
    y: valueY(t.value),
    labelX: left - m.yLabelGap,
    labelY: valueY(t.value),
    textAnchor: "end",
  }));
  const layout: XyChartLayout = {
    width,
    height,
    xAxis: { ticks: chartXTicks(chart, centreOf, bottom) },
    yAxis: { ticks: yTicks },
    plotArea: { x: left, y: top, width: m.plotWidth, height: m.plotHeight },
    bars: layoutVerticalBars(chart, centreOf, valueY, bandWidth, range.min, labels, colourIndexes),
    lines: layoutChartLines(chart, centreOf, valueY, labels, colourIndexes),
    gridLines: frame.ticks.map((t) => ({ x1: left, y1: valueY(t.value), x2: left + m.plotWidth, y2: valueY(t.value) })),
    legend: legendFor(chart, frame, width),
  };
  placeTitles(layout, chart, place, top, chart.xAxis.title, chart.yAxis.title);
  return layout;
}

/** Categories down the left side, values along the bottom, bars across. */
export function layoutHorizontalChart(chart: XyChart): XyChartLayout {
  const frame = chartFrame(chart);
  const { range, top, bands, labels } = frame;
  const labelRoom = maxWidth(labels, minCategoryLabelWidth);
  const place = plotPlace(top, labelRoom, chart.xAxis.title, chart.yAxis.title);
  const { left, bottom, width, height } = place;
  const fraction = fractionOf(range);
  const valueX = (v: number) => left + fraction(v) * m.plotWidth;
  const bandHeight = m.plotHeight / bands;
  const centreOf = (i: number) => top + (i + 0.5) * bandHeight;
  const colourIndexes = chart.series.map((_, s) => s);

  const xTicks: AxisTick[] = frame.ticks.map((t) => ({
    label: t.label,
    x: valueX(t.value),
    y: bottom,
    labelX: valueX(t.value),
    labelY: bottom + m.yLabelGap,
    textAnchor: "middle",
  }));
  const yTicks: AxisTick[] = labels.map((label, i) => ({
    label,
    x: left,
    y: centreOf(i),
    labelX: left - m.yLabelGap,
    labelY: centreOf(i),
    textAnchor: "end",
  }));

  const bars: ChartBar[] = [];
  const barSeries = chart.series.map((s, i) => ({ s, i })).filter(({ s }) => s.type === "bar");
  if (barSeries.length > 0) {
    const thickness = Math.min(((1 - m.barPadRatio) * bandHeight) / barSeries.length, m.maxBarWidth);
    const group = barSeries.length * thickness;
    const base = valueX(Math.max(0, range.min));
    barSeries.forEach(({ s, i: overall }, k) => {
      s.data.forEach((value, i) => {
        if (!drawable(value, i, bands)) return;
        const end = valueX(Math.max(value, range.min));
        bars.push({
          x: Math.min(end, base),
          y: centreOf(i) - group / 2 + k * thickness,
          width: Math.abs(end - base),
          height: thickness,
          value,
          label: labels[i],
          seriesIndex: k,
          colorIndex: colourIndexes[overall],
        });
      });
    });
  }

  const layout: XyChartLayout = {
    width,
    height,
    horizontal: true,
    xAxis: { ticks: xTicks },
    yAxis: { ticks: yTicks },
    plotArea: { x: left, y: top, width: m.plotWidth, height: m.plotHeight },
    bars,
    lines: pointsOfLines(chart, colourIndexes, (value, i) => ({ x: valueX(value), y: centreOf(i) }), labels),
    gridLines: frame.ticks.map((t) => ({ x1: valueX(t.value), y1: top, x2: valueX(t.value), y2: bottom })),
    legend: legendFor(chart, frame, width),
  };
  placeTitles(layout, chart, place, top, chart.yAxis.title, chart.xAxis.title);
  return layout;
}

/** Lays out an xy chart; the options are not read. */
export function layoutXyChart(chart: XyChart, _options?: unknown): XyChartLayout {
  return chart.horizontal ? layoutHorizontalChart(chart) : layoutVerticalChart(chart);
}
