/*
 * Walks through the secondary pages: about, contact, legal texts, feedback, QR code, BMI
 * calculator and onboarding. The tests start as a returning visitor on the main page; some pages
 * are reached by tapping through the personal centre, others are opened by route name through
 * window.__appDebug. Results are checked where they end up: in the clipboard, the request body,
 * the pixels of the QR picture or the stored preferences. The long first journey returns to the
 * more page after each detour, so its steps depend on the previous page having closed.
 */
import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { test, expect, snap } from './fixtures';
import { openMain, settle, signInVisitor } from './helpers';

const FEEDBACK = '/api/v1/feedback/submit';
const FILING_LOOKUP = 'https://beian.miit.gov.cn/';

interface Account {
  token: string;
  userId: number;
}

/** A returning visitor with consent given and today's guide dealt with, on the main page. */
async function startApp(page: Page, host: Record<string, unknown> = {}): Promise<Account> {
  // The account must be stored before the app opens, since the app reads it while starting.
  const account = await signInVisitor<Account>(page);
  await openMain(page, host);
  return account;
}

interface DebugWindow {
  __appDebug: {
    navigator: {
      toNamed(name: string, args?: Record<string, unknown>): Promise<unknown>;
      offNamed(name: string): Promise<unknown>;
    };
  };
}

/** Opens a route from the debug handle (not awaiting the page's result). */
async function pushRoute(page: Page, name: string, replace = false): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as Partial<DebugWindow>).__appDebug);
  await page.evaluate(
    ([route, off]) => {
      const nav = (window as unknown as DebugWindow).__appDebug.navigator;
      // The navigator's promise stands for the opened page's result. Discarding it lets the
      // evaluate call return while the page is still open; returning it would hold the test until
      // that page closes.
      void (off ? nav.offNamed(route) : nav.toNamed(route));
    },
    [name, replace] as const,
  );
}

/** A slow mouse drag that ends at rest, so the ruler or pager does not fling. */
async function drag(page: Page, target: Locator, dx: number): Promise<void> {
  // The target has to be rendered, because boundingBox returns null otherwise and the next line
  // would throw.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten intermediate moves make this a continuous drag instead of one jump. A negative dx goes
  // left, a positive one right.
  await page.mouse.move(x + dx, y, { steps: 10 });
  // Holding still before the release brings the pointer's speed down to nothing, so the distance
  // moved alone decides where the ruler stops.
  await page.waitForTimeout(150);
  await page.mouse.up();
}

test.describe('more pages', () => {
  test('the personal centre leads to the more page, about, feedback, the contact dialog and the legal pages', async ({
    page,
    context,
  }) => {
    // Reading the clipboard from the page needs this permission; the journey compares its contents
    // twice.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The official lookup is answered locally with a small page, so the journey does not depend on
    // that site being reachable. The route must be in place before the filing number is tapped.
    await page.route(FILING_LOOKUP + '**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>备案查询</title><p>备案查询</p>' }),
    );
    await startApp(page, { projectConfig: { appIcpRecordNumber: '京ICP备20240001号-1A' } });
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('mine-page').getByText('更多').click();
    const more = page.getByTestId('more-page');
    await expect(more).toBeVisible();
    await expect(more.getByTestId('more-filing')).toHaveText('备案号：京ICP备20240001号-1A');
    await settle(page);
    await snap(page, 'more-page');

    // About: version from the build, channel code from the host.
    await more.getByRole('button', { name: '关于我们' }).click();
    const about = page.getByTestId('about-page');
    await expect(about.getByTestId('about-version')).toHaveText('1.0.0');
    await expect(about.getByTestId('about-channel')).toHaveText('001');
    await expect(about.getByAltText('应用图标')).toBeVisible();
    await settle(page);
    await snap(page, 'about-page');
    await about.getByRole('button', { name: '返回' }).click();
    await expect(about).toBeHidden();

    // Contact dialog: the QQ number reaches the clipboard.
    await more.getByRole('button', { name: '联系我们' }).click();
    const dialog = page.getByTestId('dialog-contract-us');
    await expect(dialog).toBeVisible();
    // The text is a label followed by the number; the label is cut off so that the rest can be
    // compared with the clipboard. A missing text becomes an empty string, which the digit check
    // below rejects.
    const qq = ((await dialog.getByTestId('contract-us-qq').textContent()) ?? '').replace('官方客服QQ：', '');
    expect(qq).toMatch(/^\d{5,}$/);
    await settle(page);
    await snap(page, 'contact-dialog');
    await dialog.getByRole('button', { name: '复制QQ号码并添加' }).click();
    await expect(page.getByRole('status')).toHaveText('已复制');
    await expect(dialog).toBeHidden();
    // The copied text has to be the bare number, without the label shown in front of it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(qq);

    // The user agreement from the host's link, in the in-app web page.
    await more.getByRole('button', { name: '用户协议' }).click();
    const web = page.getByTestId('web-view-page');
    await expect(web.getByTestId('title-bar')).toHaveText('用户协议');
    // Only the end of the address is matched, so the host and port the app runs on do not matter.
    await expect(web.locator('iframe')).toHaveAttribute('src', /\/legal\/agreement\.html$/);
    await web.getByRole('button', { name: '返回' }).click();
    await expect(web).toBeHidden();

    // The filing number: copied, then the official lookup.
    await more.getByTestId('more-filing').click();
    await expect(page.getByRole('status')).toHaveText('已复制到剪切板');
    // The clipboard still held the QQ number until now, so this also shows that the second copy
    // replaced it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('京ICP备20240001号-1A');
    await expect(web.getByTestId('title-bar')).toHaveText('备案信息');
    await expect(web.locator('iframe')).toHaveAttribute('src', FILING_LOOKUP);
    await web.getByRole('button', { name: '返回' }).click();
    await expect(web).toBeHidden();

    // Feedback: the counter, the two checks, and a submission the server stores.
    await more.getByRole('button', { name: '意见反馈' }).click();
    const form = page.getByTestId('feedback-page');
    await expect(form).toBeVisible();
    // Submitting an empty form first shows the order of the checks: the content is asked for
    // before the contact, and each refusal leaves the form open for the next step.
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByRole('status')).toHaveText('请输入反馈的问题或建议');
    await form.getByLabel('反馈内容').fill('希望增加体重记录和提醒功能');
    // The text has 13 characters, counted one per Chinese character, out of 500 allowed.
    await expect(form.getByTestId('feedback-counter')).toHaveText('13/500');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByRole('status')).toHaveText('请输入联系方式');
    await form.getByLabel('联系方式').fill('QQ 10001');
    await settle(page);
    await snap(page, 'feedback-page');
    await form.getByRole('button', { name: '提交' }).click();
    const question = page.getByTestId('confirm-dialog');
    await expect(question).toContainText('确定提交该意见吗?');
    await settle(page);
    await snap(page, 'feedback-confirm');
    // Waiting starts before the confirming click so a fast answer is not missed. Comparing the
    // path alone ignores the host and any query.
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === FEEDBACK);
    await question.getByRole('button', { name: '确定' }).click();
    const response = await answer;
    // An exact comparison: the request may carry these two fields and nothing more.
    expect(response.request().postDataJSON()).toEqual({
      contact: 'QQ 10001',
      content: '希望增加体重记录和提醒功能',
    });
    // The id is assigned by the server, so only its type is checked; its presence shows that the
    // submission was stored.
    expect(await response.json()).toMatchObject({ code: 200, data: { id: expect.any(Number) } });
    await expect(page.getByRole('status')).toHaveText('感谢您的反馈');
    await expect(form).toBeHidden();
    await expect(more).toBeVisible();
  });

  test('the QR code page draws the account number', async ({ page }) => {
    const account = await startApp(page, { feedRender: 'none' });
    await pushRoute(page, '/mine/qr_code');
    const qr = page.getByTestId('qr-code-page');
    await expect(qr.getByTestId('title-bar')).toHaveText('我的二维码');
    const img = qr.getByRole('img', { name: '我的二维码' });
    await expect(img).toBeVisible();
    // What a scanner reads off the picture the page shows.
    const side = 300;
    const pixels = await img.evaluate(async (el: HTMLImageElement, size) => {
      // The picture must be fully decoded before it is drawn, or the canvas could stay blank and
      // no code would be found.
      await el.decode();
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(el, 0, 0, size, size);
      // Four numbers per pixel, red, green, blue and alpha: 300 × 300 × 4 = 360,000. They travel
      // as a plain array and are turned back into the clamped byte array that jsQR takes.
      return Array.from(ctx.getImageData(0, 0, size, size).data);
    }, side);
    // jsQR gives null when it finds no code; the optional access then yields undefined and the
    // comparison fails rather than throwing.
    expect(jsQR(new Uint8ClampedArray(pixels), side, side)?.data).toBe(String(account.userId));
    await expect(qr.getByText('扫一扫上面的二维码，加我为好友，共享血压信息。')).toBeVisible();
    await settle(page);
    await snap(page, 'qr-code-page');
    await qr.getByRole('button', { name: '返回' }).click();
    await expect(qr).toBeHidden();
  });

  test('the BMI rulers and buttons change the result', async ({ page }) => {
    await startApp(page, { feedRender: 'none' });
    await pushRoute(page, '/knowledge/bmi_calculate');
    const calc = page.getByTestId('bmi-calculate-page');
    // The starting values matter, because the figures expected later are built on 180.0 cm and
    // 50.0 kg.
    await expect(calc.getByTestId('bmi-cm')).toHaveText('180.0cm');
    await expect(calc.getByTestId('bmi-kg')).toHaveText('50.0kg');
    await settle(page);
    await snap(page, 'bmi-calculate');

    // 100 px to the left is 12 ticks of 0.1 up; 50 px to the right 6 ticks down.
    await drag(page, calc.getByRole('slider', { name: '身高刻度尺' }), -100);
    // Twelve ticks of 0.1 on top of 180.0 give 181.2. In the same way the next drag takes six
    // ticks off 50.0 and leaves 49.4.
    await expect(calc.getByTestId('bmi-cm')).toHaveText('181.2cm');
    await drag(page, calc.getByRole('slider', { name: '体重刻度尺' }), 50);
    await expect(calc.getByTestId('bmi-kg')).toHaveText('49.4kg');
    // Each press adds 0.1, so three presses lead from 49.4 to 49.7.
    for (let i = 0; i < 3; i++) await calc.getByRole('button', { name: '体重加0.1' }).click();
    await expect(calc.getByTestId('bmi-kg')).toHaveText('49.7kg');

    await calc.getByRole('button', { name: '开始计算' }).click();
    const result = page.getByTestId('bmi-result-page');
    await expect(result.getByTestId('bmi-result-size')).toHaveText('181.2cm 49.7kg');
    // Weight divided by the square of the height in metres: 49.7 / (1.812 × 1.812) = 49.7 /
    // 3.2833, about 15.14.
    await expect(result.getByTestId('bmi-result-value')).toHaveText('15.14 BMI');
    await expect(result.getByTestId('bmi-badge')).toHaveText('过轻');
    await settle(page);
    await snap(page, 'bmi-result');
    await result.getByRole('button', { name: '返回' }).click();
    await expect(result).toBeHidden();

    // Heavier, from the keyboard (Page Up is one labelled mark): the category follows.
    const weight = calc.getByRole('slider', { name: '体重刻度尺' });
    await weight.focus();
    // One press is a whole kilogram here, so twelve of them raise 49.7 to 61.7. The calculator
    // kept its values while the result page was open.
    for (let i = 0; i < 12; i++) await page.keyboard.press('PageUp');
    await expect(calc.getByTestId('bmi-kg')).toHaveText('61.7kg');
    await calc.getByRole('button', { name: '开始计算' }).click();
    // The height is still 181.2 cm: 61.7 / 3.2833 is about 18.79, enough to move the badge from
    // underweight to normal.
    await expect(result.getByTestId('bmi-result-value')).toHaveText('18.79 BMI');
    await expect(result.getByTestId('bmi-badge')).toHaveText('正常');
  });

  test('the onboarding pages swipe and lead to the main page', async ({ page }) => {
    await startApp(page, { feedRender: 'none' });
    // As a start sequence would show it: in place of the page before it.
    await pushRoute(page, '/GuidePage', true);
    const guide = page.getByTestId('guide-page');
    await expect(guide.getByText('跟踪、记录和分析您的血压')).toBeInViewport();
    await settle(page);
    await snap(page, 'guide-1');

    // Dragging left brings in the next page and dragging right brings back the previous one.
    await drag(page, guide, -200);
    await expect(guide.getByText('专业的血压血糖知识，帮助普及预防三高')).toBeInViewport();
    await settle(page);
    await snap(page, 'guide-2');
    await drag(page, guide, 200);
    await expect(guide.getByText('跟踪、记录和分析您的血压')).toBeInViewport();

    // The swipes ended on the first page again, so two presses are needed to reach the third and
    // last one.
    await guide.getByRole('button', { name: '下一步' }).click();
    await guide.getByRole('button', { name: '下一步' }).click();
    await expect(guide.getByText('记录体重变化，帮助管理身材')).toBeInViewport();
    // On the last page the next button is gone and the start button takes its place.
    await expect(guide.getByRole('button', { name: '下一步' })).toHaveCount(0);
    await settle(page);
    await snap(page, 'guide-3');

    await guide.getByRole('button', { name: '让我们开始吧' }).click();
    await expect(guide).toBeHidden();
    await expect(page.getByTestId('main-page')).toBeVisible();
    // Preferences are stored as JSON text, so the flag reads back as the string true, not as a
    // boolean.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isShowGuide'))).toBe('true');
  });
});
