/*
 * Checks how a parsed flowchart becomes the graph that text layout works on, and how that graph
 * answers questions about directions, subgraphs, edges and canvas positions. Most tests build it
 * from source text; those that need input in an unusual form fill a diagram by hand and pass it to
 * the same builder. The coordinate tests set column widths and row heights themselves, since a new
 * graph has none, and compare the mapped points. No layout runs here, so layout fields keep their
 * starting values unless a test changes them.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { emptyFlowchart, type FlowchartDiagram, type FlowSubgraph, parseFlowSource } from "../../mermaid/lumagraph/model/flowchart";
import type { Point } from "../../mermaid/lumagraph/text/canvas";
import {
  buildTextGraph,
  childNodes,
  Down,
  directionBetween,
  edgesFromNode,
  type GridDirection,
  gridToCanvas,
  innermostSubgraph,
  isAncestorOrSelf,
  isEnteredFromOutside,
  isInAnySubgraph,
  Left,
  LowerLeft,
  LowerRight,
  Middle,
  nodeDirection,
  oppositeDirection,
  pathToCanvas,
  Right,
  type TextGraph,
  type TextRenderConfig,
  Up,
  UpperLeft,
  UpperRight,
} from "../../mermaid/lumagraph/text/flow-graph";
import { flowTextConfig, nodeNamed } from "./flow-test-graphs";

/**
 * One object serves all graphs built here; a test below checks that the builder keeps this same
 * reference and does not copy it.
 */
const config: TextRenderConfig = flowTextConfig();

const graphOf = (source: string): TextGraph => buildTextGraph(parseFlowSource(source), config);


/**
 * Names the subgraphs that hold a node, in graph order. Ancestors are included, because a
 * subgraph's node list also contains the nodes of its nested groups.
 */
const holders = (graph: TextGraph, name: string): string[] =>
  graph.subgraphs.filter((s) => s.nodes.includes(nodeNamed(graph, name))).map((s) => s.name);

describe("directions", () => {
  const p = (x: number, y: number): Point => ({ x, y });
  // Directions are plain x and y objects, so they are compared by value. Equal points have no
  // direction of their own, and the expected answer for them is Up, not Middle.
  const betweenCases: [Point, Point, GridDirection][] = [
    [p(0, 0), p(0, 4), Down],
    [p(0, 4), p(0, 0), Up],
    [p(3, 3), p(3, 3), Up],
    [p(0, 0), p(4, 0), Right],
    [p(4, 0), p(0, 0), Left],
    [p(0, 0), p(4, 4), LowerRight],
    [p(0, 4), p(4, 0), UpperRight],
    [p(4, 0), p(0, 4), LowerLeft],
    [p(4, 4), p(0, 0), UpperLeft],
  ];
  for (const [a, b, expected] of betweenCases) {
    it(`directionBetween (${a.x}, ${a.y}) and (${b.x}, ${b.y})`, () => {
      assert.deepEqual(directionBetween(a, b), expected);
    });
  }

  it("pairs every direction with its opposite; Middle and non-directions give Middle", () => {
    const pairs: [GridDirection, GridDirection][] = [
      [Up, Down],
      [Left, Right],
      [UpperRight, LowerLeft],
      [UpperLeft, LowerRight],
    ];
    for (const [a, b] of pairs) {
      assert.deepEqual(oppositeDirection(a), b);
      assert.deepEqual(oppositeDirection(b), a);
    }
    assert.deepEqual(oppositeDirection(Middle), Middle);
    // A point that is none of the known directions falls back to Middle instead of throwing.
    assert.deepEqual(oppositeDirection({ x: 7, y: -1 }), Middle);
  });
});

describe("buildTextGraph", () => {
  it("keeps node and edge order and starts with empty layout fields", () => {
    const graph = graphOf("graph TD\nB[Second] --> A\nA -->|go| C");
    // Nodes are numbered by first mention in the source, so B comes before A. A node without a
    // label of its own shows its id.
    assert.deepEqual(
      graph.nodes.map((n) => [n.name, n.displayLabel, n.index, n.drawn]),
      [
        ["B", "Second", 0, false],
        ["A", "A", 1, false],
        ["C", "C", 2, false],
      ],
    );
    assert.deepEqual(
      graph.edges.map((e) => [e.from.name, e.to.name, e.text, e.path, e.labelLine]),
      [
        ["B", "A", "", [], []],
        ["A", "C", "go", [], []],
      ],
    );
    // The canvas starts as a single blank cell, with a role canvas of the same size beside it.
    assert.deepEqual(graph.canvas, [[" "]]);
    assert.deepEqual(graph.roleCanvas, [[undefined]]);
    // Sizes can't be negative, so a sum of zero means that each of these collections is empty.
    assert.equal(graph.grid.size + graph.columnWidth.size + graph.rowHeight.size + graph.bundles.length, 0);
    assert.equal(graph.offsetX + graph.offsetY, 0);
    assert.equal(graph.config, config);
  });

  it("skips an edge whose end names no node", () => {
    const diagram: FlowchartDiagram = emptyFlowchart("TD");
    diagram.nodes.set("A", { id: "A", label: "A", shape: "rectangle" });
    // The first edge points to an id with no node. The second is a loop with the opposite arrow
    // flags and another style, so the checks below show which of the two was kept.
    diagram.edges.push(
      { source: "A", target: "ghost", style: "solid", hasArrowStart: false, hasArrowEnd: true },
      { source: "A", target: "A", style: "dotted", hasArrowStart: true, hasArrowEnd: false },
    );
    const graph = buildTextGraph(diagram, config);
    assert.equal(graph.edges.length, 1);
    assert.deepEqual(
      [graph.edges[0].style, graph.edges[0].hasArrowStart, graph.edges[0].hasArrowEnd],
      ["dotted", true, false],
    );
  });

  it("treats ids like constructor and __proto__ as ordinary names", () => {
    // These ids are also members of Object.prototype. A lookup in a plain object could return an
    // inherited function instead of a node or an edge list.
    const graph = graphOf("graph TD\nconstructor --> __proto__\n__proto__ --> toString");
    assert.deepEqual(
      childNodes(graph, nodeNamed(graph, "constructor")).map((n) => n.name),
      ["__proto__"],
    );
    // toString has no outgoing edge, so an inherited value would show up here in place of the
    // empty list.
    assert.deepEqual(childNodes(graph, nodeNamed(graph, "toString")), []);
  });
});

describe("subgraphs", () => {
  it("lists subgraphs in pre-order with parents, children and mapped directions", () => {
    const graph = graphOf(
      "graph TD\nsubgraph Outer\ndirection RL\nsubgraph Inner\ndirection BT\nA\nend\nsubgraph Second\nB\nend\nend\nsubgraph Plain\nC\nend",
    );
    // Pre-order puts a parent before its children. RL is mapped to LR and BT to TD, while a
    // subgraph without a direction line keeps undefined.
    assert.deepEqual(
      graph.subgraphs.map((s) => [s.name, s.parent?.name, s.children.map((c) => c.name), s.direction]),
      [
        ["Outer", undefined, ["Inner", "Second"], "LR"],
        ["Inner", "Outer", [], "TD"],
        ["Second", "Outer", [], undefined],
        ["Plain", undefined, [], undefined],
      ],
    );
    assert.deepEqual(
      graph.subgraphs[0].nodes.map((n) => n.name),
      ["A", "B"],
    );
    // The innermost subgraph decides: A takes TD from Inner, although Outer around it says LR. C's
    // subgraph sets nothing, so the graph's own direction applies.
    assert.equal(nodeDirection(graph, nodeNamed(graph, "A")), "TD");
    assert.equal(nodeDirection(graph, nodeNamed(graph, "C")), "TD");
    // The possible ancestor is the first argument, and swapping the two must give false.
    assert.ok(isAncestorOrSelf(graph.subgraphs[0], graph.subgraphs[1]));
    assert.ok(!isAncestorOrSelf(graph.subgraphs[1], graph.subgraphs[0]));
  });

  /** A diagram of plain nodes and hand-made subgraphs (the parser lists a node in one group only). */
  function withGroups(ids: string[], subgraphs: FlowSubgraph[]): TextGraph {
    // Ids given here become real nodes; an id that appears only in a group's list has no node
    // behind it.
    const diagram = emptyFlowchart("TD");
    for (const id of ids) diagram.nodes.set(id, { id, label: id, shape: "rectangle" });
    diagram.subgraphs = subgraphs;
    return buildTextGraph(diagram, config);
  }
  const group = (label: string, nodeIds: string[], children: FlowSubgraph[] = []): FlowSubgraph => ({
    id: label,
    label,
    nodeIds,
    children,
  });

  it("gives a node listed by two siblings to the first", () => {
    // Both groups list A. One claims it first, so Two is left with B alone.
    const graph = withGroups(["A", "B"], [group("One", ["A"]), group("Two", ["A", "B"])]);
    assert.deepEqual(holders(graph, "A"), ["One"]);
    assert.equal(innermostSubgraph(graph, nodeNamed(graph, "A"))?.name, "One");
    assert.deepEqual(
      graph.subgraphs[1].nodes.map((n) => n.name),
      ["B"],
    );
  });

  it("gives a node listed by a subgraph and a nested one to the nested one", () => {
    const graph = withGroups(["A", "B"], [group("Outer", ["A"], [group("Inner", ["A"])])]);
    // Owning a node and holding it differ: Inner owns A, yet Outer still contains it as the
    // ancestor.
    assert.deepEqual(holders(graph, "A"), ["Outer", "Inner"]);
    assert.equal(innermostSubgraph(graph, nodeNamed(graph, "A"))?.name, "Inner");
    assert.ok(isInAnySubgraph(graph, nodeNamed(graph, "A")));
    assert.ok(!isInAnySubgraph(graph, nodeNamed(graph, "B")));
    assert.equal(innermostSubgraph(graph, nodeNamed(graph, "B")), undefined);
  });

  it("lets an earlier branch of the tree own a node before a later one", () => {
    // Post-order visits Deep, One, Two: Deep owns A, One owns B, and Two is left with nothing.
    const graph = withGroups(
      ["A", "B"],
      [group("One", ["B", "A", "missing"], [group("Deep", ["A"])]), group("Two", ["B"])],
    );
    assert.deepEqual(holders(graph, "A"), ["One", "Deep"]);
    assert.deepEqual(holders(graph, "B"), ["One"]);
    // The counts are in pre-order: One, Deep, Two. One has two nodes, its own B and Deep's A, and
    // the id "missing" adds none.
    assert.deepEqual(
      graph.subgraphs.map((s) => s.nodes.length),
      [2, 1, 0],
    );
  });

  it("tells which nodes an edge enters from outside their innermost subgraph", () => {
    const graph = graphOf(
      "graph TD\nsubgraph S\nA --> B\nsubgraph T\nC\nend\nend\nX --> A\nA --> C\nC --> C\nB --> X",
    );
    // X enters A from outside S, and A enters C because it lies in S but not in T. B is reached
    // from within S, the loop on C doesn't count by itself, and X is in no subgraph that could be
    // entered.
    const entered = graph.nodes.filter((n) => isEnteredFromOutside(graph, n)).map((n) => n.name);
    assert.deepEqual(entered, ["A", "C"]);
  });
});

describe("edge queries", () => {
  it("lists a node's edges in edge order and repeats a target reached twice", () => {
    const graph = graphOf("graph TD\nA --> B\nC --> A\nA --> C\nA -.-> B");
    const a = nodeNamed(graph, "A");
    // The edge from C to A is incoming and left out. B appears twice because parallel edges are
    // not merged.
    assert.deepEqual(
      edgesFromNode(graph, a).map((e) => e.to.name),
      ["B", "C", "B"],
    );
    assert.deepEqual(
      childNodes(graph, a).map((n) => n.name),
      ["B", "C", "B"],
    );
  });

  it("sees edges added after an earlier query", () => {
    const graph = graphOf("graph TD\nA --> B\nB --> C");
    const a = nodeNamed(graph, "A");
    assert.equal(childNodes(graph, a).length, 1);
    // Copies the edge from B to C with A as its start. The next query must find it, so a lookup
    // remembered from the first one may not be reused unchecked.
    graph.edges.push({ ...graph.edges[1], from: a });
    assert.equal(childNodes(graph, a).length, 2);
  });
});

describe("gridToCanvas", () => {
  // The array index is the grid index. The graph has not been laid out, so its size maps hold just
  // these values.
  function sized(columns: number[], rows: number[]): TextGraph {
    const graph = graphOf("graph TD\nA");
    columns.forEach((w, x) => {
      graph.columnWidth.set(x, w);
    });
    rows.forEach((h, y) => {
      graph.rowHeight.set(y, h);
    });
    return graph;
  }

  it("maps a cell to the middle of its column and row", () => {
    const graph = sized([1, 3, 1], [1, 3, 1, 5]);
    // A coordinate is the sum of the sizes before the cell plus half its own size, rounded down.
    // For y = 3 that is 1 + 3 + 1 + 2 = 7. Columns without a width count as 0, so x = 5 gives 5.
    assert.deepEqual(
      pathToCanvas(graph, [
        { x: 0, y: 0 },
        { x: 1, y: 1 },
        { x: 2, y: 3 },
        { x: 5, y: 2 },
      ]),
      [
        { x: 0, y: 0 },
        { x: 2, y: 2 },
        { x: 4, y: 7 },
        { x: 5, y: 4 },
      ],
    );
  });

  it("counts only columns from 0 before a cell, and adds the offsets", () => {
    const graph = sized([1, 3, 1], [1, 3]);
    graph.columnWidth.set(-1, 4);
    // Nothing is summed before column -1, so x is half its width, 4 / 2 = 2. Row -1 has no height
    // and gives 0.
    assert.deepEqual(gridToCanvas(graph, { x: -1, y: -1 }), { x: 2, y: 0 });
    // The width of column -1 is left out of the sum: x = 1 + 3 = 4, not 8.
    assert.deepEqual(gridToCanvas(graph, { x: 2, y: 1 }), { x: 4, y: 2 });
    graph.offsetX = 2;
    graph.offsetY = 4;
    assert.deepEqual(gridToCanvas(graph, { x: 2, y: 1 }), { x: 6, y: 6 });
  });

  it("follows widened columns", () => {
    const graph = sized([1, 3, 1], [1]);
    assert.equal(gridToCanvas(graph, { x: 2, y: 0 }).x, 4);
    // Widening column 1 in place moves column 2 from 1 + 3 = 4 to 1 + 7 = 8.
    graph.columnWidth.set(1, 7);
    assert.equal(gridToCanvas(graph, { x: 2, y: 0 }).x, 8);
    // Here the whole map is replaced, so any stored sums must notice a new map as well as a
    // changed entry. Column 1 now starts at 10 and has no width of its own.
    graph.columnWidth = new Map([[0, 10]]);
    assert.equal(gridToCanvas(graph, { x: 1, y: 0 }).x, 10);
  });
});
