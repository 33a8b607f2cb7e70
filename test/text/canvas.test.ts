/*
 * Checks the character grid that text diagrams are drawn on, stored as columns of cells, and the
 * parallel grid of cell roles. Small canvases are built from rows of text, put through one
 * operation and read back by cell or by row. Merging returns a new canvas, while writing text,
 * setting a role and flipping change the canvas they are given.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  type Canvas,
  canvasMaxIndexes,
  flipCanvasVertically,
  flipRoleCanvasVertically,
  junctionMergeTable,
  lineCount,
  longestLineLength,
  makeCanvas,
  makeRoleCanvas,
  mergeLayers,
  setCellRole,
  splitLines,
  writeTextOnBlanks,
} from "../../mermaid/lumagraph/text/canvas";
import { canvasRows } from "./flow-test-graphs";

/** A canvas from rows of text (one unit a cell). */
function fromRows(rows: string[]): Canvas {
  const width = Math.max(...rows.map((r) => r.length));
  // `makeCanvas` takes the largest indexes, not the sizes. Rows shorter than the longest leave
  // blanks; `rows` must not be empty.
  const canvas = makeCanvas(width - 1, rows.length - 1);
  rows.forEach((row, y) => {
    for (let x = 0; x < row.length; x++) canvas[x][y] = row[x];
  });
  return canvas;
}

describe("canvas shape", () => {
  it("is stored column by column with inclusive largest indexes", () => {
    assert.deepEqual(makeCanvas(0, 0), [[" "]]);
    const c = makeCanvas(2, 1);
    assert.equal(c.length, 3);
    assert.ok(c.every((column) => column.length === 2));
    assert.deepEqual(canvasMaxIndexes(c), [2, 1]);
    // Without a column there is nothing to hold the height, so the requested 5 is lost and 0 is
    // reported.
    assert.deepEqual(canvasMaxIndexes(makeCanvas(-1, 5)), [-1, 0]);
  });

  it("grows a role canvas when a role is set outside it", () => {
    const roles = makeRoleCanvas(0, 0);
    setCellRole(roles, 3, 2, "arrow");
    assert.deepEqual(canvasMaxIndexes(roles), [3, 2]);
    assert.equal(roles[3][2], "arrow");
    assert.equal(roles[0][0], undefined);
  });
});

describe("mergeLayers", () => {
  it("sizes the result to cover every layer at the offset and leaves inputs alone", () => {
    const base = makeCanvas(1, 1);
    const layer = fromRows(["abc", "def", "ghi"]);
    const merged = mergeLayers(base, { x: 5, y: 2 }, false, layer);
    // The offset plus the layer's own largest index: 5 + 2 across and 2 + 2 down.
    assert.deepEqual(canvasMaxIndexes(merged), [7, 4]);
    assert.equal(merged[5][2], "a");
    assert.deepEqual(canvasMaxIndexes(base), [1, 1]);
  });

  // Joining depends on the pair: ─ over │ gives ┼, but ┼ over ─ keeps what is there. Of the glyphs
  // drawn over a letter here, another letter and a blank leave it standing, while a line or a dot
  // replaces it.
  const cases: [name: string, existing: string, drawn: string, ascii: boolean, expected: string][] = [
    ["line over line crosses", "│", "─", false, "┼"],
    ["vertical over corner makes a tee", "┌", "│", false, "├"],
    ["cross over line leaves the line", "─", "┼", false, "─"],
    ["line over cross leaves the cross", "┼", "─", false, "┼"],
    ["half line over line leaves the line", "─", "╷", false, "─"],
    ["ASCII: later glyph wins", "-", "|", true, "|"],
    ["ASCII: box glyphs do not join", "│", "─", true, "─"],
    ["letter never replaces letter", "A", "B", false, "A"],
    ["letter replaces a line", "─", "B", false, "B"],
    ["line replaces a letter", "A", "─", false, "─"],
    ["punctuation replaces a letter", "A", ".", false, "."],
    ["blank changes nothing", "A", " ", false, "A"],
  ];
  for (const [name, existing, drawn, ascii, expected] of cases) {
    it(name, () => {
      const merged = mergeLayers(fromRows([existing]), { x: 0, y: 0 }, ascii, fromRows([drawn]));
      assert.equal(merged[0][0], expected);
    });
  }

  it("lets a later layer of the same call see the earlier one", () => {
    const merged = mergeLayers(makeCanvas(0, 0), { x: 0, y: 0 }, false, fromRows(["│"]), fromRows(["─"]));
    assert.equal(merged[0][0], "┼");
  });

  it("joins arms symmetrically over the whole table", () => {
    for (const [existing, row] of junctionMergeTable) {
      for (const [drawn, glyph] of row) assert.equal(junctionMergeTable.get(drawn)?.get(existing), glyph);
    }
    // Fixed pairs, since the loop above would also pass on an empty table. ┐ and └ have all four
    // arms between them; ┌ adds none to ┬.
    assert.equal(junctionMergeTable.get("┐")?.get("└"), "┼");
    assert.equal(junctionMergeTable.get("┬")?.get("┌"), "┬");
    assert.equal(junctionMergeTable.get("─")?.get("─"), undefined);
  });
});

describe("writeTextOnBlanks", () => {
  it("grows one column past the text and writes only onto blanks unless told to overwrite", () => {
    const c = makeCanvas(0, 0);
    writeTextOnBlanks(c, { x: 2, y: 0 }, "abc");
    // The text fills columns 2 to 4 and column 5 is the spare one, which makes six.
    assert.equal(c.length, 6);
    assert.deepEqual(canvasRows(c), ["  abc "]);
    writeTextOnBlanks(c, { x: 2, y: 0 }, "xyz");
    assert.deepEqual(canvasRows(c), ["  abc "]);
    writeTextOnBlanks(c, { x: 2, y: 0 }, "xyz", true);
    assert.deepEqual(canvasRows(c), ["  xyz "]);
  });
});

describe("vertical flip", () => {
  it("reverses columns and mirrors line glyphs and arrows", () => {
    const c = fromRows(["▼", "│", "┌"]);
    flipCanvasVertically(c);
    // The rows change places and the glyphs turn over too, ┌ to └; a role just moves with its
    // cell.
    assert.deepEqual(canvasRows(c), ["└", "│", "▲"]);
    const roles = makeRoleCanvas(0, 2);
    roles[0][0] = "arrow";
    flipRoleCanvasVertically(roles);
    assert.deepEqual(roles[0], [undefined, undefined, "arrow"]);
  });
});

describe("text utilities", () => {
  it("counts lines and units", () => {
    assert.deepEqual(splitLines(""), [""]);
    // The trailing break opens a third, empty line.
    assert.equal(lineCount("a\nbb\n"), 3);
    assert.equal(longestLineLength("a\nbbb\ncc"), 3);
    // Units are UTF-16 code units, of which this emoji has two.
    assert.equal(longestLineLength("😀"), 2);
  });
});
