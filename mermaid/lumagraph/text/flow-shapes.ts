// Node shapes of the flowchart text renderer: the corner characters of every shape, the shape
// registry (track sizes a label needs, a stand-alone drawing, and where an edge meets each side),
// and the node box that the flowchart drawing uses for every node. Text is measured in UTF-16
// code units, one cell each.

import type { NodeShape } from "../model/flowchart";
import { type Canvas, longestLineLength, makeCanvas, type Point, splitLines } from "./canvas";
import { cutToWidth, placeTextCells, textWidth } from "./text-width";
import {
  Down,
  type GridDirection,
  gridToCanvas,
  Left,
  Right,
  samePoint,
  type TextGraph,
  type TextNode,
  trackSize,
  Up,
} from "./flow-graph";

export interface ShapeCorners {
  tl: string;
  tr: string;
  bl: string;
  br: string;
}

export interface ShapeCornerSets {
  unicode: ShapeCorners;
  ascii: ShapeCorners;
}

const corners = (tl: string, tr: string, bl: string, br: string): ShapeCorners =>
  Object.freeze({ tl, tr, bl, br });
const same = (c: string): ShapeCorners => corners(c, c, c, c);

export const shapeCornerTable: ReadonlyMap<string, ShapeCornerSets> = new Map<NodeShape, ShapeCornerSets>([
  ["rectangle", { unicode: corners("┌", "┐", "└", "┘"), ascii: same("+") }],
  ["rounded", { unicode: corners("╭", "╮", "╰", "╯"), ascii: corners(".", ".", "'", "'") }],
  ["diamond", { unicode: same("◇"), ascii: corners("<", ">", "<", ">") }],
  ["stadium", { unicode: corners("(", ")", "(", ")"), ascii: corners("(", ")", "(", ")") }],
  ["circle", { unicode: same("◯"), ascii: same("o") }],
  ["subroutine", { unicode: corners("╟", "╢", "╟", "╢"), ascii: same("|") }],
  ["doublecircle", { unicode: same("◎"), ascii: same("@") }],
  ["hexagon", { unicode: corners("⌜", "⌝", "⌞", "⌟"), ascii: same("*") }],
  ["cylinder", { unicode: corners("╭", "╮", "╰", "╯"), ascii: corners(".", ".", "'", "'") }],
  ["asymmetric", { unicode: corners("▷", "┐", "▷", "┘"), ascii: corners(">", "+", ">", "+") }],
  ["trapezoid", { unicode: corners("/", "\\", "└", "┘"), ascii: corners("/", "\\", "+", "+") }],
  ["trapezoid-alt", { unicode: corners("┌", "┐", "\\", "/"), ascii: corners("+", "+", "\\", "/") }],
  ["state-start", { unicode: same("●"), ascii: same("*") }],
  ["state-end", { unicode: same("◉"), ascii: same("@") }],
]);

/** The shape's ASCII or Unicode corners; an unknown shape takes those of "rectangle". */
export function cornersForShape(shape: string, useAscii: boolean): ShapeCorners {
  const sets = shapeCornerTable.get(shape) ?? (shapeCornerTable.get("rectangle") as ShapeCornerSets);
  return useAscii ? sets.ascii : sets.unicode;
}

// ---------------------------------------------------------------------------
// Registry records

export interface ShapeDimensions {
  width: number;
  height: number;
  /** The label's rectangle, relative to the box's top-left cell. */
  labelArea: { x: number; y: number; width: number; height: number };
  /** Widths of the node's left, middle and right grid column. */
  gridColumns: [number, number, number];
  /** Heights of the node's top, middle and bottom grid row. */
  gridRows: [number, number, number];
}

export interface ShapeSizeOptions {
  useAscii: boolean;
  /** Blank cells between the border and the label on every side. */
  padding: number;
}

export interface ShapeRenderOptions {
  useAscii: boolean;
}

export type BoxSize = Pick<ShapeDimensions, "width" | "height">;

export interface ShapeMetrics {
  getDimensions(label: string, options: ShapeSizeOptions): ShapeDimensions;
  render(label: string, dimensions: ShapeDimensions, options: ShapeRenderOptions): Canvas;
  getAttachmentPoint(direction: GridDirection, dimensions: BoxSize, origin: Point): Point;
}

// ---------------------------------------------------------------------------
// Dimensions

const odd = (n: number): number => (n % 2 === 1 ? n : n + 1);

interface LabelMeasure {
  lines: number;
  longest: number;
}

function measureLabel(label: string): LabelMeasure {
  return { lines: splitLines(label).length, longest: longestLineLength(label) };
}

export function defaultShapeDimensions(label: string, options: ShapeSizeOptions): ShapeDimensions {
  const { lines: n, longest: l } = measureLabel(label);
  const p = options.padding;
  return {
    width: l + 2 * p + 2,
    height: odd(n + 2 * p) + 2,
    labelArea: { x: 1 + p, y: 1 + p, width: l, height: n },
    gridColumns: [1, l + 2 * p, 1],
    gridRows: [1, odd(n + 2 * p), 1],
  };
}

/** A padded label inside `side` frame columns left and right and `cap` frame rows above and below. */
function framedDimensions(label: string, options: ShapeSizeOptions, side: number, cap: number): ShapeDimensions {
  const { lines: n, longest: l } = measureLabel(label);
  const p = options.padding;
  return {
    width: l + 2 * p + 2 * side,
    height: n + 2 * p + 2 * cap,
    labelArea: { x: side + p, y: cap + p, width: l, height: n },
    gridColumns: [side, l + 2 * p, side],
    gridRows: [cap, n + 2 * p, cap],
  };
}

/** Two frame columns a side, one frame row above and below; at least three rows tall. */
function stadiumDimensions(label: string, options: ShapeSizeOptions): ShapeDimensions {
  const framed = framedDimensions(label, options, 2, 1);
  return { ...framed, height: Math.max(framed.height, 3) };
}

function subroutineDimensions(label: string, options: ShapeSizeOptions): ShapeDimensions {
  return framedDimensions(label, options, 2, 1);
}

function cylinderDimensions(label: string, options: ShapeSizeOptions): ShapeDimensions {
  return framedDimensions(label, options, 1, 2);
}

function stateDimensions(): ShapeDimensions {
  return {
    width: 5,
    height: 3,
    labelArea: { x: 2, y: 1, width: 1, height: 1 },
    gridColumns: [1, 3, 1],
    gridRows: [1, 1, 1],
  };
}

// ---------------------------------------------------------------------------
// Attachment points

export function defaultAttachmentPoint(direction: GridDirection, dimensions: BoxSize, origin: Point): Point {
  const { x: ox, y: oy } = origin;
  const right = ox + dimensions.width - 1;
  const bottom = oy + dimensions.height - 1;
  const cx = ox + Math.floor(dimensions.width / 2);
  const cy = oy + Math.floor(dimensions.height / 2);
  // The block cell of a direction: column 0, 1, 2 is the left edge, middle, right edge.
  const xs = [ox, cx, right];
  const ys = [oy, cy, bottom];
  if (direction.x >= 0 && direction.x <= 2 && direction.y >= 0 && direction.y <= 2) {
    return { x: xs[direction.x], y: ys[direction.y] };
  }
  return { x: cx, y: cy };
}

/** The four sides as for any box; every corner direction meets the centre. */
function stateAttachmentPoint(direction: GridDirection, dimensions: BoxSize, origin: Point): Point {
  const isSide = (direction.x === 1) !== (direction.y === 1);
  if (isSide) return defaultAttachmentPoint(direction, dimensions, origin);
  return {
    x: origin.x + Math.floor(dimensions.width / 2),
    y: origin.y + Math.floor(dimensions.height / 2),
  };
}

// ---------------------------------------------------------------------------
// Drawing

interface BoxGlyphs {
  h: string;
  v: string;
  corners: ShapeCorners;
}

function put(canvas: Canvas, x: number, y: number, c: string): void {
  const column = canvas[x];
  if (column !== undefined && y >= 0 && y < column.length) column[y] = c;
}

/** A line of text in a box: its first cell's column and row, relative to the box's top-left cell. */
export interface BoxTextLine {
  x: number;
  y: number;
  text: string;
}

/** Where a label's lines go in a box with far corner (bw, bh): centred, the extra blank of odd splits right. */
function boxLabelLines(bw: number, bh: number, label: string): BoxTextLine[] {
  const lines = splitLines(label);
  const top = Math.floor(bh / 2) - Math.floor((lines.length - 1) / 2);
  return lines.map((text, i) => ({ x: Math.floor(bw / 2) - Math.ceil(textWidth(text) / 2) + 1, y: top + i, text }));
}

/**
 * Where a subgraph's title goes in its frame with far corner (w, h): line i in row 1 + i, the first
 * rows inside the top border, centred, cut off at the right border; lines that reach the bottom
 * border are left out.
 */
export function frameTitleLines(w: number, h: number, title: string): BoxTextLine[] {
  if (w <= 0 || h <= 0) return [];
  const lines: BoxTextLine[] = [];
  splitLines(title).forEach((line, i) => {
    const row = 1 + i;
    if (row >= h) return;
    const column = Math.max(1, Math.floor(w / 2) - Math.floor(textWidth(line) / 2));
    lines.push({ x: column, y: row, text: cutToWidth(line, w - column) });
  });
  return lines;
}

/** A box with far corner (bw, bh) and the given lines of text in it. */
function drawBox(bw: number, bh: number, glyphs: BoxGlyphs, lines: readonly BoxTextLine[]): Canvas {
  const canvas = makeCanvas(bw, bh);
  for (let x = 1; x < bw; x++) {
    put(canvas, x, 0, glyphs.h);
    put(canvas, x, bh, glyphs.h);
  }
  for (let y = 1; y < bh; y++) {
    put(canvas, 0, y, glyphs.v);
    put(canvas, bw, y, glyphs.v);
  }
  put(canvas, 0, 0, glyphs.corners.tl);
  put(canvas, bw, 0, glyphs.corners.tr);
  put(canvas, 0, bh, glyphs.corners.bl);
  put(canvas, bw, bh, glyphs.corners.br);
  for (const line of lines) placeTextCells(line.text, line.x, 0, bw, (x, cell) => put(canvas, x, line.y, cell));
  return canvas;
}

const lightGlyphs = (useAscii: boolean, shapeCorners: ShapeCorners): BoxGlyphs =>
  useAscii ? { h: "-", v: "|", corners: shapeCorners } : { h: "─", v: "│", corners: shapeCorners };

/** The box drawing of most shapes: light lines, the given corners, the label centred. */
export function renderShapeBox(
  label: string,
  dimensions: BoxSize,
  shapeCorners: ShapeCorners,
  useAscii: boolean,
): Canvas {
  const bw = dimensions.width - 1;
  const bh = dimensions.height - 1;
  return drawBox(bw, bh, lightGlyphs(useAscii, shapeCorners), boxLabelLines(bw, bh, label));
}

interface LabelBounds {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** Label lines centred on the canvas (the extra blank of odd splits left), clipped to the bounds. */
function writeCentredLabel(canvas: Canvas, label: string, width: number, height: number, bounds: LabelBounds): void {
  const lines = splitLines(label);
  const top = Math.floor(height / 2) - Math.floor((lines.length - 1) / 2);
  lines.forEach((line, i) => {
    const y = top + i;
    if (y < bounds.minY || y > bounds.maxY) return;
    const left = Math.floor(width / 2) - Math.floor(textWidth(line) / 2);
    placeTextCells(line, left, bounds.minX, bounds.maxX, (x, cell) => put(canvas, x, y, cell));
  });
}

function writeRow(canvas: Canvas, y: number, cells: readonly string[]): void {
  for (let x = 0; x < cells.length; x++) put(canvas, x, y, cells[x]);
}

/** A row of `width` cells: `first`, then `fill` repeated, then `last`. */
function rowOf(width: number, first: string, fill: string, last: string): string[] {
  const cells = new Array<string>(Math.max(0, width)).fill(fill);
  cells[0] = first;
  if (width > 1) cells[width - 1] = last;
  return cells;
}

function renderStadium(label: string, dimensions: BoxSize, options: ShapeRenderOptions): Canvas {
  const { width: w, height: h } = dimensions;
  const canvas = makeCanvas(w - 1, h - 1);
  if (h === 3) {
    put(canvas, 0, 1, "(");
    put(canvas, w - 1, 1, ")");
  } else if (options.useAscii) {
    for (let y = 0; y < h; y++) {
      put(canvas, 0, y, "(");
      put(canvas, w - 1, y, ")");
    }
    for (let x = 1; x < w - 1; x++) {
      put(canvas, x, 0, "-");
      put(canvas, x, h - 1, "-");
    }
  } else {
    writeRow(canvas, 0, rowOf(w, "╭", "─", "╮"));
    writeRow(canvas, h - 1, rowOf(w, "╰", "─", "╯"));
    for (let y = 1; y < h - 1; y++) {
      put(canvas, 0, y, "│");
      put(canvas, w - 1, y, "│");
    }
  }
  writeCentredLabel(canvas, label, w, h, { minX: 1, maxX: w - 2, minY: 0, maxY: h - 1 });
  return canvas;
}

function renderSubroutine(label: string, dimensions: BoxSize, options: ShapeRenderOptions): Canvas {
  const { width: w, height: h } = dimensions;
  const a = options.useAscii;
  const canvas = makeCanvas(w - 1, h - 1);
  const line = a ? "-" : "─";
  const top = rowOf(w, a ? "+" : "┌", line, a ? "+" : "┐");
  const bottom = rowOf(w, a ? "+" : "└", line, a ? "+" : "┘");
  if (w > 2) {
    top[1] = top[w - 2] = a ? "+" : "┬";
    bottom[1] = bottom[w - 2] = a ? "+" : "┴";
  }
  writeRow(canvas, 0, top);
  writeRow(canvas, h - 1, bottom);
  const side = a ? "|" : "│";
  for (let y = 1; y < h - 1; y++) for (const x of [0, 1, w - 2, w - 1]) put(canvas, x, y, side);
  writeCentredLabel(canvas, label, w, h, { minX: 2, maxX: w - 3, minY: 1, maxY: h - 2 });
  return canvas;
}

function renderCylinder(label: string, dimensions: BoxSize, options: ShapeRenderOptions): Canvas {
  const { width: w, height: h } = dimensions;
  const a = options.useAscii;
  const canvas = makeCanvas(w - 1, h - 1);
  const line = a ? "-" : "─";
  const side = a ? "|" : "│";
  writeRow(canvas, 0, rowOf(w, a ? "." : "╭", line, a ? "." : "╮"));
  for (let y = 1; y < h - 1; y++) {
    if (y === 1 || y === h - 2) writeRow(canvas, y, rowOf(w, side, line, side));
    else {
      put(canvas, 0, y, side);
      put(canvas, w - 1, y, side);
    }
  }
  writeRow(canvas, h - 1, rowOf(w, a ? "'" : "╰", line, a ? "'" : "╯"));
  writeCentredLabel(canvas, label, w, h, { minX: 1, maxX: w - 2, minY: 2, maxY: h - 3 });
  return canvas;
}

interface StateGlyphs {
  top: string;
  side: string;
  centre: string;
  bottom: string;
}

const START_GLYPHS: Readonly<Record<"unicode" | "ascii", StateGlyphs>> = {
  unicode: { top: "╭───╮", side: "│", centre: "●", bottom: "╰───╯" },
  ascii: { top: ".---.", side: "|", centre: "*", bottom: "'---'" },
};
const END_GLYPHS: Readonly<Record<"unicode" | "ascii", StateGlyphs>> = {
  unicode: { top: "╔═══╗", side: "║", centre: "◎", bottom: "╚═══╝" },
  ascii: { top: "#===#", side: "#", centre: "*", bottom: "#===#" },
};

function renderState(glyphs: StateGlyphs, dimensions: BoxSize): Canvas {
  const canvas = makeCanvas(dimensions.width - 1, dimensions.height - 1);
  writeRow(canvas, 0, [...glyphs.top]);
  put(canvas, 0, 1, glyphs.side);
  put(canvas, Math.floor(dimensions.width / 2), 1, glyphs.centre);
  put(canvas, 4, 1, glyphs.side);
  writeRow(canvas, 2, [...glyphs.bottom]);
  return canvas;
}

// ---------------------------------------------------------------------------
// Registry

function boxEntry(shape: NodeShape): ShapeMetrics {
  return Object.freeze({
    getDimensions: defaultShapeDimensions,
    render: (label: string, dimensions: ShapeDimensions, options: ShapeRenderOptions) =>
      renderShapeBox(label, dimensions, cornersForShape(shape, options.useAscii), options.useAscii),
    getAttachmentPoint: defaultAttachmentPoint,
  });
}

export const RectangleShape = boxEntry("rectangle");
export const RoundedShape = boxEntry("rounded");
export const DiamondShape = boxEntry("diamond");
export const StadiumShape: ShapeMetrics = Object.freeze({
  getDimensions: stadiumDimensions,
  render: renderStadium,
  getAttachmentPoint: defaultAttachmentPoint,
});
export const CircleShape = boxEntry("circle");
export const SubroutineShape: ShapeMetrics = Object.freeze({
  getDimensions: subroutineDimensions,
  render: renderSubroutine,
  getAttachmentPoint: defaultAttachmentPoint,
});
export const DoubleCircleShape = boxEntry("doublecircle");
export const HexagonShape = boxEntry("hexagon");
export const CylinderShape: ShapeMetrics = Object.freeze({
  getDimensions: cylinderDimensions,
  render: renderCylinder,
  getAttachmentPoint: defaultAttachmentPoint,
});
export const AsymmetricShape = boxEntry("asymmetric");
export const TrapezoidShape = boxEntry("trapezoid");
export const TrapezoidAltShape = boxEntry("trapezoid-alt");
export const StateStartShape: ShapeMetrics = Object.freeze({
  getDimensions: stateDimensions,
  render: (_label: string, dimensions: ShapeDimensions, options: ShapeRenderOptions) =>
    renderState(options.useAscii ? START_GLYPHS.ascii : START_GLYPHS.unicode, dimensions),
  getAttachmentPoint: stateAttachmentPoint,
});
export const StateEndShape: ShapeMetrics = Object.freeze({
  getDimensions: stateDimensions,
  render: (_label: string, dimensions: ShapeDimensions, options: ShapeRenderOptions) =>
    renderState(options.useAscii ? END_GLYPHS.ascii : END_GLYPHS.unicode, dimensions),
  getAttachmentPoint: stateAttachmentPoint,
});

export const shapeRegistry: ReadonlyMap<string, ShapeMetrics> = new Map<NodeShape, ShapeMetrics>([
  ["rectangle", RectangleShape],
  ["rounded", RoundedShape],
  ["diamond", DiamondShape],
  ["stadium", StadiumShape],
  ["circle", CircleShape],
  ["subroutine", SubroutineShape],
  ["doublecircle", DoubleCircleShape],
  ["hexagon", HexagonShape],
  ["cylinder", CylinderShape],
  ["asymmetric", AsymmetricShape],
  ["trapezoid", TrapezoidShape],
  ["trapezoid-alt", TrapezoidAltShape],
  ["state-start", StateStartShape],
  ["state-end", StateEndShape],
]);

/** The registry entry of a shape; `RectangleShape` for a name the registry lacks. */
export function shapeEntryFor(shape: string): ShapeMetrics {
  return shapeRegistry.get(shape) ?? RectangleShape;
}

export function dimensionsForShape(shape: string, label: string, options: ShapeSizeOptions): ShapeDimensions {
  return shapeEntryFor(shape).getDimensions(label, options);
}

export function attachmentPointForShape(
  shape: string,
  direction: GridDirection,
  dimensions: BoxSize,
  origin: Point,
): Point {
  return shapeEntryFor(shape).getAttachmentPoint(direction, dimensions, origin);
}

// ---------------------------------------------------------------------------
// Node boxes on the layout grid

/** The far corner of a node's box: its first two grid columns and rows together. */
function boxFarCorner(graph: TextGraph, node: TextNode): [number, number] {
  const { x, y } = node.gridCoord ?? { x: 0, y: 0 };
  return [
    trackSize(graph.columnWidth, x) + trackSize(graph.columnWidth, x + 1),
    trackSize(graph.rowHeight, y) + trackSize(graph.rowHeight, y + 1),
  ];
}

/**
 * The canvas cell on the node's drawn box where an edge meets the given side. On each of the four
 * sides that is the cell over the middle of the node's middle grid track, where the routed lines
 * run: a box whose outer tracks are 2 wide and whose middle track is odd has no middle cell of its
 * own, and the lines, tees and arrowheads of its edges must all meet it in one column (or row).
 */
export function nodeAttachmentPoint(graph: TextGraph, node: TextNode, direction: GridDirection): Point {
  const [bw, bh] = boxFarCorner(graph, node);
  const origin = node.drawingCoord ?? gridToCanvas(graph, node.gridCoord ?? { x: 0, y: 0 });
  const point = attachmentPointForShape(node.shape, direction, { width: bw + 1, height: bh + 1 }, origin);
  const { x, y } = node.gridCoord ?? { x: 0, y: 0 };
  if (samePoint(direction, Up) || samePoint(direction, Down)) return { x: origin.x + middleOffset(graph.columnWidth, x), y: point.y };
  if (samePoint(direction, Left) || samePoint(direction, Right)) return { x: point.x, y: origin.y + middleOffset(graph.rowHeight, y) };
  return point;
}

/**
 * How far the middle of a node's middle track lies from the start of its box: the box starts in
 * the middle of its first track (`gridToCanvas`) and the middle track follows that one.
 */
function middleOffset(sizes: ReadonlyMap<number, number>, first: number): number {
  const outer = trackSize(sizes, first);
  return outer - Math.floor(outer / 2) + Math.floor(trackSize(sizes, first + 1) / 2);
}

const STATE_END_GLYPHS: Readonly<Record<"unicode" | "ascii", BoxGlyphs>> = {
  unicode: { h: "═", v: "║", corners: corners("╔", "╗", "╚", "╝") },
  ascii: { h: "=", v: "#", corners: same("#") },
};

/**
 * Track sizes of the box that stands for a subgraph without nodes: its title in the rows just
 * inside the top border, two blank rows below it, and the subgraph's margin of 2 on either side.
 */
function emptySubgraphDimensions(title: string): ShapeDimensions {
  const { lines: n, longest: l } = measureLabel(title);
  return {
    width: l + 6,
    height: n + 4,
    labelArea: { x: 3, y: 1, width: l, height: n },
    gridColumns: [1, l + 4, 1],
    gridRows: [1, n + 2, 1],
  };
}

/** The track sizes a node's box asks for: its shape's, or those of the empty subgraph it stands for. */
export function nodeDimensions(node: TextNode, options: ShapeSizeOptions): ShapeDimensions {
  return node.group ? emptySubgraphDimensions(node.displayLabel) : dimensionsForShape(node.shape, node.displayLabel, options);
}

/**
 * The lines of a node's label in a box with far corner (bw, bh): centred, or for the box of an
 * empty subgraph, its title where a subgraph's title stands.
 */
export function nodeLabelLines(node: TextNode, bw: number, bh: number): BoxTextLine[] {
  return node.group ? frameTitleLines(bw, bh, node.displayLabel) : boxLabelLines(bw, bh, node.displayLabel);
}

/**
 * The node's box over its grid tracks, with its label centred: light lines with the shape's
 * corners, or a doubled border for an end state. The box of a subgraph without nodes is that
 * subgraph's frame, its title at the top.
 */
export function drawNodeBox(node: TextNode, graph: TextGraph): Canvas {
  const [bw, bh] = boxFarCorner(graph, node);
  const useAscii = graph.config.useAscii;
  const shape = node.group ? "rectangle" : node.shape;
  const glyphs =
    shape === "state-end" ? STATE_END_GLYPHS[useAscii ? "ascii" : "unicode"] : lightGlyphs(useAscii, cornersForShape(shape, useAscii));
  return drawBox(bw, bh, glyphs, nodeLabelLines(node, bw, bh));
}
