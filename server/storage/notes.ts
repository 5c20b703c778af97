/*
 * Writes and reads an account's day notes through one Kysely connection; every read filters by the
 * owner's id as well as by day.
 */
import type { Conn } from './store.ts';

export interface PeriodNote {
  date: string;
  remark: string;
}

export interface NoteRow {
  id: number;
  date: string;
  remark: string;
}

/** One note per account and day. */
export class NotesRepository {
  constructor(private readonly db: Conn) {}

  /** Saving a day again replaces its note; answers the note's id. */
  async put(userId: number, date: string, remark: string, now: number): Promise<number> {
    // The conflict target must match the table's unique key on user_id and date. A second save
    // updates that row, so its id stays the same and is returned either way.
    const row = await this.db
      .insertInto('notes')
      .values({ user_id: userId, date, remark, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'date']).doUpdateSet({ remark, updated_at: now }))
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async byDay(userId: number, date: string): Promise<NoteRow | undefined> {
    return this.db
      .selectFrom('notes')
      .select(['id', 'date', 'remark'])
      .where('user_id', '=', userId)
      .where('date', '=', date)
      .executeTakeFirst();
  }

  /**
   * Latest by the note's day, not by updated_at: editing an older day's note does not bring it
   * here.
   */
  async latest(userId: number): Promise<NoteRow | undefined> {
    return this.db
      .selectFrom('notes')
      .select(['id', 'date', 'remark'])
      .where('user_id', '=', userId)
      .orderBy('date', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** The notes of the days `from` to `to` (both included), oldest first. */
  async inPeriod(userId: number, from: string, to: string): Promise<PeriodNote[]> {
    // Dates compare as text, which follows the calendar only for zero-padded year-month-day
    // strings; a `from` after `to` gives an empty list.
    return this.db
      .selectFrom('notes')
      .select(['date', 'remark'])
      .where('user_id', '=', userId)
      .where('date', '>=', from)
      .where('date', '<=', to)
      .orderBy('date')
      .execute();
  }
}
