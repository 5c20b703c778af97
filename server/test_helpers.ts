import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildServer, type BuildOptions } from './app.ts';
import { loadConfig } from './config.ts';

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
  readonly dir = mkdtempSync(path.join(tmpdir(), 'server-test-'));
  readonly dbPath = path.join(this.dir, 'app.db');
  clock = Date.UTC(2024, 2, 5, 8, 0, 0);

  constructor(
    private readonly env: Record<string, string> = {},
    private readonly opts: BuildOptions = {},
  ) {}

  static async start(env: Record<string, string> = {}, opts: BuildOptions = {}): Promise<TestServer> {
    const s = new TestServer(env, opts);
    await s.boot();
    return s;
  }

  async boot(): Promise<void> {
    const config = loadConfig({
      DB_PATH: this.dbPath,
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
    rmSync(this.dir, { recursive: true, force: true });
  }

  advance(ms: number): void {
    this.clock += ms;
  }

  async post<T = unknown>(url: string, body?: unknown, token: string | null = ''): Promise<Answer<T>> {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      projectId: 'p1',
      appClient: 'android',
      channel: 'test',
      version: '1.0.0',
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

  /** A read-only look at the database, the way an auditor would see it. */
  query<T>(sql: string, ...params: unknown[]): T[] {
    const db = new Database(this.dbPath, { readonly: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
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
