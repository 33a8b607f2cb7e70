/*
 * Pins the geometry of laid out sequence diagrams, mostly down to single coordinates. A test
 * writes a few diagram lines, runs them through the parser and the layout, and compares the result
 * with sums of fixed distances. Those sums start from a margin of 30, actor boxes 40 high, a first
 * row at 90 and 40 from row to row, to which block headers, dividers, notes and self messages add.
 * Blocks come back in the order they close, so an inner frame precedes the one around it. Random
 * diagrams and large inputs cover nesting and running time.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { parseSequenceDiagram } from "../../mermaid/lumagraph/model/sequence";
import { type SequenceLayout, layoutSequence } from "../../mermaid/lumagraph/svg/sequence-layout";
import { estimateTextWidth } from "../../mermaid/lumagraph/svg/text";
import * as fc from "../helpers/fast-check";
import { assertNearLinear } from "../helpers/growth";

function layout(...body: string[]): SequenceLayout {
  // The parser skips its first line whatever it holds, so the header must be put in front or the
  // first body line would be lost.
  return layoutSequence(parseSequenceDiagram(["sequenceDiagram", ...body]), {});
}

/**
 * Measures with the same size and weight arguments that message labels, note texts and divider
 * labels are checked with here; actor names and header tabs are measured with other values.
 */
const labelWidth = (text: string) => estimateTextWidth(text, 11, 400);

function near(actual: number, expected: number, what = "value"): void {
  // Text widths are fractions, and adding them in another order than the layout does can change
  // the last digits, so an exact comparison could fail on equal geometry.
  assert.ok(Math.abs(actual - expected) < 1e-9, `${what}: ${actual} is not ${expected}`);
}

describe("columns, rows and size", () => {
  test("no actors: an empty layout", () => {
    assert.deepEqual(layout(), {
      width: 0,
      height: 0,
      actors: [],
      lifelines: [],
      messages: [],
      activations: [],
      blocks: [],
      notes: [],
    });
  });

  test("one actor and nothing else", () => {
    // The box is 80 wide from the margin at 30, which centres it at 70. Its lifeline runs from the
    // box's foot at 70 to 90, and 30 below that gives the height 120. The width is 200, more than
    // the 140 that the box and two margins need.
    const l = layout("participant A");
    assert.deepEqual(l.actors, [{ id: "A", label: "A", type: "participant", x: 70, y: 30, width: 80, height: 40 }]);
    assert.deepEqual(l.lifelines, [{ actorId: "A", x: 70, topY: 70, bottomY: 90 }]);
    assert.equal(l.width, 200);
    assert.equal(l.height, 120);
  });

  test("one message between two actors", () => {
    // Two 80 wide boxes would fit with 120 between centres, yet the columns stand 140 apart. The
    // row at 90 is followed by a step of 40, so the lifelines end at 130 and the picture at 160.
    const l = layout("A->>B: hi");
    assert.deepEqual(
      l.actors.map((a) => a.x),
      [70, 210],
    );
    assert.deepEqual(l.messages, [
      { from: "A", to: "B", label: "hi", lineStyle: "solid", arrowHead: "filled", x1: 70, x2: 210, y: 90, isSelf: false },
    ]);
    assert.deepEqual(
      l.lifelines.map((x) => x.bottomY),
      [130, 130],
    );
    assert.equal(l.width, 280);
    assert.equal(l.height, 160);
  });

  test("wide labels widen boxes and push columns apart", () => {
    const long = "A rather long participant name";
    const l = layout(`participant A as ${long}`, "participant B");
    const w0 = estimateTextWidth(long, 13, 500) + 32;
    assert.equal(l.actors[0].width, w0);
    assert.equal(l.actors[0].x, 30 + w0 / 2);
    // Half of both box widths plus a gap of 40 separates the centres, once that sum exceeds the
    // 140 seen between narrow boxes.
    assert.equal(l.actors[1].x, 30 + w0 / 2 + (w0 + 80) / 2 + 40);
  });

  test("a self message takes 70 and its note starts 38 below its row", () => {
    const l = layout("A->>A: x", "Note right of A: n", "A->>A: y");
    assert.equal(l.messages[0].isSelf, true);
    // Two limits compete for the next row: the self message's own 70 gives 160, while the note at
    // 128 with its 27 and 20 more gives 175. The later one wins, here the note.
    assert.equal(l.messages[1].y, Math.max(90 + 70, 128 + 27 + 20));
    assert.equal(l.notes[0].y, 128);
    assert.equal(l.notes[0].x, 70 + 40 + 10);
  });
});

describe("activations", () => {
  test("nested bars close inner first with their depth offsets", () => {
    // A "+" opens a bar on the receiver and a "-" closes the newest one on the sender. The rows
    // lie at 90, 130, 170 and 210, so the inner bar runs from 130 to 170 and the outer from 90 to
    // 210. The outer bar is centred on the lifeline, and the one a level deeper stands 4 further
    // right.
    const l = layout("A->>+B: a", "A->>+B: b", "B-->>-A: c", "B-->>-A: d");
    assert.deepEqual(l.activations, [
      { actorId: "B", x: 210 - 1, topY: 130, bottomY: 170, width: 10 },
      { actorId: "B", x: 210 - 5, topY: 90, bottomY: 210, width: 10 },
    ]);
  });

  test("open bars end 20 above the final cursor, in order of first push; a stray '-' does nothing", () => {
    // The first line's "-" refers to A, which has no open bar yet. The later bars are never
    // closed, so they are listed by actor: both of B's first, since B was opened first, although
    // A's bar starts before B's second.
    const l = layout("A->>-B: stray", "A->>+B: x", "B->>+A: y", "A->>+B: z");
    const cursor = 90 + 4 * 40;
    assert.deepEqual(l.activations, [
      { actorId: "B", x: 205, topY: 130, bottomY: cursor - 20, width: 10 },
      { actorId: "B", x: 209, topY: 210, bottomY: cursor - 20, width: 10 },
      { actorId: "A", x: 65, topY: 170, bottomY: cursor - 20, width: 10 },
    ]);
  });
});

describe("notes", () => {
  test("positions: left, right, over one, over several (first and last actor)", () => {
    const l = layout(
      "A->>B: m",
      "C->>D: m",
      "Note left of B: l",
      "Note right of B: r",
      "Note over C: o",
      "Note over B,D,C: s",
    );
    // Notes below are measured from the columns of B and C; D is named in the last note but stands
    // between its first and last actor in the list, so it does not count.
    const [b, c] = [l.actors[1], l.actors[2]];
    assert.deepEqual(
      l.notes.map((n) => [n.x, n.y, n.width, n.height]),
      [
        [b.x - 40 - 60 - 10, 138, 60, 23],
        [b.x + 40 + 10, 138 + 27, 60, 23],
        [c.x - 30, 138 + 54, 60, 23],
        [(b.x + c.x) / 2 - 30, 138 + 81, 60, 23],
      ],
    );
    assert.deepEqual(l.notes[3].actors, ["B", "D", "C"]);
    // The row after a group of notes waits for the group.
    assert.equal(l.lifelines[0].bottomY, 138 + 4 * 27 + 20);
  });

  test("a long note text widens the note", () => {
    const text = "a note with a long text in it";
    assert.equal(layout("A->>B: m", `Note over A: ${text}`).notes[0].width, labelWidth(text) + 24);
  });

  test("a left note at the first actor shifts everything right", () => {
    const l = layout("A->>B: m", "Note left of A: n");
    // Unshifted, the note would start at 70 - 40 - 60 - 10 = -40. Moving it to the margin at 30
    // takes a shift of 70, which boxes, lifelines and messages must share to stay aligned.
    const shift = 30 - (70 - 40 - 60 - 10);
    assert.equal(l.notes[0].x, 30);
    assert.equal(l.actors[0].x, 70 + shift);
    assert.equal(l.messages[0].x1, 70 + shift);
    assert.equal(l.messages[0].x2, 210 + shift);
    assert.equal(l.lifelines[1].x, 210 + shift);
    assert.equal(l.width, 250 + shift + 30);
  });

  // Notes before the first message used to be dropped; they now stand in a row of their own.
  test("notes before the first message are placed in a row of their own under the header", () => {
    const l = layout("Note over A,B: first", "Note right of B: second", "A->>B: m", "Note over A: after");
    // Two notes of 27 each start at 98, and 20 more puts the first message at 172 instead of 90.
    const firstRow = 98 + 2 * 27 + 20;
    assert.deepEqual(
      l.notes.map((n) => [n.text, n.y]),
      [
        ["first", 98],
        ["second", 98 + 27],
        ["after", firstRow + 8],
      ],
    );
    assert.equal(l.messages[0].y, firstRow);
  });

  test("a diagram with notes and no messages places them", () => {
    const l = layout("actor A", "Note over A: only");
    assert.equal(l.notes.length, 1);
    assert.equal(l.notes[0].y, 98);
    // A figure drawn for "actor" carries its label under the 40 high box area, so a note must
    // clear 14 more than it would below a participant's box.
    assert.ok(l.notes[0].y > 30 + 40 + 14, "below a stick figure's label");
    assert.equal(l.lifelines[0].bottomY, 98 + 27 + 20);
    assert.equal(l.height, 98 + 27 + 20 + 30);
  });
});

describe("blocks", () => {
  test("frame, header extra and span over the actors it covers", () => {
    const l = layout("A->>B: 0", "loop every", "B->>C: 1", "C->>B: 2", "end");
    const [, b, c] = l.actors;
    // The row after the first message would be 130; the loop's header adds 28 and makes it 158.
    // The frame starts 40 above that row, at 118, and ends 20 below its last row at 198.
    assert.equal(l.messages[1].y, 130 + 28);
    assert.deepEqual(l.blocks, [
      {
        type: "loop",
        label: "every",
        x: b.x - 40 - 10,
        y: 158 - 40,
        width: c.x + 40 + 10 - (b.x - 40 - 10),
        height: 198 + 20 - 118,
        dividers: [],
      },
    ]);
  });

  test("a block around the first actor shifts everything right by 10", () => {
    // The frame reaches 50 left of A's centre at 70, to 20, so everything moves right by 10 to
    // restore the margin. Its right edge moves with it, from 260 to 270.
    const l = layout("loop", "A->>B: x", "end");
    assert.equal(l.blocks[0].x, 30);
    assert.equal(l.actors[0].x, 80);
    assert.equal(l.width, 260 + 10 + 30);
  });

  test("a block after the last message spans all actors below the last row", () => {
    const l = layout("A->>B: x", "C->>A: y", "opt", "end");
    const cursor = 170;
    assert.equal(l.blocks[0].y, cursor - 40);
    assert.equal(l.blocks[0].height, 60);
    // With no message in its range the block has no columns of its own, so the frame goes from the
    // first actor to the last.
    assert.equal(l.blocks[0].x, l.actors[0].x - 50);
    assert.equal(l.blocks[0].x + l.blocks[0].width, l.actors[2].x + 50);
  });

  test("an empty block followed by messages frames the next message", () => {
    // The parser gives a block without messages the index of the next message as both start and
    // end. That message then counts as its content, which is why the frame begins at B and not at
    // A.
    const l = layout("A->>B: 0", "B->>C: 1", "rect", "end", "B->>C: 2");
    assert.equal(l.blocks[0].y, l.messages[2].y - 40);
    assert.equal(l.blocks[0].height, 60);
    assert.equal(l.blocks[0].x, l.actors[1].x - 50);
  });

  // The divider used to share the header's 28 and cross the tab.
  test("a divider at a block's first message stands under the header tab: 28 and 24 add up", () => {
    for (const body of [
      ["A->>B: 0", "alt", "else", "A->>B: 1", "end"],
      ["A->>B: 0", "alt a", "else b", "A->>B: 1", "end"],
    ]) {
      // The row moves from 130 to 182 because both extras apply. The divider at 182 - 28 = 154
      // clears the tab, which covers 118 to 136; sharing a single 28 would not leave that room.
      const l = layout(...body);
      const [block] = l.blocks;
      assert.equal(l.messages[1].y, 130 + 28 + 24);
      assert.equal(block.y, 130 - 12);
      assert.deepEqual(
        block.dividers.map((d) => d.y),
        [l.messages[1].y - 28],
      );
      assert.ok(block.dividers[0].y > block.y + 18, "under the tab");
    }
  });

  test("a divider adds 24 and is lifted 28, or 36 when its label meets the message label", () => {
    const long = "a long condition label here";
    const l = layout("alt a", "A->>B: 0", "else", "A->>B: 1", "else no", "A->>B: 2", `else ${long}`, "A->>B: 3", "end");
    const ys = l.messages.map((m) => m.y);
    // The header puts the first row at 90 + 28 = 118, and each later row adds 40 for the step and
    // 24 for its divider.
    assert.deepEqual(ys, [118, 182, 246, 310]);
    assert.deepEqual(
      l.blocks[0].dividers.map((d) => [d.label, d.y]),
      [
        ["", 182 - 28],
        ["no", 246 - 28],
        [long, 310 - 36],
      ],
    );
  });
});

describe("nested and neighbouring frames", () => {
  const tab = (b: SequenceLayout["blocks"][number]) => [b.y, b.y + 18];

  // Both frames used to be x 30, y 78, 240 by 60, the outer tab over the inner one.
  test("blocks that start at the same message each get a header and an inset frame", () => {
    const l = layout("alt outer", "loop inner", "A->>B: 1", "end", "end");
    const [inner, outer] = l.blocks;
    // Each block starting at this message adds its own 28, giving 146. The inner frame starts 40
    // above the row at 106 and the outer one another 28 higher at 78, leaving 10 between the two
    // tabs.
    assert.equal(l.messages[0].y, 90 + 28 + 28);
    assert.deepEqual([outer.y, inner.y], [78, 106]);
    assert.ok(tab(outer)[1] < tab(inner)[0], "tabs apart");
    assert.deepEqual([inner.x - outer.x, outer.x + outer.width - (inner.x + inner.width)], [8, 8]);
    assert.equal(inner.y + inner.height, l.messages[0].y + 20);
    assert.equal(outer.y + outer.height, inner.y + inner.height + 8);
    // The picture moves right so that the outer frame starts at 30.
    assert.equal(outer.x, 30);
    // The outer frame would reach 50 + 8 left of A's centre at 70, to 12, so the shift is 18.
    assert.equal(l.actors[0].x, 70 + 18);
  });

  test("blocks that end at the same message close one under the other, and the next row waits", () => {
    const l = layout("loop a", "A->>B: 0", "opt b", "A->>B: 1", "end", "end", "A->>B: 2");
    const [inner, outer] = l.blocks;
    const bottom = (b: SequenceLayout["blocks"][number]) => b.y + b.height;
    assert.equal(bottom(inner), l.messages[1].y + 20);
    assert.equal(bottom(outer), bottom(inner) + 8);
    // The inner frame ends at 206 and the outer at 214, so the next row goes to 234. The usual
    // step of 40 from the row at 186 would give 226, too close to the outer frame.
    assert.equal(l.messages[2].y, bottom(outer) + 20);
  });

  test("a divider before a nested block's header stands above it", () => {
    const l = layout("alt a", "A->>B: 0", "else b", "loop", "A->>B: 1", "end", "end");
    const [loop, alt] = l.blocks;
    const divider = alt.dividers[0].y;
    // "[b]" would run into the loop's tab, so the divider rises 8 as it would for a message label.
    const cursor = l.messages[0].y + 40;
    // The divider's 24 brings the position to 182, and the lift of 36 puts the line at 146, so its
    // label ends at 165.5, above the loop's top at 170. With a lift of 28 the label would end at
    // 173.5 and cross the tab.
    assert.equal(divider, cursor - 12);
    assert.equal(loop.y, cursor + 24 - 12);
    assert.ok(divider + 14 + 5.5 <= loop.y, "its label ends above the tab");
  });

  // A note that follows a frame's last message stands inside it when written before "end", below it when written after.
  test("a note after a block's last message stands inside or below its frame, as written", () => {
    const box = (b: { x: number; y: number; width: number; height: number }) => ({ left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height });
    // Strict on all four sides, so a note lying on a frame's edge does not count as inside.
    const inside = (n: ReturnType<typeof box>, f: ReturnType<typeof box>) => n.left > f.left && n.right < f.right && n.top > f.top && n.bottom < f.bottom;
    // The outer arrays have one entry per note and hold indices into the frames. Frames are in
    // closing order, so in the nested cases 0 is the loop and 1 the alt around it.
    const cases: { name: string; body: string[]; inside: number[][]; below: number[][] }[] = [
      { name: "before end", body: ["A->>B: v", "loop L", "A->>B: w", "Note over A,B: n", "end"], inside: [[0]], below: [[]] },
      { name: "after end", body: ["A->>B: v", "loop L", "A->>B: w", "end", "Note over A,B: n"], inside: [[]], below: [[0]] },
      {
        name: "between the inner and the outer end",
        body: ["alt x", "loop L", "A->>B: w", "end", "Note right of B: n", "end"],
        inside: [[1]],
        below: [[0]],
      },
      {
        name: "one note in each place",
        body: ["alt x", "loop L", "A->>B: w", "Note over A: in both", "end", "Note right of B: in alt", "end", "Note over A,B: out"],
        inside: [[0, 1], [1], []],
        below: [[], [0], [0, 1]],
      },
    ];
    for (const { name, body, inside: within, below } of cases) {
      const l = layout(...body);
      const frames = l.blocks.map(box);
      l.notes.forEach((note, k) => {
        const n = box(note);
        for (const f of within[k]) assert.ok(inside(n, frames[f]), `${name}: note ${k} inside frame ${f}`);
        for (const f of below[k]) assert.ok(n.top >= frames[f].bottom + 8, `${name}: note ${k} 8 or more below frame ${f}`);
      });
    }
    // Inside: 8 under the row, the frame 8 under the note. Below: 8 under the frame, which closes 20 under the row.
    const [before, after] = [cases[0], cases[1]].map(({ body }) => layout(...body));
    assert.equal(before.notes[0].y, before.messages[1].y + 8);
    // The note pushes the frame's foot from 20 to 39 below the row: 8 above the note, 23 for the
    // note and 8 under it.
    assert.equal(before.blocks[0].y + before.blocks[0].height, before.notes[0].y + before.notes[0].height + 8);
    assert.equal(after.blocks[0].y + after.blocks[0].height, after.messages[1].y + 20);
    assert.equal(after.notes[0].y, after.messages[1].y + 20 + 8);
    // A note after "end" does not widen the frame; written before it, it does.
    const wide = (where: "in" | "out") => {
      const w = layout("loop", "A->>B: x", ...(where === "in" ? ["Note right of B: a wide note here", "end"] : ["end", "Note right of B: a wide note here"]));
      // How far the frame's right edge lies beyond the place that B's box alone would give it,
      // half a box width of 40 plus 10.
      return w.blocks[0].x + w.blocks[0].width - (w.actors[1].x + 40 + 10);
    };
    assert.equal(wide("out"), 0);
    assert.ok(wide("in") > 0);
  });

  test("a note beside the outermost actor of a block widens the frame", () => {
    const l = layout("loop", "A->>B: x", "Note right of B: a note", "end");
    const [loop] = l.blocks;
    const [note] = l.notes;
    // The padding beside a note is 10, as it is beside an actor box.
    assert.equal(loop.x + loop.width, note.x + note.width + 10);
  });

  test("a frame ending at a self message closes under its loop", () => {
    const l = layout("loop", "A->>A: x", "end");
    const [loop] = l.blocks;
    // The loop drawn for a self message hangs 20 below its row, so the usual 20 is counted from
    // there.
    assert.equal(loop.y + loop.height, l.messages[0].y + 20 + 20);
  });

  // A self message's label used to run out past the right side of the frames around it.
  test("a frame holds the labels of its self messages with the 8 after them, and the frames around it grow too", () => {
    const label = "append the whole batch to the log";
    // The right edge a self message asks for, from where it starts: 30 for the loop, 8 before the
    // label, the label and 8 after it.
    const room = (x1: number) => x1 + 30 + 8 + labelWidth(label) + 8;
    const l = layout("A->>+B: start", "alt outer", "critical Write-ahead log", `B->>B: ${label}`, "end", "end", "B-->>-A: done");
    const [critical, alt] = l.blocks;
    near(critical.x + critical.width, room(l.messages[1].x1), "inner frame");
    near(alt.x + alt.width, critical.x + critical.width + 8, "outer frame");
    // The labels change the frames, the frames around them and finally the picture, so the width
    // must be taken after the outermost frame has grown.
    near(l.width, alt.x + alt.width + 30, "picture");
    // A short label beside a wide box keeps the frame at the box; a label of many lines counts its widest line.
    const short = layout("participant A as A wide participant", "loop", "A->>A: x", "end");
    assert.equal(short.blocks[0].x + short.blocks[0].width, short.actors[0].x + short.actors[0].width / 2 + 10);
    const lines = layout("loop", `A->>A: ab<br>${label}<br>c`, "end");
    near(lines.blocks[0].x + lines.blocks[0].width, room(lines.messages[0].x1), "label of many lines");
    // A self message anywhere in the frame counts, not only its last.
    const early = layout("loop", `A->>A: ${label}`, "A->>B: x", "end");
    // The self message and B's box both ask for room on the right, and the wider demand decides.
    near(early.blocks[0].x + early.blocks[0].width, Math.max(room(early.messages[0].x1), early.actors[1].x + 50), "self message before the last");
  });

  test("an empty last branch draws its divider at the foot of the frame", () => {
    const l = layout("alt a", "A->>B: 0", "else b", "end", "A->>B: 1");
    const [alt] = l.blocks;
    // With no message after the divider there is no row to lift it from, so it lies where the
    // frame would have closed. The branch then gets 28 of its own, and the next row waits 20 below
    // the lowered edge.
    const foot = l.messages[0].y + 20;
    assert.deepEqual(
      alt.dividers.map((d) => d.y),
      [foot],
    );
    assert.equal(alt.y + alt.height, foot + 28);
    assert.equal(l.messages[1].y, foot + 28 + 20);
  });

  test("blocks after the last message stand under the notes and frames above them", () => {
    const afterNote = layout("A->>B: x", "Note over A: n", "opt", "end");
    const note = afterNote.notes[0];
    // The next position is 24 under the note's foot: its gap of 4 and the 20 after a group. A
    // header puts a frame's top 12 above that position.
    assert.equal(afterNote.blocks[0].y, note.y + note.height + 24 - 12);
    const afterFrame = layout("loop", "A->>B: x", "end", "opt", "else", "end", "rect", "end");
    const [loop, opt, rect] = afterFrame.blocks;
    // Two blocks there have one range: the one closed later frames the other.
    assert.equal(rect.y, loop.y + loop.height + 20 - 12);
    assert.equal(opt.y, rect.y + 28);
    assert.ok(opt.y + opt.height < rect.y + rect.height);
    assert.ok(opt.dividers[0].y > opt.y + 18);
    // Without messages they stand under the actor boxes.
    assert.equal(layout("participant A", "opt", "end").blocks[0].y, 78);
  });

  test("each frame spans the outermost actors and self labels of its own messages, and keeps 8 outside those it encloses", () => {
    // "end" is listed twice so that it is as likely as the two openers together; otherwise many
    // blocks would stay open, and the parser drops those.
    const statement = fc.oneof(
      fc.tuple(fc.constantFrom("A", "B", "C", "D", "E"), fc.constantFrom("A", "B", "C", "D", "E")).map(([a, b]) => `${a}->>${b}: m`),
      fc.constantFrom("loop", "alt", "end", "end"),
    );
    fc.assert(
      fc.property(fc.array(statement, { maxLength: 40 }), (lines) => {
        // Declaring the five actors first fixes their columns as 0 to 4, whatever order the random
        // messages mention them in.
        const diagram = parseSequenceDiagram(["sequenceDiagram", "participant A", "participant B", "participant C", "participant D", "participant E", ...lines]);
        const l = layoutSequence(diagram, {});
        // Outward from the innermost: a frame's edges are those of its actors, or 8 outside
        // the frames it encloses where those reach further.
        const edges: [number, number][] = [];
        diagram.blocks.forEach((block, i) => {
          const cols = diagram.messages
            .slice(block.startIndex, block.endIndex + 1)
            .flatMap((m) => [m.from, m.to])
            .map((id) => diagram.actors.findIndex((a) => a.id === id));
          // An empty slice means the block stands after the last message, and its frame then spans
          // all five columns.
          const lo = cols.length ? Math.min(...cols) : 0;
          const hi = cols.length ? Math.max(...cols) : 4;
          // Actor positions are read from the finished layout, so any shift to the right is
          // already part of both edges.
          let [left, right] = [l.actors[lo].x - 50, l.actors[hi].x + 50];
          // A self message's label "m" reaches 30 + 8 + its width + 8 right of its lifeline.
          l.messages.slice(block.startIndex, block.endIndex + 1).forEach((m) => {
            if (m.isSelf) right = Math.max(right, m.x1 + 46 + labelWidth("m"));
          });
          // Enclosed blocks close earlier and so come earlier in the list, which means their edges
          // are already known. Of two blocks with equal ranges the later one counts as the outer.
          diagram.blocks.slice(0, i).forEach((inner, k) => {
            if (block.startIndex <= inner.startIndex && inner.endIndex <= block.endIndex) {
              left = Math.min(left, edges[k][0] - 8);
              right = Math.max(right, edges[k][1] + 8);
            }
          });
          edges.push([left, right]);
          near(l.blocks[i].x, left, "left edge");
          near(l.blocks[i].x + l.blocks[i].width, right, "right edge");
        });
      }),
      { numRuns: 300 },
    );
  });

  test("thousands of nested blocks lay out in linear time", () => {
    const nested = (n: number) => {
      // The messages stand inside all n loops, so work done once per block and message would grow
      // with the square of n.
      const lines = [...Array(n).fill("loop"), ...Array.from({ length: n }, (_, i) => `A${i % 7}->>B${i % 5}: m`), ...Array(n).fill("end")];
      // The count makes sure that the blocks were really closed and laid out, not dropped by the
      // parser.
      assert.equal(layout(...lines).blocks.length, n);
    };
    assertNearLinear(nested, 20_000, "nested blocks");
  });

  test("thousands of notes between the ends of thousands of blocks lay out in about linear time", () => {
    const interleaved = (n: number) => {
      // The loops all end at the same message, and each note follows one more "end" than the note
      // before it. A layout that walked through the closed blocks again for each note would take
      // quadratic time.
      const lines = [...Array(n).fill("loop"), "A->>A: m", ...Array.from({ length: n }, (_, i) => ["end", `Note over A: n${i}`]).flat()];
      assert.equal(layout(...lines).notes.length, n);
    };
    assertNearLinear(interleaved, 20_000, "notes between ends");
  });
});

describe("bounds", () => {
  // Long labels used to reach past the view box.
  test("a long label between neighbours widens the picture and stays inside it", () => {
    const label = "a message label far wider than the gap between two neighbouring actors";
    const l = layout("A->>B: x", `B->>A: ${label}`);
    const mw = labelWidth(label);
    // The label is centred on the arrow, so the middle of both ends serves for an arrow that runs
    // from right to left.
    const mid = (l.messages[1].x1 + l.messages[1].x2) / 2;
    near(mid - mw / 2, 30, "label start");
    near(l.width, mid + mw / 2 + 30, "width");
  });

  test("a self message label widens the picture", () => {
    const label = "talking to myself at some length";
    const l = layout("A->>A: " + label);
    near(l.width, 70 + 30 + 8 + labelWidth(label) + 8 + 30);
  });

  test("block header tabs and divider labels stay inside", () => {
    const l = layout("A->>B: x", "alt a very long condition label that is wider than its frame", "A->>B: y", "end");
    const block = l.blocks[0];
    // A tab shows the block's type and then its label in square brackets, with 16 of padding in
    // total.
    const tab = estimateTextWidth(`alt [a very long condition label that is wider than its frame]`, 11, 600) + 16;
    near(l.width, block.x + tab + 30);
  });

  test("deeply nested activation bars stay inside", () => {
    const body = Array.from({ length: 30 }, (_, i) => `A->>+B: ${i}`);
    const l = layout(...body);
    // None of the 30 bars is closed, so each stands on the one before and further right, past the
    // actor's own box.
    const right = Math.max(...l.activations.map((a) => a.x + a.width));
    assert.equal(l.width, right + 30);
  });
});
