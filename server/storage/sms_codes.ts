import type { Conn } from './store.ts';

export interface CodeRow {
  code_hash: string;
  salt: string;
  expires_at: number;
  attempts: number;
}

/** Sign-in codes by number, and the log of sends behind the resend gap and the daily caps. */
export class SmsCodesRepository {
  constructor(private readonly db: Conn) {}

  async purgeSendsBefore(t: number): Promise<void> {
    await this.db.deleteFrom('sms_sends').where('created_at', '<=', t).execute();
  }

  async lastSendAt(mobile: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('sms_sends')
      .select('created_at')
      .where('mobile', '=', mobile)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.created_at ?? null;
  }

  async sendsByMobileSince(mobile: string, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async sendsByMobileAndIpSince(mobile: string, ip: string, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('created_at', '>', since)
      .where('ip', '=', ip)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async sendsByIpSince(ip: string, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ip', '=', ip)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async logSend(mobile: string, ip: string, t: number): Promise<number> {
    const row = await this.db
      .insertInto('sms_sends')
      .values({ mobile, ip, created_at: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async unlogSend(id: number): Promise<void> {
    await this.db.deleteFrom('sms_sends').where('id', '=', id).execute();
  }

  /** Stores the number's live code, replacing the previous one and its count of wrong tries. */
  async putCode(mobile: string, codeHash: string, salt: string, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('sms_codes')
      .values({ mobile, code_hash: codeHash, salt, expires_at: expiresAt, attempts: 0 })
      .onConflict((oc) =>
        oc.column('mobile').doUpdateSet({ code_hash: codeHash, salt, expires_at: expiresAt, attempts: 0 }),
      )
      .execute();
  }

  async code(mobile: string): Promise<CodeRow | undefined> {
    return this.db
      .selectFrom('sms_codes')
      .select(['code_hash', 'salt', 'expires_at', 'attempts'])
      .where('mobile', '=', mobile)
      .executeTakeFirst();
  }

  /**
   * Counts a try before the code is compared, in one statement: tries that arrive together, at any
   * number of servers, each take one of the allowed attempts and none gets a free look. Answers the code
   * when a try was left and it has not expired.
   */
  async claimAttempt(mobile: string, now: number, maxAttempts: number): Promise<CodeRow | undefined> {
    return this.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('mobile', '=', mobile)
      .where('attempts', '<', maxAttempts)
      .where('expires_at', '>', now)
      .returning(['code_hash', 'salt', 'expires_at', 'attempts'])
      .executeTakeFirst();
  }

  /** Consumes exactly this code; false when it was already used or replaced. */
  async consume(mobile: string, codeHash: string): Promise<boolean> {
    const r = await this.db
      .deleteFrom('sms_codes')
      .where('mobile', '=', mobile)
      .where('code_hash', '=', codeHash)
      .executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  }

  async dropCode(mobile: string): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
  }
}
