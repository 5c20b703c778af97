import { useEffect, useReducer, useState } from 'react';
import { controllers, useTag } from '../platform/controller';
import { appLifecycle, type LifecycleObserver } from '../platform/lifecycle';
import { r, w } from '../platform/screen';
import { AdUtil } from '../utils/ad_utils';
import { GromoreFeedCallback } from '../ad_bridge/callback/gromore_feed_callback';
import { GromoreFeedView } from '../ad_bridge/view/gromore_feed_view';
import { MainLogic } from '../pages/main/main_logic';
import { feedAdsAllowed } from './ad_base_controller';
import { PersistentPlatformView, releasePersistentPlatformView } from './persistent_platformview';

/** The slot height after the host reports a render: never below one design pixel. */
export function renderedHeight(height: number): number {
  return height <= 0 ? w(1) : height;
}

/** Height of a slot whose ad the user dismissed: a hairline. */
export const CANCELLED_HEIGHT = 0.1;

/**
 * One feed ad slot. It gets a feed id from the host, decides whether ads show and takes the height the
 * host reports for the rendered ad.
 */
export function FeedAdsPage() {
  const [height, setHeight] = useState(() => w(1));
  const [feedUUID, setFeedUUID] = useState('');
  const [show, setShow] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [callback] = useState(
    () =>
      new GromoreFeedCallback({
        onRenderSuccess: (h) => setHeight(renderedHeight(h)),
        onCancel: () => setHeight(CANCELLED_HEIGHT),
      }),
  );

  useEffect(() => {
    let mounted = true;
    let uuid = '';
    const observer: LifecycleObserver = {
      didChangeAppLifecycleState(state) {
        if (state === 'resumed' && mounted) rebuild();
      },
    };
    appLifecycle.addObserver(observer);
    AdUtil.instance.getFeedUUid().then(
      (id) => {
        uuid = id;
        if (mounted) setFeedUUID(id);
        else releasePersistentPlatformView(id);
      },
      (e: unknown) => console.warn('feed ad id not created', e),
    );
    feedAdsAllowed().then((allowed) => {
      if (mounted) setShow(allowed);
    });
    return () => {
      mounted = false;
      appLifecycle.removeObserver(observer);
      if (uuid) releasePersistentPlatformView(uuid);
    };
  }, []);

  if (!show) return <div className="feed-ads-slot feed-ads-slot-off" style={{ width: 0, height: 0 }} />;
  return (
    <div
      className="feed-ads-slot"
      data-feed-uuid={feedUUID || undefined}
      style={{ height, overflow: 'hidden', visibility: feedUUID ? undefined : 'hidden' }}
    >
      {feedUUID && (
        <PersistentPlatformView id={feedUUID}>
          <GromoreFeedView adUUID={feedUUID} width={0} callback={callback} />
        </PersistentPlatformView>
      )}
    </div>
  );
}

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
}: {
  index: number;
  radius?: number;
  margin?: FeedMargin;
}) {
  const logic = controllers.findOrNull(MainLogic);
  // Every rebuild of the main page's controller, so a first visit of the tab is seen too.
  useTag(logic);
  if (!logic || !logic.isShowFeedAd || !logic.tabVisited[index]) return null;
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
        overflow: 'hidden',
      }}
    >
      <FeedAdsPage />
    </div>
  );
}
