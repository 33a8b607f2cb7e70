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
 * edge labels come back relative to the node that holds each edge.
 */
export function runLayoutSync(graph: ElkGraphNode): ElkGraphNode {
  ensureLayoutEngine();
  const options = graph.layoutOptions ?? {};
  if (!(EDGE_COORDS_OPTION in options)) graph.layoutOptions = { ...options, [EDGE_COORDS_OPTION]: "PARENT" };
  return dispatchLayout(layoutWorker!, graph);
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
