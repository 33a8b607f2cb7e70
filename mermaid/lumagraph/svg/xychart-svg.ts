// XY-chart SVG writer: a dot grid, rounded bars, smooth lines with a soft shadow, data
// dots, labels, legend, and (interactive) hover groups with drawn tooltips. Series
// colours are custom properties of the chart's own style block, one class per index.
import type { DiagramColors } from "../theme/colors";
import { defaultAccentColor, seriesColor } from "../theme/series-colors";
import { svgOpenTag, svgStyleBlock } from "./frame";
import { fmt } from "./number";
import { escapeAttribute } from "./text";
import type { AxisTick, AxisTitle, ChartBar, LegendItem, XyChartLayout } from "./xychart-layout";
import {
  type Attributes,
  chartElement,
  formatTooltipValue,
  multiValueTooltip,
  naturalSplinePath,
  naturalSplinePathAcross,
  roundCoord,
  roundedRectPath,
  roundedRectPathAcross,
  singleValueTooltip,
} from "./xychart-paths";

/**
 * lineWidth reaches only the legend's line swatch in this module. Plotted lines take their 2.5
 * from a literal in the style block, so the two numbers must change together for swatch and line
 * to look alike.
 */
export const xyChartTextStyle = Object.freeze({
  titleSize: 18,
  titleWeight: 600,
  axisTitleSize: 15,
  axisTitleWeight: 500,
  labelSize: 14,
  labelWeight: 400,
  legendSize: 14,
  legendWeight: 400,
  dotRadius: 5,
  lineWidth: 2.5,
  barRadius: 8,
});

const st = xyChartTextStyle;
/** Hit targets are three dot radii. */
const hitRadius = 3 * st.dotRadius;
/** Dots are drawn for lines of at most this many points. */
const maxDottedPoints = 12;
/** Grid dots are spaced close to this. */
const gridSpacing = 20;

/** Colour indexes of all bars, lines and legend swatches, without repeats, ascending. */
function colourIndexesInUse(layout: XyChartLayout): number[] {
  // An index left out here would leave its marks without colour rules, which is why bars, lines
  // and legend are all read.
  const used = new Set<number>();
  for (const bar of layout.bars) used.add(bar.colorIndex);
  for (const line of layout.lines) used.add(line.colorIndex);
  for (const item of layout.legend) used.add(item.colorIndex);
  // The comparison is numeric because the default sort compares text and would put 10 before 2.
  return [...used].sort((a, b) => a - b);
}

/** The chart's style element: mark styles, series colour properties and tooltip rules. */
export function xyChartStyleBlock(
  layout: XyChartLayout,
  interactive: boolean,
  accent: string | undefined,
  background: string | undefined,
): string {
  const indexes = colourIndexesInUse(layout);
  const lines = [
    "<style>",
    "  .xychart-grid { fill: var(--_inner-stroke); stroke: none; opacity: 0.65; }",
    "  .xychart-bar { stroke-width: 1.5; }",
    "  .xychart-line { fill: none; stroke-width: 2.5; stroke-linecap: round; stroke-linejoin: round; }",
    "  .xychart-line-shadow { fill: none; stroke-width: 5; stroke-linecap: round; stroke-linejoin: round; opacity: 0.12; }",
    "  .xychart-dot { stroke: var(--bg); stroke-width: 2; }",
    "  .xychart-label { fill: var(--_text-muted); }",
    "  .xychart-axis-title { fill: var(--_text-sec); }",
    "  .xychart-title { fill: var(--_text); }",
  ];
  // A chart with no bars, lines or legend has no index to colour, so it gets neither the
  // properties nor the rules that read them.
  if (indexes.length > 0) {
    lines.push("  svg {");
    for (const n of indexes) {
      // Index 0 stays a live reference to --accent, so setting that property recolours the first
      // series. Every other colour is computed now from the accent and background passed in and is
      // fixed in the output.
      const colour = n === 0 ? `var(--accent, ${defaultAccentColor})` : seriesColor(n, accent ?? defaultAccentColor, background);
      lines.push(
        `    --xychart-color-${n}: ${colour};`,
        `    --xychart-bar-fill-${n}: color-mix(in srgb, var(--bg) 75%, var(--xychart-color-${n}) 25%);`,
      );
    }
    lines.push("  }");
    // The bar rule names two classes and so outranks the path rule below it, though both give the
    // same stroke. Circles get only a fill here, which leaves their stroke to the general dot rule
    // that draws a rim in the background colour.
    for (const n of indexes) {
      lines.push(
        `  .xychart-bar.xychart-color-${n} { stroke: var(--xychart-color-${n}); fill: var(--xychart-bar-fill-${n}); }`,
        `  path.xychart-color-${n}, line.xychart-color-${n} { stroke: var(--xychart-color-${n}); }`,
        `  circle.xychart-color-${n} { fill: var(--xychart-color-${n}); }`,
      );
    }
  } else {
    lines.push("");
  }
  // Tooltips are hidden by opacity alone, and an element at opacity 0 still catches the pointer.
  // Without pointer-events: none, an unseen tooltip would open itself, or cover a neighbouring
  // mark.
  if (interactive) {
    lines.push(
      "  .xychart-tip { opacity: 0; pointer-events: none; }",
      "  .xychart-tip-bg { fill: var(--_text); filter: drop-shadow(0 1px 3px color-mix(in srgb, var(--fg) 20%, transparent)); }",
      "  .xychart-tip-text { fill: var(--bg); font-size: 15px; font-weight: 500; }",
      "  .xychart-tip-ptr { fill: var(--_text); }",
      "  .xychart-bar-group:hover .xychart-tip,",
      "  .xychart-dot-group:hover .xychart-tip { opacity: 1; }",
    );
  }
  lines.push("</style>");
  return lines.join("\n");
}

/**
 * The result divides the distance between the first two anchors into whole parts, so evenly spaced
 * anchors all fall on dots. Anchors 100 apart give 5 parts of 20; 50 apart give 3 parts of about
 * 16.7; 8 apart round to 0 parts, which is raised to 1, so the step is 8.
 */
function gridStep(anchors: readonly number[], fallback: number): number {
  // Anchors may run in either direction, so the sign is dropped: a negative step would never reach
  // the far edge.
  const d = anchors.length >= 2 ? Math.abs(anchors[1] - anchors[0]) : fallback;
  // Anchors closer than one unit (or equal) give the plain sixth of the plot instead.
  const distance = d >= 1 && Number.isFinite(d) ? d : fallback;
  return distance / Math.max(1, Math.round(distance / gridSpacing));
}

/** Grid dots may stand this far outside the plot's edges. */
const gridTolerance = 0.5;

/** The first grid position at or inside the plot's starting edge, in step with the anchors. */
function gridStart(anchors: readonly number[], edge: number, step: number): number {
  // Whole steps are taken back from the first anchor. With the edge at 100 and a step of 20, an
  // anchor at 130 goes back one step to 110, and one at 139.8 goes back two to 99.8, which the
  // tolerance admits. An anchor before the edge gives a negative count and so moves forward: 90
  // becomes 110.
  const first = anchors.length > 0 ? anchors[0] : edge;
  return first - Math.floor((first - edge + gridTolerance) / step) * step;
}

/** The background grid of small dots, aligned with the ticks and bands. */
function dotGrid(layout: XyChartLayout): string[] {
  const plot = layout.plotArea;
  const columns = layout.xAxis.ticks.map((t) => t.x);
  // Only y1 of a grid line is read, so grid lines are taken to be level.
  const rows = layout.horizontal ? layout.yAxis.ticks.map((t) => t.y) : layout.gridLines.map((g) => g.y1);
  // With fewer than two ticks, a sixth of the plot stands in for the tick distance: a plot 600
  // wide gives 100, hence dots 20 apart.
  const stepX = gridStep(columns, plot.width / 6);
  const stepY = gridStep(rows, plot.height / 6);
  const startX = gridStart(columns, plot.x, stepX);
  const startY = gridStart(rows, plot.y, stepY);
  // Every row steps through the same columns, so their coordinates are written once.
  const columnsX: string[] = [];
  // x itself stays unrounded and only the written text is rounded, so rounding does not build up
  // from column to column. The tolerance keeps a last column that repeated addition has carried
  // slightly past the edge.
  for (let x = startX; x <= plot.x + plot.width + gridTolerance; x += stepX) columnsX.push(roundCoord(x));
  const dots: string[] = [];
  for (let y = startY; y <= plot.y + plot.height + gridTolerance; y += stepY) {
    // Coordinates are plain numbers: nothing in these attributes needs escaping.
    const cy = roundCoord(y);
    for (const cx of columnsX) dots.push(`<circle cx="${cx}" cy="${cy}" r="1.5" class="xychart-grid"/>`);
  }
  return dots;
}

/**
 * An empty label counts as none and leaves the attribute out. The number is written by fmt, not by
 * the tooltip's formatter, so the two texts can differ.
 */
function dataAttributes(value: number, label: string | undefined): [string, string][] {
  const attributes: [string, string][] = [["data-value", fmt(value)]];
  if (label) attributes.push(["data-label", label]);
  return attributes;
}

function tipText(label: string | undefined, value: string): string {
  return label ? `${label}: ${value}` : value;
}

function barPath(bar: ChartBar, horizontal: boolean): string {
  const shape = horizontal ? roundedRectPathAcross : roundedRectPath;
  return chartElement("path", [
    ["d", shape(bar.x, bar.y, bar.width, bar.height, st.barRadius)],
    ["class", `xychart-bar xychart-color-${bar.colorIndex}`],
    ...dataAttributes(bar.value, bar.label),
  ]);
}

/**
 * The rectangle is filled with transparent rather than none because an unfilled shape does not
 * react to the pointer inside. The drawn tooltip shows the value alone, centred over the bar (x 40
 * and width 30 give 55); the label appears only in the title element.
 */
function barHoverGroup(bar: ChartBar, maxX: number): string {
  const value = formatTooltipValue(bar.value);
  return (
    '<g class="xychart-bar-group">' +
    chartElement("rect", [
      ["x", roundCoord(bar.x)],
      ["y", roundCoord(bar.y)],
      ["width", roundCoord(bar.width)],
      ["height", roundCoord(bar.height)],
      ["fill", "transparent"],
    ]) +
    `<title>${escapeAttribute(tipText(bar.label, value))}</title>` +
    singleValueTooltip(bar.x + bar.width / 2, bar.y, value, maxX) +
    "</g>"
  );
}

/**
 * A line's point together with its line's indexes, so that it can still be coloured and named once
 * it is grouped with points of other lines.
 */
interface GroupedPoint {
  x: number;
  y: number;
  value: number;
  label?: string;
  seriesIndex: number;
  colorIndex: number;
}

/**
 * Points of all lines gathered by their band position (the rounded x of a vertical
 * chart, the rounded y of a horizontal one), groups in order of first appearance.
 */
function pointGroups(layout: XyChartLayout): GroupedPoint[][] {
  const groups = new Map<string, GroupedPoint[]>();
  for (const line of layout.lines) {
    for (const p of line.points) {
      // Rounding makes the key tolerant: positions of one band that differ only in tiny fractions
      // still meet in one group.
      const key = roundCoord(layout.horizontal ? p.y : p.x);
      let group = groups.get(key);
      if (!group) groups.set(key, (group = []));
      group.push({ x: p.x, y: p.y, value: p.value, label: p.label, seriesIndex: line.seriesIndex, colorIndex: line.colorIndex });
    }
  }
  return [...groups.values()];
}

function dot(p: GroupedPoint): string {
  return chartElement("circle", [
    ["cx", roundCoord(p.x)],
    ["cy", roundCoord(p.y)],
    ["r", String(st.dotRadius)],
    ["class", `xychart-dot xychart-color-${p.colorIndex}`],
    ...dataAttributes(p.value, p.label),
  ]);
}

/**
 * The class must match the hover rule in the style block, or the tooltip inside the group never
 * shows.
 */
const groupStart = '<g class="xychart-dot-group">';

function hitRect(x: number, y: number, width: number, height: number): string {
  return chartElement("rect", [
    ["x", roundCoord(x)],
    ["y", roundCoord(y)],
    ["width", roundCoord(width)],
    ["height", roundCoord(height)],
    ["fill", "transparent"],
    ["class", "xychart-hit"],
  ]);
}

/** The least and the greatest of some numbers, in a loop: a chart may have more than a call takes as arguments. */
function extent(values: readonly number[]): [number, number] {
  // No values would give Infinity and -Infinity, so callers must pass at least one.
  let least = Infinity;
  let greatest = -Infinity;
  for (const value of values) {
    least = Math.min(least, value);
    greatest = Math.max(greatest, value);
  }
  return [least, greatest];
}

/** Appends every item, in a loop: `push(...items)` fails on more items than a call takes as arguments. */
function append(out: string[], items: readonly string[]): void {
  for (const item of items) out.push(item);
}

function multiPointGroup(group: GroupedPoint[], horizontal: boolean, maxX: number): string {
  // The group must not be empty. Its first point's label heads the tooltip for all of them, even
  // if the others carry different labels.
  const first = group[0];
  const header = first.label ?? "";
  // Series are counted from 0 but shown from 1. Values 10 and 20 under the label Jan give the
  // title text "Jan: 10 · 20".
  const rows = group.map((p) => ({ label: `Line ${p.seriesIndex + 1}`, value: formatTooltipValue(p.value) }));
  const values = rows.map((r) => r.value).join(" · ");
  const tip = header ? `${header}: ${values}` : values;
  let hit: string;
  let tipX: number;
  let tipY: number;
  if (horizontal) {
    // The points share their band's y and spread along x.
    const [leftX, rightX] = extent(group.map((p) => p.x));
    // The target spans all the points plus one hit radius on each side: points at x 100 and 140
    // give a rectangle from 85, 70 wide and 30 high.
    hit = hitRect(leftX - hitRadius, first.y - hitRadius, rightX - leftX + 2 * hitRadius, 2 * hitRadius);
    tipX = (leftX + rightX) / 2;
    tipY = first.y - 5;
  } else {
    // SVG y grows downwards, so the least y is the topmost point, and the tooltip is anchored 5
    // above it.
    const [top, bottom] = extent(group.map((p) => p.y));
    hit = hitRect(first.x - hitRadius, top - hitRadius, 2 * hitRadius, bottom - top + 2 * hitRadius);
    tipX = first.x;
    tipY = top - 5;
  }
  // Later children paint over earlier ones: the target lies under the dots, and the tooltip comes
  // last to cover both.
  return (
    groupStart +
    hit +
    group.map(dot).join("") +
    `<title>${escapeAttribute(tip)}</title>` +
    multiValueTooltip(tipX, tipY, header, rows, maxX) +
    "</g>"
  );
}

function singlePointGroup(p: GroupedPoint, dotsShown: boolean, maxX: number): string {
  const value = formatTooltipValue(p.value);
  // On long lines the enlarged circles of neighbouring points would overlap and compete for the
  // pointer, so they are left out. The dot itself is drawn either way and remains the hover
  // target.
  const hit = dotsShown
    ? chartElement("circle", [
        ["cx", roundCoord(p.x)],
        ["cy", roundCoord(p.y)],
        ["r", String(hitRadius)],
        ["fill", "transparent"],
        ["class", "xychart-hit"],
      ])
    : "";
  return (
    groupStart +
    hit +
    dot(p) +
    `<title>${escapeAttribute(tipText(p.label, value))}</title>` +
    singleValueTooltip(p.x, p.y - 5, value, maxX) +
    "</g>"
  );
}

function tickLabel(tick: AxisTick): string {
  return chartElement(
    "text",
    [
      ["x", fmt(tick.labelX)],
      ["y", fmt(tick.labelY)],
      ["text-anchor", tick.textAnchor],
      ["font-size", String(st.labelSize)],
      ["font-weight", String(st.labelWeight)],
      ["dy", "0.35em"],
      ["class", "xychart-label"],
    ],
    escapeAttribute(tick.label),
  );
}

function axisTitle(title: AxisTitle): string {
  const attributes: [string, string][] = [
    ["x", fmt(title.x)],
    ["y", fmt(title.y)],
    ["text-anchor", "middle"],
  ];
  // The turn is about the title's own position; without the last two numbers SVG would turn it
  // about the origin and carry it away from its axis.
  if (title.rotate !== undefined) {
    attributes.push(["transform", `rotate(${fmt(title.rotate)},${fmt(title.x)},${fmt(title.y)})`]);
  }
  attributes.push(
    ["font-size", String(st.axisTitleSize)],
    ["font-weight", String(st.axisTitleWeight)],
    ["dy", "0.35em"],
    ["class", "xychart-axis-title"],
  );
  return chartElement("text", attributes, escapeAttribute(title.text));
}

function chartTitle(title: AxisTitle): string {
  return chartElement(
    "text",
    [
      ["x", fmt(title.x)],
      ["y", fmt(title.y)],
      ["text-anchor", "middle"],
      ["font-size", String(st.titleSize)],
      ["font-weight", String(st.titleWeight)],
      ["dy", "0.35em"],
      ["class", "xychart-title"],
    ],
    escapeAttribute(title.text),
  );
}

/**
 * A bar swatch is 14 square and raised by 7 to centre on the item's y: y 100 covers 93 to 107.
 */
function legendSwatch(item: LegendItem): string {
  const colour = `xychart-color-${item.colorIndex}`;
  if (item.type === "bar") {
    return chartElement("rect", [
      ["x", fmt(item.x)],
      ["y", fmt(item.y - 7)],
      ["width", "14"],
      ["height", "14"],
      ["rx", "3"],
      ["class", `xychart-bar ${colour}`],
    ]);
  }
  // Every type other than bar gets a line. Its width is an attribute because the style block has
  // no rule for the legend line's class.
  const attributes: Attributes = [
    ["x1", fmt(item.x)],
    ["y1", fmt(item.y)],
    ["x2", fmt(item.x + 14)],
    ["y2", fmt(item.y)],
    ["stroke-width", String(st.lineWidth)],
    ["stroke-linecap", "round"],
    ["class", `xychart-legend-line ${colour}`],
  ];
  return chartElement("line", attributes);
}

/**
 * The offset of 20 is the swatch's 14 plus a gap of 6.
 */
function legendLabel(item: LegendItem): string {
  return chartElement(
    "text",
    [
      ["x", fmt(item.x + 20)],
      ["y", fmt(item.y)],
      ["text-anchor", "start"],
      ["font-size", String(st.legendSize)],
      ["font-weight", String(st.legendWeight)],
      ["dy", "0.35em"],
      ["class", "xychart-label"],
    ],
    escapeAttribute(item.label),
  );
}

/** The SVG document of a laid-out xy chart. */
export function renderXyChartSvg(
  layout: XyChartLayout,
  colors: DiagramColors,
  font: string,
  transparent: boolean,
  interactive: boolean,
): string {
  const horizontal = layout.horizontal === true;
  // This is the highest index in use, not a count: indexes 0, 1 and 3 give 3, and a chart without
  // any gives 0.
  const maxColour = colourIndexesInUse(layout).reduce((a, b) => Math.max(a, b), 0);
  const root = svgOpenTag(layout.width, layout.height, colors, transparent);
  const out: string[] = [
    `<svg data-xychart-colors="${maxColour}"${root.slice("<svg".length)}`,
    svgStyleBlock(font, false),
    xyChartStyleBlock(layout, interactive, colors.accent, colors.bg),
    ...dotGrid(layout),
  ];

  // Hover groups are held back until the end because SVG paints in document order: written here,
  // their targets and tooltips would lie under lines and labels.
  const barGroups: string[] = [];
  for (const bar of layout.bars) {
    out.push(barPath(bar, horizontal));
    if (interactive) barGroups.push(barHoverGroup(bar, layout.width));
  }

  const spline = horizontal ? naturalSplinePathAcross : naturalSplinePath;
  for (const line of layout.lines) {
    if (line.points.length === 0) continue;
    // One path serves twice: the wide faint shadow goes first, shifted down by 2, so that the line
    // covers its middle.
    const d = spline(line.points, layout.plotArea);
    out.push(
      chartElement("path", [
        ["d", d],
        ["class", `xychart-line-shadow xychart-color-${line.colorIndex}`],
        ["transform", "translate(0,2)"],
      ]),
      chartElement("path", [
        ["d", d],
        ["class", `xychart-line xychart-color-${line.colorIndex}`],
      ]),
    );
  }

  // The longest line decides for all: with lines of 5 and 13 points, neither counts as dotted.
  const longest = layout.lines.reduce((most, l) => Math.max(most, l.points.length), 0);
  const dotsShown = longest >= 1 && longest <= maxDottedPoints;
  const dotGroups: string[] = [];
  if (interactive || dotsShown) {
    for (const group of pointGroups(layout)) {
      // A static chart needs the groups only as a source of points, so its dots come out band by
      // band, not line by line.
      if (!interactive) append(out, group.map(dot));
      else if (group.length >= 2) dotGroups.push(multiPointGroup(group, horizontal, layout.width));
      else dotGroups.push(singlePointGroup(group[0], dotsShown, layout.width));
    }
  }

  append(out, layout.xAxis.ticks.map(tickLabel));
  append(out, layout.yAxis.ticks.map(tickLabel));
  if (layout.xAxis.title) out.push(axisTitle(layout.xAxis.title));
  if (layout.yAxis.title) out.push(axisTitle(layout.yAxis.title));
  if (layout.title) out.push(chartTitle(layout.title));
  for (const item of layout.legend) out.push(legendSwatch(item), legendLabel(item));
  // Dot groups follow bar groups, so where a dot's target overlaps a bar, the dot receives the
  // pointer.
  append(out, barGroups);
  append(out, dotGroups);
  out.push("</svg>");
  return out.join("\n");
}
