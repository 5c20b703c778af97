/*
 * Draws a card with two add buttons, a corner holding either the countdown number or the close
 * button, and a feed ad when the logic calls for one. The page keeps no state of its own: it
 * creates one logic object and reads its fields on each render. User actions leave through the
 * callbacks in the props, and an add button only reports its type code, so closing the dialog
 * after it is up to the caller.
 */
import { IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { useCreateController, useTag } from '../../platform/controller';
import { assetUrl } from '../../platform/assets';
import { h } from '../../platform/screen';
import { kAppColor } from '../../style/style';
import { ColorBtn } from '../../widgets/gradient_btn';
import { FeedAdsPage } from '../../widgets/feed_ads_page';
import { GuideDialogLogic } from './guide_dialog_logic';
import './guide_dialog_page.css';

export interface GuideDialogPageProps {
  /** A record-type code: 1 blood pressure, 2 blood sugar. */
  onAdd: (type: number) => void;
  /**
   * Called after `close` when the close button is pressed; the add buttons do not call it.
   */
  onClose: () => void;
  /** Closes the dialog that shows this page. */
  close: () => void;
}

const kGuideSugarBtnColor = kAppColor('#3D3D47');

/** Invites the user to add a first reading; the close button appears after a short countdown. */
export function GuideDialogPage({ onAdd, onClose, close }: GuideDialogPageProps) {
  const logic = useCreateController(() => new GuideDialogLogic());
  // The logic changes plain fields and then calls update(); this subscription turns that call into
  // a new render. Without it the corner would stay at 3.
  useTag(logic);
  return (
    <div
      className={`guide-dialog${logic.showFeedAd ? ' guide-dialog-with-feed' : ''}`}
      data-testid="guide-dialog"
    >
      <div className="guide-dialog-corner">
        {logic.canClose ? (
          <button
            type="button"
            className="guide-dialog-close"
            aria-label="关闭"
            onClick={() => {
              // The dialog is told to close first, so the caller's handler runs after that
              // request.
              close();
              onClose();
            }}
          >
            <IonIcon icon={closeIcon} className="guide-dialog-close-icon" />
          </button>
        ) : (
          <span className="guide-dialog-countdown" data-testid="guide-countdown">
            {logic.countdown}
          </span>
        )}
      </div>
      <div
        className="guide-dialog-card"
        style={{ backgroundImage: `url(${assetUrl('assets/images/guide_dialog_bg.png')})` }}
      >
        <div className="guide-dialog-title">还未添加血压/血糖记录</div>
        <div className="guide-dialog-text">快去添加一条记录来完善统计信息吧</div>
        <ColorBtn text="添加血压记录" showPlayIcon onTap={() => onAdd(1)} margin={{ top: h(28) }} />
        <ColorBtn
          text="添加血糖记录"
          showPlayIcon
          color={kGuideSugarBtnColor}
          onTap={() => onAdd(2)}
          margin={{ top: h(14) }}
        />
      </div>
      {logic.showFeedAd ? (
        <div className="guide-dialog-feed">
          <FeedAdsPage />
        </div>
      ) : null}
    </div>
  );
}
