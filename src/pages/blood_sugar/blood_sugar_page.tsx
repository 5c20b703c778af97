import { AssetImage } from '../../brick/asset_image';
import type { ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item as BloodSugarItem } from '../../generated_code/client_models';
import { assetUrl } from '../../platform/assets';
import { controllers, useCreateController, useTag } from '../../platform/controller';
import { h, r, sp, w } from '../../platform/screen';
import {
  kAppColor,
  kAppSub2TextColor,
  kAppSubTextColor,
  kAppTextColor,
  kAppThemeColor,
} from '../../style/style';
import { FeedAdsWidget } from '../../widgets/feed_ads_page';
import { MyAppBar } from '../../widgets/my_app_bar';
import { RefreshList } from '../../widgets/refresh_list';
import { hasFeedSlotAfter } from '../blood_pressure/blood_pressure_logic';
import { MainLogic, MainLogicTags } from '../main/main_logic';
import { BloodSugarLogic } from './blood_sugar_logic';
import './blood_sugar_page.css';

/** The main page's tab index of this list. */
const TAB_INDEX = 2;

/** Every value is drawn in this blue, whatever its size: blood sugar readings are not classified. */
export const kBloodSugarValueColor = kAppColor('#3D7EFF');

/** The remark icons of a list item, in this order, each only for a remark that is present. */
const REMARK_ICONS: readonly {
  key: 'drug_remark' | 'diet_remark' | 'sport_remark';
  icon: string;
  alt: string;
}[] = [
  { key: 'drug_remark', icon: 'assets/images/bs_remark_medicine.png', alt: '用药' },
  { key: 'diet_remark', icon: 'assets/images/bs_remark_diet.png', alt: '饮食' },
  { key: 'sport_remark', icon: 'assets/images/bs_remark_sport.png', alt: '运动' },
];

function RecordItem({ item, onTap }: { item: BloodSugarItem; onTap: () => void }) {
  return (
    <button
      type="button"
      className="bs-item"
      data-testid="bs-item"
      onClick={onTap}
      style={{
        height: h(86),
        backgroundImage: `url("${assetUrl('assets/images/bs_record_bg.png')}")`,
        padding: `0 ${w(14)}px 0 ${w(20)}px`,
      }}
    >
      <span
        className="bs-item-value"
        data-testid="bs-item-value"
        style={{ fontSize: sp(36), color: kBloodSugarValueColor.toCss() }}
      >
        {item.value ?? ''}
      </span>
      <span
        className="bs-item-unit"
        style={{ marginLeft: w(10), fontSize: sp(13), color: kAppTextColor.toCss() }}
      >
        mmol/L
      </span>
      <span className="bs-item-gap" />
      <span className="bs-item-side" style={{ width: w(130) }}>
        <span className="bs-item-time" style={{ fontSize: sp(14), color: kAppSubTextColor.toCss() }}>
          {`${item.date ?? ''} ${item.hour_min ?? ''}`}
        </span>
        <span className="bs-item-marks" style={{ marginTop: h(6) }}>
          <span
            className="bs-item-tag"
            data-testid="bs-item-tag"
            style={{
              width: w(44),
              height: w(24),
              borderRadius: r(6),
              fontSize: sp(12),
              backgroundColor: kAppThemeColor.toCss(),
            }}
          >
            {item.time_tag ?? ''}
          </span>
          {REMARK_ICONS.filter(({ key }) => !!item[key]).map(({ key, icon, alt }) => (
            <AssetImage
              key={key}
              src={assetUrl(icon)}
              width={w(24)}
              height={w(24)}
              alt={alt}
              style={{ marginLeft: w(4) }}
            />
          ))}
        </span>
      </span>
    </button>
  );
}

function EmptyView() {
  return (
    <div className="bs-empty" data-testid="bs-empty" style={{ borderRadius: `${r(10)}px ${r(10)}px 0 0` }}>
      <div className="bs-empty-inner" style={{ padding: `${h(60)}px ${w(15)}px ${h(90)}px` }}>
        <img src={assetUrl('assets/images/page_empty.png')} alt="" style={{ height: h(102) }} />
        <div style={{ marginTop: h(10), fontSize: sp(14), color: kAppSub2TextColor.toCss() }}>
          暂无记录，点击下方按钮开始添加~
        </div>
        <div style={{ height: h(30) }} />
        <div className="bs-empty-feed">
          <FeedAdsWidget index={TAB_INDEX} />
        </div>
      </div>
    </div>
  );
}

/** Shown only while the main controller says play icons are on; rebuilt by its own tag alone. */
function PlayIcon() {
  const main = controllers.findOrNull(MainLogic);
  useTag(main, MainLogicTags.idShowPlayIcon);
  if (!main?.isShowPlayIcon) return null;
  return (
    <AssetImage
      src={assetUrl('assets/images/icon_play.png')}
      height={16}
      style={{ marginLeft: w(6) }}
      className="bs-add-btn-play"
    />
  );
}

/** The blood sugar tab of the main page. */
export function BloodSugarPage() {
  const logic = useCreateController(() => new BloodSugarLogic());
  useTag(logic);
  const { records } = logic;
  return (
    <div className="bs-page" data-testid="bs-page">
      <img className="bs-page-bg" src={assetUrl('assets/images/bs_bg.png')} alt="" />
      <div className="bs-page-inner">
        <div className="bs-app-bar">
          <MyAppBar title="血糖笔记本" showBack={false} />
          <button type="button" className="bs-explain-btn" onClick={() => logic.explain()}>
            <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden="true">
              <circle cx="12" cy="12" r="9" fill="none" stroke="#ffffff" strokeWidth="2" />
              <path d="M12 11v6M12 7.2v.1" stroke="#ffffff" strokeWidth="2.2" strokeLinecap="round" />
            </svg>
            <span style={{ marginLeft: 4 }}>说明</span>
          </button>
        </div>
        {records.length === 0 ? (
          <EmptyView />
        ) : (
          <RefreshList
            controller={logic.refreshController}
            onRefresh={() => void logic.refresh()}
            onLoad={() => void logic.refresh(true)}
            bottomSpace={h(80)}
            testId="bs-list"
            bodyStyle={{ gap: h(10), padding: `0 ${w(12)}px` }}
          >
            {records.map((item, i) => (
              <div key={i} className="bs-entry">
                <RecordItem item={item} onTap={() => logic.openRecord(item)} />
                {hasFeedSlotAfter(i, records.length) ? (
                  <FeedAdsWidget index={TAB_INDEX} margin={{ top: 10 }} />
                ) : null}
              </div>
            ))}
          </RefreshList>
        )}
      </div>
      <button
        type="button"
        className="bs-add-btn"
        onClick={() => logic.add()}
        style={{
          width: w(250),
          minHeight: 50,
          bottom: 20,
          borderRadius: r(10),
          backgroundColor: kAppThemeColor.toCss(),
        }}
      >
        <AssetImage src={assetUrl('assets/images/icon_add.png')} height={16} />
        <span style={{ marginLeft: w(6), fontSize: sp(16), lineHeight: 1.2 }}>添加血糖记录</span>
        <PlayIcon />
      </button>
    </div>
  );
}
