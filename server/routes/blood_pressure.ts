/*
 * Creates, edits and lists blood pressure readings for the account that the requireUser hook has
 * signed in. A create goes through createOnce, so a resend with the same key answers the ids made
 * the first time. An edit runs inside ownedWrite, and a history page goes through sendHistoryPage,
 * which looks in the page cache under the account's version before it reads rows.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import * as contract from '../../contract/api.ts';
import { ApiError, ErrorCode, badRequest, ok } from '../envelope.ts';
import { envelope } from '../schema.ts';
import { clientKeysOf } from '../storage/readings.ts';
import { createOnce, historyFilter, requestKeyOf, sendHistoryPage } from './common.ts';

export function registerBloodPressureRoutes(fastify: FastifyInstance, ctx: AppContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/api/v1/bloodPressure/createMulti',
    {
      preHandler: ctx.requireUser,
      schema: {
        body: contract.ApiV1BloodPressureCreateMultiPost$RequestBody,
        response: envelope(contract.CommonResponse),
      },
    },
    async (req) => {
      const { date, bloodPressureList } = req.body;
      // One missing figure refuses the whole batch before anything is stored, and the non-null
      // assertions on sys and dia below rest on this check. The loose comparison catches null and
      // undefined alike, but lets 0 through.
      if (bloodPressureList.some((it) => it.sys == null || it.dia == null))
        throw badRequest('高/低压值不能为空');
      const key = requestKeyOf(req.headers);
      // Keys pair with readings by position: a request key and a list of three ask for three
      // client keys, and keys[i] goes with reading i. Without a request key the list stays empty
      // and every clientKey becomes null.
      const keys = key ? clientKeysOf(key, bloodPressureList.length) : [];
      const items = bloodPressureList.map((it, i) => ({
        timeType: it.timeType ?? 1,
        sys: it.sys!,
        dia: it.dia!,
        bpm: it.bpm ?? null,
        hourMin: it.hour_min ?? null,
        remark: it.remark ?? '',
        clientKey: keys[i] ?? null,
      }));
      const repo = ctx.repos.bloodPressure;
      const ids = await createOnce(
        key !== null,
        () => repo.idsByClientKeys(req.userId, keys),
        () => repo.create(req.userId, date, items, ctx.now()),
      );
      return ok({ ids }, '保存成功');
    },
  );

  app.post(
    '/api/v1/bloodPressure/edit',
    {
      preHandler: ctx.requireUser,
      schema: {
        body: contract.ApiV1BloodPressureEditPost$RequestBody,
        response: envelope(contract.CommonResponse),
      },
    },
    async (req) => {
      const b = req.body;
      // An optional field left out reaches the store as null, just like one sent as null, so
      // update cannot tell the two apart.
      const changed = await ctx.repos.ownedWrite(req.userId, (r) =>
        r.bloodPressure.update(req.userId, b.id, {
          sys: b.sys,
          dia: b.dia,
          bpm: b.bpm ?? null,
          remark: b.remark ?? null,
          hourMin: b.hour_min ?? null,
          date: b.date ?? null,
        }),
      );
      // Another account's id reads exactly like a missing one.
      if (!changed) throw new ApiError(ErrorCode.notFound, '记录不存在或已删除');
      return ok({ id: b.id }, '保存成功');
    },
  );

  app.post(
    '/api/v1/bloodPressure/historyListByDate',
    {
      preHandler: ctx.requireUser,
      schema: {
        body: contract.ApiV1BloodPressureHistoryListByDatePost$RequestBody,
        response: envelope(contract.ApiV1BloodPressureHistoryListByDatePost$Response),
      },
    },
    async (req, reply) => {
      const b = req.body;
      // A missing or null otherUserId means the caller's own history, and so does the caller's own
      // id; the query below uses req.userId in either case.
      if (b.otherUserId != null && b.otherUserId !== req.userId) {
        throw new ApiError(ErrorCode.forbidden, '无权查看其他用户的记录');
      }
      // Without paging fields the first 30 rows answer. Page 3 at that size gives an offset of (3
      // - 1) * 30 = 60.
      const q = historyFilter(b.page ?? 1, b.limit ?? 30, b.date);
      const userId = req.userId;
      return sendHistoryPage(reply, ctx.bpPages, userId, q, {
        // Read by the auth hook with the session: a cached page costs no further query.
        version: async () => req.readingVersions?.bp ?? ctx.repos.bloodPressure.version(userId),
        // The rows, the counter they belong to and, on the first page, how many there are in all (the
        // export shows its progress with it), from one snapshot.
        read: () => ctx.repos.bloodPressure.snapshotPage(userId, q),
      });
    },
  );
}
