/*
 * Checks the simulated host from the app's side of the channel: the consent exchange of initAd,
 * the profile that steers the answers, the background stay and the record of calls. A test builds
 * a host with makeHost and then calls it through the raw ad_bridge channel or through the app's
 * wrappers, which turn a failed call into a default. Passing the same storage to makeHost again
 * stands for a reload, and a query changes the profile.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, MissingPluginException, PlatformException } from '../src/platform/channel';
import { GroMoreUtils } from '../src/ad_bridge/gromore_utils';
import { GromoreChannel } from '../src/ad_bridge/gromore_channel';
import { makeHost, memoryStorage } from './test_support';

const bridge = new MethodChannel('ad_bridge');
/**
 * isAgreement is false in every call that sends it, so a startover reply cannot come from this
 * argument; it has to come from the recorded consent or the profile.
 */
const initArgs = {
  channel: 'official',
  realChannel: 'official',
  version: '1.0.0',
  isAgreement: false,
  userId: '',
};

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('initAd reply', () => {
  it('asks for consent until the splash consent arrives, then starts over, also after a reload', async () => {
    const storage = memoryStorage();
    makeHost({ storage });
    await expect(bridge.invokeMethod('initAd', initArgs)).resolves.toBe('showYinSi');
    await bridge.invokeMethod('acceptedAgreementForSplash', { isAgreement: true });
    await expect(bridge.invokeMethod('initAd', initArgs)).resolves.toBe('startover');
    makeHost({ storage });
    await expect(bridge.invokeMethod('initAd', initArgs)).resolves.toBe('startover');
    // The storage still holds the consent at this point, so the return to showYinSi shows that
    // reset clears it.
    makeHost({ storage, query: { reset: true } });
    await expect(bridge.invokeMethod('initAd', initArgs)).resolves.toBe('showYinSi');
  });

  it('answers the profile reply when one is set', async () => {
    makeHost({ query: { initAdReply: 'startover' } });
    await expect(bridge.invokeMethod('initAd', initArgs)).resolves.toBe('startover');
  });

  it('refuses an argument map without the consent flag', async () => {
    makeHost();
    // The rest pattern leaves the key out altogether, which differs from sending false: the other
    // calls send false and get an answer.
    const { isAgreement: _, ...partial } = initArgs;
    await expect(bridge.invokeMethod('initAd', partial)).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('profile', () => {
  it('answers the queries from the profile and the configuration with links on this origin', async () => {
    makeHost({
      query: {
        onlySplashAd: true,
        black: true,
        ascribe: true,
        realChannel: 'r9',
        variableChannel: '003',
        businessId: 'B7',
      },
    });
    const u = GroMoreUtils.instance;
    expect(await Promise.all([u.isOnlySplashAd(), u.isBlack(), u.isAscribeUser()])).toEqual([
      true,
      true,
      true,
    ]);
    expect(await Promise.all([u.getRealChannel(), u.getVariableChannel(), u.getBusinessId()])).toEqual([
      'r9',
      '003',
      'B7',
    ]);
    const config = await GromoreChannel.getProjectConfig();
    expect(config).toMatchObject({
      policyLink: 'http://sim.test/legal/privacy.html',
      serviceLink: 'http://sim.test/legal/agreement.html',
    });
    for (const key of [
      'appIcpRecordNumber',
      'wxAppId',
      'aliMobileOneClickLoginKey',
      'appClient',
      'projectId',
    ]) {
      // Asks only for one character that is not white space, so the test depends on no particular
      // value.
      expect(config[key]).toEqual(expect.stringMatching(/\S/));
    }
  });

  it('keeps query keys across a reload, merges later queries and drops bad keys with a Chinese message', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = memoryStorage();
    makeHost({ storage, query: { black: true, feedHeight: 120 } });
    // The second query is laid over the first: black stays true and feedHeight goes from 120 to
    // 90. The two bad entries are dropped with one warning each, which leaves feedRender at
    // render.
    const { host } = makeHost({ storage, query: { feedHeight: 90, feedRender: 'sideways', colour: 1 } });
    expect(host.profile).toMatchObject({ black: true, feedHeight: 90, feedRender: 'render' });
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringContaining('feedRender 应为 "render"、"cancel"、"none" 之一'),
      expect.stringContaining('没有 colour 这一项'),
    ]);
    const reloaded = makeHost({ storage });
    expect(reloaded.host.profile).toMatchObject({ black: true, feedHeight: 90 });
    // A query that cannot be parsed changes nothing, so feedHeight keeps its 90.
    const broken = makeHost({ storage, query: '{not json' });
    expect(broken.host.profile.feedHeight).toBe(90);
    expect(warn.mock.calls.at(-1)?.[0]).toContain('不是有效的 JSON');
  });

  it('a null value returns a key to its default', () => {
    const storage = memoryStorage();
    makeHost({ storage, query: { black: true, adAutoCloseMs: 50 } });
    // Only black goes back, to false; adAutoCloseMs is not named in this query and keeps its 50.
    const { host } = makeHost({ storage, query: { black: null } });
    expect(host.profile).toMatchObject({ black: false, adAutoCloseMs: 50 });
  });

  it('makes chosen methods fail, go missing or never answer, which the bridge turns into its defaults', async () => {
    makeHost({
      query: { failMethods: ['isBlack'], missingMethods: ['isOnlySplashAd'], hangMethods: ['getModel'] },
    });
    await expect(bridge.invokeMethod('isBlack')).rejects.toBeInstanceOf(PlatformException);
    await expect(bridge.invokeMethod('isOnlySplashAd')).rejects.toBeInstanceOf(MissingPluginException);
    // The raw channel rejects for both methods, while the wrappers answer with their own defaults,
    // true and false.
    expect(await GroMoreUtils.instance.isOnlySplashAd()).toBe(true);
    expect(await GroMoreUtils.instance.isBlack()).toBe(false);
    let answered = false;
    void GroMoreUtils.instance.getModel().then(() => (answered = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(answered).toBe(false);
  });
});

describe('background stay', () => {
  it('pauses, resumes and then answers isBackground true once', async () => {
    const { host, view } = makeHost();
    const states: string[] = [];
    host.onSystemEvent((e) => e.type === 'lifecycle' && states.push(e.state));
    expect(await GromoreChannel.isBackground()).toBe(false);
    // Left unawaited so that the states can be read while the stay is still running; resumed must
    // have arrived by the time the promise settles.
    const stay = view.simulateBackground(5);
    expect(states).toEqual(['paused']);
    await stay;
    expect(states).toEqual(['paused', 'resumed']);
    expect(await GromoreChannel.isBackground()).toBe(true);
    expect(await GromoreChannel.isBackground()).toBe(false);
  });
});

describe('test view', () => {
  it('counts calls per method and cannot be changed from outside', async () => {
    const { view } = makeHost();
    await bridge.invokeMethod('prepareInterstitial');
    await bridge.invokeMethod('prepareInterstitial');
    expect(view.count('prepareInterstitial')).toBe(2);
    // The cast gets the push past the type checker, so the attempt is made at run time, where it
    // must throw and leave two calls.
    const calls = view.calls as Array<unknown>;
    expect(() => calls.push({})).toThrow();
    expect(view.calls).toHaveLength(2);
  });
});
