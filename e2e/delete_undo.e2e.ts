/*
 * Follows blood pressure and blood sugar readings through deletion, undo and export, comparing the
 * screen with what the server holds. The first test builds its data through the entry form, keeps
 * the server's list as a reference and measures later states against it. The second seeds one
 * reading through the API and deletes it from the edit form instead of by a long press. Both
 * routes lead to the same confirm dialog and the same undo bar.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import Papa from 'papaparse';
import { test, expect, snap } from './fixtures';
import { apiData, openMain, settle, signInVisitor } from './helpers';

const HISTORY = '/api/v1/bloodPressure/historyListByDate';

/**
 * Asks the server directly, so a list that merely looks right on screen cannot pass. One page of
 * up to 100 readings is fetched, which covers the two that the test creates.
 */
async function serverReadings(page: Page, token: string) {
  return (
    await apiData<{ list: Array<{ id: number; sys: number; dia: number; remark: string }> }>(
      page,
      HISTORY,
      token,
      { page: 1, limit: 100, otherUserId: null, date: null },
    )
  ).list;
}

/** Adds a reading through the form; `swapped` types the two pressures the wrong way round first. */
async function addReading(page: Page, sys: string, dia: string, remark: string, swapped = false) {
  // With `swapped`, 141 and 91 are first typed as high 91 and low 141, which raises the question.
  // Going back keeps the form open, and the two fields are then refilled the right way round.
  // Without it, a question that appeared would leave the form open and fail the last check.
  await page.getByRole('button', { name: '添加血压记录' }).click();
  const form = page.getByTestId('bp-add-page');
  await expect(form).toBeVisible();
  await form.getByLabel('高压值').fill(swapped ? dia : sys);
  await form.getByLabel('低压值').fill(swapped ? sys : dia);
  await form.getByLabel('备注').fill(remark);
  await form.getByRole('button', { name: '提交保存' }).click();
  if (swapped) {
    const question = page.getByTestId('confirm-dialog');
    await expect(question.getByText('高压应高于低压，请确认是否填反')).toBeVisible();
    await expect(question.getByRole('button', { name: '仍然保存' })).toBeVisible();
    await settle(page);
    await snap(page, 'bp-plausibility-question');
    await question.getByRole('button', { name: '返回修改' }).click();
    await expect(question).toBeHidden();
    await form.getByLabel('高压值').fill(sys);
    await form.getByLabel('低压值').fill(dia);
    await form.getByRole('button', { name: '提交保存' }).click();
  }
  await expect(form).toBeHidden();
}

/** Holds the pointer on a list card until the delete question shows, then lets go. */
async function longPress(page: Page, card: Locator): Promise<Locator> {
  // The box is null when the card is not rendered. The mouse works in viewport coordinates, so the
  // centre is computed from the box.
  const box = await card.boundingBox();
  if (!box) throw new Error('the card is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays down while the next check retries, so the hold lasts as long as the app needs
  // and no delay is fixed here. Releasing earlier would turn the gesture into a tap.
  await page.mouse.down();
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog.getByText('确定删除这条记录吗？')).toBeVisible();
  await page.mouse.up();
  return dialog;
}

test('a reading deleted by a long press comes back with 撤销, goes again, and the export holds the rest', async ({
  page,
}) => {
  const account = await signInVisitor(page);
  await openMain(page);
  await page.getByRole('tab', { name: '血压记录' }).click();
  const tab = page.getByTestId('bp-page');
  await expect(tab).toBeVisible();

  await addReading(page, '128', '82', '早上');
  // The remark starts with an equals sign and contains quotes and a comma, so it exercises both
  // the formula marking and the CSV quoting in the export check below.
  await addReading(page, '141', '91', '=HYPERLINK("http://x.example","点我")', true);
  const cards = tab.getByTestId('bp-item');
  await expect(cards).toHaveCount(2);
  const stored = await serverReadings(page, account.token);
  // The reading added last comes first. Later steps rely on this order: index 0 is 141/91 and
  // index 1 is 128/82.
  expect(stored.map((r) => [r.sys, r.dia])).toEqual([
    [141, 91],
    [128, 82],
  ]);

  // Declined: nothing changes.
  let dialog = await longPress(page, cards.first());
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await expect(cards).toHaveCount(2);

  dialog = await longPress(page, cards.nth(1));
  await settle(page);
  await snap(page, 'bp-delete-question');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('141');
  const bar = page.getByTestId('undo-bar');
  await expect(bar).toContainText('已删除');
  await settle(page);
  await snap(page, 'bp-undo-bar');
  // The server must already have dropped the reading while the undo bar is showing, so the
  // deletion is not merely hidden on screen until the bar goes.
  expect((await serverReadings(page, account.token)).map((r) => r.id)).toEqual([stored[0].id]);

  await bar.getByRole('button', { name: '撤销' }).click();
  await expect(bar).toBeHidden();
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(1)).toContainText('128');
  // Back unchanged: same id, values and remark.
  expect(await serverReadings(page, account.token)).toEqual(stored);

  dialog = await longPress(page, cards.nth(1));
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(cards).toHaveCount(1);
  // The tap that ends a long press does not open the form.
  await expect(page.getByTestId('bp-add-page')).toHaveCount(0);

  // The export holds the one reading left, its formula remark marked so a spreadsheet shows it as text.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '导出数据' }).click();
  const sheet = page.getByTestId('menu-sheet');
  // The server answers slowly, so the progress can be seen.
  let release = () => {};
  // The promise constructor runs its callback at once, so `release` is the real resolver before
  // any request can reach the route. Until it is called, the history request hangs and the export
  // stays at its first step.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**' + HISTORY, async (route) => {
    await held;
    await route.continue();
  });
  // The wait is set up before the click and not awaited yet. Awaiting it here would block the
  // test, because the download cannot come until `release` runs.
  const downloaded = page.waitForEvent('download');
  await sheet.getByRole('button', { name: '导出血压历史数据' }).click();
  // The counter reads 0 because the first history request is still held and no reading has
  // arrived.
  await expect(page.getByTestId('loading-text')).toHaveText('正在导出 0');
  await expect(sheet).toHaveCount(0);
  await settle(page);
  await snap(page, 'export-progress');
  release();
  const download = await downloaded;
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  const bytes = readFileSync(await download.path());
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding of the Chinese text. They are checked on the raw bytes, before decoding.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const parsed = Papa.parse<string[]>(bytes.toString('utf8'), { newline: '\r\n' });
  expect(parsed.errors).toEqual([]);
  // The header and one reading. A line break after the last row would parse as an extra row, so
  // this also pins how the file ends.
  expect(parsed.data).toHaveLength(2);
  expect(parsed.data[0]).toEqual(['时间', '收缩压', '舒张压', '脉搏', '备注']);
  // The time column is cut off because it depends on when the test runs. The pulse is empty since
  // the form left it blank, and the leading apostrophe is the mark that makes the formula plain
  // text.
  expect(parsed.data[1].slice(1)).toEqual(['141', '91', '', `'=HYPERLINK("http://x.example","点我")`]);
  await expect(page.getByRole('status')).toContainText('已导出1条记录');
});

test('the blood sugar edit form deletes its reading with 删除, and 撤销 brings it back', async ({ page }) => {
  const account = await signInVisitor(page);
  await apiData(page, '/api/v1/bloodSugar/createSugar', account.token, {
    value: 6.4,
    date: '2024-03-05 07:10',
    hourMin: '07:10',
    dietRemark: '少油',
    sportRemark: '',
    drugRemark: '',
    timeTag: '空腹',
  });
  await openMain(page);
  await page.getByRole('tab', { name: '血糖记录' }).click();
  const tab = page.getByTestId('bs-page');
  // Locators are looked up afresh at each use, so this one still serves after the list has emptied
  // and filled again.
  const cards = tab.getByTestId('bs-item');
  await expect(cards).toHaveCount(1);

  await cards.first().click();
  const form = page.getByTestId('bs-add-page');
  await expect(form).toBeVisible();
  const remove = form.getByRole('button', { name: '删除' });
  await remove.scrollIntoViewIfNeeded();
  await settle(page);
  await snap(page, 'bs-edit-form-delete');
  await remove.click();
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog.getByText('确定删除这条记录吗？')).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  // Confirming closes the form as well as the dialog, and the list then shows its empty state
  // because this was the single reading.
  await expect(form).toBeHidden();
  await expect(tab.getByTestId('bs-empty')).toBeVisible();

  await page.getByTestId('undo-bar').getByRole('button', { name: '撤销' }).click();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('6.4');
});
