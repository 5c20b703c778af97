import type { FastifyReply } from 'fastify';
import type { PageCache } from '../page_cache.ts';
import { ok } from '../envelope.ts';

export const MAX_ID = Number.MAX_SAFE_INTEGER;
/** Far beyond any real history; keeps the offset arithmetic exact. */
export const MAX_PAGE = 1_000_000;
/** Typing stops at 200 characters, but quick-pick tags append beyond that. */
export const REMARK_MAX = 1000;

export const pageSchema = {
  // An empty day means all days, like null: the export leaves it empty.
  date: { type: ['string', 'null'], format: 'day-or-empty' },
} as const;

export interface PageQuery {
  date: string | null;
  limit: number;
  offset: number;
}

export function historyFilter(page: number, limit: number, date: string | null | undefined): PageQuery {
  return { date: date ? date : null, limit, offset: (page - 1) * limit };
}

/**
 * Answers a history page from the cache when the account's readings have not changed since it was
 * built. The version is read in the same synchronous step as the rows, so a page is never filed
 * under a version newer than its data.
 */
export function sendHistoryPage(
  reply: FastifyReply,
  cache: PageCache,
  userId: number,
  version: number,
  q: PageQuery,
  load: (q: PageQuery) => unknown[],
): FastifyReply {
  const key = `${userId}:${version}:${q.offset}:${q.limit}:${q.date ?? ''}`;
  let text = cache.get(key);
  if (text === undefined) {
    text = JSON.stringify(ok({ list: load(q) }));
    cache.set(key, text);
  }
  return reply.type('application/json; charset=utf-8').send(text);
}
