// Export profile: one export of 10,000 blood pressure readings with the CPU slowed 4x, recorded with the
// DevTools CPU profiler, beside the plain fetch loop with a CSV join of the app benchmark in the same
// page. Prints, for each, the wall time, the main-thread time by function (self and total), and the
// request timings as the page saw them (server time, and the gap from one answer to the next request).
// `npm run bench:export-profile`, under the benchmark lock. Settings:
//   BENCH_PROFILE_OUT=<dir>    also keeps the two .cpuprofile files (for the DevTools Performance panel)
//   BENCH_PROFILE_TRACE=1      a trace instead: main-thread time by trace event (rendering, GC, loading)
//   BENCH_PROFILE_TIMES=<n>    no recording: n app/plain pairs, their times and medians
//   BENCH_PROFILE_CSS=<rules>  a style sheet added first, BENCH_PROFILE_NOLOG=1 console.debug silenced
//                              (to see what the spinner or the log costs)
import { chromium, type Page } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  appExport,
  buildApp,
  cleanUp,
  findChromium,
  openMain,
  plainExport,
  seedPressure,
  setRate,
  startServer,
  throttle,
  visitor,
} from './app_kit';

const readings = Number(process.env.BENCH_PROFILE_ROWS ?? 10_000);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
  hitCount?: number;
}
interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

const label = (f: ProfileNode['callFrame']) => {
  const file = f.url.slice(f.url.lastIndexOf('/') + 1).replace(/-[\w-]{8}\.js$/, '.js');
  return `${f.functionName || '(anonymous)'} ${file}${file ? `:${f.lineNumber + 1}` : ''}`;
};

/** Self and total time (ms) of each function of the profile. */
function summarise(profile: CpuProfile): { self: Map<string, number>; total: Map<string, number> } {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const node = byId.get(id)!;
    const own = label(node.callFrame);
    self.set(own, (self.get(own) ?? 0) + dt);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const l = label(byId.get(at)!.callFrame);
      if (seen.has(l)) continue;
      seen.add(l);
      total.set(l, (total.get(l) ?? 0) + dt);
    }
  });
  return { self, total };
}

const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);

async function profiled(
  page: Page,
  run: () => Promise<number>,
): Promise<{ took: number; profile: CpuProfile }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const took = await run();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  await cdp.detach();
  return { took, profile };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Total time (ms) of each kind of trace event on the busiest renderer main thread, nested ones included. */
async function traced(
  page: Page,
  run: () => Promise<number>,
): Promise<{ took: number; kinds: Map<string, number> }> {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink'],
    },
  });
  const took = await run();
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  const mains = events
    .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .map((e) => `${e.pid}:${e.tid}`);
  const count = new Map<string, number>();
  for (const e of events) {
    const k = `${e.pid}:${e.tid}`;
    if (mains.includes(k)) count.set(k, (count.get(k) ?? 0) + 1);
  }
  const main = top(count, 1)[0]?.[0];
  const kinds = new Map<string, number>();
  for (const e of events) {
    if (`${e.pid}:${e.tid}` !== main || e.ph !== 'X') continue;
    kinds.set(e.name, (kinds.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return { took, kinds };
}

/** Server time (request start to first byte) and transfer of the history requests since the last call. */
async function requestTimes(page: Page): Promise<string> {
  const rows = await page.evaluate(() => {
    const es = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('historyListByDate')) as PerformanceResourceTiming[];
    performance.clearResourceTimings();
    const w = window as unknown as { __t0?: number; __downloadAt?: number };
    if (w.__t0 && w.__downloadAt && es.length)
      console.log(
        `first fetch ${(es[0].startTime - w.__t0).toFixed(1)} ms after the tap, file ${(w.__downloadAt - es[es.length - 1].responseEnd).toFixed(1)} ms after the last answer`,
      );
    w.__t0 = 0;
    return es.map((e, i) => [
      e.responseStart - e.requestStart,
      e.responseEnd - e.responseStart,
      e.duration,
      i + 1 < es.length ? es[i + 1].startTime - e.responseEnd : 0,
      e.requestStart - e.startTime,
    ]);
  });
  const med = (k: number) => {
    const s = rows.map((r) => r[k]).sort((a, b) => a - b);
    return s.length ? s[Math.floor(s.length / 2)].toFixed(1) : '-';
  };
  return `${rows.length} requests; median ms: fetch to request start ${med(4)}, request to first byte ${med(0)}, body ${med(1)}, whole ${med(2)}, answer end to next fetch ${med(3)}`;
}

async function main(): Promise<void> {
  // Readable names in the profile; the code is otherwise the production build.
  const appDir = await buildApp({ minify: false });
  const base = await startServer(appDir, 'profile.db');
  const account = await visitor(base);
  await seedPressure(base, account.token, readings);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const { page } = await openMain(browser, base, account);
    // The page's own note of where the time went before the first request and after the last answer.
    page.on('console', (m) => {
      if (m.text().startsWith('first fetch')) console.log(m.text());
    });
    await page.locator('.main-tabbar [role="tab"]', { hasText: '我的' }).click();
    await page.getByText('导出数据').waitFor();
    if (process.env.BENCH_PROFILE_CSS) await page.addStyleTag({ content: process.env.BENCH_PROFILE_CSS });
    if (process.env.BENCH_PROFILE_NOLOG) await page.evaluate(() => (console.debug = () => {}));
    await setRate(page, throttle);
    const appRun = () => appExport(page);
    const plainLoop = () => plainExport(page, account.token);
    // Warm both paths (code loaded and compiled, server caches filled).
    await appRun();
    await plainLoop();
    await requestTimes(page);
    const out = process.env.BENCH_PROFILE_OUT;
    if (out) mkdirSync(out, { recursive: true });
    const pairsOnly = Number(process.env.BENCH_PROFILE_TIMES ?? 0);
    if (pairsOnly > 0) {
      const a: number[] = [];
      const b: number[] = [];
      for (let i = 0; i < pairsOnly; i++) {
        a.push(await appRun());
        if (i === 0) console.log(`app:   ${await requestTimes(page)}`);
        b.push(await plainLoop());
        if (i === 0) console.log(`plain: ${await requestTimes(page)}`);
      }
      const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
      console.log(
        `app ${a.map((x) => x.toFixed(0)).join(' ')}; plain ${b.map((x) => x.toFixed(0)).join(' ')}`,
      );
      console.log(
        `medians: app ${med(a).toFixed(0)} ms, plain ${med(b).toFixed(0)} ms, ratio ${(med(a) / med(b)).toFixed(2)}`,
      );
      return;
    }
    if (process.env.BENCH_PROFILE_TRACE) {
      for (const [name, run] of [
        ['app', appRun],
        ['plain', plainLoop],
      ] as const) {
        const { took, kinds } = await traced(page, run);
        console.log(`\n${name} (traced): ${took.toFixed(0)} ms`);
        for (const [k, v] of top(kinds, 40)) console.log(`    ${v.toFixed(1).padStart(7)}  ${k}`);
      }
      return;
    }
    for (const [name, run] of [
      ['app', appRun],
      ['plain', plainLoop],
    ] as const) {
      const { took, profile } = await profiled(page, run);
      const { self, total } = summarise(profile);
      const busy = [...self].filter(([k]) => !k.startsWith('(idle)')).reduce((s, [, v]) => s + v, 0);
      console.log(
        `\n${name}: ${took.toFixed(0)} ms, main thread busy ${busy.toFixed(0)} ms (${throttle}x CPU)`,
      );
      console.log(`  ${await requestTimes(page)}`);
      console.log('  self:');
      for (const [k, v] of top(self, 25)) console.log(`    ${v.toFixed(1).padStart(7)}  ${k}`);
      console.log('  total:');
      for (const [k, v] of top(total, 40)) console.log(`    ${v.toFixed(1).padStart(7)}  ${k}`);
      if (out) writeFileSync(path.join(out, `${name}.cpuprofile`), JSON.stringify(profile));
    }
  } finally {
    await browser.close();
  }
}

try {
  await main();
} finally {
  cleanUp();
}
