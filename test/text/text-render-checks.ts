// Checks shared by the tests of the sequence, class and entity-relationship text renderers.
import assert from "node:assert/strict";
import { ARM_DOWN as DOWN, glyphArms, ARM_LEFT as LEFT, ARM_RIGHT as RIGHT, ARM_UP as UP } from "../../mermaid/lumagraph/text/canvas";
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

/** A random diagram: two to seven named boxes, each with its attribute count, and relationships. */
interface RandomDiagram {
  names: readonly string[];
  attributes: number[];
  links: [number, number, string][];
}

/**
 * Random diagrams of two to seven boxes joined by up to `maxLinks` relationships, ends drawn at
 * random (so with shared ends, both directions and relationships of a box with itself).
 */
function randomDiagrams(tokens: readonly string[], maxLinks: number): fc.Arbitrary<RandomDiagram> {
  return fc
    .integer({ min: 2, max: BOX_NAMES.length })
    .chain((n) =>
      fc.record({
        names: fc.constant(BOX_NAMES.slice(0, n)),
        attributes: fc.array(fc.integer({ min: 0, max: 4 }), { minLength: n, maxLength: n }),
        links: fc.array(fc.tuple(fc.nat(n - 1), fc.nat(n - 1), fc.constantFrom(...tokens)), { maxLength: maxLinks }),
      }),
    );
}

/** The source of a random diagram, every relationship labelled r<i>q. */
function randomSource(header: string, declare: (name: string, attributes: number) => string[], d: RandomDiagram): string {
  const lines = [header, ...d.names.flatMap((name, i) => declare(name, d.attributes[i]))];
  d.links.forEach(([a, b, token], i) => {
    lines.push(`${d.names[a]} ${token} ${d.names[b]} : r${i}q`);
  });
  return lines.join("\n");
}

/**
 * Random diagrams of two to seven boxes joined by up to nine relationships, each labelled r<i>q:
 * every box comes out unbroken with its name, and every label exactly once.
 */
export function checkEveryNameAndLabel(
  render: TextRenderer,
  header: string,
  tokens: readonly string[],
  declare: (name: string, attributes: number) => string[],
): void {
  fc.assert(
    fc.property(randomDiagrams(tokens, 9), (d) => {
      const rows = renderRows(render, randomSource(header, declare, d));
      assertNamedBoxes(rows, d.names);
      d.links.forEach((_, i) => {
        assert.equal(occurrences(rows, `r${i}q`), 1, `label r${i}q in\n${rows.join("\n")}`);
      });
    }),
    { numRuns: 200 },
  );
}

/**
 * Random diagrams of two to seven boxes joined by up to four relationships, in Unicode and in
 * ASCII: `faults` finds nothing in any of them. The runs follow one fixed seed, so that the
 * check sees the same diagrams every time.
 */
export function checkNoDrawingFaults(
  render: TextRenderer,
  header: string,
  tokens: readonly string[],
  declare: (name: string, attributes: number) => string[],
  faults: (drawing: ReadBack, useAscii: boolean) => string[],
): void {
  fc.assert(
    fc.property(randomDiagrams(tokens, 4), fc.boolean(), (d, useAscii) => {
      const source = randomSource(header, declare, d);
      const drawing = readBack(render, source, useAscii);
      assert.deepEqual(faults(drawing, useAscii), [], `${source}\n${drawing.rows.join("\n")}`);
    }),
    { numRuns: 300, seed: 31 },
  );
}

/**
 * Random diagrams of two to seven boxes joined by up to nine relationships, in Unicode and in
 * ASCII, on one fixed seed: every relationship has a line between its boxes and every end mark a
 * line (`relationLineFaults`; `bends` as there, for the glyph set).
 */
export function checkEveryRelationLined(
  render: TextRenderer,
  header: string,
  tokens: readonly string[],
  declare: (name: string, attributes: number) => string[],
  bends: (useAscii: boolean) => boolean,
): void {
  fc.assert(
    fc.property(randomDiagrams(tokens, 9), fc.boolean(), (d, useAscii) => {
      const source = randomSource(header, declare, d);
      const drawing = readBack(render, source, useAscii);
      const relations = d.links.map(([a, b], i): DrawnRelation => ({ label: `r${i}q`, ends: [d.names[a], d.names[b]] }));
      assert.deepEqual(relationLineFaults(drawing, relations, bends(useAscii)), [], `${source}\n${drawing.rows.join("\n")}`);
    }),
    { numRuns: 300, seed: 31 },
  );
}

// ---------------------------------------------------------------------------------------------
// Lines between boxes, read back as a person reads them

/** The four neighbours of a cell: the arm towards each, its step and the arm that answers it. */
const NEIGHBOURS = [
  { arm: UP, dx: 0, dy: -1, back: DOWN },
  { arm: DOWN, dx: 0, dy: 1, back: UP },
  { arm: LEFT, dx: -1, dy: 0, back: RIGHT },
  { arm: RIGHT, dx: 1, dy: 0, back: LEFT },
] as const;

/** The arms of every Unicode glyph that a line between boxes may show: the junction glyphs' own, dashed runs as solid ones. */
function lineArms(glyph: string): number | undefined {
  if (glyph === "┼") return UP | DOWN | LEFT | RIGHT;
  const arms = glyphArms(glyph === "╌" ? "─" : glyph === "┊" ? "│" : glyph);
  return arms === 0 ? undefined : arms;
}

/** A rendering's glyphs and the role letter of every cell (see `roleRows`). */
export interface ReadBack {
  rows: readonly string[];
  roles: readonly string[];
}

/** The glyph rows and role rows of a rendering. */
export function readBack(render: TextRenderer, source: string, useAscii: boolean): ReadBack {
  return { rows: renderRows(render, source, useAscii), roles: roleRows(render, source, useAscii) };
}

const roleOf = (r: ReadBack, x: number, y: number) => r.roles[y]?.[x] ?? " ";
const isLineRole = (role: string) => role === "l" || role === "c" || role === "j";
/** A blank that pads a label line: it stands right beside a text cell. */
const labelBlank = (r: ReadBack, x: number, y: number) =>
  roleOf(r, x, y) === " " && (roleOf(r, x - 1, y) === "t" || roleOf(r, x + 1, y) === "t");

/**
 * Where the lines of a class drawing break: a line cell whose arm points at a blank (other than
 * the blank that pads a label, which cuts the line it stands on), at a box
 * other than through its top or bottom edge, or at a line cell that does not answer it (a run
 * into another line without a junction, a branch drawn as a corner, a crossing that hides one of
 * its lines). In ASCII, where bends keep the horizontal glyph, a horizontal cell may instead turn
 * into the line, marker, label or box above or below it, "+" joins or crosses any lines, and a
 * horizontal cell with vertical lines above and below must be that "+". Also every marker that stands off its box
 * or has no line: it sits on a box's top or bottom edge with a line (or its label) joining it.
 */
export function classLineFaults(r: ReadBack, useAscii: boolean): string[] {
  const faults: string[] = [];
  const at = (x: number, y: number) => cellAt(r.rows, x, y);
  const edge = (x: number, y: number) => roleOf(r, x, y) === "b" && at(x, y) === (useAscii ? "-" : "─");
  // Whether the neighbour in direction n takes a line coming from the cell.
  const takes = (x: number, y: number, n: (typeof NEIGHBOURS)[number]): boolean => {
    const nx = x + n.dx;
    const ny = y + n.dy;
    const role = roleOf(r, nx, ny);
    if (role === "a" || role === "t" || labelBlank(r, nx, ny)) return true;
    if (role === "b") return n.dx === 0 && edge(nx, ny);
    if (!isLineRole(role)) return false;
    const glyph = at(nx, ny);
    if (!useAscii) return ((lineArms(glyph) ?? 0) & n.back) !== 0;
    return glyph === "+" || n.dx === 0 || glyph === "-" || glyph === ".";
  };
  r.roles.forEach((roleRow, y) => {
    for (let x = 0; x < roleRow.length; x++) {
      const role = roleRow[x];
      const glyph = at(x, y);
      const place = `'${glyph}' at ${x},${y}`;
      if (role === "a") {
        const onBox = edge(x, y - 1) || edge(x, y + 1);
        const joined = NEIGHBOURS.some((n) => {
          const nRole = roleOf(r, x + n.dx, y + n.dy);
          // A label may cut the line right under or over the marker.
          if (n.dx === 0 && (nRole === "t" || labelBlank(r, x, y + n.dy))) return true;
          if (!isLineRole(nRole)) return false;
          return useAscii || ((lineArms(at(x + n.dx, y + n.dy)) ?? 0) & n.back) !== 0;
        });
        if (!onBox) faults.push(`marker ${place} stands off its box`);
        if (!joined) faults.push(`marker ${place} has no line`);
        continue;
      }
      if (!isLineRole(role)) continue;
      if (!useAscii) {
        const arms = lineArms(glyph);
        if (arms === undefined) {
          faults.push(`unknown line glyph ${place}`);
          continue;
        }
        for (const n of NEIGHBOURS) if ((arms & n.arm) !== 0 && !takes(x, y, n)) faults.push(`line ${place} meets nothing ${armName(n.arm)}`);
        continue;
      }
      const vertical = glyph === "|" || glyph === ":";
      const horizontal = glyph === "-" || glyph === ".";
      const [up, down, left, right] = NEIGHBOURS.map((n) => takes(x, y, n));
      if (vertical && !(up && down)) faults.push(`line ${place} meets nothing ${up ? "below" : "above"}`);
      if (horizontal && !(left && right)) {
        // A bend: the cell turns into a line, a marker, its label or a box edge above or below.
        const turns = [-1, 1].some((dy) => {
          const role = roleOf(r, x, y + dy);
          return role === "a" || role === "t" || isLineRole(role) || labelBlank(r, x, y + dy) || edge(x, y + dy);
        });
        if (!turns || !(left || right)) faults.push(`line ${place} meets nothing ${left ? "right" : "left"}`);
      }
      // Vertical lines above and below: one goes through the cell or branches off it.
      const verticalAt = (dy: number) => isLineRole(roleOf(r, x, y + dy)) && "|:".includes(at(x, y + dy));
      if (horizontal && verticalAt(-1) && verticalAt(1)) faults.push(`line ${place} meets a line without a junction`);
    }
  });
  return faults;
}

function armName(arm: number): string {
  return arm === UP ? "above" : arm === DOWN ? "below" : arm === LEFT ? "left" : "right";
}

/** Every run of end glyph cells (role arrow) along a row: its first and last column, its row and its columns. */
function endGlyphRuns(r: ReadBack): { x0: number; x1: number; y: number; cells: number[] }[] {
  const runs: { x0: number; x1: number; y: number; cells: number[] }[] = [];
  r.roles.forEach((roleRow, y) => {
    for (let x0 = 0; x0 < roleRow.length; x0++) {
      if (roleRow[x0] !== "a" || roleRow[x0 - 1] === "a") continue;
      let x1 = x0;
      while (roleRow[x1 + 1] === "a") x1++;
      runs.push({ x0, x1, y, cells: Array.from({ length: x1 - x0 + 1 }, (_, i) => x0 + i) });
    }
  });
  return runs;
}

/**
 * Where the end glyphs of an entity drawing stand in open space: every run of end glyph cells
 * (role arrow) along a row touches a box, beside its side edge at one end of the run or right on
 * its top or bottom edge along the whole run. With `lines`, also where no line leaves a run.
 */
export function erEndFaults(r: ReadBack, lines = false): string[] {
  const faults: string[] = [];
  const border = (x: number, y: number) => roleOf(r, x, y) === "b";
  for (const { x0, x1, y, cells } of endGlyphRuns(r)) {
    const touches =
      border(x0 - 1, y) || border(x1 + 1, y) || cells.every((x) => border(x, y - 1)) || cells.every((x) => border(x, y + 1));
    const glyph = `'${r.rows[y].slice(x0, x1 + 1)}' at ${x0},${y}`;
    if (!touches) faults.push(`end ${glyph} touches no box`);
    const lined =
      isLineRole(roleOf(r, x0 - 1, y)) ||
      isLineRole(roleOf(r, x1 + 1, y)) ||
      cells.some((x) => isLineRole(roleOf(r, x, y - 1)) || isLineRole(roleOf(r, x, y + 1)));
    if (lines && !lined) faults.push(`end ${glyph} has no line`);
  }
  return faults;
}

/**
 * Where a line joins an end glyph of an entity drawing elsewhere than where its own line leaves
 * it: a glyph beside a box's side edge is joined along its row by the cell beyond its outer end,
 * one on a box's top or bottom edge by the cell above or below its middle column (the second of
 * two). Any other line cell whose arm points into the glyph, a line that stops against it, leads
 * nowhere as a person reads it: the hidden part of a line painted over by the glyph, or a second
 * line beside the first.
 */
export function erEndJoinFaults(r: ReadBack): string[] {
  const faults: string[] = [];
  const border = (x: number, y: number) => roleOf(r, x, y) === "b";
  // The arms of the line glyph in the cell, none for any other cell.
  const armsAt = (x: number, y: number): number => {
    if (!isLineRole(roleOf(r, x, y))) return 0;
    const glyph = cellAt(r.rows, x, y);
    if (glyph === "-" || glyph === ".") return LEFT | RIGHT;
    if (glyph === "|" || glyph === ":") return UP | DOWN;
    return lineArms(glyph) ?? 0;
  };
  for (const { x0, x1, y, cells } of endGlyphRuns(r)) {
    const tip = x0 + Math.floor((x1 - x0 + 1) / 2);
    const join = border(x0 - 1, y)
      ? { x: x1 + 1, y }
      : border(x1 + 1, y)
        ? { x: x0 - 1, y }
        : cells.every((x) => border(x, y - 1))
          ? { x: tip, y: y + 1 }
          : cells.every((x) => border(x, y + 1))
            ? { x: tip, y: y - 1 }
            : undefined;
    if (!join) continue;
    const into = [
      ...cells.flatMap((x) => [
        { x, y: y - 1, arm: DOWN },
        { x, y: y + 1, arm: UP },
      ]),
      { x: x0 - 1, y, arm: RIGHT },
      { x: x1 + 1, y, arm: LEFT },
    ];
    for (const c of into) {
      if ((c.x === join.x && c.y === join.y) || (armsAt(c.x, c.y) & c.arm) === 0) continue;
      faults.push(`line '${cellAt(r.rows, c.x, c.y)}' at ${c.x},${c.y} runs into end '${r.rows[y].slice(x0, x1 + 1)}' at ${x0},${y}`);
    }
  }
  return faults;
}

/** A relationship to look for in a drawing: its label and the names of its two boxes. */
export interface DrawnRelation {
  label: string;
  ends: readonly [string, string];
}

interface BoxArea {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The boxes of a rendering: each frame of border cells, named by its first inner row. */
function boxAreas(r: ReadBack): BoxArea[] {
  const seen = new Set<string>();
  const areas: BoxArea[] = [];
  r.roles.forEach((roleRow, y) => {
    for (let x = 0; x < roleRow.length; x++) {
      if (roleRow[x] !== "b" || seen.has(`${x},${y}`)) continue;
      const area = { name: "", left: x, top: y, right: x, bottom: y };
      const stack = [[x, y]];
      seen.add(`${x},${y}`);
      while (stack.length > 0) {
        const [cx, cy] = stack.pop() as number[];
        area.left = Math.min(area.left, cx);
        area.right = Math.max(area.right, cx);
        area.top = Math.min(area.top, cy);
        area.bottom = Math.max(area.bottom, cy);
        for (const n of NEIGHBOURS) {
          const key = `${cx + n.dx},${cy + n.dy}`;
          if (roleOf(r, cx + n.dx, cy + n.dy) === "b" && !seen.has(key)) {
            seen.add(key);
            stack.push([cx + n.dx, cy + n.dy]);
          }
        }
      }
      areas.push(area);
    }
  });
  // Border-coloured member signs ("+", "-") inside a box are no frames of their own.
  const frames = areas.filter((a) => !areas.some((b) => b !== a && b.left <= a.left && a.right <= b.right && b.top <= a.top && a.bottom <= b.bottom));
  for (const f of frames) f.name = r.rows[f.top + 1]?.slice(f.left + 1, f.right).trim() ?? "";
  return frames;
}

/**
 * Where a relationship has no line as a person follows it: from the box of one of its ends, along
 * line cells, end marks and the labels that cut a line, some line must reach the box of its other
 * end (for a relationship of a box with itself, leave the box and come back). Lines go on where a
 * glyph has an arm (a crossing or a junction goes every way; with `bends`, where bends keep the
 * horizontal glyph, a horizontal cell may also turn up or down); an end mark joins the cells
 * beside it along its row, and the lines above or below it that reach it. Also every end mark
 * that no line leaves.
 */
export function relationLineFaults(r: ReadBack, relations: readonly DrawnRelation[], bends: boolean): string[] {
  const at = (x: number, y: number) => cellAt(r.rows, x, y);
  const width = Math.max(0, ...r.rows.map((row) => row.length));
  const id = (x: number, y: number) => y * width + x;
  // Per cell, the label that owns it (its text and a blank on either side).
  const labelOf = new Map<number, number>();
  relations.forEach(({ label }, i) => {
    const y = r.rows.findIndex((row) => row.includes(label));
    if (y < 0) return;
    const x = r.rows[y].indexOf(label);
    for (let c = x - 1; c <= x + label.length; c++) if (c >= x && c < x + label.length || at(c, y) === " ") labelOf.set(id(c, y), i);
  });
  const isNetwork = (x: number, y: number) => labelOf.has(id(x, y)) || roleOf(r, x, y) === "a" || isLineRole(roleOf(r, x, y));
  // Whether a line leaves the cell towards neighbour n.
  const reaches = (x: number, y: number, n: (typeof NEIGHBOURS)[number]): boolean => {
    if (labelOf.has(id(x, y))) return true;
    const role = roleOf(r, x, y);
    // An end glyph reads along its row; a line above or below it must reach it by its own arm.
    if (role === "a") return n.dx !== 0;
    const glyph = at(x, y);
    if (glyph === "+" || glyph === "┼") return true;
    if (bends && "-.─╌".includes(glyph)) return true;
    if (glyph === "|" || glyph === ":") return n.dx === 0;
    if (glyph === "-" || glyph === ".") return n.dy === 0;
    return ((lineArms(glyph) ?? 0) & n.arm) !== 0;
  };
  const parent = new Map<number, number>();
  const root = (k: number): number => {
    let p = k;
    while ((parent.get(p) ?? p) !== p) p = parent.get(p) as number;
    parent.set(k, p);
    return p;
  };
  r.rows.forEach((row, y) => {
    for (let x = 0; x < row.length; x++) {
      if (!isNetwork(x, y)) continue;
      for (const n of [NEIGHBOURS[1], NEIGHBOURS[3]]) {
        const [nx, ny] = [x + n.dx, y + n.dy];
        if (!isNetwork(nx, ny)) continue;
        const [la, lb] = [labelOf.get(id(x, y)), labelOf.get(id(nx, ny))];
        if (la !== undefined && lb !== undefined && la !== lb) continue;
        const back = NEIGHBOURS.find((m) => m.arm === n.back) as (typeof NEIGHBOURS)[number];
        if (reaches(x, y, n) || reaches(nx, ny, back)) parent.set(root(id(x, y)), root(id(nx, ny)));
      }
    }
  });
  // The boxes that each group of joined cells reaches, and whether it holds a line.
  const touched = new Map<number, Set<string>>();
  const lined = new Set<number>();
  for (const box of boxAreas(r)) {
    for (let y = box.top - 1; y <= box.bottom + 1; y++) {
      for (let x = box.left - 1; x <= box.right + 1; x++) {
        if (!isNetwork(x, y) || labelOf.has(id(x, y))) continue;
        const into = NEIGHBOURS.some((n) => {
          const [bx, by] = [x + n.dx, y + n.dy];
          const onFrame = bx >= box.left && bx <= box.right && by >= box.top && by <= box.bottom && roleOf(r, bx, by) === "b";
          return onFrame && (roleOf(r, x, y) === "a" || reaches(x, y, n));
        });
        if (!into) continue;
        const group = root(id(x, y));
        const set = touched.get(group) ?? new Set();
        set.add(box.name);
        touched.set(group, set);
      }
    }
  }
  r.roles.forEach((roleRow, y) => {
    for (let x = 0; x < roleRow.length; x++) if (isLineRole(roleRow[x])) lined.add(root(id(x, y)));
  });
  const faults: string[] = [];
  r.roles.forEach((roleRow, y) => {
    for (let x = 0; x < roleRow.length; x++) if (roleRow[x] === "a" && !lined.has(root(id(x, y)))) faults.push(`mark '${at(x, y)}' at ${x},${y} has no line`);
  });
  relations.forEach(({ label, ends }) => {
    const joined = [...touched].some(([group, boxes]) => lined.has(group) && ends.every((end) => boxes.has(end)));
    if (!joined) faults.push(`${label} has no line from ${ends[0]} to ${ends[1]}`);
  });
  return faults;
}
