import { type Selectable, sql } from 'kysely';
import { type Conn, type Db, type Engine, hotQuery } from './store.ts';
import type { UsersTable } from './tables.ts';
import { AccountGone } from './errors.ts';

export type UserRow = Omit<Selectable<UsersTable>, 'bp_version' | 'bs_version' | 'deleting'>;

export interface SessionRow {
  id: number;
  user_id: number;
  last_used_at: number;
  is_tourist: number;
  /** The account's change counters, read with the session so a cached history page needs no other query. */
  bp_version: number;
  bs_version: number;
}

export interface NewUser {
  isTourist: boolean;
  mobile: string | null;
  openid: string | null;
  nickname: string;
  headImgUrl: string;
  realChannel: string;
  model: string | null;
  oaid: string | null;
  now: number;
}

const userColumns = [
  'id',
  'is_tourist',
  'mobile',
  'wechat_openid',
  'nickname',
  'head_img_url',
  'real_channel',
  'model',
  'oaid',
  'created_at',
] as const;

/** Which readings an account owns; the same batch helpers move and remove each of them. */
export const ownedTables = ['blood_pressure', 'blood_sugar', 'notes', 'feedback'] as const;
export type OwnedTable = (typeof ownedTables)[number];

const sessionColumns = [
  'sessions.id',
  'sessions.user_id',
  'sessions.last_used_at',
  'users.is_tourist',
  'users.bp_version',
  'users.bs_version',
] as const;

/** The session with this token hash on this account, with its account's kind and versions. */
const sessionOf = (db: Db, id: number, hash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(sessionColumns)
    .where('sessions.token_hash', '=', hash)
    .where('sessions.user_id', '=', id);

/** Most sessions one lookup query reads. */
const LOOKUP_BATCH = 100;

/**
 * Session lookups of one PostgreSQL database, shared: the requests whose lookups arrive in the same
 * turn of the event loop are answered by one query (one round trip and one pooled connection, instead
 * of one each), which under load is most of what a request from the page cache costs. The query starts
 * only after every lookup in it was asked for, so each still sees every change committed before its
 * request arrived; alone, a lookup waits for nothing but the end of the current turn.
 */
class SessionLookups {
  private pending: {
    userId: number;
    hash: string;
    resolve: (row: SessionRow | undefined) => void;
    reject: (err: unknown) => void;
  }[] = [];
  private readonly one;
  private readonly many;

  constructor(db: Db) {
    this.one = hotQuery(db, 'postgres', 'session', 2, sessionOf)!;
    this.many = hotQuery(db, 'postgres', 'sessions', 2, (d, ids: number[], hashes: string[]) =>
      d
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select([...sessionColumns, 'sessions.token_hash'])
        .where(sql<boolean>`sessions.token_hash = ANY(${hashes}::text[])`)
        .where(sql<boolean>`sessions.user_id = ANY(${ids}::bigint[])`),
    )!;
  }

  find(userId: number, hash: string): Promise<SessionRow | undefined> {
    return new Promise((resolve, reject) => {
      this.pending.push({ userId, hash, resolve, reject });
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const all = this.pending;
    this.pending = [];
    for (let i = 0; i < all.length; i += LOOKUP_BATCH) void this.answer(all.slice(i, i + LOOKUP_BATCH));
  }

  private async answer(batch: SessionLookups['pending']): Promise<void> {
    try {
      if (batch.length === 1) {
        const [{ userId, hash, resolve }] = batch;
        resolve((await this.one(userId, hash))[0]);
        return;
      }
      const hashes = [...new Set(batch.map((x) => x.hash))];
      const ids = [...new Set(batch.map((x) => x.userId))];
      const rows = await this.many(ids, hashes);
      // A token hash is unique; the account it names must be the one the token claims.
      const byHash = new Map<string, SessionRow>();
      for (const { token_hash, ...session } of rows) byHash.set(token_hash, session);
      for (const { userId, hash, resolve } of batch) {
        const row = byHash.get(hash);
        resolve(row && row.user_id === userId ? row : undefined);
      }
    } catch (err) {
      for (const x of batch) x.reject(err);
    }
  }
}

const lookupsByDb = new WeakMap<Db, SessionLookups>();

function sessionLookups(db: Db): SessionLookups {
  let lookups = lookupsByDb.get(db);
  if (!lookups) lookupsByDb.set(db, (lookups = new SessionLookups(db)));
  return lookups;
}

/**
 * Accounts and their sessions. An account marked as being deleted reads as absent everywhere, so
 * nothing answers for it while its rows are removed in batches.
 */
export class AccountsRepository {
  constructor(
    private readonly db: Conn,
    readonly engine: Engine,
  ) {}

  async create(u: NewUser): Promise<number> {
    const row = await this.db
      .insertInto('users')
      .values({
        is_tourist: u.isTourist ? 1 : 0,
        mobile: u.mobile,
        wechat_openid: u.openid,
        nickname: u.nickname,
        head_img_url: u.headImgUrl,
        real_channel: u.realChannel,
        model: u.model,
        oaid: u.oaid,
        created_at: u.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async byId(id: number): Promise<UserRow | undefined> {
    return this.liveBy('id', id);
  }

  async byMobile(mobile: string): Promise<UserRow | undefined> {
    return this.liveBy('mobile', mobile);
  }

  async byOpenid(openid: string): Promise<UserRow | undefined> {
    return this.liveBy('wechat_openid', openid);
  }

  /** The account found by one of its unique columns, unless it is being deleted. */
  private async liveBy(
    column: 'id' | 'mobile' | 'wechat_openid',
    value: number | string,
  ): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .select(userColumns)
      .where(column, '=', value)
      .where('deleting', '=', 0)
      .executeTakeFirst();
  }

  /** Throws AccountGone unless the account exists and is not being deleted. */
  async assertLive(id: number): Promise<void> {
    const row = await this.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', id)
      .where('deleting', '=', 0)
      .executeTakeFirst();
    if (!row) throw new AccountGone(id);
  }

  async upgradeToMobile(id: number, mobile: string): Promise<void> {
    await this.db.updateTable('users').set({ is_tourist: 0, mobile }).where('id', '=', id).execute();
  }

  async upgradeToWechat(id: number, openid: string, nickname: string, headImgUrl: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ is_tourist: 0, wechat_openid: openid, nickname, head_img_url: headImgUrl })
      .where('id', '=', id)
      .execute();
  }

  /**
   * First step of a deletion: the account stops answering and gives up its phone number and WeChat
   * identity at once (they may sign in afresh straight away); its rows go afterwards, in batches.
   * Answers false when the account was already being deleted.
   */
  async markDeleting(id: number): Promise<boolean> {
    // Only a live account: of two deletions at once, the second finds it marked and deletes nothing.
    const r = await this.db
      .updateTable('users')
      .set({ deleting: 1, mobile: null, wechat_openid: null })
      .where('id', '=', id)
      .where('deleting', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return false;
    await this.dropSessions(id);
    return true;
  }

  /**
   * Inside a transaction: waits until the writes under way on the account's rows have committed, and
   * makes new ones wait (their check of the owner's row does) until this transaction ends. SQLite runs
   * one transaction at a time, so there it needs nothing.
   */
  async holdOffWrites(id: number): Promise<void> {
    if (this.engine !== 'postgres') return;
    await this.db.selectFrom('users').select('id').where('id', '=', id).forUpdate().execute();
  }

  /** Accounts whose deletion was interrupted (a stop or a crash between batches). */
  async pendingDeletions(limit: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('users')
      .select('id')
      .where('deleting', '=', 1)
      .limit(limit)
      .execute();
    return rows.map((r) => r.id);
  }

  /** Removes the account row; whatever rows it still owns go with it. */
  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('users').where('id', '=', id).execute();
  }

  /** Removes up to `limit` of the account's rows in one table; answers how many went. */
  async removeOwnedBatch(table: OwnedTable, userId: number, limit: number): Promise<number> {
    const r = await this.db
      .deleteFrom(table)
      .where('id', 'in', (eb) => eb.selectFrom(table).select('id').where('user_id', '=', userId).limit(limit))
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  }

  /** Hands up to `limit` readings of one account to another; answers how many moved. */
  async moveReadingsBatch(
    table: 'blood_pressure' | 'blood_sugar',
    fromId: number,
    toId: number,
    limit: number,
  ): Promise<number> {
    const r = await this.db
      .updateTable(table)
      .set({ user_id: toId })
      .where('id', 'in', (eb) => eb.selectFrom(table).select('id').where('user_id', '=', fromId).limit(limit))
      .executeTakeFirst();
    return Number(r.numUpdatedRows);
  }

  /** Moves the notes and feedback; on a day both accounts have a note, the receiving account's stays. */
  async moveNotesAndFeedback(fromId: number, toId: number): Promise<void> {
    await this.db.updateTable('feedback').set({ user_id: toId }).where('user_id', '=', fromId).execute();
    await this.db
      .updateTable('notes')
      .set({ user_id: toId })
      .where('user_id', '=', fromId)
      .where('date', 'not in', (eb) => eb.selectFrom('notes').select('date').where('user_id', '=', toId))
      .execute();
  }

  // Sessions. The token names its account, so every lookup is keyed by the owner's id.

  async addSession(userId: number, tokenHash: string, now: number): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({ user_id: userId, token_hash: tokenHash, created_at: now, last_used_at: now })
      .execute();
  }

  /** The session with this token hash and its account's kind; `userId` null for tokens without an id. */
  async session(userId: number | null, tokenHash: string): Promise<SessionRow | undefined> {
    // Runs on every request that carries a token. Outside a transaction it is a prepared query; on
    // PostgreSQL, one shared with the lookups of the same turn.
    if (userId !== null && !this.db.isTransaction) {
      if (this.engine === 'postgres') return sessionLookups(this.db as Db).find(userId, tokenHash);
      const hot = hotQuery(this.db, this.engine, 'session', 2, sessionOf);
      if (hot) return (await hot(userId, tokenHash))[0];
    }
    let q = this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(sessionColumns)
      .where('sessions.token_hash', '=', tokenHash);
    if (userId !== null) q = q.where('sessions.user_id', '=', userId);
    return q.executeTakeFirst();
  }

  async touchSession(userId: number, sessionId: number, now: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('user_id', '=', userId)
      .where('id', '=', sessionId)
      .execute();
  }

  /** Ends one session; answers whether it was there. */
  async dropSession(userId: number, sessionId: number): Promise<boolean> {
    const r = await this.db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('id', '=', sessionId)
      .executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  }

  /**
   * Ends up to `limit` sessions of phone and WeChat accounts unused since `before` (a visitor's never
   * end this way); answers how many.
   */
  async dropIdleSessions(before: number, limit: number): Promise<number> {
    const r = await this.db
      .deleteFrom('sessions')
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('sessions')
          .innerJoin('users', 'users.id', 'sessions.user_id')
          .select('sessions.id')
          .where('sessions.last_used_at', '<', before)
          .where('users.is_tourist', '=', 0)
          .limit(limit),
      )
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  }

  async dropSessions(userId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }
}
