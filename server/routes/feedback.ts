import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest, ok } from '../envelope.ts';
import { body, commonData, envelope, str } from '../schema.ts';

export function registerFeedbackRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: { contact: string; content: string } }>(
    '/api/v1/feedback/submit',
    {
      preHandler: ctx.requireUser,
      schema: {
        body: body({ contact: str(50), content: str(500) }, ['contact', 'content']),
        response: envelope(commonData),
      },
    },
    async (req) => {
      const { contact, content } = req.body;
      if (content === '') throw badRequest('请输入反馈的问题或建议');
      if (contact === '') throw badRequest('请输入联系方式');
      const id = await ctx.repos.asOwner(req.userId, (r) =>
        r.feedback.insert(req.userId, contact, content, ctx.now()),
      );
      return ok({ id }, '提交成功');
    },
  );
}
