import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';
import type { Engine } from './store.ts';

/**
 * The schema's history, for both engines. Each step runs once, in a transaction, in the order below;
 * `schema_migrations` records the versions. Add a step for every change and never edit one that has
 * shipped. The first two versions keep the names of the SQL files they once were, so databases made
 * before the move recognise them.
 */
export interface Migration {
  version: string;
  // The schema changes over time, so a step is written against no fixed table types.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, engine: Engine): Promise<void>;
}

const pk = (engine: Engine) => (col: ColumnDefinitionBuilder) =>
  engine === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity();
/** A 64-bit integer: ids and epoch milliseconds. */
const big = (engine: Engine) => (engine === 'sqlite' ? 'integer' : 'bigint');
const owner = (col: ColumnDefinitionBuilder) => col.notNull().references('users.id').onDelete('cascade');

type Db = Parameters<Migration['up']>[0];
type RowEvent = 'INSERT' | 'UPDATE' | 'DELETE';

/** The transition tables a statement trigger sees: the rows written (`new_rows`) and the rows gone (`old_rows`). */
const TRANSITION: Record<RowEvent, string> = {
  INSERT: 'NEW TABLE AS new_rows',
  UPDATE: 'OLD TABLE AS old_rows NEW TABLE AS new_rows',
  DELETE: 'OLD TABLE AS old_rows',
};

/** A PostgreSQL statement trigger `name` on `table` that runs `body` once per statement of `event`. */
async function statementTrigger(
  db: Db,
  name: string,
  table: string,
  event: RowEvent,
  body: string,
): Promise<void> {
  await sql
    .raw(
      `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
               BEGIN
                 ${body}
                 RETURN NULL;
               END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER ${name} AFTER ${event} ON ${table}
               REFERENCING ${TRANSITION[event]} FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`,
    )
    .execute(db);
}

/**
 * PostgreSQL statement triggers that keep the count table `counts` in step with `table`: `add` and
 * `remove` give the statements that count a transition table's live rows in or out.
 */
async function countTriggers(
  db: Db,
  counts: string,
  table: string,
  add: (rows: string) => string,
  remove: (rows: string) => string,
): Promise<void> {
  for (const [event, body] of [
    ['INSERT', `${add('new_rows')};`],
    ['UPDATE', `${remove('old_rows')}; ${add('new_rows')};`],
    ['DELETE', `${remove('old_rows')};`],
  ] as const) {
    await statementTrigger(db, `${counts}_${event.toLowerCase()}`, table, event, body);
  }
}

export const migrations: Migration[] = [
  {
    version: '001_init.sql',
    async up(db, engine) {
      const id = big(engine);
      await db.schema
        .createTable('users')
        .addColumn('id', id, pk(engine))
        .addColumn('is_tourist', 'integer', (c) => c.notNull().check(sql`is_tourist IN (0, 1)`))
        .addColumn('mobile', 'text', (c) => c.unique())
        .addColumn('wechat_openid', 'text', (c) => c.unique())
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('head_img_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('real_channel', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('model', 'text')
        .addColumn('oaid', 'text')
        .addColumn('created_at', id, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('id', id, pk(engine))
        .addColumn('user_id', id, owner)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', id, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('blood_pressure')
        .addColumn('id', id, pk(engine))
        .addColumn('user_id', id, owner)
        .addColumn('time_type', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sys', 'integer', (c) => c.notNull())
        .addColumn('dia', 'integer', (c) => c.notNull())
        .addColumn('bpm', 'integer')
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('hour_min', 'text')
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', id, (c) => c.notNull())
        .execute();
      // The history order. SQLite puts NULL times last in a descending index on its own; PostgreSQL
      // must be told, and the queries say the same so that the index serves them.
      await db.schema
        .createIndex('blood_pressure_history')
        .on('blood_pressure')
        .expression(
          sql.raw(`user_id, date DESC, hour_min DESC${engine === 'postgres' ? ' NULLS LAST' : ''}, id DESC`),
        )
        .execute();

      await db.schema
        .createTable('blood_sugar')
        .addColumn('id', id, pk(engine))
        .addColumn('user_id', id, owner)
        .addColumn('value', engine === 'sqlite' ? 'real' : 'double precision', (c) => c.notNull())
        .addColumn('value_type', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('hour_min', 'text', (c) => c.notNull())
        .addColumn('diet_remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sport_remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('drug_remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('time_tag', 'text')
        .addColumn('created_at', id, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('blood_sugar_history')
        .on('blood_sugar')
        .columns(['user_id', 'date desc', 'hour_min desc', 'id desc'])
        .execute();

      await db.schema
        .createTable('notes')
        .addColumn('id', id, pk(engine))
        .addColumn('user_id', id, owner)
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('updated_at', id, (c) => c.notNull())
        .addUniqueConstraint('notes_user_date', ['user_id', 'date'])
        .execute();

      await db.schema
        .createTable('feedback')
        .addColumn('id', id, pk(engine))
        .addColumn('user_id', id, owner)
        .addColumn('contact', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', id, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute();

      // One live code per number; only its salted hash is kept.
      await db.schema
        .createTable('sms_codes')
        .addColumn('mobile', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('expires_at', id, (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // Send log for the resend gap and the daily caps.
      await db.schema
        .createTable('sms_sends')
        .addColumn('id', id, pk(engine))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('ip', 'text', (c) => c.notNull())
        .addColumn('created_at', id, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sms_sends_mobile')
        .on('sms_sends')
        .columns(['mobile', 'created_at'])
        .execute();
      await db.schema.createIndex('sms_sends_ip').on('sms_sends').columns(['ip', 'created_at']).execute();
    },
  },
  {
    // A counter per account and reading kind that moves on every change of its readings, so that a
    // cached history page can be checked against the database in one indexed read.
    version: '002_history_versions.sql',
    async up(db, engine) {
      await db.schema
        .alterTable('users')
        .addColumn('bp_version', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('users')
        .addColumn('bs_version', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      for (const [table, column] of [
        ['blood_pressure', 'bp_version'],
        ['blood_sugar', 'bs_version'],
      ] as const) {
        if (engine === 'sqlite') {
          await sql
            .raw(
              `CREATE TRIGGER ${table}_inserted AFTER INSERT ON ${table} BEGIN
                 UPDATE users SET ${column} = ${column} + 1 WHERE id = NEW.user_id;
               END`,
            )
            .execute(db);
          await sql
            .raw(
              `CREATE TRIGGER ${table}_updated AFTER UPDATE ON ${table} BEGIN
                 UPDATE users SET ${column} = ${column} + 1 WHERE id IN (OLD.user_id, NEW.user_id);
               END`,
            )
            .execute(db);
          await sql
            .raw(
              `CREATE TRIGGER ${table}_deleted AFTER DELETE ON ${table} BEGIN
                 UPDATE users SET ${column} = ${column} + 1 WHERE id = OLD.user_id;
               END`,
            )
            .execute(db);
          continue;
        }
        // Statement triggers: a batch of a thousand rows moves each account's counter once, not a
        // thousand times.
        for (const [event, rows] of [
          ['INSERT', 'SELECT user_id FROM new_rows'],
          ['UPDATE', 'SELECT user_id FROM new_rows UNION SELECT user_id FROM old_rows'],
          ['DELETE', 'SELECT user_id FROM old_rows'],
        ] as const) {
          await statementTrigger(
            db,
            `${table}_${event.toLowerCase()}_version`,
            table,
            event,
            `UPDATE users SET ${column} = ${column} + 1 WHERE id IN (${rows});`,
          );
        }
      }
    },
  },
  {
    // What several server processes must share: accounts being removed in batches, the development
    // sign-in grants and the codes of the development SMS sender.
    version: '003_shared_state',
    async up(db, engine) {
      const id = big(engine);
      await db.schema
        .alterTable('users')
        .addColumn('deleting', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('dev_grants')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('expires_at', id, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('dev_grants_expiry').on('dev_grants').column('expires_at').execute();
      await db.schema
        .createTable('dev_sms')
        .addColumn('mobile', 'text', (c) => c.primaryKey())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('created_at', id, (c) => c.notNull())
        .execute();
    },
  },
  {
    // Request counters per address (and per number) and fixed time window, shared by every server
    // process; and when each session was last used, so that long-idle sessions end.
    version: '004_limits_and_session_use',
    async up(db, engine) {
      const id = big(engine);
      await db.schema
        .createTable('rate_counters')
        .addColumn('bucket', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('window_start', id, (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('expires_at', id, (c) => c.notNull())
        .addPrimaryKeyConstraint('rate_counters_pk', ['bucket', 'key', 'window_start'])
        .execute();
      await db.schema.createIndex('rate_counters_expiry').on('rate_counters').column('expires_at').execute();
      await db.schema
        .alterTable('sessions')
        .addColumn('last_used_at', id, (c) => c.notNull().defaultTo(0))
        .execute();
      await db
        .updateTable('sessions')
        .set((eb) => ({ last_used_at: eb.ref('created_at') }))
        .execute();
      await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute();
    },
  },
  {
    // A deleted reading is kept with its deletion time for a while, so that an undo loses nothing.
    // Every list reads only live readings: their history order gets an index of its own, and the
    // purge of expired deletions one on the deletion time.
    version: '005_deleted_readings',
    async up(db, engine) {
      const id = big(engine);
      // The same order as the history indexes of the first step (only blood pressure has readings
      // without a time).
      const order = {
        blood_pressure: `date DESC, hour_min DESC${engine === 'postgres' ? ' NULLS LAST' : ''}, id DESC`,
        blood_sugar: 'date DESC, hour_min DESC, id DESC',
      };
      for (const table of ['blood_pressure', 'blood_sugar'] as const) {
        await db.schema.alterTable(table).addColumn('deleted_at', id).execute();
        await sql
          .raw(`CREATE INDEX ${table}_live ON ${table} (user_id, ${order[table]}) WHERE deleted_at IS NULL`)
          .execute(db);
        await sql
          .raw(`CREATE INDEX ${table}_deleted ON ${table} (deleted_at) WHERE deleted_at IS NOT NULL`)
          .execute(db);
      }
    },
  },
  {
    // SQLite reads no column of a partial index that its WHERE leaves out, so the live index of the
    // step before had every history page and count look up each row. Its history index now carries
    // the deletion time after the owner instead: IS NULL narrows it like an equality, it covers paging
    // and counting the live readings, and it still serves every lookup by owner. PostgreSQL keeps its
    // partial index, which it reads without the rows.
    version: '006_history_of_live_readings',
    async up(db, engine) {
      if (engine !== 'sqlite') return;
      for (const table of ['blood_pressure', 'blood_sugar'] as const) {
        await db.schema.dropIndex(`${table}_live`).execute();
        await db.schema.dropIndex(`${table}_history`).execute();
        await sql
          .raw(
            `CREATE INDEX ${table}_history ON ${table} (user_id, deleted_at, date DESC, hour_min DESC, id DESC)`,
          )
          .execute(db);
      }
    },
  },
  {
    // Live readings per account and day, kept by triggers. A deep history page starts at the day that
    // holds its first reading instead of stepping over every reading before it, so any page costs about
    // the same. Every way a reading is added, moved to another day, deleted, restored or purged keeps the
    // counts.
    version: '007_history_days',
    async up(db, engine) {
      for (const table of ['blood_pressure', 'blood_sugar'] as const) {
        const days = `${table}_days`;
        await db.schema
          .createTable(days)
          .addColumn('user_id', big(engine), owner)
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('n', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint(`${days}_key`, ['user_id', 'date'])
          .execute();
        await sql
          .raw(
            `INSERT INTO ${days} (user_id, date, n) SELECT user_id, date, count(*) FROM ${table}
             WHERE deleted_at IS NULL GROUP BY user_id, date`,
          )
          .execute(db);
        const add = (rows: string) =>
          `INSERT INTO ${days} (user_id, date, n) SELECT user_id, date, count(*) FROM ${rows}
           WHERE deleted_at IS NULL GROUP BY user_id, date
           ON CONFLICT (user_id, date) DO UPDATE SET n = ${days}.n + excluded.n`;
        if (engine === 'sqlite') {
          await sql
            .raw(
              `CREATE TRIGGER ${days}_inserted AFTER INSERT ON ${table} WHEN NEW.deleted_at IS NULL BEGIN
                 INSERT INTO ${days} (user_id, date, n) VALUES (NEW.user_id, NEW.date, 1)
                 ON CONFLICT (user_id, date) DO UPDATE SET n = n + 1;
               END`,
            )
            .execute(db);
          await sql
            .raw(
              `CREATE TRIGGER ${days}_moved AFTER UPDATE OF user_id, date, deleted_at ON ${table}
               WHEN OLD.user_id IS NOT NEW.user_id OR OLD.date IS NOT NEW.date
                 OR (OLD.deleted_at IS NULL) IS NOT (NEW.deleted_at IS NULL) BEGIN
                 UPDATE ${days} SET n = n - 1
                 WHERE OLD.deleted_at IS NULL AND user_id = OLD.user_id AND date = OLD.date;
                 INSERT INTO ${days} (user_id, date, n) SELECT NEW.user_id, NEW.date, 1 WHERE NEW.deleted_at IS NULL
                 ON CONFLICT (user_id, date) DO UPDATE SET n = n + 1;
               END`,
            )
            .execute(db);
          await sql
            .raw(
              `CREATE TRIGGER ${days}_deleted AFTER DELETE ON ${table} WHEN OLD.deleted_at IS NULL BEGIN
                 UPDATE ${days} SET n = n - 1 WHERE user_id = OLD.user_id AND date = OLD.date;
               END`,
            )
            .execute(db);
          continue;
        }
        const remove = (rows: string) =>
          `UPDATE ${days} AS d SET n = d.n - o.n
           FROM (SELECT user_id, date, count(*) AS n FROM ${rows} WHERE deleted_at IS NULL GROUP BY user_id, date) AS o
           WHERE d.user_id = o.user_id AND d.date = o.date`;
        // Statement triggers, as for the version counters: a batch touches each day once.
        await countTriggers(db, days, table, add, remove);
      }
    },
  },
  {
    // The first page's total and a deep page's start read every day count of the account. The
    // primary key finds them but leaves each count in the table, scattered among other accounts' days;
    // this index holds the counts too, so both read the index alone.
    version: '008_history_day_counts_in_index',
    async up(db) {
      for (const table of ['blood_pressure_days', 'blood_sugar_days'] as const) {
        await sql.raw(`CREATE INDEX ${table}_counts ON ${table} (user_id, date DESC, n)`).execute(db);
      }
    },
  },
  {
    // Live readings per account and month, kept by triggers beside the day counts. A deep history page
    // walks the months to the one that holds its first reading, then only that month's days, so the walk
    // costs a few dozen rows at any depth instead of up to half of all the account's days.
    version: '009_history_months',
    async up(db, engine) {
      for (const table of ['blood_pressure', 'blood_sugar'] as const) {
        const months = `${table}_months`;
        await db.schema
          .createTable(months)
          .addColumn('user_id', big(engine), owner)
          .addColumn('month', 'text', (c) => c.notNull())
          .addColumn('n', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint(`${months}_key`, ['user_id', 'month'])
          .execute();
        await sql.raw(`CREATE INDEX ${months}_counts ON ${months} (user_id, month DESC, n)`).execute(db);
        // A day is "yyyy-MM-dd": its month is the first seven characters.
        await sql
          .raw(
            `INSERT INTO ${months} (user_id, month, n) SELECT user_id, substr(date, 1, 7), count(*) FROM ${table}
             WHERE deleted_at IS NULL GROUP BY user_id, substr(date, 1, 7)`,
          )
          .execute(db);
        if (engine === 'sqlite') {
          await sql
            .raw(
              `CREATE TRIGGER ${months}_inserted AFTER INSERT ON ${table} WHEN NEW.deleted_at IS NULL BEGIN
                 INSERT INTO ${months} (user_id, month, n) VALUES (NEW.user_id, substr(NEW.date, 1, 7), 1)
                 ON CONFLICT (user_id, month) DO UPDATE SET n = n + 1;
               END`,
            )
            .execute(db);
          await sql
            .raw(
              `CREATE TRIGGER ${months}_moved AFTER UPDATE OF user_id, date, deleted_at ON ${table}
               WHEN OLD.user_id IS NOT NEW.user_id OR substr(OLD.date, 1, 7) IS NOT substr(NEW.date, 1, 7)
                 OR (OLD.deleted_at IS NULL) IS NOT (NEW.deleted_at IS NULL) BEGIN
                 UPDATE ${months} SET n = n - 1
                 WHERE OLD.deleted_at IS NULL AND user_id = OLD.user_id AND month = substr(OLD.date, 1, 7);
                 INSERT INTO ${months} (user_id, month, n)
                 SELECT NEW.user_id, substr(NEW.date, 1, 7), 1 WHERE NEW.deleted_at IS NULL
                 ON CONFLICT (user_id, month) DO UPDATE SET n = n + 1;
               END`,
            )
            .execute(db);
          await sql
            .raw(
              `CREATE TRIGGER ${months}_deleted AFTER DELETE ON ${table} WHEN OLD.deleted_at IS NULL BEGIN
                 UPDATE ${months} SET n = n - 1 WHERE user_id = OLD.user_id AND month = substr(OLD.date, 1, 7);
               END`,
            )
            .execute(db);
          continue;
        }
        const add = (rows: string) =>
          `INSERT INTO ${months} (user_id, month, n) SELECT user_id, substr(date, 1, 7), count(*) FROM ${rows}
           WHERE deleted_at IS NULL GROUP BY user_id, substr(date, 1, 7)
           ON CONFLICT (user_id, month) DO UPDATE SET n = ${months}.n + excluded.n`;
        const remove = (rows: string) =>
          `UPDATE ${months} AS m SET n = m.n - o.n
           FROM (SELECT user_id, substr(date, 1, 7) AS month, count(*) AS n FROM ${rows}
                 WHERE deleted_at IS NULL GROUP BY user_id, substr(date, 1, 7)) AS o
           WHERE m.user_id = o.user_id AND m.month = o.month`;
        await countTriggers(db, months, table, add, remove);
      }
    },
  },
  {
    // A new reading may carry the key its sender made for it, so that a create whose answer was lost
    // and is sent again finds the reading made the first time instead of making a second one. The key
    // is unique per owner; readings without one (most of them) are left out of the index.
    version: '010_reading_client_keys',
    async up(db) {
      for (const table of ['blood_pressure', 'blood_sugar'] as const) {
        await db.schema.alterTable(table).addColumn('client_key', 'text').execute();
        await sql
          .raw(
            `CREATE UNIQUE INDEX ${table}_client_key ON ${table} (user_id, client_key) WHERE client_key IS NOT NULL`,
          )
          .execute(db);
      }
    },
  },
];
