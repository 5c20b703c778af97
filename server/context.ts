import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Repositories, Store } from './storage/index.ts';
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
  store: Store;
  /** Every query goes through these. */
  repos: Repositories;
  config: ServerConfig;
  now: () => number;
  accounts: Accounts;
  sms: SmsCodes;
  adapters: Adapters;
  bpPages: PageCache;
  bsPages: PageCache;
  dev: DevTools | null;
  /** The account behind the request's Bearer token, or null. */
  callerId(req: FastifyRequest): Promise<number | null>;
  /**
   * preHandler hook: a missing or unknown token ends the request with a 401 envelope. It runs after
   * the body has been read and checked; an account deleted after this check is caught by the
   * repositories (AccountGone), which answer the same 401.
   */
  requireUser(req: FastifyRequest, reply: FastifyReply): Promise<void>;
}
