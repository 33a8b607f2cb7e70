// Plane geometry shared by the layouts and writers: polylines and segment crossings.

export interface Point {
  x: number;
  y: number;
}

/** Axis-aligned box: top-left corner and size. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The point at half the length of a polyline: (0, 0) for no points, the first point when the
 * polyline has no length, the last point when rounding leaves no segment holding the half.
 */
export function polylineMidpoint(points: readonly Point[]): Point {
  if (points.length === 0) return { x: 0, y: 0 };
  if (points.length === 1) return { x: points[0].x, y: points[0].y };
  let total = 0;
  for (let i = 1; i < points.length; i++) total += segmentLength(points[i - 1], points[i]);
  if (total === 0) return { x: points[0].x, y: points[0].y };
  let half = total / 2;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const length = segmentLength(a, b);
    if (half <= length) {
      const t = half / length;
      return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
    }
    half -= length;
  }
  const last = points[points.length - 1];
  return { x: last.x, y: last.y };
}

function segmentLength(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/**
 * Where the segment from a to b crosses the horizontal line at lineY; none when the segment
 * hardly spans the line's axis (below 0.001) or the crossing lies outside the segment.
 */
export function crossHorizontalLine(lineY: number, a: Point, b: Point): Point | undefined {
  const dy = b.y - a.y;
  if (Math.abs(dy) < 0.001) return undefined;
  const t = (lineY - a.y) / dy;
  if (t < 0 || t > 1) return undefined;
  return { x: a.x + (b.x - a.x) * t, y: lineY };
}

/** Where the segment from a to b crosses the vertical line at lineX; none as above. */
export function crossVerticalLine(lineX: number, a: Point, b: Point): Point | undefined {
  const dx = b.x - a.x;
  if (Math.abs(dx) < 0.001) return undefined;
  const t = (lineX - a.x) / dx;
  if (t < 0 || t > 1) return undefined;
  return { x: lineX, y: a.y + (b.y - a.y) * t };
}

/** Whether the point lies on the box's outline, up to `tolerance` across and along its sides. */
export function isOnBoxBorder(p: Point, box: Box, tolerance: number): boolean {
  const near = (a: number, b: number) => Math.abs(a - b) <= tolerance;
  const inX = p.x >= box.x - tolerance && p.x <= box.x + box.width + tolerance;
  const inY = p.y >= box.y - tolerance && p.y <= box.y + box.height + tolerance;
  const onVertical = near(p.x, box.x) || near(p.x, box.x + box.width);
  const onHorizontal = near(p.y, box.y) || near(p.y, box.y + box.height);
  return (onVertical && inY) || (onHorizontal && inX);
}

/**
 * Whether the segment from a to b passes through the inside of the box shrunk by `inset` on every
 * side: touching or running along the shrunk outline does not count.
 */
export function segmentCrossesBox(a: Point, b: Point, box: Box, inset: number): boolean {
  const left = box.x + inset;
  const right = box.x + box.width - inset;
  const top = box.y + inset;
  const bottom = box.y + box.height - inset;
  if (left >= right || top >= bottom) return false;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  // the part of the segment inside the box, as fractions [from, to] (Liang–Barsky): for each side,
  // the direction across it and the room the start point has before it
  const directions = [-dx, dx, -dy, dy];
  const rooms = [a.x - left, right - a.x, a.y - top, bottom - a.y];
  let from = 0;
  let to = 1;
  for (let i = 0; i < 4; i++) {
    const direction = directions[i];
    const room = rooms[i];
    if (direction === 0) {
      if (room <= 0) return false;
      continue;
    }
    const t = room / direction;
    if (direction < 0) from = Math.max(from, t);
    else to = Math.min(to, t);
    if (from >= to) return false;
  }
  return true;
}
