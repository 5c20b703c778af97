/*
 * Plays the part of a carrier one-tap sign-in service: it draws the sign-in page from the app's
 * config and turns each step into a coded event. `initSdk` has to come first, because it stores
 * the config and decides whether the page may open; `showLoginPage` throws until both are settled.
 * Calls are answered with null, and outcomes follow as events on later turns. The open page, its
 * back-key handler and the `page` variable are set up together and cleared together. A profile
 * action other than `ask` operates the page without a user.
 */
import type { CarrierAction } from './profile';
import { platformError, type SimulatedHost } from './sim_host';
import { el, safeAssetPath } from './ui';

export const CARRIER_CHANNEL = 'carrier_auth';
export const CARRIER_EVENTS = 'carrier_auth_event';

/** Result codes the carrier SDK reports. */
export const CODES = {
  tokenOk: ['600000', '获取token成功'],
  pageShown: ['600001', '唤起授权页成功'],
  noCellular: ['600008', '蜂窝网络未开启'],
  tokenFailed: ['600011', '获取token失败'],
  prefetched: ['600016', '预取号成功'],
  badKey: ['600017', '密钥解析失败'],
  envOk: ['600024', '终端支持认证'],
  userCancel: ['700000', '用户取消登录'],
  switchOther: ['700001', '用户切换其他登录方式'],
  loginTapped: ['700002', '点击登录按钮'],
  checkBox: ['700003', '点击协议勾选框'],
  protocol: ['700004', '点击协议链接'],
  customView: ['700010', '点击自定义控件'],
} as const;

/**
 * Ties each report to a key of the table, so a misspelled code fails type checking.
 */
type Code = keyof typeof CODES;

/**
 * Positions and sizes are in design units on a page 375 units wide, not in pixels; `textSize` is
 * the exception and is used as pixels. The id is what a tap reports back to the app.
 */
interface CustomView {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  text?: string;
  textColor?: string;
  textSize?: number;
  image?: string;
  clickable: boolean;
}

/**
 * One design unit is the viewport width divided by this. On a 750 px wide screen a unit is 2 px,
 * so x = 173 lands at 346 px.
 */
const DESIGN_WIDTH = 375;

/**
 * Used when the config has no `customViews` array. An empty array is respected and gives a page
 * without extra views.
 */
const DEFAULT_VIEWS: CustomView[] = [
  {
    id: '1',
    x: 91,
    y: 360,
    width: 192,
    height: 17,
    text: '首次使用手机号登录将自动为您注册',
    textColor: '#999999',
    textSize: 12,
    clickable: false,
  },
  {
    id: '3',
    x: 150,
    y: 540,
    width: 80,
    height: 17,
    text: '其他登录方式',
    textColor: '#666666',
    textSize: 12,
    clickable: false,
  },
  { id: '5', x: 173, y: 583, width: 28, height: 28, clickable: true },
];

/**
 * An empty string counts as unset, so a label cannot be blanked through the config.
 */
function str(config: Record<string, unknown>, key: string, fallback: string): string {
  const v = config[key];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/**
 * Numeric strings, NaN and infinities all take the fallback, since the result ends up inside a CSS
 * length.
 */
function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function customViews(config: Record<string, unknown>): CustomView[] {
  const list = config.customViews;
  if (!Array.isArray(list)) return DEFAULT_VIEWS;
  // Entries that are not objects or have no usable id are dropped without failing the rest.
  // Numeric ids become text, so 5 and '5' both name the same view.
  return list.flatMap((raw): CustomView[] => {
    if (typeof raw !== 'object' || raw === null) return [];
    const v = raw as Record<string, unknown>;
    const id = typeof v.id === 'number' || typeof v.id === 'string' ? String(v.id) : '';
    if (!id) return [];
    return [
      {
        id,
        x: num(v.x, 0),
        y: num(v.y, 0),
        width: num(v.width, 0),
        height: num(v.height, 0),
        text: typeof v.text === 'string' ? v.text : undefined,
        textColor: typeof v.textColor === 'string' ? v.textColor : undefined,
        textSize: typeof v.textSize === 'number' ? v.textSize : undefined,
        image: typeof v.image === 'string' ? v.image : undefined,
        clickable: v.clickable === true,
      },
    ];
  });
}

/**
 * Keeps the first three and last four characters: `12345678901` becomes `123****8901`.
 */
export function maskMobile(mobile: string): string {
  return mobile.slice(0, 3) + '****' + mobile.slice(-4);
}

/**
 * The carrier one-click sign-in SDK: initialisation with the key, the full-screen sign-in page and its
 * result codes on the event channel. On the page's sign-in the token comes from the development server.
 */
export function installCarrier(host: SimulatedHost): void {
  // `initialised` records that initSdk was called at all, while `ready` also needs a non-empty key
  // and a profile that allows sign-in. They are kept apart so that showLoginPage can give a
  // different error for each case.
  let initialised = false;
  let ready = false;
  let config: Record<string, unknown> = {};
  // Non-null exactly while a sign-in page is open; this is what stops a second page from being
  // drawn over the first.
  let page: { close(): void; act(a: Exclude<CarrierAction, 'ask'>): void } | null = null;

  // Without an override the message is the table's text, and the token is null for everything but
  // a successful sign-in.
  const report = (code: Code, extra: { msg?: string; token?: string | null } = {}) => {
    const [resultCode, text] = CODES[code];
    host.emit(CARRIER_EVENTS, { resultCode, msg: extra.msg ?? text, token: extra.token ?? null });
  };

  function openPage(): void {
    const doc = host.doc;
    const scale = `calc(100vw / ${DESIGN_WIDTH})`;
    let checked = false;
    let busy = false;
    const hint = el(doc, 'p', { class: 'hint', role: 'status' });
    const box = el(doc, 'input', { type: 'checkbox', 'aria-label': '同意协议' });

    const toggle = () => {
      checked = box.checked;
      hint.textContent = '';
      report('checkBox', { msg: JSON.stringify({ isChecked: checked }) });
    };
    // The tap is reported first, even when the agreement is unticked and nothing more happens, so
    // the app sees every attempt. Neither success nor failure closes the page; that is left to
    // quitLoginPage or a cancel.
    const login = async () => {
      report('loginTapped', { msg: JSON.stringify({ isChecked: checked }) });
      if (!checked) {
        hint.textContent = '请先阅读并勾选同意协议';
        return;
      }
      // A second tap while a token request is pending is still reported as a tap, but starts no
      // second request.
      if (busy) return;
      busy = true;
      try {
        const token = await host.devIssue(
          '/dev/carrier/issue',
          { mobile: host.profile.mobile },
          'accessToken',
        );
        report('tokenOk', { token });
      } catch (e) {
        report('tokenFailed', { msg: `获取token失败：${(e as Error).message}` });
      } finally {
        busy = false;
      }
    };
    const tapView = (id: string) => report('customView', { msg: id });
    // Closes without an event, which is what quitLoginPage needs. The back handler is released
    // here too; if it stayed, it would go on taking back presses for a page that is gone.
    const close = () => {
      screen.remove();
      untake();
      page = null;
    };
    // The user's way out, shared by the × button, the back key and the `close` action: the same
    // clean-up, then the cancel code.
    const cancel = () => {
      close();
      report('userCancel');
    };
    const showProtocol = (name: string, url: string) => {
      report('protocol', { msg: JSON.stringify({ name, url }) });
      const frame = el(doc, 'iframe', { title: name, src: url });
      const back = el(doc, 'button', {
        type: 'button',
        class: 'plain',
        text: '返回',
        style: 'position:absolute;left:8px;top:4px;margin:0;z-index:3',
        onclick: () => holder.remove(),
      });
      // Covers only the page body and leaves the sign-in page beneath it intact, so the return
      // button just removes this layer and the tick is kept.
      const holder = el(
        doc,
        'div',
        { style: 'position:absolute;inset:0;background:#fff;z-index:2' },
        frame,
        back,
      );
      body.append(holder);
    };

    const agreementName = str(config, 'protocolOneName', '《用户使用协议》');
    const privacyName = str(config, 'protocolTwoName', '《隐私政策》');
    const link = (name: string, url: unknown) =>
      el(doc, 'a', {
        role: 'link',
        tabindex: 0,
        text: name,
        // Only http and https addresses are loaded. Anything else opens a blank frame, and the
        // event then carries `about:blank` as well.
        onclick: () =>
          showProtocol(name, typeof url === 'string' && /^https?:\/\//.test(url) ? url : 'about:blank'),
      });

    const logo = safeAssetPath(config.logoImgPath);
    const body = el(
      doc,
      'div',
      { class: 'body' },
      el(doc, 'div', { class: 'sim-host-mark', text: '模拟一键登录' }),
      logo
        ? el(doc, 'img', {
            src: logo,
            alt: '',
            style: `position:absolute;left:calc(50% - ${scale} * 50);top:calc(${scale} * 65);width:calc(${scale} * 100);height:calc(${scale} * 100)`,
          })
        : null,
      el(doc, 'p', {
        style: `margin:calc(${scale} * 187) 0 0;text-align:center;font-size:24px;letter-spacing:1px`,
        text: maskMobile(host.profile.mobile),
      }),
      el(doc, 'p', {
        style: 'margin:6px 0 24px;text-align:center;color:#999;font-size:12px',
        text: '认证服务由运营商提供',
      }),
      el(doc, 'button', {
        type: 'button',
        class: 'primary',
        text: str(config, 'logBtnText', '本机号码一键登录'),
        onclick: () => void login(),
      }),
      el(doc, 'button', {
        type: 'button',
        class: 'plain',
        text: str(config, 'switchAccText', '其他手机号登录'),
        // Only reports the choice; the page stays open until the app closes it.
        onclick: () => report('switchOther'),
      }),
      hint,
      el(
        doc,
        'div',
        { class: 'agree' },
        box,
        el(
          doc,
          'span',
          {},
          str(config, 'privacyBefore', '我已同意'),
          link(agreementName, config.protocolOneURL),
          '和',
          link(privacyName, config.protocolTwoURL),
        ),
      ),
    );
    box.addEventListener('change', toggle);
    // Like the SDK, "privacyOffsetY" places the agreement line that far above the bottom of the page.
    const agree = body.querySelector<HTMLElement>('.agree');
    const privacyOffset = config.privacyOffsetY;
    if (agree && typeof privacyOffset === 'number' && Number.isFinite(privacyOffset)) {
      Object.assign(agree.style, {
        position: 'absolute',
        left: '0',
        right: '0',
        bottom: `calc(${scale} * ${privacyOffset})`,
      });
    }
    for (const v of customViews(config)) body.append(drawView(doc, v, scale, tapView));

    const screen = el(
      doc,
      'div',
      {
        class: 'sim-host-screen sim-host-page',
        role: 'dialog',
        'aria-label': '模拟一键登录',
        'data-sim-sdk': 'carrier',
      },
      el(
        doc,
        'div',
        { class: 'nav' },
        el(doc, 'button', { type: 'button', 'aria-label': '关闭登录页', text: '×', onclick: cancel }),
        str(config, 'navText', '登录'),
      ),
      body,
    );
    // Back counts as a cancel, and returning true keeps the press from travelling further.
    const untake = host.addBackTaker({
      takeBack: () => {
        cancel();
        return true;
      },
    });
    doc.body.append(screen);
    page = {
      close,
      // Performs the profile's chosen action as a user would. Signing in needs the tick, so the
      // box is ticked first; setting it from code fires no change event, which is why `toggle` is
      // called by hand to update `checked` and report it.
      act(a) {
        if (a === 'close') return cancel();
        if (a === 'other') return report('switchOther');
        if (!checked) {
          box.checked = true;
          toggle();
        }
        if (a === 'login') void login();
        else tapView('5');
      },
    };
  }

  host.register(CARRIER_CHANNEL, {
    initSdk(args) {
      // Anything but a plain object becomes an empty config, so the page falls back to its default
      // texts and views.
      config =
        typeof args.config === 'object' && args.config !== null && !Array.isArray(args.config)
          ? (args.config as Record<string, unknown>)
          : {};
      // Set even when the key is missing, so a later showLoginPage fails with `notReady` rather
      // than `notInitialized`.
      initialised = true;
      const key = typeof args.androidSdk === 'string' ? args.androidSdk : '';
      ready = key !== '' && host.profile.carrierReady;
      // Deferred so that the outcome is reported after this handler has returned its null.
      setTimeout(() => {
        if (key === '') report('badKey');
        else if (!host.profile.carrierReady) report('noCellular');
        else {
          report('envOk');
          report('prefetched');
        }
      }, 0);
      return null;
    },
    showLoginPage() {
      if (!initialised) throw platformError('notInitialized', '模拟一键登录：请先调用 initSdk');
      if (!ready) throw platformError('notReady', '模拟一键登录：当前环境不支持一键登录');
      // A repeated call while the page is open changes nothing and reports no second `pageShown`.
      if (page) return null;
      openPage();
      // `pageShown` goes out before the automatic action, which waits one more turn. The app may
      // close the page in between, hence the optional call on `page`.
      setTimeout(() => {
        report('pageShown');
        const action = host.profile.carrierAction;
        if (action !== 'ask') setTimeout(() => page?.act(action), 0);
      }, 0);
      return null;
    },
    quitLoginPage() {
      page?.close();
      return null;
    },
  });
}

function drawView(doc: Document, v: CustomView, scale: string, tap: (id: string) => void): HTMLElement {
  // Id 5 is the WeChat view: it gets its own label and, when it has no image or text, a drawn dot.
  const wechat = v.id === '5';
  const image = safeAssetPath(v.image);
  // An image wins over text, and text over the dot. The default view 5 has neither, so it shows
  // the dot.
  let content: Node | string | null = null;
  if (image !== null) {
    content = el(doc, 'img', { src: image, alt: wechat ? '微信登录' : '', style: 'width:100%;height:100%' });
  } else if (v.text !== undefined) {
    content = v.text;
  } else if (wechat) {
    content = el(doc, 'span', { class: 'wechat-dot', text: '微信' });
  }
  // Only clickable views become buttons and report taps; the two default text views are plain
  // blocks.
  const node = v.clickable
    ? el(
        doc,
        'button',
        { type: 'button', 'aria-label': wechat ? '微信登录' : `控件 ${v.id}`, onclick: () => tap(v.id) },
        content,
      )
    : el(doc, 'div', {}, content);
  node.dataset.viewId = v.id;
  node.classList.add('custom-view');
  const at = (n: number) => `calc(${scale} * ${n})`;
  // Set through the style object so a value from the app's config cannot add other declarations.
  Object.assign(node.style, { left: at(v.x), top: at(v.y), width: at(v.width), height: at(v.height) });
  node.style.fontSize = `${v.textSize ?? 12}px`;
  if (v.textColor) node.style.color = sdkColor(v.textColor);
  return node;
}

/** The SDK reads eight-digit colours as alpha first ("#FF999999"), CSS as alpha last. */
function sdkColor(text: string): string {
  // `#FF999999` becomes `#999999FF`. Six-digit and named colours do not match and pass through
  // unchanged.
  const argb = /^#([0-9a-f]{2})([0-9a-f]{6})$/i.exec(text);
  return argb ? `#${argb[2]}${argb[1]}` : text;
}
