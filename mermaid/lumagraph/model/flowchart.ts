// The flowchart parser, and the entry that picks the flowchart or the state dialect. The model
// records live in flow-model.ts and are exported from here as well.
import {
  applyLinkStyle,
  closeGroup,
  closeOpenGroups,
  directionPattern,
  type EdgeStyle,
  emptyFlowchart,
  type FlowchartDiagram,
  type FlowEdge,
  type FlowSubgraph,
  matchLinkStyle,
  mergeStyles,
  type NodeShape,
  type OpenGroup,
  openGroup,
  parseStyleList,
  registerNode,
  toDirection,
} from "./flow-model";
import {
  applyFirstRule,
  capture,
  type FeatureLineState,
  featureLineRules,
  headerAndStatements,
  headerStatement,
  type StatementRule,
} from "./flow-statements";
import { statementLines } from "./lines";
import { normalizeLabel } from "./label";
import { idCharLength, isBlankAt, keywordThenBlank, skipBlanks } from "./scan";
import { parseStateDiagram } from "./state";

export type {
  EdgeStyle,
  FlowchartDiagram,
  FlowDirection,
  FlowEdge,
  FlowNode,
  FlowSubgraph,
  LinkStyleKey,
  NodeShape,
  OpenGroup,
  StyleProperties,
} from "./flow-model";
export {
  addToOpenSubgraph,
  applyLinkStyle,
  closeGroup,
  closeOpenGroups,
  directionPattern,
  emptyFlowchart,
  matchLinkStyle,
  mergeStyles,
  openGroup,
  parseStyleList,
  toDirection,
} from "./flow-model";

// ---------------------------------------------------------------------------
// Flowchart dialect

interface FlowParse extends FeatureLineState {
  diagram: FlowchartDiagram;
  open: OpenGroup[];
}

/** One statement line with memoised delimiter searches, so a hostile line stays linear. */
interface LineCursor {
  text: string;
  searches: Map<string, { from: number; at: number }>;
}

/** First index of `needle` at or after `from`, reusing an earlier search when it still answers. */
function findFrom(cursor: LineCursor, needle: string, from: number): number {
  const last = cursor.searches.get(needle);
  if (last && from >= last.from && (last.at === -1 || last.at >= from)) return last.at;
  const at = cursor.text.indexOf(needle, from);
  cursor.searches.set(needle, { from, at });
  return at;
}

/** Length of the ASCII letter, digit, underscore or hyphen at `i` (a class name's characters), else 0. */
function asciiNameCharLength(text: string, i: number): number {
  return text.charCodeAt(i) < 0x80 ? idCharLength(text, i) : 0;
}

/** Length of the run of `char` that starts at `pos`. */
function runLength(text: string, pos: number, char: string): number {
  let end = pos;
  while (text[end] === char) end++;
  return end - pos;
}

/** True when "o" or "x" stands at `pos` with no id character after it: the end of "--o", "--x". */
function isOpenEndAt(text: string, pos: number): boolean {
  return (text[pos] === "o" || text[pos] === "x") && idCharLength(text, pos + 1) === 0;
}

/** True when an arrow token (or the opening of a labelled arrow) starts at `i`. */
function arrowStartsAt(text: string, i: number): boolean {
  if (text[i] !== "-") return false;
  const next = text[i + 1];
  if (text.startsWith("->", i + 1) || text.startsWith("->", i + 2)) return true; // "-->", "-?->"
  if (next === "-" && text[i + 2] === "-") return true; // "---" and longer
  if (next === "." && text[i + 2 + runLength(text, i + 2, ".")] === "-") return true; // "-.-", "-..-"
  if (next === "-" && isOpenEndAt(text, i + 2) && isBlankAt(text, i + 3)) return true; // "--o ", "--x "
  return (next === "-" || next === ".") && isBlankAt(text, i + 2); // "-- label", "-. label"
}

/**
 * End of the id starting at `pos`: a run of letters, digits and combining marks of any script,
 * underscores and hyphens, stopping before a hyphen that begins an arrow, so "A-->B" reads as
 * A, arrow, B. `charLength` narrows the characters taken (class names keep to ASCII).
 */
function readIdEnd(text: string, pos: number, charLength = idCharLength): number {
  let end = pos;
  for (let length = charLength(text, end); length > 0 && !arrowStartsAt(text, end); length = charLength(text, end)) {
    end += length;
  }
  return end;
}

/** Shape forms, tried in this order right after the id. */
const shapePatterns: readonly { open: string; close: string; shape: NodeShape }[] = [
  { open: "(((", close: ")))", shape: "doublecircle" },
  { open: "([", close: "])", shape: "stadium" },
  { open: "((", close: "))", shape: "circle" },
  { open: "[[", close: "]]", shape: "subroutine" },
  { open: "[(", close: ")]", shape: "cylinder" },
  { open: "[/", close: "\\]", shape: "trapezoid" },
  { open: "[\\", close: "/]", shape: "trapezoid-alt" },
  { open: ">", close: "]", shape: "asymmetric" },
  { open: "{{", close: "}}", shape: "hexagon" },
  { open: "[", close: "]", shape: "rectangle" },
  { open: "(", close: ")", shape: "rounded" },
  { open: "{", close: "}", shape: "diamond" },
];

/** The closing character of the bracket that opens a shape, by its opening character. */
const shapeBracketClose: Readonly<Record<string, string>> = { "[": "]", "(": ")", "{": "}", ">": "]" };

type ShapeRead = { shape: NodeShape; label: string; end: number };

/** True when a node may end at `at`: ":::", an arrow, "&" or the end of the text follows it. */
function statementReadsOnAt(text: string, at: number): boolean {
  if (text.startsWith(":::", at)) return true;
  const next = skipBlanks(text, at);
  if (next >= text.length || text[next] === "&") return true;
  const arrowAt = text[next] === "<" ? next + 1 : next;
  return arrowStartsAt(text, arrowAt) || text.startsWith("==", arrowAt) || unmarkedTokenAt(text, next) !== null;
}

/** A shape whose label is a double-quoted text with the form's closing right after the quote. */
function readQuotedShape(cursor: LineCursor, pos: number): ShapeRead | null {
  for (const { open, close, shape } of shapePatterns) {
    if (!cursor.text.startsWith(open, pos)) continue;
    const labelStart = pos + open.length;
    if (cursor.text[labelStart] !== '"') continue;
    const quoteAt = findFrom(cursor, '"', labelStart + 1);
    if (quoteAt >= 0 && cursor.text.startsWith(close, quoteAt + 1)) {
      return { shape, label: cursor.text.slice(labelStart, quoteAt + 1), end: quoteAt + 1 + close.length };
    }
  }
  return null;
}

/**
 * End of the node's brackets: just past the first closing bracket after a non-empty label at
 * which the statement reads on, or -1 when there is none.
 */
function bracketEnd(text: string, pos: number, closeChar: string): number {
  for (let at = text.indexOf(closeChar, pos + 2); at >= 0; at = text.indexOf(closeChar, at + 1)) {
    if (statementReadsOnAt(text, at + 1)) return at + 1;
  }
  return -1;
}

/** The first shape form at `pos` whose closing ends exactly at `end`, with a non-empty label. */
function shapeEndingAt(text: string, pos: number, end: number): ShapeRead | null {
  for (const { open, close, shape } of shapePatterns) {
    const labelStart = pos + open.length;
    const closeAt = end - close.length;
    if (closeAt > labelStart && text.startsWith(open, pos) && text.startsWith(close, closeAt)) {
      return { shape, label: text.slice(labelStart, closeAt), end };
    }
  }
  return null;
}

/** The first shape form at `pos` with the shortest non-empty label up to its closing delimiter. */
function shortestShape(cursor: LineCursor, pos: number): ShapeRead | null {
  for (const { open, close, shape } of shapePatterns) {
    if (!cursor.text.startsWith(open, pos)) continue;
    const labelStart = pos + open.length;
    const closeAt = findFrom(cursor, close, labelStart + 1);
    if (closeAt < 0) continue;
    return { shape, label: cursor.text.slice(labelStart, closeAt), end: closeAt + close.length };
  }
  return null;
}

/**
 * The shape at `pos`. A double-quoted label runs to its closing quote. Otherwise the label ends
 * at the first closing bracket after which the statement reads on, so one node's label never
 * swallows an arrow and the next node; the first form that closes there decides. When no closing
 * lets the statement read on, the first form with any closing takes the shortest label.
 */
function readShape(cursor: LineCursor, pos: number): ShapeRead | null {
  const closeChar = shapeBracketClose[cursor.text[pos]];
  if (closeChar === undefined) return null;
  const quoted = readQuotedShape(cursor, pos);
  if (quoted) return quoted;
  const end = bracketEnd(cursor.text, pos, closeChar);
  return (end >= 0 ? shapeEndingAt(cursor.text, pos, end) : null) ?? shortestShape(cursor, pos);
}

/** One node reference at `pos`, with an optional ":::class" directly after it. */
function parseNode(parse: FlowParse, cursor: LineCursor, pos: number): { id: string; end: number } | null {
  const { text } = cursor;
  const idEnd = readIdEnd(text, pos);
  if (idEnd === pos) return null;
  const id = text.slice(pos, idEnd);
  let end = idEnd;
  const shaped = readShape(cursor, idEnd);
  if (shaped) {
    registerNode(parse, { id, label: normalizeLabel(shaped.label), shape: shaped.shape });
    end = shaped.end;
  } else if (!parse.diagram.nodes.has(id)) {
    registerNode(parse, { id, label: id, shape: "rectangle" });
  }
  if (text.startsWith(":::", end) && /[A-Za-z0-9_]/.test(text[end + 3] ?? "")) {
    const nameEnd = readIdEnd(text, end + 4, asciiNameCharLength);
    parse.diagram.classAssignments.set(id, text.slice(end + 3, nameEnd));
    end = nameEnd;
  }
  return { id, end };
}

/** Nodes joined by "&"; a trailing "&" with no node after it is consumed. */
function parseNodeGroup(parse: FlowParse, cursor: LineCursor, pos: number): { ids: string[]; end: number } | null {
  const first = parseNode(parse, cursor, pos);
  if (!first) return null;
  const ids = [first.id];
  let end = first.end;
  for (;;) {
    const amp = skipBlanks(cursor.text, end);
    if (cursor.text[amp] !== "&") break;
    const next = skipBlanks(cursor.text, amp + 1);
    const node = parseNode(parse, cursor, next);
    if (!node) {
      end = next;
      break;
    }
    ids.push(node.id);
    end = node.end;
  }
  return { ids, end };
}

interface Arrow {
  label: string | undefined;
  style: EdgeStyle;
  hasArrowStart: boolean;
  hasArrowEnd: boolean;
  end: number;
}

function edgeLabel(raw: string): string | undefined {
  const label = raw.trim();
  return label === "" ? undefined : normalizeLabel(label);
}

interface ArrowToken {
  length: number;
  style: EdgeStyle;
  hasArrowEnd: boolean;
}

/** A run of `char`: two or more then ">" is an arrow, three or more alone a line ("-->", "====="). */
function runToken(text: string, pos: number, char: string, style: EdgeStyle): ArrowToken | null {
  const count = runLength(text, pos, char);
  if (count >= 2 && text[pos + count] === ">") return { length: count + 1, style, hasArrowEnd: true };
  return count >= 3 ? { length: count, style, hasArrowEnd: false } : null;
}

/** "-", one or more ".", "-" and an optional ">": the dotted line and arrow ("-.-", "-..->"). */
function dottedToken(text: string, pos: number): ArrowToken | null {
  const dots = runLength(text, pos + 1, ".");
  const after = pos + 1 + dots;
  if (dots === 0 || text[after] !== "-") return null;
  const hasArrowEnd = text[after + 1] === ">";
  return { length: dots + (hasArrowEnd ? 3 : 2), style: "dotted", hasArrowEnd };
}

/**
 * The tokens that plain arrows and the closings of labelled arrows share: solid and thick runs of
 * any length, dotted tokens with any number of dots, and "--o" and "--x", whose circle or cross
 * end is not drawn (a line without an arrowhead).
 */
function lineTokenAt(text: string, pos: number): ArrowToken | null {
  if (text[pos] === "=") return runToken(text, pos, "=", "thick");
  if (text[pos] !== "-") return null;
  const run = runToken(text, pos, "-", "solid");
  if (run) return run;
  if (text[pos + 1] === "-") return isOpenEndAt(text, pos + 2) ? { length: 3, style: "solid", hasArrowEnd: false } : null;
  return dottedToken(text, pos);
}

/** A plain arrow token, or "-", any one character, "->" (a solid arrow unless that character is "."). */
function plainTokenAt(text: string, pos: number): ArrowToken | null {
  const token = lineTokenAt(text, pos);
  if (token) return token;
  if (text[pos] === "-" && pos + 1 < text.length && text.startsWith("->", pos + 2)) {
    return { length: 4, style: "solid", hasArrowEnd: true };
  }
  return null;
}

/**
 * The tokens that take no "<" before them: "~~~" and longer, an invisible link that only
 * arranges the layout, and "o--o", "x--x", "o--x" and "x--o", whose circle or cross ends are
 * not drawn (a line without arrowheads, like "--o").
 */
function unmarkedTokenAt(text: string, pos: number): ArrowToken | null {
  if (text[pos] === "~") {
    const count = runLength(text, pos, "~");
    return count >= 3 ? { length: count, style: "invisible", hasArrowEnd: false } : null;
  }
  const twoEnded = (text[pos] === "o" || text[pos] === "x") && text.startsWith("--", pos + 1) && isOpenEndAt(text, pos + 3);
  return twoEnded ? { length: 4, style: "solid", hasArrowEnd: false } : null;
}

/** The closing of a labelled arrow: a shared token, or dots then "->" (".->", "..->"). */
function closingTokenAt(text: string, pos: number): ArrowToken | null {
  if (text[pos] !== ".") return lineTokenAt(text, pos);
  const dots = runLength(text, pos, ".");
  return text.startsWith("->", pos + dots) ? { length: dots + 2, style: "dotted", hasArrowEnd: true } : null;
}

/** An arrow token with an optional "|label|" after it (blanks before the label allowed). */
function readPlainArrow(cursor: LineCursor, pos: number): Arrow | null {
  const { text } = cursor;
  const hasArrowStart = text[pos] === "<";
  const tokenAt = hasArrowStart ? pos + 1 : pos;
  const token = plainTokenAt(text, tokenAt) ?? (hasArrowStart ? null : unmarkedTokenAt(text, pos));
  if (!token) return null;
  const afterToken = tokenAt + token.length;
  let label: string | undefined;
  let end = afterToken;
  const pipe = skipBlanks(text, afterToken);
  if (text[pipe] === "|") {
    const closeAt = findFrom(cursor, "|", pipe + 1);
    if (closeAt >= 0) {
      // An invisible link draws no label either: the label is read and dropped.
      if (token.style !== "invisible") label = edgeLabel(text.slice(pipe + 1, closeAt));
      end = closeAt + 1;
    }
  }
  return { label, style: token.style, hasArrowStart, hasArrowEnd: token.hasArrowEnd, end };
}

const inlineOpenings = ["--", "-.", "=="] as const;

/** "-- label -->" and its dotted and thick forms; the label is the shortest that lets a closing follow. */
function readInlineArrow(text: string, pos: number): Arrow | null {
  const hasArrowStart = text[pos] === "<";
  const openAt = hasArrowStart ? pos + 1 : pos;
  const opening = inlineOpenings.find((token) => text.startsWith(token, openAt));
  if (!opening) return null;
  const labelFrom = openAt + opening.length;
  if (!isBlankAt(text, labelFrom)) return null;
  // A closing token needs a blank right before it, and that blank cannot be the opening's blank.
  for (let at = labelFrom + 2; at < text.length; at++) {
    if (!isBlankAt(text, at - 1)) continue;
    const closing = closingTokenAt(text, at);
    if (!closing) continue;
    const dotted = opening === "-." || closing.style === "dotted";
    const thick = opening === "==" || closing.style === "thick";
    return {
      label: edgeLabel(text.slice(labelFrom, at)),
      style: dotted ? "dotted" : thick ? "thick" : "solid",
      hasArrowStart,
      hasArrowEnd: closing.hasArrowEnd,
      end: at + closing.length,
    };
  }
  return null;
}

function makeEdge(source: string, target: string, arrow: Arrow): FlowEdge {
  const { label, style, hasArrowStart, hasArrowEnd } = arrow;
  return label === undefined
    ? { source, target, style, hasArrowStart, hasArrowEnd }
    : { source, target, label, style, hasArrowStart, hasArrowEnd };
}

/** A chain of node groups joined by arrows; whatever cannot be read ends the chain. */
function parseStatement(parse: FlowParse, line: string): void {
  const cursor: LineCursor = { text: line, searches: new Map() };
  const group = parseNodeGroup(parse, cursor, 0);
  if (!group) return;
  let sources = group.ids;
  let pos = skipBlanks(line, group.end);
  while (pos < line.length) {
    const arrow = readPlainArrow(cursor, pos) ?? readInlineArrow(line, pos);
    if (!arrow) return;
    const targets = parseNodeGroup(parse, cursor, skipBlanks(line, arrow.end));
    if (!targets) return;
    for (const source of sources) {
      for (const target of targets.ids) parse.diagram.edges.push(makeEdge(source, target, arrow));
    }
    sources = targets.ids;
    pos = skipBlanks(line, targets.end);
  }
}

/**
 * Reads "class a,b name" and "style a,b props": an id list (ids and commas, blanks allowed after
 * a comma), blanks, then a tail that `tailPattern` must match. Gives [list, ...tail captures].
 */
function matchIdListStatement(line: string, keyword: string, tailPattern: RegExp): string[] | null {
  if (!keywordThenBlank(line, keyword)) return null;
  const start = skipBlanks(line, keyword.length);
  let end = start;
  let afterCommaBlanks = -1; // end of the list just after the last comma that blanks follow
  while (end < line.length) {
    const char = line[end];
    if (char === "," && isBlankAt(line, end + 1)) {
      afterCommaBlanks = end + 1;
      end = skipBlanks(line, end + 1);
    } else {
      const length = char === "," ? 1 : idCharLength(line, end);
      if (length === 0) break;
      end += length;
    }
  }
  for (const listEnd of [end, afterCommaBlanks]) {
    if (listEnd <= start) continue;
    const tail = capture(tailPattern, line.slice(listEnd));
    if (tail) return [line.slice(start, listEnd), ...tail];
  }
  return null;
}

function idList(list: string): string[] {
  return list.split(",").map((piece) => piece.trim());
}

// Subgraph ids take the characters of node ids: letters, digits and marks of any script, "_", "-".
const titledSubgraph = /^([\p{L}\p{N}\p{M}\w-]+)\s*\[(.*)\]$/u;
const notSubgraphIdChar = /[^\p{L}\p{N}\p{M}\w]/gu;

function openSubgraph(parse: FlowParse, rest: string): void {
  const text = rest.trim();
  const titled = titledSubgraph.exec(text);
  const group: FlowSubgraph = titled
    ? { id: titled[1], label: normalizeLabel(titled[2]), nodeIds: [], children: [] }
    : {
        id: text.replace(/\s+/g, "_").replace(notSubgraphIdChar, ""),
        label: normalizeLabel(text),
        nodeIds: [],
        children: [],
      };
  openGroup(parse.open, group);
}

/** Flowchart statement forms, tried in this order; the last takes every line. */
const flowchartRules: readonly StatementRule<FlowParse>[] = [
  ...featureLineRules<FlowParse>(),
  {
    name: "classDef",
    match: (line) => capture(/^classDef\s+(\w+(?:\s*,\s*\w+)*)\s+(.*)$/, line),
    apply: ([names, rest], parse) => {
      for (const name of idList(names)) parse.diagram.classDefs.set(name, parseStyleList(rest));
    },
  },
  {
    name: "class",
    match: (line) => matchIdListStatement(line, "class", /^\s+(\w+)$/),
    apply: ([list, name], parse) => {
      for (const id of idList(list)) parse.diagram.classAssignments.set(id, name);
    },
  },
  {
    name: "style",
    match: (line) => matchIdListStatement(line, "style", /^\s+(.*)$/),
    apply: ([list, rest], parse) => {
      const properties = parseStyleList(rest);
      for (const id of idList(list)) mergeStyles(parse.diagram.nodeStyles, id, properties);
    },
  },
  {
    name: "linkStyle",
    match: (line) => matchLinkStyle(line),
    apply: (captures, parse) => applyLinkStyle(captures, parse.diagram),
  },
  {
    // Outside every subgraph the header has fixed the direction already: the line is dropped.
    name: "direction",
    match: (line) => capture(directionPattern, line),
    apply: ([direction], parse) => {
      const top = parse.open[parse.open.length - 1];
      if (top) top.group.direction = toDirection(direction);
    },
  },
  {
    name: "subgraph",
    match: (line) => capture(/^subgraph\s+(.*)$/, line),
    apply: ([rest], parse) => openSubgraph(parse, rest),
  },
  {
    name: "end",
    match: (line) => (line === "end" ? [] : null),
    apply: (_captures, parse) => closeGroup(parse.open, parse.diagram),
  },
  {
    name: "statement",
    match: (line) => [line],
    apply: ([line], parse) => parseStatement(parse, line),
  },
];

// A header without a direction reads as top-down.
const flowchartHeader = /^(?:graph|flowchart)(?:\s+(TD|TB|LR|BT|RL))?\s*$/i;
const stateHeader = /^statediagram(?:-v2)?\s*$/i;

function headerError(line: string): Error {
  return new Error(`Invalid mermaid header: "${line}". Expected "graph TD", "flowchart LR", "stateDiagram-v2", etc.`);
}

/** The flowchart dialect; the first line must be the header. */
export function parseFlowchart(lines: readonly string[]): FlowchartDiagram {
  if (lines.length === 0) throw new Error("Empty mermaid diagram");
  const { header, statements } = headerAndStatements(lines);
  const found = flowchartHeader.exec(header);
  if (!found) throw headerError(lines[0]);
  const direction = toDirection(found[1] || "TD");
  const parse: FlowParse = { diagram: emptyFlowchart(direction), open: [], inDescriptionBlock: false };
  for (const statement of statements) applyFirstRule(flowchartRules, statement, parse);
  closeOpenGroups(parse.open, parse.diagram);
  return parse.diagram;
}

/** Entry of both renderers: splits the source and picks the flowchart or the state dialect. */
export function parseFlowSource(source: string): FlowchartDiagram {
  const lines = statementLines(source);
  if (lines.length === 0) throw new Error("Empty mermaid diagram");
  return stateHeader.test(headerStatement(lines[0])) ? parseStateDiagram(lines) : parseFlowchart(lines);
}
