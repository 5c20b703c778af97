/*
 * Plays out failed, slow and lost server answers in the browser and checks both what the app shows
 * and what the server ends up storing. The journeys put Playwright routes on chosen API paths to
 * hold, abort or replace answers, while apiData seeds and reads back records without going through
 * the app's screens. A route or listener has to be in place before the click or openMain that
 * sends the request; removing the route lets later requests reach the server. Journeys that take
 * pageErrors strip from it the console errors they provoked.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, snap } from './fixtures';
import {
  apiData,
  lastSmsCode,
  openMain,
  seedReturningUser,
  settle,
  signInVisitor,
  uniqueMobile,
} from './helpers';

const CREATE = '/api/v1/bloodPressure/createMulti';
const BP_HISTORY = '/api/v1/bloodPressure/historyListByDate';
const SMS_LOGIN = '/api/v1/users/mobileCodeLogin';
const BS_HISTORY = '/api/v1/bloodSugar/historyListByDate';
const BS_CREATE = '/api/v1/bloodSugar/createSugar';

/** The default time limit of one request; the journeys below wait for it to run out. */
const REQUEST_LIMIT_MS = 15_000;
/**
 * Comes to 30 seconds: 15 for the request to run out and 15 more for the app to react to that.
 */
const pastTheLimit = { timeout: REQUEST_LIMIT_MS + 15_000 };

/** Requests of `path` wait here until the journey lets them go. */
function holdRequests(page: Page, path: string) {
  const held: Route[] = [];
  // A held route is neither continued nor fulfilled, so the app's request stays pending. The
  // promise is handed out as ready because a request sent before the route is registered would
  // slip past it. Each call has its own array, so one attempt can be counted alone.
  const ready = page.route('**' + path, (route) => void held.push(route));
  return {
    ready,
    held,
    /** Sends the held requests on to the server and stops holding new ones. */
    async release() {
      // Emptying the array first keeps a route from being continued twice, which Playwright
      // refuses. It also means that held has to be counted before release.
      for (const r of held.splice(0)) await r.continue();
      await page.unroute('**' + path);
    },
  };
}

/** The debug lines the app printed (the browser console). */
function debugLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'debug') lines.push(m.text());
  });
  return lines;
}

const spinner = (page: Page) =>
  page.getByTestId('loading-overlay').getByRole('progressbar', { name: '加载中' });

/**
 * The browser reports every answer with an error status (and every refused connection) on the console;
 * those are provoked here.
 */
function expectStatusErrors(errors: string[], status: number | 'refused'): void {
  const provoked =
    status === 'refused'
      ? 'Failed to load resource: net::ERR_CONNECTION_REFUSED'
      : `Failed to load resource: the server responded with a status of ${status}`;
  const rest = errors.filter((e) => !e.includes(provoked));
  // The array is changed in place because callers pass pageErrors and use no return value;
  // building a new array would leave theirs as it was. Errors of other kinds stay in it.
  errors.splice(0, errors.length, ...rest);
}

/** Pulls the list down from its top far enough to refresh it. */
async function pullDown(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // Moves in steps of 20 pixels from 40 to 300 below the top edge, a drag of 260 pixels in all.
  // The steps give the page a series of move events instead of one jump.
  for (let y = 40; y <= 300; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
}

/**
 * Returns the form filled with 128 over 82 but not submitted, so that a journey can put its route
 * in place before it presses 提交保存. Call openMain first.
 */
async function openBloodPressureForm(page: Page) {
  await page.getByRole('tab', { name: '血压记录' }).click();
  await page.getByRole('button', { name: '添加血压记录' }).click();
  const form = page.getByTestId('bp-add-page');
  await expect(form).toBeVisible();
  await form.getByLabel('高压值').fill('128');
  await form.getByLabel('低压值').fill('82');
  return form;
}

test.describe('an unreliable server', () => {
  test('a save without an answer ends at the time limit with "保存失败", and the same form saves once the server answers', async ({
    page,
  }) => {
    // Triples the test's time limit, since the wait for the request to run out may alone take up
    // to 30 seconds.
    test.slow();
    const account = await signInVisitor(page);
    await openMain(page);
    const form = await openBloodPressureForm(page);

    const hold = holdRequests(page, CREATE);
    await hold.ready;
    await form.getByRole('button', { name: '提交保存' }).click();
    await expect(spinner(page)).toBeVisible();
    await expect(page.getByRole('status')).toHaveText('保存失败', pastTheLimit);
    await expect(spinner(page)).toBeHidden();
    await expect(form.getByLabel('高压值')).toHaveValue('128');
    // The held request stays unanswered: the app gave up on it, nothing reached the server.
    expect(hold.held).toHaveLength(1);
    // Drops the holding handler without continuing the held route, so the next click goes straight
    // to the server. Releasing the route instead could let the first attempt through too and blur
    // what the final check proves.
    await page.unroute('**' + CREATE);

    await form.getByRole('button', { name: '提交保存' }).click();
    await expect(page.getByRole('status')).toHaveText('保存成功');
    await expect(form).toBeHidden();
    const saved = await apiData<{ list: Array<{ sys: number }> }>(page, BP_HISTORY, account.token, {
      page: 1,
      limit: 30,
      otherUserId: null,
      date: null,
    });
    // Comparing the whole list covers the value and the count together: a duplicate would read
    // [128, 128] and fail.
    expect(saved.list.map((r) => r.sys)).toEqual([128]);
  });

  for (const kind of [
    {
      name: 'a blood pressure reading',
      tab: '血压记录',
      add: '添加血压记录',
      form: 'bp-add-page',
      fields: [
        ['高压值', '128'],
        ['低压值', '82'],
      ],
      create: CREATE,
      history: BP_HISTORY,
      body: { otherUserId: null },
    },
    {
      name: 'a blood sugar reading',
      tab: '血糖记录',
      add: '添加血糖记录',
      form: 'bs-add-page',
      fields: [['血糖值', '6.2']],
      create: BS_CREATE,
      history: BS_HISTORY,
      body: {},
    },
  ]) {
    test(`${kind.name} that the server stored but whose answer was lost is stored once when saved again`, async ({
      page,
      pageErrors,
    }) => {
      const account = await signInVisitor(page);
      await openMain(page);
      await page.getByRole('tab', { name: kind.tab }).click();
      await page.getByRole('button', { name: kind.add }).click();
      const form = page.getByTestId(kind.form);
      await expect(form).toBeVisible();
      for (const [label, value] of kind.fields) await form.getByLabel(label).fill(value);

      // The server stores the reading; the connection breaks before its answer reaches the phone.
      let stored = 0;
      await page.route('**' + kind.create, async (route) => {
        // route.fetch performs the real request and hands its answer to the test alone, so the
        // reading gets stored while the app sees nothing but the broken connection from abort.
        const answer = await route.fetch();
        // The envelope carries its own code, and only 200 there counts as stored, whatever the
        // HTTP status says.
        if ((JSON.parse(await answer.text()) as { code: number }).code === 200) stored++;
        await route.abort('connectionreset');
      });
      await form.getByRole('button', { name: '提交保存' }).click();
      await expect(page.getByRole('status')).toHaveText('保存失败');
      expect(stored).toBe(1);
      await page.unroute('**' + kind.create);
      // expectStatusErrors matches refused connections and error statuses, not a reset one, so the
      // entries are filtered here, again in place.
      pageErrors.splice(
        0,
        pageErrors.length,
        ...pageErrors.filter((e) => !e.includes('ERR_CONNECTION_RESET')),
      );

      await form.getByRole('button', { name: '提交保存' }).click();
      await expect(form).toBeHidden();
      const saved = await apiData<{ list: Array<{ id: number }> }>(page, kind.history, account.token, {
        page: 1,
        limit: 30,
        date: null,
        ...kind.body,
      });
      // The first click already stored one reading, so a length of 1 means that the second click
      // added none.
      expect(saved.list).toHaveLength(1);
      // The item's test id is derived from the form's: bp-add-page becomes bp-item, and
      // bs-add-page becomes bs-item.
      await expect(page.getByTestId(kind.form.replace('-add-page', '-item'))).toHaveCount(1);
    });
  }

  test('a slow save shows the spinner until its answer comes', async ({ page }) => {
    await signInVisitor(page);
    await openMain(page);
    const form = await openBloodPressureForm(page);
    const hold = holdRequests(page, CREATE);
    await hold.ready;
    await form.getByRole('button', { name: '提交保存' }).click();
    await expect(spinner(page)).toBeVisible();
    await settle(page);
    await snap(page, 'slow-save-spinner');
    await hold.release();
    await expect(page.getByRole('status')).toHaveText('保存成功');
    await expect(spinner(page)).toBeHidden();
    await expect(form).toBeHidden();
  });

  test('a sign-in that gets no answer frees 登录 at the time limit; a slow one shows the spinner until it signs in', async ({
    page,
  }) => {
    test.slow();
    const visitor = await apiData<{ token: string }>(page, '/api/v1/users/login', null, {
      realChannel: 'official',
    });
    await seedReturningUser(page, visitor);
    await openMain(page, { carrierReady: false });
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('mine-name').click();
    const sms = page.getByTestId('login-page');
    await expect(sms).toBeVisible();

    const mobile = uniqueMobile();
    await sms.getByLabel('手机号').fill(mobile);
    await sms.getByTestId('login-send-code').click();
    await expect(page.getByRole('alert')).toHaveText('发送成功');
    await sms.getByLabel('验证码').fill(await lastSmsCode(page, mobile));
    await sms.getByRole('checkbox', { name: '我已同意' }).click();
    const login = sms.getByRole('button', { name: '登录', exact: true });

    // First the server never answers.
    const lost = holdRequests(page, SMS_LOGIN);
    await lost.ready;
    await login.click();
    await expect(spinner(page)).toBeVisible();
    await expect(spinner(page)).toBeHidden(pastTheLimit);
    await expect(sms).toBeVisible();
    await page.unroute('**' + SMS_LOGIN);

    // Then it answers, slowly.
    const slow = holdRequests(page, SMS_LOGIN);
    await slow.ready;
    await login.click();
    await expect(spinner(page)).toBeVisible();
    // The spinner may show before the request has reached the route handler. release continues
    // only what is held at that moment, so without this wait it could run on an empty array.
    await expect.poll(() => slow.held.length).toBe(1);
    await slow.release();
    await expect(page.getByRole('status')).toHaveText('登录成功');
    await expect(spinner(page)).toBeHidden();
    await expect(sms).toBeHidden();
  });

  test('a slow export shows the spinner until the file is handed on', async ({ page }) => {
    const account = await signInVisitor(page);
    await apiData(page, CREATE, account.token, {
      date: '2024-03-05',
      bloodPressureList: [{ timeType: 1, sys: 140, dia: 90, bpm: 70, remark: '', hour_min: '08:00' }],
    });
    await openMain(page);
    await page.getByRole('tab', { name: '我的' }).click();
    const hold = holdRequests(page, BP_HISTORY);
    await hold.ready;
    await page.getByRole('button', { name: '导出数据' }).click();
    // Listening starts before the click and is awaited only after release; a wait begun later
    // could miss the event.
    const download = page.waitForEvent('download');
    await page.getByTestId('menu-sheet').getByRole('button', { name: '导出血压历史数据' }).click();
    await expect(spinner(page)).toBeVisible();
    await hold.release();
    expect((await download).suggestedFilename()).toMatch(/_血压\d{13}\.csv$/);
    await expect(spinner(page)).toBeHidden();
  });

  test('lists that could not load say so and load again by their button, a pull-down or a return to the tab', async ({
    page,
    pageErrors,
  }) => {
    const account = await signInVisitor(page);
    await apiData(page, CREATE, account.token, {
      date: '2024-03-05',
      bloodPressureList: [{ timeType: 1, sys: 141, dia: 91, bpm: 70, remark: '', hour_min: '08:00' }],
    });
    await apiData(page, BS_CREATE, account.token, {
      value: 6.2,
      date: '2024-03-05 07:00',
      hourMin: '07:00',
      timeTag: '空腹',
      drugRemark: '',
      dietRemark: '',
      sportRemark: '',
    });
    // Counts attempts, including those the route aborts, because the request event fires whatever
    // the outcome. Comparing the pathname leaves host and query out of it.
    const bpRequests: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === BP_HISTORY) bpRequests.push(r.url());
    });
    // The server cannot be reached for either list.
    for (const path of [BP_HISTORY, BS_HISTORY])
      await page.route('**' + path, (route) => route.abort('connectionrefused'));
    await openMain(page);

    await page.getByRole('tab', { name: '血压记录' }).click();
    const failed = page.getByTestId('bp-failed');
    await expect(failed.getByText('记录加载失败，请检查网络后重试')).toBeVisible();
    await expect(page.getByTestId('bp-empty')).toHaveCount(0);
    await settle(page);
    await snap(page, 'list-load-failed');

    const retry = failed.getByRole('button', { name: '重新加载' });
    // Read after the failure message shows, so the attempts that led to it are in the baseline. If
    // that was 1, the click must bring it to 2.
    const before = bpRequests.length;
    await retry.click();
    await expect.poll(() => bpRequests.length).toBe(before + 1);
    await expect(retry).toBeEnabled();
    await expect(page.getByTestId('bp-empty')).toHaveCount(0);

    // Back online: a pull-down on the message loads the list.
    await page.unroute('**' + BP_HISTORY);
    await pullDown(page, 'bp-failed');
    await expect(page.getByTestId('bp-item')).toHaveCount(1);

    // The blood sugar tab failed too; coming back to it once the server answers loads it.
    await page.getByRole('tab', { name: '血糖记录' }).click();
    await expect(page.getByTestId('bs-failed').getByText('记录加载失败，请检查网络后重试')).toBeVisible();
    await page.unroute('**' + BS_HISTORY);
    // Removing the route sends no request by itself. The tab is left and entered again because the
    // return is what should start the new load.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('tab', { name: '血糖记录' }).click();
    await expect(page.getByTestId('bs-item')).toHaveCount(1);
    expectStatusErrors(pageErrors, 'refused');
  });

  test('after a failed load, 重新加载 finds the list empty and only then says "暂无记录"', async ({
    page,
    pageErrors,
  }) => {
    await signInVisitor(page);
    await page.route('**' + BP_HISTORY, (route) => route.abort('connectionrefused'));
    await openMain(page);
    await page.getByRole('tab', { name: '血压记录' }).click();
    await expect(page.getByTestId('bp-failed')).toBeVisible();
    await page.unroute('**' + BP_HISTORY);
    await page.getByTestId('bp-failed').getByRole('button', { name: '重新加载' }).click();
    await expect(page.getByTestId('bp-empty').getByText('暂无记录，点击下方按钮开始添加~')).toBeVisible();
    await expect(page.getByTestId('bp-failed')).toHaveCount(0);
    expectStatusErrors(pageErrors, 'refused');
  });

  test('a stored session the server no longer knows gives one toast, a new visitor account and lists that load', async ({
    page,
  }) => {
    // The order matters: storing the reading needs a live token, and unregister has to end that
    // token before openMain starts the app with it.
    const readings = await signInVisitor(page);
    await apiData(page, CREATE, readings.token, {
      date: '2024-03-05',
      bloodPressureList: [{ timeType: 1, sys: 150, dia: 95, bpm: 70, remark: '', hour_min: '08:00' }],
    });
    // The stored account is deleted elsewhere: its token is dead from then on.
    await apiData(page, '/api/v1/users/unregister', readings.token, { realChannel: 'official' });
    // Every toast the page shows, in order.
    await page.addInitScript(() => {
      // An init script runs in each new document ahead of the page's own scripts, so it must be
      // added before openMain. The list starts empty again with every page load.
      const seen: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = seen;
      new MutationObserver((records) => {
        // Only the added node itself is tested for the class; a toast inside a larger added
        // subtree would not be recorded.
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.classList.contains('app-toast')) seen.push(n.textContent ?? '');
      }).observe(document, { childList: true, subtree: true });
    });
    const toasts = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
    const visitorSignIns: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/users/login') visitorSignIns.push(r.url());
    });
    const stored = () =>
      page.evaluate(() => {
        // The value is JSON inside JSON: the outer parse yields a string and the inner one the
        // user object. Without an entry the result is null.
        const raw = localStorage.getItem('CapacitorStorage.user_info');
        return raw ? (JSON.parse(JSON.parse(raw) as string) as { token: string }).token : null;
      });

    await openMain(page);
    await expect.poll(stored).not.toBe(readings.token);
    // More than one request may meet the dead token, yet the whole array must hold this single
    // toast and the counter below a single sign-in.
    await expect.poll(toasts).toEqual(['登录已失效，已为您切换为游客']);
    expect(visitorSignIns).toHaveLength(1);

    // The lists loaded again with the new session: the new visitor has no readings.
    await page.getByRole('tab', { name: '血压记录' }).click();
    await expect(page.getByTestId('bp-empty')).toBeVisible();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByTestId('mine-name')).toHaveText('点击登录');
    // The new session works: a save goes through.
    const form = await openBloodPressureForm(page);
    await form.getByRole('button', { name: '提交保存' }).click();
    await expect(page.getByRole('status')).toHaveText('保存成功');
    expect(await toasts()).toEqual(['登录已失效，已为您切换为游客', '保存成功']);
    expect(visitorSignIns).toHaveLength(1);
  });

  // Each toast is the text its answer should lead to. An envelope with a msg passes that msg on;
  // the HTML page and the framework's JSON, which has no msg, fall back to the status; the two 200
  // answers without JSON get a general message.
  for (const c of [
    {
      name: 'an HTML error page',
      status: 502,
      contentType: 'text/html',
      body: `<html><head><title>502 Bad Gateway</title></head><body>${'<p>upstream</p>'.repeat(80)}</body></html>`,
      toast: '网络请求失败（502）',
      shot: 'list-failure-502',
    },
    {
      name: 'an empty answer',
      status: 200,
      contentType: 'text/plain',
      body: '',
      toast: '服务器开小差了，请稍后重试',
    },
    {
      name: 'a text that is not JSON',
      status: 200,
      contentType: 'text/plain',
      body: 'Response body format exception.',
      toast: '服务器开小差了，请稍后重试',
    },
    {
      name: "a stopping server's envelope",
      status: 503,
      contentType: 'application/json',
      body: '{"code":503,"msg":"服务正在维护，请稍后再试","data":null}',
      toast: '服务正在维护，请稍后再试',
    },
    {
      name: "a framework's own error",
      status: 503,
      contentType: 'application/json',
      body: '{"statusCode":503,"error":"Service Unavailable","message":"Service Unavailable"}',
      toast: '网络请求失败（503）',
    },
  ]) {
    test(`${c.name} from the list request is told in short Chinese; the debug log names it`, async ({
      page,
      pageErrors,
    }) => {
      await signInVisitor(page);
      const log = debugLog(page);
      await page.route('**' + BP_HISTORY, (route) =>
        route.fulfill({ status: c.status, contentType: c.contentType, body: c.body }),
      );
      await openMain(page);
      await page.getByRole('tab', { name: '血压记录' }).click();
      const toast = page.getByRole('status');
      await expect(toast).toHaveText(c.toast);
      expect(c.toast.length).toBeLessThanOrEqual(20);
      // The journeys run the production build, whose log names the failed answer and its length but
      // keeps no body (a development build logs it masked and cut).
      await expect.poll(() => log.join('')).toContain(`<-- ${c.status} `);
      const logged = log.join('');
      // The length is in string characters, not bytes. The HTML page has 55 + 80 * 15 + 14 = 1269,
      // so the log must contain 正文1269字符; the empty answer gives 正文0字符.
      expect(logged).toContain(`正文${c.body.length}字符`);
      // Every string contains the empty string, so the check would fail for the empty body and is
      // skipped there.
      if (c.body) expect(logged).not.toContain(c.body.slice(0, 40));
      if (c.shot) {
        await settle(page);
        await snap(page, c.shot);
      }
      // For the two cases with status 200 the browser reports no failed resource, so this removes
      // nothing.
      expectStatusErrors(pageErrors, c.status);
    });
  }
});
