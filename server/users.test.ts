/*
 * Exercises a running TestServer through its HTTP routes and checks the results against its
 * database, following an account from first visit to deletion. The shared `s` is started anew
 * before each test and closed after it, so tests can reuse one phone number and count rows from an
 * empty start. Answers arrive as an envelope whose `code` carries the outcome, usually under HTTP
 * status 200, so most checks look at `code`. Time moves only where a test calls `advance`, which
 * is how limits and expiry are reached without waiting. Tests that need other settings or stub
 * providers start their own server and must close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import { TestServer, bp, bs, visitorBody } from './test_helpers.ts';

const MOBILE = '13800138000';
const MINUTE = 60_000;

let s: TestServer;
beforeEach(async () => {
  s = await TestServer.start();
});
afterEach(async () => {
  await s.close();
});

/**
 * Holds matchers, not values, so one shape fits every kind of sign-in. Used with toMatchObject it
 * lets extra keys through, and tests spread it and override single fields when they know the exact
 * value.
 */
const loginShape = {
  nickname: expect.any(String),
  mobile: expect.any(String),
  token: expect.stringMatching(/^[A-Za-z0-9_-]{43,}$/),
  userId: expect.any(Number),
};

describe('visitor sign-in and the centre record', () => {
  it('creates a fresh visitor with a token that is stored only as a hash', async () => {
    const r = await s.post('/api/v1/users/login', visitorBody, null);
    expect(r).toMatchObject({ status: 200, code: 200, data: loginShape });
    // toMatchObject above would accept additional fields, so the exact set of keys is compared
    // here. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(r.data as object).sort()).toEqual(['mobile', 'nickname', 'token', 'userId']);
    const { token, userId } = r.data as { token: string; userId: number };

    const other = await s.visitor();
    expect(other.userId).not.toBe(userId);
    expect(other.token).not.toBe(token);

    const stored = await s.query<{ token_hash: string }>('SELECT token_hash FROM sessions');
    // Two sign-ins on a new server must leave two rows. The count also keeps the loop below from
    // passing simply because there was nothing to loop over.
    expect(stored).toHaveLength(2);
    for (const row of stored) {
      expect(row.token_hash).not.toContain(token);
      expect(row.token_hash).not.toContain(other.token);
    }

    const center = await s.post('/api/v1/users/centerInfo', undefined, token);
    expect(center).toMatchObject({ code: 200 });
    // toEqual compares the whole record: a visitor gets empty strings, not null, for the fields it
    // has not filled.
    expect(center.data).toEqual({ headImgUrl: '', mobile: '', nickname: '', userId, isTourist: true });
  });

  // Each row pairs an endpoint with a filled-in body, so that a 401 can be put down to the token
  // and not be confused with a 400 for bad input.
  const guarded: [string, unknown][] = [
    ['/api/v1/users/centerInfo', undefined],
    ['/api/v1/users/unregister', visitorBody],
    ['/api/v1/feedback/submit', { contact: 'a', content: 'b' }],
    ['/api/v1/bloodPressure/createMulti', bp('2024-03-05', '07:30')],
    ['/api/v1/bloodPressure/edit', { id: 1, sys: 1, dia: 1 }],
    ['/api/v1/bloodPressure/historyListByDate', { page: 1, limit: 30, otherUserId: null, date: null }],
    ['/api/v1/bloodSugar/createSugar', bs('2024-03-05 07:30')],
    ['/api/v1/bloodSugar/edit', { ...bs('2024-03-05 07:30'), id: 1 }],
    ['/api/v1/bloodSugar/historyListByDate', { page: 1, limit: 30, date: null }],
    ['/api/v1/controlNote/create', { date: '2024-03-05', remark: 'x' }],
    ['/api/v1/controlNote/queryNote', { date: '2024-03-05' }],
  ];
  // The second value is handed to `post` as the token: null sends no header, an empty string sends
  // the bare scheme. The last one has 43 letters and so fits the pattern in loginShape; it can
  // fail only because no session knows it.
  const badTokens: [string, string | null][] = [
    ['no Authorization header', null],
    ['"Bearer " alone', ''],
    ['an unknown token', 'A'.repeat(43)],
  ];

  it.each(guarded)('%s answers 401 without a known token', async (url, body) => {
    for (const [, token] of badTokens) {
      const r = await s.post(url, body, token);
      // The refusal sits in the envelope while the HTTP status stays 200, so a client has to read
      // `code`.
      expect(r).toMatchObject({ status: 200, code: 401, data: null });
      expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
    }
    // Readings and feedback are read together in one query; an empty result shows that the refused
    // calls to those endpoints wrote nothing before answering.
    expect(await s.query('SELECT id FROM blood_pressure UNION ALL SELECT id FROM feedback')).toEqual([]);
  });
});

describe('SMS code sign-in', () => {
  // With the default empty token the request belongs to no session, so the tests below also show
  // that a code alone is enough to sign in.
  async function tryCode(code: string, token = '') {
    return s.post('/api/v1/users/mobileCodeLogin', { ...visitorBody, mobile: MOBILE, code }, token);
  }
  // Gives a code that differs from the real one yet still has four digits, so it fails on
  // comparison and not on format: '4821' yields '0000', and '0000' yields '0001'.
  const wrong = (code: string) => (code === '0000' ? '0001' : '0000');

  it('sends a 4-digit code that signs in once', async () => {
    const sent = await s.post('/api/v1/users/sendMobileCode', { mobile: MOBILE });
    expect(sent).toMatchObject({ code: 200 });
    expect(sent.data).not.toBeNull();
    const code = await s.smsCode(MOBILE);
    expect(code).toMatch(/^\d{4}$/);
    // Only one code has been sent on this server, so the first row is the one to look at.
    expect(
      (await s.query<{ code_hash: string }>('SELECT code_hash FROM sms_codes'))[0].code_hash,
    ).not.toContain(code);

    const first = await tryCode(code);
    expect(first).toMatchObject({ code: 200, data: { ...loginShape, mobile: MOBILE } });
    // The successful sign-in has used the code up, so the same digits are refused although no time
    // has passed.
    const again = await tryCode(code);
    expect(again.code).not.toBe(200);
    expect(again.msg).toContain('验证码');
  });

  // One digit too few, one too many, a wrong first digit, a letter in the last place, and nothing
  // at all.
  it.each(['1380013800', '138001380001', '23800138000', '1380013800a', ''])(
    'refuses the number "%s"',
    async (mobile) => {
      const r = await s.post('/api/v1/users/sendMobileCode', { mobile });
      expect(r).toMatchObject({ code: 400, msg: '请输入正确的手机号' });
    },
  );

  it('allows one send per number per minute', async () => {
    expect((await s.post('/api/v1/users/sendMobileCode', { mobile: MOBILE })).code).toBe(200);
    // At 59,000 ms the minute still has 1,000 ms to run, which is the remaining second the message
    // has to name.
    s.advance(59_000);
    const early = await s.post('/api/v1/users/sendMobileCode', { mobile: MOBILE });
    expect(early).toMatchObject({ code: 429 });
    expect(early.msg).toContain('1秒');
    // Another number is not held back.
    expect((await s.post('/api/v1/users/sendMobileCode', { mobile: '13900139000' })).code).toBe(200);
    // This brings the total to exactly 60,000 ms, so a send is allowed again at the full minute,
    // not only after it.
    s.advance(1_000);
    expect((await s.post('/api/v1/users/sendMobileCode', { mobile: MOBILE })).code).toBe(200);
  });

  it('caps sends per number and per client address within a day', async () => {
    // The daily caps are lowered to 3 and 5 so that a handful of sends reaches them. This server
    // is separate from `s`, which keeps its default settings.
    const local = await TestServer.start({ SMS_DAILY_PER_MOBILE: '3', SMS_DAILY_PER_IP: '5' });
    try {
      const send = (mobile: string) => local.post('/api/v1/users/sendMobileCode', { mobile });
      for (let i = 0; i < 3; i++) {
        expect((await send(MOBILE)).code).toBe(200);
        // Stepping past the one-minute limit after each send means that the fourth one can be
        // refused only by the daily cap.
        local.advance(MINUTE);
      }
      expect(await send(MOBILE)).toMatchObject({ code: 429, msg: expect.stringContaining('今日') });
      // The refused fourth send must not count towards the address: three sends plus this one and
      // the next make exactly five. Had the refusal been counted, the next send would be the sixth
      // and fail.
      expect((await send('13900139000')).code).toBe(200);
      expect((await send('13700137000')).code).toBe(200);
      // Five sends from this address: a sixth number is refused too.
      expect(await send('13600136000')).toMatchObject({ code: 429, msg: expect.stringContaining('今日') });
      // A full day later even the latest of the five sends is 24 hours old, so neither cap holds
      // the number back.
      local.advance(24 * 60 * MINUTE);
      expect((await send(MOBILE)).code).toBe(200);
    } finally {
      // afterEach closes only `s`, so this server has to be closed here, also when an assertion
      // above has thrown.
      await local.close();
    }
  });

  it('locks the code after five wrong tries, even for the right code', async () => {
    await s.post('/api/v1/users/sendMobileCode', { mobile: MOBILE });
    const code = await s.smsCode(MOBILE);
    for (let i = 1; i <= 5; i++) {
      const r = await tryCode(wrong(code));
      expect(r.code).toBe(400);
      // Tries one to four get the plain message. The fifth already gets the lock message, so the
      // lock falls on that try and not on the one after it.
      expect(r.msg).toBe(i < 5 ? '验证码错误' : '验证码错误次数过多，请重新获取');
    }
    expect(await tryCode(code)).toMatchObject({ code: 400, msg: '验证码错误次数过多，请重新获取' });

    // A new code starts a new count.
    s.advance(MINUTE);
    await s.post('/api/v1/users/sendMobileCode', { mobile: MOBILE });
    expect((await tryCode(await s.smsCode(MOBILE))).code).toBe(200);
  });

  it('lets a code expire after five minutes', async () => {
    await s.post('/api/v1/users/sendMobileCode', { mobile: MOBILE });
    const code = await s.smsCode(MOBILE);
    // Exactly 300,000 ms have passed, so a code is already dead at the five-minute mark, not just
    // beyond it.
    s.advance(5 * MINUTE);
    expect(await tryCode(code)).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' });
  });

  it('only the latest code counts', async () => {
    await s.post('/api/v1/users/sendMobileCode', { mobile: MOBILE });
    const old = await s.smsCode(MOBILE);
    // Without this step the second send would run into the one-minute limit and no newer code
    // would exist.
    s.advance(MINUTE);
    await s.post('/api/v1/users/sendMobileCode', { mobile: MOBILE });
    const latest = await s.smsCode(MOBILE);
    // Two four-digit codes can happen to be equal, and then the old digits are rightly accepted,
    // so the check is skipped. The old code goes first because signing in with the latest one
    // would use it up; its failure costs one of the five tries and leaves the latest usable.
    if (old !== latest) expect((await tryCode(old)).code).toBe(400);
    expect((await tryCode(latest)).code).toBe(200);
  });
});

describe('signing in keeps what the visitor recorded', () => {
  // Stores a pressure and a sugar reading at 07:30 of the day, and a note if one is given. Each
  // write is asserted, so a broken setup shows up here and not as a puzzling list later.
  async function record(token: string, day: string, note?: string) {
    expect((await s.post('/api/v1/bloodPressure/createMulti', bp(day, '07:30'), token)).code).toBe(200);
    expect((await s.post('/api/v1/bloodSugar/createSugar', bs(`${day} 07:30`), token)).code).toBe(200);
    if (note)
      expect((await s.post('/api/v1/controlNote/create', { date: day, remark: note }, token)).code).toBe(200);
  }
  // Returns one date per reading in the order the server lists them, duplicates included, so
  // callers can check order and number together.
  async function listBp(token: string) {
    const r = await s.post<{ list: { date: string }[] }>(
      '/api/v1/bloodPressure/historyListByDate',
      { page: 1, limit: 100, otherUserId: null, date: null },
      token,
    );
    return r.data.list.map((i) => i.date);
  }
  // Gives undefined when the day has no note, because the answer then may lack `item`.
  async function note(token: string, date: string) {
    return (await s.post<{ item?: { remark: string } }>('/api/v1/controlNote/queryNote', { date }, token))
      .data.item?.remark;
  }

  it('turns the visitor into the account of a new number', async () => {
    const v = await s.visitor();
    await record(v.token, '2024-03-01', '访客日记');
    // Sending the visitor's token along is what links the two identities. The number is new, so
    // the visitor keeps its userId and its records, and only the token changes.
    const signed = await s.phoneLogin(MOBILE, v.token);
    expect(signed.userId).toBe(v.userId);
    expect(signed.token).not.toBe(v.token);

    const center = await s.post('/api/v1/users/centerInfo', undefined, signed.token);
    expect(center.data).toMatchObject({ userId: v.userId, mobile: MOBILE, isTourist: false });
    expect(await listBp(signed.token)).toEqual(['2024-03-01']);
    expect(await note(signed.token, '2024-03-01')).toBe('访客日记');
    // The visitor token does not outlive the change of identity.
    expect((await s.post('/api/v1/users/centerInfo', undefined, v.token)).code).toBe(401);
  });

  it('moves the visitor readings into an existing account; its own note wins a shared day', async () => {
    // The account has to exist before the visitor signs in with the same number; otherwise the
    // visitor would simply become that account, as in the test above.
    const owner = await s.phoneLogin(MOBILE);
    await record(owner.token, '2024-03-01', '账号日记');

    const v = await s.visitor();
    await record(v.token, '2024-03-01', '访客同日日记');
    await record(v.token, '2024-03-02', '访客日记');
    await s.post('/api/v1/feedback/submit', { contact: 'qq', content: '好用' }, v.token);

    const signed = await s.phoneLogin(MOBILE, v.token);
    expect(signed.userId).toBe(owner.userId);
    // Newest day first. 2024-03-01 appears twice because the account's reading and the visitor's
    // are both kept, even with the same day and time.
    expect(await listBp(signed.token)).toEqual(['2024-03-02', '2024-03-01', '2024-03-01']);
    const sugar = await s.post<{ list: unknown[] }>(
      '/api/v1/bloodSugar/historyListByDate',
      { page: 1, limit: 100, date: null },
      signed.token,
    );
    expect(sugar.data.list).toHaveLength(3);
    // A day answers with a single note, so on the shared day one text has to give way. The
    // visitor's note for the free day moves across.
    expect(await note(signed.token, '2024-03-01')).toBe('账号日记');
    expect(await note(signed.token, '2024-03-02')).toBe('访客日记');
    // Feedback follows the merge too: the row the visitor wrote now carries the account's id.
    expect(await s.query('SELECT id FROM feedback WHERE user_id = ?', owner.userId)).toHaveLength(1);
    // The emptied visitor account is gone, its token with it.
    expect(await s.query('SELECT id FROM users WHERE id = ?', v.userId)).toEqual([]);
    expect((await s.post('/api/v1/users/centerInfo', undefined, v.token)).code).toBe(401);
    // The account's earlier session still works.
    expect((await s.post('/api/v1/users/centerInfo', undefined, owner.token)).code).toBe(200);
  });

  it('a signed-in account signing into another number merges nothing', async () => {
    const a = await s.phoneLogin(MOBILE);
    await record(a.token, '2024-03-01');
    // The token sent along belongs to an account with a number, not to a visitor, so nothing may
    // move. The new account starts empty, and the first one keeps its reading and its session.
    const b = await s.phoneLogin('13900139000', a.token);
    expect(b.userId).not.toBe(a.userId);
    expect(await listBp(b.token)).toEqual([]);
    expect(await listBp(a.token)).toEqual(['2024-03-01']);
  });
});

describe('carrier one-click and WeChat through the development verifiers', () => {
  // The development routes answer plain JSON without the envelope, so the body is parsed directly.
  // The token issued here stands for the given number until `ali` hands it in.
  const issueCarrier = async (mobile: string) =>
    JSON.parse(
      (await s.app.inject({ method: 'POST', url: '/dev/carrier/issue', payload: { mobile } })).body,
    ) as { accessToken: string };
  const issueWechat = async (payload: object) =>
    JSON.parse((await s.app.inject({ method: 'POST', url: '/dev/wechat/issue', payload })).body) as {
      code: string;
    };
  const ali = (accessToken: string, token = '') =>
    s.post(
      '/api/v1/users/aliMobileLogin',
      { realChannel: 'test', model: null, oaid: null, accessToken },
      token,
    );
  const wx = (code: string, token = '') =>
    s.post('/api/v1/users/wechatLogin', { realChannel: 'test', model: null, oaid: null, code }, token);

  it('accepts an issued carrier token exactly once, and nothing else', async () => {
    const v = await s.visitor();
    const { accessToken } = await issueCarrier(MOBILE);
    // The first use also carries a visitor token, so the visitor becomes the account of the
    // number, just as with an SMS code.
    const first = await ali(accessToken, v.token);
    expect(first).toMatchObject({ code: 200, data: { ...loginShape, mobile: MOBILE, userId: v.userId } });
    expect((await ali(accessToken)).code).toBe(401);
    expect((await ali('forged-token')).code).toBe(401);

    const late = await issueCarrier(MOBILE);
    // This token was never used, so its refusal comes from age alone: at five minutes it no longer
    // counts.
    s.advance(5 * MINUTE);
    expect((await ali(late.accessToken)).code).toBe(401);
    // Carrier and SMS sign-in reach the same account for one number.
    expect((await s.phoneLogin(MOBILE)).userId).toBe(v.userId);
  });

  it('signs in with an issued WeChat code once and finds the same account again', async () => {
    const v = await s.visitor();
    const { code } = await issueWechat({ openid: 'wx-openid-1', nickname: '小明' });
    const first = await wx(code, v.token);
    expect(first).toMatchObject({ code: 200, data: { ...loginShape, userId: v.userId, nickname: '小明' } });
    const center = await s.post(
      '/api/v1/users/centerInfo',
      undefined,
      (first.data as { token: string }).token,
    );
    // The account has no phone number and still is no tourist: a WeChat identity is enough to end
    // visitor status.
    expect(center.data).toMatchObject({ isTourist: false, nickname: '小明', mobile: '' });

    expect((await wx(code)).code).toBe(401);
    expect((await wx('not-issued')).code).toBe(401);
    // The same openid with a new code and no session leads back to the account, so the account is
    // found by openid and not by the code or the token.
    const again = await wx((await issueWechat({ openid: 'wx-openid-1' })).code);
    expect(again.data).toMatchObject({ userId: v.userId });
    // Issued without an openid, this code must not land on the first user's account.
    const stranger = await wx((await issueWechat({})).code);
    expect((stranger.data as { userId: number }).userId).not.toBe(v.userId);
  });
});

describe('unregister', () => {
  it('deletes every row of the account and answers a new visitor', async () => {
    const a = await s.phoneLogin(MOBILE);
    await s.post('/api/v1/bloodPressure/createMulti', bp('2024-03-01', '07:30'), a.token);
    await s.post('/api/v1/bloodSugar/createSugar', bs('2024-03-01 07:30'), a.token);
    await s.post('/api/v1/controlNote/create', { date: '2024-03-01', remark: 'n' }, a.token);
    await s.post('/api/v1/feedback/submit', { contact: 'c', content: 'x' }, a.token);
    // A second visitor with a reading of its own shows that the deletion is limited to one user;
    // its row is counted at the end.
    const keep = await s.visitor();
    await s.post('/api/v1/bloodPressure/createMulti', bp('2024-03-01', '07:30'), keep.token);

    const r = await s.post<{ token: string; userId: number }>(
      '/api/v1/users/unregister',
      visitorBody,
      a.token,
    );
    expect(r).toMatchObject({ code: 200, data: loginShape });
    // The answer is a ready sign-in for a different, new visitor, so the client can go on without
    // a separate login call.
    expect(r.data.userId).not.toBe(a.userId);
    const center = await s.post('/api/v1/users/centerInfo', undefined, r.data.token);
    expect(center.data).toMatchObject({ isTourist: true, userId: r.data.userId });

    expect((await s.post('/api/v1/users/centerInfo', undefined, a.token)).code).toBe(401);
    for (const table of ['sessions', 'blood_pressure', 'blood_sugar', 'notes', 'feedback']) {
      // A table name cannot be a bound parameter, so it is put into the text from the fixed list
      // above; the id is bound.
      expect(await s.query(`SELECT id FROM ${table} WHERE user_id = ?`, a.userId)).toEqual([]);
    }
    // Looking for the number as well as the id shows that no other row has kept it, which the
    // sign-in below depends on.
    expect(await s.query('SELECT id FROM users WHERE id = ? OR mobile = ?', a.userId, MOBILE)).toEqual([]);
    expect(await s.query('SELECT id FROM blood_pressure WHERE user_id = ?', keep.userId)).toHaveLength(1);
    // The number is free again: signing in with it makes a new account.
    expect((await s.phoneLogin(MOBILE)).userId).not.toBe(a.userId);
  });

  it.each([
    ['/api/v1/users/centerInfo', {}],
    ['/api/v1/bloodPressure/createMulti', bp('2024-03-01', '07:30')],
    ['/api/v1/bloodSugar/createSugar', bs('2024-03-01 07:30')],
    ['/api/v1/controlNote/create', { date: '2024-03-01', remark: 'n' }],
    ['/api/v1/feedback/submit', { contact: 'c', content: 'x' }],
  ])('%s sent while its account is being deleted answers 401, not a server error', async (url, body) => {
    const a = await s.visitor();
    // The other request's headers are in, its body still arriving when the deletion runs.
    const bodyStream = new PassThrough();
    // The promise is deliberately not awaited yet. The request cannot finish until the stream
    // ends, so waiting here would block the test for good.
    const lateAnswer = s.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${a.token}` },
      payload: bodyStream,
    });
    const gone = await s.post('/api/v1/users/unregister', visitorBody, a.token);
    // Only now, with the account deleted, does the held request get its body and run to its end.
    // It has to notice that its user is gone.
    bodyStream.end(JSON.stringify(body));
    const late = {
      status: (await lateAnswer).statusCode,
      ...(JSON.parse((await lateAnswer).body) as object),
    };
    expect(gone.code).toBe(200);
    expect(late).toMatchObject({ status: 200, code: 401, data: null });
    expect(await s.query('SELECT id FROM users WHERE id = ?', a.userId)).toEqual([]);
  });

  it('refuses a bad body without deleting anything', async () => {
    const a = await s.visitor();
    // `model` has the wrong type and realChannel is missing. The account answering afterwards
    // shows that the body is checked before anything is deleted.
    const r = await s.post('/api/v1/users/unregister', { model: 1 }, a.token);
    expect(r.code).toBe(400);
    expect((await s.post('/api/v1/users/centerInfo', undefined, a.token)).code).toBe(200);
  });
});

describe('production mode', () => {
  it('has no development helpers and says so when a sign-in has no provider', async () => {
    const p = await TestServer.start({ NODE_ENV: 'production' });
    try {
      // `as const` keeps the method names as literal types, which `inject` needs for its `method`
      // option.
      for (const [method, url] of [
        ['GET', `/dev/sms/last?mobile=${MOBILE}`],
        ['POST', '/dev/carrier/issue'],
        ['POST', '/dev/wechat/issue'],
      ] as const) {
        expect(
          (await p.app.inject({ method, url, payload: method === 'POST' ? { mobile: MOBILE } : undefined }))
            .statusCode,
        ).toBe(404);
      }
      const body = { realChannel: 'x', model: null, oaid: null };
      for (const [url, extra] of [
        ['/api/v1/users/sendMobileCode', { mobile: MOBILE }],
        ['/api/v1/users/aliMobileLogin', { ...body, accessToken: 't' }],
        ['/api/v1/users/wechatLogin', { ...body, code: 'c' }],
      ] as const) {
        const r = await p.post(url, extra);
        // The bodies are complete, so the requests get past validation and the 503 speaks of the
        // absent provider, still under HTTP status 200.
        expect(r).toMatchObject({ status: 200, code: 503, msg: expect.stringContaining('未开通') });
      }
    } finally {
      await p.close();
    }
  });

  it('uses configured providers and never logs a code or a token', async () => {
    const lines: string[] = [];
    // Production has no route for reading a code back, so the stub sender collects it here for the
    // sign-in below.
    const sent: string[] = [];
    const p = await TestServer.start(
      { NODE_ENV: 'production', LOG_LEVEL: 'trace' },
      {
        logStream: { write: (l: string) => void lines.push(l) },
        sms: { send: async (_m, code) => void sent.push(code) },
        carrier: { verify: async (t) => (t === 'good' ? { mobile: '13700137000' } : null) },
      },
    );
    try {
      expect((await p.post('/api/v1/users/sendMobileCode', { mobile: MOBILE })).code).toBe(200);
      const login = await p.post<{ token: string }>('/api/v1/users/mobileCodeLogin', {
        ...visitorBody,
        mobile: MOBILE,
        code: sent[0],
      });
      expect(login.code).toBe(200);
      const ali = await p.post<{ token: string }>('/api/v1/users/aliMobileLogin', {
        ...visitorBody,
        accessToken: 'good',
      });
      expect(ali.data).toMatchObject({ mobile: '13700137000' });
      await p.post('/api/v1/users/centerInfo', undefined, login.data.token);
      // A refused token must stay out of the log as well, so one is sent on purpose.
      await p.post('/api/v1/users/centerInfo', undefined, 'bogus-token-value');

      const log = lines.join('');
      // Shows that requests really were logged; with an empty log every check below would pass
      // without meaning anything.
      expect(log).toContain('/api/v1/users/centerInfo');
      for (const secret of [login.data.token, ali.data.token, 'bogus-token-value']) {
        expect(log).not.toContain(secret);
      }
      // The code is looked for in quotes, as a JSON string value. Bare, four digits could turn up
      // by chance in a timestamp or another number.
      expect(log).not.toContain(`"${sent[0]}"`);
      expect(log.toLowerCase()).not.toContain('bearer');
    } finally {
      await p.close();
    }
  });

  it('a failing SMS provider leaves no code and no counted send', async () => {
    const p = await TestServer.start(
      { NODE_ENV: 'production' },
      {
        sms: {
          // An async function that throws gives a rejected promise, which is how a failed delivery
          // reaches the server.
          send: async () => {
            throw new Error('gateway down');
          },
        },
      },
    );
    try {
      const r = await p.post('/api/v1/users/sendMobileCode', { mobile: MOBILE });
      expect(r).toMatchObject({ code: 503, msg: '验证码发送失败，请稍后再试' });
      // Both tables must be empty: a leftover code could never reach its user, and a recorded send
      // would count against the next attempt.
      expect(await p.query('SELECT * FROM sms_codes')).toEqual([]);
      expect(await p.query('SELECT * FROM sms_sends')).toEqual([]);
    } finally {
      await p.close();
    }
  });
});
