// Property tests over generated sequence sources: every render is a well-formed document,
// every coordinate is finite and inside the view box, every label lies inside it too, no text
// runs into another, and frames, header tabs, notes and dividers keep apart.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { describe, test } from "node:test";
import { parseSequenceDiagram } from "../../mermaid/lumagraph/model/sequence";
import { statementLines } from "../../mermaid/lumagraph/model/lines";
import { renderMermaidSVG } from "../../mermaid/lumagraph/svg/render";
import type { SequenceDiagram } from "../../mermaid/lumagraph/model/sequence";
import {
  blockHeader,
  blockTabHeight,
  blockTabWidth,
  layoutSequence,
  messageLabelY,
  type PositionedBlock,
  type SequenceLayout,
  smallLabelWidth,
} from "../../mermaid/lumagraph/svg/sequence-layout";
import { estimateTextWidth } from "../../mermaid/lumagraph/svg/text";
import * as fc from "../helpers/fast-check";
import { assertDrawnInsideViewBox } from "../helpers/geometry";
import { assertRenderOutcome, assertSvgDocument, finiteTextOptionsArbitrary, hostileFragments, lineArbitrary } from "../helpers/render-properties";
import { parseXml } from "../helpers/xml";
import { assertNearLinear } from "../helpers/growth";

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlaps = (a: Box, b: Box, slack = 1e-9) =>
  a.left < b.right - slack && b.left < a.right - slack && a.top < b.bottom - slack && b.top < a.bottom - slack;

interface TextLine {
  /** Which text element of the document the line belongs to. */
  element: number;
  content: string;
  size: number;
  left: number;
  right: number;
  /** Middle of the line: 0.35 font sizes above its baseline. */
  centre: number;
}

/** Every line of every text element, with its estimated width on the side its anchor gives. */
function textLines(svg: string): TextLine[] {
  const found: TextLine[] = [];
  Array.from(parseXml(svg).getElementsByTagName("text")).forEach((text, element) => {
    const size = Number(text.getAttribute("font-size"));
    const weight = Number(text.getAttribute("font-weight"));
    const anchor = text.getAttribute("text-anchor") ?? "start";
    const x = Number(text.getAttribute("x"));
    const lineSpans = Array.from(text.childNodes).filter((n) => n.nodeName === "tspan" && (n as Element).hasAttribute("x")) as Element[];
    const lines =
      lineSpans.length > 0
        ? lineSpans.map((span) => ({ dy: Number(span.getAttribute("dy")), content: span.textContent ?? "" }))
        : [{ dy: Number(text.getAttribute("dy")), content: text.textContent ?? "" }];
    let baseline = Number(text.getAttribute("y"));
    for (const { dy, content } of lines) {
      baseline += dy;
      const width = estimateTextWidth(content, size, weight);
      const left = anchor === "middle" ? x - width / 2 : anchor === "end" ? x - width : x;
      found.push({ element, content, size, left, right: left + width, centre: baseline - 0.35 * size });
    }
  });
  return found;
}

/** Every line of every text element lies inside the view box, in a band one line height (1.3 font sizes) high. */
function assertTextLinesInsideViewBox(svg: string): void {
  const [, , width, height] = (/viewBox="([^"]*)"/.exec(svg)?.[1] ?? "").split(" ").map(Number);
  const slack = 1e-9;
  for (const { content, size, left, right, centre } of textLines(svg)) {
    const half = (1.3 * size) / 2;
    const what = `${JSON.stringify(content)} at ${left},${centre} in ${width} × ${height}`;
    assert.ok(centre - half >= -slack && centre + half <= height + slack, `line outside vertically: ${what}`);
    assert.ok(left >= -slack && right <= width + slack, `line outside horizontally: ${what}`);
  }
}

/** The box of every line that draws something: its width by one font size, about its centre. */
function textLineBoxes(svg: string): { element: number; content: string; box: Box }[] {
  return textLines(svg)
    .filter((line) => line.content.trim() !== "")
    .map(({ element, content, size, left, right, centre }) => ({
      element,
      content,
      box: { left, top: centre - size / 2, right, bottom: centre + size / 2 },
    }));
}

/** No line of one text element overlaps a line of another. */
function assertTextsApart(svg: string): void {
  const boxes = textLineBoxes(svg);
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i], boxes[j]];
      if (a.element === b.element) continue;
      assert.ok(!overlaps(a.box, b.box), `texts overlap: ${JSON.stringify(a)} and ${JSON.stringify(b)}`);
    }
  }
}

const frameBox = (b: PositionedBlock): Box => ({ left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height });
function tabBox(b: PositionedBlock): Box {
  const header = blockHeader(b.type, b.label);
  return { left: b.x, top: b.y, right: b.x + blockTabWidth(header), bottom: b.y + blockTabHeight(header) };
}
const inside = (inner: Box, outer: Box, slack = 1e-9) =>
  inner.left >= outer.left - slack && inner.right <= outer.right + slack && inner.top >= outer.top - slack && inner.bottom <= outer.bottom + slack;

/**
 * Frames, tabs, notes and dividers keep apart: no two header tabs overlap; a frame enclosing
 * another holds it with no edge in common, and frames that do not nest do not overlap; every
 * note and divider lies inside each frame that holds its message (a divider: inside its own
 * block, under its tab) and outside every header tab; a message label stays above its arrow.
 */
function assertFramesApart(diagram: SequenceDiagram, layout: SequenceLayout): void {
  const tabs = layout.blocks.map(tabBox);
  const frames = layout.blocks.map(frameBox);
  const encloses = (outer: number, inner: number) => {
    const [a, b] = [diagram.blocks[outer], diagram.blocks[inner]];
    return outer > inner && a.startIndex <= b.startIndex && b.endIndex <= a.endIndex;
  };
  for (let i = 0; i < tabs.length; i++) {
    for (let j = i + 1; j < tabs.length; j++) {
      assert.ok(!overlaps(tabs[i], tabs[j]), `tabs ${i} and ${j} overlap`);
      const [outer, inner] = encloses(j, i) ? [j, i] : [i, j];
      if (encloses(outer, inner)) {
        const [o, n] = [frames[outer], frames[inner]];
        assert.ok(n.left > o.left && n.right < o.right && n.top > o.top && n.bottom < o.bottom, `frame ${inner} not well inside frame ${outer}`);
      } else {
        assert.ok(!overlaps(frames[i], frames[j]), `frames ${i} and ${j} overlap without nesting`);
      }
    }
  }
  diagram.notes.forEach((note, k) => {
    const placed = layout.notes[k];
    const box = { left: placed.x, top: placed.y, right: placed.x + placed.width, bottom: placed.y + placed.height };
    diagram.blocks.forEach((block, f) => {
      // Opened before the note's message and closed after the note: the frame holds it.
      if (block.startIndex <= note.afterIndex && f >= note.closedBlocks) assert.ok(inside(box, frames[f]), `note ${k} outside frame ${f}`);
      // Ended before the note, around messages up to the note's: the note stands below it.
      if (block.endIndex <= note.afterIndex && f < note.closedBlocks) assert.ok(box.top >= frames[f].bottom, `note ${k} not below frame ${f}`);
    });
    tabs.forEach((tab, t) => {
      assert.ok(!overlaps(box, tab), `note ${k} over the tab of block ${t}`);
    });
  });
  layout.blocks.forEach((block, f) => {
    for (const divider of block.dividers) {
      const line = { left: block.x, top: divider.y, right: block.x + block.width, bottom: divider.y };
      assert.ok(divider.y > tabs[f].bottom && divider.y < frames[f].bottom, `divider at ${divider.y} outside block ${f}`);
      tabs.forEach((tab, t) => {
        const crosses = line.left < tab.right && tab.left < line.right && line.top >= tab.top && line.top <= tab.bottom;
        assert.ok(!crosses, `divider of block ${f} crosses the tab of block ${t}`);
      });
    }
  });
  // A message label stays between the row before (its arrow, or a self message's loop) and its own arrow.
  layout.messages.forEach((m, i) => {
    if (m.isSelf || m.label.trim() === "") return;
    const half = ((m.label.split("\n").length - 1) * 14.3) / 2;
    const centre = messageLabelY(m);
    assert.ok(centre + half + 5.5 <= m.y, `label of the message at ${m.y} reaches its arrow`);
    const before = layout.messages[i - 1];
    const floor = before ? before.y + (before.isSelf ? 20 : 0) : layout.actors[0].y + layout.actors[0].height;
    assert.ok(centre - half - 5.5 >= floor, `label of the message at ${m.y} climbs past ${floor}`);
  });
}

/** Every self message's loop and label (with the 8 it keeps after it) lie inside each frame that holds the message. */
function assertSelfMessagesInsideFrames(diagram: SequenceDiagram, layout: SequenceLayout): void {
  layout.messages.forEach((m, i) => {
    if (!m.isSelf) return;
    const lines = m.label.split("\n").length;
    const labelRight = m.label === "" ? m.x1 + 30 : m.x1 + 38 + smallLabelWidth(m.label) + 8;
    const centre = messageLabelY(m);
    const half = (11 + (lines - 1) * 14.3) / 2;
    const reach = { left: m.x1, top: Math.min(m.y, centre - half), right: labelRight, bottom: Math.max(m.y + 20, centre + half) };
    diagram.blocks.forEach((block, f) => {
      if (block.startIndex <= i && i <= block.endIndex) {
        assert.ok(inside(reach, frameBox(layout.blocks[f])), `self message ${i} ${JSON.stringify(reach)} outside frame ${f} ${JSON.stringify(layout.blocks[f])}`);
      }
    });
  });
}

/** The boxes of the activation bars and of every text line, in the order the document paints them. */
function paintedBoxes(svg: string): { bar: boolean; content: string; box: Box }[] {
  const lines = textLineBoxes(svg);
  const painted: { bar: boolean; content: string; box: Box }[] = [];
  let text = 0;
  for (const el of Array.from(parseXml(svg).getElementsByTagName("*"))) {
    if (el.tagName === "text") {
      for (const line of lines) if (line.element === text) painted.push({ bar: false, content: line.content, box: line.box });
      text++;
    } else if (el.tagName === "rect" && el.getAttribute("class") === "activation") {
      const [x, y, width, height] = ["x", "y", "width", "height"].map((a) => Number(el.getAttribute(a)));
      painted.push({ bar: true, content: "", box: { left: x, top: y, right: x + width, bottom: y + height } });
    }
  }
  return painted;
}

/** No activation bar is painted over a line of text drawn before it. */
function assertNoBarOverText(svg: string): void {
  const texts: { content: string; box: Box }[] = [];
  for (const item of paintedBoxes(svg)) {
    if (!item.bar) {
      texts.push(item);
      continue;
    }
    for (const text of texts) assert.ok(!overlaps(text.box, item.box), `a bar at ${JSON.stringify(item.box)} covers ${JSON.stringify(text.content)}`);
  }
}

const idArbitrary = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom("A", "B", "C", "client-1", "constructor", "__proto__", "toString", "loop", "end") },
  { weight: 1, arbitrary: fc.stringMatching(/^[^\s:,]{1,6}$/) },
  { weight: 1, arbitrary: fc.constantFrom(...hostileFragments.filter((f) => !/[\s:,]/.test(f))) },
);

const labelArbitrary = fc.oneof(
  fc.constantFrom("hi", "a<br>b", "**bold**", "R&D \"x\" <y>", "]]>", ""),
  lineArbitrary,
  // Labels of many lines, which reach above and below the rows they belong to.
  fc.array(fc.oneof(fc.constantFrom("W", "line", "**b**", ""), lineArbitrary), { minLength: 2, maxLength: 24 }).map((lines) => lines.join("<br>")),
);

const arrowArbitrary = fc.constantFrom("->", "-->", "->>", "-->>", "-x", "--x", "-)", "--)");

/** One statement line of a sequence diagram, mostly well-formed, sometimes arbitrary. */
const statementArbitrary: fc.Arbitrary<string> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .tuple(idArbitrary, arrowArbitrary, fc.constantFrom("", "+", "-"), idArbitrary, labelArbitrary)
      .map(([from, arrow, mark, to, label]) => `${from}${arrow}${mark}${to}: ${label}x`),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom("participant", "actor"), idArbitrary, fc.option(labelArbitrary))
      .map(([kw, id, alias]) => (alias === null ? `${kw} ${id}` : `${kw} ${id} as ${alias}x`)),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.constantFrom("left of", "right of", "over"), fc.array(idArbitrary, { minLength: 1, maxLength: 3 }), labelArbitrary)
      .map(([pos, ids, text]) => `Note ${pos} ${ids.join(",")}: ${text}x`),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.constantFrom("loop", "alt", "opt", "par", "critical", "break", "rect"), labelArbitrary)
      .map(([kw, label]) => `${kw} ${label}`),
  },
  { weight: 1, arbitrary: labelArbitrary.map((label) => `else ${label}`) },
  { weight: 1, arbitrary: labelArbitrary.map((label) => `and ${label}`) },
  { weight: 2, arbitrary: fc.constant("end") },
  { weight: 1, arbitrary: lineArbitrary },
);

const sequenceSourceArbitrary: fc.Arbitrary<string> = fc
  .tuple(fc.constantFrom("sequenceDiagram", "SEQUENCEDIAGRAM", "sequenceDiagram;"), fc.array(statementArbitrary, { maxLength: 24 }), fc.constantFrom("\n", "\r\n"))
  .map(([header, lines, eol]) => [header, ...lines].join(eol));

/**
 * Sources made of properly nested blocks with dividers, notes and labels of one or more
 * lines among a few actors, some of them stick figures: the shapes where frames, tabs,
 * dividers and notes meet.
 */
const nestedSourceArbitrary: fc.Arbitrary<string> = (() => {
  const label = fc.oneof(
    fc.constantFrom("", "x", "ok", "a much longer condition label", "WWWWWWWWWWWW", "**b** it"),
    fc.array(fc.constantFrom("one", "two words", "WWWWWW", "", "i"), { minLength: 2, maxLength: 5 }).map((lines) => lines.join("<br>")),
  );
  const id = fc.constantFrom("A", "B", "C", "D");
  const message = fc
    .tuple(id, arrowArbitrary, fc.constantFrom("", "", "+", "-"), id, label)
    .map(([from, arrow, mark, to, text]) => [`${from}${arrow}${mark}${to}: ${text || "m"}`]);
  const note = fc
    .tuple(fc.constantFrom("left of", "right of", "over"), fc.constantFrom("A", "B", "D", "A,B", "B,D", "D,A"), label)
    .map(([position, ids, text]) => [`Note ${position} ${ids}: ${text || "n"}`]);
  const { item } = fc.letrec<{ item: string[]; block: string[] }>((tie) => ({
    item: fc.oneof({ depthSize: "small", withCrossShrink: true }, message, note, tie("block")),
    block: fc
      .tuple(
        fc.constantFrom("loop", "alt", "opt", "par", "critical", "break", "rect"),
        label,
        fc.array(tie("item"), { maxLength: 3 }),
        fc.array(fc.tuple(fc.constantFrom("else", "and"), label, fc.array(tie("item"), { maxLength: 3 })), { maxLength: 2 }),
      )
      .map(([keyword, text, first, branches]) => [
        `${keyword} ${text}`,
        ...first.flat(),
        ...branches.flatMap(([divider, dividerLabel, items]) => [`${divider} ${dividerLabel}`, ...items.flat()]),
        "end",
      ]),
  }));
  const declarations = fc.subarray(["actor A", "participant B as Bee<br>two", "actor C as see<br>WWWW", "participant D"]);
  return fc
    .tuple(declarations, fc.array(item, { maxLength: 6 }))
    .map(([declared, items]) => ["sequenceDiagram", ...declared, ...items.flat()].join("\n"));
})();

// The samples used to show bars over tab labels ("critical [Write-ahead log]", "par [store files]",
// "[update index]") and self-message labels out past their frames ("Store refresh token").
describe("the sequence samples", () => {
  for (const name of ["sequence-sync", "sequence-login", "sequence-checkout"]) {
    test(`${name}: no bar over a text, self messages inside their frames, frames and notes apart`, () => {
      const source = readFileSync(new URL(`../../examples/${name}.mmd`, import.meta.url), "utf8");
      const diagram = parseSequenceDiagram(statementLines(source));
      const layout = layoutSequence(diagram, {});
      assertNoBarOverText(renderMermaidSVG(source));
      assertSelfMessagesInsideFrames(diagram, layout);
      assertFramesApart(diagram, layout);
    });
  }
});

describe("labels of many lines", () => {
  const lines = (n: number, word = "line") => Array.from({ length: n }, (_, i) => `${word} ${i + 1}`).join("<br>");
  const render = (...body: string[]) => renderMermaidSVG(["sequenceDiagram", ...body].join("\n"));
  const layoutOf = (...body: string[]) => layoutSequence(parseSequenceDiagram(["sequenceDiagram", ...body]), {});
  const near = (actual: number, expected: number, what: string) => assert.ok(Math.abs(actual - expected) < 1e-9, `${what}: ${actual} is not ${expected}`);

  test("each lies inside the view box, wherever it stands", () => {
    const bodies: [string, string[]][] = [
      ["a message label on the first row", [`A->>B: ${lines(12)}`]],
      ["a self message label on the first row and the last", [`A->>A: ${lines(16)}`]],
      ["a block header at the first message", [`loop ${lines(12)}`, "A->>B: x", "end"]],
      ["a block after the last message", ["A->>B: x", `opt ${lines(30)}`, "end"]],
      ["a block header whose later line is the longest", [`loop a<br>${"W".repeat(60)}`, "A->>B: x", "end"]],
      ["a divider label", ["alt ok", "A->>B: x", `else ${lines(14)}`, "A->>B: y", "end"]],
      ["a divider on the first message", ["alt ok", `else ${lines(20)}`, "A->>B: y", "end"]],
      ["a note after the last message", ["A->>B: x", `Note over A,B: ${lines(9)}`]],
      ["a participant label", [`participant A as ${lines(7)}`, "A->>B: x"]],
      ["a stick-figure actor label", [`actor A as ${lines(12)}`]],
    ];
    for (const [name, body] of bodies) {
      const svg = render(...body);
      assertSvgDocument(svg);
      assert.doesNotThrow(() => assertTextLinesInsideViewBox(svg), name);
      assertDrawnInsideViewBox(svg);
    }
  });

  // A message label of many lines used to climb into the actor boxes and the rows above.
  test("a message label of many lines takes their room above its row, its arrow under the last", () => {
    const one = layoutOf("A->>B: x", "A->>B: y");
    const tall = layoutOf("A->>B: x", `A->>B: ${lines(7)}`);
    assert.deepEqual(tall.actors.map((a) => a.y), [30, 30]);
    assert.equal(tall.messages[0].y, one.messages[0].y);
    near(tall.messages[1].y, one.messages[1].y + 6 * 14.3, "row");
    // The first line stands where one line would in the row before, the last 10 above the arrow.
    const [m] = tall.messages.slice(1);
    near(messageLabelY(m) - 3 * 14.3, one.messages[1].y - 10, "first line");
    near(messageLabelY(m) + 3 * 14.3, m.y - 10, "last line");
    // A self message's label goes down from beside its loop, and the row grows with it.
    const self = layoutOf(`A->>A: ${lines(5)}`, "A->>B: y");
    near(messageLabelY(self.messages[0]) - 2 * 14.3, self.messages[0].y + 10, "self first line");
    near(self.messages[1].y, self.messages[0].y + 70 + 4 * 14.3, "after the self message");
  });

  // A note of many lines used to keep the height of one, its text spilling out of the box.
  test("each box holds all the lines of its label", () => {
    const tall = layoutOf("A->>B: x", `Note over A: ${lines(3, "line")}<br>${"W".repeat(20)}`, "A->>B: y");
    const [note] = tall.notes;
    near(note.height, 23 + 3 * 14.3, "note height");
    near(note.width, estimateTextWidth("W".repeat(20), 11, 400) + 24, "note width from the widest line");
    near(tall.messages[1].y, note.y + note.height + 4 + 20, "next row");
    const boxes = layoutOf(`participant A as ${lines(4)}`, "actor B", "A->>B: x");
    near(boxes.actors[0].height, 40 + 3 * 16.9, "participant box");
    assert.equal(boxes.actors[1].height, 40);
    near(boxes.messages[0].y, 30 + boxes.actors[0].height + 20, "first row under the boxes");
    const header = `${lines(3)}`;
    const block = layoutOf(`loop ${header}`, "A->>B: x", "end").blocks[0];
    near(blockTabHeight(blockHeader(block.type, block.label)), 18 + 2 * 14.3, "tab height");
    near(layoutOf(`loop ${header}`, "A->>B: x", "end").messages[0].y, 90 + 28 + 2 * 14.3, "row under the tab");
    assert.equal(block.y, 78);
  });

  test("what stands under a stick figure's label keeps clear of it, and nothing else moves", () => {
    // A long first label runs under the label of the stick figure: the row goes down.
    const wide = layoutOf("actor A", `A->>B: ${"a long label under the actor".repeat(2)}`);
    near(wide.messages[0].y, 84 + 6.5 + 4 + 15.5, "row under the label");
    // Short labels beside it, and labels that are lower already, stay put.
    assert.equal(layoutOf("actor A", "A->>B: x").messages[0].y, 90);
    const many = layoutOf(`actor A as ${lines(6)}`, "A->>B: x", "B->>A: y");
    assert.equal(many.messages[0].y, 90);
    assert.equal(layoutOf("actor A").height, 120);
  });
});

describe("sequence sources", () => {
  test("render to a well-formed document with every coordinate inside the view box", () => {
    fc.assert(
      fc.property(fc.oneof(sequenceSourceArbitrary, nestedSourceArbitrary), finiteTextOptionsArbitrary, (source, options) => {
        const svg = renderMermaidSVG(source, options);
        assertSvgDocument(svg);
        assertDrawnInsideViewBox(svg);
      }),
      { numRuns: 300 },
    );
  });

  test("every line of every label lies inside the view box", () => {
    fc.assert(
      fc.property(fc.oneof(sequenceSourceArbitrary, nestedSourceArbitrary), (source) => assertTextLinesInsideViewBox(renderMermaidSVG(source))),
      { numRuns: 300 },
    );
  });

  test("no text runs into another text", () => {
    fc.assert(
      fc.property(fc.oneof(sequenceSourceArbitrary, nestedSourceArbitrary), (source) => assertTextsApart(renderMermaidSVG(source))),
      { numRuns: 400 },
    );
  });

  test("tabs, frames, notes and dividers keep apart", () => {
    fc.assert(
      fc.property(fc.oneof(sequenceSourceArbitrary, nestedSourceArbitrary), (source) => {
        const diagram = parseSequenceDiagram(statementLines(source));
        assertFramesApart(diagram, layoutSequence(diagram, {}));
      }),
      { numRuns: 400 },
    );
  });

  test("every self message's loop and label lie inside each frame that holds it", () => {
    fc.assert(
      fc.property(fc.oneof(sequenceSourceArbitrary, nestedSourceArbitrary), (source) => {
        const diagram = parseSequenceDiagram(statementLines(source));
        assertSelfMessagesInsideFrames(diagram, layoutSequence(diagram, {}));
      }),
      { numRuns: 400 },
    );
  });

  test("no activation bar is drawn over a text", () => {
    fc.assert(
      fc.property(fc.oneof(sequenceSourceArbitrary, nestedSourceArbitrary), (source) => assertNoBarOverText(renderMermaidSVG(source))),
      { numRuns: 300 },
    );
  });

  test("every label lies inside the picture", () => {
    fc.assert(
      fc.property(fc.oneof(sequenceSourceArbitrary, nestedSourceArbitrary), (source) => {
        const layout = layoutSequence(parseSequenceDiagram(statementLines(source)), {});
        const inside = (from: number, to: number, what: string) =>
          assert.ok(from >= -1e-9 && to <= layout.width + 1e-9, `${what}: ${from}..${to} outside 0..${layout.width}`);
        for (const m of layout.messages) {
          if (m.label === "") continue;
          const w = smallLabelWidth(m.label);
          const start = m.isSelf ? m.x1 + 38 : (m.x1 + m.x2) / 2 - w / 2;
          inside(start, start + w, `message ${JSON.stringify(m.label)}`);
        }
        for (const b of layout.blocks) {
          inside(b.x, b.x + blockTabWidth(blockHeader(b.type, b.label)), "block header");
          for (const d of b.dividers) if (d.label !== "") inside(b.x + 8, b.x + 8 + smallLabelWidth(`[${d.label}]`), "divider");
        }
        for (const n of layout.notes) inside(n.x, n.x + n.width, "note");
      }),
      { numRuns: 300 },
    );
  });

  test("the shared render property holds for sequence sources", () => {
    fc.assert(
      fc.property(sequenceSourceArbitrary, fc.option(finiteTextOptionsArbitrary, { nil: undefined }), (source, options) =>
        assertRenderOutcome(source, options),
      ),
      { numRuns: 200 },
    );
  });

  test("100 000-character lines render in linear time", () => {
    const bodies = (n: number) => [
      `participant ${"p".repeat(n)} as ${"<&>".repeat(n / 3)}`,
      `A->>B: ${"*a".repeat(n / 2)}`,
      `${"-x".repeat(n / 2)}: x`,
      `Note over A,${",".repeat(n)}: ${"~~".repeat(n / 2)}`,
      `loop ${"W".repeat(n)}\nA->>B: x\nend`,
      `A->>A: ${"<br>".repeat(n / 4)}`,
      `alt\nA->>B: x\nelse ${"]]>".repeat(n / 3)}\nA->>B: y\nend`,
    ];
    bodies(8).forEach((shape, i) => {
      assertNearLinear((n) => assertSvgDocument(renderMermaidSVG(`sequenceDiagram\n${bodies(n)[i]}`)), 100_000, shape);
    });
  });

  test("text from every slot comes out escaped", () => {
    const evil = '<script>"&\'</script>';
    const source = [
      "sequenceDiagram",
      `participant ${"<p>"} as ${evil}`,
      `<p>->>${"q&"}: ${evil}`,
      `Note over <p>,q&: ${evil}`,
      `loop ${evil}`,
      "<p>->><p>: x",
      `else ${evil}`,
      "q&->>+<p>: y",
      "end",
    ].join("\n");
    const svg = renderMermaidSVG(source);
    assertSvgDocument(svg);
    assert.ok(!svg.includes("<script>"), "no raw markup from the source");
    assert.ok(!svg.includes("<p>"), "no raw ids");
  });
});
