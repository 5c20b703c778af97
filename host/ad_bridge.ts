/*
 * Answers the app's `ad_bridge` method calls from the simulated host's profile and environment.
 * Installing it builds one AdPresenter and one FeedViews over the same host, then registers
 * handlers that read a profile value, set the host's agreement flag, or pass a checked ad id or
 * view name to those two objects. Bad arguments are thrown as platform errors before an ad is
 * drawn or a view registered. The two objects are returned so the caller shares the instances the
 * handlers use.
 */
import { AdPresenter } from './ads';
import { FeedViews } from './feed_views';
import { platformError, type SimulatedHost } from './sim_host';

const FEED_PREFIX = 'feedChannel';

/**
 * An empty string is refused like a missing or non-text value, so an ad or view never gets a blank
 * id from here.
 */
function requireText(args: Record<string, unknown>, key: string, method: string): string {
  const v = args[key];
  if (typeof v !== 'string' || v === '') {
    throw platformError('invalidArgument', `模拟宿主：${method} 缺少文本参数 ${key}`);
  }
  return v;
}

/** The project configuration map a device host builds from its product settings. */
export function projectConfigFor(host: SimulatedHost): Record<string, unknown> {
  const origin = host.env.origin;
  // The profile's entries are spread last, so an `appClient` set there replaces the default below
  // and extra keys are simply added.
  return {
    policyLink: `${origin}/legal/privacy.html`,
    serviceLink: `${origin}/legal/agreement.html`,
    appIcpRecordNumber: '京ICP备2099000001号-1A',
    wxAppId: 'wx5d1c0a9b8e7f6a21',
    aliMobileOneClickLoginKey: 'c2ltdWxhdGVkLWNhcnJpZXIta2V5LWZvci1kZXZlbG9wbWVudA==',
    appClient: 'android',
    projectId: '1024',
    ...host.profile.projectConfig,
  };
}

/** The ad bridge method channel and its event channel, as the host application answers them. */
export function installAdBridge(host: SimulatedHost): { ads: AdPresenter; feeds: FeedViews } {
  const ads = new AdPresenter(host);
  const feeds = new FeedViews(host);
  host.register('ad_bridge', {
    initAd(args) {
      // Only the type is checked here, so an empty string passes, unlike in requireText.
      for (const key of ['channel', 'realChannel', 'version', 'userId']) {
        if (typeof args[key] !== 'string')
          throw platformError('invalidArgument', `模拟宿主：initAd 缺少 ${key}`);
      }
      if (typeof args.isAgreement !== 'boolean') {
        throw platformError('invalidArgument', '模拟宿主：initAd 缺少 isAgreement');
      }
      const fixed = host.profile.initAdReply;
      // Null alone means "no fixed reply"; an empty string set in the profile would be returned as
      // it is.
      if (fixed !== null) return fixed;
      return host.agreed ? 'startover' : 'showYinSi';
    },
    getProjectConfig: () => projectConfigFor(host),
    acceptedAgreementForSplash(args) {
      if (args.isAgreement !== true) return 'ignored';
      host.agreed = true;
      return 'success';
    },
    getRealChannel: () => host.profile.realChannel,
    getVariableChannel: () => host.profile.variableChannel,
    getBusinessId: () => host.profile.businessId,
    getModel: () => host.profile.model,
    getOAID: () => host.profile.oaid,
    isBlack: () => host.profile.black,
    isAscribeUser: () => host.profile.ascribe,
    isOnlySplashAd: () => host.profile.onlySplashAd,
    isBackground: () => host.takeBackgroundStay(),
    showSplashAd: (args) => ads.showSplash(args, requireText(args, 'adUUID', 'showSplashAd')),
    showInterstitialAd: (args) => ads.showInterstitial(requireText(args, 'adUUID', 'showInterstitialAd')),
    showRewardVideoAd: (args) => ads.showReward(requireText(args, 'adUUID', 'showRewardVideoAd')),
    // Interstitials are drawn on demand here, so there is nothing to load ahead.
    prepareInterstitial: () => null,
    createChannelAndRegisterPlatformView(args) {
      const name = requireText(args, 'channelName', 'createChannelAndRegisterPlatformView');
      // The bare prefix is refused too: `feedChannel7` passes, `feedChannel` does not.
      if (!name.startsWith(FEED_PREFIX) || name.length === FEED_PREFIX.length) {
        throw platformError('invalidArgument', `模拟宿主：视图名称应以 ${FEED_PREFIX} 开头并带有编号`);
      }
      feeds.register(name);
      return true;
    },
  });
  return { ads, feeds };
}
