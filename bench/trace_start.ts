// Start-up trace: one returning user's start with the CPU slowed 4x, recorded through the DevTools
// protocol, printed as a timeline: the requests, the host calls, the long tasks with what ran in them
// (script evaluation, rendering, the functions with the most samples), the first paint and the moment
// the tab bar is in place. `npm run bench:trace`; BENCH_TRACE_OUT=<file> also keeps the raw trace
// (for the DevTools Performance panel).
import { chromium, type CDPSession } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import {
  buildBoth,
  cleanUp,
  findChromium,
  HOST_PROFILE,
  newPhone,
  openUntilPlaced,
  seedReturningUser,
  setRate,
  startServer,
  tabBarPlaced,
  throttle,
  visitor,
  watchStart,
} from './app_kit';

/**
 * One entry of Chrome's trace format. ts and dur are in microseconds, and dur is present on
 * complete events (ph 'X').
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown> & { data?: Record<string, unknown> };
}

/** Tasks at least this long (ms) are listed with what ran in them. */
const longTaskMs = Number(process.env.BENCH_TRACE_TASK_MS ?? 30);

/**
 * The cpu_profiler category supplies the Profile and ProfileChunk events that samples() reads, and
 * blink.user_timing supplies the marks; without them those parts of the timeline stay empty.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
].join(',');

/**
 * Collects the trace events emitted while run() executes. Both listeners are attached before
 * tracing starts, so no batch and no completion signal can be missed. If run() throws, the error
 * passes straight to the caller and tracing is not ended here.
 */
async function record(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES.split(',') } });
  await run();
  await cdp.send('Tracing.end');
  // Tracing.end returns before the buffered events have been delivered; they arrive as
  // dataCollected batches until tracingComplete fires.
  await done;
  return events;
}

/**
 * A node of the profiler's call tree. Samples refer to it by id, and its lineNumber counts from
 * zero.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  parent?: number;
}

/** The CPU samples of the page's main thread: time and the function on top of the stack. */
function samples(events: TraceEvent[], pid: number, tid: number): Array<{ ts: number; fn: string }> {
  // Kept across chunks, because a chunk lists the nodes that are new to it while its samples may
  // point at earlier ones.
  const nodes = new Map<number, ProfileNode>();
  const out: Array<{ ts: number; fn: string }> = [];
  // Profiles are chosen by the main thread's id, but their chunks are matched by process and
  // profile id, since the profiler may emit chunks from another thread.
  const profiles = new Set(
    events
      .filter((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid)
      .map((e) => `${e.pid}:${e.id}`),
  );
  // Running clock in microseconds: a start of 1000 with deltas 250 and 250 puts the samples at
  // 1250 and 1500. It carries over from chunk to chunk, so events must be read in order.
  let ts = 0;
  for (const e of events) {
    if (e.name === 'Profile' && profiles.has(`${e.pid}:${e.id}`))
      ts = Number((e.args!.data as { startTime: number }).startTime);
    if (e.name !== 'ProfileChunk' || !profiles.has(`${e.pid}:${e.id}`)) continue;
    const data = e.args!.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    ids.forEach((id, i) => {
      // Advance the clock before the node check, so a sample with an unknown node is dropped
      // without shifting the later ones.
      ts += deltas[i] ?? 0;
      const f = nodes.get(id)?.callFrame;
      if (!f) return;
      const url = f.url ?? '';
      // Drops the path and the eight-character build hash: index-Ab12Cd34.js becomes index.js.
      const file = url.slice(url.lastIndexOf('/') + 1).replace(/-[\w-]{8}\.js$/, '.js');
      out.push({ ts, fn: `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}` });
    });
  }
  return out;
}

/**
 * Shortens a URL to its path without the build hash, dropping origin and query. Text that does not
 * parse as a URL is returned unchanged.
 */
const short = (url: string) => {
  try {
    const u = new URL(url);
    return u.pathname.replace(/-[\w-]{8}\.(js|css)$/, '.$1');
  } catch {
    return url;
  }
};

/**
 * The n entries with the highest counts, largest first. It sorts a copy, so the map keeps its
 * order, and ties stay in insertion order.
 */
function top<K>(counts: Map<K, number>, n: number): Array<[K, number]> {
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, n);
}

async function main(): Promise<void> {
  const { appDir } = await buildBoth();
  const base = await startServer(appDir, 'trace.db');
  const account = await visitor(base);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const url = `${base}/?host=${encodeURIComponent(JSON.stringify({ ...HOST_PROFILE, markCalls: true }))}`;
    // One load first, so the server and the browser are warm as in the benchmark's later loads.
    {
      // The warm-up gets a context of its own, closed afterwards, so its cookies, storage and page
      // cache do not reach the measured start. It also runs without the CPU slowdown.
      const warm = await newPhone(browser);
      await seedReturningUser(warm, account);
      const page = await warm.newPage();
      await page.goto(url);
      await page.waitForFunction(tabBarPlaced, null, { timeout: 60_000, polling: 'raf' });
      await warm.close();
    }
    const context = await newPhone(browser);
    await seedReturningUser(context, account);
    await watchStart(context);
    const page = await context.newPage();
    await setRate(page, throttle);
    // A browser-level session traces every process, which is why the events below are filtered by
    // pid and tid.
    const cdp = await browser.newBrowserCDPSession();
    let placed = 0;
    const events = await record(cdp, async () => {
      placed = await openUntilPlaced(page, url);
      // Keeps recording for 1.5 s after the tab bar is in place, so work that follows shows up
      // too; placed is already set and does not include this wait.
      await page.waitForTimeout(1500);
    });
    await context.close();
    if (process.env.BENCH_TRACE_OUT)
      writeFileSync(process.env.BENCH_TRACE_OUT, JSON.stringify({ traceEvents: events }));

    // The app's own navigation, told from others such as a blank page by its URL. Its timestamp is
    // time zero for the report, and its process and thread identify the page's main thread.
    const nav = events.find(
      (e) =>
        e.name === 'navigationStart' &&
        String(
          (e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL ?? '',
        ).startsWith(base),
    );
    if (!nav) throw new Error('no navigationStart in the trace');
    const { pid, tid } = nav;
    // Microseconds to whole milliseconds since navigation, padded to align: 1,234,567 µs after the
    // start prints as 1235.
    const at = (ts: number) => ((ts - nav.ts) / 1000).toFixed(0).padStart(5);
    // Each line carries its start time, so the sections below can append in turn and be
    // interleaved by one sort at the end.
    const lines: Array<[number, string]> = [];

    // Requests of the page (scripts, styles, API calls) from sending to the last byte.
    const sent = new Map<string, TraceEvent>();
    for (const e of events) {
      const d = e.args?.data as { requestId?: string; url?: string; finishTime?: number } | undefined;
      if (e.name === 'ResourceSendRequest' && d?.requestId) sent.set(d.requestId, e);
      // A request is printed when its finish event arrives, so one still open when the trace ends
      // is left out. Images and fonts are skipped further down.
      if (e.name === 'ResourceFinish' && d?.requestId && sent.has(d.requestId)) {
        const s = sent.get(d.requestId)!;
        const url = String((s.args!.data as { url: string }).url);
        if (url.startsWith(base) && !/\.(png|jpe?g|webp|svg|woff2?)$/.test(url))
          lines.push([s.ts, `${at(s.ts)}..${at(e.ts).trim()} ms  request ${short(url)}`]);
      }
    }
    // Host calls and the app's own timing marks.
    for (const e of events) {
      if (
        e.pid !== pid ||
        !e.cat.includes('blink.user_timing') ||
        (e.ph !== 'R' && e.ph !== 'I' && e.ph !== 'n')
      )
        continue;
      lines.push([e.ts, `${at(e.ts)} ms  mark ${e.name}`]);
    }
    for (const e of events) {
      if (e.pid === pid && (e.name === 'firstContentfulPaint' || e.name === 'firstPaint'))
        lines.push([e.ts, `${at(e.ts)} ms  ${e.name}`]);
    }
    // Long tasks on the main thread, with what they consist of.
    const profile = samples(events, pid, tid);
    const tasks = events.filter(
      (e) => e.pid === pid && e.tid === tid && e.name === 'RunTask' && (e.dur ?? 0) > longTaskMs * 1000,
    );
    // Complete events are the ones with a duration to add up. RunTask is excluded because it is
    // the container being broken down.
    const inside = events.filter(
      (e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.name !== 'RunTask',
    );
    for (const t of tasks) {
      const end = t.ts + t.dur!;
      const parts = new Map<string, number>();
      for (const e of inside) {
        // An event belongs to the task in which it starts; the end is exclusive, so back-to-back
        // tasks do not both claim it.
        if (e.ts < t.ts || e.ts >= end) continue;
        const d = e.args?.data as { url?: string; functionName?: string } | undefined;
        let key: string | null = null;
        if (e.name === 'EvaluateScript' || e.name === 'v8.compileModule' || e.name === 'v8.evaluateModule')
          key = `${e.name} ${short(String(d?.url ?? ''))}`;
        else if (
          [
            'Layout',
            'UpdateLayoutTree',
            'Paint',
            'PrePaint',
            'Layerize',
            'ParseHTML',
            'MajorGC',
            'MinorGC',
            'ParseAuthorStyleSheet',
          ].includes(e.name)
        )
          key = e.name;
        // Durations include nested work: a Layout forced by a script counts under both names, so
        // the parts can add up to more than the task.
        if (key) parts.set(key, (parts.get(key) ?? 0) + (e.dur ?? 0));
      }
      const fns = new Map<string, number>();
      let n = 0;
      for (const s of profile) {
        if (s.ts < t.ts || s.ts >= end) continue;
        n++;
        fns.set(s.fn, (fns.get(s.fn) ?? 0) + 1);
      }
      const what = top(parts, 4)
        .map(([k, v]) => `${k} ${(v / 1000).toFixed(0)}`)
        .join(', ');
      // Shares are of the samples inside this task: 12 of 40 prints as 30%. A task without samples
      // gets an empty list.
      const hot = top(fns, 4)
        .map(([k, v]) => `${k} ${Math.round((100 * v) / Math.max(1, n))}%`)
        .join(', ');
      lines.push([
        t.ts,
        `${at(t.ts)}..${at(end).trim()} ms  task ${(t.dur! / 1000).toFixed(0)} ms: ${what}\n          hot: ${hot}`,
      ]);
    }
    // The sort is stable, so lines with equal times keep the order of the sections: requests,
    // marks, paints, tasks.
    lines.sort((a, b) => a[0] - b[0]);
    console.log(`\nreturning user's start, ${throttle}x CPU; times from navigation start\n`);
    for (const [, l] of lines) console.log(l);
    console.log(`\ntab bar in place at ${placed.toFixed(0)} ms`);
  } finally {
    await browser.close();
  }
}

// The outer finally also covers a failed build or server start, which happen before main() enters
// its own try block.
try {
  await main();
} finally {
  cleanUp();
}
