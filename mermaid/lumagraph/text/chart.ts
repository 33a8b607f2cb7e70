// The xy chart as text: upright (categories along the bottom, values up) or sideways
// (categories down the left, values to the right), with bars, line series, dotted grid lines at
// the value ticks, a title, an axis title and a legend for more than one series. Ticks, labels,
// value range and series colours come from the same functions as the SVG chart.
//
// Values far outside the value range cost no more than values inside it: every bar and line run
// is walked only over the grid's cells. Values that are not finite numbers are missing (no bar,
// no point; a line joins their neighbours).

import { statementLines } from "../model/lines";
import { parseXyChart, type XyChart } from "../model/xychart";
import { chartValueRange, chartXLabels, tickLabels } from "../theme/chart-scales";
import { defaultAccentColor, seriesColor } from "../theme/series-colors";
import {
  asciiChartGlyphs,
  type CharGrid,
  type ChartGlyphs,
  type ColorGrid,
  chartGridToText,
  getCell,
  gridBounds,
  makeCharGrid,
  makeColorGrid,
  makeRoleGrid,
  penColumn,
  penRow,
  putCell,
  putText,
  type RoleGrid,
  type RunPen,
  unicodeChartGlyphs,
} from "./chart-grid";
import { traceHorizontalLineSeries, traceVerticalLineSeries } from "./chart-lines";
import { type ColorMode, isHexColor, type TextTheme } from "./colors";
import { textWidth } from "./text-width";

/** Least number of plot columns. */
export const minPlotWidth = 60;
/** Plot rows of the upright chart; the row budget for the categories of the sideways chart. */
export const chartPlotHeight = 20;

/** What the chart reads of the text render configuration. */
export interface ChartTextConfig {
  useAscii: boolean;
}

/**
 * The chart of `source` as text rows joined by a line feed: the statement lines parsed as an xy
 * chart, drawn sideways when its header says "horizontal", upright otherwise.
 */
export function renderChartText(source: string, config: ChartTextConfig, colorMode: ColorMode, theme: TextTheme): string {
  const chart = parseXyChart(statementLines(source));
  const glyphs = config?.useAscii ? asciiChartGlyphs : unicodeChartGlyphs;
  return chart.horizontal
    ? renderHorizontalChartText(chart, glyphs, colorMode, theme)
    : renderVerticalChartText(chart, glyphs, colorMode, theme);
}

/**
 * Colours of the series: the theme's accent (the default accent when it is absent or no hex
 * colour) for a single series; otherwise the series palette derived from it and the theme's
 * background, series 0 keeping the accent.
 */
export function chartSeriesColors(count: number, theme: TextTheme): string[] {
  const accent = isHexColor(theme?.accent) ? theme.accent : defaultAccentColor;
  if (count <= 1) return [accent];
  const colours: string[] = [];
  for (let i = 0; i < count; i++) colours.push(seriesColor(i, accent, theme?.bg));
  return colours;
}

/** Number of x positions: the categories, else the first series with values; 0 when there is none. */
export function chartPointCount(chart: XyChart): number {
  const categories = chart.xAxis.categories;
  if (categories) return categories.length;
  const first = chart.series.find((s) => s.data.length > 0);
  return first ? first.data.length : 0;
}

/** What both orientations share: value range, ticks, labels and the rows above the plot. */
interface ChartFrame {
  n: number;
  min: number;
  /** Distance of the range ends; 1 when it is 0 or not finite. */
  span: number;
  ticks: { value: number; label: string }[];
  labels: string[];
  hasTitle: boolean;
  hasLegend: boolean;
  /** First plot row. */
  top: number;
  colours: string[];
}

function chartFrame(chart: XyChart, theme: TextTheme): ChartFrame {
  const n = chartPointCount(chart);
  const range = chartValueRange(chart);
  const span = range.max - range.min;
  const t = chart.title !== undefined ? 1 : 0;
  const l = chart.series.length > 1 ? 1 : 0;
  return {
    n,
    min: range.min,
    span: span === 0 || !Number.isFinite(span) ? 1 : span,
    ticks: tickLabels(range.min, range.max),
    labels: chartXLabels(chart, n),
    hasTitle: t === 1,
    hasLegend: l === 1,
    top: 2 * t + l,
    colours: chartSeriesColors(chart.series.length, theme),
  };
}

interface Grids {
  chars: CharGrid;
  roles: RoleGrid;
  colours: ColorGrid;
}

function makeGrids(width: number, height: number): Grids {
  return { chars: makeCharGrid(width, height), roles: makeRoleGrid(width, height), colours: makeColorGrid(width, height) };
}

function longest(texts: readonly string[]): number {
  let most = 0;
  for (const text of texts) most = Math.max(most, textWidth(text));
  return most;
}

/** Texts centred on the grid's width, as the title and the axis titles stand. */
function centredColumn(width: number, length: number): number {
  return Math.floor(width / 2 - length / 2);
}

/** Title on row 0 and, for more than one series, the legend on the row after the title's. */
function drawHeading(grids: Grids, chart: XyChart, frame: ChartFrame, width: number, glyphs: ChartGlyphs): void {
  const { chars, roles, colours } = grids;
  if (chart.title !== undefined) putText(chars, roles, 0, centredColumn(width, textWidth(chart.title)), chart.title, "text");
  if (frame.hasLegend) drawChartLegend(chars, roles, colours, chart, frame.hasTitle ? 1 : 0, width, glyphs, frame.colours);
}

/** The bar series with their colours, in series order. */
function barSeries(chart: XyChart, colours: readonly string[]): { data: number[]; colour: string }[] {
  const bars: { data: number[]; colour: string }[] = [];
  chart.series.forEach((s, i) => {
    if (s.type === "bar") bars.push({ data: s.data, colour: colours[i] ?? colours[0] });
  });
  return bars;
}

function seriesPen(grids: Grids, colour: string): RunPen {
  const { chars, roles, colours } = grids;
  return { chars, roles, colours, bounds: gridBounds(chars), role: "arrow", colour };
}

/** Categories along the bottom, values up the left. */
export function renderVerticalChartText(chart: XyChart, glyphs: ChartGlyphs, colorMode: ColorMode, theme: TextTheme): string {
  const frame = chartFrame(chart, theme);
  const { n, min, span, ticks, labels } = frame;
  if (n === 0 || ticks.length === 0) return "";
  const H = chartPlotHeight;
  const O = longest(ticks.map((t) => t.label)) + 1;
  const plotWidth = Math.max(minPlotWidth, 6 * n);
  const B = Math.floor(plotWidth / n);
  const C0 = O + 1;
  const lastColumn = C0 + B * n - 1;
  const P = frame.top;
  const A = P + H;
  const width = C0 + B * n + 2;
  const height = A + 2 + (chart.xAxis.title ? 1 : 0);
  const grids = makeGrids(width, height);
  const { chars, roles } = grids;

  const level = (v: number) => Math.floor(((v - min) / span) * (H - 1) + 0.5);
  const rowOfLevel = (k: number) => P + (H - 1 - k);
  const centre = (i: number) => C0 + Math.floor(B * (i + 0.5));
  const visibleTicks = ticks.map((t) => ({ ...t, level: level(t.value) })).filter((t) => t.level >= 0 && t.level <= H - 1);

  drawHeading(grids, chart, frame, width, glyphs);

  for (let row = P; row < A; row++) putCell(chars, roles, row, O, glyphs.vLine, "border");
  putCell(chars, roles, A, O, glyphs.origin, "border");
  for (const tick of visibleTicks) {
    const row = rowOfLevel(tick.level);
    putCell(chars, roles, row, O, tick.level === 0 ? glyphs.origin : glyphs.yTick, "border");
    putText(chars, roles, row, Math.max(0, O - textWidth(tick.label)), tick.label, "text");
  }

  for (let column = C0; column <= lastColumn; column++) putCell(chars, roles, A, column, glyphs.hLine, "border");
  for (let i = 0; i < n; i++) {
    const c = centre(i);
    putCell(chars, roles, A, c, glyphs.xTick, "border");
    putText(chars, roles, A + 1, Math.max(0, c - Math.floor(textWidth(labels[i]) / 2)), labels[i], "text");
  }

  const xTitle = chart.xAxis.title;
  if (xTitle) putText(chars, roles, A + 2, centredColumn(width, textWidth(xTitle)), xTitle, "text");

  for (const tick of visibleTicks) {
    const row = rowOfLevel(tick.level);
    for (let column = C0; column <= lastColumn; column++) {
      if (getCell(chars, row, column) === " ") putCell(chars, roles, row, column, glyphs.grid, "line");
    }
  }

  const bars = barSeries(chart, frame.colours);
  if (bars.length > 0) {
    const b = bars.length;
    const w = Math.max(1, Math.min(Math.floor(Math.max(1, B - 2) / b), 8));
    const g = w * b + (b - 1);
    const baseRow = rowOfLevel(level(Math.max(0, min)));
    bars.forEach((series, k) => {
      const pen = seriesPen(grids, series.colour);
      series.data.forEach((value, d) => {
        if (!Number.isFinite(value)) return;
        const start = centre(d) - Math.floor(g / 2) + k * (w + 1);
        if (start >= width) return;
        const endRow = rowOfLevel(level(value));
        for (let column = Math.max(0, start); column < start + w && column < width; column++) {
          penColumn(pen, column, Math.min(baseRow, endRow), Math.max(baseRow, endRow), glyphs.bar);
        }
      });
    });
  }

  chart.series.forEach((series, i) => {
    if (series.type !== "line" || series.data.length === 0) return;
    const pen = seriesPen(grids, frame.colours[i] ?? frame.colours[0]);
    // Up to row 0 and down to the grid's edge, but only in the plot columns.
    pen.bounds = { ...pen.bounds, firstColumn: C0, lastColumn };
    traceVerticalLineSeries(pen, series.data, { centre, level, firstRow: P, height: H, firstColumn: C0, lastColumn }, glyphs);
  });

  return chartGridToText(grids.chars, grids.roles, grids.colours, colorMode, theme, glyphs.ascii);
}

/** Categories down the left, values along the bottom. */
export function renderHorizontalChartText(chart: XyChart, glyphs: ChartGlyphs, colorMode: ColorMode, theme: TextTheme): string {
  const frame = chartFrame(chart, theme);
  const { n, min, span, ticks, labels } = frame;
  if (n === 0) return "";
  const O = longest(labels) + 1;
  const PW = Math.max(minPlotWidth, 40);
  const G = Math.max(2, Math.floor(chartPlotHeight / n));
  const X = G * n;
  const C0 = O + 1;
  const lastColumn = C0 + PW - 1;
  const P = frame.top;
  const A = P + X;
  const width = C0 + PW + 2;
  const height = P + X + 2 + (chart.yAxis.title ? 1 : 0);
  const grids = makeGrids(width, height);
  const { chars, roles } = grids;

  const col = (v: number) => C0 + Math.floor(((v - min) / span) * (PW - 1) + 0.5);
  const rowOf = (i: number) => P + Math.floor(G * (i + 0.5));

  drawHeading(grids, chart, frame, width, glyphs);

  for (let row = P; row < A; row++) putCell(chars, roles, row, O, glyphs.vLine, "border");
  putCell(chars, roles, A, O, glyphs.origin, "border");
  for (let i = 0; i < n; i++) putText(chars, roles, rowOf(i), Math.max(0, O - textWidth(labels[i])), labels[i], "text");

  for (let column = C0; column <= lastColumn; column++) putCell(chars, roles, A, column, glyphs.hLine, "border");
  // Without ticks the value range is not finite: the frame and the category labels are all there is.
  if (ticks.length === 0) return chartGridToText(grids.chars, grids.roles, grids.colours, colorMode, theme, glyphs.ascii);

  const tickColumns = ticks.map((t) => ({ ...t, column: col(t.value) })).filter((t) => t.column >= C0 && t.column <= lastColumn);
  for (const tick of tickColumns) {
    putCell(chars, roles, A, tick.column, glyphs.xTick, "border");
    putText(chars, roles, A + 1, tick.column - Math.floor(textWidth(tick.label) / 2), tick.label, "text");
  }

  const yTitle = chart.yAxis.title;
  if (yTitle) putText(chars, roles, height - 1, centredColumn(width, textWidth(yTitle)), yTitle, "text");

  for (const tick of tickColumns) {
    for (let row = P; row < A; row++) {
      if (getCell(chars, row, tick.column) === " ") putCell(chars, roles, row, tick.column, glyphs.grid, "line");
    }
  }

  const bars = barSeries(chart, frame.colours);
  if (bars.length > 0) {
    const g = 2 * bars.length - 1;
    const base = col(Math.max(0, min));
    bars.forEach((series, k) => {
      const pen = seriesPen(grids, series.colour);
      series.data.forEach((value, d) => {
        if (!Number.isFinite(value)) return;
        const end = col(value);
        penRow(pen, rowOf(d) - Math.floor(g / 2) + 2 * k, Math.min(base, end), Math.max(base, end), glyphs.bar);
      });
    });
  }

  chart.series.forEach((series, i) => {
    if (series.type !== "line" || series.data.length === 0) return;
    const pen = seriesPen(grids, frame.colours[i] ?? frame.colours[0]);
    pen.bounds = { firstRow: P, lastRow: A - 1, firstColumn: C0, lastColumn };
    traceHorizontalLineSeries(pen, series.data, { row: rowOf, column: col, firstColumn: C0, lastColumn }, glyphs);
  });

  return chartGridToText(grids.chars, grids.roles, grids.colours, colorMode, theme, glyphs.ascii);
}

/**
 * The legend row: per series its symbol (the bar glyph or the line glyph, in the series colour),
 * a blank and its label ("Bar 1", "Line 1", numbered per type), entries two blanks apart,
 * centred on `width`.
 */
export function drawChartLegend(
  chars: CharGrid,
  roles: RoleGrid,
  colours: ColorGrid,
  chart: XyChart,
  row: number,
  width: number,
  glyphs: ChartGlyphs,
  seriesColours: readonly string[],
): void {
  const counts = { bar: 0, line: 0 };
  const entries = chart.series.map((s, i) => {
    const number = ++counts[s.type];
    return {
      symbol: s.type === "bar" ? glyphs.bar : glyphs.hLine,
      label: `${s.type === "bar" ? "Bar" : "Line"} ${number}`,
      colour: seriesColours[i] ?? seriesColours[0],
    };
  });
  let total = 0;
  for (const entry of entries) total += 2 + textWidth(entry.label);
  total += 2 * Math.max(0, entries.length - 1);
  let column = Math.max(0, Math.floor(width / 2 - total / 2));
  for (const entry of entries) {
    if (column >= chars.length) break;
    putCell(chars, roles, row, column, entry.symbol, "arrow", colours, entry.colour);
    putText(chars, roles, row, column + 2, entry.label, "text");
    column += 2 + textWidth(entry.label) + 2;
  }
}
