// The page's one layout engine (elkjs) and the synchronous request that lays out one graph.
//
// elkjs answers through promises and zero-delay timers. Two of its internals make a synchronous
// call possible: the in-process worker that `new ELK()` creates (`elk.worker.worker`) has a
// command `dispatcher` whose `saveDispatch` runs a command at once and answers through the
// worker's `onmessage`. Construction posts the algorithm registration as a zero-delay timer;
// running that timer right after construction leaves a fully started engine.
import ELK from "elkjs/lib/elk.bundled.js";
import { fmt } from "./number";

export interface ElkPoint {
  x: number;
  y: number;
}

export type ElkLayoutOptions = Record<string, string>;

export interface ElkGraphLabel {
  text: string;
  width?: number;
  height?: number;
  /** Top-left corner of a placed edge label, relative to the edge's holder (engine). */
  x?: number;
  y?: number;
  layoutOptions?: ElkLayoutOptions;
}

export interface ElkGraphPort {
  id: string;
  layoutOptions?: ElkLayoutOptions;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

export interface ElkEdgeSection {
  startPoint: ElkPoint;
  bendPoints?: ElkPoint[];
  endPoint: ElkPoint;
}

export interface ElkGraphEdge {
  id: string;
  sources: string[];
  targets: string[];
  labels?: ElkGraphLabel[];
  /** Engine: the route, relative to the node whose `edges` hold this edge. */
  sections?: ElkEdgeSection[];
}

export interface ElkGraphNode {
  id: string;
  layoutOptions?: ElkLayoutOptions;
  width?: number;
  height?: number;
  /** Engine: top-left corner relative to the parent node. */
  x?: number;
  y?: number;
  labels?: ElkGraphLabel[];
  children?: ElkGraphNode[];
  edges?: ElkGraphEdge[];
  ports?: ElkGraphPort[];
}

/** An answer of the in-process worker. */
export interface LayoutAnswer {
  data?: { id?: number; data?: unknown; error?: unknown };
}

/** The part of elkjs's in-process worker that a synchronous request uses. */
export interface LayoutWorker {
  onmessage: ((answer: LayoutAnswer) => void) | null | undefined;
  dispatcher: { saveDispatch(message: { data: unknown }): void };
}

export const LAYOUT_NOT_SYNCHRONOUS = "ELK layout did not return synchronously";

/**
 * Option that makes the engine give edge routes and edge-label boxes relative to the node whose
 * `edges` list holds the edge. Its default gives them relative to the edge's own container (the
 * nearest common ancestor of its ends), which differs for an edge held by the root between nodes
 * of nested subgraphs.
 */
export const EDGE_COORDS_OPTION = "elk.json.edgeCoords";

let layoutEngine: unknown;
let layoutWorker: LayoutWorker | undefined;

/** The worker inside a constructed engine, or an error naming what moved. */
export function inProcessWorker(engine: unknown): LayoutWorker {
  const worker = (engine as { worker?: { worker?: unknown } } | null)?.worker?.worker as Partial<LayoutWorker> | undefined;
  if (!worker || typeof worker !== "object" || !("onmessage" in worker)) {
    throw new Error("layout engine: no in-process worker at engine.worker.worker (has the elkjs version changed?)");
  }
  if (typeof worker.dispatcher?.saveDispatch !== "function") {
    throw new Error("layout engine: the in-process worker has no dispatcher.saveDispatch (has the elkjs version changed?)");
  }
  return worker as LayoutWorker;
}

type TimerFunction = typeof globalThis.setTimeout;

/**
 * Constructs an engine with zero-delay timers queued during the construction and run right after
 * it, and without the worker self-reference that would make the engine take the page for a
 * dedicated worker (and take over its `onmessage`). The timer function and the self-reference
 * are restored in every case.
 *
 * The engine finds its global object through `window`, `global` or `self`, in that order. Where
 * `self` is the only one, it stays visible and only its `onmessage` is put back afterwards.
 */
export function constructStarted<T>(construct: () => T): T {
  const scope = globalThis as unknown as Record<string, unknown>;
  const savedTimer = globalThis.setTimeout;
  const pending: (() => void)[] = [];
  const queueing = ((callback: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => {
    if (delay === 0) {
      pending.push(() => callback(...args));
      return 0;
    }
    return savedTimer(callback, delay, ...args);
  }) as unknown as TimerFunction;
  const workerLike = "self" in scope && typeof scope.document === "undefined";
  const otherGlobal = typeof scope.window !== "undefined" || typeof scope.global !== "undefined";
  const hideSelf = workerLike && otherGlobal;
  const selfDescriptor = hideSelf ? Object.getOwnPropertyDescriptor(scope, "self") : undefined;
  const savedSelf = scope.self as Record<string, unknown> | undefined;
  const keptSelf = workerLike && !hideSelf && savedSelf ? { target: savedSelf, onmessage: savedSelf.onmessage } : undefined;
  let engine: T;
  globalThis.setTimeout = queueing;
  try {
    if (hideSelf) hideGlobal(scope, "self");
    engine = construct();
  } finally {
    if (hideSelf) restoreGlobal(scope, "self", selfDescriptor, savedSelf);
    if (keptSelf) keptSelf.target.onmessage = keptSelf.onmessage;
    globalThis.setTimeout = savedTimer;
  }
  for (const callback of pending) callback();
  return engine;
}

/** Removes a global, or blanks it where the scope does not let it go. */
function hideGlobal(scope: Record<string, unknown>, name: string): void {
  try {
    delete scope[name];
  } catch {
    // a non-configurable global stays; it is blanked below
  }
  if (name in scope) scope[name] = undefined;
}

/** Puts a global hidden by `hideGlobal` back as it was. */
function restoreGlobal(
  scope: Record<string, unknown>,
  name: string,
  descriptor: PropertyDescriptor | undefined,
  value: unknown,
): void {
  if (!(name in scope) && descriptor) {
    try {
      Object.defineProperty(scope, name, descriptor);
      return;
    } catch {
      // fall back to assignment
    }
  }
  scope[name] = value;
}

/** Creates the page's engine and its worker on first use; afterwards does nothing. */
export function ensureLayoutEngine(): void {
  if (layoutEngine !== undefined) return;
  const engine = constructStarted(() => new ELK());
  const worker = inProcessWorker(engine);
  layoutEngine = engine;
  layoutWorker = worker;
}

/** The page's engine worker, once created (for checks that the engine is made only once). */
export function currentLayoutWorker(): LayoutWorker | undefined {
  return layoutWorker;
}

/**
 * Hands one layout request to `worker`'s dispatcher with a collector as its message callback,
 * and returns the laid-out graph. Throws the engine's error value unchanged, or
 * "ELK layout did not return synchronously" when no graph came back during the call.
 */
export function dispatchLayout<T>(worker: LayoutWorker, graph: T): T {
  let answered = false;
  let error: unknown;
  let result: unknown;
  const saved = worker.onmessage;
  worker.onmessage = (answer: LayoutAnswer) => {
    const data = answer?.data;
    if (data && data.error !== undefined && data.error !== null) {
      answered = true;
      error = data.error;
    } else if (data?.data !== undefined && data.data !== null) {
      result = data.data;
    }
  };
  try {
    worker.dispatcher.saveDispatch({ data: { id: 0, cmd: "layout", graph } });
  } finally {
    worker.onmessage = saved;
  }
  if (answered) throw error;
  if (result === undefined) throw new Error(LAYOUT_NOT_SYNCHRONOUS);
  return result as T;
}

/**
 * Lays out `graph` in place with the page's engine and returns the laid-out root. Edge routes and
 * edge labels come back relative to the node that holds each edge. A graph beyond the engine's
 * size limits (`layoutSizeProblem`) fails before the engine is asked, and an engine that still
 * runs out of stack fails with the same kind of message instead of its internal error.
 */
export function runLayoutSync(graph: ElkGraphNode): ElkGraphNode {
  const problem = layoutSizeProblem(graph);
  if (problem) throw new Error(problem);
  ensureLayoutEngine();
  const options = graph.layoutOptions ?? {};
  if (!(EDGE_COORDS_OPTION in options)) graph.layoutOptions = { ...options, [EDGE_COORDS_OPTION]: "PARENT" };
  try {
    return dispatchLayout(layoutWorker!, graph);
  } catch (error) {
    throw explainedLayoutFailure(error);
  }
}

export const LAYOUT_TOO_LARGE = "Diagram too large to lay out";

/**
 * The largest graphs the engine lays out on a default stack. The engine walks each connected part
 * of a graph depth first, by recursion, so a long chain runs deep: once when it assigns layers, over
 * the nodes and the edge labels (each of which becomes a node of its own first), and, where it lays
 * the connected parts out one by one (every graph that does not lay out its nesting in one run),
 * once more when it finds those parts, over the nodes alone, with larger stack frames. A chain is
 * the deepest graph of its size. On Node's default stack a chain of about 6,650 nodes and labels,
 * or of about 4,250 nodes in a graph laid out part by part, overflows (desktop Chromium goes
 * further, about 7,900 of either); the limits keep a margin below the lower figures.
 */
export const LAYOUT_LIMITS = Object.freeze({ shapes: 6300, splitNodes: 4000 });

/** Nodes and edge labels of each connected part of a graph, nested nodes and ports included. */
function connectedParts(graph: ElkGraphNode): { nodes: number; shapes: number }[] {
  const parent = new Map<string, string>();
  const find = (id: string): string => {
    let root = id;
    for (let up = parent.get(root); up !== undefined && up !== root; up = parent.get(root)) root = up;
    for (let at = id; at !== root; ) {
      const next = parent.get(at)!;
      parent.set(at, root);
      at = next;
    }
    return root;
  };
  const join = (a: string, b: string) => {
    if (!parent.has(a)) parent.set(a, a);
    if (!parent.has(b)) parent.set(b, b);
    const ra = find(a);
    const rb = find(b);
    if (ra !== rb) parent.set(ra, rb);
  };
  const nodes: string[] = [];
  const labelled: [string, number][] = [];
  const walk = (node: ElkGraphNode) => {
    for (const child of node.children ?? []) {
      nodes.push(child.id);
      join(child.id, child.id);
      for (const port of child.ports ?? []) join(port.id, child.id);
      walk(child);
    }
    for (const edge of node.edges ?? []) {
      const ends = [...edge.sources, ...edge.targets];
      for (const end of ends) join(ends[0], end);
      if (ends.length > 0 && edge.labels?.length) labelled.push([ends[0], edge.labels.length]);
    }
  };
  walk(graph);
  const parts = new Map<string, { nodes: number; shapes: number }>();
  const partOf = (id: string) => {
    const root = find(id);
    let part = parts.get(root);
    if (!part) parts.set(root, (part = { nodes: 0, shapes: 0 }));
    return part;
  };
  for (const id of nodes) {
    const part = partOf(id);
    part.nodes += 1;
    part.shapes += 1;
  }
  for (const [end, count] of labelled) partOf(end).shapes += count;
  return [...parts.values()];
}

/**
 * Why the engine cannot lay `graph` out without running out of stack (`LAYOUT_LIMITS`), or none.
 * The message names the limit and how far the graph goes beyond it.
 */
export function layoutSizeProblem(graph: ElkGraphNode): string | undefined {
  const split = graph.layoutOptions?.["elk.hierarchyHandling"] !== "INCLUDE_CHILDREN";
  let shapes = 0;
  let nodes = 0;
  for (const part of connectedParts(graph)) {
    shapes = Math.max(shapes, part.shapes);
    nodes = Math.max(nodes, part.nodes);
  }
  if (shapes > LAYOUT_LIMITS.shapes) {
    return `${LAYOUT_TOO_LARGE}: ${shapes} connected nodes and edge labels, more than the layout engine's limit of ${LAYOUT_LIMITS.shapes}`;
  }
  if (split && nodes > LAYOUT_LIMITS.splitNodes) {
    return `${LAYOUT_TOO_LARGE}: ${nodes} connected nodes, more than the layout engine's limit of ${LAYOUT_LIMITS.splitNodes} for this diagram`;
  }
  return undefined;
}

/** How V8 (Node, Chromium) and SpiderMonkey report a call stack that ran out. */
const STACK_EXHAUSTED = /Maximum call stack size exceeded|too much recursion/;

/** The engine's failure, or, when it ran out of stack, an error that says the diagram is too large. */
export function explainedLayoutFailure(error: unknown): unknown {
  const message = error instanceof Error ? error.message : String(error);
  if (STACK_EXHAUSTED.test(message)) {
    return new Error(`${LAYOUT_TOO_LARGE}: the layout engine ran out of stack space`);
  }
  return error;
}

/** Engine option values: numbers in shortest form, a padding as its four named sides. */
export function elkNumber(value: number): string {
  return fmt(value);
}

export function elkPadding(top: number, left: number, bottom: number, right: number): string {
  return `[top=${elkNumber(top)},left=${elkNumber(left)},bottom=${elkNumber(bottom)},right=${elkNumber(right)}]`;
}

function finite(value: number | undefined): boolean {
  return value === undefined || Number.isFinite(value);
}

/**
 * Whether every position, size, route point and label box of a laid-out graph is a finite number.
 * The engine can hand back NaN coordinates for some option combinations without reporting an error.
 */
export function isFinitelyLaidOut(node: ElkGraphNode): boolean {
  if (!finite(node.x) || !finite(node.y) || !finite(node.width) || !finite(node.height)) return false;
  for (const edge of node.edges ?? []) {
    for (const section of edge.sections ?? []) {
      for (const p of [section.startPoint, ...(section.bendPoints ?? []), section.endPoint]) {
        if (!Number.isFinite(p?.x) || !Number.isFinite(p?.y)) return false;
      }
    }
    for (const label of edge.labels ?? []) if (!finite(label.x) || !finite(label.y)) return false;
  }
  for (const child of node.children ?? []) if (!isFinitelyLaidOut(child)) return false;
  return true;
}
