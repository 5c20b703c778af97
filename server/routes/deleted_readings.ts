import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { ApiError, ErrorCode, ok } from '../envelope.ts';
import { body, commonData, envelope, int } from '../schema.ts';
import { KEEP_DELETED_MS, readingKinds } from '../deleted_readings.ts';
import { MAX_ID } from './common.ts';

/** Expired deletions of the caller go with each new delete; the sweep takes the rest. */
const PURGE_BATCH = 1000;

const idBody = { body: body({ id: int(1, MAX_ID) }, ['id']), response: envelope(commonData) };

/**
 * Delete and restore of a blood pressure or blood sugar reading. A deleted reading is kept with its
 * deletion time (so an undo loses nothing) and is invisible to every list and edit. Another account's
 * id, an id already deleted and one past its 30 days all answer like an edit of a missing reading.
 */
export function registerDeletedReadingRoutes(app: FastifyInstance, ctx: AppContext): void {
  for (const kind of readingKinds) {
    app.post<{ Body: { id: number } }>(
      `${kind.path}/delete`,
      { preHandler: ctx.requireUser, schema: idBody },
      async (req) => {
        const now = ctx.now();
        const { id } = req.body;
        const deleted = await ctx.repos.asOwner(req.userId, async (r) => {
          const deletions = kind.deletions(r);
          await deletions.purge(req.userId, now - KEEP_DELETED_MS, PURGE_BATCH);
          return deletions.remove(req.userId, id, now);
        });
        if (!deleted) throw new ApiError(ErrorCode.notFound, '记录不存在或已删除');
        return ok({ id }, '删除成功');
      },
    );

    app.post<{ Body: { id: number } }>(
      `${kind.path}/restore`,
      { preHandler: ctx.requireUser, schema: idBody },
      async (req) => {
        const { id } = req.body;
        const restored = await ctx.repos.asOwner(req.userId, (r) =>
          kind.deletions(r).restore(req.userId, id, ctx.now() - KEEP_DELETED_MS),
        );
        if (!restored) throw new ApiError(ErrorCode.notFound, '记录不存在或已无法恢复');
        return ok({ id }, '已恢复');
      },
    );
  }
}
