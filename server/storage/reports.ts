/*
 * Selects one account's rows between two day strings, both ends included, from the two tables of
 * readings and from the notes. The three queries are independent and share just the connection.
 * Aliases turn stored column names into the fields of the row types, so renaming a field means
 * changing its alias too.
 */
import type { Conn, Engine } from './store.ts';

export interface PeriodBp {
  date: string;
  hourMin: string | null;
  sys: number;
  dia: number;
  bpm: number | null;
  remark: string;
}

export interface PeriodBs {
  date: string;
  hourMin: string | null;
  value: number;
  timeTag: string | null;
  drugRemark: string;
  dietRemark: string;
  sportRemark: string;
}

export interface PeriodNote {
  date: string;
  remark: string;
}

/** What a health report reads: one account's readings and notes of a period of days, oldest first. */
export class ReportsRepository {
  constructor(
    private readonly db: Conn,
    private readonly engine: Engine,
  ) {}

  /**
   * PostgreSQL sorts nulls last in ascending order, so without the engine case a reading with no
   * time would follow the 08:00 one there and precede it on SQLite. The id settles equal times.
   */
  async bloodPressure(userId: number, from: string, to: string): Promise<PeriodBp[]> {
    return (
      this.db
        .selectFrom('blood_pressure')
        .select(['date', 'hour_min as hourMin', 'sys', 'dia', 'bpm', 'remark'])
        .where('user_id', '=', userId)
        .where('date', '>=', from)
        .where('date', '<=', to)
        .orderBy('date')
        // Readings without a time first, as SQLite orders them.
        .orderBy('hour_min', (ob) => (this.engine === 'postgres' ? ob.asc().nullsFirst() : ob.asc()))
        .orderBy('id')
        .execute()
    );
  }

  /**
   * Days compare as text, which matches calendar order for "yyyy-MM-dd"; `from` after `to` gives
   * an empty list.
   */
  async bloodSugar(userId: number, from: string, to: string): Promise<PeriodBs[]> {
    return this.db
      .selectFrom('blood_sugar')
      .select([
        'date',
        'hour_min as hourMin',
        'value',
        'time_tag as timeTag',
        'drug_remark as drugRemark',
        'diet_remark as dietRemark',
        'sport_remark as sportRemark',
      ])
      .where('user_id', '=', userId)
      .where('date', '>=', from)
      .where('date', '<=', to)
      .orderBy('date')
      .orderBy('hour_min')
      .orderBy('id')
      .execute();
  }

  /**
   * Sorted by day alone, with no second key.
   */
  async notes(userId: number, from: string, to: string): Promise<PeriodNote[]> {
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
