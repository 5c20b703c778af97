import type { BusinessErrorHandler } from '../api/core/request_service';
import { showToast } from './toast_utils';

/** Shown when a request the user started got no answer at all. */
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';

/**
 * Sends a request the user is waiting on and tells them when it got no answer at all (no network, the
 * server down, no answer in time): the HTTP core shows a toast only for a refusal (an error envelope or
 * status), so without this such a tap would end in silence. `handleBusinessErr` still gets the refusals.
 */
export async function toldWhenUnanswered<T>(
  send: (handleBusinessErr: BusinessErrorHandler) => Promise<T | null>,
  handleBusinessErr?: BusinessErrorHandler,
): Promise<T | null> {
  let answered = false;
  const response = await send((e) => {
    answered = true;
    handleBusinessErr?.(e);
  });
  if (response === null && !answered) showToast(NETWORK_FAILED);
  return response;
}
