// Server benchmark: the blood pressure history list on a large database, against a bare Fastify route.
import autocannon from 'autocannon';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { seed } from './seed.ts';
import { printReportBench, reportBench } from './report.ts';

const duration = Number(process.env.BENCH_DURATION ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const root = path.resolve(import.meta.dirname, '..');
const dir = mkdtempSync(path.join(tmpdir(), 'bench-'));
const dbPath = path.join(dir, 'bench.db');
const pepper = 'bench-pepper-0123456789';
const children: ChildProcessWithoutNullStreams[] = [];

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

async function measure(
  name: string,
  url: string,
  body: object,
  headers: Record<string, string>,
): Promise<Row> {
  const opts = {
    url,
    method: 'POST',
    connections,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  };
  await autocannon({ ...opts, duration: 2 }); // warm-up
  const r = await autocannon({ ...opts, duration });
  return {
    name,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}

async function main(): Promise<void> {
  const plan = {
    mainReadings: 100_000,
    totalRows: 1_000_000,
    otherAccounts: 2_000,
    days: 730,
    lastDay: '2024-12-31',
  };
  let t = Date.now();
  const seeded = await seed({ databaseUrl: null, sqlitePath: dbPath }, plan, pepper);
  console.log(
    `seeded ${plan.totalRows.toLocaleString()} readings (${plan.mainReadings.toLocaleString()} for the measured account, ` +
      `${seeded.readingsOnBusyDay} on ${seeded.busyDay}) in ${((Date.now() - t) / 1000).toFixed(1)} s`,
  );

  const [bare, app, uncached] = await Promise.all([
    startChild('bare'),
    startChild('app'),
    startChild('app', { HISTORY_CACHE_MB: '0' }),
  ]);
  const auth = { authorization: `Bearer ${seeded.token}` };
  const list = `${app}/api/v1/bloodPressure/historyListByDate`;
  const uncachedList = `${uncached}/api/v1/bloodPressure/historyListByDate`;
  const deepAll = Math.floor(plan.mainReadings / 30) - 1;
  const deepDay = Math.max(1, Math.floor(seeded.readingsOnBusyDay / 30));
  const scenarios: [string, object][] = [
    ['history, page 1, all days', { page: 1, limit: 30, otherUserId: null, date: null }],
    [`history, page ${deepAll}, all days`, { page: deepAll, limit: 30, otherUserId: null, date: null }],
    ['history, page 1, one day', { page: 1, limit: 30, otherUserId: null, date: seeded.busyDay }],
    [
      `history, page ${deepDay}, one day`,
      { page: deepDay, limit: 30, otherUserId: null, date: seeded.busyDay },
    ],
  ];

  // A benchmark of error answers would be worthless: check each scenario returns a full page first.
  for (const [name, body] of scenarios) {
    const res = await fetch(list, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...auth },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as { code: number; data?: { list: unknown[] } };
    if (json.code !== 200 || !json.data || json.data.list.length === 0) {
      throw new Error(`${name}: unexpected answer ${JSON.stringify(json).slice(0, 200)}`);
    }
  }

  t = Date.now();
  const small = await measure('bare Fastify JSON route, tiny answer', `${bare}/bare`, {}, {});
  const rows: Row[] = [
    await measure('bare Fastify JSON route, page-sized answer', `${bare}/bare-page`, {}, {}),
  ];
  for (const [name, body] of scenarios) rows.push(await measure(name, list, body, auth));
  // The same requests with the page cache off: what every first request after a change costs.
  const cold: Row[] = [];
  for (const [name, body] of scenarios)
    cold.push(await measure(`${name} (no page cache)`, uncachedList, body, auth));
  const base = rows[0].rps;

  console.log(`\n${connections} connections, ${duration} s per run (after a 2 s warm-up)`);
  console.log(
    '"vs bare" compares with the bare route that answers a page of the same size (bytes cost too)\n',
  );
  const header = ['scenario', 'req/s', 'p50 ms', 'p99 ms', 'vs bare', 'errors'];
  const table = [small, ...rows, ...cold].map((r) => [
    r.name,
    Math.round(r.rps).toLocaleString(),
    String(r.p50),
    String(r.p99),
    `${((r.rps / base) * 100).toFixed(0)}%`,
    String(r.errors),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(header));
  for (const row of table) console.log(line(row));

  const failing = rows.slice(1).filter((r) => r.rps < base / 2 || r.p99 >= 10 || r.errors > 0);
  console.log(
    failing.length === 0
      ? '\ntarget met: every history run has at least half the bare throughput, p99 under 10 ms, no errors'
      : `\ntarget missed by: ${failing.map((r) => r.name).join('; ')}`,
  );
  console.log(`measured in ${((Date.now() - t) / 1000).toFixed(0)} s`);
}

try {
  await main();
  printReportBench(await reportBench());
} finally {
  for (const c of children) c.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
