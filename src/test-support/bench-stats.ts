/** What one kind of event cost in a screen benchmark: the rows each event redrew and its time. */
export interface Run {
  draws: number[];
  times: number[];
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const at = (index: number) => sorted[index] ?? 0;
  return sorted.length % 2 ? at(middle) : (at(middle - 1) + at(middle)) / 2;
}

/** The lines a benchmark prints for one kind of event; the aim is exactly one row per event. */
export function summary(name: string, { draws, times }: Run): string {
  const exact = draws.filter((n) => n === 1).length;
  return [
    `${name}: ${draws.length} events`,
    `  rows redrawn per event: min ${Math.min(...draws)}, median ${median(draws)}, max ${Math.max(...draws)}; exactly one in ${exact} of ${draws.length}`,
    `  time per event: median ${median(times).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms`,
  ].join('\n');
}
