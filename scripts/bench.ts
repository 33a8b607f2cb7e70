// Render benchmark. First, for each case, the median time of the whole render beside the median
// time of the bare layout-engine call on the same graph, measured in the same run, and their ratio.
// Then the figures that have goals, each a ratio of two measures taken side by side in this run
// (medians, the two alternating): render page ÷ engine, first render ÷ steady, SVG writers ÷ a
// template-string writer, text output ÷ its bare grid cost, colour ÷ plain, growth exponents,
// memory, and the engine script's size over the layout engine's.
// Run with `npm run bench` after `npm run build`; `--dist DIR` measures the page built in DIR.
import { parseClassDiagram } from "../mermaid/lumagraph/model/class";
import { parseErDiagram } from "../mermaid/lumagraph/model/er";
import { parseFlowSource } from "../mermaid/lumagraph/model/flowchart";
import { statementLines } from "../mermaid/lumagraph/model/lines";
import { buildClassElkGraph } from "../mermaid/lumagraph/svg/class-layout";
import { buildErElkGraph } from "../mermaid/lumagraph/svg/er-layout";
import { type ElkGraphNode, runLayoutSync } from "../mermaid/lumagraph/svg/elk";
import { buildFlowElkGraph, flowElkGraph, flowLayoutDefaults, withEdgeEnds } from "../mermaid/lumagraph/svg/flowchart-graph";
import { flowLayoutSettings, readFlowLayout } from "../mermaid/lumagraph/svg/flowchart-layout";
import { renderFlowchartSvg } from "../mermaid/lumagraph/svg/flowchart-svg";
import { prepareSvgRender, renderMermaidSVG } from "../mermaid/lumagraph/svg/render";
import { findEdgeBundles, routeAllBundles } from "../mermaid/lumagraph/text/flow-bundles";
import { buildTextGraph, pointKey } from "../mermaid/lumagraph/text/flow-graph";
import { placeEdgeLabel, routeEdge } from "../mermaid/lumagraph/text/flow-route";
import { dimensionsForShape } from "../mermaid/lumagraph/text/flow-shapes";
import { renderDiagramText } from "../mermaid/lumagraph/text/render";
import { median } from "./bench-page";
import { chartSource, classSource, erSource, flowchartSource, sequenceSource, stateSource } from "./bench-sources";
import { figureRows, printTable } from "./bench-figures";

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
  const diagram = withEdgeEnds(parseFlowSource(input.source));
  const graph = flowElkGraph(diagram, flowLayoutSettings(input.options));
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


/** Alternates whole renders and bare engine calls until both have enough samples. */
function measure(kind: BenchKind, source: string): { whole: number; engine?: number; own?: number; runs: number } {
  const wholeTimes: number[] = [];
  const engineTimes: number[] = [];
  const ownTimes: number[] = [];
  const budgetMs = 1000;
  const started = performance.now();
  for (let warm = 0; warm < 2; warm++) {
    kind.whole(source);
    kind.engine?.(source)();
  }
  // Cases that take a good part of a second each get fewer runs, to keep the bench short.
  const minRuns = performance.now() - started > 1000 ? 3 : 5;
  while (wholeTimes.length < minRuns || (wholeTimes.length < 60 && performance.now() - started < budgetMs)) {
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
printTable(rows, 2);

// Text flowchart memory: peak resident set of a process that renders one case, and its growth by the render.
const { spawnSync } = await import("node:child_process");
const textKind = kinds.find((k) => k.kind === "text flowchart") as BenchKind;
const memory = new Map<string, { peakMb: number; growthMb: number } | undefined>();
const memoryRows = [["text flowchart", "peak MB", "render growth MB"]];
textKind.cases.forEach((c, i) => {
  const run = spawnSync(process.execPath, [...process.execArgv, process.argv[1], textMemoryFlag, String(i)], { encoding: "utf8" });
  const result = run.status === 0 ? JSON.parse(run.stdout.trim().split("\n").pop() as string) : undefined;
  memory.set(c.name, result);
  memoryRows.push([c.name, result ? result.peakMb.toFixed(1) : "failed", result ? result.growthMb.toFixed(1) : "-"]);
});
console.log("");
printTable(memoryRows, 1);

console.log("");
const distFlag = process.argv.indexOf("--dist");
const textFlowchart300 = flowchartSource(300, 13);
printTable(
  await figureRows({
    dist: distFlag > 0 ? process.argv[distFlag + 1] : undefined,
    textFlowchart300,
    textFlowchart300GrowthMb: memory.get("300 nodes")?.growthMb,
  }),
  2,
);
