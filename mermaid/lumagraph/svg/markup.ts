// Writing SVG elements with their attributes in a fixed order, given as data.
import { fmt } from "./number";
import { escapeAttribute } from "./text";

/** Attribute name and value; numbers are written by `fmt`, texts through `escapeAttribute`. */
export type Attribute = readonly [string, string | number];

/** Attributes as `name="value"` pairs joined by single blanks, in the order given. */
export function attrs(list: readonly Attribute[]): string {
  return list.map(([name, value]) => `${name}="${typeof value === "number" ? fmt(value) : escapeAttribute(value)}"`).join(" ");
}

/** A childless element: `<name attributes />`. */
export function element(name: string, list: readonly Attribute[]): string {
  return `<${name} ${attrs(list)} />`;
}
