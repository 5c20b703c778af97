import type { ReactNode } from 'react';
import { navigator } from '../../platform/navigation';
import { GuideDialogPage } from '../guide_dialog/guide_dialog_page';
import { FeedAdsPage } from '../../widgets/feed_ads_page';

/** What the guide dialog reports back to the main page's start-up chain. */
export interface GuideDialogHandlers {
  onAdd: (type: number) => void;
  onClose: () => void;
  /** Receives the closer of the open dialog, and null once it closed by its own button. */
  bindClose: (close: (() => void) | null) => void;
}

/** Opens the guide dialog over the main page; it cannot be left with back or a tap outside. */
export function openGuideDialog(handlers: GuideDialogHandlers): void {
  void navigator.dialog(
    (close) => {
      handlers.bindClose(close);
      return (
        <GuideDialogPage
          onAdd={handlers.onAdd}
          onClose={handlers.onClose}
          close={() => {
            handlers.bindClose(null);
            close();
          }}
        />
      );
    },
    { barrierDismissible: false, dismissOnBack: false },
  );
}

/** The in-feed ad under the consent dialog's card. */
export function privacyFeedView(): ReactNode {
  return <FeedAdsPage />;
}
