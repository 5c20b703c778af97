/*
 * Drives the blood pressure tab as a user would: adding, editing and paging readings, changing the
 * remark tags and meeting a refused save. Each test signs in a visitor first and then opens the
 * list and, where needed, the form. Saved data is followed through three places: the request body
 * the page sends, the reading the server returns from its list endpoint, and the card on screen.
 * Listeners and routes that record requests are set up before the action that triggers them, since
 * earlier requests would go unseen.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect, snap } from './fixtures';
import { apiData, color, openMain, pickTime, seedPrefs, settle, signInVisitor } from './helpers';

/**
 * Paths without a host: routes put "**" in front to match any origin, while request listeners
 * compare them with the exact pathname.
 */
const CREATE = '/api/v1/bloodPressure/createMulti';
const EDIT = '/api/v1/bloodPressure/edit';
const HISTORY = '/api/v1/bloodPressure/historyListByDate';

/** The readings the server holds for the account, read through the server's own list endpoint. */
async function serverReadings(page: Page, account: { token: string }) {
  // One page of up to 100 is enough for the single reading the callers expect; the type argument
  // is not checked at run time.
  const data = await apiData<{ list: Array<Record<string, unknown>> }>(page, HISTORY, account.token, {
    page: 1,
    limit: 100,
    otherUserId: null,
    date: null,
  });
  return data.list;
}

/** Opens the app on the blood pressure tab. */
async function openList(page: Page): Promise<Locator> {
  await openMain(page);
  await page.getByRole('tab', { name: '血压记录' }).click();
  const tab = page.getByTestId('bp-page');
  await expect(tab).toBeVisible();
  return tab;
}

/** The add button runs the rewarded video (closing by itself) and then opens the empty form. */
async function openForm(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '添加血压记录' }).click();
  const form = page.getByTestId('bp-add-page');
  await expect(form).toBeVisible();
  return form;
}

test.describe('blood pressure', () => {
  test('a new reading reaches the server exactly as entered, is listed in its colours and edits keep a 0 pulse', async ({
    page,
  }) => {
    const account = await signInVisitor(page);
    await openList(page);
    await expect(page.getByTestId('bp-empty').getByText('暂无记录，点击下方按钮开始添加~')).toBeVisible();
    await settle(page);
    await snap(page, 'bp-list-empty');

    const form = await openForm(page);
    await form.getByLabel('高压值').fill('120');
    await form.getByLabel('低压值').fill('80');
    await form.getByRole('button', { name: '已服药' }).click();
    await form.getByRole('button', { name: '左手' }).click();
    // Tapped chips are added to the remark in tap order, joined by a plain comma without a space.
    await expect(form.getByLabel('备注')).toHaveValue('已服药,左手');

    // pickTime leaves the picker open with the moment chosen, so it can be photographed before it
    // is confirmed.
    const picker = await pickTime(page, form, ['2024年', '03月', '05日', '07时', '30分']);
    await snap(page, 'bp-picker');
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(form.getByTestId('bp-add-time')).toHaveText('2024年03月05日 07:30');
    await settle(page);
    await snap(page, 'bp-form');

    // The save is held at the server's door until a second tap has come while it is under way.
    const creates: Request[] = [];
    // The executor of a Promise runs at once, so this is set before its first use; the "!" tells
    // the compiler so.
    let letThrough!: () => void;
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    // The request is recorded before the wait, so a held save already counts and a second one
    // would show up too.
    await page.route('**' + CREATE, async (route) => {
      creates.push(route.request());
      await held;
      await route.continue();
    });
    const submit = form.getByRole('button', { name: '提交保存' });
    await submit.click();
    // The second tap must come after the first request has left, or it would not test a save under
    // way.
    await expect.poll(() => creates.length).toBe(1);
    // Straight to the button: the loading overlay of a slow save may already lie over it.
    await submit.dispatchEvent('click');
    letThrough();
    await expect(page.getByRole('status')).toHaveText('保存成功');
    await expect(form).toBeHidden();
    // Checked once the form has closed: the second tap must not have sent a request of its own.
    expect(creates).toHaveLength(1);
    // The pulse was left empty, which a new reading sends as null. The edit further down sends 0
    // instead.
    expect(creates[0].postDataJSON()).toEqual({
      date: '2024-03-05',
      bloodPressureList: [
        { timeType: 1, sys: 120, dia: 80, bpm: null, remark: '已服药,左手', hour_min: '07:30' },
      ],
    });
    // The id is assigned by the server, so just its type is checked; all other fields must match
    // exactly, with no extra ones.
    expect(await serverReadings(page, account)).toEqual([
      {
        id: expect.any(Number),
        time_type: 1,
        sys: 120,
        dia: 80,
        bpm: null,
        date: '2024-03-05',
        remark: '已服药,左手',
        hour_min: '07:30',
      },
    ]);

    const item = page.getByTestId('bp-item');
    await expect(item).toHaveCount(1);
    await expect(item.getByText('2024-03-05 07:30')).toBeVisible();
    // 120 and 80 each fall into the borderline level, so both numbers share one colour and the
    // card carries the level's picture twice.
    expect(await color(item.getByText('120', { exact: true }))).toBe('rgb(255, 214, 0)');
    expect(await color(item.getByText('80', { exact: true }))).toBe('rgb(255, 214, 0)');
    await expect(item.getByAltText('临界')).toHaveCount(2);
    await expect(item.getByTestId('bp-item-pulse')).toBeEmpty();

    // Edit: a new systolic value, the pulse left empty.
    const edits: Request[] = [];
    // This listener merely records and does not hold the request back, unlike the route used for
    // the create.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === EDIT) edits.push(r);
    });
    await item.click();
    const editForm = page.getByTestId('bp-add-page');
    await expect(editForm.getByLabel('高压值')).toHaveValue('120');
    await expect(editForm.getByLabel('脉搏(选填)')).toHaveValue('');
    await expect(editForm.getByTestId('bp-add-time')).toHaveText('2024年03月05日 07:30');
    await editForm.getByLabel('高压值').fill('145');
    await editForm.getByRole('button', { name: '提交保存' }).click();
    await expect(editForm).toBeHidden();
    expect(edits).toHaveLength(1);
    // The stored null pulse appeared as an empty field; saving the edit turns it into 0, and the
    // server keeps that 0.
    expect(edits[0].postDataJSON()).toMatchObject({ sys: 145, dia: 80, bpm: 0 });
    // An edit leaves out timeType, which the create did send.
    expect(edits[0].postDataJSON()).not.toHaveProperty('timeType');
    const [stored] = await serverReadings(page, account);
    expect(stored).toMatchObject({ sys: 145, dia: 80, bpm: 0, remark: '已服药,左手', date: '2024-03-05' });

    // The list reloaded on the save and shows the new level.
    await expect(item.getByText('145', { exact: true })).toBeVisible();
    expect(await color(item.getByText('145', { exact: true }))).toBe('rgb(255, 109, 0)');
    // The locator must match exactly one element, so this level belongs to one of the two numbers:
    // 145 has moved up, 80 has not.
    await expect(item.getByAltText('2级(中)')).toBeVisible();
  });

  test('the edited tag list changes the chips at once and survives a reload', async ({ page }) => {
    await signInVisitor(page);
    await openList(page);
    let form = await openForm(page);
    // Reads the chips once without retrying, so the form must already be on screen. It looks up
    // the form variable at each call and so follows the reassignment after the reload.
    const chips = async () =>
      form.locator('.record-form-chip').evaluateAll((els) => els.map((e) => e.textContent));
    expect(await chips()).toEqual(['已服药', '无服药', '左手', '右手']);

    await form.getByRole('button', { name: '常用' }).click();
    const editor = page.locator('.remark-edit-page');
    await expect(editor.getByText('血压记录备注', { exact: true })).toBeVisible();
    await settle(page);
    await snap(page, 'bp-remark-editor');
    await editor.getByLabel('选项1').fill('饭后');
    // A tag of spaces alone is dropped on submit: of the four defaults, the first is renamed, the
    // second disappears and the added one goes last, which again makes four.
    await editor.getByLabel('选项2').fill('   ');
    await editor.getByRole('button', { name: '再添加一个选项' }).click();
    // The new field is number 5 because the blanked second option keeps its place until the list
    // is submitted.
    await editor.getByLabel('选项5').fill('晨起');
    await editor.getByRole('button', { name: '立即提交' }).click();
    await expect(editor).toBeHidden();
    expect(await chips()).toEqual(['饭后', '左手', '右手', '晨起']);
    await form.getByRole('button', { name: '晨起' }).click();
    await expect(form.getByLabel('备注')).toHaveValue('晨起');

    // A reload clears the page's memory, so the chips seen afterwards must come from what was
    // stored.
    await page.reload();
    await expect(page.getByTestId('main-page')).toBeVisible();
    await page.getByRole('tab', { name: '血压记录' }).click();
    form = await openForm(page);
    expect(await chips()).toEqual(['饭后', '左手', '右手', '晨起']);
  });

  test('a long tag without breaks wraps inside the remark panel', async ({ page }) => {
    // The 40 zeros give the browser no natural place to break the line, so the chip fits only if
    // its style allows a break inside a word.
    const long = 'Amlodipine-Besylate-5mg-' + '0'.repeat(40);
    // Stored before the app opens, so that the form shows these two tags instead of its defaults.
    // The short one serves as the height of a single line.
    await seedPrefs(page, { keyBPRemark: [long, '左手'] });
    await signInVisitor(page);
    await openList(page);
    const form = await openForm(page);
    // Measured in one go: the form may still be sliding in, which moves the panel and its chips alike.
    const layout = await form.locator('.bp-add-remark').evaluate((panel, text) => {
      const chips = [...panel.querySelectorAll<HTMLElement>('.record-form-chip')];
      const chip = chips.find((c) => c.textContent === text)!;
      const short = chips.find((c) => c.textContent === '左手')!;
      // Three separate failures are told apart: a chip reaching past the panel, text cut off
      // inside the chip (scrollWidth above clientWidth), and a chip that stayed on one line.
      const [p, c] = [panel.getBoundingClientRect(), chip.getBoundingClientRect()];
      return {
        inside: c.left >= p.left && c.right <= p.right,
        allShown: chip.scrollWidth <= chip.clientWidth,
        wrapped: c.height > short.getBoundingClientRect().height,
      };
    }, long);
    expect(layout).toEqual({ inside: true, allShown: true, wrapped: true });
    await form.getByRole('button', { name: long }).click();
    await expect(form.getByLabel('备注')).toHaveValue(long);
  });

  test('with 31 readings load-more appends page 2 and a pull-down replaces the list from page 1', async ({
    page,
  }) => {
    const account = await signInVisitor(page);
    // One reading more than the first page of 30. Index 0 is 100 at 08:00 and index 30 is 130 at
    // 08:30, so with the newest first the list runs from 130 down to 100.
    const readings = Array.from({ length: 31 }, (_, i) => ({
      timeType: 1,
      sys: 100 + i,
      dia: 70,
      bpm: i % 2 ? 60 + i : null,
      remark: '',
      hour_min: `08:${String(i).padStart(2, '0')}`,
    }));
    await apiData(page, CREATE, account.token, { date: '2024-01-02', bloodPressureList: readings });

    const pages: number[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === HISTORY) pages.push((r.postDataJSON() as { page: number }).page);
    });
    await openList(page);
    const items = page.getByTestId('bp-item');
    await expect(items).toHaveCount(30);
    await expect(items.first().getByText('130', { exact: true })).toBeVisible();
    await expect(page.getByText('没有更多数据了~')).toHaveCount(0);
    await settle(page);
    await snap(page, 'bp-list');

    const list = page.getByTestId('bp-list');
    // Marks where the requests of opening the list end, so that the later checks see just those
    // caused by scrolling and pulling.
    const before = pages.length;
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await list.hover();
    await page.mouse.wheel(0, 20000);
    await expect(items).toHaveCount(31);
    expect(pages.slice(before)).toEqual([2]);
    await expect(items.last().getByText('100', { exact: true })).toBeVisible();
    await expect(page.getByText('没有更多数据了~')).toBeVisible();
    // With the last page loaded the scroll trigger is switched off; the pull-down below must
    // switch it on again.
    await expect(page.locator('ion-infinite-scroll')).toHaveJSProperty('disabled', true);

    // The pull-down gesture starts only from the top of the list. A duration of 0 jumps there
    // without an animation.
    await list.evaluate((el) =>
      (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
    );
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 40);
    await page.mouse.down();
    // The drag covers 260 px in steps of 20, so the gesture code sees a moving finger and not a
    // single jump.
    for (let y = 40; y <= 300; y += 20) await page.mouse.move(x, box.y + y);
    await page.mouse.up();
    // Back to 30 shows that page 1 replaced the list; appending it would have given 61.
    await expect(items).toHaveCount(30);
    expect(pages.slice(before)).toEqual([2, 1]);
    await expect(page.getByText('没有更多数据了~')).toHaveCount(0);
    await expect(page.locator('ion-infinite-scroll')).toHaveJSProperty('disabled', false);

    await page.getByRole('button', { name: '说明' }).click();
    await expect(page.getByText('血压标准')).toBeVisible();
    await settle(page);
    await snap(page, 'bp-explain');
  });

  test('a feed slot sits under every third card of a long list and keeps its ad when scrolled away and back', async ({
    page,
  }) => {
    const account = await signInVisitor(page);
    const readings = Array.from({ length: 50 }, (_, i) => ({
      timeType: 1,
      sys: 100 + i,
      dia: 70,
      bpm: 70,
      remark: '',
      hour_min: `09:${String(i).padStart(2, '0')}`,
    }));
    // Two days of 50 readings make 100, which takes pages of 30, 30, 30 and 10 to load.
    for (const date of ['2024-02-01', '2024-02-02'])
      await apiData(page, CREATE, account.token, { date, bloodPressureList: readings });
    await openList(page);
    const list = page.getByTestId('bp-list');
    // The count is read from an attribute because the list builds just part of its rows in the
    // DOM.
    await expect(list).toHaveAttribute('data-count', '30');
    await list.hover();
    while ((await list.getAttribute('data-count')) !== '100') await page.mouse.wheel(0, 20000);

    // Every built row: the slot under rows 3, 6, 9, ... and nowhere else.
    const placement = () =>
      list
        .locator('.record-list-entry')
        .evaluateAll((rows) =>
          rows.map((r) => [
            Number(r.getAttribute('data-index')),
            r.querySelector('.feed-ads-widget[data-tab-index="1"]') !== null,
          ]),
        );
    // Pairs of row index and whether a slot is there. Indexes start at 0, so index 2, the third
    // card, has a slot since (2 + 1) % 3 is 0, while index 99 has none.
    const atEnd = await placement();
    // Makes sure the very last row is built, so that the loop below really looks at the end of the
    // list.
    expect(atEnd.map(([i]) => i)).toContain(99);
    for (const [i, slot] of atEnd) expect(slot, `row ${i}`).toBe((Number(i) + 1) % 3 === 0);
    await expect(list.locator('.record-list-entry[data-index="98"] .feed-ads-slot')).toContainText(
      '模拟广告',
    );

    await list.evaluate((el) =>
      (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
    );
    const second = list.locator('.record-list-entry[data-index="2"] .feed-ads-slot');
    await expect(second).toContainText('模拟广告');
    // Read after the ad's text has appeared, so that the slot already has its ad.
    const uuid = await second.getAttribute('data-feed-uuid');
    for (const [i, slot] of await placement()) expect(slot, `row ${i}`).toBe((Number(i) + 1) % 3 === 0);

    await list.evaluate((el) =>
      (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
    // The row must really have left the DOM. Otherwise the same UUID afterwards would say nothing
    // about a rebuilt slot getting its old ad back.
    await expect(list.locator('.record-list-entry[data-index="2"]')).toHaveCount(0);
    await list.evaluate((el) =>
      (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
    );
    await expect(second).toHaveAttribute('data-feed-uuid', uuid!);
    await expect(second).toContainText('模拟广告');
  });

  test('with the server refusing the save, "保存失败" shows and the input stays', async ({ page }) => {
    await signInVisitor(page);
    await openList(page);
    const form = await openForm(page);
    // The letter is dropped and the rest cut to three digits: 12a34 becomes 1234 and then 123.
    await form.getByLabel('高压值').fill('12a34');
    await expect(form.getByLabel('高压值')).toHaveValue('123');
    await form.getByLabel('低压值').fill('81');
    await form.getByLabel('脉搏(选填)').fill('66');
    await form.getByLabel('备注').fill('头晕');
    await form.getByRole('button', { name: '右手' }).click();

    // The HTTP status stays 200 and the refusal is in the body's code, so the app has to read the
    // body to notice the failure.
    await page.route('**' + CREATE, (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"code":500,"msg":"服务繁忙","data":null}' }),
    );
    await form.getByRole('button', { name: '提交保存' }).click();
    await expect(page.getByRole('status')).toHaveText('保存失败');
    await expect(form).toBeVisible();
    await expect(form.getByLabel('高压值')).toHaveValue('123');
    await expect(form.getByLabel('低压值')).toHaveValue('81');
    await expect(form.getByLabel('脉搏(选填)')).toHaveValue('66');
    await expect(form.getByLabel('备注')).toHaveValue('头晕,右手');

    // Both pressures are required; nothing is sent without them.
    await page.unroute('**' + CREATE);
    // Just the diastolic value is emptied; 123 is still in the other field, so one missing value
    // is enough for the message.
    await form.getByLabel('低压值').fill('');
    await form.getByRole('button', { name: '提交保存' }).click();
    const dialog = page.getByTestId('confirm-dialog');
    await expect(dialog.getByText('高/低压值不能为空')).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toBeHidden();
    await expect(form).toBeVisible();
  });
});
