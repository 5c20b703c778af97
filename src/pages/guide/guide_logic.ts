import { v4 } from 'uuid';
import { LogUtil } from '../../ad_bridge/util/log_util';
import { ApiService } from '../../api/services/api_service';
import { navigator } from '../../platform/navigation';
import { prefs } from '../../platform/preferences';
import { AdUtil } from '../../utils/ad_utils';
import { UserUtil } from '../../utils/user_utils';
import { AdBaseController } from '../../widgets/ad_base_controller';
import { MAIN_ROUTE } from '../main/main_logic';

export const GUIDE_ROUTE = '/GuidePage';
/** Written when the guide is left; nothing in the app reads it yet. */
export const kIsShowGuide = 'isShowGuide';

/** A page's position in the indicator. */
export enum GuideType {
  first = 0,
  second = 1,
  third = 2,
}

export class GuideModel {
  constructor(
    readonly image: string,
    readonly title: string,
    readonly subTitle: string,
    readonly type: GuideType,
  ) {}
}

const noop = () => {};

/** The three introduction pages; leaving them opens the main page in the guide's place. */
export class GuideLogic extends AdBaseController {
  readonly guideList: readonly GuideModel[] = [
    new GuideModel('assets/images/guide_1.png', '血压记录', '跟踪、记录和分析您的血压', GuideType.first),
    new GuideModel(
      'assets/images/guide_2.png',
      '血压、血糖知识',
      '专业的血压血糖知识，帮助普及预防三高',
      GuideType.second,
    ),
    new GuideModel('assets/images/guide_3.png', '体重管理', '记录体重变化，帮助管理身材', GuideType.third),
  ];
  /** The guide is left once, also when "跳过介绍" and the last button are tapped together. */
  private left = false;

  override onInit(): void {
    super.onInit();
    AdUtil.instance
      .preFetchData()
      .catch((e: unknown) => LogUtil.d(`[GuideLogic] preFetchData failed: ${String(e)}`));
  }

  override onReady(): void {
    super.onReady();
    void this.loadCenterInfo();
    this.showInterstitialAction(v4(), noop, noop, noop).catch((e: unknown) =>
      LogUtil.d(`[GuideLogic] interstitial failed: ${String(e)}`),
    );
  }

  /** A failing request leaves the stored record as it is. */
  private async loadCenterInfo(): Promise<void> {
    const response = await ApiService.getUserCenterInfo();
    if (response?.data) await UserUtil.saveCenterInfo(response.data);
  }

  /** Ends the guide: remembers it and puts the main page where the guide was. */
  jumpToLogic(): void {
    if (this.left) return;
    this.left = true;
    prefs.setBool(kIsShowGuide, true);
    void navigator.offNamed(MAIN_ROUTE);
  }
}
