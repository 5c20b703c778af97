import { useEffect, useState, type ReactNode } from 'react';
import { measureElement, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { AssetImage } from '../brick/asset_image';
import { assetUrl } from '../platform/assets';
import { useTag } from '../platform/controller';
import { IonSpinner } from '@ionic/react';
import { h, screenSize, w } from '../platform/screen';
import { Color } from '../style/style';
import { ColorBtn } from './gradient_btn';
import { appState, AppStateTags } from '../model/app_state';
import { FeedAdsWidget, FeedSlotKeeper } from './feed_ads_page';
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
          <circle cx="12" cy="12" r="9" fill="none" stroke={Color.white.toCss()} strokeWidth="2" />
          <path d="M12 11v6M12 7.2v.1" stroke={Color.white.toCss()} strokeWidth="2.2" strokeLinecap="round" />
        </svg>
        <span className="record-list-explain-text">说明</span>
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
      style={{ backgroundImage: `url("${assetUrl(image)}")` }}
    >
      {children}
    </button>
  );
}

function EmptyView({ tabIndex, testId }: { tabIndex: number; testId: string }) {
  return (
    <div className="record-list-empty" data-testid={testId}>
      <div className="record-list-empty-inner">
        <img className="record-list-empty-img" src={assetUrl('assets/images/page_empty.png')} alt="" />
        <div className="record-list-empty-text">暂无记录，点击下方按钮开始添加~</div>
        <div className="record-list-empty-space" />
        <div className="record-list-empty-feed">
          <FeedAdsWidget index={tabIndex} />
        </div>
      </div>
    </div>
  );
}

/** Said instead of the empty view when the readings could not be loaded. */
export const LOAD_FAILED_TEXT = '记录加载失败，请检查网络后重试';

/**
 * The first load failed: the reason and a control that loads again, in a list that can be pulled down
 * (for the same reload).
 */
function LoadFailedView<R>({ logic, testId }: { logic: RecordListLogic<unknown, R>; testId: string }) {
  const busy = logic.isReloading;
  return (
    <RefreshList
      controller={logic.refreshController}
      onRefresh={() => void logic.refresh()}
      onLoad={() => {}}
      refreshOnly
      className="record-list-failed"
      testId={testId}
    >
      <div className="record-list-empty-inner" role="alert">
        <img className="record-list-empty-img" src={assetUrl('assets/images/page_empty.png')} alt="" />
        <div className="record-list-empty-text">{LOAD_FAILED_TEXT}</div>
        <ColorBtn
          text={busy ? '正在加载…' : '重新加载'}
          disabled={busy}
          width={w(160)}
          height={40}
          margin={{ top: h(20) }}
          onTap={() => logic.retryFailedLoad()}
        />
      </div>
    </RefreshList>
  );
}

/** The first load is under way: the white panel with a spinner, saying nothing yet about the readings. */
function LoadingView({ testId }: { testId: string }) {
  return (
    <div className="record-list-empty" data-testid={testId}>
      <div className="record-list-empty-inner record-list-loading-inner">
        <IonSpinner name="circular" aria-label="正在加载记录" />
      </div>
    </div>
  );
}

export interface RecordListBodyProps<R> {
  logic: RecordListLogic<unknown, R>;
  /** The main page's tab index of this list, which picks its feed slots. */
  tabIndex: number;
  /** Prefix of the test ids: "<prefix>-empty", "<prefix>-list", "<prefix>-failed", "<prefix>-loading". */
  testIdPrefix: string;
  renderItem: (record: R) => ReactNode;
}

/**
 * Rows built beyond each edge of the screen. A whole page of readings either way keeps a fast fling from
 * reaching rows not built yet, and a page that was just loaded is built in one go.
 */
export const LIST_OVERSCAN = 32;

/** A row's height before it is measured: the card alone. */
const estimateRow = () => h(86);

/**
 * The list's box as the virtualizer sees it. A hidden tab measures 0 x 0; keeping the last real size keeps
 * its rows built, so showing the tab again rebuilds nothing.
 */
const observeShownRect: typeof observeElementRect = (instance, cb) =>
  observeElementRect(instance, (rect) => {
    if (rect.width > 0 && rect.height > 0) cb(rect);
  });

/** A row's height; a row of a hidden tab measures 0 and keeps the height it had. */
const measureShownRow: typeof measureElement = (element, entry, instance) => {
  if (element.getClientRects().length === 0) {
    const index = instance.indexFromElement(element);
    return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? estimateRow();
  }
  return measureElement(element, entry, instance);
};

/** The feed slot key of the list entry at `index`. */
const slotKeyOf = (index: number) => String(index);

/**
 * The readings, 10 apart, with a feed slot under every third card (or under the last of fewer than three);
 * while there are none, the empty view, which cannot be pulled: only once the server said so; before its
 * first answer a spinner, and after a failed first load the reason with a retry. Only the rows
 * near the screen are built; the slots of rows that scrolled away are kept, so their ads stay.
 */
export function RecordListBody<R>({ logic, tabIndex, testIdPrefix, renderItem }: RecordListBodyProps<R>) {
  const { records } = logic;
  const [keeper] = useState(() => new FeedSlotKeeper());
  const count = records.length;
  useEffect(() => {
    // A slot whose entry is gone, or no longer carries one, ends as it would in a plain list.
    keeper.retain((key) => {
      const i = Number(key);
      return i < count && hasFeedSlotAfter(i, count);
    });
  }, [keeper, count]);
  useEffect(() => () => keeper.releaseAll(), [keeper]);
  if (count === 0) {
    if (logic.loadState === 'failed')
      return <LoadFailedView logic={logic} testId={`${testIdPrefix}-failed`} />;
    if (logic.loadState === 'loading') return <LoadingView testId={`${testIdPrefix}-loading`} />;
    return <EmptyView tabIndex={tabIndex} testId={`${testIdPrefix}-empty`} />;
  }
  return (
    <VirtualRows
      logic={logic}
      tabIndex={tabIndex}
      testIdPrefix={testIdPrefix}
      renderItem={renderItem}
      keeper={keeper}
    />
  );
}

function VirtualRows<R>({
  logic,
  tabIndex,
  testIdPrefix,
  renderItem,
  keeper,
}: RecordListBodyProps<R> & { keeper: FeedSlotKeeper }) {
  const { records } = logic;
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const gap = h(10);
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scroller,
    estimateSize: estimateRow,
    gap,
    overscan: LIST_OVERSCAN,
    initialRect: { width: screenSize.width, height: screenSize.height },
    observeElementRect: observeShownRect,
    measureElement: measureShownRow,
  });
  const rows = virtualizer.getVirtualItems();
  return (
    <RefreshList
      controller={logic.refreshController}
      onRefresh={() => void logic.refresh()}
      onLoad={() => void logic.refresh(true)}
      bottomSpace={h(80)}
      className="record-list-scroll"
      testId={`${testIdPrefix}-list`}
      count={records.length}
      onScrollElement={setScroller}
    >
      <div className="record-list-rows" style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((row) => (
          <div
            key={row.index}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className="record-list-entry"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderItem(records[row.index])}
            {hasFeedSlotAfter(row.index, records.length) ? (
              <FeedAdsWidget
                index={tabIndex}
                margin={{ top: 10 }}
                keeper={keeper}
                slotKey={slotKeyOf(row.index)}
              />
            ) : null}
          </div>
        ))}
      </div>
    </RefreshList>
  );
}

/** Shown only while the main controller says play icons are on; rebuilt by its own tag alone. */
function PlayIcon() {
  useTag(appState, AppStateTags.idShowPlayIcon);
  if (!appState.showPlayIcon) return null;
  return (
    <AssetImage
      src={assetUrl('assets/images/icon_play.png')}
      height={16}
      className="record-list-add-btn-play"
    />
  );
}

/** The add button over the bottom of the tab, 20 above its edge. */
export function AddRecordButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="record-list-add-btn" onClick={onTap}>
      <AssetImage src={assetUrl('assets/images/icon_add.png')} height={16} />
      <span className="record-list-add-btn-text">{text}</span>
      <PlayIcon />
    </button>
  );
}
