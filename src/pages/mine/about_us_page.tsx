/*
 * Shows the launcher icon, the app name, the version and the channel code on one card, and gives
 * the route that opens it. The version and name are read from the global config at each render,
 * while the channel is an observable the page follows, so a channel that arrives late still
 * appears.
 */
import { createElement } from 'react';
import { AssetImage } from '../../brick/asset_image';
import { GlobalConfig } from '../../config/global_config';
import { variableChannel } from '../../config/variable_channel';
import { assetUrl } from '../../platform/assets';
import type { AppRoute } from '../../platform/navigation';
import { useObs } from '../../platform/obs';
import { w } from '../../platform/screen';
import { SecondaryAppBar } from './secondary_app_bar';
import './about_us_page.css';

export { ABOUT_ROUTE } from '../../routes/route_names';
import { ABOUT_ROUTE } from '../../routes/route_names';

/**
 * A path into the Android project's resources, turned into a URL by `assetUrl`; moving that file
 * means changing this string too.
 */
export const kLauncherIcon = 'android/app/src/main/res/mipmap-xhdpi/ic_launcher.png';

/** The app's icon and name, its version and the channel code the host gave at start-up. */
export function AboutUsPage() {
  const channel = useObs(variableChannel);
  // A plain read, not a subscription: a change here alone does not redraw the page.
  const info = GlobalConfig.packageInfo;
  return (
    <div className="about-page" data-testid="about-page">
      <SecondaryAppBar title="关于我们" />
      <div className="about-body">
        <section className="about-card">
          <AssetImage
            src={assetUrl(kLauncherIcon)}
            width={w(68)}
            height={w(68)}
            radius={w(14)}
            alt="应用图标"
          />
          <div className="about-name">{info.appName}</div>
          <div className="about-row">
            <span>版本号</span>
            <span className="about-value" data-testid="about-version">
              {info.version}
            </span>
          </div>
          <div className="about-row">
            <span>渠道号</span>
            <span className="about-value" data-testid="about-channel">
              {channel}
            </span>
          </div>
        </section>
      </div>
    </div>
  );
}

export const aboutRoute: AppRoute = {
  name: ABOUT_ROUTE,
  // Creates an element and leaves the call to React, because `useObs` is a hook and may only run
  // while the component renders.
  page: () => createElement(AboutUsPage),
};
