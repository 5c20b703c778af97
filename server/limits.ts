import { isIPv6 } from 'node:net';
import type { Repositories } from './storage/index.ts';
import { ApiError, ErrorCode } from './envelope.ts';

export const MINUTE_MS = 60 * 1000;
export const DAY_MS = 24 * MINUTE_MS * 60;
/** Days start at midnight China time, the users' day, not at 08:00. */
const DAY_OFFSET_MS = 8 * 60 * MINUTE_MS;

export interface RequestLimits {
  /** Visitor accounts (`users/login`) per client address per minute; 0 is no limit. */
  visitorsPerMinute: number;
  /** Visitor accounts per client address per day; 0 is no limit. */
  visitorsPerDay: number;
  /** Requests per client address per minute to the routes that need no token; 0 is no limit. */
  openPerMinute: number;
}

/** The fixed window holding `t`: minutes as they come, days from midnight China time. */
export function windowOf(t: number, lengthMs: number): { start: number; end: number } {
  const offset = lengthMs === DAY_MS ? DAY_OFFSET_MS : 0;
  const start = Math.floor((t + offset) / lengthMs) * lengthMs - offset;
  return { start, end: start + lengthMs };
}

/**
 * The key an address is counted under. An IPv6 client usually holds a whole /64 and can pick a new
 * address from it for every request, so IPv6 addresses count by their /64 prefix.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  // A dotted IPv4 tail is two groups.
  const text = ip
    .toLowerCase()
    .replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_m, a, b, c, d) =>
      [(a << 8) | b, (c << 8) | d].map((n: number) => n.toString(16)).join(':'),
    );
  const [head, tail] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

interface Rule {
  bucket: string;
  max: number;
  windowMs: number;
  msg: string;
}

/** How often a process clears expired counters. */
const PURGE_EVERY_MS = 10 * MINUTE_MS;

/** Limits on requests per client address, counted in the database so that they hold across processes. */
export class RateLimiter {
  private lastPurge = 0;
  private readonly open: Rule[];
  private readonly visitors: Rule[];

  constructor(
    private readonly repos: Repositories,
    limits: RequestLimits,
    private readonly now: () => number,
  ) {
    this.open = [
      { bucket: 'open', max: limits.openPerMinute, windowMs: MINUTE_MS, msg: '请求过于频繁，请稍后再试' },
    ];
    this.visitors = [
      {
        bucket: 'visitor-minute',
        max: limits.visitorsPerMinute,
        windowMs: MINUTE_MS,
        msg: '游客登录过于频繁，请稍后再试',
      },
      {
        bucket: 'visitor-day',
        max: limits.visitorsPerDay,
        windowMs: DAY_MS,
        msg: '今日游客登录次数已达上限，请明天再试',
      },
    ];
  }

  /** A request to a route that needs no token. */
  openRequest(ip: string): Promise<void> {
    return this.charge(this.open, ip);
  }

  /** A new visitor account. */
  visitorSignIn(ip: string): Promise<void> {
    return this.charge(this.visitors, ip);
  }

  /** Counts the request against each rule in turn; the first one over its limit refuses it. */
  private async charge(rules: Rule[], ip: string): Promise<void> {
    const t = this.now();
    if (t - this.lastPurge >= PURGE_EVERY_MS) {
      this.lastPurge = t;
      await this.repos.counters.purgeExpired(t);
    }
    const key = addressKey(ip);
    for (const rule of rules) {
      if (rule.max <= 0) continue;
      const w = windowOf(t, rule.windowMs);
      const hits = await this.repos.counters.hit(rule.bucket, key, w.start, w.end);
      if (hits > rule.max) throw new ApiError(ErrorCode.tooMany, rule.msg);
    }
  }
}
