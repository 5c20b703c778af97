import { Controller } from '../platform/controller';
import { eventBus, type EventSubscription } from '../eventbus/event_bus';
import { appState, AppStateTags } from '../model/app_state';
import { RefreshController } from './refresh_list';
import { deleteReading, type ReadingDeletion } from './record_delete';

/** Whether the list entry at `index` (from 0) of `count` carries a feed slot under its card. */
export function hasFeedSlotAfter(index: number, count: number): boolean {
  if (count < 3) return index === count - 1;
  return (index + 1) % 3 === 0;
}

/** A decoded history-list answer: the envelope code and the page's items as sent. */
export interface HistoryPage<W> {
  code: number;
  data: { list: W[] };
}

/**
 * Where the list's readings come from: its first load is under way, the server answered (so an empty list
 * means no readings), or the first load failed and nothing the server said is shown yet.
 */
export type ListLoadState = 'loading' | 'answered' | 'failed';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventType = abstract new (...args: any[]) => object;

/**
 * A tab that lists the user's readings of one kind in server order, thirty a page, with pull-down refresh
 * and load-more. Reloads from page 1 after every save of its kind (the event bus) and every change of the
 * signed-in user (the main controller's "userInfo" tag). `W` is the server's item, `R` what the list holds.
 */
export abstract class RecordListLogic<W, R> extends Controller {
  readonly pageSize = 30;
  records: R[] = [];
  /** The last page requested. */
  page = 1;
  readonly refreshController = new RefreshController();
  /** Only an answered list may say that there are no readings; a failed one offers to try again. */
  loadState: ListLoadState = 'loading';
  /** First-page loads under way. */
  private reloads = 0;
  /** Counts the first-page loads started; each answer belongs to the count at its start. */
  private reloadsStarted = 0;
  /** The first-page load whose answer the list is built on (0 before any). */
  private shownReload = 0;
  private busSubscriptions: EventSubscription[] = [];
  /** Readings taken out of the list by a delete, with where they stood, until an undo or a reload. */
  private readonly removed = new Map<number, { record: R; index: number }>();
  private removeUserInfoListener: (() => void) | null = null;
  private removeTabListener: (() => void) | null = null;

  /** The main page's tab index of this list. */
  protected abstract readonly tabIndex: number;

  /** The event that announces a saved reading of this list's kind. */
  protected abstract readonly savedEvent: EventType;

  /** How this kind of reading is deleted and restored. */
  protected abstract readonly deletion: ReadingDeletion;

  /** The server's id of a reading, when it has one. */
  protected abstract idOf(record: R): number | null;

  /** The moment of a reading, when it can be read. */
  protected abstract timeOf(record: R): Date | null;

  /** One page of the server's history; null when there is no decoded answer. */
  protected abstract fetchPage(page: number, limit: number): Promise<HistoryPage<W> | null>;

  /** What the list holds for the items of one page. */
  protected abstract toRecords(items: W[]): R[];

  /** The rewarded video, then the form in create mode. */
  abstract add(): void;

  /** Pushes the reference page. */
  abstract explain(): void;

  /** The form in edit mode; the list learns of a save through the event bus. */
  abstract openRecord(record: R): void;

  override onInit(): void {
    super.onInit();
    this.busSubscriptions = [
      eventBus.on(this.savedEvent, () => void this.refresh()),
      eventBus.on(this.deletion.deletedEvent, (e) => this.takeOut(e.id)),
      eventBus.on(this.deletion.restoredEvent, (e) => this.putBack(e.id)),
    ];
    void this.refresh();
    this.removeUserInfoListener = appState.addTagListener(AppStateTags.userInfo, () => void this.refresh());
    // Coming back to the tab tries a failed first load again.
    this.removeTabListener = appState.currentTab.listen(() => {
      if (appState.currentTab.value === this.tabIndex) this.retryFailedLoad();
    });
  }

  /** A first-page load is under way. */
  get isReloading(): boolean {
    return this.reloads > 0;
  }

  /** Loads page 1 again when the first load failed and no other load is under way. */
  retryFailedLoad(): void {
    if (this.loadState === 'failed' && !this.isReloading) void this.refresh();
  }

  override onClose(): void {
    super.onClose();
    this.busSubscriptions.forEach((s) => s.cancel());
    this.busSubscriptions = [];
    // A disposed list must not send requests when the user changes.
    this.removeUserInfoListener?.();
    this.removeUserInfoListener = null;
    this.removeTabListener?.();
    this.removeTabListener = null;
  }

  /**
   * Loads page 1, or the page after the last one requested. Loads may overlap (a save reloads while a
   * load-more is on its way); an answer that a newer first page has overtaken is dropped: a load-more
   * would extend a list that is no longer shown, an older first page would undo the newer one.
   */
  async refresh(isLoadMore = false): Promise<void> {
    const page = isLoadMore ? this.page + 1 : 1;
    const reload = isLoadMore ? this.shownReload : ++this.reloadsStarted;
    let response: HistoryPage<W> | null;
    if (!isLoadMore) {
      this.reloads++;
      // The retry control of a failed list shows that it is at work.
      if (this.loadState === 'failed') this.update();
    }
    try {
      response = await this.fetchPage(page, this.pageSize);
    } catch {
      response = null;
    } finally {
      if (!isLoadMore) this.reloads--;
    }
    if (this.isClosed) return;
    if (isLoadMore ? reload !== this.shownReload : reload < this.shownReload) return;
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
    const fresh = this.toRecords(response.data.list);
    if (!isLoadMore) {
      this.removed.clear();
      this.loadState = 'answered';
      this.shownReload = reload;
    }
    this.records = isLoadMore ? [...this.records, ...fresh] : fresh;
    this.update();
    this.refreshController.finishRefresh();
    this.refreshController.finishLoad(fresh.length >= this.pageSize ? 'success' : 'noMore');
  }

  /**
   * A long press on an item: the question, then the reading leaves the list at once; it comes back when
   * the server did not delete it, or when the user taps 撤销.
   */
  async deleteRecord(record: R): Promise<void> {
    const id = this.idOf(record);
    if (id === null) return;
    await deleteReading(this.deletion, id, this.timeOf(record) ?? new Date(), {
      onConfirmed: () => this.takeOut(id),
      onFailed: () => this.putBack(id),
    });
  }

  /** Takes the reading with `id` out of the list, remembering where it stood. */
  private takeOut(id: number): void {
    if (this.isClosed) return;
    const index = this.records.findIndex((r) => this.idOf(r) === id);
    if (index < 0) return;
    this.removed.set(id, { record: this.records[index], index });
    this.records = this.records.filter((_, i) => i !== index);
    this.update();
  }

  /** Puts a reading taken out back where it stood; one this list no longer holds comes with a reload. */
  private putBack(id: number): void {
    if (this.isClosed) return;
    const entry = this.removed.get(id);
    this.removed.delete(id);
    if (!entry) {
      void this.refresh();
      return;
    }
    if (this.records.some((r) => this.idOf(r) === id)) return;
    const index = Math.min(entry.index, this.records.length);
    this.records = [...this.records.slice(0, index), entry.record, ...this.records.slice(index)];
    this.update();
  }

  /** A load without a usable answer: the indicators close and the readings shown stay. */
  private finishWithDefault(isLoadMore: boolean): void {
    if (isLoadMore) {
      this.refreshController.finishLoad();
      return;
    }
    this.refreshController.finishRefresh();
    // A list that has shown the server's answer keeps it; one that never had it says the load failed.
    if (this.loadState !== 'answered') this.loadState = 'failed';
    this.update();
  }
}
