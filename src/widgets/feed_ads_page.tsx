import { memo, useEffect, useReducer, useState } from 'react';
import { useTag } from '../platform/controller';
import { appLifecycle, type LifecycleObserver } from '../platform/lifecycle';
import { r, w } from '../platform/screen';
import { AdUtil } from '../utils/ad_utils';
import { GromoreFeedCallback } from '../ad_bridge/callback/gromore_feed_callback';
import { GromoreFeedView } from '../ad_bridge/view/gromore_feed_view';
import { appState, AppStateTags } from '../model/app_state';
import { feedAdsAllowed } from './ad_base_controller';
import { PersistentPlatformView, releasePersistentPlatformView } from './persistent_platformview';
import './feed_ads_page.css';

/** The slot height after the host reports a render: never below one design pixel. */
export function renderedHeight(height: number): number {
  return height <= 0 ? w(1) : height;
}

/** Height of a slot whose ad the user dismissed: a hairline. */
export const CANCELLED_HEIGHT = 0.1;

/** What a feed slot knows: its feed id, whether ads show and the height the host reported. */
interface SlotState {
  uuid: string;
  show: boolean;
  height: number;
  /** The feed id and the decision were asked for. */
  started: boolean;
  /** The slot ended for good; a feed id that comes now is handed back at once. */
  ended: boolean;
  /** Shows the state in the view that holds the slot now, if any. */
  notify: (() => void) | null;
}

function newSlotState(): SlotState {
  return { uuid: '', show: false, height: w(1), started: false, ended: false, notify: null };
}

function endSlot(state: SlotState): void {
  state.ended = true;
  state.notify = null;
  if (state.uuid) releasePersistentPlatformView(state.uuid);
}

/**
 * Keeps the feed slots of a list whose rows are built only near the screen: a row that leaves that range
 * unmounts, but its slot keeps its feed id, its decision and its height here (and its host view stays
 * parked), so the row built again shows the same ad. The list ends the slots of rows that are gone.
 */
export class FeedSlotKeeper {
  private readonly slots = new Map<string, SlotState>();

  /** @internal the kept state of `key`, made on first use */
  slot(key: string): SlotState {
    let state = this.slots.get(key);
    if (!state) {
      state = newSlotState();
      this.slots.set(key, state);
    }
    return state;
  }

  /** Ends the slot of `key`: its host view is disposed and a later row with that key starts afresh. */
  release(key: string): void {
    const state = this.slots.get(key);
    if (!state) return;
    this.slots.delete(key);
    endSlot(state);
  }

  /** Ends every slot whose key `keep` refuses. */
  retain(keep: (key: string) => boolean): void {
    for (const key of [...this.slots.keys()]) if (!keep(key)) this.release(key);
  }

  releaseAll(): void {
    this.retain(() => false);
  }

  get size(): number {
    return this.slots.size;
  }
}

/**
 * One feed ad slot. It gets a feed id from the host, decides whether ads show and takes the height the
 * host reports for the rendered ad. With a `keeper` the slot outlives its view (see `FeedSlotKeeper`).
 */
export const FeedAdsPage = memo(function FeedAdsPage({
  keeper,
  slotKey,
}: {
  keeper?: FeedSlotKeeper;
  slotKey?: string;
}) {
  const kept = keeper !== undefined && slotKey !== undefined;
  const [state] = useState(() => (kept ? keeper.slot(slotKey) : newSlotState()));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [callback] = useState(() => {
    const applyHeight = (next: number) => {
      state.height = next;
      state.notify?.();
    };
    return new GromoreFeedCallback({
      onRenderSuccess: (h) => applyHeight(renderedHeight(h)),
      onCancel: () => applyHeight(CANCELLED_HEIGHT),
    });
  });

  useEffect(() => {
    if (state.ended) return;
    state.notify = rebuild;
    const observer: LifecycleObserver = {
      didChangeAppLifecycleState(lifecycle) {
        if (lifecycle === 'resumed') rebuild();
      },
    };
    appLifecycle.addObserver(observer);
    // A kept slot asks once; a row built again takes what it has (and what came while it was away).
    if (!state.started) {
      state.started = true;
      AdUtil.instance.getFeedUUid().then(
        (id) => {
          if (state.ended) return releasePersistentPlatformView(id);
          state.uuid = id;
          state.notify?.();
        },
        (e: unknown) => console.warn('feed ad id not created', e),
      );
      feedAdsAllowed().then((allowed) => {
        state.show = allowed;
        state.notify?.();
      });
    } else {
      rebuild();
    }
    return () => {
      state.notify = null;
      appLifecycle.removeObserver(observer);
      // A kept slot ends when its keeper says so; its host view is parked meanwhile.
      if (!kept) endSlot(state);
    };
  }, [state, kept]);

  const { show, uuid: feedUUID, height } = state;
  if (!show) return <div className="feed-ads-slot feed-ads-slot-off" />;
  return (
    <div
      className="feed-ads-slot"
      data-feed-uuid={feedUUID || undefined}
      style={{ height, visibility: feedUUID ? undefined : 'hidden' }}
    >
      {feedUUID && (
        <PersistentPlatformView id={feedUUID}>
          <GromoreFeedView adUUID={feedUUID} width={0} callback={callback} />
        </PersistentPlatformView>
      )}
    </div>
  );
});

/** Outer spacing of a feed slot, in design pixels. */
export interface FeedMargin {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/**
 * A feed slot in a tab page: shown only while the main page allows feed ads and once the user has
 * opened tab `index`, so no ad is loaded for a tab that was never looked at.
 */
export function FeedAdsWidget({
  index,
  radius = 10,
  margin,
  keeper,
  slotKey,
}: {
  index: number;
  radius?: number;
  margin?: FeedMargin;
  /** Keeps the slot while a list row is away; `slotKey` names the row's slot in it. */
  keeper?: FeedSlotKeeper;
  slotKey?: string;
}) {
  // Rebuilt by `switchTab` (a first visit of the tab) and by the feed-ad check.
  useTag(appState, AppStateTags.idShowFeedView);
  const visible = appState.showFeedAd && appState.tabVisited(index);
  useEffect(() => {
    // A slot that is not built is gone, as it would be without a keeper.
    if (!visible && keeper && slotKey !== undefined) keeper.release(slotKey);
  }, [visible, keeper, slotKey]);
  if (!visible) return null;
  return (
    <div
      className="feed-ads-widget"
      data-tab-index={index}
      style={{
        marginTop: w(margin?.top ?? 0),
        marginRight: w(margin?.right ?? 0),
        marginBottom: w(margin?.bottom ?? 0),
        marginLeft: w(margin?.left ?? 0),
        borderRadius: r(radius),
      }}
    >
      <FeedAdsPage keeper={keeper} slotKey={slotKey} />
    </div>
  );
}
