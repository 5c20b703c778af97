/*
 * Draws the personal centre tab: the header with avatar and name, an ad, the export and health
 * report rows, and the account buttons. MinePage creates one permanent MineLogic and hands it to
 * the parts whose taps need it. Account data is not passed down as props: the header and the
 * account block read it from UserUtil while rendering, and useUserInfo makes them render again
 * when the main page's controller signals a change.
 */
import { useState } from 'react';
import { assetUrl } from '../../platform/assets';
import { controllers, useCreateController, useTag } from '../../platform/controller';
import { w } from '../../platform/screen';
import { Color, kAppDangerColor, kAppSub2TextColor, kAppThemeColor } from '../../style/style';
import { UserUtil } from '../../utils/user_utils';
import { FeedAdsWidget } from '../../widgets/feed_ads_page';
import { ColorBtn, OutlineBtn } from '../../widgets/gradient_btn';
import { MyAppBar } from '../../widgets/my_app_bar';
import { MainLogic, MainLogicTags } from '../main/main_logic';
import { MineLogic } from './mine_logic';
import { lazyView } from '../../platform/lazy_view';
import { navigator } from '../../platform/navigation';
import { openHealthReportPage } from './report/open_health_report';
import './mine_page.css';

/**
 * The lazy view is given the component itself, so the named export is picked out of the loaded
 * module here.
 */
const MorePage = lazyView(() => import('./more_page').then((m) => m.MorePage));

/** Opens the more page (a plain page, not a named route); its code loads on first use. */
const openMorePage = () => navigator.push(() => <MorePage />);

/** The main page's tab index of the personal centre. */
const TAB_INDEX = 3;

/**
 * A relative asset path; it goes through assetUrl before it is used as an image source.
 */
const DEFAULT_AVATAR = 'assets/images/mine_user_icon.png';

/** Views that follow the signed-in account rebuild when the main page says it changed. */
function useUserInfo(): void {
  // The lookup yields null rather than failing when no main page controller is registered, so
  // these views can also be rendered without one.
  useTag(controllers.findOrNull(MainLogic), MainLogicTags.userInfo);
}

/** The head image from the network (the browser caches it), or the default picture when there is none. */
function Avatar({ url }: { url: string }) {
  // Remembers which address failed, not merely that one did. If a.png fails the default is shown,
  // but when the account's image changes to b.png the two differ and b.png gets its own try.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const src = url && url !== failedUrl ? url : assetUrl(DEFAULT_AVATAR);
  return (
    <img
      className="mine-avatar"
      src={src}
      alt="头像"
      data-testid="mine-avatar"
      onError={() => {
        // Only a failure of the network image is recorded. An error from the default picture
        // changes no state, so it cannot set off repeated renders.
        if (url && src === url) setFailedUrl(url);
      }}
    />
  );
}

/**
 * The drawing uses a fixed 16-unit box while w() scales the outer size to the screen, so the path
 * numbers are independent of the screen width.
 */
function MenuIcon() {
  return (
    <svg viewBox="0 0 16 16" width={w(14)} height={w(14)} aria-hidden="true">
      <path
        d="M2 3.5h12M2 8h12M2 12.5h12"
        stroke={Color.white.toCss()}
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </svg>
  );
}

function Header({ logic }: { logic: MineLogic }) {
  // The UserUtil calls below are plain reads that React does not track; without this subscription
  // the header would keep the old name and image after a sign-in or sign-out.
  useUserInfo();
  const tourist = UserUtil.isTourist();
  return (
    <div className="mine-header" data-testid="mine-header">
      <button type="button" className="mine-user" onClick={() => void logic.doLogin()}>
        <Avatar url={UserUtil.getHeaderUrl()} />
        <span className="mine-name" data-testid="mine-name">
          {tourist ? '点击登录' : UserUtil.getNickName()}
        </span>
      </button>
      <button
        type="button"
        className="mine-more"
        onClick={() => void openMorePage()}
        style={{ backgroundImage: `url("${assetUrl('assets/images/mine_more_bg.png')}")` }}
      >
        <MenuIcon />
        <span className="mine-more-label">更多</span>
      </button>
    </div>
  );
}

/**
 * Decorative, so it is hidden from assistive technology and adds nothing to the name of the row
 * button around it.
 */
function Chevron() {
  return (
    <svg viewBox="0 0 16 16" width={w(16)} height={w(16)} aria-hidden="true">
      <path
        d="M6 3.5 10.5 8 6 12.5"
        fill="none"
        stroke={kAppSub2TextColor.toCss()}
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A report sheet with a rising line, in the tools' colours. */
function ReportIcon() {
  return (
    <svg viewBox="0 0 35 35" width={w(35)} height={w(35)} aria-hidden="true">
      <rect x="2" y="2" width="31" height="31" rx="9" fill="#F1EBFF" />
      <rect x="9" y="7.5" width="17" height="20" rx="2.5" fill={kAppThemeColor.toCss()} />
      <path
        d="M12 22.5l3.6-4.2 3 2.4 4.4-5.6"
        fill="none"
        stroke={Color.white.toCss()}
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path d="M12.5 11.5h10" stroke="#C9B3FF" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/** Sign-out and deletion, for a signed-in account only. */
function AccountBlock({ logic }: { logic: MineLogic }) {
  // Has to come before the early return: hooks must run in the same order on each render, and a
  // visitor's empty block still needs the signal to appear after a sign-in.
  useUserInfo();
  if (UserUtil.isTourist()) return null;
  return (
    <div className="mine-account" data-testid="mine-account">
      <ColorBtn text="退出登录" onTap={() => void logic.doClickLogout()} />
      <OutlineBtn text="注销账号" color={kAppDangerColor} onTap={() => void logic.doClickDeleteUser()} />
    </div>
  );
}

/** The personal centre, the fourth tab of the main page. */
export function MinePage() {
  // Permanent, so the controller is meant to outlive this view. The more page looks the same
  // instance up by its class to open the legal documents.
  const logic = useCreateController(() => new MineLogic(), { permanent: true });
  return (
    <div className="mine-page" data-testid="mine-page">
      <MyAppBar title="个人中心" showBack={false} statusBarStyle="light" />
      <Header logic={logic} />
      <div className="mine-card" data-testid="mine-card">
        <FeedAdsWidget index={TAB_INDEX} margin={{ bottom: 20 }} />
        <div className="mine-section-title">我的工具</div>
        <button type="button" className="mine-export" onClick={() => void logic.export()}>
          <img className="mine-export-icon" src={assetUrl('assets/images/mine_export.png')} alt="" />
          <span>导出数据</span>
          <Chevron />
        </button>
        <button
          type="button"
          className="mine-export"
          data-testid="mine-health-report"
          onClick={() => void openHealthReportPage()}
        >
          <ReportIcon />
          <span>健康报告</span>
          <Chevron />
        </button>
        <AccountBlock logic={logic} />
      </div>
    </div>
  );
}
