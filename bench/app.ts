// App benchmark: builds the app and a blank Ionic React page, serves both with the real server, and
// measures them side by side in Chromium with the CPU slowed 4x (a low-end phone). Medians of N loads.
// The machine may be busy with other work: the app and its yardstick are measured in alternating pairs,
// each pair in turns (app first, then yardstick first), after one pair that warms up both servers and
// the browser and counts for nothing, and every timed row prints its spread under the table.
import { chromium, type Page } from 'playwright-core';
import { loadavg } from 'node:os';
import {
  appExport,
  blankFirstContent,
  buildBoth,
  cleanUp,
  findChromium,
  initialJs,
  median,
  openMain,
  plainExport,
  runs,
  seedPressure,
  seedSugar,
  setRate,
  startServer,
  startTime,
  throttle,
  visitor,
} from './app_kit';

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

/** Quartiles and ends of one series, for the spread lines under the table. */
function spread(xs: number[], unit: (x: number) => string): string {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.round(q * (s.length - 1)))];
  return `${unit(s[0])} .. [${unit(at(0.25))} ${unit(median(s))} ${unit(at(0.75))}] .. ${unit(s[s.length - 1])}`;
}

const ms = (x: number) => x.toFixed(0);

/**
 * Runs each of `steps` `runs` times in rounds, the order turning by one each round, after one round
 * that is not counted. A slower or faster spell of the machine then falls on all of them alike.
 */
async function rounds<K extends string>(
  steps: Record<K, () => Promise<number>>,
): Promise<Record<K, number[]>> {
  const keys = Object.keys(steps) as K[];
  const out = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (let i = -1; i < runs; i++) {
    for (let j = 0; j < keys.length; j++) {
      const k = keys[(j + Math.max(i, 0)) % keys.length];
      const x = await steps[k]();
      if (i >= 0) out[k].push(x);
    }
  }
  return out;
}

/** `rounds` of an app step against its baseline. */
const pairs = (app: () => Promise<number>, baseline: () => Promise<number>) => rounds({ app, baseline });

// BENCH_APP_ROWS=start,export measures only those rows (js, start, lists, export); all of them by default.
const only = process.env.BENCH_APP_ROWS?.split(',').map((r) => r.trim());
const wanted = (row: 'js' | 'start' | 'lists' | 'export') => !only || only.includes(row);

const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

async function main(): Promise<void> {
  const loadAtStart = load();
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
  if (wanted('lists')) {
    await seedPressure(appBase, lister.token, 1000);
    await seedSugar(appBase, lister.token, 1000);
  }
  if (wanted('export')) await seedPressure(appBase, exporter.token, 10_000);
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
  const spreads: string[] = [];
  try {
    // Initial script.
    if (wanted('js'))
      rows.push({
        what: 'initial JS (entry + static imports, gzip)',
        app: `${(appJs.bytes / 1000).toFixed(0)} kB`,
        baseline: `${(blankJs.bytes / 1000).toFixed(0)} kB`,
        ratio: (appJs.bytes / blankJs.bytes).toFixed(2),
        goal: '<= 0.75',
      });

    // Start of a returning user against the blank page's first content. Each page watches for its own
    // moment; the earlier rows, polled from outside, stay beside them for comparison.
    if (wanted('start')) {
      // The first round is a warm-up that `rounds` does not count; its slide start is dropped the same way.
      const slides: number[] = [];
      const r = await rounds({
        app: async () => {
          const t = await startTime(browser, appBase, starter);
          slides.push(t.slideStart);
          return t.answered;
        },
        blank: () => blankFirstContent(browser, blankBase),
        appPolled: async () => (await startTime(browser, appBase, starter, { polled: true })).answered,
        blankPolled: () => blankFirstContent(browser, blankBase, { polled: true }),
      });
      const slideStarts = slides.slice(1);
      for (const [label, app, blank] of [
        ['', r.app, r.blank],
        [' (polled)', r.appPolled, r.blankPolled],
      ] as const) {
        spreads.push(`start${label}, app:        ${spread(app, ms)} ms`);
        if (!label) spreads.push(`start, slide begins: ${spread(slideStarts, ms)} ms`);
        spreads.push(`start${label}, blank FCP:  ${spread(blank, ms)} ms`);
        spreads.push(
          `start${label}, ratio of each pair: ${spread(
            app.map((x, i) => x / blank[i]),
            (x) => x.toFixed(2),
          )}`,
        );
      }
      const startRow = (what: string, app: number[], blank: number[], goal = ''): TableRow => ({
        what,
        app: `${median(app).toFixed(0)} ms`,
        baseline: `${median(blank).toFixed(0)} ms (blank FCP)`,
        ratio: (median(app) / median(blank)).toFixed(2),
        goal,
      });
      rows.push(
        startRow('returning user: navigation to tab bar in place and answering', r.app, r.blank, '<= 1.6'),
        startRow('of that, navigation to the start of the slide', slideStarts, r.blank),
        startRow('same, polled from outside (earlier figures)', r.appPolled, r.blankPolled),
      );
    }

    // Lists: tab switches with 1,000 readings listed in both lists, then load-more at 100 and at 800.
    if (wanted('lists')) {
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
        spreads.push(`tab switch:        ${spread(switches, ms)} ms`);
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
    if (wanted('lists')) {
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
      spreads.push(`load-more at 800:  ${spread(at800, ms)} ms`);
      spreads.push(`load-more at 100:  ${spread(at100, ms)} ms`);
      rows.push({
        what: 'load-more: one page at 800 listed vs at 100',
        app: `${median(at800).toFixed(0)} ms`,
        baseline: `${median(at100).toFixed(0)} ms (at 100)`,
        ratio: (median(at800) / median(at100)).toFixed(2),
        goal: '<= 1.3',
      });
    }

    // Export of 10,000 readings against a plain fetch loop with a CSV join in the same page.
    if (wanted('export')) {
      const { context, page } = await openMain(browser, appBase, exporter);
      try {
        await tabButton(page, '我的').click();
        await page.getByText('导出数据').waitFor();
        await setRate(page, throttle);
        const plainLoop = async () => {
          const took = await plainExport(page, exporter.token);
          await page.waitForTimeout(300);
          return took;
        };
        const { app: appTimes, baseline: plainTimes } = await pairs(() => appExport(page), plainLoop);
        const sec = (x: number) => (x / 1000).toFixed(2);
        spreads.push(`export, app:       ${spread(appTimes, sec)} s`);
        spreads.push(`export, plain:     ${spread(plainTimes, sec)} s`);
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

  console.log(
    `\n${throttle}x CPU throttling, medians of ${runs} loads; load average ${loadAtStart} at the start, ${load()} at the end\n`,
  );
  const header: TableRow = { what: 'what', app: 'app', baseline: 'baseline', ratio: 'ratio', goal: 'goal' };
  const keys = Object.keys(header) as (keyof TableRow)[];
  const widths = keys.map((k) => Math.max(...[header, ...rows].map((r) => r[k].length)));
  for (const r of [header, ...rows]) console.log(keys.map((k, i) => r[k].padEnd(widths[i])).join('  '));
  console.log('\nspread: min .. [first quartile, median, third quartile] .. max');
  for (const line of spreads) console.log('  ' + line);
}

try {
  await main();
} finally {
  cleanUp();
}
