// @vitest-environment node
import Papa from 'papaparse';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  configureApp,
  defaultHostAnswers,
  installTestHost,
  startFixtureServer,
  type FixtureServer,
  type ScriptedAnswer,
} from '../../api/testing/api_fixtures';
import { ApiService } from '../../api/services/api_service';
import { controllers } from '../../platform/controller';
import { currentToast, Loading, showToast } from '../../platform/overlays';
import { BP_CSV_HEADER, BS_CSV_HEADER, FileUtils, MemoryFileBackend } from '../../utils/file_utils';
import { UserUtil } from '../../utils/user_utils';
import { MineLogic } from './mine_logic';
import { startDevServer, type DevServer } from '../../testing/dev_server';

/**
 * Shown before each test, so that a toast left by an earlier test cannot satisfy a check.
 */
const NO_TOAST = '(none)';

let server: DevServer;
let baseUrl: string;
let files: MemoryFileBackend;
let logic: MineLogic;
let token: string;

/** Calls our server directly, as the signed-in account, to set up readings. */
const post = (pathname: string, body: unknown) => server.post(pathname, body, token);

/** `n` blood pressure readings on one day, reading k at minute k (so newest first is k descending). */
async function seedBloodPressure(n: number): Promise<void> {
  // Sends at most 50 readings per request: 120 become batches of 50, 50 and 20.
  for (let start = 0; start < n; start += 50) {
    const list = [];
    for (let k = start; k < Math.min(n, start + 50); k++) {
      // Reading 249 gets 04:09. The hour stays valid only below 1440 readings, the minutes of one
      // day.
      const hm = `${String(Math.floor(k / 60)).padStart(2, '0')}:${String(k % 60).padStart(2, '0')}`;
      // `sys` is 100 + k, so each reading can be recognised in the exported rows by its value.
      list.push({ timeType: 1, sys: 100 + k, dia: 70, bpm: 60, remark: `第${k}条`, hour_min: hm });
    }
    // A refused batch fails the test here, not later as a puzzling row count.
    expect(
      (await post('/api/v1/bloodPressure/createMulti', { date: '2024-03-05', bloodPressureList: list })).code,
    ).toBe(200);
  }
}

function writtenFiles(): Array<[string, string]> {
  return [...files.files];
}

/**
 * Parses the one shared file back into rows, header included. It fails if nothing was shared or if
 * more than one file was, so callers need not check that again.
 */
function exportedRows(): string[][] {
  expect(files.shared).toHaveLength(1);
  const text = files.files.get(files.shared[0]);
  expect(text).toBeDefined();
  // A line break at the end would be parsed as one more, empty row and upset the row counts.
  expect(text!.endsWith('\r\n')).toBe(false);
  const parsed = Papa.parse<string[]>(text!, { newline: '\r\n' });
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

beforeAll(async () => {
  server = await startDevServer('mine-export');
  baseUrl = server.baseUrl;
});

afterAll(async () => {
  // `server` is still undefined if starting it failed; the optional call keeps a second error from
  // covering the first.
  await server?.close();
});

beforeEach(async () => {
  installTestHost({ ...defaultHostAnswers, isOnlySplashAd: true, isBlack: false });
  await configureApp(baseUrl);
  const visitor = await ApiService.visitorLogin();
  expect(await UserUtil.saveUserInfoModel(visitor!.data)).toBe(true);
  // `post` reads this variable at each call, so the readings are stored for the account the export
  // will read.
  token = visitor!.data.token;
  files = new MemoryFileBackend();
  // The `FileUtils` instance is shared between tests, so each one gets a new, empty backend.
  FileUtils.instance.backend = files;
  logic = controllers.put(new MineLogic(), { permanent: true });
  showToast(NO_TOAST);
});

afterEach(() => {
  controllers.reset();
  vi.restoreAllMocks();
});

describe('history export against the server', () => {
  // A full page does not end the reading: 100 readings take a second, empty page, while 7 end on
  // the first. 250 are read as 100, 100 and 50.
  it.each([
    [250, [1, 2, 3]],
    [100, [1, 2]],
    [7, [1]],
  ])('%i readings are read in pages of 100 (%j) and all written, newest first', async (n, pages) => {
    await seedBloodPressure(n);
    // The spy only records; the calls still reach the server.
    const requests = vi.spyOn(ApiService, 'bloodPressureHistoryListPost');

    await logic.exportBPHistory();

    // Compares the first three arguments only, so further ones do not matter here.
    expect(requests.mock.calls.map(([page, limit, date]) => [page, limit, date])).toEqual(
      pages.map((p) => [p, 100, null]),
    );
    const rows = exportedRows();
    expect(rows[0]).toEqual(BP_CSV_HEADER);
    expect(rows).toHaveLength(n + 1);
    // The server lists the latest minute first; every reading appears once, in that order.
    expect(rows.slice(1).map((r) => Number(r[1]))).toEqual(
      Array.from({ length: n }, (_, i) => 100 + n - 1 - i),
    );
    // For 250 readings the first row is reading 249: time 04:09, value 349.
    expect(rows[1]).toEqual([
      `2024-03-05 ${String(Math.floor((n - 1) / 60)).padStart(2, '0')}:${String((n - 1) % 60).padStart(2, '0')}`,
      String(100 + n - 1),
      '70',
      '60',
      `第${n - 1}条`,
    ]);
    expect(files.shared[0]).toMatch(/^\/Documents\/血压管家_血压\d+\.csv$/);
    expect(currentToast()).toBe(`已导出${n}条记录并分享`);
  });

  it('exports blood sugar readings with their labels and remarks, a remark with a comma, quote and line break intact', async () => {
    // A comma, quotes and a line break are the characters that would split the field if it were
    // not quoted and escaped.
    const drug = '二甲双胍,"早晚"\n各一片';
    expect(
      (
        await post('/api/v1/bloodSugar/createSugar', {
          value: 6.1,
          date: '2024-03-05 07:10',
          hourMin: '07:10',
          dietRemark: '少油',
          sportRemark: '散步',
          drugRemark: drug,
          timeTag: '空腹',
        })
      ).code,
    ).toBe(200);

    await logic.exportBSHistory();

    // The file's column order differs from the request above: the drug remark comes before diet
    // and sport.
    expect(exportedRows()).toEqual([
      BS_CSV_HEADER,
      ['2024-03-05 07:10', '6.1', '空腹', drug, '少油', '散步'],
    ]);
    expect(files.shared[0]).toMatch(/^\/Documents\/血压管家_血糖\d+\.csv$/);
  });

  it('writes nothing for an account without readings of the kind and says so', async () => {
    // The account has blood pressure readings only, so the sugar export must find nothing.
    await seedBloodPressure(3);
    await logic.exportBSHistory();
    expect(currentToast()).toBe('还没有历史数据');
    expect(writtenFiles()).toEqual([]);
    expect(files.shared).toEqual([]);
  });

  it('shows its progress in the loading overlay, and a second start while it runs starts nothing', async () => {
    await seedBloodPressure(120);
    const seen: string[] = [];
    // Collects the progress texts instead of opening the overlay.
    const show = vi.spyOn(Loading, 'show').mockImplementation((text) => void seen.push(text ?? ''));
    // Not awaited, so the next line proves that the running state is set before the first answer
    // arrives.
    const first = logic.exportBPHistory();
    expect(logic.isExporting).toBe(true);
    // Both further starts, this one and the general `export`, must end without work; the single
    // shared file below proves it.
    await logic.exportBPHistory();
    await logic.export();
    await first;
    show.mockRestore();
    expect(files.shared).toHaveLength(1);
    // 120 readings and the header make 121 lines; these remarks contain no line break.
    expect(files.files.get(files.shared[0])!.split('\r\n')).toHaveLength(121);
    // The first page tells how many there are in all.
    expect(seen).toEqual(['正在导出 0', '正在导出 100/120', '正在导出 120/120']);
    expect(Loading.isShowing).toBe(false);
    expect(logic.isExporting).toBe(false);
  });

  it('has the next page on its way before it writes and shows the page it has', async () => {
    await seedBloodPressure(250);
    const asked: number[] = [];
    // Taken before the spy is installed; calling `globalThis.fetch` inside the mock would call the
    // mock itself again.
    const send = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input).endsWith('/historyListByDate'))
        asked.push((JSON.parse(String(init?.body)) as { page: number }).page);
      return send(input, init);
    });
    const shown: Array<[string, number[]]> = [];
    // Copies `asked` at each progress text, because the array keeps growing afterwards.
    vi.spyOn(Loading, 'show').mockImplementation((text) => void shown.push([text ?? '', [...asked]]));

    await logic.exportBPHistory();

    // While 100/250 is shown, page 2 has already been asked for, and page 3 at 200/250. The last
    // text adds no page 4.
    expect(shown).toEqual([
      ['正在导出 0', []],
      ['正在导出 100/250', [1, 2]],
      ['正在导出 200/250', [1, 2, 3]],
      ['正在导出 250/250', [1, 2, 3]],
    ]);
    expect(exportedRows()).toHaveLength(251);
  });

  it('says where a downloaded file went', async () => {
    await seedBloodPressure(2);
    const handed: string[] = [];
    // This backend is given a callback that receives the file name. With it the toast names a
    // download, where the other tests see a shared file.
    files = new MemoryFileBackend((name) => handed.push(name));
    FileUtils.instance.backend = files;
    await logic.exportBPHistory();
    expect(handed).toHaveLength(1);
    expect(currentToast()).toBe(`已导出2条记录，文件已下载：${handed[0]}`);
  });
});

describe('a failed page', () => {
  let fixture: FixtureServer;
  const HISTORY = '/api/v1/bloodPressure/historyListByDate';
  // Exactly 100 readings, the page size, so the export has to ask for another page.
  const fullPage = JSON.stringify({
    code: 200,
    msg: 'ok',
    data: {
      list: Array.from({ length: 100 }, (_, i) => ({
        id: i,
        sys: 120,
        dia: 80,
        bpm: 70,
        date: '2024-03-05',
        hour_min: '08:00',
        remark: '',
      })),
    },
  });

  beforeAll(async () => {
    fixture = await startFixtureServer();
  });
  afterAll(() => fixture.close());
  beforeEach(async () => {
    // Runs after the outer `beforeEach`, so the sign-in still went to the real server and only the
    // export talks to the scripted one.
    await configureApp(fixture.baseUrl);
    // Empties the log in place, so the count of history requests starts at zero in each test.
    fixture.requests.length = 0;
  });

  it.each<[string, ScriptedAnswer]>([
    ['an envelope code other than 200', { body: '{"code":500,"msg":"服务繁忙","data":null}' }],
    ['an HTTP error', { status: 502, body: 'bad gateway' }],
    ['an answer without data', { body: '{"code":200,"msg":"ok","data":null}' }],
  ])('after two full pages, %s on page 3 ends the export with no file', async (_, failure) => {
    // Pages 1 and 2 are full; page 3 and any other request get the failure.
    fixture.answer((req) => {
      const page = (JSON.parse(req.body) as { page: number }).page;
      return req.path === HISTORY && page < 3 ? { body: fullPage } : failure;
    });
    await logic.exportBPHistory();
    // Three requests mean that the failed page is not asked for again, and that the 200 readings
    // already received are not written as a partial file.
    expect(fixture.requests.filter((r) => r.path === HISTORY)).toHaveLength(3);
    expect(currentToast()).toBe('导出失败');
    expect(writtenFiles()).toEqual([]);
    expect(files.shared).toEqual([]);
  });

  // The last two rows differ in the error's message: a cancelled share still counts as an export,
  // and the toast tells where the file was kept.
  it.each<[string, Partial<MemoryFileBackend>, string | RegExp]>([
    ['the file cannot be written', { writeText: () => Promise.reject(new Error('disk full')) }, '导出失败'],
    [
      'the share sheet fails',
      { shareFile: () => Promise.reject(new Error('No Activity found')) },
      '导出失败',
    ],
    [
      'the user closes the share sheet',
      { shareFile: () => Promise.reject(new Error('Share canceled')) },
      /^已导出1条记录，文件保存在：\/Documents\/血压管家_血压\d+\.csv$/,
    ],
  ])('when %s the user sees %s', async (_, override, toast) => {
    // Cuts the full page down to a single reading, so the first page is also the last and the
    // export goes straight on to the file.
    fixture.answer({ body: fullPage.replace(/"list":\[.*\]/, '"list":[{"sys":120,"dia":80}]') });
    // Overrides one method on this test's backend only; the next test gets a new one.
    Object.assign(files, override);
    await logic.exportBPHistory();
    // A plain string only has to be contained in the toast, while the pattern is anchored and
    // covers all of it.
    expect(currentToast()).toMatch(toast);
    expect(Loading.isShowing).toBe(false);
  });
});
