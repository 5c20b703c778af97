/*
 * Follows feed ads from a tab widget down to the native view, against a simulated host whose
 * behaviour is set by query values. The slot tests cover the path from feed id and ad decision to
 * the height the host reports, and the keeper tests cover a slot that outlives its row. The last
 * two groups test the layer below: reuse of a parked host view, and the messages that place a view
 * on a device. Controllers, AdUtil and the screen width are shared state, so the hooks reset them
 * between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { controllers } from '../platform/controller';
import { setTransport } from '../platform/channel';
import { screenSize } from '../platform/screen';
import type { PlatformTransport } from '../platform/transport';
import { AdUtil } from '../utils/ad_utils';
import { MainLogic, MainLogicTags } from '../pages/main/main_logic';
import { makeHost } from '../../host/test_support';
import { FeedAdsPage, FeedAdsWidget, FeedSlotKeeper } from './feed_ads_page';
import {
  PersistentPlatformView,
  PlatformView,
  devicePlatformViews,
  releasePersistentPlatformView,
} from './persistent_platformview';
import { MethodChannel } from '../platform/channel';

/**
 * Set by `startHost` and called in `afterEach`, so one test's feed watcher does not run on into
 * the next.
 */
let stopFeeds: (() => void) | null = null;

function startHost(query: Record<string, unknown> = {}) {
  // The query comes last in the spread, so a test can override the default zero load time.
  const made = makeHost({ query: { devPanel: false, feedLoadMs: 0, ...query } });
  made.feeds.watch();
  stopFeeds = () => made.feeds.stop();
  return made.host;
}

/**
 * Also matches a slot that is switched off, since that element carries `feed-ads-slot` as well as
 * `feed-ads-slot-off`.
 */
const slot = (c: HTMLElement) => c.querySelector<HTMLElement>('.feed-ads-slot')!;
/**
 * An empty async `act` lets promise callbacks that are already queued run and their state updates
 * reach the DOM.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  AdUtil._reset();
  // One design pixel is then 2 px, so it cannot be mistaken for a literal 1.
  screenSize.width = 750;
});
afterEach(() => {
  stopFeeds?.();
  controllers.reset();
  screenSize.width = 375;
  document.body.innerHTML = '';
});

describe('FeedAdsPage', () => {
  // One design pixel is 2 px at the test's screen width.
  it.each([
    [{ feedHeight: 120 }, '120px'],
    [{ feedHeight: 0 }, '2px'],
    [{ feedHeight: -5 }, '2px'],
    [{ feedRender: 'cancel' }, '0.1px'],
  ])('with host %j the slot is %s high', async (query, height) => {
    const host = startHost(query);
    const { container } = render(<FeedAdsPage />);
    // The id attribute appears once both answers are in: without a positive ad decision the slot
    // renders its off form, which has no such attribute.
    const uuid = await waitFor(() => {
      const id = slot(container).dataset.feedUuid;
      expect(id).toBeTruthy();
      return id!;
    });
    const channel = 'feedChannel' + uuid;
    const view = container.querySelector(`[data-platform-view="${channel}"]`);
    expect(JSON.parse(view!.getAttribute('data-creation-params')!)).toEqual({ adUUID: uuid, width: '0.0' });
    // Waiting for traffic on the slot's channel matters for the rows that expect 2px: a new slot
    // already starts at `w(1)`, which is 2px here, so they would pass before the host had reported
    // anything.
    await waitFor(() => expect(host.hostCalls.filter((c) => c.channel === channel)).not.toEqual([]));
    await flush();
    expect(slot(container).style.height).toBe(height);
  });

  it('collapses to 0.1 on cancel and stays so until the next render; a call without a height changes nothing', async () => {
    const host = startHost({ feedHeight: 90 });
    const { container } = render(<FeedAdsPage />);
    // The host's height is used as it stands: 90 stays 90px although a design pixel is 2px here.
    // Only the fallback goes through `w`.
    await waitFor(() => expect(slot(container).style.height).toBe('90px'));
    fireEvent.click(await screen.findByRole('button', { name: '不感兴趣' }));
    await flush();
    expect(slot(container).style.height).toBe('0.1px');

    const channel = 'feedChannel' + slot(container).dataset.feedUuid;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Neither call may move the height: the first carries text instead of a number, the second is
    // another event without arguments. The pair must give a single warning.
    host.callApp(channel, 'onRenderSuccess', { height: 'tall' });
    host.callApp(channel, 'onAdShow', null);
    await flush();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    expect(slot(container).style.height).toBe('0.1px');

    // Cancelling does not end the slot, so a later valid render overwrites the collapsed height.
    host.callApp(channel, 'onRenderSuccess', { height: 64 });
    await flush();
    expect(slot(container).style.height).toBe('64px');
  });

  it.each([{ onlySplashAd: true }, { black: true }])(
    'with %j creates no native view although the feed id is requested',
    async (query) => {
      const host = startHost(query);
      await AdUtil.instance.loadUserRole();
      const { container } = render(<FeedAdsPage />);
      // The slot asks for its feed id and for the ad decision side by side, so the id is requested
      // even when the decision turns out negative.
      await waitFor(() => expect(host.count('createChannelAndRegisterPlatformView')).toBe(1));
      await waitFor(() => expect(host.count('isOnlySplashAd')).toBe(1));
      await flush();
      expect(container.querySelector('[data-platform-view]')).toBeNull();
      expect(container.querySelector('.feed-ads-slot-off')).not.toBeNull();
    },
  );
});

describe('FeedSlotKeeper', () => {
  it('keeps a slot whose row went away: the row built again shows the same ad; released, it starts afresh', async () => {
    const host = startHost({ feedHeight: 77 });
    const keeper = new FeedSlotKeeper();
    const first = render(<FeedAdsPage keeper={keeper} slotKey="2" />);
    await waitFor(() => expect(slot(first.container).style.height).toBe('77px'));
    const uuid = slot(first.container).dataset.feedUuid!;
    // Kept as an element reference, so the check after the remount can tell the same host view
    // from a new one with equal attributes.
    const hostView = first.container.querySelector(`[data-platform-view="feedChannel${uuid}"]`);
    first.unmount();

    const again = render(<FeedAdsPage keeper={keeper} slotKey="2" />);
    await flush();
    expect(slot(again.container).dataset.feedUuid).toBe(uuid);
    expect(slot(again.container).style.height).toBe('77px');
    expect(again.container.querySelector(`[data-platform-view="feedChannel${uuid}"]`)).toBe(hostView);
    // Still one request: the kept state has `started` set, so the second mount takes what is there
    // instead of asking again.
    expect(host.count('createChannelAndRegisterPlatformView')).toBe(1);
    again.unmount();

    // Gone rows end their slots; a new row with that key asks the host for a new ad.
    keeper.retain((key) => key !== '2');
    // `retain` releases the keys its predicate refuses, here "2", which was the keeper's one slot.
    expect(keeper.size).toBe(0);
    const fresh = render(<FeedAdsPage keeper={keeper} slotKey="2" />);
    await waitFor(() => expect(slot(fresh.container).dataset.feedUuid).toBeTruthy());
    expect(slot(fresh.container).dataset.feedUuid).not.toBe(uuid);
    expect(host.count('createChannelAndRegisterPlatformView')).toBe(2);
  });

  it('takes the feed id that came while its row was away', async () => {
    startHost();
    const keeper = new FeedSlotKeeper();
    // Unmounted before the host answered.
    render(<FeedAdsPage keeper={keeper} slotKey="5" />).unmount();
    // The first mount's request is still running and writes its id into the kept state. This mount
    // does not ask again; it shows the id through `notify`, or at once if it is already there.
    const again = render(<FeedAdsPage keeper={keeper} slotKey="5" />);
    await waitFor(() => expect(slot(again.container).dataset.feedUuid).toBeTruthy());
  });
});

describe('FeedAdsWidget', () => {
  beforeEach(() => {
    // The hub's own start-up (server calls, interstitials) is not what is tested here.
    vi.spyOn(MainLogic.prototype, 'onInit').mockImplementation(() => {});
    vi.spyOn(MainLogic.prototype, 'onReady').mockImplementation(() => {});
    vi.spyOn(MainLogic.prototype, 'onClose').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows nothing without the main controller, then only for visited tabs while feed ads are on', async () => {
    const host = startHost();
    const page = () => (
      <>
        <FeedAdsWidget index={0} />
        <FeedAdsWidget index={1} />
      </>
    );
    const { container, rerender } = render(page());
    expect(container.querySelector('.feed-ads-widget')).toBeNull();

    // Registering the controller is not enough: the widgets stay empty until the feed-ad check
    // below has run.
    const logic = controllers.put(new MainLogic(), { permanent: true });
    rerender(page());
    expect(container.querySelector('.feed-ads-widget')).toBeNull();

    await act(async () => {
      await logic.onCheckShowFeedAd();
    });
    // Tab 0 already counts as visited at this point, tab 1 does not.
    expect(
      [...container.querySelectorAll('.feed-ads-widget')].map((e) => e.getAttribute('data-tab-index')),
    ).toEqual(['0']);
    await waitFor(() => expect(host.count('createChannelAndRegisterPlatformView')).toBe(1));

    act(() => {
      // Changing the array redraws nothing by itself; the update with the matching tag makes the
      // widgets read it again.
      logic.tabVisited[1] = true;
      logic.update([MainLogicTags.idShowFeedView]);
    });
    expect(container.querySelectorAll('.feed-ads-widget')).toHaveLength(2);
    // The widgets have no keeper, so the second one owns a separate slot and makes its own
    // request.
    await waitFor(() => expect(host.count('createChannelAndRegisterPlatformView')).toBe(2));
  });
});

describe('PersistentPlatformView', () => {
  it('gives a remounted view the same host view until its owner releases it', async () => {
    startHost();
    const view = (shown: boolean, persistent = true) =>
      shown ? (
        persistent ? (
          <PersistentPlatformView id="k">
            <PlatformView viewType="testView" creationParams={{}} />
          </PersistentPlatformView>
        ) : (
          <PlatformView viewType="testView" creationParams={{}} />
        )
      ) : null;
    const find = () => document.querySelector('[data-platform-view="testView"]');
    const { rerender } = render(view(true));
    const first = find()!;
    rerender(view(false));
    // Hidden, the host view leaves the document but stays parked under its id, ready for the next
    // mount.
    expect(first.isConnected).toBe(false);
    rerender(view(true));
    expect(find()).toBe(first);

    rerender(view(false));
    // Released while unmounted, so the next mount finds nothing parked and has to create a view.
    releasePersistentPlatformView('k');
    rerender(view(true));
    const second = find()!;
    expect(second).not.toBe(first);

    // The same steps without the persistent wrapper: hiding the view gives it up, and showing it
    // again creates another.
    rerender(view(true, false));
    rerender(view(false, false));
    rerender(view(true, false));
    const third = find()!;
    rerender(view(false, false));
    rerender(view(true, false));
    expect(find()).not.toBe(third);
  });
});

describe('the device placement of a host view', () => {
  it('sends the view its place, follows it when it moves, and disposes it', async () => {
    const calls: Array<{ method: string; args: Record<string, unknown> }> = [];
    const transport: PlatformTransport = {
      // Records the calls in order and answers at once, so the test can check both their sequence
      // and their arguments.
      async invoke(_channel, method, args) {
        calls.push({ method, args: args as Record<string, unknown> });
        return null;
      },
      listen: () => () => {},
      setMethodHandler() {},
      onSystemEvent: () => () => {},
    };
    setTransport(transport);
    const handle = devicePlatformViews(new MethodChannel('platform_views')).create({
      viewType: 'feedChannelX',
      creationParams: { adUUID: 'X', width: '300.0' },
    });
    let top = 100;
    // jsdom does no layout, so the rectangle is supplied here; it reads `top` on each call, which
    // lets the test move the view by assigning the variable.
    handle.element.getBoundingClientRect = () => new DOMRect(10, top, 300, 50);
    let created = false;
    handle.onCreated(() => (created = true));
    document.body.append(handle.element);

    await waitFor(() => expect(calls.filter((c) => c.method === 'update')).toHaveLength(1));
    expect(created).toBe(true);
    // `create` has to come before the first `update`, which is why the calls are checked by
    // position.
    expect(calls[0]).toMatchObject({
      method: 'create',
      args: { id: 'feedChannelX', viewType: 'feedChannelX', creationParams: { adUUID: 'X', width: '300.0' } },
    });
    expect(calls[1].args).toMatchObject({
      id: 'feedChannelX',
      rect: { x: 10, y: 100, width: 300, height: 50 },
    });

    top = 40; // the page scrolled
    await waitFor(() => expect(calls.filter((c) => c.method === 'update')).toHaveLength(2));
    expect(calls[2].args).toMatchObject({ rect: { y: 40 }, visible: true });

    handle.dispose();
    expect(calls.at(-1)).toEqual({ method: 'dispose', args: { id: 'feedChannelX' } });
    const count = calls.length;
    // Moves the element after disposal, so that a follower still running would have a change to
    // send.
    top = 0;
    // The view follows its element once a frame; two frames on, a live follower would have sent a move.
    for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
    expect(calls).toHaveLength(count);
  });
});
