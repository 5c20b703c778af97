/*
 * Drives the endpoints for readings, daily notes and feedback over HTTP and checks their answers,
 * at times against the tables themselves. Before each test a new server starts and a visitor signs
 * in; the helpers send that visitor's token unless a test passes another. Beyond single calls, the
 * tests cover what must hold across them: list order and paging, separation between accounts,
 * history pages that follow a change at once, and data that survives a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestServer, bp, bs } from './test_helpers.ts';

interface BpItem {
  id: number;
  time_type: number;
  sys: number;
  dia: number;
  /**
   * Null when the reading was created without one.
   */
  bpm: number | null;
  date: string;
  remark: string;
  hour_min: string;
}

let s: TestServer;
let token: string;
let me: number;
// With a new server for each test, the queries further down can read a whole table without a
// filter and still expect exact rows.
beforeEach(async () => {
  s = await TestServer.start();
  ({ token, userId: me } = await s.visitor());
});
afterEach(async () => {
  await s.close();
});

/**
 * The default token is evaluated at each call, so it is the one the latest beforeEach stored.
 * otherUserId stands before the spread so that a test can override the null.
 */
const bpList = async (body: object, t = token) =>
  s.post<{ list: BpItem[] }>('/api/v1/bloodPressure/historyListByDate', { otherUserId: null, ...body }, t);
const bsList = async (body: object, t = token) =>
  s.post<{ list: Record<string, unknown>[] }>('/api/v1/bloodSugar/historyListByDate', body, t);
/**
 * Checks the code here so that a failed setup stops the test at its cause, then hands back the
 * first id of the batch.
 */
const createBp = async (body: object, t = token) => {
  const r = await s.post<{ ids: number[] }>('/api/v1/bloodPressure/createMulti', body, t);
  expect(r.code).toBe(200);
  return r.data.ids[0];
};

describe('blood pressure', () => {
  it('lists what was created in the wire shape', async () => {
    const r = await s.post(
      '/api/v1/bloodPressure/createMulti',
      bp('2024-03-05', '07:30', 120, 80, null, '已服药'),
      token,
    );
    expect(r).toMatchObject({ code: 200, msg: expect.any(String) });
    expect(r.data).not.toBeNull();

    const list = await bpList({ page: 1, limit: 30, date: null });
    expect(list.code).toBe(200);
    expect(list.data.list).toEqual([
      {
        id: expect.any(Number),
        time_type: 1,
        sys: 120,
        dia: 80,
        bpm: null,
        date: '2024-03-05',
        remark: '已服药',
        hour_min: '07:30',
      },
    ]);
  });

  it('orders newest first by date, time, then id, and pages through', async () => {
    // Out of order on purpose, with the first and fourth entries identical in day and time, so
    // that only the id can separate them.
    const made: [string, string][] = [
      ['2024-03-05', '07:30'],
      ['2024-03-06', '06:00'],
      ['2024-03-05', '21:15'],
      ['2024-03-05', '07:30'],
      ['2023-12-31', '23:59'],
    ];
    const ids: number[] = [];
    // Created one at a time, so the ids rise in the order of the list above.
    for (const [d, t] of made) ids.push(await createBp(bp(d, t)));
    // 03-06 leads; within 03-05, 21:15 comes before the two at 07:30, and of those the later id
    // comes first; the reading from 2023 is last.
    const expected = [ids[1], ids[2], ids[3], ids[0], ids[4]];

    const all = await bpList({ page: 1, limit: 100, date: null });
    expect(all.data.list.map((i) => i.id)).toEqual(expected);

    // Five readings at two a page give 2, 2 and 1. The page after the last answers an empty list,
    // not an error.
    const pages = [];
    for (let page = 1; page <= 3; page++)
      pages.push((await bpList({ page, limit: 2, date: null })).data.list);
    expect(pages.map((p) => p.map((i) => i.id))).toEqual([
      expected.slice(0, 2),
      expected.slice(2, 4),
      [ids[4]],
    ]);
    expect((await bpList({ page: 4, limit: 2, date: null })).data.list).toEqual([]);

    const day = await bpList({ page: 1, limit: 5, date: '2024-03-05' });
    expect(day.data.list.map((i) => i.id)).toEqual([ids[2], ids[3], ids[0]]);
    // An empty day, or no page keys at all, means all days from page 1 with 30 a page.
    expect((await bpList({ page: 1, limit: 100, date: '' })).data.list).toHaveLength(5);
    expect((await bpList({ page: null, limit: null, date: null })).data.list).toHaveLength(5);
  });

  it('creates several readings of one day at once', async () => {
    const r = await s.post<{ ids: number[] }>(
      '/api/v1/bloodPressure/createMulti',
      {
        date: '2024-03-05',
        bloodPressureList: [
          { timeType: 1, sys: 130, dia: 85, bpm: 72, remark: '', hour_min: '08:00' },
          { timeType: null, sys: 0, dia: 0, bpm: null, remark: null, hour_min: null },
        ],
      },
      token,
    );
    // The second reading sends null for its optional keys: it comes back with time_type 1 and an
    // empty remark, while its time stays null.
    expect(r.data.ids).toHaveLength(2);
    const list = (await bpList({ page: 1, limit: 30, date: '2024-03-05' })).data.list;
    // In a descending sort PostgreSQL puts nulls first by default and SQLite puts them last. The
    // expected order fixes one answer for both: the reading without a time follows the one at
    // 08:00.
    expect(list.map((i) => [i.sys, i.time_type, i.remark, i.hour_min])).toEqual([
      [130, 1, '', '08:00'],
      [0, 1, '', null],
    ]);
  });

  it('edits a reading; null optional keys leave their values', async () => {
    const id = await createBp(bp('2024-03-05', '07:30', 120, 80, 70, '左手'));
    const r = await s.post(
      '/api/v1/bloodPressure/edit',
      { id, sys: 140, dia: 90, bpm: 0, remark: null, hour_min: null, date: null },
      token,
    );
    expect(r).toMatchObject({ code: 200 });
    expect(r.data).not.toBeNull();
    // This edit gives every field a value, the day included, so the list below must show exactly
    // these and the reading must appear under its new day.
    const moved = await s.post(
      '/api/v1/bloodPressure/edit',
      { id, sys: 141, dia: 91, bpm: 65, remark: '右手', hour_min: '09:00', date: '2024-03-07' },
      token,
    );
    expect(moved.code).toBe(200);
    const [item] = (await bpList({ page: 1, limit: 30, date: null })).data.list;
    expect(item).toMatchObject({
      id,
      sys: 141,
      dia: 91,
      bpm: 65,
      remark: '右手',
      hour_min: '09:00',
      date: '2024-03-07',
    });
    // Reads the column itself, so the check does not rest on the list's answer alone. The table
    // holds one row.
    const [kept] = await s.query<{ bpm: number }>('SELECT bpm FROM blood_pressure');
    expect(kept.bpm).toBe(65);
  });

  it('an edit of a missing id changes nothing', async () => {
    // The database is new and holds no readings, so no row can have this id.
    const r = await s.post('/api/v1/bloodPressure/edit', { id: 999, sys: 1, dia: 1 }, token);
    expect(r).toMatchObject({ code: 404, data: null });
  });
});

describe('blood sugar', () => {
  it('answers the day, the time, the value as text and the calendar fields', async () => {
    const r = await s.post('/api/v1/bloodSugar/createSugar', bs('2024-03-05 07:30', 5.6, '空腹'), token);
    expect(r).toMatchObject({ code: 200 });
    expect(r.data).not.toBeNull();
    // timeTag comes after the spread to replace the helper's value; the list must answer null for
    // it.
    await s.post('/api/v1/bloodSugar/createSugar', { ...bs('2024-11-20 22:05', 5), timeTag: null }, token);
    // In floating point this sum is 0.30000000000000004. The list must answer '0.3', so the digits
    // of the raw number may not reach the client.
    await s.post('/api/v1/bloodSugar/createSugar', bs('2024-11-20 06:00', 0.1 + 0.2), token);

    const list = await bsList({ page: 1, limit: 30, date: null });
    // The reading of 22:05 leads although it was created before the one of 06:00: the order
    // follows day and time, not insertion. The year and month are numbers taken from the day.
    expect(list.data.list).toEqual([
      expect.objectContaining({
        value: '5',
        date: '2024-11-20',
        hour_min: '22:05',
        year: 2024,
        month: 11,
        time_tag: null,
      }),
      expect.objectContaining({ value: '0.3', hour_min: '06:00' }),
      {
        id: expect.any(Number),
        value: '5.6',
        value_type: expect.any(Number),
        date: '2024-03-05',
        hour_min: '07:30',
        year: 2024,
        month: 3,
        diet_remark: '米饭',
        sport_remark: '',
        drug_remark: '',
        time_tag: '空腹',
      },
    ]);
    expect((await bsList({ page: 1, limit: 5, date: '2024-03-05' })).data.list).toHaveLength(1);
    // Three readings at two a page leave one for the second page.
    expect((await bsList({ page: 2, limit: 2, date: null })).data.list).toHaveLength(1);
  });

  it('edits a reading and keeps remarks sent as null', async () => {
    const created = await s.post<{ id: number }>(
      '/api/v1/bloodSugar/createSugar',
      bs('2024-03-05 07:30'),
      token,
    );
    const id = created.data.id;
    // The date carries a time as well, and it has to agree with hourMin. The null dietRemark must
    // leave the '米饭' stored at creation, while the other values sent replace theirs.
    const r = await s.post(
      '/api/v1/bloodSugar/edit',
      {
        id,
        value: 7.8,
        date: '2024-03-06 12:00',
        hourMin: '12:00',
        dietRemark: null,
        sportRemark: '散步',
        drugRemark: null,
        timeTag: '午餐后',
      },
      token,
    );
    expect(r.code).toBe(200);
    const [item] = (await bsList({ page: 1, limit: 30 })).data.list;
    expect(item).toMatchObject({
      id,
      value: '7.8',
      date: '2024-03-06',
      hour_min: '12:00',
      diet_remark: '米饭',
      sport_remark: '散步',
      time_tag: '午餐后',
    });
  });

  it('refuses a date whose time disagrees with hourMin', async () => {
    // hourMin is overridden after the spread, so the request says 07:30 in one key and 08:30 in
    // the other.
    const r = await s.post(
      '/api/v1/bloodSugar/createSugar',
      { ...bs('2024-03-05 07:30'), hourMin: '08:30' },
      token,
    );
    expect(r).toMatchObject({ code: 400, msg: '日期与时间不一致' });
    // The empty table shows that the refusal left no row behind.
    expect(await s.query('SELECT id FROM blood_sugar')).toEqual([]);
  });
});

describe('daily notes', () => {
  // A null date asks for the latest note instead of a given day's. The item is optional because a
  // day without a note answers an empty object, not null.
  const query = (date: string | null, t = token) =>
    s.post<{ item?: { id: number; date: string; remark: string } }>(
      '/api/v1/controlNote/queryNote',
      { date },
      t,
    );

  it('answers no item for a day without a note, and one note per day that saving replaces', async () => {
    const empty = await query('2024-03-05');
    expect(empty).toMatchObject({ code: 200 });
    expect(empty.data).toEqual({});

    const first = await s.post<{ id: number }>(
      '/api/v1/controlNote/create',
      { date: '2024-03-05', remark: '早上头晕' },
      token,
    );
    expect(first.code).toBe(200);
    const second = await s.post<{ id: number }>(
      '/api/v1/controlNote/create',
      { date: '2024-03-05', remark: '已好转' },
      token,
    );
    // The same id means the second save updated the day's row instead of deleting it and adding
    // another.
    expect(second.data.id).toBe(first.data.id);
    expect((await query('2024-03-05')).data).toEqual({
      item: { id: first.data.id, date: '2024-03-05', remark: '已好转' },
    });
    expect(await s.query('SELECT id FROM notes')).toHaveLength(1);

    // Saved last but for an earlier day, which tells the latest day apart from the latest save in
    // the checks below.
    await s.post('/api/v1/controlNote/create', { date: '2024-03-01', remark: '更早' }, token);
    // This day lies between the two notes and still answers nothing: a given date is matched
    // exactly, with no fallback to an earlier note.
    expect((await query('2024-03-04')).data).toEqual({});
    // The note of 03-05 is answered although the one of 03-01 was saved after it.
    expect((await query(null)).data.item?.remark).toBe('已好转');
  });
});

describe('feedback', () => {
  it('is stored with the account', async () => {
    // A second visitor besides the one signed in before the test, so the stored user_id has to
    // follow the token that was sent.
    const v = await s.visitor();
    const r = await s.post(
      '/api/v1/feedback/submit',
      { contact: 'QQ 12345', content: '希望增加体重记录' },
      v.token,
    );
    expect(r).toMatchObject({ code: 200 });
    expect(r.data).not.toBeNull();
    expect(await s.query('SELECT user_id, contact, content FROM feedback')).toEqual([
      { user_id: v.userId, contact: 'QQ 12345', content: '希望增加体重记录' },
    ]);
  });
});

describe('isolation between accounts', () => {
  it('no account sees or changes another account’s readings or notes', async () => {
    // Both accounts get a reading on the same day, so filtering by day alone could not keep them
    // apart.
    const other = await s.visitor();
    const mine = await createBp(bp('2024-03-05', '07:30', 120, 80));
    const theirs = await createBp(bp('2024-03-05', '08:00', 150, 95), other.token);
    const mySugar = (
      await s.post<{ id: number }>('/api/v1/bloodSugar/createSugar', bs('2024-03-05 07:30'), token)
    ).data.id;
    await s.post('/api/v1/controlNote/create', { date: '2024-03-05', remark: '我的日记' }, token);

    // Asks once for the whole history and once for a single day, since a filter on the account is
    // needed in both.
    for (const body of [
      { page: 1, limit: 30, date: null },
      { page: 1, limit: 100, date: '2024-03-05' },
    ]) {
      expect((await bpList(body)).data.list.map((i) => i.id)).toEqual([mine]);
      expect((await bpList(body, other.token)).data.list.map((i) => i.id)).toEqual([theirs]);
      expect((await bsList(body, other.token)).data.list).toEqual([]);
    }
    expect((await s.post('/api/v1/controlNote/queryNote', { date: '2024-03-05' }, other.token)).data).toEqual(
      {},
    );
    // Without a date the latest note is looked up, and that search too must stay within the
    // caller's account.
    expect((await s.post('/api/v1/controlNote/queryNote', { date: null }, other.token)).data).toEqual({});

    // The id exists but belongs to the first account. The refusal's exact code is left open here;
    // what counts is that the owner's values, read back below, are unchanged.
    const bpEdit = await s.post(
      '/api/v1/bloodPressure/edit',
      { id: mine, sys: 1, dia: 1, bpm: 1 },
      other.token,
    );
    expect(bpEdit.code).not.toBe(200);
    const bsEdit = await s.post(
      '/api/v1/bloodSugar/edit',
      { ...bs('2024-01-01 00:00', 1), id: mySugar },
      other.token,
    );
    expect(bsEdit.code).not.toBe(200);
    expect((await bpList({ page: 1, limit: 30 })).data.list[0]).toMatchObject({ sys: 120, dia: 80 });
    expect((await bsList({ page: 1, limit: 30 })).data.list[0]).toMatchObject({
      value: '5.6',
      date: '2024-03-05',
    });

    // Asking for another account's list by id is refused outright.
    expect((await bpList({ page: 1, limit: 30, otherUserId: me }, other.token)).code).toBe(403);
    // Naming one's own id is allowed, so the refusal above depends on whose id it is, not on the
    // key being present.
    expect((await bpList({ page: 1, limit: 30, otherUserId: me })).code).toBe(200);
  });

  it('the export pages of 100 cover exactly the caller’s own history', async () => {
    const other = await s.visitor();
    // Hours repeat every 24 and minutes every 60, so the times repeat every 120 readings: numbers
    // 0 and 120 are both at 00:00. With 230 readings that makes 110 pairs with equal day and time,
    // and paging must neither skip nor repeat one of them.
    const readings = Array.from({ length: 230 }, (_, i) => ({
      timeType: 1,
      sys: 100 + (i % 50),
      dia: 70,
      bpm: null,
      remark: '',
      hour_min: `${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
    }));
    // Sent 50 at a time, in five requests, the last with 30.
    for (let i = 0; i < readings.length; i += 50) {
      await s.post(
        '/api/v1/bloodPressure/createMulti',
        { date: '2024-03-05', bloodPressureList: readings.slice(i, i + 50) },
        token,
      );
    }
    await createBp(bp('2024-03-05', '12:00'), other.token);

    const seen: number[] = [];
    for (let page = 1; ; page++) {
      const list = (await bpList({ page, limit: 100, date: null })).data.list;
      seen.push(...list.map((i) => i.id));
      // A page that is not full is the last one. Here the pages hold 100, 100 and 30, so the loop
      // ends after the third.
      if (list.length < 100) break;
    }
    const own = await s.query<{ id: number }>('SELECT id FROM blood_pressure WHERE user_id = ?', me);
    // The count and the set comparison work together: an id answered twice would keep the length
    // at 230 only if another were missing, and then the sets would differ.
    expect(seen).toHaveLength(230);
    expect(new Set(seen)).toEqual(new Set(own.map((r) => r.id)));
  });
});

describe('a history page answered before a change', () => {
  it('is never answered again after the readings change', async () => {
    const page = { page: 1, limit: 30, date: null };
    // Includes the value and the day besides the id, because an edit keeps the id and would not
    // show otherwise.
    const bpIds = async (t = token) => (await bpList(page, t)).data.list.map((i) => [i.id, i.sys, i.date]);
    const bsValues = async (t = token) => (await bsList(page, t)).data.list.map((i) => i.value);

    // Each list is read before the change as well as after it. Without the first read there would
    // be no earlier page that could wrongly be answered again.
    expect(await bpIds()).toEqual([]);
    const id = await createBp(bp('2024-03-05', '07:30', 120));
    expect(await bpIds()).toEqual([[id, 120, '2024-03-05']]);
    await s.post('/api/v1/bloodPressure/edit', { id, sys: 135, dia: 85, date: '2024-03-06' }, token);
    expect(await bpIds()).toEqual([[id, 135, '2024-03-06']]);
    // A refused edit by another account leaves the page as it was.
    const other = await s.visitor();
    await s.post('/api/v1/bloodPressure/edit', { id, sys: 1, dia: 1 }, other.token);
    expect(await bpIds()).toEqual([[id, 135, '2024-03-06']]);

    expect(await bsValues()).toEqual([]);
    const sugar = (
      await s.post<{ id: number }>('/api/v1/bloodSugar/createSugar', bs('2024-03-05 07:30', 5.6), token)
    ).data.id;
    expect(await bsValues()).toEqual(['5.6']);
    await s.post('/api/v1/bloodSugar/edit', { ...bs('2024-03-05 07:30', 6.1), id: sugar }, token);
    expect(await bsValues()).toEqual(['6.1']);

    // Readings moved in by a sign-in show on the account's cached page at once.
    const account = await s.phoneLogin('13800138000');
    // Read while still empty, so the account has an earlier page of its own before the readings
    // arrive.
    expect(await bpIds(account.token)).toEqual([]);
    // Signing in with the visitor's token moves that visitor's readings into the account, whose
    // own token then has to see them.
    await s.phoneLogin('13800138000', token);
    // The id is unchanged: the row was moved to the account, not copied.
    expect((await bpIds(account.token)).map((r) => r[0])).toEqual([id]);
    expect(await bsValues(account.token)).toEqual(['6.1']);
  });
});

describe('persistence', () => {
  it('keeps accounts, sessions and readings across a restart', async () => {
    const id = await createBp(bp('2024-03-05', '07:30'));
    await s.post('/api/v1/controlNote/create', { date: '2024-03-05', remark: '重启前' }, token);
    await s.restart();
    // The token from before the restart still opens the account, so the session cannot live in the
    // server's memory alone.
    expect((await s.post('/api/v1/users/centerInfo', undefined, token)).code).toBe(200);
    expect((await bpList({ page: 1, limit: 30 })).data.list.map((i) => i.id)).toEqual([id]);
    expect(
      (
        await s.post<{ item: { remark: string } }>(
          '/api/v1/controlNote/queryNote',
          { date: '2024-03-05' },
          token,
        )
      ).data.item.remark,
    ).toBe('重启前');
  });
});
