import type { Repositories } from './storage/index.ts';
import { AccountGone } from './storage/index.ts';
import { ownedTables, type SessionRow, type UserRow } from './storage/accounts.ts';
import { hashToken, newToken } from './security.ts';

export interface Device {
  realChannel: string;
  model: string | null;
  oaid: string | null;
}

export type Identity =
  | { kind: 'mobile'; mobile: string }
  | { kind: 'wechat'; openid: string; nickname?: string; headImgUrl?: string };

export interface LoginData {
  nickname: string;
  mobile: string;
  token: string;
  userId: number;
}

export interface CenterData {
  headImgUrl: string;
  mobile: string;
  nickname: string;
  userId: number;
  isTourist: boolean;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export interface SessionPolicy {
  /** A phone or WeChat session unused this long ends; 0 keeps sessions for ever. */
  idleMs: number;
  /** How stale the recorded last use may get before a request writes it again. */
  touchMs: number;
}

/** The policy for an idle limit: the last use is kept to a tenth of the limit, at most a day stale. */
export function sessionPolicy(idleMs: number): SessionPolicy {
  return { idleMs, touchMs: idleMs > 0 ? Math.min(DAY_MS, Math.floor(idleMs / 10)) : DAY_MS };
}

/** Lets waiting requests run between two batches of bulk work. */
const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The longest pause between two batches of bulk work. */
const MAX_PAUSE_MS = 10;

/**
 * Runs `step` (which handles up to `size` rows and answers how many it did) until it does fewer than
 * asked. After each batch the work pauses about as long as the batch took (at most MAX_PAUSE_MS), so
 * requests waiting for the database get through, however many queries each needs, instead of each of
 * their queries waiting behind another batch.
 */
async function inBatches(size: number, step: (size: number) => Promise<number>): Promise<void> {
  for (;;) {
    const t0 = performance.now();
    if ((await step(size)) < size) return;
    const took = performance.now() - t0;
    await new Promise<void>((resolve) => setTimeout(resolve, Math.min(Math.ceil(took), MAX_PAUSE_MS)));
  }
}

/**
 * A token is the account id (base 36), a dash, and 256 random bits: the id keys the session lookup
 * to its owner; the random part is what proves it. Tokens issued before they carried the id are 43
 * characters of base64url and are still honoured.
 */
function tokenOwner(token: string): number | null | 'legacy' {
  if (token.length === 43) return 'legacy';
  const dash = token.indexOf('-');
  if (dash < 1 || dash > 11) return null;
  const id = parseInt(token.slice(0, dash), 36);
  return Number.isSafeInteger(id) && id > 0 && id.toString(36) === token.slice(0, dash) ? id : null;
}

/** Accounts and their sessions: sign-ins, the visitor upgrade and merge, deletion. */
export class Accounts {
  constructor(
    private readonly repos: Repositories,
    private readonly pepper: string,
    private readonly now: () => number,
    /** Rows moved or removed per statement in bulk work, so no other request waits long for it. */
    private readonly batchRows: number,
    private readonly sessions: SessionPolicy = { idleMs: 0, touchMs: DAY_MS },
  ) {}

  createVisitor(device: Device, repos = this.repos): Promise<number> {
    return this.insertUser(repos, true, null, null, '', '', device);
  }

  private insertUser(
    repos: Repositories,
    isTourist: boolean,
    mobile: string | null,
    openid: string | null,
    nickname: string,
    headImgUrl: string,
    device: Device,
  ): Promise<number> {
    return repos.accounts.create({
      isTourist,
      mobile,
      openid,
      nickname,
      headImgUrl,
      realChannel: device.realChannel,
      model: device.model,
      oaid: device.oaid,
      now: this.now(),
    });
  }

  async openSession(userId: number): Promise<string> {
    const token = `${userId.toString(36)}-${newToken()}`;
    await this.repos.accounts.addSession(userId, hashToken(this.pepper, token), this.now());
    return token;
  }

  /**
   * The account behind a token, or null. A phone or WeChat session unused for longer than the idle
   * limit ends here; a visitor's never does, since a visitor cannot sign in again. The last use is
   * written at most once per touch interval, not on every request.
   */
  async userIdForToken(token: string): Promise<number | null> {
    return (await this.sessionForToken(token))?.userId ?? null;
  }

  /** As userIdForToken, with the account's reading change counters as they were at the same moment. */
  async sessionForToken(
    token: string,
  ): Promise<{ userId: number; bpVersion: number; bsVersion: number } | null> {
    const found = await this.findSession(token);
    if (!found) return null;
    const t = this.now();
    const idle = t - found.last_used_at;
    if (this.sessions.idleMs > 0 && found.is_tourist === 0 && idle > this.sessions.idleMs) {
      await this.repos.accounts.dropSession(found.user_id, found.id);
      return null;
    }
    if (idle >= this.sessions.touchMs) await this.repos.accounts.touchSession(found.user_id, found.id, t);
    return { userId: found.user_id, bpVersion: found.bp_version, bsVersion: found.bs_version };
  }

  /** Ends the session of this token, if it is one; other sessions of the account stay. */
  async endSession(token: string): Promise<void> {
    const found = await this.findSession(token);
    if (found) await this.repos.accounts.dropSession(found.user_id, found.id);
  }

  private findSession(token: string): Promise<SessionRow | undefined> {
    const owner = tokenOwner(token);
    if (owner === null) return Promise.resolve(undefined);
    return this.repos.accounts.session(owner === 'legacy' ? null : owner, hashToken(this.pepper, token));
  }

  /** Ends, a batch at a time, the phone and WeChat sessions that have been idle too long. */
  async dropIdleSessions(): Promise<number> {
    if (this.sessions.idleMs <= 0) return 0;
    const before = this.now() - this.sessions.idleMs;
    let total = 0;
    for (;;) {
      const n = await this.repos.accounts.dropIdleSessions(before, this.batchRows);
      total += n;
      if (n < this.batchRows) return total;
      await yieldTurn();
    }
  }

  /**
   * Signs in with a verified identity. A visitor caller is never lost: with a new identity the
   * visitor account becomes that account; with a known one its readings and notes move over.
   * Returns the account to open a session for.
   */
  async signIn(callerId: number | null, identity: Identity, device: Device): Promise<number> {
    const outcome = await this.repos.transaction(async (r) => {
      // Two sign-ins with one new identity at once, at two servers, must not make two accounts.
      await r.lock(identity.kind === 'mobile' ? `mobile:${identity.mobile}` : `wechat:${identity.openid}`);
      const existing =
        identity.kind === 'mobile'
          ? await r.accounts.byMobile(identity.mobile)
          : await r.accounts.byOpenid(identity.openid);
      // Two sign-ins of one visitor at once (two new numbers) must not both take over its account.
      if (callerId !== null) await r.lock(`account:${callerId}`);
      const caller = callerId === null ? undefined : await r.accounts.byId(callerId);
      const visitor = caller && caller.is_tourist === 1 ? caller : undefined;

      if (existing) {
        return { userId: existing.id, mergeFrom: visitor && visitor.id !== existing.id ? visitor.id : null };
      }
      if (visitor) {
        if (identity.kind === 'mobile') await r.accounts.upgradeToMobile(visitor.id, identity.mobile);
        else
          await r.accounts.upgradeToWechat(
            visitor.id,
            identity.openid,
            identity.nickname ?? '',
            identity.headImgUrl ?? '',
          );
        // The visitor token must not outlive the change of identity.
        await r.accounts.dropSessions(visitor.id);
        return { userId: visitor.id, mergeFrom: null };
      }
      const id =
        identity.kind === 'mobile'
          ? await this.insertUser(r, false, identity.mobile, null, '', '', device)
          : await this.insertUser(
              r,
              false,
              null,
              identity.openid,
              identity.nickname ?? '',
              identity.headImgUrl ?? '',
              device,
            );
      return { userId: id, mergeFrom: null };
    });
    if (outcome.mergeFrom !== null) await this.mergeInto(outcome.mergeFrom, outcome.userId);
    return outcome.userId;
  }

  /**
   * Moves a visitor's rows into an account, a batch per statement, then removes the empty visitor.
   * Until the last step the visitor stays whole enough to sign in again, so an interrupted merge is
   * finished by the next attempt and nothing is lost.
   */
  private async mergeInto(fromId: number, toId: number): Promise<void> {
    for (const table of ['blood_pressure', 'blood_sugar'] as const) {
      await inBatches(this.batchRows, (n) => this.repos.accounts.moveReadingsBatch(table, fromId, toId, n));
    }
    await this.repos.transaction(async (r) => {
      // A reading being committed for the visitor now would be removed with it after its answer: let
      // such writes land first, and hold off new ones until the visitor is gone (they then fail alone).
      await r.accounts.holdOffWrites(fromId);
      // Readings the visitor added while the batches ran.
      for (const table of ['blood_pressure', 'blood_sugar'] as const) {
        await r.accounts.moveReadingsBatch(table, fromId, toId, Number.MAX_SAFE_INTEGER);
      }
      await r.accounts.moveNotesAndFeedback(fromId, toId);
      await r.accounts.remove(fromId);
    });
  }

  /**
   * Deletes the account and every row it owns, and answers a fresh visitor account to continue with.
   * The account stops answering at once; its rows then go in batches.
   */
  async unregister(userId: number, device: Device): Promise<number> {
    const visitor = await this.repos.transaction(async (r) => {
      if (!(await r.accounts.markDeleting(userId))) throw new AccountGone(userId);
      return this.createVisitor(device, r);
    });
    await this.purge(userId);
    return visitor;
  }

  /** Removes a marked account's rows a batch at a time, then the account. */
  async purge(userId: number): Promise<void> {
    for (const table of ownedTables) {
      await inBatches(this.batchRows, (n) => this.repos.accounts.removeOwnedBatch(table, userId, n));
      await yieldTurn();
    }
    await this.repos.accounts.remove(userId);
  }

  /** Finishes deletions that a stop interrupted. */
  async resumePurges(): Promise<void> {
    for (;;) {
      const ids = await this.repos.accounts.pendingDeletions(100);
      if (ids.length === 0) return;
      for (const id of ids) await this.purge(id);
    }
  }

  async loginData(userId: number, token: string): Promise<LoginData> {
    const u = await this.mustGet(userId);
    return { nickname: u.nickname, mobile: u.mobile ?? '', token, userId: u.id };
  }

  async center(userId: number): Promise<CenterData> {
    const u = await this.mustGet(userId);
    return {
      headImgUrl: u.head_img_url,
      mobile: u.mobile ?? '',
      nickname: u.nickname,
      userId: u.id,
      isTourist: u.is_tourist === 1,
    };
  }

  private async mustGet(userId: number): Promise<UserRow> {
    const u = await this.repos.accounts.byId(userId);
    if (!u) throw new AccountGone(userId);
    return u;
  }
}
