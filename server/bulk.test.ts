import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestServer, testEngine, visitorBody } from './test_helpers.ts';
import { openStore } from './storage/store.ts';
import { Repositories } from './storage/index.ts';

const MOBILE = '13800138000';
const READINGS = 200;

let s: TestServer;
beforeEach(async () => {
  // Small batches, so that a few hundred rows already take many of them.
  s = await TestServer.start({ BULK_BATCH_ROWS: '5' });
});
afterEach(async () => {
  await s.close();
});

async function fill(token: string): Promise<void> {
  for (let i = 0; i < READINGS; i += 50) {
    const list = Array.from({ length: 50 }, (_, k) => ({
      sys: 100 + ((i + k) % 50),
      dia: 70,
      hour_min: '08:00',
    }));
    expect(
      (
        await s.post(
          '/api/v1/bloodPressure/createMulti',
          { date: '2024-03-05', bloodPressureList: list },
          token,
        )
      ).code,
    ).toBe(200);
  }
  await s.post(
    '/api/v1/bloodSugar/createSugar',
    {
      value: 5.6,
      date: '2024-03-05 08:00',
      hourMin: '08:00',
      dietRemark: '',
      sportRemark: '',
      drugRemark: '',
    },
    token,
  );
  await s.post('/api/v1/controlNote/create', { date: '2024-03-05', remark: '访客的日记' }, token);
}

const rowsLeft = 'SELECT count(*) AS n FROM blood_pressure WHERE user_id = ?';

describe('bulk work on a large account', () => {
  // On SQLite every statement takes the one connection in turn, so the batches are what let others in.
  it.runIf(testEngine === 'sqlite').each([
    [
      'deleting it',
      async (heavy: { token: string }) => s.post('/api/v1/users/unregister', visitorBody, heavy.token),
    ],
    [
      'merging it into an account',
      async (heavy: { token: string }) => {
        s.advance(60_000);
        await s.post('/api/v1/users/sendMobileCode', { mobile: MOBILE });
        return s.post(
          '/api/v1/users/mobileCodeLogin',
          { ...visitorBody, mobile: MOBILE, code: await s.smsCode(MOBILE), oaid: '', model: '' },
          heavy.token,
        );
      },
    ],
  ])('lets other requests through while %s', async (_what, bulk) => {
    await s.phoneLogin(MOBILE);
    const heavy = await s.visitor();
    await fill(heavy.token);
    const bystander = await s.visitor();

    let done = false;
    const work = bulk(heavy).finally(() => {
      done = true;
    });
    // Requests of another account keep being answered while the work runs; at the moment of some answer
    // the work is half done, which only happens when it goes in batches with turns in between.
    const seen: number[] = [];
    while (!done) {
      expect((await s.post('/api/v1/users/centerInfo', undefined, bystander.token)).code).toBe(200);
      seen.push((await s.query<{ n: number }>(rowsLeft, heavy.userId))[0].n);
    }
    expect((await work).code).toBe(200);
    expect(seen.some((n) => n > 0 && n < READINGS)).toBe(true);
  });

  it('moves every row on a merge and removes every row on a deletion', async () => {
    const account = await s.phoneLogin(MOBILE);
    await s.post('/api/v1/controlNote/create', { date: '2024-03-05', remark: '账号的日记' }, account.token);
    const heavy = await s.visitor();
    await fill(heavy.token);

    const merged = await s.phoneLogin(MOBILE, heavy.token);
    expect(merged.userId).toBe(account.userId);
    const count = async (table: string, userId: number) =>
      (await s.query<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE user_id = ?`, userId))[0].n;
    expect([
      await count('blood_pressure', account.userId),
      await count('blood_sugar', account.userId),
    ]).toEqual([READINGS, 1]);
    // The account's own note of that day stays.
    const note = await s.post<{ item: { remark: string } }>(
      '/api/v1/controlNote/queryNote',
      { date: '2024-03-05' },
      merged.token,
    );
    expect(note.data.item.remark).toBe('账号的日记');
    expect(await s.query('SELECT id FROM users WHERE id = ?', heavy.userId)).toEqual([]);

    expect((await s.post('/api/v1/users/unregister', visitorBody, merged.token)).code).toBe(200);
    for (const table of ['blood_pressure', 'blood_sugar', 'notes', 'sessions'])
      expect(await count(table, account.userId)).toBe(0);
  });

  it('finishes a deletion that a stop cut short, and the account answers nothing meanwhile', async () => {
    const heavy = await s.visitor();
    await fill(heavy.token);
    // The process stopped right after the first step of a deletion: the account is marked, its rows remain.
    await s.app.close();
    const store = await openStore({ databaseUrl: s.databaseUrl, sqlitePath: s.dbPath });
    await Repositories.of(store).accounts.markDeleting(heavy.userId);
    await store.close();
    await s.boot();
    expect((await s.post('/api/v1/users/centerInfo', undefined, heavy.token)).code).toBe(401);
    // The next start finishes it in the background; closing waits for it.
    await s.restart();
    expect(await s.query('SELECT id FROM blood_pressure WHERE user_id = ?', heavy.userId)).toEqual([]);
    expect(await s.query('SELECT id FROM users WHERE id = ?', heavy.userId)).toEqual([]);
  });
});
