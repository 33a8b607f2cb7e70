// Which boxes a set of bars would cover: for many boxes against many bars in O(n log n), by two
// sweeps down the page that count the bars over each box in a Fenwick tree of their left edges.
import type { Box } from "./geometry";

/** Counts of values at sorted distinct keys, with counts of keys in a range. */
interface KeyCounts {
  add(key: number): void;
  /** How many added keys lie strictly between `low` and `high`. */
  between(low: number, high: number): number;
}

function keyCounts(sortedKeys: Float64Array): KeyCounts {
  const tree = new Int32Array(sortedKeys.length + 1);
  /** How many keys lie below `bound` (or at it, with `inclusive`). */
  const rank = (bound: number, inclusive: boolean): number => {
    let lo = 0;
    let hi = sortedKeys.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sortedKeys[mid] < bound || (inclusive && sortedKeys[mid] === bound)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const countBelow = (end: number): number => {
    let total = 0;
    for (let i = end; i > 0; i -= i & -i) total += tree[i];
    return total;
  };
  return {
    add(key) {
      for (let i = rank(key, false) + 1; i < tree.length; i += i & -i) tree[i]++;
    },
    between(low, high) {
      return high <= low ? 0 : countBelow(rank(high, false)) - countBelow(rank(low, true));
    },
  };
}

/**
 * For each box, whether a bar overlaps it (their insides meet; touching edges do not count).
 * The bars are taken all as wide as the widest of them, so a narrower bar may count as covering
 * a box that it only comes near: the answer errs on the side of "covered".
 */
export function coveredByBars(boxes: readonly Box[], bars: readonly Box[]): boolean[] {
  const solid = bars.filter((bar) => bar.width > 0 && bar.height > 0);
  const covered = boxes.map(() => false);
  if (solid.length === 0 || boxes.length === 0) return covered;
  let barWidth = 0;
  for (const bar of solid) barWidth = Math.max(barWidth, bar.width);
  const keys = Float64Array.from(solid, (bar) => bar.x).sort();
  // A bar meets a box when its left edge lies within (box left - width, box right) and it starts
  // above the box's bottom, less the bars that also end at or above the box's top.
  const sweep = (barEdge: (bar: Box) => number, boxEdge: (box: Box) => number, strict: boolean): number[] => {
    const counts = keyCounts(keys);
    const byEdge = [...solid].sort((a, b) => barEdge(a) - barEdge(b));
    const order = boxes.map((_, k) => k).sort((a, b) => boxEdge(boxes[a]) - boxEdge(boxes[b]));
    const found = boxes.map(() => 0);
    let next = 0;
    for (const k of order) {
      const edge = boxEdge(boxes[k]);
      while (next < byEdge.length && (strict ? barEdge(byEdge[next]) < edge : barEdge(byEdge[next]) <= edge)) counts.add(byEdge[next++].x);
      found[k] = counts.between(boxes[k].x - barWidth, boxes[k].x + boxes[k].width);
    }
    return found;
  };
  const startAbove = sweep((bar) => bar.y, (box) => box.y + box.height, true);
  const endAbove = sweep((bar) => bar.y + bar.height, (box) => box.y, false);
  boxes.forEach((box, k) => {
    covered[k] = box.width > 0 && box.height > 0 && startAbove[k] > endAbove[k];
  });
  return covered;
}
