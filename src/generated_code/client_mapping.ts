/*
 * Builds a lookup table from each model class to a function that decodes JSON into an instance of
 * it. The class itself is the key, so a lookup needs the same constructor object, not a name.
 * Nested parts such as list items and data objects are registered as well as whole bodies. A model
 * added to client_models must be listed here too; the registry test fails otherwise.
 */
import type { ModelClass } from '../api/core/json_type_parser';
import * as models from './client_models';

/**
 * Input and result are both unknown because one map holds decoders for many models; the class used
 * as the key tells a reader what comes out. Each entry calls fromJson on its class, which keeps
 * `this` bound to that class.
 */
type Decoder = (json: unknown) => unknown;

/** Every wire model type and its decoder (JSON object to model); the response converter reads it. */
export const clientMapping: ReadonlyMap<ModelClass, Decoder> = new Map<ModelClass, Decoder>(
  [
    models.LoginPost,
    models.MobileLoginPost,
    models.AliMobileLoginPost,
    models.WechatLoginPost,
    models.ApiV1UsersSendMobileCodePost$RequestBody,
    models.MobileLoginResponseData,
    models.MobileLoginResponse,
    models.MyCenterResponse$Data,
    models.MyCenterResponse,
    models.CommonResponse,
    models.ApiV1FeedbackSubmitPost$RequestBody,
    models.ApiV1BloodPressureCreateMultiPost$RequestBody$BloodPressureList$Item,
    models.ApiV1BloodPressureCreateMultiPost$RequestBody,
    models.ApiV1BloodPressureEditPost$RequestBody,
    models.ApiV1BloodPressureDeletePost$RequestBody,
    models.ApiV1BloodPressureRestorePost$RequestBody,
    models.ApiV1BloodPressureHistoryListByDatePost$RequestBody,
    models.ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item,
    models.ApiV1BloodPressureHistoryListByDatePost$Response$Data,
    models.ApiV1BloodPressureHistoryListByDatePost$Response,
    models.ApiV1BloodSugarCreateSugarPost$RequestBody,
    models.ApiV1BloodSugarEditPost$RequestBody,
    models.ApiV1BloodSugarDeletePost$RequestBody,
    models.ApiV1BloodSugarRestorePost$RequestBody,
    models.ApiV1BloodSugarHistoryListByDatePost$RequestBody,
    models.ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item,
    models.ApiV1BloodSugarHistoryListByDatePost$Response$Data,
    models.ApiV1BloodSugarHistoryListByDatePost$Response,
    models.ApiV1ControlNoteCreatePost$RequestBody,
    models.ApiV1ControlNoteQueryNotePost$RequestBody,
    models.ApiV1ControlNoteQueryNotePost$Response$Data$Item,
    models.ApiV1ControlNoteQueryNotePost$Response$Data,
    models.ApiV1ControlNoteQueryNotePost$Response,
  ].map((cls): [ModelClass, Decoder] => [cls as ModelClass, (json) => cls.fromJson(json)]),
);
