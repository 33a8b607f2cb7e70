// Statement pieces shared by the flowchart and the state dialect: the rule-table machinery,
// statements split at semicolons, and the lines of other diagram features both dialects skip.

/** One statement form: `match` gives its captures or null, `apply` records it. */
export interface StatementRule<P> {
  name: string;
  match: (line: string, parse: P) => string[] | null;
  apply: (captures: string[], parse: P) => void;
}

/** Runs the first rule whose form matches the line. */
export function applyFirstRule<P>(rules: readonly StatementRule<P>[], line: string, parse: P): void {
  for (const rule of rules) {
    const captures = rule.match(line, parse);
    if (captures) {
      rule.apply(captures, parse);
      return;
    }
  }
}

/** Captures of an anchored pattern, without the whole match; unmatched groups are "". */
export function capture(pattern: RegExp, line: string): string[] | null {
  const found = pattern.exec(line);
  return found ? found.slice(1).map((group) => group ?? "") : null;
}

// ---------------------------------------------------------------------------
// Statements

// Accessibility texts run to the end of their line, semicolons included.
const freeTextLine = /^acc(?:Title|Descr)\s*:/;

/**
 * The statements of one line: it is cut at every ";" that stands outside a double-quoted text,
 * a bracketed label ("[…]", "(…)", "{…}") and a pipe label ("|…|"); pieces are trimmed and empty
 * ones dropped. An opening that is never closed keeps the rest of the line in one piece.
 */
function splitStatements(line: string): string[] {
  if (freeTextLine.test(line)) return [line];
  const pieces: string[] = [];
  let from = 0;
  let depth = 0;
  let inQuote = false;
  let inPipe = false;
  const cut = (to: number) => {
    const piece = line.slice(from, to).trim();
    if (piece !== "") pieces.push(piece);
  };
  for (let i = 0; i < line.length; i++) {
    const char = line[i];
    if (inQuote) inQuote = char !== '"';
    else if (char === '"') inQuote = true;
    else if (inPipe) inPipe = char !== "|";
    else if (char === "|" && depth === 0) inPipe = true;
    else if (char === "[" || char === "(" || char === "{") depth++;
    else if (char === "]" || char === ")" || char === "}") depth = Math.max(0, depth - 1);
    else if (char === ";" && depth === 0) {
      cut(i);
      from = i + 1;
    }
  }
  cut(line.length);
  return pieces;
}

/** The first statement of the first line: the header; empty when the line starts with ";". */
export function headerStatement(line: string): string {
  return line.startsWith(";") ? "" : (splitStatements(line)[0] ?? "");
}

/** The header statement and every later statement, in order. */
export function headerAndStatements(lines: readonly string[]): { header: string; statements: string[] } {
  const statements = lines.flatMap(splitStatements);
  const header = headerStatement(lines[0] ?? "");
  if (header !== "") statements.shift();
  return { header, statements };
}

// ---------------------------------------------------------------------------
// Lines of other diagram features: read and skipped

/** What a parse keeps for the skipped lines: whether an "accDescr {" block is open. */
export interface FeatureLineState {
  inDescriptionBlock: boolean;
}

const descriptionBlockOpening = /^accDescr\s*\{/;

/**
 * Interaction and accessibility lines, tried before every other form of both dialects: "click …",
 * "accTitle: …", "accDescr: …" and an "accDescr {" block up to the statement holding its "}".
 * They are read and dropped; nothing of them reaches the model.
 */
export function featureLineRules<P extends FeatureLineState>(): StatementRule<P>[] {
  return [
    {
      name: "description block line",
      match: (line, parse) => (parse.inDescriptionBlock ? [line] : null),
      apply: ([line], parse) => {
        if (line.includes("}")) parse.inDescriptionBlock = false;
      },
    },
    {
      name: "description block",
      match: (line) => (descriptionBlockOpening.test(line) ? [line] : null),
      apply: ([line], parse) => {
        parse.inDescriptionBlock = !line.slice(line.indexOf("{") + 1).includes("}");
      },
    },
    {
      name: "accessibility text",
      match: (line) => (freeTextLine.test(line) ? [] : null),
      apply: () => {},
    },
    {
      name: "click",
      match: (line) => (/^click\s/.test(line) ? [] : null),
      apply: () => {},
    },
  ];
}
