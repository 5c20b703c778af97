/*
 * Plays both sides of a feed slot in a DOM: `slot` does the app's part through the app's own
 * channel classes, while `FeedViews` on a simulated host watches the page and draws. Tests pass
 * profile overrides as `query`, start the watcher, then compare what reached the app's handler
 * with the element's content and the host's own records. `feedLoadMs: 0` still loads through a
 * timer, so results have to be awaited. Stopping the watcher ends each test, since its observer
 * hangs on the document element, which outlives the body's content.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { MethodChannel } from '../src/platform/channel';
import { GromoreChannel } from '../src/ad_bridge/gromore_channel';
import { adEvents, makeHost } from './test_support';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** What the app does for one feed slot: register the view type, reserve the element, listen on its channel. */
async function slot(id: string, opts: { handlerFirst?: boolean } = {}) {
  // With no `data-creation-params` on the element, the host takes the part after the prefix as the
  // ad's id: `feedChannela1` gives `a1`, which the first test hands to `adEvents`.
  const name = 'feedChannel' + id;
  await GromoreChannel.createChannelAndRegisterPlatformView(name);
  const calls: Array<[string, unknown]> = [];
  const listen = () =>
    new MethodChannel(name).setMethodCallHandler(async (c) => {
      calls.push([c.method, c.arguments]);
      return null;
    });
  if (opts.handlerFirst) listen();
  const element = document.createElement('div');
  element.setAttribute('data-platform-view', name);
  /** Resolves once the host has taken the element for its view. */
  const taken = new Promise<void>((resolve) =>
    element.addEventListener('platformviewcreated', () => resolve(), { once: true }),
  );
  // Appending comes last because the host dispatches `platformviewcreated` once per element, when
  // it takes it; a listener added afterwards could miss it and `taken` would never resolve.
  document.body.append(element);
  return { element, calls, listen, taken };
}

describe('feed views', () => {
  it('draws a marked feed ad into the reserved element and reports its height on the view channel', async () => {
    // A fractional height shows that nothing rounds it: 180.5 has to come back both in the
    // `onRenderSuccess` argument and as `180.5px` on the card.
    const { feeds, host } = makeHost({ query: { feedHeight: 180.5, feedLoadMs: 0 } });
    feeds.watch();
    const s = await slot('a1', { handlerFirst: true });
    await waitFor(() => expect(s.calls.map((c) => c[0])).toEqual(['onRenderSuccess', 'onAdShow']));
    expect(s.calls[0][1]).toEqual({ height: 180.5 });
    expect(s.element).toHaveTextContent('模拟广告');
    expect(s.element.querySelector<HTMLElement>('[data-sim-ad="feed"]')?.style.height).toBe('180.5px');
    expect(adEvents(host, 'a1')).toEqual(['feedType onLoaded']);
    feeds.stop();
  });

  it('holds its calls until the app sets the view channel handler', async () => {
    const { feeds } = makeHost({ query: { feedLoadMs: 0 } });
    feeds.watch();
    const s = await slot('late');
    // The card is appended in the same run of `load` that sends the calls, so the empty list below
    // means they are held, not that the ad is still to come.
    await waitFor(() => expect(s.element).toHaveTextContent('模拟广告'));
    expect(s.calls).toEqual([]);
    s.listen();
    // Held calls are delivered while the handler is being set, so there is no await here. 250 is
    // the profile's default `feedHeight`.
    expect(s.calls[0]).toEqual(['onRenderSuccess', { height: 250 }]);
    feeds.stop();
  });

  it.each([
    ['cancel', ['onCancel']],
    ['none', []],
  ])('feedRender %s calls %j and draws nothing', async (feedRender, expected) => {
    const { feeds, view } = makeHost({ query: { feedRender, feedLoadMs: 0 } });
    feeds.watch();
    const s = await slot('c1', { handlerFirst: true });
    await s.taken;
    // The host loads a taken view on a timer of feedLoadMs (0 here), set before this one.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.calls.map((c) => c[0])).toEqual(expected);
    expect(s.element).toBeEmptyDOMElement();
    // `hostCalls` is the host's side of the same exchange; for `none` it shows that nothing was
    // sent, rather than sent and not delivered.
    expect(view.hostCalls.map((c) => c.method)).toEqual(expected);
    feeds.stop();
  });

  it('collapses on "不感兴趣"', async () => {
    const { feeds } = makeHost({ query: { feedLoadMs: 0 } });
    feeds.watch();
    const s = await slot('d1', { handlerFirst: true });
    (await screen.findByRole('button', { name: '不感兴趣' })).click();
    // Last entry, because `onRenderSuccess` and `onAdShow` came before it. The click handler
    // removes the card and then calls the app.
    expect(s.calls.at(-1)).toEqual(['onCancel', null]);
    expect(s.element).toBeEmptyDOMElement();
    feeds.stop();
  });

  it('leaves elements of unregistered view types alone and refuses names that are no feed channel', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { feeds, view } = makeHost({ query: { feedLoadMs: 0 } });
    feeds.watch();
    const element = document.createElement('div');
    element.setAttribute('data-platform-view', 'feedChannelunknown');
    document.body.append(element);
    // The warning comes where the host turns the element down.
    await waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('尚未注册')));
    expect(element).toBeEmptyDOMElement();
    expect(view.hostCalls).toEqual([]);
    // The first name has the right prefix but no id after it, the second has an id but another
    // prefix; both must be rejected.
    for (const bad of ['feedChannel', 'bannerChannel1']) {
      await expect(GromoreChannel.createChannelAndRegisterPlatformView(bad)).rejects.toMatchObject({
        code: 'invalidArgument',
      });
    }
    feeds.stop();
  });
});
