// Diagram kind detection: the first statement of the source decides, on the SVG and the text road.
import { headerLine } from "./lines";

/** State diagrams have the kind "flowchart"; the flowchart parser tells them apart. */
export type DiagramKind = "flowchart" | "sequence" | "class" | "er" | "xychart";

function isWordChar(char: string): boolean {
  return /^[A-Za-z0-9_]$/.test(char);
}

/**
 * The lower-cased first statement: the first line past the front matter, blank and "%%" lines,
 * up to its first semicolon, trimmed.
 */
function headOf(source: string): string {
  const line = headerLine(source);
  const semicolon = line.indexOf(";");
  return (semicolon < 0 ? line : line.slice(0, semicolon)).trim().toLowerCase();
}

/** Tests tried in this order; the first that holds decides, otherwise "flowchart". */
const kindRules: readonly { kind: DiagramKind; test: (head: string) => boolean }[] = [
  { kind: "xychart", test: (head) => head.startsWith("xychart") && !isWordChar(head.charAt(7)) },
  { kind: "sequence", test: (head) => head === "sequencediagram" },
  { kind: "class", test: (head) => head === "classdiagram" },
  { kind: "er", test: (head) => head === "erdiagram" },
];

/** The kind a lower-cased first statement names; anything unrecognised is a flowchart. */
export function kindOfHead(head: string): DiagramKind {
  for (const rule of kindRules) if (rule.test(head)) return rule.kind;
  return "flowchart";
}

/** The kind of a (decoded) source, by its first statement; the text road detects by this rule too. */
export function detectDiagramKindForSvg(source: string): DiagramKind {
  return kindOfHead(headOf(source));
}
