/*
 * Runs flowchart sources through the text layout and checks the grid cells, track sizes, canvas
 * positions and subgraph rectangles left on the graph. Some tests read the result of a whole
 * layout; others build a bare graph, set by hand what one step reads, and call that step alone. A
 * node takes a 3×3 block of grid cells and a gap track follows it, hence the steps of 4 in the
 * expected coordinates; track sizes then turn grid cells into canvas cells. Steps change the graph
 * in place, so each test builds its own.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { canvasMaxIndexes, makeCanvas, type Point } from "../../mermaid/lumagraph/text/canvas";
import {
  gridToCanvas,
  type TextGraph,
  trackSize,
} from "../../mermaid/lumagraph/text/flow-graph";
import { fixSubgraphOverlaps, shiftToPositive, subgraphBounds } from "../../mermaid/lumagraph/text/flow-group-bounds";
import { isEntryTopOfSubgraph, layoutTextGraph, placeNode } from "../../mermaid/lumagraph/text/flow-layout";
import { flowchartSource } from "../../scripts/bench-sources";
import { flowTextGraph, laidOutFlowGraph, nodeNamed } from "./flow-test-graphs";

/**
 * An unplaced node gives undefined and so fails the comparison instead of dropping out;
 * `deepEqual` ignores the order of the names.
 */
function coords(graph: TextGraph): Record<string, [number, number] | undefined> {
  return Object.fromEntries(graph.nodes.map((n) => [n.name, n.gridCoord && [n.gridCoord.x, n.gridCoord.y]]));
}

function tracks(sizes: ReadonlyMap<number, number>, count: number): number[] {
  return Array.from({ length: count }, (_, i) => trackSize(sizes, i));
}

describe("placement", () => {
  // Coordinates name a block's top-left cell. Levels run along y for TD and along x for LR. In the
  // last case A's children B and C hold (0, 4) and (4, 4), so F goes on to (8, 4).
  const cases: { name: string; source: string; expected: Record<string, [number, number]> }[] = [
    { name: "TD fan-out: children side by side one level down", source: "graph TD\nA --> B\nA --> C", expected: { A: [0, 0], B: [0, 4], C: [4, 4] } },
    { name: "LR: the child one level right", source: "graph LR\nA --> B", expected: { A: [0, 0], B: [4, 0] } },
    { name: "TD without edges: both are roots", source: "graph TD\nA\nB", expected: { A: [0, 0], B: [4, 0] } },
    {
      name: "LR: roots inside subgraphs with children go to the second group",
      source: "graph LR\nA\nsubgraph S\nB --> C\nend",
      expected: { A: [0, 0], B: [4, 0], C: [8, 0] },
    },
    {
      name: "a child in a differently directed subgraph keeps its parent's cross coordinate",
      source: "graph TD\nsubgraph S\ndirection LR\nP --> C\nend\nR --> P",
      expected: { P: [0, 4], C: [4, 4], R: [0, 0] },
    },
    {
      name: "a taken cell moves 4 along the cross axis",
      source: "graph TD\nA --> B\nA --> C\nB --> D\nC --> E\nA --> F",
      expected: { A: [0, 0], B: [0, 4], C: [4, 4], F: [8, 4], D: [0, 8], E: [4, 8] },
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      assert.deepEqual(coords(laidOutFlowGraph(c.source)), c.expected);
    });
  }

  it("moves a requested cell that is taken until it is free", () => {
    const graph = flowTextGraph("graph TD\nA\nB");
    placeNode(graph, nodeNamed(graph, "A"), { x: 4, y: 8 });
    assert.deepEqual(placeNode(graph, nodeNamed(graph, "B"), { x: 4, y: 8 }), { x: 8, y: 8 });
    // B's block starts at (8, 8), so (10, 10) is its far corner: the grid must hold more of the
    // block than its first cell.
    assert.equal(graph.grid.get("10,10"), nodeNamed(graph, "B"));
  });

  it("places a chain far deeper than 25 levels, one level per node", () => {
    // A level table of fixed size would read past its end here.
    const chain = Array.from({ length: 60 }, (_, i) => `N${i} --> N${i + 1}`).join("\n");
    for (const header of ["graph TD", "graph LR"]) {
      const graph = laidOutFlowGraph(`${header}\n${chain}`);
      graph.nodes.forEach((n, i) => {
        // The index serves as the level because the chain names its nodes in order: 60 edges give
        // N0 to N60, the last at 4 * 60 = 240.
        assert.deepEqual(n.gridCoord, header === "graph TD" ? { x: 0, y: 4 * i } : { x: 4 * i, y: 0 });
        assert.ok(Number.isFinite(n.drawingCoord?.x) && Number.isFinite(n.drawingCoord?.y));
      });
    }
  });

  // Both sources are cycles, so no node lacks an incoming edge; the layout must still pick a node
  // to start from, or none would get a coordinate.
  it("places every node when the only root candidates are entered from outside their subgraph", () => {
    const cases = [
      "graph TD\nsubgraph G\nA-->B\nend\nB-->C\nC-->A",
      "graph LR\nsubgraph G\nS\nend\nS --> Z\nZ --> S",
    ];
    for (const source of cases) {
      const graph = laidOutFlowGraph(source);
      const taken = new Set<string>();
      for (const n of graph.nodes) {
        assert.ok(n.gridCoord, `${n.name} placed in ${source}`);
        const key = `${n.gridCoord.x},${n.gridCoord.y}`;
        assert.ok(!taken.has(key), "blocks never share a cell");
        taken.add(key);
        assert.ok(n.drawing);
      }
    }
  });
});

describe("track sizes", () => {
  it("sizes the grid of a two-node TD chart and maps its path to the canvas", () => {
    const graph = laidOutFlowGraph("graph TD\nA --> B");
    // The columns add up to 5 and the rows to 15, hence the last canvas indexes 4 and 14. B starts
    // at grid row 4, after 1 + 3 + 1 + 5 = 10 canvas rows. A path cell maps to the middle of its
    // track: column 1 starts at 1 and is 3 wide, which gives x = 2.
    assert.deepEqual(tracks(graph.columnWidth, 3), [1, 3, 1]);
    assert.deepEqual(tracks(graph.rowHeight, 7), [1, 3, 1, 5, 1, 3, 1]);
    assert.deepEqual(canvasMaxIndexes(graph.canvas), [4, 14]);
    assert.deepEqual(nodeNamed(graph, "A").drawingCoord, { x: 0, y: 0 });
    assert.deepEqual(nodeNamed(graph, "B").drawingCoord, { x: 0, y: 10 });
    const edge = graph.edges[0];
    assert.deepEqual(edge.path, [
      { x: 1, y: 2 },
      { x: 1, y: 4 },
    ]);
    assert.deepEqual(
      edge.path.map((cell) => gridToCanvas(graph, cell)),
      [
        { x: 2, y: 4 },
        { x: 2, y: 10 },
      ],
    );
  });

  it("leaves room for a subgraph's border and title above the node that edges enter first", () => {
    const graph = laidOutFlowGraph("graph TD\nsubgraph S\nB\nend\nA --> B");
    // Row 3 is the gap between A and B. It is 5 high in the plain two-node chart above, so border
    // and title add 4.
    assert.equal(trackSize(graph.rowHeight, 3), 9);
    assert.equal(isEntryTopOfSubgraph(graph, nodeNamed(graph, "B")), true);
    assert.equal(isEntryTopOfSubgraph(graph, nodeNamed(graph, "A")), false);
  });

  it("is the topmost entered node only: a lower entered node of the same subgraph is not", () => {
    const graph = laidOutFlowGraph("graph TD\nsubgraph S\nA --> B\nend\nX --> A\nX --> Y\nY --> B");
    assert.equal(isEntryTopOfSubgraph(graph, nodeNamed(graph, "A")), true);
    assert.equal(isEntryTopOfSubgraph(graph, nodeNamed(graph, "B")), false);
  });

  it("widens the middle column of a labelled edge to the label plus 2", () => {
    const graph = laidOutFlowGraph("graph TD\nA -->|yes| B");
    assert.equal(trackSize(graph.columnWidth, 1), 5);
  });
});

describe("bundles", () => {
  it("keeps fan bundles whose junction lies on the grid", () => {
    const graph = laidOutFlowGraph("graph TD\nA --> C\nB --> C\nC --> D");
    assert.equal(graph.bundles.length, 1);
    assert.deepEqual(graph.bundles[0].junctionPoint, { x: 1, y: 3 });
  });

  it("routes a fan-in onto a node of grid row 0 as plain edges", () => {
    // In both sources a possible bundle has an edge ending at A on row 0, with no grid row above
    // it for a junction. An edge left without a bundle must not keep a `pathToJunction` either.
    for (const source of ["graph TD\nA-->B\nB-->A\nC-->A", "graph TD\nA-->B\nB-->A\nB-->C"]) {
      const graph = laidOutFlowGraph(source);
      for (const b of graph.bundles) {
        assert.ok(b.junctionPoint && b.junctionPoint.x >= 0 && b.junctionPoint.y >= 0, source);
      }
      for (const edge of graph.edges) {
        for (const cell of edge.path) assert.ok(cell.x >= 0 && cell.y >= 0, `${source}: path stays on the grid`);
        if (!edge.bundle) assert.equal(edge.pathToJunction, undefined);
      }
      for (const key of graph.rowHeight.keys()) assert.ok(key >= 0, "no track above the grid");
    }
  });
});

describe("subgraph rectangles", () => {
  // Gives a node a box without running the layout. `makeCanvas` takes the highest indexes, not the
  // size, so a box 5 wide at x = 0 ends at x = 4.
  function box(graph: TextGraph, name: string, at: Point, width: number, height: number): void {
    const n = nodeNamed(graph, name);
    n.drawingCoord = at;
    n.drawing = makeCanvas(width - 1, height - 1);
  }

  it("surrounds the boxes by 2 cells and 4 on top, then shifts everything to non-negative positions", () => {
    const graph = flowTextGraph("graph TD\nsubgraph S\nA\nend");
    box(graph, "A", { x: 0, y: 0 }, 5, 5);
    const s = graph.subgraphs[0];
    subgraphBounds(graph, s);
    assert.deepEqual([s.minX, s.minY, s.maxX, s.maxY], [-2, -4, 6, 6]);
    shiftToPositive(graph);
    assert.deepEqual([s.minX, s.minY, s.maxX, s.maxY], [0, 0, 8, 10]);
    assert.deepEqual(nodeNamed(graph, "A").drawingCoord, { x: 2, y: 4 });
    assert.deepEqual([graph.offsetX, graph.offsetY], [2, 4]);
  });

  it("nests a child rectangle 2 apart from its parent's border, 4 on top", () => {
    const graph = flowTextGraph("graph TD\nsubgraph O\nsubgraph I\nA\nend\nend");
    box(graph, "A", { x: 10, y: 10 }, 5, 5);
    const [outer, inner] = graph.subgraphs;
    // Only the outer rectangle is asked for; the inner one must be computed on the way, because
    // the outer one surrounds it. The tops are 10 - 4 = 6, then 6 - 4 = 2.
    subgraphBounds(graph, outer);
    assert.deepEqual([inner.minX, inner.minY, inner.maxX, inner.maxY], [8, 6, 16, 16]);
    assert.deepEqual([outer.minX, outer.minY, outer.maxX, outer.maxY], [6, 2, 18, 18]);
  });

  it("moves the near edge of the lower of two overlapping top-level rectangles", () => {
    const graph = flowTextGraph("graph TD\nsubgraph P\nA\nend\nsubgraph Q\nB\nend");
    const [a, b] = graph.subgraphs;
    Object.assign(a, { minX: 0, minY: 0, maxX: 10, maxY: 10 });
    Object.assign(b, { minX: 5, minY: 8, maxX: 15, maxY: 20 });
    fixSubgraphOverlaps(graph);
    // Q's top moves from 8 to 12, two past P's bottom at 10. Its bottom stays at 20, so the
    // rectangle shrinks rather than slides.
    assert.deepEqual([b.minX, b.minY, b.maxX, b.maxY], [5, 12, 15, 20]);
    assert.deepEqual([a.minX, a.minY, a.maxX, a.maxY], [0, 0, 10, 10]);
  });

  it("never shifts a diagram without subgraphs", () => {
    const graph = laidOutFlowGraph("graph TD\nA --> B");
    assert.deepEqual([graph.offsetX, graph.offsetY], [0, 0]);
  });

  it("keeps every subgraph rectangle and box at non-negative positions after layout", () => {
    const graph = laidOutFlowGraph("graph TD\nsubgraph S [Top]\nA --> B\nsubgraph T [Inner]\nB --> C\nend\nend\nX --> A");
    for (const s of graph.subgraphs) assert.ok(s.minX >= 0 && s.minY >= 0 && s.maxX > s.minX && s.maxY > s.minY);
    for (const n of graph.nodes) assert.ok(n.drawingCoord && n.drawingCoord.x >= 0 && n.drawingCoord.y >= 0);
  });
});

describe("moves out of subgraphs", () => {
  it("look at a bounded number of nodes however many subgraphs take part", () => {
    // 600 subgraphs whose blocks enclose nodes they do not hold: unbounded, the moves would read
    // the node list some 48 million times; bounded, they stop below 17 million.
    const graph = flowTextGraph(flowchartSource(600, 1, 2));
    let reads = 0;
    // The proxy goes in after the graph is built, so parsing is not counted. Property names such
    // as `length` sort after the digits and are left out too.
    graph.nodes = new Proxy(graph.nodes, {
      get(target, key, receiver) {
        if (typeof key === "string" && key >= "0" && key <= "9") reads++;
        return Reflect.get(target, key, receiver);
      },
    });
    layoutTextGraph(graph);
    // 1 << 25 is 33,554,432, between the two figures above. Counting reads instead of time keeps
    // the result independent of the machine.
    assert.ok(reads < 1 << 25, `${reads} reads`);
  });
});
