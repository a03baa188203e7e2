// What every benchmark shares: its size flags and the timing of one figure.
import { performance } from 'node:perf_hooks';

/** A number given on the command line as `--name N`, else the default. */
export function flag(name: string, dflt: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
}

/** Times a figure: one warm-up run, then the mean of `runs` runs, printed as `name: value ms` and answered. */
export function timer(runs: number) {
  return (name: string, fn: () => unknown, n = runs): number => {
    fn(); // warm up
    const t0 = performance.now();
    for (let i = 0; i < n; i++) fn();
    const ms = (performance.now() - t0) / n;
    console.log(`${name}: ${ms.toFixed(2)} ms`);
    return ms;
  };
}
