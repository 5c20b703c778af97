/*
 * Signs callers in as a visitor or by SMS code, carrier token or WeChat code, and also serves the
 * account centre and unregistering. The three identity routes each establish who the caller is in
 * their own way and then share signIn, which passes on the account the caller already has, if any.
 * Every route that opens a session answers through answerLogin, so the app gets one login shape
 * from all of them. Outside services come from ctx.adapters, and a route whose service is absent
 * answers unavailable.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import type { AppContext } from '../context.ts';
import type { Device, Identity } from '../accounts.ts';
import { ApiError, ErrorCode, badRequest, ok } from '../envelope.ts';
import * as contract from '../../contract/api.ts';
import { envelope } from '../schema.ts';
import { mobilePattern } from '../sms.ts';
import { addressKey } from '../limits.ts';
import { bearerToken } from '../security.ts';

type DeviceBody = Static<typeof contract.LoginPost>;

/**
 * Optional device fields become null when missing, so the account code gets one form of "not
 * given".
 */
const toDevice = (b: DeviceBody): Device => ({
  realChannel: b.realChannel,
  model: b.model ?? null,
  oaid: b.oaid ?? null,
});

/**
 * Throws instead of returning a result, so a caller needs only to run it before the number is
 * used.
 */
function checkMobile(mobile: string): void {
  if (!mobilePattern.test(mobile)) throw badRequest('请输入正确的手机号');
}

export function registerUserRoutes(fastify: FastifyInstance, ctx: AppContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { accounts } = ctx;
  // The inner await finishes first: the session is opened, and its result is then handed to
  // loginData to build the answer.
  const answerLogin = async (userId: number) =>
    ok(await accounts.loginData(userId, await accounts.openSession(userId)));
  // A sign-in as a visitor ends the visitor's session: the account either becomes the signed-in one
  // (its sessions end with the change of identity) or is merged into it and removed.
  const signIn = async (req: FastifyRequest, identity: Identity, b: DeviceBody) =>
    answerLogin(await accounts.signIn(await ctx.callerId(req), identity, toDevice(b)));
  // A request without a bearer token simply passes through, as on a first start, when there is no
  // earlier session to end.
  const endPresentedSession = async (req: FastifyRequest) => {
    const token = bearerToken(req.headers.authorization);
    if (token) await accounts.endSession(token);
  };

  // Signing out is a visitor sign-in sent with the token of the account being left.
  app.post(
    '/api/v1/users/login',
    {
      config: { limit: 'visitor' },
      schema: { body: contract.LoginPost, response: envelope(contract.MobileLoginResponse) },
    },
    async (req) => {
      // The old session ends only once the new one exists: a failure keeps the caller signed in.
      const answer = await answerLogin(await accounts.createVisitor(toDevice(req.body)));
      await endPresentedSession(req);
      return answer;
    },
  );

  app.post(
    '/api/v1/users/sendMobileCode',
    {
      config: { limit: 'open' },
      schema: {
        body: contract.ApiV1UsersSendMobileCodePost$RequestBody,
        response: envelope(contract.CommonResponse),
      },
    },
    async (req) => {
      checkMobile(req.body.mobile);
      const sender = ctx.adapters.sms;
      // Tested before ctx.sms.send is called, so without a sender no code is prepared for the
      // number.
      if (!sender) throw new ApiError(ErrorCode.unavailable, '短信服务未开通，请使用其他方式登录');
      return ok(await ctx.sms.send(req.body.mobile, addressKey(req.ip), sender), '发送成功');
    },
  );

  app.post(
    '/api/v1/users/mobileCodeLogin',
    {
      config: { limit: 'open' },
      schema: {
        body: contract.MobileLoginPost,
        response: envelope(contract.MobileLoginResponse),
      },
    },
    async (req) => {
      const { mobile, code } = req.body;
      checkMobile(mobile);
      // Exactly four digits: "123" and "12a4" both stop here and do not reach verify.
      if (!/^\d{4}$/.test(code)) throw badRequest('请输入正确的验证码');
      // The result of verify is not read, so it has to throw on a wrong code: whenever it returns
      // normally, the next line signs the caller in.
      await ctx.sms.verify(mobile, code);
      return signIn(req, { kind: 'mobile', mobile }, req.body);
    },
  );

  app.post(
    '/api/v1/users/aliMobileLogin',
    {
      config: { limit: 'open' },
      schema: {
        body: contract.AliMobileLoginPost,
        response: envelope(contract.MobileLoginResponse),
      },
    },
    async (req) => {
      const verifier = ctx.adapters.carrier;
      if (!verifier) throw new ApiError(ErrorCode.unavailable, '一键登录服务未开通，请使用其他方式登录');
      let result;
      // The two kinds of failure answer differently. A verifier that throws counts as an outage
      // and answers unavailable, with the error's message logged; one that returns without a
      // usable mobile counts as a failed proof and answers unauthorized.
      try {
        result = await verifier.verify(req.body.accessToken);
      } catch (err) {
        req.log.warn({ err: (err as Error).message }, 'carrier verification failed');
        throw new ApiError(ErrorCode.unavailable, '一键登录服务暂不可用，请稍后再试');
      }
      // The number comes from the verifier's answer and not from the request body, so its shape is
      // tested here before it becomes an identity.
      if (!result || !mobilePattern.test(result.mobile)) {
        throw new ApiError(ErrorCode.unauthorized, '一键登录验证失败，请使用其他方式登录');
      }
      return signIn(req, { kind: 'mobile', mobile: result.mobile }, req.body);
    },
  );

  app.post(
    '/api/v1/users/wechatLogin',
    {
      config: { limit: 'open' },
      schema: {
        body: contract.WechatLoginPost,
        response: envelope(contract.MobileLoginResponse),
      },
    },
    async (req) => {
      const exchange = ctx.adapters.wechat;
      if (!exchange) throw new ApiError(ErrorCode.unavailable, '微信登录服务未开通，请使用其他方式登录');
      let who;
      // The same split as for the carrier: a thrown error means the service is down and may be
      // tried again later, while an answer without an openid means this code is no longer good.
      try {
        who = await exchange.exchange(req.body.code);
      } catch (err) {
        req.log.warn({ err: (err as Error).message }, 'wechat code exchange failed');
        throw new ApiError(ErrorCode.unavailable, '微信登录服务暂不可用，请稍后再试');
      }
      // An empty openid is refused like a missing one, since the openid is what names the
      // account's WeChat identity.
      if (!who || !who.openid) throw new ApiError(ErrorCode.unauthorized, '微信授权已失效，请重新登录');
      return signIn(
        req,
        { kind: 'wechat', openid: who.openid, nickname: who.nickname, headImgUrl: who.headImgUrl },
        req.body,
      );
    },
  );

  app.post(
    '/api/v1/users/centerInfo',
    { preHandler: ctx.requireUser, schema: { response: envelope(contract.MyCenterResponse) } },
    async (req) => ok(await accounts.center(req.userId)),
  );

  // The new session belongs to the id that unregister returns, not to req.userId. The app thus
  // gets a complete login answer in the same response and need not call the login route
  // afterwards.
  app.post(
    '/api/v1/users/unregister',
    {
      preHandler: ctx.requireUser,
      schema: { body: contract.LoginPost, response: envelope(contract.MobileLoginResponse) },
    },
    async (req) => answerLogin(await accounts.unregister(req.userId, toDevice(req.body))),
  );
}
