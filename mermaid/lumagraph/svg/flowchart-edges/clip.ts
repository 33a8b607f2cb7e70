// Route ends at diamonds moved from the box border onto the diamond's outline.
import type { PositionedNode } from "../flowchart-graph";
import { crossHorizontalLine, crossVerticalLine, type Point } from "../geometry";

/** The route with its first (`atStart`) or last point on the outline of a diamond node. */
export function clipEndpointsToShape(points: Point[], node: PositionedNode, atStart: boolean): Point[] {
  if (points.length < 2) return points;
  if (node.shape === "rectangle" || node.shape === "rounded" || node.shape === "stadium") return points;
  const copy = points.slice();
  if (node.shape === "diamond") {
    if (atStart) copy[0] = diamondEndpoint(copy[0], copy[1], node);
    else copy[copy.length - 1] = diamondEndpoint(copy[copy.length - 1], copy[copy.length - 2], node);
  }
  return copy;
}

/**
 * Where the route, arriving from `previous` at `endPoint`, meets the outline of the diamond drawn
 * in `node`'s box (vertices at the middles of the box sides). The last segment is taken along its
 * main axis; of the outline's crossings with that line, the one nearest `previous` wins. When the
 * line misses the diamond the end point stays.
 */
export function diamondEndpoint(endPoint: Point, previous: Point, node: PositionedNode): Point {
  const cx = node.x + node.width / 2;
  const cy = node.y + node.height / 2;
  const vertices: Point[] = [
    { x: cx, y: node.y },
    { x: node.x + node.width, y: cy },
    { x: cx, y: node.y + node.height },
    { x: node.x, y: cy },
  ];
  const vertical = Math.abs(endPoint.x - previous.x) <= Math.abs(endPoint.y - previous.y);
  let best: Point | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 4; i++) {
    const a = vertices[i];
    const b = vertices[(i + 1) % 4];
    const crossing = vertical ? crossVerticalLine(endPoint.x, a, b) : crossHorizontalLine(endPoint.y, a, b);
    if (!crossing) continue;
    const distance = Math.hypot(crossing.x - previous.x, crossing.y - previous.y);
    if (distance < bestDistance) {
      best = crossing;
      bestDistance = distance;
    }
  }
  return best ?? endPoint;
}
