/*
 * Checks how sign-in, the personal centre and sign-out behave when input is odd, taps repeat or
 * requests fail. The helpers build on each other: createAccount gives an account, openCentre
 * stores it and opens the centre, openSmsPage goes on to the sign-in page, and fillSignIn stops
 * just short of signing in, so that a test can set up a route or choose its tap. Failures are made
 * by intercepting requests in the browser, and forgetRefused afterwards takes the resulting
 * console errors out of pageErrors.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  apiData,
  lastSmsCode,
  openMain,
  phoneAccount,
  recordToasts,
  seedReturningUser,
  toasts,
  uniqueMobile,
  visitorAccount,
} from './helpers';

interface Account {
  token: string;
  userId: number;
}

/** A visitor account, or with `mobile` a phone account signed in through an SMS code. */
const createAccount = (page: Page, mobile?: string): Promise<Account> =>
  mobile ? phoneAccount<Account>(page, mobile) : visitorAccount<Account>(page);

/** Starts as a returning user of `account` (no one-click SDK) and opens the personal centre. */
async function openCentre(page: Page, account: Account): Promise<void> {
  await seedReturningUser(page, account);
  await openMain(page, { carrierReady: false });
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('mine-page')).toBeVisible();
}

/** From a visitor's personal centre to the SMS page. */
async function openSmsPage(page: Page) {
  await page.getByTestId('mine-name').click();
  const sms = page.getByTestId('login-page');
  await expect(sms).toBeVisible();
  return sms;
}

/** Sends a code to `mobile` from the SMS page and fills in the code and the agreement box. */
async function fillSignIn(page: Page, mobile: string) {
  const sms = page.getByTestId('login-page');
  await sms.getByLabel('手机号').fill(mobile);
  await sms.getByTestId('login-send-code').click();
  // Waiting for the alert makes sure the sending was confirmed before lastSmsCode looks for the
  // code.
  await expect(page.getByRole('alert')).toHaveText('发送成功');
  await sms.getByLabel('验证码').fill(await lastSmsCode(page, mobile));
  await sms.getByRole('checkbox', { name: '我已同意' }).click();
  // The button is returned untapped, so that the caller decides between a click and a double
  // click.
  return sms.getByRole('button', { name: '登录', exact: true });
}

/** Drops the console lines of the requests a journey refused on purpose. */
function forgetRefused(pageErrors: string[]): void {
  const refused = (e: string) => e.includes('ERR_CONNECTION_REFUSED') || e.includes('ERR_FAILED');
  // Edits the array in place: pageErrors is shared with the fixture, and a newly assigned array
  // would not reach it. Errors of other kinds stay in.
  pageErrors.splice(0, pageErrors.length, ...pageErrors.filter((e) => !refused(e)));
}

test.describe('the SMS page', () => {
  test('pasted text keeps its first 11 (or 4) digits', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openCentre(page, await createAccount(page));
    const sms = await openSmsPage(page);
    // Clicks the field first, since it must hold the focus when the paste key is pressed;
    // ControlOrMeta is Command on macOS and Control elsewhere.
    const paste = async (label: string, text: string) => {
      const field = sms.getByLabel(label);
      await field.click();
      await page.evaluate((t) => navigator.clipboard.writeText(t), text);
      await page.keyboard.press('ControlOrMeta+V');
      return field;
    };
    // The spaces must go before the cut: the first 11 characters of this text hold only 9 digits,
    // and the first 4 of the next one only 3.
    await expect(await paste('手机号', '138 0013 8000')).toHaveValue('13800138000');
    await expect(await paste('验证码', ' 1234')).toHaveValue('1234');
    // Typing goes on to be cut at the limit.
    await sms.getByLabel('验证码').press('5');
    await expect(sms.getByLabel('验证码')).toHaveValue('1234');
  });

  test('a fast double tap on 登录 sends one sign-in request', async ({ page }) => {
    await recordToasts(page);
    await openCentre(page, await createAccount(page));
    await openSmsPage(page);
    const login = await fillSignIn(page, uniqueMobile());
    let requests = 0;
    // Counts the request and lets it through to the server. It is registered before the double
    // tap, or the first request would escape the count.
    await page.route('**/api/v1/users/mobileCodeLogin', async (route) => {
      requests++;
      await route.continue();
    });
    await login.dblclick();
    await expect(page.getByTestId('login-page')).toBeHidden();
    await expect(page.getByTestId('mine-name')).not.toHaveText('点击登录');
    expect(requests).toBe(1);
    expect(await toasts(page)).not.toContain('验证码无效，请重新获取');
  });

  test('reopened within the wait, the page resumes the countdown; a refused resend counts the seconds the server names', async ({
    page,
  }) => {
    await openCentre(page, await createAccount(page));
    let sms = await openSmsPage(page);
    const mobile = uniqueMobile();
    await sms.getByLabel('手机号').fill(mobile);
    await sms.getByTestId('login-send-code').click();
    await expect(page.getByRole('alert')).toHaveText('发送成功');
    await expect(sms.getByTestId('login-send-code')).toHaveText(/^\d{1,2}S$/);
    await sms.getByRole('button', { name: '返回' }).click();
    await expect(sms).toBeHidden();

    // The page was left and opened anew, so the number and the running countdown must have
    // outlived it.
    sms = await openSmsPage(page);
    await expect(sms.getByLabel('手机号')).toHaveValue(mobile);
    await expect(sms.getByTestId('login-send-code')).toHaveText(/^\d{1,2}S$/);

    // A number that got its code outside this run: the server refuses and names the wait.
    const other = uniqueMobile();
    const visitor = await createAccount(page);
    // Sent straight to the server, so the page knows nothing of this code and still offers to send
    // one, while the server already counts the wait.
    await apiData(page, '/api/v1/users/sendMobileCode', visitor.token, { mobile: other });
    await sms.getByLabel('手机号').fill(other);
    await expect(sms.getByTestId('login-send-code')).toHaveText('获取验证码');
    await sms.getByTestId('login-send-code').click();
    const refusal = page.getByRole('status');
    await expect(refusal).toHaveText(/^发送过于频繁，请\d+秒后再试$/);
    const named = Number(/(\d+)秒/.exec((await refusal.textContent()) ?? '')![1]);
    const label = await sms.getByTestId('login-send-code').textContent();
    // A label without a countdown gives NaN, which fails both comparisons below.
    const left = Number(/^(\d+)S$/.exec(label ?? '')?.[1]);
    // Allows for the seconds that pass between the toast and reading the label: if the server
    // names 58, then 54 to 58 is accepted.
    expect(left).toBeGreaterThan(named - 5);
    expect(left).toBeLessThanOrEqual(named);
  });
});

test.describe('the personal centre after a failed user-centre fetch', () => {
  /** Signs in by SMS while the user-centre endpoint is unreachable; the centre still shows the visitor. */
  async function signInWithoutCentre(page: Page, mobile: string): Promise<() => number> {
    await openCentre(page, await createAccount(page));
    let refused = 0;
    await page.route('**/api/v1/users/centerInfo', (route) => {
      refused++;
      return route.abort('connectionrefused');
    });
    await openSmsPage(page);
    await (await fillSignIn(page, mobile)).click();
    await expect(page.getByRole('status')).toHaveText('登录成功');
    await expect(page.getByTestId('login-page')).toBeHidden();
    // Polling the count first proves that a fetch was tried and refused; the unchanged name alone
    // would also pass before any attempt.
    await expect.poll(() => refused).toBeGreaterThan(0);
    await expect(page.getByTestId('mine-name')).toHaveText('点击登录');
    return () => refused;
  }

  test('switching to the tab fetches it again until it arrives', async ({ page, pageErrors }) => {
    const refused = await signInWithoutCentre(page, uniqueMobile());
    // Still unreachable: the centre stays as it is and asks again next time.
    const before = refused();
    await page.getByRole('tab', { name: '血压记录' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => refused()).toBeGreaterThan(before);
    await expect(page.getByTestId('mine-name')).toHaveText('点击登录');

    // From here the fetch reaches the server. No reload is made: the next switch to the tab alone
    // has to bring the name.
    await page.unroute('**/api/v1/users/centerInfo');
    await page.getByRole('tab', { name: '血压记录' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByTestId('mine-name')).toHaveText(/^血压用户_\d+$/);
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
    forgetRefused(pageErrors);
  });

  test('coming back from another page fetches it again', async ({ page, pageErrors }) => {
    await signInWithoutCentre(page, uniqueMobile());
    await page.unroute('**/api/v1/users/centerInfo');
    await page.getByTestId('mine-page').getByText('更多').click();
    await expect(page.getByText('关于我们')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('mine-name')).toHaveText(/^血压用户_\d+$/);
    await expect(page.getByRole('button', { name: '注销账号' })).toBeVisible();
    forgetRefused(pageErrors);
  });
});

test.describe('sign-out and deletion failures', () => {
  test('each failure is told exactly once: the server reason, or a network failure', async ({
    page,
    pageErrors,
  }) => {
    await recordToasts(page);
    const account = await createAccount(page, uniqueMobile());
    await openCentre(page, account);
    const signOut = page.getByRole('button', { name: '退出登录' });
    await expect(signOut).toBeVisible();
    const confirm = async (button: string) => {
      await page.getByRole('button', { name: button }).click();
      await page.getByTestId('confirm-dialog').getByRole('button', { name: '确定' }).click();
      await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
    };
    const toastsAfter = async (act: () => Promise<void>, expected: string) => {
      // Only toasts from here on are compared, so those of earlier steps don't count; a doubled
      // message would make the slice two entries long and fail.
      const before = (await toasts(page)).length;
      await act();
      await expect(page.getByRole('status')).toHaveText(expected);
      // A moment for a second toast that would replace it: the next state proves there is none.
      await expect(page.getByRole('status')).toHaveCount(0, { timeout: 5000 });
      expect((await toasts(page)).slice(before)).toEqual([expected]);
    };

    const reason = '账号存在未完成的同步，请稍后退出';
    // Confirming a sign-out sends a request to the login path. The reply has HTTP status 200, the
    // default of fulfill, with the refusal only in the code field of the body.
    await page.route('**/api/v1/users/login', (route) =>
      route.fulfill({ json: { code: 409, msg: reason, data: null } }),
    );
    await toastsAfter(() => confirm('退出登录'), reason);

    await page.unroute('**/api/v1/users/login');
    // Here no reply arrives at all, so there is no server reason to show and the general network
    // message is expected.
    await page.route('**/api/v1/users/login', (route) => route.abort('connectionrefused'));
    await toastsAfter(() => confirm('退出登录'), '网络连接失败，请检查网络后重试');

    const deletion = '该账号暂不能注销，请联系客服';
    await page.route('**/api/v1/users/unregister', (route) =>
      route.fulfill({ json: { code: 409, msg: deletion, data: null } }),
    );
    await toastsAfter(() => confirm('注销账号'), deletion);

    // Nothing changed: the same account is still signed in.
    await expect(signOut).toBeVisible();
    // The value is JSON text wrapped in a JSON string, so it is parsed twice: first to a string,
    // then to the account.
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_info'));
    expect(JSON.parse(JSON.parse(stored!) as string)).toMatchObject({ token: account.token });
    forgetRefused(pageErrors);
  });
});
