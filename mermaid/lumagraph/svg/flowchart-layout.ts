// Flowchart and state layout driver: settings over the defaults, the engine graph, one
// synchronous layout, then the read-back and its finishing passes.
import type { FlowchartDiagram } from "../model/flowchart";
import { checkGroupNesting } from "../model/flow-model";
import { type ElkGraphNode, isFinitelyLaidOut, LAYOUT_TOO_LARGE, runLayoutSync } from "./elk";
import { alignLayerNodes } from "./flowchart-edges/align";
import { bundleFanEdges } from "./flowchart-edges/bundle";
import { canvasSize } from "./flowchart-edges/canvas";
import { lazyObstacleGrid } from "./flowchart-edges/clearance";
import { clipEndpointsToShape } from "./flowchart-edges/clip";
import { squareEdgeEnds } from "./flowchart-edges/ends";
import { assembleFlowEdges, boxesById, groupCorridor } from "./flowchart-edges/routes";
import {
  collectFlowNodes,
  type FlowLayout,
  type FlowLayoutSettings,
  flowElkGraph,
  flowLayoutDefaults,
  type PositionedNode,
  withEdgeEnds,
} from "./flowchart-graph";

/** The render options that reach the flowchart layout. */
export interface FlowLayoutOptions {
  padding?: unknown;
  nodeSpacing?: unknown;
  layerSpacing?: unknown;
}

const NUMERIC_OPTIONS = ["padding", "nodeSpacing", "layerSpacing"] as const;

/**
 * The layout defaults with the numeric render options laid over them. An option that is present
 * but not a finite number keeps the default, so that the engine never receives an unreadable value.
 */
export function flowLayoutSettings(options: FlowLayoutOptions): FlowLayoutSettings {
  const settings: FlowLayoutSettings = { ...flowLayoutDefaults };
  for (const key of NUMERIC_OPTIONS) {
    const value = options[key];
    if (typeof value === "number" && Number.isFinite(value)) settings[key] = value;
  }
  return settings;
}

/**
 * The engine's post-compaction fails on some sound graphs: with a node spacing of 10 or less and
 * more than one connected component it throws "Invalid hitboxes for scanline constraint
 * calculation", and together with model-order layering it hands back NaN coordinates for some
 * cycles (a self-loop inside a labelled cycle is enough). Without it those graphs lay out well.
 */
const POST_COMPACTION = "elk.layered.compaction.postCompaction.strategy";

export const NON_FINITE_LAYOUT = "ELK layout returned coordinates that are not finite numbers";

/** One engine run on a diagram that has been through `withEdgeEnds`. */
function runFlowLayout(diagram: FlowchartDiagram, settings: FlowLayoutSettings, compaction: boolean): ElkGraphNode {
  const graph = flowElkGraph(diagram, settings);
  if (!compaction) delete graph.layoutOptions![POST_COMPACTION];
  return runLayoutSync(graph);
}

function isTooLargeFailure(error: unknown): boolean {
  return error instanceof Error && error.message.startsWith(LAYOUT_TOO_LARGE);
}

/**
 * Lays out a flowchart or state diagram. When the engine fails or gives non-finite coordinates,
 * the layout runs once more without post-compaction; when that fails too, the engine's first
 * error is thrown unchanged. A diagram too large for the engine fails at once.
 */
export function layoutFlowchart(model: FlowchartDiagram, options: FlowLayoutOptions = {}): FlowLayout {
  checkGroupNesting(model);
  const diagram = withEdgeEnds(model);
  const settings = flowLayoutSettings(options ?? {});
  let laidOut: ElkGraphNode | undefined;
  let failed = false;
  let failure: unknown;
  try {
    laidOut = runFlowLayout(diagram, settings, true);
  } catch (error) {
    // a graph too large for the engine stays too large without post-compaction
    if (isTooLargeFailure(error)) throw error;
    failed = true;
    failure = error;
  }
  if (failed || !isFinitelyLaidOut(laidOut!)) {
    try {
      laidOut = runFlowLayout(diagram, settings, false);
    } catch (retryError) {
      throw failed ? failure : retryError;
    }
    if (!isFinitelyLaidOut(laidOut)) {
      if (failed) throw failure;
      throw new Error(nonFiniteMessage(diagram, settings));
    }
  }
  return readFlowLayout(laidOut!, diagram, flowLayoutDefaults.mergeEdges);
}

/**
 * The message for a layout whose coordinates are not finite. Numbers that large come from the
 * numeric options (a padding of 1e308 already doubles past the largest number): the message names
 * each option set away from its default that, put back alone, gives finite coordinates, or every
 * such option when no single one does.
 */
function nonFiniteMessage(diagram: FlowchartDiagram, settings: FlowLayoutSettings): string {
  const changed = NUMERIC_OPTIONS.filter((key) => settings[key] !== flowLayoutDefaults[key]);
  const culprits = changed.filter((key) => {
    try {
      return isFinitelyLaidOut(runFlowLayout(diagram, { ...settings, [key]: flowLayoutDefaults[key] }, false));
    } catch {
      return false;
    }
  });
  const named = (culprits.length > 0 ? culprits : changed).map((key) => `${key} (${settings[key]})`);
  if (named.length === 0) return NON_FINITE_LAYOUT;
  const options = named.length === 1 ? `the option ${named[0]} is` : `the options ${named.join(", ")} are`;
  return `${NON_FINITE_LAYOUT}: ${options} too large for this drawing`;
}

/**
 * The laid-out graph as a `FlowLayout`. Passes, in order: nodes and groups; routes joined, labels
 * placed and diagonals made orthogonal; layers aligned; fans bundled; route ends squared to their
 * boxes; diamond ends clipped to the outline; canvas sized.
 */
export function readFlowLayout(laidOut: ElkGraphNode, diagram: FlowchartDiagram, mergeEdges: boolean): FlowLayout {
  const { nodes, groups } = collectFlowNodes(laidOut, diagram, 0, 0);
  const edges = assembleFlowEdges(laidOut, diagram, groupCorridor(groups), { boxes: boxesById(nodes, groups), direction: diagram.direction });
  alignLayerNodes(nodes, edges, diagram.direction, groups);
  // Nodes stay where they are from here on, so the passes that keep routes off them share a grid.
  const grid = lazyObstacleGrid(nodes, groups);
  if (mergeEdges) bundleFanEdges(edges, nodes, groups, diagram.direction, grid);
  squareEdgeEnds(edges, nodes, groups, grid);
  const byId = new Map<string, PositionedNode>();
  for (const node of nodes) if (!byId.has(node.id)) byId.set(node.id, node);
  for (const edge of edges) {
    const source = byId.get(edge.source);
    if (source) edge.points = clipEndpointsToShape(edge.points, source, true);
    const target = byId.get(edge.target);
    if (target) edge.points = clipEndpointsToShape(edge.points, target, false);
  }
  const { width, height } = canvasSize(laidOut.width, laidOut.height, nodes, edges, groups);
  return { width, height, nodes, edges, groups };
}
