import { LogUtil } from '../../ad_bridge/util/log_util';
import { ApiService } from '../../api/services/api_service';
import type {
  ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item as BloodPressureItem,
  ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item as BloodSugarItem,
} from '../../generated_code/client_models';
import { sp } from '../../platform/screen';
import { Color, type TextStyle } from '../../style/style';
import { AdBaseController } from '../../widgets/ad_base_controller';
import { CommonMenuBottomSheet } from '../../widgets/common_menu_bottom_sheet';
import {
  bloodPressureCsvRows,
  bloodSugarCsvRows,
  exportFileName,
  ExportWord,
  FileUtils,
  isShareCancel,
  type CsvCell,
} from '../../utils/file_utils';
import { Loading, showToast } from '../../utils/toast_utils';
import { UserUtil } from '../../utils/user_utils';
import { preloadLater } from '../../platform/lazy_view';

const loadCsvWriter = () => import('../../utils/csv_text');
preloadLater(loadCsvWriter);

/** The CSV writer's code could not be loaded. */
class CsvWriterMissing extends Error {
  constructor(readonly cause: unknown) {
    super('CSV writer not loaded');
  }
}

/** Readings per history request of an export. */
export const EXPORT_PAGE_SIZE = 100;

/** One page of a history list as the server operations yield it, or null when the request failed. */
type HistoryPage<T> = { code: number; data: { list: T[]; total?: number | null } | null } | null;

interface HistoryExport<T> {
  /** One page; `sent` is told when its request has gone out. */
  fetch(page: number, sent?: () => void): Promise<HistoryPage<T>>;
  rows(items: T[]): CsvCell[][];
  word: ExportWord;
}

/** The loading overlay's line while an export runs: readings read so far, of how many when known. */
export function exportProgressText(done: number, total: number | null): string {
  return total === null ? `正在导出 ${done}` : `正在导出 ${done}/${Math.max(total, done)}`;
}

const bloodPressureExport: HistoryExport<BloodPressureItem> = {
  fetch: (page, sent) => ApiService.bloodPressureHistoryListPost(page, EXPORT_PAGE_SIZE, null, { sent }),
  rows: bloodPressureCsvRows,
  word: ExportWord.bloodPressure,
};

const bloodSugarExport: HistoryExport<BloodSugarItem> = {
  fetch: (page, sent) => ApiService.bloodSugarHistoryListPost(page, EXPORT_PAGE_SIZE, null, { sent }),
  rows: bloodSugarCsvRows,
  word: ExportWord.bloodSugar,
};

/** 16-point semibold, near-black. */
const menuTextStyle = (): TextStyle => ({
  fontSize: sp(16),
  fontWeight: 600,
  color: Color.fromRGBO(0, 0, 0, 0.87),
});

/**
 * The personal centre: sign-in for a visitor, the account actions, and the export of the whole history
 * of one kind of reading as a CSV file for the share sheet. One permanent instance serves the run.
 */
export class MineLogic extends AdBaseController {
  /** An export is under way; another tap on the export row starts nothing meanwhile. */
  private exporting = false;

  get isExporting(): boolean {
    return this.exporting;
  }

  /** A visitor starts a sign-in; a signed-in account has nothing to do here. */
  async doLogin(): Promise<void> {
    if (UserUtil.isTourist()) await UserUtil.onLogin();
  }

  /** The export choice sheet, then the chosen export; cancelling does nothing. */
  async export(): Promise<void> {
    if (this.exporting) return;
    const choice = await CommonMenuBottomSheet.show([
      { title: '导出血压历史数据', textStyle: menuTextStyle() },
      { title: '导出血糖历史数据', textStyle: menuTextStyle() },
    ]);
    if (choice === 0) await this.exportBPHistory();
    else if (choice === 1) await this.exportBSHistory();
  }

  exportBPHistory(): Promise<void> {
    return this.exportHistory(bloodPressureExport);
  }

  exportBSHistory(): Promise<void> {
    return this.exportHistory(bloodSugarExport);
  }

  doClickLogout(): Promise<boolean> {
    return UserUtil.doClickLogout();
  }

  resetPageInitialValue(): Promise<boolean> {
    return UserUtil.resetPageInitialValue();
  }

  doClickDeleteUser(): Promise<boolean> {
    return UserUtil.doClickDeleteUser();
  }

  onTapUsersUnregister(): Promise<boolean> {
    return UserUtil.onTapUsersUnregister();
  }

  /**
   * Reads every page (1, 2, ... until one holds fewer than a full page), then writes and hands on the
   * file, with the progress in the loading overlay. Any failed page ends the export without a file, so a
   * partial history is never handed on. Only one export runs at a time.
   */
  private async exportHistory<T>(kind: HistoryExport<T>): Promise<void> {
    if (this.exporting) return;
    this.exporting = true;
    try {
      await this.runExport(kind);
    } finally {
      this.exporting = false;
      Loading.dismiss();
    }
  }

  private async runExport<T>(kind: HistoryExport<T>): Promise<void> {
    let count = 0;
    let total: number | null = null;
    // The CSV lines of each page are written while the next page is on its way.
    const writer = loadCsvWriter().then(
      ({ CsvBuilder }) => {
        const csv = new CsvBuilder();
        csv.add(kind.rows([]));
        return csv;
      },
      (e: unknown) => {
        throw new CsvWriterMissing(e);
      },
    );
    writer.catch(() => {});
    Loading.show(exportProgressText(0, null));
    let pending = kind.fetch(1);
    try {
      for (let page = 1; ; page++) {
        const answer = await pending;
        if (!answer || answer.code !== 200 || !answer.data) {
          Loading.dismiss();
          showToast('导出失败');
          return;
        }
        const list = answer.data.list;
        const full = list.length >= EXPORT_PAGE_SIZE;
        // A full page means there is a next one: it is asked for, and on its way, before this one is
        // written and shown (asking takes a host call first; writing at once would hold the request back).
        if (full) {
          const sent = new Promise<void>((resolve) => {
            pending = kind.fetch(page + 1, resolve);
          });
          await Promise.race([sent, pending]);
        }
        total = answer.data.total ?? total;
        if (list.length > 0) (await writer).add(kind.rows(list).slice(1));
        count += list.length;
        Loading.show(exportProgressText(count, total));
        if (!full) break;
      }
    } catch (e) {
      if (!(e instanceof CsvWriterMissing)) throw e;
      LogUtil.d(`[MineLogic] export file not written: ${String(e.cause)}`);
      Loading.dismiss();
      showToast('导出失败');
      return;
    }
    if (count === 0) {
      Loading.dismiss();
      showToast('还没有历史数据');
      return;
    }
    const files = FileUtils.instance;
    let written: { path: string; name: string };
    try {
      written = await files.writeCsv(exportFileName(kind.word), (await writer).text());
    } catch (e) {
      LogUtil.d(`[MineLogic] export file not written: ${String(e)}`);
      Loading.dismiss();
      showToast('导出失败');
      return;
    }
    Loading.dismiss();
    try {
      const outcome = await files.shareFile(written.path);
      showToast(
        outcome === 'shared'
          ? `已导出${count}条记录并分享`
          : `已导出${count}条记录，文件已下载：${written.name}`,
      );
    } catch (e) {
      LogUtil.d(`[MineLogic] share sheet: ${String(e)}`);
      // Closing the sheet without choosing an app is not a failure: the file stays where it was written.
      showToast(isShareCancel(e) ? `已导出${count}条记录，文件保存在：${written.path}` : '导出失败');
    }
  }
}
