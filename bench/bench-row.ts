/** What a bench module gives: rows of the printed table. Modules live in bench/rows/, one file each. */
export interface BenchRow {
  measure: string;
  value: string;
  note?: string;
}

export interface BenchModule {
  /** Shown while the module runs. */
  title: string;
  run(): Promise<BenchRow[]>;
}

export function defineBench(module: BenchModule): BenchModule {
  return module;
}

/** The value at quantile `q` (0..1) of `values`, nearest rank. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
