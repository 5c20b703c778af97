/*
 * Draws the start screen and lays a retry card over it while a start step has failed. `SplashPage`
 * takes the `SplashLogic` controller, reads its `failure` value and renders the card only when
 * that is not null. The card holds no state: its button calls the retry kept in the failure, and
 * the controller decides when the card goes.
 */
import { assetUrl } from '../../platform/assets';
import { GlobalConfig } from '../../config/global_config';
import { controllers } from '../../platform/controller';
import { useObs } from '../../platform/obs';
import { SplashLogic, type SplashFailure } from './splash_logic';
import './splash_page.css';

/** Shown over the picture when a start step failed or got no answer. */
function SplashRecovery({ failure }: { failure: SplashFailure }) {
  // `retry` is the step's own `start`, which takes no arguments, so the click event passed to it
  // is ignored. It sets `failure` to null first, which takes the card away while the new attempt
  // runs.
  return (
    <div className="splash-recovery" role="alert" data-testid="splash-recovery">
      <div className="splash-recovery-card">
        <div className="splash-recovery-text">{failure.message}</div>
        <button type="button" className="splash-recovery-btn" onClick={failure.retry}>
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
  // The progress bar carries no value because the start steps report none.
  return (
    <div className="splash-page" data-testid="splash-page">
      <img className="splash-bg" src={assetUrl('assets/images/splash_bg.png')} alt="" />
      <div className="splash-content">
        <div className="splash-slogan">放松血管压力</div>
        <div className="splash-sub">乐享活力生活</div>
        <div className="splash-space" />
        <div className="splash-loading-text">正在加载中…</div>
        <div className="splash-progress" role="progressbar" aria-label="正在加载中">
          <div className="splash-progress-bar" />
        </div>
        <div className="splash-strip">
          <img
            className="splash-strip-icon"
            src={assetUrl('android/app/src/main/res/mipmap-xhdpi/ic_launcher.png')}
            alt=""
          />
          <span className="splash-strip-name">{GlobalConfig.packageInfo.appName}</span>
        </div>
      </div>
    </div>
  );
}
