// Timing helpers for the benchmarks: figures are medians of repeated runs, printed as ratios.
import { performance } from "node:perf_hooks";

/** Median wall time in milliseconds of `fn` over `runs` runs, after `warmup` unmeasured runs. */
export function timeMedian(fn: () => unknown, runs = 5, warmup = 1): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export async function timeMedianAsync(
  fn: () => Promise<unknown>,
  runs = 5,
  warmup = 1,
): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Prints one figure: the measured time, the baseline's, their ratio and the target when there is one. */
export function report(
  name: string,
  ms: number,
  baselineName: string,
  baselineMs: number,
  target?: number,
): void {
  const ratio = ms / baselineMs;
  const verdict =
    target === undefined
      ? ""
      : ratio <= target
        ? `  (objetivo ≤ ${target}×: cumple)`
        : `  (objetivo ≤ ${target}×: NO cumple)`;
  console.log(
    `${name}: ${ms.toFixed(1)} ms = ${ratio.toFixed(2)}× ${baselineName} (${baselineMs.toFixed(1)} ms)${verdict}`,
  );
}
