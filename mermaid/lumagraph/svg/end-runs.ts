// Room for the marks at the ends of orthogonal routes (class markers, crow's feet). A mark lies
// along a route's last run and reaches some distance back from its box; where the engine bends
// the route sooner, the mark sits across the bend and the line seems to leave through it. Such a
// run is lengthened by moving the run that follows it further out, as far as the route allows:
// the run after that gives up the length, no box is crossed, no other line is run along and no
// other end's mark is touched. Routes whose marked ends are long enough stay as they are.
import { type Box, type Point, segmentCrossesBox } from "./geometry";

/** The mark at one end of a route. */
export interface EndMark {
  /** Index of the route in the list of routes. */
  route: number;
  /** Which end: the route's first point or its last. */
  at: "start" | "end";
  /** How far back from the end, along the run, the mark reaches. */
  reach: number;
  /** How far to either side of the line the mark reaches. */
  spread: number;
}

/** Room left between a lengthened mark and the bend after it, where the route allows. */
const BEND_CLEARANCE = 4;

/** The run a mark of this reach is given where there is room: the reach and a little more. */
export function markRoom(reach: number): number {
  return reach + BEND_CLEARANCE;
}

/** Least distance between a moved run and another line running alongside it. */
const PARALLEL_GAP = 5;
/** The shortest run that a lengthening leaves between two bends. */
const LEAST_RUN = 2;
/** The shortest run that a lengthening leaves at an end without a mark: the engine's own gap. */
const LEAST_END_RUN = 10;
/** Steps in which further places of a moved run are tried when the first is taken. */
const TRY_STEP = 2;
/** How many further places are tried. */
const TRY_LIMIT = 40;
/** Below this, lengths and offsets count as none. */
const EPSILON = 1e-6;
/** How deep a line may touch a box or a mark's zone without counting as inside it. */
const TOUCH = 0.5;

interface Direction {
  x: number;
  y: number;
}

interface Segment {
  a: Point;
  b: Point;
}

function length(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/** The unit direction from a to b along an axis; none for no length or a slanted segment. */
function axisDirection(a: Point, b: Point): Direction | undefined {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  if (Math.abs(dx) <= EPSILON && Math.abs(dy) > EPSILON) return { x: 0, y: Math.sign(dy) };
  if (Math.abs(dy) <= EPSILON && Math.abs(dx) > EPSILON) return { x: Math.sign(dx), y: 0 };
  return undefined;
}

function sameDirection(u: Direction, v: Direction | undefined): boolean {
  return v !== undefined && u.x === v.x && u.y === v.y;
}

function parallel(u: Direction, v: Direction | undefined): boolean {
  return v !== undefined && Math.abs(u.x) === Math.abs(v.x);
}

/** The last index of the straight stretch from `points[from]` in direction `u`. */
function stretchEnd(points: readonly Point[], from: number, u: Direction): number {
  let i = from;
  while (i + 1 < points.length && sameDirection(u, axisDirection(points[i], points[i + 1]))) i++;
  return i;
}

/** The length of the straight run at the start of `points`; 0 when it has none. */
function startRunLength(points: readonly Point[]): number {
  if (points.length < 2) return 0;
  const u = axisDirection(points[0], points[1]);
  if (!u) return length(points[0], points[1]);
  return length(points[0], points[stretchEnd(points, 0, u)]);
}

function oriented(points: readonly Point[], at: EndMark["at"]): Point[] {
  return at === "start" ? [...points] : [...points].reverse();
}

/** Whether a segment enters the inside of a box deeper than `TOUCH`. */
function entersBox(s: Segment, box: Box): boolean {
  return segmentCrossesBox(s.a, s.b, box, TOUCH);
}

/** Whether two segments run along the same line nearer than `PARALLEL_GAP`, side by side. */
function runsAlong(s: Segment, t: Segment): boolean {
  const horizontal = (g: Segment) => Math.abs(g.a.y - g.b.y) <= EPSILON;
  const vertical = (g: Segment) => Math.abs(g.a.x - g.b.x) <= EPSILON;
  const overlap = (a1: number, a2: number, b1: number, b2: number) =>
    Math.min(Math.max(a1, a2), Math.max(b1, b2)) - Math.max(Math.min(a1, a2), Math.min(b1, b2)) > TOUCH;
  if (horizontal(s) && horizontal(t)) return Math.abs(s.a.y - t.a.y) < PARALLEL_GAP && overlap(s.a.x, s.b.x, t.a.x, t.b.x);
  if (vertical(s) && vertical(t)) return Math.abs(s.a.x - t.a.x) < PARALLEL_GAP && overlap(s.a.y, s.b.y, t.a.y, t.b.y);
  return false;
}

/** The area a mark covers: `reach` back from its end along the run, `spread` to either side. */
function markZone(points: readonly Point[], mark: EndMark): Box | undefined {
  const o = oriented(points, mark.at);
  if (o.length < 2) return undefined;
  const u = axisDirection(o[0], o[1]);
  if (!u) return undefined;
  const back = { x: o[0].x + u.x * mark.reach, y: o[0].y + u.y * mark.reach };
  const x = Math.min(o[0].x, back.x) - Math.abs(u.y) * mark.spread;
  const y = Math.min(o[0].y, back.y) - Math.abs(u.x) * mark.spread;
  return {
    x,
    y,
    width: Math.abs(back.x - o[0].x) + 2 * Math.abs(u.y) * mark.spread,
    height: Math.abs(back.y - o[0].y) + 2 * Math.abs(u.x) * mark.spread,
  };
}

function segmentsOf(points: readonly Point[], from = 0, to = points.length - 1): Segment[] {
  const segments: Segment[] = [];
  for (let i = from; i < to; i++) segments.push({ a: points[i], b: points[i + 1] });
  return segments;
}

/**
 * What a moved run must keep clear of: the boxes, the lines of the routes and the zones of the
 * marks, each line and zone with the route it belongs to. A mark's zone stays where it is while
 * routes are lengthened (the end and its run's direction do not move); a route's lines are
 * replaced when it is.
 */
interface Obstacles {
  boxes: readonly Box[];
  lines: Segment[][];
  /** The box around each route's lines, to pass over the routes far away at once. */
  spans: Box[];
  zones: readonly { route: number; zone: Box }[];
  /** The label of each route where it stands now, when the label follows its route. */
  labels: (Box | undefined)[];
}

/** Where the label of a route is drawn for a given course of the route; none without a label. */
export type RouteLabel = (route: number, points: readonly Point[]) => Box | undefined;

function obstaclesOf(routes: readonly Point[][], marks: readonly EndMark[], boxes: readonly Box[], labelOf?: RouteLabel): Obstacles {
  const zones: { route: number; zone: Box }[] = [];
  for (const mark of marks) {
    // A zone counts from its very edge: a line along a mark's tip or toes runs into the mark.
    const zone = markZone(routes[mark.route] ?? [], mark);
    if (zone) {
      zones.push({ route: mark.route, zone: grown(zone, 2 * TOUCH) });
    }
  }
  const labels = routes.map((points, i) => labelOf?.(i, points));
  return { boxes, lines: routes.map((points) => segmentsOf(points)), spans: routes.map((points) => pointsBox(points)), zones, labels };
}

/**
 * The route with the run at `mark`'s end made at least `mark.reach` long, or none when the route
 * has no room for it. `points` starts at the marked end (the caller turns a route round for its
 * last end); `farNeed` is the run that the mark at the far end needs (0 for no mark there);
 * `route` is the route's index among the obstacles.
 */
function lengthenedStart(
  points: readonly Point[],
  reach: number,
  farNeed: number,
  route: number,
  obstacles: Obstacles,
  labelAfter?: (moved: readonly Point[]) => Box | undefined,
): { points: Point[]; label?: Box } | undefined {
  if (points.length < 4) return undefined;
  const u = axisDirection(points[0], points[1]);
  if (!u) return undefined;
  const bend = stretchEnd(points, 0, u);
  const run = length(points[0], points[bend]);
  if (run >= reach) return undefined;
  const last = points.length - 1;
  if (bend >= last) return undefined;
  const across = axisDirection(points[bend], points[bend + 1]);
  if (!across || parallel(u, across)) return undefined;
  // The moved stretch runs across the mark's direction from `bend` to `turn`; the run after it
  // lies along the mark's direction and gives up (or gains) what the mark's run gains.
  const turn = stretchEnd(points, bend, across);
  if (turn >= last) return undefined;
  const after = axisDirection(points[turn], points[turn + 1]);
  if (!after || !parallel(u, after)) return undefined;
  const shrinking = sameDirection(u, after);
  const afterEnd = stretchEnd(points, turn, after);
  const afterLength = length(points[turn], points[afterEnd]);
  // Shrinking the far end's own run may not take the room that its mark needs, nor leave a
  // stub at a plain end; a far run already that short is not shrunk at all.
  const floor = afterEnd === last ? Math.min(Math.max(farNeed, LEAST_END_RUN), afterLength) : LEAST_RUN;
  const least = reach - run;
  const furthest = least + TRY_LIMIT * TRY_STEP;
  const most = shrinking ? Math.min(afterLength - floor, furthest) : furthest;
  if (most < least - EPSILON) return undefined;
  const wanted = Math.min(most, markRoom(reach) - run);
  const tries = [wanted];
  for (let k = 1; k <= TRY_LIMIT; k++) {
    for (const shift of [wanted - k * TRY_STEP, wanted + k * TRY_STEP]) {
      if (shift >= least - EPSILON && shift <= most + EPSILON) tries.push(Math.max(least, Math.min(most, shift)));
    }
  }
  const shifted = (shift: number) =>
    points.map((p, i) => (i >= bend && i <= turn ? { x: p.x + u.x * shift, y: p.y + u.y * shift } : p));
  // Only what lies near the stretch between its least and its furthest place can be in its way;
  // of the route's own, only its other runs (checked below).
  const near = grown(pointsBox([points[bend], ...shifted(most).slice(bend, turn + 2), ...shifted(least).slice(bend, turn + 2)]), PARALLEL_GAP);
  const boxes = obstacles.boxes.filter((box) => meets(box, near));
  const zones = obstacles.zones.filter((z) => z.route !== route && meets(z.zone, near)).map((z) => z.zone);
  for (const [i, label] of obstacles.labels.entries()) if (i !== route && label && meets(label, near)) boxes.push(label);
  const lines: Segment[] = [];
  obstacles.lines.forEach((segments, i) => {
    if (i !== route && meets(obstacles.spans[i], near)) lines.push(...segments.filter((line) => segmentMeets(line, near)));
  });
  for (const shift of tries) {
    const moved = shifted(shift);
    const changed = [{ a: points[bend], b: moved[bend] }, ...segmentsOf(moved, bend, turn + 1)];
    // The route's own other runs, beside which the moved ones may not run either.
    const kept = [...segmentsOf(points, 0, bend), ...segmentsOf(moved, turn + 1)];
    const clear = changed.every(
      (s) =>
        !boxes.some((box) => entersBox(s, box)) &&
        !zones.some((zone) => entersBox(s, zone)) &&
        !lines.some((t) => runsAlong(s, t)) &&
        !kept.some((t) => runsAlong(s, t)),
    );
    if (!clear) continue;
    // A label that follows its route moves with it, and no other line may run through it there.
    const label = labelAfter?.(moved);
    if (label && obstacles.lines.some((segments, i) => i !== route && segments.some((t) => entersBox(t, label)))) continue;
    return { points: moved, label };
  }
  return undefined;
}

/** Whether a segment meets a box, its border included. */
function segmentMeets(s: Segment, box: Box): boolean {
  return (
    Math.min(s.a.x, s.b.x) <= box.x + box.width &&
    box.x <= Math.max(s.a.x, s.b.x) &&
    Math.min(s.a.y, s.b.y) <= box.y + box.height &&
    box.y <= Math.max(s.a.y, s.b.y)
  );
}

/** The box around the points; an empty box far away for none. */
function pointsBox(points: readonly Point[]): Box {
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    left = Math.min(left, p.x);
    top = Math.min(top, p.y);
    right = Math.max(right, p.x);
    bottom = Math.max(bottom, p.y);
  }
  return { x: left, y: top, width: right - left, height: bottom - top };
}

function grown(box: Box, by: number): Box {
  return { x: box.x - by, y: box.y - by, width: box.width + 2 * by, height: box.height + 2 * by };
}

/** Whether two boxes meet, their borders included. */
function meets(a: Box, b: Box): boolean {
  return a.x <= b.x + b.width && b.x <= a.x + a.width && a.y <= b.y + b.height && b.y <= a.y + a.height;
}

/**
 * The routes with every marked end's run lengthened to the mark's reach where the route has room
 * for it (see the module's note); each route is a list of points from its start to its end. A
 * route is only replaced when one of its ends was too short. Labels that stand still belong among
 * the `boxes`; `labelOf` gives those that follow their route, which a moved line keeps clear of
 * and which, moved with their route, no other line may cross.
 */
export function lengthenEndRuns(
  routes: readonly Point[][],
  marks: readonly EndMark[],
  boxes: readonly Box[],
  labelOf?: RouteLabel,
): Point[][] {
  const result = [...routes];
  const reaches = new Map(marks.map((mark) => [`${mark.route} ${mark.at}`, mark.reach]));
  const farNeed = (mark: EndMark) => reaches.get(`${mark.route} ${mark.at === "start" ? "end" : "start"}`) ?? 0;
  let obstacles: Obstacles | undefined;
  for (const mark of marks) {
    const points = result[mark.route];
    if (!points || startRunLength(oriented(points, mark.at)) >= mark.reach) continue;
    obstacles ??= obstaclesOf(routes, marks, boxes, labelOf);
    const inOrder = (moved: readonly Point[]) => (mark.at === "start" ? [...moved] : [...moved].reverse());
    const labelAfter = labelOf && ((moved: readonly Point[]) => labelOf(mark.route, inOrder(moved)));
    const lengthened = lengthenedStart(oriented(points, mark.at), mark.reach, farNeed(mark), mark.route, obstacles, labelAfter);
    if (!lengthened) continue;
    result[mark.route] = inOrder(lengthened.points);
    obstacles.lines[mark.route] = segmentsOf(result[mark.route]);
    obstacles.spans[mark.route] = pointsBox(result[mark.route]);
    obstacles.labels[mark.route] = lengthened.label;
  }
  return result;
}

/** Whether every marked end of a route runs straight for at least its mark's reach. */
export function marksHaveRoom(routes: readonly Point[][], marks: readonly EndMark[]): boolean {
  return marks.every((mark) => {
    const points = routes[mark.route] ?? [];
    return points.length < 2 || startRunLength(oriented(points, mark.at)) >= mark.reach;
  });
}
