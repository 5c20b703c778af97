import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { buildServer, type BuildOptions } from './app.ts';
import { loadConfig } from './config.ts';
import { decodeText } from './storage/pg_text.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set when the server suites run on PostgreSQL: the throw-away cluster of this run. */
    pgUrl: string;
  }
}

/** The PostgreSQL cluster of this run, or null when the suites run on SQLite. */
export const testPgUrl: string | null = inject('pgUrl') ?? null;
export const testEngine = testPgUrl ? 'postgres' : 'sqlite';

async function onCluster<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A database URL whose connections work inside one schema. */
export function schemaUrl(base: string, schema: string): string {
  return `${base}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

/** A fresh, empty schema on the run's cluster; its name. */
export async function createSchema(): Promise<string> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  await onCluster(testPgUrl!, (c) => c.query(`CREATE SCHEMA ${name}`));
  return name;
}

export async function dropSchema(name: string): Promise<void> {
  await onCluster(testPgUrl!, (c) => c.query(`DROP SCHEMA ${name} CASCADE`));
}

async function auditQuery<T>(
  where: { sqlitePath: string; databaseUrl: string | null },
  text: string,
  params: unknown[],
): Promise<T[]> {
  if (!where.databaseUrl) {
    const db = new Database(where.sqlitePath, { readonly: true });
    try {
      return db.prepare(text).all(...params) as T[];
    } finally {
      db.close();
    }
  }
  let n = 0;
  const numbered = text.replace(/\?/g, () => `$${++n}`);
  return onCluster(where.databaseUrl, async (c) => {
    // Counts and 64-bit ids read as numbers, as the server reads them.
    c.setTypeParser(pg.types.builtins.INT8, (v: string) => Number(v));
    const rows = (await c.query(numbered, params)).rows as Record<string, unknown>[];
    // Texts holding a NUL are stored escaped on PostgreSQL; read them the way the server does.
    for (const row of rows)
      for (const key in row) if (typeof row[key] === 'string') row[key] = decodeText(row[key] as string);
    return rows as T[];
  });
}

function tableExistsSql(databaseUrl: string | null): string {
  return databaseUrl
    ? 'SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?'
    : "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?";
}

export interface Answer<T = unknown> {
  status: number;
  code: number;
  msg: string;
  data: T;
  raw: string;
}

export const visitorBody = { realChannel: 'test', model: 'Pixel', oaid: 'oaid-1' };

/** A server on a fresh temporary database, with a clock the test moves by hand. */
export class TestServer {
  app!: FastifyInstance;
  readonly dir: string;
  readonly dbPath: string;
  private ownClock = Date.UTC(2024, 2, 5, 8, 0, 0);
  /** Set on PostgreSQL: this server's own schema on the run's cluster. */
  schema: string | null = null;
  databaseUrl: string | null = null;

  constructor(
    private readonly env: Record<string, string> = {},
    private readonly opts: BuildOptions = {},
    /** A second server process on the first one's database, with the first one's clock. */
    private readonly first: TestServer | null = null,
  ) {
    this.dir = first ? first.dir : mkdtempSync(path.join(tmpdir(), 'server-test-'));
    this.dbPath = path.join(this.dir, 'app.db');
    if (first) {
      this.schema = first.schema;
      this.databaseUrl = first.databaseUrl;
    }
  }

  get clock(): number {
    return this.first ? this.first.clock : this.ownClock;
  }

  set clock(t: number) {
    if (this.first) this.first.clock = t;
    else this.ownClock = t;
  }

  /** Another server instance on the same database: what a second process behind a load balancer is. */
  async twin(): Promise<TestServer> {
    const t = new TestServer(this.env, this.opts, this);
    await t.boot();
    return t;
  }

  static async start(env: Record<string, string> = {}, opts: BuildOptions = {}): Promise<TestServer> {
    const s = new TestServer(env, opts);
    await s.boot();
    return s;
  }

  async boot(): Promise<void> {
    if (testPgUrl && !this.schema) {
      this.schema = await createSchema();
      this.databaseUrl = schemaUrl(testPgUrl, this.schema);
    }
    const config = loadConfig({
      DB_PATH: this.dbPath,
      ...(this.databaseUrl ? { DATABASE_URL: this.databaseUrl, DB_POOL_SIZE: '4' } : {}),
      STATIC_DIR: path.join(this.dir, 'no-app'),
      LOG_LEVEL: 'silent',
      TOKEN_PEPPER: 'test-pepper-0123456789',
      ...this.env,
    });
    this.app = await buildServer(config, { now: () => this.clock, ...this.opts });
  }

  async restart(): Promise<void> {
    await this.app.close();
    await this.boot();
  }

  async close(): Promise<void> {
    await this.app.close();
    if (this.first) return;
    rmSync(this.dir, { recursive: true, force: true });
    if (this.schema) await dropSchema(this.schema);
  }

  advance(ms: number): void {
    this.clock += ms;
  }

  async post<T = unknown>(
    url: string,
    body?: unknown,
    token: string | null = '',
    extraHeaders: Record<string, string> = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      projectId: 'p1',
      appClient: 'android',
      channel: 'test',
      version: '1.0.0',
      ...extraHeaders,
    };
    if (token !== null) headers.authorization = `Bearer ${token}`;
    const r = await this.app.inject({
      method: 'POST',
      url,
      headers,
      payload: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const parsed = JSON.parse(r.body) as { code: number; msg: string; data: T };
    return { status: r.statusCode, ...parsed, raw: r.body };
  }

  /** A fresh visitor account. */
  async visitor(): Promise<{ token: string; userId: number }> {
    const r = await this.post<{ token: string; userId: number }>('/api/v1/users/login', visitorBody);
    return { token: r.data.token, userId: r.data.userId };
  }

  async smsCode(mobile: string): Promise<string> {
    const r = await this.app.inject({ method: 'GET', url: `/dev/sms/last?mobile=${mobile}` });
    return (JSON.parse(r.body) as { code: string }).code;
  }

  /** Sends a code and signs in with it, as the caller behind `token` (if any). Moves past the resend gap first. */
  async phoneLogin(mobile: string, token = ''): Promise<{ token: string; userId: number }> {
    this.advance(60_000);
    const sent = await this.post('/api/v1/users/sendMobileCode', { mobile });
    if (sent.code !== 200) throw new Error(`send failed: ${sent.msg}`);
    const code = await this.smsCode(mobile);
    const r = await this.post<{ token: string; userId: number }>(
      '/api/v1/users/mobileCodeLogin',
      { ...visitorBody, mobile, code, oaid: '', model: '' },
      token,
    );
    if (r.code !== 200) throw new Error(`login failed: ${r.msg}`);
    return { token: r.data.token, userId: r.data.userId };
  }

  /** A look at the database from outside the server, the way an auditor would see it. `?` marks a parameter. */
  async query<T>(text: string, ...params: unknown[]): Promise<T[]> {
    return auditQuery<T>({ sqlitePath: this.dbPath, databaseUrl: this.databaseUrl }, text, params);
  }

  /** Whether the schema still holds the table. */
  async hasTable(name: string): Promise<boolean> {
    return (await this.query(tableExistsSql(this.databaseUrl), name)).length === 1;
  }
}

export function bp(date: string, hourMin: string, sys = 120, dia = 80, bpm: number | null = 70, remark = '') {
  return { date, bloodPressureList: [{ timeType: 1, sys, dia, bpm, remark, hour_min: hourMin }] };
}

export function bs(dateTime: string, value = 5.6, timeTag: string | null = '空腹') {
  return {
    value,
    date: dateTime,
    hourMin: dateTime.slice(11),
    dietRemark: '米饭',
    sportRemark: '',
    drugRemark: '',
    timeTag,
  };
}

/** Another server process on the database of `s`, running on its clock; the caller closes it. */
export async function secondProcess(
  s: TestServer,
  env: Record<string, string> = {},
): Promise<FastifyInstance> {
  return buildServer(
    loadConfig({
      DB_PATH: s.dbPath,
      ...(s.databaseUrl ? { DATABASE_URL: s.databaseUrl, DB_POOL_SIZE: '4' } : {}),
      STATIC_DIR: path.join(s.dir, 'no-app'),
      LOG_LEVEL: 'silent',
      TOKEN_PEPPER: 'test-pepper-0123456789',
      ...env,
    }),
    { now: () => s.clock },
  );
}
