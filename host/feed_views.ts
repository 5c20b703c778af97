import type { SimulatedHost } from './sim_host';
import { el } from './ui';

export const PLATFORM_VIEW_ATTR = 'data-platform-view';
const PREFIX = 'feedChannel';

/**
 * The feed ad views. The app reserves an element carrying `data-platform-view="feedChannel<id>"`
 * (optionally `data-creation-params` with the JSON creation parameters) for a view type it had the
 * host register; the host draws a simulated feed ad into it and reports on the channel of that name.
 */
export class FeedViews {
  private readonly registered = new Set<string>();
  private readonly taken = new WeakSet<Element>();
  /** Views that were off the page when their ad was due (a list row scrolled away); they load on return. */
  private readonly due = new WeakMap<Element, () => void>();
  private readonly warned = new Set<string>();
  private observer: MutationObserver | null = null;

  constructor(private readonly host: SimulatedHost) {}

  /** Starts watching the page for reserved elements. */
  watch(): void {
    if (this.observer) return;
    const root = this.host.doc.documentElement;
    this.observer = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes' && r.target instanceof Element) this.consider(r.target);
        r.addedNodes.forEach((n) => n instanceof Element && this.scan(n));
      }
    });
    this.observer.observe(root, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: [PLATFORM_VIEW_ATTR],
    });
    this.scan(root);
  }

  stop(): void {
    this.observer?.disconnect();
    this.observer = null;
  }

  register(viewType: string): void {
    this.registered.add(viewType);
    // The element may already be on the page when the registration arrives.
    this.scan(this.host.doc.documentElement);
  }

  private scan(root: Element): void {
    this.consider(root);
    root.querySelectorAll(`[${PLATFORM_VIEW_ATTR}]`).forEach((e) => this.consider(e));
  }

  private consider(element: Element): void {
    const viewType = element.getAttribute(PLATFORM_VIEW_ATTR);
    if (!viewType || !viewType.startsWith(PREFIX)) return;
    if (this.taken.has(element)) {
      const load = this.due.get(element);
      if (load && element.isConnected) {
        this.due.delete(element);
        load();
      }
      return;
    }
    if (!this.registered.has(viewType)) {
      if (!this.warned.has(viewType)) {
        this.warned.add(viewType);
        console.warn(`模拟宿主：视图类型 ${viewType} 尚未注册，先调用 createChannelAndRegisterPlatformView`);
      }
      return;
    }
    this.taken.add(element);
    element.dispatchEvent(new CustomEvent('platformviewcreated', { detail: { viewType } }));
    const params = creationParams(element, viewType);
    setTimeout(
      () => this.load(element as HTMLElement, viewType, params.adUUID),
      this.host.profile.feedLoadMs,
    );
  }

  private load(element: HTMLElement, channel: string, adUUID: string): void {
    // Like a device host, a view that is kept but not on the page still gets its ad, once it is back.
    if (!element.isConnected) {
      this.due.set(element, () => this.load(element, channel, adUUID));
      return;
    }
    const p = this.host.profile;
    if (p.feedRender === 'none') return;
    if (p.feedRender === 'cancel') {
      this.host.callApp(channel, 'onCancel', null);
      return;
    }
    const height = p.feedHeight;
    const card = this.draw(height, () => {
      card.remove();
      this.host.callApp(channel, 'onCancel', null);
    });
    element.append(card);
    this.host.callApp(channel, 'onRenderSuccess', { height });
    this.host.callApp(channel, 'onAdShow', null);
    this.host.emit('ad_bridge_event', {
      adUUID,
      adType: 'feedType',
      action: 'onLoaded',
      argument: { height },
    });
  }

  private draw(height: number, onDislike: () => void): HTMLElement {
    const doc = this.host.doc;
    const card = el(
      doc,
      'div',
      {
        class: 'sim-host-feed',
        'data-sim-ad': 'feed',
        role: 'complementary',
        'aria-label': '模拟广告：信息流广告',
      },
      el(doc, 'div', { class: 'pic' }),
      el(doc, 'div', { class: 'txt', text: '信息流广告 · 这是模拟宿主展示的广告' }),
      el(doc, 'div', { class: 'sim-host-mark', text: '模拟广告' }),
      el(doc, 'button', { type: 'button', class: 'dislike', text: '不感兴趣', onclick: onDislike }),
    );
    card.style.height = `${Math.max(0, height)}px`;
    return card;
  }
}

function creationParams(element: Element, viewType: string): { adUUID: string } {
  const raw = element.getAttribute('data-creation-params');
  if (raw) {
    try {
      const parsed = JSON.parse(raw) as { adUUID?: unknown };
      if (typeof parsed.adUUID === 'string' && parsed.adUUID) return { adUUID: parsed.adUUID };
    } catch {
      console.warn(`模拟宿主：${viewType} 的 data-creation-params 不是有效的 JSON`);
    }
  }
  return { adUUID: viewType.slice(PREFIX.length) };
}
