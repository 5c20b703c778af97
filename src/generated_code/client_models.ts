import { defineModel, F } from '../api/core/json_type_parser';

/*
 * The server's request and response models. Each table lists the JSON keys in encoding order; the key
 * names (camelCase in some models, snake_case in others) are the server's and must not be changed.
 */

// ---- users ----

export const LoginPost = defineModel('LoginPost', {
  realChannel: F.string,
  model: F.optString,
  oaid: F.optString,
});
export type LoginPost = InstanceType<typeof LoginPost>;

export const MobileLoginPost = defineModel('MobileLoginPost', {
  realChannel: F.string,
  mobile: F.string,
  oaid: F.optString,
  code: F.string,
  model: F.optString,
});
export type MobileLoginPost = InstanceType<typeof MobileLoginPost>;

export const AliMobileLoginPost = defineModel('AliMobileLoginPost', {
  realChannel: F.string,
  model: F.optString,
  oaid: F.optString,
  accessToken: F.string,
});
export type AliMobileLoginPost = InstanceType<typeof AliMobileLoginPost>;

export const WechatLoginPost = defineModel('WechatLoginPost', {
  realChannel: F.string,
  model: F.optString,
  oaid: F.optString,
  code: F.string,
});
export type WechatLoginPost = InstanceType<typeof WechatLoginPost>;

export const ApiV1UsersSendMobileCodePost$RequestBody = defineModel(
  'ApiV1UsersSendMobileCodePost$RequestBody',
  {
    mobile: F.string,
  },
);
export type ApiV1UsersSendMobileCodePost$RequestBody = InstanceType<
  typeof ApiV1UsersSendMobileCodePost$RequestBody
>;

export const MobileLoginResponseData = defineModel('MobileLoginResponseData', {
  nickname: F.string,
  mobile: F.string,
  token: F.string,
  userId: F.int,
});
export type MobileLoginResponseData = InstanceType<typeof MobileLoginResponseData>;

export const MobileLoginResponse = defineModel('MobileLoginResponse', {
  code: F.int,
  msg: F.string,
  data: F.model(MobileLoginResponseData),
});
export type MobileLoginResponse = InstanceType<typeof MobileLoginResponse>;

export const MyCenterResponse$Data = defineModel('MyCenterResponse$Data', {
  headImgUrl: F.string,
  mobile: F.string,
  nickname: F.string,
  userId: F.int,
  isTourist: F.bool,
});
export type MyCenterResponse$Data = InstanceType<typeof MyCenterResponse$Data>;

export const MyCenterResponse = defineModel('MyCenterResponse', {
  code: F.int,
  data: F.model(MyCenterResponse$Data),
  msg: F.string,
});
export type MyCenterResponse = InstanceType<typeof MyCenterResponse>;

// ---- common answer of creates, edits, code requests and feedback ----

export const CommonResponse = defineModel('CommonResponse', {
  code: F.int,
  data: F.any,
  msg: F.string,
});
export type CommonResponse = InstanceType<typeof CommonResponse>;

// ---- feedback ----

export const ApiV1FeedbackSubmitPost$RequestBody = defineModel('ApiV1FeedbackSubmitPost$RequestBody', {
  contact: F.string,
  content: F.string,
});
export type ApiV1FeedbackSubmitPost$RequestBody = InstanceType<typeof ApiV1FeedbackSubmitPost$RequestBody>;

// ---- blood pressure ----

export const ApiV1BloodPressureCreateMultiPost$RequestBody$BloodPressureList$Item = defineModel(
  'ApiV1BloodPressureCreateMultiPost$RequestBody$BloodPressureList$Item',
  {
    timeType: F.optInt,
    sys: F.optInt,
    dia: F.optInt,
    bpm: F.optInt,
    remark: F.optString,
    hour_min: F.optString,
  },
);
export type ApiV1BloodPressureCreateMultiPost$RequestBody$BloodPressureList$Item = InstanceType<
  typeof ApiV1BloodPressureCreateMultiPost$RequestBody$BloodPressureList$Item
>;

export const ApiV1BloodPressureCreateMultiPost$RequestBody = defineModel(
  'ApiV1BloodPressureCreateMultiPost$RequestBody',
  {
    date: F.string,
    bloodPressureList: F.list(F.model(ApiV1BloodPressureCreateMultiPost$RequestBody$BloodPressureList$Item)),
  },
);
export type ApiV1BloodPressureCreateMultiPost$RequestBody = InstanceType<
  typeof ApiV1BloodPressureCreateMultiPost$RequestBody
>;

export const ApiV1BloodPressureEditPost$RequestBody = defineModel('ApiV1BloodPressureEditPost$RequestBody', {
  remark: F.optString,
  id: F.int,
  sys: F.int,
  dia: F.int,
  bpm: F.optInt,
  hour_min: F.optString,
  date: F.optString,
});
export type ApiV1BloodPressureEditPost$RequestBody = InstanceType<
  typeof ApiV1BloodPressureEditPost$RequestBody
>;

export const ApiV1BloodPressureDeletePost$RequestBody = defineModel(
  'ApiV1BloodPressureDeletePost$RequestBody',
  {
    id: F.int,
  },
);
export type ApiV1BloodPressureDeletePost$RequestBody = InstanceType<
  typeof ApiV1BloodPressureDeletePost$RequestBody
>;

export const ApiV1BloodPressureRestorePost$RequestBody = defineModel(
  'ApiV1BloodPressureRestorePost$RequestBody',
  {
    id: F.int,
  },
);
export type ApiV1BloodPressureRestorePost$RequestBody = InstanceType<
  typeof ApiV1BloodPressureRestorePost$RequestBody
>;

export const ApiV1BloodPressureHistoryListByDatePost$RequestBody = defineModel(
  'ApiV1BloodPressureHistoryListByDatePost$RequestBody',
  {
    page: F.optInt,
    limit: F.optInt,
    otherUserId: F.optInt,
    date: F.optString,
  },
);
export type ApiV1BloodPressureHistoryListByDatePost$RequestBody = InstanceType<
  typeof ApiV1BloodPressureHistoryListByDatePost$RequestBody
>;

export const ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item = defineModel(
  'ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item',
  {
    id: F.optInt,
    time_type: F.optInt,
    sys: F.optInt,
    dia: F.optInt,
    bpm: F.optInt,
    date: F.optString,
    remark: F.optString,
    hour_min: F.optString,
  },
);
export type ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item = InstanceType<
  typeof ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item
>;

export const ApiV1BloodPressureHistoryListByDatePost$Response$Data = defineModel(
  'ApiV1BloodPressureHistoryListByDatePost$Response$Data',
  {
    list: F.list(F.model(ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item)),
    // How many readings all pages hold together; absent from servers that do not count them.
    total: F.optInt,
  },
);
export type ApiV1BloodPressureHistoryListByDatePost$Response$Data = InstanceType<
  typeof ApiV1BloodPressureHistoryListByDatePost$Response$Data
>;

export const ApiV1BloodPressureHistoryListByDatePost$Response = defineModel(
  'ApiV1BloodPressureHistoryListByDatePost$Response',
  {
    code: F.int,
    data: F.model(ApiV1BloodPressureHistoryListByDatePost$Response$Data),
    msg: F.string,
  },
);
export type ApiV1BloodPressureHistoryListByDatePost$Response = InstanceType<
  typeof ApiV1BloodPressureHistoryListByDatePost$Response
>;

// ---- blood sugar ----

export const ApiV1BloodSugarCreateSugarPost$RequestBody = defineModel(
  'ApiV1BloodSugarCreateSugarPost$RequestBody',
  {
    value: F.real,
    date: F.string,
    hourMin: F.string,
    dietRemark: F.string,
    sportRemark: F.string,
    drugRemark: F.string,
    timeTag: F.optString,
  },
);
export type ApiV1BloodSugarCreateSugarPost$RequestBody = InstanceType<
  typeof ApiV1BloodSugarCreateSugarPost$RequestBody
>;

export const ApiV1BloodSugarEditPost$RequestBody = defineModel('ApiV1BloodSugarEditPost$RequestBody', {
  id: F.int,
  value: F.real,
  date: F.string,
  hourMin: F.string,
  dietRemark: F.optString,
  sportRemark: F.optString,
  drugRemark: F.optString,
  timeTag: F.optString,
});
export type ApiV1BloodSugarEditPost$RequestBody = InstanceType<typeof ApiV1BloodSugarEditPost$RequestBody>;

export const ApiV1BloodSugarDeletePost$RequestBody = defineModel('ApiV1BloodSugarDeletePost$RequestBody', {
  id: F.int,
});
export type ApiV1BloodSugarDeletePost$RequestBody = InstanceType<
  typeof ApiV1BloodSugarDeletePost$RequestBody
>;

export const ApiV1BloodSugarRestorePost$RequestBody = defineModel('ApiV1BloodSugarRestorePost$RequestBody', {
  id: F.int,
});
export type ApiV1BloodSugarRestorePost$RequestBody = InstanceType<
  typeof ApiV1BloodSugarRestorePost$RequestBody
>;

export const ApiV1BloodSugarHistoryListByDatePost$RequestBody = defineModel(
  'ApiV1BloodSugarHistoryListByDatePost$RequestBody',
  {
    page: F.int,
    limit: F.int,
    date: F.optString,
  },
);
export type ApiV1BloodSugarHistoryListByDatePost$RequestBody = InstanceType<
  typeof ApiV1BloodSugarHistoryListByDatePost$RequestBody
>;

export const ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item = defineModel(
  'ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item',
  {
    id: F.optInt,
    value: F.optString,
    value_type: F.optInt,
    date: F.optString,
    hour_min: F.optString,
    year: F.optInt,
    month: F.optInt,
    diet_remark: F.optString,
    sport_remark: F.optString,
    drug_remark: F.optString,
    time_tag: F.optString,
  },
);
export type ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item = InstanceType<
  typeof ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item
>;

export const ApiV1BloodSugarHistoryListByDatePost$Response$Data = defineModel(
  'ApiV1BloodSugarHistoryListByDatePost$Response$Data',
  {
    list: F.list(F.model(ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item)),
    // How many readings all pages hold together; absent from servers that do not count them.
    total: F.optInt,
  },
);
export type ApiV1BloodSugarHistoryListByDatePost$Response$Data = InstanceType<
  typeof ApiV1BloodSugarHistoryListByDatePost$Response$Data
>;

export const ApiV1BloodSugarHistoryListByDatePost$Response = defineModel(
  'ApiV1BloodSugarHistoryListByDatePost$Response',
  {
    code: F.int,
    data: F.model(ApiV1BloodSugarHistoryListByDatePost$Response$Data),
    msg: F.string,
  },
);
export type ApiV1BloodSugarHistoryListByDatePost$Response = InstanceType<
  typeof ApiV1BloodSugarHistoryListByDatePost$Response
>;

// ---- daily notes ----

export const ApiV1ControlNoteCreatePost$RequestBody = defineModel('ApiV1ControlNoteCreatePost$RequestBody', {
  date: F.string,
  remark: F.string,
});
export type ApiV1ControlNoteCreatePost$RequestBody = InstanceType<
  typeof ApiV1ControlNoteCreatePost$RequestBody
>;

export const ApiV1ControlNoteQueryNotePost$RequestBody = defineModel(
  'ApiV1ControlNoteQueryNotePost$RequestBody',
  {
    date: F.optString,
  },
);
export type ApiV1ControlNoteQueryNotePost$RequestBody = InstanceType<
  typeof ApiV1ControlNoteQueryNotePost$RequestBody
>;

export const ApiV1ControlNoteQueryNotePost$Response$Data$Item = defineModel(
  'ApiV1ControlNoteQueryNotePost$Response$Data$Item',
  {
    id: F.int,
    date: F.string,
    remark: F.string,
  },
);
export type ApiV1ControlNoteQueryNotePost$Response$Data$Item = InstanceType<
  typeof ApiV1ControlNoteQueryNotePost$Response$Data$Item
>;

export const ApiV1ControlNoteQueryNotePost$Response$Data = defineModel(
  'ApiV1ControlNoteQueryNotePost$Response$Data',
  {
    // A day without a note has no item; the whole answer then fails to decode and the query yields null.
    item: F.model(ApiV1ControlNoteQueryNotePost$Response$Data$Item),
  },
);
export type ApiV1ControlNoteQueryNotePost$Response$Data = InstanceType<
  typeof ApiV1ControlNoteQueryNotePost$Response$Data
>;

export const ApiV1ControlNoteQueryNotePost$Response = defineModel('ApiV1ControlNoteQueryNotePost$Response', {
  code: F.int,
  data: F.model(ApiV1ControlNoteQueryNotePost$Response$Data),
  msg: F.string,
});
export type ApiV1ControlNoteQueryNotePost$Response = InstanceType<
  typeof ApiV1ControlNoteQueryNotePost$Response
>;

// ---- health report ----

export const ApiV1ReportSummaryPost$RequestBody = defineModel('ApiV1ReportSummaryPost$RequestBody', {
  from: F.string,
  to: F.string,
});
export type ApiV1ReportSummaryPost$RequestBody = InstanceType<typeof ApiV1ReportSummaryPost$RequestBody>;

/** Average, lowest and highest of one figure; all null when the period has nothing to average. */
export const ApiV1ReportSummaryPost$Response$Data$Extremes = defineModel(
  'ApiV1ReportSummaryPost$Response$Data$Extremes',
  {
    avg: F.optReal,
    min: F.optReal,
    max: F.optReal,
  },
);
export type ApiV1ReportSummaryPost$Response$Data$Extremes = InstanceType<
  typeof ApiV1ReportSummaryPost$Response$Data$Extremes
>;

export const ApiV1ReportSummaryPost$Response$Data$BloodPressure$HalfDay = defineModel(
  'ApiV1ReportSummaryPost$Response$Data$BloodPressure$HalfDay',
  {
    count: F.int,
    sys: F.optReal,
    dia: F.optReal,
  },
);
export type ApiV1ReportSummaryPost$Response$Data$BloodPressure$HalfDay = InstanceType<
  typeof ApiV1ReportSummaryPost$Response$Data$BloodPressure$HalfDay
>;

export const ApiV1ReportSummaryPost$Response$Data$BloodPressure$Level = defineModel(
  'ApiV1ReportSummaryPost$Response$Data$BloodPressure$Level',
  {
    level: F.int,
    label: F.string,
    count: F.int,
  },
);
export type ApiV1ReportSummaryPost$Response$Data$BloodPressure$Level = InstanceType<
  typeof ApiV1ReportSummaryPost$Response$Data$BloodPressure$Level
>;

export const ApiV1ReportSummaryPost$Response$Data$BloodPressure$Day = defineModel(
  'ApiV1ReportSummaryPost$Response$Data$BloodPressure$Day',
  {
    date: F.string,
    sys: F.real,
    dia: F.real,
  },
);
export type ApiV1ReportSummaryPost$Response$Data$BloodPressure$Day = InstanceType<
  typeof ApiV1ReportSummaryPost$Response$Data$BloodPressure$Day
>;

export const ApiV1ReportSummaryPost$Response$Data$BloodPressure = defineModel(
  'ApiV1ReportSummaryPost$Response$Data$BloodPressure',
  {
    count: F.int,
    sys: F.model(ApiV1ReportSummaryPost$Response$Data$Extremes),
    dia: F.model(ApiV1ReportSummaryPost$Response$Data$Extremes),
    bpm: F.model(ApiV1ReportSummaryPost$Response$Data$Extremes),
    morning: F.model(ApiV1ReportSummaryPost$Response$Data$BloodPressure$HalfDay),
    evening: F.model(ApiV1ReportSummaryPost$Response$Data$BloodPressure$HalfDay),
    levels: F.list(F.model(ApiV1ReportSummaryPost$Response$Data$BloodPressure$Level)),
    days: F.list(F.model(ApiV1ReportSummaryPost$Response$Data$BloodPressure$Day)),
  },
);
export type ApiV1ReportSummaryPost$Response$Data$BloodPressure = InstanceType<
  typeof ApiV1ReportSummaryPost$Response$Data$BloodPressure
>;

export const ApiV1ReportSummaryPost$Response$Data$BloodSugar$Group = defineModel(
  'ApiV1ReportSummaryPost$Response$Data$BloodSugar$Group',
  {
    label: F.string,
    count: F.int,
    avg: F.optReal,
    min: F.optReal,
    max: F.optReal,
    inRange: F.optInt,
  },
);
export type ApiV1ReportSummaryPost$Response$Data$BloodSugar$Group = InstanceType<
  typeof ApiV1ReportSummaryPost$Response$Data$BloodSugar$Group
>;

export const ApiV1ReportSummaryPost$Response$Data$BloodSugar$Day = defineModel(
  'ApiV1ReportSummaryPost$Response$Data$BloodSugar$Day',
  {
    date: F.string,
    avg: F.real,
  },
);
export type ApiV1ReportSummaryPost$Response$Data$BloodSugar$Day = InstanceType<
  typeof ApiV1ReportSummaryPost$Response$Data$BloodSugar$Day
>;

export const ApiV1ReportSummaryPost$Response$Data$BloodSugar = defineModel(
  'ApiV1ReportSummaryPost$Response$Data$BloodSugar',
  {
    count: F.int,
    avg: F.optReal,
    min: F.optReal,
    max: F.optReal,
    groups: F.list(F.model(ApiV1ReportSummaryPost$Response$Data$BloodSugar$Group)),
    inRangeShare: F.optReal,
    days: F.list(F.model(ApiV1ReportSummaryPost$Response$Data$BloodSugar$Day)),
  },
);
export type ApiV1ReportSummaryPost$Response$Data$BloodSugar = InstanceType<
  typeof ApiV1ReportSummaryPost$Response$Data$BloodSugar
>;

export const ApiV1ReportSummaryPost$Response$Data = defineModel('ApiV1ReportSummaryPost$Response$Data', {
  from: F.string,
  to: F.string,
  bloodPressure: F.model(ApiV1ReportSummaryPost$Response$Data$BloodPressure),
  bloodSugar: F.model(ApiV1ReportSummaryPost$Response$Data$BloodSugar),
});
export type ApiV1ReportSummaryPost$Response$Data = InstanceType<typeof ApiV1ReportSummaryPost$Response$Data>;

export const ApiV1ReportSummaryPost$Response = defineModel('ApiV1ReportSummaryPost$Response', {
  code: F.int,
  data: F.model(ApiV1ReportSummaryPost$Response$Data),
  msg: F.string,
});
export type ApiV1ReportSummaryPost$Response = InstanceType<typeof ApiV1ReportSummaryPost$Response>;
