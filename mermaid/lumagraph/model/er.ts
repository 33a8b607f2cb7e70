// Entity-relationship diagrams: the model (entities with attribute rows, relationships with a
// crow's-foot cardinality at each end) and its parser. The parser never fails: a line that
// matches no statement is skipped.
import { normalizeLabel } from "./label";
import { hasBlank, isBlankAt, skipBlanks, skipNonBlanks } from "./scan";

/** The cardinality of one relationship end; also the text written into the SVG. */
export type ErCardinality = "one" | "zero-one" | "many" | "zero-many";

export type ErKey = "PK" | "FK" | "UK";

export interface ErAttribute {
  type: string;
  name: string;
  /** Key markers in the order written; repeats stay. */
  keys: ErKey[];
  /** The first double-quoted text of the line, normalised; absent without a pair of quotes. */
  comment?: string;
}

export interface ErEntity {
  id: string;
  /** The id, or the label of an `id[Label]` mention. */
  label: string;
  attributes: ErAttribute[];
}

export interface ErRelationship {
  entity1: string;
  entity2: string;
  /** The end at `entity1`. */
  cardinality1: ErCardinality;
  /** The end at `entity2`. */
  cardinality2: ErCardinality;
  label: string;
  /** True for a solid "--" line, false for a dashed ".." line. */
  identifying: boolean;
}

export interface ErDiagram {
  /** In order of first mention. */
  entities: ErEntity[];
  relationships: ErRelationship[];
}

// ---------------------------------------------------------------------------------------------
// Entities by id.

/** The parser's entities by id, in insertion order. */
export type ErEntityMap = Map<string, ErEntity>;

/** The entity of `id`, created (labelled with its id, without attributes) on first mention. */
export function ensureEntity(entitiesById: ErEntityMap, id: string): ErEntity {
  let entity = entitiesById.get(id);
  if (!entity) {
    entity = { id, label: id, attributes: [] };
    entitiesById.set(id, entity);
  }
  return entity;
}

/** An entity as a statement names it: the id, and the label of an `id[Label]` form. */
interface EntityName {
  id: string;
  label?: string;
}

/** The index after the "]" of an alias `[Label]` or `["Label"]` opened at `open`, or -1. */
function aliasEnd(line: string, open: number): number {
  if (line[open + 1] === '"') {
    const quote = line.indexOf('"', open + 2);
    return quote > open + 2 && line[quote + 1] === "]" ? quote + 2 : -1;
  }
  const close = line.indexOf("]", open + 1);
  return close > open + 1 ? close + 1 : -1;
}

/**
 * The entity named from `start` on and where its name ends: `id[Label]` or `id["Label"]` (the
 * label may hold blanks) when such an alias ends the word, else the run of non-blanks.
 */
function readEntityName(line: string, start: number): { name: EntityName; end: number } {
  const wordEnd = skipNonBlanks(line, start);
  const open = line.indexOf("[", start + 1);
  if (open > start && open < wordEnd) {
    const end = aliasEnd(line, open);
    if (end > 0 && (end === line.length || isBlankAt(line, end) || line[end] === ":")) {
      return { name: { id: line.slice(start, open), label: normalizeLabel(line.slice(open + 1, end - 1)) }, end };
    }
  }
  return { name: { id: line.slice(start, wordEnd) }, end: wordEnd };
}

/** The entity a statement names; an alias written with it becomes its label. */
function namedEntity(entitiesById: ErEntityMap, name: EntityName): ErEntity {
  const entity = ensureEntity(entitiesById, name.id);
  if (name.label !== undefined) entity.label = name.label;
  return entity;
}

// ---------------------------------------------------------------------------------------------
// Attribute lines: type, name, then key markers and a double-quoted comment in any order.

const keyWords = new Set<string>(["PK", "FK", "UK"]);

/** Key pieces are separated by blanks or commas ("PK FK", "PK,FK", "PK, FK"). */
function keyPieces(text: string): string[] {
  const pieces: string[] = [];
  let start = -1;
  for (let i = 0; i <= text.length; i++) {
    const separator = i === text.length || text[i] === "," || isBlankAt(text, i);
    if (separator) {
      if (start >= 0) pieces.push(text.slice(start, i));
      start = -1;
    } else if (start < 0) {
      start = i;
    }
  }
  return pieces;
}

/** One attribute row ("string name PK \"Full name\""), or none for a line of fewer than two words. */
export function parseErAttribute(line: string): ErAttribute | undefined {
  if (line === "" || isBlankAt(line, 0)) return undefined;
  const typeEnd = skipNonBlanks(line, 0);
  const nameStart = skipBlanks(line, typeEnd);
  if (nameStart === typeEnd || nameStart >= line.length) return undefined;
  const nameEnd = skipNonBlanks(line, nameStart);
  let rest = line.slice(nameEnd).trim();
  const attribute: ErAttribute = { type: line.slice(0, typeEnd), name: line.slice(nameStart, nameEnd), keys: [] };
  const open = rest.indexOf('"');
  const close = open >= 0 ? rest.indexOf('"', open + 1) : -1;
  if (close >= 0) {
    attribute.comment = normalizeLabel(rest.slice(open + 1, close));
    rest = rest.slice(0, open) + rest.slice(close + 1);
  }
  for (const piece of keyPieces(rest.trim())) {
    const key = piece.toUpperCase();
    if (keyWords.has(key)) attribute.keys.push(key as ErKey);
  }
  return attribute;
}

// ---------------------------------------------------------------------------------------------
// Relationship lines: ENTITY1 <left><middle><right> ENTITY2 : label

const cardinalityBySortedSide = new Map<string, ErCardinality>([
  ["||", "one"],
  ["o|", "zero-one"],
  ["|}", "many"],
  ["{|", "many"],
  ["o{", "zero-many"],
  ["o}", "zero-many"],
]);

/**
 * The cardinality of one side of a relationship token. The side's characters are sorted first,
 * so each symbol is accepted in either orientation ("|o" and "o|", "}o" and "o{").
 */
export function parseCardinality(side: string): ErCardinality | undefined {
  if (side.length !== 2) return undefined;
  return cardinalityBySortedSide.get([...side].sort().join(""));
}

function isSideChar(char: string): boolean {
  return char === "|" || char === "o" || char === "}" || char === "{";
}

interface RelationshipToken {
  left: string;
  right: string;
  identifying: boolean;
}

/** A whole word read as a relationship token: side characters, "--" or "..", side characters. */
function readToken(word: string): RelationshipToken | undefined {
  let i = 0;
  while (i < word.length && isSideChar(word[i])) i++;
  if (i === 0) return undefined;
  const middle = word.slice(i, i + 2);
  if (middle !== "--" && middle !== "..") return undefined;
  const right = word.slice(i + 2);
  if (right === "") return undefined;
  for (const char of right) if (!isSideChar(char)) return undefined;
  return { left: word.slice(0, i), right, identifying: middle === "--" };
}

/**
 * The second entity and the label from `start` on: an aliased name (`id[Label]`) followed by
 * optional blanks, ":" and at least one more character; else the longest run of non-blank
 * characters that is followed by the same.
 */
function readSecondEnd(line: string, start: number): { name: EntityName; label: string } | undefined {
  const named = readEntityName(line, start);
  const afterName = skipBlanks(line, named.end);
  if (named.name.label !== undefined && line[afterName] === ":" && afterName + 1 < line.length) {
    return { name: named.name, label: line.slice(afterName + 1) };
  }
  const end = skipNonBlanks(line, start);
  if (end === start) return undefined;
  const afterWord = skipBlanks(line, end);
  if (line[afterWord] === ":" && afterWord + 1 < line.length) {
    return { name: { id: line.slice(start, end) }, label: line.slice(afterWord + 1) };
  }
  // Otherwise the entity ends at the last colon inside the word that still has text after it.
  for (let j = end - 1; j > start; j--) {
    if (line[j] === ":" && j + 1 < line.length) return { name: { id: line.slice(start, j) }, label: line.slice(j + 1) };
  }
  return undefined;
}

function isQuote(char: string | undefined): boolean {
  return char === '"' || char === "'";
}

/** The label trimmed, one quote dropped at each end, then normalised. */
function relationshipLabel(text: string): string {
  let label = text.trim();
  if (isQuote(label[0])) label = label.slice(1);
  if (isQuote(label[label.length - 1])) label = label.slice(0, -1);
  return normalizeLabel(label);
}

/** A relationship with the names its two ends were written with (aliases included). */
interface RelationshipLine {
  relationship: ErRelationship;
  names: [EntityName, EntityName];
}

function readRelationshipLine(line: string): RelationshipLine | undefined {
  if (line === "" || isBlankAt(line, 0)) return undefined;
  const first = readEntityName(line, 0);
  const firstEnd = first.end;
  const tokenStart = skipBlanks(line, firstEnd);
  if (tokenStart === firstEnd) return undefined;
  const tokenEnd = skipNonBlanks(line, tokenStart);
  const secondStart = skipBlanks(line, tokenEnd);
  if (secondStart === tokenEnd) return undefined;
  const token = readToken(line.slice(tokenStart, tokenEnd));
  if (!token) return undefined;
  const second = readSecondEnd(line, secondStart);
  if (!second) return undefined;
  const cardinality1 = parseCardinality(token.left);
  const cardinality2 = parseCardinality(token.right);
  if (!cardinality1 || !cardinality2) return undefined;
  const relationship: ErRelationship = {
    entity1: first.name.id,
    entity2: second.name.id,
    cardinality1,
    cardinality2,
    label: relationshipLabel(second.label),
    identifying: token.identifying,
  };
  return { relationship, names: [first.name, second.name] };
}

/** One relationship line ("CUSTOMER ||--o{ ORDER : places", "c[Customer] ||--o{ o : places"), or none. */
export function parseErRelationship(line: string): ErRelationship | undefined {
  return readRelationshipLine(line)?.relationship;
}

// ---------------------------------------------------------------------------------------------
// Statements.

interface ErParseState {
  entitiesById: ErEntityMap;
  relationships: ErRelationship[];
  /** The entity whose attribute block is being read. */
  open: ErEntity | undefined;
}

/** The entity of a block opener ("CUSTOMER {", "CUSTOMER{", "c[\"Customer\"] {"), or none. */
function blockOpenerName(line: string): EntityName | undefined {
  if (!line.endsWith("{") || isBlankAt(line, 0)) return undefined;
  const head = line.slice(0, -1).trimEnd();
  if (head === "") return undefined;
  const named = readEntityName(head, 0);
  return named.end === head.length && !hasBlank(named.name.id) ? named.name : undefined;
}

interface ErStatementRule {
  name: string;
  /** Handles the line and returns true, or returns false to leave it to the next rule. */
  apply: (line: string, state: ErParseState) => boolean;
}

/** Statement forms, tried in this order. */
const erStatementRules: readonly ErStatementRule[] = [
  {
    name: "line inside an entity block",
    apply: (line, state) => {
      if (!state.open) return false;
      if (line === "}") {
        state.open = undefined;
      } else {
        const attribute = parseErAttribute(line);
        if (attribute) state.open.attributes.push(attribute);
      }
      return true;
    },
  },
  {
    name: "entity block opener",
    apply: (line, state) => {
      const name = blockOpenerName(line);
      if (name === undefined) return false;
      state.open = namedEntity(state.entitiesById, name);
      return true;
    },
  },
  {
    name: "relationship",
    apply: (line, state) => {
      const found = readRelationshipLine(line);
      if (!found) return false;
      namedEntity(state.entitiesById, found.names[0]);
      namedEntity(state.entitiesById, found.names[1]);
      state.relationships.push(found.relationship);
      return true;
    },
  },
];

/** Parses the prepared lines of a diagram; the first line is its header and is skipped. */
export function parseErDiagram(lines: readonly string[]): ErDiagram {
  const state: ErParseState = { entitiesById: new Map(), relationships: [], open: undefined };
  for (let i = 1; i < lines.length; i++) {
    for (const rule of erStatementRules) if (rule.apply(lines[i], state)) break;
  }
  return { entities: [...state.entitiesById.values()], relationships: state.relationships };
}
