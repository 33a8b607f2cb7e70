// Class, sequence and entity-relationship statements in the forms people and language models
// write them: every box is named after its class, actor or entity, never after a piece of the
// statement's syntax, in the SVG and in text alike.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { renderMermaidSVG } from "../../mermaid/lumagraph/svg/render";
import { renderDiagramText } from "../../mermaid/lumagraph/text/render";
import { parseXml } from "../helpers/xml";

interface FormCase {
  kind: string;
  source: string;
  /** The element class of a box in the SVG. */
  boxClass: string;
  /** Every box as [id, label], in any order. */
  boxes: [string, string][];
  /** Texts the SVG and the text rendering both show. */
  shown: string[];
  /** Pieces of syntax that no output may show. */
  hidden: string[];
}

const cases: FormCase[] = [
  {
    kind: "class",
    source: [
      "classDiagram",
      "class Map~K, V~ {",
      "+get(key: K) V",
      "+List~String~ keys",
      "}",
      "class Car:::highlight",
      "Vehicle <|-- Car",
      "class Shape",
      "<<abstract>> Shape",
      "Shape <|-- Circle",
      "Map~K, V~ <|-- HashMap~K,V~ : implements",
    ].join("\n"),
    boxClass: "class-node",
    boxes: [
      ["Map", "Map<K, V>"],
      ["Car", "Car"],
      ["Vehicle", "Vehicle"],
      ["Shape", "Shape"],
      ["Circle", "Circle"],
      ["HashMap", "HashMap<K,V>"],
    ],
    shown: ["get(key: K)", "List<String>", "abstract"],
    hidden: ["~", ":::", "highlight"],
  },
  {
    kind: "sequence",
    source: [
      "sequenceDiagram",
      "critical Lock",
      "A->>B: take",
      "option Lock timeout",
      "B-->>A: give up",
      "end",
      "A<<->>B: sync",
      "A<<-->>B: again",
    ].join("\n"),
    boxClass: "actor",
    boxes: [
      ["A", "A"],
      ["B", "B"],
    ],
    shown: ["[Lock timeout]", "sync", "again"],
    hidden: ["A<<", "ion Lock", "opt"],
  },
  {
    kind: "entity-relationship",
    source: [
      "erDiagram",
      "p[Person] {",
      "string name",
      "}",
      'a["Customer Account"] {',
      "int id PK",
      "}",
      "p ||--o{ a : owns",
      "a ||--|{ o[Order] : places",
    ].join("\n"),
    boxClass: "entity",
    boxes: [
      ["p", "Person"],
      ["a", "Customer Account"],
      ["o", "Order"],
    ],
    shown: ["name", "id", "owns", "places"],
    hidden: ["[", "]", '"'],
  },
];

function boxesOf(svg: string, boxClass: string): [string, string][] {
  const found = new Map<string, string>();
  for (const g of Array.from(parseXml(svg).getElementsByTagName("g"))) {
    if (g.getAttribute("class") === boxClass) found.set(g.getAttribute("data-id") ?? "", g.getAttribute("data-label") ?? "");
  }
  return [...found].sort();
}

/** The text an SVG document shows: its text elements' content, tags dropped. */
function shownText(svg: string): string {
  return [...svg.matchAll(/<text[^>]*>(.*?)<\/text>/g)]
    .map((m) => m[1].replace(/<[^>]*>/g, ""))
    .join("\n")
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .replaceAll("&quot;", '"')
    .replaceAll("&amp;", "&");
}

describe("boxes are named after what the statements name", () => {
  for (const { kind, source, boxClass, boxes, shown, hidden } of cases) {
    test(`${kind} diagram as SVG`, () => {
      const svg = renderMermaidSVG(source, {});
      assert.deepEqual(boxesOf(svg, boxClass), [...boxes].sort());
      const text = shownText(svg);
      for (const piece of shown) assert.ok(text.includes(piece), `the SVG shows ${piece}`);
      for (const piece of hidden) assert.ok(!text.includes(piece), `the SVG shows no ${piece}:\n${text}`);
    });

    test(`${kind} diagram as text`, () => {
      const text = renderDiagramText(source, { colorMode: "none" });
      for (const [, label] of boxes) assert.ok(text.includes(label), `the text shows ${label}`);
      for (const piece of shown) assert.ok(text.includes(piece), `the text shows ${piece}`);
      for (const piece of hidden) assert.ok(!text.includes(piece), `the text shows no ${piece}:\n${text}`);
    });
  }
});
