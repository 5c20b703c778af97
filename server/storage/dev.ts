import type { Conn } from './store.ts';

/**
 * What the development sign-in helpers keep: one-time grants (stored by the hash of their token) and
 * the last code the development sender "sent" to each number. In the database rather than in memory,
 * so that a grant issued by one server process is accepted by another.
 */
export class DevRepository {
  constructor(private readonly db: Conn) {}

  async putGrant(tokenHash: string, kind: string, payload: string, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('dev_grants')
      .values({ token_hash: tokenHash, kind, payload, expires_at: expiresAt })
      .execute();
  }

  async dropExpiredGrants(now: number): Promise<void> {
    await this.db.deleteFrom('dev_grants').where('expires_at', '<=', now).execute();
  }

  /** Removes the grant and answers it, so that only one of any number of racing uses gets it. */
  async takeGrant(
    tokenHash: string,
    kind: string,
  ): Promise<{ payload: string; expires_at: number } | undefined> {
    return this.db
      .deleteFrom('dev_grants')
      .where('token_hash', '=', tokenHash)
      .where('kind', '=', kind)
      .returning(['payload', 'expires_at'])
      .executeTakeFirst();
  }

  async putSmsCode(mobile: string, code: string, now: number): Promise<void> {
    await this.db
      .insertInto('dev_sms')
      .values({ mobile, code, created_at: now })
      .onConflict((oc) => oc.column('mobile').doUpdateSet({ code, created_at: now }))
      .execute();
  }

  async smsCode(mobile: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('dev_sms')
      .select('code')
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    return row?.code ?? null;
  }
}
