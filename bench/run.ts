// Server benchmark: the blood pressure history list on a large database, on SQLite, on PostgreSQL and on
// two instances sharing one PostgreSQL, against a bare Fastify route; then how long other requests wait
// while an account of 100,000 readings is merged and deleted.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { seed, type Seeded } from './seed.ts';
import { printReportBench, reportBench } from './report.ts';
import { printWrites, writeBench } from './writes.ts';
import { findPgBin, startCluster, type Cluster } from '../scripts/pg_cluster.ts';
import { load, loadTogether } from './load.ts';

const duration = Number(process.env.BENCH_DURATION ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
/**
 * Sections to run (default all): list (throughput at BENCH_CONNECTIONS), latency (at fixed request
 * rates), writes, bulk (other requests during a merge and a deletion), report.
 */
const sections = new Set(
  (process.env.BENCH_ONLY || 'list,latency,writes,bulk,report').split(',').map((x) => x.trim()),
);
const wants = (section: string) => sections.has(section);
/** Readings seeded in all (a tenth of them for the measured account); smaller is quicker to iterate. */
const seedRows = Number(process.env.BENCH_ROWS ?? 1_000_000);
/** Engines to measure: sqlite, postgres or both (the default). */
const engines = new Set((process.env.BENCH_ENGINES || 'sqlite,postgres').split(',').map((x) => x.trim()));
/**
 * Fixed request rates of the latency rows: well below what each server sustains, so that p99 shows the
 * time a request takes rather than the queue in front of it. Cached pages are compared with the bare
 * route at the first rate, uncached pages at the second.
 */
const cachedRate = Number(process.env.BENCH_RATE ?? 1000);
const uncachedRate = Number(process.env.BENCH_RATE_UNCACHED ?? 200);
/** Connections of the fixed-rate runs: enough that one slow answer does not hold up the rate. */
const rateConnections = 10;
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
  /** The busiest load generator process's CPU, as a share of one core. */
  generatorCpu: number;
  /** Share of the machine's busy CPU time stolen by the hypervisor during the run (null: unknown). */
  steal: number | null;
  /** Share of all the machine's CPU time in use by anyone (or stolen) during the run (null: unknown). */
  machineBusy: number | null;
}

interface LatencyRow extends Row {
  rate: number;
  p90: number;
  max: number;
}

const percent = (x: number | null) => (x === null ? '-' : `${Math.round(x * 100)}%`);
/** A line for runs during which the hypervisor took much of the CPU time, or none. */
function stealWarning(rows: Row[]): string | null {
  const seen = rows.map((r) => r.steal).filter((x): x is number => x !== null);
  const worst = seen.length > 0 ? Math.max(...seen) : 0;
  return worst >= 0.2
    ? `note: the hypervisor took up to ${percent(worst)} of the machine's busy CPU time during these runs; ` +
        'every process here was slowed by it, so the figures say more about the host than about the code'
    : null;
}

const loadAverage = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

const headersOf = (extra: Record<string, string>) => ({ 'content-type': 'application/json', ...extra });

/**
 * One load generator per server (each its own process), all started together; throughput adds up,
 * latency is the worst of them.
 */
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
  await loadTogether(urls.map((u) => ({ ...opts(u), duration: 2 }))); // warm-up
  const runs = await loadTogether(urls.map((u) => ({ ...opts(u), duration })));
  return {
    name,
    rps: runs.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...runs.map((r) => r.latency.p50)),
    p99: Math.max(...runs.map((r) => r.latency.p99)),
    errors: runs.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
    generatorCpu: Math.max(...runs.map((r) => r.generatorCpu)),
    steal: runs[0].steal,
    machineBusy: runs[0].machineBusy,
  };
}

/**
 * Requests sent at even intervals at a fixed overall rate (open loop, over a few connections): the
 * latency of a request on a server that is not saturated.
 */
async function measureAtRate(
  name: string,
  url: string,
  rate: number,
  body: object,
  headers: Record<string, string>,
): Promise<LatencyRow> {
  const opts = {
    url,
    method: 'POST',
    connections: rateConnections,
    rate,
    headers: headersOf(headers),
    body: JSON.stringify(body),
  };
  await load({ ...opts, duration: 2 }); // warm-up
  const r = await load({ ...opts, duration });
  return {
    name,
    rate,
    rps: r.requests.average,
    p50: r.latency.p50,
    p90: r.latency.p90,
    p99: r.latency.p99,
    max: r.latency.max,
    errors: r.errors + r.timeouts + r.non2xx,
    generatorCpu: r.generatorCpu,
    steal: r.steal,
    machineBusy: r.machineBusy,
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
  mainReadings: Math.round(seedRows / 10),
  totalRows: seedRows,
  otherAccounts: Math.max(20, Math.round(seedRows / 500)),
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
    // A small seed has fewer than two pages on its busiest day.
    ...(deepDay > 1
      ? [
          [
            `page ${deepDay}, one day`,
            { page: deepDay, limit: 30, otherUserId: null, date: seeded.busyDay },
          ] as [string, object],
        ]
      : []),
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

/** Prints a table: the first column left-aligned, the others right-aligned. */
function printTable(header: string[], table: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(header));
  for (const row of table) console.log(line(row));
}

/** One server of the history runs: where it answers, whose pages it serves, and which. */
interface ListTarget {
  label: string;
  bases: string[];
  token: string;
  scenarios: [string, object][];
}

const list = '/api/v1/bloodPressure/historyListByDate';

/** Requests per second at BENCH_CONNECTIONS per server, with the latency that load brings. */
async function throughputRows(bare: string, targets: ListTarget[], pgUsed: boolean): Promise<Row[]> {
  const t = Date.now();
  const small = await measure('bare Fastify JSON route, tiny answer', [`${bare}/bare`], {}, {});
  const rows: Row[] = [
    await measure('bare Fastify JSON route, page-sized answer', [`${bare}/bare-page`], {}, {}),
  ];
  const jobs = targets.flatMap(({ label, bases, token, scenarios }) =>
    scenarios.map(([scenario, body]) => ({ label, scenario, bases, token, body })),
  );
  // The machine's speed drifts from one minute to the next (see "steal"), and a ratio is only fair
  // between runs taken close together: each two-instance run goes right after the one-instance run of
  // the same page. The table keeps its order.
  const order = [...jobs.keys()];
  for (const [i, job] of jobs.entries()) {
    if (job.label !== 'PostgreSQL, two instances') continue;
    const single = jobs.findIndex((j) => j.label === 'PostgreSQL' && j.scenario === job.scenario);
    if (single < 0) continue;
    order.splice(order.indexOf(i), 1);
    order.splice(order.indexOf(single) + 1, 0, i);
  }
  const measured = new Map<number, Row>();
  for (const i of order) {
    const { label, scenario, bases, token, body } = jobs[i];
    measured.set(
      i,
      await measure(
        `${label}, ${scenario}`,
        bases.map((b) => `${b}${list}`),
        body,
        { authorization: `Bearer ${token}` },
      ),
    );
  }
  rows.push(...jobs.map((_, i) => measured.get(i)!));
  const base = rows[0].rps;

  console.log(
    `\n${connections} connections per server, ${duration} s per run (after a 2 s warm-up); load average ${loadAverage()}`,
  );
  console.log(
    '"vs bare" compares with the bare route that answers a page of the same size (bytes cost too);',
  );
  console.log('"two instances" runs one load generator per instance at once and adds their throughput\n');
  console.log(
    '"gen cpu": the busiest load generator process, share of one core; "steal": CPU time the hypervisor',
  );
  console.log("gave to other guests while the row ran, share of the machine's busy time\n");
  printTable(
    ['scenario', 'req/s', 'p50 ms', 'p99 ms', 'vs bare', 'errors', 'gen cpu', 'steal'],
    [small, ...rows].map((r) => [
      r.name,
      Math.round(r.rps).toLocaleString(),
      String(r.p50),
      String(r.p99),
      `${(r.rps / base).toFixed(2)}x`,
      String(r.errors),
      percent(r.generatorCpu),
      percent(r.steal),
      percent(r.machineBusy),
    ]),
  );

  const cached = rows.filter((r) => !r.name.includes('no page cache') && r !== rows[0]);
  const failing = cached.filter((r) => r.rps < base / 2 || r.errors > 0);
  console.log(
    failing.length === 0
      ? '\nthroughput target met: every cached history run has at least half the bare throughput, no errors'
      : `\nthroughput target (half the bare route) missed by: ${failing.map((r) => r.name).join('; ')}`,
  );
  // The deepest page against the first, both without the page cache: depth must not cost.
  for (const label of ['SQLite, no page cache', 'PostgreSQL, no page cache']) {
    const own = rows.filter((r) => r.name.startsWith(`${label}, `) && r.name.endsWith('all days'));
    if (own.length < 2) continue;
    const [first, deep] = own;
    console.log(
      `${label}: ${deep.name.slice(label.length + 2)} vs page 1: ${(deep.rps / first.rps).toFixed(2)}x (goal 0.5x)`,
    );
  }
  if (pgUsed) {
    const one = rows.filter((r) => r.name.startsWith('PostgreSQL, page'));
    const two = rows.filter((r) => r.name.startsWith('PostgreSQL, two instances'));
    const ratios = two.map((r, i) => r.rps / one[i].rps);
    console.log(`two instances vs one: ${ratios.map((x) => `${x.toFixed(2)}x`).join(', ')} (goal 1.6x)`);
  }
  const warning = stealWarning([small, ...rows]);
  if (warning) console.log(warning);
  console.log(`measured in ${((Date.now() - t) / 1000).toFixed(0)} s`);
  return rows;
}

/**
 * Latency at a fixed request rate well below saturation, the bare route at the same rate beside the
 * lists: at 50 connections even the bare route queues, so its p99 says how long the queue is, not how
 * long a request takes.
 */
async function latencyRows(bare: string, cached: ListTarget[], uncached: ListTarget[]): Promise<void> {
  const rows: LatencyRow[] = [];
  for (const [rate, targets] of [
    [cachedRate, cached],
    [uncachedRate, uncached],
  ] as const) {
    if (targets.length === 0) continue;
    rows.push(
      await measureAtRate('bare Fastify JSON route, page-sized answer', `${bare}/bare-page`, rate, {}, {}),
    );
    for (const { label, bases, token, scenarios } of targets)
      for (const [name, body] of scenarios)
        rows.push(
          await measureAtRate(`${label}, ${name}`, `${bases[0]}${list}`, rate, body, {
            authorization: `Bearer ${token}`,
          }),
        );
  }
  console.log(
    `\nlatency at a fixed rate (requests at even intervals, up to ${rateConnections} connections, ${duration} s ` +
      `per run): cached pages at ${cachedRate.toLocaleString()} req/s, uncached at ${uncachedRate.toLocaleString()} req/s; ` +
      `load average ${loadAverage()}`,
  );
  printTable(
    ['scenario', 'rate/s', 'req/s', 'p50 ms', 'p90 ms', 'p99 ms', 'max ms', 'errors', 'steal', 'busy'],
    rows.map((r) => [
      r.name,
      r.rate.toLocaleString(),
      Math.round(r.rps).toLocaleString(),
      String(r.p50),
      String(r.p90),
      String(r.p99),
      String(r.max),
      String(r.errors),
      percent(r.steal),
      percent(r.machineBusy),
    ]),
  );
  const pgCached = rows.filter((r) => r.name.startsWith('PostgreSQL, page'));
  const slow = pgCached.filter((r) => r.p99 >= 10 || r.errors > 0);
  if (pgCached.length > 0)
    console.log(
      slow.length === 0
        ? 'PostgreSQL list p99 under 10 ms at the fixed rate: met'
        : `PostgreSQL list p99 under 10 ms at the fixed rate: missed by ${slow.map((r) => r.name).join('; ')}`,
    );
  const warning = stealWarning(rows);
  if (warning) console.log(warning);
  const deep = rows.filter((r) => r.name.includes('no page cache') && /page \d{2,}, all days/.test(r.name));
  for (const r of deep) console.log(`${r.name}: p99 ${r.p99} ms at ${r.rate} req/s (goal under 50 ms)`);
}

async function main(): Promise<void> {
  const listRuns = wants('list') || wants('latency');
  if (!listRuns && !wants('writes') && !wants('bulk')) return;
  const sqlite =
    engines.has('sqlite') || wants('writes')
      ? await seedTimed('SQLite', { databaseUrl: null, sqlitePath: dbPath })
      : null;
  const pgBin =
    engines.has('postgres') && (listRuns || wants('writes') || wants('bulk')) ? findPgBin() : null;
  let pg: Seeded | null = null;
  const pgEnv: Record<string, string> = {};
  if (pgBin) {
    const cluster = await startCluster({ maxConnections: 200 });
    pgCluster.current = cluster;
    pgEnv.DATABASE_URL = cluster.url;
    pg = await seedTimed('PostgreSQL', { databaseUrl: cluster.url, sqlitePath: dbPath });
  } else if (engines.has('postgres')) {
    console.log('PostgreSQL binaries (initdb, pg_ctl) not found: the PostgreSQL runs are skipped.');
  }

  let app = '';
  let pgApp: string | null = null;
  if (listRuns) {
    const [bare, sqliteApp, uncached, pgFirst, pgApp2, pgUncached] = await Promise.all([
      startChild('bare'),
      sqlite ? startChild('app') : '',
      sqlite ? startChild('app', { HISTORY_CACHE_MB: '0' }) : '',
      ...(pg
        ? [
            startChild('app', pgEnv),
            startChild('app', pgEnv),
            startChild('app', { ...pgEnv, HISTORY_CACHE_MB: '0' }),
          ]
        : []),
    ]);
    app = sqliteApp;
    pgApp = pg ? pgFirst : null;
    const cached: ListTarget[] = [];
    const notCached: ListTarget[] = [];
    const twice: ListTarget[] = [];
    if (sqlite) {
      const scenarios = scenariosOf(sqlite);
      await checkScenarios(app, sqlite.token, scenarios);
      cached.push({ label: 'SQLite', bases: [app], token: sqlite.token, scenarios });
      notCached.push({ label: 'SQLite, no page cache', bases: [uncached], token: sqlite.token, scenarios });
    }
    if (pg) {
      const scenarios = scenariosOf(pg);
      for (const base of [pgFirst, pgApp2]) await checkScenarios(base, pg.token, scenarios);
      cached.push({ label: 'PostgreSQL', bases: [pgFirst], token: pg.token, scenarios });
      twice.push({
        label: 'PostgreSQL, two instances',
        bases: [pgFirst, pgApp2],
        token: pg.token,
        scenarios,
      });
      notCached.push({ label: 'PostgreSQL, no page cache', bases: [pgUncached], token: pg.token, scenarios });
    }
    // The table keeps its order: each engine cached, two instances, then each engine uncached.
    const ordered = [
      ...cached.filter((x) => x.label === 'SQLite'),
      ...notCached.filter((x) => x.label.startsWith('SQLite')),
      ...cached.filter((x) => x.label === 'PostgreSQL'),
      ...twice,
      ...notCached.filter((x) => x.label.startsWith('PostgreSQL')),
    ];
    if (wants('list')) await throughputRows(bare, ordered, pg !== null);
    if (wants('latency')) await latencyRows(bare, cached, notCached);
  }

  if (wants('writes') && sqlite) {
    app ||= await startChild('app');
    if (pg) pgApp ??= await startChild('app', pgEnv);
    printWrites(await writes(app, sqlite, pgApp, pg, pgEnv));
  }

  if (wants('bulk')) {
    const stalls = [
      ...(sqlite ? await bulkStalls('SQLite', {}, sqlite) : []),
      ...(pg ? await bulkStalls('PostgreSQL', pgEnv, pg) : []),
    ];
    console.log("\nother requests while bulk work runs (one account's requests, one after another)");
    printTable(
      ['work', 'took s', 'requests', 'p99 ms', 'max ms'],
      stalls.map((x) => [x.name, x.seconds.toFixed(1), String(x.probes), x.p99.toFixed(1), x.max.toFixed(1)]),
    );
  }
}

try {
  await main();
  if (wants('report')) printReportBench(await reportBench());
} finally {
  for (const c of children) c.kill('SIGTERM');
  pgCluster.current?.stop();
  rmSync(dir, { recursive: true, force: true });
}
