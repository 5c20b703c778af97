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

export interface BpRow {
  id: number;
  time_type: number;
  sys: number;
  dia: number;
  bpm: number | null;
  date: string;
  remark: string;
  hour_min: string | null;
}

// Pressures and pulse are whatever a 3-digit field can hold; the form accepts 0.
const pressure = int(0, 999);
const pressureOpt = intOpt(0, 999);

export function registerBloodPressureRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const insert = db.prepare(
    `INSERT INTO blood_pressure (user_id, time_type, sys, dia, bpm, date, hour_min, remark, created_at)
     VALUES (@userId, @timeType, @sys, @dia, @bpm, @date, @hourMin, @remark, @now)`,
  );
  const update = db.prepare(
    `UPDATE blood_pressure SET sys = @sys, dia = @dia, bpm = coalesce(@bpm, bpm),
       remark = coalesce(@remark, remark), hour_min = coalesce(@hourMin, hour_min), date = coalesce(@date, date)
     WHERE id = @id AND user_id = @userId`,
  );
  const order = 'ORDER BY date DESC, hour_min DESC, id DESC';
  const columns = 'id, time_type, sys, dia, bpm, date, remark, hour_min';
  // The page is picked on the index alone, then only its rows are read from the table.
  const pageAll = db.prepare<[number, number, number], BpRow>(
    `SELECT ${columns} FROM blood_pressure WHERE id IN (
       SELECT id FROM blood_pressure WHERE user_id = ? ${order} LIMIT ? OFFSET ?) ${order}`,
  );
  const pageDay = db.prepare<[number, string, number, number], BpRow>(
    `SELECT ${columns} FROM blood_pressure WHERE id IN (
       SELECT id FROM blood_pressure WHERE user_id = ? AND date = ? ${order} LIMIT ? OFFSET ?) ${order}`,
  );

  const version = db.prepare<[number], number>('SELECT bp_version FROM users WHERE id = ?').pluck();

  const createMany = db.transaction((userId: number, date: string, items: CreateItem[]) =>
    items.map((it) =>
      Number(
        insert.run({
          userId,
          timeType: it.timeType ?? 1,
          sys: it.sys,
          dia: it.dia,
          bpm: it.bpm ?? null,
          date,
          hourMin: it.hour_min ?? null,
          remark: it.remark ?? '',
          now: ctx.now(),
        }).lastInsertRowid,
      ),
    ),
  );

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
      return ok({ ids: createMany(req.userId, date, bloodPressureList) }, '保存成功');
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
      const changed = update.run({
        id: b.id,
        userId: req.userId,
        sys: b.sys,
        dia: b.dia,
        bpm: b.bpm ?? null,
        remark: b.remark ?? null,
        hourMin: b.hour_min ?? null,
        date: b.date ?? null,
      }).changes;
      // Another account's id reads exactly like a missing one.
      if (changed === 0) throw new ApiError(ErrorCode.notFound, '记录不存在或已删除');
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
      return sendHistoryPage(
        reply,
        ctx.bpPages,
        req.userId,
        version.get(req.userId)!,
        q,
        ({ date, limit, offset }) =>
          date === null
            ? pageAll.all(req.userId, limit, offset)
            : pageDay.all(req.userId, date, limit, offset),
      );
    },
  );
}
