// What every benchmark measures with: the median time of a piece of work over enough runs that a
// 10% difference shows above the noise of a shared machine, the peak memory the process took on
// while the work ran, and the work's anchor (a reference doing the same job) measured in the same
// process, runs alternating so that machine noise falls on both alike. Each measurement prints a
// line for people and a line for the runner (`@bench {...}`), which joins the sizes a benchmark
// ran at (each in a process of its own) into growth factors.
import { readFileSync, writeFileSync } from 'node:fs';
import { PerformanceObserver } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** The size the runner asked for (a multiple of the benchmark's base input), or the fallback. */
export function benchSize(fallback: number): number {
  const value = Number(process.env.BENCH_SIZE);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** Resets the kernel's record of this process's peak resident size, where the system has one. */
function resetPeak(): boolean {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

function peakResident(): number {
  try {
    const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
    if (match !== null) return Number(match[1]) * 1024;
  } catch {
    // No process file system: the peak since the process started.
  }
  return process.resourceUsage().maxRSS * 1024;
}

/** Bytes the process's resident size rose by at its highest while `work` ran, over where it stood before. */
export async function peakDuring<T>(work: () => T | Promise<T>): Promise<{ value: T; peakBytes: number }> {
  collect();
  collect();
  const before = process.memoryUsage().rss;
  resetPeak();
  const value = await work();
  return { value, peakBytes: Math.max(0, peakResident() - before) };
}

export interface Sample {
  /** Median milliseconds of one run of the work. */
  median: number;
  /** Half the width of the median's 95% confidence interval, as a share of it. */
  noise: number;
  runs: number;
  /** The highest rise of the resident size over a run. */
  peakBytes: number;
}

export interface MeasureOptions {
  /** Fewest runs (default 5). */
  minRuns?: number;
  /** Most runs (default 200). */
  maxRuns?: number;
  /** Stop once this many milliseconds went by, noise or not (default 15,000). */
  budgetMs?: number;
  /** The noise to get below (default 3%: a 10% difference then stands out). */
  targetNoise?: number;
  /** Run the work once untimed first (default true). */
  warmup?: boolean;
}

type Work = () => unknown;

class Runs {
  readonly times: number[] = [];
  peak = 0;

  async once(work: Work): Promise<void> {
    collect();
    const before = process.memoryUsage().rss;
    resetPeak();
    const started = performance.now();
    await work();
    this.times.push(performance.now() - started);
    this.peak = Math.max(this.peak, peakResident() - before);
  }

  sample(): Sample {
    const sorted = [...this.times].sort((a, b) => a - b);
    const n = sorted.length;
    const median = n % 2 === 1 ? (sorted[(n - 1) / 2] as number) : ((sorted[n / 2 - 1] as number) + (sorted[n / 2] as number)) / 2;
    const mean = sorted.reduce((sum, value) => sum + value, 0) / n;
    const deviation = Math.sqrt(sorted.reduce((sum, value) => sum + (value - mean) ** 2, 0) / Math.max(1, n - 1));
    // The median's standard error is about 1.25 times the mean's.
    const noise = n < 2 || median === 0 ? 1 : (1.96 * 1.2533 * deviation) / Math.sqrt(n) / median;
    return { median, noise, runs: n, peakBytes: Math.max(0, this.peak) };
  }

  settled(options: MeasureOptions, elapsed: number): boolean {
    const runs = this.times.length;
    const budget = options.budgetMs ?? 15_000;
    // Work that takes seconds a run stops at the budget with what it has (its noise says how sure it is).
    if (runs >= 1 && elapsed > 3 * budget) return true;
    if (runs >= 3 && elapsed > budget) return true;
    if (runs < (options.minRuns ?? 5)) return false;
    if (runs >= (options.maxRuns ?? 200) || elapsed > budget) return true;
    return this.sample().noise <= (options.targetNoise ?? 0.03);
  }
}

/** Runs `work` until its median is known well enough (or the budget is spent). */
export async function measure(work: Work, options: MeasureOptions = {}): Promise<Sample> {
  const runs = new Runs();
  if (options.warmup !== false) await work();
  const started = performance.now();
  while (!runs.settled(options, performance.now() - started)) await runs.once(work);
  return runs.sample();
}

/** Runs `ours` and `anchor` by turns until both medians are known well enough. */
export async function measurePair(ours: Work, anchor: Work, options: MeasureOptions = {}): Promise<[Sample, Sample]> {
  const a = new Runs();
  const b = new Runs();
  if (options.warmup !== false) {
    await ours();
    await anchor();
  }
  const started = performance.now();
  for (let round = 0; !(a.settled(options, performance.now() - started) && b.settled(options, performance.now() - started)); round += 1) {
    if (round % 2 === 0) {
      await a.once(ours);
      await b.once(anchor);
    } else {
      await b.once(anchor);
      await a.once(ours);
    }
  }
  return [a.sample(), b.sample()];
}

export const mib = (bytes: number): string => `${(bytes / 1048576).toFixed(1)} MiB`;

function milliseconds(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(1) : value.toFixed(3);
}

function timing(sample: Sample): string {
  return `${milliseconds(sample.median).padStart(8)} ms ±${(sample.noise * 100).toFixed(1)}% (n=${sample.runs})`;
}

export interface Anchor {
  label: string;
  sample: Sample;
}

/**
 * Prints one measurement: ours, its peak memory, the anchor and the ratio (below 1: ours is
 * faster), and the line the runner joins across sizes. `unit` names what the size counts.
 */
export function report(label: string, ours: Sample, anchor?: Anchor, details: Record<string, string | number> = {}): void {
  const parts = [`${label.padEnd(40)}${timing(ours)}  peak +${mib(ours.peakBytes).padStart(9)}`];
  if (anchor !== undefined) parts.push(`   ${anchor.label}: ${timing(anchor.sample)}   ratio ${(ours.median / anchor.sample.median).toFixed(2)}`);
  const extra = Object.entries(details).map(([key, value]) => `${key} ${value}`);
  if (extra.length > 0) parts.push(`   ${extra.join(', ')}`);
  console.log(parts.join(''));
  emitRecord(label, ours, anchor);
}

/** The line the runner joins across sizes, without the line for people. */
function emitRecord(label: string, ours: Sample, anchor?: Anchor): void {
  const size = process.env.BENCH_SIZE;
  const record = {
    label,
    size: size === undefined ? null : Number(size),
    ms: ours.median,
    noise: ours.noise,
    peakBytes: ours.peakBytes,
    ...(anchor === undefined ? {} : { anchor: anchor.label, anchorMs: anchor.sample.median, ratio: ours.median / anchor.sample.median }),
  };
  console.log(`@bench ${JSON.stringify(record)}`);
}

/** One display frame at 60 Hz, the anchor of work a user waits on between two frames. */
export const FRAME_MS = 1000 / 60;

/** One display frame as an anchor sample. */
export const frameAnchor: Anchor = { label: 'one display frame (16.7 ms)', sample: { median: FRAME_MS, noise: 0, runs: 1, peakBytes: 0 } };

/** The value below which `share` of the times lie (nearest rank). */
export function percentile(times: readonly number[], share: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * share) - 1))] as number;
}

/** Timed events (keystrokes, commands) as a sample: their median, with the spread of the median as its noise. */
export function eventSample(times: readonly number[], peakBytes = 0): Sample {
  const n = times.length;
  const median = percentile(times, 0.5);
  const mean = times.reduce((sum, value) => sum + value, 0) / n;
  const deviation = Math.sqrt(times.reduce((sum, value) => sum + (value - mean) ** 2, 0) / Math.max(1, n - 1));
  return { median, noise: n < 2 || median === 0 ? 1 : (1.96 * 1.2533 * deviation) / Math.sqrt(n) / median, runs: n, peakBytes };
}

/**
 * Prints timed events as a user meets them: p50, p95 and p99 against the anchor, each also as its
 * own record (`<label> p95`, `<label> p99`), so that the runner shows how the tail grows with the
 * size as well as the median.
 */
export function reportEvents(label: string, times: readonly number[], anchor: Anchor = frameAnchor, details: Record<string, string | number> = {}, peakBytes = 0): void {
  const p50 = eventSample(times, peakBytes);
  const p95 = percentile(times, 0.95);
  const p99 = percentile(times, 0.99);
  report(`${label} p50`, p50, anchor, { p95: `${p95.toFixed(1)} ms`, p99: `${p99.toFixed(1)} ms`, 'p95 / anchor': (p95 / anchor.sample.median).toFixed(2), ...details });
  for (const [name, value] of [['p95', p95], ['p99', p99]] as const) emitRecord(`${label} ${name}`, { median: value, noise: 0, runs: times.length, peakBytes }, anchor);
}

/** Where each timed event ran, as `performance.now()` readings: from its start to its end. */
export type EventSpan = readonly [start: number, end: number];

export interface CollectionWatch {
  /**
   * How many of `spans` had a collection (a gc performance entry) running inside them, and the
   * milliseconds of collection inside them all, so that runs whose tails differ only by where the
   * collector fell can be told apart.
   */
  inside(spans: readonly EventSpan[]): Promise<{ events: number; ms: number }>;
  stop(): void;
}

/** Watches this process's collections from now on. */
export function watchCollections(): CollectionWatch {
  const collections: Array<readonly [number, number]> = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) collections.push([entry.startTime, entry.startTime + entry.duration]);
  });
  observer.observe({ entryTypes: ['gc'] });
  return {
    async inside(spans) {
      // Entries reach the observer after the work that saw them: let them come in first.
      await new Promise((resolve) => setTimeout(resolve, 0));
      let events = 0;
      let ms = 0;
      for (const [start, end] of spans) {
        let within = 0;
        for (const [from, to] of collections) within += Math.max(0, Math.min(end, to) - Math.max(start, from));
        if (within > 0) events += 1;
        ms += within;
      }
      return { events, ms };
    },
    stop: () => observer.disconnect(),
  };
}

/** `inside`'s answer as a report detail: "3 of 40 (42.8 ms)". */
export function collectionsDetail(found: { events: number; ms: number }, of: number): string {
  return `${found.events} of ${of} (${found.ms.toFixed(1)} ms)`;
}
