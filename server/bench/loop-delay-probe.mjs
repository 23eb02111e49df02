/**
 * Loaded into the service by the push bench (NODE_OPTIONS=--import): measures the main
 * thread's event-loop delay and its garbage-collection pauses over a window the bench opens
 * and closes with SIGUSR2, and writes them as JSON to QUELMO_BENCH_LOOP_FILE when it closes.
 */
import { writeFileSync } from 'node:fs';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';

const file = process.env.QUELMO_BENCH_LOOP_FILE;
if (file) {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  /** GC pauses in the window, by kind (minor, major, ...): count, total and longest ms. */
  let gc = {};
  let open = false;
  const kinds = { 1: 'minor', 2: 'major', 4: 'incremental', 8: 'weak callbacks' };
  new PerformanceObserver((list) => {
    if (!open) return;
    for (const entry of list.getEntries()) {
      const kind = kinds[entry.detail?.kind] ?? 'other';
      const seen = (gc[kind] ??= { count: 0, totalMs: 0, maxMs: 0 });
      seen.count++;
      seen.totalMs += entry.duration;
      seen.maxMs = Math.max(seen.maxMs, entry.duration);
    }
  }).observe({ entryTypes: ['gc'] });
  process.on('SIGUSR2', () => {
    if (!open) {
      delay.reset();
      delay.enable();
      gc = {};
      open = true;
      return;
    }
    delay.disable();
    open = false;
    const msOf = (ns) => ns / 1e6;
    writeFileSync(
      file,
      JSON.stringify({
        p50: msOf(delay.percentile(50)),
        p99: msOf(delay.percentile(99)),
        max: msOf(delay.max),
        gc,
      }),
    );
  });
}
