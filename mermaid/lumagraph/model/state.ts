// State-diagram dialect: fills the flowchart model with states, pseudo-states and composites.
import {
  applyLinkStyle,
  closeGroup,
  closeOpenGroups,
  directionPattern,
  emptyFlowchart,
  type FlowchartDiagram,
  matchLinkStyle,
  type NodeShape,
  type OpenGroup,
  openGroup,
  registerNode,
  toDirection,
} from "./flow-model";
import {
  applyFirstRule,
  capture,
  type FeatureLineState,
  featureLineRules,
  headerAndStatements,
  type StatementRule,
} from "./flow-statements";
import { normalizeLabel } from "./label";

interface StateParse extends FeatureLineState {
  diagram: FlowchartDiagram;
  open: OpenGroup[];
  /** Every composite id opened so far, closed or not. */
  composites: Set<string>;
  starts: number;
  ends: number;
  /** Every id the source writes, so that no pseudo-state takes one of them. */
  sourceIds: Set<string>;
}

// Ids: ASCII letters, digits, underscores and letters of any script; transition ends and
// description lines allow hyphens too.
const compositeOpening = /^state\s+(?:"([^"]*)"\s+as\s+)?([\w\p{L}]+)\s*\{$/u;
const titledState = /^state\s+"([^"]*)"\s+as\s+([\w\p{L}]+)\s*$/u;
const transition = /^(\[\*\]|[\w\p{L}-]+)\s*-->\s*(\[\*\]|[\w\p{L}-]+)(?:\s*:\s*(.+))?$/su;
const description = /^([\w\p{L}-]+)\s*:\s*(.+)$/su;

function ensureStateNode(parse: StateParse, id: string): void {
  registerNode(parse, { id, label: id, shape: "rounded" });
}

/** A transition end: "[*]" makes a fresh pseudo-state, a composite id stands for its group. */
function transitionEnd(parse: StateParse, end: string, side: "start" | "end"): string {
  if (end === "[*]") {
    const count = side === "start" ? ++parse.starts : ++parse.ends;
    let id = count === 1 ? `_${side}` : `_${side}${count}`;
    while (parse.sourceIds.has(id)) id += "_";
    const shape: NodeShape = side === "start" ? "state-start" : "state-end";
    registerNode(parse, { id, label: "", shape });
    return id;
  }
  if (!parse.composites.has(end)) ensureStateNode(parse, end);
  return end;
}

/** The ids that the statements write as states, transition ends or composites. */
function sourceIds(statements: readonly string[]): Set<string> {
  const ids = new Set<string>();
  for (const line of statements) {
    const ends = transition.exec(line);
    if (ends) {
      ids.add(ends[1]);
      ids.add(ends[2]);
      continue;
    }
    const named = compositeOpening.exec(line) ?? titledState.exec(line);
    if (named) ids.add(named[2]);
    else {
      const described = description.exec(line);
      if (described) ids.add(described[1]);
    }
  }
  return ids;
}

/** State statement forms, tried in this order; lines that match none are skipped. */
const stateRules: readonly StatementRule<StateParse>[] = [
  ...featureLineRules<StateParse>(),
  {
    name: "direction",
    match: (line) => capture(directionPattern, line),
    apply: ([direction], parse) => {
      const top = parse.open[parse.open.length - 1];
      if (top) top.group.direction = toDirection(direction);
      else parse.diagram.direction = toDirection(direction);
    },
  },
  {
    name: "linkStyle",
    match: (line) => matchLinkStyle(line),
    apply: (captures, parse) => applyLinkStyle(captures, parse.diagram),
  },
  {
    name: "composite",
    match: (line) => {
      const found = compositeOpening.exec(line);
      return found ? [found[1] ?? found[2], found[2]] : null;
    },
    apply: ([label, id], parse) => {
      openGroup(parse.open, { id, label, nodeIds: [], children: [] });
      parse.composites.add(id);
      parse.diagram.nodes.delete(id);
    },
  },
  {
    name: "close",
    match: (line) => (line === "}" ? [] : null),
    apply: (_captures, parse) => closeGroup(parse.open, parse.diagram),
  },
  {
    // The title labels the state wherever the line stands, also after the state's first mention.
    name: "titled state",
    match: (line) => capture(titledState, line),
    apply: ([title, id], parse) => {
      const label = normalizeLabel(title);
      const known = parse.diagram.nodes.get(id);
      if (known) known.label = label;
      registerNode(parse, { id, label, shape: "rounded" });
    },
  },
  {
    name: "transition",
    match: (line) => capture(transition, line),
    apply: ([from, to, label], parse) => {
      const source = transitionEnd(parse, from, "start");
      const target = transitionEnd(parse, to, "end");
      const text = label.trim();
      const common = { style: "solid", hasArrowStart: false, hasArrowEnd: true } as const;
      parse.diagram.edges.push(
        text === "" ? { source, target, ...common } : { source, target, label: normalizeLabel(text), ...common },
      );
    },
  },
  {
    name: "description",
    match: (line) => capture(description, line),
    apply: ([id, text], parse) => registerNode(parse, { id, label: normalizeLabel(text.trim()), shape: "rounded" }),
  },
];

/**
 * The state dialect; the first statement (the header) is skipped whatever it holds. Composites
 * still open at the end close there. Never fails.
 */
export function parseStateDiagram(lines: readonly string[]): FlowchartDiagram {
  const { statements } = headerAndStatements(lines);
  const parse: StateParse = {
    diagram: emptyFlowchart("TD"),
    open: [],
    composites: new Set(),
    starts: 0,
    ends: 0,
    sourceIds: sourceIds(statements),
    inDescriptionBlock: false,
  };
  for (const statement of statements) applyFirstRule(stateRules, statement, parse);
  closeOpenGroups(parse.open, parse.diagram);
  return parse.diagram;
}
