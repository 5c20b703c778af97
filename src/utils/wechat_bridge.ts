import { MethodChannel } from '../platform/channel';

/** The WeChat SDK bridge's method channel. */
export const WECHAT_CHANNEL = 'wechat_sdk';

/** A thin wrapper over the WeChat SDK bridge. */
export class WechatBridge {
  private readonly channel = new MethodChannel(WECHAT_CHANNEL);

  /** Registers the app with its WeChat app id; yields whether the SDK accepted it. */
  async registerApp(appId: string): Promise<boolean> {
    return (await this.channel.invokeMethod<boolean>('registerApp', { appId })) === true;
  }
}
