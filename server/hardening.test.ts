/*
 * Checks the server's outer behaviour: time-outs, the graceful stop, security headers, the client
 * address behind proxies and the refusal to start in production without a proper pepper. Time-outs
 * and the stop need a listening port and hand-written HTTP, sent through a small socket client;
 * most other checks inject requests without a network. One test starts the server as a separate
 * process, because exit code and printed output can be seen only from outside.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket, connect } from 'node:net';
import helmet from 'helmet';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from './app.ts';
import { loadConfig, parseTrustProxy } from './config.ts';
import { framedPageHelmet, helmetOptions } from './hardening.ts';
import { TestServer, visitorBody } from './test_helpers.ts';

/** Raw bytes to and from a listening server, for what inject cannot show: time-outs and stops. */
class RawClient {
  readonly socket: Socket;
  /**
   * Collects everything the connection delivers, so it can hold several answers one after another.
   */
  received = '';
  readonly closed: Promise<void>;

  constructor(port: number) {
    this.socket = connect(port, '127.0.0.1');
    this.socket.setEncoding('utf8');
    this.socket.on('data', (chunk: string) => (this.received += chunk));
    // A reset by the server raises 'error', which Node throws when nobody listens. 'close' follows
    // it, so `closed` still resolves.
    this.socket.on('error', () => {});
    this.closed = new Promise((resolve) => this.socket.on('close', () => resolve()));
  }

  write(text: string): void {
    // The server may have cut the connection between two writes of a timer.
    if (!this.socket.destroyed) this.socket.write(text);
  }

  /** The status line and the envelope of the answer received so far. */
  answer(): { status: number; body: { code: number; msg: string; data: unknown } } {
    // Reads the first answer only, and needs it to be complete, so call it after `closed`. A
    // connection with two answers has to be split by the caller.
    const [head, body] = this.received.split('\r\n\r\n');
    return { status: Number(head.split(' ')[1]), body: JSON.parse(body) };
  }
}

/**
 * The tests listen on port 0, so the system picks a free port and it has to be read back.
 */
const port = (s: TestServer) => (s.app.server.address() as { port: number }).port;
/**
 * Matches one common Chinese character, so the tests require a Chinese message without fixing its
 * wording.
 */
const chinese = /[\u4e00-\u9fff]/;

describe('request time-out', () => {
  let s: TestServer;
  beforeAll(async () => {
    // One second keeps the tests short; they all share this server.
    s = await TestServer.start({ REQUEST_TIMEOUT_SECONDS: '1' });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => s.close());

  // Announces a body of `length` bytes without sending it; the server then waits for that many.
  const head = (length: number) =>
    'POST /api/v1/feedback/submit HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\n' +
    `content-length: ${length}\r\n\r\n`;

  it('cuts a body that stops half way, answering in the envelope', async () => {
    const c = new RawClient(port(s));
    // 15 bytes of the 100 announced, then silence.
    c.write(head(100) + '{"contact":"a",');
    await c.closed;
    expect(c.answer()).toEqual({
      status: 200,
      body: { code: 408, msg: expect.stringMatching(chinese), data: null },
    });
  });

  it('cuts a body that trickles in a byte at a time', async () => {
    const c = new RawClient(port(s));
    // At one byte every 100 ms the 10,000 bytes would take 1,000 seconds, so a close within the
    // test can only be the server's. As bytes keep arriving, a limit on idle time alone would
    // never end this request.
    c.write(head(10_000));
    const trickle = setInterval(() => c.write(' '), 100);
    try {
      await c.closed;
    } finally {
      // Runs also when the wait fails, so the timer does not go on into later tests.
      clearInterval(trickle);
    }
    expect(c.socket.destroyed).toBe(true);
  });

  it('cuts headers that never end, and answers bytes that are not HTTP', async () => {
    const slow = new RawClient(port(s));
    // The empty line that ends the headers is never sent.
    slow.write('POST /api/v1/users/login HTTP/1.1\r\nHost: x\r\n');
    const junk = new RawClient(port(s));
    junk.write('\u0001\u0002 nonsense\r\n\r\n');
    await Promise.all([slow.closed, junk.closed]);
    expect(slow.answer().body.code).toBe(408);
    // Bytes that cannot be parsed get a real HTTP 400 along with the envelope, unlike the slow
    // body above, which is answered with status 200.
    expect(junk.answer()).toMatchObject({ status: 400, body: { code: 400, data: null } });
  });

  it('leaves a request that arrived in time alone', async () => {
    const r = await fetch(`http://127.0.0.1:${port(s)}/api/v1/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(visitorBody),
    });
    expect(((await r.json()) as { code: number }).code).toBe(200);
  });
});

describe('a graceful stop', () => {
  it('answers a request that arrives while stopping with the 503 envelope', async () => {
    const s = await TestServer.start();
    let entered!: () => void;
    const inHandler = new Promise<void>((resolve) => (entered = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Holds its request open until `release` is called, and reports through `entered` that it got
    // there. It is added before `listen`, since Fastify takes no new routes once it has started.
    s.app.post('/hold', async () => {
      entered();
      await released;
      return { held: true };
    });
    let stopping!: () => void;
    const stopStarted = new Promise<void>((resolve) => (stopping = resolve));
    // Signals that the stop has begun, so the second request is sure to be sent during it and not
    // before.
    s.app.addHook('preClose', (done) => {
      stopping();
      done();
    });
    await s.app.listen({ port: 0, host: '127.0.0.1' });

    // A request in flight keeps its connection open through the stop; the next one on it comes too late.
    const c = new RawClient(port(s));
    c.write('POST /hold HTTP/1.1\r\nHost: x\r\ncontent-length: 0\r\n\r\n');
    await inHandler;
    // Not awaited yet: the stop waits for the held request, which is released only further down,
    // so waiting here would hang.
    const closed = s.close();
    await stopStarted;
    const body = JSON.stringify(visitorBody);
    // Sent on the same connection while the first answer is still due. `body.length` counts
    // characters, which equals the byte count only as long as `visitorBody` is plain ASCII.
    c.write(
      'POST /api/v1/users/login HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\n' +
        `content-length: ${body.length}\r\n\r\n${body}`,
    );
    release();
    await c.closed;
    await closed;
    // Both answers arrived on one connection; the last status line starts the second.
    const second = c.received.slice(c.received.lastIndexOf('HTTP/1.1 '));
    const [head, json] = second.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 200 /);
    expect(head).toMatch(/^connection: close/im);
    expect(JSON.parse(json)).toEqual({ code: 503, msg: expect.stringMatching(chinese), data: null });
  });
});

describe('security headers', () => {
  let s: TestServer;
  const appDir = mkdtempSync(path.join(tmpdir(), 'static-'));
  beforeAll(async () => {
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>shell</title>');
    mkdirSync(path.join(appDir, 'assets'));
    writeFileSync(path.join(appDir, 'assets', 'app.js'), 'console.log(1)');
    s = await TestServer.start({ STATIC_DIR: appDir });
  });
  afterAll(async () => {
    await s.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Turns the policy into an object by directive: "script-src 'self'; object-src 'none'" becomes {
  // 'script-src': ["'self'"], 'object-src': ["'none'"] }. The quotes belong to the values.
  const csp = (header: unknown) =>
    Object.fromEntries(
      String(header)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it('are on every kind of answer', async () => {
    // Covers successful and refused API calls, the app's shell and a path inside it, an existing
    // and an absent asset, a legal page and the health check, as these may be answered in
    // different ways.
    const answers = [
      await s.app.inject({ method: 'POST', url: '/api/v1/users/login', payload: visitorBody }),
      await s.app.inject({ method: 'POST', url: '/api/v1/users/centerInfo' }),
      await s.app.inject({ method: 'GET', url: '/' }),
      await s.app.inject({ method: 'GET', url: '/main' }),
      await s.app.inject({ method: 'GET', url: '/assets/app.js' }),
      await s.app.inject({ method: 'GET', url: '/assets/none.png' }),
      await s.app.inject({ method: 'GET', url: '/legal/privacy.html' }),
      await s.app.inject({ method: 'GET', url: '/healthz' }),
    ];
    for (const r of answers) {
      // The second argument names the URL in a failure, which the loop would otherwise hide.
      expect(r.headers['x-content-type-options'], r.raw.req.url).toBe('nosniff');
      expect(r.headers['content-security-policy'], r.raw.req.url).toContain("default-src 'self'");
      expect(r.headers['strict-transport-security'], r.raw.req.url).toBeDefined();
      expect(r.headers['referrer-policy'], r.raw.req.url).toBe('no-referrer');
    }
    // The last escape is cut short, so the URL cannot be decoded and no route can match; the
    // header must be there all the same.
    const badUrl = await s.app.inject({ method: 'GET', url: '/%E0%A4%A' });
    expect(badUrl.headers['x-content-type-options']).toBe('nosniff');
  });

  it('let the app run its own scripts only, and frame the web pages it opens', async () => {
    const shell = await s.app.inject({ method: 'GET', url: '/' });
    const policy = csp(shell.headers['content-security-policy']);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['script-src-attr']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-ancestors']).toEqual(["'self'"]);
    expect(policy['frame-src']).toEqual(expect.arrayContaining(['https:']));
    expect(policy['img-src']).toEqual(expect.arrayContaining(['data:', 'https:']));
    expect(policy['style-src']).toContain("'unsafe-inline'");
    // This directive would make browsers turn the page's http requests into https, which breaks an
    // app served over plain HTTP.
    expect(policy).not.toHaveProperty('upgrade-insecure-requests');
    expect(shell.headers['x-frame-options']).toBe('SAMEORIGIN');

    // The legal pages open inside the app's web view, whose origin on a phone is the app's own.
    const legal = await s.app.inject({ method: 'GET', url: '/legal/agreement.html' });
    expect(csp(legal.headers['content-security-policy'])['frame-ancestors']).toEqual(['*']);
    // X-Frame-Options has no value that allows every origin, so it must be absent for the open
    // `frame-ancestors` to take effect in browsers that read only the older header.
    expect(legal.headers['x-frame-options']).toBeUndefined();
  });

  it('are exactly the ones helmet itself writes for the same options', async () => {
    // Runs helmet on a bare response with an unconnected socket; it only sets headers, so they can
    // be read back without sending anything.
    const fromHelmet = (options: Parameters<typeof helmet>[0]) => {
      const res = new ServerResponse(new IncomingMessage(new Socket()));
      helmet(options)(res.req, res, () => {});
      return res.getHeaders();
    };
    // Narrows the answer to the names helmet wrote, since a real answer has others such as its
    // content type. A header the server lacks comes out undefined and fails the comparison.
    const pick = (headers: Record<string, unknown>, names: string[]) =>
      Object.fromEntries(names.map((n) => [n, headers[n]]));
    for (const [url, options] of [
      ['/api/v1/users/centerInfo', helmetOptions],
      ['/legal/privacy.html', framedPageHelmet],
    ] as const) {
      const expected = fromHelmet(options);
      const r = await s.app.inject({ method: url.startsWith('/api/') ? 'POST' : 'GET', url });
      // Guards the comparison below, which would also pass if helmet had written nothing.
      expect(Object.keys(expected).length, url).toBeGreaterThan(8);
      expect(pick(r.headers, Object.keys(expected)), url).toEqual(expected);
    }
  });
});

describe('the client address behind proxies', () => {
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    [' 10.0.0.0/8, 127.0.0.1 ,::1', ['10.0.0.0/8', '127.0.0.1', '::1']],
    ['fd00::/8', ['fd00::/8']],
  ])('TRUST_PROXY=%j reads as %j', (setting, expected) => {
    // Empty and 0 trust no proxy, a plain number counts hops, and anything else is a list of
    // addresses or ranges, trimmed around the commas.
    expect(parseTrustProxy(setting)).toEqual(expected);
  });

  // Among these are a prefix longer than IPv4's 32 bits, a second slash, and hop counts inside a
  // list.
  it.each(['true', 'yes', '10.0.0.0/33', '10.0.0.1/8/2', '10.0.0.x', '1,2'])(
    'TRUST_PROXY=%j is refused with a reason',
    (setting) => {
      expect(() => parseTrustProxy(setting)).toThrow(/TRUST_PROXY/);
    },
  );

  const servers: TestServer[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so none is closed again after the
    // next test.
    for (const s of servers.splice(0)) await s.close();
  });
  const serverWith = async (env: Record<string, string>) => {
    const s = await TestServer.start(env);
    servers.push(s);
    // Shows the address Fastify settled on, which depends on the proxy setting.
    s.app.get('/whoami', async (req) => req.ip);
    return s;
  };
  const ipOf = async (s: TestServer, remoteAddress: string, xff?: string) =>
    (
      await s.app.inject({
        method: 'GET',
        url: '/whoami',
        remoteAddress,
        headers: xff === undefined ? {} : { 'x-forwarded-for': xff },
      })
    ).body;

  it.each([
    // setting, socket peer, X-Forwarded-For, the address counted
    ['', '10.0.0.2', '1.1.1.1', '10.0.0.2'],
    ['1', '10.0.0.2', '203.0.113.7', '203.0.113.7'],
    ['1', '10.0.0.2', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['1', '10.0.0.2', undefined, '10.0.0.2'],
    ['2', '10.0.0.2', '6.6.6.6, 203.0.113.7, 10.0.0.9', '203.0.113.7'],
    ['10.0.0.0/8', '10.0.0.2', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['10.0.0.0/8', '10.0.0.2', '6.6.6.6, 203.0.113.7, 10.1.2.3', '203.0.113.7'],
    ['10.0.0.0/8', '198.51.100.4', '6.6.6.6', '198.51.100.4'],
    ['127.0.0.1', '::ffff:127.0.0.1', '203.0.113.7', '203.0.113.7'],
  ])('TRUST_PROXY=%j, peer %s, X-Forwarded-For %j: the client is %s', async (setting, peer, xff, client) => {
    const s = await serverWith({ TRUST_PROXY: setting });
    expect(await ipOf(s, peer, xff)).toBe(client);
  });

  it('a client that writes its own first hops still meets the per-address SMS cap', async () => {
    const s = await serverWith({ TRUST_PROXY: '1', SMS_DAILY_PER_IP: '3' });
    const codes: number[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await s.app.inject({
        method: 'POST',
        url: '/api/v1/users/sendMobileCode',
        remoteAddress: '10.0.0.2',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `6.6.6.${i}, 203.0.113.7` },
        payload: { mobile: `1380013800${i}` },
      });
      codes.push(JSON.parse(r.body).code);
    }
    expect(codes).toEqual([200, 200, 200, 429, 429]);
  });
});

describe('starting in production', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'prod-start-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['no pepper', undefined],
    ['an empty pepper', ''],
    ['a short pepper', 'short'],
  ])('is refused with %s, saying why', async (_what, pepper) => {
    const env: Record<string, string> = { NODE_ENV: 'production', DB_PATH: path.join(dir, 'a.db') };
    // Leaves the setting out altogether for the first case, which is different from setting it to
    // an empty text.
    if (pepper !== undefined) env.TOKEN_PEPPER = pepper;
    // The refusal has to come from the promise of `buildServer`; an error thrown by `loadConfig`
    // would leave this line before `rejects` could examine it.
    await expect(buildServer(loadConfig({ ...env, LOG_LEVEL: 'silent' }))).rejects.toThrow(/TOKEN_PEPPER/);
  });

  // Starting the server process compiles its sources first, which takes long on a busy machine; the
  // limit only stops a hang.
  it('the server process exits with the reason and no stack trace', { timeout: 120_000 }, async () => {
    const root = path.resolve(import.meta.dirname, '..');
    const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production', PORT: '0' };
    env.DB_PATH = path.join(dir, 'b.db');
    // The environment is copied from the test run, which may have a pepper of its own.
    delete env.TOKEN_PEPPER;
    const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Both streams go into one text, so the checks hold whichever one the reason is printed to.
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // The code is null when a signal ended the process, which fails the check for 1 below.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(out).toContain('TOKEN_PEPPER');
    expect(out).toMatch(chinese);
    // Stack frames are printed as indented lines starting with "at".
    expect(out).not.toMatch(/\n\s+at /);
    expect(out).not.toContain('服务已启动');
  });

  it('starts with a pepper', async () => {
    // The counterpart of the refusals above: a long enough pepper is all that is added, and the
    // build must succeed.
    const app = await buildServer(
      loadConfig({
        NODE_ENV: 'production',
        TOKEN_PEPPER: 'a-long-random-secret-value',
        DB_PATH: path.join(dir, 'c.db'),
        LOG_LEVEL: 'silent',
      }),
    );
    // Closing the app lets go of the database file before `afterAll` removes the directory.
    await app.close();
  });
});
