// Small builders of the xy chart's SVG: chart coordinates, rounded bar paths, the
// natural-spline line path, tooltip value texts and the drawn tooltips.
import { attrs } from "./markup";
import { fmt } from "./number";
import { escapeAttribute, estimateTextWidth } from "./text";

export const xyTooltipStyle = Object.freeze({
  fontSize: 15,
  fontWeight: 500,
  height: 32,
  padX: 14,
  offsetY: 12,
  rx: 8,
  minY: 4,
  pointerSize: 6,
});

/** Rows of a multi-value tooltip. */
const multiTip = Object.freeze({ headerHeight: 26, headerCentre: 16, rowHeight: 20, bottomPad: 6, labelGap: 10 });
/** Least distance of a tooltip box from the drawing's left and right edges. */
const tipMinX = 4;

export type Attributes = readonly (readonly [string, string])[];

/**
 * One element: the name, the attributes in the order given (values escaped), then
 * "/>" for an empty element or ">", the content (already markup) and the end tag.
 */
export function chartElement(name: string, attributes: Attributes, content?: string): string {
  const text = attributes.length === 0 ? `<${name}` : `<${name} ${attrs(attributes)}`;
  return content === undefined ? `${text}/>` : `${text}>${content}</${name}>`;
}

/** A chart coordinate to one decimal, halves rounding upward; negative zero reads "0". */
export function roundCoord(value: number): string {
  return fmt(Math.round(value * 10) / 10);
}

function groupThousands(digits: string): string {
  let out = "";
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ",";
    out += digits.charAt(i);
  }
  return out;
}

/** A data value for a tooltip: whole numbers with thousands separators, others to one decimal below 10. */
export function formatTooltipValue(value: number): string {
  if (Number.isInteger(value)) {
    const digits = String(Math.abs(value));
    if (digits.includes("e")) return String(value);
    return (value < 0 ? "-" : "") + groupThousands(digits);
  }
  if (!Number.isFinite(value)) return String(value);
  return value.toFixed(Math.abs(value) < 10 ? 1 : 0);
}

function flatRectPath(x: number, y: number, w: number, h: number): string {
  return `M${roundCoord(x)},${roundCoord(y)} h${roundCoord(w)} v${roundCoord(h)} h${roundCoord(-w)} Z`;
}

function pt(x: number, y: number): string {
  return `${roundCoord(x)},${roundCoord(y)}`;
}

/**
 * The pieces of a rounded rectangle's outline, clockwise from the top-left corner: that corner's
 * arc, the top side, the top-right arc, the right side, the bottom-right arc, the bottom side,
 * the bottom-left arc and the left side.
 */
function roundedOutline(x: number, y: number, x2: number, y2: number, r: number): string[] {
  return [
    `Q${pt(x, y)} ${pt(x + r, y)}`,
    `L${pt(x2 - r, y)}`,
    `Q${pt(x2, y)} ${pt(x2, y + r)}`,
    `L${pt(x2, y2 - r)}`,
    `Q${pt(x2, y2)} ${pt(x2 - r, y2)}`,
    `L${pt(x + r, y2)}`,
    `Q${pt(x, y2)} ${pt(x, y2 - r)}`,
    `L${pt(x, y + r)}`,
  ];
}

/** A rectangle with rounded corners, the path starting on its left side (column bars). */
export function roundedRectPath(x: number, y: number, width: number, height: number, radius: number): string {
  const r = Math.min(radius, width / 2, height / 2);
  if (!(r > 0)) return flatRectPath(x, y, width, height);
  const outline = roundedOutline(x, y, x + width, y + height, r);
  return [`M${pt(x, y + r)}`, ...outline.slice(0, 7), "Z"].join(" ");
}

/** A rectangle with rounded corners, the path starting on its top side (bars across). */
export function roundedRectPathAcross(x: number, y: number, width: number, height: number, radius: number): string {
  const r = Math.min(radius, width / 2, height / 2);
  if (!(r > 0)) return flatRectPath(x, y, width, height);
  const outline = roundedOutline(x, y, x + width, y + height, r);
  return [`M${pt(x + r, y)}`, ...outline.slice(1), outline[0], "Z"].join(" ");
}

export interface PathPoint {
  x: number;
  y: number;
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One cubic segment: two control points and the end point, in (run, value) terms. */
type Segment = readonly [number, number, number, number, number, number];

/**
 * Cubic Bézier segments of the natural cubic spline through (run, value) pairs whose
 * run grows along the list; undefined when it does not or the result is not finite.
 */
function splineSegments(run: readonly number[], value: readonly number[]): Segment[] | undefined {
  const n = run.length;
  const h: number[] = [];
  const s: number[] = [];
  for (let i = 0; i < n - 1; i++) {
    h.push(run[i + 1] - run[i]);
    if (!(h[i] > 0)) return undefined;
    s.push((value[i + 1] - value[i]) / h[i]);
  }
  const a = new Array<number>(n).fill(0);
  const b = new Array<number>(n).fill(0);
  const c = new Array<number>(n).fill(0);
  a[1] = h[1] / (2 * (h[0] + h[1]));
  b[1] = (3 * (s[1] - s[0])) / (2 * (h[0] + h[1]));
  for (let i = 2; i <= n - 2; i++) {
    const q = 2 * (h[i - 1] + h[i]) - h[i - 1] * a[i - 1];
    a[i] = h[i] / q;
    b[i] = (3 * (s[i] - s[i - 1]) - h[i - 1] * b[i - 1]) / q;
  }
  for (let i = n - 2; i >= 1; i--) c[i] = b[i] - a[i] * c[i + 1];
  const t: number[] = [];
  for (let i = 0; i < n - 1; i++) t.push(s[i] - (h[i] * (2 * c[i] + c[i + 1])) / 3);
  t.push(s[n - 2] + (h[n - 2] * c[n - 2]) / 3);
  const segments: Segment[] = [];
  for (let i = 0; i < n - 1; i++) {
    const third = h[i] / 3;
    const seg: Segment = [
      run[i] + third,
      value[i] + t[i] * third,
      run[i + 1] - third,
      value[i + 1] - t[i + 1] * third,
      run[i + 1],
      value[i + 1],
    ];
    if (!seg.every(Number.isFinite)) return undefined;
    segments.push(seg);
  }
  return segments;
}

function clampInto(bounds: Bounds | undefined): (p: PathPoint) => PathPoint {
  if (!bounds) return (p) => p;
  const right = bounds.x + bounds.width;
  const bottom = bounds.y + bounds.height;
  return (p) => ({ x: Math.min(right, Math.max(bounds.x, p.x)), y: Math.min(bottom, Math.max(bounds.y, p.y)) });
}

function splinePath(points: readonly PathPoint[], across: boolean, bounds: Bounds | undefined): string {
  if (points.length === 0) return "";
  const keep = clampInto(bounds);
  const p = (q: PathPoint) => {
    const k = keep(q);
    return pt(k.x, k.y);
  };
  const start = `M${p(points[0])}`;
  if (points.length === 1) return start;
  if (points.length === 2) return `${start} L${p(points[1])}`;
  const run = points.map((q) => (across ? q.y : q.x));
  const value = points.map((q) => (across ? q.x : q.y));
  const segments = splineSegments(run, value);
  // Points whose running coordinate does not grow get straight segments.
  if (!segments) return [start, ...points.slice(1).map((q) => `L${p(q)}`)].join(" ");
  const at = (r: number, v: number): PathPoint => (across ? { x: v, y: r } : { x: r, y: v });
  let path = start;
  for (const [r1, v1, r2, v2, r3, v3] of segments) {
    path += ` C${p(at(r1, v1))} ${p(at(r2, v2))} ${p(at(r3, v3))}`;
  }
  return path;
}

/**
 * The natural cubic spline through the points, x being the running coordinate, as
 * cubic Bézier segments. With `bounds`, every point of the path is kept inside them,
 * so the curve cannot overshoot the plot.
 */
export function naturalSplinePath(points: readonly PathPoint[], bounds?: Bounds): string {
  return splinePath(points, false, bounds);
}

/** The same spline with y as the running coordinate (line series of a horizontal chart). */
export function naturalSplinePathAcross(points: readonly PathPoint[], bounds?: Bounds): string {
  return splinePath(points, true, bounds);
}

/**
 * Left edge of a tooltip box centred on cx; with `maxX` (the drawing's width) the box
 * is moved sideways, when it fits, to stay inside the drawing.
 */
function tipLeft(cx: number, width: number, maxX: number | undefined): number {
  const left = cx - width / 2;
  if (maxX === undefined || width + 2 * tipMinX > maxX) return left;
  return Math.min(maxX - tipMinX - width, Math.max(tipMinX, left));
}

function tipPointer(cx: number, top: number, height: number): string {
  const size = xyTooltipStyle.pointerSize;
  const base = top + height;
  const points = `${pt(cx - size, base)} ${pt(cx + size, base)} ${pt(cx, base + size)}`;
  return chartElement("polygon", [
    ["points", points],
    ["class", "xychart-tip xychart-tip-ptr"],
  ]);
}

function tipTop(anchorY: number, height: number): number {
  const st = xyTooltipStyle;
  return Math.max(st.minY, anchorY - st.offsetY - height - st.pointerSize);
}

function tipBox(left: number, top: number, width: number, height: string): string {
  return chartElement("rect", [
    ["x", roundCoord(left)],
    ["y", roundCoord(top)],
    ["width", roundCoord(width)],
    ["height", height],
    ["rx", String(xyTooltipStyle.rx)],
    ["class", "xychart-tip xychart-tip-bg"],
  ]);
}

/** A drawn tooltip of one value: box, pointer and text, floating above the anchor. */
export function singleValueTooltip(cx: number, anchorY: number, text: string, maxX?: number): string {
  const st = xyTooltipStyle;
  const width = estimateTextWidth(text, st.fontSize, st.fontWeight) + 2 * st.padX;
  const top = tipTop(anchorY, st.height);
  const left = tipLeft(cx, width, maxX);
  const textX = maxX === undefined ? cx : left + width / 2;
  return (
    tipBox(left, top, width, String(st.height)) +
    tipPointer(cx, top, st.height) +
    chartElement(
      "text",
      [
        ["x", roundCoord(textX)],
        ["y", roundCoord(top + st.height / 2)],
        ["text-anchor", "middle"],
        ["dy", "0.35em"],
        ["class", "xychart-tip xychart-tip-text"],
      ],
      escapeAttribute(text),
    )
  );
}

export interface TooltipRow {
  label: string;
  value: string;
}

/** A drawn tooltip with a header and one label-and-value row per series. */
export function multiValueTooltip(
  cx: number,
  anchorY: number,
  header: string,
  rows: readonly TooltipRow[],
  maxX?: number,
): string {
  const st = xyTooltipStyle;
  let inner = estimateTextWidth(header, st.fontSize, 600);
  for (const row of rows) {
    const rowWidth =
      estimateTextWidth(row.label, st.fontSize, st.fontWeight) +
      multiTip.labelGap +
      estimateTextWidth(row.value, st.fontSize, st.fontWeight);
    inner = Math.max(inner, rowWidth);
  }
  const width = inner + 2 * st.padX;
  const height = multiTip.headerHeight + multiTip.rowHeight * rows.length + multiTip.bottomPad;
  const top = tipTop(anchorY, height);
  const left = tipLeft(cx, width, maxX);
  const headerX = maxX === undefined ? cx : left + width / 2;
  const textClass = "xychart-tip xychart-tip-text";
  const parts = [
    tipBox(left, top, width, fmt(height)),
    tipPointer(cx, top, height),
    chartElement(
      "text",
      [
        ["x", roundCoord(headerX)],
        ["y", roundCoord(top + multiTip.headerCentre)],
        ["text-anchor", "middle"],
        ["font-weight", "600"],
        ["font-size", String(st.fontSize)],
        ["dy", "0.35em"],
        ["class", textClass],
      ],
      escapeAttribute(header),
    ),
  ];
  rows.forEach((row, index) => {
    const y = roundCoord(top + multiTip.headerCentre + multiTip.rowHeight * (index + 1));
    const rest: Attributes = [
      ["font-size", String(st.fontSize)],
      ["font-weight", String(st.fontWeight)],
      ["dy", "0.35em"],
      ["class", textClass],
    ];
    parts.push(
      chartElement(
        "text",
        [["x", roundCoord(left + st.padX)], ["y", y], ["text-anchor", "start"], ...rest],
        escapeAttribute(row.label),
      ),
      chartElement(
        "text",
        [["x", roundCoord(left + width - st.padX)], ["y", y], ["text-anchor", "end"], ...rest],
        escapeAttribute(row.value),
      ),
    );
  });
  return parts.join("");
}
