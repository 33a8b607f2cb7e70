/*
 * Pins the SVG written for sequence diagrams as exact text. Hand-built layout objects go straight
 * into the single element writers, so their attribute arithmetic can be checked without the parser
 * or the layout. The document tests then start from an empty layout or from Mermaid source and
 * check paint order, positions and the growth of render time. Attribute order, indentation and
 * unrounded floating-point numbers belong to many of the expected strings, so a mere change of
 * formatting in a writer fails here too.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { describe, test } from "node:test";
import { svgOpenTag, svgStyleBlock } from "../../mermaid/lumagraph/svg/frame";
import { renderMermaidSVG } from "../../mermaid/lumagraph/svg/render";
import type { PositionedMessage, SequenceLayout } from "../../mermaid/lumagraph/svg/sequence-layout";
import {
  renderActivation,
  renderActor,
  renderBlock,
  renderBlockFrame,
  renderBlockLabels,
  renderLifeline,
  renderMessage,
  renderNote,
  renderSequenceSvg,
  sequenceArrowMarkers,
} from "../../mermaid/lumagraph/svg/sequence-svg";
import { assertNearLinear } from "../helpers/growth";
import { parseXml } from "../helpers/xml";

const colors = { bg: "#FFFFFF", fg: "#27272A" };

/**
 * Spreads `extra` last so that a test's fields win over the defaults. Nothing is derived: a
 * message to itself has to set `to`, `x2` and `isSelf` together, because these are independent
 * fields.
 */
function message(extra: Partial<PositionedMessage> = {}): PositionedMessage {
  return {
    from: "A",
    to: "B",
    label: "x",
    lineStyle: "solid",
    arrowHead: "filled",
    x1: 70,
    x2: 210,
    y: 90,
    isSelf: false,
    ...extra,
  };
}

/**
 * Attributes shared by message labels and note texts. The `dy` is 11 × 0.35, which in floating
 * point gives 3.8499999999999996; it stays unrounded because the strings are compared exactly.
 */
const MUTED = 'font-size="11" text-anchor="middle" font-weight="400" fill="var(--_text-muted)" dy="3.8499999999999996"';

describe("element writers", () => {
  // `refX` is 8, the x of the arrow's tip, so the tip and not the base lands on the end of a line.
  // The two ids are the ones that `marker-end` names in the message cases below.
  test("markers", () => {
    assert.equal(
      sequenceArrowMarkers(),
      [
        '<marker id="seq-arrow" markerWidth="8" markerHeight="5" refX="8" refY="2.5" orient="auto-start-reverse">',
        '  <polygon points="0 0, 8 2.5, 0 5" fill="var(--_arrow)" />',
        "</marker>",
        '<marker id="seq-arrow-open" markerWidth="8" markerHeight="5" refX="8" refY="2.5" orient="auto-start-reverse">',
        '  <polyline points="0 0, 8 2.5, 0 5" fill="none" stroke="var(--_arrow)" stroke-width="1" />',
        "</marker>",
      ].join("\n"),
    );
  });

  test("lifeline and activation bar", () => {
    assert.equal(
      renderLifeline({ actorId: "A", x: 70, topY: 70, bottomY: 130 }),
      '<line class="lifeline" data-actor="A" x1="70" y1="70" x2="70" y2="130" stroke="var(--_line)" stroke-width="0.75" stroke-dasharray="6 4" />',
    );
    assert.equal(
      renderActivation({ actorId: "B", x: 205, topY: 90, bottomY: 130.5, width: 10 }),
      '<rect class="activation" data-actor="B" x="205" y="90" width="10" height="40.5" fill="var(--_node-fill)" stroke="var(--_node-stroke)" stroke-width="0.75" />',
    );
  });

  // A straight message has its label at the middle of the line, (70 + 210) / 2 = 140, and 10 above
  // it, 90 − 10 = 80. A message to itself goes 30 to the right and 20 down before it returns; its
  // text starts 8 beyond that, 70 + 30 + 8 = 108, at half the height, 90 + 10 = 100. An empty
  // label still gets its text element.
  const messageCases: { name: string; message: PositionedMessage; lines: string[] }[] = [
    {
      name: "dashed, filled head",
      message: message({ lineStyle: "dashed" }),
      lines: [
        '<g class="message" data-from="A" data-to="B" data-label="x" data-line-style="dashed" data-arrow-head="filled" data-self="false">',
        '  <line x1="70" y1="90" x2="210" y2="90" stroke="var(--_line)" stroke-width="1" stroke-dasharray="6 4" marker-end="url(#seq-arrow)" />',
        `  <text x="140" y="80" ${MUTED}>x</text>`,
        "</g>",
      ],
    },
    {
      name: "solid, open head, empty label still written",
      message: message({ arrowHead: "open", label: "" }),
      lines: [
        '<g class="message" data-from="A" data-to="B" data-label="" data-line-style="solid" data-arrow-head="open" data-self="false">',
        '  <line x1="70" y1="90" x2="210" y2="90" stroke="var(--_line)" stroke-width="1" marker-end="url(#seq-arrow-open)" />',
        `  <text x="140" y="80" ${MUTED}></text>`,
        "</g>",
      ],
    },
    {
      name: "to itself",
      message: message({ to: "A", x2: 70, isSelf: true }),
      lines: [
        '<g class="message" data-from="A" data-to="A" data-label="x" data-line-style="solid" data-arrow-head="filled" data-self="true">',
        '  <polyline points="70,90 100,90 100,110 70,110" fill="none" stroke="var(--_line)" stroke-width="1" marker-end="url(#seq-arrow)" />',
        `  <text x="108" y="100" ${MUTED.replace("middle", "start")}>x</text>`,
        "</g>",
      ],
    },
  ];
  for (const { name, message: m, lines } of messageCases) {
    test(`message: ${name}`, () => assert.equal(renderMessage(m), lines.join("\n")));
  }

  test("block: header with and without label, dividers with and without label", () => {
    // An empty header label leaves the bare type in the tab, without brackets, and no
    // `data-label`; an empty divider label leaves a line without a text. The tab's text stands 6
    // in from the frame and at half the tab's height, 50 + 18 / 2 = 59.
    const plain = renderBlock({ type: "loop", label: "", x: 20, y: 50, width: 200, height: 100, dividers: [{ y: 90, label: "" }] });
    assert.equal(
      plain,
      [
        '<g class="block" data-type="loop">',
        '  <rect x="20" y="50" width="200" height="100" rx="0" ry="0" fill="none" stroke="var(--_node-stroke)" stroke-width="1" />',
        '  <rect x="20" y="50" width="40.089999999999996" height="18" fill="var(--_group-hdr)" stroke="var(--_node-stroke)" stroke-width="1" />',
        '  <text x="26" y="59" font-size="11" font-weight="600" fill="var(--_text-sec)" dy="3.8499999999999996">loop</text>',
        '  <line x1="20" y1="90" x2="220" y2="90" stroke="var(--_line)" stroke-width="0.75" stroke-dasharray="6 4" />',
        "</g>",
      ].join("\n"),
    );
    // The divider's text is 8 in from the frame and 14 below the line: 20 + 8 = 28 and 90 + 14 =
    // 104.
    const labelled = renderBlock({
      type: "alt",
      label: "Every minute",
      x: 20,
      y: 50,
      width: 200,
      height: 100,
      dividers: [{ y: 90, label: "a<b" }],
    });
    assert.match(labelled, /^<g class="block" data-type="alt" data-label="Every minute">$/m);
    assert.match(labelled, />alt \[Every minute\]<\/text>$/m);
    assert.match(labelled, /<text x="28" y="104" font-size="11" text-anchor="start" [^>]*>\[a&lt;b\]<\/text>$/m);
  });

  test("block in two layers: the frame with its divider lines, then the tab with its texts", () => {
    const block = { type: "par" as const, label: "store files", x: 20, y: 50, width: 200, height: 100, dividers: [{ y: 90, label: "update index" }, { y: 120, label: "" }] };
    const whole = renderBlock(block).split("\n");
    const frame = renderBlockFrame(block).split("\n");
    const labels = renderBlockLabels(block).split("\n");
    // Both layers name the block; between them they hold every line of the whole block, once.
    assert.equal(frame[0], '<g class="block" data-type="par" data-label="store files">');
    assert.equal(labels[0], '<g class="block-labels" data-type="par" data-label="store files">');
    const body = (lines: string[]) => lines.slice(1, -1);
    // Sorted, because the whole block has the two layers' lines in another order. Comparing full
    // lists rather than sets also catches a line that both layers write.
    assert.deepEqual([...body(frame), ...body(labels)].sort(), body(whole).sort());
    assert.deepEqual(
      body(frame).map((line) => line.trim().split(" ")[0]),
      ["<rect", "<line", "<line"],
    );
    // The tab, its header and one divider text: the divider at 120 has an empty label and adds
    // nothing.
    assert.deepEqual(
      body(labels).map((line) => line.trim().split(" ")[0]),
      ["<rect", "<text", "<text"],
    );
  });

  test("block: a header of several lines fills a taller tab; divider label lines go down from the line", () => {
    // A tab of one line is 18 high, so two lines make 18 + 14.3 = 32.3 and the centre 50 + 32.3 /
    // 2 = 66.15. The first line's `dy` is the usual 3.85 less half a line, 3.85 − 7.15 = −3.3. The
    // divider text is centred the same way from its one-line position: 90 + 14 + 7.15 = 111.15.
    const svg = renderBlock({ type: "alt", label: "a\nbb", x: 20, y: 50, width: 200, height: 100, dividers: [{ y: 90, label: "c\nd" }] });
    // One line more: the tab is 14.3 taller and the text centred in it.
    assert.match(svg, /^ {2}<rect x="20" y="50" width="[^"]+" height="32.3" fill="var\(--_group-hdr\)"/m);
    assert.match(svg, /^ {2}<text x="26" y="66.15" font-size="11" font-weight="600"[^>]*><tspan x="26" dy="-3.3000000000000007">alt \[a<\/tspan>/m);
    // The first line 14 under the divider, as a label of one line.
    assert.match(svg, /^ {2}<text x="28" y="111.15" [^>]*><tspan x="28" dy="-3.3000000000000007">\[c<\/tspan><tspan x="28" dy="14.3">d\]<\/tspan><\/text>$/m);
    // The break is a character reference because an XML parser turns a raw line break in an
    // attribute into a space, which would lose it.
    assert.match(svg, /data-label="a&#10;bb"/);
  });

  test("message: a label of several lines ends 10 above its line, the break kept in data-label", () => {
    const svg = renderMessage(message({ label: "a\nb", y: 120 }));
    assert.match(svg, /data-label="a&#10;b"/);
    // centre 120 - 10 - 14.3 / 2; the last line at 110
    assert.match(svg, /<text x="140" y="102.85" [^>]*><tspan x="140" dy="-3.3000000000000007">a<\/tspan><tspan x="140" dy="14.3">b<\/tspan>/);
  });

  test("note: folded corner, position and actors", () => {
    // The fold takes 6 off the top right corner: the box runs to 100 + 60 = 160, so the outline
    // leaves the top edge at 154 and meets the right edge at 50 + 6 = 56, and the second polygon
    // fills the fold. The text is centred on the whole box, fold included.
    assert.equal(
      renderNote({ text: "sync", x: 100, y: 50, width: 60, height: 23, position: "over", actors: ["A", 'B"'] }),
      [
        '<g class="note" data-position="over" data-actors="A,B&quot;">',
        '  <polygon points="100,50 154,50 160,56 160,73 100,73" fill="var(--bg)" stroke="var(--_node-stroke)" stroke-width="0.75" />',
        '  <polygon points="154,50 160,56 154,56" fill="var(--_inner-stroke)" stroke="var(--_node-stroke)" stroke-width="0.75" />',
        `  <text x="130" y="61.5" ${MUTED}>sync</text>`,
        "</g>",
      ].join("\n"),
    );
  });

  test("participant box with escaped label", () => {
    // An actor's `x` is its centre but its `y` is its top edge: the box starts at 70 − 80 / 2 = 30
    // and the text stands at 30 + 40 / 2 = 50.
    assert.equal(
      renderActor({ id: "A", label: 'R&D "lab"', type: "participant", x: 70, y: 30, width: 80, height: 40 }),
      [
        '<g class="actor" data-id="A" data-label="R&amp;D &quot;lab&quot;" data-type="participant">',
        '  <rect x="30" y="30" width="80" height="40" rx="4" ry="4" fill="var(--_node-fill)" stroke="var(--_node-stroke)" stroke-width="1" />',
        '  <text x="70" y="50" font-size="13" text-anchor="middle" font-weight="500" fill="var(--_text)" dy="4.55">R&amp;D &quot;lab&quot;</text>',
        "</g>",
      ].join("\n"),
    );
  });

  test("stick-figure actor: scaled icon, label under it", () => {
    // Eight lines: the group, the scaled inner group, three paths, its end, the label and the end
    // of the group. The stroke width is 1 / 1.5, which the scale brings back to 1. The label is 14
    // below the box's bottom, 30 + 40 + 14 = 84.
    const lines = renderActor({ id: "U", label: "User", type: "actor", x: 70, y: 30, width: 80, height: 40 }).split("\n");
    assert.equal(lines[1], '  <g transform="translate(52,32) scale(1.5)">');
    assert.equal(lines.length, 8);
    for (const line of lines.slice(2, 5)) {
      assert.match(line, /^ {4}<path d="M[^"]+" fill="none" stroke="var\(--_line\)" stroke-width="0.6666666666666666" \/>$/);
    }
    assert.equal(lines[5], "  </g>");
    assert.match(lines[6], /^ {2}<text x="70" y="84" font-size="13" text-anchor="middle"/);
  });
});

describe("document", () => {
  const empty: SequenceLayout = { width: 0, height: 0, actors: [], lifelines: [], messages: [], activations: [], blocks: [], notes: [] };

  test("an empty layout gives frame and markers only", () => {
    const svg = renderSequenceSvg(empty, colors);
    const markers = sequenceArrowMarkers()
      .split("\n")
      .map((l) => `  ${l}`);
    // When they are left out, the font falls back to Inter and the transparency flag to false, the
    // same values the expected frame is built with.
    assert.equal(
      svg,
      [svgOpenTag(0, 0, colors, false), svgStyleBlock("Inter", false), "<defs>", ...markers, "</defs>", "</svg>"].join("\n"),
    );
    assert.match(svg, /viewBox="0 0 0 0"/);
  });

  test("font and transparency are passed to the frame", () => {
    const svg = renderSequenceSvg(empty, colors, "Open Sans", true);
    assert.ok(svg.startsWith(svgOpenTag(0, 0, colors, true)));
    assert.ok(svg.includes(svgStyleBlock("Open Sans", false)));
  });

  // Client, User (a stick figure) and Server; a bar on Server; a loop around an alt with a
  // divider, both ending at the same message; a note over two actors. The alt frame spans the
  // actor boxes with 10 to spare (x 20); the loop around it spans the same actors, so it keeps
  // 8 outside the alt on either side and below it (x 12), and the whole picture moves right by 18.
  const source = [
    "sequenceDiagram",
    "    participant C as Client",
    "    actor U as User",
    "    participant S as Server",
    "    U->>C: open",
    "    C->>+S: GET /items",
    "    loop every page",
    "        S-->>C: item",
    "        alt cached",
    "            C-)U: show",
    "        else stale",
    "            C--xS: refresh",
    "        end",
    "    end",
    "    S-->>-C: done",
    "    Note over C,S: keep-alive",
  ].join("\n");

  test("golden document", () => {
    const svg = renderMermaidSVG(source);
    const golden = readFileSync(new URL("./golden/checkout.svg.txt", import.meta.url), "utf8");
    assert.equal(svg, golden);
    // Equality alone would accept a golden that is itself malformed, so the text also goes through
    // the XML parser.
    parseXml(svg);
  });

  // A bar used to cut through the tabs and divider labels of the blocks it runs under.
  test("the texts of a block that a bar runs under are painted after the bars, the rest keeps its order", () => {
    // The `+` on the first message opens the gateway's bar and the `-` on the last one closes it,
    // so both blocks lie within its height. The `opt` holds just a message from Phone to itself
    // and does not reach the bar's column.
    const repro = [
      "sequenceDiagram",
      "Phone->>+Gateway: upload",
      "par store files",
      "Gateway->>Store: put",
      "and update index",
      "Gateway->>Index: reindex",
      "end",
      "opt beside",
      "Phone->>Phone: self",
      "end",
      "Gateway-->>-Phone: ok",
    ].join("\n");
    const doc = parseXml(renderMermaidSVG(repro));
    const children = (Array.from(doc.documentElement.childNodes).filter((n) => n.nodeType === 1) as Element[]).map((e) =>
      [e.tagName, e.getAttribute("class"), e.getAttribute("data-type")].filter(Boolean).join("."),
    );
    // Collapses neighbours of the same kind, so the four lifelines count once. A kind that came
    // back later would show up again, which is what makes this a check of paint order.
    const kinds = children.filter((c, k) => c !== children[k - 1]);
    assert.deepEqual(kinds, [
      "style",
      "defs",
      // "par" lies under the gateway's bar, "opt" stands clear of it and stays whole.
      "g.block.par",
      "g.block.opt",
      "line.lifeline",
      "rect.activation",
      "g.block-labels.par",
      "g.message",
      "g.actor.participant",
    ]);
    const par = Array.from(doc.getElementsByTagName("g")).filter((g) => g.getAttribute("data-type") === "par");
    assert.deepEqual(
      par.map((g) => Array.from(g.getElementsByTagName("text")).map((t) => t.textContent)),
      [[], ["par [store files]", "[update index]"]],
    );
  });

  test("thousands of blocks under thousands of bars render in about linear time", () => {
    // All n bars are open while the n loops are drawn, so comparing each block with each bar would
    // take n × n steps. The long header and divider label make the texts reach the bars.
    const source = (n: number) =>
      [
        "sequenceDiagram",
        ...Array.from({ length: n }, () => "A->>+B: open"),
        ...Array.from({ length: n }, (_, i) => `loop a header wide enough to reach the bars ${i}\nB->>C: m\nelse a divider label as wide\nC->>B: n\nend`),
        ...Array.from({ length: n }, () => "B-->>-A: close"),
      ].join("\n");
    // Shows on a small input that the source really leads to split blocks; otherwise the timing
    // could measure the plain path.
    assert.match(renderMermaidSVG(source(4)), /class="block-labels"/);
    assertNearLinear((n) => renderMermaidSVG(source(n)), 2_000, "blocks under bars");
  });

  test("golden document numbers follow the layout rules", () => {
    const doc = parseXml(renderMermaidSVG(source));
    // Compares the whole class attribute, so `block` does not pick up the `block-labels` groups.
    const all = (cls: string) => Array.from(doc.getElementsByTagName("*")).filter((e) => e.getAttribute("class") === cls);
    const root = doc.documentElement;
    // centres 70, 210, 350 shifted by 18; the loop's right edge 400 + 8 + 18, then 30
    assert.equal(root.getAttribute("viewBox"), "0 0 456 463");
    assert.deepEqual(
      all("lifeline").map((l) => [l.getAttribute("x1"), l.getAttribute("y2")]),
      [
        ["88", "433"],
        ["228", "433"],
        ["368", "433"],
      ],
    );
    // rows: 90, 130, +28 for the loop, +28 for the alt, +24 for the divider, then 40 and 8
    // more, 20 below the loop's bottom
    const ys = all("message").map((g) => g.getElementsByTagName("line")[0].getAttribute("y1"));
    assert.deepEqual(ys, ["90", "130", "198", "266", "330", "378"]);
    // The bar is 10 wide and centred on the server's lifeline, 368 − 5 = 363. It runs from the
    // message that opens it to the one that closes it: 378 − 130 = 248.
    const bar = all("activation")[0];
    assert.deepEqual(
      ["x", "y", "height"].map((a) => bar.getAttribute(a)),
      ["363", "130", "248"],
    );
    const frames = all("block").map((g) => {
      const r = g.getElementsByTagName("rect")[0];
      return [g.getAttribute("data-type"), ...["x", "y", "width", "height"].map((a) => r.getAttribute(a))];
    });
    // The inner block comes first in the document. The alt reaches from 38 to 418 and down to 350,
    // the loop from 30 to 426 and down to 358, which is the margin of 8.
    assert.deepEqual(frames, [
      ["alt", "38", "226", "380", "124"],
      ["loop", "30", "158", "396", "200"],
    ]);
    // The divider lies 28 above the first message of its branch.
    assert.equal(all("block")[0].getElementsByTagName("line")[0].getAttribute("y1"), String(330 - 28));
    // actors are painted last
    const children = Array.from(root.childNodes).filter((n) => n.nodeType === 1) as Element[];
    assert.deepEqual(
      children.slice(-3).map((e) => e.getAttribute("data-id")),
      ["C", "U", "S"],
    );
  });
});
