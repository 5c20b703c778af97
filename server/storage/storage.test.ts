/*
 * Runs the storage layer against real databases: a SQLite file in a temporary directory or, when a
 * test PostgreSQL is configured, a schema of its own. The hooks only prepare and remove the place;
 * a test that needs a store opens it from `where` and has to close it before the cleanup runs.
 * Account tests get this from withTwoVisitors, while the text escape needs no store and the silent
 * host test brings its own server. Expected values come mostly from a second, simpler route to the
 * same data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { Accounts } from '../accounts.ts';
import { hashToken } from '../security.ts';
import { createSchema, dropSchema, schemaUrl, testEngine, testPgUrl } from '../test_helpers.ts';
import { Repositories } from './index.ts';
import { decodeText, encodeText } from './pg_text.ts';
import { openStore, preparedQuery, type StoreOptions } from './store.ts';
import { migrations } from './migrations.ts';

/**
 * Set anew before each test and read by the tests and withTwoVisitors, so tests of this file
 * cannot run concurrently with one another.
 */
let where: StoreOptions;
let dir: string;
let schema: string | null = null;
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'storage-test-'));
  schema = testPgUrl ? await createSchema() : null;
  where = {
    sqlitePath: path.join(dir, 'app.db'),
    databaseUrl: schema ? schemaUrl(testPgUrl!, schema) : null,
  };
});
afterEach(async () => {
  // `force` lets the removal pass when the directory is already gone. Stores must be closed by
  // now, since their database files and schema disappear here.
  rmSync(dir, { recursive: true, force: true });
  if (schema) await dropSchema(schema);
});

/** Two visitors' accounts on a fresh store, closed after `run`. */
async function withTwoVisitors(
  run: (t: {
    store: Awaited<ReturnType<typeof openStore>>;
    repos: Repositories;
    accounts: Accounts;
    me: number;
    other: number;
  }) => Promise<void>,
): Promise<void> {
  const store = await openStore(where);
  try {
    const repos = Repositories.of(store);
    // The same 'pepper' is used again below to hash a token by hand; if the two differed, that
    // session would not be found. The clock function stands still at 0.
    const accounts = new Accounts(repos, 'pepper', () => 0, 100);
    const device = { realChannel: 'x', model: null, oaid: null };
    const [me, other] = [await accounts.createVisitor(device), await accounts.createVisitor(device)];
    await run({ store, repos, accounts, me, other });
  } finally {
    // Closes in `finally`, so a failed expectation in `run` still releases the database before
    // afterEach removes it.
    await store.close();
  }
}

describe('sessions', () => {
  it('keys a token to its account, and still honours tokens that name none', () =>
    withTwoVisitors(async ({ repos, accounts, me, other }) => {
      const token = await accounts.openSession(me);
      // The account id leads the token in base 36: account 40 would give the prefix "14-", since
      // 40 = 1 * 36 + 4.
      expect(token.startsWith(`${me.toString(36)}-`)).toBe(true);
      expect(await accounts.userIdForToken(token)).toBe(me);

      // The random part of a real token under another account's id opens nothing.
      const forged = `${other.toString(36)}${token.slice(token.indexOf('-'))}`;
      // Besides the forged token these are a real one with a character added, one naming id 0, and
      // one whose id part is empty. They must answer null rather than throw.
      for (const t of [forged, `${token}x`, '0-abc', `-${token}`])
        expect(await accounts.userIdForToken(t)).toBeNull();

      // With no hyphen this token names no account. Its hash is stored directly because
      // openSession would add the prefix.
      const legacy = 'L'.repeat(43);
      await repos.accounts.addSession(other, hashToken('pepper', legacy), 0);
      expect(await accounts.userIdForToken(legacy)).toBe(other);
    }));
});

describe('session lookups made together', () => {
  it('answer each its own session and counters as they are now; a token under another id, none', () =>
    withTwoVisitors(async ({ repos, accounts, me, other }) => {
      const [mine, theirs] = [await accounts.openSession(me), await accounts.openSession(other)];
      const forged = `${other.toString(36)}${mine.slice(mine.indexOf('-'))}`;
      const together = (tokens: string[]) => Promise.all(tokens.map((t) => accounts.sessionForToken(t)));

      // `mine` is asked for twice and refused tokens sit between good ones, so an answer handed to
      // the wrong caller, or a repeated token answered once, breaks the expected order. The last
      // token names a real account but has no session.
      const first = await together([mine, theirs, forged, mine, `${me.toString(36)}-nothing`]);
      expect(first.map((x) => x?.userId ?? null)).toEqual([me, other, null, me, null]);

      await repos.bloodPressure.create(
        me,
        '2024-03-01',
        [{ timeType: 1, sys: 120, dia: 80, bpm: null, hourMin: '08:00', remark: '' }],
        0,
      );
      // Between the two rounds one account gains a blood pressure reading and the other loses its
      // session. An answer remembered from the first round would show the old counter or a session
      // that has ended; the blood sugar counter must not move with the other one.
      await accounts.endSession(theirs);
      const [meNow, theyNow] = await together([mine, theirs]);
      expect(meNow!.bpVersion).toBeGreaterThan(first[0]!.bpVersion);
      expect(meNow!.bsVersion).toBe(first[0]!.bsVersion);
      expect(theyNow).toBeNull();
    }));
});

describe('text on PostgreSQL', () => {
  it.each([
    '',
    'plain 血压',
    'a\u0000b',
    '\u0000\u0000',
    '\ue000',
    '\ue0000',
    '\ue000e\u0000',
    'x\ue000\ue000y',
  ])('keeps %j through the escape, and escapes nothing else', (text) => {
    const stored = encodeText(text);
    expect(stored).not.toContain('\u0000');
    expect(decodeText(stored)).toBe(text);
    // Only texts with U+0000 or U+E000 may look different when stored; others must be stored
    // exactly as given.
    if (!text.includes('\u0000') && !text.includes('\ue000')) expect(stored).toBe(text);
  });
});

describe('hot queries', () => {
  it('answer what the database holds now, texts intact, on two databases in one process', async () => {
    // afterEach knows only `schema`, so this second one is dropped at the end of the test, after
    // both stores are closed.
    const otherSchema = schema ? await createSchema() : null;
    const stores = [
      await openStore(where),
      await openStore({
        sqlitePath: path.join(dir, 'second.db'),
        databaseUrl: otherSchema ? schemaUrl(testPgUrl!, otherSchema) : null,
      }),
    ];
    try {
      // Texts that the PostgreSQL escape has to carry both ways.
      const names = ['a\u0000b 血压', '\ue000e'];
      // Each database gets a different nickname, so a query that reached the wrong one would find
      // nothing for its own name, or find the other's.
      for (const [i, s] of stores.entries()) {
        await s.db.insertInto('users').values({ is_tourist: 1, nickname: names[i], created_at: 0 }).execute();
      }
      // The same query text on both databases: one statement name, prepared on each connection.
      const queries = stores.map((s) =>
        preparedQuery(s.db, s.engine, 1, (nickname: string) =>
          s.db.selectFrom('users').select(['nickname', 'is_tourist']).where('nickname', '=', nickname),
        ),
      );
      for (const [i, s] of stores.entries()) {
        const own = { nickname: names[i], is_tourist: 1 };
        // Enough at once to run on several pooled connections.
        const answers = await Promise.all(Array.from({ length: 12 }, () => queries[i](names[i])));
        expect(answers).toEqual(Array.from({ length: 12 }, () => [own]));
        expect(await queries[i](names[1 - i])).toEqual([]);
        // Changes the row behind the prepared query: running it again must give the new value,
        // which shows that the statement is reused but not its result.
        await s.db.updateTable('users').set({ is_tourist: 0 }).where('nickname', '=', names[i]).execute();
        expect(await queries[i](names[i])).toEqual([{ ...own, is_tourist: 0 }]);
      }
    } finally {
      await Promise.all(stores.map((s) => s.close()));
      if (otherSchema) await dropSchema(otherSchema);
    }
  });
});

describe.runIf(testEngine === 'postgres')('migrations', () => {
  it('apply once when several instances start together', async () => {
    // Three opens race on the same empty schema. A migration recorded twice would add a row and
    // make the version lists differ; both are sorted because the select has no order.
    const stores = await Promise.all([openStore(where), openStore(where), openStore(where)]);
    try {
      const rows = await stores[0].db.selectFrom('schema_migrations').select('version').execute();
      expect(rows.map((r) => r.version).sort()).toEqual(migrations.map((m) => m.version).sort());
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
  });
});

describe('history pages at any depth', () => {
  it('match a plain walk of the list after adds, edits to other days, deletions, undos and purges', () =>
    withTwoVisitors(async ({ store, repos, me, other }) => {
      // Spreads readings over twenty days: i = 0 and i = 20 both fall on 2024-03-01, so 1500
      // readings make 75 a day.
      const day = (i: number) => `2024-03-${String(1 + (i % 20)).padStart(2, '0')}`;
      // Every seventh reading has no time, to exercise the null order. Readings 60 apart share day
      // and minute, such as 1 and 61 at "01:01", so their ids must decide.
      const bpRows = (userId: number, n: number) =>
        Array.from({ length: n }, (_, i) => ({
          userId,
          date: day(i),
          timeType: 1,
          sys: 100 + (i % 50),
          dia: 70,
          bpm: null,
          hourMin: i % 7 === 0 ? null : `0${i % 10}:${String(i % 60).padStart(2, '0')}`,
          remark: '',
        }));
      // The other account's readings lie on the same days, so a page or count that forgot the
      // account would differ. 1500 readings reach well past the offset of 600 where pages start
      // from the day counts.
      await repos.bloodPressure.importRows([...bpRows(me, 1500), ...bpRows(other, 40)], 0);
      // Readings of one day all share one time here, so within a day the id alone gives the order.
      await repos.bloodSugar.importRows(
        Array.from({ length: 900 }, (_, i) => ({
          userId: me,
          value: 5,
          date: day(i),
          hourMin: `1${i % 10}:00`,
          diet: null,
          sport: null,
          drug: null,
          tag: null,
        })),
        0,
      );

      // The plain walk: every live reading in list order, stepped over one by one.
      const walk = async (table: 'blood_pressure' | 'blood_sugar') =>
        (
          await store.db
            .selectFrom(table)
            .select('id')
            .where('user_id', '=', me)
            .where('deleted_at', 'is', null)
            .orderBy('date', 'desc')
            .orderBy('hour_min', (ob) => (store.engine === 'postgres' ? ob.desc().nullsLast() : ob.desc()))
            .orderBy('id', 'desc')
            .execute()
        ).map((r) => r.id);
      // Compares counts and pages with the plain walk as the data stands now, so it can be
      // repeated after each round of changes. It returns the blood pressure ids, from which the
      // edits below pick their readings.
      const check = async () => {
        const bpIds = await walk('blood_pressure');
        const bsIds = await walk('blood_sugar');
        expect(await repos.bloodPressure.deletions.count(me, null)).toBe(bpIds.length);
        // A first page carries the same count and the counter of the readings it was read with.
        const first = await repos.bloodPressure.snapshotPage(me, { date: null, limit: 30, offset: 0 });
        expect(first).toMatchObject({
          version: await repos.bloodPressure.version(me),
          total: bpIds.length,
        });
        expect(first.list.map((r) => r.id)).toEqual(bpIds.slice(0, 30));
        // A day holds at most 75 readings here, so a page of 100 shows the whole day and its
        // length is the true count.
        expect(await repos.bloodPressure.deletions.count(me, day(3))).toBe(
          (await repos.bloodPressure.page(me, { date: day(3), limit: 100, offset: 0 })).length,
        );
        // 599 still steps over rows and 600 is the first to use the day counts. At first 600 falls
        // exactly on a day's start (8 * 75), while 731 has 675 readings in earlier days of the
        // list and steps over 56 more. The offset past the end must give an empty page.
        for (const offset of [
          0,
          599,
          600,
          731,
          1000,
          bpIds.length - 30,
          // After the edits below: the first and last readings moved to February, the first of December.
          bpIds.length - 26,
          bpIds.length - 7,
          bpIds.length - 6,
          bpIds.length - 1,
          bpIds.length + 5,
        ]) {
          const page = await repos.bloodPressure.page(me, { date: null, limit: 30, offset });
          expect(
            page.map((r) => r.id),
            `offset ${offset}`,
          ).toEqual(bpIds.slice(offset, offset + 30));
        }
        // With 45 readings a day, 600 lies 15 into the fourteenth day, and 870 begins the last
        // page of the first check.
        for (const offset of [600, 870, bsIds.length]) {
          const page = await repos.bloodSugar.page(me, { date: null, limit: 30, offset });
          expect(page.map((r) => r.id)).toEqual(bsIds.slice(offset, offset + 30));
        }
        return bpIds;
      };

      const ids = await check();
      await repos.bloodPressure.insertMany(
        me,
        '2024-03-25',
        [{ timeType: 1, sys: 1, dia: 1, bpm: null, hourMin: '23:59', remark: '' }],
        1,
      );
      for (const id of ids.slice(700, 720))
        await repos.bloodPressure.update(me, id, {
          sys: 1,
          dia: 1,
          bpm: null,
          remark: null,
          hourMin: null,
          date: '2024-02-01',
        });
      // And some to the year before: the walk over the months crosses a year.
      for (const id of ids.slice(720, 726))
        await repos.bloodPressure.update(me, id, {
          sys: 1,
          dia: 1,
          bpm: null,
          remark: null,
          hourMin: null,
          date: '2023-12-31',
        });
      // Forty readings are deleted at time 10 and ten come back, since 10 is later than the 5
      // given to restore. That leaves 1501 - 30 = 1471 live: 1445 in March, 20 in February, 6 in
      // December.
      for (const id of ids.slice(650, 690)) await repos.bloodPressure.deletions.remove(me, id, 10);
      for (const id of ids.slice(650, 660)) await repos.bloodPressure.deletions.restore(me, id, 5);
      await check();
      // The cutoff includes deletions made exactly at 10, so the thirty still deleted go. The
      // check afterwards shows that the purge leaves the counts of live readings alone.
      expect(await repos.bloodPressure.deletions.purge(me, 10, 1000)).toBe(30);
      await repos.bloodSugar.deletions.remove(me, (await walk('blood_sugar'))[10], 10);
      await check();
    }));
});

describe('a PostgreSQL host that stops answering', () => {
  it('fails the open within the connect limit instead of holding it', async () => {
    // Takes the connection and never says a word, like a host behind a dropped route.
    const sockets = new Set<Socket>();
    // Keeps the accepted sockets, because the server's close waits for open connections to end;
    // without destroying them the cleanup would hang.
    const silent = createServer((s) => sockets.add(s));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      // Uses its own address instead of `where`, so it needs no PostgreSQL and runs on either
      // engine.
      const opened = openStore({
        sqlitePath: path.join(dir, 'unused.db'),
        databaseUrl: `postgres://app@127.0.0.1:${port}/app`,
        connectTimeoutMs: 200,
      });
      await expect(opened).rejects.toThrow(/timeout/i);
    } finally {
      sockets.forEach((s) => s.destroy());
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
