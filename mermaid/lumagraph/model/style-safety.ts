// Which style values from a diagram's source may reach the drawing. The SVG writers copy the
// values of `style`, `classDef` and `linkStyle` statements into attributes, where a reference to
// an outside address would make whatever shows the picture fetch it, and a paint attribute should
// only ever hold a paint.
import { skipBlanks } from "./scan";

/** A `url(` reference, with the first character of its target after white space and a quote. */
const URL_TARGET = /url\([ \t\n\r\f]*['"]?[ \t\n\r\f]*(.?)/gi;

/** Whether the text holds a `url(` reference (in any letter case) whose target is not a fragment "#id" of the document itself. */
export function hasNonLocalUrl(text: string): boolean {
  for (const match of text.matchAll(URL_TARGET)) if (match[1] !== "#") return true;
  return false;
}

/**
 * Whether a style value is safe to draw with: it holds no backslash (a CSS escape can spell any
 * address) and no `url(` reference other than to a local fragment.
 */
export function isSafeStyleValue(value: string): boolean {
  return !value.includes("\\") && !hasNonLocalUrl(value);
}

/** Style properties whose value the writers put into a paint attribute (`fill`, `stroke`, text colour). */
const PAINT_PROPERTIES: ReadonlySet<string> = new Set(["fill", "stroke", "color"]);

/** The CSS colour names, `transparent` and `currentColor`, in lower case. */
const COLOR_KEYWORDS: ReadonlySet<string> = new Set(
  (
    "aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown " +
    "burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan " +
    "darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred " +
    "darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink " +
    "deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold " +
    "goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki lavender lavenderblush " +
    "lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey " +
    "lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime " +
    "limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen " +
    "mediumslateblue mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin " +
    "navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise " +
    "palevioletred papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown royalblue " +
    "saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey snow " +
    "springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen " +
    "transparent currentcolor"
  ).split(" "),
);

/** The colour keywords that `isPaintValue` knows, in lower case. */
export const cssColorKeywords: readonly string[] = [...COLOR_KEYWORDS];

const HEX_DIGIT = /^[0-9a-f]+$/i;
const CSS_NAME = /^[A-Za-z0-9_-]+$/;

/** The colour functions whose arguments are numbers. */
const COLOR_FUNCTIONS: readonly string[] = ["rgb", "rgba", "hsl", "hsla"];

/** Units an argument of a colour function may carry: percentages, and angles for a hue. */
const ARGUMENT_UNITS: ReadonlySet<string> = new Set(["", "%", "deg", "grad", "rad", "turn"]);

function isDigit(char: string | undefined): boolean {
  return char !== undefined && char >= "0" && char <= "9";
}

/** The end of the number that starts at `i` ("+1.5e3", ".5", "10"), or -1 when none starts there. */
function numberEnd(text: string, i: number): number {
  let j = i;
  if (text[j] === "+" || text[j] === "-") j++;
  const whole = j;
  while (isDigit(text[j])) j++;
  let digits = j > whole;
  if (text[j] === ".") {
    const fraction = ++j;
    while (isDigit(text[j])) j++;
    digits ||= j > fraction;
  }
  if (!digits) return -1;
  if (text[j] === "e" || text[j] === "E") {
    let k = j + 1;
    if (text[k] === "+" || text[k] === "-") k++;
    const exponent = k;
    while (isDigit(text[k])) k++;
    if (k > exponent) j = k;
  }
  return j;
}

function isLetter(char: string): boolean {
  return (char >= "a" && char <= "z") || (char >= "A" && char <= "Z");
}

/**
 * Whether `args` (the text between the parentheses of rgb(), rgba(), hsl() or hsla()) is three or
 * four numbers, each with an optional percent or angle unit, separated by commas or blanks, with
 * an optional "/" before the fourth. One scan, no backtracking.
 */
function isNumericArgumentList(args: string): boolean {
  let count = 0;
  let slash = false;
  let i = skipBlanks(args, 0);
  for (;;) {
    const end = numberEnd(args, i);
    if (end < 0) return false;
    let unitEnd = end;
    while (unitEnd < args.length && (isLetter(args[unitEnd]) || args[unitEnd] === "%")) unitEnd++;
    if (!ARGUMENT_UNITS.has(args.slice(end, unitEnd).toLowerCase())) return false;
    count++;
    i = skipBlanks(args, unitEnd);
    if (i === args.length) break;
    if (count === 4) return false;
    if (args[i] === "/") {
      if (count !== 3) return false;
      slash = true;
      i = skipBlanks(args, i + 1);
    } else if (args[i] === ",") i = skipBlanks(args, i + 1);
    else if (i === unitEnd) return false;
  }
  return count === 4 || (count === 3 && !slash);
}

/** The text between "name(" and a closing ")" that ends `value`, in any letter case; nothing when `value` is no such call. */
function callArguments(value: string, name: string): string | undefined {
  const open = name.length;
  if (value.length < open + 2 || value[open] !== "(" || !value.endsWith(")")) return undefined;
  if (value.slice(0, open).toLowerCase() !== name) return undefined;
  return value.slice(open + 1, -1);
}

/**
 * Whether a value may stand in a paint attribute: a colour (a hex colour; rgb(), rgba(), hsl() or
 * hsla() with numeric arguments; a CSS colour name, `transparent` or `currentColor`), `none`, a
 * reference `url(#id)` to an element of the document, or a custom property `var(--name)`.
 */
export function isPaintValue(value: string): boolean {
  const lower = value.toLowerCase();
  if (lower === "none" || COLOR_KEYWORDS.has(lower)) return true;
  if (value[0] === "#") {
    const digits = value.length - 1;
    return (digits === 3 || digits === 4 || digits === 6 || digits === 8) && HEX_DIGIT.test(value.slice(1));
  }
  for (const name of COLOR_FUNCTIONS) {
    const args = callArguments(value, name);
    if (args !== undefined) return isNumericArgumentList(args);
  }
  const url = callArguments(value, "url");
  if (url !== undefined) {
    const target = url.trim();
    const quote = target[0] === '"' || target[0] === "'" ? target[0] : "";
    if (quote !== "" && (target.length < 2 || target[target.length - 1] !== quote)) return false;
    const inner = quote === "" ? target : target.slice(1, -1);
    return inner[0] === "#" && CSS_NAME.test(inner.slice(1));
  }
  const variable = callArguments(value, "var");
  if (variable !== undefined) {
    const name = variable.trim();
    return name.startsWith("--") && CSS_NAME.test(name.slice(2));
  }
  return false;
}

/** Whether a style entry may reach the drawing: a safe value, and a paint where the property is a paint. */
export function isDrawableStyleEntry(name: string, value: string): boolean {
  return isSafeStyleValue(value) && (!PAINT_PROPERTIES.has(name.toLowerCase()) || isPaintValue(value));
}
