import type { FastifyInstance, FastifyRequest } from 'fastify';
import appInfo from '../../capacitor.config.json' with { type: 'json' };
import type { AppContext } from '../context.ts';
import { badRequest, ok } from '../envelope.ts';
import { body, commonData, day, envelope } from '../schema.ts';
import { type ReportReadings, reportReadings } from '../report/readings.ts';
import { MAX_PERIOD_DAYS, periodDays, reportSummary } from '../report/statistics.ts';

interface PeriodBody {
  from: string;
  to: string;
}

const periodSchema = body({ from: day, to: day }, ['from', 'to']);

/** The period of a request, once its two days are known to be real days. */
function checkPeriod({ from, to }: PeriodBody): void {
  if (from > to) throw badRequest('开始日期不能晚于结束日期');
  if (periodDays(from, to) > MAX_PERIOD_DAYS) throw badRequest(`统计区间最长为 ${MAX_PERIOD_DAYS} 天`);
}

export function registerReportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const readings: ReportReadings = reportReadings(ctx.repos);

  async function load(req: FastifyRequest<{ Body: PeriodBody }>) {
    checkPeriod(req.body);
    const { from, to } = req.body;
    const [bp, bs] = await Promise.all([
      readings.bloodPressure(req.userId, from, to),
      readings.bloodSugar(req.userId, from, to),
    ]);
    return { bp, bs, summary: reportSummary(from, to, bp, bs) };
  }

  app.post<{ Body: PeriodBody }>(
    '/api/v1/report/summary',
    { preHandler: ctx.requireUser, schema: { body: periodSchema, response: envelope(commonData) } },
    async (req) => ok((await load(req)).summary),
  );

  app.post<{ Body: PeriodBody }>(
    '/api/v1/report/pdf',
    { preHandler: ctx.requireUser, schema: { body: periodSchema } },
    async (req, reply) => {
      const { bp, bs, summary } = await load(req);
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
