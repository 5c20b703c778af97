import { type Insertable, sql } from 'kysely';
import type { Tables } from './tables.ts';
import type { Conn, Db, Engine, Store } from './store.ts';
import { isMissingOwner, lockKey } from './store.ts';
import { AccountGone } from './errors.ts';
import { AccountsRepository } from './accounts.ts';
import { SmsCodesRepository } from './sms_codes.ts';
import { BloodPressureRepository, BloodSugarRepository } from './readings.ts';
import { NotesRepository } from './notes.ts';
import { FeedbackRepository } from './feedback.ts';
import { DevRepository } from './dev.ts';
import { RateCountersRepository } from './rate_counters.ts';
import { GroupCommit, type GroupCommitHooks, type GroupedTable } from './group_commit.ts';
import type { GroupedInsert } from './readings.ts';

/**
 * Which changes may share a commit. SQLite's single connection commits one transaction at a time, so
 * every account's changes join one group there. On PostgreSQL the groups are per account: each change
 * of an account's readings moves the account's change counter, whose row lock makes that account's
 * transactions wait for each other's commit, while other accounts' groups run side by side on the pool.
 */
function groupKey(engine: Engine, userId: number): number {
  return engine === 'sqlite' ? 0 : userId;
}

/**
 * A group holds its account's counter row from its first change to its commit, so on PostgreSQL a
 * later change of the group and another instance's transaction of the same account can each wait for
 * a row the other holds. The database then fails one of them; a change of a group that lost is undone
 * alone and is made once more on its own, after its group, the way single writes lock.
 */
async function aloneAfterDeadlock<T>(grouped: () => Promise<T>, alone: () => Promise<T>): Promise<T> {
  try {
    return await grouped();
  } catch (err) {
    if ((err as { code?: unknown }).code !== '40P01') throw err;
    return alone();
  }
}

export { AccountGone } from './errors.ts';
export type { Store, Engine } from './store.ts';
export type { GroupCommitHooks } from './group_commit.ts';

export interface TransactionOptions {
  /**
   * Every read in the transaction sees one snapshot. SQLite transactions always do; PostgreSQL
   * otherwise lets each statement see the latest commits.
   */
  snapshot?: boolean;
}

/**
 * Every query of the server lives behind these repositories, one per resource. Bound either to the
 * database or to one transaction: `transaction` hands its callback a set bound to the transaction.
 */
export class Repositories {
  readonly accounts: AccountsRepository;
  readonly sms: SmsCodesRepository;
  readonly bloodPressure: BloodPressureRepository;
  readonly bloodSugar: BloodSugarRepository;
  readonly notes: NotesRepository;
  readonly feedback: FeedbackRepository;
  readonly dev: DevRepository;
  readonly counters: RateCountersRepository;

  constructor(
    private readonly conn: Conn,
    readonly engine: Engine,
    private readonly root: Db | null,
    /** Shared commits of small writes (on the database itself only). */
    private readonly groups: GroupCommit | null = null,
  ) {
    this.accounts = new AccountsRepository(conn, engine);
    this.sms = new SmsCodesRepository(conn);
    const grouped: GroupedInsert | null = groups
      ? (userId, table, values) =>
          aloneAfterDeadlock(
            () => groups.insert(groupKey(engine, userId), userId, table, values),
            () => this.asOwner(userId, (r) => r.insertRows(table, values)),
          )
      : null;
    this.bloodPressure = new BloodPressureRepository(conn, engine, grouped);
    this.bloodSugar = new BloodSugarRepository(conn, engine, grouped);
    this.notes = new NotesRepository(conn);
    this.feedback = new FeedbackRepository(conn);
    this.dev = new DevRepository(conn);
    this.counters = new RateCountersRepository(conn);
  }

  static of(store: Store, hooks: GroupCommitHooks = {}): Repositories {
    return new Repositories(
      store.db,
      store.engine,
      store.db,
      new GroupCommit(store.db, hooks, store.engine === 'postgres'),
    );
  }

  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  async transaction<T>(fn: (r: Repositories) => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
    if (!this.root) return fn(this);
    let builder = this.root.transaction();
    if (opts.snapshot && this.engine === 'postgres') builder = builder.setIsolationLevel('repeatable read');
    return builder.execute((tx) => fn(new Repositories(tx, this.engine, null)));
  }

  /**
   * Runs a change on the account's rows in one transaction that first checks the account is still
   * there: a request whose account was deleted while it was under way answers AccountGone instead of
   * writing rows that nobody owns.
   */
  async asOwner<T>(userId: number, fn: (r: Repositories) => Promise<T>): Promise<T> {
    return this.transaction((r) => Repositories.owned(r, userId, fn));
  }

  /**
   * As asOwner, for a small change that needs nothing but its own rows (an edit, a day's note): it
   * shares its transaction and its commit with the changes of other requests that arrive meanwhile
   * (see GroupCommit), in a savepoint of its own, and settles only after that commit.
   */
  async ownedWrite<T>(userId: number, fn: (r: Repositories) => Promise<T>): Promise<T> {
    if (!this.groups) return this.asOwner(userId, fn);
    return aloneAfterDeadlock(
      () =>
        this.groups!.run(groupKey(this.engine, userId), userId, (tx) =>
          fn(new Repositories(tx, this.engine, null)),
        ),
      () => this.asOwner(userId, fn),
    );
  }

  /** Rows built for one table of readings, inserted as they are; answers their ids in order. */
  private async insertRows(
    table: GroupedTable,
    values: Insertable<Tables[GroupedTable]>[],
  ): Promise<number[]> {
    const rows = await this.conn
      .insertInto(table as 'blood_pressure')
      .values(values as Insertable<Tables['blood_pressure']>[])
      .returning('id')
      .execute();
    return rows.map((r) => r.id);
  }

  private static async owned<T>(r: Repositories, userId: number, fn: (r: Repositories) => Promise<T>) {
    await r.accounts.assertLive(userId);
    try {
      return await fn(r);
    } catch (err) {
      if (isMissingOwner(err)) throw new AccountGone(userId);
      throw err;
    }
  }

  /**
   * Inside a transaction: waits until no other transaction (in any server process) holds the same key,
   * and holds it until this one ends.
   */
  async lock(key: string): Promise<void> {
    if (this.root) throw new Error('lock() needs a transaction');
    await lockKey(this.conn as Parameters<typeof lockKey>[0], this.engine, key);
  }

  /** Refreshes the planner's statistics after a large load. */
  async analyze(): Promise<void> {
    await sql`ANALYZE`.execute(this.conn);
  }

  /** A round trip that reads nothing: the health check's proof that the database answers. */
  async ping(): Promise<void> {
    await sql`SELECT 1`.execute(this.conn);
  }
}
