/*
 * Runs the same scenarios against two list controllers, one for blood pressure and one for blood
 * sugar, with a scripted server in place of the network. A test scripts the answers, registers the
 * controller, waits for its first page, then acts through refresh, the event bus, a tab switch or
 * a delete, and checks the records, the paging state and the requests sent. What differs between
 * the lists sits in one table, so an expectation written once has to hold for both. Request counts
 * and indexes are positions in the server's log, so an extra request breaks later checks too. The
 * last block checks feed slot placement as a plain function.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '../api/testing/api_fixtures';
import { trackRequests, type RequestTracker } from '../api/testing/request_tracker';
import { Controller, controllers } from '../platform/controller';
import { eventBus } from '../eventbus/event_bus';
import {
  AddBloodPressureEvent,
  AddBloodSugarEvent,
  DeleteBloodPressureEvent,
  DeleteBloodSugarEvent,
  RestoreBloodPressureEvent,
  RestoreBloodSugarEvent,
} from '../eventbus/events';
import { navigator } from '../platform/navigation';
import { currentToast, currentUndoBar, tapUndoBar } from '../platform/overlays';
import { BloodPressureState } from '../model/blood_pressure_record';
import { UserUtil } from '../utils/user_utils';
import { MainLogic } from '../pages/main/main_logic';
import { BloodPressureLogic } from '../pages/blood_pressure/blood_pressure_logic';
import { BloodSugarLogic } from '../pages/blood_sugar/blood_sugar_logic';
import {
  BP_HISTORY,
  BS_HISTORY,
  BUSINESS_ERROR,
  OK_BODY,
  bpWireItem,
  bsWireItem,
  pagedAnswer,
  requestBodies,
  returningUser,
  setupRecordTests,
  visitorCenter,
} from '../testing/record_fixtures';
import { hasFeedSlotAfter, type RecordListLogic } from './record_list_logic';

const ctx = setupRecordTests();
/**
 * Needed where a test claims that nothing more was sent: awaiting settled() first gives an
 * unwanted request the time to show up in the log, so an unchanged count means something.
 */
let requests: RequestTracker;
beforeAll(() => {
  requests = trackRequests();
});
afterAll(() => requests.stop());

/** The two tabs differ in the request, in what the list holds, and in the event that reloads them. */
const kinds = [
  {
    kind: 'blood pressure',
    Logic: BloodPressureLogic,
    tab: 1,
    path: BP_HISTORY,
    // The reading's values follow from its id, so a record can be recognised by position: id 1
    // gives sys 101, which is what firstRecord below expects.
    item: (id: number) => bpWireItem({ id, sys: 100 + id, dia: 70 }),
    // Compared with the raw request text, so key order and the explicit nulls are part of the
    // expectation, not just the values.
    body: (page: number) => `{"page":${page},"limit":30,"otherUserId":null,"date":null}`,
    // Every item is classified for display.
    firstRecord: {
      id: 1,
      sys: 101,
      sysState: BloodPressureState.state2,
      diaState: BloodPressureState.state2,
    },
    Saved: AddBloodPressureEvent,
    Other: AddBloodSugarEvent,
    Deleted: DeleteBloodPressureEvent,
    Restored: RestoreBloodPressureEvent,
  },
  {
    kind: 'blood sugar',
    Logic: BloodSugarLogic,
    tab: 2,
    path: BS_HISTORY,
    // toFixed makes the value a string with one decimal: id 1 gives 4 + 0.1, sent as '4.1', and id
    // 10 gives '5.0' rather than '5'.
    item: (id: number) => bsWireItem({ id, value: (4 + id / 10).toFixed(1), time_tag: '空腹' }),
    // No "otherUserId" key at all.
    body: (page: number) => `{"page":${page},"limit":30,"date":null}`,
    // The items are kept as the server sent them.
    firstRecord: { id: 1, value: '4.1', time_tag: '空腹', diet_remark: null },
    Saved: AddBloodSugarEvent,
    Other: AddBloodPressureEvent,
    Deleted: DeleteBloodSugarEvent,
    Restored: RestoreBloodSugarEvent,
  },
];

describe.each(kinds)('the $kind list', ({ Logic, tab, path, item, body, firstRecord, Saved, Other }) => {
  // Maps a page number to what the server gives for it: a number is a count of items, a scripted
  // answer is returned for that page instead. With { 1: 30, 2: failure } the first page loads and
  // the load-more fails.
  const history = (sizes: Record<number, number | ScriptedAnswer>) => pagedAnswer(path, item, sizes);
  const historyRequests = () => requestBodies(ctx.server, path);

  // Registering the controller is enough to set off the first request. The wait is for exactly one
  // history request in the log, so the log must hold none for this path beforehand. It ends when
  // the request is seen, not when its answer is applied, so callers still wait for the records or
  // the load state.
  async function createLogic() {
    const logic = controllers.put(new Logic());
    await vi.waitFor(() => expect(historyRequests()).toHaveLength(1));
    return logic;
  }

  describe('loading pages', () => {
    it('asks for 30 of all days; a full first page leaves load-more on, a page of 29 ends it', async () => {
      ctx.server.answer(history({ 1: 30 }));
      const full = await createLogic();
      await vi.waitFor(() => expect(full.records).toHaveLength(30));
      expect(ctx.server.requests[0].body).toBe(body(1));
      expect(full.records[0]).toMatchObject(firstRecord);
      expect(full.refreshController.noMore.value).toBe(false);
      controllers.reset();

      // Without emptying the log, the request of the first controller would still be in it and
      // createLogic would wait for a length of one that the second request has already passed.
      ctx.server.requests.length = 0;
      ctx.server.answer(history({ 1: 29 }));
      const short = await createLogic();
      await vi.waitFor(() => expect(short.records).toHaveLength(29));
      expect(short.refreshController.noMore.value).toBe(true);
    });

    it('load-more asks for page 2 and appends; a pull-down asks for page 1 and replaces the list', async () => {
      ctx.server.answer(history({ 1: 30, 2: 1 }));
      const logic = await createLogic();
      await vi.waitFor(() => expect(logic.records).toHaveLength(30));

      const loadEnded = vi.fn();
      // beginLoad only hands over the callback here; the request comes from the refresh(true)
      // below. The callback count shows that the logic reports the end of the load once, which the
      // list needs to leave its loading state.
      logic.refreshController.beginLoad(loadEnded);
      await logic.refresh(true);
      expect(ctx.server.requests[1].body).toBe(body(2));
      // Ids run on across pages: page 1 holds 1 to 30 and the single item of page 2 is 31. The
      // exact sequence proves that the page was appended in order, without loss or repeats. One
      // item is less than the 30 asked for, so load-more ends.
      expect(logic.records.map((r) => r.id)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
      expect(loadEnded).toHaveBeenCalledTimes(1);
      expect(logic.refreshController.noMore.value).toBe(true);

      const refreshEnded = vi.fn();
      logic.refreshController.beginRefresh(refreshEnded);
      await logic.refresh();
      expect(historyRequests()[2].page).toBe(1);
      expect(logic.records).toHaveLength(30);
      expect(refreshEnded).toHaveBeenCalledTimes(1);
      // A full first page switches load-more back on.
      expect(logic.refreshController.noMore.value).toBe(false);
    });

    // The HTTP core turns a business error into no answer, so no failure moves the page on: the page
    // that failed is asked for again by the next load-more instead of being skipped.
    it.each([
      ['an envelope code other than 200', BUSINESS_ERROR],
      ['an HTTP error status', { status: 502, body: 'bad gateway' }],
      ['a body that is not an envelope', { body: 'oops', contentType: 'text/plain' }],
    ])('a load-more answered with %s ends the load and keeps page and records', async (_, failure) => {
      ctx.server.answer(history({ 1: 30, 2: failure }));
      const logic = await createLogic();
      await vi.waitFor(() => expect(logic.records).toHaveLength(30));

      const ended = vi.fn();
      logic.refreshController.beginLoad(ended);
      await logic.refresh(true);
      expect(ended).toHaveBeenCalledTimes(1);
      // The page number may move only with a successful answer. Had it gone to 2 here, the next
      // load-more would ask for page 3 and 30 readings would be missing from the list without
      // notice.
      expect(logic.page).toBe(1);
      expect(logic.records).toHaveLength(30);
      expect(logic.refreshController.noMore.value).toBe(false);

      ctx.server.answer(history({ 2: 30 }));
      await logic.refresh(true);
      expect(historyRequests().at(-1)?.page).toBe(2);
      expect(logic.records).toHaveLength(60);
    });

    it('a failed pull-down ends the refresh and keeps the records shown', async () => {
      ctx.server.answer(history({ 1: 5 }));
      const logic = await createLogic();
      await vi.waitFor(() => expect(logic.records).toHaveLength(5));
      ctx.server.answer({ status: 500, body: 'down' });
      const ended = vi.fn();
      logic.refreshController.beginRefresh(ended);
      await logic.refresh();
      expect(ended).toHaveBeenCalledTimes(1);
      expect(logic.records).toHaveLength(5);
      // The five records of the first page had already ended load-more, and a failed refresh must
      // leave that as it was, along with the records it belongs to.
      expect(logic.refreshController.noMore.value).toBe(true);
    });
  });

  describe('what an empty list says', () => {
    it('"no readings" only after the server answered; a failed first load is told, and a reload recovers', async () => {
      ctx.server.answer({ status: 502, body: '<html>bad gateway</html>' });
      const logic = controllers.put(new Logic());
      // Read in the same turn as the registration, before an answer can arrive, so this is the
      // state in which the page must not yet claim that there are no readings.
      expect(logic.loadState).toBe('loading');
      await vi.waitFor(() => expect(logic.loadState).toBe('failed'));
      expect(logic.isReloading).toBe(false);

      ctx.server.answer(history({ 1: 0 }));
      const reload = logic.refresh();
      // The reload is deliberately not awaited yet: the flag has to be set synchronously by
      // refresh(), and it describes the time until the answer.
      expect(logic.isReloading).toBe(true);
      await reload;
      expect(logic.loadState).toBe('answered');
      expect(logic.records).toEqual([]);

      // Once answered, a failed reload keeps what the server said.
      ctx.server.answer(BUSINESS_ERROR);
      await logic.refresh();
      expect(logic.loadState).toBe('answered');
    });

    it('coming back to the tab retries a failed first load, and only that', async () => {
      await returningUser();
      const main = controllers.put(new MainLogic(), { permanent: true });
      ctx.server.answer(BUSINESS_ERROR);
      const logic = await createLogic();
      await vi.waitFor(() => expect(logic.loadState).toBe('failed'));
      const other = tab === 1 ? 2 : 1;

      ctx.server.answer(history({ 1: 2 }));
      main.switchTab(other);
      main.switchTab(tab);
      await vi.waitFor(() => expect(logic.records).toHaveLength(2));
      // One request for the failed first load and one for the retry. The second round trip between
      // the tabs must leave this at two, since the list has been answered by then.
      expect(historyRequests()).toHaveLength(2);

      main.switchTab(other);
      main.switchTab(tab);
      await requests.settled();
      expect(historyRequests()).toHaveLength(2);
    });
  });

  describe('reloading', () => {
    it('a save of its kind reloads from page 1 whatever page was reached; a save of the other kind does not', async () => {
      ctx.server.answer(history({ 1: 30, 2: 30, 3: 5 }));
      const logic = await createLogic();
      await vi.waitFor(() => expect(logic.records).toHaveLength(30));
      await logic.refresh(true);
      await logic.refresh(true);
      expect(logic.records).toHaveLength(65);

      // Fired before the matching event so that one count covers both claims: three pages were
      // loaded, so a fourth request belongs to the matching save and a fifth would mean that the
      // other kind reloads too. The matching event carries a date in 2020, and the reload still
      // starts at page 1.
      eventBus.fire(new Other(new Date()));
      eventBus.fire(new Saved(new Date(2020, 0, 1)));
      // Both events have been delivered and every request they set off answered.
      await requests.settled();
      expect(historyRequests()).toHaveLength(4);
      expect(historyRequests()[3].page).toBe(1);
      await vi.waitFor(() => expect(logic.records).toHaveLength(30));
    });

    it("reloads when the main controller's user record is stored, and stops listening once disposed", async () => {
      await returningUser();
      ctx.server.answer(history({ 1: 3 }));
      controllers.put(new MainLogic(), { permanent: true });
      const logic = await createLogic();
      await vi.waitFor(() => expect(logic.records).toHaveLength(3));
      const before = historyRequests().length;

      await UserUtil.saveCenterInfo(visitorCenter(9));
      await vi.waitFor(() => expect(historyRequests()).toHaveLength(before + 1));

      // Disposing must end both subscriptions, so a saved reading and a stored user record are
      // each tried afterwards. The count staying at before + 1 shows that neither reached the
      // closed controller.
      controllers.delete<Controller>(Logic);
      expect(logic.isClosed).toBe(true);
      eventBus.fire(new Saved(new Date()));
      await UserUtil.saveCenterInfo(visitorCenter(10));
      await requests.settled();
      expect(historyRequests()).toHaveLength(before + 1);
    });

    it('drops a load-more and an older first page that a newer first page has overtaken', async () => {
      ctx.server.answer(history({ 1: 30 }));
      const logic = await createLogic();
      await vi.waitFor(() => expect(logic.records).toHaveLength(30));

      // The answers are handed over by the test, in an order the network may well choose.
      const answers: Array<(page: { code: number; data: { list: unknown[] } }) => void> = [];
      const fetching = logic as unknown as { fetchPage: () => Promise<unknown> };
      // Every call parks its resolve function in answers, so the index is the order of the calls:
      // 0 is the load-more, 1 the older first page, 2 the newer one. answers[2] is used without a
      // wait in between, so refresh has to call fetchPage synchronously.
      vi.spyOn(fetching, 'fetchPage').mockImplementation(
        () => new Promise((resolve) => answers.push(resolve)),
      );
      const page = (ids: number[]) => ({ code: 200, data: { list: ids.map((id) => item(id)) } });
      const idsShown = () => logic.records.map((r) => (r as { id: number }).id);

      const more = logic.refresh(true); // page 2 of the list on screen
      const older = logic.refresh(); // a pull-down
      const newer = logic.refresh(); // a save elsewhere, answered first
      answers[2](page([900, 901]));
      await newer;
      answers[1](page([800]));
      await older;
      // A full page with ids 31 to 60, which would fit the old list but not the one now shown. If
      // it were accepted, the list would hold 32 records and the page would be 2, leaving a gap
      // before the next load-more.
      answers[0](page(Array.from({ length: 30 }, (_, i) => 31 + i)));
      await more;
      expect(idsShown()).toEqual([900, 901]);
      expect(logic.page).toBe(1);

      // A load-more of the list now shown is appended as before.
      const next = logic.refresh(true);
      answers[3](page([902]));
      await next;
      expect(idsShown()).toEqual([900, 901, 902]);
      expect(logic.page).toBe(2);
    });

    it('drops an answer that arrives after the page was disposed', async () => {
      ctx.server.answer(history({ 1: 4 }));
      const logic = await createLogic();
      await vi.waitFor(() => expect(logic.records).toHaveLength(4));

      ctx.server.answer(history({ 1: 30 }));
      const ended = vi.fn();
      logic.refreshController.beginRefresh(ended);
      const pending = logic.refresh();
      // The request is already on its way when the controller goes. The two logged requests below
      // prove that it was sent, so the four remaining records show that its answer was dropped
      // rather than never asked for.
      controllers.delete<Controller>(Logic);
      await pending;
      expect(historyRequests()).toHaveLength(2);
      expect(logic.records).toHaveLength(4);
      expect(ended).not.toHaveBeenCalled();
    });
  });
});

describe.each(kinds)('deleting from the $kind list', ({ Logic, path, item, Deleted, Restored }) => {
  // Both paths are derived from the history path by swapping its last name. replace returns the
  // text unchanged when the name is not found, so a renamed history path would make these equal to
  // it.
  const deletePath = path.replace('historyListByDate', 'delete');
  const restorePath = path.replace('historyListByDate', 'restore');
  const idsOf = (records: unknown[]) => records.map((r) => (r as { id: number }).id);

  /** The history of three readings; the delete and restore calls answered with `answer`. */
  function serve(answer: ScriptedAnswer = { body: OK_BODY }) {
    const history = pagedAnswer(path, item, { 1: 3 });
    ctx.server.answer((req) => (req.path === deletePath || req.path === restorePath ? answer : history(req)));
  }

  async function listOfThree(): Promise<RecordListLogic<unknown, unknown>> {
    const logic: RecordListLogic<unknown, unknown> = controllers.put(new Logic());
    await vi.waitFor(() => expect(logic.records).toHaveLength(3));
    return logic;
  }

  /** The open confirmation dialog's content, closed with `answer`. */
  async function answerDialog(answer: boolean | undefined): Promise<string> {
    await vi.waitFor(() => expect(navigator.overlays).toHaveLength(1));
    const dialog = navigator.overlays[0];
    // The dialog is not mounted: its render function is called with an empty close callback and
    // the question is read from the props of the returned element. This relies on the dialog
    // taking its text as a content prop.
    const { content } = (dialog.render(() => {}) as { props: { content: string } }).props;
    navigator.closeOverlay(dialog.id, answer);
    return content;
  }

  it('asks first; after 确定 the reading leaves the list and 撤销 brings it back where it stood', async () => {
    serve();
    const logic = await listOfThree();
    const events: string[] = [];
    const subs = [
      eventBus.on(Deleted, (e) => events.push(`deleted ${e.id}`)),
      eventBus.on(Restored, (e) => events.push(`restored ${e.id}`)),
    ];

    // Not awaited before the dialog is answered, because deleteRecord waits for that answer itself
    // and the test would hang. The other deletes here follow the same order: start, answer, then
    // await.
    const refused = logic.deleteRecord(logic.records[1]);
    expect(await answerDialog(false)).toBe('确定删除这条记录吗？');
    await refused;
    expect(idsOf(logic.records)).toEqual([1, 2, 3]);
    expect(requestBodies(ctx.server, deletePath)).toEqual([]);

    const confirmed = logic.deleteRecord(logic.records[1]);
    await answerDialog(true);
    // Gone as soon as the question is answered.
    await vi.waitFor(() => expect(idsOf(logic.records)).toEqual([1, 3]));
    await confirmed;
    expect(requestBodies(ctx.server, deletePath)).toEqual([{ id: 2 }]);
    expect(currentUndoBar()).toEqual({ text: '已删除', actionText: '撤销' });

    expect(tapUndoBar()).toBe(true);
    expect(currentUndoBar()).toBeNull();
    await vi.waitFor(() => expect(idsOf(logic.records)).toEqual([1, 2, 3]));
    expect(requestBodies(ctx.server, restorePath)).toEqual([{ id: 2 }]);
    await vi.waitFor(() => expect(events).toEqual(['deleted 2', 'restored 2']));
    subs.forEach((sub) => sub.cancel());
  });

  it('puts the reading back and says "删除失败" when the server keeps it', async () => {
    serve(BUSINESS_ERROR);
    const logic = await listOfThree();
    const deleting = logic.deleteRecord(logic.records[0]);
    await answerDialog(true);
    await deleting;
    expect(idsOf(logic.records)).toEqual([1, 2, 3]);
    expect(currentToast()).toBe('删除失败');
    expect(currentUndoBar()).toBeNull();
  });

  it('a delete tried again after its answer was lost counts as done when the server no longer has it live', async () => {
    const history = pagedAnswer(path, item, { 1: 3 });
    const deleteAnswers: ScriptedAnswer[] = [
      // The first delete reached the server, but its answer did not come back.
      { status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' },
      { body: '{"code":404,"msg":"记录不存在或已删除","data":null}' },
    ];
    // Delete answers are used up one per call, the lost one first and then the 404. A further
    // delete would find the array empty, and the exclamation mark only quiets the type checker.
    ctx.server.answer((req) =>
      req.path === deletePath
        ? deleteAnswers.shift()!
        : req.path === restorePath
          ? { body: OK_BODY }
          : history(req),
    );
    const logic = await listOfThree();
    const first = logic.deleteRecord(logic.records[1]);
    await answerDialog(true);
    await first;
    expect(idsOf(logic.records)).toEqual([1, 2, 3]);
    expect(currentToast()).toBe('删除失败');

    const again = logic.deleteRecord(logic.records[1]);
    await answerDialog(true);
    await again;
    // The same 404 envelope that says the record is gone leads to the normal outcome, with the
    // reading removed and the undo bar shown, because the first attempt had already achieved what
    // the user wanted.
    expect(idsOf(logic.records)).toEqual([1, 3]);
    expect(currentUndoBar()).toEqual({ text: '已删除', actionText: '撤销' });
    expect(tapUndoBar()).toBe(true);
    await vi.waitFor(() => expect(idsOf(logic.records)).toEqual([1, 2, 3]));
  });

  it('an undo that fails offers 重试 in its bar, and the retry brings the reading back', async () => {
    const history = pagedAnswer(path, item, { 1: 3 });
    const restoreAnswers: ScriptedAnswer[] = [
      { status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' },
      { body: OK_BODY },
    ];
    ctx.server.answer((req) =>
      req.path === restorePath
        ? restoreAnswers.shift()!
        : req.path === deletePath
          ? { body: OK_BODY }
          : history(req),
    );
    const logic = await listOfThree();
    const deleting = logic.deleteRecord(logic.records[0]);
    await answerDialog(true);
    await deleting;
    expect(tapUndoBar()).toBe(true);
    await vi.waitFor(() => expect(currentUndoBar()).toEqual({ text: '撤销失败', actionText: '重试' }));
    // The failed undo must not show the reading again while the server still counts it as deleted.
    // It returns only after the retry, which sends the same id a second time.
    expect(idsOf(logic.records)).toEqual([2, 3]);
    expect(tapUndoBar()).toBe(true);
    await vi.waitFor(() => expect(idsOf(logic.records)).toEqual([1, 2, 3]));
    expect(requestBodies(ctx.server, restorePath)).toEqual([{ id: 1 }, { id: 1 }]);
  });

  it('takes out a reading deleted elsewhere (the form), and an undo there puts it back', async () => {
    serve();
    const logic = await listOfThree();
    eventBus.fire(new Deleted(3, new Date()));
    await vi.waitFor(() => expect(idsOf(logic.records)).toEqual([1, 2]));
    eventBus.fire(new Restored(3, new Date()));
    await vi.waitFor(() => expect(idsOf(logic.records)).toEqual([1, 2, 3]));
  });
});

describe('feed slot placement', () => {
  // Expected values are zero-based indexes of the record above the slot. Slots follow each full
  // group of three, so 7 records give 2 and 5 and nothing after index 6. With fewer than three
  // records the one slot goes under the last of them: 2 records give index 1.
  it.each([
    [1, [0]],
    [2, [1]],
    [3, [2]],
    [7, [2, 5]],
    [9, [2, 5, 8]],
  ])('%i records carry slots under entries %j', (count, expected) => {
    const slots = Array.from({ length: count }, (_, i) => i).filter((i) => hasFeedSlotAfter(i, count));
    expect(slots).toEqual(expected);
  });
});
