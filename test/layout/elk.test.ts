/*
 * Checks that flowchart graphs can be laid out by elkjs within a single synchronous call, and that
 * the wrapper around it leaves no trace in the surrounding scope. Some tests run the real engine
 * through runLayoutSync, while others drive dispatchLayout with a fake worker or constructStarted
 * with a callback, to reach failures that a real layout would not give on demand. The real engine
 * is shared between layouts, so the worker's callback, the global timer function and the
 * self-reference must be back in place after success and failure alike. The last group covers the
 * size check that refuses a graph before the engine sees it, and the message for a stack overflow
 * inside the engine.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { describe, it } from "node:test";
import {
  type ElkGraphNode,
  LAYOUT_NOT_SYNCHRONOUS,
  type LayoutAnswer,
  type LayoutWorker,
  constructStarted,
  currentLayoutWorker,
  dispatchLayout,
  inProcessWorker,
  explainedLayoutFailure,
  isFinitelyLaidOut,
  LAYOUT_LIMITS,
  layoutSizeProblem,
  runLayoutSync,
} from "../../mermaid/lumagraph/svg/elk";
import { renderMermaidSVG } from "../../mermaid/lumagraph/svg/render";

const leaf = (id: string): ElkGraphNode => ({ id, width: 60, height: 36, labels: [{ text: id }] });

/**
 * Links each id to the next one. Because slice(1) shifts the list, index i points at the
 * predecessor: a, b, c gives e0 from a to b and e1 from b to c. A single id gives no edges.
 * Entries in options override the two defaults.
 */
function chain(ids: string[], options: Record<string, string> = {}): ElkGraphNode {
  return {
    id: "root",
    layoutOptions: { "elk.algorithm": "layered", "elk.direction": "DOWN", ...options },
    children: ids.map(leaf),
    edges: ids.slice(1).map((id, i) => ({ id: `e${i}`, sources: [ids[i]], targets: [id] })),
  };
}

/** A stand-in worker whose dispatcher answers with the given messages (or throws). */
function fakeWorker(answers: LayoutAnswer[], fail?: Error): LayoutWorker {
  // The dispatcher reads worker.onmessage when it is called, not when the worker is built, so it
  // reaches whatever callback dispatchLayout has installed by then. Every answer arrives before
  // saveDispatch returns, which is what makes the exchange synchronous.
  const worker: LayoutWorker = {
    onmessage: undefined,
    dispatcher: {
      saveDispatch() {
        if (fail) throw fail;
        for (const answer of answers) worker.onmessage?.(answer);
      },
    },
  };
  return worker;
}

describe("the elkjs internals the synchronous call relies on", () => {
  it("is the pinned elkjs whose in-process worker exposes dispatcher.saveDispatch and onmessage", () => {
    // The path is relative to the working directory, so the tests must be started from the folder
    // that holds node_modules.
    const pkg = JSON.parse(readFileSync("node_modules/elkjs/package.json", "utf8"));
    assert.equal(pkg.version, "0.13.0", "elkjs moved: re-check the in-process worker internals in svg/elk.ts");
    // A layout has to run first, so that there is a worker to inspect.
    runLayoutSync(chain(["a"]));
    const worker = currentLayoutWorker();
    assert.ok(worker, "no worker after a layout");
    assert.equal(typeof worker.dispatcher.saveDispatch, "function");
    assert.ok("onmessage" in worker);
  });

  it("names what moved when the engine has no in-process worker", () => {
    assert.throws(() => inProcessWorker({}), /engine\.worker\.worker/);
    // Here the worker exists but has no dispatcher, so the message must name the deeper member
    // instead of the worker path.
    assert.throws(() => inProcessWorker({ worker: { worker: { onmessage: null } } }), /dispatcher\.saveDispatch/);
  });
});

describe("runLayoutSync", () => {
  it("lays out within the call, reusing one engine for every layout", () => {
    const first = runLayoutSync(chain(["a", "b", "c"]));
    const worker = currentLayoutWorker();
    const timer = globalThis.setTimeout;
    const second = runLayoutSync(chain(["x", "y"]));
    assert.equal(currentLayoutWorker(), worker, "a second layout built a new engine");
    assert.equal(globalThis.setTimeout, timer);
    for (const graph of [first, second]) {
      assert.ok(graph.width! > 0 && graph.height! > 0);
      for (const child of graph.children!) assert.ok(Number.isFinite(child.x) && Number.isFinite(child.y));
      for (const edge of graph.edges!) assert.ok(edge.sections?.[0]?.startPoint, `${edge.id} has no route`);
    }
  });

  it("keeps the caller's order of children and edges", () => {
    const ids = ["q", "b", "z", "a", "m"];
    const graph = chain(ids);
    // Ids that are not in alphabetical order, and edges running from e3 down to e0, would expose
    // any sorting. The edge order is noted before the layout, so the comparison holds even if the
    // engine changes its input in place.
    graph.edges!.reverse();
    const edgeOrder = graph.edges!.map((e) => e.id);
    const laidOut = runLayoutSync(graph);
    assert.deepEqual(laidOut.children!.map((c) => c.id), ids);
    assert.deepEqual(laidOut.edges!.map((e) => e.id), edgeOrder);
  });

  it("lays out with the engine's default where an option value is not a number", () => {
    const good = runLayoutSync(chain(["a", "b"]));
    const bad = runLayoutSync(
      chain(["a", "b"], { "elk.padding": "[top=x,left=NaN,bottom=,right=q]", "elk.spacing.nodeNode": "wide" }),
    );
    // Equal sizes show that the unreadable padding and spacing had the same effect as leaving both
    // options out.
    assert.equal(bad.width, good.width);
    assert.equal(bad.height, good.height);
  });

  it("gives edge routes and labels relative to the node that holds the edge", () => {
    // The root holds an edge from a node of S to a node of T nested in S.
    const pad = "[top=44,left=16,bottom=16,right=16]";
    const graph: ElkGraphNode = {
      id: "root",
      layoutOptions: { "elk.algorithm": "layered", "elk.hierarchyHandling": "INCLUDE_CHILDREN", "elk.direction": "RIGHT" },
      children: [
        {
          id: "S",
          layoutOptions: { "elk.padding": pad },
          children: [leaf("a"), { id: "T", layoutOptions: { "elk.padding": pad }, children: [leaf("b")] }],
        },
      ],
      edges: [{ id: "e0", sources: ["a"], targets: ["b"], labels: [{ text: "x", width: 20, height: 14 }] }],
    };
    const laidOut = runLayoutSync(graph);
    const s = laidOut.children![0];
    const a = s.children![0];
    const t = s.children![1];
    const b = t.children![0];
    // A node's position is relative to its parent, so absolute positions are sums along the
    // nesting: S plus a for the source, and S plus T plus b for the target. The root sits at the
    // origin, so its edges can be compared with these sums directly.
    const ax = s.x! + a.x!;
    const bx = s.x! + t.x! + b.x!;
    const section = laidOut.edges![0].sections![0];
    // With the direction RIGHT the edge leaves the right side of a and enters the left side of b.
    // A route given relative to S or T would be off by that node's offset.
    assert.equal(section.startPoint.x, ax + a.width!);
    assert.equal(section.endPoint.x, bx);
    const label = laidOut.edges![0].labels![0];
    assert.ok(label.x! > ax + a.width! - 1 && label.x! < bx, `label at ${label.x} outside ${ax + a.width!}..${bx}`);
  });

  it("passes the engine's error through unchanged, with the worker's callback back in place", () => {
    // This needs an engine that already exists; the layouts of the earlier tests have made it. Its
    // callback is noted before the failing call to compare afterwards.
    const worker = currentLayoutWorker()!;
    const callback = worker.onmessage;
    const graph = chain(["a"]);
    graph.edges = [{ id: "e0", sources: ["a"], targets: ["nowhere"] }];
    let thrown: unknown;
    try {
      runLayoutSync(graph);
    } catch (error) {
      thrown = error;
    }
    assert.ok(thrown, "an edge to an unknown node did not fail");
    // A different message shows that the engine did answer, with an error of its own, rather than
    // giving no answer in time.
    assert.notEqual((thrown as Error).message, LAYOUT_NOT_SYNCHRONOUS);
    assert.equal(worker.onmessage, callback);
  });
});

describe("isFinitelyLaidOut", () => {
  it("finds a NaN anywhere in positions, routes and label boxes", () => {
    const sound = runLayoutSync(chain(["a", "b"]));
    assert.equal(isFinitelyLaidOut(sound), true);
    // Each graph has one non-finite value in a different place: a child's position, a bend point,
    // a label on an edge held by a nested node, and the root's own width. A check that skipped
    // nested edges would miss the third.
    const broken: ElkGraphNode[] = [
      { id: "root", children: [{ id: "a", x: Number.NaN }] },
      { id: "root", edges: [{ id: "e0", sources: ["a"], targets: ["b"], sections: [{ startPoint: { x: 0, y: 0 }, bendPoints: [{ x: Number.NaN, y: 1 }], endPoint: { x: 1, y: 1 } }] }] },
      { id: "root", children: [{ id: "S", edges: [{ id: "e0", sources: [], targets: [], labels: [{ text: "x", x: 1, y: Number.POSITIVE_INFINITY }] }] }] },
      { id: "root", width: Number.NaN },
    ];
    for (const graph of broken) assert.equal(isFinitelyLaidOut(graph), false, JSON.stringify(graph));
  });
});

describe("dispatchLayout", () => {
  it("throws the answer's error value itself and restores the callback", () => {
    // A plain object instead of an Error, compared by identity below, so wrapping or copying it
    // would fail the test.
    const errorValue = { message: "engine says no" };
    const previous = () => {};
    const worker = fakeWorker([{ data: { id: 0, error: errorValue } }]);
    worker.onmessage = previous;
    assert.throws(
      () => dispatchLayout(worker, { id: "root" }),
      (e) => e === errorValue,
    );
    assert.equal(worker.onmessage, previous);
  });

  it("restores the callback when the dispatcher itself throws", () => {
    const previous = () => {};
    const worker = fakeWorker([], new Error("boom"));
    worker.onmessage = previous;
    assert.throws(() => dispatchLayout(worker, { id: "root" }), /boom/);
    assert.equal(worker.onmessage, previous);
  });

  // Three ways to end the call without a result: the callback never runs, it gets data holding
  // neither outcome, or it gets a message with no data. All must end in the same error instead of
  // returning undefined.
  const unanswered: [string, LayoutAnswer[]][] = [
    ["no answer at all", []],
    ["an answer with neither error nor graph", [{ data: { id: 0 } }]],
    ["an answer without data", [{}]],
  ];
  for (const [name, answers] of unanswered) {
    it(`fails with the synchronous-answer message on ${name}`, () => {
      assert.throws(() => dispatchLayout(fakeWorker(answers), { id: "root" }), { message: LAYOUT_NOT_SYNCHRONOUS });
    });
  }

  it("returns the answered graph", () => {
    const graph = { id: "root", width: 5 };
    // Strict equality on objects compares identity, so the graph must come back as the very object
    // that was answered.
    assert.equal(dispatchLayout(fakeWorker([{ data: { id: 0, data: graph } }]), { id: "root" }), graph);
  });
});

describe("constructStarted", () => {
  it("queues zero-delay timers during construction and runs them in order right after it", () => {
    const order: string[] = [];
    const timer = globalThis.setTimeout;
    let delayed: ReturnType<typeof setTimeout> | undefined;
    const made = constructStarted(() => {
      setTimeout(() => order.push("first"), 0);
      // A timer with a real delay must not run with the queued ones, and must still return a
      // handle that clearTimeout accepts. Clearing it below keeps the test process from waiting a
      // minute.
      delayed = setTimeout(() => order.push("later"), 60_000);
      // Extra arguments to setTimeout have to reach the callback, so "second" appears in the list
      // only if the queue keeps them.
      setTimeout((x: string) => order.push(x), 0, "second");
      order.push("constructed");
      return 7;
    });
    clearTimeout(delayed);
    assert.equal(made, 7);
    // "constructed" comes first although it is pushed last in the callback, since the queued
    // timers wait until construction has returned.
    assert.deepEqual(order, ["constructed", "first", "second"]);
    assert.equal(globalThis.setTimeout, timer);
  });

  it("restores the timer function and the worker self-reference when construction throws", () => {
    const scope = globalThis as unknown as Record<string, unknown>;
    const timer = globalThis.setTimeout;
    const marker = { worker: true };
    scope.self = marker;
    try {
      // Starts with a value other than undefined, so the check below also proves that the callback
      // ran and found self hidden.
      let seenSelf: unknown = "unset";
      assert.throws(
        () =>
          constructStarted(() => {
            seenSelf = scope.self;
            throw new Error("construction failed");
          }),
        /construction failed/,
      );
      assert.equal(seenSelf, undefined, "the engine saw the worker self-reference");
      assert.equal(globalThis.setTimeout, timer);
      assert.equal(scope.self, marker);
    } finally {
      // Runs even when an assertion fails, so the marker does not stay on the global object for
      // later tests.
      delete scope.self;
    }
  });
});

describe("layout size limits", () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `n${i}`);
  const joined = { "elk.hierarchyHandling": "INCLUDE_CHILDREN" };
  const labelled = (graph: ElkGraphNode) => {
    for (const edge of graph.edges ?? []) edge.labels = [{ text: "x", width: 10, height: 10 }];
    return graph;
  };

  it("lets every graph up to the limits through", () => {
    assert.equal(layoutSizeProblem(chain(ids(LAYOUT_LIMITS.shapes), joined)), undefined);
    // Without INCLUDE_CHILDREN the graph is held to the splitNodes limit instead of shapes. Both
    // checks use exactly the limit, which is still allowed.
    assert.equal(layoutSizeProblem(chain(ids(LAYOUT_LIMITS.splitNodes))), undefined);
    // Many small parts are no deep walk: only the nodes joined by edges count together.
    const parts = chain(ids(2 * LAYOUT_LIMITS.shapes));
    // Keeping every second edge leaves pairs such as n0 to n1 and n2 to n3. The total is twice the
    // shapes limit, but no connected part has more than two nodes.
    parts.edges = parts.edges!.filter((_, i) => i % 2 === 0);
    assert.equal(layoutSizeProblem(parts), undefined);
  });

  it("stops a connected part beyond them, naming the limit", () => {
    // Each graph is one over its limit. In the labelled case, half the limit plus one nodes have
    // half the limit edges, each with one label, which adds up to the limit plus one.
    const cases: [string, ElkGraphNode, RegExp][] = [
      ["a long chain", chain(ids(LAYOUT_LIMITS.shapes + 1), joined), new RegExp(`${LAYOUT_LIMITS.shapes + 1} connected .* limit of ${LAYOUT_LIMITS.shapes}$`)],
      ["edge labels count as nodes", labelled(chain(ids(LAYOUT_LIMITS.shapes / 2 + 1), joined)), new RegExp(`${LAYOUT_LIMITS.shapes + 1} connected nodes and edge labels`)],
      ["a graph laid out part by part", chain(ids(LAYOUT_LIMITS.splitNodes + 1)), new RegExp(`${LAYOUT_LIMITS.splitNodes + 1} connected nodes, .* limit of ${LAYOUT_LIMITS.splitNodes}`)],
    ];
    // A graph that is wrongly let through gives undefined; the empty string then fails the match
    // under the case's name.
    for (const [name, graph, message] of cases) assert.match(layoutSizeProblem(graph) ?? "", message, name);
  });

  it("joins nested nodes and ports into the part of the edges that reach them", () => {
    const half = LAYOUT_LIMITS.splitNodes / 2;
    const outer = chain(ids(half + 1));
    const inner = chain(ids(half).map((id) => `in-${id}`));
    // The port G_in is the only link between the two chains: the outer edge x ends at it and the
    // inner edge p starts from it. If ports were not resolved to their node, the parts would be
    // counted separately and stay under the limit. The port itself adds nothing to the count.
    const group: ElkGraphNode = { id: "G", children: inner.children, edges: [...inner.edges!, { id: "p", sources: ["G_in"], targets: ["in-n0"] }], ports: [{ id: "G_in" }] };
    outer.children!.push(group);
    outer.edges!.push({ id: "x", sources: [`n${half}`], targets: ["G_in"] });
    // half + 1 outer nodes, the group and its half inner nodes: one part.
    assert.match(layoutSizeProblem(outer) ?? "", new RegExp(`^Diagram too large to lay out: ${2 * half + 2} connected nodes`));
  });

  it("fails before the engine for every kind that it lays out", () => {
    const lines = (n: number, line: (i: number) => string) => Array.from({ length: n }, (_, i) => line(i)).join("\n");
    // A chain of n lines names n + 1 nodes, one over the limit when n equals it. The
    // entity-relationship case needs only half as many lines, because every relation has a label
    // that counts too: half plus one entities and half labels. The class case is measured against
    // splitNodes.
    const cases: [string, string][] = [
      ["flowchart", `graph TD\n${lines(LAYOUT_LIMITS.shapes, (i) => `N${i} --> N${i + 1}`)}`],
      ["state", `stateDiagram-v2\n${lines(LAYOUT_LIMITS.shapes, (i) => `S${i} --> S${i + 1}`)}`],
      ["class", `classDiagram\n${lines(LAYOUT_LIMITS.splitNodes, (i) => `C${i} --> C${i + 1}`)}`],
      ["entity-relationship", `erDiagram\n${lines(LAYOUT_LIMITS.shapes / 2, (i) => `E${i} ||--o{ E${i + 1} : has`)}`],
    ];
    // A regular expression given to assert.throws is tested against the error as a string, hence
    // the leading "Error: ".
    for (const [kind, source] of cases) assert.throws(() => renderMermaidSVG(source), /^Error: Diagram too large to lay out: \d+ connected nodes.* limit of \d+/, kind);
  });

  it("turns the engine running out of stack into the same kind of message, and lets other failures through", () => {
    const overflow = explainedLayoutFailure(new RangeError("Maximum call stack size exceeded"));
    assert.ok(overflow instanceof Error);
    assert.equal(overflow.message, "Diagram too large to lay out: the layout engine ran out of stack space");
    // Engines word a stack overflow differently, and this one is not a RangeError, so the text has
    // to decide and not the class.
    assert.match(String(explainedLayoutFailure(new Error("InternalError: too much recursion"))), /too large/);
    // The same class as a stack overflow but with another message, so it must come back as the
    // same object, as must a thrown value that is no Error at all.
    const other = new RangeError("Invalid array length");
    assert.equal(explainedLayoutFailure(other), other);
    assert.equal(explainedLayoutFailure("text"), "text");
  });
});
