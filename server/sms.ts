import type { Db } from './db.ts';
import type { SmsLimits } from './config.ts';
import type { SmsSender } from './adapters/index.ts';
import { ApiError, ErrorCode } from './envelope.ts';
import { hashCode, newSalt, newSmsCode, sameHex } from './security.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export const mobilePattern = /^1[3-9]\d{9}$/;

interface CodeRow {
  code_hash: string;
  salt: string;
  expires_at: number;
  attempts: number;
}

/** Sign-in codes: issue with rate limits, check once, expire, lock after too many wrong tries. */
export class SmsCodes {
  private readonly s;

  constructor(
    private readonly db: Db,
    private readonly limits: SmsLimits,
    private readonly pepper: string,
    private readonly now: () => number,
  ) {
    this.s = {
      lastSend: db.prepare<[string], { created_at: number }>(
        'SELECT created_at FROM sms_sends WHERE mobile = ? ORDER BY created_at DESC LIMIT 1',
      ),
      countMobile: db
        .prepare<[string, number], number>(
          'SELECT count(*) FROM sms_sends WHERE mobile = ? AND created_at > ?',
        )
        .pluck(),
      countIp: db
        .prepare<[string, number], number>('SELECT count(*) FROM sms_sends WHERE ip = ? AND created_at > ?')
        .pluck(),
      logSend: db.prepare('INSERT INTO sms_sends (mobile, ip, created_at) VALUES (?, ?, ?)'),
      unlogSend: db.prepare('DELETE FROM sms_sends WHERE id = ?'),
      purgeSends: db.prepare('DELETE FROM sms_sends WHERE created_at <= ?'),
      putCode: db.prepare(
        `INSERT INTO sms_codes (mobile, code_hash, salt, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
           expires_at = excluded.expires_at, attempts = 0`,
      ),
      getCode: db.prepare<[string], CodeRow>(
        'SELECT code_hash, salt, expires_at, attempts FROM sms_codes WHERE mobile = ?',
      ),
      dropCode: db.prepare('DELETE FROM sms_codes WHERE mobile = ?'),
      countAttempt: db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ?'),
    };
  }

  /**
   * Reserves a send (checks and records it atomically, so two requests racing through the wait for
   * the sender cannot both pass the resend gap), then hands the code to the sender. A failed
   * delivery is rolled back and does not count.
   */
  async send(
    mobile: string,
    ip: string,
    sender: SmsSender,
  ): Promise<{ resendAfter: number; expiresIn: number }> {
    const t = this.now();
    const code = newSmsCode();
    const salt = newSalt();
    const sendId = this.db.transaction(() => {
      this.s.purgeSends.run(t - DAY_MS);
      const last = this.s.lastSend.get(mobile);
      if (last && t - last.created_at < this.limits.resendIntervalMs) {
        const wait = Math.ceil((this.limits.resendIntervalMs - (t - last.created_at)) / 1000);
        throw new ApiError(ErrorCode.tooMany, `发送过于频繁，请${wait}秒后再试`);
      }
      if (this.s.countMobile.get(mobile, t - DAY_MS)! >= this.limits.dailyPerMobile) {
        throw new ApiError(ErrorCode.tooMany, '该手机号今日获取验证码次数已达上限，请明天再试');
      }
      if (this.s.countIp.get(ip, t - DAY_MS)! >= this.limits.dailyPerIp) {
        throw new ApiError(ErrorCode.tooMany, '今日获取验证码次数已达上限，请明天再试');
      }
      return Number(this.s.logSend.run(mobile, ip, t).lastInsertRowid);
    })();
    const codeHash = hashCode(this.pepper, salt, mobile, code);
    try {
      await sender.send(mobile, code);
    } catch {
      this.s.unlogSend.run(sendId);
      throw new ApiError(ErrorCode.unavailable, '验证码发送失败，请稍后再试');
    }
    // Stored only after delivery, so a failed send leaves an earlier code usable.
    this.s.putCode.run(mobile, codeHash, salt, t + this.limits.codeTtlMs);
    return {
      resendAfter: Math.ceil(this.limits.resendIntervalMs / 1000),
      expiresIn: Math.ceil(this.limits.codeTtlMs / 1000),
    };
  }

  /** Consumes the code when it matches; otherwise counts the try and explains the refusal. */
  verify(mobile: string, code: string): void {
    const outcome = this.db.transaction((): string | null => {
      const row = this.s.getCode.get(mobile);
      if (!row) return '验证码无效，请重新获取';
      if (row.expires_at <= this.now()) {
        this.s.dropCode.run(mobile);
        return '验证码已过期，请重新获取';
      }
      if (row.attempts >= this.limits.maxAttempts) return '验证码错误次数过多，请重新获取';
      if (!sameHex(hashCode(this.pepper, row.salt, mobile, code), row.code_hash)) {
        this.s.countAttempt.run(mobile);
        return row.attempts + 1 >= this.limits.maxAttempts ? '验证码错误次数过多，请重新获取' : '验证码错误';
      }
      this.s.dropCode.run(mobile);
      return null;
    })();
    if (outcome) throw new ApiError(ErrorCode.badRequest, outcome);
  }
}
