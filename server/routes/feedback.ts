/*
 * Stores feedback and a contact for the signed-in account inside ownedWrite, and answers the id
 * that the write yields.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import { badRequest, ok } from '../envelope.ts';
import * as contract from '../../contract/api.ts';
import { envelope } from '../schema.ts';

export function registerFeedbackRoutes(fastify: FastifyInstance, ctx: AppContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/api/v1/feedback/submit',
    {
      preHandler: ctx.requireUser,
      schema: {
        body: contract.ApiV1FeedbackSubmitPost$RequestBody,
        response: envelope(contract.CommonResponse),
      },
    },
    async (req) => {
      const { contact, content } = req.body;
      // Content is tested before contact, so a form with both empty gets the message about the
      // content. Either refusal comes before the write.
      if (content === '') throw badRequest('请输入反馈的问题或建议');
      if (contact === '') throw badRequest('请输入联系方式');
      const id = await ctx.repos.ownedWrite(req.userId, (r) =>
        r.feedback.insert(req.userId, contact, content, ctx.now()),
      );
      return ok({ id }, '提交成功');
    },
  );
}
