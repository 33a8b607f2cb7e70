/*
 * Checks how a parsed flowchart or state diagram becomes the nested graph given to the layout
 * engine, and how the result is read back into absolute boxes. Most tests parse a short source,
 * build the graph and look at which node holds which edge, port or layout option. Edges are named
 * by their place in the source, so e0 is the first, and the pieces of one edge share that number.
 * The central distinction is whether a top-level subgraph sets its own direction: if so, subgraphs
 * are laid out separately and edges are cut at ports on their borders.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { type FlowchartDiagram, type NodeShape, parseFlowSource } from "../../mermaid/lumagraph/model/flowchart";
import type { ElkGraphEdge, ElkGraphNode } from "../../mermaid/lumagraph/svg/elk";
import {
  buildFlowElkGraph,
  collectFlowNodes,
  edgeInlineStyle,
  flowLayoutDefaults,
  nodeBoxSize,
  nodeInlineStyle,
  toElkDirection,
} from "../../mermaid/lumagraph/svg/flowchart-graph";

/**
 * The settings are spread over the defaults, so a test names just the values it is about.
 */
const graphOf = (source: string, settings = {}) =>
  buildFlowElkGraph(parseFlowSource(source), { ...flowLayoutDefaults, ...settings });

/**
 * Searches depth first and returns the first match. Callers put ! after the result, so a missing
 * node shows up as a TypeError at the next property.
 */
function findNode(root: ElkGraphNode, id: string): ElkGraphNode | undefined {
  if (root.id === id) return root;
  for (const child of root.children ?? []) {
    const found = findNode(child, id);
    if (found) return found;
  }
  return undefined;
}

/** Edge ids by the id of the node that holds them. */
function holders(root: ElkGraphNode): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  const walk = (node: ElkGraphNode) => {
    // Nodes without edges get no entry, so comparing the whole record also proves that no other
    // node holds an edge.
    if (node.edges?.length) out[node.id] = node.edges.map((e: ElkGraphEdge) => e.id);
    node.children?.forEach(walk);
  };
  walk(root);
  return out;
}

describe("nodeBoxSize", () => {
  // The sizes are compared exactly, which is why 36.900000000000006 is written with its rounding
  // error. The cylinder adds 14 to that height, and the start state ignores its long label.
  const cases: [string, string, NodeShape, number, number][] = [
    ["empty rectangle takes the least width", "", "rectangle", 60, 36.900000000000006],
    ["diamond of one capital", "A", "diamond", 74.842, 74.842],
    ["circle of one capital", "A", "circle", 71, 71],
    ["double circle of one capital", "A", "doublecircle", 83, 83],
    ["start state", "anything long enough", "state-start", 28, 28],
    ["end state", "", "state-end", 28, 28],
    ["cylinder is taller", "", "cylinder", 60, 36.900000000000006 + 14],
  ];
  for (const [name, label, shape, width, height] of cases) {
    it(name, () => assert.deepEqual(nodeBoxSize(label, shape), { width, height }));
  }
  it("widens hexagons and trapezoids by 20 and asymmetric shapes by 12 past the least width", () => {
    const base = nodeBoxSize("A rather long label", "rectangle").width;
    // The label has to push the rectangle past its least width of 60, or that minimum could hide
    // the 20 and 12 added below.
    assert.ok(base > 60);
    for (const shape of ["hexagon", "trapezoid", "trapezoid-alt"] as const) assert.equal(nodeBoxSize("A rather long label", shape).width, base + 20);
    assert.equal(nodeBoxSize("A rather long label", "asymmetric").width, base + 12);
  });
});

describe("toElkDirection", () => {
  const cases: [string, string][] = [["LR", "RIGHT"], ["RL", "LEFT"], ["BT", "UP"], ["TD", "DOWN"], ["TB", "DOWN"]];
  for (const [from, to] of cases) it(`${from} → ${to}`, () => assert.equal(toElkDirection(from), to));
});

describe("buildFlowElkGraph", () => {
  it("holds every edge at the root of a flowchart without subgraphs", () => {
    const graph = graphOf("graph LR\nA --> B\nB -->|go on| C");
    assert.equal(graph.layoutOptions!["elk.hierarchyHandling"], "INCLUDE_CHILDREN");
    assert.equal(graph.layoutOptions!["elk.direction"], "RIGHT");
    assert.deepEqual(graph.children!.map((c) => c.id), ["A", "B", "C"]);
    // The record has no key besides root, so the edges are not spread over the nodes they join.
    assert.deepEqual(holders(graph), { root: ["e0", "e1"] });
    assert.equal(graph.children!.some((c) => c.ports), false);
    const label = graph.edges![1].labels![0];
    assert.equal(label.text, "go on");
    assert.deepEqual(label.layoutOptions, { "elk.edgeLabels.inline": "true", "elk.edgeLabels.placement": "CENTER" });
    assert.equal(graph.edges![0].labels, undefined);
  });

  it("writes the spacing and padding settings but always thoroughness 3", () => {
    const options = graphOf("graph TD\nA", { nodeSpacing: 10, thoroughness: 9, padding: 7.5 }).layoutOptions!;
    assert.equal(options["elk.spacing.nodeNode"], "10");
    // The setting of 9 is ignored. Options are written as text, hence "3" and not 3.
    assert.equal(options["elk.layered.thoroughness"], "3");
    assert.equal(options["elk.padding"], "[top=7.5,left=7.5,bottom=7.5,right=7.5]");
    assert.equal(options["elk.layered.spacing.nodeNodeBetweenLayers"], "48");
  });

  it("places inner, free and crossing edges; an edge into a nested subgraph goes to the root", () => {
    const graph = graphOf(
      "graph TD\nX --> Y\nsubgraph S\nA --> B\nsubgraph T\nC --> D\nend\nend\nA --> C\nX --> A",
    );
    // e3 runs from A in S to C in T. S contains both ends, but without separate layout the edge
    // still goes to the root, as does e4, which enters S from outside.
    assert.deepEqual(holders(graph), { root: ["e0", "e3", "e4"], S: ["e1"], T: ["e2"] });
    assert.deepEqual(graph.children!.map((c) => c.id), ["X", "Y", "S"]);
    assert.deepEqual(findNode(graph, "S")!.children!.map((c) => c.id), ["A", "B", "T"]);
  });

  it("sets a nested subgraph's direction on its own node without separate layout", () => {
    const graph = graphOf("graph TD\nsubgraph S\nA\nsubgraph T\ndirection LR\nB --> C\nend\nend");
    // T sets a direction but is not at the top level, so the children stay part of one layout.
    assert.equal(graph.layoutOptions!["elk.hierarchyHandling"], "INCLUDE_CHILDREN");
    assert.equal(findNode(graph, "T")!.layoutOptions!["elk.direction"], "RIGHT");
    assert.equal(findNode(graph, "S")!.layoutOptions!["elk.direction"], undefined);
  });

  it("lays top-level subgraphs with a direction out separately, through a port at every border crossed", () => {
    const graph = graphOf(
      "graph TD\nsubgraph S\ndirection LR\nA --> B\nsubgraph T\nC\nend\nend\nX --> A\nB --> C\nC --> X",
    );
    assert.equal(graph.layoutOptions!["elk.hierarchyHandling"], "SEPARATE_CHILDREN");
    const s = findNode(graph, "S")!;
    const t = findNode(graph, "T")!;
    // Turns a node's edges into id, source and target, so the lists below can be read as paths: e1
    // goes from X to S_in_1, and e1_internal goes on from there to A.
    const ends = (node: ElkGraphNode) => node.edges!.map((e) => [e.id, e.sources[0], e.targets[0]]);
    assert.deepEqual(graph.children!.map((c) => c.id), ["X", "S"]);
    // S flows across the drawing's direction, so its ports are held where the drawing's flow
    // enters and leaves it; T flows like S, the layout that holds it, and its ports stay free.
    assert.deepEqual(s.ports, [
      { id: "S_in_1", layoutOptions: { "elk.port.side": "NORTH" } },
      { id: "S_out_3", layoutOptions: { "elk.port.side": "SOUTH" } },
    ]);
    assert.equal(s.layoutOptions!["elk.portConstraints"], "FIXED_SIDE");
    assert.deepEqual(t.ports, [{ id: "T_in_2" }, { id: "T_out_3" }]);
    assert.equal(t.layoutOptions!["elk.portConstraints"], undefined);
    assert.deepEqual(ends(graph), [
      ["e1", "X", "S_in_1"],
      ["e3", "S_out_3", "X"],
    ]);
    // B → C stays inside S, which holds both ends; C → X climbs out of T and then S.
    assert.deepEqual(ends(s), [
      ["e0", "A", "B"],
      ["e2", "B", "T_in_2"],
      ["e1_internal", "S_in_1", "A"],
      ["e3_internal", "T_out_3", "S_out_3"],
    ]);
    // e3 is cut into three pieces: C to T_out_3 here, T_out_3 to S_out_3 in S, and S_out_3 to X at
    // the root. A port id has to be the same in the layouts on both sides of a border, or the
    // pieces could not be joined again.
    assert.deepEqual(ends(t), [
      ["e2_internal", "T_in_2", "C"],
      ["e3_internal", "C", "T_out_3"],
    ]);
    assert.equal(s.layoutOptions!["elk.direction"], "RIGHT");
    // T states no direction of its own and takes over RIGHT from S, not the diagram's DOWN.
    assert.equal(t.layoutOptions!["elk.direction"], "RIGHT");
    assert.equal(s.layoutOptions!["elk.padding"], "[top=44,left=16,bottom=16,right=16]");
  });

  it("gives every subgraph laid out separately the direction of its nearest directed ancestor, else the diagram's", () => {
    const graph = graphOf(
      "graph BT\nsubgraph S\ndirection LR\nsubgraph T\nA\nend\nend\nsubgraph U\nsubgraph V\nB\nend\nsubgraph W\ndirection RL\nsubgraph X\nC\nend\nend\nend",
    );
    const directions = ["S", "T", "U", "V", "W", "X"].map((id) => findNode(graph, id)!.layoutOptions!["elk.direction"]);
    // T and X inherit from S and W. U and V have no directed ancestor, so they get the diagram's
    // BT as UP, although W inside U is directed.
    assert.deepEqual(directions, ["RIGHT", "RIGHT", "UP", "UP", "LEFT", "LEFT"]);
  });

  it("holds the ports of a subgraph where the flow of the layout around it enters and leaves", () => {
    const cases: [string, string, string, string][] = [
      ["TD", "LR", "NORTH", "SOUTH"],
      ["TB", "BT", "NORTH", "SOUTH"],
      ["BT", "TD", "SOUTH", "NORTH"],
      ["LR", "TB", "WEST", "EAST"],
      ["RL", "LR", "EAST", "WEST"],
    ];
    // Only the diagram's direction decides the sides. In the second row S flows upwards, against
    // the diagram, and edges still enter at the top and leave at the bottom.
    for (const [diagram, own, incoming, outgoing] of cases) {
      // X --> A comes first, so the port for entering edges is listed before the one for leaving
      // edges.
      const s = findNode(graphOf(`graph ${diagram}\nsubgraph S\ndirection ${own}\nA\nend\nX --> A\nA --> Y`), "S")!;
      assert.deepEqual(
        s.ports!.map((port) => port.layoutOptions!["elk.port.side"]),
        [incoming, outgoing],
        `${own} inside ${diagram}`,
      );
    }
  });

  it("holds an edge to a nested composite state in the layout of the composite's parent", () => {
    const graph = graphOf("stateDiagram-v2\nstate Outer {\ndirection LR\nA --> Inner\nstate Inner {\nB\n}\n}");
    // Inner is a box in Outer's layout, so the edge can end on it directly. It crosses no border
    // of Outer, which therefore needs no ports.
    assert.deepEqual(findNode(graph, "Outer")!.edges!.map((e) => [e.sources[0], e.targets[0]]), [["A", "Inner"]]);
    assert.equal(findNode(graph, "Outer")!.ports, undefined);
  });

  it("names a composite state's compound node as the end of an edge to it", () => {
    const graph = graphOf("stateDiagram-v2\n[*] --> Busy\nstate Busy {\nA --> B\n}\nBusy --> Idle");
    // Busy appears once, as the compound node, and after the plain nodes. A second, plain node
    // with that id would leave it unclear where the edges end.
    assert.deepEqual(graph.children!.map((c) => c.id), ["_start", "Idle", "Busy"]);
    assert.deepEqual(graph.edges!.map((e) => [e.sources[0], e.targets[0]]), [
      ["_start", "Busy"],
      ["Busy", "Idle"],
    ]);
    // The inner edge is the second in the source, so it keeps the number 1 although it is the only
    // one held here.
    assert.deepEqual(findNode(graph, "Busy")!.edges!.map((e) => e.id), ["e1"]);
  });

  it("gives an unlabelled subgraph no label and skips member ids that name no node", () => {
    const diagram = parseFlowSource('graph TD\nsubgraph S [""]\nA\nend');
    diagram.subgraphs[0].label = "";
    // The id is listed as a member but has no entry among the diagram's nodes, and no edge names
    // it, so nothing has to be drawn for it.
    diagram.subgraphs[0].nodeIds.push("ghost");
    const s = findNode(buildFlowElkGraph(diagram, { ...flowLayoutDefaults }), "S")!;
    assert.equal(s.labels, undefined);
    assert.deepEqual(s.children!.map((c) => c.id), ["A"]);
  });
});

/** Every id an edge end names, and every shape id (nodes and ports) of the graph. */
function referencesAndShapes(root: ElkGraphNode): { ends: string[]; shapes: Set<string> } {
  const ends: string[] = [];
  const shapes = new Set<string>();
  const walk = (node: ElkGraphNode) => {
    // Nodes and ports go into one set because an edge may end on either.
    shapes.add(node.id);
    for (const port of node.ports ?? []) shapes.add(port.id);
    for (const edge of node.edges ?? []) ends.push(...edge.sources, ...edge.targets);
    node.children?.forEach(walk);
  };
  walk(root);
  return { ends, shapes };
}

describe("references of the engine graph", () => {
  // The diagram is changed after parsing, to get models in which an edge names an id without a
  // node.
  const dangling = (source: string, edit: (d: FlowchartDiagram) => void) => {
    const diagram = parseFlowSource(source);
    edit(diagram);
    return diagram;
  };
  const cases: [string, FlowchartDiagram][] = [
    ["an edge to a dropped composite state", dangling("stateDiagram-v2\nX --> S\nA --> B", (d) => d.nodes.delete("S"))],
    [
      "an edge from an id a subgraph lists but no node has",
      dangling("graph TD\nsubgraph G\nA\nend\nA --> B", (d) => {
        d.subgraphs[0].nodeIds.push("ghost");
        d.edges.push({ source: "ghost", target: "B", style: "solid", hasArrowStart: false, hasArrowEnd: true });
      }),
    ],
    [
      "a missing end under separate layout",
      dangling("graph TD\nsubgraph G\ndirection LR\nA\nend\nA --> B", (d) => {
        // G has a direction, so it is laid out separately. One missing end is now outside it, and
        // the one added below is listed as its member, so that edge also has to cross G's border.
        d.edges[0].target = "nowhere";
        d.subgraphs[0].nodeIds.push("inside");
        d.edges.push({ source: "inside", target: "B", style: "solid", hasArrowStart: false, hasArrowEnd: true });
      }),
    ],
  ];
  for (const [name, diagram] of cases) {
    it(`gives ${name} a node of its own`, () => {
      const { ends, shapes } = referencesAndShapes(buildFlowElkGraph(diagram, { ...flowLayoutDefaults }));
      // An end that names no shape would leave the engine with a reference it cannot resolve. The
      // missing node has to be made, not the edge dropped from the model.
      for (const end of ends) assert.ok(shapes.has(end), `${end} names a shape of the graph`);
    });
  }

  it("holds a node that several groups list once: in the innermost, else in the first", () => {
    // Counts matches in the whole tree, the node itself included, so a node held twice gives 2.
    const count = (node: ElkGraphNode, id: string): number =>
      (node.id === id ? 1 : 0) + (node.children ?? []).reduce((n, child) => n + count(child, id), 0);
    const nested = graphOf("stateDiagram-v2\nstate O {\nstate I {\nA --> B\n}\nB --> I");
    assert.equal(count(nested, "B"), 1);
    assert.deepEqual(findNode(nested, "I")!.children!.map((c) => c.id), ["A", "B"]);
    // The subgraphs are written out by hand so that X and Y both list A. Neither lies inside the
    // other, so the first one keeps it.
    const siblings = buildFlowElkGraph(
      { ...parseFlowSource("graph TD\nsubgraph X\nA\nend\nsubgraph Y\nB\nend"), subgraphs: [
        { id: "X", label: "X", nodeIds: ["A"], children: [] },
        { id: "Y", label: "Y", nodeIds: ["A", "B"], children: [] },
      ] },
      { ...flowLayoutDefaults },
    );
    assert.equal(count(siblings, "A"), 1);
    assert.deepEqual(findNode(siblings, "X")!.children!.map((c) => c.id), ["A"]);
  });

  it("never gives a generated port the id of a node, however it is named", () => {
    // The port for e0 would be called S_out_0, but that is a node here, and so is S_out_0_.
    // Underscores are added until the id is free, which gives S_out_0__, while S_in_2 clashes with
    // nothing.
    const graph = graphOf("graph TD\nsubgraph S\ndirection LR\nA\nend\nA --> S_out_0\nS_out_0 --> B\nS_out_0_ --> A");
    const s = findNode(graph, "S")!;
    assert.deepEqual(s.ports!.map((port) => port.id), ["S_out_0__", "S_in_2"]);
    assert.deepEqual(graph.edges!.map((e) => [e.id, e.sources[0], e.targets[0]]), [
      ["e1", "S_out_0", "B"],
      ["e0", "S_out_0__", "S_out_0"],
      ["e2", "S_out_0_", "S_in_2"],
    ]);
    // The inner pieces must use the changed port id as well, or they would point at the node
    // S_out_0 outside S.
    assert.deepEqual(s.edges!.map((e) => [e.sources[0], e.targets[0]]), [
      ["A", "S_out_0__"],
      ["S_in_2", "A"],
    ]);
  });
});

describe("inline styles", () => {
  const diagram = parseFlowSource(
    [
      "graph TD",
      "A --> B",
      "B --> C",
      "classDef warn fill:#f00,stroke:#000",
      "class A warn",
      "style A stroke:#0f0,color:#fff",
      "linkStyle default stroke:#111,stroke-width:2px",
      "linkStyle 1 stroke:#222",
    ].join("\n"),
  );
  it("lays a node's own style over its class", () => {
    // The node's stroke replaces the class's but keeps its place in the map, so the order is fill,
    // stroke, color.
    assert.deepEqual([...nodeInlineStyle("A", diagram)!], [["fill", "#f00"], ["stroke", "#0f0"], ["color", "#fff"]]);
    assert.equal(nodeInlineStyle("B", diagram), undefined);
    // This compares identity. Writing A's own stroke into the class's map would change the look of
    // other nodes with that class.
    assert.notEqual(nodeInlineStyle("A", diagram), diagram.classDefs.get("warn"), "the class entries were not copied");
  });
  it("lays an edge's own link style over the default", () => {
    // Edge numbers start at 0, so linkStyle 1 means B --> C. It replaces the stroke and leaves the
    // default's width in force.
    assert.deepEqual([...edgeInlineStyle(1, diagram)!], [["stroke", "#222"], ["stroke-width", "2px"]]);
    assert.deepEqual([...edgeInlineStyle(0, diagram)!], [["stroke", "#111"], ["stroke-width", "2px"]]);
    assert.equal(edgeInlineStyle(0, parseFlowSource("graph TD\nA-->B")), undefined);
  });
});

describe("collectFlowNodes", () => {
  it("reads absolute boxes depth first and nests group rectangles", () => {
    const diagram: FlowchartDiagram = parseFlowSource(
      "graph TD\nX\nsubgraph S [Outer]\nA\nsubgraph T [Inner]\nB\nend\nend",
    );
    // Positions are relative to the parent, as the engine gives them. A has nothing but an x, and
    // "stranger" is neither a node nor a subgraph of the diagram.
    const laidOut: ElkGraphNode = {
      id: "root",
      children: [
        { id: "X", x: 5, y: 6, width: 60, height: 36 },
        {
          id: "S",
          x: 100,
          y: 10,
          width: 300,
          height: 200,
          children: [
            { id: "A", x: 16 },
            { id: "T", x: 50, y: 60, width: 100, height: 80, children: [{ id: "B", x: 1, y: 2, width: 3, height: 4 }] },
            { id: "stranger", x: 0, y: 0 },
          ],
        },
      ],
    };
    const { nodes, groups } = collectFlowNodes(laidOut, diagram, 0, 0);
    // Offsets add up on the way down: B is at 100 + 50 + 1 = 151 and 10 + 60 + 2 = 72. A's missing
    // values count as 0, and "stranger" is left out.
    assert.deepEqual(
      nodes.map((n) => [n.id, n.x, n.y, n.width, n.height]),
      [
        ["X", 5, 6, 60, 36],
        ["A", 116, 10, 0, 0],
        ["B", 151, 72, 3, 4],
      ],
    );
    // T is nested under S but has absolute coordinates, 100 + 50 and 10 + 60, so drawing it must
    // not add S's position again.
    assert.deepEqual(groups, [
      {
        id: "S",
        label: "Outer",
        x: 100,
        y: 10,
        width: 300,
        height: 200,
        children: [{ id: "T", label: "Inner", x: 150, y: 70, width: 100, height: 80, children: [] }],
      },
    ]);
  });
});
