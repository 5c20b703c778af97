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
  toCsv,
} from '../../utils/file_utils';
import { showToast } from '../../utils/toast_utils';
import { UserUtil } from '../../utils/user_utils';

/** Readings per history request of an export. */
export const EXPORT_PAGE_SIZE = 100;

/** One page of a history list as the server operations yield it, or null when the request failed. */
type HistoryPage<T> = { code: number; data: { list: T[] } | null } | null;

interface HistoryExport<T> {
  fetch(page: number): Promise<HistoryPage<T>>;
  rows(items: T[]): string[][];
  word: ExportWord;
}

const bloodPressureExport: HistoryExport<BloodPressureItem> = {
  fetch: (page) => ApiService.bloodPressureHistoryListPost(page, EXPORT_PAGE_SIZE, null),
  rows: bloodPressureCsvRows,
  word: ExportWord.bloodPressure,
};

const bloodSugarExport: HistoryExport<BloodSugarItem> = {
  fetch: (page) => ApiService.bloodSugarHistoryListPost(page, EXPORT_PAGE_SIZE, null),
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
  /** A visitor starts a sign-in; a signed-in account has nothing to do here. */
  async doLogin(): Promise<void> {
    if (UserUtil.isTourist()) await UserUtil.onLogin();
  }

  /** The export choice sheet, then the chosen export; cancelling does nothing. */
  async export(): Promise<void> {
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
   * Reads every page (1, 2, ... until one holds fewer than a full page), then writes and shares the
   * file. Any failed page ends the export without a file, so a partial history is never handed on.
   */
  private async exportHistory<T>(kind: HistoryExport<T>): Promise<void> {
    const items: T[] = [];
    for (let page = 1; ; page++) {
      const answer = await kind.fetch(page);
      if (!answer || answer.code !== 200 || !answer.data) {
        showToast('导出失败');
        return;
      }
      const list = answer.data.list;
      items.push(...list);
      if (list.length < EXPORT_PAGE_SIZE) break;
    }
    if (items.length === 0) {
      showToast('还没有历史数据');
      return;
    }
    const files = FileUtils.instance;
    let path: string;
    try {
      path = (await files.writeCsv(exportFileName(kind.word), toCsv(kind.rows(items)))).path;
    } catch (e) {
      LogUtil.d(`[MineLogic] export file not written: ${String(e)}`);
      showToast('导出失败');
      return;
    }
    try {
      await files.shareFile(path);
    } catch (e) {
      // Closing the sheet without choosing an app is not a failure.
      LogUtil.d(`[MineLogic] share sheet: ${String(e)}`);
      if (!isShareCancel(e)) showToast('导出失败');
    }
  }
}
