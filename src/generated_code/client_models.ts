/*
 * Turns schemas of the shared contract into pairs of exports, a constant and a type of the same
 * name, so one import serves both for building or parsing a body and for annotating it. The
 * defineModel calls run once, when the module is first loaded; each gets a name text and one
 * schema, and none takes an earlier model as an argument. The types are read off the constants, so
 * no field is listed here and a body's shape is changed in the contract. From here, data goes on
 * to the app's own classes: BloodPressureRecord, for one, is built from an instance of the history
 * item model.
 */
import * as contract from '../../contract/api';
import { defineModel } from '../api/core/json_type_parser';

/*
 * The app's wire models, one per request and response body, each built from the body's schema in
 * contract/api.ts (the same schema the server validates with). The name is the model's type name.
 */

// ---- users ----

export const LoginPost = defineModel('LoginPost', contract.LoginPost);
/**
 * A constant and a type may share a name because TypeScript keeps values and types apart:
 * `LoginPost` in an annotation is this alias, in an expression the constant above. InstanceType
 * accepts only something that can be called with `new`, so the compiler rejects this line if
 * defineModel stops returning a class.
 */
export type LoginPost = InstanceType<typeof LoginPost>;

/**
 * The name stands here three times: as constant, as text and as contract member. A function cannot
 * see the name of the constant its result is assigned to, so the text does not follow a rename by
 * itself; change all three together.
 */
export const MobileLoginPost = defineModel('MobileLoginPost', contract.MobileLoginPost);
export type MobileLoginPost = InstanceType<typeof MobileLoginPost>;

export const AliMobileLoginPost = defineModel('AliMobileLoginPost', contract.AliMobileLoginPost);
export type AliMobileLoginPost = InstanceType<typeof AliMobileLoginPost>;

export const WechatLoginPost = defineModel('WechatLoginPost', contract.WechatLoginPost);
export type WechatLoginPost = InstanceType<typeof WechatLoginPost>;

/**
 * `$` is an ordinary identifier character, so this is one flat name and not a property of
 * something else. It separates the endpoint from the body, and further down the body from its
 * parts. Such long names are best shortened at the import with `as`, the way
 * blood_pressure_record.ts does with HistoryItem.
 */
export const ApiV1UsersSendMobileCodePost$RequestBody = defineModel(
  'ApiV1UsersSendMobileCodePost$RequestBody',
  contract.ApiV1UsersSendMobileCodePost$RequestBody,
);
export type ApiV1UsersSendMobileCodePost$RequestBody = InstanceType<
  typeof ApiV1UsersSendMobileCodePost$RequestBody
>;

/**
 * The part comes before the whole, here the data before its response. A `const` cannot be read
 * before its own line has run, so this order matters as soon as one line refers to another
 * constant; the type aliases have no such limit.
 */
export const MobileLoginResponseData = defineModel(
  'MobileLoginResponseData',
  contract.MobileLoginResponseData,
);
export type MobileLoginResponseData = InstanceType<typeof MobileLoginResponseData>;

export const MobileLoginResponse = defineModel('MobileLoginResponse', contract.MobileLoginResponse);
export type MobileLoginResponse = InstanceType<typeof MobileLoginResponse>;

/**
 * With a model of its own, the inner data can be typed and passed around without the response that
 * wraps it.
 */
export const MyCenterResponse$Data = defineModel('MyCenterResponse$Data', contract.MyCenterResponse$Data);
export type MyCenterResponse$Data = InstanceType<typeof MyCenterResponse$Data>;

export const MyCenterResponse = defineModel('MyCenterResponse', contract.MyCenterResponse);
export type MyCenterResponse = InstanceType<typeof MyCenterResponse>;

// ---- the plain answer of creates, edits, deletes, code requests and feedback ----

export const CommonResponse = defineModel('CommonResponse', contract.CommonResponse);
/**
 * Shared by several endpoints, so a field added to its schema reaches the callers of all of them.
 * An endpoint that must return something of its own needs a separate model.
 */
export type CommonResponse = InstanceType<typeof CommonResponse>;

// ---- feedback ----

export const ApiV1FeedbackSubmitPost$RequestBody = defineModel(
  'ApiV1FeedbackSubmitPost$RequestBody',
  contract.ApiV1FeedbackSubmitPost$RequestBody,
);
/**
 * `typeof` is the type operator here and gives the type of the class itself. Without it the name
 * would mean this very alias, and the definition would refer to itself.
 */
export type ApiV1FeedbackSubmitPost$RequestBody = InstanceType<typeof ApiV1FeedbackSubmitPost$RequestBody>;

// ---- blood pressure ----

export const ApiV1BloodPressureCreateMultiPost$RequestBody$BloodPressureList$Item = defineModel(
  'ApiV1BloodPressureCreateMultiPost$RequestBody$BloodPressureList$Item',
  contract.ApiV1BloodPressureCreateMultiPost$RequestBody$BloodPressureList$Item,
);
/**
 * Not interchangeable by intent with the item of the history list further down:
 * BloodPressureRecord.fromRecord names that one in its signature, not this one.
 */
export type ApiV1BloodPressureCreateMultiPost$RequestBody$BloodPressureList$Item = InstanceType<
  typeof ApiV1BloodPressureCreateMultiPost$RequestBody$BloodPressureList$Item
>;

/**
 * How the list and its entries fit together is settled in the contract; this call is handed the
 * body's schema only, not the item constant above.
 */
export const ApiV1BloodPressureCreateMultiPost$RequestBody = defineModel(
  'ApiV1BloodPressureCreateMultiPost$RequestBody',
  contract.ApiV1BloodPressureCreateMultiPost$RequestBody,
);
export type ApiV1BloodPressureCreateMultiPost$RequestBody = InstanceType<
  typeof ApiV1BloodPressureCreateMultiPost$RequestBody
>;

export const ApiV1BloodPressureEditPost$RequestBody = defineModel(
  'ApiV1BloodPressureEditPost$RequestBody',
  contract.ApiV1BloodPressureEditPost$RequestBody,
);
export type ApiV1BloodPressureEditPost$RequestBody = InstanceType<
  typeof ApiV1BloodPressureEditPost$RequestBody
>;

export const ApiV1BloodPressureDeletePost$RequestBody = defineModel(
  'ApiV1BloodPressureDeletePost$RequestBody',
  contract.ApiV1BloodPressureDeletePost$RequestBody,
);
export type ApiV1BloodPressureDeletePost$RequestBody = InstanceType<
  typeof ApiV1BloodPressureDeletePost$RequestBody
>;

/**
 * Delete and restore each have their own request model, so one can change in the contract without
 * touching callers of the other.
 */
export const ApiV1BloodPressureRestorePost$RequestBody = defineModel(
  'ApiV1BloodPressureRestorePost$RequestBody',
  contract.ApiV1BloodPressureRestorePost$RequestBody,
);
export type ApiV1BloodPressureRestorePost$RequestBody = InstanceType<
  typeof ApiV1BloodPressureRestorePost$RequestBody
>;

/**
 * The request half of the history query. The three models after it describe the answer from the
 * inside out: item, data, response.
 */
export const ApiV1BloodPressureHistoryListByDatePost$RequestBody = defineModel(
  'ApiV1BloodPressureHistoryListByDatePost$RequestBody',
  contract.ApiV1BloodPressureHistoryListByDatePost$RequestBody,
);
export type ApiV1BloodPressureHistoryListByDatePost$RequestBody = InstanceType<
  typeof ApiV1BloodPressureHistoryListByDatePost$RequestBody
>;

/**
 * BloodPressureRecord reads id, sys, dia, bpm, date, hour_min and remark from this model. These
 * are the names used on the wire: `hour_min` keeps its underscore here and becomes `hourMin` only
 * in the record, so a rename in the contract has to be followed there.
 */
export const ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item = defineModel(
  'ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item',
  contract.ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item,
);
/**
 * The record treats sys, dia and bpm as possibly missing or fractional: its toInt makes 0 of null
 * and 119 of 119.9. Code that reads this type directly gets none of that and must handle such
 * values itself. For annotations `import type` is enough; calling fromJson, as the record's test
 * does, needs the constant.
 */
export type ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item = InstanceType<
  typeof ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item
>;

export const ApiV1BloodPressureHistoryListByDatePost$Response$Data = defineModel(
  'ApiV1BloodPressureHistoryListByDatePost$Response$Data',
  contract.ApiV1BloodPressureHistoryListByDatePost$Response$Data,
);
export type ApiV1BloodPressureHistoryListByDatePost$Response$Data = InstanceType<
  typeof ApiV1BloodPressureHistoryListByDatePost$Response$Data
>;

export const ApiV1BloodPressureHistoryListByDatePost$Response = defineModel(
  'ApiV1BloodPressureHistoryListByDatePost$Response',
  contract.ApiV1BloodPressureHistoryListByDatePost$Response,
);
export type ApiV1BloodPressureHistoryListByDatePost$Response = InstanceType<
  typeof ApiV1BloodPressureHistoryListByDatePost$Response
>;

// ---- blood sugar ----

export const ApiV1BloodSugarCreateSugarPost$RequestBody = defineModel(
  'ApiV1BloodSugarCreateSugarPost$RequestBody',
  contract.ApiV1BloodSugarCreateSugarPost$RequestBody,
);
/**
 * Blood sugar has no separate model for a list entry of the create body, unlike blood pressure, so
 * code for one cannot be carried over to the other by swapping the names.
 */
export type ApiV1BloodSugarCreateSugarPost$RequestBody = InstanceType<
  typeof ApiV1BloodSugarCreateSugarPost$RequestBody
>;

export const ApiV1BloodSugarEditPost$RequestBody = defineModel(
  'ApiV1BloodSugarEditPost$RequestBody',
  contract.ApiV1BloodSugarEditPost$RequestBody,
);
export type ApiV1BloodSugarEditPost$RequestBody = InstanceType<typeof ApiV1BloodSugarEditPost$RequestBody>;

export const ApiV1BloodSugarDeletePost$RequestBody = defineModel(
  'ApiV1BloodSugarDeletePost$RequestBody',
  contract.ApiV1BloodSugarDeletePost$RequestBody,
);
export type ApiV1BloodSugarDeletePost$RequestBody = InstanceType<
  typeof ApiV1BloodSugarDeletePost$RequestBody
>;

export const ApiV1BloodSugarRestorePost$RequestBody = defineModel(
  'ApiV1BloodSugarRestorePost$RequestBody',
  contract.ApiV1BloodSugarRestorePost$RequestBody,
);
export type ApiV1BloodSugarRestorePost$RequestBody = InstanceType<
  typeof ApiV1BloodSugarRestorePost$RequestBody
>;

export const ApiV1BloodSugarHistoryListByDatePost$RequestBody = defineModel(
  'ApiV1BloodSugarHistoryListByDatePost$RequestBody',
  contract.ApiV1BloodSugarHistoryListByDatePost$RequestBody,
);
export type ApiV1BloodSugarHistoryListByDatePost$RequestBody = InstanceType<
  typeof ApiV1BloodSugarHistoryListByDatePost$RequestBody
>;

/**
 * Named on the same pattern as the blood pressure history item but bound to its own schema.
 * TypeScript compares object types by their members, so mixing up the two items is reported only
 * where their members conflict.
 */
export const ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item = defineModel(
  'ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item',
  contract.ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item,
);
export type ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item = InstanceType<
  typeof ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item
>;

export const ApiV1BloodSugarHistoryListByDatePost$Response$Data = defineModel(
  'ApiV1BloodSugarHistoryListByDatePost$Response$Data',
  contract.ApiV1BloodSugarHistoryListByDatePost$Response$Data,
);
export type ApiV1BloodSugarHistoryListByDatePost$Response$Data = InstanceType<
  typeof ApiV1BloodSugarHistoryListByDatePost$Response$Data
>;

export const ApiV1BloodSugarHistoryListByDatePost$Response = defineModel(
  'ApiV1BloodSugarHistoryListByDatePost$Response',
  contract.ApiV1BloodSugarHistoryListByDatePost$Response,
);
export type ApiV1BloodSugarHistoryListByDatePost$Response = InstanceType<
  typeof ApiV1BloodSugarHistoryListByDatePost$Response
>;

// ---- daily notes ----

export const ApiV1ControlNoteCreatePost$RequestBody = defineModel(
  'ApiV1ControlNoteCreatePost$RequestBody',
  contract.ApiV1ControlNoteCreatePost$RequestBody,
);
export type ApiV1ControlNoteCreatePost$RequestBody = InstanceType<
  typeof ApiV1ControlNoteCreatePost$RequestBody
>;

export const ApiV1ControlNoteQueryNotePost$RequestBody = defineModel(
  'ApiV1ControlNoteQueryNotePost$RequestBody',
  contract.ApiV1ControlNoteQueryNotePost$RequestBody,
);
export type ApiV1ControlNoteQueryNotePost$RequestBody = InstanceType<
  typeof ApiV1ControlNoteQueryNotePost$RequestBody
>;

/**
 * The name has no `List` part, whereas both history responses use `Data$List$Item`; an import
 * guessed from that pattern will not compile.
 */
export const ApiV1ControlNoteQueryNotePost$Response$Data$Item = defineModel(
  'ApiV1ControlNoteQueryNotePost$Response$Data$Item',
  contract.ApiV1ControlNoteQueryNotePost$Response$Data$Item,
);
export type ApiV1ControlNoteQueryNotePost$Response$Data$Item = InstanceType<
  typeof ApiV1ControlNoteQueryNotePost$Response$Data$Item
>;

export const ApiV1ControlNoteQueryNotePost$Response$Data = defineModel(
  'ApiV1ControlNoteQueryNotePost$Response$Data',
  contract.ApiV1ControlNoteQueryNotePost$Response$Data,
);
export type ApiV1ControlNoteQueryNotePost$Response$Data = InstanceType<
  typeof ApiV1ControlNoteQueryNotePost$Response$Data
>;

export const ApiV1ControlNoteQueryNotePost$Response = defineModel(
  'ApiV1ControlNoteQueryNotePost$Response',
  contract.ApiV1ControlNoteQueryNotePost$Response,
);
export type ApiV1ControlNoteQueryNotePost$Response = InstanceType<
  typeof ApiV1ControlNoteQueryNotePost$Response
>;

// ---- health report ----

export const ApiV1ReportSummaryPost$RequestBody = defineModel(
  'ApiV1ReportSummaryPost$RequestBody',
  contract.ApiV1ReportSummaryPost$RequestBody,
);
export type ApiV1ReportSummaryPost$RequestBody = InstanceType<typeof ApiV1ReportSummaryPost$RequestBody>;

/**
 * Exported once, directly under the report's data; neither the blood pressure nor the blood sugar
 * block has an Extremes model of its own to import.
 */
export const ApiV1ReportSummaryPost$Response$Data$Extremes = defineModel(
  'ApiV1ReportSummaryPost$Response$Data$Extremes',
  contract.ApiV1ReportSummaryPost$Response$Data$Extremes,
);
export type ApiV1ReportSummaryPost$Response$Data$Extremes = InstanceType<
  typeof ApiV1ReportSummaryPost$Response$Data$Extremes
>;

/**
 * The blood pressure block starts with its parts, HalfDay, Level and Day, and ends with the model
 * of the block itself.
 */
export const ApiV1ReportSummaryPost$Response$Data$BloodPressure$HalfDay = defineModel(
  'ApiV1ReportSummaryPost$Response$Data$BloodPressure$HalfDay',
  contract.ApiV1ReportSummaryPost$Response$Data$BloodPressure$HalfDay,
);
export type ApiV1ReportSummaryPost$Response$Data$BloodPressure$HalfDay = InstanceType<
  typeof ApiV1ReportSummaryPost$Response$Data$BloodPressure$HalfDay
>;

/**
 * Data from the wire, to be kept apart from the two other level types: BloodPressureLevelRow holds
 * the fixed bounds, texts and colours, and BloodPressureState is the class the app displays.
 */
export const ApiV1ReportSummaryPost$Response$Data$BloodPressure$Level = defineModel(
  'ApiV1ReportSummaryPost$Response$Data$BloodPressure$Level',
  contract.ApiV1ReportSummaryPost$Response$Data$BloodPressure$Level,
);
export type ApiV1ReportSummaryPost$Response$Data$BloodPressure$Level = InstanceType<
  typeof ApiV1ReportSummaryPost$Response$Data$BloodPressure$Level
>;

export const ApiV1ReportSummaryPost$Response$Data$BloodPressure$Day = defineModel(
  'ApiV1ReportSummaryPost$Response$Data$BloodPressure$Day',
  contract.ApiV1ReportSummaryPost$Response$Data$BloodPressure$Day,
);
export type ApiV1ReportSummaryPost$Response$Data$BloodPressure$Day = InstanceType<
  typeof ApiV1ReportSummaryPost$Response$Data$BloodPressure$Day
>;

export const ApiV1ReportSummaryPost$Response$Data$BloodPressure = defineModel(
  'ApiV1ReportSummaryPost$Response$Data$BloodPressure',
  contract.ApiV1ReportSummaryPost$Response$Data$BloodPressure,
);
export type ApiV1ReportSummaryPost$Response$Data$BloodPressure = InstanceType<
  typeof ApiV1ReportSummaryPost$Response$Data$BloodPressure
>;

export const ApiV1ReportSummaryPost$Response$Data$BloodSugar$Group = defineModel(
  'ApiV1ReportSummaryPost$Response$Data$BloodSugar$Group',
  contract.ApiV1ReportSummaryPost$Response$Data$BloodSugar$Group,
);
export type ApiV1ReportSummaryPost$Response$Data$BloodSugar$Group = InstanceType<
  typeof ApiV1ReportSummaryPost$Response$Data$BloodSugar$Group
>;

/**
 * Both blocks have a Day model, but they are two constants with two schemas; import the one whose
 * block the data came from.
 */
export const ApiV1ReportSummaryPost$Response$Data$BloodSugar$Day = defineModel(
  'ApiV1ReportSummaryPost$Response$Data$BloodSugar$Day',
  contract.ApiV1ReportSummaryPost$Response$Data$BloodSugar$Day,
);
export type ApiV1ReportSummaryPost$Response$Data$BloodSugar$Day = InstanceType<
  typeof ApiV1ReportSummaryPost$Response$Data$BloodSugar$Day
>;

export const ApiV1ReportSummaryPost$Response$Data$BloodSugar = defineModel(
  'ApiV1ReportSummaryPost$Response$Data$BloodSugar',
  contract.ApiV1ReportSummaryPost$Response$Data$BloodSugar,
);
export type ApiV1ReportSummaryPost$Response$Data$BloodSugar = InstanceType<
  typeof ApiV1ReportSummaryPost$Response$Data$BloodSugar
>;

export const ApiV1ReportSummaryPost$Response$Data = defineModel(
  'ApiV1ReportSummaryPost$Response$Data',
  contract.ApiV1ReportSummaryPost$Response$Data,
);
export type ApiV1ReportSummaryPost$Response$Data = InstanceType<typeof ApiV1ReportSummaryPost$Response$Data>;

/**
 * The outermost report model closes the file. A new part of the report needs its schema in the
 * contract first, then a constant and an alias here, placed above the model that contains it.
 */
export const ApiV1ReportSummaryPost$Response = defineModel(
  'ApiV1ReportSummaryPost$Response',
  contract.ApiV1ReportSummaryPost$Response,
);
export type ApiV1ReportSummaryPost$Response = InstanceType<typeof ApiV1ReportSummaryPost$Response>;
