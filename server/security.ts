import { createHmac, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * What the database keeps of a token: a hash with the pepper in front, so the table alone opens no
 * session. The one-shot hash runs on every request; a token has 256 random bits, so no stretching is needed.
 */
export function hashToken(pepper: string, token: string): string {
  return hash('sha256', `${pepper}\u0000token:${token}`, 'hex');
}

export function newSmsCode(): string {
  return String(randomInt(0, 10000)).padStart(4, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

export function hashCode(pepper: string, salt: string, mobile: string, code: string): string {
  return createHmac('sha256', pepper).update(`sms:${salt}:${mobile}:${code}`).digest('hex');
}

export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Reads "Bearer <token>"; an empty or missing token gives null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return m ? m[1] : null;
}
