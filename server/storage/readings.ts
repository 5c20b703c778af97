import type { Conn, Engine } from './store.ts';

export interface PageQuery {
  /** One day "yyyy-MM-dd", or null for every day. */
  date: string | null;
  limit: number;
  offset: number;
}

export interface BpRow {
  id: number;
  time_type: number;
  sys: number;
  dia: number;
  bpm: number | null;
  date: string;
  remark: string;
  hour_min: string | null;
}

export interface NewBp {
  timeType: number;
  sys: number;
  dia: number;
  bpm: number | null;
  hourMin: string | null;
  remark: string;
}

/** Fields of an edit; null keeps the stored value where the column allows it. */
export interface BpEdit {
  sys: number;
  dia: number;
  bpm: number | null;
  remark: string | null;
  hourMin: string | null;
  date: string | null;
}

export interface BsRow {
  id: number;
  value: number;
  value_type: number;
  date: string;
  hour_min: string;
  diet_remark: string;
  sport_remark: string;
  drug_remark: string;
  time_tag: string | null;
}

export interface BsFields {
  value: number;
  date: string;
  hourMin: string;
  diet: string | null;
  sport: string | null;
  drug: string | null;
  tag: string | null;
}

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

const bpColumns = ['id', 'time_type', 'sys', 'dia', 'bpm', 'date', 'remark', 'hour_min'] as const;
const bsColumns = [
  'id',
  'value',
  'value_type',
  'date',
  'hour_min',
  'diet_remark',
  'sport_remark',
  'drug_remark',
  'time_tag',
] as const;

export class BloodPressureRepository {
  constructor(
    private readonly db: Conn,
    private readonly engine: Engine,
  ) {}

  /** Loads readings of many accounts and days in one statement (imports and the benchmark's seed). */
  async importRows(rows: (NewBp & { userId: number; date: string })[], now: number): Promise<void> {
    if (rows.length === 0) return;
    await this.db
      .insertInto('blood_pressure')
      .values(
        rows.map((it) => ({
          user_id: it.userId,
          time_type: it.timeType,
          sys: it.sys,
          dia: it.dia,
          bpm: it.bpm,
          date: it.date,
          hour_min: it.hourMin,
          remark: it.remark,
          created_at: now,
        })),
      )
      .execute();
  }

  /** Inserts the readings of one day; answers their ids in the order given. */
  async insertMany(userId: number, date: string, items: NewBp[], now: number): Promise<number[]> {
    const rows = await this.db
      .insertInto('blood_pressure')
      .values(
        items.map((it) => ({
          user_id: userId,
          time_type: it.timeType,
          sys: it.sys,
          dia: it.dia,
          bpm: it.bpm,
          date,
          hour_min: it.hourMin,
          remark: it.remark,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    // Both engines answer RETURNING rows of a multi-row insert in the order of VALUES.
    return rows.map((r) => r.id);
  }

  /** Answers whether a reading of the account had that id. */
  async update(userId: number, id: number, e: BpEdit): Promise<boolean> {
    const r = await this.db
      .updateTable('blood_pressure')
      .set((eb) => ({
        sys: e.sys,
        dia: e.dia,
        bpm: eb.fn.coalesce(eb.val(e.bpm), eb.ref('bpm')),
        remark: eb.fn.coalesce(eb.val(e.remark), eb.ref('remark')),
        hour_min: eb.fn.coalesce(eb.val(e.hourMin), eb.ref('hour_min')),
        date: eb.fn.coalesce(eb.val(e.date), eb.ref('date')),
      }))
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /** The account's counter of changes to its readings; null when the account is gone. */
  async version(userId: number): Promise<number | null> {
    const row = await this.db
      .selectFrom('users')
      .select('bp_version')
      .where('id', '=', userId)
      .where('deleting', '=', 0)
      .executeTakeFirst();
    return row?.bp_version ?? null;
  }

  /** One page, newest first: date, then time (readings without one last), then id. */
  async page(userId: number, q: PageQuery): Promise<BpRow[]> {
    // The page is picked on the index alone, then only its rows are read from the table.
    const pick = this.db
      .selectFrom('blood_pressure')
      .select('id')
      .where('user_id', '=', userId)
      .$if(q.date !== null, (qb) => qb.where('date', '=', q.date!))
      .orderBy('date', 'desc')
      .orderBy('hour_min', (ob) => (this.engine === 'postgres' ? ob.desc().nullsLast() : ob.desc()))
      .orderBy('id', 'desc')
      .limit(q.limit)
      .offset(q.offset);
    return this.db
      .selectFrom('blood_pressure')
      .select(bpColumns)
      .where('id', 'in', pick)
      .orderBy('date', 'desc')
      .orderBy('hour_min', (ob) => (this.engine === 'postgres' ? ob.desc().nullsLast() : ob.desc()))
      .orderBy('id', 'desc')
      .execute();
  }

  /** The readings of the days `from` to `to` (both included), oldest first. */
  async inPeriod(userId: number, from: string, to: string): Promise<PeriodBp[]> {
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
}

export class BloodSugarRepository {
  constructor(
    private readonly db: Conn,
    readonly engine: Engine,
  ) {}

  /** Loads readings of many accounts in one statement (imports and the benchmark's seed). */
  async importRows(rows: (BsFields & { userId: number })[], now: number): Promise<void> {
    if (rows.length === 0) return;
    await this.db
      .insertInto('blood_sugar')
      .values(
        rows.map((f) => ({
          user_id: f.userId,
          value: f.value,
          date: f.date,
          hour_min: f.hourMin,
          diet_remark: f.diet ?? '',
          sport_remark: f.sport ?? '',
          drug_remark: f.drug ?? '',
          time_tag: f.tag,
          created_at: now,
        })),
      )
      .execute();
  }

  async insert(userId: number, f: BsFields, now: number): Promise<number> {
    const row = await this.db
      .insertInto('blood_sugar')
      .values({
        user_id: userId,
        value: f.value,
        date: f.date,
        hour_min: f.hourMin,
        diet_remark: f.diet ?? '',
        sport_remark: f.sport ?? '',
        drug_remark: f.drug ?? '',
        time_tag: f.tag,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async update(userId: number, id: number, f: BsFields): Promise<boolean> {
    const r = await this.db
      .updateTable('blood_sugar')
      .set((eb) => ({
        value: f.value,
        date: f.date,
        hour_min: f.hourMin,
        diet_remark: eb.fn.coalesce(eb.val(f.diet), eb.ref('diet_remark')),
        sport_remark: eb.fn.coalesce(eb.val(f.sport), eb.ref('sport_remark')),
        drug_remark: eb.fn.coalesce(eb.val(f.drug), eb.ref('drug_remark')),
        time_tag: eb.fn.coalesce(eb.val(f.tag), eb.ref('time_tag')),
      }))
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  async version(userId: number): Promise<number | null> {
    const row = await this.db
      .selectFrom('users')
      .select('bs_version')
      .where('id', '=', userId)
      .where('deleting', '=', 0)
      .executeTakeFirst();
    return row?.bs_version ?? null;
  }

  async page(userId: number, q: PageQuery): Promise<BsRow[]> {
    const pick = this.db
      .selectFrom('blood_sugar')
      .select('id')
      .where('user_id', '=', userId)
      .$if(q.date !== null, (qb) => qb.where('date', '=', q.date!))
      .orderBy('date', 'desc')
      .orderBy('hour_min', 'desc')
      .orderBy('id', 'desc')
      .limit(q.limit)
      .offset(q.offset);
    return this.db
      .selectFrom('blood_sugar')
      .select(bsColumns)
      .where('id', 'in', pick)
      .orderBy('date', 'desc')
      .orderBy('hour_min', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /** The readings of the days `from` to `to` (both included), oldest first. */
  async inPeriod(userId: number, from: string, to: string): Promise<PeriodBs[]> {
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
}
