/*
 * Runs BloodPressureLogic against a local fixture server and checks how it pages, reloads and
 * stops. Creating the logic already requests page 1; after that tests call `refresh()` for a
 * pull-down or `refresh(true)` for load-more, or fire the events that cause a reload. `history`
 * scripts the answer per page, and `historyRequests` shows what was asked and in which order.
 * Controllers, the event bus and the server are shared between tests, so the hooks clear the
 * controllers and captured requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  configureApp,
  defaultHostAnswers,
  installTestHost,
  startFixtureServer,
  type CapturedRequest,
  type FixtureServer,
  type ScriptedAnswer,
} from '../../api/testing/api_fixtures';
import { controllers } from '../../platform/controller';
import { navigator } from '../../platform/navigation';
import { prefs } from '../../platform/preferences';
import { eventBus } from '../../eventbus/event_bus';
import { AddBloodPressureEvent } from '../../eventbus/events';
import { UserUtil } from '../../utils/user_utils';
import { MainLogic, kPrivacyAccept } from '../main/main_logic';
import { MyCenterResponse$Data } from '../../generated_code/client_models';
import { BloodPressureLogic, hasFeedSlotAfter } from './blood_pressure_logic';

const HISTORY = '/api/v1/bloodPressure/historyListByDate';

let server: FixtureServer;

/**
 * The systolic value is tied to the id, so a record can be recognised after conversion: id 31 has
 * 131.
 */
function item(id: number) {
  return {
    id,
    time_type: 1,
    sys: 100 + id,
    dia: 70,
    bpm: 0,
    date: '2024-03-05',
    remark: '',
    hour_min: '07:30',
  };
}

/** Answers page p of the history with `sizes[p]` items (ids counted on from the earlier pages); other paths get an empty success. */
function history(sizes: Record<number, number | ScriptedAnswer>) {
  return (req: CapturedRequest): ScriptedAnswer => {
    if (req.path !== HISTORY) return { body: '{"code":500,"msg":"x","data":{}}' };
    const page = (JSON.parse(req.body) as { page: number }).page;
    // A page the plan doesn't mention is answered with an empty list.
    const planned = sizes[page] ?? 0;
    // A planned answer that isn't a count goes out as it is, which is how a single page is made to
    // fail.
    if (typeof planned !== 'number') return planned;
    // Ids assume 30 per page: page 2 starts at (2 - 1) * 30 + 0 + 1 = 31, even if page 1 was
    // shorter.
    const list = Array.from({ length: planned }, (_, i) => item((page - 1) * 30 + i + 1));
    return { body: JSON.stringify({ code: 200, msg: 'ok', data: { list } }) };
  };
}

/**
 * Filters by path, so requests made by other controllers don't shift the indexes used in the
 * tests.
 */
const historyRequests = () =>
  server.requests.filter((r) => r.path === HISTORY).map((r) => JSON.parse(r.body) as Record<string, unknown>);

/**
 * Returns once the first request has reached the server, which can be before its answer is in
 * `records`; callers wait for the records themselves.
 */
async function createLogic(): Promise<BloodPressureLogic> {
  const logic = controllers.put(new BloodPressureLogic());
  await vi.waitFor(() => expect(historyRequests()).toHaveLength(1));
  return logic;
}

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  installTestHost({ ...defaultHostAnswers, isOnlySplashAd: true, isBlack: false });
  await configureApp(server.baseUrl);
  // Emptied after the set-up, so the counts in a test start at zero.
  server.requests.length = 0;
});

afterEach(() => {
  controllers.reset();
  navigator.overlays = [];
});

describe('loading pages', () => {
  // The page size is 30: a full page may have a successor, while 29 shows that the end is reached.
  it('a full first page leaves load-more on; a page of 29 ends it with no-more-data', async () => {
    server.answer(history({ 1: 30 }));
    const full = await createLogic();
    await vi.waitFor(() => expect(full.records).toHaveLength(30));
    expect(full.refreshController.noMore.value).toBe(false);
    expect(historyRequests()[0]).toEqual({ page: 1, limit: 30, otherUserId: null, date: null });
    // Clears the first logic before a second one of the same class is put.
    controllers.reset();

    server.requests.length = 0;
    server.answer(history({ 1: 29 }));
    const short = await createLogic();
    await vi.waitFor(() => expect(short.records).toHaveLength(29));
    expect(short.refreshController.noMore.value).toBe(true);
  });

  it('load-more asks for page 2 and appends; a pull-down asks for page 1 and replaces the list', async () => {
    server.answer(history({ 1: 30, 2: 1 }));
    const logic = await createLogic();
    await vi.waitFor(() => expect(logic.records).toHaveLength(30));

    let loadEnded = false;
    // The callback stands for the list's loading indicator; `refresh` has to end it.
    logic.refreshController.beginLoad(() => (loadEnded = true));
    await logic.refresh(true);
    expect(historyRequests()[1]).toEqual({ page: 2, limit: 30, otherUserId: null, date: null });
    // Ids 1 to 31 without a gap or repeat show that page 2 was added behind page 1.
    expect(logic.records.map((r) => r.id)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    expect(logic.records[30].sys).toBe(131);
    expect(loadEnded).toBe(true);
    expect(logic.refreshController.noMore.value).toBe(true);

    let refreshEnded = false;
    logic.refreshController.beginRefresh(() => (refreshEnded = true));
    await logic.refresh();
    expect(historyRequests()[2].page).toBe(1);
    // 30, not 61: the pull-down replaced what the load-more had built up.
    expect(logic.records).toHaveLength(30);
    expect(refreshEnded).toBe(true);
    // A full first page switches load-more back on.
    expect(logic.refreshController.noMore.value).toBe(false);
  });

  // The HTTP core turns a business error into no answer, so no failure moves the page on: the page
  // that failed is asked for again by the next load-more instead of being skipped.
  it.each([
    ['an envelope code other than 200', { body: '{"code":500,"msg":"服务繁忙","data":{}}' }],
    ['an HTTP error status', { status: 502, body: 'bad gateway' }],
    ['a body that is not an envelope', { body: 'oops', contentType: 'text/plain' }],
  ])('a load-more answered with %s ends the load and keeps page and records', async (_, failure) => {
    server.answer(history({ 1: 30, 2: failure }));
    const logic = await createLogic();
    await vi.waitFor(() => expect(logic.records).toHaveLength(30));

    const ended = vi.fn();
    logic.refreshController.beginLoad(ended);
    await logic.refresh(true);
    expect(ended).toHaveBeenCalledTimes(1);
    // The page number moves only with a successful answer, so it still names the last page shown.
    expect(logic.page).toBe(1);
    expect(logic.records).toHaveLength(30);
    // A failure says nothing about the end of the list, so load-more must remain available.
    expect(logic.refreshController.noMore.value).toBe(false);

    // Only page 2 has items in this plan, so reaching 60 records proves that the failed page was
    // asked for again.
    server.answer(history({ 2: 30 }));
    await logic.refresh(true);
    expect(historyRequests().at(-1)?.page).toBe(2);
    expect(logic.records).toHaveLength(60);
  });

  it('a failed pull-down ends the refresh and keeps the records shown', async () => {
    server.answer(history({ 1: 5 }));
    const logic = await createLogic();
    await vi.waitFor(() => expect(logic.records).toHaveLength(5));
    server.answer({ status: 500, body: 'down' });
    const ended = vi.fn();
    logic.refreshController.beginRefresh(ended);
    await logic.refresh();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(logic.records).toHaveLength(5);
    // Still true from the first load, whose 5 records were fewer than a full page; the failed
    // refresh didn't reset it.
    expect(logic.refreshController.noMore.value).toBe(true);
  });
});

describe('reloading', () => {
  it('reloads from page 1 on every saved reading, whatever page was reached', async () => {
    server.answer(history({ 1: 30, 2: 30, 3: 5 }));
    const logic = await createLogic();
    await vi.waitFor(() => expect(logic.records).toHaveLength(30));
    await logic.refresh(true);
    await logic.refresh(true);
    expect(logic.records).toHaveLength(65);

    // The event's date lies years before the listed readings, and the reload happens all the same.
    eventBus.fire(new AddBloodPressureEvent(new Date(2020, 0, 1)));
    // Three pages were loaded before, so the reload is the fourth request.
    await vi.waitFor(() => expect(historyRequests()).toHaveLength(4));
    expect(historyRequests()[3].page).toBe(1);
    await vi.waitFor(() => expect(logic.records).toHaveLength(30));
  });

  it("reloads when the main controller's user record is stored, and stops listening once disposed", async () => {
    prefs.setBool(kPrivacyAccept, true);
    await UserUtil.setIsTodayShowGuide();
    server.answer(history({ 1: 3 }));
    controllers.put(new MainLogic(), { permanent: true });
    const logic = await createLogic();
    await vi.waitFor(() => expect(logic.records).toHaveLength(3));
    // Counted here, so the check below is relative to whatever start-up had already requested.
    const before = historyRequests().length;

    await UserUtil.saveCenterInfo(
      new MyCenterResponse$Data({ headImgUrl: '', mobile: '', nickname: '游客', userId: 9, isTourist: true }),
    );
    await vi.waitFor(() => expect(historyRequests()).toHaveLength(before + 1));

    // After disposal both triggers are fired again, a saved reading and a stored user with another
    // id, and neither may cause a request.
    controllers.delete(BloodPressureLogic);
    eventBus.fire(new AddBloodPressureEvent(new Date()));
    await UserUtil.saveCenterInfo(
      new MyCenterResponse$Data({
        headImgUrl: '',
        mobile: '',
        nickname: '游客',
        userId: 10,
        isTourist: true,
      }),
    );
    // A request that must not happen can't be waited for, so this pause gives a wrongly started
    // one time to reach the server.
    await new Promise((r) => setTimeout(r, 50));
    expect(historyRequests()).toHaveLength(before + 1);
  });

  it('drops an answer that arrives after the page was disposed', async () => {
    server.answer(history({ 1: 4 }));
    const logic = await createLogic();
    await vi.waitFor(() => expect(logic.records).toHaveLength(4));

    server.answer(history({ 1: 30 }));
    const ended = vi.fn();
    logic.refreshController.beginRefresh(ended);
    // Not awaited, so that the logic is disposed while its request is still under way.
    const pending = logic.refresh();
    controllers.delete(BloodPressureLogic);
    await pending;
    // The request did go out, as the second after the initial load; what gets dropped is its
    // answer.
    expect(historyRequests()).toHaveLength(2);
    expect(logic.records).toHaveLength(4);
    // The end callback is skipped as well, since the list it belongs to is gone.
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('feed slot placement', () => {
  // A slot follows every third entry, at indexes 2, 5 and 8. Lists of one or two records get
  // theirs after the last entry, and with 7 the leftover entry 6 gets none.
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
