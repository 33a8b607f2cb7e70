// Turns the engine's SVG into a document that a plain SVG rasteriser draws the same:
// parsed inertly and disarmed before it touches the page, colours and fonts resolved by the
// web view and written back as presentation attributes, then everything stripped that the
// rasteriser cannot or must not use.
import { parseColor } from "./color";
import { isRemoteUrlValue } from "./remote-url";

const SVG_NS = "http://www.w3.org/2000/svg";

/** Computed properties written back as presentation attributes, in this order. */
const PAINT_PROPERTIES = ["fill", "stroke"] as const;

/** Elements the host's rasteriser must not see, removed after the styles are read. */
const UNSUPPORTED_ELEMENTS = "style, script, foreignObject, image, use";

/** Elements that could run code or load something once live, removed before mounting. */
const ACTIVE_ELEMENTS = new Set(["script", "foreignobject", "image", "use", "animate", "set"]);

/**
 * The `svg` element of the engine's text, parsed by the XML parser (which runs nothing) into
 * a document of its own; nothing when the text is not well-formed or holds no SVG root.
 */
export function parseInert(rawSvg: string): SVGSVGElement | undefined {
  const doc = new DOMParser().parseFromString(rawSvg, "image/svg+xml");
  if (doc.getElementsByTagName("parsererror").length > 0) return undefined;
  const root = doc.documentElement;
  if (root?.namespaceURI === SVG_NS && root.localName === "svg") return root as unknown as SVGSVGElement;
  return (doc.getElementsByTagNameNS(SVG_NS, "svg")[0] as SVGSVGElement | undefined) ?? undefined;
}

function isLocalFragment(value: string): boolean {
  return value.trim().startsWith("#");
}

/**
 * Removes, on the inert tree, whatever could run or load once the tree is live: elements that
 * run or fetch (and every element outside the SVG namespace), every event-handler attribute,
 * and every link that is not a fragment of the document itself.
 */
export function disarm(svg: Element): void {
  const kept: Element[] = [svg];
  // elements come in document order, so a removed element is met before everything inside it
  const removed = new Set<Node | null>();
  for (const element of Array.from(svg.querySelectorAll("*"))) {
    if (removed.has(element.parentNode)) removed.add(element);
    else if (element.namespaceURI !== SVG_NS || ACTIVE_ELEMENTS.has(element.localName.toLowerCase())) {
      element.remove();
      removed.add(element);
    } else kept.push(element);
  }
  for (const element of kept) {
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.localName.toLowerCase();
      if (name.startsWith("on") || (name === "href" && !isLocalFragment(attribute.value))) {
        element.removeAttributeNode(attribute);
      }
    }
  }
}

/** Width and height of the svg element's view box, read from its text in full precision; 0 when it has none. */
function viewBoxSize(svg: Element): { width: number; height: number } {
  const parts = (svg.getAttribute("viewBox") ?? "").trim().split(/[\s,]+/).map(Number);
  if (parts.length !== 4 || !parts.every(Number.isFinite) || parts[2] < 0 || parts[3] < 0) return { width: 0, height: 0 };
  return { width: parts[2], height: parts[3] };
}

/** A size attribute in user units: a plain number as written, any other length as the web view resolves it. */
function lengthAttribute(svg: SVGSVGElement, name: "width" | "height"): number {
  const text = (svg.getAttribute(name) ?? "").trim();
  const plain = Number(text);
  if (text !== "" && Number.isFinite(plain)) return plain;
  return svg[name].baseVal.value;
}

/** The view-box size of the svg element, each side that is zero falling back to its size attribute. */
export function svgSize(svg: SVGSVGElement): { width: number; height: number } {
  const box = viewBoxSize(svg);
  return {
    width: box.width || lengthAttribute(svg, "width"),
    height: box.height || lengthAttribute(svg, "height"),
  };
}

/** An attribute to write back: its name and value. */
type AttributeWrite = readonly [name: string, value: string];

/** The resolved paint properties as attributes; a translucent colour also gets its opacity. */
function paintAttributes(computed: CSSStyleDeclaration, writes: AttributeWrite[]): void {
  for (const property of PAINT_PROPERTIES) {
    const value = computed.getPropertyValue(property);
    if (value === "none") {
      writes.push([property, "none"]);
      continue;
    }
    const color = parseColor(value);
    if (!color) continue;
    writes.push([property, color.hex]);
    if (color.alpha < 1) {
      const opacityProperty = `${property}-opacity`;
      const opacity = Number(computed.getPropertyValue(opacityProperty));
      writes.push([opacityProperty, String(color.alpha * (opacity || 1))]);
    }
  }
}

/** Text elements carry the resolved font family. */
function fontFamilyAttribute(element: Element, computed: CSSStyleDeclaration, writes: AttributeWrite[]): void {
  if (element.localName === "text" || element.localName === "tspan") writes.push(["font-family", computed.fontFamily]);
}

/**
 * Properties the xy chart's class rules set beyond paint, with their initial values:
 * written back on chart elements so that line widths, line ends, the soft line shadows,
 * the faint grid dots and the hidden tooltips look in the host's picture as they do here.
 */
const CHART_RULE_PROPERTIES = [
  ["stroke-width", "1px"],
  ["stroke-linecap", "butt"],
  ["stroke-linejoin", "miter"],
  ["opacity", "1"],
] as const;

function isChartElement(element: Element): boolean {
  for (const name of Array.from(element.classList)) if (name.startsWith("xychart-")) return true;
  return false;
}

/**
 * A chart element carries the computed stroke width, line cap, line join and opacity
 * wherever they differ from the initial value or the element already names them.
 */
function chartStrokeAttributes(element: Element, computed: CSSStyleDeclaration, writes: AttributeWrite[]): void {
  if (!isChartElement(element)) return;
  for (const [property, initial] of CHART_RULE_PROPERTIES) {
    const value = computed.getPropertyValue(property).trim();
    if (value === "" || (value === initial && !element.hasAttribute(property))) continue;
    writes.push([property, value.endsWith("px") ? value.slice(0, -2) : value]);
  }
}

/** An element whose computed display is "none" stays hidden once its rules are gone. */
function hiddenAttribute(computed: CSSStyleDeclaration, writes: AttributeWrite[]): void {
  if (computed.display === "none") writes.push(["display", "none"]);
}

/** Every attribute an element gets from its computed style, in the order they are written. */
function resolvedAttributes(element: Element, computed: CSSStyleDeclaration): AttributeWrite[] {
  const writes: AttributeWrite[] = [];
  paintAttributes(computed, writes);
  fontFamilyAttribute(element, computed, writes);
  chartStrokeAttributes(element, computed, writes);
  hiddenAttribute(computed, writes);
  return writes;
}

/**
 * Writes an element's resolved attributes, drops its style attribute and turns every attribute
 * value that points at a remote URL into "none", in one sweep over its attributes.
 */
function writeResolved(element: Element, writes: readonly AttributeWrite[]): void {
  for (const [name, value] of writes) element.setAttribute(name, value);
  element.removeAttribute("style");
  const attributes = element.attributes;
  for (let i = 0; i < attributes.length; i++) {
    const attribute = attributes[i];
    if (isRemoteUrlValue(attribute.value)) attribute.value = "none";
  }
}

/**
 * Resolves styles into attributes over the svg element and everything in it. Every computed
 * value of every element is read before anything is written, so the web view resolves the
 * styles once, while all style attributes and style elements still apply; then one sweep
 * writes each element's attributes and strips what the rasteriser must not see.
 */
export function inlineStyles(svg: Element): void {
  const elements = [svg, ...Array.from(svg.querySelectorAll("*"))];
  const resolved = elements.map((element) => resolvedAttributes(element, getComputedStyle(element)));
  for (let i = 0; i < elements.length; i++) writeResolved(elements[i], resolved[i]);
}

/** Removes what the rasteriser cannot draw and rewrites marker orientations it rejects. */
export function dropUnsupported(svg: Element): void {
  for (const element of Array.from(svg.querySelectorAll(UNSUPPORTED_ELEMENTS))) element.remove();
  for (const marker of Array.from(svg.querySelectorAll("marker"))) {
    if (marker.getAttribute("orient") === "auto-start-reverse") marker.setAttribute("orient", "auto");
  }
}
