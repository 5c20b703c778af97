import { differenceInCalendarDays, format, isValid, parse, subDays } from 'date-fns';
import { LogUtil } from '../../../ad_bridge/util/log_util';
import { ApiService } from '../../../api/services/api_service';
import { GlobalConfig } from '../../../config/global_config';
import type { ApiV1ReportSummaryPost$Response$Data as ReportData } from '../../../generated_code/client_models';
import { Controller } from '../../../platform/controller';
import { obs } from '../../../platform/obs';
import { FileUtils, isShareCancel } from '../../../utils/file_utils';
import { Loading, showToast } from '../../../utils/toast_utils';

/** The period choices, in the order the page shows them. */
export const PeriodKind = {
  days7: '近7天',
  days30: '近30天',
  days90: '近90天',
  custom: '自定义',
} as const;
export type PeriodKind = (typeof PeriodKind)[keyof typeof PeriodKind];

const PRESET_DAYS: Record<Exclude<PeriodKind, '自定义'>, number> = { 近7天: 7, 近30天: 30, 近90天: 90 };

/** The longest period the server reports on. */
export const MAX_REPORT_DAYS = 1096;

const DAY = 'yyyy-MM-dd';

export interface Period {
  from: string;
  to: string;
}

export type ReportState =
  | { kind: 'loading'; period: Period }
  | { kind: 'ready'; period: Period; data: ReportData }
  | { kind: 'failed'; period: Period }
  /** A custom period the server would refuse; nothing was asked. */
  | { kind: 'invalid'; message: string };

function parseDay(text: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const d = parse(text, DAY, new Date(2000, 0, 1));
  return isValid(d) ? d : null;
}

/** Days from `from` to `to`, both counted. */
export function periodLength({ from, to }: Period): number {
  return differenceInCalendarDays(parseDay(to)!, parseDay(from)!) + 1;
}

/** Why a custom period cannot be reported on, or null when it can. */
export function periodProblem(from: string, to: string): string | null {
  if (!from || !to) return '请选择开始日期和结束日期';
  const a = parseDay(from);
  const b = parseDay(to);
  if (!a || !b) return '日期格式不正确';
  if (a > b) return '开始日期不能晚于结束日期';
  if (differenceInCalendarDays(b, a) + 1 > MAX_REPORT_DAYS) return `统计区间最长为 ${MAX_REPORT_DAYS} 天`;
  return null;
}

/** The last `days` days up to and including today. */
export function presetPeriod(days: number, today: Date): Period {
  return { from: format(subDays(today, days - 1), DAY), to: format(today, DAY) };
}

/**
 * The health report page: the chosen period, the server's figures for it, and the PDF export that
 * goes to the share sheet (a download in a browser).
 */
export class HealthReportLogic extends Controller {
  readonly kind = obs<PeriodKind>(PeriodKind.days30);
  readonly customFrom = obs('');
  readonly customTo = obs('');
  readonly state = obs<ReportState>({ kind: 'invalid', message: '' });
  readonly exporting = obs(false);
  /** Answers to an earlier choice are dropped when they arrive after a later one. */
  private generation = 0;

  constructor(private readonly today: () => Date = () => new Date()) {
    super();
  }

  override onReady(): void {
    super.onReady();
    const end = format(this.today(), DAY);
    this.customFrom.value = presetPeriod(30, this.today()).from;
    this.customTo.value = end;
    void this.load();
  }

  /** The period the page is set to, or the reason it has none. */
  period(): Period | string {
    const kind = this.kind.value;
    if (kind !== PeriodKind.custom) return presetPeriod(PRESET_DAYS[kind], this.today());
    const problem = periodProblem(this.customFrom.value, this.customTo.value);
    return problem ?? { from: this.customFrom.value, to: this.customTo.value };
  }

  choose(kind: PeriodKind): Promise<void> {
    if (kind === this.kind.value && this.state.value.kind !== 'failed') return Promise.resolve();
    this.kind.value = kind;
    return this.load();
  }

  setCustom(from: string, to: string): Promise<void> {
    this.customFrom.value = from;
    this.customTo.value = to;
    return this.load();
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    const period = this.period();
    if (typeof period === 'string') {
      this.state.value = { kind: 'invalid', message: period };
      return;
    }
    this.state.value = { kind: 'loading', period };
    const answer = await ApiService.reportSummary(period.from, period.to);
    if (generation !== this.generation || this.isClosed) return;
    this.state.value =
      answer?.code === 200 ? { kind: 'ready', period, data: answer.data } : { kind: 'failed', period };
  }

  /** Fetches the period's PDF, writes it into the app's cache folder and hands it to the share sheet. */
  async exportPdf(): Promise<void> {
    if (this.exporting.value) return;
    const period = this.period();
    if (typeof period === 'string') {
      showToast(period);
      return;
    }
    this.exporting.value = true;
    Loading.show();
    try {
      const bytes = await ApiService.reportPdf(period.from, period.to);
      // A failed request has had the HTTP client's toast, which says why.
      Loading.dismiss();
      if (!bytes) return;
      const files = FileUtils.instance;
      let written: { path: string; name: string };
      try {
        written = await files.writePdf(
          `${GlobalConfig.packageInfo.appName}_健康报告_${period.from}_${period.to}`,
          bytes,
        );
      } catch (e) {
        LogUtil.d(`[HealthReportLogic] report not written: ${String(e)}`);
        showToast('导出失败');
        return;
      }
      try {
        const outcome = await files.shareFile(written.path);
        showToast(outcome === 'shared' ? '健康报告已导出并分享' : `健康报告已下载：${written.name}`);
      } catch (e) {
        LogUtil.d(`[HealthReportLogic] share sheet: ${String(e)}`);
        // Closing the sheet without choosing an app leaves the file where it was written.
        showToast(isShareCancel(e) ? `健康报告已保存在：${written.path}` : '导出失败');
      }
    } finally {
      this.exporting.value = false;
      Loading.dismiss();
    }
  }
}
