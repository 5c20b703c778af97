import { afterEach, describe, expect, it } from 'vitest';
import { TestServer, bs, testEngine, visitorBody } from './test_helpers.ts';

let s: TestServer;
afterEach(async () => {
  await s?.close();
});

/** A gate a shared commit waits at: `reached` resolves once a group is held, `open()` lets it go on. */
function gate() {
  let open!: () => void;
  let entered!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  const reached = new Promise<void>((r) => (entered = r));
  return { open, reached, hold: async () => (entered(), opened) };
}

/** Resolves once some statement on the accounts table waits for a row lock (PostgreSQL). */
async function someoneWaitsOnUsers(server: TestServer): Promise<void> {
  for (;;) {
    const rows = await server.query<{ n: number }>(
      `SELECT count(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query ILIKE '%"users"%'`,
    );
    if (rows[0].n > 0) return;
    await new Promise((r) => setImmediate(r));
  }
}

async function sendCode(server: TestServer, mobile: string): Promise<string> {
  server.advance(60_000);
  const sent = await server.post('/api/v1/users/sendMobileCode', { mobile });
  expect(sent.code).toBe(200);
  return server.smsCode(mobile);
}

const codeLogin = (mobile: string, code: string, token: string) =>
  s.post<{ userId: number; mobile: string; token: string }>(
    '/api/v1/users/mobileCodeLogin',
    { ...visitorBody, mobile, code, oaid: '', model: '' },
    token,
  );

describe('requests that race on one account', () => {
  it('a reading acknowledged while its visitor is merged into an account is kept', async () => {
    let hold: () => Promise<void> | void = () => {};
    s = await TestServer.start({}, { groupCommit: { beforeCommit: () => hold() } });
    const account = await s.phoneLogin('13900000009');
    const visitor = await s.visitor();
    const code = await sendCode(s, '13900000009');

    // The reading is written and its commit is under way when the sign-in moves the visitor's rows.
    const g = gate();
    hold = g.hold;
    const created = s.post<{ id: number }>(
      '/api/v1/bloodSugar/createSugar',
      bs('2024-04-01 07:30'),
      visitor.token,
    );
    await g.reached;
    hold = () => {};
    const merged = codeLogin('13900000009', code, visitor.token);
    if (testEngine === 'postgres') await someoneWaitsOnUsers(s);
    g.open();

    const [c, m] = await Promise.all([created, merged]);
    expect(m.code).toBe(200);
    expect(m.data.userId).toBe(account.userId);
    // The write settles first (the merge waits for it) and its reading moves with the others.
    expect(c.code).toBe(200);
    expect(await s.query('SELECT user_id FROM blood_sugar WHERE id = ?', c.data.id)).toEqual([
      { user_id: account.userId },
    ]);
  });

  it('a visitor signing in with two new numbers at once: each answer is the account of its number', async () => {
    s = await TestServer.start();
    for (let round = 0; round < 3; round++) {
      const visitor = await s.visitor();
      const numbers = [`1390000${round}001`, `1390000${round}002`];
      const codes = [await sendCode(s, numbers[0]), await sendCode(s, numbers[1])];
      const answers = await Promise.all(numbers.map((m, i) => codeLogin(m, codes[i], visitor.token)));
      for (const [i, a] of answers.entries()) {
        expect(a.code).toBe(200);
        expect(a.data.mobile).toBe(numbers[i]);
        expect(await s.query('SELECT id FROM users WHERE mobile = ?', numbers[i])).toEqual([
          { id: a.data.userId },
        ]);
      }
      expect(answers[0].data.userId).not.toBe(answers[1].data.userId);
      // Whichever came first took over the visitor's account.
      expect(answers.map((a) => a.data.userId)).toContain(visitor.userId);
    }
  });

  it('deleting one account several times at once deletes it once and answers the rest as signed out', async () => {
    s = await TestServer.start();
    const { token, userId } = await s.visitor();
    const before = (await s.query<{ n: number }>('SELECT count(*) AS n FROM users'))[0].n;
    const answers = await Promise.all(
      Array.from({ length: 4 }, () =>
        s.post<{ userId: number }>('/api/v1/users/unregister', visitorBody, token),
      ),
    );
    expect(answers.map((a) => a.code).sort()).toEqual([200, 401, 401, 401]);
    for (const a of answers.filter((x) => x.code === 401)) expect(a.msg).toBe('登录已失效，请重新登录');
    // The account is gone and exactly one visitor took its place.
    expect(await s.query('SELECT id FROM users WHERE id = ?', userId)).toEqual([]);
    expect((await s.query<{ n: number }>('SELECT count(*) AS n FROM users'))[0].n).toBe(before);
  });
});
