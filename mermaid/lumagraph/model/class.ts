// Class diagrams: the model (classes with members and annotations, relationships, namespaces)
// and its parser. The parser never fails: a line that matches no statement is skipped.
import { normalizeLabel } from "./label";
import { hasBlank, isBlankAt, keywordThenBlank, skipBlanks } from "./scan";

export type ClassRelationType = "inheritance" | "realization" | "composition" | "aggregation" | "association" | "dependency";

/** The end whose class carries the relationship's marker. */
export type ClassMarkerEnd = "from" | "to";

export type ClassVisibility = "" | "+" | "-" | "#" | "~";

export interface ClassMember {
  visibility: ClassVisibility;
  name: string;
  type?: string;
  isStatic: boolean;
  isAbstract: boolean;
  isMethod: boolean;
  /** Methods only: the text between the parentheses, trimmed; absent when empty. */
  params?: string;
}

export interface DiagramClass {
  id: string;
  /** The id, or id<T> once a declaration gave the generic parameter T. */
  label: string;
  attributes: ClassMember[];
  methods: ClassMember[];
  /** The stereotype word without its double angle brackets. */
  annotation?: string;
}

export interface ClassRelationship {
  from: string;
  to: string;
  type: ClassRelationType;
  markerAt: ClassMarkerEnd;
  label?: string;
  fromCardinality?: string;
  toCardinality?: string;
}

export interface ClassNamespace {
  name: string;
  /** Ids of the classes declared inside the block, in declaration order. */
  classIds: string[];
}

export interface ClassDiagram {
  /** In order of first mention. */
  classes: DiagramClass[];
  relationships: ClassRelationship[];
  /** Closed namespace blocks, in closing order. */
  namespaces: ClassNamespace[];
}

// ---------------------------------------------------------------------------------------------
// Character tests. Blanks are read by the shared scanner (./scan).

/** Trailing blanks removed (what `trimEnd` removes, which is the same set). */
function trimEnd(text: string): string {
  return text.trimEnd();
}

function isPlainWordChar(text: string, i: number): boolean {
  if (i < 0 || i >= text.length) return false;
  const c = text.charCodeAt(i);
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
}

function isPlainWord(text: string): boolean {
  if (text === "") return false;
  for (let i = 0; i < text.length; i++) if (!isPlainWordChar(text, i)) return false;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Generic lists ("~T~", "~K, V~", "~List~int~~") and style suffixes (":::name").

/** A "~" between two plain-word characters opens a nested list ("List~int~"); any other closes one. */
function opensList(text: string, i: number): boolean {
  return isPlainWordChar(text, i - 1) && isPlainWordChar(text, i + 1);
}

function isListChar(text: string, i: number): boolean {
  const c = text[i];
  return isPlainWordChar(text, i) || c === "," || c === "~" || isBlankAt(text, i);
}

/**
 * The index of the "~" that closes the generic list opened by the "~" at `open`, or -1 when the
 * list does not close or holds a character other than word characters, commas, blanks and the
 * tildes of nested lists.
 */
function genericListClose(text: string, open: number): number {
  let depth = 1;
  for (let k = open + 1; k < text.length; k++) {
    if (!isListChar(text, k)) return -1;
    if (text[k] !== "~") continue;
    depth += opensList(text, k) ? 1 : -1;
    if (depth === 0) return k;
  }
  return -1;
}

/**
 * A text with its tilde pairs shown as angle brackets: "List~String~" reads "List<String>",
 * "List~List~int~~" reads "List<List<int>>". A tilde without a partner stays as written.
 */
function genericsDisplay(text: string): string {
  if (!text.includes("~")) return text;
  const chars = text.split("");
  const open: number[] = [];
  for (let i = 0; i < chars.length; i++) {
    if (chars[i] !== "~") continue;
    if (opensList(text, i)) open.push(i);
    else if (open.length > 0) {
      chars[open.pop()!] = "<";
      chars[i] = ">";
    }
  }
  return chars.join("");
}

/** A ":::name" suffix (letters, digits, "_" and "-") that ends the text at `i`, or -1. */
function styleSuffixEnd(text: string, i: number): number {
  if (!text.startsWith(":::", i)) return -1;
  let k = i + 3;
  while (k < text.length && (isPlainWordChar(text, k) || text[k] === "-")) k++;
  return k > i + 3 ? k : -1;
}

/** A class as a statement names it: the id, and the generic list when one is written. */
interface ClassName {
  id: string;
  generic?: string;
}

/**
 * A class head: "Id" or "Id~T~" (optional blanks before the "~"; the id is the shortest word
 * that leaves a plain-word parameter), else a generic list with several names, blanks or nested
 * lists ("Map~K, V~", "Box~List~int~~", the id ending at the first "~").
 */
function readClassHead(head: string): ClassName | undefined {
  if (head.length >= 3 && head.endsWith("~")) {
    let k = head.length - 2;
    while (k >= 0 && isPlainWordChar(head, k)) k--;
    if (k < head.length - 2 && k >= 0 && head[k] === "~") {
      const id = trimEnd(head.slice(0, k));
      if (id !== "" && !hasBlank(id)) return { id, generic: head.slice(k + 1, -1) };
    }
    const open = head.indexOf("~");
    if (open >= 1 && genericListClose(head, open) === head.length - 1) {
      const id = trimEnd(head.slice(0, open));
      const generic = head.slice(open + 1, -1);
      if (id !== "" && !hasBlank(id) && generic.trim() !== "") return { id, generic };
    }
  }
  if (head === "" || hasBlank(head)) return undefined;
  return { id: head };
}

/** A class name as any statement writes it: a class head, optionally followed by a ":::style" that is dropped. */
function readClassName(text: string): ClassName | undefined {
  const style = text.lastIndexOf(":::");
  return readClassHead(style >= 1 && styleSuffixEnd(text, style) === text.length ? text.slice(0, style) : text);
}

/** The display name of a class: the id, with its generic list in angle brackets ("Map<K, V>"). */
function classNameLabel(name: ClassName): string {
  return name.generic === undefined ? name.id : `${name.id}<${genericsDisplay(name.generic)}>`;
}

/**
 * The end of a class word that starts at `start`: a run of non-blanks, except that the word's
 * first "~" may open a generic list that holds blanks ("Map~K, V~"). Only that first "~" is tried.
 */
function classWordEnd(line: string, start: number): number {
  let i = start;
  let listTried = false;
  while (i < line.length && !isBlankAt(line, i)) {
    if (line[i] === "~" && i > start && !listTried) {
      listTried = true;
      const close = genericListClose(line, i);
      if (close > 0) i = close;
    }
    i++;
  }
  return i;
}

// ---------------------------------------------------------------------------------------------
// Classes by id.

/** The parser's classes by id, in insertion order. */
export type ClassMap = Map<string, DiagramClass>;

/** The class of `id`, created (labelled with its id, without members) on first mention. */
export function ensureClass(classes: ClassMap, id: string): DiagramClass {
  let found = classes.get(id);
  if (!found) {
    found = { id, label: id, attributes: [], methods: [] };
    classes.set(id, found);
  }
  return found;
}

function addMember(target: DiagramClass, member: ClassMember | undefined): void {
  if (!member) return;
  (member.isMethod ? target.methods : target.attributes).push(member);
}

// ---------------------------------------------------------------------------------------------
// Members.

const visibilityMarks = new Set(["+", "-", "#", "~"]);

function withoutOneMark(text: string): string {
  return text.endsWith("$") || text.endsWith("*") ? text.slice(0, -1) : text;
}

/** One member text ("+area() double", "-int sides", "count$"), or none for an empty text. */
export function parseClassMember(text: string): ClassMember | undefined {
  let body = text.trim();
  if (body.endsWith(";")) body = body.slice(0, -1);
  if (body === "") return undefined;
  let visibility: ClassVisibility = "";
  let rest = body;
  if (visibilityMarks.has(body[0])) {
    visibility = body[0] as ClassVisibility;
    rest = body.slice(1).trim();
  }
  const open = rest.indexOf("(");
  const close = open >= 1 ? rest.indexOf(")", open + 1) : -1;
  if (close >= 0) {
    const member: ClassMember = {
      visibility,
      name: withoutOneMark(rest.slice(0, open).trim()),
      isStatic: rest.includes("$"),
      isAbstract: rest.includes("*"),
      isMethod: true,
    };
    const returned = withoutOneMark(rest.slice(close + 1).trim()).trim();
    if (returned !== "") member.type = returned;
    const params = rest.slice(open + 1, close).trim();
    if (params !== "") member.params = params;
    return member;
  }
  const words = rest.split(/\s+/).filter((word) => word !== "");
  const nameText = words.length >= 2 ? words.slice(1).join(" ") : (words[0] ?? "");
  const member: ClassMember = {
    visibility,
    name: withoutOneMark(nameText),
    isStatic: nameText.endsWith("$"),
    isAbstract: nameText.endsWith("*"),
    isMethod: false,
  };
  if (words.length >= 2) member.type = words[0];
  return member;
}

/** What a member row shows: the visibility, the name (a method's with its parameter list) and the type. */
export interface ClassMemberDisplay {
  visibility: ClassVisibility;
  name: string;
  type?: string;
}

/**
 * The display parts of a member, the same for every output: "eat(food)" for a method, generic
 * tildes as angle brackets ("List~String~" reads "List<String>").
 */
export function classMemberDisplay(member: ClassMember): ClassMemberDisplay {
  const name = member.isMethod ? `${member.name}(${member.params ?? ""})` : member.name;
  const display: ClassMemberDisplay = { visibility: member.visibility, name: genericsDisplay(name) };
  if (member.type !== undefined) display.type = genericsDisplay(member.type);
  return display;
}

// ---------------------------------------------------------------------------------------------
// Relationships.

export interface ArrowRelation {
  type: ClassRelationType;
  markerAt: ClassMarkerEnd;
}

/** Every arrow token with its kind and marked end, longest tokens first. */
const arrowTokens: readonly (readonly [string, ClassRelationType, ClassMarkerEnd])[] = [
  ["<|--", "inheritance", "from"],
  ["--|>", "inheritance", "to"],
  ["<|..", "realization", "from"],
  ["..|>", "realization", "to"],
  ["*--", "composition", "from"],
  ["--*", "composition", "to"],
  ["o--", "aggregation", "from"],
  ["--o", "aggregation", "to"],
  ["-->", "association", "to"],
  ["<--", "association", "from"],
  ["..>", "dependency", "to"],
  ["<..", "dependency", "from"],
  ["--", "association", "to"],
];

const arrowByToken = new Map<string, ArrowRelation>(arrowTokens.map(([token, type, markerAt]) => [token, { type, markerAt }]));

/** The kind and marked end of an arrow token, or none for any other text. */
export function relationForArrow(token: string): ArrowRelation | undefined {
  return arrowByToken.get(token);
}

/** A quoted cardinality starting at `i`: its text and the index after the closing quote. */
function readCardinality(line: string, i: number): { text: string; end: number } | undefined {
  if (line[i] !== '"') return undefined;
  const close = line.indexOf('"', i + 1);
  if (close < 0) return undefined;
  return { text: line.slice(i + 1, close), end: close + 1 };
}

interface RightEnd {
  to: string;
  label?: string;
}

/** The right end when the class word ends at `end`: nothing follows, or blanks, ":" and a label. */
function rightEndAt(line: string, start: number, end: number): RightEnd | undefined {
  if (end === line.length) return { to: line.slice(start) };
  const colon = skipBlanks(line, end);
  if (line[colon] !== ":") return undefined;
  const labelStart = skipBlanks(line, colon + 1);
  return labelStart < line.length ? { to: line.slice(start, end), label: line.slice(labelStart) } : undefined;
}

/**
 * The right class and label from `start` to the end of the line: the shortest word followed by
 * nothing, or by optional blanks, ":", optional blanks and a label of at least one character.
 * The word's first "~" may open a generic list with blanks ("Map~K, V~"), and a ":::style" that
 * ends the word is part of it, not the start of a label.
 */
function readRightEnd(line: string, start: number): RightEnd | undefined {
  if (start >= line.length || isBlankAt(line, start)) return undefined;
  let listTried = false;
  for (let j = start + 1; j <= line.length; j++) {
    if (j === line.length) return { to: line.slice(start) };
    if (line[j] === "~" && !listTried) {
      listTried = true;
      const close = genericListClose(line, j);
      if (close > 0) j = close;
      continue;
    }
    const style = styleSuffixEnd(line, j);
    const styled = style > 0 ? rightEndAt(line, start, style) : undefined;
    if (styled) return styled;
    if (isBlankAt(line, j) || line[j] === ":") {
      const colon = skipBlanks(line, j);
      if (line[colon] === ":") {
        const labelStart = skipBlanks(line, colon + 1);
        if (labelStart < line.length) return { to: line.slice(start, j), label: line.slice(labelStart) };
      }
      // A ":" without a label after it belongs to the word; a blank ends the word for good.
      if (isBlankAt(line, j)) return undefined;
    }
  }
  return undefined;
}

function optionalLabel(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  return trimmed === "" ? undefined : normalizeLabel(trimmed);
}

/** A relationship with the names its two ends were written with (generic lists included). */
interface RelationshipLine {
  relationship: ClassRelationship;
  fromName: ClassName;
  toName: ClassName;
}

function relationshipFrom(
  fromText: string,
  arrow: ArrowRelation,
  fromCardinality: string | undefined,
  toCardinality: string | undefined,
  right: RightEnd,
): RelationshipLine | undefined {
  const fromName = readClassName(fromText);
  const toName = readClassName(right.to);
  if (!fromName || !toName) return undefined;
  const relationship: ClassRelationship = { from: fromName.id, to: toName.id, type: arrow.type, markerAt: arrow.markerAt };
  const label = optionalLabel(right.label);
  if (label !== undefined) relationship.label = label;
  if (fromCardinality) relationship.fromCardinality = normalizeLabel(fromCardinality);
  if (toCardinality) relationship.toCardinality = normalizeLabel(toCardinality);
  return { relationship, fromName, toName };
}

/**
 * After the token: optionally a cardinality and blanks, then the right class and label; the
 * reading with the cardinality is tried first. `needBlank` says whether the token must be
 * followed by a blank.
 */
function readAfterToken(
  line: string,
  afterToken: number,
  needBlank: boolean,
): { toCardinality?: string; right: RightEnd } | undefined {
  if (needBlank && !isBlankAt(line, afterToken)) return undefined;
  const start = skipBlanks(line, afterToken);
  const card = readCardinality(line, start);
  if (card && isBlankAt(line, card.end)) {
    const right = readRightEnd(line, skipBlanks(line, card.end));
    if (right) return { toCardinality: card.text, right };
  }
  const right = readRightEnd(line, start);
  return right ? { right } : undefined;
}

/** The form with blanks around the token: word, blanks, [cardinality, blanks], token, blanks, ... */
function parseSpacedRelationship(line: string): RelationshipLine | undefined {
  let i = classWordEnd(line, 0);
  if (i === 0 || i === line.length) return undefined;
  const from = line.slice(0, i);
  i = skipBlanks(line, i);
  let fromCardinality: string | undefined;
  const card = readCardinality(line, i);
  if (card && isBlankAt(line, card.end)) {
    fromCardinality = card.text;
    i = skipBlanks(line, card.end);
  }
  let tokenEnd = i;
  while (tokenEnd < line.length && !isBlankAt(line, tokenEnd)) tokenEnd++;
  const arrow = relationForArrow(line.slice(i, tokenEnd));
  if (!arrow) return undefined;
  const after = readAfterToken(line, tokenEnd, true);
  if (!after) return undefined;
  return relationshipFrom(from, arrow, fromCardinality, after.toCardinality, after.right);
}

/**
 * The arrow token at `i`, longest first. Inside a word an "o" belongs to the word: "o--" right
 * after a word character and "--o" right before one read as "--" ("Ao--B", "A--oB").
 */
function tokenAt(line: string, i: number): string | undefined {
  for (const [token] of arrowTokens) {
    if (!line.startsWith(token, i)) continue;
    if (token === "o--" && isPlainWordChar(line, i - 1)) continue;
    if (token === "--o" && isPlainWordChar(line, i + 3)) continue;
    return token;
  }
  return undefined;
}

/**
 * The form without blanks around the token ("A<|--B", "A-->B : label"): the left class ends at
 * the first blank, double quote or arrow token; blanks on either side of the token are optional.
 */
function parseCompactRelationship(line: string): RelationshipLine | undefined {
  if (line.length === 0 || isBlankAt(line, 0)) return undefined;
  let i = 1;
  let token: string | undefined;
  while (i < line.length && !isBlankAt(line, i) && line[i] !== '"') {
    token = tokenAt(line, i);
    if (token) break;
    i++;
  }
  const from = line.slice(0, i);
  if (!token) {
    i = skipBlanks(line, i);
    let fromCardinality: string | undefined;
    const card = readCardinality(line, i);
    if (card) {
      fromCardinality = card.text;
      i = skipBlanks(line, card.end);
    }
    token = tokenAt(line, i);
    if (!token) return undefined;
    const after = readAfterToken(line, i + token.length, false);
    if (!after) return undefined;
    return relationshipFrom(from, relationForArrow(token)!, fromCardinality, after.toCardinality, after.right);
  }
  const after = readAfterToken(line, i + token.length, false);
  if (!after) return undefined;
  return relationshipFrom(from, relationForArrow(token)!, undefined, after.toCardinality, after.right);
}

function readRelationshipLine(line: string): RelationshipLine | undefined {
  return parseSpacedRelationship(line) ?? parseCompactRelationship(line);
}

/** A relationship line ("Animal <|-- Duck", "A \"1\" --> \"*\" B : has", "A-->B"), or none. */
export function parseClassRelationship(line: string): ClassRelationship | undefined {
  return readRelationshipLine(line)?.relationship;
}

// ---------------------------------------------------------------------------------------------
// Class statements.

interface ClassStatement extends ClassName {
  annotation?: string;
  opensBody: boolean;
}

/** "class Id[~T~][:::style] {": a class that opens a body. */
function matchClassWithBody(line: string): ClassStatement | undefined {
  if (!keywordThenBlank(line, "class") || !line.endsWith("{")) return undefined;
  const head = readClassName(trimEnd(line.slice(skipBlanks(line, 5), -1)));
  return head && { ...head, opensBody: true };
}

/** "class Id[~T~][:::style]": a class declaration. */
function matchClassDeclaration(line: string): ClassStatement | undefined {
  if (!keywordThenBlank(line, "class")) return undefined;
  const head = readClassName(line.slice(skipBlanks(line, 5)));
  return head && { ...head, opensBody: false };
}

/** "class Id { <<word>> }": a class with its annotation on one line. */
function matchClassInlineAnnotation(line: string): ClassStatement | undefined {
  if (!keywordThenBlank(line, "class") || !line.endsWith("}")) return undefined;
  const inner = trimEnd(line.slice(0, -1));
  if (!inner.endsWith(">>")) return undefined;
  let k = inner.length - 3;
  while (k >= 0 && isPlainWordChar(inner, k)) k--;
  if (k === inner.length - 3 || k < 1 || inner[k] !== "<" || inner[k - 1] !== "<") return undefined;
  const annotation = inner.slice(k + 1, -2);
  const beforeAnnotation = trimEnd(inner.slice(0, k - 1));
  if (!beforeAnnotation.endsWith("{")) return undefined;
  const id = trimEnd(beforeAnnotation.slice(skipBlanks(beforeAnnotation, 5), -1));
  if (id === "" || hasBlank(id)) return undefined;
  return { id, annotation, opensBody: false };
}

// The one-line annotation form comes before the plain declaration, which would otherwise take
// "class Shape{<<interface>>}" for a class of that whole name.
const classStatementMatchers = [matchClassWithBody, matchClassInlineAnnotation, matchClassDeclaration];

function matchClassStatement(line: string): ClassStatement | undefined {
  for (const match of classStatementMatchers) {
    const found = match(line);
    if (found) return found;
  }
  return undefined;
}

/** "<<word>>" alone on a line inside a body. */
function matchBodyAnnotation(line: string): string | undefined {
  if (!line.startsWith("<<") || !line.endsWith(">>") || line.length < 5) return undefined;
  const word = line.slice(2, -2);
  return isPlainWord(word) ? word : undefined;
}

/** "<<word>> Name" outside a body: the annotation and the class it names. */
function matchAnnotationLine(line: string): { annotation: string; name: ClassName } | undefined {
  if (!line.startsWith("<<")) return undefined;
  const close = line.indexOf(">>", 2);
  if (close < 0 || !isBlankAt(line, close + 2)) return undefined;
  const annotation = line.slice(2, close);
  if (!isPlainWord(annotation)) return undefined;
  const name = readClassName(line.slice(skipBlanks(line, close + 2)));
  return name && { annotation, name };
}

/** "namespace Name {": the name. */
function matchNamespaceOpening(line: string): string | undefined {
  if (!keywordThenBlank(line, "namespace") || !line.endsWith("{")) return undefined;
  const name = trimEnd(line.slice(skipBlanks(line, 9), -1));
  return name !== "" && !hasBlank(name) ? name : undefined;
}

/** Member texts that mark a "Class : ..." line as a relationship with a label instead. */
const relationshipHints = ["--", "..>", "..|>"];

/** "Id : member": the class id and the member text. */
function matchMemberLine(line: string): { id: string; text: string } | undefined {
  for (let j = 1; j < line.length; j++) {
    let colon = j;
    if (isBlankAt(line, j)) colon = skipBlanks(line, j);
    else if (line[j] !== ":") continue;
    if (line[colon] !== ":") return undefined;
    const textStart = skipBlanks(line, colon + 1);
    if (textStart >= line.length) return undefined;
    return { id: line.slice(0, j), text: line.slice(textStart) };
  }
  return undefined;
}

/** Inside a body, a line that starts with a visibility mark is always a member. */
function endsOpenBody(line: string): boolean {
  if (visibilityMarks.has(line[0])) return false;
  return matchClassStatement(line) !== undefined || parseClassRelationship(line) !== undefined;
}

// ---------------------------------------------------------------------------------------------
// The statement loop.

interface ParserState {
  classes: ClassMap;
  relationships: ClassRelationship[];
  namespaces: ClassNamespace[];
  body?: DiagramClass;
  namespace?: ClassNamespace;
}

interface Statement {
  name: string;
  /** Handles the line and gives true, or gives false to let the next statement try. */
  apply: (line: string, state: ParserState) => boolean;
}

/** The class a statement names; a generic list written with the name gives its label. */
function namedClass(state: ParserState, name: ClassName): DiagramClass {
  const target = ensureClass(state.classes, name.id);
  if (name.generic !== undefined) target.label = classNameLabel(name);
  return target;
}

/** The statements outside a class body, tried in this order. */
const statements: readonly Statement[] = [
  {
    name: "namespace opening",
    apply(line, state) {
      const name = matchNamespaceOpening(line);
      if (name === undefined) return false;
      state.namespace = { name, classIds: [] };
      return true;
    },
  },
  {
    name: "namespace closing",
    apply(line, state) {
      if (line !== "}" || !state.namespace) return false;
      state.namespaces.push(state.namespace);
      state.namespace = undefined;
      return true;
    },
  },
  {
    name: "class",
    apply(line, state) {
      const found = matchClassStatement(line);
      if (!found) return false;
      const target = namedClass(state, found);
      if (found.annotation !== undefined) target.annotation = found.annotation;
      if (found.opensBody) state.body = target;
      state.namespace?.classIds.push(found.id);
      return true;
    },
  },
  {
    name: "annotation line",
    apply(line, state) {
      const found = matchAnnotationLine(line);
      if (!found) return false;
      namedClass(state, found.name).annotation = found.annotation;
      return true;
    },
  },
  {
    name: "member line",
    apply(line, state) {
      const found = matchMemberLine(line);
      if (!found) return false;
      if (relationshipHints.some((hint) => found.text.includes(hint))) return false;
      // "A-->B : label" written without blanks reads as a member line of "A-->B" at first sight.
      if (arrowTokens.some(([token]) => found.id.includes(token)) && parseClassRelationship(line)) return false;
      addMember(ensureClass(state.classes, found.id), parseClassMember(found.text));
      return true;
    },
  },
  {
    name: "relationship",
    apply(line, state) {
      const found = readRelationshipLine(line);
      if (!found) return false;
      namedClass(state, found.fromName);
      namedClass(state, found.toName);
      state.relationships.push(found.relationship);
      return true;
    },
  },
];

/** A line inside an open class body: the closing brace, an annotation, or a member. */
function applyBodyLine(line: string, body: DiagramClass, state: ParserState): void {
  if (line === "}") {
    state.body = undefined;
    return;
  }
  const annotation = matchBodyAnnotation(line);
  if (annotation !== undefined) {
    body.annotation = annotation;
    return;
  }
  addMember(body, parseClassMember(line));
}

/** The class diagram of the prepared lines; the first line (the header) is skipped. */
export function parseClassDiagram(lines: readonly string[]): ClassDiagram {
  const state: ParserState = { classes: new Map(), relationships: [], namespaces: [] };
  for (let n = 1; n < lines.length; n++) {
    const line = lines[n];
    if (state.body) {
      // A relationship or a new class statement ends a body left open without its "}".
      if (!endsOpenBody(line)) {
        applyBodyLine(line, state.body, state);
        continue;
      }
      state.body = undefined;
    }
    for (const statement of statements) if (statement.apply(line, state)) break;
  }
  return { classes: [...state.classes.values()], relationships: state.relationships, namespaces: state.namespaces };
}
