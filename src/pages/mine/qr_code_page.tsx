/*
 * Shows the stored account number as a QR code that others can scan. The text is taken once when
 * the page mounts and passed to QrCode, which starts in a loading or failed state and fills in the
 * image when the encoder is done. An empty text never reaches the encoder.
 */
import { createElement, useEffect, useState } from 'react';
import { AssetImage } from '../../brick/asset_image';
import { BrickKit } from '../../brick/brick_kit';
import { navigator, useRouteInfo, type AppRoute } from '../../platform/navigation';
import { h, w } from '../../platform/screen';
import { UserUtil } from '../../utils/user_utils';
import { TitleBar } from '../../widgets/title_page';
import './qr_code_page.css';

export { QR_CODE_ROUTE } from '../../routes/route_names';
import { QR_CODE_ROUTE } from '../../routes/route_names';

/** The signed-in account's number as text, or "" when no account is stored. */
export function qrCodeText(): string {
  const id = UserUtil.getUserIfnoModel()?.userId;
  // NaN and infinite numbers fall through to the empty text. An id of 0 becomes "0", which is not
  // empty and is therefore still encoded.
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string') return id.trim();
  return '';
}

/** The QR code of `text` as an SVG data address; the encoder is loaded only when a code is drawn. */
export async function qrCodeImage(text: string): Promise<string> {
  const QRCode = await import('qrcode');
  const svg = await QRCode.toString(text, {
    type: 'svg',
    margin: 1,
    errorCorrectionLevel: 'M',
    color: { dark: '#000000', light: '#ffffff' },
  });
  // The SVG must be percent-encoded: a raw "#", as in its colour values, would start a fragment
  // and cut the address short.
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

type QrState = { kind: 'loading' } | { kind: 'ready'; src: string } | { kind: 'failed'; message: string };

function QrCode({ text }: { text: string }) {
  // Decided in the initial state, so a missing account shows its message on the first render with
  // no loading step before it.
  const [state, setState] = useState<QrState>(() =>
    text ? { kind: 'loading' } : { kind: 'failed', message: '暂无账号信息，无法生成二维码' },
  );
  useEffect(() => {
    if (!text) return;
    // Cleared on unmount or when the text changes, so a slow result for an old text cannot
    // overwrite the current state.
    let live = true;
    qrCodeImage(text).then(
      (src) => live && setState({ kind: 'ready', src }),
      (e: unknown) => {
        // Logged even when the view is already gone; only the state update depends on the flag.
        console.warn('QR code failed', e);
        if (live) setState({ kind: 'failed', message: '二维码生成失败，请稍后重试' });
      },
    );
    return () => {
      live = false;
    };
  }, [text]);
  const size = w(200);
  if (state.kind === 'ready')
    return <img className="qr-code-image" src={state.src} alt="我的二维码" width={size} height={size} />;
  return (
    <div className="qr-code-placeholder" role={state.kind === 'failed' ? 'alert' : undefined}>
      {state.kind === 'failed' ? state.message : ''}
    </div>
  );
}

/** The user's QR code: the account number, for others to scan. */
export function QrCodePage() {
  const route = useRouteInfo();
  // The function is passed uncalled, so React runs it on mount only and later renders keep the
  // same text.
  const [text] = useState(qrCodeText);
  return (
    <div className="qr-page" data-testid="qr-code-page">
      <div className="qr-title">
        <TitleBar title="我的二维码" onBack={() => navigator.removePage(route.id)} />
      </div>
      <div className="qr-body">
        <AssetImage
          src={BrickKit.instance.imageUrl('bg_qr_code_top.png')}
          height={h(212)}
          fit="cover"
          className="qr-top-image"
        />
        <section className="qr-card">
          <QrCode text={text} />
          <p className="qr-caption">扫一扫上面的二维码，加我为好友，共享血压信息。</p>
        </section>
      </div>
    </div>
  );
}

export const qrCodeRoute: AppRoute = {
  name: QR_CODE_ROUTE,
  // Rendered as an element rather than called directly, so the page's hooks belong to its own
  // component.
  page: () => createElement(QrCodePage),
};
