/*
 * Simulates WeChat login on top of the simulated host's channels. A sign-in request is checked at
 * once and answered with true, false or an error; the outcome follows later as an "auth" event
 * carrying the caller's `state`. That outcome comes from the profile or from a button on the
 * consent screen, and both routes end in the same answering function. Only an allowed request
 * contacts the development server, to obtain a code.
 */
import type { WechatAnswer } from './profile';
import { platformError, type SimulatedHost } from './sim_host';
import { el } from './ui';

export const WECHAT_CHANNEL = 'wechat_sdk';
export const WECHAT_EVENTS = 'wechat_sdk_event';

/** Error codes of an authorisation response. */
const ERR = { ok: 0, comm: -1, userCancel: -2, authDenied: -4 } as const;

/**
 * The WeChat SDK bridge: registration, the installed check and authorisation. The answer arrives on
 * the event channel; with the profile's `wechatAnswer` "ask" the host shows its own consent screen.
 */
export function installWechat(host: SimulatedHost): void {
  // Belongs to one install call and stays null until a valid registration. A rejected id leaves an
  // earlier one in place.
  let appId: string | null = null;

  const respond = (r: { errCode: number; errStr: string | null; code: string | null; state: string }) =>
    host.emit(WECHAT_EVENTS, { type: 'auth', ...r });

  async function answer(kind: Exclude<WechatAnswer, 'ask'>, state: string): Promise<void> {
    if (kind === 'deny')
      return respond({ errCode: ERR.authDenied, errStr: '用户拒绝授权', code: null, state });
    if (kind === 'cancel') return respond({ errCode: ERR.userCancel, errStr: '用户取消', code: null, state });
    // Reports success with a null code, so the app's handling of that combination can be
    // exercised.
    if (kind === 'nocode') return respond({ errCode: ERR.ok, errStr: null, code: null, state });
    try {
      const code = await host.devIssue('/dev/wechat/issue', {}, 'code');
      respond({ errCode: ERR.ok, errStr: null, code, state });
    } catch (e) {
      // A failed request or a reply without a code reaches the app as an event with errCode -1,
      // not as a rejected call, since `sendAuth` has already returned.
      respond({ errCode: ERR.comm, errStr: `获取授权码失败：${(e as Error).message}`, code: null, state });
    }
  }

  function consentScreen(state: string): void {
    const doc = host.doc;
    let done = false;
    const finish = (kind: Exclude<WechatAnswer, 'ask'>) => {
      // Buttons and the back key all end here; the flag lets only the first one send an answer.
      if (done) return;
      done = true;
      screen.remove();
      // `screen` and `untake` are declared below, which works because this runs only on a later
      // press. Leaving the taker registered would make it swallow later back presses.
      untake();
      void answer(kind, state);
    };
    const appName = doc.title || '应用';
    const screen = el(
      doc,
      'div',
      {
        class: 'sim-host-screen sim-host-page',
        role: 'dialog',
        'aria-label': '模拟微信授权',
        'data-sim-sdk': 'wechat',
      },
      el(
        doc,
        'div',
        { class: 'nav' },
        el(doc, 'button', {
          type: 'button',
          'aria-label': '返回',
          text: '‹',
          onclick: () => finish('cancel'),
        }),
        '微信登录',
      ),
      el(
        doc,
        'div',
        { class: 'body' },
        el(doc, 'div', { class: 'sim-host-mark', text: '模拟微信' }),
        el(doc, 'p', {
          style: 'margin:80px 24px 8px;font-size:17px;text-align:center',
          text: `${appName} 申请使用`,
        }),
        el(doc, 'p', {
          style: 'margin:0 24px 60px;color:#888;font-size:14px;text-align:center',
          text: '获得你的公开信息（昵称、头像等）',
        }),
        el(doc, 'button', { type: 'button', class: 'primary', text: '允许', onclick: () => finish('allow') }),
        el(doc, 'button', { type: 'button', class: 'plain', text: '拒绝', onclick: () => finish('deny') }),
      ),
    );
    const untake = host.addBackTaker({
      takeBack: () => {
        finish('cancel');
        return true;
      },
    });
    doc.body.append(screen);
  }

  host.register(WECHAT_CHANNEL, {
    registerApp(args) {
      const id = args.appId;
      if (typeof id !== 'string' || id === '') return false;
      appId = id;
      return true;
    },
    isWeChatInstalled: () => host.profile.wechatInstalled,
    sendAuth(args) {
      // The order of checks decides the result: without WeChat the answer is false, even if the
      // app never registered. The errors thrown below reject the app's call.
      if (!host.profile.wechatInstalled) return false;
      if (appId === null) throw platformError('notRegistered', '模拟微信：请先调用 registerApp 注册应用');
      if (typeof args.scope !== 'string' || args.scope === '') {
        throw platformError('invalidArgument', '模拟微信：sendAuth 缺少 scope');
      }
      const state = typeof args.state === 'string' ? args.state : '';
      const kind = host.profile.wechatAnswer;
      // The zero timeout lets the app receive true from this call before the event arrives.
      if (kind === 'ask') consentScreen(state);
      else setTimeout(() => void answer(kind, state), 0);
      return true;
    },
  });
}
