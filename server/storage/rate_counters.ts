import type { Conn } from './store.ts';

/**
 * Hit counters for the request limits, one row per bucket, key and fixed window. Every server process
 * counts in the same rows, so a limit holds however many processes share the database.
 */
export class RateCountersRepository {
  constructor(private readonly db: Conn) {}

  /** Counts one hit and answers the window's count including it, in one statement. */
  async hit(bucket: string, key: string, windowStart: number, expiresAt: number): Promise<number> {
    const row = await this.db
      .insertInto('rate_counters')
      .values({ bucket, key, window_start: windowStart, hits: 1, expires_at: expiresAt })
      .onConflict((oc) =>
        oc
          .columns(['bucket', 'key', 'window_start'])
          .doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', 1) })),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    return Number(row.hits);
  }

  /** Takes back a hit that turned out not to count. */
  async unhit(bucket: string, key: string, windowStart: number): Promise<void> {
    await this.db
      .updateTable('rate_counters')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('bucket', '=', bucket)
      .where('key', '=', key)
      .where('window_start', '=', windowStart)
      .where('hits', '>', 0)
      .execute();
  }

  async count(bucket: string, key: string, windowStart: number): Promise<number> {
    const row = await this.db
      .selectFrom('rate_counters')
      .select('hits')
      .where('bucket', '=', bucket)
      .where('key', '=', key)
      .where('window_start', '=', windowStart)
      .executeTakeFirst();
    return row ? Number(row.hits) : 0;
  }

  async purgeExpired(now: number): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('expires_at', '<=', now).execute();
  }
}
