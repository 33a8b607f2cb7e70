// Writing SVG elements with their attributes in a fixed order, given as data, and the shared
// pieces of markup the writers build from them: point lists, groups, indented lines, boxes.
import { dashPattern, fontSizes, fontWeights, strokeWidths } from "./frame";
import type { Point } from "./geometry";
import { fmt } from "./number";
import { escapeAttribute } from "./text";

/** Attribute name and value; numbers are written by `fmt`, texts through `escapeAttribute`. */
export type Attribute = readonly [string, string | number];

/** A point given as its two coordinates. */
export type Pair = readonly [number, number];

/** Attributes as `name="value"` pairs joined by single blanks, in the order given. */
export function attrs(list: readonly Attribute[]): string {
  let text = "";
  for (let i = 0; i < list.length; i++) {
    const [name, value] = list[i];
    text += `${i === 0 ? "" : " "}${name}="${typeof value === "number" ? fmt(value) : escapeAttribute(value)}"`;
  }
  return text;
}

/** A childless element: `<name attributes />`. */
export function element(name: string, list: readonly Attribute[]): string {
  return `<${name} ${attrs(list)} />`;
}

/** An element with content: `<name attributes>content</name>`; the content is written as given. */
export function contentElement(name: string, list: readonly Attribute[], content: string): string {
  return `<${name} ${attrs(list)}>${content}</${name}>`;
}

/** Points as "x,y x,y ..." (the `points` of a polyline or polygon). */
export function pointsText(points: readonly Point[]): string {
  return points.map((p) => `${fmt(p.x)},${fmt(p.y)}`).join(" ");
}

/** Coordinate pairs as "x,y x,y ...". */
export function pairsText(pairs: readonly Pair[]): string {
  return pairs.map(([x, y]) => `${fmt(x)},${fmt(y)}`).join(" ");
}

/** Marker coordinate pairs as "x y, x y, ...". */
export function markerPairsText(pairs: readonly Pair[]): string {
  return pairs.map(([x, y]) => `${fmt(x)} ${fmt(y)}`).join(", ");
}

/** The drawing attributes of a connector polyline through `points`: unfilled, in the line colour, dashed when asked. */
export function connectorAttributes(points: readonly Point[], dashed: boolean): Attribute[] {
  const list: Attribute[] = [
    ["points", pointsText(points)],
    ["fill", "none"],
    ["stroke", "var(--_line)"],
    ["stroke-width", strokeWidths.connector],
  ];
  if (dashed) list.push(["stroke-dasharray", dashPattern]);
  return list;
}

/** The attributes of a small muted label (edge-label size and weight) anchored at `anchor`. */
export function smallLabelAttributes(anchor: string): string {
  let text = smallLabelAttributeTexts.get(anchor);
  if (text === undefined) {
    text = smallLabelAttributeText(anchor);
    smallLabelAttributeTexts.set(anchor, text);
  }
  return text;
}

const smallLabelAttributeTexts = new Map<string, string>();

function smallLabelAttributeText(anchor: string): string {
  return attrs([
    ["font-size", fontSizes.edgeLabel],
    ["text-anchor", anchor],
    ["font-weight", fontWeights.edgeLabel],
    ["fill", "var(--_text-muted)"],
  ]);
}

/** Each entry with `prefix` (two blanks by default) before it; line feeds inside an entry are kept as they are. */
export function indentLines(lines: readonly string[], prefix = "  "): string[] {
  return lines.map((line) => prefix + line);
}

/** Two blanks before the text and after every line feed inside it. */
export function indentText(text: string): string {
  return `  ${text.replace(/\n/g, "\n  ")}`;
}

/** A group: its start tag, its children indented by `indentLines`, its end tag. */
export function group(list: readonly Attribute[], children: readonly string[]): string[] {
  return [`<g ${attrs(list)}>`, ...indentLines(children), "</g>"];
}

/** A square-cornered box with `fill`, outlined in the node stroke at the outer-box width. */
export function outlinedBox(x: number, y: number, width: number, height: number, fill: string): string {
  return element("rect", [
    ["x", x],
    ["y", y],
    ["width", width],
    ["height", height],
    ["rx", 0],
    ["ry", 0],
    ["fill", fill],
    ["stroke", "var(--_node-stroke)"],
    ["stroke-width", strokeWidths.outerBox],
  ]);
}

/** A horizontal rule from (x, y) across `width`, in the node stroke at the inner-box width. */
export function dividerLine(x: number, y: number, width: number): string {
  return element("line", [
    ["x1", x],
    ["y1", y],
    ["x2", x + width],
    ["y2", y],
    ["stroke", "var(--_node-stroke)"],
    ["stroke-width", strokeWidths.innerBox],
  ]);
}
