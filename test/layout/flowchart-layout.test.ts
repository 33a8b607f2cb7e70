/*
 * Parses Mermaid flowchart and state diagram sources, lays them out with layoutFlowchart and
 * asserts geometry on the result instead of comparing stored coordinates. Three kinds of judgement
 * are applied: checkLayout for containment, orthogonal routes and edge ends, liesBeyond for the
 * order of boxes along a flow, and routeFaults for edges that run through nodes or meet them
 * askew. Fixed sources pin particular drawings, while plans made by fast-check are turned into
 * source text by flowchartLines, or directly for state diagrams, and take the same path through
 * the parser. A further group covers option handling and models whose edges or groups name ids
 * without a node.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "node:test";
import * as fc from "../helpers/fast-check";
import { type FlowchartDiagram, type FlowSubgraph, parseFlowSource } from "../../mermaid/lumagraph/model/flowchart";
import { buildFlowElkGraph, type FlowLayout, type PositionedGroup } from "../../mermaid/lumagraph/svg/flowchart-graph";
import { flowLayoutSettings, layoutFlowchart } from "../../mermaid/lumagraph/svg/flowchart-layout";
import {
  assertBoxInside,
  assertFinitePoints,
  assertInsideCanvas,
  assertOrthogonal,
  crossesInside,
  entersSquarely,
  isOnBoxBorder,
  isOnDiamondOutline,
  type Rect,
} from "../helpers/geometry";

/**
 * The direction is spliced into the header so that one graph can run in each orientation. It mixes
 * edges that cross one and two subgraph borders (`A1 --> B1`, `B2 -.-> Done`) with a fan of three
 * from Start. The options tests lay out its TD form as well.
 */
const nested = (dir: string) =>
  [
    `graph ${dir}`,
    "Start([Start]) --> Check{Valid?}",
    "Check -->|yes| A1[Load]",
    "Check -->|no| Err[Fail]",
    "subgraph Outer [Outer work]",
    "A1 --> A2[Parse]",
    "subgraph Inner [Inner work]",
    "B1[Read] --> B2((Emit))",
    "end",
    "end",
    "A1 --> B1",
    "A2 --> B2",
    "Start --> X1[x1]",
    "Start --> X2[x2]",
    "Start --> X3[x3]",
    "X1 --> Done[(Done)]",
    "X2 --> Done",
    "B2 -.-> Done",
  ].join("\n");

/**
 * Jobs sets LR inside a TD drawing, and `Src --> D1` has to reach through both Jobs and Deep. A
 * later test looks up Src and D1 by id in this source, so renaming them here breaks that lookup.
 */
const separate = [
  "graph TD",
  "subgraph Jobs",
  "direction LR",
  "J1[first] --> J2[second]",
  "subgraph Deep",
  "D1[deep one] --> D2{deep two}",
  "end",
  "end",
  "Src[Outside] --> D1",
  "J1 --> D2",
  "D2 --> Sink[After]",
  "Src --> J1",
].join("\n");

/**
 * Busy is a composite and at the same time the end of two transitions, so an edge here can end on
 * a group's box and not just on a node's.
 */
const state = [
  "stateDiagram-v2",
  "[*] --> Idle",
  "Idle --> Busy : start",
  "state Busy {",
  "[*] --> Working",
  "Working --> Waiting : block",
  "Waiting --> Working",
  "}",
  "Busy --> Idle : done",
  "Idle --> [*]",
].join("\n");

/**
 * Each entry holds the test name, the source and the layout options; `{}` leaves the defaults in
 * force. The exact spacings and node order of the longer entries are part of the case, since their
 * names describe alignments that depend on them.
 */
const cases: [string, string, Record<string, number>][] = [
  ...["TD", "TB", "LR", "BT", "RL"].map((dir): [string, string, Record<string, number>] => [`nested subgraphs ${dir}`, nested(dir), {}]),
  ["nested subgraphs LR without padding", nested("LR"), { padding: 0 }],
  ["separate layout with a nested subgraph", separate, {}],
  ["separate layout without padding", separate, { padding: 0, nodeSpacing: 5, layerSpacing: 5 }],
  [
    "separate layout three subgraphs deep",
    [
      "graph LR",
      "subgraph A1 [one]",
      "direction TB",
      "a --> b",
      "subgraph A2 [two]",
      "c --> d",
      "subgraph A3 [three]",
      "e{e} --> f",
      "end",
      "end",
      "end",
      "subgraph B1 [other]",
      "direction LR",
      "g --> h",
      "end",
      "x --> e",
      "f --> g",
      "a --> f",
      "e --> x",
      "h --> c",
    ].join("\n"),
    {},
  ],
  ["state diagram with a composite state", state, {}],
  ["separate components with a node spacing of 0", "graph TD\nA --> B\nC\nD{d} --> E", { nodeSpacing: 0 }],
  [
    "straight parallel edges in an LR subgraph of a TD drawing, the source aligned across the flow",
    [
      "graph TD",
      "n6[node 6]",
      "subgraph g0 [Group 0]",
      "direction LR",
      "n0[node 0]",
      "n1[node 1]",
      "n2[node 2]",
      "n3[node 3]",
      "n4[node 4]",
      "n5[node 5]",
      "end",
      "subgraph g1 [Group 1]",
      "end",
      "subgraph g2 [Group 2]",
      "end",
      "n4 --> n6",
      "n1 --> n5",
      "n1 --> n0",
      "n0 --> n1",
      "n1 --> n0",
      "n4 -->|e 532471643| n4",
    ].join("\n"),
    { padding: 0, nodeSpacing: 28, layerSpacing: 4 },
  ],
  [
    "straight edge in an LR subgraph of a BT drawing, the target aligned across the flow",
    [
      "graph BT",
      "subgraph g0 [Group 0]",
      "direction TB",
      "subgraph g1 [Group 1]",
      "direction LR",
      "n0[(node 0)]",
      "n1(node 1)",
      "n2([node 2])",
      "n5[node 5]",
      "end",
      "end",
      "subgraph g2 [Group 2]",
      "direction LR",
      "n3[node 3]",
      "n4(node 4)",
      "n6(node 6)",
      "end",
      "n3 --> n6",
      "n3 -->|e 332425271| n0",
      "n2 --> n1",
      "n6 ==>|e 961114293| n0",
      "n5 ---|e 787854765| n6",
      "n2 ==> n5",
      "n0 ==> n3",
      "n0 -->|e 260931496| n1",
      "n1 ==> n4",
      "n4 -.-> n4",
    ].join("\n"),
    { padding: 40, nodeSpacing: 0, layerSpacing: 4 },
  ],
  [
    "straight edge in a subgraph nested in an LR subgraph, both ends aligned across the flow",
    [
      "graph TD",
      "subgraph g0 [Group 0]",
      "direction LR",
      "n1[node 1]",
      "n5[node 5]",
      "subgraph g1 [Group 1]",
      "direction TB",
      "n3[node 3]",
      "subgraph g2 [Group 2]",
      "n0[node 0]",
      "n2[(node 2)]",
      "n4[node 4]",
      "end",
      "end",
      "end",
      "n2 --> n0",
      "n0 --> n1",
      "n1 --> n4",
    ].join("\n"),
    { padding: 0, nodeSpacing: 0, layerSpacing: 4 },
  ],
  ["labelled cycle with a self-loop and a diamond (NaN from the engine with post-compaction)", "graph LR\nA --> B\nB --> B\nB --> C{Ok?}\nC -->|again| A", {}],
];

/**
 * Indexes the parsed subgraphs by id at any depth, so that a positioned group can be matched to
 * the node ids the source gave it. If two subgraphs shared an id, the one visited last would win.
 */
function modelGroups(diagram: FlowchartDiagram): Map<string, FlowSubgraph> {
  const byId = new Map<string, FlowSubgraph>();
  const walk = (list: FlowSubgraph[]) => {
    for (const sg of list) {
      byId.set(sg.id, sg);
      walk(sg.children);
    }
  };
  walk(diagram.subgraphs);
  return byId;
}

/**
 * Flattens the positioned tree with each parent ahead of its children: a group S holding T,
 * followed by U, yields S, T, U.
 */
function allGroups(groups: PositionedGroup[]): PositionedGroup[] {
  return groups.flatMap((g) => [g, ...allGroups(g.children)]);
}

/** Every invariant of a finished flowchart layout. */
function checkLayout(diagram: FlowchartDiagram, layout: FlowLayout, name: string): void {
  // Nodes go in first and a group is added just when its id is still free, so an edge end whose id
  // names both is measured against the node.
  const boxes = new Map<string, Rect & { shape?: string }>();
  for (const node of layout.nodes) boxes.set(node.id, node);
  for (const g of allGroups(layout.groups)) if (!boxes.has(g.id)) boxes.set(g.id, g);
  // The canvas starts at the origin, so a box with a negative coordinate fails just as one past
  // the right or bottom side does.
  const canvas = { x: 0, y: 0, width: layout.width, height: layout.height };
  // The loop below walks the edges of the layout and would pass silently over one that had been
  // dropped. Comparing the counts first closes that gap.
  assert.equal(layout.edges.length, diagram.edges.length, `${name}: edges lost`);
  for (const node of layout.nodes) assertBoxInside(node, canvas, `${name}: node ${node.id}`);
  const subgraphs = modelGroups(diagram);
  for (const g of allGroups(layout.groups)) {
    assertBoxInside(g, canvas, `${name}: group ${g.id}`);
    // Checking direct children is enough: the outer loop visits groups at every depth, so
    // containment carries over from each level to the next.
    for (const child of g.children) assertBoxInside(child, g, `${name}: group ${child.id} in ${g.id}`);
    // Membership comes from the parsed model and position from the layout. A group the model
    // doesn't know contributes no ids, and a listed id without a drawn node is skipped here.
    for (const id of subgraphs.get(g.id)?.nodeIds ?? []) {
      const node = layout.nodes.find((n) => n.id === id);
      if (node) assertBoxInside(node, g, `${name}: node ${id} in group ${g.id}`);
    }
  }
  for (const edge of layout.edges) {
    const what = `${name}: edge ${edge.source}→${edge.target}`;
    // Has to come before the end checks, which read the first and last point and would otherwise
    // work on undefined or on a single point serving as both ends.
    assert.ok(edge.points.length >= 2, `${what} has no route`);
    assertFinitePoints(edge.points, what);
    assertOrthogonal(edge.points, what);
    for (const p of edge.points) assertInsideCanvas(p, layout.width, layout.height, what);
    if (edge.labelPosition) assertInsideCanvas(edge.labelPosition, layout.width, layout.height, `${what} label`);
    // Pairs the first point with the source and the last with the target, so a route stored in
    // reverse order fails even when both of its ends touch a box.
    for (const [end, id] of [
      [edge.points[0], edge.source],
      [edge.points[edge.points.length - 1], edge.target],
    ] as const) {
      // The `!` merely quiets the type checker; the assert below is what catches an id with no box
      // and names it.
      const b = boxes.get(id)!;
      assert.ok(b, `${what}: end ${id} not drawn`);
      // A diamond fills just part of its rectangle, so a point on the rectangle's side can still
      // hang in the air beside the shape. Its ends are therefore tested against the slanted
      // outline, while other shapes and groups use the box border.
      const onOutline = b.shape === "diamond" ? isOnDiamondOutline(end, b, 1) : isOnBoxBorder(end, b, 1);
      assert.ok(onOutline, `${what}: end ${JSON.stringify(end)} not on ${id} ${JSON.stringify(b)}`);
    }
  }
}

describe("layoutFlowchart geometry", () => {
  for (const [name, source, options] of cases) {
    it(name, () => {
      const diagram = parseFlowSource(source);
      checkLayout(diagram, layoutFlowchart(diagram, options), name);
    });
  }

  // A lies in S and B one level deeper in T. Node boxes and route points must share one coordinate
  // frame: a route left relative to a container would be shifted by that container's offset and
  // miss the borders.
  it("draws an edge from a subgraph node into a nested subgraph where its nodes are", () => {
    const diagram = parseFlowSource("graph LR\nsubgraph S\nA[a] --> Z[z]\nsubgraph T\nB[b]\nend\nend\nA --> B");
    const layout = layoutFlowchart(diagram, {});
    const a = layout.nodes.find((n) => n.id === "A")!;
    const b = layout.nodes.find((n) => n.id === "B")!;
    // Z is the target of the other edge, so the target alone identifies the route to B.
    const route = layout.edges.find((e) => e.target === "B")!.points;
    assert.ok(isOnBoxBorder(route[0], a), `starts at ${JSON.stringify(route[0])}, A is ${JSON.stringify(a)}`);
    assert.ok(isOnBoxBorder(route.at(-1)!, b), `ends at ${JSON.stringify(route.at(-1))}, B is ${JSON.stringify(b)}`);
  });

  it("draws whole an edge from outside to a node of a nested subgraph under separate layout", () => {
    const diagram = parseFlowSource(separate);
    const layout = layoutFlowchart(diagram, {});
    const src = layout.nodes.find((n) => n.id === "Src")!;
    // Src also has an edge to J1, so both ends are needed to pick the right route. Just its start
    // is tested here; the table case with the same source puts both ends through checkLayout.
    const route = layout.edges.find((e) => e.source === "Src" && e.target === "D1")!.points;
    assert.ok(isOnBoxBorder(route[0], src, 1), `the route starts at ${JSON.stringify(route[0])}, not on Src`);
  });
});

/** Whether box `b` lies wholly beyond box `a` in the flow of `direction`. */
function liesBeyond(a: Rect, b: Rect, direction: string): boolean {
  switch (direction) {
    case "LR":
      // Touching counts as beyond: with `a` at x 0 and width 40, a `b` at x 40 passes and one at x
      // 39 fails.
      return b.x >= a.x + a.width;
    case "RL":
      // For reversed flows the far side of `b` is compared with the near side of `a`, so the whole
      // of `b` has to come before `a` on the axis.
      return b.x + b.width <= a.x;
    case "BT":
      return b.y + b.height <= a.y;
    // Serves both TB and TD, which the pairs below use interchangeably for a downward flow.
    default:
      return b.y >= a.y + a.height;
  }
}

describe("layoutFlowchart subgraph directions", () => {
  // The `direction` argument is a complete line with its newline, or an empty string, as `own`
  // builds it. That lets it sit directly before the first edge without leaving a blank line when
  // no direction is set.
  const front = (direction: string) => `subgraph F [Front]\n${direction}U[Web] --> P[Client]\nend`;
  const back = (direction: string) => `subgraph B [Back]\n${direction}S1[Auth] --> D[(DB)]\nS2[Orders] --> D\nend`;
  const own = (d: string) => (d === "" ? "" : `direction ${d}\n`);
  // [name, source, then pairs [earlier, later, direction]: `later` must lie wholly beyond `earlier`]
  const cases: [string, string, [string, string, string][]][] = [
    [
      "a subgraph without a direction flows like the drawing beside one that has its own",
      `flowchart TB\n${front(own("LR"))}\n${back("")}\nP --> S1\nP --> S2`,
      [["F", "B", "TB"], ["U", "P", "LR"], ["S1", "D", "TB"], ["S2", "D", "TB"]],
    ],
    [
      "two subgraphs flowing across the drawing follow each other in the drawing's direction",
      `flowchart TB\n${front(own("LR"))}\n${back(own("LR"))}\nP --> S1\nP --> S2`,
      [["F", "B", "TB"], ["U", "P", "LR"], ["S1", "D", "LR"], ["S2", "D", "LR"]],
    ],
    [
      "a subgraph flowing against the drawing still follows its neighbour",
      `flowchart TB\n${front(own("BT"))}\n${back("")}\nP --> S1\nP --> S2`,
      [["F", "B", "TB"], ["U", "P", "BT"], ["S1", "D", "TB"]],
    ],
    [
      "bottom to top",
      `flowchart BT\n${front(own("LR"))}\n${back("")}\nP --> S1\nP --> S2`,
      [["F", "B", "BT"], ["U", "P", "LR"], ["S1", "D", "BT"]],
    ],
    [
      "left to right, with a top-to-bottom subgraph",
      `flowchart LR\n${front(own("TB"))}\n${back("")}\nP --> S1\nP --> S2`,
      [["F", "B", "LR"], ["U", "P", "TB"], ["S1", "D", "LR"]],
    ],
    [
      "right to left, with a node on either side of a subgraph flowing the other way",
      `flowchart RL\nX --> U\n${front(own("LR"))}\nP --> Y`,
      [["X", "F", "RL"], ["F", "Y", "RL"], ["U", "P", "LR"]],
    ],
    [
      "nested subgraphs take the direction of their nearest directed ancestor",
      "flowchart TB\nsubgraph F\ndirection LR\nsubgraph G\nA --> B\nend\nend\nsubgraph H\nsubgraph K\nC --> E\nend\nend\nB --> C",
      [["A", "B", "LR"], ["C", "E", "TB"], ["F", "H", "TB"]],
    ],
    [
      "composite states",
      "stateDiagram-v2\nstate Left {\ndirection LR\na1 --> a2\n}\nstate Down {\nb1 --> b2\n}\nLeft --> Down",
      [["a1", "a2", "LR"], ["b1", "b2", "TD"], ["Left", "Down", "TD"]],
    ],
  ];
  for (const [name, source, pairs] of cases) {
    it(name, () => {
      const diagram = parseFlowSource(source);
      const layout = layoutFlowchart(diagram, {});
      // The general invariants run first, so a broken layout is reported as such before the order
      // of individual boxes is looked at.
      checkLayout(diagram, layout, name);
      // Nodes and groups share one map because a pair may name either, such as F and B for
      // subgraphs or U and P for nodes. Groups are spread last, so on an equal id the group's box
      // is the one compared.
      const boxes = new Map<string, Rect>([...layout.nodes, ...allGroups(layout.groups)].map((box) => [box.id, box]));
      for (const [earlier, later, direction] of pairs) {
        const a = boxes.get(earlier)!;
        const b = boxes.get(later)!;
        assert.ok(liesBeyond(a, b, direction), `${later} ${JSON.stringify(b)} is not beyond ${earlier} ${JSON.stringify(a)} in ${direction}`);
      }
    });
  }
});

/**
 * Opening and closing brackets for each node shape. Plans refer to a shape by its index, and the
 * generator takes its upper bound from the length, so a pair added here is picked up without
 * further changes.
 */
const shapes = [["[", "]"], ["(", ")"], ["{", "}"], ["([", "])"], ["((", "))"], ["[(", ")]"], ["{{", "}}"]] as const;

/**
 * `group` is -1 for a node outside the subgraphs, else 0 to 2, which also indexes `nestedGroups`
 * and `groupDirections`; the first entry of `nestedGroups` has no effect. Edge ends may be any
 * natural number because flowchartLines reduces them modulo the node count, which requires at
 * least one node.
 */
interface FlowchartPlan {
  direction: string;
  nodes: { shape: number; group: number }[];
  nestedGroups: boolean[];
  groupDirections: (string | undefined)[];
  edges: { from: number; to: number; label: boolean; arrow: string }[];
}

/** A flowchart source: nodes spread over up to three nested or sibling subgraphs, and the edges. */
function flowchartLines({ direction, nodes, nestedGroups, groupDirections, edges }: FlowchartPlan): string {
  const lines = [`graph ${direction}`];
  // Node 2 with shape 2 becomes `n2{node 2}`.
  const declare = (i: number) => `n${i}${shapes[nodes[i].shape][0]}node ${i}${shapes[nodes[i].shape][1]}`;
  // Free nodes are declared ahead of the subgraphs and grouped ones inside their own block, so by
  // the time the edges are written every id already has its shape and its place.
  nodes.forEach((node, i) => {
    if (node.group < 0) lines.push(declare(i));
  });
  // group k nests inside group k - 1 when nestedGroups[k] is set, else it closes what is open first
  let open = 0;
  // With `nestedGroups` at [false, true, false], g1 opens inside g0 and `open` reaches 2. For g2
  // two `end` lines are written first, which puts it at the top level, and one more `end` follows
  // after the loop.
  for (let k = 0; k < 3; k++) {
    if (k > 0 && !nestedGroups[k]) {
      while (open > 0) {
        lines.push("end");
        open--;
      }
    }
    lines.push(`subgraph g${k} [Group ${k}]`);
    open++;
    if (groupDirections[k]) lines.push(`direction ${groupDirections[k]}`);
    nodes.forEach((node, i) => {
      if (node.group === k) lines.push(declare(i));
    });
  }
  // The test reads `open` before lowering it, so a value of 2 writes two `end` lines. The counter
  // finishes at -1 and isn't read again.
  while (open-- > 0) lines.push("end");
  for (const e of edges) {
    const label = e.label ? `|e ${e.from}|` : "";
    // The modulo maps any generated number to a declared node, while the label keeps the raw one:
    // with 5 nodes, a `from` of 17 gives `n2 -->|e 17|`.
    lines.push(`n${e.from % nodes.length} ${e.arrow}${label} n${e.to % nodes.length}`);
  }
  return lines.join("\n");
}

/**
 * Shared by both flowchart generators. The two arrays have a fixed length of three because
 * flowchartLines loops over exactly three groups; an undefined direction leaves the `direction`
 * line out.
 */
const flowchartParts = {
  direction: fc.constantFrom("TD", "LR", "BT", "RL"),
  nestedGroups: fc.array(fc.boolean(), { minLength: 3, maxLength: 3 }),
  groupDirections: fc.array(fc.constantFrom(undefined, "LR", "TB"), { minLength: 3, maxLength: 3 }),
};

/** Nodes of random shapes, each free (-1) or in one of the three groups. */
const flowchartNodes = (minLength: number, maxLength: number) =>
  fc.array(fc.record({ shape: fc.nat(shapes.length - 1), group: fc.integer({ min: -1, max: 2 }) }), { minLength, maxLength });

/** Random flowcharts with random layout options. */
const flowchartArbitrary = fc
  .record({
    ...flowchartParts,
    nodes: flowchartNodes(1, 10),
    edges: fc.array(fc.record({ from: fc.nat(), to: fc.nat(), label: fc.boolean(), arrow: fc.constantFrom("-->", "-.->", "==>", "---") }), {
      maxLength: 14,
    }),
    options: fc.record({
      padding: fc.constantFrom(0, 8, 40),
      nodeSpacing: fc.constantFrom(0, 6, 28, 60),
      layerSpacing: fc.constantFrom(4, 48),
    }),
  })
  .map(({ options, ...plan }) => ({ source: flowchartLines(plan), options }));

describe("layoutFlowchart over generated flowcharts", () => {
  it("keeps every geometry invariant", () => {
    // The environment variable LAYOUT_PROPERTY_RUNS replaces the default number of runs, so a
    // longer search needs no edit here. The same variable drives the other property tests, each
    // with its own default.
    fc.assert(
      fc.property(flowchartArbitrary, ({ source, options }) => {
        const diagram = parseFlowSource(source);
        // Options and source go into the name, so a failure message holds what is needed to lay
        // out the same drawing again.
        checkLayout(diagram, layoutFlowchart(diagram, options), `${JSON.stringify(options)}\n${source}\n`);
      }),
      { numRuns: Number(process.env.LAYOUT_PROPERTY_RUNS ?? 60) },
    );
  });

  it("lays out models whose edges and groups name ids they lack, drawing every edge end", () => {
    // Both lists hold plain numbers that are reduced to an index later, because the sizes of the
    // parsed model aren't known when the values are generated.
    const damage = fc.record({ dropped: fc.array(fc.nat(), { maxLength: 4 }), ghosts: fc.array(fc.nat(), { maxLength: 4 }) });
    fc.assert(
      fc.property(flowchartArbitrary, damage, ({ source, options }, { dropped, ghosts }) => {
        const diagram = parseFlowSource(source);
        const ids = [...diagram.nodes.keys()];
        // `ids` was copied before any deletion, so its length stays above zero even when every
        // node goes. Hitting the same id twice is harmless, as the second delete does nothing.
        for (const k of dropped) diagram.nodes.delete(ids[k % ids.length]);
        const groups = subgraphsOf(diagram.subgraphs);
        ghosts.forEach((k, i) => {
          // Without the lower bound of 1, a diagram with no edges would compute `k % 0`, which is
          // NaN. Index 0 of an empty list gives undefined instead, and the next line skips it.
          const edge = diagram.edges[k % Math.max(1, diagram.edges.length)];
          // Even positions replace the source and odd ones the target, so two ghosts that hit the
          // same edge can break both of its ends.
          if (edge) edge[i % 2 === 0 ? "source" : "target"] = `ghost${i}`;
          // An even `k` also lists the ghost in a group, which covers unknown ids that belong to a
          // subgraph next to ones that belong nowhere.
          if (groups.length > 0 && k % 2 === 0) groups[k % groups.length].nodeIds.push(`ghost${i}`);
        });
        const layout = layoutFlowchart(diagram, options);
        // An end counts as drawn whether its id belongs to a node or to a group. This test checks
        // presence and edge count, not geometry.
        const drawn = new Set([...layout.nodes.map((n) => n.id), ...subgraphsOf(layout.groups).map((g) => g.id)]);
        assert.equal(layout.edges.length, diagram.edges.length, source);
        for (const edge of layout.edges) {
          assert.ok(drawn.has(edge.source) && drawn.has(edge.target), `${edge.source} -> ${edge.target} in\n${source}`);
        }
      }),
      { numRuns: Number(process.env.LAYOUT_PROPERTY_RUNS ?? 40) },
    );
  });
});

/** Every group of a tree, a group before its nested groups. */
function subgraphsOf<T extends { children: T[] }>(list: readonly T[]): T[] {
  // Asks nothing of the elements but `children`, so it serves the parsed subgraphs and the
  // positioned groups alike. An empty list ends the recursion.
  return list.flatMap((group) => [group, ...subgraphsOf(group.children)]);
}

describe("layoutFlowchart options", () => {
  // One model is shared by several layouts in this group, which holds up just as long as laying
  // out leaves the model unchanged.
  const diagram = parseFlowSource(nested("TD"));

  it("takes finite numbers and keeps the defaults for anything else", () => {
    // Being finite is the sole condition: zero isn't mistaken for an unset option, and -3 passes
    // through without being clamped.
    assert.deepEqual(flowLayoutSettings({ padding: 5, nodeSpacing: 0, layerSpacing: -3 }), {
      font: "Inter",
      padding: 5,
      nodeSpacing: 0,
      layerSpacing: -3,
      mergeEdges: true,
      thoroughness: 3,
    });
    // A numeric string such as "7" isn't converted but treated like NaN and infinity, so all three
    // options fall back to their defaults.
    const junk = flowLayoutSettings({ padding: Number.NaN, nodeSpacing: Number.POSITIVE_INFINITY, layerSpacing: "7" });
    assert.deepEqual(junk, flowLayoutSettings({}));
    assert.deepEqual(flowLayoutSettings({ padding: null }), flowLayoutSettings({}));
    // Follows the settings one step further, into the strings handed to ELK, where the default
    // padding of 40 appears on each side and the default node spacing as 28.
    const options = buildFlowElkGraph(diagram, junk).layoutOptions!;
    assert.equal(options["elk.padding"], "[top=40,left=40,bottom=40,right=40]");
    assert.equal(options["elk.spacing.nodeNode"], "28");
  });

  it("lays out with garbage options exactly as with none", () => {
    assert.deepEqual(layoutFlowchart(diagram, { padding: Number.NaN, layerSpacing: Number.NEGATIVE_INFINITY }), layoutFlowchart(diagram));
  });

  it("passes the padding to the engine", () => {
    const plain = layoutFlowchart(parseFlowSource("graph TD\nA --> B"), {});
    const padded = layoutFlowchart(parseFlowSource("graph TD\nA --> B"), { padding: 100 });
    // The default padding is 40, so raising it to 100 moves the first node down by 100 - 40 = 60.
    // A change to the default has to be matched here.
    assert.equal(padded.nodes[0].y - plain.nodes[0].y, 60);
  });

  it("lays out sources that leave blocks open, drawing every edge and every id they name", () => {
    // Each source ends with at least one block still open. In several of them an edge points at
    // the block that contains its other end, as with `A --> S` inside S, so the edge joins a node
    // to its own container.
    const sources = [
      "stateDiagram-v2\n  X --> S\n  state S {\n    [*] --> A\n",
      "stateDiagram-v2\n  [*] --> S\n  state S {\n  A --> [*]\n",
      "stateDiagram-v2\nstate S {\n[*] --> A\nA --> S",
      "stateDiagram-v2\nstate O {\nstate I {\nA --> B\n}\nB --> I",
      "stateDiagram-v2\nstate S {\nA --> B\n}\nstate T {\nC\nA --> T",
      "graph TD\n  X --> S\n  subgraph S\n    A --> B\n",
      "graph TD\nsubgraph O\nsubgraph I\nA --> B\nend\nB --> I",
      "graph TD\nsubgraph S\nA --> B\nend\nsubgraph T\nC\nA --> T",
    ];
    for (const source of sources) {
      const diagram = parseFlowSource(source);
      const layout = layoutFlowchart(diagram);
      const drawn = new Set([...layout.nodes.map((n) => n.id), ...subgraphsOf(layout.groups).map((g) => g.id)]);
      assert.equal(layout.edges.length, diagram.edges.length, source);
      for (const edge of layout.edges) {
        assert.ok(edge.points.length >= 2, `${edge.source} -> ${edge.target} is routed in ${JSON.stringify(source)}`);
        for (const end of [edge.source, edge.target]) assert.ok(drawn.has(end), `${end} is drawn in ${JSON.stringify(source)}`);
      }
    }
  });

  it("starts an edge at its node when the node is named like a generated port", () => {
    // The second node's id has the form of a port name for S. Were the two confused, the route out
    // of A could be attached to the wrong item and its first point would leave A's border.
    const layout = layoutFlowchart(parseFlowSource("graph TD\nsubgraph S\ndirection LR\nA\nend\nA --> S_out_0\nS_out_0 --> B"));
    const a = layout.nodes.find((n) => n.id === "A")!;
    const edge = layout.edges.find((e) => e.source === "A")!;
    assert.ok(isOnBoxBorder(edge.points[0], a), `starts at ${JSON.stringify(edge.points[0])}, A is ${JSON.stringify(a)}`);
  });

  it("names the option whose size makes the coordinates overflow", () => {
    // B and C share a layer below A, which gives nodeSpacing a gap to act on; a plain chain would
    // have no neighbours side by side.
    const small = parseFlowSource("graph TD\nA --> B\nA --> C");
    // The largest double is about 1.8e308, so adding 1e308 twice already yields Infinity. The
    // second entry also sets an ordinary layerSpacing to show that just the oversized option is
    // named, and the third covers the plural wording.
    const cases: [Record<string, number>, string][] = [
      [{ padding: 1e308 }, "the option padding (1e+308) is too large"],
      [{ nodeSpacing: 1e308, layerSpacing: 30 }, "the option nodeSpacing (1e+308) is too large"],
      [{ padding: 1e308, nodeSpacing: 1e308 }, "the options padding (1e+308), nodeSpacing (1e+308) are too large"],
    ];
    for (const [options, named] of cases) {
      // Passing an object makes assert.throws compare the whole message, so the wording and the
      // `1e+308` number format are part of what is tested.
      assert.throws(() => layoutFlowchart(small, options), { message: `ELK layout returned coordinates that are not finite numbers: ${named} for this drawing` });
    }
    assert.ok(Number.isFinite(layoutFlowchart(small, { padding: 1e200 }).width), "large but finite works");
  });

  it("draws an edge end that names no node as a node of its own instead of failing in the engine", () => {
    const broken = parseFlowSource("graph TD\nsubgraph G\nA\nend\nA --> B");
    // Edits the parsed model directly to get three kinds of unknown id: a target, a source, and a
    // source that subgraph G also lists as a member.
    broken.edges[0].target = "missing";
    broken.edges.push({ source: "gone", target: "A", style: "solid", hasArrowStart: false, hasArrowEnd: true });
    broken.subgraphs[0].nodeIds.push("listed");
    broken.edges.push({ source: "listed", target: "A", style: "solid", hasArrowStart: false, hasArrowEnd: true });
    const before = broken.nodes.size;
    const layout = layoutFlowchart(broken);
    assert.equal(broken.nodes.size, before, "the caller's model is left as it was");
    const drawn = new Map(layout.nodes.map((n) => [n.id, n]));
    for (const id of ["missing", "gone", "listed"]) {
      // A node made up for an unknown id takes that id as its label and a rectangle as its shape.
      assert.deepEqual([drawn.get(id)?.label, drawn.get(id)?.shape], [id, "rectangle"], id);
    }
    const group = layout.groups[0];
    const listed = drawn.get("listed")!;
    // Compares the horizontal extent, which is enough to tell that the node was placed with its
    // group.
    assert.ok(listed.x >= group.x && listed.x + listed.width <= group.x + group.width, "an id the group lists is drawn inside it");
    assert.equal(layout.edges.length, 3);
    for (const edge of layout.edges) assert.ok(edge.points.length >= 2, `${edge.source} -> ${edge.target} is routed`);
  });
});

/** Length along which two routes run on top of each other. */
function sharedLength(a: readonly { x: number; y: number }[], b: readonly { x: number; y: number }[]): number {
  let shared = 0;
  // Compares every segment of one route with every segment of the other, so a shared stretch is
  // found wherever it lies and whichever way each route runs.
  for (let i = 1; i < a.length; i++) {
    for (let j = 1; j < b.length; j++) {
      const [p, q, r, s] = [a[i - 1], a[i], b[j - 1], b[j]];
      // The ends may come in either order. For 0 to 30 against 50 to 10 the overlap is min(30, 50)
      // - max(0, 10) = 20; disjoint spans would come out negative and are clamped to 0.
      const overlap = (u: number, v: number, w: number, z: number) =>
        Math.max(0, Math.min(Math.max(u, v), Math.max(w, z)) - Math.max(Math.min(u, v), Math.min(w, z)));
      // Coordinates must match exactly, so parallel runs a fraction apart share nothing. Routes
      // that merely cross or touch at a point also add 0.
      if (p.x === q.x && r.x === s.x && p.x === r.x) shared += overlap(p.y, q.y, r.y, s.y);
      else if (p.y === q.y && r.y === s.y && p.y === r.y) shared += overlap(p.x, q.x, r.x, s.x);
    }
  }
  return shared;
}

/**
 * The faults of a finished drawing: a run of an edge through the inside of a node that is not one
 * of its ends, and an end run that does not enter its node straight across a side, at every
 * target and at every source with a start arrowhead.
 */
function routeFaults(layout: FlowLayout): string[] {
  // Faults are collected as text instead of asserted one by one, so comparing the list with an
  // empty one shows all of them in a single failure.
  const faults: string[] = [];
  const ends = new Map<string, Rect & { shape?: string }>();
  // Groups are stored before nodes so that a node overwrites a group with the same id, the same
  // precedence checkLayout uses.
  for (const g of allGroups(layout.groups)) ends.set(g.id, g);
  for (const node of layout.nodes) ends.set(node.id, node);
  for (const edge of layout.edges) {
    const what = `${edge.source} → ${edge.target} ${JSON.stringify(edge.points)}`;
    for (let i = 1; i < edge.points.length; i++) {
      // Just nodes count as obstacles. Group boxes are left out because an edge into or out of a
      // subgraph has to cross its border.
      for (const node of layout.nodes) {
        if (node.id === edge.source || node.id === edge.target) continue;
        if (crossesInside(edge.points[i - 1], edge.points[i], node)) faults.push(`${what} passes through ${node.id}`);
      }
    }
    // A route with fewer than two points has no end run whose direction could be judged.
    if (edge.points.length < 2) continue;
    // The last argument selects the end to judge: false for the target, true for the source.
    if (!entersSquarely(edge.points, ends.get(edge.target)!, false)) faults.push(`${what} does not enter ${edge.target} straight`);
    // A source end matters here just when it carries an arrowhead, as with `<-->`; a bare line may
    // leave its node in another way without being reported.
    if (edge.hasArrowStart && !entersSquarely(edge.points, ends.get(edge.source)!, true)) {
      faults.push(`${what} does not leave ${edge.source} straight under its start arrowhead`);
    }
  }
  return faults;
}

describe("finished routes", () => {
  // The path is built from this module's directory, so the test doesn't depend on where it is
  // started. The file is read while the suite is being set up, so a failed read stops the whole
  // group and not one test.
  const mediaPlayer = readFileSync(join(import.meta.dirname, "..", "..", "examples", "state-media-player.mmd"), "utf8");
  const repros: [string, string][] = [
    ["a fan whose trunk would run through the middle node", "graph TD\nA --> B\nA --> C\nC --> B"],
    ["a chain with a skip edge", "graph TD\nf --> g\ng --> h\nf --> h"],
    ["the media player's start arrow into Stopped", mediaPlayer],
    ["a state aligned with its neighbour up to the bend of its incoming edges", 'stateDiagram-v2\nstate "Waiting for payment" as W\n[*] --> W\nW --> Check\nCheck --> Paid\nCheck --> W'],
    [
      "a dotted edge into a node that alignment lifts to its bend",
      "graph TD\nN2 -->|go 0| N8\nN1 --- N0\nN1 -.->|go 2| N3\nN3 --> N6\nN3 -.-> N0\nN3 -->|go 5| N8\nN0 ---|go 6| N3\nN5 ==> N7\nN8 --> N2",
    ],
  ];
  for (const [name, source] of repros) {
    it(`draws ${name} with no edge through a node and every end square`, () => {
      assert.deepEqual(routeFaults(layoutFlowchart(parseFlowSource(source))), []);
    });
  }

  // The flag says whether the two routes must overlap. They may share a trunk when their ends at
  // the common node look alike: `<-->` and `---` differ at H, whereas `-->` and `---` from H
  // differ just at their far ends.
  const trunks: [string, string, boolean][] = [
    ["a two-way arrow and a plain line from one node", "graph TD\nH[Home] <--> C[(Cache)]\nH --- S(Settings)", false],
    ["an arrow and a plain line into one node", "graph TD\nA --> T\nB --- T", false],
    ["two plain arrows from one node", "graph TD\nH[Home] --> C[(Cache)]\nH --> S(Settings)", true],
    ["an arrow and a plain line from one node, alike where they share it", "graph TD\nH[Home] --> C[(Cache)]\nH --- S(Settings)", true],
  ];
  for (const [name, source, merged] of trunks) {
    it(`${merged ? "merges" : "keeps apart"} ${name}`, () => {
      const [first, second] = layoutFlowchart(parseFlowSource(source)).edges;
      // Any positive shared length counts as merged, so the length of the trunk is left open and
      // both routes are printed on failure.
      assert.equal(sharedLength(first.points, second.points) > 0, merged, `${JSON.stringify(first.points)}\n${JSON.stringify(second.points)}`);
    });
  }

  // Includes two-way arrows, so the generated drawings also reach the source-end check in
  // routeFaults.
  const arrows = ["-->", "---", "-.->", "-.-", "==>", "===", "<-->", "<-.->", "<==>"];
  // Self-loops are left out: next to a node with a self-loop in LR and BT drawings the engine's own
  // routes can pass through neighbouring nodes.
  const fanFlowcharts = fc
    .record({
      ...flowchartParts,
      nodes: flowchartNodes(2, 9),
      fans: fc.array(
        fc.record({ from: fc.nat(), to: fc.array(fc.nat(), { minLength: 1, maxLength: 3 }), labelled: fc.nat(4), arrow: fc.constantFrom(...arrows) }),
        { minLength: 1, maxLength: 7 },
      ),
    })
    .map(({ fans, ...plan }) => {
      // At least two nodes are generated, and the shift in the next step relies on it: with a
      // single node, `(t + 1) % n` would land on the source again.
      const n = plan.nodes.length;
      // With n = 4, a `from` of 6 becomes 2; a target of 10 would also become 2, so it moves on to
      // 3. `labelled` runs from 0 to 4 while a fan has at most three edges, so at most one edge of
      // a fan gets a label and sometimes none does.
      const edges = fans.flatMap(({ from, to, labelled, arrow }) =>
        to.map((t, k) => ({ from: from % n, to: t % n === from % n ? (t + 1) % n : t % n, label: k === labelled, arrow })),
      );
      return flowchartLines({ ...plan, edges });
    });
  const stateDiagrams = fc
    .record({
      direction: fc.constantFrom(undefined, "LR", "TB", "BT", "RL"),
      states: fc.integer({ min: 2, max: 7 }),
      composite: fc.option(fc.record({ inner: fc.integer({ min: 1, max: 3 }), into: fc.boolean(), out: fc.boolean(), ends: fc.boolean() })),
      transitions: fc.array(fc.record({ from: fc.nat(), to: fc.nat(), label: fc.boolean() }), { minLength: 1, maxLength: 12 }),
      ends: fc.array(fc.nat(), { maxLength: 2 }),
    })
    .map(({ direction, states, composite, transitions, ends }) => {
      // The start transition into S0 is written in every diagram, so even the smallest one has a
      // start marker to route from.
      const lines = ["stateDiagram-v2", ...(direction ? [`direction ${direction}`] : []), "[*] --> S0"];
      // The option yields null for some runs, and the diagram then consists of plain states.
      if (composite) {
        lines.push("state C {", "[*] --> I0");
        // Chains the inner states: `inner` at 3 writes I0 to I1 and I1 to I2, while 1 writes
        // nothing and leaves I0 with just its start marker.
        for (let i = 1; i < composite.inner; i++) lines.push(`I${i - 1} --> I${i} : step ${i}`);
        if (composite.ends) lines.push(`I${composite.inner - 1} --> [*]`);
        lines.push("}");
        // These transitions end at the composite C itself and not at a state inside it, so the
        // route has to meet the group's box.
        if (composite.into) lines.push("S0 --> C");
        if (composite.out) lines.push(`C --> S${states - 1}`);
      }
      for (const { from, to, label } of transitions) {
        // A transition back to its own state is moved to the next one, as in the fans above; with
        // 3 states, 4 and 7 both reduce to 1 and become S1 to S2. The minimum of two states
        // guarantees a different target.
        const [a, b] = [from % states, to % states === from % states ? (to + 1) % states : to % states];
        lines.push(`S${a} --> S${b}${label ? ` : go ${a}` : ""}`);
      }
      for (const e of ends) lines.push(`S${e % states} --> [*]`);
      return lines.join("\n");
    });

  it("draws random flowcharts and state diagrams with no edge through a node and every end square", () => {
    fc.assert(
      fc.property(fc.oneof(fanFlowcharts, stateDiagrams), (source) => {
        // The source is the assertion message, so a failing run reports the diagram text in place
        // of the list comparison.
        assert.deepEqual(routeFaults(layoutFlowchart(parseFlowSource(source))), [], source);
      }),
      { numRuns: Number(process.env.LAYOUT_PROPERTY_RUNS ?? 150) },
    );
  });
});
