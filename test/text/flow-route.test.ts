/*
 * Checks how edges find their way between nodes already on the grid, from the heap and the path
 * search up to single routes, labels and bundles that share a junction. `placedGraph` parses
 * statements and puts nodes at given cells, so the expected paths do not depend on the placement
 * code. A test then routes one edge with `routeEdge`, or all of them with `routeAll`, where
 * bundles come before the remaining edges. Paths are lists of grid cells, not canvas positions.
 * Routing writes sides and paths to the edge and label placement widens columns, so graphs are not
 * shared between tests.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { parseFlowSource } from "../../mermaid/lumagraph/model/flowchart";
import type { Point } from "../../mermaid/lumagraph/text/canvas";
import { findEdgeBundles, routeAllBundles } from "../../mermaid/lumagraph/text/flow-bundles";
import {
  buildTextGraph,
  Down,
  type GridDirection,
  Left,
  pointKey,
  Right,
  type TextEdge,
  type TextGraph,
  type TextLayoutDirection,
  type TextNode,
  Up,
} from "../../mermaid/lumagraph/text/flow-graph";
import {
  findGridPath,
  findGridPathByKeys,
  GridCells,
  gridHeuristic,
  searchExpansionLimit,
  simplifyPath,
} from "../../mermaid/lumagraph/text/flow-path-search";
import { placeEdgeLabel, routeEdge, segmentWidth } from "../../mermaid/lumagraph/text/flow-route";
import { MinHeap } from "../../mermaid/lumagraph/text/min-heap";
import * as fc from "../helpers/fast-check";
import { flowTextConfig } from "./flow-test-graphs";

const p = (x: number, y: number): Point => ({ x, y });
const cells = (...xys: [number, number][]): Point[] => xys.map(([x, y]) => p(x, y));

/** Marks the node's 3×3 block from `coord` in the grid, as placement does. */
function place(graph: TextGraph, node: TextNode, coord: Point): void {
  node.gridCoord = coord;
  for (let dx = 0; dx < 3; dx++) for (let dy = 0; dy < 3; dy++) graph.grid.set(pointKey(p(coord.x + dx, coord.y + dy)), node);
}

/** A graph from flowchart statements with its nodes placed at the given grid cells. */
function placedGraph(
  statements: string,
  coords: Record<string, [number, number]>,
  direction: TextLayoutDirection = "TD",
): TextGraph {
  const header = direction === "LR" ? "graph LR" : "graph TD";
  const graph = buildTextGraph(parseFlowSource(`${header}\n${statements}`), flowTextConfig(direction));
  for (const node of graph.nodes) {
    // A node missing from `coords` stays without a cell. Tests use this for an edge with an
    // unplaced end and for finding bundles, which needs no positions.
    const at = coords[node.name];
    if (at) place(graph, node, p(at[0], at[1]));
  }
  return graph;
}

function edge(graph: TextGraph, from: string, to: string): TextEdge {
  const found = graph.edges.find((e) => e.from.name === from && e.to.name === to);
  assert.ok(found, `edge ${from} to ${to}`);
  return found;
}

/** What `layoutTextGraph` does with the edges once nodes are placed. */
function routeAll(graph: TextGraph): void {
  // The order matters: `routeAllBundles` works on the bundles stored here, and the loop skips
  // their edges because `routeEdge` would replace the path through the junction. The skip loses no
  // label, since a labelled edge joins no bundle.
  graph.bundles = findEdgeBundles(graph);
  routeAllBundles(graph);
  for (const e of graph.edges) {
    if (e.bundle) continue;
    routeEdge(graph, e);
    placeEdgeLabel(graph, e);
  }
}

describe("MinHeap", () => {
  it("pops nothing when empty", () => {
    const heap = new MinHeap<{ priority: number }>();
    assert.equal(heap.pop(), undefined);
    assert.equal(heap.length, 0);
  });

  it("pops in priority order", () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -50, max: 50 })), (priorities) => {
        const heap = new MinHeap<{ priority: number }>();
        for (const priority of priorities) heap.push({ priority });
        const out: number[] = [];
        for (let item = heap.pop(); item; item = heap.pop()) out.push(item.priority);
        assert.deepEqual(
          out,
          [...priorities].sort((a, b) => a - b),
        );
      }),
    );
  });

  it("never swaps equal priorities, so ties come out by array position", () => {
    // a, b, c all tie: after a leaves, c (the moved last item) is not sunk below b.
    const heap = new MinHeap<{ priority: number; name: string }>();
    for (const name of ["a", "b", "c"]) heap.push({ priority: 1, name });
    assert.deepEqual(
      [heap.pop(), heap.pop(), heap.pop()].map((i) => i?.name),
      ["a", "c", "b"],
    );
    const mixed = new MinHeap<{ priority: number; name: string }>();
    for (const [priority, name] of [
      [2, "x"],
      [1, "y"],
      [1, "z"],
      [2, "w"],
    ] as const)
      mixed.push({ priority, name });
    // y rises past x because 1 is less than 2. z then sits below y and w below x, each equal to
    // its parent, so neither moves.
    assert.deepEqual(
      mixed.items.map((i) => i.name),
      ["y", "x", "z", "w"],
    );
  });
});

describe("grid search pieces", () => {
  // The steps along both axes are added, plus 1 when both differ, for the bend such a path needs:
  // (0, 0) to (3, 2) gives 3 + 2 + 1 = 6, while a straight line costs its length.
  const heuristicCases: [Point, Point, number][] = [
    [p(0, 0), p(3, 0), 3],
    [p(0, 0), p(0, -4), 4],
    [p(0, 0), p(3, 2), 6],
    [p(5, 5), p(5, 5), 0],
  ];
  for (const [a, b, expected] of heuristicCases) {
    it(`gridHeuristic (${a.x}, ${a.y}) to (${b.x}, ${b.y}) is ${expected}`, () => {
      assert.equal(gridHeuristic(a, b), expected);
    });
  }

  // A cell is dropped when the steps into and out of it point the same way. A turn back also lies
  // on one line, but its steps are opposite, so its middle cell must stay.
  const simplifyCases: [string, Point[], Point[]][] = [
    ["drops a straight-through cell", cells([1, 2], [1, 3], [1, 4]), cells([1, 2], [1, 4])],
    ["keeps every bend", cells([0, 0], [1, 0], [1, 1], [2, 1]), cells([0, 0], [1, 0], [1, 1], [2, 1])],
    ["keeps a two-cell list", cells([0, 0], [5, 0]), cells([0, 0], [5, 0])],
    ["keeps a turn back", cells([0, 0], [1, 0], [0, 0]), cells([0, 0], [1, 0], [0, 0])],
  ];
  for (const [name, input, expected] of simplifyCases) {
    it(`simplifyPath ${name}`, () => assert.deepEqual(simplifyPath(input), expected));
  }
});

describe("findGridPath", () => {
  const blockAt = (x: number, y: number): Map<string, true> => {
    const grid = new Map<string, true>();
    for (let dx = 0; dx < 3; dx++) for (let dy = 0; dy < 3; dy++) grid.set(pointKey(p(x + dx, y + dy)), true);
    return grid;
  };

  it("gives the start alone when it is the goal, and may end inside a block", () => {
    const grid = blockAt(0, 4);
    assert.deepEqual(findGridPath(grid, p(1, 2), p(1, 2)), [p(1, 2)]);
    // (1, 4) is a taken cell. The goal is exempt from the occupancy test because edges end on a
    // cell of their node; without that no node could be reached.
    assert.deepEqual(findGridPath(grid, p(1, 2), p(1, 4)), cells([1, 2], [1, 3], [1, 4]));
  });

  it("enters a goal at a negative coordinate next to the start", () => {
    const grid = blockAt(0, 0);
    assert.deepEqual(findGridPath(grid, p(1, -1), p(1, 0)), cells([1, -1], [1, 0]));
  });

  it("ends with no path when the goal has no free neighbour", () => {
    // The junction above a node on row 0: its neighbours are off the grid or in the block.
    const grid = blockAt(0, 0);
    for (const [x, y] of [
      [4, 0],
      [0, 4],
    ])
      for (const [k, v] of blockAt(x, y)) grid.set(k, v);
    // Around the goal (1, -1), three neighbours are off the grid and (1, 0) is in the block. In
    // the last call the goal is (1, 0) itself: three neighbours are block cells and the fourth is
    // (1, -1).
    assert.equal(findGridPath(grid, p(1, 6), p(1, -1)), undefined);
    assert.equal(findGridPath(grid, p(5, 2), p(1, -1)), undefined);
    assert.equal(findGridPath(grid, p(1, 6), p(1, 0)), undefined);
  });

  it("ends with no path when the goal lies in a closed pocket", () => {
    // Free cells (10, 10) and (11, 10) walled in on every side.
    const grid = new Map<string, true>();
    for (let x = 9; x <= 12; x++) for (let y = 9; y <= 11; y++) grid.set(pointKey(p(x, y)), true);
    grid.delete(pointKey(p(10, 10)));
    grid.delete(pointKey(p(11, 10)));
    // The goal has the free neighbour (11, 10), so a look at its neighbours does not settle this
    // one. The grid has no bound to the right or below, so a search from (0, 0) would never run
    // out of cells; the expansion limit ends it.
    assert.equal(findGridPath(grid, p(0, 0), p(10, 10)), undefined);
    assert.ok(searchExpansionLimit(p(0, 0), p(10, 10)) < 20000);
  });
});

describe("routeEdge", () => {
  // A side names the block cell where the path meets the node, counted from the top-left: Down is
  // (1, 2), Up (1, 0), Right (2, 1) and Left (0, 1). C at (4, 4), entered by Up, therefore ends
  // the path at (5, 4).
  const routeCases: {
    name: string;
    statements: string;
    coords: Record<string, [number, number]>;
    from: string;
    to: string;
    direction?: TextLayoutDirection;
    startDir: GridDirection;
    endDir: GridDirection;
    path: Point[];
  }[] = [
    {
      name: "straight down",
      statements: "A --> B",
      coords: { A: [0, 0], B: [0, 4] },
      from: "A",
      to: "B",
      startDir: Down,
      endDir: Up,
      path: cells([1, 2], [1, 4]),
    },
    {
      name: "back up: the alternative has fewer cells",
      statements: "B --> A",
      coords: { A: [0, 0], B: [0, 4] },
      from: "B",
      to: "A",
      startDir: Up,
      endDir: Down,
      path: cells([1, 4], [1, 2]),
    },
    {
      name: "self-loop: the preferred route wins the tie",
      statements: "A --> A",
      coords: { A: [0, 0] },
      from: "A",
      to: "A",
      startDir: Down,
      endDir: Right,
      path: cells([1, 2], [1, 3], [3, 3], [3, 1], [2, 1]),
    },
    {
      name: "lower right",
      statements: "A --> B\nA --> C",
      coords: { A: [0, 0], B: [0, 4], C: [4, 4] },
      from: "A",
      to: "C",
      startDir: Right,
      endDir: Up,
      path: cells([2, 1], [5, 1], [5, 4]),
    },
    {
      name: "left to right",
      statements: "A --> B",
      coords: { A: [0, 0], B: [4, 0] },
      from: "A",
      to: "B",
      direction: "LR",
      startDir: Right,
      endDir: Left,
      path: cells([2, 1], [4, 1]),
    },
  ];
  for (const c of routeCases) {
    it(c.name, () => {
      const graph = placedGraph(c.statements, c.coords, c.direction);
      const e = edge(graph, c.from, c.to);
      // Two pairs of sides compete, and the preferred one gives way only to a route with fewer
      // cells. From B back up to A the preferred pair is Right and Right, which must step out to
      // column 3 and in again, while Up to Down is a straight line.
      routeEdge(graph, e);
      assert.deepEqual(e.startDir, c.startDir);
      assert.deepEqual(e.endDir, c.endDir);
      assert.deepEqual(e.path, c.path);
    });
  }

  it("uses the direction of a subgraph that holds both ends", () => {
    // A lower-right target: "TD" prefers leaving to the right, "LR" downwards.
    const lowerRight = placedGraph("subgraph S\ndirection LR\nA --> B\nend", { A: [0, 0], B: [4, 4] });
    const diagonal = edge(lowerRight, "A", "B");
    routeEdge(lowerRight, diagonal);
    // The graph itself is TD, where the same placement gives Right and Up (the "lower right"
    // case), so Down and Left must come from the subgraph's direction.
    assert.deepEqual(diagonal.startDir, Down);
    assert.deepEqual(diagonal.endDir, Left);
  });

  it("finds on its occupancy table the very path of the search on the map's keys", () => {
    // Blocks on the layout lattice and stray walls; ends inside blocks, next to them, far beyond
    // the blocks (where the table search hands over to the keys) and just below 0.
    const coordinate = fc.integer({ min: -1, max: 60 });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: 0, max: 5 }), fc.integer({ min: 0, max: 5 })), { maxLength: 14 }),
        fc.array(fc.tuple(fc.integer({ min: 0, max: 24 }), fc.integer({ min: 0, max: 24 })), { maxLength: 12 }),
        fc.array(fc.tuple(coordinate, coordinate, coordinate, coordinate), { minLength: 1, maxLength: 6 }),
        (blocks, walls, ends) => {
          const grid = new GridCells<true>();
          for (const [bx, by] of blocks) {
            for (let dx = 0; dx < 3; dx++) for (let dy = 0; dy < 3; dy++) grid.set(pointKey(p(4 * bx + dx, 4 * by + dy)), true);
          }
          for (const [x, y] of walls) grid.set(pointKey(p(x, y)), true);
          // The copy is an ordinary `Map` with the same entries, so the search on it has no table
          // to use. Both grids must agree with the search by keys, also when the answer is
          // undefined.
          const plain = new Map(grid);
          // Several searches run on one grid, so anything a search left behind would show in the
          // next.
          for (const [sx, sy, gx, gy] of ends) {
            const expected = findGridPathByKeys(plain, p(sx, sy), p(gx, gy));
            assert.deepEqual(findGridPath(grid, p(sx, sy), p(gx, gy)), expected);
            assert.deepEqual(findGridPath(plain, p(sx, sy), p(gx, gy)), expected);
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  it("searches a grid spread too wide for an occupancy table on its keys, with the same result", () => {
    const grid = new GridCells<true>();
    for (let dx = 0; dx < 3; dx++) for (let dy = 0; dy < 3; dy++) grid.set(pointKey(p(4 + dx, dy)), true);
    grid.set(pointKey(p(4000, 4000)), true);
    assert.deepEqual(findGridPath(grid, p(2, 1), p(8, 1)), findGridPathByKeys(grid, p(2, 1), p(8, 1)));
    // Row -1 is off the grid, so the way round the block is below it: 2 steps down to row 3, 6
    // across and 2 up make 10 steps, or 11 cells with both ends.
    assert.equal(findGridPath(grid, p(2, 1), p(8, 1))?.length, 11);
  });

  it("falls back to the preferred end cells when neither route exists", () => {
    const graph = placedGraph("B --> A", { A: [0, 0], B: [0, 4] });
    // Wall A in: column 3 and row 3 next to its block are taken.
    const wall = graph.nodes[0];
    for (let i = 0; i <= 3; i++) {
      graph.grid.set(pointKey(p(3, i)), wall);
      graph.grid.set(pointKey(p(i, 3)), wall);
    }
    const e = edge(graph, "B", "A");
    routeEdge(graph, e);
    // With A closed off, neither its right nor its bottom cell can be reached. The preferred sides
    // then stand and the path is just their two cells, whatever lies between, so the edge still
    // has a path.
    assert.deepEqual([e.startDir, e.endDir], [Right, Right]);
    assert.deepEqual(e.path, cells([2, 5], [2, 1]));
  });

  it("leaves an edge with an unplaced end unrouted", () => {
    const graph = placedGraph("A --> B", { A: [0, 0] });
    const e = edge(graph, "A", "B");
    routeEdge(graph, e);
    assert.deepEqual(e.path, []);
  });
});

describe("placeEdgeLabel", () => {
  function labelled(text: string, path: Point[], widths: number[]): TextGraph {
    const graph = placedGraph("A --> B", { A: [0, 0], B: [0, 4] });
    widths.forEach((w, x) => {
      graph.columnWidth.set(x, w);
    });
    const e = graph.edges[0];
    e.text = text;
    e.path = path;
    return graph;
  }

  it("widens the middle column of the only segment to the label plus 2", () => {
    const graph = labelled("yes", cells([1, 2], [1, 4]), [1, 3, 1]);
    placeEdgeLabel(graph, graph.edges[0]);
    assert.deepEqual(graph.edges[0].labelLine, cells([1, 2], [1, 4]));
    assert.equal(graph.columnWidth.get(1), 5);
  });

  it("counts the line feeds of a multi-line label", () => {
    const graph = labelled("ab\ncd", cells([1, 2], [1, 4]), [1, 3, 1]);
    placeEdgeLabel(graph, graph.edges[0]);
    // The text is 5 characters long with its line feed, and 5 + 2 = 7; measuring the longest line
    // would give 4.
    assert.equal(graph.columnWidth.get(1), 7);
  });

  it("never narrows a column", () => {
    const graph = labelled("a", cells([1, 2], [1, 4]), [1, 9, 1]);
    placeEdgeLabel(graph, graph.edges[0]);
    assert.equal(graph.columnWidth.get(1), 9);
  });

  it("gives an unlabelled edge nothing", () => {
    const graph = labelled("", cells([1, 2], [1, 4]), [1, 3, 1]);
    placeEdgeLabel(graph, graph.edges[0]);
    assert.deepEqual(graph.edges[0].labelLine, []);
    assert.equal(graph.columnWidth.get(1), 3);
  });

  // Every column 1 wide. Segment widths: long (0,0)-(8,0) 9, (8,0)-(8,4) 1, (8,4)-(10,4) 3.
  const long = cells([0, 0], [8, 0], [8, 4], [10, 4]);
  // Segment widths 3, 1, 3: the first and the last tie.
  const even = cells([0, 0], [2, 0], [2, 4], [4, 4]);
  // A segment is compared with the label alone, without the 2 added to the column. "ab" fits the
  // first segment (9) and the last (3), so the last wins, with middle column (8 + 10) / 2 = 9.
  // "abcde" fits only the first, with middle column 4. In `even` no segment holds 5 characters,
  // and the earlier of the two 3s is taken.
  const choiceCases: [string, string, Point[], Point[], number][] = [
    ["the last segment after the first that fits", "ab", long, cells([8, 4], [10, 4]), 9],
    ["the first segment when only it fits", "abcde", long, cells([0, 0], [8, 0]), 4],
    ["the widest segment when none fits", "abcdefghijkl", long, cells([0, 0], [8, 0]), 4],
    ["the first of equally wide segments", "abcde", even, cells([0, 0], [2, 0]), 1],
  ];
  for (const [name, text, path, line, column] of choiceCases) {
    it(`chooses ${name}`, () => {
      const graph = labelled(text, path, new Array(11).fill(1));
      placeEdgeLabel(graph, graph.edges[0]);
      assert.deepEqual(graph.edges[0].labelLine, line);
      assert.equal(graph.columnWidth.get(column), text.length + 2);
    });
  }

  // A box reaches from the middle of its left grid column to the middle of its right one only while
  // the two are equally wide, so a label never widens a box's side column.
  it("widens a column inside the segment that no box covers, not the side column of a box", () => {
    const graph = placedGraph("K --> D", { K: [4, 0], D: [8, 4] }, "LR");
    [1, 1, 1, 5, 1, 7, 1, 5, 1, 7, 1].forEach((w, x) => {
      graph.columnWidth.set(x, w);
    });
    const e = graph.edges[0];
    e.text = "question";
    e.path = cells([5, 2], [5, 5], [8, 5]);
    // The first segment is 7 wide, too narrow for 8 characters; the second spans columns 5 to 8, 7
    // + 1 + 5 + 1 = 14. Its middle column is 6, the right side of K's block, so the gap column 7
    // grows to 8 + 2 instead.
    placeEdgeLabel(graph, e);
    assert.deepEqual(e.labelLine, cells([5, 5], [8, 5]));
    assert.equal(graph.columnWidth.get(6), 1, "K's right column keeps its width");
    assert.equal(graph.columnWidth.get(7), 10);
  });

  it("grows the free end column of a two-column segment until the label fits between its ends", () => {
    const graph = placedGraph("A --> B", { A: [0, 0], B: [0, 8] });
    [1, 3, 1, 5].forEach((w, x) => {
      graph.columnWidth.set(x, w);
    });
    const e = graph.edges[0];
    e.text = "stop";
    e.path = cells([2, 9], [3, 9], [3, 1], [2, 1]);
    // The first and last segments are both 1 + 5 = 6 wide, and the last is chosen. Its column 2 is
    // a side of the boxes, so column 3 has to make all the room.
    placeEdgeLabel(graph, e);
    assert.deepEqual(e.labelLine, cells([3, 1], [2, 1]));
    assert.equal(graph.columnWidth.get(2), 1, "the boxes' right column keeps its width");
    // The segment runs from the middle of column 2 to the middle of column 3, now 1 + 9 cells:
    // the label's 4 and 3 on either side, for an arrowhead or tee and a line cell beside it.
    assert.equal(graph.columnWidth.get(3), 19);
  });

  it("measures a segment over the columns it spans, unsized ones as 0", () => {
    const graph = labelled("", [], [1, 3]);
    graph.columnWidth.set(4, 2);
    // The ends may come in either order: columns 0 to 4 add up to 1 + 3 + 0 + 0 + 2 = 6. Rows play
    // no part, as the second call shows.
    assert.equal(segmentWidth(graph, [p(4, 0), p(0, 0)]), 6);
    assert.equal(segmentWidth(graph, [p(2, 0), p(3, 9)]), 0);
  });
});

describe("edge bundles", () => {
  it("routes a fan-in through a junction above the shared node", () => {
    const graph = placedGraph("A --> C\nB --> C", { A: [0, 0], B: [4, 0], C: [0, 4] });
    routeAll(graph);
    assert.equal(graph.bundles.length, 1);
    const [bundle] = graph.bundles;
    assert.equal(bundle.type, "fan-in");
    assert.equal(bundle.sharedNode.name, "C");
    assert.deepEqual(
      bundle.otherNodes.map((n) => n.name),
      ["A", "B"],
    );
    assert.deepEqual(bundle.junctionPoint, p(1, 3));
    assert.deepEqual(bundle.sharedPath, cells([1, 3], [1, 4]));
    const [a, b] = bundle.edges;
    // The full path is `pathToJunction` followed by `sharedPath`, with the junction (1, 3) listed
    // once.
    assert.deepEqual(a.pathToJunction, cells([1, 2], [1, 3]));
    assert.deepEqual(b.pathToJunction, cells([5, 2], [5, 3], [1, 3]));
    assert.deepEqual(b.path, cells([5, 2], [5, 3], [1, 3], [1, 4]));
    assert.deepEqual([b.startDir, b.endDir], [Down, Up]);
    assert.equal(a.bundle, bundle);
  });

  it("routes a fan-out through a junction below the shared node", () => {
    const graph = placedGraph("A --> B\nA --> C", { A: [0, 0], B: [0, 4], C: [4, 4] });
    routeAll(graph);
    const [bundle] = graph.bundles;
    assert.equal(bundle.type, "fan-out");
    assert.deepEqual(bundle.junctionPoint, p(1, 3));
    assert.deepEqual(bundle.sharedPath, cells([1, 2], [1, 3]));
    const c = edge(graph, "A", "C");
    // In a fan-out `pathToJunction` starts at the junction and leads away to the target, so the
    // shared part comes first in the full path.
    assert.deepEqual(c.pathToJunction, cells([1, 3], [5, 3], [5, 4]));
    assert.deepEqual(c.path, cells([1, 2], [1, 3], [5, 3], [5, 4]));
    // The joined path keeps the junction as a straight-through cell.
    assert.deepEqual(edge(graph, "A", "B").path, cells([1, 2], [1, 3], [1, 4]));
  });

  // These cases vary the fan-in that bundles above. A self-loop does not count towards a bundle,
  // so C is left with one incoming edge, which is too few.
  const noBundleCases: [string, string, TextLayoutDirection][] = [
    ["in left-to-right layouts", "A --> C\nB --> C", "LR"],
    ["when one edge has a label", "A --> C\nB -->|no| C", "TD"],
    ["when the styles differ", "A --> C\nB -.-> C", "TD"],
    ["when an end lies in another subgraph", "subgraph S\nA\nend\nA --> C\nB --> C", "TD"],
    ["for a self-loop and one more edge", "C --> C\nB --> C", "TD"],
  ];
  for (const [name, statements, direction] of noBundleCases) {
    it(`forms none ${name}`, () => {
      const graph = placedGraph(statements, { A: [0, 0], B: [4, 0], C: [0, 4] }, direction);
      assert.deepEqual(findEdgeBundles(graph), []);
      // An edge wrongly marked here would be skipped by the loop in `routeAll` and could end up
      // without a path.
      assert.ok(graph.edges.every((e) => e.bundle === undefined));
    });
  }

  it("bundles edges that all lie inside one subgraph, whatever their arrowheads", () => {
    const graph = placedGraph("subgraph S\nA --> C\nB --- C\nend", { A: [0, 0], B: [4, 0], C: [0, 4] });
    assert.equal(findEdgeBundles(graph).length, 1);
  });

  it("gives an edge to its fan-in bundle first; the rest of its source may still fan out", () => {
    // No node is placed, as bundles are found from the edges alone. A gives AC to the fan-in at C,
    // and its two other edges still make a fan-out; in `lone` only AD is left, which forms none.
    const graph = placedGraph("A --> C\nB --> C\nA --> D\nA --> E", {});
    const bundles = findEdgeBundles(graph);
    assert.deepEqual(
      bundles.map((b) => [b.type, b.sharedNode.name, b.edges.map((e) => `${e.from.name}${e.to.name}`)]),
      [
        ["fan-in", "C", ["AC", "BC"]],
        ["fan-out", "A", ["AD", "AE"]],
      ],
    );
    const lone = placedGraph("A --> C\nB --> C\nA --> D", {});
    assert.deepEqual(
      findEdgeBundles(lone).map((b) => b.type),
      ["fan-in"],
    );
  });
});

describe("unreachable goals", () => {
  // Placements as the grid layout gives them; each graph once made the search run for ever.
  const cases: [string, string, Record<string, [number, number]>, string][] = [
    ["a fan-in to a node on row 0", "A --> B\nB --> A\nC --> A", { A: [0, 0], B: [0, 4], C: [4, 0] }, "fan-in"],
    ["a fan-out to a target on row 0", "A --> B\nB --> A\nB --> C", { A: [0, 0], B: [0, 4], C: [0, 8] }, "fan-out"],
  ];
  // In the fan-in the junction over A falls on row -1; in the fan-out the top cell of A, (1, 0),
  // has no free neighbour. The search has to give up, and the two end cells then serve as the
  // path, hence the minimum of 2.
  for (const [name, statements, coords, type] of cases) {
    it(`${name} finishes with every edge given a path`, () => {
      const graph = placedGraph(statements, coords);
      routeAll(graph);
      assert.equal(graph.bundles[0].type, type);
      for (const e of graph.edges) assert.ok(e.path.length >= 2, `${e.from.name} to ${e.to.name}`);
    });
  }

  it("gives a branch that cannot reach the junction its two end cells", () => {
    const graph = placedGraph("A --> B\nB --> A\nC --> A", { A: [0, 0], B: [0, 4], C: [4, 0] });
    routeAll(graph);
    const [bundle] = graph.bundles;
    // A search may start off the grid, so the shared path from (1, -1) into A exists, but none can
    // arrive there. Both branches shrink to their two ends, and C's full path then adds A's cell
    // (1, 0).
    assert.deepEqual(bundle.junctionPoint, p(1, -1));
    assert.deepEqual(bundle.sharedPath, cells([1, -1], [1, 0]));
    assert.deepEqual(edge(graph, "B", "A").pathToJunction, cells([1, 6], [1, -1]));
    assert.deepEqual(edge(graph, "C", "A").path, cells([5, 2], [1, -1], [1, 0]));
  });
});

describe("routing speed", () => {
  // Its time is a figure of the benchmark ("text routing"); here every edge must get a path.
  it("routes 100 nodes and 150 edges", () => {
    // Ten levels of ten nodes; each node below the top is fed from the level above, and 60 more
    // edges (a third of them labelled) join pseudo-random pairs.
    const names = Array.from({ length: 100 }, (_, i) => `n${i}`);
    const lines: string[] = [];
    // The source is the start of the level above plus (i * 7) % 10: for i = 13 that is 0 + 1, so
    // n1 feeds n13. As 7 and 10 share no factor, each node feeds exactly one node of the next
    // level. That makes 90 edges, and the loop below adds 60.
    for (let i = 10; i < 100; i++) lines.push(`n${i - 10 + ((i * 7) % 10) - (i % 10)} --> n${i}`);
    // The fixed seed draws the same pairs in every run, so a failure can be repeated.
    let seed = 12345;
    const next = (): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % 100;
    };
    for (let i = 0; i < 60; i++) lines.push(i % 3 === 0 ? `n${next()} -->|go ${i}| n${next()}` : `n${next()} --> n${next()}`);
    const coords: Record<string, [number, number]> = {};
    names.forEach((name, i) => {
      coords[name] = [4 * (i % 10), 4 * Math.floor(i / 10)];
    });
    const graph = placedGraph(lines.join("\n"), coords);
    assert.equal(graph.nodes.length, 100);
    assert.equal(graph.edges.length, 150);
    // Widths are set before routing because placing a label reads and widens them. By x % 4,
    // column 1 is the middle of a box, 3 the gap after it, and 0 and 2 its sides.
    for (let x = 0; x < 40; x++) graph.columnWidth.set(x, x % 4 === 1 ? 5 : x % 4 === 3 ? 5 : 1);
    for (let y = 0; y < 40; y++) graph.rowHeight.set(y, y % 4 === 1 ? 3 : y % 4 === 3 ? 5 : 1);
    routeAll(graph);
    for (const e of graph.edges) assert.ok(e.path.length >= 2);
  });
});
