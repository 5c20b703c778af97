/*
 * Checks the report endpoints end to end against a running TestServer, and two pure helpers
 * directly. One `beforeAll` signs in two accounts and seeds readings, deletions and notes through
 * the HTTP routes; the tests after it only read, so they share that data and do not depend on each
 * other's order. The summary tests compare JSON with figures worked out by hand, and the PDF tests
 * turn the file back into text and look for the same figures. The PDF block runs `pdftotext` and
 * `pdffonts`, so both programs must be on the PATH.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, bp, bs } from './test_helpers.ts';
import { type ReportSummary, maskMobile, roundHalfUp } from './report/statistics.ts';

/*
 * One week of readings whose figures are worked out by hand below, with readings just outside the
 * week, deleted readings inside it and another account's readings inside it, none of which may count.
 */
const FROM = '2024-03-01';
/**
 * Both ends belong to the period: the readings of 03-01 and of 03-07 up to 22:00 are in the
 * expected figures, those of 02-29 and 03-08 are not.
 */
const TO = '2024-03-07';

// date, time, sys, dia, pulse, remark; the level is the worse of the two values
const pressures: Array<[string, string | null, number, number, number | null, string]> = [
  ['2024-03-01', '07:30', 118, 78, 70, '晨起'], // 正常
  ['2024-03-01', '20:00', 125, 95, 0, ''], // 临界 / 1级 -> 1级(轻); pulse 0 is no pulse
  ['2024-03-02', '12:00', 140, 85, 82, '头晕，已服药'], // 2级 / 临界 -> 2级(中); noon is evening
  ['2024-03-03', null, 88, 55, null, ''], // 偏低; no time: neither morning nor evening
  ['2024-03-07', '09:00', 180, 121, 90, ''], // 3级(重)
  ['2024-03-07', '11:59', 121, 82, 73, ''], // 临界
  ['2024-03-07', '13:00', 119, 79, 0, ''], // 正常
  ['2024-03-07', '22:00', 101, 61, 66, ''], // 正常
];

// day and time, value, tag
const sugars: Array<[string, number, string | null]> = [
  ['2024-03-01 07:00', 5.2, '空腹'], // fasting, in range
  ['2024-03-01 09:00', 7.8, '早餐后'], // after a meal, upper bound: in range
  ['2024-03-02 11:30', 3.8, '午餐前'], // fasting, below
  ['2024-03-02 13:00', 8.1, '午餐后'], // after a meal, above
  ['2024-03-03 18:00', 6.1, '晚餐前'], // fasting, upper bound: in range
  ['2024-03-03 22:00', 9.0, '睡前'], // other
  ['2024-03-05 03:00', 4.4, null], // no tag: other
  ['2024-03-05 19:30', 4.4, '晚餐后'], // after a meal, lower bound: in range
];

const period = { from: FROM, to: TO };

/**
 * Set in `beforeAll`, so these three are still undefined while the describe bodies run; read them
 * only inside tests, hooks or functions called from there.
 */
let s: TestServer;
let token: string;
let other: string;

/**
 * Checks the envelope code of each insert, so a reading the server refuses fails the setup here
 * instead of showing up later as a wrong average.
 */
async function addPressure(t: string, [date, time, sys, dia, bpm, remark]: (typeof pressures)[number]) {
  const body = { date, bloodPressureList: [{ timeType: 1, sys, dia, bpm, remark, hour_min: time }] };
  expect((await s.post('/api/v1/bloodPressure/createMulti', body, t)).code).toBe(200);
}

async function addSugar(t: string, [at, value, tag]: (typeof sugars)[number]) {
  expect((await s.post('/api/v1/bloodSugar/createSugar', bs(at, value, tag), t)).code).toBe(200);
}

beforeAll(async () => {
  s = await TestServer.start();
  // The phone account owns the hand-worked week, and its number is what the PDF test expects to
  // find masked. The visitor account has no number to print.
  ({ token } = await s.phoneLogin('13800138000'));
  ({ token: other } = await s.visitor());
  for (const p of pressures) await addPressure(token, p);
  for (const g of sugars) await addSugar(token, g);
  // Just outside the week.
  await addPressure(token, ['2024-02-29', '08:00', 200, 130, 100, '']);
  // Both outsiders are extreme enough to show if they slip in: 200/130 would lift the highest
  // systolic value from 180, and 60/40 would lower the lowest from 88.
  await addPressure(token, ['2024-03-08', '08:00', 60, 40, 100, '']);
  // Would raise the sugar maximum from 9 to 20 and the count from 8 to 9.
  await addSugar(token, ['2024-03-08 08:00', 20, '空腹']);
  // Deleted inside the week: in no figure and no table.
  const gone = await s.post<{ ids: number[] }>(
    '/api/v1/bloodPressure/createMulti',
    bp('2024-03-02', '09:00', 230, 140, 100, '已删除的记录'),
    token,
  );
  // Deletes by the id the create call returned. If the reading still counted, the systolic maximum
  // would be 230 and 2024-03-02 would average two readings.
  expect((await s.post('/api/v1/bloodPressure/delete', { id: gone.data.ids[0] }, token)).code).toBe(200);
  const goneSugar = await s.post<{ id: number }>(
    '/api/v1/bloodSugar/createSugar',
    bs('2024-03-02 09:00', 30, '空腹'),
    token,
  );
  expect((await s.post('/api/v1/bloodSugar/delete', { id: goneSugar.data.id }, token)).code).toBe(200);
  // Another account, inside the week.
  await addPressure(other, ['2024-03-03', '08:00', 210, 140, 120, '别人的记录']);
  await addSugar(other, ['2024-03-03 08:00', 15, '空腹']);
  // One note inside the week and one two days after it: the PDF must hold the first text and not
  // the second.
  expect(
    (await s.post('/api/v1/controlNote/create', { date: '2024-03-02', remark: '今天复诊' }, token)).code,
  ).toBe(200);
  expect(
    (await s.post('/api/v1/controlNote/create', { date: '2024-03-09', remark: '区间外' }, token)).code,
  ).toBe(200);
});
afterAll(async () => {
  await s.close();
});

/**
 * Default parameters are evaluated at each call, so `token` is read after `beforeAll` has set it,
 * although this function is created earlier.
 */
const summary = (body: object = period, t = token) =>
  s.post<ReportSummary>('/api/v1/report/summary', body, t);

describe('report summary', () => {
  it('answers the hand-worked figures of the blood pressure readings', async () => {
    const r = await summary();
    expect(r.code).toBe(200);
    // `toEqual` covers the whole object, including the order of levels and days. Morning and
    // evening add up to 7, not 8, because the reading without a time counts only in the overall
    // figures, its level and its day. Days without readings, 03-04 to 03-06, have no entry.
    expect(r.data.bloodPressure).toEqual({
      count: 8,
      // 992 / 8 and 656 / 8
      sys: { avg: 124, min: 88, max: 180 },
      dia: { avg: 82, min: 55, max: 121 },
      // 70 + 82 + 90 + 73 + 66 = 381 over the five readings that have a pulse
      bpm: { avg: 76.2, min: 66, max: 90 },
      // 07:30, 09:00, 11:59: (118 + 180 + 121) / 3, (78 + 121 + 82) / 3
      morning: { count: 3, sys: 139.7, dia: 93.7 },
      // 20:00, 12:00, 13:00, 22:00: 485 / 4 = 121.25 rounds up
      evening: { count: 4, sys: 121.3, dia: 80 },
      levels: [
        { level: 1, label: '偏低', count: 1 },
        { level: 2, label: '正常', count: 3 },
        { level: 3, label: '临界', count: 1 },
        { level: 4, label: '1级(轻)', count: 1 },
        { level: 5, label: '2级(中)', count: 1 },
        { level: 6, label: '3级(重)', count: 1 },
      ],
      days: [
        { date: '2024-03-01', sys: 121.5, dia: 86.5 },
        { date: '2024-03-02', sys: 140, dia: 85 },
        { date: '2024-03-03', sys: 88, dia: 55 },
        // 521 / 4 = 130.25 and 343 / 4 = 85.75, both rounded half up
        { date: '2024-03-07', sys: 130.3, dia: 85.8 },
      ],
    });
  });

  it('answers the hand-worked figures of the blood sugar readings', async () => {
    const r = await summary();
    // The group without a target range answers null for `inRange` and stays out of the share,
    // which is therefore 4 of 6 and not 4 of 8.
    expect(r.data.bloodSugar).toEqual({
      count: 8,
      avg: 6.1, // 48.8 / 8
      min: 3.8,
      max: 9,
      groups: [
        // 5.2, 3.8, 6.1: 15.1 / 3; 5.2 and 6.1 are in 3.9-6.1
        { label: '空腹/餐前', count: 3, avg: 5, min: 3.8, max: 6.1, inRange: 2 },
        // 7.8, 8.1, 4.4: 20.3 / 3; 7.8 and 4.4 are in 4.4-7.8
        { label: '餐后', count: 3, avg: 6.8, min: 4.4, max: 8.1, inRange: 2 },
        { label: '其他', count: 2, avg: 6.7, min: 4.4, max: 9, inRange: null },
      ],
      inRangeShare: 0.67, // 4 / 6
      days: [
        { date: '2024-03-01', avg: 6.5 },
        // (3.8 + 8.1) / 2 is 5.95, held as 5.9499...; still rounds up
        { date: '2024-03-02', avg: 6 },
        { date: '2024-03-03', avg: 7.6 },
        { date: '2024-03-05', avg: 4.4 },
      ],
    });
  });

  it('says an empty period plainly: counts of 0 and null figures', async () => {
    const r = await summary({ from: '2023-01-01', to: '2023-12-31' });
    expect(r.code).toBe(200);
    const none = { avg: null, min: null, max: null };
    // `toMatchObject` lets `levels` go unmentioned here; the next check covers it.
    expect(r.data.bloodPressure).toMatchObject({
      count: 0,
      sys: none,
      dia: none,
      bpm: none,
      morning: { count: 0, sys: null, dia: null },
      evening: { count: 0, sys: null, dia: null },
      days: [],
    });
    // All six levels stay in the list when nothing was measured, so a consumer can rely on their
    // number.
    expect(r.data.bloodPressure.levels.map((l) => l.count)).toEqual([0, 0, 0, 0, 0, 0]);
    // 0 and null differ here: a group with a target range has 0 readings in range, the group
    // without one has null, and a share of nothing is null rather than 0.
    expect(r.data.bloodSugar).toEqual({
      count: 0,
      ...none,
      groups: [
        { label: '空腹/餐前', count: 0, ...none, inRange: 0 },
        { label: '餐后', count: 0, ...none, inRange: 0 },
        { label: '其他', count: 0, ...none, inRange: null },
      ],
      inRangeShare: null,
      days: [],
    });
  });

  it("never shows another account's readings", async () => {
    const r = await summary(period, other);
    expect(r.data.bloodPressure.count).toBe(1);
    expect(r.data.bloodPressure.sys.max).toBe(210);
    expect(r.data.bloodSugar.count).toBe(1);
    // A period of one day, both ends included.
    const oneDay = await summary({ from: '2024-03-03', to: '2024-03-03' });
    // Both accounts have a reading on this day; the first account sees its own 88/55 and not the
    // other's 210/140.
    expect(oneDay.data.bloodPressure.count).toBe(1);
    expect(oneDay.data.bloodPressure.sys.max).toBe(88);
  });

  // Each row is a title, a request body and the exact message. The second row is one day over the
  // limit: 365 + 366 + 365 days for 2023 to 2025, plus 2026-01-01, makes 1,097.
  it.each([
    ['from after to', { from: '2024-03-08', to: '2024-03-07' }, '开始日期不能晚于结束日期'],
    ['1,097 days', { from: '2023-01-01', to: '2026-01-01' }, '统计区间最长为 1096 天'],
    ['not a real day', { from: '2024-02-30', to: '2024-03-07' }, '参数 "from" 格式错误'],
    ['a missing end', { from: '2024-03-01' }, '缺少必填参数 "to"'],
    ['a number for a day', { from: 20240301, to: '2024-03-07' }, '参数 "from" 类型错误'],
  ])('refuses %s with a 400 envelope', async (_name, body, msg) => {
    for (const url of ['/api/v1/report/summary', '/api/v1/report/pdf']) {
      const r = await s.post(url, body, token);
      // The refusal is carried by `code` while `status` stays 200, and the PDF route answers with
      // the same envelope instead of a file.
      expect(r).toMatchObject({ status: 200, code: 400, msg, data: null });
    }
  });

  it('accepts a period of exactly 1,096 days', async () => {
    // 365 + 366 + 365 = 1,096, one day fewer than the refused period above.
    expect((await summary({ from: '2023-01-01', to: '2025-12-31' })).code).toBe(200);
  });

  it('needs a signed-in caller', async () => {
    for (const url of ['/api/v1/report/summary', '/api/v1/report/pdf']) {
      expect(await s.post(url, period, null)).toMatchObject({ code: 401, data: null });
      expect(await s.post(url, period, 'not-a-token')).toMatchObject({ code: 401, data: null });
    }
  });
});

describe('figures', () => {
  // 120.25 and 0.125 are exact in binary and so true ties, which must go up; 120.24 shows that a
  // value below the tie still goes down.
  it.each([
    [120.25, 1, 120.3],
    [120.24, 1, 120.2],
    [5.15, 1, 5.2],
    [(3.8 + 8.1) / 2, 1, 6],
    [2 / 3, 2, 0.67],
    [0.125, 2, 0.13],
  ])('rounds %s half up to %i decimals: %s', (x, digits, want) => {
    expect(roundHalfUp(x, digits)).toBe(want);
  });

  // The masked form is as long as the number: 11 characters become 3 + 4 stars + 4, and 14 become
  // 4 + 6 stars + 4. An empty number stays empty.
  it.each([
    ['13800138000', '138****8000'],
    ['', ''],
    ['+8613800138000', '+861******8000'],
  ])('masks the phone number %s as %s', (mobile, want) => {
    expect(maskMobile(mobile)).toBe(want);
  });
});

describe('report PDF', () => {
  // Runs while the tests are being collected, before any hook, so the directory exists by the time
  // `fetchPdf` writes to it.
  const dir = mkdtempSync(path.join(tmpdir(), 'report-pdf-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Goes through `inject` because the answer is a file and its raw bytes and headers are needed,
  // not an envelope. The file stays on disk until the block ends, so a test can run another tool
  // on it.
  async function fetchPdf(
    t: string,
    body: object = period,
  ): Promise<{ file: string; text: string; headers: Record<string, unknown> }> {
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/v1/report/pdf',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${t}` },
      payload: JSON.stringify(body),
    });
    expect(r.statusCode).toBe(200);
    // A refused request also has status 200, so it is this check that tells a PDF from an error
    // envelope.
    expect(r.headers['content-type']).toBe('application/pdf');
    const file = path.join(dir, `r${Math.random().toString(36).slice(2)}.pdf`);
    writeFileSync(file, r.rawPayload);
    // -layout keeps a table row on one line, as a reader sees it.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    return { file, text, headers: r.headers };
  }

  it('holds the figures, the readings, the remarks and the notes as searchable text', async () => {
    const { file, text, headers } = await fetchPdf(token);
    expect(String(headers['content-disposition'])).toContain('attachment');
    expect(text).toContain('血压管家');
    expect(text).toContain('138****8000');
    expect(text).not.toContain('13800138000');
    expect(text).toContain('2024-03-01 至 2024-03-07');
    // `\s+` between the cells leaves the column padding of `-layout` open and still ties the
    // figures to one row in this order.
    expect(text).toMatch(/收缩压\s+124\s+88\s+180\s+mmHg/);
    expect(text).toMatch(/脉搏\s+76\.2\s+66\s+90/);
    expect(text).toMatch(/下午及晚上（12:00起）\s+4\s+121\.3\s+80/);
    expect(text).toMatch(/次数\s+1\s+3\s+1\s+1\s+1\s+1\n/);
    // One of eight readings is 12.5%, three of eight are 37.5%.
    expect(text).toMatch(/占比\s+12\.5%\s+37\.5%\s+12\.5%\s+12\.5%\s+12\.5%\s+12\.5%/);
    expect(text).toMatch(/空腹\/餐前\s+3\s+5\s+3\.8\s+6\.1\s+2/);
    expect(text).toContain('达标率：67%');
    // Every reading of the week is a row; the known remark and the day note are there.
    expect(text).toMatch(/2024-03-02\s+12:00\s+140\/85\s+82\s+2级\(中\)\s+头晕，已服药/);
    // This reading has no tag, so its empty cell vanishes into the spaces between the value and
    // the remark.
    expect(text).toMatch(/2024-03-05\s+03:00\s+4\.4\s+饮食：米饭/);
    expect(text).toContain('今天复诊');
    expect(text).not.toContain('区间外');
    expect(text).not.toContain('别人的记录');
    expect(text).not.toContain('已删除的记录');
    expect(text).not.toContain('200/130');
    // The font is embedded, and only as a subset.
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' });
    // The six capitals and the plus sign mark a subset; the three `yes` columns are embedded,
    // subset and Unicode map, the last of which makes the text searchable.
    expect(fonts).toMatch(/[A-Z]{6}\+NotoSansSC-Regular\s+CID TrueType\s+Identity-H\s+yes\s+yes\s+yes/);
  });

  it('says plainly when the period has no readings', async () => {
    const { text } = await fetchPdf(token, { from: '2023-01-01', to: '2023-01-31' });
    expect(text).toContain('该时段没有血压记录。');
    expect(text).toContain('该时段没有血糖记录。');
    // The detail tables are left out entirely, heading included, when there are no rows.
    expect(text).not.toContain('血压记录明细');
  });

  it('leaves out what a visitor account does not have', async () => {
    const { text } = await fetchPdf(other);
    expect(text).not.toContain('手机号');
    // This is the visitor's own report, so the remark that the first account must not see belongs
    // here.
    expect(text).toContain('别人的记录');
    expect(text).not.toContain('头晕');
  });
});
