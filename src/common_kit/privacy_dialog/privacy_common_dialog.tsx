import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { assetUrl } from '../../platform/assets';
import './privacy_dialog.css';

/** What every consent dialog of the kit takes; the caller decides what agreeing and disagreeing mean. */
export interface PrivacyCommonDialogProps {
  appName: string;
  /** Asset package path of the dialog's images. */
  imageDir: string;
  /** The host's business id, shown in the greeting. */
  businessId: string;
  /** The checkbox layout instead of the default one. */
  checkboxMode: boolean;
  /** Colour of the policy links. */
  linkColor?: string;
  startColor: string;
  endColor: string;
  /** Run after the user agreed and the dialog closed. */
  onAgree: () => void;
  /** Run on "不同意并退出"; the dialog stays. */
  onDisagree: () => void;
  /** An in-feed ad shown under the card. */
  feedView?: ReactNode;
  onPrivacy: () => void;
  onAgreement: () => void;
}

export const kPrivacyLinkColor = '#498DFF';

/** An image of the dialog's own asset package. */
export function privacyImageUrl(imageDir: string, name: string): string {
  return assetUrl('packages/' + imageDir + '/' + name);
}

export interface PrivacyCommonDialogState {
  agreed: boolean;
  /** Flips `agreed` and redraws. */
  doClickAgree: () => void;
  /**
   * Closes the dialog and then runs `onAgree`, after `delayMs` when given. Only the first call counts:
   * a repeated tap while the close is pending neither closes twice nor agrees twice.
   */
  agreeAndClose: (delayMs?: number) => void;
  /** True once the close is under way. */
  closing: boolean;
}

/** The state shared by the consent dialogs: the agreement flag and the single close on agreement. */
export function usePrivacyCommonDialogState(
  close: () => void,
  onAgree: () => void,
): PrivacyCommonDialogState {
  const [agreed, setAgreed] = useState(false);
  const closingRef = useRef(false);
  const [closing, setClosing] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ close, onAgree });
  latest.current = { close, onAgree };

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const doClickAgree = useCallback(() => setAgreed((a) => !a), []);
  const agreeAndClose = useCallback((delayMs?: number) => {
    if (closingRef.current) return;
    closingRef.current = true;
    setClosing(true);
    const finish = () => {
      timer.current = null;
      latest.current.close();
      latest.current.onAgree();
    };
    if (delayMs && delayMs > 0) timer.current = setTimeout(finish, delayMs);
    else finish();
  }, []);
  return { agreed, doClickAgree, agreeAndClose, closing };
}

/** A policy link inside a text run. */
export function PrivacyLink({ text, color, onTap }: { text: string; color: string; onTap: () => void }) {
  return (
    <span
      className="privacy-link"
      role="link"
      tabIndex={0}
      style={{ color }}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap();
      }}
    >
      {text}
    </span>
  );
}

/** The frame of every consent dialog: the white card and, under it, the optional feed ad. */
export function PrivacyCommonDialog({ children, feedView }: { children: ReactNode; feedView?: ReactNode }) {
  return (
    <div className="privacy-dialog" data-testid="privacy-dialog">
      <div className="privacy-card">{children}</div>
      {feedView ? <div className="privacy-feed">{feedView}</div> : null}
    </div>
  );
}
