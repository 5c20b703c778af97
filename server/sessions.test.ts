/*
 * Drives a running test server over its HTTP API to check when a session token stops working: on
 * sign-out, account deletion, a visitor's upgrade or merge, and long disuse. A test signs in, may
 * move the server's clock forward, then presents the token again to see whether it still answers.
 * The idle tests depend on the order of these calls, since presenting a token can itself renew it.
 * Where a request would disturb the result, the sessions table is read directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { TestServer, secondProcess, visitorBody } from './test_helpers.ts';

const DAY = 24 * 60 * 60 * 1000;
const MOBILE = '13800138000';

let s: TestServer;
beforeEach(async () => {
  s = await TestServer.start();
});
afterEach(() => s.close());

const center = (token: string) => s.post('/api/v1/users/centerInfo', undefined, token);
/**
 * Not a passive check: a successful call counts as a use and can move last_used_at forward, so a
 * session meant to stay idle must not be passed here before its final check.
 */
const alive = async (token: string) => (await center(token)).code === 200;

/**
 * Each call gets a fresh code for the same openid, so repeated sign-ins reach one WeChat account.
 * A visitor's token may be passed to turn that visitor into it.
 */
async function wechatLogin(token = ''): Promise<{ token: string; userId: number }> {
  const issued = await s.app.inject({
    method: 'POST',
    url: '/dev/wechat/issue',
    payload: { openid: 'wx-1' },
  });
  const { code } = JSON.parse(issued.body) as { code: string };
  const r = await s.post<{ token: string; userId: number }>(
    '/api/v1/users/wechatLogin',
    { ...visitorBody, code, model: null, oaid: null },
    token,
  );
  return r.data;
}

describe('sessions that end', () => {
  it('signing out (a visitor sign-in with the old token) ends the old session, at every server process', async () => {
    // Signing out through one process and checking through the other shows that the end of a
    // session is not known only to the process that handled it.
    const other: FastifyInstance = await secondProcess(s);
    try {
      const phone = await s.phoneLogin(MOBILE);
      const out = await other.inject({
        method: 'POST',
        url: '/api/v1/users/login',
        headers: { authorization: `Bearer ${phone.token}` },
        payload: visitorBody,
      });
      const visitor = (JSON.parse(out.body) as { data: { token: string; userId: number } }).data;
      expect(visitor.userId).not.toBe(phone.userId);
      expect(await center(phone.token)).toMatchObject({ code: 401, data: null });
      expect(await alive(visitor.token)).toBe(true);
      // The account itself stays: signing in again reaches it.
      expect((await s.phoneLogin(MOBILE)).userId).toBe(phone.userId);
    } finally {
      await other.close();
    }
  });

  it('a visitor sign-in with a visitor token ends that token, and one with no token ends nothing', async () => {
    const first = await s.visitor();
    const second = await s.post<{ token: string }>('/api/v1/users/login', visitorBody, first.token);
    expect(await alive(first.token)).toBe(false);
    const third = await s.visitor();
    expect(await alive(second.data.token)).toBe(true);
    expect(await alive(third.token)).toBe(true);
  });

  it('an unknown token on a visitor sign-in is ignored', async () => {
    const kept = await s.phoneLogin(MOBILE);
    const r = await s.post('/api/v1/users/login', visitorBody, 'not-a-session-token');
    expect(r.code).toBe(200);
    expect(await alive(kept.token)).toBe(true);
  });

  it('deleting the account ends its sessions', async () => {
    const phone = await s.phoneLogin(MOBILE);
    const r = await s.post<{ token: string }>('/api/v1/users/unregister', visitorBody, phone.token);
    expect(r.code).toBe(200);
    expect(await alive(phone.token)).toBe(false);
    expect(await alive(r.data.token)).toBe(true);
  });

  // The last column says whether the phone account exists beforehand. If not, the visitor's own
  // account is upgraded and keeps its id; if so, the sign-in lands on the older account and the id
  // differs.
  it.each([
    ['becomes a phone account', (t: string) => s.phoneLogin(MOBILE, t), false],
    ['becomes a WeChat account', (t: string) => wechatLogin(t), false],
    ['merges into an existing phone account', (t: string) => s.phoneLogin(MOBILE, t), true],
  ])('a visitor that %s keeps no session under its visitor token', async (_what, signIn, existing) => {
    if (existing) await s.phoneLogin(MOBILE);
    const visitor = await s.visitor();
    const signedIn = await signIn(visitor.token);
    expect(signedIn.userId === visitor.userId).toBe(!existing);
    expect(await alive(visitor.token)).toBe(false);
    expect(await alive(signedIn.token)).toBe(true);
  });
});

describe('idle sessions', () => {
  it.each([
    ['phone', () => s.phoneLogin(MOBILE)],
    ['WeChat', () => wechatLogin()],
  ])('a %s session unused for 180 days ends; one in use goes on', async (_kind, signIn) => {
    const used = await signIn();
    // A second session of the same account, so use of one must not keep the other going.
    const idle = await signIn();
    for (let i = 0; i < 3; i++) {
      // Each step stays under the 180-day limit and the check after it renews the used session.
      // The idle one reaches 3 × 170 = 510 days without use.
      s.advance(170 * DAY);
      expect(await alive(used.token)).toBe(true);
    }
    expect(await center(idle.token)).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' });
    // Ended for good: using it again does not bring it back.
    expect(await alive(idle.token)).toBe(false);
  });

  it('ends on the 181st day, not on the 180th', async () => {
    const phone = await s.phoneLogin(MOBILE);
    s.advance(180 * DAY);
    expect(await alive(phone.token)).toBe(true);
    // A new session is needed here, because the check above has just renewed the first one.
    const other = await s.phoneLogin('13900139000');
    s.advance(180 * DAY + 60_000);
    expect(await alive(other.token)).toBe(false);
  });

  it('a visitor session never ends that way', async () => {
    const visitor = await s.visitor();
    s.advance(3 * 365 * DAY);
    expect(await alive(visitor.token)).toBe(true);
  });

  it('a request records the use at most once a day, not on every call', async () => {
    const phone = await s.phoneLogin(MOBILE);
    // Reads the row itself, as the API does not show the recorded use. The account signed in once,
    // so the first row is its only session.
    const lastUse = async () =>
      (
        await s.query<{ last_used_at: number }>(
          'SELECT last_used_at FROM sessions WHERE user_id = ?',
          phone.userId,
        )
      )[0].last_used_at;
    const signedInAt = await lastUse();
    s.advance(60 * 60 * 1000);
    await alive(phone.token);
    expect(await lastUse()).toBe(signedInAt);
    // Now 25 hours after the recorded use, so the next request writes the current clock; the one
    // at 1 hour wrote nothing.
    s.advance(DAY);
    await alive(phone.token);
    expect(await lastUse()).toBe(s.clock);
  });

  it('SESSION_IDLE_DAYS sets the limit, and 0 keeps sessions for ever', async () => {
    for (const [days, after, expected] of [
      ['7', 8 * DAY, false],
      ['7', 6 * DAY, true],
      ['0', 3650 * DAY, true],
    ] as const) {
      const t = await TestServer.start({ SESSION_IDLE_DAYS: days });
      try {
        const phone = await t.phoneLogin(MOBILE);
        t.advance(after);
        const r = await t.post('/api/v1/users/centerInfo', undefined, phone.token);
        expect(r.code === 200, `${days} days, ${after / DAY} idle`).toBe(expected);
      } finally {
        await t.close();
      }
    }
  });

  it('sessions idle too long are cleared at start, even if never presented again', async () => {
    const phone = await s.phoneLogin(MOBILE);
    const visitor = await s.visitor();
    s.advance(181 * DAY);
    await s.restart();
    // Looks at the table instead of presenting the token, since a request could end the idle
    // session itself and hide whether the start-up sweep did.
    const rows = () => s.query<{ user_id: number }>('SELECT user_id FROM sessions ORDER BY user_id');
    // The sweep runs beside the first requests; wait for it to land.
    while ((await rows()).some((r) => r.user_id === phone.userId)) await new Promise((r) => setImmediate(r));
    expect((await rows()).map((r) => r.user_id)).toEqual([visitor.userId]);
  });
});
