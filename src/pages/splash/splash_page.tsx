import { assetUrl } from '../../platform/assets';
import { h, sp, w } from '../../platform/screen';
import { GlobalConfig } from '../../config/global_config';
import { controllers } from '../../platform/controller';
import { useObs } from '../../platform/obs';
import { SplashLogic, type SplashFailure } from './splash_logic';
import './splash_page.css';

/** Shown over the picture when a start step failed or got no answer. */
function SplashRecovery({ failure }: { failure: SplashFailure }) {
  return (
    <div className="splash-recovery" role="alert" data-testid="splash-recovery">
      <div className="splash-recovery-card" style={{ width: w(280), padding: `${h(24)}px ${w(20)}px` }}>
        <div className="splash-recovery-text" style={{ fontSize: sp(15) }}>
          {failure.message}
        </div>
        <button
          type="button"
          className="splash-recovery-btn"
          style={{ marginTop: h(20), height: h(44), fontSize: sp(16) }}
          onClick={failure.retry}
        >
          重试
        </button>
      </div>
    </div>
  );
}

/** The splash page: the picture, and the recovery view of its start sequence. */
export function SplashPage() {
  const logic = controllers.find(SplashLogic);
  const failure = useObs(logic.failure);
  return (
    <>
      <SplashPicture />
      {failure ? <SplashRecovery failure={failure} /> : null}
    </>
  );
}

/** The splash picture; the host's splash ad covers it while it plays. */
export function SplashPicture() {
  return (
    <div className="splash-page" data-testid="splash-page">
      <img className="splash-bg" src={assetUrl('assets/images/splash_bg.png')} alt="" />
      <div className="splash-content">
        <div
          className="splash-slogan"
          style={{ marginTop: h(107), fontSize: sp(36), letterSpacing: w(6), lineHeight: 1.2 }}
        >
          放松血管压力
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
