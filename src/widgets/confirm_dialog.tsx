import type { ReactNode } from 'react';
import '../style/kit.css';
import './confirm_dialog.css';
import { navigator } from '../platform/navigation';
import { ColorBtn, OutlineBtn } from './gradient_btn';
import { FeedAdsPage } from './feed_ads_page';

export interface ConfirmDialogOptions {
  /** Default true. */
  showCancel?: boolean;
  /** Shown under the card in place of the default feed slot. */
  feedView?: ReactNode;
  /** The buttons' texts in place of "确定" and "取消". */
  confirmText?: string;
  cancelText?: string;
}

interface ConfirmDialogViewProps {
  title: string;
  content: string;
  confirmText: string;
  cancelText?: string;
  showCancel: boolean;
  feedView: ReactNode;
  close: (result?: boolean) => void;
}

/** The card, and under it the in-feed ad slot. */
export function ConfirmDialogView({
  title,
  content,
  confirmText,
  cancelText = '取消',
  showCancel,
  feedView,
  close,
}: ConfirmDialogViewProps) {
  return (
    <div className="kit-confirm" data-testid="confirm-dialog">
      <div className="kit-confirm-card">
        <div className="kit-confirm-title">{title}</div>
        <div className="kit-confirm-content">{content}</div>
        <div className="kit-confirm-actions">
          {showCancel && <OutlineBtn text={cancelText} onTap={() => close(false)} />}
          <ColorBtn text={confirmText} onTap={() => close(true)} />
        </div>
      </div>
      {/* In-feed ad slot: 45 below the card, corners clipped to radius 10. */}
      {feedView !== null && feedView !== undefined && feedView !== false && (
        <div className="kit-confirm-feed" data-testid="confirm-dialog-feed">
          {feedView}
        </div>
      )}
    </div>
  );
}

/** The confirmation dialog for questions with consequences and for input errors ("提示"). */
export const ConfirmDialog = {
  confirmText: '确定',

  /** Builds the in-feed ad shown under every confirmation dialog; null leaves the slot empty. */
  feedViewBuilder: (() => <FeedAdsPage />) as (() => ReactNode) | null,

  /**
   * Opens the dialog. Resolves true for "确定", false for "取消", and undefined when it was dismissed by a
   * tap outside it or the back button.
   */
  show(
    content: string,
    title: string,
    options: ConfirmDialogOptions | boolean = {},
  ): Promise<boolean | undefined> {
    const opts = typeof options === 'boolean' ? { showCancel: options } : options;
    const feedView =
      opts.feedView !== undefined ? opts.feedView : (ConfirmDialog.feedViewBuilder?.() ?? null);
    return navigator.dialog<boolean>(
      (close) => (
        <ConfirmDialogView
          title={title}
          content={content}
          confirmText={opts.confirmText ?? ConfirmDialog.confirmText}
          cancelText={opts.cancelText}
          showCancel={opts.showCancel ?? true}
          feedView={feedView}
          close={close}
        />
      ),
      { barrierDismissible: true },
    );
  },
};
