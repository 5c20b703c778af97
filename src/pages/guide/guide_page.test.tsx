/*
 * Runs the guide inside the real navigator, against a fixture server and a test host that records
 * its calls. Each case starts on the guide with the main page as the only other route, then taps
 * or swipes and looks at the page in view, the route stack, the stored preference or the recorded
 * calls. Opening the guide starts a user-centre request that no case has to wait for, so the
 * teardown waits for it before the shared state is reset.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import {
  configureApp,
  defaultHostAnswers,
  installTestHost,
  startFixtureServer,
  type FixtureServer,
  type TestHost,
} from '../../api/testing/api_fixtures';
import { ApiService } from '../../api/services/api_service';
import { controllers } from '../../platform/controller';
import { navigator } from '../../platform/navigation';
import { NavigatorView } from '../../platform/navigator_view';
import { prefs } from '../../platform/preferences';
import { UserUtil } from '../../utils/user_utils';
import { MAIN_ROUTE } from '../main/main_logic';
import { GUIDE_ROUTE, GuideLogic, kIsShowGuide } from './guide_logic';
import { guideRoute } from './guide_page';

let server: FixtureServer;
let host: TestHost;
let centreFetches: MockInstance<typeof ApiService.getUserCenterInfo>;

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The spy still calls the real method; it is there to keep the returned promises for the
  // teardown. It has to be in place before the render, because the guide fetches as soon as it is
  // ready.
  centreFetches = vi.spyOn(ApiService, 'getUserCenterInfo');
  host = installTestHost({ ...defaultHostAnswers, isOnlySplashAd: false, showInterstitialAd: true });
  await configureApp(server.baseUrl);
  // Emptied after configureApp, so that the log holds just what the guide itself requests.
  server.requests.length = 0;
  server.answer({
    body: JSON.stringify({
      code: 200,
      msg: 'ok',
      data: { headImgUrl: '', mobile: '', nickname: '游客', userId: 77, isTourist: true },
    }),
  });
  // With no transition time, a case can check the route stack right after the tap.
  navigator.transitionMs = 0;
  navigator.setRoutes([{ name: MAIN_ROUTE, page: () => <div data-testid="main">首页</div> }, guideRoute]);
  // As a start sequence would: the guide takes the place of the page before it.
  navigator.start('/GuidePage');
  render(<NavigatorView />);
});

afterEach(async () => {
  // A guide that got as far as fetching the user-centre record may still wait for its answer, which
  // would otherwise reach the server, and the stored records, of the next case.
  await Promise.all(centreFetches.mock.results.map((r) => r.value));
  centreFetches.mockRestore();
  controllers.reset();
  vi.unstubAllEnvs();
});

/** Which guide page is in view (the others are inert). */
const shown = () =>
  [...document.querySelectorAll('.page-view-page')].findIndex((p) => !p.hasAttribute('inert'));
const visibleButton = (name: string) => screen.queryByRole('button', { name }); // inert pages are left out of the accessibility tree
/**
 * The async act lets the state updates and promises set off by the click settle before the next
 * assertion. A button that is absent or on an inert page makes the tap throw.
 */
const tap = (name: string) => act(async () => fireEvent.click(visibleButton(name)!));

describe('guide pages', () => {
  it('"下一步" goes from page 1 to 2 to 3, where only "让我们开始吧" is offered', async () => {
    expect(shown()).toBe(0);
    expect(screen.getByText('跟踪、记录和分析您的血压')).toBeInTheDocument();
    await tap('下一步');
    expect(shown()).toBe(1);
    await tap('下一步');
    expect(shown()).toBe(2);
    expect(visibleButton('下一步')).toBeNull();
    expect(visibleButton('让我们开始吧')).not.toBeNull();
    expect(screen.getByRole('img', { name: '第3页，共3页' })).toBeInTheDocument();
  });

  // The number is how many times "下一步" is tapped first: 0 stays on page 1, 2 reaches page 3.
  it.each([
    ['跳过介绍 on page 1', 0, '跳过介绍'],
    ['跳过介绍 on page 3', 2, '跳过介绍'],
    ['让我们开始吧 on page 3', 2, '让我们开始吧'],
  ])('%s replaces the guide by the main page and remembers it', async (_name, nexts, button) => {
    for (let i = 0; i < nexts; i++) await tap('下一步');
    await tap(button);
    expect(navigator.currentRoute).toBe(MAIN_ROUTE);
    // The whole stack is compared, so a main page pushed on top of the guide would fail here.
    expect(navigator.pages.map((p) => p.name)).toEqual([MAIN_ROUTE]);
    expect(prefs.getBool(kIsShowGuide)).toBe(true);
    // GuideLogic is created without the permanent option, so it has to go together with its page.
    expect(controllers.isRegistered(GuideLogic)).toBe(false);
  });

  it('swipes between the pages and not past the ends', async () => {
    const pager = document.querySelector('.page-view') as HTMLElement;
    // The test DOM does no layout, so the pager gets a width by hand before the first swipe.
    Object.defineProperty(pager, 'clientWidth', { value: 375 });
    const swipe = (from: number, to: number) =>
      act(async () => {
        fireEvent.pointerDown(pager, { pointerId: 1, clientX: from, clientY: 400, button: 0 });
        // A move at the midpoint makes the drag gradual: from 300 to 100 it passes 200. The 4
        // pixels of vertical drift keep it clearly horizontal.
        fireEvent.pointerMove(pager, { pointerId: 1, clientX: (from + to) / 2, clientY: 402 });
        fireEvent.pointerMove(pager, { pointerId: 1, clientX: to, clientY: 404 });
        fireEvent.pointerUp(pager, { pointerId: 1, clientX: to, clientY: 404 });
      });
    // Dragging right asks for a page before the first one, so the index stays 0.
    await swipe(300, 340);
    expect(shown()).toBe(0);
    await swipe(300, 100);
    expect(shown()).toBe(1);
    await swipe(300, 100);
    // The swipe before this one already reached page 3; this one pushes past the end and must
    // change nothing.
    await swipe(300, 100);
    expect(shown()).toBe(2);
    await swipe(100, 300);
    expect(shown()).toBe(1);
    // A short drag springs back.
    await swipe(200, 170);
    expect(shown()).toBe(1);
  });

  it('asks the only-splash switch on creation, then fetches the user-centre record and one interstitial', async () => {
    // Nothing awaits the fetch, so the case polls until the answer's userId 77 is stored; by then
    // the request is in the server's log.
    await waitFor(() => expect(UserUtil.getUserInfo()?.userId).toBe(77));
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/users/centerInfo']);
    expect(host.calls.filter((m) => m === 'showInterstitialAd')).toHaveLength(1);
    expect(host.calls.indexOf('isOnlySplashAd')).toBeLessThan(host.calls.indexOf('showInterstitialAd'));
    expect(navigator.currentRoute).toBe(GUIDE_ROUTE);
  });
});
