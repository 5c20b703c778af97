// Server benchmark: the blood pressure history list on a large database, on SQLite, on PostgreSQL and on
// two instances sharing one PostgreSQL, against a bare Fastify route; then how long other requests wait
// while an account of 100,000 readings is merged and deleted.
import autocannon from 'autocannon';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { seed, type Seeded } from './seed.ts';
import { printReportBench, reportBench } from './report.ts';
import { printWrites, writeBench } from './writes.ts';
import { findPgBin, startCluster, type Cluster } from '../scripts/pg_cluster.ts';

const duration = Number(process.env.BENCH_DURATION ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
/** `writes`: only the create runs (seeding included); unset: the whole benchmark. */
const only = process.env.BENCH_ONLY ?? '';
const root = path.resolve(import.meta.dirname, '..');
const dir = mkdtempSync(path.join(tmpdir(), 'bench-'));
const dbPath = path.join(dir, 'bench.db');
const pepper = 'bench-pepper-0123456789';
const children: ChildProcessWithoutNullStreams[] = [];
/** The throw-away PostgreSQL cluster, once started; always stopped at the end. */
const pgCluster: { current: Cluster | null } = { current: null };

function startChild(mode: 'app' | 'bare', env: Record<string, string> = {}): Promise<string> {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['bench/serve.ts', mode], {
    cwd: root,
    env: { ...process.env, DB_PATH: dbPath, TOKEN_PEPPER: pepper, NODE_ENV: 'production', ...env },
  });
  children.push(child);
  child.stderr.on('data', (d: Buffer) => process.stderr.write(d));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /PORT (\d+)/.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}`);
    });
    child.on('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
  });
}

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

const headersOf = (extra: Record<string, string>) => ({ 'content-type': 'application/json', ...extra });

/** One autocannon run per server, all at once; throughput adds up, latency is the worst of them. */
async function measure(
  name: string,
  urls: string[],
  body: object,
  headers: Record<string, string>,
): Promise<Row> {
  const opts = (url: string) => ({
    url,
    method: 'POST',
    connections,
    headers: headersOf(headers),
    body: JSON.stringify(body),
  });
  await Promise.all(urls.map((u) => autocannon({ ...opts(u), duration: 2 }))); // warm-up
  const runs = await Promise.all(urls.map((u) => autocannon({ ...opts(u), duration })));
  return {
    name,
    rps: runs.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...runs.map((r) => r.latency.p50)),
    p99: Math.max(...runs.map((r) => r.latency.p99)),
    errors: runs.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
  };
}

async function post<T>(
  base: string,
  url: string,
  body: object,
  token = '',
): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: headersOf(token ? { authorization: `Bearer ${token}` } : {}),
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: T };
}

const plan = {
  mainReadings: 100_000,
  totalRows: 1_000_000,
  otherAccounts: 2_000,
  days: 730,
  lastDay: '2024-12-31',
};

function scenariosOf(seeded: Seeded): [string, object][] {
  const deepAll = Math.floor(plan.mainReadings / 30) - 1;
  const deepDay = Math.max(1, Math.floor(seeded.readingsOnBusyDay / 30));
  return [
    ['page 1, all days', { page: 1, limit: 30, otherUserId: null, date: null }],
    [`page ${deepAll}, all days`, { page: deepAll, limit: 30, otherUserId: null, date: null }],
    ['page 1, one day', { page: 1, limit: 30, otherUserId: null, date: seeded.busyDay }],
    [`page ${deepDay}, one day`, { page: deepDay, limit: 30, otherUserId: null, date: seeded.busyDay }],
  ];
}

// A benchmark of error answers would be worthless: check each scenario returns a full page first.
async function checkScenarios(base: string, token: string, scenarios: [string, object][]): Promise<void> {
  for (const [name, body] of scenarios) {
    const json = await post<{ list: unknown[] } | null>(
      base,
      '/api/v1/bloodPressure/historyListByDate',
      body,
      token,
    );
    if (json.code !== 200 || !json.data || json.data.list.length === 0) {
      throw new Error(`${name}: unexpected answer ${JSON.stringify(json).slice(0, 200)}`);
    }
  }
}

async function seedTimed(label: string, where: Parameters<typeof seed>[0]): Promise<Seeded> {
  const t = Date.now();
  const seeded = await seed(where, plan, pepper);
  console.log(
    `${label}: seeded ${plan.totalRows.toLocaleString()} readings (${plan.mainReadings.toLocaleString()} for the measured account, ` +
      `${seeded.readingsOnBusyDay} on ${seeded.busyDay}) in ${((Date.now() - t) / 1000).toFixed(1)} s`,
  );
  return seeded;
}

interface Stall {
  name: string;
  seconds: number;
  probes: number;
  p99: number;
  max: number;
}

/**
 * Runs one piece of bulk work and, until it ends, sends another account's requests one after another,
 * timing each: what a user of the same server waits while the work goes on.
 */
async function stall(
  name: string,
  base: string,
  bystander: string,
  work: () => Promise<{ code: number; msg: string }>,
): Promise<Stall> {
  let done = false;
  const t = performance.now();
  const running = work().finally(() => {
    done = true;
  });
  const waits: number[] = [];
  while (!done) {
    const t0 = performance.now();
    await post(base, '/api/v1/users/centerInfo', {}, bystander);
    waits.push(performance.now() - t0);
  }
  const r = await running;
  if (r.code !== 200) throw new Error(`${name}: ${r.msg}`);
  waits.sort((a, b) => a - b);
  return {
    name,
    seconds: (performance.now() - t) / 1000,
    probes: waits.length,
    p99: waits[Math.min(waits.length - 1, Math.floor(waits.length * 0.99))] ?? 0,
    max: waits[waits.length - 1] ?? 0,
  };
}

/** Merges the 100,000-reading visitor into a phone account, then deletes that account. */
async function bulkStalls(label: string, env: Record<string, string>, seeded: Seeded): Promise<Stall[]> {
  // Development mode: the codes of the development sender are readable, so the merge can sign in; no
  // resend gap, since the number gets a second code at once.
  const base = await startChild('app', { ...env, NODE_ENV: 'development', SMS_RESEND_SECONDS: '0' });
  const mobile = '13800138000';
  const signIn = async (token: string) => {
    const sent = await post(base, '/api/v1/users/sendMobileCode', { mobile });
    if (sent.code !== 200) throw new Error(sent.msg);
    const { code } = (await (await fetch(`${base}/dev/sms/last?mobile=${mobile}`)).json()) as {
      code: string;
    };
    return post<{ token: string }>(
      base,
      '/api/v1/users/mobileCodeLogin',
      { realChannel: 'bench', mobile, code, oaid: '', model: '' },
      token,
    );
  };
  const visitor = async () =>
    (
      await post<{ token: string }>(base, '/api/v1/users/login', {
        realChannel: 'bench',
        model: null,
        oaid: null,
      })
    ).data.token;
  const bystander = await visitor();
  await signIn(''); // the account the visitor's readings move into
  let account = '';
  const merge = await stall(`${label}: merge 100,000 readings into an account`, base, bystander, async () => {
    const r = await signIn(seeded.token);
    account = r.data?.token ?? '';
    return r;
  });
  const remove = await stall(`${label}: delete an account of 100,000 readings`, base, bystander, () =>
    post(base, '/api/v1/users/unregister', { realChannel: 'bench', model: null, oaid: null }, account),
  );
  return [merge, remove];
}

/** The writes alone: seeded databases, one server on each, and the create runs (BENCH_ONLY=writes). */
async function writesOnly(sqlite: Seeded, pg: Seeded | null, pgEnv: Record<string, string>): Promise<void> {
  const [app, pgApp] = await Promise.all([startChild('app'), ...(pg ? [startChild('app', pgEnv)] : [])]);
  printWrites(await writes(app, sqlite, pg ? pgApp : null, pg, pgEnv));
}

function writes(
  app: string,
  sqlite: Seeded,
  pgApp: string | null,
  pg: Seeded | null,
  pgEnv: Record<string, string>,
) {
  return writeBench({
    targets: [
      { label: 'SQLite', base: app, token: sqlite.token, env: {} },
      ...(pg && pgApp ? [{ label: 'PostgreSQL', base: pgApp, token: pg.token, env: pgEnv }] : []),
    ],
    plan,
    pepper,
    dir,
    duration,
    connections,
    startChild,
  });
}

async function main(): Promise<void> {
  const sqlite = await seedTimed('SQLite', { databaseUrl: null, sqlitePath: dbPath });
  const pgBin = findPgBin();
  let pg: Seeded | null = null;
  const pgEnv: Record<string, string> = {};
  if (pgBin) {
    const cluster = await startCluster({ maxConnections: 200 });
    pgCluster.current = cluster;
    pgEnv.DATABASE_URL = cluster.url;
    pg = await seedTimed('PostgreSQL', { databaseUrl: cluster.url, sqlitePath: dbPath });
  } else {
    console.log('PostgreSQL binaries (initdb, pg_ctl) not found: the PostgreSQL runs are skipped.');
  }
  if (only === 'writes') return writesOnly(sqlite, pg, pgEnv);

  const [bare, app, uncached, pgApp, pgApp2, pgUncached] = await Promise.all([
    startChild('bare'),
    startChild('app'),
    startChild('app', { HISTORY_CACHE_MB: '0' }),
    ...(pg
      ? [
          startChild('app', pgEnv),
          startChild('app', pgEnv),
          startChild('app', { ...pgEnv, HISTORY_CACHE_MB: '0' }),
        ]
      : []),
  ]);
  const list = '/api/v1/bloodPressure/historyListByDate';
  const sqliteScenarios = scenariosOf(sqlite);
  await checkScenarios(app, sqlite.token, sqliteScenarios);
  const pgScenarios = pg ? scenariosOf(pg) : [];
  if (pg) for (const base of [pgApp, pgApp2]) await checkScenarios(base, pg.token, pgScenarios);

  const t = Date.now();
  const small = await measure('bare Fastify JSON route, tiny answer', [`${bare}/bare`], {}, {});
  const rows: Row[] = [
    await measure('bare Fastify JSON route, page-sized answer', [`${bare}/bare-page`], {}, {}),
  ];
  const group = async (label: string, bases: string[], token: string, scenarios: [string, object][]) => {
    for (const [name, body] of scenarios)
      rows.push(
        await measure(
          `${label}, ${name}`,
          bases.map((b) => `${b}${list}`),
          body,
          { authorization: `Bearer ${token}` },
        ),
      );
  };
  await group('SQLite', [app], sqlite.token, sqliteScenarios);
  await group('SQLite, no page cache', [uncached], sqlite.token, sqliteScenarios);
  if (pg) {
    await group('PostgreSQL', [pgApp], pg.token, pgScenarios);
    await group('PostgreSQL, two instances', [pgApp, pgApp2], pg.token, pgScenarios);
    await group('PostgreSQL, no page cache', [pgUncached], pg.token, pgScenarios);
  }
  const base = rows[0].rps;

  console.log(`\n${connections} connections per server, ${duration} s per run (after a 2 s warm-up)`);
  console.log(
    '"vs bare" compares with the bare route that answers a page of the same size (bytes cost too);',
  );
  console.log('"two instances" runs one load generator per instance at once and adds their throughput\n');
  const header = ['scenario', 'req/s', 'p50 ms', 'p99 ms', 'vs bare', 'errors'];
  const table = [small, ...rows].map((r) => [
    r.name,
    Math.round(r.rps).toLocaleString(),
    String(r.p50),
    String(r.p99),
    `${(r.rps / base).toFixed(2)}x`,
    String(r.errors),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(header));
  for (const row of table) console.log(line(row));

  const cached = rows.filter((r) => !r.name.includes('no page cache') && r !== rows[0]);
  const failing = cached.filter((r) => r.rps < base / 2 || r.p99 >= 10 || r.errors > 0);
  console.log(
    failing.length === 0
      ? '\ntarget met: every cached history run has at least half the bare throughput, p99 under 10 ms, no errors'
      : `\ntarget missed by: ${failing.map((r) => r.name).join('; ')}`,
  );
  if (pg) {
    const one = rows.filter((r) => r.name.startsWith('PostgreSQL, page'));
    const two = rows.filter((r) => r.name.startsWith('PostgreSQL, two instances'));
    const ratios = two.map((r, i) => r.rps / one[i].rps);
    console.log(`two instances vs one: ${ratios.map((x) => `${x.toFixed(2)}x`).join(', ')} (goal 1.6x)`);
  }
  console.log(`measured in ${((Date.now() - t) / 1000).toFixed(0)} s`);

  printWrites(await writes(app, sqlite, pg ? pgApp : null, pg, pgEnv));

  const stalls = [
    ...(await bulkStalls('SQLite', {}, sqlite)),
    ...(pg ? await bulkStalls('PostgreSQL', pgEnv, pg) : []),
  ];
  console.log("\nother requests while bulk work runs (one account's requests, one after another)");
  const sHeader = ['work', 'took s', 'requests', 'p99 ms', 'max ms'];
  const sTable = stalls.map((x) => [
    x.name,
    x.seconds.toFixed(1),
    String(x.probes),
    x.p99.toFixed(1),
    x.max.toFixed(1),
  ]);
  const sWidths = sHeader.map((h, i) => Math.max(h.length, ...sTable.map((row) => row[i].length)));
  const sLine = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(sWidths[i]) : c.padStart(sWidths[i]))).join('  ');
  console.log(sLine(sHeader));
  for (const row of sTable) console.log(sLine(row));
}

try {
  await main();
  if (only !== 'writes') printReportBench(await reportBench());
} finally {
  for (const c of children) c.kill('SIGTERM');
  pgCluster.current?.stop();
  rmSync(dir, { recursive: true, force: true });
}
