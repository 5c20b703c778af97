import path from 'node:path';

export interface SmsLimits {
  /** How long a code stays valid. */
  codeTtlMs: number;
  /** Minimum gap between two sends to the same number. */
  resendIntervalMs: number;
  /** Sends per number within a rolling day. */
  dailyPerMobile: number;
  /** Sends per client address within a rolling day. */
  dailyPerIp: number;
  /** Wrong entries after which a code is dead. */
  maxAttempts: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dbPath: string;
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
  /** Take the client address from X-Forwarded-For (only behind a proxy you control). */
  trustProxy: boolean;
  sms: SmsLimits;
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

function optionalPath(value: string | undefined): string | null {
  return value && value.trim() ? path.resolve(value.trim()) : null;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const production = env.NODE_ENV === 'production';
  return {
    port: int(env.PORT, 8787, 'PORT'),
    host: env.HOST ?? '0.0.0.0',
    dbPath: path.resolve(env.DB_PATH ?? 'data/app.db'),
    production,
    staticDir: path.resolve(env.STATIC_DIR ?? 'dist'),
    logLevel: env.LOG_LEVEL ?? (production ? 'info' : 'warn'),
    bodyLimit: int(env.BODY_LIMIT, 32 * 1024, 'BODY_LIMIT'),
    tokenPepper: env.TOKEN_PEPPER ?? '',
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    sms: {
      codeTtlMs: int(env.SMS_CODE_TTL_SECONDS, 300, 'SMS_CODE_TTL_SECONDS') * 1000,
      resendIntervalMs: int(env.SMS_RESEND_SECONDS, 60, 'SMS_RESEND_SECONDS') * 1000,
      dailyPerMobile: int(env.SMS_DAILY_PER_MOBILE, 10, 'SMS_DAILY_PER_MOBILE'),
      dailyPerIp: int(env.SMS_DAILY_PER_IP, 30, 'SMS_DAILY_PER_IP'),
      maxAttempts: int(env.SMS_MAX_ATTEMPTS, 5, 'SMS_MAX_ATTEMPTS'),
    },
    historyCacheBytes: int(env.HISTORY_CACHE_MB, 32, 'HISTORY_CACHE_MB') * 1024 * 1024,
    devGrantTtlMs: int(env.DEV_GRANT_TTL_SECONDS, 300, 'DEV_GRANT_TTL_SECONDS') * 1000,
    smsSenderModule: optionalPath(env.SMS_SENDER_MODULE),
    carrierVerifierModule: optionalPath(env.CARRIER_VERIFIER_MODULE),
    wechatExchangeModule: optionalPath(env.WECHAT_EXCHANGE_MODULE),
  };
}
