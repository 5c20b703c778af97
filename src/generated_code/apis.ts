/*
 * Turns each server operation into a typed method that names a path, a response model and a
 * request body. Nearly all of them go through the private post helper, which wraps these in a
 * RestRequest and hands it to the shared RestClient; the PDF report uses the client's file call
 * instead. The class keeps no state besides the client, so calls don't depend on one another here.
 * Failures are not caught, so a rejected promise from the client reaches the caller as it is.
 */
import type { FileResponse, RestClient } from '../api/core/rest_client';
import { HeaderList, RestRequest, type RestResponse } from '../api/core/rest_request';
import type { ModelClass, WireModel } from '../api/core/json_type_parser';
import {
  AliMobileLoginPost,
  ApiV1BloodPressureCreateMultiPost$RequestBody,
  ApiV1BloodPressureDeletePost$RequestBody,
  ApiV1BloodPressureEditPost$RequestBody,
  ApiV1BloodPressureRestorePost$RequestBody,
  ApiV1BloodPressureHistoryListByDatePost$RequestBody,
  ApiV1BloodPressureHistoryListByDatePost$Response,
  ApiV1BloodSugarCreateSugarPost$RequestBody,
  ApiV1BloodSugarDeletePost$RequestBody,
  ApiV1BloodSugarEditPost$RequestBody,
  ApiV1BloodSugarRestorePost$RequestBody,
  ApiV1BloodSugarHistoryListByDatePost$RequestBody,
  ApiV1BloodSugarHistoryListByDatePost$Response,
  ApiV1ControlNoteCreatePost$RequestBody,
  ApiV1ControlNoteQueryNotePost$RequestBody,
  ApiV1ControlNoteQueryNotePost$Response,
  ApiV1FeedbackSubmitPost$RequestBody,
  ApiV1ReportSummaryPost$RequestBody,
  ApiV1ReportSummaryPost$Response,
  ApiV1UsersSendMobileCodePost$RequestBody,
  CommonResponse,
  LoginPost,
  MobileLoginPost,
  MobileLoginResponse,
  MyCenterResponse,
  WechatLoginPost,
} from './client_models';

/** The server's endpoints, one operation per path, all POST. */
export class Apis {
  /**
   * The client supplies both the base URL and the sending, so whatever it is set up with applies
   * to every operation.
   */
  constructor(private readonly client: RestClient) {}

  /**
   * T is inferred from responseType, so the model class handed over at run time and the static
   * type of the answer cannot drift apart. A null body stands for an operation without parameters.
   */
  private post<T extends WireModel>(
    path: string,
    responseType: ModelClass<T>,
    body: WireModel | null,
    headers?: HeaderList,
  ): Promise<RestResponse<T>> {
    // The base URL is read from the client on each call and not kept here.
    return this.client.send(new RestRequest(this.client.baseUrl, path, responseType, body, headers));
  }

  /** The header of a create that may be sent again: the server makes its readings only once per key. */
  private static createHeaders(idempotencyKey: string | undefined): HeaderList | undefined {
    // An empty key counts as no key, because the test is for truthiness. The result is then
    // undefined and the request is built without extra headers.
    return idempotencyKey ? new HeaderList([['Idempotency-Key', idempotencyKey]]) : undefined;
  }

  apiV1UsersLoginPost({ body }: { body: LoginPost }): Promise<RestResponse<MobileLoginResponse>> {
    return this.post('/api/v1/users/login', MobileLoginResponse, body);
  }

  /**
   * The answer is a CommonResponse, whose data field may hold any non-null value, so callers get
   * no typed payload from it.
   */
  apiV1UsersSendMobileCodePost({
    body,
  }: {
    body: ApiV1UsersSendMobileCodePost$RequestBody;
  }): Promise<RestResponse<CommonResponse>> {
    return this.post('/api/v1/users/sendMobileCode', CommonResponse, body);
  }

  apiV1UsersMobileCodeLoginPost({
    body,
  }: {
    body: MobileLoginPost;
  }): Promise<RestResponse<MobileLoginResponse>> {
    return this.post('/api/v1/users/mobileCodeLogin', MobileLoginResponse, body);
  }

  apiV1UsersAliMobileLoginPost({
    body,
  }: {
    body: AliMobileLoginPost;
  }): Promise<RestResponse<MobileLoginResponse>> {
    return this.post('/api/v1/users/aliMobileLogin', MobileLoginResponse, body);
  }

  apiV1UsersWechatLoginPost({ body }: { body: WechatLoginPost }): Promise<RestResponse<MobileLoginResponse>> {
    return this.post('/api/v1/users/wechatLogin', MobileLoginResponse, body);
  }

  /**
   * The one operation without a body parameter; it passes null explicitly.
   */
  apiV1UsersCenterInfoPost(): Promise<RestResponse<MyCenterResponse>> {
    return this.post('/api/v1/users/centerInfo', MyCenterResponse, null);
  }

  /**
   * Takes the same body model as the password login and answers with the login response model, so
   * a change to either model affects both operations.
   */
  apiV1UsersUnregisterPost({ body }: { body: LoginPost }): Promise<RestResponse<MobileLoginResponse>> {
    return this.post('/api/v1/users/unregister', MobileLoginResponse, body);
  }

  apiV1FeedbackSubmitPost({
    body,
  }: {
    body: ApiV1FeedbackSubmitPost$RequestBody;
  }): Promise<RestResponse<CommonResponse>> {
    return this.post('/api/v1/feedback/submit', CommonResponse, body);
  }

  apiV1BloodPressureCreateMultiPost({
    body,
    idempotencyKey,
  }: {
    body: ApiV1BloodPressureCreateMultiPost$RequestBody;
    /**
     * To have a retry recognised as the same create, the caller must pass the key of the first
     * attempt again; a new key makes it a separate create. Nothing here generates or remembers
     * keys.
     */
    idempotencyKey?: string;
  }): Promise<RestResponse<CommonResponse>> {
    return this.post(
      '/api/v1/bloodPressure/createMulti',
      CommonResponse,
      body,
      Apis.createHeaders(idempotencyKey),
    );
  }

  apiV1BloodPressureEditPost({
    body,
  }: {
    body: ApiV1BloodPressureEditPost$RequestBody;
  }): Promise<RestResponse<CommonResponse>> {
    return this.post('/api/v1/bloodPressure/edit', CommonResponse, body);
  }

  apiV1BloodPressureDeletePost({
    body,
  }: {
    body: ApiV1BloodPressureDeletePost$RequestBody;
  }): Promise<RestResponse<CommonResponse>> {
    return this.post('/api/v1/bloodPressure/delete', CommonResponse, body);
  }

  /**
   * The counterpart of the delete operation, with a body model of its own.
   */
  apiV1BloodPressureRestorePost({
    body,
  }: {
    body: ApiV1BloodPressureRestorePost$RequestBody;
  }): Promise<RestResponse<CommonResponse>> {
    return this.post('/api/v1/bloodPressure/restore', CommonResponse, body);
  }

  apiV1BloodPressureHistoryListByDatePost({
    body,
  }: {
    body: ApiV1BloodPressureHistoryListByDatePost$RequestBody;
  }): Promise<RestResponse<ApiV1BloodPressureHistoryListByDatePost$Response>> {
    // The response type is written out because the list entries are nested models: the answer
    // holds data, data holds list, and each entry is an item model with nullable fields.
    return this.post(
      '/api/v1/bloodPressure/historyListByDate',
      ApiV1BloodPressureHistoryListByDatePost$Response,
      body,
    );
  }

  apiV1BloodSugarCreateSugarPost({
    body,
    idempotencyKey,
  }: {
    body: ApiV1BloodSugarCreateSugarPost$RequestBody;
    /**
     * Same rule as for blood pressure: leaving it out sends the create without an Idempotency-Key
     * header.
     */
    idempotencyKey?: string;
  }): Promise<RestResponse<CommonResponse>> {
    return this.post(
      '/api/v1/bloodSugar/createSugar',
      CommonResponse,
      body,
      Apis.createHeaders(idempotencyKey),
    );
  }

  apiV1BloodSugarEditPost({
    body,
  }: {
    body: ApiV1BloodSugarEditPost$RequestBody;
  }): Promise<RestResponse<CommonResponse>> {
    return this.post('/api/v1/bloodSugar/edit', CommonResponse, body);
  }

  apiV1BloodSugarDeletePost({
    body,
  }: {
    body: ApiV1BloodSugarDeletePost$RequestBody;
  }): Promise<RestResponse<CommonResponse>> {
    return this.post('/api/v1/bloodSugar/delete', CommonResponse, body);
  }

  apiV1BloodSugarRestorePost({
    body,
  }: {
    body: ApiV1BloodSugarRestorePost$RequestBody;
  }): Promise<RestResponse<CommonResponse>> {
    return this.post('/api/v1/bloodSugar/restore', CommonResponse, body);
  }

  /**
   * Mirrors the blood pressure history call but has separate request and response models, so a
   * field added to one is not added to the other.
   */
  apiV1BloodSugarHistoryListByDatePost({
    body,
  }: {
    body: ApiV1BloodSugarHistoryListByDatePost$RequestBody;
  }): Promise<RestResponse<ApiV1BloodSugarHistoryListByDatePost$Response>> {
    return this.post(
      '/api/v1/bloodSugar/historyListByDate',
      ApiV1BloodSugarHistoryListByDatePost$Response,
      body,
    );
  }

  /**
   * Has no key parameter; only the two creates of readings take one.
   */
  apiV1ControlNoteCreatePost({
    body,
  }: {
    body: ApiV1ControlNoteCreatePost$RequestBody;
  }): Promise<RestResponse<CommonResponse>> {
    return this.post('/api/v1/controlNote/create', CommonResponse, body);
  }

  /**
   * The response model requires an item inside data, and an answer lacking it fails to decode
   * instead of giving an empty note.
   */
  apiV1ControlNoteQueryNotePost({
    body,
  }: {
    body: ApiV1ControlNoteQueryNotePost$RequestBody;
  }): Promise<RestResponse<ApiV1ControlNoteQueryNotePost$Response>> {
    return this.post('/api/v1/controlNote/queryNote', ApiV1ControlNoteQueryNotePost$Response, body);
  }

  apiV1ReportSummaryPost({
    body,
  }: {
    body: ApiV1ReportSummaryPost$RequestBody;
  }): Promise<RestResponse<ApiV1ReportSummaryPost$Response>> {
    return this.post('/api/v1/report/summary', ApiV1ReportSummaryPost$Response, body);
  }

  /** The report of the same period as a PDF file; a failure answers the usual envelope. */
  apiV1ReportPdfPost({ body }: { body: ApiV1ReportSummaryPost$RequestBody }): Promise<FileResponse> {
    // Bypasses post, since that helper goes through send and yields a decoded model, while this
    // answer is a file. CommonResponse is named as the response type for the envelope that a
    // failure carries. The body model is shared with the summary, so one request object can serve
    // both calls.
    return this.client.sendForFile(
      new RestRequest(this.client.baseUrl, '/api/v1/report/pdf', CommonResponse, body),
    );
  }
}
