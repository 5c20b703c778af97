/*
 * Walks through the ways a visitor becomes a signed-in user: SMS code, one-click with the device
 * number, and WeChat. The journeys start by creating a visitor with one reading directly on the
 * server, storing that account for the app and opening the personal centre. The host profile
 * passed to openCentre decides which sign-in page appears and how it answers. Afterwards the
 * stored account and its token are used to ask the server whether the user id and the reading
 * carried over, and what is left after signing out or deleting the account.
 */
import type { Page } from '@playwright/test';
import { test, expect, snap } from './fixtures';
import { api, lastSmsCode, openMain, seedReturningUser, settle, uniqueMobile } from './helpers';

interface Account {
  token: string;
  userId: number;
  mobile: string;
  nickname: string;
}

/** A fresh visitor account with one blood pressure reading. */
async function visitorWithReading(page: Page): Promise<Account> {
  const { data: account } = await api<Account>(page, '/api/v1/users/login', null, {
    realChannel: 'official',
  });
  // This single reading is the marker for the rest of the journey: its remark is looked for after
  // sign-in, and an empty list is expected once a fresh visitor has taken over.
  const saved = await api(page, '/api/v1/bloodPressure/createMulti', account.token, {
    date: '2024-03-05',
    bloodPressureList: [{ timeType: 1, sys: 132, dia: 86, bpm: 70, remark: '访客记录', hour_min: '08:15' }],
  });
  expect(saved.code).toBe(200);
  return account;
}

/** Starts the app as a returning user of `account` and opens the personal centre. */
async function openCentre(page: Page, account: Account, host: Record<string, unknown>): Promise<void> {
  // The stored preferences are written by a script that runs as the page loads, so this has to
  // come before openMain navigates.
  await seedReturningUser(page, account);
  await openMain(page, host);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('mine-name')).toHaveText('点击登录');
}

/** The account record the app has stored. */
const stored = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('CapacitorStorage.user_info');
    // The record is JSON inside JSON: the account is turned into a string, and the preference
    // layer encodes that string again. The first parse gives back the inner string, the second the
    // account. Nothing stored gives null.
    return raw ? (JSON.parse(JSON.parse(raw) as string) as Account) : null;
  });

/**
 * Asks the server rather than the screen, so the answer depends only on the token passed in. It
 * reads the first page of up to 30 readings, far more than the one these journeys create.
 */
async function readings(page: Page, token: string) {
  const res = await api<{ list: Array<{ sys: number; remark: string }> }>(
    page,
    '/api/v1/bloodPressure/historyListByDate',
    token,
    { page: 1, limit: 30, otherUserId: null, date: null },
  );
  expect(res.code).toBe(200);
  return res.data.list;
}

test.describe('sign-in', () => {
  test('the one-click page falls back to the SMS page; the visitor signs in by code, keeps the readings and signs out to a fresh visitor', async ({
    page,
  }) => {
    const visitor = await visitorWithReading(page);
    await openCentre(page, visitor, { carrierAction: 'ask' });

    await page.getByTestId('mine-name').click();
    const carrier = page.getByRole('dialog', { name: '模拟一键登录' });
    await expect(carrier).toBeVisible();
    await expect(carrier.getByText('首次使用手机号登录将自动为您注册')).toBeVisible();
    await snap(page, 'login-carrier-page');
    await carrier.getByRole('button', { name: '其他手机号登录' }).click();
    await expect(carrier).toBeHidden();

    const sms = page.getByTestId('login-page');
    await expect(sms).toBeVisible();
    await settle(page);
    await snap(page, 'login-sms-page');

    // A number no account has yet: the journey is the first sign-in of the visitor's own number.
    const mobile = uniqueMobile();
    const phoneField = sms.getByLabel('手机号');
    const sendCode = sms.getByTestId('login-send-code');
    // The number has 11 digits and a twelfth is added here; the field must drop the extra one,
    // which the next line confirms.
    await phoneField.fill(mobile + '9');
    await expect(phoneField).toHaveValue(mobile);
    await sendCode.click();
    await expect(page.getByRole('alert')).toHaveText('发送成功');
    // After sending, the button shows the remaining wait, one or two digits followed by S, for
    // example 59S.
    await expect(sendCode).toHaveText(/^\d{1,2}S$/);
    // The code can be fetched only now: the success alert above shows that the server has handled
    // the request for this number.
    await sms.getByLabel('验证码').fill(await lastSmsCode(page, mobile));

    await sms.getByRole('checkbox', { name: '我已同意' }).click();
    await snap(page, 'login-sms-page-filled');
    await sms.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByRole('status')).toHaveText('登录成功');
    await expect(sms).toBeHidden();

    const signedIn = (await stored(page))!;
    expect(signedIn.mobile).toBe(mobile);
    // Signing in keeps the visitor's user id, so the account is upgraded in place and its readings
    // need no move to another id.
    expect(signedIn.userId).toBe(visitor.userId);
    // An empty nickname falls back to a name built from the id, so user 42 would be shown as
    // 血压用户_42.
    await expect(page.getByTestId('mine-name')).toHaveText(
      signedIn.nickname || `血压用户_${signedIn.userId}`,
    );
    // What was recorded as a visitor belongs to the signed-in account now.
    expect((await readings(page, signedIn.token)).map((r) => r.remark)).toEqual(['访客记录']);
    await page.getByRole('tab', { name: '血压记录' }).click();
    // The button's name joins the systolic value with the date and time, so this finds the very
    // reading created at the start, 132 at 08:15.
    await expect(
      page.getByTestId('bp-page').getByRole('button', { name: /^132 高压.*2024-03-05 08:15$/ }),
    ).toBeVisible();

    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.getByTestId('confirm-dialog');
    await expect(dialog.getByText('是否确认退出登录？')).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('mine-name')).toHaveText('点击登录');
    await expect(page.getByRole('button', { name: '退出登录' })).toBeHidden();
    // The stored record is read only after the page shows the sign-in prompt again; earlier it
    // could still be the account being signed out.
    const fresh = (await stored(page))!;
    expect(fresh.userId).not.toBe(signedIn.userId);
    expect(await readings(page, fresh.token)).toEqual([]);
    // The server has to agree that the new token belongs to a tourist with the same id as the
    // stored record, so a screen that merely looks signed out is not enough.
    const center = await api<{ isTourist: boolean; userId: number }>(
      page,
      '/api/v1/users/centerInfo',
      fresh.token,
    );
    expect(center.data).toMatchObject({ isTourist: true, userId: fresh.userId });
  });

  test('one-click sign-in with the device number, then account deletion', async ({ page }) => {
    const visitor = await visitorWithReading(page);
    const mobile = uniqueMobile();
    // The simulated carrier signs in with the number given here and asks nothing, which is why no
    // dialog button is pressed and the stored mobile can be compared with it.
    await openCentre(page, visitor, { carrierAction: 'login', mobile });

    await page.getByTestId('mine-name').click();
    await expect(page.getByRole('status')).toHaveText('登录成功');
    await expect(page.getByRole('dialog', { name: '模拟一键登录' })).toBeHidden();
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
    const signedIn = (await stored(page))!;
    expect([signedIn.mobile, signedIn.userId]).toEqual([mobile, visitor.userId]);
    await expect(page.getByTestId('mine-name')).not.toHaveText('点击登录');

    await page.getByRole('button', { name: '注销账号' }).click();
    const dialog = page.getByTestId('confirm-dialog');
    await expect(dialog.getByText('注销账号', { exact: true })).toBeVisible();
    await expect(dialog.getByText('注销后账号内数据将被清空且无法恢复，还请谨慎操作。')).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('status')).toHaveText('注销成功');
    await expect(page.getByTestId('mine-name')).toHaveText('点击登录');

    const fresh = (await stored(page))!;
    // Deletion leaves the app on a new visitor with another id and no readings, while the deleted
    // account's token is refused with 401.
    expect(fresh.userId).not.toBe(signedIn.userId);
    expect((await api(page, '/api/v1/users/centerInfo', signedIn.token)).code).toBe(401);
    expect(await readings(page, fresh.token)).toEqual([]);
  });

  test('without one-click the SMS page opens at once and signs in with WeChat', async ({ page }) => {
    const visitor = await visitorWithReading(page);
    // With the carrier not ready, tapping the name leads straight to the SMS page; the WeChat
    // setting makes the host show an authorisation dialog to answer.
    await openCentre(page, visitor, { carrierReady: false, wechatAnswer: 'ask' });

    await page.getByTestId('mine-name').click();
    const sms = page.getByTestId('login-page');
    await expect(sms).toBeVisible();
    await expect(page.getByRole('dialog', { name: '模拟一键登录' })).toHaveCount(0);

    // The first press comes before the agreement is ticked and must be turned down with an alert;
    // the same button works once the box is checked.
    await sms.getByRole('button', { name: '微信登录' }).click();
    await expect(page.getByRole('alert')).toHaveText('请同意用户协议');
    await sms.getByRole('checkbox', { name: '我已同意' }).click();
    await sms.getByRole('button', { name: '微信登录' }).click();
    const wechat = page.getByRole('dialog', { name: '模拟微信授权' });
    await expect(wechat).toBeVisible();
    await wechat.getByRole('button', { name: '允许' }).click();

    await expect(page.getByRole('status')).toHaveText('登录成功');
    await expect(sms).toBeHidden();
    await expect(page.getByTestId('mine-name')).toHaveText('微信用户');
    const signedIn = (await stored(page))!;
    expect(signedIn.userId).toBe(visitor.userId);
    expect((await readings(page, signedIn.token)).map((r) => r.remark)).toEqual(['访客记录']);
    const calls = await page.evaluate(() =>
      (
        window as unknown as {
          __simHost: { calls: Array<{ channel: string; method: string; args: unknown }> };
        }
      ).__simHost.calls.filter((c) => c.channel === 'wechat_sdk' && c.method === 'sendAuth'),
    );
    // Exactly one request is expected although the button was pressed twice, so the refused press
    // did not reach the WeChat channel.
    expect(calls.map((c) => c.args)).toEqual([{ scope: 'snsapi_userinfo', state: 'state' }]);
  });
});
