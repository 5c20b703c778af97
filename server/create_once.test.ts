/*
 * Sends creates of both kinds of reading with an Idempotency-Key header and compares the ids
 * answered with the ids the history lists return. The cases cover a plain resend, simultaneous
 * resends, a resend after deletion, keys that differ or belong to another account, a key reused
 * for another number of readings, and malformed keys. Answers alone would not reveal a second
 * stored reading, so the lists are read back as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestServer, bp, bs } from './test_helpers.ts';

// A create whose answer was lost is sent again by the app under the same key; it must not make a second
// reading, on either engine, also when the resend arrives while the first one is still being written.

const BP_CREATE = '/api/v1/bloodPressure/createMulti';
const BS_CREATE = '/api/v1/bloodSugar/createSugar';

let s: TestServer;
let token: string;
// A new server and visitor for each test keep keys and readings from carrying over, so the lists
// can be compared with exact ids.
beforeEach(async () => {
  s = await TestServer.start();
  ({ token } = await s.visitor());
});
afterEach(async () => {
  await s.close();
});

const keyed = (key: string) => ({ 'Idempotency-Key': key });
/**
 * The default is evaluated at each call, so it picks up the token of the running test; another
 * account's token can be passed instead.
 */
const bpIds = async (t = token) =>
  (
    await s.post<{ list: { id: number }[] }>(
      '/api/v1/bloodPressure/historyListByDate',
      { page: 1, limit: 30, otherUserId: null, date: null },
      t,
    )
  ).data.list.map((r) => r.id);
const bsIds = async (t = token) =>
  (
    await s.post<{ list: { id: number }[] }>(
      '/api/v1/bloodSugar/historyListByDate',
      { page: 1, limit: 30, date: null },
      t,
    )
  ).data.list.map((r) => r.id);

/**
 * Two readings under one key: a resend has to answer both ids, and the size cases below cut this
 * list to one or two entries.
 */
const twoReadings = {
  date: '2024-03-05',
  bloodPressureList: [
    { timeType: 1, sys: 120, dia: 80, bpm: null, remark: '', hour_min: '07:30' },
    { timeType: 1, sys: 130, dia: 85, bpm: 70, remark: '左手', hour_min: '19:00' },
  ],
};

describe('a create sent again under the same key', () => {
  it('answers the readings made the first time and makes no more, for either kind', async () => {
    const first = await s.post<{ ids: number[] }>(BP_CREATE, twoReadings, token, keyed('key-bp-0001'));
    const again = await s.post<{ ids: number[] }>(BP_CREATE, twoReadings, token, keyed('key-bp-0001'));
    expect(first.code).toBe(200);
    expect(again).toMatchObject({ code: 200, data: { ids: first.data.ids } });
    // The list and the answer may order the ids differently, so both are sorted the same way and
    // only membership counts.
    expect((await bpIds()).sort()).toEqual([...first.data.ids].sort());

    const sugar = await s.post<{ id: number }>(
      BS_CREATE,
      bs('2024-03-05 07:30'),
      token,
      keyed('key-bs-0001'),
    );
    const sugarAgain = await s.post<{ id: number }>(
      BS_CREATE,
      bs('2024-03-05 07:30'),
      token,
      keyed('key-bs-0001'),
    );
    expect(sugarAgain).toMatchObject({ code: 200, data: { id: sugar.data.id } });
    expect(await bsIds()).toEqual([sugar.data.id]);
  });

  it('makes one reading when the resends arrive while the first is being written', async () => {
    // The four requests start without waiting for one another, so the later ones can arrive before
    // the first is committed.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () =>
        s.post<{ ids: number[] }>(BP_CREATE, bp('2024-03-05', '07:30'), token, keyed('key-race-001')),
      ),
    );
    const sugars = await Promise.all(
      Array.from({ length: 4 }, () =>
        s.post<{ id: number }>(BS_CREATE, bs('2024-03-05 07:30'), token, keyed('key-race-002')),
      ),
    );
    // Takes whichever id is listed first; the checks below then show that it is the only one and
    // that all four answers carry it with code 200.
    const [id] = await bpIds();
    expect(answers.map((a) => [a.code, a.data.ids])).toEqual(answers.map(() => [200, [id]]));
    expect(await bpIds()).toEqual([id]);
    const [sugarId] = await bsIds();
    expect(sugars.map((a) => [a.code, a.data.id])).toEqual(sugars.map(() => [200, sugarId]));
    expect(await bsIds()).toEqual([sugarId]);
  });

  it('does not bring back a reading deleted since', async () => {
    const first = await s.post<{ ids: number[] }>(
      BP_CREATE,
      bp('2024-03-05', '07:30'),
      token,
      keyed('key-del-001'),
    );
    const [id] = first.data.ids;
    expect((await s.post('/api/v1/bloodPressure/delete', { id }, token)).code).toBe(200);
    const again = await s.post<{ ids: number[] }>(
      BP_CREATE,
      bp('2024-03-05', '07:30'),
      token,
      keyed('key-del-001'),
    );
    // The key outlives the reading: the resend still answers the old id with 200, while the list
    // stays empty.
    expect(again).toMatchObject({ code: 200, data: { ids: [id] } });
    expect(await bpIds()).toEqual([]);
  });
});

describe('keys', () => {
  it('another key, no key, or another account each make a reading of their own', async () => {
    const other = await s.visitor();
    await s.post(BP_CREATE, bp('2024-03-05', '07:30'), token, keyed('key-one-0001'));
    await s.post(BP_CREATE, bp('2024-03-05', '07:30'), token, keyed('key-two-0001'));
    await s.post(BP_CREATE, bp('2024-03-05', '07:30'), token);
    await s.post(BP_CREATE, bp('2024-03-05', '07:30'), token);
    const theirs = await s.post<{ ids: number[] }>(
      BP_CREATE,
      bp('2024-03-05', '07:30'),
      other.token,
      keyed('key-one-0001'),
    );
    expect(theirs.code).toBe(200);
    // One reading for each of the two keys and one for each of the two requests without a key,
    // which are never matched with each other even though their bodies are equal.
    expect(await bpIds()).toHaveLength(4);
    // The same key text sent by the other account made a separate reading there, so keys are
    // scoped to an account.
    expect(await bpIds(other.token)).toEqual(theirs.data.ids);
  });

  it.each([
    ['more readings than the first time', [1, 2]],
    ['fewer readings than the first time', [2, 1]],
  ])(
    'a key used again for %s is refused with an envelope, and the first readings stay',
    async (_what, sizes) => {
      // With sizes [1, 2] the first request stores the 07:30 reading and the second sends 07:30
      // and 19:00 under the same key; [2, 1] is the reverse.
      const readings = (n: number) => ({
        date: '2024-03-05',
        bloodPressureList: twoReadings.bloodPressureList.slice(0, n),
      });
      const first = await s.post<{ ids: number[] }>(
        BP_CREATE,
        readings(sizes[0]),
        token,
        keyed('key-size-0001'),
      );
      expect(first.code).toBe(200);
      const again = await s.post(BP_CREATE, readings(sizes[1]), token, keyed('key-size-0001'));
      // The refusal is carried by the envelope's code; the HTTP status remains 200.
      expect(again).toMatchObject({ status: 200, code: 400, msg: '请求标识已用于另一次保存', data: null });
      expect((await bpIds()).sort()).toEqual([...first.data.ids].sort());
    },
  );

  // Each value breaks the format in its own way: five characters, spaces, 65 characters, slashes.
  // The accepted keys in these tests are 11 to 13 letters, digits and hyphens.
  it.each([['short'], ['with space in it'], ['x'.repeat(65)], ['key/with/slash']])(
    'a malformed key (%s) is refused with an envelope and stores nothing',
    async (key) => {
      const r = await s.post(BP_CREATE, bp('2024-03-05', '07:30'), token, keyed(key));
      expect(r).toMatchObject({ status: 200, code: 400, msg: '请求标识格式错误' });
      const r2 = await s.post(BS_CREATE, bs('2024-03-05 07:30'), token, keyed(key));
      expect(r2).toMatchObject({ code: 400, msg: '请求标识格式错误' });
      expect(await bpIds()).toEqual([]);
      expect(await bsIds()).toEqual([]);
    },
  );
});
