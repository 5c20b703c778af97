import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { AppContext, DevTools } from '../context.ts';
import { ApiError, ErrorCode, badRequest } from '../envelope.ts';
import { body, str } from '../schema.ts';
import { mobilePattern } from '../sms.ts';

/**
 * Helpers for the simulated host and the browser journeys; never registered in production.
 * They answer plain JSON, not the API envelope, because no app code reads them.
 */
export function registerDevRoutes(app: FastifyInstance, _ctx: AppContext, dev: DevTools): void {
  const tokenAnswer = (key: string) => ({
    200: { type: 'object', required: [key], properties: { [key]: { type: 'string' } } },
  });

  app.post<{ Body: { mobile: string } }>(
    '/dev/carrier/issue',
    {
      config: { limit: 'open' },
      schema: { body: body({ mobile: str(32) }, ['mobile']), response: tokenAnswer('accessToken') },
    },
    async (req) => {
      if (!mobilePattern.test(req.body.mobile)) throw badRequest('请输入正确的手机号');
      return { accessToken: await dev.carrierGrants.issue({ mobile: req.body.mobile }) };
    },
  );

  app.post<{ Body: { openid?: string | null; nickname?: string | null } | undefined }>(
    '/dev/wechat/issue',
    {
      config: { limit: 'open' },
      schema: {
        body: { type: ['object', 'null'], properties: { openid: str(128, 1), nickname: str(64) } },
        response: tokenAnswer('code'),
      },
    },
    async (req) => {
      const openid = req.body?.openid ?? `dev_${randomBytes(8).toString('hex')}`;
      const nickname = req.body?.nickname ?? '微信用户';
      return { code: await dev.wechatGrants.issue({ openid, nickname }) };
    },
  );

  app.get<{ Querystring: { mobile: string } }>(
    '/dev/sms/last',
    {
      config: { limit: 'open' },
      schema: {
        querystring: { type: 'object', properties: { mobile: str(32) }, required: ['mobile'] },
        response: tokenAnswer('code'),
      },
    },
    async (req) => {
      const code = await dev.sms.lastCode(req.query.mobile);
      if (!code) throw new ApiError(ErrorCode.notFound, '该号码还没有发送过验证码');
      return { code };
    },
  );
}
