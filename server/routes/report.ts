/*
 * Answers a report on a period of the signed-in account, as figures or as a PDF. Both routes take
 * the same body and share load, which checks the period, reads both kinds of readings and computes
 * the summary, so their statistics are worked out the same way. The PDF route then adds the notes
 * and the account's nickname and mobile before it renders.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import appInfo from '../../capacitor.config.json' with { type: 'json' };
import type { AppContext } from '../context.ts';
import { badRequest, ok } from '../envelope.ts';
import * as contract from '../../contract/api.ts';
import { envelope } from '../schema.ts';
import { type ReportReadings, reportReadings } from '../report/readings.ts';
import { MAX_PERIOD_DAYS, periodDays, reportSummary } from '../report/statistics.ts';

type PeriodBody = Static<typeof contract.ApiV1ReportSummaryPost$RequestBody>;
const periodSchema = contract.ApiV1ReportSummaryPost$RequestBody;

/** The period of a request, once its two days are known to be real days. */
function checkPeriod({ from, to }: PeriodBody): void {
  // Comparing as text orders the days rightly because "yyyy-MM-dd" has a fixed width and puts the
  // largest unit first. The length check alone would miss a reversed period: one day backwards
  // counts as -1 + 1 = 0 days, which is under the maximum.
  if (from > to) throw badRequest('开始日期不能晚于结束日期');
  // Both end days count, so equal days make a period of 1, and one of exactly MAX_PERIOD_DAYS
  // still passes.
  if (periodDays(from, to) > MAX_PERIOD_DAYS) throw badRequest(`统计区间最长为 ${MAX_PERIOD_DAYS} 天`);
}

export function registerReportRoutes(fastify: FastifyInstance, ctx: AppContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const readings: ReportReadings = reportReadings(ctx.repos);

  // A refused period throws before any query. The two reads do not depend on each other and run
  // together; if either fails, load fails as a whole.
  async function load(userId: number, period: PeriodBody) {
    checkPeriod(period);
    const { from, to } = period;
    const [bp, bs] = await Promise.all([
      readings.bloodPressure(userId, from, to),
      readings.bloodSugar(userId, from, to),
    ]);
    return { bp, bs, summary: reportSummary(from, to, bp, bs) };
  }

  app.post(
    '/api/v1/report/summary',
    {
      preHandler: ctx.requireUser,
      schema: { body: periodSchema, response: envelope(contract.ApiV1ReportSummaryPost$Response) },
    },
    async (req) => ok((await load(req.userId, req.body)).summary),
  );

  app.post(
    '/api/v1/report/pdf',
    { preHandler: ctx.requireUser, schema: { body: periodSchema } },
    async (req, reply) => {
      const { bp, bs, summary } = await load(req.userId, req.body);
      // Only the PDF uses notes, so the summary route does not pay for this query.
      const notes = await readings.notes(req.userId, summary.from, summary.to);
      const center = await ctx.accounts.center(req.userId);
      // The PDF code (pdfkit, fontkit) loads with the first report, not with the server.
      const { renderReportPdf } = await import('../report/pdf.ts');
      const pdf = await renderReportPdf({
        appName: appInfo.appName,
        nickname: center.nickname,
        mobile: center.mobile,
        summary,
        bloodPressure: bp,
        bloodSugar: bs,
        notes,
      });
      // The name holds Chinese characters, which a plain header value cannot carry. It is
      // therefore sent percent-encoded in filename*, with the ASCII "report.pdf" for clients that
      // do not read that form.
      const name = `${appInfo.appName}_健康报告_${summary.from}_${summary.to}.pdf`;
      return reply
        .type('application/pdf')
        .header(
          'content-disposition',
          `attachment; filename="report.pdf"; filename*=UTF-8''${encodeURIComponent(name)}`,
        )
        .header('cache-control', 'no-store')
        .send(pdf);
    },
  );
}
