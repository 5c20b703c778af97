/*
 * Follows one user journey through the health report: readings are created over the API under a
 * fresh phone account, that account is stored as a returning user, and the report is opened from
 * the personal centre. The expected counts, percentages and chart points follow from the readings
 * seeded in accountWithReadings, so changing a reading means recomputing the checks. The periods
 * are then switched one after another, and the last custom one decides what the exported PDF must
 * contain.
 */
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { copyFileSync, readFileSync, renameSync } from 'node:fs';
import path from 'node:path';
import { format, subDays } from 'date-fns';
import { ARTIFACTS, expect, snap, test } from './fixtures';
import { apiData, openMain, phoneAccount, seedReturningUser, settle, uniqueMobile } from './helpers';

/**
 * Local calendar date, counted back from the moment of the call. Periods include both ends, so the
 * last 30 days run from day(29) to day(0).
 */
const day = (back: number) => format(subDays(new Date(), back), 'yyyy-MM-dd');

/** A phone account with readings 1, 20 and 60 days back, blood sugar 2 days back and a day note. */
async function accountWithReadings(page: Page, mobile: string) {
  const account = await phoneAccount(page, mobile);
  const bp = (date: string, list: Array<[string, number, number, number | null, string]>) =>
    apiData(page, '/api/v1/bloodPressure/createMulti', account.token, {
      date,
      bloodPressureList: list.map(([hm, sys, dia, bpm, remark]) => ({
        timeType: 1,
        sys,
        dia,
        bpm,
        remark,
        hour_min: hm,
      })),
    });
  await bp(day(1), [
    ['07:30', 118, 76, 70, '晨起'],
    ['20:00', 146, 92, 80, '饭后头晕'],
  ]);
  await bp(day(20), [['08:00', 131, 85, 72, '']]);
  // The only reading outside the 30-day period but inside the 90-day one: it lifts the count from
  // 3 to 4 and puts 1 of 4, or 25%, into the last level.
  await bp(day(60), [['09:00', 182, 121, 90, '']]);
  for (const [hm, value, tag] of [
    ['07:00', 5.4, '空腹'],
    ['09:30', 8.6, '早餐后'],
  ] as const) {
    await apiData(page, '/api/v1/bloodSugar/createSugar', account.token, {
      value,
      date: `${day(2)} ${hm}`,
      hourMin: hm,
      dietRemark: '',
      sportRemark: '',
      drugRemark: '',
      timeTag: tag,
    });
  }
  await apiData(page, '/api/v1/controlNote/create', account.token, {
    date: day(1),
    remark: '复诊前一天，少盐',
  });
  return account;
}

test.describe('health report', () => {
  test('opens from the personal centre, follows the chosen period and exports the PDF', async ({ page }) => {
    const mobile = uniqueMobile();
    const account = await accountWithReadings(page, mobile);
    await seedReturningUser(page, account);
    await openMain(page, { feedRender: 'none' });
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByRole('button', { name: '导出数据' })).toBeVisible();
    await settle(page);
    await snap(page, 'mine-with-report');
    await page.getByRole('button', { name: '健康报告' }).click();

    const report = page.getByTestId('health-report-page');
    await expect(report.getByText('健康报告', { exact: true })).toBeVisible();
    const bp = report.getByTestId('report-bp');
    const bs = report.getByTestId('report-bs');
    // The last 30 days at first: today's side of the 60-day reading.
    await expect(report.getByRole('tab', { name: '近30天' })).toHaveAttribute('aria-selected', 'true');
    await expect(report.getByTestId('report-period')).toHaveText(`${day(29)} 至 ${day(0)}（共 30 天）`);
    await expect(bp.getByText('共 3 次')).toBeVisible();
    await expect(bs.getByText('共 2 次')).toBeVisible();
    // Two sugar values were seeded, 5.4 and 8.6, and one of them counts as in range: 1 of 2 is
    // 50%.
    await expect(report.getByTestId('report-in-range')).toHaveText('50%');
    const levels = report.getByTestId('report-levels').getByRole('listitem');
    await expect(levels).toHaveCount(6);
    // 118/76 正常, 146/92 2级, 131/85 1级: each counted once, in the level's colour.
    await expect(levels.nth(1)).toContainText('1次 · 33.3%');
    await expect(levels.nth(3)).toContainText('1次 · 33.3%');
    await expect(levels.nth(4)).toContainText('1次 · 33.3%');
    await expect(levels.nth(5)).toContainText('0次 · 0%');
    await expect(levels.nth(4).locator('.report-level-label')).toHaveCSS('color', 'rgb(255, 109, 0)');
    // One point per day, oldest first, the sys row and then the dia row: 20 days back gives
    // 131/85, and yesterday's two readings average (118+146)/2 = 132 and (76+92)/2 = 84.
    await expect(report.getByTestId('report-bp-chart')).toHaveAttribute('data-points', '[[131,132],[85,84]]');
    await settle(page);
    await snap(page, 'report-30-days');

    await report.getByRole('tab', { name: '近7天' }).click();
    // Locators look their element up again at each use, so bp and levels still work after the
    // period has changed.
    await expect(bp.getByText('共 2 次')).toBeVisible();
    await expect(report.getByTestId('report-period')).toHaveText(`${day(6)} 至 ${day(0)}（共 7 天）`);
    await report.getByRole('tab', { name: '近90天' }).click();
    await expect(bp.getByText('共 4 次')).toBeVisible();
    await expect(levels.nth(5)).toContainText('1次 · 25%');

    // A custom period: an empty one says so; an impossible one is refused before asking.
    await report.getByRole('tab', { name: '自定义' }).click();
    // The period from 50 to 40 days back falls between the readings at 20 and 60 days, so it holds
    // none.
    await report.getByLabel('开始日期').fill(day(50));
    await report.getByLabel('结束日期').fill(day(40));
    await expect(report.getByTestId('report-empty')).toHaveText('该时段没有血压或血糖记录');
    await settle(page);
    await snap(page, 'report-empty');
    // The end is still 40 days back, so a start 30 days back lies after it.
    await report.getByLabel('开始日期').fill(day(30));
    await expect(report.getByRole('alert')).toHaveText('开始日期不能晚于结束日期');
    await report.getByLabel('开始日期').fill(day(89));
    await report.getByLabel('结束日期').fill(day(0));
    await expect(bp.getByText('共 4 次')).toBeVisible();
    await settle(page);
    await report.locator('.report-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await settle(page);
    await snap(page, 'report-custom-bottom');

    // The wait for the download starts before the click; started afterwards it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      report.getByRole('button', { name: '导出PDF' }).click(),
    ]);
    const name = download.suggestedFilename();
    expect(name).toBe(`血压管家_健康报告_${day(89)}_${day(0)}.pdf`);
    const file = path.join(ARTIFACTS, 'report.pdf');
    // Playwright removes its own download file when the browser context closes, so a copy is kept
    // among the artifacts.
    copyFileSync(await download.path(), file);
    expect(readFileSync(file).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Needs the pdftotext program, and pdftoppm further down, on the path; execFileSync throws if
    // one is missing or exits with an error. The dash sends the text to standard output.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    // The number shows only its first three and last four digits.
    expect(text).toContain(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`);
    expect(text).not.toContain(mobile);
    expect(text).toContain(`${day(89)} 至 ${day(0)}`);
    expect(text).toContain('饭后头晕');
    expect(text).toContain('复诊前一天，少盐');
    expect(text).toMatch(/血压（共 4 次）/);
    // Page 1 as a picture, to look at.
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '80',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      file,
      path.join(ARTIFACTS, 'report-pdf'),
    ]);
    // With -singlefile the picture is named after the prefix alone, without a page number, so the
    // rename adds it.
    renameSync(path.join(ARTIFACTS, 'report-pdf.png'), path.join(ARTIFACTS, 'report-pdf-page1.png'));
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText(`健康报告已下载：${name}`);

    // Back to the personal centre the way every secondary page goes.
    await report.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('health-report-page')).toHaveCount(0);
    await expect(page.getByTestId('mine-page')).toBeVisible();
  });
});
