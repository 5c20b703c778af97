import { showToast } from '../../platform/overlays';
import { bodyForLog, debugLog } from './api_logger';
import { isJsonMap, type WireModel } from './json_type_parser';
import { ResponseException, RespExpType } from './response_exception';
import type { RawResponse } from './rest_request';
import { reportIfSessionExpired } from './session_expiry';

/** The "msg" of a body that is an envelope-like JSON object with a non-empty text there, else null. */
export function envelopeMsg(bodyText: string): string | null {
  let json: unknown;
  try {
    json = JSON.parse(bodyText);
  } catch {
    return null;
  }
  if (!isJsonMap(json)) return null;
  const msg = json.msg;
  return typeof msg === 'string' && msg.trim() ? msg : null;
}

/** What the user reads for an answer with a status outside 200-299. */
export function httpErrorText(status: number, bodyText: string): string {
  return envelopeMsg(bodyText) ?? `网络请求失败（${status}）`;
}

/** Conversion of an answer with a status outside 200-299. */
export const ErrorResponseConverter = {
  /**
   * Fails with the raw body. The user sees the envelope's msg when the body is one (a server that is
   * stopping answers so), else a short text naming the status: an error page of a proxy, a framework's
   * own JSON or an empty body is never shown as it is. The debug log gets the body, masked and cut.
   */
  convertError<T extends WireModel>(response: RawResponse<T>): never {
    const body = response.bodyText;
    debugLog(`<-- ${response.status} ${response.request.url} ${bodyForLog(body)}`);
    if (reportIfSessionExpired(response.request, response.status)) {
      throw new ResponseException(RespExpType.httpErr, body, { sessionExpired: true });
    }
    showToast(httpErrorText(response.status, body));
    throw new ResponseException(RespExpType.httpErr, body);
  },
};
