import { useEffect } from 'react';
import { Capacitor } from '@capacitor/core';
import '../style/kit.css';
import './my_app_bar.css';
import { assetUrl } from '../platform/assets';
import { hideKeyboard } from '../platform/keyboard';
import { navigator } from '../platform/navigation';
import { AssetImage } from '../brick/asset_image';
import { GlobalConfig } from '../config/global_config';
import { Color, kAppTextColor } from '../style/style';

/** 'light': white title and status-bar icons (for dark or picture backgrounds); 'dark': dark ones. */
export type StatusBarStyle = 'light' | 'dark';

export interface MyAppBarProps {
  /** Empty for none. */
  title?: string;
  /** Image name in the configuration's asset package, under "images/". */
  backIcon?: string;
  /** Default true. */
  showBack?: boolean;
  /** Default 'light', the style that suits a transparent bar. */
  statusBarStyle?: StatusBarStyle;
  /** Default transparent. */
  backgroundColor?: Color;
}

export const kAppBarHeight = 56;

function applyStatusBarStyle(style: StatusBarStyle): void {
  if (!Capacitor.isNativePlatform()) return;
  void import('@capacitor/status-bar')
    .then(({ StatusBar, Style }) =>
      StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light }),
    )
    .catch((e: unknown) => console.warn('status bar style failed', e));
}

/** The app bar of pages drawn over a picture: an optional back arrow and a one-line title, 56 high. */
export function MyAppBar({
  title = '',
  backIcon = 'img_black_back.png',
  showBack = true,
  statusBarStyle = 'light',
  backgroundColor = Color.transparent,
}: MyAppBarProps) {
  const tint = statusBarStyle === 'light' ? Color.white : kAppTextColor;
  useEffect(() => applyStatusBarStyle(statusBarStyle), [statusBarStyle]);
  const onBack = () => {
    hideKeyboard();
    if (navigator.canPop) navigator.back();
  };
  return (
    <header
      className="kit-app-bar"
      style={{ backgroundColor: backgroundColor.toCss() }}
      data-testid="my-app-bar"
    >
      {showBack ? (
        <button type="button" className="kit-app-bar-back" title="返回" aria-label="返回" onClick={onBack}>
          <AssetImage
            src={assetUrl('packages/' + GlobalConfig.config.assetPath + '/images/' + backIcon)}
            width={20}
            height={20}
            tintColor={tint}
          />
        </button>
      ) : (
        <div className="my-app-bar-no-back" />
      )}
      <div
        className="kit-app-bar-title"
        style={{ color: tint.toCss(), justifyContent: title ? 'center' : 'flex-start' }}
      >
        <span style={{ textAlign: title ? 'center' : 'left' }}>{title}</span>
      </div>
    </header>
  );
}
