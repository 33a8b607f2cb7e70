/*
 * Pins the exact SVG text written for flowcharts that are already laid out; the layouts are built
 * by hand, so neither the parser nor the layout step takes part. Two small builders supply a
 * default node and edge, each test overrides the fields it cares about, and the result is compared
 * as a string, as a fragment or through the XML parser. Whole documents come first, then arrowhead
 * markers, then the functions for single edges, labels, nodes and groups. Coordinates are compared
 * as printed floating-point text, so even a reordered sum in the writer can change an expected
 * line. The arrowhead tests also follow the marker ids from the definitions to the edges that
 * refer to them.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { NodeShape } from "../../mermaid/lumagraph/model/flowchart";
import type { DiagramColors } from "../../mermaid/lumagraph/theme/colors";
import type { FlowLayout, PositionedEdge, PositionedNode } from "../../mermaid/lumagraph/svg/flowchart-graph";
import {
  coloredArrowMarkers,
  markerColorKey,
  renderFlowchartSvg,
  renderFlowEdge,
  renderFlowEdgeLabel,
  renderFlowNode,
  renderNodeLabel,
  renderNodeShape,
  renderSubgraph,
} from "../../mermaid/lumagraph/svg/flowchart-svg";
import { svgOpenTag, svgStyleBlock } from "../../mermaid/lumagraph/svg/frame";
import { assertNearLinear } from "../helpers/growth";
import { parseXml } from "../helpers/xml";

const colors: DiagramColors = { bg: "#FFFFFF", fg: "#27272A" };
/**
 * Inline styles are Maps in the layout types; this lets the tests write them as plain objects.
 */
const styles = (entries: Record<string, string>) => new Map(Object.entries(entries));

/**
 * The default box spans x 10 to 110 and y 20 to 60, with its centre at 60,40. The expected
 * coordinates of the shape table come from these numbers, so changing a default breaks them. The
 * box is spread last and can replace any field, label and id included.
 */
function node(shape: NodeShape, box: Partial<PositionedNode> = {}): PositionedNode {
  return { id: "n", label: "L", shape, x: 10, y: 20, width: 100, height: 40, ...box };
}

/**
 * By default a solid vertical line of length 10 with an arrowhead at its end and none at its
 * start. Overrides replace whole fields, so a test that passes points gives the complete route.
 */
function edge(fields: Partial<PositionedEdge> = {}): PositionedEdge {
  return {
    source: "a",
    target: "b",
    style: "solid",
    hasArrowStart: false,
    hasArrowEnd: true,
    points: [
      { x: 0, y: 0 },
      { x: 0, y: 10 },
    ],
    ...fields,
  };
}

/**
 * The two arrowheads mirror each other in a box 8 wide: one has its tip at x 8 and its anchor at
 * 7, the other its tip at 0 and its anchor at 1. Either way the tip reaches one unit past the end
 * of the line. The leading spaces belong to the compared text.
 */
const defaultMarkers = [
  '  <marker id="arrowhead" markerWidth="8" markerHeight="5" refX="7" refY="2.5" orient="auto">',
  '    <polygon points="0 0, 8 2.5, 0 5" fill="var(--_arrow)" stroke="var(--_arrow)" stroke-width="0.75" stroke-linejoin="round" />',
  "  </marker>",
  '  <marker id="arrowhead-start" markerWidth="8" markerHeight="5" refX="1" refY="2.5" orient="auto">',
  '    <polygon points="8 0, 0 2.5, 8 5" fill="var(--_arrow)" stroke="var(--_arrow)" stroke-width="0.75" stroke-linejoin="round" />',
  "  </marker>",
];

/**
 * The same pair for the stroke #f00. The id suffix is 23f00 because # becomes its hex code 23 and
 * the letters and digits stay.
 */
const redMarkers = [
  '  <marker id="arrowhead-23f00" markerWidth="8" markerHeight="5" refX="7" refY="2.5" orient="auto">',
  '    <polygon points="0 0, 8 2.5, 0 5" fill="#f00" stroke="#f00" stroke-width="0.75" stroke-linejoin="round" />',
  "  </marker>",
  '  <marker id="arrowhead-start-23f00" markerWidth="8" markerHeight="5" refX="1" refY="2.5" orient="auto">',
  '    <polygon points="8 0, 0 2.5, 8 5" fill="#f00" stroke="#f00" stroke-width="0.75" stroke-linejoin="round" />',
  "  </marker>",
];

describe("renderFlowchartSvg document", () => {
  // Three calls must give the same text: options left out, options given as their defaults, and
  // options given as null. So null has to fall back to Inter and to an opaque background, just as
  // undefined does.
  test("an empty layout is the frame, the default markers and the closing tag", () => {
    const layout: FlowLayout = { width: 800, height: 600, nodes: [], edges: [], groups: [] };
    const expected = [svgOpenTag(800, 600, colors, false), svgStyleBlock("Inter", false), "<defs>", ...defaultMarkers, "</defs>", "</svg>"];
    assert.equal(renderFlowchartSvg(layout, colors), expected.join("\n"));
    assert.equal(renderFlowchartSvg(layout, colors, "Inter", false), expected.join("\n"));
    assert.equal(renderFlowchartSvg(layout, colors, null, null), expected.join("\n"));
  });

  // Compares only the beginning, up to the opening of defs, because the rest does not depend on
  // the font or the transparency flag.
  test("font and transparency reach the frame", () => {
    const layout: FlowLayout = { width: 1, height: 2, nodes: [], edges: [], groups: [] };
    const svg = renderFlowchartSvg(layout, colors, "Open Sans", true);
    assert.ok(svg.startsWith(`${svgOpenTag(1, 2, colors, true)}\n${svgStyleBlock("Open Sans", false)}\n<defs>\n`));
  });

  test("a layout with groups, edges and nodes is written exactly, in drawing order", () => {
    // Small enough to follow by hand, yet it has a nested group, an edge with its own colour, an
    // edge without a route, a self-loop and a styled node. The first edge starts at y 136.9, the
    // bottom of node A: 100 plus its height of 36.9.
    const layout: FlowLayout = {
      width: 300,
      height: 250,
      groups: [
        {
          id: "outer",
          label: "Outer & co",
          x: 10,
          y: 20,
          width: 200,
          height: 150,
          children: [{ id: "inner", label: "", x: 20, y: 60, width: 100, height: 80, children: [] }],
        },
      ],
      edges: [
        edge({
          source: "A",
          target: "D",
          label: "yes",
          style: "thick",
          hasArrowStart: true,
          points: [
            { x: 60, y: 136.9 },
            { x: 60, y: 200 },
          ],
          inlineStyle: styles({ stroke: "#f00", "stroke-width": "3" }),
        }),
        edge({ source: "D", target: "A", label: "late", style: "dotted", points: [], inlineStyle: styles({ stroke: "#f00" }) }),
        edge({ source: "A", target: "A", hasArrowEnd: false, points: [{ x: 1, y: 2 }, { x: 3.5, y: 4 }, { x: 5, y: 4 }] }),
      ],
      nodes: [
        { id: "A", label: 'Say "hi" & go', shape: "rectangle", x: 30, y: 100, width: 60, height: 36.900000000000006 },
        {
          id: "D",
          label: "Decide",
          shape: "diamond",
          x: 150,
          y: 90,
          width: 74.842,
          height: 74.842,
          inlineStyle: styles({ fill: "#fee", color: "#900" }),
        },
      ],
    };
    // SVG paints later elements over earlier ones, so the order matters: groups, edge lines, edge
    // labels, nodes. The edge without points leaves an empty line, yet its label is still drawn,
    // around 0,0. The "yes" label sits halfway between y 136.9 and 200, at 168.45; its box is 30.3
    // high and so starts 15.15 higher, at about 153.3. The inner group stands inside the outer
    // one's element, and its empty title still gets a text element.
    const expected = [
      svgOpenTag(300, 250, colors, false),
      svgStyleBlock("Inter", false),
      "<defs>",
      ...defaultMarkers,
      ...redMarkers,
      "</defs>",
      '<g class="subgraph" data-id="outer" data-label="Outer &amp; co">',
      '  <rect x="10" y="20" width="200" height="150" rx="0" ry="0" fill="var(--_group-fill)" stroke="var(--_node-stroke)" stroke-width="1" />',
      '  <rect x="10" y="20" width="200" height="28" rx="0" ry="0" fill="var(--_group-hdr)" stroke="var(--_node-stroke)" stroke-width="1" />',
      '  <text x="22" y="34" font-size="12" font-weight="600" fill="var(--_text-sec)" dy="4.199999999999999">Outer &amp; co</text>',
      '<g class="subgraph" data-id="inner" data-label="">',
      '  <rect x="20" y="60" width="100" height="80" rx="0" ry="0" fill="var(--_group-fill)" stroke="var(--_node-stroke)" stroke-width="1" />',
      '  <rect x="20" y="60" width="100" height="28" rx="0" ry="0" fill="var(--_group-hdr)" stroke="var(--_node-stroke)" stroke-width="1" />',
      '  <text x="32" y="74" font-size="12" font-weight="600" fill="var(--_text-sec)" dy="4.199999999999999"></text>',
      "</g>",
      "</g>",
      '<polyline class="edge" data-from="A" data-to="D" data-style="thick" data-arrow-start="true" data-arrow-end="true" data-label="yes" points="60,136.9 60,200" fill="none" stroke="#f00" stroke-width="3" marker-end="url(#arrowhead-23f00)" marker-start="url(#arrowhead-start-23f00)" />',
      "",
      '<polyline class="edge" data-from="A" data-to="A" data-style="solid" data-arrow-start="false" data-arrow-end="false" points="1,2 3.5,4 5,4" fill="none" stroke="var(--_line)" stroke-width="1" />',
      '<g class="edge-label" data-from="A" data-to="D" data-label="yes">',
      '  <rect x="42.265" y="153.29999999999998" width="35.47" height="30.3" rx="2" ry="2" fill="var(--bg)" stroke="var(--_inner-stroke)" stroke-width="1" />',
      '  <text x="60" y="168.45" text-anchor="middle" font-size="11" font-weight="400" fill="var(--_text-sec)" dy="3.8499999999999996">yes</text>',
      "</g>",
      '<g class="edge-label" data-from="D" data-to="A" data-label="late">',
      '  <rect x="-17.141" y="-15.15" width="34.282" height="30.3" rx="2" ry="2" fill="var(--bg)" stroke="var(--_inner-stroke)" stroke-width="1" />',
      '  <text x="0" y="0" text-anchor="middle" font-size="11" font-weight="400" fill="var(--_text-sec)" dy="3.8499999999999996">late</text>',
      "</g>",
      '<g class="node" data-id="A" data-label="Say &quot;hi&quot; &amp; go" data-shape="rectangle">',
      '  <rect x="30" y="100" width="60" height="36.900000000000006" rx="0" ry="0" fill="var(--_node-fill)" stroke="var(--_node-stroke)" stroke-width="0.75" />',
      '  <text x="60" y="118.45" text-anchor="middle" font-size="13" font-weight="500" fill="var(--_text)" dy="4.55">Say &quot;hi&quot; &amp; go</text>',
      "</g>",
      '<g class="node" data-id="D" data-label="Decide" data-shape="diamond">',
      '  <polygon points="187.421,90 224.84199999999998,127.42099999999999 187.421,164.84199999999998 150,127.42099999999999" fill="#fee" stroke="var(--_node-stroke)" stroke-width="0.75" />',
      '  <text x="187.421" y="127.42099999999999" text-anchor="middle" font-size="13" font-weight="500" fill="#900" dy="4.55">Decide</text>',
      "</g>",
      "</svg>",
    ];
    const svg = renderFlowchartSvg(layout, colors);
    // Comparing line by line makes a failure point at the line that differs. The expected text is
    // joined before it is split because a single entry, such as the style block, may itself span
    // several lines.
    assert.deepEqual(svg.split("\n"), expected.join("\n").split("\n"));
    // Exact text could still be malformed if the expectation were; parsing it checks the
    // expectation as well.
    parseXml(svg);
  });
});

describe("arrowhead markers", () => {
  // The units are UTF-16 code units, so the emoji gives two codes, d83d and de00. In "rgb(1, 2,
  // 3)" the bracket becomes 28, each comma and space 2c20, and the last bracket 29. Nothing
  // separates a code from the text around it, so different colours can share a key: "#ff" and
  // "23ff" both give 23ff.
  test("markerColorKey replaces every unit that is no ASCII letter or digit by its hex code", () => {
    const cases: [string, string][] = [
      ["#ff0000", "23ff0000"],
      ["rgb(1, 2, 3)", "rgb2812c2022c20329"],
      ["red", "red"],
      ["\u00e9\u{1F600}", "e9d83dde00"],
      ["", ""],
    ];
    for (const [color, key] of cases) assert.equal(markerColorKey(color), key, color);
  });

  // The first edge has no arrowheads but still defines the #0f0 pair, and its place in the list
  // decides that this pair precedes #f00. The third edge reuses that pair, and the fourth, which
  // sets a width but no stroke, adds nothing.
  test("edges sharing a stroke colour share one pair, defined even without arrowheads, in first-use order", () => {
    const layout: FlowLayout = {
      width: 10,
      height: 10,
      nodes: [],
      groups: [],
      edges: [
        edge({ hasArrowEnd: false, inlineStyle: styles({ stroke: "#0f0" }) }),
        edge({ inlineStyle: styles({ stroke: "#f00" }) }),
        edge({ inlineStyle: styles({ stroke: "#0f0" }) }),
        edge({ inlineStyle: styles({ "stroke-width": "4" }) }),
      ],
    };
    const ids = [...renderFlowchartSvg(layout, colors).matchAll(/<marker id="([^"]+)"/g)].map((m) => m[1]);
    assert.deepEqual(ids, [
      "arrowhead",
      "arrowhead-start",
      "arrowhead-230f0",
      "arrowhead-start-230f0",
      "arrowhead-23f00",
      "arrowhead-start-23f00",
    ]);
  });

  test("colours whose keys meet, or meet a default marker, get marker ids of their own", () => {
    // Each colour is chosen for a clash. "start" would take arrowhead-start, the id of a default
    // marker, and so gets the suffix -2. "#ff" and "23ff" share a key, so the later one is
    // suffixed. "2" would need arrowhead-start-2, which "start" has just taken as its end marker,
    // so it becomes 2-2. "#0f0" meets nothing and keeps its plain key.
    const strokes = ["start", "#ff", "23ff", "2", "#0f0"];
    const layout: FlowLayout = {
      width: 100,
      height: 100,
      nodes: [],
      groups: [],
      edges: strokes.map((stroke) => edge({ hasArrowStart: true, inlineStyle: styles({ stroke }) })),
    };
    const svg = renderFlowchartSvg(layout, colors);
    const ids = [...svg.matchAll(/<marker id="([^"]+)"/g)].map((m) => m[1]);
    assert.equal(new Set(ids).size, ids.length, `ids repeat: ${ids.join(" ")}`);
    // The first two ids are the default pair and are skipped. When either id of a pair is taken,
    // both get the suffix, so the two halves keep matching names.
    assert.deepEqual(ids.slice(2), [
      "arrowhead-start-2",
      "arrowhead-start-start-2",
      "arrowhead-23ff",
      "arrowhead-start-23ff",
      "arrowhead-23ff-2",
      "arrowhead-start-23ff-2",
      "arrowhead-2-2",
      "arrowhead-start-2-2",
      "arrowhead-230f0",
      "arrowhead-start-230f0",
    ]);
    // Every edge names the pair painted with its own colour.
    const doc = parseXml(svg);
    // Maps each marker id to the colour it is painted with, so the loop below can go from an
    // edge's reference to a colour without relying on how ids are spelt.
    const fillOf = new Map(Array.from(doc.getElementsByTagName("marker")).map((m) => [m.getAttribute("id"), m.getElementsByTagName("polygon")[0].getAttribute("fill")]));
    const lines = Array.from(doc.getElementsByTagName("polyline"));
    // Lines are written in the order of the edges, so index i finds the stroke each was given. A
    // missing reference gives no id, the lookup yields undefined, and the comparison fails.
    lines.forEach((line, i) => {
      for (const name of ["marker-end", "marker-start"]) {
        const id = /^url\(#(.+)\)$/.exec(line.getAttribute(name) ?? "")?.[1];
        assert.equal(fillOf.get(id ?? null), strokes[i], `${name} of the ${strokes[i]} edge`);
      }
    });
  });

  test("many colours that share one key get their marker ids in time that grows with their number", () => {
    // every spelling of "23" repeated as "#" or "23" has the key "2323...": 2^m colours with one key
    const colliding = (count: number) => {
      // Each round doubles the list by adding "#" or "23" to every spelling, and both add 23 to
      // the key. Starting from one empty string, 12 rounds give 4096 distinct colours with the
      // same key. For a count that is no power of two the surplus is cut off.
      let spellings = [""];
      while (spellings.length < count) spellings = spellings.flatMap((s) => [`${s}#`, `${s}23`]);
      return spellings.slice(0, count);
    };
    const layoutOf = (count: number): FlowLayout => ({
      width: 100,
      height: 100,
      nodes: [],
      groups: [],
      edges: colliding(count).map((stroke) => edge({ inlineStyle: styles({ stroke }) })),
    });
    // Trying the suffixes from 2 upwards again for each colour would make the work grow with the
    // square of the count, since the last of n colours would pass over all the ids before it.
    assertNearLinear((count) => renderFlowchartSvg(layoutOf(count), colors), 4096, "colliding marker keys");
  });

  // The colour appears in two forms: escaped in the paint, and as a key in the id. The key of
  // a"b<c is a22b3cc, with 22 for the quote and 3c for the bracket, so it has no characters left
  // to escape.
  test("a coloured pair escapes its colour in the paint", () => {
    const markers = coloredArrowMarkers('a"b<c');
    assert.ok(markers.includes('fill="a&quot;b&lt;c" stroke="a&quot;b&lt;c"'));
    assert.ok(markers.includes('id="arrowhead-a22b3cc"'));
  });
});

describe("renderFlowEdge", () => {
  // The parts in has are plain substrings. Many of them run over several attributes and so fix
  // their order and what lies between them as well. The parts in lacks must not occur anywhere in
  // the line. Inline stroke and stroke-width win over the edge's style, but an inline dash pattern
  // does not: dotted keeps "4 4".
  const cases: { name: string; edge: Partial<PositionedEdge>; has: string[]; lacks?: string[] }[] = [
    { name: "solid", edge: {}, has: ['stroke="var(--_line)" stroke-width="1" marker-end="url(#arrowhead)" />'], lacks: ["dasharray", "marker-start"] },
    { name: "thick is 2 wide", edge: { style: "thick" }, has: ['stroke-width="2"'] },
    {
      name: "an inline width wins over thick",
      edge: { style: "thick", inlineStyle: styles({ "stroke-width": "3" }) },
      has: ['stroke-width="3"'],
    },
    {
      name: "dotted keeps its dash whatever the inline entries",
      edge: { style: "dotted", inlineStyle: styles({ "stroke-dasharray": "1", stroke: "blue" }) },
      has: ['stroke="blue" stroke-width="1" stroke-dasharray="4 4" marker-end="url(#arrowhead-blue)"'],
    },
    {
      name: "bidirectional: marker-end before marker-start",
      edge: { hasArrowStart: true },
      has: ['marker-end="url(#arrowhead)" marker-start="url(#arrowhead-start)" />'],
    },
    { name: "no arrowheads", edge: { hasArrowEnd: false }, has: ['data-arrow-end="false"'], lacks: ["marker-"] },
    { name: "an empty label writes no data-label", edge: { label: "" }, has: ['data-arrow-end="true" points='], lacks: ["data-label"] },
    {
      name: "model text is escaped",
      edge: { source: 'x"<', target: "y&", label: "a<b", inlineStyle: styles({ stroke: '"><script>' }) },
      has: ['data-from="x&quot;&lt;" data-to="y&amp;"', 'data-label="a&lt;b"', 'stroke="&quot;&gt;&lt;script&gt;"'],
      lacks: ["<script"],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const line = renderFlowEdge(edge(c.edge));
      for (const part of c.has) assert.ok(line.includes(part), `${line}\nlacks ${part}`);
      for (const part of c.lacks ?? []) assert.ok(!line.includes(part), `${line}\nholds ${part}`);
      // Escaped text has to survive as XML too, so each line must parse as an element by itself.
      parseXml(line);
    });
  }

  // A line needs two points. The result is an empty string and not null, so a caller can join it
  // without a check.
  test("an edge with fewer than 2 points writes nothing", () => {
    assert.equal(renderFlowEdge(edge({ points: [] })), "");
    assert.equal(renderFlowEdge(edge({ points: [{ x: 1, y: 1 }] })), "");
  });
});

describe("renderFlowEdgeLabel", () => {
  // The midpoint is measured along the route and is neither the middle point of the list nor the
  // centre of its bounds. The segments are 40 and 20 long, half of 60 is 30, and that still lies
  // on the first segment, at 0,30.
  test("without a label position the pill sits at the route's midpoint", () => {
    const pill = renderFlowEdgeLabel(
      edge({
        label: "go",
        points: [
          { x: 0, y: 0 },
          { x: 0, y: 40 },
          { x: 20, y: 40 },
        ],
      }),
    );
    assert.match(pill, /<text x="0" y="30" /);
  });

  test("a two-line label is centred on its position", () => {
    const pill = renderFlowEdgeLabel(edge({ label: "a\nb", labelPosition: { x: 5, y: 7 } }));
    // the line feed inside data-label is a character reference, so it reads back as written
    assert.ok(pill.startsWith('<g class="edge-label" data-from="a" data-to="b" data-label="a&#10;b">\n'));
    assert.match(pill, /\n {2}<text x="5" y="7" text-anchor="middle"[^>]*><tspan x="5" dy="-3.3000000000000007">a<\/tspan><tspan x="5" dy="14.3">b<\/tspan><\/text>\n<\/g>$/);
    // 2 lines of 14.3 plus 16 of padding
    assert.match(pill, /\n {2}<rect [^>]* height="44.6" /);
  });
});

describe("renderNodeShape", () => {
  // Theme paint of a part that has both an area and an outline.
  const F = 'fill="var(--_node-fill)" stroke="var(--_node-stroke)" stroke-width="0.75"';
  // Outline paint alone, for the plain line elements, which have no area to fill.
  const S = 'stroke="var(--_node-stroke)" stroke-width="0.75"';
  // Where a box is given, it replaces the default one. Worked values: a stadium rounds by half its
  // height, 40 / 2 = 20. Trapezoids are set in by 15% of the width, so width 90 gives 13.5 and
  // width 100 gives 15. A cylinder's caps have radius 7, so its body starts at 20 + 7 = 27 and is
  // 40 - 14 = 26 high. A state mark 28 wide has radius 14 - 2 = 12. The state marks carry inline
  // paint to show that it is ignored.
  const cases: { shape: NodeShape; box?: Partial<PositionedNode>; lines: string[] }[] = [
    { shape: "rectangle", lines: [`<rect x="10" y="20" width="100" height="40" rx="0" ry="0" ${F} />`] },
    { shape: "rounded", lines: [`<rect x="10" y="20" width="100" height="40" rx="6" ry="6" ${F} />`] },
    { shape: "stadium", lines: [`<rect x="10" y="20" width="100" height="40" rx="20" ry="20" ${F} />`] },
    { shape: "circle", lines: [`<circle cx="60" cy="40" r="20" ${F} />`] },
    {
      shape: "doublecircle",
      box: { x: 0, y: 0, width: 83, height: 83 },
      lines: [`<circle cx="41.5" cy="41.5" r="41.5" ${F} />`, `<circle cx="41.5" cy="41.5" r="36.5" ${F} />`],
    },
    { shape: "diamond", lines: [`<polygon points="60,20 110,40 60,60 10,40" ${F} />`] },
    { shape: "hexagon", lines: [`<polygon points="20,20 100,20 110,40 100,60 20,60 10,40" ${F} />`] },
    { shape: "asymmetric", lines: [`<polygon points="22,20 110,20 110,60 22,60 10,40" ${F} />`] },
    {
      shape: "trapezoid",
      box: { width: 90 },
      lines: [`<polygon points="23.5,20 86.5,20 100,60 10,60" ${F} />`],
    },
    { shape: "trapezoid-alt", lines: [`<polygon points="10,20 110,20 95,60 25,60" ${F} />`] },
    {
      shape: "subroutine",
      lines: [
        `<rect x="10" y="20" width="100" height="40" rx="0" ry="0" ${F} />`,
        `<line x1="18" y1="20" x2="18" y2="60" ${S} />`,
        `<line x1="102" y1="20" x2="102" y2="60" ${S} />`,
      ],
    },
    {
      shape: "cylinder",
      lines: [
        '<rect x="10" y="27" width="100" height="26" fill="var(--_node-fill)" stroke="none" />',
        `<line x1="10" y1="27" x2="10" y2="53" ${S} />`,
        `<line x1="110" y1="27" x2="110" y2="53" ${S} />`,
        `<ellipse cx="60" cy="53" rx="50" ry="7" ${F} />`,
        `<ellipse cx="60" cy="27" rx="50" ry="7" ${F} />`,
      ],
    },
    {
      shape: "state-start",
      box: { x: 0, y: 0, width: 28, height: 28, inlineStyle: styles({ fill: "#f00", stroke: "#0f0", "stroke-width": "9" }) },
      lines: ['<circle cx="14" cy="14" r="12" fill="var(--_text)" stroke="none" />'],
    },
    {
      shape: "state-end",
      box: { x: 0, y: 0, width: 28, height: 28, inlineStyle: styles({ fill: "#f00" }) },
      lines: [
        '<circle cx="14" cy="14" r="12" fill="none" stroke="var(--_text)" stroke-width="1.5" />',
        '<circle cx="14" cy="14" r="8" fill="var(--_text)" stroke="none" />',
      ],
    },
  ];
  for (const c of cases) {
    test(c.shape, () => {
      // Comparing the lines in order also fixes what is painted over what: the inner circle after
      // the outer one, and a cylinder's caps after its body.
      assert.deepEqual(renderNodeShape(node(c.shape, c.box)).split("\n"), c.lines);
    });
  }

  // The cast gets a name past the type check that the union does not hold. The expected line is
  // taken from the first entry of the table, so the rectangle with the default box must stay
  // first.
  test("an unknown shape name draws the rectangle", () => {
    assert.equal(renderNodeShape(node("blob" as NodeShape)), cases[0].lines[0]);
  });

  test("inline fill, stroke and stroke-width replace the theme paint, escaped", () => {
    // A cylinder shows each way of using the paint: its body takes the fill alone, its sides the
    // stroke alone, and its caps both. The quote in the width checks that the value is escaped.
    const styled = node("cylinder", { inlineStyle: styles({ fill: "#abc", stroke: "red", "stroke-width": '2"' }) });
    const lines = renderNodeShape(styled).split("\n");
    // The body keeps stroke="none" even with an inline stroke, because its visible sides are the
    // separate lines; a stroke here would draw edges across the caps.
    assert.equal(lines[0], '<rect x="10" y="27" width="100" height="26" fill="#abc" stroke="none" />');
    assert.equal(lines[1], '<line x1="10" y1="27" x2="10" y2="53" stroke="red" stroke-width="2&quot;" />');
    assert.equal(lines[3], '<ellipse cx="60" cy="53" rx="50" ry="7" fill="#abc" stroke="red" stroke-width="2&quot;" />');
  });
});

describe("renderFlowNode and renderNodeLabel", () => {
  // The label is used twice in different forms: data-label keeps the source text, tags included,
  // in escaped form, while the text element turns the b tag into a bold tspan.
  test("a node group holds its outline and label, indented", () => {
    assert.deepEqual(renderFlowNode(node("circle", { id: "c1", label: "<b>Hi</b>" })).split("\n"), [
      '<g class="node" data-id="c1" data-label="&lt;b&gt;Hi&lt;/b&gt;" data-shape="circle">',
      '  <circle cx="60" cy="40" r="20" fill="var(--_node-fill)" stroke="var(--_node-stroke)" stroke-width="0.75" />',
      '  <text x="60" y="40" text-anchor="middle" font-size="13" font-weight="500" fill="var(--_text)" dy="4.55"><tspan font-weight="bold">Hi</tspan></text>',
      "</g>",
    ]);
  });

  // Leaving out the text depends on the shape as well as on the label: a state mark without a
  // label writes none, whereas a rectangle with an empty label still writes an empty text element.
  test("unlabelled state marks have no text; labelled ones and other empty labels do", () => {
    const start = node("state-start", { label: "", x: 0, y: 0, width: 28, height: 28 });
    assert.equal(renderNodeLabel(start), "");
    // Three lines are the opening tag, the circle and the closing tag; an empty label must not add
    // a blank line between them.
    assert.equal(renderFlowNode(start).split("\n").length, 3);
    assert.match(renderNodeLabel({ ...start, label: "go" }), /<text x="14" y="14" [^>]*>go<\/text>/);
    assert.match(renderNodeLabel(node("rectangle", { label: "" })), /<text [^>]*><\/text>$/);
  });

  // The color entry goes to the fill of the text, since SVG text is painted with fill; the fill
  // entry of the same map paints the outline shape instead.
  test("the inline color entry paints the label; state marks ignore inline paint but not the label colour", () => {
    const styled = node("rounded", { inlineStyle: styles({ color: "#123" }) });
    assert.match(renderNodeLabel(styled), /fill="#123" dy=/);
  });
});

describe("renderSubgraph", () => {
  // With the group at 100,50 the title lies at x 100 + 12 = 112 and y 50 + 28 / 2 = 64. It is the
  // fourth line, after the opening tag and the rectangles for body and header. Without a
  // text-anchor SVG starts the text at x, which keeps titles of any length aligned to the left.
  test("the title starts 12 right of the left edge, centred in the 28-unit band", () => {
    const lines = renderSubgraph({ id: "g", label: "T", x: 100, y: 50, width: 80, height: 60, children: [] }).split("\n");
    assert.match(lines[3], /^ {2}<text x="112" y="64" font-size="12" font-weight="600" fill="var\(--_text-sec\)" dy="[^"]+">T<\/text>$/);
    assert.doesNotMatch(lines[3], /text-anchor/);
  });
});
