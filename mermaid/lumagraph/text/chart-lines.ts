// Line series of the text chart: runs of line glyphs from point to point, turning through rounded
// corners halfway between neighbours. Positions may lie anywhere (values far outside the range
// give levels or columns that are huge or infinite); every run is walked only over the cells
// inside its bounds.

import type { ChartGlyphs, RunPen } from "./chart-grid";
import { penCell, penColumn, penRow } from "./chart-grid";

/** Where the points of an upright chart's line series stand. */
export interface VerticalLinePlot {
  /** Centre column of category i. */
  centre: (i: number) => number;
  /** Level of a value: 0 is the lowest plot row. */
  level: (v: number) => number;
  /** First plot row. */
  firstRow: number;
  /** Plot rows. */
  height: number;
  firstColumn: number;
  lastColumn: number;
}

/** Where the points of a sideways chart's line series stand. */
export interface HorizontalLinePlot {
  /** Row of category i. */
  row: (i: number) => number;
  /** Column of a value. */
  column: (v: number) => number;
  firstColumn: number;
  lastColumn: number;
}

/** The indexes of the values that are drawn: values that are not finite numbers are missing. */
function drawnIndexes(data: readonly number[]): number[] {
  const indexes: number[] = [];
  for (let i = 0; i < data.length; i++) if (Number.isFinite(data[i])) indexes.push(i);
  return indexes;
}

/**
 * One line series of the upright chart. `pen` bounds the cells: rows from 0 down (the run may
 * leave the plot), columns of the plot. Missing values are skipped; their neighbours join.
 */
export function traceVerticalLineSeries(
  pen: RunPen,
  data: readonly number[],
  plot: VerticalLinePlot,
  glyphs: ChartGlyphs,
): void {
  const rowOf = (level: number) => plot.firstRow + (plot.height - 1 - level);
  const points = drawnIndexes(data).map((i) => ({ column: plot.centre(i), level: plot.level(data[i]) }));
  if (points.length === 1) {
    penCell(pen, rowOf(points[0].level), points[0].column, glyphs.hLine);
    return;
  }
  for (let j = 0; j + 1 < points.length; j++) {
    const p = points[j];
    const q = points[j + 1];
    const pRow = rowOf(p.level);
    const qRow = rowOf(q.level);
    if (p.level === q.level) {
      penRow(pen, pRow, p.column, q.column, glyphs.hLine);
      continue;
    }
    const m = Math.floor((p.column + q.column) / 2 + 0.5);
    const rising = q.level > p.level;
    penRow(pen, pRow, p.column, m - 1, glyphs.hLine);
    penCell(pen, pRow, m, rising ? glyphs.cornerBR : glyphs.cornerTR);
    // Levels strictly between the two, as rows.
    penColumn(pen, m, Math.min(pRow, qRow) + 1, Math.max(pRow, qRow) - 1, glyphs.vLine);
    penCell(pen, qRow, m, rising ? glyphs.cornerTL : glyphs.cornerBL);
    penRow(pen, qRow, m + 1, q.column, glyphs.hLine);
    const tail = Math.floor((q.column - p.column) / 4);
    if (j === 0) penRow(pen, pRow, Math.max(plot.firstColumn, p.column - tail), p.column - 1, glyphs.hLine);
    if (j + 2 === points.length) penRow(pen, qRow, q.column + 1, Math.min(plot.lastColumn, q.column + tail), glyphs.hLine);
  }
}

/**
 * One line series of the sideways chart. `pen` bounds the cells to the plot. Missing values are
 * skipped; their neighbours join.
 */
export function traceHorizontalLineSeries(
  pen: RunPen,
  data: readonly number[],
  plot: HorizontalLinePlot,
  glyphs: ChartGlyphs,
): void {
  const points = drawnIndexes(data).map((i) => ({ row: plot.row(i), column: plot.column(data[i]) }));
  if (points.length === 1) {
    penCell(pen, points[0].row, points[0].column, glyphs.vLine);
    return;
  }
  for (let j = 0; j + 1 < points.length; j++) {
    const p = points[j];
    const q = points[j + 1];
    if (p.column === q.column) {
      penColumn(pen, p.column, p.row, q.row, glyphs.vLine);
      continue;
    }
    const m = Math.floor((p.row + q.row) / 2 + 0.5);
    const rightward = q.column > p.column;
    penColumn(pen, p.column, p.row, m - 1, glyphs.vLine);
    penCell(pen, m, p.column, rightward ? glyphs.cornerBL : glyphs.cornerBR);
    penRow(pen, m, Math.min(p.column, q.column) + 1, Math.max(p.column, q.column) - 1, glyphs.hLine);
    penCell(pen, m, q.column, rightward ? glyphs.cornerTR : glyphs.cornerTL);
    penColumn(pen, q.column, m + 1, q.row, glyphs.vLine);
  }
}
