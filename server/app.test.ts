/*
 * Tests the server from the outside in two ways. The first group sends requests in-process to one
 * shared test server whose static folder is a small made-up app, and checks which paths get a
 * file, the page shell or an error, and with what caching and compression. The second group runs
 * the real entry point as a child process, twice on one database file, to check start-up, shutdown
 * and stored data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gunzipSync } from 'node:zlib';
import { TestServer } from './test_helpers.ts';

describe('serving the app and the legal pages', () => {
  let s: TestServer;
  // Made while the tests are being collected, so the path is ready for the set-up hook and for
  // tests that add files later.
  const appDir = mkdtempSync(path.join(tmpdir(), 'static-'));
  beforeAll(async () => {
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>shell</title>');
    mkdirSync(path.join(appDir, 'assets'));
    writeFileSync(path.join(appDir, 'assets', 'app.js'), 'console.log(1)');
    mkdirSync(path.join(appDir, 'packages', 'channel_pkg'), { recursive: true });
    writeFileSync(path.join(appDir, 'packages', 'channel_pkg', 'project_config.json'), '{"channel":"c1"}');
    s = await TestServer.start({ STATIC_DIR: appDir });
  });
  afterAll(async () => {
    await s.close();
    rmSync(appDir, { recursive: true, force: true });
  });
  // Sends accept-encoding only when it is given, so a plain get(url) shows the uncompressed
  // answer.
  const get = (url: string, acceptEncoding?: string) =>
    s.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });

  it('serves files, and the shell only for extension-less page paths', async () => {
    expect((await get('/')).body).toContain('shell');
    expect((await get('/assets/app.js')).body).toBe('console.log(1)');
    expect(JSON.parse((await get('/packages/channel_pkg/project_config.json')).body)).toEqual({
      channel: 'c1',
    });

    // The query string must not affect the choice: /mine/about?x=1 is still a page path.
    for (const page of ['/main', '/login_phone', '/mine/about?x=1']) {
      const r = await get(page);
      expect(r.statusCode, page).toBe(200);
      expect(r.body).toContain('shell');
    }
    // In order: a cut-off percent escape, an encoded NUL, encoded slashes that climb out of the
    // folder, and plain dot segments. The last may answer 200, so the status alone proves little;
    // the body check for "root:", which a passwd file contains, shows that no system file came
    // back.
    for (const [hostile, status] of [
      ['/%E0%A4%A', 400],
      ['/assets/%00', 400],
      ['/a%2f..%2f..%2fetc%2fpasswd', 404],
      ['/../../etc/passwd', 200],
    ] as const) {
      const r = await get(hostile);
      expect(r.statusCode, hostile).toBe(status);
      expect(r.body, hostile).not.toContain('root:');
    }
    // The first two have an extension and the last two lie under /dev and /api. None may fall back
    // to the shell, or a caller expecting data would get HTML with status 200.
    for (const missing of [
      '/packages/other_pkg/project_config.json',
      '/assets/images/none.png',
      '/dev/nothing',
      '/api/v1/x',
    ]) {
      const r = await get(missing);
      expect(r.statusCode, missing).toBe(404);
      expect(r.body).not.toContain('shell');
    }
  });

  it('compresses, caches hashed files for a year and has the shell revalidated', async () => {
    const script = `console.log(${JSON.stringify('x'.repeat(4000))})`;
    // Written after the server has started, so files added while it runs must be found too.
    writeFileSync(path.join(appDir, 'assets', 'index-B2x_9kLq.js'), script);
    const gz = await get('/assets/index-B2x_9kLq.js', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    // Uses the raw bytes, because decoding compressed data as text would corrupt it.
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script);
    // 365 × 24 × 60 × 60 = 31,536,000 seconds. A year is right only because a changed file gets a
    // new hashed name.
    expect(gz.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    // These names stay the same when their content changes. app.js lies in the same folder as the
    // hashed script, so it is the name and not the folder that earns the long caching.
    for (const url of [
      '/',
      '/index.html',
      '/main',
      '/assets/app.js',
      '/packages/channel_pkg/project_config.json',
    ])
      expect((await get(url)).headers['cache-control'], url).toBe('no-cache');
    // Without accept-encoding the file goes as it is.
    expect((await get('/assets/index-B2x_9kLq.js')).body).toBe(script);

    // A form the build wrote beside the file is sent as it is, as its file, and cached like it.
    const built = `console.log(${JSON.stringify('y'.repeat(4000))})`;
    writeFileSync(path.join(appDir, 'assets', 'entry-C3y_0mRt.js'), built);
    const written = brotliCompressSync(built);
    writeFileSync(path.join(appDir, 'assets', 'entry-C3y_0mRt.js.br'), written);
    // With all three encodings on offer, the ready-made .br file must win.
    const br = await get('/assets/entry-C3y_0mRt.js', 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    // The type must follow the script's own name, not the .br ending, or a browser would not run
    // it.
    expect(br.headers['content-type']).toContain('javascript');
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Byte equality shows that the prepared file itself was sent.
    expect(br.rawPayload.equals(written)).toBe(true);
    // A client that takes only gzip gets the file compressed on the way out.
    const other = await get('/assets/entry-C3y_0mRt.js', 'gzip');
    // No .gz file was written beside this script, so the gzip form has to be made for the answer.
    expect(gunzipSync(other.rawPayload).toString()).toBe(built);
  });

  it('answers unknown API paths with an envelope', async () => {
    const r = await s.post('/api/v1/users/nothing', {});
    // The error shows both in the HTTP status and in the envelope's own code.
    expect(r).toMatchObject({ status: 404, code: 404, msg: '接口不存在', data: null });
  });

  it.each([
    ['/legal/privacy.html', '隐私政策'],
    ['/legal/agreement.html', '用户协议'],
  ])('serves %s as a phone-sized Chinese page', async (url, title) => {
    const r = await get(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.body).toContain('name="viewport"');
    expect(r.body).toContain(`<title>${title}</title>`);
    expect(r.body).toContain('血压');
    const css = await get('/legal/legal.css');
    expect(css.statusCode).toBe(200);
    expect(css.headers['content-type']).toContain('text/css');
    // The page refers to the stylesheet by its absolute path, the same one fetched above.
    expect(r.body).toContain('href="/legal/legal.css"');
  });

  it('keeps the health check', async () => {
    expect(JSON.parse((await get('/healthz')).body)).toEqual({ ok: true });
  });
});

describe('the server process', () => {
  // Starting the server process compiles its sources first, which takes long on a busy machine; the
  // limit only stops a hang.
  it(
    'starts from its entry point and stops cleanly on SIGTERM, keeping the data',
    { timeout: 120_000 },
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'proc-'));
      const dbPath = path.join(dir, 'app.db');
      const root = path.resolve(import.meta.dirname, '..');
      // Port 0 lets the system pick a free port, so runs can't collide. Both starts share dbPath,
      // which is what carries the data from one process to the next.
      const start = () =>
        // Node itself with tsx's loader, not the tsx command: that one relays a signal to its child and
        // kills it when the child has not said within 30 ms that it got it, which a busy machine misses.
        spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
          cwd: root,
          env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: dbPath, LOG_LEVEL: 'silent' },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
      // Learns the chosen port from the address the server prints. An exit before that rejects at
      // once instead of waiting for the time limit; a later exit changes nothing, as the promise
      // is already settled.
      const ready = (child: ReturnType<typeof start>) =>
        new Promise<string>((resolve, reject) => {
          // Output is gathered because the address may arrive split over several chunks.
          let out = '';
          child.stdout.on('data', (chunk: Buffer) => {
            out += chunk.toString();
            const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
            if (m) resolve(`http://127.0.0.1:${m[1]}`);
          });
          child.on('exit', (code) => reject(new Error(`exited early with ${code}`)));
        });
      // The code is null when a signal killed the process, so expecting 0 proves that the server
      // handled SIGTERM and ended by itself.
      const exit = (child: ReturnType<typeof start>) =>
        new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      try {
        const first = start();
        const base = await ready(first);
        const login = await fetch(`${base}/api/v1/users/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ realChannel: 'x', model: null, oaid: null }),
        });
        const { data } = (await login.json()) as { data: { token: string } };
        // Listening starts before the signal is sent, so the exit can't be missed.
        const stopped = exit(first);
        first.kill('SIGTERM');
        expect(await stopped).toBe(0);

        const second = start();
        const base2 = await ready(second);
        // The token came from the first process. The second can accept it only if the session and
        // its account were kept on disk.
        const center = await fetch(`${base2}/api/v1/users/centerInfo`, {
          method: 'POST',
          headers: { authorization: `Bearer ${data.token}` },
        });
        expect(((await center.json()) as { code: number }).code).toBe(200);
        const stopped2 = exit(second);
        second.kill('SIGTERM');
        expect(await stopped2).toBe(0);
      } finally {
        // Runs after a failed expectation as well, so the database folder is not left behind.
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
