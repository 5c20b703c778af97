// What the app benchmarks share: the builds of the app and the blank page, the servers, seeded accounts,
// a phone-sized Chromium context with a slowed CPU and the returning user's start.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { type Browser, type BrowserContext, type Page } from 'playwright-core';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumOnPath } from '../scripts/chromium.ts';

export const root = path.resolve(import.meta.dirname, '..');
export const runs = Number(process.env.BENCH_APP_RUNS ?? 10);
export const throttle = Number(process.env.BENCH_CPU_RATE ?? 4);
export const work = mkdtempSync(path.join(tmpdir(), 'bench-app-'));
const children: ChildProcess[] = [];

/** Stops the servers and removes the builds and databases. */
export function cleanUp(): void {
  for (const c of children) c.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// ---------------------------------------------------------------------------------------------- builds

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

/** Gzip size of the entry script and every script it imports statically, in bytes. */
export function initialJs(outDir: string): { bytes: number; files: number } {
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const k of manifest[key].imports ?? []) visit(k);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  let bytes = 0;
  for (const key of seen) {
    const file = manifest[key].file;
    if (file.endsWith('.js')) bytes += gzipSync(readFileSync(path.join(outDir, file))).length;
  }
  return { bytes, files: seen.size };
}

/** The app's production build into `<work>/app`, with `options` on top of the project's settings. */
export async function buildApp(options: { manifest?: boolean; minify?: boolean } = {}): Promise<string> {
  const appDir = path.join(work, 'app');
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, ...options },
  });
  return appDir;
}

export async function buildBoth(): Promise<{ appDir: string; blankDir: string }> {
  const appDir = await buildApp({ manifest: true });
  const blankDir = path.join(work, 'blank');
  // Default settings: only the React plugin, no configuration of our own.
  await build({
    root: path.join(root, 'bench', 'blank'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: blankDir, emptyOutDir: true, manifest: true },
  });
  return { appDir, blankDir };
}

// --------------------------------------------------------------------------------------------- servers

export function startServer(staticDir: string, dbName: string): Promise<string> {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: path.join(work, dbName),
      STATIC_DIR: staticDir,
      LOG_LEVEL: 'silent',
      // The build above set NODE_ENV to production in this process; the servers are development ones.
      NODE_ENV: 'development',
      TOKEN_PEPPER: 'bench-app-pepper-0123456789',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}`);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

export interface Account {
  token: string;
  userId: number;
}

export async function post<T>(base: string, p: string, token: string | null, data: unknown): Promise<T> {
  const res = await fetch(base + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(data),
  });
  const json = (await res.json()) as { code: number; msg: string; data: T };
  if (json.code !== 200) throw new Error(`${p}: ${json.code} ${json.msg}`);
  return json.data;
}

export const visitor = (base: string) =>
  post<Account>(base, '/api/v1/users/login', null, { realChannel: 'official' });

export function dayText(i: number): string {
  const d = new Date(Date.UTC(2024, 11, 31) - i * 86_400_000);
  return d.toISOString().slice(0, 10);
}

export async function inParallel(
  n: number,
  limit: number,
  job: (i: number) => Promise<unknown>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < n) await job(next++);
    }),
  );
}

/** `count` blood pressure readings, 50 a request (one day each). */
export async function seedPressure(base: string, token: string, count: number): Promise<void> {
  const batches = Math.ceil(count / 50);
  await inParallel(batches, 8, (b) =>
    post(base, '/api/v1/bloodPressure/createMulti', token, {
      date: dayText(b),
      bloodPressureList: Array.from({ length: Math.min(50, count - b * 50) }, (_, i) => ({
        timeType: 1,
        sys: 100 + (i % 60),
        dia: 60 + (i % 40),
        bpm: i % 4 ? 70 + (i % 20) : 0,
        remark: i % 3 ? '' : '已服药,左手',
        hour_min: `${String(Math.floor(i / 4) % 24).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`,
      })),
    }),
  );
}

export async function seedSugar(base: string, token: string, count: number): Promise<void> {
  const tags = ['空腹', '早餐后', '午餐前', '午餐后', '晚餐前', '晚餐后', '睡前'];
  await inParallel(count, 8, (i) =>
    post(base, '/api/v1/bloodSugar/createSugar', token, {
      value: 4 + (i % 50) / 10,
      date: `${dayText(Math.floor(i / 20))} 0${i % 10}:1${i % 10}`,
      hourMin: `0${i % 10}:1${i % 10}`,
      dietRemark: i % 2 ? '米饭' : '',
      sportRemark: '',
      drugRemark: i % 5 ? '' : '二甲双胍',
      timeTag: tags[i % tags.length],
    }),
  );
}

// ------------------------------------------------------------------------------------------- the page

export function findChromium(): string {
  const p = chromiumOnPath();
  if (!p) throw new Error('no Chromium on PATH (set CHROMIUM_PATH)');
  return p;
}

export const HOST_PROFILE = {
  initAdReply: 'startover',
  splashFill: false,
  adAutoCloseMs: 0,
  devPanel: false,
};

export async function newPhone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // tsx keeps function names through a helper that functions sent into the page call too.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  return context;
}

export async function setRate(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.detach();
}

/** A returning user of `account`: consent given, the account stored, today's guide dealt with. */
export async function seedReturningUser(context: BrowserContext, account: Account): Promise<void> {
  const now = new Date();
  const stamp = `${now.getFullYear()}.${String(now.getMonth() + 1).padStart(2, '0')}.${String(now.getDate()).padStart(2, '0')}`;
  await context.addInitScript(
    (entries) => {
      if (window.top !== window) return;
      for (const [k, v] of Object.entries(entries))
        localStorage.setItem('CapacitorStorage.' + k, JSON.stringify(v));
    },
    { privacy_accept: true, user_info: JSON.stringify(account), keyIsShowDayGuide: stamp },
  );
}

// Runs in the page from its first script: records the long tasks, which keep a tap from being answered.
export function startWatch(): void {
  const w = window as unknown as { __bench: { longTasks: [number, number][] } };
  w.__bench = { longTasks: [] };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.longTasks.push([e.startTime, e.startTime + e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
}

/** The time at which the tab bar is in place (the page slide over) and hit-testable (no overlay), or 0. */
export function tabBarPlaced(): number {
  const bar = document.querySelector('.main-tabbar');
  const tab = bar?.querySelectorAll('[role="tab"]')[1];
  if (!bar || !tab) return 0;
  const r = bar.getBoundingClientRect();
  const t = tab.getBoundingClientRect();
  const hit = document.elementFromPoint(t.left + t.width / 2, t.top + t.height / 2);
  return Math.abs(r.left) < 0.5 && r.bottom <= innerHeight + 0.5 && hit && tab.contains(hit)
    ? performance.now()
    : 0;
}

/** What the page logs once the moment it waits for has come; the benchmark waits for the line. */
const DONE_LINE = 'bench: done';

/**
 * Runs in the page from its first script: checks `tabBarPlaced` on every frame, keeps the first time it
 * holds and says so on the console; on the way it also keeps the first frame in which the main page has
 * moved, the start of its slide. The page itself watches, so that nothing of the benchmark's (a
 * script injected to poll, a round trip per frame) runs on its main thread while it starts.
 */
const placementWatch = `(() => {
  const placed = ${tabBarPlaced.toString()};
  const tick = () => {
    const main = window.__bench.slideAt ? null : document.querySelector('[data-route="/main"]');
    if (main && main.getBoundingClientRect().left < innerWidth - 0.5) window.__bench.slideAt = performance.now();
    const t = placed();
    if (!t) return requestAnimationFrame(tick);
    window.__bench.placedAt = t;
    console.log(${JSON.stringify(DONE_LINE)});
  };
  requestAnimationFrame(tick);
})();`;

/** Runs in the page from its first script: keeps the first contentful paint and says so on the console. */
const firstContentWatch = `new PerformanceObserver((list) => {
  const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint');
  if (!fcp) return;
  window.__benchFcp = fcp.startTime;
  console.log(${JSON.stringify(DONE_LINE)});
}).observe({ type: 'paint', buffered: true });`;

/** Opens `url` and waits, without touching the page, until it logs that what it watches has happened. */
async function openAndWait(page: Page, url: string): Promise<void> {
  const done = page.waitForEvent('console', { predicate: (m) => m.text() === DONE_LINE, timeout: 60_000 });
  await page.goto(url);
  await done;
}

/** Watches the start from the page's first script: its long tasks and the moment the tab bar is placed. */
export async function watchStart(context: BrowserContext): Promise<void> {
  await context.addInitScript(startWatch);
  await context.addInitScript({ content: placementWatch });
}

/** Opens `url` in a context that `watchStart` watches; resolves with the time the tab bar was placed. */
export async function openUntilPlaced(page: Page, url: string): Promise<number> {
  await openAndWait(page, url);
  return page.evaluate(() => (window as unknown as { __bench: { placedAt: number } }).__bench.placedAt);
}

/** Long tasks that begin within 50 ms of the moment a tap could come delay its answer. */
function answeredAt(placedAt: number): number {
  const b = (window as unknown as { __bench: { longTasks: [number, number][] } }).__bench;
  let t = placedAt;
  for (const [start, end] of [...b.longTasks].sort((x, y) => x[0] - y[0])) {
    if (start < t + 50 && end > t) t = end;
  }
  return t;
}

export interface StartTimes {
  /** Navigation start to the tab bar in place and the main thread free to answer a tap. */
  answered: number;
  /** Navigation start to the first frame of the main page's slide (not known when polled). */
  slideStart: number;
}

/**
 * Navigation start to the main page's tab bar in place and the main thread free to answer a tap. With
 * `polled`, the earlier way: Playwright polls the page on every frame from outside, which puts its own
 * injected script and a call per frame on the page's main thread during the start.
 */
export async function startTime(
  browser: Browser,
  base: string,
  account: Account,
  { polled = false } = {},
): Promise<StartTimes> {
  const context = await newPhone(browser);
  try {
    await seedReturningUser(context, account);
    if (polled) await context.addInitScript(startWatch);
    else await watchStart(context);
    const page = await context.newPage();
    await setRate(page, throttle);
    const url = `${base}/?host=${encodeURIComponent(JSON.stringify(HOST_PROFILE))}`;
    let placed: number;
    if (polled) {
      await page.goto(url);
      placed = (await (
        await page.waitForFunction(tabBarPlaced, null, { timeout: 60_000, polling: 'raf' })
      ).jsonValue()) as number;
    } else placed = await openUntilPlaced(page, url);
    await page.waitForTimeout(1500);
    return {
      answered: await page.evaluate(answeredAt, placed),
      slideStart: await page.evaluate(
        () => (window as unknown as { __bench: { slideAt?: number } }).__bench.slideAt ?? NaN,
      ),
    };
  } catch (e) {
    if (process.env.BENCH_DEBUG) {
      const pg = context.pages()[0];
      await pg?.screenshot({ path: path.join(root, 'bench-start.png') });
    }
    throw e;
  } finally {
    await context.close();
  }
}

/** The blank page's first contentful paint; with `polled`, read from outside once the page has loaded. */
export async function blankFirstContent(
  browser: Browser,
  base: string,
  { polled = false } = {},
): Promise<number> {
  const context = await newPhone(browser);
  try {
    if (!polled) await context.addInitScript({ content: firstContentWatch });
    const page = await context.newPage();
    await setRate(page, throttle);
    if (!polled) {
      await openAndWait(page, base + '/');
      return await page.evaluate(() => (window as unknown as { __benchFcp: number }).__benchFcp);
    }
    await page.goto(base + '/');
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint');
            if (fcp) resolve(fcp.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

export async function openMain(
  browser: Browser,
  base: string,
  account: Account,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser);
  await seedReturningUser(context, account);
  await context.addInitScript(() => {
    // The browser's export ends in a download link's click: note when it happens.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.download) (window as unknown as { __downloadAt: number }).__downloadAt = performance.now();
      return click.call(this);
    };
  });
  const page = await context.newPage();
  await page.goto(`${base}/?host=${encodeURIComponent(JSON.stringify(HOST_PROFILE))}`);
  await page.getByTestId('main-page').waitFor();
  return { context, page };
}

/**
 * The export row's baseline: the same pages fetched by a plain loop in the page, joined into CSV. Returns
 * the time it took in the page (ms).
 */
export function plainExport(page: Page, token: string): Promise<number> {
  return page.evaluate(async (token) => {
    const t0 = performance.now();
    const items: Record<string, unknown>[] = [];
    for (let p = 1; ; p++) {
      const res = await fetch('/api/v1/bloodPressure/historyListByDate', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ page: p, limit: 100, otherUserId: null, date: null }),
      });
      const list = ((await res.json()) as { data: { list: Record<string, unknown>[] } }).data.list;
      items.push(...list);
      if (list.length < 100) break;
    }
    const lines = ['时间,收缩压,舒张压,脉搏,备注'];
    for (const r of items) lines.push([`${r.date} ${r.hour_min}`, r.sys, r.dia, r.bpm, r.remark].join(','));
    const csv = lines.join('\r\n');
    if (csv.length === 0) throw new Error('empty');
    return performance.now() - t0;
  }, token);
}

/**
 * The export row's app side: taps 导出数据 and 导出血压历史数据 on the personal centre and waits for the
 * file. Returns the time from the tap to the file in the page (ms); the tap's moment is kept in `__t0`.
 */
export async function appExport(page: Page): Promise<number> {
  await page.evaluate(() => ((window as unknown as { __downloadAt: number }).__downloadAt = 0));
  await page.getByText('导出数据').click();
  const choice = page.getByText('导出血压历史数据');
  await choice.waitFor();
  const t0 = await choice.evaluate((el) => {
    const now = performance.now();
    (window as unknown as { __t0: number }).__t0 = now;
    (el as HTMLElement).click();
    return now;
  });
  await page.waitForFunction(() => (window as unknown as { __downloadAt: number }).__downloadAt > 0, null, {
    timeout: 120_000,
    polling: 50,
  });
  const took = (await page.evaluate(() => (window as unknown as { __downloadAt: number }).__downloadAt)) - t0;
  // The closing toast and the overlay go before the next round.
  await page.waitForTimeout(500);
  return took;
}
