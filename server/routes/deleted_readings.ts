import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import * as contract from '../../contract/api.ts';
import { ApiError, ErrorCode, ok } from '../envelope.ts';
import { envelope } from '../schema.ts';
import { KEEP_DELETED_MS, readingKinds } from '../deleted_readings.ts';

/** Expired deletions of the caller go with each new delete; the sweep takes the rest. */
const PURGE_BATCH = 1000;

const bodies = {
  '/api/v1/bloodPressure': {
    delete: contract.ApiV1BloodPressureDeletePost$RequestBody,
    restore: contract.ApiV1BloodPressureRestorePost$RequestBody,
  },
  '/api/v1/bloodSugar': {
    delete: contract.ApiV1BloodSugarDeletePost$RequestBody,
    restore: contract.ApiV1BloodSugarRestorePost$RequestBody,
  },
} as const;

/**
 * Delete and restore of a blood pressure or blood sugar reading. A deleted reading is kept with its
 * deletion time (so an undo loses nothing) and is invisible to every list and edit. Another account's
 * id, an id already deleted and one past its 30 days all answer like an edit of a missing reading.
 */
export function registerDeletedReadingRoutes(fastify: FastifyInstance, ctx: AppContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const answer = envelope(contract.CommonResponse);
  for (const kind of readingKinds) {
    app.post(
      `${kind.path}/delete`,
      { preHandler: ctx.requireUser, schema: { body: bodies[kind.path].delete, response: answer } },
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

    app.post(
      `${kind.path}/restore`,
      { preHandler: ctx.requireUser, schema: { body: bodies[kind.path].restore, response: answer } },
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
