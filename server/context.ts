import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Db } from './db.ts';
import type { ServerConfig } from './config.ts';
import type { Accounts } from './accounts.ts';
import type { SmsCodes } from './sms.ts';
import type { PageCache } from './page_cache.ts';
import type { Adapters, DevGrants, DevSmsSender, WechatIdentity } from './adapters/index.ts';

/** The development stand-ins, present only outside production. */
export interface DevTools {
  sms: DevSmsSender;
  carrierGrants: DevGrants<{ mobile: string }>;
  wechatGrants: DevGrants<WechatIdentity>;
}

export interface AppContext {
  db: Db;
  config: ServerConfig;
  now: () => number;
  accounts: Accounts;
  sms: SmsCodes;
  adapters: Adapters;
  bpPages: PageCache;
  bsPages: PageCache;
  dev: DevTools | null;
  /** The account behind the request's Bearer token, or null. */
  callerId(req: FastifyRequest): number | null;
  /**
   * preHandler hook: a missing or unknown token ends the request with a 401 envelope. It runs right
   * before the handler with no wait in between, so an account deleted while the body was still
   * arriving is refused here instead of failing inside the handler.
   */
  requireUser(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void;
}
