import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroMoreUtils } from '../ad_bridge/gromore_utils';
import { GlobalConfig } from '../config/global_config';
import { makeHost } from '../../host/test_support';
import { AliAuthUtils } from './aliauth_utils';

async function hostWithConfig(query: Record<string, unknown>) {
  const made = makeHost({ query: { devPanel: false, ...query } });
  // The key comes from the host's project configuration, which initAd fetches.
  await GroMoreUtils.instance.initAd({
    channel: 'c',
    isAgreement: true,
    realChannel: 'r',
    version: '1',
    onStartOver: () => {},
    onShowPrivacy: () => {},
  });
  return made.host;
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('AliAuthUtils.onInit', () => {
  beforeEach(() => {
    GlobalConfig.initProductConfig();
    AliAuthUtils.isSdkReady = false;
    AliAuthUtils.onOtherLogin = null;
  });
  afterEach(() => vi.useRealTimers());

  it('initialises the SDK with the configured key and becomes ready on its report', async () => {
    const host = await hostWithConfig({ projectConfig: { aliMobileOneClickLoginKey: 'k-1' } });
    await AliAuthUtils.onInit();
    const init = host.calls.find((c) => c.channel === 'carrier_auth' && c.method === 'initSdk');
    expect(init?.args).toMatchObject({ androidSdk: 'k-1', iosSdk: '', isDebug: true });
    const config = (init?.args as { config: Record<string, unknown> }).config;
    expect(config).toMatchObject({
      navText: '登录',
      logBtnText: '本机号码一键登录',
      switchAccText: '其他手机号登录',
      privacyBefore: '我已同意',
      protocolOneName: '《用户使用协议》',
      protocolOneURL: GlobalConfig.config.agreementUrl,
      protocolTwoURL: GlobalConfig.config.privacyUrl,
    });
    expect((config.customViews as Array<{ id: number }>).map((v) => v.id)).toEqual([1, 2, 3, 4, 5]);
    await tick();
    expect(AliAuthUtils.isSdkReady).toBe(true);
  });

  it('a device without support stays not ready and falls back once', async () => {
    const host = await hostWithConfig({
      carrierReady: false,
      projectConfig: { aliMobileOneClickLoginKey: 'k' },
    });
    let fallBacks = 0;
    AliAuthUtils.onOtherLogin = () => fallBacks++;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await AliAuthUtils.onInit();
    await vi.advanceTimersByTimeAsync(0);
    // "600008" is a failure code: the fall-back is debounced and the SDK page is closed.
    expect(AliAuthUtils.isSdkReady).toBe(false);
    expect(fallBacks).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(fallBacks).toBe(1);
    expect(host.count('quitLoginPage', 'carrier_auth')).toBe(1);
  });
});
