import { pathToFileURL } from 'node:url';
import { createHash } from 'node:crypto';
import { newToken } from '../security.ts';
import type { Repositories } from '../storage/index.ts';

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

/** Development sender: no message goes out; the code lands in the log and in the database for tests. */
export class DevSmsSender implements SmsSender {
  constructor(
    private readonly log: Logger,
    private readonly repos: Repositories,
    private readonly now: () => number,
  ) {}

  async send(mobile: string, code: string): Promise<void> {
    await this.repos.dev.putSmsCode(mobile, code, this.now());
    this.log.warn({ mobile, code }, '开发模式短信验证码（未真实发送）');
  }

  lastCode(mobile: string): Promise<string | null> {
    return this.repos.dev.smsCode(mobile);
  }
}

const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * One-time grants handed out by the development sign-in helpers. Only tokens issued here pass,
 * each once and only before it expires, at whichever server process they are shown.
 */
export class DevGrants<T> {
  constructor(
    private readonly repos: Repositories,
    private readonly kind: string,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  async issue(payload: T): Promise<string> {
    const t = this.now();
    await this.repos.dev.dropExpiredGrants(t);
    const token = newToken();
    await this.repos.dev.putGrant(digest(token), this.kind, JSON.stringify(payload), t + this.ttlMs);
    return token;
  }

  async consume(token: string): Promise<T | null> {
    const grant = await this.repos.dev.takeGrant(digest(token), this.kind);
    if (!grant || grant.expires_at <= this.now()) return null;
    return JSON.parse(grant.payload) as T;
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
