// XY-chart model and parser. Every line is read, the header included; texts stay as
// written (no label normalising).

export interface ValueRange {
  min: number;
  max: number;
}

export interface XyAxis {
  /** Never the empty text. */
  title?: string;
  /** X axis only: the category names in order. */
  categories?: string[];
  range?: ValueRange;
}

export interface XySeries {
  type: "bar" | "line";
  /** Never empty; a piece that holds no number stays as a not-a-number value. */
  data: number[];
}

export interface XyChart {
  title?: string;
  horizontal: boolean;
  xAxis: XyAxis;
  /** `range` is always set once parsing ends. */
  yAxis: XyAxis;
  series: XySeries[];
}

/** The y range of a chart without series and without a given range. */
export const defaultYRange: Readonly<ValueRange> = Object.freeze({ min: 0, max: 100 });

// A range number: optional "-", digits, optionally "." and digits.
const num = String.raw`(-?\d+(?:\.\d+)?)`;
const rangeTail = String.raw`${num}\s*-->\s*${num}`;

const headerPattern = /^xychart(?:-beta)?(?![A-Za-z0-9_])/i;
const horizontalWord = /\bhorizontal\b/i;
const titlePattern = /^title\s+"([^"]+)"/;
const xCategoriesPattern = /^x-axis\s+(?:"([^"]*)"\s*)?\[([^\]]+)\]/;
const xRangePattern = new RegExp(String.raw`^x-axis\s+(?:"([^"]*)"\s+)?${rangeTail}`);
const xTitlePattern = /^x-axis\s+"([^"]+)"\s*$/;
const yRangePattern = new RegExp(String.raw`^y-axis\s+(?:"([^"]*)"\s+)?${rangeTail}`);
const yTitlePattern = /^y-axis\s+"([^"]+)"\s*$/;
const barPattern = /^bar\s+\[([^\]]+)\]/;
const linePattern = /^line\s+\[([^\]]+)\]/;

interface StatementRule {
  name: string;
  match: (line: string) => RegExpExecArray | null;
  apply: (chart: XyChart, m: RegExpExecArray) => void;
}

function setTitle(axis: XyAxis, title: string | undefined): void {
  if (title) axis.title = title;
}

function range(m: RegExpExecArray): ValueRange {
  return { min: Number(m[2]), max: Number(m[3]) };
}

/** Statement forms, tried in this order; the first that matches decides. */
const statementRules: readonly StatementRule[] = [
  {
    name: "header",
    match: (line) => headerPattern.exec(line),
    apply: (chart, m) => {
      if (horizontalWord.test(m.input)) chart.horizontal = true;
    },
  },
  {
    name: "title",
    match: (line) => titlePattern.exec(line),
    apply: (chart, m) => {
      chart.title = m[1];
    },
  },
  {
    name: "x-axis categories",
    match: (line) => xCategoriesPattern.exec(line),
    apply: (chart, m) => {
      chart.xAxis.categories = m[2].split(",").map((piece) => piece.trim());
      setTitle(chart.xAxis, m[1]);
    },
  },
  {
    name: "x-axis range",
    match: (line) => xRangePattern.exec(line),
    apply: (chart, m) => {
      chart.xAxis.range = range(m);
      setTitle(chart.xAxis, m[1]);
    },
  },
  {
    name: "y-axis range",
    match: (line) => yRangePattern.exec(line),
    apply: (chart, m) => {
      chart.yAxis.range = range(m);
      setTitle(chart.yAxis, m[1]);
    },
  },
  {
    name: "y-axis title",
    match: (line) => yTitlePattern.exec(line),
    apply: (chart, m) => setTitle(chart.yAxis, m[1]),
  },
  {
    // A quoted title alone sets the x title, as its y-axis counterpart does.
    name: "x-axis title",
    match: (line) => xTitlePattern.exec(line),
    apply: (chart, m) => setTitle(chart.xAxis, m[1]),
  },
  {
    name: "bar",
    match: (line) => barPattern.exec(line),
    apply: (chart, m) => {
      chart.series.push({ type: "bar", data: parseNumberList(m[1]) });
    },
  },
  {
    name: "line",
    match: (line) => linePattern.exec(line),
    apply: (chart, m) => {
      chart.series.push({ type: "line", data: parseNumberList(m[1]) });
    },
  },
];

/**
 * The numbers of a series: each comma-separated piece read as the longest prefix that
 * forms a decimal number ("12px" reads 12, ".5" reads 0.5, "1e3" 1000); a piece
 * without one gives a not-a-number value.
 */
export function parseNumberList(text: string): number[] {
  return text.split(",").map((piece) => Number.parseFloat(piece.trim()));
}

/**
 * The widest distance between the ends of an automatic range: a little below the largest
 * double, so that the distance, however it rounds, stays a finite number.
 */
const widestAutoSpan = Number.MAX_VALUE * (1 - 2 ** -20);

/**
 * The automatic range of data from `lo` to `hi` whose padded ends or their distance
 * overflow. When the data's own extent is finite, the range covers it, padded on each
 * side by a tenth of the span as far as the widest distance leaves room, and its ends
 * stay within the finite numbers. When even the data's extent overflows, the range is
 * the widest one about the data's centre (taken in halves, which cannot overflow); the
 * values beyond it run past its ends, as values beyond a written range do.
 */
function boundedAutoRange(lo: number, hi: number): ValueRange {
  const span = hi - lo;
  if (!Number.isFinite(span)) {
    const centre = lo / 2 + hi / 2;
    return { min: centre - widestAutoSpan / 2, max: centre + widestAutoSpan / 2 };
  }
  const pad = Math.max(0, Math.min(0.1 * span, (widestAutoSpan - span) / 2));
  let min = Math.max(lo - pad, -Number.MAX_VALUE);
  const max = Math.min(hi + pad, Number.MAX_VALUE);
  if (min > 0 && min < 0.5 * span) min = 0;
  return { min, max };
}

/**
 * The automatic y range of a set of series: the data's extent widened by a tenth of
 * its span on each side, starting at zero when the lower end falls close to it.
 * Values that are not finite numbers count as missing; without any finite value the
 * range is the default one. Both ends and their distance are always finite, also for
 * data near the largest double (see `boundedAutoRange`).
 */
export function autoYRange(series: readonly XySeries[]): ValueRange {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const s of series) {
    for (const v of s.data) {
      if (!Number.isFinite(v)) continue;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
  }
  if (lo > hi) return { ...defaultYRange };
  let span = hi - lo;
  if (span === 0 || !Number.isFinite(span)) span = 1;
  let min = lo - 0.1 * span;
  const max = hi + 0.1 * span;
  if (min > 0 && min < 0.5 * span) min = 0;
  if (Number.isFinite(min) && Number.isFinite(max) && Number.isFinite(max - min)) return { min, max };
  return boundedAutoRange(lo, hi);
}

/** Parses the prepared lines of an xy chart (trimmed, no blank or "%%" lines). */
export function parseXyChart(lines: readonly string[]): XyChart {
  const chart: XyChart = { horizontal: false, xAxis: {}, yAxis: {}, series: [] };
  for (const line of lines) {
    for (const rule of statementRules) {
      const m = rule.match(line);
      if (m) {
        rule.apply(chart, m);
        break;
      }
    }
  }
  if (!chart.yAxis.range) chart.yAxis.range = chart.series.length > 0 ? autoYRange(chart.series) : { ...defaultYRange };
  return chart;
}
