import type { Locator, Page } from '@playwright/test';
import { format } from 'date-fns';
import { expect, openApp, test } from './fixtures';

/** The server's answer envelope. */
export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** Posts `data` to a server endpoint, with the account's token when one is given. */
export async function api<T>(page: Page, path: string, token: string | null, data: unknown = {}) {
  const res = await page.request.post(path, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
    data,
  });
  return (await res.json()) as Envelope<T>;
}

/** As `api`, for a call that must succeed: its data. */
export async function apiData<T>(page: Page, path: string, token: string | null, data: unknown = {}) {
  const body = await api<T>(page, path, token, data);
  expect(body.code, path).toBe(200);
  return body.data;
}

/** A fresh visitor account of the running server, as its sign-in answers it (token, user id, ...). */
export function visitorAccount<T extends { token: string } = { token: string; userId: number }>(
  page: Page,
): Promise<T> {
  return apiData<T>(page, '/api/v1/users/login', null, { realChannel: 'official' });
}

let lastStamp = 0;

/**
 * A phone number of its own for each call. The server keeps every number's account, its code wait and
 * its daily count for as long as it runs, so a fixed number would meet what an earlier run of the journey
 * left there; this one comes from the clock in milliseconds (never the same twice in one process) and the
 * worker's index, which no earlier run and no other worker has used.
 */
export function uniqueMobile(): string {
  lastStamp = Math.max(lastStamp + 1, Date.now());
  const worker = test.info().parallelIndex % 10;
  return '19' + String((lastStamp % 1e8) * 10 + worker).padStart(9, '0');
}

/** The code the development server sent to `mobile` last. */
export async function lastSmsCode(page: Page, mobile: string): Promise<string> {
  const res = await page.request.get(`/dev/sms/last?mobile=${mobile}`);
  const body = (await res.json()) as { code: unknown; msg?: string };
  expect(typeof body.code, `the code sent to ${mobile}: ${body.msg ?? ''}`).toBe('string');
  return body.code as string;
}

/** A phone account signed in by an SMS code from a fresh visitor, on a number of its own unless given one. */
export async function phoneAccount<T extends { token: string } = { token: string; userId: number }>(
  page: Page,
  mobile = uniqueMobile(),
): Promise<T> {
  const visitor = await visitorAccount(page);
  await apiData(page, '/api/v1/users/sendMobileCode', visitor.token, { mobile });
  return apiData<T>(page, '/api/v1/users/mobileCodeLogin', visitor.token, {
    realChannel: 'official',
    mobile,
    code: await lastSmsCode(page, mobile),
  });
}

/** The stamp of today's guide flag, as the session store writes it. */
export const todayStamp = () => format(new Date(), 'yyyy.MM.dd');

/** Stored preferences before the app loads, as Capacitor Preferences keeps them in a browser. */
export async function seedPrefs(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    // Framed web pages get this script too; only the app's own window keeps preferences.
    if (window.top !== window) return;
    for (const [k, v] of Object.entries(entries))
      localStorage.setItem('CapacitorStorage.' + k, JSON.stringify(v));
  }, values);
}

/**
 * Makes the next start that of a returning user of `account`: consent given, the account stored and, unless
 * `guideToday` is false, today's guide already dealt with.
 */
export async function seedReturningUser(
  page: Page,
  account: object,
  { guideToday = true }: { guideToday?: boolean } = {},
): Promise<void> {
  const prefs: Record<string, unknown> = { privacy_accept: true, user_info: JSON.stringify(account) };
  if (guideToday) prefs.keyIsShowDayGuide = todayStamp();
  await seedPrefs(page, prefs);
}

/** A returning user on a fresh visitor account; see `seedReturningUser`. */
export async function signInVisitor<T extends { token: string } = { token: string; userId: number }>(
  page: Page,
  opts: { guideToday?: boolean } = {},
): Promise<T> {
  const account = await visitorAccount<T>(page);
  await seedReturningUser(page, account, opts);
  return account;
}

/** Opens the app with ads that close by themselves at once, and waits for the main page. */
export async function openMain(page: Page, host: Record<string, unknown> = {}): Promise<void> {
  await openApp(page, { initAdReply: 'startover', adAutoCloseMs: 30, devPanel: false, ...host });
  await expect(page.getByTestId('main-page')).toBeVisible();
}

/** Screens slide in and sheets fade in; screenshots wait for the end of it. */
export const settle = (page: Page) => page.waitForTimeout(400);

/** The computed text colour of an element, as "rgb(r, g, b)". */
export const color = (l: Locator) => l.evaluate((el) => getComputedStyle(el).color);

/**
 * Opens the date-time picker from a form's "记录时间" row and selects year, month, day, hour and minute
 * (option texts such as "2024年", "03月"); the picker stays open for the caller to confirm.
 */
export async function pickTime(
  page: Page,
  form: Locator,
  parts: [string, string, string, string, string],
): Promise<Locator> {
  await form.getByRole('button', { name: /^记录时间/ }).click();
  const picker = page.getByTestId('date-time-picker');
  await expect(picker).toBeVisible();
  const names = ['年', '月', '日', '时', '分'];
  for (let i = 0; i < parts.length; i++) {
    const option = picker.getByRole('listbox', { name: names[i] }).getByRole('option', { name: parts[i] });
    await option.click();
    await expect(option).toHaveAttribute('aria-selected', 'true');
  }
  return picker;
}

/**
 * Notes the text of every toast that appears, however briefly, in order (from the next page load on). A
 * toast lasts two seconds; on a loaded machine a check can come after it is gone, so transient texts are
 * asserted from this record.
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window.top !== window) return;
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((records) => {
      for (const r of records)
        r.addedNodes.forEach((n) => {
          if (n instanceof HTMLElement && n.classList.contains('app-toast')) seen.push(n.textContent ?? '');
        });
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The toasts noted by `recordToasts` since the page was loaded. */
export const toasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
