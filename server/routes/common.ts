import type { FastifyReply } from 'fastify';
import type { PageCache } from '../page_cache.ts';
import { badRequest, ok } from '../envelope.ts';
import type { PageQuery } from '../storage/readings.ts';
import { AccountGone } from '../storage/index.ts';
import { isUniqueViolation } from '../storage/store.ts';

export type { PageQuery };

export function historyFilter(page: number, limit: number, date: string | null | undefined): PageQuery {
  return { date: date ? date : null, limit, offset: (page - 1) * limit };
}

/** Where a history page comes from: the account's change counter, and its rows read together with it. */
export interface PageSource {
  version(): Promise<number | null>;
  /**
   * The counter, the rows and, for a first page, how many live readings all pages hold, from one
   * snapshot of the database.
   */
  read(): Promise<{ version: number | null; list: unknown[]; total?: number }>;
}

/**
 * Answers a history page from the cache when the account's readings have not changed since it was
 * built. A page is filed under the version read in the same snapshot as its rows, so it is never filed
 * under a version newer than its data, whichever server process made the change.
 */
export async function sendHistoryPage(
  reply: FastifyReply,
  cache: PageCache,
  userId: number,
  q: PageQuery,
  source: PageSource,
): Promise<FastifyReply> {
  const keyOf = (version: number) => `${userId}:${version}:${q.offset}:${q.limit}:${q.date ?? ''}`;
  const current = await source.version();
  if (current === null) throw new AccountGone(userId);
  let text = cache.get(keyOf(current));
  if (text === undefined) {
    const { version, list, total } = await source.read();
    if (version === null) throw new AccountGone(userId);
    text = JSON.stringify(ok(total === undefined ? { list } : { list, total }));
    cache.set(keyOf(version), text);
  }
  return reply.type('application/json; charset=utf-8').send(text);
}

/** The header under which the app sends the key it made for one create, the same on every resend. */
export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';
const KEY_SHAPE = /^[A-Za-z0-9_-]{8,64}$/;

/** The create's key from its headers; null when it came without one. A malformed key is refused. */
export function requestKeyOf(headers: Record<string, string | string[] | undefined>): string | null {
  const raw = headers[IDEMPOTENCY_KEY_HEADER];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !KEY_SHAPE.test(raw)) throw badRequest('请求标识格式错误');
  return raw;
}

/** A key that names a create other than this one. */
const keyInUse = () => badRequest('请求标识已用于另一次保存');

/**
 * Runs a create at most once per key: a resend of a create that was done (its answer may have been lost
 * on the way) answers the ids made the first time. `create` makes the readings with their keys, and the
 * unique key refuses them when an earlier send (or a resend that overtook this one) made them; only then
 * does `find` look them up by key, so a first send, nearly every one, costs no lookup. A key that an
 * earlier create of another number of readings used is refused: answering those ids would report a save
 * that did not happen.
 */
export async function createOnce(
  hasKey: boolean,
  find: () => Promise<number[] | 'none' | 'other'>,
  create: () => Promise<number[]>,
): Promise<number[]> {
  if (!hasKey) return create();
  try {
    return await create();
  } catch (err) {
    const made = await find();
    if (Array.isArray(made)) return made;
    if (made === 'other' || isUniqueViolation(err)) throw keyInUse();
    throw err;
  }
}
