// Label normalising: quotes, line breaks and a small Markdown subset become plain text
// with line feeds and the inline formatting tags <b>, <i> and <s>.

const lineBreakTag = /<br\s*\/?>/gi;
const backslashN = /\\n/g;
const droppedTags = /<\/?(?:sub|sup|small|mark)\s*>/gi;
// Shortest run of non-line-break characters between two "**".
const boldRun = /\*\*([^\n\r]+?)\*\*/g;
// A lone "*", a run without "*" that neither begins nor ends with white space, a lone "*".
const italicRun = /(?<!\*)\*(?!\s)([^*]*[^*\s]|[^*\s])\*(?!\*)/g;
const strikeRun = /~~([^\n\r]+?)~~/g;

/** Normalises a display label once, as it enters a model. */
export function normalizeLabel(label: string): string {
  let text = label;
  if (text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1);
  text = text.replace(lineBreakTag, "\n");
  text = text.replace(backslashN, "\n");
  text = text.replace(droppedTags, "");
  text = text.replace(boldRun, "<b>$1</b>");
  text = text.replace(italicRun, "<i>$1</i>");
  text = text.replace(strikeRun, "<s>$1</s>");
  return text;
}
