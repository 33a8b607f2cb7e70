// Sequence diagrams: the model (actors, messages, control blocks, notes) and its parser.
// The parser never fails: a line that matches no statement is skipped.
import { normalizeLabel } from "./label";
import { isBlankAt, isBlankCode, skipBlanks, skipNonBlanks } from "./scan";

export type SequenceActorType = "participant" | "actor";
export type SequenceLineStyle = "solid" | "dashed";
export type SequenceArrowHead = "filled" | "open";
export type SequenceBlockType = "loop" | "alt" | "opt" | "par" | "critical" | "break" | "rect";
export type SequenceNotePosition = "left" | "right" | "over";

export interface SequenceActor {
  id: string;
  label: string;
  type: SequenceActorType;
}

export interface SequenceMessage {
  from: string;
  to: string;
  label: string;
  lineStyle: SequenceLineStyle;
  arrowHead: SequenceArrowHead;
  /** Present (and true) only when "+" stood before the receiver. */
  activate?: true;
  /** Present (and true) only when "-" stood before the receiver. */
  deactivate?: true;
  /** Present (and true) only for a two-way arrow ("<<->>", "<<-->>"): a head at the sender too. */
  twoWay?: true;
}

export interface BlockDivider {
  /** Index of the message that follows the divider line. */
  index: number;
  label: string;
}

export interface SequenceBlock {
  type: SequenceBlockType;
  label: string;
  /** Index of the block's first message. */
  startIndex: number;
  /** Index of the block's last message, never less than `startIndex`. */
  endIndex: number;
  dividers: BlockDivider[];
}

export interface SequenceNote {
  actorIds: string[];
  text: string;
  position: SequenceNotePosition;
  /** Index of the message the note follows; -1 before the first message. */
  afterIndex: number;
  /**
   * How many blocks had closed when the note was written (the length of `blocks` then): a block
   * whose place in `blocks` is below this number ended before the note, so a note that follows
   * a block's last message stands inside its frame only when written before its "end".
   */
  closedBlocks: number;
}

export interface SequenceDiagram {
  /** In order of first mention. */
  actors: SequenceActor[];
  messages: SequenceMessage[];
  /** In the order the blocks were closed: inner blocks before the block around them. */
  blocks: SequenceBlock[];
  notes: SequenceNote[];
}

/** Adds a "participant" actor labelled with its own id, unless the id is already known. */
export function ensureActor(diagram: SequenceDiagram, known: Set<string>, id: string): void {
  if (known.has(id)) return;
  known.add(id);
  diagram.actors.push({ id, label: id, type: "participant" });
}

// ---------------------------------------------------------------------------------------------
// Character tests (blanks are read by the shared scanner, ./scan).

/** True when `word` stands at `at` and is followed by a blank or the end of the line. */
function wordAt(line: string, at: number, word: string): boolean {
  return line.startsWith(word, at) && (at + word.length === line.length || isBlankAt(line, at + word.length));
}

/** ASCII-case-insensitive `startsWith`. */
function startsWithAnyCase(line: string, at: number, word: string): boolean {
  if (at + word.length > line.length) return false;
  for (let k = 0; k < word.length; k++) {
    let c = line.charCodeAt(at + k);
    if (c >= 0x41 && c <= 0x5a) c += 0x20;
    if (c !== word.charCodeAt(k)) return false;
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// Statement matchers. Each reads one trimmed line by hand in a single forward pass (the message
// matcher with a linear pre-scan), so no line can make them backtrack.

interface Declaration {
  type: SequenceActorType;
  id: string;
  alias?: string;
}

/** `participant ID`, `participant ID as ALIAS` (the same with `actor`). */
function matchDeclaration(line: string): Declaration | undefined {
  const type: SequenceActorType | undefined = line.startsWith("participant")
    ? "participant"
    : line.startsWith("actor")
      ? "actor"
      : undefined;
  if (type === undefined) return undefined;
  let i = type.length;
  if (!isBlankAt(line, i)) return undefined;
  i = skipBlanks(line, i);
  const idEnd = skipNonBlanks(line, i);
  if (idEnd === i) return undefined;
  const id = line.slice(i, idEnd);
  if (idEnd === line.length) return { type, id };
  i = skipBlanks(line, idEnd);
  if (!line.startsWith("as", i) || !isBlankAt(line, i + 2)) return undefined;
  const aliasStart = skipBlanks(line, i + 2);
  if (aliasStart === line.length) return undefined;
  return { type, id, alias: line.slice(aliasStart) };
}

interface NoteLine {
  position: SequenceNotePosition;
  actorList: string;
  text: string;
}

/** The note positions: words in any case, with exactly one blank between two words. */
const notePositions: readonly (readonly [readonly string[], SequenceNotePosition])[] = [
  [["left", "of"], "left"],
  [["right", "of"], "right"],
  [["over"], "over"],
];

/** The end of a note position that stands at `at`, or -1. */
function positionEnd(line: string, at: number, words: readonly string[]): number {
  let i = at;
  for (let k = 0; k < words.length; k++) {
    if (k > 0) {
      if (!isBlankAt(line, i)) return -1;
      i++;
    }
    if (!startsWithAnyCase(line, i, words[k])) return -1;
    i += words[k].length;
  }
  return i;
}

/** `Note left of|right of|over ACTORS: TEXT`, keywords in any case. */
function matchNote(line: string): NoteLine | undefined {
  if (!startsWithAnyCase(line, 0, "note") || !isBlankAt(line, 4)) return undefined;
  const at = skipBlanks(line, 4);
  for (const [words, position] of notePositions) {
    const afterPosition = positionEnd(line, at, words);
    if (afterPosition < 0 || !isBlankAt(line, afterPosition)) continue;
    // One or more blanks, then at least one character before the first ":", then the text.
    const colon = line.indexOf(":", afterPosition);
    if (colon < afterPosition + 2 || colon === line.length - 1) return undefined;
    return { position, actorList: line.slice(afterPosition + 1, colon), text: line.slice(colon + 1) };
  }
  return undefined;
}

const blockKeywords: readonly SequenceBlockType[] = ["loop", "alt", "opt", "par", "critical", "break", "rect"];

/** The text after a keyword that stands at the start of the line as a whole word. */
function keywordRest(line: string, keyword: string): string | undefined {
  return wordAt(line, 0, keyword) ? line.slice(keyword.length).trim() : undefined;
}

interface ArrowToken {
  token: string;
  lineStyle: SequenceLineStyle;
  arrowHead: SequenceArrowHead;
  twoWay: boolean;
}

/** A token's line and head; a two-way token is its one-way shaft with "<<" in front. */
function arrowToken(token: string): ArrowToken {
  const twoWay = token.startsWith("<<");
  const shaft = twoWay ? token.slice(2) : token;
  return {
    token,
    lineStyle: shaft.startsWith("--") ? "dashed" : "solid",
    arrowHead: shaft.includes(">>") || shaft.includes("x") ? "filled" : "open",
    twoWay,
  };
}

/** The arrow tokens, longest first, so the first that fits is the longest. */
const arrowTokens: readonly ArrowToken[] = ["<<-->>", "<<->>", "-->>", "-->", "--x", "--)", "->>", "->", "-x", "-)"].map(arrowToken);

/** Characters an arrow token starts with. */
function startsArrow(c: string | undefined): boolean {
  return c === "-" || c === "<";
}

/** A sender never ends in an arrow's characters: "A<<->>B" is sent by "A", not by "A<<". */
function endsInArrowCharacter(c: string | undefined): boolean {
  return c === "-" || c === "<" || c === ">";
}

interface MessageLine {
  from: string;
  to: string;
  text: string;
  arrow: ArrowToken;
  mark: "" | "+" | "-";
}

/**
 * Per-line tables for the message matcher: for every position, where its non-blank run
 * ends, where the next non-blank at or after it stands and where the next ":" at or after
 * it stands. With them every candidate sender is tried in constant time.
 */
interface LineScan {
  runEnd: Int32Array;
  nextNonBlank: Int32Array;
  nextColon: Int32Array;
}

function scanLine(line: string): LineScan {
  const n = line.length;
  const runEnd = new Int32Array(n + 1);
  const nextNonBlank = new Int32Array(n + 1);
  const nextColon = new Int32Array(n + 1);
  runEnd[n] = n;
  nextNonBlank[n] = n;
  nextColon[n] = n;
  for (let i = n - 1; i >= 0; i--) {
    const blank = isBlankCode(line.charCodeAt(i));
    runEnd[i] = blank ? i : runEnd[i + 1];
    nextNonBlank[i] = blank ? nextNonBlank[i + 1] : i;
    nextColon[i] = line.charCodeAt(i) === 0x3a ? i : nextColon[i + 1];
  }
  return { runEnd, nextNonBlank, nextColon };
}

interface Receiver {
  to: string;
  text: string;
}

/**
 * The receiver and text when the rest of the line from `start` reads: a receiver (a non-blank
 * run, the shortest one followed by optional blanks and ":"), optional blanks, ":", and text.
 */
function matchReceiver(line: string, scan: LineScan, start: number): Receiver | undefined {
  const n = line.length;
  if (start >= n || isBlankCode(line.charCodeAt(start))) return undefined;
  const end = scan.runEnd[start];
  const colon = scan.nextColon[start + 1];
  if (colon < end) {
    // The shortest receiver ends at the first ":" inside its run.
    return colon + 1 < n ? { to: line.slice(start, colon), text: line.slice(colon + 1) } : undefined;
  }
  const after = scan.nextNonBlank[end];
  if (after + 1 < n && line.charCodeAt(after) === 0x3a) return { to: line.slice(start, end), text: line.slice(after + 1) };
  return undefined;
}

/** What follows an arrow token: optional blanks, an optional "+" or "-", the receiver and text. */
function matchAfterArrow(line: string, scan: LineScan, from: number): (Receiver & { mark: "" | "+" | "-" }) | undefined {
  const at = scan.nextNonBlank[from];
  const c = line[at];
  if (c === "+" || c === "-") {
    const marked = matchReceiver(line, scan, at + 1);
    if (marked) return { ...marked, mark: c };
  }
  const plain = matchReceiver(line, scan, at);
  return plain ? { ...plain, mark: "" } : undefined;
}

function arrowsAt(line: string, scan: LineScan, at: number): (MessageLine & { fromEnd: number }) | undefined {
  for (const arrow of arrowTokens) {
    if (!line.startsWith(arrow.token, at)) continue;
    const rest = matchAfterArrow(line, scan, at + arrow.token.length);
    if (rest) return { from: "", fromEnd: 0, to: rest.to, text: rest.text, arrow, mark: rest.mark };
  }
  return undefined;
}

/**
 * `SENDER ARROW [+|-]RECEIVER: TEXT`. The sender is the shortest leading non-blank run that does
 * not end in "-", "<" or ">" after which the rest matches, and the arrow the longest token that
 * lets it match there.
 */
function matchMessage(line: string): MessageLine | undefined {
  if (!line.includes("-") || !line.includes(":")) return undefined;
  const scan = scanLine(line);
  const firstEnd = scan.runEnd[0];
  // Sender shorter than the first word: the arrow starts inside the word.
  for (let at = 1; at < firstEnd; at++) {
    if (!startsArrow(line[at]) || endsInArrowCharacter(line[at - 1])) continue;
    const found = arrowsAt(line, scan, at);
    if (found) return { ...found, from: line.slice(0, at) };
  }
  // Sender is the whole first word; blanks, then the arrow.
  const at = skipBlanks(line, firstEnd);
  if (at === firstEnd || endsInArrowCharacter(line[firstEnd - 1])) return undefined;
  const found = arrowsAt(line, scan, at);
  return found ? { ...found, from: line.slice(0, firstEnd) } : undefined;
}

// ---------------------------------------------------------------------------------------------
// The parser: statement forms tried in order, the first that takes a line wins.

interface OpenBlock {
  type: SequenceBlockType;
  label: string;
  startIndex: number;
  dividers: BlockDivider[];
}

interface ParseState {
  diagram: SequenceDiagram;
  known: Set<string>;
  open: OpenBlock[];
}

interface StatementRule {
  name: string;
  /** Takes the line and returns true, or returns false to let the next rule try. */
  apply: (line: string, state: ParseState) => boolean;
}

const statementRules: readonly StatementRule[] = [
  {
    name: "declaration",
    apply(line, { diagram, known }) {
      const found = matchDeclaration(line);
      if (!found) return false;
      if (!known.has(found.id)) {
        known.add(found.id);
        const label = normalizeLabel(found.alias === undefined ? found.id : found.alias.trim());
        diagram.actors.push({ id: found.id, label, type: found.type });
      }
      return true;
    },
  },
  {
    name: "note",
    apply(line, { diagram, known }) {
      const found = matchNote(line);
      if (!found) return false;
      const actorIds = found.actorList
        .trim()
        .split(",")
        .map((piece) => piece.trim());
      for (const id of actorIds) ensureActor(diagram, known, id);
      diagram.notes.push({
        actorIds,
        text: normalizeLabel(found.text.trim()),
        position: found.position,
        afterIndex: diagram.messages.length - 1,
        closedBlocks: diagram.blocks.length,
      });
      return true;
    },
  },
  {
    name: "block opening",
    apply(line, { diagram, open }) {
      for (const type of blockKeywords) {
        const rest = keywordRest(line, type);
        if (rest === undefined) continue;
        open.push({ type, label: normalizeLabel(rest), startIndex: diagram.messages.length, dividers: [] });
        return true;
      }
      return false;
    },
  },
  {
    name: "divider",
    apply(line, { diagram, open }) {
      if (open.length === 0) return false;
      const innermost = open[open.length - 1];
      // "option" divides a "critical" block as "else" divides an "alt".
      const rest =
        keywordRest(line, "else") ?? keywordRest(line, "and") ?? (innermost.type === "critical" ? keywordRest(line, "option") : undefined);
      if (rest === undefined) return false;
      innermost.dividers.push({ index: diagram.messages.length, label: normalizeLabel(rest) });
      return true;
    },
  },
  {
    name: "block end",
    apply(line, { diagram, open }) {
      if (open.length === 0 || line !== "end") return false;
      const block = open.pop()!;
      diagram.blocks.push({
        type: block.type,
        label: block.label,
        startIndex: block.startIndex,
        endIndex: Math.max(diagram.messages.length - 1, block.startIndex),
        dividers: block.dividers,
      });
      return true;
    },
  },
  {
    name: "message",
    apply(line, { diagram, known }) {
      const found = matchMessage(line);
      if (!found) return false;
      ensureActor(diagram, known, found.from);
      ensureActor(diagram, known, found.to);
      const message: SequenceMessage = {
        from: found.from,
        to: found.to,
        label: normalizeLabel(found.text.trim()),
        lineStyle: found.arrow.lineStyle,
        arrowHead: found.arrow.arrowHead,
      };
      if (found.mark === "+") message.activate = true;
      if (found.mark === "-") message.deactivate = true;
      if (found.arrow.twoWay) message.twoWay = true;
      diagram.messages.push(message);
      return true;
    },
  },
];

/**
 * Parses the statement lines of a sequence diagram (trimmed, without empty and "%%" lines).
 * The first line is the header and is skipped unread. Blocks still open at the end are dropped;
 * their messages stay.
 */
export function parseSequenceDiagram(lines: readonly string[]): SequenceDiagram {
  const state: ParseState = {
    diagram: { actors: [], messages: [], blocks: [], notes: [] },
    known: new Set(),
    open: [],
  };
  for (let i = 1; i < lines.length; i++) {
    for (const rule of statementRules) if (rule.apply(lines[i], state)) break;
  }
  return state.diagram;
}
