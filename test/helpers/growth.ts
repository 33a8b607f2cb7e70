// A guard against work that grows faster than its input, without a fixed time limit: the same
// work at two sizes, compared by the growth of its running time.
import assert from "node:assert/strict";

const RUNS = 5;

/** The least running time of a few runs of `work`, in milliseconds. */
function leastTime(work: () => void): number {
  let least = Number.POSITIVE_INFINITY;
  for (let r = 0; r < RUNS; r++) {
    const start = performance.now();
    work();
    least = Math.min(least, performance.now() - start);
  }
  return least;
}

/**
 * Fails when `work(8 × n)` takes more than `factor` times as long as `work(n)`: linear work grows
 * about 8 times, quadratic work 64 times. Both sizes run once first, so that compiling is not timed.
 */
export function assertGrowsLinearly(work: (n: number) => void, n = 5_000, factor = 24): void {
  work(n);
  work(8 * n);
  const small = Math.max(leastTime(() => work(n)), 0.05);
  const large = leastTime(() => work(8 * n));
  assert.ok(large / small < factor, `8 times the input took ${(large / small).toFixed(1)} times as long (${small.toFixed(2)} ms, ${large.toFixed(2)} ms)`);
}
