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
  /** Always the id. */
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
 * The second entity and the label from `start` on: the longest run of non-blank characters that
 * is followed by optional blanks, ":" and at least one more character.
 */
function readSecondEnd(line: string, start: number): { entity: string; label: string } | undefined {
  const end = skipNonBlanks(line, start);
  if (end === start) return undefined;
  const afterWord = skipBlanks(line, end);
  if (line[afterWord] === ":" && afterWord + 1 < line.length) {
    return { entity: line.slice(start, end), label: line.slice(afterWord + 1) };
  }
  // Otherwise the entity ends at the last colon inside the word that still has text after it.
  for (let j = end - 1; j > start; j--) {
    if (line[j] === ":" && j + 1 < line.length) return { entity: line.slice(start, j), label: line.slice(j + 1) };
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

/** One relationship line ("CUSTOMER ||--o{ ORDER : places"), or none. */
export function parseErRelationship(line: string): ErRelationship | undefined {
  if (line === "" || isBlankAt(line, 0)) return undefined;
  const firstEnd = skipNonBlanks(line, 0);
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
  return {
    entity1: line.slice(0, firstEnd),
    entity2: second.entity,
    cardinality1,
    cardinality2,
    label: relationshipLabel(second.label),
    identifying: token.identifying,
  };
}

// ---------------------------------------------------------------------------------------------
// Statements.

interface ErParseState {
  entitiesById: ErEntityMap;
  relationships: ErRelationship[];
  /** The entity whose attribute block is being read. */
  open: ErEntity | undefined;
}

/** The id of an entity-block opener ("CUSTOMER {", "CUSTOMER{"), or none. */
function blockOpenerId(line: string): string | undefined {
  if (!line.endsWith("{") || isBlankAt(line, 0)) return undefined;
  const id = line.slice(0, -1).trimEnd();
  return id === "" || hasBlank(id) ? undefined : id;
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
      const id = blockOpenerId(line);
      if (id === undefined) return false;
      state.open = ensureEntity(state.entitiesById, id);
      return true;
    },
  },
  {
    name: "relationship",
    apply: (line, state) => {
      const relationship = parseErRelationship(line);
      if (!relationship) return false;
      ensureEntity(state.entitiesById, relationship.entity1);
      ensureEntity(state.entitiesById, relationship.entity2);
      state.relationships.push(relationship);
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
