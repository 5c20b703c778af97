import type { FastifyReply } from 'fastify';
import type { PageCache } from '../page_cache.ts';
import { ok } from '../envelope.ts';
import type { PageQuery } from '../storage/readings.ts';
import { AccountGone } from '../storage/index.ts';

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
