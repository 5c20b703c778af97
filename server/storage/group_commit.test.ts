/*
 * Checks that small writes arriving together share one commit, that callers hear back after that
 * commit, and that a failing write leaves its neighbours alone. The first block drives
 * Repositories on a temporary SQLite file, using the beforeCommit hook to record group sizes and
 * to hold or break a commit, and a second connection to see what has really been committed. The
 * next gives GroupCommit a fake database that cannot connect. The last sends such writes through a
 * running TestServer, to check answers, lists and a pool of one connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Accounts } from '../accounts.ts';
import { TestServer, bp, bs, testEngine } from '../test_helpers.ts';
import { AccountGone, Repositories } from './index.ts';
import { type Db, openStore, type Store } from './store.ts';
import { GroupCommit } from './group_commit.ts';
import type { NewBp } from './readings.ts';

/**
 * Readings differ in sys alone, so a test can tell from the sys values in the table which writes
 * landed.
 */
const reading = (sys: number): NewBp => ({
  timeType: 1,
  sys,
  dia: 80,
  bpm: 70,
  hourMin: '08:00',
  remark: '',
});

/** A gate a commit waits at: `entered` resolves with the group's size, `open()` lets it go on. */
function gate() {
  // Promise executors run synchronously, so open and entered are assigned before gate returns.
  // hold reports the size first and then waits, so a test that has awaited reached knows the
  // group's changes are made and its commit is still pending.
  let open!: () => void;
  let entered!: (size: number) => void;
  const opened = new Promise<void>((r) => (open = r));
  const reached = new Promise<number>((r) => (entered = r));
  return { open, reached, hold: async (size: number) => (entered(size), opened) };
}

/** Lets every callback that is already due run (I/O, timers at zero, immediates). */
const settle = () =>
  new Promise<void>((r) => setTimeout(r, 0)).then(() => new Promise((r) => setImmediate(r)));

describe.runIf(testEngine === 'sqlite')('shared commits of small writes', () => {
  let dir: string;
  let store: Store;
  let sizes: number[];
  // Swapped by tests in mid-run: the hook given to Repositories looks this variable up when
  // called, so a new value applies from the next group on, while a group already waiting keeps the
  // promise it got.
  let beforeCommit: (size: number) => Promise<void> | void;
  let repos: Repositories;
  let me: number;
  /** A second connection: what another process reading the file sees. */
  let outside: Database.Database;
  const landed = () =>
    (outside.prepare('SELECT sys FROM blood_pressure ORDER BY id').all() as { sys: number }[]).map(
      (r) => r.sys,
    );

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'group-commit-'));
    const dbPath = path.join(dir, 'app.db');
    store = await openStore({ databaseUrl: null, sqlitePath: dbPath });
    sizes = [];
    beforeCommit = () => {};
    repos = Repositories.of(store, {
      // The size is recorded before the hook can wait or throw, so a group whose commit fails is
      // counted too.
      beforeCommit: (size) => {
        sizes.push(size);
        return beforeCommit(size);
      },
    });
    me = await new Accounts(repos, 'pepper', () => 0, 100).createVisitor({
      realChannel: 'x',
      model: null,
      oaid: null,
    });
    // Opened after openStore, because a read-only connection cannot create the file.
    outside = new Database(dbPath, { readonly: true });
  });
  afterEach(async () => {
    outside.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const create = (sys: number, userId = me) =>
    repos.bloodPressure.create(userId, '2024-03-05', [reading(sys)], 0);

  it('joins writes that arrive together into one commit, and settles none before it', async () => {
    const g = gate();
    beforeCommit = g.hold;
    let settled = 0;
    // All five start in one turn, ahead of the setImmediate that drains the queue, so they form
    // one group.
    const writes = [101, 102, 103, 104, 105].map((sys) => create(sys).finally(() => settled++));
    expect(await g.reached).toBe(5);
    // Gives a write that settled too early the time to show up in the count before it is checked.
    await settle();
    expect(settled).toBe(0);
    expect(landed()).toEqual([]);

    // A write that comes while the commit is held waits for the next one.
    beforeCommit = () => {};
    // On SQLite all accounts share key 0, whose queue stays registered while its group commits, so
    // this write queues behind the held group and becomes a group of one.
    const late = create(106);
    g.open();
    const ids = (await Promise.all(writes)).map((x) => x[0]);
    // Ids rise in the order of the calls, so the shared insert handed the callers their own rows.
    // The comparator is needed because sort without one compares numbers as text.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(landed()).toEqual([101, 102, 103, 104, 105]);
    await late;
    expect(sizes).toEqual([5, 1]);
    expect(landed()).toEqual([101, 102, 103, 104, 105, 106]);
    // Each reading moved the account's change counter, as single writes do.
    expect(await repos.bloodPressure.version(me)).toBe(6);
  });

  it('undoes a write that fails, alone: the others of its group land', async () => {
    const gone = 999_999;
    // One group of six takes several paths. The unknown account is dropped before any insert. The
    // null sys breaks the shared insert of 101, 104, 105, 106 and 107, so the transaction is
    // rolled back and made again with each create's rows in a savepoint. The two ownedWrite
    // callbacks run after the inserts in savepoints of their own, which is how 102 disappears
    // while the note stays.
    const results = await Promise.allSettled([
      create(101),
      repos.ownedWrite(me, async (r) => {
        await r.bloodPressure.insertMany(me, '2024-03-05', [reading(102)], 0);
        throw new Error('refused after its insert');
      }),
      create(103, gone),
      // A row the table refuses fails the shared insert; each request's rows then go in alone.
      repos.bloodPressure.create(
        me,
        '2024-03-05',
        [reading(104), { ...reading(105), sys: null as never }],
        0,
      ),
      repos.bloodPressure.create(me, '2024-03-05', [reading(106), reading(107)], 0),
      repos.ownedWrite(me, (r) => r.notes.put(me, '2024-03-05', '头晕', 0)),
    ]);
    // One entry although the transaction ran twice: the first try ended at the insert, before the
    // hook. The size counts refused changes too.
    expect(sizes).toEqual([6]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe('refused after its insert');
    expect((results[2] as PromiseRejectedResult).reason).toBeInstanceOf(AccountGone);
    expect((results[3] as PromiseRejectedResult).reason.code).toBe('SQLITE_CONSTRAINT_NOTNULL');
    const [first, pair] = [results[0], results[4]] as PromiseFulfilledResult<number[]>[];
    // The undone rows leave no gap in the ids: 106 and 107 directly follow 101. Reading 104 was
    // valid but does not land, as a create keeps all its rows or none.
    expect(pair.value).toEqual([first.value[0] + 1, first.value[0] + 2]);
    expect(landed()).toEqual([101, 106, 107]);
    expect(await repos.bloodPressure.deletions.count(me, null)).toBe(3);
    expect((await repos.notes.byDay(me, '2024-03-05'))?.remark).toBe('头晕');
  });

  it('makes a write that lost a deadlock in its group once more on its own', async () => {
    let tries = 0;
    // 40P01 is PostgreSQL's deadlock code, so on SQLite the callback throws it itself. The
    // savepoint undoes the first note and the callback runs again through asOwner; a callback
    // given to ownedWrite must therefore bear being run twice.
    const note = await repos.ownedWrite(me, async (r) => {
      const id = await r.notes.put(me, '2024-03-05', '头晕', 0);
      if (++tries === 1) throw Object.assign(new Error('deadlock detected'), { code: '40P01' });
      return id;
    });
    expect(tries).toBe(2);
    // The second run is a plain transaction that bypasses the hook, so one group is recorded.
    expect(sizes).toEqual([1]);
    expect(await repos.notes.byDay(me, '2024-03-05')).toEqual({
      id: note,
      date: '2024-03-05',
      remark: '头晕',
    });
  });

  it('fails every write of a group whose commit fails, and goes on with the next group', async () => {
    beforeCommit = () => {
      throw new Error('disk I/O error');
    };
    const results = await Promise.allSettled([
      create(101),
      create(102),
      repos.ownedWrite(me, () => Promise.reject(new Error('its own'))),
    ]);
    // The two creates had succeeded inside the transaction and so get the commit's error; the
    // third had already failed in its savepoint and keeps its own.
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'ok'))).toEqual([
      'disk I/O error',
      'disk I/O error',
      'its own',
    ]);
    expect(landed()).toEqual([]);
    // The counter moves in the same transaction as the rows, so it is rolled back with them.
    expect(await repos.bloodPressure.version(me)).toBe(0);

    beforeCommit = () => {};
    // Would hang if the failed group left its key registered with nobody draining the queue.
    await create(103);
    expect(landed()).toEqual([103]);
  });
});

describe.runIf(testEngine === 'sqlite')('shared commits on a held connection', () => {
  it('fail every waiting write when no connection can be had, instead of leaving them waiting', async () => {
    const down = new Error('connection refused');
    // Enough of a Db for this path: with holdConnection true, drain asks for a connection before
    // it takes a group off the queue, so transaction() is not reached.
    const db = { connection: () => ({ execute: () => Promise.reject(down) }) } as unknown as Db;
    const groups = new GroupCommit(db, {}, true);
    // Three inserts under one key fill one queue, and the single drain that fails must reject them
    // all.
    const writes = [1, 2, 3].map((userId) =>
      groups.insert(0, userId, 'blood_pressure', [{ user_id: userId } as never]),
    );
    for (const w of await Promise.allSettled(writes)) expect(w).toEqual({ status: 'rejected', reason: down });
    // The next write tries again rather than joining a queue that nobody drains.
    await expect(groups.run(0, 1, async () => 'done')).rejects.toBe(down);
  });
});

describe('creates sent together', () => {
  let s: TestServer;
  afterEach(async () => {
    await s.close();
  });

  it('all land, each answered with its own ids, and the lists show them at once', async () => {
    s = await TestServer.start();
    const [a, b] = [await s.visitor(), await s.visitor()];
    const list = (token: string) =>
      s.post<{ list: { id: number; sys: number }[]; total: number }>(
        '/api/v1/bloodPressure/historyListByDate',
        { page: 1, limit: 100, otherUserId: null, date: null },
        token,
      );
    // A page cached before the writes must not be answered after them.
    expect((await list(a.token)).data.total).toBe(0);

    // Even i goes to a and odd i to b, six readings apiece, so b's sys values run 101, 103 and so
    // on to 111.
    const sent = await Promise.all([
      ...Array.from({ length: 12 }, (_, i) =>
        s.post<{ ids: number[] }>(
          '/api/v1/bloodPressure/createMulti',
          bp('2024-03-05', `08:${String(i).padStart(2, '0')}`, 100 + i),
          i % 2 ? b.token : a.token,
        ),
      ),
      s.post<{ id: number }>('/api/v1/bloodSugar/createSugar', bs('2024-03-05 07:30'), a.token),
      s.post<{ id: number }>('/api/v1/controlNote/create', { date: '2024-03-05', remark: '头晕' }, a.token),
      // A bad one among them is refused alone.
      s.post('/api/v1/bloodPressure/createMulti', bp('2024-03-05', '25:00'), a.token),
    ]);
    // The refused request was sent last, so pop takes its answer off and leaves the fourteen that
    // must succeed.
    const bad = sent.pop()!;
    expect(bad.code).toBe(400);
    expect(sent.every((r) => r.code === 200 && r.msg === '保存成功')).toBe(true);
    const ids = sent.slice(0, 12).map((r) => (r.data as { ids: number[] }).ids[0]);
    expect(new Set(ids).size).toBe(12);

    const mine = await list(a.token);
    expect(mine.data.total).toBe(6);
    // Both sides are sorted as text, which is enough here: the order need not be numeric, just the
    // same.
    expect(mine.data.list.map((x) => x.id).sort()).toEqual(ids.filter((_, i) => i % 2 === 0).sort());
    expect((await list(b.token)).data.list.map((x) => x.sys).sort()).toEqual([101, 103, 105, 107, 109, 111]);
    const sugar = await s.post<{ list: unknown[] }>(
      '/api/v1/bloodSugar/historyListByDate',
      { page: 1, limit: 30, date: null },
      a.token,
    );
    expect(sugar.data.list).toHaveLength(1);
    const note = await s.post<{ item: { remark: string } }>(
      '/api/v1/controlNote/queryNote',
      { date: '2024-03-05' },
      a.token,
    );
    expect(note.data.item.remark).toBe('头晕');
  });

  it('all settle with a single database connection, reads and a refused edit among them', async () => {
    // The groups of an account keep their connection while writes keep coming; the session lookups,
    // the lists and the other accounts' groups must still get theirs.
    s = await TestServer.start({ DB_POOL_SIZE: '1' });
    const users = [await s.visitor(), await s.visitor(), await s.visitor()];
    // Three accounts with four chains each make twelve chains at once, each a create, an edit and
    // a list in turn. A request that kept the one connection while waiting for another would leave
    // this Promise.all pending until the test times out.
    const rounds = await Promise.all(
      users.flatMap(({ token }) =>
        Array.from({ length: 4 }, async (_, i) => {
          const made = await s.post(
            '/api/v1/bloodPressure/createMulti',
            bp('2024-03-05', '08:00', 100 + i),
            token,
          );
          // The edit names a reading that does not exist, so it must answer 404 without disturbing
          // the creates around it.
          const edit = await s.post('/api/v1/bloodPressure/edit', { id: 999_999, sys: 120, dia: 80 }, token);
          const page = await s.post<{ total: number }>(
            '/api/v1/bloodPressure/historyListByDate',
            { page: 1, limit: 30, otherUserId: null, date: null },
            token,
          );
          return [made.code, edit.code, page.code];
        }),
      ),
    );
    expect(rounds.every(([made, edit, page]) => made === 200 && edit === 404 && page === 200)).toBe(true);
    for (const { token } of users) {
      const page = await s.post<{ total: number }>(
        '/api/v1/bloodPressure/historyListByDate',
        { page: 1, limit: 30, otherUserId: null, date: null },
        token,
      );
      expect(page.data.total).toBe(4);
    }
  });

  it.runIf(testEngine === 'sqlite')(
    'are answered only after their commit, and a failed commit answers each with the usual envelope',
    async () => {
      // Looked up at each call, so the server can start and the visitor be made with a hook that
      // does nothing, before the test changes it.
      let hook: (size: number) => Promise<void> | void = () => {};
      s = await TestServer.start({}, { groupCommit: { beforeCommit: (n) => hook(n) } });
      const { token } = await s.visitor();
      const create = (sys: number) =>
        s.post('/api/v1/bloodPressure/createMulti', bp('2024-03-05', '08:00', sys), token);

      const g = gate();
      hook = g.hold;
      let answered = false;
      const held = create(120).finally(() => (answered = true));
      await g.reached;
      await settle();
      expect(answered).toBe(false);
      expect(await s.query('SELECT id FROM blood_pressure')).toEqual([]);
      hook = () => {};
      g.open();
      expect((await held).code).toBe(200);
      expect(await s.query('SELECT sys FROM blood_pressure')).toEqual([{ sys: 120 }]);

      hook = () => {
        throw new Error('disk I/O error');
      };
      // Whether these two share a group or not, both meet the throwing hook.
      const failed = await Promise.all([create(130), create(140)]);
      // The failure shows in the envelope's code, 500, while status stays 200.
      for (const r of failed) expect(r).toMatchObject({ status: 200, code: 500, data: null });
      expect(failed[0].msg).toBe('服务器繁忙，请稍后再试');
      expect(await s.query('SELECT sys FROM blood_pressure')).toEqual([{ sys: 120 }]);
    },
  );
});
