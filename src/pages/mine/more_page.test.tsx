/*
 * Drives the more, about and QR code pages through the real navigator and checks the routes,
 * arguments and texts that result. Each test starts from a home page with empty in-memory
 * preferences, a host configuration holding the legal links and filing number, and a stubbed
 * clipboard. Cases that need other values change them before opening the page, since the pages
 * read them while rendering. The teardown resets the shared configuration, channel code,
 * controllers and globals.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '../../config/global_config';
import { GroMoreUtils } from '../../ad_bridge/gromore_utils';
import { variableChannel } from '../../config/variable_channel';
import { controllers } from '../../platform/controller';
import { navigator } from '../../platform/navigation';
import { NavigatorView } from '../../platform/navigator_view';
import { currentToast } from '../../platform/overlays';
import { memoryBackend, prefs } from '../../platform/preferences';
import { kUserInfo } from '../../utils/user_utils';
import { webViewRoute } from '../../widgets/web_view/web_view_page';
import { ABOUT_ROUTE, aboutRoute } from './about_us_page';
import { FEEDBACK_ROUTE } from './feedback/feedback_logic';
import { feedbackRoute } from './feedback/feedback_page';
import { openMorePage } from './more_page';
import { decodeQrSvgDataUrl } from '../../testing/qr_decode';
import { QR_CODE_ROUTE, qrCodeRoute } from './qr_code_page';

/**
 * The clipboard stub, made anew for each test so recorded calls do not carry over.
 */
let writeText: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  GlobalConfig.initProductConfig();
  await GlobalConfig.onGetPackageInfo();
  // A fresh memory store for each test; the account saved by the first QR code case must not be
  // there for the case that expects none.
  await prefs.init(memoryBackend());
  GroMoreUtils.instance.projectConfig = {
    policyLink: 'https://legal.example/privacy.html',
    serviceLink: 'https://legal.example/agreement.html',
    appIcpRecordNumber: '京ICP备12345678号-1A',
  };
  writeText = vi.fn().mockResolvedValue(undefined);
  // This replaces the browser's global object; the navigator used elsewhere in these tests is the
  // imported router of the same name. The spread copies own properties only, so what the browser
  // defines on the prototype is absent from the stub.
  vi.stubGlobal('navigator', { ...window.navigator, clipboard: { writeText } });
  navigator.transitionMs = 0;
  navigator.setRoutes([
    { name: '/home', page: () => <div>首页</div> },
    webViewRoute,
    aboutRoute,
    feedbackRoute,
    qrCodeRoute,
  ]);
  navigator.start('/home');
  render(<NavigatorView />);
});

afterEach(() => {
  controllers.reset();
  // The configuration sits on a shared instance, so it is put back to empty by hand; unstubbing
  // the globals does not touch it.
  GroMoreUtils.instance.projectConfig = {};
  variableChannel.value = '';
  vi.unstubAllGlobals();
});

const go = (name: string) =>
  act(async () => {
    // The navigation promise is deliberately not awaited: the checks need the page to be on
    // screen, not the promise to settle.
    void navigator.toNamed(name);
  });
const openMore = () =>
  act(async () => {
    void openMorePage();
  });
/**
 * Clicks the last match in document order, which picks the later one when several mounted pages
 * hold a button of the same name. With no match the query itself throws, so the non-null assertion
 * is never reached with undefined.
 */
const tap = (name: string | RegExp) =>
  act(async () => fireEvent.click(screen.getAllByRole('button', { name }).at(-1)!));

describe('more page', () => {
  it.each([
    ['关于我们', ABOUT_ROUTE, 'about-page'],
    ['意见反馈', FEEDBACK_ROUTE, 'feedback-page'],
  ])('the tile %s opens %s', async (tile, route, page) => {
    await openMore();
    await tap(tile);
    expect(navigator.currentRoute).toBe(route);
    expect(screen.getByTestId(page)).toBeInTheDocument();
  });

  it.each([
    ['用户协议', 'https://legal.example/agreement.html'],
    ['隐私政策', 'https://legal.example/privacy.html'],
  ])('the row %s opens its document in the web page', async (row, url) => {
    await openMore();
    await tap(row);
    expect(navigator.currentRoute).toBe('/webViewPage');
    // The row's own label is passed on as the title of the web page.
    expect(navigator.currentArgs).toEqual({ webUrl: url, title: row });
  });

  it('the row 联系我们 opens the contact dialog', async () => {
    await openMore();
    await tap('联系我们');
    expect(screen.getByTestId('dialog-contract-us')).toBeInTheDocument();
  });

  it('copies the filing number and opens the official filing lookup', async () => {
    await openMore();
    await tap('备案号：京ICP备12345678号-1A');
    expect(writeText).toHaveBeenCalledWith('京ICP备12345678号-1A');
    expect(currentToast()).toBe('已复制到剪切板');
    expect(navigator.currentArgs).toEqual({ webUrl: 'https://beian.miit.gov.cn/', title: '备案信息' });
  });

  it('shows "备案号：" alone and still copies when the host has no filing number', async () => {
    // Replaces the configuration from the setup, and must come before the page opens because the
    // filing number is read during its render.
    GroMoreUtils.instance.projectConfig = {};
    await openMore();
    // Compares the exact text, so anything shown after the colon would fail; a substring match on
    // the label would let it pass.
    expect(screen.getByTestId('more-filing').textContent).toBe('备案号：');
    await tap('备案号：');
    expect(writeText).toHaveBeenCalledWith('');
    expect(navigator.currentRoute).toBe('/webViewPage');
  });
});

describe('about page', () => {
  it('shows the app name, the version and the channel code, following a refreshed code', async () => {
    variableChannel.value = '001';
    await go(ABOUT_ROUTE);
    const page = screen.getByTestId('about-page');
    expect(within(page).getByText(GlobalConfig.packageInfo.appName)).toBeInTheDocument();
    expect(screen.getByTestId('about-version')).toHaveTextContent(GlobalConfig.packageInfo.version);
    expect(screen.getByTestId('about-channel')).toHaveTextContent('001');
    // Changed while the page is already mounted: the new code must show without the page being
    // opened again.
    act(() => {
      variableChannel.value = '003';
    });
    expect(screen.getByTestId('about-channel')).toHaveTextContent('003');
  });
});

describe('QR code page', () => {
  it('encodes the signed-in account number', async () => {
    prefs.setString(kUserInfo, JSON.stringify({ token: 't', userId: 4321 }));
    await go(QR_CODE_ROUTE);
    const img = await screen.findByRole('img', { name: '我的二维码' });
    // Decodes the drawn image back to text, so the check covers the encoded content and not just
    // the presence of an image.
    expect(decodeQrSvgDataUrl(img.getAttribute('src') ?? '')).toBe('4321');
    expect(screen.getByText('扫一扫上面的二维码，加我为好友，共享血压信息。')).toBeInTheDocument();
    await tap('返回');
    expect(navigator.currentRoute).toBe('/home');
  });

  it('says so instead of drawing a code when no account is stored', async () => {
    // With no stored account the text is empty and the failure message is part of the first
    // render, so the alert is queried directly without waiting.
    await go(QR_CODE_ROUTE);
    expect(screen.getByRole('alert')).toHaveTextContent('暂无账号信息，无法生成二维码');
    expect(screen.queryByRole('img', { name: '我的二维码' })).toBeNull();
  });
});
