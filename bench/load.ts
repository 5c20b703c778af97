// Load generation for the server benchmarks. Each run goes to generator processes of its own
// (bench/load_child.ts), never the benchmark's own thread: a generator that shares a thread with
// another, or that runs out of CPU, caps the rate it measures and adds its own queueing to the
// latency. Several runs passed together start at the same moment, one set of processes each.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import path from 'node:path';

export interface LoadOptions {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  /** A header that carries a fresh random value on every request, as a create key does. */
  uniqueHeader?: string;
  body?: string;
  /** Connections in all, spread over the run's processes. */
  connections: number;
  /** Seconds. */
  duration: number;
  /**
   * Requests per second, sent at even intervals whatever the server does (open loop); latency is then
   * counted from the moment each request was issued, waiting for a free connection included. Without
   * it, every connection sends its next request as soon as the last one is answered (closed loop).
   */
  rate?: number;
  /** Generator processes of a closed-loop run (default: enough that none is the bottleneck). */
  processes?: number;
}

export interface LoadResult {
  /** Answered requests: per second over the run, and in all. */
  requests: { average: number; total: number };
  /** Milliseconds. Over several processes: p50 the mean of theirs, the others the worst of them. */
  latency: { p50: number; p90: number; p99: number; max: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  /**
   * CPU time of the busiest generator process as a share of one core over the run: close to 1 means
   * the generator, not the server, may have set the pace.
   */
  generatorCpu: number;
  /** Paced runs: p99 of how late the generator's clock sent a request (ms), kept out of the latency. */
  lagP99: number;
  /**
   * Share of the machine's busy CPU time that the hypervisor gave to other guests during the run
   * ("steal"), or null where the kernel does not say. Every process here loses that much time, so a
   * row taken while steal is high is slower for a reason outside the code.
   */
  steal: number | null;
  /**
   * Share of all the machine's CPU time that was busy (anyone's work, or stolen) during the run, or
   * null where unknown. Other work on a shared machine slows every row without showing as steal.
   */
  machineBusy: number | null;
}

/** What one generator process is told and answers (bench/load_child.ts). */
export interface ChildOptions {
  url: string;
  method: string;
  headers: Record<string, string>;
  uniqueHeader?: string;
  body?: string;
  connections: number;
  duration: number;
  rate?: number;
}

export interface ChildResult {
  total: number;
  rps: number;
  latency: { p50: number; p90: number; p99: number; max: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  lagP99: number;
  cpu: number;
}

/**
 * Connections per closed-loop generator process. On a quiet machine one process at 50 connections was
 * at 98% of a core against the bare tiny route (28,000 req/s) and at 72% against the page-sized one:
 * the generator itself was then close to setting the pace. Two processes per 50 connections leave room.
 */
const CONNECTIONS_PER_PROCESS = 25;

const child = path.join(import.meta.dirname, 'load_child.ts');

interface Started {
  ready: Promise<void>;
  go(): void;
  kill(): void;
  result: Promise<ChildResult>;
}

function startChild(o: ChildOptions): Started {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, JSON.stringify(o)], {
    cwd: path.resolve(import.meta.dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: proc.stdout });
  let onReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  const result = new Promise<ChildResult>((resolve, reject) => {
    let answer: ChildResult | null = null;
    lines.on('line', (line) => {
      if (line === 'READY') onReady();
      else if (line.startsWith('{')) answer = JSON.parse(line) as ChildResult;
    });
    proc.on('exit', (code) => {
      if (answer) resolve(answer);
      else reject(new Error(`load generator exited with ${code} before answering`));
    });
  });
  // Seen by the caller; this handler only keeps a generator killed after another's failure quiet.
  result.catch(() => {});
  // A generator that dies before it is ready must not leave the caller waiting for READY.
  const readyOrFailed = Promise.race([ready, result.then(() => {})]);
  return {
    ready: readyOrFailed,
    go: () => proc.stdin.end('GO\n'),
    kill: () => proc.kill('SIGKILL'),
    result,
  };
}

function split(o: LoadOptions): ChildOptions[] {
  const base = {
    url: o.url,
    method: o.method ?? 'GET',
    headers: o.headers ?? {},
    ...(o.uniqueHeader === undefined ? {} : { uniqueHeader: o.uniqueHeader }),
    ...(o.body === undefined ? {} : { body: o.body }),
    duration: o.duration,
  };
  // A paced run is light work for one process at the rates used here.
  if (o.rate) return [{ ...base, connections: o.connections, rate: o.rate }];
  const n = Math.max(
    1,
    Math.min(o.connections, o.processes ?? Math.ceil(o.connections / CONNECTIONS_PER_PROCESS)),
  );
  return Array.from({ length: n }, (_, i) => ({
    ...base,
    connections: Math.floor(o.connections / n) + (i < o.connections % n ? 1 : 0),
  }));
}

/** CPU ticks of the whole machine: busy (user, nice, system, irq, softirq), stolen, and idle. */
function cpuTicks(): { busy: number; steal: number; idle: number } | null {
  try {
    const f = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    return { busy: f[0] + f[1] + f[2] + f[5] + f[6], steal: f[7] ?? 0, idle: f[3] + f[4] };
  } catch {
    return null;
  }
}

type Machine = Pick<LoadResult, 'steal' | 'machineBusy'>;

function machineShares(before: ReturnType<typeof cpuTicks>, after: ReturnType<typeof cpuTicks>): Machine {
  if (!before || !after) return { steal: null, machineBusy: null };
  const busy = after.busy - before.busy;
  const steal = after.steal - before.steal;
  const idle = after.idle - before.idle;
  const share = (x: number, all: number) => (all > 0 ? Math.round((x / all) * 100) / 100 : 0);
  return { steal: share(steal, busy + steal), machineBusy: share(busy + steal, busy + steal + idle) };
}

function combine(parts: ChildResult[], machine: Machine): LoadResult {
  const sum = (f: (r: ChildResult) => number) => parts.reduce((s, r) => s + f(r), 0);
  const worst = (f: (r: ChildResult) => number) => Math.max(...parts.map(f));
  return {
    requests: { average: sum((r) => r.rps), total: sum((r) => r.total) },
    latency: {
      p50: Math.round((sum((r) => r.latency.p50) / parts.length) * 100) / 100,
      p90: worst((r) => r.latency.p90),
      p99: worst((r) => r.latency.p99),
      max: worst((r) => r.latency.max),
    },
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
    non2xx: sum((r) => r.non2xx),
    generatorCpu: Math.round(worst((r) => r.cpu) * 100) / 100,
    lagP99: worst((r) => r.lagP99),
    ...machine,
  };
}

/** Runs every load at once (all generators start together) and answers their results in order. */
export async function loadTogether(runs: LoadOptions[]): Promise<LoadResult[]> {
  const started = runs.map((o) => split(o).map(startChild));
  const all = started.flat();
  try {
    await Promise.all(all.map((s) => s.ready));
    const before = cpuTicks();
    for (const s of all) s.go();
    const results = await Promise.all(started.map((parts) => Promise.all(parts.map((s) => s.result))));
    const machine = machineShares(before, cpuTicks());
    return results.map((parts) => combine(parts, machine));
  } catch (err) {
    for (const s of all) s.kill();
    throw err;
  }
}

export async function load(o: LoadOptions): Promise<LoadResult> {
  return (await loadTogether([o]))[0];
}
