/*
 * Follows deleted readings through the API: hidden from lists and reports, restorable for a
 * limited time, then removed for good. The same suite runs for blood pressure and blood sugar by
 * way of a table of small helpers that hide their different routes and bodies. Direct queries on
 * the tables show what the API no longer tells, such as whether a hidden row still exists. Time
 * passes only by moving the test server's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestServer, bp, bs } from './test_helpers.ts';

/**
 * The keeping time is worked out here independently of KEEP_DELETED_MS, so a change of the
 * server's period has to be made in both places.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/** How long a deleted reading can still be restored. */
const KEEP_MS = 30 * DAY_MS;

/**
 * The helpers in `kinds` read this variable when they are called, not when the table is built, so
 * each test reaches its own server.
 */
let s: TestServer;
beforeEach(async () => {
  s = await TestServer.start();
});
afterEach(async () => {
  await s.close();
});

/**
 * Only the id is relied on by name; the other fields are compared as whole objects, whatever the
 * kind.
 */
type Item = Record<string, unknown> & { id: number };

/** What the two kinds of reading share here: how one is made, listed, edited, deleted and restored. */
const kinds = [
  {
    kind: 'blood pressure',
    path: '/api/v1/bloodPressure',
    table: 'blood_pressure',
    // Asserts success itself, so a test that goes on has a stored reading. The route takes a list
    // and answers a list of ids; one reading is sent, so the first id is the one.
    async create(token: string, date = '2024-03-05', time = '07:30', remark = '晨起'): Promise<number> {
      const r = await s.post<{ ids: number[] }>(
        '/api/v1/bloodPressure/createMulti',
        bp(date, time, 135, 85, 72, remark),
        token,
      );
      expect(r.code).toBe(200);
      return r.data.ids[0];
    },
    list: (token: string, date: string | null = null, limit = 30, page = 1) =>
      s.post<{ list: Item[]; total?: number }>(
        '/api/v1/bloodPressure/historyListByDate',
        { page, limit, otherUserId: null, date },
        token,
      ),
    // The values differ from the 135/85/72 that `create` stores, so an edit that slipped through
    // would change the listed reading.
    edit: (token: string, id: number) =>
      s.post('/api/v1/bloodPressure/edit', { id, sys: 140, dia: 90, bpm: 70 }, token),
  },
  {
    kind: 'blood sugar',
    path: '/api/v1/bloodSugar',
    table: 'blood_sugar',
    // Blood sugar takes date and time as one string, keeps the remark in `drugRemark` and answers
    // a single id instead of a list.
    async create(token: string, date = '2024-03-05', time = '07:30', remark = '晨起'): Promise<number> {
      const r = await s.post<{ id: number }>(
        '/api/v1/bloodSugar/createSugar',
        { ...bs(`${date} ${time}`, 6.2, '空腹'), drugRemark: remark },
        token,
      );
      expect(r.code).toBe(200);
      return r.data.id;
    },
    list: (token: string, date: string | null = null, limit = 30, page = 1) =>
      s.post<{ list: Item[]; total?: number }>(
        '/api/v1/bloodSugar/historyListByDate',
        { page, limit, date },
        token,
      ),
    edit: (token: string, id: number) =>
      s.post(
        '/api/v1/bloodSugar/edit',
        { id, value: 7.1, date: '2024-03-05 08:00', hourMin: '08:00' },
        token,
      ),
  },
];

describe.each(kinds)('deleting a $kind reading', ({ path, table, create, list, edit }) => {
  // The id is typed `unknown` so that malformed ids can be sent as well.
  const del = (token: string, id: unknown) => s.post(`${path}/delete`, { id }, token);
  const restore = (token: string, id: unknown) => s.post(`${path}/restore`, { id }, token);
  // Keeps the order of the list, so comparisons with it also check the sorting.
  const ids = async (token: string, date: string | null = null, limit = 30) =>
    (await list(token, date, limit)).data.list.map((it) => it.id);

  it('takes it out of every list, the one-day list and the export pages, and restores it unchanged', async () => {
    const { token } = await s.visitor();
    // The 08:00 reading is created first and still expected first, which shows that the list runs
    // from the latest measuring time and not from the latest id.
    const kept = await create(token, '2024-03-05', '08:00', '留着');
    // A remark that a spreadsheet would read as a formula; the restored reading must carry it back
    // character for character.
    const gone = await create(token, '2024-03-05', '07:30', '=HYPERLINK("x")');
    const before = (await list(token)).data.list;
    expect(before.map((it) => it.id)).toEqual([kept, gone]);

    const r = await del(token, gone);
    expect(r).toMatchObject({ status: 200, code: 200 });
    expect(r.data).not.toBeNull();
    // The first page was answered before (and may be cached): it must not come back with the reading.
    expect(await ids(token)).toEqual([kept]);
    expect(await ids(token, '2024-03-05', 5)).toEqual([kept]);
    expect(await ids(token, null, 100)).toEqual([kept]);
    // The first page counts the live readings of all pages (the export's progress); later ones do not.
    expect((await list(token, null, 1)).data.total).toBe(1);
    // With one live reading and one per page, page 2 is empty, and the exact comparison also fails
    // if a `total` is present.
    expect((await list(token, null, 1, 2)).data).toEqual({ list: [] });
    // Kept with its deletion time, so that an undo loses nothing.
    expect(await s.query(`SELECT deleted_at FROM ${table} WHERE id = ?`, gone)).toEqual([
      { deleted_at: s.clock },
    ]);

    expect((await restore(token, gone)).code).toBe(200);
    // Compares whole readings with those listed before the deletion, so a changed field or
    // position would fail, not just a lost id.
    expect((await list(token)).data.list).toEqual(before);
    expect(await ids(token, '2024-03-05', 5)).toEqual([kept, gone]);
  });

  it('answers a deleted id, an edit of one and a stranger’s id as an edit of a stranger’s reading', async () => {
    const me = await s.visitor();
    const other = await s.visitor();
    const mine = await create(me.token);
    const theirs = await create(other.token);
    // The refusal code is taken from a real edit of another account's reading instead of being
    // written as a number; every refusal below must match it, so the answer does not tell a
    // foreign id from a deleted or unknown one.
    const foreign = (await edit(me.token, theirs)).code;
    expect(foreign).not.toBe(200);

    // Another account's reading: neither deleted nor restored, and unchanged.
    expect((await del(me.token, theirs)).code).toBe(foreign);
    expect(await ids(other.token)).toEqual([theirs]);
    // The owner deletes it first, so that the restore below is tried on a reading that really is
    // deleted and is refused for its owner alone.
    expect((await del(other.token, theirs)).code).toBe(200);
    expect((await restore(me.token, theirs)).code).toBe(foreign);
    expect(await ids(other.token)).toEqual([]);

    // One's own deleted reading: a second delete and an edit are refused the same way.
    expect((await del(me.token, mine)).code).toBe(200);
    expect((await del(me.token, mine)).code).toBe(foreign);
    expect((await edit(me.token, mine)).code).toBe(foreign);
    expect((await restore(me.token, mine)).code).toBe(200);
    const restored = (await list(me.token)).data.list;
    // Restoring a reading that is not deleted answers 200 and changes nothing.
    expect((await restore(me.token, mine)).code).toBe(200);
    expect((await list(me.token)).data.list).toEqual(restored);
    // An id that was never given out.
    expect((await del(me.token, 987654)).code).toBe(foreign);
  });

  it.each([
    ['no id', {}],
    ['a text id', { id: '1' }],
    ['id 0', { id: 0 }],
  ])('answers %s with a 400 envelope', async (_, body) => {
    const { token } = await s.visitor();
    for (const op of ['delete', 'restore']) {
      const r = await s.post(`${path}/${op}`, body, token);
      expect(r).toMatchObject({ status: 200, code: 400, data: null });
    }
  });

  it('needs a signed-in caller', async () => {
    // Covers both ways of not being signed in: an empty token here and an unknown one below.
    expect((await del('', 1)).code).toBe(401);
    expect((await restore('no-such-token', 1)).code).toBe(401);
  });

  it('keeps a deleted reading 30 days on the server clock, then removes it for good', async () => {
    const { token } = await s.visitor();
    const a = await create(token, '2024-03-01');
    const b = await create(token, '2024-03-02');
    const c = await create(token, '2024-03-03');
    expect((await del(token, a)).code).toBe(200);
    // One second short of 30 days after the deletion of `a`.
    s.advance(KEEP_MS - 1000);
    // Still within the 30 days: an undo works.
    expect((await restore(token, a)).code).toBe(200);
    // Deleting `a` again starts its 30 days anew; otherwise it would have one second left.
    expect((await del(token, a)).code).toBe(200);
    expect((await del(token, b)).code).toBe(200);
    s.advance(KEEP_MS + 1000);
    // Past them: the reading cannot come back, and the next purge takes the rows away.
    expect((await restore(token, a)).code).not.toBe(200);
    // No timer is involved here: deleting `c` is itself what purges the expired rows of `a` and
    // `b`, as the query below finds neither. `c`, deleted just now, survives and can be restored.
    expect((await del(token, c)).code).toBe(200);
    expect(await s.query(`SELECT id FROM ${table} WHERE id IN (?, ?)`, a, b)).toEqual([]);
    expect(await ids(token)).toEqual([]);
    expect((await restore(token, c)).code).toBe(200);
    expect(await ids(token)).toEqual([c]);
  });

  it('moves a visitor’s deleted reading with the others on sign-in to an existing account, so an undo still works', async () => {
    const owner = await s.phoneLogin('13800138000');
    // The three dates differ so that the merged list has one possible order: 03-03, 03-02, 03-01.
    const held = await create(owner.token, '2024-03-01');
    const visitor = await s.visitor();
    const live = await create(visitor.token, '2024-03-02');
    const deleted = await create(visitor.token, '2024-03-03');
    expect((await del(visitor.token, deleted)).code).toBe(200);

    // Passing the visitor's token with the login is what joins the visitor's readings to the
    // account of that phone number.
    const signedIn = await s.phoneLogin('13800138000', visitor.token);
    expect(signedIn.userId).toBe(owner.userId);
    // The deleted reading moves but stays hidden until it is restored with the new token.
    expect(await ids(signedIn.token)).toEqual([live, held]);
    expect((await restore(signedIn.token, deleted)).code).toBe(200);
    expect(await ids(signedIn.token)).toEqual([deleted, live, held]);
  });

  it('goes with the account at once, deleted readings included', async () => {
    const { token, userId } = await s.visitor();
    await create(token);
    const deleted = await create(token);
    expect((await del(token, deleted)).code).toBe(200);
    const r = await s.post('/api/v1/users/unregister', { realChannel: 'test' }, token);
    expect(r.code).toBe(200);
    // Looks in the table without regard to `deleted_at`, since a list would leave the deleted row
    // out even if it were still there.
    expect(await s.query(`SELECT id FROM ${table} WHERE user_id = ?`, userId)).toEqual([]);
  });
});

describe('the health report', () => {
  it('leaves deleted readings out of its figures', async () => {
    const { token } = await s.visitor();
    // Relies on the order of `kinds`: blood pressure first, blood sugar second.
    const [bpKind, bsKind] = kinds;
    await bpKind.create(token, '2024-03-05', '07:30');
    const bpGone = await bpKind.create(token, '2024-03-05', '08:30');
    await bsKind.create(token, '2024-03-05', '07:30');
    const bsGone = await bsKind.create(token, '2024-03-05', '08:30');
    const period = { from: '2024-03-01', to: '2024-03-31' };
    const counts = async () => {
      const r = await s.post<{ bloodPressure: { count: number }; bloodSugar: { count: number } }>(
        '/api/v1/report/summary',
        period,
        token,
      );
      expect(r.code).toBe(200);
      return [r.data.bloodPressure.count, r.data.bloodSugar.count];
    };
    expect(await counts()).toEqual([2, 2]);
    expect((await s.post('/api/v1/bloodPressure/delete', { id: bpGone }, token)).code).toBe(200);
    expect((await s.post('/api/v1/bloodSugar/delete', { id: bsGone }, token)).code).toBe(200);
    expect(await counts()).toEqual([1, 1]);
    // For the PDF only the status is checked, to show that it can still be made with deleted
    // readings in the period; the figures are checked through the summary.
    const pdf = await s.app.inject({
      method: 'POST',
      url: '/api/v1/report/pdf',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: JSON.stringify(period),
    });
    expect(pdf.statusCode).toBe(200);
  });
});
