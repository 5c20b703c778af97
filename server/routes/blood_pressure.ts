import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { ApiError, ErrorCode, badRequest, ok } from '../envelope.ts';
import {
  body,
  bpItem,
  commonData,
  day,
  dayOpt,
  envelope,
  hourMinOpt,
  int,
  intOpt,
  listData,
  strOpt,
} from '../schema.ts';
import { MAX_ID, MAX_PAGE, REMARK_MAX, historyFilter, pageSchema, sendHistoryPage } from './common.ts';

interface CreateItem {
  timeType?: number | null;
  sys?: number | null;
  dia?: number | null;
  bpm?: number | null;
  remark?: string | null;
  hour_min?: string | null;
}

interface EditBody {
  remark?: string | null;
  id: number;
  sys: number;
  dia: number;
  bpm?: number | null;
  hour_min?: string | null;
  date?: string | null;
}

interface ListBody {
  page?: number | null;
  limit?: number | null;
  otherUserId?: number | null;
  date?: string | null;
}

// Pressures and pulse are whatever a 3-digit field can hold; the form accepts 0.
const pressure = int(0, 999);
const pressureOpt = intOpt(0, 999);

export function registerBloodPressureRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: { date: string; bloodPressureList: CreateItem[] } }>(
    '/api/v1/bloodPressure/createMulti',
    {
      preHandler: ctx.requireUser,
      schema: {
        body: body(
          {
            date: day,
            bloodPressureList: {
              type: 'array',
              minItems: 1,
              maxItems: 50,
              items: body({
                timeType: intOpt(0, 99),
                sys: pressureOpt,
                dia: pressureOpt,
                bpm: pressureOpt,
                remark: strOpt(REMARK_MAX),
                hour_min: hourMinOpt,
              }),
            },
          },
          ['date', 'bloodPressureList'],
        ),
        response: envelope(commonData),
      },
    },
    async (req) => {
      const { date, bloodPressureList } = req.body;
      if (bloodPressureList.some((it) => it.sys == null || it.dia == null))
        throw badRequest('高/低压值不能为空');
      const items = bloodPressureList.map((it) => ({
        timeType: it.timeType ?? 1,
        sys: it.sys!,
        dia: it.dia!,
        bpm: it.bpm ?? null,
        hourMin: it.hour_min ?? null,
        remark: it.remark ?? '',
      }));
      const ids = await ctx.repos.asOwner(req.userId, (r) =>
        r.bloodPressure.insertMany(req.userId, date, items, ctx.now()),
      );
      return ok({ ids }, '保存成功');
    },
  );

  app.post<{ Body: EditBody }>(
    '/api/v1/bloodPressure/edit',
    {
      preHandler: ctx.requireUser,
      schema: {
        body: body(
          {
            remark: strOpt(REMARK_MAX),
            id: int(1, MAX_ID),
            sys: pressure,
            dia: pressure,
            bpm: pressureOpt,
            hour_min: hourMinOpt,
            date: dayOpt,
          },
          ['id', 'sys', 'dia'],
        ),
        response: envelope(commonData),
      },
    },
    async (req) => {
      const b = req.body;
      const changed = await ctx.repos.asOwner(req.userId, (r) =>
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

  app.post<{ Body: ListBody }>(
    '/api/v1/bloodPressure/historyListByDate',
    {
      preHandler: ctx.requireUser,
      schema: {
        body: body({
          page: intOpt(1, MAX_PAGE),
          limit: intOpt(1, 100),
          otherUserId: intOpt(0, MAX_ID),
          date: pageSchema.date,
        }),
        response: envelope(listData(bpItem)),
      },
    },
    async (req, reply) => {
      const b = req.body;
      if (b.otherUserId != null && b.otherUserId !== req.userId) {
        throw new ApiError(ErrorCode.forbidden, '无权查看其他用户的记录');
      }
      const q = historyFilter(b.page ?? 1, b.limit ?? 30, b.date);
      const userId = req.userId;
      return sendHistoryPage(reply, ctx.bpPages, userId, q, {
        // Read by the auth hook with the session: a cached page costs no further query.
        version: async () => req.readingVersions?.bp ?? ctx.repos.bloodPressure.version(userId),
        read: () =>
          ctx.repos.transaction(
            async (r) => ({
              version: await r.bloodPressure.version(userId),
              list: await r.bloodPressure.page(userId, q),
              // The first page says how many there are in all, which the export shows as its progress.
              ...(q.offset === 0 ? { total: await r.bloodPressure.deletions.count(userId, q.date) } : {}),
            }),
            { snapshot: true },
          ),
      });
    },
  );
}
