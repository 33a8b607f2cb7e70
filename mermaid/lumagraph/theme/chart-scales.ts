// Value ticks, tick texts and x-axis labels of the xy chart, shared by the SVG chart and
// the text chart so both show the same numbers.
import { autoYRange, type ValueRange, type XyChart } from "../model/xychart";

/** Upper bound of the tick loop; a nice step gives at most ten ticks. */
const maxTickCount = 100;
/** Most decimals a label derived from a step is given (ticks are rounded to ten). */
const maxStepDecimals = 10;

/** The step of `niceTicks(min, max)`: 1, 2, 5 or 10 times a power of ten; 0 when there is none. */
export function niceTickStep(min: number, max: number): number {
  const span = max - min;
  if (!(span > 0) || !Number.isFinite(span)) return 0;
  const rough = span / 6;
  const magnitude = 10 ** Math.floor(Math.log10(rough));
  const f = rough / magnitude;
  if (f <= 1.5) return magnitude;
  if (f <= 3) return 2 * magnitude;
  if (f <= 7) return 5 * magnitude;
  return 10 * magnitude;
}

function roundTenDecimals(value: number): number {
  return Math.round(value * 1e10) / 1e10;
}

/**
 * A tick of the running value. With a fractional step it is rounded to ten decimals,
 * which removes the drift of adding the step. With a whole step it is put on the
 * nearest multiple of the step instead: scaling by 10^10 and back would leave a trace
 * in the last bits of large values, sums past 2^53 drift, and near the largest double
 * the scaled value overflows.
 */
function tickValue(value: number, step: number): number {
  return step >= 1 ? Math.round(value / step) * step : roundTenDecimals(value);
}

/**
 * Round tick values covering [min, max]: the multiples of a nice step from the first at
 * or above `min` up to `max` (with a thousandth of a step of tolerance), each rounded
 * to ten decimals. A range of no width gives `min` alone; a range that is not finite
 * gives no ticks.
 */
export function niceTicks(min: number, max: number): number[] {
  if (!Number.isFinite(min) || !Number.isFinite(max)) return [];
  if (max - min <= 0) return [min];
  const step = niceTickStep(min, max);
  if (step === 0) return [min];
  const ticks: number[] = [];
  const limit = max + step * 0.001;
  let value = Math.ceil(min / step) * step;
  // Bounded twice: by count, and by the running value, which stops growing when the
  // step is below the spacing of representable numbers at this magnitude. Near the
  // largest double the tolerance above `max` may overflow, and so may the running
  // value; an infinite value lies above any finite range.
  while (value <= limit && ticks.length < maxTickCount) {
    ticks.push(tickValue(value, step));
    const next = value + step;
    if (!(next > value) || !Number.isFinite(next)) break;
    value = next;
  }
  return ticks;
}

/** Decimals needed so that values `step` apart never read the same. */
export function stepDecimals(step: number): number {
  const size = Math.abs(step);
  if (!(size > 0) || !Number.isFinite(size)) return 0;
  let decimals = 0;
  while (decimals < maxStepDecimals && size * 10 ** decimals < 1 - 1e-9) decimals++;
  return decimals;
}

/**
 * A tick or axis value as text. Whole numbers are written whole ("40", "-3"; from
 * 10^21 in exponent form); other values in fixed point with one decimal below 10 in
 * magnitude and none above, ties rounding away from zero. With `step` (the distance
 * to the neighbouring labels) a value gets as many decimals as that step needs, so
 * neighbouring labels always differ ("10.5" between "10" and "11"); zeros past its own
 * decimal are dropped ("5.1", not "5.10").
 */
export function formatTickValue(value: number, step?: number): string {
  if (Number.isNaN(value)) return "NaN";
  if (Number.isInteger(value)) return Object.is(value, -0) ? "0" : String(value);
  if (!Number.isFinite(value)) return String(value);
  const own = Math.abs(value) < 10 ? 1 : 0;
  const decimals = step === undefined ? own : Math.max(own, stepDecimals(step));
  const text = value.toFixed(decimals);
  return decimals > own ? trimDecimals(text, own) : text;
}

/** Drops trailing zeros of a fixed-point text, keeping at least `keep` decimals. */
function trimDecimals(text: string, keep: number): string {
  const point = text.indexOf(".");
  let end = text.length;
  while (end > point + 1 + keep && text.charAt(end - 1) === "0") end--;
  if (end === point + 1) end = point;
  return text.slice(0, end);
}

/**
 * The value range a chart is drawn over: its y range when both ends and their distance
 * are finite, else the automatic range of its data (a range written with hundreds of
 * digits reads as infinite).
 */
export function chartValueRange(chart: XyChart): ValueRange {
  const r = chart.yAxis.range;
  if (r && Number.isFinite(r.min) && Number.isFinite(r.max) && Number.isFinite(r.max - r.min)) return r;
  return autoYRange(chart.series);
}

/** Texts of the value ticks of a range, each formatted against the tick step. */
export function tickLabels(min: number, max: number): { value: number; label: string }[] {
  const step = niceTickStep(min, max);
  return niceTicks(min, max).map((value) => ({ value, label: formatTickValue(value, step || undefined) }));
}

/**
 * Labels of the chart's x positions: the categories when there are any; else `count`
 * values spread evenly over the x range; else the running numbers 1 to `count`.
 */
export function chartXLabels(chart: XyChart, count: number): string[] {
  const { categories, range } = chart.xAxis;
  if (categories) return categories;
  const labels: string[] = [];
  if (range) {
    const step = count > 1 ? (range.max - range.min) / (count - 1) : 0;
    for (let j = 0; j < count; j++) labels.push(formatTickValue(range.min + step * j, step || undefined));
    return labels;
  }
  for (let j = 1; j <= count; j++) labels.push(String(j));
  return labels;
}
