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
  for (const row of rows) if (textWidth(row) !== width) assert.fail(`rows of unequal width: ${JSON.stringify(rows)}`);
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

/** How often `needle` stands in the rows (not overlapping). */
export function occurrences(rows: readonly string[], needle: string): number {
  let count = 0;
  for (const row of rows) for (let i = row.indexOf(needle); i >= 0; i = row.indexOf(needle, i + needle.length)) count++;
  return count;
}

/**
 * The texts inside every unbroken Unicode box of the rows: a "┌" with an unbroken top edge to a
 * "┐", sides of "│" (or "├" and "┤" at separators) down to "└" and "┘", and an unbroken bottom
 * edge. Each box gives its inner rows, trimmed. A line drawn through a box breaks an edge, so
 * that box is missing from the list.
 */
export function intactBoxes(rows: readonly string[]): string[][] {
  const at = (x: number, y: number) => rows[y]?.[x] ?? "";
  const boxes: string[][] = [];
  rows.forEach((row, y) => {
    for (let x = 0; x < row.length; x++) {
      if (at(x, y) !== "┌") continue;
      let right = x + 1;
      while (at(right, y) === "─") right++;
      if (at(right, y) !== "┐" || right === x + 1) continue;
      let bottom = y + 1;
      while (/[│├]/.test(at(x, bottom))) bottom++;
      if (at(x, bottom) !== "└" || at(right, bottom) !== "┘" || bottom === y + 1) continue;
      let sides = true;
      for (let r = y + 1; r < bottom; r++) {
        const separator = at(x, r) === "├";
        if (at(right, r) !== (separator ? "┤" : "│")) sides = false;
        if (separator && rows[r].slice(x + 1, right) !== "─".repeat(right - x - 1)) sides = false;
      }
      if (!sides || rows[bottom].slice(x + 1, right) !== "─".repeat(right - x - 1)) continue;
      boxes.push(rows.slice(y + 1, bottom).map((inner) => inner.slice(x + 1, right).trim()));
    }
  });
  return boxes;
}

/** Every name stands as the first inner row of exactly one unbroken box, and no other box is there. */
export function assertNamedBoxes(rows: readonly string[], names: readonly string[]): void {
  const firsts = intactBoxes(rows).map((inner) => inner[0]);
  assert.deepEqual([...firsts].sort(), [...names].sort(), rows.join("\n"));
}

const BOX_NAMES = ["Alpha", "Bravo", "Charlie", "Delta", "Echo", "Foxtrot", "Golf"] as const;

/**
 * Random diagrams of two to seven boxes joined by up to nine relationships (ends drawn at random,
 * so with shared ends, both directions and relationships of a box with itself), each labelled
 * r<i>q: every box comes out unbroken with its name, and every label exactly once.
 */
export function checkEveryNameAndLabel(
  render: TextRenderer,
  header: string,
  tokens: readonly string[],
  declare: (name: string, attributes: number) => string[],
): void {
  const diagram = fc
    .integer({ min: 2, max: BOX_NAMES.length })
    .chain((n) =>
      fc.record({
        names: fc.constant(BOX_NAMES.slice(0, n)),
        attributes: fc.array(fc.integer({ min: 0, max: 4 }), { minLength: n, maxLength: n }),
        links: fc.array(fc.tuple(fc.nat(n - 1), fc.nat(n - 1), fc.constantFrom(...tokens)), { maxLength: 9 }),
      }),
    );
  fc.assert(
    fc.property(diagram, ({ names, attributes, links }) => {
      const lines = [header, ...names.flatMap((name, i) => declare(name, attributes[i]))];
      links.forEach(([a, b, token], i) => {
        lines.push(`${names[a]} ${token} ${names[b]} : r${i}q`);
      });
      const rows = renderRows(render, lines.join("\n"));
      assertNamedBoxes(rows, names);
      links.forEach((_, i) => {
        assert.equal(occurrences(rows, `r${i}q`), 1, `label r${i}q in\n${rows.join("\n")}`);
      });
    }),
    { numRuns: 200 },
  );
}
