import { createElement } from 'react';
import { Controller, controllers } from '../../platform/controller';
import { navigator } from '../../platform/navigation';
import { ApiService } from '../../api/services/api_service';
import type { ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item as BloodSugarItem } from '../../generated_code/client_models';
import { eventBus, type EventSubscription } from '../../eventbus/event_bus';
import { AddBloodSugarEvent } from '../../eventbus/events';
import { RefreshController } from '../../widgets/refresh_list';
import { MainLogic, MainLogicTags } from '../main/main_logic';
import { BloodSugarAddPage } from './blood_sugar_add_page';
import { BloodSugarExplainPage } from './blood_sugar_explain_page';

/**
 * The blood sugar tab: the server's history items, unchanged and in server order, thirty a page. Reloads
 * from page 1 after every blood sugar save (event bus) and every change of the signed-in user (the main
 * controller's "userInfo" tag).
 */
export class BloodSugarLogic extends Controller {
  readonly pageSize = 30;
  records: BloodSugarItem[] = [];
  /** The last page requested. */
  page = 1;
  readonly refreshController = new RefreshController();
  private busSubscription: EventSubscription | null = null;
  private removeUserInfoListener: (() => void) | null = null;

  override onInit(): void {
    super.onInit();
    this.busSubscription = eventBus.on(AddBloodSugarEvent, () => void this.refresh());
    void this.refresh();
    const main = controllers.findOrNull(MainLogic);
    this.removeUserInfoListener =
      main?.addTagListener(MainLogicTags.userInfo, () => void this.refresh()) ?? null;
  }

  override onClose(): void {
    super.onClose();
    this.busSubscription?.cancel();
    this.busSubscription = null;
    this.removeUserInfoListener?.();
    this.removeUserInfoListener = null;
  }

  /** Loads page 1, or the page after the last one requested. */
  async refresh(isLoadMore = false): Promise<void> {
    const page = isLoadMore ? this.page + 1 : 1;
    let response: Awaited<ReturnType<typeof ApiService.bloodSugarHistoryListPost>>;
    try {
      response = await ApiService.bloodSugarHistoryListPost(page, this.pageSize, null);
    } catch {
      response = null;
    }
    if (this.isClosed) return;
    if (!response) {
      this.finishWithDefault(isLoadMore);
      return;
    }
    // Advanced even for a business error, so the next load-more asks for the page after it.
    this.page = page;
    if (response.code !== 200) {
      this.finishWithDefault(isLoadMore);
      return;
    }
    const fresh = response.data.list;
    this.records = isLoadMore ? [...this.records, ...fresh] : [...fresh];
    this.update();
    this.refreshController.finishRefresh();
    this.refreshController.finishLoad(fresh.length >= this.pageSize ? 'success' : 'noMore');
  }

  private finishWithDefault(isLoadMore: boolean): void {
    if (isLoadMore) this.refreshController.finishLoad();
    else this.refreshController.finishRefresh();
  }

  /** The rewarded video, then the form in create mode. */
  add(): void {
    void controllers.findOrNull(MainLogic)?.addBS();
  }

  explain(): void {
    void navigator.push(() => createElement(BloodSugarExplainPage));
  }

  /** The form in edit mode; the list learns of a save through the event bus. */
  openRecord(item: BloodSugarItem): void {
    void navigator.push(() => createElement(BloodSugarAddPage, { item }));
  }
}
