// Writes of the server benchmark: one reading created per request, on a database of a million readings
// and on one of ten thousand, on each engine. A write must not slow down as the table grows, and an
// answer comes only once the reading is on disk (synchronous=FULL on SQLite, PostgreSQL's default
// synchronous_commit), so the rows below are durable writes.
import { loadavg } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { seed, type SeedPlan, type Seeded } from './seed.ts';
import { load } from './load.ts';

export interface WriteRow {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  /** Transport errors, time-outs, non-2xx answers and answers whose envelope is not code 200. */
  errors: number;
}

/** One engine's large database, already seeded and served, and where its small twin may go. */
export interface WriteTarget {
  label: string;
  /** A server on the large database and the token of its heavy account. */
  base: string;
  token: string;
  /** Server settings that select this engine (DATABASE_URL), for the small database's server. */
  env: Record<string, string>;
}

export interface WriteBenchOptions {
  targets: WriteTarget[];
  plan: SeedPlan;
  pepper: string;
  /** Folder for the small SQLite file. */
  dir: string;
  duration: number;
  connections: number;
  startChild(mode: 'app', env: Record<string, string>): Promise<string>;
}

const create = '/api/v1/bloodPressure/createMulti';
const body = {
  date: '2025-01-01',
  bloodPressureList: [{ timeType: 1, sys: 120, dia: 80, bpm: 70, remark: '', hour_min: '08:00' }],
};

async function post<T>(base: string, url: string, payload: object, token: string) {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(payload),
  });
  return (await res.json()) as { code: number; msg: string; data: T };
}

/** How many live blood pressure readings the account holds. */
async function total(base: string, token: string): Promise<number> {
  const r = await post<{ total: number }>(
    base,
    '/api/v1/bloodPressure/historyListByDate',
    { page: 1, limit: 1, otherUserId: null, date: null },
    token,
  );
  if (r.code !== 200) throw new Error(`history: ${r.msg}`);
  return r.data.total;
}

/**
 * Creates readings with `connections` clients for a 2 s warm-up and then `duration` seconds, and checks
 * that every answered reading is in the account's list afterwards (a reading still in flight when the
 * load stops may land unanswered, so at most one per client more).
 */
async function measureCreates(
  name: string,
  base: string,
  token: string,
  duration: number,
  connections: number,
  keyed: boolean,
): Promise<WriteRow> {
  const before = await total(base, token);
  const opts = {
    url: `${base}${create}`,
    method: 'POST',
    connections,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    // The app sends a create key of its own with every new reading; the server looks it up first.
    ...(keyed ? { uniqueHeader: 'idempotency-key' } : {}),
    body: JSON.stringify(body),
  };
  const warm = await load({ ...opts, duration: 2 });
  const run = await load({ ...opts, duration });
  const answered = warm.requests.total + run.requests.total;
  const landed = (await total(base, token)) - before;
  const failed = warm.errors + warm.timeouts + warm.non2xx + run.errors + run.timeouts + run.non2xx;
  // Envelope failures travel as HTTP 200: the count of rows that landed tells them apart.
  const missing = Math.max(0, answered - failed - landed);
  if (landed > answered + 2 * connections) {
    throw new Error(`${name}: ${landed} readings landed for ${answered} answers`);
  }
  return {
    name,
    rps: run.requests.average,
    p50: run.latency.p50,
    p99: run.latency.p99,
    errors: failed + missing,
  };
}

/** A database of its own on the cluster behind `url`, for the small PostgreSQL run. */
async function freshPgDatabase(url: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name}`);
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

export async function writeBench(o: WriteBenchOptions): Promise<WriteRow[]> {
  const smallPlan = { ...o.plan, mainReadings: 1_000, totalRows: 10_000, otherAccounts: 20 };
  const rows: WriteRow[] = [];
  for (const t of o.targets) {
    const env: Record<string, string> = { ...t.env };
    let where: { databaseUrl: string | null; sqlitePath: string };
    if (t.env.DATABASE_URL) {
      env.DATABASE_URL = await freshPgDatabase(t.env.DATABASE_URL, 'bench_small');
      where = { databaseUrl: env.DATABASE_URL, sqlitePath: path.join(o.dir, 'unused.db') };
    } else {
      env.DB_PATH = path.join(o.dir, 'small.db');
      where = { databaseUrl: null, sqlitePath: env.DB_PATH };
    }
    const small: Seeded = await seed(where, smallPlan, o.pepper);
    const smallBase = await o.startChild('app', env);
    for (const [base, token] of [
      [smallBase, small.token],
      [t.base, t.token],
    ] as const) {
      const first = await post(base, create, body, token);
      if (first.code !== 200) throw new Error(`${t.label}: ${first.msg}`);
    }
    // Without a key (the earlier figures), then with one on every create, as the app sends them.
    for (const keyed of [false, true]) {
      const how = keyed ? ' with a create key' : '';
      for (const [name, base, token] of [
        [`${t.label}, create one reading${how}, 10,000 rows`, smallBase, small.token],
        [`${t.label}, create one reading${how}, 1,000,000 rows`, t.base, t.token],
      ] as const) {
        rows.push(await measureCreates(name, base, token, o.duration, o.connections, keyed));
      }
    }
  }
  return rows;
}

export function printWrites(rows: WriteRow[]): void {
  const load = loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');
  console.log(`\nwrites (every answered reading is on disk; load average ${load})`);
  const header = ['scenario', 'req/s', 'p50 ms', 'p99 ms', 'errors'];
  const table = rows.map((r) => [
    r.name,
    Math.round(r.rps).toLocaleString(),
    String(r.p50),
    String(r.p99),
    String(r.errors),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(header));
  for (const row of table) console.log(line(row));
  for (let i = 0; i + 1 < rows.length; i += 2) {
    const [smallRun, bigRun] = [rows[i], rows[i + 1]];
    const engine = bigRun.name.replace(/, 1,000,000 rows$/, '');
    const ratio = bigRun.rps / smallRun.rps;
    const met = ratio >= 0.7 && bigRun.p99 < 50 && smallRun.p99 < 50 && bigRun.errors + smallRun.errors === 0;
    console.log(
      `${engine}: 1,000,000 rows vs 10,000: ${ratio.toFixed(2)}x, p99 ${bigRun.p99} ms ` +
        `(goal 0.7x, p99 under 50 ms): ${met ? 'met' : 'missed'}`,
    );
  }
}
