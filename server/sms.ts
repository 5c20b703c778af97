import type { SmsLimits } from './config.ts';
import type { SmsSender } from './adapters/index.ts';
import type { Repositories } from './storage/index.ts';
import { ApiError, ErrorCode, badRequest } from './envelope.ts';
import { DAY_MS, windowOf } from './limits.ts';
import { hashCode, newSalt, newSmsCode, sameHex } from './security.ts';

/** Counter bucket of the wrong SMS codes entered per number and day. */
const WRONG_CODES = 'sms-wrong';

export const mobilePattern = /^1[3-9]\d{9}$/;

/** Sign-in codes: issue with rate limits, check once, expire, lock after too many wrong tries. */
export class SmsCodes {
  constructor(
    private readonly repos: Repositories,
    private readonly limits: SmsLimits,
    private readonly pepper: string,
    private readonly now: () => number,
  ) {}

  /**
   * Reserves a send (checks and records it in one transaction that holds the number and the address,
   * so two requests racing through the wait for the sender, at one server or at two, cannot both pass
   * the resend gap), then hands the code to the sender. A failed delivery is rolled back and does not
   * count.
   */
  async send(
    mobile: string,
    ip: string,
    sender: SmsSender,
  ): Promise<{ resendAfter: number; expiresIn: number }> {
    const t = this.now();
    const code = newSmsCode();
    const salt = newSalt();
    const sendId = await this.repos.transaction(async (r) => {
      // Always the number first, then the address: two sends can never wait on each other in a circle.
      await r.lock(`sms-mobile:${mobile}`);
      await r.lock(`sms-ip:${ip}`);
      await r.sms.purgeSendsBefore(t - DAY_MS);
      const last = await r.sms.lastSendAt(mobile);
      if (last !== null && t - last < this.limits.resendIntervalMs) {
        const wait = Math.ceil((this.limits.resendIntervalMs - (t - last)) / 1000);
        throw new ApiError(ErrorCode.tooMany, `发送过于频繁，请${wait}秒后再试`);
      }
      // Counted per requesting address as well, so that one address cannot use up a number's codes
      // and lock its owner out for the day; the total across addresses still bounds the texts sent.
      if ((await r.sms.sendsByMobileAndIpSince(mobile, ip, t - DAY_MS)) >= this.limits.dailyPerMobile) {
        throw new ApiError(ErrorCode.tooMany, '该手机号今日获取验证码次数已达上限，请明天再试');
      }
      if ((await r.sms.sendsByMobileSince(mobile, t - DAY_MS)) >= this.limits.dailyPerMobileTotal) {
        throw new ApiError(ErrorCode.tooMany, '该手机号今日获取验证码次数已达上限，请明天再试');
      }
      if ((await r.sms.sendsByIpSince(ip, t - DAY_MS)) >= this.limits.dailyPerIp) {
        throw new ApiError(ErrorCode.tooMany, '今日获取验证码次数已达上限，请明天再试');
      }
      return r.sms.logSend(mobile, ip, t);
    });
    const codeHash = hashCode(this.pepper, salt, mobile, code);
    try {
      await sender.send(mobile, code);
    } catch {
      await this.repos.sms.unlogSend(sendId);
      throw new ApiError(ErrorCode.unavailable, '验证码发送失败，请稍后再试');
    }
    // Stored only after delivery, so a failed send leaves an earlier code usable.
    await this.repos.sms.putCode(mobile, codeHash, salt, t + this.limits.codeTtlMs);
    return {
      resendAfter: Math.ceil(this.limits.resendIntervalMs / 1000),
      expiresIn: Math.ceil(this.limits.codeTtlMs / 1000),
    };
  }

  /** Consumes the code when it matches; otherwise counts the try and explains the refusal. */
  async verify(mobile: string, code: string): Promise<void> {
    const refusal = await this.check(mobile, code);
    if (refusal) throw refusal;
  }

  private async check(mobile: string, code: string): Promise<ApiError | null> {
    const t = this.now();
    const max = this.limits.maxAttempts;
    const row = await this.repos.sms.claimAttempt(mobile, t, max);
    if (!row) {
      // No try was left to take: say why.
      const stored = await this.repos.sms.code(mobile);
      if (!stored) return badRequest('验证码无效，请重新获取');
      if (stored.expires_at <= t) {
        await this.repos.sms.dropCode(mobile);
        return badRequest('验证码已过期，请重新获取');
      }
      return badRequest('验证码错误次数过多，请重新获取');
    }
    // The day's budget of wrong entries spans all the number's codes. A try takes its share before the
    // comparison and a right one gives it back, so tries racing at any number of servers never get
    // more than the budget of wrong guesses between them.
    const budget = this.limits.wrongPerMobilePerDay;
    const day = windowOf(t, DAY_MS);
    if (budget > 0 && (await this.repos.counters.hit(WRONG_CODES, mobile, day.start, day.end)) > budget) {
      return new ApiError(ErrorCode.tooMany, '该手机号今日验证码错误次数过多，请明天再试或使用其他方式登录');
    }
    if (!sameHex(hashCode(this.pepper, row.salt, mobile, code), row.code_hash)) {
      return badRequest(row.attempts >= max ? '验证码错误次数过多，请重新获取' : '验证码错误');
    }
    if (budget > 0) await this.repos.counters.unhit(WRONG_CODES, mobile, day.start);
    // Works once: of two right answers racing, only the one that removes the code signs in.
    return (await this.repos.sms.consume(mobile, row.code_hash))
      ? null
      : badRequest('验证码无效，请重新获取');
  }
}
