import { format, getDaysInMonth, isSameDay } from 'date-fns';
import { Controller, controllers } from '../../platform/controller';
import { obs } from '../../platform/obs';
import { ApiService } from '../../api/services/api_service';
import {
  ApiV1ControlNoteCreatePost$RequestBody,
  ApiV1ControlNoteQueryNotePost$Response$Data$Item,
  type ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item,
} from '../../generated_code/client_models';
import { eventBus, type EventSubscription } from '../../eventbus/event_bus';
import {
  AddBloodPressureEvent,
  AddBloodSugarEvent,
  DeleteBloodPressureEvent,
  DeleteBloodSugarEvent,
  RestoreBloodPressureEvent,
  RestoreBloodSugarEvent,
} from '../../eventbus/events';
import { BloodPressureRecord } from '../../model/blood_pressure_record';
import { showToast } from '../../utils/toast_utils';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { YearOrMonthBottomSheet } from '../../widgets/year_or_month_bottom_sheet';
import { UserUtil } from '../../utils/user_utils';
import { MainLogic, MainLogicTags } from '../main/main_logic';
import { FocusNode, TabController, TextEditingController } from './input_controllers';

/** The tags on which the diary's views rebuild. */
export enum DiaryLogicUpdateType {
  /** The focused day or the calendar mode: the calendar and the chart titles. */
  date = 'date',
  bpDataList = 'bpDataList',
  bsDataList = 'bsDataList',
  note = 'note',
}

export type NoteItem = ApiV1ControlNoteQueryNotePost$Response$Data$Item;
export type BloodSugarItem = ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item;

/** The note button: 1 "编辑"; 2 a grey "完成" (focused, nothing changed); 3 "完成" (changed). */
export const NoteButtonState = { edit: 1, focusedUnchanged: 2, changed: 3 } as const;

/** Readings of one kind shown for a day: the first page as the server orders it. */
export const kDayReadingLimit = 5;
/** The first year the year picker offers. */
export const kFirstYear = 2000;
/** The longest note the server keeps, in characters. */
export const kNoteMaxLength = 5000;

export const dayText = (d: Date): string => format(d, 'yyyy-MM-dd');

/** The three loads of a day. */
type DayLoad = 'note' | 'bp' | 'bs';

/** The account a note was loaded for: its user id and whether it is a visitor account. */
interface NoteOwner {
  account: string;
  visitor: boolean;
}

/** The signed-in account as the drafts know it. */
function currentOwner(): NoteOwner {
  return { account: String(UserUtil.getUserIfnoModel()?.userId ?? ''), visitor: UserUtil.isTourist() };
}

/** One load under way: the account (its session token) and the day it asks for. */
interface LoadMark {
  account: string;
  day: string;
}

/** `day`'s day of the month in the given month (0-based), or that month's last day when it is shorter. */
export function sameDayIn(year: number, month: number, day: Date): Date {
  const length = getDaysInMonth(new Date(year, month, 1));
  return new Date(year, month, Math.min(day.getDate(), length));
}

/**
 * The diary tab: one focused day, its note and its blood pressure and blood sugar readings. The three
 * loads of a day run side by side; an answer for a day that is no longer focused is dropped.
 */
export class DiaryLogic extends Controller {
  private _focusedDay: Date = new Date();
  /** The calendar header's switch: tab 0 "周", tab 1 "月". */
  readonly tabController = new TabController(2, 1);
  isWeekMode = false;
  readonly nodeTEC = new TextEditingController();
  readonly nodeFocusNode = new FocusNode();
  noteItem: NoteItem | null = null;
  readonly noteButtonState = obs<number>(NoteButtonState.edit);
  bpDataList: BloodPressureRecord[] = [];
  bsDataList: BloodSugarItem[] = [];

  /**
   * Note texts typed and not saved, by account and then by day ("yyyy-MM-dd"); kept while the app runs,
   * never sent. An account that leaves (sign-out, an ended session) finds its texts again when it signs
   * back in.
   */
  private readonly drafts = new Map<string, Map<string, string>>();
  /** The account whose note the field shows. */
  private noteOwner: NoteOwner = currentOwner();
  /** The latest note save, answered or not; the next one is sent after it. */
  private lastSave: Promise<unknown> = Promise.resolve();

  /** The day each reading list holds ('' when it holds no known day's readings). */
  private readonly listDay: Record<'bp' | 'bs', string> = { bp: '', bs: '' };
  /** The loads of the focused day whose last try failed. */
  private readonly failed = new Set<DayLoad>();

  private removers: Array<() => void> = [];
  private subscriptions: EventSubscription[] = [];
  /** The latest load of each kind while it is under way. */
  private readonly loading = new Map<DayLoad, LoadMark>();

  override onInit(): void {
    super.onInit();
    this.removers.push(this.tabController.addListener(() => this.weekOrMonthToggle()));
    this.removers.push(this.nodeFocusNode.addListener(() => this.nodeEditToggle()));
    this.removers.push(this.nodeTEC.addListener(() => this.nodeEditToggle()));
    this.focusedDay = new Date();
    this.subscriptions.push(
      eventBus.on(AddBloodSugarEvent, (e) => {
        if (isSameDay(e.time, this._focusedDay)) void this.queryBSDataList();
      }),
      eventBus.on(AddBloodPressureEvent, (e) => {
        if (isSameDay(e.time, this._focusedDay)) void this.queryBPDataList();
      }),
    );
    // A deleted reading, and one brought back by an undo, reload the day they belong to.
    for (const type of [DeleteBloodPressureEvent, RestoreBloodPressureEvent]) {
      this.subscriptions.push(
        eventBus.on(type, (e) => {
          if (isSameDay(e.time, this._focusedDay)) void this.queryBPDataList();
        }),
      );
    }
    for (const type of [DeleteBloodSugarEvent, RestoreBloodSugarEvent]) {
      this.subscriptions.push(
        eventBus.on(type, (e) => {
          if (isSameDay(e.time, this._focusedDay)) void this.queryBSDataList();
        }),
      );
    }
    const main = controllers.findOrNull(MainLogic);
    if (main) {
      this.removers.push(
        main.addTagListener(MainLogicTags.userInfo, () => {
          // The user-centre record that the main page stores at start usually arrives while the first
          // loads of the day are still under way for the same account: their answers are the ones a
          // reload would get, so the day is neither hidden nor asked for again.
          if (this.loadsUnderWayFor(dayText(this._focusedDay))) return;
          this.accountChanged();
          // The lists are the other account's readings until this one's arrive.
          this.listDay.bp = this.listDay.bs = '';
          void this.queryNode();
          void this.queryBPDataList();
          void this.queryBSDataList();
        }),
      );
    }
  }

  override onClose(): void {
    super.onClose();
    this.removers.forEach((r) => r());
    this.removers = [];
    this.subscriptions.forEach((s) => s.cancel());
    this.subscriptions = [];
    this.nodeTEC.dispose();
    this.tabController.dispose();
    this.nodeFocusNode.dispose();
  }

  get focusedDay(): Date {
    return this._focusedDay;
  }

  /** Focuses `day` and loads its note and readings. */
  set focusedDay(day: Date) {
    this.keepDraft();
    this._focusedDay = day;
    this.failed.clear();
    void this.queryNode();
    void this.queryBPDataList();
    void this.queryBSDataList();
    this.update([DiaryLogicUpdateType.date]);
  }

  /** The unsaved texts of `owner`'s days. */
  private draftsOf(owner: NoteOwner): Map<string, string> {
    let days = this.drafts.get(owner.account);
    if (!days) this.drafts.set(owner.account, (days = new Map()));
    return days;
  }

  /** Keeps the field's text as the focused day's draft when it differs from the day's saved note. */
  private keepDraft(): void {
    if (!this.noteItem) return;
    const day = dayText(this._focusedDay);
    const days = this.draftsOf(this.noteOwner);
    if (this.nodeTEC.text !== this.noteItem.remark) days.set(day, this.nodeTEC.text);
    else days.delete(day);
  }

  /**
   * Another account is signed in. The field's text stays with the account it was typed for; a visitor
   * that signs in takes its readings and notes into the account, and its unsaved texts go with them.
   */
  private accountChanged(): void {
    this.keepDraft();
    const previous = this.noteOwner;
    const next = currentOwner();
    if (previous.visitor && !next.visitor && previous.account !== next.account) {
      const carried = this.draftsOf(previous);
      const into = this.draftsOf(next);
      for (const [day, text] of carried) into.set(day, text);
      this.drafts.delete(previous.account);
    }
    this.noteOwner = next;
  }

  /** The signed-in account's unsaved text for `day`, if any. */
  draftOf(day: string): string | undefined {
    return this.drafts.get(currentOwner().account)?.get(day);
  }

  private isFocused(day: string): boolean {
    return !this.isClosed && dayText(this._focusedDay) === day;
  }

  /** Some of the focused day's note and readings could not be loaded; `retryFailedLoads` tries again. */
  get dayLoadFailed(): boolean {
    return this.failed.size > 0;
  }

  /** Notes how the latest load of `kind` for the focused day ended; the failure notice follows it. */
  private loadEnded(kind: DayLoad, ok: boolean): void {
    const before = this.failed.size;
    if (ok) this.failed.delete(kind);
    else this.failed.add(kind);
    if (this.failed.size !== before) this.update([DiaryLogicUpdateType.note]);
  }

  /** Loads again what failed for the focused day; what did load (and any text typed) stays. */
  retryFailedLoads(): void {
    const kinds = [...this.failed];
    if (kinds.includes('note')) void this.queryNode();
    if (kinds.includes('bp')) void this.queryBPDataList();
    if (kinds.includes('bs')) void this.queryBSDataList();
  }

  // ---- loading ----

  /** Runs one load of `day`, marked as under way for the signed-in account until it has its answer. */
  private async underWay<T>(kind: DayLoad, day: string, load: () => Promise<T>): Promise<T> {
    const mark: LoadMark = { account: UserUtil.getToken(), day };
    this.loading.set(kind, mark);
    try {
      return await load();
    } finally {
      if (this.loading.get(kind) === mark) this.loading.delete(kind);
    }
  }

  /** All three loads of `day` are under way for the account signed in now. */
  private loadsUnderWayFor(day: string): boolean {
    const account = UserUtil.getToken();
    return (['note', 'bp', 'bs'] as const).every((kind) => {
      const mark = this.loading.get(kind);
      return mark?.account === account && mark.day === day;
    });
  }

  async queryNode(): Promise<void> {
    this.setNode(null);
    const day = dayText(this._focusedDay);
    const owner = (this.noteOwner = currentOwner());
    let item: NoteItem | null | undefined;
    try {
      item = await this.underWay('note', day, () => ApiService.dayNote(day));
    } catch {
      item = undefined;
    }
    if (!this.isFocused(day)) return;
    this.loadEnded('note', item !== undefined);
    if (item === undefined) return;
    // A day without a note is an empty note the user can write; only a failed query hides the card.
    this.setNode(
      item ?? new ApiV1ControlNoteQueryNotePost$Response$Data$Item({ id: 0, date: '', remark: '' }),
    );
    // Back on a day with unsaved text: show it again, still unsaved (the button offers to save it).
    const draft = this.drafts.get(owner.account)?.get(day);
    if (draft !== undefined) this.nodeTEC.text = draft;
  }

  async queryBPDataList(): Promise<void> {
    await this.queryDayList(
      'bp',
      (day) => ApiService.bloodPressureHistoryListPost(1, kDayReadingLimit, day),
      () => this.bpDataList.length,
      (items) => {
        this.bpDataList = items.map((item) => BloodPressureRecord.fromRecord(item)).reverse();
        this.update([DiaryLogicUpdateType.bpDataList]);
      },
    );
  }

  async queryBSDataList(): Promise<void> {
    await this.queryDayList(
      'bs',
      (day) => ApiService.bloodSugarHistoryListPost(1, kDayReadingLimit, day),
      () => this.bsDataList.length,
      (items) => {
        this.bsDataList = [...items].reverse();
        this.update([DiaryLogicUpdateType.bsDataList]);
      },
    );
  }

  /**
   * Loads one of the focused day's lists; `show` puts the answer's items in place, or none when a load
   * for another day than the one listed fails. A failed reload keeps the day's list; another day's
   * readings are never shown under this one.
   */
  private async queryDayList<T>(
    kind: 'bp' | 'bs',
    fetch: (day: string) => Promise<{ code: number; data: { list: T[] } } | null>,
    shownCount: () => number,
    show: (items: T[]) => void,
  ): Promise<void> {
    const day = dayText(this._focusedDay);
    let response: { code: number; data: { list: T[] } } | null;
    try {
      response = await this.underWay(kind, day, () => fetch(day));
    } catch {
      response = null;
    }
    if (!this.isFocused(day)) return;
    this.loadEnded(kind, response?.code === 200);
    if (response?.code !== 200) {
      if (this.listDay[kind] !== day && shownCount() > 0) show([]);
      return;
    }
    this.listDay[kind] = day;
    show(response.data.list);
  }

  // ---- the note ----

  setNode(item: NoteItem | null): void {
    this.noteItem = item;
    if (item) this.nodeTEC.text = item.remark;
    // The text may be unchanged while the saved note is not (none -> an empty note), so the button is
    // worked out again here rather than only through the text listener.
    this.nodeEditToggle();
    this.update([DiaryLogicUpdateType.note]);
  }

  nodeEditToggle(): void {
    const unchanged = this.noteItem !== null && this.nodeTEC.text === this.noteItem.remark;
    if (!unchanged) this.noteButtonState.value = NoteButtonState.changed;
    else if (this.nodeFocusNode.hasFocus) this.noteButtonState.value = NoteButtonState.focusedUnchanged;
    else this.noteButtonState.value = NoteButtonState.edit;
  }

  async nodeBtnAction(): Promise<void> {
    const unchanged = this.noteItem !== null && this.nodeTEC.text === this.noteItem.remark;
    if (unchanged) {
      if (!this.nodeFocusNode.hasFocus) this.nodeFocusNode.requestFocus();
      return;
    }
    await this.createNote();
  }

  async createNote(): Promise<void> {
    const remark = this.nodeTEC.text;
    if (remark === '') {
      await ConfirmDialog.show('日记内容不能为空', '提示', false);
      return;
    }
    // The server refuses a longer note; say why here instead of a bare "保存失败". The text stays.
    if ([...remark].length > kNoteMaxLength) {
      await ConfirmDialog.show(`日记内容不能超过${kNoteMaxLength}字`, '提示', false);
      return;
    }
    const day = dayText(this._focusedDay);
    const days = this.draftsOf(this.noteOwner);
    const body = new ApiV1ControlNoteCreatePost$RequestBody({ date: day, remark });
    // Saves go out one after another: two on their way together could reach the server in either
    // order, and an earlier text could then replace the later one there.
    const sent = this.lastSave.then(() => ApiService.noteCreate(body)).catch(() => null);
    this.lastSave = sent;
    const response = await sent;
    if (response?.code !== 200) {
      showToast('保存失败');
      return;
    }
    showToast('保存成功');
    if (days.get(day) === remark) days.delete(day);
    this.nodeFocusNode.unfocus();
    if (!this.isFocused(day)) return;
    const saved = new ApiV1ControlNoteQueryNotePost$Response$Data$Item({ id: 0, date: day, remark });
    if (this.nodeTEC.text === remark) {
      this.setNode(saved);
    } else {
      // Typed on while the save was under way: keep that text; the button offers to save it too.
      this.noteItem = saved;
      this.nodeEditToggle();
      this.update([DiaryLogicUpdateType.note]);
    }
  }

  // ---- the calendar ----

  toToday(): void {
    if (!isSameDay(this._focusedDay, new Date())) this.focusedDay = new Date();
  }

  selectedDateChanged(selected: Date, _focused?: Date): void {
    if (!isSameDay(selected, this._focusedDay)) this.focusedDay = selected;
  }

  /** A page reached by swiping always reloads, even for the same date. */
  calendarMonthChanged(day: Date): void {
    this.focusedDay = day;
  }

  /** The chosen month keeps the focused day, cut to the month's last day (31 January -> 29 or 28 February). */
  async monthPick(): Promise<void> {
    const month = await YearOrMonthBottomSheet.show(false, 1, 12);
    if (month === undefined) return;
    this.focusedDay = sameDayIn(this._focusedDay.getFullYear(), month - 1, this._focusedDay);
  }

  /** The chosen year keeps month and day, cut alike (29 February -> 28 February in a common year). */
  async yearPick(): Promise<void> {
    const year = await YearOrMonthBottomSheet.show(true, kFirstYear, new Date().getFullYear());
    if (year === undefined) return;
    this.focusedDay = sameDayIn(year, this._focusedDay.getMonth(), this._focusedDay);
  }

  weekOrMonthToggle(): void {
    this.isWeekMode = this.tabController.index === 0;
    this.update([DiaryLogicUpdateType.date]);
  }
}
