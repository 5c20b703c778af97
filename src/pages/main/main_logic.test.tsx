import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { format } from 'date-fns';
import { controllers } from '../../platform/controller';
import { navigator } from '../../platform/navigation';
import { NavigatorView } from '../../platform/navigator_view';
import { memoryBackend, prefs } from '../../platform/preferences';
import { GroMoreUtils } from '../../ad_bridge/gromore_utils';
import { GlobalConfig } from '../../config/global_config';
import { AdUtil, UserRole } from '../../utils/ad_utils';
import { kIsShowDayGuide } from '../../utils/user_utils';
import { makeHost } from '../../../host/test_support';
import { GuideDialogLogic } from '../guide_dialog/guide_dialog_logic';
import { kPrivacyAccept, MAIN_ROUTE, MainLogic, RecordType, registerRecordForm } from './main_logic';

type Host = ReturnType<typeof makeHost>['host'];

const today = () => format(new Date(), 'yyyy.MM.dd');

/**
 * A main page on the simulated host: interstitials close by themselves; a blacklisted role gives the
 * guide dialog its close button at once and keeps feed ads out of the way.
 */
async function start(opts: { guideSeen: boolean; privacy: boolean; host?: Record<string, unknown> }) {
  const stored: Record<string, string> = { [kPrivacyAccept]: JSON.stringify(opts.privacy) };
  if (opts.guideSeen) stored[kIsShowDayGuide] = JSON.stringify(today());
  await prefs.init(memoryBackend(stored));
  const { host } = makeHost({ query: { devPanel: false, adAutoCloseMs: 5, ...opts.host } });
  await GroMoreUtils.instance.initAd({
    channel: 'c',
    isAgreement: opts.privacy,
    realChannel: 'r',
    version: '1',
    onStartOver: () => {},
    onShowPrivacy: () => {},
  });
  AdUtil.instance.role = UserRole.blacklisted;
  navigator.setRoutes([{ name: MAIN_ROUTE, page: () => <p>main</p> }]);
  navigator.start(MAIN_ROUTE);
  render(<NavigatorView />);
  return host;
}

/** What the user meets, in order: interstitial requests and the dialogs of the chain. */
function journal(host: Host) {
  const seen: string[] = [];
  let interstitials = 0;
  const take = () => {
    const n = host.count('showInterstitialAd');
    for (; interstitials < n; interstitials++) seen.push('interstitial');
  };
  return {
    seen,
    /** Records the next dialog once it is on screen. */
    async dialog(testId: 'guide-dialog' | 'privacy-dialog', name: string) {
      await screen.findByTestId(testId);
      take();
      seen.push(name);
    },
    async settle() {
      await act(() => new Promise((r) => setTimeout(r, 100)));
      take();
    },
  };
}

beforeEach(() => {
  navigator.transitionMs = 0;
  GlobalConfig.initProductConfig();
  GlobalConfig._setPackageInfo({ appName: '测试', packageName: 'p', version: '1', buildNumber: '1' });
  AdUtil._reset();
});
afterEach(() => {
  controllers.reset();
  document.body.innerHTML = '';
});

describe('MainLogic start-up chain', () => {
  it.each([
    [false, true, ['interstitial', 'guide', 'interstitial']],
    [false, false, ['interstitial', 'guide', 'interstitial', 'privacy']],
    [true, true, ['interstitial']],
    [true, false, ['interstitial', 'privacy', 'interstitial']],
  ])('guide seen today %s, privacy accepted %s: %j', async (guideSeen, privacy, expected) => {
    const host = await start({ guideSeen, privacy });
    const j = journal(host);
    act(() => void controllers.put(new MainLogic(), { permanent: true }));
    let asked = 0;
    for (const step of expected) {
      if (step === 'guide') {
        await j.dialog('guide-dialog', 'guide');
        // The close button comes with the dialog's first frame, a moment after the dialog itself.
        fireEvent.click(await screen.findByRole('button', { name: '关闭' }));
      } else if (step === 'privacy') {
        await j.dialog('privacy-dialog', 'privacy');
        fireEvent.click(await screen.findByRole('button', { name: /已阅读并同意/ }));
      } else {
        asked++;
        await waitFor(() => expect(host.count('showInterstitialAd')).toBe(asked));
      }
      await j.settle();
    }
    // Once the queue is empty every step the chain took has run, an unwanted one included.
    await waitFor(() => expect(controllers.find(MainLogic).taskQueue.tasks).toHaveLength(0));
    await j.settle();
    expect(j.seen).toEqual(expected);
    if (!privacy) expect(prefs.getBool(kPrivacyAccept)).toBe(true);
    // The chain's interstitials mark no tab.
    expect(controllers.find(MainLogic).tabInterstitialShown).toEqual([false, false, false, false]);
  });

  it('a failing step is reported and the chain goes on', async () => {
    const host = await start({ guideSeen: true, privacy: false, host: { failMethods: ['getBusinessId'] } });
    act(() => void controllers.put(new MainLogic(), { permanent: true }));
    // The consent check cannot get the business id, so its step fails; the last interstitial still comes.
    await waitFor(() => expect(host.count('showInterstitialAd')).toBe(2));
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
  });
});

describe('MainLogic readings', () => {
  const opened: number[] = [];
  beforeEach(() => {
    opened.length = 0;
    registerRecordForm(RecordType.bloodPressure, () => opened.push(1));
    registerRecordForm(RecordType.bloodSugar, () => opened.push(2));
  });

  async function mainLogic(host?: Record<string, unknown>) {
    const h = await start({ guideSeen: true, privacy: true, host });
    const logic = new MainLogic();
    // Only the ad event routing; the start-up chain is not under test here.
    logic.onInit();
    return { host: h, logic };
  }

  it('addBP leaves the guide flag alone while addBS sets it', async () => {
    const { logic } = await mainLogic();
    prefs.remove(kIsShowDayGuide);
    await logic.addBP();
    await waitFor(() => expect(opened).toEqual([1]));
    expect(prefs.getString(kIsShowDayGuide)).toBeNull();
    await logic.addBS();
    await waitFor(() => expect(opened).toEqual([1, 2]));
    expect(prefs.getString(kIsShowDayGuide)).toBe(today());
    logic.onClose();
  });

  it.each([
    ['a video', false, 1],
    ['no video (only splash ads)', true, 0],
  ])('a double tap on add with %s opens one form', async (_name, onlySplashAd, videos) => {
    const { host, logic } = await mainLogic({ onlySplashAd });
    // Both taps are done once the host has answered the request; the second one asked for nothing.
    await act(() => Promise.all([logic.addBP(), logic.addBP()]));
    await waitFor(() => expect(opened).toEqual([1]));
    expect(host.count('showRewardVideoAd')).toBe(videos);
    // Once the first request is answered, the next tap asks again.
    await logic.addBS();
    await waitFor(() => expect(opened).toEqual([1, 2]));
    logic.onClose();
  });

  it('an unavailable video opens no form and lets the guide dialog be closed', async () => {
    const { logic } = await mainLogic({ rewardValid: false });
    AdUtil.instance.role = UserRole.unknown;
    const guide = controllers.put(new GuideDialogLogic());
    let next = 0;
    await logic.addRecordWithType(RecordType.bloodSugar, () => next++);
    await waitFor(() => expect(guide.timer).not.toBeNull());
    expect(opened).toEqual([]);
    expect(next).toBe(0);
    logic.onClose();
  });

  it('from the guide dialog a record type other than 1 opens the blood sugar form and moves on', async () => {
    const { logic } = await mainLogic();
    let next = 0;
    await logic.addRecordWithType(7, () => next++);
    await waitFor(() => expect(next).toBe(1));
    expect(opened).toEqual([2]);
    logic.onClose();
  });
});

describe('MainLogic consent re-check', () => {
  it('the chain step and a double tap on a tab share one consent dialog', async () => {
    await start({ guideSeen: true, privacy: false });
    const logic = new MainLogic();
    logic.onInit();
    let chainNext = 0;
    // Every check, so that the test can tell when each one has ended.
    const checks: Promise<void>[] = [];
    const check = logic.checkPrivacy.bind(logic);
    vi.spyOn(logic, 'checkPrivacy').mockImplementation((onNext) => {
      const done = check(onNext);
      checks.push(done);
      return done;
    });
    // The chain's check is on its way while the user taps a tab twice: the first visit's interstitial
    // ends in a check, and the second tap checks at once.
    void logic.taskPrivacy({ onNext: () => chainNext++ });
    act(() => logic.switchTab(1));
    act(() => logic.switchTab(1));
    await waitFor(() => expect(checks).toHaveLength(3));
    expect(screen.getAllByTestId('privacy-dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: /已阅读并同意/ }));
    // One agreement ends all three; a second dialog stacked over the first would hold its check open.
    await act(() => Promise.all(checks));
    expect(chainNext).toBe(1);
    await waitFor(() => expect(screen.queryByTestId('privacy-dialog')).toBeNull());
    expect(prefs.getBool(kPrivacyAccept)).toBe(true);
    logic.onClose();
  });
});
