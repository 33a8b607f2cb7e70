// Ids of any script and the link forms that only arrange the layout or end without arrowheads,
// through both roads (the SVG document and the text drawing): no node is lost, every visible link
// is drawn as the line it is, and an invisible link places its nodes like an edge but leaves no mark.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { renderMermaidSVG } from "../../mermaid/lumagraph/svg/render";
import { renderDiagramText } from "../../mermaid/lumagraph/text/render";
import { assertSvgDocument } from "../helpers/render-properties";
import { parseXml } from "../helpers/xml";
import { roleRows, type TextRenderer } from "../text/text-render-checks";

const renderText: TextRenderer = (source, { useAscii }, colorMode, theme) =>
  renderDiagramText(source, { useAscii, colorMode, theme });

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The drawn nodes by id (with their outline box) and the drawn edges as "from>to" ("from-to" without an arrowhead). */
function svgPicture(source: string): { nodes: Map<string, { label: string; box: Box }>; edges: string[] } {
  const svg = renderMermaidSVG(source);
  assertSvgDocument(svg);
  const elements = Array.from(parseXml(svg).getElementsByTagName("*"));
  const nodes = new Map<string, { label: string; box: Box }>();
  for (const group of elements.filter((e) => e.getAttribute("class") === "node")) {
    const rect = group.getElementsByTagName("rect")[0];
    const [x, y, width, height] = ["x", "y", "width", "height"].map((name) => Number(rect.getAttribute(name)));
    const label = Array.from(group.getElementsByTagName("text"), (text) => text.textContent ?? "").join("");
    nodes.set(group.getAttribute("data-id") ?? "", { label, box: { x, y, width, height } });
  }
  const edges = elements
    .filter((e) => e.getAttribute("class") === "edge")
    .map((e) => {
      assert.equal(e.hasAttribute("marker-start"), false, "no link here has a start arrowhead");
      const head = e.hasAttribute("marker-end") ? ">" : "-";
      return `${e.getAttribute("data-from")}${head}${e.getAttribute("data-to")}`;
    });
  return { nodes, edges };
}

/** How many rows show `label` (letters and digits only) between two box sides, blanks around it. */
function boxedRows(rows: readonly string[], label: string): number {
  const sides = "[|│├┤]";
  const pattern = new RegExp(`${sides} +${label} +${sides}`, "u");
  return rows.filter((row) => pattern.test(row)).length;
}

/** The text drawing's rows, and how many of its cells draw lines and arrowheads. */
function textPicture(source: string): { rows: string[]; lineCells: number; arrowCells: number } {
  const rows = renderDiagramText(source, { colorMode: "none" }).split("\n");
  const roles = roleRows(renderText, source).join("");
  const count = (role: string) => roles.split("").filter((r) => r === role).length;
  return { rows, lineCells: count("l") + count("c") + count("j"), arrowCells: count("a") };
}

describe("ids of any script and two-ended links keep every node on both roads", () => {
  // source → node id and label pairs, drawn edges ("from>to" with an arrowhead, "from-to" without)
  const cases: { name: string; source: string; nodes: [string, string][]; edges: string[] }[] = [
    { name: "Chinese ids", source: "graph TD\n用户 --> 系统", nodes: [["用户", "用户"], ["系统", "系统"]], edges: ["用户>系统"] },
    { name: "an accented id", source: "graph LR\né --> B", nodes: [["é", "é"], ["B", "B"]], edges: ["é>B"] },
    { name: "a target of two scripts", source: "graph TD\nA --> 節1", nodes: [["A", "A"], ["節1", "節1"]], edges: ["A>節1"] },
    {
      name: "Cyrillic ids with a label",
      source: "flowchart TD\nПользователь[Вход] --> Сервер",
      nodes: [["Пользователь", "Вход"], ["Сервер", "Сервер"]],
      edges: ["Пользователь>Сервер"],
    },
    {
      name: "circle and cross ends on both sides",
      source: "graph LR\nA o--o B\nC x--x D\nE o--x F\nG x--o H",
      nodes: ["A", "B", "C", "D", "E", "F", "G", "H"].map((id) => [id, id]),
      edges: ["A-B", "C-D", "E-F", "G-H"],
    },
    {
      name: "an invisible link beside a visible one",
      source: "graph TD\nA ~~~ B\nA --> C",
      nodes: [["A", "A"], ["B", "B"], ["C", "C"]],
      edges: ["A>C"],
    },
  ];
  for (const { name, source, nodes, edges } of cases) {
    test(`SVG: ${name}`, () => {
      const picture = svgPicture(source);
      assert.deepEqual(
        [...picture.nodes].map(([id, node]) => [id, node.label]).sort(),
        [...nodes].sort(),
      );
      assert.deepEqual(picture.edges.sort(), [...edges].sort());
    });

    test(`text: ${name}`, () => {
      const { rows, lineCells, arrowCells } = textPicture(source);
      for (const [, label] of nodes) {
        assert.equal(boxedRows(rows, label), 1, `${label} in\n${rows.join("\n")}`);
      }
      assert.ok(lineCells > 0, "the visible links are drawn");
      assert.equal(arrowCells, edges.filter((edge) => edge.includes(">")).length, rows.join("\n"));
    });
  }
});

describe("an invisible link", () => {
  // Top-down: linked, B goes a layer below A; unlinked, the two stand side by side.
  const linked = "graph TD\nA ~~~ B";
  const unlinked = "graph TD\nA\nB";

  test("SVG: places its target a layer further and draws nothing", () => {
    const { nodes, edges } = svgPicture(linked);
    const a = nodes.get("A")?.box;
    const b = nodes.get("B")?.box;
    assert.ok(a && b);
    assert.ok(b.y >= a.y + a.height, `B (top ${b.y}) below A (bottom ${a.y + a.height})`);
    assert.deepEqual(edges, []);
    // A stroke of its own asks for no marker pair either.
    const svg = renderMermaidSVG(`${linked}\nlinkStyle 0 stroke:#ff0000`);
    for (const mark of ["<polyline", "edge-label", "marker-end", "#ff0000"]) assert.ok(!svg.includes(mark), `no ${mark}`);

    const apart = svgPicture(unlinked).nodes;
    assert.equal(apart.get("A")?.box.y, apart.get("B")?.box.y, "without the link both stand in one layer");
  });

  test("text: places its target a row further and draws nothing", () => {
    for (const useAscii of [false, true]) {
      const rows = renderDiagramText(linked, { useAscii, colorMode: "none" }).split("\n");
      const rowOf = (label: string) => rows.findIndex((row) => boxedRows([row], label) === 1);
      assert.ok(rowOf("B") > rowOf("A") && rowOf("A") >= 0, rows.join("\n"));
      const roles = roleRows(renderText, linked, useAscii).join("");
      assert.ok(!/[lacj]/.test(roles), `no line, arrowhead, corner or junction cell in\n${rows.join("\n")}`);
    }
    const apart = renderDiagramText(unlinked, { colorMode: "none" }).split("\n");
    const both = apart.filter((row) => row.includes("│ A │") && row.includes("│ B │"));
    assert.equal(both.length, 1, `side by side without the link:\n${apart.join("\n")}`);
  });

  test("a fan of invisible links stays unbundled and unseen", () => {
    const source = "graph TD\nA ~~~ B & C & D\nE --> F";
    assert.deepEqual(svgPicture(source).edges, ["E>F"]);
    const { rows, arrowCells } = textPicture(source);
    assert.equal(arrowCells, 1, rows.join("\n"));
    for (const label of ["A", "B", "C", "D", "E", "F"]) assert.equal(boxedRows(rows, label), 1, label);
  });
});
