import { isIP } from 'node:net';
import path from 'node:path';
import type { RequestLimits } from './limits.ts';

export interface SmsLimits {
  /** How long a code stays valid. */
  codeTtlMs: number;
  /** Minimum gap between two sends to the same number. */
  resendIntervalMs: number;
  /** Sends per number from one client address within a rolling day. */
  dailyPerMobile: number;
  /** Sends per number from all addresses together within a rolling day. */
  dailyPerMobileTotal: number;
  /** Sends per client address within a rolling day. */
  dailyPerIp: number;
  /** Wrong entries after which a code is dead. */
  maxAttempts: number;
  /** Wrong entries per number per day, across all its codes; past them the number cannot sign in by SMS until the next day. */
  wrongPerMobilePerDay: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dbPath: string;
  /** postgres://… selects PostgreSQL instead of the SQLite file at dbPath. */
  databaseUrl: string | null;
  /** Connections each server process keeps to PostgreSQL. */
  dbPoolSize: number;
  /** How long a request waits for a PostgreSQL connection (a free one, or a new one being opened). */
  dbConnectTimeoutMs: number;
  /** Rows moved or removed per statement when an account is merged or deleted. */
  bulkBatchRows: number;
  /** Development-only facilities (dev SMS sender, dev verifiers, /dev endpoints) are on unless production. */
  production: boolean;
  /** Folder holding the built app; served at "/" when it exists. */
  staticDir: string;
  /** Pino level; "silent" turns the log off. */
  logLevel: string;
  /** Largest accepted request body in bytes. */
  bodyLimit: number;
  /** Key mixed into every stored token and code hash, so a leaked database alone cannot be matched offline. */
  tokenPepper: string;
  /**
   * Which X-Forwarded-For hops to believe: false (none, the socket address is the client), a number of
   * proxies in front of the server, or the addresses and ranges of those proxies.
   */
  trustProxy: false | number | string[];
  /** The whole request, body included, must arrive within this time. */
  requestTimeoutMs: number;
  sms: SmsLimits;
  limits: RequestLimits;
  /** A phone or WeChat session unused this long ends (visitors' never do); 0 keeps them for ever. */
  sessionIdleMs: number;
  /** Memory for ready history pages, per kind of reading, in bytes; 0 turns the cache off. */
  historyCacheBytes: number;
  /** Lifetime of the one-time grants issued by the development sign-in helpers. */
  devGrantTtlMs: number;
  /** Modules that provide production adapters (default export: a factory taking the environment). */
  smsSenderModule: string | null;
  carrierVerifierModule: string | null;
  wechatExchangeModule: string | null;
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`设置 ${name} 必须是非负整数，当前为 "${value}"`);
  return n;
}

/**
 * A number of proxy hops, or a comma list of proxy addresses and CIDR ranges. "true" (every hop) is
 * refused: then any client could name its own address in the first X-Forwarded-For entry.
 */
export function parseTrustProxy(value: string | undefined): false | number | string[] {
  const text = (value ?? '').trim();
  if (text === '' || text === '0' || text === 'false') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [addr, bits, extra] = entry.split('/');
    const kind = isIP(addr);
    const maxBits = kind === 4 ? 32 : 128;
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (!kind || !okBits || extra !== undefined) {
      throw new Error(
        `设置 TRUST_PROXY 必须是代理的层数（如 1）或以逗号分隔的代理地址/网段（如 10.0.0.0/8,127.0.0.1），当前为 "${value}"`,
      );
    }
  }
  return entries;
}

function positive(value: string | undefined, fallback: number, name: string): number {
  const n = int(value, fallback, name);
  if (n === 0) throw new Error(`设置 ${name} 必须大于 0`);
  return n;
}

function optionalPath(value: string | undefined): string | null {
  return value && value.trim() ? path.resolve(value.trim()) : null;
}

function databaseUrl(value: string | undefined): string | null {
  const url = value?.trim();
  if (!url) return null;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('设置 DATABASE_URL 必须以 postgres:// 开头');
  return url;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const production = env.NODE_ENV === 'production';
  return {
    port: int(env.PORT, 8787, 'PORT'),
    host: env.HOST ?? '0.0.0.0',
    dbPath: path.resolve(env.DB_PATH ?? 'data/app.db'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    dbPoolSize: Math.max(1, int(env.DB_POOL_SIZE, 10, 'DB_POOL_SIZE')),
    dbConnectTimeoutMs: positive(env.DB_CONNECT_TIMEOUT_SECONDS, 10, 'DB_CONNECT_TIMEOUT_SECONDS') * 1000,
    bulkBatchRows: Math.max(1, int(env.BULK_BATCH_ROWS, 500, 'BULK_BATCH_ROWS')),
    production,
    staticDir: path.resolve(env.STATIC_DIR ?? 'dist'),
    logLevel: env.LOG_LEVEL ?? (production ? 'info' : 'warn'),
    bodyLimit: int(env.BODY_LIMIT, 32 * 1024, 'BODY_LIMIT'),
    tokenPepper: env.TOKEN_PEPPER ?? '',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    requestTimeoutMs: positive(env.REQUEST_TIMEOUT_SECONDS, 30, 'REQUEST_TIMEOUT_SECONDS') * 1000,
    sms: {
      codeTtlMs: int(env.SMS_CODE_TTL_SECONDS, 300, 'SMS_CODE_TTL_SECONDS') * 1000,
      resendIntervalMs: int(env.SMS_RESEND_SECONDS, 60, 'SMS_RESEND_SECONDS') * 1000,
      dailyPerMobile: int(env.SMS_DAILY_PER_MOBILE, 10, 'SMS_DAILY_PER_MOBILE'),
      dailyPerMobileTotal: int(env.SMS_DAILY_PER_MOBILE_TOTAL, 30, 'SMS_DAILY_PER_MOBILE_TOTAL'),
      dailyPerIp: int(env.SMS_DAILY_PER_IP, 30, 'SMS_DAILY_PER_IP'),
      maxAttempts: int(env.SMS_MAX_ATTEMPTS, 5, 'SMS_MAX_ATTEMPTS'),
      wrongPerMobilePerDay: int(env.SMS_WRONG_CODES_PER_DAY, 10, 'SMS_WRONG_CODES_PER_DAY'),
    },
    // Development serves tests and the simulated host, which make many visitors from one address.
    limits: {
      visitorsPerMinute: int(
        env.VISITOR_LOGINS_PER_MINUTE,
        production ? 20 : 1000,
        'VISITOR_LOGINS_PER_MINUTE',
      ),
      visitorsPerDay: int(env.VISITOR_LOGINS_PER_DAY, production ? 200 : 0, 'VISITOR_LOGINS_PER_DAY'),
      openPerMinute: int(env.OPEN_REQUESTS_PER_MINUTE, production ? 120 : 5000, 'OPEN_REQUESTS_PER_MINUTE'),
    },
    sessionIdleMs: int(env.SESSION_IDLE_DAYS, 180, 'SESSION_IDLE_DAYS') * 24 * 60 * 60 * 1000,
    historyCacheBytes: int(env.HISTORY_CACHE_MB, 32, 'HISTORY_CACHE_MB') * 1024 * 1024,
    devGrantTtlMs: int(env.DEV_GRANT_TTL_SECONDS, 300, 'DEV_GRANT_TTL_SECONDS') * 1000,
    smsSenderModule: optionalPath(env.SMS_SENDER_MODULE),
    carrierVerifierModule: optionalPath(env.CARRIER_VERIFIER_MODULE),
    wechatExchangeModule: optionalPath(env.WECHAT_EXCHANGE_MODULE),
  };
}

/** Shortest pepper accepted in production. */
export const MIN_PEPPER_LENGTH = 16;

/** Why this configuration must not serve, or null when it may. */
export function refusalToStart(config: ServerConfig): string | null {
  if (config.production && config.tokenPepper.trim().length < MIN_PEPPER_LENGTH) {
    return (
      `生产环境必须设置 TOKEN_PEPPER（至少 ${MIN_PEPPER_LENGTH} 个字符的随机密钥，与数据库分开保存）：` +
      '没有它，拿到数据库副本的人几毫秒内就能从哈希算出仍有效的短信验证码'
    );
  }
  return null;
}
