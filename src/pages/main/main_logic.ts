import { Controller } from '../../platform/controller';

/** Tags of `MainLogic` that other views rebuild on. */
export const MainLogicTags = {
  userInfo: 'userInfo',
  idShowFeedView: 'idShowFeedView',
  idShowPlayIcon: 'idShowPlayIcon',
} as const;

/**
 * The app-wide hub controller of the main page. (Skeleton: it gains the ad base, the tab state and the
 * start-up chain with the main page.)
 */
export class MainLogic extends Controller {
  isShowFeedAd = false;
  isShowPlayIcon = false;
  tabVisited: boolean[] = [true, false, false, false];
}
