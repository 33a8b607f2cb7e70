// Edge bundles of top-down text flowcharts: unlabelled edges of one style that converge on one
// node (fan-in) or leave one node (fan-out) share a trunk between that node and a junction cell
// next to it, and each edge keeps only its branch between the junction and its other node.

import type { Point } from "./canvas";
import {
  Down,
  type EdgeBundle,
  innermostSubgraph,
  type TextEdge,
  type TextGraph,
  type TextNode,
  Up,
} from "./flow-graph";
import { findGridPath, simplifyPath } from "./flow-path-search";

export type { EdgeBundle };

/**
 * Whether the edges may share a trunk: one drawn style (invisible links stay single), no labels,
 * all ends in one innermost subgraph.
 */
export function canBundleEdges(edges: readonly TextEdge[], graph: TextGraph): boolean {
  if (edges.length < 2) return false;
  const first = edges[0];
  if (first.style === "invisible") return false;
  const home = innermostSubgraph(graph, first.from);
  return edges.every(
    (edge) =>
      edge.style === first.style &&
      edge.text === "" &&
      innermostSubgraph(graph, edge.from) === home &&
      innermostSubgraph(graph, edge.to) === home,
  );
}

function groupBy(edges: readonly TextEdge[], end: (edge: TextEdge) => TextNode): Map<TextNode, TextEdge[]> {
  const groups = new Map<TextNode, TextEdge[]>();
  for (const edge of edges) {
    const key = end(edge);
    const group = groups.get(key);
    if (group) group.push(edge);
    else groups.set(key, [edge]);
  }
  return groups;
}

/**
 * The fan-in bundles, then the fan-out bundles, of a top-down graph (none otherwise); sets
 * `bundle` on each of their edges. An edge joins one bundle at most, a fan-in one first.
 */
export function findEdgeBundles(graph: TextGraph): EdgeBundle[] {
  if (graph.config.graphDirection !== "TD") return [];
  const bundles: EdgeBundle[] = [];
  const candidates = graph.edges.filter((edge) => edge.from !== edge.to);
  const make = (type: EdgeBundle["type"], sharedNode: TextNode, edges: TextEdge[]): void => {
    const bundle: EdgeBundle = {
      type,
      edges,
      sharedNode,
      otherNodes: edges.map((edge) => (type === "fan-in" ? edge.from : edge.to)),
      sharedPath: [],
    };
    for (const edge of edges) edge.bundle = bundle;
    bundles.push(bundle);
  };
  for (const [target, edges] of groupBy(candidates, (edge) => edge.to)) {
    if (canBundleEdges(edges, graph)) make("fan-in", target, edges);
  }
  const unbundled = candidates.filter((edge) => edge.bundle === undefined);
  for (const [source, edges] of groupBy(unbundled, (edge) => edge.from)) {
    if (canBundleEdges(edges, graph)) make("fan-out", source, edges);
  }
  return bundles;
}

/** The junction cell: just above the shared node's top side (fan-in) or below its bottom side. */
export function bundleJunction(_graph: TextGraph, bundle: EdgeBundle): Point {
  const { x, y } = bundle.sharedNode.gridCoord ?? { x: 0, y: 0 };
  return bundle.type === "fan-in" ? { x: x + 1, y: y - 1 } : { x: x + 1, y: y + 3 };
}

/** The simplified search result from a to b, or the two cells when there is no route. */
function routeOrEnds(graph: TextGraph, a: Point, b: Point): Point[] {
  const found = findGridPath(graph.grid, a, b);
  return found ? simplifyPath(found) : [a, b];
}

const topSide = (coord: Point): Point => ({ x: coord.x + 1, y: coord.y });
const bottomSide = (coord: Point): Point => ({ x: coord.x + 1, y: coord.y + 2 });

/**
 * Routes the trunk and every branch of a bundle and sets each edge's `path`: branch then trunk
 * for fan-in, trunk then branch for fan-out (the junction may stay in it as a straight-through
 * cell). A bundle whose shared node is unplaced, and a branch whose other node is, stay unrouted.
 */
export function routeBundle(graph: TextGraph, bundle: EdgeBundle): void {
  const shared = bundle.sharedNode.gridCoord;
  if (!shared) return;
  const junction = bundleJunction(graph, bundle);
  bundle.junctionPoint = junction;
  const fanIn = bundle.type === "fan-in";
  bundle.sharedPath = fanIn
    ? routeOrEnds(graph, junction, topSide(shared))
    : routeOrEnds(graph, bottomSide(shared), junction);
  bundle.edges.forEach((edge, i) => {
    const other = bundle.otherNodes[i].gridCoord;
    if (!other) return;
    const branch = fanIn
      ? routeOrEnds(graph, bottomSide(other), junction)
      : routeOrEnds(graph, junction, topSide(other));
    edge.pathToJunction = branch;
    edge.startDir = Down;
    edge.endDir = Up;
    edge.path = fanIn ? [...branch, ...bundle.sharedPath.slice(1)] : [...bundle.sharedPath, ...branch.slice(1)];
  });
}

/** Routes every bundle of the graph, in order. */
export function routeAllBundles(graph: TextGraph): void {
  for (const bundle of graph.bundles) routeBundle(graph, bundle);
}
