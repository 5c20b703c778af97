/*
 * Checks the limits per client address, the address keys and day windows beneath them, and the
 * budgets for SMS codes. Servers run in process and take injected requests whose remote address
 * each case picks; windows are crossed by moving the server's clock, not by waiting. Where a limit
 * must hold across processes, a sibling app made from the first server takes part of the requests.
 * The helpers that start servers also register them, so that they are closed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from './config.ts';
import { addressKey, windowOf, DAY_MS } from './limits.ts';
import { TestServer, secondProcess, visitorBody } from './test_helpers.ts';

const MINUTE = 60_000;
const MOBILE = '13800138000';

const servers: TestServer[] = [];
const siblings: FastifyInstance[] = [];
// `splice(0)` empties the list while handing over its contents, so the next case starts with none.
// Siblings go first because they were made from a server in the other list.
afterEach(async () => {
  for (const app of siblings.splice(0)) await app.close();
  for (const s of servers.splice(0)) await s.close();
});

/**
 * Callers pass the same env they gave the first server, so both processes apply the same caps.
 */
async function sibling(s: TestServer, env: Record<string, string>): Promise<FastifyInstance> {
  const app = await secondProcess(s, env);
  siblings.push(app);
  return app;
}

async function server(env: Record<string, string>): Promise<TestServer> {
  const s = await TestServer.start(env);
  servers.push(s);
  return s;
}

/**
 * Gives back the HTTP status and the envelope's code separately, because an /api/ request that is
 * refused still answers HTTP 200 and carries the 429 in its body.
 */
async function call(
  app: FastifyInstance,
  url: string,
  payload: unknown,
  ip = '203.0.113.7',
): Promise<{ status: number; code: number; msg: string }> {
  const r = await app.inject({
    method: 'POST',
    url,
    remoteAddress: ip,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
  const { code, msg } = JSON.parse(r.body) as { code: number; msg: string };
  return { status: r.statusCode, code, msg };
}

/**
 * Calls run strictly one after another, so the place of a code in the result is the order in which
 * the request was counted. `fn` gets the index to vary the process or the address.
 */
const codes = async (n: number, fn: (i: number) => Promise<{ code: number }>) => {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push((await fn(i)).code);
  return out;
};

describe('visitor sign-ins per address', () => {
  it('refuses a flood past the minute cap and the day cap, across server processes', async () => {
    const env = { VISITOR_LOGINS_PER_MINUTE: '3', VISITOR_LOGINS_PER_DAY: '5' };
    const s = await server(env);
    const other = await sibling(s, env);
    const login = (i: number, ip?: string) =>
      call(i % 2 ? other : s.app, '/api/v1/users/login', visitorBody, ip);

    // The minute counter reaches 4 on the fourth request and refuses it. That request goes to
    // `other`, which has let through just one itself, so the count must be shared.
    expect(await codes(5, (i) => login(i))).toEqual([200, 200, 200, 429, 429]);
    const refused = await login(0);
    expect(refused).toMatchObject({ status: 200, code: 429, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
    // Another address is counted on its own.
    expect((await login(0, '198.51.100.9')).code).toBe(200);

    // The day's cap counts only the visitors the minute's cap let through: three so far.
    s.advance(MINUTE);
    // These two bring the day counter from 3 to 5, which is still allowed.
    expect(await codes(2, (i) => login(i))).toEqual([200, 200]);
    // The third request of this minute is within the cap of 3, but it makes the day counter 6,
    // over 5. The message must therefore be the day's, not the minute's.
    expect(await login(0)).toMatchObject({ code: 429, msg: expect.stringContaining('今日') });

    s.advance(DAY_MS);
    expect((await login(1)).code).toBe(200);
  });

  it('counts an IPv6 client by its /64, whichever address of it comes', async () => {
    const s = await server({ VISITOR_LOGINS_PER_MINUTE: '2' });
    // The addresses end in ::1, ::2 and ::3 but share the key 2001:db8:1:2::/64, so the third
    // exceeds the cap of 2. The next prefix, 2001:db8:1:3, has its own counter.
    const results = await codes(3, (i) =>
      call(s.app, '/api/v1/users/login', visitorBody, `2001:db8:1:2::${i + 1}`),
    );
    expect(results).toEqual([200, 200, 429]);
    expect((await call(s.app, '/api/v1/users/login', visitorBody, '2001:db8:1:3::1')).code).toBe(200);
  });

  // A mapped IPv4 address counts as the plain one. In IPv6, `::` is filled up to eight groups
  // before the first four are taken, and leading zeros are dropped so that two spellings of a
  // prefix give one key. In the last row the dotted tail becomes c000:221, two groups, which
  // leaves four zero groups to fill in.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
  ])('address %s is counted as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it('starts a day at midnight China time', () => {
    const t = Date.UTC(2024, 2, 5, 15, 59); // 23:59 in Beijing
    // Months count from 0, so 2 is March. 16:00 UTC is midnight in China: it ends one window and
    // is already the start of the next.
    expect(windowOf(t, DAY_MS).end).toBe(Date.UTC(2024, 2, 5, 16, 0));
    expect(windowOf(t + MINUTE, DAY_MS).start).toBe(Date.UTC(2024, 2, 5, 16, 0));
  });
});

describe('the rate for routes without a token', () => {
  it('refuses an address past the rate on any open route; routes with a token are not counted', async () => {
    const s = await server({ OPEN_REQUESTS_PER_MINUTE: '4' });
    // Both preparing sign-ins come from addresses of their own, so that they take nothing from the
    // four requests allowed to `ip` below.
    const visitor = await call(s.app, '/api/v1/users/login', visitorBody, '198.51.100.9');
    const { token } = (
      JSON.parse(
        (
          await s.app.inject({
            method: 'POST',
            url: '/api/v1/users/login',
            remoteAddress: '198.51.100.10',
            payload: visitorBody,
          })
        ).body,
      ) as { data: { token: string } }
    ).data;
    expect(visitor.code).toBe(200);

    const ip = '203.0.113.7';
    // Five different routes draw on one counter. The 400 and 401 are the routes' own answers and
    // show that failed requests count too; the fifth is refused before its token matters.
    const results = [
      await call(s.app, '/api/v1/users/login', visitorBody, ip),
      await call(s.app, '/api/v1/users/sendMobileCode', { mobile: MOBILE }, ip),
      await call(
        s.app,
        '/api/v1/users/mobileCodeLogin',
        { ...visitorBody, mobile: '13900139000', code: '0000' },
        ip,
      ),
      await call(s.app, '/api/v1/users/wechatLogin', { ...visitorBody, code: 'x' }, ip),
      await call(s.app, '/api/v1/users/aliMobileLogin', { ...visitorBody, accessToken: 'x' }, ip),
    ];
    expect(results.map((r) => r.code)).toEqual([200, 200, 400, 401, 429]);
    const legal = await s.app.inject({ method: 'GET', url: '/legal/privacy.html', remoteAddress: ip });
    // Outside /api/ the refusal shows in the HTTP status itself, though the body is still the
    // envelope.
    expect(legal.statusCode).toBe(429);
    expect(JSON.parse(legal.body)).toMatchObject({ code: 429, data: null });

    // Six requests exceed the cap of 4, from an address that has already used it up, so a 200 each
    // time means that this route is not charged.
    for (let i = 0; i < 6; i++) {
      const r = await s.app.inject({
        method: 'POST',
        url: '/api/v1/users/centerInfo',
        remoteAddress: ip,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(JSON.parse(r.body).code).toBe(200);
    }
    expect((await s.app.inject({ method: 'GET', url: '/healthz', remoteAddress: ip })).statusCode).toBe(200);

    s.advance(MINUTE);
    expect((await call(s.app, '/api/v1/users/login', visitorBody, ip)).code).toBe(200);
  });

  it('has the production defaults, and development ones that leave tests and the simulated host room', () => {
    expect(loadConfig({ NODE_ENV: 'production' }).limits).toEqual({
      visitorsPerMinute: 20,
      visitorsPerDay: 200,
      openPerMinute: 120,
    });
    // A day cap of 0 switches that rule off in development.
    expect(loadConfig({}).limits).toEqual({
      visitorsPerMinute: 1000,
      visitorsPerDay: 0,
      openPerMinute: 5000,
    });
  });
});

describe('SMS codes', () => {
  const send = (app: FastifyInstance, ip: string, mobile = MOBILE) =>
    call(app, '/api/v1/users/sendMobileCode', { mobile }, ip);
  const enter = (app: FastifyInstance, code: string, mobile = MOBILE) =>
    call(app, '/api/v1/users/mobileCodeLogin', { ...visitorBody, mobile, code, oaid: '', model: '' });
  const lastCode = async (s: TestServer, mobile = MOBILE) =>
    (
      JSON.parse((await s.app.inject({ method: 'GET', url: `/dev/sms/last?mobile=${mobile}` })).body) as {
        code: string;
      }
    ).code;
  const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

  it('allow ten wrong entries per number a day across all its codes and processes, then none', async () => {
    const s = await server({});
    const other = await sibling(s, {});
    const results: number[] = [];
    // Five codes, two wrong entries each, alternating between the two processes: the budget is spent.
    for (let i = 0; i < 5; i++) {
      // Every round waits out the resend gap; without this the next send would be refused and no
      // new code would exist.
      s.advance(MINUTE);
      expect((await send(s.app, '203.0.113.7')).code).toBe(200);
      const code = await lastCode(s);
      // Arguments are evaluated left to right, so the second entry starts after the first is
      // answered. Two wrong entries stay below the number that kills a single code, which leaves
      // the daily budget as the only limit at work.
      results.push((await enter(s.app, wrong(code))).code, (await enter(other, wrong(code))).code);
    }
    expect(results).toEqual(Array(10).fill(400));
    s.advance(MINUTE);
    await send(s.app, '203.0.113.7');
    const right = await lastCode(s);
    // The code is new and correct, yet it is refused: the budget belongs to the number, and a
    // fresh code does not renew it.
    const refused = await enter(other, right);
    expect(refused).toMatchObject({ code: 429, msg: expect.stringContaining('明天') });
    expect((await enter(s.app, right)).code).toBe(429);

    // Another number has its own budget; the next day this one has a fresh one.
    s.advance(MINUTE);
    await send(s.app, '203.0.113.7', '13900139000');
    expect((await enter(s.app, await lastCode(s, '13900139000'), '13900139000')).code).toBe(200);
    s.advance(DAY_MS);
    await send(s.app, '198.51.100.9');
    expect((await enter(s.app, await lastCode(s))).code).toBe(200);
  });

  it('a right entry does not use up the budget', async () => {
    const s = await server({ SMS_WRONG_CODES_PER_DAY: '1' });
    for (let i = 0; i < 3; i++) {
      s.advance(MINUTE);
      await send(s.app, '203.0.113.7');
      expect((await enter(s.app, await lastCode(s))).code).toBe(200);
    }
    s.advance(MINUTE);
    await send(s.app, '203.0.113.7');
    const code = await lastCode(s);
    // The single wrong entry allowed is answered as an ordinary mistake. It spends the budget, so
    // the right code that follows gets 429, although three right entries before it cost nothing.
    expect((await enter(s.app, wrong(code))).code).toBe(400);
    expect((await enter(s.app, code)).code).toBe(429);
  });

  it('one address cannot use up the codes of a number: its owner still gets one from elsewhere', async () => {
    const s = await server({ SMS_DAILY_PER_MOBILE: '3', SMS_DAILY_PER_MOBILE_TOTAL: '5' });
    // The clock moves on before each send, so the 429 on the fourth comes from the cap of 3 for
    // one address and not from the resend gap.
    const fromAttacker = await codes(4, () => {
      s.advance(MINUTE);
      return send(s.app, '203.0.113.7');
    });
    expect(fromAttacker).toEqual([200, 200, 200, 429]);
    s.advance(MINUTE);
    expect((await send(s.app, '198.51.100.9')).code).toBe(200);
    // The total across addresses still bounds the texts a number receives.
    s.advance(MINUTE);
    // This is the fifth text to the number. It passes because the send refused above was not added
    // to the total.
    expect((await send(s.app, '198.51.100.10')).code).toBe(200);
    s.advance(MINUTE);
    // The first request from this address, but the sixth text for the number, over the total of 5.
    expect((await send(s.app, '198.51.100.11')).code).toBe(429);
  });
});
