import Database from 'better-sqlite3';
import { type Compilable, Kysely, PostgresDialect, SqliteDialect, type Transaction, sql } from 'kysely';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Tables } from './tables.ts';
import { migrations } from './migrations.ts';
import { PgTextPlugin, decodeText, encodeText } from './pg_text.ts';

export type Engine = 'sqlite' | 'postgres';
export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables>;
/** Either the database or an open transaction: repository methods that may run inside one take this. */
export type Conn = Db | Tx;

export interface StoreOptions {
  /** postgres://… selects PostgreSQL; without it the SQLite file at `sqlitePath` is used. */
  databaseUrl: string | null;
  sqlitePath: string;
  /** Connections per process to PostgreSQL. */
  poolSize?: number;
  /**
   * How long a query waits for a connection, free or newly opened, before it fails. Without a limit a
   * database host that stops answering (a dropped route, a firewall) holds every request until the
   * system gives up on the connection, minutes later.
   */
  connectTimeoutMs?: number;
  /** Told when an idle PostgreSQL connection breaks (the pool replaces it). */
  onConnectionError?: (err: Error) => void;
}

/** The open database: the query builder, which engine is behind it, and how to close it. */
export interface Store {
  readonly db: Db;
  readonly engine: Engine;
  close(): Promise<void>;
}

// PostgreSQL answers 64-bit integers (ids, counts, epoch milliseconds) as text to be safe; every value
// here stays far below 2^53, so they are read as numbers, as SQLite gives them.
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/**
 * better-sqlite3 behind the query builder, with its compiled statements kept: the builder asks for a
 * statement on every query, and the same few dozen texts come back all the time.
 */
function cachedStatements(
  raw: Database.Database,
): ConstructorParameters<typeof SqliteDialect>[0]['database'] {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => raw.close(),
    prepare(text: string) {
      let st = statements.get(text);
      if (st === undefined) {
        st = raw.prepare(text);
        // Texts with a varying number of parameters are few; the bound stops a runaway.
        if (statements.size < 1000) statements.set(text, st);
      }
      return st;
    },
  } as unknown as ConstructorParameters<typeof SqliteDialect>[0]['database'];
}

function openSqlite(file: string): Database.Database {
  mkdirSync(path.dirname(file), { recursive: true });
  const raw = new Database(file);
  try {
    raw.pragma('journal_mode = WAL');
    // Every acknowledged write must survive a power cut: these are health records.
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    // 64 MB of page cache keeps a heavy account's history index in memory.
    raw.pragma('cache_size = -65536');
  } catch (err) {
    raw.close();
    throw err;
  }
  return raw;
}

/** Opens the database named by the options and brings its schema up to date. */
export async function openStore(opts: StoreOptions): Promise<Store> {
  let db: Db;
  let engine: Engine;
  if (opts.databaseUrl) {
    engine = 'postgres';
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? 10,
      connectionTimeoutMillis: opts.connectTimeoutMs ?? 10_000,
      types: pgTypes,
    });
    // A connection that breaks (a restart, a failover, a terminated backend) must not take the process
    // down, also while a request holds it between two statements, when no query of its own would hear
    // of it: that request fails on its next statement, and the pool drops the connection and makes a
    // new one. Every client has its own listener for this; the pool's event repeats it for idle ones.
    pool.on('connect', (client) => client.on('error', (err) => opts.onConnectionError?.(err)));
    pool.on('error', () => {});
    db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), plugins: [new PgTextPlugin()] });
    poolOf.set(db, pool);
  } else {
    engine = 'sqlite';
    const raw = openSqlite(opts.sqlitePath);
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachedStatements(raw) }) });
  }
  try {
    await migrate(db, engine);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, engine, close: () => db.destroy() };
}

/** Advisory lock key that migrating processes take in turn. */
const MIGRATION_LOCK = 7262001;

/** Applies the steps not yet recorded; returns their versions. Safe when several processes start at once. */
export async function migrate(db: Db, engine: Engine): Promise<string[]> {
  await db.transaction().execute(async (tx) => {
    // CREATE TABLE IF NOT EXISTS is not safe against a second process doing the same at the same moment.
    if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(tx);
    await tx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('version', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', engine === 'sqlite' ? 'integer' : 'bigint', (c) => c.notNull())
      .execute();
  });
  const done: string[] = [];
  for (const step of migrations) {
    const applied = await db.transaction().execute(async (tx) => {
      // Instances that start together take turns; the second finds the step recorded and skips it.
      if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(tx);
      const seen = await tx
        .selectFrom('schema_migrations')
        .select('version')
        .where('version', '=', step.version)
        .executeTakeFirst();
      if (seen) return false;
      await step.up(tx, engine);
      await tx
        .insertInto('schema_migrations')
        .values({ version: step.version, applied_at: Date.now() })
        .execute();
      return true;
    });
    if (applied) done.push(step.version);
  }
  return done;
}

/**
 * Serialises the transaction with every other one that takes the same key, in any process. SQLite runs
 * one transaction at a time on its single connection, so there it needs nothing.
 */
export async function lockKey(tx: Tx, engine: Engine, key: string): Promise<void> {
  if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx);
}

/** A write that named an account which no longer exists. */
export function isMissingOwner(err: unknown): boolean {
  const e = err as { code?: unknown };
  return e.code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || e.code === '23503';
}

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown };
  return (
    e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e.code === '23505'
  );
}

/** The pool behind a PostgreSQL database, for the hot queries that skip the builder's executor. */
const poolOf = new WeakMap<Db, pg.Pool>();

/** Names of the server-side prepared statements, one per query text. */
const statementNames = new Map<string, string>();

/**
 * A query on the path of nearly every request, compiled once instead of on every call: `build` is run
 * a single time with stand-in arguments, and each call puts its own arguments where the stand-ins were.
 * `build` must pass each argument straight to the query builder as a value (once or more).
 *
 * On PostgreSQL it is also a named prepared statement: each pooled connection parses and plans it once
 * and afterwards receives only the arguments. (Behind a pooler in transaction mode, which does not keep
 * a connection's prepared statements, set the pooler to track them.)
 */
export function preparedQuery<A extends unknown[], R>(
  db: Db,
  engine: Engine,
  arity: A['length'],
  build: (...args: A) => Compilable<R>,
): (...args: A) => Promise<R[]> {
  const stand = Array.from({ length: arity }, (_, i) => `\u0001arg${i}\u0001`);
  const compiled = build(...(stand as A)).compile();
  // Where each argument goes: a query may use one several times.
  const slots = stand.map((s) => compiled.parameters.flatMap((p, i) => (p === s ? [i] : [])));
  if (slots.some((at) => at.length === 0)) {
    throw new Error('preparedQuery: each argument must appear as a value');
  }
  // The compiled parameters with this call's arguments in their places; PostgreSQL texts escaped.
  const parametersOf = (args: A): unknown[] => {
    const parameters = [...compiled.parameters];
    slots.forEach((at, i) => {
      const v = args[i];
      for (const slot of at)
        parameters[slot] = engine === 'postgres' && typeof v === 'string' ? encodeText(v) : v;
    });
    return parameters;
  };
  const pool = engine === 'postgres' ? poolOf.get(db) : undefined;
  if (pool) {
    let name = statementNames.get(compiled.sql);
    if (name === undefined) statementNames.set(compiled.sql, (name = `hot${statementNames.size + 1}`));
    const config = { name, text: compiled.sql };
    return async (...args: A) => {
      const { rows } = await pool.query({ ...config, values: parametersOf(args) });
      // As the builder's text plugin does for every other query.
      for (const row of rows as Record<string, unknown>[]) {
        for (const key in row) {
          const v = row[key];
          if (typeof v === 'string') row[key] = decodeText(v);
        }
      }
      return rows as R[];
    };
  }
  return async (...args: A) =>
    (await db.executeQuery<R>({ ...compiled, parameters: parametersOf(args) })).rows;
}

const preparedByDb = new WeakMap<Db, Map<string, unknown>>();

/**
 * The prepared form of a hot query on the database itself, made on first use and kept with it; null
 * inside a transaction, whose queries go through the builder as usual.
 */
export function hotQuery<A extends unknown[], R>(
  conn: Conn,
  engine: Engine,
  name: string,
  arity: A['length'],
  build: (db: Db, ...args: A) => Compilable<R>,
): ((...args: A) => Promise<R[]>) | null {
  if (conn.isTransaction) return null;
  const db = conn as Db;
  let byName = preparedByDb.get(db);
  if (!byName) preparedByDb.set(db, (byName = new Map()));
  let q = byName.get(name) as ((...args: A) => Promise<R[]>) | undefined;
  if (!q) {
    q = preparedQuery<A, R>(db, engine, arity, (...args) => build(db, ...args));
    byName.set(name, q);
  }
  return q;
}
