import { useEffect, useRef, type ReactNode } from 'react';
import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  type InfiniteScrollCustomEvent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { obs, useObs } from '../platform/obs';
import { refreshDefaults } from '../platform/refresh_defaults';
import './refresh_list.css';

/** How a refresh or a load ended. `noMore` turns load-more off until a later load ends otherwise. */
export type IndicatorResult = 'success' | 'fail' | 'noMore';

/**
 * Lets the page end the list's pull-down refresh and pull-up load itself: the list never ends them on
 * its own, so the indicators stay until the page has applied (or dropped) the answer.
 */
export class RefreshController {
  /** True once a load ended with `noMore`: the footer says so and load-more is off. */
  readonly noMore = obs(false);
  private endRefresh: (() => void) | null = null;
  private endLoad: (() => void) | null = null;

  get isRefreshing(): boolean {
    return this.endRefresh !== null;
  }

  get isLoading(): boolean {
    return this.endLoad !== null;
  }

  /** Closes the pull-down indicator, if it is open. */
  finishRefresh(): void {
    const end = this.endRefresh;
    this.endRefresh = null;
    end?.();
  }

  /** Closes the load-more indicator, if it is open, and records whether more can be loaded. */
  finishLoad(result: IndicatorResult = 'success'): void {
    const end = this.endLoad;
    this.endLoad = null;
    end?.();
    this.noMore.value = result === 'noMore';
  }

  /** @internal the list reports a pull-down that started */
  beginRefresh(end: () => void): void {
    this.endRefresh?.();
    this.endRefresh = end;
  }

  /** @internal the list reports a load-more that started */
  beginLoad(end: () => void): void {
    this.endLoad?.();
    this.endLoad = end;
  }
}

export interface RefreshListProps {
  controller: RefreshController;
  /** Pull-down. The page ends it with `controller.finishRefresh`. */
  onRefresh: () => void;
  /** Pull-up at the end of the list. The page ends it with `controller.finishLoad`. */
  onLoad: () => void;
  children?: ReactNode;
  /** Space after the footer, in px. */
  bottomSpace?: number;
  className?: string;
  testId?: string;
  /** How many entries the list holds, shown as `data-count` (the rows on screen may be fewer). */
  count?: number;
  /** Receives the element that scrolls (inside the content's shadow root) once it is there. */
  onScrollElement?: (el: HTMLElement) => void;
  /** Pull-down only: no load-more at the end (a list with nothing to page through). */
  refreshOnly?: boolean;
}

/** A scrolling list with pull-down refresh and load-more at its end. */
export function RefreshList({
  controller,
  onRefresh,
  onLoad,
  children,
  bottomSpace = 0,
  className,
  testId,
  count,
  onScrollElement,
  refreshOnly = false,
}: RefreshListProps) {
  const noMore = useObs(controller.noMore);
  const content = useRef<HTMLIonContentElement>(null);
  const onScrollElementRef = useRef(onScrollElement);
  onScrollElementRef.current = onScrollElement;
  useEffect(() => {
    let live = true;
    const el = content.current;
    if (!el || !onScrollElementRef.current) return;
    // The element is upgraded (and has its scroll element) once Ionic has defined it.
    void customElements
      .whenDefined('ion-content')
      .then(() => el.getScrollElement())
      .then((scroller) => {
        if (live) onScrollElementRef.current?.(scroller);
      })
      .catch((e: unknown) => console.warn('list scroll element', e));
    return () => {
      live = false;
    };
  }, []);
  return (
    <IonContent
      ref={content}
      className={`refresh-list${className ? ' ' + className : ''}`}
      data-testid={testId}
      data-count={count}
    >
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e: RefresherCustomEvent) => {
          controller.beginRefresh(() => void e.detail.complete());
          onRefresh();
        }}
      >
        <IonRefresherContent refreshingSpinner={refreshDefaults.headerSpinner} />
      </IonRefresher>
      <div className="refresh-list-body">{children}</div>
      <IonInfiniteScroll
        disabled={noMore || refreshOnly}
        onIonInfinite={(e: InfiniteScrollCustomEvent) => {
          controller.beginLoad(() => void e.target.complete());
          onLoad();
        }}
      >
        <IonInfiniteScrollContent loadingSpinner={refreshDefaults.headerSpinner} />
      </IonInfiniteScroll>
      {noMore && !refreshOnly && refreshDefaults.noMoreText ? (
        <div className="refresh-list-no-more" data-testid="refresh-list-no-more">
          {refreshDefaults.noMoreText}
        </div>
      ) : null}
      <div aria-hidden="true" style={{ height: bottomSpace }} />
    </IonContent>
  );
}
