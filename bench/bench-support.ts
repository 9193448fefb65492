/** One benchmark figure with the reference it is measured against in the same run. */
export interface BenchRow {
  name: string;
  /** Median time of our operation, in milliseconds. */
  ms: number;
  referenceName: string;
  referenceMs: number;
}

/** Runs `job` `count` times (after one warm-up run) and returns each run's time in milliseconds. */
export async function timeEach(count: number, job: () => Promise<unknown> | unknown): Promise<number[]> {
  await job();
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await job();
    times.push(performance.now() - start);
  }
  return times;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Prints rows as "name: ours ms vs reference ms (ratio ×)". */
export function printRows(title: string, rows: BenchRow[]): void {
  console.log(`\n${title}`);
  for (const row of rows) {
    const ratio = row.ms / row.referenceMs;
    console.log(
      `  ${row.name}: ${row.ms.toFixed(3)} ms vs ${row.referenceName} ${row.referenceMs.toFixed(3)} ms  → ratio ${ratio.toFixed(2)}×`,
    );
  }
}
