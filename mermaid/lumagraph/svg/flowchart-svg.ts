// The SVG document of a laid-out flowchart or state diagram: frame, arrowhead markers,
// subgraph groups, edges, edge label pills and nodes, drawn in that order.
import type { StyleProperties } from "../model/flowchart";
import type { DiagramColors } from "../theme/colors";
import type { FlowLayout, PositionedEdge, PositionedGroup, PositionedNode } from "./flowchart-graph";
import { arrowheadSize, fontSizes, fontWeights, groupHeaderHeight, strokeWidths, svgDocumentHead } from "./frame";
import { polylineMidpoint } from "./geometry";
import { type Attribute, attrs, element, group, indentLines, markerPairsText, outlinedBox, pairsText, pointsText } from "./markup";
import { measureText, svgLabelWithBackground, svgText } from "./text";

/** Inner margin of an edge label's background box. */
const EDGE_LABEL_PADDING = 8;

/**
 * The end and start arrowhead markers, their ids followed by `suffix`, painted with `color`. The
 * start marker's polygon already points back along the line, so it takes the line's own
 * orientation: it points away from the line at the source end both as written and where a
 * renderer reads "auto" only.
 */
function markerPair(suffix: string, color: string): string {
  const { width, height } = arrowheadSize;
  const size: Attribute[] = [
    ["markerWidth", width],
    ["markerHeight", height],
  ];
  const paint: Attribute[] = [
    ["fill", color],
    ["stroke", color],
    ["stroke-width", "0.75"],
    ["stroke-linejoin", "round"],
  ];
  return [
    `  <marker ${attrs([["id", `arrowhead${suffix}`], ...size, ["refX", width - 1], ["refY", height / 2], ["orient", "auto"]])}>`,
    `    ${element("polygon", [["points", markerPairsText([[0, 0], [width, height / 2], [0, height]])], ...paint])}`,
    "  </marker>",
    `  <marker ${attrs([["id", `arrowhead-start${suffix}`], ...size, ["refX", 1], ["refY", height / 2], ["orient", "auto"]])}>`,
    `    ${element("polygon", [["points", markerPairsText([[width, 0], [0, height / 2], [width, height]])], ...paint])}`,
    "  </marker>",
  ].join("\n");
}

/** The default arrowhead marker pair, painted with the arrow colour. */
export function arrowMarkers(): string {
  return markerPair("", "var(--_arrow)");
}

/** The arrowhead marker pair for edges stroked with `color`, its ids followed by `suffix` (by default "-" and the colour's key). */
export function coloredArrowMarkers(color: string, suffix = `-${markerColorKey(color)}`): string {
  return markerPair(suffix, color);
}

const END_MARKER_ID = "arrowhead";
const START_MARKER_ID = "arrowhead-start";

/**
 * The marker id suffix of every distinct inline edge stroke, in the order of first use: "-" and
 * the colour's key, or, when that would repeat an id of an earlier pair or of the default pair
 * (two colours with one key, or the key "start"), the first of "-key-2", "-key-3", ... that
 * repeats none.
 */
function markerSuffixes(edges: readonly PositionedEdge[]): Map<string, string> {
  const suffixes = new Map<string, string>();
  const taken = new Set([END_MARKER_ID, START_MARKER_ID]);
  // where the search of each key goes on: the ids before it are taken, and stay taken
  const resume = new Map<string, number>();
  for (const edge of edges) {
    const stroke = inline(edge.inlineStyle, "stroke");
    if (stroke === undefined || suffixes.has(stroke)) continue;
    const key = `-${markerColorKey(stroke)}`;
    const numbered = (n: number) => (n === 1 ? key : `${key}-${n}`);
    let n = resume.get(key) ?? 1;
    while (taken.has(END_MARKER_ID + numbered(n)) || taken.has(START_MARKER_ID + numbered(n))) n++;
    resume.set(key, n + 1);
    const suffix = numbered(n);
    taken.add(END_MARKER_ID + suffix);
    taken.add(START_MARKER_ID + suffix);
    suffixes.set(stroke, suffix);
  }
  return suffixes;
}

/** A colour as a marker id suffix: every UTF-16 unit that is no ASCII letter or digit becomes its hex code. */
export function markerColorKey(color: string): string {
  let key = "";
  for (let i = 0; i < color.length; i++) {
    const unit = color.charCodeAt(i);
    const plain = (unit >= 0x30 && unit <= 0x39) || (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a);
    key += plain ? color[i] : unit.toString(16);
  }
  return key;
}

function inline(style: StyleProperties | undefined, name: string): string | undefined {
  return style?.get(name);
}

/** A subgraph's frame, header band and title, then its nested groups. */
export function renderSubgraph(group: PositionedGroup): string {
  const title = svgText(
    group.label,
    group.x + 12,
    group.y + groupHeaderHeight / 2,
    fontSizes.groupHeader,
    attrs([
      ["font-size", String(fontSizes.groupHeader)],
      ["font-weight", String(fontWeights.groupHeader)],
      ["fill", "var(--_text-sec)"],
    ]),
  );
  const lines = [
    `<g ${attrs([["class", "subgraph"], ["data-id", group.id], ["data-label", group.label]])}>`,
    ...indentLines([
      outlinedBox(group.x, group.y, group.width, group.height, "var(--_group-fill)"),
      outlinedBox(group.x, group.y, group.width, groupHeaderHeight, "var(--_group-hdr)"),
      title,
    ]),
    ...group.children.map(renderSubgraph),
    "</g>",
  ];
  return lines.join("\n");
}

function hasLabel(edge: PositionedEdge): edge is PositionedEdge & { label: string } {
  return edge.label !== undefined && edge.label !== null && edge.label !== "";
}

/** The marker id suffix of an edge: the one `suffixes` gives its own stroke colour, else its key; none without one. */
function markerSuffix(edge: PositionedEdge, suffixes: ReadonlyMap<string, string> | undefined): string {
  const stroke = inline(edge.inlineStyle, "stroke");
  if (stroke === undefined) return "";
  return suffixes?.get(stroke) ?? `-${markerColorKey(stroke)}`;
}

/**
 * An edge's polyline, or the empty text when it has no route. `suffixes` are the document's
 * marker suffixes by stroke colour (`markerSuffixes`); without them an edge's colour key is used.
 */
export function renderFlowEdge(edge: PositionedEdge, suffixes?: ReadonlyMap<string, string>): string {
  if (edge.points.length < 2) return "";
  const stroke = inline(edge.inlineStyle, "stroke");
  const strokeWidth = inline(edge.inlineStyle, "stroke-width");
  const list: Attribute[] = [
    ["class", "edge"],
    ["data-from", edge.source],
    ["data-to", edge.target],
    ["data-style", edge.style],
    ["data-arrow-start", String(edge.hasArrowStart)],
    ["data-arrow-end", String(edge.hasArrowEnd)],
  ];
  if (hasLabel(edge)) list.push(["data-label", edge.label]);
  list.push(
    ["points", pointsText(edge.points)],
    ["fill", "none"],
    ["stroke", stroke ?? "var(--_line)"],
    ["stroke-width", strokeWidth ?? (edge.style === "thick" ? strokeWidths.connector * 2 : strokeWidths.connector)],
  );
  if (edge.style === "dotted") list.push(["stroke-dasharray", "4 4"]);
  const suffix = markerSuffix(edge, suffixes);
  if (edge.hasArrowEnd) list.push(["marker-end", `url(#arrowhead${suffix})`]);
  if (edge.hasArrowStart) list.push(["marker-start", `url(#arrowhead-start${suffix})`]);
  return element("polyline", list);
}

/** The label pill of a labelled edge, at its label position or the route's midpoint. */
export function renderFlowEdgeLabel(edge: PositionedEdge): string {
  const label = edge.label ?? "";
  const position = edge.labelPosition ?? polylineMidpoint(edge.points);
  const size = fontSizes.edgeLabel;
  const measure = measureText(label, size, fontWeights.edgeLabel);
  const content = svgLabelWithBackground(
    label,
    position.x,
    position.y,
    measure.width,
    measure.height,
    size,
    EDGE_LABEL_PADDING,
    attrs([
      ["text-anchor", "middle"],
      ["font-size", String(size)],
      ["font-weight", String(fontWeights.edgeLabel)],
      ["fill", "var(--_text-sec)"],
    ]),
    attrs([
      ["rx", "2"],
      ["ry", "2"],
      ["fill", "var(--bg)"],
      ["stroke", "var(--_inner-stroke)"],
      ["stroke-width", "1"],
    ]),
  );
  return group(
    [
      ["class", "edge-label"],
      ["data-from", edge.source],
      ["data-to", edge.target],
      ["data-label", label],
    ],
    content.split("\n"),
  ).join("\n");
}

/** A node's group: outline elements, then its label. */
export function renderFlowNode(node: PositionedNode): string {
  const label = renderNodeLabel(node);
  const inner = renderNodeShape(node).split("\n");
  if (label !== "") inner.push(...label.split("\n"));
  return group(
    [
      ["class", "node"],
      ["data-id", node.id],
      ["data-label", node.label],
      ["data-shape", node.shape],
    ],
    inner,
  ).join("\n");
}

/** A node's outline elements, one per line, in its inline paint or the theme's. */
export function renderNodeShape(node: PositionedNode): string {
  const { x, y, width: w, height: h } = node;
  const cx = x + w / 2;
  const cy = y + h / 2;
  const fill = inline(node.inlineStyle, "fill") ?? "var(--_node-fill)";
  const stroke = inline(node.inlineStyle, "stroke") ?? "var(--_node-stroke)";
  const strokeWidth: string | number = inline(node.inlineStyle, "stroke-width") ?? strokeWidths.innerBox;
  const paint: Attribute[] = [
    ["fill", fill],
    ["stroke", stroke],
    ["stroke-width", strokeWidth],
  ];
  const linePaint: Attribute[] = [
    ["stroke", stroke],
    ["stroke-width", strokeWidth],
  ];
  const rect = (rx: string | number): string =>
    element("rect", [["x", x], ["y", y], ["width", w], ["height", h], ["rx", rx], ["ry", rx], ...paint]);
  const polygon = (points: readonly (readonly [number, number])[]): string =>
    element("polygon", [["points", pairsText(points)], ...paint]);
  const circle = (r: number, circlePaint: readonly Attribute[]): string =>
    element("circle", [["cx", cx], ["cy", cy], ["r", r], ...circlePaint]);
  const line = (x1: number, y1: number, x2: number, y2: number): string =>
    element("line", [["x1", x1], ["y1", y1], ["x2", x2], ["y2", y2], ...linePaint]);

  switch (node.shape) {
    case "rounded":
      return rect("6");
    case "stadium":
      return rect(h / 2);
    case "circle":
      return circle(Math.min(w, h) / 2, paint);
    case "doublecircle": {
      const r = Math.min(w, h) / 2;
      return [circle(r, paint), circle(r - 5, paint)].join("\n");
    }
    case "diamond":
      return polygon([
        [cx, cy - h / 2],
        [cx + w / 2, cy],
        [cx, cy + h / 2],
        [cx - w / 2, cy],
      ]);
    case "hexagon": {
      const i = h / 4;
      return polygon([
        [x + i, y],
        [x + w - i, y],
        [x + w, y + h / 2],
        [x + w - i, y + h],
        [x + i, y + h],
        [x, y + h / 2],
      ]);
    }
    case "asymmetric":
      return polygon([
        [x + 12, y],
        [x + w, y],
        [x + w, y + h],
        [x + 12, y + h],
        [x, y + h / 2],
      ]);
    case "trapezoid": {
      const i = w * 0.15;
      return polygon([
        [x + i, y],
        [x + w - i, y],
        [x + w, y + h],
        [x, y + h],
      ]);
    }
    case "trapezoid-alt": {
      const i = w * 0.15;
      return polygon([
        [x, y],
        [x + w, y],
        [x + w - i, y + h],
        [x + i, y + h],
      ]);
    }
    case "subroutine":
      return [rect("0"), line(x + 8, y, x + 8, y + h), line(x + w - 8, y, x + w - 8, y + h)].join("\n");
    case "cylinder": {
      const cap = 7;
      const bodyHeight = h - 14;
      const ellipse = (ey: number): string =>
        element("ellipse", [["cx", cx], ["cy", ey], ["rx", w / 2], ["ry", cap], ...paint]);
      return [
        element("rect", [["x", x], ["y", y + cap], ["width", w], ["height", bodyHeight], ["fill", fill], ["stroke", "none"]]),
        line(x, y + cap, x, y + cap + bodyHeight),
        line(x + w, y + cap, x + w, y + cap + bodyHeight),
        ellipse(y + h - cap),
        ellipse(y + cap),
      ].join("\n");
    }
    case "state-start":
      return circle(Math.min(w, h) / 2 - 2, [
        ["fill", "var(--_text)"],
        ["stroke", "none"],
      ]);
    case "state-end": {
      const r = Math.min(w, h) / 2 - 2;
      return [
        circle(r, [
          ["fill", "none"],
          ["stroke", "var(--_text)"],
          ["stroke-width", strokeWidths.innerBox * 2],
        ]),
        circle(r - 4, [
          ["fill", "var(--_text)"],
          ["stroke", "none"],
        ]),
      ].join("\n");
    }
    default:
      return rect("0");
  }
}

/** A node's label centred in its box; the empty text for an unlabelled start or end mark. */
export function renderNodeLabel(node: PositionedNode): string {
  const isStateMark = node.shape === "state-start" || node.shape === "state-end";
  if (isStateMark && (node.label === undefined || node.label === null || node.label === "")) return "";
  const size = fontSizes.nodeLabel;
  return svgText(
    node.label ?? "",
    node.x + node.width / 2,
    node.y + node.height / 2,
    size,
    attrs([
      ["text-anchor", "middle"],
      ["font-size", String(size)],
      ["font-weight", String(fontWeights.nodeLabel)],
      ["fill", inline(node.inlineStyle, "color") ?? "var(--_text)"],
    ]),
  );
}

/** The whole document of a flowchart or state-diagram layout; the font defaults to "Inter", transparency to off. */
export function renderFlowchartSvg(
  layout: FlowLayout,
  colors: DiagramColors,
  font?: string | null,
  transparent?: boolean | null,
): string {
  // Invisible links are laid out with the others and drawn not at all.
  const edges = layout.edges.filter((edge) => edge.style !== "invisible");
  const suffixes = markerSuffixes(edges);
  const entries = [
    ...svgDocumentHead(layout, colors, font, transparent, false),
    "<defs>",
    arrowMarkers(),
    ...Array.from(suffixes, ([color, suffix]) => coloredArrowMarkers(color, suffix)),
    "</defs>",
    ...layout.groups.map(renderSubgraph),
    ...edges.map((edge) => renderFlowEdge(edge, suffixes)),
    ...edges.filter(hasLabel).map(renderFlowEdgeLabel),
    ...layout.nodes.map(renderFlowNode),
    "</svg>",
  ];
  return entries.join("\n");
}
