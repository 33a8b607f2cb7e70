/** Source split at line feeds, trimmed, empty and "%%" lines dropped: the statement lines every parser reads. */
export function statementLines(source: string): string[] {
  const lines: string[] = [];
  for (const piece of source.split("\n")) {
    const line = piece.trim();
    if (line !== "" && !line.startsWith("%%")) lines.push(line);
  }
  return lines;
}
