// The two pieces that open every SVG document (root start tag and style block), the
// derived colour properties, and the drawing constants the writers share.
import type { DiagramColors } from "../theme/colors";
import { optionalColorKeys } from "../theme/colors";
import { fmt } from "./number";
import { escapeAttribute, replaceXmlForbidden } from "./text";

export const svgNamespace = "http://www.w3.org/2000/svg";

/** Share of the foreground, in percent, in each derived colour. */
export const colorMixPercents = Object.freeze({
  textSec: 60,
  textMuted: 40,
  textFaint: 25,
  line: 50,
  arrow: 85,
  nodeFill: 3,
  nodeStroke: 20,
  groupHeader: 5,
  innerStroke: 12,
  keyBadge: 10,
});

export const fontSizes = Object.freeze({ nodeLabel: 13, edgeLabel: 11, groupHeader: 12 });
/** Height of a subgraph's header band: the title size plus 16. */
export const groupHeaderHeight = fontSizes.groupHeader + 16;
export const fontWeights = Object.freeze({ nodeLabel: 500, edgeLabel: 400, groupHeader: 600 });
export const strokeWidths = Object.freeze({ outerBox: 1, innerBox: 0.75, connector: 1 });
/** The `stroke-dasharray` of dashed connectors and lifelines. */
export const dashPattern = "6 4";
/** The `dy` of single-line texts a writer places itself (not through `svgText`). */
export const textBaselineShift = "0.35em";
export const arrowheadSize = Object.freeze({ width: 8, height: 5 });
/** Space between a flowchart node's label and its box. */
export const nodeLabelInsets = Object.freeze({ horizontal: 20, vertical: 10, diamondExtra: 24 });

function mix(percent: number): string {
  return `color-mix(in srgb, var(--fg) ${percent}%, var(--bg))`;
}

const p = colorMixPercents;

/** The derived colour properties of the style block, in their written order. */
export const derivedColorProperties: readonly (readonly [string, string])[] = [
  ["--_text", "var(--fg)"],
  ["--_text-sec", `var(--muted, ${mix(p.textSec)})`],
  ["--_text-muted", `var(--muted, ${mix(p.textMuted)})`],
  ["--_text-faint", mix(p.textFaint)],
  ["--_line", `var(--line, ${mix(p.line)})`],
  ["--_arrow", `var(--accent, ${mix(p.arrow)})`],
  ["--_node-fill", `var(--surface, ${mix(p.nodeFill)})`],
  ["--_node-stroke", `var(--border, ${mix(p.nodeStroke)})`],
  ["--_group-fill", "var(--bg)"],
  ["--_group-hdr", mix(p.groupHeader)],
  ["--_inner-stroke", mix(p.innerStroke)],
  ["--_key-badge", mix(p.keyBadge)],
];

/** The root start tag: namespace, view box, size and the colours as custom properties. */
export function svgOpenTag(width: number, height: number, colors: DiagramColors, transparent: boolean): string {
  const properties = [`--bg:${colors.bg}`, `--fg:${colors.fg}`];
  for (const key of optionalColorKeys) {
    const value = colors[key];
    if (value) properties.push(`--${key}:${value}`);
  }
  let style = properties.join(";");
  if (!transparent) style += ";background:var(--bg)";
  const attributes: [string, string][] = [
    ["xmlns", svgNamespace],
    ["viewBox", `0 0 ${fmt(width)} ${fmt(height)}`],
    ["width", fmt(width)],
    ["height", fmt(height)],
    ["style", style],
  ];
  return `<svg ${attributes.map(([name, value]) => `${name}="${escapeAttribute(value)}"`).join(" ")}>`;
}

const webFontHost = "https://fonts.googleapis.com";

/** A font name as a URI component, with the apostrophe and parentheses encoded too. */
function encodeFontFamily(font: string): string {
  return encodeURIComponent(replaceXmlForbidden(font)).replace(
    /['()]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function fontImport(family: string): string {
  return `  @import url('${webFontHost}/css2?family=${family}&amp;display=swap');`;
}

/**
 * A font name as the content of a single-quoted CSS string inside an XML style element:
 * letters, digits, blanks, "-", "_" and characters beyond ASCII stay; every other ASCII
 * character is written as a CSS hexadecimal escape, so the name can end neither the
 * string nor the element, and reads back unchanged.
 */
function cssStringContent(font: string): string {
  let out = "";
  for (const char of replaceXmlForbidden(font)) {
    const cp = char.codePointAt(0) ?? 0xfffd;
    const plain = cp > 0x7f || /^[A-Za-z0-9 _-]$/.test(char);
    out += plain ? char : `\\${cp.toString(16)} `;
  }
  return out;
}

/** The style element: font imports, font rules and the derived colour properties. */
export function svgStyleBlock(font: string, mono: boolean): string {
  const lines = ["<style>", fontImport(`${encodeFontFamily(font)}:wght@400;500;600;700`)];
  if (mono) lines.push(fontImport("JetBrains+Mono:wght@400;500"));
  lines.push(`  text { font-family: '${cssStringContent(font)}', system-ui, sans-serif; }`);
  if (mono) lines.push("  .mono { font-family: 'JetBrains Mono', 'SF Mono', 'Fira Code', ui-monospace, monospace; }");
  lines.push("  svg {", "    /* Derived from --bg and --fg (overridable via --line, --accent, etc.) */");
  for (const [name, value] of derivedColorProperties) lines.push(`    ${`${name}:`.padEnd(18)}${value};`);
  lines.push("  }", "</style>");
  return lines.join("\n");
}

/**
 * The first two lines of a document: the root start tag and the style block (with the
 * monospace font import when `mono`); the font defaults to "Inter", transparency to off.
 */
export function svgDocumentHead(
  size: { width: number; height: number },
  colors: DiagramColors,
  font: string | null | undefined,
  transparent: boolean | null | undefined,
  mono: boolean,
): string[] {
  return [svgOpenTag(size.width, size.height, colors, transparent ?? false), svgStyleBlock(font ?? "Inter", mono)];
}
