// The real server for tests and benchmarks that talk to it: a development build on a free port, its
// database in a temporary folder that `close` removes again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { loadConfig } from '../../server/config';

export interface DevServer {
  readonly app: FastifyInstance;
  readonly baseUrl: string;
  /** Posts `body` as JSON, signed in with `token` when given, and yields the answer's envelope. */
  post<T = unknown>(
    pathname: string,
    body: unknown,
    token?: string,
  ): Promise<{ code: number; msg: string; data: T }>;
  close(): Promise<void>;
}

/**
 * Starts a server of its own; `settings` add to or replace the environment it is configured from.
 * The folder name starts with `name`, so a folder left behind by a crash says whose it was.
 */
export async function startDevServer(
  name: string,
  settings: Record<string, string> = {},
): Promise<DevServer> {
  const dir = mkdtempSync(path.join(tmpdir(), `${name}-`));
  let app: FastifyInstance;
  try {
    app = await buildServer(
      loadConfig({
        ...process.env,
        NODE_ENV: 'development',
        DB_PATH: path.join(dir, 'app.db'),
        STATIC_DIR: path.join(dir, 'no-app'),
        LOG_LEVEL: 'silent',
        ...settings,
      }),
    );
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    baseUrl,
    async post<T>(pathname: string, body: unknown, token?: string) {
      const res = await fetch(baseUrl + pathname, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return (await res.json()) as { code: number; msg: string; data: T };
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
