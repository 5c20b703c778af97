// Health report benchmark: the summary and the PDF of a 10,000-reading period, on the real server in
// this process (no network in between). Run alone with `tsx bench/report.ts`, or as part of `npm run bench`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';

const BP_READINGS = 7_000;
const BS_READINGS = 3_000;
/**
 * 2022-01-01 plus 1,096 days ends on 2024-12-31, since 2024 is a leap year.
 */
const DAYS = 1_096;
const FIRST_DAY = Date.UTC(2022, 0, 1);
const TAGS = ['空腹', '早餐后', '午餐前', '午餐后', '晚餐前', '晚餐后', '睡前', '夜间', '随机'];
/**
 * An odd count gives `median` a true middle value, so one slow first run does not set the figure.
 */
const RUNS = 3;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Wraps after DAYS, so index 1,096 is 2022-01-01 again; counting in UTC keeps each step exactly
 * one calendar day.
 */
const dayOf = (i: number) => new Date(FIRST_DAY + (i % DAYS) * 86_400_000).toISOString().slice(0, 10);
/**
 * Hours stay within 06 to 21: index 17 gives 07:59 (6 + 1, and 119 % 60).
 */
const timeOf = (i: number) => `${pad(6 + (i % 16))}:${pad((i * 7) % 60)}`;

export interface ReportBenchRow {
  name: string;
  medianMs: number;
  bytes: number;
  /**
   * Null for the summary, which has no pages.
   */
  pages: number | null;
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's array keeps its order; the comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function reportBench(): Promise<ReportBenchRow[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-report-'));
  const app = await buildServer(
    loadConfig({ DB_PATH: path.join(dir, 'report.db'), LOG_LEVEL: 'silent', STATIC_DIR: '/nonexistent' }),
  );
  try {
    const post = async (url: string, body: object, token = '') => {
      const r = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: JSON.stringify(body),
      });
      return r;
    };
    const login = await post('/api/v1/users/login', { realChannel: 'bench' });
    const token = (JSON.parse(login.body) as { data: { token: string } }).data.token;
    // Checks the `code` inside the JSON body, so a refused write stops the run instead of leaving
    // a smaller data set to measure.
    const ok = (r: { body: string }) => {
      const code = (JSON.parse(r.body) as { code: number }).code;
      if (code !== 200) throw new Error(`seeding failed: ${r.body.slice(0, 200)}`);
    };
    // No increment here: the inner loop advances `i`. The steps of 7 make 1,000 calls, each
    // landing on a different day.
    for (let i = 0; i < BP_READINGS;) {
      const date = dayOf(i);
      const list = [];
      // The readings of one call share its day; a few per day, as people measure.
      for (let k = 0; k < 7 && i < BP_READINGS; k++, i++) {
        list.push({
          timeType: 1,
          sys: 95 + ((i * 37) % 95),
          dia: 55 + ((i * 23) % 70),
          bpm: i % 5 ? 60 + (i % 40) : 0,
          remark: i % 4 ? '' : '晨起，已服药，左手测量',
          hour_min: timeOf(k),
        });
      }
      ok(await post('/api/v1/bloodPressure/createMulti', { date, bloodPressureList: list }, token));
    }
    for (let i = 0; i < BS_READINGS; i++) {
      // The same time goes into both `date` and `hourMin`. Doubling the index below uses every
      // second day, 548 in all, with five or six readings each.
      const hm = timeOf(i);
      ok(
        await post(
          '/api/v1/bloodSugar/createSugar',
          {
            value: 3.5 + ((i * 13) % 90) / 10,
            date: `${dayOf(i * 2)} ${hm}`,
            hourMin: hm,
            dietRemark: i % 3 ? '' : '米饭一碗',
            sportRemark: i % 7 ? '' : '散步半小时',
            drugRemark: i % 5 ? '' : '二甲双胍',
            timeTag: TAGS[i % TAGS.length],
          },
          token,
        ),
      );
    }
    for (let d = 0; d < DAYS; d += 4) {
      ok(
        await post('/api/v1/controlNote/create', { date: dayOf(d), remark: '饮食清淡，晚饭后散步。' }, token),
      );
    }

    // Both ends are days inside the seeded range; `dayOf(DAYS)` would wrap back to the first day.
    const period = { from: dayOf(0), to: dayOf(DAYS - 1) };
    const rows: ReportBenchRow[] = [];
    for (const [name, url] of [
      ['report summary, 10,000 readings, 1,096 days', '/api/v1/report/summary'],
      ['report PDF, 10,000 readings, 1,096 days', '/api/v1/report/pdf'],
    ] as const) {
      const times: number[] = [];
      let bytes = 0;
      let pages: number | null = null;
      for (let run = 0; run < RUNS; run++) {
        const t = performance.now();
        const r = await post(url, period, token);
        // The clock stops before the checks below, so parsing and page counting are not timed.
        times.push(performance.now() - t);
        if (r.statusCode !== 200) throw new Error(`${name}: HTTP ${r.statusCode}`);
        bytes = r.rawPayload.length;
        if (url.endsWith('pdf')) {
          if (r.headers['content-type'] !== 'application/pdf')
            throw new Error(`${name}: ${r.body.slice(0, 200)}`);
          // Latin-1 maps each byte to one character, so binary content survives the search. The
          // `\b` keeps `/Type /Pages`, the page tree node, out of the count.
          pages = (r.rawPayload.toString('latin1').match(/\/Type \/Page\b/g) ?? []).length;
        } else {
          const s = JSON.parse(r.body) as {
            data: { bloodPressure: { count: number }; bloodSugar: { count: number } };
          };
          // Both counts together must reach 10,000, which proves the period covers every seeded
          // reading.
          if (s.data.bloodPressure.count + s.data.bloodSugar.count !== BP_READINGS + BS_READINGS)
            throw new Error(`${name}: counted ${r.body.slice(0, 200)}`);
        }
      }
      rows.push({ name, medianMs: median(times), bytes, pages });
    }
    return rows;
  } finally {
    // The server is closed before its directory, which holds the database file, is removed; both
    // happen after a failed run too.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function printReportBench(rows: ReportBenchRow[]): void {
  console.log(`\nhealth report (${RUNS} runs each, median; in process, no network)`);
  for (const r of rows) {
    const size =
      r.bytes >= 1024 * 1024
        ? `${(r.bytes / 1024 / 1024).toFixed(2)} MB`
        : `${(r.bytes / 1024).toFixed(0)} kB`;
    console.log(
      `${r.name.padEnd(46)}  ${r.medianMs.toFixed(0).padStart(6)} ms  ${size.padStart(9)}${r.pages ? `  ${r.pages} pages` : ''}`,
    );
  }
}

// True only when this module is the entry script, so importing `reportBench` from `bench/run.ts`
// does not start a second run.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  printReportBench(await reportBench());
}
