import { assetUrl } from '../../platform/assets';
import { h, sp, w } from '../../platform/screen';
import { GlobalConfig } from '../../config/global_config';
import './splash_page.css';

/** The splash picture; the host's splash ad covers it while it plays. */
export function SplashPage() {
  return (
    <div className="splash-page" data-testid="splash-page">
      <img className="splash-bg" src={assetUrl('assets/images/splash_bg.png')} alt="" />
      <div className="splash-content">
        <div
          className="splash-slogan"
          style={{ marginTop: h(107), fontSize: sp(36), letterSpacing: w(6), lineHeight: 1.2 }}
        >
          放松血管"压力
        </div>
        <div className="splash-sub" style={{ fontSize: sp(24), letterSpacing: w(6) }}>
          乐享活力生活
        </div>
        <div className="splash-space" />
        <div className="splash-loading-text" style={{ fontSize: sp(12) }}>
          正在加载中…
        </div>
        <div className="splash-progress" style={{ height: h(6) }} role="progressbar" aria-label="正在加载中">
          <div className="splash-progress-bar" />
        </div>
        <div className="splash-strip" style={{ height: h(100) }}>
          <img
            src={assetUrl('android/app/src/main/res/mipmap-xhdpi/ic_launcher.png')}
            alt=""
            style={{ width: w(38), height: w(38) }}
          />
          <span style={{ marginLeft: w(10), fontSize: sp(16) }}>{GlobalConfig.packageInfo.appName}</span>
        </div>
      </div>
    </div>
  );
}
