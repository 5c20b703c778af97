import { createElement } from 'react';
import { AssetImage } from '../../brick/asset_image';
import { GlobalConfig } from '../../config/global_config';
import { variableChannel } from '../../config/variable_channel';
import { assetUrl } from '../../platform/assets';
import type { AppRoute } from '../../platform/navigation';
import { useObs } from '../../platform/obs';
import { h, sp, w } from '../../platform/screen';
import { kAppLineColor } from '../../style/style';
import { SecondaryAppBar } from './secondary_app_bar';
import './about_us_page.css';

export { ABOUT_ROUTE } from '../../routes/route_names';
import { ABOUT_ROUTE } from '../../routes/route_names';

export const kLauncherIcon = 'android/app/src/main/res/mipmap-xhdpi/ic_launcher.png';

/** The app's icon and name, its version and the channel code the host gave at start-up. */
export function AboutUsPage() {
  const channel = useObs(variableChannel);
  const info = GlobalConfig.packageInfo;
  const row = {
    height: h(50),
    fontSize: sp(15),
    borderTop: `1px solid ${kAppLineColor.toCss()}`,
    padding: `0 ${w(16)}px`,
  };
  return (
    <div className="about-page" data-testid="about-page">
      <SecondaryAppBar title="关于我们" />
      <div className="about-body" style={{ padding: w(16) }}>
        <section className="about-card" style={{ borderRadius: w(10), paddingTop: h(30) }}>
          <AssetImage
            src={assetUrl(kLauncherIcon)}
            width={w(68)}
            height={w(68)}
            radius={w(14)}
            alt="应用图标"
          />
          <div className="about-name" style={{ fontSize: sp(15), margin: `${h(12)}px 0 ${h(24)}px` }}>
            {info.appName}
          </div>
          <div className="about-row" style={row}>
            <span>版本号</span>
            <span className="about-value" data-testid="about-version">
              {info.version}
            </span>
          </div>
          <div className="about-row" style={row}>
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
  page: () => createElement(AboutUsPage),
};
