import { MethodChannel } from '../../platform/channel';
import type { GromoreFeedCallback } from './gromore_feed_callback';

/** Listens on one feed view's method channel and hands every call to the view's callback. */
export class GromoreMethodChannelHandler {
  private readonly channel: MethodChannel;
  private disposed = false;

  constructor(
    readonly channelName: string,
    private readonly callback: GromoreFeedCallback,
  ) {
    this.channel = new MethodChannel(channelName);
    this.channel.setMethodCallHandler(async (call) => {
      // An error thrown here (a call without a usable argument) goes back to the host as the reply.
      this.callback.exec(call.method, call.arguments);
      return null;
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.channel.setMethodCallHandler(null);
  }
}
