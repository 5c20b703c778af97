import { AdBaseController } from '../../widgets/ad_base_controller';

/** Tags of `MainLogic` that other views rebuild on. */
export const MainLogicTags = {
  userInfo: 'userInfo',
  idShowFeedView: 'idShowFeedView',
  idShowPlayIcon: 'idShowPlayIcon',
} as const;

/**
 * The app-wide hub controller of the main page. (Skeleton: it gains the tab state and the
 * start-up chain with the main page.)
 */
export class MainLogic extends AdBaseController {
  tabVisited: boolean[] = [true, false, false, false];
}
