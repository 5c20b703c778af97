/*
 * Checks the schema steps in two situations: a database that already has them all, and one that
 * stopped after the first. The first case compares the catalogue and the version records before
 * and after another run. The second builds the old database by hand through a bare query builder,
 * closes it, then boots a server on it and reads the old rows back over HTTP. The same tests serve
 * SQLite and PostgreSQL, with branches where the two differ.
 */
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { hashToken, newToken } from './security.ts';
import { migrations } from './storage/migrations.ts';
import { migrate, openStore, type Store } from './storage/store.ts';
import { TestServer, createSchema, schemaUrl, testEngine, testPgUrl } from './test_helpers.ts';

/**
 * Kept in declaration order. The tests sort a copy, because their queries order the recorded
 * versions as text.
 */
const allVersions = migrations.map((m) => m.version);

/** Tables, columns, indexes and triggers as the engine's catalogue lists them. */
async function schemaOf(s: TestServer): Promise<unknown[]> {
  // SQLite keeps the full CREATE text in its catalogue, so comparing it catches a changed column
  // as well as a new table. Its own internal objects, named sqlite_..., are left out.
  if (testEngine === 'sqlite')
    return s.query(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    );
  // PostgreSQL keeps no CREATE TABLE text, so columns, indexes and triggers are read one after
  // another. Each query is ordered because the result is compared position by position.
  return [
    ...(await s.query(
      `SELECT table_name, column_name, data_type, column_default, is_nullable FROM information_schema.columns
       WHERE table_schema = current_schema() ORDER BY table_name, column_name`,
    )),
    ...(await s.query(
      'SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY 1',
    )),
    ...(await s.query(
      `SELECT trigger_name, event_manipulation, action_statement FROM information_schema.triggers
       WHERE trigger_schema = current_schema() ORDER BY 1, 2`,
    )),
  ];
}

/** The bare query builder on the server's database, with no migration run. */
// The tables change from step to step, so the early schema is written against no fixed types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function rawDb(s: TestServer): Kysely<any> {
  // The URL decides the engine here, so it must be set on the server before this is called.
  if (s.databaseUrl)
    return new Kysely({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: s.databaseUrl, max: 1 }) }),
    });
  return new Kysely({ dialect: new SqliteDialect({ database: new Database(s.dbPath) }) });
}

describe('schema migrations', () => {
  let server: TestServer | null = null;
  let store: Store | null = null;
  // Both are reset to null so that a test that opened no store does not close the previous test's
  // again.
  afterEach(async () => {
    await store?.close();
    store = null;
    await server?.close();
    server = null;
  });

  it('a second run on an up-to-date database applies nothing and changes nothing', async () => {
    server = await TestServer.start();
    // Reads applied_at too: a step that ran again and rewrote its row would show even with the
    // same versions.
    const versions = () =>
      server!.query('SELECT version, applied_at FROM schema_migrations ORDER BY version');
    expect((await versions()).map((v) => (v as { version: string }).version)).toEqual(
      [...allVersions].sort(),
    );
    const schema = await schemaOf(server);
    const recorded = await versions();

    store = await openStore({ databaseUrl: server.databaseUrl, sqlitePath: server.dbPath });
    // The answer lists the versions just applied, so an empty list means no step ran.
    expect(await migrate(store.db, store.engine)).toEqual([]);
    expect(await schemaOf(server)).toEqual(schema);
    expect(await versions()).toEqual(recorded);
  });

  it('upgrades a database that holds only the first migration, keeping its accounts, sessions and readings', async () => {
    // With a single migration there would be nothing to upgrade, and the test would pass without
    // proving anything.
    expect(migrations.length).toBeGreaterThan(1);
    // The server and hashToken below must share this value, or the stored hash would not match the
    // token sent later.
    const pepper = 'upgrade-test-pepper-0123';
    // A token as the first release handed them out.
    const token = newToken();
    // Constructed but not booted, so the old tables and rows can be put in place first.
    server = new TestServer({ TOKEN_PEPPER: pepper });
    if (testPgUrl) {
      server.schema = await createSchema();
      server.databaseUrl = schemaUrl(testPgUrl, server.schema);
    }
    // The database as the first release left it.
    const old = rawDb(server);
    try {
      // The first step is called directly below, so its bookkeeping table and row are written by
      // hand. They tell the later boot that this step is done. PostgreSQL's integer has 32 bits
      // while SQLite's holds up to 64, hence the two column types.
      await old.schema
        .createTable('schema_migrations')
        .addColumn('version', 'text', (c) => c.primaryKey())
        .addColumn('applied_at', testEngine === 'sqlite' ? 'integer' : 'bigint', (c) => c.notNull())
        .execute();
      await migrations[0].up(old, testEngine);
      await old
        .insertInto('schema_migrations')
        .values({ version: migrations[0].version, applied_at: 1 })
        .execute();
      const user = await old
        .insertInto('users')
        .values({ is_tourist: 1, nickname: '游客', created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Only the hash is stored; the plain token stays in the test to sign its requests.
      await old
        .insertInto('sessions')
        .values({ user_id: user.id, token_hash: hashToken(pepper, token), created_at: 1 })
        .execute();
      await old
        .insertInto('blood_pressure')
        .values({
          user_id: user.id,
          sys: 135,
          dia: 85,
          bpm: 72,
          date: '2024-03-05',
          hour_min: '07:30',
          remark: '晨起',
          created_at: 1,
        })
        .execute();
      await old
        .insertInto('blood_sugar')
        .values({
          user_id: user.id,
          value: 6.2,
          date: '2024-03-05',
          hour_min: '07:00',
          time_tag: '空腹',
          created_at: 1,
        })
        .execute();
      await old
        .insertInto('notes')
        .values({ user_id: user.id, date: '2024-03-05', remark: '旧日记', updated_at: 1 })
        .execute();
    } finally {
      // Releases the old connection even when an insert fails, and before the server opens the
      // same database.
      await old.destroy();
    }

    await server.boot();
    expect(
      (await server.query<{ version: string }>('SELECT version FROM schema_migrations ORDER BY version')).map(
        (v) => v.version,
      ),
    ).toEqual([...allVersions].sort());
    // The old session still opens the account, and its readings and note come back as they were.
    const bpList = () =>
      server!.post<{ list: Array<Record<string, unknown>> }>(
        '/api/v1/bloodPressure/historyListByDate',
        { page: 1, limit: 30, date: null, otherUserId: null },
        token,
      );
    const list = await bpList();
    expect(list.code).toBe(200);
    expect(list.data.list).toEqual([
      expect.objectContaining({
        sys: 135,
        dia: 85,
        bpm: 72,
        date: '2024-03-05',
        hour_min: '07:30',
        remark: '晨起',
      }),
    ]);
    const sugar = await server.post<{ list: Array<Record<string, unknown>> }>(
      '/api/v1/bloodSugar/historyListByDate',
      { page: 1, limit: 30, date: null },
      token,
    );
    // Stored as the number 6.2, answered as text.
    expect(sugar.data.list).toEqual([
      expect.objectContaining({ value: '6.2', hour_min: '07:00', time_tag: '空腹' }),
    ]);
    const note = await server.post<{ item: { remark: string } }>(
      '/api/v1/controlNote/queryNote',
      { date: '2024-03-05' },
      token,
    );
    expect(note.data.item.remark).toBe('旧日记');
    // What the later steps added works on the old rows: a new reading shows next to the old one.
    const created = await server.post(
      '/api/v1/bloodPressure/createMulti',
      {
        date: '2024-03-06',
        bloodPressureList: [{ timeType: 1, sys: 120, dia: 80, bpm: 70, remark: '', hour_min: '08:00' }],
      },
      token,
    );
    expect(created.code).toBe(200);
    // Newest day first: the reading of 03-06 (120) comes before the upgraded one of 03-05 (135).
    expect((await bpList()).data.list.map((r) => r.sys)).toEqual([120, 135]);
  });
});
