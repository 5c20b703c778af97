/*
 * Exercises the stored account state through `UserUtil`: the two records, the name derived from
 * both, the guide's day flag and the notification that follows a stored user-centre record. Tests
 * start from an empty in-memory backend, save records or plant raw texts through the shared
 * `prefs`, and read the result back through the getters. The last group also registers the main
 * page's controller to see that a save reaches it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend, prefs } from '../platform/preferences';
import { controllers } from '../platform/controller';
import { MobileLoginResponseData, MyCenterResponse$Data } from '../generated_code/client_models';
import { configureApp, installTestHost, refusedBaseUrl } from '../api/testing/api_fixtures';
import { UserUtil } from './user_utils';

let backend: ReturnType<typeof memoryBackend>;

beforeEach(async () => {
  // A new backend and a fresh `init` keep one test's records out of the next; `backend` stays
  // reachable for checks of the raw stored text.
  backend = memoryBackend();
  await prefs.init(backend);
});

function account(fields: Partial<{ nickname: string; token: string; userId: number }> = {}) {
  return new MobileLoginResponseData({
    nickname: '小王',
    mobile: '13800000000',
    token: 'tok',
    userId: 1024,
    ...fields,
  });
}

function center(isTourist: boolean, fields: Partial<{ nickname: string; headImgUrl: string }> = {}) {
  return new MyCenterResponse$Data({
    headImgUrl: 'https://img.example/a.png',
    mobile: '13800000000',
    nickname: '小王',
    userId: 1024,
    isTourist,
    ...fields,
  });
}

describe('account record', () => {
  it('without a stored account there is no token', () => {
    expect(UserUtil.getUserIfnoModel()).toBeNull();
    expect(UserUtil.getToken()).toBe('');
    expect(UserUtil.hasToken()).toBe(false);
  });

  it('stores the sign-in record in its key order and serves the token at once', async () => {
    const saving = UserUtil.saveUserInfoModel(account({ token: 'abc' }));
    // Read before `saving` is awaited: the store runs synchronously up to its flush, so the new
    // token is already visible.
    expect(UserUtil.getToken()).toBe('abc');
    expect(await saving).toBe(true);
    // Encoded twice, once by the session store and once by `prefs`; the keys follow the record's
    // `toJson`, not the order in `account()`, which puts the nickname first.
    expect(backend.data.user_info).toBe(
      JSON.stringify(JSON.stringify({ mobile: '13800000000', nickname: '小王', token: 'abc', userId: 1024 })),
    );
    expect(UserUtil.hasToken()).toBe(true);
    UserUtil.cleanUserInfoModel();
    expect(UserUtil.hasToken()).toBe(false);
  });

  it.each([
    ['not JSON', '{tok'],
    ['a list', '[1]'],
    ['a JSON text', '"tok"'],
    ['empty', ''],
  ])('a damaged stored record (%s) reads as no record', (_name, text) => {
    // The texts fail at different points of the read: `{tok` makes the parse throw, `[1]` and
    // `"tok"` parse but are no plain objects, and the empty text is turned away before parsing.
    prefs.setString('user_info', text);
    prefs.setString('center_info', text);
    expect(UserUtil.getUserIfnoModel()).toBeNull();
    expect(UserUtil.getToken()).toBe('');
    expect(UserUtil.getUserInfo()).toBeNull();
    expect(UserUtil.isTourist()).toBe(true);
  });

  it('reads a token stored as a number as its text', () => {
    prefs.setString('user_info', JSON.stringify({ token: 12345 }));
    expect(UserUtil.getToken()).toBe('12345');
  });
});

describe('user-centre record', () => {
  it.each([
    ['no record', true, null],
    ['a visitor', true, { isTourist: true }],
    ['a signed-in account', false, { isTourist: false }],
    ['a flag that is not a bool', true, { isTourist: 'false' }],
    ['no flag', true, { nickname: 'x' }],
  ])('isTourist with %s is %s', (_name, expected, record) => {
    // Only the boolean false counts as signed in; the text 'false' and an absent flag still read
    // as a visitor. The null row plants nothing.
    if (record) prefs.setString('center_info', JSON.stringify(record));
    expect(UserUtil.isTourist()).toBe(expected);
  });

  it('stores the record and gives the avatar address', async () => {
    expect(UserUtil.getHeaderUrl()).toBe('');
    expect(await UserUtil.saveCenterInfo(center(false))).toBe(true);
    expect(UserUtil.getUserInfo()?.toJson()).toEqual({
      headImgUrl: 'https://img.example/a.png',
      isTourist: false,
      mobile: '13800000000',
      nickname: '小王',
      userId: 1024,
    });
    expect(UserUtil.getHeaderUrl()).toBe('https://img.example/a.png');
    UserUtil.cleanCenterModel();
    expect(UserUtil.getUserInfo()).toBeNull();
  });
});

describe('getNickName', () => {
  it.each([
    ['a visitor, whatever its nickname', { nickname: '小王' }, true, ''],
    ['a signed-in account with a nickname', { nickname: '小王' }, false, '小王'],
    ['a signed-in account without a nickname', { nickname: '', userId: 1024 }, false, '血压用户_1024'],
  ])('%s', async (_name, fields, tourist, expected) => {
    // The centre record carries the nickname 小王 in all three rows, so the third also shows that
    // the name comes from the account record: its empty nickname leads to the prefix plus 1024.
    await UserUtil.saveUserInfoModel(account(fields));
    await UserUtil.saveCenterInfo(center(tourist));
    expect(UserUtil.getNickName()).toBe(expected);
  });

  it('is empty when no user-centre record exists yet (a visitor until told otherwise)', async () => {
    await UserUtil.saveUserInfoModel(account());
    expect(UserUtil.getNickName()).toBe('');
  });
});

describe('day flag of the guide', () => {
  afterEach(() => vi.useRealTimers());

  it('holds for the local day it was set and not from the next day on', async () => {
    // Only `Date` is faked; real timers keep running, so the awaited store can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 1 March, 30 seconds before midnight; the later step of 31
    // seconds gives 2024.03.02, which no longer equals the stored stamp.
    vi.setSystemTime(new Date(2024, 2, 1, 23, 59, 30));
    expect(UserUtil.getIsTodayShowGuide()).toBe(false);
    expect(await UserUtil.setIsTodayShowGuide()).toBe(true);
    expect(prefs.getString('keyIsShowDayGuide')).toBe('2024.03.01');
    expect(UserUtil.getIsTodayShowGuide()).toBe(true);
    vi.setSystemTime(new Date(2024, 2, 2, 0, 0, 1));
    expect(UserUtil.getIsTodayShowGuide()).toBe(false);
  });
});

describe('saveCenterInfo and the main page', () => {
  afterEach(() => {
    controllers.reset();
    vi.useRealTimers();
  });

  it('rebuilds nothing while the main page controller does not exist', async () => {
    const { MainLogic } = await import('../pages/main/main_logic');
    expect(controllers.isRegistered(MainLogic)).toBe(false);
    expect(await UserUtil.saveCenterInfo(center(false))).toBe(true);
    expect(controllers.isRegistered(MainLogic)).toBe(false);
  });

  it('rebuilds the "userInfo" views and reruns the feed-ad check of the registered main page', async () => {
    // Frames stay frozen so that the main page's start-up chain does not run here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    installTestHost({ isOnlySplashAd: false, isBlack: false, isAscribeUser: false });
    await configureApp(await refusedBaseUrl());
    const { MainLogic, MainLogicTags } = await import('../pages/main/main_logic');
    const logic = controllers.put(new MainLogic(), { permanent: true });
    const userInfo = vi.fn();
    // `spyOn` still runs the real check while counting it; it must be in place before the save
    // that triggers it.
    const feedCheck = vi.spyOn(logic, 'onCheckShowFeedAd');
    logic.addTagListener(MainLogicTags.userInfo, userInfo);

    // Listeners are called before the save's promise resolves, so both counts can be checked right
    // after the await, even with frames frozen.
    expect(await UserUtil.saveCenterInfo(center(false))).toBe(true);
    expect(userInfo).toHaveBeenCalledTimes(1);
    expect(feedCheck).toHaveBeenCalledTimes(1);
    expect(UserUtil.isTourist()).toBe(false);
  });
});
