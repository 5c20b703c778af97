import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest, ok } from '../envelope.ts';
import { body, commonData, day, dayOpt, envelope, noteData, str } from '../schema.ts';

const NOTE_MAX = 5000;

interface NoteRow {
  id: number;
  date: string;
  remark: string;
}

export function registerNoteRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // One note per account and day: saving again replaces it.
  const upsert = db.prepare<{ userId: number; date: string; remark: string; now: number }, { id: number }>(
    `INSERT INTO notes (user_id, date, remark, updated_at) VALUES (@userId, @date, @remark, @now)
     ON CONFLICT (user_id, date) DO UPDATE SET remark = excluded.remark, updated_at = excluded.updated_at
     RETURNING id`,
  );
  const byDay = db.prepare<[number, string], NoteRow>(
    'SELECT id, date, remark FROM notes WHERE user_id = ? AND date = ?',
  );
  const latest = db.prepare<[number], NoteRow>(
    'SELECT id, date, remark FROM notes WHERE user_id = ? ORDER BY date DESC LIMIT 1',
  );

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
      const row = upsert.get({
        userId: req.userId,
        date: req.body.date,
        remark: req.body.remark,
        now: ctx.now(),
      });
      return ok({ id: row!.id }, '保存成功');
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
      const item = req.body.date ? byDay.get(req.userId, req.body.date) : latest.get(req.userId);
      // A day without a note answers no "item" at all, which the app reads as "no note".
      return ok(item ? { item } : {});
    },
  );
}
