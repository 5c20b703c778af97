import { type Insertable, sql } from 'kysely';
import { type Db, type Tx, isMissingOwner } from './store.ts';
import type { Tables } from './tables.ts';
import { AccountGone } from './errors.ts';

/** Seams for tests: what runs inside a group's transaction, after its changes and before its commit. */
export interface GroupCommitHooks {
  beforeCommit?: (size: number) => Promise<void> | void;
  /** A change has joined the queue of a key whose group is being committed. */
  queued?: () => void;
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
 *   rows); if that statement fails, the transaction is rolled back and the group made once more with
 *   each change's rows inserted alone, so that only the one at fault fails;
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
    /**
     * Keep one connection from the first group of a key to the last one that follows without a
     * pause, instead of queueing for a pool connection behind every other request before each group
     * (PostgreSQL; SQLite has a single connection, which must be free between groups for the reads).
     */
    private readonly holdConnection = false,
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
        this.hooks.queued?.();
        return;
      }
      this.queues.set(key, [pending]);
      // The rest of this turn's requests (already read from their sockets) join the first group too.
      setImmediate(() => void this.drain(key));
    });
  }

  private async drain(key: string | number): Promise<void> {
    const queue = this.queues.get(key)!;
    // On a held connection, only until a group fails: the connection may be why (a restart or a
    // failover cut it), and the groups after it must not fail on it too; they go on a fresh one.
    const groups = async (db: Db) => {
      while (queue.length > 0) {
        const committed = await this.commit(db, queue.splice(0, MAX_GROUP));
        if (!committed && this.holdConnection) return;
      }
    };
    try {
      if (this.holdConnection) while (queue.length > 0) await this.db.connection().execute(groups);
      else await groups(this.db);
    } catch (err) {
      // No connection to be had (each group settles its own changes): the rest fail with that.
      for (const p of queue.splice(0)) p.reject(err);
    } finally {
      this.queues.delete(key);
    }
  }

  /**
   * Commits one group; answers whether its transaction committed. The shared inserts go first without
   * savepoints, the usual case costing no more statements than a single write; if one of them fails,
   * the transaction is rolled back before anything else ran and the group is made once more with a
   * savepoint around each step, so that only the change at fault fails.
   */
  private async commit(db: Db, group: Pending[]): Promise<boolean> {
    let outcomes = new Map<Pending, Outcome>();
    let redo = false;
    try {
      await this.transaction(db, group, outcomes, false).catch((err: unknown) => {
        if (!(err instanceof SharedInsertFailed)) throw err;
        redo = true;
      });
      if (redo) {
        outcomes = new Map();
        await this.transaction(db, group, outcomes, true);
      }
    } catch (err) {
      // The transaction is rolled back: a change that had failed alone keeps its own error.
      for (const p of group) {
        const o = outcomes.get(p);
        p.reject(o && !o.ok ? o.err : err);
      }
      return false;
    }
    for (const p of group) {
      const o = outcomes.get(p)!;
      if (o.ok) p.resolve(o.value);
      else p.reject(o.err);
    }
    return true;
  }

  /** One try at the group's transaction; `careful` puts each shared insert in a savepoint. */
  private async transaction(
    db: Db,
    group: Pending[],
    outcomes: Map<Pending, Outcome>,
    careful: boolean,
  ): Promise<void> {
    await db.transaction().execute(async (tx) => {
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
        const flush = async () => {
          if (careful) await this.insertChunk(tx, table, chunk, outcomes);
          else await this.insertShared(tx, table, chunk, outcomes);
          [chunk, rows] = [[], 0];
        };
        for (const p of todo) {
          if (p.rows?.table !== table) continue;
          if (rows + p.rows.values.length > MAX_ROWS && chunk.length > 0) await flush();
          chunk.push(p);
          rows += p.rows.values.length;
        }
        if (chunk.length > 0) await flush();
      }
      for (const p of todo) if (p.change) await alone(tx, p, p.change, outcomes);
      await this.hooks.beforeCommit?.(group.length);
    });
  }

  /** The rows of several changes in one statement, no savepoint: a failure ends the transaction. */
  private async insertShared(
    tx: Tx,
    table: GroupedTable,
    chunk: Pending[],
    outcomes: Map<Pending, Outcome>,
  ): Promise<void> {
    let ids: number[];
    try {
      ids = await insertRows(
        tx,
        table,
        chunk.flatMap((p) => p.rows!.values),
      );
    } catch (err) {
      throw new SharedInsertFailed(err);
    }
    settleChunk(chunk, ids, outcomes);
  }

  /** The rows of several changes in one statement; each change's alone if that fails. */
  private async insertChunk(
    tx: Tx,
    table: GroupedTable,
    chunk: Pending[],
    outcomes: Map<Pending, Outcome>,
  ): Promise<void> {
    await sql`SAVEPOINT grouped_rows`.execute(tx);
    try {
      settleChunk(
        chunk,
        await insertRows(
          tx,
          table,
          chunk.flatMap((p) => p.rows!.values),
        ),
        outcomes,
      );
    } catch {
      await sql`ROLLBACK TO SAVEPOINT grouped_rows`.execute(tx);
      for (const p of chunk) {
        await alone(tx, p, () => insertRows(tx, table, p.rows!.values), outcomes);
      }
    }
    await sql`RELEASE SAVEPOINT grouped_rows`.execute(tx);
  }
}

/** A shared insert failed: the group is made again, step by step. */
class SharedInsertFailed extends Error {
  constructor(readonly reason: unknown) {
    super('shared insert failed', { cause: reason });
  }
}

/** Inserts rows built for one table of readings; answers their ids in the order of the rows. */
async function insertRows(
  tx: Tx,
  table: GroupedTable,
  values: Insertable<Tables[GroupedTable]>[],
): Promise<number[]> {
  const rows = await tx
    // Either table's rows, as the caller built them; the builder cannot type a union of tables.
    .insertInto(table as 'blood_pressure')
    .values(values as Insertable<Tables['blood_pressure']>[])
    .returning('id')
    .execute();
  // Both engines answer RETURNING rows of a multi-row insert in the order of VALUES.
  return rows.map((r) => r.id);
}

/** Hands each change of a chunk its own ids, in order. */
function settleChunk(chunk: Pending[], ids: number[], outcomes: Map<Pending, Outcome>): void {
  let at = 0;
  for (const p of chunk) {
    const n = p.rows!.values.length;
    outcomes.set(p, { ok: true, value: ids.slice(at, at + n) });
    at += n;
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
