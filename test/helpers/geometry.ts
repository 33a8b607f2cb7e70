// Geometry invariants of laid-out diagrams, shared by the layout tests of every graph kind.
import assert from "node:assert/strict";
import { edgeRoute } from "../../mermaid/lumagraph/svg/box-graph";
import { type ElkGraphNode, runLayoutSync } from "../../mermaid/lumagraph/svg/elk";
import { parseXml } from "./xml";

export interface XY {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const near = (a: number, b: number, tolerance: number) => Math.abs(a - b) <= tolerance;

/** Every coordinate is a finite number. */
export function assertFinitePoints(points: readonly XY[], what: string): void {
  for (const p of points) assert.ok(Number.isFinite(p.x) && Number.isFinite(p.y), `${what}: non-finite point ${JSON.stringify(p)}`);
}

/** Every segment is horizontal or vertical, within `tolerance` on the minor axis. */
export function assertOrthogonal(points: readonly XY[], what: string, tolerance = 1): void {
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    assert.ok(
      near(a.x, b.x, tolerance) || near(a.y, b.y, tolerance),
      `${what}: diagonal segment ${JSON.stringify(a)} → ${JSON.stringify(b)}`,
    );
  }
}

/**
 * How far a route runs straight from one of its ends (its first point, or its last) before it
 * turns: the length of its end segment and of the segments that go on in the same direction.
 */
export function endRunLength(points: readonly XY[], atStart: boolean): number {
  const p = atStart ? points : [...points].reverse();
  if (p.length < 2) return 0;
  const direction = (a: XY, b: XY) => {
    const d = Math.hypot(b.x - a.x, b.y - a.y);
    return { x: (b.x - a.x) / d, y: (b.y - a.y) / d };
  };
  const u = direction(p[0], p[1]);
  let i = 1;
  while (i + 1 < p.length) {
    const v = direction(p[i], p[i + 1]);
    if (Math.abs(u.x - v.x) > 1e-9 || Math.abs(u.y - v.y) > 1e-9) break;
    i++;
  }
  return Math.hypot(p[i].x - p[0].x, p[i].y - p[0].y);
}

/** The routes that the layout engine itself gives the edges of a graph, in edge order. */
function engineRoutes(graph: ElkGraphNode): XY[][] {
  return (runLayoutSync(graph).edges ?? []).map(edgeRoute);
}

/** The routes of a layout are exactly the engine's own for its graph, and at least one bends. */
export function assertEngineRoutesKept(graph: ElkGraphNode, routes: readonly XY[][]): void {
  const engine = engineRoutes(graph);
  assert.ok(engine.some((route) => route.length > 2), "a route bends");
  assert.deepEqual(routes, engine);
}

/** The points of a polyline element. */
export function polylinePoints(element: Element): XY[] {
  return (element.getAttribute("points") ?? "").split(" ").map((pair) => {
    const [x, y] = pair.split(",").map(Number);
    return { x, y };
  });
}

/** No segment of the route passes through the inside of any of the boxes (it may end on a border). */
export function assertNoRunThroughBoxes(points: readonly XY[], boxes: readonly (Rect & { id: string })[], what: string): void {
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    for (const box of boxes) {
      assert.ok(!crossesInside(a, b, box, 0.5), `${what}: ${JSON.stringify(a)} → ${JSON.stringify(b)} runs through ${box.id}`);
    }
  }
}

/** The point lies on the border of the box. */
export function isOnBoxBorder(p: XY, box: Rect, tolerance = 0.5): boolean {
  const inX = p.x >= box.x - tolerance && p.x <= box.x + box.width + tolerance;
  const inY = p.y >= box.y - tolerance && p.y <= box.y + box.height + tolerance;
  const onVertical = near(p.x, box.x, tolerance) || near(p.x, box.x + box.width, tolerance);
  const onHorizontal = near(p.y, box.y, tolerance) || near(p.y, box.y + box.height, tolerance);
  return (onVertical && inY) || (onHorizontal && inX);
}

/** The point lies on the outline of the diamond inscribed in the box (vertices at the side middles). */
export function isOnDiamondOutline(p: XY, box: Rect, tolerance = 0.5): boolean {
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const d = Math.abs(p.x - cx) / (box.width / 2) + Math.abs(p.y - cy) / (box.height / 2);
  return Math.abs(d - 1) * Math.min(box.width, box.height) <= 2 * tolerance + 1e-9;
}

/** The point lies inside the canvas [0, width] × [0, height]. */
export function assertInsideCanvas(p: XY, width: number, height: number, what: string): void {
  assert.ok(p.x >= 0 && p.x <= width && p.y >= 0 && p.y <= height, `${what}: ${JSON.stringify(p)} outside ${width} × ${height}`);
}

/** The inner box lies inside the outer box. */
export function assertBoxInside(inner: Rect, outer: Rect, what: string, tolerance = 0.01): void {
  assert.ok(
    inner.x >= outer.x - tolerance &&
      inner.y >= outer.y - tolerance &&
      inner.x + inner.width <= outer.x + outer.width + tolerance &&
      inner.y + inner.height <= outer.y + outer.height + tolerance,
    `${what}: ${JSON.stringify(inner)} not inside ${JSON.stringify(outer)}`,
  );
}

/**
 * Every point that an element of an SVG document places (marker shapes aside): the corners of
 * rects, the ends of lines, the points of polylines and polygons, the centres of circles and the
 * anchors of texts. Parse the document with test/helpers/xml first.
 */
export function drawnPoints(doc: Document): { what: string; point: XY }[] {
  const found: { what: string; point: XY }[] = [];
  const num = (e: Element, name: string) => Number(e.getAttribute(name));
  for (const e of Array.from(doc.getElementsByTagName("*"))) {
    if (e.parentNode && (e.parentNode as Element).nodeName === "marker") continue;
    const what = `${e.nodeName} ${e.getAttribute("class") ?? ""}`;
    const add = (x: number, y: number) => found.push({ what, point: { x, y } });
    switch (e.nodeName) {
      case "rect":
        add(num(e, "x"), num(e, "y"));
        add(num(e, "x") + num(e, "width"), num(e, "y") + num(e, "height"));
        break;
      case "line":
        add(num(e, "x1"), num(e, "y1"));
        add(num(e, "x2"), num(e, "y2"));
        break;
      case "circle":
        add(num(e, "cx"), num(e, "cy"));
        break;
      case "polygon":
      case "polyline":
        for (const pair of (e.getAttribute("points") ?? "").split(" ")) {
          const [x, y] = pair.split(",").map(Number);
          add(x, y);
        }
        break;
      case "text":
        add(num(e, "x"), num(e, "y"));
        break;
    }
  }
  return found;
}

/** Every point the document draws (see `drawnPoints`) is a finite number inside its view box. */
export function assertDrawnInsideViewBox(svg: string): void {
  const [, , width, height] = (/viewBox="([^"]*)"/.exec(svg)?.[1] ?? "").split(" ").map(Number);
  for (const { what, point } of drawnPoints(parseXml(svg))) {
    assert.ok(Number.isFinite(point.x) && Number.isFinite(point.y), `${what}: ${JSON.stringify(point)}`);
    assertInsideCanvas(point, width, height, what);
  }
}

/**
 * Whether the horizontal or vertical segment from a to b passes through the inside of the box
 * shrunk by `inset` on every side; a run along the shrunk outline does not.
 */
export function crossesInside(a: XY, b: XY, box: Rect, inset = 1): boolean {
  const left = box.x + inset;
  const right = box.x + box.width - inset;
  const top = box.y + inset;
  const bottom = box.y + box.height - inset;
  return Math.max(a.x, b.x) > left && Math.min(a.x, b.x) < right && Math.max(a.y, b.y) > top && Math.min(a.y, b.y) < bottom;
}

/** The route's last run of non-zero length at one end, as [from, end]: at the target, or at the source when `atStart`. */
function endRun(points: readonly XY[], atStart: boolean): [XY, XY] {
  const route = atStart ? points : [...points].reverse();
  const end = route[0];
  const from = route.find((p) => Math.hypot(p.x - end.x, p.y - end.y) > 0.01) ?? end;
  return [from, end];
}

/**
 * Whether the end run of the route (see `endRun`) enters the node straight: it is horizontal or
 * vertical, starts outside the node (a diamond: outside its outline), heads towards the node's
 * middle, and meets the node within its extent across the run, so that it crosses one side at
 * right angles and does not lie along a side.
 */
export function entersSquarely(points: readonly XY[], node: Rect & { shape?: string }, atStart: boolean): boolean {
  const [from, end] = endRun(points, atStart);
  const vertical = near(from.x, end.x, 1e-6);
  if (!vertical && !near(from.y, end.y, 1e-6)) return false;
  const cx = node.x + node.width / 2;
  const cy = node.y + node.height / 2;
  const outside =
    node.shape === "diamond"
      ? Math.abs(from.x - cx) / (node.width / 2) + Math.abs(from.y - cy) / (node.height / 2) > 1
      : from.x < node.x || from.x > node.x + node.width || from.y < node.y || from.y > node.y + node.height;
  const towardsMiddle = vertical ? Math.abs(end.y - cy) < Math.abs(from.y - cy) : Math.abs(end.x - cx) < Math.abs(from.x - cx);
  const within = vertical ? end.x > node.x && end.x < node.x + node.width : end.y > node.y && end.y < node.y + node.height;
  return outside && towardsMiddle && within;
}
