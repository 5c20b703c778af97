import { LogUtil } from '../util/log_util';

export type FeedMethod =
  | 'onAdClick'
  | 'onAdShow'
  | 'onRenderFail'
  | 'onRenderSuccess'
  | 'onSelected'
  | 'onCancel'
  | 'onShow'
  | 'onAdTerminate';

/** The host's call carried something the callback cannot use; the channel answers it with an error. */
export class FeedCallArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedCallArgumentError';
  }
}

/** What a feed view can hear from the host; every callback is optional. */
export class GromoreFeedCallback {
  onAdClick?: () => void;
  onAdShow?: () => void;
  onRenderFail?: () => void;
  /** The rendered height in logical pixels. */
  onRenderSuccess?: (height: number) => void;
  onSelected?: () => void;
  onCancel?: () => void;
  onShow?: () => void;
  onAdTerminate?: () => void;

  constructor(init: Partial<Omit<GromoreFeedCallback, 'exec'>> = {}) {
    Object.assign(this, init);
  }

  /** Runs the callback for a method name; unknown names and unset callbacks do nothing. */
  exec(name: string, args: unknown): void {
    LogUtil.d(`[feed] ${name} ${safeJson(args)}`);
    switch (name as FeedMethod) {
      case 'onRenderSuccess': {
        const height = readHeight(args);
        this.onRenderSuccess?.(height);
        return;
      }
      case 'onAdClick':
        return this.onAdClick?.();
      case 'onAdShow':
        return this.onAdShow?.();
      case 'onRenderFail':
        return this.onRenderFail?.();
      case 'onSelected':
        return this.onSelected?.();
      case 'onCancel':
        return this.onCancel?.();
      case 'onShow':
        return this.onShow?.();
      case 'onAdTerminate':
        return this.onAdTerminate?.();
    }
  }
}

function readHeight(args: unknown): number {
  const height =
    typeof args === 'object' && args !== null && !Array.isArray(args)
      ? (args as Record<string, unknown>).height
      : undefined;
  if (typeof height !== 'number' || !Number.isFinite(height)) {
    throw new FeedCallArgumentError('onRenderSuccess needs a numeric "height"');
  }
  return height;
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return String(v);
  }
}
