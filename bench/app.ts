// App benchmark: builds the app and a blank Ionic React page, serves both with the real server, and
// measures them side by side in Chromium with the CPU slowed 4x (a low-end phone). Medians of N loads.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { spawn, execSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');
const runs = Number(process.env.BENCH_APP_RUNS ?? 10);
const throttle = Number(process.env.BENCH_CPU_RATE ?? 4);
const work = mkdtempSync(path.join(tmpdir(), 'bench-app-'));
const children: ChildProcess[] = [];

const median = (xs: number[]) => {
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
function initialJs(outDir: string): { bytes: number; files: number } {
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

async function buildBoth(): Promise<{ appDir: string; blankDir: string }> {
  const appDir = path.join(work, 'app');
  const blankDir = path.join(work, 'blank');
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, manifest: true },
  });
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

function startServer(staticDir: string, dbName: string): Promise<string> {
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

interface Account {
  token: string;
  userId: number;
}

async function post<T>(base: string, p: string, token: string | null, data: unknown): Promise<T> {
  const res = await fetch(base + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(data),
  });
  const json = (await res.json()) as { code: number; msg: string; data: T };
  if (json.code !== 200) throw new Error(`${p}: ${json.code} ${json.msg}`);
  return json.data;
}

const visitor = (base: string) =>
  post<Account>(base, '/api/v1/users/login', null, { realChannel: 'official' });

function dayText(i: number): string {
  const d = new Date(Date.UTC(2024, 11, 31) - i * 86_400_000);
  return d.toISOString().slice(0, 10);
}

async function inParallel(n: number, limit: number, job: (i: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < n) await job(next++);
    }),
  );
}

/** `count` blood pressure readings, 50 a request (one day each). */
async function seedPressure(base: string, token: string, count: number): Promise<void> {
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

async function seedSugar(base: string, token: string, count: number): Promise<void> {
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

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p && existsSync(p)) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('no Chromium on PATH (set CHROMIUM_PATH)');
}

const HOST_PROFILE = {
  initAdReply: 'startover',
  splashFill: false,
  adAutoCloseMs: 0,
  devPanel: false,
};

async function newPhone(browser: Browser): Promise<BrowserContext> {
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

async function setRate(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.detach();
}

/** A returning user of `account`: consent given, the account stored, today's guide dealt with. */
async function seedReturningUser(context: BrowserContext, account: Account): Promise<void> {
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
function startWatch(): void {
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
function tabBarPlaced(): number {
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

/** Navigation start to the main page's tab bar in place and the main thread free to answer a tap. */
async function startTime(browser: Browser, base: string, account: Account): Promise<number> {
  const context = await newPhone(browser);
  try {
    await seedReturningUser(context, account);
    await context.addInitScript(startWatch);
    const page = await context.newPage();
    await setRate(page, throttle);
    await page.goto(`${base}/?host=${encodeURIComponent(JSON.stringify(HOST_PROFILE))}`);
    const placed = await (
      await page.waitForFunction(tabBarPlaced, null, { timeout: 60_000, polling: 'raf' })
    ).jsonValue();
    // Long tasks that begin within 50 ms of the moment a tap could come delay its answer.
    await page.waitForTimeout(1500);
    return page.evaluate((placedAt) => {
      const b = (window as unknown as { __bench: { longTasks: [number, number][] } }).__bench;
      let t = placedAt;
      for (const [start, end] of [...b.longTasks].sort((x, y) => x[0] - y[0])) {
        if (start < t + 50 && end > t) t = end;
      }
      return t;
    }, placed);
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

async function blankFirstContent(browser: Browser, base: string): Promise<number> {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    await setRate(page, throttle);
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

async function openMain(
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

const tabButton = (page: Page, name: string) => page.locator('.main-tabbar [role="tab"]', { hasText: name });

/** Taps a tab and waits for the frame after it; the time from the tap in the page, in ms. */
function timedTap(page: Page, selector: string, text: string): Promise<number> {
  return page.evaluate(
    ([sel, label]) =>
      new Promise<number>((resolve) => {
        const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) =>
          e.textContent?.includes(label),
        );
        if (!el) throw new Error(`no ${label}`);
        const t0 = performance.now();
        el.click();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      }),
    [selector, text] as const,
  );
}

const listCount = (page: Page, prefix: string) =>
  page.getByTestId(`${prefix}-list`).evaluate((el) => Number(el.getAttribute('data-count') ?? -1));

/**
 * Scrolls the list to its end so that it loads the next page; resolves with the time until the frame that
 * shows the longer list.
 */
function loadMore(page: Page, prefix: string): Promise<number> {
  return page.getByTestId(`${prefix}-list`).evaluate(
    (el) =>
      new Promise<number>((resolve, reject) => {
        const before = Number(el.getAttribute('data-count'));
        const t0 = performance.now();
        const content = el as HTMLElement & { scrollToBottom(ms?: number): Promise<void> };
        void content.scrollToBottom(0);
        const deadline = t0 + 30_000;
        const check = () => {
          if (Number(el.getAttribute('data-count')) > before) {
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
            return;
          }
          if (performance.now() > deadline) return reject(new Error(`list stayed at ${before}`));
          // Scrolling again in case the end was not reached (the list grew above the fold meanwhile).
          void content.scrollToBottom(0);
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

async function fillList(page: Page, prefix: string, atLeast: number): Promise<void> {
  await page.getByTestId(`${prefix}-list`).waitFor();
  while ((await listCount(page, prefix)) < atLeast) await loadMore(page, prefix);
}

// ------------------------------------------------------------------------------------------------ rows

interface TableRow {
  what: string;
  app: string;
  baseline: string;
  ratio: string;
  goal: string;
}

async function main(): Promise<void> {
  let t = Date.now();
  const { appDir, blankDir } = await buildBoth();
  console.log(`built the app and the blank page in ${((Date.now() - t) / 1000).toFixed(0)} s`);
  const appJs = initialJs(appDir);
  const blankJs = initialJs(blankDir);

  const [appBase, blankBase] = await Promise.all([
    startServer(appDir, 'app.db'),
    startServer(blankDir, 'blank.db'),
  ]);
  t = Date.now();
  const starter = await visitor(appBase);
  const lister = await visitor(appBase);
  const exporter = await visitor(appBase);
  await seedPressure(appBase, lister.token, 1000);
  await seedSugar(appBase, lister.token, 1000);
  await seedPressure(appBase, exporter.token, 10_000);
  console.log(`seeded readings in ${((Date.now() - t) / 1000).toFixed(0)} s`);

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const rows: TableRow[] = [];
  try {
    // Initial script.
    rows.push({
      what: 'initial JS (entry + static imports, gzip)',
      app: `${(appJs.bytes / 1000).toFixed(0)} kB`,
      baseline: `${(blankJs.bytes / 1000).toFixed(0)} kB`,
      ratio: (appJs.bytes / blankJs.bytes).toFixed(2),
      goal: '<= 0.75',
    });

    // Start of a returning user against the blank page's first content.
    const starts: number[] = [];
    const fcps: number[] = [];
    for (let i = 0; i < runs; i++) {
      fcps.push(await blankFirstContent(browser, blankBase));
      starts.push(await startTime(browser, appBase, starter));
    }
    rows.push({
      what: 'returning user: navigation to tab bar in place and answering',
      app: `${median(starts).toFixed(0)} ms`,
      baseline: `${median(fcps).toFixed(0)} ms (blank FCP)`,
      ratio: (median(starts) / median(fcps)).toFixed(2),
      goal: '<= 1.6',
    });

    // Lists: tab switches with 1,000 readings listed in both lists, then load-more at 100 and at 800.
    {
      const { context, page } = await openMain(browser, appBase, lister);
      try {
        for (const [tab, prefix] of [
          ['血压记录', 'bp'],
          ['血糖记录', 'bs'],
        ] as const) {
          await tabButton(page, tab).click();
          await fillList(page, prefix, 1000);
        }
        await tabButton(page, '我的').click();
        await tabButton(page, '控压/糖日记').click();
        await page.waitForTimeout(500);
        await setRate(page, throttle);
        const switches: number[] = [];
        const order = ['血压记录', '血糖记录', '我的', '控压/糖日记'];
        for (let i = 0; i < runs * 2; i++) {
          switches.push(await timedTap(page, '.main-tabbar [role="tab"]', order[i % order.length]));
          await page.waitForTimeout(300);
        }
        rows.push({
          what: 'tab switch, 1,000 readings listed (median / max)',
          app: `${median(switches).toFixed(0)} / ${Math.max(...switches).toFixed(0)} ms`,
          baseline: '',
          ratio: '',
          goal: '<= 150 ms',
        });
      } finally {
        await context.close();
      }
    }
    {
      const at100: number[] = [];
      const at800: number[] = [];
      for (let i = 0; i < runs; i++) {
        const { context, page } = await openMain(browser, appBase, lister);
        try {
          await tabButton(page, '血压记录').click();
          await fillList(page, 'bp', 90);
          await setRate(page, throttle);
          at100.push(await loadMore(page, 'bp'));
          await setRate(page, 1);
          await fillList(page, 'bp', 780);
          await setRate(page, throttle);
          at800.push(await loadMore(page, 'bp'));
        } finally {
          await context.close();
        }
      }
      rows.push({
        what: 'load-more: one page at 800 listed vs at 100',
        app: `${median(at800).toFixed(0)} ms`,
        baseline: `${median(at100).toFixed(0)} ms (at 100)`,
        ratio: (median(at800) / median(at100)).toFixed(2),
        goal: '<= 1.3',
      });
    }

    // Export of 10,000 readings against a plain fetch loop with a CSV join in the same page.
    {
      const { context, page } = await openMain(browser, appBase, exporter);
      try {
        await tabButton(page, '我的').click();
        await page.getByText('导出数据').waitFor();
        await setRate(page, throttle);
        const appTimes: number[] = [];
        const plainTimes: number[] = [];
        for (let i = 0; i < runs; i++) {
          await page.evaluate(() => ((window as unknown as { __downloadAt: number }).__downloadAt = 0));
          await page.getByText('导出数据').click();
          const choice = page.getByText('导出血压历史数据');
          await choice.waitFor();
          const t0 = await choice.evaluate((el) => {
            const now = performance.now();
            (el as HTMLElement).click();
            return now;
          });
          await page.waitForFunction(
            () => (window as unknown as { __downloadAt: number }).__downloadAt > 0,
            null,
            {
              timeout: 120_000,
              polling: 50,
            },
          );
          appTimes.push(
            (await page.evaluate(() => (window as unknown as { __downloadAt: number }).__downloadAt)) - t0,
          );
          await page.waitForTimeout(500);
          plainTimes.push(
            await page.evaluate(async (token) => {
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
              for (const r of items)
                lines.push([`${r.date} ${r.hour_min}`, r.sys, r.dia, r.bpm, r.remark].join(','));
              const csv = lines.join('\r\n');
              if (csv.length === 0) throw new Error('empty');
              return performance.now() - t0;
            }, exporter.token),
          );
          await page.waitForTimeout(300);
        }
        rows.push({
          what: 'export of 10,000 readings',
          app: `${(median(appTimes) / 1000).toFixed(2)} s`,
          baseline: `${(median(plainTimes) / 1000).toFixed(2)} s (plain loop)`,
          ratio: (median(appTimes) / median(plainTimes)).toFixed(2),
          goal: '<= 1.2',
        });
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }

  console.log(`\n${throttle}x CPU throttling, medians of ${runs} loads\n`);
  const header: TableRow = { what: 'what', app: 'app', baseline: 'baseline', ratio: 'ratio', goal: 'goal' };
  const keys = Object.keys(header) as (keyof TableRow)[];
  const widths = keys.map((k) => Math.max(...[header, ...rows].map((r) => r[k].length)));
  for (const r of [header, ...rows]) console.log(keys.map((k, i) => r[k].padEnd(widths[i])).join('  '));
}

try {
  await main();
} finally {
  for (const c of children) c.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}
