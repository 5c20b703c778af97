/*
 * Simulates the outside half of each sign-in: two routes issue a carrier token or a WeChat code
 * for an identity the caller picks, and a third reads back the last SMS code of a number. The
 * state they work on sits in the DevTools passed in. None of them asks for a signed-in user, as
 * they serve the steps before a sign-in.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { AppContext, DevTools } from '../context.ts';
import { ApiError, ErrorCode, badRequest } from '../envelope.ts';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { nullable, str } from '../../contract/fields.ts';
import { mobilePattern } from '../sms.ts';

/**
 * Helpers for the simulated host and the browser journeys; never registered in production.
 * They answer plain JSON, not the API envelope, because no app code reads them.
 */
export function registerDevRoutes(fastify: FastifyInstance, _ctx: AppContext, dev: DevTools): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Builds the response schema for a single text field: tokenAnswer('code') describes a 200 answer
  // of the form { code: "..." }.
  const tokenAnswer = <K extends string>(key: K) => ({ 200: Type.Object({ [key]: Type.String() }) });

  app.post(
    '/dev/carrier/issue',
    {
      config: { limit: 'open' },
      schema: { body: Type.Object({ mobile: str(32) }), response: tokenAnswer('accessToken') },
    },
    async (req) => {
      // The carrier sign-in tests the number against this same pattern, so a number it would
      // refuse gets no token here.
      if (!mobilePattern.test(req.body.mobile)) throw badRequest('请输入正确的手机号');
      return { accessToken: await dev.carrierGrants.issue({ mobile: req.body.mobile }) };
    },
  );

  app.post(
    '/dev/wechat/issue',
    {
      config: { limit: 'open' },
      schema: {
        body: Type.Optional(
          nullable(Type.Object({ openid: Type.Optional(str(128, 1)), nickname: Type.Optional(str(64)) })),
        ),
        response: tokenAnswer('code'),
      },
    },
    async (req) => {
      // The body may be missing or null, hence the optional chaining. Without an openid each call
      // makes a fresh one, "dev_" and 16 hex digits from 8 random bytes; to sign in twice as the
      // same identity, send the same openid both times.
      const openid = req.body?.openid ?? `dev_${randomBytes(8).toString('hex')}`;
      const nickname = req.body?.nickname ?? '微信用户';
      return { code: await dev.wechatGrants.issue({ openid, nickname }) };
    },
  );

  app.get(
    '/dev/sms/last',
    {
      config: { limit: 'open' },
      schema: {
        querystring: Type.Object({ mobile: str(32) }),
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
