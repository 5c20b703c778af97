import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { PlatformView } from '../../widgets/persistent_platformview';
import { GromoreMethodChannelHandler } from '../callback/gromore_method_channel_handler';
import type { GromoreFeedCallback } from '../callback/gromore_feed_callback';
import { FEED_CHANNEL_PREFIX } from '../../utils/ad_utils';
import './gromore_feed_view.css';

/** A width as the host reads it: the decimal text of a real number ("343.0", "343.5"). */
export function realText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export interface GromoreFeedViewProps {
  adUUID: string;
  /** Not used: the view takes the width its slot allows. */
  width: number;
  callback: GromoreFeedCallback;
}

/** The host's native feed ad view for one feed id, with the method channel of the same name. */
export function GromoreFeedView({ adUUID, callback }: GromoreFeedViewProps) {
  const outer = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState<number | null>(null);
  const handler = useRef<GromoreMethodChannelHandler | null>(null);
  const callbackRef = useRef(callback);
  const channelName = FEED_CHANNEL_PREFIX + adUUID;

  useLayoutEffect(() => {
    callbackRef.current = callback;
  });

  useLayoutEffect(() => {
    setAvailable(outer.current?.clientWidth ?? 0);
  }, []);

  useEffect(
    () => () => {
      handler.current?.dispose();
      handler.current = null;
    },
    [channelName],
  );

  const onCreated = () => {
    if (handler.current) return;
    handler.current = new GromoreMethodChannelHandler(channelName, callbackRef.current);
  };

  return (
    <div ref={outer} className="gromore-feed-view">
      {available !== null && (
        <PlatformView
          viewType={channelName}
          creationParams={{ adUUID, width: realText(available) }}
          onCreated={onCreated}
        />
      )}
    </div>
  );
}
