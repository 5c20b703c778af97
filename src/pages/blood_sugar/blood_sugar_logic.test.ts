/*
 * Drives the blood sugar list controller against a local fixture server and checks paging, failed
 * loads, reloads and disposal. A history function plans how many items each page returns, the
 * controller asks for pages on its own or through refresh, and the recorded requests show what it
 * asked for. The tests share one server, so the request log is emptied before each test and the
 * controllers and overlays are cleared after it.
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
import { AddBloodPressureEvent, AddBloodSugarEvent } from '../../eventbus/events';
import { UserUtil } from '../../utils/user_utils';
import { MainLogic, kPrivacyAccept } from '../main/main_logic';
import { MyCenterResponse$Data } from '../../generated_code/client_models';
import { BloodSugarLogic } from './blood_sugar_logic';

const HISTORY = '/api/v1/bloodSugar/historyListByDate';

let server: FixtureServer;

/**
 * Only the id and the value derived from it vary: id 1 gives '4.1' and id 30 gives '7.0'.
 */
function item(id: number) {
  return {
    id,
    value: (4 + id / 10).toFixed(1),
    value_type: 1,
    date: '2024-03-05',
    hour_min: '07:30',
    year: 2024,
    month: 3,
    diet_remark: null,
    sport_remark: null,
    drug_remark: null,
    time_tag: '空腹',
  };
}

/** Answers page p of the history with `sizes[p]` items (ids counted on from the earlier pages). */
function history(sizes: Record<number, number | ScriptedAnswer>) {
  return (req: CapturedRequest): ScriptedAnswer => {
    // A request to another path gets a failure envelope, so only the history is really answered.
    if (req.path !== HISTORY) return { body: '{"code":500,"msg":"x","data":{}}' };
    const page = (JSON.parse(req.body) as { page: number }).page;
    // A page that was not planned counts as 0 items: a successful empty list, not an error.
    const planned = sizes[page] ?? 0;
    // A scripted answer passes through unchanged, which lets a test plan a failure for a single
    // page.
    if (typeof planned !== 'number') return planned;
    // Ids run on across pages of 30, so page 2 starts at (2 - 1) * 30 + 0 + 1 = 31.
    const list = Array.from({ length: planned }, (_, i) => item((page - 1) * 30 + i + 1));
    return { body: JSON.stringify({ code: 200, msg: 'ok', data: { list } }) };
  };
}

/**
 * Parsed bodies in order of arrival, so index 0 is the first load and requests to other paths do
 * not shift the count.
 */
const historyRequests = () =>
  server.requests.filter((r) => r.path === HISTORY).map((r) => JSON.parse(r.body) as Record<string, unknown>);

/**
 * Creating the controller starts its first load. This waits only until that request has arrived,
 * so the records may still be empty on return, and the log must hold no earlier history request.
 */
async function createLogic(): Promise<BloodSugarLogic> {
  const logic = controllers.put(new BloodSugarLogic());
  await vi.waitFor(() => expect(historyRequests()).toHaveLength(1));
  return logic;
}

const visitor = (userId: number) =>
  new MyCenterResponse$Data({ headImgUrl: '', mobile: '', nickname: '游客', userId, isTourist: true });

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  installTestHost({ ...defaultHostAnswers, isOnlySplashAd: true, isBlack: false });
  await configureApp(server.baseUrl);
  // Emptied last, so requests made during set-up do not count towards the one that createLogic
  // expects.
  server.requests.length = 0;
});

afterEach(() => {
  controllers.reset();
  navigator.overlays = [];
});

describe('loading pages', () => {
  it('asks for 30 of all days without an otherUserId key; a page of 29 ends load-more', async () => {
    server.answer(history({ 1: 30 }));
    const full = await createLogic();
    await vi.waitFor(() => expect(full.records).toHaveLength(30));
    // Compared as raw text, which also fixes the key order, the explicit null date and the absence
    // of further keys.
    expect(server.requests[0].body).toBe('{"page":1,"limit":30,"date":null}');
    expect(full.refreshController.noMore.value).toBe(false);
    // The items are kept as the server sent them.
    expect(full.records[0]).toMatchObject({ id: 1, value: '4.1', time_tag: '空腹', diet_remark: null });
    controllers.reset();

    // createLogic waits for exactly one history request, so the first controller's request has to
    // go from the log.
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

    const loadEnded = vi.fn();
    // Registers the callback that the following refresh(true) has to call when the load is over.
    logic.refreshController.beginLoad(loadEnded);
    await logic.refresh(true);
    expect(historyRequests()[1]).toEqual({ page: 2, limit: 30, date: null });
    expect(logic.records.map((r) => r.id)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    expect(loadEnded).toHaveBeenCalledTimes(1);
    expect(logic.refreshController.noMore.value).toBe(true);

    const refreshEnded = vi.fn();
    logic.refreshController.beginRefresh(refreshEnded);
    await logic.refresh();
    expect(historyRequests()[2].page).toBe(1);
    expect(logic.records).toHaveLength(30);
    expect(refreshEnded).toHaveBeenCalledTimes(1);
    // Page 1 is full again, so the end reached on page 2 no longer holds.
    expect(logic.refreshController.noMore.value).toBe(false);
  });

  it.each([
    ['an envelope code other than 200', { body: '{"code":500,"msg":"服务繁忙","data":{}}' }],
    ['an HTTP error status', { status: 502, body: 'bad gateway' }],
  ])(
    'a load-more answered with %s ends the load, keeps the records and asks for that page again',
    async (_, failure) => {
      server.answer(history({ 1: 30, 2: failure }));
      const logic = await createLogic();
      await vi.waitFor(() => expect(logic.records).toHaveLength(30));

      const ended = vi.fn();
      logic.refreshController.beginLoad(ended);
      await logic.refresh(true);
      expect(ended).toHaveBeenCalledTimes(1);
      expect(logic.records).toHaveLength(30);

      // Page 1 is not planned here and would come back empty, so 30 + 3 = 33 records prove that
      // page 2 was asked for again and appended.
      server.answer(history({ 2: 3 }));
      await logic.refresh(true);
      expect(historyRequests().at(-1)?.page).toBe(2);
      expect(logic.records).toHaveLength(33);
    },
  );
});

describe('reloading', () => {
  it('a blood sugar save reloads from page 1 whatever page was reached; a blood pressure save does not', async () => {
    server.answer(history({ 1: 30, 2: 30, 3: 5 }));
    const logic = await createLogic();
    await vi.waitFor(() => expect(logic.records).toHaveLength(30));
    await logic.refresh(true);
    await logic.refresh(true);
    // Pages 1 to 3 give 30 + 30 + 5 = 65 records from three requests, so the reload below is the
    // fourth.
    expect(logic.records).toHaveLength(65);

    eventBus.fire(new AddBloodPressureEvent(new Date()));
    // The date lies years before the records; the list reloads all the same, because it shows all
    // days.
    eventBus.fire(new AddBloodSugarEvent(new Date(2020, 0, 1)));
    await vi.waitFor(() => expect(historyRequests()).toHaveLength(4));
    // Gives an unwanted fifth request, such as one for the blood pressure event, time to arrive;
    // waitFor alone would stop at the fourth.
    await new Promise((r) => setTimeout(r, 20));
    expect(historyRequests()).toHaveLength(4);
    expect(historyRequests()[3].page).toBe(1);
    await vi.waitFor(() => expect(logic.records).toHaveLength(30));
  });

  it("reloads when the main controller's user record is stored; once disposed the bus no longer reaches it", async () => {
    prefs.setBool(kPrivacyAccept, true);
    await UserUtil.setIsTodayShowGuide();
    server.answer(history({ 1: 3 }));
    controllers.put(new MainLogic(), { permanent: true });
    const logic = await createLogic();
    await vi.waitFor(() => expect(logic.records).toHaveLength(3));
    const before = historyRequests().length;

    await UserUtil.saveCenterInfo(visitor(9));
    await vi.waitFor(() => expect(historyRequests()).toHaveLength(before + 1));

    controllers.delete(BloodSugarLogic);
    eventBus.fire(new AddBloodSugarEvent(new Date()));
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
    // Not awaited yet, so the controller is deleted while its answer is still due. The 30 items on
    // their way must neither replace the 4 records nor call the callback.
    const pending = logic.refresh();
    controllers.delete(BloodSugarLogic);
    await pending;
    expect(logic.records).toHaveLength(4);
    expect(ended).not.toHaveBeenCalled();
  });
});
