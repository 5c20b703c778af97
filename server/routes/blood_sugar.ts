/*
 * Creates, edits and lists blood sugar readings for the signed-in account. Create and edit share
 * one mapping from the request body to the stored fields, which also checks that the two places
 * where a time can stand agree. A create runs through createOnce, so a resend with the same key
 * answers the first id. History rows are turned into the answer's shape before sendHistoryPage
 * caches the page as text.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import * as contract from '../../contract/api.ts';
import { ApiError, ErrorCode, badRequest, ok } from '../envelope.ts';
import { envelope } from '../schema.ts';
import { type BsRow, clientKeysOf } from '../storage/readings.ts';
import { createOnce, historyFilter, requestKeyOf, sendHistoryPage } from './common.ts';

type SugarFields = Static<typeof contract.ApiV1BloodSugarEditPost$RequestBody>;

/** The reading's day, from a "yyyy-MM-dd HH:mm" (or bare day) text whose time must agree with hourMin. */
function dayOf(date: string, time: string): string {
  // A text ending in " 08:30" gives the day and "08:30", which must equal the separate time; a
  // bare day leaves t undefined and skips the comparison. The times are compared as text, so
  // "8:30" and "08:30" disagree.
  const [d, t] = date.split(' ');
  if (t !== undefined && t !== time) throw badRequest('日期与时间不一致');
  return d;
}

/** Decimal text without float noise: 5.6 stays "5.6", 5 is "5". */
export function valueText(v: number): string {
  // Works in whole hundredths: 5.6000001 becomes 560.00001, rounds to 560 and comes back as 5.6.
  // Digits past the second decimal are rounded away.
  return String(Math.round(v * 100) / 100);
}

/**
 * Year and month are cut from the day text by position, so r.date has to begin with "yyyy-MM";
 * Number then drops the leading zero, and "05" answers as 5.
 */
function toItem(r: BsRow) {
  return {
    id: r.id,
    value: valueText(r.value),
    value_type: r.value_type,
    date: r.date,
    hour_min: r.hour_min,
    year: Number(r.date.slice(0, 4)),
    month: Number(r.date.slice(5, 7)),
    diet_remark: r.diet_remark,
    sport_remark: r.sport_remark,
    drug_remark: r.drug_remark,
    time_tag: r.time_tag,
  };
}

export function registerBloodSugarRoutes(fastify: FastifyInstance, ctx: AppContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Both writes call this before they touch the store, so a time mismatch thrown by dayOf leaves
  // nothing written. Remarks and the tag become null when the body lacks them.
  const fields = (b: Omit<SugarFields, 'id'>) => ({
    value: b.value,
    date: dayOf(b.date, b.hourMin),
    hourMin: b.hourMin,
    diet: b.dietRemark ?? null,
    sport: b.sportRemark ?? null,
    drug: b.drugRemark ?? null,
    tag: b.timeTag ?? null,
  });

  app.post(
    '/api/v1/bloodSugar/createSugar',
    {
      preHandler: ctx.requireUser,
      schema: {
        body: contract.ApiV1BloodSugarCreateSugarPost$RequestBody,
        response: envelope(contract.CommonResponse),
      },
    },
    async (req) => {
      const f = fields(req.body);
      const key = requestKeyOf(req.headers);
      // This route saves a single reading, so one client key is enough; without a request key
      // keys[0] is undefined and null is stored in its place.
      const keys = key ? clientKeysOf(key, 1) : [];
      const repo = ctx.repos.bloodSugar;
      // createOnce deals in lists of ids, so the one new id is wrapped in an array and unpacked
      // again here. A resend takes the same path with the list that the lookup found.
      const [id] = await createOnce(
        key !== null,
        () => repo.idsByClientKeys(req.userId, keys),
        async () => [await repo.create(req.userId, f, ctx.now(), keys[0] ?? null)],
      );
      return ok({ id }, '保存成功');
    },
  );

  app.post(
    '/api/v1/bloodSugar/edit',
    {
      preHandler: ctx.requireUser,
      schema: {
        body: contract.ApiV1BloodSugarEditPost$RequestBody,
        response: envelope(contract.CommonResponse),
      },
    },
    async (req) => {
      const f = fields(req.body);
      const changed = await ctx.repos.ownedWrite(req.userId, (r) =>
        r.bloodSugar.update(req.userId, req.body.id, f),
      );
      if (!changed) throw new ApiError(ErrorCode.notFound, '记录不存在或已删除');
      return ok({ id: req.body.id }, '保存成功');
    },
  );

  app.post(
    '/api/v1/bloodSugar/historyListByDate',
    {
      preHandler: ctx.requireUser,
      schema: {
        body: contract.ApiV1BloodSugarHistoryListByDatePost$RequestBody,
        response: envelope(contract.ApiV1BloodSugarHistoryListByDatePost$Response),
      },
    },
    async (req, reply) => {
      // Pages count from 1: page 2 with a limit of 20 skips the first 20 rows. An empty date is
      // turned into null, which means no day filter.
      const q = historyFilter(req.body.page, req.body.limit, req.body.date);
      const userId = req.userId;
      return sendHistoryPage(reply, ctx.bsPages, userId, q, {
        // Read by the auth hook with the session: a cached page costs no further query.
        version: async () => req.readingVersions?.bs ?? ctx.repos.bloodSugar.version(userId),
        // The rows, the counter they belong to and, on the first page, how many there are in all (the
        // export shows its progress with it), from one snapshot.
        read: async () => {
          const page = await ctx.repos.bloodSugar.snapshotPage(userId, q);
          // The spread keeps version and total beside the converted rows. sendHistoryPage files
          // the page under that version, and leaves total out of the answer when it is undefined.
          return { ...page, list: page.list.map(toItem) };
        },
      });
    },
  );
}
