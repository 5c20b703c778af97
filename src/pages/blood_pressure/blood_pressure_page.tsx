import { AssetImage } from '../../brick/asset_image';
import type { BloodPressureRecord, BloodPressureState } from '../../model/blood_pressure_record';
import { assetUrl } from '../../platform/assets';
import { controllers, useCreateController, useTag } from '../../platform/controller';
import { h, r, sp, w } from '../../platform/screen';
import { kAppSub2TextColor, kAppSubTextColor, kAppTextColor, kAppThemeColor } from '../../style/style';
import { FeedAdsWidget } from '../../widgets/feed_ads_page';
import { MyAppBar } from '../../widgets/my_app_bar';
import { RefreshList } from '../../widgets/refresh_list';
import { MainLogic, MainLogicTags } from '../main/main_logic';
import { BloodPressureLogic, hasFeedSlotAfter } from './blood_pressure_logic';
import './blood_pressure_page.css';

/** The main page's tab index of this list. */
const TAB_INDEX = 1;

function ValueColumn({ value, label, state }: { value: number; label: string; state: BloodPressureState }) {
  return (
    <div className="bp-item-col">
      <span className="bp-item-value" style={{ color: state.color.toCss(), fontSize: sp(20) }}>
        {value}
      </span>
      <span className="bp-item-label" style={{ marginTop: h(4), fontSize: sp(13) }}>
        {label}
        <AssetImage src={assetUrl(state.icon)} height={20} alt={state.label} style={{ marginLeft: w(2) }} />
      </span>
    </div>
  );
}

function RecordItem({ record, onTap }: { record: BloodPressureRecord; onTap: () => void }) {
  return (
    <button
      type="button"
      className="bp-item"
      data-testid="bp-item"
      onClick={onTap}
      style={{
        height: h(86),
        backgroundImage: `url("${assetUrl('assets/images/bp_record_bg.png')}")`,
        padding: `0 ${w(14)}px 0 ${w(20)}px`,
      }}
    >
      <ValueColumn value={record.sys} label="高压" state={record.sysState} />
      <ValueColumn value={record.dia} label="低压" state={record.diaState} />
      <div className="bp-item-col" data-testid="bp-item-pulse">
        {record.bpm > 0 ? (
          <>
            <span className="bp-item-value" style={{ color: kAppTextColor.toCss(), fontSize: sp(20) }}>
              {record.bpm}
            </span>
            <span className="bp-item-label" style={{ marginTop: h(4), fontSize: sp(13) }}>
              脉搏
            </span>
          </>
        ) : null}
      </div>
      <span className="bp-item-time" style={{ fontSize: sp(14), color: kAppSubTextColor.toCss() }}>
        {record.dateTime}
      </span>
    </button>
  );
}

function EmptyView() {
  return (
    <div className="bp-empty" data-testid="bp-empty" style={{ borderRadius: `${r(10)}px ${r(10)}px 0 0` }}>
      <div className="bp-empty-inner" style={{ padding: `${h(60)}px ${w(15)}px ${h(90)}px` }}>
        <img src={assetUrl('assets/images/page_empty.png')} alt="" style={{ height: h(102) }} />
        <div style={{ marginTop: h(10), fontSize: sp(14), color: kAppSub2TextColor.toCss() }}>
          暂无记录，点击下方按钮开始添加~
        </div>
        <div style={{ height: h(30) }} />
        <div className="bp-empty-feed">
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
      className="bp-add-btn-play"
    />
  );
}

/** The blood pressure tab of the main page. */
export function BloodPressurePage() {
  const logic = useCreateController(() => new BloodPressureLogic());
  useTag(logic);
  const { records } = logic;
  return (
    <div className="bp-page" data-testid="bp-page">
      <div className="bp-app-bar">
        <MyAppBar title="血压笔记本" showBack={false} />
        <button type="button" className="bp-explain-btn" onClick={() => logic.explain()}>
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
          testId="bp-list"
          bodyStyle={{ gap: h(10), padding: `0 ${w(12)}px` }}
        >
          {records.map((record, i) => (
            <div key={i} className="bp-entry">
              <RecordItem record={record} onTap={() => logic.openRecord(record)} />
              {hasFeedSlotAfter(i, records.length) ? (
                <FeedAdsWidget index={TAB_INDEX} margin={{ top: 10 }} />
              ) : null}
            </div>
          ))}
        </RefreshList>
      )}
      <button
        type="button"
        className="bp-add-btn"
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
        <span style={{ marginLeft: w(6), fontSize: sp(16), lineHeight: 1.2 }}>添加血压记录</span>
        <PlayIcon />
      </button>
    </div>
  );
}
