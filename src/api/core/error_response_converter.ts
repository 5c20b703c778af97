import { showToast } from '../../platform/overlays';
import type { WireModel } from './json_type_parser';
import { ResponseException, RespExpType } from './response_exception';
import type { RawResponse } from './rest_request';

/** Conversion of an answer with a status outside 200-299. */
export const ErrorResponseConverter = {
  /** Shows the raw body and fails; an empty body would be an empty toast, so the status is named instead. */
  convertError<T extends WireModel>(response: RawResponse<T>): never {
    const body = response.bodyText;
    showToast(body.trim() ? body : `网络请求失败（${response.status}）`);
    throw new ResponseException(RespExpType.httpErr, body);
  },
};
