import { createElement } from 'react';
import { Controller, controllers } from '../../platform/controller';
import { navigator } from '../../platform/navigation';
import { ApiService } from '../../api/services/api_service';
import { eventBus, type EventSubscription } from '../../eventbus/event_bus';
import { AddBloodPressureEvent } from '../../eventbus/events';
import { BloodPressureRecord } from '../../model/blood_pressure_record';
import { RefreshController } from '../../widgets/refresh_list';
import { MainLogic, MainLogicTags } from '../main/main_logic';
import { BloodPressureAddPage } from './blood_pressure_add_page';
import { BloodPressureExplainPage } from './blood_pressure_explain_page';

/** Whether the list entry at `index` (from 0) of `count` carries a feed slot under its card. */
export function hasFeedSlotAfter(index: number, count: number): boolean {
  if (count < 3) return index === count - 1;
  return (index + 1) % 3 === 0;
}

/**
 * The blood pressure tab: the readings in server order, thirty a page. Reloads from page 1 after every
 * save (event bus) and every change of the signed-in user (the main controller's "userInfo" tag).
 */
export class BloodPressureLogic extends Controller {
  readonly pageSize = 30;
  records: BloodPressureRecord[] = [];
  /** The last page requested. */
  page = 1;
  readonly refreshController = new RefreshController();
  private busSubscription: EventSubscription | null = null;
  private removeUserInfoListener: (() => void) | null = null;

  override onInit(): void {
    super.onInit();
    this.busSubscription = eventBus.on(AddBloodPressureEvent, () => void this.refresh());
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
    let response: Awaited<ReturnType<typeof ApiService.bloodPressureHistoryListPost>>;
    try {
      response = await ApiService.bloodPressureHistoryListPost(page, this.pageSize, null);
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
    const fresh = response.data.list.map((item) => BloodPressureRecord.fromRecord(item));
    this.records = isLoadMore ? [...this.records, ...fresh] : fresh;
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
    void controllers.findOrNull(MainLogic)?.addBP();
  }

  explain(): void {
    void navigator.push(() => createElement(BloodPressureExplainPage));
  }

  /** The form in edit mode; the list learns of a save through the event bus. */
  openRecord(record: BloodPressureRecord): void {
    void navigator.push(() => createElement(BloodPressureAddPage, { record }));
  }
}
