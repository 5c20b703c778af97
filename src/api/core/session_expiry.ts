import type { RestRequest } from './rest_request';

/** The envelope (or HTTP) code of an answer that does not know the session token it was sent. */
export const SESSION_EXPIRED_CODE = 401;

/**
 * Endpoints that need no session: the sign-ins and the SMS code. Their 401 is about the sign-in itself
 * (a refused carrier or WeChat grant), not about the stored session.
 */
const SESSION_FREE_PATHS = new Set([
  '/api/v1/users/login',
  '/api/v1/users/sendMobileCode',
  '/api/v1/users/mobileCodeLogin',
  '/api/v1/users/aliMobileLogin',
  '/api/v1/users/wechatLogin',
]);

/** Told the token of a request that the server no longer knows. */
export type SessionExpiredHandler = (token: string) => void;

let handler: SessionExpiredHandler | null = null;

/** Sets who recovers from an expired session (the session store); null for nobody. */
export function setSessionExpiredHandler(next: SessionExpiredHandler | null): void {
  handler = next;
}

/**
 * When `code` says that the session `request` carried is gone, hands its token to the handler and yields
 * true: the caller then shows nothing of its own, since the handler tells the user what happened.
 */
export function reportIfSessionExpired(request: RestRequest, code: number | null): boolean {
  if (code !== SESSION_EXPIRED_CODE || !handler || SESSION_FREE_PATHS.has(request.path)) return false;
  const auth = request.headers.get('Authorization') ?? '';
  handler(auth.replace(/^Bearer /, ''));
  return true;
}
