import type { Db } from './db.ts';
import { hashToken, newToken } from './security.ts';

export interface Device {
  realChannel: string;
  model: string | null;
  oaid: string | null;
}

interface UserRow {
  id: number;
  is_tourist: number;
  mobile: string | null;
  wechat_openid: string | null;
  nickname: string;
  head_img_url: string;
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

/** Accounts and their sessions. Every method is synchronous and runs on one connection. */
export class Accounts {
  private readonly s;

  constructor(
    private readonly db: Db,
    private readonly pepper: string,
    private readonly now: () => number,
  ) {
    this.s = {
      insertUser: db.prepare(
        `INSERT INTO users (is_tourist, mobile, wechat_openid, nickname, head_img_url, real_channel, model, oaid, created_at)
         VALUES (@isTourist, @mobile, @openid, @nickname, @headImgUrl, @realChannel, @model, @oaid, @now)`,
      ),
      user: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
      byMobile: db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?'),
      byOpenid: db.prepare<[string], UserRow>('SELECT * FROM users WHERE wechat_openid = ?'),
      insertSession: db.prepare('INSERT INTO sessions (user_id, token_hash, created_at) VALUES (?, ?, ?)'),
      sessionUser: db.prepare<[string], { user_id: number }>(
        'SELECT user_id FROM sessions WHERE token_hash = ?',
      ),
      dropSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
      upgradeToMobile: db.prepare('UPDATE users SET is_tourist = 0, mobile = ? WHERE id = ?'),
      upgradeToWechat: db.prepare(
        'UPDATE users SET is_tourist = 0, wechat_openid = ?, nickname = ?, head_img_url = ? WHERE id = ?',
      ),
      moveBp: db.prepare('UPDATE blood_pressure SET user_id = ? WHERE user_id = ?'),
      moveBs: db.prepare('UPDATE blood_sugar SET user_id = ? WHERE user_id = ?'),
      moveFeedback: db.prepare('UPDATE feedback SET user_id = ? WHERE user_id = ?'),
      // A day the account already has a note for keeps the account's note.
      moveNotes: db.prepare(
        `UPDATE notes SET user_id = @to WHERE user_id = @from
           AND date NOT IN (SELECT date FROM notes WHERE user_id = @to)`,
      ),
      deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
    };
  }

  createVisitor(device: Device): number {
    return this.insertUser(true, null, null, '', '', device);
  }

  private insertUser(
    isTourist: boolean,
    mobile: string | null,
    openid: string | null,
    nickname: string,
    headImgUrl: string,
    device: Device,
  ): number {
    const r = this.s.insertUser.run({
      isTourist: isTourist ? 1 : 0,
      mobile,
      openid,
      nickname,
      headImgUrl,
      realChannel: device.realChannel,
      model: device.model,
      oaid: device.oaid,
      now: this.now(),
    });
    return Number(r.lastInsertRowid);
  }

  openSession(userId: number): string {
    const token = newToken();
    this.s.insertSession.run(userId, hashToken(this.pepper, token), this.now());
    return token;
  }

  userIdForToken(token: string): number | null {
    return this.s.sessionUser.get(hashToken(this.pepper, token))?.user_id ?? null;
  }

  /**
   * Signs in with a verified identity. A visitor caller is never lost: with a new identity the
   * visitor account becomes that account; with a known one its readings and notes move over.
   * Returns the account to open a session for.
   */
  signIn(callerId: number | null, identity: Identity, device: Device): number {
    return this.db.transaction(() => {
      const existing =
        identity.kind === 'mobile'
          ? this.s.byMobile.get(identity.mobile)
          : this.s.byOpenid.get(identity.openid);
      const caller = callerId === null ? undefined : this.s.user.get(callerId);
      const visitor = caller && caller.is_tourist === 1 ? caller : undefined;

      if (existing) {
        if (visitor && visitor.id !== existing.id) this.mergeInto(visitor.id, existing.id);
        return existing.id;
      }
      if (visitor) {
        if (identity.kind === 'mobile') this.s.upgradeToMobile.run(identity.mobile, visitor.id);
        else
          this.s.upgradeToWechat.run(
            identity.openid,
            identity.nickname ?? '',
            identity.headImgUrl ?? '',
            visitor.id,
          );
        // The visitor token must not outlive the change of identity.
        this.s.dropSessions.run(visitor.id);
        return visitor.id;
      }
      return identity.kind === 'mobile'
        ? this.insertUser(false, identity.mobile, null, '', '', device)
        : this.insertUser(
            false,
            null,
            identity.openid,
            identity.nickname ?? '',
            identity.headImgUrl ?? '',
            device,
          );
    })();
  }

  private mergeInto(fromId: number, toId: number): void {
    this.s.moveBp.run(toId, fromId);
    this.s.moveBs.run(toId, fromId);
    this.s.moveFeedback.run(toId, fromId);
    this.s.moveNotes.run({ from: fromId, to: toId });
    this.s.deleteUser.run(fromId);
  }

  /** Removes the account; its sessions, readings, notes and feedback go with it. */
  deleteAccount(userId: number): void {
    this.s.deleteUser.run(userId);
  }

  loginData(userId: number, token: string): LoginData {
    const u = this.mustGet(userId);
    return { nickname: u.nickname, mobile: u.mobile ?? '', token, userId: u.id };
  }

  center(userId: number): CenterData {
    const u = this.mustGet(userId);
    return {
      headImgUrl: u.head_img_url,
      mobile: u.mobile ?? '',
      nickname: u.nickname,
      userId: u.id,
      isTourist: u.is_tourist === 1,
    };
  }

  private mustGet(userId: number): UserRow {
    const u = this.s.user.get(userId);
    if (!u) throw new Error(`user ${userId} vanished`);
    return u;
  }
}
