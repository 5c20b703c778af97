import { Controller } from '../../platform/controller';
import { AdUtil, UserRole } from '../../utils/ad_utils';
import { appState } from '../../model/app_state';

export const GUIDE_COUNTDOWN_START = 3;

/** The guide dialog's state: the countdown in front of its close button. */
export class GuideDialogLogic extends Controller {
  /** Whether a feed ad is shown under the card; fixed when the dialog opens. */
  readonly showFeedAd: boolean;
  canClose = false;
  countdown = GUIDE_COUNTDOWN_START;
  timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    super();
    this.showFeedAd = appState.showFeedAd;
  }

  override onReady(): void {
    super.onReady();
    const role = AdUtil.instance.role;
    if (role === UserRole.natural || role === UserRole.paid) {
      this.onStartTimer();
    } else if (role === UserRole.blacklisted) {
      this.canClose = true;
      this.update();
    }
    // With the role still unknown the number stays until the reward flow starts the countdown.
  }

  /** Counts down once a second and then shows the close button. */
  onStartTimer(): void {
    // A countdown already running must not get a second timer: it would count twice as fast and
    // the first timer would never be cancelled.
    if (this.canClose || this.timer) return;
    this.timer = setInterval(() => {
      this.countdown -= 1;
      if (this.countdown <= 0) {
        this.countdown = GUIDE_COUNTDOWN_START;
        this.stopTimer();
        this.canClose = true;
      }
      this.update();
    }, 1000);
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  override onClose(): void {
    super.onClose();
    this.stopTimer();
  }
}
