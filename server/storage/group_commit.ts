import { sql } from 'kysely';
import type { Db, Tx } from './store.ts';

/** Seams for tests: what runs inside a group's transaction, after its changes and before its commit. */
export interface GroupCommitHooks {
  beforeCommit?: (size: number) => Promise<void> | void;
}

interface Pending {
  change: (tx: Tx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

/** Changes joined into one transaction at most: a group holds the connection for a bounded time. */
const MAX_GROUP = 256;

/**
 * Small changes of many requests that share one commit. A synced commit costs a flush to disk, and on
 * SQLite's single connection every commit waits for the one before it, so fifty writers that each
 * commit alone queue behind fifty flushes. Here a change waits while a group is being committed and
 * then joins the next one: every change of a group runs in one transaction, each in a savepoint of its
 * own (a change that throws is undone alone, and only its caller sees the error), and the group is
 * committed once. A caller hears back only after the commit that holds its change has returned, so
 * nothing is answered before it is on disk; when that commit fails, every caller of the group gets the
 * error.
 */
export class GroupCommit {
  /** Changes waiting for their group, by key; a key is here while its groups are being committed. */
  private readonly queues = new Map<string | number, Pending[]>();

  constructor(
    private readonly db: Db,
    private readonly hooks: GroupCommitHooks = {},
  ) {}

  /**
   * Runs `change` in the next transaction of the changes under the same key; settles once that
   * transaction has been committed. Groups of one key are committed one after another, groups of
   * different keys side by side.
   */
  run<T>(key: string | number, change: (tx: Tx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const pending = { change, resolve: resolve as (v: unknown) => void, reject };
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
    const outcomes: Outcome[] = [];
    try {
      await this.db.transaction().execute(async (tx) => {
        for (const item of group) {
          await sql`SAVEPOINT change`.execute(tx);
          try {
            outcomes.push({ ok: true, value: await item.change(tx) });
          } catch (err) {
            outcomes.push({ ok: false, err });
            await sql`ROLLBACK TO SAVEPOINT change`.execute(tx);
          }
          await sql`RELEASE SAVEPOINT change`.execute(tx);
        }
        await this.hooks.beforeCommit?.(group.length);
      });
    } catch (err) {
      // The transaction is rolled back: a change that had failed alone keeps its own error.
      group.forEach((item, i) => {
        const o = outcomes[i];
        item.reject(o && !o.ok ? o.err : err);
      });
      return;
    }
    group.forEach((item, i) => {
      const o = outcomes[i];
      if (o.ok) item.resolve(o.value);
      else item.reject(o.err);
    });
  }
}
