import type { ReactNode } from 'react';
import { AssetImage } from '../brick/asset_image';
import { assetUrl } from '../platform/assets';
import { controllers, useTag } from '../platform/controller';
import { h, r, sp, w } from '../platform/screen';
import { kAppSub2TextColor, kAppThemeColor } from '../style/style';
import { MainLogic, MainLogicTags } from '../pages/main/main_logic';
import { FeedAdsWidget } from './feed_ads_page';
import { MyAppBar } from './my_app_bar';
import { hasFeedSlotAfter, type RecordListLogic } from './record_list_logic';
import { RefreshList } from './refresh_list';
import { useLongPress } from './long_press';
import './record_list.css';

/** The transparent bar of a record tab: its title and, at the right, the "说明" action. */
export function RecordListAppBar({ title, onExplain }: { title: string; onExplain: () => void }) {
  return (
    <div className="record-list-app-bar">
      <MyAppBar title={title} showBack={false} />
      <button type="button" className="record-list-explain-btn" onClick={onExplain}>
        <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden="true">
          <circle cx="12" cy="12" r="9" fill="none" stroke="#ffffff" strokeWidth="2" />
          <path d="M12 11v6M12 7.2v.1" stroke="#ffffff" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
        <span style={{ marginLeft: 4 }}>说明</span>
      </button>
    </div>
  );
}

/** A tappable reading card, 86 high, on its stretched background picture. */
export function RecordCard({
  image,
  testId,
  onTap,
  onLongPress,
  children,
}: {
  image: string;
  testId: string;
  onTap: () => void;
  /** A long press (or the context menu) on the card: the delete question. */
  onLongPress?: () => void;
  children: ReactNode;
}) {
  const longPress = useLongPress(onLongPress);
  return (
    <button
      type="button"
      className="record-card"
      data-testid={testId}
      onClick={onTap}
      {...longPress}
      style={{
        height: h(86),
        backgroundImage: `url("${assetUrl(image)}")`,
        padding: `0 ${w(14)}px 0 ${w(20)}px`,
      }}
    >
      {children}
    </button>
  );
}

function EmptyView({ tabIndex, testId }: { tabIndex: number; testId: string }) {
  return (
    <div
      className="record-list-empty"
      data-testid={testId}
      style={{ borderRadius: `${r(10)}px ${r(10)}px 0 0` }}
    >
      <div className="record-list-empty-inner" style={{ padding: `${h(60)}px ${w(15)}px ${h(90)}px` }}>
        <img src={assetUrl('assets/images/page_empty.png')} alt="" style={{ height: h(102) }} />
        <div style={{ marginTop: h(10), fontSize: sp(14), color: kAppSub2TextColor.toCss() }}>
          暂无记录，点击下方按钮开始添加~
        </div>
        <div style={{ height: h(30) }} />
        <div className="record-list-empty-feed">
          <FeedAdsWidget index={tabIndex} />
        </div>
      </div>
    </div>
  );
}

export interface RecordListBodyProps<R> {
  logic: RecordListLogic<unknown, R>;
  /** The main page's tab index of this list, which picks its feed slots. */
  tabIndex: number;
  /** Prefix of the test ids: "<prefix>-empty" and "<prefix>-list". */
  testIdPrefix: string;
  renderItem: (record: R) => ReactNode;
}

/**
 * The readings, 10 apart, with a feed slot under every third card (or under the last of fewer than three);
 * while there are none (also during the first load), the empty view, which cannot be pulled.
 */
export function RecordListBody<R>({ logic, tabIndex, testIdPrefix, renderItem }: RecordListBodyProps<R>) {
  const { records } = logic;
  if (records.length === 0) return <EmptyView tabIndex={tabIndex} testId={`${testIdPrefix}-empty`} />;
  return (
    <RefreshList
      controller={logic.refreshController}
      onRefresh={() => void logic.refresh()}
      onLoad={() => void logic.refresh(true)}
      bottomSpace={h(80)}
      testId={`${testIdPrefix}-list`}
      count={records.length}
      bodyStyle={{ gap: h(10), padding: `0 ${w(12)}px` }}
    >
      {records.map((record, i) => (
        <div key={i} className="record-list-entry">
          {renderItem(record)}
          {hasFeedSlotAfter(i, records.length) ? (
            <FeedAdsWidget index={tabIndex} margin={{ top: 10 }} />
          ) : null}
        </div>
      ))}
    </RefreshList>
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
      className="record-list-add-btn-play"
    />
  );
}

/** The add button over the bottom of the tab, 20 above its edge. */
export function AddRecordButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="record-list-add-btn"
      onClick={onTap}
      style={{
        width: w(250),
        minHeight: 50,
        bottom: 20,
        borderRadius: r(10),
        backgroundColor: kAppThemeColor.toCss(),
      }}
    >
      <AssetImage src={assetUrl('assets/images/icon_add.png')} height={16} />
      <span style={{ marginLeft: w(6), fontSize: sp(16), lineHeight: 1.2 }}>{text}</span>
      <PlayIcon />
    </button>
  );
}
