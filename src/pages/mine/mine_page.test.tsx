/*
 * Mounts the personal centre in the real navigator, with API calls answered by a local fixture
 * server, and checks what a visitor and a signed-in account see and what their taps send. The
 * account cases seed the stored user and centre records before calling start(), because the page
 * reads them as it renders. start() then empties the request log, so a later assertion on it
 * covers only what the taps caused. The server is shared by the whole run, while routes,
 * controllers and overlays are set up or cleared around each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  configureApp,
  defaultHostAnswers,
  installTestHost,
  startFixtureServer,
  type FixtureServer,
} from '../../api/testing/api_fixtures';
import { MyCenterResponse$Data } from '../../generated_code/client_models';
import { controllers } from '../../platform/controller';
import { navigator } from '../../platform/navigation';
import { NavigatorView } from '../../platform/navigator_view';
import { prefs } from '../../platform/preferences';
import { kCenterInfo, kUserInfo, UserUtil } from '../../utils/user_utils';
import { MainLogic, kPrivacyAccept } from '../main/main_logic';
import { MinePage } from './mine_page';

/**
 * Started once for the run and shared by the tests, so its request log has to be emptied between
 * them.
 */
let server: FixtureServer;

const BS_HISTORY = '/api/v1/bloodSugar/historyListByDate';

/**
 * The centre record as stored JSON text; only the visitor flag and the head image differ between
 * cases, and the user id stays 1024.
 */
const center = (isTourist: boolean, headImgUrl = '') =>
  JSON.stringify({ headImgUrl, isTourist, mobile: '13800138000', nickname: '', userId: 1024 });

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  installTestHost({
    ...defaultHostAnswers,
    isOnlySplashAd: true,
    isBlack: false,
    createChannelAndRegisterPlatformView: null,
  });
  await configureApp(server.baseUrl);
  // Every request fails, so the main page's own user-centre fetch changes nothing here.
  server.answer({ body: '{"code":500,"msg":"x","data":null}' });
  prefs.setBool(kPrivacyAccept, true);
  await UserUtil.setIsTodayShowGuide();
  // Drops whatever the setup itself sent. Setting the length empties the same array in place, so
  // the server keeps logging into it.
  server.requests.length = 0;
  navigator.transitionMs = 0;
  navigator.setRoutes([
    { name: '/main', page: () => <MinePage /> },
    { name: '/login_phone', page: () => <div data-testid="login-phone" /> },
  ]);
});

afterEach(() => {
  controllers.reset();
  // A sheet or dialog left open by one test would otherwise still be found by the next one's
  // queries.
  navigator.overlays = [];
});

/** Opens the page under a main page controller, once that has asked for its user-centre record. */
async function start() {
  // Registered before the render because the header and the account block look this controller up
  // to learn of account changes.
  controllers.put(new MainLogic(), { permanent: true });
  navigator.start('/main');
  render(<NavigatorView />);
  // The main controller's own request must have arrived before the log is emptied. Cleared
  // earlier, the log could still receive it and break the cases that expect no requests at all.
  await vi.waitFor(() => expect(server.requests.map((r) => r.path)).toContain('/api/v1/users/centerInfo'));
  server.requests.length = 0;
}

describe('the header and the account block', () => {
  it('a visitor sees "点击登录" and the default avatar, no account buttons, and a tap opens sign-in', async () => {
    prefs.setString(kUserInfo, JSON.stringify({ nickname: '游客', token: 't', userId: 5, mobile: '' }));
    prefs.setString(kCenterInfo, center(true));
    await start();
    expect(screen.getByText('个人中心')).toBeInTheDocument();
    expect(screen.getByTestId('mine-name')).toHaveTextContent('点击登录');
    expect(screen.getByTestId('mine-avatar')).toHaveAttribute('src', '/assets/images/mine_user_icon.png');
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
    expect(screen.queryByRole('button', { name: '注销账号' })).toBeNull();

    // The carrier SDK is not ready here, so sign-in falls back to the SMS page.
    await act(async () => screen.getByText('点击登录').click());
    expect(navigator.currentRoute).toBe('/login_phone');
  });

  it('a signed-in account shows its name and head image and both buttons, and turns back on a visitor record', async () => {
    // The nickname is empty in both records, so the shown name has to be built from the user id:
    // 1024 gives "血压用户_1024".
    prefs.setString(kUserInfo, JSON.stringify({ nickname: '', token: 't', userId: 1024, mobile: '' }));
    prefs.setString(kCenterInfo, center(false, 'https://img.example/a.png'));
    await start();
    expect(screen.getByTestId('mine-name')).toHaveTextContent('血压用户_1024');
    const avatar = screen.getByTestId('mine-avatar');
    expect(avatar).toHaveAttribute('src', 'https://img.example/a.png');
    // An image that cannot be loaded gives way to the default picture.
    fireEvent.error(avatar);
    expect(avatar).toHaveAttribute('src', '/assets/images/mine_user_icon.png');
    expect(screen.getByRole('button', { name: '退出登录' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '注销账号' })).toHaveStyle({ color: '#ff1919' });

    // A signed-in account has no sign-in to start.
    await act(async () => screen.getByTestId('mine-name').click());
    expect(navigator.currentRoute).toBe('/main');
    await act(async () => screen.getByRole('button', { name: '更多' }).click());
    expect(screen.getByTestId('more-page')).toBeInTheDocument();
    await act(async () => navigator.back());

    // Saving a visitor record while the page is open must reach the mounted header and account
    // block without a new render call. The act wrapper lets those updates finish before the
    // checks.
    await act(async () => {
      await UserUtil.saveCenterInfo(MyCenterResponse$Data.fromJson(JSON.parse(center(true)) as unknown));
    });
    expect(screen.getByTestId('mine-name')).toHaveTextContent('点击登录');
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
  });

  it.each([
    ['退出登录', '是否确认退出登录？'],
    ['注销账号', '注销后账号内数据将被清空且无法恢复，还请谨慎操作。'],
  ])('"%s" asks first, and "取消" sends nothing', async (button, question) => {
    prefs.setString(kUserInfo, JSON.stringify({ nickname: '小王', token: 't', userId: 1, mobile: '' }));
    prefs.setString(kCenterInfo, center(false));
    await start();
    await act(async () => screen.getByRole('button', { name: button }).click());
    const dialog = await screen.findByTestId('confirm-dialog');
    expect(within(dialog).getByText(question)).toBeInTheDocument();
    // The search stays inside the dialog because the page's own button carries the same label.
    expect(within(dialog).getByText(button)).toBeInTheDocument();
    await act(async () => within(dialog).getByRole('button', { name: '取消' }).click());
    expect(server.requests).toEqual([]);
    // The stored user record still holds the name, so cancelling left the account signed in.
    expect(prefs.getString(kUserInfo)).toContain('小王');
  });
});

describe('the export row', () => {
  it('offers blood pressure then blood sugar; the second entry exports blood sugar, "取消" exports nothing', async () => {
    await start();
    await act(async () => screen.getByText('导出数据').click());
    let sheet = await screen.findByTestId('menu-sheet');
    // The order matters: the export picks its kind by index, 0 for blood pressure and 1 for blood
    // sugar. The cancel button is not one of the entries passed in.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['导出血压历史数据', '导出血糖历史数据', '取消']);
    await act(async () => within(sheet).getByRole('button', { name: '取消' }).click());
    // Waits until the first sheet is gone, so the next lookup can only find the newly opened one.
    await waitFor(() => expect(screen.queryByTestId('menu-sheet')).toBeNull());
    expect(server.requests).toEqual([]);

    await act(async () => screen.getByText('导出数据').click());
    sheet = await screen.findByTestId('menu-sheet');
    await act(async () => within(sheet).getByRole('button', { name: '导出血糖历史数据' }).click());
    // Exactly one request is expected: the server answers with code 500, which ends the export at
    // page 1 before a second page is asked for.
    await vi.waitFor(() => expect(server.requests.map((r) => r.path)).toEqual([BS_HISTORY]));
    expect(JSON.parse(server.requests[0].body)).toEqual({ page: 1, limit: 100, date: null });
  });
});
