// Checks shared by the tests of the sequence, class and entity-relationship text renderers.
import assert from "node:assert/strict";
import type { ColorMode, TextTheme } from "../../mermaid/lumagraph/text/colors";
import { defaultTextTheme } from "../../mermaid/lumagraph/text/colors";
import { textWidth } from "../../mermaid/lumagraph/text/text-width";
import * as fc from "../helpers/fast-check";

export type TextRenderer = (
  source: string,
  config: { useAscii: boolean },
  colorMode: ColorMode,
  theme: TextTheme,
) => string;

/** The plain rows of a rendering. */
export function renderRows(render: TextRenderer, source: string, useAscii = false): string[] {
  return render(source, { useAscii }, "none", defaultTextTheme).split("\n");
}

/** The cell at column x of row y, by code unit. */
export function cellAt(rows: readonly string[], x: number, y: number): string {
  return rows[y]?.[x] ?? "";
}

// One colour per role, so that an HTML rendering tells each cell's role.
const ROLE_OF_COLOUR: ReadonlyMap<string, string> = new Map([
  ["#000001", "t"],
  ["#000002", "b"],
  ["#000003", "l"],
  ["#000004", "a"],
  ["#000005", "c"],
  ["#000006", "j"],
]);
const probeTheme: TextTheme = {
  fg: "#000001",
  border: "#000002",
  line: "#000003",
  arrow: "#000004",
  corner: "#000005",
  junction: "#000006",
};

function unescapeHtml(text: string): string {
  return text.replaceAll("&lt;", "<").replaceAll("&gt;", ">").replaceAll("&amp;", "&");
}

/**
 * Rows of role letters (t text, b border, l line, a arrow, c corner, j junction, blank for a
 * blank cell, "?" for a cell without role), read back from the HTML rendering.
 */
export function roleRows(render: TextRenderer, source: string, useAscii = false): string[] {
  const html = render(source, { useAscii }, "html", probeTheme);
  return html.split("\n").map((row) => {
    let out = "";
    const span = /<span style="color:(#[0-9a-f]{6})">(.*?)<\/span>|([^<]+)/g;
    for (const m of row.matchAll(span)) {
      if (m[1] !== undefined) {
        out += (ROLE_OF_COLOUR.get(m[1]) ?? "?").repeat(unescapeHtml(m[2]).length);
      } else {
        for (const c of unescapeHtml(m[3])) out += c === " " ? " " : "?";
      }
    }
    return out;
  });
}

/** Every row has the full canvas width in terminal columns, and an empty rendering is the empty text. */
export function assertFullWidthRows(text: string): void {
  assert.equal(typeof text, "string");
  if (text === "") return;
  const rows = text.split("\n");
  const width = textWidth(rows[0]);
  for (const row of rows) assert.equal(textWidth(row), width, JSON.stringify(rows));
}

/** Diagram sources of one kind made of the given statements, mangled and mixed with noise. */
export function hostileSource(header: string, statements: readonly string[]): fc.Arbitrary<string> {
  const noise = fc.oneof(
    fc.string({ maxLength: 12 }),
    fc.string({ unit: "grapheme", maxLength: 6 }),
    fc.constantFrom("__proto__", "constructor", "toString", "\t", "\u0000", "\ud83d", "😀", "<br>", "\\n", '""', "%%", "end"),
  );
  const piece = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...statements) },
    { weight: 1, arbitrary: noise },
    {
      weight: 1,
      arbitrary: fc.tuple(fc.constantFrom(...statements), noise).map(([s, n]) => s.replace(/[A-Za-z]+$/, n)),
    },
  );
  return fc.array(piece, { maxLength: 25 }).map((lines) => [header, ...lines].join("\n"));
}

/** Renders hostile sources in every glyph set and colour mode: text comes back, rows full width. */
export function checkHostileInput(render: TextRenderer, header: string, statements: readonly string[]): void {
  fc.assert(
    fc.property(
      hostileSource(header, statements),
      fc.boolean(),
      fc.constantFrom<ColorMode>("none", "ansi16", "html"),
      (source, useAscii, mode) => {
        const plain = render(source, { useAscii }, "none", defaultTextTheme);
        assertFullWidthRows(plain);
        assert.equal(render(source, { useAscii }, "none", defaultTextTheme), plain);
        assert.equal(typeof render(source, { useAscii }, mode, defaultTextTheme), "string");
      },
    ),
    { numRuns: 300 },
  );
}
