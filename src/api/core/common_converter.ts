import { md5 } from 'js-md5';
import { GlobalConfig } from '../../config/global_config';
import { showToast } from '../../platform/overlays';
import { clientMapping } from '../../generated_code/client_mapping';
import { BaseResponse } from './base_response';
import { apiLogBodies, bodyForLog, debugLog, maskSecrets } from './api_logger';
import { isJsonMap, type WireModel } from './json_type_parser';
import { ResponseException, RespExpType } from './response_exception';
import type { RawResponse, RestRequest, RestResponse } from './rest_request';
import { reportIfSessionExpired } from './session_expiry';

/** Keys whose values never leave the app in the clear: they are sent as a salted MD5 digest. */
export const sParamList = ['pwd', 'pwd1', 'pwd2', 'original_pwd', 'new_pwd1', 'new_pwd2'] as const;

/** Shown for a 2xx answer whose body is not a JSON object (empty, plain text, an HTML page, a list). */
export const FORMAT_ERROR_TOAST = '服务器开小差了，请稍后重试';
/** Shown when a failed envelope carries no message of its own. */
export const BUSINESS_ERROR_FALLBACK = '请求失败，请稍后重试';

function saltedMd5(value: unknown): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return md5(text + GlobalConfig.config.salt);
}

function parseJson(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Request and response conversion of the REST client. */
export const CommonConverter = {
  /** Sends the body's JSON text, with the sensitive keys replaced by their salted digest. */
  convertRequest<T extends WireModel>(request: RestRequest<T>): RestRequest<T> {
    if (request.body === null) return request;
    const text = typeof request.body === 'string' ? request.body : JSON.stringify(request.body);
    const map = parseJson(text);
    if (!isJsonMap(map)) return request.copyWith({ body: text });
    for (const key of sParamList) {
      if (Object.hasOwn(map, key)) map[key] = saltedMd5(map[key]);
    }
    return request.copyWith({ body: JSON.stringify(map) });
  },

  /**
   * Unwraps a 2xx answer: code 200 decodes the whole object into the endpoint's model; any other code
   * shows the envelope's message and fails; a body that is not a JSON object fails as a format error.
   */
  convertResponse<T extends WireModel>(response: RawResponse<T>): RestResponse<T> {
    const json = parseJson(response.bodyText);
    if (!isJsonMap(json)) {
      debugLog(
        `<-- ${response.status} ${response.request.url} not a JSON object: ${bodyForLog(response.bodyText)}`,
      );
      showToast(FORMAT_ERROR_TOAST);
      throw new ResponseException(RespExpType.formatErr);
    }
    const envelope = BaseResponse.fromJson(json);
    if (apiLogBodies()) debugLog(maskSecrets(response.bodyText));
    if (!envelope.isSuccess) {
      if (reportIfSessionExpired(response.request, envelope.code)) {
        throw new ResponseException(RespExpType.businessErr, envelope.msg, {
          sessionExpired: true,
          code: envelope.code,
        });
      }
      showToast(envelope.msg || BUSINESS_ERROR_FALLBACK);
      throw new ResponseException(RespExpType.businessErr, envelope.msg, { code: envelope.code });
    }
    const decode = clientMapping.get(response.request.responseType);
    if (!decode) throw new Error(`no decoder registered for ${response.request.responseType.modelName}`);
    return { ...response, body: decode(json) as T };
  },
};
