// Diagonal route segments turned into orthogonal detours.
import type { Point } from "../geometry";

/** Vertical lanes left and right of every group, for detours that stay clear of the groups. */
export interface GroupCorridor {
  leftX: number;
  rightX: number;
}

/** Distance between neighbouring lanes of the corridor. */
const LANE_STEP = 12;
/** A segment is diagonal only when it moves more than this on both axes. */
const STRAIGHT_TOLERANCE = 1;

function isDiagonal(a: Point, b: Point): boolean {
  return Math.abs(b.x - a.x) > STRAIGHT_TOLERANCE && Math.abs(b.y - a.y) > STRAIGHT_TOLERANCE;
}

/** The x of lane `laneIndex`: right and left of the groups in turn, stepping outwards. */
export function laneX(corridor: GroupCorridor, laneIndex: number): number {
  const k = Math.floor(laneIndex / 2);
  return laneIndex % 2 === 0 ? corridor.rightX + k * LANE_STEP : corridor.leftX - k * LANE_STEP;
}

/**
 * The route without diagonal segments: each diagonal runs through the edge's corridor lane, or
 * without a corridor through a horizontal step at half height. A route without diagonals is
 * returned as the very same list.
 */
export function orthogonalizeDiagonals(
  points: Point[],
  corridor: GroupCorridor | undefined,
  laneIndex: number,
): Point[] {
  if (points.length < 2) return points;
  let anyDiagonal = false;
  for (let i = 1; i < points.length && !anyDiagonal; i++) anyDiagonal = isDiagonal(points[i - 1], points[i]);
  if (!anyDiagonal) return points;
  const lane = corridor ? laneX(corridor, laneIndex) : 0;
  const out: Point[] = [points[0]];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const p = points[i];
    if (isDiagonal(a, p)) {
      if (corridor) {
        out.push({ x: lane, y: a.y }, { x: lane, y: p.y });
      } else {
        const mid = (a.y + p.y) / 2;
        out.push({ x: a.x, y: mid }, { x: p.x, y: mid });
      }
    }
    out.push(p);
  }
  return out;
}
