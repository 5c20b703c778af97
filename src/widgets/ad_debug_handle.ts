import { v4 } from 'uuid';
import { controllers } from '../platform/controller';
import { AdBaseController } from './ad_base_controller';

/** A throwaway ad controller for the browser debug handle; it lives until its ad is over. */
class AdDebugLogic extends AdBaseController {}

let seq = 0;

export interface AdDebugRun {
  uuid: string;
  /** The callbacks that ran, in order. */
  log: string[];
}

function run(
  start: (
    logic: AdDebugLogic,
    uuid: string,
    cb: (name: string, last?: boolean) => () => void,
  ) => Promise<void>,
): Promise<AdDebugRun> {
  const tag = `debug-${++seq}`;
  const logic = controllers.put(new AdDebugLogic(), { tag });
  const uuid = v4();
  const log: string[] = [];
  return new Promise((resolve, reject) => {
    let ending = false;
    const cb =
      (name: string, last = false) =>
      () => {
        log.push(name);
        if (!last || ending) return;
        ending = true;
        // A skipped ad runs its callbacks back to back; the run ends after all of them.
        setTimeout(() => {
          controllers.delete(AdDebugLogic, tag);
          resolve({ uuid, log });
        }, 0);
      };
    start(logic, uuid, cb).catch((e: unknown) => {
      controllers.delete(AdDebugLogic, tag);
      reject(e instanceof Error ? e : new Error(String(e)));
    });
  });
}

/**
 * Browser-only entries of `window.__appDebug` for journeys and manual checks: each show runs the real
 * ad flow of a page controller and resolves with the callbacks that ran once the ad is over.
 */
export function adDebugHandle() {
  return {
    showInterstitial: (): Promise<AdDebugRun> =>
      run((logic, uuid, cb) =>
        logic.showInterstitialAction(uuid, cb('onShow'), cb('onLoaded'), cb('onClose', true)),
      ),
    showReward: (): Promise<AdDebugRun> =>
      run((logic, uuid, cb) =>
        logic.showRewardAction(
          uuid,
          cb('onShow'),
          cb('onReward', true),
          cb('onInValid', true),
          cb('onSkipped', true),
        ),
      ),
    openPrivacy: (): Promise<unknown> => new AdDebugLogic().onGotoPrivacy(),
    openAgreement: (title?: string): Promise<unknown> => new AdDebugLogic().onGotoAgreement(title),
  };
}
