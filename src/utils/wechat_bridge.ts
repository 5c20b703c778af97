import { EventChannel, getTransport, MethodChannel } from '../platform/channel';
import { BroadcastStream, type Subscription } from '../platform/stream';
import type { PlatformTransport } from '../platform/transport';

/** The WeChat SDK bridge's method and event channels. */
export const WECHAT_CHANNEL = 'wechat_sdk';
export const WECHAT_EVENT_CHANNEL = 'wechat_sdk_event';

/** The scope that yields a code the server can exchange for the user's public profile. */
export const WECHAT_AUTH_SCOPE = 'snsapi_userinfo';

/** The answer to an authorisation request. `errCode` 0 is success; then `code` carries the grant. */
export interface WechatAuthResponse {
  type: 'auth';
  errCode: number;
  errStr: string | null;
  code: string | null;
  state: string | null;
}

/** A response of another kind (sharing, payment, ...), which sign-in does not handle. */
export interface WechatOtherResponse {
  type: 'other';
  kind: string;
}

export type WechatResponse = WechatAuthResponse | WechatOtherResponse;

const optText = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** Turns a bridge event into a response; an event that is not a map is dropped. */
export function decodeWechatResponse(raw: unknown): WechatResponse | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const map = raw as Record<string, unknown>;
  if (map.type !== 'auth') return { type: 'other', kind: String(map.type ?? '') };
  const errCode = typeof map.errCode === 'number' && Number.isFinite(map.errCode) ? map.errCode : -1;
  return {
    type: 'auth',
    errCode,
    errStr: optText(map.errStr),
    code: optText(map.code),
    state: optText(map.state),
  };
}

/** The WeChat SDK bridge: registration, the installed check, authorisation and its responses. */
export class WechatBridge {
  private readonly channel = new MethodChannel(WECHAT_CHANNEL);
  private readonly stream = new BroadcastStream<WechatResponse>();
  /** The transport the event channel is heard on, so a new one (tests) is picked up and none twice. */
  private listeningOn: PlatformTransport | null = null;
  private cancelListening: (() => void) | null = null;

  /** Registers the app with its WeChat app id; yields whether the SDK accepted it. */
  async registerApp(appId: string): Promise<boolean> {
    return (await this.channel.invokeMethod<boolean>('registerApp', { appId })) === true;
  }

  /** Whether the WeChat app is on the device; a failing bridge counts as "not installed". */
  async isWeChatInstalled(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod<boolean>('isWeChatInstalled')) === true;
    } catch {
      return false;
    }
  }

  /**
   * Asks WeChat for an authorisation; the result arrives later on `listen`. Yields whether the request
   * went out; rejects when the bridge refuses it (for example before registration).
   */
  async sendAuth(scope: string, state: string): Promise<boolean> {
    this.ensureListening();
    return (await this.channel.invokeMethod<boolean>('sendAuth', { scope, state })) === true;
  }

  /** Subscribes to the bridge's responses. */
  listen(onResponse: (response: WechatResponse) => void): Subscription {
    this.ensureListening();
    return this.stream.listen(onResponse);
  }

  private ensureListening(): void {
    const transport = getTransport();
    if (this.listeningOn === transport) return;
    this.cancelListening?.();
    this.listeningOn = transport;
    this.cancelListening = new EventChannel(WECHAT_EVENT_CHANNEL).receiveBroadcastStream((raw) => {
      const response = decodeWechatResponse(raw);
      if (response) this.stream.add(response);
    });
  }
}
