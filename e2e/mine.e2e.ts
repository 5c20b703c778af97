/*
 * Covers the personal centre for a visitor and for a phone account. Test data is created through
 * the server's API, the account is stored for the app, and the page is then driven like a user
 * would. The export test parses the downloaded CSV and compares it with the list the server
 * returns for the same token. The sign-out test compares tokens and user ids before and after, and
 * asks the server what became of the old session.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import Papa from 'papaparse';
import { test, expect, snap } from './fixtures';
import { api, apiData, openMain, phoneAccount, seedReturningUser, settle, visitorAccount } from './helpers';

interface Account {
  token: string;
  userId: number;
}

/** Starts the app as a returning user of `account`, with consent given and today's guide dealt with. */
async function startAs(page: Page, account: Account, host: Record<string, unknown> = {}): Promise<void> {
  // Seeding comes first because the preferences are put in place by a script that runs when
  // openMain loads the page.
  await seedReturningUser(page, account);
  await openMain(page, host);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('mine-page')).toBeVisible();
}

const storedToken = (page: Page) =>
  page.evaluate(() => {
    // The preference holds a JSON string that itself contains JSON, hence two parses; with no
    // stored account the result is null.
    const raw = localStorage.getItem('CapacitorStorage.user_info');
    return raw ? (JSON.parse(JSON.parse(raw) as string) as { token: string }).token : null;
  });

test.describe('personal centre', () => {
  test('a visitor sees the sign-in prompt and exports the blood pressure history the server holds', async ({
    page,
  }) => {
    const account = await visitorAccount<Account>(page);
    // A comma, double quotes and a line feed in one remark: a CSV writer has to quote the field
    // and double its quotes, or the row would split into extra cells or lines.
    const remark = '头晕,"手麻"\n晚饭后';
    await apiData(page, '/api/v1/bloodPressure/createMulti', account.token, {
      date: '2024-03-05',
      bloodPressureList: [
        { timeType: 1, sys: 150, dia: 95, bpm: 80, remark, hour_min: '20:00' },
        {
          timeType: 1,
          sys: 118,
          dia: 76,
          bpm: null,
          remark: '=HYPERLINK("http://x.example","点我")',
          hour_min: '07:30',
        },
      ],
    });
    // A second day makes the export cover more than one date; with the two readings above, the
    // file must hold three records.
    await apiData(page, '/api/v1/bloodPressure/createMulti', account.token, {
      date: '2024-03-04',
      bloodPressureList: [{ timeType: 1, sys: 132, dia: 84, bpm: 66, remark: '', hour_min: '09:15' }],
    });

    await startAs(page, account, { feedRender: 'none' });
    await expect(page.getByTestId('mine-name')).toHaveText('点击登录');
    await expect(page.getByTestId('mine-avatar')).toHaveAttribute('src', '/assets/images/mine_user_icon.png');
    await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);
    await settle(page);
    await snap(page, 'mine-visitor');

    await page.getByRole('button', { name: '导出数据' }).click();
    const sheet = page.getByTestId('menu-sheet');
    await expect(sheet).toBeVisible();
    await settle(page);
    await snap(page, 'mine-export-sheet');

    // The wait for the download is set up before the click. Awaiting the click first could miss
    // the event if the file arrives quickly.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      sheet.getByRole('button', { name: '导出血压历史数据' }).click(),
    ]);
    // The 13 digits have the length of a current timestamp in milliseconds.
    expect(download.suggestedFilename()).toMatch(/^血压管家_血压\d{13}\.csv$/);
    const bytes = readFileSync(await download.path());
    // UTF-8 with a byte-order mark (for Excel), CR LF between lines and none after the last.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoding this way keeps the byte-order mark as the first character of the text, which the
    // header check further down relies on.
    const text = bytes.toString('utf8');
    await expect(page.getByRole('status')).toHaveText(
      `已导出3条记录，文件已下载：${download.suggestedFilename()}`,
    );
    expect(text.endsWith('\n')).toBe(false);

    // The expected rows are built from the server's own list, so the file is checked for content
    // and for order at once.
    const readings = (
      await apiData<{ list: Array<Record<string, string | number | null>> }>(
        page,
        '/api/v1/bloodPressure/historyListByDate',
        account.token,
        { page: 1, limit: 100, otherUserId: null, date: null },
      )
    ).list;
    // A remark a spreadsheet would run as a formula carries a leading ' and so shows as text.
    const cell = (v: string | number | null) =>
      v === null ? '' : typeof v === 'string' && v.startsWith('=') ? `'${v}` : String(v);
    // Naming CR LF as the line break keeps the lone line feed inside the quoted remark from being
    // considered as a row separator.
    const parsed = Papa.parse<string[]>(text, { newline: '\r\n' });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toEqual([
      ['时间', '收缩压', '舒张压', '脉搏', '备注'],
      ...readings.map((r) => [
        `${r.date} ${r.hour_min}`,
        cell(r.sys),
        cell(r.dia),
        cell(r.bpm),
        cell(r.remark),
      ]),
    ]);
    // Row 0 is the header, so row 1 is the first reading, and column 4 is the remark. This is the
    // 20:00 reading of 5 March, the latest of the three.
    expect(parsed.data[1][4]).toBe(remark);
    // Looks at the raw text, because the parsed header above no longer shows the byte-order mark.
    expect(text.split('\r\n')[0]).toBe('\uFEFF时间,收缩压,舒张压,脉搏,备注');
    expect(parsed.data.map((r) => r[4])).toContain(`'=HYPERLINK("http://x.example","点我")`);

    // No blood sugar readings: a toast instead of a file.
    let downloads = 0;
    // Listening starts before the second export, so a file would be counted; the earlier download
    // is not.
    page.on('download', () => downloads++);
    // The first sheet must be gone before the menu is opened again, or the next click could hit
    // the old one.
    await expect(sheet).toHaveCount(0);
    await page.getByRole('button', { name: '导出数据' }).click();
    await sheet.getByRole('button', { name: '导出血糖历史数据' }).click();
    await expect(page.getByRole('status')).toHaveText('还没有历史数据');
    // The count is read after the toast, the point at which the export has reported its outcome.
    expect(downloads).toBe(0);
  });

  test('a signed-in account shows its name and signs out to a fresh visitor after confirming', async ({
    page,
  }) => {
    const account = await phoneAccount<Account>(page);
    const centre = await apiData<{ nickname: string; userId: number; isTourist: boolean }>(
      page,
      '/api/v1/users/centerInfo',
      account.token,
    );
    expect(centre.isTourist).toBe(false);

    await startAs(page, account);
    // An account without a nickname is shown under a name made from its id.
    await expect(page.getByTestId('mine-name')).toHaveText(centre.nickname || `血压用户_${centre.userId}`);
    await expect(page.getByRole('button', { name: '注销账号' })).toBeVisible();
    // The tab's feed ad sits above the tools once the tab has been opened.
    await expect(page.locator('.feed-ads-widget[data-tab-index="3"]').getByText('模拟广告')).toBeVisible();
    await settle(page);
    await snap(page, 'mine-signed-in');

    await page.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.getByTestId('confirm-dialog');
    await expect(dialog.getByText('是否确认退出登录？')).toBeVisible();
    await settle(page);
    await snap(page, 'mine-logout-dialog');
    await dialog.getByRole('button', { name: '确定' }).click();

    await expect(page.getByTestId('mine-name')).toHaveText('点击登录');
    await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);
    // Read only once the sign-in prompt is back, when the app has replaced the stored account with
    // the new visitor.
    const token = await storedToken(page);
    expect(token).not.toBe(account.token);
    const after = await apiData<{ userId: number; isTourist: boolean }>(
      page,
      '/api/v1/users/centerInfo',
      token,
    );
    // A different token alone could still belong to the same user; the tourist flag and the
    // changed id show that it is a new visitor.
    expect(after.isTourist).toBe(true);
    expect(after.userId).not.toBe(account.userId);
    // The server ended the session that was signed out of.
    expect((await api(page, '/api/v1/users/centerInfo', account.token)).code).toBe(401);
  });
});
