import { type Insertable, sql } from 'kysely';
import { type Db, type Tx, isMissingOwner } from './store.ts';
import type { Tables } from './tables.ts';
import { AccountGone } from './errors.ts';

/** Seams for tests: what runs inside a group's transaction, after its changes and before its commit. */
export interface GroupCommitHooks {
  beforeCommit?: (size: number) => Promise<void> | void;
}

/** Tables whose new rows of several requests go in as one statement. */
export type GroupedTable = 'blood_pressure' | 'blood_sugar';
const groupedTables: GroupedTable[] = ['blood_pressure', 'blood_sugar'];

interface Pending {
  userId: number;
  /** New rows: the change answers their ids, in the order given. */
  rows?: { table: GroupedTable; values: Insertable<Tables[GroupedTable]>[] };
  /** Any other change of the account's rows. */
  change?: (tx: Tx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

/** Changes joined into one transaction at most: a group holds a connection for a bounded time. */
const MAX_GROUP = 256;
/** Rows per insert statement, well inside either engine's limit on parameters. */
const MAX_ROWS = 500;

/**
 * Small changes of many requests that share one commit. A synced commit costs a flush to disk; on
 * SQLite's single connection every commit waits for the one before it, and on PostgreSQL each change of
 * an account holds the row of the account's change counter until its commit is flushed, so writers
 * that each commit alone queue behind one flush apiece. Here a change waits while a group of its key is
 * being committed and then joins the next one, and the group is committed once:
 *
 * - the accounts of the group are checked in one query, and a change of an account that is gone or
 *   being deleted fails with AccountGone, as a lone write would;
 * - new readings of the group go in as one insert per table (the ids come back in the order of the
 *   rows); if that statement fails, each change's rows are inserted alone, so that only the one at
 *   fault fails;
 * - every other change runs in a savepoint of its own: one that throws is undone alone, and only its
 *   caller sees the error.
 *
 * A caller hears back only after the commit that holds its change has returned, so nothing is answered
 * before it is on disk; when that commit fails, every caller of the group gets the error.
 */
export class GroupCommit {
  /** Changes waiting for their group, by key; a key is here while its groups are being committed. */
  private readonly queues = new Map<string | number, Pending[]>();

  constructor(
    private readonly db: Db,
    private readonly hooks: GroupCommitHooks = {},
  ) {}

  /** Inserts new rows of the account in the next group of `key`; answers their ids in order. */
  insert(
    key: string | number,
    userId: number,
    table: GroupedTable,
    values: Insertable<Tables[GroupedTable]>[],
  ): Promise<number[]> {
    return this.enqueue(key, { userId, rows: { table, values } });
  }

  /** Runs `change` on the account's rows in the next group of `key`. */
  run<T>(key: string | number, userId: number, change: (tx: Tx) => Promise<T>): Promise<T> {
    return this.enqueue(key, { userId, change });
  }

  /**
   * Groups of one key are committed one after another, groups of different keys side by side; a
   * change settles once the transaction that holds it has been committed.
   */
  private enqueue<T>(key: string | number, item: Omit<Pending, 'resolve' | 'reject'>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const pending = { ...item, resolve: resolve as (v: unknown) => void, reject };
      const queue = this.queues.get(key);
      if (queue) {
        queue.push(pending);
        return;
      }
      this.queues.set(key, [pending]);
      // The rest of this turn's requests (already read from their sockets) join the first group too.
      setImmediate(() => void this.drain(key));
    });
  }

  private async drain(key: string | number): Promise<void> {
    const queue = this.queues.get(key)!;
    try {
      while (queue.length > 0) await this.commit(queue.splice(0, MAX_GROUP));
    } finally {
      this.queues.delete(key);
    }
  }

  private async commit(group: Pending[]): Promise<void> {
    const outcomes = new Map<Pending, Outcome>();
    try {
      await this.db.transaction().execute(async (tx) => {
        const owners = [...new Set(group.map((p) => p.userId))];
        const live = new Set(
          (
            await tx
              .selectFrom('users')
              .select('id')
              .where('id', 'in', owners)
              .where('deleting', '=', 0)
              .execute()
          ).map((r) => r.id),
        );
        const todo: Pending[] = [];
        for (const p of group) {
          if (live.has(p.userId)) todo.push(p);
          else outcomes.set(p, { ok: false, err: new AccountGone(p.userId) });
        }
        for (const table of groupedTables) {
          let chunk: Pending[] = [];
          let rows = 0;
          for (const p of todo) {
            if (p.rows?.table !== table) continue;
            if (rows + p.rows.values.length > MAX_ROWS && chunk.length > 0) {
              await this.insertChunk(tx, table, chunk, outcomes);
              [chunk, rows] = [[], 0];
            }
            chunk.push(p);
            rows += p.rows.values.length;
          }
          if (chunk.length > 0) await this.insertChunk(tx, table, chunk, outcomes);
        }
        for (const p of todo) if (p.change) await alone(tx, p, p.change, outcomes);
        await this.hooks.beforeCommit?.(group.length);
      });
    } catch (err) {
      // The transaction is rolled back: a change that had failed alone keeps its own error.
      for (const p of group) {
        const o = outcomes.get(p);
        p.reject(o && !o.ok ? o.err : err);
      }
      return;
    }
    for (const p of group) {
      const o = outcomes.get(p)!;
      if (o.ok) p.resolve(o.value);
      else p.reject(o.err);
    }
  }

  /** The rows of several changes in one statement; each change's alone if that fails. */
  private async insertChunk(
    tx: Tx,
    table: GroupedTable,
    chunk: Pending[],
    outcomes: Map<Pending, Outcome>,
  ): Promise<void> {
    const insert = (values: Insertable<Tables[GroupedTable]>[]) =>
      tx
        // Either table's rows, as the caller built them; the builder cannot type a union of tables.
        .insertInto(table as 'blood_pressure')
        .values(values as Insertable<Tables['blood_pressure']>[])
        .returning('id')
        .execute();
    await sql`SAVEPOINT grouped_rows`.execute(tx);
    try {
      // Both engines answer RETURNING rows of a multi-row insert in the order of VALUES.
      const ids = (await insert(chunk.flatMap((p) => p.rows!.values))).map((r) => r.id);
      let at = 0;
      for (const p of chunk) {
        const n = p.rows!.values.length;
        outcomes.set(p, { ok: true, value: ids.slice(at, at + n) });
        at += n;
      }
    } catch {
      await sql`ROLLBACK TO SAVEPOINT grouped_rows`.execute(tx);
      for (const p of chunk) {
        await alone(tx, p, async () => (await insert(p.rows!.values)).map((r) => r.id), outcomes);
      }
    }
    await sql`RELEASE SAVEPOINT grouped_rows`.execute(tx);
  }
}

/** Runs one change in a savepoint: when it throws, its own work is undone and the error is its own. */
async function alone(
  tx: Tx,
  p: Pending,
  change: (tx: Tx) => Promise<unknown>,
  outcomes: Map<Pending, Outcome>,
): Promise<void> {
  await sql`SAVEPOINT one_change`.execute(tx);
  try {
    outcomes.set(p, { ok: true, value: await change(tx) });
  } catch (err) {
    outcomes.set(p, { ok: false, err: isMissingOwner(err) ? new AccountGone(p.userId) : err });
    await sql`ROLLBACK TO SAVEPOINT one_change`.execute(tx);
  }
  await sql`RELEASE SAVEPOINT one_change`.execute(tx);
}
