/*
 * Runs a server against PostgreSQL, terminates its connection while a write sits inside an open
 * transaction, and checks what that write, the one after it and the log show. Two group commit
 * callbacks, held in variables that are swapped mid-test, park and observe the writes, and the log
 * stream tells when the loss was noticed. The order matters: the first write is parked, the second
 * queued, the connection cut, the loss logged, and only then is the first write let go.
 */
import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { buildServer } from './app.ts';
import { loadConfig } from './config.ts';
import { TestServer, bp, testEngine, visitorBody } from './test_helpers.ts';

let s: TestServer;
let app: FastifyInstance | null = null;
// On another engine the test is skipped and `s` stays unset, hence the optional calls. The app
// goes first because it still uses the database that `s` provides.
afterEach(async () => {
  await app?.close();
  app = null;
  await s?.close();
});

it.runIf(testEngine === 'postgres')(
  'a database connection cut while a request holds it fails that request in the envelope, and the writes after it go on',
  async () => {
    s = await TestServer.start();
    // Its own connection name, so that the test cuts only this server's connection.
    const name = `cut-${randomBytes(4).toString('hex')}`;
    const lines: string[] = [];
    let lost!: () => void;
    const connectionLost = new Promise<void>((r) => (lost = r));
    // The server calls through these variables, so assigning a new function changes a running
    // server. The empty defaults let the login commit without stopping.
    let hold: () => Promise<void> | void = () => {};
    let queued: () => void = () => {};
    app = await buildServer(
      loadConfig({
        DATABASE_URL: `${s.databaseUrl}&application_name=${name}`,
        DB_POOL_SIZE: '4',
        STATIC_DIR: path.join(s.dir, 'no-app'),
        LOG_LEVEL: 'warn',
        TOKEN_PEPPER: 'test-pepper-0123456789',
      }),
      {
        now: () => s.clock,
        groupCommit: { beforeCommit: () => hold(), queued: () => queued() },
        logStream: {
          write(line: string) {
            lines.push(line);
            if (line.includes('database connection lost')) lost();
          },
        },
      },
    );
    const post = async (url: string, body: unknown, token = '') => {
      const r = await app!.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: JSON.stringify(body),
      });
      return {
        status: r.statusCode,
        ...(JSON.parse(r.body) as { code: number; msg: string; data: unknown }),
      };
    };
    const { token } = (await post('/api/v1/users/login', visitorBody)).data as { token: string };

    // A write whose transaction is open between two statements when its connection is cut.
    let open!: () => void;
    let entered!: () => void;
    const reached = new Promise<void>((r) => (entered = r));
    // `open` is stored before `entered` fires, so it is set once `reached` resolves.
    hold = () => new Promise<void>((r) => ((open = r), entered()));
    const held = post('/api/v1/bloodPressure/createMulti', bp('2024-03-05', '07:30'), token);
    await reached;
    // Only the first write may park; a second one stopped here would replace `open` and never
    // finish.
    hold = () => {};
    // And one that waits for the next commit of the same account meanwhile.
    const waiting = new Promise<void>((r) => (queued = r));
    const next = post('/api/v1/bloodPressure/createMulti', bp('2024-03-05', '08:00'), token);
    await waiting;
    const cut = await s.query<{ ok: boolean }>(
      `SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE application_name = ? AND state = 'idle in transaction'`,
      name,
    );
    // One row proves that exactly one connection was inside a transaction and was cut.
    expect(cut).toEqual([{ ok: true }]);
    await connectionLost;
    open();

    expect(await held).toMatchObject({ status: 200, code: 500, msg: '服务器繁忙，请稍后再试', data: null });
    // The waiting write goes on a new connection; nothing of the failed one was stored.
    expect((await next).code).toBe(200);
    const list = await post('/api/v1/bloodPressure/historyListByDate', {}, token);
    expect((list.data as { list: { hour_min: string }[] }).list.map((r) => r.hour_min)).toEqual(['08:00']);
    expect(lines.join('')).not.toMatch(/authorization|Bearer/i);
  },
);
