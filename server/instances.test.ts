/*
 * Drives two server instances, `a` and its twin `b`, over one database and checks that a sign-in,
 * a write or a count made through one holds at the other. A fresh pair is started before each
 * case, and the suite is skipped unless the test engine is PostgreSQL. Some cases take turns
 * between the instances; others send requests to both at once, where only state kept in common
 * gives the expected totals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestServer, bp, testEngine, visitorBody } from './test_helpers.ts';

const MOBILE = '13800138000';

// Several server processes share one PostgreSQL database; SQLite is the single-process engine.
describe.runIf(testEngine === 'postgres')('two server instances on one database', () => {
  let a: TestServer;
  let b: TestServer;
  beforeEach(async () => {
    a = await TestServer.start();
    b = await a.twin();
  });
  // The twin is closed first, since it was made from `a`.
  afterEach(async () => {
    await b.close();
    await a.close();
  });

  const send = (s: TestServer) => s.post('/api/v1/users/sendMobileCode', { mobile: MOBILE });
  // The token is optional: with a visitor's token the sign-in turns that visitor's account into
  // the mobile one, without it the request comes from nobody known.
  const codeLogin = (s: TestServer, code: string, token = '') =>
    s.post<{ token: string; userId: number }>(
      '/api/v1/users/mobileCodeLogin',
      { ...visitorBody, mobile: MOBILE, code, oaid: '', model: '' },
      token,
    );
  // Rows are cut down to [id, sys] in the order answered, so a comparison checks the order as well
  // as the values.
  const list = async (s: TestServer, token: string) =>
    (
      await s.post<{ list: { id: number; sys: number }[] }>(
        '/api/v1/bloodPressure/historyListByDate',
        { page: 1, limit: 30, otherUserId: null, date: null },
        token,
      )
    ).data.list.map((r) => [r.id, r.sys]);
  // Always differs from the right code and stays four digits long: 0041 gives 0042, and 9999 wraps
  // round to 0000.
  const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

  it('signs in on one and reads and edits on the other, each answering the latest rows', async () => {
    const visitor = await a.visitor();
    expect((await send(a)).code).toBe(200);
    // The code the development sender kept at one instance is read at the other.
    const signedIn = await codeLogin(a, await b.smsCode(MOBILE), visitor.token);
    expect(signedIn.code).toBe(200);
    const { token, userId } = signedIn.data;
    // The account keeps its id when the visitor signs in with a number; no second account is made.
    expect(userId).toBe(visitor.userId);
    expect((await b.post('/api/v1/users/centerInfo', undefined, token)).data).toMatchObject({
      userId,
      isTourist: false,
      mobile: MOBILE,
    });
    // The replaced visitor token is refused at both.
    for (const s of [a, b])
      expect((await s.post('/api/v1/users/centerInfo', undefined, visitor.token)).code).toBe(401);

    const created = await b.post<{ ids: number[] }>(
      '/api/v1/bloodPressure/createMulti',
      bp('2024-03-05', '07:30', 120),
      token,
    );
    const id = created.data.ids[0];
    // Both instances now hold the page in their caches.
    expect(await list(a, token)).toEqual([[id, 120]]);
    expect(await list(b, token)).toEqual([[id, 120]]);
    // The edit goes through `a` while `b` still holds the page with 120, so `b` may not answer
    // from its own copy without noticing the change.
    expect((await a.post('/api/v1/bloodPressure/edit', { id, sys: 135, dia: 85 }, token)).code).toBe(200);
    expect(await list(b, token)).toEqual([[id, 135]]);
    // The same check the other way round: `b` writes, `a` reads. The newer day comes first, hence
    // 140 before 135.
    await b.post('/api/v1/bloodPressure/createMulti', bp('2024-03-06', '07:30', 140), token);
    expect((await list(a, token)).map((r) => r[1])).toEqual([140, 135]);

    await a.post('/api/v1/controlNote/create', { date: '2024-03-05', remark: '在甲处写' }, token);
    const note = await b.post<{ item: { remark: string } }>(
      '/api/v1/controlNote/queryNote',
      { date: '2024-03-05' },
      token,
    );
    expect(note.data.item.remark).toBe('在甲处写');

    // Deleting the account at one ends its session at the other; the new visitor works at both.
    const fresh = await b.post<{ token: string }>('/api/v1/users/unregister', visitorBody, token);
    expect(fresh.code).toBe(200);
    expect((await a.post('/api/v1/users/centerInfo', undefined, token)).code).toBe(401);
    expect((await a.post('/api/v1/users/centerInfo', undefined, fresh.data.token)).code).toBe(200);
  });

  it('refuses a resend inside the gap and counts wrong codes across instances', async () => {
    expect((await send(a)).code).toBe(200);
    // Half a minute after the send, the refusal must name 30秒. `b` handled no send itself, so it
    // has to know of the one made at `a`.
    a.advance(30_000);
    const again = await send(b);
    expect(again).toMatchObject({ code: 429, msg: expect.stringContaining('30秒') });

    const code = await a.smsCode(MOBILE);
    const answers = [];
    // The tries run one after another, three at `a` and two at `b`. Neither instance sees five by
    // itself, so the message of the fifth appears only if the wrong tries are added up together.
    for (const s of [a, b, a, b, a]) answers.push((await codeLogin(s, wrong(code))).msg);
    expect(answers).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误次数过多，请重新获取',
    ]);
    // Dead at both, even with the right code.
    for (const s of [b, a])
      expect(await codeLogin(s, code)).toMatchObject({ code: 400, msg: '验证码错误次数过多，请重新获取' });
  });

  it('lets exactly the allowed number of wrong tries through when they arrive together at both', async () => {
    await send(a);
    const code = await a.smsCode(MOBILE);
    // Ten tries go to each instance without waiting for one another. Four are told the code is
    // wrong and the other sixteen still get 400, but with another message. Counting by a separate
    // read and write would let more than four through.
    const tries = await Promise.all(
      Array.from({ length: 20 }, (_, i) => codeLogin(i % 2 ? a : b, wrong(code))),
    );
    expect(tries.filter((t) => t.msg === '验证码错误')).toHaveLength(4);
    expect(tries.every((t) => t.code === 400)).toBe(true);
    expect(await codeLogin(b, code)).toMatchObject({ code: 400, msg: '验证码错误次数过多，请重新获取' });
  });

  it('sends one code when two requests for a number arrive together at both', async () => {
    const answers = await Promise.all([send(a), send(b), send(a), send(b)]);
    // Which request wins is open, so the codes are sorted before comparing. The row count then
    // shows that the three refused requests recorded no send.
    expect(answers.map((r) => r.code).sort()).toEqual([200, 429, 429, 429]);
    expect(await a.query('SELECT id FROM sms_sends WHERE mobile = ?', MOBILE)).toHaveLength(1);
  });

  it('accepts a development grant once, at whichever instance it is shown', async () => {
    const issue = async (s: TestServer) =>
      (
        JSON.parse(
          (await s.app.inject({ method: 'POST', url: '/dev/carrier/issue', payload: { mobile: MOBILE } }))
            .body,
        ) as { accessToken: string }
      ).accessToken;
    const aliLogin = (s: TestServer, accessToken: string) =>
      s.post<{ userId: number }>('/api/v1/users/aliMobileLogin', { ...visitorBody, accessToken });

    const grant = await issue(a);
    // The grant issued at `a` is spent at `b` first, so the refusal at `a` depends on `a` learning
    // of that use.
    expect((await aliLogin(b, grant)).code).toBe(200);
    expect((await aliLogin(a, grant)).code).toBe(401);

    // A new number signing in at both instances at once makes one account, not two.
    const other = '13900139000';
    // Each instance issues its own grant for the number. Both sign-ins therefore hold an unspent
    // grant, and what they compete for is the creation of the account.
    const [g1, g2] = await Promise.all(
      [a, b].map(
        async (s) =>
          (
            JSON.parse(
              (await s.app.inject({ method: 'POST', url: '/dev/carrier/issue', payload: { mobile: other } }))
                .body,
            ) as { accessToken: string }
          ).accessToken,
      ),
    );
    const [r1, r2] = await Promise.all([aliLogin(a, g1), aliLogin(b, g2)]);
    // The sign-in that comes second must end up with the account the first one made, not fail on
    // it.
    expect([r1.code, r2.code]).toEqual([200, 200]);
    expect(r1.data.userId).toBe(r2.data.userId);
  });
});
