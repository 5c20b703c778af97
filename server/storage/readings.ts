import { type Insertable, type RawBuilder, sql } from 'kysely';
import { type Conn, type Engine, hotQuery } from './store.ts';
import type { Tables } from './tables.ts';

type ReadingTable = 'blood_pressure' | 'blood_sugar';

/**
 * Inserts new rows of a live account, sharing the commit with other requests' writes (GroupCommit);
 * answers their ids in order, once committed. Fails with AccountGone when the account is gone.
 */
export type GroupedInsert = (
  userId: number,
  table: ReadingTable,
  values: Insertable<Tables[ReadingTable]>[],
) => Promise<number[]>;

/** How a delete, an undo and the purge of old deletions work on either table of readings. */
class Deletions {
  constructor(
    private readonly db: Conn,
    private readonly table: ReadingTable,
  ) {}

  /** Marks a live reading of the account deleted at `now`; answers whether there was one. */
  async remove(userId: number, id: number, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable(this.table)
      .set({ deleted_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /**
   * Makes a reading deleted after `keptSince` live again, unchanged. Answers false when the account
   * has no such reading, or its deletion is older (it waits for the purge); a live one answers true
   * and is left as it is.
   */
  async restore(userId: number, id: number, keptSince: number): Promise<boolean> {
    const row = await this.db
      .selectFrom(this.table)
      .select('deleted_at')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!row) return false;
    if (row.deleted_at === null) return true;
    if (row.deleted_at <= keptSince) return false;
    await this.db
      .updateTable(this.table)
      .set({ deleted_at: null })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .execute();
    return true;
  }

  /**
   * Removes for good up to `limit` readings deleted at or before `cutoff`: of one account, or of all
   * (the periodic sweep). Answers how many went.
   */
  async purge(userId: number | null, cutoff: number, limit: number): Promise<number> {
    const r = await this.db
      .deleteFrom(this.table)
      .where('id', 'in', (eb) =>
        eb
          .selectFrom(this.table)
          .select('id')
          .where('deleted_at', 'is not', null)
          .where('deleted_at', '<=', cutoff)
          .$if(userId !== null, (qb) => qb.where('user_id', '=', userId!))
          .limit(limit),
      )
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  }

  /** How many live readings the account has (on one day, or on all): a sum of its day counts. */
  async count(userId: number, date: string | null): Promise<number> {
    const row = await this.db
      .selectFrom(`${this.table}_days`)
      .select((eb) => eb.fn.sum<number>('n').as('n'))
      .where('user_id', '=', userId)
      .$if(date !== null, (qb) => qb.where('date', '=', date!))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }
}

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
  /** The sender's key of this reading (see `clientKeysOf`); none for most. */
  clientKey?: string | null;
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

/** A blood pressure reading of a period, as reports read it. */
export interface PeriodBp {
  date: string;
  hourMin: string | null;
  sys: number;
  dia: number;
  /** 0 or null: no pulse was taken. */
  bpm: number | null;
  remark: string;
}

/** A blood sugar reading of a period, as reports read it (mmol/L). */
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

/** The stored row of a new blood pressure reading. */
function bpValues(userId: number, date: string, it: NewBp, now: number) {
  return {
    user_id: userId,
    time_type: it.timeType,
    sys: it.sys,
    dia: it.dia,
    bpm: it.bpm,
    date,
    hour_min: it.hourMin,
    remark: it.remark,
    created_at: now,
    client_key: it.clientKey ?? null,
  };
}

/** The stored row of a new blood sugar reading; a missing remark is stored empty. */
function bsValues(userId: number, f: BsFields, now: number, clientKey: string | null = null) {
  return {
    user_id: userId,
    value: f.value,
    date: f.date,
    hour_min: f.hourMin,
    diet_remark: f.diet ?? '',
    sport_remark: f.sport ?? '',
    drug_remark: f.drug ?? '',
    time_tag: f.tag,
    created_at: now,
    client_key: clientKey,
  };
}

/**
 * The keys under which the readings of one create are stored: the sender's key of the request followed
 * by each reading's place in it, so a create of several readings keeps one key per reading.
 */
export function clientKeysOf(requestKey: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${requestKey}:${i}`);
}

/**
 * What a key of the account already holds: 'none' when no reading has it; the ids of the readings
 * stored under `keys` (deleted ones too: the create they came from was done), in the order of the keys,
 * when exactly these readings have it; 'other' when it was used for a create of another number of
 * readings, which a resend of this one cannot be.
 */
async function idsByClientKeys(
  db: Conn,
  table: 'blood_pressure' | 'blood_sugar',
  userId: number,
  keys: string[],
): Promise<number[] | 'none' | 'other'> {
  if (keys.length === 0) return 'none';
  // The key one more reading would have had: an earlier create of more readings holds it.
  const first = keys[0];
  const beyond = `${first.slice(0, first.lastIndexOf(':'))}:${keys.length}`;
  const rows = await db
    .selectFrom(table as 'blood_pressure')
    .select(['id', 'client_key'])
    .where('user_id', '=', userId)
    .where('client_key', 'in', [...keys, beyond])
    .execute();
  if (rows.length === 0) return 'none';
  const byKey = new Map(rows.map((r) => [r.client_key, r.id]));
  const ids = keys.map((k) => byKey.get(k));
  return !byKey.has(beyond) && ids.every((id): id is number => id !== undefined) ? ids : 'other';
}

/** Below this many readings to step over, stepping is cheaper than reading the day counts. */
const DAY_START_FROM = 600;

/** A page of readings with the account's change counter, and for a first page the count of all pages. */
export interface SnapshotPage<Row> {
  /** Null when the account is gone (or being deleted). */
  version: number | null;
  list: Row[];
  /** Only for the first page: how many live readings all pages hold (of the day, with a day). */
  total?: number;
}

/** What the text of a page's statement depends on; everything else is a parameter. */
interface PageShape {
  /** A deep page of every day: it starts from the day counts. */
  fromDay: boolean;
  /** A first page: it carries the total. */
  withTotal: boolean;
  /** A page of one day. */
  byDate: boolean;
}

type PageRow = Record<string, unknown> & { version: number; total?: number | null };

/** The statement of a page (see snapshotPage); the values go in as parameters, never into the text. */
function pageSql(
  engine: Engine,
  table: ReadingTable,
  columns: readonly string[],
  shape: PageShape,
  userId: unknown,
  offset: unknown,
  limit: unknown,
  date: unknown,
): RawBuilder<PageRow> {
  // Only names written here go into the text; every value is a parameter.
  const days = sql.table(`${table}_days`);
  const readings = sql.table(table);
  const version = sql.ref(table === 'blood_pressure' ? 'bp_version' : 'bs_version');
  // Blood pressure times may be missing; those come last, as SQLite orders them and as the index is built.
  const nullsLast = table === 'blood_pressure' && engine === 'postgres' ? sql` NULLS LAST` : sql``;
  const order = (t: string) =>
    sql`${sql.ref(`${t}.date`)} DESC, ${sql.ref(`${t}.hour_min`)} DESC${nullsLast}, ${sql.ref(`${t}.id`)} DESC`;
  const { fromDay, withTotal, byDate } = shape;
  // The running sums walk the month counts from the newest month to the one that holds the page's first
  // reading, then that month's day counts to its day: a few dozen rows at any depth. Exactly one month
  // has `cum - n <= offset < cum` (`before` readings come ahead of it), and within it exactly one day,
  // so neither walk needs an order to pick it. MATERIALIZED keeps SQLite from working them out once for
  // every place that reads them.
  const months = sql.table(`${table}_months`);
  const month = sql`(SELECT month FROM by_month)`;
  const monthBefore = sql`(SELECT before FROM by_month)`;
  const start = fromDay
    ? sql`WITH by_month AS MATERIALIZED (
        SELECT w.month, w.cum - w.n AS before FROM (
          SELECT month, n, sum(n) OVER (ORDER BY month DESC ROWS UNBOUNDED PRECEDING) AS cum
          FROM ${months} WHERE user_id = ${userId} AND n > 0
        ) AS w
        WHERE w.cum - w.n <= ${offset} AND w.cum > ${offset}
        LIMIT 1
      ),
      start AS MATERIALIZED (
        SELECT w.date, ${monthBefore} + w.cum - w.n AS before FROM (
          SELECT date, n, sum(n) OVER (ORDER BY date DESC ROWS UNBOUNDED PRECEDING) AS cum
          FROM ${days} WHERE user_id = ${userId} AND n > 0
            AND date >= ${month} || '-01' AND date <= ${month} || '-31'
        ) AS w
        WHERE ${monthBefore} + w.cum - w.n <= ${offset} AND ${monthBefore} + w.cum > ${offset}
        LIMIT 1
      ) `
    : sql``;
  const pick = sql`SELECT r.id FROM ${readings} AS r
    WHERE r.user_id = ${userId} AND r.deleted_at IS NULL
    ${byDate ? sql`AND r.date = ${date}` : sql``}
    ${fromDay ? sql`AND r.date <= (SELECT date FROM start)` : sql``}
    ORDER BY ${order('r')}
    LIMIT ${limit}
    OFFSET ${fromDay ? sql`coalesce((SELECT ${offset} - before FROM start), 0)` : sql`${offset}`}`;
  const totalJoin = withTotal
    ? sql`CROSS JOIN (SELECT sum(n) AS total FROM ${days}
        WHERE user_id = ${userId} ${byDate ? sql`AND date = ${date}` : sql``}) AS t`
    : sql``;
  const cols = sql.join(columns.map((c) => sql.ref(`p.${c}`)));
  return sql<PageRow>`
    ${start}SELECT v.version, ${withTotal ? sql`t.total, ` : sql``}${cols}
    FROM (SELECT ${version} AS version FROM users WHERE id = ${userId} AND deleting = 0) AS v
    ${totalJoin}
    LEFT JOIN (SELECT * FROM ${readings} WHERE id IN (${pick})) AS p ON TRUE
    ORDER BY ${order('p')}`;
}

/**
 * One page of an account's live readings, newest first (date, then time, then id), read in one
 * statement together with the account's change counter and, for a first page, the sum of its day
 * counts. One statement sees one snapshot on either engine, so the page is never filed under a counter
 * that its rows do not match, and it costs one round trip. A deep page of every day starts at the day
 * that holds its first reading (from the running sums of the month counts, then of that month's day
 * counts) and steps over only that day's earlier readings; the page is picked on the index alone, and
 * only its rows are read.
 */
async function snapshotPage<Row extends object>(
  db: Conn,
  engine: Engine,
  table: ReadingTable,
  columns: readonly (keyof Row & string)[],
  userId: number,
  q: PageQuery,
): Promise<SnapshotPage<Row>> {
  const shape: PageShape = {
    fromDay: q.date === null && q.offset >= DAY_START_FROM,
    withTotal: q.offset === 0,
    byDate: q.date !== null,
  };
  const args: unknown[] = shape.byDate ? [userId, q.offset, q.limit, q.date] : [userId, q.offset, q.limit];
  // On the database itself the statement of each shape is compiled once (on PostgreSQL also prepared
  // once per connection); inside a transaction it is built as usual.
  const name = `page:${table}:${Number(shape.fromDay)}${Number(shape.withTotal)}${Number(shape.byDate)}`;
  const hot = hotQuery(db, engine, name, args.length, (d, ...a: unknown[]) => {
    const text = pageSql(engine, table, columns, shape, a[0], a[1], a[2], a[3]);
    return { compile: () => text.compile(d) };
  });
  const rows = hot
    ? await hot(...args)
    : (await pageSql(engine, table, columns, shape, userId, q.offset, q.limit, q.date).execute(db)).rows;
  if (rows.length === 0) return { version: null, list: [] };
  const list: Row[] = [];
  // Without readings on the page the one row is the counter's, with nulls for the reading.
  if (rows[0].id !== null) {
    for (const row of rows) {
      const item: Record<string, unknown> = {};
      for (const c of columns) item[c] = row[c];
      list.push(item as Row);
    }
  }
  const page: SnapshotPage<Row> = { version: Number(rows[0].version), list };
  if (shape.withTotal) page.total = Number(rows[0].total ?? 0);
  return page;
}

/** The account's counter of changes to one kind of readings; null when the account is gone. */
async function readingsVersion(
  db: Conn,
  engine: Engine,
  column: 'bp_version' | 'bs_version',
  userId: number,
): Promise<number | null> {
  // Runs on every history request, cached page or not.
  const hot = hotQuery(db, engine, `${column}:read`, 1, (d, id: number) =>
    d.selectFrom('users').select(`${column} as version`).where('id', '=', id).where('deleting', '=', 0),
  );
  if (hot) return (await hot(userId))[0]?.version ?? null;
  const row = await db
    .selectFrom('users')
    .select(`${column} as version`)
    .where('id', '=', userId)
    .where('deleting', '=', 0)
    .executeTakeFirst();
  return row?.version ?? null;
}

export class BloodPressureRepository {
  /** Delete, undo, purge and the count of live readings. Every other read here sees live rows only. */
  readonly deletions: Deletions;

  constructor(
    private readonly db: Conn,
    private readonly engine: Engine,
    private readonly grouped: GroupedInsert | null = null,
  ) {
    this.deletions = new Deletions(db, 'blood_pressure');
  }

  /**
   * Adds readings of one day to a live account, in a commit shared with other requests' writes;
   * answers their ids in the order given. Inside a transaction it is insertMany, and the caller
   * checks the account.
   */
  async create(userId: number, date: string, items: NewBp[], now: number): Promise<number[]> {
    if (!this.grouped) return this.insertMany(userId, date, items, now);
    return this.grouped(
      userId,
      'blood_pressure',
      items.map((it) => bpValues(userId, date, it, now)),
    );
  }

  /** The ids of the readings that a create sent under `keys` made, or null (see idsByClientKeys). */
  async idsByClientKeys(userId: number, keys: string[]): Promise<number[] | 'none' | 'other'> {
    return idsByClientKeys(this.db, 'blood_pressure', userId, keys);
  }

  /** Loads readings of many accounts and days in one statement (imports and the benchmark's seed). */
  async importRows(rows: (NewBp & { userId: number; date: string })[], now: number): Promise<void> {
    if (rows.length === 0) return;
    await this.db
      .insertInto('blood_pressure')
      .values(rows.map((it) => bpValues(it.userId, it.date, it, now)))
      .execute();
  }

  /** Inserts the readings of one day; answers their ids in the order given. */
  async insertMany(userId: number, date: string, items: NewBp[], now: number): Promise<number[]> {
    const rows = await this.db
      .insertInto('blood_pressure')
      .values(items.map((it) => bpValues(userId, date, it, now)))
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
      // A deleted reading cannot be edited; it answers like a missing one.
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /** The account's counter of changes to its readings; null when the account is gone. */
  async version(userId: number): Promise<number | null> {
    return readingsVersion(this.db, this.engine, 'bp_version', userId);
  }

  /** One page, newest first: date, then time (readings without one last), then id. */
  async page(userId: number, q: PageQuery): Promise<BpRow[]> {
    return (await this.snapshotPage(userId, q)).list;
  }

  /** A page with the change counter it belongs to, and on the first page the total: see snapshotPage. */
  async snapshotPage(userId: number, q: PageQuery): Promise<SnapshotPage<BpRow>> {
    return snapshotPage<BpRow>(this.db, this.engine, 'blood_pressure', bpColumns, userId, q);
  }

  /** The readings of the days `from` to `to` (both included), oldest first. */
  async inPeriod(userId: number, from: string, to: string): Promise<PeriodBp[]> {
    return (
      this.db
        .selectFrom('blood_pressure')
        .select(['date', 'hour_min as hourMin', 'sys', 'dia', 'bpm', 'remark'])
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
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
  /** Delete, undo, purge and the count of live readings. Every other read here sees live rows only. */
  readonly deletions: Deletions;

  constructor(
    private readonly db: Conn,
    readonly engine: Engine,
    private readonly grouped: GroupedInsert | null = null,
  ) {
    this.deletions = new Deletions(db, 'blood_sugar');
  }

  /** As BloodPressureRepository.create, for one reading; answers its id. */
  async create(userId: number, f: BsFields, now: number, clientKey: string | null = null): Promise<number> {
    if (!this.grouped) return this.insert(userId, f, now, clientKey);
    const [id] = await this.grouped(userId, 'blood_sugar', [bsValues(userId, f, now, clientKey)]);
    return id;
  }

  /** As BloodPressureRepository.idsByClientKeys. */
  async idsByClientKeys(userId: number, keys: string[]): Promise<number[] | 'none' | 'other'> {
    return idsByClientKeys(this.db, 'blood_sugar', userId, keys);
  }

  /** Loads readings of many accounts in one statement (imports and the benchmark's seed). */
  async importRows(rows: (BsFields & { userId: number })[], now: number): Promise<void> {
    if (rows.length === 0) return;
    await this.db
      .insertInto('blood_sugar')
      .values(rows.map((f) => bsValues(f.userId, f, now)))
      .execute();
  }

  async insert(userId: number, f: BsFields, now: number, clientKey: string | null = null): Promise<number> {
    const row = await this.db
      .insertInto('blood_sugar')
      .values(bsValues(userId, f, now, clientKey))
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
      // A deleted reading cannot be edited; it answers like a missing one.
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  async version(userId: number): Promise<number | null> {
    return readingsVersion(this.db, this.engine, 'bs_version', userId);
  }

  async page(userId: number, q: PageQuery): Promise<BsRow[]> {
    return (await this.snapshotPage(userId, q)).list;
  }

  async snapshotPage(userId: number, q: PageQuery): Promise<SnapshotPage<BsRow>> {
    return snapshotPage<BsRow>(this.db, this.engine, 'blood_sugar', bsColumns, userId, q);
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
      .where('deleted_at', 'is', null)
      .where('date', '>=', from)
      .where('date', '<=', to)
      .orderBy('date')
      .orderBy('hour_min')
      .orderBy('id')
      .execute();
  }
}
