// The statement lines every parser reads, and the line that names a source's kind.

/**
 * The source's lines after a leading front-matter block: a first non-blank line "---" closed by
 * the next "---" line. A block that is never closed is no block; its lines stay.
 */
function bodyLines(source: string): string[] {
  const lines = source.split("\n");
  const first = lines.findIndex((line) => line.trim() !== "");
  if (first < 0 || lines[first].trim() !== "---") return lines;
  for (let i = first + 1; i < lines.length; i++) {
    if (lines[i].trim() === "---") return lines.slice(i + 1);
  }
  return lines;
}

function isStatementLine(line: string): boolean {
  return line !== "" && !line.startsWith("%%");
}

/**
 * Source split at line feeds, past its front matter, trimmed, empty and "%%" lines dropped:
 * the statement lines every parser reads.
 */
export function statementLines(source: string): string[] {
  const lines: string[] = [];
  for (const piece of bodyLines(source)) {
    const line = piece.trim();
    if (isStatementLine(line)) lines.push(line);
  }
  return lines;
}

/** The first statement line, the one that names the kind; empty when there is none. */
export function headerLine(source: string): string {
  for (const piece of bodyLines(source)) {
    const line = piece.trim();
    if (isStatementLine(line)) return line;
  }
  return "";
}
