// A guard against runaway (quadratic or backtracking) cost that never holds the machine to a
// fixed time: one run of the work on a large input against as many runs on a small input as
// make up the same amount of input, alternated in one run so that a busy machine slows both.
import assert from "node:assert/strict";

export interface GrowthOptions {
  /** How many times larger the large input is than the small one (default 32). */
  ratio?: number;
  /**
   * How many times the cost of the small runs the large run may take (default 16). Linear work
   * takes about as long either way, up to several times as long on a loaded machine (a large
   * input meets colder caches and more collection); quadratic work on a ratio of 32 takes 32
   * times as long, and backtracking far longer.
   */
  slack?: number;
  /** Alternating measurements of each after one of each to warm up; the fastest of each counts (default 3). */
  runs?: number;
}

/** How many measurements a growth check takes at most before it fails. */
const GROWTH_ATTEMPTS = 3;

/**
 * Times `work(size)` once against `work(size / ratio)` `ratio` times, alternately, and fails when
 * the large run costs more than `slack` times the small ones. The fastest measurement of each
 * counts: load only ever adds time. The work builds its own input from the size, so the input of
 * the large run is exactly the one a fixed-size test would use.
 */
export function assertNearLinear(work: (size: number) => unknown, size: number, label: string, options: GrowthOptions = {}): void {
  const { ratio = 32, slack = 16, runs = 3 } = options;
  const small = Math.max(1, Math.floor(size / ratio));
  const repeats = Math.round(size / small);
  const smallRuns = () => {
    for (let i = 0; i < repeats; i++) work(small);
  };
  const measure = (): number => {
    const smallTimes: number[] = [];
    const largeTimes: number[] = [];
    smallRuns();
    work(size);
    for (let i = 0; i < runs; i++) {
      let started = performance.now();
      smallRuns();
      smallTimes.push(performance.now() - started);
      started = performance.now();
      work(size);
      largeTimes.push(performance.now() - started);
    }
    // A floor of a twentieth of a millisecond keeps timer granularity from making tiny small runs look free.
    return Math.min(...largeTimes) / Math.max(Math.min(...smallTimes), 0.05);
  };
  // A burst of load from other processes can land on the large runs alone; runaway cost shows
  // in every measurement, so only growth seen in each of a few measurements fails.
  let growth = measure();
  for (let attempt = 1; attempt < GROWTH_ATTEMPTS && growth > slack; attempt++) growth = Math.min(growth, measure());
  assert.ok(growth <= slack, `${label}: once on ${repeats}× the input took ${growth.toFixed(1)}× the time of ${repeats} runs on the small one (at most ${slack} allowed)`);
}
