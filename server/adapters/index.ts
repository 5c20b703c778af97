import { pathToFileURL } from 'node:url';
import { createHash } from 'node:crypto';
import { newToken } from '../security.ts';

/** Delivers a sign-in code by text message. Throwing means the code did not go out. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}

/** Turns the carrier one-click SDK's token into the phone number it vouches for, or null. */
export interface CarrierVerifier {
  verify(accessToken: string): Promise<{ mobile: string } | null>;
}

export interface WechatIdentity {
  openid: string;
  nickname?: string;
  headImgUrl?: string;
}

/** Exchanges a WeChat authorisation code for the user's identity, or null when WeChat refuses it. */
export interface WechatCodeExchange {
  exchange(code: string): Promise<WechatIdentity | null>;
}

export interface Adapters {
  sms: SmsSender | null;
  carrier: CarrierVerifier | null;
  wechat: WechatCodeExchange | null;
}

interface Logger {
  warn(obj: object, msg: string): void;
}

/** Development sender: no message goes out; the code lands in the log and in memory for tests. */
export class DevSmsSender implements SmsSender {
  private readonly last = new Map<string, string>();
  constructor(private readonly log: Logger) {}

  async send(mobile: string, code: string): Promise<void> {
    this.last.set(mobile, code);
    this.log.warn({ mobile, code }, '开发模式短信验证码（未真实发送）');
  }

  lastCode(mobile: string): string | null {
    return this.last.get(mobile) ?? null;
  }
}

const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * One-time grants handed out by the development sign-in helpers. Only tokens issued here pass,
 * each once and only before it expires.
 */
export class DevGrants<T> {
  private readonly grants = new Map<string, { payload: T; expiresAt: number }>();
  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
    private readonly capacity = 10_000,
  ) {}

  issue(payload: T): string {
    const t = this.now();
    for (const [k, g] of this.grants) if (g.expiresAt <= t) this.grants.delete(k);
    // Oldest first: Map keeps insertion order.
    while (this.grants.size >= this.capacity) this.grants.delete(this.grants.keys().next().value as string);
    const token = newToken();
    this.grants.set(digest(token), { payload, expiresAt: t + this.ttlMs });
    return token;
  }

  consume(token: string): T | null {
    const key = digest(token);
    const grant = this.grants.get(key);
    if (!grant) return null;
    this.grants.delete(key);
    return grant.expiresAt > this.now() ? grant.payload : null;
  }
}

export class DevCarrierVerifier implements CarrierVerifier {
  constructor(readonly grants: DevGrants<{ mobile: string }>) {}
  async verify(accessToken: string): Promise<{ mobile: string } | null> {
    return this.grants.consume(accessToken);
  }
}

export class DevWechatExchange implements WechatCodeExchange {
  constructor(readonly grants: DevGrants<WechatIdentity>) {}
  async exchange(code: string): Promise<WechatIdentity | null> {
    return this.grants.consume(code);
  }
}

/** Loads a production adapter: the module's default export is called with the environment. */
export async function loadAdapter<T>(modulePath: string, env: NodeJS.ProcessEnv): Promise<T> {
  const mod = (await import(pathToFileURL(modulePath).href)) as { default?: unknown };
  if (typeof mod.default !== 'function') {
    throw new Error(`模块 ${modulePath} 没有默认导出的工厂函数`);
  }
  return (await (mod.default as (env: NodeJS.ProcessEnv) => T | Promise<T>)(env)) as T;
}
