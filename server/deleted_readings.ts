import type { Repositories } from './storage/index.ts';

/** A deleted reading can be restored for 30 days after its deletion, on the server's clock. */
export const KEEP_DELETED_MS = 30 * 24 * 60 * 60 * 1000;
/** How often the sweep looks for deletions past that time. */
export const SWEEP_INTERVAL_MS = 60 * 60 * 1000;
const SWEEP_BATCH = 1000;

/** The two kinds of reading, as the deletion routes and the sweep reach them. */
export const readingKinds = [
  { path: '/api/v1/bloodPressure', deletions: (r: Repositories) => r.bloodPressure.deletions },
  { path: '/api/v1/bloodSugar', deletions: (r: Repositories) => r.bloodSugar.deletions },
] as const;

/**
 * Removes for good every reading deleted more than 30 days before `now`, of every account, a batch per
 * statement so that no write waits long behind it.
 */
export async function sweepDeletedReadings(repos: Repositories, now: number): Promise<void> {
  const cutoff = now - KEEP_DELETED_MS;
  for (const kind of readingKinds) {
    while ((await kind.deletions(repos).purge(null, cutoff, SWEEP_BATCH)) >= SWEEP_BATCH) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}
