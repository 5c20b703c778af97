// One load generator process of the server benchmark (started by bench/load.ts). It reads its options
// from argv, says READY on stdout, waits for a line on stdin so that several generators start together,
// runs, and prints its result as one JSON line.
//
// Two kinds of run:
// - closed loop (no `rate`): autocannon with `connections` clients, each sending its next request as
//   soon as the answer came back: how many requests a server answers per second;
// - paced (`rate` given): requests go out at even intervals whatever the server does (open loop), on up
//   to `connections` keep-alive connections; a request that finds every connection busy waits for one,
//   and that wait counts in its latency. This is how long a request takes on a server that is not
//   saturated. (autocannon's own `overallRate` sends each second's share back to back at the start of the
//   second, so every "fixed rate" run was a burst at full concurrency.)
import autocannon from 'autocannon';
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import type { ChildOptions, ChildResult } from './load.ts';

const opts = JSON.parse(process.argv[2]) as ChildOptions;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((sorted.length * p) / 100) - 1)];
}

/** The headers of one request: the fixed ones, and the one that is new every time. */
function headersOfOne(): Record<string, string> {
  return opts.uniqueHeader ? { ...opts.headers, [opts.uniqueHeader]: randomUUID() } : opts.headers;
}

async function closedLoop(): Promise<Omit<ChildResult, 'cpu'>> {
  const r = await autocannon({
    url: opts.url,
    method: opts.method,
    headers: opts.headers,
    body: opts.body,
    // Built again for every request only when a header must change each time.
    ...(opts.uniqueHeader
      ? { requests: [{ setupRequest: (req: object) => ({ ...req, headers: headersOfOne() }) }] }
      : {}),
    connections: opts.connections,
    duration: opts.duration,
  });
  return {
    total: r.requests.total,
    rps: r.requests.average,
    latency: { p50: r.latency.p50, p90: r.latency.p90, p99: r.latency.p99, max: r.latency.max },
    errors: r.errors,
    timeouts: r.timeouts,
    non2xx: r.non2xx,
    lagP99: 0,
  };
}

function paced(rate: number): Promise<Omit<ChildResult, 'cpu'>> {
  const url = new URL(opts.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.connections });
  const body = opts.body === undefined ? undefined : Buffer.from(opts.body);
  const length = body ? { 'content-length': String(body.length) } : {};
  const latencies: number[] = [];
  const lags: number[] = [];
  let errors = 0;
  let non2xx = 0;
  let timeouts = 0;
  let outstanding = 0;
  const interval = 1000 / rate;
  const start = performance.now();
  const end = start + opts.duration * 1000;
  let sent = 0;

  const send = () => {
    const t0 = performance.now();
    outstanding++;
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: opts.method,
        headers: { ...headersOfOne(), ...length },
        agent,
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          latencies.push(performance.now() - t0);
          if (res.statusCode === undefined || res.statusCode < 200 || res.statusCode > 299) non2xx++;
          outstanding--;
        });
      },
    );
    req.setTimeout(10_000, () => {
      timeouts++;
      req.destroy();
    });
    req.on('error', () => {
      errors++;
      outstanding--;
    });
    req.end(body);
  };

  return new Promise((resolve) => {
    const timer = setInterval(() => {
      const now = performance.now();
      // Every request whose moment has come; how late the generator's own clock ran is kept apart.
      while (sent < opts.duration * rate && start + sent * interval <= now) {
        lags.push(now - (start + sent * interval));
        sent++;
        send();
      }
      if (now >= end && (outstanding === 0 || now > end + 10_000)) {
        clearInterval(timer);
        agent.destroy();
        latencies.sort((a, b) => a - b);
        lags.sort((a, b) => a - b);
        const round = (x: number) => Math.round(x * 100) / 100;
        resolve({
          total: latencies.length,
          rps: latencies.length / opts.duration,
          latency: {
            p50: round(percentile(latencies, 50)),
            p90: round(percentile(latencies, 90)),
            p99: round(percentile(latencies, 99)),
            max: round(latencies[latencies.length - 1] ?? 0),
          },
          errors,
          timeouts,
          non2xx,
          lagP99: round(percentile(lags, 99)),
        });
      }
    }, 1);
  });
}

process.stdout.write('READY\n');
const lines = createInterface({ input: process.stdin });
await new Promise<void>((resolve) => lines.once('line', () => resolve()));
lines.close();
const cpuBefore = process.cpuUsage();
const wallBefore = performance.now();
const result = opts.rate ? await paced(opts.rate) : await closedLoop();
const used = process.cpuUsage(cpuBefore);
const cpu = (used.user + used.system) / 1000 / (performance.now() - wallBefore);
process.stdout.write(`${JSON.stringify({ ...result, cpu } satisfies ChildResult)}\n`);
process.exit(0);
