/*
 * Opens the in-app web page through the real navigator and checks what reaches the screen, the
 * route arguments and the controller registry. The first group starts from the legal links in the
 * project config and follows them to the iframe's address. The second group calls the web view
 * controller directly with good and bad addresses, then checks that a refused one is drawn as a
 * message. The navigator, registry and config are module-wide state, so the hooks set them up and
 * reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { controllers } from '../../platform/controller';
import { navigator, type AppRoute } from '../../platform/navigation';
import { NavigatorView } from '../../platform/navigator_view';
import { GlobalConfig } from '../../config/global_config';
import { GroMoreUtils } from '../../ad_bridge/gromore_utils';
import { BaseController } from '../base_controller';
import { webViewRoute } from './web_view_page';
import { WebViewController, WebViewLogic } from './web_view_logic';

const home: AppRoute = { name: '/home', page: () => <div>首页</div> };

class LegalLogic extends BaseController {}

beforeEach(() => {
  navigator.transitionMs = 0;
  GlobalConfig.initProductConfig();
  // Both links are read when a test opens a legal page, so a test can still replace this object
  // before it navigates.
  GroMoreUtils.instance.projectConfig = {
    policyLink: 'https://legal.example/privacy.html',
    serviceLink: 'https://legal.example/agreement.html',
  };
  navigator.setRoutes([home, webViewRoute]);
  navigator.start('/home');
});
afterEach(() => {
  controllers.reset();
  GroMoreUtils.instance.projectConfig = {};
  vi.restoreAllMocks();
});

/**
 * A function rather than a constant, because the frames have to be looked up again after each
 * render.
 */
const frames = () => [...document.querySelectorAll('iframe')];

describe('the in-app web page', () => {
  it('opens the privacy policy with its title and closes with the back arrow, disposing its controller', async () => {
    render(<NavigatorView />);
    const logic = new LegalLogic();
    await act(async () => {
      void logic.onGotoPrivacy();
    });
    expect(navigator.currentRoute).toBe('/webViewPage');
    expect(navigator.currentArgs).toEqual({
      webUrl: 'https://legal.example/privacy.html',
      title: '隐私政策',
    });
    expect(screen.getByTestId('title-bar')).toHaveTextContent('隐私政策');
    expect(frames().map((f) => f.getAttribute('src'))).toEqual(['https://legal.example/privacy.html']);
    // The tag is read while the page is still drawn; once the back arrow removes the page, its
    // element is gone, and the registry is asked about this same tag to prove the controller went
    // with it.
    const tag = screen.getByTestId('web-view-page').dataset.webViewTag!;
    expect(controllers.find(WebViewLogic, tag).webUrl).toBe('https://legal.example/privacy.html');

    await act(async () => {
      fireEvent.click(screen.getByLabelText('返回'));
    });
    expect(navigator.currentRoute).toBe('/home');
    expect(controllers.isRegistered(WebViewLogic, tag)).toBe(false);
  });

  it('gives two open pages their own controllers even when the random tag repeats', async () => {
    // With 0.5 the draw is floor(0.5 * 9999) = 4999 each time. The first page takes 4999; the
    // second finds it in use on all 32 attempts and falls back to counting up from 0, so it gets
    // the tag 0.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    render(<NavigatorView />);
    const logic = new LegalLogic();
    await act(async () => {
      void logic.onGotoAgreement();
    });
    await act(async () => {
      void logic.onGotoAgreement('服务条款');
    });
    const pages = screen.getAllByTestId('web-view-page');
    const tags = pages.map((p) => p.dataset.webViewTag!);
    expect(new Set(tags).size).toBe(2);
    const [first, second] = tags.map((t) => controllers.find(WebViewLogic, t));
    // Distinct tags alone would not prove distinct controllers, so the instances are compared as
    // well.
    expect(first).not.toBe(second);
    expect([first.title, second.title]).toEqual(['用户协议', '服务条款']);
    expect(second.webUrl).toBe('https://legal.example/agreement.html');
  });

  it('opens on an empty address when the host has no link', async () => {
    GroMoreUtils.instance.projectConfig = {};
    render(<NavigatorView />);
    await act(async () => {
      void new LegalLogic().onGotoPrivacy();
    });
    // An empty address is not an error: loadRequest turns it into about:blank and leaves loadError
    // empty, so a frame is still drawn.
    expect(frames().map((f) => f.getAttribute('src'))).toEqual(['about:blank']);
  });
});

describe('WebViewController.loadRequest', () => {
  // Each row is the address given, the address shown and the error. The javascript: and data:
  // texts parse as URLs and are refused for their protocol, while the last one makes the URL
  // constructor throw.
  it.each([
    ['', 'about:blank', ''],
    ['https://beian.example/', 'https://beian.example/', ''],
    ['http://127.0.0.1:8787/legal/privacy.html', 'http://127.0.0.1:8787/legal/privacy.html', ''],
    ['javascript:alert(1)', 'about:blank', '无法打开该页面：地址无效'],
    ['data:text/html,<script>1</script>', 'about:blank', '无法打开该页面：地址无效'],
    ['not an address', 'about:blank', '无法打开该页面：地址无效'],
  ])('%j loads %j', (uri, shown, error) => {
    const c = new WebViewController();
    c.loadRequest(uri);
    expect(c.currentUrl.value).toBe(shown);
    expect(c.loadError.value).toBe(error);
  });

  it('shows the refusal in the page instead of a frame', async () => {
    render(<NavigatorView />);
    await act(async () => {
      // Goes to the route directly, since the address under test does not come from the project
      // config.
      void navigator.toNamed('/webViewPage', { webUrl: 'javascript:alert(1)', title: 'x' });
    });
    expect(screen.getByRole('alert')).toHaveTextContent('无法打开该页面：地址无效');
    expect(frames()).toEqual([]);
  });
});
