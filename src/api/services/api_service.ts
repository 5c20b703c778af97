import { GroMoreUtils } from '../../ad_bridge/gromore_utils';
import { AppRestClient } from '../core/app_rest_client';
import { requestService, type BusinessErrorHandler } from '../core/request_service';
import { isJsonMap, type WireModel } from '../core/json_type_parser';
import { RestRequest, type RestResponse } from '../core/rest_request';
import type { Apis } from '../../generated_code/apis';
import {
  AliMobileLoginPost,
  ApiV1BloodPressureDeletePost$RequestBody,
  ApiV1BloodPressureRestorePost$RequestBody,
  ApiV1BloodSugarDeletePost$RequestBody,
  ApiV1BloodSugarRestorePost$RequestBody,
  ApiV1BloodPressureHistoryListByDatePost$RequestBody,
  ApiV1BloodSugarHistoryListByDatePost$RequestBody,
  ApiV1ControlNoteQueryNotePost$RequestBody,
  ApiV1ControlNoteQueryNotePost$Response$Data$Item,
  ApiV1FeedbackSubmitPost$RequestBody,
  ApiV1ReportSummaryPost$RequestBody,
  CommonResponse,
  ApiV1UsersSendMobileCodePost$RequestBody,
  LoginPost,
  MobileLoginPost,
  WechatLoginPost,
  type ApiV1BloodPressureCreateMultiPost$RequestBody,
  type ApiV1BloodPressureEditPost$RequestBody,
  type ApiV1BloodPressureHistoryListByDatePost$Response,
  type ApiV1BloodSugarCreateSugarPost$RequestBody,
  type ApiV1BloodSugarEditPost$RequestBody,
  type ApiV1BloodSugarHistoryListByDatePost$Response,
  type ApiV1ControlNoteCreatePost$RequestBody,
  type ApiV1ControlNoteQueryNotePost$Response,
  type ApiV1ReportSummaryPost$Response,
  type MobileLoginResponse,
  type MyCenterResponse,
} from '../../generated_code/client_models';

/**
 * Runs one endpoint call on a client of its own and yields the decoded model, or null on any failure
 * (the HTTP core has shown the toast). Host values are read inside, so a host failure is a null too.
 */
async function call<T extends WireModel>(
  send: (apis: Apis) => Promise<RestResponse<T>>,
  handleBusinessErr?: BusinessErrorHandler | null,
  onSent?: () => void,
): Promise<T | null> {
  const response = await requestService(
    () => send(new AppRestClient({ onSent }).getService()),
    handleBusinessErr,
  );
  return response?.body ?? null;
}

/** Options of a history page request. */
export interface HistoryCallOptions {
  error?: BusinessErrorHandler | null;
  /** Told once the request has been handed to the transport. */
  sent?: () => void;
}

/** The host facts of the visitor sign-in and account deletion, fetched anew in this order. */
async function deviceBody(): Promise<LoginPost> {
  const host = GroMoreUtils.instance;
  const realChannel = await host.getRealChannel();
  const oaid = await host.getOAID();
  const model = await host.getModel();
  return new LoginPost({ realChannel, model, oaid });
}

/** The server operations the app calls. Each yields the decoded answer, or null when it failed. */
export class ApiService {
  static visitorLogin(handleBusinessErr?: BusinessErrorHandler | null): Promise<MobileLoginResponse | null> {
    return call(async (apis) => apis.apiV1UsersLoginPost({ body: await deviceBody() }), handleBusinessErr);
  }

  static sendSms(
    mobile: string,
    handleBusinessErr?: BusinessErrorHandler | null,
  ): Promise<CommonResponse | null> {
    return call(
      (apis) =>
        apis.apiV1UsersSendMobileCodePost({
          body: new ApiV1UsersSendMobileCodePost$RequestBody({ mobile }),
        }),
      handleBusinessErr,
    );
  }

  static smsCodeLogin(
    mobile: string,
    code: string,
    handleBusinessErr?: BusinessErrorHandler | null,
  ): Promise<MobileLoginResponse | null> {
    return call(async (apis) => {
      const realChannel = await GroMoreUtils.instance.getRealChannel();
      return apis.apiV1UsersMobileCodeLoginPost({
        body: new MobileLoginPost({ realChannel, mobile, oaid: '', code, model: '' }),
      });
    }, handleBusinessErr);
  }

  static loginForAli(
    accessToken: string,
    handleBusinessErr?: BusinessErrorHandler | null,
  ): Promise<MobileLoginResponse | null> {
    return call(async (apis) => {
      const realChannel = await GroMoreUtils.instance.getRealChannel();
      return apis.apiV1UsersAliMobileLoginPost({
        body: new AliMobileLoginPost({ realChannel, model: null, oaid: null, accessToken }),
      });
    }, handleBusinessErr);
  }

  static wxLogin(
    code: string,
    handleBusinessErr?: BusinessErrorHandler | null,
  ): Promise<MobileLoginResponse | null> {
    return call(async (apis) => {
      const realChannel = await GroMoreUtils.instance.getRealChannel();
      return apis.apiV1UsersWechatLoginPost({
        body: new WechatLoginPost({ realChannel, model: null, oaid: null, code }),
      });
    }, handleBusinessErr);
  }

  static getUserCenterInfo(): Promise<MyCenterResponse | null> {
    return call((apis) => apis.apiV1UsersCenterInfoPost());
  }

  /** Deletes the account; the answer is the new visitor account to continue with. */
  static usersUnregisterPost(
    handleBusinessErr?: BusinessErrorHandler | null,
  ): Promise<MobileLoginResponse | null> {
    return call(
      async (apis) => apis.apiV1UsersUnregisterPost({ body: await deviceBody() }),
      handleBusinessErr,
    );
  }

  static postFeedback(
    contact: string,
    content: string,
    handleBusinessErr?: BusinessErrorHandler | null,
  ): Promise<CommonResponse | null> {
    return call(
      (apis) =>
        apis.apiV1FeedbackSubmitPost({ body: new ApiV1FeedbackSubmitPost$RequestBody({ contact, content }) }),
      handleBusinessErr,
    );
  }

  /**
   * `idempotencyKey`: the same for every resend of one create, so that a create whose answer was lost
   * and is sent again does not make a second reading.
   */
  static addBloodPressure(
    body: ApiV1BloodPressureCreateMultiPost$RequestBody,
    idempotencyKey?: string,
  ): Promise<CommonResponse | null> {
    return call((apis) => apis.apiV1BloodPressureCreateMultiPost({ body, idempotencyKey }));
  }

  static editBloodPressure(body: ApiV1BloodPressureEditPost$RequestBody): Promise<CommonResponse | null> {
    return call((apis) => apis.apiV1BloodPressureEditPost({ body }));
  }

  /**
   * Deletes one of the caller's readings; the server keeps it for a while so that it can be restored.
   * `error` hears of a business error (a reading no longer live answers one).
   */
  static deleteBloodPressure(
    id: number,
    error?: BusinessErrorHandler | null,
  ): Promise<CommonResponse | null> {
    return call(
      (apis) =>
        apis.apiV1BloodPressureDeletePost({ body: new ApiV1BloodPressureDeletePost$RequestBody({ id }) }),
      error,
    );
  }

  /** Brings a deleted reading back unchanged. */
  static restoreBloodPressure(id: number): Promise<CommonResponse | null> {
    return call((apis) =>
      apis.apiV1BloodPressureRestorePost({ body: new ApiV1BloodPressureRestorePost$RequestBody({ id }) }),
    );
  }

  /**
   * `date` null asks for every day. The body always carries "otherUserId" as null. `sent` is told when
   * the request has gone out.
   */
  static bloodPressureHistoryListPost(
    page: number,
    limit: number,
    date: string | null,
    { error, sent }: HistoryCallOptions = {},
  ): Promise<ApiV1BloodPressureHistoryListByDatePost$Response | null> {
    return call(
      (apis) =>
        apis.apiV1BloodPressureHistoryListByDatePost({
          body: new ApiV1BloodPressureHistoryListByDatePost$RequestBody({
            page,
            limit,
            otherUserId: null,
            date,
          }),
        }),
      error,
      sent,
    );
  }

  /** As `addBloodPressure`. */
  static addBloodSugar(
    body: ApiV1BloodSugarCreateSugarPost$RequestBody,
    idempotencyKey?: string,
  ): Promise<CommonResponse | null> {
    return call((apis) => apis.apiV1BloodSugarCreateSugarPost({ body, idempotencyKey }));
  }

  static editBloodSugar(body: ApiV1BloodSugarEditPost$RequestBody): Promise<CommonResponse | null> {
    return call((apis) => apis.apiV1BloodSugarEditPost({ body }));
  }

  /** As `deleteBloodPressure`. */
  static deleteBloodSugar(id: number, error?: BusinessErrorHandler | null): Promise<CommonResponse | null> {
    return call(
      (apis) => apis.apiV1BloodSugarDeletePost({ body: new ApiV1BloodSugarDeletePost$RequestBody({ id }) }),
      error,
    );
  }

  static restoreBloodSugar(id: number): Promise<CommonResponse | null> {
    return call((apis) =>
      apis.apiV1BloodSugarRestorePost({ body: new ApiV1BloodSugarRestorePost$RequestBody({ id }) }),
    );
  }

  /** `date` null asks for every day; `sent` is told when the request has gone out. */
  static bloodSugarHistoryListPost(
    page: number,
    limit: number,
    date: string | null,
    { error, sent }: HistoryCallOptions = {},
  ): Promise<ApiV1BloodSugarHistoryListByDatePost$Response | null> {
    return call(
      (apis) =>
        apis.apiV1BloodSugarHistoryListByDatePost({
          body: new ApiV1BloodSugarHistoryListByDatePost$RequestBody({ page, limit, date }),
        }),
      error,
      sent,
    );
  }

  static noteCreate(body: ApiV1ControlNoteCreatePost$RequestBody): Promise<CommonResponse | null> {
    return call((apis) => apis.apiV1ControlNoteCreatePost({ body }));
  }

  /** Null also for a day without a note (the answer then has no item). */
  static noteQuery(date: string | null): Promise<ApiV1ControlNoteQueryNotePost$Response | null> {
    return call((apis) =>
      apis.apiV1ControlNoteQueryNotePost({ body: new ApiV1ControlNoteQueryNotePost$RequestBody({ date }) }),
    );
  }

  /**
   * The note of one day, telling a day without a note (the server then sends no item, which `noteQuery`
   * cannot decode) from a failed query: the item, null for a day without a note, undefined on a failure.
   */
  static async dayNote(
    date: string,
  ): Promise<ApiV1ControlNoteQueryNotePost$Response$Data$Item | null | undefined> {
    const answer = await requestService(() => {
      const { client } = new AppRestClient();
      const body = new ApiV1ControlNoteQueryNotePost$RequestBody({ date });
      return client.send(
        new RestRequest(client.baseUrl, '/api/v1/controlNote/queryNote', CommonResponse, body),
      );
    });
    if (!answer) return undefined;
    const data: unknown = answer.body.data;
    if (!isJsonMap(data) || data.item === undefined || data.item === null) return null;
    try {
      return ApiV1ControlNoteQueryNotePost$Response$Data$Item.fromJson(data.item);
    } catch {
      return undefined;
    }
  }

  /** The figures of the caller's readings from `from` to `to` (days, both included). */
  static reportSummary(from: string, to: string): Promise<ApiV1ReportSummaryPost$Response | null> {
    return call((apis) =>
      apis.apiV1ReportSummaryPost({ body: new ApiV1ReportSummaryPost$RequestBody({ from, to }) }),
    );
  }

  /** The same period's report as PDF bytes, or null on any failure (after the client's toast). */
  static async reportPdf(from: string, to: string): Promise<Uint8Array | null> {
    const file = await requestService(() =>
      new AppRestClient()
        .getService()
        .apiV1ReportPdfPost({ body: new ApiV1ReportSummaryPost$RequestBody({ from, to }) }),
    );
    return file?.bytes ?? null;
  }
}
