/*
 * Runs the diary controller against a real server instance whose database lies in a temporary
 * folder. A small proxy between them logs each request and can hold back or fail chosen answers,
 * which lets a test decide the order in which answers arrive. The usual path is to log in as a new
 * visitor, store readings or notes through the API, start the diary, act on it, and wait until the
 * proxy is idle before looking at its state. The controller is driven directly, without a rendered
 * page.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { addDays, format } from 'date-fns';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../server/app';
import { loadConfig } from '../../../server/config';
import { configureApp, defaultHostAnswers, installTestHost } from '../../api/testing/api_fixtures';
import { trackRequests, type RequestTracker } from '../../api/testing/request_tracker';
import { ApiService } from '../../api/services/api_service';
import {
  ApiV1BloodPressureCreateMultiPost$RequestBody,
  ApiV1BloodPressureCreateMultiPost$RequestBody$BloodPressureList$Item as BpItem,
  ApiV1BloodSugarCreateSugarPost$RequestBody,
  ApiV1ControlNoteCreatePost$RequestBody,
  MyCenterResponse$Data,
} from '../../generated_code/client_models';
import { controllers } from '../../platform/controller';
import { navigator } from '../../platform/navigation';
import { currentToast } from '../../platform/overlays';
import { prefs } from '../../platform/preferences';
import { eventBus } from '../../eventbus/event_bus';
import {
  AddBloodPressureEvent,
  AddBloodSugarEvent,
  DeleteBloodPressureEvent,
  DeleteBloodSugarEvent,
  RestoreBloodPressureEvent,
  RestoreBloodSugarEvent,
} from '../../eventbus/events';
import { UserUtil } from '../../utils/user_utils';
import { MainLogic, kPrivacyAccept } from '../main/main_logic';
import { DiaryLogic, NoteButtonState } from './diary_logic';

const NOTE_QUERY = '/api/v1/controlNote/queryNote';
const NOTE_CREATE = '/api/v1/controlNote/create';
const BP_HISTORY = '/api/v1/bloodPressure/historyListByDate';
const BS_HISTORY = '/api/v1/bloodSugar/historyListByDate';

interface Seen {
  path: string;
  /**
   * Null when the request had no body text.
   */
  body: Record<string, unknown> | null;
}
type Match = (r: Seen) => boolean;

/**
 * Sits between the app and the real server: logs every request, can hold chosen answers back (the
 * server has already handled the request) until released, and can fail chosen requests with a 500.
 */
interface Proxy {
  url: string;
  /**
   * One live array in order of arrival. Tests empty it by setting its length to 0, so the proxy
   * must go on using the same array.
   */
  seen: Seen[];
  /**
   * Returns the function that releases the held answers.
   */
  hold(match: Match): () => void;
  /**
   * One rule at a time: a new one replaces the last, and null ends it. A request failed this way
   * never reaches the server, so it changes no data there.
   */
  fail(match: Match | null): void;
  /** Resolves once the app has had the answer to every request that is not held back. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Listens on a free local port in front of `upstream`. The returned functions and the request
 * handler share the log, the gates and the failure rule, so hold and fail also affect an app that
 * is already running.
 */
async function startProxy(upstream: string): Promise<Proxy> {
  const seen: Seen[] = [];
  // `opened` settles on release, so any number of requests can wait at the same gate.
  const gates: Array<{ match: Match; opened: Promise<void> }> = [];
  let failing: Match | null = null;
  /** Requests waiting at a gate; `idle` does not wait for them. */
  let held = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // An event listener cannot be awaited, so the work runs in an async function whose promise
      // is dropped on purpose.
      void (async () => {
        // Decoded only once all chunks are in, so a Chinese character split between two chunks
        // stays whole.
        const text = Buffer.concat(chunks).toString('utf8');
        const r: Seen = {
          path: req.url ?? '',
          body: text ? (JSON.parse(text) as Record<string, unknown>) : null,
        };
        // Logged before it can fail or wait, so a test sees a request as soon as it arrives, even
        // while its answer is held.
        seen.push(r);
        if (failing?.(r)) {
          res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
          res.end('服务器错误');
          return;
        }
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(req.headers)) {
          // These three headers belong to the connection between app and proxy; fetch sets its own
          // towards the server. The other single-valued headers are passed on.
          if (typeof v === 'string' && !['host', 'connection', 'content-length'].includes(k)) headers[k] = v;
        }
        // An empty text becomes undefined, because fetch throws when a GET request is given a
        // body.
        const answer = await fetch(upstream + r.path, {
          method: req.method,
          headers,
          body: text || undefined,
        });
        const body = await answer.text();
        // Looked up only after the server has answered: a held save is already stored while the
        // app still waits for it. The first matching gate counts.
        const gate = gates.find((g) => g.match(r));
        if (gate) {
          held++;
          await gate.opened;
          held--;
        }
        res.writeHead(answer.status, {
          'content-type': answer.headers.get('content-type') ?? 'text/plain',
        });
        res.end(body);
      })();
    });
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    hold(match) {
      // The promise's executor runs at once, so `open` is set before hold returns; the `!` tells
      // the type checker so.
      let open!: () => void;
      const opened = new Promise<void>((resolve) => (open = resolve));
      const gate = { match, opened };
      gates.push(gate);
      // Takes the gate away first, so later requests pass straight through, then lets the waiting
      // ones go. It is meant for a single call: once the gate has left the array, indexOf gives -1
      // and splice would take the last remaining gate.
      return () => {
        gates.splice(gates.indexOf(gate), 1);
        open();
      };
    },
    fail(match) {
      failing = match;
    },
    // The count is passed as a function, so the tracker can read its current value while it waits.
    idle: () => requests.settled(() => held),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let app: FastifyInstance;
let proxy: Proxy;
let requests: RequestTracker;
let dir: string;

/**
 * The local calendar date, which near midnight can differ from the UTC date of toISOString.
 */
const day = (d: Date) => format(d, 'yyyy-MM-dd');
/**
 * A function, so the date is worked out at each use and not once when the module loads.
 */
const TODAY = () => day(new Date());
/**
 * Matches requests to path `p` whose body names day `d`; a request without a body does not match.
 */
const forDay =
  (p: string, d: string): Match =>
  (r) =>
    r.path === p && r.body?.date === d;
/**
 * Keeps the order of arrival, so at(-1) is the latest request to these paths.
 */
const requestsOf = (...paths: string[]) => proxy.seen.filter((r) => paths.includes(r.path));

/**
 * Stores readings for the account logged in at the time. The request runs through the proxy and
 * lands in its log, so tests that count requests empty the log afterwards.
 */
async function addPressure(date: string, readings: Array<[number, number, string]>): Promise<void> {
  const res = await ApiService.addBloodPressure(
    new ApiV1BloodPressureCreateMultiPost$RequestBody({
      date,
      bloodPressureList: readings.map(
        ([sys, dia, at]) => new BpItem({ timeType: 1, sys, dia, hour_min: at }),
      ),
    }),
  );
  expect(res?.code).toBe(200);
}

/**
 * Here the date field carries day and time together, and hourMin repeats the time; the label is
 * fixed to 空腹.
 */
async function addSugar(date: string, value: number, at: string): Promise<void> {
  const res = await ApiService.addBloodSugar(
    new ApiV1BloodSugarCreateSugarPost$RequestBody({
      value,
      date: `${date} ${at}`,
      hourMin: at,
      dietRemark: '',
      sportRemark: '',
      drugRemark: '',
      timeTag: '空腹',
    }),
  );
  expect(res?.code).toBe(200);
}

async function saveNote(date: string, remark: string): Promise<void> {
  expect(
    (await ApiService.noteCreate(new ApiV1ControlNoteCreatePost$RequestBody({ date, remark })))?.code,
  ).toBe(200);
}

/** A diary whose start-up loads have all been answered. */
async function startDiary(): Promise<DiaryLogic> {
  // Creating the controller sends its first requests, which the wait below then covers.
  const logic = controllers.put(new DiaryLogic(), { permanent: true });
  await proxy.idle();
  return logic;
}

/** Focuses `d` and waits for its answers. */
async function focus(logic: DiaryLogic, d: string): Promise<void> {
  // A date and time without a zone is read as local time, and noon keeps it well away from a
  // change of date.
  logic.selectedDateChanged(new Date(`${d}T12:00:00`), logic.focusedDay);
  await proxy.idle();
}

/** The sheet the logic opened, closed with `value` (undefined: dismissed). */
async function answerSheet(
  value: number | undefined,
): Promise<{ isYear: boolean; start: number; end: number }> {
  // Call this while a pick is started but not awaited: the pick ends only when its sheet is
  // closed.
  await vi.waitFor(() => expect(navigator.overlays.filter((o) => o.kind === 'sheet')).toHaveLength(1));
  const sheet = navigator.overlays.find((o) => o.kind === 'sheet')!;
  // The sheet is not mounted. Its render function gets an empty close callback, and the props are
  // read off the React element it returns.
  const props = (sheet.render(() => {}) as { props: { isYear: boolean; start: number; end: number } }).props;
  navigator.closeOverlay(sheet.id, value);
  return props;
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'diary-'));
  // The entries after the spread win over the environment, so the run uses its own database and
  // stays silent whatever the shell has set. The folder no-app is never created here.
  const config = loadConfig({
    ...process.env,
    NODE_ENV: 'development',
    DB_PATH: path.join(dir, 'app.db'),
    STATIC_DIR: path.join(dir, 'no-app'),
    LOG_LEVEL: 'silent',
  });
  requests = trackRequests();
  app = await buildServer(config);
  // The proxy needs the server's address, so the server has to listen first.
  proxy = await startProxy(await app.listen({ port: 0, host: '127.0.0.1' }));
});

afterAll(async () => {
  // The optional calls let clean-up run after a set-up that stopped half-way, so that its error is
  // not joined by a second one.
  requests?.stop();
  await proxy?.close();
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Transitions take no time, so tests need not wait for them.
  navigator.transitionMs = 0;
  installTestHost(defaultHostAnswers);
  await configureApp(proxy.url);
  // Every test on an account of its own.
  const res = await ApiService.visitorLogin();
  expect(await UserUtil.saveUserInfoModel(res!.data)).toBe(true);
  proxy.seen.length = 0;
  // A rule left by the test before is lifted only here, after the login, so a test must not end
  // with a rule that matches the login request.
  proxy.fail(null);
});

afterEach(async () => {
  // Answers still under way are awaited before the controllers go, so none of them arrives during
  // the next test.
  await proxy.idle();
  controllers.reset();
  navigator.overlays = [];
});

describe('loading a day', () => {
  it('starts on today in month mode with one note, pressure and sugar request for today', async () => {
    const logic = await startDiary();
    expect(day(logic.focusedDay)).toBe(TODAY());
    expect(logic.isWeekMode).toBe(false);
    // Index 1 of the tabs is the month, index 0 the week.
    expect(logic.tabController.index).toBe(1);
    // Both sides are sorted, so the test does not depend on which of the three requests arrives
    // first.
    expect(proxy.seen.map((r) => [r.path, r.body?.date]).sort()).toEqual(
      [
        [BP_HISTORY, TODAY()],
        [BS_HISTORY, TODAY()],
        [NOTE_QUERY, TODAY()],
      ].sort(),
    );
    expect(requestsOf(BP_HISTORY, BS_HISTORY).map((r) => [r.body?.page, r.body?.limit])).toEqual([
      [1, 5],
      [1, 5],
    ]);
  });

  it("shows the first five of a day's readings as the server orders them, reversed", async () => {
    // Hour h gives 100 + h over 70 + h, so the numbers identify the reading: 05:00 is 105/75.
    // Seven readings exceed the limit of five, and the one on the next day must stay out.
    await addPressure(
      '2024-03-05',
      [1, 2, 3, 4, 5, 6, 7].map((h) => [100 + h, 70 + h, `0${h}:00`] as [number, number, string]),
    );
    await addPressure('2024-03-06', [[150, 90, '08:00']]);
    for (const [v, at] of [
      [5.6, '07:00'],
      [7.8, '12:00'],
    ] as const)
      await addSugar('2024-03-05', v, at);
    const logic = await startDiary();
    await focus(logic, '2024-03-05');
    // Newest first on the server: 07:00 down to 03:00; the diary draws them oldest first.
    expect(logic.bpDataList.map((r) => [r.hourMin, r.sys, r.dia])).toEqual([
      ['03:00', 103, 73],
      ['04:00', 104, 74],
      ['05:00', 105, 75],
      ['06:00', 106, 76],
      ['07:00', 107, 77],
    ]);
    // Two readings are within the limit, so both show, again oldest first.
    expect(logic.bsDataList.map((i) => [i.hour_min, i.value])).toEqual([
      ['07:00', '5.6'],
      ['12:00', '7.8'],
    ]);
  });

  it('drops every answer for a day that is no longer focused, whatever order they come in', async () => {
    await addPressure('2024-03-05', [[180, 110, '09:00']]);
    await addSugar('2024-03-05', 9.9, '09:00');
    await saveNote('2024-03-05', '旧的一天');
    await addPressure('2024-03-06', [[120, 80, '10:00']]);
    await saveNote('2024-03-06', '新的一天');
    const logic = await startDiary();

    // Only the answers for 5 March are held, so those for 6 March overtake them.
    const releases = [NOTE_QUERY, BP_HISTORY, BS_HISTORY].map((p) => proxy.hold(forDay(p, '2024-03-05')));
    logic.selectedDateChanged(new Date(2024, 2, 5), logic.focusedDay);
    // Makes sure the first day's load has been sent before the focus moves on; otherwise no late
    // answer would be left to drop.
    await vi.waitFor(() => expect(requestsOf(NOTE_QUERY).at(-1)?.body?.date).toBe('2024-03-05'));
    await focus(logic, '2024-03-06');
    expect(logic.noteItem?.remark).toBe('新的一天');
    releases.forEach((release) => release());
    // After the release, idle also covers the three late answers, so the checks below run once the
    // controller has had them.
    await proxy.idle();

    expect(day(logic.focusedDay)).toBe('2024-03-06');
    expect(logic.noteItem?.remark).toBe('新的一天');
    expect(logic.nodeTEC.text).toBe('新的一天');
    expect(logic.bpDataList.map((r) => r.sys)).toEqual([120]);
    // The day before had sugar readings; its late answer must not show them on a day without any.
    expect(logic.bsDataList).toEqual([]);
  });

  it("a failed reload keeps the day's lists; a failed load of another day shows none of them", async () => {
    await addPressure('2024-03-05', [[130, 85, '08:00']]);
    await addSugar('2024-03-05', 6.1, '08:00');
    await saveNote('2024-03-05', '有记录');
    const logic = await startDiary();
    await focus(logic, '2024-03-05');
    expect([logic.noteItem?.remark, logic.dayLoadFailed]).toEqual(['有记录', false]);

    proxy.fail(() => true);
    // The event falls on the focused day, so it starts a reload, which now fails.
    eventBus.fire(new AddBloodPressureEvent(new Date(2024, 2, 5, 9)));
    await proxy.idle();
    expect(logic.bpDataList.map((r) => r.sys)).toEqual([130]);

    await focus(logic, '2024-03-07');
    // Null means that the note could not be loaded. A day that merely has no note gets an empty
    // one with id 0 instead, as shown further down.
    expect(logic.noteItem).toBeNull();
    expect([logic.bpDataList, logic.bsDataList, logic.dayLoadFailed]).toEqual([[], [], true]);

    proxy.fail(null);
    // The page-change handler loads even when the date stays the same, where a tap on the focused
    // day would not.
    logic.calendarMonthChanged(new Date(2024, 2, 7));
    await proxy.idle();
    // A day without a note is not a failure: an empty note the user can write.
    expect(logic.noteItem?.toJson()).toEqual({ id: 0, date: '', remark: '' });
    expect(logic.nodeTEC.text).toBe('');
    expect(logic.noteButtonState.value).toBe(NoteButtonState.edit);
    expect([logic.bpDataList, logic.dayLoadFailed]).toEqual([[], false]);
  });

  it('loads again only what failed, keeping a note typed meanwhile', async () => {
    await addPressure('2024-03-05', [[130, 85, '08:00']]);
    const logic = await startDiary();
    proxy.fail((r) => r.path === BP_HISTORY);
    await focus(logic, '2024-03-05');
    // The note and the sugar list were answered; the pressure list alone keeps the failure flag
    // up.
    expect([logic.noteItem?.remark, logic.bpDataList, logic.dayLoadFailed]).toEqual(['', [], true]);
    logic.nodeTEC.text = '正在写';

    proxy.fail(null);
    // Emptied so that the check below sees the retry alone. The note is not asked for again, which
    // is why the typed text survives.
    proxy.seen.length = 0;
    logic.retryFailedLoads();
    await proxy.idle();
    expect(proxy.seen.map((r) => r.path)).toEqual([BP_HISTORY]);
    expect([logic.bpDataList.map((r) => r.sys), logic.dayLoadFailed, logic.nodeTEC.text]).toEqual([
      [130],
      false,
      '正在写',
    ]);
  });
});

describe('the note', () => {
  it('saves the field for the focused day; the saved text loads back on a later visit', async () => {
    const logic = await startDiary();
    await focus(logic, '2024-03-05');
    logic.nodeTEC.text = '  ';
    // Two blanks differ from the day's empty note, so the button offers to save.
    expect(logic.noteButtonState.value).toBe(NoteButtonState.changed);
    await logic.nodeBtnAction();
    // Blanks count as a note.
    expect(requestsOf(NOTE_CREATE).at(-1)?.body).toEqual({ date: '2024-03-05', remark: '  ' });
    logic.nodeTEC.text = '少盐多动';
    await logic.nodeBtnAction();
    expect(currentToast()).toBe('保存成功');
    // The controller's note now carries the focused date and the saved text, while its id stays 0.
    expect(logic.noteItem?.toJson()).toEqual({ id: 0, date: '2024-03-05', remark: '少盐多动' });
    expect(logic.noteButtonState.value).toBe(NoteButtonState.edit);

    // Leaving and coming back makes the text come from the server, not from the field.
    await focus(logic, '2024-03-06');
    expect(logic.nodeTEC.text).toBe('');
    await focus(logic, '2024-03-05');
    expect(logic.noteItem?.remark).toBe('少盐多动');
    expect(logic.nodeTEC.text).toBe('少盐多动');
  });

  it('refuses an emptied note with a dialog, and keeps the text when the save fails', async () => {
    await saveNote('2024-03-05', 'abc');
    const logic = await startDiary();
    await focus(logic, '2024-03-05');
    proxy.seen.length = 0;
    logic.nodeTEC.text = '';
    // Not awaited yet, because the action ends only once the dialog below is closed.
    const dialogShown = logic.nodeBtnAction();
    await vi.waitFor(() => expect(navigator.overlays).toHaveLength(1));
    const dialog = navigator.overlays[0].render(() => {}) as { props: Record<string, unknown> };
    expect(dialog.props).toMatchObject({ title: '提示', content: '日记内容不能为空', showCancel: false });
    navigator.closeOverlay(navigator.overlays[0].id, true);
    await dialogShown;
    expect(requestsOf(NOTE_CREATE)).toHaveLength(0);

    proxy.fail((r) => r.path === NOTE_CREATE);
    // The text is not empty, so this time the request goes out and fails at the proxy; the field
    // must still hold it for another try.
    logic.nodeTEC.text = '今天头晕';
    await logic.nodeBtnAction();
    expect(currentToast()).toBe('保存失败');
    expect(logic.nodeTEC.text).toBe('今天头晕');
    expect(logic.noteButtonState.value).toBe(NoteButtonState.changed);
  });

  it('a save answered after a day change still reports success and leaves the new day alone', async () => {
    await saveNote('2024-03-06', '第二天');
    const logic = await startDiary();
    await focus(logic, '2024-03-05');
    logic.nodeTEC.text = '第一天';
    // The server has stored the note of 5 March, but its answer reaches the controller only after
    // 6 March is focused.
    const release = proxy.hold((r) => r.path === NOTE_CREATE);
    const saving = logic.createNote();
    await vi.waitFor(() => expect(requestsOf(NOTE_CREATE)).toHaveLength(1));
    await focus(logic, '2024-03-06');
    release();
    await saving;
    expect(currentToast()).toBe('保存成功');
    expect(logic.noteItem?.toJson()).toMatchObject({ date: '2024-03-06', remark: '第二天' });
    expect(logic.nodeTEC.text).toBe('第二天');
    // Going back to the first day shows that the save reached the date it was written for.
    await focus(logic, '2024-03-05');
    expect(logic.noteItem?.remark).toBe('第一天');
  });

  // The limit counts characters, not UTF-16 code units: 5000 emoji have a length of 10000 and are
  // still saved, while 5001 letters are refused before a request is sent.
  it.each([
    ['5000 characters', 'a'.repeat(5000), true],
    ['5000 emoji (two code units each)', '😀'.repeat(5000), true],
    ['5001 characters', 'a'.repeat(5001), false],
  ])('a note of %s is saved only within the length the server keeps', async (_, text, saved) => {
    const logic = await startDiary();
    await focus(logic, '2024-03-05');
    logic.nodeTEC.text = text;
    const done = logic.createNote();
    // Only the refused note opens a dialog, and the save waits for it. Without closing it here,
    // the await below would not end.
    if (!saved) {
      await vi.waitFor(() => expect(navigator.overlays).toHaveLength(1));
      const dialog = navigator.overlays[0].render(() => {}) as { props: Record<string, unknown> };
      expect(dialog.props).toMatchObject({
        title: '提示',
        content: '日记内容不能超过5000字',
        showCancel: false,
      });
      navigator.closeOverlay(navigator.overlays[0].id, true);
    }
    await done;
    expect(requestsOf(NOTE_CREATE)).toHaveLength(saved ? 1 : 0);
    expect(logic.nodeTEC.text).toBe(text);
    if (saved) expect(currentToast()).toBe('保存成功');
  });

  it('keeps what was typed while a save was under way', async () => {
    const logic = await startDiary();
    await focus(logic, '2024-03-05');
    logic.nodeFocusNode.setFocused(true);
    logic.nodeTEC.text = '早上';
    const release = proxy.hold((r) => r.path === NOTE_CREATE);
    const saving = logic.nodeBtnAction();
    await vi.waitFor(() => expect(requestsOf(NOTE_CREATE)).toHaveLength(1));
    // Typed after the request has left with 早上. The saved note is therefore 早上 while the field
    // reads 早上头晕, and that difference keeps the button on changed.
    logic.nodeTEC.text = '早上头晕';
    release();
    await saving;
    expect(currentToast()).toBe('保存成功');
    expect(logic.nodeTEC.text).toBe('早上头晕');
    expect(logic.noteItem?.remark).toBe('早上');
    expect(logic.noteButtonState.value).toBe(NoteButtonState.changed);
  });

  it('sends a second save only once the first is answered, so the server keeps the later text', async () => {
    const logic = await startDiary();
    await focus(logic, '2024-03-05');
    logic.nodeTEC.text = '第一版';
    // Only the first version is held; the second would pass at once if it were sent.
    const release = proxy.hold((r) => r.path === NOTE_CREATE && r.body?.remark === '第一版');
    const first = logic.nodeBtnAction();
    await vi.waitFor(() => expect(requestsOf(NOTE_CREATE)).toHaveLength(1));
    logic.nodeTEC.text = '第二版';
    const second = logic.nodeBtnAction();
    // The held save does not count for idle, so a second request sent too early would be in the
    // log by now.
    await proxy.idle();
    expect(requestsOf(NOTE_CREATE).map((r) => r.body?.remark)).toEqual(['第一版']);
    release();
    await Promise.all([first, second]);
    expect(requestsOf(NOTE_CREATE).map((r) => r.body?.remark)).toEqual(['第一版', '第二版']);
    expect([logic.noteItem?.remark, logic.noteButtonState.value]).toEqual(['第二版', NoteButtonState.edit]);
    // Asks the server itself, since the controller's own state could not prove what was stored.
    expect((await ApiService.dayNote('2024-03-05'))?.remark).toBe('第二版');
  });

  it("keeps unsaved text as that day's draft across a day change, without saving it", async () => {
    await saveNote('2024-03-05', 'abc');
    proxy.seen.length = 0;
    const logic = await startDiary();
    await focus(logic, '2024-03-05');
    logic.nodeTEC.text = 'abcd';
    await focus(logic, '2024-03-06');
    expect(logic.nodeTEC.text).toBe('');
    await focus(logic, '2024-03-05');
    expect(logic.nodeTEC.text).toBe('abcd');
    // The draft goes into the field only. The note keeps the saved text, and the difference
    // between abcd and abc puts the button on changed.
    expect(logic.noteItem?.remark).toBe('abc');
    expect(logic.noteButtonState.value).toBe(NoteButtonState.changed);
    expect(requestsOf(NOTE_CREATE)).toHaveLength(0);
    // Typed back to the saved text: nothing is kept for the day any more.
    logic.nodeTEC.text = 'abc';
    await focus(logic, '2024-03-06');
    await focus(logic, '2024-03-05');
    expect(logic.nodeTEC.text).toBe('abc');
    expect(logic.noteButtonState.value).toBe(NoteButtonState.edit);
    // A saved draft is gone; a draft of another account is never shown.
    logic.nodeTEC.text = '新的';
    await logic.createNote();
    await focus(logic, '2024-03-06');
    // The save removed the draft, so the day has no entry left.
    expect(logic.draftOf('2024-03-05')).toBeUndefined();
    logic.nodeTEC.text = '草稿';
    await focus(logic, '2024-03-05');
    // The text typed on 6 March was put aside under that date when the focus moved away.
    expect(logic.draftOf('2024-03-06')).toBe('草稿');
  });

  it('keeps unsaved text through a change of account: into a sign-in, and back to its account', async () => {
    prefs.setBool(kPrivacyAccept, true);
    await UserUtil.setIsTodayShowGuide();
    controllers.put(new MainLogic(), { permanent: true });
    const center = (userId: number, isTourist: boolean) =>
      UserUtil.saveCenterInfo(
        new MyCenterResponse$Data({ headImgUrl: '', mobile: '', nickname: '', userId, isTourist }),
      );
    const visitor = UserUtil.getUserIfnoModel()!;
    await center(Number(visitor.userId), true);
    const logic = await startDiary();
    await focus(logic, '2024-03-05');
    logic.nodeTEC.text = '访客写的';

    // The visitor signs in; its readings and notes go into the account, and so does the text.
    const mobile = '139' + String(Date.now()).slice(-8);
    expect(await ApiService.sendSms(mobile)).not.toBeNull();
    // A development route of the server returns the last code for a number, which lets the test
    // sign in without a real message.
    const sms = (await (await fetch(`${proxy.url}/dev/sms/last?mobile=${mobile}`)).json()) as {
      code: string;
    };
    const account = (await ApiService.smsCodeLogin(mobile, sms.code))!.data;
    // The login is stored before the user record, because storing the record makes the diary
    // reload, and that reload has to go out under the new account.
    await UserUtil.saveUserInfoModel(account);
    await center(account.userId, false);
    await proxy.idle();
    // The text moved along, while the account's own note for that day is empty, so the field
    // counts as unsaved.
    expect([logic.nodeTEC.text, logic.noteItem?.remark]).toEqual(['访客写的', '']);
    expect(logic.noteButtonState.value).toBe(NoteButtonState.changed);

    // The session ends and a fresh visitor takes over: none of the account's text is shown to it.
    logic.nodeTEC.text = '访客写的，再加一句';
    // Without the account's token, so that its session stays for the sign-in below.
    UserUtil.cleanUserInfoModel();
    const next = (await ApiService.visitorLogin())!.data;
    await UserUtil.saveUserInfoModel(next);
    await center(next.userId, true);
    await proxy.idle();
    expect(logic.nodeTEC.text).toBe('');

    // Signed in again: the text is back, still unsaved.
    await UserUtil.saveUserInfoModel(account);
    await center(account.userId, false);
    await proxy.idle();
    expect(logic.nodeTEC.text).toBe('访客写的，再加一句');
    expect(logic.noteButtonState.value).toBe(NoteButtonState.changed);
    // Through all three changes of account the text was kept without a single save.
    expect(requestsOf(NOTE_CREATE)).toHaveLength(0);
  });

  it('walks the button through edit, grey done and done as the field is focused and typed in', async () => {
    await saveNote('2024-03-05', 'abc');
    const logic = await startDiary();
    await focus(logic, '2024-03-05');
    proxy.seen.length = 0;
    // Each step has a name, an action and the button state expected right after it. The order
    // matters, since each step builds on the state the last one left.
    const steps: Array<[string, () => void, number]> = [
      ['focus', () => logic.nodeFocusNode.setFocused(true), NoteButtonState.focusedUnchanged],
      ['type d', () => (logic.nodeTEC.text = 'abcd'), NoteButtonState.changed],
      ['delete d', () => (logic.nodeTEC.text = 'abc'), NoteButtonState.focusedUnchanged],
      ['tap while grey', () => void logic.nodeBtnAction(), NoteButtonState.focusedUnchanged],
      ['leave', () => logic.nodeFocusNode.setFocused(false), NoteButtonState.edit],
    ];
    for (const [, act, expected] of steps) {
      // The state is read without waiting, so it has to change within the action itself.
      act();
      expect(logic.noteButtonState.value).toBe(expected);
    }
    // A save started by the tap on the grey button would be in the log by now.
    await proxy.idle();
    expect(requestsOf(NOTE_CREATE)).toHaveLength(0);
  });
});

describe('reloading', () => {
  it('reloads a list for a reading saved on the focused day only', async () => {
    const logic = await startDiary();
    const today = new Date();
    await addPressure(day(addDays(today, -1)), [[140, 90, '08:00']]);
    proxy.seen.length = 0;
    eventBus.fire(new AddBloodPressureEvent(addDays(today, -1)));
    eventBus.fire(new AddBloodSugarEvent(addDays(today, -1)));
    await proxy.idle();
    // Both events name yesterday while today is focused, so neither list is asked for.
    expect(proxy.seen).toEqual([]);

    await addPressure(TODAY(), [[125, 82, '07:15']]);
    await addSugar(TODAY(), 5.2, '07:15');
    proxy.seen.length = 0;
    eventBus.fire(new AddBloodPressureEvent(new Date()));
    await proxy.idle();
    expect(proxy.seen.map((r) => r.path)).toEqual([BP_HISTORY]);
    expect(logic.bpDataList.map((r) => r.sys)).toEqual([125]);
    // The sugar reading is already on the server, yet the list stays empty: a pressure event
    // reloads the pressure list only.
    expect(logic.bsDataList).toEqual([]);
    eventBus.fire(new AddBloodSugarEvent(new Date()));
    await proxy.idle();
    expect(logic.bsDataList.map((i) => i.value)).toEqual(['5.2']);
  });

  it.each([
    ['deleted', DeleteBloodPressureEvent, DeleteBloodSugarEvent],
    ['restored', RestoreBloodPressureEvent, RestoreBloodSugarEvent],
  ] as const)('reloads the list of a reading %s on the focused day only', async (_, Pressure, Sugar) => {
    await startDiary();
    const today = new Date();
    proxy.seen.length = 0;
    // No reading is stored in this test, so the ids belong to nothing in this account; the day in
    // the event alone decides about the reload.
    eventBus.fire(new Pressure(1, addDays(today, -1)));
    eventBus.fire(new Sugar(2, addDays(today, -1)));
    await proxy.idle();
    expect(proxy.seen).toEqual([]);
    eventBus.fire(new Pressure(1, today));
    await proxy.idle();
    expect(proxy.seen.map((r) => r.path)).toEqual([BP_HISTORY]);
    eventBus.fire(new Sugar(2, today));
    await proxy.idle();
    // The log was not emptied in between, so the second entry is the one request that the sugar
    // event added.
    expect(proxy.seen.map((r) => r.path)).toEqual([BP_HISTORY, BS_HISTORY]);
  });

  it("reloads the note and both lists when the main controller's user record is stored", async () => {
    prefs.setBool(kPrivacyAccept, true);
    await UserUtil.setIsTodayShowGuide();
    controllers.put(new MainLogic(), { permanent: true });
    const logic = await startDiary();
    await focus(logic, '2024-03-05');
    // Stored without an event, so the diary can learn of 111/71 only through the reload below.
    await addPressure('2024-03-05', [[111, 71, '06:00']]);
    proxy.seen.length = 0;

    await UserUtil.saveCenterInfo(
      new MyCenterResponse$Data({ headImgUrl: '', mobile: '', nickname: '游客', userId: 9, isTourist: true }),
    );
    await proxy.idle();
    const reloads = requestsOf(NOTE_QUERY, BP_HISTORY, BS_HISTORY);
    // All three requests name the focused day, not today.
    expect(reloads.map((r) => r.body?.date)).toEqual(['2024-03-05', '2024-03-05', '2024-03-05']);
    expect(logic.bpDataList.map((r) => r.sys)).toEqual([111]);
  });
});

describe('a user record stored while the day loads', () => {
  // With the same login, the three loads under way also serve the stored record, so the count
  // stays at 3. After a new login they belong to the previous account, so three more go out: 3 + 3
  // = 6.
  it.each([
    ['for the same account, joins the loads under way', false, 3],
    ['for another account, loads the day again', true, 6],
  ])('%s', async (_, signedInAgain, requests) => {
    prefs.setBool(kPrivacyAccept, true);
    await UserUtil.setIsTodayShowGuide();
    controllers.put(new MainLogic(), { permanent: true });
    // Lets the main controller's own requests finish, so that the log then holds the diary's
    // alone.
    await proxy.idle();
    proxy.seen.length = 0;
    // Holds all three answers, so the user record is stored while the loads are still open.
    const release = proxy.hold((r) => [NOTE_QUERY, BP_HISTORY, BS_HISTORY].includes(r.path));
    const logic = controllers.put(new DiaryLogic(), { permanent: true });
    await vi.waitFor(() => expect(requestsOf(NOTE_QUERY, BP_HISTORY, BS_HISTORY)).toHaveLength(3));
    if (signedInAgain) {
      const res = await ApiService.visitorLogin();
      expect(await UserUtil.saveUserInfoModel(res!.data)).toBe(true);
    }
    await UserUtil.saveCenterInfo(
      new MyCenterResponse$Data({ headImgUrl: '', mobile: '', nickname: '游客', userId: 9, isTourist: true }),
    );
    release();
    await proxy.idle();
    // `requests` is the expected count from the table here and hides the tracker of the same name,
    // which proxy.idle goes on using.
    expect(requestsOf(NOTE_QUERY, BP_HISTORY, BS_HISTORY)).toHaveLength(requests);
    expect(logic.noteItem).not.toBeNull();
  });
});

describe('the calendar', () => {
  it('reloads for a swiped page even on the same date, but not for a tap on the focused day', async () => {
    const logic = await startDiary();
    await focus(logic, '2024-03-05');
    proxy.seen.length = 0;
    // The same date at another time of day counts as the focused day, so nothing is loaded.
    logic.selectedDateChanged(new Date(2024, 2, 5, 18, 0), logic.focusedDay);
    await proxy.idle();
    expect(proxy.seen).toEqual([]);
    logic.calendarMonthChanged(new Date(2024, 2, 5));
    await proxy.idle();
    // One request each for the note, the pressure list and the sugar list.
    expect(proxy.seen).toHaveLength(3);

    logic.toToday();
    await proxy.idle();
    expect(day(logic.focusedDay)).toBe(TODAY());
    proxy.seen.length = 0;
    // Today is already focused, so the second call has nothing to load.
    logic.toToday();
    await proxy.idle();
    expect(proxy.seen).toEqual([]);
  });

  it('switches between week and month without loading anything', async () => {
    const logic = await startDiary();
    proxy.seen.length = 0;
    logic.tabController.animateTo(0);
    expect(logic.isWeekMode).toBe(true);
    logic.tabController.animateTo(1);
    expect(logic.isWeekMode).toBe(false);
    await proxy.idle();
    expect(proxy.seen).toEqual([]);
  });

  // The day is kept if the picked month has it and otherwise cut to that month's last day: 31
  // January with month 2 gives 29 February in 2024 and 28 February in 2023. Undefined stands for a
  // dismissed sheet, which leaves the date alone.
  it.each([
    ['month', '2024-01-29', 2, '2024-02-29'],
    ['month', '2024-01-30', 2, '2024-02-29'],
    ['month', '2024-01-31', 2, '2024-02-29'],
    ['month', '2023-01-29', 2, '2023-02-28'],
    ['month', '2023-01-30', 2, '2023-02-28'],
    ['month', '2023-01-31', 2, '2023-02-28'],
    ['month', '2024-03-31', 4, '2024-04-30'],
    ['month', '2024-02-29', 1, '2024-01-29'],
    ['month', '2024-03-15', undefined, '2024-03-15'],
    ['year', '2024-02-29', 2023, '2023-02-28'],
    ['year', '2024-02-29', 2020, '2020-02-29'],
    ['year', '2024-06-15', 2000, '2000-06-15'],
    ['year', '2024-06-15', undefined, '2024-06-15'],
  ] as const)('a %s picked while %s is focused (%s) focuses %s', async (kind, from, picked, expected) => {
    const logic = await startDiary();
    await focus(logic, from);
    // Started without await, because the pick stays open until answerSheet closes its sheet.
    const pick = kind === 'month' ? logic.monthPick() : logic.yearPick();
    const sheet = await answerSheet(picked);
    await pick;
    expect(sheet).toMatchObject(
      kind === 'month'
        ? { isYear: false, start: 1, end: 12 }
        : { isYear: true, start: 2000, end: new Date().getFullYear() },
    );
    expect(day(logic.focusedDay)).toBe(expected);
    await proxy.idle();
    // After a dismissed sheet the expected date is the starting one, whose request was already
    // sent by focus.
    expect(requestsOf(NOTE_QUERY).at(-1)?.body?.date).toBe(expected);
  });
});
