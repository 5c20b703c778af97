/*
 * Saves a note under a day and reads one note back, for the account that requireUser has signed
 * in. The save runs inside ownedWrite and answers the id it yields, while the read goes straight
 * to the notes store and picks either a given day or the latest note.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import * as contract from '../../contract/api.ts';
import { badRequest, ok } from '../envelope.ts';
import { envelope } from '../schema.ts';

export function registerNoteRoutes(fastify: FastifyInstance, ctx: AppContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/api/v1/controlNote/create',
    {
      preHandler: ctx.requireUser,
      schema: {
        body: contract.ApiV1ControlNoteCreatePost$RequestBody,
        response: envelope(contract.CommonResponse),
      },
    },
    async (req) => {
      // Refused before the write, so an empty text leaves the store as it was.
      if (req.body.remark === '') throw badRequest('日记内容不能为空');
      const id = await ctx.repos.ownedWrite(req.userId, (r) =>
        r.notes.put(req.userId, req.body.date, req.body.remark, ctx.now()),
      );
      return ok({ id }, '保存成功');
    },
  );

  app.post(
    '/api/v1/controlNote/queryNote',
    {
      preHandler: ctx.requireUser,
      schema: {
        body: contract.ApiV1ControlNoteQueryNotePost$RequestBody,
        response: envelope(contract.ApiV1ControlNoteQueryNotePost$Response),
      },
    },
    async (req) => {
      // Without a day the most recent note answers.
      const notes = ctx.repos.notes;
      // The test is for a truthy date, so null and an empty text take the latest note just as a
      // missing field does.
      const item = req.body.date
        ? await notes.byDay(req.userId, req.body.date)
        : await notes.latest(req.userId);
      // A day without a note answers no "item" at all, which the app reads as "no note".
      return ok(item ? { item } : {});
    },
  );
}
