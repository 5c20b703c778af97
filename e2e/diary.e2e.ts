/*
 * Exercises the diary page: its calendar, the two charts and the day's note, with readings seeded
 * through the API or entered in the form. Picking a day is the centre of it, as the titles, the
 * chart data and the note all follow the focused day. Charts are checked through their
 * `aria-label`, which carries the full readings, and through `data-bars`, which carries the values
 * as drawn. Request listeners are attached before the app opens so that the start-up loads are
 * seen too.
 */
import type { Locator, Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { test, expect, snap, openApp } from './fixtures';
import { apiData, recordToasts, settle, signInVisitor, toasts } from './helpers';

const NOTE_QUERY = '/api/v1/controlNote/queryNote';

interface Account {
  token: string;
}

/**
 * The local calendar date in the form shared by the API, the calendar's `data-day` attribute and
 * the card titles. Using one formatter keeps seeded data and expectations on the same day.
 */
const day = (d: Date) => format(d, 'yyyy-MM-dd');

/**
 * Seeds one reading through the endpoint that takes a list. The day and the time are separate
 * fields here, unlike the sugar request, where the date field holds both.
 */
async function addPressure(page: Page, account: Account, date: string, sys: number, dia: number, at: string) {
  await apiData(page, '/api/v1/bloodPressure/createMulti', account.token, {
    date,
    bloodPressureList: [{ timeType: 1, sys, dia, bpm: null, remark: '', hour_min: at }],
  });
}

/**
 * The time is sent twice, once joined to the date and once alone, so both must come from the same
 * `at`.
 */
async function addSugar(page: Page, account: Account, date: string, value: number, at: string) {
  await apiData(page, '/api/v1/bloodSugar/createSugar', account.token, {
    value,
    date: `${date} ${at}`,
    hourMin: at,
    dietRemark: '',
    sportRemark: '',
    drugRemark: '',
    timeTag: '空腹',
  });
}

/**
 * No tab is clicked: the diary has to be what the app shows at start. The ad time of 30 ms keeps
 * the start-up ads from covering the page for long.
 */
async function openDiary(page: Page): Promise<Locator> {
  await openApp(page, { initAdReply: 'startover', adAutoCloseMs: 30, devPanel: false, feedHeight: 120 });
  const diary = page.getByTestId('diary-page');
  await expect(diary).toBeVisible();
  return diary;
}

/**
 * The search stays inside the calendar page, and the cell is found by its full date, since a day
 * number alone could occur twice in a month grid that shows neighbouring days.
 */
const cell = (diary: Locator, d: Date) =>
  diary.getByTestId('calendar-page').locator(`[data-day="${day(d)}"]`);
/**
 * A missing attribute counts as an empty list, so a chart without data and one that has not drawn
 * yet both give `[]`. Checks for real bars therefore wait for the label first or poll.
 */
const bars = (chart: Locator) => chart.evaluate((el) => JSON.parse(el.getAttribute('data-bars') ?? '[]'));

test.describe('diary', () => {
  test('today at start, a new reading charted, another day, and a note that survives a reload', async ({
    page,
  }) => {
    const account = await signInVisitor(page);
    // Taken once, so the seeded days and the expected titles in this test refer to the same date.
    const today = new Date();
    const yesterday = addDays(today, -1);
    // The values are chosen to cross the chart limits: 210 lies above 200, and 18.2 below lies
    // above 15. The other readings stay within them and must be drawn unchanged.
    await addPressure(page, account, day(yesterday), 210, 130, '07:30');
    await addPressure(page, account, day(yesterday), 118, 76, '20:10');
    for (const [value, at] of [
      [5.6, '07:00'],
      [18.2, '12:30'],
      [7.1, '19:45'],
    ] as const)
      await addSugar(page, account, day(yesterday), value, at);

    const noteQueries: string[] = [];
    page.on('request', (r) => {
      // The date is taken from the request body, so the first entry tells which day the diary
      // asked for on its own at start.
      if (r.url().endsWith(NOTE_QUERY)) noteQueries.push((r.postDataJSON() as { date: string }).date);
    });

    await recordToasts(page);
    const diary = await openDiary(page);
    const calendar = diary.getByTestId('diary-calendar');
    await expect(calendar.locator('[data-format="month"]')).toBeVisible();
    await expect(cell(diary, today)).toHaveAttribute('aria-current', 'date');
    await expect(calendar.getByRole('button', { name: '选择年份' })).toHaveText(`${today.getFullYear()}年`);
    // `getMonth` counts from 0, hence the added 1.
    await expect(calendar.getByRole('button', { name: '选择月份' })).toHaveText(`${today.getMonth() + 1}月`);
    await expect(diary.getByText(`${day(today)}血压数据`)).toBeVisible();
    // A day without a note still offers the note card, empty.
    const note = diary.getByTestId('diary-note-card');
    await expect(note.getByText(`${day(today)}日记`)).toBeVisible();
    await expect(note.getByLabel('日记内容')).toHaveValue('');
    // Entering the field without typing shows the finish button in grey, and leaving it unchanged
    // brings the edit button back, so an empty visit ends editing without a save.
    await note.getByRole('button', { name: '编辑' }).click();
    await expect(note.getByLabel('日记内容')).toBeFocused();
    await expect(note.getByRole('button', { name: '完成' })).toHaveCSS(
      'background-color',
      'rgb(169, 183, 206)',
    );
    await note.getByLabel('日记内容').blur();
    await expect(note.getByRole('button', { name: '编辑' })).toBeVisible();
    expect(noteQueries[0]).toBe(day(today));
    await expect(diary.getByTestId('diary-bp-chart')).toHaveAttribute('aria-label', '暂无数据');
    await settle(page);
    await snap(page, 'diary-month');

    // A reading saved through the entry form reaches the diary through the save event.
    await page.getByRole('tab', { name: '血压记录' }).click();
    await page.getByRole('button', { name: '添加血压记录' }).click();
    const form = page.getByTestId('bp-add-page');
    await form.getByLabel('高压值').fill('150');
    await form.getByLabel('低压值').fill('95');
    await form.getByRole('button', { name: '提交保存' }).click();
    await expect(form).toBeHidden();
    await page.getByRole('tab', { name: '控压/糖日记' }).click();
    const bpChart = diary.getByTestId('diary-bp-chart');
    // A pattern is used because the label also holds the time of entry, which is not known in
    // advance.
    await expect(bpChart).toHaveAttribute('aria-label', /收缩压150 舒张压95/);
    expect(await bars(bpChart)).toEqual([[150, 95]]);

    // Yesterday: its readings in time order (the server lists newest first), cut off at 200 and 15.
    await cell(diary, yesterday).click();
    await expect(cell(diary, yesterday)).toHaveAttribute('aria-current', 'date');
    await expect(diary.getByText(`${day(yesterday)}血压数据`)).toBeVisible();
    // The label keeps 210 although the bar is drawn only to 200, so the cut affects the drawing
    // and not the reading that is announced.
    await expect(bpChart).toHaveAttribute(
      'aria-label',
      '07:30 收缩压210 舒张压130；20:10 收缩压118 舒张压76',
    );
    expect(await bars(bpChart)).toEqual([
      [200, 130],
      [118, 76],
    ]);
    // Touching a bar shows the reading itself, also where the bar is cut off at 200.
    await bpChart.scrollIntoViewIfNeeded();
    const area = (await bpChart.boundingBox())!;
    // The first 40 px belong to the axis. Two readings split the rest into two slots, and a
    // quarter of the plot is the centre of the first. With a chart 340 px wide the plot is 300,
    // the centre lies at 75, and 7 px to its left is 68, on the bar of the higher value.
    const plotLeft = area.x + 40;
    await expect(bpChart).not.toHaveAttribute('data-touched');
    await page.mouse.move(plotLeft + (area.width - 40) / 4 - 7, area.y + area.height * 0.45);
    await expect(bpChart).toHaveAttribute('data-touched', '210');
    await settle(page);
    await snap(page, 'diary-bp-touch');
    const bsChart = diary.getByTestId('diary-bs-chart');
    await expect(bsChart).toHaveAttribute('aria-label', '07:00 血糖5.6；12:30 血糖18.2；19:45 血糖7.1');
    // 18.2 is drawn as 15, while 5.6 and 7.1 keep their own values.
    expect(await bars(bsChart)).toEqual([[5.6], [15], [7.1]]);

    // The note: focus greys the button, typing turns it into the theme-coloured 完成, saving ends editing.
    const field = note.getByLabel('日记内容');
    await expect(note.getByText(`${day(yesterday)}日记`)).toBeVisible();
    await field.click();
    const button = note.getByRole('button', { name: '完成' });
    await expect(button).toHaveCSS('background-color', 'rgb(169, 183, 206)');
    await field.fill('早上偏高，晚上正常');
    await expect(button).toHaveCSS('background-color', 'rgb(115, 51, 254)');
    // The soft keyboard takes the lower half of the screen: the field and its button move clear of it.
    await page.setViewportSize({ width: 375, height: 420 });
    // A ratio of 1 demands that the whole field is visible. A field partly below the 420 px edge
    // would satisfy the default check.
    await expect(field).toBeInViewport({ ratio: 1 });
    await expect(button).toBeInViewport({ ratio: 1 });
    await settle(page);
    await snap(page, 'diary-note-editing');
    await page.setViewportSize({ width: 375, height: 812 });
    // The entry form above said "保存成功" too, and a text already on screen is not shown again: wait
    // for that toast to go, then only toasts after this click count.
    await expect(page.locator('.app-toast')).toHaveCount(0);
    // The recorded toasts accumulate, so the length before the click marks where the new ones
    // begin. If two were recorded, `slice(2)` leaves just those that came after the click.
    const toastsBefore = (await toasts(page)).length;
    await button.click();
    await expect.poll(async () => (await toasts(page)).slice(toastsBefore)).toEqual(['保存成功']);
    await expect(note.getByRole('button', { name: '编辑' })).toBeVisible();
    await expect(field).not.toBeFocused();

    await diary.getByTestId('diary-bs-card').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await snap(page, 'diary-charts');

    // After a restart the app opens on today again; yesterday still has its note.
    await page.reload();
    await expect(diary).toBeVisible();
    await expect(cell(diary, today)).toHaveAttribute('aria-current', 'date');
    await cell(diary, yesterday).click();
    await expect(diary.getByTestId('diary-note-card').getByLabel('日记内容')).toHaveValue(
      '早上偏高，晚上正常',
    );
    await expect(diary.getByRole('button', { name: '编辑' })).toBeVisible();
  });

  test('week and month views, swiping pages, and the year and month sheets', async ({ page }) => {
    await signInVisitor(page);
    // The diary's requests (the blood pressure tab asks for every day, without a date).
    const historyRequests: string[] = [];
    page.on('request', (r) => {
      if (!r.url().endsWith('/api/v1/bloodPressure/historyListByDate')) return;
      // Requests with a null date come from the other tab and are left out. Counting them would
      // blur both the comparison of lengths and the reading of the last entry.
      const date = (r.postDataJSON() as { date: string | null }).date;
      if (date) historyRequests.push(date);
    });
    const diary = await openDiary(page);
    const today = new Date();
    const calendar = diary.getByTestId('diary-calendar');
    await expect(cell(diary, today)).toHaveAttribute('aria-current', 'date');

    // The week view shows the focused day's week and loads nothing (once the start-up loads, including
    // the reload for the user record, are over).
    await page.waitForLoadState('networkidle');
    // The baseline is taken after the network has gone quiet. A start-up request finishing later
    // would otherwise look as if the week view had caused it.
    const before = historyRequests.length;
    await calendar.getByRole('tab', { name: '周' }).click();
    await expect(calendar.getByRole('tab', { name: '周' })).toHaveAttribute('aria-selected', 'true');
    await expect(calendar.locator('[data-format="week"]')).toBeVisible();
    await expect(diary.getByTestId('calendar-page').locator('[data-day]')).toHaveCount(7);
    await expect(cell(diary, today)).toHaveAttribute('aria-current', 'date');
    await settle(page);
    await snap(page, 'diary-week');
    expect(historyRequests.length).toBe(before);
    await calendar.getByRole('tab', { name: '月' }).click();
    await expect(calendar.locator('[data-format="month"]')).toBeVisible();

    // Days after today cannot be chosen.
    const tomorrow = addDays(today, 1);
    // On the last day of a month tomorrow belongs to the next one, and the check is skipped.
    if (tomorrow.getMonth() === today.getMonth()) await expect(cell(diary, tomorrow)).toBeDisabled();

    // Swiping right shows the previous month and focuses a day of it.
    const body = diary.getByTestId('calendar-page');
    const box = (await body.boundingBox())!;
    // The drag goes from 40 to 260 px, which is 220 px to the right with just 6 px of vertical
    // drift, so it reads as a horizontal swipe. The steps produce intermediate move events, as a
    // finger would, instead of one jump.
    await page.mouse.move(box.x + 40, box.y + 60);
    await page.mouse.down();
    await page.mouse.move(box.x + 160, box.y + 64, { steps: 6 });
    await page.mouse.move(box.x + 260, box.y + 66, { steps: 6 });
    await page.mouse.up();
    // A month index of -1 rolls back to December of the year before, so this also holds in
    // January. Day 1 avoids the overflow that a 31st would cause in a shorter month.
    const lastMonth = new Date(today.getFullYear(), today.getMonth() - 1, 1);
    await expect(calendar.getByRole('button', { name: '选择月份' })).toHaveText(
      `${lastMonth.getMonth() + 1}月`,
    );
    // The first seven characters are year and month. The exact day is left open, because the test
    // only requires that the focused day lies in the previous month.
    await expect.poll(() => historyRequests.at(-1)?.slice(0, 7)).toBe(format(lastMonth, 'yyyy-MM'));

    // The year sheet: newest year first, back to 2000.
    await calendar.getByRole('button', { name: '选择年份' }).click();
    const years = page.getByTestId('year-sheet');
    await expect(years).toBeVisible();
    const rows = years.getByRole('listitem');
    // Both ends count, hence the added 1: if the current year were 2024, the sheet would have 25
    // rows.
    await expect(rows).toHaveCount(today.getFullYear() - 2000 + 1);
    await expect(rows.first()).toHaveText(`${today.getFullYear()}年`);
    await expect(rows.last()).toHaveText('2000年');
    await settle(page);
    await snap(page, 'diary-year-sheet');
    await years
      .getByRole('listitem')
      .filter({ hasText: /^2024年$/ })
      .click();
    await expect(years).toBeHidden();
    await expect(calendar.getByRole('button', { name: '选择年份' })).toHaveText('2024年');

    // The month sheet: January first; closing it changes nothing.
    await calendar.getByRole('button', { name: '选择月份' }).click();
    const months = page.getByTestId('month-sheet');
    await expect(months.getByRole('listitem')).toHaveCount(12);
    await expect(months.getByRole('listitem').first()).toHaveText('1月');
    await settle(page);
    await snap(page, 'diary-month-sheet');
    await months.getByRole('button', { name: '关闭' }).click();
    await expect(months).toBeHidden();
    await calendar.getByRole('button', { name: '选择月份' }).click();
    // The anchors matter, since a plain text match for the second month would also hit the
    // twelfth, whose label ends the same way.
    await page.getByTestId('month-sheet').getByRole('listitem').filter({ hasText: /^2月$/ }).click();
    await expect(calendar.getByRole('button', { name: '选择月份' })).toHaveText('2月');
    // The month sheet changes the month and keeps the year picked before, so the latest request
    // must still fall in 2024.
    await expect.poll(() => historyRequests.at(-1)?.slice(0, 4)).toBe('2024');

    // A six-week month on a 360-wide screen.
    await page.setViewportSize({ width: 360, height: 740 });
    // The month sheet has to be gone before it is opened again, otherwise the next lookup could
    // meet the sheet that is still closing.
    await expect(page.getByTestId('month-sheet')).toHaveCount(0);
    await calendar.getByRole('button', { name: '选择月份' }).click();
    await page.getByTestId('month-sheet').getByRole('listitem').filter({ hasText: /^3月$/ }).click();
    await expect(calendar.getByRole('button', { name: '选择月份' })).toHaveText('3月');
    // March 2024 begins on a Friday. In weeks starting on Sunday five days precede it, and 5 + 31
    // = 36 cells no longer fit in five rows of seven, so the grid takes six rows, or 42 cells.
    await expect(diary.getByTestId('calendar-page').locator('[data-day]')).toHaveCount(42);
    await settle(page);
    await snap(page, 'diary-six-weeks-360');

    // 今日 comes back to today.
    await diary.getByRole('button', { name: '今日' }).click();
    await expect(cell(diary, today)).toHaveAttribute('aria-current', 'date');
    await expect(calendar.getByRole('button', { name: '选择年份' })).toHaveText(`${today.getFullYear()}年`);
  });

  test('a day loaded while the server is down says so, shows no other day, and loads on 重新加载', async ({
    page,
    pageErrors,
  }) => {
    const account = await signInVisitor(page);
    const today = new Date();
    const earlier = addDays(today, -3);
    // The two days get different readings, so a chart that kept today's bars after the switch
    // could not be mistaken for the right one.
    await addPressure(page, account, day(today), 131, 81, '08:00');
    await apiData(page, '/api/v1/controlNote/create', account.token, {
      date: day(earlier),
      remark: '三天前',
    });
    await addPressure(page, account, day(earlier), 142, 92, '09:30');
    const diary = await openDiary(page);
    const chart = diary.getByTestId('diary-bp-chart');
    await expect(diary.getByTestId('diary-note-card')).toBeVisible();
    // Today's bars must be drawn before the requests are cut off. Otherwise the empty chart
    // checked later could simply mean that nothing had ever loaded.
    await expect.poll(() => bars(chart)).toEqual([[131, 81]]);

    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    // The main page slides in at start: the tap waits until the day stands where it is drawn.
    const target = cell(diary, earlier);
    // `NaN` equals nothing, not even itself, so the first round is never taken as still, and
    // neither is a round in which the cell has no box. Positions 300, 120, 0, 0 give false, false,
    // false, true.
    let lastX = NaN;
    await expect
      .poll(async () => {
        const x = (await target.boundingBox())?.x ?? NaN;
        const still = x === lastX;
        lastX = x;
        return still;
      })
      .toBe(true);
    await target.click();
    const failed = diary.getByTestId('diary-load-failed');
    await expect(failed).toHaveText(/日记加载失败，请检查网络后重试/);
    // Today's reading is not drawn under the other day's title.
    await expect(diary.getByTestId('diary-bp-card')).toContainText(`${day(earlier)}血压数据`);
    // Bars are polled down to an empty list, as today's may remain for a moment after the tap. The
    // note card must vanish as well, so that a failed load does not look like a day without a
    // note.
    await expect.poll(() => bars(chart)).toEqual([]);
    await expect(diary.getByTestId('diary-note-card')).toHaveCount(0);
    await settle(page);
    await snap(page, 'diary-load-failed');

    // The same pattern as above is needed to remove that handler. The failed day stays focused,
    // and the retry button alone has to bring in its note and its reading.
    await page.unroute('**/api/v1/**');
    await failed.getByRole('button', { name: '重新加载' }).click();
    await expect(diary.getByLabel('日记内容')).toHaveValue('三天前');
    await expect.poll(() => bars(chart)).toEqual([[142, 92]]);
    await expect(failed).toHaveCount(0);
    // The refused requests are the ones provoked here.
    pageErrors.splice(
      0,
      pageErrors.length,
      ...pageErrors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED')),
    );
  });
});
