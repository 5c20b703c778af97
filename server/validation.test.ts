/*
 * Sends malformed, out-of-range and unusual bodies to the API and checks that each gets a proper
 * answer and leaves the data as it should be. One server and one visitor token are shared by the
 * tests, so rows persist between them and the table-driven test compares row counts before and
 * after instead of expecting zero. Bodies that are ordinary values go through `post`; those whose
 * exact bytes, escapes or content type matter are injected raw. The last group stores odd text and
 * reads it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, bp, bs, visitorBody } from './test_helpers.ts';

let s: TestServer;
/**
 * Tests using this token must not sign in successfully or unregister with it, since that ends the
 * session for the tests that follow.
 */
let token: string;
beforeAll(async () => {
  s = await TestServer.start();
  token = (await s.visitor()).token;
});
afterAll(async () => {
  await s.close();
});

const chinese = /[\u4e00-\u9fa5]/;

/**
 * Defines a refusal: HTTP status 200, an envelope code that is neither 200 nor in the 500s, a
 * message with Chinese text and null data. The raw body is searched as well, so that a stack trace
 * is found in whatever field it might appear.
 */
function expectRefused(r: { status: number; code: number; msg: string; data: unknown; raw: string }) {
  expect(r.status).toBe(200);
  expect(r.code).not.toBe(200);
  expect(r.code).toBeLessThan(500);
  expect(r.msg).toMatch(chinese);
  expect(r.data).toBeNull();
  expect(r.raw).not.toMatch(/at .+\.ts:\d+|stack/i);
}

const bpItem = bp('2024-03-05', '07:30').bloodPressureList[0];
const sugar = bs('2024-03-05 07:30');
/**
 * Repeats one character that takes three bytes in UTF-8. long(1000) is thus 1,000 characters but
 * 3,000 bytes, which shows that the limits count characters.
 */
const long = (n: number) => '字'.repeat(n);

/**
 * Each body has one thing wrong, so the expected piece of the message points at that fault. Keys
 * set to undefined vanish when a body becomes JSON, which makes them missing keys. Many values sit
 * one step past a limit, such as 1000 for a pressure, 101 for a page size or 1001 characters for a
 * remark; the accepted side of several of these is tested further down.
 */
type Case = [string, string, unknown, string];
// [what, endpoint, body, a piece of the expected message]
const cases: Case[] = [
  ['missing key', '/api/v1/bloodPressure/createMulti', { date: '2024-03-05' }, 'bloodPressureList'],
  ['missing nested key', '/api/v1/bloodSugar/createSugar', { ...sugar, hourMin: undefined }, 'hourMin'],
  ['string for an integer', '/api/v1/bloodPressure/edit', { id: 1, sys: '120', dia: 80 }, 'sys'],
  ['fraction for an integer', '/api/v1/bloodPressure/createMulti', bp('2024-03-05', '07:30', 120.5), 'sys'],
  ['boolean for a number', '/api/v1/bloodSugar/createSugar', { ...sugar, value: true }, 'value'],
  ['array for a text', '/api/v1/feedback/submit', { contact: ['a'], content: 'x' }, 'contact'],
  [
    'object for a list',
    '/api/v1/bloodPressure/createMulti',
    { date: '2024-03-05', bloodPressureList: {} },
    'bloodPressureList',
  ],
  ['a body that is not an object', '/api/v1/controlNote/queryNote', [1, 2], '格式'],
  ['no body at all', '/api/v1/controlNote/create', undefined, '格式'],
  ['29 February of a common year', '/api/v1/bloodPressure/createMulti', bp('2023-02-29', '07:30'), 'date'],
  ['month 13', '/api/v1/controlNote/create', { date: '2024-13-01', remark: 'x' }, 'date'],
  ['unpadded day', '/api/v1/controlNote/queryNote', { date: '2024-3-5' }, 'date'],
  [
    'a day with a time where only a day goes',
    '/api/v1/bloodPressure/historyListByDate',
    { page: 1, limit: 30, date: '2024-03-05 07:30' },
    'date',
  ],
  ['24:00', '/api/v1/bloodPressure/createMulti', bp('2024-03-05', '24:00'), 'hour_min'],
  ['unpadded time', '/api/v1/bloodSugar/createSugar', { ...sugar, hourMin: '7:30' }, 'hourMin'],
  ['impossible sugar date', '/api/v1/bloodSugar/createSugar', { ...sugar, date: '2024-02-30 07:30' }, 'date'],
  ['pressure over 999', '/api/v1/bloodPressure/createMulti', bp('2024-03-05', '07:30', 1000), '范围'],
  ['negative pulse', '/api/v1/bloodPressure/edit', { id: 1, sys: 120, dia: 80, bpm: -1 }, '范围'],
  ['negative sugar', '/api/v1/bloodSugar/createSugar', { ...sugar, value: -0.1 }, '范围'],
  ['sugar over 100', '/api/v1/bloodSugar/edit', { ...sugar, id: 1, value: 100.1 }, '范围'],
  ['page 0', '/api/v1/bloodSugar/historyListByDate', { page: 0, limit: 30, date: null }, '范围'],
  ['limit 101', '/api/v1/bloodPressure/historyListByDate', { page: 1, limit: 101, date: null }, '范围'],
  ['limit 0', '/api/v1/bloodSugar/historyListByDate', { page: 1, limit: 0 }, '范围'],
  ['id 0', '/api/v1/bloodSugar/edit', { ...sugar, id: 0 }, '范围'],
  [
    'an empty reading list',
    '/api/v1/bloodPressure/createMulti',
    { date: '2024-03-05', bloodPressureList: [] },
    '不能为空',
  ],
  [
    'too many readings at once',
    '/api/v1/bloodPressure/createMulti',
    { date: '2024-03-05', bloodPressureList: Array(51).fill(bpItem) },
    '过多',
  ],
  [
    'a reading without pressures',
    '/api/v1/bloodPressure/createMulti',
    { date: '2024-03-05', bloodPressureList: [{ ...bpItem, sys: null }] },
    '高/低压值不能为空',
  ],
  [
    'over-long remark',
    '/api/v1/bloodPressure/createMulti',
    bp('2024-03-05', '07:30', 120, 80, 70, long(1001)),
    '过长',
  ],
  ['over-long sugar remark', '/api/v1/bloodSugar/createSugar', { ...sugar, drugRemark: long(1001) }, '过长'],
  ['over-long time tag', '/api/v1/bloodSugar/createSugar', { ...sugar, timeTag: long(21) }, '过长'],
  ['over-long note', '/api/v1/controlNote/create', { date: '2024-03-05', remark: long(5001) }, '过长'],
  ['empty note', '/api/v1/controlNote/create', { date: '2024-03-05', remark: '' }, '日记内容不能为空'],
  ['over-long feedback', '/api/v1/feedback/submit', { contact: 'a', content: long(501) }, '过长'],
  ['over-long contact', '/api/v1/feedback/submit', { contact: long(51), content: 'x' }, '过长'],
  ['empty feedback', '/api/v1/feedback/submit', { contact: 'a', content: '' }, '请输入反馈的问题或建议'],
  ['empty contact', '/api/v1/feedback/submit', { contact: '', content: 'x' }, '请输入联系方式'],
  [
    'code of 3 digits',
    '/api/v1/users/mobileCodeLogin',
    { ...visitorBody, mobile: '13800138000', code: '123' },
    '验证码',
  ],
  [
    'code with letters',
    '/api/v1/users/mobileCodeLogin',
    { ...visitorBody, mobile: '13800138000', code: '12a4' },
    '验证码',
  ],
  ['login without realChannel', '/api/v1/users/login', { model: null, oaid: null }, 'realChannel'],
  ['empty carrier token', '/api/v1/users/aliMobileLogin', { ...visitorBody, accessToken: '' }, 'accessToken'],
];

describe('bad input answers a Chinese envelope, never a 500', () => {
  it.each(cases)('%s', async (_what, url, body, expected) => {
    // Adds the rows of four tables into one number. Other tests also write to this server, so only
    // the difference across the request means anything.
    const before = (
      await s.query<{ n: number }>(
        'SELECT (SELECT count(*) FROM blood_pressure) + (SELECT count(*) FROM blood_sugar) + (SELECT count(*) FROM notes) + (SELECT count(*) FROM feedback) AS n',
      )
    )[0].n;
    const r = await s.post(url, body, token);
    expectRefused(r);
    expect(r.msg).toContain(expected);
    const after = (
      await s.query<{ n: number }>(
        'SELECT (SELECT count(*) FROM blood_pressure) + (SELECT count(*) FROM blood_sugar) + (SELECT count(*) FROM notes) + (SELECT count(*) FROM feedback) AS n',
      )
    )[0].n;
    expect(after).toBe(before);
  });

  // The payloads are raw strings because they could not be expressed as a parsed body. Unreadable
  // or unfit JSON gives 400 and a wrong content type 415, even when the text is empty; both appear
  // in the envelope only.
  it.each([
    ['malformed JSON', 'application/json', '{"date": "2024-03-05",', '有效的 JSON', 400],
    ['a bare JSON string', 'application/json', '"hello"', '格式', 400],
    ['a form body', 'application/x-www-form-urlencoded', 'date=2024-03-05', 'JSON', 415],
    ['plain text', 'text/plain', 'hello', 'JSON', 415],
    ['empty plain text', 'text/plain; charset=utf-8', '', 'JSON', 415],
    [
      'prototype poisoning',
      'application/json',
      '{"date":"2024-03-05","remark":"x","__proto__":{"admin":true}}',
      'JSON',
      400,
    ],
  ])('%s', async (_what, type, payload, expected, code) => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/v1/controlNote/create',
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
      payload,
    });
    const answer = JSON.parse(r.body);
    // The parsed envelope supplies code, msg and data, so an injected answer passes the same
    // checks as one from `post`.
    expectRefused({ status: r.statusCode, ...answer, raw: r.body });
    expect(answer.msg).toContain(expected);
    expect(answer.code).toBe(code);
  });

  // Both payloads are proper JSON apart from their bytes. In Latin-1 the last letter is the single
  // byte E9, which in UTF-8 would need two more after it; the other case keeps two of a
  // character's three bytes. A lenient decoder would swap in replacement characters and store the
  // changed text.
  it.each([
    ['Latin-1 bytes sent as JSON', Buffer.from('{"date":"2024-03-05","remark":"caf\xe9"}', 'latin1')],
    [
      'a sequence cut in the middle',
      Buffer.concat([
        Buffer.from('{"date":"2024-03-05","remark":"血'),
        Buffer.from('压', 'utf8').subarray(0, 2),
        Buffer.from('"}'),
      ]),
    ],
  ])('refuses text that is not UTF-8 instead of storing it altered: %s', async (_what, payload) => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/v1/controlNote/create',
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${token}` },
      payload,
    });
    const answer = JSON.parse(r.body);
    expectRefused({ status: r.statusCode, ...answer, raw: r.body });
    expect(answer).toMatchObject({ code: 400, msg: '请求数据不是有效的 UTF-8 文本' });
    // This holds only while no other test stores a note for that day; the earlier requests that
    // use it are all refused.
    expect(await s.query('SELECT remark FROM notes WHERE date = ?', '2024-03-05')).toEqual([]);
  });

  it('refuses a body of more than a few tens of kilobytes', async () => {
    // The padding alone is 40 × 1024 = 40,960 bytes. The two real fields are valid, so the size is
    // the reason for the refusal.
    const r = await s.post(
      '/api/v1/feedback/submit',
      { contact: 'a', content: 'x', pad: 'y'.repeat(40 * 1024) },
      token,
    );
    expectRefused(r);
    expect(r.msg).toBe('请求内容过大');
  });

  it('accepts the bodies at their limits', async () => {
    // These are the edges that still count as valid: 999 and 0 for pressures, 0 for sugar, 23:59
    // and 00:00, a leap day, the longest texts and a page size of 100.
    const ok = await Promise.all([
      s.post('/api/v1/feedback/submit', { contact: long(50), content: long(500) }, token),
      s.post('/api/v1/bloodPressure/createMulti', bp('2024-02-29', '23:59', 999, 0, 0, long(1000)), token),
      s.post(
        '/api/v1/bloodSugar/createSugar',
        { ...bs('2024-12-31 00:00', 0), drugRemark: long(1000) },
        token,
      ),
      s.post('/api/v1/bloodSugar/historyListByDate', { page: 1, limit: 100, date: '2024-02-29' }, token),
    ]);
    expect(ok.map((r) => r.code)).toEqual([200, 200, 200, 200]);
  });

  it('no hostile body reaches a 500 on any endpoint', async () => {
    // An account of its own: the sign-in and deletion calls below end the session they are sent with.
    const own = (await s.visitor()).token;
    // The order matters: a call that ends the session leaves the later ones answering 401, and
    // they would no longer reach the code behind the sign-in check.
    const endpoints = [
      'users/login',
      'users/sendMobileCode',
      'users/mobileCodeLogin',
      'users/aliMobileLogin',
      'users/wechatLogin',
      'users/centerInfo',
      'feedback/submit',
      'bloodPressure/createMulti',
      'bloodPressure/edit',
      'bloodPressure/historyListByDate',
      'bloodSugar/createSugar',
      'bloodSugar/edit',
      'bloodSugar/historyListByDate',
      'controlNote/create',
      'controlNote/queryNote',
      // Last: it ends the session the other calls use.
      'users/unregister',
    ];
    // Kept as text so the parser meets them as written. 1e400 overflows to Infinity,
    // 9007199254740993 is one above 2^53 and gets rounded, and the escapes produce a NUL and half
    // a surrogate pair. Others put objects where texts belong or SQL into a time field.
    const bodies = [
      'null',
      '[]',
      '0',
      '{}',
      '{"page":1e400,"limit":-1e400}',
      '{"id":9007199254740993,"sys":1,"dia":1}',
      '{"date":"\\u0000","remark":"\\ud800"}',
      '{"mobile":{"$gt":""},"code":["1234"]}',
      '{"realChannel":"x","accessToken":"x","code":"1234","mobile":"13800138000"}',
      JSON.stringify({ ...sugar, value: 1e-300, date: '2100-12-31 23:59', hourMin: '23:59' }),
      JSON.stringify({
        date: '2024-03-05',
        bloodPressureList: [{ sys: 1, dia: 1, hour_min: "07:30'; DROP TABLE users; --" }],
      }),
    ];
    for (const ep of endpoints) {
      for (const payload of bodies) {
        const r = await s.app.inject({
          method: 'POST',
          url: `/api/v1/${ep}`,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${own}` },
          payload,
        });
        // 16 endpoints with 11 bodies make 176 requests in one test, so the pair is passed along
        // to name the one that failed.
        expect(r.statusCode, `${ep} ${payload}`).toBe(200);
        const answer = JSON.parse(r.body);
        // Only 500 is ruled out. Some bodies suit some endpoints, so success is as acceptable here
        // as a refusal.
        expect(answer.code, `${ep} ${payload}`).not.toBe(500);
        expect(typeof answer.msg).toBe('string');
      }
    }
    // Had the SQL in hour_min been executed, this table would be gone.
    expect(await s.hasTable('users')).toBe(true);
  });
});

describe('text is stored as sent', () => {
  // Hides the outer token on purpose: these notes belong to a visitor of their own.
  let token: string;
  beforeAll(async () => {
    token = (await s.visitor()).token;
  });
  // Written as JSON escapes, the way a client sends half an emoji cut off by a length limit.
  const payload = (remark: string) => JSON.stringify(remark).replace(/[\ud800-\udfff]/g, escapeUnit);
  const escapeUnit = (c: string) => '\\u' + c.charCodeAt(0).toString(16);

  it.each([
    ['emoji and CJK stay intact', '血压😀正常', '血压😀正常'],
    ['a lone high surrogate becomes one replacement character', '半个\ud83d', '半个\ufffd'],
    ['a lone low surrogate too', '\ude00尾', '\ufffd尾'],
    ['a NUL and markup are kept', 'a\u0000<b>', 'a\u0000<b>'],
  ])('%s', async (_what, sent, stored) => {
    // The body is assembled by hand because `payload` already returns a quoted JSON string with
    // its escapes. The cases share one day and one visitor, so each new note has to take the place
    // of the previous one.
    const note = await s.app.inject({
      method: 'POST',
      url: '/api/v1/controlNote/create',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: `{"date":"2024-04-01","remark":${payload(sent)}}`,
    });
    expect(JSON.parse(note.body).code).toBe(200);
    const read = await s.post<{ item: { remark: string } }>(
      '/api/v1/controlNote/queryNote',
      { date: '2024-04-01' },
      token,
    );
    expect(read.data.item.remark).toBe(stored);

    // Nested in a list as well.
    const created = await s.app.inject({
      method: 'POST',
      url: '/api/v1/bloodPressure/createMulti',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: `{"date":"2024-04-02","bloodPressureList":[{"sys":120,"dia":80,"hour_min":"07:30","remark":${payload(sent)}}]}`,
    });
    const id = (JSON.parse(created.body) as { data: { ids: number[] } }).data.ids[0];
    // Reads the column itself, so the check concerns what was stored and not how an endpoint
    // presents it.
    expect(
      (await s.query<{ remark: string }>('SELECT remark FROM blood_pressure WHERE id = ?', id))[0].remark,
    ).toBe(stored);
  });
});
