import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest, ok } from '../envelope.ts';
import { body, commonData, day, dayOpt, envelope, noteData, str } from '../schema.ts';

const NOTE_MAX = 5000;

export function registerNoteRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: { date: string; remark: string } }>(
    '/api/v1/controlNote/create',
    {
      preHandler: ctx.requireUser,
      schema: {
        body: body({ date: day, remark: str(NOTE_MAX) }, ['date', 'remark']),
        response: envelope(commonData),
      },
    },
    async (req) => {
      if (req.body.remark === '') throw badRequest('日记内容不能为空');
      const id = await ctx.repos.asOwner(req.userId, (r) =>
        r.notes.put(req.userId, req.body.date, req.body.remark, ctx.now()),
      );
      return ok({ id }, '保存成功');
    },
  );

  app.post<{ Body: { date?: string | null } }>(
    '/api/v1/controlNote/queryNote',
    {
      preHandler: ctx.requireUser,
      schema: { body: body({ date: dayOpt }), response: envelope(noteData) },
    },
    async (req) => {
      // Without a day the most recent note answers.
      const notes = ctx.repos.notes;
      const item = req.body.date
        ? await notes.byDay(req.userId, req.body.date)
        : await notes.latest(req.userId);
      // A day without a note answers no "item" at all, which the app reads as "no note".
      return ok(item ? { item } : {});
    },
  );
}
