export const MAX_ID = Number.MAX_SAFE_INTEGER;
/** Far beyond any real history; keeps the offset arithmetic exact. */
export const MAX_PAGE = 1_000_000;
/** Typing stops at 200 characters, but quick-pick tags append beyond that. */
export const REMARK_MAX = 1000;

export const pageSchema = {
  // An empty day means all days, like null: the export leaves it empty.
  date: { type: ['string', 'null'], format: 'day-or-empty' },
} as const;

export function historyFilter(
  page: number,
  limit: number,
  date: string | null | undefined,
): { date: string | null; limit: number; offset: number } {
  return { date: date ? date : null, limit, offset: (page - 1) * limit };
}
