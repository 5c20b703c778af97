// @vitest-environment node
// The data export end to end: 10,000 blood pressure readings read page by page from a local server,
// turned into CSV and written, as MineLogic does it in the app. Target: at most 3 s.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { configureApp, defaultHostAnswers, installTestHost } from '../src/api/testing/api_fixtures';
import { ApiService } from '../src/api/services/api_service';
import { controllers } from '../src/platform/controller';
import { FileUtils, MemoryFileBackend } from '../src/utils/file_utils';
import { UserUtil } from '../src/utils/user_utils';
import { MineLogic } from '../src/pages/mine/mine_logic';
import { startDevServer, type DevServer } from '../src/testing/dev_server';

/**
 * Keep this a multiple of 50. With 10,010 the seeding loop would run 201 days and store 10,050
 * readings, and the line count after each export would no longer match.
 */
const READINGS = 10_000;
const TARGET_MS = 3000;

let server: DevServer;
let logic: MineLogic;
let files: MemoryFileBackend;
/**
 * Milliseconds per measured export, filled by the test and summarised in afterAll.
 */
const runs: number[] = [];

async function seed(token: string): Promise<void> {
  // 50 readings a request over 200 days, with remarks that need quoting or marking.
  const remarks = ['', '晨起', '头晕,"手麻"', '=1+1', '已服药,左手'];
  for (let day = 0; day < READINGS / 50; day++) {
    // Counted in UTC, so no clock change can repeat or skip a date: day 0 is 2024-01-01, day 199
    // is 2024-07-18.
    const date = new Date(Date.UTC(2024, 0, 1) + day * 86_400_000).toISOString().slice(0, 10);
    // Times are 20 minutes apart, from 06:00 (k = 0) to 22:20 (k = 49), so none repeats within a
    // day.
    const bloodPressureList = Array.from({ length: 50 }, (_, k) => ({
      timeType: 1,
      sys: 100 + (k % 80),
      dia: 60 + (k % 40),
      bpm: k % 3 === 0 ? null : 60 + k,
      remark: remarks[k % remarks.length],
      hour_min: `${String(Math.floor(k / 3) + 6).padStart(2, '0')}:${String((k % 3) * 20).padStart(2, '0')}`,
    }));
    const res = await server.post('/api/v1/bloodPressure/createMulti', { date, bloodPressureList }, token);
    if (res.code !== 200) throw new Error('seeding failed');
  }
}

describe('data export', () => {
  beforeAll(async () => {
    server = await startDevServer('export-bench', { TOKEN_PEPPER: 'bench-pepper-0123456789' });
    installTestHost({ ...defaultHostAnswers, isOnlySplashAd: true, isBlack: false });
    await configureApp(server.baseUrl);
    const visitor = await ApiService.visitorLogin();
    if (!visitor || !(await UserUtil.saveUserInfoModel(visitor.data))) throw new Error('no account');
    // The token belongs to the account just saved as the app's user, so the export finds these
    // readings.
    await seed(visitor.data.token);
    files = new MemoryFileBackend();
    FileUtils.instance.backend = files;
    logic = controllers.put(new MineLogic(), { permanent: true });
  }, 120_000);

  afterAll(async () => {
    // The comparator is needed because a plain sort compares numbers as text, putting 1000 before
    // 900.
    const sorted = [...runs].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    // The target is judged on the worst run, and a miss is only printed; it fails nothing.
    console.log(
      `\nexport of ${READINGS.toLocaleString()} readings: median ${median.toFixed(0)} ms, ` +
        `worst ${sorted.at(-1)!.toFixed(0)} ms over ${runs.length} runs; ` +
        (sorted.at(-1)! <= TARGET_MS ? `target (${TARGET_MS} ms) met` : `target (${TARGET_MS} ms) missed`),
    );
    controllers.reset();
    // The server is undefined if starting it failed.
    await server?.close();
  });

  it(`${READINGS.toLocaleString()} blood pressure readings, read, written and handed on`, async () => {
    // One warm-up run, then the measured ones.
    for (let run = 0; run <= 5; run++) {
      // Both are emptied so that shared[0] below is this run's file, not an earlier one.
      files.files.clear();
      files.shared.length = 0;
      const t = performance.now();
      await logic.exportBPHistory();
      // The clock stops before the completeness check, so splitting the text is not timed. Runs 1
      // to 5 count.
      if (run > 0) runs.push(performance.now() - t);
      const text = files.files.get(files.shared[0] ?? '');
      if (!text || text.split('\r\n').length !== READINGS + 1) throw new Error('the export is incomplete');
    }
  }, 120_000);
});
