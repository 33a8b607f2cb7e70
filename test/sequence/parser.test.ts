/*
 * Checks how lines of sequence diagram text become actors, messages, blocks and notes. Tables of
 * short lines fix the grammar, with the expected objects built by small helpers and compared
 * strictly. Random lines are held against a regular expression that spells out the message form,
 * and long repetitive lines check that the time grows linearly. Messages are numbered from 0 as
 * they are read, and notes, blocks and dividers refer to them by that number, so the order of
 * lines matters throughout.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import * as fc from "../helpers/fast-check";
import { assertNearLinear } from "../helpers/growth";
import { normalizeLabel } from "../../mermaid/lumagraph/model/label";
import {
  type SequenceActor,
  type SequenceDiagram,
  type SequenceMessage,
  ensureActor,
  parseSequenceDiagram,
} from "../../mermaid/lumagraph/model/sequence";

/** Parses body lines under a header, prepared the way both callers prepare them. */
function parse(...body: string[]): SequenceDiagram {
  // The header fills the first place, which the parser skips unread.
  return parseSequenceDiagram(["sequenceDiagram", ...body.map((line) => line.trim()).filter((line) => line !== "")]);
}

const p = (id: string, label = id): SequenceActor => ({ id, label, type: "participant" });

/**
 * Flags such as activate or twoWay are left out unless given. The strict comparison tells a
 * missing key from one set to false or undefined, so the parser must omit them too.
 */
function msg(from: string, to: string, label: string, extra: Partial<SequenceMessage> = {}): SequenceMessage {
  return { from, to, label, lineStyle: "solid", arrowHead: "filled", ...extra };
}

describe("message lines", () => {
  const cases: { name: string; line: string; message: SequenceMessage }[] = [
    { name: "solid filled", line: "A->>B: hi", message: msg("A", "B", "hi") },
    { name: "solid open", line: "A->B: x", message: msg("A", "B", "x", { arrowHead: "open" }) },
    { name: "dashed open", line: "A-->B: x", message: msg("A", "B", "x", { lineStyle: "dashed", arrowHead: "open" }) },
    {
      name: "dashed filled, activating",
      line: "A-->>+B: call",
      message: msg("A", "B", "call", { lineStyle: "dashed", activate: true }),
    },
    {
      name: "dashed filled, deactivating",
      line: "B-->>-A: done",
      message: msg("B", "A", "done", { lineStyle: "dashed", deactivate: true }),
    },
    { name: "cross", line: "A-xB: x", message: msg("A", "B", "x") },
    { name: "dashed cross", line: "A--xB: x", message: msg("A", "B", "x", { lineStyle: "dashed" }) },
    { name: "async", line: "A-)B: x", message: msg("A", "B", "x", { arrowHead: "open" }) },
    { name: "dashed async", line: "A--)B: x", message: msg("A", "B", "x", { lineStyle: "dashed", arrowHead: "open" }) },
    { name: "blanks around arrow and colon", line: "A ->> B : x", message: msg("A", "B", "x") },
    { name: "hyphen inside the sender", line: "client-1->>server: q", message: msg("client-1", "server", "q") },
    { name: "shortest sender wins, then longest token", line: "web-xapi->>db: q", message: msg("web", "api->>db", "q") },
    { name: "receiver ends at its first colon", line: "A->>B:C: x", message: msg("A", "B", "C: x") },
    { name: "mark needs a receiver behind it", line: "A->>+ : x", message: msg("A", "+", "x") },
    { name: "label normalised", line: 'A->>B: "a<br>b"', message: msg("A", "B", "a\nb") },
    { name: "self message", line: "A->>A: me", message: msg("A", "A", "me") },
  ];
  for (const { name, line, message } of cases) {
    // In "web-xapi->>db: q" the sender stops at "web", since "-x" is already an arrow, and the
    // rest up to the colon is the receiver. In "A->>+ : x" nothing but a blank follows the plus,
    // so the plus is itself the receiver and activates nothing.
    test(name, () => {
      assert.deepEqual(parse(line).messages, [message]);
    });
  }

  // The message form written as a backtracking pattern: fine as an oracle for short lines. The
  // sender never ends in an arrow's characters.
  const oracle = /^(\S*?[^\s<>-])\s*(-->>|-->|--x|--\)|->>|->|-x|-\))\s*([+-]?)(\S+?)\s*:\s*([\s\S]+)$/;
  test("agrees with the backtracking pattern on short lines", () => {
    // The dash appears twice to make arrows more frequent. These characters cannot spell a
    // keyword, and "<" is left out because the pattern does not know two-way arrows.
    const alphabet = fc.constantFrom("A", "B", "-", "-", ">", "x", ")", "+", ":", " ", "\t");
    fc.assert(
      fc.property(fc.array(alphabet, { maxLength: 14 }), (chars) => {
        const line = chars.join("").trim();
        // The lazy first group finds the shortest sender, and the alternatives list longer tokens
        // before those they begin with, so "-->>" is not taken for "-->". A lazy receiver ends at
        // the first colon that leaves some text behind it.
        const m = oracle.exec(line);
        const expected: SequenceMessage[] = [];
        if (line !== "" && m) {
          const [, from, token, mark, to, text] = m;
          // The label goes through the real normaliser, so the comparison is about where a line is
          // split and not about label markup.
          const message = msg(from, to, normalizeLabel(text.trim()), {
            lineStyle: token.startsWith("--") ? "dashed" : "solid",
            arrowHead: token.includes(">>") || token.includes("x") ? "filled" : "open",
          });
          if (mark === "+") message.activate = true;
          if (mark === "-") message.deactivate = true;
          expected.push(message);
        }
        assert.deepEqual(parse(line).messages, expected, JSON.stringify(line));
      }),
      { numRuns: 3000 },
    );
  });

  const twoWayCases: { name: string; line: string; message: SequenceMessage | undefined }[] = [
    { name: "solid two-way", line: "A<<->>B: sync", message: msg("A", "B", "sync", { twoWay: true }) },
    { name: "dashed two-way", line: "A<<-->>B: sync", message: msg("A", "B", "sync", { lineStyle: "dashed", twoWay: true }) },
    { name: "two-way with blanks and activation", line: "A <<->> +B : go", message: msg("A", "B", "go", { twoWay: true, activate: true }) },
    { name: "a sender never ends in a half arrow", line: "A<->B: x", message: undefined },
    { name: "nor in a dash", line: "A--->B: x", message: undefined },
    { name: "a whole first word ending in a dash sends nothing", line: "A- ->> B: x", message: undefined },
  ];
  for (const { name, line, message } of twoWayCases) {
    test(name, () => {
      const d = parse(line);
      // A line that is no message must leave no actor behind either. "A<->B: x" would need the
      // sender "A<", which may not end in "<", and in "A--->B: x" no token begins right after the
      // A.
      assert.deepEqual(d.messages, message ? [message] : []);
      assert.deepEqual(
        d.actors.map((a) => a.id),
        message ? [message.from, message.to] : [],
      );
    });
  }

  test("actors come from both ends, sender first, ids as written", () => {
    const d = parse("b->>a: x", "a->>c: y");
    assert.deepEqual(d.actors, [p("b"), p("a"), p("c")]);
  });

  test("lines without text, colon or arrow are no messages and create no actor", () => {
    // In the last line the colon directly after the arrow could only be the receiver, and then no
    // second colon is left to start the text.
    for (const line of ["A->>B", "A->>B:", "A=>B: x", "A -> : x"]) {
      const d = parse(line);
      assert.deepEqual(d, { actors: [], messages: [], blocks: [], notes: [] }, line);
    }
  });
});

describe("declarations", () => {
  test("alias, actor keyword, and the first mention wins", () => {
    // The first "as" separates id from label, so Q is called "B as C". B is created by the
    // message, and its later alias comes too late.
    const d = parse("participant A as Alice", "actor U", "participant Q as B as C", "A->>B: hi", "participant B as Bob");
    assert.deepEqual(d.actors, [
      { id: "A", label: "Alice", type: "participant" },
      { id: "U", label: "U", type: "actor" },
      { id: "Q", label: "B as C", type: "participant" },
      p("B"),
    ]);
  });

  test("a declaration after the first mention changes nothing", () => {
    assert.deepEqual(parse("A->>B: hi", "actor A as Alice").actors, [p("A"), p("B")]);
  });

  test("a quoted alias loses its quotes; an id is kept as written", () => {
    // Only the label is normalised, where the stars become a bold tag; the id must stay as written
    // for messages to find it.
    assert.deepEqual(parse('participant svc-1 as "Service **one**"').actors, [
      { id: "svc-1", label: "Service <b>one</b>", type: "participant" },
    ]);
  });

  test("an actor may be named like a keyword", () => {
    assert.deepEqual(parse("participant loop", "participant end").actors, [p("loop"), p("end")]);
  });

  test("malformed declarations are skipped", () => {
    // The keyword is matched in lower case and as a whole word, and an "as" without a label voids
    // the line.
    for (const line of ["participant", "participant A B", "participant A as", "Participant A", "participantA"]) {
      assert.deepEqual(parse(line), { actors: [], messages: [], blocks: [], notes: [] }, line);
    }
  });
});

describe("notes", () => {
  test("positions in any case, actor lists split and trimmed, afterIndex", () => {
    // Unlike declarations, notes accept their keywords in any case. The first note precedes every
    // message and gets -1; the others follow message 0. C is named by notes alone and still
    // becomes an actor.
    const d = parse("Note over A,B: sync", "A->>B: hi", "note LEFT OF A: x", "NOTE right of  C :  y ", "Note over A , B,C: z");
    assert.deepEqual(d.notes, [
      { actorIds: ["A", "B"], text: "sync", position: "over", afterIndex: -1, closedBlocks: 0 },
      { actorIds: ["A"], text: "x", position: "left", afterIndex: 0, closedBlocks: 0 },
      { actorIds: ["C"], text: "y", position: "right", afterIndex: 0, closedBlocks: 0 },
      { actorIds: ["A", "B", "C"], text: "z", position: "over", afterIndex: 0, closedBlocks: 0 },
    ]);
    assert.deepEqual(d.actors, [p("A"), p("B"), p("C")]);
  });

  // A note after a block's last message stands inside its frame only when written before its "end".
  test("closedBlocks counts the blocks ended before the note", () => {
    // Each pair is the index of the last message and the number of blocks closed since. Both are
    // needed, as the message index alone cannot tell a note before "end" from one after it.
    const cases: [string, string[], [number, number][]][] = [
      ["before end", ["loop L", "A->>B: w", "Note over A: in", "end"], [[0, 0]]],
      ["after end", ["loop L", "A->>B: w", "end", "Note over A: out"], [[0, 1]]],
      [
        "between an inner and an outer end",
        ["alt x", "loop L", "A->>B: w", "Note over A: in both", "end", "Note over A: in alt", "end", "Note over A: out"],
        [
          [0, 0],
          [0, 1],
          [0, 2],
        ],
      ],
      ["an unmatched end closes nothing", ["A->>B: w", "end", "Note over A: n"], [[0, 0]]],
      ["a block still open", ["A->>B: w", "opt o", "Note over A: n"], [[0, 0]]],
    ];
    for (const [name, lines, expected] of cases) {
      assert.deepEqual(
        parse(...lines).notes.map((n) => [n.afterIndex, n.closedBlocks]),
        expected,
        name,
      );
    }
  });

  test("the blank inside a two-word position may be any single blank", () => {
    assert.deepEqual(
      parse("Note left\tof A: x", "Note Right Of A: y").notes.map((n) => n.position),
      ["left", "right"],
    );
  });

  test("an empty piece names the actor with the empty id", () => {
    const d = parse("Note over A,,B: x");
    // Empty pieces are kept rather than filtered out, so the double comma yields an actor whose id
    // and label are both empty.
    assert.deepEqual(d.notes[0].actorIds, ["A", "", "B"]);
    assert.deepEqual(d.actors, [p("A"), p(""), p("B")]);
  });

  test("notes without colon or text, or with a malformed position, are skipped", () => {
    // Exactly one blank may stand inside "left of", which rules out the line with two, and "over"
    // must be set apart from the actor list.
    for (const line of ["Note over A", "Note over A:", "Note overA: x", "Note left  of A: x", "Note beside A: x"]) {
      assert.deepEqual(parse(line).notes, [], line);
    }
  });
});

describe("blocks and dividers", () => {
  test("a loop around messages 2 and 3", () => {
    const d = parse("A->>B: 0", "A->>B: 1", "loop Every minute", "A->>B: 2", "A->>B: 3", "end");
    // Both indices are inclusive: the loop opens when two messages exist and closes after the
    // fourth, which has index 3.
    assert.deepEqual(d.blocks, [{ type: "loop", label: "Every minute", startIndex: 2, endIndex: 3, dividers: [] }]);
  });

  test("an empty block after the last message", () => {
    const d = parse("A->>B: 0", "A->>B: 1", "A->>B: 2", "loop", "end");
    // Three messages have the indices 0 to 2, so 3 points just past the last one. Code that looks
    // up a block's messages must allow for that.
    assert.deepEqual(d.blocks, [{ type: "loop", label: "", startIndex: 3, endIndex: 3, dividers: [] }]);
  });

  test("alt with else; nested blocks close inner first", () => {
    // A divider takes the index of the message that will follow it, here 2. The loop ends first
    // and is listed first, although it opened second.
    const d = parse("alt ok", "A->>B: 0", "loop retry", "A->>B: 1", "end", "else failed", "B->>A: 2", "end");
    assert.deepEqual(d.blocks, [
      { type: "loop", label: "retry", startIndex: 1, endIndex: 1, dividers: [] },
      { type: "alt", label: "ok", startIndex: 0, endIndex: 2, dividers: [{ index: 2, label: "failed" }] },
    ]);
  });

  test("every block keyword, and dividers in any block type", () => {
    const types = ["loop", "alt", "opt", "par", "critical", "break", "rect"];
    // Each block holds one message, so block i starts at message i. Its first divider stands
    // before that message and its second after it, at i + 1, which for the last block is past the
    // end.
    const d = parse(...types.flatMap((type) => [`${type} x`, "and y", "A->>B: m", "else", "end"]));
    assert.deepEqual(
      d.blocks.map((b) => [b.type, b.label, b.dividers]),
      types.map((type, i) => [
        type,
        "x",
        [
          { index: i, label: "y" },
          { index: i + 1, label: "" },
        ],
      ]),
    );
  });

  test("option divides a critical block as else divides an alt", () => {
    const d = parse("critical Lock", "A->>B: x", "option Lock timeout", "B-->>A: y", "option", "B-->>A: z", "end");
    // The divider without text still counts and gets an empty label, like a bare "else".
    assert.deepEqual(d.blocks, [
      {
        type: "critical",
        label: "Lock",
        startIndex: 0,
        endIndex: 2,
        dividers: [
          { index: 1, label: "Lock timeout" },
          { index: 2, label: "" },
        ],
      },
    ]);
    assert.equal(d.messages.length, 3);
  });

  test("option divides only the critical block it stands in", () => {
    // The innermost open block decides. "option inner" stands in the loop and is dropped, even
    // though a critical block surrounds it; once the loop has ended, "option outer" reaches that
    // block, before message 1.
    const d = parse("critical Lock", "loop retry", "A->>B: x", "option inner", "end", "option outer", "B->>A: y", "end", "alt a", "option no", "end");
    assert.deepEqual(
      d.blocks.map((b) => [b.type, b.dividers]),
      [
        ["loop", []],
        ["critical", [{ index: 1, label: "outer" }]],
        ["alt", []],
      ],
    );
    // A sender that merely begins with "option" stays a message inside a critical block.
    assert.deepEqual(parse("critical", "optional->>B: q", "end").messages, [msg("optional", "B", "q")]);
  });

  test("end and dividers with no open block are skipped; unclosed blocks are dropped", () => {
    // The loop never ends and so leaves no block, but the message inside it is kept, because
    // messages are recorded independently of blocks.
    const d = parse("end", "else nope", "and nope", "loop open", "A->>B: kept");
    assert.deepEqual(d.blocks, []);
    assert.deepEqual(d.messages, [msg("A", "B", "kept")]);
  });

  test("labels are normalised", () => {
    assert.equal(parse('opt "a<br/>b"', "end").blocks[0].label, "a\nb");
  });

  // A keyword counts only as a whole word: messages whose sender begins like a keyword
  // stay messages, inside and outside blocks.
  const wordCases: { name: string; lines: string[]; messages: number; blocks: number; dividers?: number }[] = [
    { name: "parent is no par", lines: ["parent->>child: x"], messages: 1, blocks: 0 },
    { name: "options is no opt", lines: ["options->>db: q"], messages: 1, blocks: 0 },
    { name: "alternate, breaker, rectangle, loops, criticalPath", lines: ["alternate->>b: 1", "breaker->>b: 2", "rectangle->>b: 3", "loops->>b: 4", "criticalPath->>b: 5"], messages: 5, blocks: 0 },
    { name: "android inside a block is no divider", lines: ["loop", "android->>api: x", "elsewhere->>api: y", "end"], messages: 2, blocks: 1, dividers: 0 },
    { name: "parallel opens nothing", lines: ["parallel", "A->>B: x", "end"], messages: 1, blocks: 0 },
    { name: "a bare keyword opens a block", lines: ["par", "A->>B: x", "and", "A->>B: y", "end"], messages: 2, blocks: 1, dividers: 1 },
    { name: "keyword then a tab", lines: ["loop\tforever", "A->>B: x", "end"], messages: 1, blocks: 1 },
    { name: "a lone participant keyword opens nothing", lines: ["participant", "participant A B"], messages: 0, blocks: 0 },
  ];
  for (const { name, lines, messages, blocks, dividers } of wordCases) {
    test(name, () => {
      const d = parse(...lines);
      assert.equal(d.messages.length, messages);
      assert.equal(d.blocks.length, blocks);
      // Checked only where a case gives a count; cases without blocks have no first block to look
      // at.
      if (dividers !== undefined) assert.equal(d.blocks[0].dividers.length, dividers);
    });
  }

  test("a message line beginning with a whole keyword opens a block", () => {
    // Block keywords are tried before the message form, so everything after "loop" becomes the
    // label and no actor named "loop" arises.
    const d = parse("loop ->>B: go", "end");
    assert.deepEqual(d.messages, []);
    assert.deepEqual(d.blocks, [{ type: "loop", label: "->>B: go", startIndex: 0, endIndex: 0, dividers: [] }]);
  });
});

describe("the whole parse", () => {
  test("the first line is skipped whatever it holds", () => {
    assert.deepEqual(parseSequenceDiagram(["A->>B: hi"]).messages, []);
    // Even an input without a header line gives an empty diagram instead of an error.
    assert.deepEqual(parseSequenceDiagram([]), { actors: [], messages: [], blocks: [], notes: [] });
  });

  test("ids such as __proto__ and constructor are ordinary ids", () => {
    // These names exist on every plain object, so a lookup in one would report them as known
    // before their first mention and lose the actor.
    const d = parse("participant __proto__ as P", "constructor->>__proto__: x", "Note over toString: y");
    assert.deepEqual(d.actors, [{ id: "__proto__", label: "P", type: "participant" }, p("constructor"), p("toString")]);
    // An id of "__proto__" must end up as a value and not change the prototype of the actor that
    // carries it.
    assert.equal(Object.getPrototypeOf(d.actors[0]), Object.prototype);
  });

  test("ensureActor adds once", () => {
    const d: SequenceDiagram = { actors: [], messages: [], blocks: [], notes: [] };
    // The set stands beside the actor list, and the two have to be kept in step: the set answers
    // whether an id is known, the list holds the order.
    const known = new Set<string>();
    ensureActor(d, known, "A");
    ensureActor(d, known, "A");
    assert.deepEqual(d.actors, [p("A")]);
    assert.ok(known.has("A"));
  });

  test("100 000-character hostile lines parse in linear time", () => {
    // Each shape repeats something that could tempt a parser to start over at every position:
    // dashes, arrow halves, blanks, colons, commas or unclosed markup. Repeat counts such as n / 3
    // are cut to whole numbers.
    const hostile = (n: number) => [
      "-".repeat(n),
      `A${"-".repeat(n)}:`,
      `${"-x".repeat(n / 2)}: x`,
      `A->>${"+".repeat(n)}`,
      `A${"->".repeat(n / 2)}`,
      `A->>B${" ".repeat(n)}x`,
      `A->> ${":".repeat(n)}`,
      `Note over ${" ".repeat(n)}x`,
      `Note over ${",".repeat(n)}: x`,
      `participant A${" ".repeat(n)}as`,
      `loop ${"*a".repeat(n / 2)}`,
      `A->>B: ${"**".repeat(n / 2)}`,
      `A->>B: ${"<br".repeat(n / 3)}`,
    ];
    // The short lines at size 8 serve as names and supply the index; the timed run builds the same
    // shape at full length.
    hostile(8).forEach((shape, i) => {
      // The line is parsed twice, once with no block open and once inside a loop, where dividers
      // are also possible.
      assertNearLinear((n) => parse(hostile(n)[i], "loop", hostile(n)[i], "end"), 100_000, shape);
    });
  });

  test("two-way arrows and option dividers of any length parse in linear time", () => {
    assertNearLinear(
      (n) =>
        parse(`A${"<<->>".repeat(n / 5)}: x`, `${"a<".repeat(n / 2)}-: x`, `A${"<<-".repeat(n / 3)}${" ".repeat(n)}: x`, "critical", `option${" option".repeat(n / 7)}`, "end"),
      40_000,
      "two-way arrows and option dividers",
    );
  });

  test("a first word full of arrow tokens before a long run of blanks parses in linear time", () => {
    // Every "-" of the first word is a candidate sender end; none may rescan the blanks.
    const lines = (k: number) => {
      const blanks = " ".repeat(50 * k);
      // All first words are 48k characters long and are followed by 50k blanks. After "b" comes
      // "c" and not a colon, so every candidate fails, but only beyond the blanks.
      return [
        `${"a-x".repeat(16 * k)}${blanks}b c:d`,
        `${"a->".repeat(16 * k)}${blanks}b c:d`,
        `${"a--)".repeat(12 * k)}${blanks}b c:d`,
        `${"a->>".repeat(12 * k)}${blanks}+b c:d`,
      ];
    };
    lines(1).forEach((shape, i) => {
      // Scanning the blanks anew for each candidate sender would multiply the two lengths. The
      // count of 0 confirms that the lines really fail.
      assertNearLinear((k) => assert.equal(parse(lines(k)[i]).messages.length, 0), 1000, shape);
    });
    const blanks = " ".repeat(50_000);
    // The same shape with a receiver right after the blanks is still a message.
    const d = parse(`a-x${blanks}b${blanks}: hi`);
    assert.deepEqual(
      d.messages.map((m) => [m.from, m.to, m.label]),
      [["a", "b", "hi"]],
    );
  });
});
