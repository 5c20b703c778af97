// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  configureApp,
  defaultHostAnswers,
  installTestHost,
  refusedBaseUrl,
} from '../../../api/testing/api_fixtures';
import { ApiService } from '../../../api/services/api_service';
import { controllers } from '../../../platform/controller';
import { currentToast, showToast } from '../../../platform/overlays';
import { FileUtils, MemoryFileBackend } from '../../../utils/file_utils';
import { UserUtil } from '../../../utils/user_utils';
import { startDevServer, type DevServer } from '../../../testing/dev_server';
import { HealthReportLogic, PeriodKind, periodProblem, presetPeriod } from './health_report_logic';

/**
 * Month index 2 is March, so this is 31 March 2024. The logic receives it as its clock, which
 * keeps every expected date below fixed whatever day the tests run. The hour drops out, because
 * periods are formatted as calendar days.
 */
const TODAY = new Date(2024, 2, 31, 10, 0);

let server: DevServer;
let baseUrl: string;
let token: string;
let files: MemoryFileBackend;
let logic: HealthReportLogic;

/**
 * Checks the code inside the answer, so a reading that was not stored stops the test here and not
 * later with a puzzling count. The token is read at call time and must be set before the first
 * call.
 */
async function post(pathname: string, body: unknown): Promise<void> {
  expect((await server.post(pathname, body, token)).code).toBe(200);
}

const bpOn = (date: string, sys: number, remark = '') =>
  post('/api/v1/bloodPressure/createMulti', {
    date,
    bloodPressureList: [{ timeType: 1, sys, dia: 80, bpm: 70, remark, hour_min: '08:00' }],
  });

/** The state once the page's current request has been answered. */
async function settled() {
  // Also returns for 'invalid' and 'failed', since it waits only for 'loading' to end. Callers
  // have to check the kind themselves.
  await vi.waitFor(() => expect(logic.state.value.kind).not.toBe('loading'));
  return logic.state.value;
}

const bpCount = async () => {
  const s = await settled();
  if (s.kind !== 'ready') throw new Error(`no figures: ${s.kind}`);
  return s.data.bloodPressure.count;
};

beforeAll(async () => {
  server = await startDevServer('report-logic');
  baseUrl = server.baseUrl;
});

afterAll(async () => {
  await server?.close();
});

beforeEach(async () => {
  installTestHost({ ...defaultHostAnswers, isOnlySplashAd: true, isBlack: false });
  await configureApp(baseUrl);
  const visitor = await ApiService.visitorLogin();
  expect(await UserUtil.saveUserInfoModel(visitor!.data)).toBe(true);
  // Has to be set before the readings are posted, because post() sends it along.
  token = visitor!.data.token;
  // Today, 6 days back (inside 7 days), 29 back (inside 30) and 80 back (inside 90).
  await bpOn('2024-03-31', 118);
  await bpOn('2024-03-25', 125, '晨起');
  await bpOn('2024-03-02', 142);
  await bpOn('2024-01-11', 150);
  files = new MemoryFileBackend();
  FileUtils.instance.backend = files;
  // Created after the four readings are stored, since onReady() starts the first request at once.
  // That request is not awaited here, so tests call settled() or bpCount() before relying on its
  // figures.
  logic = controllers.put(new HealthReportLogic(() => TODAY));
  logic.onReady();
  showToast('(none)');
});

afterEach(() => {
  controllers.reset();
  vi.restoreAllMocks();
});

describe('period', () => {
  it('follows the preset choices, each ending today', async () => {
    expect(logic.kind.value).toBe(PeriodKind.days30);
    expect(await bpCount()).toBe(3);
    // The 30-day choice comes last because it is already selected at the start, and choosing the
    // current kind again returns without a request. Seven days ending 31 March begin on 31 − 6 =
    // 25 March, which takes in the readings of 118 and 125.
    for (const [kind, count, from] of [
      [PeriodKind.days7, 2, '2024-03-25'],
      [PeriodKind.days90, 4, '2024-01-02'],
      [PeriodKind.days30, 3, '2024-03-02'],
    ] as const) {
      await logic.choose(kind);
      expect(await bpCount()).toBe(count);
      expect(logic.state.value).toMatchObject({ period: { from, to: '2024-03-31' } });
    }
  });

  it('keeps only the answer to the latest choice', async () => {
    await settled();
    // Bound before the spy replaces the method; otherwise the mock would call itself.
    const real = ApiService.reportSummary.bind(ApiService);
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    let calls = 0;
    vi.spyOn(ApiService, 'reportSummary').mockImplementation(async (from, to) => {
      const answer = await real(from, to);
      // The first request already has its real answer but hands it over only after the second has
      // finished, so the answers arrive in reverse order.
      if (++calls === 1) await firstHeld;
      return answer;
    });
    const slow = logic.choose(PeriodKind.days7);
    await logic.choose(PeriodKind.days90);
    releaseFirst();
    await slow;
    // The late 7-day answer would have given 2, so 4 shows that it was dropped.
    expect(await bpCount()).toBe(4);
  });

  it.each([
    ['2024-03-10', '2024-03-01', '开始日期不能晚于结束日期'],
    ['2020-12-31', '2024-01-01', '统计区间最长为 1096 天'],
    ['', '2024-03-01', '请选择开始日期和结束日期'],
  ])('refuses the custom period %s to %s without asking the server', async (from, to, message) => {
    await settled();
    const requests = vi.spyOn(ApiService, 'reportSummary');
    await logic.choose(PeriodKind.custom);
    await settled();
    // Switching to the custom kind has already requested the 30 days that onReady() filled in.
    // That call must not count against the refused period.
    requests.mockClear();
    await logic.setCustom(from, to);
    expect(logic.state.value).toEqual({ kind: 'invalid', message });
    expect(requests).not.toHaveBeenCalled();
    // Exporting it is refused the same way.
    await logic.exportPdf();
    expect(currentToast()).toBe(message);
    expect(files.shared).toEqual([]);
  });

  it('reports a custom period, both days included', async () => {
    await logic.choose(PeriodKind.custom);
    await logic.setCustom('2024-03-02', '2024-03-25');
    expect(await bpCount()).toBe(2);
    // 365 + 366 + 365 days make exactly 1096, the longest period accepted. The refused case above,
    // 2020-12-31 to 2024-01-01, comes to 1097.
    expect(periodProblem('2023-01-01', '2025-12-31')).toBeNull();
    expect(presetPeriod(7, TODAY)).toEqual({ from: '2024-03-25', to: '2024-03-31' });
  });
});

describe('PDF export', () => {
  it('writes the period report as a PDF and hands it to the share sheet', async () => {
    await settled();
    await logic.exportPdf();
    expect(files.shared).toEqual(['/Documents/血压管家_健康报告_2024-03-02_2024-03-31.pdf']);
    const bytes = files.binaries.get(files.shared[0]);
    expect(Buffer.from(bytes!.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    expect(currentToast()).toBe('健康报告已导出并分享');
    expect(logic.exporting.value).toBe(false);
  });

  it('writes and shares nothing when the server refuses or cannot be reached', async () => {
    await settled();
    // The account is gone: the server answers an envelope instead of a file.
    await post('/api/v1/users/unregister', { realChannel: 'test' });
    await logic.exportPdf();
    // A new visitor account takes the place of the one that is gone.
    await vi.waitFor(() => expect(currentToast()).toBe('登录已失效，已为您切换为游客'));
    // The second way to fail: no server answers at all. This export gets as far as its request
    // only if the refused one before it has reset the exporting flag.
    await configureApp(await refusedBaseUrl());
    await logic.exportPdf();
    expect(files.shared).toEqual([]);
    expect(files.binaries.size).toBe(0);
    expect(logic.exporting.value).toBe(false);
  });
});
