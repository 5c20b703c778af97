/*
 * Stores a feedback entry for a user with the time the caller passes in, and answers the new row's
 * id.
 */
import type { Conn } from './store.ts';

export class FeedbackRepository {
  constructor(private readonly db: Conn) {}

  async insert(userId: number, contact: string, content: string, now: number): Promise<number> {
    const row = await this.db
      .insertInto('feedback')
      .values({ user_id: userId, contact, content, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
}
