/*
 * Follows blood sugar readings from the form to the server and back to the list, and checks
 * paging, the reference page, a refused save and the form under a soft keyboard. The tests sign in
 * a visitor, open the main page and then the tab, in that order, because the tab helper expects
 * the main page to be there already. The first test also tracks the stored flag for today's guide,
 * which changes on the way to the add form. Requests are recorded by listeners added before the
 * tap that sends them.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect, snap } from './fixtures';
import { apiData, color, openMain, pickTime, settle, signInVisitor, todayStamp } from './helpers';

const CREATE = '/api/v1/bloodSugar/createSugar';
const EDIT = '/api/v1/bloodSugar/edit';
const HISTORY = '/api/v1/bloodSugar/historyListByDate';

/**
 * Expected both for 5.6 after lunch and for 12.4 after dinner, so the colour must not change
 * between these two readings.
 */
const BLUE = 'rgb(61, 126, 255)';

/** The readings the server holds for the account, read through the server's own list endpoint. */
async function serverReadings(page: Page, account: { token: string }) {
  const data = await apiData<{ list: Array<Record<string, unknown>> }>(page, HISTORY, account.token, {
    page: 1,
    limit: 100,
    date: null,
  });
  return data.list;
}

/**
 * Capacitor's Preferences plugin keeps its values in localStorage on the web, with this prefix
 * before the key. The result is null while nothing is stored.
 */
const storedGuideFlag = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.keyIsShowDayGuide'));

/** Switches to the blood sugar tab (its first visit's interstitial closes by itself). */
async function openList(page: Page): Promise<Locator> {
  // Unlike the helper of the same name for blood pressure, this does not open the main page; the
  // caller has to do it first.
  await page.getByRole('tab', { name: '血糖记录' }).click();
  const tab = page.getByTestId('bs-page');
  await expect(tab).toBeVisible();
  return tab;
}

/** The add button runs the rewarded video (closing by itself) and then opens the empty form. */
async function openForm(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '添加血糖记录' }).click();
  const form = page.getByTestId('bs-add-page');
  await expect(form).toBeVisible();
  return form;
}

/** Picks a moment and confirms it. */
async function setTime(page: Page, form: Locator, parts: [string, string, string, string, string]) {
  const picker = await pickTime(page, form, parts);
  await picker.getByRole('button', { name: '确定' }).click();
  // Waits until the picker is gone, so that it cannot cover the form in the next tap or
  // screenshot.
  await expect(picker).toBeHidden();
}

/** The alt texts of the remark icons on a card, in order. */
const remarkIcons = (card: Locator) =>
  card.locator('img[alt]:not([alt=""])').evaluateAll((els) => els.map((e) => e.getAttribute('alt')));

test.describe('blood sugar', () => {
  test('a reading with a time label and remarks reaches the server, is listed and edited; adding it marks today’s guide', async ({
    page,
  }) => {
    // Leaves today's guide unseen, so that the start-up offers it and the flag begins empty.
    const account = await signInVisitor(page, { guideToday: false });
    await openMain(page);
    // Today's guide not seen yet: the start-up chain offers it; the user closes it after its countdown.
    const guide = page.getByTestId('guide-dialog');
    await expect(guide).toBeVisible();
    // The click waits for the button to become usable, which covers the countdown without a fixed
    // delay.
    await guide.getByRole('button', { name: '关闭' }).click();
    await expect(guide).toBeHidden();
    // Closing the guide does not mark it as seen. The flag is set on the way to the add form, as
    // the check after openForm shows.
    expect(await storedGuideFlag(page)).toBeNull();

    await openList(page);
    await expect(page.getByTestId('bs-empty').getByText('暂无记录，点击下方按钮开始添加~')).toBeVisible();
    await settle(page);
    await snap(page, 'bs-list-empty');

    const form = await openForm(page);
    expect(await storedGuideFlag(page)).toBe(JSON.stringify(todayStamp()));
    await expect(form.getByRole('button', { name: '空腹', pressed: true })).toBeVisible();

    // A keystroke past one decimal is refused with a hint and the value typed so far stays.
    const value = form.getByLabel('血糖值');
    // Typed key by key, since the refusal concerns a single keystroke: 5, then 5. and 5.6 are
    // accepted, and the 7 is turned away.
    await value.pressSequentially('5.67');
    await expect(value).toHaveValue('5.6');
    await expect(page.getByRole('status')).toHaveText('血糖值最多两位整数、一位小数');

    await form.getByRole('button', { name: '午餐后' }).click();
    await expect(form.getByRole('button', { name: '午餐后', pressed: true })).toBeVisible();
    await form.getByTestId('bs-remark-medicine').getByRole('button', { name: '速效胰岛素' }).click();
    await form.getByLabel('饮食记录').fill('粥');
    await form.getByTestId('bs-remark-diet').getByRole('button', { name: '米饭' }).click();
    // A tapped chip is added after the typed text with a comma and does not replace it.
    await expect(form.getByLabel('饮食记录')).toHaveValue('粥,米饭');
    await form.getByTestId('bs-remark-sport').getByRole('button', { name: '散步' }).click();
    await setTime(page, form, ['2024年', '03月', '05日', '07时', '30分']);
    await expect(form.getByTestId('bs-add-time')).toHaveText('2024年03月05日 07:30');
    // The decimal hint has to be gone first, so that it is not in the screenshots and the later
    // status check reads the message of the save.
    await expect(page.getByRole('status')).toBeHidden();
    await settle(page);
    await snap(page, 'bs-form');
    // The form is taller than the screen, so its lower part gets a screenshot of its own.
    await form.locator('.kit-bg-page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await snap(page, 'bs-form-remarks');

    const creates: Request[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === CREATE) creates.push(r);
    });
    await form.getByRole('button', { name: '提交保存' }).click();
    await expect(page.getByRole('status')).toHaveText('保存成功');
    await expect(form).toBeHidden();
    expect(creates).toHaveLength(1);
    // The value goes out as a number, and the time is sent twice: inside date and alone in
    // hourMin.
    expect(creates[0].postDataJSON()).toEqual({
      value: 5.6,
      date: '2024-03-05 07:30',
      hourMin: '07:30',
      dietRemark: '粥,米饭',
      sportRemark: '散步',
      drugRemark: '速效胰岛素',
      timeTag: '午餐后',
    });
    // The list returns a different shape from what was sent: the value is a string, date holds
    // just the day, and year and month are separate numbers. For value_type any value but null or
    // undefined will do.
    expect(await serverReadings(page, account)).toEqual([
      {
        id: expect.any(Number),
        value: '5.6',
        value_type: expect.anything(),
        date: '2024-03-05',
        hour_min: '07:30',
        year: 2024,
        month: 3,
        diet_remark: '粥,米饭',
        sport_remark: '散步',
        drug_remark: '速效胰岛素',
        time_tag: '午餐后',
      },
    ]);

    // The list reloaded on the save.
    const item = page.getByTestId('bs-item');
    await expect(item).toHaveCount(1);
    await expect(item.getByTestId('bs-item-value')).toHaveText('5.6');
    expect(await color(item.getByTestId('bs-item-value'))).toBe(BLUE);
    await expect(item.getByTestId('bs-item-tag')).toHaveText('午餐后');
    await expect(item.getByText('2024-03-05 07:30')).toBeVisible();
    // One picture for each remark that is not empty, in the order medicine, diet, exercise.
    // Clearing the exercise remark in the edit below removes the last one.
    expect(await remarkIcons(item)).toEqual(['用药', '饮食', '运动']);

    // Edit: a new value and label, the exercise remark cleared.
    const edits: Request[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === EDIT) edits.push(r);
    });
    await item.click();
    const editForm = page.getByTestId('bs-add-page');
    await expect(editForm.getByLabel('血糖值')).toHaveValue('5.6');
    await expect(editForm.getByRole('button', { name: '午餐后', pressed: true })).toBeVisible();
    await expect(editForm.getByLabel('饮食记录')).toHaveValue('粥,米饭');
    await expect(editForm.getByTestId('bs-add-time')).toHaveText('2024年03月05日 07:30');
    await editForm.getByLabel('血糖值').fill('12.4');
    await editForm.getByRole('button', { name: '晚餐后' }).click();
    // An emptied remark must be sent as an empty string, not left out, so that the stored one is
    // overwritten.
    await editForm.getByLabel('运动记录').fill('');
    await editForm.getByRole('button', { name: '提交保存' }).click();
    await expect(editForm).toBeHidden();
    expect(edits).toHaveLength(1);
    // Fetched before the request is compared, because the edit must carry the id that the server
    // gave this reading.
    const [stored] = await serverReadings(page, account);
    expect(edits[0].postDataJSON()).toEqual({
      id: stored.id,
      value: 12.4,
      date: '2024-03-05 07:30',
      hourMin: '07:30',
      dietRemark: '粥,米饭',
      sportRemark: '',
      drugRemark: '速效胰岛素',
      timeTag: '晚餐后',
    });
    expect(stored).toMatchObject({ value: '12.4', time_tag: '晚餐后', sport_remark: '', date: '2024-03-05' });

    await expect(item.getByTestId('bs-item-value')).toHaveText('12.4');
    expect(await color(item.getByTestId('bs-item-value'))).toBe(BLUE);
    await expect(item.getByTestId('bs-item-tag')).toHaveText('晚餐后');
    expect(await remarkIcons(item)).toEqual(['用药', '饮食']);
  });

  test('with 31 readings load-more appends page 2; the reference page shows the age groups', async ({
    page,
  }) => {
    const account = await signInVisitor(page);
    // The endpoint takes one reading per call, so 31 calls give one more than a page. Values run
    // from 4 at 08:00 to 7 at 08:30; dividing whole numbers by 10 keeps them at one decimal. The
    // remainders mix the remarks: index 0 has all three, index 1 has none.
    for (let i = 0; i < 31; i++) {
      const minute = String(i).padStart(2, '0');
      await apiData(page, CREATE, account.token, {
        value: (40 + i) / 10,
        date: `2024-01-02 08:${minute}`,
        hourMin: `08:${minute}`,
        dietRemark: i % 3 === 0 ? '米饭' : '',
        sportRemark: i % 2 === 0 ? '散步' : '',
        drugRemark: i % 5 === 0 ? '长效胰岛素' : '',
        timeTag: ['空腹', '早餐后', '午餐前', '午餐后', '晚餐前', '晚餐后', '睡前', '夜间', '随机'][i % 9],
      });
    }

    const pages: number[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === HISTORY) pages.push((r.postDataJSON() as { page: number }).page);
    });
    await openMain(page);
    await openList(page);
    const items = page.getByTestId('bs-item');
    await expect(items).toHaveCount(30);
    // Newest first: the 08:30 reading of value 7.
    await expect(items.first().getByTestId('bs-item-value')).toHaveText('7');
    await settle(page);
    await snap(page, 'bs-list');

    // Requests made while opening the list are left out; scrolling to the end must ask for page 2
    // once and nothing else.
    const before = pages.length;
    await page.getByTestId('bs-list').hover();
    await page.mouse.wheel(0, 20000);
    await expect(items).toHaveCount(31);
    expect(pages.slice(before)).toEqual([2]);
    // The oldest reading, index 0, comes last. Its value shows as 4, without a trailing ".0".
    await expect(items.last().getByTestId('bs-item-value')).toHaveText('4');
    await expect(items.last().getByText('2024-01-02 08:00')).toBeVisible();
    await expect(page.getByTestId('bs-list').getByText('没有更多数据了~')).toBeVisible();

    await page.getByRole('button', { name: '说明' }).click();
    const explain = page.getByTestId('bs-explain-page');
    await expect(explain.getByText('血糖标准')).toBeVisible();
    const middle = explain.getByRole('row', { name: /60-70岁/ });
    // nth counts from 0, so this is the second cell of the row for ages 60 to 70.
    await expect(middle.getByRole('cell').nth(1)).toHaveText('5.010');
    await settle(page);
    await snap(page, 'bs-explain');
  });

  test('a refused save shows "保存失败" and keeps the input; an empty value asks for one', async ({
    page,
  }) => {
    await signInVisitor(page);
    await openMain(page);
    await openList(page);
    const form = await openForm(page);
    await form.getByLabel('血糖值').fill('6.1');
    await form.getByRole('button', { name: '夜间' }).click();
    await form.getByLabel('用药记录').fill('二甲双胍');

    // Answers in place of the server with HTTP status 200 and an error code in the body, so the
    // refusal shows up only in the parsed reply.
    await page.route('**' + CREATE, (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"code":500,"msg":"服务繁忙","data":null}' }),
    );
    await form.getByRole('button', { name: '提交保存' }).click();
    await expect(page.getByRole('status')).toHaveText('保存失败');
    await expect(form).toBeVisible();
    await expect(form.getByLabel('血糖值')).toHaveValue('6.1');
    await expect(form.getByRole('button', { name: '夜间', pressed: true })).toBeVisible();
    await expect(form.getByLabel('用药记录')).toHaveValue('二甲双胍');

    // Lifts the faked reply, so the message that follows must come from the form's own check.
    await page.unroute('**' + CREATE);
    // A lone dot contains no digit, so submitting it must give the same message as an empty field.
    await form.getByLabel('血糖值').fill('.');
    await form.getByRole('button', { name: '提交保存' }).click();
    const dialog = page.getByTestId('confirm-dialog');
    await expect(dialog.getByText('血糖值不能为空')).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toBeHidden();
    await expect(form).toBeVisible();
    // Neither the refused save nor the incomplete one may have put a card in the list.
    await expect(page.getByTestId('bs-item')).toHaveCount(0);
  });

  test('a remark field being typed into stays in view when the soft keyboard opens', async ({ page }) => {
    await signInVisitor(page);
    await openMain(page);
    await openList(page);
    const form = await openForm(page);
    const field = form.getByLabel('运动记录');
    // The field gets the focus before the screen shrinks, as it would when a tap brings up the
    // keyboard.
    await field.click();
    await field.fill('散步半小时');
    // The soft keyboard takes the lower half of the screen, and the page re-renders at its new scale.
    await page.setViewportSize({ width: 375, height: 420 });
    // A ratio of 1 asks for the whole field to be visible, not just an edge of it.
    await expect(field).toBeInViewport({ ratio: 1 });
    // The new scale must not cost the field its focus, or the user could not go on typing.
    await expect(field).toBeFocused();
    await settle(page);
    await snap(page, 'bs-form-keyboard');
    // Back at full height, the typed text must have survived both changes of size.
    await page.setViewportSize({ width: 375, height: 812 });
    await expect(field).toHaveValue('散步半小时');
  });
});
