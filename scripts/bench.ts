// Render benchmark: for each case, the median time of the whole render beside the median time of
// the bare layout-engine call on the same graph, measured in the same run, and their ratio.
// Run with `npm run bench`. Cases are a table per diagram kind; later kinds add rows.
import { parseClassDiagram } from "../mermaid/lumagraph/model/class";
import { parseErDiagram } from "../mermaid/lumagraph/model/er";
import { parseFlowSource } from "../mermaid/lumagraph/model/flowchart";
import { statementLines } from "../mermaid/lumagraph/model/lines";
import { buildClassElkGraph } from "../mermaid/lumagraph/svg/class-layout";
import { buildErElkGraph } from "../mermaid/lumagraph/svg/er-layout";
import { type ElkGraphNode, runLayoutSync } from "../mermaid/lumagraph/svg/elk";
import { buildFlowElkGraph, flowLayoutDefaults } from "../mermaid/lumagraph/svg/flowchart-graph";
import { flowLayoutSettings, readFlowLayout } from "../mermaid/lumagraph/svg/flowchart-layout";
import { renderFlowchartSvg } from "../mermaid/lumagraph/svg/flowchart-svg";
import { prepareSvgRender, renderMermaidSVG } from "../mermaid/lumagraph/svg/render";
import { findEdgeBundles, routeAllBundles } from "../mermaid/lumagraph/text/flow-bundles";
import { buildTextGraph, pointKey } from "../mermaid/lumagraph/text/flow-graph";
import { placeEdgeLabel, routeEdge } from "../mermaid/lumagraph/text/flow-route";
import { dimensionsForShape } from "../mermaid/lumagraph/text/flow-shapes";
import { renderDiagramText } from "../mermaid/lumagraph/text/render";

interface BenchCase {
  name: string;
  source: string;
}

interface BenchKind {
  kind: string;
  cases: BenchCase[];
  /** The whole render of a source, as the render page runs it. */
  whole: (source: string) => unknown;
  /** Prepares the engine's graph of a source and returns the bare engine call on it, if the kind has one. */
  engine?: (source: string) => () => unknown;
  /** One render stage by stage, returning the milliseconds spent outside the engine call. */
  own?: (source: string) => number;
}

/** Deterministic pseudo-random numbers (a linear congruential generator). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

const flowShapes = ["[", "(", "{", "([", "[[", "(("] as const;
const shapeClose: Record<(typeof flowShapes)[number], string> = { "[": "]", "(": ")", "{": "}", "([": "])", "[[": "]]", "((": "))" };

/** A flowchart of `n` nodes in layers, with labelled edges and, when `groupSize` is set, nested subgraphs. */
function flowchartSource(n: number, seed: number, groupSize = 0): string {
  const next = random(seed);
  const lines = ["graph TD"];
  const declare = (i: number) => {
    const shape = flowShapes[Math.floor(next() * flowShapes.length)];
    return `N${i}${shape}Step ${i}${shapeClose[shape]}`;
  };
  if (groupSize > 0) {
    for (let start = 0; start < n; start += groupSize) {
      const end = Math.min(n, start + groupSize);
      lines.push(`subgraph G${start} [Group ${start}]`);
      const half = start + Math.ceil((end - start) / 2);
      for (let i = start; i < half; i++) lines.push(declare(i));
      lines.push(`subgraph H${start} [Inner ${start}]`);
      for (let i = half; i < end; i++) lines.push(declare(i));
      lines.push("end", "end");
    }
  } else {
    for (let i = 0; i < n; i++) lines.push(declare(i));
  }
  for (let i = 1; i < n; i++) {
    const from = Math.max(0, i - 1 - Math.floor(next() * 6));
    const label = next() < 0.2 ? `|go ${i}|` : "";
    lines.push(`N${from} -->${label} N${i}`);
    if (next() < 0.3 && i > 2) lines.push(`N${Math.floor(next() * (i - 1))} -.-> N${i}`);
  }
  return lines.join("\n");
}

/** A state diagram of `n` states, with composites of `groupSize` states when set. */
function stateSource(n: number, seed: number, groupSize = 0): string {
  const next = random(seed);
  const lines = ["stateDiagram-v2", "[*] --> S0"];
  const transitions = (from: number, to: number) => {
    for (let i = from + 1; i < to; i++) {
      const source = Math.max(from, i - 1 - Math.floor(next() * 4));
      lines.push(next() < 0.3 ? `S${source} --> S${i} : ev${i}` : `S${source} --> S${i}`);
    }
  };
  if (groupSize > 0) {
    for (let start = 0; start < n; start += groupSize) {
      const end = Math.min(n, start + groupSize);
      lines.push(`state C${start} {`, `[*] --> S${start}`);
      transitions(start, end);
      lines.push(`S${end - 1} --> [*]`, "}");
      if (start > 0) lines.push(`C${start - groupSize} --> C${start}`);
    }
  } else {
    transitions(0, n);
    for (let i = 0; i < n / 10; i++) lines.push(`S${Math.floor(next() * n)} --> S${Math.floor(next() * n)}`);
  }
  lines.push(`S${n - 1} --> [*]`);
  return lines.join("\n");
}

/** A class diagram of `n` classes with members and a relationship of every kind. */
function classSource(n: number, seed: number): string {
  const next = random(seed);
  const tokens = ["<|--", "*--", "o--", "-->", "..>", "..|>", "--"];
  const lines = ["classDiagram"];
  for (let i = 0; i < n; i++) lines.push(`class C${i} {`, `  +String name${i}`, `  -int count`, `  +run(int times) bool`, "}");
  for (let i = 1; i < n; i++) {
    const from = Math.max(0, i - 1 - Math.floor(next() * 5));
    const token = tokens[Math.floor(next() * tokens.length)];
    lines.push(next() < 0.3 ? `C${from} ${token} C${i} : uses` : `C${from} ${token} C${i}`);
  }
  return lines.join("\n");
}

/** An entity-relationship diagram of `n` entities with attributes. */
function erSource(n: number, seed: number): string {
  const next = random(seed);
  const ends = ["||--o{", "|o--|{", "}|..|{", "||--||"];
  const lines = ["erDiagram"];
  for (let i = 0; i < n; i++) lines.push(`E${i} {`, `  int id PK`, `  string name`, `  int parent_id FK "owner"`, "}");
  for (let i = 1; i < n; i++) {
    const from = Math.max(0, i - 1 - Math.floor(next() * 5));
    lines.push(`E${from} ${ends[Math.floor(next() * ends.length)]} E${i} : has`);
  }
  return lines.join("\n");
}

/** A sequence diagram of `actors` participants and `messages` messages in nested blocks. */
function sequenceSource(actors: number, messages: number, seed: number): string {
  const next = random(seed);
  const lines = ["sequenceDiagram"];
  for (let i = 0; i < actors; i++) lines.push(`participant P${i} as Service ${i}`);
  for (let m = 0; m < messages; m++) {
    if (m % 20 === 0) lines.push(m % 40 === 0 ? "loop every tick" : "alt ok");
    const a = Math.floor(next() * actors);
    const b = Math.floor(next() * actors);
    lines.push(`P${a}${next() < 0.5 ? "->>" : "-->>"}P${b}: message ${m}`);
    if (m % 7 === 0) lines.push(`Note over P${a}: note ${m}`);
    if (m % 20 === 19) lines.push("end");
  }
  if (messages % 20 !== 0) lines.push("end");
  return lines.join("\n");
}

/** An xy chart of `points` categories with a bar and a line series. */
function chartSource(points: number, seed: number): string {
  const next = random(seed);
  const values = () => Array.from({ length: points }, () => Math.round(next() * 1000) / 10).join(", ");
  const labels = Array.from({ length: points }, (_, i) => `c${i}`).join(", ");
  return `xychart-beta\ntitle "Load"\nx-axis [${labels}]\ny-axis "Requests"\nbar [${values()}]\nline [${values()}]`;
}

/** The bare engine call on an already built graph. */
function layoutCall(graph: ElkGraphNode): () => unknown {
  return () => runLayoutSync(graph);
}

function flowEngineCall(source: string): () => unknown {
  return layoutCall(buildFlowElkGraph(parseFlowSource(source), { ...flowLayoutDefaults }));
}

function flowOwnTime(source: string): number {
  let t = performance.now();
  const { input } = prepareSvgRender(source);
  const diagram = parseFlowSource(input.source);
  const graph = buildFlowElkGraph(diagram, flowLayoutSettings(input.options));
  const own = performance.now() - t;
  const laidOut = runLayoutSync(graph);
  t = performance.now();
  renderFlowchartSvg(readFlowLayout(laidOut, diagram, flowLayoutDefaults.mergeEdges), input.colors, input.font, input.transparent);
  return own + performance.now() - t;
}

/** Text edge routing alone, on a stand-in placement (ten nodes a row) until the text layout lands. */
function routeTextOnLattice(source: string): unknown {
  const config = { useAscii: false, paddingX: 5, paddingY: 5, boxBorderPadding: 1, graphDirection: "TD" as const };
  const graph = buildTextGraph(parseFlowSource(source), config);
  graph.nodes.forEach((node, i) => {
    const at = { x: 4 * (i % 10), y: 4 * Math.floor(i / 10) };
    node.gridCoord = at;
    for (let dx = 0; dx < 3; dx++) for (let dy = 0; dy < 3; dy++) graph.grid.set(pointKey({ x: at.x + dx, y: at.y + dy }), node);
    const size = dimensionsForShape(node.shape, node.displayLabel, { useAscii: false, padding: 1 });
    for (let k = 0; k < 3; k++) {
      graph.columnWidth.set(at.x + k, Math.max(graph.columnWidth.get(at.x + k) ?? 0, size.gridColumns[k]));
      graph.rowHeight.set(at.y + k, Math.max(graph.rowHeight.get(at.y + k) ?? 0, size.gridRows[k]));
    }
  });
  graph.bundles = findEdgeBundles(graph);
  routeAllBundles(graph);
  for (const edge of graph.edges) {
    if (edge.bundle) continue;
    routeEdge(graph, edge);
    placeEdgeLabel(graph, edge);
  }
  return graph;
}

/** The flowchart cases, rendered both as SVG and as text. */
const flowchartCases: BenchCase[] = [
  { name: "small", source: "graph TD\nA[Start] --> B{Ready?}\nB -->|yes| C[Go]\nB -->|no| D[Wait]\nD --> B\nC --> E((End))" },
  { name: "30 nodes, subgraphs", source: flowchartSource(30, 7, 8) },
  { name: "100 nodes", source: flowchartSource(100, 11) },
  { name: "300 nodes", source: flowchartSource(300, 13) },
];

const kinds: BenchKind[] = [
  {
    kind: "flowchart",
    cases: flowchartCases,
    whole: (source) => renderMermaidSVG(source),
    engine: flowEngineCall,
    own: flowOwnTime,
  },
  {
    kind: "state",
    cases: [
      { name: "small", source: "stateDiagram-v2\n[*] --> Idle\nIdle --> Busy : start\nBusy --> Idle : done\nBusy --> [*]" },
      { name: "30 nodes, composites", source: stateSource(30, 5, 8) },
      { name: "100 nodes", source: stateSource(100, 17) },
      { name: "300 nodes", source: stateSource(300, 19) },
    ],
    whole: (source) => renderMermaidSVG(source),
    engine: flowEngineCall,
    own: flowOwnTime,
  },
  {
    kind: "class",
    cases: [
      { name: "10 classes", source: classSource(10, 3) },
      { name: "50 classes", source: classSource(50, 29) },
    ],
    whole: (source) => renderMermaidSVG(source),
    engine: (source) => layoutCall(buildClassElkGraph(parseClassDiagram(statementLines(source))).graph),
  },
  {
    kind: "er",
    cases: [
      { name: "10 entities", source: erSource(10, 31) },
      { name: "50 entities", source: erSource(50, 37) },
    ],
    whole: (source) => renderMermaidSVG(source),
    engine: (source) => layoutCall(buildErElkGraph(parseErDiagram(statementLines(source))).graph),
  },
  {
    kind: "sequence",
    cases: [
      { name: "5 actors, 40 messages", source: sequenceSource(5, 40, 41) },
      { name: "20 actors, 400 messages", source: sequenceSource(20, 400, 43) },
    ],
    whole: (source) => renderMermaidSVG(source),
  },
  {
    kind: "xychart",
    cases: [
      { name: "12 points", source: chartSource(12, 47) },
      { name: "200 points", source: chartSource(200, 53) },
    ],
    whole: (source) => renderMermaidSVG(source),
  },
  {
    kind: "text routing",
    cases: [
      { name: "100 nodes", source: flowchartSource(100, 11) },
      { name: "300 nodes", source: flowchartSource(300, 13) },
    ],
    whole: routeTextOnLattice,
  },
  {
    kind: "text flowchart",
    cases: [...flowchartCases, { name: "300 nodes, subgraphs", source: flowchartSource(300, 23, 10) }],
    whole: (source) => renderDiagramText(source, { colorMode: "none" }),
  },
  {
    kind: "text other kinds",
    cases: [
      { name: "sequence, 20 actors", source: sequenceSource(20, 400, 43) },
      { name: "class, 50 classes", source: classSource(50, 29) },
      { name: "er, 50 entities", source: erSource(50, 37) },
      { name: "xychart, 200 points", source: chartSource(200, 53) },
    ],
    whole: (source) => renderDiagramText(source, { colorMode: "ansi256" }),
  },
];

// Peak memory of one text render, measured in a fresh child process so that nothing else in this
// run counts: the child reports the growth of its peak resident set over its state before the render.
const textMemoryFlag = "--text-memory";
if (process.argv[2] === textMemoryFlag) {
  const c = (kinds.find((k) => k.kind === "text flowchart") as BenchKind).cases[Number(process.argv[3])];
  const before = process.resourceUsage().maxRSS;
  renderDiagramText(c.source, { colorMode: "none" });
  console.log(JSON.stringify({ peakMb: process.resourceUsage().maxRSS / 1024, growthMb: (process.resourceUsage().maxRSS - before) / 1024 }));
  process.exit(0);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Alternates whole renders and bare engine calls until both have enough samples. */
function measure(kind: BenchKind, source: string): { whole: number; engine?: number; own?: number; runs: number } {
  const wholeTimes: number[] = [];
  const engineTimes: number[] = [];
  const ownTimes: number[] = [];
  const budgetMs = 3000;
  const started = performance.now();
  for (let warm = 0; warm < 2; warm++) {
    kind.whole(source);
    kind.engine?.(source)();
  }
  while (wholeTimes.length < 9 || (wholeTimes.length < 60 && performance.now() - started < budgetMs)) {
    let t = performance.now();
    kind.whole(source);
    wholeTimes.push(performance.now() - t);
    if (kind.engine) {
      const call = kind.engine(source);
      t = performance.now();
      call();
      engineTimes.push(performance.now() - t);
    }
    if (kind.own) ownTimes.push(kind.own(source));
  }
  return {
    whole: median(wholeTimes),
    engine: kind.engine ? median(engineTimes) : undefined,
    own: kind.own ? median(ownTimes) : undefined,
    runs: wholeTimes.length,
  };
}

// "own ms" is the time of every stage but the engine call (decode, parse, graph building, read-back
// with its finishing passes, writing), timed stage by stage; "own share" is its part of the whole.
const rows: string[][] = [["kind", "case", "runs", "whole ms", "engine ms", "engine / whole", "own ms", "own share"]];
for (const kind of kinds) {
  for (const c of kind.cases) {
    const { whole, engine, own, runs } = measure(kind, c.source);
    rows.push([
      kind.kind,
      c.name,
      String(runs),
      whole.toFixed(2),
      engine === undefined ? "-" : engine.toFixed(2),
      engine === undefined ? "-" : (engine / whole).toFixed(3),
      own === undefined ? "-" : own.toFixed(2),
      own === undefined ? "-" : `${((own / whole) * 100).toFixed(1)}%`,
    ]);
  }
}
const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
for (const row of rows) console.log(row.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join("  "));

// Text flowchart memory: peak resident set of a process that renders one case, and its growth by the render.
const { spawnSync } = await import("node:child_process");
const textKind = kinds.find((k) => k.kind === "text flowchart") as BenchKind;
const memoryRows = [["text flowchart", "peak MB", "render growth MB"]];
textKind.cases.forEach((c, i) => {
  const run = spawnSync(process.execPath, [...process.execArgv, process.argv[1], textMemoryFlag, String(i)], { encoding: "utf8" });
  const result = run.status === 0 ? JSON.parse(run.stdout.trim().split("\n").pop() as string) : undefined;
  memoryRows.push([c.name, result ? result.peakMb.toFixed(1) : "failed", result ? result.growthMb.toFixed(1) : "-"]);
});
console.log("");
const memoryWidths = memoryRows[0].map((_, i) => Math.max(...memoryRows.map((r) => r[i].length)));
for (const row of memoryRows) console.log(row.map((cell, i) => (i < 1 ? cell.padEnd(memoryWidths[i]) : cell.padStart(memoryWidths[i]))).join("  "));
