/*
 * Shows the more menu and runs its actions: two tiles open named routes, three rows open the
 * contact dialog or a legal document, and the footer copies the filing number and opens its lookup
 * page. The configuration is read from GlobalConfig as the page renders and again when the footer
 * is tapped. Legal links go through the personal centre's controller when it is registered, or a
 * plain base controller otherwise.
 */
import { AssetImage } from '../../brick/asset_image';
import { GlobalConfig } from '../../config/global_config';
import { assetUrl } from '../../platform/assets';
import { controllers } from '../../platform/controller';
import { navigator } from '../../platform/navigation';
import { sp, w } from '../../platform/screen';
import { Color, kAppSub2TextColor } from '../../style/style';
import { setData } from '../../utils/extension/string_extension';
import { showToast } from '../../utils/toast_utils';
import { BaseController, WEB_VIEW_ROUTE } from '../../widgets/base_controller';
import { DialogContractUs } from '../../widgets/dialog/dialog_contract_us';
import { FEEDBACK_ROUTE } from './feedback/feedback_logic';
import { ABOUT_ROUTE } from '../../routes/route_names';
import { MineLogic } from './mine_logic';
import { SecondaryAppBar } from './secondary_app_bar';
import './more_page.css';

/** Opens the more page from the personal centre; it is a plain page, not a named route. */
export function openMorePage(): Promise<unknown> {
  return navigator.push(() => <MorePage />);
}

/** Copies the filing number (also an empty one), then opens the official filing lookup. */
export async function openFilingInfo(): Promise<void> {
  // Read once per tap, so the copied number and the lookup address come from the same
  // configuration.
  const config = GlobalConfig.config;
  // The copy is awaited first so the toast can report its real result. A result of false does not
  // stop the flow: the lookup page still opens after the failure message.
  const copied = await setData(config.filingNumber);
  showToast(copied ? '已复制到剪切板' : '复制失败');
  await navigator.toNamed(WEB_VIEW_ROUTE, { webUrl: config.filingLookupUrl, title: '备案信息' });
}

function Chevron() {
  return (
    <svg viewBox="0 0 24 24" width={w(16)} height={w(16)} aria-hidden="true">
      <path d="M9 5l7 7-7 7" fill="none" stroke={kAppSub2TextColor.toCss()} strokeWidth="2" />
    </svg>
  );
}

/**
 * Both image fields are relative asset paths; Tile resolves them itself, so callers must not pass
 * them through assetUrl first.
 */
interface TileProps {
  title: string;
  icon: string;
  background: string;
  onTap: () => void;
}

/**
 * The label names the button by its title alone; without it the accessible name would also take in
 * the "进入" text inside. The tests find tiles by that name.
 */
function Tile({ title, icon, background, onTap }: TileProps) {
  return (
    <button
      type="button"
      className="more-tile"
      aria-label={title}
      onClick={onTap}
      style={{
        backgroundImage: `url("${assetUrl(background)}")`,
      }}
    >
      <span className="more-tile-text">
        <span className="more-tile-title">{title}</span>
        <span className="more-tile-enter">
          进入
          <svg viewBox="0 0 24 24" width={sp(12)} height={sp(12)} aria-hidden="true">
            <path d="M9 5l7 7-7 7" fill="none" stroke={Color.white.toCss()} strokeWidth="2.5" />
          </svg>
        </span>
      </span>
      <AssetImage src={assetUrl(icon)} width={w(40)} height={w(40)} className="more-tile-icon" />
    </button>
  );
}

/** The more menu: about, feedback, the contact dialog, the two legal pages and the filing number. */
export function MorePage() {
  // The document links belong to the personal centre's controller; the base operations do the same
  // when the page is opened without it.
  const links: BaseController = controllers.findOrNull(MineLogic) ?? new BaseController();
  // Used for the footer label only. The tap handler reads the configuration again, so the copied
  // value is the one current at the tap. When the number is empty the footer shows just "备案号：" and
  // stays clickable.
  const filing = GlobalConfig.config.filingNumber;
  // Pairs of label and action. The label is also the React key in the list below, so it has to be
  // unique. The actions are typed as returning unknown because the click handler discards the
  // result, whether it is a promise or not.
  const rows: Array<[string, () => unknown]> = [
    ['联系我们', () => DialogContractUs.show()],
    ['用户协议', () => links.onGotoAgreement()],
    ['隐私政策', () => links.onGotoPrivacy()],
  ];
  return (
    <div className="more-page" data-testid="more-page">
      <SecondaryAppBar title="更多" />
      <div className="more-body">
        <div className="more-tiles">
          <Tile
            title="关于我们"
            icon="assets/images/more_about.png"
            background="assets/images/more_about_bg.png"
            onTap={() => void navigator.toNamed(ABOUT_ROUTE)}
          />
          <Tile
            title="意见反馈"
            icon="assets/images/more_feedback.png"
            background="assets/images/more_feedback_bg.png"
            onTap={() => void navigator.toNamed(FEEDBACK_ROUTE)}
          />
        </div>
        <div className="more-list">
          {rows.map(([title, onTap]) => (
            <button key={title} type="button" className="more-row" onClick={() => void onTap()}>
              <span>{title}</span>
              <Chevron />
            </button>
          ))}
        </div>
      </div>
      <button
        type="button"
        className="more-filing"
        data-testid="more-filing"
        onClick={() => void openFilingInfo()}
      >
        备案号：{filing}
      </button>
    </div>
  );
}
