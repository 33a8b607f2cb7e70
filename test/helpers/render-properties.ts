// Reusable pieces for property tests of the SVG entry: arbitrary sources and options,
// the failures a render may throw, and the check of one render's outcome.
import assert from "node:assert/strict";
import * as fc from "./fast-check";
import { renderMermaidSVG } from "../../mermaid/lumagraph/svg/render";
import { assertFiniteNumbers, parseXml } from "./xml";

/** Headers that start each kind's sources. */
export const diagramHeaders: readonly string[] = [
  "graph TD",
  "flowchart LR",
  "stateDiagram-v2",
  "sequenceDiagram",
  "classDiagram",
  "erDiagram",
  "xychart-beta",
  "%% comment",
  "",
];

/** Fragments that stress decoding, escaping and splitting. */
export const hostileFragments: readonly string[] = [
  "&#1;",
  "&#0;",
  "&#xD800;",
  "&#x1F600;",
  "&amp;",
  "&lt;b&gt;",
  "&quot;",
  "&apos;",
  "&nbsp;",
  "\u0001",
  "\u001f",
  "\ufffe",
  "\ud800",
  "\r\n",
  "\n",
  ";",
  "%%",
  "<br>",
  "]]>",
  "<!--",
  "<script>",
  '"',
  "'",
  "-->",
  "|",
  "**",
  "*",
  "~~",
];

/** One line made of arbitrary text and the given fragments (statement pieces of a kind, say). */
export function lineArbitraryFrom(fragments: readonly string[]): fc.Arbitrary<string> {
  return fc
    .array(fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom(...fragments), fc.string({ unit: "binary", maxLength: 4 })), {
      maxLength: 8,
    })
    .map((parts) => parts.join(""));
}

/** A source: one of `headers` followed by lines built from `fragments`, or arbitrary text. */
export function sourceArbitraryFrom(headers: readonly string[], fragments: readonly string[]): fc.Arbitrary<string> {
  return fc.oneof(
    fc.string({ unit: "binary", maxLength: 40 }),
    fc
      .tuple(
        fc.constantFrom(...headers),
        fc.array(lineArbitraryFrom(fragments), { maxLength: 6 }),
        fc.constantFrom("\n", "\r\n"),
      )
      .map(([header, lines, eol]) => [header, ...lines].join(eol)),
  );
}

export const lineArbitrary: fc.Arbitrary<string> = lineArbitraryFrom(hostileFragments);
export const sourceArbitrary: fc.Arbitrary<string> = sourceArbitraryFrom(diagramHeaders, hostileFragments);

/** Colour texts: ordinary ones, hostile ones and arbitrary text. */
export const colorArbitrary: fc.Arbitrary<string | null> = fc.oneof(
  fc.constantFrom("#112233", "rgb(1, 2, 3)", "red", "", '#fff" onmouseover="x', "red;}</style><script>x</script>", "&amp;"),
  fc.string({ maxLength: 12 }),
  fc.constant(null),
);

/** A record of render options; every key may be missing. */
export const optionsArbitrary: fc.Arbitrary<Record<string, unknown>> = fc.record(
  {
    bg: colorArbitrary,
    fg: colorArbitrary,
    line: colorArbitrary,
    accent: colorArbitrary,
    muted: colorArbitrary,
    surface: colorArbitrary,
    border: colorArbitrary,
    font: fc.oneof(fc.constantFrom("Inter", "Open Sans", "", "x'; }</style><img src=x onerror=alert(1)>"), fc.string({ maxLength: 12 }), fc.constant(null)),
    transparent: fc.option(fc.boolean()),
    interactive: fc.option(fc.boolean()),
    padding: fc.integer({ min: 0, max: 200 }),
    nodeSpacing: fc.integer({ min: 0, max: 200 }),
    layerSpacing: fc.integer({ min: 0, max: 200 }),
  },
  { requiredKeys: [] },
);

/**
 * Options without a text spelling "NaN" or "Infinity": the shared finite-number check scans the
 * whole document, so such a colour option would count as a non-finite number.
 */
export const finiteTextOptionsArbitrary = optionsArbitrary.filter((o) => !/NaN|Infinity/.test(JSON.stringify(o)));

/** The options argument: usually a record, sometimes missing or not a record at all. */
export const optionsArgumentArbitrary: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 8, arbitrary: optionsArbitrary },
  { weight: 1, arbitrary: fc.constantFrom(undefined, null, 0, 1, "bg", true, [], () => 0) },
);

/** The failures a render may throw. */
export const knownRenderFailures: { name: string; matches: (message: string) => boolean }[] = [
  { name: "empty diagram", matches: (m) => m === "Empty mermaid diagram" },
  { name: "invalid header", matches: (m) => m.startsWith("Invalid mermaid header: ") },
  { name: "layout timeout", matches: (m) => m === "ELK layout did not return synchronously" },
  { name: "options not a record", matches: (m) => m.startsWith("renderMermaidSVG: options must be a record") },
];

/** Checks a successful render's document: one well-formed SVG root, no declaration, finite numbers. */
export function assertSvgDocument(svg: string): void {
  assert.equal(typeof svg, "string");
  assert.ok(svg.startsWith("<svg "), `document must begin with "<svg ": ${svg.slice(0, 40)}`);
  assert.ok(svg.endsWith("</svg>"), "document must end with </svg> and no line feed");
  const doc = parseXml(svg);
  assert.equal(doc.documentElement.localName, "svg");
  assertFiniteNumbers(svg);
}

/** A render either gives a well-formed document or throws one of `knownRenderFailures`. */
export function assertRenderOutcome(source: string, options: unknown): void {
  let svg: string;
  try {
    svg = renderMermaidSVG(source, options as Record<string, unknown>);
  } catch (error) {
    assert.ok(error instanceof Error, `threw a non-Error: ${String(error)}`);
    const known = knownRenderFailures.some((f) => f.matches(error.message));
    assert.ok(known, `unexpected failure: ${error.message}\nsource: ${JSON.stringify(source)}`);
    return;
  }
  assertSvgDocument(svg);
}
